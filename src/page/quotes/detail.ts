/**
 * The quotation detail dialog: status, customer, tracking dates, lines and totals, terms,
 * the expected profit for cost viewers, earlier versions, and the status actions.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { _soClose, _soModal, showConfirmModal } from '../shell/dialogs';
import { call } from '../core/transport';
import { num } from '../../shared/lineprice';
import { _qtProfitHTML, totalsBlock } from './cart';
import { QT_REJECT_REASONS, _qtBadge, _qtCan, _qtDate, _qtDaysBetween, _qtNum, _qtToday, errMsg, qtState, type QuotationDetail, type QuoteItem, type QuoteSnapshot } from './util';
import { _qtRefreshAfterChange, loadQuotations } from './page';
import { openPrintWindow, qtPrint, qtPrintVersion } from './print';
import { qtDuplicate, qtEditInPos, qtStartConvert } from './load';

/**
 * Besides opening and closing the dialog, this id serves to test whether it is still on the page
 * when a reply arrives.
 */
const DETAIL_ID = 'qt-detail-modal';
const REJECT_ID = 'qt-reject-modal';
/**
 * Defaults to a plain element, so reading `value` needs the type named, as the reject dialog's
 * textarea does. The result is null when the element is not there.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Opens the dialog at once with a loading text and fills it when the quotation arrives. The
 * expanded version is reset first, so one opened in another quotation does not show up expanded
 * here.
 */
export function qtOpenDetail(id: string): void {
  qtState.openVersion = null;
  const veil = _soModal(
    DETAIL_ID,
    960,
    `<div class="so-head"><div id="qt-detail-head"><h3>Báo giá ${escapeHtml(id)}</h3></div><button type="button" class="qt-x" data-qd="close" aria-label="Đóng">×</button></div>` +
      '<div class="so-body" id="qt-detail-body">Đang tải...</div><div class="so-foot qt-detail-actions" id="qt-detail-actions"></div>',
  );
  veil.querySelector('[data-qd="close"]')?.addEventListener('click', qtCloseDetail);
  call('getQuotationDetail', { id }).then(
    (q) => {
      // The user may have closed the dialog while the call was running; the reply is then dropped
      // and not stored as the open quotation.
      if (!$(DETAIL_ID)) return;
      qtState.detail = q;
      _qtRenderDetail(q);
    },
    (e) => {
      // The error replaces the loading text in the body, so the title and the close button remain
      // usable.
      const b = $('qt-detail-body');
      if (b) b.innerHTML = `<div class="qt-note qt-note-danger">${escapeHtml(errMsg(e))}</div>`;
    },
  );
}

/**
 * Forgetting the stored quotation along with the dialog keeps a later version toggle from
 * redrawing something that is no longer open.
 */
export function qtCloseDetail(): void {
  _soClose(DETAIL_ID);
  qtState.detail = null;
}

/**
 * Serves both the current quotation and the snapshots of earlier versions. The last column is the
 * amount before tax, found by subtraction: a line of 108,000 with 8,000 VAT shows 100,000.
 */
export function _qtItemsTable(items: readonly QuoteItem[]): string {
  // Anything that is not an array gives a table with its header and no rows.
  const list = Array.isArray(items) ? items : [];
  // As in the save dialog, these flags drive the header and the rows alike, so a column is either
  // in both or in neither.
  const hasDisc = list.some((i) => num(i.discountAmount) > 0);
  const hasVat = list.some((i) => num(i.vatAmount) > 0);
  return (
    '<table class="qt-table"><thead><tr><th>#</th><th>Sản phẩm</th><th>ĐVT</th><th class="qt-r">SL</th><th class="qt-r">Đơn giá</th>' +
    (hasDisc ? '<th class="qt-r">Giảm</th>' : '') +
    (hasVat ? '<th class="qt-r">VAT</th>' : '') +
    '<th class="qt-r">Thành tiền</th></tr></thead><tbody>' +
    list
      .map(
        (i, n) =>
          `<tr><td>${n + 1}</td><td><b>${escapeHtml(i.productName)}</b><div class="qt-mono qt-small qt-muted">${escapeHtml(i.productId || '')}</div>` +
          (i.itemNotes ? `<div class="qt-muted qt-small">${escapeHtml(i.itemNotes)}</div>` : '') +
          `</td><td>${escapeHtml(i.sellUnit || '')}</td><td class="qt-r">${_qtNum(i.quantity)}</td><td class="qt-r">${_qtNum(i.unitPrice)}</td>` +
          (hasDisc ? `<td class="qt-r">${num(i.discountAmount) > 0 ? '−' + _qtNum(i.discountAmount) : ''}</td>` : '') +
          (hasVat ? `<td class="qt-r">${num(i.vatRate) ? _qtNum(i.vatRate) + '%' : ''}</td>` : '') +
          `<td class="qt-r">${_qtNum(num(i.totalWithVat) - num(i.vatAmount))}</td></tr>`,
      )
      .join('') +
    '</tbody></table>'
  );
}

/**
 * The stored subtotal includes VAT while the first row is labelled as before tax, so the VAT is
 * taken out: 216,000 less 16,000 shows 200,000. The total is the stored one and is not worked out
 * again.
 */
export function _qtTotalsHTML(q: QuoteSnapshot): string {
  return totalsBlock({
    before: num(q.subtotal) - num(q.vatTotal),
    vat: num(q.vatTotal),
    discount: num(q.totalDiscount),
    shipping: num(q.shippingFee),
    paidBy: String(q.shippingPaidBy || ''),
    total: num(q.total),
  });
}

/**
 * True while the order made from the quotation still stands, which withholds the status, delete
 * and edit buttons. A quotation whose order was cancelled is treated as open again.
 */
const activeConversion = (q: QuotationDetail) => q.rawStatus === 'converted' && q.orderCancelled !== true;

/**
 * Picks at most one note. Conversion is tested first and on `rawStatus`, so a quotation with an
 * order gets the order note whatever its displayed `status` says. Statuses without a case, such as
 * draft, give an empty string.
 */
function statusNote(q: QuotationDetail): string {
  const st = String(q.status || '');
  if (q.rawStatus === 'converted' && q.orderId) {
    return q.orderCancelled
      ? `<div class="qt-note qt-note-warn">Đơn <b>${escapeHtml(q.orderId)}</b> chốt từ báo giá này <b>đã bị hủy</b> — có thể chốt lại thành đơn mới.</div>`
      : `<div class="qt-note qt-note-ok">✅ Đã chốt thành đơn <b>${escapeHtml(q.orderId)}</b> ngày ${_qtDate(q.convertedAt)}. Báo giá này không sửa được nữa — muốn báo lại cho khách, dùng "Tạo lại từ báo giá này".</div>`;
  }
  if (st === 'rejected') return `<div class="qt-note qt-note-danger">Khách từ chối${q.rejectReason ? `: <b>${escapeHtml(q.rejectReason)}</b>` : ''}.</div>`;
  if (st === 'expired')
    return `<div class="qt-note qt-note-warn">Báo giá đã hết hạn từ ${_qtDate(q.validUntil)}. Muốn gửi lại cho khách: bấm <b>Sửa</b> để gia hạn (giá có thể đã thay đổi).</div>`;
  if (st === 'accepted') return '<div class="qt-note qt-note-info">Khách đã đồng ý. Khi khách lấy hàng, bấm <b>Chuyển thành đơn</b>.</div>';
  return '';
}

/**
 * Buttons by `rawStatus`, each a label and an action. 'reject' is not sent to the service: it
 * opens the reason dialog, which then sends 'rejected'. The 'converted' entry comes into play
 * after its order has been cancelled, as the row is withheld before that.
 */
const STATUS_BUTTONS: Record<string, [string, string][]> = {
  draft: [['📤 Đã gửi khách', 'sent'], ['👍 Khách đồng ý', 'accepted'], ['👎 Khách từ chối', 'reject']],
  sent: [['👍 Khách đồng ý', 'accepted'], ['👎 Khách từ chối', 'reject']],
  accepted: [['👎 Khách từ chối', 'reject'], ['↩ Mở lại', 'reopen']],
  rejected: [['↩ Mở lại', 'reopen']],
  converted: [['👎 Khách từ chối', 'reject'], ['↩ Mở lại', 'reopen']],
};

/**
 * Redraws the whole dialog from `q`, on loading and on each version toggle, and does nothing when
 * the dialog is gone. Listeners are attached after each innerHTML assignment, because that
 * replaces the buttons they belong to.
 */
export function _qtRenderDetail(q: QuotationDetail): void {
  const head = $('qt-detail-head');
  const body = $('qt-detail-body');
  const acts = $('qt-detail-actions');
  if (!head || !body || !acts) return;
  const v = num(q.version);
  const st = String(q.status || '');
  let until = _qtDate(q.validUntil);
  // The days left matter while the customer can still answer, so drafts and sent quotations show
  // them. A difference of 0 reads as expiring today, and 5 as "(còn 5 ngày)".
  if ((st === 'draft' || st === 'sent') && q.validUntil) {
    const d = _qtDaysBetween(_qtToday(), String(q.validUntil));
    until += d === 0 ? ' (hết hạn hôm nay)' : ' (còn ' + d + ' ngày)';
  }
  head.innerHTML =
    `<h3>Báo giá <span class="qt-mono">${escapeHtml(q.id)}</span> ${_qtBadge(st)}${v > 1 ? ` <span class="qt-tag">bản v${v}</span>` : ''}</h3>` +
    `<div class="qt-muted">Lập ${_qtDate(q.quoteDate)} bởi ${escapeHtml(q.employeeName || q.createdBy || '—')} · Hiệu lực đến ${until}</div>`;
  // The value is inserted as markup so that callers can add small tags; they must therefore escape
  // stored text themselves, as the calls below do.
  const kv = (k: string, val: string) => `<div class="qt-kv"><span>${k}</span><b>${val}</b></div>`;
  // With a company, the person is labelled as its contact; without one, the name is the customer.
  // A missing name becomes "Khách lẻ", and rows without a value are left out.
  const cust =
    (q.customerCompany ? kv('Công ty', escapeHtml(q.customerCompany)) : '') +
    kv(
      q.customerCompany ? 'Người liên hệ' : 'Khách hàng',
      escapeHtml(q.customerName || 'Khách lẻ') +
        (q.customerId ? ` <small class="qt-mono qt-muted">${escapeHtml(q.customerId)}</small>` : ' <small class="qt-muted">(chưa có trong danh bạ)</small>'),
    ) +
    (q.customerPhone ? kv('Điện thoại', escapeHtml(q.customerPhone)) : '') +
    (q.customerTaxCode ? kv('Mã số thuế', escapeHtml(q.customerTaxCode)) : '') +
    (q.customerAddress ? kv('Địa chỉ', escapeHtml(q.customerAddress)) : '');
  const track =
    kv('Ngày lập', _qtDate(q.quoteDate)) +
    (v > 1 ? kv('Sửa lần cuối', _qtDate(q.updatedAt) + ' (bản v' + v + ')') : '') +
    kv('Gửi khách', q.sentAt ? _qtDate(q.sentAt) : '<span class="qt-muted">chưa gửi</span>') +
    (q.decidedAt ? kv('Khách phản hồi', _qtDate(q.decidedAt)) : '');
  let profit = '';
  // Both are needed: the service's word that this user may see costs, and the profit figures
  // themselves. Otherwise the block stays empty.
  if (q.canViewCost === true && q.profit) {
    const lines = Array.isArray(q.profit.lines) ? q.profit.lines : [];
    profit = _qtProfitHTML(
      (q.items || []).map((i) => {
        // Revenue and cost come from the service's profit line with the same item id. The unit
        // cost, say 10,000 at a ratio of 12 giving 120,000, tells _qtProfitHTML whether a cost is
        // known and is not used to work out the amounts.
        const p = lines.find((x) => x.id === i.id);
        return {
          name: String(i.productName ?? ''),
          sku: String(i.productId ?? ''),
          qty: num(i.quantity),
          revenue: num(p?.revenue),
          cost: num(p?.cost),
          unitCost: num(i.costPrice) * (num(i.conversionRatio) || 1),
        };
      }),
      q.totalDiscount,
    );
  }
  const versions = Array.isArray(q.versions) ? q.versions : [];
  const verHtml = versions.length
    ? '<h4>Các bản đã gửi khách trước đó</h4>' +
      versions
        .map((x) => {
          // Converted to a number before comparing, because the toggle stores a number read from
          // the button. One version at most matches, and its lines appear if it has a snapshot.
          const open = qtState.openVersion === Number(x.version);
          return (
            `<div class="qt-ver"><span class="qt-tag">v${num(x.version)}</span> thay thế ngày ${_qtDate(x.createdAt)}${x.createdBy ? ' bởi ' + escapeHtml(x.createdBy) : ''}` +
            ` <b>${_qtNum(x.total)} ₫</b><span class="qt-ver-btns"><button type="button" class="btn btn-sm btn-secondary" data-ver-toggle="${num(x.version)}">${open ? 'Ẩn' : 'Xem'}</button>` +
            `<button type="button" class="btn btn-sm btn-secondary" data-ver-print="${num(x.version)}">🖨 In lại bản này</button></span></div>` +
            (open && x.snapshot ? _qtItemsTable(x.snapshot.items || []) + _qtTotalsHTML(x.snapshot) : '')
          );
        })
        .join('')
    : '';
  body.innerHTML =
    statusNote(q) +
    `<div class="qt-grid2"><div><h4>Khách hàng</h4>${cust}</div><div><h4>Theo dõi</h4>${track}</div></div>` +
    `<h4>Hàng hóa</h4>${_qtItemsTable(q.items || [])}${_qtTotalsHTML(q)}` +
    (q.terms || q.notes
      ? `<div class="qt-grid2"><div>${q.terms ? `<h4>Điều khoản (in trên báo giá)</h4><div class="qt-pre">${escapeHtml(q.terms)}</div>` : ''}</div>` +
        `<div>${q.notes ? `<h4>Ghi chú nội bộ</h4><div class="qt-pre">${escapeHtml(q.notes)}</div>` : ''}</div></div>`
      : '') +
    profit +
    verHtml;
  // The version number travels through the data attribute as text, so it is turned back into a
  // number before use.
  body.querySelectorAll<HTMLElement>('[data-ver-toggle]').forEach((b) => b.addEventListener('click', () => qtToggleVersion(Number(b.dataset.verToggle))));
  body.querySelectorAll<HTMLElement>('[data-ver-print]').forEach((b) => b.addEventListener('click', () => qtPrintVersion(Number(b.dataset.verPrint))));

  // Worked out once so that the status row and the delete and edit buttons follow the same rule.
  const live = activeConversion(q);
  let statusRow = '';
  if (_qtCan('update') && !live) {
    // Looked up by the stored status, not the displayed one. A status without an entry gives no
    // buttons, and the row is left out.
    const btns = STATUS_BUTTONS[String(q.rawStatus || '')] || [];
    if (btns.length)
      statusRow =
        '<div class="qt-status-row"><span>Cập nhật trạng thái:</span>' +
        btns.map(([label, a]) => `<button type="button" class="btn btn-sm btn-secondary" data-st="${a}">${label}</button>`).join('') +
        '</div>';
  }
  // Each action has its own conditions. Editing needs the update right, no standing order and the
  // service's `canEdit`; converting needs the create right and `canConvert`; printing is offered
  // to whoever can open the dialog.
  acts.innerHTML =
    statusRow +
    '<div class="qt-main-row"><span>' +
    (_qtCan('delete') && !live ? '<button type="button" class="btn btn-danger" data-qa="delete">🗑 Xóa</button>' : '') +
    (_qtCan('create') ? '<button type="button" class="btn btn-secondary" data-qa="dup" title="Lập báo giá MỚI với cùng hàng hóa, theo giá hiện tại">📄 Tạo lại từ báo giá này</button>' : '') +
    '</span><span><button type="button" class="btn btn-secondary" data-qa="print">🖨 In</button>' +
    (_qtCan('update') && !live && q.canEdit === true ? '<button type="button" class="btn btn-secondary" data-qa="edit">✏ Sửa</button>' : '') +
    (_qtCan('create') && q.canConvert === true ? '<button type="button" class="btn btn-primary" data-qa="convert">🛒 Chuyển thành đơn</button>' : '') +
    '</span></div>';
  // A rejection asks for its reason first; the other actions go straight to the service with the
  // action named on the button.
  acts.querySelectorAll<HTMLElement>('[data-st]').forEach((b) =>
    b.addEventListener('click', () => (b.dataset.st === 'reject' ? qtOpenReject(q.id) : qtSetQuoteStatus(q.id, String(b.dataset.st)))),
  );
  acts.querySelectorAll<HTMLElement>('[data-qa]').forEach((b) =>
    b.addEventListener('click', () => {
      // The last branch takes whatever is not matched above, which today is 'convert'. A new
      // button needs its own branch, or it would start a conversion. Printing opens its window
      // within the click, since browsers may block one opened later.
      const a = b.dataset.qa;
      if (a === 'delete') qtDelete(q.id);
      else if (a === 'dup') qtDuplicate(q.id);
      else if (a === 'print') void qtPrint(qtState.detail, { win: openPrintWindow() });
      else if (a === 'edit') qtEditInPos(q.id);
      else qtStartConvert(q.id);
    }),
  );
}

/**
 * Clicking the expanded version collapses it, and clicking another moves the expansion there: with
 * v2 open, choosing v1 shows v1 and hides v2. The redraw uses the stored quotation and makes no
 * call.
 */
export function qtToggleVersion(v: number): void {
  qtState.openVersion = qtState.openVersion === v ? null : v;
  if (qtState.detail) _qtRenderDetail(qtState.detail);
}

/**
 * Keyed by the action sent, not by the resulting status, which is why 'reopen' is among the keys.
 * An action without an entry gets a general message.
 */
const STATUS_TOAST: Record<string, string> = {
  sent: 'Đã đánh dấu gửi khách',
  accepted: 'Đã ghi nhận khách đồng ý',
  reopen: 'Đã mở lại báo giá',
  rejected: 'Đã ghi nhận khách từ chối',
};

/**
 * Sends at once without asking. The reply goes to _qtRefreshAfterChange, while a failure shows a
 * toast and leaves the dialog as it was.
 */
export function qtSetQuoteStatus(id: string, action: string): void {
  call('updateQuotationStatus', { id, action }).then(
    (r) => {
      showToast(STATUS_TOAST[action] || 'Đã cập nhật', 'success');
      _qtRefreshAfterChange(r);
    },
    (e) => showToast(errMsg(e), 'error'),
  );
}

/**
 * The quotation's id is kept in qtState until the dialog is confirmed or cancelled, because
 * qtConfirmReject takes no argument.
 */
export function qtOpenReject(id: string): void {
  qtState.rejectId = id;
  const veil = _soModal(
    REJECT_ID,
    480,
    '<div class="so-head"><h3>Khách từ chối báo giá</h3><button type="button" class="qt-x" data-qr="close" aria-label="Đóng">×</button></div>' +
      '<div class="so-body"><div class="qt-muted">Ghi lý do để biết vì sao mất khách — hiện trong báo cáo tỷ lệ chốt.</div>' +
      `<div id="qt-reject-reasons" class="qt-chips">${QT_REJECT_REASONS.map((r) => `<button type="button" class="qt-chip">${escapeHtml(r)}</button>`).join('')}</div>` +
      '<textarea id="qt-reject-text" class="form-control" rows="2" maxlength="200" placeholder="Hoặc tự ghi lý do..."></textarea></div>' +
      '<div class="so-foot qt-foot"><button type="button" class="btn btn-secondary" data-qr="close">Hủy</button><button type="button" class="btn btn-danger" data-qr="ok">Đánh dấu từ chối</button></div>',
    9600,
  );
  // Clicks inside the dialog bubble up to the veil as well, so the target is compared: the pending
  // id is forgotten when the veil itself was clicked, not on each chip or button.
  veil.addEventListener('click', (e) => {
    if (e.target === veil) qtState.rejectId = null;
  });
  veil.querySelectorAll<HTMLElement>('#qt-reject-reasons .qt-chip').forEach((c) =>
    c.addEventListener('click', () => {
      // A chip replaces the whole text, including anything already typed. The text can still be
      // edited, and it is the textarea that gets sent.
      const t = $<HTMLTextAreaElement>('qt-reject-text');
      if (t) t.value = c.textContent || '';
    }),
  );
  veil.querySelectorAll<HTMLElement>('[data-qr]').forEach((b) => b.addEventListener('click', () => (b.dataset.qr === 'ok' ? qtConfirmReject() : qtCloseReject())));
}

/**
 * Clearing the id means a later confirmation finds nothing pending and stops.
 */
export function qtCloseReject(): void {
  _soClose(REJECT_ID);
  qtState.rejectId = null;
}

/**
 * Stops when no quotation is pending. The reason is optional: a blank one is sent as an empty
 * string and left out of the toast.
 */
export function qtConfirmReject(): void {
  const id = qtState.rejectId;
  if (!id) return;
  const reason = String($<HTMLTextAreaElement>('qt-reject-text')?.value ?? '').trim();
  call('updateQuotationStatus', { id, action: 'rejected', reason }).then(
    (r) => {
      // The dialog closes on success alone, so a failed call leaves the reason in place for
      // another try.
      qtCloseReject();
      showToast('Đã ghi nhận khách từ chối' + (reason ? ': ' + reason : ''), 'success');
      _qtRefreshAfterChange(r);
    },
    (e) => showToast(errMsg(e), 'error'),
  );
}

/**
 * Nothing is sent until the user confirms, as the deletion takes the saved versions with it and
 * cannot be undone.
 */
export function qtDelete(id: string): void {
  showConfirmModal('Xóa báo giá', 'Xóa báo giá ' + id + ' cùng mọi bản đã lưu của nó? Không hoàn tác được.', 'Xóa', () => {
    call('deleteQuotation', { id }).then(
      () => {
        // The detail dialog is closed before the list reloads, because the quotation it shows no
        // longer exists. After a failure both stay as they were.
        showToast('Đã xóa báo giá ' + id, 'success');
        qtCloseDetail();
        void loadQuotations();
      },
      (e) => showToast(errMsg(e), 'error'),
    );
  });
}
