/**
 * Helpers for the page's DOM tests: a clean start for every case, waits for a condition, and a
 * fake action service behind fetch.
 *
 * Import this module before any page module of the test file: the timers it watches are those
 * set after it loaded, and page modules start some of theirs (clocks, save steps, first polls)
 * when they load.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import type { OfferName, Offers } from './registry';
import { fakeOffer } from './offers-testkit';
import type { CurrentUser, PageCustomer, PageProduct, PaymentMethod } from './records';
import type { ActionOutput } from '../../shared/actions';
import type { OrderListRow as OrderRow } from './orders';

export { expectedLogs } from '../../shared/log-testkit';

// ── timers left behind ───────────────────────────────────────────────────
//
// Every timeout, interval and animation frame the page code sets is noted with a way to cancel
// it until it has run (or was cleared). What a case leaves is cancelled before the next one
// starts, so no timer of one case fires into another, however slowly the machine runs it.

type Handle = unknown;
const g = globalThis as any;
// The transport puts the call builder on window when it loads: a page module came first.
if (g.google !== undefined) throw new Error('test-helpers: import it before any page module of the test file');
// Page modules that keep state of their own between calls (requests in flight, holds) put a
// way to forget it here when they load; every case starts without it.
const moduleResets: (() => void)[] = (g.__pageTestResets = []);
const real = {
  setTimeout: g.setTimeout as typeof setTimeout,
  clearTimeout: g.clearTimeout as typeof clearTimeout,
  setInterval: g.setInterval as typeof setInterval,
  clearInterval: g.clearInterval as typeof clearInterval,
  requestAnimationFrame: g.requestAnimationFrame as ((cb: FrameRequestCallback) => number) | undefined,
  cancelAnimationFrame: g.cancelAnimationFrame as ((id: number) => void) | undefined,
};
const timeouts = new Map<Handle, number>(); // → its delay
const intervals = new Set<Handle>();
const frames = new Set<number>();

g.setTimeout = function (fn: unknown, ms?: number, ...args: unknown[]) {
  const h = real.setTimeout(
    (...a: unknown[]) => {
      timeouts.delete(h);
      if (typeof fn === 'function') fn(...a);
    },
    ms,
    ...args,
  );
  timeouts.set(h, Number(ms) || 0);
  return h;
};
g.clearTimeout = function (h: any) {
  timeouts.delete(h);
  intervals.delete(h);
  return real.clearTimeout(h);
};
g.setInterval = function (fn: any, ms?: number, ...args: unknown[]) {
  const h = real.setInterval(fn, ms, ...args);
  intervals.add(h);
  return h;
};
g.clearInterval = function (h: any) {
  intervals.delete(h);
  timeouts.delete(h);
  return real.clearInterval(h);
};
if (real.requestAnimationFrame && real.cancelAnimationFrame) {
  const raf = real.requestAnimationFrame;
  const caf = real.cancelAnimationFrame;
  g.requestAnimationFrame = function (cb: FrameRequestCallback) {
    const id: number = raf.call(g, (t: number) => {
      frames.delete(id);
      cb(t);
    });
    frames.add(id);
    return id;
  };
  g.cancelAnimationFrame = function (id: number) {
    frames.delete(id);
    return caf.call(g, id);
  };
}

// ── no call reaches the network ──────────────────────────────────────────
//
// Page modules send some calls as they load (a first poll, a probe). Until a case puts its own
// fake service in place (`fakeService`), the service refuses every call, so that nothing of a
// test goes out to an address that is not there.
if (typeof window !== 'undefined') {
  const refused = async () => ({ ok: true, status: 200, json: async () => ({ success: false, message: 'Không có dịch vụ trong bài kiểm tra' }) });
  g.fetch = refused;
  (window as any).fetch = refused;
}

/** Intervals set during the current case and still running (fake timers not counted): 0 once a poll has stopped. */
export function runningIntervals(): number {
  return intervals.size;
}

/** Timers still to run (fake timers not counted). */
function pendingTimers(): number {
  return timeouts.size + intervals.size + frames.size;
}

function cancelPendingTimers(): void {
  for (const h of timeouts.keys()) real.clearTimeout(h as any);
  for (const h of intervals) real.clearInterval(h as any);
  for (const id of frames) real.cancelAnimationFrame?.call(g, id);
  timeouts.clear();
  intervals.clear();
  frames.clear();
}

/** One turn of the event loop, on a timer nobody else sees or cancels. */
const turn = () => new Promise<void>((r) => real.setTimeout(r, 0));

/**
 * Ends what is still going on: fake timers are emptied and real ones are back, then pending
 * timers are cancelled; replies already on their way get a turn to land, and whatever they
 * schedule in turn is cancelled too.
 */
export async function endPendingWork(): Promise<void> {
  if (vi.isFakeTimers()) {
    vi.clearAllTimers();
    vi.useRealTimers();
  }
  for (let i = 0; i < 10; i++) {
    cancelPendingTimers();
    await turn();
    if (!pendingTimers()) return;
  }
  cancelPendingTimers();
}

/**
 * Waits until the replies on their way have landed, with what they set off at once: a reply
 * reaches its handler on a zero-delay timer, so this waits until none is left. Longer timers
 * (debounces, polls) are not waited for.
 */
export async function landed(): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    await turn();
    if (![...timeouts.values()].some((ms) => ms <= 0)) return;
  }
  throw new Error('zero-delay timers keep coming');
}

// ── a clean start for every case ─────────────────────────────────────────

let caseEnds: (() => void)[] = [];

/** Runs `fn` when the current case ends (an unsubscribe, a listener to remove). */
export function endOfCase(fn: () => void): void {
  caseEnds.push(fn);
}

/** Puts the given operations over one feature's offer for this case only (the offer comes back after it). */
export function stubOffer<K extends OfferName>(name: K, part: Partial<Offers[K]>): void {
  endOfCase(fakeOffer(name, part));
}

function runCaseEnds(): void {
  const list = caseEnds;
  caseEnds = [];
  for (const fn of list.reverse()) fn();
}

/**
 * Every case of the file starts from a clean state: before and after each one, what is still
 * pending is ended (see `endPendingWork`), the `endOfCase` steps run, and then `stops` — the
 * page modules' own ways to drop scheduled work and in-flight state.
 */
export function cleanCases(...stops: (() => void)[]): void {
  const end = async () => {
    await endPendingWork();
    for (const reset of moduleResets) reset();
    runCaseEnds();
    for (const stop of stops) stop();
  };
  beforeEach(end);
  afterEach(end);
}

/** Waits until the assertion passes; the long bound only matters on a very busy machine. */
export function until<T>(assertion: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(assertion, { timeout: 20_000, interval: 5 });
}

// ── a fake action service ────────────────────────────────────────────────

export interface SentCall {
  action: string;
  data: any;
  auth: string | null;
}

/** A record of a case's own making, where a test builds a shape freely. */
export type Rec = Record<string, any>;

export type Responder = (call: SentCall) => { status?: number; body?: unknown; html?: string } | Promise<{ status?: number; body?: unknown; html?: string }>;

/** Replaces fetch with a fake service; returns the list of calls it saw. */
export function fakeService(responder: Responder): SentCall[] {
  const calls: SentCall[] = [];
  const fetchMock = vi.fn(async (_url: string, init: any) => {
    const req = JSON.parse(init.body);
    const call: SentCall = { action: req.action, data: req.data, auth: init.headers?.Authorization ?? null };
    calls.push(call);
    const out = await responder(call);
    const status = out.status ?? 200;
    return {
      ok: status < 400,
      status,
      json: async () => {
        if (out.html !== undefined) throw new SyntaxError('Unexpected token <');
        return out.body;
      },
    };
  });
  (globalThis as any).fetch = fetchMock;
  (window as any).fetch = fetchMock;
  return calls;
}

/**
 * Lets a case take a feature out of the build: `mock(module, { name: stand-in })` gives a module
 * mock whose named exports read their stand-in, or undefined while the name is in `absent`.
 * Made inside `vi.hoisted` so that `vi.mock` factories can use it.
 */
export function featureGate() {
  const absent = new Set<string>();
  return {
    absent,
    mock<M extends object>(m: M, standIns: Record<string, unknown>): M {
      const out: Record<string, unknown> = { ...(m as Record<string, unknown>) };
      for (const [name, fn] of Object.entries(standIns)) Object.defineProperty(out, name, { enumerable: true, get: () => (absent.has(name) ? undefined : fn) });
      return out as M;
    },
  };
}

// ── records as the service sends them ─────────────────────────────────────
//
// The store's records are typed by the replies; a case names the fields it is about and these
// fill the rest as the service would send them for a plain record.

/** A signed-in user (the owner unless the case says otherwise). */
export function testUser(over: Partial<CurrentUser> = {}): CurrentUser {
  const role = over.role ?? 'Admin';
  const name = over.employeeName ?? over.fullName ?? 'Người dùng';
  return {
    username: 'user',
    employeeId: 'NV001',
    employeeName: name,
    fullName: name,
    email: '',
    id: over.employeeId ?? 'NV001',
    role,
    roleName: role,
    baseRole: role,
    defaultPassword: false,
    ...over,
  };
}

/** A product of the lists: price and stock 0, no bulk units, unless the case gives them. */
export function testProduct(over: Partial<PageProduct> & { sku: string }): PageProduct {
  return { name: over.sku, price: 0, stock: 0, unitConversions: [], ...over };
}

/** A customer of the lists: no debt unless the case gives one. */
export function testCustomer(over: Partial<PageCustomer> & { id: string }): PageCustomer {
  return { name: over.id, phone: null, debt: 0, ...over };
}

/** An active payment method of no particular kind. */
export function testPaymentMethod(over: Partial<PaymentMethod> & { name: string }): PaymentMethod {
  return {
    id: 'PM-' + over.name,
    description: '',
    status: 'Active',
    kind: '',
    kindLabel: '',
    hasAccount: false,
    bankId: '',
    accountNo: '',
    accountName: '',
    isDefault: false,
    sortOrder: 0,
    createdAt: '2024-01-01 00:00:00',
    ...over,
  };
}

type OrderDetail = ActionOutput<'getOrderDetail'>;
type OrderLine = OrderDetail['items'][number];
type OrderPayment = OrderDetail['payments'][number];

/** An order line: one unit of the code at its price, no discount, no VAT, unless the case says otherwise. */
export function testOrderLine(over: Partial<OrderLine> & { sku: string }): OrderLine {
  const qty = over.qty ?? over.quantity ?? 1;
  const price = over.price ?? over.unitPrice ?? 0;
  const discount = over.discountAmount ?? 0;
  const vat = over.vatAmount ?? 0;
  const total = over.total ?? over.totalWithVat ?? over.totalWithVAT ?? qty * price - discount + vat;
  const notes = over.itemNotes ?? over.itemNote ?? '';
  return {
    id: 1,
    productId: over.sku,
    productName: over.sku,
    sellUnit: '',
    conversionRatio: 1,
    defaultUnit: '',
    unitConversions: [],
    discountType: 'amount',
    discountValue: 0,
    applyVat: false,
    vatRate: 0,
    subtotal: qty * price - discount,
    isGift: 0,
    giftFor: '',
    giftPromoId: '',
    isCombo: false,
    promoNote: '',
    technicianId: '',
    warrantyMonths: 0,
    trackSerial: false,
    serialNos: [],
    serials: [],
    returnedQty: 0,
    lots: [],
    ...over,
    qty,
    quantity: qty,
    price,
    unitPrice: price,
    discountAmount: discount,
    vatAmount: vat,
    total,
    totalWithVat: over.totalWithVat ?? total,
    totalWithVAT: over.totalWithVAT ?? over.totalWithVat ?? total,
    itemNotes: notes,
    itemNote: notes,
  };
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

/** What the detail sends beyond the list row's fields, for an order with none of them set. */
const ORDER_DETAIL_EXTRAS = {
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
} satisfies Partial<OrderDetail>;

/** The whole order of the detail: the row's fields, nothing beyond them, its lines and payments from what the case gives. */
export function testOrderDetail(
  over: Partial<Omit<OrderDetail, 'items' | 'payments'>> & { items?: (Partial<OrderLine> & { sku: string })[]; payments?: Partial<OrderPayment>[] } = {},
): OrderDetail {
  const { items = [], payments = [], ...head } = over;
  const discount = head.discountAmount ?? head.totalDiscount ?? 0;
  return {
    ...testOrderRow(head),
    ...ORDER_DETAIL_EXTRAS,
    ...head,
    discountAmount: discount,
    totalDiscount: discount,
    items: items.map((it, i) => testOrderLine({ id: i + 1, ...it })),
    payments: payments.map((p, i) => testOrderPayment({ id: i + 1, ...p })),
  };
}

/** A sold order as the order detail sends it: a completed retail sale, paid in full, unless the case says otherwise. */
export function testOrder(over: Partial<OrderDetail> & { id: string }): OrderDetail {
  const total = over.total ?? 0;
  const paid = over.paid ?? total;
  return {
    ...testOrderRow({ id: over.id, orderDate: '2024-01-01 09:00:00', status: 'Completed', total, paid, debt: Math.max(0, total - paid) }),
    ...ORDER_DETAIL_EXTRAS,
    discountAmount: 0,
    totalDiscount: 0,
    items: [],
    payments: [],
    ...over,
  };
}

type ProductLot = ActionOutput<'getProductLots'>['lots'][number];

/** A lot of a product bought in purchase `PN<id>`: 10 in, 6 sold, 4 left, no expiry near, unless the case says otherwise. */
export function testLot(id: number, over: Partial<ProductLot> = {}): ProductLot {
  return {
    batchId: id,
    lotNumber: 'L' + id,
    expiryDate: '2027-01-31',
    daysLeft: null,
    expired: false,
    soldOut: false,
    remainingQty: 4,
    purchasedQty: 10,
    soldQty: 6,
    disposedQty: 0,
    opening: false,
    purchaseId: 'PN' + id,
    supplierName: '',
    purchaseDate: '',
    saleOrder: null,
    ...over,
  };
}

type ReturnDetail = ActionOutput<'getReturnDetail'>;
type ReturnHead = Omit<ReturnDetail, 'items'>;

/** A customer return's head as the service sends it (a completed cash refund of nothing), with the figures' two names alike. */
export function testReturnHead(over: Partial<ReturnHead> & { id: string }): ReturnHead {
  const value = over.returnValue !== undefined ? over.returnValue : (over.return_value ?? 0);
  const refund = over.refundAmount ?? over.refund_amount ?? 0;
  const method = over.refundMethod ?? over.refund_method ?? 'Tiền mặt';
  const points = over.refundedPoints ?? over.refunded_points ?? 0;
  const exchange = over.exchangeOrderId ?? over.exchange_order_id ?? '';
  const date = over.returnDate ?? over.date ?? '2024-01-01 09:00:00';
  const description = over.detailDescription ?? over.description ?? '';
  return {
    orderId: '',
    customerId: '',
    customerName: '',
    customerNameJoined: '',
    customerPhone: '',
    returnDate: date,
    date,
    status: 'Completed',
    reason: '',
    detailDescription: description,
    description,
    originalTotal: 0,
    returnValue: value,
    return_value: value,
    refundAmount: refund,
    refund_amount: refund,
    refundMethod: method,
    refund_method: method,
    offsetAmount: 0,
    processor: '',
    processedDate: '',
    notes: '',
    discountAmount: 0,
    returnFee: 0,
    otherIncome: 0,
    vatAmount: 0,
    refundedPoints: points,
    refunded_points: points,
    exchangeOrderId: exchange,
    exchange_order_id: exchange,
    settled: true,
    ...over,
  };
}

/** A customer return with its lines, as the return detail sends it. */
export function testReturn(over: Partial<ReturnDetail> & { id: string }): ReturnDetail {
  return { ...testReturnHead(over), items: over.items ?? [] };
}
