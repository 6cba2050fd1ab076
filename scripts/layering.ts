/**
 * The layering of the whole source tree, read from the imports of every file in src/, desktop/
 * and scripts/ (type-only imports, re-exports and dynamic `import()` included):
 *
 * - the page (src/page) reaches the service side only through src/shared, the wire types and
 *   the pure rules both sides use; the service, the database code, shared and the desktop
 *   launcher never import the page (the build scripts may: they write the page's generated lists);
 * - inside the page, features stand side by side: a feature folder imports only core/, shell/,
 *   frame/, src/shared and its own files (another feature's screen or state is asked for through
 *   core's registry, a helper two features need lives in core); core, shell and frame import no
 *   feature; only the top files (main.ts, surface.ts) join the features;
 * - src/shared imports neither the page nor the service, nor the database code; the contract's
 *   one type-only import of the service's action table (ALLOWED_CONTRACT) carries no code;
 * - a numbered schema step (src/db/migrations) imports nothing but other steps: what it needs
 *   of the schema or of the rules is frozen into the step, so that a later change of the live
 *   code never changes what a shipped step does; and no live code imports a step, only the
 *   list of steps (src/db/migrations/index.ts) that the opener runs;
 * - the service keeps its layers: common ← rules ← actions ← top. `common/` imports no feature;
 *   a feature's rule files import common and other features' rule files, never an action file;
 *   a feature's action files (`actions.ts`, `*.actions.ts`) import common, rules and their own
 *   folder's action files, never another folder's; only the top (the files directly in
 *   src/server, and actions/ that joins the tables) may import an area's action table, and
 *   nothing below imports the top;
 * - no live file imports a test file, a fixture or a test kit;
 * - no two folders import each other, however far round: the page's areas, the service's areas
 *   (rule files and action files count apart, as action files sit above every folder's rules),
 *   shared, the database code, the steps, the desktop launcher and the scripts.
 *
 * Tests, fixtures and test kits (and a file that uses one while only tests import it) may reach
 * anything and take no part in the folder graph.
 * src/layering.test.ts holds the tree to these rules.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface TreeImport {
  /** Path of the imported file from the root, with '/' separators. */
  to: string;
  /** Carries no code: `import type`, `export type … from`, imports of types alone, `import('x').T` in a type. */
  typeOnly: boolean;
}
export interface TreeFile {
  /** Path from the root, with '/' separators. */
  path: string;
  imports: TreeImport[];
}

/** The contract's one import of the service: the action table's types, never its code. */
export const ALLOWED_CONTRACT = { from: 'src/shared/actions.ts', to: 'src/server/actions/index.ts' };
/** The step list the opener runs: the one file of the steps live code may import. */
const STEP_LIST = 'src/db/migrations/index.ts';

const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
/** Tests, fixtures, test kits and fakes: they may reach anything. */
export const isTestFile = (p: string) =>
  /\.test\.ts$|\.e2e\.ts$|(^|[/.-])fixture\.ts$|^src\/server\/testing\.ts$|(^|\/)(test-helpers|fake-[\w-]+|[\w-]*testkit)\.ts$/.test(p);
const isDeclaration = (p: string) => /\.d\.ts$/.test(p);

type Side = 'page' | 'shared' | 'db' | 'migrations' | 'server' | 'desktop' | 'scripts' | 'data' | 'other';
export function sideOf(p: string): Side {
  if (p.startsWith('src/page/')) return 'page';
  if (p.startsWith('src/shared/')) return 'shared';
  if (p.startsWith('src/db/migrations/')) return 'migrations';
  if (p.startsWith('src/db/')) return 'db';
  if (p.startsWith('src/server/')) return 'server';
  if (p.startsWith('src/data/')) return 'data';
  if (p.startsWith('desktop/')) return 'desktop';
  if (p.startsWith('scripts/')) return 'scripts';
  return 'other';
}

type Layer = 'common' | 'rules' | 'actions' | 'top';
const serverFolder = (p: string) => {
  const rest = p.slice('src/server/'.length);
  return rest.includes('/') ? rest.slice(0, rest.indexOf('/')) : '.';
};
export function layerOf(p: string): Layer {
  const folder = serverFolder(p);
  if (folder === '.' || folder === 'actions') return 'top';
  if (folder === 'common') return 'common';
  return /(^|\/)(actions|[^/]+\.actions)\.ts$/.test(p) ? 'actions' : 'rules';
}

/** The folder a file counts under in the graph of folders. */
export function folderOf(p: string): string {
  const side = sideOf(p);
  if (side === 'page') {
    const rest = p.slice('src/page/'.length);
    return rest.includes('/') ? `page/${rest.slice(0, rest.indexOf('/'))}` : 'page';
  }
  if (side === 'server') {
    const layer = layerOf(p);
    if (layer === 'top') return 'server';
    return `server/${serverFolder(p)}${layer === 'actions' ? ' (actions)' : ''}`;
  }
  if (side === 'migrations') return 'db/migrations';
  return side === 'other' ? p.slice(0, p.lastIndexOf('/')) || '.' : side;
}

/** The page's base folders: what every feature may use, and which use no feature. */
const PAGE_BASE = new Set(['core', 'shell', 'frame']);
/** A page file's feature folder ('' for the top files, main.ts and surface.ts, and for the base folders). */
export function pageFeatureOf(p: string): string {
  const rest = p.slice('src/page/'.length);
  const folder = rest.includes('/') ? rest.slice(0, rest.indexOf('/')) : '';
  return PAGE_BASE.has(folder) ? '' : folder;
}

/** What breaks the page's own layering: features stand side by side over core, shell and frame. */
function pageFault(from: string, imp: TreeImport): string | undefined {
  const rest = from.slice('src/page/'.length);
  const top = !rest.includes('/');
  if (top) return undefined;
  const mine = pageFeatureOf(from);
  const theirs = pageFeatureOf(imp.to);
  const kind = imp.typeOnly ? 'type-only ' : '';
  const toTop = !imp.to.slice('src/page/'.length).includes('/');
  if (toTop) return `${from} ${kind}imports the page's top file ${imp.to}`;
  if (!mine && theirs) return `${from} (the page's base) ${kind}imports the feature file ${imp.to}: core, shell and frame use no feature`;
  if (mine && theirs && mine !== theirs) {
    return `${from} (feature ${mine}) ${kind}imports ${imp.to} (feature ${theirs}): features meet through core's registry, shared helpers live in core`;
  }
  return undefined;
}

/** What breaks the rules of the side of `from` in its import of `to`, if anything. */
function sideFault(from: string, imp: TreeImport): string | undefined {
  const a = sideOf(from);
  const b = sideOf(imp.to);
  const kind = imp.typeOnly ? 'type-only ' : '';
  if (a === 'page' && b === 'page') return pageFault(from, imp);
  if (a === 'page' && b !== 'page' && b !== 'shared' && b !== 'data') return `${from} (page) imports ${imp.to}: the page reaches the service side only through src/shared`;
  if (a !== 'page' && a !== 'scripts' && b === 'page') return `${from} imports the page file ${imp.to}`;
  if (a === 'shared' && b !== 'shared' && b !== 'data') {
    if (imp.typeOnly && from === ALLOWED_CONTRACT.from && imp.to === ALLOWED_CONTRACT.to) return undefined;
    return `${from} (shared) ${kind}imports ${imp.to}: shared imports neither side`;
  }
  if (a === 'migrations' && b !== 'migrations') return `${from} (a schema step) imports the live ${imp.to}: freeze what it needs into the step`;
  if (a !== 'migrations' && b === 'migrations' && imp.to !== STEP_LIST) return `${from} imports the schema step ${imp.to}: live code has its own copy of what it needs`;
  if (a === 'server' && b === 'server') {
    const f = layerOf(from);
    const t = layerOf(imp.to);
    const same = serverFolder(from) === serverFolder(imp.to);
    const bad =
      (t === 'top' && f !== 'top') ||
      (f === 'common' && t !== 'common') ||
      (f === 'rules' && t === 'actions') ||
      (f === 'actions' && t === 'actions' && !same);
    if (bad) return `${from} (${f}) imports ${imp.to} (${t})`;
  }
  return undefined;
}

/** Everything that breaks the layering: one line per import, and one per cycle of folders. */
export function layeringFaults(files: TreeFile[]): string[] {
  const faults: string[] = [];
  const edges = new Map<string, Map<string, string>>();
  const tests = testSupport(files);
  for (const f of files) {
    if (tests.has(f.path) || isDeclaration(f.path)) continue;
    for (const imp of f.imports) {
      if (tests.has(imp.to)) {
        faults.push(`${f.path} imports the test file ${imp.to}`);
        continue;
      }
      const fault = sideFault(f.path, imp);
      if (fault) faults.push(fault);
      if (f.path === ALLOWED_CONTRACT.from && imp.to === ALLOWED_CONTRACT.to && imp.typeOnly) continue;
      const a = folderOf(f.path);
      const b = folderOf(imp.to);
      if (a === b) continue;
      if (!edges.has(a)) edges.set(a, new Map());
      if (!edges.get(a)!.has(b)) edges.get(a)!.set(b, `${f.path} → ${imp.to}${imp.typeOnly ? ' (type)' : ''}`);
    }
  }
  for (const group of stronglyConnected(edges)) {
    const inGroup = new Set(group);
    const why = group.flatMap((a) => [...(edges.get(a) ?? [])].filter(([b]) => inGroup.has(b)).map(([, e]) => e));
    faults.push(`folders in a cycle: ${group.join(', ')} (${why.join('; ')})`);
  }
  return faults;
}

/**
 * The tests and what serves them alone: the files named as tests, fixtures or kits, and a file
 * that uses one of them while only tests import it (a test kit by another name).
 */
function testSupport(files: TreeFile[]): Set<string> {
  const tests = new Set(files.map((f) => f.path).filter(isTestFile));
  const importers = new Map<string, string[]>();
  for (const f of files) for (const i of f.imports) importers.set(i.to, [...(importers.get(i.to) ?? []), f.path]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const f of files) {
      if (tests.has(f.path)) continue;
      const by = importers.get(f.path) ?? [];
      if (by.length && by.every((p) => tests.has(p)) && f.imports.some((i) => tests.has(i.to))) {
        tests.add(f.path);
        grew = true;
      }
    }
  }
  return tests;
}

/** The groups of more than one folder that reach each other (Tarjan), each sorted. */
function stronglyConnected(edges: Map<string, Map<string, string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.sort((x, y) => x[0].localeCompare(y[0]));
}

/** The imports of one source text: `[specifier, type-only]` for each, in the order they stand. */
export function importsOf(fileName: string, text: string): [string, boolean][] {
  const src = ts.createSourceFile(fileName, text, ts.ScriptTarget.ES2022, false, fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : undefined);
  const out: [string, boolean][] = [];
  const literal = (e: ts.Node | undefined) => (e && ts.isStringLiteralLike(e) ? e.text : undefined);
  const visit = (n: ts.Node) => {
    if (ts.isImportDeclaration(n)) {
      const spec = literal(n.moduleSpecifier);
      const c = n.importClause;
      const typeOnly =
        !!c &&
        (c.isTypeOnly ||
          (!c.name && !!c.namedBindings && ts.isNamedImports(c.namedBindings) && c.namedBindings.elements.length > 0 && c.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (spec) out.push([spec, typeOnly]);
    } else if (ts.isExportDeclaration(n)) {
      const spec = literal(n.moduleSpecifier);
      const typeOnly = n.isTypeOnly || (!!n.exportClause && ts.isNamedExports(n.exportClause) && n.exportClause.elements.length > 0 && n.exportClause.elements.every((e) => e.isTypeOnly));
      if (spec) out.push([spec, typeOnly]);
    } else if (ts.isImportEqualsDeclaration(n) && ts.isExternalModuleReference(n.moduleReference)) {
      const spec = literal(n.moduleReference.expression);
      if (spec) out.push([spec, n.isTypeOnly]);
    } else if (ts.isImportTypeNode(n)) {
      const arg = n.argument;
      const spec = ts.isLiteralTypeNode(arg) ? literal(arg.literal) : undefined;
      if (spec) out.push([spec, true]);
    } else if (ts.isCallExpression(n)) {
      // import('x') and require('x')
      const callee = n.expression;
      const spec = literal(n.arguments[0]);
      const isImport = callee.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(callee) && callee.text === 'require';
      if (spec && (isImport || isRequire)) out.push([spec, false]);
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return out;
}

/** The file a relative specifier names, among `exists`; undefined for a package or a file outside the sources. */
export function resolveSpecifier(from: string, spec: string, exists: (p: string) => boolean): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = posix.normalize(posix.join(posix.dirname(from), spec));
  const stem = base.replace(/\.(js|mjs|ts)$/, '');
  for (const c of [base, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, `${stem}.mjs`, `${stem}.js`, `${base}/index.ts`]) if (SOURCE.test(c) && exists(c)) return c;
  return undefined;
}

/** The files of an in-memory tree (path from the root → text), with their imports inside it. */
export function treeOf(sources: Record<string, string>): TreeFile[] {
  const exists = (p: string) => Object.hasOwn(sources, p);
  return Object.keys(sources)
    .sort()
    .map((path) => ({
      path,
      imports: importsOf(path, sources[path]).flatMap(([spec, typeOnly]) => {
        const to = resolveSpecifier(path, spec, exists);
        return to ? [{ to, typeOnly }] : [];
      }),
    }));
}

/** The source files of the tree under `root`: src/, desktop/ and scripts/. */
export function readTree(root: string): TreeFile[] {
  const sources: Record<string, string> = {};
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) {
        if (name !== 'node_modules' && name !== 'testdata') walk(full);
      } else if (SOURCE.test(name)) sources[relative(root, full).split(sep).join('/')] = readFileSync(full, 'utf8');
    }
  };
  for (const top of ['src', 'desktop', 'scripts']) walk(join(root, top));
  return treeOf(sources);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const faults = layeringFaults(readTree(join(dirname(fileURLToPath(import.meta.url)), '..')));
  for (const f of faults) console.log(f);
  console.log(`${faults.length} layering faults`);
  process.exitCode = faults.length ? 1 : 0;
}
