// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { app } from '../core/state';
import { _resetLibs } from '../core/libs';
import { formatMoney } from '../shell/money';
import * as csv from './csv';
import { fakeRun, type Call, type Fixture } from '../frame/testkit';
import {
  _resetInventoryReport,
  exportInventoryReport,
  getDaysUntilLabel,
  getStockProgressBar,
  getStockStatusBadge,
  renderProductsDetailReport as renderReply,
  showInventoryPage,
  sortInventoryReport,
  type ProductDetail,
  type ProductsDetail,
} from './products';
import { served } from './report-testkit';

/**
 * Tests the inventory report by drawing made-up replies into a happy-dom page and reading back
 * cards, table, filters, charts and CSV text. Each case starts as an Admin with a stub chart class
 * on `window` and a spy that keeps CSV files in `saved` instead of downloading them. Most cases
 * hand over a complete list, which the page filters and sorts itself. The last group hands over
 * one page of a longer list, and then paging, searching and sorting go back to a fake service
 * whose requests land in `calls`.
 */
const W = window as any;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const box = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};
const bodyRows = () => [...$('products-detail-report-body').querySelectorAll('tr')];
const skus = () => bodyRows().map((r) => r.querySelector('td')!.textContent);
/**
 * Finds cells by heading instead of by position. Hidden headings must be skipped, because a row
 * drawn without cost rights has no cells for them and the index would shift. The sort arrow is
 * stripped first, so the lookup also works after a sort.
 */
const column = (head: string) => {
  const heads = [...document.querySelectorAll('#products-detail-report-section th:not(.hidden)')].map((th) => th.textContent!.replace(/[ ▲▼]+$/, ''));
  const i = heads.indexOf(head);
  return bodyRows().map((r) => r.querySelectorAll('td')[i]?.textContent);
};
const clickHead = (key: string) => (document.querySelector(`[data-inv-sort="${key}"]`) as HTMLElement).click();
/**
 * Setting `value` from code fires no event, so one is sent by hand. It bubbles so that a listener
 * on an ancestor hears it too.
 */
const setField = (id: string, value: string, ev: 'input' | 'change') => {
  const el = $<HTMLInputElement>(id);
  el.value = value;
  el.dispatchEvent(new Event(ev, { bubbles: true }));
};

/** Draws a reply's data: the fields a case names, the others absent. */
const renderProductsDetailReport = (d: Fixture<ProductsDetail>) => renderReply(served('getProductsDetailReport', d));

/**
 * A plain stocked product worth 80000 at cost (10 × 8000). `extra` is spread last, so a field
 * given as `undefined` really removes the default, which several cases rely on.
 */
const P = (sku: string, extra: Fixture<ProductDetail> = {}): Fixture<ProductDetail> => ({
  productId: sku, sku, name: 'Hàng ' + sku, category: 'Đồ uống', stockStatus: 'normal', stock: 10, minStock: 2, unit: 'Chai',
  importPrice: 8000, price: 10000, profitMarginPct: 20, soldQty: 1, dailySoldRate: 0.5, daysUntilOutOfStock: 20, ...extra,
});

let saved: { text: string; name: string }[] = [];
const asAdmin = (yes: boolean) => {
  app.currentUser = testUser({ role: yes ? 'Admin' : 'Cashier' });
  // The permission list is empty in both cases, so only the role decides whether cost figures are
  // shown.
  app.userPermissions = { capList: [] };
};

cleanCases(_resetInventoryReport, _resetLibs);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="page-reports"><section id="products-detail-report-section"></section></div>';
  asAdmin(true);
  // With a chart class already present no library has to be loaded, so cases that are not about
  // charts can ignore them. The chart cases put their own class here.
  W.Chart = class {
    destroy() {}
  };
  saved = [];
  vi.spyOn(csv, 'downloadCsv').mockImplementation((text: string, name: string) => void saved.push({ text, name }));
});

describe('drawing a reply', () => {
  it('fills the cards and the table in reply order, with the count line', () => {
    renderProductsDetailReport({
      totalProducts: 3, totalStockValue: 1500000, totalStockValueSell: 2000000, outOfStockCount: 1, criticalCount: 2, lowStockCount: 3, overstockCount: 0,
      products: [P('B'), P('A'), P('C')],
    });
    // The last two cards each hold a pair: out of stock / critical, then low / overstock. The four
    // counts differ, so a swapped pair would show.
    expect(['products-total', 'products-stock-value', 'products-stock-value-sell', 'products-out-of-stock', 'products-low-stock'].map((id) => $(id).textContent)).toEqual([
      '3', formatMoney(1500000), formatMoney(2000000), '1 / 2', '3 / 0',
    ]);
    expect(skus()).toEqual(['B', 'A', 'C']);
    expect($('inventory-filter-count').textContent).toBe('Tổng: 3 sản phẩm');
  });

  it('products carrying only qtySold show, sort and export those quantities', () => {
    // A has 4 and B has 9 under `qtySold` only; C has neither field and must count as 0.
    renderProductsDetailReport({ products: [P('A', { soldQty: undefined, qtySold: 4 }), P('B', { soldQty: undefined, qtySold: 9 }), P('C', { soldQty: undefined })] });
    expect(column('Đã Bán')).toEqual(['4', '9', '0']);
    clickHead('soldQty');
    expect(skus()).toEqual(['C', 'A', 'B']);
    exportInventoryReport();
    // Index 10 is "Đã Bán" in the 13-column file, and a plain split on commas works because none
    // of these values contains one. The file stays in reply order A, B, C although the table was
    // just sorted to C, A, B.
    expect(saved[0].text.split('\n').slice(1, 4).map((l) => l.split(',')[10])).toEqual(['4', '9', '0']);
  });

  it.each([
    ['out_of_stock', 'Hết hàng', 'rs-row-red'],
    ['critical', 'Sắp hết', 'rs-row-orange'],
    ['low', 'Thấp', ''],
    ['service', 'Dịch vụ / combo', ''],
  ] as const)('status %s shows the badge "%s" and tint "%s"', (stockStatus, badge, tint) => {
    renderProductsDetailReport({ products: [P('A', { stockStatus })] });
    expect(column('Trạng Thái')).toEqual([badge]);
    expect(bodyRows()[0].className).toBe(tint);
  });

  it('a status the page does not know gets the grey "--" badge', () => {
    expect(box(getStockStatusBadge('weird')).innerHTML).toBe('<span class="rs-badge rs-badge-grey">--</span>');
  });

  it('escapes product texts', () => {
    renderProductsDetailReport({ products: [P('<u>x</u>', { name: '<img src=x onerror=alert(1)>', category: '<i>c</i>' })] });
    // Markup in a code, name or category must appear as literal text, so no such element may exist
    // in the table body.
    expect($('products-detail-report-body').querySelector('img, u, i')).toBeNull();
    expect(column('Tên SP')).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it('without cost rights leaves out the three cost columns: ten columns', () => {
    asAdmin(false);
    renderProductsDetailReport({ totalStockValue: null, products: [P('A')] });
    // The three cost cells are left out of the rows altogether, while their headings stay in the
    // page with the class `hidden`.
    expect(bodyRows()[0].querySelectorAll('td')).toHaveLength(10);
    expect($('products-stock-value').textContent).toBe('—');
    expect([...document.querySelectorAll('th.hidden')].map((th) => th.getAttribute('data-inv-sort'))).toEqual(['importPrice', 'profitMarginPct', 'stockValue']);
    // Drawing again after the role changes brings the columns back, so the rights have to be read
    // at each draw and not once.
    asAdmin(true);
    renderProductsDetailReport({ products: [P('A')] });
    expect(bodyRows()[0].querySelectorAll('td')).toHaveLength(13);
    expect(column('GT Tồn')).toEqual([formatMoney(80000)]);
  });
});

describe('cells', () => {
  // Where a minimum is set, the widths fit stock divided by twice the minimum, capped at 100%: 5 /
  // 20 is 25%, 8 / 20 is 40%, and 25 / 20 is cut to 100%. With a zero or absent minimum the bar is
  // full and only the colour tells 3 from -2.
  it.each([
    [5, 10, '25%', 'lightred'],
    [8, 10, '40%', 'yellow'],
    [25, 10, '100%', 'green'],
    [0, 10, '0%', 'red'],
    [3, 0, '100%', 'green'],
    [-2, undefined, '100%', 'lightred'],
  ])('stock %s with minimum %s: %s %s', (stock, min, width, colour) => {
    const fill = box(getStockProgressBar(stock, min)).querySelector('.rs-stock-fill') as HTMLElement;
    expect(fill.style.width).toBe(width);
    expect(fill.className).toContain('rs-fill-' + colour);
  });

  // -1 is the marker for a product that does not sell, and 0 means it has already run out; neither
  // is read as a number of days. The colour changes between 7 and 8 days. For the later colours
  // the rows give one value each, not the exact limits.
  it.each([
    [-1, 'Không bán', 'rs-grey'],
    [0, 'Đã hết', 'rp-red'],
    [7, '~7 ngày', 'rp-red'],
    [8, '~8 ngày', 'rp-orange'],
    [15, '~15 ngày', 'rs-yellow'],
    [31, '~31 ngày', 'rp-green'],
  ])('days %s read "%s"', (days, label, cls) => {
    const el = box(getDaysUntilLabel(days)).firstElementChild!;
    expect(el.textContent).toBe(label);
    expect(el.className).toBe(cls);
  });

  it.each([
    [12.5, '+12.5%', 'rp-green'],
    [-3, '-3%', 'rp-red'],
    [0, '0%', 'rs-grey'],
    [undefined, '0%', 'rs-grey'],
  ])('margin %s reads "%s"', (profitMarginPct, label, cls) => {
    renderProductsDetailReport({ products: [P('A', { profitMarginPct })] });
    expect(column('Biên LN')).toEqual([label]);
    // Cell 8 is the margin only with the cost columns present, which holds here because each case
    // starts as an Admin. The colour sits on the element inside the cell.
    expect(bodyRows()[0].querySelectorAll('td')[8].firstElementChild!.className).toBe(cls);
  });
});

// Each status occurs once except "normal", which N1 and X1 share so that ties can be checked. The
// sold quantities all differ, so sorting by them has a single right answer.
describe('filters and sorting', () => {
  const LIST = [
    P('S1', { stockStatus: 'service', soldQty: 5 }),
    P('N1', { stockStatus: 'normal', soldQty: 2, name: 'Nước cam' }),
    P('O1', { stockStatus: 'out_of_stock', soldQty: 9 }),
    P('X1', { stockStatus: 'normal', soldQty: 1 }),
    P('V1', { stockStatus: 'overstock', soldQty: 3 }),
    P('C1', { stockStatus: 'critical', soldQty: 7, name: 'nước chanh' }),
    P('L1', { stockStatus: 'low', soldQty: 4 }),
  ];

  it('sorting by status ascending: out of stock, critical, low, normal (in list order), overstock, services', () => {
    renderProductsDetailReport({ products: LIST });
    clickHead('stockStatus');
    // The order follows urgency, not the spelling of the status keys. N1 stays ahead of X1 because
    // equal statuses keep their order in the reply.
    expect(skus()).toEqual(['O1', 'C1', 'L1', 'N1', 'X1', 'V1', 'S1']);
    expect($('sort-icon-stockStatus').textContent).toBe(' ▲');
  });

  it('the first click on "Đã Bán" sorts ascending; the next flips it; another header starts ascending', () => {
    renderProductsDetailReport({ products: LIST });
    clickHead('soldQty');
    expect(skus()).toEqual(['X1', 'N1', 'V1', 'L1', 'S1', 'C1', 'O1']);
    clickHead('soldQty');
    expect(skus()).toEqual(['O1', 'C1', 'S1', 'L1', 'V1', 'N1', 'X1']);
    expect($('sort-icon-soldQty').textContent).toBe(' ▼');
    // The previous column was descending at this point, so the result shows that a new column does
    // not inherit the direction. Five names begin with "Hàng" and differ only in the code after
    // it; the two beginning with "N" come last.
    clickHead('name');
    expect(skus()).toEqual(['L1', 'O1', 'S1', 'V1', 'X1', 'N1', 'C1']);
    expect($('sort-icon-soldQty').textContent).toBe('');
    expect($('sort-icon-name').textContent).toBe(' ▲');
  });

  it('stock value sorts by stock × cost, an absent cost counting as 0', () => {
    // The values are 100, 0 and 200. B has the largest stock but no cost, so it must come first
    // rather than produce NaN and an unpredictable order.
    renderProductsDetailReport({ products: [P('A', { stock: 1, importPrice: 100 }), P('B', { stock: 10, importPrice: undefined }), P('C', { stock: 2, importPrice: 100 })] });
    clickHead('stockValue');
    expect(skus()).toEqual(['B', 'A', 'C']);
  });

  it('search trims and ignores case on code and name; a filter matching nothing says so with the count', () => {
    renderProductsDetailReport({ products: LIST });
    setField('inventory-search', '  NƯỚC ', 'input');
    // The reply lists N1 before C1, so the rows drawn after a search do not simply keep the reply
    // order as a fresh draw does.
    expect(skus()).toEqual(['C1', 'N1']);
    expect($('inventory-filter-count').textContent).toBe('Hiển thị 2 / 7 sản phẩm');
    // The search is still in force and the filters combine: V1 is the only overstocked product,
    // but its name lacks the searched word. The message row spans all 13 columns.
    setField('inventory-filter-status', 'overstock', 'change');
    expect(bodyRows().map((r) => r.textContent)).toEqual(['Không có dữ liệu']);
    expect(bodyRows()[0].querySelector('td')!.getAttribute('colspan')).toBe('13');
    expect($('inventory-filter-count').textContent).toBe('Hiển thị 0 / 7 sản phẩm');
  });

  it('without a breakdown, products without category are offered as "Chưa phân loại (2)" and chosen by it', () => {
    // An empty and an absent category fall into the same group, so A and C are counted together
    // and both found by that choice.
    renderProductsDetailReport({ products: [P('A', { category: '' }), P('B', { category: 'Bánh' }), P('C', { category: undefined })] });
    const sel = $<HTMLSelectElement>('inventory-filter-category');
    expect([...sel.options].map((o) => o.textContent)).toEqual(['Tất cả danh mục', 'Bánh (1)', 'Chưa phân loại (2)']);
    setField('inventory-filter-category', 'Chưa phân loại', 'change');
    expect(skus()).toEqual(['A', 'C']);
  });

  it('a new reply keeps the chosen category when still offered, else shows no choice and filters nothing', () => {
    const breakdown = (names: string[]) => names.map((category) => ({ category, productCount: 1, revenue: 0 }));
    renderProductsDetailReport({ categoryBreakdown: breakdown(['Bánh', 'Kẹo']), products: [P('A', { category: 'Bánh' }), P('B', { category: 'Kẹo' })] });
    setField('inventory-filter-category', 'Kẹo', 'change');
    renderProductsDetailReport({ categoryBreakdown: breakdown(['Kẹo', '<Sữa>']), products: [P('A', { category: 'Bánh' }), P('B', { category: 'Kẹo' })] });
    const sel = $<HTMLSelectElement>('inventory-filter-category');
    expect(sel.value).toBe('Kẹo');
    expect(sel.options[2].textContent).toBe('<Sữa> (1)');
    // The select still reads "Kẹo", yet the new reply is drawn in full: A belongs to "Bánh" and is
    // listed all the same.
    expect(skus()).toEqual(['A', 'B']);
    renderProductsDetailReport({ categoryBreakdown: breakdown(['Bánh']), products: [P('A', { category: 'Bánh' }), P('B', { category: 'Kẹo' })] });
    // "Kẹo" is no longer offered, so nothing is selected and the select's value is empty. The sort
    // that follows must take this as no filter; otherwise the table would go blank.
    expect(sel.selectedIndex).toBe(-1);
    sortInventoryReport('sku');
    expect(skus()).toEqual(['A', 'B']);
  });
});

describe('CSV file', () => {
  const HEAD = 'Mã SKU,Tên SP,Danh Mục,Trạng Thái,Tồn Kho,Đơn Vị,Giá Nhập,Giá Bán,Biên LN %,GT Tồn Kho,Đã Bán,Tốc Độ Bán/Ngày,Dự Kiến Hết (ngày)';

  it('nothing drawn: error toast, no file', () => {
    exportInventoryReport();
    // Covers two states, no reply at all and a reply with an empty list; each must give its own
    // error toast.
    renderProductsDetailReport({ products: [] });
    exportInventoryReport();
    expect(saved).toEqual([]);
    expect([...document.querySelectorAll('.toast.error .toast-message')].map((t) => t.textContent)).toEqual(['Không có dữ liệu để xuất', 'Không có dữ liệu để xuất']);
  });

  it('writes the filtered products in reply order, whatever the table sort, with every line ended', () => {
    // Only `Date` is faked, so real timers and promises go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March. Half an hour before local midnight the UTC date is already the 6th in
    // zones behind UTC, so the file name has to come from the local date.
    vi.setSystemTime(new Date(2026, 2, 5, 23, 30));
    renderProductsDetailReport({
      products: [
        P('A1', { name: 'Bia "Sài Gòn", lon', soldQty: 1, daysUntilOutOfStock: -1, stockStatus: 'low' }),
        P('B1', { name: 'Bánh', soldQty: 9, stockStatus: 'critical', dailySoldRate: 1.25, stock: 3, importPrice: 1500.5 }),
        P('A2', { name: '=cmd', soldQty: 5, daysUntilOutOfStock: undefined, unit: undefined }),
      ],
    });
    clickHead('soldQty');
    clickHead('soldQty');
    // Matches A1 and A2 by code. B1 drops out because the "á" in "Bánh" does not count as "a".
    setField('inventory-search', 'a', 'input');
    exportInventoryReport();
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('bao_cao_hang_hoa_2026-03-05.csv');
    // A value with commas or quotes is wrapped and its quotes doubled. A leading "=" gets an
    // apostrophe so that a spreadsheet shows text instead of running a formula. -1 days is written
    // as "Không bán", absent days as 0 and an absent unit as an empty field. A1 comes first
    // although the table, sorted descending by sales, has A2 on top.
    expect(saved[0].text).toBe(
      HEAD + '\n' +
        'A1,"Bia ""Sài Gòn"", lon",Đồ uống,Thấp,10,Chai,8000,10000,20,80000,1,0.5,Không bán\n' +
        "A2,'=cmd,Đồ uống,Bình thường,10,,8000,10000,20,80000,5,0.5,0\n",
    );
    expect([...document.querySelectorAll('.toast.success .toast-message')].map((t) => t.textContent)).toEqual(['Đã xuất file CSV thành công']);
  });

  it('without cost rights the file has ten columns: no cost price, margin or stock value', () => {
    asAdmin(false);
    renderProductsDetailReport({ products: [P('A1')] });
    exportInventoryReport();
    const [head, line] = saved[0].text.split('\n');
    // Compared with the full heading, "Giá Nhập", "Biên LN %" and "GT Tồn Kho" are gone, and the
    // values must close up in the same way.
    expect(head).toBe('Mã SKU,Tên SP,Danh Mục,Trạng Thái,Tồn Kho,Đơn Vị,Giá Bán,Đã Bán,Tốc Độ Bán/Ngày,Dự Kiến Hết (ngày)');
    expect(line).toBe('A1,Hàng A1,Đồ uống,Bình thường,10,Chai,10000,1,0.5,20');
  });
});

describe('charts', () => {
  it('draws both doughnuts and destroys the old ones on the next draw', async () => {
    const made: { canvas: string; cfg: any; destroyed: boolean }[] = [];
    // Records its canvas and configuration and notes when it is destroyed, so the case can tell
    // the charts of the first draw from those of the second.
    class FakeChart {
      rec: { canvas: string; cfg: any; destroyed: boolean };
      constructor(canvas: HTMLCanvasElement, cfg: any) {
        this.rec = { canvas: canvas.id, cfg, destroyed: false };
        made.push(this.rec);
      }
      destroy() {
        this.rec.destroyed = true;
      }
    }
    const d = {
      totalProducts: 10, outOfStockCount: 2, criticalCount: 0, lowStockCount: 1, overstockCount: 3,
      categoryBreakdown: [{ category: 'Bánh', revenue: 300 }, { category: 'Kẹo' }, { category: 'Sữa', revenue: 100 }],
      products: [P('A')],
    };
    W.Chart = FakeChart;
    renderProductsDetailReport(d);
    // Checked without waiting: with the class already on `window`, both charts are made during the
    // draw itself.
    expect(made.map((m) => m.canvas)).toEqual(['inventory-category-chart', 'inventory-status-chart']);
    const [cat, status] = made.map((m) => m.cfg);
    expect(cat.data.datasets[0].data).toEqual([300, 0, 100]);
    expect(cat.data.datasets[0].backgroundColor).toEqual(['#3B82F6', '#10B981', '#F59E0B']);
    // The share is taken from the data set's sum: 300 of 300 + 0 + 100 is 75%.
    expect(cat.options.plugins.tooltip.callbacks.label({ label: 'Bánh', parsed: 300, dataset: cat.data.datasets[0] })).toBe(`Bánh: ${formatMoney(300)} (75%)`);
    // "Normal" is not in the reply but is what remains: 10 - 2 - 0 - 1 - 3 = 4. The critical count
    // is 0, so it gets no slice and no label.
    expect(status.data.labels).toEqual(['Hết hàng', 'Thấp', 'Bình thường', 'Tồn đọng']);
    expect(status.data.datasets[0].data).toEqual([2, 1, 4, 3]);
    expect(status.options.plugins.tooltip.callbacks.label({ label: 'Thấp', parsed: 1, dataset: status.data.datasets[0] })).toBe('Thấp: 1 sản phẩm');
    renderProductsDetailReport(d);
    await until(() => expect(made.map((m) => m.destroyed)).toEqual([true, true, false, false]));
  });

  it('asks for the library when it is not there and draws every reply asked for meanwhile, in order; a failed load leaves the charts empty', async () => {
    const drawn: string[] = [];
    W.Chart = undefined;
    let loadScript: (ok: boolean) => void = () => {};
    // Bound to the head because the spy below still passes every element other than a script on to
    // the real method.
    const append = document.head.appendChild.bind(document.head);
    // Holds back the script element: it is returned without being inserted, so nothing is fetched,
    // and `loadScript` lets the case finish the load as a success or a failure. On success the
    // class is set before `onload` runs, as a real script would do.
    vi.spyOn(document.head, 'appendChild').mockImplementation(((el: any) => {
      if (el.tagName !== 'SCRIPT') return append(el);
      loadScript = (ok) => {
        if (ok)
          W.Chart = class {
            constructor(c: HTMLCanvasElement, cfg: any) {
              // Only the status chart is noted, giving one entry per reply. With just a total in
              // the reply all products count as normal, so the entry equals that total.
              if (c.id === 'inventory-status-chart') drawn.push(String(cfg.data.datasets[0].data));
            }
            destroy() {}
          };
        (ok ? el.onload : el.onerror)();
      };
      return el;
    }) as any);
    renderProductsDetailReport({ totalProducts: 1, products: [P('A')] });
    renderProductsDetailReport({ totalProducts: 2, products: [P('A')] });
    loadScript(false);
    // Two replies came in while the load was pending, yet only one script may have been requested.
    await until(() => expect(document.head.appendChild).toHaveBeenCalledTimes(1));
    await landed();
    expect(drawn).toEqual([]);
    renderProductsDetailReport({ totalProducts: 3, products: [P('A')] });
    renderProductsDetailReport({ totalProducts: 4, products: [P('A')] });
    // A failed load must not be remembered as final, so the next reply asks again. The wait
    // matters because `loadScript` has to belong to the second script before it is called. Replies
    // 1 and 2 are not drawn afterwards.
    await until(() => expect(document.head.appendChild).toHaveBeenCalledTimes(2));
    loadScript(true);
    await until(() => expect(drawn).toEqual(['3', '4']));
  });
});

describe('a paged reply', () => {
  // The service's list of five products, filtered and paged as the service does it.
  const LIST = ['A1', 'A2', 'B1', 'B2', 'C1'].map((sku) => P(sku, { name: 'Hàng ' + sku }));
  // `totalProducts` stays 5 whatever the filter, while the fake service returns the filtered count
  // as `total`; "Hiển thị 2 / 5" needs both.
  const TOTALS = { startDate: '2026-03-01', endDate: '2026-03-05', totalProducts: 5, totalStockValue: 400000, totalStockValueSell: 500000, categoryBreakdown: [] };
  let calls: Call[] = [];
  beforeEach(() => {
    calls = fakeRun({
      // Filters by code only and ignores category, status and sort, so cases about those can check
      // the request but not the resulting rows. Page 2 with limit 2 starts at index 2 and gives B1
      // and B2.
      getProductsDetailReport: (d) => {
        const kept = LIST.filter((p) => !d.q || p.sku!.toLowerCase().includes(String(d.q).toLowerCase()));
        const [page, limit] = [Number(d.page), Number(d.limit)];
        const start = (page - 1) * limit;
        return { ...TOTALS, products: kept.slice(start, start + limit), page, limit, total: kept.length };
      },
    });
  });
  // Draws page 1 directly without a request, so `calls[0]` is the first thing the page itself asks
  // for. Five products at two a page make three pages.
  const first = () => renderProductsDetailReport({ ...TOTALS, products: LIST.slice(0, 2), page: 1, limit: 2, total: 5 });

  it('shows the page with a pager; the pager, the search and a sort ask the service with the same range', async () => {
    first();
    expect([skus(), $('inventory-pager').textContent, $('inventory-filter-count').textContent]).toEqual([['A1', 'A2'], '‹ TrướcTrang 1 / 3Sau ›', 'Tổng: 5 sản phẩm']);
    ($('inventory-pager').querySelector('[data-inv-page="2"]') as HTMLElement).click();
    await until(() => expect(skus()).toEqual(['B1', 'B2']));
    expect(calls[0].data).toEqual({ startDate: '2026-03-01', endDate: '2026-03-05', q: '', category: '', status: '', page: 2, limit: 2 });
    await showInventoryPage(3);
    expect([skus(), $('inventory-pager').textContent]).toEqual([['C1'], '‹ TrướcTrang 3 / 3Sau ›']);
    // Typed while page 3 is showing: the search has to go back to page 1, since its two matches do
    // not reach a third page. They fit on one page, so the pager is left empty.
    setField('inventory-search', 'b', 'input');
    await until(() => expect(skus()).toEqual(['B1', 'B2']));
    expect([calls.at(-1)!.data, $('inventory-pager').textContent, $('inventory-filter-count').textContent]).toEqual([
      { startDate: '2026-03-01', endDate: '2026-03-05', q: 'b', category: '', status: '', page: 1, limit: 2 },
      '',
      'Hiển thị 2 / 5 sản phẩm',
    ]);
    clickHead('stock');
    // Sorting keeps the search text and adds `sort` and `asc`, which earlier requests did not
    // carry.
    await until(() => expect(calls.at(-1)!.data).toMatchObject({ q: 'b', sort: 'stock', asc: true, page: 1 }));
  });

  it('the CSV file reads every page of the filtered list, in the service order', async () => {
    first();
    // Awaited, unlike the exports above, because the products beyond the page on screen must first
    // be fetched.
    await exportInventoryReport();
    // One request is enough here because its limit is larger than the 2 on screen and all five
    // products fit. It carries no `sort`, which leaves the file in the service's own order.
    expect(calls.map((c) => [c.action, (c.data as any).page, (c.data as any).limit > 2, 'sort' in (c.data as any)])).toEqual([['getProductsDetailReport', 1, true, false]]);
    expect(saved[0].text.split('\n').slice(1, 6).map((l) => l.split(',')[0])).toEqual(['A1', 'A2', 'B1', 'B2', 'C1']);
  });
});
