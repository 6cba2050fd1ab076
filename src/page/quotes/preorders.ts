/**
 * Preorders: made from a sale tab's cart with a first deposit, listed on their page with the
 * held deposits, opened in a detail dialog, and taken on by further deposits, delivery into a
 * sale order or cancellation (refund or forfeit).
 */
import type { ActionInput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { _soClose, _soModal } from '../shell/dialogs';
import { app } from '../core/state';
import { ask } from '../core/registry';
import { call } from '../core/transport';
import { oneOf } from '../core/values';
import { LocalStore } from '../core/caches';
import { num } from '../../shared/lineprice';
import { _qtCartLines, _qtCartPayload, _qtCartTotals, _qtResetPosTab, cartRefusal } from './cart';
import { openPrintWindow, poPrintById, poPrintReceipt } from './print';
import { PO_STATUS, _poBadge, _poPayMethods, _qtAddDays, _qtCan, _qtDate, _qtNum, _qtToday, errMsg, poState, type PreorderDetail } from './util';
import { showPage } from '../frame/api';

/**
 * The type argument is a cast with no runtime check, so the caller must name the element kind its
 * markup really has. An id not in the document gives null, which is why the reads below use ?. and
 * a default.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const CREATE_ID = 'po-create-modal';
const DETAIL_ID = 'po-detail-modal';
/**
 * Reads a money box as a number. A missing box, blank text or text that is no number gives 0, and
 * so does an infinite value, so NaN never reaches a comparison or a payload.
 */
const numBox = (id: string) => {
  const n = Number(String($(id)?.value ?? '').trim() || 0);
  return Number.isFinite(n) ? n : 0;
};

/** Value of a cart as a preorder: goods after line discounts with VAT, less the order discount; no shipping. */
export function poCartValue(): number {
  const t = _qtCartTotals(_qtCartLines());
  // The order discount comes off after VAT has been added: goods 1,000,000 with VAT 80,000 and
  // discount 100,000 give 980,000. A discount larger than goods plus VAT would go below zero and
  // is held at 0.
  return Math.max(0, t.sumAfter + t.sumVat - t.discount);
}

export function openPreorderModal(): void {
  // A refused cart stops here, before poState.createTotal is overwritten or any dialog is drawn.
  if (cartRefusal('preorder')) return;
  const lines = _qtCartLines();
  const value = poCartValue();
  // Kept for as long as the dialog is open: the percentage chips and the deposit limit in
  // poSubmitCreate both read this figure, so they agree with the value shown in the heading.
  poState.createTotal = value;
  const customerId = ask('saleScreen').getActiveTab().customerId;
  // The map is looked up with a string key, so the id is converted first. A tab without a customer
  // gives null and takes the branch with the two input boxes.
  const c = customerId ? app.customerById.get(String(customerId)) : null;
  // The name and phone inputs exist only in the second branch. poSubmitCreate finds them by id, so
  // the ids here and there must change together. Customer text is escaped because it goes in as
  // markup.
  const who = c
    ? `<div class="qt-note qt-note-info"><b>${escapeHtml(c.name)}</b>${c.phone ? ' · ' + escapeHtml(c.phone) : ''}<div class="qt-small">Khách trong danh bạ — còn nợ được khi nhận hàng.</div></div>`
    : '<div class="qt-grid2"><input type="text" id="po-cust-name" class="form-control" placeholder="Tên khách *"><input type="text" id="po-cust-phone" class="form-control" placeholder="Số điện thoại *"></div>' +
      '<div class="qt-hint">Khách chưa có trong danh bạ phải trả đủ khi nhận hàng. Muốn cho nợ: chọn/thêm khách ở màn bán hàng trước.</div>';
  // One value serves both as the earliest date that can be picked and as the base of the default,
  // seven days later.
  const today = _qtToday();
  // The dialog root is returned so that listeners can be bound to its own buttons. The deposit box
  // starts at 30% of the value, rounded to a whole amount: 1,250,000 suggests 375,000.
  const veil = _soModal(
    CREATE_ID,
    760,
    '<div class="so-head"><div><h3>💰 Nhận đặt trước</h3>' +
      `<div class="qt-muted">${lines.length} sản phẩm · giá trị ${formatMoney(value)} · <b>không trừ kho</b> cho tới khi giao hàng</div></div>` +
      '<button type="button" class="qt-x" data-pc="close" aria-label="Đóng">×</button></div>' +
      `<div class="so-body"><h4>Khách đặt</h4>${who}<div class="qt-grid3">` +
      `<label class="qt-label">Tiền cọc<input type="number" id="po-deposit" class="form-control" min="0" step="any" value="${Math.round(value * 0.3)}"></label>` +
      `<label class="qt-label">Hình thức<select id="po-deposit-method" class="form-control">${_poPayMethods('Tiền mặt')}</select></label>` +
      `<label class="qt-label">Hẹn ngày có hàng<input type="date" id="po-expected" class="form-control" min="${today}" value="${_qtAddDays(today, 7)}"></label></div>` +
      '<div class="qt-chips"><button type="button" class="qt-chip" data-dep="0.3">Cọc 30%</button><button type="button" class="qt-chip" data-dep="0.5">Cọc 50%</button>' +
      '<button type="button" class="qt-chip" data-dep="1">Trả trước toàn bộ</button><button type="button" class="qt-chip" data-dep="0">Không cọc</button></div>' +
      '<label class="qt-label">Ghi chú<textarea id="po-notes" class="form-control" rows="2" placeholder="VD: màu đen, giao tận nhà"></textarea></label></div>' +
      '<div class="so-foot qt-foot"><button type="button" class="btn btn-secondary" data-pc="close">Hủy</button>' +
      '<button type="button" class="btn btn-primary" id="po-save-btn" data-pc="save">Lưu</button>' +
      '<button type="button" class="btn btn-secondary" id="po-save-print-btn" data-pc="print">Lưu &amp; in phiếu cọc</button></div>',
  );
  // A chip only fills in the deposit box. Nothing is sent until a save button is pressed, so the
  // amount can still be edited by hand.
  veil.querySelectorAll<HTMLElement>('[data-dep]').forEach((b) =>
    b.addEventListener('click', () => {
      const d = $('po-deposit');
      // data-dep holds a fraction as text: "0.5" of 1,250,000 gives 625,000, and "0" clears the
      // deposit to 0.
      if (d) d.value = String(Math.round(poState.createTotal * Number(b.dataset.dep)));
    }),
  );
  // Whatever is not "close" submits, and "print" differs from "save" only in the flag passed on. A
  // new button with another data-pc value would therefore save the preorder.
  veil.querySelectorAll<HTMLElement>('[data-pc]').forEach((b) =>
    b.addEventListener('click', () => (b.dataset.pc === 'close' ? _soClose(CREATE_ID) : poSubmitCreate(b.dataset.pc === 'print'))),
  );
}

/**
 * Runs the local checks first, then sends the form together with the active tab's cart. The checks
 * come before the print window is opened and the buttons are locked, so a refused form leaves
 * nothing to undo.
 */
export function poSubmitCreate(print: boolean): void {
  const deposit = numBox('po-deposit');
  // The half-unit allowance covers rounding by the chips. A value of 100,000.5 taken in full is
  // filled in as 100,001, which is above the value but not above the value plus 0.5, so it passes.
  if (deposit > poState.createTotal + 0.5) {
    showToast('Tiền cọc lớn hơn giá trị đơn đặt', 'warning');
    return;
  }
  const tab = ask('saleScreen').getActiveTab();
  if (!tab) return;
  // Only the order discount is used from these totals. The payload carries the cart lines, the
  // discount and the deposit, but no computed order value.
  const t = _qtCartTotals(_qtCartLines());
  // This select is not part of the dialog's markup, so it may be absent; the employee is then sent
  // as an empty string.
  const emp = $<HTMLSelectElement>('order-employee');
  // Extract keeps just the object form of the action's input type, so the compiler can check the
  // fields and allow the customer fields to be added further down.
  const payload: Extract<ActionInput<'savePreorder'>, object> = {
    customerId: tab.customerId || '',
    items: _qtCartPayload(),
    discountAmount: t.discount,
    deposit,
    depositMethod: String($<HTMLSelectElement>('po-deposit-method')?.value ?? ''),
    expectedDate: String($('po-expected')?.value ?? ''),
    notes: String($<HTMLTextAreaElement>('po-notes')?.value ?? ''),
    employeeId: emp ? emp.value : '',
  };
  // Without a customer on the tab, name and phone are both required, since they are the only way
  // to reach the buyer when the goods arrive. They are added to the payload in this case only.
  if (!tab.customerId) {
    const name = String($('po-cust-name')?.value ?? '').trim();
    const phone = String($('po-cust-phone')?.value ?? '').trim();
    if (!name || !phone) {
      showToast('Nhập tên và số điện thoại khách để báo khi hàng về', 'warning');
      return;
    }
    payload.customerName = name;
    payload.customerPhone = phone;
  }
  // Opened now, while the click is still being handled: browsers tend to block a window opened
  // later from a network reply. It stays blank until the receipt is written, and the failure
  // branch closes it.
  const win = print ? openPrintWindow() : null;
  const btns = [$<HTMLButtonElement>('po-save-btn'), $<HTMLButtonElement>('po-save-print-btn')];
  // Both buttons are locked so that a second click cannot send the same cart again. Only the
  // failure branch unlocks them, because success removes the whole dialog.
  btns.forEach((b) => b && (b.disabled = true));
  call('savePreorder', payload).then(
    (r) => {
      _soClose(CREATE_ID);
      // The number and deposit shown come from the reply, not from the form, and the deposit part
      // is left out when nothing was taken.
      showToast('Đã nhận đặt trước ' + r.id + (num(r.depositTotal) > 0 ? ' · cọc ' + formatMoney(r.depositTotal) : ''), 'success');
      // The tab whose cart was sent is emptied, even when another tab is on screen by now.
      _qtResetPosTab(tab, true);
      if (print) void poPrintReceipt(r, win);
      // Runs after the cart reset, so the list and the product markers are read again once the
      // preorder exists.
      afterChangeLists();
    },
    (e) => {
      // The dialog and the cart are left as they were, so the user can correct the form and try
      // again without retyping it.
      btns.forEach((b) => b && (b.disabled = false));
      win?.close();
      showToast('Không lưu được: ' + errMsg(e), 'error');
    },
  );
}

// ── page ─────────────────────────────────────────────────────────────────
function pageHtml(): string {
  // Only the fixed frame is built here. loadPreorders fills po-held, renderChips fills
  // po-status-chips and renderTable fills po-table-body. The table has ten columns, and the
  // full-width message rows elsewhere use colspan 10 to match.
  return (
    '<div class="qt-page"><div class="qt-head"><div><h2>Đặt Trước &amp; Nhận Cọc</h2>' +
    '<div class="qt-muted">Lập ở màn bán hàng bằng nút <b>Đặt trước / nhận cọc</b> · tiền cọc vào sổ quỹ ngay, chưa tính doanh thu cho tới khi giao.</div></div>' +
    '<div class="qt-head-btns"><span id="po-held" class="qt-held">Đang giữ cọc: 0 ₫</span>' +
    '<button type="button" class="btn btn-secondary" data-po="export" title="Xuất phiếu đặt trước theo bộ lọc đang xem">📥 Xuất Excel</button>' +
    '<button type="button" class="btn btn-primary" data-po="create">+ Nhận đặt trước</button></div></div>' +
    '<div class="qt-filters card"><input type="text" id="po-search" class="form-control" placeholder="Số phiếu, tên khách, SĐT..."><div id="po-status-chips" class="qt-chips"></div></div>' +
    '<div class="card qt-table-wrap"><table class="qt-table qt-list"><thead><tr><th>Số phiếu</th><th>Ngày đặt</th><th>Khách hàng</th><th>Hẹn</th><th class="qt-r">Giá trị</th>' +
    '<th class="qt-r">Đã cọc</th><th class="qt-r">Còn lại</th><th>Hàng</th><th>Trạng thái</th><th>Thao tác</th></tr></thead><tbody id="po-table-body"></tbody></table></div></div>'
  );
}

/**
 * Builds the frame once and can be called before every load. The table body marks a finished page;
 * without that test each reload would wipe the search text and replace the filter boxes while the
 * user works.
 */
function ensurePage(): void {
  const host = $('preorders-content');
  if (!host || $('po-table-body')) return;
  document.getElementById('preorders-page-head')?.setAttribute('hidden', '');
  host.innerHTML = pageHtml();
  host.querySelector('[data-po="export"]')?.addEventListener('click', () => ask('listExport').open('preorders'));
  // There is no cart on this page, so the button leads to the sale screen and tells the user how
  // to go on from there.
  host.querySelector('[data-po="create"]')?.addEventListener('click', () => {
    showPage('order');
    showToast('Thêm hàng vào giỏ rồi bấm "Đặt trước / nhận cọc"', 'info');
  });
  // Searching waits for Enter, so typing a name does not send a request for each letter.
  $('po-search')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') void loadPreorders();
  });
}

/**
 * Loads the list for the current status and search text and redraws held deposits, chips and
 * table. The promise resolves even when the request fails, because the error is shown in the
 * table; callers can ignore it. Without the page's host element no request is made.
 */
export function loadPreorders(): Promise<void> {
  ensurePage();
  const body = $('po-table-body');
  if (!body) return Promise.resolve();
  body.innerHTML = '<tr><td colspan="10" class="qt-center qt-muted">Đang tải...</td></tr>';
  // Numbers each request so that only the latest reply is drawn. If the status changes while load
  // 4 is running, load 5 starts, and a late answer or error from 4 no longer matches loadSeq and
  // is dropped.
  const seq = ++poState.loadSeq;
  return call('getPreorders', { status: poState.status, search: String($('po-search')?.value ?? '').trim() }).then(
    (r) => {
      if (seq !== poState.loadSeq) return;
      // A reply without a proper item array counts as an empty list, so renderTable can rely on
      // having an array.
      poState.list = Array.isArray(r?.items) ? r.items : [];
      poState.counts = r?.counts || {};
      const held = $('po-held');
      if (held) held.textContent = 'Đang giữ cọc: ' + formatMoney(num(r?.depositsHeld));
      renderChips();
      renderTable();
    },
    (e) => {
      if (seq !== poState.loadSeq) return;
      // The error replaces the loading row. The chips and the held amount keep their last values,
      // since no new ones arrived.
      body.innerHTML = `<tr><td colspan="10" class="qt-red">Lỗi: ${escapeHtml(errMsg(e))}</td></tr>`;
    },
  );
}

function renderChips(): void {
  const el = $('po-status-chips');
  if (!el) return;
  // The chips are rebuilt on every load because their counts change. Replacing the markup also
  // discards the old buttons, so the click listeners have to be bound again afterwards. The keys
  // must exist in PO_STATUS, which supplies the labels.
  el.innerHTML = ['waiting', 'ready', 'delivered', 'cancelled', 'all']
    .map((k) => `<button type="button" class="qt-chip${k === poState.status ? ' is-active' : ''}" data-key="${k}">${PO_STATUS[k]} <span class="qt-chip-n">${num(poState.counts[k])}</span></button>`)
    .join('');
  el.querySelectorAll<HTMLElement>('.qt-chip').forEach((b) =>
    b.addEventListener('click', () => {
      // The status is stored before the reload because loadPreorders reads it from there. The
      // search text stays in force, and the highlight moves only when the reply redraws the chips.
      poState.status = String(b.dataset.key);
      void loadPreorders();
    }),
  );
}

function renderTable(): void {
  const body = $('po-table-body');
  if (!body) return;
  const list = poState.list;
  // An empty "waiting" list gets a hint on how to create a preorder; under the other filters a
  // short line is enough, as there may be preorders with another status.
  if (!list.length) {
    body.innerHTML =
      poState.status === 'waiting'
        ? '<tr><td colspan="10"><div class="qt-empty"><div class="qt-empty-icon">📅</div><b>Không có đơn đặt trước nào đang chờ</b>' +
          '<div class="qt-muted">Khách muốn đặt hàng: thêm vào giỏ ở màn bán hàng rồi bấm <b>Đặt trước / nhận cọc</b>.</div></div></td></tr>'
        : '<tr><td colspan="10" class="qt-center qt-muted">Không có phiếu nào.</td></tr>';
    return;
  }
  // Asked once per drawing rather than once per row, since the answer is the same for the whole
  // table.
  const canCreate = _qtCan('create');
  body.innerHTML = list
    .map((p, i) => {
      // Two status fields are in use. rawStatus "open" decides whether a preorder can still be
      // acted on, while status drives the badge and also sets "ready" apart.
      const open = p.rawStatus === 'open';
      const when = !p.expectedDate ? '—' : p.overdue ? `<span class="qt-red">Trễ · ${_qtDate(p.expectedDate)}</span>` : _qtDate(p.expectedDate);
      // Stock matters only while the preorder is open, so a closed one shows a dash. With
      // missingCount 2 the cell says two products are short; with 0 it tells staff to call the
      // customer.
      const goods = !open
        ? '—'
        : num(p.missingCount) > 0
          ? `<span class="qt-warn">Thiếu ${num(p.missingCount)} mặt hàng</span>`
          : '<b class="qt-green">✓ Đủ hàng — gọi khách</b>';
      // data-i stores the row's position in the list, which the click handler uses to find the
      // record again. Text typed by people is escaped before it enters the markup.
      return (
        `<tr class="qt-row" data-i="${i}"><td class="qt-mono">${escapeHtml(p.id)}</td><td>${_qtDate(p.createdAt)}</td>` +
        `<td>${escapeHtml(p.customerName || '')}<div class="qt-muted qt-small">${escapeHtml(p.customerPhone || '')}</div></td>` +
        `<td>${when}</td><td class="qt-r">${formatMoney(p.total)}</td><td class="qt-r"><b class="qt-green">${formatMoney(p.depositTotal)}</b></td>` +
        `<td class="qt-r">${open ? formatMoney(p.remaining) : '—'}</td><td>${goods}</td><td>${_poBadge(p.status)}</td>` +
        '<td class="qt-actions"><button type="button" class="btn btn-sm btn-secondary" data-act="print" title="In phiếu nhận cọc">🖨 In</button>' +
        (open && canCreate ? '<button type="button" class="btn btn-sm btn-primary" data-act="deliver">🚚 Giao</button>' : '') +
        '</td></tr>'
      );
    })
    .join('');
  body.querySelectorAll<HTMLElement>('.qt-row').forEach((tr) => {
    // Looked up in the array this drawing was made from. A later load puts a new array in
    // poState.list, but these rows still point to their own records.
    const p = list[Number(tr.dataset.i)];
    tr.addEventListener('click', (e) => {
      // One listener serves the whole row. closest finds the button even if the click lands on
      // something inside it, and a click anywhere else in the row opens the detail dialog.
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
      if (!b) return poOpenDetail(p.id);
      e.stopPropagation();
      if (b.dataset.act === 'print') poPrintById(p.id);
      else poOpenDeliver(p.id);
    });
  });
}

// ── detail ───────────────────────────────────────────────────────────────
export function poOpenDetail(id: string): Promise<void> {
  // Fetches the full record, since the list rows are drawn from summary data, and keeps it in
  // poState.detail. The deposit and cancellation dialogs take their figures from there.
  return call('getPreorderDetail', { id }).then(
    (r) => {
      poState.detail = r;
      drawDetail(r);
    },
    (e) => void showToast(errMsg(e), 'error'),
  );
}

function detailNote(r: PreorderDetail): string {
  // The first matching case wins, so the order counts: a preorder that is late but now has all its
  // goods shows "ready", not the overdue warning. The overdue case comes last, after the closed
  // states.
  if (r.status === 'ready')
    return `<div class="qt-note qt-note-ok">✅ Đã đủ hàng — gọi khách <b>${escapeHtml(r.customerName || '')}</b> ${escapeHtml(r.customerPhone || '')} tới nhận.</div>`;
  if (r.rawStatus === 'delivered') return `<div class="qt-note qt-note-ok">Đã giao ngày ${_qtDate(r.deliveredAt)} — đơn <b>${escapeHtml(r.orderId || '')}</b>.</div>`;
  if (r.rawStatus === 'cancelled')
    return `<div class="qt-note qt-note-danger">Đã huỷ ${_qtDate(r.cancelledAt)} — ${r.cancelMode === 'forfeit' ? 'khách bỏ cọc (shop giữ tiền)' : 'đã hoàn cọc cho khách'}.</div>`;
  if (r.overdue) return `<div class="qt-note qt-note-warn">Đã quá ngày hẹn ${_qtDate(r.expectedDate)} mà chưa đủ hàng.</div>`;
  return '';
}

function drawDetail(r: PreorderDetail): void {
  // A closed preorder stays readable and printable, but it loses the stock column's content and
  // the cancel, deposit and deliver buttons.
  const open = r.rawStatus === 'open';
  const items = Array.isArray(r.items) ? r.items : [];
  const deps = Array.isArray(r.deposits) ? r.deposits : [];
  // Label and class go into the markup unescaped, so they must stay fixed texts from this code;
  // only the amount comes from the record.
  const tile = (l: string, v: unknown, cls = '') => `<div class="qt-stat"><div class="qt-stat-label">${l}</div><div class="qt-stat-big ${cls}">${formatMoney(num(v))}</div></div>`;
  // Which buttons appear depends on both state and rights: cancelling needs "update", while taking
  // a deposit or delivering needs "create". The footer's first span is kept even when empty, so it
  // still holds its place in the row.
  const veil = _soModal(
    DETAIL_ID,
    960,
    `<div class="so-head"><div><h3>Đặt trước <span class="qt-mono">${escapeHtml(r.id)}</span> ${_poBadge(r.status)}</h3>` +
      `<div class="qt-muted">${escapeHtml(r.customerName || '')}${r.customerPhone ? ' · ' + escapeHtml(r.customerPhone) : ''} · đặt ${_qtDate(r.createdAt)}${r.expectedDate ? ' · hẹn ' + _qtDate(r.expectedDate) : ''}</div></div>` +
      '<button type="button" class="qt-x" data-pd="close" aria-label="Đóng">×</button></div>' +
      `<div class="so-body">${detailNote(r)}<div class="qt-stats qt-stats-3">${tile('Giá trị', r.total)}${tile('Đã cọc', r.depositTotal, 'qt-green')}${tile('Còn phải trả', r.remaining, 'qt-blue')}</div>` +
      '<table class="qt-table"><thead><tr><th>Sản phẩm</th><th class="qt-r">SL</th><th class="qt-r">Đơn giá</th><th class="qt-r">Thành tiền</th><th>Kho</th></tr></thead><tbody>' +
      items
        .map(
          (i) =>
            `<tr><td>${escapeHtml(i.productName)}<div class="qt-mono qt-small qt-muted">${escapeHtml(i.productId || '')}</div></td>` +
            `<td class="qt-r">${_qtNum(i.quantity)} ${escapeHtml(i.sellUnit || '')}</td><td class="qt-r">${_qtNum(i.unitPrice)}</td><td class="qt-r"><b>${_qtNum(i.totalWithVat)}</b></td>` +
            `<td>${!open ? '' : i.inStock ? '<span class="qt-green">✓ đủ</span>' : `<span class="qt-warn">thiếu (còn ${_qtNum(num(i.currentStock))})</span>`}</td></tr>`,
        )
        .join('') +
      '</tbody></table><h4>Các lần nhận cọc</h4>' +
      (deps.length
        ? deps
            .map(
              (d) =>
                `<div class="qt-kv"><span>${_qtDate(d.depositDate)} · ${escapeHtml(d.paymentMethod || '')}</span><b>${formatMoney(d.amount)}</b> <small class="qt-muted">${escapeHtml(d.createdBy || '')}</small></div>`,
            )
            .join('')
        : '<div class="qt-muted">Chưa nhận cọc.</div>') +
      (r.notes ? `<h4>Ghi chú</h4><div class="qt-pre">${escapeHtml(r.notes)}</div>` : '') +
      '</div><div class="so-foot qt-main-row"><span>' +
      (open && _qtCan('update') ? '<button type="button" class="btn btn-danger" data-pd="cancel">Huỷ đặt trước</button>' : '') +
      '</span><span><button type="button" class="btn btn-secondary" data-pd="print">🖨 In phiếu cọc</button>' +
      (open && _qtCan('create')
        ? '<button type="button" class="btn btn-secondary" data-pd="deposit">+ Thu thêm cọc</button><button type="button" class="btn btn-primary" data-pd="deliver">🚚 Giao hàng</button>'
        : '') +
      '</span></div>',
  );
  veil.querySelectorAll<HTMLElement>('[data-pd]').forEach((b) =>
    b.addEventListener('click', () => {
      const a = b.dataset.pd;
      // Closing is the only action that removes this dialog. Cancel, deposit and deliver open
      // their own on top, and after a success _poAfterChange redraws this one with the new
      // figures.
      if (a === 'close') _soClose(DETAIL_ID);
      else if (a === 'print') void poPrintReceipt(poState.detail, openPrintWindow());
      else if (a === 'cancel') poOpenCancel(r.id);
      else if (a === 'deposit') poOpenDeposit(r.id);
      else poOpenDeliver(r.id);
    }),
  );
}

/**
 * Both refreshes are started without waiting, so the caller's message or dialog is not held up by
 * them.
 */
function afterChangeLists(): void {
  void loadPreorders();
  ask('productMarkers').refreshPreorders();
}

export function _poAfterChange(id: string, message: string): void {
  showToast(message, 'success');
  afterChangeLists();
  // The detail is reloaded only if its dialog is in the document. A delivery started from a table
  // row therefore does not make a detail dialog pop up afterwards.
  if ($(DETAIL_ID)) void poOpenDetail(id);
}

// ── further deposit ──────────────────────────────────────────────────────
export function poOpenDeposit(id: string): void {
  // The stored detail may belong to another preorder, so it is used only when the ids match.
  // Otherwise the dialog still works, just without the line showing what remains to be paid.
  const r = poState.detail && poState.detail.id === id ? poState.detail : null;
  const veil = _soModal(
    'po-deposit-modal',
    460,
    `<div class="so-head"><div><h3>Thu thêm cọc ${escapeHtml(id)}</h3>${r ? `<div class="qt-muted">Còn phải trả ${formatMoney(r.remaining)}</div>` : ''}</div></div>` +
      '<div class="so-body qt-grid2"><label class="qt-label">Số tiền<input type="number" id="po-add-amount" class="form-control" min="0" step="any"></label>' +
      `<label class="qt-label">Hình thức<select id="po-add-method" class="form-control">${_poPayMethods('Tiền mặt')}</select></label></div>` +
      '<div class="so-foot qt-foot"><button type="button" class="btn btn-secondary" data-x="close">Hủy</button><button type="button" class="btn btn-primary" data-x="ok">Thu cọc</button></div>',
    9600,
  );
  veil.querySelectorAll<HTMLElement>('[data-x]').forEach((b) => b.addEventListener('click', () => (b.dataset.x === 'ok' ? poConfirmDeposit(id) : _soClose('po-deposit-modal'))));
}

export function poConfirmDeposit(id: string): void {
  // On failure the dialog stays open with the amount still in it. On success the toast shows the
  // deposit total from the reply, which covers all deposits and not only this one.
  call('addPreorderDeposit', { id, amount: numBox('po-add-amount'), paymentMethod: String($<HTMLSelectElement>('po-add-method')?.value ?? '') }).then(
    (r) => {
      _soClose('po-deposit-modal');
      _poAfterChange(id, 'Đã thu thêm cọc — tổng cọc ' + formatMoney(r?.depositTotal));
    },
    (e) => void showToast(errMsg(e), 'error'),
  );
}

// ── delivery ─────────────────────────────────────────────────────────────
export function poOpenDeliver(id: string): void {
  // The record is fetched again instead of using the table row: the dialog needs each item's stock
  // flag and the current remainder, and from the table no detail may have been loaded yet.
  call('getPreorderDetail', { id }).then(
    (r) => {
      poState.detail = r;
      // Only an explicit true counts as in stock, so an item whose flag is missing is listed as
      // short too. The list only produces a warning; the confirm button stays usable.
      const short = (r.items || []).filter((i) => i.inStock !== true).map((i) => String(i.productName ?? ''));
      // The payment box starts at the rounded remainder, so a customer who settles in full needs
      // no typing: 1,000,000 with 300,000 remaining suggests 300,000. The hint below it depends on
      // whether the preorder has a customer id.
      const veil = _soModal(
        'po-deliver-modal',
        560,
        `<div class="so-head"><div><h3>🚚 Giao hàng ${escapeHtml(r.id)}</h3><div class="qt-muted">Tạo đơn bán thật (trừ kho, ghi doanh thu) và trừ tiền cọc đã nhận.</div></div></div>` +
          '<div class="so-body">' +
          (short.length ? `<div class="qt-note qt-note-warn">Chưa đủ hàng: ${escapeHtml(short.join(', '))}. Cửa hàng không cho bán âm kho thì sẽ không giao được.</div>` : '') +
          `<div class="qt-tot-row"><span>Giá trị đơn</span><b>${formatMoney(r.total)}</b></div>` +
          `<div class="qt-tot-row"><span>Đã cọc</span><b class="qt-green">− ${formatMoney(r.depositTotal)}</b></div>` +
          `<div class="qt-tot-row qt-tot-final"><span><b>Khách cần trả thêm</b></span><b class="qt-blue">${formatMoney(r.remaining)}</b></div>` +
          `<div class="qt-grid2"><label class="qt-label">Khách trả bây giờ<input type="number" id="po-paid-now" class="form-control" min="0" step="any" value="${Math.round(num(r.remaining))}"></label>` +
          `<label class="qt-label">Hình thức<select id="po-paid-method" class="form-control">${_poPayMethods('Tiền mặt')}</select></label></div>` +
          (r.customerId
            ? '<div class="qt-hint">Trả thiếu thì phần còn lại ghi vào công nợ khách.</div>'
            : '<div class="qt-hint qt-warn">Khách chưa có trong danh bạ → phải trả đủ.</div>') +
          '</div><div class="so-foot qt-foot"><button type="button" class="btn btn-secondary" data-x="close">Hủy</button>' +
          '<button type="button" class="btn btn-primary" id="po-deliver-btn" data-x="ok">Xác nhận giao hàng</button></div>',
        9600,
      );
      veil.querySelectorAll<HTMLElement>('[data-x]').forEach((b) => b.addEventListener('click', () => (b.dataset.x === 'ok' ? poConfirmDeliver(r.id) : _soClose('po-deliver-modal'))));
    },
    (e) => void showToast(errMsg(e), 'error'),
  );
}

export function poConfirmDeliver(id: string): void {
  const btn = $<HTMLButtonElement>('po-deliver-btn');
  // Locked against a second click, which would ask for the same delivery twice. It is unlocked
  // only on failure, as success closes the dialog.
  if (btn) btn.disabled = true;
  call('deliverPreorder', { id, paidNow: numBox('po-paid-now'), paymentMethod: String($<HTMLSelectElement>('po-paid-method')?.value ?? '') }).then(
    (r) => {
      _soClose('po-deliver-modal');
      // Delivery takes goods out of stock and may add to the customer's debt, so the stored
      // versions of both lists are reset to "0" before the screens are refreshed.
      LocalStore.setVersion('PRODUCTS', '0');
      LocalStore.setVersion('CUSTOMERS', '0');
      _poAfterChange(id, 'Đã giao — tạo đơn ' + String(r?.orderId ?? ''));
      ask('orderPrint').afterCheckout(r?.orderId, { kind: 'preorder' });
    },
    (e) => {
      // The dialog stays open with its amounts, so the payment can be changed and the delivery
      // tried again.
      if (btn) btn.disabled = false;
      showToast('Không giao được: ' + errMsg(e), 'error');
    },
  );
}

// ── cancellation ─────────────────────────────────────────────────────────
export function poOpenCancel(id: string): void {
  // The detail dialog, which leads here, has already filled poState.detail. The id test keeps
  // another preorder's deposits out of this form.
  const r = poState.detail && poState.detail.id === id ? poState.detail : null;
  const has = num(r?.depositTotal) > 0;
  // The method of the first deposit is preselected for the refund, so money received by bank
  // transfer is by default returned the same way. With no deposits this is an empty string.
  const first = String((r?.deposits || [])[0]?.paymentMethod ?? '');
  // The refund or forfeit choice and the method select are drawn only when money was deposited.
  // poConfirmCancel has to cope with their absence.
  const veil = _soModal(
    'po-cancel-modal',
    520,
    `<div class="so-head"><h3>Huỷ đặt trước ${escapeHtml(id)}</h3></div><div class="so-body">` +
      (has
        ? `<div>Khách đã cọc <b>${formatMoney(r?.depositTotal)}</b>. Xử lý tiền cọc:</div>` +
          '<label class="qt-radio"><input type="radio" name="po-cancel-mode" value="refund" checked> <b>Hoàn cọc cho khách</b> — tạo phiếu chi</label>' +
          '<label class="qt-radio"><input type="radio" name="po-cancel-mode" value="forfeit"> <b>Khách bỏ cọc</b> — shop giữ tiền, không tạo phiếu chi</label>' +
          `<label class="qt-label">Hoàn bằng<select id="po-cancel-method" class="form-control">${_poPayMethods(first)}</select></label>`
        : '<div class="qt-muted">Chưa nhận cọc — huỷ không phát sinh tiền.</div>') +
      '<label class="qt-label">Lý do<input type="text" id="po-cancel-reason" class="form-control" placeholder="VD: khách đổi ý, NCC hết hàng"></label></div>' +
      '<div class="so-foot qt-foot"><button type="button" class="btn btn-secondary" data-x="close">Không huỷ</button><button type="button" class="btn btn-danger" data-x="ok">Huỷ đặt trước</button></div>',
    9600,
  );
  veil.querySelectorAll<HTMLElement>('[data-x]').forEach((b) => b.addEventListener('click', () => (b.dataset.x === 'ok' ? poConfirmCancel(id) : _soClose('po-cancel-modal'))));
}

export function poConfirmCancel(id: string): void {
  // With no deposit there are no radio buttons and the value is undefined; "refund" is then the
  // fallback. The same applies to a value other than the two listed.
  const mode = oneOf(document.querySelector<HTMLInputElement>('input[name="po-cancel-mode"]:checked')?.value, ['refund', 'forfeit'] as const, 'refund');
  const data: Extract<ActionInput<'cancelPreorder'>, object> = { id, mode, reason: String($('po-cancel-reason')?.value ?? '').trim() };
  const m = $<HTMLSelectElement>('po-cancel-method');
  // The select exists only when there is a deposit to return, so otherwise the payload has no
  // payment method at all.
  if (m) data.paymentMethod = m.value;
  call('cancelPreorder', data).then(
    (r) => {
      _soClose('po-cancel-modal');
      // The wording follows the mode the reply reports, not the radio button that was chosen.
      _poAfterChange(id, r?.cancelMode === 'forfeit' ? 'Đã huỷ — khách bỏ cọc' : 'Đã huỷ và hoàn cọc');
    },
    (e) => void showToast(errMsg(e), 'error'),
  );
}
