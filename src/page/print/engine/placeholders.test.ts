// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, testCustomer } from '../../core/test-helpers';
import { app } from '../../core/state';
import type { Rec } from '../../core/test-helpers';
import { startState } from '../../core/startup';
import { _buildPlaceholdersCS } from './placeholders';
import { bankIdFromName } from './bank-guess';
import { _replacePlaceholdersCS } from './fill';

// The customer list and the return window are module-level state that cases below overwrite, one
// of them even with null, so they need a known start value. A window of 0 days also goes with the
// empty HAN_DOI_TRA_ROW expected for an order of nothing.
cleanCases(() => {
  app.allCustomers = [];
  app.currentPrintSettings = {};
  startState.returnWindowDays = 0;
});
// The bank cases replace getContext on the canvas prototype, which every canvas shares. Restoring
// it keeps that replacement from reaching a case that did not ask for it.
afterEach(() => vi.restoreAllMocks());

/**
 * Bare names; the checks add the braces. Line keys such as TEN_SP are absent because fill.ts
 * computes them per line. A key listed here but missing from the map would print as its raw
 * "{{…}}" text, since the filler leaves unknown names as written.
 */
const TEMPLATE_KEYS = [
  'TEN_CONG_TY', 'DIA_CHI_CONG_TY', 'SDT_CONG_TY', 'MST_CONG_TY', 'DIA_CHI_CT_RAW', 'SDT_CT_RAW', 'LOGO_CONG_TY',
  'TIEU_DE', 'SO_HOA_DON', 'NGAY_THANG_NAM', 'NGAY_GIO', 'NGAY_HOA_DON',
  'TEN_KHACH_HANG', 'SDT_KHACH_HANG', 'DIA_CHI_KHACH_HANG', 'DIA_CHI_KH_RAW', 'MA_SO_THUE_KH', 'SO_CAN_CUOC', 'GHI_CHU_DON',
  'TEN_NHAN_VIEN', 'NV_BAN_HANG', 'SDT_NHAN_VIEN', 'HINH_THUC_TT', 'DIEN_GIAI', 'LOAI_TIEN',
  'BANG_SAN_PHAM', 'TOM_TAT_THEM', 'GHI_CHU_CUOI', 'SIGNATURES_BLOCK', 'BORDER_COLOR',
  'COL_STT', 'COL_TEN_HANG', 'COL_DVT', 'COL_SL', 'COL_DON_GIA', 'COL_THANH_TIEN',
  'KHOI_NGAN_HANG', 'TEN_NGAN_HANG', 'SO_TAI_KHOAN', 'CHU_TAI_KHOAN', 'NOI_DUNG_CK', 'DONG_NGAN_HANG', 'QR_ONLY', 'QR_CON_LAI_BOX',
  'TONG_TIEN_HANG', 'SO_TIEN_CK', 'TY_LE_CK', 'CHIET_KHAU_DH', 'PHI_SHIP', 'SHIP_TR',
  'THUE_SUAT_GTGT', 'THUE_SUAT_LABEL', 'TIEN_THUE_GTGT', 'TONG_VAT', 'CONG_TIEN_HANG', 'TAM_TINH', 'TONG_CO_VAT',
  'TAM_TINH_ROW', 'TONG_VAT_ROW', 'TONG_CO_VAT_ROW',
  'TONG_TIEN', 'TONG_TIEN_CHU', 'TONG_SAU_CK', 'TONG_TIEN_THANH_TOAN', 'TONG_TIEN_VOI_NO_CU', 'TONG_TT_CHU',
  'DA_THANH_TOAN', 'KHACH_DUA', 'TRU_VAO_NO_CU', 'TIEN_THOI', 'KHACH_DUA_ROW', 'TRU_VAO_NO_CU_ROW', 'TIEN_THOI_ROW',
  'CON_NO', 'NO_DON_NAY', 'CON_PHAI_TT', 'NO_CU', 'NO_MOI', 'TONG_NO_CONG_DON', 'NO_CU_ROW', 'NO_MOI_ROW', 'TONG_NO_ROW',
  'NO_CU_TR', 'TONG_NO_TR',
  'HAN_DOI_TRA', 'HAN_DOI_TRA_ROW', 'TIET_KIEM', 'TIET_KIEM_ROW', 'DIEM_CONG', 'DIEM_TONG', 'DIEM_ROW',
  'MA_VACH_DON', 'QR_MA_DON', 'QR_LIEN_KET', 'THU_HO', 'THU_HO_TEXT',
];
/**
 * Keys that print "0", not an empty string, when the order has no amounts. TY_LE_CK stays out
 * because its zero form is "0%". TONG_TIEN is in, although it turns empty once the summary block
 * is off.
 */
const AMOUNT_KEYS = [
  'TONG_TIEN_HANG', 'SO_TIEN_CK', 'CHIET_KHAU_DH', 'PHI_SHIP', 'TIEN_THUE_GTGT', 'TONG_VAT', 'CONG_TIEN_HANG', 'TAM_TINH',
  'TONG_CO_VAT', 'TONG_TIEN', 'TONG_SAU_CK', 'TONG_TIEN_THANH_TOAN', 'TONG_TIEN_VOI_NO_CU', 'DA_THANH_TOAN', 'KHACH_DUA',
  'TRU_VAO_NO_CU', 'TIEN_THOI', 'CON_NO', 'NO_DON_NAY', 'CON_PHAI_TT', 'NO_CU', 'NO_MOI', 'TONG_NO_CONG_DON', 'TIET_KIEM', 'THU_HO',
];
/**
 * Keys that vanish completely when there is nothing to show, so that a template keeps no label
 * without a figure. A new row key belongs here only if an order without items leaves it empty.
 */
const ROW_KEYS = [
  'SHIP_TR', 'TAM_TINH_ROW', 'TONG_VAT_ROW', 'TONG_CO_VAT_ROW', 'KHACH_DUA_ROW', 'TRU_VAO_NO_CU_ROW', 'TIEN_THOI_ROW',
  'NO_CU_ROW', 'NO_MOI_ROW', 'TONG_NO_ROW', 'NO_CU_TR', 'TONG_NO_TR', 'HAN_DOI_TRA_ROW', 'TIET_KIEM_ROW', 'DIEM_ROW', 'QR_LIEN_KET',
];

/** The template keys of a map, by bare name. */
function keysOf(order?: Rec | null, info?: Rec | null, options?: Rec | null): Record<string, string> {
  const map = _buildPlaceholdersCS(order, info, options);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) {
    // The same pattern by which fill.ts finds keys: "{{NO_CU}}" is kept as "NO_CU", while control
    // entries such as __ITEMS_DATA__, which hold arrays, dates and switches, fall out.
    const m = /^\{\{([A-Z0-9_]+)\}\}$/.exec(k);
    if (m) out[m[1]] = v;
  }
  return out;
}

/** The text a reader sees in a fragment. */
const seen = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  // textContent joins neighbouring elements without a blank, which is why expected texts below run
  // together, as in "Sacombank" followed directly by "Số TK". Only whitespace present in the
  // fragment itself is squeezed to one blank.
  return (d.textContent ?? '').replace(/\s+/g, ' ').trim();
};

/** The label and the amount of a summary row or a table row; [] for no row. */
const labelAndAmount = (html: string) => [...html.matchAll(/<(span|td)\b[^>]*>(.*?)<\/\1>/g)].map((m) => m[2].replace(/<[^>]*>/g, ''));

// A missing order and an empty one must give the same complete map, since the filler reads keys
// and control entries without knowing whether an order was given.
describe('every key is there', () => {
  it.each([
    ['no arguments at all', undefined],
    ['an empty order', {}],
  ])('%s: each key of the format is present as text, control entries beside them', (_name, order) => {
    const map = _buildPlaceholdersCS(order as Rec | undefined);
    // Checking the type catches both a missing key (undefined) and a number that was never
    // formatted. The second argument names the key when the check fails.
    for (const k of TEMPLATE_KEYS) expect(typeof map[`{{${k}}}`], k).toBe('string');
    // Even without an order date this entry is a Date, which the filler uses as it stands to count
    // the end of a warranty.
    expect(map.__ORDER_DATE__).toBeInstanceOf(Date);
    expect(map.__ITEMS_DATA__).toEqual([]);
    // With 0 here the filler removes a CK2 column, which it keeps only for a share above 0.
    expect(map.__ORDER_DISCOUNT_PCT__).toBe(0);
    expect(map.__PRINT_EXTRA__).toMatchObject({ tietKiem: 0, diemCong: null });
  });

  it('an order of nothing: amounts 0, words "Không đồng", no row, "ĐÃ THANH TOÁN"', () => {
    const k = keysOf({ items: [] });
    for (const key of AMOUNT_KEYS) expect(k[key], key).toBe('0');
    for (const key of ROW_KEYS) expect(k[key], key).toBe('');
    // With no goods the base of the rate is 0 as well, so the result has to be a plain "0%" and
    // not the NaN of a division by zero.
    expect(k.TY_LE_CK).toBe('0%');
    expect(k.TONG_TIEN_CHU).toBe('Không đồng');
    expect(k.TONG_TT_CHU).toBe('Không đồng');
    // Nothing is due and the order is not cancelled, which reads as paid. The cancelled cases
    // further down show that the status goes before the amount.
    expect(k.THU_HO_TEXT).toBe('ĐÃ THANH TOÁN');
  });
});

describe('amount keys', () => {
  // The line total is the figure before VAT, and the VAT is given, not computed from the rate.
  // `extra` is spread last, so a case can add a total with VAT or override any field.
  const vatLine = (rate: number, vat: number, extra: Rec = {}) => ({ qty: 1, price: 100000, applyVat: true, vatRate: rate, vatAmount: vat, total: 100000, ...extra });
  // Each row holds a name, the order, the options and the expected keys. In the discount case the
  // goods are 2 × 500.000 = 1.000.000; the line discount 12.100 leaves TONG_TIEN_HANG at 987.900,
  // and both discounts together, 22.100, are 2,21% of 1.000.000. In the payment case 1.480.000
  // paid plus 20.000 excess gives 1.500.000 handed over, and 20.000 − 15.000 for the old debt
  // leaves 5.000 change.
  it.each<[string, Rec, Rec, Record<string, string>]>([
    [
      'a total and its words',
      { total: 169000 },
      {},
      { TONG_TIEN: '169.000', TONG_SAU_CK: '169.000', TONG_CO_VAT: '169.000', TONG_TIEN_CHU: 'Một trăm sáu mươi chín nghìn đồng' },
    ],
    [
      'the words of an invoice say "lẻ" and "tư"',
      { total: 1005044 },
      {},
      { TONG_TIEN_CHU: 'Một triệu không trăm lẻ năm nghìn không trăm bốn mươi tư đồng', TONG_TT_CHU: 'Một triệu không trăm lẻ năm nghìn không trăm bốn mươi tư đồng' },
    ],
    [
      'the discount rate of line and order discounts',
      { items: [{ qty: 2, price: 500000, discountAmount: 12100 }], discountAmount: 10000, total: 977900 },
      {},
      { TY_LE_CK: '2,21%', SO_TIEN_CK: '22.100', CHIET_KHAU_DH: '10.000', TONG_TIEN_HANG: '987.900' },
    ],
    [
      'paid, handed over, deducted and change',
      { total: 1480000, paid: 1480000, excessAmount: 20000, deductedFromOldDebt: 15000 },
      {},
      { DA_THANH_TOAN: '1.480.000', KHACH_DUA: '1.500.000', TRU_VAO_NO_CU: '15.000', TIEN_THOI: '5.000' },
    ],
    [
      'old debt given as text joins the grand total',
      { total: 100000, oldDebt: '250000', cumulativeDebt: 350000, debt: 100000 },
      {},
      {
        NO_CU: '250.000', NO_MOI: '350.000', TONG_NO_CONG_DON: '350.000', TONG_TIEN_THANH_TOAN: '350.000',
        TONG_TIEN_VOI_NO_CU: '350.000', TONG_TT_CHU: 'Ba trăm năm mươi nghìn đồng', CON_PHAI_TT: '100.000', THU_HO_TEXT: 'THU HỘ: 100.000 đ',
      },
    ],
    [
      'an overpaid order: debt as stored, still due raised to 0',
      { total: 50000, debt: -5000 },
      {},
      { CON_NO: '-5.000', NO_DON_NAY: '-5.000', CON_PHAI_TT: '0', THU_HO: '0', THU_HO_TEXT: 'ĐÃ THANH TOÁN' },
    ],
    ['a cancelled order never reads as paid', { status: 'Cancelled', debt: 0 }, {}, { THU_HO_TEXT: 'ĐƠN ĐÃ HUỶ', THU_HO: '0' }],
    ['the cancelled label counts too', { status: 'Đã hủy', debt: 30000 }, {}, { THU_HO_TEXT: 'ĐƠN ĐÃ HUỶ' }],
    [
      'two VAT rates: no single rate, the VAT of both',
      { total: 218000, items: [vatLine(10, 10000), vatLine(8, 8000)] },
      { showVat: true },
      { THUE_SUAT_GTGT: '', THUE_SUAT_LABEL: '', TIEN_THUE_GTGT: '18.000', TONG_VAT: '18.000', CONG_TIEN_HANG: '200.000', TAM_TINH: '200.000' },
    ],
    [
      'one VAT rate, and lines summed with their VAT',
      { total: 220000, items: [vatLine(10, 10000, { totalWithVat: 110000 }), vatLine(10, 10000, { totalWithVAT: 110000 })] },
      {},
      { THUE_SUAT_GTGT: '10', THUE_SUAT_LABEL: ' (10%)', TONG_TIEN_HANG: '220.000', TAM_TINH_ROW: '' },
    ],
    [
      'a fractional amount keeps its decimals',
      { total: 1234.5, paid: 1000 },
      {},
      { TONG_TIEN: '1.234,5', DA_THANH_TOAN: '1.000' },
    ],
    [
      'the summary block off empties the total and its words only',
      { total: 90000 },
      { blockOrder: ['items'] },
      { TONG_TIEN: '', TONG_TIEN_CHU: '', TONG_SAU_CK: '90.000', TONG_TT_CHU: 'Chín mươi nghìn đồng' },
    ],
  ])('%s', (_name, order, options, want) => {
    const k = keysOf(order, {}, options);
    // Only the keys a row names are compared, so a change to another key goes unnoticed unless the
    // row lists it.
    for (const [key, value] of Object.entries(want)) expect(k[key], key).toBe(value);
  });

  // Here the rows are compared as label and amount. Where the whole excess of 20.000 goes to the
  // old debt, the change is 20.000 − 20.000 = 0, so TIEN_THOI_ROW disappears while the handed-over
  // row stays.
  it.each<[string, Rec, Rec, Record<string, string[]>]>([
    [
      'payment rows',
      { total: 1480000, paid: 1480000, excessAmount: 20000, deductedFromOldDebt: 15000 },
      {},
      { KHACH_DUA_ROW: ['Khách đưa', '1.500.000'], TRU_VAO_NO_CU_ROW: ['Trừ vào nợ cũ', '-15.000'], TIEN_THOI_ROW: ['Tiền thối', '5.000'] },
    ],
    [
      'an excess that all went to the old debt gives no change row',
      { excessAmount: 20000, deductedFromOldDebt: 20000 },
      {},
      { KHACH_DUA_ROW: ['Khách đưa', '20.000'], TIEN_THOI_ROW: [] },
    ],
    [
      'debt rows without any switch; the bilingual rows while showDebt is not false',
      { oldDebt: 300000, cumulativeDebt: 500000 },
      {},
      {
        NO_CU_ROW: ['Nợ cũ', '300.000'], NO_MOI_ROW: ['Nợ mới', '500.000'], TONG_NO_ROW: ['Tổng nợ cộng dồn', '500.000'],
        NO_CU_TR: ['Previous debt (Nợ cũ) :', '300.000'], TONG_NO_TR: ['New debt (Nợ mới) :', '500.000'],
      },
    ],
    [
      'showDebt false drops only the bilingual rows',
      { oldDebt: 300000, cumulativeDebt: 500000 },
      { showDebt: false },
      { NO_CU_ROW: ['Nợ cũ', '300.000'], NO_CU_TR: [], TONG_NO_TR: [] },
    ],
    [
      'VAT rows need the switch and some VAT',
      { total: 110000, items: [{ qty: 1, price: 100000, applyVat: true, vatRate: 10, vatAmount: 10000 }] },
      { showVat: true },
      { TAM_TINH_ROW: ['Tạm tính', '100.000'], TONG_VAT_ROW: ['Tổng VAT', '10.000'], TONG_CO_VAT_ROW: ['Tổng có VAT', '110.000'] },
    ],
    ['shipping row', { shippingFee: 30000 }, {}, { SHIP_TR: ['Shipping (Phí vận chuyển) :', '30.000'] }],
    ['shipping the shop bears has no row', { shippingFee: 30000, shippingPaidBy: 'shop' }, {}, { SHIP_TR: [] }],
  ])('rows: %s', (_name, order, options, want) => {
    const k = keysOf(order, {}, options);
    // Tags inside a cell are stripped, so `<b>500.000</b>` compares as "500.000". The whole array
    // must match, so an extra cell in a row fails too.
    for (const [key, value] of Object.entries(want)) expect(labelAndAmount(k[key]), key).toEqual(value);
  });

  it('the summary extras carry debt lines only with showDebt true; the bold rows are bold', () => {
    const o = { oldDebt: 300000, cumulativeDebt: 500000 };
    // An unset showDebt counts as off for the summary extras, yet the bilingual rows in the table
    // above appear with it unset. The two defaults differ, and merging them would change printed
    // invoices.
    expect(keysOf(o).TOM_TAT_THEM).not.toContain('Nợ cũ');
    expect(keysOf(o, {}, { showDebt: true }).TOM_TAT_THEM).toContain('Nợ cũ');
    // Leaving the summary out of blockOrder wins over showDebt true.
    expect(keysOf(o, {}, { showDebt: true, blockOrder: ['items'] }).TOM_TAT_THEM).not.toContain('Nợ cũ');
    expect(keysOf(o).NO_MOI_ROW).toMatch(/class="row-no-moi"[^>]*font-weight:bold/);
    expect(keysOf(o).TONG_NO_TR).toContain('<td class="val"><b>500.000</b></td>');
  });

  it('control entries: the unrounded order-discount share, the discounted-line switch', () => {
    const lines = [{ qty: 3, price: 100000 }];
    const map = _buildPlaceholdersCS({ items: lines, discountAmount: 10000 });
    // 10.000 of 300.000 is 3,333…%. The share stays unrounded in the map because the filler rounds
    // to two decimals itself when it prints CK2, here "3,33%".
    expect(map.__ORDER_DISCOUNT_PCT__).toBeCloseTo(3.33333333, 6);
    // No line is discounted, so the switch is false although showItemDiscount was never set, and
    // the filler then drops the discount column.
    expect(map.__SHOW_ITEM_DISCOUNT__).toBe(false);
    // toBe compares identity: the map carries the caller's own line objects, not copies, so code
    // that fills from it must not write to them.
    expect(map.__ITEMS_DATA__?.[0]).toBe(lines[0]);
    const disc = _buildPlaceholdersCS({ items: [{ qty: 1, price: 5, discountAmount: 1 }] });
    expect(disc.__SHOW_ITEM_DISCOUNT__).toBe(true);
    expect(_buildPlaceholdersCS({ items: [{ qty: 1, price: 5, discountAmount: 1 }] }, {}, { showItemDiscount: false }).__SHOW_ITEM_DISCOUNT__).toBe(false);
  });
});

describe('shop, customer and switches', () => {
  it('"MST:" is carried by the key, so a template that writes it prints it once', () => {
    const map = _buildPlaceholdersCS({}, { tax: '0312345678' });
    expect(map['{{MST_CONG_TY}}']).toBe('MST: 0312345678');
    // The filler cuts a literal "MST:" standing before the key and leaves the bare key alone, so
    // both paragraphs end up with one label. The cut does not look at the value, so an empty tax
    // code leaves no label behind either.
    expect(_replacePlaceholdersCS('<p>MST: {{MST_CONG_TY}}</p><p>{{MST_CONG_TY}}</p>', map)).toBe('<p>MST: 0312345678</p><p>MST: 0312345678</p>');
    expect(_buildPlaceholdersCS({}, { tax: '' })['{{MST_CONG_TY}}']).toBe('');
  });

  it('data holding markup prints as text', () => {
    const evil = '<img src=x onerror="alert(1)">&';
    // Each special character is escaped exactly once; a second pass would turn "&lt;" into
    // "&amp;lt;". The escaping has to happen in the map, because the filler takes a value
    // containing "<" for engine-built markup and puts it back after the sanitizer has run.
    const shown = '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;';
    const k = keysOf(
      { id: evil, customerName: evil, customerAddress: evil, notes: evil, employeeName: evil, paymentMethod: evil },
      { name: evil, address: evil, phone: evil, tax: evil },
      { invoiceTitle: evil, footerNote: evil, colTenHang: evil, bankName: evil, bankAccountName: evil },
    );
    // These keys hold the data alone, so the whole value can be compared.
    for (const key of ['TEN_CONG_TY', 'SO_HOA_DON', 'TIEU_DE', 'TEN_KHACH_HANG', 'NV_BAN_HANG', 'HINH_THUC_TT', 'DIEN_GIAI', 'GHI_CHU_CUOI', 'COL_TEN_HANG', 'TEN_NGAN_HANG', 'CHU_TAI_KHOAN']) {
      expect(k[key], key).toBe(shown);
    }
    // These keys add a label, other text or markup around the data, so only the form of the data
    // inside is checked.
    for (const key of ['DIA_CHI_CONG_TY', 'SDT_CONG_TY', 'MST_CONG_TY', 'DIA_CHI_KHACH_HANG', 'GHI_CHU_DON', 'TEN_NHAN_VIEN', 'KHOI_NGAN_HANG', 'DONG_NGAN_HANG', 'NOI_DUNG_CK']) {
      expect(k[key], key).not.toContain('<img');
      expect(k[key], key).toContain('&lt;img');
    }
  });

  it('no options: the defaults of every switch and text', () => {
    const k = keysOf({ id: 'DH9', employeeName: 'Lan' }, { name: 'Tiệm A', logo: 'data:image/png;base64,AA' });
    expect(k).toMatchObject({
      TIEU_DE: 'HÓA ĐƠN BÁN HÀNG', TEN_KHACH_HANG: 'Khách lẻ', HINH_THUC_TT: 'Tiền mặt', LOAI_TIEN: 'VND', BORDER_COLOR: '#000000',
      COL_STT: 'STT', COL_TEN_HANG: 'Tên Hàng', COL_DVT: 'ĐVT', COL_SL: 'SL', COL_DON_GIA: 'Đơn giá', COL_THANH_TIEN: 'Thành tiền',
      NV_BAN_HANG: 'Lan', GHI_CHU_CUOI: '',
    });
    expect(seen(k.TEN_NHAN_VIEN)).toBe('Nhân viên: Lan');
    expect(k.LOGO_CONG_TY).toMatch(/^<img src="data:image\/png;base64,AA" alt="Logo"/);
    expect(seen(k.SIGNATURES_BLOCK)).toBe('KHÁCH HÀNG(Ký và ghi rõ họ tên)NGƯỜI BÁN(Ký và ghi rõ họ tên)');
    const map = _buildPlaceholdersCS({});
    // The unit column is on by default, while VAT, line notes and warranty have to be asked for.
    expect(map).toMatchObject({ __SHOW_UNIT__: true, __SHOW_VAT__: false, __SHOW_ITEM_NOTE__: false, __SHOW_WARRANTY__: false });
  });

  it('blocks listed in blockOrder: only those fill, the always-filled keys stay', () => {
    const order = { id: 'DH1', customerName: 'An', customerPhone: '090', employeeName: 'Lan', notes: 'gấp', orderDate: '2025-03-05 08:04:00', items: [{ qty: 1, price: 5 }] };
    const info = { name: 'Tiệm A', address: 'Q1', phone: '028', tax: '03', logo: 'data:image/png;base64,AA' };
    const options = { footerNote: 'Cảm ơn', bankName: 'VCB', bankAccount: '0123', blockOrder: ['items', 'summary'] };
    const k = keysOf(order, info, options);
    // The order, shop and bank account all hold data for these keys, so an empty value can only
    // come from the block being left out.
    for (const key of ['TEN_CONG_TY', 'DIA_CHI_CONG_TY', 'MST_CONG_TY', 'TIEU_DE', 'SO_HOA_DON', 'TEN_KHACH_HANG', 'SDT_KHACH_HANG', 'GHI_CHU_DON', 'TEN_NHAN_VIEN', 'NV_BAN_HANG', 'GHI_CHU_CUOI', 'KHOI_NGAN_HANG', 'TEN_NGAN_HANG']) {
      expect(k[key], key).toBe('');
    }
    // The order note is gone from GHI_CHU_DON but still fills DIEN_GIAI, which does not depend on
    // a block.
    expect(k).toMatchObject({ NGAY_HOA_DON: '05/03/2025', HINH_THUC_TT: 'Tiền mặt', DIEN_GIAI: 'gấp' });
    expect(k.LOGO_CONG_TY).not.toBe('');
    expect(k.SIGNATURES_BLOCK).not.toBe('');
    expect(k.BANG_SAN_PHAM).toContain('items-table');

    // An empty list is not the same as no list: without blockOrder the blocks are on, with [] they
    // are off. The line data is emptied too, so a template with its own item loop prints no rows.
    const none = _buildPlaceholdersCS(order, info, { blockOrder: [] });
    expect(none['{{BANG_SAN_PHAM}}']).toBe('');
    expect(none.__ITEMS_DATA__).toEqual([]);
    expect(keysOf(order, info, { showSignatures: false, showLogo: false })).toMatchObject({ SIGNATURES_BLOCK: '', LOGO_CONG_TY: '' });
    // An image data address is accepted as a logo above; a script address gives no logo at all.
    expect(keysOf(order, { logo: 'javascript:alert(1)' }).LOGO_CONG_TY).toBe('');
  });

  it('the customer tax code and identity number: the order first, else the listed customer of the same id', () => {
    app.allCustomers = [
      testCustomer({ id: 'KH7', taxCode: 'TEXT-ID' }),
      // a record of an older form, naming the two in snake case
      Object.assign(testCustomer({ id: 'KH8' }), { tax_code: '0301', id_number: '0790' }),
    ];
    expect(keysOf({ customerId: 'KH8' })).toMatchObject({ MA_SO_THUE_KH: '0301', SO_CAN_CUOC: '0790' });
    // KH8 has both numbers on record, so this shows that the order's own values win.
    expect(keysOf({ customerId: 'KH8', customerTaxCode: 'OWN', customerIdNumber: 'OWN-ID' })).toMatchObject({ MA_SO_THUE_KH: 'OWN', SO_CAN_CUOC: 'OWN-ID' });
    expect(keysOf({ customerId: 'KH7' })).toMatchObject({ MA_SO_THUE_KH: 'TEXT-ID', SO_CAN_CUOC: '' });
    // Ids are compared with their case: "kh8" does not find KH8.
    expect(keysOf({ customerId: 'kh8' }).MA_SO_THUE_KH).toBe('');
    // The customer list may be null, and the lookup must then give an empty text and not throw.
    app.allCustomers = null as any;
    expect(keysOf({ customerId: 'KH8' }).MA_SO_THUE_KH).toBe('');
  });

  it('the delivery address wins for the raw customer address', () => {
    expect(keysOf({ customerAddress: 'A', shippingAddress: 'B' })).toMatchObject({ DIA_CHI_KH_RAW: 'B' });
    // The labelled key keeps the customer's own address "A" even though the raw key prints the
    // delivery address "B".
    expect(seen(keysOf({ customerAddress: 'A', shippingAddress: 'B' }).DIA_CHI_KHACH_HANG)).toBe('Địa chỉ: A');
  });
});

describe('dates', () => {
  // The worded date has no leading zeros ("Ngày 5 tháng 3"), while the numeric forms pad to
  // "05/03". The printed hour equals the written one, with a blank or a "T" as separator, so
  // parsing must not shift the time zone: 23:59 on 31/12 has to stay on that day.
  it.each<[string, Rec, string, string, string]>([
    ['a saved order', { orderDate: '2025-03-05 08:04:00' }, 'Ngày 5 tháng 3 năm 2025', '05/03/2025 08:04', '05/03/2025'],
    ['a draft carrying only date', { date: '2024-12-31T23:59:00' }, 'Ngày 31 tháng 12 năm 2024', '31/12/2024 23:59', '31/12/2024'],
    ['orderDate wins over date', { orderDate: '2025-11-20 14:30:00', date: '2026-01-01 00:00:00' }, 'Ngày 20 tháng 11 năm 2025', '20/11/2025 14:30', '20/11/2025'],
  ])('%s', (_name, order, words, dateTime, day) => {
    expect(keysOf(order)).toMatchObject({ NGAY_THANG_NAM: words, NGAY_GIO: dateTime, NGAY_HOA_DON: day });
  });

  it('an unreadable date gives the present moment; the order date is a copy, never the caller’s', () => {
    // The clock runs freely, so the result is bounded by a reading before and one after the call.
    const before = Date.now();
    const d = _buildPlaceholdersCS({ orderDate: 'không rõ' }).__ORDER_DATE__ as Date;
    expect(d.getTime()).toBeGreaterThanOrEqual(before);
    expect(d.getTime()).toBeLessThanOrEqual(Date.now());
    const own = new Date(2025, 0, 2, 3, 4);
    // the sale screen's draft carries its moment as a Date
    const order = { date: own };
    const got = _buildPlaceholdersCS(order).__ORDER_DATE__ as Date;
    // If the map held the caller's own Date, this change would reach `own` and its year would read
    // 2000.
    got.setFullYear(2000);
    expect(own.getFullYear()).toBe(2025);
  });

  it('the return deadline counts from the order date', () => {
    startState.returnWindowDays = 7;
    const k = keysOf({ id: 'DH1', orderDate: '2025-02-28 10:00:00' });
    // 2025 is no leap year, so February ends on the 28th and 7 days later is 7 March.
    expect(k.HAN_DOI_TRA).toBe('07/03/2025');
    expect(seen(k.HAN_DOI_TRA_ROW)).toBe('Đổi trả đến hết ngày 07/03/2025');
  });
});

describe('bank keys', () => {
  // The guessed code goes into the address of the transfer image, so an uncertain name must give
  // "" and not the nearest match. PVcomBank and "Ocean Combank" end in "combank" just as Sacombank
  // and Techcombank do, and still give none.
  it.each([
    ['Sacombank', 'STB'],
    ['NH TMCP SACOMBANK - CN Quận 1', 'STB'],
    ['Techcombank', 'TCB'],
    ['MB Bank', 'MB'],
    ['Ngân hàng MB', 'MB'],
    ['MBBank', 'MB'],
    ['Eximbank', 'EIB'],
    ['VCB - CN HCM', 'VCB'],
    ['Vietinbank', 'ICB'],
    ['Agribank', 'VBA'],
    ['TPBank', 'TPB'],
    ['LPBank', 'LPB'],
    ['PVcomBank', ''],
    ['Ocean Combank', ''],
    ['Ngân hàng Nam Á', ''],
    ['', ''],
  ])('the bank name %j is guessed as %j', (name, code) => {
    expect(bankIdFromName(name)).toBe(code);
  });

  const account = { bankName: 'Sacombank', bankAccount: '0123456789', bankAccountName: 'NGUYEN VAN A' };
  /** No canvas: each transfer image comes from the online service, whose address names the bank code. */
  const noCanvas = () => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => null) as any);

  it('a guessed code draws both codes with the order total and the amount still due', () => {
    noCanvas();
    // Total and debt differ on purpose: QR_ONLY must ask for the full 169.000 and QR_CON_LAI_BOX
    // for the 69.000 still due. The account has no bankId, so STB can only come from the bank
    // name.
    const k = keysOf({ id: 'DH7', total: 169000, debt: 69000 }, {}, account);
    expect(k).toMatchObject({ TEN_NGAN_HANG: 'Sacombank', SO_TAI_KHOAN: '0123456789', CHU_TAI_KHOAN: 'NGUYEN VAN A', NOI_DUNG_CK: 'TT DH7' });
    expect(k.QR_ONLY).toMatch(/src="[^"]*\/image\/STB-0123456789-compact2\.png\?amount=169000&amp;addInfo=TT%20DH7/);
    expect(k.QR_CON_LAI_BOX).toMatch(/class="qr-box".*\/image\/STB-0123456789-compact2\.png\?amount=69000&amp;/);
    expect(seen(k.QR_CON_LAI_BOX)).toBe('NGUYEN VAN A0123456789Số tiền: 69.000 VND');
    expect(seen(k.KHOI_NGAN_HANG)).toBe('THÔNG TIN CHUYỂN KHOẢNNgân hàng: SacombankSố TK: 0123456789Chủ TK: NGUYEN VAN ANội dung: TT DH7');
    expect(seen(k.DONG_NGAN_HANG)).toBe('NGUYEN VAN A Số TK - 0123456789 Sacombank (Nội dung chuyển khoản: TT DH7)');
    expect(k.KHOI_NGAN_HANG).toContain('class="khoi-ngan-hang"');
    expect(k.KHOI_NGAN_HANG).toContain('<img');
  });

  it('a fully paid order still gets a code for the account, inviting a scan', () => {
    noCanvas();
    const k = keysOf({ id: 'DH7', total: 169000, debt: 0 }, {}, { ...account, bankId: 'VCB', transferNote: 'Chuyển tiền' });
    // With nothing due the address has no amount parameter: addInfo follows the "?" directly. The
    // given bankId VCB also wins over STB, which the name Sacombank would yield.
    expect(k.QR_CON_LAI_BOX).toMatch(/\/image\/VCB-0123456789-compact2\.png\?addInfo=/);
    expect(seen(k.QR_CON_LAI_BOX)).toBe('NGUYEN VAN A0123456789Quét mã để chuyển khoản');
    // A transferNote replaces the text otherwise built from the order id, "TT DH7".
    expect(k.NOI_DUNG_CK).toBe('Chuyển tiền');
  });

  it.each<[string, Rec]>([
    ['a name no key names as a word', { bankName: 'PVcomBank', bankAccount: '0123' }],
    ['only an account holder', { bankAccountName: 'NGUYEN VAN A' }],
  ])('%s: the text shows, no code is drawn', (_name, options) => {
    noCanvas();
    const k = keysOf({ id: 'DH7', total: 5000 }, {}, options);
    expect(k.QR_ONLY).toBe('');
    expect(k.QR_CON_LAI_BOX).toBe('');
    expect(k.KHOI_NGAN_HANG).not.toContain('<img');
    // Each row gives only one of the two names, so this looks for whichever one it has.
    expect(seen(k.DONG_NGAN_HANG)).toContain(options.bankAccountName ?? options.bankName);
  });

  // The first two rows have a complete account with a bank code, so only the switch or the block
  // can empty the keys. The third shows that a bank code alone does not count as bank data.
  it.each<[string, Rec]>([
    ['showBank false', { ...account, bankId: 'STB', showBank: false }],
    ['the bank block off', { ...account, bankId: 'STB', blockOrder: ['items'] }],
    ['no bank data', { bankId: 'STB' }],
  ])('%s: every bank and QR key is empty', (_name, options) => {
    const k = keysOf({ id: 'DH7', total: 5000 }, {}, options);
    for (const key of ['KHOI_NGAN_HANG', 'TEN_NGAN_HANG', 'SO_TAI_KHOAN', 'CHU_TAI_KHOAN', 'NOI_DUNG_CK', 'DONG_NGAN_HANG', 'QR_ONLY', 'QR_CON_LAI_BOX']) {
      expect(k[key], key).toBe('');
    }
  });
});
