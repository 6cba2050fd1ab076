// The ticked orders of the orders table. `_selectedOrderIds` is the only record of the
// selection: the boxes on screen are drawn from it after every drawing of the table, so a
// change of page, a re-sort or a quick status change keeps what was ticked. The bulk actions
// read the set, never the boxes. Requests for many orders go out a few at a time.

import { ol, ordersHooks, _selectedOrderIds, type OrderRow } from './state';

/** Row boxes of the orders table carry the order code in `data-id`. */
const ROW_BOX = '#orders-list-body input.order-checkbox';
export const SELECT_ALL_ID = 'orders-select-all';

const changed: (() => void)[] = [];
/** Runs after every change of the selection made here (the bulk bar counts it). */
export function onSelectionChange(fn: () => void): void {
  changed.push(fn);
}
function announce(): void {
  for (const fn of changed) {
    try {
      fn();
    } catch (e) {
      console.error('[orders]', e);
    }
  }
}

const rowBoxes = (): HTMLInputElement[] => [...document.querySelectorAll<HTMLInputElement>(ROW_BOX)];
const idOf = (box: HTMLInputElement): string => box.dataset.id ?? box.value ?? '';

/** The header box is ticked exactly when the page has row boxes and all of them are ticked. */
function syncHeaderBox(boxes = rowBoxes()): void {
  const head = document.getElementById(SELECT_ALL_ID) as HTMLInputElement | null;
  if (head) head.checked = boxes.length > 0 && boxes.every((b) => b.checked);
}

/** Ticks the row boxes of the orders still selected (after each drawing of the table). */
export function syncOrderSelectionBoxes(): void {
  const boxes = rowBoxes();
  for (const b of boxes) b.checked = _selectedOrderIds.has(idOf(b));
  syncHeaderBox(boxes);
}

/** The header box: every row of the page on screen follows it; other pages are not touched. */
export function toggleSelectAllOrders(box: HTMLInputElement | { checked: boolean } | null | undefined): void {
  const on = !!box?.checked;
  for (const b of rowBoxes()) {
    b.checked = on;
    const id = idOf(b);
    if (!id) continue;
    if (on) _selectedOrderIds.add(id);
    else _selectedOrderIds.delete(id);
  }
  announce();
}

/** A row box changed. */
export function onOrderCheckboxChange(event: Event | { target: unknown }): void {
  const box = event?.target as HTMLInputElement | null;
  if (!box || box.type !== 'checkbox') return;
  const id = idOf(box);
  if (id) {
    if (box.checked) _selectedOrderIds.add(id);
    else _selectedOrderIds.delete(id);
  }
  syncHeaderBox();
  announce();
}

/** "Bỏ chọn": empties the selection and unticks every box. */
export function clearOrderSelection(): void {
  _selectedOrderIds.clear();
  for (const b of rowBoxes()) b.checked = false;
  syncHeaderBox([]);
  announce();
}

/** The selected orders of the list being paged (all its pages), in list order. */
export function getSelectedOrders(): OrderRow[] {
  if (!_selectedOrderIds.size) return [];
  return ol.filtered.filter((o) => o && _selectedOrderIds.has(String(o.id ?? '')));
}

/** The selected ids in the order in which they were ticked. */
export const selectedIdsInOrder = (): string[] => [..._selectedOrderIds];

// ── requests for many orders ─────────────────────────────────────────────

/** How many requests of one bulk action are in flight at a time. */
export const BULK_BATCH_SIZE = 5;

/**
 * Sends one request per item, at most `size` in flight: the next one leaves when a reply
 * comes in. `onReply` runs for every reply in the order of arrival; the promise settles
 * once the last reply is in. `send` must not reject (the page's `runAction` never does).
 */
export function sendPaced<I, R>(items: readonly I[], send: (item: I) => Promise<R>, onReply: (reply: R, item: I) => void, size = BULK_BATCH_SIZE): Promise<void> {
  return new Promise((resolve) => {
    const n = items.length;
    if (!n) return resolve();
    let next = 0;
    let done = 0;
    const launch = (): void => {
      const item = items[next++];
      void send(item)
        .then(
          (r) => onReply(r, item),
          (e) => console.error('[orders]', e),
        )
        .catch((e) => console.error('[orders]', e))
        .finally(() => {
          done++;
          if (done === n) resolve();
          else if (next < n) launch();
        });
    };
    for (let k = 0; k < Math.min(Math.max(1, size), n); k++) launch();
  });
}

// Every drawing of the table ticks again the rows still selected.
ordersHooks.drawn.add(syncOrderSelectionBoxes);
