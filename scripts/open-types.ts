/**
 * Where the page could read a reply's field without the compiler seeing it, read from the page's
 * own modules (the walker of scripts/loose-types.ts, tests and their kits apart):
 * - an open record type: an index signature (`[k: string]: unknown`) on an interface or a type
 *   literal, or a `Record<string, …>` joined to other fields (`Fields & Record<string, unknown>`,
 *   `interface X extends Record<string, unknown>`). A field read from such a type is typed
 *   whatever its name, so renaming it in the reply fails nothing;
 * - an `in` test over a reply's own field (`'weekRevenue' in data`): the compiler takes any name
 *   there, and narrows by it, so a renamed field turns the test false in silence. A reply's own
 *   field is one the service's types declare (src/server, src/shared) or the transport's envelope
 *   of them (src/page/core/transport.ts: the reply's `success`, `data`, `message`, the outcome's
 *   `reply`, `failure`). A reply of two forms says so in its type, by a field whose value tells
 *   them apart (`total` absent or a number, `ok` true or false), read as a field. An `in` test
 *   over a value of unknown shape (`'message' in err`) or over the page's own records stays.
 *
 * src/page/open-types.test.ts holds the page at none of either. `npx tsx scripts/open-types.ts`
 * lists them.
 */
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { projectConfig } from './answer-check';
import { pageFiles } from './page-structure';

/** One place: its file (from src/page), line, and what stands there. */
export interface OpenPlace {
  file: string;
  line: number;
  what: string;
}

/** Folders (from the root) whose types are the replies' own. */
const REPLY_SOURCES = ['src/server/', 'src/shared/'];
/** The transport's envelope of a reply and of a call's outcome. */
const REPLY_ENVELOPE = 'src/page/core/transport.ts';

const isRecordOfText = (t: ts.TypeNode): boolean =>
  ts.isTypeReferenceNode(t) &&
  ts.isIdentifier(t.typeName) &&
  t.typeName.text === 'Record' &&
  t.typeArguments?.length === 2 &&
  (t.typeArguments[0].kind === ts.SyntaxKind.StringKeyword || t.typeArguments[0].kind === ts.SyntaxKind.NumberKeyword);

/** The open record types written in one source. */
function openRecords(src: ts.SourceFile): { node: ts.Node; what: string }[] {
  const out: { node: ts.Node; what: string }[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isIndexSignatureDeclaration(n) && (ts.isInterfaceDeclaration(n.parent) || ts.isTypeLiteralNode(n.parent))) {
      out.push({ node: n, what: `open index ${n.getText(src)}` });
    } else if (ts.isIntersectionTypeNode(n) && n.types.length > 1 && n.types.some(isRecordOfText)) {
      out.push({ node: n, what: `fields joined to an open record: ${n.getText(src)}` });
    } else if (ts.isExpressionWithTypeArguments(n) && ts.isHeritageClause(n.parent) && ts.isIdentifier(n.expression) && n.expression.text === 'Record') {
      const key = n.typeArguments?.[0];
      if (key && (key.kind === ts.SyntaxKind.StringKeyword || key.kind === ts.SyntaxKind.NumberKeyword)) out.push({ node: n, what: `extends an open record: ${n.getText(src)}` });
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return out;
}

/** The names an `in` test's left side may hold: a text, or a name typed as one or a few texts. */
function keysOf(checker: ts.TypeChecker, left: ts.Expression): string[] {
  if (ts.isStringLiteralLike(left)) return [left.text];
  const t = checker.getTypeAtLocation(left);
  return (t.isUnion() ? t.types : [t]).filter((m) => m.isStringLiteral()).map((m) => (m as ts.StringLiteralType).value);
}

/** The `in` tests of one source over a reply's own field. */
function replyInTests(checker: ts.TypeChecker, src: ts.SourceFile, root: string): { node: ts.Node; what: string }[] {
  const fromReply = (d: ts.Declaration) => {
    const f = relative(root, d.getSourceFile().fileName).split(sep).join('/');
    return f === REPLY_ENVELOPE || REPLY_SOURCES.some((s) => f.startsWith(s));
  };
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

/**
 * The open record types and the `in` tests over a reply's own field in the page under `root`,
 * in file and line order. `options` are the compiler's (the project's tsconfig.json by default).
 */
export function openTypes(root: string, options: ts.CompilerOptions = projectConfig(root).options): OpenPlace[] {
  const page = join(root, 'src/page');
  const files = pageFiles(page);
  const program = ts.createProgram(files, { ...options, noEmit: true });
  const checker = program.getTypeChecker();
  const places: OpenPlace[] = [];
  for (const f of files) {
    const src = program.getSourceFile(f);
    if (!src) continue;
    const file = relative(page, f).split(sep).join('/');
    for (const { node, what } of [...openRecords(src), ...replyInTests(checker, src, root)]) {
      places.push({ file, line: src.getLineAndCharacterOfPosition(node.getStart(src)).line + 1, what });
    }
  }
  return places.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

export const placeText = (p: OpenPlace) => `${p.file}:${p.line} ${p.what}`;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const places = openTypes(join(dirname(fileURLToPath(import.meta.url)), '..'));
  for (const p of places) console.log(placeText(p));
  console.log(`open record types and in tests over a reply's field: ${places.length}`);
  if (places.length) process.exitCode = 1;
}
