/**
 * How the page's modules reach each other, read from the sources:
 * - calls by a name on window between modules (`callWin('x')`, `W().x(…)` and the folder
 *   helpers that take a name), counted per file and name;
 * - imports of another feature's inner file instead of its `api.ts`;
 * - the offers features give each other through the core registry: who provides each one
 *   (`provide('name', …)`), who asks for it (`ask('name')`, `askOptional('name')`), and from
 *   that the needs between features (which feature needs which, through which offers).
 * src/layering.test.ts holds the first two to the list in src/page/structure-known.json, so a
 * new one fails the tests; `npx tsx scripts/page-structure.ts --write` writes the list anew once
 * some are gone. An offer asked for that no feature provides, one provided twice, one the
 * registry's table names that nobody provides, or a name not written out in the call is a fault
 * of the offers: the command (`npx tsx scripts/page-structure.ts`) prints the needs and fails on
 * such a fault; `npm run check` runs it with `--summary` (the figures and the faults), and the
 * test holds the tree to no fault. (Cycles between folders, the page's included, are scripts/layering.ts's.)
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { isTestFile, pageFeatureOf, resolveSpecifier } from './layering';

/** Folders every feature may use by any of their files. */
const SHARED_FOLDERS = new Set(['core', 'shell']);
/** Helpers that call a window function or object member whose name they are given. */
const BY_NAME = new Set(['callWin', 'winFn', 'callObj', 'callMember', 'win', 'callFirst', 'hasObjFn', 'available', 'callByName']);
/** Expressions that stand for window. */
const WINDOW_TEXTS = new Set(['window', 'W()', 'globalThis']);

export interface PageStructure {
  /** `file: name` for each call by a name some page module puts on window (one entry per file and name). */
  byName: string[];
  /** `file → target` for each import of another feature's inner file. */
  innerImports: string[];
}

const folderOf = (rel: string) => (rel.includes('/') ? rel.slice(0, rel.indexOf('/')) : '.');

/** The page's own modules under `page` (src/page), tests, fixtures, test kits and fakes apart. */
export function pageFiles(page: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const f = join(d, n);
      if (statSync(f).isDirectory()) walk(f);
      else if (n.endsWith('.ts') && !n.endsWith('.d.ts') && !isTestFile('src/page/' + relative(page, f).split(sep).join('/'))) out.push(f);
    }
  };
  walk(page);
  return out.sort();
}

/** The module file a relative import of `from` names; none for a package. */
export const resolveImport = (from: string, spec: string): string | undefined => resolveSpecifier(from, spec, (c) => existsSync(c) && statSync(c).isFile());

/** Imports and re-exports that stay in the bundle (not type-only). */
function runtimeImports(src: ts.SourceFile): string[] {
  const out: string[] = [];
  for (const st of src.statements) {
    if (ts.isImportDeclaration(st)) {
      const c = st.importClause;
      if (c?.isTypeOnly) continue;
      if (c && !c.name && c.namedBindings && ts.isNamedImports(c.namedBindings) && c.namedBindings.elements.length && c.namedBindings.elements.every((e) => e.isTypeOnly)) continue;
      out.push((st.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && !st.isTypeOnly) out.push((st.moduleSpecifier as ts.StringLiteral).text);
  }
  return out.filter((s) => s.startsWith('.'));
}

/** The names the page's modules put on window with `expose`. */
function exposedNames(sources: ts.SourceFile[]): Set<string> {
  const names = new Set<string>();
  const fromObject = (lit: ts.ObjectLiteralExpression) => {
    for (const p of lit.properties) if (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) names.add(p.name.text);
  };
  for (const src of sources) {
    const objects = new Map<string, ts.ObjectLiteralExpression>();
    const visit = (n: ts.Node) => {
      if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer) {
        let init: ts.Expression = n.initializer;
        while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init)) init = init.expression;
        if (ts.isObjectLiteralExpression(init)) objects.set(n.name.text, init);
      }
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'expose' && n.arguments[0]) {
        const a = n.arguments[0];
        if (ts.isObjectLiteralExpression(a)) fromObject(a);
        else if (ts.isIdentifier(a) && objects.has(a.text)) fromObject(objects.get(a.text)!);
      }
      ts.forEachChild(n, visit);
    };
    visit(src);
  }
  return names;
}

export function readPageStructure(root: string): PageStructure {
  const page = join(root, 'src/page');
  const files = pageFiles(page);
  const sources = files.map((f) => ts.createSourceFile(f, readFileSync(f, 'utf8'), ts.ScriptTarget.ES2022, true));
  const exposed = exposedNames(sources);

  const byName = new Set<string>();
  const innerImports = new Set<string>();
  for (const src of sources) {
    const rel = relative(page, src.fileName);
    const folder = folderOf(rel);
    const aliases = new Set<string>();
    const isWindow = (e: ts.Expression): boolean => {
      let x = e;
      while (ts.isParenthesizedExpression(x) || ts.isAsExpression(x) || ts.isNonNullExpression(x)) x = (x as ts.ParenthesizedExpression).expression;
      return WINDOW_TEXTS.has(x.getText(src)) || (ts.isIdentifier(x) && aliases.has(x.text));
    };
    const note = (name: string) => {
      if (exposed.has(name)) byName.add(`${rel}: ${name}`);
    };
    const visit = (n: ts.Node) => {
      if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer && isWindow(n.initializer)) aliases.add(n.name.text);
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && BY_NAME.has(n.expression.text) && n.arguments[0]) {
        const a = n.arguments[0];
        if (ts.isStringLiteral(a)) note(a.text.split('.')[0]);
        else if (ts.isArrayLiteralExpression(a)) for (const e of a.elements) if (ts.isStringLiteral(e)) note(e.text);
      }
      if (ts.isPropertyAccessExpression(n) && isWindow(n.expression)) note(n.name.text);
      if (ts.isElementAccessExpression(n) && isWindow(n.expression) && ts.isStringLiteral(n.argumentExpression)) note(n.argumentExpression.text);
      ts.forEachChild(n, visit);
    };
    visit(src);

    for (const spec of runtimeImports(src)) {
      const target = resolveImport(src.fileName, spec);
      if (!target || !target.startsWith(page)) continue;
      const trel = relative(page, target);
      const tfolder = folderOf(trel);
      if (tfolder === folder || tfolder === '.' || folder === '.') continue;
      if (!SHARED_FOLDERS.has(tfolder) && trel !== `${tfolder}/api.ts`) innerImports.add(`${rel} → ${trel}`);
    }
  }

  return { byName: [...byName].sort(), innerImports: [...innerImports].sort() };
}

export const KNOWN_FILE = 'src/page/structure-known.json';

// ── the offers between features ──────────────────────────────────────────

const REGISTRY = 'src/page/core/registry.ts';

/** One feature's needs of another: the offers it asks of it. */
export interface FeatureNeed {
  from: string;
  to: string;
  offers: string[];
}

export interface PageOffers {
  /** Each offer of the registry's table, and whether the page may go without it. */
  declared: Map<string, { optional: boolean }>;
  /** Offer → the files that provide it (path from the root). */
  providers: Map<string, string[]>;
  /** Offer → the files that ask for it. */
  askers: Map<string, string[]>;
  /** Who needs whom through which offers, between the page's folders (a feature's own offers left out). */
  needs: FeatureNeed[];
  faults: string[];
}

/** The folder a page file counts under in the needs: its feature, or the base folder (core, shell, frame), or "page" for the top files. */
function needsFolder(path: string): string {
  const feature = pageFeatureOf(path);
  if (feature) return feature;
  const rest = path.slice('src/page/'.length);
  return rest.includes('/') ? rest.slice(0, rest.indexOf('/')) : 'page';
}

/** The offers of the page's sources (path from the root → text; the page's own modules, tests left out). */
export function offersOf(sources: Record<string, string>): PageOffers {
  const declared = new Map<string, { optional: boolean }>();
  const providers = new Map<string, string[]>();
  const askers = new Map<string, string[]>();
  const faults: string[] = [];
  const add = (m: Map<string, string[]>, k: string, v: string) => m.set(k, [...(m.get(k) ?? []), v]);
  for (const [path, text] of Object.entries(sources)) {
    if (!path.startsWith('src/page/') || isTestFile(path) || path.endsWith('.d.ts')) continue;
    const src = ts.createSourceFile(path, text, ts.ScriptTarget.ES2022, true);
    // the registry's three calls, under the names this file imports them by
    const verbs = new Map<string, string>();
    for (const st of src.statements) {
      if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier) || !/(^|\/)registry$/.test(st.moduleSpecifier.text)) continue;
      const b = st.importClause?.namedBindings;
      if (b && ts.isNamedImports(b)) for (const el of b.elements) {
        const name = (el.propertyName ?? el.name).text;
        if (['provide', 'ask', 'askOptional'].includes(name)) verbs.set(el.name.text, name);
      }
    }
    const visit = (n: ts.Node) => {
      if (path === REGISTRY && ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.name.text === 'OFFERS' && n.initializer && ts.isObjectLiteralExpression(n.initializer)) {
        for (const p of n.initializer.properties) {
          if (!ts.isPropertyAssignment(p) || !ts.isIdentifier(p.name)) continue;
          const call = p.initializer;
          const kind = ts.isCallExpression(call) && ts.isIdentifier(call.expression) ? call.expression.text : '';
          declared.set(p.name.text, { optional: kind === 'optional' });
        }
      }
      const verb = ts.isCallExpression(n) && ts.isIdentifier(n.expression) ? verbs.get(n.expression.text) : undefined;
      if (verb && ts.isCallExpression(n)) {
        const arg = n.arguments[0];
        const where = `${path}:${src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1}`;
        if (!arg || !ts.isStringLiteral(arg)) faults.push(`${where} calls ${verb} with an offer name that is not written out in the call`);
        else if (verb === 'provide') add(providers, arg.text, path);
        else add(askers, arg.text, path);
      }
      ts.forEachChild(n, visit);
    };
    visit(src);
  }
  for (const [name, files] of providers) {
    if (files.length > 1) faults.push(`the offer "${name}" is provided more than once: ${files.join(', ')}`);
    if (!declared.has(name)) faults.push(`${files[0]} provides the offer "${name}" that the registry's table does not name`);
  }
  for (const [name, files] of askers) {
    if (providers.has(name) || declared.get(name)?.optional) continue;
    for (const f of [...new Set(files)]) faults.push(`${f} asks for the offer "${name}" that no feature provides`);
  }
  for (const [name, d] of declared) if (!d.optional && !providers.has(name)) faults.push(`the registry's table names the offer "${name}" that no feature provides`);
  const pairs = new Map<string, Set<string>>();
  for (const [name, files] of askers) {
    const provider = providers.get(name)?.[0];
    if (!provider) continue;
    const to = needsFolder(provider);
    for (const f of files) {
      const from = needsFolder(f);
      if (from === to) continue;
      const key = `${from}\u0000${to}`;
      if (!pairs.has(key)) pairs.set(key, new Set());
      pairs.get(key)!.add(name);
    }
  }
  const needs = [...pairs]
    .map(([key, offers]) => {
      const [from, to] = key.split('\u0000');
      return { from, to, offers: [...offers].sort() };
    })
    .sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
  return { declared, providers, askers, needs, faults };
}

/** The offers of the page under `root`. */
export function readOffers(root: string): PageOffers {
  const page = join(root, 'src/page');
  const sources: Record<string, string> = {};
  for (const f of pageFiles(page)) sources[relative(root, f).split(sep).join('/')] = readFileSync(f, 'utf8');
  return offersOf(sources);
}

/** The needs as lines: "from → to: offer, offer". */
export const needsText = (needs: readonly FeatureNeed[]): string[] => needs.map((n) => `${n.from} → ${n.to}: ${n.offers.join(', ')}`);

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const now = readPageStructure(root);
  if (process.argv.includes('--write')) writeFileSync(join(root, KNOWN_FILE), JSON.stringify(now, null, 1) + '\n');
  console.log(`calls by name ${now.byName.length}, inner imports ${now.innerImports.length}`);
  const offers = readOffers(root);
  const folders = new Set(offers.needs.flatMap((n) => [n.from, n.to]));
  const mutual = offers.needs.filter((n) => n.from < n.to && offers.needs.some((m) => m.from === n.to && m.to === n.from)).length;
  console.log(`offers ${offers.declared.size}; needs between folders: ${offers.needs.length} among ${folders.size} folders, ${mutual} pairs needing each other`);
  // the whole list unless only the figures and the faults are asked for (npm run check)
  if (!process.argv.includes('--summary')) for (const line of needsText(offers.needs)) console.log('  ' + line);
  for (const f of offers.faults) console.log(f);
  console.log(`${offers.faults.length} faults of the offers`);
  process.exitCode = offers.faults.length || now.byName.length || now.innerImports.length ? 1 : 0;
}
