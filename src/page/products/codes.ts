// Product codes and barcodes: the shop-wide switch "Mã SP = Mã vạch" (a scanned barcode
// becomes the new product's code), the mirroring between the code and barcode fields,
// adding a product for a scanned code that no product has, and the clash check that
// keeps a code or barcode from hiding another product from scanning.

import { errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { canDo } from '../core/rights';
import { _normProductConversions } from '../core/data';
import { startState } from '../core/startup';
import { app, type PageProduct } from '../core/state';
import { call } from '../core/transport';
import { _productEditSku, productSkuChanged, showProductModal, isProductModalOpen } from './form';
import { byId as el } from '../core/win';
import { ask } from '../core/registry';
import { focusWhenStill } from '../shell/focus';
import { SKU_MAX } from '../core/product-codes';

export { SKU_MAX } from '../core/product-codes';
/** Time of this machine's last toggle of the switch (ms). */
export let _skuBcChangedAt = 0;

export function skuFromBarcodeOn(): boolean {
  return startState.skuFromBarcode === true;
}

// ── the created-hook ────────────────────────────────────────────────────────

let createdHook: ((sku: string) => void) | null = null;

export function setProductCreatedHook(fn: ((sku: string) => void) | null): void {
  createdHook = typeof fn === 'function' ? fn : null;
}

export function takeProductCreatedHook(): ((sku: string) => void) | null {
  const fn = createdHook;
  createdHook = null;
  return fn;
}

// ── the switch ──────────────────────────────────────────────────────────────

export function applySkuFromBarcode(): void {
  const on = skuFromBarcodeOn();
  const allowed = canDo('products', 'update');
  let hint = on
    ? 'ĐANG BẬT — thêm sản phẩm mới: quét mã vạch vào ô Mã SP, ô Barcode tự điền giống. Bấm để tắt.'
    : 'ĐANG TẮT — bấm để bật: thêm sản phẩm mới thì quét mã vạch vào ô Mã SP, ô Barcode tự điền giống.';
  if (!allowed) hint += '\n(Tài khoản của bạn không có quyền sửa sản phẩm nên không đổi được.)';
  // The tool row's switch: a tick box inside its label …
  const box = el<HTMLInputElement>('sku-from-barcode-toggle');
  if (box) {
    box.checked = on;
    const wrap = box.closest<HTMLElement>('label') ?? box;
    wrap.title = hint;
    wrap.classList.toggle('is-disabled', !allowed);
    wrap.classList.toggle('on', on);
  }
  // … or a button drawn as a sliding switch.
  const btn = el<HTMLButtonElement>('pm-skubc-btn');
  if (!btn) return;
  btn.classList.toggle('on', on);
  btn.classList.toggle('off', !on);
  btn.dataset.state = on ? 'true' : 'false';
  btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  btn.classList.toggle('is-disabled', !allowed);
  btn.title = hint;
  if (!btn.querySelector('.skubc-knob')) {
    btn.innerHTML =
      '<span class="skubc-label-long">Mã SP = Mã vạch</span><span class="skubc-label-short">Mã vạch</span><span class="skubc-switch"><span class="skubc-knob"></span></span>';
  }
}

export async function toggleSkuFromBarcode(): Promise<void> {
  if (!canDo('products', 'update')) {
    showToast('Tài khoản của bạn không có quyền sửa sản phẩm nên không đổi được công tắc này.', 'warning', 4000);
    applySkuFromBarcode();
    return;
  }
  const old = skuFromBarcodeOn();
  const next = !old;
  startState.skuFromBarcode = next;
  _skuBcChangedAt = Date.now();
  applySkuFromBarcode();
  const putBack = (msg: string) => {
    startState.skuFromBarcode = old;
    applySkuFromBarcode();
    showToast(msg, 'error', 6000);
  };
  try {
    await call('saveSkuFromBarcode', { on: next });
  } catch (e) {
    const m = errMessage(e);
    if (/unknown action/i.test(m)) {
      putBack('Máy chủ đang chạy bản cũ, chưa có công tắc này. Tắt hẳn phần mềm (hoặc máy chủ LAN) rồi mở lại / cập nhật bản mới.');
    } else putBack(m && m !== 'Lỗi không rõ' ? m : 'Không lưu được');
    return;
  }
  showToast(
    next
      ? 'Đã bật Mã SP = Mã vạch: thêm sản phẩm mới, quét mã vạch vào ô Mã SP là xong.'
      : 'Đã tắt Mã SP = Mã vạch: mã sản phẩm lại tự tạo SP001, SP002…',
    'success',
    4000,
  );
}

export function applySkuFromBarcodeRemote(val: unknown, sentAt: number): void {
  if (typeof val !== 'boolean' || val === skuFromBarcodeOn()) return;
  if (Number(sentAt) <= _skuBcChangedAt) return;
  startState.skuFromBarcode = val;
  applySkuFromBarcode();
}

// ── the form's code and barcode fields ──────────────────────────────────────

function variantTicked(): boolean {
  return !!el<HTMLInputElement>('product-has-variants')?.checked;
}

export function updateBarcodeLabelButton(): void {
  const bc = el<HTMLInputElement>('product-barcode');
  el('btn-print-barcode-product')?.classList.toggle('hidden', !(bc?.value ?? '').trim());
}

export function pfSkuBarcodeSync(from: 'sku' | 'bc'): void {
  const skuEl = el<HTMLInputElement>('product-sku');
  const bcEl = el<HTMLInputElement>('product-barcode');
  if (!skuEl || !bcEl) return;
  if (skuFromBarcodeOn() && !_productEditSku() && !variantTicked()) {
    const auto = skuEl.dataset.autoSku ?? '';
    if (from === 'sku') {
      const bc = bcEl.value.trim();
      if (!(bc && bc !== (bcEl.dataset.mirror ?? ''))) {
        const code = skuEl.value.trim();
        const v = code === auto ? '' : code;
        bcEl.value = v;
        bcEl.dataset.mirror = v;
      }
    } else {
      const code = skuEl.value.trim();
      const bc = bcEl.value.trim();
      const typedCode = code && code !== auto && code !== (skuEl.dataset.mirror ?? '');
      if (!typedCode && bc.length <= SKU_MAX) {
        const v = bc || auto;
        skuEl.value = v;
        skuEl.dataset.mirror = v;
        productSkuChanged();
      }
    }
  }
  updateBarcodeLabelButton();
}

export function pfCodeEnter(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  const name = el<HTMLInputElement>('product-name');
  if (name && !name.value.trim()) {
    e.preventDefault();
    name.focus();
  }
}

export { looksLikeProductCode } from '../core/product-codes';

// ── adding a product for a scanned code ─────────────────────────────────────

export function prefillProductCode(code: unknown): void {
  const c = String(code ?? '').trim();
  if (c) {
    const bcEl = el<HTMLInputElement>('product-barcode');
    if (bcEl) {
      bcEl.value = c;
      delete bcEl.dataset.mirror;
    }
    updateBarcodeLabelButton();
    const skuEl = el<HTMLInputElement>('product-sku');
    if (skuEl && skuFromBarcodeOn() && c.length <= SKU_MAX && !app.productBySku.has(c)) {
      skuEl.value = c;
      skuEl.dataset.mirror = c;
      productSkuChanged();
    }
  }
  focusWhenStill(() => el<HTMLInputElement>('product-name'), 90);
}

export function addProductWithCode(code: unknown, onCreated?: ((sku: string) => void) | null): void {
  const c = String(code ?? '').trim();
  if (!canDo('products', 'create')) {
    showToast('Tài khoản của bạn không có quyền thêm sản phẩm.', 'warning');
    return;
  }
  showProductModal(null);
  prefillProductCode(c);
  setProductCreatedHook(typeof onCreated === 'function' ? onCreated : null);
}

function saleScreenShown(): boolean {
  const page = el('page-order');
  return !!page && !page.classList.contains('hidden') && page.style.display !== 'none';
}

/**
 * The sale screen's road for a scanned code that no product has: the new-product form
 * opens prefilled, and once the product is saved it goes into the active cart (when the
 * sale screen is still shown). A caller may hand its own created-hook instead.
 */
export function openProductFormFromBarcode(code: unknown, onCreated?: ((sku: string) => void) | null): void {
  addProductWithCode(
    code,
    typeof onCreated === 'function'
      ? onCreated
      : (sku) => {
          if (!saleScreenShown()) return;
          ask('saleScreen').addToCart(sku);
        },
  );
}

function missWarning(sku: string): void {
  showToast(`Đã lưu sản phẩm ${sku} nhưng chưa cho vào được — tìm / quét lại mã để thêm.`, 'warning', 5000);
}

/** Makes sure a product is in the list held in memory, then calls `done`. */
export function ensureProductLoaded(sku: string, done: () => void): void {
  if (app.productBySku.has(sku)) {
    done();
    return;
  }
  call('getProductsBySkus', { skus: [sku] })
    .then((list) => {
      const p = Array.isArray(list) ? list[0] : null;
      if (p && p.sku && !app.productBySku.has(String(p.sku))) {
        if (!p.image && p.imageUrl) p.image = p.imageUrl;
        _normProductConversions(p);
        app.products.push(p);
        app.productBySku.set(String(p.sku), p);
        if (p.barcode) app.productByBarcode.set(String(p.barcode), p);
      }
      if (app.productBySku.has(sku)) done();
      else missWarning(sku);
    })
    .catch(() => missWarning(sku));
}

/** The clash message of a code and barcode about to be saved, or '' when none. */
export function productCodeClash(sku: string, barcode: string, origSku: string): string {
  const code = String(sku ?? '').trim();
  const bc = String(barcode ?? '').trim();
  const orig = String(origSku ?? '');
  const edited = orig ? app.productBySku.get(orig) : undefined;
  const isOther = (p: PageProduct | undefined): p is PageProduct => !!p && p !== edited && String(p.sku) !== orig;
  if (bc && (!orig || bc !== String(edited?.barcode ?? ''))) {
    let partner = app.productByBarcode.get(bc);
    if (!isOther(partner) && bc !== code) partner = app.productBySku.get(bc);
    if (isOther(partner)) {
      return `Mã vạch "${bc}" đã dùng cho "${partner.name}" (mã ${partner.sku}). Mỗi mã vạch chỉ cho 1 sản phẩm.`;
    }
  }
  if (code && code !== orig) {
    const partner = app.productByBarcode.get(code);
    if (isOther(partner)) {
      return `Mã SP "${code}" trùng mã vạch của "${partner.name}" (mã ${partner.sku}) — quét mã này sẽ không ra sản phẩm kia nữa.`;
    }
  }
  return '';
}

/** The hint under the code field, shown while adding with the switch on. */
export function showSkuBarcodeHint(adding: boolean): void {
  const hint = el('product-sku-bc-hint');
  const on = adding && skuFromBarcodeOn();
  hint?.classList.toggle('hidden', !on);
  if (!on) return;
  focusWhenStill(() => (!isProductModalOpen() || _productEditSku() ? null : el<HTMLInputElement>('product-sku')), 60, { select: true });
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _skuBcChangedAt() {
    return _skuBcChangedAt;
  },
};

