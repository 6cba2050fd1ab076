/*
 * Exercises the backup actions end to end against a throwaway shop: calls go through the action
 * table, and the results are checked in the replies, in the files on disk, in the audit log and in
 * the status. Each test gets a new shop with one product and one customer, plus a folder outside
 * the data folder that plays the external drive. Time comes from the shop's own clock, which
 * stands still until a test moves it, so file names, ages and pruning can be predicted to the
 * second. Rules that go by file name use dummy files; the tests of a real copy open it with
 * SQLite.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestShop, type TestShop } from '../testing';
import { dispatch } from '../dispatch';
import { shopFixture, salePayload } from '../orders/fixture';
import { listedBackup } from './list';
import { takeBackup } from './run';
import { updateBackupConfig } from './store';

/**
 * Replaced before each test. The helpers below read these variables when called, so they always
 * act on the current test's shop.
 */
let shop: TestShop;
let outside: string;
beforeEach(async () => {
  // The start has no zone suffix, so Date reads it as local time. File names are expected in local
  // time too, which is why 09:00:00 shows up as 090000 whatever zone the tests run in.
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  outside = mkdtempSync(join(tmpdir(), 'quayhang-usb-'));
  shopFixture(shop.svc.db).product({ id: 'SP1', price: 10000, stock: 50 }).customer('KH1', { name: 'Chị Lan' });
});
// The shop is closed before the folder goes, so nothing of it is still running when its external
// target disappears.
afterEach(async () => {
  await shop.close();
  rmSync(outside, { recursive: true, force: true });
});

const backupsDir = () => join(shop.dir, 'backups');
/**
 * What is really on disk, unlike the action's list: stray parts, links and foreign files show up
 * here. Sorted because the order of readdir is not guaranteed, and empty before the first run has
 * made the folder.
 */
const files = () => (existsSync(backupsDir()) ? readdirSync(backupsDir()).sort() : []);
const list = async () => (await shop.call('listBackups')).data as { fileName: string; kind: string; createdAt: string; sizeBytes: number }[];
const status = async () => (await shop.call('getBackupStatus')).data;
/**
 * Ordered by rowid, not by time: with a clock that stands still several rows can carry the same
 * moment. Gives undefined when the action has no row.
 */
const lastAudit = (action: string) =>
  shop.svc.db.prepare('SELECT outcome, summary FROM audit_logs WHERE action = ? ORDER BY rowid DESC').get(action) as { outcome: string; summary: string } | undefined;
/** A call from another machine of the shop's network. */
const callFrom = async (ip: string, action: string, data: unknown = {}) =>
  (await dispatch({ db: shop.svc.db, table: shop.svc.table, clock: shop.clock, settings: shop.svc.settings }, { action, data, bearer: shop.adminToken, ip, device: 'lan' })).body as any;
/** Moves the clock on; the admin logs in again (a session lapses after a day idle). */
async function later(ms: number) {
  // The clock moves first: a login made before the jump would itself be days old afterwards. The
  // new token is stored on the shop so that later calls pick it up.
  shop.clock.advance(ms);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
}
/** Empty files named as backups, for the rules that go by name only. */
const placeFiles = (...names: string[]) => {
  // With recursive set, an existing folder is no error, so this works before or after the first
  // backup.
  mkdirSync(backupsDir(), { recursive: true });
  for (const n of names) writeFileSync(join(backupsDir(), n), 'x');
};

describe('a manual backup', () => {
  it('is listed "manual", opens on its own and passes the integrity check with the shop\'s rows', async () => {
    // Sold before the backup so that the copy has something recent to prove: stock goes from 50 to
    // 48 and KH1 gets one order.
    const sale = await shop.call('createOrder', salePayload([{ sku: 'SP1', qty: 2, price: 10000 }], { customerId: 'KH1' }));
    expect(sale.success, sale.message).toBe(true);
    const r = await shop.call('createBackup');
    expect(r.success, r.message).toBe(true);
    expect(r.data.fileName).toBe('bam-tay-20260610-090000.db');
    // No external folder is set in a new shop, so there is no copy result at all, rather than a
    // failed one.
    expect(r.data.external).toBeUndefined();

    const l = await list();
    expect(l.map((e) => [e.fileName, e.kind, e.createdAt])).toEqual([[r.data.fileName, 'manual', new Date('2026-06-10T09:00:00').toISOString()]]);
    // One self-contained file: no write-ahead log beside it, no half-written part left.
    expect(files()).toEqual([r.data.fileName]);
    expect(l[0].sizeBytes).toBe(r.data.sizeBytes);

    // Opened read-only and only if it exists: otherwise SQLite would create an empty database
    // under a wrong name and the failure would show up later, as a missing table.
    const copy = new Database(join(backupsDir(), r.data.fileName), { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT stock FROM products WHERE id = ?').get('SP1')).toEqual({ stock: 48 });
      expect(copy.prepare('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?').get('KH1')).toEqual({ n: 1 });
      expect(copy.prepare("SELECT COUNT(*) AS n FROM employees WHERE username = 'admin'").get()).toEqual({ n: 1 });
    } finally {
      // Closed even when an expectation fails, since an open handle can keep the folder from being
      // removed on some systems.
      copy.close();
    }

    // The progress of a finished run stays readable, so a page that polls late still learns how it
    // ended.
    expect((await shop.call('getBackupProgress')).data).toMatchObject({ running: false, ok: true, stage: 'done', percent: 100, sizeBytes: r.data.sizeBytes, mode: 'full' });
    expect(lastAudit('createBackup')).toEqual({ outcome: 'ok', summary: expect.stringContaining(r.data.fileName) });
    expect(await status()).toMatchObject({ level: 'ok', lastOkAt: l[0].createdAt });
  });

  it('takes another name within the same second and lists the later one first', async () => {
    const a = await shop.call('createBackup');
    const b = await shop.call('createBackup');
    // The clock has not moved between the calls, so both would get the name 090000; the second
    // takes the suffix -2 instead of overwriting the first.
    expect([a.data.fileName, b.data.fileName]).toEqual(['bam-tay-20260610-090000.db', 'bam-tay-20260610-090000-2.db']);
    // Time alone cannot order these two. A plain descending sort by name would give the reverse,
    // because "-" sorts before ".".
    expect((await list()).map((e) => e.fileName)).toEqual(['bam-tay-20260610-090000-2.db', 'bam-tay-20260610-090000.db']);
  });

  it('refuses a second run while one runs, whatever its kind, and the first one ends well', async () => {
    // Deliberately not awaited: the run is still under way while the calls below are made. The
    // promise is awaited at the end, before the shop is closed.
    const first = shop.call('createBackup');
    // While running, ok is null, which is neither success nor failure.
    expect((await shop.call('getBackupProgress')).data).toMatchObject({ running: true, ok: null, stage: 'copy' });
    const second = await shop.call('createBackup');
    expect(second).toMatchObject({ success: false, message: 'Đang có một lần sao lưu đang chạy' });
    // Called directly, without the action around it, the refusal arrives as a rejection instead of
    // a failed reply. The kind differs from the first run's, so one lock covers both.
    await expect(takeBackup({ db: shop.svc.db, clock: shop.clock, settings: shop.svc.settings }, 'pre-reset')).rejects.toThrow('Đang có một lần sao lưu đang chạy');
    shopFixture(shop.svc.db).customer('KH2');
    // Merging customers is held back by a running backup as well and passes on the same message.
    const merge = await shop.call('mergeCustomers', { keepId: 'KH1', mergeIds: ['KH2'] });
    expect(merge).toMatchObject({ success: false, message: 'Đang có một lần sao lưu đang chạy' });
    expect((await first).success).toBe(true);
    expect(files()).toEqual(['bam-tay-20260610-090000.db']);
  });

  it('fails whole when the copy cannot be written, leaving no file and saying why', async () => {
    // The backup folder taken by a file: nothing can be written there.
    writeFileSync(backupsDir(), 'not a folder');
    const r = await shop.call('createBackup');
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/^Sao lưu không thành công: /);
    expect((await shop.call('getBackupProgress')).data).toMatchObject({ running: false, ok: false, message: r.message });
    // A run that fails is logged as failed, whereas createBackup writes no audit row for a run
    // refused because another is busy.
    expect(lastAudit('createBackup')?.outcome).toBe('failed');
    rmSync(backupsDir());
    // The next run is not held back by the failed one.
    expect((await shop.call('createBackup')).success).toBe(true);
  });
});

describe('keeping and pruning', () => {
  it('keep count 2 leaves the 2 newest manual copies and touches no other kind', async () => {
    // Older than the manual copies made below, so a count taken over all kinds together would
    // remove these first.
    placeFiles('truoc-lam-moi-20260101-080000.db', 'tu-file-20260101-080000.db', 'truoc-phuc-hoi-20260101-080000.db');
    // Four copies a minute apart, 09:00 to 09:03; the clock ends at 09:04, which names the fifth
    // copy further down.
    for (let i = 0; i < 4; i++) {
      expect((await shop.call('createBackup')).success).toBe(true);
      shop.clock.advance(60_000);
    }
    // Changing the count prunes at once, without waiting for a run: of four copies the two oldest,
    // 09:00 and 09:01, go.
    const r = await shop.call('setBackupKeepCount', { keepCount: 2 });
    expect(r.success, r.message).toBe(true);
    expect(r.data.removed.sort()).toEqual(['bam-tay-20260610-090000.db', 'bam-tay-20260610-090100.db']);
    expect((await list()).map((e) => e.fileName)).toEqual([
      'bam-tay-20260610-090300.db',
      'bam-tay-20260610-090200.db',
      'truoc-lam-moi-20260101-080000.db',
      'truoc-phuc-hoi-20260101-080000.db',
      'tu-file-20260101-080000.db',
    ]);
    expect((await shop.call('getBackupSettings')).data.keepCount).toBe(2);
    // The next run keeps to it.
    await shop.call('createBackup');
    // The run at 09:04 makes a third manual copy, so the one of 09:02 drops out.
    expect((await list()).filter((e) => e.kind === 'manual').map((e) => e.fileName)).toEqual(['bam-tay-20260610-090400.db', 'bam-tay-20260610-090300.db']);
    expect(lastAudit('setBackupKeepCount')?.summary).toContain('Giữ tối đa 2 bản');
  });

  it('refuses a keep count below 1 or not whole', async () => {
    // The input schema lets any type through, so the handler's own check answers each of these.
    // The string '3' is refused, not converted.
    for (const keepCount of [0, -3, 2.5, '3', null]) {
      const r = await shop.call('setBackupKeepCount', { keepCount });
      expect(r.success, String(keepCount)).toBe(false);
      expect(r.message).toMatch(/nguyên dương/);
    }
    // 14 is the count a new shop starts with; the refused calls have left it alone.
    expect((await shop.call('getBackupSettings')).data.keepCount).toBe(14);
  });

  it('a run prunes the automatic ones by age and the ones before an update to 3', async () => {
    // Ages are counted from the shop's clock, 10 June 2026. The files hold a single byte, so
    // pruning can go by nothing but their names.
    placeFiles(
      'tu-dong-20260609-220000.db', // a day ago: kept
      'tu-dong-20260528-220000.db', // newest of its week, two weeks ago: kept
      'tu-dong-20260526-220000.db', // older in that week, and not its month's newest: gone
      'tu-dong-20250101-220000.db', // older than 12 months: gone
      'truoc-cap-nhat-20260601-100000.db',
      'truoc-cap-nhat-20260501-100000.db',
      'truoc-cap-nhat-20260401-100000.db',
      'truoc-cap-nhat-20260301-100000.db',
    );
    // A manual run also prunes the other kinds, each by its own rule. Of the four copies from
    // before an update, the one of March is the fourth newest and goes.
    expect((await shop.call('createBackup')).success).toBe(true);
    expect(files()).toEqual([
      'bam-tay-20260610-090000.db',
      'truoc-cap-nhat-20260401-100000.db',
      'truoc-cap-nhat-20260501-100000.db',
      'truoc-cap-nhat-20260601-100000.db',
      'tu-dong-20260528-220000.db',
      'tu-dong-20260609-220000.db',
    ]);
  });
});

describe('names from outside', () => {
  it('only a listed name reaches a file; anything else is refused and nothing is deleted', async () => {
    const made = (await shop.call('createBackup')).data.fileName;
    // The nested file really exists, so 'a/b.db' is refused for its form and not because nothing
    // is there.
    mkdirSync(join(backupsDir(), 'a'));
    writeFileSync(join(backupsDir(), 'a', 'b.db'), 'x');
    writeFileSync(join(backupsDir(), 'notes.txt'), 'x');
    // A link dressed as a backup, pointing at the live database.
    symlinkSync(join(shop.dir, 'quayhang.db'), join(backupsDir(), 'bam-tay-20200101-000000.db'));
    // Besides paths, these include a well-formed name with no file behind it, a link with a proper
    // name, the name of a half-written part, and values that are empty or not text.
    const refused: unknown[] = [
      '../quayhang.db',
      '/etc/passwd',
      'a/b.db',
      'a\\b.db',
      'quayhang.db',
      'notes.txt',
      'bam-tay-20200101-000000.db',
      'bam-tay-20990101-000000.db',
      `.${made}.part`,
      `${made}/`,
      '',
      42,
    ];
    // An empty string counts as a name sent, since the handler tests for undefined; it therefore
    // gets the invalid-name message and not the one for an empty selection.
    for (const fileName of refused) {
      const r = await shop.call('deleteBackup', { fileName });
      expect(r, JSON.stringify(fileName)).toMatchObject({ success: false, message: 'Tên file sao lưu không hợp lệ' });
      // The lookup is tested on its own too, so the rule holds for callers other than the delete
      // action.
      expect(() => listedBackup(shop.dir, fileName), JSON.stringify(fileName)).toThrow('Tên file sao lưu không hợp lệ');
    }
    // One bad name among good ones refuses the whole call.
    expect((await shop.call('deleteBackup', { fileNames: [made, '../quayhang.db'] })).success).toBe(false);
    expect(existsSync(join(shop.dir, 'quayhang.db'))).toBe(true);
    // The link, the text file and the subfolder are still on disk but not in the list. The good
    // name survived, as lookups come before the first removal.
    expect((await list()).map((e) => e.fileName)).toEqual([made]);

    expect(listedBackup(shop.dir, made)).toBe(join(backupsDir(), made));
    const del = await shop.call('deleteBackup', { fileNames: [made] });
    expect(del).toMatchObject({ success: true, data: { deleted: [made] } });
    expect(await list()).toEqual([]);
    expect(lastAudit('deleteBackup')?.summary).toContain(made);
  });
});

describe('the external copy', () => {
  it('is written to an existing folder outside the data folder and reported in the status', async () => {
    // The spaces around the path are trimmed before it is checked and stored.
    const set = await shop.call('setBackupSettings', { autoEnabled: true, autoTime: '21:30', externalDir: `  ${outside}  ` });
    expect(set.success, set.message).toBe(true);
    expect(set.data).toMatchObject({ autoEnabled: true, autoTime: '21:30', externalDir: outside, externalAllowed: true });
    // Changing the folder clears the result of the last copy, so nothing is reported until a run
    // has tried the new one.
    expect((await status()).external).toEqual({});

    const r = await shop.call('createBackup');
    expect(r.data.external).toEqual({ ok: true, dir: outside });
    expect(readdirSync(outside)).toEqual([r.data.fileName]);
    const copy = new Database(join(outside, r.data.fileName), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
    expect(await status()).toMatchObject({ level: 'ok', external: { ok: true, at: expect.any(String) }, settings: { externalDir: outside } });
    expect(lastAudit('setBackupSettings')?.summary).toBe('Đổi cài đặt sao lưu');
  });

  it('refuses a folder inside the data folder, the data folder itself, a missing one, a relative path and a file', async () => {
    mkdirSync(join(shop.dir, 'inside'));
    writeFileSync(join(outside, 'a-file'), 'x');
    // Each path is paired with its own reason, so a refusal on the wrong ground fails the test as
    // well.
    const cases: [string, RegExp][] = [
      [join(shop.dir, 'inside'), /nằm ngoài thư mục dữ liệu/],
      [join(shop.dir, 'backups', '..'), /nằm ngoài thư mục dữ liệu/],
      [shop.dir, /nằm ngoài thư mục dữ liệu/],
      [join(outside, 'missing'), /Không tìm thấy thư mục/],
      ['usb/backups', /đường dẫn đầy đủ/],
      [join(outside, 'a-file'), /không phải là thư mục/],
    ];
    for (const [externalDir, why] of cases) {
      const r = await shop.call('setBackupSettings', { autoEnabled: true, autoTime: '22:00', externalDir });
      expect(r.success, externalDir).toBe(false);
      expect(r.message).toMatch(why);
    }
    expect((await shop.call('getBackupSettings')).data.externalDir).toBe('');
  });

  it('a folder gone at run time: the backup stands, the copy is reported failed', async () => {
    const usb = join(outside, 'usb');
    mkdirSync(usb);
    // The folder has to exist at this point, because saving checks it; it is removed only
    // afterwards to stand for a drive pulled out.
    await shop.call('setBackupSettings', { autoEnabled: true, autoTime: '22:00', externalDir: usb });
    rmSync(usb, { recursive: true });
    const r = await shop.call('createBackup');
    expect(r.success).toBe(true);
    expect(r.data.external).toMatchObject({ ok: false, message: expect.stringMatching(/Không tìm thấy thư mục/), dir: usb });
    expect(files()).toEqual([r.data.fileName]);
    // A warning and not danger: the backup in the shop's own folder is fresh, and only its second
    // copy is missing.
    expect(await status()).toMatchObject({ level: 'warn', message: expect.stringMatching(/^Chưa chép được bản sao lưu ra thư mục ngoài/), external: { ok: false } });
    expect((await shop.call('getBackupProgress')).data).toMatchObject({ ok: true, hasExternal: true, external: { ok: false } });
  });

  it('can be set only from the shop machine itself', async () => {
    // The same administrator token as elsewhere; the network address alone makes the difference.
    expect((await callFrom('192.168.1.20', 'getBackupSettings')).data.externalAllowed).toBe(false);
    expect((await callFrom('192.168.1.20', 'getBackupStatus')).data.settings.externalAllowed).toBe(false);
    // The folder differs from the stored empty one, so the call is refused before any setting is
    // written, the time and the switch included.
    const r = await callFrom('192.168.1.20', 'setBackupSettings', { autoEnabled: false, autoTime: '20:00', externalDir: outside });
    expect(r.success).toBe(false);
    // Without the folder (what the page sends there) the rest saves.
    const ok = await callFrom('192.168.1.20', 'setBackupSettings', { autoEnabled: false, autoTime: '20:00' });
    // A folder left out of the call means "keep the stored one". It then counts as unchanged, and
    // the check for the shop machine is not reached.
    expect(ok.data).toMatchObject({ autoEnabled: false, autoTime: '20:00', externalDir: '', externalAllowed: false });
  });
});

describe('status', () => {
  it('goes by the age of the newest backup of this shop and by what failed', async () => {
    const day = 86_400_000;
    // A new shop without backups gets a warning at first. It is 09:00, so the next automatic run
    // is still today, at 22:00.
    expect(await status()).toMatchObject({ level: 'warn', message: expect.stringContaining('Chưa có bản sao lưu nào'), nextAutoAt: new Date('2026-06-10T22:00:00').toISOString() });
    expect((await status()).lastOkAt).toBeUndefined();
    // A file brought from elsewhere is not this shop's backup.
    placeFiles('tu-file-20260610-085900.db');
    await later(3 * day);
    // Three days on, the same lack has become danger, and the file brought from elsewhere has not
    // counted as a backup.
    expect(await status()).toMatchObject({ level: 'danger', message: 'Chưa có bản sao lưu nào.' });

    await shop.call('createBackup');
    expect((await status()).level).toBe('ok');
    await shop.call('setBackupSettings', { autoEnabled: false, autoTime: '22:00' });
    expect(await status()).toMatchObject({ level: 'warn', message: expect.stringContaining('tự động đang tắt') });
    expect((await status()).nextAutoAt).toBeUndefined();
    // 73 hours: the extra hour puts the age clearly past the limit, and the message still counts
    // whole days, 3. The old backup now outranks the warning that automatic runs are off.
    await later(3 * day + 3_600_000);
    expect(await status()).toMatchObject({ level: 'danger', message: 'Đã 3 ngày chưa có bản sao lưu mới.' });
  });

  it('shows a failed last run until a run succeeds', async () => {
    await shop.call('createBackup');
    // The failure has to be later than the good backup, hence the minute between them.
    shop.clock.advance(60_000);
    // The failed run is written straight into the stored state, which spares the test from filling
    // a disk. The status adds the closing full stop to this message.
    updateBackupConfig(shop.dir, shop.clock.now(), (c) => (c.state.lastRun = { ok: false, at: shop.clock.now().toISOString(), message: 'Sao lưu không thành công: ổ đĩa đã đầy' }));
    expect(await status()).toMatchObject({ level: 'warn', message: 'Sao lưu không thành công: ổ đĩa đã đầy.' });
    shop.clock.advance(60_000);
    await shop.call('createBackup');
    expect((await status()).level).toBe('ok');
  });
});

describe('rights and the image store', () => {
  it('refuses every backup action to anyone but the administrator and logs the attempt', async () => {
    const token = await shop.loginAs('Manager');
    const calls: [string, unknown][] = [
      ['getBackupStatus', {}],
      ['listBackups', {}],
      ['getBackupSettings', {}],
      ['setBackupSettings', { autoEnabled: false, autoTime: '20:00' }],
      ['setBackupKeepCount', { keepCount: 1 }],
      ['deleteBackup', { fileName: 'bam-tay-20260610-090000.db' }],
      ['createBackup', {}],
      ['getBackupProgress', {}],
      ['getBackupImageStore', {}],
      ['compactBackups', {}],
    ];
    // Made by the administrator so that the delete call below names a real file, which would
    // vanish if the guard let the call through.
    await shop.call('createBackup');
    for (const [action, data] of calls) {
      const r = await shop.call(action, data, token);
      expect(r, action).toMatchObject({ success: false, message: 'Chỉ Quản trị mới quản lý được sao lưu' });
      // For createBackup the newest row must be the denied one, although the administrator's
      // successful run was logged just before.
      expect(lastAudit(action)?.outcome, action).toBe('denied');
    }
    expect(files()).toEqual(['bam-tay-20260610-090000.db']);
    // Still the starting values, so neither of the refused setting calls has changed anything.
    expect((await shop.call('getBackupSettings')).data).toMatchObject({ autoEnabled: true, autoTime: '22:00', keepCount: 14 });
  });

  it('reports the images held inside the database and nothing to compact', async () => {
    // 300 + 700 bytes give the 1000 expected below: SQLite's LENGTH counts the bytes of a blob,
    // zero bytes included.
    shop.svc.db.prepare("INSERT INTO product_images(id, mime, data) VALUES ('a', 'image/png', ?), ('b', 'image/png', ?)").run(Buffer.alloc(300), Buffer.alloc(700));
    expect((await shop.call('getBackupImageStore')).data).toEqual({ mode: 'full', store: { count: 0, bytes: 0 }, heavyCount: 0, heavyImageBytes: 0, images: { count: 2, bytes: 1000 } });
    expect((await shop.call('compactBackups')).data).toEqual({ compacted: 0, freedBytes: 0, failed: [] });
  });
});
