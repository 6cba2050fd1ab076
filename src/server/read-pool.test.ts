/*
 * Runs the same calls on the service thread and on reader threads against throwaway shops, and
 * requires the answers to agree. `caller` wraps `dispatch`: given a pool it lets `offThread`
 * actions leave the service thread, given null it keeps them there. The fixture actions then
 * expose what a normal reply hides, such as the thread a read ran on, its heap limit, or a read
 * paused midway. Tests that end a thread or need a small heap build their own pool, while the
 * others share one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as XLSX from 'xlsx-js-style';
import { makeTestShop, type TestShop } from './testing';
import { dispatch, type DispatchOutcome } from './dispatch';
import { ReadPool } from './read-pool';
import { salePayload, shopFixture } from './orders/fixture';
import { GATE, readActions } from './read-pool.fixture';
import { listFileActions } from './exports/actions';
import type { ActionTable } from './common/action-table';

/**
 * A thread can't be handed functions, so the pool gets the module's address as a string and each
 * thread loads its own copy of the actions.
 */
const FIXTURE = new URL('./read-pool.fixture.ts', import.meta.url).href;
let pool: ReadPool;
// The constructor starts no thread; the first call does. One pool serves shop after shop, so its
// threads outlive the database files they read.
beforeAll(() => {
  pool = new ReadPool({ size: 2, modules: [FIXTURE] });
});
afterAll(() => pool.close());

const shops: TestShop[] = [];
// Popping empties the list as it closes, so no shop is closed twice by a later test.
afterEach(async () => {
  vi.restoreAllMocks();
  while (shops.length) await shops.pop()!.close();
});

/** A shop with two customers, three sales (one on debt) and a voucher, on 10 June 2026. */
async function newShop(): Promise<TestShop> {
  const shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  // Registered before it is filled, so a shop whose setup fails below is still closed.
  shops.push(shop);
  shopFixture(shop.svc.db)
    .product({ id: 'A', name: 'Bánh quy bơ', price: 10000, cost: 6000, stock: 50 })
    .product({ id: 'B', name: 'Nước suối', price: 20000, cost: 12000, stock: 50 })
    .product({ id: 'C', name: 'Hàng tồn lâu', price: 5000, cost: 3000, stock: 9 })
    .customer('KH1', { name: 'Chị Lan' })
    .customer('KH2', { name: 'Anh Minh' });
  // The later counts rest on these three orders. KH2 buys 3 x 20000 and pays 20000, which leaves a
  // debt; the last sale names no customer; product C stays unsold for the dead stock report.
  const sales = [
    salePayload([{ sku: 'A', qty: 2, price: 10000 }, { sku: 'B', qty: 1, price: 20000 }], { customerId: 'KH1' }),
    salePayload([{ sku: 'B', qty: 3, price: 20000, applyVat: true, vatRate: 10 }], { customerId: 'KH2', pay: 20000 }),
    salePayload([{ sku: 'A', qty: 1, price: 10000 }]),
  ];
  // Each sale is checked as it is made, so a refused one fails here and not as a wrong total
  // further on.
  for (const s of sales) expect((await shop.call('createOrder', s)).success).toBe(true);
  return shop;
}

function caller(shop: TestShop, reads: ReadPool | null) {
  const table: ActionTable = { ...shop.svc.table, ...listFileActions, ...readActions };
  // The token is read at each call, not when `caller` runs, so a test may log in again and go on
  // using the same function.
  return (action: string, data: unknown = {}): Promise<DispatchOutcome> =>
    dispatch({ db: shop.svc.db, table, clock: shop.clock, settings: shop.svc.settings, reads }, { action, data, bearer: shop.adminToken, ip: '127.0.0.1', device: 'test' });
}

/**
 * Workbooks are compared by their cells as formatted text, with empty cells as '' so that rows
 * keep their width.
 */
const rowsOf = (file: Buffer) => {
  const wb = XLSX.read(file, { type: 'buffer' });
  return XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: false, defval: '' });
};

describe('a long read on a reader thread', () => {
  // The refusal is thrown on the thread and answered here as it would have been.
  const reads: [string, unknown, 'bytes' | 'refusal'][] = [
    ['getReportOverview', { dateFrom: '2026-05-11', dateTo: '2026-06-10' }, 'bytes'],
    ['getAdvancedVATSummary', { dateFrom: '2026-06-01', dateTo: '2026-06-10' }, 'bytes'],
    ['getEmployeeProfitReport', { dateFrom: '2026-01-01', dateTo: '2026-06-10' }, 'bytes'],
    ['getDeadStockReport', {}, 'bytes'],
    ['getLegacyDataAudit', {}, 'bytes'],
    ['getReportOverview', { dateFrom: '2026-06-10', dateTo: '2026-05-11' }, 'refusal'],
  ];

  it.each(reads)('%s answers exactly what it answers on the service thread', async (action, data, form) => {
    const shop = await newShop();
    const here = await caller(shop, null)(action, data);
    const there = await caller(shop, pool)(action, data);
    expect(here.json).toBeUndefined();
    expect({ status: there.status, body: { ...there.body } }).toEqual({ status: here.status, body: here.body });
    // Without this, two identical failures would pass as equal answers.
    expect(here.body.success).toBe(form === 'bytes');
    // A reply made on the reader thread comes as the bytes the service sends.
    if (form === 'bytes') expect(there.json?.toString()).toBe(JSON.stringify(here.body));
  });

  it('sends a workbook back as a file, its orders found by a customer name search', async () => {
    const shop = await newShop();
    const req = { entity: 'orders', mode: 'summary', columns: ['id', 'customer', 'total'], filters: { startDate: '2026-06-10', endDate: '2026-06-10', search: 'chi lan' } };
    const here = await caller(shop, null)('exportList', req);
    const there = await caller(shop, pool)('exportList', req);
    const file = (there.body.data as { file: Buffer }).file;
    // A Buffer posted between threads arrives as a plain Uint8Array, so it has to be made a Buffer
    // again on this side.
    expect(Buffer.isBuffer(file)).toBe(true);
    expect(rowsOf(file)).toEqual(rowsOf((here.body.data as { file: Buffer }).file));
    // The unaccented search matches only the order of 'Chị Lan'. The sheet has one row more than
    // `rowCount`, which counts the order alone.
    expect(rowsOf(file)).toHaveLength(2);
    expect((there.body.data as { rowCount: number }).rowCount).toBe(1);
  });

  it('runs as the caller at the service clock, after the rights were checked here', async () => {
    const shop = await newShop();
    const call = caller(shop, pool);
    expect((await call('readerThread')).body).toMatchObject({ success: true, data: { isMainThread: false, now: '2026-06-10 09:00:00', user: 'admin' } });
    const cashier = await shop.loginAs('Cashier');
    const denied = await dispatch(
      { db: shop.svc.db, table: { ...shop.svc.table }, clock: shop.clock, settings: shop.svc.settings, reads: pool },
      { action: 'getReportOverview', data: {}, bearer: cashier, ip: '127.0.0.1', device: 'test' },
    );
    expect(denied.status).toBe(403);
    // A payload that cannot be copied to a thread (nested too deep) is read here instead.
    const deep = JSON.parse('{"a":['.repeat(3000) + '1' + ']}'.repeat(3000));
    // Each repeat adds an object and an array, so the payload is 6000 levels deep. `postMessage`
    // throws on it and the pool rejects with `NotSent`. The true `isMainThread` also needs the
    // test runner to use processes, not worker threads.
    expect((await call('readerThread', deep)).body).toMatchObject({ success: true, data: { isMainThread: true } });
  });

  // A temporary table lives outside the main file, so opening that file read-only does not by
  // itself stop SQLite from creating one.
  it.each([
    ['a row', "INSERT INTO config(key, value) VALUES ('reader', '1')"],
    ['a temporary table', 'CREATE TEMP TABLE kept_here(x)'],
  ])('that would write %s fails loudly and writes nothing', async (_what, sql) => {
    const shop = await newShop();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const out = await caller(shop, pool)('writeOnReader', { sql });
    expect(out.status).toBe(500);
    expect(out.body.message).toBe('Có lỗi trên máy chủ khi xử lý yêu cầu. Vui lòng thử lại.');
    // The caller sees only the generic message; the real cause is the second argument of the log
    // call.
    expect(String(logged.mock.calls[0]?.[1])).toMatch(/readonly|read-only/i);
    expect(shop.svc.db.prepare("SELECT 1 FROM config WHERE key = 'reader'").get()).toBeUndefined();
  });
});

describe('the reader threads', () => {
  it('answer a call whose thread died with the generic error, and go on with a new thread', async () => {
    const shop = await newShop();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With a single thread the next call can't land on a healthy neighbour: it must get the
    // replacement.
    const one = new ReadPool({ size: 1, modules: [FIXTURE] });
    try {
      const call = caller(shop, one);
      const thread = async () => ((await call('readerThread')).body.data as { threadId: number }).threadId;
      const first = await thread();
      // The action's promise never settles. The error is thrown outside it and ends the thread,
      // and the pool then rejects the waiting call.
      const crashed = await call('crashReader');
      expect(crashed).toMatchObject({ status: 500, body: { success: false, message: 'Có lỗi trên máy chủ khi xử lý yêu cầu. Vui lòng thử lại.' } });
      expect(logged).toHaveBeenCalled();
      const next = await thread();
      // Thread ids are not reused within a process, so a different id proves a new thread.
      expect(next).not.toBe(first);
      expect(one.threads).toBe(1);
    } finally {
      await one.close();
    }
  });

  it('run a call that outgrows the heap bound once more on a thread of its own, which ends after it', async () => {
    const shop = await newShop();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bound = 192;
    const one = new ReadPool({ size: 1, modules: [FIXTURE], heapMb: bound });
    try {
      const call = caller(shop, one);
      const held = async (mb: number) => (await call('holdMemory', { mb })).body as { success: boolean; data: { threadId: number; held: number; limitMb: number } };
      const small = await held(1);
      expect(small.data.limitMb).toBeLessThan(2 * bound);
      // 2 x 192 asks for 384 arrays of 1 MB each (131072 slots of 8 bytes), twice the bound. The
      // first thread runs out, and the call is queued again for an unbounded one.
      const big = await held(2 * bound);
      expect(big).toMatchObject({ success: true, data: { held: 2 * bound } });
      expect(big.data.limitMb).toBeGreaterThan(4 * bound);
      expect(String(logged.mock.calls[0]?.[0])).toContain(`vượt ${bound} MB`);
      // The bounded thread was dropped when it ran out, and the unbounded one is dropped in the
      // same step that delivers its reply. No new thread starts while the queue is empty.
      expect(one.threads).toBe(0);
      // The next call is on a bounded thread again.
      const after = await held(1);
      expect(after.data.limitMb).toBeLessThan(2 * bound);
      expect(after.data.threadId).not.toBe(big.data.threadId);
    } finally {
      await one.close();
    }
    // A ceiling only: three thread starts and some 400 MB held, on a machine that may be busy.
  }, 120_000);

  it('leave the service free: a sale is answered while a read is held on its thread', async () => {
    const shop = await newShop();
    const call = caller(shop, pool);
    // Four bytes hold one Int32, which starts at 0 (`IDLE`). Shared memory is not copied when
    // posted, so both threads see the same flag.
    const gate = new SharedArrayBuffer(4);
    const flag = new Int32Array(gate);
    const events: string[] = [];
    const held = call('heldRead', { gate }).then((r) => {
      events.push('read answered');
      return r;
    });
    // The read has begun on its thread and waits there.
    while (Atomics.load(flag, 0) !== GATE.HELD) await new Promise(setImmediate);
    // The read is now blocked in `Atomics.wait`. On the service thread that wait would stop the
    // event loop, and this sale would never be answered.
    const sale = await shop.call('createOrder', salePayload([{ sku: 'C', qty: 1, price: 5000 }]));
    events.push('sale answered');
    expect(sale.success).toBe(true);
    // The value is set before the wake-up because the thread stores `HELD` before it waits. If it
    // has not begun waiting yet, it finds `GO` and returns at once.
    Atomics.store(flag, 0, GATE.GO);
    Atomics.notify(flag, 0);
    const read = await held;
    expect(events).toEqual(['sale answered', 'read answered']);
    // The read's snapshot began after it was let go: it sees the sale.
    expect(read.body).toMatchObject({ success: true, data: 4 });
  });

  it('read the restored file after a restore, not the one it replaced', async () => {
    const shop = await newShop();
    const call = caller(shop, pool);
    const count = async () => (await call('countOrders')).body.data;
    // This first count makes a thread read the file before the restore, so a connection left on
    // the old file would show up below.
    expect(await count()).toBe(3);
    const saved = await shop.call('createBackup');
    expect(saved.success, saved.message).toBe(true);
    expect((await shop.call('createOrder', salePayload([{ sku: 'C', qty: 1, price: 5000 }]))).success).toBe(true);
    expect(await count()).toBe(4);
    const restored = await shop.call('restoreBackup', { fileName: saved.data.fileName });
    expect(restored.success, restored.message).toBe(true);
    shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
    // The backup holds 3 orders and the replaced file 4, so a 4 here would mean the thread still
    // reads the old one.
    expect(await count()).toBe(3);
  });
});
