// The debt collection receipt, A5, for the customer to sign. Built from what the dialog sent
// and what the service replied; nothing is fetched for it.

import { formatMoney } from '../shell/money';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { app } from '../core/state';
import { _writeAndPrintWindow } from '../core/print-window';
import type { ActionOutput } from '../../shared/actions';

/**
 * Input for both the HTML and the print step. Figures are printed as given: `newDebt` is not
 * recalculated from the amount, the discount or the allocations.
 */
export interface DebtReceiptData {
  customerId: string;
  amount: number;
  method: string;
  note: string;
  /** how the amount went over the open invoices, as the service replied */
  allocations: ActionOutput<'payCustomerDebt'>['allocations'];
  newDebt: number;
  leftover: number;
  paidAt: string | null;
  txId?: string;
  discount: { amount: number; status: string; note: string } | null;
  win?: Window | null;
}

const esc = escapeHtml;
/**
 * Null and undefined become empty text, which the callers test to drop a row or use a fallback; 0
 * and false keep their text.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Anything that is not a finite number counts as 0, so a missing figure prints as zero money and
 * not as NaN.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const money = (v: unknown) => esc(formatMoney(num(v)));
const pad = (n: number) => String(n).padStart(2, '0');

/** The time line: the payment time as dd/mm/yyyy HH:MM (no time-zone shift), else now. */
export function receiptTime(paidAt: string | null | undefined, now = new Date()): string {
  const s = str(paidAt);
  // An empty time uses the local clock of the browser; `getMonth` counts from zero, hence the + 1.
  if (!s) return `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
  // Only the start of the text is matched, and the digits are copied without building a Date, so
  // no zone can move them: '2026-03-15 09:05:07' gives 15/03/2026 09:05. Ranges are not checked,
  // so month 13 would print as it stands.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(s);
  // Unrecognised text is returned raw, so the caller must escape it before it goes into HTML.
  if (!m) return s;
  return `${m[3]}/${m[2]}/${m[1]}` + (m[4] ? ` ${m[4]}:${m[5]}` : '');
}

/** The whole document of the receipt. */
export function debtReceiptHtml(d: DebtReceiptData, now = new Date()): string {
  const id = str(d.customerId);
  // Both ids are compared as text, so a numeric 7 matches '7'; empty entries in the list are
  // skipped.
  const c = app.customers.find((x) => x && str(x.id) === id);
  // An unknown customer still gets a receipt, with the id standing in for the name: KH404 prints
  // as 'KH404 · KH404'.
  const name = str(c?.name) || id;
  const phone = str(c?.phone);
  const txId = str(d.txId);
  const timeLine = receiptTime(d.paidAt, now) + (txId ? ' · Số phiếu ' + txId : '');
  // Label and value go in as raw HTML, because values carry their own tags. Each caller must
  // escape its data first.
  const row = (label: string, value: string) => `<tr><td class="lb">${label}</td><td>${value}</td></tr>`;

  // A zero, negative or unreadable discount is treated as none, which removes its row.
  const disc = d.discount && num(d.discount.amount) > 0 ? d.discount : null;
  // Optional rows yield an empty string, which vanishes in the join. A pending discount is only
  // marked as such; no sum is changed for it.
  const rows = [
    row('Khách hàng', `<b>${esc(name)}</b> · ${esc(id)}` + (phone ? ` · ${esc(phone)}` : '')),
    row('Số tiền thu', `<span class="amt">${money(d.amount)}</span>`),
    row('Hình thức', esc(str(d.method))),
    disc
      ? row(
          'Giảm cho khách',
          `<b>${money(disc.amount)}</b>` +
            (str(disc.note) ? ' — ' + esc(str(disc.note)) : '') +
            (disc.status === 'pending' ? ' <i>(chờ duyệt — chưa trừ vào nợ)</i>' : ''),
        )
      : '',
    str(d.note) ? row('Ghi chú', esc(str(d.note))) : '',
    row('Nợ còn lại', `<b>${money(d.newDebt)}</b>` + (num(d.leftover) > 0 ? ' · trả trước ' + money(d.leftover) : '')),
  ].join('');

  // Guards against a reply without a list, or with null entries. Further on, `amount ?? applied`
  // falls back only when `amount` is null or undefined, so an amount of 0 stays 0.
  const allocs = Array.isArray(d.allocations) ? d.allocations.filter((a) => a && typeof a === 'object') : [];
  const table = allocs.length
    ? `<table class="al"><thead><tr><th>Cấn trừ đơn</th><th class="r">Số tiền</th><th class="r">Đơn còn nợ</th></tr></thead><tbody>` +
      allocs
        .map((a) => `<tr><td>${esc(str(a.orderId))}</td><td class="r">${money(a.amount ?? a.applied)}</td><td class="r">${money(a.orderRemaining)}</td></tr>`)
        .join('') +
      '</tbody></table>'
    : '';

  // `rows` and `table` are finished HTML and must not be escaped again, or their tags would show
  // as text. `timeLine` is still plain text and is escaped where it is inserted.
  return `<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>Phiếu thu công nợ</title>
<style>
@page { size: A5; margin: 10mm; }
body { font-family: Arial, sans-serif; font-size: 13px; margin: 18px; color: #111; }
h1 { font-size: 18px; text-align: center; margin: 0 0 4px; }
.time { text-align: center; font-size: 12px; color: #666; margin-bottom: 12px; }
table.kv { border-collapse: collapse; width: 100%; }
table.kv td { padding: 3px 0; vertical-align: top; }
table.kv td.lb { width: 140px; color: #666; }
.amt { font-size: 16px; font-weight: bold; }
table.al { border-collapse: collapse; width: 100%; margin-top: 12px; }
table.al th, table.al td { border: 1px solid #999; padding: 4px 6px; font-size: 12px; }
table.al th { background: #eee; }
.r { text-align: right; }
.sign { display: flex; justify-content: space-between; margin-top: 36px; }
.sign div { width: 45%; text-align: center; }
</style></head><body>
<h1>PHIẾU THU CÔNG NỢ</h1>
<div class="time">${esc(timeLine)}</div>
<table class="kv">${rows}</table>
${table}
<div class="sign"><div><b>Người nộp tiền</b><br><i>(Ký, họ tên)</i><br><br><br><br></div><div><b>Người thu tiền</b><br><i>(Ký, họ tên)</i><br><br><br><br></div></div>
</body></html>`;
}

/** Writes the receipt into the window opened at the click, or a new one; prints it. */
export function printDebtReceipt(d: DebtReceiptData): void {
  // A window opened during the click is preferred because browsers tend to block one opened later,
  // after a wait. If the user has closed it, it cannot be written to, so a new one is tried.
  let w: Window | null = d.win && !d.win.closed ? d.win : null;
  if (!w) {
    try {
      w = window.open('', '_blank', 'width=800,height=700');
    } catch {
      // A thrown error and a null result end in the same state, so the single check below handles
      // both.
      w = null;
    }
  }
  if (!w) {
    showToast('Trình duyệt chặn cửa sổ in — cho phép popup rồi thử lại', 'warning');
    return;
  }
  // No clock is passed, so a receipt without a payment time shows the moment of printing.
  _writeAndPrintWindow(w, debtReceiptHtml(d));
}
