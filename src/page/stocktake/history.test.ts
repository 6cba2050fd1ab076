// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { toasts, type Call, fakeRun, type Answers, type Answer, type Fixture } from '../frame/testkit';
import { COMPARE_MODAL_ID, HISTORY_MODAL_ID, _buildInvDetailTable, showInventoryCheckHistory } from './history';

let calls: Call[] = [];
/**
 * What the fake service answers. beforeEach hands fakeRun a function that reads this variable, so
 * serve can put in new answers in the middle of a case, after the list has loaded.
 */
let answers: Answers = {};
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Looked up anew on each call, since every case opens its own dialog.
 */
const body = () => $(`#${HISTORY_MODAL_ID} .so-body`)!;
const boxes = () => [...body().querySelectorAll<HTMLInputElement>('.ivr-compare-tick')];
/**
 * Setting checked from script fires no event, so the change event that the screen listens for is
 * dispatched by hand. A second tick on the same box would untick it.
 */
const tick = (i: number) => {
  const b = boxes()[i];
  b.checked = !b.checked;
  b.dispatchEvent(new Event('change', { bubbles: true }));
};
const ticked = () => boxes().map((b) => b.checked);
/**
 * The last digit of the id becomes the day, so KK5 is dated 5 December and KK1 the 1st. details is
 * JSON text, one of the forms the screen accepts, and the tags in the names show whether they are
 * escaped.
 */
const check = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  date: '2026-12-0' + id.slice(-1) + 'T09:05:00',
  employee: 'Thu <i>',
  total: 3,
  over: 0,
  under: 1,
  adjusted: 1,
  details: JSON.stringify([{ sku: 'A', name: 'Bia <b>', sys: 40, act: 3, diff: -37, note: 'vỡ' }]),
  ...extra,
});
/**
 * Fails while the dialog isn't there, which is what lets until keep trying; once it is, the
 * element is returned for the checks.
 */
const compareShown = () => {
  const m = $(`#${COMPARE_MODAL_ID}`);
  expect(m).not.toBeNull();
  return m!;
};
function serve(map: Answers) {
  answers = map;
}
/**
 * Serves only the history. A case that goes on to compare must call serve again before the click.
 */
async function openWith(list: Fixture<ActionOutput<'getInventoryCheckHistory'>>) {
  serve({ getInventoryCheckHistory: { success: true, data: list } });
  await showInventoryCheckHistory();
}

cleanCases(() => {
  $(`#${HISTORY_MODAL_ID}`)?.remove();
  $(`#${COMPARE_MODAL_ID}`)?.remove();
});
// The answers must be emptied and the fake service set up anew for each case, or requests recorded
// in one would show up in the next.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  answers = {};
  calls = fakeRun(() => answers);
});

describe('the history list', () => {
  it('asks for the last 50 and shows a refusal as its message, never as an empty history', async () => {
    serve({ getInventoryCheckHistory: { success: false, message: 'Bạn không có quyền xem kiểm kho' } });
    await showInventoryCheckHistory();
    // The whole list of calls is compared, so a second request would fail the case too.
    expect(calls).toEqual([{ action: 'getInventoryCheckHistory', data: { limit: 50 } }]);
    // The service's own message stands alone, without the "Lỗi tải lịch sử" prefix, which is kept
    // for a request that got no reply.
    expect(body().textContent).toBe('Bạn không có quyền xem kiểm kho');
  });

  it.each([
    ['an empty list', { success: true, data: [] }, 'Chưa có lịch sử kiểm kho'],
    ['a transport failure', 'fail', 'Lỗi tải lịch sử: mất mạng'],
  ] as [string, Answer<'getInventoryCheckHistory'>, string][])('%s', async (_c, reply, text) => {
    serve({ getInventoryCheckHistory: reply });
    await showInventoryCheckHistory();
    expect(body().textContent).toBe(text);
  });

  it('a single stock-take has no compare bar or ticks; its card shows counts, escaped names and its lines on a click', async () => {
    // The comparison needs two stock-takes, so the bar and the tick boxes come only with a list of
    // two or more.
    await openWith([check('KK1', { over: 0, under: 2, adjusted: 0 })]);
    expect(body().querySelector('.ivr-compare-bar')).toBeNull();
    expect(boxes()).toHaveLength(0);
    const head = body().querySelector('.ivr-card-head')!;
    // With over at 0 its chip is left out, while adjusted is shown even at 0. The date text
    // 2026-12-01T09:05:00 is rearranged to 01/12/2026 09:05.
    expect(head.textContent).toBe('KK101/12/2026 09:05Thu <i>3 SP-2 thiếu0 đã sửa▼');
    const detail = body().querySelector<HTMLElement>('.ivr-detail')!;
    // The table is built on the first click, so until then the box is both hidden and empty.
    expect(detail.hidden).toBe(true);
    body().querySelector<HTMLElement>('.ivr-chip.ivr-toggle')!.click();
    expect(detail.hidden).toBe(false);
    expect([...detail.querySelectorAll('td')].map((t) => t.textContent)).toEqual(['A', 'Bia <b>', '40', '3', '-37', 'vỡ']);
    // "Bia <b>" must arrive as text; if it were taken as markup, a b element would be found here.
    expect(detail.querySelector('b')).toBeNull();
  });

  // Missing details count as a stock-take without differences, whereas text that can't be parsed
  // is reported as an error and not passed off as an empty one.
  it.each([
    ['no lines', '[]', 'Không có SP chênh lệch'],
    ['no details at all', null, 'Không có SP chênh lệch'],
    ['details that are not JSON', '{oops', 'Lỗi hiển thị chi tiết'],
  ])('a detail table of %s', (_c, details, text) => {
    const el = document.createElement('div');
    el.innerHTML = _buildInvDetailTable(details);
    expect(el.textContent).toBe(text);
  });
});

describe('choosing and comparing two stock-takes', () => {
  // Newest first, as the screen expects: place 0 is KK5 and place 4 is KK1.
  const five = ['KK5', 'KK4', 'KK3', 'KK2', 'KK1'].map((id) => check(id));

  it('keeps two ticked: the first other ticked one in list order gives way', async () => {
    await openWith(five);
    const counter = () => body().querySelector('.ivr-compare-count')!.textContent;
    const go = () => body().querySelector<HTMLButtonElement>('[data-act="compare"]')!;
    expect([counter(), go().disabled]).toEqual(['đã chọn 0/2', true]);
    tick(0);
    tick(2);
    expect([counter(), go().disabled]).toEqual(['đã chọn 2/2', false]);
    // A third tick. Places 0, 2 and 4 are now on, and the first one other than 4 is 0, so 0 is
    // cleared.
    tick(4);
    expect(ticked()).toEqual([false, false, true, false, true]);
    // With 1, 2 and 4 on, the first in list order is the box just ticked, which is spared, so 2
    // gives way.
    tick(1);
    expect(ticked()).toEqual([false, true, false, false, true]);
    expect(counter()).toBe('đã chọn 2/2');
  });

  it('sends the lower card as the earlier stock-take, whatever the order of the ticks', async () => {
    await openWith(five);
    // Replaces the answers once the list is up. This case looks only at the request sent, so it
    // needs no comparison back.
    serve({ compareInventoryChecks: 'hold' });
    // KK2 is ticked first and KK4 second. The boxes are read in list order, not in the order of
    // ticking, so KK4 is the newer one and KK2 goes out as idA.
    tick(3);
    tick(1);
    body().querySelector<HTMLButtonElement>('[data-act="compare"]')!.click();
    await landed();
    expect(calls.at(-1)).toEqual({ action: 'compareInventoryChecks', data: { idA: 'KK2', idB: 'KK4' } });
  });

  // The second reply counts as a success but has no items to show and no message, so the toast
  // ends without a colon and a reason.
  it.each([
    ['a refusal', { success: false, message: 'Không tìm thấy phiên' }, 'Không so sánh được: Không tìm thấy phiên'],
    ['a reply without items', { success: true, data: {} }, 'Không so sánh được'],
    ['a transport failure', 'fail', 'Lỗi so sánh: mất mạng'],
  ] as [string, Answer<'compareInventoryChecks'>, string][])('%s gives a toast and keeps the ticks', async (_c, reply, toast) => {
    await openWith(five);
    serve({ compareInventoryChecks: reply });
    tick(0);
    tick(1);
    body().querySelector<HTMLButtonElement>('[data-act="compare"]')!.click();
    await until(() => expect(toasts()).toEqual([toast]));
    expect($(`#${COMPARE_MODAL_ID}`)).toBeNull();
    // The choice must survive a failure so the user can press the button again without ticking
    // anew.
    expect(ticked()).toEqual([true, true, false, false, false]);
  });

  // A null difference means the product wasn't in that stock-take, which must not look like a
  // difference of 0. Product B has null and 4, shown as "—" and "+4", and its shortage value of 0
  // is shown as "—" too.
  it('shows repeated shortages flagged, a missing side as "—", and escapes what the service sent', async () => {
    await openWith(five);
    serve({
      compareInventoryChecks: {
        success: true,
        data: {
          sessionA: { date: '2026-11-01T08:30:00' },
          sessionB: { date: '2026-12-01T17:45:00' },
          repeatedShortCount: 1,
          repeatedShortValue: 150000,
          items: [
            { sku: 'A', name: 'Bia <b>', diffA: -2, diffB: -3, shortBoth: true, totalShortValue: 150000 },
            { sku: 'B', name: 'Nước', diffA: null, diffB: 4, shortBoth: false, totalShortValue: 0 },
          ],
        },
      },
    });
    tick(0);
    tick(1);
    body().querySelector<HTMLButtonElement>('[data-act="compare"]')!.click();
    const m = await until(compareShown);
    // Above the 10010 of the history dialog, which stays open underneath.
    expect(m.style.zIndex).toBe('10020');
    expect(m.querySelector('.ivr-verdict')!.textContent).toContain('🚩 1 sản phẩm THIẾU ở cả 2 lần kiểm');
    // These dates keep the order of the ISO text, cut to the minute with a space for the T, unlike
    // the day-first dates on the cards.
    expect([...m.querySelectorAll('th')].map((t) => t.textContent)).toEqual(['Sản phẩm', 'Lần trước2026-11-01 08:30', 'Lần sau2026-12-01 17:45', 'Giá trị hụt']);
    const rows = [...m.querySelectorAll('tbody tr')];
    // Only the digits 150 are looked for, which leaves separators and currency sign to
    // formatMoney. The sku follows the name directly because it sits in a block inside the same
    // cell.
    expect(rows.map((r) => [...r.querySelectorAll('td')].map((t) => t.textContent))).toEqual([
      ['🚩 Bia <b>A', '-2', '-3', expect.stringContaining('150')],
      ['NướcB', '—', '+4', '—'],
    ]);
    expect(rows[0].classList.contains('ivr-short-both')).toBe(true);
    // Limited to the table body, since the box above it has a b element of its own around the
    // total.
    expect(m.querySelector('tbody b')).toBeNull();
  });

  it('without repeated shortages the box is the green one', async () => {
    await openWith(five);
    // The sessions carry no date and the repeated value is missing, so this also shows that the
    // dialog opens with those fields absent.
    serve({ compareInventoryChecks: { success: true, data: { sessionA: {}, sessionB: {}, repeatedShortCount: 0, items: [] } } });
    tick(0);
    tick(1);
    body().querySelector<HTMLButtonElement>('[data-act="compare"]')!.click();
    const m = await until(compareShown);
    expect(m.querySelector('.ivr-verdict')!.textContent).toBe('✅ Không có sản phẩm nào thiếu lặp lại ở cả 2 lần kiểm.');
  });
});
