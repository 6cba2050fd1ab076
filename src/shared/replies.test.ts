/**
 * Reply types the page reads, held at compile time: each line fails `npm run check` when the
 * type the table infers for a reply loses a form or a field the handler sends (a union merged
 * into its narrower member, a row cast down to one column, a computed key).
 */
import { describe, expect, it } from 'vitest';
import type { ActionOutput } from './actions';

/** Some form of reply `T` names every key of `K` (an optional key counts: it is sent on some replies). */
type Carries<T, K extends string> = true extends (T extends unknown ? ([K] extends [keyof T] ? true : false) : never) ? true : false;
type Row<T> = T extends readonly (infer E)[] ? E : never;

describe('reply types', () => {
  it('keep every form of a reply and every field of its rows', () => {
    const forms: true[] = [];
    const keep = (c: true) => forms.push(c);
    // a page of the cash book with its figures, a page going on, the whole list
    keep(true as Carries<ActionOutput<'getTransactions'>, 'total' | 'pages' | 'totals' | 'days' | 'allCount' | 'funds' | 'categories' | 'creators'>);
    keep(true as Carries<ActionOutput<'getTransactions'>, 'items' | 'next'>);
    keep(true as Carries<ActionOutput<'getAgingSummary'>, 'page' | 'limit' | 'total'>);
    keep(true as Carries<ActionOutput<'getDeadStockReport'>, 'topDead' | 'page' | 'total'>);
    keep(true as Carries<ActionOutput<'getSalesJournal'>, 'page' | 'pageSize'>);
    keep(true as Carries<ActionOutput<'getRevenueDetailsReport'>, 'page' | 'pageSize'>);
    keep(true as Carries<ActionOutput<'getDataVersions'>, 'ORDERS' | 'PRODUCTS' | 'CUSTOMERS' | 'skuFromBarcode'>);
    keep(true as Carries<Row<ActionOutput<'getSalesJournal'>['rows']>, 'orderId' | 'customerName' | 'total' | 'isCancelled'>);
    keep(true as Carries<Row<ActionOutput<'getDebtReport'>['customers']>, 'lastOrderDate'>);
    keep(true as Carries<Row<ActionOutput<'getDebtReport'>['suppliers']>, 'lastPurchaseDate'>);
    keep(true as Carries<Row<ActionOutput<'getLegacyDataAudit'>['vatDebt']['orders']>, 'orderDate' | 'customerName' | 'vatLines'>);
    keep(true as Carries<Row<ActionOutput<'getLegacyDataAudit'>['cancelledCash']['orders']>, 'orderDate' | 'refundDate' | 'customerName'>);
    keep(true as Carries<Row<ActionOutput<'getPurchasesExportData'>>, 'purchaseId' | 'sku' | 'qty' | 'lineTotal'>);
    keep(true as Carries<Row<ActionOutput<'getCommissionReport'>['details']>, 'orderId' | 'productName' | 'quantity'>);
    keep(true as Carries<ActionOutput<'createPaymentMethod'>, 'id' | 'name' | 'kind'>);
    keep(true as Carries<ActionOutput<'getDailySummary'>, 'sales' | 'cash' | 'profit'>);
    keep(true as Carries<ActionOutput<'getDashboard'>, 'todayRevenue' | 'recentOrders' | 'todayProfit'>);
    keep(true as Carries<Row<ActionOutput<'getProducts'>>, 'sku' | 'price' | 'unitConversions'>);
    expect(forms.every(Boolean)).toBe(true);

    const journal = {} as Row<ActionOutput<'getSalesJournal'>['rows']>;
    const cancelled: boolean = journal.isCancelled;
    // @ts-expect-error a hidden cost is null, not a number
    const cost: number = ({} as Row<ActionOutput<'getPurchasesExportData'>>).importPrice;
    const rule = {} as Row<ActionOutput<'getActiveGiftRules'>>;
    // @ts-expect-error a field no gift rule carries
    void rule.nonexistent;
    void [cancelled, cost];
  });
});
