// npm run layers (and the first checks of npm test): the import arrows of the
// whole tree, read from the TypeScript program, held against the layers.
//
//   pages     may use core, models, the contract and platform() — no adapter
//   core      never imports a page (repositories count as core)
//   models    reach nothing that does I/O, not even through another module
//   contract  (src/contract) imports nothing from outside itself
//   device/   imports from src/ only the contract; src/ never imports device/
//   shared/   code both sides run: imports only itself and the contract
//   compare/  imports only itself
//   and no import cycles.
//
// Tests and the test kits (src/testing, */testing/, fixtures) assemble what
// they check, so inside src/ they are held only to "core never imports a page";
// device tests are held to the device rule like any device file. Prints the
// arrows against the layers and the cycles, and exits 1 when there are any.
import { existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Path from the root with forward slashes. */
const rel = (file) => relative(root, file).split(sep).join('/');

function loadProgram() {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  return config;
}

/** The module names a file imports, with whether the import is for types only. */
function importsOf(sourceFile) {
  const out = [];
  const add = (node, typeOnly) => {
    if (node && ts.isStringLiteralLike(node)) out.push({ spec: node.text, typeOnly });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, typeOnly);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isImportTypeNode(node)) {
      add(node.argument.literal, true);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const named = (n) => ts.isIdentifier(callee) && callee.text === n;
      if (callee.kind === ts.SyntaxKind.ImportKeyword || named('require')) add(node.arguments[0], false);
      // jest.mock('module', factory) puts a module in place of another: an arrow like an import.
      if (ts.isPropertyAccessExpression(callee) && callee.name.text === 'mock' && ts.isIdentifier(callee.expression))
        if (callee.expression.text === 'jest') add(node.arguments[0], false);
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return out;
}

const PLATFORM_SUFFIXES = ['.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];

/**
 * The files an import reaches. The bundler picks `x.web.ts` or `x.native.ts`
 * where the type checker reads `x.ts` or `x.d.ts`, so each sibling counts.
 */
function targetsOf(resolved) {
  const base = resolved.replace(/(\.d)?\.tsx?$/, '').replace(/\.(web|native)$/, '');
  const out = new Set();
  if (!resolved.endsWith('.d.ts')) out.add(resolved);
  for (const suffix of PLATFORM_SUFFIXES) if (existsSync(base + suffix)) out.add(base + suffix);
  if (out.size === 0) out.add(resolved);
  return [...out];
}

/** The arrows of the program: file -> [{ to (a file of the tree, or a package name), typeOnly }]. */
export function readGraph() {
  const config = loadProgram();
  const host = ts.createCompilerHost(config.options);
  const files = config.fileNames.map((f) => f.split('/').join(sep));
  const graph = new Map();
  for (const file of files) {
    const text = ts.sys.readFile(file) ?? '';
    const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const arrows = [];
    for (const { spec, typeOnly } of importsOf(sf)) {
      if (/\.(png|jpe?g|svg|json|css)$/.test(spec)) continue;
      const r = ts.resolveModuleName(spec, file, config.options, host).resolvedModule;
      const inTree = r && !r.isExternalLibraryImport && !r.resolvedFileName.includes(`${sep}node_modules${sep}`);
      if (inTree) for (const to of targetsOf(r.resolvedFileName)) arrows.push({ to: rel(to), typeOnly });
      else arrows.push({ to: `package:${spec}`, typeOnly });
    }
    graph.set(rel(file), arrows);
  }
  return graph;
}

// ---------------------------------------------------------------------------
// Where a file sits

const isTest = (f) =>
  /\.test\.tsx?$/.test(f) ||
  f.startsWith('src/testing/') ||
  /(^|\/)testing\//.test(f) ||
  /(^|\/)fixtures\.tsx?$/.test(f) ||
  /_child\.ts$/.test(f);

function layerOf(f) {
  if (f.startsWith('package:')) return 'package';
  if (f.startsWith('src/contract/')) return 'contract';
  if (f.startsWith('src/models/')) return 'models';
  if (f.startsWith('src/core/') || f.startsWith('src/repositories/')) return 'core';
  if (f.startsWith('src/pages/')) return 'pages';
  if (f === 'src/platform/platform.ts') return 'platform access';
  if (f.startsWith('src/platform/')) return 'adapters';
  if (f.startsWith('src/testing/')) return 'test kit';
  if (f.startsWith('src/')) return 'src';
  if (f.startsWith('device/')) return 'device';
  if (f.startsWith('shared/')) return 'shared';
  if (f.startsWith('compare/')) return 'compare';
  return 'outside';
}

/** Modules that reach a device, a file, the network or a process. */
function doesIO(f) {
  if (f.startsWith('package:')) {
    const name = f.slice('package:'.length);
    return /^(node:|expo|react-native|fs$|child_process$|sharp$|fastify$)/.test(name);
  }
  return (
    f === 'src/platform/platform.ts' ||
    layerOf(f) === 'adapters' ||
    f.startsWith('src/core/helpers/') ||
    f.startsWith('src/repositories/') ||
    f === 'src/core/hive/hive.ts' ||
    f === 'src/core/hive/box.ts' ||
    f === 'shared/node_files.ts' ||
    layerOf(f) === 'pages' ||
    layerOf(f) === 'device'
  );
}

/** Why the arrow from -> to goes against the layers, or null when it does not. */
export function breachOf(from, to) {
  const a = layerOf(from);
  const b = layerOf(to);
  const test = isTest(from);
  if (a === 'core' && b === 'pages') return 'core never imports a page';
  if (a === 'device' && to.startsWith('src/') && b !== 'contract')
    return 'device/ imports from src/ only through src/contract';
  if (from.startsWith('src/') && b === 'device') return 'src/ never imports device/';
  if (a === 'compare' && !test && b !== 'compare' && b !== 'package') return 'compare/ imports only itself';
  if (test) return null;
  if (a === 'contract' && b !== 'contract') return 'the contract imports nothing from outside itself';
  if (a === 'shared' && b !== 'shared' && b !== 'contract' && b !== 'package')
    return 'shared/ imports only itself and the contract';
  if (a === 'pages' && b === 'adapters') return 'pages reach the platform through platform() and the ports';
  if (a === 'core' && b === 'adapters' && !/^src\/platform\/default(\.(web|native))?\.ts$/.test(to))
    return 'core reaches the platform through platform() and the ports';
  if ((a === 'contract' || a === 'models') && doesIO(to)) return `${a} do no I/O`;
  if (a === 'models' && !['models', 'contract', 'core', 'package'].includes(b))
    return 'models import only models, the contract and pure core modules';
  return null;
}

/** The first chain from a model to a module that does I/O, or null. */
function ioChain(graph, start) {
  const seen = new Set([start]);
  const queue = [[start]];
  while (queue.length > 0) {
    const chain = queue.shift();
    const at = chain[chain.length - 1];
    for (const { to, typeOnly } of graph.get(at) ?? []) {
      if (typeOnly || seen.has(to)) continue;
      seen.add(to);
      if (doesIO(to)) return [...chain, to];
      if (!to.startsWith('package:')) queue.push([...chain, to]);
    }
  }
  return null;
}

/** Import cycles (value imports; a type-only arrow runs nothing), each as a list of files. */
export function cyclesOf(graph) {
  // Tarjan's strongly connected components.
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const out = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const { to, typeOnly } of graph.get(v) ?? []) {
      if (typeOnly || !graph.has(to)) continue;
      if (!idx.has(to)) {
        strong(to);
        low.set(v, Math.min(low.get(v), low.get(to)));
      } else if (on.has(to)) low.set(v, Math.min(low.get(v), idx.get(to)));
    }
    if (low.get(v) === idx.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        component.push(w);
      } while (w !== v);
      const selfLoop = (graph.get(v) ?? []).some((a) => a.to === v && !a.typeOnly);
      if (component.length > 1 || selfLoop) out.push(component.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!idx.has(v)) strong(v);
  return out;
}

export function check(graph) {
  const breaches = [];
  for (const [from, arrows] of graph) {
    for (const { to } of arrows) {
      const why = breachOf(from, to);
      if (why !== null) breaches.push({ from, to, why });
    }
    if (layerOf(from) === 'models' && !isTest(from)) {
      const chain = ioChain(graph, from);
      if (chain !== null && chain.length > 2)
        breaches.push({ from, to: chain[chain.length - 1], why: `models do no I/O (${chain.join(' -> ')})` });
    }
  }
  return { breaches, cycles: cyclesOf(graph) };
}

function main() {
  const graph = readGraph();
  const { breaches, cycles } = check(graph);
  const arrows = [...graph.values()].reduce((n, a) => n + a.length, 0);
  const byLayer = new Map();
  for (const f of graph.keys()) byLayer.set(layerOf(f), (byLayer.get(layerOf(f)) ?? 0) + 1);
  console.log(
    `layers: ${graph.size} files, ${arrows} imports (${[...byLayer].map(([l, n]) => `${l} ${n}`).join(', ')})`,
  );
  for (const b of breaches) console.log(`  against the layers: ${b.from} -> ${b.to}: ${b.why}`);
  for (const c of cycles) console.log(`  cycle: ${[...c, c[0]].join(' -> ')}`);
  console.log(`layers: ${breaches.length} arrows against the layers, ${cycles.length} cycles`);
  process.exit(breaches.length === 0 && cycles.length === 0 ? 0 : 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
