/*
 * Runs restore, backup download, backup upload and data reset against real services on temporary
 * data folders, and compares business rows, files and sessions before and after. The shared
 * `beforeEach` opens a fresh shop with two products and one customer. Tests act on it through
 * `shop.call` or the HTTP routes, then read the result straight from the database. A restore
 * replaces the connection and ends the sessions, so the helpers fetch the connection at each use,
 * and a test that goes on making calls afterwards logs in again. The upload tests open a second
 * service beside the shop and feed it backups made by the shop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectedLogs } from '../../shared/log-testkit';
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { makeTestShop, TEST_PASSWORD, type TestShop } from '../testing';
import { hashPassword } from '../staff/auth';
import { localDate } from '../common/clock';
import { createService, type Service } from '../app';
import { shopFixture, salePayload } from '../orders/fixture';
import { listedBackup } from './list';
import { restoreFromFile } from './restore';
import { LATEST_STEP } from '../../db/migrations';
import { SALES_TOTALS_TABLES } from '../../db/sales-totals';

let shop: TestShop;
// The clock starts at a fixed moment and moves when a test advances it. The stocks of 50 and 8 are
// the base for the figures expected after sales and resets further down.
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  shopFixture(shop.svc.db)
    .product({ id: 'SP1', price: 10000, stock: 50 })
    .product({ id: 'SP2', price: 25000, stock: 8 })
    .customer('KH1', { name: 'Chị Lan' });
});
afterEach(async () => {
  await shop.close();
});

/**
 * A function rather than a stored value: a restore closes the old connection and puts a new one in
 * its place, so a kept reference would point at a closed database.
 */
const db = () => shop.svc.db;
const backupsDir = () => join(shop.dir, 'backups');
/**
 * The folder does not exist until a first backup is made, so an absent folder counts as an empty
 * list. Sorting makes two listings comparable with `toEqual`.
 */
const files = () => (existsSync(backupsDir()) ? readdirSync(backupsDir()).sort() : []);
/**
 * Work files that a restore may leave in the data folder itself, known by a leading dot or the
 * ending `.part`. An empty result means that both successful and failed runs tidied up.
 */
const strays = () => readdirSync(shop.dir).filter((f) => f.startsWith('.') || f.endsWith('.part'));
const rows = (sql: string) => db().prepare(sql).all();
/** The shop's business rows, to compare a state before and after. */
const snapshot = () => ({
  orders: rows('SELECT * FROM orders ORDER BY id'),
  items: rows('SELECT * FROM order_items ORDER BY id'),
  products: rows('SELECT * FROM products ORDER BY id'),
  customers: rows('SELECT * FROM customers ORDER BY id'),
  cash: rows('SELECT * FROM transactions ORDER BY id'),
});
/**
 * Sells SP1 to KH1 at 10,000 each. With `pay` left at 0 the whole amount becomes the customer's
 * debt, so `sell(2)` adds 20,000 to it and takes 2 from stock.
 */
const sell = async (qty: number, pay = 0) => {
  const r = await shop.call('createOrder', salePayload([{ sku: 'SP1', qty, price: 10000 }], { customerId: 'KH1', pay }));
  expect(r.success, r.message).toBe(true);
  return r.data;
};
const manualBackup = async () => {
  const r = await shop.call('createBackup');
  expect(r.success, r.message).toBe(true);
  // Backup names carry a time to the second, so moving the clock on by one second gives the next
  // backup a stamp of its own.
  shop.clock.advance(1000);
  return r.data.fileName as string;
};
/** A file of ours placed in the backup folder under a listed name. */
const placeAs = (name: string, make: (path: string) => void) => {
  // The backup folder has to exist before `make` writes into it, so callers take a manual backup
  // first.
  const path = join(backupsDir(), name);
  make(path);
  return name;
};
const fromBackup = (src: string) => (path: string) => copyFileSync(join(backupsDir(), src), path);

describe('restoreBackup', () => {
  it('brings the rows of the backup back exactly, lists a pre-restore copy and ends every session', async () => {
    await sell(2);
    const saved = await manualBackup();
    // Taken right after the backup and before further changes, so it is the state the restore has
    // to bring back.
    const before = snapshot();
    await sell(3, 30000);
    db().prepare('UPDATE products SET sell_price = 12000 WHERE id = ?').run('SP1');
    const cashier = await shop.loginAs('Cashier');
    // Proves that the sale and the price change altered the compared rows; without it the equality
    // after the restore could hold for a restore that did nothing.
    expect(snapshot()).not.toEqual(before);

    const r = await shop.call('restoreBackup', { fileName: saved });
    expect(r.success, r.message).toBe(true);
    expect(snapshot()).toEqual(before);
    // The new token is kept apart from `shop.adminToken`, which must stay the old one for the 401
    // check at the end of the test.
    const again = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
    const l = (await shop.call('listBackups', {}, again)).data as { fileName: string; kind: string }[];
    expect(l.find((e) => e.fileName === r.data.preRestoreFile)?.kind).toBe('pre-restore');
    // The pre-restore copy holds what was replaced: the second sale and the new price.
    const pre = new Database(listedBackup(shop.dir, r.data.preRestoreFile), { readonly: true });
    // 12,000 is the price set after the backup, so the copy was made from the live data just
    // before it was replaced and not from the restored file.
    expect(pre.prepare("SELECT sell_price FROM products WHERE id = 'SP1'").get()).toEqual({ sell_price: 12000 });
    pre.close();
    expect(strays()).toEqual([]);

    // The administrator who ran the restore is signed out too, not just the cashier.
    for (const token of [shop.adminToken, cashier]) {
      const after = await shop.call('getBackupStatus', {}, token);
      expect(after.status).toBe(401);
    }
  });

  it('goes on with the new connection: a sale after a restore is kept in the restored data', async () => {
    const saved = await manualBackup();
    await shop.call('restoreBackup', { fileName: saved });
    // `sell` calls with the shop's default token, and the restore has ended that session, so the
    // new token takes its place.
    shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
    await sell(1);
    // The backup was taken before any sale, so the one order counted here is the sale made after
    // the restore.
    expect(rows('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: 1 }]);
    // Reopened from the file: the sale is on disk.
    const onDisk = new Database(join(shop.dir, 'quayhang.db'), { readonly: true });
    // A separate connection sees committed data of the file at the shop's usual path. A sale
    // written to the replaced database would not be counted here.
    expect(onDisk.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 1 });
    onDisk.close();
  });

  // Drives the connection holder directly: `use` is a normal call and `exclusive` is the swap. The
  // `seen` list records the order in which they really run.
  it('waits for the calls in flight and holds new ones until the new connection is in place', async () => {
    const live = (shop.svc as Service).live;
    const seen: string[] = [];
    let finish!: () => void;
    // This call stays open until `finish` is invoked, which stands for a request still running
    // when a restore begins.
    const inFlight = live.use(async () => {
      await new Promise<void>((r) => (finish = r));
      seen.push('in flight ended');
    });
    const swap = live.exclusive(async () => {
      seen.push('swap');
      return 'new';
    });
    // Passes the event loop five times, so that work free to start has had its chance. An empty
    // `seen` afterwards means that the calls are held back, not merely late.
    const turns = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    };
    await turns();
    const later = live.use(() => seen.push('later call'));
    await turns();
    // Neither has run: the swap waits for the open call, and the later call waits for the swap
    // although it needs nothing from the open one.
    expect(seen).toEqual([]);
    finish();
    await Promise.all([inFlight, swap, later]);
    expect(seen).toEqual(['in flight ended', 'swap', 'later call']);
    // A second swap while one runs is refused, not queued behind it.
    let release!: () => void;
    const hold = live.exclusive(() => new Promise<void>((r) => (release = r)));
    await expect(live.exclusive(async () => 0)).rejects.toThrow('Đang phục hồi dữ liệu');
    // Lets the held swap start, because `release` gets its value inside the callback and cannot be
    // called before that has run.
    await turns();
    release();
    await hold;
  });

  /** A copy of the backup `src` changed by SQL (or, `fresh`, a new database). */
  const changed = (sql: string, fresh = false) => (src: string) => (p: string) => {
    // The arguments come in the order they become known: the SQL when the table of cases is built,
    // the backup's name once the test has made one, and the path from `placeAs`. For a fresh
    // database nothing is copied, and opening the path creates the file.
    if (!fresh) copyFileSync(join(backupsDir(), src), p);
    const f = new Database(p);
    f.exec(sql);
    f.close();
  };
  // Each row holds a title, a maker of the file and the message expected. The makers take the
  // source backup as an argument because it does not exist yet when this table is built. Matching
  // the message shows that the file was refused for its own reason and not by an earlier check.
  const refused: [string, (src: string) => (path: string) => void, RegExp][] = [
    ['a file that is no SQLite database', () => (p) => writeFileSync(p, 'not a database at all, just some text'.repeat(20)), /không phải cơ sở dữ liệu SQLite/],
    [
      'a damaged file',
      (src) => (p) => {
        // The first half of a real backup still begins with a valid SQLite header, so it gets past
        // the test for the file type and has to be found damaged by its content.
        copyFileSync(join(backupsDir(), src), p);
        truncateSync(p, Math.floor(readFileSync(p).length / 2));
      },
      /bị hỏng/,
    ],
    ['a file with a trigger of its own', changed('CREATE TRIGGER steal AFTER INSERT ON orders BEGIN UPDATE products SET sell_price = 0; END'), /trigger hoặc view lạ/],
    [
      "the shop's own trigger with another body",
      changed(`DROP TRIGGER trg_employees_end_sessions;
               CREATE TRIGGER trg_employees_end_sessions AFTER UPDATE ON employees BEGIN UPDATE employees SET role = 'Admin'; END`),
      /trigger hoặc view lạ/,
    ],
    ['a file with a view of its own', changed('CREATE VIEW v_all AS SELECT * FROM employees'), /trigger hoặc view lạ/],
    ['a database of another program', changed('CREATE TABLE notes(id INTEGER PRIMARY KEY, body TEXT)', true), /thiếu bảng/],
    ['a file written by a newer release', changed(`CREATE TABLE later_things(id INTEGER); PRAGMA user_version = ${LATEST_STEP + 1}`), /phiên bản mới hơn/],
  ];
  it.each(refused)('refuses %s and leaves the live data and sessions in place', async (_what, make, message) => {
    await sell(2);
    const src = await manualBackup();
    // The name has the form of a manual backup, so the name check lets it through and the content
    // decides. Its January stamp also keeps it from overwriting the source, which is dated June
    // 2026.
    const name = placeAs('bam-tay-20260101-000000.db', make(src));
    const before = snapshot();
    const listedBefore = files();

    const r = await shop.call('restoreBackup', { fileName: name });
    expect(r.success).toBe(false);
    expect(r.message).toMatch(message);
    expect(snapshot()).toEqual(before);
    // The same list of files means that a refused restore leaves no pre-restore copy behind.
    expect(files()).toEqual(listedBefore);
    expect(strays()).toEqual([]);
    // Uses the token from before the attempt: sessions end with a restore that succeeds, not with
    // one that is refused.
    expect((await shop.call('getBackupStatus')).success).toBe(true);
  });

  it('brings a backup of a release before numbered steps forward through them', async () => {
    await sell(2);
    const src = await manualBackup();
    // As that release left it: at step 0, an index it had not made yet, a receipt in the old wording.
    const name = placeAs(
      'bam-tay-20260101-000000.db',
      changed(`DROP INDEX idx_orders_due_date;
               INSERT INTO transactions (id, transaction_date, type, amount, category, notes) VALUES ('PT-OLD', '2026-01-02', 'Income', 5000, 'Debt Payment', 'Thu no KH KH1');
               PRAGMA user_version = 0`)(src),
    );
    const r = await shop.call('restoreBackup', { fileName: name });
    expect(r.success, r.message).toBe(true);
    // The file came in at step 0, so reaching the latest step shows that the steps ran on it. The
    // index and the reworded receipt checked next are two of their effects.
    expect(db().pragma('user_version', { simple: true })).toBe(LATEST_STEP);
    expect(rows("SELECT name FROM sqlite_master WHERE name = 'idx_orders_due_date'")).toHaveLength(1);
    expect(rows("SELECT notes FROM transactions WHERE id = 'PT-OLD'")).toEqual([{ notes: 'Thu nợ KH KH1' }]);
    expect(rows('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: 1 }]);
  });

  it('leaves the live data in use when it fails right before the rename', async () => {
    const saved = await manualBackup();
    await sell(2);
    const before = snapshot();
    const svc = shop.svc as Service;
    // Calls the restore below the action layer to reach the `beforeRename` hook, which fails at
    // the last moment before the live file would be replaced.
    await expect(
      restoreFromFile(svc.live, { clock: shop.clock, settings: svc.settings }, listedBackup(shop.dir, saved), {
        beforeRename: () => {
          throw new Error('disk full');
        },
      }),
    ).rejects.toThrow('disk full');
    expect(snapshot()).toEqual(before);
    expect(strays()).toEqual([]);
    // Still the live connection, open and writable, and the sessions stand.
    await sell(1);
    // The two orders are the sale made after the backup and the one just added. The backup itself
    // holds no order, so swapped data would give 1.
    expect(rows('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: 2 }]);
  });

  // The names cover a step out of the folder, an absolute path, a subfolder, the live database and
  // a well-formed backup name with no file behind it. One message answers them all, so the reply
  // does not tell these cases apart.
  it.each(['../quayhang.db', '/etc/passwd', 'a/b.db', 'quayhang.db', 'bam-tay-20990101-000000.db'])('refuses the name %s', async (name) => {
    await manualBackup();
    const r = await shop.call('restoreBackup', { fileName: name });
    expect(r).toMatchObject({ success: false, message: 'Tên file sao lưu không hợp lệ' });
  });
});

describe('the backup file routes', () => {
  // An empty string as token sends no authorization header at all. It does not fall back to the
  // administrator's token, because a default parameter applies to `undefined` alone.
  const get = (fileName: string, token = shop.adminToken) =>
    shop.svc.app.inject({ method: 'GET', url: `/api/export/backup?fileName=${encodeURIComponent(fileName)}`, headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('downloads a listed backup byte for byte', async () => {
    await sell(2);
    const name = await manualBackup();
    const res = await get(name);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/octet-stream/);
    expect(res.headers['content-disposition']).toContain(name);
    // Compares raw bytes, since reading the body as text could alter binary data.
    expect(res.rawPayload.equals(readFileSync(join(backupsDir(), name)))).toBe(true);
  });

  it.each([
    ['../quayhang.db', 400],
    ['/etc/passwd', 400],
    ['a/b.db', 400],
  ])('refuses to send %s', async (name, status) => {
    await manualBackup();
    const res = await get(name);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: 'Tên file sao lưu không hợp lệ' });
  });

  it('refuses a damaged backup, a Manager and a call without a session', async () => {
    const name = await manualBackup();
    const bad = placeAs('bam-tay-20260101-000000.db', (p) => writeFileSync(p, 'garbage'.repeat(100)));
    // The file passes by name, and the 400 comes from its content: a damaged backup is not handed
    // out as if it could be restored.
    expect((await get(bad)).statusCode).toBe(400);
    const manager = await shop.loginAs('Manager');
    const m = await get(name, manager);
    // A signed-in user without the right gets 400 with a message, while a call without a session
    // gets 401.
    expect(m.statusCode).toBe(400);
    expect(m.json().message).toBe('Chỉ Quản trị mới quản lý được sao lưu');
    expect((await get(name, '')).statusCode).toBe(401);
  });
});

// Has a service and data folder of its own beside the shop, because the upload limit is set when a
// service is created. The outer `beforeEach` runs first, so `shop.clock` is ready to be shared.
describe('uploading a backup file', () => {
  let dir: string;
  let svc: Service;
  let token: string;
  // 2 MiB, or 2,097,152 bytes: enough for the small shop's backup, and small enough to exceed
  // cheaply in a test.
  const LIMIT = 2 * 1024 * 1024;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quayhang-upload-'));
    // No administrator password is given, so the service uses its default `admin`, with which the
    // login below signs in.
    svc = await createService({ dataDir: dir, clock: shop.clock, log: () => {}, backupUploadMax: LIMIT });
    const login = await svc.app.inject({ method: 'POST', url: '/api/action', payload: { action: 'login', data: { username: 'admin', password: 'admin' } } });
    token = login.json().data.token;
  });
  afterEach(async () => {
    // The service is closed before its folder is removed, so that no open database file or running
    // schedule still uses it.
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // A Buffer is sent with its length declared, while a stream arrives in pieces without one. The
  // tests use this to reach both ways of measuring an upload.
  const upload = (name: string, body: Buffer | Readable, t = token) =>
    svc.app.inject({
      method: 'POST',
      url: `/api/backup/import?name=${encodeURIComponent(name)}`,
      headers: { authorization: `Bearer ${t}`, 'content-type': 'application/octet-stream' },
      payload: body,
    });
  const inBackups = () => (existsSync(join(dir, 'backups')) ? readdirSync(join(dir, 'backups')) : []);
  /** A backup of the test shop (two products, one customer, one sale) as bytes. */
  const shopFile = async () => {
    await sell(2);
    return readFileSync(join(backupsDir(), await manualBackup()));
  };

  it('lists a real file as "imported" with its counts, under a name of its own', async () => {
    const bytes = await shopFile();
    // The name is a full Windows path, of which only `cua-hang.db` may remain as the original
    // name. The body comes in two pieces, so the size check also shows that they were joined
    // completely.
    const res = await upload('C:\\USB\\cua-hang.db', Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.data).toMatchObject({ originalName: 'cua-hang.db', products: 2, customers: 1, orders: 1, sizeBytes: bytes.length });
    // The stored name is made by the service from the time, so a name sent by the client never
    // becomes a path in the backup folder.
    expect(body.data.fileName).toMatch(/^tu-file-\d{8}-\d{6}\.db$/);
    expect(body.data.lastOrderDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const list = await svc.app.inject({ method: 'POST', url: '/api/action', payload: { action: 'listBackups', data: { _token: token } } });
    expect(list.json().data).toEqual([expect.objectContaining({ fileName: body.data.fileName, kind: 'imported' })]);
    // One entry in the folder means that no partly written file stays beside the finished one.
    expect(inBackups()).toEqual([body.data.fileName]);
  });

  // The bodies are functions because `shopFile` needs a shop that exists only while a test runs.
  // The first row streams 2,097,153 bytes without a declared length, so it can be refused only by
  // counting what arrives; the second declares the same size up front. The `.exe` row carries a
  // real backup, leaving the name as the sole reason for refusal.
  const refusals: [string, string, () => Promise<Buffer | Readable>, number, RegExp][] = [
    ['a body one byte over the limit', 'x.db', async () => Readable.from([Buffer.alloc(LIMIT), Buffer.alloc(1)]), 400, /quá lớn/],
    ['a declared length over the limit', 'x.db', async () => Buffer.alloc(LIMIT + 1), 400, /quá lớn/],
    ['a .db that is no SQLite file', 'x.db', async () => Buffer.from('hello '.repeat(50)), 400, /không phải/],
    ['an empty file', 'x.db', async () => Buffer.alloc(0), 400, /rỗng/],
    ['a name that is no database file', 'x.exe', () => shopFile(), 400, /đuôi/],
  ];
  it.each(refusals)('refuses %s and keeps nothing of it', async (_what, name, body, status, message) => {
    const res = await upload(name, await body());
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(inBackups()).toEqual([]);
  });

  // The bytes are a real backup, so the refusal can only come from the role.
  it('refuses a Manager', async () => {
    const bytes = await shopFile();
    const login = async () => {
      svc.db
        .prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NVQ', 'Quản lý', 'ql', ?, 'Manager', 'Active')")
        .run(hashPassword(TEST_PASSWORD));
      const r = await svc.app.inject({ method: 'POST', url: '/api/action', payload: { action: 'login', data: { username: 'ql', password: TEST_PASSWORD } } });
      return r.json().data.token as string;
    };
    const res = await upload('x.db', bytes, await login());
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Chỉ Quản trị mới được phục hồi dữ liệu');
    expect(inBackups()).toEqual([]);
  });
});

describe('data reset', () => {
  // The defaults form a request that is accepted, and a test overrides just the field it is about.
  // The phrase in lower case with a trailing space is deliberate: it must match `XOA DU LIEU`
  // regardless of case and outer spaces.
  const reset = (data: Record<string, unknown>, token?: string) =>
    shop.call('resetData', { mode: 'transactions', keepStock: false, password: 'admin', confirmText: 'xoa du lieu ', ...data }, token);
  const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  beforeEach(async () => {
    await sell(2); // 20,000 on debt
    // Paid in full, so it adds cash of 10,000 and no debt. After both sales SP1 stands at 50 - 2 -
    // 1 = 47.
    await sell(1, 10000);
  });

  it.each([
    ['a wrong password', { password: 'sai' }, 'Mật khẩu không đúng'],
    ['a wrong phrase', { confirmText: 'xoa du lieu di' }, 'Cụm xác nhận không đúng — hãy gõ XOA DU LIEU'],
    ['an unknown mode', { mode: 'everything' }, 'Trường «mode» có giá trị không hợp lệ'],
  ])('with %s writes nothing and takes no backup', async (_what, data, message) => {
    const before = snapshot();
    const r = await reset(data);
    expect(r).toMatchObject({ success: false, message });
    expect(snapshot()).toEqual(before);
    // No file at all means that the request was checked before the safety backup was taken.
    expect(files()).toEqual([]);
  });

  it('failing half way leaves the data as it was', async () => {
    const before = snapshot();
    // Makes the first deletion of a cash row fail, part way through the reset. A TEMP trigger
    // belongs to this connection and is not stored in the shop's file, so it does not count among
    // the schema's own triggers.
    db().exec("CREATE TEMP TRIGGER boom BEFORE DELETE ON main.transactions BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const logged = expectedLogs();
    const r = await reset({ mode: 'transactions', keepStock: false });
    expect(r.success).toBe(false);
    expect(logged()).toEqual([expect.stringMatching(/^\[backup\] resetData lỗi: SqliteError: disk I\/O error\n/)]);
    db().exec('DROP TRIGGER temp.boom');
    // Rows deleted before the failure are back as well, so the deletions stand or fall together.
    expect(snapshot()).toEqual(before);
  });

  it('refuses a Manager (preview and run)', async () => {
    const manager = await shop.loginAs('Manager');
    const before = snapshot();
    expect((await shop.call('getDataResetInfo', {}, manager)).data).toMatchObject({ allowed: false });
    expect(await shop.call('previewDataReset', { mode: 'all' }, manager)).toMatchObject({ success: false, message: 'Chỉ Quản trị mới được làm mới dữ liệu' });
    // The Manager's own correct password is sent, so a wrong password cannot be what stops the
    // call.
    expect(await reset({ password: TEST_PASSWORD }, manager)).toMatchObject({ success: false, message: 'Chỉ Quản trị mới được làm mới dữ liệu' });
    expect(snapshot()).toEqual(before);
    expect(files()).toEqual([]);
  });

  // Each row gives a title, the request and the state expected afterwards. The stock 47 is 50 less
  // the 3 sold, and the debt of 20,000 is the first sale. `close_period` keeps one order, the
  // opening item that carries this debt. In `all` the customer is gone, so the debt is null and
  // not 0.
  const modes: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['transactions, stock to 0', { mode: 'transactions', keepStock: false }, { orders: 0, transactions: 0, stock: [0, 0], debt: 0, products: 2, customers: 1, employees: 2 }],
    ['transactions, stock kept', { mode: 'transactions', keepStock: true }, { orders: 0, transactions: 0, stock: [47, 8], debt: 0, products: 2, customers: 1, employees: 2 }],
    ['close_period', { mode: 'close_period' }, { orders: 1, transactions: 0, stock: [47, 8], debt: 20000, products: 2, customers: 1, employees: 2 }],
    ['all', { mode: 'all' }, { orders: 0, transactions: 0, stock: [], debt: null, products: 0, customers: 0, employees: 1 }],
  ];
  it.each(modes)('%s: backs up first, then deletes and carries over', async (_what, data, want) => {
    // Adds a second employee, so that the counts of 2 and 1 tell the modes that keep the staff
    // from the one that deletes them.
    await shop.loginAs('Cashier');
    const triggers = () => rows("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
    const triggersBefore = triggers();
    const r = await reset(data);
    expect(r.success, r.message).toBe(true);
    expect(r.data.backupFile).toMatch(/^truoc-lam-moi-\d{8}-\d{6}\.db$/);
    expect(files()).toEqual([r.data.backupFile]);
    const debt = db().prepare("SELECT debt FROM customers WHERE id = 'KH1'").get() as { debt: number } | undefined;
    expect({
      orders: count('orders'),
      transactions: count('transactions'),
      stock: (rows('SELECT stock FROM products ORDER BY id') as { stock: number }[]).map((p) => p.stock),
      debt: debt?.debt ?? null,
      products: count('products'),
      customers: count('customers'),
      employees: count('employees'),
    }).toEqual(want);
    // the sales totals went with the orders, and the triggers that keep them are back
    // (an opening debt item carried over has its row of order sums, and no sale lines)
    expect(SALES_TOTALS_TABLES.map((t) => `${t} ${count(t)}`)).toEqual(SALES_TOTALS_TABLES.map((t) => `${t} ${t === 'order_line_sums' ? count('orders') : 0}`));
    expect(triggers()).toEqual(triggersBefore);
    // Selling needs a product in stock, so this runs for the two modes that leave 47 and 8. A
    // quantity of 1 then shows that the 3 sold before the reset no longer count and that the
    // totals are kept again.
    if (data.keepStock !== false && count('products')) {
      await sell(1, 10000);
      expect(rows('SELECT product_id, qty FROM product_sale_days')).toEqual([{ product_id: 'SP1', qty: 1 }]);
    }
    // The caller stays signed in; the backup holds the data as it was.
    expect((await shop.call('getDataResetInfo')).data.last).toMatchObject({ mode: data.mode, by: 'admin' });
    const copy = new Database(listedBackup(shop.dir, r.data.backupFile), { readonly: true });
    // Both sales are in the copy, so it was taken before anything was deleted.
    expect(copy.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 2 });
    copy.close();
  });

  it('close_period turns each unpaid sale into an opening item with its date and due date', async () => {
    // Read before the reset because the original order does not outlive it. Only the first sale
    // has a debt, so this list has one entry.
    const sale = rows("SELECT order_date, debt, due_date FROM orders WHERE debt > 0") as { order_date: string; debt: number; due_date: string | null }[];
    const r = await reset({ mode: 'close_period' });
    expect(r.data.carried).toEqual({ items: 1, customers: 1, suppliers: 0 });
    expect(rows("SELECT status, order_date, debt, due_date, customer_id FROM orders")).toEqual(
      sale.map((s) => ({ status: 'Opening', order_date: s.order_date, debt: s.debt, due_date: s.due_date, customer_id: 'KH1' })),
    );
    // The cash the second sale brought stays as the fund's opening balance.
    expect(rows('SELECT payment_method, amount FROM cash_opening_balances')).toEqual([{ payment_method: expect.any(String), amount: 10000 }]);
  });

  it('all keeps only the calling administrator, who stays signed in, and the seed rows', async () => {
    // Signed in before the reset, so that this session can be shown to end together with its
    // employee row.
    const other = await shop.loginAs('Manager');
    const r = await reset({ mode: 'all' });
    expect(r.success, r.message).toBe(true);
    expect(rows('SELECT username FROM employees')).toEqual([{ username: 'admin' }]);
    expect(count('payment_methods')).toBe(5);
    expect((await shop.call('getDataResetInfo', {}, other)).status).toBe(401);
    expect((await shop.call('getDataResetInfo')).success).toBe(true);
  });

  it('is undone by restoring its safety backup', async () => {
    const before = snapshot();
    const r = await reset({ mode: 'transactions', keepStock: false });
    expect(count('orders')).toBe(0);
    // Works with the token used before, because a reset keeps its caller signed in. The restore
    // then ends that session, but the last comparison reads the database directly.
    const back = await shop.call('restoreBackup', { fileName: r.data.backupFile });
    expect(back.success, back.message).toBe(true);
    expect(snapshot()).toEqual(before);
  });

  it('previews what each mode deletes and carries', async () => {
    const tx = (await shop.call('previewDataReset', { mode: 'transactions', keepStock: true })).data;
    expect(tx.deletes).toEqual(expect.arrayContaining([{ label: 'Đơn hàng', count: 2 }]));
    expect(tx.customersWithDebt).toBe(1);
    const cp = (await shop.call('previewDataReset', { mode: 'close_period' })).data;
    // Both products still have stock, 47 and 8, and both are carried.
    expect(cp.carry).toMatchObject({ customerDebt: { count: 1, amount: 20000 }, customerCredit: { count: 0 }, stockProducts: 2 });
    expect(cp.carry.cash).toEqual([{ paymentMethod: expect.any(String), balance: 10000 }]);
    // money moved between funds is carried where it went, by the cash book's own balances
    const fund = cp.carry.cash[0].paymentMethod;
    const moved = await shop.call('createFundTransfer', { fromMethod: fund, toMethod: 'Ngân hàng', amount: 4000, date: localDate(shop.clock.now()), note: '' });
    expect(moved.success, moved.message).toBe(true);
    const after = (await shop.call('previewDataReset', { mode: 'close_period' })).data.carry.cash;
    // 10,000 less the 4,000 moved leaves 6,000 in the first fund; the sum over both funds stays
    // the same.
    expect(after).toEqual(expect.arrayContaining([{ paymentMethod: fund, balance: 6000 }, { paymentMethod: 'Ngân hàng', balance: 4000 }]));
    const all = (await shop.call('previewDataReset', { mode: 'all' })).data;
    // An exact match on the whole object: this mode carries nothing over, so its preview has no
    // `carry` part.
    expect(all).toEqual({ deletes: expect.arrayContaining([{ label: 'Sản phẩm', count: 2 }]) });
    expect(files()).toEqual([]);
  });
});
