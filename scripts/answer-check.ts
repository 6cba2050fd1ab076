/**
 * The page tests' answers written as functions, checked as strictly as fixed ones.
 *
 * A fixed answer in a fake service's table (`getRoles: [{ id: 'Cashier' }]`) is an object
 * literal checked against the action's result, so a field the service does not send fails the
 * type check. An answer written as a function (`saveRole: (d) => ({ id: 'r1', nickname: 'x' })`)
 * is not: the compiler infers the function's return type from its body and then only asks that
 * type to fit the answer, which a record with a field too many does. This check finds every
 * function the compiler types as one action's answer (`AnswerOf<N>` in src/page/frame/testkit.ts,
 * in a table, an assignment to one of its entries or a typed list of cases), gives it the
 * answer's type as its declared return type (`Answer<N>`, or `Promise<Settled<N>>` when it is
 * async), and type-checks the files again: what fails then is a field the service does not send.
 *
 * Run by `npm run check` after the compiler; src/answer-check.test.ts holds it to a small
 * made-up case.
 */
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const TESTKIT = join(ROOT, 'src/page/frame/testkit.ts');

export interface LooseAnswer {
  /** Path from the root, with '/' separators, and the place of the fault in the file as written. */
  file: string;
  line: number;
  column: number;
  message: string;
}

interface Edit {
  pos: number;
  text: string;
}

/** The action a function is typed to answer, when its contextual type is `AnswerOf<N>` for one action. */
function answeredAction(checker: ts.TypeChecker, fn: ts.ArrowFunction | ts.FunctionExpression): string | null {
  const ctx = checker.getContextualType(fn);
  if (!ctx) return null;
  const members = ctx.isUnion() ? ctx.types : [ctx];
  const actions = new Set<string>();
  for (const t of members) {
    for (const sig of t.getCallSignatures()) {
      const rt = sig.getReturnType();
      const alias = rt.aliasSymbol;
      if (alias?.name !== 'Answer' || !alias.declarations?.some((d) => resolve(d.getSourceFile().fileName) === TESTKIT)) continue;
      const arg = rt.aliasTypeArguments?.[0];
      actions.add(arg && arg.isStringLiteral() ? arg.value : '');
    }
  }
  // one entry of a table whose action the test picks at run time answers any of several: left as it is
  return actions.size === 1 && !actions.has('') ? [...actions][0] : null;
}

/** The text that declares `fn`'s return type as the answer to `action`. */
function editsFor(fn: ts.ArrowFunction | ts.FunctionExpression, action: string, typekit: string, sf: ts.SourceFile): Edit[] {
  const isAsync = !!fn.modifiers?.some((m) => m.kind === ts.SyntaxKind.AsyncKeyword);
  const type = isAsync ? `Promise<import(${JSON.stringify(typekit)}).Settled<${JSON.stringify(action)}>>` : `import(${JSON.stringify(typekit)}).Answer<${JSON.stringify(action)}>`;
  const close = fn.getChildren(sf).find((c) => c.kind === ts.SyntaxKind.CloseParenToken);
  if (close) return [{ pos: close.getEnd(), text: `: ${type}` }];
  // `d => …`: the one parameter without parentheses
  const p = fn.parameters[0];
  return [
    { pos: p.getStart(sf), text: '(' },
    { pos: p.getEnd(), text: `): ${type}` },
  ];
}

const apply = (text: string, edits: Edit[]) => {
  let out = '';
  let at = 0;
  for (const e of [...edits].sort((a, b) => a.pos - b.pos)) {
    out += text.slice(at, e.pos) + e.text;
    at = e.pos;
  }
  return out + text.slice(at);
};

/** The place in the file as written of a place in the file with the edits in. */
const originalPos = (pos: number, edits: Edit[]) => {
  let shift = 0;
  for (const e of [...edits].sort((a, b) => a.pos - b.pos)) {
    if (pos < e.pos + shift) break;
    if (pos < e.pos + shift + e.text.length) return e.pos;
    shift += e.text.length;
  }
  return pos - shift;
};

const isTestSource = (f: string) => /\.test\.ts$|testkit\.ts$/.test(f) && !f.includes('/node_modules/');

/**
 * The function answers of the project's test files (or of `program`'s, given) whose returned
 * records carry a field the action's result lacks.
 */
export function looseAnswers(program: ts.Program = projectProgram(), root = ROOT): LooseAnswer[] {
  const checker = program.getTypeChecker();
  const edited = new Map<string, { sf: ts.SourceFile; edits: Edit[] }>();
  for (const sf of program.getSourceFiles()) {
    if (!isTestSource(sf.fileName) || resolve(sf.fileName) === TESTKIT) continue;
    const typekit = relative(dirname(sf.fileName), TESTKIT).replace(/\\/g, '/').replace(/\.ts$/, '');
    const kit = typekit.startsWith('.') ? typekit : `./${typekit}`;
    const edits: Edit[] = [];
    const visit = (n: ts.Node) => {
      if ((ts.isArrowFunction(n) || ts.isFunctionExpression(n)) && !n.type) {
        const action = answeredAction(checker, n);
        if (action) edits.push(...editsFor(n, action, kit, sf));
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
    if (edits.length) edited.set(resolve(sf.fileName), { sf, edits });
  }
  if (!edited.size) return [];

  const options = program.getCompilerOptions();
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, lang, onError, fresh) => {
    const e = edited.get(resolve(name));
    if (e) return ts.createSourceFile(name, apply(e.sf.text, e.edits), lang, true);
    const old = program.getSourceFile(name);
    return old ?? getSourceFile(name, lang, onError, fresh);
  };
  const again = ts.createProgram([...program.getRootFileNames()], options, host);
  const faults: LooseAnswer[] = [];
  for (const [name, { sf, edits }] of edited) {
    for (const d of again.getSemanticDiagnostics(again.getSourceFile(name))) {
      const pos = originalPos(d.start ?? 0, edits);
      const { line, character } = sf.getLineAndCharacterOfPosition(pos);
      faults.push({
        file: relative(root, name).replace(/\\/g, '/'),
        line: line + 1,
        column: character + 1,
        message: ts.flattenDiagnosticMessageText(d.messageText, '\n').split('\n')[0],
      });
    }
  }
  return faults.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line || a.column - b.column);
}

/** The project's files and compiler options, as tsconfig.json gives them. */
export function projectConfig(root = ROOT): ts.ParsedCommandLine {
  const configFile = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  return ts.parseJsonConfigFileContent(configFile.config, ts.sys, root);
}

/** The program of the project's tsconfig.json. */
export function projectProgram(root = ROOT): ts.Program {
  const config = projectConfig(root);
  return ts.createProgram(config.fileNames, config.options);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const faults = looseAnswers();
  for (const f of faults) console.error(`${f.file}:${f.line}:${f.column} ${f.message}`);
  if (faults.length) {
    console.error(`${faults.length} function answer(s) return what the service does not send`);
    process.exit(1);
  }
}
