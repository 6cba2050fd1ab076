// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, type Call, type Fixture } from '../frame/testkit';

const opened: unknown[][] = [];
// Vitest hoists this mock above the imports. The factory may still mention `opened`, because the
// arrow function reads it only when a row is clicked. The rest of the module stays real.
vi.mock('../frame/entity', async (orig) => ({ ...(await orig<any>()), openEntity: (...a: unknown[]) => opened.push(a) }));

import { rt, state } from './state';
import { money, short } from './util';
import { renderNative, wholeNativeData } from './native';
import './aging';

/**
 * Looked up at each call, since the setup replaces the body and a kept element would be stale.
 */
const box = () => document.getElementById('report-overview-section')!;
const q = (sel: string) => box().querySelector<HTMLElement>(sel);
const all = (sel: string) => [...box().querySelectorAll<HTMLElement>(sel)];
type Aging = ActionOutput<'getDebtAgingReport'>;
const BUCKETS: Fixture<Aging['buckets']> = [
  { key: 'current', label: '0–30 ngày' },
  { key: 'd31_60', label: '31–60 ngày' },
  { key: 'd61_90', label: '61–90 ngày' },
  { key: 'over90', label: 'Trên 90 ngày' },
];
/**
 * The amounts in `b` go in bucket order, newest first, and the total is their sum. The overrides
 * in `o` are spread last, so they can replace any field, the total included.
 */
const row = (id: string, b: number[], o: Record<string, any> = {}) => {
  const [current, d31_60, d61_90, over90] = b;
  return { id, name: 'Khách ' + id, phone: '090' + id, buckets: { current, d31_60, d61_90, over90 }, total: b.reduce((a, x) => a + x, 0), oldestDays: 40, overdueTotal: 0, ...o };
};
/**
 * Sums the buckets and the total from the rows after spreading `extra`, so `extra` can add fields
 * such as credit or overdueTotal but can't make the sums disagree with the rows.
 */
function side(rows: any[], extra: Record<string, any> = {}) {
  const totals: Record<string, any> = { customerCount: rows.length, overdueCustomerCount: 1, ...extra };
  for (const k of ['current', 'd31_60', 'd61_90', 'over90']) totals[k] = rows.reduce((a, r) => a + r.buckets[k], 0);
  totals.total = rows.reduce((a, r) => a + r.total, 0);
  return { rows, totals };
}
/**
 * Customer 3 owes -1,000 + 1,000.3 = 0.3 in all, below the 0.5 needed to be listed, yet 1,000.3 of
 * it is over 90 days old. The whole side adds up to 2,500,000.3.
 */
const reply = (o: Record<string, any> = {}) => ({
  asOf: '2026-10-31',
  buckets: BUCKETS,
  customers: side([row('1', [0, 500_000, 0, 0], { overdueTotal: 500_000 }), row('2', [0, 0, 0, 2_000_000], { name: '<b>Nợ cũ</b>' }), row('3', [-1_000, 0, 0, 1_000.3])], { overdueTotal: 500_000 }),
  ...o,
});

/**
 * Puts the reply straight into rt.nat and renders it, so no service call is needed for the first
 * drawing.
 */
function draw(d: any, view = '', filter = '') {
  rt.nat = { sub: 'debt-aging', data: d, filter, view };
  renderNative();
}
const bodyRows = () => all('tbody tr').map((tr) => tr.dataset.id);

cleanCases(() => {
  rt.reduceMotion = true;
  // Emptied in place because the mock pushes into this same array.
  opened.length = 0;
  document.body.innerHTML = '<div id="report-overview-section"></div>';
});

describe('renderAging', () => {
  it('receivables: cards, the 31–60 day debt and its overdue badge, insight naming the long-overdue, escaped', () => {
    draw(reply());
    expect(q('.rp-nat')).not.toBeNull();
    const values = all('.ov-kpi-value').map((v) => v.textContent);
    expect([values[0], values[1], values[3]]).toEqual([money(2_500_000.3), money(2_001_000.3), money(500_000)]);
    // a partner owing 0,3 in all is not listed, yet counts (and is named) among the long-overdue
    expect(bodyRows()).toEqual(['1', '2']);
    expect(all('.ov-kpi .ov-hint').map((h) => h.textContent)).toEqual(['3 khách đang nợ', '2 khách', 'sắp thành nợ khó đòi', '1 khách · theo kỳ hạn từng khách']);
    const first = [...all('tbody tr')[0].querySelectorAll('td')].map((c) => c.textContent);
    expect(first).toEqual(['Khách 1', '0901', '—', money(500_000), '—', '—', money(500_000), '40 ngày', money(500_000)]);
    expect(all('thead th').map((t) => t.textContent)).toEqual(['Khách hàng', 'Điện thoại', ...BUCKETS.map((b) => b.label), 'Tổng nợ', 'Lâu nhất', 'Quá hạn']);
    // The share leaves out the negative newest bucket: 2,001,000.3 / (500,000 + 2,001,000.3) is
    // about 80%. The literal tags in the expected text appear only if the name was escaped.
    expect(q('.an-insight.warn')!.textContent).toBe(`80% số nợ đã quá 90 ngày (${money(2_001_000.3)}). Nên ưu tiên gọi: <b>Nợ cũ</b> (${short(2_000_000)}), Khách 3 (${short(1_000.3)}).`);
    expect(q('.an-insight.warn')!.innerHTML).toContain('<b>&lt;b&gt;Nợ cũ&lt;/b&gt;</b>');
    expect(q('.an-note')!.textContent).toContain('"Quá hạn" theo kỳ hạn thanh toán đặt ở từng khách. Số liệu tính đến hôm nay.');
    all('tbody tr')[1].click();
    expect(opened).toEqual([['customer', '2', '<b>Nợ cũ</b>']]);
  });

  it('without payables there is no switch and a kept "sup" view still shows receivables', () => {
    // The view is remembered as 'sup', but agingSide needs suppliers in the reply before it shows
    // payables.
    draw(reply(), 'sup');
    expect(q('[data-ag-view]')).toBeNull();
    expect(q('.an-title')!.textContent).toBe('Cơ cấu tuổi nợ');
    expect(all('thead th')[0].textContent).toBe('Khách hàng');
  });

  it('switching the view clears the filter; choosing the filter bucket again clears it', () => {
    const sup = side([row('9', [100_000, 0, 0, 0])]);
    // The cards read customerCount before supplierCount, so the helper's customer count must go
    // for this side to pass as suppliers.
    delete (sup.totals as any).customerCount;
    (sup.totals as any).supplierCount = 1;
    draw(reply({ suppliers: sup }), 'cus', 'd31_60');
    expect(q('[data-ag-view="cus"]')!.classList.contains('on')).toBe(true);
    q('[data-ag-view="sup"]')!.click();
    // Read straight after the click with no waiting: a reply that holds the whole list has to
    // redraw at once.
    expect([rt.nat.view, rt.nat.filter]).toEqual(['sup', '']);
    expect(all('thead th')[0].textContent).toBe('Nhà cung cấp');
    expect(all('thead th').map((t) => t.textContent)).not.toContain('Quá hạn');
    expect(all('.ov-kpi-label')[3].textContent).toBe('≤ 30 ngày');
    q('.an-lgb[data-ag-b="current"]')!.click();
    expect(rt.nat.filter).toBe('current');
    expect(q('.an-lgb.on')!.dataset.agB).toBe('current');
    // The bar's segment carries the same attribute as the legend button, so a second click on
    // either one clears the filter.
    q('.an-seg[data-ag-b="current"]')!.click();
    expect(rt.nat.filter).toBe('');
  });

  it('a bucket filter keeps those owing in it, largest first, and a bucket nobody has says so', () => {
    // Customer 3 owes 5 in the newest bucket only and drops out; 900 comes before 100 although the
    // reply lists them the other way round.
    draw(reply({ customers: side([row('1', [0, 100, 0, 0]), row('2', [0, 900, 0, 0]), row('3', [5, 0, 0, 0])]) }), '', 'd31_60');
    expect(bodyRows()).toEqual(['2', '1']);
    expect(q('.an-card:last-of-type .an-title')!.textContent).toBe('Khách hàng có nợ 31–60 ngày');
    q('[data-ag-clear]')!.click();
    // Without a filter the rows return to the reply's own order, which shows that sorting the
    // filtered copy left the held list alone.
    expect(bodyRows()).toEqual(['1', '2', '3']);
    draw(rt.nat.data, '', 'd61_90');
    expect(q('.rp-empty')!.innerHTML).toBe('<b>Không có khách nào trong nhóm này</b>');
  });

  it('no positive bucket: every share 0%, empty bar, four legend entries; a negative newest bucket shows as negative', () => {
    // The positive buckets sum to 0, so shares divides by 1 instead and gives 0% rather than NaN.
    // The legend still prints the raw negative amount.
    draw(reply({ customers: side([row('1', [-200_000, 0, 0, 0])]) }));
    expect(all('.an-seg')).toHaveLength(0);
    expect(all('.an-lgb').map((b) => b.querySelector('.rp-muted')!.textContent)).toEqual(['0%', '0%', '0%', '0%']);
    expect(all('.an-lgb')[0].querySelector('b')!.textContent).toBe(money(-200_000));
    expect(q('.rp-empty')!.textContent).toBe('Không có khách nào đang nợ');
    // The total is now 300,000, so the customer is listed. The one positive bucket is the whole:
    // 500,000 / 500,000 gives a single segment at 100%.
    draw(reply({ customers: side([row('1', [-200_000, 500_000, 0, 0])]) }));
    expect(all('tbody td')[2].textContent).toBe(money(-200_000));
    expect(all('.an-seg').map((s) => s.style.width)).toEqual(['100.00%']);
  });

  it('insight without long-overdue debt, and the credit line', () => {
    draw(reply({ customers: side([row('1', [0, 0, 300_000, 0])], { credit: { count: 2, total: 50_000 } }) }));
    const box1 = q('.an-insight')!;
    expect(box1.classList.contains('warn')).toBe(false);
    // The two sentences meet without a space because a line break adds nothing to textContent; the
    // break itself is checked in the HTML below.
    expect(box1.textContent).toBe(
      `Không có khoản nợ nào quá 90 ngày. Còn ${money(300_000)} ở nhóm 61–90 ngày — nên nhắc trước khi quá hạn lâu.` +
        `Có 2 khách đang dư có (trả trước / trả thừa) tổng ${money(50_000)} — không tính vào tổng nợ ở trên.`,
    );
    expect(box1.innerHTML).toContain('<br>');
  });

  it('more than 300 partners: 300 rows and the note', () => {
    draw(reply({ customers: side(Array.from({ length: 301 }, (_, i) => row(String(i), [1000, 0, 0, 0]))) }));
    expect(all('tbody tr')).toHaveLength(300);
    expect(q('.rp-more')!.textContent).toBe('Đang hiện 300 / 301 dòng — Xuất Excel để có đủ.');
  });
});

describe('a paged list of partners', () => {
  // The service's lists: five customers, two suppliers, in pages of at most `cap` rows.
  const CUS = [row('1', [0, 900, 0, 0]), row('2', [0, 0, 0, 800]), row('3', [0, 700, 0, 0]), row('4', [600, 0, 0, 0]), row('5', [0, 0, 0, 500])];
  // a supplier has no terms of payment: nothing of its debt is overdue
  const SUP = [row('8', [900, 0, 0, 0]), row('9', [100, 0, 0, 0])].map(({ overdueTotal: _o, ...r }) => r);
  /** What the page asks for (the action's payload is read by the service's own parsing, so its type says nothing). */
  type Ask = { view?: 'cus' | 'sup'; bucket?: Extract<ActionOutput<'getDebtAgingReport'>, { bucket: unknown }>['bucket']; page: number; limit?: number };
  // Plays the service: filters by bucket, then cuts out the page. The cap wins over the requested
  // limit, so a request for 100 rows gets 2, and page 2 of the customers is slice(2, 4), customers
  // 3 and 4.
  const served = (d: Ask, cap = 2) => {
    const list = (d.view === 'sup' ? SUP : CUS).filter((r) => !d.bucket || (r.buckets as any)[d.bucket] > 0.5);
    const limit = Math.min(d.limit ?? cap, cap);
    const page = list.slice((d.page - 1) * limit, d.page * limit);
    // Totals cover the whole side while the rows are just the page, so a test can tell which of
    // the two a figure was taken from.
    const sideOf = (all: any[], rows: any[], over: any[]) => ({ ...side(all), rows, longOverdue: { count: 2, rows: over } });
    // The side not on view comes with no rows, and `total` counts the filtered list, which decides
    // the number of pages.
    return { ...reply(), customers: sideOf(CUS, d.view === 'sup' ? [] : page, [CUS[1], CUS[4]]), suppliers: sideOf(SUP, d.view === 'sup' ? page : [], SUP), view: d.view, bucket: d.bucket, page: d.page, limit, total: list.length };
  };
  const pager = () => q('.rp-pager')?.textContent;

  it('the pager, the buckets and the switch ask the service; counts and names cover the whole list', async () => {
    state.sub = 'debt-aging';
    const calls: Call[] = fakeRun({ getDebtAgingReport: (d) => served(d as Ask) });
    draw(served({ view: 'cus', bucket: '', page: 1 }), 'cus');
    expect([bodyRows(), pager(), q('.an-card:last-of-type .an-sub')!.textContent]).toEqual([['1', '2'], '‹ TrướcTrang 1 / 3 · 5 kháchSau ›', '5 khách · bấm dòng để mở']);
    // The page holds only one long-overdue customer; the count of 2 must come from longOverdue.
    expect(all('.ov-kpi .ov-hint')[1].textContent).toBe('2 khách');
    expect(q('.an-insight.warn')!.textContent).toContain(`Nên ưu tiên gọi: Khách 2 (${short(800)}), Khách 5 (${short(500)}).`);
    q('[data-nat-page="2"]')!.click();
    await until(() => expect(bodyRows()).toEqual(['3', '4']));
    q('.an-lgb[data-ag-b="d31_60"]')!.click();
    await until(() => expect(bodyRows()).toEqual(['1', '3']));
    // Two customers owe in this bucket, which fits one page of two, so no pager is drawn.
    expect(pager()).toBeUndefined();
    q('[data-ag-view="sup"]')!.click();
    await until(() => expect(bodyRows()).toEqual(['8', '9']));
    // Three clicks, three requests: the first drawing asks nothing, a new bucket starts at page 1,
    // and a new view also drops the bucket.
    expect(calls.map((c) => c.data)).toEqual([
      { view: 'cus', bucket: '', page: 2, limit: 100 },
      { view: 'cus', bucket: 'd31_60', page: 1, limit: 100 },
      { view: 'sup', bucket: '', page: 1, limit: 100 },
    ]);
  });

  it('the whole report for the exports reads both sides page after page', async () => {
    const calls: Call[] = fakeRun({ getDebtAgingReport: (d) => served(d as Ask, 3) });
    // Starts from a filtered page, to prove that the export ignores the filter on screen.
    draw(served({ view: 'cus', bucket: 'over90', page: 1 }), 'cus', 'over90');
    const whole = (await wholeNativeData()) as Aging;
    expect([whole.customers.rows.map((r) => r.id), whole.suppliers?.rows.map((r) => r.id)]).toEqual([['1', '2', '3', '4', '5'], ['8', '9']]);
    // With a cap of 3, five customers take two requests and two suppliers take one.
    expect(calls.map((c) => [(c.data as any).view, (c.data as any).bucket, (c.data as any).page])).toEqual([['cus', '', 1], ['cus', '', 2], ['sup', '', 1]]);
    // The held reply still has its two filtered rows, so gathering the export did not change what
    // the screen draws from.
    expect((rt.nat.data as Aging).customers.rows).toHaveLength(2);
  });
});
