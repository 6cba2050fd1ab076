// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { fakeRun, refused, toasts, type Answers, type Call } from '../frame/testkit';
import { app } from '../core/state';
import '../core/promotions';
import { closePromotionModal, promoRenderList, promoShowForm, savePromotion, showPromotionModal, statusChip } from './dialog';
import type { Promotion } from './form-state';

/**
 * Drives the promotions dialog through a simulated page: events go to the real fields and buttons,
 * and the outcome is read from the preview, the toasts, the list or the recorded service calls.
 * Each case starts with the dialog open on an empty form, set up in beforeEach over three
 * products. calls and answers are shared by the cases and replaced before each one, and a case may
 * change answers before it triggers a request. Anything that waits for a reply needs landed()
 * before its result is checked.
 */
let calls: Call[] = [];
let answers: Answers = {};
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Runs of whitespace become one blank, so the expectations depend on the words shown and not on
 * how the markup is spaced.
 */
const text = (sel: string) => $(sel).textContent!.replace(/\s+/g, ' ').trim();
/**
 * Accepts null and gives '', so a preview line that lacks its name or price part shows up as a
 * failed comparison, not as a thrown error.
 */
const flat = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
/** Each preview line as read: a price line as its name, a blank and its prices. */
const lines = () =>
  [...document.querySelectorAll('#promo-preview-list .promo-pv-line, #promo-preview-list .promo-pv-more')].map((e) =>
    e.querySelector('.promo-pv-price') ? flat(e.querySelector('.promo-pv-name')) + ' ' + flat(e.querySelector('.promo-pv-price')) : flat(e),
  );

/**
 * The dialog listens on its outer element, so the event has to bubble. A select reports its value
 * through 'change' and a text or number field through 'input'; setting value alone would tell the
 * dialog nothing.
 */
function type(id: string, value: string) {
  const el = $<HTMLInputElement>('#' + id);
  el.value = value;
  el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }));
}
/**
 * Needs the product's row to be drawn at that moment. The change event is what carries the tick
 * into promoForm.picked, from which a save takes its products.
 */
function tick(sku: string, on = true) {
  const c = $<HTMLInputElement>(`#promo-product-list input[value="${sku}"]`);
  c.checked = on;
  c.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Covers both ways a form can be sent, creating and updating, so an empty result proves that
 * neither was called.
 */
const saved = () => calls.filter((c) => c.action === 'saveProductPromotion' || c.action === 'updatePromotion');

/** A promotion of the list as the service sends it: no end, no cap, no categories unless the case gives them. */
const promo = (o: Partial<Promotion> & Pick<Promotion, 'id' | 'name' | 'type'>): Promotion => ({
  value: 0, maxDiscount: null, applyTo: 'selected', categories: [], startDate: null, endDate: null, productCount: 0, effectiveStatus: 'running', isLegacy: false, updatedAt: null, ...o,
});
/**
 * The overrides are spread last, so a case can replace any default, such as the stock, the cost or
 * the status.
 */
const product = (sku: string, price: number, o: Record<string, unknown> = {}) => ({ sku, name: 'Hàng ' + sku, price, importPrice: 0, stock: 10, status: 'Active', category: 'Áo', ...o });

cleanCases(closePromotionModal);
// Rights, products and answers are set before the dialog opens, because the form draws its product
// rows from app.products and the viewer's rights at the moment it is shown.
beforeEach(async () => {
  app.currentUser = { role: 'Admin' } as any;
  app.userPermissions = { capList: [] } as any;
  app.products = [product('A', 99999), product('B', 100000), product('G', 20000, { name: 'Móc khoá', stock: 0, importPrice: 5000 })];
  answers = { getPromotions: [], getPromotionDetail: {}, saveProductPromotion: {}, updatePromotion: {}, getActivePromotionsMap: {}, getActiveGiftRules: [] };
  // Passed as a function, so a case that assigns a whole new object to answers is still heard: the
  // variable is read when the function runs.
  calls = fakeRun(() => answers);
  document.body.innerHTML = '<div id="toast-container"></div>';
  showPromotionModal();
  // The list request of the opening dialog is settled first, so its reply cannot mix with what the
  // case does in the form.
  await landed();
  $('#promo-new').click();
});

describe('previews', () => {
  // Worked out: 10 % of 99,999 is 9,999.9 and leaves 89,999.1, shown as 89.999đ. 20 % of 100,000
  // would be 20,000, but the cap allows 5,000, so 95,000 is left. 150,000 off 99,999 stops at 0
  // and does not go negative.
  it.each([
    { what: '10 % of 99.999đ', sku: 'A', type: 'percent', value: '10', cap: '', shows: '99.999đ → 89.999đ' },
    { what: '20 % of 100.000đ capped at 5.000', sku: 'B', type: 'percent', value: '20', cap: '5000', shows: '100.000đ → 95.000đ' },
    { what: 'a fixed amount above the price', sku: 'A', type: 'fixed', value: '150000', cap: '', shows: '99.999đ → 0đ' },
  ])('$what', ({ sku, type: t, value, cap, shows }) => {
    type('promo-type', t);
    tick(sku);
    type(t === 'percent' ? 'promo-percent' : 'promo-amount', value);
    if (cap) type('promo-max', cap);
    expect(text('#promo-preview-title')).toBe('Xem trước giá sau giảm');
    expect(lines()).toEqual([`Hàng ${sku} ${shows}`]);
  });

  // The border of a loss: 10 % off 100,000 leaves exactly the cost of 90,000, which is no loss,
  // while 10.001 % leaves 89,999, one below it.
  it.each([
    { cost: 90000, percent: '10', loss: false },
    { cost: 90000, percent: '10.001', loss: true },
  ])('a cost of $cost after $percent %: loss $loss', ({ cost, percent, loss }) => {
    app.products = [product('B', 100000, { importPrice: cost })];
    // The form is shown again because its rows were drawn from the earlier products; the new cost
    // reaches the page with the redraw.
    promoShowForm();
    tick('B');
    type('promo-percent', percent);
    expect($('#promo-preview-list .promo-pv-line').classList.contains('is-loss')).toBe(loss);
    expect($('#promo-preview-warn').classList.contains('hidden')).toBe(!loss);
  });

  it('31 products list 30 lines and a count; nothing ticked keeps it hidden', () => {
    app.products = Array.from({ length: 31 }, (_, i) => product('P' + i, 1000));
    promoShowForm();
    type('promo-percent', '10');
    // A percentage has been entered, so the empty selection alone is what keeps the preview
    // hidden.
    expect($('#promo-preview').classList.contains('hidden')).toBe(true);
    $('#promo-all').click();
    // 30 price lines plus the closing line that counts the one product left over.
    expect(lines()).toHaveLength(31);
    expect(lines().at(-1)).toBe('... và 1 sản phẩm khác');
  });

  it('a gift: stock reach in red at 0, the limit of 5 with 2 per gift, and no profit without cost rights', () => {
    // This viewer may manage promotions but has no right to import prices, so the gift's cost of
    // 5,000 must not lead to a profit line.
    app.currentUser = { role: 'Cashier' } as any;
    app.userPermissions = { capList: ['promotions'] } as any;
    promoShowForm();
    type('promo-type', 'buyget');
    tick('A');
    const box = $<HTMLInputElement>('#promo-gift-box');
    box.dispatchEvent(new Event('focusin', { bubbles: true }));
    // Suggestions are taken on mousedown, not on click, and exist only after the focus event above
    // has drawn them.
    $('[data-gift-sku="G"]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    type('promo-gift-qty', '2');
    type('promo-gift-limit', '5');
    expect(box.value).toBe('Móc khoá (G)');
    expect(text('#promo-preview-title')).toBe('Xem trước quà tặng');
    // The form's default of 2 bought pieces applies. Two gifts at 20,000 are worth 40,000, two of
    // A cost 2 × 99,999 = 199,998, and a limit of 5 gifts at 2 each covers 2 whole times. Stock 0
    // covers none.
    expect(lines()).toEqual([
      'Mua 2 → tặng 2 Móc khoá (trị giá 40.000đ)',
      'Quà còn tồn 0 — đủ tặng 0 lần · giới hạn đợt: 5 quà (2 lần)',
      'Hàng A × 2 = 199.998đ',
      'Bạn không có quyền xem giá nhập nên không tính được lãi / lỗ của quà.',
    ]);
    expect($('#promo-preview-list .promo-pv-line:nth-child(2)').classList.contains('is-loss')).toBe(true);
    // The cost must be absent from the page itself, not merely from the visible text.
    expect(document.querySelector('#promo-product-list [data-cost]')).toBeNull();
  });

  it('the gift is chosen by arrows and Enter as by the mouse', () => {
    promoShowForm();
    type('promo-type', 'buyget');
    const box = $<HTMLInputElement>('#promo-gift-box');
    box.dispatchEvent(new Event('focusin', { bubbles: true }));
    const press = (key: string) => box.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    const rows = document.querySelectorAll('[data-gift-sku]').length;
    // Steps down until G is the marked row. The row count bounds the loop, so a marker that never
    // reaches G ends in a failed expectation and not in an endless loop.
    for (let i = 0; i < rows && document.querySelector<HTMLElement>('#promo-gift-sugg .pick-active')?.dataset.giftSku !== 'G'; i++) press('ArrowDown');
    press('Enter');
    expect(box.value).toBe('Móc khoá (G)');
    expect($('#promo-gift-sugg').classList.contains('hidden')).toBe(true);
  });
});

describe('saving', () => {
  // Each row breaks one check. The row with limit 0 also picks a gift, because the gift is checked
  // before the limit and would otherwise give its own message first.
  it.each([
    { set: { 'promo-percent': '100.5' }, message: 'Phần trăm giảm không hợp lệ (1-100)' },
    { set: { 'promo-percent': '' }, message: 'Phần trăm giảm không hợp lệ (1-100)' },
    { set: { 'promo-percent': '10' }, untick: true, message: 'Vui lòng chọn ít nhất 1 sản phẩm' },
    { set: { 'promo-type': 'buyget', 'promo-gift-limit': '0' }, gift: true, message: 'Giới hạn số quà phải lớn hơn 0 (hoặc để trống)' },
    { set: { 'promo-type': 'buyget' }, message: 'Hãy chọn sản phẩm tặng từ danh sách gợi ý' },
  ])('$message', ({ set, untick, gift, message }) => {
    // A product is ticked unless the row is about having none, so the product check cannot hide
    // the one under test.
    if (!untick) tick('A');
    for (const [id, v] of Object.entries(set)) type(id, v);
    if (gift) {
      $<HTMLInputElement>('#promo-gift-box').dispatchEvent(new Event('focusin', { bubbles: true }));
      $('[data-gift-sku="G"]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    }
    savePromotion();
    expect(toasts().at(-1)).toContain(message);
    // A failed check must stop before the request, so no save call may be recorded.
    expect(saved()).toEqual([]);
  });

  it('ticks survive a search; a saved promotion reloads the list and the sale screen’s promotions', async () => {
    tick('A');
    type('promo-search', 'hàng b');
    // The search redraws the list with B alone, so the tick on A has no checkbox in the page at
    // this point.
    expect(document.querySelectorAll('#promo-product-list .promo-prow')).toHaveLength(1);
    tick('B');
    type('promo-search', '');
    expect(text('#promo-count')).toBe('Đã chọn 2 sản phẩm');
    type('promo-percent', '10');
    type('promo-start', '2026-06-10T09:30');
    savePromotion();
    await landed();
    // A blank cap is sent as 0, a blank end as '', and the products follow the order in which they
    // were ticked. The start keeps the local text of its field.
    expect(saved()[0].data).toEqual({
      name: '',
      type: 'percent',
      value: 10,
      maxDiscount: 0,
      applyTo: 'selected',
      products: ['A', 'B'],
      startDate: '2026-06-10T09:30',
      endDate: '',
    });
    expect(toasts().at(-1)).toContain('Lưu khuyến mãi thành công!');
    // The two reloads follow the save, so the check is awaited. arrayContaining ignores their
    // order and the other calls.
    await until(() => expect(calls.map((c) => c.action)).toEqual(expect.arrayContaining(['getActivePromotionsMap', 'getActiveGiftRules'])));
    expect($('#promo-form-view').classList.contains('hidden')).toBe(true);
  });

  it('an edit keeps a covered product that is no longer sold', async () => {
    app.products.push(product('X', 5000, { status: 'Inactive' }));
    answers = { ...answers, getPromotionDetail: { productIds: ['A', 'X'] }, updatePromotion: { success: true }, getActivePromotionsMap: { success: true }, getActiveGiftRules: { success: true } };
    // Rendering the list also stores it in promoForm.list, where the edit button looks its record
    // up.
    promoRenderList([promo({ id: 'KM1', name: 'Hè', type: 'percent', value: 10, applyTo: 'selected', productCount: 2, effectiveStatus: 'running' })]);
    $('[data-promo-edit="KM1"]').click();
    await landed();
    // X gets no row because it is inactive, so its place in the saved products below can only come
    // from the remembered selection.
    expect(document.querySelector('#promo-product-list input[value="X"]')).toBeNull();
    expect($<HTMLInputElement>('#promo-product-list input[value="A"]').checked).toBe(true);
    savePromotion();
    await landed();
    expect(saved()[0]).toMatchObject({ action: 'updatePromotion', data: { id: 'KM1', products: ['A', 'X'] } });
    expect(toasts().at(-1)).toContain('Cập nhật khuyến mãi thành công!');
  });

  it('a refused save keeps the form open with the service’s message', async () => {
    answers.saveProductPromotion = refused('Thời gian kết thúc phải sau thời gian bắt đầu');
    tick('A');
    type('promo-percent', '10');
    savePromotion();
    await landed();
    expect(toasts().at(-1)).toContain('Lỗi: Thời gian kết thúc phải sau thời gian bắt đầu');
    expect($('#promo-form-view').classList.contains('hidden')).toBe(false);
    // The label has changed back from 'Đang lưu...', which shows that the button was released for
    // another try.
    expect(text('#promo-save')).toBe('Lưu khuyến mãi');
  });
});

describe('the list', () => {
  it('rows by type and status, the virtual entry without "Sửa", names as text', () => {
    promoRenderList([
      promo({ id: '1', name: '<b>Tết</b>', type: 'percent', value: 10.5, maxDiscount: 5000, applyTo: 'selected', productCount: 2, effectiveStatus: 'upcoming' }),
      promo({ id: '2', name: 'Quà', type: 'buyget', buyQty: 2, giftQty: 1, giftName: 'Móc', giftRepeat: 0, giftLimit: 10, applyTo: 'all', productCount: 3, effectiveStatus: 'running', stats: { giftQty: 4, orders: 2, giftCost: 20000, revenue: 400000 } }),
      { id: 'legacy', name: 'Cũ', isLegacy: true, productCount: 5, effectiveStatus: 'expired' },
    ]);
    // Reading textContent shows the name's tags as plain characters, which proves they were
    // escaped; parsed markup would leave just the word between them.
    const rows = [...document.querySelectorAll('#promo-list tbody tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent!.replace(/\s+/g, ' ').trim()));
    expect(rows).toEqual([
      ['<b>Tết</b>', '10.5% (tối đa 5.000đ)', 'SP được chọn (2 SP)', 'Không giới hạn', 'Chưa bắt đầu', 'Sửa Xóa'],
      ['Quà', '🎁 Mua 2 → tặng 1 Móc(1 lần/dòng)Đã tặng 4/10 quà · 2 đơn · vốn quà 20.000đ · doanh thu món mua 400.000đ', 'Tất cả SP (3 SP)', 'Không giới hạn', 'Đang chạy', 'Sửa Xóa'],
      ['Cũ ⓘ', '—', 'Đã áp dụng trước đó (5 SP)', 'Không rõ', 'Hết hạn', 'Xóa hết'],
    ]);
    // a status the page does not know is shown as running
    expect(statusChip('odd')).toBe(statusChip('running'));
  });
});
