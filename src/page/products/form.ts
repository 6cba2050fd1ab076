// The product form `product-modal`: one dialog over any page to add a product, edit a
// stored one or copy one as new. This module owns the markup, opening and filling, the
// price and stock locks, the automatic code "SP…", the rename hint and closing. Sections
// with logic of their own live beside it (codes, units, images, saving); the variant,
// service and serial sections are filled by their modules through `productFormHooks`.

import { nextNumbered } from '../../shared/codes';
import './form.css';
import { escapeHtml, fmtQty } from '../shell/text';
import { pageModalHost } from '../shell/dialogs';
import { formatMoney, formatMoneyForInput, formatMoneyInput, parseMoneyInput } from '../shell/money';
import { canViewImportPrice, hasCap } from '../core/rights';
import { reloadPosProducts } from '../core/data';
import { app, type PageProduct } from '../core/state';
import { byId as el } from '../core/win';
import { conversionSectionHtml, renderProductConversions, resetProductConversions, setProductConversions } from './units';
import { imagesSectionHtml, populateProductImages, resetProductImageUpload, wireProductImages } from './images';
import {
  pfCodeEnter,
  pfSkuBarcodeSync,
  setProductCreatedHook,
  showSkuBarcodeHint,
  updateBarcodeLabelButton,
} from './codes';
import { printBarcodeFromEditForm } from './label-dialogs';
import { rememberOpenedProduct, saveProduct } from './form-save';
import { extractCategories } from './filters';
import { getPromoPrice } from '../core/promotions';
import { promoState } from '../core/promotions';
import { ask } from '../core/registry';
import { focusWhenStill } from '../shell/focus';

/**
 * The selling, VIP and wholesale price boxes, locked together when an edit is made without
 * price_list. The import price is not among them: it is hidden by its own right instead of locked.
 */
export const PRODUCT_LIST_PRICE_INPUTS = ['product-sell-price', 'product-vip-price', 'product-wholesale-price'];

type Hook<A extends unknown[]> = { add(fn: (...a: A) => void): void; run(...a: A): void };
/**
 * A list of callbacks with no way to take one out: what a module adds stays for the life of the
 * page, so it should be added once, not at every opening.
 */
function hookList<A extends unknown[]>(): Hook<A> {
  const list: ((...a: A) => void)[] = [];
  return {
    add: (fn) => void list.push(fn),
    run: (...a) => {
      // Runs over a copy, so a callback that adds another during the run does not extend this run;
      // the new one is first called next time.
      for (const fn of [...list]) {
        // A section that throws is logged and passed over. Otherwise one failing section would
        // stop those after it, and showProductModal would not reach the locks or show the dialog.
        try {
          fn(...a);
        } catch (e) {
          console.error('[productForm]', e);
        }
      }
    },
  };
}

/**
 * Where the form's other sections plug in: `opened` (product or null, editing) after the
 * fields are filled and before the dialog shows; `closed`; `serviceToggled` (ticked) when
 * the "Là dịch vụ" box changes or is applied at opening.
 */
export const productFormHooks = {
  opened: hookList<[PageProduct | null, boolean]>(),
  closed: hookList<[]>(),
  serviceToggled: hookList<[boolean]>(),
};

/**
 * Gives null while the dialog has not been built. The code that uses `!` on the result relies on
 * ensureProductModal having run first.
 */
const input = (id: string) => el<HTMLInputElement>(id);

/**
 * Label, control and class are put into the markup unescaped, so pass fixed markup here and not
 * stored or typed text.
 */
const field = (label: string, control: string, extra = '') => `<div class="field ${extra}"><label>${label}</label>${control}</div>`;
/**
 * A text input, because a grouped amount such as 25.000 must stay visible as typed, which a number
 * input would not allow. The `pf-money` class is what ensureProductModal looks for to attach the
 * grouping.
 */
const money = (id: string, placeholder: string) =>
  `<input type="text" id="${id}" class="pf-money" inputmode="decimal" autocomplete="off" placeholder="${placeholder}">`;

/**
 * Holds no product data: values are filled in later through the ids, which the filling, locking
 * and saving code all look up. The variant, serial and service blocks start empty and hidden for
 * their modules. The save button sits outside the form element and is tied to it by its `form`
 * attribute.
 */
function markup(): string {
  return `<div class="modal-content pf-box" role="dialog" aria-modal="true" aria-labelledby="product-modal-title">
  <div class="modal-header">
    <h3 id="product-modal-title">Thêm Sản Phẩm</h3>
    <button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-pf-close>✕</button>
  </div>
  <div class="modal-body">
    <div class="pf-promo hidden" id="product-promo-banner">
      <span class="pf-promo-title">Sản phẩm đang có khuyến mãi</span>
      <span class="pf-promo-detail" id="product-promo-detail"></span>
      <span class="pf-promo-price" id="product-promo-price"></span>
    </div>
    <form id="product-form" autocomplete="off">
      <div class="pf-cols">
        <div class="pf-col">
          <section class="pf-section">
            <h4 class="pf-section-title"><span class="pf-num">1</span> Thông Tin Cơ Bản</h4>
            <div class="pf-grid pf-grid-3">
              <div class="field">
                <label for="product-sku">Mã SP</label>
                <input type="text" id="product-sku" maxlength="60" placeholder="Tự động tạo">
              </div>
              ${field('Danh Mục', '<select id="product-category"><option value="">-- Chọn danh mục --</option></select>')}
              ${field('Trạng Thái', '<select id="product-status"><option value="Active">✅ Hoạt động</option><option value="Inactive">⏸ Ngừng bán</option></select>')}
            </div>
            <p class="pf-hint hidden" id="product-sku-hint"></p>
            <p class="pf-hint pf-hint-info hidden" id="product-sku-bc-hint">Quét mã vạch vào ô này — ô Barcode tự điền giống. Hàng không có mã vạch: giữ mã tự tạo.</p>
            <div id="product-variant-section" class="hidden"></div>
            <div class="field">
              <label for="product-name">Tên Sản Phẩm <span class="pf-req">*</span></label>
              <input type="text" id="product-name" required maxlength="300" placeholder="Nhập tên sản phẩm...">
            </div>
          </section>
          <section class="pf-section" id="product-lot-section">
            <h4 class="pf-section-title"><span class="pf-num">3</span> Hạn Sử Dụng Theo Lô</h4>
            <div class="pf-grid pf-grid-2">
              ${field('Số Lô', '<input type="text" id="product-lot-number" maxlength="100" placeholder="VD: LOT2024001">')}
              ${field('Hạn Sử Dụng', '<input type="date" id="product-expiry-date">')}
            </div>
            <label class="check" title="Bật thì phiếu nhập KHÔNG lưu được khi dòng hàng này thiếu số lô hoặc hạn sử dụng"><input type="checkbox" id="product-require-lot"> Bắt buộc nhập lô / HSD khi nhập hàng</label>
          </section>
          <section class="pf-section">
            <h4 class="pf-section-title"><span class="pf-num">4</span> Thông Tin Thêm</h4>
            <div class="pf-grid pf-grid-3">
              ${field('Mã NCC', '<input type="text" id="product-supplier-id" maxlength="60" placeholder="NCC001">')}
              ${field('VAT (%)', '<input type="number" id="product-vat-rate" min="0" max="100" step="1" placeholder="10">')}
              ${field('Thứ Tự', '<input type="number" id="product-display-order" min="0" step="1" placeholder="0">')}
            </div>
            <label class="check pf-vat-inc"><input type="checkbox" id="product-vat-included"> Giá bán đã gồm VAT</label>
            <p class="pf-vat-preview hidden" id="vat-price-preview"></p>
            <div class="pf-grid pf-grid-2">
              ${field('Thương Hiệu', '<input type="text" id="product-brand" list="product-brand-list" maxlength="200" placeholder="Chọn hoặc nhập thương hiệu..."><datalist id="product-brand-list"></datalist>')}
              ${field('Vị Trí Trong Kho <span class="pf-note">(để chia khu vực khi kiểm kho)</span>', '<input type="text" id="product-location" list="product-location-list" maxlength="200" placeholder="VD: Kệ A2, Kho sau, Tủ kính..."><datalist id="product-location-list"></datalist>')}
            </div>
            <div class="pf-grid pf-grid-2">
              <div class="field">
                <label for="product-barcode">Barcode</label>
                <div class="pf-inline">
                  <input type="text" id="product-barcode" maxlength="60" placeholder="8800123450001">
                  <button type="button" class="btn btn-secondary btn-sm hidden" id="btn-print-barcode-product">In nhãn</button>
                </div>
              </div>
              ${field('Tags', '<input type="text" id="product-tags" maxlength="500" placeholder="hot, mới, bán chạy...">')}
            </div>
            ${imagesSectionHtml()}
            <div class="pf-checks">
              <label class="check"><input type="checkbox" id="product-is-service"> Là dịch vụ <span class="pf-note">(không quản lý tồn kho)</span></label>
              <label class="check"><input type="checkbox" id="product-is-featured"> Sản phẩm nổi bật</label>
              <label class="check"><input type="checkbox" id="product-track-serial"> Theo dõi Serial Number <span class="pf-note">(yêu cầu nhập serial khi nhập/bán)</span></label>
            </div>
            <div id="product-serial-panel" class="hidden"></div>
            <div class="field">
              <div class="pf-label-row"><label for="product-description">Mô Tả Sản Phẩm</label><button type="button" class="btn btn-secondary btn-sm" id="btn-product-ai-desc">✨ AI</button></div>
              <textarea id="product-description" rows="3" maxlength="20000" placeholder="Mô tả chi tiết về sản phẩm..."></textarea>
            </div>
          </section>
        </div>
        <div class="pf-col">
          <section class="pf-section" id="product-price-stock-section">
            <h4 class="pf-section-title"><span class="pf-num">2</span> Giá &amp; Kho Hàng</h4>
            <div class="pf-grid pf-grid-2">
              <div class="field" id="product-import-price-field"><label for="product-import-price">Giá Nhập</label>${money('product-import-price', '0')}</div>
              ${field('Giá Bán', money('product-sell-price', '0'))}
              ${field('Giá VIP', money('product-vip-price', 'Mặc định'))}
              ${field('Giá Buôn', money('product-wholesale-price', 'Mặc định'))}
            </div>
            <div class="pf-grid pf-grid-3">
              <div class="field" id="product-stock-field"><label for="product-stock">Tồn Kho</label><input type="number" id="product-stock" min="0" step="any" placeholder="0"></div>
              ${field('Đơn Vị', '<input type="text" id="product-unit" maxlength="60" list="product-unit-suggestions" placeholder="cái, kg...">')}
              ${field('Bảo Hành (th)', '<input type="number" id="product-warranty-months" min="0" max="60" step="1" placeholder="12">')}
            </div>
            <div class="pf-grid pf-grid-2" id="product-stock-minmax-row">
              ${field('Tồn Kho Tối Thiểu', '<input type="number" id="product-min-stock" min="0" step="0.1" placeholder="5">')}
              ${field('Tồn Kho Tối Đa', '<input type="number" id="product-max-stock" min="0" step="1" placeholder="1000">')}
            </div>
          </section>
          <section class="pf-section hidden" id="product-service-section"></section>
          ${conversionSectionHtml()}
        </div>
      </div>
    </form>
  </div>
  <div class="modal-footer">
    <button type="button" class="btn btn-secondary" data-pf-close>Hủy</button>
    <button type="submit" form="product-form" class="btn btn-primary" id="btn-save-product">💾 Lưu Sản Phẩm</button>
  </div>
</div>`;
}

/** Builds the dialog on first use and wires its fields once. */
export function ensureProductModal(): HTMLElement {
  const modal = pageModalHost('product-modal');
  // The mark on the element makes later calls return at once. Building again would wipe what was
  // typed and attach the host's controls anew.
  if (modal.dataset.pfReady) return modal;
  modal.innerHTML = markup();
  modal.dataset.pfReady = '1';
  modal.querySelectorAll<HTMLElement>('[data-pf-close]').forEach((b) => (b.onclick = () => closeProductModal()));
  // Attached before the VAT listener on the selling price, and listeners run in the order they
  // were added, so the preview reads the box after it has been regrouped.
  modal.querySelectorAll<HTMLInputElement>('.pf-money').forEach((m) => m.addEventListener('input', () => formatMoneyInput(m)));
  const sku = input('product-sku')!;
  // One keystroke in the code box does two things: it updates the rename hint and offers the code
  // to the barcode mirror. Values set by script fire no event, so the opening code has to call
  // productSkuChanged itself.
  sku.addEventListener('input', () => {
    productSkuChanged();
    pfSkuBarcodeSync('sku');
  });
  sku.addEventListener('keydown', pfCodeEnter);
  const bc = input('product-barcode')!;
  bc.addEventListener('input', () => pfSkuBarcodeSync('bc'));
  bc.addEventListener('keydown', pfCodeEnter);
  // The preview depends on three fields. The checkbox is followed through its change event and the
  // two text boxes through input, so the preview moves with each keystroke.
  for (const id of ['product-vat-rate', 'product-vat-included', 'product-sell-price']) {
    input(id)!.addEventListener(id === 'product-vat-included' ? 'change' : 'input', () => callVatPreview());
  }
  input('product-is-service')!.addEventListener('change', () => applyServiceMode());
  el('btn-print-barcode-product')!.onclick = () => {
    printBarcodeFromEditForm();
  };
  el('btn-product-ai-desc')!.onclick = () => {
    // The assistant is looked up at the click and not while building, so the form does not need
    // that feature to be ready when the dialog is first opened.
    void ask('assistant').describeProduct();
  };
  wireProductImages();
  // Saving plugs in here (form-save.ts); the form never submits by itself.
  el<HTMLFormElement>('product-form')!.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and leave the page. The event comes
    // from the save button or from Enter in a field, after the browser's own checks have passed,
    // such as the required name and the 0 to 100 range of the VAT rate.
    e.preventDefault();
    saveProduct(e);
  });
  return modal;
}

/**
 * Also false before the dialog has been built, so it can be asked at any time without creating it.
 */
export function isProductModalOpen(): boolean {
  const m = el('product-modal');
  return !!m && !m.classList.contains('hidden');
}

// ── small readers ───────────────────────────────────────────────────────────

export function _productEditSku(): string {
  // The code the product had when it was opened, or an empty string while adding or copying. It is
  // kept apart from the box because the user may rename the product. Closing does not clear it;
  // the next opening does.
  return input('product-sku')?.dataset.editSku ?? '';
}

/** The next automatic code: "SP" and the largest number of the SP codes in memory plus 1. */
export function generateNextProductSku(): string {
  // Counts just what is in memory: with no products loaded it gives SP001 even if the shop already
  // has that code, which is why showProductModal asks again after a reload.
  return nextNumbered(app.products.map((p) => p?.sku), 'SP');
}

/**
 * Shows the hint only for an edit whose trimmed code is not blank and differs from the opening
 * one. The comparison is exact, so sp001 for SP001 counts as a rename, while a space added at the
 * end does not.
 */
export function productSkuChanged(): void {
  const hint = el('product-sku-hint');
  if (!hint) return;
  const orig = _productEditSku();
  const now = (input('product-sku')?.value ?? '').trim();
  if (orig && now && now !== orig) {
    hint.textContent = `Mã cũ: ${orig} — khi lưu, mọi đơn, phiếu nhập, serial… của mã cũ sẽ đổi theo mã mới.`;
    hint.classList.remove('hidden');
  } else hint.classList.add('hidden');
}

function callVatPreview(): void {
  calcVatPreview();
}

/**
 * The price preview under the VAT fields, from the selling price, the rate and the included
 * box: the price before VAT (amber) when the selling price includes it, else the price after
 * VAT (green), with the VAT amount; hidden while the rate or the price is not above 0.
 */
export function calcVatPreview(): void {
  const box = el('vat-price-preview');
  if (!box) return;
  const rateEl = input('product-vat-rate');
  const incEl = input('product-vat-included');
  const priceEl = input('product-sell-price');
  // A blank or unreadable rate becomes 0 and so takes the hidden branch below.
  const rate = Number(rateEl?.value) || 0;
  const price = priceEl ? parseMoneyInput(priceEl) : 0;
  if (!rateEl || !incEl || !priceEl || !(rate > 0) || !(price > 0)) {
    box.classList.add('hidden');
    return;
  }
  // The rate is shown as it was typed, and escaped because it goes in through innerHTML.
  const rateLabel = `<b>VAT ${escapeHtml(rateEl.value.trim())}%:</b>`;
  const included = incEl.checked;
  if (included) {
    // The price before VAT is rounded and the VAT is what remains, so the two add up to the
    // selling price. At 8%, 100000 gives 92593 before VAT and 7407 of VAT.
    const before = Math.round(price / (1 + rate / 100));
    box.innerHTML = `<b>Giá chưa VAT:</b> ${fmtQty(before)} ₫ | ${rateLabel} ${fmtQty(price - before)} ₫`;
  } else {
    // Here the VAT is the rounded part and is added on top: 8% of 99999 is 7999.92, shown as 8000,
    // and the price after VAT as 107999.
    const vat = Math.round((price * rate) / 100);
    box.innerHTML = `<b>Giá sau VAT:</b> ${fmtQty(price + vat)} ₫ | ${rateLabel} ${fmtQty(vat)} ₫`;
  }
  // Both colour classes are set on each pass, since the box is reused and would otherwise keep the
  // colour of the previous state.
  box.classList.toggle('pf-vat-in', included);
  box.classList.toggle('pf-vat-out', !included);
  box.classList.remove('hidden');
}

/**
 * Reads the checkbox instead of taking an argument, so the same function serves a click and an
 * opening. A service hides the unit conversions; the other sections react through the hook.
 */
function applyServiceMode(): void {
  const on = !!input('product-is-service')?.checked;
  el('product-conversion-section')?.classList.toggle('hidden', on);
  productFormHooks.serviceToggled.run(on);
}

// ── locks ───────────────────────────────────────────────────────────────────

const PRICE_LOCK_HINT = 'Tài khoản của bạn không có quyền sửa giá niêm yết';
const STOCK_LOCK_HINT = 'Tài khoản của bạn không có quyền điều chỉnh tồn kho — dùng Nhập hàng / Kiểm kho';

/**
 * Applies or lifts the lock in one place. Read-only leaves the value visible and readable by the
 * saving code. When unlocking, the title is removed only if it is still this hint, so a title set
 * by other code survives.
 */
function lockField(f: HTMLInputElement | null, locked: boolean, hint: string): void {
  if (!f) return;
  f.readOnly = locked;
  f.classList.toggle('pf-locked', locked);
  if (locked) f.title = hint;
  else if (f.title === hint) f.removeAttribute('title');
}

/**
 * Runs at every opening, with `editing` false for a new product, and sets the boxes either way, so
 * a lock from the product opened before is lifted when it no longer applies.
 */
export function _lockProductFormByCaps(editing: boolean): void {
  const prices = editing && !hasCap('price_list');
  const stock = editing && !hasCap('stock_adjust');
  for (const id of PRODUCT_LIST_PRICE_INPUTS) lockField(input(id), prices, PRICE_LOCK_HINT);
  lockField(input('product-stock'), stock, STOCK_LOCK_HINT);
  const section = el('product-price-stock-section');
  // Removed before the early return: a note from the previous opening has to go even when nothing
  // is locked now, and repeated openings must not stack notes.
  section?.querySelector('.pf-lock-note')?.remove();
  if (!section || (!prices && !stock)) return;
  // One sentence covers both locks, or the one that applies. By this point at least one of them is
  // on, so the last choice means stock alone.
  const what = prices && stock ? 'sửa giá niêm yết và điều chỉnh tồn' : prices ? 'sửa giá niêm yết' : 'điều chỉnh tồn (dùng Nhập hàng / Kiểm kho)';
  const note = document.createElement('p');
  note.className = 'pf-lock-note';
  note.textContent = `🔒 Ô có viền gạch đã khoá: tài khoản của bạn không có quyền ${what}.`;
  section.querySelector('.pf-section-title')?.after(note);
}

// ── opening ─────────────────────────────────────────────────────────────────

const TEXT_FIELDS: [string, keyof PageProduct][] = [
  ['product-name', 'name'],
  ['product-unit', 'unit'],
  ['product-lot-number', 'lotNumber'],
  ['product-supplier-id', 'supplierId'],
  ['product-brand', 'brand'],
  ['product-location', 'location'],
  ['product-barcode', 'barcode'],
  ['product-tags', 'tags'],
  ['product-description', 'description'],
];
/**
 * Number fields where 0, null and an absent value all appear as a blank box, letting the
 * placeholder show. A stored minimum stock of 0 therefore looks the same as none.
 */
const ZERO_EMPTY: [string, keyof PageProduct][] = [
  ['product-warranty-months', 'warrantyMonths'],
  ['product-min-stock', 'minStock'],
  ['product-max-stock', 'maxStock'],
  ['product-display-order', 'displayOrder'],
];
/**
 * Accepts the forms a switch may be stored in. Plain truthiness would not do, because the texts
 * '0' and 'false' would count as on.
 */
const isSet = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/**
 * Brings the reused dialog back to an empty add form before anything is filled in. Resetting the
 * form element restores values only, so the data marks, hints, banner, conversions, images and
 * remembered record are cleared one by one.
 */
function resetFields(): void {
  const form = el<HTMLFormElement>('product-form');
  form?.reset();
  const sku = input('product-sku')!;
  sku.readOnly = false;
  // These marks carry meaning between steps: a leftover edit code would turn the next new product
  // into an edit, and a leftover mirror mark would carry the barcode state into another opening.
  delete sku.dataset.editSku;
  delete sku.dataset.autoSku;
  delete sku.dataset.mirror;
  delete input('product-barcode')!.dataset.mirror;
  delete input('product-stock')!.dataset.openStock;
  input('product-status')!.value = 'Active';
  // Cleared at every opening, so code that wants to hear about the created product must set its
  // hook after the form has opened.
  setProductCreatedHook(null);
  rememberOpenedProduct(null);
  el('product-sku-hint')?.classList.add('hidden');
  el('product-promo-banner')?.classList.add('hidden');
  el('vat-price-preview')?.classList.add('hidden');
  el('product-serial-panel')?.classList.add('hidden');
  resetProductConversions();
  resetProductImageUpload();
}

/**
 * Rebuilt from the products in memory at each opening, so a brand or shelf saved a moment ago is
 * offered next time. The sets keep one entry per distinct text.
 */
function fillSuggestions(): void {
  const brands = new Set<string>();
  const places = new Set<string>();
  for (const p of app.products) {
    if (p?.brand) brands.add(String(p.brand));
    const loc = String(p?.location ?? '').trim();
    if (loc) places.add(loc);
  }
  // Orders by character code and not by language rules: capitals come before small letters, and
  // names starting with an accented letter such as Đ come after those starting with Z.
  const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const opts = (s: Set<string>) => [...s].sort(byCode).map((v) => `<option value="${escapeHtml(v)}"></option>`).join('');
  el('product-brand-list')!.innerHTML = opts(brands);
  el('product-location-list')!.innerHTML = opts(places);
}

function fillCategories(current: string): void {
  const sel = el<HTMLSelectElement>('product-category')!;
  // A failure in the shared category list is logged and not passed on; the fallback below can
  // still fill the select, and the form opens.
  try {
    extractCategories();
  } catch (e) {
    console.error('[productForm] categories', e);
  }
  // One option or fewer means that just the placeholder is there, so the names are gathered from
  // the products themselves, trimmed, without blanks or repeats.
  if (sel.options.length <= 1) {
    const names = [...new Set(app.products.map((p) => String(p?.category ?? '').trim()).filter(Boolean))].sort();
    sel.innerHTML = '<option value="">-- Chọn danh mục --</option>' + names.map((c) => `<option value="${escapeHtml(c)}">${escapeHtml(c)}</option>`).join('');
  }
  // A stored category outside the list is offered too, so a save keeps it.
  if (current && ![...sel.options].some((o) => o.value === current)) {
    sel.insertAdjacentHTML('beforeend', `<option value="${escapeHtml(current)}">${escapeHtml(current)}</option>`);
  }
  // Comes after the options are complete: a select given a value that none of its options has
  // would show nothing, and the category would be lost on saving.
  sel.value = current;
}

function fillPromoBanner(p: PageProduct): void {
  const banner = el('product-promo-banner')!;
  const promo = getPromoPrice(p);
  if (promo === null || promo === undefined) {
    banner.classList.add('hidden');
    return;
  }
  // A promotional price may exist without an entry under this code. The empty object then leaves
  // the detail text blank, and the price is still shown.
  const entry = (promoState.activePromotions ?? {})[p.sku] ?? {};
  let detail = '';
  if (entry.type === 'percent') {
    // The cap is mentioned only when it is above 0: a value of 10 with no cap reads "Giảm 10%".
    detail = `Giảm ${entry.value}%` + (Number(entry.maxDiscount) > 0 ? ` (tối đa ${formatMoney(entry.maxDiscount)})` : '');
  } else if (entry.type === 'fixed') detail = `Giảm ${formatMoney(entry.value)}`;
  if (entry.endDate) {
    // Rearranges the date text without a Date object, so no time zone can shift the day:
    // 2026-12-31 becomes 31/12/2026. Text in another shape is shown as it is.
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(entry.endDate));
    detail += ` · HH: ${m ? `${m[3]}/${m[2]}/${m[1]}` : entry.endDate}`;
  }
  el('product-promo-detail')!.textContent = detail;
  el('product-promo-price')!.textContent = formatMoney(promo);
  banner.classList.remove('hidden');
}

/**
 * Expects the reset to have run first. It sets values by script, which fires no events, so the
 * money boxes are given grouped text here, and the rename hint and service mode are applied
 * afterwards by showProductModal.
 */
function fillFromProduct(p: PageProduct): void {
  // Null and undefined become an empty box instead of the words "null" or "undefined"; other
  // values, 0 included, are kept as text.
  for (const [id, f] of TEXT_FIELDS) input(id)!.value = p[f] === null || p[f] === undefined ? '' : String(p[f]);
  for (const [id, f] of ZERO_EMPTY) input(id)!.value = Number(p[f]) ? String(Number(p[f])) : '';
  input('product-status')!.value = p.status === 'Inactive' ? 'Inactive' : 'Active';
  fillCategories(String(p.category ?? ''));
  // Left blank for a user who may not see the cost. The box is then no source for saving, and the
  // stored cost has to be sent instead.
  input('product-import-price')!.value = canViewImportPrice() ? formatMoneyForInput(p.importPrice) : '';
  input('product-sell-price')!.value = formatMoneyForInput(p.price);
  input('product-vip-price')!.value = formatMoneyForInput(p.vipPrice);
  input('product-wholesale-price')!.value = formatMoneyForInput(p.wholesalePrice);
  const stock = Number(p.stock) || 0;
  const stockEl = input('product-stock')!;
  stockEl.value = String(stock);
  // The opening stock is kept beside the box, which the user may overwrite, so that saving can
  // tell what the typed number started from.
  stockEl.dataset.openStock = String(stock);
  // A date input accepts only the yyyy-mm-dd form, so a time after it is cut off: 2026-12-31
  // 00:00:00 becomes 2026-12-31. Text that does not begin with such a date leaves the box blank.
  const exp = /^(\d{4}-\d{2}-\d{2})/.exec(String(p.expiryDate ?? ''));
  input('product-expiry-date')!.value = exp ? exp[1] : '';
  input('product-require-lot')!.checked = isSet(p.requireLot);
  // A stored product without a rate shows 0, while a new form leaves the box blank; both keep the
  // VAT preview hidden.
  input('product-vat-rate')!.value = Number(p.defaultVatRate) ? String(Number(p.defaultVatRate)) : '0';
  input('product-vat-included')!.checked = isSet(p.vatIncluded);
  input('product-is-featured')!.checked = isSet(p.isFeatured);
  input('product-is-service')!.checked = isSet(p.isService);
  input('product-track-serial')!.checked = isSet(p.trackSerial);
  populateProductImages(p);
  // The fallback applies only when `conversions` is null or absent. An empty array counts as known
  // and is used, even if `unitConversions` has entries.
  setProductConversions(p.conversions ?? p.unitConversions);
  updateBarcodeLabelButton();
  // The delayed preview reads the boxes when it runs, not the product passed in here, so if
  // another product has been opened in the meantime it shows that one's figures.
  setTimeout(callVatPreview, 50);
  fillPromoBanner(p);
}

/** Opens the form: without a code for a new product, with a code to edit that product. */
export function showProductModal(sku?: string | null): void {
  const modal = ensureProductModal();
  // Comes before any filling. Called later, it would wipe the new values along with the marks that
  // saving relies on.
  resetFields();
  const costField = el('product-import-price-field')!;
  const showCost = canViewImportPrice();
  costField.classList.toggle('hidden', !showCost);
  if (!showCost) input('product-import-price')!.value = '';
  fillSuggestions();
  // Null, undefined and an empty string all mean a new product. The lookup below needs the exact
  // text of the code, including its case.
  const code = sku === null || sku === undefined ? '' : String(sku);
  const p = code ? app.productBySku.get(code) : undefined;
  const skuEl = input('product-sku')!;
  let product: PageProduct | null = null;
  if (code && p) {
    product = p;
    el('product-modal-title')!.textContent = 'Sửa Sản Phẩm';
    skuEl.value = String(p.sku);
    // This mark makes the form an edit: the rename hint compares with it, and _productEditSku
    // returns it.
    skuEl.dataset.editSku = String(p.sku);
    el('product-variant-section')!.classList.add('hidden');
    fillFromProduct(p);
    // Has to follow resetFields, which forgets the previous record. Saving then sends the values
    // the form opened with beside the typed ones.
    rememberOpenedProduct(p);
    productSkuChanged();
  } else if (!code) {
    el('product-modal-title')!.textContent = 'Thêm Sản Phẩm';
    fillCategories('');
    const next = generateNextProductSku();
    skuEl.value = next;
    // Remembers the suggested code, so that a later step can tell whether the user has changed it.
    skuEl.dataset.autoSku = next;
    input('product-vat-rate')!.value = '';
    renderProductConversions();
    // With no products in memory the suggestion is SP001, which may already be taken, so the list
    // is loaded and the code worked out again.
    if (!app.products.length) {
      reloadPosProducts(() => {
        // The answer arrives later, when the form may have moved on. If a product is being edited
        // by then, or the code no longer equals the suggestion, it is left alone.
        if (_productEditSku() || skuEl.value !== skuEl.dataset.autoSku) return;
        const again = generateNextProductSku();
        skuEl.value = again;
        skuEl.dataset.autoSku = again;
      });
    }
  }
  // The order from here matters: the service mode needs the checkbox filled, the sections' hooks
  // need the fields, and the locks come after both. The dialog is shown after them, so it does not
  // appear half filled.
  applyServiceMode();
  productFormHooks.opened.run(product, !!code);
  _lockProductFormByCaps(!!code);
  modal.classList.remove('hidden');
  showSkuBarcodeHint(!code);
}

export function editProduct(sku: string): void {
  showProductModal(sku);
}

/**
 * Opens the form for a new product, for editing, or (`copy`) filled with a stored
 * product as a new one: next automatic code, " (bản sao)" after the name, no stock and
 * no barcode; every other field keeps the source's values.
 */
export function openProductForm(sku?: string | null, opts: { copy?: boolean } = {}): void {
  // Copying needs a source, so a call with `copy` but no code opens an ordinary new form.
  if (!opts.copy || !sku) {
    showProductModal(sku ?? null);
    return;
  }
  const src = app.productBySku.get(String(sku));
  // When the source is not in memory nothing opens, and a form already on screen stays as it is.
  if (!src) return;
  // Opens the source as an edit, so all sections are filled by the usual path; the lines below
  // then take away what belongs to the source alone.
  showProductModal(String(sku));
  const skuEl = input('product-sku')!;
  // From here the form counts as adding. Were the mark left in place, saving the copy would be
  // taken for renaming the source.
  delete skuEl.dataset.editSku;
  const next = generateNextProductSku();
  skuEl.value = next;
  skuEl.dataset.autoSku = next;
  el('product-modal-title')!.textContent = `Thêm Sản Phẩm (sao chép từ ${src.sku})`;
  const name = input('product-name')!;
  name.value = `${src.name ?? ''} (bản sao)`;
  const stock = input('product-stock')!;
  stock.value = '0';
  // The opening stock belongs to the source. With the mark gone, the new product is saved without
  // an earlier stock.
  delete stock.dataset.openStock;
  // Two products may not share a barcode, so keeping it would make the copy clash with its source.
  input('product-barcode')!.value = '';
  productSkuChanged();
  // The button was set while the source's barcode was in the box, so it has to be updated now that
  // the box is empty.
  updateBarcodeLabelButton();
  el('product-serial-panel')?.classList.add('hidden');
  focusWhenStill(() => name, 70, { select: true });
}

/**
 * Hides the dialog and keeps its elements; the typed values stay in them until the next opening
 * resets them, so read the fields only while the form is open. The created hook is dropped, so a
 * cancelled add cannot notify its caller later.
 */
export function closeProductModal(): void {
  el('product-modal')?.classList.add('hidden');
  setProductCreatedHook(null);
  el('btn-print-barcode-product')?.classList.add('hidden');
  resetProductImageUpload();
  el('product-serial-panel')?.classList.add('hidden');
  // Runs last, so the sections see the dialog already hidden. It also runs when the form was not
  // open, so what they do on closing has to bear being repeated.
  productFormHooks.closed.run();
}

// Escape closes it
// what the other features open of the form
