// The compact filter bars of five list pages: which search boxes and filter fields
// each list has and how it reloads (given by the list's page), plus the shared operations that redraw the chips
// and rerun the list. A field change, a keystroke, a chip's "✕" or "Bỏ các lọc này"
// all go through `listFilterChanged` for the list's key.

import { escapeHtml } from '../shell/text';
import { byId } from './util';
import { closeOrderPopovers } from './popovers';

/**
 * `search` holds the ids of the free-text boxes and `fields` holds pairs of element id and chip
 * label. Search text makes no chip; it counts only towards the clear-all button and is emptied by
 * a full reset.
 */
export interface ListFilterEntry {
  search: string[];
  fields: [string, string][];
  reload: () => void;
}

/** A list whose page has not given its reload yet reruns nothing. */
const noReload = (): void => undefined;

/**
 * The key is also part of element ids: `pur` belongs to `ord-pur-btn`, `ord-pur-count` and
 * `lf-pur-chips`, so renaming a key means renaming the markup too. The order of `fields` is the
 * order of the chips. With no fields, `emp` has no chips, and its chip row stays hidden even while
 * its search box holds text.
 */
export const LIST_FILTERS: Record<string, ListFilterEntry> = {
  pur: {
    search: ['purchase-search'],
    fields: [
      ['purchase-filter-start-date', 'Từ ngày'],
      ['purchase-filter-end-date', 'Đến ngày'],
      ['purchase-filter-supplier', 'NCC'],
      ['purchase-filter-status', 'Trạng thái'],
      ['purchase-filter-payment-method', 'Thanh toán'],
    ],
    reload: noReload,
  },
  pret: {
    search: ['pr-search'],
    fields: [
      ['pr-filter-from', 'Từ ngày'],
      ['pr-filter-to', 'Đến ngày'],
      ['pr-filter-supplier', 'NCC'],
      ['pr-filter-reason', 'Lý do'],
    ],
    reload: noReload,
  },
  sup: {
    search: ['supplier-search'],
    fields: [
      ['supplier-filter-status', 'Trạng thái'],
      ['supplier-filter-debt', 'Công nợ'],
    ],
    reload: noReload,
  },
  emp: { search: ['employee-search'], fields: [], reload: noReload },
  tx: {
    search: ['transaction-filter-search'],
    fields: [
      ['transaction-filter-type', 'Loại'],
      ['transaction-filter-category', 'Danh mục'],
      ['transaction-filter-party', 'Đối tượng'],
      ['transaction-filter-creator', 'Người lập'],
      ['transaction-filter-amount-min', 'Số tiền từ'],
      ['transaction-filter-amount-max', 'Số tiền đến'],
    ],
    reload: noReload,
  },
};

/** A list page gives the reload its filter bar runs after every change. */
export function setListFilterReload(key: string, reload: () => void): void {
  const entry = LIST_FILTERS[key];
  if (entry) entry.reload = reload;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Gives the text a user recognises rather than the raw value: a select shows the label of its
 * chosen option, or the value when that label is blank.
 */
function shownValue(el: Field): string {
  if (el instanceof HTMLSelectElement) {
    const opt = el.selectedOptions[0];
    return (opt && opt.text.trim()) || el.value;
  }
  if (el instanceof HTMLInputElement && el.type === 'date') {
    // Reordered as plain text, so no time zone can shift the day: `2024-03-05` becomes
    // `05/03/2024`.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(el.value);
    return m ? `${m[3]}/${m[2]}/${m[1]}` : el.value;
  }
  return el.value;
}

/** The chips of a list: one per filter field that holds a value, in registry order. */
export function listFilterChips(key: string): { fieldId: string; text: string }[] {
  const entry = LIST_FILTERS[key];
  if (!entry) return [];
  const chips: { fieldId: string; text: string }[] = [];
  for (const [id, label] of entry.fields) {
    const el = byId<Field>(id);
    // Values are strings, so an amount of `0` still gets a chip; only an empty value or a missing
    // element is skipped.
    if (!el || !el.value) continue;
    chips.push({ fieldId: id, text: `${label}: ${shownValue(el)}`.trim() });
  }
  return chips;
}

export function renderListFilterUi(key: string): void {
  const entry = LIST_FILTERS[key];
  if (!entry) return;
  const chips = listFilterChips(key);
  const badge = byId(`ord-${key}-count`);
  if (badge) {
    badge.textContent = String(chips.length);
    badge.classList.toggle('hidden', chips.length === 0);
  }
  byId(`ord-${key}-btn`)?.classList.toggle('active', chips.length > 0);
  const row = byId(`lf-${key}-chips`);
  // The badge and the button are already updated here, so a list without a chip row still shows
  // its count.
  if (!row) return;
  if (!chips.length) {
    row.innerHTML = '';
    row.classList.add('hidden');
    return;
  }
  // A single chip has its own remove button, so clear-all appears from two chips on, or with one
  // chip plus search text that is more than spaces.
  const searching = entry.search.some((id) => (byId<Field>(id)?.value ?? '').trim() !== '');
  // These buttons get no listeners of their own. The document listener in `wireListFilters` reads
  // their data attributes, which is why the row can be replaced on every redraw.
  row.innerHTML =
    chips
      .map(
        (c) =>
          `<span class="lf-chip">${escapeHtml(c.text)}<button type="button" class="lf-chip-x" data-lf-key="${escapeHtml(key)}" data-lf-field="${escapeHtml(c.fieldId)}" title="Bỏ lọc này" aria-label="${escapeHtml('Bỏ lọc ' + c.text)}">✕</button></span>`,
      )
      .join('') + (chips.length > 1 || searching ? `<button type="button" class="lf-clear-all" data-lf-reset="${escapeHtml(key)}">Xoá hết bộ lọc</button>` : '');
  row.classList.remove('hidden');
}

/**
 * The bar is redrawn before the reload, so it matches the fields even when the reload throws; the
 * error is logged and does not reach the caller.
 */
export function listFilterChanged(key: string): void {
  const entry = LIST_FILTERS[key];
  if (!entry) return;
  renderListFilterUi(key);
  try {
    entry.reload();
  } catch (e) {
    console.error('[list-filter]', key, e);
  }
}

/**
 * One timer per list, so typing in one search box does not cancel the pending reload of another.
 */
const searchTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Waits for a 350 ms pause: keystrokes at 0 and 200 ms give one reload at 550 ms. Enter drops the
 * pending timer first and reloads at once, so the list does not run twice.
 */
export function listFilterSearchInput(key: string, ev?: KeyboardEvent): void {
  const t = searchTimers.get(key);
  if (t) clearTimeout(t);
  searchTimers.delete(key);
  if (ev && ev.key === 'Enter') {
    listFilterChanged(key);
    return;
  }
  searchTimers.set(
    key,
    setTimeout(() => {
      searchTimers.delete(key);
      listFilterChanged(key);
    }, 350),
  );
}

export function clearListFilter(key: string, fieldId: string): void {
  const el = byId<Field>(fieldId);
  // Setting a value from script fires no change event, hence the explicit call below.
  if (el) el.value = '';
  listFilterChanged(key);
}

export function resetListFilter(key: string): void {
  const entry = LIST_FILTERS[key];
  if (!entry) return;
  // All fields are emptied before the single reload at the end, so the list does not run once per
  // field.
  for (const id of [...entry.search, ...entry.fields.map(([f]) => f)]) {
    const el = byId<Field>(id);
    if (el) el.value = '';
  }
  closeOrderPopovers();
  listFilterChanged(key);
}

/**
 * A second listener would handle the same click again and reload the list twice, so wiring happens
 * once.
 */
let wired = false;
export function wireListFilters(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    const x = t?.closest<HTMLElement>('[data-lf-field]');
    if (x) return clearListFilter(x.dataset.lfKey || '', x.dataset.lfField || '');
    const all = t?.closest<HTMLElement>('[data-lf-reset]');
    if (all) resetListFilter(all.dataset.lfReset || '');
  });
}
