// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, testProduct, testUser, stubOffer } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import type { PageProduct } from '../core/records';
import { fakeRun } from '../frame/testkit';
import { app } from '../core/state';
import { viewProductDetail, switchProductDetailTab, closeProductDetailModal } from './detail';
import { _pdInitials, _pdTint, PD_TINTS, _isLocalProductImage } from './detail-images';
import { _pdCoverText, _pdRenderChart, mergeRecent } from './detail-figures';
import { _pdSrlParse, _pdSerialMismatchHtml } from './detail-serials';
import { _renderProductStockHistory, orderStatusColour, pdFilterStockHistory } from './detail-history';
import { pd } from './detail-state';
import { renderProductPurchaseHistory } from './purchase-prices';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('priceHistory', 'productVariants', 'purchaseList');

// The detail's requests go nowhere in these tests: the service never answers.
fakeRun({});

/**
 * A missing element reads as an empty string, so a comparison with expected text fails with a
 * readable difference instead of throwing.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

/** A product of the list (active, sold by the piece at 10.000 unless the case says otherwise); a field the record may carry beside its own ones rides along. */
function put(p: Partial<PageProduct> & { sku: string } & Record<string, unknown>) {
  // The defaults come before the spread, so a case overrides them simply by naming the field.
  const rec = testProduct({ status: 'Active', unit: 'cái', price: 10000, ...p });
  // Storing the record under its code lets viewProductDetail find it in the map and draw at once,
  // without a service request. A second call with the same code replaces the earlier record.
  app.productBySku.set(rec.sku, rec);
  return rec;
}

/**
 * The type is taken from the action's own reply, so a change in what the service sends shows up
 * here when types are checked.
 */
type StockMove = ActionOutput<'getProductStockHistory'>['items'][number];
/** A stock movement as the service sends it: no partner, note or combo unless the case gives them. */
const move = (over: Partial<StockMove> & Pick<StockMove, 'type' | 'delta' | 'runningStock'>): StockMove => ({
  date: '',
  refId: '',
  partnerName: '',
  note: '',
  adjustLabel: '',
  viaCombo: false,
  viaName: '',
  viaKind: '',
  condition: '',
  ...over,
});

cleanCases();
describe('product detail: pure rules', () => {
  it('initials and stable colours', () => {
    // The cases pin which words count: bracketed text and words starting with a digit or a dash
    // are passed over, so "30x60 gạch men" gives GM. A name made of digits alone gives its first
    // two characters, and an empty name gives a question mark.
    const cases: [string, string][] = [
      ['Áo thun (size L) cotton', 'ÁT'],
      ['30x60 gạch men', 'GM'],
      ['- kem dưỡng', 'KD'],
      ['12345', '12'],
      ['000511', '00'],
      ['', '?'],
    ];
    for (const [name, want] of cases) expect(_pdInitials(name), name).toBe(want);
    // The tint is compared by its place in PD_TINTS, so a colour may be changed without touching
    // this case, while a change in how a code picks its place fails it. An empty code takes the
    // first tint.
    expect(_pdTint('SP001')).toBe(PD_TINTS[4]);
    expect(_pdTint('SP002')).toBe(PD_TINTS[5]);
    expect(_pdTint('')).toBe(PD_TINTS[0]);
    // Only the exact stored form counts as local: the same path with a size query behind it is
    // already refused.
    expect(_isLocalProductImage('/product-images/' + 'a'.repeat(24) + '.jpg')).toBe(true);
    expect(_isLocalProductImage('/product-images/' + 'a'.repeat(24) + '.jpg?w=96')).toBe(false);
    expect(_isLocalProductImage('https://x.vn/a.jpg')).toBe(false);
  });

  it('how long the stock lasts', () => {
    // Days left are the stock divided by a thirtieth of the 30-day sales, rounded down: 45 sold is
    // 1.5 a day, so 10 pieces give 6.67 and show 6 days. At 60 sold, one piece lasts half a day
    // and counts as today. From 365 days the text stops giving a number, and stock without sales
    // gives no estimate.
    const cases: [number, number, string][] = [
      [10, 45, 'Đủ bán khoảng 6 ngày'],
      [1, 60, 'Có thể hết trong hôm nay'],
      [364, 30, 'Đủ bán khoảng 364 ngày'],
      [365, 30, 'Đủ bán hơn 1 năm'],
      [0, 0, 'Hết hàng — nên nhập thêm'],
      [12, 0, ''],
    ];
    for (const [stock, q, want] of cases) expect(_pdCoverText(stock, q), `${stock}/${q}`).toBe(want);
  });

  it('recent orders merge lines per order and drop an order the page may have cut', () => {
    const line = (orderId: string, qty = 1, total = 1000) => ({ orderId, qty, total, date: '2026-03-01', customerId: '', customerName: '' });
    // Eight lines fill the limit of 8, so the last order, E, may have more lines than were
    // received. Its sums could be too small, and it is left out while A to D stay.
    const five = ['A', 'A', 'B', 'C', 'D', 'D', 'E', 'E'].map((o) => line(o));
    expect(mergeRecent(five, 12, 8).map((o) => o.orderId)).toEqual(['A', 'B', 'C', 'D']);
    // When one order fills the whole list it is kept, although the list is just as full; dropping
    // it would leave nothing to show.
    const one = Array.from({ length: 8 }, () => line('A'));
    expect(mergeRecent(one, 2, 8)).toMatchObject([{ orderId: 'A', qty: 8, total: 8000 }]);
    // Two lines stay below the limit, so nothing is dropped, and a line with a total of 0 still
    // adds its quantity: 1 + 1 pieces for 5000 + 0.
    expect(mergeRecent([line('A', 1, 5000), line('A', 1, 0)], 1, 8)).toMatchObject([{ qty: 2, total: 5000 }]);
  });

  it('pasted serials and the stock check', () => {
    // Commas, semicolons and line breaks all separate serials. Spaces around a serial are trimmed,
    // and the second A1 is dropped while the order of first appearance is kept.
    const parsed = _pdSrlParse('A1, A2;A3\nA1\n  A4  ');
    expect(parsed).toEqual(['A1', 'A2', 'A3', 'A4']);
    // The number shown is the gap between stock and serials: 5 in stock against 3 serials lacks 2,
    // and 1 against 3 has 2 too many. A stock of 2.6 is rounded to 3 before comparing, so it
    // matches. Without serial tracking there is no message at all.
    expect(_pdSerialMismatchHtml({ trackSerial: true, stock: 5 }, 3)).toContain('Thiếu 2 serial:');
    expect(_pdSerialMismatchHtml({ trackSerial: true, stock: 2.6 }, 3)).toContain('✓ Khớp kho: 3 cái trong kho = 3 serial còn hàng');
    expect(_pdSerialMismatchHtml({ trackSerial: true, stock: 1 }, 3)).toContain('Dư 2 serial:');
    expect(_pdSerialMismatchHtml({ trackSerial: false, stock: 1 }, 3)).toBe('');
  });

  it('order status chips take their colour from the stored status', () => {
    // Stored statuses come both as English codes and as Vietnamese text in differing case. "Đang
    // giao", "Chờ giao" and "Đã giao" share a word yet need three colours, so matching on that
    // word alone would break these cases. Unknown text falls back to grey.
    const cases: [string, string][] = [
      ['Completed', 'green'],
      ['Pending', 'blue'],
      ['Cancelled', 'red'],
      ['đang ship', 'orange'],
      ['Đang giao', 'orange'],
      ['chuẩn bị hàng', 'yellow'],
      ['Chờ giao', 'yellow'],
      ['Đã giao', 'green'],
      ['Khác', 'grey'],
    ];
    for (const [s, c] of cases) expect(orderStatusColour(s), s).toBe(c);
  });
});

describe('product detail: drawing', () => {
  beforeEach(() => {
    // Replacing the body also throws away the dialog of the case before, so the next
    // viewProductDetail builds a new one.
    document.body.innerHTML = '<div id="toast-container"></div>';
    app.productBySku.clear();
    // The code on screen lives in the shared pd object and outlives the page elements, so it has
    // to be cleared through the close function as well.
    closeProductDetailModal();
    document.getElementById('product-detail-modal')?.remove();
  });

  it('daily bars: height against the best day, a floor for small days, a sliver for empty ones', () => {
    document.body.innerHTML += '<div id="pd-chart"><span id="pd-chart-meta"></span><div id="pd-chart-body"></div></div>';
    // The first day sells 40, the second 2 and the other days nothing, which gives one bar for
    // each of the three height rules.
    const days = Array.from({ length: 30 }, (_, i) => ({ date: `2026-03-${String(i + 1).padStart(2, '0')}`, qty: i === 0 ? 40 : i === 1 ? 2 : 0, revenue: 0 }));
    _pdRenderChart({ daily30: days, qty30d: 42, revenue30d: 0 }, 'cái');
    const bars = Array.from(document.querySelectorAll<HTMLElement>('.pd-bar'));
    // Against the best day of 40, a day with 2 would be 5% high and is lifted to the floor of 8%.
    // A day without sales gets 3%, so it stays visible but lower than any day with sales.
    expect(bars.slice(0, 3).map((b) => b.style.height)).toEqual(['100%', '8%', '3%']);
    expect(text('pd-chart-meta')).toBe('30 ngày · 42 cái');
    // Thirty days without a sale replace the bars with a sentence, and the heading goes back to
    // its neutral text instead of reporting 0 pieces.
    _pdRenderChart({ daily30: days.map((d) => ({ ...d, qty: 0 })) }, 'cái');
    expect(text('pd-chart-body')).toBe('Chưa bán trong 30 ngày gần nhất');
    expect(text('pd-chart-meta')).toBe('30 ngày gần nhất');
    // A reply without daily figures hides the whole chart, which is different from a reply whose
    // days are all zero.
    _pdRenderChart({}, 'cái');
    expect(document.getElementById('pd-chart')!.classList.contains('hidden')).toBe(true);
  });

  it('tiles: stock state (below 10 without a minimum), margin on the selling price, tabs by product kind', () => {
    // Without a minimum, stock below 10 is low, so 9 warns and 10 does not. With a minimum the
    // limit itself still warns: at a minimum of 3, stock 3 is low and 4 is not. Zero or negative
    // stock is out, whatever the minimum.
    const cases: [Record<string, unknown>, string][] = [
      [{ stock: 5, minStock: 0 }, 'Sắp hết'],
      [{ stock: 9, minStock: 0 }, 'Sắp hết'],
      [{ stock: 10, minStock: 0 }, ''],
      [{ stock: 3, minStock: 3 }, 'Sắp hết'],
      [{ stock: 4, minStock: 3 }, ''],
      [{ stock: 0 }, 'Hết hàng'],
      [{ stock: -1, minStock: 5 }, 'Hết hàng'],
    ];
    for (const [fields, pill] of cases) {
      put({ sku: 'P1', name: 'Hàng 1', ...fields });
      // From the second case on the dialog is already open, so this also covers redrawing it in
      // place for a changed record.
      viewProductDetail('P1');
      const tile = document.querySelector('.pd-tile.stock-out, .pd-tile.stock-low, .pd-tile.stock-ok')!;
      expect(tile.querySelector('.pd-pill')?.textContent ?? '', JSON.stringify(fields)).toBe(pill);
    }
    put({ sku: 'DV', name: 'Dịch vụ sửa', isService: true, stock: 0 });
    viewProductDetail('DV');
    expect(document.getElementById('product-detail-content')!.textContent).toContain('Dịch vụ không quản lý tồn');

    // The margin tile is drawn only for a user who may see purchase prices, so a user with that
    // right is needed before the product is opened.
    app.currentUser = testUser({ role: 'Admin' });
    // The values sit on edges: a price of 0 would divide by zero in the margin percentage, stock
    // 30 is exactly three times the minimum and fills the bar, 121 characters are one more than
    // the description shows without a toggle, and the tags hold nothing but separators.
    put({ sku: 'P2', name: 'Hàng 2', price: 0, importPrice: 5000, stock: 30, minStock: 10, description: 'x'.repeat(121), tags: ' , ,' });
    viewProductDetail('P2');
    const margin = document.querySelector('.pd-tile .pd-value.danger')!;
    expect(margin.textContent).toContain('-5.000');
    expect(margin.textContent).toContain('0%');
    expect((document.querySelector('.pd-stock-bar span') as HTMLElement).style.width).toBe('100%');
    expect(document.getElementById('product-detail-desc-toggle')?.textContent).toBe('Xem thêm');
    expect(document.getElementById('product-detail-content')!.textContent).not.toContain('Tags');
    // The two missing tabs differ: the serial button is not drawn at all for an untracked product,
    // while the lot button is drawn hidden so that it can be revealed later.
    expect(document.getElementById('product-tab-serials')).toBeNull();
    expect(document.getElementById('product-tab-batches')!.classList.contains('hidden')).toBe(true);
    // The old name is passed on purpose; the state must hold the resolved name, because the tab
    // and pane ids are built on that one.
    switchProductDetailTab('stock-history');
    expect(pd.activeTab).toBe('stock');
    expect(document.getElementById('product-detail-tab-content-stock')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('product-detail-tab-content-info')!.classList.contains('hidden')).toBe(true);
    // The signed-in user is shared state, so it is taken away again before other cases run.
    app.currentUser = null;
  });

  it.each([
    ['the purchase side knows the supplier', { supplierId: 'NCC1' }, [{ id: 'NCC1', name: 'Thép Nam' }], 'Thép Nam'],
    ['the stored name comes first', { supplierId: 'NCC1', supplierName: 'Tên lưu' }, [{ id: 'NCC1', name: 'Thép Nam' }], 'Tên lưu'],
    ['an unknown supplier shows its code', { supplierId: 'NCC9' }, [{ id: 'NCC1', name: 'Thép Nam' }], 'NCC9'],
    ['no supplier list held: the code', { supplierId: 'NCC1' }, undefined, 'NCC1'],
  ])('the supplier of a product: %s', (_n, fields, held, want) => {
    // With nothing held, no stub is set and the quiet offer from the top of the file answers,
    // which stands for a purchase side that has no list yet.
    if (held) stubOffer('purchaseList', { suppliers: () => held });
    put({ sku: 'P1', name: 'Hàng 1', ...fields });
    viewProductDetail('P1');
    // The row is looked up by its label because its place in the block depends on which other
    // fields the product has.
    const row = [...document.querySelectorAll('#product-detail-content .pd-row')].find((r) => r.querySelector('span')?.textContent === 'Nhà cung cấp');
    expect(row?.querySelector('b')?.textContent).toBe(want);
  });

  // The order here is the reverse of the product dialog's: a name in the supplier list wins over
  // the one stored on the row, and the stored one is only the fallback.
  it.each([
    ['by the purchase side\'s list before the stored name', { supplierId: 'NCC1', supplierName: 'Tên cũ' }, [{ id: 'NCC1', name: 'Thép Nam' }], 'Thép Nam'],
    ['the stored name when the list lacks it', { supplierId: 'NCC9', supplierName: 'Tên cũ' }, [{ id: 'NCC1', name: 'Thép Nam' }], 'Tên cũ'],
    ['the stored name with no list held', { supplierId: 'NCC1', supplierName: 'Tên cũ' }, undefined, 'Tên cũ'],
  ])('the purchase history names the supplier %s', (_n, fields, held, want) => {
    if (held) stubOffer('purchaseList', { suppliers: () => held });
    // The renderer fills elements it finds by id, so the table body and the summary must exist
    // before it is called.
    document.body.innerHTML += '<table><tbody id="pph-body"></tbody></table><div id="pph-summary" class="hidden"><b id="pph-total-qty"></b><b id="pph-avg-price"></b><b id="pph-total-amount"></b></div>';
    renderProductPurchaseHistory({ success: true, data: [{ purchaseId: 'PN1', purchaseDate: '2026-03-01', quantity: 2, importPrice: 5000, ...fields }] });
    expect(document.querySelector('#pph-body tr td:nth-child(3)')?.textContent).toBe(want);
  });

  it.each([
    ['the service\'s names', { purchaseDate: '2026-03-01', quantity: 2 }],
    ['date and qty of an older row', { date: '2026-03-01', qty: 2 }],
  ])('the purchase history reads its date and quantity by %s', (_n, fields) => {
    document.body.innerHTML += '<table><tbody id="pph-body"></tbody></table><div id="pph-summary" class="hidden"><b id="pph-total-qty"></b><b id="pph-avg-price"></b><b id="pph-total-amount"></b></div>';
    // An older row carries keys that the reply type does not declare, hence the cast through
    // unknown.
    const row = { purchaseId: 'PN1', importPrice: 5000, ...fields } as unknown as ActionOutput<'getProductImportPriceHistory'>[number];
    renderProductPurchaseHistory({ success: true, data: [row] });
    const cells = [...document.querySelectorAll('#pph-body tr td')].map((td) => td.textContent);
    // The first and fifth cells are the date, day first and without leading zeros, and the
    // quantity; the total must read the same quantity key as the row does.
    expect([cells[0], cells[4], document.getElementById('pph-total-qty')?.textContent]).toEqual(['1/3/2026', '2', '2']);
  });

  it('stock movements: labels of combos and broken returns, newest first, filter falls back to all', () => {
    document.body.innerHTML += '<div id="product-detail-stock-history-container"></div>';
    // The movements are given oldest first, as running stock builds up, and the table is expected
    // to turn them round.
    const items = [
      move({ type: 'opening', date: '', refId: '', delta: 5, runningStock: 5 }),
      move({ type: 'sale', date: '2026-03-01 08:00:00', refId: 'DH1', delta: -2, runningStock: 3, viaCombo: true, viaName: 'Combo quà', viaKind: 'combo' }),
      move({ type: 'return', date: '2026-03-02 08:00:00', refId: 'TH1', delta: 1, runningStock: 3, condition: 'Hỏng nặng', viaCombo: true, viaName: 'Combo quà' }),
    ];
    // No movement here is a purchase, so keeping this filter would draw an empty table. The
    // renderer must fall back and also store the fallback in pd.
    pd.stockFilter = 'purchase';
    _renderProductStockHistory({ items });
    expect(pd.stockFilter).toBe('all');
    const rows = Array.from(document.querySelectorAll('#pd-stock-table tbody tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent));
    expect(rows.map((r) => r[1])).toEqual(['↩️ Trả qua combo', '📤 Bán qua combo', '🏁 Tồn khởi tạo']);
    // The broken return has a delta of 1, yet the running stock stays at 3. The cell therefore
    // shows 0 with the reason, so that the column still adds up.
    expect(rows[0][4]).toBe('0 (hỏng, không nhập kho)');
    expect(rows[1][3]).toBe('—combo Combo quà');
    expect(rows[2].slice(0, 3)).toEqual(['—', '🏁 Tồn khởi tạo', '—']);
    // Changing the filter redraws from the reply already held; no new items are passed in.
    pdFilterStockHistory('sale');
    expect(document.querySelectorAll('#pd-stock-table tbody tr')).toHaveLength(1);
  });
});
