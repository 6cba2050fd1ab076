/**
 * Where the page could read a reply's field without the compiler seeing it, beside the loose
 * types of scripts/loose-types.ts (an `any`, an open record type), read with the compiler from
 * the page's own modules (the same walker of the page, tests and their kits apart):
 * - an `in` test over a reply's own field (`'weekRevenue' in data`): the compiler takes any name
 *   there, and narrows by it, so a renamed field turns the test false in silence. A reply's own
 *   field is one the service's types declare (src/server, src/shared) or the transport's envelope
 *   of them (src/page/core/transport.ts: the reply's `success`, `data`, `message`, the outcome's
 *   `ok`, `reply`, `failure`). A reply of two forms says so in its type, by a field whose value
 *   tells them apart (`total` absent or a number, `ok` true or false), and is read by that field.
 *   An `in` test over a value of unknown shape (`'message' in err`) or over the page's own
 *   records stays;
 * - a reply re-typed by a cast (`r.data as Category`, `out.reply as { data?: Row[] }`): the type
 *   cast to names a field of the reply again, by hand, so a field renamed in the reply keeps its
 *   old name there. A cast to the reply's own types (one form of a reply of two), or to a type
 *   of other names only (an older spelling of a field, read beside the contract's), stays.
 *
 * src/page/hidden-reads.test.ts holds the page at none. `npx tsx scripts/hidden-reads.ts` lists them.
 */
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { projectConfig } from './answer-check';
import { pageFiles } from './page-structure';

/** One place: its file (from src/page), line, and what stands there. */
export interface HiddenRead {
  file: string;
  line: number;
  what: string;
}

/** Folders (from the root) whose types are the replies' own. */
const REPLY_SOURCES = ['src/server/', 'src/shared/'];
/** The transport's envelope of a reply and of a call's outcome. */
const REPLY_ENVELOPE = 'src/page/core/transport.ts';

/** Whether a declaration is one of a reply's types (the service's, or the transport's envelope). */
const replyDeclaration = (root: string) => (d: ts.Declaration) => {
  const f = relative(root, d.getSourceFile().fileName).split(sep).join('/');
  return f === REPLY_ENVELOPE || REPLY_SOURCES.some((s) => f.startsWith(s));
};

/** The fields of a type, through unions and lists (a list of records is read for its records' fields). */
function fieldsOf(checker: ts.TypeChecker, t: ts.Type, depth = 0): ts.Symbol[] {
  if (depth > 2) return [];
  if (t.isUnion()) return t.types.flatMap((m) => fieldsOf(checker, m, depth));
  if (checker.isArrayType(t)) return fieldsOf(checker, checker.getTypeArguments(t as ts.TypeReference)[0], depth + 1);
  return t.getProperties();
}

/** The names an `in` test's left side may hold: a text, or a name typed as one or a few texts. */
function keysOf(checker: ts.TypeChecker, left: ts.Expression): string[] {
  if (ts.isStringLiteralLike(left)) return [left.text];
  const t = checker.getTypeAtLocation(left);
  return (t.isUnion() ? t.types : [t]).filter((m) => m.isStringLiteral()).map((m) => (m as ts.StringLiteralType).value);
}

/** The `in` tests of one source over a reply's own field. */
function replyInTests(checker: ts.TypeChecker, src: ts.SourceFile, root: string): { node: ts.Node; what: string }[] {
  const fromReply = replyDeclaration(root);
  const out: { node: ts.Node; what: string }[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.InKeyword) {
      const t = checker.getTypeAtLocation(n.right);
      const parts = t.isUnion() ? t.types : [t];
      for (const key of keysOf(checker, n.left)) {
        const own = parts.some((p) => checker.getPropertyOfType(p, key)?.declarations?.some(fromReply));
        if (own) out.push({ node: n, what: `'${key}' in ${n.right.getText(src)}` });
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return out;
}

/** The casts of one source that type a reply's field again by hand. */
function replyCasts(checker: ts.TypeChecker, src: ts.SourceFile, root: string): { node: ts.Node; what: string }[] {
  const fromReply = replyDeclaration(root);
  const out: { node: ts.Node; what: string }[] = [];
  const visit = (n: ts.Node) => {
    if ((ts.isAsExpression(n) || ts.isTypeAssertionExpression(n)) && !(ts.isTypeReferenceNode(n.type) && n.type.getText(src) === 'const')) {
      const own = new Set(fieldsOf(checker, checker.getTypeAtLocation(n.expression)).filter((p) => p.declarations?.some(fromReply)).map((p) => p.name));
      const again = fieldsOf(checker, checker.getTypeFromTypeNode(n.type)).filter((p) => own.has(p.name) && !p.declarations?.some(fromReply));
      if (again.length) out.push({ node: n, what: `a reply re-typed: ${n.getText(src).replace(/\s+/g, ' ')} (${[...new Set(again.map((p) => p.name))].join(', ')})` });
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return out;
}

/**
 * The `in` tests over a reply's own field and the casts that re-type a reply in the page under `root`,
 * in file and line order. `options` are the compiler's (the project's tsconfig.json by default).
 */
export function hiddenReads(root: string, options: ts.CompilerOptions = projectConfig(root).options): HiddenRead[] {
  const page = join(root, 'src/page');
  const files = pageFiles(page);
  const program = ts.createProgram(files, { ...options, noEmit: true });
  const checker = program.getTypeChecker();
  const places: HiddenRead[] = [];
  for (const f of files) {
    const src = program.getSourceFile(f);
    if (!src) continue;
    const file = relative(page, f).split(sep).join('/');
    for (const { node, what } of [...replyInTests(checker, src, root), ...replyCasts(checker, src, root)]) {
      places.push({ file, line: src.getLineAndCharacterOfPosition(node.getStart(src)).line + 1, what });
    }
  }
  return places.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

export const placeText = (p: HiddenRead) => `${p.file}:${p.line} ${p.what}`;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const places = hiddenReads(join(dirname(fileURLToPath(import.meta.url)), '..'));
  for (const p of places) console.log(placeText(p));
  console.log(`in tests over a reply's field and re-typed replies: ${places.length}`);
  if (places.length) process.exitCode = 1;
}
