// Footer of the product detail: edit, labels, buy more, copy as a new product, stop or
// resume selling, the assistant's two tools; and copying a text to the clipboard.

import { errMessage } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { showConfirmModal } from '../shell/dialogs';
import { app, type PageProduct } from '../core/state';
import { canDo, canViewImportPrice } from '../core/rights';
import { showPage } from '../frame/api';
import { ask } from '../core/registry';
import { byId, call, closeDetail, isFlag, pd, txt } from './detail-state';
import { showBarcodeModal } from './label-dialogs';
import { editProduct, openProductForm } from './form';
import { loadProductsManage } from './page';
import { viewProductDetail } from './detail';

const canWrite = (): boolean => canDo('products', 'update');
const costVisible = (): boolean => canViewImportPrice();

/**
 * The outside-click listener now registered, or null. It is kept so that closing the menu by any
 * other route can take it off the document.
 */
let outsideClose: ((e: Event) => void) | null = null;

export function pdCloseMoreMenu(): void {
  byId('product-detail-more-menu')?.classList.add('hidden');
  byId('product-detail-more-btn')?.setAttribute('aria-expanded', 'false');
  // The "once" option removes the listener only after it has fired, so a close through a menu item
  // or the button has to remove it here.
  if (outsideClose) {
    document.removeEventListener('click', outsideClose);
    outsideClose = null;
  }
}

export function pdToggleMoreMenu(event?: Event): void {
  event?.stopPropagation();
  const menu = byId('product-detail-more-menu');
  if (!menu) return;
  if (!menu.classList.contains('hidden')) {
    pdCloseMoreMenu();
    return;
  }
  menu.classList.remove('hidden');
  byId('product-detail-more-btn')?.setAttribute('aria-expanded', 'true');
  // Moves keyboard focus to the first entry not itself marked hidden, such as when the price tool
  // is hidden from users without the cost right.
  menu.querySelector<HTMLElement>('button:not(.hidden)')?.focus();
  // Registered one turn later, so the click that opened the menu cannot reach the listener and
  // close it, even when no event was passed in to be stopped.
  setTimeout(() => {
    // The menu may have been closed again before this timer ran; a listener added then would have
    // nothing to close.
    if (menu.classList.contains('hidden')) return;
    outsideClose = () => pdCloseMoreMenu();
    document.addEventListener('click', outsideClose, { once: true });
  }, 0);
}

const show = (id: string, on: boolean) => byId(id)?.classList.toggle('hidden', !on);

/**
 * Assigning onclick replaces the handler of the previous wiring, so repeated redraws leave one
 * handler per button, bound to the latest product. A button absent from the page is skipped.
 */
function bind(id: string, fn: () => void): void {
  const el = byId(id);
  if (el) el.onclick = (e) => {
    e.preventDefault();
    fn();
  };
}

/** Wires the footer for the product on screen; run at every opening and redraw. */
export function wireDetailFooter(p: PageProduct): void {
  // The handlers below keep this sku in their closures, so the footer must be wired again whenever
  // the dialog shows another product.
  const sku = txt(p.sku);
  const write = canWrite();
  const label = () => showBarcodeModal(sku, txt(p.name), Number(p.price) || 0);
  bind('product-detail-edit-btn', () => {
    closeDetail();
    editProduct(sku);
  });
  bind('product-detail-barcode-btn', label);
  bind('product-detail-barcode-menu-btn', () => {
    pdCloseMoreMenu();
    label();
  });
  // Needs both the update right and an item that is not a service.
  show('product-detail-purchase-btn', write && !isFlag(p.isService));
  bind('product-detail-purchase-btn', () => pdQuickPurchase(sku));
  show('product-detail-more-wrap', write);
  show('product-detail-ai-price-btn', costVisible());
  bind('product-detail-ai-price-btn', () => {
    pdCloseMoreMenu();
    ask('assistantTools').price(sku);
  });
  bind('product-detail-ai-post-btn', () => {
    pdCloseMoreMenu();
    ask('assistantTools').post(sku);
  });
  bind('product-detail-duplicate-btn', () => {
    pdCloseMoreMenu();
    pdDuplicateProduct(sku);
  });
  const status = byId('product-detail-status-btn');
  if (status) {
    // An empty status counts as Active, and any other text than "Active" as stopped.
    // pdToggleStatus uses the same test; the two must agree, or the label would promise the
    // opposite of what the click does.
    const active = txt(p.status || 'Active') === 'Active';
    status.querySelector('.pd-btn-label')!.textContent = active ? 'Ngừng bán' : 'Mở bán lại';
    status.classList.toggle('danger', active);
  }
  bind('product-detail-status-btn', () => {
    pdCloseMoreMenu();
    pdToggleStatus(sku);
  });
  const more = byId('product-detail-more-btn');
  if (more) more.onclick = (e) => pdToggleMoreMenu(e);
  // Each wiring ends with the menu closed, so a redraw does not leave it open over new content.
  pdCloseMoreMenu();
}

/**
 * "Nhập thêm": the purchases page, a new purchase form over it and the product as its first line,
 * all in this turn. The page and the form are drawn as they are called and the line is taken from
 * the products in memory, so nothing is waited for (the form's own loads come in behind it).
 */
export function pdQuickPurchase(sku: string): void {
  // The order matters: the dialog goes first, and the form has to be open before it can be given a
  // product.
  closeDetail();
  showPage('purchases');
  ask('purchaseForm').open();
  ask('purchaseForm').selectProduct(sku);
}

export function pdDuplicateProduct(sku: string): void {
  // A sku not in memory ends here, with the dialog still open.
  if (!app.productBySku.get(sku)) return;
  closeDetail();
  openProductForm(sku, { copy: true });
  ask('productVariants').formNote(null);
  byId('btn-print-barcode-product')?.classList.add('hidden');
}

export function pdToggleStatus(sku: string): void {
  const p = app.productBySku.get(sku);
  if (!p) return;
  const active = txt(p.status || 'Active') === 'Active';
  // The target status is fixed here, before the question is asked, so what is sent matches what
  // the user was asked.
  const next = active ? 'Inactive' : 'Active';
  // Shared by both branches at the end: stopping sale runs it from the confirmation, resuming runs
  // it at once.
  const run = () => {
    toggleLoading(true, 'Đang cập nhật...');
    // The failure handler is the second argument of then, so it sees only a rejected call; an
    // error thrown while handling the reply is not reported as a failed request.
    call('bulkUpdateStatus', { skus: [sku], status: next }).then(
      (r) => {
        toggleLoading(false);
        if (!r || !r.success) {
          showToast(r?.message || 'Không đổi được trạng thái', 'error');
          return;
        }
        // p is the object held in productBySku. It changes only once the service has accepted, so
        // a refusal or a failed call leaves the old status in memory.
        p.status = next;
        showToast((next === 'Active' ? 'Đã mở bán lại ' : 'Đã ngừng bán ') + txt(p.name), 'success');
        loadProductsManage(true);
        // The user may have moved to another product while the request ran; the detail is redrawn
        // only if this one is still current.
        if (pd.currentSku === sku) viewProductDetail(sku);
      },
      (e) => {
        toggleLoading(false);
        showToast('Lỗi: ' + errMessage(e), 'error');
      },
    );
  };
  if (active) {
    showConfirmModal(
      'Ngừng bán sản phẩm?',
      `"${txt(p.name)}" sẽ không hiện ở màn bán hàng. Tồn kho và lịch sử vẫn giữ nguyên, có thể mở bán lại bất cứ lúc nào.`,
      'Ngừng bán',
      run,
    );
  } else run();
}

export { _pdCopyFallback, pdCopyText } from '../core/clipboard';
