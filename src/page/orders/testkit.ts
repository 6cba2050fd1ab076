// For the orders page's DOM tests: the page's section with its head and content, the toast and
// loading boxes, nothing kept in storage, and an admin with no extra rights signed in.
import { testOrderLine, testUser } from '../core/test-helpers';
import { app } from '../core/state';
import type { OrderDetail, OrderLine, OrderPayment, OrderRow } from './state';

export { testOrderLine };

export function mountOrdersPage(): void {
  document.body.innerHTML =
    '<section id="page-orders" class="page"><div class="page-head" id="orders-page-head"></div><div id="orders-content"></div></section>' +
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
}

// ── orders as the service sends them ─────────────────────────────────────
//
// A case names the fields it is about; these fill the rest as the service sends them for a
// plain order (the list row, the detail, a line, a payment), each field under both of its names.

/** A row of the orders list: a pending sale to nobody in particular, paid in cash, unless the case says otherwise. */
export function testOrderRow(over: Partial<OrderRow> = {}): OrderRow {
  const id = over.id ?? over.orderId ?? 'DH0001';
  return {
    id,
    orderId: id,
    orderDate: '2026-03-05 09:30:00',
    customerId: '',
    customerName: '',
    customerPhone: '',
    customerType: '',
    employeeId: '',
    employeeName: '',
    total: 0,
    paid: 0,
    debt: 0,
    dueDate: '',
    status: 'Pending',
    shippingStatus: '',
    paymentMethod: 'Tiền mặt',
    notes: '',
    editCount: 0,
    lastEditedAt: '',
    lastEditedBy: '',
    ...over,
  };
}

/** A payment of an order: cash, today's first minute, unless the case says otherwise. */
export function testOrderPayment(over: Partial<OrderPayment> = {}): OrderPayment {
  return { id: 1, paymentDate: '2026-03-05 00:01:00', amount: 0, paymentMethod: 'Tiền mặt', recipient: '', notes: '', transactionId: '', ...over };
}

/** The whole order of the detail: the row's fields, nothing beyond them, its lines and payments from what the case gives. */
export function testOrderDetail(
  over: Partial<Omit<OrderDetail, 'items' | 'payments'>> & { items?: (Partial<OrderLine> & { sku: string })[]; payments?: Partial<OrderPayment>[] } = {},
): OrderDetail {
  const { items = [], payments = [], ...head } = over;
  const discount = head.discountAmount ?? head.totalDiscount ?? 0;
  return {
    ...testOrderRow(head),
    customerEmail: '',
    customerAddress: '',
    customerCompanyName: '',
    customerTaxCode: '',
    customerIdNumber: '',
    customerLoyaltyPoints: null,
    pointsEarned: 0,
    pointsRedeemed: 0,
    employeePhone: '',
    assignedTo: '',
    createdBy: '',
    couponCode: '',
    shippingFee: 0,
    shippingPaidBy: 'customer',
    shippingAddress: '',
    expectedDelivery: '',
    excessAmount: 0,
    deductedFromOldDebt: 0,
    ...head,
    discountAmount: discount,
    totalDiscount: discount,
    items: items.map((it, i) => testOrderLine({ id: i + 1, ...it })),
    payments: payments.map((p, i) => testOrderPayment({ id: i + 1, ...p })),
  };
}
