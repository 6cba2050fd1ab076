// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases } from '../../core/test-helpers';
import { renderTemplate_a4 } from './a4';
import { renderTemplate_a5 } from './a5';
import { renderTemplate_receipt } from './receipt';
import type { Rec } from '../../core/test-helpers';
import type { InvoiceLayout, InvoiceRenderOptions, InvoiceShopInfo } from '../types';

// Renders small orders through the three fixed layouts and checks what a reader would see on the
// page. Each case starts from the base order with a few fields replaced, is parsed into a detached
// element, and is read back either as table cells by column or as lines picked by their first
// words. Most groups run the same data through several layouts, so the expected values also record
// where the layouts differ on purpose. Amounts are compared as printed text, which covers the
// number format too.
cleanCases();

const LAYOUTS: Record<string, InvoiceLayout> = { a4: renderTemplate_a4, a5: renderTemplate_a5, receipt: renderTemplate_receipt };
/**
 * The record is keyed by plain strings, so a misspelled kind still compiles and fails only when
 * the missing layout is called.
 */
type Kind = keyof typeof LAYOUTS;

const SHOP: InvoiceShopInfo = { name: 'Cửa hàng An Bình', address: '12 Lê Lợi', phone: '0901000111' };

/**
 * The override is a shallow spread: `items` replaces the whole list, and a key given as undefined
 * blanks the default. The total is not recomputed, so a case with other items sets its own total
 * where it matters. Month 2 is March, and the date is built in local time, so the printed day does
 * not depend on the time zone.
 */
function order(over: Rec = {}): Rec {
  return {
    id: 'HD001',
    orderDate: new Date(2026, 2, 5, 8, 4),
    customerName: 'Chị Lan',
    items: [{ productName: 'Bút bi', unit: 'Hộp', qty: 2, price: 50000 }],
    total: 100000,
    ...over,
  };
}

/**
 * Parsing through innerHTML is what lets the tests tell escaped data, which becomes text, from
 * markup, which becomes elements.
 */
function render(kind: Kind, o: Rec, opts: InvoiceRenderOptions = {}, shop: InvoiceShopInfo = SHOP): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = LAYOUTS[kind](o, shop, opts);
  return el;
}

/**
 * \s also matches a non-breaking space, so such a space in a price compares like an ordinary one.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
/** The text of an element as a reader sees it: the texts of separate elements kept apart by a blank. */
function textOf(el: Element): string {
  // textContent would run neighbouring elements together: "<b>10</b><i>kg</i>" would read "10kg".
  // Walking the text nodes and joining them with a blank gives "10 kg", and flat() then removes
  // the doubled blanks.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.nodeValue ?? '');
  return flat(parts.join(' '));
}

/** The goods table of the A4 and A5 layouts: its head captions and its body rows, each row as cell texts laid out by column. */
function goods(el: HTMLElement): { head: string[]; rows: string[][] } {
  // The table is found by its "Đơn giá" caption, so another table in the layout is not taken for
  // it. If there is none, the next line throws and the case fails there.
  const table = [...el.querySelectorAll('table')].find((t) => /Đơn giá/.test(t.textContent ?? ''))!;
  const head = [...table.querySelectorAll('thead th')].map(textOf);
  // A cell with a colspan is repeated once per column it covers, so an index found in `head` also
  // fits the rows. "CỘNG" with colspan 3 fills entries 0 to 2 and the quantity stays at 3. Summary
  // rows in the body are returned as well, which is why callers slice off the item rows.
  const rows = [...table.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].flatMap((td) => Array(Number(td.getAttribute('colspan') || 1)).fill(textOf(td))),
  );
  return { head, rows };
}

/** The text of the innermost lines (div) that begin with the given words. */
const linesStarting = (el: HTMLElement, start: string) =>
  [...el.querySelectorAll('div')]
    .filter((d) => textOf(d).startsWith(start) && ![...d.querySelectorAll('div')].some((c) => textOf(c).startsWith(start)))
    .map(textOf);

describe('discount column', () => {
  const plain = order({
    items: [
      { productName: 'Bút bi', qty: 2, price: 50000 },
      { productName: 'Vở', qty: 1, price: 20000 },
    ],
  });
  // The discount is stored, not derived: 10 % of 2 × 50.000 is 10.000. The label reads
  // discountValue and the sums read discountAmount, so both have to agree here.
  const discounted = order({
    items: [
      { productName: 'Bút bi', qty: 2, price: 50000, discountType: 'percent', discountValue: 10, discountAmount: 10000 },
      { productName: 'Vở', qty: 1, price: 20000 },
    ],
  });
  // The last two entries are the expected caption, null for no discount column at all, and the
  // cells of the item rows. A5 keeps the column even when nothing is discounted, whereas A4 drops
  // it.
  it.each<[string, Kind, Rec, InvoiceRenderOptions, string | null, string[]]>([
    ['A5, nothing discounted: the column with 0 on every line', 'a5', plain, {}, 'Chiết khấu', ['0', '0']],
    ['A5, a percent discount: the label without sign', 'a5', discounted, {}, 'Chiết khấu', ['10%', '0']],
    ['A5 with the discount switched off', 'a5', discounted, { showItemDiscount: false }, null, []],
    ['A4, nothing discounted: no column', 'a4', plain, {}, null, []],
    ['A4, a percent discount: "-" and the label, "-" alone', 'a4', discounted, {}, 'Giảm', ['-10%', '-']],
    ['A4 with the discount switched off', 'a4', discounted, { showItemDiscount: false }, null, []],
  ])('%s', (_name, kind, o, opts, caption, cells) => {
    const { head, rows } = goods(render(kind, o, opts));
    const col = caption ? head.indexOf(caption) : -1;
    // Either caption counts here, so the null cases rule out both. A caption of the other layout
    // passes this line but fails the next, where index -1 yields undefined cells.
    expect(head.some((h) => h === 'Giảm' || h === 'Chiết khấu')).toBe(caption !== null);
    // The slice keeps the item rows and leaves out summary rows such as "CỘNG".
    if (caption) expect(rows.slice(0, cells.length).map((r) => r[col])).toEqual(cells);
  });

  // Switching the discount column off also removes the A4 total of line discounts, but the receipt
  // still prints it.
  it.each<[Kind, InvoiceRenderOptions, string | null]>([
    ['a4', {}, 'Giảm giá SP -10.000'],
    ['a4', { showItemDiscount: false }, null],
    ['receipt', { showItemDiscount: false }, 'Giảm giá SP: -10.000'],
  ])('%s %j: the line-discount total', (kind, opts, line) => {
    const el = render(kind, discounted, opts);
    expect(linesStarting(el, 'Giảm giá SP')).toEqual(line ? [line] : []);
  });

  it('the receipt prints a discount line only under the discounted item', () => {
    const el = render('receipt', discounted);
    // The colon in "Giảm:" keeps the "Giảm giá SP:" total out of the match. Only the first of the
    // two items is discounted, so exactly one line may remain.
    expect([...el.querySelectorAll('td')].map(textOf).filter((t) => t.startsWith('Giảm:'))).toEqual(['Giảm: -10%']);
  });
});

describe('the A5 "CỘNG" row', () => {
  // 2,5 × 20.000 + 1 × 5.000 = 55.000, the total given below, and 2,5 + 1 = 3,5 is the expected
  // quantity sum.
  const items = [
    { productName: 'Gạo', unit: 'kg', qty: 2.5, price: 20000 },
    { productName: 'Muối', qty: 1, price: 5000 },
  ];
  // The number is the colspan of "CỘNG": number, name and unit make 3, and without the unit column
  // 2.
  it.each<[string, InvoiceRenderOptions, number]>([
    ['unit and discount columns shown', {}, 3],
    ['no unit column, VAT columns shown', { showUnit: false, showVat: true }, 2],
  ])('%s', (_name, opts, span) => {
    const el = render('a5', order({ items, total: 55000 }), opts);
    const { head, rows } = goods(el);
    const last = rows[rows.length - 1];
    const cong = el.querySelector('tbody tr:last-child td')!;
    expect([textOf(cong), cong.getAttribute('colspan')]).toEqual(['CỘNG', String(span)]);
    // Spanned columns plus single cells must fill the table exactly: 3 + 1 + 2 + 1 = 7 in the
    // first case, 2 + 1 + 4 + 1 = 8 in the second. A column added to the head alone breaks this.
    expect(last.length).toBe(head.length);
    expect(last[head.indexOf('SL')]).toBe('3,5');
    expect(last[head.indexOf('Thành tiền')]).toBe('55.000');
    // The slice starts at the price and stops before the amount: two blank cells by default, four
    // once both VAT columns are shown.
    expect(last.slice(head.indexOf('Đơn giá'), head.indexOf('Thành tiền')).every((c) => c === '')).toBe(true);
  });

  // Whole quantities print without a separator and fractions with one. The pair 0.1 and 0.2 guards
  // against printing the float sum 0.30000000000000004.
  it.each<[number[], string[], string]>([
    [[2.5, 1], ['2,5', '1'], '3,5'],
    [[1000, 2], ['1000', '2'], '1002'],
    [[0.1, 0.2], ['0,1', '0,2'], '0,3'],
    [[1234.5], ['1.234,5'], '1.234,5'],
  ])('quantities %j print as %j, their sum as %s', (qtys, shown, sum) => {
    const el = render('a5', order({ items: qtys.map((qty) => ({ productName: 'Gạo', qty, price: 1 })) }));
    const { head, rows } = goods(el);
    // The closing row comes last in the body, so its sum follows the item quantities in the same
    // column.
    expect(rows.map((r) => r[head.indexOf('SL')])).toEqual([...shown, sum]);
  });
});

describe('line amounts with VAT', () => {
  // 2 × 50.000 at 10 %: 100.000 before VAT, 10.000 VAT.
  const vatLine = { productName: 'Bút bi', qty: 2, price: 50000, applyVat: true, vatRate: 10, vatAmount: 10000 };
  // 108.000 differs from the computed 110.000 on purpose, so the printed amount shows which of the
  // two sources the layout used.
  const stored = { ...vatLine, totalWithVat: 108000 };
  // A5 computes and adds the VAT whatever the switch says. A4 and the receipt prefer a stored
  // VAT-inclusive total, under either spelling of its key, and otherwise add the VAT only when
  // showVat is on. With applyVat false, the stored total and the VAT amount are both ignored,
  // which leaves 100.000. The case with apply_vat blanks applyVat to prove that the second key is
  // enough.
  it.each<[Kind, Rec, boolean, string]>([
    ['a5', vatLine, true, '110.000'],
    ['a5', vatLine, false, '110.000'],
    ['a5', stored, false, '110.000'],
    ['a4', vatLine, true, '110.000'],
    ['a4', vatLine, false, '100.000'],
    ['a4', { ...vatLine, apply_vat: true, applyVat: undefined }, true, '110.000'],
    ['a4', stored, false, '108.000'],
    ['a4', stored, true, '108.000'],
    ['a4', { ...vatLine, applyVat: false, totalWithVAT: 108000 }, true, '100.000'],
    ['receipt', vatLine, true, '110.000'],
    ['receipt', vatLine, false, '100.000'],
    ['receipt', { ...vatLine, totalWithVAT: 108000 }, true, '108.000'],
  ])('%s %j showVat %s: %s', (kind, line, showVat, amount) => {
    // A total of 0 keeps the order total out of the search below; the default 100.000 would match
    // the pattern in the A5 closing row.
    const el = render(kind, order({ items: [line], total: 0 }), { showVat });
    // The whole cell must lie between 100.000 and 199.000, which skips the unit price 50.000 and
    // the VAT 10.000 and leaves the line amount alone.
    const amounts = [...el.querySelectorAll('td')].map(textOf).filter((t) => /^1\d\d\.000$/.test(t));
    expect(amounts).toEqual([amount]);
  });

  it.each<[Kind, boolean, string[]]>([
    ['a4', true, ['VAT %', 'Tiền VAT']],
    ['a4', false, []],
    ['a5', true, ['VAT %', 'Tiền VAT']],
  ])('%s showVat %s: the VAT columns', (kind, showVat, cols) => {
    const { head, rows } = goods(render(kind, order({ items: [vatLine, { productName: 'Vở', qty: 1, price: 1 }] }), { showVat }));
    expect(head.filter((h) => h.includes('VAT'))).toEqual(cols);
    // The second item carries no VAT and shows "-" in both columns, not a zero.
    if (cols.length) expect(rows.slice(0, 2).map((r) => [r[head.indexOf('VAT %')], r[head.indexOf('Tiền VAT')]])).toEqual([['10%', '10.000'], ['-', '-']]);
  });

  it.each<[boolean, string[], string[]]>([
    [true, ['VAT 10% = +10.000'], ['Trong đó VAT: 10.000']],
    [false, [], []],
  ])('receipt showVat %s: the item VAT line and the VAT total', (showVat, itemLines, totals) => {
    const el = render('receipt', order({ items: [vatLine] }), { showVat });
    // The trailing blank in "VAT " picks the line under the item; the total begins with "Trong đó
    // VAT" and is checked separately.
    expect([...el.querySelectorAll('td')].map(textOf).filter((t) => t.startsWith('VAT '))).toEqual(itemLines);
    expect(linesStarting(el, 'Trong đó VAT')).toEqual(totals);
  });
});

describe('units', () => {
  const items = [
    { productName: 'Bút bi', unit: 'Hộp', qty: 2, price: 50000 },
    { productName: 'Vở', qty: 1, price: 20000 },
  ];
  // Leaving the option out shows the unit, and the text "false" hides it just as the boolean does.
  // An item without a unit prints its quantity alone, with no fallback word.
  it.each<[InvoiceRenderOptions['showUnit'], string[]]>([
    [undefined, ['2 Hộp × 50.000', '1 × 20.000']],
    [true, ['2 Hộp × 50.000', '1 × 20.000']],
    [false, ['2 × 50.000', '1 × 20.000']],
    ['false', ['2 × 50.000', '1 × 20.000']],
  ])('receipt showUnit %j', (showUnit, priceLines) => {
    const el = render('receipt', order({ items }), { showUnit });
    expect([...el.querySelectorAll('td')].map(textOf).filter((t) => t.includes(' × '))).toEqual(priceLines);
  });

  // The column is on by default in A5 and off in A4. For an item without a unit, A5 leaves the
  // cell blank and A4 prints "Cái".
  it.each<[Kind, InvoiceRenderOptions, string[] | null]>([
    ['a5', {}, ['Hộp', '']],
    ['a5', { showUnit: false }, null],
    ['a4', {}, null],
    ['a4', { showUnit: true }, ['Hộp', 'Cái']],
  ])('%s %j: the "ĐVT" column', (kind, opts, cells) => {
    const { head, rows } = goods(render(kind, order({ items }), opts));
    const col = head.indexOf('ĐVT');
    expect(col >= 0).toBe(cells !== null);
    if (cells) expect(rows.slice(0, 2).map((r) => r[col])).toEqual(cells);
  });
});

describe('shipping', () => {
  // A fee the shop bears is marked "(Shop miễn phí)" and has no sign. A4 and the receipt put "+"
  // before a fee the customer pays; A5 prints the bare amount in both cases.
  it.each<[Kind, string, string]>([
    ['a4', 'shop', 'Vận chuyển (Shop miễn phí) 30.000'],
    ['a4', 'customer', 'Vận chuyển +30.000'],
    ['a5', 'shop', 'Phí vận chuyển: 30.000 ₫ (Shop miễn phí)'],
    ['a5', 'customer', 'Phí vận chuyển: 30.000 ₫'],
    ['receipt', 'shop', 'Vận chuyển: 30.000 (Shop miễn phí)'],
    ['receipt', 'customer', 'Vận chuyển: +30.000'],
  ])('%s, paid by %s', (kind, by, line) => {
    const o = order({ shippingFee: 30000, shippingPaidBy: by });
    // Cuts the expected line at the first blank followed by "+" or a digit, which leaves its
    // label: "Vận chuyển +30.000" gives "Vận chuyển", and "Phí vận chuyển: 30.000 ₫" gives "Phí
    // vận chuyển:".
    const start = line.split(/ [+\d]/)[0];
    expect(linesStarting(render(kind, o, { showShipping: true }), start)).toEqual([line]);
    // Nothing else in the base order prints 30.000, so finding it without the switch would mean
    // the fee had slipped through.
    expect(textOf(render(kind, o, {}))).not.toContain('30.000');
  });
});

describe('payment and debt lines', () => {
  // The money handed over is paid plus excess, 500.000 + 100.000 = 600.000. Of the excess, 30.000
  // goes against the old debt, so the change is 70.000.
  const overpaid = order({ total: 500000, paid: 500000, excessAmount: 100000, deductedFromOldDebt: 30000, debt: 0 });
  // 1.250.000 − 1.000.000 leaves 250.000 owed, and with the old debt of 400.000 the cumulative
  // debt is 650.000.
  const owing = order({ total: 1250000, paid: 1000000, debt: 250000, oldDebt: 400000, cumulativeDebt: 650000 });
  // Holds the labels of all the layouts together, so a line one layout should not print turns up
  // as an extra result. "Tiền thừa" is expected in no case and is listed for that reason alone.
  const LABELS = ['Khách đưa', 'Đã thanh toán', 'Còn nợ', 'Trừ vào nợ cũ', 'Tiền thối', 'Nợ cũ', 'Tổng nợ cộng dồn', 'Đã TT', 'Tiền thừa'];
  // A4 puts a blank after the label, A5 and the receipt a colon. Asking for one of the two keeps a
  // label from matching a longer one that merely starts the same way.
  const debtLines = (el: HTMLElement) => LABELS.flatMap((l) => linesStarting(el, l + ' ').concat(linesStarting(el, l + ':')));
  it.each<[string, Kind, Rec, boolean, string[]]>([
    ['A4, overpaid', 'a4', overpaid, true, ['Khách đưa 600.000', 'Đã thanh toán 500.000', 'Trừ vào nợ cũ -30.000', 'Tiền thối 70.000']],
    ['A4, owing', 'a4', owing, true, ['Đã thanh toán 1.000.000', 'Còn nợ 250.000', 'Nợ cũ 400.000', 'Tổng nợ cộng dồn 650.000']],
    ['A4, debt off', 'a4', owing, false, []],
    ['A5, overpaid', 'a5', overpaid, true, ['Khách đưa: 600.000 ₫', 'Đã thanh toán: 500.000 ₫', 'Trừ vào nợ cũ: -30.000 ₫', 'Tiền thối: 70.000 ₫']],
    ['A5, owing', 'a5', owing, true, ['Đã thanh toán: 1.000.000 ₫', 'Còn nợ: 250.000 ₫', 'Nợ cũ: 400.000 ₫', 'Tổng nợ cộng dồn: 650.000 ₫']],
    ['A5, debt off', 'a5', owing, false, []],
    ['receipt, overpaid: paid only', 'receipt', overpaid, true, ['Đã TT: 500.000']],
    ['receipt, owing: paid and owed only', 'receipt', owing, true, ['Còn nợ: 250.000', 'Đã TT: 1.000.000']],
    ['receipt, debt off', 'receipt', owing, false, []],
  ])('%s', (_name, kind, o, showDebt, lines) => {
    // The found lines come in the order of LABELS, not of the page, so both sides are sorted and
    // the printing order is not checked. The expected list is copied because sort() changes its
    // array.
    expect(debtLines(render(kind, o, { showDebt })).sort()).toEqual([...lines].sort());
  });

  // An order of 1.400.000 that 400.000 in cash and the goods of a return (185.714,29) paid: the
  // goods' part is named under what was paid, each return by its number; money rows are not.
  const byGoods = order({
    total: 1400000, paid: 585714.29, debt: 814285.71,
    payments: [
      { amount: 400000, paymentMethod: 'Tiền mặt', notes: 'Thanh toán khi bán', transactionId: 'PT-1' },
      { amount: 185714.29, paymentMethod: 'Trả hàng', notes: 'Trừ bằng hàng trả lại (phiếu TH-1)', transactionId: '' },
    ],
  });
  it.each<[Kind, string[]]>([
    ['a4', ['Đã thanh toán 585.714,29', 'Trừ bằng hàng trả lại (phiếu TH-1) 185.714,29', 'Còn nợ 814.285,71']],
    ['a5', ['Đã thanh toán: 585.714,29 ₫', 'Trừ bằng hàng trả lại (phiếu TH-1): 185.714,29 ₫', 'Còn nợ: 814.285,71 ₫']],
    ['receipt', ['Đã TT: 585.714,29', 'Trừ bằng hàng trả lại (phiếu TH-1): 185.714,29', 'Còn nợ: 814.285,71']],
  ])('%s names what the goods brought back paid', (kind, lines) => {
    const el = render(kind, byGoods, { showDebt: true });
    // The line for returned goods starts with the payment's own note, which is not among LABELS,
    // so it is looked up separately.
    expect([...debtLines(el), ...linesStarting(el, 'Trừ bằng hàng')].sort()).toEqual([...lines].sort());
  });

  it('a negative debt prints with its minus sign', () => {
    expect(linesStarting(render('a4', order({ debt: -20000 }), { showDebt: true }), 'Còn nợ')).toEqual(['Còn nợ -20.000']);
  });
});

describe('fixed texts', () => {
  // The total deliberately does not match the items, which come to 55.000: figure and words must
  // come from the order's total. The quantities add up to the 3,5 in the receipt's "(3,5 SP)".
  const full = order({
    items: [
      { productName: 'Gạo', qty: 2.5, price: 20000 },
      { productName: 'Muối', qty: 1, price: 5000 },
    ],
    total: 1250000,
  });
  // The first list must appear and the second must not. A4 and the receipt have a default closing
  // text that footerNote replaces, while A5 has none. A5 also loses its date line with the
  // signatures. "Khách Hàng" can be tested as absent because the customer caption is written
  // "Khách hàng:", which differs in case.
  it.each<[Kind, InvoiceRenderOptions, string[], string[]]>([
    ['a4', {}, ['HÓA ĐƠN BÁN HÀNG', 'TỔNG CỘNG 1.250.000 ₫', 'Một triệu hai trăm năm mươi nghìn đồng', 'Cảm ơn quý khách đã sử dụng dịch vụ!', 'KHÁCH HÀNG', 'NGƯỜI BÁN', '(Ký và ghi rõ họ tên)'], []],
    ['a5', {}, ['HÓA ĐƠN BÁN HÀNG', 'Số: HD001', 'Viết bằng chữ: Một triệu hai trăm năm mươi nghìn đồng', 'Ngày 5 tháng 3 năm 2026', 'Khách Hàng', 'Người Viết Hóa Đơn', '(Ký, ghi rõ họ tên)'], ['Cảm ơn']],
    ['a5', { showSignatures: false, footerNote: 'Hẹn gặp lại' }, ['Hẹn gặp lại'], ['Ngày 5 tháng 3 năm 2026', 'Khách Hàng', 'Người Viết Hóa Đơn', '(Ký, ghi rõ họ tên)']],
    ['receipt', { invoiceTitle: '' }, ['HÓA ĐƠN BÁN HÀNG', 'TỔNG: 1.250.000 ₫', '(3,5 SP) Một triệu hai trăm năm mươi nghìn đồng', 'Cảm ơn quý khách!', '★ ★ ★', 'Người Bán'], []],
    ['receipt', { showSignatures: false, invoiceTitle: 'PHIẾU' }, ['PHIẾU'], ['Người Bán', 'HÓA ĐƠN BÁN HÀNG']],
    ['a4', { showSignatures: false, footerNote: 'Cảm ơn!' }, ['Cảm ơn!'], ['NGƯỜI BÁN', 'dịch vụ']],
  ])('%s %j', (kind, opts, present, absent) => {
    const t = textOf(render(kind, full, opts));
    for (const s of present) expect(t).toContain(s);
    for (const s of absent) expect(t).not.toContain(s);
  });

  it('a missing total prints 0 and reads "Không đồng"', () => {
    // The explicit undefined overrides the default total of the base order.
    const t = textOf(render('receipt', order({ total: undefined })));
    expect(t).toContain('TỔNG: 0 ₫');
    expect(t).toContain('Không đồng');
  });

  it.each<[Rec, string[]]>([
    [{ tax: '0312345678' }, ['ĐT: 0901000111 | MST: 0312345678']],
    [{ email: 'ban@anbinh.vn', website: 'anbinh.vn' }, ['Email: ban@anbinh.vn', 'anbinh.vn']],
  ])('A4 shop details %j', (extra, present) => {
    const t = textOf(render('a4', order(), {}, { ...SHOP, ...extra }));
    for (const s of present) expect(t).toContain(s);
  });
});

describe('the receipt bank box', () => {
  const bank: InvoiceRenderOptions = { showBank: true, bankName: 'Vietcombank', bankAccount: '0123456789', bankAccountName: 'NGUYEN VAN A' };
  // The transfer text is built from the order id, so a transferNote in the options changes
  // nothing. Without an account number the box is dropped even though showBank is on.
  it.each<[string, InvoiceRenderOptions, string[]]>([
    ['the order code, whatever note the options carry', { ...bank, transferNote: 'Tiền hàng tháng 3' }, ['ND: TT HD001']],
    ['no account: no box', { ...bank, bankAccount: '' }, []],
    ['bank off: no box', { ...bank, showBank: false }, []],
  ])('%s', (_name, opts, lines) => {
    const el = render('receipt', order(), opts);
    expect(linesStarting(el, 'ND:')).toEqual(lines);
    if (lines.length) expect(textOf(el)).toContain('NGUYEN VAN A Vietcombank | 0123456789');
  });
});

describe('data prints as text', () => {
  const evil = '<img src=x onerror="alert(1)">';
  // The fields carry different tags, so an element left over in the page points to the field that
  // was not escaped.
  const o = order({
    id: 'HD<b>1</b>',
    customerName: evil,
    customerPhone: '<kbd>09</kbd>',
    customerAddress: '<u>addr</u>',
    employeeName: '<script>x()</script>',
    notes: '<b>gấp</b>\ngiao sáng',
    items: [{ productName: evil, promoNote: '<em>km</em>', unit: '<var>u</var>', qty: 1, price: 1000, discountType: 'percent', discountValue: '<kbd>5</kbd>', discountAmount: 50 }],
  });
  const shop = { name: '<h1>Shop</h1>', address: '<p>a</p>', phone: '<q>1</q>', tax: '<q>2</q>', email: '<q>e</q>', website: '<q>w</q>' };
  const opts: InvoiceRenderOptions = {
    showUnit: true,
    showDebt: true,
    showBank: true,
    bankName: '<q>bank</q>',
    bankAccount: '<q>acc</q>',
    bankAccountName: '<q>holder</q>',
    invoiceTitle: '<marquee>T</marquee>',
    footerNote: '<blink>F</blink>',
    showLogo: true,
    logo: 'javascript:alert(1)',
  };
  it.each<Kind>(['a4', 'a5', 'receipt'])('%s', (kind) => {
    const el = render(kind, o, opts, shop);
    // None of these tags belongs to the layouts themselves, so a single match means that data was
    // parsed as markup. The logo value must not produce an image either.
    expect(el.querySelectorAll('img, script, h1, p, q, kbd, u, var, em, marquee, blink').length).toBe(0);
    // The layouts use <b> for their own captions, so the tag cannot be banned outright; only a
    // bold element holding the note's word would be wrong.
    expect([...el.querySelectorAll('b')].map(textOf)).not.toContain('gấp');
    // The text must also survive in full, so a layout that simply dropped the markup would fail
    // here.
    expect(textOf(el)).toContain(evil);
    // The line break becomes <br> while the tags around it stay escaped, so the note has to be
    // escaped before its newlines are converted.
    expect(el.innerHTML).toContain('&lt;b&gt;gấp&lt;/b&gt;<br>giao sáng');
  });

  // An image data URI, an https address and a path on the own site are accepted. "//evil.example"
  // begins with a slash too but names another host, so it is refused, as is a data URI of another
  // type.
  it.each<[string, number]>([
    ['data:image/png;base64,AAAA', 1],
    ['https://cdn.example.vn/logo.png', 1],
    ['/files/logo.png', 1],
    ['//evil.example/logo.png', 0],
    ['javascript:alert(1)', 0],
    ['data:text/html,<script>x</script>', 0],
  ])('logo %s', (logo, n) => {
    // The base page contains no image, so the count is that of the logo alone, and with the switch
    // off it is 0 for every address.
    for (const kind of ['a4', 'a5', 'receipt'] as Kind[]) {
      expect(render(kind, order(), { showLogo: true, logo }).querySelectorAll('img').length).toBe(n);
      expect(render(kind, order(), { showLogo: false, logo }).querySelectorAll('img').length).toBe(0);
    }
  });
});
