/**
 * A faulty phone sent back to its supplier: the unit left the stock and its lot when it was
 * marked faulty (or came back broken from a customer), so the return takes nothing more; every
 * place that shows the stock agrees, and so does the undo. Returns completed before the return
 * knew so are put right once by their schema step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { receiptPayload } from '../purchases/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { up as faultySupplierReturns } from '../../db/migrations/0023-faulty-supplier-returns';

const DAY = '2026-03-13';
let shop: TestShop;
const db = () => shop.svc.db;
const run = (sql: string, ...args: unknown[]) => db().prepare(sql).run(...args);
const one = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];
/**
 * Throws with the action's name and message when the shop refuses, so a setup step that fails
 * stops the test there instead of surfacing later as a wrong count.
 */
async function ok<T = any>(action: string, data: unknown = {}): Promise<T> {
  const r = await shop.call(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data as T;
}
/**
 * Times are set by hand because the stock card and history date their moves by this clock, and the
 * last group compares those dates to the minute.
 */
const at = (hm: string) => shop.clock.set(`${DAY}T${hm}:00`);

// The shop: 4 phones P1–P4 at 2.000.000 in lot LDT, 30 chargers at 150.000 and 24 headsets at
// 190.000, all on one receipt owed to NCC1 (17.060.000).
const PHONES = ['P1', 'P2', 'P3', 'P4'];
const OTHER_GOODS = 30 * 150000 + 24 * 190000; // 9.060.000
let receiptId = '';
beforeEach(async () => {
  // Each test gets its own shop, so marks, sales and returns from one case cannot reach the stock
  // or debt of the next.
  shop = await makeTestShop({ start: `${DAY}T07:00:00` });
  shopFixture(db())
    .product({ id: 'DT', name: 'Điện thoại', unit: 'Cái', price: 2500000, cost: 0, stock: 0, trackSerial: true })
    .product({ id: 'SAC', name: 'Sạc nhanh', unit: 'Cái', price: 250000, cost: 0, stock: 0 })
    .product({ id: 'TAI', name: 'Tai nghe', unit: 'Cái', price: 300000, cost: 0, stock: 0 })
    .customer('KH1', { name: 'Anh Tâm' });
  // The supplier has to exist before the receipt that names it. The goods start with zero stock
  // and zero cost, so the quantities and values checked below come from that receipt.
  run("INSERT INTO suppliers(id, name, payment_terms_days) VALUES ('NCC1', 'Nhà phân phối Đông', 30)");
  at('08:00');
  receiptId = (
    await ok('createPurchase', receiptPayload(
      [
        { sku: 'DT', qty: 4, importPrice: 2000000, serialNos: PHONES, batchNo: 'LDT', expiryDate: '2029-12-31' },
        { sku: 'SAC', qty: 30, importPrice: 150000 },
        { sku: 'TAI', qty: 24, importPrice: 190000 },
      ],
      { supplierId: 'NCC1', purchaseDate: DAY },
    ))
  ).id;
});
afterEach(() => shop.close());

/**
 * The clock moves first, so the mark is dated at `hm`. Marking takes the phone off stock at once:
 * 4 phones become 3 before any return exists.
 */
const markFaulty = (serialNo: string, hm: string) => (at(hm), ok('setSerialStatus', { serialNo, status: 'Defective', reason: 'Không lên nguồn' }));
/**
 * An empty serial list still asks for one phone, which `returnWithoutSerial` relies on. The price
 * equals the receipt's, as a higher one would be refused, and the refund lowers the supplier debt
 * instead of creating a voucher.
 */
const phoneReturn = (serialNos: string[], status: 'Hoàn Thành' | 'Yêu Cầu') =>
  ok('createPurchaseReturn', {
    supplierId: 'NCC1', supplierName: '', purchaseId: receiptId, reason: 'Sản phẩm lỗi', description: '', refundMethod: 'Trừ công nợ', status,
    items: [{ sku: 'DT', qty: serialNos.length || 1, importPrice: 2000000, productName: '', serialNos }],
  });
/** A completed return of one phone saved without its serial, as returns were before the shop tracked them. */
const returnWithoutSerial = async () => {
  // With tracking off, the return skips the check that serials match the quantity. It is switched
  // on again afterwards because `assignReturnSerials` refuses a product that is not tracked.
  run("UPDATE products SET track_serial = 0 WHERE id = 'DT'");
  const r = await phoneReturn([], 'Hoàn Thành');
  run("UPDATE products SET track_serial = 1 WHERE id = 'DT'");
  return r;
};
/** What the return completed before this change wrote besides: the faulty unit off stock and off its lot a second time. */
const asStoredBefore = (returnId: string) => {
  // Expects a return with a single line. Clearing `faulty_serials` and setting `lot_qty` to 1
  // makes the line claim it took a unit, and the two updates below then take that unit from the
  // stock and the lot, bringing 3 down to 2.
  const line = one('SELECT id, purchase_item_id FROM purchase_return_items WHERE return_id = ?', returnId);
  run('UPDATE purchase_return_items SET faulty_serials = NULL, lot_qty = 1, cost_value = 2000000 WHERE id = ?', line.id);
  run("UPDATE products SET stock = stock - 1 WHERE id = 'DT'");
  run('UPDATE purchase_items SET remaining_qty = remaining_qty - 1 WHERE id = ?', line.purchase_item_id);
};

const sum = (xs: any[], f: (x: any) => number) => xs.reduce((t, x) => t + f(x), 0);
/**
 * Everything in these tests happens on `DAY`, so a one-day range makes the report's closing
 * figures comparable with the current stock.
 */
const R = { startDate: DAY, endDate: DAY };

/** The phone's stock, lot, serials and stock card, and the shop's stock value, in every place that shows them. */
async function books() {
  // The same phone is read through separate actions, so a move that one view counts and another
  // misses shows up as unequal numbers within `stock`, `lot` or `value`.
  const card = (await ok('getProductStockMovement', { sku: 'DT' })).summary;
  const lots = await ok('getLotReport', {});
  const movement = await ok('getInventoryMovementReport', R);
  const check = (await ok('serialStockCheck', { productIds: ['DT'], scanned: [] })).byProduct[0];
  return {
    stock: [
      (await ok('getProducts', {})).find((p: any) => p.sku === 'DT').stock,
      (await ok('getProductStatistics', 'DT')).stock,
      card.closingStock,
      (await ok('getProductStockHistory', { sku: 'DT' })).stock,
      movement.rows.find((r: any) => r.sku === 'DT').closingStock,
    ],
    lot: sum(await ok('getBatchesBySku', { sku: 'DT' }), (l) => l.remainingQty),
    serialCheck: { stock: check.stock, expected: check.expected },
    serials: (await ok('getSerialsPage', { productId: 'DT' })).counts,
    card: [card.totalNhap, card.totalXuat],
    value: [
      movement.summary.totalClosingValue,
      (await ok('getProductsDetailReport', R)).totalStockValue,
      sum(lots.lots, (l) => l.value) + lots.unassigned.value,
    ],
  };
}
/** Three phones on the shelf, P3 with the supplier: the stock value 6.000.000 + 9.060.000. */
const STOCK_VALUE = 3 * 2000000 + OTHER_GOODS; // 15.060.000
/**
 * The card totals are left out because they depend on the path taken: 4 in and 1 out, or 5 in and
 * 2 out, both leave 3 phones.
 */
const THREE_ON_THE_SHELF = { stock: [3, 3, 3, 3, 3], lot: 3, serialCheck: { stock: 3, expected: 3 }, serials: { Available: 3, SupplierReturned: 1 }, value: [STOCK_VALUE, STOCK_VALUE, STOCK_VALUE] };
const payable = () => one("SELECT debt FROM suppliers WHERE id = 'NCC1'").debt;

describe('a phone marked faulty, then sent back to the supplier', () => {
  it.each([
    // the mark's −1 is the one out-move of the card
    ['named on a return completed at once', async () => phoneReturn(['P3'], 'Hoàn Thành'), [4, 1]],
    ['named on a pending return approved later', async () => {
      // Creation only saves the line; the faulty state is read when the return is completed, so
      // approval must reach the same books as completing at once.
      const r = await phoneReturn(['P3'], 'Yêu Cầu');
      return ok('updatePurchaseReturnStatus', { returnId: r.id, status: 'Hoàn Thành' });
    }, [4, 1]],
    // the return took one unit, the mark another; recording P3 on the return gives one back
    ['recorded afterwards on a return saved without it', async () => {
      // The unnamed return takes a unit although P3 had already left: 4 received, less 1 for the
      // mark, less 1 for the return, is 2. Naming P3 adds one back, hence 5 in and 2 out on the
      // card.
      const r = await returnWithoutSerial();
      const a = await ok('assignPurchaseReturnSerials', { returnId: r.id, productId: 'DT', serialNos: ['P3'] });
      expect(a).toMatchObject({ assigned: ['P3'], stockRestored: 1, shortfall: 0 });
      return r;
    }, [5, 2]],
  ])('%s: 3 phones left everywhere, stock value 15.060.000, the serial check clean', async (_case, send, card) => {
    await markFaulty('P3', '09:00');
    // Checked before the return is sent, so the unchanged 3 afterwards shows that the mark, not
    // the return, took P3 off.
    expect((await books()).stock).toEqual([3, 3, 3, 3, 3]);
    at('10:00');
    await send();
    expect(await books()).toEqual({ ...THREE_ON_THE_SHELF, card });
    // The supplier credits the full price of the phone even though the return moved no stock:
    // 17.060.000 less 2.000.000.
    expect(payable()).toBe(17060000 - 2000000);
  });

  it('a return of a faulty phone and a good one takes only the good one off stock and its lot; a return of faulty units only needs no stock', async () => {
    await markFaulty('P3', '09:00');
    await markFaulty('P4', '09:10');
    at('10:00');
    // Two marks leave 2 phones in stock. The line has quantity 2 with one faulty unit, so 2 − 1 =
    // 1 leaves the stock and the lot, and the cost kept on the line is that of P1 alone,
    // 2.000.000.
    const both = await phoneReturn(['P3', 'P1'], 'Hoàn Thành');
    expect((await books()).stock).toEqual([1, 1, 1, 1, 1]);
    expect(one('SELECT quantity, lot_qty, faulty_serials, cost_value FROM purchase_return_items WHERE return_id = ?', both.id)).toEqual({
      quantity: 2, lot_qty: 1, faulty_serials: '["P3"]', cost_value: 2000000,
    });
    // P2 sold: no phone left in stock, yet the faulty P4 can still go back.
    await sell(shop, [{ sku: 'DT', qty: 1, price: 2500000, serialNos: ['P2'] }]);
    expect((await books()).stock).toEqual([0, 0, 0, 0, 0]);
    // Quantity 1 less 1 faulty leaves nothing to take, so the stock check compares 0 with 0 and
    // passes. The three phones with the supplier are then P1, P3 and P4.
    await phoneReturn(['P4'], 'Hoàn Thành');
    expect(await books()).toMatchObject({ stock: [0, 0, 0, 0, 0], lot: 0, serialCheck: { stock: 0, expected: 0 }, serials: { Sold: 1, SupplierReturned: 3 } });
  });

  it('the undo brings P3 back faulty and off stock, as it left; cancelling a pending one moves nothing', async () => {
    await markFaulty('P3', '09:00');
    at('10:00');
    const done = await phoneReturn(['P3'], 'Hoàn Thành');
    const undo = await ok('undoPurchaseReturn', { returnId: done.id, reason: 'NCC trả lại máy' });
    // The serial comes back but no stock does: P3 was off the shelf before the return and is
    // faulty again after the undo.
    expect(undo).toMatchObject({ stockRestored: 0, serialsRestored: 1 });
    expect(one("SELECT status, return_item_id FROM serials WHERE serial_no = 'P3'")).toEqual({ status: 'Defective', return_item_id: null });
    // The card is back at 4 in and 1 out, the one out-move being the mark, so an undone return
    // leaves no moves of its own in the totals.
    expect(await books()).toMatchObject({ stock: [3, 3, 3, 3, 3], lot: 3, serialCheck: { stock: 3, expected: 3 }, serials: { Available: 3, Defective: 1 }, card: [4, 1] });
    expect(payable()).toBe(17060000);
    expect(one("SELECT summary FROM audit_logs WHERE action = 'undoPurchaseReturn'").summary).toContain('cộng lại 0 đv vào kho, 0 serial về Còn hàng, 1 serial về Hàng lỗi');

    // Fixed, P3 goes back to sale, and a return of it then takes it off stock like any unit.
    await ok('setSerialStatus', { serialNo: 'P3', status: 'Available', reason: 'đã sửa' });
    const pending = await phoneReturn(['P3'], 'Yêu Cầu');
    await ok('cancelPurchaseReturn', { returnId: pending.id, reason: '' });
    expect((await books()).stock).toEqual([4, 4, 4, 4, 4]);
    await phoneReturn(['P3'], 'Hoàn Thành');
    expect(await books()).toMatchObject({ ...THREE_ON_THE_SHELF, card: [5, 2] });
  });
});

describe('returns of a faulty unit completed before, put right by their schema step', () => {
  it.each([
    ['a unit marked faulty', true, async () => markFaulty('P3', '09:00')],
    ['a unit brought back broken by a customer', true, async () => {
      // P3 is sold, then comes back badly broken, so it is faulty without anyone setting its
      // status. The supplier return must treat it like a phone marked by hand.
      const s = await sell(shop, [{ sku: 'DT', qty: 1, price: 2500000, serialNos: ['P3'] }], { customerId: 'KH1' });
      at('09:30');
      await ok('createReturnRequest', returnRequest(s.orderId, [{ sku: 'DT', qty: 1, orderItemId: s.line.DT.id, condition: 'Hỏng nặng', serialNos: ['P3'] }]));
    }],
    ['a unit marked faulty and put back to sale before it went', false, async () => {
      // P3 was faulty once but is available when it is sent, so the return rightly takes a unit.
      // The step must not go by the old mark and give one back.
      await markFaulty('P3', '09:00');
      await ok('setSerialStatus', { serialNo: 'P3', status: 'Available', reason: 'đã sửa' });
    }],
  ])('%s (taken twice: %s): the step gives the unit back to the stock and its lot, once', async (_case, faulty, before) => {
    at('08:30');
    await before();
    at('10:00');
    const r = await phoneReturn(['P3'], 'Hoàn Thành');
    // The books right after the return are the target: the step has to bring the altered rows back
    // to exactly these figures.
    const right = await books();
    // Whole rows of the six tables are compared as text, so a change in any column counts,
    // including ones the books do not show.
    const rows = () => JSON.stringify(['products', 'purchase_items', 'purchase_return_items', 'purchase_returns', 'serials', 'stock_adjustments'].map((t) => all(`SELECT * FROM ${t} ORDER BY rowid`)));
    if (faulty) {
      expect(right).toMatchObject({ ...THREE_ON_THE_SHELF, card: expect.any(Array) });
      asStoredBefore(r.id);
      expect((await books()).stock).toEqual([2, 2, 2, 2, 2]);
    }
    // Taken after the rows were altered, so it is the state the step starts from: it must differ
    // afterwards for a faulty unit and be identical for the repaired one.
    const stored = rows();

    faultySupplierReturns(db());
    expect(await books()).toEqual(right);
    expect(one('SELECT faulty_serials, lot_qty FROM purchase_return_items WHERE return_id = ?', r.id)).toEqual(
      faulty ? { faulty_serials: '["P3"]', lot_qty: 0 } : { faulty_serials: null, lot_qty: 1 },
    );
    if (faulty) {
      expect(rows()).not.toBe(stored);
      expect(one('SELECT notes FROM purchase_returns WHERE id = ?', r.id).notes).toBe('Sửa tồn kho: máy lỗi P3 đã trừ kho khi báo lỗi — phiếu trả không trừ thêm (cộng lại 1)');
    } else expect(rows()).toBe(stored);

    const once = rows();
    // A second run must find nothing to do; otherwise each run would add another phone to the
    // stock.
    faultySupplierReturns(db());
    expect(rows()).toBe(once);
  });
});

describe("the phone's stock history", () => {
  /** The stock card's kind of each history kind. */
  const KIND: Record<string, string> = { purchase: 'nhap', sale: 'xuat', return: 'tra_ban', purchase_return: 'tra_nhap', adjust: 'kiem_ke', opening: 'kiem_ke' };
  // Sorting both lists by the same text order makes the comparison independent of how each view
  // orders moves that share a minute.
  const byText = (a: unknown[], b: unknown[]) => JSON.stringify(a).localeCompare(JSON.stringify(b));
  async function history() {
    const h = await ok('getProductStockHistory', { sku: 'DT' });
    const card = await ok('getProductStockMovement', { sku: 'DT' });
    // History dates are cut to minutes with a space for the "T", the form the card uses, and the
    // card's in and out columns are netted to one signed number. The last item must hold the final
    // running stock, so the history has to be oldest first.
    return {
      moves: h.items.map((m: any) => [KIND[m.type], m.date.replace('T', ' ').slice(0, 16), m.delta]).sort(byText),
      card: card.rows.map((r: any) => [r.type, r.date, r.nhap - r.xuat]).sort(byText),
      end: [h.items.at(-1).runningStock, h.stock],
    };
  }
  const RECEIVED = ['nhap', `${DAY} 08:00`, 4];

  it.each([
    ['a supplier return still waiting ("Yêu Cầu"): nothing moved', async () => void (await phoneReturn(['P1'], 'Yêu Cầu')), [RECEIVED], 4],
    ['the same return completed at 11:00: one phone out then', async () => {
      // Created while the clock still reads 08:00 and completed at 11:00; the move must carry the
      // completion time, since nothing left the shop when the return was only requested.
      const r = await phoneReturn(['P1'], 'Yêu Cầu');
      at('11:00');
      await ok('updatePurchaseReturnStatus', { returnId: r.id, status: 'Hoàn Thành' });
    }, [RECEIVED, ['tra_nhap', `${DAY} 11:00`, -1]], 3],
    ['a waiting supplier return cancelled', async () => {
      const r = await phoneReturn(['P1'], 'Yêu Cầu');
      await ok('cancelPurchaseReturn', { returnId: r.id, reason: '' });
    }, [RECEIVED], 4],
    ['P3 marked faulty at 09:00, then sent back: the mark is its one move', async () => {
      // The return at 10:00 takes 1 − 1 = 0 units, so it must not appear as a move at all, not
      // even one of zero.
      await markFaulty('P3', '09:00');
      at('10:00');
      await phoneReturn(['P3'], 'Hoàn Thành');
    }, [RECEIVED, ['kiem_ke', `${DAY} 09:00`, -1]], 3],
    ['a customer return waiting for approval: the phone sold, not yet back', async () => {
      // Without automatic completion the customer's return only waits, so the sale at 09:00 is the
      // sole move after the receipt and the stock stays at 3.
      at('09:00');
      const s = await sell(shop, [{ sku: 'DT', qty: 1, price: 2500000, serialNos: ['P1'] }], { customerId: 'KH1' });
      at('10:00');
      await ok('createReturnRequest', returnRequest(s.orderId, [{ sku: 'DT', qty: 1, orderItemId: s.line.DT.id, serialNos: ['P1'] }], { autoComplete: false }));
    }, [RECEIVED, ['xuat', `${DAY} 09:00`, -1]], 3],
  ])('%s: the moves of the stock card, ending at the stock', async (_case, act, moves, stock) => {
    await act();
    const h = await history();
    // The moves are checked against the expected list first and against the card next, so two
    // views that agree on a wrong answer still fail.
    expect(h.moves).toEqual([...moves].sort(byText));
    expect(h.moves).toEqual(h.card);
    expect(h.end).toEqual([stock, stock]);
  });
});
