/*
 * Follows the shop's data folder from the first question to the restart on a new place: facts
 * about the folder, checks of a candidate, the move or switch, and the lookup at the next start.
 * One test shop serves as both the current and the default folder, and the restart is replaced by
 * a list that receives the pending move. The tests then call completeDataMove and retireOldData
 * themselves, in the order a launcher would need. Since the shop is shared, the location file and
 * the list are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createService } from './app';
import { readSettings } from './config';
import { LOCATION_FILE, locatedDataDir, readDataLocation } from './data-location';
import { makeTestShop, TEST_PASSWORD, type TestShop } from './testing';
import { completeDataMove, DATA_SUBFOLDER, MSG, retireOldData, setDataFolderHost, setPickerRunner, type PendingMove } from './shell-data';
import { setLauncher } from './shell-ui';

const tmp = (name: string) => mkdtempSync(join(tmpdir(), `quayhang-datafolder-${name}-`));

/**
 * Refusals of these operations arrive as data, in `ok: false` or a `block` list, so status 200 is
 * expected even when a folder or password is turned down.
 */
async function shellOp(shop: TestShop, op: string, body: object = {}) {
  const r = await shop.svc.app.inject({
    method: 'POST',
    url: '/api/shell/appData.' + op,
    headers: { 'content-type': 'application/json', 'x-shell-secret': shop.svc.shellSecret },
    payload: JSON.stringify(body),
  });
  expect(r.statusCode).toBe(200);
  return r.json().data;
}

const addProduct = (db: Database.Database, id: string) =>
  db.prepare("INSERT INTO products(id, name, sell_price, import_price, stock, unit) VALUES (?, ?, 1000, 500, 3, 'cái')").run(id, 'Hàng ' + id);
/**
 * Reads through a separate read-only connection, so the result shows what is in the file itself;
 * the connection is closed even when the query fails.
 */
const productIds = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT id FROM products ORDER BY id').all() as { id: string }[]).map((r) => r.id);
  } finally {
    db.close();
  }
};

describe('the data folder bridge', () => {
  let shop: TestShop;
  const cleanup: string[] = [];
  let restarts: PendingMove[] = [];
  beforeAll(async () => {
    shop = await makeTestShop();
    // With the default folder set to the shop's own, the location file is written there and not in
    // the real user's data folder. The callback pushes to the variable, so it follows the new
    // array that afterEach assigns.
    setDataFolderHost({ defaultDir: () => shop.dir, restart: (m) => restarts.push(m), restartDelayMs: 0 });
  });
  afterEach(() => {
    restarts = [];
    // A location file left by a successful apply would send locatedDataDir in a later test to that
    // test's folder.
    rmSync(join(shop.dir, LOCATION_FILE), { force: true });
  });
  afterAll(async () => {
    // The host settings belong to the module, so the replaced restart and delay are put back
    // before the shop closes.
    setDataFolderHost({ restart: null, restartDelayMs: 300 });
    await shop.close();
    for (const d of cleanup) rmSync(d, { recursive: true, force: true });
  });
  const place = (name: string) => {
    const d = tmp(name);
    cleanup.push(d);
    return d;
  };

  it('tells where the data is, how big it is and that it is the default folder', async () => {
    const info = await shellOp(shop, 'getInfo');
    // `since` stays empty because getInfo does not read the location file when the current folder
    // is the default one.
    expect(info).toMatchObject({ currentDir: shop.dir, defaultDir: shop.dir, isDefault: true, portable: false, since: '', backupDir: join(shop.dir, 'backups') });
    expect(info.dbSize).toBeGreaterThan(0);
    expect(info.free).toBeGreaterThan(0);
  });

  it('refuses folders that cannot take the data, each with its reason', async () => {
    const root = place('refuse');
    writeFileSync(join(root, 'a-file.txt'), 'x');
    mkdirSync(join(shop.dir, 'inside'), { recursive: true });
    // Several folders break more than one rule, so the reasons are joined and a case passes when
    // the expected one is among them. For example, `moi/sau` lies inside the current folder and
    // also has a missing parent.
    const cases: [label: string, dir: unknown, reason: RegExp][] = [
      ['the current folder', shop.dir, /đang nằm ở thư mục này rồi/],
      ['a folder inside the current one', join(shop.dir, 'inside'), /nằm trong thư mục dữ liệu đang dùng/],
      ['a new folder inside the current one', join(shop.dir, 'moi', 'sau'), /nằm trong thư mục dữ liệu đang dùng|Không có thư mục/],
      ['a folder whose parent is missing', join(root, 'khong-co', 'moi'), /Không có thư mục .*khong-co/],
      ['a file', join(root, 'a-file.txt'), /là một tệp/],
      ['a relative path', 'D-du-lieu', /đường dẫn đầy đủ/],
      ['no path at all', '', /đường dẫn đầy đủ/],
      ['not text', 42, /đường dẫn đầy đủ/],
      ['a cloud folder', join(root, 'OneDrive', 'CuaHang'), /OneDrive/],
    ];
    // The folder does not exist, so the write probe goes to its parent /proc, which takes no new
    // files even from root. The case is added only where /proc exists.
    if (existsSync('/proc/self')) cases.push(['a folder that cannot be written', '/proc/quayhang-moi', /không có quyền ghi/]);
    for (const [label, dir, reason] of cases) {
      const c = await shellOp(shop, 'check', { dir });
      expect(c.block.join(' | '), label).toMatch(reason);
    }
  });

  it('places the data in its own sub-folder of a folder with other files, and finds shop data already there', async () => {
    const root = place('place');
    mkdirSync(join(root, 'trong'));
    mkdirSync(join(root, 'co-tep'));
    // One file is enough to make the folder count as used, which sends the data to DATA_SUBFOLDER;
    // the empty `trong` is taken as it is.
    writeFileSync(join(root, 'co-tep', 'ghi-chu.txt'), 'x');
    const other = join(root, 'cua-hang-cu');
    mkdirSync(other);
    const odb = new Database(join(other, 'quayhang.db'));
    // describeShop needs all four tables, but reads just the user name and role of employees and
    // the date of orders, so bare columns are enough.
    odb.exec('CREATE TABLE employees(id, username, role); CREATE TABLE products(id); CREATE TABLE customers(id); CREATE TABLE orders(id, order_date);');
    odb.exec("INSERT INTO employees VALUES ('NV1', 'chu', 'Admin'); INSERT INTO products VALUES ('a'), ('b'); INSERT INTO orders VALUES ('o1', '2026-01-02 10:00:00')");
    odb.close();

    const empty = await shellOp(shop, 'check', { dir: join(root, 'trong') });
    expect(empty).toMatchObject({ mode: 'move', dir: join(root, 'trong'), block: [], isDefault: false });
    expect(empty.size).toBeGreaterThan(0);
    const full = await shellOp(shop, 'check', { dir: join(root, 'co-tep') });
    expect(full).toMatchObject({ mode: 'move', dir: join(root, 'co-tep', DATA_SUBFOLDER), picked: join(root, 'co-tep'), block: [] });
    const fresh = await shellOp(shop, 'check', { dir: join(root, 'chua-co') });
    expect(fresh).toMatchObject({ mode: 'move', dir: join(root, 'chua-co'), block: [] });
    const existing = await shellOp(shop, 'check', { dir: other });
    expect(existing).toMatchObject({ mode: 'existing', dir: other, block: [] });
    // The counts come from the rows above: two products and one order.
    expect(existing.summary).toMatch(/Sản phẩm: 2 .*Đơn hàng: 1/);
    expect(existing.summary).toMatch(/Tài khoản quản trị: chu/);
    // A folder whose sub-folder holds the data points at the sub-folder.
    expect(await shellOp(shop, 'check', { dir: join(root, 'co-tep', '..', 'cua-hang-cu') })).toMatchObject({ mode: 'existing', dir: other });

    const notShop = join(root, 'khac');
    mkdirSync(notShop);
    // The file name alone puts the check in `existing` mode; the missing shop tables then block
    // it.
    new Database(join(notShop, 'quayhang.db')).exec('CREATE TABLE t(x)').close();
    expect((await shellOp(shop, 'check', { dir: notShop })).block.join()).toMatch(/không phải dữ liệu bán hàng/);
  });

  it('refuses a wrong password, a non-administrator and a blocked folder without copying anything', async () => {
    const root = place('refused');
    const target = join(root, 'moi');
    const cashier = 'thungan1';
    await shop.loginAs('Cashier', cashier);
    // The first three cases give one and the same message, so an unknown user cannot be told from
    // a wrong password. The cashier sends a matching password, because the role is looked at only
    // after the password passes.
    const cases: [label: string, body: object, message: RegExp][] = [
      ['wrong password', { dir: target, user: 'admin', password: 'sai-roi' }, /Mật khẩu không đúng/],
      ['no password', { dir: target, user: 'admin', password: '' }, /Mật khẩu không đúng/],
      ['unknown user', { dir: target, user: 'ai-do', password: 'admin' }, /Mật khẩu không đúng/],
      ['a cashier', { dir: target, user: cashier, password: TEST_PASSWORD }, /Chỉ Quản trị/],
      ['the current folder', { dir: shop.dir, user: 'admin', password: 'admin' }, /đang nằm ở thư mục này rồi/],
    ];
    for (const [label, body, message] of cases) {
      const r = await shellOp(shop, 'apply', body);
      expect(r.ok, label).toBe(false);
      expect(r.message, label).toMatch(message);
    }
    // The password and folder checks both come before apply creates the target, so a refusal
    // leaves no folder, no location file and no restart.
    expect(existsSync(target)).toBe(false);
    expect(readDataLocation(shop.dir)).toBeNull();
    expect(restarts).toEqual([]);
    // Three password failures and the cashier make four denied entries; the blocked folder returns
    // before any audit entry is written.
    const denied = shop.svc.db.prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'changeDataFolder' AND outcome = 'denied'").get() as { n: number };
    expect(denied.n).toBeGreaterThanOrEqual(4);
  });

  it('refuses a move when no launcher can restart the service, before copying', async () => {
    const target = join(place('norestart'), 'moi');
    // Only `restart` changes, since the host settings are merged. Password and folder are valid
    // here, so the missing launcher is the one thing left to refuse.
    setDataFolderHost({ restart: null });
    try {
      const r = await shellOp(shop, 'apply', { dir: target, user: 'admin', password: 'admin' });
      expect(r).toEqual({ ok: false, message: MSG.noRestart });
      expect(existsSync(target)).toBe(false);
    } finally {
      // Later tests wait for a restart to be recorded, so the callback is put back even when an
      // expectation fails.
      setDataFolderHost({ restart: (m) => restarts.push(m) });
    }
  });

  it('copies and checks the data, names the new folder, keeps late writes, and the next start opens it', async () => {
    addProduct(shop.svc.db, 'SP-TRUOC');
    mkdirSync(join(shop.dir, 'backups'), { recursive: true });
    writeFileSync(join(shop.dir, 'backups', 'bam-tay-20260101-100000.db'), 'ban sao');
    const target = join(place('move'), 'D', 'CuaHang');
    // Only the parent `D` is made: the check demands an existing parent, while apply creates the
    // last folder itself.
    mkdirSync(join(target, '..'), { recursive: true });
    const r = await shellOp(shop, 'apply', { dir: target, user: 'admin', password: 'admin' });
    expect(r.ok).toBe(true);
    // The folder is escaped because it goes into a pattern. The stamp drops hyphens and colons and
    // turns the space into a hyphen, so 2026-01-02 03:04:05 reads 20260102-030405.
    expect(r.oldCopy).toMatch(new RegExp(`^${shop.dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/quayhang\\.da-chuyen-\\d{8}-\\d{6}\\.db$`));
    // The restart is started by a timer after the answer, so even a delay of 0 has to be waited
    // for.
    await expect.poll(() => restarts.length).toBe(1);
    const move = restarts[0];
    expect(move).toMatchObject({ mode: 'move', from: shop.dir, to: target, oldCopy: r.oldCopy });

    // The copy is whole and checked, with the backups beside it; no part file is left.
    expect(productIds(join(target, 'quayhang.db'))).toContain('SP-TRUOC');
    // The database is copied under a `.part` name and renamed only after its integrity check, so a
    // leftover would mean an unfinished copy.
    expect(readdirSync(target).filter((n) => n.includes('.part'))).toEqual([]);
    expect(readFileSync(join(target, 'backups', 'bam-tay-20260101-100000.db'), 'utf8')).toBe('ban sao');
    expect(readDataLocation(shop.dir)).toMatchObject({ dir: target });

    // A sale written between the answer and the restart is not lost.
    addProduct(shop.svc.db, 'SP-SAU');
    // The new row raises the connection's change count, so the mark no longer equals the one in
    // the move and the database is copied a second time over the first copy.
    expect(await completeDataMove(shop.svc.db, move)).toBe(true);
    expect(productIds(join(target, 'quayhang.db'))).toEqual(expect.arrayContaining(['SP-TRUOC', 'SP-SAU']));

    // The next start (no QUAYHANG_DATA_DIR) opens the new folder; the old database keeps its place under the old-copy name.
    expect(locatedDataDir(shop.dir)).toBe(target);
    // The first service is still running on the old folder; the second opens the new one, so the
    // two do not share a database file.
    const restarted = await createService({ dataDir: locatedDataDir(shop.dir), log: () => {}, publicDir: target });
    try {
      const row = restarted.db.prepare("SELECT name FROM products WHERE id = 'SP-SAU'").get() as { name: string };
      expect(row.name).toBe('Hàng SP-SAU');
    } finally {
      await restarted.close();
    }
    // Retiring renames the database file, and the shop's own is still open, so the step is tried
    // on a backup in another folder.
    const copy = join(place('old'), 'quayhang.db');
    await shop.svc.db.backup(copy);
    // Only the paths differ from the real move; its mode stays `move`, without which retireOldData
    // returns at once.
    const fakeMove: PendingMove = { ...move, from: join(copy, '..'), oldCopy: join(copy, '..', 'quayhang.da-chuyen-x.db') };
    retireOldData(fakeMove);
    expect(existsSync(copy)).toBe(false);
    expect(existsSync(fakeMove.oldCopy!)).toBe(true);
  });

  it('uses a folder that already holds shop data as it is, and a later start opens it', async () => {
    const other = join(place('existing'), 'CuaHangCu');
    // Starting and closing a service here creates a database with the full schema, closed again
    // before the shop switches to it.
    const otherSvc = await createService({ dataDir: other, log: () => {}, publicDir: other });
    addProduct(otherSvc.db, 'SP-CU');
    await otherSvc.close();
    const r = await shellOp(shop, 'apply', { dir: other, user: 'admin', password: 'admin' });
    expect(r).toEqual({ ok: true });
    await expect.poll(() => restarts.length).toBe(1);
    // No old copy is named, because the current database keeps its name when switching to data
    // that already exists.
    expect(restarts[0]).toMatchObject({ mode: 'existing', to: other, oldCopy: undefined });
    // For an existing folder this returns true without copying; the next line proves it, as the
    // shop's own products would otherwise replace SP-CU.
    expect(await completeDataMove(shop.svc.db, restarts[0])).toBe(true);
    expect(productIds(join(other, 'quayhang.db'))).toEqual(['SP-CU']);
    expect(locatedDataDir(shop.dir)).toBe(other);
  });

  it('has no folder picker on a machine without one, and checks the folder a picker returns', async () => {
    const pathBefore = process.env.PATH;
    const bin = place('bin');
    try {
      // The empty folder hides any picker or file browser installed on the test machine.
      process.env.PATH = bin;
      expect(await shellOp(shop, 'pickFolder')).toEqual({ ok: false, message: MSG.noPicker });
      expect(await shellOp(shop, 'openFolder')).toEqual({ ok: false, message: MSG.noFileBrowser + shop.dir });
      for (const cmd of ['zenity', 'xdg-open']) {
        writeFileSync(join(bin, cmd), '#!/bin/sh\n');
        chmodSync(join(bin, cmd), 0o755);
      }
      const picked = place('picked');
      const answers = ['', picked];
      // The command is checked before the answer is given; an empty answer is a closed picker, and
      // the second goes through the same folder check as a typed path.
      setPickerRunner(async (c) => {
        expect(c.cmd).toBe('zenity');
        return answers.shift()!;
      });
      expect(await shellOp(shop, 'pickFolder')).toEqual({ canceled: true });
      expect(await shellOp(shop, 'pickFolder')).toMatchObject({ mode: 'move', dir: picked, picked, block: [] });
      const launched: [string, string[]][] = [];
      // Catches the command so that no file browser opens during the test.
      setLauncher((cmd, args) => launched.push([cmd, args]));
      expect(await shellOp(shop, 'openFolder')).toEqual({ ok: true });
      expect(launched).toEqual([['xdg-open', [shop.dir]]]);
    } finally {
      process.env.PATH = pathBefore;
    }
  });
});

describe('the start reads the data folder', () => {
  it('from the location file of the default folder unless QUAYHANG_DATA_DIR is set, never an empty new one', () => {
    const xdg = tmp('xdg');
    try {
      const def = join(xdg, 'QuayHang');
      const moved = join(xdg, 'D', 'CuaHang');
      mkdirSync(def, { recursive: true });
      mkdirSync(moved, { recursive: true });
      writeFileSync(join(def, LOCATION_FILE), JSON.stringify({ dir: moved, since: '2026-01-02T03:04:05.000Z' }));
      // The environment is built from scratch, so a QUAYHANG_DATA_DIR set on the test machine has
      // no influence.
      const dirOf = (env: NodeJS.ProcessEnv) => readSettings({ XDG_DATA_HOME: xdg, ...env }).dataDir;
      const logged: string[] = [];
      // The named folder holds no database yet (a drive not plugged in): the default folder opens.
      expect(locatedDataDir(def, (l) => logged.push(l))).toBe(def);
      // Falling back is logged with the folder that was passed over.
      expect(logged.join()).toContain(moved);
      // An empty file is enough here: the named folder counts as soon as a database file is
      // present.
      writeFileSync(join(moved, 'quayhang.db'), '');
      expect(dirOf({})).toBe(moved);
      // The location file is valid at this point, so this shows that the variable wins over it.
      expect(dirOf({ QUAYHANG_DATA_DIR: '/srv/quayhang' })).toBe('/srv/quayhang');
      // A relative path is not accepted as a location, so the default folder opens again.
      writeFileSync(join(def, LOCATION_FILE), '{"dir": "tuong-doi"}');
      expect(dirOf({})).toBe(def);
    } finally {
      rmSync(xdg, { recursive: true, force: true });
    }
  });
});
