/**
 * One mixed day of a shop, entered through the action table as the page sends it, and every
 * book that shows a figure of it checked against the figure worked out by hand below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from './testing';
import { editDialogPayload, salePayload, shopFixture } from './orders/fixture';
import { receiptPayload } from './purchases/fixture';
import { returnRequest, sell } from './returns/fixture';
import { reportSheets } from './vat/report-file';
import { stockState } from '../shared/stock';
import { goodsPaid } from '../shared/returns';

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
    // The end-of-day counts only what is below its own minimum: NU, the one product with one, holds 25 of 10.
    ['low stock, end-of-day', async () => (await get('day')).stock.lowCount, 0],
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


// ══ a second day, of another shop ═══════════════════════════════════════════
//
// VAT-inclusive and exclusive prices on one order under an order discount, a carton taken from
// lots, combos, points earned and redeemed, an order edited and one part-paid then cancelled, one
// payment over two orders that pays more than is owed, a serial brought back, exchanges (one paid
// by transfer, one at the same price on a discounted order), a quotation and a preorder with a
// deposit, a receipt with an order discount, VAT and a carrier fee, a customer who is also a
// supplier and an offset between the two, a supplier paid without allocation, an order payment
// voucher deleted, a lot disposed of, a stock-take surplus put on a lot and a locked period.

const DAY2 = '2026-03-11';
let shop2: TestShop;
async function ok2<T = any>(action: string, data: unknown = {}): Promise<T> {
  const r = await shop2.call(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data as T;
}
const at2 = (hm: string) => shop2.clock.set(`${DAY2}T${hm}:00`);
/** The price of one unit before VAT of a price that holds the VAT, as the sale screen sends it. */
const exVat = (price: number, rate: number) => Math.round((price / (1 + rate / 100)) * 1000) / 1000;
const TRA_LINE = (qty: number) => ({ sku: 'TRA', qty, price: exVat(10000, 10), applyVat: true, vatRate: 10 });
const BANH_LINE = (qty: number) => ({ sku: 'BANH', qty, price: 50000, applyVat: true, vatRate: 8 });
const ids2: Record<string, string> = {};
const refused2: Record<string, string> = {};

async function enterSecondDay() {
  {
    shop2 = await makeTestShop({ start: '2026-03-10T18:00:00' });
    const db = shop2.svc.db;
    shopFixture(db)
      .product({ id: 'TRA', name: 'Trà chai', unit: 'Chai', price: 10000, cost: 0, stock: 0 })
      .product({ id: 'BANH', name: 'Bánh quy', unit: 'Hộp', price: 50000, cost: 0, stock: 0 })
      .product({ id: 'SUA', name: 'Sữa tươi', unit: 'Hộp', price: 15000, cost: 0, stock: 0, conversions: [{ unit: 'Thùng', ratio: 12, price: 150000 }] })
      .product({ id: 'COMBO', name: 'Combo trà bánh', unit: 'Phần', price: 55000, cost: 0, stock: 0, category: 'Combo' })
      .parts('COMBO', { TRA: 1, BANH: 1 })
      .product({ id: 'MAY', name: 'Máy sấy', unit: 'Cái', price: 500000, cost: 0, stock: 0, trackSerial: true })
      .product({ id: 'AOM', name: 'Áo thun size M', unit: 'Cái', price: 100000, cost: 0, stock: 0 })
      .product({ id: 'AOL', name: 'Áo thun size L', unit: 'Cái', price: 100000, cost: 0, stock: 0 })
      .customer('KH1', { name: 'Anh Bình', points: 50 })
      .customer('KH2', { name: 'Chị Mai' })
      .customer('KH3', { name: 'Cô Lan' })
      .customer('KH4', { name: 'Chú Tư' });
    db.prepare("UPDATE products SET vat_included = 1, default_vat = 10 WHERE id = 'TRA'").run();
    db.prepare("UPDATE products SET default_vat = 8 WHERE id = 'BANH'").run();
    db.prepare("UPDATE products SET require_lot = 1 WHERE id = 'SUA'").run();
    db.prepare("INSERT INTO suppliers(id, name, payment_terms_days) VALUES ('NCC1', 'Đại lý Bình An', 30), ('NCC2', 'Tổng kho Phương Nam', 30)").run();
    await ok2('setOpeningBalance', { paymentMethod: CASH, amount: 2000000, effectiveDate: DAY2 });
    await ok2('setOpeningBalance', { paymentMethod: BANK, amount: 0, effectiveDate: DAY2 });
    await ok2('saveLoyaltySettings', { enabled: true, vndPerPoint: 10000, pointValue: 1000, tierMonths: 12, silver: '', gold: 3000000, diamond: 9000000 });
    await ok2('linkPartner', { customerId: 'KH1', supplierId: 'NCC1' });
    at2('07:30');
    await ok2('lockPeriod', { periodEnd: '2026-03-10', note: 'chốt sổ' });
    await ok2('setPeriodLockEnabled', { enabled: true });

    at2('08:00');
    await ok2('createPurchase', receiptPayload(
      [
        { sku: 'TRA', qty: 48, importPrice: 11000, vatRate: 10, vatIncluded: true },
        { sku: 'BANH', qty: 20, importPrice: 30000, vatRate: 8 },
      ],
      { supplierId: 'NCC1', purchaseDate: DAY2, orderDiscountType: 'amount', orderDiscountValue: 24000, shippingFee: 34000, shippingPayer: 'carrier', shippingAllocate: true, shippingAllocMethod: 'qty' },
    ));
    at2('08:15');
    await ok2('createPurchase', receiptPayload(
      [
        { sku: 'SUA', qty: 24, importPrice: 9000, batchNo: 'L1', expiryDate: '2026-06-30' },
        { sku: 'SUA', qty: 24, importPrice: 9000, batchNo: 'L2', expiryDate: '2026-09-30' },
        { sku: 'MAY', qty: 2, importPrice: 300000, serialNos: ['M1', 'M2'] },
        { sku: 'AOM', qty: 5, importPrice: 60000 },
        { sku: 'AOL', qty: 5, importPrice: 60000 },
      ],
      { supplierId: 'NCC2', purchaseDate: DAY2, paid: 632000 },
    ));

    at2('09:00');
    ids2.S1 = (await sell(shop2, [TRA_LINE(10), BANH_LINE(4)], { discount: 20000 })).orderId;
    at2('09:30');
    ids2.S2 = (await sell(shop2, [
      { sku: 'SUA', qty: 1, price: 150000, convUnit: 'Thùng', convRatio: 12 },
      { sku: 'COMBO', qty: 1, price: 55000, isCombo: true },
    ], { customerId: 'KH1', redeemPoints: 20, discount: 20000, pay: 85000, paymentMethod: BANK })).orderId;
    at2('10:00');
    const s3 = await sell(shop2, [{ sku: 'AOM', qty: 2, price: 100000 }], { customerId: 'KH2', discount: 8000 });
    ids2.S3 = s3.orderId;
    at2('10:30');
    ids2.S4 = (await sell(shop2, [BANH_LINE(1)], { customerId: 'KH3', pay: 0 })).orderId;
    at2('10:45');
    const s5 = salePayload([TRA_LINE(5)], { customerId: 'KH3', pay: 0 });
    ids2.S5 = (await ok2('createOrder', { ...s5, total: 65000, shippingFee: 15000, shippingPaidBy: 'customer' })).orderId;
    at2('11:00');
    await ok2('payCustomerDebt', { customerId: 'KH3', amount: 150000, paymentMethod: CASH, note: '', allocations: [], discount: 0, discountNote: '', paidAt: '' });
    at2('11:30');
    const s6 = await sell(shop2, [{ sku: 'MAY', qty: 1, price: 500000, serialNos: ['M1'] }]);
    ids2.S6 = s6.orderId;

    at2('12:00');
    ids2.S7 = (await sell(shop2, [TRA_LINE(3), BANH_LINE(1)], { customerId: 'KH4', pay: 0 })).orderId;
    at2('12:10');
    const s7 = await ok2('getOrderDetail', ids2.S7);
    await ok2('updateOrder', editDialogPayload(s7, {}, (items) => items.map((i: any) => (i.sku === 'TRA' ? { ...i, qty: 2 } : i))));
    at2('12:20');
    const paid7 = await ok2('addPaymentToOrder', { orderId: ids2.S7, amount: 74000, paymentMethod: BANK, transactionCode: '', note: '' });
    at2('12:30');
    await ok2('deleteTransaction', paid7.transactionId ?? paid7.transaction?.id ?? paid7.id);

    at2('12:45');
    ids2.S8 = (await sell(shop2, [BANH_LINE(2)], { customerId: 'KH1', pay: 50000 })).orderId;
    at2('12:50');
    await ok2('updateOrderStatus', { orderId: ids2.S8, status: 'Cancelled' });

    at2('13:00');
    const { autoComplete: _a, ...same } = returnRequest(ids2.S3, [{ sku: 'AOM', qty: 1, orderItemId: s3.line.AOM.id }]);
    ids2.X1 = (await ok2('createExchange', { ...same, newItems: [{ sku: 'AOL', qty: 1, price: 100000 }], extraPaid: 0 })).newOrder.id;
    at2('13:15');
    const s9 = await sell(shop2, [{ sku: 'SUA', qty: 2, price: 15000 }]);
    ids2.S9 = s9.orderId;
    at2('13:20');
    const { autoComplete: _b, ...swap } = returnRequest(ids2.S9, [{ sku: 'SUA', qty: 2, orderItemId: s9.line.SUA.id }]);
    ids2.E1 = (await ok2('createExchange', { ...swap, newItems: [{ sku: 'COMBO', qty: 1, price: 55000 }], extraPaid: 25000, extraPaymentMethod: BANK })).newOrder.id;

    at2('13:30');
    await ok2('saveQuotation', {
      customerId: 'KH2', discountAmount: 0, shippingFee: 0, shippingPaidBy: 'customer', validUntil: '2026-03-31', terms: '', notes: '', employeeId: '',
      items: [{ sku: 'AOL', qty: 1, price: 100000, discountType: 'amount', discountValue: 0, applyVat: false, vatRate: 0, convUnit: '', unit: 'Cái', convRatio: 1, itemNote: '' }],
    });
    at2('13:45');
    await ok2('savePreorder', {
      customerId: 'KH3', discountAmount: 0, deposit: 100000, depositMethod: CASH, expectedDate: '2026-03-20', notes: '', employeeId: '',
      items: [{ sku: 'MAY', qty: 1, price: 500000, discountType: 'amount', discountValue: 0, applyVat: false, vatRate: 0, convUnit: '', unit: 'Cái', convRatio: 1, itemNote: '' }],
    });
    at2('14:00');
    await ok2('createReturnRequest', returnRequest(ids2.S6, [{ sku: 'MAY', qty: 1, orderItemId: s6.line.MAY.id, serialNos: ['M1'] }]));

    at2('15:00');
    await ok2('createDebtOffset', { customerId: 'KH1', supplierId: 'NCC1', amount: 60000, date: DAY2, note: '' });
    at2('15:30');
    await ok2('paySupplierDebt', { supplierId: 'NCC2', amount: 400000, paymentMethod: CASH, note: '', isAdvance: false, allocations: [], paymentDate: '' });
    at2('16:00');
    const l2 = (await ok2('getBatchesBySku', { sku: 'SUA' })).find((l: any) => l.batchNo === 'L2' || l.lotNumber === 'L2');
    await ok2('markAsDisposed', { sku: 'SUA', batchId: l2.id ?? l2.batchId, qty: 2, reason: 'Hết hạn', note: 'móp hộp' });
    at2('17:00');
    await ok2('saveInventoryCheck', { scope: 'all', note: 'Kiểm cuối ngày', lines: [{ sku: 'SUA', actual: 35, note: 'thừa 1' }] });
    await ok2('assignUnassignedLot', { sku: 'SUA', parts: [{ lotNumber: 'L3', expiryDate: '2026-12-31', qty: 1 }] });
    at2('17:30');
    const late = await shop2.call('createTransaction', { type: 'Expense', amount: 70000, category: 'Điện nước', date: '2026-03-10', paymentMethod: CASH, person: 'EVN', note: 'ghi lùi', customerId: null });
    refused2.lockedDay = late.success ? '' : String(late.message);
    at2('20:00');
  }
}

// ── the second day worked out by hand ─────────────────────────────────────
//
// Costs carried by the receipts:
//   P1 (NCC1): TRA 48 × 11.000 with 10 % VAT included → 10.000 a bottle before VAT; BANH 20 × 30.000
//      + 8 % VAT; lines 528.000 + 648.000 = 1.176.000, order discount 24.000 → owed 1.152.000; the
//      carrier's 34.000 paid in cash and spread by quantity, 500 a unit: TRA 10.500, BANH 30.500.
//   P2 (NCC2): SUA 24 in lot L1 and 24 in lot L2 at 9.000, MAY M1 M2 at 300.000, AOM and AOL 5 each
//      at 60.000 = 1.632.000, 632.000 paid in cash → owed 1.000.000.
// Sales (what the customer pays; before VAT after the order discount, each rate split once):
//   S1 walk-in cash  10 TRA (10.000 with VAT) + 4 BANH 50.000 + 8 %, cart 100.000 + 216.000, −20.000
//                    = 296.000. Goods paid 296.000 over the rates by what each charged:
//                    296.000 × 100.000 / 316.000 = 93.670,9 → 93.671 at 10 %, 202.329 at 8 %;
//                    10 %: base 93.671 / 1,1 = 85.155, VAT 8.516; 8 %: 202.329 / 1,08 = 187.342, VAT 14.987
//                    → before VAT 272.497; cost 10 × 10.500 + 4 × 30.500 = 227.000
//   S2 KH1           1 carton of SUA (12 boxes from lot L1) 150.000 + 1 combo 55.000, 20 points
//                    (20.000) used = 185.000, 85.000 by transfer, 100.000 owed; 18 points earned;
//                    cost 12 × 9.000 + the combo's TRA and BANH 10.500 + 30.500 = 149.000
//   S3 KH2 cash      2 AOM × 100.000 − 8.000 = 192.000; cost 120.000
//   S4 KH3 owed      1 BANH 50.000 + 4.000 VAT = 54.000; cost 30.500
//   S5 KH3 owed      5 TRA = 50.000 + 15.000 shipping she pays = 65.000; before VAT 50.000 / 1,1 =
//                    45.455, VAT 4.545; cost 52.500
//   S6 walk-in cash  MAY M1 500.000; cost 300.000
//   S7 KH4           3 TRA + 1 BANH = 84.000 owed, edited to 2 TRA = 74.000; paid in full by transfer,
//                    the receipt then deleted: owes 74.000 again; before VAT 20.000 / 1,1 = 18.182
//                    + 50.000 = 68.182, VAT 1.818 + 4.000; cost 2 × 10.500 + 30.500 = 51.500
//   S8 KH1           2 BANH = 108.000, 50.000 paid in cash, cancelled: refunded, in no figure
//   X1 KH2           AOL for one AOM of S3 at the same price: the AOM brought back is worth its
//                    100.000 less its 4.000 share of the order discount = 96.000; the AOL sells at
//                    its 100.000: 96.000 paid by the goods, the 4.000 left owing; cost 60.000
//   S9 walk-in cash  2 SUA × 15.000 = 30.000 (lot L1); cost 18.000
//   E1 walk-in       1 combo 55.000 for the 2 SUA of S9 (30.000), 25.000 paid by transfer; cost 41.000
// Returns, all completed: the AOM (96.000), MAY M1 refunded in cash (500.000), the 2 SUA (30.000),
//   none with VAT; back in stock at 60.000 + 300.000 + 18.000.
const H2 = {
  orders: 10,
  sales: 296000 + 185000 + 192000 + 54000 + 65000 + 500000 + 74000 + 100000 + 30000 + 55000, // 1.551.000
  returnsValue: 96000 + 500000 + 30000, // 626.000
  returnsCount: 3,
  preTaxSales: 272497 + 185000 + 192000 + 50000 + 45455 + 500000 + 68182 + 100000 + 30000 + 55000, // 1.498.134
  preTaxRefund: 96000 + 500000 + 30000,
  costOfSales: 227000 + 149000 + 120000 + 30500 + 52500 + 300000 + 51500 + 60000 + 18000 + 41000, // 1.049.500
  costBack: 60000 + 300000 + 18000,
  vat: 8516 + 14987 + 4000 + 4545 + 1818 + 4000, // 37.866
  shipping: 15000,
};
// What the customers pay is the goods before VAT, their VAT and the shipping they pay, to the đồng.
const PRE_TAX_CHECK = H2.sales - H2.vat - H2.shipping; // = H2.preTaxSales
const NET2 = H2.sales - H2.returnsValue; // 925.000
const PRE_TAX_NET2 = H2.preTaxSales - H2.preTaxRefund; // 872.134
const COST2 = H2.costOfSales - H2.costBack; // 671.500
const PROFIT2 = PRE_TAX_NET2 - COST2; // 200.634
const DAY_PROFIT2 = H2.preTaxSales - H2.costOfSales; // 448.634, the day's sales before their returns

// Stock: receipts − sales (the combos' parts) + returns; SUA less the 2 boxes of L2 thrown away and
// counted 35 of 34 at the stock-take, the box found put on a lot L3 of its own.
const STOCK2: Record<string, number> = {
  TRA: 48 - 10 - 1 - 5 - 2 - 1,
  BANH: 20 - 4 - 1 - 1 - 1 - 1,
  SUA: 48 - 12 - 2 + 2 - 2 + 1,
  MAY: 2 - 1 + 1,
  AOM: 5 - 2 + 1,
  AOL: 5 - 1,
};
const LOTS2 = { L1: 24 - 12 - 2 + 2, L2: 24 - 2, L3: 1 };
const STOCK_VALUE2 = 29 * 10500 + 12 * 30500 + 35 * 9000 + 2 * 300000 + 4 * 60000 + 4 * 60000; // 2.065.500

// Funds: the deleted receipt and the refused voucher of the locked day move nothing; the offset is no money.
const CASH_IN2 = 296000 + 192000 + 500000 + 50000 + 30000 + 150000 + 100000; // S1 S3 S6 S8 S9, KH3's payment, the deposit
const CASH_OUT2 = 34000 + 632000 + 50000 + 500000 + 400000; // carrier, P2, S8 refunded, M1 refunded, NCC2
const BANK_IN2 = 85000 + 25000; // S2, E1
const CASH_CLOSE2 = 2000000 + CASH_IN2 - CASH_OUT2; // 1.702.000
const BANK_CLOSE2 = BANK_IN2;

// Customers: KH1 100.000 of S2 less the 60.000 offset; KH2 the 4.000 left on X1; KH3 paid 150.000 for
// 54.000 + 65.000, 31.000 ahead; KH4 the 74.000 of S7. Owed to the shop: 40.000 + 4.000 + 74.000.
const DEBT2 = { KH1: 40000, KH2: 4000, KH3: -31000, KH4: 74000 };
const OWED2 = 40000 + 4000 + 74000;
const NEW_DEBT2 = 100000 + 54000 + 65000 + 74000 + 4000; // what the day's sales left owing as they were made
// Suppliers: NCC1 less the offset; NCC2 less the 400.000 paid without naming a receipt.
const PAYABLE2 = { NCC1: 1152000 - 60000, NCC2: 1000000 - 400000 };
// Points: KH1 50 − 20 + 18 (S8's 10 went with its cancellation); KH4 7 on the edited 74.000.
const POINTS2 = { KH1: 50 - 20 + 18, KH4: 7 };

const R2 = { startDate: DAY2, endDate: DAY2 };
const VAT_SPAN2 = { dateFrom: new Date(`${DAY2}T00:00:00`).getTime(), dateTo: new Date(`${DAY2}T23:59:59.999`).getTime() };
const READS2: Record<string, [string, unknown]> = {
  dashboard: ['getDashboard', {}],
  day: ['getDailySummary', { date: DAY2 }],
  sales: ['getSalesReport', R2],
  points: ['getRevenueReport', { ...R2, period: 'day' }],
  profit: ['getProfitReport', { ...R2, period: 'day' }],
  overview: ['getReportOverview', { dateFrom: DAY2, dateTo: DAY2 }],
  orders: ['getOrdersPaged', { ...R2, limit: 1 }],
  journal: ['getSalesJournal', { fromDate: DAY2, toDate: DAY2 }],
  details: ['getRevenueDetailsReport', { fromDate: DAY2, toDate: DAY2 }],
  vat: ['getAdvancedVATSummary', { ...VAT_SPAN2, filters: {} }],
  split: ['getRevenueSplitReport', { dateFrom: DAY2, dateTo: DAY2 }],
  staff: ['getEmployeesReport', R2],
  staffProfit: ['getEmployeeProfitReport', { dateFrom: DAY2, dateTo: DAY2 }],
  orderProfit: ['getOrderProfitReport', R2],
  abc: ['getAbcReport', { dateFrom: DAY2, dateTo: DAY2 }],
  analysis: ['getProductSalesAnalysis', { range: '7days' }],
  movement: ['getInventoryMovementReport', R2],
  productsReport: ['getProductsDetailReport', R2],
  products: ['getProducts', {}],
  low: ['getLowStockProducts', {}],
  lots: ['getLotReport', {}],
  suaLots: ['getBatchesBySku', { sku: 'SUA' }],
  serials: ['getSerialsPage', { productId: 'MAY' }],
  balances: ['getCurrentBalances', {}],
  funds: ['getFundSummary', { from: DAY2, to: DAY2 }],
  cashflow: ['getCashflowReport', { dateFrom: DAY2, dateTo: DAY2 }],
  customers: ['getCustomers', {}],
  aging: ['getDebtAgingReport', {}],
  debt: ['getDebtReport', R2],
  suppliers: ['getSuppliers', {}],
  suppliersReport: ['getSuppliersReport', R2],
};
const read2 = new Map<string, Promise<any>>();
const get2 = (key: keyof typeof READS2) => {
  if (!read2.has(key)) read2.set(key, ok2(...READS2[key]));
  return read2.get(key)!;
};
const order2 = async (key: string) => {
  const d = await ok2('getOrderDetail', ids2[key]);
  return { total: d.total, paid: d.paid, debt: d.debt, status: d.status };
};

const BOOKS2: Record<string, Row[]> = {
  'stock': [
    ...Object.entries(STOCK2).flatMap(([sku, n]): Row[] => [
      [`products list, ${sku}`, async () => byId(await get2('products'), sku, 'stock', 'sku'), n],
      [`product detail, ${sku}`, async () => (await ok2('getProductStatistics', sku)).stock, n],
      [`stock card, ${sku}`, async () => (await ok2('getProductStockMovement', { sku })).summary.closingStock, n],
      [`stock history, ${sku}`, async () => (await ok2('getProductStockHistory', { sku })).stock, n],
      [`movement report, ${sku}`, async () => byId((await get2('movement')).rows, sku, 'closingStock', 'sku'), n],
    ]),
    ['combo keeps no stock of its own', async () => byId(await get2('products'), 'COMBO', 'stock', 'sku'), 0],
    ['lots of SUA (lot screen)', async () => Object.fromEntries((await get2('suaLots')).map((l: any) => [l.batchNo ?? l.lotNumber, l.remainingQty])), LOTS2],
    ['lots of SUA (lot report)', async () => Object.fromEntries((await get2('lots')).lots.filter((l: any) => l.sku === 'SUA').map((l: any) => [l.lotNumber, l.qty])), LOTS2],
    ['stock in no lot (lot report)', async () => (await get2('lots')).unassigned.qty, 0],
    ['serials of MAY by status', async () => (await get2('serials')).counts, { Available: 2 }],
    ['serial M1 brought back', async () => byId((await get2('serials')).rows, 'M1', 'status', 'serialNo'), 'Available'],
    ['stock value, movement report', async () => (await get2('movement')).summary.totalClosingValue, STOCK_VALUE2],
    ['stock value, products report', async () => (await get2('productsReport')).totalStockValue, STOCK_VALUE2],
    ['stock value, lot report', async () => sum((await get2('lots')).lots, (l) => l.value) + (await get2('lots')).unassigned.value, STOCK_VALUE2],
    // MAY 2, AOM 4 and AOL 4 at or under the level 5 of a product without a minimum; COMBO keeps none.
    ['low stock, dashboard', async () => (await get2('dashboard')).lowStockCount, 3],
    // No product of this shop has a minimum of its own: none is below it at the end of the day.
    ['low stock, end-of-day', async () => (await get2('day')).stock.lowCount, 0],
    ['low stock, products page list', async () => (await get2('low')).length, 3],
  ],
  'revenue: what the customers pay': [
    ['dashboard', async () => (await get2('dashboard')).todayRevenue, H2.sales],
    ['dashboard, week and month', async () => [(await get2('dashboard')).weekRevenue, (await get2('dashboard')).monthRevenue], [H2.sales, H2.sales]],
    ['dashboard chart', async () => (await get2('points')).data.map((p: any) => p.revenue), [H2.sales]],
    ['end-of-day', async () => (await get2('day')).sales.revenue, H2.sales],
    ['overview', async () => (await get2('overview')).kpi.revenue, H2.sales],
    ['overview, by day', async () => (await get2('overview')).series.map((p: any) => p.revenue), [H2.sales]],
    ['sales and revenue reports', async () => (await get2('sales')).totalRevenue, H2.sales],
    ['sales report, by day', async () => (await get2('sales')).dailyData.map((d: any) => d.revenue), [H2.sales]],
    ['sales report, by weekday (a Wednesday)', async () => byId((await get2('sales')).dowSummary, 'Thứ 4', 'revenue', 'label'), H2.sales],
    ['orders list summary', async () => (await get2('orders')).summary.revenue, H2.sales],
    ['sales journal', async () => (await get2('journal')).summary.totalRevenue, H2.sales],
    ['the goods before VAT, their VAT and the shipping make it', async () => PRE_TAX_CHECK, H2.preTaxSales],
    ['shipping the customers pay, dashboard', async () => (await get2('dashboard')).shippingFeeTotal, H2.shipping],
    ['orders, dashboard / end-of-day / sales report / overview', async () => [(await get2('dashboard')).todayOrders, (await get2('day')).sales.orders, (await get2('sales')).totalOrders, (await get2('overview')).kpi.orders], [10, 10, 10, 10]],
    ['cancelled, end-of-day', async () => (await get2('day')).cancelled, { count: 1, value: 108000 }],
    ['cancelled, dashboard / sales report / overview', async () => [(await get2('dashboard')).todayCancelledOrders, (await get2('sales')).cancelledOrders, (await get2('overview')).kpi.cancelled], [1, 1, 1]],
  ],
  'the returns beside it': [
    ['dashboard', async () => (await get2('dashboard')).todayReturns, H2.returnsValue],
    ['dashboard chart', async () => [(await get2('points')).totalReturns, (await get2('points')).data[0].returns], [H2.returnsValue, H2.returnsValue]],
    ['end-of-day', async () => (await get2('day')).returns, { count: H2.returnsCount, value: H2.returnsValue }],
    ['refund before VAT: end-of-day, profit report, overview', async () => [(await get2('day')).profit.refund, (await get2('profit')).totalRefund, (await get2('overview')).kpi.refund], [H2.preTaxRefund, H2.preTaxRefund, H2.preTaxRefund]],
    ['net of returns after VAT, VAT page (no shipping)', async () => (await get2('vat')).financial.revenueAfterVAT, NET2 - H2.shipping],
  ],
  'pre-tax revenue, VAT by rate': [
    ['before returns, end-of-day (the base of its margin)', async () => (await get2('day')).profit.revenueExVat, H2.preTaxSales],
    ['before returns, profit report', async () => (await get2('profit')).totalRevenue, H2.preTaxSales],
    ['before returns, overview', async () => (await get2('overview')).kpi.revenueNet, H2.preTaxSales],
    ['before returns, ABC total', async () => (await get2('abc')).totals.revenue, H2.preTaxSales],
    ['before returns, ABC classes added up', async () => sum((await get2('abc')).classes, (c) => c.revenue), H2.preTaxSales],
    ['net of returns, VAT page', async () => (await get2('vat')).financial.revenueBeforeVAT, PRE_TAX_NET2],
    ['net of returns, goods/services split', async () => (await get2('split')).total.revenue, PRE_TAX_NET2],
    ['net of returns, revenue details', async () => (await get2('details')).summary.totalRevenue, PRE_TAX_NET2],
    ['net of returns, order profit', async () => (await get2('orderProfit')).summary.totalRevenue, PRE_TAX_NET2],
    ['net of returns, staff profit', async () => (await get2('staffProfit')).kpi.revenue, PRE_TAX_NET2],
    ['net of returns, staff report', async () => (await get2('staff')).totalRevenue, PRE_TAX_NET2],
    ['VAT, VAT page and end-of-day', async () => [(await get2('vat')).financial.totalVATAmount, (await get2('day')).sales.vat], [H2.vat, H2.vat]],
    // 10 %: S1 85.155 / 8.516, S5 45.455 / 4.545, S7 18.182 / 1.818; 8 %: S1 187.342 / 14.987, S4 and S7
    // 50.000 / 4.000 each; each rate's VAT its rate of its base to the đồng (14.879,2 and 22.987,36).
    // At 0: S2 185.000, S3 192.000, S6 500.000, S9 30.000, X1 100.000, E1 55.000, less the returns 626.000.
    ['VAT by rate, VAT page', async () => Object.fromEntries(Object.entries((await get2('vat')).rateBreakdown).map(([k, r]: [string, any]) => [k, [r.revenue, r.amount]])), {
      '0': [185000 + 192000 + 500000 + 30000 + 100000 + 55000 - 626000, 0], '5': [0, 0], '8': [187342 + 50000 + 50000, 14987 + 4000 + 4000], '10': [85155 + 45455 + 18182, 8516 + 4545 + 1818],
    }],
  ],
  'cost and profit': [
    ['cost net of returns: profit report, overview, order profit, staff profit', async () => [(await get2('profit')).totalCost, (await get2('overview')).kpi.cost, (await get2('orderProfit')).summary.totalCost, (await get2('staffProfit')).kpi.cost], [COST2, COST2, COST2, COST2]],
    ['cost of the sales and of the goods back, profit report', async () => [(await get2('profit')).costOfSales, (await get2('profit')).totalReturnedCost], [H2.costOfSales, H2.costBack]],
    ['profit, dashboard', async () => (await get2('dashboard')).todayProfit, PROFIT2],
    ['profit, end-of-day', async () => (await get2('day')).profit.grossProfit, PROFIT2],
    ['profit, profit report', async () => (await get2('profit')).grossProfit, PROFIT2],
    ['profit, profit report row of the day', async () => (await get2('profit')).periodData.map((r: any) => r.profit), [PROFIT2]],
    ['profit, overview', async () => (await get2('overview')).kpi.profit, PROFIT2],
    ['profit by day before returns, overview', async () => (await get2('overview')).series.map((p: any) => p.profit), [DAY_PROFIT2]],
    ['profit before returns, ABC', async () => (await get2('abc')).totals.profit, DAY_PROFIT2],
    ['profit, revenue details', async () => (await get2('details')).summary.totalProfit, PROFIT2],
    ['profit, order profit', async () => (await get2('orderProfit')).summary.totalProfit, PROFIT2],
    ['profit, staff profit', async () => (await get2('staffProfit')).kpi.profit, PROFIT2],
    ['profit, product analysis added up', async () => sum((await get2('analysis')).profitAnalysis, (r) => r.totalProfit), PROFIT2],
    // TRA: 17 sold, before VAT 85.155 (S1's 10 %) + 45.455 + 18.182 = 148.792 against 17 × 10.500;
    // BANH: 6 sold, 187.342 (S1's 8 %) + 50.000 + 50.000 = 287.342 against 6 × 30.500.
    ['TRA and BANH profit, product analysis', async () => {
      const rows = (await get2('analysis')).profitAnalysis;
      return ['TRA', 'BANH'].map((sku) => byId(rows, sku, 'totalProfit', 'sku'));
    }, [148792 - 17 * 10500, 287342 - 6 * 30500]],
    ['TRA and BANH revenue before VAT and profit, product detail', async () => {
      const out = [];
      for (const sku of ['TRA', 'BANH']) {
        const d = await ok2('getProductStatistics', sku);
        out.push([d.totalQty, d.totalRevenue, d.totalProfit]);
      }
      return out;
    }, [[17, 148792, 148792 - 17 * 10500], [6, 287342, 287342 - 6 * 30500]]],
    ['TRA and BANH revenue before VAT, ABC', async () => {
      const a = await get2('abc');
      return ['TRA', 'BANH'].map((sku) => byId(a.items ?? a.rows, sku, 'revenue', 'sku'));
    }, [148792, 287342]],
    // Margins on each one's own base: the pre-tax revenue before returns, the order profit's net of them.
    ['margin, end-of-day (a fraction)', async () => (await get2('day')).profit.margin, Math.round((PROFIT2 / H2.preTaxSales) * 10000) / 10000],
    // 200.634 of 1.498.134 is 13,39 %; of the 872.134 net of returns 23,00 %.
    ['margin, profit report and overview (percent)', async () => [(await get2('profit')).profitMargin, (await get2('overview')).kpi.margin], [13.4, 13.4]],
    ['margin, order profit (percent)', async () => (await get2('orderProfit')).summary.overallMargin, 23],
  ],
  'funds': [
    ['cash, balances / fund summary / cash flow / end-of-day', async () => [
      fund(await get2('balances'), CASH, 'balance', 'paymentMethod'), fund((await get2('funds')).rows, CASH, 'closing'), fund((await get2('cashflow')).funds, CASH, 'closing'), fund((await get2('day')).cash.balances, CASH, 'balance'),
    ], [CASH_CLOSE2, CASH_CLOSE2, CASH_CLOSE2, CASH_CLOSE2]],
    ['bank, balances / fund summary / cash flow / end-of-day', async () => [
      fund(await get2('balances'), BANK, 'balance', 'paymentMethod'), fund((await get2('funds')).rows, BANK, 'closing'), fund((await get2('cashflow')).funds, BANK, 'closing'), fund((await get2('day')).cash.balances, BANK, 'balance'),
    ], [BANK_CLOSE2, BANK_CLOSE2, BANK_CLOSE2, BANK_CLOSE2]],
    ['money in, end-of-day and cash flow', async () => [(await get2('day')).cash.incomeTotal, (await get2('cashflow')).kpi.income], [CASH_IN2 + BANK_IN2, CASH_IN2 + BANK_IN2]],
    ['money out, end-of-day and cash flow', async () => [(await get2('day')).cash.expenseTotal, (await get2('cashflow')).kpi.expense], [CASH_OUT2, CASH_OUT2]],
    ['a voucher of the locked day is refused', async () => refused2.lockedDay, expect.stringContaining('Kỳ đã khoá sổ đến hết 10/03/2026')],
  ],
  'orders, customers and suppliers': [
    ['S2 after the offset', async () => order2('S2'), { total: 185000, paid: 145000, debt: 40000, status: 'Pending' }],
    ['S7 edited, its receipt deleted', async () => order2('S7'), { total: 74000, paid: 0, debt: 74000, status: 'Pending' }],
    // An exchange's order owes its total less what was paid, the goods brought back included.
    ['X1, the same-price exchange left on debt', async () => order2('X1'), { total: 100000, paid: 96000, debt: 4000, status: 'Pending' }],
    ['E1, the exchange paid by transfer', async () => order2('E1'), { total: 55000, paid: 55000, debt: 0, status: 'Completed' }],
    ['X1 and E1, paid by the goods brought back', async () => {
      const out = [];
      for (const k of ['X1', 'E1']) out.push((await ok2('getOrderPaymentHistory', ids2[k])).map((p: any) => [p.paymentMethod, p.amount]));
      return out;
    }, [[['Đổi hàng', 96000]], [[BANK, 25000], ['Đổi hàng', 30000]]]],
    ...Object.entries(DEBT2).flatMap(([id, debt]): Row[] => [
      [`${id}, customer record`, async () => byId(await get2('customers'), id, 'debt'), debt],
      [`${id}, ledger`, async () => (await ok2('getCustomerLedger', { customerId: id })).summary.closingBalance, debt],
    ]),
    ['owed by customers, dashboard / end-of-day / debt report / ageing report', async () => [
      (await get2('dashboard')).totalDebt, (await get2('day')).debt.totalOutstanding, (await get2('debt')).summary.totalCustomerDebt, (await get2('aging')).customers.totals.total,
    ], [OWED2, OWED2, OWED2, OWED2]],
    ['still owed on the day\'s sales, sales report / journal / orders list', async () => [(await get2('sales')).totalDebt, (await get2('journal')).summary.totalDebt, (await get2('orders')).summary.debt], [OWED2, OWED2, OWED2]],
    ['new debt and debt collected, end-of-day', async () => [(await get2('day')).debt.newDebt, (await get2('day')).debt.collected], [NEW_DEBT2, 150000]],
    ...Object.entries(POINTS2).map(([id, n]): Row => [`${id} points, customer record`, async () => byId(await get2('customers'), id, 'loyaltyPoints'), n]),
    ...(['NCC1', 'NCC2'] as const).flatMap((id): Row[] => [
      [`${id}, supplier record`, async () => byId(await get2('suppliers'), id, 'debt'), PAYABLE2[id]],
      [`${id}, suppliers report`, async () => byId((await get2('suppliersReport')).suppliers, id, 'debt'), PAYABLE2[id]],
      [`${id}, debt report`, async () => byId((await get2('debt')).suppliers, id, 'debt'), PAYABLE2[id]],
      [`${id}, ageing report`, async () => byId((await get2('aging')).suppliers.rows, id, 'total'), PAYABLE2[id]],
      [`${id}, supplier ageing`, async () => sum(Object.values((await ok2('getSupplierAging', { supplierId: id })).buckets), Number), PAYABLE2[id]],
      [`${id}, pay screen`, async () => (await ok2('getSupplierPayInfo', { supplierId: id })).debt, PAYABLE2[id]],
      [`${id}, purchase history (the real debt beside what its purchases owe)`, async () => (await ok2('getSupplierPurchaseHistory', { supplierId: id })).stats.supplierDebt, PAYABLE2[id]],
    ]),
    ['quotations and preorders, end-of-day', async () => (await get2('day')).pipeline, { quotesCreated: { n: 1, v: 100000 }, quotesWon: 0, preordersOpen: 1, depositsHeld: 100000, supplierOrdersWaiting: 0 }],
  ],
};

describe('the second day', () => {
  beforeAll(enterSecondDay);
  afterAll(() => shop2.close());
  for (const [book, rows] of Object.entries(BOOKS2)) {
    describe(book, () => {
      for (const [place, figure, want] of rows) {
        it(place, async () => {
          expect(await figure()).toEqual(want);
        });
      }
    });
  }
});

// ══ a third day, of a third shop ═════════════════════════════════════════
//
// Returns and exchanges in đồng with fractions, as the refund formula keeps them: a shirt of a
// discounted sale brought back for cash, and the trousers of the same sale exchanged for dearer
// shoes, part paid and part left owing, the new order paid by the goods brought back and the
// money; the loyalty points those goods earned taken back; a phone marked lost and found again
// in its lot; the end-of-day's low stock by each product's own minimum; and the loyalty switch
// turned off, after which no sale earns points and no rebuild counts any.

const DAY3 = '2026-03-12';
let shop3: TestShop;
async function ok3<T = any>(action: string, data: unknown = {}): Promise<T> {
  const r = await shop3.call(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data as T;
}
const at3 = (hm: string) => shop3.clock.set(`${DAY3}T${hm}:00`);
const ids3: Record<string, string> = {};
const seen3: Record<string, any> = {};

async function enterThirdDay() {
  shop3 = await makeTestShop({ start: '2026-03-11T18:00:00' });
  shopFixture(shop3.svc.db)
    .product({ id: 'AOM', name: 'Áo sơ mi', unit: 'Cái', price: 150000, cost: 0, stock: 0 })
    .product({ id: 'QUAN', name: 'Quần jean', unit: 'Cái', price: 310000, cost: 0, stock: 0 })
    .product({ id: 'GIAY', name: 'Giày da', unit: 'Đôi', price: 500000, cost: 0, stock: 0 })
    .product({ id: 'NON', name: 'Nón lưỡi trai', unit: 'Cái', price: 100000, cost: 0, stock: 0 })
    .product({ id: 'DT', name: 'Điện thoại', unit: 'Cái', price: 2500000, cost: 0, stock: 0, trackSerial: true })
    .customer('KH1', { name: 'Anh Khoa' })
    .customer('KH2', { name: 'Chị Ngọc' });
  shop3.svc.db.prepare("UPDATE products SET min_stock = 5 WHERE id = 'NON'").run();
  shop3.svc.db.prepare("INSERT INTO suppliers(id, name, payment_terms_days) VALUES ('NCC1', 'Xưởng may Thành Công', 30)").run();
  await ok3('setOpeningBalance', { paymentMethod: CASH, amount: 10000000, effectiveDate: DAY3 });
  await ok3('setOpeningBalance', { paymentMethod: BANK, amount: 0, effectiveDate: DAY3 });
  await ok3('saveLoyaltySettings', { enabled: true, vndPerPoint: 10000, pointValue: 1000, tierMonths: 12, silver: '', gold: 3000000, diamond: 9000000 });

  at3('08:00');
  await ok3('createPurchase', receiptPayload(
    [
      { sku: 'AOM', qty: 5, importPrice: 90000 },
      { sku: 'QUAN', qty: 5, importPrice: 200000 },
      { sku: 'GIAY', qty: 2, importPrice: 300000 },
      { sku: 'NON', qty: 3, importPrice: 60000 },
      { sku: 'DT', qty: 2, importPrice: 2000000, serialNos: ['P1', 'P2'], batchNo: 'LDT', expiryDate: '2028-12-31' },
    ],
    { supplierId: 'NCC1', purchaseDate: DAY3, paid: 6230000 },
  ));

  at3('09:00');
  const s1 = await sell(shop3, [{ sku: 'AOM', qty: 1, price: 150000 }, { sku: 'QUAN', qty: 1, price: 310000 }], { customerId: 'KH1', discount: 8000, pay: 452000 });
  ids3.S1 = s1.orderId;
  at3('09:30');
  const r1 = await ok3('createReturnRequest', returnRequest(ids3.S1, [{ sku: 'AOM', qty: 1, orderItemId: s1.line.AOM.id }]));
  ids3.R1 = r1.id;
  seen3.R1 = { returnValue: r1.returnValue, refundAmount: r1.refundAmount };
  at3('10:00');
  ids3.S2 = (await sell(shop3, [{ sku: 'GIAY', qty: 1, price: 500000 }])).orderId;
  at3('10:30');
  const { autoComplete: _a, ...swap } = returnRequest(ids3.S1, [{ sku: 'QUAN', qty: 1, orderItemId: s1.line.QUAN.id }]);
  const x1 = await ok3('createExchange', { ...swap, newItems: [{ sku: 'GIAY', qty: 1, price: 500000 }], extraPaid: 100000, extraPaymentMethod: CASH, paymentMethod: CASH });
  ids3.X1 = x1.newOrder.id;
  seen3.X1 = { balance: x1.balance, returnValue: x1.returnSlip.returnValue, refundAmount: x1.returnSlip.refundAmount };

  at3('11:00');
  ids3.S3 = (await sell(shop3, [{ sku: 'DT', qty: 1, price: 2500000, serialNos: ['P1'] }], { paymentMethod: BANK })).orderId;
  at3('14:00');
  await ok3('setSerialStatus', { serialNo: 'P2', status: 'Lost', reason: 'Kiểm kho không thấy máy' });
  seen3.lotWhileLost = (await ok3('getLotReport', {})).lots.filter((l: any) => l.sku === 'DT').map((l: any) => [l.lotNumber, l.qty, l.value]);
  at3('15:00');
  await ok3('setSerialStatus', { serialNo: 'P2', status: 'Available', reason: 'Tìm thấy trong kho' });

  at3('17:00');
  seen3.pointsBeforeRebuild = byId(await ok3('getCustomers', {}), 'KH1', 'loyaltyPoints');
  await ok3('rebuildLoyaltyPoints', {});
  seen3.pointsAfterRebuild = byId(await ok3('getCustomers', {}), 'KH1', 'loyaltyPoints');
  await ok3('saveLoyaltySettings', { enabled: false, vndPerPoint: 10000, pointValue: 1000, tierMonths: 12, silver: '', gold: 3000000, diamond: 9000000 });
  at3('17:30');
  ids3.S4 = (await sell(shop3, [{ sku: 'NON', qty: 1, price: 100000 }], { customerId: 'KH2' })).orderId;
  const rebuildOff = await shop3.call('rebuildLoyaltyPoints', {});
  seen3.rebuildOff = [rebuildOff.success, rebuildOff.message];
  at3('20:00');
}

// ── the third day worked out by hand ──────────────────────────────────────
//
// S1 KH1 cash      AOM 150.000 + QUAN 310.000 − 8.000 = 452.000; 45 points earned (1 a 10.000);
//                  cost 90.000 + 200.000. The order discount falls on the goods in proportion:
//                  8.000 / 460.000 of each đồng.
// R1 KH1           the AOM back, whole: 150.000 − 150.000 × 8.000 / 460.000 = 147.391,304… →
//                  147.391,3, paid out in cash (S1 was paid in full); it takes back
//                  ⌊45 × 150.000 / 460.000⌋ = 14 of the points.
// S2 walk-in cash  GIAY 500.000; cost 300.000
// X1 KH1           the QUAN of S1 (310.000 − 5.391,304… → 304.608,7) for GIAY 500.000: 195.391,3
//                  to pay, 100.000 in cash, 95.391,3 left owing; the new order earns 50 points and
//                  the QUAN takes back ⌊45 × 310.000 / 460.000⌋ = 30; cost 300.000
// S3 walk-in bank  DT P1 2.500.000 from lot LDT; cost 2.000.000
// P2 marked lost at 14:00 and found at 15:00: out of its lot LDT and back.
// S4 KH2 cash      NON 100.000 with loyalty off: no points; cost 60.000
const H3 = {
  sales: 452000 + 500000 + 500000 + 2500000 + 100000, // 4.052.000
  returnsValue: 147391.3 + 304608.7, // 452.000, the whole of S1
  costOfSales: 90000 + 200000 + 300000 + 300000 + 2000000 + 60000, // 2.950.000
  costBack: 90000 + 200000,
};
const PROFIT3 = H3.sales - H3.returnsValue - (H3.costOfSales - H3.costBack); // 940.000: no VAT, no shipping
const CASH_CLOSE3 = 10000000 - 6230000 + 452000 - 147391.3 + 500000 + 100000 + 100000; // 4.774.608,7
const STOCK3: Record<string, number> = { AOM: 5 - 1 + 1, QUAN: 5 - 1 + 1, GIAY: 2 - 1 - 1, NON: 3 - 1, DT: 2 - 1 };
const POINTS3 = 45 - 14 - 30 + 50; // 51

const order3 = async (key: string) => {
  const d = await ok3('getOrderDetail', ids3[key]);
  return { total: d.total, paid: d.paid, debt: d.debt, status: d.status };
};
const close = (x: number) => Math.round(x * 100) / 100;

const BOOKS3: Record<string, Row[]> = {
  'returns and exchanges in đồng with fractions': [
    ['R1, the shirt brought back', async () => seen3.R1, { returnValue: 147391.3, refundAmount: 147391.3 }],
    ['R1, its refund voucher', async () => shop3.svc.db.prepare("SELECT amount, payment_method FROM transactions WHERE category = 'Refund'").all(), [{ amount: 147391.3, payment_method: CASH }]],
    ['X1, the exchange: value of the trousers and what the customer pays more', async () => seen3.X1, { balance: 195391.3, returnValue: 304608.7, refundAmount: 0 }],
    ['X1, the new order owes its total less what was paid', async () => order3('X1'), { total: 500000, paid: 404608.7, debt: 95391.3, status: 'Pending' }],
    ['X1, paid by the money and by the goods brought back', async () => (await ok3('getOrderPaymentHistory', ids3.X1)).map((p: any) => [p.paymentMethod, p.amount]), [[CASH, 100000], ['Đổi hàng', 304608.7]]],
    ['S1, both its goods back', async () => order3('S1'), { total: 452000, paid: 452000, debt: 0, status: 'Completed' }],
    ['KH1, customer record and ledger', async () => [
      byId(await ok3('getCustomers', {}), 'KH1', 'debt'), (await ok3('getCustomerLedger', { customerId: 'KH1' })).summary.closingBalance,
    ], [95391.3, 95391.3]],
    ['the returns, end-of-day', async () => (await ok3('getDailySummary', { date: DAY3 })).returns, { count: 2, value: H3.returnsValue }],
    ['revenue, end-of-day and sales report', async () => [(await ok3('getDailySummary', { date: DAY3 })).sales.revenue, (await ok3('getSalesReport', { startDate: DAY3, endDate: DAY3 })).totalRevenue], [H3.sales, H3.sales]],
    ['profit, end-of-day and profit report', async () => [(await ok3('getDailySummary', { date: DAY3 })).profit.grossProfit, (await ok3('getProfitReport', { startDate: DAY3, endDate: DAY3, period: 'day' })).grossProfit], [PROFIT3, PROFIT3]],
    ['cash, balances and end-of-day', async () => [
      close(fund(await ok3('getCurrentBalances', {}), CASH, 'balance', 'paymentMethod')), close(fund((await ok3('getDailySummary', { date: DAY3 })).cash.balances, CASH, 'balance')),
    ], [CASH_CLOSE3, CASH_CLOSE3]],
    ['bank, balances', async () => fund(await ok3('getCurrentBalances', {}), BANK, 'balance', 'paymentMethod'), 2500000],
  ],
  'points': [
    ['KH1 after the sale, the return and the exchange', async () => seen3.pointsBeforeRebuild, POINTS3],
    ['KH1, the rebuild from the history gives the same', async () => seen3.pointsAfterRebuild, POINTS3],
    ['KH2 earns nothing while loyalty is off', async () => [byId(await ok3('getCustomers', {}), 'KH2', 'loyaltyPoints'), (await ok3('getOrderDetail', ids3.S4)).pointsEarned], [0, 0]],
    ['the rebuild is refused while loyalty is off, and KH1 keeps its points', async () => [...seen3.rebuildOff, byId(await ok3('getCustomers', {}), 'KH1', 'loyaltyPoints')], [false, expect.stringContaining('đang tắt tích điểm'), POINTS3]],
  ],
  'stock, lots and serials': [
    ...Object.entries(STOCK3).map(([sku, n]): Row => [`products list, ${sku}`, async () => byId(await ok3('getProducts', {}), sku, 'stock', 'sku'), n]),
    ['lot LDT while P2 was lost: no lot of DT holds any', async () => seen3.lotWhileLost, []],
    ['lot LDT after P2 was found: P2, at its cost', async () => (await ok3('getLotReport', {})).lots.filter((l: any) => l.sku === 'DT').map((l: any) => [l.lotNumber, l.qty, l.value]), [['LDT', 1, 2000000]]],
    ['serials of DT by status', async () => (await ok3('getSerialsPage', { productId: 'DT' })).counts, { Available: 1, Sold: 1 }],
    // NON holds 2 of its minimum 5; DT holds 1 and GIAY none, neither with a minimum of its own.
    ['low stock, end-of-day', async () => {
      const s = (await ok3('getDailySummary', { date: DAY3 })).stock;
      return [s.lowCount, s.low.map((l: any) => [l.sku, l.stock, l.minStock])];
    }, [1, [['NON', 2, 5]]]],
  ],
};

describe('the third day', () => {
  beforeAll(enterThirdDay);
  afterAll(() => shop3.close());
  for (const [book, rows] of Object.entries(BOOKS3)) {
    describe(book, () => {
      for (const [place, figure, want] of rows) {
        it(place, async () => {
          expect(await figure()).toEqual(want);
        });
      }
    });
  }
});

// ══ a fourth day, of a fourth shop, and the day before it ═════════════════
//
// Returns set against orders still owing, booked on them as paid by the goods brought back; a
// return credited to the customer's account; the day before locked, with each customer's
// balance at its close, one of its orders cancelled the next morning and one of its returns
// completed while the lock was switched off; a faulty phone marked so and then sent back to the
// supplier; a sale with VAT part returned; and the returns' fractions of a đồng, one number on
// every report of each day and of both.

const EVE4 = '2026-03-13';
const DAY4 = '2026-03-14';
let shop4: TestShop;
async function ok4<T = any>(action: string, data: unknown = {}): Promise<T> {
  const r = await shop4.call(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data as T;
}
const at4 = (day: string, hm: string) => shop4.clock.set(`${day}T${hm}:00`);
const ids4: Record<string, string> = {};
const seen4: Record<string, any> = {};
const CUSTOMERS4 = ['KH1', 'KH2', 'KH3', 'KH4'] as const;
const ledgers4 = async (toDate = '') => {
  const out: Record<string, number> = {};
  for (const id of CUSTOMERS4) out[id] = (await ok4('getCustomerLedger', { customerId: id, toDate })).summary.closingBalance;
  return out;
};

async function enterFourthDay() {
  shop4 = await makeTestShop({ start: '2026-03-12T18:00:00' });
  const db = shop4.svc.db;
  shopFixture(db)
    .product({ id: 'DT', name: 'Điện thoại', unit: 'Cái', price: 2500000, cost: 0, stock: 0, trackSerial: true })
    .product({ id: 'AO', name: 'Áo khoác', unit: 'Cái', price: 195000, cost: 0, stock: 0 })
    .product({ id: 'QUAN', name: 'Quần tây', unit: 'Cái', price: 360000, cost: 0, stock: 0 })
    .product({ id: 'TUI', name: 'Túi vải', unit: 'Cái', price: 110000, cost: 0, stock: 0 })
    .product({ id: 'TAI', name: 'Tai nghe', unit: 'Cái', price: 100000, cost: 0, stock: 0 })
    .customer('KH1', { name: 'Công ty Hải Âu' })
    .customer('KH2', { name: 'Chị Mai' })
    .customer('KH3', { name: 'Anh Phúc' })
    .customer('KH4', { name: 'Chị Ngọc' });
  db.prepare("INSERT INTO suppliers(id, name, payment_terms_days) VALUES ('NCC1', 'Nhà phân phối Đông', 30)").run();
  await ok4('setOpeningBalance', { paymentMethod: CASH, amount: 5000000, effectiveDate: EVE4 });
  await ok4('setOpeningBalance', { paymentMethod: BANK, amount: 0, effectiveDate: EVE4 });

  // ── the day before ──
  at4(EVE4, '08:00');
  ids4.P1 = (await ok4('createPurchase', receiptPayload(
    [
      { sku: 'DT', qty: 4, importPrice: 2000000, serialNos: ['P1', 'P2', 'P3', 'P4'], batchNo: 'LDT', expiryDate: '2029-12-31' },
      { sku: 'AO', qty: 10, importPrice: 100000 },
      { sku: 'QUAN', qty: 10, importPrice: 200000 },
      { sku: 'TUI', qty: 10, importPrice: 60000 },
      { sku: 'TAI', qty: 10, importPrice: 60000 },
    ],
    { supplierId: 'NCC1', purchaseDate: EVE4, paid: 2200000 },
  ))).id;
  at4(EVE4, '09:00');
  const s1 = await sell(shop4, [{ sku: 'AO', qty: 2, price: 195000 }, { sku: 'QUAN', qty: 3, price: 360000 }], { customerId: 'KH1', discount: 70000, pay: 400000 });
  ids4.S1 = s1.orderId;
  at4(EVE4, '10:00');
  const r1 = await ok4('createReturnRequest', returnRequest(ids4.S1, [{ sku: 'AO', qty: 1, orderItemId: s1.line.AO.id }]));
  ids4.R1 = r1.id;
  seen4.R1 = { returnValue: r1.returnValue, offsetAmount: r1.offsetAmount, refundAmount: r1.refundAmount };
  at4(EVE4, '11:00');
  ids4.R2 = (await ok4('createReturnRequest', returnRequest(ids4.S1, [{ sku: 'QUAN', qty: 1, orderItemId: s1.line.QUAN.id }], { autoComplete: false }))).id;
  at4(EVE4, '14:00');
  ids4.S2 = (await sell(shop4, [{ sku: 'TUI', qty: 1, price: 110000 }], { customerId: 'KH2', pay: 0 })).orderId;
  at4(EVE4, '15:00');
  const s3 = await sell(shop4, [{ sku: 'AO', qty: 1, price: 195000 }, { sku: 'TUI', qty: 1, price: 110000 }], { customerId: 'KH3', discount: 5000, pay: 250000 });
  ids4.S3 = s3.orderId;
  at4(EVE4, '16:00');
  const r3 = await ok4('createReturnRequest', returnRequest(ids4.S3, [{ sku: 'AO', qty: 1, orderItemId: s3.line.AO.id }], { refundMethod: 'Ghi nợ' }));
  ids4.R3 = r3.id;
  seen4.R3 = { returnValue: r3.returnValue, offsetAmount: r3.offsetAmount, refundAmount: r3.refundAmount };
  at4(EVE4, '20:00');
  seen4.ledgerAtClose = await ledgers4(EVE4);

  // ── the fourth day: the cashier logs in again, as the day before's session has lapsed ──
  at4(DAY4, '07:30');
  shop4.adminToken = (await shop4.call('login', { username: 'admin', password: 'admin' }, '')).data.token;
  await ok4('updateOrderStatus', { orderId: ids4.S2, status: 'Cancelled' });
  at4(DAY4, '07:45');
  seen4.preview = await ok4('previewPeriodLock', { periodEnd: EVE4 });
  seen4.lock = await ok4('lockPeriod', { periodEnd: EVE4, note: 'Chốt ngày 13' });
  await ok4('setPeriodLockEnabled', { enabled: true });
  seen4.status = await ok4('getPeriodLockStatus');
  seen4.compareAtLock = await ok4('comparePeriodLock', { id: seen4.lock.id });

  at4(DAY4, '08:00');
  await ok4('setSerialStatus', { serialNo: 'P3', status: 'Defective', reason: 'Không lên nguồn' });
  seen4.dtMarked = byId(await ok4('getProducts', {}), 'DT', 'stock', 'sku');
  at4(DAY4, '08:30');
  await ok4('createPurchaseReturn', {
    supplierId: 'NCC1', supplierName: 'Nhà phân phối Đông', purchaseId: ids4.P1, reason: 'Sản phẩm lỗi', description: '', refundMethod: 'Trừ công nợ', status: 'Hoàn Thành',
    items: [{ sku: 'DT', qty: 1, importPrice: 2000000, productName: '', serialNos: ['P3'] }],
  });

  // R2, asked back on the day before, is dated in the locked period: done only with the lock off.
  at4(DAY4, '09:00');
  await ok4('approveReturn', ids4.R2);
  const refused = await shop4.call('completeReturn', { returnId: ids4.R2 });
  seen4.refusedR2 = refused.success ? '' : String(refused.message);
  await ok4('setPeriodLockEnabled', { enabled: false });
  const r2 = await ok4('completeReturn', { returnId: ids4.R2 });
  seen4.R2 = { returnValue: r2.returnValue, offsetAmount: r2.offsetAmount, refundAmount: r2.refundAmount };
  await ok4('setPeriodLockEnabled', { enabled: true });

  at4(DAY4, '10:00');
  const s4 = await sell(shop4, [{ sku: 'AO', qty: 1, price: 195000 }, { sku: 'QUAN', qty: 1, price: 360000 }], { customerId: 'KH4', discount: 15000, pay: 300000 });
  ids4.S4 = s4.orderId;
  at4(DAY4, '10:30');
  const r4 = await ok4('createReturnRequest', returnRequest(ids4.S4, [{ sku: 'AO', qty: 1, orderItemId: s4.line.AO.id }]));
  seen4.R4 = { returnValue: r4.returnValue, offsetAmount: r4.offsetAmount, refundAmount: r4.refundAmount };
  const before5 = await ok4('getOrderDetail', ids4.S4);
  seen4.S4beforeR5 = { total: before5.total, paid: before5.paid, debt: before5.debt };
  at4(DAY4, '11:00');
  const r5 = await ok4('createReturnRequest', returnRequest(ids4.S4, [{ sku: 'QUAN', qty: 1, orderItemId: s4.line.QUAN.id }]));
  seen4.R5 = { returnValue: r5.returnValue, offsetAmount: r5.offsetAmount, refundAmount: r5.refundAmount };

  at4(DAY4, '13:00');
  const s5 = await sell(shop4, [{ sku: 'TAI', qty: 3, price: 100000, applyVat: true, vatRate: 8 }], { discount: 10000, paymentMethod: BANK });
  ids4.S5 = s5.orderId;
  at4(DAY4, '13:30');
  const r6 = await ok4('createReturnRequest', returnRequest(ids4.S5, [{ sku: 'TAI', qty: 1, orderItemId: s5.line.TAI.id }]));
  seen4.R6 = { returnValue: r6.returnValue, offsetAmount: r6.offsetAmount, refundAmount: r6.refundAmount };
  at4(DAY4, '20:00');
}

// ── the fourth day and the day before, worked out by hand ─────────────────
//
// The receipt of 13/03 (NCC1): 4 phones P1–P4 at 2.000.000 in lot LDT, 10 AO at 100.000, 10 QUAN
//   at 200.000, 10 TUI and 10 TAI at 60.000 = 12.200.000, 2.200.000 paid in cash: 10.000.000 owed.
// 13/03, the day locked the next morning:
//   S1 KH1  2 AO × 195.000 + 3 QUAN × 360.000 = 1.470.000 − 70.000 = 1.400.000, 400.000 in cash;
//           cost 200.000 + 600.000. The order discount falls on the goods by value: 70.000 /
//           1.470.000 of each đồng.
//   R1      1 AO back: 195.000 × 1.400.000 / 1.470.000 = 185.714,2857… → 185.714,29, set against
//           what S1 owes and booked on it as paid by the goods: paid 585.714,29, debt 814.285,71.
//   R2      1 QUAN asked back, not yet done: 360.000 × 1.400.000 / 1.470.000 = 342.857,14.
//   S2 KH2  1 TUI 110.000, nothing paid; cancelled the next morning, so owed at the day's close.
//   S3 KH3  AO 195.000 + TUI 110.000 − 5.000 = 300.000, 250.000 in cash, 50.000 owed; cost
//           160.000.
//   R3      the AO back, credited to KH3's account ("Ghi nợ", open to an order not paid in
//           full): 195.000 × 300.000 / 305.000 = 191.803,2787… → 191.803,28; the 50.000 S3 owes
//           is set against it (S3 paid by the goods), the 141.803,28 left is the shop's debt to KH3.
//   At the close, as each ledger read then: KH1 814.285,71, KH2 110.000, KH3 −141.803,28: the
//   lock over the day closes 924.285,71 owed by two customers and 141.803,28 owed to one, with
//   the day's 3 orders.
// 14/03:
//   S2 cancelled; then the lock over 13/03, switched on.
//   P3 marked faulty: off stock (4 → 3) and off its lot; the completed supplier return naming it,
//           against the payable, takes nothing more: 3 phones, lot LDT 3, 8.000.000 owed.
//   R2      refused while the lock holds (it is dated 13/03); done with the lock switched off,
//           then on again: 342.857,14 set against S1: paid 928.571,43, debt 471.428,57. The
//           comparison finds KH1 at 471.428,57 where the lock closed 814.285,71. The ledger and
//           the lock count R2 on the day it was taken; the reports count a return on the day it
//           was completed, so R2's figures are the fourth day's there.
//   S4 KH4  AO 195.000 + QUAN 360.000 − 15.000 = 540.000, 300.000 in cash, 240.000 owed; cost
//           300.000; the discount is 15.000 / 555.000 of each đồng.
//   R4      the AO: 195.000 × 540.000 / 555.000 = 189.729,7297… → 189.729,73 set against S4:
//           paid 489.729,73, debt 50.270,27.
//   R5      the QUAN: 360.000 × 540.000 / 555.000 = 350.270,27; S4's total less what was paid,
//           50.270,27, is set against it, the 300.000 left paid out in cash: S4 paid in full.
//   S5      walk-in, by transfer: 3 TAI at 100.000 + 8 % VAT = 324.000 − 10.000 = 314.000; goods
//           before VAT 314.000 / 1,08 = 290.740,7… → 290.741, VAT 23.259; cost 180.000.
//   R6      one TAI back for cash: 100.000 less its share of the discount (10.000 / 300.000 of
//           the goods before VAT) = 96.666,666…, VAT 7.733,33, line 104.399,99… → 104.400.
// Every returned item goes back to stock at its cost.
const D4: Record<string, { sales: number; returns: number; preTax: number; refund: number; cost: number; costBack: number; vat: number; newDebt: number }> = {
  [EVE4]: {
    sales: 1400000 + 300000, // S2 cancelled: in no figure
    returns: 185714.29 + 191803.28, // R1, R3
    preTax: 1400000 + 300000,
    refund: 185714.29 + 191803.28,
    cost: 800000 + 160000,
    costBack: 100000 + 100000,
    vat: 0,
    // What the day's sales still owe as they stand (R2's part set against S1 on the fourth day
    // included), nothing collected on them since.
    newDebt: 471428.57,
  },
  [DAY4]: {
    sales: 540000 + 314000,
    returns: 342857.14 + 189729.73 + 350270.27 + 104400, // R2, R4, R5, R6
    preTax: 540000 + 290741,
    refund: 342857.14 + 189729.73 + 350270.27 + (104400 - 7733.33),
    cost: 300000 + 180000,
    costBack: 200000 + 100000 + 200000 + 60000,
    vat: 23259 - 7733.33,
    newDebt: 0,
  },
};
type Figures4 = { profit: number; refund: number; returns: number; vat: number; newDebt: number };
function figures4(days: string[]): Figures4 {
  const t = { profit: 0, refund: 0, returns: 0, vat: 0, newDebt: 0 };
  for (const d of days) {
    const x = D4[d];
    t.profit += x.preTax - x.refund - x.cost + x.costBack;
    t.refund += x.refund;
    t.returns += x.returns;
    t.vat += x.vat;
    t.newDebt += x.newDebt;
  }
  return Object.fromEntries(Object.entries(t).map(([k, v]) => [k, close(v)])) as Figures4;
}
// 13/03: profit 1.700.000 − 377.517,57 − 760.000 = 562.482,43; 14/03: 830.741 − 979.523,81 + 80.000
// = −68.782,81 (more came back than was sold); both: 493.699,62, refunds 1.357.041,38, returns
// 1.364.774,71, VAT 15.525,67, new debt 471.428,57.
const SPANS4: [name: string, from: string, to: string][] = [['both days', EVE4, DAY4], ['13/03', EVE4, EVE4], ['14/03', DAY4, DAY4]];

// Stock: the receipt − sales + returns; the cancelled S2 put its TUI back; P3 went once.
const STOCK4: Record<string, number> = { DT: 4 - 1, AO: 10 - 2 + 1 - 1 + 1 - 1 + 1, QUAN: 10 - 3 + 1 - 1 + 1, TUI: 10 - 1 - 1 + 1, TAI: 10 - 3 + 1 };
const STOCK_VALUE4 = 3 * 2000000 + 9 * 100000 + 8 * 200000 + 9 * 60000 + 8 * 60000; // 9.520.000
// Funds: the goods brought back pay without money; a return credited to an account moves none.
type Fund4 = Record<string, { in: number; out: number; close: number }>;
const CASH4: Fund4 = { [EVE4]: { in: 400000 + 250000, out: 2200000, close: 5000000 + 650000 - 2200000 }, [DAY4]: { in: 300000, out: 300000 + 104400, close: 3450000 + 300000 - 404400 } };
const BANK4: Fund4 = { [EVE4]: { in: 0, out: 0, close: 0 }, [DAY4]: { in: 314000, out: 0, close: 314000 } };
// Customers: KH1 1.400.000 − 400.000 − 185.714,29 − 342.857,14; KH3's credit; KH2 and KH4 nothing.
const DEBT4 = { KH1: 471428.57, KH2: 0, KH3: -141803.28, KH4: 0 };
const OWED4 = 471428.57;
const AT_CLOSE4 = { KH1: 814285.71, KH2: 110000, KH3: -141803.28, KH4: 0 };
const LOCKED4 = { periodEnd: EVE4, totalDebt: 924285.71, totalCredit: 141803.28, customerCount: 2, orderCount: 3 };
const S1_NOW = { total: 1400000, paid: 400000 + 185714.29 + 342857.14, debt: 471428.57 }; // paid 928.571,43
const PAYABLE4 = 12200000 - 2200000 - 2000000; // 8.000.000

const span4 = (f: string, t: string) => ({ startDate: f, endDate: t });
const vatSpan4 = (f: string, t: string) => ({ dateFrom: new Date(`${f}T00:00:00`).getTime(), dateTo: new Date(`${t}T23:59:59.999`).getTime() });
const day4 = (d: string) => ok4('getDailySummary', { date: d });
type Place4 = [place: string, read: (from: string, to: string) => Promise<number>];
/** Where each figure of a span shows; the end-of-day is a report of one day. */
const PLACES4: Record<keyof Figures4, Place4[]> = {
  profit: [
    ['profit report', async (f, t) => (await ok4('getProfitReport', { ...span4(f, t), period: 'day' })).grossProfit],
    ['profit report, its rows added up', async (f, t) => close(sum((await ok4('getProfitReport', { ...span4(f, t), period: 'day' })).periodData, (r) => r.profit))],
    ['overview', async (f, t) => (await ok4('getReportOverview', { dateFrom: f, dateTo: t })).kpi.profit],
    ['revenue details', async (f, t) => (await ok4('getRevenueDetailsReport', { fromDate: f, toDate: t })).summary.totalProfit],
    ['order profit', async (f, t) => (await ok4('getOrderProfitReport', span4(f, t))).summary.totalProfit],
    ['staff profit', async (f, t) => (await ok4('getEmployeeProfitReport', { dateFrom: f, dateTo: t })).kpi.profit],
    ['sales by customer', async (f, t) => (await ok4('getEmployeeCustomerReport', { dateFrom: f, dateTo: t })).kpi.profit],
    ['dashboard', async (f, t) => (await ok4('getDashboard', { dateFrom: f, dateTo: t })).todayProfit],
  ],
  refund: [
    ['profit report', async (f, t) => (await ok4('getProfitReport', { ...span4(f, t), period: 'day' })).totalRefund],
    ['overview', async (f, t) => (await ok4('getReportOverview', { dateFrom: f, dateTo: t })).kpi.refund],
    ['goods and services split', async (f, t) => { const s = await ok4('getRevenueSplitReport', { dateFrom: f, dateTo: t }); return close(s.goods.refund + s.service.refund); }],
    ['VAT page', async (f, t) => (await ok4('getAdvancedVATSummary', { ...vatSpan4(f, t), filters: {} })).financial.returnedBeforeVAT],
    ['VAT page, returns tab', async (f, t) => (await ok4('getVATReturnsData', vatSpan4(f, t))).summary.totalAmount],
  ],
  returns: [
    ['dashboard', async (f, t) => (await ok4('getDashboard', { dateFrom: f, dateTo: t })).todayReturns],
    ['dashboard chart', async (f, t) => (await ok4('getRevenueReport', { ...span4(f, t), period: 'day' })).totalReturns],
    ['VAT page, returns tab', async (f, t) => (await ok4('getVATReturnsData', vatSpan4(f, t))).summary.grandTotal],
  ],
  vat: [
    ['VAT page', async (f, t) => (await ok4('getAdvancedVATSummary', { ...vatSpan4(f, t), filters: {} })).financial.totalVATAmount],
    ['VAT page, its rates added up', async (f, t) => {
      const v = await ok4('getAdvancedVATSummary', { ...vatSpan4(f, t), filters: {} });
      return close(sum(Object.values(v.rateBreakdown) as any[], (r) => r.amount));
    }],
  ],
  newDebt: [
    ['sales report', async (f, t) => (await ok4('getSalesReport', span4(f, t))).totalDebt],
    ['sales journal', async (f, t) => (await ok4('getSalesJournal', { fromDate: f, toDate: t })).summary.totalDebt],
    ['orders list summary', async (f, t) => (await ok4('getOrdersPaged', { ...span4(f, t), limit: 1 })).summary.debt],
    ['cash flow', async (f, t) => (await ok4('getCashflowReport', { dateFrom: f, dateTo: t })).sales.newDebt],
  ],
};
const END_OF_DAY4: Record<keyof Figures4, (d: any) => number> = {
  profit: (d) => d.profit.grossProfit,
  refund: (d) => d.profit.refund,
  returns: (d) => d.returns.value,
  vat: (d) => d.sales.vat,
  newDebt: (d) => d.debt.newDebt,
};

const order4 = async (key: string) => {
  const d = await ok4('getOrderDetail', ids4[key]);
  return { total: d.total, paid: d.paid, debt: d.debt, status: d.status };
};
/** A text with the codes of this shop's documents given as their names here (S1, R2 …). */
const named4 = (text: string) => Object.entries(ids4).reduce((t, [k, id]) => t.split(id).join(k), String(text));
const goodsNote = (key: string) => `Trừ bằng hàng trả lại (phiếu ${key})`;
const figuresOfRow = (rows: any[], id: string, paid = 'paid', debt = 'debt', key = 'id') => rows.filter((o) => o[key] === id).map((o) => [o.total, o[paid], o[debt]]);

const BOOKS4: Record<string, Row[]> = {
  'a faulty phone sent back to its supplier': [
    ['marked faulty: off stock', async () => seen4.dtMarked, 3],
    ...Object.entries(STOCK4).flatMap(([sku, n]): Row[] => [
      [`products list / product detail / stock card / stock history / movement report, ${sku}`, async () => [
        byId(await ok4('getProducts', {}), sku, 'stock', 'sku'),
        (await ok4('getProductStatistics', sku)).stock,
        (await ok4('getProductStockMovement', { sku })).summary.closingStock,
        (await ok4('getProductStockHistory', { sku })).stock,
        byId((await ok4('getInventoryMovementReport', span4(EVE4, DAY4))).rows, sku, 'closingStock', 'sku'),
      ], [n, n, n, n, n]],
    ]),
    ['lot LDT (lot screen and lot report)', async () => [
      sum(await ok4('getBatchesBySku', { sku: 'DT' }), (l) => l.remainingQty),
      (await ok4('getLotReport', {})).lots.filter((l: any) => l.sku === 'DT').map((l: any) => [l.lotNumber, l.qty, l.value]),
    ], [3, [['LDT', 3, 6000000]]]],
    ['serials of DT by status', async () => (await ok4('getSerialsPage', { productId: 'DT' })).counts, { Available: 3, SupplierReturned: 1 }],
    ['the serial check is clean', async () => {
      const c = (await ok4('serialStockCheck', { productIds: ['DT'], scanned: [] })).byProduct[0];
      return { stock: c.stock, expected: c.expected };
    }, { stock: 3, expected: 3 }],
    // In: the 4 received; out: the one the mark took, and nothing for the return.
    ['stock card of DT, in and out', async () => { const s = (await ok4('getProductStockMovement', { sku: 'DT' })).summary; return [s.totalNhap, s.totalXuat]; }, [4, 1]],
    ['stock value: movement report / products report / lot report', async () => {
      const lots = await ok4('getLotReport', {});
      return [
        (await ok4('getInventoryMovementReport', span4(EVE4, DAY4))).summary.totalClosingValue,
        (await ok4('getProductsDetailReport', span4(EVE4, DAY4))).totalStockValue,
        sum(lots.lots, (l) => l.value) + lots.unassigned.value,
      ];
    }, [STOCK_VALUE4, STOCK_VALUE4, STOCK_VALUE4]],
    ['NCC1: supplier record / suppliers report / debt report / ageing report / supplier ageing / pay screen / purchase history', async () => [
      byId(await ok4('getSuppliers', {}), 'NCC1', 'debt'),
      byId((await ok4('getSuppliersReport', span4(EVE4, DAY4))).suppliers, 'NCC1', 'debt'),
      byId((await ok4('getDebtReport', span4(EVE4, DAY4))).suppliers, 'NCC1', 'debt'),
      byId((await ok4('getDebtAgingReport', {})).suppliers.rows, 'NCC1', 'total'),
      sum(Object.values((await ok4('getSupplierAging', { supplierId: 'NCC1' })).buckets), Number),
      (await ok4('getSupplierPayInfo', { supplierId: 'NCC1' })).debt,
      (await ok4('getSupplierPurchaseHistory', { supplierId: 'NCC1' })).stats.supplierDebt,
    ], Array(7).fill(PAYABLE4)],
  ],
  'the lock over the day before': [
    ['each ledger at the close of 13/03', async () => seen4.ledgerAtClose, AT_CLOSE4],
    ['preview: the ledgers\' balances at the close', async () => seen4.preview, {
      ...LOCKED4,
      rows: [
        { customerId: 'KH1', customerName: 'Công ty Hải Âu', debt: AT_CLOSE4.KH1 },
        { customerId: 'KH2', customerName: 'Chị Mai', debt: AT_CLOSE4.KH2 },
        { customerId: 'KH3', customerName: 'Anh Phúc', debt: AT_CLOSE4.KH3 },
      ],
    }],
    ['lock', async () => seen4.lock, expect.objectContaining({ ...LOCKED4, status: 'Locked', note: 'Chốt ngày 13' })],
    ['the balances it keeps', async () => shop4.svc.db.prepare('SELECT customer_id, debt FROM period_lock_balances WHERE lock_id = ? ORDER BY customer_id').all(seen4.lock.id), [
      { customer_id: 'KH1', debt: AT_CLOSE4.KH1 }, { customer_id: 'KH2', debt: AT_CLOSE4.KH2 }, { customer_id: 'KH3', debt: AT_CLOSE4.KH3 },
    ]],
    ['status: the lock holds, its figures on the banner', async () => {
      const { enabled, boundary, activeLock: a } = seen4.status;
      return [enabled, boundary, a.id === seen4.lock.id, a.totalDebt, a.totalCredit, a.customerCount];
    }, [true, EVE4, true, LOCKED4.totalDebt, LOCKED4.totalCredit, 2]],
    ['comparison when locked', async () => seen4.compareAtLock, { matched: true, lock: { totalDebt: LOCKED4.totalDebt }, current: { totalDebt: LOCKED4.totalDebt }, diff: 0, changes: [] }],
    ['R2 of the locked day refused while the lock holds', async () => seen4.refusedR2, expect.stringContaining('Kỳ đã khoá sổ đến hết 13/03/2026')],
    ['R2, done with the lock off', async () => seen4.R2, { returnValue: 342857.14, offsetAmount: 342857.14, refundAmount: 0 }],
    ['comparison after R2: KH1 changed inside the period', async () => ok4('comparePeriodLock', { id: seen4.lock.id }), {
      matched: false,
      lock: { totalDebt: LOCKED4.totalDebt },
      current: { totalDebt: close(LOCKED4.totalDebt - 342857.14) },
      diff: -342857.14,
      changes: [{ customerId: 'KH1', customerName: 'Công ty Hải Âu', before: AT_CLOSE4.KH1, after: DEBT4.KH1, diff: -342857.14 }],
    }],
  ],
  'orders a return was set against': [
    ['R1, and R3 part set against S3 and part credited', async () => [seen4.R1, seen4.R3], [
      { returnValue: 185714.29, offsetAmount: 185714.29, refundAmount: 0 },
      { returnValue: 191803.28, offsetAmount: 50000, refundAmount: 141803.28 },
    ]],
    ['S3 paid by the money and the goods', async () => [
      await order4('S3'), (await ok4('getOrderPaymentHistory', ids4.S3)).map((p: any) => [p.paymentMethod, p.amount, named4(p.notes)]),
    ], [{ total: 300000, paid: 300000, debt: 0, status: 'Completed' }, [[CASH, 250000, expect.any(String)], ['Trả hàng', 50000, goodsNote('R3')]]]],
    ['S1, order detail', async () => order4('S1'), { ...S1_NOW, status: 'Pending' }],
    ['S1, paid by the money and by the goods of R1 and R2', async () => (await ok4('getOrderPaymentHistory', ids4.S1)).map((p: any) => [p.paymentMethod, p.amount, named4(p.notes), !!p.transactionId]), [
      [CASH, 400000, expect.any(String), true], ['Trả hàng', 185714.29, goodsNote('R1'), false], ['Trả hàng', 342857.14, goodsNote('R2'), false],
    ]],
    // What the order detail and the printed invoice name as paid by the goods, each return by its code.
    ['S1, the goods that paid it as the detail and the invoice name them', async () => goodsPaid((await ok4('getOrderDetail', ids4.S1)).payments).map((g) => [named4(g.note), g.amount]), [
      [goodsNote('R1'), 185714.29], [goodsNote('R2'), 342857.14],
    ]],
    ['S1: orders list / unpaid orders / sales journal / customer ageing', async () => {
      const both = span4(EVE4, DAY4);
      return [
        figuresOfRow((await ok4('getOrdersPaged', { ...both, limit: 20 })).data, ids4.S1),
        figuresOfRow((await ok4('getOrdersPaged', { ...both, payState: 'debt', limit: 20 })).data, ids4.S1),
        figuresOfRow((await ok4('getSalesJournal', { fromDate: EVE4, toDate: DAY4 })).rows, ids4.S1, 'paid', 'debt', 'orderId'),
        figuresOfRow((await ok4('getCustomerAging', { customerId: 'KH1' })).orders, ids4.S1, 'paid', 'remaining', 'orderId'),
      ];
    }, Array(4).fill([[S1_NOW.total, S1_NOW.paid, S1_NOW.debt]])],
    ['unpaid orders: S1 alone', async () => (await ok4('getOrdersPaged', { ...span4(EVE4, DAY4), payState: 'debt', limit: 20 })).data.map((o: any) => named4(o.id)), ['S1']],
    // S1 1.400.000 + S3 300.000 + S4 540.000 + S5 314.000; paid 928.571,43 + 300.000 + 540.000 + 314.000.
    ['the orders list summary adds up', async () => {
      const s = (await ok4('getOrdersPaged', { ...span4(EVE4, DAY4), limit: 1 })).summary;
      return [s.revenue, s.paid, s.debt, close(s.revenue - s.paid)];
    }, [2554000, 2082571.43, OWED4, OWED4]],
    // Cash S1 400.000 + S3 250.000 + S4 300.000; the goods R1 + R2 + R3's 50.000 + R4 + R5's 50.270,27.
    ['money taken by method, sales journal: the goods apart from the cash', async () => (await ok4('getSalesJournal', { fromDate: EVE4, toDate: DAY4 })).summary.byMethod, {
      [CASH]: 950000, 'Trả hàng': 818571.43, [BANK]: 314000,
    }],
    ['S4 before R5 owes its total less what was paid', async () => seen4.S4beforeR5, { total: 540000, paid: 489729.73, debt: 50270.27 }],
    ['R4, and R5 set against S4\'s total less what was paid, the rest in cash', async () => [seen4.R4, seen4.R5], [
      { returnValue: 189729.73, offsetAmount: 189729.73, refundAmount: 0 },
      { returnValue: 350270.27, offsetAmount: 50270.27, refundAmount: 300000 },
    ]],
    ['R5\'s part set against S4 is the stored order\'s total less paid', async () => seen4.R5.offsetAmount, close(540000 - 489729.73)],
    ['S4 paid in full, by the money and the goods', async () => [
      await order4('S4'), (await ok4('getOrderPaymentHistory', ids4.S4)).map((p: any) => [p.paymentMethod, p.amount]),
    ], [{ total: 540000, paid: 540000, debt: 0, status: 'Completed' }, [[CASH, 300000], ['Trả hàng', 189729.73], ['Trả hàng', 50270.27]]]],
    // The goods paid without a voucher: the only refunds are R5's rest and R6, in cash.
    ['refund vouchers', async () => shop4.svc.db.prepare("SELECT amount, payment_method FROM transactions WHERE category = 'Refund' ORDER BY amount").all(), [
      { amount: 104400, payment_method: CASH }, { amount: 300000, payment_method: CASH },
    ]],
    ['R6, a TAI with its VAT', async () => seen4.R6, { returnValue: 104400, offsetAmount: 0, refundAmount: 104400 }],
  ],
  'customer debts': [
    ['customer record', async () => { const list = await ok4('getCustomers', {}); return Object.fromEntries(CUSTOMERS4.map((id) => [id, byId(list, id, 'debt')])); }, DEBT4],
    ['ledger', async () => ledgers4(), DEBT4],
    ['customer ageing', async () => {
      const out: Record<string, number> = {};
      for (const id of CUSTOMERS4) out[id] = close(sum(Object.values((await ok4('getCustomerAging', { customerId: id })).buckets), Number));
      return out;
    }, DEBT4],
    ['owed to the shop: dashboard / end-of-day / debt report / ageing report', async () => [
      (await ok4('getDashboard', {})).totalDebt, (await day4(DAY4)).debt.totalOutstanding, (await ok4('getDebtReport', span4(EVE4, DAY4))).summary.totalCustomerDebt,
      (await ok4('getDebtAgingReport', {})).customers.totals.total,
    ], [OWED4, OWED4, OWED4, OWED4]],
  ],
  'funds, each day': [
    ...[EVE4, DAY4].flatMap((d): Row[] => [
      [`cash at the close of ${d}: fund summary / cash flow / end-of-day`, async () => [
        fund((await ok4('getFundSummary', { from: d, to: d })).rows, CASH, 'closing'), fund((await ok4('getCashflowReport', { dateFrom: d, dateTo: d })).funds, CASH, 'closing'), fund((await day4(d)).cash.balances, CASH, 'balance'),
      ], [CASH4[d].close, CASH4[d].close, CASH4[d].close]],
      [`bank at the close of ${d}: fund summary / cash flow / end-of-day`, async () => [
        fund((await ok4('getFundSummary', { from: d, to: d })).rows, BANK, 'closing'), fund((await ok4('getCashflowReport', { dateFrom: d, dateTo: d })).funds, BANK, 'closing'), fund((await day4(d)).cash.balances, BANK, 'balance'),
      ], [BANK4[d].close, BANK4[d].close, BANK4[d].close]],
      [`money in and out on ${d}: end-of-day / cash flow`, async () => {
        const e = (await day4(d)).cash;
        const c = (await ok4('getCashflowReport', { dateFrom: d, dateTo: d })).kpi;
        return [e.incomeTotal, e.expenseTotal, c.income, c.expense];
      }, [CASH4[d].in + BANK4[d].in, CASH4[d].out, CASH4[d].in + BANK4[d].in, CASH4[d].out]],
    ]),
    ['cash and bank now, balances', async () => [fund(await ok4('getCurrentBalances', {}), CASH, 'balance', 'paymentMethod'), fund(await ok4('getCurrentBalances', {}), BANK, 'balance', 'paymentMethod')], [CASH4[DAY4].close, BANK4[DAY4].close]],
  ],
  'revenue and returns, each day': [
    ...[EVE4, DAY4].flatMap((d): Row[] => [
      [`revenue of ${d}: dashboard / end-of-day / sales report / revenue points / journal / overview / orders list`, async () => [
        (await ok4('getDashboard', { dateFrom: d, dateTo: d })).todayRevenue, (await day4(d)).sales.revenue, (await ok4('getSalesReport', span4(d, d))).totalRevenue,
        (await ok4('getRevenueReport', { ...span4(d, d), period: 'day' })).totalRevenue, (await ok4('getSalesJournal', { fromDate: d, toDate: d })).summary.totalRevenue,
        (await ok4('getReportOverview', { dateFrom: d, dateTo: d })).kpi.revenue, (await ok4('getOrdersPaged', { ...span4(d, d), limit: 1 })).summary.revenue,
      ], Array(7).fill(D4[d].sales)],
      [`pre-tax revenue of ${d}: profit report / overview / end-of-day`, async () => [
        (await ok4('getProfitReport', { ...span4(d, d), period: 'day' })).totalRevenue, (await ok4('getReportOverview', { dateFrom: d, dateTo: d })).kpi.revenueNet, (await day4(d)).profit.revenueExVat,
      ], Array(3).fill(D4[d].preTax)],
      [`net of returns before VAT, ${d}: VAT page / split / revenue details / order profit / staff profit / staff report`, async () => [
        (await ok4('getAdvancedVATSummary', { ...vatSpan4(d, d), filters: {} })).financial.revenueBeforeVAT, (await ok4('getRevenueSplitReport', { dateFrom: d, dateTo: d })).total.revenue,
        (await ok4('getRevenueDetailsReport', { fromDate: d, toDate: d })).summary.totalRevenue, (await ok4('getOrderProfitReport', span4(d, d))).summary.totalRevenue,
        (await ok4('getEmployeeProfitReport', { dateFrom: d, dateTo: d })).kpi.revenue, (await ok4('getEmployeesReport', span4(d, d))).totalRevenue,
      ], Array(6).fill(close(D4[d].preTax - D4[d].refund))],
      [`cost net of returns, ${d}: profit report / overview / order profit / staff profit`, async () => [
        (await ok4('getProfitReport', { ...span4(d, d), period: 'day' })).totalCost, (await ok4('getReportOverview', { dateFrom: d, dateTo: d })).kpi.cost,
        (await ok4('getOrderProfitReport', span4(d, d))).summary.totalCost, (await ok4('getEmployeeProfitReport', { dateFrom: d, dateTo: d })).kpi.cost,
      ], Array(4).fill(D4[d].cost - D4[d].costBack)],
    ]),
    ['cancelled on 13/03, end-of-day', async () => (await day4(EVE4)).cancelled, { count: 1, value: 110000 }],
    ['returns counted, end-of-day', async () => [(await day4(EVE4)).returns.count, (await day4(DAY4)).returns.count], [2, 4]],
  ],
  ...Object.fromEntries(SPANS4.map(([name, from, to]) => {
    const want = figures4([EVE4, DAY4].filter((d) => d >= from && d <= to));
    const rows = (Object.entries(PLACES4) as [keyof Figures4, Place4[]][]).map(([figure, places]): Row => [
      `${figure} ${want[figure]}: ${places.map(([p]) => p).join(' / ')}${from === to ? ' / end-of-day' : ''}`,
      async () => {
        const seen: Record<string, number> = {};
        for (const [place, read] of places) seen[place] = await read(from, to);
        if (from === to) seen['end-of-day'] = END_OF_DAY4[figure](await day4(from));
        return seen;
      },
      Object.fromEntries([...places.map(([p]) => p), ...(from === to ? ['end-of-day'] : [])].map((p) => [p, want[figure]])),
    ]);
    return [`one figure, one number: ${name}`, rows];
  })),
};

describe('the fourth day and the day before', () => {
  beforeAll(enterFourthDay);
  afterAll(() => shop4.close());
  for (const [book, rows] of Object.entries(BOOKS4)) {
    describe(book, () => {
      for (const [place, figure, want] of rows) {
        it(place, async () => {
          expect(await figure()).toEqual(want);
        });
      }
    });
  }
});
