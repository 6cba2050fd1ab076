// One order into invoice HTML with a built-in layout chosen by template id, plus what every
// built-in layout gets the same way: the print extras, the hidden item columns and the font
// scale. Also the sale screen's "IN": a draft invoice of the open cart before the sale is saved.

import { showToast } from '../shell/toast';
import { parseMoneyInput } from '../shell/money';
import { app } from '../core/state';
import { ask } from '../core/registry';
import { getItemDiscountAmount, num, vatOn } from '../../shared/lineprice';
import { errMessage } from '../shell/text';
import { parseOrderDate } from './format';
import type { CartLine } from '../core/sale-screen';
import { _orderPrintContext } from './context';
import { _buildClientTemplateDocument } from './document';
import { _writeAndPrintWindow } from './output';
import { renderTemplate_professional } from './layouts/professional';
import { renderTemplate_a4 } from './layouts/a4';
import { renderTemplate_a5 } from './layouts/a5';
import { renderTemplate_receipt } from './layouts/receipt';
import type { InvoiceLayout, InvoiceRenderOptions, InvoiceShopInfo, PrintLine, PrintOrder } from './types';
import { _printHiddenColKeys, _printHideCols } from './columns';
import { _printExtraData, _printExtrasBlock } from './extras';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

const LAYOUTS: Record<string, InvoiceLayout> = {
  professional: renderTemplate_professional,
  receipt: renderTemplate_receipt,
  a5: renderTemplate_a5,
  a4: renderTemplate_a4,
};

/** Runs one step that adds to the invoice; its failure leaves the invoice as it was. */
function optionalStep(name: string, run: () => string | undefined, html: string): string {
  try {
    const out = run();
    return typeof out === 'string' ? out : html;
  } catch (e) {
    console.error(`[${name}]`, e);
    return html;
  }
}

/** The invoice fragment of an order through the built-in layout of `opts.templateId`. */
export function renderInvoiceTemplate(order: PrintOrder, info: InvoiceShopInfo, opts: InvoiceRenderOptions): string {
  const o: PrintOrder = { ...(order || {}) };
  if (opts.showEmployee === false) o.employeeName = '';
  const layout = LAYOUTS[text(opts.templateId)] ?? renderTemplate_a4;
  let html = layout(o, info, opts);

  const date = parseOrderDate(o.orderDate || o.date);
  html = optionalStep(
    'print extras',
    () => {
      // A draft gets no order barcode: the extras leave it out for an unsaved order.
      const block = _printExtrasBlock('', _printExtraData(o, opts, date), opts);
      return html + (typeof block === 'string' ? block : '');
    },
    html,
  );
  html = optionalStep(
    'hidden columns',
    () => {
      const keys = _printHiddenColKeys(opts);
      return Array.isArray(keys) && keys.length ? _printHideCols(html, keys, opts) : html;
    },
    html,
  );

  const scale = num(opts.fontScale);
  if (scale > 0 && scale !== 1) {
    html = `<div class="invoice-font-scale" style="zoom:${scale};-webkit-text-size-adjust:none;text-size-adjust:none">${html}</div>`;
  }
  return html;
}

// ---------------------------------------------------------------------------
// The draft invoice of the cart

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const money = (id: string): number => {
  const el = field(id);
  return el ? parseMoneyInput(el) : 0;
};

/** One cart line as a line of the draft invoice. */
export function draftItem(l: CartLine): PrintLine & { totalWithVAT: number } {
  const qty = num(l.qty);
  const price = num(l.price);
  const discountAmount = getItemDiscountAmount(l);
  const total = qty * price - discountAmount;
  const applyVat = vatOn(l);
  const vatRate = num(l.vatRate);
  const vatAmount = applyVat ? (total * vatRate) / 100 : 0;
  const plan = ask('saleScreen').posSerialPlan(l);
  return {
    productName: text(l.name) || text(l.productName),
    sku: text(l.sku),
    unit: text(l.unit),
    itemNote: text(l.itemNote),
    qty,
    price,
    discountType: l.discountType || 'amount',
    discountValue: num(l.discountValue),
    discountAmount,
    total,
    applyVat,
    vatRate,
    vatAmount,
    totalWithVAT: total + vatAmount,
    warrantyMonths: num(l.warrantyMonths),
    serialNos: plan ? [...plan.sel, ...plan.auto] : [...(l.serialNos ?? [])],
  };
}

function draftCustomer(id: string): { customerName: string; customerPhone: string; customerAddress: string } {
  const none = { customerName: 'Khách lẻ', customerPhone: '', customerAddress: '' };
  if (!id) return none;
  const list = app.allCustomers.length ? app.allCustomers : app.customers;
  const c = app.customerById.get(id) ?? (list || []).find((x) => x && String(x.id) === id);
  if (c) {
    return { customerName: text(c.name) || 'Khách lẻ', customerPhone: text(c.phone), customerAddress: text(c.address) };
  }
  const shown = text(document.getElementById('selected-customer-name')?.textContent);
  return { ...none, customerName: shown || 'Khách lẻ' };
}

/** The draft order of the active cart and the sale screen's payment fields. */
/** The sale screen's draft of an order, as its invoice prints it. */
export type CartDraftOrder = PrintOrder & { subtotal: number };

export function buildCartDraftOrder(cart: CartLine[] = ask('saleScreen').getCart()): CartDraftOrder {
  const now = new Date();
  const items = cart.map(draftItem);
  const subtotal = items.reduce((s, it) => s + it.totalWithVAT, 0);
  const discountAmount = money('discount-amount');
  const shippingFee = money('shipping-fee');
  const shippingPaidBy = ask('saleScreen').getShippingPaidBy() === 'shop' ? 'shop' : 'customer';
  const total = subtotal - discountAmount + (shippingPaidBy === 'shop' ? 0 : shippingFee);
  const given = money('paid-amount');
  const customerId = text(ask('saleStart').customerId()) || text(field('customer-select')?.value);
  const user = app.currentUser;
  return {
    id: 'DRAFT-' + now.getTime(),
    status: 'draft',
    date: now.toISOString(),
    customerId,
    ...draftCustomer(customerId),
    items,
    subtotal,
    discountAmount,
    shippingFee,
    shippingPaidBy,
    total,
    paid: Math.min(given, total),
    debt: Math.max(0, total - given),
    excessAmount: Math.max(0, given - total),
    notes: text((document.getElementById('order-notes') as HTMLTextAreaElement | null)?.value),
    paymentMethod: text((document.getElementById('payment-method') as HTMLSelectElement | null)?.value),
    employeeName: text(user?.employeeName) || text(user?.fullName) || text(user?.username),
  };
}

// The invoice editor sits on top of the print road and hands in, when it loads, how a draft is opened in it.
let cartDraftEditor: ((draft: CartDraftOrder) => void) | null = null;
export function onCartDraftEditor(open: ((draft: CartDraftOrder) => void) | null): void {
  cartDraftEditor = open;
}

/** The sale screen's "IN" (F10): the draft invoice of the cart, in the invoice editor when it is there. */
export function openInvoiceEditorForCart(): void {
  const cart = ask('saleScreen').getCart();
  if (!cart.length) {
    showToast('Giỏ hàng đang trống!', 'warning');
    return;
  }
  const draft = buildCartDraftOrder(cart);
  if (cartDraftEditor) {
    cartDraftEditor(draft);
    return;
  }
  // No editor on this page: the draft goes straight to a print window, opened inside the click.
  const win = window.open('', '_blank');
  if (!win) {
    showToast('Cho phép popup để in', 'error');
    return;
  }
  try {
    const ctx = _orderPrintContext(draft);
    _writeAndPrintWindow(win, _buildClientTemplateDocument(draft, ctx.options, ctx.info));
  } catch (e) {
    console.error('[openInvoiceEditorForCart]', e);
    win.close();
    showToast('Lỗi khi in: ' + errMessage(e), 'error');
  }
}

// The sale screen's "IN" button carries no handler of its own.
if (typeof document !== 'undefined') {
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t && typeof t.closest === 'function' && t.closest('#btn-edit-invoice')) openInvoiceEditorForCart();
  });
}
