// The pager drawn under the long lists: "Hiển thị 1 - 20 trong tổng số 95 đơn hàng",
// then Trước, a window of at most five page numbers (with the first and last page
// and gaps around it) and Sau. Buttons call the list's page function.

const TYPE_WORDS: Record<string, string> = {
  orders: 'đơn hàng',
  'products-manage': 'sản phẩm',
  customers: 'khách hàng',
  transactions: 'giao dịch',
  suppliers: 'nhà cung cấp',
  employees: 'nhân viên',
  warranties: 'phiếu bảo hành',
  warrantyRequests: 'yêu cầu bảo hành',
  purchases: 'phiếu nhập',
  products: 'sản phẩm',
  'order-profit': 'đơn hàng',
};

/** The word that ends the pager's text for a list type ("mục" for others). */
export function paginationWord(type: string): string {
  return TYPE_WORDS[type] ?? 'mục';
}

export type PagerItem = number | 'gap';

/** The page buttons and gaps between Trước and Sau. */
export function paginationItems(currentPage: number, totalPages: number): PagerItem[] {
  let start = Math.max(1, currentPage - 2);
  const end = Math.min(totalPages, start + 4);
  if (end - start + 1 < 5) start = Math.max(1, end - 4);
  const items: PagerItem[] = [];
  if (start > 1) {
    items.push(1);
    if (start > 2) items.push('gap');
  }
  for (let p = start; p <= end; p++) items.push(p);
  if (end < totalPages) {
    if (end < totalPages - 1) items.push('gap');
    items.push(totalPages);
  }
  return items;
}

/** First and last row shown on a page. */
export function paginationRange(currentPage: number, itemsPerPage: number, totalItems: number): [number, number] {
  return [(currentPage - 1) * itemsPerPage + 1, Math.min(currentPage * itemsPerPage, totalItems)];
}

/** Draws the pager of a list type into its container "<type>-pagination". */
export function renderPagination(
  type: string,
  totalPages: number,
  totalItems: number,
  currentPage: number,
  itemsPerPage: number,
  go: (page: number) => void,
): void {
  const container = document.getElementById(`${type}-pagination`);
  if (!container) return;
  if (!(totalPages > 1)) {
    container.innerHTML = '';
    container.onclick = null;
    return;
  }
  const [first, last] = paginationRange(currentPage, itemsPerPage, totalItems);
  const btn = (page: number, label: string, opts: { disabled?: boolean; current?: boolean; cls?: string } = {}) =>
    `<button type="button" class="pager-btn${opts.cls ? ' ' + opts.cls : ''}${opts.current ? ' active' : ''}"` +
    ` data-page="${page}"${opts.disabled ? ' disabled' : ''}${opts.current ? ' aria-current="page"' : ''}>${label}</button>`;

  const parts: string[] = [];
  parts.push(btn(currentPage - 1, 'Trước', { disabled: currentPage <= 1, cls: 'pager-prev' }));
  for (const item of paginationItems(currentPage, totalPages)) {
    parts.push(item === 'gap' ? '<span class="pager-gap">...</span>' : btn(item, String(item), { current: item === currentPage }));
  }
  parts.push(btn(currentPage + 1, 'Sau', { disabled: currentPage >= totalPages, cls: 'pager-next' }));

  container.innerHTML =
    '<div class="pager">' +
    `<div class="pager-text">Hiển thị <b>${first}</b> - <b>${last}</b> trong tổng số <b>${Number(totalItems) || 0}</b> ${paginationWord(type)}</div>` +
    `<div class="pager-buttons">${parts.join('')}</div>` +
    '</div>';
  container.onclick = (e) => {
    const b = (e.target as Element | null)?.closest?.('button[data-page]') as HTMLButtonElement | null;
    if (!b || b.disabled || !container.contains(b)) return;
    go(Number(b.dataset.page));
  };
}

/**
 * The short bar under a list the service pages: "‹ Trước", "Trang p / n" (with the rows in all
 * and their word when `unit` is given) and "Sau ›"; '' when the rows fit on one page. Each
 * button carries `attr` with the page it goes to (or what `value` makes of it).
 */
export function prevNextPager(
  at: { page?: unknown; size?: unknown; total?: unknown },
  attr: string,
  opts: { unit?: string; value?: (page: number) => string } = {},
): string {
  const size = Number(at.size) || 0;
  const total = Number(at.total) || 0;
  if (!size || total <= size) return '';
  const page = Number(at.page) || 1;
  const last = Math.ceil(total / size);
  const go = (n: number, label: string, off: boolean) =>
    `<button type="button" class="btn btn-sm" ${attr}="${opts.value ? opts.value(n) : n}"${off ? ' disabled' : ''}>${label}</button>`;
  const count = opts.unit ? ` · ${total.toLocaleString('vi-VN')} ${opts.unit}` : '';
  return `${go(page - 1, '‹ Trước', page <= 1)}<span>Trang ${page} / ${last}${count}</span>${go(page + 1, 'Sau ›', page >= last)}`;
}
