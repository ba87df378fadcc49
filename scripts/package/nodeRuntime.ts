// The Node runtime the package carries is the one building it, so it must run on its own: a
// distribution's Node (Debian's links a shared libnode, Homebrew's its own ICU and OpenSSL)
// would start only on computers that have those libraries installed.
import { execFileSync } from 'node:child_process';

/** Libraries the runtime loads from outside the operating system's own, from `ldd`/`otool -L`. */
export function foreignLibraries(listing: string, platform: NodeJS.Platform): string[] {
  const lines = listing.split('\n').map((line) => line.trim());
  if (platform === 'linux')
    return lines.filter((line) => /^libnode\b/.test(line)).map((line) => line.split(' ')[0]!);
  if (platform === 'darwin')
    return lines
      .slice(1)
      .map((line) => line.split(' ')[0]!)
      .filter((path) => path && !path.startsWith('/usr/lib/') && !path.startsWith('/System/'));
  return [];
}

function listLibraries(runtime: string, platform: NodeJS.Platform): string | null {
  const tool = platform === 'linux' ? 'ldd' : platform === 'darwin' ? 'otool' : null;
  if (!tool) return null;
  try {
    return execFileSync(tool, platform === 'darwin' ? ['-L', runtime] : [runtime], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    // Without the tool there is nothing to check against.
    return null;
  }
}

export function checkNodeRuntime(runtime: string, platform: NodeJS.Platform): void {
  const listing = listLibraries(runtime, platform);
  const foreign = listing === null ? [] : foreignLibraries(listing, platform);
  if (foreign.length > 0)
    throw new Error(
      `${runtime} needs ${foreign.join(', ')}, which a shop computer may not have; ` +
        'build with the official Node.js release from nodejs.org.',
    );
}
