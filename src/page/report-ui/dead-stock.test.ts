// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';

/**
 * Collects the arguments of each `openEntity` call. The mock's factory is hoisted above this line,
 * but its function touches the array only when called, by which time it exists.
 */
const opened: unknown[][] = [];
vi.mock('../frame/entity', async (orig) => ({ ...(await orig<any>()), openEntity: (...a: unknown[]) => opened.push(a) }));

import { rt } from './state';
import { money, short } from './util';
import { renderNative } from './native';
import { IDLE_COLOR } from './dead-stock';

const box = () => document.getElementById('report-overview-section')!;
const q = (sel: string) => box().querySelector<HTMLElement>(sel);
const all = (sel: string) => [...box().querySelectorAll<HTMLElement>(sel)];

const KEYS = ['fresh', 'd31_60', 'd61_90', 'd91_180', 'over180', 'never'];
/**
 * `dead` follows from the bucket: every one but 'fresh' and 'd31_60'. `o` is spread last, so a
 * case can override any field, the derived ones too.
 */
const item = (sku: string, bucket: string, o: Record<string, any> = {}) => ({
  sku, name: 'Hàng ' + sku, unit: 'cái', stock: 3, lastSale: '2026-03-10', idleDays: 200, bucket, dead: bucket !== 'fresh' && bucket !== 'd31_60',
  sold90: 0, daysCover: null, stockValue: 300_000, sellValue: 450_000, advice: 'Xả hàng', ...o,
});
/**
 * Buckets are counted and summed from the rows, so they fit any list. In the totals only the item
 * count and the dead figures follow the rows; the stock values and the 66.7% share are fixed to
 * suit three items of which two are dead (600,000 of 900,000).
 */
function reply(rows: any[], o: Record<string, any> = {}) {
  const buckets = KEYS.map((key) => {
    const mine = rows.filter((r) => r.bucket === key);
    return { key, label: 'Nhóm ' + key, count: mine.length, stockValue: mine.reduce((a, r) => a + r.stockValue, 0), sellValue: mine.reduce((a, r) => a + r.sellValue, 0) };
  });
  const dead = rows.filter((r) => r.dead);
  return {
    asOf: '2026-10-31',
    hasCost: true,
    buckets,
    rows,
    totals: {
      items: rows.length, stockValue: 900_000, sellValue: 1_350_000, deadValue: dead.length * 300_000, deadSellValue: dead.length * 450_000,
      deadShare: 66.7, deadItems: dead.length, inventoryDays: 120, turnsPerYear: 4.5,
    },
    ...o,
  };
}
/**
 * A function rather than a constant, because the case without cost rights changes the rows it
 * gets.
 */
const SAMPLE = () => [
  item('OLD', 'over180', { name: '<b>Cũ</b>' }),
  item('NEW', 'fresh', { lastSale: '2026-10-31', idleDays: 0, sold90: 5, daysCover: 18 }),
  item('NEVER', 'never', { lastSale: '', idleDays: 75 }),
];
function draw(d: any, filter = '') {
  rt.nat = { sub: 'dead-stock', data: d, filter };
  renderNative();
}
const skus = () => all('tbody tr').map((tr) => tr.dataset.id);
/**
 * Finds the column by its header text, so a check names what it reads and survives a change in
 * column order.
 */
const col = (header: string) => {
  const i = all('thead th').findIndex((t) => t.textContent === header);
  return all('tbody tr').map((tr) => tr.children[i] as HTMLElement);
};

cleanCases(() => {
  rt.reduceMotion = true;
  // Emptied in place: the mock holds on to this very array, so a new one would never receive its
  // calls.
  opened.length = 0;
  document.body.innerHTML = '<div id="report-overview-section"></div>';
});

describe('renderDead', () => {
  it('opens on the dead items: an item last sold in March is dead with its idle days, one sold today is not', () => {
    // No filter is passed, so this also checks that an empty one means the dead items, in both the
    // marked chip and the rows.
    draw(reply(SAMPLE()));
    expect(q('.rp-chip.on')!.dataset.deadF).toBe('dead');
    expect(skus()).toEqual(['OLD', 'NEVER']);
    expect(col('Bán lần cuối').map((c) => c.textContent)).toEqual(['10/03/2026', 'chưa bán']);
    const idle = col('Chưa bán');
    expect(idle.map((c) => c.textContent)).toEqual(['200 ngày', '75 ngày']);
    // The colour goes by bucket, not by days: 75 days idle would fit the 61–90 group, yet the item
    // was never sold and takes that group's colour.
    expect(idle[1].querySelector('b')!.getAttribute('style')).toContain(IDLE_COLOR.never);
    expect(col('Tên hàng')[0].innerHTML).toBe('<b>&lt;b&gt;Cũ&lt;/b&gt;</b>');
    // 600,000 is two dead items at 300,000 each. textContent drops the sentence's own bold tags,
    // so the `<b>` still readable around "Cũ" belongs to the escaped name.
    expect(q('.an-insight.warn')!.textContent).toBe(
      `${money(600_000)} (66,7% vốn kho) đang nằm ở 2 mặt hàng hơn 60 ngày chưa bán. Nhiều tiền nhất: <b>Cũ</b> (${short(300_000)}), Hàng NEVER (${short(300_000)}).`,
    );
    expect(all('.ov-kpi .ov-hint').map((h) => h.textContent)).toEqual(['3 mặt hàng còn tồn', '66,7% giá trị kho', 'gồm 1 món chưa bán lần nào', '4,5 vòng/năm · theo sức bán 90 ngày']);
    // The click redraws the report, so the rows and columns after it are queried again.
    q('[data-dead-f="all"]')!.click();
    expect(skus()).toEqual(['OLD', 'NEW', 'NEVER']);
    expect(col('Đủ bán').map((c) => c.textContent)).toEqual(['—', '18 ngày', '—']);
    all('tbody tr')[1].click();
    expect(opened).toEqual([['product', 'NEW', 'Hàng NEW']]);
  });

  it('bucket buttons filter (again keeps it); an empty bucket shows 0, no bar, and the empty text', () => {
    draw(reply(SAMPLE()));
    // A function, because every click replaces the markup and the earlier button is no longer in
    // the page.
    const btn = () => q('.an-idle[data-dead-f="d61_90"]')!;
    expect(btn().querySelector('b')!.textContent).toBe(money(0));
    expect(btn().querySelector<HTMLElement>('[data-w]')!.dataset.w).toBe('0');
    // The three filled buckets hold 300,000 each, so each one equals the maximum and gets a full
    // bar.
    expect(q('.an-idle[data-dead-f="fresh"] [data-w]')!.getAttribute('data-w')).toBe('100');
    // The second click lands on the button already chosen and must leave the filter as it is
    // instead of switching it off.
    btn().click();
    btn().click();
    expect(rt.nat.filter).toBe('d61_90');
    expect(btn().classList.contains('on')).toBe(true);
    expect(q('.rp-empty')!.innerHTML).toBe('<b>Không có mặt hàng nào trong nhóm này</b>');
  });

  it('no dead items: the plain insight and the empty table', () => {
    // A single fresh item makes the dead value 0, which is what selects the plain sentence.
    draw(reply([item('NEW', 'fresh', { dead: false })]));
    const box1 = q('.an-insight')!;
    expect([box1.classList.contains('warn'), box1.textContent]).toEqual([false, 'Không có mặt hàng nào nằm kho quá 60 ngày — kho đang quay vòng tốt.']);
    expect(q('.rp-empty')!.textContent).toBe('Không có mặt hàng nào trong nhóm này');
  });

  it('without cost rights every value is at selling price and the page says so', () => {
    const d = reply(SAMPLE(), { hasCost: false });
    // The buckets were summed beforehand and keep their cost values, but with `hasCost` false
    // nothing reads them.
    d.rows.forEach((r: any) => (r.stockValue = null));
    Object.assign(d.totals, { stockValue: null, deadValue: null, inventoryDays: null, turnsPerYear: null });
    draw(d);
    expect(all('.ov-kpi-label').map((l) => l.textContent)).toEqual(['Hàng trong kho (giá bán)', 'Vốn đọng > 60 ngày chưa bán', 'Mặt hàng đọng', 'Đã bán 90 ngày']);
    const values = all('.ov-kpi-value').map((v) => v.textContent);
    // All three items at selling price make 1,350,000, the two dead ones 900,000. The last card
    // counts items sold within 90 days, and only NEW has sales.
    expect([values[0], values[1], values[3]]).toEqual([money(1_350_000), money(900_000), '1']);
    expect(all('thead th').map((t) => t.textContent)).toContain('Giá trị (giá bán)');
    expect(col('Giá trị (giá bán)').map((c) => c.textContent)).toEqual([money(450_000), money(450_000)]);
    // The closing note is a paragraph, so the item card is the last div under the report's root
    // and `:last-of-type` finds it.
    expect(q('.an-card:last-of-type .an-sub')!.textContent).toBe('sắp theo giá trị theo giá bán · bấm dòng để mở sản phẩm');
    expect(q('.an-note')!.textContent).toContain(' Tài khoản này không xem được giá vốn nên giá trị tính theo giá bán. Số liệu tính đến hôm nay.');
  });
});
