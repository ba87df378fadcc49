// The bridge script that the window injects before any page script, built with the screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const BRIDGE_NOT_BUILT =
  'The counter’s bridge script is missing: build the screen with `npm run build:screen`.';

/** Where the screen's build leaves the bridge script below the project folder. */
export function builtBridgePath(projectRoot: string): string {
  return join(projectRoot, 'out', 'bridge', 'bridge.js');
}

export function readBridgeScript(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    throw new Error(BRIDGE_NOT_BUILT);
  }
}
