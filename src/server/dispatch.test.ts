/*
 * Runs `dispatch` against throwaway shops to pin down how write calls share a commit, what the
 * `before` step may do, and which list names a reply carries. `newShop` builds identically seeded
 * shops on a fixed clock, so the database and answers of one can be compared with those of
 * another. `probeTable` adds small actions to a shop's own table, which then go through the full
 * path of session, payload check, queue and savepoint. Their `put` rows in `config` are the
 * evidence: `has` tells afterwards which calls were kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestShop, type TestShop } from './testing';
import { dispatch } from './dispatch';
import type { ActionTable } from './common/action-table';
import { readVersions } from './common/versions';
import { salePayload, shopFixture, snapshot } from './orders/fixture';
import { z } from 'zod';
import { Refusal } from './common/errors';

const shops: TestShop[] = [];
// Spies are restored first, then the list is drained, so a shop is closed even when its test
// failed halfway and none is carried into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  while (shops.length) await shops.pop()!.close();
});

/**
 * Stock is chosen for `sales`: the single B goes to the first sale, and the five A cover exactly 2
 * + 3.
 */
async function newShop(): Promise<TestShop> {
  const shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  shops.push(shop);
  shopFixture(shop.svc.db)
    .product({ id: 'A', price: 10000, stock: 5 })
    .product({ id: 'B', price: 20000, stock: 1 })
    .customer('KH1', { debt: 0 });
  // The row's own creation time is the wall clock's; the two shops must not differ by it.
  shop.svc.db.prepare("UPDATE customers SET created_at = '2026-06-01 08:00:00'").run();
  return shop;
}

/** Three sales, the second asking for more than is left once the first has sold. */
const sales = [
  salePayload([{ sku: 'A', qty: 2, price: 10000 }, { sku: 'B', qty: 1, price: 20000 }], { customerId: 'KH1' }),
  salePayload([{ sku: 'B', qty: 1, price: 20000 }]),
  salePayload([{ sku: 'A', qty: 3, price: 10000 }], { customerId: 'KH1', pay: 10000 }),
];

/** Writes a config row, then does what `then` says, as a write action. */
function probeTable(shop: TestShop, extra: ActionTable) {
  // `extra` is spread last, so a probe would win over a shop action of the same name.
  const table: ActionTable = { ...shop.svc.table, ...extra };
  // Gives back the whole outcome with its HTTP status, because a thrown error and a refusal differ
  // there: 500 against 200.
  return (action: string, data: unknown = {}) =>
    dispatch({ db: shop.svc.db, table, clock: shop.clock, settings: shop.svc.settings }, { action, data, bearer: shop.adminToken, ip: '127.0.0.1', device: 'test' });
}
/**
 * `key` is bound as data and the insert runs on the caller's connection, so it belongs to whatever
 * savepoint is open at that moment.
 */
const put = (db: TestShop['svc']['db'], key: string) => db.prepare('INSERT INTO config(key, value) VALUES (?, ?)').run(key, '1');
const has = (shop: TestShop, key: string) => !!shop.svc.db.prepare('SELECT 1 FROM config WHERE key = ?').get(key);

describe('write calls that arrive together share one commit', () => {
  it('give the same rows and answers as the same calls one after the other', async () => {
    const one = await newShop();
    const inTurn: Awaited<ReturnType<TestShop['call']>>[] = [];
    // Awaiting each sale before starting the next keeps them from ever sharing a group; this is
    // the reference the second shop is held to.
    for (const s of sales) inTurn.push(await one.call('createOrder', s));
    const together = await newShop();
    const atOnce = await Promise.all(sales.map((s) => together.call('createOrder', s)));

    // The second sale asks for 1 B when 0 are left. The third still passes: 5 A minus 2 leaves
    // exactly the 3 it wants.
    expect(inTurn.map((r) => r.success)).toEqual([true, false, true]);
    expect(atOnce).toEqual(inTurn);
    expect(atOnce[1].message).toContain('Không đủ hàng');
    // Every row, the data versions included: the refused sale left nothing behind in either.
    expect(snapshot(together.svc.db)).toBe(snapshot(one.svc.db));
    // Two accepted sales raise the version twice; the refused one adds nothing.
    expect(readVersions(together.svc.db).ORDERS).toBe(2);
  });

  it('undo only the call that throws; the others are answered and written', async () => {
    const shop = await newShop();
    // `dispatch` logs the stack of an unexpected error, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const call = probeTable(shop, {
      putK1: { right: 'session', write: true, run: (_d, ctx) => put(ctx.db, 'K1') },
      boom: {
        right: 'session',
        write: true,
        // Writes before throwing, so a missing K2 proves that the savepoint was rolled back and
        // not merely that nothing was written.
        run: (_d, ctx) => {
          put(ctx.db, 'K2');
          throw new Error('boom');
        },
      },
      putK3: { right: 'session', write: true, run: (_d, ctx) => put(ctx.db, 'K3') },
    });
    // With no `before` step, each call reaches the queue without awaiting anything, so all three
    // are queued in this order before `setImmediate` runs the group.
    const out = await Promise.all([call('putK1'), call('boom'), call('putK3')]);
    expect(out.map((o) => o.status)).toEqual([200, 500, 200]);
    expect([has(shop, 'K1'), has(shop, 'K2'), has(shop, 'K3')]).toEqual([true, false, true]);
  });

  it('when the transaction ends under a group, the calls it held fail and the rest are written in the next one', async () => {
    const shop = await newShop();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const call = probeTable(shop, {
      putK1: { right: 'session', write: true, run: (_d, ctx) => put(ctx.db, 'K1') },
      // What SQLite does by itself on some failures (a full disk): the whole transaction is gone.
      lose: {
        right: 'session',
        write: true,
        // Ends the outer transaction from inside the call's savepoint. `commitGroup` then finds
        // `inTransaction` false and throws `GroupLost` with a count of 2, which puts the third
        // call back at the head of the queue.
        run: (_d, ctx) => {
          ctx.db.exec('ROLLBACK');
        },
      },
      putK3: { right: 'session', write: true, run: (_d, ctx) => put(ctx.db, 'K3') },
    });
    const out = await Promise.all([call('putK1'), call('lose'), call('putK3')]);
    // The first call had gone through, but its write went with the transaction: never reported as done.
    expect(out.map((o) => o.status)).toEqual([500, 500, 200]);
    expect([has(shop, 'K1'), has(shop, 'K3')]).toEqual([false, true]);
    // The follow-up group has committed too, so the connection is free for the next `BEGIN`.
    expect(shop.svc.db.inTransaction).toBe(false);
  });
});

describe('the step before a write', () => {
  it('is awaited outside the transaction after the payload check; it may refuse, or hand run its data', async () => {
    const shop = await newShop();
    // Filled by `before` alone, so its length also shows how often that step was reached.
    const seen: { inTx: boolean; data: unknown }[] = [];
    const call = probeTable(shop, {
      prepared: {
        right: 'session',
        input: z.object({ key: z.string() }),
        write: true,
        before: async (d: { key: string }, ctx) => {
          seen.push({ inTx: ctx.db.inTransaction, data: d });
          // Lets the event loop turn once, so a `dispatch` that failed to await this step would
          // run the write with the wrong input.
          await new Promise(setImmediate);
          if (d.key === 'no') throw new Refusal('Không được');
          return { key: d.key + '-ready' };
        },
        // Receives what `before` returned, not the payload as it was sent.
        run: (d: { key: string }, ctx) => put(ctx.db, d.key),
      },
    });
    // A number fails `z.string()`, and the 400 comes back before `before` is called, hence the
    // empty `seen`.
    expect((await call('prepared', { key: 5 })).status).toBe(400);
    expect(seen).toEqual([]);
    expect((await call('prepared', { key: 'no' })).body).toEqual({ success: false, message: 'Không được' });
    const ok = await call('prepared', { key: 'K1' });
    expect(ok.body.success).toBe(true);
    // K1 became `K1-ready` on its way to `run`; the refused key never got that far.
    expect([has(shop, 'K1-ready'), has(shop, 'no-ready'), has(shop, 'K1')]).toEqual([true, false, false]);
    expect(seen).toEqual([
      { inTx: false, data: { key: 'no' } },
      { inTx: false, data: { key: 'K1' } },
    ]);
  });
});

describe('the reply of a write names the lists it changed', () => {
  it('gives the raised versions on a write, none on a read or a refusal', async () => {
    const shop = await newShop();
    const call = probeTable(shop, {
      probeWrite: { right: 'session', write: true, versions: ['CUSTOMERS'], run: (_d, ctx) => (put(ctx.db, 'w'), { done: true }) },
      probeQuiet: { right: 'session', write: true, run: (_d, ctx) => (put(ctx.db, 'q'), { done: true }) },
      probeRefused: { right: 'session', write: true, versions: ['ORDERS'], run: () => ({ success: false, message: 'không' }) },
      probeRead: { right: 'session', run: () => ({ done: true }) },
    });
    // The awaits in the array run one after another, so each probe write has a group to itself.
    const [w, q, r, read] = [await call('probeWrite'), await call('probeQuiet'), await call('probeRefused'), await call('probeRead')];
    expect(w.body).toEqual({ success: true, data: { done: true }, changed: ['CUSTOMERS'] });
    // A write that raises no version still carries `changed`, as an empty list; a read has no such
    // key.
    expect(q.body).toEqual({ success: true, data: { done: true }, changed: [] });
    // The refusal is thrown as `RollbackWith` before the names are gathered, so ORDERS is not
    // reported although the action declares it.
    expect(r.body).toEqual({ success: false, message: 'không' });
    expect(read.body).toEqual({ success: true, data: { done: true } });
    const sale = await shop.call('createOrder', sales[0]);
    expect(sale.changed).toEqual(expect.arrayContaining(['ORDERS']));
  });
});
