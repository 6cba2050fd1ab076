/**
 * One mixed day of a shop, entered through the action table as the page sends it, and every
 * book that shows a figure of it checked against the figure worked out by hand below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from './testing';
import { shopFixture } from './orders/fixture';
import { receiptPayload } from './purchases/fixture';
import { returnRequest, sell } from './returns/fixture';
import { reportSheets } from './vat/report-file';
import { stockState } from '../shared/stock';

const DAY = '2026-03-10';
const CASH = 'Tiền mặt';
const BANK = 'Chuyển khoản';

let shop: TestShop;

async function ok<T = any>(action: string, data: unknown = {}): Promise<T> {
  const r = await shop.call(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data as T;
}
const at = (hm: string) => shop.clock.set(`${DAY}T${hm}:00`);

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-09T18:00:00' });
  const db = shop.svc.db;
  shopFixture(db)
    .product({ id: 'SUA', name: 'Sữa hộp', unit: 'Hộp', price: 15000, cost: 0, stock: 0 })
    .product({ id: 'DT', name: 'Điện thoại', unit: 'Cái', price: 2000000, cost: 0, stock: 0, trackSerial: true })
    .product({ id: 'NU', name: 'Nước ngọt lon', unit: 'Lon', price: 12000, cost: 0, stock: 0, conversions: [{ unit: 'Thùng', ratio: 24, price: 300000 }] })
    .product({ id: 'KEO', name: 'Kẹo gói', unit: 'Gói', price: 15000, cost: 0, stock: 0 })
    .product({ id: 'GAO', name: 'Gạo bao', unit: 'Bao', price: 80000, cost: 0, stock: 0 })
    .product({ id: 'SC', name: 'Sửa chữa', unit: 'Lần', price: 200000, cost: 0, stock: 0, isService: true })
    .product({ id: 'KEM', name: 'Kem que', unit: 'Que', price: 8000, cost: 0, stock: 0 })
    .customer('KH1', { name: 'Công ty Ánh Dương' })
    .customer('KH2', { name: 'Chị Hoa' });
  db.prepare("UPDATE products SET require_lot = 1 WHERE id = 'SUA'").run();
  db.prepare("UPDATE products SET min_stock = 10 WHERE id = 'NU'").run();
  db.prepare("UPDATE customers SET tax_code = '0312345678', company_name = 'Công ty Ánh Dương' WHERE id = 'KH1'").run();
  db.prepare("INSERT INTO suppliers(id, name, payment_terms_days) VALUES ('NCC1', 'Nhà phân phối Bắc', 30), ('NCC2', 'Kho gạo Nam', 30)").run();
  await ok('setOpeningBalance', { paymentMethod: CASH, amount: 5000000, effectiveDate: DAY });
  await ok('setOpeningBalance', { paymentMethod: BANK, amount: 0, effectiveDate: DAY });
  await ok('saveCustomerPrice', { customerId: 'KH2', productId: 'SUA', priceType: 'fixed', value: 12000, startDate: null, endDate: null });

  // Two receipts: the first paid 1.000.000 of 3.760.000, the second with a 20.000 carrier fee spread into its cost.
  at('08:00');
  await ok('createPurchase', receiptPayload(
    [
      { sku: 'SUA', qty: 20, importPrice: 10000, batchNo: 'L1', expiryDate: '2026-12-31' },
      { sku: 'DT', qty: 3, importPrice: 1000000, serialNos: ['SN1', 'SN2', 'SN3'] },
      { sku: 'NU', qty: 2, importPrice: 240000, convUnit: 'Thùng', convRatio: 24 },
      { sku: 'KEO', qty: 10, importPrice: 8000 },
    ],
    { supplierId: 'NCC1', purchaseDate: DAY, paid: 1000000 },
  ));
  at('08:20');
  const rice = await ok('createPurchase', receiptPayload([{ sku: 'GAO', qty: 10, importPrice: 50000 }], {
    supplierId: 'NCC2', purchaseDate: DAY, shippingFee: 20000, shippingPayer: 'carrier', shippingAllocate: true,
  }));

  at('08:30');
  const s1 = await sell(shop, [
    { sku: 'SUA', qty: 2, price: 15000 },
    { sku: 'NU', qty: 1, price: 300000, convUnit: 'Thùng', convRatio: 24 },
  ]);
  at('09:00');
  const s2 = await sell(
    shop,
    [
      { sku: 'DT', qty: 1, price: 2000000, applyVat: true, vatRate: 10, serialNos: ['SN1'] },
      { sku: 'NU', qty: 2, price: 12000, applyVat: true, vatRate: 8 },
      { sku: 'SC', qty: 1, price: 200000 },
    ],
    { customerId: 'KH1', paymentMethod: BANK },
  );
  at('09:30');
  await sell(shop, [{ sku: 'SUA', qty: 5, price: 12000 }], { customerId: 'KH2', pay: 20000 });
  at('10:00');
  const s4 = await sell(shop, [{ sku: 'DT', qty: 1, price: 2000000, serialNos: ['SN2'] }]);
  await ok('updateOrderStatus', { orderId: s4.orderId, status: 'Cancelled' });

  at('11:00');
  await ok('payCustomerDebt', { customerId: 'KH2', amount: 30000, paymentMethod: CASH });
  at('12:00');
  await ok('createReturnRequest', returnRequest(s2.orderId, [{ sku: 'NU', qty: 1, orderItemId: s2.line.NU.id }]));
  at('13:00');
  const { autoComplete: _a, ...exchange } = returnRequest(s1.orderId, [{ sku: 'SUA', qty: 1, orderItemId: s1.line.SUA.id }]);
  await ok('createExchange', { ...exchange, newItems: [{ sku: 'KEO', qty: 1, price: 15000 }] });
  at('14:00');
  await ok('createPurchaseReturn', {
    supplierId: 'NCC2', supplierName: 'Kho gạo Nam', purchaseId: rice.id, reason: 'Sản phẩm lỗi', description: '',
    refundMethod: 'Trừ công nợ', status: 'Hoàn Thành', items: [{ sku: 'GAO', qty: 2, importPrice: 50000, productName: '', serialNos: [] }],
  });
  at('15:00');
  await ok('createTransaction', { type: 'Expense', amount: 150000, category: 'Điện nước', date: DAY, paymentMethod: CASH, person: 'EVN', note: 'tiền điện', customerId: null });
  at('16:00');
  await ok('createFundTransfer', { fromMethod: CASH, toMethod: BANK, amount: 500000, date: DAY, note: 'nộp ngân hàng' });
  at('17:00');
  await ok('saveInventoryCheck', { scope: 'all', note: 'Kiểm cuối ngày', lines: [{ sku: 'SUA', actual: 13, note: 'thiếu 1' }, { sku: 'NU', actual: 25, note: 'thừa 2' }] });
  at('20:00');
});
afterAll(() => shop.close());


// ── the day worked out by hand ────────────────────────────────────────────
//
// Sales (none before the day):
//   S1 cash        2 SUA × 15.000 + 1 carton NU (24 cans) × 300.000           =   330.000, cost 20.000 + 240.000
//   S2 transfer    DT SN1 2.000.000 + 10 % VAT, 2 NU × 12.000 + 8 % VAT,
//                  repair service 200.000 without VAT                         = 2.425.920, cost 1.000.000 + 20.000
//   S3 KH2         5 SUA at her own price 12.000, 20.000 paid, 40.000 on debt  =    60.000, cost 50.000
//   S4 cash        DT SN2 2.000.000, cancelled: in no figure
//   exchange order 1 KEO × 15.000, paid by the SUA taken back                  =    15.000, cost 8.000
// Returns, both completed:
//   from S2 1 NU can with its VAT: 12.000 + 960, refunded in cash; one can (10.000) back in stock
//   the exchange's 1 SUA of S1: 15.000 without VAT; one box (10.000) back in stock
const H = {
  orders: 4,
  cancelled: 1,
  sales: 330000 + 2425920 + 60000 + 15000, // 2.830.920, VAT included, before returns
  returnsValue: 12960 + 15000, // 27.960, VAT included
  returnsCount: 2,
  preTaxSales: 330000 + 2224000 + 60000 + 15000, // 2.629.000, before returns
  preTaxRefund: 12000 + 15000, // 27.000
  costOfSales: 260000 + 1020000 + 50000 + 8000, // 1.338.000
  costBack: 10000 + 10000,
  vatSold: 200000 + 1920,
  vatBack: 960,
};
const NET = H.sales - H.returnsValue; // 2.802.960
const PRE_TAX_NET = H.preTaxSales - H.preTaxRefund; // 2.602.000
const COST = H.costOfSales - H.costBack; // 1.318.000
const PROFIT = PRE_TAX_NET - COST; // 1.284.000
const VAT = H.vatSold - H.vatBack; // 200.960

// Stock: receipts − sales + returns ± the stock-take (SUA counted 13 of 14, NU 25 of 23); the
// cancelled sale put its phone back. GAO: 10 bought, 2 sent back to the supplier.
const STOCK: Record<string, number> = { SUA: 20 - 7 + 1 - 1, DT: 3 - 1, NU: 48 - 26 + 1 + 2, KEO: 10 - 1, GAO: 10 - 2 };
// At the one cost of each product, GAO's carrier fee spread in: 52.000 a bag.
const STOCK_VALUE = 13 * 10000 + 2 * 1000000 + 25 * 10000 + 9 * 8000 + 8 * 52000; // 2.868.000

// Funds: cash opened at 5.000.000; a stock-take moves no money.
const CASH_IN = 330000 + 20000 + 2000000 + 30000; // S1, S3's part, S4 before it was cancelled, the debt payment
const CASH_OUT = 1000000 + 20000 + 2000000 + 12960 + 150000; // receipt 1, carrier, S4 refunded, the NU refund, electricity
const BANK_IN = 2425920;
const CASH_CLOSE = 5000000 + CASH_IN - CASH_OUT - 500000; // 3.697.040 after the transfer to the bank
const BANK_CLOSE = BANK_IN + 500000; // 2.925.920

// Debt: KH2 owes 40.000 of S3 and paid 30.000 of it the same day.
const CUSTOMER_DEBT = 10000;
// Suppliers: receipt 1 3.760.000 with 1.000.000 paid; receipt 2 500.000 less the 2 bags sent back.
const PAYABLE = { NCC1: 20 * 10000 + 3 * 1000000 + 480000 + 10 * 8000 - 1000000, NCC2: 500000 - 2 * 50000 };

// ── the places that show them ─────────────────────────────────────────────

const R = { startDate: DAY, endDate: DAY };
const READS: Record<string, [string, unknown]> = {
  dashboard: ['getDashboard', {}],
  day: ['getDailySummary', { date: DAY }],
  sales: ['getSalesReport', R],
  points: ['getRevenueReport', { ...R, period: 'day' }],
  profit: ['getProfitReport', { ...R, period: 'day' }],
  overview: ['getReportOverview', { dateFrom: DAY, dateTo: DAY }],
  journal: ['getSalesJournal', { fromDate: DAY, toDate: DAY }],
  details: ['getRevenueDetailsReport', { fromDate: DAY, toDate: DAY }],
  vat: ['getAdvancedVATSummary', { dateFrom: new Date(`${DAY}T00:00:00`).getTime(), dateTo: new Date(`${DAY}T23:59:59.999`).getTime(), filters: {} }],
  split: ['getRevenueSplitReport', { dateFrom: DAY, dateTo: DAY }],
  staff: ['getEmployeesReport', R],
  staffProfit: ['getEmployeeProfitReport', { dateFrom: DAY, dateTo: DAY }],
  orderProfit: ['getOrderProfitReport', R],
  productsReport: ['getProductsDetailReport', R],
  analysis: ['getProductSalesAnalysis', { range: '7days' }],
  movement: ['getInventoryMovementReport', R],
  products: ['getProducts', {}],
  low: ['getLowStockProducts', {}],
  lots: ['getLotReport', {}],
  suaLots: ['getBatchesBySku', { sku: 'SUA' }],
  nuLots: ['getProductLots', { sku: 'NU' }],
  serials: ['getSerialsPage', { productId: 'DT' }],
  balances: ['getCurrentBalances', {}],
  funds: ['getFundSummary', { from: DAY, to: DAY }],
  cashflow: ['getCashflowReport', { dateFrom: DAY, dateTo: DAY }],
  customers: ['getCustomers', {}],
  ledger: ['getCustomerLedger', { customerId: 'KH2' }],
  customerAging: ['getCustomerAging', { customerId: 'KH2' }],
  aging: ['getDebtAgingReport', {}],
  debt: ['getDebtReport', R],
  suppliers: ['getSuppliers', {}],
  suppliersReport: ['getSuppliersReport', R],
  supplierAging: ['getSupplierAging', { supplierId: 'NCC2' }],
  supplierPay: ['getSupplierPayInfo', { supplierId: 'NCC2' }],
  supplierHistory: ['getSupplierPurchaseHistory', { supplierId: 'NCC2' }],
  vatReturns: ['getVATReturnsData', { dateFrom: new Date(`${DAY}T00:00:00`).getTime(), dateTo: new Date(`${DAY}T23:59:59.999`).getTime() }],
};
const read = new Map<string, Promise<any>>();
const get = (key: keyof typeof READS) => {
  if (!read.has(key)) read.set(key, ok(...READS[key]));
  return read.get(key)!;
};
const stats = (sku: string) => ok('getProductStatistics', sku);
const ofSku = (action: string, sku: string) => ok(action, { sku });

type Row = [place: string, figure: () => Promise<unknown>, want: unknown];
const sum = (xs: any[], f: (x: any) => number) => xs.reduce((t, x) => t + f(x), 0);
const fund = (list: any[], method: string, field: string, key = 'method') => list.find((r) => r[key] === method)?.[field];
const byId = (list: any[], id: string, field: string, key = 'id') => list.find((r) => r[key] === id)?.[field];

const BOOKS: Record<string, Row[]> = {
  'stock': [
    ...Object.entries(STOCK).flatMap(([sku, n]): Row[] => [
      [`products list, ${sku}`, async () => byId(await get('products'), sku, 'stock', 'sku'), n],
      [`product detail, ${sku}`, async () => (await stats(sku)).stock, n],
      [`stock card, ${sku}`, async () => (await ofSku('getProductStockMovement', sku)).summary.closingStock, n],
      [`stock history, ${sku}`, async () => (await ofSku('getProductStockHistory', sku)).stock, n],
      [`movement report, ${sku}`, async () => byId((await get('movement')).rows, sku, 'closingStock', 'sku'), n],
    ]),
    ['lots of SUA (lot screen)', async () => sum(await get('suaLots'), (l) => l.remainingQty), STOCK.SUA],
    ['lots of SUA (lot report)', async () => sum((await get('lots')).lots.filter((l: any) => l.sku === 'SUA'), (l) => l.qty), STOCK.SUA],
    // The counted surplus is stock in no lot, which the sale takes after the lots in date.
    ['lots of NU and stock in no lot (lot panel)', async () => { const p = await get('nuLots'); return sum(p.lots, (l) => l.remainingQty) + p.unassigned; }, STOCK.NU],
    ['no lot of NU holds more than the stock (lot panel)', async () => (await get('nuLots')).overLots, 0],
    ['serials of DT by status', async () => (await get('serials')).counts, { Available: 2, Sold: 1 }],
    ['serial SN2 of the cancelled sale', async () => byId((await get('serials')).rows, 'SN2', 'status', 'serialNo'), 'Available'],
    ['stock value, movement report', async () => (await get('movement')).summary.totalClosingValue, STOCK_VALUE],
    ['stock value, products report', async () => (await get('productsReport')).totalStockValue, STOCK_VALUE],
    ['stock value, lot report', async () => sum((await get('lots')).lots, (l) => l.value) + (await get('lots')).unassigned.value, STOCK_VALUE],
    // DT: 2 left of the default level 5; KEM, never bought, is out of stock, not low; the service keeps no stock.
    ['low stock, dashboard', async () => (await get('dashboard')).lowStockCount, 1],
    ['low stock, end-of-day', async () => (await get('day')).stock.lowCount, 1],
    ['low stock, products page list', async () => (await get('low')).length, 1],
    ['low stock, products page quick stats (every record)', async () => (await get('products')).filter((p: any) => stockState(p.stock, p.minStock) === 'low').length, 1],
    ['low stock, products report (both tiers)', async () => (await get('productsReport')).criticalCount + (await get('productsReport')).lowStockCount, 1],
  ],
  'funds': [
    ['cash, balances', async () => fund(await get('balances'), CASH, 'balance', 'paymentMethod'), CASH_CLOSE],
    ['cash, fund summary', async () => fund((await get('funds')).rows, CASH, 'closing'), CASH_CLOSE],
    ['cash, cash flow', async () => fund((await get('cashflow')).funds, CASH, 'closing'), CASH_CLOSE],
    ['cash, end-of-day', async () => fund((await get('day')).cash.balances, CASH, 'balance'), CASH_CLOSE],
    ['bank, balances', async () => fund(await get('balances'), BANK, 'balance', 'paymentMethod'), BANK_CLOSE],
    ['bank, fund summary', async () => fund((await get('funds')).rows, BANK, 'closing'), BANK_CLOSE],
    ['bank, cash flow', async () => fund((await get('cashflow')).funds, BANK, 'closing'), BANK_CLOSE],
    ['bank, end-of-day', async () => fund((await get('day')).cash.balances, BANK, 'balance'), BANK_CLOSE],
    ['money in, end-of-day', async () => (await get('day')).cash.incomeTotal, CASH_IN + BANK_IN],
    ['money in, cash flow', async () => (await get('cashflow')).kpi.income, CASH_IN + BANK_IN],
    ['money out, end-of-day', async () => (await get('day')).cash.expenseTotal, CASH_OUT],
    ['money out, cash flow', async () => (await get('cashflow')).kpi.expense, CASH_OUT],
  ],
  'customer debt and supplier payable': [
    ['KH2, customer record', async () => byId(await get('customers'), 'KH2', 'debt'), CUSTOMER_DEBT],
    ['KH2, ledger', async () => (await get('ledger')).summary.closingBalance, CUSTOMER_DEBT],
    ['KH2, ageing', async () => sum(Object.values((await get('customerAging')).buckets), Number), CUSTOMER_DEBT],
    ['customers, ageing report', async () => (await get('aging')).customers.totals.total, CUSTOMER_DEBT],
    ['customers, debt report', async () => (await get('debt')).summary.totalCustomerDebt, CUSTOMER_DEBT],
    ['customers, dashboard', async () => (await get('dashboard')).totalDebt, CUSTOMER_DEBT],
    ['customers, end-of-day', async () => (await get('day')).debt.totalOutstanding, CUSTOMER_DEBT],
    ['new debt of the day, end-of-day', async () => (await get('day')).debt.newDebt, 40000],
    ['debt collected, end-of-day', async () => (await get('day')).debt.collected, 30000],
    ['still owed on the day\'s sales, sales report', async () => (await get('sales')).totalDebt, CUSTOMER_DEBT],
    ['still owed on the day\'s sales, cash flow', async () => (await get('cashflow')).sales.newDebt, CUSTOMER_DEBT],
    ...(['NCC1', 'NCC2'] as const).flatMap((id): Row[] => [
      [`${id}, supplier record`, async () => byId(await get('suppliers'), id, 'debt'), PAYABLE[id]],
      [`${id}, suppliers report`, async () => byId((await get('suppliersReport')).suppliers, id, 'debt'), PAYABLE[id]],
      [`${id}, debt report`, async () => byId((await get('debt')).suppliers, id, 'debt'), PAYABLE[id]],
      [`${id}, ageing report`, async () => byId((await get('aging')).suppliers.rows, id, 'total'), PAYABLE[id]],
    ]),
    ['NCC2, supplier ageing', async () => sum(Object.values((await get('supplierAging')).buckets), Number), PAYABLE.NCC2],
    ['NCC2, pay screen', async () => (await get('supplierPay')).debt, PAYABLE.NCC2],
    ['NCC2 paid (the return is no payment), suppliers report', async () => byId((await get('suppliersReport')).suppliers, 'NCC2', 'totalPaid'), 0],
    ['NCC2 paid, pay screen', async () => (await get('supplierPay')).purchases[0].paid, 0],
    ['NCC2, purchase history', async () => (await get('supplierHistory')).stats.totalDebt, PAYABLE.NCC2],
    ['NCC2 paid, purchase history', async () => (await get('supplierHistory')).stats.totalPaid, 0],
  ],
  'sales and returns': [
    ['revenue, sales report', async () => (await get('sales')).totalRevenue, H.sales],
    ['revenue, dashboard', async () => (await get('dashboard')).todayRevenue, H.sales],
    ['revenue, end-of-day', async () => (await get('day')).sales.revenue, H.sales],
    ['revenue, revenue points', async () => (await get('points')).totalRevenue, H.sales],
    ['revenue, sales journal', async () => (await get('journal')).summary.totalRevenue, H.sales],
    ['revenue, report overview', async () => (await get('overview')).kpi.revenue, H.sales],
    ['returns, dashboard', async () => (await get('dashboard')).todayReturns, H.returnsValue],
    ['returns, end-of-day', async () => (await get('day')).returns, { count: H.returnsCount, value: H.returnsValue }],
    ['returns, revenue points', async () => (await get('points')).totalReturns, H.returnsValue],
    ['revenue net of returns, VAT page (after VAT)', async () => (await get('vat')).financial.revenueAfterVAT, NET],
    ['orders, dashboard', async () => (await get('dashboard')).todayOrders, H.orders],
    ['orders, end-of-day', async () => (await get('day')).sales.orders, H.orders],
    ['orders, sales report', async () => (await get('sales')).totalOrders, H.orders],
    ['orders, profit report', async () => (await get('profit')).totalOrders, H.orders],
    ['orders, sales journal', async () => (await get('journal')).summary.orderCount, H.orders],
    ['orders, VAT page', async () => (await get('vat')).overview.totalOrders, H.orders],
    ['cancelled, dashboard', async () => (await get('dashboard')).todayCancelledOrders, H.cancelled],
    ['cancelled, end-of-day', async () => (await get('day')).cancelled, { count: 1, value: 2000000 }],
    ['cancelled, sales report', async () => (await get('sales')).cancelledOrders, H.cancelled],
    ['cancelled, sales journal', async () => (await get('journal')).summary.cancelledCount, H.cancelled],
  ],
  'pre-tax revenue and VAT': [
    ['before returns, profit report', async () => (await get('profit')).totalRevenue, H.preTaxSales],
    ['before returns, report overview', async () => (await get('overview')).kpi.revenueNet, H.preTaxSales],
    ['before returns, end-of-day (the base of its margin)', async () => (await get('day')).profit.revenueExVat, H.preTaxSales],
    ['refund before VAT, profit report', async () => (await get('profit')).totalRefund, H.preTaxRefund],
    ['refund before VAT, report overview', async () => (await get('overview')).kpi.refund, H.preTaxRefund],
    ['refund before VAT, end-of-day', async () => (await get('day')).profit.refund, H.preTaxRefund],
    ['refund before VAT, goods/services split', async () => (await get('split')).goods.refund + (await get('split')).service.refund, H.preTaxRefund],
    ['refund before VAT, VAT page', async () => (await get('vat')).financial.returnedBeforeVAT, H.preTaxRefund],
    ['returns tab, VAT page', async () => (await get('vatReturns')).summary, { totalAmount: H.preTaxRefund, totalVAT: H.vatBack, grandTotal: H.returnsValue }],
    ['net of returns, goods/services split', async () => (await get('split')).total.revenue, PRE_TAX_NET],
    ['net of returns, services in the split', async () => (await get('split')).service.revenue, 200000],
    ['net of returns, revenue details', async () => (await get('details')).summary.totalRevenue, PRE_TAX_NET],
    ['net of returns, order profit', async () => (await get('orderProfit')).summary.totalRevenue, PRE_TAX_NET],
    ['net of returns, staff profit', async () => (await get('staffProfit')).kpi.revenue, PRE_TAX_NET],
    ['net of returns, staff report', async () => (await get('staff')).totalRevenue, PRE_TAX_NET],
    ['net of returns, VAT page', async () => (await get('vat')).financial.revenueBeforeVAT, PRE_TAX_NET],
    ['"1. Tổng doanh thu chịu thuế GTGT", declaration', async () => reportSheets('vat-declaration', await get('vat'), new Date())[0].rows.find((r) => r[0] === '1. Tổng doanh thu chịu thuế GTGT')?.[1], PRE_TAX_NET],
    ['VAT, VAT page', async () => (await get('vat')).financial.totalVATAmount, VAT],
    ['VAT, end-of-day', async () => (await get('day')).sales.vat, VAT],
    ['VAT by rate, VAT page', async () => Object.fromEntries(Object.entries((await get('vat')).rateBreakdown).map(([k, r]: [string, any]) => [k, [r.revenue, r.amount]])), {
      // SUA, NU by the carton, the service and KEO without VAT, the exchanged SUA off; one NU can of two off at 8 %
      '0': [30000 + 300000 + 200000 + 60000 + 15000 - 15000, 0], '5': [0, 0], '8': [24000 - 12000, 1920 - 960], '10': [2000000, 200000],
    }],
    ['rates add up to the totals, VAT page', async () => {
      const v = await get('vat');
      const rates = Object.values(v.rateBreakdown) as any[];
      return [sum(rates, (r) => r.revenue), sum(rates, (r) => r.amount)];
    }, [PRE_TAX_NET, VAT]],
  ],
  'cost of goods and profit': [
    ['cost, profit report', async () => (await get('profit')).totalCost, COST],
    ['cost, report overview', async () => (await get('overview')).kpi.cost, COST],
    ['cost, order profit', async () => (await get('orderProfit')).summary.totalCost, COST],
    ['cost, staff profit', async () => (await get('staffProfit')).kpi.cost, COST],
    ['profit, dashboard', async () => (await get('dashboard')).todayProfit, PROFIT],
    ['profit, end-of-day', async () => (await get('day')).profit.grossProfit, PROFIT],
    ['profit, profit report', async () => (await get('profit')).grossProfit, PROFIT],
    ['profit, report overview', async () => (await get('overview')).kpi.profit, PROFIT],
    ['profit, revenue details', async () => (await get('details')).summary.totalProfit, PROFIT],
    ['profit, order profit', async () => (await get('orderProfit')).summary.totalProfit, PROFIT],
    ['profit, staff profit', async () => (await get('staffProfit')).kpi.profit, PROFIT],
    ['profit, the products\' details added up', async () => {
      let t = 0;
      for (const sku of ['SUA', 'DT', 'NU', 'KEO', 'SC']) t += (await stats(sku)).totalProfit;
      return t;
    }, PROFIT],
    ['profit, product analysis added up', async () => sum((await get('analysis')).profitAnalysis, (r) => r.totalProfit), PROFIT],
    ['SUA and NU profit, product analysis', async () => {
      const rows = (await get('analysis')).profitAnalysis;
      return ['SUA', 'NU'].map((sku) => byId(rows, sku, 'totalProfit', 'sku'));
    }, [15000, 62000]],
    // SUA: 7 sold, 1 back; 30.000 + 60.000 − 15.000; cost 70.000 − 10.000
    ['SUA sold, revenue and profit, product detail', async () => {
      const d = await stats('SUA');
      return [d.totalQty, d.totalRevenue, d.totalProfit];
    }, [6, 75000, 15000]],
    // NU in cans: 24 + 2 sold, 1 back; 300.000 + 24.000 − 12.000; cost 260.000 − 10.000
    ['NU sold, revenue and profit, product detail', async () => {
      const d = await stats('NU');
      return [d.totalQty, d.totalRevenue, d.totalProfit];
    }, [25, 312000, 62000]],
  ],
};

for (const [book, rows] of Object.entries(BOOKS)) {
  describe(book, () => {
    for (const [place, figure, want] of rows) {
      it(place, async () => {
        expect(await figure()).toEqual(want);
      });
    }
  });
}

