// @vitest-environment node
// The check of the page tests' function answers (scripts/answer-check.ts), on a made-up test
// file: a record with a field too many fails as a fixed answer's does, a record the service
// sends passes.
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { looseAnswers, projectConfig } from '../scripts/answer-check';

const root = join(__dirname, '..');
const FILE = join(root, 'src/page/frame/made-up.test.ts');

/** The program of one made-up test file beside the test kit. */
function programOf(text: string): ts.Program {
  const { options } = projectConfig(root);
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, lang, ...rest) => (name === FILE ? ts.createSourceFile(name, text, lang, true) : read(name, lang, ...rest));
  return ts.createProgram([FILE], options, host);
}

const SOURCE = `import { ok, type Answers, type AnswerOf } from './testkit';
const table: Answers = {
  saveRole: (d) => ({ id: 'r1', name: d.name ?? '' }),
  getRoles: () => [{ id: 'Cashier', nickname: 'TN' }],
};
let answers: Answers = {};
answers.saveRole = (d) => ({ id: String(d.name), extra: 1 });
answers.getRoles = async () => ({ success: true, data: [{ id: 'Admin', keys: ['orders:read'] }] });
answers.getUsers = () => ok([]);
const cases: AnswerOf<'deleteRole'>[] = [() => ({ success: false, message: 'Vai trò đang dùng' }), () => ({ success: true, reason: 'x' })];
export { table, answers, cases };
`;

describe('function answers are checked as strictly as fixed ones', () => {
  it('flags each returned field the action does not send, in a table, an assigned entry and a list of cases', () => {
    const faults = looseAnswers(programOf(SOURCE), root);
    expect(faults.map((f) => [f.file, f.line, f.message.match(/'(\w+)' does not exist/)?.[1]])).toEqual([
      ['src/page/frame/made-up.test.ts', 4, 'nickname'],
      ['src/page/frame/made-up.test.ts', 7, 'extra'],
      ['src/page/frame/made-up.test.ts', 10, 'reason'],
    ]);
  }, 180_000);
});
