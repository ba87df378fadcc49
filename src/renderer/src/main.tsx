import { start } from './start';
import { Terminal } from './shell/Terminal';
import { readHeadEarly } from './shell/useSnapshot';

void start(Terminal, { alongside: readHeadEarly() });
