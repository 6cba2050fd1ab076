// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { type Offers } from '../core/registry';
import { toasts, type Call, fakeRun, type Answers, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import '../core/transport';
import { openDebtAdjCenter } from './center';
import { _dajReset, dajState } from './center-state';
import { fakeOffer } from '../core/offers-testkit';

// The customers page belongs to the customers feature: stand-ins take the place of its offers.
const loadCustomersManage = vi.fn<Offers['customerList']['load']>();
fakeOffer('customerList', { load: loadCustomersManage });
const mocked = (f: unknown) => f as Mock;
// Clears the calls and behaviour left by the previous case. It has to be registered before the
// larger beforeEach below, which gives the load its resolved promise again; in the opposite order
// the reset would wipe that promise.
beforeEach(() => {
  for (const f of [loadCustomersManage]) mocked(f).mockReset();
});

const W = window as any;
let calls: Call[] = [];
let serve: Answers = {};
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const $$ = <T extends HTMLElement = HTMLElement>(sel: string) => [...document.querySelectorAll<T>(sel)];
const text = (sel: string) => $(sel)?.textContent ?? '';
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * Expected texts are typed with an ordinary space before ₫, while the drawn amounts carry a
 * no-break space there. Without this conversion an exact comparison fails on two strings that look
 * the same.
 */
const nb = (s: string) => s.replace(/ ₫/g, '\u00a0₫');
/**
 * Assigning `value` from a script fires no event, so the input event is sent by hand; it bubbles
 * so that a listener on an ancestor of the field gets it too.
 */
const setField = (value: string) => {
  const el = $<HTMLInputElement>('#daj-th');
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Like `setField`, this sends the event that a script's assignment does not: without the change
 * event the box would flip but the count on the button would stay as it was.
 */
const toggle = (el: HTMLInputElement) => {
  el.checked = !el.checked;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
const rowBox = (id: string) => $<HTMLInputElement>(`input[data-daj-round][data-id="${id}"]`);
const goBtn = () => $<HTMLButtonElement>('#daj-round-go');
/**
 * A selector that matches nothing makes this throw, so a missing button fails the case at the
 * click instead of passing unnoticed.
 */
const click = (sel: string) => ($(sel) as HTMLElement).click();

/**
 * The sign carries the meaning: KH001 owes 500, KH002 holds a credit of 300, and the two totals
 * are kept apart by sign instead of being netted to 200. The markup in the first name is there for
 * the escaping check.
 */
const PREVIEW = {
  threshold: 1000,
  count: 2,
  totalDebt: 500,
  totalCredit: -300,
  rows: [
    { id: 'KH001', name: 'An <i>', phone: '0901', debt: 500 },
    { id: 'KH002', name: 'Bình', phone: '0902', debt: -300 },
  ],
};

async function openRounding(): Promise<void> {
  openDebtAdjCenter('rounding');
  await landed();
}
/**
 * Without a value the field keeps what the tab drew. The wait at the end lets the reply arrive, so
 * a case can look at the table straight after.
 */
async function preview(value?: string): Promise<void> {
  if (value !== undefined) setField(value);
  click('[data-daj="round-preview"]');
  await landed();
}

cleanCases(_dajReset);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ role: 'Staff' });
  app.userPermissions = { customers: ['read', 'delete'], capList: ['debt_adjust'] };
  serve = {
    getDebtAdjustPendingCount: () => ({ success: true, data: { count: 0 } }),
    previewDebtRounding: () => ({ success: true, data: PREVIEW }),
  };
  // The answers are handed over as a function returning the current `serve`, because cases add or
  // replace entries after this hook has run, one of them between two previews.
  calls = fakeRun(() => serve, { ownTask: true });
  mocked(loadCustomersManage).mockImplementation(vi.fn(() => Promise.resolve()));
});

describe('the rounding tab', () => {
  it('draws from what it holds without a call: the threshold starts at 1.000', async () => {
    await openRounding();
    expect($<HTMLInputElement>('#daj-th').value).toBe('1.000');
    expect(text('.daj-info')).toContain('nhóm "Làm tròn số lẻ" đưa công nợ về 0.');
    // The pending count is the only request made on opening; a preview request here would mean
    // that the tab asks the service before the user does.
    expect(calls.map((c) => c.action)).toEqual(['getDebtAdjustPendingCount']);
  });

  // Only the digits typed count: "5.000 đ" gives 5000, and a field without a digit gives 0. The 0
  // is still sent, so the page does not block the request itself.
  it.each([
    ['', 0],
    ['5.000 đ', 5000],
    ['abc', 0],
  ])('the field "%s" previews with threshold %d', async (typed, threshold) => {
    await openRounding();
    await preview(typed);
    expect(sent('previewDebtRounding')).toEqual([{ threshold }]);
    expect(dajState.threshold).toBe(threshold);
  });

  it('lists a small debt as a decrease and a small credit as an increase, every row ticked, escaped', async () => {
    await openRounding();
    await preview('1000');
    // The third div of the body is the summary line: the introduction comes first and the
    // threshold row second. A new div above it would shift this selector.
    expect(text('#daj-body .daj-row:nth-of-type(3)')).toBe(nb('2 khách · nợ lẻ 500 ₫ · dư có lẻ 300 ₫'));
    // The first cell holds only the checkbox, so it is cut off before the texts are compared.
    const rows = $$('#daj-round-table tbody tr').map((r) => [...r.querySelectorAll('td')].slice(1).map((c) => c.textContent));
    expect(rows).toEqual([
      ['An <i>', '0901', nb('500 ₫'), nb('giảm 500 ₫')],
      ['Bình', '0902', nb('dư có 300 ₫'), nb('tăng 300 ₫')],
    ]);
    // No `i` element may exist: the name's markup has to appear as text, which the expected 'An
    // <i>' above confirms from the other side.
    expect($('#daj-round-table i')).toBeNull();
    expect(goBtn().textContent).toBe('Làm tròn 2 khách');
    expect(goBtn().disabled).toBe(false);
  });

  it('a preview without rows names the threshold the service used', async () => {
    serve.previewDebtRounding = () => ({ success: true, data: { threshold: 50000, count: 0, totalDebt: 0, totalCredit: 0, rows: [] } });
    await openRounding();
    // 90000 is typed but the reply says 50000, so the message can only come from the reply's
    // threshold. With no rows the table and its button are not drawn at all.
    await preview('90000');
    expect(text('.daj-empty')).toBe(nb('Không có khách nào nợ / dư có từ 1đ tới 50.000 ₫.'));
    expect(goBtn()).toBeNull();
  });

  it('a refused preview shows the message and keeps what the tab showed', async () => {
    await openRounding();
    await preview('1000');
    // The answer is swapped after a first good preview, so that there are two rows on screen which
    // the refusal must leave alone.
    serve.previewDebtRounding = () => ({ success: false, message: 'Ngưỡng làm tròn tối đa 50.000đ' });
    await preview('60000');
    expect(toasts()).toEqual(['Ngưỡng làm tròn tối đa 50.000đ']);
    expect($$('#daj-round-table tbody tr')).toHaveLength(2);
  });

  it('unticking every row disables the button and counts 0; the header box ticks them all again', async () => {
    await openRounding();
    await preview('1000');
    toggle(rowBox('KH001'));
    expect(goBtn().textContent).toBe('Làm tròn 1 khách');
    toggle(rowBox('KH002'));
    expect(goBtn().textContent).toBe('Làm tròn 0 khách');
    expect(goBtn().disabled).toBe(true);
    // Two things stand between this click and a request: the disabled button, and the check for an
    // empty id list in `dajApplyRounding`.
    click('#daj-round-go');
    await landed();
    expect(sent('applyDebtRounding')).toHaveLength(0);
    toggle($<HTMLInputElement>('input[data-daj-round-all]'));
    expect($$<HTMLInputElement>('input[data-daj-round]').every((b) => b.checked)).toBe(true);
    expect(goBtn().textContent).toBe('Làm tròn 2 khách');
  });
});

describe('applying', () => {
  it('sends the ticked ids with the held threshold once, then reports, forgets the preview and refreshes', async () => {
    // The reply is held back until `release` is called, which leaves time to look at the page
    // while the request is still under way.
    let release: (r: Settled<'applyDebtRounding'>) => void = () => {};
    const answer = new Promise<Settled<'applyDebtRounding'>>((r) => (release = r));
    serve.applyDebtRounding = () => answer;
    await openRounding();
    await preview('2.000');
    // Unticking and ticking again must bring the customer back exactly once and in row order, as
    // the expected ids show.
    toggle(rowBox('KH001'));
    toggle(rowBox('KH001'));
    click('#daj-round-go');
    // The second click comes before the reply; one request in the list below shows that it posted
    // nothing more.
    click('#daj-round-go');
    expect(goBtn().disabled).toBe(true);
    expect(sent('applyDebtRounding')).toEqual([{ threshold: 2000, ids: ['KH001', 'KH002'] }]);
    release({ success: true, data: { applied: [{ id: 'KH001', voucherId: 'DC-1' }, { id: 'KH002', voucherId: 'DC-2' }], pending: [], skipped: [] } });
    await landed();
    expect(toasts()).toEqual(['Đã làm tròn 2 khách']);
    expect($('.toast.success')).not.toBeNull();
    expect(dajState.rounding).toBeNull();
    expect($('#daj-round-table')).toBeNull();
    // The tab has been redrawn by now, so the field's text comes from the held threshold of 2000
    // and not from what was typed.
    expect($<HTMLInputElement>('#daj-th').value).toBe('2.000');
    expect(loadCustomersManage).toHaveBeenCalledWith(true);
  });

  // A single customer waiting for approval turns the toast into a warning, while skipped ones
  // alone leave it a success. Parts with a count of 0 are left out of the text, except the applied
  // count, which is shown even as 0.
  it.each([
    [{ applied: [{ id: 'KH002' }], pending: [{ id: 'KH001', requestId: 'YC-1' }], skipped: [] }, 'Đã làm tròn 1 khách · 1 khách chờ duyệt', 'warning'],
    [{ applied: [{ id: 'KH002' }], pending: [], skipped: [{ id: 'KH001' }] }, 'Đã làm tròn 1 khách · bỏ qua 1 (số nợ đã đổi)', 'success'],
    [{ applied: [], pending: [{ id: 'KH001' }], skipped: [{ id: 'KH002' }] }, 'Đã làm tròn 0 khách · 1 khách chờ duyệt · bỏ qua 1 (số nợ đã đổi)', 'warning'],
  ])('the reply %o gives "%s" as a %s toast', async (data, message, kind) => {
    serve.applyDebtRounding = () => ({ success: true, data });
    await openRounding();
    await preview('1000');
    click('#daj-round-go');
    await landed();
    expect(toasts()).toEqual([message]);
    expect($(`.toast.${kind}`)).not.toBeNull();
  });

  it('a refused apply enables the button again and keeps the preview for another attempt', async () => {
    serve.applyDebtRounding = () => ({ success: false, message: 'Không đủ quyền' });
    await openRounding();
    await preview('1000');
    click('#daj-round-go');
    await landed();
    expect(toasts()).toEqual(['Không đủ quyền']);
    expect(goBtn().disabled).toBe(false);
    expect($$('#daj-round-table tbody tr')).toHaveLength(2);
    // Nothing was posted, so there is no reason to reload the customer list.
    expect(loadCustomersManage).not.toHaveBeenCalled();
  });
});
