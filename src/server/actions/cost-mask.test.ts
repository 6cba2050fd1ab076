/**
 * Cost prices stay with the roles that may see them: every read action of the table, called as
 * a Cashier and as a Viewer (neither holds `view_cost`) on a small shop that has a product with
 * a bulk unit, a receipt with a lot, a sale and a return to the supplier, answers without a
 * single cost figure anywhere in its reply. The actions and their fields come from the table,
 * so a read added later is held to the same rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { buildActionTable } from './index';
import { salePayload } from '../orders/fixture';
import { purchaseShop, receiptPayload } from '../purchases/fixture';
import { fieldsOf, valuesFor } from '../common/payload-fields';

/** Names a reply gives a cost, or a figure worked out from one (profit, margin, stock value at cost). */
const COST_KEY = /cost|profit|margin|importprice|import_price|purchaseprice|landed|cogs|giá ?(nhập|vốn)|lợi nhuận/i;
/** Keys that hold a switch or a count about costs, never a cost. */
const NOT_A_COST = /^(show|can|has|with|is|below|needs|managerView|importPriceMode$|productsCost$)|Count$|Lines$/;

/** What a warranty repair costs the customer is the repair's price, not a cost price. */
const REPAIR = /^getWarranty/;

/** Actions named for a change: the sweep reads only. */
const CHANGES = /^(login|logout|change|create|update|delete|remove|save|set|assign|reset|lock|unlock|restore|compact|start|cancel|send|test|connect|upload|clear|import|undo|mark|void|add|record|apply|approve|reject|merge|purge|run|generate|ai|suggest|explain|analyze|list(AI)?Models|logoutOther)/;

/** Every place in a reply where a cost key carries a value. */
function leaks(v: unknown, path: string, out: Set<string>): void {
  if (Array.isArray(v)) {
    v.forEach((x, i) => {
      // Column lists of compact rows name the columns they carry.
      if (typeof x === 'string' && COST_KEY.test(x) && !NOT_A_COST.test(x) && /(fields|columns|headers)$/i.test(path)) out.add(`${path}[] = ${x}`);
      else leaks(x, `${path}[]`, out);
    });
    return;
  }
  if (!v || typeof v !== 'object') return;
  for (const [k, x] of Object.entries(v)) {
    const at = `${path}.${k}`;
    // Shop settings keep their switches as the texts "true" and "false": a switch, not a figure.
    const flag = typeof x === 'boolean' || x === 'true' || x === 'false';
    if (COST_KEY.test(k) && !NOT_A_COST.test(k) && x !== null && x !== undefined && !flag && typeof x !== 'object') out.add(at);
    else leaks(x, at, out);
  }
}

describe('no cost figure reaches a role without view_cost', () => {
  let shop: TestShop;
  const ids: Record<string, string | number> = {};

  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-01-20T09:00:00' });
    const db = shop.svc.db;
    purchaseShop(db).customer('KH1', { debt: 0 });
    db.prepare('UPDATE products SET unit_conversions = ? WHERE id = ?').run(JSON.stringify([{ unit: 'Thùng', ratio: 24, price: 270000, importPrice: 1400000 }]), 'DL1');
    const buy = await shop.call(
      'createPurchase',
      receiptPayload([
        { sku: 'DL1', qty: 48, importPrice: 60000, batchNo: 'L01', expiryDate: '2026-12-31' },
        { sku: 'SP2', qty: 5, importPrice: 100000 },
      ]),
    );
    expect(buy.success, buy.message).toBe(true);
    ids.purchaseId = buy.data.id;
    const sale = await shop.call(
      'createOrder',
      salePayload(
        [
          { sku: 'DL1', qty: 1, price: 270000, convUnit: 'Thùng', convRatio: 24 },
          { sku: 'SP2', qty: 1, price: 150000 },
        ],
        { customerId: 'KH1', pay: 100000 },
      ),
    );
    expect(sale.success, sale.message).toBe(true);
    ids.orderId = sale.data.orderId;
    const back = await shop.call('createPurchaseReturn', {
      supplierId: 'NCC001',
      purchaseId: ids.purchaseId,
      reason: 'Sản phẩm lỗi',
      description: '',
      refundMethod: 'Trừ công nợ',
      status: 'Hoàn Thành',
      items: [{ sku: 'SP2', qty: 1, importPrice: 100000, productName: '', serialNos: [] }],
    });
    expect(back.success, back.message).toBe(true);
    ids.returnId = back.data.id;
    const lot = db.prepare("SELECT id FROM purchase_items WHERE product_id = 'DL1'").get() as { id: number };
    ids.batchId = lot.id;
  }, 60_000);
  afterAll(() => shop.close());

  it('the search finds the costs the administrator sees', async () => {
    const found = new Set<string>();
    for (const [name, data] of [
      ['getOrderDetail', { orderId: ids.orderId }],
      ['getPurchaseDetail', { purchaseId: ids.purchaseId }],
      ['getPurchaseReturnable', { purchaseId: ids.purchaseId }],
      ['getPurchaseReturnDetail', { returnId: ids.returnId }],
      ['getPurchasesExportData', {}],
    ] as const) {
      const r = await shop.call(name, data);
      expect(r.success, r.message).toBe(true);
      leaks(r.data, name, found);
    }
    expect([...found]).toEqual(
      expect.arrayContaining([
        'getOrderDetail.items[].unitConversions[].importPrice',
        'getOrderDetail.items[].costPrice',
        'getPurchaseDetail.items[].importPrice',
        'getPurchaseReturnable.lines[].importPrice',
        'getPurchaseReturnDetail.items[].importPrice',
        'getPurchasesExportData[].importPrice',
      ]),
    );
  });

  it.each(['Cashier', 'Viewer'])('as a %s, every read reply is free of cost figures', { timeout: 180_000 }, async (role) => {
    const token = await shop.loginAs(role);
    const table = buildActionTable();
    const known = { sku: 'DL1', productId: 'DL1', skus: ['DL1', 'SP2'], customerId: 'KH1', supplierId: 'NCC001', ...ids, lotId: ids.batchId, purchaseItemId: ids.batchId };
    const found = new Set<string>();
    const answered = new Set<string>();
    for (const [name, def] of Object.entries(table)) {
      if (def.write || def.versions || CHANGES.test(name)) continue;
      const fields = fieldsOf(def.input);
      const payloads = new Set<string>([JSON.stringify({})]);
      // An `id` may name any record: try each of the shop's.
      for (const id of ['DL1', 'KH1', ids.orderId, ids.purchaseId, ids.returnId, ids.batchId]) payloads.add(JSON.stringify(valuesFor(fields, { ...known, id }, [1, true, []])));
      // A few actions take the code alone as their data.
      if (def.input) for (const id of [ids.orderId, ids.purchaseId, ids.returnId]) if (def.input.safeParse(id).success) payloads.add(JSON.stringify(id));
      for (const p of payloads) {
        const r = await shop.call(name, JSON.parse(p), token);
        if (!r.success) continue;
        answered.add(name);
        if (!REPAIR.test(name)) leaks(r.data, name, found);
      }
    }
    expect([...found]).toEqual([]);
    // The sweep reached the replies that carry costs for those who may see them.
    const reads = role === 'Viewer' ? ['getPurchaseDetail', 'getPurchaseReturnable', 'getPurchasesExportData', 'getPurchaseReturnDetail'] : [];
    for (const name of ['getOrderDetail', 'getProducts', 'getProductLots', 'getAllData', ...reads]) expect([name, answered.has(name)]).toEqual([name, true]);
  });
});
