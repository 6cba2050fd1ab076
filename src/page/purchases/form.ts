// The purchase form `purchase-modal` (a goods receipt): the dialog built once, its life
// (opening new or for an edit, reset, loading a saved purchase, closing), the typed lot
// values taken back from the line cards, and the quick creation of a missing product or
// supplier from the two search boxes. The lines, amounts, shipping and product search are
// drawn by their own modules into the containers this markup holds.

import { errMessage } from '../shell/text';
import { formatMoney, formatMoneyForInput, MoneyInput } from '../shell/money';
import { setBtnLoading, showToast, toggleLoading } from '../shell/toast';
import { Z } from '../shell/dialogs';
import { app } from '../core/state';
import { request } from '../core/transport';
import { byId } from '../core/win';
import { pur, withDraftMuted, type PurchaseDetail, type PurchaseDetailLine, type PurchaseLine } from './state';
import type { HeldSupplier } from '../core/records';
import {
  DUE_HINT_NONE,
  _purToday,
  choosePurchaseSupplier,
  initPurchaseSupplierSearch,
  findSupplier,
  loadSuppliers,
  purLoadEmployees,
  purLoadNextCode,
  purRenderPayChips,
  purSetPayMethod,
  purRenderSupplierCard,
  purSupplierChanged,
  supplierLabel,
} from './header';
import { _purItemShow, productSellPrice, renderPurchaseItems, type SavedLineUnits } from './lines';
import { renderAmountsBox, togglePurchaseOrderDiscountType, updatePurchaseTotal } from './amounts';
import { renderShippingBox, loadPurchaseShippingDefaults, readShipping, resetShippingFields, setShipping } from './shipping';
import { bindPurchaseProductSearch, selectPurchaseProduct } from './search';
import { purCancelSwap } from './units';
import { purDraftOffer, purDraftSave } from './draft';
import { payloadItem, submitPurchase, type PurchasePayload } from './submit';
import { looksLikeProductCode } from '../core/product-codes';
import { loadData } from '../frame/api';
import { ask } from '../core/registry';

/**
 * Null and undefined become an empty string; everything else goes through `String`, so 0 gives '0'
 * and ids that arrive as numbers can be compared with the text in the boxes.
 */
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Anything that does not parse to a finite number counts as 0: 'abc', undefined and Infinity all
 * give 0. It expects raw values, not money text as shown in a box: '1.500' would be read as one
 * and a half.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Writes a box by id and skips one that is not in the page. It also serves the select and the
 * textarea, which share the `value` property. A value set by script fires no `input` or `change`
 * event, so callers must redraw whatever depends on it themselves, as with `purRenderPayChips` and
 * `purSupplierChanged`.
 */
const setVal = (id: string, v: string) => {
  const el = input(id);
  if (el) el.value = v;
};
const round3 = (x: number) => Math.round(x * 1000) / 1000;

export const TITLE_NEW = 'Tạo Phiếu Nhập Hàng';
export const SAVE_NEW = 'Lưu phiếu nhập';
export const SAVE_EDIT = 'Cập nhật phiếu nhập';

// ── markup ──────────────────────────────────────────────────────────────────

const field = (label: string, control: string, extra = '') => `<div class="pur-field">${label}${control}${extra}</div>`;
const lbl = (forId: string, text: string) => `<label for="${forId}">${text}</label>`;

/**
 * The ids here are the contract with the rest of the form, which finds its boxes by id, so
 * renaming one means renaming each lookup too. Nothing is escaped because only constants are
 * inserted. The hidden select holds the payment method while the chips display it, and a select
 * takes only values among its options. `data-pur-close` and `data-pur-own-enter` are read by the
 * listeners in `ensurePurchaseModal`.
 */
function markup(): string {
  return `<div class="modal-content pur-box" role="dialog" aria-modal="true" aria-labelledby="purchase-modal-title">
  <div class="modal-header pur-head">
    <div>
      <h3 id="purchase-modal-title">${TITLE_NEW}</h3>
      <div class="pur-sub">Nhập hàng vào kho, ghi công nợ nhà cung cấp</div>
    </div>
    <div class="pur-keys"><kbd>F2</kbd> tìm hàng <kbd>Ctrl</kbd>+<kbd>Enter</kbd> lưu</div>
    <button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-pur-close>✕</button>
  </div>
  <div id="purchase-draft-banner" class="pur-draft-banner hidden"></div>
  <form id="purchase-form" class="pur-form pur-body" autocomplete="off" novalidate>
    <div class="pur-main">
      <section class="pur-card">
        <h4 class="pur-card-title">Nhà cung cấp &amp; chứng từ</h4>
        <div id="purchase-supplier-wrapper" class="pur-sup-wrap">
          <input type="text" id="purchase-supplier-search" autocomplete="off" placeholder="Tìm nhà cung cấp (tên, SĐT, mã số thuế)… *">
          <input type="hidden" id="purchase-supplier-select">
          <div id="purchase-supplier-dropdown" class="pur-sup-dropdown hidden"></div>
        </div>
        <div id="pur-supplier-card" class="pur-sup-card hidden"></div>
        <div class="pur-grid">
          ${field(lbl('purchase-code', 'Mã phiếu'), '<input type="text" id="purchase-code" maxlength="30" autocomplete="off" spellcheck="false" class="pur-upper">', '<small id="purchase-code-hint" class="pur-hint"></small>')}
          ${field(lbl('purchase-date', 'Ngày nhập'), '<input type="date" id="purchase-date">')}
          ${field(lbl('purchase-invoice-no', 'Số hoá đơn NCC'), '<input type="text" id="purchase-invoice-no" maxlength="60" placeholder="VD: 0001234">')}
          ${field(lbl('purchase-invoice-date', 'Ngày hoá đơn'), '<input type="date" id="purchase-invoice-date">')}
          ${field(lbl('purchase-due-date', 'Hạn thanh toán'), '<input type="date" id="purchase-due-date">', `<small id="purchase-due-hint" class="pur-hint">${DUE_HINT_NONE}</small>`)}
          ${field(lbl('purchase-employee', 'Nhân viên nhận hàng'), '<select id="purchase-employee"><option value="">— Không ghi —</option></select>')}
        </div>
      </section>
      <section class="pur-card">
        <div class="pur-card-head">
          <h4 class="pur-card-title">Sản phẩm nhập <span id="pur-lines-chip" class="pur-chip">0</span></h4>
        </div>
        <div class="pur-search" data-pur-own-enter>
          <input type="text" id="purchase-product-search" autocomplete="off" placeholder="Quét mã vạch hoặc gõ tên / mã sản phẩm…">
          <kbd class="pur-search-key">F2</kbd>
          <div id="purchase-product-search-results" class="pur-results hidden"></div>
        </div>
        <div id="purchase-items-list" class="pur-items" data-pur-own-enter></div>
      </section>
      <section class="pur-card">
        <h4 class="pur-card-title">Ghi chú</h4>
        <textarea id="purchase-notes" rows="2" placeholder="Ghi chú về phiếu nhập (không bắt buộc)…"></textarea>
      </section>
    </div>
    <aside class="pur-side">
      <div id="pur-amounts"></div>
      <div id="pur-shipping"></div>
      <div class="pur-pay">
        <span class="pur-side-label">Thanh toán</span>
        <div id="pur-paychips" class="pur-paychips"></div>
        <select id="purchase-payment-method" hidden aria-hidden="true" tabindex="-1">${[
          'Tiền mặt',
          'Chuyển khoản',
          'Thẻ tín dụng',
          'Ví điện tử',
        ]
          .map((m) => `<option value="${m}">${m}</option>`)
          .join('')}</select>
      </div>
      <div class="pur-actions">
        <button type="submit" id="btn-save-purchase" class="btn btn-primary">${SAVE_NEW}</button>
        <button type="button" class="btn btn-secondary" data-pur-close>Huỷ</button>
      </div>
      <small class="pur-hint">Phiếu đang nhập dở được tự lưu nháp trên máy này.</small>
    </aside>
  </form>
</div>`;
}

/** Builds the dialog once into the page and wires its controls once. */
export function ensurePurchaseModal(): HTMLElement {
  let modal = byId('purchase-modal');
  // The flag, not the mere presence of the element, decides whether the work is done: an empty
  // `purchase-modal` already in the page is filled and wired, while a ready one is returned
  // untouched. Without it each opening would wipe the fields and stack another set of listeners.
  if (modal && modal.dataset.purReady) return modal;
  if (!modal) {
    modal = document.createElement('div');
    modal.id = 'purchase-modal';
    modal.className = 'modal pur-modal hidden';
    document.body.appendChild(modal);
  }
  modal.innerHTML = markup();
  modal.dataset.purReady = '1';
  // One listener on the dialog serves both close buttons and the payment chips. Because it looks
  // up from the click target, chips redrawn later respond without being wired again.
  modal.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-pur-close]')) closePurchaseModal();
    const chip = t.closest<HTMLElement>('[data-pur-pay]');
    if (chip) purSetPayMethod(chip.dataset.purPay || '');
  });
  // A press anywhere in the dialog takes away its `pur-behind` state. The `!` is needed because
  // `modal` is a `let`, and TypeScript drops the null check inside a callback.
  modal.addEventListener('pointerdown', () => modal!.classList.remove('pur-behind'));
  const form = byId<HTMLFormElement>('purchase-form')!;
  // Enter submits from the single-line header and summary boxes only: the product search and
  // the line cards answer it themselves, and in a date box it confirms the typed date
  const ownEnter = (e: KeyboardEvent) => e.key === 'Enter' && !e.ctrlKey && !e.metaKey;
  // Cancelling the default stops the browser's implicit submit but not the event itself, so the
  // handlers of the search box and line cards still see the key. This one listens while the event
  // bubbles, after handlers on the box itself. Ctrl+Enter and Cmd+Enter are not held back by it.
  form.addEventListener('keydown', (e) => {
    if (ownEnter(e) && (e.target as HTMLElement).closest?.('[data-pur-own-enter]')) e.preventDefault();
  });
  // Registered for the capture phase (the `true` below), so it runs before the handlers on the
  // date box and the submit is cancelled even if one of those stops the event from travelling
  // further.
  form.addEventListener(
    'keydown',
    (e) => {
      if (ownEnter(e) && (e.target as HTMLElement).classList?.contains('fp-alt')) e.preventDefault();
    },
    true,
  );
  // The save button and an Enter that was not cancelled both arrive here. Without `preventDefault`
  // the browser would submit the form itself and reload the page.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    submitPurchase();
  });
  // The wrapper keeps the event object from being passed to `purDraftSave` as an argument.
  const draft = () => purDraftSave();
  for (const id of ['purchase-code', 'purchase-date', 'purchase-invoice-no', 'purchase-invoice-date', 'purchase-due-date', 'purchase-notes']) {
    // The `!` holds because the markup was written just above; an id listed here but absent from
    // the markup would throw and stop the rest of the wiring.
    byId(id)!.addEventListener('input', draft);
  }
  byId('purchase-employee')!.addEventListener('change', draft);
  const code = input('purchase-code')!;
  code.addEventListener('input', () => {
    const up = code.value.toUpperCase();
    if (up !== code.value) {
      // Assigning `value` moves the caret to the end, so its place is kept and put back. Typing
      // 'x' after the second character of 'AB12' leaves the caret at 3, behind the new 'X',
      // instead of at 5.
      const at = code.selectionStart;
      code.value = up;
      if (at !== null) code.setSelectionRange(at, at);
    }
  });
  // The two boxes are drawn into containers from the markup, so they come after it, and before
  // `MoneyInput.scan`, which can only find money inputs that are already in the dialog.
  renderAmountsBox();
  renderShippingBox();
  // the supplier list may have come before the dialog existed (the purchases page loads it)
  initPurchaseSupplierSearch();
  MoneyInput.scan(modal);
  return modal;
}

/** Is the purchase dialog on screen (also beneath another dialog opened from it)? */
export const modalShown = (): boolean => {
  const m = byId('purchase-modal');
  // Only the `hidden` class counts, so a dialog lying under another one is still shown, and one
  // not built yet is not.
  return !!m && !m.classList.contains('hidden');
};

// ── opening ─────────────────────────────────────────────────────────────────

function setSaveLabel(): void {
  const btn = byId<HTMLButtonElement>('btn-save-purchase');
  if (!btn) return;
  // The loading state is ended before the text is written, so the label chosen from
  // `pur.editingId` is what remains on the button.
  setBtnLoading(btn, false);
  btn.textContent = pur.editingId ? SAVE_EDIT : SAVE_NEW;
}

/** Opens the form: without an id for a new purchase, with one to edit that purchase. */
export function showPurchaseModal(purchaseId?: unknown): void {
  // An id that is missing or only spaces becomes '', which means a new purchase and is stored as
  // null in `pur.editingId`.
  const id = txt(purchaseId).trim();
  pur.cart = [];
  pur.loadedSkus = [];
  pur.opened = null;
  pur.editingId = id || null;
  // Each opening gets its own number, and closing raises it too. Asynchronous replies keep the
  // number they started with and give up when it no longer matches, so a slow answer for one
  // purchase cannot fill the form of the next.
  pur.session++;
  const session = pur.session;
  const modal = ensurePurchaseModal();
  modal.classList.remove('hidden', 'pur-behind');
  byId('purchase-modal-title')!.textContent = id ? `Sửa Phiếu Nhập Hàng: ${id}` : TITLE_NEW;
  setSaveLabel();
  // Both lists are fetched only while empty; otherwise the form works with what is already held.
  if (!pur.suppliers.length) loadSuppliers();
  if (!app.products.length) loadData();
  bindPurchaseProductSearch();
  // The reset empties boxes and lines but leaves `editingId`, `opened` and `loadedSkus` alone,
  // which is why those are set by hand above.
  resetPurchaseForm();
  // The shop's shipping defaults may arrive late, so they are applied only to the same opening,
  // only for a new purchase, and only while no fee is entered. If the user has typed 30000 before
  // the reply, the box stays as it is. For an edit the saved shipping is used instead. The muting
  // keeps this automatic fill from being stored as a draft.
  const applyDefaults = () => {
    if (session !== pur.session || pur.editingId) return;
    const ship = readShipping();
    if (ship && num(ship.shippingFee) > 0) return;
    withDraftMuted(() => {
      resetShippingFields();
      updatePurchaseTotal();
    });
  };
  loadPurchaseShippingDefaults(applyDefaults);
  // An edit starts with an empty choice here, and `fillFromDetail` calls this again with the saved
  // employee once the purchase has arrived.
  purLoadEmployees(id ? '' : undefined);
  purLoadNextCode();
  // This comes last because the reset above hides the draft banner and clears the fields; an offer
  // or a loaded purchase placed earlier would be wiped. A draft is offered only for a new
  // purchase.
  if (id) loadPurchaseDetail(id);
  else purDraftOffer();
}

// ── reset ───────────────────────────────────────────────────────────────────

function paintZeroTotals(): void {
  // Paints the empty state straight into the summary without calculating. The `data-` values
  // return to '0' together with the text, so no figure of the previous purchase lingers in them.
  // Each element is optional, as the amounts box is drawn by another module.
  const zero = formatMoney(0);
  const total = byId('purchase-total');
  if (total) {
    total.textContent = zero;
    total.dataset.value = '0';
    total.dataset.shown = '0';
  }
  const sub = byId('purchase-subtotal');
  if (sub) sub.textContent = zero;
  const remain = byId('purchase-remaining-debt');
  if (remain) {
    remain.textContent = zero;
    remain.dataset.shown = '0';
  }
  byId('pur-remain-box')?.classList.remove('settled', 'pur-settled');
  const count = byId('pur-count');
  if (count) count.textContent = '0 mặt hàng · 0';
  const chip = byId('pur-lines-chip');
  if (chip) chip.textContent = '0';
}

/** Empties the form (the receiving employee and the edit mode stay). */
export function resetPurchaseForm(): void {
  // The whole reset runs muted, since emptying the fields would otherwise count as input and could
  // replace the stored draft with a blank one.
  withDraftMuted(() => {
    for (const id of ['purchase-code', 'purchase-invoice-no', 'purchase-invoice-date', 'purchase-due-date']) setVal(id, '');
    const date = input('purchase-date');
    if (date) {
      // Today is worked out at each reset, so a page left open past midnight gets the new day.
      // `max` limits the date picker, but the form is `novalidate`, so the browser does not refuse
      // a later date on submit.
      date.value = _purToday();
      date.max = _purToday();
    }
    setVal('purchase-order-discount-value', '0');
    togglePurchaseOrderDiscountType('amount');
    resetShippingFields();
    byId('purchase-draft-banner')?.classList.add('hidden');
    setVal('purchase-supplier-select', '');
    setVal('purchase-supplier-search', '');
    byId('purchase-supplier-dropdown')?.classList.add('hidden');
    // Called by hand because emptying the hidden supplier id above fires no event; it brings the
    // rest of the header in line with having no supplier.
    purSupplierChanged('');
    setVal('purchase-notes', '');
    setVal('purchase-payment-method', 'Tiền mặt');
    // The chips are redrawn after the hidden select is set, so that they show the value just
    // written.
    purRenderPayChips();
    setVal('purchase-paid', '0');
    paintZeroTotals();
    setVal('purchase-product-search', '');
    byId('purchase-product-search-results')?.classList.add('hidden');
    // The lines and any swap in progress must be gone before `renderPurchaseItems` draws, or the
    // old cards would come back.
    pur.cart = [];
    pur.swap = null;
    renderPurchaseItems();
    setBtnLoading(byId('btn-save-purchase'), false);
  });
}

// ── loading a saved purchase ────────────────────────────────────────────────

/** A stored line of a purchase, as the form reads it back. */
type SavedLine = SavedLineUnits & Partial<Pick<PurchaseDetailLine, 'sku' | 'productId' | 'lineId' | 'productName' | 'name' | 'discountType' | 'discountValue' | 'vatRate' | 'vatIncluded' | 'batchNo' | 'lotNumber' | 'expiryDate' | 'serialNos'>>;

/** A saved line (base units, with its buying unit and ratio) as the form shows it. */
export function formLineFromSaved(it: SavedLine): PurchaseLine {
  // `productId` stands in only when `sku` is null or undefined; an empty `sku` stays empty. The
  // name below uses `||` instead, so there an empty text does move on to the next source and
  // finally to the sku.
  const sku = txt(it.sku ?? it.productId);
  const product = app.productBySku.get(sku);
  const shown = _purItemShow(it);
  // A ratio of 1 means the line is shown in the base unit, and its `unit` is left blank. With a
  // ratio of 12 the buying unit's name is kept beside the ratio.
  const inUnit = shown.ratio !== 1;
  // The selling price comes from the product as currently held, not from the saved line.
  // `sellPrice` and `sellPriceOrig` start equal, so a later change to one can be told from the
  // other.
  const sell = productSellPrice(product);
  // A stored line is known by a positive whole number. '17' becomes 17, while null (0), undefined
  // (NaN) and 2.5 all fail the test below, and the key is then left out altogether rather than set
  // to undefined.
  const lineId = Number(it.lineId);
  return {
    ...(Number.isInteger(lineId) && lineId > 0 ? { lineId } : {}),
    sku,
    name: txt(it.productName) || txt(it.name) || txt(product?.name) || sku,
    qty: shown.qty,
    importPrice: shown.price,
    unit: inUnit ? shown.unit : '',
    ratio: shown.ratio,
    discountType: it.discountType === 'percent' ? 'percent' : 'amount',
    discountValue: num(it.discountValue),
    vatRate: num(it.vatRate),
    vatIncluded: it.vatIncluded === true,
    batchNo: txt(it.batchNo ?? it.lotNumber),
    expiryDate: txt(it.expiryDate).slice(0, 10),
    serialNos: Array.isArray(it.serialNos) ? it.serialNos.map(txt) : [],
    sellPrice: sell,
    sellPriceOrig: sell,
  };
}

/**
 * Fills the header first, then the lines, then takes the snapshot and draws. It relies on
 * `resetPurchaseForm` having run, and on the caller to catch whatever it throws.
 */
function fillFromDetail(p: PurchaseDetail): void {
  const supplierId = txt(p.supplierId);
  setVal('purchase-supplier-select', supplierId);
  const s = findSupplier(supplierId);
  // A supplier not in the held list, for instance while that list is still loading, is shown by
  // its id. The hidden field has the right id either way.
  setVal('purchase-supplier-search', s ? supplierLabel(s) : supplierId);
  setVal('purchase-notes', txt(p.notes));
  setVal('purchase-payment-method', txt(p.paymentMethod) || 'Tiền mặt');
  purRenderPayChips();
  const paid = num(p.paid);
  // Zero is written as a plain '0', the same text the reset uses; other amounts get the format of
  // the money boxes.
  setVal('purchase-paid', paid ? formatMoneyForInput(paid) : '0');
  setVal('purchase-code', txt(p.id));
  // Only the first ten characters are kept, because a date input accepts just YYYY-MM-DD and turns
  // empty when a time follows.
  setVal('purchase-date', txt(p.purchaseDate).slice(0, 10));
  setVal('purchase-invoice-date', txt(p.invoiceDate).slice(0, 10));
  setVal('purchase-due-date', txt(p.dueDate).slice(0, 10));
  setVal('purchase-invoice-no', txt(p.invoiceNo));
  purLoadEmployees(txt(p.employeeId));
  // The discount type is switched before the value is written, so the saved value is the last
  // thing put in the box.
  togglePurchaseOrderDiscountType(p.orderDiscountType === 'percent' ? 'percent' : 'amount');
  const od = num(p.orderDiscountValue);
  setVal('purchase-order-discount-value', od > 0 ? formatMoneyForInput(od) : '0');
  const fee = num(p.shippingFee);
  // Allocation is stored as a number, where 1 means yes. Without a fee it is passed as undefined,
  // so that a saved 0 is not taken for a deliberate "no" on a purchase that had nothing to
  // allocate.
  setShipping({
    shippingFee: fee,
    shippingPayer: p.shippingPayer,
    shippingPayMethod: p.shippingPayMethod,
    shippingAllocMethod: p.shippingAllocMethod,
    shippingAllocate: fee > 0 ? num(p.shippingAllocate) === 1 : undefined,
  });
  purSupplierChanged(supplierId);
  // A missing list gives no lines, and entries that are not objects are dropped, since
  // `formLineFromSaved` reads their fields directly. `purchaseSnapshot` uses the same filter,
  // which keeps its lines in step with these.
  pur.cart = (Array.isArray(p.items) ? p.items : []).filter((it) => it && typeof it === 'object').map(formLineFromSaved);
  // One sku per loaded line, in order and with repeats, kept apart from the cart so that later
  // changes to the lines do not alter it.
  pur.loadedSkus = pur.cart.map((l) => l.sku);
  // Must follow `setShipping`: for a purchase without a fee the snapshot reads the shipping values
  // back from the box.
  pur.opened = purchaseSnapshot(p);
  renderPurchaseItems();
  updatePurchaseTotal();
}

/**
 * A saved purchase in the fields the form saves, as the form shows it when it opens: the
 * header as filled above and each line as `payloadItem` sends it, known by its stored line.
 */
export function purchaseSnapshot(p: PurchaseDetail): PurchasePayload {
  // The fee is made a whole amount of at least 0: 25000.4 gives 25000 and -500 gives 0. The
  // rounded figure also decides the next step, so a stored 0.3 counts as no fee.
  const fee = Math.max(0, Math.round(num(p.shippingFee)));
  // Without a fee nothing else of the shipping is kept: the box shows the shop's defaults.
  const shown = fee > 0 ? null : readShipping();
  // The fallbacks must agree with those in `fillFromDetail`, such as 'Tiền mặt' for a blank
  // payment method, or an untouched form would differ from its own snapshot. Unknown choices
  // settle on one side: any payer but 'carrier' is 'supplier', and any allocation but 'qty' is
  // 'value'. The code is trimmed and put in capitals, as its box does while typing.
  return {
    supplierId: txt(p.supplierId),
    items: (Array.isArray(p.items) ? p.items : []).filter((it) => it && typeof it === 'object').map((it) => payloadItem(formLineFromSaved(it))),
    notes: txt(p.notes),
    paymentMethod: txt(p.paymentMethod) || 'Tiền mặt',
    paid: num(p.paid),
    purchaseDate: txt(p.purchaseDate).slice(0, 10),
    invoiceNo: txt(p.invoiceNo).trim(),
    invoiceDate: txt(p.invoiceDate).slice(0, 10),
    dueDate: txt(p.dueDate).slice(0, 10),
    employeeId: txt(p.employeeId),
    orderDiscountType: p.orderDiscountType === 'percent' ? 'percent' : 'amount',
    orderDiscountValue: num(p.orderDiscountValue),
    shippingFee: fee,
    shippingPayer: (shown ? shown.shippingPayer : p.shippingPayer) === 'carrier' ? 'carrier' : 'supplier',
    shippingAllocate: shown ? shown.shippingAllocate === true : num(p.shippingAllocate) === 1,
    shippingAllocMethod: (shown ? shown.shippingAllocMethod : p.shippingAllocMethod) === 'qty' ? 'qty' : 'value',
    shippingPayMethod: txt(shown ? shown.shippingPayMethod : p.shippingPayMethod) || 'Tiền mặt',
    code: txt(p.id).trim().toUpperCase(),
  };
}

/** Fetches a saved purchase and fills the form with it; a reply for an earlier opening is dropped. */
export function loadPurchaseDetail(purchaseId: unknown): void {
  const id = txt(purchaseId).trim();
  if (!id) {
    showToast('Mã phiếu nhập không hợp lệ', 'error');
    return;
  }
  // Only remembers the current opening and does not start a new one, so `showPurchaseModal` must
  // have raised the number before calling this.
  const session = pur.session;
  toggleLoading(true);
  request('getPurchaseDetail', id, (r) => {
      // The loading state ends before the session check, because this request switched it on; a
      // dropped reply would otherwise leave it showing.
      toggleLoading(false);
      if (session !== pur.session) return;
      // A refusal, an empty reply and a success without data all end up as null and share one
      // message, with the server's text first if it sent any.
      const p = r && r.success ? r.data : null;
      if (!p || typeof p !== 'object') {
        showToast((r && r.message) || 'Không tìm thấy phiếu nhập', 'error');
        return;
      }
      const pid = txt(p.id) || id;
      const returns = num(p.returnCount);
      // A cancelled purchase, or one with at least one return, cannot be edited. The form is
      // closed again before anything is filled in, and the message gives the reason; cancellation
      // is named first when both apply.
      if (p.status === 'Cancelled' || returns > 0) {
        showToast(
          p.status === 'Cancelled'
            ? `Phiếu ${pid} đã huỷ — không sửa được. Hãy tạo phiếu nhập mới.`
            : `Phiếu ${pid} đã có ${returns} phiếu trả hàng — không sửa được. Hãy huỷ phiếu trả (nếu chưa hoàn thành) hoặc tạo phiếu nhập mới.`,
          'warning',
          8000,
        );
        closePurchaseModal();
        return;
      }
      // An error while filling is reported instead of escaping into the request's callback. Fields
      // written before it keep their values.
      try {
        fillFromDetail(p);
      } catch (e) {
        console.error('[loadPurchaseDetail]', e);
        showToast('Lỗi khi xử lý thông tin phiếu nhập: ' + errMessage(e), 'error');
      }
    }, (err: unknown) => {
      toggleLoading(false);
      if (session !== pur.session) return;
      // The text is looked for in `message`, then in the error as a string, then comes a fixed
      // sentence. The `typeof` test must stand before `in`, which throws on a plain string.
      showToast('Lỗi: ' + (txt(err && typeof err === 'object' && 'message' in err ? err.message : '') || txt(err) || 'Không thể tải chi tiết phiếu nhập'), 'error');
    });
}

// ── closing ─────────────────────────────────────────────────────────────────

/** Hides and empties the form and leaves edit mode (a new purchase's draft stays stored). */
export function closePurchaseModal(): void {
  byId('purchase-modal')?.classList.add('hidden');
  // Edit mode ends before the reset, so everything redrawn there already sees a form without an
  // open purchase.
  pur.editingId = null;
  pur.opened = null;
  // Makes replies still under way for this opening stale, so a purchase that arrives after closing
  // does not fill the hidden form.
  pur.session++;
  purCancelSwap();
  pur.swap = null;
  resetPurchaseForm();
}

// ── typed lot values ────────────────────────────────────────────────────────

/**
 * Copies the lot number and expiry date typed in the line cards into the lines. The card's
 * boxes are known by their role (`data-field` "batch" and "expiry") and carry the line's
 * index in `data-index`. An empty expiry box leaves the line's date alone.
 */
export function syncPurchaseCartFromDOM(): void {
  // The boxes are matched to lines by index, so this must run while the cards on screen still
  // match `pur.cart`; after a line is removed or moved, the cards have to be redrawn first.
  const list = byId('purchase-items-list');
  if (!list) return;
  list.querySelectorAll<HTMLInputElement>('[data-field="batch"][data-index]').forEach((box) => {
    const line = pur.cart[Number(box.dataset.index)];
    // Unlike the expiry date below, an emptied lot box does clear the lot number. An index without
    // a line is skipped.
    if (line) line.batchNo = box.value.trim();
  });
  list.querySelectorAll<HTMLInputElement>('[data-field="expiry"][data-index]').forEach((box) => {
    const line = pur.cart[Number(box.dataset.index)];
    if (line && box.value.trim()) line.expiryDate = box.value.trim();
  });
}

// ── creating what the search did not find ───────────────────────────────────

function raise(id: string): void {
  // Sets the stacking order inline, so that the form just opened lies above the purchase dialog,
  // which stays open beneath it.
  const el = byId(id);
  if (el) el.style.zIndex = String(Z.advancedModal);
}

/** Opens the product form for the product the user searched for; once saved it becomes a line. */
export function closePurchaseSearchAndAddProduct(prefillName?: unknown): void {
  const text = txt(prefillName).trim();
  byId('purchase-product-search-results')?.classList.add('hidden');
  // If the product form fails to open by itself, it is put together by hand: emptied, titled,
  // given the next sku in an editable box, and shown. The user can then still add the product,
  // with a warning that some fields may need typing.
  try {
    ask('productForm').open(null);
  } catch (e) {
    console.error('[closePurchaseSearchAndAddProduct]', e);
    const modal = byId('product-modal');
    byId<HTMLFormElement>('product-form')?.reset();
    const title = byId('product-modal-title');
    if (title) title.textContent = 'Thêm Sản Phẩm';
    const sku = input('product-sku');
    if (sku) {
      sku.readOnly = false;
      sku.value = txt(ask('productForm').nextSku());
    }
    modal?.classList.remove('hidden');
    showToast('Đã mở form thêm sản phẩm (một số trường có thể cần nhập tay).', 'warning');
  }
  raise('product-modal');
  // Text that looks like a product code, such as a scanned one, goes to the code field; anything
  // else is taken as the name.
  if (text && looksLikeProductCode(text)) ask('productForm').prefillCode(text);
  else if (text) {
    // The name is written 300 ms later, so that it lands after what the form sets while opening.
    // The box is looked up only then, and skipped if absent.
    setTimeout(() => {
      const name = input('product-name');
      if (name) name.value = text;
    }, 300);
  }
  ask('productForm').onCreated((sku: string) => {
    // The test runs when the product is saved, not now: if the purchase dialog has been closed by
    // then, no line is added.
    if (modalShown()) selectPurchaseProduct(sku);
  });
}

/** Opens the supplier form for the supplier the user searched for; once saved it is chosen here. */
export function closePurchaseSupplierSearchAndAdd(prefillName?: unknown): void {
  const text = txt(prefillName).trim();
  byId('purchase-supplier-dropdown')?.classList.add('hidden');
  // The callback is registered before the form opens, and only if nobody is already waiting for
  // its result, so an earlier waiter is not disturbed.
  if (modalShown() && !ask('supplierForm').awaited()) {
    ask('supplierForm').onCreated((saved) => {
      if (!modalShown() || !saved || !txt(saved.id)) return;
      // Id and name are made text, as the form compares ids as strings. The record joins the list
      // only when its id is not there yet, which avoids a double entry if the list was refreshed
      // meanwhile.
      const rec: HeldSupplier = { ...saved, id: txt(saved.id), name: txt(saved.name) };
      if (!findSupplier(rec.id)) pur.suppliers.push(rec);
      choosePurchaseSupplier(rec);
    });
  }
  // The same fallback as for products: if the form cannot open itself, it is emptied, titled and
  // shown by hand.
  try {
    ask('supplierForm').open();
  } catch (e) {
    console.error('[closePurchaseSupplierSearchAndAdd]', e);
    const modal = byId('supplier-modal');
    modal?.querySelector('form')?.reset();
    const title = byId('supplier-modal-title');
    if (title) title.textContent = 'Thêm Nhà Cung Cấp';
    modal?.classList.remove('hidden');
    showToast('Đã mở form thêm NCC.', 'warning');
  }
  raise('supplier-modal');
  if (text) {
    setTimeout(() => {
      const name = input('supplier-name');
      if (name) name.value = text;
    }, 300);
  }
}

/**
 * Opens a new purchase for a supplier, with the note written: the supplier goes into the
 * form's list when it is not there, and its card is drawn (only the card while a draft is on
 * offer, which must not be overwritten).
 */
export function purOpenForSupplier(s: { id: string; name?: string; phone?: string; debt?: number }, notes: string): void {
  const id = txt(s.id);
  // Opening comes first because it resets the fields filled below. It also loads the suppliers
  // only while the list is empty, so adding this one beforehand would keep the full list from
  // being fetched.
  showPurchaseModal();
  // Ids are compared as text, so a held 7 matches '7' and no second entry is added.
  if (!pur.suppliers.some((x) => txt(x?.id) === id)) {
    pur.suppliers.push({ id: s.id, name: txt(s.name), phone: txt(s.phone), debt: Number(s.debt) || 0 });
  }
  const sel = input('purchase-supplier-select');
  const box = input('purchase-supplier-search');
  const note = byId<HTMLTextAreaElement>('purchase-notes');
  if (sel) sel.value = id;
  if (box) box.value = supplierLabel(s);
  if (note) note.value = notes;
  const banner = byId('purchase-draft-banner');
  // The reset during opening hid the banner, so a visible one means a draft has just been offered.
  if (banner && !banner.classList.contains('hidden')) purRenderSupplierCard(id);
  else purSupplierChanged(id);
}

