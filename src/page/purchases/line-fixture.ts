// Lines and look-ups the purchase form's DOM tests share.
import type { PurchaseDetail, PurchaseDetailLine, PurchaseLine } from './state';

/** A plain line of 2 at 10.000 in the base unit; `over` changes any field. */
export const formLine = (over: Partial<PurchaseLine> = {}): PurchaseLine => ({
  sku: 'SP1',
  name: 'Sữa hộp',
  qty: 2,
  importPrice: 10000,
  discountType: 'amount',
  discountValue: 0,
  vatRate: 0,
  vatIncluded: false,
  batchNo: '',
  expiryDate: '',
  serialNos: [],
  ...over,
});

export const itemsList = () => document.getElementById('purchase-items-list')!;
export const lineCard = (i: number) => itemsList().querySelector<HTMLElement>(`.pli-card[data-index="${i}"]`)!;
export const toastTexts = () => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => e.textContent || '');

/** A stored line as the service sends it in a saved purchase: one unit of A at 0 unless `over` says more. */
export const savedLine = (over: Partial<PurchaseDetailLine> = {}): PurchaseDetailLine => {
  const sku = over.sku ?? over.productId ?? 'A';
  const name = over.name ?? over.productName ?? sku;
  const quantity = over.quantity ?? over.qty ?? 1;
  const importPrice = over.importPrice ?? over.price ?? 0;
  return {
    lineId: 1, sku, productId: sku, name, productName: name, quantity, qty: quantity, importPrice, price: importPrice,
    unit: '', purchaseUnit: '', unitRatio: 1, subtotal: 0, total: 0, discountType: 'amount', discountValue: 0, discountAmount: 0,
    vatRate: 0, vatAmount: 0, vatIncluded: false, batchNo: '', lotNumber: '', expiryDate: '', remainingQty: 0, serialNos: [], landedCost: 0,
    ...over,
  };
};

/** A saved purchase as the service sends it: pending, no supplier, lines or payments unless `over` gives them. */
export const savedPurchase = (over: Partial<PurchaseDetail> = {}): PurchaseDetail => ({
  id: 'NH001', purchaseDate: '2026-01-15', receivedDate: '', dueDate: '', invoiceNo: '', invoiceDate: '', status: 'Pending', returnCount: 0,
  supplierId: '', supplierName: '', supplierPhone: '', supplierEmail: '', supplier: null, employeeId: '', employeeName: '', createdBy: '',
  paymentMethod: '', paidOnCreate: 0, total: 0, paid: 0, debt: 0, orderDiscount: 0, orderDiscountType: 'amount', orderDiscountValue: 0,
  shippingFee: 0, shippingPayer: 'supplier', shippingPayMethod: '', shippingTxId: '', shippingAllocate: 0, shippingAllocMethod: 'value',
  notes: '', items: [], payments: [],
  ...over,
});
