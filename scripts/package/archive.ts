// The package folder as one file to carry to a shop: a .tar.gz, or a .zip on Windows, whose
// tar (bsdtar) writes zip archives too.
import { execFileSync } from 'node:child_process';
import { basename, dirname } from 'node:path';

export function writeArchive(folder: string, archive: string, platform: NodeJS.Platform): void {
  const options = platform === 'win32' ? ['-a', '-cf'] : ['-czf'];
  execFileSync('tar', [...options, archive, '-C', dirname(folder), basename(folder)], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
