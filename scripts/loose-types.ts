/**
 * Where the page still types data loosely, read from the sources: each `any` written in a page
 * module (in `Record<string, any>`, `as any`, `: any`, `any[]` …), and each use of a name that
 * stands for a loose record (a local `type Rec = Record<string, any>` and its kin: an alias of
 * one, a list of them, one of them or null, one with a few fields added, an interface with an
 * `any` index, wherever it is declared and under whatever name it is imported), and each open
 * record type written: an index signature (`[k: string]: unknown`) on an interface or a type
 * literal, or a `Record<string, …>` joined to named fields (`Fields & Record<string, unknown>`,
 * `interface X extends Record<string, unknown>`), whose fields are typed whatever their name, so
 * that a field renamed in a reply fails nothing where it is read. A reply of the service reaches
 * the screen typed by the action table; a loose type stays only where data is truly open (a row
 * of a workbook the user chose, a template's own fields), each such place on the list
 * src/page/loose-known.json with its count and why. src/page/loose-types.test.ts holds the page
 * to that list: a new loose type fails it, and so does a count that went down until the list is
 * written anew (`npx tsx scripts/loose-types.ts --write`, which refuses to grow an entry and keeps
 * each why), so that the list only shrinks.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { pageFiles, resolveImport } from './page-structure';

export const KNOWN_FILE = 'src/page/loose-known.json';
export const WRITE_COMMAND = 'npx tsx scripts/loose-types.ts --write';

/** Per page file (path from src/page), how many loose types it writes. */
export type LooseCounts = Record<string, number>;

/** The list as written: per file its count, and why the file keeps them (a bare count is read too). */
export type KnownList = Record<string, number | { count: number; why: string }>;

const hasExport = (n: ts.Node) => !!ts.canHaveModifiers(n) && !!ts.getModifiers(n)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

/** What one file knows of loose names: its own (declared or imported) and the modules its namespace imports stand for. */
interface Scope {
  names: Set<string>;
  namespaces: Map<string, string>;
}

/**
 * Reads the sources of the tree and says which names stand for loose records, file by file. The
 * names flow along imports and re-exports (cycles included), so they are worked out in rounds
 * until no file learns a new one.
 */
class LooseNames {
  private sources = new Map<string, ts.SourceFile>();
  private scopes = new Map<string, Scope>();
  private exported = new Map<string, Set<string>>();

  constructor(files: string[]) {
    const order = [...files];
    for (const f of order) this.scopes.set(f, { names: new Set(), namespaces: new Map() });
    // every file reached by a relative import takes part (a type may come from outside the page)
    for (let i = 0; i < order.length; i++) {
      for (const st of this.source(order[i]).statements) {
        const spec = (ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) ? st.moduleSpecifier.text : undefined;
        const target = spec ? resolveImport(order[i], spec) : undefined;
        if (target && !this.scopes.has(target)) {
          this.scopes.set(target, { names: new Set(), namespaces: new Map() });
          order.push(target);
        }
      }
    }
    for (const f of order) this.exported.set(f, new Set());
    for (let grew = true; grew; ) {
      grew = false;
      for (const f of order) if (this.learn(f)) grew = true;
    }
  }

  source(file: string): ts.SourceFile {
    let src = this.sources.get(file);
    if (!src) {
      src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
      this.sources.set(file, src);
    }
    return src;
  }

  scopeOf(file: string): Scope {
    return this.scopes.get(file)!;
  }

  private exportsOf(file: string): Set<string> {
    return this.exported.get(file) ?? new Set();
  }

  /** Does the type stand for a loose record (or any), given the names of the file that writes it? */
  isLoose(t: ts.TypeNode, scope: Scope): boolean {
    if (t.kind === ts.SyntaxKind.AnyKeyword) return true;
    if (ts.isParenthesizedTypeNode(t) || ts.isTypeOperatorNode(t)) return this.isLoose(t.type, scope);
    if (ts.isArrayTypeNode(t)) return this.isLoose(t.elementType, scope);
    if (ts.isUnionTypeNode(t) || ts.isIntersectionTypeNode(t)) return t.types.some((m) => this.isLoose(m, scope));
    if (ts.isTypeLiteralNode(t)) return t.members.some((m) => ts.isIndexSignatureDeclaration(m) && m.type.kind === ts.SyntaxKind.AnyKeyword);
    if (ts.isTypeReferenceNode(t)) {
      if (this.refersToLoose(t.typeName, scope)) return true;
      if (ts.isIdentifier(t.typeName) && t.typeName.text === 'Record' && t.typeArguments?.length === 2 && t.typeArguments[1].kind === ts.SyntaxKind.AnyKeyword) return true;
      // built of one: a list, a map or a part of loose records
      return !!t.typeArguments?.some((a) => this.isLoose(a, scope));
    }
    return false;
  }

  /** Is the name (`Rec`, `state.Rec`) one that stands for a loose record in the file? */
  refersToLoose(name: ts.EntityName | ts.Expression, scope: Scope): boolean {
    if (ts.isIdentifier(name)) return scope.names.has(name.text);
    const left = ts.isQualifiedName(name) ? name.left : ts.isPropertyAccessExpression(name) ? name.expression : undefined;
    const right = ts.isQualifiedName(name) ? name.right : ts.isPropertyAccessExpression(name) ? name.name : undefined;
    if (!left || !right || !ts.isIdentifier(left)) return false;
    const target = scope.namespaces.get(left.text);
    return !!target && this.exportsOf(target).has(right.text);
  }

  /** One round for one file: the loose names it imports, declares and offers; true when it learnt one. */
  private learn(file: string): boolean {
    const scope = this.scopeOf(file);
    const before = scope.names.size + this.exportsOf(file).size;
    const src = this.source(file);
    for (const st of src.statements) {
      if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier)) continue;
      const target = resolveImport(file, st.moduleSpecifier.text);
      const bindings = st.importClause?.namedBindings;
      if (!target || !bindings) continue;
      if (ts.isNamespaceImport(bindings)) scope.namespaces.set(bindings.name.text, target);
      else for (const e of bindings.elements) if (this.exportsOf(target).has((e.propertyName ?? e.name).text)) scope.names.add(e.name.text);
    }
    // The file's own aliases and interfaces (one may use another declared below it).
    const decls: (ts.TypeAliasDeclaration | ts.InterfaceDeclaration)[] = [];
    const collect = (n: ts.Node) => {
      if (ts.isTypeAliasDeclaration(n) || ts.isInterfaceDeclaration(n)) decls.push(n);
      ts.forEachChild(n, collect);
    };
    collect(src);
    for (let grew = true; grew; ) {
      grew = false;
      for (const d of decls) {
        if (scope.names.has(d.name.text)) continue;
        const loose = ts.isTypeAliasDeclaration(d)
          ? this.isLoose(d.type, scope)
          : d.members.some((m) => ts.isIndexSignatureDeclaration(m) && m.type.kind === ts.SyntaxKind.AnyKeyword) ||
            !!d.heritageClauses?.some((h) => h.types.some((x) => this.refersToLoose(x.expression, scope) || !!x.typeArguments?.some((a) => this.isLoose(a, scope))));
        if (loose) {
          scope.names.add(d.name.text);
          grew = true;
        }
      }
    }
    const out = this.exportsOf(file);
    for (const st of src.statements) {
      if ((ts.isTypeAliasDeclaration(st) || ts.isInterfaceDeclaration(st)) && hasExport(st) && scope.names.has(st.name.text)) out.add(st.name.text);
      if (!ts.isExportDeclaration(st)) continue;
      const spec = st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) ? st.moduleSpecifier.text : undefined;
      const target = spec ? resolveImport(file, spec) : undefined;
      if (spec && !target) continue;
      const from = target ? this.exportsOf(target) : scope.names;
      if (!st.exportClause) {
        for (const n of from) out.add(n);
      } else if (ts.isNamedExports(st.exportClause)) {
        for (const e of st.exportClause.elements) if (from.has((e.propertyName ?? e.name).text)) out.add(e.name.text);
      }
    }
    return scope.names.size + out.size > before;
  }
}

const isRecordOfText = (t: ts.TypeNode): boolean =>
  ts.isTypeReferenceNode(t) &&
  ts.isIdentifier(t.typeName) &&
  t.typeName.text === 'Record' &&
  t.typeArguments?.length === 2 &&
  (t.typeArguments[0].kind === ts.SyntaxKind.StringKeyword || t.typeArguments[0].kind === ts.SyntaxKind.NumberKeyword) &&
  t.typeArguments[1].kind !== ts.SyntaxKind.AnyKeyword;

/**
 * Is the node an open record type (its `any`, when it has one, is counted as an any)? An index
 * signature on an interface or type literal, a `Record<string, …>` joined to other types, or
 * one an interface extends.
 */
function isOpenRecord(n: ts.Node): boolean {
  if (ts.isIndexSignatureDeclaration(n)) return (ts.isInterfaceDeclaration(n.parent) || ts.isTypeLiteralNode(n.parent)) && n.type.kind !== ts.SyntaxKind.AnyKeyword;
  if (ts.isIntersectionTypeNode(n)) return n.types.some(isRecordOfText);
  if (ts.isExpressionWithTypeArguments(n) && ts.isHeritageClause(n.parent) && ts.isIdentifier(n.expression) && n.expression.text === 'Record') {
    const [key, value] = n.typeArguments ?? [];
    return !!key && !!value && (key.kind === ts.SyntaxKind.StringKeyword || key.kind === ts.SyntaxKind.NumberKeyword) && value.kind !== ts.SyntaxKind.AnyKeyword;
  }
  return false;
}

/** Per page file (path from src/page), how many loose types it writes; files without any are left out. */
export function looseTypes(root: string): LooseCounts {
  const page = join(root, 'src/page');
  const files = pageFiles(page);
  const names = new LooseNames(files);
  const counts: LooseCounts = {};
  for (const file of files) {
    const scope = names.scopeOf(file);
    let n = 0;
    const visit = (node: ts.Node) => {
      if (isOpenRecord(node)) n++;
      if (node.kind === ts.SyntaxKind.AnyKeyword) n++;
      else if (ts.isTypeReferenceNode(node) && names.refersToLoose(node.typeName, scope)) n++;
      else if (ts.isExpressionWithTypeArguments(node) && ts.isHeritageClause(node.parent) && names.refersToLoose(node.expression, scope)) n++;
      ts.forEachChild(node, visit);
    };
    visit(names.source(file));
    if (n) counts[relative(page, file).split('\\').join('/')] = n;
  }
  return counts;
}

function readList(root: string): KnownList | null {
  const f = join(root, KNOWN_FILE);
  return existsSync(f) ? (JSON.parse(readFileSync(f, 'utf8')) as KnownList) : null;
}

const countOf = (e: KnownList[string]) => (typeof e === 'number' ? e : e.count);

export function readKnown(root: string): LooseCounts | null {
  const list = readList(root);
  return list && Object.fromEntries(Object.entries(list).map(([f, e]) => [f, countOf(e)]));
}

/** The files of the list that say not why they stay loose. */
export function withoutWhy(root: string): string[] {
  return Object.entries(readList(root) ?? {})
    .filter(([, e]) => typeof e === 'number' || !e.why?.trim())
    .map(([f]) => f)
    .sort();
}

export const total = (c: LooseCounts) => Object.values(c).reduce((a, b) => a + b, 0);

/** How the page stands against the list: files above their entry (a new file counts from 0), and files below it (gone ones at 0). */
export function compareWithKnown(now: LooseCounts, known: LooseCounts): { above: string[]; below: string[] } {
  const above = Object.keys(now)
    .filter((f) => now[f] > (known[f] ?? 0))
    .sort()
    .map((f) => (f in known ? `${f}: ${now[f]} (the list holds ${known[f]})` : `${f}: ${now[f]} (a file not on the list)`));
  const below = Object.keys(known)
    .filter((f) => (now[f] ?? 0) < known[f])
    .sort()
    .map((f) => `${f}: ${now[f] ?? 0} (the list holds ${known[f]})`);
  return { above, below };
}

/**
 * Writes the list anew from the sources, each entry's why kept. An entry may only go down or away:
 * when a file is above its entry, or a file not on the list has loose types, nothing is written
 * and those files are returned. The first list (none yet) is written as the sources stand.
 */
export function writeKnown(root: string): { written: boolean; above: string[]; now: LooseCounts } {
  const now = looseTypes(root);
  const list = readList(root);
  const known = readKnown(root);
  const above = known ? compareWithKnown(now, known).above : [];
  if (above.length) return { written: false, above, now };
  const entry = (f: string) => {
    const was = list?.[f];
    return was !== undefined && typeof was !== 'number' ? { count: now[f], why: was.why } : now[f];
  };
  const sorted = Object.fromEntries(Object.keys(now).sort().map((k) => [k, entry(k)]));
  writeFileSync(join(root, KNOWN_FILE), JSON.stringify(sorted, null, 1) + '\n');
  return { written: true, above, now };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  let now: LooseCounts;
  if (process.argv.includes('--write')) {
    const out = writeKnown(root);
    now = out.now;
    if (!out.written) {
      for (const line of out.above) console.log(line);
      console.log('the list only shrinks: type these places from the replies instead');
      process.exitCode = 1;
    } else console.log(`written: ${KNOWN_FILE}`);
  } else now = looseTypes(root);
  console.log(`loose types: ${total(now)} in ${Object.keys(now).length} files`);
}
