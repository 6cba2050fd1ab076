// The returns list's filter row and status tabs: the seven controls (their ids are read by the
// list export too), the period button with its quick periods, the "Bộ lọc" popover with four
// lists, the chips, and the bar of status tabs drawn from the service's counts. The values of
// the controls are the filter state; every load reads them afresh.

import { escapeHtml } from '../shell/text';
import { byId } from '../core/win';
import { ORDER_DATE_PRESETS, orderDateFilterLabel, orderPresetRange } from '../core/periods';
import { RETURN_REASONS, RETURN_STATUSES, REFUND_CASH, REFUND_CREDIT, REFUND_EXCHANGE, REFUND_TRANSFER } from '../../shared/returns';

export const RETURN_SEARCH_ID = 'return-search';
export const RETURN_START_ID = 'return-filter-start-date';
export const RETURN_END_ID = 'return-filter-end-date';
export const RETURN_STATUS_ID = 'return-filter-status';
export const RETURN_REASON_ID = 'return-filter-reason';
export const RETURN_TYPE_ID = 'return-filter-type';
export const RETURN_REFUND_ID = 'return-filter-refund';
/** The popovers `ord-{name}-pop` of the buttons `ord-{name}-btn`. */
export const RETURN_DATE_POP = 'retdate';
export const RETURN_MORE_POP = 'retmore';

type Opt = [string, string];

/** The four lists of the "Bộ lọc" popover, in order, with their chip captions and options. */
export const RETURN_MORE_FILTERS: readonly { id: string; label: string; key: string; options: Opt[] }[] = [
  { id: RETURN_STATUS_ID, label: 'Trạng thái', key: 'status', options: [['', 'Tất cả trạng thái'], ...RETURN_STATUSES.map((s): Opt => [s.value, s.value])] },
  { id: RETURN_REASON_ID, label: 'Lý do', key: 'reason', options: [['', 'Tất cả lý do'], ...RETURN_REASONS.map((r): Opt => [r, r])] },
  {
    id: RETURN_TYPE_ID,
    label: 'Loại',
    key: 'type',
    options: [
      ['', 'Tất cả loại'],
      ['order', 'Trả theo đơn'],
      ['quick', 'Trả nhanh (không hoá đơn)'],
      ['exchange', 'Đổi hàng'],
    ],
  },
  {
    id: RETURN_REFUND_ID,
    label: 'Hoàn tiền',
    key: 'refundMethod',
    options: [
      ['', 'Tất cả cách hoàn'],
      [REFUND_CASH, REFUND_CASH],
      [REFUND_TRANSFER, REFUND_TRANSFER],
      [REFUND_CREDIT, 'Trừ vào công nợ'],
      [REFUND_EXCHANGE, 'Cấn vào đơn đổi'],
      ['other', 'Cách khác (thẻ, ví…)'],
    ],
  },
];

/** The stored statuses with their tab labels, in tab order. */
export const RETURN_STATUS_TABS = RETURN_STATUSES;
export const WAITING_STATUS = RETURN_STATUSES[0].value;

const value = (id: string): string => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';

/** The filters of `getReturns` and `getReturnStatusCounts`: a key only for a control holding a value (the search as typed). */
export function readReturnFilters(): Record<string, string> {
  const f: Record<string, string> = {};
  const pairs: [string, string][] = [
    ['status', RETURN_STATUS_ID],
    ['reason', RETURN_REASON_ID],
    ['dateFrom', RETURN_START_ID],
    ['dateTo', RETURN_END_ID],
    ['type', RETURN_TYPE_ID],
    ['refundMethod', RETURN_REFUND_ID],
    ['search', RETURN_SEARCH_ID],
  ];
  for (const [k, id] of pairs) {
    const v = value(id);
    if (v) f[k] = v;
  }
  return f;
}

export const returnFiltersActive = (): boolean => Object.keys(readReturnFilters()).length > 0;

// ── markup ───────────────────────────────────────────────────────────────

const optionsHtml = (list: Opt[]) => list.map(([v, l]) => `<option value="${escapeHtml(v)}">${escapeHtml(l)}</option>`).join('');

/** The search box, the two popover buttons with their popovers, and the chips row. */
export function returnFilterRowMarkup(): string {
  const presets = [...ORDER_DATE_PRESETS, { key: 'all', label: 'Mọi ngày' }]
    .map((p) => `<button type="button" class="ord-preset" data-ret-preset="${p.key}" aria-pressed="false">${escapeHtml(p.label)}</button>`)
    .join('');
  const selects = RETURN_MORE_FILTERS.map(
    (s) => `<label class="ord-field"><span>${escapeHtml(s.label)}</span><select id="${s.id}" class="input" data-ret-field="1">${optionsHtml(s.options)}</select></label>`,
  ).join('');
  return (
    '<div class="ord-filter-row ret-filter-row">' +
    `<div class="ord-search"><input type="search" id="${RETURN_SEARCH_ID}" class="input" placeholder="Tìm mã phiếu, mã đơn, khách, SĐT, sản phẩm..." autocomplete="off" aria-label="Tìm phiếu trả hàng"></div>` +
    '<div class="ord-pop-wrap">' +
    `<button type="button" id="ord-${RETURN_DATE_POP}-btn" class="btn btn-secondary ord-filter-btn" data-ret-pop="${RETURN_DATE_POP}" aria-haspopup="true" aria-expanded="false" aria-controls="ord-${RETURN_DATE_POP}-pop">` +
    '📅 <span id="ret-date-label">Mọi ngày</span></button>' +
    `<div id="ord-${RETURN_DATE_POP}-pop" class="ord-pop hidden" role="dialog" aria-label="Khoảng ngày">` +
    `<div class="ord-presets">${presets}</div>` +
    '<div class="ord-pop-caption">Hoặc chọn khoảng ngày</div>' +
    '<div class="ord-range">' +
    `<label class="ord-field"><span>Từ ngày</span><input type="date" id="${RETURN_START_ID}" class="input" data-ret-date="1"></label>` +
    '<span class="ord-range-arrow" aria-hidden="true">→</span>' +
    `<label class="ord-field"><span>Đến ngày</span><input type="date" id="${RETURN_END_ID}" class="input" data-ret-date="1"></label>` +
    '</div></div></div>' +
    '<div class="ord-pop-wrap">' +
    `<button type="button" id="ord-${RETURN_MORE_POP}-btn" class="btn btn-secondary ord-filter-btn" data-ret-pop="${RETURN_MORE_POP}" aria-haspopup="true" aria-expanded="false" aria-controls="ord-${RETURN_MORE_POP}-pop">` +
    `Bộ lọc <span id="ord-${RETURN_MORE_POP}-count" class="ord-count hidden">0</span></button>` +
    `<div id="ord-${RETURN_MORE_POP}-pop" class="ord-pop ord-pop-right hidden" role="dialog" aria-label="Bộ lọc">` +
    `<div class="ord-more-grid">${selects}</div>` +
    '<div class="ord-pop-foot"><button type="button" class="btn btn-secondary btn-sm" data-ret-reset="1">Bỏ các lọc này</button></div>' +
    '</div></div>' +
    '</div>' +
    '<div id="ret-chips" class="ord-chips hidden"></div>'
  );
}

// ── the filter row's state ───────────────────────────────────────────────

export interface ReturnChip {
  /** "date" or the id of one of the four lists */
  key: string;
  text: string;
}

/** The chips: the period first, then each list that holds a value; the search never is one. */
export function returnFilterChips(today?: Date | string | null): ReturnChip[] {
  const start = value(RETURN_START_ID);
  const end = value(RETURN_END_ID);
  const chips: ReturnChip[] = [];
  if (start || end) chips.push({ key: 'date', text: 'Ngày: ' + orderDateFilterLabel(start, end, today) });
  for (const { id, label } of RETURN_MORE_FILTERS) {
    const el = byId<HTMLSelectElement>(id);
    if (!el || !el.value) continue;
    const shown = (el.selectedOptions?.[0]?.text ?? el.value).trim();
    chips.push({ key: id, text: `${label}: ${shown}` });
  }
  return chips;
}

const presetRange = (key: string, today?: Date | string | null) => (key === 'all' ? { start: '', end: '' } : orderPresetRange(key, today));

/** The period button, the quick periods, the chips and the count on "Bộ lọc". */
export function renderReturnFilterUi(today?: Date | string | null): void {
  const start = value(RETURN_START_ID);
  const end = value(RETURN_END_ID);
  const label = byId('ret-date-label');
  if (label) label.textContent = orderDateFilterLabel(start, end, today);
  byId(`ord-${RETURN_DATE_POP}-btn`)?.classList.toggle('active', !!(start || end));
  document.querySelectorAll<HTMLElement>('[data-ret-preset]').forEach((b) => {
    const r = presetRange(b.dataset.retPreset || '', today);
    const on = !!r && r.start === start && r.end === end;
    b.classList.toggle('selected', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  });

  const chips = returnFilterChips(today);
  const more = chips.filter((c) => c.key !== 'date').length;
  const count = byId(`ord-${RETURN_MORE_POP}-count`);
  if (count) {
    count.textContent = String(more);
    count.classList.toggle('hidden', more === 0);
  }
  byId(`ord-${RETURN_MORE_POP}-btn`)?.classList.toggle('active', more > 0);

  const row = byId('ret-chips');
  if (!row) return;
  if (!chips.length) {
    row.innerHTML = '';
    row.classList.add('hidden');
    return;
  }
  row.innerHTML =
    chips
      .map(
        (c) =>
          `<span class="lf-chip">${escapeHtml(c.text)}<button type="button" class="lf-chip-x" data-ret-chip="${escapeHtml(c.key)}" title="Bỏ lọc này" aria-label="${escapeHtml('Bỏ lọc ' + c.text)}">✕</button></span>`,
      )
      .join('') + (chips.length > 1 || value(RETURN_SEARCH_ID) ? '<button type="button" class="lf-clear-all" data-ret-reset="1">Xoá hết bộ lọc</button>' : '');
  row.classList.remove('hidden');
}

// ── status tabs ──────────────────────────────────────────────────────────

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const grouped = (n: number) => n.toLocaleString('vi-VN');

/** The tabs from {total, byStatus}: "Tất cả", then each status with a count or chosen in the status list. */
export function renderReturnStatusTabs(counts: unknown): void {
  const bar = byId('ret-status-tabs');
  if (!bar) return;
  const c = (counts && typeof counts === 'object' ? counts : {}) as { total?: unknown; byStatus?: Record<string, unknown> };
  const by = c.byStatus && typeof c.byStatus === 'object' ? c.byStatus : {};
  const chosen = value(RETURN_STATUS_ID);
  const tab = (status: string, label: string, n: number) => {
    const on = chosen === status;
    const warn = status === WAITING_STATUS && n > 0;
    return (
      `<button type="button" class="ret-tab${on ? ' active' : ''}${warn ? ' ret-tab-warn' : ''}" role="tab" aria-selected="${on}" data-ret-status="${escapeHtml(status)}">` +
      `${escapeHtml(label)} <b>${grouped(n)}</b></button>`
    );
  };
  let html = tab('', 'Tất cả', count(c.total));
  for (const s of RETURN_STATUS_TABS) {
    const n = count(by[s.value]);
    if (n > 0 || chosen === s.value) html += tab(s.value, s.label, n);
  }
  bar.innerHTML = html;
  bar.classList.remove('hidden');
}
