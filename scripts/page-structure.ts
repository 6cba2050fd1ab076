/**
 * How the page's modules reach each other, read from the sources:
 * - calls by a name on window between modules (`callWin('x')`, `W().x(…)` and the folder
 *   helpers that take a name), counted per file and name;
 * - imports of another feature's inner file instead of its `api.ts`.
 * src/layering.test.ts holds each of them to the list in src/page/structure-known.json, so a
 * new one fails the tests; `npx tsx scripts/page-structure.ts --write` writes the list anew once
 * some are gone. (Cycles between folders, the page's included, are scripts/layering.ts's.)
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { isTestFile, resolveSpecifier } from './layering';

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

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const now = readPageStructure(root);
  if (process.argv.includes('--write')) writeFileSync(join(root, KNOWN_FILE), JSON.stringify(now, null, 1) + '\n');
  console.log(`calls by name ${now.byName.length}, inner imports ${now.innerImports.length}`);
}
