// The counter's entry point when run from the source tree.
import { runCounter } from './run';

void runCounter().then((code) => process.exit(code));
