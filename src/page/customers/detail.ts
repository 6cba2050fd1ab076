// The customer detail dialog: one customer whole over any page — the record's fields and the
// debt with its actions, then tabs for orders and returns, activity, the debt ledger, receipts
// and payments, and warranties. It is the `customer` kind of the entity links. The debt panes,
// the health strip, the partner card, the export menu and the purchase analysis belong to
// other features, reached through their offers.

import './detail.css';
import { escapeHtml, formatDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { canDo, hasCap } from '../core/rights';
import { ask, step, hooks } from '../core/registry';
import { entityLink, noteOpenEntity, registerEntity } from '../frame/api';
import { WARRANTY_REQUEST_OPEN } from '../../shared/warranty-requests';
import { wtyBarHtml, wtyCanRequest, wtySerialHtml, wtyState, wtyStatePill } from '../core/warranty';
import { app, byId, callAction, count, num, txt, type PageCustomer, type Reply } from './deps';
import type { ActionOutput } from '../../shared/actions';
import { CD_MODAL_ID, cd, detailParts, findCustomerRec, money, paneOf, stillShows } from './detail-state';
import {
  createReturnFromOrder,
  deleteCustomer,
  hideReturnsSection,
  loadCustomerOrderHistory,
  loadCustomerOrderHistoryPage,
  loadCustomerReturnsSection,
  ordersPaneHtml,
  onOrdersPaneClick,
  viewAllOrdersOfCustomer,
} from './detail-orders';
import { loadCustomerTimeline, renderCustomerTimeline, shortOrderId } from './detail-timeline';
import { CustomerExport } from './export';
import { CustomerOwnerUI } from './owner';
import { editCustomerFromDetail } from './form';

/**
 * Keys of the panes, in the order they are built. switchCustomerTab ignores a key that is not
 * listed here. 'aging' and 'followup' have a pane but no button in TAB_BUTTONS, so they are
 * reached from code, and switchPane lights the ledger button for them.
 */
export const CUSTOMER_TABS = ['info', 'history', 'timeline', 'ledger', 'transactions', 'warranty', 'aging', 'followup'] as const;
/**
 * Key and label of each tab button. Each key must also stand in CUSTOMER_TABS, or a click on its
 * button would change nothing.
 */
const TAB_BUTTONS: [string, string][] = [
  ['info', 'Tổng quan'],
  ['history', 'Đơn hàng'],
  ['timeline', 'Hoạt động'],
  ['ledger', 'Công nợ'],
  ['transactions', 'Thu chi'],
  ['warranty', 'Bảo hành'],
];
const LOADING = '<div class="cd-muted-line">Đang tải...</div>';

// ── the dialog's frame ───────────────────────────────────────────────────

function ensureModal(): HTMLElement {
  // Builds the dialog at the first call and returns the same element afterwards. An element that
  // already has the id but lacks the mark is adopted and its content replaced.
  let modal = byId(CD_MODAL_ID);
  if (modal && modal.dataset.cdWired) return modal;
  if (!modal) {
    modal = document.createElement('div');
    modal.id = CD_MODAL_ID;
    modal.className = 'modal cd-modal hidden';
    document.body.appendChild(modal);
  }
  // The mark stops a second call from rebuilding the markup, which would wipe the loaded panes,
  // and from adding the click listener twice.
  modal.dataset.cdWired = '1';
  const tabs = TAB_BUTTONS.map(
    ([k, label]) => `<button type="button" class="cd-tab${k === 'info' ? ' active' : ''}" role="tab" data-cd-act="tab" data-tab="${k}" id="customer-tab-btn-${k}">${label}</button>`,
  ).join('');
  const panes = CUSTOMER_TABS.map((k) => `<div class="cd-pane${k === 'info' ? '' : ' hidden'}" id="customer-tab-content-${k}" role="tabpanel"></div>`).join('');
  modal.innerHTML =
    '<div class="cd-box" role="dialog" aria-modal="true" aria-labelledby="cd-title">' +
    '<div class="modal-header cd-head"><h3 id="cd-title">Chi Tiết Khách Hàng</h3><div class="cd-head-actions">' +
    '<button type="button" class="btn btn-secondary btn-sm hidden" id="cd-edit-btn" data-cd-act="edit">✏️ Sửa thông tin</button>' +
    '<button type="button" class="btn btn-secondary btn-sm hidden" id="cd-export-btn" data-cd-act="export">⬇ Xuất file ▾</button>' +
    '<button type="button" class="modal-close" data-cd-act="close" title="Đóng" aria-label="Đóng">✕</button></div></div>' +
    '<div class="modal-body cd-body" id="cd-body">' +
    '<div id="customer-health-strip" class="cd-health hidden"></div>' +
    `<div class="cd-tabs" role="tablist">${tabs}</div>${panes}</div></div>`;
  // The orders pane gets its markup once, with the frame. This has to follow the innerHTML write
  // above, which creates the pane.
  const hist = paneOf('history');
  if (hist) hist.innerHTML = ordersPaneHtml();
  // One listener on the root serves every data-cd-act button, so panes can be redrawn through
  // innerHTML without wiring their buttons again.
  modal.addEventListener('click', onModalClick);
  return modal;
}

function showModal(): void {
  const modal = ensureModal();
  modal.classList.remove('hidden');
  // Appending an attached element moves it and keeps its listeners. As the last child of body it
  // paints above earlier siblings of equal z-index, so a customer opened from another dialog is
  // not covered by it.
  if (modal !== document.body.lastElementChild) document.body.appendChild(modal);
}

/**
 * Closing hides the element and resets the tabs, but keeps cd.customerId and the pane contents.
 * The export menu is closed first, even when the dialog has not been built yet.
 */
export function closeCustomerDetailModal(): void {
  const modal = byId(CD_MODAL_ID);
  CustomerExport.closeMenu();
  if (!modal) return;
  modal.classList.add('hidden');
  switchPane('info');
}

// ── the overview ─────────────────────────────────────────────────────────

const field = (label: string, value: string, wide = false): string =>
  `<div class="cd-field${wide ? ' cd-wide' : ''}"><div class="cd-label">${escapeHtml(label)}</div><div class="cd-value">${value}</div></div>`;
/**
 * A value of nothing but spaces counts as missing. The text is escaped here because field escapes
 * its label but inserts its value as markup, so each caller of field must hand over escaped HTML.
 */
const orNone = (v: unknown): string => (txt(v).trim() ? escapeHtml(txt(v)) : '<span class="cd-muted">Chưa có</span>');
/**
 * Escapes the value, while cls goes into the attribute as it is and must be a fixed class name.
 */
const chip = (v: unknown, cls = ''): string => `<span class="cd-chip${cls ? ' ' + cls : ''}">${escapeHtml(txt(v))}</span>`;

function ownerHtml(c: PageCustomer): string {
  // Any string from the owner feature wins, even an empty one. Another result falls back to the
  // name stored on the record, then to the "not assigned" text.
  const h = CustomerOwnerUI.detailHtml(c);
  if (typeof h === 'string') return h;
  return txt(c.ownerEmployeeName).trim() ? escapeHtml(txt(c.ownerEmployeeName)) : '<span class="cd-muted">Chưa giao</span>';
}

/** The overview pane of a customer record. */
export function customerOverviewHtml(c: PageCustomer): string {
  const id = txt(c.id);
  // A positive debt is money the customer owes. Zero and negative amounts take the good colour and
  // get neither the warning nor the pay button.
  const debt = num(c.debt);
  const limit = num(c.creditLimit);
  const debtCls = debt > 0 ? 'cd-owes' : 'cd-good';
  // The amount is itself a button to the ledger. The extra link appears from one whole unit in
  // either direction: a debt of -1 shows it, 0.4 does not.
  const debtHtml =
    `<button type="button" class="cd-debt ${debtCls}" data-cd-act="ledger" title="Mở sổ công nợ của khách"><b data-customer-debt data-debt-display>${money(debt)}</b></button>` +
    (Math.abs(debt) >= 1 ? ' <button type="button" class="link-btn" data-cd-act="ledger">Xem sổ nợ ›</button>' : '');
  // These eight fields are shown for every customer, with a placeholder where the optional ones
  // are empty. The fields pushed further down appear only when they hold a value.
  const parts: string[] = [
    field('Mã Khách Hàng', `<span class="font-mono">${escapeHtml(id)}</span>`),
    field('Họ Tên', escapeHtml(txt(c.name))),
    field('Số Điện Thoại', orNone(c.phone)),
    field('Email', orNone(c.email)),
    field('Địa Chỉ', orNone(c.address), true),
    field('Nhóm Khách Hàng', txt(c.group).trim() ? chip(c.group) : 'Thường'),
    field('NV Phụ Trách', ownerHtml(c)),
    field('Công Nợ', debtHtml),
  ];
  const set = (v: unknown) => txt(v).trim() !== '';
  if (set(c.customerType)) parts.push(field('Loại KH', chip(c.customerType)));
  if (set(c.companyName)) parts.push(field('Tên Công Ty', escapeHtml(txt(c.companyName))));
  if (set(c.idNumber)) parts.push(field('CCCD/CMND', `<span class="font-mono">${escapeHtml(txt(c.idNumber))}</span>`));
  if (set(c.taxCode)) parts.push(field('Mã Số Thuế', `<span class="font-mono">${escapeHtml(txt(c.taxCode))}</span>`));
  if (set(c.birthday)) parts.push(field('Ngày Sinh', escapeHtml(formatDate(c.birthday))));
  // A limit of zero or less means no limit is shown, and the over-limit box below is skipped as
  // well.
  if (limit > 0) parts.push(field('Hạn Mức Tín Dụng', money(limit)));
  if (num(c.paymentTermsDays) > 0) parts.push(field('Kỳ Hạn Nợ', escapeHtml(num(c.paymentTermsDays) + ' ngày')));
  if (num(c.loyaltyPoints) > 0) parts.push(field('Điểm Tích Lũy', escapeHtml(count(num(c.loyaltyPoints)))));
  if (set(c.memberTier)) parts.push(field('Hạng Thành Viên', chip(c.memberTier, 'cd-chip-tier')));
  // Splits the comma list and drops blanks: "a, ,b" gives the two chips a and b, and an empty text
  // gives no field.
  const tags = txt(c.tags)
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  if (tags.length) parts.push(field('Tags', tags.map((t) => chip(t)).join(' '), true));
  if (set(c.notes)) parts.push(field('Ghi Chú', `<div class="cd-notes">${escapeHtml(txt(c.notes))}</div>`, true));

  const debtButtons =
    (debt > 0 ? '<button type="button" class="btn btn-primary btn-sm" data-cd-act="pay">Thanh toán công nợ</button>' : '') +
    '<button type="button" class="btn btn-secondary btn-sm" data-cd-act="recalc">🔄 Tính lại công nợ</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-cd-act="debt-export">📥 Xuất công nợ</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-cd-act="recon">🖨️ Biên bản đối chiếu</button>';
  const debtBox =
    `<div class="cd-debt-box${debt > 0 ? ' cd-warn' : ''}">` +
    (debt > 0 ? '<div class="cd-warn-line">⚠️ Khách hàng đang có công nợ</div>' : '') +
    `<div class="cd-debt-actions">${debtButtons}</div></div>`;
  // The comparison is strict: with a limit of 5000000, a debt of 5000000 raises no warning and
  // 5000001 does.
  const overLimit =
    limit > 0 && debt > limit
      ? `<div class="cd-over-limit"><b>⚠️ Vượt hạn mức tín dụng!</b><div>${escapeHtml(`Hạn mức: ${formatMoney(limit)} | Công nợ: ${formatMoney(debt)}`)}</div></div>`
      : '';
  // The partner card and the analysis box are placeholders found by their ids. They are recreated
  // with each overview, so fillExtras has to run after this markup is in the page.
  return (
    `<div class="cd-fields">${parts.join('')}</div>` +
    '<div id="customer-partner-card" class="cd-partner hidden"></div>' +
    '<div class="cd-section"><div class="cd-section-head"><h4>Lịch Sử Mua Hàng & Phân Tích</h4>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-cd-act="analysis">🔄 Làm mới</button></div>' +
    `<div id="customerAnalysisContent" data-customer-id="${escapeHtml(id)}">${LOADING}</div></div>` +
    debtBox +
    overLimit
  );
}

// ── opening ──────────────────────────────────────────────────────────────

function fetchCustomer(id: string): Promise<PageCustomer | null> {
  // Resolves to the record or null and turns a rejected call into null, so the caller needs no
  // error path of its own.
  return callAction('getCustomerById', { id }).then(
    (r) => {
      // Only an explicit success of false is a refusal; a reply without that flag is still read.
      // The data must then be an object with a non-empty id, because the caller indexes it by that
      // id.
      const d = r && r.success !== false ? r.data : null;
      return d && typeof d === 'object' && d.id !== undefined && d.id !== null && txt(d.id) !== '' ? d : null;
    },
    () => null,
  );
}

/**
 * Opens the dialog for a customer. A customer missing from memory is asked of the service
 * once; resolves true when the dialog opened.
 */
export async function viewCustomerDetail(customerId: unknown, retry = false): Promise<boolean> {
  const id = txt(customerId);
  let c = id ? findCustomerRec(id) : undefined;
  // The retry flag limits this to one fetch. If the lookup still finds nothing after the record
  // was added, the second pass ends in the toast instead of fetching again without end.
  if (!c && id && !retry) {
    const fresh = await fetchCustomer(id);
    if (fresh) {
      // The record goes into both the list and the id index, so that the two agree about which
      // customers are in memory.
      app.customers.push(fresh);
      app.customerById.set(txt(fresh.id), fresh);
      return viewCustomerDetail(id, true);
    }
  }
  if (!c) {
    showToast('Không tìm thấy khách hàng!', 'error');
    return false;
  }
  // Shared state is set before anything is drawn, because the loaders and the click handler take
  // the current customer from it.
  cd.customerId = id;
  cd.historyPage = 1;
  // The frame must exist before the tab switch and the overview write, since both look up elements
  // inside it. The dialog is revealed after the overview is in, so the previous customer's does
  // not flash.
  ensureModal();
  switchCustomerTab('info');
  const info = paneOf('info');
  if (info) info.innerHTML = customerOverviewHtml(c);
  showModal();
  const body = byId('cd-body');
  // The body element is reused between customers and would keep the last scroll position. It is
  // reset after showing, because an element that is not displayed cannot be scrolled.
  if (body) body.scrollTop = 0;
  fillExtras(c);
  return true;
}

/** The parts other features fill: health strip, head buttons, link trail, partner card, analysis. */
function fillExtras(c: PageCustomer): void {
  const id = txt(c.id);
  // The strip belongs to the frame, not to the overview, so it outlives a change of customer. Its
  // visibility is worked out again at each opening from whether the drawing left any markup in it.
  const strip = byId('customer-health-strip');
  if (strip) {
    step('health strip', () => ask('debtAgeing').renderHealthStrip(c, strip));
    strip.classList.toggle('hidden', !strip.innerHTML.trim());
  }
  // The head buttons are reused too, so the rights are checked at each opening rather than once
  // when the frame is built.
  byId('cd-edit-btn')?.classList.toggle('hidden', !canDo('customers', 'update'));
  const exp = byId('cd-export-btn');
  if (exp) {
    exp.classList.toggle('hidden', !hasCap('export'));
    // The button carries the id and name of the customer on show. Without this rewrite it would
    // keep those of the customer opened before.
    exp.dataset.customerId = id;
    exp.dataset.customerName = txt(c.name);
  }
  // A record without a name is noted under its id, so the entry has a label.
  noteOpenEntity('customer', id, txt(c.name) || id);
  const card = byId('customer-partner-card');
  if (card) {
    card.classList.remove('hidden');
    step('partners', () => void ask('partners').renderCard('customer', id, card));
  }
  startAnalysis(id);
}

/**
 * Runs at opening and again from the refresh button. When no analysis is registered, the whole
 * section is hidden, heading and button included, so its loading line does not stand there for
 * good.
 */
function startAnalysis(id: string): void {
  const box = byId('customerAnalysisContent');
  const analysis = detailParts.analysis;
  if (analysis) step('customer analysis', () => analysis(id));
  else if (box) box.closest('.cd-section')?.classList.add('hidden');
}

/** Opens the dialog on the follow-up view (after the fetch of a missing customer too). */
export async function openCustomerFollowupTab(customerId: unknown): Promise<void> {
  // The tab changes only if the dialog opened. After a failed lookup cd.customerId may still name
  // an earlier customer, whose follow-ups would otherwise be loaded.
  if (await viewCustomerDetail(customerId)) switchCustomerTab('followup');
}

// ── tabs ─────────────────────────────────────────────────────────────────

function switchPane(key: string): void {
  // The ageing and follow-up views have no button, so the ledger button stands for them while
  // their own pane is the one shown.
  const lit = key === 'aging' || key === 'followup' ? 'ledger' : key;
  document.querySelectorAll<HTMLElement>(`#${CD_MODAL_ID} .cd-tab`).forEach((b) => {
    const on = b.dataset.tab === lit;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  });
  for (const k of CUSTOMER_TABS) paneOf(k)?.classList.toggle('hidden', k !== key);
}

/**
 * Shows one tab and loads it afresh. A redraw after a write (`refresh`) leaves an open contact
 * form as the user has it.
 */
export function switchCustomerTab(tab: unknown, refresh = false): void {
  // Accepts any value, since it also comes from a data attribute. 'debt' is an alias of 'ledger',
  // and an unknown key leaves the current tab as it is.
  let key = txt(tab);
  if (key === 'debt') key = 'ledger';
  if (!(CUSTOMER_TABS as readonly string[]).includes(key)) return;
  // The pane changes before the customer check, so tabs still switch when no customer is set; only
  // the loading is skipped. 'info' has no case below because viewCustomerDetail draws it.
  switchPane(key);
  if (key !== 'history') hideReturnsSection();
  const id = cd.customerId;
  if (!id) return;
  switch (key) {
    case 'history':
      // Entering the tab starts at the first page again, whatever page was shown last.
      cd.historyPage = 1;
      void loadCustomerOrderHistory(id);
      void loadCustomerReturnsSection(id);
      return;
    case 'timeline':
      void loadCustomerTimeline(id);
      return;
    case 'ledger':
      paint(() => ask('customerDebt').loadLedgerInline(id));
      return;
    case 'aging':
      paint(() => ask('debtAgeing').loadCustomer(id));
      return;
    case 'followup':
      // Choosing the tab hides the contact form. A refresh skips this, so a redraw does not close
      // a form that is being filled in.
      if (refresh !== true) step('followups', () => ask('followups').hideForm());
      paint(() => ask('followups').load(id));
      return;
    case 'transactions':
      void loadCustomerTransactionsInline(id);
      return;
    case 'warranty':
      void loadCustomerWarranties(id);
      return;
  }
}

/** Fills a tab another feature draws. */
function paint(fill: () => unknown): void {
  step('customer detail', () => void fill());
}

// ── receipts and payments ────────────────────────────────────────────────

export function loadCustomerTransactionsInline(customerId: unknown): Promise<void> {
  const id = txt(customerId);
  const pane = paneOf('transactions');
  // The loading line replaces the old rows at once, so another customer's money is not shown while
  // the call runs.
  if (pane) pane.innerHTML = LOADING;
  return callAction('getTransactionsByCustomer', { customerId: id }).then(
    (r) => {
      // A reply may arrive after the user has moved on to another customer, and must then not
      // overwrite what is on show.
      if (!stillShows(id)) return;
      const p = paneOf('transactions');
      if (!p) return;
      // Accepts both a reply that wraps the list in data and a bare list.
      const list = r && r.data !== undefined ? r.data : r;
      if (!Array.isArray(list) || !list.length) {
        p.innerHTML = '<div class="cd-empty">Chưa có giao dịch thu chi nào liên quan khách hàng này</div>';
        return;
      }
      const rows = list
        .filter((t) => t && typeof t === 'object')
        .map((t) => {
          // Exactly 'Income' is a receipt; every other type is drawn as a payment, in its chip and
          // in the colour of the amount.
          const income = txt(t.type) === 'Income';
          const oid = txt(t.orderId);
          // The date is cut as text, so "2024-05-03T08:15" shows 2024-05-03 with no shift between
          // time zones.
          return (
            `<tr><td>${escapeHtml(txt(t.transactionDate).slice(0, 10))}</td>` +
            `<td>${income ? '<span class="cd-chip cd-chip-in">Thu</span>' : '<span class="cd-chip cd-chip-out">Chi</span>'}</td>` +
            `<td>${escapeHtml(txt(t.category) || '-')}${oid ? ' ' + entityLink('order', oid, oid, { mono: true, cls: 'cd-small' }) : ''}</td>` +
            `<td class="num ${income ? 'cd-good' : 'cd-owes'}">${money(t.amount)}</td>` +
            `<td>${escapeHtml(txt(t.paymentMethod) || '-')}</td><td>${escapeHtml(txt(t.notes) || '-')}</td></tr>`
          );
        })
        .join('');
      p.innerHTML =
        '<div class="cd-table-wrap"><table class="cd-table"><thead><tr><th>Ngày</th><th>Loại</th><th>Danh mục</th><th class="num">Số tiền</th><th>Phương thức</th><th>Ghi chú</th></tr></thead>' +
        `<tbody>${rows}</tbody></table></div>`;
    },
    () => {
      if (!stillShows(id)) return;
      const p = paneOf('transactions');
      if (p) p.innerHTML = '<div class="cd-err-line">Lỗi khi tải lịch sử thu chi</div>';
    },
  );
}

// ── warranties ───────────────────────────────────────────────────────────

/** Markup the warranty feature draws, or the fallback when drawing it failed. */
function wtyHtml(draw: () => string, fallback: string): string {
  // An empty string is a valid drawing and is kept; the fallback is used when the step gives back
  // something other than a string.
  const h = step('warranty', draw);
  return typeof h === 'string' ? h : fallback;
}

/** Days a request has been at the shop, as the warranty feature counts them. */
function requestDays(r: WarrantyRequestRow): string {
  // Zero days is a real count and gives "0". Anything that is not a finite number gives an empty
  // string, and the caller then leaves out the days.
  const n = step('warranty', () => ask('warranties').requestDays(r));
  return typeof n === 'number' && Number.isFinite(n) ? String(n) : '';
}

/** A warranty card of the customer, as `getWarranties` sends it. */
type WarrantyRow = ActionOutput<'getWarranties'>[number];
/** A repair request of the customer, as `getWarrantyRequests` sends it. */
type WarrantyRequestRow = ActionOutput<'getWarrantyRequests'>[number];

/** The records of a list reply; none for a refusal. */
const listOf = <T>(r: Reply<T[]> | null): T[] => (r && r.success === true && Array.isArray(r.data) ? r.data.filter((x) => x && typeof x === 'object') : []);

export function loadCustomerWarranties(customerId: unknown): Promise<void> {
  const id = txt(customerId);
  const pane = paneOf('warranty');
  if (pane) pane.innerHTML = LOADING;
  // Both calls start at once, and each turns its own failure into an empty list. Promise.all
  // therefore does not reject when one fails, and the other list is still drawn.
  const w = callAction('getWarranties', { filters: { customerId: id } }).then(listOf, () => []);
  const q = callAction('getWarrantyRequests', { customerId: id }).then(listOf, () => []);
  return Promise.all([w, q]).then(([ws, rs]) => {
    // Drops the lists if another customer was opened, or the user logged out, while the calls ran.
    if (cd.customerId !== id) return;
    const p = paneOf('warranty');
    if (p) p.innerHTML = renderCustomerWarrantiesHtml(ws, rs);
  });
}

export function renderCustomerWarrantiesHtml(warranties: WarrantyRow[], requests: WarrantyRequestRow[]): string {
  const ws = Array.isArray(warranties) ? warranties : [];
  const rs = Array.isArray(requests) ? requests : [];
  if (!ws.length) {
    return '<div class="cd-empty">Khách này chưa có phiếu bảo hành nào.<div class="cd-muted">Phiếu tự tạo khi bán sản phẩm có thời hạn bảo hành.</div></div>';
  }
  // One state per card, in the order of ws. The rows below read it by index, so neither list may
  // be sorted or filtered in between.
  const states = ws.map((w) => wtyState(w).key);
  // Both 'active' and 'open' count as in force. With three cards in the states active, open and
  // some other, the chips read 2 in force and 1 ended.
  const live = states.filter((s) => s === 'active' || s === 'open').length;
  // The wider type lets includes take any status text; a status outside the list counts as not
  // open.
  const openSt: readonly string[] = WARRANTY_REQUEST_OPEN;
  const open = rs.filter((r) => openSt.includes(txt(r.status)));
  let html =
    '<div class="cd-wty-summary">' +
    `<span class="cd-chip cd-chip-in">${live} phiếu còn hiệu lực</span>` +
    `<span class="cd-chip">${ws.length - live} hết hạn / huỷ</span>` +
    `<span class="cd-chip${open.length ? ' cd-chip-late' : ''}">${open.length} yêu cầu đang xử lý</span></div>`;
  if (open.length) {
    html +=
      '<div class="cd-wty-open">' +
      open
        .map((r) => {
          const days = requestDays(r);
          return (
            `<div class="cd-wty-req">${entityLink('warrantyRequest', txt(r.id), txt(r.id), { mono: true })} · ${escapeHtml(txt(r.productName) || txt(r.productId))} · ` +
            wtyHtml(() => ask('warranties').requestPill(r.status), chip(r.status)) +
            (days !== '' ? ` ${escapeHtml(days)} ngày` : '') +
            '</div>'
          );
        })
        .join('') +
      '</div>';
  }
  html += ws
    .map((w, i) => {
      // An active card shows no pill, so only the exceptions stand out. The request button further
      // down appears when wtyCanRequest allows it, and carries the card's id for the click
      // handler.
      const st = states[i];
      const sn = txt(w.serialNo);
      const oid = txt(w.orderId);
      return (
        '<div class="cd-wty-row"><div class="cd-wty-main">' +
        `<div>${entityLink('warranty', txt(w.id), txt(w.productName) || txt(w.id))}` +
        (st !== 'active' ? ' ' + wtyStatePill(st) : '') +
        '</div>' +
        `<div class="cd-muted"><span class="font-mono">${escapeHtml(txt(w.id))}</span>` +
        (sn ? ' ' + wtySerialHtml(sn) : '') +
        (oid ? ' · Đơn ' + entityLink('order', oid, oid, { mono: true }) : '') +
        '</div>' +
        wtyBarHtml(w) +
        '</div>' +
        (wtyCanRequest(w)
          ? `<button type="button" class="btn btn-secondary btn-sm" data-cd-act="wty-request" data-id="${escapeHtml(txt(w.id))}">Tạo yêu cầu</button>`
          : '') +
        '</div>'
      );
    })
    .join('');
  return html;
}

// ── clicks ───────────────────────────────────────────────────────────────

function onModalClick(e: MouseEvent): void {
  const modal = byId(CD_MODAL_ID);
  // An event target need not be an element, and closest exists only on elements.
  const t = e.target instanceof Element ? e.target : null;
  if (!t || !modal) return;
  // The target is the modal itself only when the click landed on the backdrop outside the box,
  // which closes the dialog.
  if (t === modal) {
    closeCustomerDetailModal();
    return;
  }
  // The orders pane gets the click first; a true result means it was handled, so it does not also
  // run an action below.
  if (onOrdersPaneClick(e, t)) return;
  // Searching upwards lets a click on a child count for its button, such as the bold amount inside
  // the debt button.
  const b = t.closest<HTMLElement>('[data-cd-act]');
  if (!b || (b as HTMLButtonElement).disabled) return;
  const id = cd.customerId;
  // The record is looked up at click time, so actions get the debt and name now in memory, not
  // those drawn. It may be missing, hence the optional reads below.
  const c = findCustomerRec(id);
  switch (b.dataset.cdAct) {
    case 'close':
      closeCustomerDetailModal();
      return;
    case 'tab':
      switchCustomerTab(b.dataset.tab);
      return;
    case 'edit':
      void editCustomerFromDetail(id);
      return;
    case 'export':
      // The click that opens the menu must not travel on to listeners above the dialog, where it
      // could count as a click outside the menu.
      e.stopPropagation();
      CustomerExport.toggleMenu(e);
      return;
    case 'ledger':
      switchCustomerTab('ledger');
      return;
    case 'analysis':
      startAnalysis(id);
      return;
    case 'pay':
      // The dialog is closed before the payment starts. The id was read above, so closing does not
      // affect it.
      closeCustomerDetailModal();
      ask('customerDebt').pay(id, num(c?.debt));
      return;
    case 'recalc':
      void ask('customerDebt').recalculate(id);
      return;
    case 'debt-export':
      void ask('customerDebt').exportDetail(id, txt(c?.name));
      return;
    case 'recon':
      ask('debtStatement').open(id, txt(c?.name));
      return;
    case 'wty-request':
      void ask('warranties').requestFromWarranty(b.dataset.id ?? '');
      return;
  }
}

// ── wiring ───────────────────────────────────────────────────────────────

registerEntity('customer', (id) => void viewCustomerDetail(id), closeCustomerDetailModal);

// Closing alone keeps the customer id. Clearing it as well makes a warranty reply that arrives
// after logout fail its check instead of filling the pane.
hooks.afterLogout.add(() => {
  closeCustomerDetailModal();
  cd.customerId = '';
});

/** Drops what a case left behind (tests). */
export function _resetCustomerDetail(): void {
  cd.customerId = '';
  cd.historyPage = 1;
  // Removing the element also removes its wired mark, so the next opening builds and wires a new
  // frame.
  byId(CD_MODAL_ID)?.remove();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // The accessors read and write the shared state directly, so no second copy can drift from it.
  // Setting the id or the page redraws nothing.
  get currentCustomerIdForHistory() {
    return cd.customerId;
  },
  set currentCustomerIdForHistory(v: unknown) {
    cd.customerId = txt(v);
  },
  get customerOrderHistoryPage() {
    return cd.historyPage;
  },
  set customerOrderHistoryPage(v: unknown) {
    // Keeps the page a whole number of at least 1: "3.7" becomes 3, while 0, -2 and text that is
    // not a number become 1.
    cd.historyPage = Math.max(1, Math.floor(Number(v)) || 1);
  },
};
export { loadCustomerOrderHistory, loadCustomerOrderHistoryPage, loadCustomerReturnsSection, viewAllOrdersOfCustomer, createReturnFromOrder, deleteCustomer, loadCustomerTimeline, renderCustomerTimeline, shortOrderId };
