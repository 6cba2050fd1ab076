// What each list page is showing, read from its own filter controls (the ones its loader reads):
// the filters sent with a list export, and a short summary of them for the export dialog.

import { app, type PageProduct } from '../core/state';
import { ol } from '../core/orders';
import { SearchUX } from '../frame/api';
import { ask } from '../core/registry';

/**
 * `filters` goes into the export request unchanged, while `summary` is only for the user's eyes.
 * An empty summary makes the dialog say that nothing is filtered.
 */
export interface ReadFilters {
  filters: Record<string, unknown>;
  summary: string;
}

const control = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
/** A control's value with blanks trimmed; '' when it is empty or absent. */
export const val = (id: string): string => String(control(id)?.value ?? '').trim();

/** A select's chosen option text, only when its value is not empty. */
function chosen(id: string): string {
  const el = control(id);
  // An empty value usually belongs to the "all" option, whose text would only clutter the summary,
  // so it is left out.
  if (!el || !val(id)) return '';
  // A control that is not a select has no options; its own value is used instead.
  const opt = el instanceof HTMLSelectElement ? el.options[el.selectedIndex] : null;
  return (opt?.textContent ?? val(id)).trim();
}

/** "dd/mm/yyyy" from "YYYY-MM-DD", read as text (no time-zone shift). */
const dmy = (d: string) => (/^\d{4}-\d{2}-\d{2}$/.test(d) ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : d);
/**
 * A missing end is drawn as "…": only a start of 2025-01-05 gives "05/01/2025 – …". With both ends
 * empty the result is '', which join() drops.
 */
function datePair(fromId: string, toId: string): string {
  const a = val(fromId);
  const b = val(toId);
  if (!a && !b) return '';
  return `${a ? dmy(a) : '…'} – ${b ? dmy(b) : '…'}`;
}
/**
 * Gives '' for an empty control, so callers can list every part and leave the dropping to join().
 */
const quoted = (word: string, id: string) => (val(id) ? `${word} "${val(id)}"` : '');
const join = (parts: string[]) => parts.filter(Boolean).join(' · ');

function orders(): ReadFilters {
  // Empty controls are sent as '' and not left out; only customerId below is added conditionally.
  const filters: Record<string, unknown> = {
    startDate: val('order-filter-start-date'),
    endDate: val('order-filter-end-date'),
    status: val('order-filter-status'),
    search: val('order-search'),
    productSearch: val('order-product-search'),
    paymentMethod: val('order-filter-payment'),
    employeeId: val('order-filter-employee'),
    customerType: val('order-filter-customer-type'),
    payState: val('order-filter-paystate'),
    shipping: val('order-filter-shipping'),
    edited: val('order-filter-edited'),
  };
  // The restriction to one customer lives in shared order state and not in a control of the page,
  // so it has to be read separately or the file would hold other customers' orders too.
  const only = ol.entityFilter as { customerId?: string } | null | undefined;
  const customerId = String(only?.customerId ?? '').trim();
  if (customerId) filters.customerId = customerId;
  const summary = join([
    datePair('order-filter-start-date', 'order-filter-end-date'),
    chosen('order-filter-status'),
    quoted('tìm', 'order-search'),
    quoted('có hàng', 'order-product-search'),
    chosen('order-filter-payment'),
    chosen('order-filter-paystate'),
    chosen('order-filter-employee'),
    chosen('order-filter-customer-type'),
    chosen('order-filter-shipping'),
    chosen('order-filter-edited'),
    customerId ? `khách ${customerId}` : '',
  ]);
  return { filters, summary };
}

function returns(): ReadFilters {
  return {
    filters: {
      status: val('return-filter-status'),
      reason: val('return-filter-reason'),
      dateFrom: val('return-filter-start-date'),
      dateTo: val('return-filter-end-date'),
      type: val('return-filter-type'),
      refundMethod: val('return-filter-refund'),
      search: val('return-search'),
    },
    summary: join([
      datePair('return-filter-start-date', 'return-filter-end-date'),
      chosen('return-filter-status'),
      chosen('return-filter-reason'),
      chosen('return-filter-type'),
      chosen('return-filter-refund'),
      quoted('tìm', 'return-search'),
    ]),
  };
}

/**
 * These are only tested for being filled in. Their values are not sent, since products() sends the
 * codes of the rows on show.
 */
const PRODUCT_CONTROLS = [
  'product-manage-search',
  'product-manage-category-filter',
  'product-manage-brand-filter',
  'product-manage-attr-filter',
  'product-manage-stock-status',
  'product-manage-price-from',
  'product-manage-price-to',
];

/**
 * Sends the codes of the products on show instead of the filter values, so the service need not
 * repeat the page's own filtering. With nothing filtered it sends no codes at all, which stands
 * for the whole list.
 */
function products(): ReadFilters {
  const shown = ask('productList').filtered();
  const ids: string[] = [];
  const seen = new Set<string>();
  // a row without a code (an older record) is known by its `id`
  const take = (p: Pick<PageProduct, 'sku'> | null | undefined) => {
    const code = String(p?.sku ?? (p as { id?: unknown } | null | undefined)?.id ?? '').trim();
    // Skips rows without a code, group placeholders and repeats. A variant reached both through
    // its group and as its own row is therefore sent and counted once.
    if (!code || code.startsWith('@group:') || seen.has(code)) return;
    seen.add(code);
    ids.push(code);
  };
  for (const row of Array.isArray(shown) ? shown : []) {
    // A colour/size group row stands for its variants.
    if (row && '__vgroup' in row && row.__vgroup && Array.isArray(row.members)) row.members.forEach(take);
    else take(row);
  }
  const held = app.products.length;
  // The list counts as filtered when a control is filled in, or when it shows fewer products than
  // are held: 40 of 120 is filtered even with all controls empty. The second test needs at least
  // one code, so an empty list with empty controls is not taken for a filter.
  const filtered = PRODUCT_CONTROLS.some((id) => val(id) !== '') || (ids.length > 0 && ids.length < held);
  // When a filled-in filter matches nothing, `ids` is sent as an empty list; that is different
  // from the missing `ids` of the unfiltered case.
  if (filtered) return { filters: { ids }, summary: `${ids.length} sản phẩm đang hiện theo bộ lọc` };
  return { filters: {}, summary: `toàn bộ ${held} sản phẩm` };
}

const CUSTOMER_CONTROLS = ['customer-manage-search', 'customer-tier-filter', 'customer-debt-filter', 'filter-debt-min', 'filter-debt-max', 'filter-created-from', 'filter-created-to'];

/**
 * Works like products(), with customer ids taken from the rows on show.
 */
function customers(): ReadFilters {
  const rows = ask('customerList').shown();
  const cross = !!SearchUX._cross.customer;
  // A cross search can narrow the list while these controls are empty, so it counts as a filter by
  // itself. If the list gives no array of rows, the export falls back to all customers.
  const filtered = Array.isArray(rows) && (cross || CUSTOMER_CONTROLS.some((id) => val(id) !== ''));
  if (filtered) {
    const ids = rows.map((c) => String(c?.id ?? '')).filter(Boolean);
    return { filters: { ids }, summary: `${ids.length} khách đang hiện theo bộ lọc` };
  }
  return { filters: {}, summary: `toàn bộ ${app.customers.length} khách` };
}

function supplierOrders(): ReadFilters {
  const chosen = ask('supplierOrders').filter();
  const status = String(chosen?.status ?? '').trim();
  const filters: Record<string, unknown> = { search: val('so-search') };
  if (status) filters.status = status;
  // A status of "all" is still sent in the filters but is not worth a word in the summary. A
  // status without a label is shown by its key.
  return { filters, summary: join([status && status !== 'all' ? chosen?.label || status : '', quoted('tìm', 'so-search')]) };
}

function quotations(): ReadFilters {
  const status = ask('quotations').status();
  const filters: Record<string, unknown> = { search: val('qt-search'), dateFrom: val('qt-date-from'), dateTo: val('qt-date-to'), status };
  // Only the status key is read here, not a label for it, so the summary says in general words
  // that a status is chosen.
  const st = status && status !== 'all' ? 'trạng thái đang chọn' : '';
  return { filters, summary: join([datePair('qt-date-from', 'qt-date-to'), st, quoted('tìm', 'qt-search')]) };
}

/**
 * Status and label come from the page's own filter state, not from a control. The status is sent
 * even when it is "all"; the label appears only for a narrower one.
 */
function preorders(): ReadFilters {
  const { status, label } = ask('preorders').filter();
  const filters: Record<string, unknown> = { search: val('po-search'), status };
  return { filters, summary: join([status !== 'all' ? label : '', quoted('tìm', 'po-search')]) };
}

/** The reader of each list type that has a page in this build. */
export const FILTERS: Record<string, () => ReadFilters> = {
  orders,
  returns,
  products,
  customers,
  'supplier-orders': supplierOrders,
  quotations,
  preorders,
};
