// The code lookup "Quét Mã" (Ctrl+B from any page): a barcode or QR scanner types the code
// into its input and ends with Enter, or the user types it; the product the code names is
// shown with a way to open it, and a code no product has can start a new product with it.
// Ctrl+I opens the product import dialog. Both keys are bound once at page load.

import './bulk.css';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { _soClose, _soModal } from '../shell/dialogs';
import { canDo } from '../core/rights';
import { app } from '../core/state';
import { byId } from '../core/win';
import { callAction, type PageProduct } from './deps';
import { ask } from '../core/registry';
import { editProduct } from './form';
import { addProductWithCode } from './codes';

const MODAL_ID = 'barcode-scanner-modal';

/** Numbers each lookup, so that only the answer to the latest one is shown. */
let lookupSeq = 0;

export function showBarcodeScannerModal(): void {
  const veil = _soModal(
    MODAL_ID,
    440,
    '<div class="so-head"><h3><span aria-hidden="true">🔳</span> Quét Mã</h3>' +
      '<button type="button" class="modal-close" data-close aria-label="Đóng" title="Đóng">✕</button></div>' +
      '<div class="so-body">' +
      '<label class="field-label" for="scanner-input">Nhập mã vạch / QR</label>' +
      '<div class="scan-row"><input type="text" id="scanner-input" autocomplete="off" spellcheck="false" placeholder="Quét hoặc nhập mã...">' +
      '<button type="button" class="btn btn-primary" data-search aria-label="Tìm" title="Tìm">🔍</button></div>' +
      '<div id="scanner-result" class="scan-result hidden" aria-live="polite"></div></div>' +
      '<div class="so-foot"><button type="button" class="btn btn-secondary" data-close>Đóng</button></div>',
  );
  veil.classList.add('scan-modal');
  veil.querySelectorAll<HTMLElement>('[data-close]').forEach((b) => b.addEventListener('click', () => closeScannerModal()));
  veil.querySelector<HTMLElement>('[data-search]')!.addEventListener('click', () => void searchByBarcode());
  const input = byId<HTMLInputElement>('scanner-input')!;
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.repeat || e.isComposing) return;
    e.preventDefault();
    void searchByBarcode();
  });
  input.focus();
}

export function closeScannerModal(): void {
  lookupSeq++;
  _soClose(MODAL_ID);
}

function foundMarkup(p: PageProduct): string {
  return (
    `<div class="scan-name">${escapeHtml(p.name ?? '')}</div>` +
    `<div class="scan-sku">SKU: ${escapeHtml(p.sku ?? '')}</div>` +
    `<div class="scan-stock">Tồn kho: <b>${escapeHtml(String(p.stock ?? 0))}</b> ${escapeHtml(p.unit ?? '')}</div>` +
    `<div class="scan-price">${escapeHtml(formatMoney(p.price))}</div>` +
    '<button type="button" class="btn btn-primary btn-sm" data-edit>✏️ Xem/Sửa</button>'
  );
}

function notFoundMarkup(code: string): string {
  const add = canDo('products', 'create') ? '<button type="button" class="btn btn-primary btn-sm" data-add>➕ Thêm sản phẩm với mã này</button>' : '';
  return (
    '<div class="scan-none"><span class="scan-none-icon" aria-hidden="true">🔍</span>' +
    `<p>Không tìm thấy sản phẩm với mã: ${escapeHtml(code)}</p>${add}</div>`
  );
}

/** Looks up the code in the input and shows the product it names, or that none has it. */
export async function searchByBarcode(): Promise<void> {
  const input = byId<HTMLInputElement>('scanner-input');
  const code = (input?.value ?? '').trim();
  if (!code) return;
  const seq = ++lookupSeq;
  let product: PageProduct | null = null;
  try {
    const r = await callAction('getProductByBarcode', code);
    product = r.success && r.data && typeof r.data === 'object' ? (r.data as PageProduct) : null;
  } catch (e) {
    console.error('[scanner]', e);
    return;
  }
  const out = byId('scanner-result');
  if (seq !== lookupSeq || !out) return;
  out.classList.remove('hidden');
  if (product) {
    const sku = String(product.sku ?? '');
    out.innerHTML = foundMarkup(product);
    out.querySelector('[data-edit]')!.addEventListener('click', () => editProduct(sku));
  } else {
    out.innerHTML = notFoundMarkup(code);
    out.querySelector('[data-add]')?.addEventListener('click', () => {
      closeScannerModal();
      addProductWithCode(code);
    });
  }
}

// ── the two page-wide keys ────────────────────────────────────────────────

function onKey(e: KeyboardEvent): void {
  if (!(e.ctrlKey || e.metaKey) || e.altKey || !app.currentUser) return;
  if (e.key === 'b') {
    e.preventDefault();
    showBarcodeScannerModal();
  } else if (e.key === 'i') {
    ask('productImport').open();
    e.preventDefault();
  }
}

let keysBound = false;

/** Binds Ctrl+B (code lookup) and Ctrl+I (product import) once for the page's life. */
export function initAdvancedProductFeatures(): void {
  if (keysBound || typeof document === 'undefined') return;
  keysBound = true;
  document.addEventListener('keydown', onKey);
}

initAdvancedProductFeatures();
