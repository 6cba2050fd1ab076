// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../../core/test-helpers';
import { renderTemplate_professional } from './professional';
import type { InvoiceRenderOptions } from '../types';
import type { Rec } from '../../core/test-helpers';

// Checks the professional layout through the parsed page: which blocks appear and in what order,
// which columns the table gets, the label and amount pairs below it, and how outside text is
// treated. The cases start from an order with one discounted VAT line and one plain line, and
// replace only the fields they are about. The shop stays the same except in the markup test. Table
// cells and summary rows are compared as whole lists, so an extra column or row fails as surely as
// a missing one.
cleanCases(() => vi.restoreAllMocks());

const SHOP = { name: 'Tạp hoá Minh Phát', address: '12 Lê Lợi', phone: '0901234567' };

/**
 * The stored figures fit together: 2 × 100.000 less 10 % is 180.000, 10 % VAT adds 18.000, and
 * 198.000 is the total with VAT. A change to one of them has to be carried through the others.
 */
const discounted = {
  sku: 'SP1',
  productName: 'Nước mắm',
  qty: 2,
  price: 100000,
  discountType: 'percent',
  discountValue: 10,
  discountAmount: 20000,
  applyVat: true,
  vatRate: 10,
  vatAmount: 18000,
  totalWithVAT: 198000,
};
/**
 * It has no product name, so the page shows its code "SP2". With the discounted line it makes up
 * the order total, 198.000 + 50.000 = 248.000.
 */
const plain = { sku: 'SP2', qty: 1, price: 50000 };

/**
 * The two item objects are shared by all orders built here, so a layout that changed them would
 * disturb later cases.
 */
const order = (o: Rec = {}): Rec => ({
  id: 'DH001',
  orderDate: '2026-03-05 14:07:00',
  customerName: 'Chị Lan',
  customerPhone: '0912000111',
  employeeName: 'Thu Ngân',
  items: [discounted, plain],
  total: 248000,
  paid: 248000,
  debt: 0,
  ...o,
});

function render(o: Rec, opts: InvoiceRenderOptions = {}): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderTemplate_professional(o, SHOP, opts);
  return host;
}

/** Label/amount rows of the summary and debt blocks. */
const rows = (el: HTMLElement): [string, string][] =>
  [...el.querySelectorAll('div')]
    .filter((d) => d.children.length === 2 && [...d.children].every((c) => c.tagName === 'SPAN'))
    .map((d) => [d.children[0].textContent ?? '', d.children[1].textContent ?? '']);
const heads = (el: HTMLElement) => [...el.querySelectorAll('th')].map((t) => t.textContent);
/**
 * textContent puts nothing between neighbouring elements, so texts of adjacent cells run together;
 * the cases search for single phrases only.
 */
const text = (el: HTMLElement) => el.textContent ?? '';

describe('renderTemplate_professional: blocks', () => {
  // Each case gives the block order (undefined for the default), the order fields to replace, the
  // texts that must appear and those that must not. Notes print with the summary block and have no
  // id of their own here. The pattern /./ in the absent list demands a page without any text;
  // "constructor" is among those ids because a plain object lookup would find an inherited member
  // under that name.
  it.each<[string, string[] | undefined, Rec, (string | RegExp)[], (string | RegExp)[]]>([
    [
      'default order',
      undefined,
      { notes: 'Giao trước 9h' },
      ['Tạp hoá Minh Phát', 'HÓA ĐƠN TẠM TÍNH', 'Chị Lan', 'Thu Ngân', 'Nước mắm', 'TỔNG CỘNG', 'Giao trước 9h', 'KHÁCH HÀNG', 'Cảm ơn quý khách và hẹn gặp lại'],
      [],
    ],
    [
      'items and summary only: table, summary and notes',
      ['items', 'summary'],
      { notes: 'Giao trước 9h' },
      ['Nước mắm', 'TỔNG CỘNG', 'Giao trước 9h'],
      ['Tạp hoá Minh Phát', 'HÓA ĐƠN TẠM TÍNH', 'Chị Lan', 'Thu Ngân', 'KHÁCH HÀNG', 'Cảm ơn quý khách'],
    ],
    ['no summary: no notes', ['items', 'footer'], { notes: 'Giao trước 9h' }, ['Nước mắm', 'Cảm ơn quý khách'], ['TỔNG CỘNG', 'Giao trước 9h']],
    ['ids without content print nothing', ['unit', 'vat', 'discount', 'shipping', 'nope', 'constructor'], {}, [], [/./]],
    ['no employee name: no employee block', ['employee'], { employeeName: '' }, [], ['Nhân viên']],
  ])('%s', (_name, blockOrder, over, present, absent) => {
    const el = render(order(over), blockOrder ? { blockOrder } : {});
    for (const p of present) expect(text(el)).toMatch(p);
    for (const a of absent) expect(text(el)).not.toMatch(a);
  });

  it('appends the blocks in the order asked', () => {
    const t = text(render(order(), { blockOrder: ['footer', 'title', 'customer'] }));
    const at = ['Cảm ơn quý khách', 'HÓA ĐƠN TẠM TÍNH', 'Chị Lan'].map((s) => t.indexOf(s));
    // Checked first because a missing text gives -1, and a -1 at the front would still count as
    // ascending order.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  // Leaving the option out shows the signatures; only an explicit false removes them.
  it.each([
    [{}, true],
    [{ showSignatures: true }, true],
    [{ showSignatures: false }, false],
  ])('signatures with %j: %s', (opts, shown) => {
    const el = render(order(), opts);
    expect(text(el).includes('NGƯỜI BÁN')).toBe(shown);
    expect(text(el).includes('(Ký và ghi rõ họ tên)')).toBe(shown);
  });
});

describe('renderTemplate_professional: table', () => {
  // The discount column needs both the option and at least one discounted line, so switching it on
  // for plain items adds nothing. The warranty column appears for the boolean true but not for the
  // text "true".
  it.each<[string, Rec, InvoiceRenderOptions, string[]]>([
    ['default', {}, {}, ['STT', 'Sản phẩm', 'SL', 'Đơn giá', 'Giảm', 'Thành tiền']],
    ['discount column off by option', {}, { showItemDiscount: false }, ['STT', 'Sản phẩm', 'SL', 'Đơn giá', 'Thành tiền']],
    ['no line discounted', { items: [plain] }, { showItemDiscount: true }, ['STT', 'Sản phẩm', 'SL', 'Đơn giá', 'Thành tiền']],
    ['unit, VAT and warranty', { items: [plain] }, { showUnit: true, showVat: true, showWarranty: true }, ['STT', 'Sản phẩm', 'ĐVT', 'SL', 'Đơn giá', 'VAT', 'Thành tiền', 'Bảo hành']],
    ['warranty as the text "true"', { items: [plain] }, { showWarranty: 'true' as unknown as boolean }, ['STT', 'Sản phẩm', 'SL', 'Đơn giá', 'Thành tiền']],
  ])('%s', (_n, over, opts, want) => expect(heads(render(order(over), opts))).toEqual(want));

  it('prints each line with its unit fallback, discount label, VAT rate, amount and warranty', () => {
    // The four items cover the unit sources in turn: the fallback "Cái", sellUnit, the fallback
    // again, and defaultUnit. The third has a VAT rate but neither a VAT amount nor a stored
    // total, so its amount stays 1,5 × 10.000 − 3.000 = 12.000. The fourth prints its stored 7.350
    // and uses the other spelling of both VAT keys.
    const items = [
      discounted,
      { ...plain, promoNote: 'Mua 2 tặng 1', warrantyMonths: 12, sellUnit: 'chai' },
      { sku: 'SP3', qty: 1.5, price: 10000, discountAmount: 3000, applyVat: true, vatRate: 8 },
      { sku: 'SP4', qty: 1, price: 7000, apply_vat: true, vatRate: 5, totalWithVat: 7350, defaultUnit: 'gói' },
    ];
    const el = render(order({ items }), { showUnit: true, showVat: true, showWarranty: true });
    const cells = [...el.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
    // A discounted price cell holds the old price and the price after discount without a blank
    // between them: "100.00090.000" is 100.000 and (200.000 − 20.000) / 2 = 90.000. In the third
    // row it is 12.000 / 1,5 = 8.000.
    expect(cells).toEqual([
      ['1', 'Nước mắm', 'Cái', '2', '100.00090.000', '-10%', '10%', '198.000', '-'],
      ['2', 'SP2🎁 Mua 2 tặng 1', 'chai', '1', '50.000', '-', '-', '50.000', '12 tháng'],
      ['3', 'SP3', 'Cái', '1,5', '10.0008.000', '-3.000', '8%', '12.000', '-'],
      ['4', 'SP4', 'gói', '1', '7.000', '-', '5%', '7.350', '-'],
    ]);
  });

  it('gives an empty item list a head and no rows', () => {
    const el = render(order({ items: [] }));
    expect(heads(el)).toContain('Thành tiền');
    expect(el.querySelectorAll('tbody tr')).toHaveLength(0);
  });
});

describe('renderTemplate_professional: summary and debt', () => {
  // The pairs are expected in printing order. Switches decide which lines appear but never alter
  // the total, which is printed as stored: adding a 30.000 fee leaves 248.000. In the overpaid
  // case 500.000 + 100.000 gives the 600.000 handed over, and 100.000 − 30.000 the change of
  // 70.000. A debt or payment of 0 gets no line, but a negative debt does.
  it.each<[string, Rec, InvoiceRenderOptions, [string, string][]]>([
    [
      'line discounts and VAT, whatever showVat says',
      {},
      {},
      [['Giảm giá SP', '-20.000'], ['Trong đó thuế VAT', '18.000'], ['TỔNG CỘNG', '248.000 ₫']],
    ],
    [
      'order discount and shipping paid by the customer',
      { discountAmount: 5000, shippingFee: 30000 },
      { showDiscount: true, showShipping: true, showItemDiscount: false },
      [['Chiết khấu ĐH', '-5.000'], ['Phí vận chuyển', '+30.000'], ['Trong đó thuế VAT', '18.000'], ['TỔNG CỘNG', '248.000 ₫']],
    ],
    [
      'shipping borne by the shop, without sign',
      { shippingFee: 30000, shippingPaidBy: 'shop', items: [plain], total: 50000 },
      { showShipping: true },
      [['Vận chuyển (Shop miễn phí)', '30.000'], ['TỔNG CỘNG', '50.000 ₫']],
    ],
    [
      'switches off leave only the total',
      { discountAmount: 5000, shippingFee: 30000, items: [plain], total: 50000 },
      {},
      [['TỔNG CỘNG', '50.000 ₫']],
    ],
    [
      'overpaid order with part of the excess against old debt',
      { items: [plain], total: 500000, paid: 500000, excessAmount: 100000, deductedFromOldDebt: 30000, debt: 0 },
      { showDebt: true },
      [['TỔNG CỘNG', '500.000 ₫'], ['Khách đưa', '600.000'], ['Đã thanh toán', '500.000'], ['Trừ vào nợ cũ', '-30.000'], ['Tiền thối', '70.000']],
    ],
    [
      'order on debt with old and cumulative debt',
      { items: [plain], total: 1250000, paid: 1000000, debt: 250000, oldDebt: 40000, cumulativeDebt: 290000 },
      { showDebt: true },
      [['TỔNG CỘNG', '1.250.000 ₫'], ['Đã thanh toán', '1.000.000'], ['Còn nợ', '250.000'], ['Nợ cũ', '40.000'], ['Tổng nợ cộng dồn', '290.000']],
    ],
    ['negative debt keeps its sign', { items: [plain], total: 50000, paid: 0, debt: -5000 }, { showDebt: true }, [['TỔNG CỘNG', '50.000 ₫'], ['Còn nợ', '-5.000']]],
    ['debt lines off', { items: [plain], total: 1250000, paid: 1000000, debt: 250000 }, { showDebt: false }, [['TỔNG CỘNG', '1.250.000 ₫']]],
  ])('%s', (_n, over, opts, want) => expect(rows(render(order(over), opts))).toEqual(want));

  it('reads a missing total as 0 ₫, "Không đồng"', () => {
    const el = render(order({ items: [], total: undefined }));
    expect(rows(el)).toEqual([['TỔNG CỘNG', '0 ₫']]);
    expect(text(el)).toContain('Không đồng');
  });
});

describe('renderTemplate_professional: outside texts', () => {
  it('prints markup from the order, the shop and the options as text', () => {
    const bad = '<img src=x onerror="alert(1)">';
    const host = document.createElement('div');
    host.innerHTML = renderTemplate_professional(
      order({ customerName: bad, customerAddress: bad, employeeName: bad, notes: `<b>đậm</b>\ndòng 2`, items: [{ ...plain, productName: bad, promoNote: bad }] }),
      { name: bad, address: bad, phone: bad },
      { invoiceTitle: bad, footerNote: bad, showUnit: true },
    );
    expect(host.querySelectorAll('img')).toHaveLength(0);
    // Bold elements of the layout itself are allowed, so only one with the note's word is ruled
    // out.
    expect([...host.querySelectorAll('b')].some((b) => b.textContent === 'đậm')).toBe(false);
    // Splitting at the text gives one piece more than it occurs. Ten is five order fields
    // (customer name, address, employee, product, promotion), three shop fields, the title and the
    // footer, each printed once; a new place that prints one of them changes this number.
    expect(text(host).split(bad).length - 1).toBe(10);
    expect(text(host)).toContain('<b>đậm</b>');
    // Shows the order of steps for notes: the tags are escaped, and only then does the newline
    // become a real <br>.
    expect(host.innerHTML).toContain('&lt;b&gt;đậm&lt;/b&gt;<br>dòng 2');
  });

  it('shows the logo only when switched on and safe', () => {
    const imgs = (opts: InvoiceRenderOptions) => render(order(), opts).querySelectorAll('img').length;
    // The last case switches the logo on without giving one, which must not leave an empty image.
    expect([
      imgs({ showLogo: true, logo: 'data:image/png;base64,AAAA' }),
      imgs({ showLogo: false, logo: 'data:image/png;base64,AAAA' }),
      imgs({ showLogo: true, logo: 'javascript:alert(1)' }),
      imgs({ showLogo: true }),
    ]).toEqual([1, 0, 0, 0]);
  });

  it('leaves its arguments unchanged', () => {
    const o = order({ notes: 'x' });
    const opts: InvoiceRenderOptions = { showDebt: true, blockOrder: ['items', 'summary'] };
    // The snapshot is taken before rendering and covers the nested items and the block order, so
    // sorting or filling in defaults in place would show up.
    const before = JSON.stringify([o, opts]);
    renderTemplate_professional(o, SHOP, opts);
    expect(JSON.stringify([o, opts])).toBe(before);
  });
});
