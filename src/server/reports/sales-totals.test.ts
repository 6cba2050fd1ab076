import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTestShop, type TestShop } from '../testing';
import { buildActionTable } from '../actions';
import { editDialogPayload, salePayload, shopFixture, TWO_IMPORTED_ORDERS } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { supplierFixture } from '../suppliers/fixture';
import { SALES_TOTALS_TABLES, keepSalesTotals } from '../../db/sales-totals';
import { up as productSaleDays } from '../../db/migrations/0006-product-sale-days';
import { up as orderLineSums } from '../../db/migrations/0007-order-line-sums';
import { up as orderHourSums } from '../../db/migrations/0008-order-hour-sums';
import { up as sellerSums } from '../../db/migrations/0009-seller-sums';
import { up as customerSaleDays } from '../../db/migrations/0012-customer-sale-days';
import { up as vatAfterOrderDiscount } from '../../db/migrations/0018-vat-after-order-discount';
import { up as salesTotalsByWriters } from '../../db/migrations/0020-sales-totals-by-writers';

/**
 * Every kept sum of the sales, after each write, equals the same sums the schema steps make
 * from the orders and lines a file holds (run on a copy of the file): the writers keep them in
 * step whichever orders, lines, payments, customers or products they change.
 *
 * The upkeep is the writers' own (a call of `keepSalesTotals` after their rows are written), so
 * nothing but these cases finds a writer that forgets it: the cases run every write action of
 * the table that changes orders, and between them reach every call of the upkeep in the service.
 */

/** Where the service called the upkeep from: the file and line of each caller. */
const upkeepCalls = vi.hoisted(() => new Set<string>());
vi.mock('../../db/sales-totals', async (real) => {
  const m = await real<typeof import('../../db/sales-totals')>();
  return {
    ...m,
    keepSalesTotals(db: Parameters<typeof m.keepSalesTotals>[0], ids: Parameters<typeof m.keepSalesTotals>[1]) {
      const caller = /at (?:.*\()?(.+\.ts):(\d+):\d+\)?$/.exec(String(new Error().stack).split('\n')[2] ?? '');
      if (caller) upkeepCalls.add(`${caller[1]}:${caller[2]}`);
      return m.keepSalesTotals(db, ids);
    },
  };
});
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** Each call of the upkeep in the service's code, as its file and line. */
function upkeepCallSites(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) {
        const rel = relative(ROOT, p).split('\\').join('/');
        if (rel === 'src/db/sales-totals.ts' || rel === 'src/server/testing.ts') continue;
        readFileSync(p, 'utf8')
          .split('\n')
          .forEach((line, i) => {
            if (/\bkeepSalesTotals\(/.test(line) && !/^\s*(\*|\/\/)/.test(line)) out.push(`${p}:${i + 1}`);
          });
      }
    }
  };
  for (const d of ['src/server', 'src/db']) walk(join(ROOT, d));
  return out.sort();
}

/**
 * Write actions of the table that change orders but no figure the sums read, each with why;
 * every other one that changes orders runs in a case below.
 */
const CHANGE_NO_SUM: Record<string, string> = {
  forceRevertSerial: 'frees a serial from its order: writes the serial alone, no order, line or payment',
};

/** The table's write actions that change orders: they name the orders list, or belong to the orders or the returns. */
const orderWriters = () =>
  Object.entries(buildActionTable())
    .filter(([, d]) => d.write && ((d.versions ?? []).includes('ORDERS') || d.area === 'orders' || d.area === 'returns'))
    .map(([name]) => name)
    .sort();

let shop: TestShop;
const db = () => shop.svc.db;

const round = (v: unknown) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v);
const rowsOf = (d: Database.Database) =>
  Object.fromEntries(
    SALES_TOTALS_TABLES.map((t) => [
      t,
      (d.prepare(`SELECT * FROM ${t}`).raw().all() as unknown[][]).map((r) => JSON.stringify(r.map(round))).sort(),
    ]),
  );
/** The sums as the steps make them from the orders and lines of a copy of the file, in memory. */
function madeBySteps(): Record<string, string[]> {
  const image = db().serialize();
  // The file's log mode (bytes 18 and 19 of its header) set back to the journal an image in memory can open.
  image[18] = image[19] = 1;
  const copy = new Database(image);
  try {
    copy.transaction(() => {
      for (const step of [productSaleDays, orderLineSums, orderHourSums, sellerSums, customerSaleDays, vatAfterOrderDiscount, salesTotalsByWriters]) step(copy);
    })();
    return rowsOf(copy);
  } finally {
    copy.close();
  }
}
const expectInStep = (after: string) => expect(rowsOf(db()), after).toEqual(madeBySteps());

/** The case running, and the write actions it called. */
let running = '';
const wrote = new Set<string>();
/** Calls an action that must succeed; after a write, the sums must be in step at once. */
const ok = async (action: string, data: unknown, token?: string) => {
  const r = await shop.call(action, data, token);
  expect(r.success, `${running} › ${action}: ${r.message}`).toBe(true);
  if (shop.svc.table[action]?.write) {
    wrote.add(action);
    expectInStep(`${running} › ${action}`);
  }
  return r.data;
};
async function at(day: string) {
  shop.clock.set(`${day}T10:00:00`);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token;
}

/** A sale through the sale screen's payload (its lines by product code), the sums compared after it. */
const sale = async (...a: Parameters<typeof sell>) => {
  const r = await sell(...a);
  wrote.add('createOrder');
  expectInStep(`${running} › createOrder`);
  return r;
};

/** The customer form as the page sends it. */
const customerForm = (id: string, openingDebt: number, openingDebtDate: string) => ({
  id,
  name: `Khách ${id}`,
  phone: '',
  email: '',
  address: '',
  group: '',
  customerType: 'Cá nhân',
  nickname: '',
  useIdAsTax: 1,
  idNumber: '',
  companyName: '',
  taxCode: '',
  birthday: '',
  creditLimit: 0,
  paymentTermsDays: 30,
  openingDebt,
  openingDebtDate,
  memberTier: 'Bronze',
  status: 'Active',
  tags: '',
  notes: '',
  ownerEmployeeId: '',
});

/** A row of the opening-debts sheet. */
const debtRow = (o: { code?: string; phone?: string; name?: string; amount: number; date: string }) => ({
  'Mã KH': o.code ?? '',
  SĐT: o.phone ?? '',
  'Tên KH': o.name ?? '',
  'Số tiền': o.amount,
  'Ngày phát sinh': o.date,
  'Hạn trả': '',
  'Số HĐ cũ': '',
  'Ghi chú': '',
});

const cartLine = (sku: string, qty: number, price: number, vatRate = 0) => ({
  sku,
  qty,
  price,
  discountType: 'amount',
  discountValue: 0,
  applyVat: vatRate > 0,
  vatRate,
  convUnit: '',
  unit: 'cái',
  convRatio: 1,
  itemNote: '',
});

type Sold = Awaited<ReturnType<typeof sell>>;
const s: Record<string, Sold> = {};

/** A return of the sold order's line of `sku`, as the return tab sends it. */
const returnOf = (o: Sold, sku: string, qty: number, extra: Record<string, unknown> = {}) =>
  returnRequest(o.orderId, [{ sku, qty, orderItemId: o.line[sku].id }], extra);

/**
 * The writers, in the order they run on one shop: each names the write actions it calls, and
 * the sums are compared after every one of them.
 */
const CASES: { what: string; writes: string[]; run: () => Promise<unknown> | unknown }[] = [
  {
    what: 'a walk-in sale with an order discount',
    writes: ['createOrder'],
    run: async () => (s.walkIn = await sale(shop, [{ sku: 'A', qty: 2, price: 100000 }, { sku: 'B', qty: 1, price: 50000 }], { discount: 10000 })),
  },
  {
    what: 'a sale on credit to a customer',
    writes: ['createOrder'],
    run: async () => (s.credit = await sale(shop, [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1', pay: 20000, employeeId: 'NV1' })),
  },
  {
    what: 'a second sale of the customer, the same moment',
    writes: ['createOrder'],
    run: async () => (s.twin = await sale(shop, [{ sku: 'B', qty: 2, price: 50000 }], { customerId: 'KH1', pay: 0 })),
  },
  {
    what: 'a payment on an order',
    writes: ['addPaymentToOrder'],
    run: () => ok('addPaymentToOrder', { orderId: s.credit.orderId, amount: 30000, paymentMethod: 'Tiền mặt', note: '' }),
  },
  {
    what: 'an opening debt item, edited',
    writes: ['addOpeningDebtItem', 'updateDebtItem'],
    run: async () => {
      const o = await ok('addOpeningDebtItem', { customerId: 'KH2', amount: 500000, date: '2026-02-01', dueDate: '', note: '', refNo: '' });
      await ok('updateDebtItem', { id: o.id, customerId: 'KH2', amount: 400000, date: '2026-02-03', dueDate: '', note: '', refNo: '', reason: 'đối chiếu' });
    },
  },
  {
    what: 'a debt adjustment and an opening item deleted',
    writes: ['addDebtAdjustment', 'addOpeningDebtItem', 'deleteDebtItem'],
    run: async () => {
      await ok('addDebtAdjustment', { customerId: 'KH2', amount: 20000, date: '2026-03-02', reasonCode: 'other', note: 'phí' });
      const o = await ok('addOpeningDebtItem', { customerId: 'KH3', amount: 1000, date: '2026-02-01', dueDate: '', note: '', refNo: '' });
      await ok('deleteDebtItem', { id: o.id, reason: 'nhập nhầm' });
    },
  },
  {
    what: 'a debt paid oldest first over orders and items',
    writes: ['payCustomerDebt'],
    run: () => ok('payCustomerDebt', { customerId: 'KH1', amount: 70000, paymentMethod: 'Tiền mặt', allocations: [] }),
  },
  {
    what: 'an edit: another customer, seller, day and lines',
    writes: ['updateOrder'],
    run: async () => {
      await at('2026-03-04');
      const d = await ok('getOrderDetail', { orderId: s.walkIn.orderId });
      await ok(
        'updateOrder',
        editDialogPayload(d, { customerId: 'KH2', orderDate: '2026-03-03 18:00:00', discountAmount: 3000 }, (items) =>
          items.map((it) => ({ ...it, qty: it.qty + 1, total: (it.qty + 1) * it.price, totalWithVAT: (it.qty + 1) * it.price })),
        ),
      );
    },
  },
  {
    what: 'a return of a line',
    writes: ['createReturnRequest'],
    run: () => ok('createReturnRequest', returnRequest(s.credit.orderId, [{ sku: 'A', qty: 1, orderItemId: s.credit.line.A.id, price: 100000 }])),
  },
  {
    what: 'a cancellation, then the purge',
    writes: ['createOrder', 'updateOrderStatus', 'deleteCancelledOrders'],
    run: async () => {
      const gone = await sale(shop, [{ sku: 'B', qty: 1, price: 50000 }], { customerId: 'KH3' });
      await ok('updateOrderStatus', { orderId: gone.orderId, status: 'Cancelled' });
      await ok('deleteCancelledOrders', { orderIds: [gone.orderId] });
    },
  },
  {
    what: "a sale whose excess pays the customer's older order",
    writes: ['createOrder'],
    run: async () => {
      s.owing4 = await sale(shop, [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH4', pay: 0 });
      shop.clock.advance(60_000);
      await ok('createOrder', { ...salePayload([{ sku: 'B', qty: 1, price: 50000 }], { customerId: 'KH4', pay: 90000 }), autoDeductOldDebt: true, deductedFromOldDebt: 40000 });
    },
  },
  {
    what: "an overpayment kept as the customer's credit, set against another order",
    writes: ['createOrder', 'addPaymentToOrder'],
    run: async () => {
      shop.clock.advance(60_000);
      const o = await sale(shop, [{ sku: 'C', qty: 1, price: 80000 }], { customerId: 'KH4', pay: 0 });
      await ok('addPaymentToOrder', { orderId: o.orderId, amount: 100000, paymentMethod: 'Chuyển khoản', note: '', overpay: 'credit' });
    },
  },
  {
    what: "an order's status, note and delivery changed",
    writes: ['createOrder', 'updateOrderStatus', 'updateOrderNotes', 'updateShippingStatus'],
    run: async () => {
      shop.clock.advance(60_000);
      s.pending5 = await sale(shop, [{ sku: 'A', qty: 3, price: 100000 }], { customerId: 'KH5', pay: 0, employeeId: 'NV1' });
      await ok('updateOrderStatus', { orderId: s.pending5.orderId, status: 'Completed' });
      await ok('updateOrderNotes', { orderId: s.pending5.orderId, notes: 'giao buổi chiều' });
      await ok('updateShippingStatus', { orderId: s.pending5.orderId, shippingStatus: 'Đã giao' });
    },
  },
  {
    what: 'a debt paid to a typed invoice with a discount',
    writes: ['payCustomerDebt'],
    run: () =>
      ok('payCustomerDebt', {
        customerId: 'KH5',
        amount: 150000,
        paymentMethod: 'Tiền mặt',
        allocations: [{ orderId: s.pending5.orderId, amount: 150000 }],
        discount: 20000,
        discountNote: 'trả sớm',
      }),
  },
  {
    what: "a cashier's discount held for approval, then approved",
    writes: ['payCustomerDebt', 'approveDebtAdjustment'],
    run: async () => {
      const cashier = await shop.loginAs('Cashier');
      const r = await ok('payCustomerDebt', { customerId: 'KH5', amount: 50000, paymentMethod: 'Tiền mặt', allocations: [], discount: 10000, discountNote: 'làm tròn' }, cashier);
      expect(r.discount.status, running).toBe('pending');
      await ok('approveDebtAdjustment', { id: r.requestId, note: '' });
    },
  },
  {
    what: 'a bad debt written off, what is left rounded away',
    writes: ['addOpeningDebtItem', 'writeOffBadDebt', 'previewDebtRounding', 'applyDebtRounding'],
    run: async () => {
      await ok('addOpeningDebtItem', { customerId: 'KH6', amount: 1000500, date: '2026-02-10', dueDate: '', note: '', refNo: '' });
      await ok('writeOffBadDebt', { customerId: 'KH6', amount: 1000000, note: 'khách bỏ đi', markBadDebt: false, blockCredit: false });
      await ok('previewDebtRounding', { threshold: 1000 });
      const r = await ok('applyDebtRounding', { threshold: 1000, ids: ['KH6'] });
      expect(r.applied.map((a: { id: string }) => a.id), running).toEqual(['KH6']);
    },
  },
  {
    what: 'opening debts imported from a sheet, one of a new customer',
    writes: ['importOpeningDebts'],
    run: async () => {
      const rows = [debtRow({ code: 'KH6', amount: 200000, date: '01/02/2026' }), debtRow({ phone: '0987654321', name: 'Nguyễn Văn An', amount: -50000, date: '15/02/2026' })];
      expect(await ok('importOpeningDebts', { rows, createMissing: true }), running).toMatchObject({ imported: 2, createdCustomers: 1 });
    },
  },
  {
    what: 'a customer created with an opening debt',
    writes: ['createCustomer'],
    run: () => ok('createCustomer', customerForm('KH8', 300000, '2026-02-01')),
  },
  {
    what: 'a return approved and completed against the owing order; others rejected, cancelled and relabelled',
    writes: ['createOrder', 'createReturnRequest', 'approveReturn', 'completeReturn', 'rejectReturn', 'cancelReturn', 'forceReturnStatusLabel'],
    run: async () => {
      shop.clock.advance(60_000);
      s.owing9 = await sale(shop, [{ sku: 'A', qty: 4, price: 100000 }], { customerId: 'KH9', pay: 100000 });
      const pending = async () => (await ok('createReturnRequest', returnOf(s.owing9, 'A', 1, { autoComplete: false }))).id as string;
      const done = await pending();
      await ok('approveReturn', { returnId: done });
      await ok('completeReturn', { returnId: done });
      const rejected = await pending();
      await ok('rejectReturn', { returnId: rejected, reason: 'hàng đã dùng' });
      await ok('forceReturnStatusLabel', { returnId: rejected, status: 'Hủy' });
      const cancelled = await pending();
      await ok('approveReturn', { returnId: cancelled });
      await ok('cancelReturn', { returnId: cancelled, reason: 'khách đổi ý' });
    },
  },
  {
    what: "a return set against the order's debt, undone",
    writes: ['createReturnRequest', 'undoReturn'],
    run: async () => {
      const r = await ok('createReturnRequest', returnOf(s.owing9, 'A', 1));
      expect(r.offsetAmount, running).toBeGreaterThan(0);
      await ok('undoReturn', { returnId: r.id, reason: 'trả nhầm' });
    },
  },
  {
    what: 'an exchange for dearer goods',
    writes: ['createOrder', 'createExchange'],
    run: async () => {
      shop.clock.advance(60_000);
      const bought = await sale(shop, [{ sku: 'B', qty: 1, price: 50000 }], { customerId: 'KH9', pay: 50000 });
      const { autoComplete: _a, ...req } = returnOf(bought, 'B', 1);
      const r = await ok('createExchange', { ...req, newItems: [{ sku: 'C', qty: 1, price: 80000 }], extraPaid: 30000, extraPaymentMethod: 'Tiền mặt', paymentMethod: 'Tiền mặt' });
      expect(r.newOrder.paid, running).toBe(80000);
    },
  },
  {
    what: "an offset of a customer's and a supplier's debts, cancelled",
    writes: ['createOrder', 'linkPartner', 'createDebtOffset', 'cancelDebtOffset'],
    run: async () => {
      shop.clock.advance(60_000);
      s.partner = await sale(shop, [{ sku: 'A', qty: 2, price: 100000 }], { customerId: 'KH7', pay: 0 });
      await ok('linkPartner', { customerId: 'KH7', supplierId: 'NCC1' });
      const made = await ok('createDebtOffset', { customerId: 'KH7', supplierId: 'NCC1', amount: 150000, date: '', note: '' });
      expect(made.customerRows, running).toEqual([{ orderId: s.partner.orderId, amount: 150000 }]);
      await ok('cancelDebtOffset', { id: made.id, reason: 'lập nhầm' });
    },
  },
  {
    what: 'an order an offset had paid in part, cancelled',
    writes: ['createDebtOffset', 'updateOrderStatus'],
    run: async () => {
      await ok('createDebtOffset', { customerId: 'KH7', supplierId: 'NCC1', amount: 120000, date: '', note: '' });
      await ok('updateOrderStatus', { orderId: s.partner.orderId, status: 'Cancelled' });
    },
  },
  {
    what: 'a debt receipt deleted from the cash book',
    writes: ['createOrder', 'payCustomerDebt', 'deleteTransaction'],
    run: async () => {
      shop.clock.advance(60_000);
      await sale(shop, [{ sku: 'B', qty: 2, price: 50000 }], { customerId: 'KH7', pay: 0 });
      const r = await ok('payCustomerDebt', { customerId: 'KH7', amount: 60000, paymentMethod: 'Tiền mặt', allocations: [] });
      await ok('deleteTransaction', { id: r.transaction.id });
    },
  },
  {
    what: 'the total of an order its return had lowered, put back',
    writes: ['createOrder', 'healReturnsRestoreOrderTotals'],
    run: async () => {
      shop.clock.advance(60_000);
      const o = await sale(shop, [{ sku: 'A', qty: 3, price: 100000 }], { customerId: 'KH8', pay: 0 });
      // The books of an older release: the return taken off the total as well as credited.
      db()
        .prepare("INSERT INTO returns(id, order_id, return_date, customer_id, original_total, return_value, refund_amount, status) VALUES ('TH-CU', ?, '2026-03-04 10:00:00', 'KH8', 100000, 100000, 0, 'Hoàn Thành')")
        .run(o.orderId);
      db().prepare('UPDATE orders SET total = 200000, debt = 200000 WHERE id = ?').run(o.orderId);
      keepSalesTotals(db(), [o.orderId]);
      const r = await ok('healReturnsRestoreOrderTotals', {});
      expect(r.healed.map((h: { orderId: string }) => h.orderId), running).toEqual([o.orderId]);
    },
  },
  {
    what: 'the loyalty points of every order made again',
    writes: ['rebuildLoyaltyPoints'],
    run: async () => {
      shopFixture(db()).setting('LOYALTY_ENABLED', 'true').setting('LOYALTY_VND_PER_POINT', '10000');
      await ok('rebuildLoyaltyPoints', {});
    },
  },
  {
    what: 'a preorder delivered',
    writes: ['savePreorder', 'deliverPreorder'],
    run: async () => {
      shop.clock.advance(60_000);
      const p = await ok('savePreorder', {
        customerId: 'KH9',
        items: [cartLine('C', 2, 80000)],
        discountAmount: 5000,
        deposit: 30000,
        depositMethod: 'Tiền mặt',
        expectedDate: '2026-03-20',
        notes: '',
        employeeId: '',
      });
      await ok('deliverPreorder', { id: p.id, paidNow: 50000, paymentMethod: 'Tiền mặt' });
    },
  },
  {
    what: 'a quotation sold',
    writes: ['saveQuotation', 'createOrder'],
    run: async () => {
      shop.clock.advance(60_000);
      const q = await ok('saveQuotation', {
        customerId: 'KH9',
        items: [cartLine('A', 2, 100000, 8)],
        discountAmount: 0,
        shippingFee: 20000,
        shippingPaidBy: 'shop',
        validUntil: '2026-06-30',
        terms: '',
        notes: '',
        employeeId: '',
      });
      await ok('createOrder', salePayload([{ sku: 'A', qty: 2, price: 100000, applyVat: true, vatRate: 8 }], { customerId: 'KH9', quotationId: q.id, shippingFee: 20000, shippingPaidBy: 'shop' }));
    },
  },
  {
    what: 'an import of orders',
    writes: ['importOrdersFromExcel'],
    run: () => ok('importOrdersFromExcel', TWO_IMPORTED_ORDERS),
  },
  {
    what: 'two customers merged',
    writes: ['mergeCustomers'],
    run: () => ok('mergeCustomers', { keepId: 'KH1', mergeIds: ['KH2'] }),
  },
  {
    what: 'a product renamed',
    writes: ['renameProduct'],
    run: () => ok('renameProduct', { oldSku: 'B', newSku: 'B-2', product: { name: 'Hàng B' } }),
  },
  {
    what: 'a plain write of the lines, kept by the upkeep',
    writes: [],
    run: () => {
      db().prepare('UPDATE order_items SET order_id = ?, cost_price = 1.5 WHERE id = ?').run(s.twin.orderId, s.credit.line.A.id);
      db().prepare("UPDATE orders SET status = 'Đã hủy' WHERE id = ?").run(s.credit.orderId);
      keepSalesTotals(db(), [s.twin.orderId, s.credit.orderId]);
    },
  },
  {
    what: 'a customer deleted with their orders',
    writes: ['addOpeningDebtItem', 'deleteCustomer'],
    run: async () => {
      await ok('addOpeningDebtItem', { customerId: 'KH3', amount: 5000, date: '2026-02-01', dueDate: '', note: '', refNo: '' });
      await ok('deleteCustomer', { id: 'KH3', confirmDebt: true });
    },
  },
  {
    what: 'the period closed: what is owed carried over as opening items',
    writes: ['resetData'],
    run: async () => {
      expect(rowsOf(db()).product_sale_days.length, 'the sums compared before the close').toBeGreaterThan(5);
      await ok('resetData', { mode: 'close_period', keepStock: true, password: 'admin', confirmText: 'XOA DU LIEU' });
      expect(db().prepare("SELECT COUNT(*) FROM orders WHERE id LIKE 'OPENING-%'").pluck().get(), running).toBeGreaterThan(3);
    },
  },
];

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
  const f = shopFixture(db())
    .product({ id: 'A', price: 100000, cost: 60000, stock: 500 })
    .product({ id: 'B', price: 50000, cost: 30000, stock: 500 })
    .product({ id: 'C', price: 80000, cost: 45000, stock: 500 })
    .setting('ALLOW_EDIT_ORDER_DATE', 'true');
  for (const c of ['KH1', 'KH2', 'KH3', 'KH4', 'KH5', 'KH6', 'KH7', 'KH9']) f.customer(c);
  db().prepare("INSERT INTO employees(id, name, status) VALUES ('NV1', 'Bình', 'Active')").run();
  supplierFixture(db()).supplier('NCC1', 'Tạp hoá Cô Bảy', { debt: 600000 }).purchase({ id: 'P1', supplierId: 'NCC1', date: '2026-01-05 08:00:00', total: 600000 });
});
afterAll(() => shop.close());

describe('the kept sums of the sales', () => {
  it('follow every writer of orders, lines, payments, customers and products', async () => {
    expectInStep('a new shop');
    for (const c of CASES) {
      running = c.what;
      wrote.clear();
      await c.run();
      expect([...wrote].sort(), `${c.what}: the write actions it names`).toEqual([...new Set(c.writes)].sort());
      expectInStep(c.what);
    }
    running = '';
    // Every call of the upkeep in the service ran in some case above.
    expect(upkeepCallSites().filter((site) => !upkeepCalls.has(site)).map((site) => relative(ROOT, site))).toEqual([]);
  });

  it('are compared after every write action of the table that changes orders', () => {
    const covered = new Set(CASES.flatMap((c) => c.writes));
    const writers = orderWriters();
    expect(writers.length).toBeGreaterThan(30);
    expect(writers.filter((name) => !covered.has(name) && !(name in CHANGE_NO_SUM))).toEqual([]);
    // The list of the others stays true: none of them runs in a case, each still changes orders.
    expect(Object.keys(CHANGE_NO_SUM).filter((name) => covered.has(name) || !writers.includes(name))).toEqual([]);
  });

  it("keep one seller's busy day exact through many sales and edits", async () => {
    await at('2026-03-20');
    const orders: string[] = [];
    for (let i = 0; i < 60; i++) {
      const lines = [{ sku: 'A', qty: 1 + (i % 3), price: 100000 }, ...(i % 4 === 0 ? [{ sku: 'A', qty: 2, price: 90000 }] : [])];
      orders.push((await sell(shop, lines, { discount: i % 5 === 0 ? 1000 : 0, ...(i % 6 === 0 ? { customerId: 'KH1' } : {}) })).orderId);
      shop.clock.advance(60_000);
      if (i % 9 === 8) {
        // The day's newest walk-in sale edited, an earlier one cancelled.
        const d = (await shop.call('getOrderDetail', { orderId: orders[i] })).data;
        expect((await shop.call('updateOrder', editDialogPayload(d, { discountAmount: 2000 }))).success).toBe(true);
        expect((await shop.call('updateOrderStatus', { orderId: orders[i - 3], status: 'Cancelled' })).success).toBe(true);
      }
    }
    expectInStep('a day of sales and edits');
    const day = db().prepare("SELECT orders, newest FROM customer_sale_days WHERE day = '2026-03-20' AND customer_id IS NULL").get() as { orders: number; newest: string };
    const newest = db().prepare("SELECT MAX(order_date || char(1) || id) AS n FROM orders WHERE substr(order_date, 1, 10) = '2026-03-20' AND customer_id IS NULL AND status <> 'Cancelled'").get() as { n: string };
    expect(day.newest).toBe(newest.n);
    expect(day.orders).toBeGreaterThan(40);
  });
});
