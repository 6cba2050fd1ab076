// Where "Xem" on a notification leads: the page, then (once the page has loaded and set up
// its own filters) the filter or dialog that narrows it to what the notification is about.
import { W, byId } from '../core/win';
import { showPage } from '../frame/api';
import { ask } from '../core/registry';

/** Time the page gets to load and set its own filters before ours is applied. */
export const FILTER_DELAY_MS = 450;

export interface Target {
  page: string;
  filter?: string;
}

/** Sets a select to `value` only when it holds that option, then lets its page react. */
export function setSelectFilter(id: string, value: string): boolean {
  const sel = byId<HTMLSelectElement>(id);
  if (!sel || !Array.from(sel.options).some((o) => o.value === value)) return false;
  sel.value = value;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}

function openSupportDesk(): void {
  const desk = W().SupportDesk;
  if (!desk) return;
  const fn = typeof desk.openLatest === 'function' ? desk.openLatest : typeof desk.open === 'function' ? desk.open : null;
  if (!fn) return;
  try {
    fn.call(desk);
  } catch (e) {
    console.error('[SupportDesk]', e);
  }
}

/** The step that follows the page switch, or null when the page alone is the target. */
function followUp(t: Target): (() => void) | null {
  const filter = t.filter || '';
  if (t.page === 'orders' && filter === 'Pending') return () => void setSelectFilter('order-filter-status', 'Pending');
  if (t.page === 'customers' && filter) return () => void setSelectFilter('customer-debt-filter', filter);
  if (t.page === 'products' && filter === 'stock-alerts') return () => void ask('stockAlerts').open();
  if (t.page === 'products' && filter === 'batches') return () => void ask('lots').openStockByLot();
  return null;
}

/** Opens the target of a notification (the panel is closed by the caller). */
export function openTarget(t: Target): void {
  if (t.filter === 'support') {
    openSupportDesk();
    return;
  }
  if (t.page) showPage(t.page);
  const then = followUp(t);
  if (then) setTimeout(then, FILTER_DELAY_MS);
}
