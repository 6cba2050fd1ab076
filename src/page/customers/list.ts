// The customers list: the cache-first load, the table rows and the narrow-screen cards of
// one page of 20, the pager, the four summary cards and the next customer code.

import { nextNumbered } from '../../shared/codes';
import { errMessage, escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { renderPagination } from '../shell/pagination';
import { showToast, toggleLoading } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { rowClickIgnored } from '../frame/api';
import { ask, step } from '../core/registry';
import { app, byId, callAction, count, customersList, isOn, num, txt, type PageCustomer } from './deps';
import { cm, CUSTOMERS_CACHE_KEY, CUSTOMERS_CACHE_SECONDS, CUSTOMERS_PER_PAGE } from './state';
import { tierBadgeHtml } from './tiers';
import { countCustomerStats, type CustomerStats } from '../core/customers';
import { filterCustomersManage, prepareCustomerSearch } from './filters';
import { openCustomerRowMenu, rowMenuHasEntries } from './rowmenu';
import { viewCustomerDetail } from './detail';
import { showCustomerModal } from './form';
import { customerActs, type CustomerAct } from './acts';

// ── the page cache ───────────────────────────────────────────────────────

/**
 * A list longer than this is too big for local storage: the cache entry then holds only a
 * stamp and the list itself stays in this window's memory. Whatever drops the entry (a write,
 * a forced reload, the start of a window) drops the copy with it.
 */
export const CUSTOMERS_CACHE_INLINE_MAX = 3000;
let memoryCopy: { stamp: string; list: PageCustomer[] } | null = null;

function storeCachedList(list: PageCustomer[]): void {
  if (list.length <= CUSTOMERS_CACHE_INLINE_MAX) {
    memoryCopy = null;
    LocalStore.setTTL(CUSTOMERS_CACHE_KEY, list, CUSTOMERS_CACHE_SECONDS);
    return;
  }
  const stamp = `mem:${Date.now()}:${Math.random().toString(36).slice(2)}`;
  memoryCopy = { stamp, list };
  LocalStore.setTTL(CUSTOMERS_CACHE_KEY, { memoryStamp: stamp }, CUSTOMERS_CACHE_SECONDS);
}

/** The cached list, or null when there is none (an empty list counts as none). */
function readCachedList(): PageCustomer[] | null {
  // what this page stored there: the list itself, or the stamp of the copy kept in memory
  const cached: unknown = LocalStore.getTTL(CUSTOMERS_CACHE_KEY);
  if (Array.isArray(cached)) return cached.length ? (cached as PageCustomer[]) : null;
  if (cached && typeof cached === 'object' && memoryCopy && (cached as { memoryStamp?: unknown }).memoryStamp === memoryCopy.stamp) return memoryCopy.list;
  return null;
}

export function forgetCustomersCache(): void {
  memoryCopy = null;
  try {
    localStorage.removeItem('TTL_' + CUSTOMERS_CACHE_KEY);
  } catch {
    /* blocked */
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a && b && typeof a === 'object' && typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return false;
}

/** Are two customer lists the same, record by record and field by field? */
export function sameCustomerList(a: readonly PageCustomer[], b: readonly PageCustomer[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (!x || !y || typeof x !== 'object' || typeof y !== 'object') return false;
    const kx = Object.keys(x) as (keyof PageCustomer)[];
    if (kx.length !== Object.keys(y).length) return false;
    for (const k of kx) if (!sameValue(x[k], y[k])) return false;
  }
  return true;
}

// ── loading ──────────────────────────────────────────────────────────────

function setCustomersList(list: PageCustomer[]): void {
  app.customers = list;
}

/** The step after every new list: cards, the current filters and sort, the debt figures. */
export function _customersManageLoaded(): void {
  updateCustomerStats();
  filterCustomersManage();
  if (cm.view === 'debt') refreshDebtOverview();
  else if (ask('debtAgeing').state().agingSummary) step('customers', () => void ask('debtAgeing').loadSummary());
  prepareCustomerSearch(customersList());
}

function showEmpty(): void {
  setCustomersList([]);
  renderCustomersManage([], true);
  updateCustomerStats();
}

export interface LoadHooks {
  /** builds the page and wires its controls (once per control) */
  prepare: () => void;
}
let hooksForLoad: LoadHooks = { prepare: () => {} };
export function setLoadHooks(h: LoadHooks): void {
  hooksForLoad = h;
}

/** Loads and shows the list; without `forceRefresh` a fresh page cache answers first. */
export function loadCustomersManage(forceRefresh = false): Promise<void> {
  step('debt-adj badge', () => void ask('debtAdjustments').refreshBadge());
  hooksForLoad.prepare();

  if (!forceRefresh) {
    const cached = readCachedList();
    if (cached) {
      setCustomersList(cached);
      _customersManageLoaded();
      // a quiet check with the service: redraw only when the list changed
      return callAction('getCustomers', {}).then(
        (r) => {
          if (!r || r.success === false || !Array.isArray(r.data)) return;
          storeCachedList(r.data);
          if (!sameCustomerList(r.data, customersList())) {
            setCustomersList(r.data);
            _customersManageLoaded();
          }
        },
        () => {},
      );
    }
  }

  toggleLoading(true, 'Đang tải khách hàng...');
  return callAction('getCustomers', {}).then(
    (r) => {
      toggleLoading(false);
      try {
        if (r && r.success !== false) {
          const list = Array.isArray(r.data) ? r.data : [];
          setCustomersList(list);
          storeCachedList(list);
          _customersManageLoaded();
          return;
        }
        showEmpty();
        showToast(r && r.message ? r.message : 'Không thể tải dữ liệu khách hàng. Vui lòng thử lại.', 'warning');
      } catch (e) {
        showToast('Lỗi khi xử lý dữ liệu khách hàng: ' + errMessage(e), 'error');
        try {
          showEmpty();
        } catch {
          /* nothing more to draw */
        }
      }
    },
    (e) => {
      toggleLoading(false);
      showToast('Lỗi khi tải dữ liệu khách hàng: ' + errMessage(e), 'error');
      showEmpty();
    },
  );
}

// ── derived values ───────────────────────────────────────────────────────

export const debtOf = (c: Pick<PageCustomer, 'debt'> | null | undefined): number => num(c?.debt);
/** The two flags as older records spell them. */
type OlderFlags = { bad_debt?: unknown; block_credit?: unknown };
export const hasBadDebt = (c: Pick<PageCustomer, 'badDebt'>) => isOn(c.badDebt ?? (c as OlderFlags).bad_debt);
export const hasBlockCredit = (c: Pick<PageCustomer, 'blockCredit'>) => isOn(c.blockCredit ?? (c as OlderFlags).block_credit);

/** The first two tags of the comma-separated text, as chips. */
function tagChips(tags: unknown): string {
  const list = txt(tags)
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
    .slice(0, 2);
  return list.length ? `<div class="cm-tags">${list.map((t) => `<span class="cm-tag">${escapeHtml(t)}</span>`).join('')}</div>` : '';
}

/** Markup of a cell the debt tools draw, or the fallback when drawing it failed. */
function toolCell(cell: () => string, fallback: string): string {
  const out = step('customers', cell);
  return typeof out === 'string' ? out : fallback;
}

const agingBadge = (id: string) => toolCell(() => ask('debtAgeing').badgeHtml(id), '');

function limitFallback(c: PageCustomer): string {
  const lim = num(c.creditLimit);
  return lim > 0 ? escapeHtml(formatMoney(lim)) : '<span class="cm-muted">Chưa đặt</span>';
}

// ── drawing ──────────────────────────────────────────────────────────────

const PEOPLE_ICON =
  '<svg width="34" height="34" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" aria-hidden="true"><path d="M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2"/><circle cx="9" cy="7" r="4"/><path d="M22 21v-2a4 4 0 0 0-3-3.9M16 3.1a4 4 0 0 1 0 7.8"/></svg>';

function rowHtml(c: PageCustomer): string {
  const id = txt(c.id);
  const eid = escapeHtml(id);
  const debt = debtOf(c);
  const lim = num(c.creditLimit);
  const name = txt(c.name);
  const address = txt(c.address);
  const email = txt(c.email);
  return (
    `<tr class="cm-row" data-id="${eid}">` +
    `<td class="cmc-code"><span class="cm-code">${eid}</span></td>` +
    '<td class="cmc-name"><div class="cm-name-line">' +
    `<span class="cm-name cm-cut" title="${escapeHtml(name)}">${escapeHtml(name)}</span>` +
    tierBadgeHtml(c.memberTier) +
    (hasBadDebt(c) ? '<span class="cm-pill cm-pill-bad" title="Đã xoá nợ khó đòi">Nợ xấu</span>' : '') +
    (hasBlockCredit(c) ? '<span class="cm-pill cm-pill-block" title="Chỉ bán khi khách trả đủ tiền">Chặn bán nợ</span>' : '') +
    '</div>' +
    (address ? `<div class="cm-sub cm-sub-addr cm-cut">${escapeHtml(address)}</div>` : '') +
    tagChips(c.tags) +
    '</td>' +
    `<td class="cmc-phone"><span class="cm-phone">${escapeHtml(c.phone)}</span>${email ? `<div class="cm-sub cm-sub-email cm-cut">${escapeHtml(email)}</div>` : ''}</td>` +
    `<td class="cmc-email"><span class="cm-cut" title="${escapeHtml(email)}">${escapeHtml(email)}</span></td>` +
    `<td class="cmc-addr"><span class="cm-cut" title="${escapeHtml(address)}">${escapeHtml(address)}</span></td>` +
    `<td class="cmc-limit cmc-debtcol">${toolCell(() => ask('debtAgeing').creditLimitCellHtml(c), limitFallback(c))}</td>` +
    `<td class="cmc-overdue cmc-debtcol">${toolCell(() => ask('debtAgeing').overdueCellHtml(id), '<span class="cm-muted">—</span>')}</td>` +
    `<td class="cmc-contact cmc-debtcol">${toolCell(() => ask('debtAgeing').lastContactCellHtml(id), '<span class="cm-muted">—</span>')}</td>` +
    `<td class="cmc-debt"><div class="cm-debt${debt > 0 ? ' cm-owes' : ''}">${escapeHtml(formatMoney(debt))}</div>` +
    (lim > 0 ? `<div class="cm-sub cm-limit-line">Hạn mức: ${escapeHtml(formatMoney(lim))}</div>` : '') +
    agingBadge(id) +
    '</td>' +
    '<td class="cmc-actions"><div class="cm-row-actions">' +
    (debt > 0 ? '<button type="button" class="btn btn-sm cm-pay" data-act="pay">Thu nợ</button>' : '') +
    (rowMenuHasEntries() ? '<button type="button" class="btn btn-sm btn-secondary cm-more" data-act="menu" title="Thao tác khác" aria-label="Thao tác khác">⋯</button>' : '') +
    '</div></td>' +
    '</tr>'
  );
}

type CardAct = 'history' | 'view' | 'edit' | 'delete';
/** The buttons of a card: the action's key, its tooltip and its icon. */
const CARD_ACTIONS: [CardAct, string, string][] = [
  ['history', 'Lịch sử', '📊'],
  ['view', 'Xem', '👁'],
  ['edit', 'Sửa', '✏️'],
  ['delete', 'Xóa', '🗑'],
];

function cardHtml(c: PageCustomer): string {
  const id = txt(c.id);
  const debt = debtOf(c);
  const phone = txt(c.phone).trim();
  return (
    `<div class="cm-card" data-id="${escapeHtml(id)}">` +
    `<div class="cm-card-top"><div class="cm-card-who"><div class="cm-card-name">${escapeHtml(c.name)}</div><div class="cm-card-code">${escapeHtml(id)}</div></div>${tierBadgeHtml(c.memberTier)}</div>` +
    `<div class="cm-card-line"><span class="cm-muted">SĐT:</span> ${phone ? escapeHtml(phone) : '-'}</div>` +
    `<div class="cm-card-line"><span class="cm-muted">Nợ:</span> <span class="cm-card-debt ${debt > 0 ? 'cm-owes' : 'cm-clear'}">${escapeHtml(formatMoney(debt))}</span>${agingBadge(id)}</div>` +
    tagChips(c.tags) +
    '<div class="cm-card-actions">' +
    CARD_ACTIONS.map(([act, tip, icon]) => `<button type="button" class="btn btn-sm btn-secondary" data-act="${act}" title="${tip}" aria-label="${tip}">${icon}</button>`)
      .join('') +
    (debt > 0 ? '<button type="button" class="btn btn-sm cm-pay" data-act="pay">Thanh toán</button>' : '') +
    '</div></div>'
  );
}

function emptyHtml(): { row: string; card: string } {
  const any = customersList().length > 0;
  if (any) {
    return {
      row: `<tr class="cm-empty-row"><td colspan="10"><div class="cm-empty">${PEOPLE_ICON}<div>Không có khách hàng nào khớp bộ lọc / ô tìm</div></div></td></tr>`,
      card: '<div class="cm-empty">Không có khách hàng nào khớp bộ lọc</div>',
    };
  }
  const add = '<button type="button" class="btn btn-primary" data-act="add">Thêm khách hàng đầu tiên</button>';
  return {
    row: `<tr class="cm-empty-row"><td colspan="10"><div class="cm-empty">${PEOPLE_ICON}<div>Chưa có khách hàng nào</div>${add}</div></td></tr>`,
    card: '<div class="cm-empty">Chưa có khách hàng nào</div>',
  };
}

/** Draws one page of the list into the table, the cards and the pager; keeps it as the filtered list. */
export function renderCustomersManage(list?: PageCustomer[] | null, resetPage = true): void {
  cm.filtered = Array.isArray(list) ? list : [];
  if (resetPage) cm.page = 1;
  const total = cm.filtered.length;
  const pages = Math.ceil(total / CUSTOMERS_PER_PAGE);
  if (pages > 0 && cm.page > pages) cm.page = pages;
  const body = byId('customers-manage-body');
  const cards = byId('customers-manage-cards');
  if (!total) {
    const e = emptyHtml();
    if (body) body.innerHTML = e.row;
    if (cards) cards.innerHTML = e.card;
    renderPagination('customers', 0, 0, 1, CUSTOMERS_PER_PAGE, goToCustomersPage);
    return;
  }
  const start = (cm.page - 1) * CUSTOMERS_PER_PAGE;
  const shown = cm.filtered.slice(start, start + CUSTOMERS_PER_PAGE);
  if (body) {
    const tpl = document.createElement('tbody');
    tpl.innerHTML = shown.map(rowHtml).join('');
    body.replaceChildren(...Array.from(tpl.childNodes));
  }
  if (cards) cards.innerHTML = shown.map(cardHtml).join('');
  renderPagination('customers', pages, total, cm.page, CUSTOMERS_PER_PAGE, goToCustomersPage);
}

/** The pager's target: ignores pages outside the list. */
export function goToCustomersPage(page: number): void {
  const pages = Math.ceil(cm.filtered.length / CUSTOMERS_PER_PAGE);
  const p = Math.floor(Number(page));
  if (!Number.isFinite(p) || p < 1 || p > pages) return;
  cm.page = p;
  renderCustomersManage(cm.filtered, false);
}

/** The customer of a row or card by its code, from the page list. */
export function customerByCode(id: string): PageCustomer | undefined {
  return customersList().find((c) => c && txt(c.id) === id);
}

/** What a card's button (and a row's) does with the customer. */
const ACTS: Record<CardAct, () => CustomerAct> = {
  history: () => customerActs.showCustomerHistoryModal,
  view: () => customerActs.viewCustomerDetail,
  edit: () => customerActs.editCustomer,
  delete: () => customerActs.deleteCustomer,
};
const isCardAct = (act: string): act is CardAct => Object.prototype.hasOwnProperty.call(ACTS, act);

/** Clicks on the table and the cards: the buttons act, a plain click opens the detail. */
export function onTableClick(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  const btn = target?.closest?.<HTMLElement>('[data-act]');
  if (btn && btn.dataset.act === 'add') {
    showCustomerModal();
    return;
  }
  const holder = target?.closest?.<HTMLElement>('[data-id]');
  if (!holder) return;
  const id = holder.dataset.id ?? '';
  if (btn) {
    const act = btn.dataset.act!;
    if (act === 'pay') ask('customerDebt').pay(id, debtOf(customerByCode(id)));
    else if (act === 'menu') openCustomerRowMenu(ev, id);
    else if (isCardAct(act)) ACTS[act]()(id);
    return;
  }
  if (rowClickIgnored(ev)) return;
  viewCustomerDetail(id);
}

// ── summary cards ────────────────────────────────────────────────────────

export { countCustomerStats, type CustomerStats };

const put = (id: string, v: string) => {
  const el = byId(id);
  if (el) el.textContent = v;
};

export function updateCustomerStats(): void {
  const s = countCustomerStats(customersList());
  put('stat-total-customers', count(s.total));
  put('stat-customers-debt', count(s.debtors));
  put('stat-total-debt', formatMoney(s.totalDebt));
  put('stat-vip-customers', count(s.vip));
}

/** The debt view's figures, which the debt tools fill with their ageing data. */
export function refreshDebtOverview(): void {
  step('debt overview', () => ask('debtAgeing').updateOverviewStats());
}

// ── next code ────────────────────────────────────────────────────────────

/** "KH" and the largest number of the KH codes plus one, at least three digits. */
export function generateNextCustomerId(list: readonly Pick<PageCustomer, 'id'>[] = customersList()): string {
  return nextNumbered(list.map((c) => c?.id), 'KH');
}

