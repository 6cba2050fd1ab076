/**
 * The page's call paths, read with the type checker: every call of a call helper in a page
 * module (the client in src/page/core/transport.ts and every adapter whose payload parameter is
 * typed by `ActionInput<N>`), and what it sends and reads. A call path is loose when
 *
 * - its payload is typed `any` or an open record of `any` (`Record<string, any>`), or is cast
 *   (`as any`, `as ActionInput<…>`) so that the checker no longer compares it with the action's
 *   input;
 * - the data it reads is typed `any`: the action's output is `any`, the reply is cast `as any`,
 *   or a handler that reads it (a callback given to the helper, a `.then` on its promise)
 *   declares the reply `any`.
 *
 * src/page/call-paths.test.ts holds the page to none.
 */
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface LooseCall {
  /** Path from the root, with '/' separators, and 1-based line. */
  file: string;
  line: number;
  helper: string;
  action: string;
  why: string;
}

const isPageModule = (p: string) =>
  p.startsWith('src/page/') && !/\.test\.ts$|\.d\.ts$|(^|[/.-])(test-helpers|fake-[\w-]+|[\w-]*testkit|fixture)\.ts$/.test(p);

/**
 * The client itself: the session layer's builder forwards a name and payload its typed callers
 * have already been checked with, so its one untyped hand-over is not a call path of its own.
 */
const CLIENT_FILES = new Set(['src/page/core/transport.ts', 'src/page/core/session.ts']);

const OUTPUTS_FILE = 'src/page/__call-paths-outputs.ts';
/** A file the program alone sees: for every action, whether its output is `any`. */
const OUTPUTS_SOURCE = `import type { ActionName, ActionOutput } from '../shared/actions';
type Kind<T> = 0 extends 1 & T ? 1 : unknown extends T ? 2 : T extends object ? (string extends keyof T ? (0 extends 1 & T[string] ? 3 : unknown extends T[string] ? 4 : 0) : 0) : 0;
export declare const outputKind: { [N in ActionName]: Kind<ActionOutput<N>> };
`;

function isAnyType(t: ts.Type): boolean {
  return (t.flags & ts.TypeFlags.Any) !== 0;
}

/** `any`, an open record of `any`, or a union holding one. */
function isLooseRecord(checker: ts.TypeChecker, t: ts.Type): boolean {
  if (isAnyType(t)) return true;
  if (t.isUnion()) return t.types.some((u) => isLooseRecord(checker, u));
  const idx = checker.getIndexInfoOfType(t, ts.IndexKind.String);
  return !!idx && isAnyType(idx.type);
}

const unwrap = (e: ts.Expression): ts.Expression => {
  while (ts.isParenthesizedExpression(e) || ts.isNonNullExpression(e)) e = e.expression;
  return e;
};

/** A cast that stops the checker comparing the value with the type it is given (`as const` is none). */
function castOf(e: ts.Expression): string | undefined {
  const x = unwrap(e);
  if (!ts.isAsExpression(x) && !ts.isTypeAssertionExpression(x)) return undefined;
  const t = x.type.getText();
  if (t === 'const') return undefined;
  return t;
}

/** The parameters of a helper's declaration that carry the payload, the action's name and the reply. */
interface HelperShape {
  name: string;
  payload: number;
  action: number;
  /** Parameters that are handlers getting the reply. */
  handlers: number[];
  /** The helper's result carries the reply. */
  returnsReply: boolean;
}

const REPLY_TYPES = /\b(ActionOutput|Reply|CallOutcome|ActionReply)\s*</;

function helperShape(decl: ts.SignatureDeclaration): HelperShape | undefined {
  const params = decl.parameters;
  const payload = params.findIndex((p) => !!p.type && /\bActionInput\s*</.test(p.type.getText()));
  if (payload < 0) return undefined;
  const typeParams = new Set((decl.typeParameters ?? []).map((tp) => tp.name.text));
  let action = params.findIndex((p) => !!p.type && ts.isTypeReferenceNode(p.type) && typeParams.has(p.type.getText()));
  let name = decl.name ? decl.name.getText() : '';
  // the builder's action methods: `{ [N in ActionName]: (data?: ActionInput<N>) => void }`
  if (!name && ts.isFunctionTypeNode(decl) && ts.isMappedTypeNode(decl.parent)) name = '(builder method)';
  if (!name) {
    const owner = decl.parent;
    if (ts.isVariableDeclaration(owner) || ts.isPropertyAssignment(owner) || ts.isPropertySignature(owner)) name = owner.name.getText();
  }
  const handlers = params.flatMap((p, i) => (i !== payload && p.type && REPLY_TYPES.test(p.type.getText()) ? [i] : []));
  const returnsReply = !!decl.type && REPLY_TYPES.test(decl.type.getText());
  return { name: name || '(helper)', payload, action, handlers, returnsReply };
}

/** The literal action names a name argument may hold ([] when it is a plain string). */
function actionNames(checker: ts.TypeChecker, t: ts.Type): string[] {
  const parts = t.isUnion() ? t.types : [t];
  const out: string[] = [];
  for (const p of parts) {
    if (p.isStringLiteral()) out.push(p.value);
    else return [];
  }
  return out;
}

/** A function given as a handler whose first parameter is declared `any` (or an open record of it). */
function handlerReadsAny(checker: ts.TypeChecker, e: ts.Expression): boolean {
  const f = unwrap(e);
  if (!ts.isArrowFunction(f) && !ts.isFunctionExpression(f)) return false;
  const p = f.parameters[0];
  if (!p || !p.type) return false;
  return isLooseRecord(checker, checker.getTypeFromTypeNode(p.type));
}

/** Every loose call path of the page modules of `program`. */
export function looseCalls(program: ts.Program, root: string): { calls: number; loose: LooseCall[]; unknownReplies: LooseCall[] } {
  const checker = program.getTypeChecker();
  const outputs = program.getSourceFile(join(root, OUTPUTS_FILE));
  const anyOutput = new Set<string>();
  let allActions = -1;
  const unknownOutput = new Set<string>();
  if (outputs) {
    const sym = checker.getSymbolsInScope(outputs, ts.SymbolFlags.Variable).find((s) => s.name === 'outputKind');
    const t = sym && checker.getTypeOfSymbolAtLocation(sym, outputs);
    allActions = t ? checker.getPropertiesOfType(t).length : -1;
    for (const prop of t ? checker.getPropertiesOfType(t) : []) {
      const v = checker.getTypeOfSymbolAtLocation(prop, outputs);
      if (v.isNumberLiteral() && (v.value === 1 || v.value === 3)) anyOutput.add(prop.name);
      if (v.isNumberLiteral() && (v.value === 2 || v.value === 4)) unknownOutput.add(prop.name);
    }
  }
  const loose: LooseCall[] = [];
  const unknownReplies: LooseCall[] = [];
  let calls = 0;
  for (const sf of program.getSourceFiles()) {
    const path = relative(root, sf.fileName).split(sep).join('/');
    if (!isPageModule(path) || path === OUTPUTS_FILE || CLIENT_FILES.has(path)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) check(node, sf, path);
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return { calls, loose, unknownReplies };

  function check(node: ts.CallExpression, sf: ts.SourceFile, path: string): void {
    const sig = checker.getResolvedSignature(node);
    const decl = sig?.getDeclaration();
    if (!decl || !('parameters' in decl)) return;
    const shape = helperShape(decl);
    if (!shape) return;
    // a helper calling a helper in its own body passes its parameters through: counted at its callers
    calls++;
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    const args = node.arguments;
    const nameArg = shape.action >= 0 ? args[shape.action] : undefined;
    const names = nameArg ? actionNames(checker, checker.getTypeAtLocation(nameArg)) : [];
    const action = names.length > 20 ? '(any action)' : names.length === 1 ? names[0] : names.length ? names.join('|') : nameArg ? nameArg.getText(sf) : '(method)';
    const add = (why: string) => loose.push({ file: path, line, helper: shape.name, action, why });
    // a name that may be any action: its payload and reply are the union of all of them
    // (a helper's own type parameter passes its caller's name through: its callers are read)
    const nameType = nameArg && checker.getTypeAtLocation(nameArg);
    const passedOn = !!nameType && (nameType.flags & ts.TypeFlags.TypeParameter) !== 0;
    if (nameArg && !passedOn && (names.length === 0 || names.length === allActions)) add('action name typed as any action');
    const payload = args[shape.payload];
    if (payload) {
      const cast = castOf(payload);
      if (cast) add(`payload cast as ${cast}`);
      else if (isLooseRecord(checker, checker.getTypeAtLocation(payload))) add(`payload typed ${checker.typeToString(checker.getTypeAtLocation(payload))}`);
    }
    const reads = shape.returnsReply || shape.handlers.length > 0;
    const bad = names.filter((n) => anyOutput.has(n));
    if (bad.length && reads) add(`reply typed any (${bad.join(', ')})`);
    const unknown = names.filter((n) => unknownOutput.has(n));
    if (unknown.length && reads) unknownReplies.push({ file: path, line, helper: shape.name, action, why: `reply typed unknown (${unknown.join(', ')})` });
    for (const i of shape.handlers) if (args[i] && handlerReadsAny(checker, args[i])) add('handler reads the reply as any');
    if (shape.returnsReply) {
      // the result cast, or a `.then` whose handler takes it as any
      let up: ts.Node = node;
      while (ts.isParenthesizedExpression(up.parent) || ts.isAwaitExpression(up.parent)) up = up.parent;
      const parent = up.parent;
      if ((ts.isAsExpression(parent) || ts.isTypeAssertionExpression(parent)) && parent.type.getText() !== 'const') {
        const to = checker.getTypeFromTypeNode(parent.type);
        if (isLooseRecord(checker, to)) add(`reply cast as ${parent.type.getText()}`);
      }
      if (ts.isPropertyAccessExpression(parent) && parent.name.text === 'then' && ts.isCallExpression(parent.parent)) {
        const h = parent.parent.arguments[0];
        if (h && handlerReadsAny(checker, h)) add('.then reads the reply as any');
      }
    }
  }
}

/**
 * The program of the page modules (and what they import), with the file of outputs beside them
 * and any made-up modules (path from the root → source) the caller adds.
 */
export function pageProgram(root: string, extra: Record<string, string> = {}): ts.Program {
  const configPath = join(root, 'tsconfig.json');
  const cfg = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(cfg.config, ts.sys, root);
  const pageFiles = parsed.fileNames.filter((f) => isPageModule(relative(root, f).split(sep).join('/')));
  const made = new Map<string, string>([[join(root, OUTPUTS_FILE), OUTPUTS_SOURCE]]);
  for (const [p, src] of Object.entries(extra)) made.set(join(root, p), src);
  const host = ts.createCompilerHost(parsed.options, true);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, lang, onError, shouldCreate) => {
    const src = made.get(fileName);
    return src !== undefined ? ts.createSourceFile(fileName, src, lang, true) : getSourceFile(fileName, lang, onError, shouldCreate);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (f) => made.has(f) || fileExists(f);
  const readFile = host.readFile.bind(host);
  host.readFile = (f) => made.get(f) ?? readFile(f);
  return ts.createProgram({ rootNames: [...pageFiles, ...made.keys()], options: { ...parsed.options, noEmit: true }, host });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const { calls, loose, unknownReplies } = looseCalls(pageProgram(root), root);
  for (const l of [...loose, ...unknownReplies]) console.log(`${l.file}:${l.line}: ${l.helper}('${l.action}'): ${l.why}`);
  console.log(`${calls} call paths, ${loose.length} loose, ${unknownReplies.length} reading a reply typed unknown`);
  process.exitCode = loose.length ? 1 : 0;
}
