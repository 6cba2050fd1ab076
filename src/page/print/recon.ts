// The debt reconciliation statement: the A4 record in which the shop (party A) and a customer
// (party B) confirm the customer's debt for a period, with the customer's ledger as its figures,
// so the closing debt on paper is the ledger's. It uses the chooser box, the print window and
// the reply helpers of the order documents (./docs).

import { escapeHtml, errMessage, _qtToday, _qtYmd } from '../shell/text';
import { showToast } from '../shell/toast';
import type { ActionOutput } from '../../shared/actions';
import { _orderPrintContext, type ShopDetails } from './context';
import { _fmtMoneyCS } from './format';
import { _numToVietnameseCS } from './words';
import { dropPrintSettingsCache, loadPrintSettings } from './settings';
import { _writeAndPrintWindow } from './output';
import { PrintDocs, box, closeBox, closeWin, dataOf, openWin } from './docs';
import { callAction } from '../core/transport';

/**
 * Null and undefined become empty text, while 0 and false keep their text, so the `txt(v) ?` tests
 * further down drop a missing value but still print a 0.
 */
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const esc = (v: unknown): string => escapeHtml(txt(v));
/**
 * Missing or non-numeric input counts as 0, so a sum or a cell never shows NaN; the text "1500"
 * gives 1500.
 */
const num = (v: unknown): number => Number(v) || 0;

/** "DD/MM/YYYY" of a text beginning "YYYY-MM-DD"; anything else gives "". */
function dmy(v: unknown): string {
  // The pattern is anchored only at the start, so a time part is ignored: "2025-08-31T10:00:00"
  // gives "31/08/2025". The result holds only digits and slashes, which is why callers put it into
  // the markup unescaped.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(v));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/**
 * The page margin is 0 and the body padding makes the visible margin, which leaves browsers no
 * room for their own header and footer lines. The colour-adjust rule keeps the grey table heads on
 * paper, and the break rules keep a row or the signature area from being split across two pages.
 */
const STYLE =
  '@page{size:A4 portrait;margin:0}' +
  '*{-webkit-print-color-adjust:exact;print-color-adjust:exact;box-sizing:border-box}' +
  'body{margin:0;padding:12mm 14mm;font-family:Arial,sans-serif;font-size:13px;line-height:1.4;color:#000}' +
  '.nat{text-align:center;font-weight:bold}' +
  'h1{margin:14px 0 2px;text-align:center;font-size:18px}' +
  '.period{margin:0 0 12px;text-align:center;font-style:italic}' +
  '.party{margin:8px 0}.party p{margin:0}.label{text-transform:uppercase;font-weight:bold}' +
  'table{border-collapse:collapse;font-size:12px}th,td{border:1px solid #000;padding:3px 6px}th{background:#eee}' +
  '.sum{width:62%;margin:6px 0 12px auto}.sum td:last-child{text-align:right;white-space:nowrap}' +
  '.rows{width:100%;table-layout:fixed;margin-bottom:12px}.rows .n{text-align:right;white-space:nowrap}.rows .c{text-align:center}' +
  'tr{page-break-inside:avoid;break-inside:avoid}' +
  '.sign{display:flex;margin-top:18px;page-break-inside:avoid;break-inside:avoid}' +
  '.sign div{flex:1;text-align:center;min-height:110px}';

/** The whole statement document for a ledger reply, the shop's details and today's date. */
/** A customer's ledger for a period, as the service sends it. */
export type CustomerLedger = ActionOutput<'getCustomerLedger'>;

/**
 * Builds text only and touches no page state; today's date, the money format and the number
 * wording are passed in. What `format` returns goes into the markup unescaped, so it must not
 * contain markup, while the result of `words` is escaped. Without data it still returns a full
 * document with zero sums and the "no entries" row.
 */
export function reconHtml(
  data: CustomerLedger | null | undefined,
  info: Partial<ShopDetails> | null | undefined,
  today: string,
  format: (v: unknown) => string,
  words: (v: unknown) => string,
): string {
  // Each level of the reply is checked on its own, so a missing customer or summary blanks only
  // its own part instead of throwing.
  const d: Partial<CustomerLedger> = data && typeof data === 'object' ? data : {};
  const c: Partial<CustomerLedger['customer']> = d.customer && typeof d.customer === 'object' ? d.customer : {};
  const s: Partial<CustomerLedger['summary']> = d.summary && typeof d.summary === 'object' ? d.summary : {};
  const shop: Partial<ShopDetails> = info || {};
  const rows: CustomerLedger['rows'] = Array.isArray(d.rows) ? d.rows : [];
  // The closing debt is taken from the summary, not added up from the rows. The same number feeds
  // the summary table, the total row, the conclusion and the wording, so these four cannot
  // disagree.
  const closing = num(s.closingBalance);
  const todayText = dmy(today);
  const from = dmy(s.fromDate);
  const to = dmy(s.toDate);
  // An absent or unreadable end date falls back to today, which then appears in both the period
  // line and the conclusion.
  const endDay = to || todayText;

  // One given date is enough for the dated form: an empty start with the end 2025-08-31 prints "Từ
  // ngày … đến ngày 31/08/2025". Only when both are empty does it say the whole time up to today.
  const period = txt(s.fromDate) || txt(s.toDate) ? `Từ ngày ${from || '…'} đến ngày ${endDay}` : `Toàn bộ thời gian đến ngày ${todayText}`;
  // A detail without a value loses its whole line, label included. The label is inserted as it is,
  // so pass only fixed text there; the value is escaped.
  const line = (label: string, v: unknown) => (txt(v) ? `<p>${label}${esc(v)}</p>` : '');
  const partyA =
    `<div class="party"><p><span class="label">Bên A (bên bán):</span> <b>${esc(shop.name)}</b></p>` +
    line('Địa chỉ: ', shop.address) +
    line('Điện thoại: ', shop.phone) +
    line('Mã số thuế: ', shop.tax) +
    '</div>';
  const partyB =
    `<div class="party"><p><span class="label">Bên B (khách hàng):</span> <b>${esc(c.name)}</b>${txt(c.id) ? ` (${esc(c.id)})` : ''}</p>` +
    line('Địa chỉ: ', c.address) +
    line('Điện thoại: ', c.phone) +
    '</div>';
  const summary =
    '<table class="sum"><tbody>' +
    `<tr><td>Nợ đầu kỳ</td><td>${format(num(s.openingBalance))}</td></tr>` +
    `<tr><td>Phát sinh tăng trong kỳ (mua hàng)</td><td>${format(num(s.totalDebit))}</td></tr>` +
    `<tr><td>Phát sinh giảm trong kỳ (thanh toán, trả hàng)</td><td>${format(num(s.totalCredit))}</td></tr>` +
    `<tr><td><b>Nợ cuối kỳ</b></td><td><b>${format(closing)}</b></td></tr>` +
    '</tbody></table>';
  // A zero increase or decrease leaves its cell blank, so each row shows only the side that moved.
  // The running balance skips this helper and prints its 0.
  const amount = (v: unknown) => (num(v) ? format(num(v)) : '');
  const body = rows.length
    ? rows
        .map(
          (r, i) =>
            `<tr><td class="c">${i + 1}</td><td class="c">${dmy(r.date)}</td><td>${esc(r.ref)}</td><td>${esc(r.description)}</td>` +
            `<td class="n">${amount(r.debit)}</td><td class="n">${amount(r.credit)}</td><td class="n">${format(num(r.balance))}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="7" class="c">Không có phát sinh trong kỳ</td></tr>';
  // With the fixed table layout, the one column without a width, the description, takes the space
  // that is left. The total row repeats the summary's figures rather than summing the rows; its
  // cell over 4 columns plus 3 amounts matches the 7 columns. It sits in the tbody so that it
  // prints once, after the last entry.
  const entries =
    '<table class="rows"><colgroup><col style="width:30px"><col style="width:74px"><col style="width:96px"><col>' +
    '<col style="width:86px"><col style="width:86px"><col style="width:92px"></colgroup>' +
    '<thead><tr><th>STT</th><th>Ngày</th><th>Chứng từ</th><th>Diễn giải</th><th>Tăng</th><th>Giảm</th><th>Số dư</th></tr></thead>' +
    `<tbody>${body}<tr><td colspan="4"><b>Cộng phát sinh</b></td><td class="n"><b>${format(num(s.totalDebit))}</b></td>` +
    `<td class="n"><b>${format(num(s.totalCredit))}</b></td><td class="n"><b>${format(closing)}</b></td></tr></tbody></table>`;
  // The sign decides who owes: 500000 means party B owes party A, -200000 means party A holds
  // 200000 for party B, and 0 means neither owes. The amount is printed without its sign because
  // the sentence already gives the direction.
  const conclusion =
    closing > 0
      ? `Tính đến ngày ${endDay}, Bên B còn nợ Bên A: <b>${format(closing)}</b> đồng`
      : closing < 0
        ? `Tính đến ngày ${endDay}, Bên A còn giữ của Bên B (khách trả dư): <b>${format(Math.abs(closing))}</b> đồng`
        : `Tính đến ngày ${endDay}, hai bên <b>không còn công nợ</b> với nhau.`;
  const inWords = closing ? `<p><i>(Bằng chữ: ${esc(words(Math.abs(closing)))})</i></p>` : '';

  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Biên bản đối chiếu công nợ ${esc(c.name)}</title><style>${STYLE}</style></head><body>` +
    '<div class="nat">CỘNG HOÀ XÃ HỘI CHỦ NGHĨA VIỆT NAM<br>Độc lập – Tự do – Hạnh phúc</div>' +
    `<h1>BIÊN BẢN ĐỐI CHIẾU CÔNG NỢ</h1><p class="period">${period}</p>` +
    partyA +
    partyB +
    '<p>Hai bên cùng đối chiếu công nợ trong kỳ, số liệu như sau:</p>' +
    summary +
    entries +
    `<p class="conclusion">${conclusion}</p>` +
    inWords +
    '<p>Biên bản được lập thành 02 bản, mỗi bên giữ 01 bản.</p>' +
    '<div class="sign"><div><b>ĐẠI DIỆN BÊN A</b><br><i>(Ký, ghi rõ họ tên)</i></div><div><b>ĐẠI DIỆN BÊN B</b><br><i>(Ký, ghi rõ họ tên)</i></div></div>' +
    '</body></html>'
  );
}

/** Fetches the customer's ledger for the period and prints the statement; the window opens first. */
export async function printRecon(customerId: unknown, from?: unknown, to?: unknown): Promise<void> {
  // Undefined, null and blank arguments all end up as empty text, and an empty date is sent to the
  // ledger action as such.
  const id = txt(customerId).trim();
  const f = txt(from).trim();
  const t = txt(to).trim();
  if (!id) {
    showToast('Chưa chọn khách hàng', 'warning');
    return;
  }
  // Comparing as text works because YYYY-MM-DD sorts in date order. Equal dates pass, and a period
  // with one open end is not checked.
  if (f && t && f > t) {
    showToast('Từ ngày phải trước Đến ngày', 'warning');
    return;
  }
  // The window has to open before the first await, while the user's click still counts; browsers
  // tend to block a popup opened after a wait.
  const w = openWin();
  if (!w) return;
  try {
    // The cache is dropped first so that the shop details are loaded again for this statement. A
    // failed load is swallowed and does not stop the print; the load must finish before
    // `_orderPrintContext` is asked for the details.
    dropPrintSettingsCache();
    await loadPrintSettings().catch(() => null);
    const reply = await callAction('getCustomerLedger', { customerId: id, fromDate: f, toDate: t });
    // A successful reply with a list of rows is used directly, and every other reply goes through
    // `dataOf`. An error thrown there ends in the catch below.
    const data = reply?.success && reply.data && Array.isArray(reply.data.rows) ? reply.data : dataOf(reply);
    const html = reconHtml(data, _orderPrintContext({}).info, _qtToday(), _fmtMoneyCS, _numToVietnameseCS);
    // The user may have closed the window while the requests ran, so this is checked right before
    // writing; nothing is reported then.
    if (w.closed) return;
    _writeAndPrintWindow(w, html);
  } catch (e) {
    // The window was opened before the data was there, so a failure has to close it again or an
    // empty one would stay behind.
    closeWin(w);
    showToast('Không in được biên bản: ' + errMessage(e), 'error');
  }
}

/** The period dialog of the statement: from the first of this month to today. */
export function openRecon(customerId: unknown, customerName?: unknown): void {
  // Both defaults come from one moment in local time: on 15 September 2025 the period runs from
  // 2025-09-01 to 2025-09-15.
  const now = new Date();
  const first = _qtYmd(new Date(now.getFullYear(), now.getMonth(), 1));
  const dialog = box(
    'Biên bản đối chiếu công nợ — ' + (txt(customerName) || txt(customerId)),
    '<div class="pdocs-dates">' +
      `<label>Từ ngày<input type="date" class="form-control" data-recon-from value="${first}"></label>` +
      `<label>Đến ngày<input type="date" class="form-control" data-recon-to value="${_qtYmd(now)}"></label></div>` +
      '<p class="pdocs-hint">Để trống Từ ngày thì lấy từ đầu. Nợ cuối kỳ lấy từ sổ công nợ của khách.</p>' +
      '<div class="pdocs-actions"><button type="button" class="btn btn-secondary" data-recon-cancel>Huỷ</button>' +
      '<button type="button" class="btn btn-primary" data-recon-print>In biên bản</button></div>',
  );
  dialog.querySelector('[data-recon-cancel]')?.addEventListener('click', closeBox);
  // The dates are read before the box closes, and `printRecon` is called within the same click so
  // that its window may open. A cleared date field arrives as empty text, meaning an open end.
  dialog.querySelector('[data-recon-print]')?.addEventListener('click', () => {
    const from = dialog.querySelector<HTMLInputElement>('[data-recon-from]')?.value ?? '';
    const to = dialog.querySelector<HTMLInputElement>('[data-recon-to]')?.value ?? '';
    closeBox();
    void printRecon(customerId, from, to);
  });
}

// Runs on import: from then on the three functions can also be reached through the shared
// `PrintDocs` object.
Object.assign(PrintDocs, { openRecon, printRecon, reconHtml });
