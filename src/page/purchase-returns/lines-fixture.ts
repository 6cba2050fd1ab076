// A small purchase-return form for the line and serial tests: the dialog's footer, the
// "Hàng trả" section, and a source purchase picked the way the form picks one.
import {
  _prState,
  prForm,
  resetPrSerialCache,
  type PurchaseReturnDetail,
  type PurchaseReturnLine,
  type PurchaseReturnListed,
  type ReturnablePurchaseDetail,
  type ReturnablePurchaseLine,
  type ReturnableSerial,
  type ReturnFormLine,
} from './state';
import { prItemsSectionHtml } from './lines';

export const buyLine = (over: Partial<ReturnablePurchaseLine> = {}): ReturnablePurchaseLine => ({
  lineId: 1,
  sku: 'SP1',
  name: 'Sữa hộp',
  unit: 'Hộp',
  barcode: '8931',
  importPrice: 100000,
  purchasedQty: 10,
  returnedQty: 0,
  remainingQty: 5,
  stock: 8,
  trackSerial: false,
  factor: 1,
  ...over,
});

/** Draws the form's markup that the lines use. */
export function formMarkup(): void {
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="purchase-return-modal">' +
    prItemsSectionHtml() +
    '<div id="pr-refund-preview"></div><div id="pr-summary"></div><div id="pr-total"></div></div>';
}

/** Makes these lines the source purchase, every quantity at 0 (as a pick does). */
export function pickLines(lines: ReturnablePurchaseLine[], id = 'PN0001'): void {
  resetPrSerialCache();
  prForm.purchaseId = id;
  _prState.po = returnablePurchase({ id, lines });
  _prState.factorBySku = {};
  for (const l of lines) _prState.factorBySku[l.sku] = l.factor;
  _prState.items = lines.map(
    (l): ReturnFormLine => ({
      sku: l.sku,
      productName: l.name,
      unit: l.unit,
      barcode: l.barcode ?? '',
      qty: 0,
      importPrice: l.importPrice ?? 0,
      maxPrice: l.importPrice ?? 0,
      purchasedQty: l.purchasedQty,
      returnedQty: l.returnedQty,
      remainingQty: l.remainingQty,
      stock: l.stock,
      trackSerial: l.trackSerial,
      serialNos: [],
    }),
  );
}

export function emptyForm(): void {
  resetPrSerialCache();
  prForm.purchaseId = '';
  _prState.po = null;
  _prState.items = [];
  _prState.factorBySku = {};
  _prState.total = 0;
}

const clean = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
export const $ = (id: string) => document.getElementById(id)!;
export const textOf = (id: string) => clean($(id).textContent);
export const row = (i: number) => document.querySelector<HTMLElement>(`#pr-items .prl-line[data-index="${i}"]`);
export const rowText = (i: number) => clean(row(i)?.textContent);
export const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#pr-items .prl-line'));
export const toastTexts = () => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => clean(e.textContent));
export const press = (el: Element | null | undefined) => (el as HTMLElement).click();
export function change(el: Element | null | undefined, value: string): void {
  const f = el as HTMLInputElement;
  f.value = value;
  f.dispatchEvent(new Event('change', { bubbles: true }));
}
export function enter(el: Element | null | undefined, value: string): KeyboardEvent {
  const f = el as HTMLInputElement;
  f.value = value;
  const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  f.dispatchEvent(e);
  return e;
}

/** A goods-received purchase as `getPurchaseReturnable` sends it: nothing owed, no supplier, no lines unless `over` gives them. */
export const returnablePurchase = (over: Partial<ReturnablePurchaseDetail> = {}): ReturnablePurchaseDetail => ({
  id: 'PN0001',
  date: '2026-12-01',
  invoiceNo: '',
  total: 0,
  cancelled: false,
  outstanding: 0,
  supplier: null,
  lines: [],
  ...over,
});

/** A return of the list as `getPurchaseReturns` sends it: pending, empty unless `over` fills it. */
export const listedReturn = (over: Partial<PurchaseReturnListed> = {}): PurchaseReturnListed => ({
  id: 'TN1', purchaseId: '', purchaseDate: '', purchaseCreatedBy: '', returnDate: '', date: '', supplierId: '', supplierName: '',
  supplierNameJoined: '', supplierPhone: '', itemCount: 0, qtyTotal: 0, serialCount: 0, itemNames: '', totalAmount: 0, refundMethod: '',
  offsetAmount: 0, debtReduced: 0, refundCash: 0, refundTransactionId: '', reason: '', detailDescription: '', status: 'Yêu Cầu', notes: '',
  createdBy: '', processedBy: '', processedDate: '',
  ...over,
});

/** A line of a return as its detail sends it; a line of an older return may lack its amount (null). */
export const returnLine = (over: Partial<PurchaseReturnLine> = {}): PurchaseReturnLine => {
  const sku = over.sku ?? over.productId ?? 'SP1';
  const qty = over.qty ?? over.quantity ?? 0;
  return { sku, productId: sku, productName: '', qty, quantity: qty, unit: '', importPrice: null, subtotal: null, serialNos: [], serialTracked: false, ...over };
};

/** A return as `getPurchaseReturnDetail` sends it. */
export const returnDetail = (over: Partial<PurchaseReturnDetail> = {}): PurchaseReturnDetail => ({ ...listedReturn(over), description: '', items: [], ...over });

/** A unit that may go back to the supplier, in stock unless `over` says otherwise. */
export const returnableSerial = (over: Partial<ReturnableSerial> & { serialNo: string }): ReturnableSerial => ({
  status: 'Available', statusLabel: '', fromPurchase: false, purchaseId: '', purchaseDate: '', ...over,
});
