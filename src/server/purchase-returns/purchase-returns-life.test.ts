/*
 * Runs the later life of purchase returns and purchase fixes end to end: approving, cancelling or
 * undoing a return, recording serials on it afterwards, filtering the list, and cancelling a
 * purchase. A new test shop is opened for each test; documents are created through `shop.call`,
 * and the outcome is read back both from the reply and straight from the tables. Direct SQL is
 * kept for states that no call here produces, such as a locked period, a sold serial or an older
 * return date. Refusal tests compare snapshots of whole tables before and after, so a partial
 * write shows up as well as a wrong message. Where money moves, stored supplier debts are also
 * compared with recomputed ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { purchaseShop, receiptPayload, type ReceiptLine } from '../purchases/fixture';
import { computeSupplierDebts } from '../suppliers/debts';

let shop: TestShop;
beforeEach(async () => {
  // The expected notes, messages and return dates below contain 2026-01-20 and 09:00, so moving
  // this start time breaks those texts.
  shop = await makeTestShop({ start: '2026-01-20T09:00:00' });
  purchaseShop(shop.svc.db);
});
afterEach(async () => {
  await shop.close();
});

/**
 * A function rather than a constant, because `shop` is replaced before each test; a handle taken
 * once would belong to a shop that is already closed.
 */
const db = () => shop.svc.db;
const run = (sql: string, ...args: unknown[]) => db().prepare(sql).run(...args);
const one = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];
const stock = (id: string) => one<{ stock: number }>('SELECT stock FROM products WHERE id = ?', id).stock;
const supplierDebt = (id = 'NCC001') => one<{ debt: number }>('SELECT debt FROM suppliers WHERE id = ?', id).debt;
const serialStates = () => all('SELECT serial_no, status, return_item_id FROM serials ORDER BY serial_no');
/**
 * Compares the debt recomputed by `computeSupplierDebts` with the running figure in
 * `suppliers.debt`. The id is put into both sides so that a mismatch names the supplier. Suppliers
 * the computation does not yield are not checked.
 */
const expectBooksAgree = () => {
  for (const [id, debt] of computeSupplierDebts(db())) expect([id, supplierDebt(id)]).toEqual([id, debt]);
};
/** Every row outside the returns themselves that completing or undoing a return may touch. */
const goodsAndMoney = () =>
  JSON.stringify(['products', 'purchases', 'purchase_items', 'serials', 'supplier_payments', 'transactions', 'suppliers'].map((t) => all(`SELECT * FROM ${t} ORDER BY rowid`)));
/**
 * Adds the returns and their lines to the snapshot, for tests where nothing at all may change.
 * Audit logs and stock adjustments are in neither snapshot, so an equal string says nothing about
 * those two tables.
 */
const everything = () => goodsAndMoney() + JSON.stringify([all('SELECT * FROM purchase_returns'), all('SELECT * FROM purchase_return_items')]);
/**
 * A lock needs both the period row and the setting that switches locking on; the setting is
 * upserted because its key may already exist. The given day is itself locked: locking through
 * 2026-01-15 blocks a purchase dated that day.
 */
const lockThrough = (day: string) => {
  run("INSERT INTO period_locks(id, period_end, status, locked_at) VALUES ('KS1', ?, 'Locked', '2026-01-20 08:00:00')", day);
  run("INSERT INTO config(key, value) VALUES ('period_lock_enabled', 'true') ON CONFLICT(key) DO UPDATE SET value = excluded.value");
};

/**
 * The server's message is handed to `expect`, so a setup step that is refused shows its reason
 * instead of a bare "false is not true". Without a `purchaseDate` in `o` the purchase is dated
 * 2026-01-15, which the twin and lock tests count from.
 */
const purchase = async (lines: ReceiptLine[], o: Record<string, unknown> = {}) => {
  const r = await shop.call('createPurchase', receiptPayload(lines, o));
  expect(r.success, r.message).toBe(true);
  return r.data.id as string;
};
/**
 * Defaults to a pending return against the supplier debt. `items` is placed after the spread of
 * `o`, so an override can change the status, supplier or refund method but not the lines, which
 * come from the second argument.
 */
const newReturn = async (purchaseId: string, items: Record<string, unknown>[], o: Record<string, unknown> = {}) => {
  const r = await shop.call('createPurchaseReturn', {
    supplierId: 'NCC001',
    purchaseId,
    reason: 'Sản phẩm lỗi',
    description: '',
    refundMethod: 'Trừ công nợ',
    status: 'Yêu Cầu',
    ...o,
    items: items.map((i) => ({ productName: '', serialNos: [], ...i })),
  });
  expect(r.success, r.message).toBe(true);
  return r.data.id as string;
};
/**
 * Hands back the whole reply rather than its data, as some tests also read the message. A call
 * expected to fail must go through `shop.call` directly.
 */
const ok = async (action: string, data: unknown, token?: string) => {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r;
};
const detail = async (id: string) => (await ok('getPurchaseReturnDetail', { returnId: id })).data;

// Five packs of biscuits at 100.000: 500.000 owed to NCC001.
const biscuits: ReceiptLine = { sku: 'SP2', qty: 5, importPrice: 100000 };
/**
 * The quantity is taken from the serial list, so the two cannot disagree: three serials make a
 * line of 3 phones worth 3,000,000.
 */
const phones = (serialNos: string[]): ReceiptLine => ({ sku: 'IM1', qty: serialNos.length, importPrice: 1000000, serialNos });

describe('approving a pending return', () => {
  it('2 units lower stock by 2 and the supplier debt by their value, once; a second approval or a cancel changes nothing', async () => {
    const id = await purchase([biscuits]);
    const ret = await newReturn(id, [{ sku: 'SP2', qty: 2, importPrice: 100000 }]);
    // A pending return moves nothing yet: stock is still the 5 packs bought and the debt still 5 x
    // 100,000.
    expect([stock('SP2'), supplierDebt()]).toEqual([5, 500000]);

    const r = await ok('updatePurchaseReturnStatus', { returnId: ret, status: 'Hoàn Thành' });
    // The 2 packs are worth 200,000 and the purchase is unpaid, so the full value goes against the
    // debt, 500,000 - 200,000 = 300,000, and no money comes back.
    expect(r.data).toMatchObject({ id: ret, status: 'Hoàn Thành', offsetAmount: 200000, debtReduced: 200000, refundCash: 0, supplierDebt: 300000 });
    expect([stock('SP2'), supplierDebt()]).toEqual([3, 300000]);
    expect(one('SELECT remaining_qty FROM purchase_items WHERE purchase_id = ?', id)).toEqual({ remaining_qty: 3 });
    expectBooksAgree();

    // Taken after the approval, so the two refused calls are measured against the completed state;
    // a second deduction of stock or debt would change the string.
    const after = everything();
    for (const [action, data, message] of [
      ['updatePurchaseReturnStatus', { returnId: ret, status: 'Hoàn Thành' }, `Phiếu trả ${ret} đã hoàn thành — không duyệt được`],
      ['cancelPurchaseReturn', { returnId: ret, reason: '' }, `Phiếu trả ${ret} đã hoàn thành — không huỷ được (dùng Hoàn tác)`],
    ] as const) {
      expect((await shop.call(action, data)).message).toBe(message);
    }
    expect(everything()).toBe(after);
  });

  // The second column holds only what differs from a valid approval; the call below fills in the
  // real return id and the completed status for whatever a case leaves out.
  it.each([
    ['a status other than completed', { status: 'Hủy' }, 'Chỉ duyệt phiếu sang "Hoàn Thành"; huỷ phiếu bằng nút Huỷ'],
    ['an unknown return', { returnId: 'TRN404' }, 'Không tìm thấy phiếu trả hàng nhập TRN404'],
    ['a day in a locked period', { lock: true }, 'Kỳ đã khoá sổ đến hết 20/01/2026: không thể thêm, sửa hay huỷ chứng từ ngày 20/01/2026.'],
  ])('refuses %s and writes nothing', async (_case, o: Record<string, unknown>, message) => {
    const id = await purchase([biscuits]);
    const ret = await newReturn(id, [{ sku: 'SP2', qty: 2, importPrice: 100000 }]);
    // Locked once the purchase and the return exist, so the refusal being tested comes from the
    // approval and not from the setup.
    if (o.lock) lockThrough('2026-01-20');
    const before = everything();
    const r = await shop.call('updatePurchaseReturnStatus', { returnId: o.returnId ?? ret, status: o.status ?? 'Hoàn Thành' });
    expect([r.success, r.message]).toEqual([false, message]);
    expect(everything()).toBe(before);
  });
});

describe('cancelling a pending return', () => {
  it('makes it "Hủy" with no effect, keeps the reason in its notes and the log, and is final', async () => {
    const id = await purchase([phones(['SN1', 'SN2'])]);
    const ret = await newReturn(id, [{ sku: 'IM1', qty: 1, importPrice: 1000000, serialNos: ['SN1'] }]);
    const goods = goodsAndMoney();
    const r = await ok('cancelPurchaseReturn', { returnId: ret, reason: 'NCC không nhận lại' });
    expect(r.data).toEqual({ id: ret, status: 'Hủy' });
    expect(goodsAndMoney()).toBe(goods);
    const rec = await detail(ret);
    expect(rec).toMatchObject({ status: 'Hủy', debtReduced: 0, refundCash: 0 });
    // Anchored at both ends: the notes must hold this one line and nothing else, stamped to the
    // minute with the user's name.
    expect(rec.notes).toMatch(/^\[2026-01-20 09:00 admin\] Huỷ phiếu: NCC không nhận lại$/);
    expect(one("SELECT summary FROM audit_logs WHERE action = 'cancelPurchaseReturn'").summary).toBe(`Huỷ phiếu trả nhập ${ret} — lý do: NCC không nhận lại`);
    // The unit is free again for another return.
    expect((await ok('getReturnableSerials', { productId: 'IM1', purchaseId: id })).data.map((s: any) => s.serialNo)).toEqual(['SN1', 'SN2']);

    // From here a cancelled return is a dead end: it cannot be cancelled again, approved, undone
    // or given serials, and each attempt has its own message.
    const after = everything();
    for (const [action, data, message] of [
      ['cancelPurchaseReturn', { returnId: ret, reason: '' }, `Phiếu trả ${ret} đã huỷ — không huỷ được`],
      ['updatePurchaseReturnStatus', { returnId: ret, status: 'Hoàn Thành' }, `Phiếu trả ${ret} đã huỷ — không duyệt được`],
      ['undoPurchaseReturn', { returnId: ret, reason: 'thử' }, `Phiếu trả ${ret} đã huỷ — không hoàn tác được`],
      ['assignPurchaseReturnSerials', { returnId: ret, productId: 'IM1', serialNos: ['SN2'] }, `Phiếu trả ${ret} chưa hoàn thành — chỉ ghi máy cho phiếu đã hoàn thành`],
    ] as const) {
      expect((await shop.call(action, data)).message, action).toBe(message);
    }
    expect(everything()).toBe(after);
  });

  it('takes an empty reason', async () => {
    const id = await purchase([biscuits]);
    const ret = await newReturn(id, [{ sku: 'SP2', qty: 1, importPrice: 100000 }]);
    await ok('cancelPurchaseReturn', { returnId: ret, reason: '' });
    // With no reason the colon is dropped too, so the line does not end in a dangling separator.
    expect((await detail(ret)).notes).toBe('[2026-01-20 09:00 admin] Huỷ phiếu');
  });
});

describe('undoing a completed return', () => {
  // The purchase totals 500,000 + 3 x 1,000,000 = 3,500,000 and the return 200,000. Paid 0 leaves
  // enough debt to absorb it all; paid in full leaves none, so 200,000 comes back as money; paid
  // 3,400,000 leaves 100,000 owed, which is used up first, and the other 100,000 is refunded.
  it.each([
    ['set against the debt', { paid: 0 }, 'Trừ công nợ', { offsetAmount: 200000, debtReduced: 200000, refundCash: 0 }],
    ['paid back in money on a paid-up purchase', { paid: 3500000 }, 'Tiền mặt', { offsetAmount: 0, debtReduced: 0, refundCash: 200000 }],
    ['partly set against the purchase, the rest paid back', { paid: 3400000 }, 'Tiền mặt', { offsetAmount: 100000, debtReduced: 100000, refundCash: 100000 }],
  ])('%s: puts back exactly what completion wrote, and the books agree before and after', async (_case, o, refundMethod, split) => {
    const id = await purchase([biscuits, phones(['SN1', 'SN2', 'SN3'])], o);
    // The phone goes back at 100,000 although it was bought at 1,000,000, so the credited value
    // must follow the price on the return line and not the purchase price.
    const ret = await newReturn(id, [{ sku: 'SP2', qty: 1, importPrice: 100000 }, { sku: 'IM1', qty: 1, importPrice: 100000, serialNos: ['SN2'] }], { refundMethod });
    // Taken while the return is still pending. After the undo the same tables must match it
    // exactly, which includes the refund transaction being gone and the lot quantities and serial
    // links being back as they were.
    const before = goodsAndMoney();
    expectBooksAgree();

    const done = (await ok('updatePurchaseReturnStatus', { returnId: ret, status: 'Hoàn Thành' })).data;
    expect(done).toMatchObject(split);
    expect([stock('SP2'), stock('IM1')]).toEqual([4, 2]);
    expect(serialStates().find((s) => s.serial_no === 'SN2').status).toBe('SupplierReturned');
    expectBooksAgree();

    const r = await ok('undoPurchaseReturn', { returnId: ret, reason: '  trả nhầm sản phẩm ' });
    // `stockRestored` counts units over both lines, 1 pack and 1 phone, while `serialsRestored`
    // counts just the phone. The blanks around the reason sent here are trimmed before it reaches
    // the notes checked below.
    expect(r.data).toMatchObject({ id: ret, status: 'Hủy', stockRestored: 2, serialsRestored: 1, refundTransactionDeleted: done.refundTransactionId });
    expect(goodsAndMoney()).toBe(before);
    expectBooksAgree();
    expect(all('SELECT id FROM transactions WHERE id = ?', done.refundTransactionId)).toEqual([]);
    const rec = await detail(ret);
    expect(rec).toMatchObject({ status: 'Hủy', offsetAmount: 0, debtReduced: 0, refundCash: 0, refundTransactionId: '' });
    // Undoing clears the amounts on the return, so the note also keeps when the return was
    // completed and by whom.
    expect(rec.notes).toContain('[2026-01-20 09:00 admin] Hoàn tác: trả nhầm sản phẩm (đã hoàn thành 2026-01-20 09:00:00 bởi admin;');
    expect(one("SELECT summary FROM audit_logs WHERE action = 'undoPurchaseReturn'").summary).toContain('— lý do: trả nhầm sản phẩm');
    // The goods can be returned again, the right way.
    expect((await ok('getPurchaseReturnable', { purchaseId: id })).data.lines.map((l: any) => l.remainingQty)).toEqual([5, 3]);
  });

  // `change` alters the database after the return is made, to imitate something happening to the
  // serial or the period in the meantime. The two missing-reason cases need no change: a blank and
  // an absent reason both become an empty text in the input schema.
  it.each([
    ['a reason of blanks only', { reason: '   ' }, () => {}, 'Cần nhập lý do hoàn tác'],
    ['no reason at all', { reason: undefined }, () => {}, 'Cần nhập lý do hoàn tác'],
    ['a pending return', { pending: true }, () => {}, ''],
    ['a serial sold since', {}, () => run("UPDATE serials SET status = 'Sold' WHERE serial_no = 'SN1'"), 'Serial "SN1" (Điện thoại) đã đổi trạng thái sau khi hoàn thành phiếu trả'],
    ['a serial put back by hand', {}, () => run("UPDATE serials SET status = 'Available', return_item_id = NULL WHERE serial_no = 'SN1'"), '(nay "Còn hàng")'],
    ['a return in a locked period', {}, () => lockThrough('2026-01-20'), 'Kỳ đã khoá sổ đến hết 20/01/2026'],
  ])('refuses %s and changes nothing', async (_case, o: Record<string, unknown>, change, message) => {
    const id = await purchase([phones(['SN1', 'SN2'])]);
    const ret = await newReturn(id, [{ sku: 'IM1', qty: 1, importPrice: 1000000, serialNos: ['SN1'] }], { status: o.pending ? 'Yêu Cầu' : 'Hoàn Thành' });
    change();
    // Must come after `change()`, otherwise the altered serial itself would count as a difference.
    const before = everything();
    // Tests for the key, not the value: the case with `reason: undefined` has to send exactly
    // that, while cases without the key get a valid reason so that they fail for their own cause.
    const r = await shop.call('undoPurchaseReturn', { returnId: ret, ...('reason' in o ? { reason: o.reason } : { reason: 'sai' }) });
    expect(r.success).toBe(false);
    // This message contains the return id, which is not known when the case table is built. The
    // table holds an empty text for it, and `toContain('')` would accept any message, hence the
    // separate exact check.
    if (o.pending) expect(r.message).toBe(`Phiếu trả ${ret} chưa hoàn thành — không hoàn tác được (phiếu chờ xử lý thì huỷ)`);
    else expect(r.message).toContain(message);
    expect(everything()).toBe(before);
  });
});

describe('serials recorded on a completed return afterwards', () => {
  /** A return of 3 phones saved before the shop tracked them: no serial on the line, all three still "Còn hàng". */
  const legacyReturn = async () => {
    const id = await purchase([phones(['SN1', 'SN2', 'SN3', 'SN4'])]);
    // Tracking is switched off just long enough for 3 phones to be returned without naming
    // serials, then on again, since serials can be recorded only for a tracked product.
    run('UPDATE products SET track_serial = 0 WHERE id = ?', 'IM1');
    const ret = await newReturn(id, [{ sku: 'IM1', qty: 3, importPrice: 1000000 }], { status: 'Hoàn Thành' });
    run('UPDATE products SET track_serial = 1 WHERE id = ?', 'IM1');
    return { id, ret };
  };

  it('3 units with 1 serial leave a shortfall of 2; each unit named becomes "Đã trả NCC" on the line, stock never taken twice', async () => {
    const { id, ret } = await legacyReturn();
    expect(stock('IM1')).toBe(1);
    await ok('assignPurchaseReturnSerials', { returnId: ret, productId: 'IM1', serialNos: ['SN1'] });
    expect((await detail(ret)).items[0]).toMatchObject({ qty: 3, serialNos: ['SN1'], serialTracked: true });
    expect((await ok('getPurchaseReturnSerialGaps', {})).data).toEqual([expect.objectContaining({ returnId: ret, quantity: 3, missing: 2 })]);

    // Sent in lower case on purpose: the reply and the stored unit must still be SN2. With two of
    // three units named, the shortfall falls from 2 to 1.
    const r = await ok('assignPurchaseReturnSerials', { returnId: ret, productId: 'IM1', serialNos: ['sn2'] });
    expect(r.data).toEqual({ returnId: ret, productId: 'IM1', assigned: ['SN2'], stockRestored: 0, shortfall: 1 });
    expect(r.message).toBe(`Đã ghi 1 serial vào phiếu trả ${ret}`);
    const line = one('SELECT id FROM purchase_return_items WHERE return_id = ?', ret).id;
    expect(serialStates().slice(0, 2)).toEqual([
      { serial_no: 'SN1', status: 'SupplierReturned', return_item_id: line },
      { serial_no: 'SN2', status: 'SupplierReturned', return_item_id: line },
    ]);
    // Completing the return already took 3 of the 4 phones out of stock. Naming them later changes
    // their serial status, so the count has to stay at 1.
    expect(stock('IM1')).toBe(1);
    expect((await ok('getReturnableSerials', { productId: 'IM1', purchaseId: id })).data.map((s: any) => s.serialNo)).toEqual(['SN3', 'SN4']);
    expectBooksAgree();

    // Undo takes the units recorded afterwards back as well.
    await ok('undoPurchaseReturn', { returnId: ret, reason: 'ghi nhầm' });
    expect(stock('IM1')).toBe(4);
    // SN3 was never named but was counted in the return's quantity; with stock back at 4, the four
    // available serials match the stock again.
    expect(serialStates().map((s) => [s.serial_no, s.status, s.return_item_id])).toEqual(['SN1', 'SN2', 'SN3', 'SN4'].map((s) => [s, 'Available', null]));
  });

  it('a unit marked faulty had already left the stock and its lot: naming it puts one unit back into both', async () => {
    const { ret } = await legacyReturn();
    const lotLeft = () => one("SELECT remaining_qty FROM purchase_items WHERE product_id = 'IM1'").remaining_qty;
    await ok('setSerialStatus', { serialNo: 'SN4', status: 'Defective', reason: 'màn hình lỗi' });
    // The return left 1 in stock and in the lot, and marking SN4 faulty took that one as well. SN4
    // has then been counted out twice: once within the returned 3 and once as faulty.
    expect([stock('IM1'), lotLeft()]).toEqual([0, 0]);
    const r = await ok('assignPurchaseReturnSerials', { returnId: ret, productId: 'IM1', serialNos: ['SN4'] });
    expect(r.data).toMatchObject({ assigned: ['SN4'], stockRestored: 1 });
    expect([stock('IM1'), lotLeft()]).toEqual([1, 1]);
    // The newest adjustment comes first, so this reads the +1 written by the assignment and not
    // the entry for an earlier movement.
    expect(one("SELECT delta FROM stock_adjustments WHERE product_id = 'IM1' ORDER BY rowid DESC").delta).toBe(1);
  });

  // RET stands for the return id, put in when the message is compared. The duplicate case differs
  // only in letter case, so SN1 and sn1 must be recognised as one unit.
  it.each([
    ['more units than the shortfall', { serialNos: ['SN1', 'SN2', 'SN3', 'SN4'] }, 'Điện thoại: phiếu trả RET chỉ còn thiếu 3 máy — đang chọn 4'],
    ['the same unit twice', { serialNos: ['SN1', 'sn1'] }, 'Có serial bị chọn trùng'],
    ['a unit no longer held', { serialNos: ['SN9'] }, 'Serial "SN9" của Điện thoại không còn trong kho để ghi trả NCC'],
    ['a unit sold', { serialNos: ['SN1'], sold: true }, 'Serial "SN1" của Điện thoại không còn trong kho để ghi trả NCC'],
    ['a product not on the return', { productId: 'SP2' }, 'Sản phẩm SP2 không có trên phiếu trả RET'],
    ['nothing ticked', { serialNos: [] }, 'Tick các máy đã trả NCC'],
  ])('refuses %s and changes nothing', async (_case, o: Record<string, unknown>, message) => {
    const { ret } = await legacyReturn();
    if (o.sold) run("UPDATE serials SET status = 'Sold' WHERE serial_no = 'SN1'");
    const before = everything();
    const r = await shop.call('assignPurchaseReturnSerials', { returnId: ret, productId: 'IM1', serialNos: ['SN1'], ...o });
    expect([r.success, r.message]).toEqual([false, message.replace('RET', ret)]);
    expect(everything()).toBe(before);
  });

  it('refuses a line that is not serial-tracked and a line already complete', async () => {
    const id = await purchase([biscuits, phones(['SN1'])]);
    const ret = await newReturn(id, [{ sku: 'SP2', qty: 1, importPrice: 100000 }, { sku: 'IM1', qty: 1, importPrice: 1000000, serialNos: ['SN1'] }], { status: 'Hoàn Thành' });
    // X is not a serial of either product, yet the messages speak of the line: whether the line
    // can take serials is settled before the units are looked up.
    expect((await shop.call('assignPurchaseReturnSerials', { returnId: ret, productId: 'SP2', serialNos: ['X'] })).message).toBe('Bánh quy không quản lý serial');
    expect((await shop.call('assignPurchaseReturnSerials', { returnId: ret, productId: 'IM1', serialNos: ['X'] })).message).toBe(`Điện thoại: phiếu trả ${ret} đã ghi đủ serial`);
  });
});

describe('getPurchaseReturns filters', () => {
  it('narrows by search (wildcards taken literally), reason, supplier and an inclusive date range', async () => {
    const a = await purchase([biscuits]);
    const b = await purchase([{ sku: 'DL1', qty: 24, importPrice: 10000 }], { supplierId: 'NCC002' });
    const r1 = await newReturn(a, [{ sku: 'SP2', qty: 1, importPrice: 100000 }]);
    const r2 = await newReturn(a, [{ sku: 'SP2', qty: 2, importPrice: 100000 }], { reason: 'Nhập nhầm / ghi sai phiếu', status: 'Hoàn Thành' });
    const r3 = await newReturn(b, [{ sku: 'DL1', qty: 3, importPrice: 10000 }], { supplierId: 'NCC002', reason: 'Thanh lý tồn kho' });
    run("UPDATE purchase_returns SET return_date = '2026-01-10 08:00:00' WHERE id = ?", r1);
    // One minute before midnight, so a `dateTo` of 2026-01-12 finds this return only if the whole
    // last day is included rather than compared as 00:00.
    run("UPDATE purchase_returns SET return_date = '2026-01-12 23:59:00' WHERE id = ?", r2);
    const ids = async (filters: Record<string, string>) => (await ok('getPurchaseReturns', { filters })).data.map((r: any) => r.id);

    expect(await ids({})).toEqual([r3, r2, r1]);
    // The searches reach the product name regardless of case, the supplier's name and phone, the
    // purchase id and the return id. The last entry shows that filters combine: a return exists on
    // that day, but with another reason, so the result is empty.
    for (const [filters, want] of [
      [{ search: 'bánh quy' }, [r2, r1]],
      [{ search: 'lon' }, [r3]],
      [{ search: 'Đại lý' }, [r3]],
      [{ search: '0909000' }, [r2, r1]],
      [{ search: a }, [r2, r1]],
      [{ search: r3 }, [r3]],
      [{ search: '%' }, []],
      [{ search: '_' }, []],
      [{ reason: 'Nhập nhầm / ghi sai phiếu' }, [r2]],
      [{ supplierId: 'NCC002' }, [r3]],
      [{ dateFrom: '2026-01-10', dateTo: '2026-01-12' }, [r2, r1]],
      [{ dateFrom: '2026-01-11' }, [r3, r2]],
      [{ dateTo: '2026-01-10' }, [r1]],
      [{ dateFrom: '2026-01-12', dateTo: '2026-01-12', reason: 'Sản phẩm lỗi' }, []],
    ] as [Record<string, string>, string[]][]) {
      expect(await ids(filters), JSON.stringify(filters)).toEqual(want);
    }
    const [row] = (await ok('getPurchaseReturns', { filters: { search: r2 } })).data;
    expect(row).toMatchObject({
      id: r2, status: 'Hoàn Thành', purchaseId: a, purchaseDate: expect.stringMatching(/^2026-01-15/), purchaseCreatedBy: 'admin', supplierId: 'NCC001',
      supplierName: 'Công ty Giải Khát', supplierPhone: '0909000111', itemCount: 1, qtyTotal: 2, serialCount: 0, itemNames: 'Bánh quy',
      totalAmount: 200000, refundMethod: 'Trừ công nợ', debtReduced: 200000, refundCash: 0, processedBy: 'admin',
    });
    // The text is 10 characters long and so passes the length limit; it is the YYYY-MM-DD pattern
    // that refuses it.
    expect((await shop.call('getPurchaseReturns', { filters: { dateFrom: '10/01/2026' } })).success).toBe(false);
  });
});

describe('getPurchaseFixInfo', () => {
  it('lists a twin entered a day later with "same quantity", another with the same total only, and leaves other purchases out', async () => {
    const a = await purchase([biscuits, { sku: 'DL1', qty: 24, importPrice: 10000 }]);
    const twin = await purchase([biscuits, { sku: 'DL1', qty: 24, importPrice: 10000 }], { purchaseDate: '2026-01-16', invoiceNo: 'HD9' });
    // Also 740,000 in total, as 4 x 125,000 + 240,000 equals 5 x 100,000 + 240,000, but with 4
    // packs instead of 5, hence `sameQty` false. Dated exactly 3 days after the first purchase, it
    // sits on the edge of `TWIN_DAYS`, which is still included.
    const sameTotal = await purchase([{ sku: 'SP2', qty: 4, importPrice: 125000 }, { sku: 'DL1', qty: 24, importPrice: 10000 }], { purchaseDate: '2026-01-18' });
    await purchase([biscuits, { sku: 'DL1', qty: 24, importPrice: 10000 }], { purchaseDate: '2026-01-19' }); // 4 days on
    await purchase([biscuits, { sku: 'DL1', qty: 24, importPrice: 10000 }], { supplierId: 'NCC002' });
    await purchase([biscuits], { purchaseDate: '2026-01-14' }); // other goods
    const f = (await ok('getPurchaseFixInfo', { purchaseId: a })).data;
    expect(f.duplicates).toEqual([
      { id: twin, date: expect.stringMatching(/^2026-01-16/), total: 740000, invoiceNo: 'HD9', createdBy: 'admin', sameQty: true },
      { id: sameTotal, date: expect.stringMatching(/^2026-01-18/), total: 740000, invoiceNo: '', createdBy: 'admin', sameQty: false },
    ]);
    expect(f).toMatchObject({ id: a, canEdit: true, editBlock: '', canCancel: true, cancelBlock: '', locked: false, returns: [], stockSkipped: false, paid: 0, returnCount: 0 });
    // Stock counts all six purchases: 5 + 5 + 4 + 5 + 5 + 5 = 29 packs and 5 x 24 = 120 cans. The
    // figures after cancelling take off just the first purchase: 29 - 5 = 24 and 120 - 24 = 96.
    expect(f.stockAfterCancel).toEqual([
      { name: 'Bánh quy', stock: 29, after: 24, unit: 'Gói' },
      { name: 'Nước ngọt lon', stock: 120, after: 96, unit: 'Lon' },
    ]);
  });

  it('names the returns that block editing; a completed one also blocks cancelling', async () => {
    const a = await purchase([biscuits]);
    const pending = await newReturn(a, [{ sku: 'SP2', qty: 1, importPrice: 100000 }], { description: 'hộp móp' });
    // The id is sent bare here and inside an object further down; both forms must be accepted.
    let f = (await ok('getPurchaseFixInfo', a)).data;
    expect(f).toMatchObject({ canEdit: false, canCancel: true, returnCount: 1 });
    expect(f.editBlock).toContain('đã có 1 phiếu trả hàng — không sửa được');
    expect(f.returns).toEqual([{ id: pending, status: 'Yêu Cầu', date: expect.stringMatching(/^2026-01-20/), total: 100000, reason: 'Sản phẩm lỗi', description: 'hộp móp' }]);
    const done = await newReturn(a, [{ sku: 'SP2', qty: 1, importPrice: 100000 }], { status: 'Hoàn Thành' });
    f = (await ok('getPurchaseFixInfo', { purchaseId: a })).data;
    expect(f.returns.map((r: any) => [r.id, r.status])).toEqual([[pending, 'Yêu Cầu'], [done, 'Hoàn Thành']]);
    // Only the completed return is named: a pending one has moved no goods, so it blocks editing
    // but not cancelling.
    expect(f).toMatchObject({ canCancel: false, cancelBlock: `Phiếu ${a} có phiếu trả hàng đã hoàn thành (${done}) — hoàn tác phiếu trả trước khi huỷ phiếu nhập` });
    // Both returns must be out of force before the purchase can be edited again. An undone return
    // and a cancelled one then drop out of the list and the count alike.
    await ok('undoPurchaseReturn', { returnId: done, reason: 'để sửa phiếu' });
    await ok('cancelPurchaseReturn', { returnId: pending });
    expect((await ok('getPurchaseFixInfo', { purchaseId: a })).data).toMatchObject({ canEdit: true, canCancel: true, returns: [], returnCount: 0 });
  });

  it('in a locked period: locked, neither edit nor cancel', async () => {
    const a = await purchase([biscuits]);
    // The lock ends on the purchase's own day while today lies outside it, so it is the date of
    // the purchase that decides.
    lockThrough('2026-01-15');
    expect((await ok('getPurchaseFixInfo', { purchaseId: a })).data).toMatchObject({ locked: true, canEdit: false, canCancel: false });
  });
});

describe('cancelling a purchase entered by mistake', () => {
  it('takes its goods, lots and serials back, and turns what was paid into supplier credit; the units can be entered again', async () => {
    // An earlier purchase of the same product and supplier, which must survive the cancellation
    // untouched: its 2 packs and its debt of 200,000 remain in the figures below.
    await purchase([{ sku: 'SP2', qty: 2, importPrice: 100000 }], { purchaseDate: '2026-01-10' });
    const id = await purchase([biscuits, phones(['SN1'])], { paid: 600000 });
    expect([stock('SP2'), stock('IM1'), supplierDebt()]).toEqual([7, 1, 1100000]);
    const r = await ok('updatePurchaseStatus', { purchaseId: id, status: 'Cancelled', note: 'Huỷ vì nhập nhầm (từ hộp trả hàng nhập)' });
    // The purchase is worth 1,500,000 with 600,000 paid, so 900,000 of the 1,100,000 owed
    // disappears with it. The payment then counts as credit: 200,000 - 600,000 = -400,000, a
    // negative debt being money the supplier holds for the shop.
    expect(r.data).toEqual({ id, status: 'Cancelled', supplierId: 'NCC001', supplierDebt: -400000 });
    expect([stock('SP2'), stock('IM1'), supplierDebt()]).toEqual([2, 0, -400000]);
    expectBooksAgree();
    expect(all('SELECT remaining_qty FROM purchase_items WHERE purchase_id = ?', id)).toEqual([{ remaining_qty: 0 }, { remaining_qty: 0 }]);
    expect(serialStates()).toEqual([]);
    const p = one('SELECT status, debt, paid, notes FROM purchases WHERE id = ?', id);
    expect(p).toEqual({ status: 'Cancelled', debt: 0, paid: 600000, notes: '[2026-01-20 09:00 admin] Huỷ phiếu: Huỷ vì nhập nhầm (từ hộp trả hàng nhập)' });
    expect((await shop.call('updatePurchaseStatus', { purchaseId: id, status: 'Cancelled' })).message).toBe(`Phiếu ${id} đã huỷ`);
    // Entering SN1 again works because the cancellation removed its serial row instead of marking
    // it.
    await purchase([biscuits, phones(['SN1'])], { paid: 600000 });
    expect([stock('SP2'), stock('IM1')]).toEqual([7, 1]);
    expectBooksAgree();
  });

  // Each case trips a different check. The first lowers both lots, and the biscuits are named; the
  // second leaves the lots full and changes only the serial's status, so the lot check passes and
  // the serial check has to refuse.
  it.each([
    ['goods sold from a lot', (id: string) => run('UPDATE purchase_items SET remaining_qty = remaining_qty - 1 WHERE purchase_id = ?', id), 'Bánh quy của phiếu PN đã bán / xuất 1 — không huỷ được phiếu. Sửa phiếu nhập thay vì huỷ.'],
    ['a serial sold', () => run("UPDATE serials SET status = 'Sold' WHERE serial_no = 'SN1'"), 'Serial SN1 của phiếu PN đang ở trạng thái "Đã bán" — không huỷ được phiếu'],
    ['a period locked', () => lockThrough('2026-01-15'), 'Kỳ đã khoá sổ đến hết 15/01/2026'],
  ])('refuses with %s and changes nothing', async (_case, change, message) => {
    const id = await purchase([biscuits, phones(['SN1'])]);
    change(id);
    const before = everything();
    const r = await shop.call('updatePurchaseStatus', { purchaseId: id, status: 'Cancelled', note: '' });
    expect(r.success).toBe(false);
    expect(r.message).toContain(message.replace('PN', id));
    expect(everything()).toBe(before);
  });
});

describe('rights', () => {
  it('a viewer reads the list and the fix information but changes nothing; a cashier reads neither', async () => {
    const id = await purchase([phones(['SN1', 'SN2'])]);
    const ret = await newReturn(id, [{ sku: 'IM1', qty: 1, importPrice: 1000000, serialNos: ['SN1'] }]);
    const viewer = await shop.loginAs('Viewer');
    const cashier = await shop.loginAs('Cashier');
    const reads: [string, unknown][] = [
      ['getPurchaseReturns', { filters: {} }],
      ['getPurchaseFixInfo', { purchaseId: id }],
    ];
    const writes: [string, unknown][] = [
      ['updatePurchaseReturnStatus', { returnId: ret, status: 'Hoàn Thành' }],
      ['cancelPurchaseReturn', { returnId: ret, reason: '' }],
      ['undoPurchaseReturn', { returnId: ret, reason: 'x' }],
      ['assignPurchaseReturnSerials', { returnId: ret, productId: 'IM1', serialNos: ['SN2'] }],
      ['updatePurchaseStatus', { purchaseId: id, status: 'Cancelled' }],
    ];
    const before = everything();
    for (const [action, data] of reads) {
      expect((await shop.call(action, data, viewer)).success, action).toBe(true);
      expect((await shop.call(action, data, cashier)).status, action).toBe(403);
    }
    // The 403 is checked rather than mere failure, because undoing and assigning serials would be
    // refused on this pending return even for a user who has the right.
    for (const [action, data] of writes) expect((await shop.call(action, data, viewer)).status, action).toBe(403);
    expect(everything()).toBe(before);
  });
});
