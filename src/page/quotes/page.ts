/**
 * The quotations page: stat cards, filters, status chips, the table, the win-rate report
 * panel and the defaults dialog. Loads are numbered: only the newest pair of replies is drawn.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { _soClose, _soModal } from '../shell/dialogs';
import { ask } from '../core/registry';
import { call } from '../core/transport';
import { num } from '../../shared/lineprice';
import { qtPrintById } from './print';
import { _qtRenderDetail, qtOpenDetail } from './detail';
import { qtStartConvert } from './load';
import { QT_CHIP_ORDER, QT_STATUS, _qtBadge, _qtCan, _qtCanSettings, _qtConvertible, _qtDate, _qtFilters, _qtPct, _qtSetText, errMsg, qtState, type QuotationDetail, type QuotationRow } from './util';
import { showPage } from '../frame/api';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function pageHtml(): string {
  // Each card gets two ids, one for the big figure and the same with "-sub" for the line beneath
  // it. _qtRenderStats fills them by those ids, so renaming a card here means renaming it there
  // too. The zeros are what shows until the first report arrives.
  const card = (id: string, label: string, big: string, sub: string) =>
    `<div class="qt-stat"><div class="qt-stat-label">${label}</div><div class="qt-stat-big" id="${id}">${big}</div><div class="qt-stat-sub" id="${id}-sub">${sub}</div></div>`;
  return (
    '<div class="qt-page">' +
    '<div class="qt-head"><div><h2>Báo Giá</h2><div class="qt-muted">Lập ở màn bán hàng bằng nút <b>Lưu báo giá</b> · không trừ kho, không ghi nợ cho tới khi chốt đơn.</div></div>' +
    '<div class="qt-head-btns"><button type="button" class="btn btn-secondary" id="qt-report-toggle" data-qt="report">📊 Báo cáo tỷ lệ chốt</button>' +
    '<button type="button" class="btn btn-secondary" id="qt-settings-btn" data-qt="settings" hidden>⚙ Mặc định</button>' +
    '<button type="button" class="btn btn-secondary" data-qt="export" title="Xuất báo giá theo bộ lọc đang xem">📥 Xuất Excel</button>' +
    '<button type="button" class="btn btn-primary" data-qt="create">+ Tạo báo giá</button></div></div>' +
    '<div class="qt-stats">' +
    card('qt-stat-total', 'Báo giá trong kỳ', '0', 'Tổng giá trị 0 ₫') +
    card('qt-stat-pending', 'Đang chờ khách', '0 ₫', '0 báo giá chưa chốt') +
    card('qt-stat-won', 'Đã chốt thành đơn', '0', 'Doanh thu 0 ₫') +
    card('qt-stat-rate', 'Tỷ lệ chốt', '—', '0 chốt / 0 đã gửi khách') +
    card('qt-stat-lost', 'Không chốt được', '0 ₫', '0 từ chối · 0 hết hạn') +
    '</div>' +
    '<div class="qt-filters card"><label class="qt-label">Tìm kiếm<input type="text" id="qt-search" class="form-control" placeholder="Số báo giá, tên khách, công ty, SĐT..."></label>' +
    '<label class="qt-label">Lập từ ngày<input type="date" id="qt-date-from" class="form-control"></label>' +
    '<label class="qt-label">Đến ngày<input type="date" id="qt-date-to" class="form-control"></label>' +
    '<div id="qt-status-chips" class="qt-chips"></div><button type="button" class="btn btn-sm btn-secondary" data-qt="reset">Đặt lại</button></div>' +
    '<div id="qt-report-panel" class="qt-report card" hidden></div>' +
    '<div class="card qt-table-wrap"><table class="qt-table qt-list"><thead><tr><th>Số báo giá</th><th>Ngày lập</th><th>Khách hàng</th><th class="qt-r">Giá trị</th><th>Hiệu lực</th><th>Trạng thái</th><th>Người lập</th><th>Thao tác</th></tr></thead>' +
    '<tbody id="qt-table-body"></tbody></table></div></div>'
  );
}

/** Draws the page frame once into its section. */
export function ensureQuotationsPage(): void {
  const host = $('quotations-content');
  // The table body doubles as the sign that the frame exists. Drawing it again would wipe the
  // typed filters and the open report panel, so later loads stop here; the listeners below are
  // therefore attached once.
  if (!host || $('qt-table-body')) return;
  document.getElementById('quotations-page-head')?.setAttribute('hidden', '');
  host.innerHTML = pageHtml();
  // Buttons are bound by their data-qt value. The "create" button in the empty table uses
  // data-qt-empty instead, because it appears later and is bound by _qtRenderTable.
  host.querySelectorAll<HTMLElement>('[data-qt]').forEach((b) =>
    b.addEventListener('click', () => {
      const a = b.dataset.qt;
      if (a === 'report') qtToggleReport();
      else if (a === 'settings') qtOpenSettings();
      else if (a === 'export') ask('listExport').open('quotations');
      else if (a === 'create') qtGoCreate();
      else if (a === 'reset') qtResetFilters();
    }),
  );
  // Typing alone doesn't load anything; the search runs on Enter, while a date takes effect as
  // soon as it changes.
  $('qt-search')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') loadQuotations();
  });
  $('qt-date-from')?.addEventListener('change', () => loadQuotations());
  $('qt-date-to')?.addEventListener('change', () => loadQuotations());
}

/**
 * Fetches the list and the report together, stores both in qtState and lets the render functions
 * draw from there. The returned promise resolves on failure too, since the error is shown in the
 * table, so callers can't tell the two apart.
 */
export function loadQuotations(): Promise<void> {
  ensureQuotationsPage();
  const body = $('qt-table-body');
  // Without the page's section there is nowhere to draw, so no request is sent and the load number
  // stays as it is.
  if (!body) return Promise.resolve();
  const sb = $('qt-settings-btn');
  // Decided anew on each load, because the frame itself is drawn only once.
  if (sb) sb.hidden = !_qtCanSettings();
  body.innerHTML = '<tr><td colspan="8" class="qt-center qt-muted">Đang tải báo giá...</td></tr>';
  const f = _qtFilters();
  // Each load takes the next number and keeps it in its own seq; the replies compare it with the
  // shared counter to see whether they are still the newest.
  const seq = ++qtState.loadSeq;
  // The list follows status, search and dates, but the report gets the dates only. The stat cards
  // and win rates thus stay the same when a chip is picked or a name is searched. If either
  // request fails, neither reply is used.
  return Promise.all([
    call('getQuotations', { status: qtState.status, ...f }),
    call('getQuotationReport', { dateFrom: f.dateFrom, dateTo: f.dateTo }),
  ]).then(
    ([list, report]) => {
      // Example: load 4 is still waiting when a chip click starts load 5. When 4 answers, seq is 4
      // and the counter 5, so its rows are dropped and can't replace those of the newer filter,
      // however late they come.
      if (seq !== qtState.loadSeq) return;
      qtState.list = Array.isArray(list?.items) ? list.items : [];
      qtState.counts = list?.counts || {};
      qtState.report = report || null;
      _qtRenderChips();
      _qtRenderTable();
      _qtRenderStats();
      // A closed panel isn't drawn; qtToggleReport draws it from the stored report when it opens.
      if (qtState.reportOpen) _qtRenderReport();
    },
    (e) => {
      // An outdated failure is dropped as well, or it would put an error over the rows of a newer
      // load. For the newest load only the table shows the error; the stored list, counts and
      // report keep their earlier values.
      if (seq !== qtState.loadSeq) return;
      body.innerHTML = `<tr><td colspan="8" class="qt-red">Lỗi tải báo giá: ${escapeHtml(errMsg(e))}</td></tr>`;
    },
  );
}

/**
 * The status is kept in qtState and not in the page, so it has to be set before the load reads it.
 * The highlighted chip moves only when the reply arrives and the chips are redrawn.
 */
export function qtSetStatus(key: string): void {
  qtState.status = key;
  void loadQuotations();
}

/**
 * Clearing the date fields from script fires no change event, so this causes a single load at the
 * end and not one for each field.
 */
export function qtResetFilters(): void {
  for (const id of ['qt-search', 'qt-date-from', 'qt-date-to']) {
    const el = $<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  qtState.status = 'all';
  void loadQuotations();
}

/**
 * No quotation is created here. The user is sent to the sale screen with a hint, since a quotation
 * is saved from a cart there.
 */
export function qtGoCreate(): void {
  showPage('order');
  showToast('Thêm sản phẩm vào giỏ rồi bấm "Lưu báo giá" (cạnh nút Thanh Toán)', 'info');
}

export function _qtRenderChips(): void {
  const el = $('qt-status-chips');
  if (!el) return;
  el.innerHTML = QT_CHIP_ORDER.map(
    (k) =>
      `<button type="button" class="qt-chip${k === qtState.status ? ' is-active' : ''}" data-key="${k}">${QT_STATUS[k].label} <span class="qt-chip-n">${num(qtState.counts[k])}</span></button>`,
  ).join('');
  // The chips are rebuilt on each load, which discards the old buttons with their listeners, so
  // the new ones have to be bound again.
  el.querySelectorAll<HTMLElement>('.qt-chip').forEach((b) => b.addEventListener('click', () => qtSetStatus(String(b.dataset.key))));
}

/**
 * The countdown matters only while the quotation is open, as draft or sent. An expired one shows
 * its end date in red, and the remaining statuses show the date muted.
 */
export function _qtValidityCell(q: Pick<QuotationRow, 'status' | 'daysLeft' | 'validUntil'>): string {
  const s = String(q.status || '');
  if (s === 'draft' || s === 'sent') {
    // Tested before Number(), which turns null into 0 and would make a quotation without a day
    // count read as expiring today.
    if (q.daysLeft === null || q.daysLeft === undefined) return '—';
    const n = Number(q.daysLeft);
    // Examples: 0 reads as expiring today, 3 gives a warning with the days left, and 4 gives plain
    // text with the end date below it.
    if (n <= 0) return '<span class="qt-warn">Hết hạn hôm nay</span>';
    if (n <= 3) return `<span class="qt-warn">Còn ${n} ngày</span>`;
    return `Còn ${n} ngày<div class="qt-muted qt-small">${_qtDate(q.validUntil)}</div>`;
  }
  if (s === 'expired') return `<span class="qt-red">Hết từ ${_qtDate(q.validUntil)}</span>`;
  return `<span class="qt-muted">${_qtDate(q.validUntil)}</span>`;
}

export function _qtRenderTable(): void {
  const body = $('qt-table-body');
  if (!body) return;
  const list = qtState.list;
  if (!list.length) {
    const f = _qtFilters();
    // An empty result has two meanings: the filters match nothing, or there are no quotations at
    // all. Only the second shows the invitation to create one.
    const filtered = qtState.status !== 'all' || !!(f.search || f.dateFrom || f.dateTo);
    body.innerHTML = filtered
      ? '<tr><td colspan="8" class="qt-center qt-muted">Không có báo giá nào khớp bộ lọc.</td></tr>'
      : '<tr><td colspan="8"><div class="qt-empty"><div class="qt-empty-icon">📄</div><b>Chưa có báo giá nào</b>' +
        '<div class="qt-muted">Vào màn bán hàng, thêm sản phẩm vào giỏ rồi bấm <b>Lưu báo giá</b>.</div>' +
        '<button type="button" class="btn btn-primary" data-qt-empty="create">+ Tạo báo giá</button></div></td></tr>';
    // The button is present only in the unfiltered variant, hence the optional call.
    body.querySelector('[data-qt-empty]')?.addEventListener('click', qtGoCreate);
    return;
  }
  const canCreate = _qtCan('create');
  body.innerHTML = list
    .map((q, i) => {
      const v = num(q.version);
      // A company takes the bold line, with the contact's name and phone beneath it; otherwise the
      // person's name moves up, and a quotation without either name shows the walk-in label. Names
      // and phones are free text and go through escapeHtml before they enter the markup.
      const cust = q.customerCompany
        ? `<b>${escapeHtml(q.customerCompany)}</b><div class="qt-small">${escapeHtml(q.customerName || '')}${q.customerPhone ? ' · ' + escapeHtml(q.customerPhone) : ''}</div>`
        : `<b>${escapeHtml(q.customerName || 'Khách lẻ')}</b>${q.customerPhone ? `<div class="qt-small">${escapeHtml(q.customerPhone)}</div>` : ''}`;
      // Holds a second line under the badge in two cases: a converted quotation shows its order,
      // in red if that order was cancelled, and a rejected one shows the reason if one was given.
      // In other cases it stays empty.
      let under = '';
      if (q.rawStatus === 'converted' && q.orderId)
        under = q.orderCancelled
          ? `<div class="qt-red qt-small">Đơn ${escapeHtml(q.orderId)} đã hủy</div>`
          : `<div class="qt-small">→ ${escapeHtml(q.orderId)}</div>`;
      else if (q.status === 'rejected' && q.rejectReason) under = `<div class="qt-muted qt-small">${escapeHtml(q.rejectReason)}</div>`;
      // The row carries its index in the list, which the click handler below uses to find the
      // quotation. The version tag appears from version 2 on, and the convert button needs both
      // the user's permission and a convertible quotation.
      return (
        `<tr class="qt-row" data-i="${i}"><td><span class="qt-mono">${escapeHtml(q.id)}</span>${v > 1 ? ` <span class="qt-tag" title="Đã sửa sau khi gửi khách">v${v}</span>` : ''}</td>` +
        `<td>${_qtDate(q.quoteDate)}</td><td>${cust}</td>` +
        `<td class="qt-r"><b>${formatMoney(q.total)}</b><div class="qt-muted qt-small">${num(q.itemCount)} sản phẩm</div></td>` +
        `<td>${_qtValidityCell(q)}</td><td>${_qtBadge(q.status)}${under}</td>` +
        `<td>${escapeHtml(q.employeeName || q.createdBy || '—')}</td>` +
        `<td class="qt-actions"><button type="button" class="btn btn-sm btn-secondary" data-act="print" title="In báo giá">🖨 In</button>` +
        (canCreate && _qtConvertible(q)
          ? '<button type="button" class="btn btn-sm btn-primary" data-act="convert" title="Khách đồng ý mua — đưa vào giỏ để chốt đơn">🛒 Chốt đơn</button>'
          : '') +
        '</td></tr>'
      );
    })
    .join('');
  body.querySelectorAll<HTMLElement>('.qt-row').forEach((tr) => {
    // Looked up once, in the same array the rows were drawn from. A later load puts a new array in
    // qtState.list, but these rows keep pointing to their own quotations.
    const q = list[Number(tr.dataset.i)];
    tr.addEventListener('click', (e) => {
      // closest() also finds the button when the click lands on something inside it. A click
      // elsewhere in the row opens the detail, while a button runs its own action and doesn't open
      // the detail as well.
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
      if (!b) return qtOpenDetail(q.id);
      e.stopPropagation();
      if (b.dataset.act === 'print') qtPrintById(q.id);
      else qtStartConvert(q.id);
    });
  });
}

/**
 * The figures come from the report and not from the visible rows, so they cover the whole period
 * even when the table is narrowed by status or search. A missing report or status is tolerated
 * through the optional chaining.
 */
export function _qtRenderStats(): void {
  const r = qtState.report;
  const c = (k: string) => num(r?.byStatus?.[k]?.count);
  _qtSetText('qt-stat-total', num(r?.totalCount));
  _qtSetText('qt-stat-total-sub', 'Tổng giá trị ' + formatMoney(num(r?.quotedValue)));
  _qtSetText('qt-stat-pending', formatMoney(num(r?.pendingValue)));
  // The two counts are added before the text is joined on, as the expression runs from left to
  // right: 3 and 2 give "5 báo giá chưa chốt". Putting text in front would give "32" instead.
  // Drafts aren't included.
  _qtSetText('qt-stat-pending-sub', c('sent') + c('accepted') + ' báo giá chưa chốt');
  _qtSetText('qt-stat-won', num(r?.wonCount));
  _qtSetText('qt-stat-won-sub', 'Doanh thu ' + formatMoney(num(r?.wonValue)));
  // Passed on as it came, without num(), so that _qtPct itself sees a missing rate and it isn't
  // first turned into a number.
  _qtSetText('qt-stat-rate', _qtPct(r?.winRate));
  _qtSetText('qt-stat-rate-sub', num(r?.wonCount) + ' chốt / ' + num(r?.issuedCount) + ' đã gửi khách');
  _qtSetText('qt-stat-lost', formatMoney(num(r?.lostValue)));
  _qtSetText('qt-stat-lost-sub', c('rejected') + ' từ chối · ' + c('expired') + ' hết hạn');
}

// ── win-rate report ──────────────────────────────────────────────────────
export function qtToggleReport(): void {
  qtState.reportOpen = !qtState.reportOpen;
  const p = $('qt-report-panel');
  if (p) p.hidden = !qtState.reportOpen;
  _qtSetText('qt-report-toggle', qtState.reportOpen ? '📊 Ẩn báo cáo' : '📊 Báo cáo tỷ lệ chốt');
  if (qtState.reportOpen) _qtRenderReport();
}

const dmy = (d: string) => _qtDate(d);
/**
 * Reads the same filter fields the report was requested with. With only a start date the period
 * runs to "nay", with only an end date it starts from "đầu", and with neither it is the whole
 * time.
 */
export function _qtReportPeriod(): string {
  const f = _qtFilters();
  if (!f.dateFrom && !f.dateTo) return 'Toàn bộ thời gian';
  return 'Từ ' + (f.dateFrom ? dmy(f.dateFrom) : 'đầu') + ' đến ' + (f.dateTo ? dmy(f.dateTo) : 'nay');
}

export function _qtAvgDays(v: unknown): string {
  // null and the empty string are caught by name because Number() makes 0 of both, which would
  // read as closed within the day. Text that isn't a number ends as a dash too.
  if (v === null || v === undefined || v === '' || !Number.isFinite(Number(v))) return '—';
  const n = Number(v);
  if (n < 1) return 'trong ngày';
  // Rounded to one decimal and written the Vietnamese way: 2.34 becomes 23.4, then 23, then "2,3
  // ngày", while 2.96 becomes "3 ngày". Values under 1 have already returned above.
  return (Math.round(n * 10) / 10).toLocaleString('vi-VN', { maximumFractionDigits: 1 }) + ' ngày';
}

export function _qtRenderReport(): void {
  const p = $('qt-report-panel');
  if (!p) return;
  const r = qtState.report;
  // Reached when the panel is opened before the first reply. The load in progress replaces this
  // text, since it redraws the panel whenever it is open.
  if (!r) {
    p.innerHTML = '<div class="qt-muted">Đang tải...</div>';
    return;
  }
  const staff = Array.isArray(r.byStaff) ? r.byStaff : [];
  const reasons = Array.isArray(r.rejectReasons) ? r.rejectReasons : [];
  // The longest bar belongs to the most frequent reason. The 1 guards the division below against a
  // maximum of 0 and keeps Math.max from giving -Infinity on an empty list.
  const maxR = Math.max(1, ...reasons.map((x) => num(x.count)));
  const staffRows = staff.length
    ? staff
        .map((s) => {
          // The rate is a fraction: 0.375 gives a bar 38% wide. Someone without a rate gets an
          // empty bar, while the text beside it is made from the untouched value.
          const w = s.rate === null || s.rate === undefined ? 0 : Math.round(num(s.rate) * 100);
          return (
            `<tr><td>${escapeHtml(s.staff)}</td><td class="qt-r">${num(s.total)}</td><td class="qt-r">${num(s.issued)}</td><td class="qt-r">${num(s.won)}</td>` +
            `<td title="${num(s.won)} chốt / ${num(s.issued)} đã gửi"><span class="qt-bar"><span style="width:${w}%"></span></span> ${_qtPct(s.rate)}</td>` +
            `<td class="qt-r">${formatMoney(num(s.wonValue))}</td></tr>`
          );
        })
        .join('')
    : '<tr><td colspan="6" class="qt-muted">Chưa có dữ liệu.</td></tr>';
  const reasonRows = reasons.length
    ? reasons
        .map((x) => {
          // A bar is at least 4% wide so that rare reasons stay visible: 1 against a maximum of 50
          // would be 2% and is drawn as 4%. The exact count stands next to it.
          const w = Math.max(4, Math.round((num(x.count) / maxR) * 100));
          return `<div class="qt-reason" title="${escapeHtml(x.reason)}: ${num(x.count)} báo giá"><span class="qt-reason-t">${escapeHtml(x.reason)}</span><span class="qt-bar"><span style="width:${w}%"></span></span><b>${num(x.count)}</b></div>`;
        })
        .join('')
    : '<div class="qt-muted">Chưa có báo giá bị từ chối.</div>';
  // The fixed list sets the order and gives each of the six statuses a row, including those the
  // report doesn't mention.
  const statusRows = ['draft', 'sent', 'accepted', 'converted', 'rejected', 'expired']
    .map((k) => `<tr><td>${_qtBadge(k)}</td><td class="qt-r">${num(r.byStatus?.[k]?.count)}</td><td class="qt-r">${formatMoney(num(r.byStatus?.[k]?.value))}</td></tr>`)
    .join('');
  p.innerHTML =
    `<div class="qt-report-head"><div><b>Báo cáo tỷ lệ chốt</b><div class="qt-muted">${escapeHtml(_qtReportPeriod())} · theo ngày lập báo giá (đổi ở bộ lọc phía trên)</div></div>` +
    '<div class="qt-note qt-note-info">Tỷ lệ chốt = số báo giá đã thành đơn ÷ số báo giá <b>đã gửi khách</b>. Bản nháp chưa gửi không tính. Đơn chốt rồi bị hủy không tính là chốt. In báo giá được coi là đã gửi.</div></div>' +
    '<div class="qt-report-grid"><div><h4>Theo nhân viên lập</h4><table class="qt-table"><thead><tr><th>Nhân viên</th><th class="qt-r">Đã lập</th><th class="qt-r">Đã gửi</th><th class="qt-r">Chốt</th><th>Tỷ lệ chốt</th><th class="qt-r">Doanh thu chốt</th></tr></thead>' +
    `<tbody>${staffRows}</tbody></table></div><div><h4>Tổng quan</h4>` +
    `<div class="qt-tot-row"><span>Thời gian chốt trung bình</span><b>${_qtAvgDays(r.avgDaysToClose)}</b></div>` +
    `<div class="qt-tot-row"><span>Giá trị đã gửi khách</span><b>${formatMoney(num(r.issuedValue))}</b></div>` +
    `<div class="qt-tot-row"><span>Doanh thu đã chốt</span><b>${formatMoney(num(r.wonValue))}</b></div>` +
    `<h4>Lý do khách từ chối</h4>${reasonRows}</div></div>` +
    `<h4>Theo trạng thái</h4><table class="qt-table"><thead><tr><th>Trạng thái</th><th class="qt-r">Số báo giá</th><th class="qt-r">Giá trị</th></tr></thead><tbody>${statusRows}</tbody></table>`;
}

// ── defaults ─────────────────────────────────────────────────────────────
const SET_ID = 'qt-settings-modal';
/**
 * The settings are fetched on each opening, so the dialog starts from the saved values. It is
 * built only once they have arrived; if the request fails, no dialog appears.
 */
export function qtOpenSettings(): void {
  call('getQuotationSettings').then(
    (s) => {
      qtState.settings = s;
      const veil = _soModal(
        SET_ID,
        520,
        '<div class="so-head"><h3>Mặc định cho báo giá mới</h3><button type="button" class="qt-x" data-qs="close" aria-label="Đóng">×</button></div>' +
          '<div class="so-body"><div class="qt-muted">Chỉ áp cho báo giá lập sau khi lưu. Vẫn sửa được trên từng phiếu.</div>' +
          `<label class="qt-label">Hiệu lực mặc định (ngày)<input type="number" id="qt-set-days" class="form-control qt-days" min="1" max="365" value="${escapeHtml(s.validDays ?? '')}"></label>` +
          `<label class="qt-label">Điều khoản mặc định<textarea id="qt-set-terms" class="form-control" rows="7">${escapeHtml(s.terms ?? '')}</textarea></label></div>` +
          '<div class="so-foot qt-foot"><button type="button" class="btn btn-secondary" data-qs="close">Hủy</button><button type="button" class="btn btn-primary" data-qs="save">Lưu mặc định</button></div>',
      );
      // The cross and the cancel button share one value, so whatever isn't "save" closes the
      // dialog without sending anything.
      veil.querySelectorAll<HTMLElement>('[data-qs]').forEach((b) => b.addEventListener('click', () => (b.dataset.qs === 'save' ? qtSaveSettings() : qtCloseSettings())));
    },
    (e) => showToast('Không tải được cài đặt: ' + errMsg(e), 'error'),
  );
}
export const qtCloseSettings = () => _soClose(SET_ID);
export function qtSaveSettings(): void {
  // parseInt keeps the leading whole number, so "30.5" is sent as 30. An empty field gives NaN,
  // which goes out as null and not as a number of days.
  const d = parseInt(String($<HTMLInputElement>('qt-set-days')?.value ?? ''), 10);
  call('saveQuotationSettings', { validDays: Number.isFinite(d) ? d : null, terms: String($<HTMLTextAreaElement>('qt-set-terms')?.value ?? '') }).then(
    (s) => {
      // The stored settings are taken from the reply, not from the form. The dialog closes only
      // after a successful save; on an error it stays open with the typed text intact.
      qtState.settings = s;
      qtCloseSettings();
      showToast('Đã lưu mặc định báo giá', 'success');
    },
    (e) => showToast(errMsg(e), 'error'),
  );
}

/** After a status change or a printed draft: redraw the open detail, reload the visible list. */
export function _qtRefreshAfterChange(q: QuotationDetail | null | undefined): void {
  // The ids are compared because another quotation may have been opened in the meantime, or none.
  // The state is replaced before drawing so that the detail's actions and its display rest on the
  // same data. Without a quotation only the list is considered.
  if (q && qtState.detail && qtState.detail.id === q.id) {
    qtState.detail = q;
    _qtRenderDetail(q);
  }
  const pg = $('page-quotations');
  // A hidden page isn't reloaded, which spares two requests when the change was made from
  // elsewhere.
  if (pg && !pg.classList.contains('hidden')) void loadQuotations();
}
