/**
 * Order of the cart's lines (it is the order on the saved order and the invoice): new
 * lines at the top or the bottom as the shop chooses, sorting by a column header, moving
 * a line up or down, dragging by its number cell. A bought line and its gifts move as one.
 */
import { showToast } from '../shell/toast';
import { app } from '../core/state';
import { getItemDiscountAmount } from '../../shared/lineprice';
import { getCart } from './tabs';
import { posCartBlocks, posCartSetBlocks, posLine } from './lines';
import { renderCart } from './render';
import type { CartLine } from './cart';

export type SortField = 'idx' | 'sku' | 'name' | 'qty' | 'price' | 'total';

export const POS_SORT_FIELDS: Record<SortField, string> = {
  idx: 'Thứ tự thêm vào',
  sku: 'Mã hàng',
  name: 'Tên hàng',
  qty: 'Số lượng',
  price: 'Đơn giá',
  total: 'Thành tiền',
};

export const orderState = { _posSortField: '' as string, _posDragKey: '' };

const newOnTop = () => app.flags.posCartNewOnTop !== false;

/** Puts a new line first (new lines on top) or last. */
export function posCartAddLine(line: CartLine): CartLine {
  const cart = getCart();
  if (newOnTop()) cart.unshift(line);
  else cart.push(line);
  return line;
}

/** With new lines at the bottom, scrolls the last row into view. */
export function posCartRevealNew(): void {
  if (newOnTop()) return;
  const rows = document.querySelectorAll('#pos-cart-body > tr.vd-line, #pos-cart-body > tr.vd-gift');
  const last = rows[rows.length - 1] as HTMLElement | undefined;
  if (last && typeof last.scrollIntoView === 'function') last.scrollIntoView({ block: 'nearest' });
}

export function applyPosCartOrder(): void {
  renderCart();
}

export function posSortKey(l: CartLine, field: string): number | string {
  switch (field) {
    case 'idx':
      return Number(String(l.lid || '').slice(1)) || 0;
    case 'qty':
      return Number(l.qty) || 0;
    case 'price':
      return Number(l.price) || 0;
    case 'total':
      return (Number(l.price) || 0) * (Number(l.qty) || 0) - getItemDiscountAmount(l);
    case 'sku':
      return String(l.sku || '');
    default:
      return String(l.name || '');
  }
}

const collator = typeof Intl !== 'undefined' ? new Intl.Collator('vi', { numeric: true, sensitivity: 'base' }) : null;

export function posSortCompare(a: CartLine, b: CartLine, field: string): number {
  const ka = posSortKey(a, field);
  const kb = posSortKey(b, field);
  if (typeof ka === 'number' && typeof kb === 'number') return ka - kb;
  return collator ? collator.compare(String(ka), String(kb)) : String(ka).localeCompare(String(kb));
}

/** Direction the blocks are now in for a field: "asc", "desc" or "". */
export function posCartSortDir(field: string): '' | 'asc' | 'desc' {
  const firsts = posCartBlocks().map((b) => b[0]);
  if (firsts.length < 2) return '';
  let asc = true;
  let desc = true;
  let anyDiff = false;
  for (let i = 1; i < firsts.length; i++) {
    const c = posSortCompare(firsts[i - 1], firsts[i], field);
    if (c > 0) asc = false;
    if (c < 0) desc = false;
    if (c !== 0) anyDiff = true;
  }
  if (!anyDiff) return '';
  if (asc && !desc) return 'asc';
  if (desc && !asc) return 'desc';
  return '';
}

/** Number shown in the "#" cell of row `i`. */
export function posCartNo(i: number): number {
  const n = getCart().length;
  const dir = posCartSortDir('idx');
  if (dir === 'asc') return i + 1;
  if (dir === 'desc') return n - i;
  return newOnTop() ? n - i : i + 1;
}

function suffix(field: SortField, dir: 'asc' | 'desc'): string {
  if (field === 'idx') return dir === 'desc' ? ' (mới nhất trước)' : ' (cũ nhất trước)';
  if (field === 'sku' || field === 'name') return dir === 'asc' ? ' (A → Z)' : ' (Z → A)';
  return dir === 'asc' ? ' (tăng dần)' : ' (giảm dần)';
}

/** A header click: sorts the blocks by their first lines. */
export function posSortCart(field: string): void {
  if (!(field in POS_SORT_FIELDS) || getCart().length < 2) return;
  const f = field as SortField;
  const first: 'asc' | 'desc' = f === 'idx' && newOnTop() ? 'desc' : 'asc';
  const dir: 'asc' | 'desc' = posCartSortDir(f) === first ? (first === 'asc' ? 'desc' : 'asc') : first;
  const blocks = posCartBlocks()
    .map((b, i) => ({ b, i }))
    .sort((x, y) => {
      const c = posSortCompare(x.b[0], y.b[0], f);
      return (dir === 'asc' ? c : -c) || x.i - y.i;
    })
    .map((x) => x.b);
  posCartSetBlocks(blocks);
  orderState._posSortField = f;
  renderCart();
  showToast('Đã sắp xếp theo ' + POS_SORT_FIELDS[f] + suffix(f, dir), 'success');
}

function blockIndexOf(blocks: CartLine[][], line: CartLine | null): number {
  return line ? blocks.findIndex((b) => b.includes(line)) : -1;
}

/** "↑ Lên" / "↓ Xuống": moves the line's block by one place. */
export function posMoveLine(key: string, dir: number): void {
  const blocks = posCartBlocks();
  const i = blockIndexOf(blocks, posLine(key));
  if (i < 0) return;
  const j = dir < 0 ? i - 1 : i + 1;
  if (j < 0 || j >= blocks.length) return;
  const [b] = blocks.splice(i, 1);
  blocks.splice(j, 0, b);
  posCartSetBlocks(blocks);
  renderCart();
}

/** Drop: the dragged block takes the target block's place. */
export function posMoveLineTo(dragKey: string, targetKey: string): void {
  const a = posLine(dragKey);
  const t = posLine(targetKey);
  if (!a || !t || a === t) return;
  const blocks = posCartBlocks();
  const i = blockIndexOf(blocks, a);
  const j = blockIndexOf(blocks, t);
  if (i < 0 || j < 0 || i === j) return;
  const [b] = blocks.splice(i, 1);
  blocks.splice(j, 0, b);
  posCartSetBlocks(blocks);
  renderCart();
}

export function posDragStart(ev: DragEvent, key: string): void {
  orderState._posDragKey = String(key || '');
  const row = (ev.target as HTMLElement | null)?.closest?.('tr') as HTMLElement | null;
  try {
    if (ev.dataTransfer) {
      ev.dataTransfer.effectAllowed = 'move';
      ev.dataTransfer.setData('text/plain', orderState._posDragKey);
      if (row) ev.dataTransfer.setDragImage(row, 10, 10);
    }
  } catch {
    /* the platform may not allow a drag image */
  }
  row?.classList.add('is-dragging');
}

export function posDragOver(ev: DragEvent, row: HTMLElement): void {
  if (!orderState._posDragKey) return;
  ev.preventDefault();
  if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'move';
  row.classList.add('is-drop');
}

export function posDragEnd(): void {
  orderState._posDragKey = '';
  document.querySelectorAll('#pos-cart-body .is-dragging, #pos-cart-body .is-drop').forEach((r) => r.classList.remove('is-dragging', 'is-drop'));
}

export function posDrop(ev: DragEvent, toKey: string): void {
  const key = orderState._posDragKey;
  posDragEnd();
  if (!key) return;
  ev.preventDefault();
  posMoveLineTo(key, toKey);
}

