// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import { _qtApi } from '../core/transport';
import { echoed, fakeRun, malformed, ok, refused, type Answers } from './testkit';

cleanCases();

describe('the fake service answers from a table typed by the service', () => {
  it('holds a fixture to the data the action sends back', () => {
    const fixtures: Answers[] = [
      { getRoles: [{ id: 'Cashier', name: 'Thu ngân', keys: ['orders:read'] }] },
      { getRoles: ok([], 'Đã tải') },
      { getRoles: refused('Không có quyền') },
      { saveRole: (d) => ({ id: 'r1', name: d.name ?? '' }) },
      { createTransactionCategory: (d) => ({ id: 'C9', ...echoed('createTransactionCategory', d) }) },
      // a reply no action sends, on purpose
      { getRoles: malformed({ success: true, data: { not: 'a list' } }) },
      // @ts-expect-error a field the service does not send
      { getRoles: [{ id: 'Cashier', nickname: 'TN' }] },
      // @ts-expect-error a value of another kind
      { getRoles: [{ id: 'Cashier', keys: 'orders:read' }] },
      // @ts-expect-error a record where the service sends a list
      { getRoles: ok({ id: 'Cashier' }) },
      // @ts-expect-error an action the service does not have
      { getRole: [] },
      // @ts-expect-error a payload field the action does not take
      { saveRole: (d) => ({ id: String(d.nonexistent) }) },
    ];
    expect(fixtures).toHaveLength(11);
  });

  it('sends data alone as a successful reply, whole replies and malformed ones as they are, and holds what it has no entry for', async () => {
    // getAuditLogs is left out on purpose, so that it gets the default 'hold'.
    const calls = fakeRun({
      getRoles: [{ id: 'Admin' }],
      saveRole: (d) => ok({ id: 'r1', name: String(d.name) }, 'Đã lưu'),
      deleteRole: refused('Vai trò đang dùng'),
      getUsers: malformed([1, 2]),
    });
    const got: unknown[] = [];
    // Only a success handler is set: a transport failure would leave this promise pending, while a
    // refusal still arrives as a reply.
    const reply = (action: 'getRoles' | 'saveRole' | 'deleteRole' | 'getUsers', data: Record<string, unknown>) =>
      new Promise((done) =>
        (window as any).google.script.run
          .withSuccessHandler(done)
          .apiHandler(action, data),
      );
    // The awaits run left to right, which fixes the call order asserted at the end.
    got.push(await reply('getRoles', {}), await reply('saveRole', { name: 'Kho' }), await reply('deleteRole', { id: 'r1' }), await reply('getUsers', {}));
    // The bare list is wrapped as a success, replies with a boolean success pass unchanged, and
    // the malformed one is unwrapped to its raw list.
    expect(got).toEqual([
      { success: true, data: [{ id: 'Admin' }] },
      { success: true, data: { id: 'r1', name: 'Kho' }, message: 'Đã lưu' },
      { success: false, message: 'Vai trò đang dùng' },
      [1, 2],
    ]);
    let settled = false;
    // finally would set the flag on a result or an error alike, so false proves that neither came.
    void _qtApi('getAuditLogs', {}).finally(() => (settled = true));
    await landed();
    expect(settled).toBe(false);
    // The held call is listed too, since a call is recorded before it is answered.
    expect(calls.map((c) => c.action)).toEqual(['getRoles', 'saveRole', 'deleteRole', 'getUsers', 'getAuditLogs']);
  });
});
