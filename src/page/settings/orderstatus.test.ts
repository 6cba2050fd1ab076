// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import type { ActionInput } from '../../shared/actions';
import { fakeRun, ok, refused, type AnswerOf, type Call, type Settled } from '../frame/testkit';
import { startState } from '../core/startup';
import { _resetSettingsFrame, startSettingsFrame } from './frame';
import { _resetOrderStatusState, moveOrderStatus, renderOrderStatusList } from './orderstatus';

/**
 * Held in a variable so that a case can change the reply after beforeEach has set up the fake.
 */
let answer: AnswerOf<'updateOrderStatuses'>;
let calls: Call[] = [];
/**
 * Queried anew at each use, so the helpers read the list as it stands after a move.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#order-status-list .ss-status-row'));
const shown = () => rows().map((r) => r.dataset.code);
const sent = () => calls.filter((c) => c.action === 'updateOrderStatuses').map((c) => c.data.statuses);
/**
 * Gives pairs of kind and message; the kind is what remains of the class name once "toast " is
 * removed.
 */
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => [t.className.replace('toast ', ''), t.querySelector('.toast-message')!.textContent]);
const arrow = (i: number, dir: '▲' | '▼') => Array.from(rows()[i].querySelectorAll<HTMLButtonElement>('.ss-move')).find((b) => b.textContent === dir)!;
/**
 * The reply of a service that accepts the order exactly as sent.
 */
const echo = (d: ActionInput<'updateOrderStatuses'>) => ({ statuses: d.statuses });

function drag(from: number, onto: number): void {
  const fire = (el: HTMLElement, type: string) => el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  // Both rows are picked before the first event, because the indexes would point at other rows
  // once the drop has changed the order.
  const [a, b] = [rows()[from], rows()[onto]];
  fire(a, 'dragstart');
  fire(b, 'dragover');
  fire(b, 'drop');
  fire(a, 'dragend');
}

cleanCases(_resetSettingsFrame, _resetOrderStatusState);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-settings" class="page"><div id="settings-content"></div></section>';
  // The list is drawn from this stored order, so it has to be set before renderOrderStatusList
  // runs.
  startState.orderStatusConfig = ['Pending', 'Completed', 'Cancelled'];
  answer = echo;
  // The replies are passed as a function, which reads answer when it is called and not at this
  // moment.
  calls = fakeRun(() => ({ updateOrderStatuses: answer }), { ownTask: true });
  startSettingsFrame();
  renderOrderStatusList();
});

describe('the order-status list', () => {
  it('shows one row per status, the first ▲ and the last ▼ disabled', () => {
    expect(rows().map((r) => [r.dataset.index, r.querySelector('.ss-status-label')!.textContent, r.getAttribute('draggable')])).toEqual([
      ['0', 'Đang xử lý', 'true'],
      ['1', 'Hoàn thành', 'true'],
      ['2', 'Đã hủy', 'true'],
    ]);
    expect([arrow(0, '▲').disabled, arrow(0, '▼').disabled, arrow(2, '▲').disabled, arrow(2, '▼').disabled]).toEqual([true, false, false, true]);
    expect(rows()[0].querySelector('.ss-dot')!.className).toContain('bg-yellow-100');
  });

  // A row dropped further down lands behind its target, one dropped further up lands before it:
  // moving index 0 onto 2 puts Pending last, moving 2 onto 0 puts Cancelled first.
  it.each([
    ['drag the first onto the last', ['Completed', 'Cancelled', 'Pending'], () => drag(0, 2)],
    ['drag the last onto the first', ['Cancelled', 'Pending', 'Completed'], () => drag(2, 0)],
    ['▼ on the first', ['Completed', 'Pending', 'Cancelled'], () => arrow(0, '▼').click()],
    ['▲ on the last', ['Pending', 'Cancelled', 'Completed'], () => arrow(2, '▲').click()],
  ])('%s shows and sends %j', async (_name, want, act) => {
    act();
    // Checked before any wait: the new order is drawn and sent at once, while the stored order and
    // the toast are checked after the reply.
    expect(shown()).toEqual(want);
    expect(sent()).toEqual([want]);
    await landed();
    expect(startState.orderStatusConfig).toEqual(want);
    expect(toasts()).toEqual([['success', 'Đã lưu thứ tự trạng thái']]);
  });

  it('a row dropped on itself, or a move past the ends, changes nothing', async () => {
    drag(1, 1);
    moveOrderStatus(0, -1);
    moveOrderStatus(2, 1);
    await landed();
    expect([shown(), sent()]).toEqual([['Pending', 'Completed', 'Cancelled'], []]);
  });

  it('a second move waits for the reply of the first and then starts from the reloaded list', async () => {
    let release!: (a: Settled<'updateOrderStatuses'>) => void;
    const first = new Promise<Settled<'updateOrderStatuses'>>((r) => (release = r));
    // The first request gets the promise held open above; later ones are echoed at once.
    answer = (d) => (sent().length === 1 ? first : echo(d));
    arrow(0, '▼').click();
    // While a save is open every arrow is disabled, so the next move calls moveOrderStatus
    // directly, as a click would do nothing.
    expect(rows().flatMap((r) => Array.from(r.querySelectorAll<HTMLButtonElement>('.ss-move')).map((b) => b.disabled))).not.toContain(false);
    // The move is kept but not sent yet. After the first reply, index 1 is Pending, and moving it
    // down gives Completed, Cancelled, Pending.
    moveOrderStatus(1, 1);
    expect(sent()).toHaveLength(1);
    release({ statuses: ['Completed', 'Pending', 'Cancelled'] });
    await landed();
    expect(sent()).toEqual([
      ['Completed', 'Pending', 'Cancelled'],
      ['Completed', 'Cancelled', 'Pending'],
    ]);
    expect(shown()).toEqual(['Completed', 'Cancelled', 'Pending']);
  });

  // A success without a statuses list counts as an error as well, with the general text. A failed
  // call shows its own reason.
  it.each<[Settled<'updateOrderStatuses'>, string]>([
    [refused('Tài khoản của bạn không có quyền sửa cài đặt.'), 'Tài khoản của bạn không có quyền sửa cài đặt.'],
    [ok({}), 'Lỗi lưu trạng thái'],
    ['fail', 'Lỗi: mất mạng'],
  ])('a reply %j puts the stored order back with "%s" and drops the moves waiting', async (reply, message) => {
    answer = reply;
    arrow(0, '▼').click();
    // This move waits behind the first. Had it survived the failure, a second request would
    // follow, so a single one shows it was dropped.
    moveOrderStatus(0, 1);
    await landed();
    expect([shown(), startState.orderStatusConfig]).toEqual([
      ['Pending', 'Completed', 'Cancelled'],
      ['Pending', 'Completed', 'Cancelled'],
    ]);
    expect(sent()).toHaveLength(1);
    expect(toasts()).toEqual([['error', message]]);
  });

  it("shows the service's list when it differs from the one sent", async () => {
    // The order sent is Completed, Pending, Cancelled; the reply differs from it on purpose, and
    // the reply is what must be shown.
    answer = { statuses: ['Cancelled', 'Completed', 'Pending'] };
    arrow(0, '▼').click();
    await landed();
    expect(shown()).toEqual(['Cancelled', 'Completed', 'Pending']);
  });
});
