// Builds the bridge script that the window injects before any page script.
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

const BRIDGE_ENTRY = fileURLToPath(new URL('../../bridge/index.ts', import.meta.url));
const TSCONFIG = fileURLToPath(new URL('../../../tsconfig.json', import.meta.url));

let built: string | undefined;

/**
 * The bridge as one self-contained function body: wrapped so that nothing of the bundle
 * lands on the page's global object besides the two operation sets.
 */
export function bridgeScript(): string {
  if (built !== undefined) return built;
  const result = buildSync({
    entryPoints: [BRIDGE_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'bridge',
    platform: 'browser',
    target: 'es2022',
    tsconfig: TSCONFIG,
    legalComments: 'none',
  });
  const code = result.outputFiles[0]?.text;
  if (!code) throw new Error('The bridge script could not be built.');
  built = `(() => {\n${code}\nbridge.installBridge(globalThis);\n})();`;
  return built;
}
