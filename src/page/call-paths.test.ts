// @vitest-environment node
// Every call path of the page modules keeps the service's types (scripts/call-paths.ts reads
// them with the type checker): no payload typed `any` or an open record of `any`, no payload
// cast past the action's input, no name that may be any action, no reply read as `any`. The
// made-up modules below show each fault is seen.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import ts from 'typescript';
import { looseCalls, pageProgram } from '../../scripts/call-paths';

const root = join(__dirname, '../..');

describe('the page call paths', () => {
  // One program serves every case: the made-up module sits beside the page modules.
  const probe = 'src/page/__probe.ts';
  const probeSource = `import type { ActionName } from '../shared/actions';
import { call, callAction, request } from './core/transport';
type Rec = Record<string, any>;
const open: Rec = { skus: ['A'] };
const anything: any = {};
declare const someAction: ActionName;
export function probe(): void {
  void callAction('createProduct', open);
  void call('getProductsBySkus', anything);
  void call('getProductsBySkus', { skus: ['A'] } as any);
  void callAction(someAction, {});
  request('getProductsBySkus', { skus: ['A'] }, (r: any) => r);
  void call('getProductsBySkus', { skus: ['A'] }).then((d: any) => d);
  void call('getProductsBySkus', { skus: ['A'] });
}
`;
  const program = pageProgram(root, { [probe]: probeSource });
  const { calls, loose } = looseCalls(program, root);

  it('are none loose in the page modules', () => {
    expect(calls).toBeGreaterThan(500);
    expect(loose.filter((l) => l.file !== probe).map((l) => `${l.file}:${l.line}: ${l.helper}('${l.action}'): ${l.why}`)).toEqual([]);
  });

  it('sees each kind of loose path', () => {
    const lineOf = (needle: string) => probeSource.split('\n').findIndex((l) => l.includes(needle)) + 1;
    const got = loose.filter((l) => l.file === probe).map((l) => [l.line, l.why.replace(/ \(.*$/, '')]);
    expect(got).toEqual([
      [lineOf('open);'), 'payload typed Rec'],
      [lineOf('anything);'), 'payload typed any'],
      [lineOf('as any);'), 'payload cast as any'],
      [lineOf('callAction(someAction'), 'action name typed as any action'],
      [lineOf('(r: any)'), 'handler reads the reply as any'],
      [lineOf('(d: any)'), '.then reads the reply as any'],
    ]);
  });

  it('reads the program the checker would compile', () => {
    expect(program.getSourceFile(join(root, 'src/page/core/transport.ts'))).toBeDefined();
    expect(ts.getPreEmitDiagnostics(program, program.getSourceFile(join(root, probe))).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
  });
});
