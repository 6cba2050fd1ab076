// The placeholder map of a template document: for one order, the shop details and the render
// options, the text of every template key ({{TEN_KHACH_HANG}}, {{TONG_TIEN}}, …) plus a few
// control entries (__NAME__) that the later filling steps read. Every text taken from data is
// escaped here; the fragments of markup (rows, bank box, QR images, signatures) are our own.
// Every key is present, empty when it does not apply, so a template never shows a raw key of ours.

import { toDateValue } from '../../shell/text';
import { app, type PageCustomer } from '../../core/state';
import { num, round2, vatOn } from '../../../shared/lineprice';
import { isCancelledStatus } from '../../core/orders';
import { _escHtml, _fmtMoneyCS, fmtDate, safeImageSrc } from '../format';
import { _numToVietnameseCS } from '../words';
import { buildVietQRUrl } from '../qr';
import { _printExtraData, type PrintExtraData } from '../extras';
import type { InvoiceRenderOptions, InvoiceShopInfo, PrintLine, PrintOrder } from '../types';
import { _buildItemsTableCS, _buildSummaryExtraCS } from './fill';
import { bankIdFromName } from './bank-guess';

/** The control entries of a placeholder map: read by the later filling steps, never substituted. */
export interface PlaceholderControls {
  __ORDER_DATE__?: Date;
  /**
   * The record `_printExtraData` returned for this order. The extras keys of the map are filled
   * from the same record, so both show the same values.
   */
  __PRINT_EXTRA__?: PrintExtraData;
  /**
   * The cleaned line list, without entries that are not objects. It is an empty array when the
   * items block is switched off.
   */
  __ITEMS_DATA__?: PrintLine[];
  __SHOW_ITEM_NOTE__?: boolean;
  __SHOW_VAT__?: boolean;
  __SHOW_WARRANTY__?: boolean;
  __SHOW_UNIT__?: boolean;
  /**
   * True when the switch is on and at least one line has a discount above zero, so it can be false
   * although `showItemDiscount` is on.
   */
  __SHOW_ITEM_DISCOUNT__?: boolean;
  /**
   * Left unrounded, on the 0 to 100 scale: 90.000 off goods worth 900.000 after line discounts
   * gives 10. It is 0 when there is no order discount or no positive goods value.
   */
  __ORDER_DISCOUNT_PCT__?: number;
}

/**
 * Template keys ("{{NAME}}") map to text or engine-built markup; control entries ("__NAME__")
 * hold the order date, the extras record, the lines, switches and the order discount percentage.
 */
export type PlaceholderMap = { [key: `{{${string}}}`]: string } & PlaceholderControls;

/** The block ids a layout may switch off through `blockOrder`. */
export const PLACEHOLDER_BLOCKS = ['header', 'title', 'customer', 'items', 'summary', 'footer', 'employee', 'discount', 'shipping', 'debt', 'bank'] as const;
/**
 * Derived from the list above, so a new block id is added in one place and a misspelt id in a
 * `block(...)` call fails to compile.
 */
type BlockId = (typeof PLACEHOLDER_BLOCKS)[number];

const DEFAULT_TITLE = 'HÓA ĐƠN BÁN HÀNG';
const WALK_IN = 'Khách lẻ';
const DEFAULT_COLS = { stt: 'STT', tenHang: 'Tên Hàng', dvt: 'ĐVT', sl: 'SL', donGia: 'Đơn giá', thanhTien: 'Thành tiền' };

/**
 * Null, an array or a primitive becomes an empty object, so later property reads give undefined
 * instead of throwing. A real object is returned as it is, not copied, so nothing below may write
 * to it.
 */
const rec = <T extends object>(v: T | null | undefined): Partial<T> => (v && typeof v === 'object' && !Array.isArray(v) ? v : {});
/**
 * Zero becomes "0" and is kept, while null, undefined and a string of spaces become ''. That is
 * what lets the code below write `text(x) || fallback` and have blank input take the fallback.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
const esc = (v: unknown): string => _escHtml(text(v));
const money = (v: unknown): string => _fmtMoneyCS(v);
const pad2 = (n: number) => String(n).padStart(2, '0');

/** A rate rounded to two decimals, decimal comma, no trailing zeros: "2,21%". */
function percentText(x: number): string {
  return String(round2(x)).replace('.', ',') + '%';
}

/** A label at the left, its amount at the right, on one line. */
function summaryRow(label: string, amount: string, opts: { cls?: string; bold?: boolean } = {}): string {
  // Label and amount go into the markup as given. The callers pass fixed labels and formatted
  // amounts; text taken from data would have to be escaped first.
  const cls = opts.cls ? ` class="${opts.cls}"` : '';
  const bold = opts.bold ? ';font-weight:bold' : '';
  return `<div${cls} style="display:flex;justify-content:space-between${bold}"><span>${label}</span><span>${amount}</span></div>`;
}

/** A label cell and an amount cell, for the summary tables of the bilingual layouts. */
function tableRow(label: string, amountHtml: string): string {
  // The amount may carry markup of its own, as the new debt row does with its bold tag, so it is
  // not escaped here.
  return `<tr><td class="lbl">${label}</td><td class="val">${amountHtml}</td></tr>`;
}

const SIGNATURE_BOX = (heading: string) =>
  '<div class="signature-block" style="width:45%;text-align:center">' +
  `<div style="font-weight:bold">${heading}</div>` +
  '<div style="height:46px"></div>' +
  '<div style="font-size:0.85em;font-style:italic">(Ký và ghi rõ họ tên)</div>' +
  '</div>';

/**
 * Built once when the module loads and shared by every document, so it can hold nothing that
 * depends on an order. The two break rules ask the browser to keep both boxes on one printed page.
 */
const SIGNATURES_HTML =
  '<div class="signatures" style="display:flex;justify-content:space-between;margin-top:14px;page-break-inside:avoid;break-inside:avoid">' +
  SIGNATURE_BOX('KHÁCH HÀNG') +
  SIGNATURE_BOX('NGƯỜI BÁN') +
  '</div>';

/** The order's date: `orderDate`, else `date` (drafts), else now; always a new Date, never the caller's. */
function orderDateOf(o: PrintOrder): Date {
  return toDateValue(o.orderDate) ?? toDateValue(o.date) ?? new Date();
}

/** The order's customer in the loaded list, by the very same id value; null when absent or unreadable. */
function listedCustomer(customerId: unknown): PageCustomer | null {
  // An id of 0 goes on to the search; null, undefined and '' mean the order names no customer.
  if (customerId === null || customerId === undefined || customerId === '') return null;
  // A failure while reading the list ends in null, so the tax code and id number fall back to what
  // the order carries and the document is still built.
  try {
    const list = app.allCustomers;
    if (!Array.isArray(list)) return null;
    // The comparison is strict: an order holding "12" does not match a record whose id is the
    // number 12. Null entries in the list are skipped.
    return list.find((c) => c && typeof c === 'object' && c.id === customerId) ?? null;
  } catch {
    return null;
  }
}

/** A transfer image source, or '' when the code cannot be built. */
function transferQr(bankId: string, account: string, amount: number, note: string, holder: string): string {
  // Bank id and account are both required. With either one empty there is no image, though the
  // bank texts can still be printed.
  if (!bankId || !account) return '';
  // An error from the URL builder costs the document its code and nothing else; callers treat ''
  // as "no image".
  try {
    return buildVietQRUrl(bankId, account, amount, note, holder, 'compact2') || '';
  } catch {
    return '';
  }
}

/**
 * Name, account, holder and note are already escaped when they arrive here, so the builders below
 * insert them directly. The two QR sources are raw and are escaped where they enter an `src`
 * attribute. Mixing the two up would either escape twice or not at all.
 */
interface BankParts {
  name: string;
  account: string;
  holder: string;
  note: string;
  qrTotal: string;
  qrDue: string;
  due: number;
}

function bankBox(b: BankParts): string {
  // If the image fails to load, its handler hides the whole fixed-width column rather than just
  // the image, so the text beside it can take the full width.
  const qr = b.qrTotal
    ? '<div style="flex:0 0 140px">' +
      `<img src="${_escHtml(b.qrTotal)}" alt="QR" style="width:140px;height:auto;display:block" onerror="this.parentNode.style.display='none'">` +
      '</div>'
    : '';
  // A detail that was not filled in loses its whole row, label included.
  const line = (label: string, value: string) => (value ? `<div><b>${label}</b> ${value}</div>` : '');
  return (
    '<div class="khoi-ngan-hang" style="display:flex;flex-wrap:wrap;align-items:center;gap:10px;border:1px dashed #555;padding:8px;margin-top:8px">' +
    qr +
    '<div style="flex:1;min-width:160px">' +
    '<div style="font-weight:bold;text-align:center">THÔNG TIN CHUYỂN KHOẢN</div>' +
    line('Ngân hàng:', b.name) +
    line('Số TK:', b.account) +
    line('Chủ TK:', b.holder) +
    line('Nội dung:', b.note) +
    '</div></div>'
  );
}

function bankLine(b: BankParts): string {
  // Holder and account are dropped when empty, but the bank name and the transfer note are written
  // in every case.
  return (
    '<div class="bank-row">' +
    (b.holder ? b.holder + ' ' : '') +
    (b.account ? `Số TK - <b>${b.account}</b> ` : '') +
    b.name +
    ` (Nội dung chuyển khoản: <b><i>${b.note}</i></b>)` +
    '</div>'
  );
}

function qrDueBox(b: BankParts): string {
  if (!b.qrDue) return '';
  // With nothing left to pay the code carries no amount worth showing, so the caption invites a
  // plain transfer instead of printing a sum of 0.
  const tail = b.due > 0 ? `<br>Số tiền: ${money(b.due)} VND` : '<br>Quét mã để chuyển khoản';
  return (
    '<div class="qr-box">' +
    `<img src="${_escHtml(b.qrDue)}" alt="QR" onerror="this.style.display='none'">` +
    `<div class="qr-cap">${b.holder || b.name}<br>${b.account}${tail}</div>` +
    '</div>'
  );
}

/** The lines' figures the amount keys are made of. */
function lineFiguresOf(items: PrintLine[]) {
  let vatTotal = 0;
  let gross = 0;
  let lineDiscounts = 0;
  let linesSum = 0;
  let netGoods = 0;
  // A set, so ten lines at 8% count as one rate. The rate can be named on the document only when a
  // single one is found.
  const rates = new Set<number>();
  for (const it of items) {
    const qty = num(it.qty);
    const price = num(it.price);
    const disc = num(it.discountAmount);
    // Lines with VAT switched off add neither their stored VAT amount nor their rate, but they
    // still count in the goods figures below.
    if (vatOn({ applyVat: it.applyVat })) {
      vatTotal += num(it.vatAmount);
      const rate = num(it.vatRate);
      if (rate !== 0) rates.add(rate);
    }
    gross += qty * price;
    lineDiscounts += disc;
    netGoods += qty * price - disc;
    // The first non-zero stored total wins, and the line is computed when all are zero or absent:
    // 2 pieces at 50.000 with 10.000 off give 90.000. The discount is an amount for the whole
    // line, not per piece.
    linesSum += num(it.totalWithVAT) || num(it.totalWithVat) || num(it.total) || qty * price - disc;
  }
  // With lines at 8% and 10% the set holds two rates and `singleRate` is null, which empties both
  // rate keys. The same happens when no line has a rate.
  return { vatTotal, gross, lineDiscounts, linesSum, netGoods, singleRate: rates.size === 1 ? [...rates][0] : null };
}

/** Every template key of an order document with its value, and the control entries of the filling steps. */
export function _buildPlaceholdersCS(order?: PrintOrder | null, info?: InvoiceShopInfo | null, options?: InvoiceRenderOptions | null): PlaceholderMap {
  const o: PrintOrder = rec(order);
  const shop: InvoiceShopInfo = rec(info);
  const opt: InvoiceRenderOptions = rec(options);
  // The figures, the items table and the control entry all use this filtered list, so they agree
  // on which lines exist. Filtering makes a new array and leaves the order's own untouched.
  const items: PrintLine[] = Array.isArray(o.items) ? o.items.filter((it) => it && typeof it === 'object') : [];

  // Switches: "on unless false" and "off unless true", then the blocks.
  const onUnlessFalse = (k: keyof InvoiceRenderOptions) => opt[k] !== false;
  // Only the boolean true switches these on; 1 or "true" leaves them off. In the same way, only
  // the boolean false turns off the switches above.
  const offUnlessTrue = (k: keyof InvoiceRenderOptions) => opt[k] === true;
  const blockList: unknown[] | null = Array.isArray(opt.blockOrder) ? opt.blockOrder : null;
  // Without a `blockOrder` array every block is on, while an empty array turns them all off. With
  // ['header', 'items'] the bank details stay out even if `showBank` is true.
  const block = (id: BlockId) => !blockList || blockList.includes(id);

  const showUnit = onUnlessFalse('showUnit');
  const showVat = offUnlessTrue('showVat');
  const showItemDiscount = onUnlessFalse('showItemDiscount');
  const showItemNote = offUnlessTrue('showItemNote');
  const showWarranty = offUnlessTrue('showWarranty');
  // The employee, discount, shipping, debt and bank parts need both their switch and their block;
  // either one can hide them.
  const showEmployee = onUnlessFalse('showEmployee') && block('employee');
  const showDiscount = offUnlessTrue('showDiscount') && block('discount');
  const showShipping = offUnlessTrue('showShipping') && block('shipping');
  const showDebt = offUnlessTrue('showDebt') && block('debt');
  const showSignatures = onUnlessFalse('showSignatures');
  const showLogo = onUnlessFalse('showLogo');
  const bankShown = block('bank') && onUnlessFalse('showBank');

  const onHeader = block('header');
  const onTitle = block('title');
  const onCustomer = block('customer');
  const onItems = block('items');
  const onSummary = block('summary');
  const onFooter = block('footer');

  const orderId = text(o.id);
  const title = text(opt.invoiceTitle) || DEFAULT_TITLE;
  // The same note goes into the QR codes and the printed texts, so a customer typing it by hand
  // sends what the code would. Order HD15 without a note of its own gives "TT HD15".
  const transferNote = text(opt.transferNote) || 'TT ' + orderId;
  // Taken once and reused for every date key, the extras and the control entry. For an order
  // without a date, separate calls could return different moments.
  const date = orderDateOf(o);

  // Customer identity: what the order carries, else the customer record.
  const cust = listedCustomer(o.customerId);
  // a customer record of an older form names these fields in snake case
  const custFields: Record<string, unknown> = cust ?? {};
  const older = (field: 'tax_code' | 'id_number'): unknown => custFields[field];
  // The order's own value comes first, then the current field of the customer record, then the
  // older one. Each is trimmed before the test, so a value of spaces does not stop the search.
  const taxCode = text(o.customerTaxCode) || text(cust?.taxCode) || text(older('tax_code'));
  const idNumber = text(o.customerIdNumber) || text(cust?.idNumber) || text(older('id_number'));

  // These texts stay raw until they are placed in a key, where they are escaped once. Escaping
  // them here as well would print entities such as "&amp;amp;" as visible text.
  const address = text(shop.address);
  const phone = text(shop.phone);
  const tax = text(shop.tax);
  const logo = safeImageSrc(shop.logo);
  const custAddress = text(o.customerAddress);
  const notes = text(o.notes);
  const employeeName = text(o.employeeName);

  const cols = {
    stt: text(opt.colStt) || DEFAULT_COLS.stt,
    tenHang: text(opt.colTenHang) || DEFAULT_COLS.tenHang,
    dvt: text(opt.colDvt) || DEFAULT_COLS.dvt,
    sl: text(opt.colSl) || DEFAULT_COLS.sl,
    donGia: text(opt.colDonGia) || DEFAULT_COLS.donGia,
    thanhTien: text(opt.colThanhTien) || DEFAULT_COLS.thanhTien,
  };

  // Amounts.
  const f = lineFiguresOf(items);
  // The total is read from the order, not added up from the lines, so `linesSum` can differ from
  // it, for example through an order discount or shipping.
  const total = num(o.total);
  const orderDiscount = num(o.discountAmount);
  const shippingFee = num(o.shippingFee);
  // Worked back from the total: 1.080.000 with 80.000 VAT gives 1.000.000. Shipping and the order
  // discount, where the total includes them, are therefore in this figure too.
  const subtotal = total - f.vatTotal;
  // Governs the three ready-made VAT rows. The plain VAT amount keys are filled whatever the
  // switch says.
  const vatRows = showVat && f.vatTotal > 0;
  const totalDiscount = f.lineDiscounts + orderDiscount;
  // The base is the goods value after line discounts, unlike `{{TY_LE_CK}}`, which sets all
  // discounts against the gross value. With gross 1.000.000, line discounts 100.000 and order
  // discount 90.000, this is 10 while that key shows 19%.
  const orderDiscountPct = orderDiscount > 0 && f.netGoods > 0 ? (orderDiscount / f.netGoods) * 100 : 0;
  const oldDebt = num(o.oldDebt);
  const cumulativeDebt = num(o.cumulativeDebt);
  const debt = num(o.debt);
  // The old debt is added to the full order total; what has been paid is not taken off here.
  const grandTotal = total + oldDebt;
  // A negative debt counts as nothing to collect, so the transfer amount cannot go below zero.
  // `{{CON_NO}}` still receives the signed value.
  const due = Math.max(0, debt);
  const excess = num(o.excessAmount);
  const deducted = num(o.deductedFromOldDebt);
  const handedOver = num(o.paid) + excess;
  // With 500.000 paid, 100.000 excess and 70.000 of it put against old debt, the customer handed
  // over 600.000 and gets 30.000 back. A deduction larger than the excess gives 0.
  const change = Math.max(0, excess - deducted);
  const rate = f.singleRate;

  // Bank details and transfer codes.
  const bankName = text(opt.bankName);
  const bankAccount = text(opt.bankAccount);
  const bankHolder = text(opt.bankAccountName);
  // Any one of the three details is enough to show the bank block; the transfer codes ask for
  // more, see `transferQr`.
  const hasBank = bankShown && !!(bankName || bankAccount || bankHolder);
  // Starts with every bank key empty, which is what the map returns when the block is hidden or no
  // detail is set.
  let bankKeys = { box: '', name: '', account: '', holder: '', note: '', line: '', qrOnly: '', qrDueBox: '' };
  if (hasBank) {
    // An id set in the options wins over the one worked out from the bank name.
    const bankId = text(opt.bankId) || bankIdFromName(bankName);
    // The printed parts are escaped, but the codes are built from the raw texts; otherwise an "&"
    // in the note would reach the transfer as "&amp;".
    const parts: BankParts = {
      name: _escHtml(bankName),
      account: _escHtml(bankAccount),
      holder: _escHtml(bankHolder),
      note: _escHtml(transferNote),
      qrTotal: transferQr(bankId, bankAccount, total, transferNote, bankHolder),
      qrDue: transferQr(bankId, bankAccount, due, transferNote, bankHolder),
      due,
    };
    bankKeys = {
      box: bankBox(parts),
      name: parts.name,
      account: parts.account,
      holder: parts.holder,
      note: parts.note,
      line: bankLine(parts),
      qrOnly: parts.qrTotal
        ? `<img src="${_escHtml(parts.qrTotal)}" alt="QR" style="width:110px;height:110px" onerror="this.style.display='none'">`
        : '',
      qrDueBox: qrDueBox(parts),
    };
  }

  const extra = _printExtraData(o, opt, date);
  // Null means there are no points to show and leaves the key empty, whereas zero points go
  // through the formatter.
  const points = (v: number | null) => (v === null ? '' : money(v));
  // Applies to the two debt table rows, which show unless `showDebt` is exactly false. The summary
  // block uses the stricter `showDebt` constant above, so an unset option shows the rows but not
  // that part.
  const showDebtRows = opt.showDebt !== false;

  // Every key needs a string in every case, so a new one should end in '' when it does not apply.
  // Plain amount keys are filled even at zero, while most row keys carry their own label and
  // vanish when there is nothing to show. For the parcel text, cancellation is tested before debt,
  // so a cancelled order with 50.000 unpaid does not ask the courier to collect.
  return {
    // Shop header.
    '{{TEN_CONG_TY}}': onHeader ? esc(shop.name) : '',
    '{{DIA_CHI_CONG_TY}}': onHeader && address ? `<b>Địa chỉ:</b> ${_escHtml(address)}` : '',
    '{{SDT_CONG_TY}}': onHeader && phone ? `<b>SĐT:</b> ${_escHtml(phone)}` : '',
    '{{MST_CONG_TY}}': onHeader && tax ? `MST: ${_escHtml(tax)}` : '',
    '{{DIA_CHI_CT_RAW}}': onHeader ? _escHtml(address) : '',
    '{{SDT_CT_RAW}}': onHeader ? _escHtml(phone) : '',
    '{{LOGO_CONG_TY}}':
      showLogo && logo
        ? `<img src="${_escHtml(logo)}" alt="Logo" style="max-height:60px;max-width:160px;width:auto;height:auto;object-fit:contain">`
        : '',
    // Title and dates.
    '{{TIEU_DE}}': onTitle ? _escHtml(title) : '',
    '{{SO_HOA_DON}}': onTitle ? _escHtml(orderId) : '',
    '{{NGAY_THANG_NAM}}': `Ngày ${date.getDate()} tháng ${date.getMonth() + 1} năm ${date.getFullYear()}`,
    '{{NGAY_GIO}}': fmtDate(date),
    '{{NGAY_HOA_DON}}': `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`,
    // Customer.
    '{{TEN_KHACH_HANG}}': onCustomer ? esc(o.customerName) || WALK_IN : '',
    '{{SDT_KHACH_HANG}}': onCustomer ? esc(o.customerPhone) : '',
    '{{DIA_CHI_KHACH_HANG}}': onCustomer && custAddress ? `<b>Địa chỉ:</b> ${_escHtml(custAddress)}` : '',
    '{{DIA_CHI_KH_RAW}}': onCustomer ? _escHtml(text(o.shippingAddress) || custAddress) : '',
    '{{MA_SO_THUE_KH}}': onCustomer ? _escHtml(taxCode) : '',
    '{{SO_CAN_CUOC}}': onCustomer ? _escHtml(idNumber) : '',
    '{{GHI_CHU_DON}}': onCustomer && notes ? `<b>Ghi chú:</b> ${_escHtml(notes)}` : '',
    // Employee.
    '{{TEN_NHAN_VIEN}}': showEmployee && employeeName ? `<div><b>Nhân viên:</b> ${_escHtml(employeeName)}</div>` : '',
    '{{NV_BAN_HANG}}': showEmployee ? _escHtml(employeeName) : '',
    '{{SDT_NHAN_VIEN}}': showEmployee ? esc(o.employeePhone) : '',
    // Other order texts.
    '{{HINH_THUC_TT}}': esc(o.paymentMethod) || 'Tiền mặt',
    '{{DIEN_GIAI}}': _escHtml(notes),
    '{{LOAI_TIEN}}': 'VND',
    // Ready-made blocks.
    '{{BANG_SAN_PHAM}}': onItems ? _buildItemsTableCS(items, showUnit, showItemDiscount, cols, showVat, showItemNote, showWarranty) : '',
    '{{TOM_TAT_THEM}}': _buildSummaryExtraCS(o, showDiscount, showShipping, showDebt),
    // Footer, signatures and look.
    '{{GHI_CHU_CUOI}}': onFooter ? esc(opt.footerNote) : '',
    '{{SIGNATURES_BLOCK}}': showSignatures ? SIGNATURES_HTML : '',
    '{{BORDER_COLOR}}': esc(opt.borderColor) || '#000000',
    '{{COL_STT}}': _escHtml(cols.stt),
    '{{COL_TEN_HANG}}': _escHtml(cols.tenHang),
    '{{COL_DVT}}': _escHtml(cols.dvt),
    '{{COL_SL}}': _escHtml(cols.sl),
    '{{COL_DON_GIA}}': _escHtml(cols.donGia),
    '{{COL_THANH_TIEN}}': _escHtml(cols.thanhTien),
    // Bank and transfer codes.
    '{{KHOI_NGAN_HANG}}': bankKeys.box,
    '{{TEN_NGAN_HANG}}': bankKeys.name,
    '{{SO_TAI_KHOAN}}': bankKeys.account,
    '{{CHU_TAI_KHOAN}}': bankKeys.holder,
    '{{NOI_DUNG_CK}}': bankKeys.note,
    '{{DONG_NGAN_HANG}}': bankKeys.line,
    '{{QR_ONLY}}': bankKeys.qrOnly,
    '{{QR_CON_LAI_BOX}}': bankKeys.qrDueBox,
    // Goods and discounts.
    '{{TONG_TIEN_HANG}}': money(f.linesSum),
    '{{SO_TIEN_CK}}': money(totalDiscount),
    '{{TY_LE_CK}}': f.gross > 0 ? percentText((totalDiscount / f.gross) * 100) : '0%',
    '{{CHIET_KHAU_DH}}': money(orderDiscount),
    '{{PHI_SHIP}}': money(shippingFee),
    '{{SHIP_TR}}': shippingFee !== 0 && text(o.shippingPaidBy) !== 'shop' ? tableRow('Shipping (Phí vận chuyển) :', money(shippingFee)) : '',
    // VAT.
    '{{THUE_SUAT_GTGT}}': rate === null ? '' : String(rate),
    '{{THUE_SUAT_LABEL}}': rate === null ? '' : ` (${rate}%)`,
    '{{TIEN_THUE_GTGT}}': money(f.vatTotal),
    '{{TONG_VAT}}': money(f.vatTotal),
    '{{CONG_TIEN_HANG}}': money(subtotal),
    '{{TAM_TINH}}': money(subtotal),
    '{{TONG_CO_VAT}}': money(total),
    '{{TAM_TINH_ROW}}': vatRows ? summaryRow('Tạm tính', money(subtotal)) : '',
    '{{TONG_VAT_ROW}}': vatRows ? summaryRow('Tổng VAT', money(f.vatTotal)) : '',
    '{{TONG_CO_VAT_ROW}}': vatRows ? summaryRow('Tổng có VAT', money(total), { bold: true }) : '',
    // Totals.
    '{{TONG_TIEN}}': onSummary ? money(total) : '',
    '{{TONG_TIEN_CHU}}': onSummary ? _numToVietnameseCS(total) : '',
    '{{TONG_SAU_CK}}': money(total),
    '{{TONG_TIEN_THANH_TOAN}}': money(grandTotal),
    '{{TONG_TIEN_VOI_NO_CU}}': money(grandTotal),
    '{{TONG_TT_CHU}}': _numToVietnameseCS(grandTotal),
    // Payment.
    '{{DA_THANH_TOAN}}': money(num(o.paid)),
    '{{KHACH_DUA}}': money(handedOver),
    '{{TRU_VAO_NO_CU}}': money(deducted),
    '{{TIEN_THOI}}': money(change),
    '{{KHACH_DUA_ROW}}': excess > 0 ? summaryRow('Khách đưa', money(handedOver)) : '',
    '{{TRU_VAO_NO_CU_ROW}}': deducted > 0 ? summaryRow('Trừ vào nợ cũ', '-' + money(deducted)) : '',
    '{{TIEN_THOI_ROW}}': change > 0 ? summaryRow('Tiền thối', money(change), { bold: true }) : '',
    // Debts.
    '{{CON_NO}}': money(debt),
    '{{NO_DON_NAY}}': money(debt),
    '{{CON_PHAI_TT}}': money(due),
    '{{NO_CU}}': money(oldDebt),
    '{{NO_MOI}}': money(cumulativeDebt),
    '{{TONG_NO_CONG_DON}}': money(cumulativeDebt),
    '{{NO_CU_ROW}}': oldDebt > 0 ? summaryRow('Nợ cũ', money(oldDebt), { cls: 'row-no-cu' }) : '',
    '{{NO_MOI_ROW}}': cumulativeDebt > 0 ? summaryRow('Nợ mới', money(cumulativeDebt), { cls: 'row-no-moi', bold: true }) : '',
    '{{TONG_NO_ROW}}': cumulativeDebt > 0 ? summaryRow('Tổng nợ cộng dồn', money(cumulativeDebt), { bold: true }) : '',
    '{{NO_CU_TR}}': showDebtRows && oldDebt > 0 ? tableRow('Previous debt (Nợ cũ) :', money(oldDebt)) : '',
    '{{TONG_NO_TR}}': showDebtRows && cumulativeDebt > 0 ? tableRow('New debt (Nợ mới) :', `<b>${money(cumulativeDebt)}</b>`) : '',
    // Extras and the parcel label.
    '{{HAN_DOI_TRA}}': extra.hanDoiTra,
    '{{HAN_DOI_TRA_ROW}}': extra.rows.hanDoiTra,
    '{{TIET_KIEM}}': money(extra.tietKiem),
    '{{TIET_KIEM_ROW}}': extra.rows.tietKiem,
    '{{DIEM_CONG}}': points(extra.diemCong),
    '{{DIEM_TONG}}': points(extra.diemTong),
    '{{DIEM_ROW}}': extra.rows.diem,
    '{{MA_VACH_DON}}': extra.maVach,
    '{{QR_MA_DON}}': extra.qrDon ? `<img src="${_escHtml(extra.qrDon)}" alt="QR" style="width:90px;height:90px">` : '',
    '{{QR_LIEN_KET}}': extra.rows.qrLink,
    '{{THU_HO}}': money(due),
    '{{THU_HO_TEXT}}': isCancelledStatus(o.status) ? 'ĐƠN ĐÃ HUỶ' : debt > 0 ? `THU HỘ: ${money(debt)} đ` : 'ĐÃ THANH TOÁN',
    // Control entries, never substituted.
    __ORDER_DATE__: date,
    __PRINT_EXTRA__: extra,
    __ITEMS_DATA__: onItems ? items : [],
    __SHOW_ITEM_NOTE__: showItemNote,
    __SHOW_VAT__: showVat,
    __SHOW_WARRANTY__: showWarranty,
    __SHOW_UNIT__: showUnit,
    __SHOW_ITEM_DISCOUNT__: showItemDiscount && items.some((it) => num(it.discountAmount) > 0),
    __ORDER_DISCOUNT_PCT__: orderDiscountPct,
  };
}
