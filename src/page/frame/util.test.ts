// @vitest-environment happy-dom
import type { ActionName } from '../../shared/actions';
import { describe, expect, it } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { callAction, runAction } from './util';
import { fakeRun, malformed, type Answer } from './testkit';

// The callback removes window.google, a global that could otherwise carry over into another case.
cleanCases(() => delete (window as any).google);

describe('callAction, the reply form of an action call', () => {
  // Each row holds a title, the faked answer and the expected reply. toEqual ignores undefined
  // properties, so the last row also accepts a message that is present but undefined.
  it.each<[string, Answer<'getCompanyInfo'>, object]>([
    ['a reply as it came', { success: true, data: { name: 'Cô Ba' } }, { success: true, data: { name: 'Cô Ba' } }],
    ['a refusal as a reply', { success: false, message: 'Không đủ quyền' }, { success: false, message: 'Không đủ quyền' }],
    ['no reply as a refusal without a message', malformed(null), { success: false }],
  ])('resolves with %s', async (_, answer, want) => {
    const calls = fakeRun({ getCompanyInfo: answer });
    await expect(callAction('getCompanyInfo')).resolves.toEqual(want);
    // Called without data, the action is still sent with an empty object.
    expect(calls).toEqual([{ action: 'getCompanyInfo', data: {} }]);
  });

  it('rejects with an Error on a transport failure, whatever the failure was', async () => {
    fakeRun({}, {
      otherwise: () => {
        // Throws a plain object on purpose: the caller must get a real Error with the same
        // message.
        throw { message: 'mất kết nối' };
      },
    });
    // The catch turns the rejection into a value. If the call resolved instead, err would be the
    // reply and the first check would fail.
    const err = await callAction('saveX' as ActionName, { a: 1 }).catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe('mất kết nối');
  });

  it("goes to the service without the window's call builder", async () => {
    const calls = fakeRun({ getCompanyInfo: { name: 'Cô Ba' } });
    // Removed after the fake is set up, so the calls must reach it another way. The bare company
    // record comes back wrapped as a successful reply.
    delete (window as any).google;
    await expect(callAction('getCompanyInfo')).resolves.toEqual({ success: true, data: { name: 'Cô Ba' } });
    await expect(runAction('getCompanyInfo')).resolves.toEqual({ ok: true, reply: { success: true, data: { name: 'Cô Ba' } } });
    expect(calls.map((c) => c.action)).toEqual(['getCompanyInfo', 'getCompanyInfo']);
  });
});
