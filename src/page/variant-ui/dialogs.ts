/**
 * What every variant dialog and editor shares: the dialog frame (above the page's own
 * dialogs), the action call, the save runner and the reload of the products list after a
 * change to a group.
 */
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './variant-ui.css';
import { errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { setProducts } from '../core/data';
import { askData } from '../core/transport';
import { byId, isShown } from '../core/win';
import { ask } from '../core/registry';
import type { PageProduct } from '../core/state';
import { groupOf } from './group-index';
import { detailState, drawGroupPanel } from './detail';

export const Z = 10050;

export interface VariantDialog {
  el: HTMLElement;
  close: () => void;
  q: <T extends Element = HTMLElement>(sel: string) => T | null;
  qa: <T extends Element = HTMLElement>(sel: string) => T[];
}
export interface ModalOptions {
  width?: number;
  level?: number;
  onClose?: () => void;
}

/** Markup of a dialog button: primary (filled) or secondary (outlined). */
export const btn = (label: string, attrs = '', primary = false): string =>
  `<button type="button" class="vui-btn${primary ? ' vui-btn-primary' : ''}" ${attrs}>${label}</button>`;

export function modal(title: string, body: string, foot?: string, opts: ModalOptions = {}): VariantDialog {
  const ov = document.createElement('div');
  ov.className = 'vui-overlay';
  ov.style.zIndex = String(Z + (Number(opts.level) || 0));
  const width = Number(opts.width) > 0 ? Number(opts.width) : 720;
  ov.innerHTML =
    `<div class="vui-box" role="dialog" aria-modal="true" style="max-width:${width}px">` +
    `<div class="vui-head"><b class="vui-title">${title}</b><button type="button" class="vui-x" title="Đóng" aria-label="Đóng">✕</button></div>` +
    `<div class="vui-body">${body}</div>` +
    (foot ? `<div class="vui-foot">${foot}</div>` : '') +
    '</div>';
  let closed = false;
  let downOnBackdrop = false;
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    // Only the topmost variant dialog answers; the page beneath never sees the key.
    const all = document.querySelectorAll('.vui-overlay');
    let top: Element | null = null;
    let topZ = -Infinity;
    all.forEach((o) => {
      const z = Number((o as HTMLElement).style.zIndex) || 0;
      if (z >= topZ) {
        topZ = z;
        top = o;
      }
    });
    if (top !== ov) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };
  const close = (): void => {
    if (closed) return;
    closed = true;
    ov.remove();
    document.removeEventListener('keydown', onKey, true);
    if (opts.onClose) opts.onClose();
  };
  ov.addEventListener('mousedown', (e) => {
    downOnBackdrop = e.target === ov;
  });
  ov.addEventListener('mouseup', (e) => {
    if (downOnBackdrop && e.target === ov) close();
    downOnBackdrop = false;
  });
  ov.querySelector('.vui-x')!.addEventListener('click', close);
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(ov);
  return {
    el: ov,
    close,
    q: (sel) => ov.querySelector(sel),
    qa: (sel) => Array.from(ov.querySelectorAll(sel)),
  };
}

/** Sends one action; resolves with the reply's data, rejects with the service's message. */
export const call = <N extends ActionName>(action: N, data?: ActionInput<N>): Promise<ActionOutput<N>> => askData(action, data, 'Thao tác thất bại');

/** Runs a save from its button: "Đang lưu…" while it runs, then closes, toasts and reloads. */
export async function run<T>(button: HTMLButtonElement | null | undefined, pending: Promise<T>, okMessage: string, dlg?: VariantDialog | null): Promise<T | undefined> {
  const before = button ? button.innerHTML : '';
  if (button) {
    button.disabled = true;
    button.textContent = 'Đang lưu…';
  }
  try {
    const result = await pending;
    if (dlg) dlg.close();
    await reloadAfterChange(okMessage);
    return result;
  } catch (e) {
    showToast(errMessage(e) || 'Thao tác thất bại', 'error');
    if (button) {
      button.disabled = false;
      button.innerHTML = before;
    }
    return undefined;
  }
}

/** The detail's scrolling area: its content column, or the whole dialog on phones. */
function scrollerOf(modalEl: HTMLElement): HTMLElement | null {
  const content = modalEl.querySelector<HTMLElement>('.pd-content');
  if (content && content.scrollHeight > content.clientHeight) return content;
  return modalEl.querySelector<HTMLElement>('.pd-dialog') ?? content;
}

/** Local-storage copies above this size would not fit; the entry is dropped instead. */
const CACHE_INLINE_MAX = 3000;
let reloadSeq = 0;

/** The newest reload wins: a reply that comes back after a later reload was started is dropped. */
export async function reloadAfterChange(message?: string): Promise<void> {
  if (message) showToast(String(message), 'success');
  const seq = ++reloadSeq;
  let list: PageProduct[];
  try {
    const data = await call('getProducts', {});
    list = Array.isArray(data) ? data : [];
  } catch (e) {
    if (seq === reloadSeq) showToast('Không tải lại được danh sách: ' + errMessage(e), 'warning');
    return;
  }
  if (seq !== reloadSeq) return;
  setProducts(list);
  try {
    if (list.length <= CACHE_INLINE_MAX) LocalStore.setTTL('products-manage', list, 600);
    else localStorage.removeItem('TTL_products-manage');
    LocalStore.setVersion('PRODUCTS', '0');
  } catch {
    /* storage failures leave the memory list as it is */
  }
  if (byId('products-manage-body') && isShown(byId('page-products'))) ask('productList').applyFilters('manage');
  const noted = detailState.parentSku ? groupOf(detailState.parentSku) : null;
  const keepSku = (g: ReturnType<typeof groupOf>, fallback: string): string =>
    g && detailState.selectedSku && g.variants.some((v) => String(v.sku) === detailState.selectedSku) ? detailState.selectedSku : fallback;
  const modalEl = byId('product-detail-modal');
  const current = ask('productDetail').shown().sku ?? null;
  if (modalEl && isShown(modalEl) && current && list.some((p) => p && String(p.sku) === String(current))) {
    const open = list.find((p) => p && String(p.sku) === String(current))!;
    const inGroup = !!noted && String(open.parentSku || '') === noted.parentSku;
    const top = scrollerOf(modalEl)?.scrollTop ?? 0;
    ask('productDetail').view(current);
    if (!inGroup || !noted) return;
    const g = noted;
    for (let i = 0; i <= 30; i++) {
      if (seq !== reloadSeq) return;
      if (byId('product-tab-variants')) {
        ask('productDetail').switchTab('variants');
        drawGroupPanel(g.parentSku, keepSku(g, String(current)));
        const sc = scrollerOf(modalEl);
        if (sc) sc.scrollTop = top;
        return;
      }
      if (i < 30) await new Promise((r) => setTimeout(r, 100));
    }
    return;
  }
  if (byId('product-detail-variants-container') && detailState.parentSku) {
    const g = groupOf(detailState.parentSku);
    if (g) drawGroupPanel(g.parentSku, keepSku(g, String(g.variants[0].sku)));
    else {
      const box = byId('product-detail-variants-container');
      if (box) box.innerHTML = '';
    }
  }
}
