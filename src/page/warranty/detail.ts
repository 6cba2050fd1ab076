// One warranty: the detail dialog over any screen and the printed A4 warranty card.

import { errMessage, escapeHtml, formatDate } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { app, type CompanyInfo } from '../core/state';
import { byId } from '../core/win';
import { entityLink, registerEntity, callAction } from '../frame/api';
import { getMergedCompanyInfo } from '../core/print-parts';
import { _writeAndPrintWindow } from '../core/print-window';
import {
  type WarrantyRecord,
  type WarrantyState,
  formatWarrantyDate,
  warrantyDaysLeft,
  wtyBarHtml,
  wtyMonths,
  wtyPhoneHtml,
  wtyProductCode,
  wtySerialHtml,
  wtyState,
  wtySvg,
} from './display';
import { openRequestStatuses, wtyPage, wtyVerdict } from './list';
import { viewWarrantyRequestDetail } from './workflow';
import { createWarrantyRequestFromWarranty } from './requests';
import { wtyRequestPill } from './request-status';

export const WTY_DETAIL_ID = 'warranty-detail-modal';
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The record last opened through viewWarrantyDetail. Closing the dialog does not clear it, and
 * printWarrantyDirect reads it.
 */
export const wtyDetail = { current: null as WarrantyRecord | null };

/** The record from `getWarrantyById`, else the one of the list shown; null when neither has it. */
async function fetchWarranty(id: string): Promise<WarrantyRecord | null> {
  // A refused or empty reply falls through to the list on screen, but a thrown error goes to the
  // caller without trying the list. Both callers catch it.
  const res = await callAction('getWarrantyById', id);
  if (res && res.success && res.data) return res.data;
  return wtyPage.list.find((w) => str(w.id) === id) ?? null;
}

/**
 * Fetches first and shows afterwards, so when the record is missing or the request throws, a
 * dialog already open stays as it was.
 */
export async function viewWarrantyDetail(id: unknown): Promise<void> {
  const wid = str(id);
  toggleLoading(true);
  try {
    const w = await fetchWarranty(wid);
    toggleLoading(false);
    if (!w) {
      showToast('Không tìm thấy phiếu bảo hành', 'error');
      return;
    }
    // Has to be set along with showing the dialog: its print button works from `current`, not from
    // the record the dialog was built with.
    wtyDetail.current = w;
    showWarrantyDetailModal(w);
  } catch (e) {
    toggleLoading(false);
    showToast('Lỗi: ' + errMessage(e), 'error');
  }
}

/** The first open request of the history, in its order. */
export function openRequestOf(w: WarrantyRecord): Record<string, unknown> | null {
  // Which statuses count as open is asked of the list module on every call, so the dialog and the
  // list go by the same set.
  const open = openRequestStatuses();
  const reqs = Array.isArray(w.requests) ? w.requests : [];
  return reqs.find((r) => open.includes(str(r && r.status))) ?? null;
}

/** The dialog's state: an open request in the history makes a live or ended warranty open. */
export function detailState(w: WarrantyRecord): WarrantyState {
  const st = wtyState(w);
  // A void warranty stays void even with an open request, and one that wtyState already calls open
  // needs no change.
  if (!openRequestOf(w) || st.key === 'void' || st.key === 'open') return st;
  // `soon` and `urgent` are worked out again from the days left. With 20 days left it is soon but
  // not urgent; with 5 it is both; an ended warranty at -10 also gets both, now under the key
  // 'open'.
  return { ...st, key: 'open', label: 'Đang bảo hành', soon: st.daysLeft <= 30, urgent: st.daysLeft <= 7 };
}

/**
 * `open` is passed in so that the set of open statuses is fetched once for the whole history and
 * not again per row.
 */
function requestRow(r: Record<string, unknown>, open: string[]): string {
  const status = str(r.status);
  // A missing or non-numeric cost becomes 0, and a cost of 0 leaves the cost line out altogether.
  const cost = Number(r.cost) || 0;
  const desc = str(r.description);
  return (
    `<div class="wty-hist-row${open.includes(status) ? ' wty-hist-open' : ''}">` +
    `<div class="wty-hist-main"><div>${entityLink('warrantyRequest', r.id, r.id, { mono: true })} <span class="wty-muted">${escapeHtml(formatWarrantyDate(r.requestDate))}</span></div>` +
    `<div class="wty-hist-why">${escapeHtml(str(r.reason))}${desc ? ' — ' + escapeHtml(desc) : ''}</div></div>` +
    `<div class="wty-hist-side">${wtyRequestPill(status)}` +
    `${cost ? `<div class="wty-hist-cost">${escapeHtml(formatMoney(cost))}</div>` : ''}</div></div>`
  );
}

/**
 * Builds text only, with no listeners: buttons carry `data-wtyd`, which the click handler in
 * showWarrantyDetailModal reads. Values from the record must be escaped here or pass through a
 * helper that returns markup, because the result goes into innerHTML.
 */
export function warrantyDetailHtml(w: WarrantyRecord): string {
  const st = detailState(w);
  const open = openRequestOf(w);
  const openCodes = openRequestStatuses();
  const id = escapeHtml(str(w.id));
  const label = str(w.productName) || str(w.productId) || '—';
  // A link needs a product id; without one the name, or '—', is shown as plain text.
  const product = str(w.productId) ? entityLink('product', w.productId, label) : escapeHtml(label);
  const sn = wtySerialHtml(w.serialNo);
  const phone = wtyPhoneHtml(w.customerPhone);
  const reqs = Array.isArray(w.requests) ? w.requests : [];
  // Given the state from detailState and not the one from wtyState, so bar, verdict and main
  // button agree when a request is open.
  const bar = wtyBarHtml(w, st, false);
  let main = '';
  // At most one main button. An open request found in the history leads to that request. If the
  // state is open but the history holds no such request, the new-request button is shown instead.
  // An expired warranty gets the same button with the paid-repair text, and a void one gets none.
  if (st.key === 'open' && open) main = `<button type="button" class="btn btn-primary" data-wtyd="view-request" data-id="${escapeHtml(str(open.id))}">Xem yêu cầu đang xử lý</button>`;
  else if (st.key !== 'void')
    main = `<button type="button" class="btn btn-primary" data-wtyd="request">${st.key === 'expired' ? 'Nhận sửa (hết hạn – có tính phí)' : 'Tạo yêu cầu bảo hành'}</button>`;
  return (
    `<div class="wty-modal" role="dialog" aria-modal="true" aria-labelledby="wty-detail-title">` +
    `<div class="wty-modal-head"><span class="wty-modal-icon">${wtySvg('shield', 22)}</span>` +
    `<div class="wty-modal-title"><div id="wty-detail-title">Phiếu bảo hành</div><div class="wty-code">${id}</div></div>` +
    `<button type="button" class="wty-x" data-wtyd="close" aria-label="Đóng" title="Đóng (Esc)">✕</button></div>` +
    `<div class="wty-modal-body">` +
    `<div class="wty-hero wty-hero-${st.key}"><div><div class="wty-hero-product">${product}</div>` +
    `<div class="wty-hero-sub">${sn ? sn + ' · ' : ''}${wtyMonths(w)} tháng bảo hành</div></div>` +
    `<div class="wty-verdict">${wtyVerdict(st.key)}</div></div>` +
    `<div class="wty-box">${bar}<div class="wty-term-line"><span>Bắt đầu ${escapeHtml(formatWarrantyDate(str(w.startDate) || w.purchaseDate))}</span>` +
    `<span>Hết hạn ${escapeHtml(formatWarrantyDate(w.endDate))}</span></div></div>` +
    `<div class="wty-two">` +
    `<div class="wty-box"><div class="wty-box-title">Khách hàng</div><div>${str(w.customerId) ? entityLink('customer', w.customerId, str(w.customerName) || str(w.customerId)) : 'Khách lẻ'}</div>` +
    `<div>${phone || '<span class="wty-muted">Chưa có SĐT</span>'}</div></div>` +
    `<div class="wty-box"><div class="wty-box-title">Đơn mua</div><div>${str(w.orderId) ? entityLink('order', w.orderId, w.orderId, { mono: true }) : '<span class="wty-muted">Không gắn đơn</span>'}</div>` +
    `<div>Ngày mua ${escapeHtml(formatWarrantyDate(str(w.purchaseDate) || w.orderDate))}</div></div>` +
    `</div>` +
    `<div class="wty-box"><div class="wty-box-title">Lịch sử bảo hành${reqs.length ? ` <span class="wty-badge">${reqs.length}</span>` : ''}</div>` +
    (reqs.length ? reqs.map((r) => requestRow(r, openCodes)).join('') : '<div class="wty-muted">Chưa bảo hành lần nào.</div>') +
    `</div>` +
    (str(w.notes) ? `<div class="wty-box"><div class="wty-box-title">Ghi chú</div><div class="wty-notes">${escapeHtml(w.notes)}</div></div>` : '') +
    `</div>` +
    `<div class="wty-modal-foot"><button type="button" class="btn btn-secondary" data-wtyd="print">In phiếu bảo hành</button>${main}</div>` +
    `</div>`
  );
}

export function showWarrantyDetailModal(w: WarrantyRecord): void {
  // The id must be unique in the page, so a dialog still open is replaced, for example when
  // another warranty is opened from a link.
  closeWarrantyDetailModal();
  const veil = document.createElement('div');
  veil.id = WTY_DETAIL_ID;
  veil.className = 'wty-modal-overlay';
  veil.innerHTML = warrantyDetailHtml(w);
  // One listener on the veil handles every button and goes away with the element, so nothing has
  // to be unbound on closing.
  veil.addEventListener('click', (e) => {
    // True only for a click on the dark area itself; clicks inside the dialog have an inner
    // element as target and go on to the button lookup.
    if (e.target === veil) return closeWarrantyDetailModal();
    // `closest` is needed because the click may land on an element nested in the button. Links
    // made by entityLink carry no `data-wtyd` in this markup, so they are not handled here.
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-wtyd]');
    if (!b) return;
    const act = b.dataset.wtyd;
    if (act === 'close') closeWarrantyDetailModal();
    else if (act === 'print') printWarrantyDirect();
    else if (act === 'request') createWarrantyRequestFromWarranty(w.id);
    else if (act === 'view-request') {
      // Closed first so the request's view does not open with this dialog still in the page. The
      // id comes from the button, which was given the open request's id.
      closeWarrantyDetailModal();
      viewWarrantyRequestDetail(b.dataset.id);
    }
  });
  document.body.appendChild(veil);
}

/**
 * Does nothing when no dialog is open, so it can be called at any time, as showWarrantyDetailModal
 * does before each opening.
 */
export function closeWarrantyDetailModal(): void {
  byId(WTY_DETAIL_ID)?.remove();
}

// ── the printed card ─────────────────────────────────────────────────────

const TERMS = [
  'Sản phẩm được bảo hành theo đúng thời hạn ghi trên phiếu.',
  'Không bảo hành các trường hợp: hư hỏng do sử dụng sai cách, tác động ngoại lực, thiên tai.',
  'Khách hàng cần xuất trình phiếu bảo hành khi yêu cầu bảo hành.',
  'Phiếu bảo hành chỉ có giá trị khi có đầy đủ thông tin và dấu xác nhận.',
];

/**
 * The card must print even when the merged company data cannot be built, so an exception falls
 * back to the plain company info. Fields empty there come out as '', and the card then drops the
 * address or phone line and heads itself 'CÔNG TY'.
 */
function shopInfo(): { name: string; address: string; phone: string } {
  try {
    const s = getMergedCompanyInfo();
    return { name: s.name, address: s.address, phone: s.phone };
  } catch {
    const c: CompanyInfo = app.companyInfo || {};
    return { name: str(c.name), address: str(c.address), phone: str(c.phone) };
  }
}

/**
 * On paper a missing date is left blank: an empty value returns '' at once, and a lone '-' from
 * the formatter is removed.
 */
const cardDate = (v: unknown): string => (str(v) ? formatWarrantyDate(v).replace(/^-$/, '') : '');

/** The whole A4 card as a document. */
export function warrantyCardHtml(w: WarrantyRecord, now: Date = new Date()): string {
  const e = escapeHtml;
  const shop = shopInfo();
  // The card uses the plain state, not detailState, so a request found open in the history does
  // not change the printed status through that path.
  const st = wtyState(w);
  const days = warrantyDaysLeft(w);
  const status = str(w.status);
  // Ended by date or by status. Exactly 0 days left is not ended and prints "(Còn 0 ngày)"; -1 is,
  // and so is status 'Expired' with 40 days left, which prints "(Đã hết hạn)" instead of the days.
  const ended = days < 0 || status === 'Expired' || status === 'Hết hạn';
  // The order matters: an ended warranty is grey even if it was also rejected, and red is left for
  // a rejected one still within its term.
  const pillTone = ended ? 'grey' : status === 'Rejected' || status === 'Từ chối' ? 'red' : 'green';
  const code = str(w.id);
  // Inserts `value` as markup so that cells can hold spans. Whoever adds a row must escape the
  // record's text first, as the rows below do.
  const row = (label: string, value: string, bold = false) => `<tr><td class="l">${label}</td><td${bold ? ' class="b"' : ''}>${value}</td></tr>`;
  // Serial and phone rows turn into '' when empty and vanish in the join, while the order and
  // product code rows stay and show '-'.
  const rows = [
    row('Mã đơn hàng:', e(str(w.orderId) || '-'), true),
    row('Sản phẩm:', e(str(w.productName)), true),
    row('Mã SP:', e(wtyProductCode(w) || '-')),
    str(w.serialNo) ? row('Serial / IMEI:', `<span class="mono">${e(w.serialNo)}</span>`) : '',
    row('Khách hàng:', e(str(w.customerName) || 'Khách lẻ'), true),
    str(w.customerPhone) ? row('Số điện thoại:', e(w.customerPhone)) : '',
    row('Ngày mua:', e(cardDate(w.purchaseDate))),
    row('Thời hạn bảo hành:', `${wtyMonths(w)} tháng`, true),
    row('Ngày hết hạn:', `<span class="${ended ? 'red' : 'green'}">${e(cardDate(w.endDate))}${ended ? ' (Đã hết hạn)' : ` (Còn ${days} ngày)`}</span>`, true),
    row('Trạng thái:', `<span class="pill pill-${pillTone}">${e(st.label)}</span>`),
  ].join('');
  // A complete document with its styles inside, since it is written into a separate window that
  // has none of the page's stylesheets. `now` is used only for the printed-at line at the bottom
  // and has no part in the days left.
  return (
    `<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>Phiếu Bảo Hành - ${e(code)}</title><style>` +
    '@page{size:A4;margin:15mm}body{font-family:Arial,Helvetica,sans-serif;font-size:14px;color:#222;margin:0}' +
    '.hd{text-align:center;padding-bottom:10px;border-bottom:3px solid #2563eb;margin-bottom:18px}.shop{font-size:20px;font-weight:700;text-transform:uppercase}' +
    '.t{text-align:center;margin:10px 0 18px}.t h1{font-size:26px;letter-spacing:1px;margin:0 0 6px;text-transform:uppercase}' +
    'table{width:100%;border-collapse:collapse;border:1px solid #ccc}td{padding:8px 10px;border-bottom:1px solid #e5e5e5;vertical-align:top}tr:nth-child(even) td{background:#f7f7f9}' +
    'td.l{width:35%;color:#666}.b{font-weight:700}.mono{font-family:Consolas,monospace}.red{color:#dc2626}.green{color:#16a34a}' +
    '.pill{display:inline-block;padding:2px 10px;border-radius:999px;color:#fff;font-size:12px}.pill-green{background:#16a34a}.pill-red{background:#dc2626}.pill-grey{background:#9ca3af}' +
    '.note{margin-top:14px;padding:10px;border:1px dashed #bbb;white-space:pre-wrap}.terms{margin-top:16px}.terms ul{margin:6px 0 0 18px;padding:0}' +
    '.sig{display:flex;justify-content:space-around;margin-top:30px;text-align:center}.sig i{font-size:12px;color:#666}.sig .sp{height:70px}' +
    '.ft{text-align:center;font-size:11px;color:#888;margin-top:24px}</style></head><body>' +
    `<div class="hd"><div class="shop">${e(shop.name || 'CÔNG TY')}</div>` +
    (shop.address ? `<div>${e(shop.address)}</div>` : '') +
    (shop.phone ? `<div>ĐT: ${e(shop.phone)}</div>` : '') +
    '</div>' +
    `<div class="t"><h1>PHIẾU BẢO HÀNH</h1><div>Mã phiếu: <b>${e(code)}</b></div></div>` +
    `<table>${rows}</table>` +
    (str(w.notes) ? `<div class="note"><b>Ghi chú:</b> ${e(w.notes)}</div>` : '') +
    `<div class="terms"><b>Điều kiện bảo hành:</b><ul>${TERMS.map((t) => `<li>${t}</li>`).join('')}</ul></div>` +
    '<div class="sig"><div><b>KHÁCH HÀNG</b><div class="sp"></div><i>(Ký, ghi rõ họ tên)</i></div><div><b>NGƯỜI BÁN</b><div class="sp"></div><i>(Ký, ghi rõ họ tên)</i></div></div>' +
    `<div class="ft">In ngày: ${e(formatDate(now))} lúc ${e(now.toLocaleTimeString('vi-VN'))}</div>` +
    '</body></html>'
  );
}

/** A print window opened while the click is still running, so the browser lets it through. */
function openPrintWindow(): Window | null {
  // A blocked popup may show up as a null result or as an exception; both end as null with the
  // same notice, so callers only need to check for null and must not warn again.
  let win: Window | null = null;
  try {
    win = window.open('', '_blank', 'width=800,height=700');
  } catch {
    win = null;
  }
  if (!win) showToast('Trình duyệt chặn popup. Vui lòng cho phép popup.', 'error');
  return win;
}

/** Prints the card into a window that is already open, or opens one. */
export function printWarranty(w: WarrantyRecord | null | undefined, into?: Window | null): void {
  if (!w) return;
  // `into` is for callers that had to wait for data first. Without it the window is opened here,
  // which works for the dialog's button because its record is already loaded.
  const win = into ?? openPrintWindow();
  if (!win) return;
  _writeAndPrintWindow(win, warrantyCardHtml(w));
}

/**
 * Prints the record in memory without asking the server again, so the card shows the data as it
 * was when the dialog was loaded.
 */
export function printWarrantyDirect(): void {
  if (!wtyDetail.current) {
    showToast('Không có dữ liệu phiếu bảo hành để in', 'warning');
    return;
  }
  printWarranty(wtyDetail.current);
}

export async function printWarrantyById(id: unknown): Promise<void> {
  // Must stay ahead of the first await: once the record has been fetched the click is over, and
  // the browser may refuse the popup. If it is refused here, no request is sent at all.
  const win = openPrintWindow();
  if (!win) return;
  toggleLoading(true);
  try {
    const w = await fetchWarranty(str(id));
    toggleLoading(false);
    if (!w) {
      // The window was opened blank, so each way out without a card has to close it, here and in
      // the catch below.
      win.close();
      showToast('Không tìm thấy phiếu bảo hành', 'error');
      return;
    }
    printWarranty(w, win);
  } catch (e) {
    toggleLoading(false);
    win.close();
    showToast('Lỗi: ' + errMessage(e), 'error');
  }
}

// Runs when the module is loaded and hands over both the opener and the closer for 'warranty'. The
// opener's promise can be dropped because viewWarrantyDetail reports its own errors.
registerEntity('warranty', (id) => void viewWarrantyDetail(id), closeWarrantyDetailModal);

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // Read through a getter so that it follows `current` as other warranties are opened; a plain
  // property would keep the null from load time.
  get currentWarrantyDetail() {
    return wtyDetail.current;
  },
};
