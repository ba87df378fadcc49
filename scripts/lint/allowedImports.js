// The lint rule behind the layer table in eslint.config.js: every import of a file is checked
// against what the file's folder may use. Plain JavaScript, since ESLint loads it without a
// TypeScript loader.
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';

const BUILTINS = new Set(builtinModules);
const TEST_FILE = /\.test\.tsx?$/;

/** The package an import names: "@scope/name" or "name", without a path inside it. */
function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The longest folder or file of the table that holds `path` (relative, with "/"), or null. */
function layerOf(path, layers) {
  let found = null;
  for (const layer of layers) {
    if ((path === layer || path.startsWith(`${layer}/`)) && layer.length > (found?.length ?? -1)) {
      found = layer;
    }
  }
  return found;
}

/**
 * What an import reaches: a layer of the table (a relative path, or a name the table says
 * stands for a folder), "node" for Node's built-in modules, or a package's name.
 */
function reached(specifier, file, root, table) {
  if (specifier.startsWith('.')) {
    const target = relative(root, resolve(dirname(file), specifier))
      .split(sep)
      .join('/');
    return { layer: layerOf(target, Object.keys(table.layers)), name: target };
  }
  if (specifier.startsWith('node:') || BUILTINS.has(packageName(specifier))) {
    return { layer: null, name: 'node' };
  }
  const name = packageName(specifier);
  return { layer: table.names[name] ?? null, name };
}

/**
 * `table.layers`: folder or file → `{ imports, tests? }`, the layers and packages it may
 * import besides its own files ("node" for Node's built-ins), and what its tests may import
 * besides. `table.names`: package names that stand for folders of the tree.
 */
export function allowedImportsRule(table, root) {
  return {
    meta: {
      type: 'problem',
      docs: { description: 'Each folder imports only what the layer table allows it.' },
      schema: [],
    },
    create(context) {
      const file = context.filename;
      const path = relative(root, file).split(sep).join('/');
      const own = layerOf(path, Object.keys(table.layers));
      if (own === null) {
        return {
          Program(node) {
            context.report({ node, message: `${path} is in no folder of the layer table.` });
          },
        };
      }
      const entry = table.layers[own];
      const allowed = new Set([
        ...entry.imports,
        ...(TEST_FILE.test(path) ? (entry.tests ?? []) : []),
      ]);
      const check = (node, source) => {
        if (!source || typeof source.value !== 'string') return;
        const { layer, name } = reached(source.value, file, root, table);
        if (layer === own || (layer !== null ? allowed.has(layer) : allowed.has(name))) return;
        const what = layer ?? name;
        context.report({
          node,
          message: `${own} may not import ${what} (${source.value}): the layer table in eslint.config.js does not allow it.`,
        });
      };
      return {
        ImportDeclaration: (node) => check(node, node.source),
        ExportAllDeclaration: (node) => check(node, node.source),
        ExportNamedDeclaration: (node) => check(node, node.source),
        ImportExpression: (node) => check(node, node.source),
        TSImportType: (node) => check(node, node.source ?? node.argument?.literal),
      };
    },
  };
}
