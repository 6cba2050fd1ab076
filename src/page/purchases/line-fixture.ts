// Lines and look-ups the purchase form's DOM tests share.
import type { PurchaseLine } from './state';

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
