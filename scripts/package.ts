// `npm run package [-- --out <folder>]`: the installable counter for this machine, with the
// build settings of this environment fixed in it. See the README for each platform.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPackage } from './package/build';

const root = fileURLToPath(new URL('..', import.meta.url));

function outDir(args: string[]): string {
  const at = args.indexOf('--out');
  if (at < 0) return join(root, 'dist');
  const value = args[at + 1];
  if (!value) throw new Error('--out needs a folder.');
  // The screen's build resolves a relative folder from its own configuration's folder.
  return resolve(value);
}

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

async function main(): Promise<void> {
  const built = await buildPackage({
    root,
    outDir: outDir(process.argv.slice(2)),
    env: process.env,
    log: (line) => console.log(line),
  });
  console.log(`\nPackage: ${built.folder} (${megabytes(built.folderBytes)})`);
  console.log(`Archive: ${built.archive} (${megabytes(built.archiveBytes)})`);
  console.log(
    built.managed
      ? 'A managed counter: its cloud connection is fixed in the package.'
      : 'An unmanaged counter: an administrator enters the cloud project at the counter.',
  );
}

main().catch((error: unknown) => {
  console.error(
    `The package could not be built: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
