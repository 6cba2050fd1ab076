// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { formatMoney } from '../shell/money';
import { openServiceCommissionReport, openServiceRevenueReport, presetRange, svcCommissionLoad } from './service-revenue';

const m = (n: number) => formatMoney(n);
/**
 * Returns the first match in document order; selectors that match several elements rely on that.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const body = (id: string) => q(`#${id} [data-svc-body]`);
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
const field = (id: string) => q<HTMLInputElement>(`#${id}`);
/**
 * Takes the month as 1 to 12, unlike Date, and builds the text without the page's own date
 * helpers, so the expected value is independent of them.
 */
const local = (y: number, mo: number, d: number) => `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/**
 * The figures agree with each other: 1.5 % of 1000000 is 15000, 7 % of 500000 is 35000, and
 * together they make the total tax of 50000. The service refund is 0 to exercise the line without
 * a refund part, and the angle brackets in the name check the escaping.
 */
const SPLIT: Fixture<ActionOutput<'getRevenueSplitReport'>> = {
  goods: { revenue: 1000000, orders: 4, gross: 1200000, refund: 200000, tax: 15000 },
  service: { revenue: 500000, orders: 2, gross: 500000, refund: 0, tax: 35000 },
  total: { revenue: 1500000, tax: 50000, servicePct: 33.333 },
  rates: { goods: 1.5, service: 7 },
  topServices: [{ name: 'Vệ sinh <máy>', sku: 'DV01', qty: 3, revenue: 300000 }],
};
// a job line as the service selects it (the reply's type names only its revenue and commission)
const JOB = { orderDate: '2026-03-04 10:20:00', orderId: 'DH9', productName: 'Thay màn', productId: 'DV02', quantity: 1, revenue: 150000, commission: 15000 };
/**
 * The totals are the sums of the two rows. Job lines are passed in because a case decides whether
 * the reply carries any; by default it has none.
 */
const COMMISSION = (details: (typeof JOB)[] = []): Fixture<ActionOutput<'getCommissionReport'>> => ({
  rows: [
    { employeeId: 'NV1', employeeName: 'Thợ Hùng', jobs: 3, serviceRevenue: 450000, commission: 45000 },
    { employeeId: 'NV2', employeeName: 'Thợ <Lan>', jobs: 1, serviceRevenue: 100000, commission: 10000 },
  ],
  totals: { jobs: 4, serviceRevenue: 550000, commission: 55000 },
  details,
});

let calls: Call[] = [];
let answers: Answers = {};

// Several cases end with their dialog still open, so the cleanup removes overlays by class,
// whichever dialog they belong to.
cleanCases(() => document.querySelectorAll('.so-modal-overlay').forEach((e) => e.remove()));
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  answers = { getRevenueSplitReport: SPLIT, getCommissionReport: () => COMMISSION() };
  // The answers are passed as a function, so a case can assign a new object after a dialog has
  // opened and the next call uses it.
  calls = fakeRun(() => answers, { otherwise: { success: true, data: {} } });
});

describe('ranges', () => {
  // Date months count from 0, so 4 is May. Last month is found through day 0 of the current month,
  // which is the last day of the one before: from 9 January it steps back into December 2025, from
  // 31 March 2028 to the leap day, and from 31 May to 30 April without spilling over into another
  // month.
  it.each([
    ['month', new Date(2026, 4, 17), ['2026-05-01', '2026-05-17']],
    ['today', new Date(2026, 4, 17), ['2026-05-17', '2026-05-17']],
    ['lastmonth', new Date(2026, 0, 9), ['2025-12-01', '2025-12-31']],
    ['lastmonth', new Date(2028, 2, 31), ['2028-02-01', '2028-02-29']],
    ['lastmonth', new Date(2026, 4, 31), ['2026-04-01', '2026-04-30']],
  ])('%s on %s', (kind, now, range) => expect(presetRange(kind, now)).toEqual(range));

  it.each([
    ['goods/services', openServiceRevenueReport, 'svc-rev', 'getRevenueSplitReport'],
    ['commission', openServiceCommissionReport, 'svc-com', 'getCommissionReport'],
  ])('the %s dialog opened without dates covers this month up to today', async (_n, open, prefix, action) => {
    // An empty text and undefined are both falsy, so each bound falls back to the month preset.
    await open('', undefined);
    const now = new Date();
    const range = [local(now.getFullYear(), now.getMonth() + 1, 1), local(now.getFullYear(), now.getMonth() + 1, now.getDate())];
    expect([field(`${prefix}-from`).value, field(`${prefix}-to`).value]).toEqual(range);
    // Comparing the whole list also proves that opening loads exactly once, with the same dates
    // the fields show.
    expect(calls.map((c) => [c.action, c.data.dateFrom, c.data.dateTo])).toEqual([[action, ...range]]);
  });
});

describe('goods and services', () => {
  it('draws the groups, the service tax and the top services from the reply, names escaped', async () => {
    await openServiceRevenueReport('2026-03-01', '2026-03-31');
    const cards = [...document.querySelectorAll('.svc-card')].map((c) => c.textContent);
    expect(cards[0]).toContain(`4 đơn · bán ${m(1200000)} − trả hàng ${m(200000)}`);
    expect(cards[1]).toContain(`2 đơn · bán ${m(500000)}`);
    // A refund of 0 drops the whole "trả hàng" part instead of printing a zero amount.
    expect(cards[1]).not.toContain('trả hàng');
    expect(cards[1]).toContain(`≈ ${m(35000)}`);
    expect(cards[2]).toContain('Dịch vụ chiếm 33.3% doanh thu');
    expect(cards[2]).toContain(m(50000));
    expect([field('svc-tax-goods').value, field('svc-tax-service').value]).toEqual(['1.5', '7']);
    // Exact text shows the name was escaped: parsed as markup, "<máy>" would become an element and
    // vanish from textContent.
    expect(q('.svc-top-name').textContent).toBe('Vệ sinh <máy> DV01');
    expect(q('.svc-top-row').textContent).toContain('3 lượt');
  });

  it('a period without services says so', async () => {
    answers = { getRevenueSplitReport: { ...SPLIT, topServices: [] } };
    await openServiceRevenueReport('2026-03-01', '2026-03-31');
    expect(q('.svc-empty').textContent).toBe('Chưa bán dịch vụ nào trong kỳ.');
  });

  it('only the latest of several loads is drawn, whatever order the replies come in', async () => {
    // Each request parks its resolver here, so the case chooses the order in which the replies
    // arrive.
    const pending: ((r: Settled<'getRevenueSplitReport'>) => void)[] = [];
    answers = { getRevenueSplitReport: () => new Promise((ok) => pending.push(ok)) };
    // Not awaited, because this promise settles only once its reply is released further down.
    void openServiceRevenueReport('2026-03-01', '2026-03-31');
    field('svc-rev-from').value = '2026-02-01';
    // The change listener sits on the dialog's overlay, not on the field, so the event must bubble
    // to reach it.
    field('svc-rev-from').dispatchEvent(new Event('change', { bubbles: true }));
    expect(calls.map((c) => c.data.dateFrom)).toEqual(['2026-03-01', '2026-02-01']);
    // The second load is answered first and is the latest number, so it is drawn.
    pending[1]!({ success: true, data: { ...SPLIT, total: { ...SPLIT.total, revenue: 222 } } });
    await until(() => expect(q('.svc-card-total').textContent).toContain(m(222)));
    pending[0]!({ success: true, data: { ...SPLIT, total: { ...SPLIT.total, revenue: 111 } } });
    // The late reply needs time to come through before the check; without this wait the old figure
    // would still be on screen even if the reply were wrongly drawn afterwards.
    await landed();
    expect(q('.svc-card-total').textContent).toContain(m(222));
  });

  it('a refused load shows the escaped message and keeps the range fields', async () => {
    answers = { getRevenueSplitReport: refused('Không có quyền <xem>') };
    await openServiceRevenueReport('2026-03-01', '2026-03-31');
    expect(body('svc-revenue-modal').textContent).toBe('Không lấy được báo cáo: Không có quyền <xem>');
    // The failure note replaces only the dialog's body; the range bar lives in the header, so the
    // user can change the dates and try again.
    expect(field('svc-rev-from').value).toBe('2026-03-01');
  });

  it('saving sends the fields as typed, then reloads so the new rates show', async () => {
    await openServiceRevenueReport('2026-03-01', '2026-03-31');
    answers = {
      // the service saves the rates as numbers and sends them back
      saveTaxRates: (d) => ({ goods: Number(d.goods), service: Number(d.service) }),
      getRevenueSplitReport: { ...SPLIT, service: { ...SPLIT.service, tax: 25000 }, rates: { goods: 1.5, service: 5 } },
    };
    // Only the service rate is edited; the goods rate sent below is the text the first draw put in
    // its field.
    field('svc-tax-service').value = '5';
    q('[data-svc-save]').click();
    // The click handler does not return the save's promise, so the case polls. 25000 occurs only
    // in the second answer, so seeing it proves the reload was drawn.
    await until(() => expect(document.querySelectorAll('.svc-card')[1]!.textContent).toContain(`≈ ${m(25000)}`));
    expect(field('svc-tax-service').value).toBe('5');
    // The first call is the load made on opening. The rates go out as text, and the reload comes
    // after the save with the range unchanged.
    expect(calls.slice(1).map((c) => [c.action, c.data])).toEqual([
      ['saveTaxRates', { goods: '1.5', service: '5' }],
      ['getRevenueSplitReport', { dateFrom: '2026-03-01', dateTo: '2026-03-31' }],
    ]);
    expect(toasts()).toContain('Đã lưu thuế suất ước tính');
  });

  it('a refused save shows the message and leaves the figures and the typed rate', async () => {
    await openServiceRevenueReport('2026-03-01', '2026-03-31');
    answers = { saveTaxRates: refused('Thuế suất phải từ 0 đến 100') };
    // The field's max of 100 does not stop the click handler, which sends the text as it is and
    // leaves the refusal to the service.
    field('svc-tax-goods').value = '150';
    q('[data-svc-save]').click();
    await until(() => expect(toasts()).toContain('Thuế suất phải từ 0 đến 100'));
    // No second load follows a refusal. A redraw would put the stored rate back over the typed
    // one, so the next check depends on this.
    expect(calls.map((c) => c.action)).toEqual(['getRevenueSplitReport', 'saveTaxRates']);
    expect(field('svc-tax-goods').value).toBe('150');
    expect(q('.svc-card-total').textContent).toContain(m(1500000));
  });
});

describe('technicians', () => {
  it('a click on a technician lists the jobs; a preset then drops the selection', async () => {
    await openServiceCommissionReport('2026-03-01', '2026-03-31');
    expect([...document.querySelectorAll('tr.svc-tech td:first-child')].map((td) => td.textContent)).toEqual(['Thợ Hùng', 'Thợ <Lan>']);
    // The cells' texts run together, so the label, the job count and both amounts appear without
    // separators.
    expect(q('tr.svc-total').textContent).toBe(`Tổng4${m(550000)}${m(55000)}`);
    // Job lines come back only when a technician is asked for, so the detail table depends on the
    // id that was sent.
    answers = { getCommissionReport: (d) => COMMISSION(d.employeeId ? [JOB] : []) };
    // The click lands on a cell and the handler climbs to the row that carries the employee id.
    q('tr[data-svc-emp="NV1"] td').click();
    await until(() => expect(q('.svc-h').textContent).toBe('Chi tiết — Thợ Hùng'));
    expect(q('tr[data-svc-emp="NV1"]').classList.contains('svc-selected')).toBe(true);
    // The second table is the job list, present only while a technician is selected. The order
    // date is cut to its first ten characters before formatting, so the time is dropped.
    const job = [...document.querySelectorAll('.svc-table')[1]!.querySelectorAll('tbody td')].map((td) => td.textContent);
    expect(job).toEqual(['04/03/2026', 'DH9', 'Thay màn', '1', m(150000), m(15000)]);
    q('[data-svc-preset="today"]').click();
    await until(() => expect(document.querySelector('.svc-h')).toBeNull());
    expect(document.querySelector('.svc-selected')).toBeNull();
    // The preset loads without an id, which both clears the highlighted row and removes the job
    // list.
    expect(calls.map((c) => c.data.employeeId)).toEqual(['', 'NV1', '']);
    expect(calls[2]!.data.dateFrom).toBe(calls[2]!.data.dateTo);
  });

  it('a technician missing from the rows is named by the id', async () => {
    // This answer carries a job line even for the opening load, but with no technician selected it
    // is not listed.
    answers = { getCommissionReport: COMMISSION([JOB]) };
    await openServiceCommissionReport('2026-03-01', '2026-03-31');
    // Called directly because no row exists to click for NV7. The dialog must already be open,
    // since a load without its body returns without calling the service.
    await svcCommissionLoad('NV7');
    expect(q('.svc-h').textContent).toBe('Chi tiết — NV7');
  });

  it('without assigned technicians only the note shows', async () => {
    // With no rows the body returns early, before the totals are read, so an empty totals object
    // is enough.
    answers = { getCommissionReport: { rows: [], totals: {} } };
    await openServiceCommissionReport('2026-03-01', '2026-03-31');
    expect(body('svc-commission-modal').textContent).toMatch(/^Chưa có dịch vụ nào được gán kỹ thuật viên trong kỳ này\./);
    expect(document.querySelector('.svc-table')).toBeNull();
  });

  it('closes with × and with a click on the backdrop', async () => {
    await openServiceCommissionReport('2026-03-01', '2026-03-31');
    q('[data-svc-close]').click();
    expect(document.getElementById('svc-commission-modal')).toBeNull();
    await openServiceCommissionReport('2026-03-01', '2026-03-31');
    // The id belongs to the overlay itself, so this click hits the backdrop rather than anything
    // inside the dialog.
    q('#svc-commission-modal').click();
    expect(document.getElementById('svc-commission-modal')).toBeNull();
  });
});
