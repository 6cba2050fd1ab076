// Saving the product form: the checks, the record as saved (`productData`), create,
// update, and the rename of a code with its impact dialog.
//
// Other save roads plug in here: a module registers a branch that takes over the save
// (the variant batch), a field extender that adds its fields to the record, or a step
// that runs after a successful write (the consumables of a service item).

import type { ActionReply } from '../core/transport';
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { parseMoneyInput } from '../shell/money';
import { setBtnLoading, showToast, toggleLoading, onError } from '../shell/toast';
import { showConfirmModal } from '../shell/dialogs';
import { canViewImportPrice, hasCap } from '../core/rights';
import { reloadPosProducts } from '../core/data';
import { app, type PageProduct } from '../core/state';
import { callAction as call, type Reply } from './deps';
import { closeProductModal, generateNextProductSku, _productEditSku } from './form';
import { _conversionsForSave } from './units';
import { getProductImages, _productGallery } from './images';
import { ensureProductLoaded, productCodeClash, takeProductCreatedHook } from './codes';
import { byId as el } from '../core/win';
import { loadProductsManage } from './page';
import { ask } from '../core/registry';
import { loadData } from '../frame/api';

export interface SaveContext {
  editing: boolean;
  /** Stored code of the product being edited ('' when adding). */
  origSku: string;
  sku: string;
  data: ProductPayload;
}

/** What a create or update sends: the form's fields, each as the service reads it. */
export type ProductPayload = Extract<ActionInput<'createProduct'>, object>;

/** A road that takes over the save when `claims` says so (e.g. the variant batch). */
export interface SaveBranch {
  name: string;
  claims(ctx: SaveContext): boolean;
  run(ctx: SaveContext): void;
}

/** Runs after a successful create or update; a returned text is shown as a warning. */
export interface AfterSaveStep {
  name: string;
  run(ctx: SaveContext): Promise<string | void> | string | void;
}

const saveBranches: SaveBranch[] = [];
const afterSaveSteps: AfterSaveStep[] = [];
const dataExtenders: ((data: ProductPayload, ctx: { editing: boolean; origSku: string }) => void)[] = [];

export function registerSaveBranch(b: SaveBranch): void {
  saveBranches.push(b);
}
export function registerAfterSaveStep(s: AfterSaveStep): void {
  afterSaveSteps.push(s);
}
export function registerProductDataExtender(fn: (data: ProductPayload, ctx: { editing: boolean; origSku: string }) => void): void {
  dataExtenders.push(fn);
}

const input = (id: string) => el<HTMLInputElement>(id);
const val = (id: string) => (input(id)?.value ?? '').trim();
const numOf = (id: string) => {
  const n = parseFloat(val(id).replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
};

/**
 * One write behind the save button and the busy veil. The reply (refusals included), or
 * undefined when the transport failed and the user has been told.
 */
export async function callWhileSaving<N extends ActionName>(action: N, data: ActionInput<N>, btnText: string, veilText: string): Promise<ActionReply<ActionOutput<N>> | undefined> {
  const btn = el('btn-save-product');
  setBtnLoading(btn, true, btnText);
  toggleLoading(true, veilText);
  let r: Reply;
  try {
    r = await call(action, data);
  } catch (e) {
    setBtnLoading(btn, false);
    onError(e);
    return undefined;
  }
  toggleLoading(false);
  setBtnLoading(btn, false);
  return r as ActionReply<ActionOutput<N>>;
}

// ── the record ──────────────────────────────────────────────────────────────

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const figure = (v: unknown) => Number(v) || 0;
const isSet = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/**
 * A stored product in the fields the form saves, as the form shows it when it opens: sent
 * beside an edit (`original`), so that the service writes only what this user changed and
 * refuses a change of a field someone else saved meanwhile.
 */
export function productSnapshot(p: PageProduct): ProductPayload {
  const images = _productGallery(p);
  const isService = isSet(p.isService);
  const realService = isService && txt(p.category) !== 'Combo';
  const convs = p.conversions ?? p.unitConversions;
  const snap: ProductPayload = {
    sku: txt(p.sku),
    name: txt(p.name),
    category: txt(p.category),
    sellPrice: figure(p.price),
    price: figure(p.price),
    stock: figure(p.stock),
    unit: txt(p.unit),
    warrantyMonths: figure(p.warrantyMonths),
    status: p.status === 'Inactive' ? 'Inactive' : 'Active',
    description: txt(p.description),
    image: images[0] ?? '',
    images,
    supplierId: txt(p.supplierId),
    minStock: figure(p.minStock),
    maxStock: figure(p.maxStock),
    barcode: txt(p.barcode),
    tags: txt(p.tags),
    vipPrice: figure(p.vipPrice),
    wholesalePrice: figure(p.wholesalePrice),
    lotNumber: txt(p.lotNumber),
    expiryDate: txt(p.expiryDate).slice(0, 10),
    requireLot: isSet(p.requireLot) ? 1 : 0,
    isService,
    isFeatured: isSet(p.isFeatured),
    displayOrder: figure(p.displayOrder),
    defaultVatRate: figure(p.defaultVatRate),
    vatIncluded: isSet(p.vatIncluded),
    trackSerial: isSet(p.trackSerial),
    brand: txt(p.brand),
    location: txt(p.location),
    commissionType: realService ? txt(p.commissionType) : '',
    commissionValue: realService ? figure(p.commissionValue) : 0,
    conversions: isService || !Array.isArray(convs) ? [] : convs.map((c) => ({ ...c })),
  };
  if (canViewImportPrice()) snap.importPrice = figure(p.importPrice);
  // A field the record in memory does not carry is no snapshot of the stored one: left out, it is saved as typed.
  const held: Record<string, unknown> = p;
  for (const k of Object.keys(snap)) if (k !== 'sku' && !(SNAPSHOT_SOURCES[k] ?? [k]).some((f) => held[f] !== undefined)) delete snap[k];
  return snap;
}

/** Fields of the record in memory that a field of the form is read from, where the names differ. */
const SNAPSHOT_SOURCES: Record<string, string[]> = {
  sellPrice: ['price'],
  image: ['image', 'images', 'imageUrl'],
  images: ['image', 'images', 'imageUrl'],
  conversions: ['conversions', 'unitConversions'],
  commissionType: ['commissionType', 'isService'],
  commissionValue: ['commissionValue', 'isService'],
};

/** The product the form opened for editing, as `productSnapshot` gives it; null when adding. */
let openedProduct: ProductPayload | null = null;

/** Called by the form when it opens (with the product being edited, else null). */
export function rememberOpenedProduct(p: PageProduct | null): void {
  openedProduct = p ? productSnapshot(p) : null;
}

/** The product record as saved, from the form's fields. */
export function productData(editing: boolean, origSku: string, sku: string): ProductPayload {
  const isService = !!input('product-is-service')?.checked;
  const realService = isService && val('product-category') !== 'Combo';
  let importPrice: number;
  if (canViewImportPrice()) importPrice = parseMoneyInput(input('product-import-price'));
  else importPrice = Number(app.productBySku.get(editing ? origSku : sku)?.importPrice) || 0;
  const price = parseMoneyInput(input('product-sell-price'));
  const images = getProductImages();
  const data: ProductPayload = {
    sku,
    name: val('product-name'),
    category: val('product-category'),
    importPrice,
    sellPrice: price,
    price,
    stock: numOf('product-stock'),
    unit: val('product-unit'),
    warrantyMonths: numOf('product-warranty-months'),
    status: val('product-status') || 'Active',
    description: val('product-description'),
    image: images[0] ?? '',
    images,
    supplierId: val('product-supplier-id'),
    minStock: numOf('product-min-stock'),
    maxStock: numOf('product-max-stock'),
    barcode: val('product-barcode'),
    tags: val('product-tags'),
    vipPrice: parseMoneyInput(input('product-vip-price')),
    wholesalePrice: parseMoneyInput(input('product-wholesale-price')),
    lotNumber: val('product-lot-number'),
    expiryDate: val('product-expiry-date'),
    requireLot: input('product-require-lot')?.checked ? 1 : 0,
    isService,
    isFeatured: !!input('product-is-featured')?.checked,
    displayOrder: numOf('product-display-order'),
    defaultVatRate: numOf('product-vat-rate'),
    vatIncluded: !!input('product-vat-included')?.checked,
    trackSerial: !!input('product-track-serial')?.checked,
    brand: val('product-brand'),
    location: val('product-location'),
    commissionType: realService ? val('product-commission-type') : '',
    commissionValue: realService ? numOf('product-commission-value') : 0,
    conversions: _conversionsForSave(),
  };
  for (const fn of dataExtenders) fn(data, { editing, origSku });
  if (editing) {
    // The stock as the form read it: the service applies only the typed difference,
    // so sales made while the form was open stay counted.
    const open = input('product-stock')?.dataset.openStock;
    if (open !== undefined) data.stockBefore = Number(open) || 0;
    if (!hasCap('price_list')) for (const k of ['sellPrice', 'price', 'vipPrice', 'wholesalePrice']) delete data[k];
    if (!hasCap('stock_adjust')) {
      delete data.stock;
      delete data.stockBefore;
    }
    // What the form opened with: what someone else saved meanwhile is not undone.
    if (openedProduct) data.original = openedProduct;
  }
  return data;
}

// ── submitting ──────────────────────────────────────────────────────────────

let retrying = false;

function warn(message: string, focusId: string, duration = 3000): void {
  showToast(message, 'warning', duration);
  input(focusId)?.focus();
}

export function saveProduct(event?: Event): void {
  event?.preventDefault?.();
  const origSku = _productEditSku();
  const editing = !!origSku;
  const skuEl = input('product-sku')!;

  if (!editing && !app.products.length && !retrying) {
    const untouched = skuEl.value === skuEl.dataset.autoSku;
    reloadPosProducts(() => {
      if (untouched && app.products.length) {
        const next = generateNextProductSku();
        skuEl.value = next;
        skuEl.dataset.autoSku = next;
      }
      retrying = true;
      try {
        saveProduct();
      } finally {
        retrying = false;
      }
    });
    return;
  }

  let sku = skuEl.value.trim();
  const name = val('product-name');
  if (!sku) {
    sku = generateNextProductSku();
    skuEl.value = sku;
  }
  if (editing && sku !== origSku && app.productBySku.has(sku)) return warn(`Mã sản phẩm "${sku}" đã thuộc sản phẩm khác!`, 'product-sku');
  const variantMode = !editing && !!input('product-has-variants')?.checked;
  if (!editing && !variantMode && app.productBySku.has(sku)) return warn(`Mã sản phẩm "${sku}" đã tồn tại!`, 'product-sku');
  if (!variantMode) {
    const clash = productCodeClash(sku, val('product-barcode'), origSku);
    if (clash) return warn(clash, clash.startsWith('Mã vạch') ? 'product-barcode' : 'product-sku', 6000);
  }
  if (!name) return warn('Vui lòng nhập tên sản phẩm!', 'product-name');
  // A negative selling price is never a price the shop means.
  for (const [id, label] of [
    ['product-sell-price', 'Giá bán'],
    ['product-vip-price', 'Giá VIP'],
    ['product-wholesale-price', 'Giá buôn'],
    ['product-import-price', 'Giá nhập'],
  ]) {
    if (parseMoneyInput(input(id)) < 0) return warn(`${label} không được âm`, id);
  }

  const ctx: SaveContext = { editing, origSku, sku, data: productData(editing, origSku, sku) };
  const branch = saveBranches.find((b) => {
    try {
      return b.claims(ctx);
    } catch (e) {
      console.error('[saveProduct]', b.name, e);
      return false;
    }
  });
  if (branch) return branch.run(ctx);
  if (editing && sku !== origSku) return void renameThenSave(ctx);
  void _doSaveProduct(ctx);
}

/** The write of a plain save: create or update, then the steps that follow. */
export async function _doSaveProduct(ctx: SaveContext): Promise<void> {
  const r = await callWhileSaving(
    ctx.editing ? 'updateProduct' : 'createProduct',
    ctx.data,
    ctx.editing ? 'Đang cập nhật...' : 'Đang lưu...',
    ctx.editing ? 'Đang cập nhật sản phẩm...' : 'Đang thêm sản phẩm...',
  );
  if (!r) return;
  if (!r.success) {
    showToast('Lỗi: ' + (r.message || 'Lỗi không rõ'), 'error', refusalShownFor(r));
    return;
  }
  await finishSave(ctx);
}

/**
 * How long a refusal stays on screen: a save refused because someone else saved the product
 * meanwhile says who, when and what to do, and is given the time to be read.
 */
function refusalShownFor(r: { data?: unknown }): number {
  return r.data && typeof r.data === 'object' && (r.data as { stale?: unknown }).stale === true ? 15000 : 5000;
}

async function finishSave(ctx: SaveContext): Promise<void> {
  let warning = '';
  for (const step of afterSaveSteps) {
    try {
      const w = await step.run(ctx);
      if (w) warning = warning ? `${warning}\n${w}` : w;
    } catch (e) {
      console.error('[saveProduct]', step.name, e);
    }
  }
  if (warning) showToast(warning, 'warning', 6000);
  else showToast(ctx.editing ? 'Cập nhật sản phẩm thành công!' : 'Thêm sản phẩm thành công!', 'success');
  const hook = ctx.editing ? null : takeProductCreatedHook();
  closeProductModal();
  if (hook) {
    ensureProductLoaded(ctx.sku, () => {
      try {
        hook(ctx.sku);
      } catch (e) {
        console.error('[productCreatedHook]', e);
      }
    });
  }
  refreshAfterProductWrite({ combos: true, saleScreen: true });
}

/**
 * After a catalogue write: drop the products page's cached list and reload it; with
 * `combos` the combo parts map too; with `saleScreen` the sale screen's data when it is shown.
 */
export function refreshAfterProductWrite(opts: { combos?: boolean; saleScreen?: boolean } = {}): void {
  try {
    localStorage.removeItem('TTL_products-manage');
  } catch {
    /* storage blocked */
  }
  void loadProductsManage(true);
  if (opts.combos) ask('saleStart').loadComboComponents();
  const order = el('page-order');
  if (opts.saleScreen && order && !order.classList.contains('hidden') && order.style.display !== 'none') loadData();
}

/**
 * A changed code: the impact dialog, then one action that renames the code in every
 * document and applies the form's update with it, so neither is ever left half done.
 */
async function renameThenSave(ctx: SaveContext): Promise<void> {
  const oldSku = ctx.origSku;
  const newSku = ctx.sku;
  let impact: Reply;
  try {
    impact = await call('getProductRenameImpact', { sku: oldSku });
  } catch (e) {
    onError(e);
    return;
  }
  if (!impact.success || !impact.data) {
    showToast('Lỗi: ' + (impact.message || 'Không kiểm tra được mã cũ'), 'error', 5000);
    return;
  }
  const counts = ((impact.data as { counts?: Record<string, number> }).counts ?? {}) as Record<string, number>;
  const list = Object.keys(counts)
    .map((k) => `${counts[k]} ${k}`)
    .join(', ');
  const message = [
    `Đổi mã "${oldSku}" thành "${newSku}".`,
    list ? `Các chứng từ đang dùng mã cũ sẽ đổi theo: ${list}. Lịch sử bán, nhập, tồn kho vẫn giữ nguyên.` : 'Mã này chưa có chứng từ nào.',
    'Máy khác đang mở phần mềm nên tải lại danh sách sản phẩm. Tem mã vạch đã in theo mã cũ sẽ không quét được nữa (trừ khi SP có mã vạch riêng).',
  ].join('\n\n');
  showConfirmModal('Đổi mã sản phẩm', message, 'Đổi mã & lưu', () => void doRename(ctx));
}

async function doRename(ctx: SaveContext): Promise<void> {
  const r = await callWhileSaving(
    'renameProduct',
    { oldSku: ctx.origSku, newSku: ctx.sku, product: { ...ctx.data, sku: ctx.sku } },
    'Đang cập nhật...',
    'Đang đổi mã sản phẩm...',
  );
  if (!r) return;
  if (!r.success) {
    showToast('Không đổi được mã: ' + (r.message || 'Lỗi không rõ'), 'error', Math.max(6000, refusalShownFor(r)));
    return;
  }
  const p = app.productBySku.get(ctx.origSku);
  if (p) {
    app.productBySku.delete(ctx.origSku);
    p.sku = ctx.sku;
    app.productBySku.set(ctx.sku, p);
  }
  const skuEl = input('product-sku');
  if (skuEl) skuEl.dataset.editSku = ctx.sku;
  await finishSave({ ...ctx, origSku: ctx.sku });
}

