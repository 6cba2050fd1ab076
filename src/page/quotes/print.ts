/**
 * Printed documents of quotations and preorders: the A4 "BÁO GIÁ" (current or an earlier
 * version) and the 80 mm "PHIẾU NHẬN CỌC". Built here, written into a window opened at the
 * user's click and printed once; printing a draft's current version marks it sent.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { app, type PrintSettings } from '../core/state';
import { call } from '../core/transport';
import { num } from '../../shared/lineprice';
import { ask } from '../core/registry';
import { readMoney } from '../../shared/amount-words';
import { buildVietQRUrl } from '../core/qr';
import { _writeAndPrintWindow } from '../core/print-window';
import { bulkShopInfo } from '../core/print-parts';
import { _qtCan, _qtDate, _qtNum, errMsg, qtState, type PreorderDetail, type QuotationDetail, type QuoteSnapshot } from './util';
import { _qtRefreshAfterChange } from './page';

/**
 * Gives null both when the browser refuses the window and when the call throws, so callers have
 * one case to test. Call it directly in the click handler, before any await or request, or the
 * browser may block it.
 */
export function openPrintWindow(): Window | null {
  try {
    return window.open('', '_blank', 'width=900,height=1000');
  } catch {
    return null;
  }
}

/**
 * Null and undefined become an empty string before escaping, so a missing field prints as nothing.
 */
const e = (v: unknown) => escapeHtml(v ?? '');
// A switch a settings record stored before switches were kept as booleans may hold "true" / "false".
const isOn = (v: unknown) => v === true || v === 'true';
/**
 * A setting that was never stored is neither on nor off. That gives each switch its default: the
 * logo is printed unless showLogo is off, while bank details appear only if showBankInfo is on.
 */
const isOff = (v: unknown) => v === false || v === 'false';

/** A quotation to print: the current one, or an earlier version's snapshot under its number. */
export type PrintableQuote = QuoteSnapshot & Pick<QuotationDetail, 'id'>;
/** How a quotation is printed: an earlier version over the current one, into a window already opened. */
export interface QuotePrintOptions {
  /**
   * Adds the banner for a superseded version and also stops qtPrint from marking the quotation as
   * sent.
   */
  oldVersion?: boolean;
  /**
   * Appears only in that banner, to name the version that replaced the printed one.
   */
  currentVersion?: number;
  win?: Window | null;
}

/**
 * Returns a complete page as a string and touches neither window nor server, so it can be changed
 * and checked apart from printing. Record and shop fields are escaped on their way in, and the
 * totals are printed from the quotation rather than added up again.
 */
export function _qtBuildPrintHTML(q: PrintableQuote, opts: QuotePrintOptions = {}, ps: PrintSettings = app.currentPrintSettings || {}): string {
  const s = bulkShopInfo(ps);
  // The logo from the settings comes first, then the one printSetup supplies; if neither exists
  // the header has no image.
  const logo = isOff(ps.showLogo) ? '' : String(ps.logo || ask('printSetup').logo() || '');
  const v = num(q.version) || 1;
  const items = Array.isArray(q.items) ? q.items : [];
  // These two flags decide whether the discount and VAT columns exist. The header cells and the
  // row cells must both test the same flag, or the columns would shift against their headings.
  const hasDisc = items.some((i) => num(i.discountAmount) > 0);
  const hasVat = items.some((i) => num(i.vatAmount) > 0);
  const total = num(q.total);
  // A revised quotation carries the date of its revision: version 2 with an updatedAt prints that
  // date, while version 1 keeps the quote date even if it was touched later.
  const date = v > 1 && q.updatedAt ? q.updatedAt : q.quoteDate;
  // Without a name and a logo the whole letterhead is left out, including address and tax number.
  const head =
    s.name || logo
      ? `<div class="hd">${logo ? `<img src="${e(logo)}" class="logo" alt="">` : ''}<div>` +
        (s.name ? `<div class="nm">${e(s.name.toUpperCase())}</div>` : '') +
        (s.address ? `<div>Địa chỉ: ${e(s.address)}</div>` : '') +
        (s.phone || s.email ? `<div>${[s.phone ? 'ĐT: ' + e(s.phone) : '', s.email ? 'Email: ' + e(s.email) : ''].filter(Boolean).join(' · ')}</div>` : '') +
        (s.tax ? `<div>MST: ${e(s.tax)}</div>` : '') +
        (s.website ? `<div>${e(s.website)}</div>` : '') +
        '</div></div>'
      : '';
  // The company is addressed first. If there is also a contact name, it gets its own line further
  // down.
  const to = q.customerCompany || q.customerName || 'Quý khách';
  const rows = items
    .map((i, n) => {
      // The notes are escaped here, because the joined text is put into the cell as it is.
      const sub = [i.itemNotes ? e(i.itemNotes) : '', num(i.warrantyMonths) > 0 ? 'Bảo hành ' + num(i.warrantyMonths) + ' tháng' : ''].filter(Boolean).join(' · ');
      // The last column is the line amount before tax: 1,080,000 with 80,000 VAT prints 1,000,000.
      // The tax is shown once, in the totals below the table.
      return (
        `<tr><td class="c">${n + 1}</td><td><b>${e(i.productName)}</b>${sub ? `<div class="sm">${sub}</div>` : ''}</td><td class="c">${e(i.sellUnit)}</td>` +
        `<td class="r">${_qtNum(i.quantity)}</td><td class="r">${formatMoney(i.unitPrice)}</td>` +
        (hasDisc ? `<td class="r">${num(i.discountAmount) > 0 ? formatMoney(i.discountAmount) : ''}</td>` : '') +
        (hasVat ? `<td class="r">${num(i.vatRate) ? _qtNum(i.vatRate) + '%' : ''}</td>` : '') +
        `<td class="r">${formatMoney(num(i.totalWithVat) - num(i.vatAmount))}</td></tr>`
      );
    })
    .join('');
  // Both texts are inserted without escaping, so pass only fixed labels and formatted amounts.
  const trow = (l: string, val: string, cls = '') => `<tr class="${cls}"><td>${l}</td><td class="r">${val}</td></tr>`;
  // A positive fee always gets a row, but when the shop pays for shipping the row reads "free"
  // instead of the amount.
  const ship = num(q.shippingFee);
  // Needs both the switch and an account number. The QR image also needs a bank id; it carries the
  // rounded total and the quotation number, and hides itself if it cannot be loaded, leaving the
  // account details as text.
  const bank =
    isOn(ps.showBankInfo) && ps.bankAccount
      ? '<div class="bank">' +
        (ps.bankId
          ? `<img class="qr" src="${e(buildVietQRUrl(ps.bankId, ps.bankAccount, Math.round(total), q.id, ps.bankAccountName || '', 'compact2'))}" onerror="this.style.display='none'" alt="">`
          : '') +
        `<div><b>Thông tin chuyển khoản</b><div>Ngân hàng: ${e(ps.bankName || ps.bankId)}</div><div>Số tài khoản: <b>${e(ps.bankAccount)}</b></div>` +
        (ps.bankAccountName ? `<div>Chủ tài khoản: ${e(ps.bankAccountName)}</div>` : '') +
        '</div></div>'
      : '';
  // The styles are inlined because the page is written into an empty window that has no stylesheet
  // of its own. The goods row subtracts VAT from the subtotal, so 1,080,000 with 80,000 VAT shows
  // as 1,000,000 followed by its own tax row.
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Báo giá ${e(q.id)}</title><style>` +
    '@page{size:A4;margin:12mm}*{-webkit-print-color-adjust:exact;print-color-adjust:exact;box-sizing:border-box}' +
    'body{font-family:Arial,Helvetica,sans-serif;font-size:13px;color:#111;margin:0}.wrap{max-width:186mm;margin:0 auto}' +
    '.old{background:#fff3cd;border:1px solid #e0b84c;padding:6px 10px;margin-bottom:8px;font-weight:bold}' +
    '.hd{display:flex;gap:12px;align-items:center;border-bottom:2px solid #333;padding-bottom:8px;margin-bottom:10px}.logo{max-height:64px;max-width:120px}.nm{font-weight:bold;font-size:15px}' +
    'h1{text-align:center;font-size:24px;letter-spacing:4px;margin:8px 0 2px}.ref{text-align:center;margin-bottom:10px}' +
    '.to{border:1px solid #ccc;padding:8px 10px;margin-bottom:8px}table.it{width:100%;border-collapse:collapse}table.it th{background:#f0f0f0}' +
    'table.it th,table.it td{border:1px solid #bbb;padding:4px 6px;vertical-align:top}.r{text-align:right}.c{text-align:center}.sm{font-size:11px;color:#555}' +
    '.tot{width:60%;margin-left:auto;border-collapse:collapse;margin-top:6px}.tot td{padding:3px 6px}.tot .fin td{border-top:1px solid #333;font-size:16px;font-weight:bold}' +
    '.words{text-align:right;font-style:italic;margin:4px 0 8px}.valid{border:1px dashed #999;padding:6px 10px;margin:8px 0}.terms{white-space:pre-wrap}' +
    '.bank{display:flex;gap:10px;align-items:center;margin:10px 0}.qr{width:92px;height:92px}.sign{display:flex;justify-content:space-between;text-align:center;margin-top:18px}' +
    '.sign>div{width:45%}.sign .who{margin-top:60px;font-weight:bold}.end{text-align:center;font-style:italic;margin-top:16px}</style></head><body><div class="wrap">' +
    (opts.oldVersion ? `<div class="old">BẢN CŨ (bản ${v}) — đã được thay bằng bản ${e(opts.currentVersion)}. Chỉ dùng để đối chiếu.</div>` : '') +
    head +
    '<h1>BÁO GIÁ</h1>' +
    `<div class="ref">Số: <b>${e(q.id)}</b>${v > 1 ? ' (bản ' + v + ')' : ''}\u00a0·\u00a0Ngày: ${e(_qtDate(date))}</div>` +
    `<div class="to">Kính gửi: <b>${e(to)}</b>` +
    (q.customerCompany && q.customerName ? `<div>Người liên hệ: ${e(q.customerName)}</div>` : '') +
    (q.customerPhone ? `<div>Điện thoại: ${e(q.customerPhone)}</div>` : '') +
    (q.customerTaxCode ? `<div>Mã số thuế: ${e(q.customerTaxCode)}</div>` : '') +
    (q.customerAddress ? `<div>Địa chỉ: ${e(q.customerAddress)}</div>` : '') +
    '</div>' +
    `<p>${e(s.name || 'Chúng tôi')} trân trọng gửi Quý khách báo giá các sản phẩm như sau:</p>` +
    '<table class="it"><thead><tr><th>STT</th><th>Tên hàng hóa</th><th>ĐVT</th><th>SL</th><th>Đơn giá</th>' +
    (hasDisc ? '<th>Giảm</th>' : '') +
    (hasVat ? '<th>VAT</th>' : '') +
    `<th>Thành tiền</th></tr></thead><tbody>${rows}</tbody></table>` +
    '<table class="tot">' +
    trow('Cộng tiền hàng (trước thuế):', formatMoney(num(q.subtotal) - num(q.vatTotal))) +
    (num(q.vatTotal) > 0 ? trow('Thuế GTGT:', formatMoney(q.vatTotal)) : '') +
    (num(q.totalDiscount) > 0 ? trow('Giảm giá:', '−' + formatMoney(q.totalDiscount)) : '') +
    (ship > 0 ? trow('Phí vận chuyển:', q.shippingPaidBy === 'shop' ? 'Miễn phí' : formatMoney(ship)) : '') +
    trow('TỔNG CỘNG:', formatMoney(total), 'fin') +
    '</table>' +
    `<div class="words">Bằng chữ: ${e(readMoney(Math.round(total)))}</div>` +
    `<div class="valid">Báo giá có hiệu lực đến hết ngày <b>${e(_qtDate(q.validUntil))}</b>.</div>` +
    (q.terms ? `<h3>Điều khoản</h3><div class="terms">${e(q.terms)}</div>` : '') +
    bank +
    '<div class="sign"><div><b>XÁC NHẬN CỦA KHÁCH HÀNG</b><div><i>(Ký, ghi rõ họ tên, đóng dấu nếu có)</i></div></div>' +
    `<div><b>Người lập báo giá</b><div><i>(Ký, ghi rõ họ tên)</i></div><div class="who">${e(q.employeeName || q.createdBy || '')}</div></div></div>` +
    '<div class="end">Rất mong nhận được sự hợp tác của Quý khách!</div></div></body></html>'
  );
}

/** Prints a quotation; `opts.win` is a window already opened at the click. */
export async function qtPrint(q: PrintableQuote | null | undefined, opts: QuotePrintOptions = {}): Promise<void> {
  if (!q) return;
  // A window the user has closed in the meantime cannot be written to, so it is treated as if none
  // had been passed.
  const pre: Window | null = opts.win && !opts.win.closed ? opts.win : null;
  const w = pre || openPrintWindow();
  // Leaving here also skips the sent mark below, so a quotation that could not be printed stays a
  // draft.
  if (!w) {
    showToast('Không mở được cửa sổ in', 'error');
    return;
  }
  // Awaited only after the window is open, since waiting first could cost the click's permission
  // to open one. Freshly loaded settings override the ones in memory, field by field.
  const ps = (await ask('printSetup').load()) || {};
  _writeAndPrintWindow(w, _qtBuildPrintHTML(q, opts, { ...(app.currentPrintSettings || {}), ...ps }));
  // Applies to the current version of a draft, and only for users with the "update" right. The
  // document has already been handed to the window, so a failure here is just logged and does not
  // disturb the printing.
  if (!opts.oldVersion && String(q.rawStatus || q.status) === 'draft' && _qtCan('update')) {
    call('markQuotationSent', { id: q.id }).then(
      (r) => {
        // The toast appears only if the reply says the status was changed; the refresh runs in
        // either case.
        if (r?.markedSent) showToast('Báo giá ' + q.id + ' đã chuyển sang "Đã gửi"', 'info');
        _qtRefreshAfterChange(r);
      },
      (err) => console.warn('[quotes] markQuotationSent', err),
    );
  }
}

export function qtPrintVersion(v: number): void {
  const q = qtState.detail;
  if (!q) return;
  // Both sides are converted to numbers, so a version stored as "2" is still found when 2 is asked
  // for.
  const ver = (Array.isArray(q.versions) ? q.versions : []).find((x) => Number(x.version) === Number(v));
  // Checked before any window is opened, so an unreadable version leaves no blank window behind.
  if (!ver || !ver.snapshot) {
    showToast('Không đọc được bản v' + v, 'error');
    return;
  }
  // The id and version are set after the snapshot is spread, so they win over whatever it holds.
  // The banner then names q.version, the current one.
  void qtPrint({ ...ver.snapshot, id: q.id, version: v }, { oldVersion: true, currentVersion: q.version, win: openPrintWindow() });
}

export function qtPrintById(id: string): void {
  // Opened before the request for the same reason as in the other print paths: the reply arrives
  // too late to count as the user's click.
  const w = openPrintWindow();
  call('getQuotationDetail', { id }).then(
    (q) => void qtPrint(q, { win: w }),
    (err) => {
      // Closes the blank window that was waiting for the document.
      w?.close();
      showToast(errMsg(err), 'error');
    },
  );
}

// ── the deposit receipt ──────────────────────────────────────────────────
export function poReceiptHtml(r: PreorderDetail, ps: PrintSettings): string {
  // Pure string building like the quotation, but laid out for an 80 mm roll with automatic height.
  // Missing item or deposit arrays print as no rows; the deposit total and the remainder are taken
  // from the record.
  const { name, address: addr, phone } = bulkShopInfo(ps);
  const items = Array.isArray(r.items) ? r.items : [];
  const deps = Array.isArray(r.deposits) ? r.deposits : [];
  const hr = '<div class="hr"></div>';
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Phiếu cọc ${e(r.id)}</title><style>` +
    '@page{size:80mm auto;margin:3mm}body{margin:0;font-family:Arial,Helvetica,sans-serif;font-size:12px;color:#000}.w{width:74mm;margin:0 auto}' +
    '.c{text-align:center}.hr{border-top:1px dashed #000;margin:5px 0}h2{font-size:16px;margin:4px 0;text-align:center}table{width:100%;border-collapse:collapse}' +
    '.r{text-align:right}.big td{font-size:15px;font-weight:bold}.row{display:flex;justify-content:space-between}.ft{font-size:11px;text-align:center}</style></head><body><div class="w">' +
    (name ? `<div class="c"><b>${e(name)}</b></div>` : '') +
    (addr ? `<div class="c">${e(addr)}</div>` : '') +
    (phone ? `<div class="c">ĐT: ${e(phone)}</div>` : '') +
    '<h2>PHIẾU NHẬN CỌC</h2>' +
    `<div class="c">Số: <b>${e(r.id)}</b> · ${e(_qtDate(r.createdAt))}</div>` +
    hr +
    `<div>Khách: <b>${e(r.customerName)}</b></div>` +
    (r.customerPhone ? `<div>SĐT: ${e(r.customerPhone)}</div>` : '') +
    (r.expectedDate ? `<div>Hẹn có hàng: <b>${e(_qtDate(r.expectedDate))}</b></div>` : '') +
    hr +
    items
      .map((i) => `<div><b>${e(i.productName)}</b></div><div class="row"><span>${_qtNum(i.quantity)} × ${_qtNum(i.unitPrice)}</span><span>${_qtNum(i.totalWithVat)}</span></div>`)
      .join('') +
    hr +
    `<table><tr><td>Giá trị đơn đặt</td><td class="r"><b>${_qtNum(r.total)}</b></td></tr>` +
    deps.map((d) => `<tr><td>${e(_qtDate(d.depositDate))} · ${e(d.paymentMethod)}</td><td class="r">${_qtNum(d.amount)}</td></tr>`).join('') +
    `<tr class="big"><td>ĐÃ CỌC</td><td class="r">${_qtNum(r.depositTotal)}</td></tr>` +
    `<tr><td>Còn phải trả khi nhận</td><td class="r"><b>${_qtNum(r.remaining)}</b></td></tr></table>` +
    hr +
    '<div class="ft">Vui lòng mang phiếu này khi nhận hàng.<br>Tiền cọc được trừ vào giá trị đơn khi giao.</div></div></body></html>'
  );
}

/**
 * Shared by the create dialog, the detail dialog and poPrintById. A closed or missing window is
 * replaced by a new one, and only when that fails too is the user told. The settings are loaded
 * afterwards, with the loaded values taking precedence.
 */
export async function poPrintReceipt(r: PreorderDetail | null | undefined, win?: Window | null): Promise<void> {
  if (!r) return;
  const w = win && !win.closed ? win : openPrintWindow();
  if (!w) {
    showToast('Không mở được cửa sổ in', 'error');
    return;
  }
  const ps = (await ask('printSetup').load()) || {};
  _writeAndPrintWindow(w, poReceiptHtml(r, { ...(app.currentPrintSettings || {}), ...ps }));
}

/**
 * Used from the table, where only the id is handed over. The receipt lists items and single
 * deposits, so the full record is fetched while the window, opened at the click, waits.
 */
export function poPrintById(id: string): void {
  const w = openPrintWindow();
  call('getPreorderDetail', { id }).then(
    (r) => void poPrintReceipt(r, w),
    (err) => {
      w?.close();
      showToast(errMsg(err), 'error');
    },
  );
}
