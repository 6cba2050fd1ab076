// The page's reloads after its own writes follow the lists the service's replies name: a list is
// read again only after a write whose reply (or the service's declaration for it) names it, and
// every refresh the earlier rule, by words in the action's name, gave is still given where the
// write changes what it shows, except where that rule matched a word by accident (listed below
// with what the write really changes).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../../server/testing';
import { salePayload, shopFixture } from '../../server/orders/fixture';
import { buildActionTable } from '../../server/actions/index';
import { changesSharedData } from '../../server/common/action-table';
import { listsOfWrite, refreshesFor, type Refreshes } from './write-lists';

// The rule the lists replaced: words in the action's name.
const CUSTOMER_FX_RE =
  /Order|Return|Exchange|Preorder|Debt|Customer|Payment|Transaction|merge|Opening|writeOff|CreditFlags|Loyalty|Tier|Warranty|Followup|TaxIdentit|TaxCodes|restore|reset|import/i;
const SUPPLIER_FX_RE = /Purchase|Supplier|Transaction|restore|reset|import/i;
const EMPLOYEE_FX_RE = /Employee|Account|User|Role|restore|reset/i;

function byName(action: string): Refreshes {
  const customers = CUSTOMER_FX_RE.test(action);
  return {
    customers,
    customerDetail: customers && action !== 'updateCustomer' && action !== 'createCustomer',
    suppliers: SUPPLIER_FX_RE.test(action),
    customerPrices: action.includes('CustomerPrice'),
    employees: EMPLOYEE_FX_RE.test(action),
  };
}

const byLists = (action: string, changed: readonly string[] = []) => refreshesFor([{ action, lists: listsOfWrite(action, changed) }]);
const due = (r: Refreshes) => (Object.keys(r) as (keyof Refreshes)[]).filter((k) => r[k]);

describe('reloads after writes sent to the service', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-11-20T09:00:00+07:00' });
    shopFixture(shop.svc.db).product({ id: 'SP1', price: 100000 }).customer('KH1', { name: 'Hoa' });
  });
  afterAll(() => shop.close());

  // action, payload; each write runs on what the ones before it left
  const writes: [string, Record<string, unknown>][] = [
    ['createCustomer', { id: 'KH2', name: 'Nguyễn Văn An', phone: '0905123456', customerType: 'Cá nhân' }],
    ['updateCustomer', { id: 'KH2', phone: '0913579247' }],
    ['saveCustomerPrice', { customerId: 'KH1', productId: 'SP1', priceType: 'fixed', value: 90000, startDate: null, endDate: null }],
    ['createOrder', salePayload([{ sku: 'SP1', qty: 1, price: 100000 }], { customerId: 'KH1', pay: 0 })],
    ['createOrder', salePayload([{ sku: 'SP1', qty: 1, price: 100000 }], { pay: 100000 })],
    ['createTransaction', { type: 'Expense', amount: 5000, category: 'Điện nước', date: '2026-11-20', paymentMethod: 'Tiền mặt', person: '', note: '', customerId: null }],
    ['createSupplier', { id: 'NCC001', name: 'Sao Mai' }],
    ['updateSupplier', { id: 'NCC001', phone: '0909000111' }],
    ['createEmployee', { id: 'NV103', name: 'Chưa có tài khoản' }],
    ['saveRole', { name: 'Cài đặt viên', baseRole: 'Viewer', permissions: { modules: { settings: ['read', 'update'] }, caps: { system_settings: true } } }],
    ['createCategory', { name: 'Phụ kiện' }],
    ['saveShopSetting', { key: 'MANAGER_VIEW_COST', value: true }],
  ];

  // what each write's reply has the page refresh, in the order above
  const DUE: string[][] = [
    ['customers'], // the customer's own save reopens the detail itself
    ['customers'],
    ['customerDetail', 'customerPrices'], // a price of the customer: no customer record changed
    ['customers', 'customerDetail'], // a sale on credit to a customer: the customer's debt
    ['customerDetail'], // a walk-in sale: no customer record changed, none read again
    ['customerDetail', 'suppliers'], // a cash voucher: a customer's or supplier's history
    ['suppliers'],
    ['suppliers'],
    ['employees'],
    ['employees'],
    [],
    [],
  ];

  it('refresh the lists each reply names, and only those', async () => {
    const seen: [string, string[]][] = [];
    const customersNamed: boolean[] = [];
    for (const [action, data] of writes) {
      const reply = await shop.call(action, data);
      expect({ action, success: reply.success, message: reply.message }).toMatchObject({ action, success: true });
      const changed = (reply as { changed?: string[] }).changed ?? [];
      const now = byLists(action, changed);
      seen.push([action, due(now)]);
      customersNamed.push(now.customers === changed.includes('CUSTOMERS'));
      // whatever else the name rule gave is given still
      const before = byName(action);
      expect({ action, lost: (Object.keys(before) as (keyof Refreshes)[]).filter((k) => k !== 'customers' && before[k] && !now[k]) }).toEqual({ action, lost: [] });
    }
    expect(seen).toEqual(writes.map(([action], i) => [action, DUE[i]]));
    // the sale screen's customers are read again exactly after the replies that named them
    expect(customersNamed).toEqual(writes.map(() => true));
  });
});

describe('every write of the service', () => {
  const table = buildActionTable();
  // Writes the name rule refreshed for a word that says nothing of what they change: what the
  // refresh was for, and why it is not due.
  const ACCIDENTAL: Record<string, (keyof Refreshes)[]> = {
    // "Payment" of payment methods, "Transaction" of voucher categories, "Opening" of a fund's opening balance
    createPaymentMethod: ['customerDetail'],
    updatePaymentMethod: ['customerDetail'],
    deletePaymentMethod: ['customerDetail'],
    reorderPaymentMethods: ['customerDetail'],
    setDefaultPaymentMethod: ['customerDetail'],
    createTransactionCategory: ['customerDetail', 'suppliers'],
    updateTransactionCategory: ['customerDetail', 'suppliers'],
    deleteTransactionCategory: ['customerDetail', 'suppliers'],
    setOpeningBalance: ['customerDetail'],
    // "Order" of the order-status settings and of orders to suppliers, "Return" of returns to suppliers
    updateOrderStatuses: ['customerDetail'],
    saveSupplierOrder: ['customerDetail'],
    receiveSupplierOrder: ['customerDetail'],
    updateSupplierOrderStatus: ['customerDetail'],
    deleteSupplierOrder: ['customerDetail'],
    createPurchaseReturn: ['customerDetail'],
    updatePurchaseReturnStatus: ['customerDetail'],
    cancelPurchaseReturn: ['customerDetail'],
    undoPurchaseReturn: ['customerDetail'],
    assignPurchaseReturnSerials: ['customerDetail'],
    // "Debt" of a supplier's debt, of a refused decrease and of the adjustment settings
    paySupplierDebt: ['customerDetail'],
    recalculateSupplierDebts: ['customerDetail'],
    saveDebtAdjustSettings: ['customerDetail'],
    // "import" of imports of suppliers, purchases and products
    importSuppliers: ['customerDetail'],
    undoSupplierImport: ['customerDetail'],
    importPurchasesFromExcel: ['customerDetail'],
    importProductsFromExcel: ['customerDetail', 'suppliers'],
    importCustomers: ['suppliers'],
    importOrdersFromExcel: ['suppliers'],
    // "reset" of a password, "restore" of restored order totals, "Purchase" of the purchase settings
    resetUserPassword: ['customerDetail', 'suppliers'],
    healReturnsRestoreOrderTotals: ['suppliers', 'employees'],
    savePurchaseSettings: ['suppliers'],
  };
  // Writes whose reply names the orders or the customers only on the runs that changed them
  // (a sale of a walk-in customer changes no customer).
  const ON_SOME_RUNS = [
    'updateOrder', 'updateOrderStatus', 'updateOrderNotes', 'addPaymentToOrder', 'deleteCancelledOrders', 'importOrdersFromExcel',
    'createReturnRequest', 'createExchange', 'createTransaction', 'updateTransaction', 'deleteTransaction',
  ];

  // The sale screen's customers are read again after a write that changed them, which its reply
  // says (above); the name rule read them after any write whose name spoke of orders or customers.
  const FOLLOWS_ITS_LIST: (keyof Refreshes)[] = ['customers'];

  it('refresh what the name rule did, save the accidental matches; nothing new is refreshed', () => {
    const differ: Record<string, (keyof Refreshes)[]> = {};
    const added: string[] = [];
    for (const [action, d] of Object.entries(table)) {
      if (!changesSharedData(d)) continue;
      // a run that changed orders, as the ones changing them on some runs do
      const lists = ON_SOME_RUNS.includes(action) ? ['ORDERS', 'CUSTOMERS'] : [];
      const now = byLists(action, lists);
      const before = byName(action);
      const lost = (Object.keys(before) as (keyof Refreshes)[]).filter((k) => before[k] && !now[k] && !FOLLOWS_ITS_LIST.includes(k));
      if (lost.length) differ[action] = lost;
      if ((Object.keys(now) as (keyof Refreshes)[]).some((k) => now[k] && !before[k])) added.push(action);
    }
    expect(differ).toEqual(ACCIDENTAL);
    expect(added).toEqual([]);
  });
});
