// The customers page's debt view: five figure cards, the shop-wide ageing bar, and the debt
// cells of the customers table ("Hạn mức", "Quá hạn", the ageing badge under each debt).
// The page counts the debt, debtors and over-limit cards from the list in memory; the
// overdue and due-soon figures and the per-customer ageing come from one summary reply.

import type { ActionOutput } from '../../shared/actions';
import './overview.css';
import { AGING_KEYS, AGING_STYLES, type AgingKey } from '../../shared/aging';
import { drawAgingBar } from '../shell/aging-bar';
import { escapeHtml as esc } from '../shell/text';
import { formatMoney } from '../shell/money';
import { app } from '../core/state';
import { byId } from '../core/win';
import { callAction } from '../frame/api';
import { countCustomerStats } from '../core/customers';
import { ask } from '../core/registry';
import { replyData } from './common';
import type { PageCustomer } from '../core/records';
import { loadFollowupAlerts } from './followups';

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const money = (v: unknown) => esc(formatMoney(num(v)));
const count = (n: number) => n.toLocaleString('vi-VN');
const put = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};
const pageCustomers = (): PageCustomer[] => (Array.isArray(app.customers) ? app.customers : []);

/** The shop-wide ageing summary, its customers' entries read page after page. */
export type AgingSummary = Pick<ActionOutput<'getAgingSummary'>, 'totals' | 'customers'>;
/** A customer's entry of the summary. */
export type AgingEntry = AgingSummary['customers'][number];

// ── state shared with the customers page ─────────────────────────────────

export const overview = {
  /** the last summary that carried totals; null before the first */
  agingSummary: null as AgingSummary | null,
  /** customer id → its summary entry; replaced as a whole by every summary */
  agingByCustomer: Object.create(null) as Record<string, AgingEntry>,
  /** a summary load started by the customers filter is on its way */
  agingLoading: false,
};

/** Back to the state of a page that never loaded a summary. */
export function resetDebtOverview(): void {
  overview.agingSummary = null;
  overview.agingByCustomer = Object.create(null);
  overview.agingLoading = false;
}

const entryOf = (id: unknown): AgingEntry | undefined => {
  const k = str(id);
  return Object.prototype.hasOwnProperty.call(overview.agingByCustomer, k) ? overview.agingByCustomer[k] : undefined;
};

// ── usage of a credit limit ──────────────────────────────────────────────

export type PctClass = 'dov-pct-red' | 'dov-pct-yellow' | 'dov-pct-green';

/** Usage colour of a share of a credit limit: red from 100, yellow from 70, else green. */
export function _pctClass(pct: number): PctClass {
  if (pct >= 100) return 'dov-pct-red';
  if (pct >= 70) return 'dov-pct-yellow';
  return 'dov-pct-green';
}

/** The debt as a whole-number percentage of a limit above 0; null without a limit. */
export function limitShare(debt: unknown, limit: unknown): number | null {
  const lim = num(limit);
  return lim > 0 ? Math.round((num(debt) / lim) * 100) : null;
}

/** The thin usage bar: filled to the share held between 0 and 100, in the usage colour. */
export function usageBarHtml(pct: number): string {
  const fill = Math.max(0, Math.min(100, pct));
  return `<div class="dov-usage"><div class="dov-usage-fill ${_pctClass(pct)}" style="width:${fill}%"></div></div>`;
}

// ── the cards and the summary ────────────────────────────────────────────

/** The three cards counted over the whole page list, then the summary and the follow-up alerts. */
export function updateDebtOverviewStats(): void {
  const list = pageCustomers();
  const s = countCustomerStats(list);
  let overLimit = 0;
  for (const c of list) {
    const debt = num(c?.debt);
    const lim = num(c?.creditLimit);
    if (debt > 0 && lim > 0 && debt > lim) overLimit++;
  }
  put('debt-stat-total', formatMoney(s.totalDebt));
  put('debt-stat-count', count(s.debtors));
  put('debt-stat-over-limit', count(overLimit));
  void loadAgingSummary();
  loadFollowupAlerts();
}

const AGING_FILTERS = new Set(['overdue', 'due-soon', 'over-90']);

function redrawCustomersTable(): void {
  const sel = byId<HTMLSelectElement>('customer-debt-filter');
  if (sel && AGING_FILTERS.has(sel.value)) {
    ask('customerList').filter();
    return;
  }
  ask('customerList').render(ask('customerList').shown(), false);
}

/** Customers' entries a reply of the summary carries at most: the list comes in pages of this size. */
export const AGING_PAGE_ROWS = 2000;

/**
 * The whole summary, its customers' entries read page after page (the customers filter looks
 * at every customer of the list): the totals of the first page with every page's entries;
 * null when a page is refused or carries no totals.
 */
async function wholeSummary(): Promise<AgingSummary | null> {
  let first: (Partial<ActionOutput<'getAgingSummary'>> & { totals: AgingSummary['totals']; total?: unknown; page?: unknown; limit?: unknown }) | null = null;
  const entries: AgingEntry[] = [];
  for (let page = 1; ; page++) {
    const r = await callAction('getAgingSummary', { page, limit: AGING_PAGE_ROWS });
    if (!r || r.success === false) return null;
    // a paged read: the reply is the page's member of the action's output
    const d = replyData(r);
    const totals = d.totals;
    if (!totals || typeof totals !== 'object') return null;
    first ??= { ...d, totals };
    const got = Array.isArray(d.customers) ? d.customers : [];
    entries.push(...got);
    if (!got.length || entries.length >= num(d.total)) {
      const { page: _p, limit: _l, total: _t, ...whole } = first;
      return { ...whole, customers: entries };
    }
  }
}

/** Loads the shop-wide summary; a reply without totals (a refusal too) changes nothing. */
export function loadAgingSummary(): Promise<void> {
  return wholeSummary().then(
    (d) => {
      overview.agingLoading = false;
      if (!d) return;
      const t = d.totals;
      const by: Record<string, AgingEntry> = Object.create(null);
      for (const e of Array.isArray(d.customers) ? d.customers : []) {
        if (e && typeof e === 'object' && str(e.id)) by[str(e.id)] = e;
      }
      overview.agingSummary = d;
      overview.agingByCustomer = by;
      put('debt-stat-overdue', formatMoney(num(t.overdueTotal)));
      put('debt-stat-overdue-count', count(num(t.overdueCustomerCount)) + ' KH');
      put('debt-stat-due-soon', formatMoney(num(t.dueSoonTotal)));
      renderAgingBar(t);
      redrawCustomersTable();
    },
    (e) => {
      overview.agingLoading = false;
      console.warn('Không tải được phân tích tuổi nợ khách hàng:', e);
    },
  );
}

/** The shop-wide bar (positive buckets only, shares of 8 % and up written in) and its legend. */
export function renderAgingBar(totals: Partial<AgingSummary['totals']> | null | undefined): void {
  const bar = byId('aging-bar');
  const legend = byId('aging-legend');
  if (!bar || !legend) return;
  drawAgingBar(bar, legend, totals, { seg: 'dov-seg', none: 'dov-bar-none', key: 'dov-key', keyTag: 'span' });
}

// ── cells of the customers table ─────────────────────────────────────────

/** True when the customer is in the page list and owes nothing there now. */
export function _custNoDebtNow(id: unknown): boolean {
  const k = str(id);
  const c = pageCustomers().find((x) => x && str(x.id) === k);
  return !!c && !(num(c.debt) > 0);
}

/** "Hạn mức": the used share and the limit over a usage bar, or "Chưa đặt". */
export function creditLimitCellHtml(c: Pick<PageCustomer, 'debt' | 'creditLimit'> | null | undefined): string {
  const pct = limitShare(c?.debt, c?.creditLimit);
  if (pct === null) return '<span class="dov-muted">Chưa đặt</span>';
  return (
    '<div class="dov-limit">' +
    `<div class="dov-limit-line"><span class="dov-limit-pct${pct >= 100 ? ' dov-over' : ''}">${pct}%</span>` +
    `<span class="dov-limit-of">${money(c?.creditLimit)}</span></div>` +
    usageBarHtml(pct) +
    '</div>'
  );
}

const SOON_CHIP = '<span class="dov-chip dov-chip-soon">Sắp đến hạn</span>';

/** "Quá hạn": what the last summary says, unless the page list shows the debt paid since. */
export function overdueCellHtml(id: unknown): string {
  const e = entryOf(id);
  if (!e) return '<span class="dov-faint">…</span>';
  if (_custNoDebtNow(id)) return '<span class="dov-muted">—</span>';
  if (num(e.overdueCount) > 0) {
    return (
      `<div class="dov-overdue">${money(e.overdueTotal)}</div>` +
      `<div class="dov-sub">${count(num(e.overdueCount))} đơn · lâu nhất ${count(num(e.oldestDays))} ngày</div>`
    );
  }
  if (num(e.dueSoonCount) > 0) return SOON_CHIP;
  if (num(e.total) > 0) return '<span class="dov-ok">Trong hạn</span>';
  return '<span class="dov-muted">—</span>';
}

const isBucket = (k: unknown): k is AgingKey => typeof k === 'string' && Object.prototype.hasOwnProperty.call(AGING_STYLES, k);

/** The chips under a customer's debt: the oldest bucket owed, then overdue or due soon. */
export function agingBadgeHtml(id: unknown): string {
  const e = entryOf(id);
  if (!e || !(num(e.total) > 0) || _custNoDebtNow(id)) return '';
  const chips: string[] = [];
  if (isBucket(e.worstBucket)) {
    const s = AGING_STYLES[e.worstBucket];
    chips.push(`<span class="dov-chip" style="${s.chip}">${esc(s.label)}</span>`);
  }
  if (num(e.overdueCount) > 0) chips.push('<span class="dov-chip dov-chip-overdue">Quá hạn</span>');
  else if (num(e.dueSoonCount) > 0) chips.push(SOON_CHIP);
  return chips.length ? `<div class="dov-badge">${chips.join('')}</div>` : '';
}

export const live: Record<string, unknown> = {
  updateDebtOverviewStats,
  loadAgingSummary,
  renderAgingBar,
  creditLimitCellHtml,
  overdueCellHtml,
  agingBadgeHtml,
  _custNoDebtNow,
  _pctClass,
};
Object.defineProperties(live, {
  agingSummary: {
    get: () => overview.agingSummary,
    set: (v: unknown) => (overview.agingSummary = v && typeof v === 'object' ? (v as AgingSummary) : null),
    enumerable: true,
  },
  agingByCustomer: {
    get: () => overview.agingByCustomer,
    set: (v: unknown) => {
      const by: Record<string, AgingEntry> = Object.create(null);
      const pairs = v instanceof Map ? [...v.entries()] : v && typeof v === 'object' ? Object.entries(v) : [];
      for (const [k, e] of pairs) if (e && typeof e === 'object') by[str(k)] = e as AgingEntry;
      overview.agingByCustomer = by;
    },
    enumerable: true,
  },
  _agingLoading: {
    get: () => overview.agingLoading,
    set: (v: unknown) => (overview.agingLoading = !!v),
    enumerable: true,
  },
});
