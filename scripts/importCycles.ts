// `node --import tsx scripts/importCycles.ts <folder>…`: lists the import circles among the
// TypeScript files of each folder (type-only imports count too) and exits 1 if there is any.
// `npm run lint` runs it over every folder of the tree.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

/**
 * Walks subfolders too and leaves out test files, so a circle that runs through a test is not
 * reported.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Finds the listed file a relative import means, trying the path as written, then with an
 * extension, then as a folder's index: ./values matches values.ts. Package imports and files
 * outside the list give null and add no edge to the graph.
 */
function resolveImport(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ];
  return candidates.find((candidate) => known.has(candidate)) ?? null;
}

function importsOf(file: string, known: Set<string>): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  for (const statement of source.statements) {
    // Re-exports with a source count like imports, while a plain export { x } has no module
    // specifier and is skipped. Only top-level statements are looked at, so a dynamic import() is
    // not seen.
    const specifier =
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
        ? statement.moduleSpecifier.text
        : null;
    const target = specifier === null ? null : resolveImport(file, specifier, known);
    if (target !== null) found.push(target);
  }
  return found;
}

/** Each circle once, as the files along it. */
export function importCycles(folder: string): string[][] {
  const files = sourceFiles(resolve(folder));
  const known = new Set(files);
  const graph = new Map(files.map((file) => [file, importsOf(file, known)]));
  const cycles = new Map<string, string[]>();
  // Files every path was walked from: each circle through one of them is found already.
  const done = new Set<string>();
  const visit = (file: string, path: string[]) => {
    for (const next of graph.get(file) ?? []) {
      const at = path.indexOf(next);
      if (at >= 0) {
        const cycle = path.slice(at);
        const start = cycle.indexOf([...cycle].sort()[0]!);
        const key = [...cycle.slice(start), ...cycle.slice(0, start)];
        cycles.set(key.join('>'), key);
      } else if (!done.has(next)) visit(next, [...path, next]);
    }
    if (path.length === 1) done.add(file);
  };
  for (const file of files) visit(file, [file]);
  return [...cycles.values()];
}

/** Prints each folder's circles and its count; answers how many circles there are in all. */
export function reportImportCycles(folders: readonly string[], print = console.log): number {
  let found = 0;
  for (const folder of folders) {
    const cycles = importCycles(folder);
    found += cycles.length;
    for (const cycle of cycles)
      print(cycle.map((file) => relative(process.cwd(), file)).join(' → '));
    print(`${folder}: ${cycles.length === 0 ? 'no import circle' : `${cycles.length} circle(s)`}`);
  }
  return found;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = reportImportCycles(process.argv.slice(2)) > 0 ? 1 : 0;
}
