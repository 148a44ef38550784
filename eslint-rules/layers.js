// House rules the type checker cannot see: imports follow the layer order of each workspace, the server's
// modules import each other without cycles, and queries live in repositories.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER = path.join(ROOT, 'server/src');
const APP = path.join(ROOT, 'app/src');

// Lowest first; an import may point to its own layer or a lower one.
const SERVER_LAYERS = [
  ['reference', 'media'],
  ['clock.ts', 'config.ts'],
  ['db'],
  ['http'],
  ['jobs'],
  ['providers'],
  ['modules'],
  ['seed'],
  ['app.ts', 'main.ts', 'admin.ts', 'contract-schemas.ts'],
];
const APP_LAYERS = [['platform'], ['config'], ['util'], ['api'], ['stores'], ['mixins'], ['components'], ['pages'], ['app'], ['main.ts']];

function layerOf(file) {
  for (const [base, layers] of [
    [SERVER, SERVER_LAYERS],
    [APP, APP_LAYERS],
  ]) {
    const rel = path.relative(base, file);
    if (rel.startsWith('..') || path.isAbsolute(rel)) continue;
    const top = rel.split(path.sep)[0];
    const rank = layers.findIndex((names) => names.includes(top));
    // A new top-level folder or file must be given its place here first.
    return { base, top, rank: rank === -1 ? layers.length : rank };
  }
  return undefined;
}

function resolveImport(file, spec) {
  const source = spec.replace(/\.js$/, '.ts');
  if (spec.startsWith('@/')) return path.join(APP, source.slice(2));
  if (spec.startsWith('.')) return path.resolve(path.dirname(file), source);
  return undefined;
}

const isTest = (file) => /\.test\.ts$/.test(file) || file.includes(`${path.sep}testing${path.sep}`);

const IMPORT = /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !isTest(full) ? [full] : [];
  });
}

const moduleOf = (file) => {
  const rel = path.relative(path.join(SERVER, 'modules'), file);
  return rel.startsWith('..') ? undefined : rel.split(path.sep)[0];
};

let cyclic;
/** Pairs "a>b" of server modules that import each other, directly or round a longer loop. */
function cyclicModuleEdges() {
  if (cyclic) return cyclic;
  const edges = new Map();
  for (const file of sourceFiles(path.join(SERVER, 'modules'))) {
    const from = moduleOf(file);
    for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const to = moduleOf(path.resolve(path.dirname(file), spec));
      if (to && to !== from) edges.set(from, new Set([...(edges.get(from) ?? []), to]));
    }
  }
  const reaches = (start, goal) => {
    const seen = new Set();
    const stack = [start];
    while (stack.length) {
      const at = stack.pop();
      if (at === goal) return true;
      if (seen.has(at)) continue;
      seen.add(at);
      stack.push(...(edges.get(at) ?? []));
    }
    return false;
  };
  cyclic = new Set();
  for (const [from, tos] of edges) for (const to of tos) if (reaches(to, from)) cyclic.add(`${from}>${to}`);
  return cyclic;
}

const order = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const own = layerOf(file);
    if (!own || isTest(file)) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string') return;
      const target = resolveImport(file, spec);
      if (!target) return;
      const theirs = layerOf(target);
      if (!theirs || theirs.base !== own.base) return;
      if (own.base === SERVER && own.top === 'db' && file.includes(`${path.sep}migrations${path.sep}`)) {
        const migrations = path.join(SERVER, 'db/migrations');
        if (path.relative(migrations, target).startsWith('..') && !target.startsWith(path.join(SERVER, 'db/database'))) {
          context.report({ node, message: 'A migration is frozen: it imports nothing of the project but the database types and its own folder.' });
        }
        return;
      }
      if (theirs.rank > own.rank) {
        context.report({ node, message: `"${own.top}" must not import "${theirs.top}", a layer above it.` });
        return;
      }
      const [from, to] = [moduleOf(file), moduleOf(target)];
      if (own.base === SERVER && from && to && from !== to && cyclicModuleEdges().has(`${from}>${to}`)) {
        context.report({ node, message: `modules "${from}" and "${to}" import each other: move what they share into a module of its own.` });
      }
    };
    return { ImportDeclaration: check, ImportExpression: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

const QUERY_METHODS = new Set(['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto']);

const queriesInRepositories = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const rel = path.relative(SERVER, file);
    if (rel.startsWith('..') || isTest(file)) return {};
    // db/ is the database layer itself: migrations and the reference-data step that follows them.
    if (/(^|[-/])repository\.ts$/.test(rel) || rel.startsWith(`db${path.sep}`)) return {};
    const message = 'Queries belong in a repository of the module (repository.ts or <thing>-repository.ts).';
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type === 'MemberExpression' && callee.property.type === 'Identifier' && QUERY_METHODS.has(callee.property.name)) {
          context.report({ node, message });
        }
      },
      TaggedTemplateExpression(node) {
        if (node.tag.type === 'Identifier' && node.tag.name === 'sql') context.report({ node, message });
      },
    };
  },
};

export default { rules: { order, 'queries-in-repositories': queriesInRepositories } };
