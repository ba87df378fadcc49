// The package folder as one file to carry to a shop: a .zip on Windows, written by the build
// itself, and a .tar.gz elsewhere, by the system's tar, which every Linux and macOS has.
import { execFileSync } from 'node:child_process';
import { basename, dirname } from 'node:path';
import { writeZip } from './zip';

export function writeArchive(folder: string, archive: string, platform: NodeJS.Platform): void {
  if (platform === 'win32') {
    writeZip(folder, archive);
    return;
  }
  execFileSync('tar', ['-czf', archive, '-C', dirname(folder), basename(folder)], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
