// The products page's selection: the product codes ticked in the list, in the order they
// were ticked, kept for as long as the page is open (paging, filtering, searching and list
// reloads redraw the rows ticked from it), and the bar above the table that shows how many
// are ticked and carries the buttons that act on them.

import { byId } from '../core/win';
import { showBulkPrintModal } from './label-dialogs';
import { productParts } from '../core/product-parts';

let selected = new Set<string>();

/** The selected codes (a live set; it may be replaced as a whole, see the setter on window). */
export function bulkSelection(): Set<string> {
  return selected;
}

/** Replaces the whole selection by `codes` (a group's variants, say) and redraws the bar. */
export function setBulkSelection(codes: Iterable<unknown>): void {
  selected = new Set([...codes].map((c) => String(c ?? '')).filter(Boolean));
  updateBulkBar();
}

export function toggleProductBulkSelect(sku: unknown, checked: unknown): void {
  const code = String(sku ?? '');
  if (!code) return;
  if (checked) selected.add(code);
  else selected.delete(code);
  updateBulkBar();
}

/** Shows the bar while at least one code is selected and writes its count. */
export function updateBulkBar(): void {
  const bar = byId('bc-bulk-bar');
  if (!bar) return;
  bar.classList.toggle('hidden', selected.size === 0);
  for (const [id, allowed] of buttonRights) {
    const b = byId(id);
    if (b) b.style.display = allowed() ? '' : 'none';
  }
  const count = byId('bc-bulk-count');
  if (count) count.textContent = `${selected.size} sản phẩm`;
}

// Modules that add their own buttons to the bar (into `bc-bulk-actions`) register here;
// each runs once for every bar drawn.
const fillers: ((actions: HTMLElement) => void)[] = [];

export function onBulkBar(fill: (actions: HTMLElement) => void): void {
  fillers.push(fill);
  const actions = byId('bc-bulk-actions');
  if (actions) fill(actions);
}

/** The buttons offered only to users whose rights they need, by id. */
const buttonRights = new Map<string, () => boolean>();

/**
 * A button of another module on the bar: added once, by id, with its tooltip; shown only while
 * `allowed` says the user's rights let them do what it does.
 */
export function onBulkBarButton(id: string, text: string, cls: string, click: () => void, title = '', allowed?: () => boolean): void {
  if (allowed) buttonRights.set(id, allowed);
  onBulkBar((actions) => {
    if (actions.querySelector(`#${id}`)) return;
    const b = document.createElement('button');
    b.type = 'button';
    b.id = id;
    b.className = `btn ${cls} btn-sm`;
    if (title) b.title = title;
    b.textContent = text;
    b.addEventListener('click', () => click());
    actions.appendChild(b);
  });
}
// the buttons other features add through the core
productParts.bulkButtons.take((b) => onBulkBarButton(b.id, b.text, b.cls, b.click, b.title, b.allowed));

/** The bar's markup, drawn hidden into the products page. */
export function bulkBarMarkup(): string {
  return (
    '<div id="bc-bulk-bar" class="bc-bulk-bar hidden" role="toolbar" aria-label="Sản phẩm đã chọn">' +
    '<span class="bc-bulk-label">Đã chọn: <b id="bc-bulk-count">0 sản phẩm</b></span>' +
    '<button type="button" class="btn btn-secondary btn-sm" id="bc-bulk-print"><span aria-hidden="true">🖨️</span> In nhãn</button>' +
    '<div id="bc-bulk-actions" class="bc-bulk-actions"></div>' +
    '</div>'
  );
}

/** Wires the bar once the page markup holds it. */
export function wireBulkBar(): void {
  const bar = byId('bc-bulk-bar');
  if (!bar || bar.dataset.wired) return;
  bar.dataset.wired = '1';
  byId('bc-bulk-print')!.addEventListener('click', () => showBulkPrintModal());
  const actions = byId('bc-bulk-actions');
  if (actions) for (const fill of fillers) fill(actions);
  updateBulkBar();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _bulkSelectedSkus() {
    return selected;
  },
  set _bulkSelectedSkus(v: Iterable<unknown>) {
    setBulkSelection(v ?? []);
  },
};

