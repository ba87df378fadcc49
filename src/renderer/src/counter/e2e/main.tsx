// The screen as it ships, for the screen benchmark, which builds this folder with its own
// stand-in core. Whole-program tests use the shipped build through the shared harness.
import { start } from '../../start';
import { Terminal } from '../../shell/Terminal';

void start(Terminal);
