// Saving the purchase form: the checks in their fixed order, the payload of the whole
// purchase, one `createPurchase` / `updatePurchase` call guarded against a second one while
// it is in flight, and what the page refreshes after a success. Also the form's two keys:
// F2 to the product search and Ctrl+Enter to save.

import type { ActionInput } from '../../shared/actions';
import { formatMoney, parseMoneyInput, parseViNumber } from '../shell/money';
import { setBtnLoading, showToast, toggleLoading } from '../shell/toast';
import { showConfirmModal } from '../shell/dialogs';
import { refreshProductsBySku } from '../core/data';
import { hooks, ask } from '../core/registry';
import { app } from '../core/state';
import { request, type Reply } from '../core/transport';
import { byId, lsRemove } from '../core/win';
import { purchaseLineAmounts } from '../../shared/purchase-amounts';
import { round3 } from '../../shared/lineprice';
import { baseQty, lineRatio, pur, type PurchaseLine } from './state';
import { closePurchaseModal, modalShown, syncPurchaseCartFromDOM } from './form';
import { loadPurchases } from './list';
import { purDraftClear } from './draft';
import { renderPurchaseItems } from './lines';
import { purchaseCheck } from '../core/lot-check';
import { readShipping } from './shipping';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const val = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

/** `_purCreditOk`: set only during the re-run the user allowed to turn an overpayment into a prepayment. */
let creditOk = false;
/** Numbers the requests, so a release (reply, failure or session end) acts once. */
let flight = 0;

export interface PurchasePayloadItem {
  lineId?: number;
  sku: string;
  qty: number;
  importPrice: number;
  convUnit: string;
  convRatio: number;
  discountType: 'amount' | 'percent';
  discountValue: number;
  discountAmount: number;
  vatRate: number;
  vatIncluded: boolean;
  vatAmount: number;
  total: number;
  serialNos: string[];
  batchNo: string;
  expiryDate: string;
  sellPrice?: number;
}

/** One line as it is sent: in its own unit, with the unit's name and ratio. */
export function payloadItem(line: PurchaseLine): PurchasePayloadItem {
  const a = purchaseLineAmounts(line);
  const item: PurchasePayloadItem = {
    sku: txt(line.sku),
    qty: num(line.qty),
    importPrice: num(line.importPrice),
    convUnit: txt(line.unit).trim(),
    convRatio: lineRatio(line),
    discountType: line.discountType === 'percent' ? 'percent' : 'amount',
    discountValue: num(line.discountValue),
    discountAmount: a.discountAmount,
    vatRate: num(line.vatRate),
    vatIncluded: line.vatIncluded === true,
    vatAmount: a.vatAmount,
    total: a.total,
    serialNos: Array.isArray(line.serialNos) ? line.serialNos.map(txt) : [],
    batchNo: txt(line.batchNo).trim(),
    expiryDate: txt(line.expiryDate),
  };
  const sell = num(line.sellPrice);
  if (sell > 0 && Math.abs(sell - num(line.sellPriceOrig)) >= 0.5) item.sellPrice = Math.round(sell);
  if (line.lineId !== undefined) item.lineId = line.lineId;
  return item;
}

/** The shipping fields as the shipping box holds them (all five, also with a fee of 0). */
function shippingFields() {
  const s: Record<string, unknown> = { ...readShipping() };
  return {
    shippingFee: Math.max(0, Math.round(num(s.shippingFee))),
    shippingPayer: s.shippingPayer === 'carrier' ? 'carrier' : 'supplier',
    shippingAllocate: s.shippingAllocate === true || s.shippingAllocate === 1 || s.shippingAllocate === '1',
    shippingAllocMethod: s.shippingAllocMethod === 'qty' ? 'qty' : 'value',
    shippingPayMethod: txt(s.shippingPayMethod) || 'Tiền mặt',
  };
}

/** What a create or update of a purchase sends (both take the same record). */
export type PurchasePayload = Extract<ActionInput<'createPurchase'>, object>;

/** The whole purchase as the form holds it, ready for `createPurchase` / `updatePurchase`. */
export function buildPurchasePayload(): PurchasePayload {
  const odType = byId('purchase-order-discount-type')?.dataset.type === 'percent' ? 'percent' : 'amount';
  const payload: PurchasePayload = {
    supplierId: val('purchase-supplier-select'),
    items: pur.cart.map(payloadItem),
    notes: val('purchase-notes'),
    paymentMethod: val('purchase-payment-method') || 'Tiền mặt',
    paid: parseMoneyInput(byId<HTMLInputElement>('purchase-paid')),
    purchaseDate: val('purchase-date'),
    invoiceNo: val('purchase-invoice-no').trim(),
    invoiceDate: val('purchase-invoice-date'),
    dueDate: val('purchase-due-date'),
    employeeId: val('purchase-employee'),
    orderDiscountType: odType,
    orderDiscountValue: parseViNumber(val('purchase-order-discount-value')),
    ...shippingFields(),
  };
  const code = val('purchase-code').trim().toUpperCase();
  if (code) payload.code = code;
  if (pur.editingId) payload.purchaseId = pur.editingId;
  // What the form opened with: what someone else saved meanwhile is not undone.
  if (pur.editingId && pur.opened) payload.original = pur.opened as PurchasePayload['original'];
  return payload;
}

/** The exact grand total the amounts module keeps on `purchase-total`. */
export function purchaseTotalValue(): number {
  return num(byId('purchase-total')?.dataset.value);
}

// ── checks ──────────────────────────────────────────────────────────────────

function lotCheck(): boolean {
  const missing = purchaseCheck(pur.cart, (sku: string) =>
    app.productBySku.get(sku),
  );
  if (!missing.length) return true;
  for (const m of missing) if (pur.cart[m.index]) pur.cart[m.index]._open = true;
  renderPurchaseItems();
  showToast('Sản phẩm bắt buộc nhập lô / HSD: ' + missing.map((m) => `${m.name || m.sku} (thiếu ${m.missing})`).join('; '), 'warning', 8000);
  const box = document.querySelector<HTMLInputElement>(`#purchase-items-list [data-field="batch"][data-index="${missing[0].index}"]`);
  if (box) {
    box.scrollIntoView?.({ block: 'center' });
    box.focus();
  }
  return false;
}

/** Paid above the total by more than 0.5 đồng: refused on a new purchase, asked on an edit. */
function paidCheck(): boolean {
  const total = purchaseTotalValue();
  const paid = parseMoneyInput(byId<HTMLInputElement>('purchase-paid'));
  if (!(paid > total + 0.5)) return true;
  if (!pur.editingId) {
    showToast(
      `Số đã thanh toán (${formatMoney(paid)}) lớn hơn tổng phiếu (${formatMoney(total)}). Sửa lại số tiền — muốn trả trước cho NCC hãy dùng "Thanh toán công nợ" ở Nhà cung cấp.`,
      'warning',
      8000,
    );
    byId('purchase-paid')?.focus();
    return false;
  }
  if (creditOk) return true;
  showConfirmModal(
    'Phiếu sau khi sửa nhỏ hơn số đã trả',
    `Phiếu còn ${formatMoney(total)} nhưng đã trả NCC ${formatMoney(paid)}.\n\n` +
      `Phần dư ${formatMoney(paid - total)} sẽ thành TIỀN TRẢ TRƯỚC cho nhà cung cấp (trừ vào lần nhập sau). Phiếu chi giữ nguyên.\n\n` +
      'Nếu thực ra trả nhầm, hãy sửa ô "Đã thanh toán" trước.',
    'Lưu, chuyển thành trả trước',
    () => {
      creditOk = true;
      try {
        submitPurchase();
      } finally {
        creditOk = false;
      }
    },
  );
  return false;
}

function serialCheck(): boolean {
  for (const line of pur.cart) {
    const n = Array.isArray(line.serialNos) ? line.serialNos.length : 0;
    if (n > Math.round(baseQty(line))) {
      showToast(`${line.name || line.sku}: có ${n} serial nhưng chỉ nhập ${round3(num(line.qty))} cái — xoá bớt serial hoặc tăng số lượng`, 'warning');
      return false;
    }
  }
  return true;
}

// ── sending ─────────────────────────────────────────────────────────────────

function release(seq: number): boolean {
  if (seq !== flight || !pur.saving) return false;
  pur.saving = false;
  toggleLoading(false);
  setBtnLoading(byId('btn-save-purchase'), false);
  return true;
}

function afterSaved(reply: Extract<Reply<'createPurchase' | 'updatePurchase'>, { success: true }>, wasEdit: boolean): void {
  const touched = [...pur.cart.map((l) => l.sku), ...(wasEdit ? pur.loadedSkus : [])];
  const n = reply.data?.sellPriceChanges?.length ?? 0;
  const msg = txt(reply.message) || (wasEdit ? 'Cập nhật phiếu nhập thành công!' : 'Tạo phiếu nhập thành công!');
  showToast(msg + (n ? ` Đã cập nhật giá bán ${n} sản phẩm.` : ''), 'success');
  if (!wasEdit) purDraftClear();
  pur.editingId = null;
  closePurchaseModal();
  lsRemove('TTL_purchases');
  loadPurchases();
  // Only the products of the receipt changed: their records are brought up to date where they are.
  void refreshProductsBySku(touched, wasEdit ? 'updatePurchase' : 'createPurchase');
  void ask('productList').loadLotsSummary();
}

/** Checks the form and sends the purchase; ignored while a submission is in flight. */
export function submitPurchase(): void {
  if (pur.saving) return;
  if (!val('purchase-supplier-select')) {
    showToast('Vui lòng chọn nhà cung cấp', 'warning');
    return;
  }
  if (!pur.cart.length) {
    showToast('Vui lòng thêm ít nhất một sản phẩm', 'warning');
    return;
  }
  syncPurchaseCartFromDOM();
  if (!lotCheck() || !paidCheck() || !serialCheck()) return;
  const payload = buildPurchasePayload();
  const wasEdit = !!pur.editingId;
  const action = wasEdit ? 'updatePurchase' : 'createPurchase';
  setBtnLoading(byId('btn-save-purchase'), true, wasEdit ? 'Đang cập nhật...' : 'Đang lưu phiếu...');
  toggleLoading(true, wasEdit ? 'Đang cập nhật phiếu nhập...' : 'Đang tạo phiếu nhập...');
  pur.saving = true;
  const seq = ++flight;
  request(action, payload, (r) => {
      if (!release(seq)) return;
      if (r && r.success) afterSaved(r, wasEdit);
      else {
        // Refused because someone else saved the purchase meanwhile: who, when and what to do, given time to be read.
        const stale = !!r?.data && typeof r.data === 'object' && (r.data as { stale?: unknown }).stale === true;
        showToast(txt(r?.message) || (wasEdit ? 'Lỗi khi cập nhật phiếu nhập' : 'Lỗi khi tạo phiếu nhập'), 'error', stale ? 15000 : 3000);
      }
    }, (err: unknown) => {
      if (!release(seq)) return;
      showToast('Lỗi: ' + (txt(err && typeof err === 'object' && 'message' in err ? err.message : '') || txt(err)), 'error');
    });
}

// A session that ended while saving swallows the reply: the guard, the overlay and the
// button are released when the login screen comes up, so the purchase can be saved again.
hooks.afterLogout.add(() => {
  release(flight);
});

// ── keys ────────────────────────────────────────────────────────────────────

/** F2: the product search; Ctrl/Cmd+Enter: save. Only while the purchase dialog is shown. */
export function onPurchaseKey(e: KeyboardEvent): void {
  if (!modalShown()) return;
  // typing in another dialog lying on top (the product or supplier form): the keys are its own
  const t = e.target;
  if (t instanceof Element && !t.closest('#purchase-modal') && t.closest('.modal, [id$="-modal"], .so-modal-overlay')) return;
  if (e.key === 'F2') {
    e.preventDefault();
    const box = byId<HTMLInputElement>('purchase-product-search');
    box?.focus();
    box?.select();
  } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
    e.preventDefault();
    submitPurchase();
  }
}
// capture phase: answered before the page-wide Ctrl+Enter, which then leaves the key alone
document.addEventListener('keydown', onPurchaseKey, true);
