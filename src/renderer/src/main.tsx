// The page's first script, kept small so that it runs at once: it asks the core for the stored
// preferences and the first tiles' products, and the screen's script, fetched beside this one,
// shows them once it has run.
import { commerce, preferences } from './core';
import { MAX_TILES } from './counter/tileCount';

const stored = preferences().read();
const head = commerce().readHead(MAX_TILES);
// The screen takes both failures in as its own; none goes unhandled meanwhile.
stored.catch(() => undefined);
head.catch(() => undefined);
void import('./screen').then((screen) => screen.show(stored, head));

// The page's first number format reads the browser's locale data, the largest part of the
// screen script's first run. Read now, it overlaps the loading of that script instead.
new Intl.NumberFormat('en-US').format(0);
new Intl.NumberFormat('my-MM', { numberingSystem: 'mymr' }).format(0);
