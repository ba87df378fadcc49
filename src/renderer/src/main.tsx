import { start } from './start';
import { Terminal } from './shell/Terminal';

void start(Terminal);
