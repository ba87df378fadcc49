/*
 * Checks which packages are picked for shipping and which of their files get copied, against a
 * small project written to a temporary folder. The project holds manifests and mostly empty files,
 * since the code under test parses only `package.json` and otherwise looks at paths. Tests build
 * their own copy through `project`, so one can delete a package without touching another, and the
 * folders are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { copyRuntimeModules, resolveRuntimeModules } from './runtimeModules';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function write(root: string, path: string, text = ''): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/**
 * The manifest is what makes a folder count as installed: the search for a module looks for its
 * `package.json`, so even an empty object is enough.
 */
function pkg(root: string, folder: string, manifest: object): void {
  write(root, `${folder}/package.json`, JSON.stringify(manifest));
}

/**
 * A project whose native module needs a loader (nested under it) and an installer, and whose
 * other module has this platform's part installed but not another platform's.
 */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'dral-modules-'));
  folders.push(root);
  pkg(root, 'node_modules/native-db', {
    dependencies: { loader: '1', 'prebuild-install': '7' },
  });
  write(root, 'node_modules/native-db/lib/index.js');
  write(root, 'node_modules/native-db/build/Release/db.node');
  write(root, 'node_modules/native-db/build/Release/obj/db.o');
  write(root, 'node_modules/native-db/src/db.cpp');
  // Nested instead of placed at the top, so it is found only if the search starts in native-db's
  // own folder.
  pkg(root, 'node_modules/native-db/node_modules/loader', {});
  write(root, 'node_modules/native-db/node_modules/loader/index.js');
  pkg(root, 'node_modules/prebuild-install', {});
  pkg(root, 'node_modules/keys', {
    optionalDependencies: { 'keys-this-platform': '1', 'keys-other-platform': '1' },
  });
  write(root, 'node_modules/keys/index.js');
  write(root, 'node_modules/keys/index.d.ts');
  pkg(root, 'node_modules/keys-this-platform', {});
  write(root, 'node_modules/keys-this-platform/keys.node');
  return root;
}

/**
 * native-db names its files, which limits the copy to those; keys names none, so its whole folder
 * goes through the filter.
 */
const modules = [
  { name: 'native-db', files: ['package.json', 'lib', 'build/Release/db.node'] },
  { name: 'keys' },
];

describe('resolveRuntimeModules', () => {
  it('takes run-time dependencies and the installed native parts, never the installer', () => {
    const root = project();
    // The result is sorted by name, so this order doesn't depend on the order of `modules`.
    expect(resolveRuntimeModules(root, modules).map((module) => module.name)).toEqual([
      'keys',
      'keys-this-platform',
      'loader',
      'native-db',
    ]);
  });

  it('refuses a project whose required dependency is not installed', () => {
    const root = project();
    // With the nested copy gone, the search climbs from native-db to the project root, finds no
    // loader and throws, because the dependency isn't optional.
    rmSync(join(root, 'node_modules/native-db/node_modules/loader'), { recursive: true });
    expect(() => resolveRuntimeModules(root, modules)).toThrow('loader is not installed');
  });
});

describe('copyRuntimeModules', () => {
  it('copies only the files that run, each dependency once beside its package', () => {
    const root = project();
    const target = join(root, 'package', 'node_modules');
    copyRuntimeModules(root, target, modules);
    const has = (path: string) => existsSync(join(target, path));
    expect(has('native-db/build/Release/db.node')).toBe(true);
    expect(has('native-db/lib/index.js')).toBe(true);
    // `obj` lies beside `db.node`, but the list names that one file and not its folder.
    expect(has('native-db/build/Release/obj')).toBe(false);
    expect(has('native-db/src')).toBe(false);
    // The loader moves up to the top of the target, where Node still finds it when native-db
    // requires it.
    expect(has('native-db/node_modules')).toBe(false);
    expect(has('loader/index.js')).toBe(true);
    expect(has('keys-this-platform/keys.node')).toBe(true);
    expect(has('keys/index.js')).toBe(true);
    // Dropped by the filter on file endings, as keys has no list of files that could leave it out.
    expect(has('keys/index.d.ts')).toBe(false);
    expect(has('prebuild-install')).toBe(false);
  });
});
