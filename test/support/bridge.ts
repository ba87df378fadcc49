// The bridge script as the screen's build makes it, built once per test process into its own
// temporary folder, so tests never touch `out/` and never race someone else's build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CONFIG = fileURLToPath(new URL('../../src/bridge/vite.config.ts', import.meta.url));

let bridgeBuild: Promise<string> | null = null;

/** The path of the built bridge script. */
export function builtBridge(): Promise<string> {
  bridgeBuild ??= (async () => {
    const { build } = await import('vite');
    const outDir = mkdtempSync(join(tmpdir(), 'dral-bridge-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({ configFile: CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return join(outDir, 'bridge.js');
  })();
  return bridgeBuild;
}
