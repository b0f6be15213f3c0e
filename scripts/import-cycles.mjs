// Fails when modules import each other in a circle, counting the imports that run: `import type` and
// `import()` load nothing at start, so they cannot leave a module half-initialised and are let through.
// `npm run lint` runs it over the client, the service, the contract and the page templates.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = process.cwd();
const folders = (
  process.argv.slice(2).length ? process.argv.slice(2) : ['contract', 'pages', 'src', 'server', 'scripts']
).map((folder) => path.resolve(root, folder));
const extensions = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

function filesOf(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== 'node_modules') found.push(...filesOf(full));
    } else if (extensions.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [
    base,
    ...extensions.map((ext) => base + ext),
    ...extensions.map((ext) => path.join(base, `index${ext}`)),
  ])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  // `./x.js` written for a `./x.ts`
  const bare = base.replace(/\.(m?js)$/, '');
  for (const ext of extensions) if (existsSync(bare + ext)) return bare + ext;
  return null;
}

/** The modules this one loads when it runs. */
function runtimeImports(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const targets = [];
  for (const statement of source.statements) {
    let specifier = null;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      // `import { type A, type B } from` loads nothing either, once the types are taken out
      const bindings = clause?.namedBindings;
      if (
        clause &&
        !clause.name &&
        bindings &&
        ts.isNamedImports(bindings) &&
        bindings.elements.length > 0 &&
        bindings.elements.every((item) => item.isTypeOnly)
      )
        continue;
      specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (
        clause &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((item) => item.isTypeOnly)
      )
        continue;
      specifier = statement.moduleSpecifier;
    }
    if (specifier && ts.isStringLiteral(specifier)) {
      const target = resolve(file, specifier.text);
      if (target) targets.push(target);
    }
  }
  return targets;
}

const graph = new Map();
for (const folder of folders) for (const file of filesOf(folder)) graph.set(file, runtimeImports(file));
for (const targets of [...graph.values()])
  for (const target of targets) if (!graph.has(target)) graph.set(target, runtimeImports(target));

// Tarjan's strongly connected components: every component of more than one module holds a cycle
let index = 0;
const stack = [];
const state = new Map();
const cycles = [];
function visit(node) {
  const own = { index, low: index, onStack: true };
  index += 1;
  state.set(node, own);
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    const seen = state.get(next);
    if (!seen) {
      visit(next);
      own.low = Math.min(own.low, state.get(next).low);
    } else if (seen.onStack) own.low = Math.min(own.low, seen.index);
  }
  if (own.low === own.index) {
    const component = [];
    let item;
    do {
      item = stack.pop();
      state.get(item).onStack = false;
      component.push(item);
    } while (item !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(component);
  }
}
for (const node of graph.keys()) if (!state.has(node)) visit(node);

/** One path around the component, for the message. */
function loopIn(component) {
  const members = new Set(component);
  const start = component.toSorted()[0];
  const trail = [start];
  const seen = new Set([start]);
  let at = start;
  for (;;) {
    const next = (graph.get(at) ?? []).filter((item) => members.has(item));
    const back = next.find((item) => item === start);
    if (back && trail.length > 1) return [...trail, start];
    const fresh = next.find((item) => !seen.has(item));
    if (!fresh) return [...trail, back ?? next[0]];
    trail.push(fresh);
    seen.add(fresh);
    at = fresh;
  }
}

if (cycles.length > 0) {
  console.error(`Import cycles (${cycles.length}):`);
  for (const component of cycles) {
    const names = loopIn(component).map((file) => path.relative(root, file));
    console.error(
      `  ${names.join(' → ')}${component.length > names.length - 1 ? ` (${component.length} modules in all)` : ''}`,
    );
  }
  process.exit(1);
}
