// The debt statement for handing to the customer: the ledger range on screen (the customer
// detail's or the ledger dialog's), its figures and both parties' signature places.

import { formatMoney } from '../shell/money';
import { escapeHtml, formatDate } from '../shell/text';
import { showToast } from '../shell/toast';
import { _writeAndPrintWindow } from '../core/print-window';
import { ledger, money, num, str, type CustomerLedger } from './ledger';

/** The statement's label of each row type. */
export const STATEMENT_TYPES: Record<string, string> = {
  order: 'Bán hàng',
  order_paid: 'Trả ngay',
  payment: 'Thanh toán',
  debt_payment: 'Thu nợ',
  return: 'Trả hàng',
  adjustment: 'Điều chỉnh',
  opening: 'Đầu kỳ',
};

const esc = escapeHtml;

/**
 * The dates are printed as the ledger gives them. An open end becomes dots: with only a start of
 * 2026-01-01 the text is "Từ 2026-01-01 đến ...".
 */
function periodText(s: Partial<CustomerLedger['summary']>): string {
  const from = str(s.fromDate);
  const to = str(s.toDate);
  if (!from && !to) return 'Tất cả thời gian';
  return 'Từ ' + (from || '...') + ' đến ' + (to || '...');
}

/**
 * Builds a complete document with its own styles, because it is written into a separate window
 * that has none of the page's. It only returns text and touches no screen; `now` is a parameter so
 * that a caller can fix the printing time.
 */
export function statementHtml(data: Partial<CustomerLedger>, now = new Date()): string {
  const c: Partial<CustomerLedger['customer']> = data.customer ?? {};
  const s: Partial<CustomerLedger['summary']> = data.summary ?? {};
  // Empty entries are dropped here, since reading `type` from a null row below would throw and
  // lose the whole statement.
  const rows = (Array.isArray(data.rows) ? data.rows : []).filter((r) => !!r && typeof r === 'object');
  const body = rows
    .map((r) => {
      const type = str(r.type);
      // The date is cut to its first ten characters, so 2026-03-15T08:30 is formatted as
      // 2026-03-15. A type without a label prints its raw code. Debit and credit stay blank unless
      // above 0, while the balance is printed on every row.
      return (
        `<tr><td>${str(r.date) ? esc(formatDate(str(r.date).slice(0, 10))) : ''}</td><td>${esc(STATEMENT_TYPES[type] ?? type)}</td>` +
        `<td>${esc(str(r.ref))}</td><td>${esc(str(r.description))}</td>` +
        `<td class="r">${num(r.debit) > 0 ? money(r.debit) : ''}</td><td class="r">${num(r.credit) > 0 ? money(r.credit) : ''}</td><td class="r">${money(r.balance)}</td></tr>`
      );
    })
    .join('');
  // `who` goes into the markup as it is, so pass fixed text only, as the two calls below do.
  const sign = (who: string) => `<div class="sg"><b>${who}</b><br><br><br><br><br><i>(Ký, ghi họ tên)</i></div>`;
  // The customer's details go through `esc`, as the row texts did above; a new text field needs
  // the same, or a name containing < would break the layout.
  return `<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>Sao kê công nợ</title>
<style>
@page { size: A4; margin: 12mm; }
body { font-family: Arial, sans-serif; font-size: 12px; color: #000; background: #fff; margin: 0; }
h1 { font-size: 18px; text-align: center; margin: 0 0 12px; }
.info div { margin: 2px 0; }
table { border-collapse: collapse; width: 100%; margin-top: 10px; }
table.rows { font-size: 11px; }
table.rows th, table.rows td { border: 1px solid #000; padding: 3px 5px; }
table.rows th { background: #eee; }
table.sum td { border: 1px solid #000; padding: 4px 6px; }
.r { text-align: right; }
.signs { display: flex; justify-content: space-between; margin-top: 40px; }
.sg { width: 45%; text-align: center; }
.printed { text-align: right; color: #777; font-size: 10px; margin-top: 16px; }
</style></head><body>
<h1>SAO KÊ CÔNG NỢ</h1>
<div class="info">
<div><b>Khách hàng:</b> ${esc(str(c.name))} (${esc(str(c.id))})</div>
<div><b>Điện thoại:</b> ${esc(str(c.phone))}</div>
<div><b>Địa chỉ:</b> ${esc(str(c.address))}</div>
<div><b>Thời gian:</b> ${esc(periodText(s))}</div>
</div>
<table class="rows"><thead><tr><th>Ngày</th><th>Loại</th><th>Mã CT</th><th>Diễn giải</th><th class="r">Ghi nợ (+)</th><th class="r">Ghi có (-)</th><th class="r">Số dư</th></tr></thead>
<tbody>${body}</tbody></table>
<table class="sum"><tr><td><b>Dư đầu kỳ:</b> ${money(s.openingBalance)}</td><td><b>Phát sinh nợ:</b> ${money(s.totalDebit)}</td><td><b>Đã trả:</b> ${money(s.totalCredit)}</td><td><b>Dư cuối kỳ:</b> ${money(s.closingBalance)}</td></tr></table>
<div class="signs">${sign('Người lập')}${sign('Khách hàng xác nhận')}</div>
<div class="printed">Ngày in: ${esc(now.toLocaleString('vi-VN'))}</div>
</body></html>`;
}

/**
 * Prints the ledger already loaded, without a request and without reading any date field.
 */
export function printCustomerLedgerPDF(): void {
  const data = ledger.data;
  // Checked before the window is opened, so that a missing ledger gives a message and not an empty
  // window.
  if (!data || !Array.isArray(data.rows)) {
    showToast('Chưa có dữ liệu. Bấm "Xem" trước.', 'warning');
    return;
  }
  // A blocked popup shows up either as null or as an exception, depending on the browser; both end
  // as null and share the warning below.
  let w: Window | null = null;
  try {
    // Opened directly in the call, with nothing awaited before it: browsers tend to block a window
    // that no longer counts as the answer to a click.
    w = window.open('', '_blank', 'width=1000,height=800');
  } catch {
    w = null;
  }
  if (!w) {
    showToast('Trình duyệt chặn cửa sổ in — cho phép popup rồi thử lại', 'warning');
    return;
  }
  _writeAndPrintWindow(w, statementHtml(data));
}
