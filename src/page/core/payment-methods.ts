// The shop's payment methods as every page uses them: the list in memory (app.paymentMethods),
// their icons, the account each method pays into, the payment lists of the page and the key
// of the cached list. The sale screen loads the list (pos/payment.ts).

import { PRINT_BANKS, bankLabelText } from '../../shared/print-banks';
import { app } from './state';
import type { PaymentMethod, PrintSettings } from './records';
import { byId, lsRemove } from './win';

export interface ReceivingAccount {
  bankId: string;
  accountNo: string;
  accountName: string;
  bankName: string;
  own: boolean;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

// ── the shop's payment methods ───────────────────────────────────────────

/** Icon of each kind, and of the seeded names for records without a known kind. */
export const PM_KIND_ICONS: Record<string, string> = { cash: '💵', bank: '🏦', card: '💳', ewallet: '📱', other: '💰' };
const PM_NAME_ICONS: Record<string, string> = {
  'Tiền mặt': '💵',
  'Chuyển khoản': '🏦',
  'Ví điện tử': '📱',
  'Thẻ tín dụng': '💳',
  Thẻ: '💳',
  Khác: '💰',
};

const isActive = (m: PaymentMethod | null | undefined) => !!m && text(m.name) !== '' && (m.status || 'Active') === 'Active';

/** The first method with exactly that name. */
export function _pmFind(name: unknown): PaymentMethod | undefined {
  const n = String(name ?? '');
  return (Array.isArray(app.paymentMethods) ? app.paymentMethods : []).find((m) => m && m.name === n);
}

/** Icon of a method (a record or a name): its kind's, else its name's, else 💰. */
export function pmIcon(m: Partial<Pick<PaymentMethod, 'name' | 'kind'>> | string | null | undefined): string {
  const rec = typeof m === 'string' ? _pmFind(m) : m;
  const name = typeof m === 'string' ? m : text(m?.name);
  return PM_KIND_ICONS[text(rec?.kind)] ?? PM_NAME_ICONS[name] ?? '💰';
}

const HISTORY_METHOD_ICONS: Record<string, string> = { 'Tiền mặt': '💵', 'Chuyển khoản': '🏦', 'Ví điện tử': '📱', Thẻ: '💳' };

/** Icon of a payment method's name as the payment histories show it (four seeded names, else 💰). */
export function getPaymentMethodIcon(method: unknown): string {
  const m = text(method);
  return Object.prototype.hasOwnProperty.call(HISTORY_METHOD_ICONS, m) ? HISTORY_METHOD_ICONS[m] : '💰';
}

/** The options of the print settings' bank list, or the shop's bank table when that list is not on the page. */
export function printBankOptions(): [code: string, label: string][] {
  const sel = byId<HTMLSelectElement>('print-bank-id');
  if (sel) return [...sel.options].map((o) => [o.value, o.textContent ?? '']);
  return [['', '-- Chọn ngân hàng --'], ...PRINT_BANKS.map(([c, l]): [string, string] => [c, l])];
}

/** Bank name of a bank code: its text in the bank list without the bracketed code; the code when unlisted. */
export function _pmBankLabel(code: unknown): string {
  const c = text(code);
  if (!c) return '';
  const hit = printBankOptions().find(([v]) => v === c);
  return hit ? bankLabelText(hit[1]) || c : c;
}

/** A name that reads as a bank transfer (with or without the marks of the letters matched). */
const BANK_NAME_RE = /chuy[eêể]n kho[aả]n|ng[aâ]n h[aà]ng|bank/;

/**
 * The account that receives money for a method: its own account, else for a bank transfer
 * the shop's account of the print settings. An e-wallet without its own account has none.
 */
export function pmAccountFor(name: unknown): ReceivingAccount | null {
  const n = String(name ?? '');
  if (!n) return null;
  const m = _pmFind(n);
  if (m && text(m.bankId) && text(m.accountNo)) {
    return { bankId: text(m.bankId), accountNo: text(m.accountNo), accountName: text(m.accountName), bankName: _pmBankLabel(m.bankId), own: true };
  }
  const bankKind = m && text(m.kind) ? m.kind === 'bank' : BANK_NAME_RE.test(n.toLowerCase());
  const ps: PrintSettings = app.currentPrintSettings || {};
  if (bankKind && text(ps.bankId) && text(ps.bankAccount)) {
    return { bankId: text(ps.bankId), accountNo: text(ps.bankAccount), accountName: text(ps.bankAccountName), bankName: text(ps.bankName) || _pmBankLabel(ps.bankId), own: false };
  }
  return null;
}

/** Print options of an invoice paid by the method: its own account put in (a copy), else unchanged. */
export function _pmInvoiceBank<T extends object>(options: T, methodName: unknown): T {
  const acc = pmAccountFor(methodName);
  if (!acc || !acc.own) return options;
  return { ...options, bankId: acc.bankId, bankName: acc.bankName, bankAccount: acc.accountNo, bankAccountName: acc.accountName };
}

/** The lists filled with the active methods; the filters start with "Tất cả". */
export const PM_LISTS: readonly [id: string, filter: boolean][] = [
  ['payment-method', false],
  ['purchase-payment-method', false],
  ['purchase-ship-pay-method', false],
  ['transaction-payment-method', false],
  ['order-filter-payment', true],
  ['payment-method-select', false],
  ['transaction-filter-payment-method', true],
  ['purchase-filter-payment-method', true],
  ['supplier-debt-payment-method', false],
  ['pp-payment-method', false],
];

/** The active methods, in the shop's order. */
export const activePaymentMethods = (): PaymentMethod[] => (Array.isArray(app.paymentMethods) ? app.paymentMethods : []).filter(isActive);

/**
 * Fills one of the lists above with the active methods (a filter starts with "Tất cả"),
 * keeping its choice while that is still offered.
 */
export function fillPaymentList(id: string, active: readonly Pick<PaymentMethod, 'name' | 'kind'>[] = activePaymentMethods()): void {
  const sel = byId<HTMLSelectElement>(id);
  // A hidden field holding a chosen fund is not a list: its value stays.
  if (!sel || sel.tagName !== 'SELECT') return;
  const keep = sel.value;
  const opts: [string, string][] = active.map((m) => [text(m.name), pmIcon(m) + ' ' + text(m.name)]);
  if (PM_LISTS.some(([i, filter]) => i === id && filter)) opts.unshift(['', 'Tất cả']);
  sel.innerHTML = '';
  for (const [value, label] of opts) sel.appendChild(Object.assign(document.createElement('option'), { value, textContent: label }));
  if (opts.some(([v]) => v === keep)) sel.value = keep;
  else if (sel.options.length) sel.selectedIndex = 0;
}

// ── the cached list ──────────────────────────────────────────────────────

export const PM_CACHE_KEY = 'paymentMethods';
export const PM_CACHE_SECONDS = 600;

export function dropPaymentMethodsCache(): void {
  lsRemove('TTL_' + PM_CACHE_KEY);
}
