// Printed cash vouchers: the statutory receipt voucher ("PHIẾU THU", form 01 - TT) and
// payment voucher ("PHIẾU CHI", form 02 - TT), built in the page from the voucher as the
// service holds it and printed in a window of its own. The window is opened inside the
// user's click (or handed over by a caller that opened it there) and shows a waiting page
// until the voucher has arrived.

import { type Reply as ReplyOf } from '../core/transport';
import { formatMoney } from '../shell/money';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import type { ActionOutput } from '../../shared/actions';
import { app, type CompanyInfo, type PrintSettings } from '../core/state';
import { callAction } from '../frame/api';
import { readMoney } from '../../shared/amount-words';
import { dropPrintSettingsCache } from '../core/print-parts';
import { ask } from '../core/registry';
import { NO_MONEY_MARK, txMovesMoney, txNoteLabel } from './labels';

export const PRINT_AFTER_LOAD_MS = 500;
export const PRINT_FALLBACK_MS = 1000;
export const SETTINGS_RETRY_MS = 500;

/** How the printed voucher words a stored category; a category not listed prints as stored. */
export const VOUCHER_CATEGORY_TEXT: Readonly<Record<string, string>> = Object.freeze({
  Sales: 'Doanh thu bán hàng',
  Service: 'Dịch vụ',
  'Other Income': 'Thu nhập khác',
  'Sản phẩm': 'Bán hàng',
  'Cost of Goods': 'Giá vốn hàng bán',
  Marketing: 'Quảng cáo & Marketing',
  Salary: 'Lương nhân viên',
  Office: 'Chi phí văn phòng',
  Maintenance: 'Bảo trì sửa chữa',
  Tax: 'Thuế',
  Refund: 'Hoàn tiền',
  'Other Expense': 'Chi khác',
  'Chi phí': 'Chi phí chung',
  'Nhập hàng': 'Nhập kho',
  Income: 'Thu nhập',
  Expense: 'Chi phí',
});

export interface PrintedVoucher {
  id: string;
  type: string;
  amount: number;
  category: string;
  date: string;
  note: string;
  performer: string;
}

export interface ShopHeader {
  name: string;
  address: string;
  phone: string;
}

/**
 * A voucher as the print reads it: by the service's names (`getTransactionDetail`), or by the
 * working names the list gives a voucher it has read; the amount may come as text.
 */
export type VoucherToPrint = Partial<Pick<ActionOutput<'getTransactionDetail'>, 'id' | 'type' | 'category' | 'transactionDate' | 'relatedPerson'>> & {
  amount?: number | string;
  notes?: string | null;
  date?: string;
  note?: string;
  person?: string;
};

/** The shop fields of the print settings a voucher header may take. */
export type HeaderSettings = Partial<Pick<PrintSettings, 'companyName' | 'companyAddress' | 'companyPhone'>>;

const esc = escapeHtml;
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const has = (v: unknown) => str(v) !== '';

/** The voucher as `getTransactionDetail` gives it, in the shape the print reads. */
export function normaliseVoucher(t: VoucherToPrint): PrintedVoucher {
  return {
    id: str(t.id),
    type: str(t.type),
    amount: Number(t.amount) || 0,
    category: str(t.category),
    date: has(t.transactionDate) ? str(t.transactionDate) : str(t.date),
    note: t.notes !== undefined && t.notes !== null ? str(t.notes) : str(t.note),
    performer: has(t.relatedPerson) ? str(t.relatedPerson) : str(t.person),
  };
}

export const isReceipt = (type: unknown) => type === 'Income' || type === 'Thu';

/** The shop header: all three values from the first source that has a shop name. */
export function chooseShopHeader(settings?: HeaderSettings | null, info?: Partial<CompanyInfo> | null): ShopHeader | null {
  for (const s of [settings, app.currentPrintSettings]) {
    if (s && has(s.companyName)) return { name: str(s.companyName), address: str(s.companyAddress), phone: str(s.companyPhone) };
  }
  const i = info ?? app.companyInfo;
  if (i && has(i.name)) return { name: str(i.name), address: str(i.address), phone: str(i.phone) };
  return null;
}

/** The day, month and year to print: the voucher's date, else today. */
export function voucherDay(date: string, today = new Date()): { d: number; m: number; y: number } {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date);
  if (m) {
    const dt = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (dt.getMonth() === Number(m[2]) - 1) return { d: dt.getDate(), m: dt.getMonth() + 1, y: dt.getFullYear() };
  }
  const parsed = date ? new Date(date) : null;
  const dt = parsed && !isNaN(parsed.getTime()) ? parsed : today;
  return { d: dt.getDate(), m: dt.getMonth() + 1, y: dt.getFullYear() };
}

function amountWords(amount: number): string {
  try {
    const w = readMoney(amount);
    if (w) return w;
  } catch {
    /* the figures stand in */
  }
  return formatMoney(amount);
}

/** The whole voucher document. */
export function transactionVoucherHtml(v: PrintedVoucher, header: ShopHeader | null, today = new Date()): string {
  const receipt = isReceipt(v.type);
  const title = receipt ? 'PHIẾU THU' : 'PHIẾU CHI';
  const form = receipt ? 'Mẫu số 01 - TT' : 'Mẫu số 02 - TT';
  const personLabel = receipt ? 'Họ và tên người nộp tiền' : 'Họ và tên người nhận tiền';
  const reasonLabel = receipt ? 'Lý do thu' : 'Lý do chi';
  const third = receipt ? 'Người nộp tiền' : 'Người nhận tiền';
  const { d, m, y } = voucherDay(v.date, today);
  const cat = v.category ? VOUCHER_CATEGORY_TEXT[v.category] ?? v.category : '';
  // A stock-take's value moved no money: the voucher says so, also when its note was written without the mark.
  const noMoney = !txMovesMoney(v) && !String(v.note ?? '').includes(NO_MONEY_MARK);
  const reason = cat + ' - ' + txNoteLabel(v.note) + (noMoney ? ` (${NO_MONEY_MARK})` : '');
  const row = (label: string, value: string) => `<div class="row"><span class="lb">${label}</span><span class="val">${value}</span></div>`;
  const sign = (t: string, note: string, extra = '') => `<div class="sig"><div class="st">${t}</div><div class="sn">${note}</div><div class="space"></div>${extra}</div>`;
  const head = header
    ? `<div class="shop">${esc(header.name.toUpperCase())}</div><div class="sub">Địa chỉ: ${esc(header.address)}</div>` +
      (header.phone ? `<div class="sub">Điện thoại: ${esc(header.phone)}</div>` : '')
    : '';
  return `<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>${title} - ${esc(v.id)}</title><style>
body{font-family:Arial,sans-serif;padding:40px;margin:0;color:#000}
.wrap{max-width:800px;margin:0 auto}
.top{display:flex;justify-content:space-between;gap:20px}
.shop{font-size:14px;font-weight:bold}.sub{font-size:13px}
.form{text-align:center;font-style:italic;font-size:12px}
.tb{text-align:center;margin-top:40px}.tt{font-size:24px;font-weight:bold}.no{font-size:14px}
.dt{text-align:center;font-style:italic;font-size:14px}
.rows{margin-top:30px}.row{display:flex;margin:10px 0;font-size:14px}.lb{white-space:nowrap;margin-right:6px}
.val{flex:1;border-bottom:1px dotted #000}
.sigs{display:flex;margin-top:50px}.sig{flex:1;text-align:center}
.st{font-weight:bold;font-size:13px}.sn{font-style:italic;font-size:11px}.space{height:80px}
.got{margin-top:20px;font-style:italic;font-size:13px}
</style></head><body><div class="wrap">
<div class="top"><div class="head">${head}</div><div class="form"><div>${form}</div><div>(Ban hành theo Thông tư số 200/2014/TT-BTC</div><div>ngày 22/12/2014 của Bộ Tài chính)</div></div></div>
<div class="tb"><div class="tt">${title}</div><div class="no">Số: ${esc(v.id)}</div></div>
<div class="dt">Ngày ${d} tháng ${m} năm ${y}</div>
<div class="rows">
${row(personLabel + ':', '')}
${row('Địa chỉ:', '')}
${row(reasonLabel + ':', esc(reason))}
${row('Số tiền:', `<b>${esc(formatMoney(v.amount))}</b> (Viết bằng chữ: <i>${esc(amountWords(v.amount))}</i>)`)}
${row('Kèm theo:', '0 chứng từ gốc')}
</div>
<div class="sigs">
${sign('Giám đốc', '(Ký, họ tên, đóng dấu)')}
${sign('Kế toán trưởng', '(Ký, họ tên)')}
${sign(third, '(Ký, họ tên)')}
${sign('Người lập phiếu', '(Ký, họ tên)', `<div class="perf"><b>${esc(v.performer)}</b></div>`)}
${sign('Thủ quỹ', '(Ký, họ tên)')}
</div>
<div class="got">Đã nhận đủ số tiền (viết bằng chữ): ${'.'.repeat(132)}</div>
</div></body></html>`;
}

const WAITING =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Đang tải...</title></head>' +
  '<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;font-family:Arial,sans-serif">' +
  '<div style="text-align:center"><h2>Đang tải dữ liệu in...</h2><p style="font-size:13px;color:#888">Vui lòng đợi...</p></div></body></html>';

function writeDoc(w: Window, html: string): void {
  w.document.open();
  w.document.write(html);
  w.document.close();
}

/** Closes a print window unless it is already gone. */
export function closeQuietly(w: Window | null | undefined): void {
  try {
    if (w && !w.closed) w.close();
  } catch {
    /* already gone */
  }
}

/** Prints once: 500 ms after the window's load, or 1000 ms after writing while the window is open. */
function printOnce(w: Window): void {
  let done = false;
  const go = (late: boolean) => {
    if (done || (late && w.closed)) return;
    done = true;
    try {
      w.focus();
      w.print();
    } catch (e) {
      console.error('Print failed:', e);
    }
  };
  const afterLoad = () => setTimeout(() => go(false), PRINT_AFTER_LOAD_MS);
  if (w.document.readyState === 'complete') afterLoad();
  else w.addEventListener('load', afterLoad, { once: true });
  setTimeout(() => go(true), PRINT_FALLBACK_MS);
}

/** Builds the voucher document and prints it in `win`, else in a new window. */
export function generateTransactionReceiptHTML(voucher: PrintedVoucher | null | undefined, win?: Window | null, settings?: HeaderSettings | null, info?: Partial<CompanyInfo> | null): void {
  if (!voucher || !voucher.id) {
    showToast('Dữ liệu giao dịch không hợp lệ', 'error');
    closeQuietly(win);
    return;
  }
  const header = chooseShopHeader(settings, info);
  if (!header) showToast('Chưa đặt tên cửa hàng — phiếu in không có phần đầu. Cài đặt → Mẫu in để điền.', 'warning');
  let html: string;
  try {
    html = transactionVoucherHtml(voucher, header);
  } catch (e) {
    const m = errMessage(e);
    if (win) {
      try {
        writeDoc(win, `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><h2>Lỗi khi tạo phiếu in</h2><p>${esc(m)}</p></body></html>`);
      } catch {
        /* nothing more to show */
      }
    }
    showToast('Lỗi khi tạo phiếu in: ' + m, 'error');
    return;
  }
  try {
    const w = win || window.open('', '_blank');
    if (!w) {
      showToast('Không thể mở cửa sổ in. Vui lòng cho phép popup.', 'error');
      return;
    }
    writeDoc(w, html);
    printOnce(w);
  } catch (e) {
    const m = errMessage(e);
    if (win) {
      try {
        writeDoc(win, `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><h2>Lỗi khi tạo phiếu in: ${esc(m)}</h2></body></html>`);
      } catch {
        /* nothing more to show */
      }
    }
    showToast('Lỗi khi mở cửa sổ in: ' + m, 'error');
  }
}

const waitMs = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Fetches one voucher and prints it; `win` is a window the caller opened inside its click. */
export async function printTransactionReceipt(transactionId?: unknown, win?: Window | null): Promise<void> {
  const id = str(transactionId).trim();
  if (!id) {
    closeQuietly(win);
    return;
  }
  const w = win || window.open('', '_blank');
  if (!w) {
    showToast('Vui lòng cho phép popup để in phiếu', 'error');
    return;
  }
  try {
    writeDoc(w, WAITING);
  } catch {
    /* the voucher replaces it anyway */
  }
  toggleLoading(true);
  let r: ReplyOf<'getTransactionDetail'>;
  try {
    r = await callAction('getTransactionDetail', id);
  } catch (e) {
    toggleLoading(false);
    closeQuietly(w);
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  if (!r || r.success === false) {
    toggleLoading(false);
    closeQuietly(w);
    showToast(str(r?.message) || 'Không thể tải thông tin giao dịch', 'error');
    return;
  }
  // a reply without its data field is the voucher itself
  const voucher = normaliseVoucher(r.data && typeof r.data === 'object' ? r.data : (r as VoucherToPrint));
  let settings = await ask('printSetup').load().catch(() => null);
  const info = await ask('printSetup').loadShopInfo().catch(() => null);
  if (!settings || !has(settings.companyName)) {
    await waitMs(SETTINGS_RETRY_MS);
    // Asked again from the service: the cache would only hand back the same settings.
    dropPrintSettingsCache();
    settings = await ask('printSetup').load().catch(() => null);
  }
  toggleLoading(false);
  generateTransactionReceiptHTML(voucher, w, settings, info);
}
