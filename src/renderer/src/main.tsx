import { start } from './start';
import { Terminal } from './terminal/Terminal';

void start(Terminal);
