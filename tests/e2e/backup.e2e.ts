/*
 * Drives the backup tab of the settings page in a browser and checks the outcome on the page,
 * through the API and in the rows behind `shop.svc.db`. The first suite works on the small seeded
 * shop; the second starts the server on a data directory that already holds a damaged shop file.
 * Most flows take a backup, change the shop, restore, and then compare. A restore ends at the
 * login screen and ends the sessions, so later API calls need the token from `adminToken`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';
import { closePasswordReminder, loginThroughPage, newAppPage, pageErrors, shopForEachTest, startShop, type E2EShop } from './harness';
import { damagedShop } from '../../src/server/backup/damaged.fixture';
import { checkShopFileAfterStart } from '../../src/server/backup/health';

/**
 * The seed stores only the hash of this password, while the refusal test sends it in plain form,
 * both to log in and as the confirmation of `resetData`.
 */
const MANAGER = { username: 'quanly', password: 'matkhau123' };

// A small shop: two products, a customer who bought once, and a manager.
async function seed(shop: E2EShop): Promise<void> {
  shopFixture(shop.svc.db)
    .product({ id: 'NOI', name: 'Nồi cơm điện', price: 150000, stock: 20 })
    .product({ id: 'BIA', name: 'Bia lon', price: 10000, stock: 480 })
    .customer('KH001', { name: 'Chị Lan' });
  // The row is written directly, with a hash from the server's own `hashPassword`, so the API
  // login and the login page both accept the plain password.
  shop.svc.db
    .prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV02', 'Quản lý Minh', ?, ?, 'Manager', 'Active')")
    .run(MANAGER.username, hashPassword(MANAGER.password));
  // Goes through the API so that the server writes the order and its items itself. One NOI at
  // 150000 is paid in full. Later counts of "1 order" refer to this sale.
  const sale = await shop.api('createOrder', salePayload([{ sku: 'NOI', qty: 1, price: 150000 }], { customerId: 'KH001', pay: 150000 }));
  expect(sale.success, sale.message).toBe(true);
}

/**
 * A placeholder cannot stand for a table name, so it is pasted into the SQL; callers pass fixed
 * names. Ordering by rowid lets two snapshots be compared with `toEqual`.
 */
const rowsOf = (shop: E2EShop, table: string) => shop.svc.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
/**
 * Turns non-breaking spaces and line breaks into single plain spaces, and null into an empty
 * string, so expected texts can be typed normally.
 */
const flat = (s: string | null) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Looks through all toasts in the container, so one shown earlier and still standing also ends the
 * wait.
 */
const waitToast = (page: Page, text: string) =>
  page.waitForFunction((t) => Array.from(document.querySelectorAll('#toast-container .toast-message')).some((e) => (e.textContent || '').includes(t)), text);

/** Answers every blocking question of the page with `accept` and notes its text. */
function answerDialogs(page: Page, accept = true): string[] {
  // Returned while still empty and filled by the listener later. Callers read `questions[0]` and
  // `questions[1]` only after the action that raised the dialogs.
  const seen: string[] = [];
  // Register this before the click that asks: Playwright dismisses dialogs by itself when nobody
  // listens, which would answer a restore question with "no".
  page.on('dialog', (d) => {
    seen.push(d.message());
    // An alert has nothing to decline, so it is accepted even when `accept` is false.
    void (accept || d.type() === 'alert' ? d.accept() : d.dismiss());
  });
  return seen;
}

async function openBackupSection(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('settings'));
  await page.waitForSelector('#settings-shell', { state: 'visible' });
  await page.click('.settings-tab-btn[data-tab="backup"]');
  await page.waitForSelector('#settings-tab-backup', { state: 'visible' });
  // The loading row carries `.bk-empty` too, so the wait ends on a real backup row or on an empty
  // message other than "Đang tải...".
  await page.waitForSelector('#backup-list-body tr[data-file], #backup-list-body .bk-empty:not(:text("Đang tải..."))');
}

async function backUpNow(page: Page): Promise<void> {
  await page.click('#btn-create-backup');
  await page.waitForSelector('#backup-progress .bk-prog-title:has-text("✅ Sao lưu xong")');
  // The keep-count test calls this three times in a row, so the button has to be clickable again
  // before returning.
  await page.waitForSelector('#btn-create-backup:not([disabled])');
}

/**
 * Gives pairs of file name and chip text in the order shown; a row without a chip gives an empty
 * string.
 */
const listedKinds = (page: Page) =>
  page.$$eval('#backup-list-body tr[data-file]', (rows) => rows.map((r) => [(r as HTMLElement).dataset.file, r.querySelector('.bk-chip')?.textContent ?? '']));

/** A fresh admin token (a restore ends every session). */
async function adminToken(shop: E2EShop): Promise<string> {
  // The null token sends the login without a session, since the default one may have been ended by
  // a restore.
  const r = await shop.api('login', { username: 'admin', password: 'admin' }, null);
  expect(r.success, r.message).toBe(true);
  return r.data.token;
}

describe('the backup section', () => {
  // The tests below compare exact numbers of backups and orders, so each one counts on starting
  // from the seeded state alone.
  const current = shopForEachTest(seed);

  it('"Sao Lưu Ngay" ends "✅ Sao lưu xong", lists "Bấm tay", and the downloaded file is a sound copy of the shop', async () => {
    const shop = current();
    const { page, errors } = await newAppPage(shop, { width: 1280, height: 800 });
    await openBackupSection(page);
    await backUpNow(page);
    // The list may be redrawn later than the progress title, so the single row is awaited before
    // it is read.
    await page.waitForFunction(() => document.querySelectorAll('#backup-list-body tr[data-file]').length === 1);
    const [[name, chip]] = await listedKinds(page);
    expect(chip).toBe('Bấm tay');
    expect(flat(await page.textContent('#backup-count'))).toBe('1');

    // Listening starts before the click, or a quick download could be missed. Awaiting it here
    // would block, because the click has not happened yet.
    const waiting = page.waitForEvent('download');
    await page.click(`#backup-list-body tr[data-file="${name}"] [data-bk-act="download"]`);
    const download = await waiting;
    expect(download.suggestedFilename()).toBe(name);
    const dir = mkdtempSync(join(tmpdir(), 'quayhang-dl-'));
    try {
      const path = join(dir, name!);
      await download.saveAs(path);
      // An SQLite database starts with these 16 bytes, the last one a NUL. Reading them as latin1
      // maps each byte to one character.
      expect(readFileSync(path).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
      // Read-only, so that checking the copy cannot alter it.
      const copy = new Database(path, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        // Nothing was sold since the backup, so the copy and the live shop must hold equal
        // products.
        expect(copy.prepare('SELECT id, name, stock FROM products ORDER BY id').all()).toEqual(
          shop.svc.db.prepare('SELECT id, name, stock FROM products ORDER BY id').all(),
        );
        expect((copy.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(1);
      } finally {
        // Closed before the directory is removed, because Windows refuses to delete an open file.
        copy.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await waitToast(page, 'Đã tải bản sao lưu về máy');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('after a sale and a price change "Phục Hồi" brings the rows back, lists "Trước phục hồi" and sends other browsers to the login screen', async () => {
    const shop = current();
    const made = await shop.api('createBackup', {});
    expect(made.success, made.message).toBe(true);
    // Taken after the backup and before the sale, so it describes what the backup holds. The new
    // order and the price of 175000 must both be gone after the restore.
    const before = { orders: rowsOf(shop, 'orders'), items: rowsOf(shop, 'order_items'), products: rowsOf(shop, 'products'), customers: rowsOf(shop, 'customers') };
    const sale = await shop.api('createOrder', salePayload([{ sku: 'BIA', qty: 3, price: 10000 }], { pay: 30000 }));
    expect(sale.success, sale.message).toBe(true);
    shop.svc.db.prepare("UPDATE products SET sell_price = 175000 WHERE id = 'NOI'").run();

    // Opened before the restore, so this browser holds a session that the restore has to end.
    const other = await newAppPage(shop);
    const { page, errors } = await newAppPage(shop);
    const questions = answerDialogs(page);
    await openBackupSection(page);
    await page.click(`#backup-list-body tr[data-file="${made.data.fileName}"] [data-bk-act="restore"]`);
    await page.waitForSelector('#login-screen', { state: 'visible' });
    expect(questions[0]).toContain(`Phục hồi dữ liệu từ bản sao lưu "${made.data.fileName}"?`);
    expect(questions[1]).toContain('Đã phục hồi thành công!');

    expect({ orders: rowsOf(shop, 'orders'), items: rowsOf(shop, 'order_items'), products: rowsOf(shop, 'products'), customers: rowsOf(shop, 'customers') }).toEqual(before);
    const list = await shop.api('listBackups', {}, await adminToken(shop));
    // Sorted, so the check does not depend on the order of the list. The "pre-restore" copy is the
    // one made by the restore itself.
    expect(list.data.map((b: { kind: string }) => b.kind).sort()).toEqual(['manual', 'pre-restore']);

    // This browser is not reloaded; it lands on the login screen when it next opens a page.
    await other.page.evaluate(() => (window as any).showPage('customers'));
    await other.page.waitForSelector('#login-screen', { state: 'visible' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a fake ".db" is not uploaded; a real one shows what it holds and restores', async () => {
    const shop = current();
    const made = await shop.api('createBackup', {});
    expect(made.success, made.message).toBe(true);
    // The bytes are kept in memory and the server's copy is deleted, which is why the final list
    // has "imported" and "pre-restore" but no "manual".
    const file = readFileSync(join(shop.svc.settings.dataDir, 'backups', made.data.fileName));
    await shop.api('deleteBackup', { fileName: made.data.fileName });
    // The live shop now has two orders and the file one, so the figures in the question and the
    // count after the restore show which data was used.
    const sale = await shop.api('createOrder', salePayload([{ sku: 'BIA', qty: 1, price: 10000 }], { pay: 10000 }));
    expect(sale.success, sale.message).toBe(true);

    const { page, errors } = await newAppPage(shop);
    const questions = answerDialogs(page);
    const uploads: string[] = [];
    // Attached before the first file is chosen. An empty `uploads` after the fake file shows that
    // the page refused it without sending it.
    page.on('request', (r) => {
      if (r.url().includes('/api/backup/import')) uploads.push(r.url());
    });
    await openBackupSection(page);
    // Repeated four times to be well over the 16 bytes of an SQLite header, so the file is wrong
    // in content and not merely too short.
    await page.setInputFiles('#restore-backup-file', { name: 'gia.db', mimeType: 'application/octet-stream', buffer: Buffer.from('Đây không phải cơ sở dữ liệu'.repeat(4)) });
    await waitToast(page, 'File "gia.db" không phải file sao lưu của phần mềm.');
    expect(uploads).toEqual([]);

    await page.setInputFiles('#restore-backup-file', { name: 'cua-hang.db', mimeType: 'application/octet-stream', buffer: file });
    await page.waitForSelector('#login-screen', { state: 'visible' });
    // `shop.url` ends with a slash, so none is added here. The exact array also proves that the
    // real file was sent once.
    expect(uploads).toEqual([`${shop.url}api/backup/import?name=cua-hang.db`]);
    expect(questions[0]).toContain('Trong file có: 2 sản phẩm · 1 khách hàng · 1 đơn hàng');
    expect((shop.svc.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(1);
    const kinds = (await shop.api('listBackups', {}, await adminToken(shop))).data.map((b: { kind: string }) => b.kind).sort();
    expect(kinds).toEqual(['imported', 'pre-restore']);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('keep count 2 leaves 2 manual copies', async () => {
    const shop = current();
    const { page, errors } = await newAppPage(shop);
    await openBackupSection(page);
    await page.click('#backup-keep-change');
    await page.fill('#app-prompt-modal input', '2');
    await page.click('#app-prompt-ok');
    // The new limit must show before the backups start. Three are then made, and with a limit of 2
    // one has to go.
    await page.waitForSelector('#backup-keep-count:text("2 bản")');
    for (let i = 0; i < 3; i++) await backUpNow(page);
    await page.waitForFunction(() => document.querySelectorAll('#backup-list-body tr[data-file]').length === 2);
    expect((await listedKinds(page)).map(([, chip]) => chip)).toEqual(['Bấm tay', 'Bấm tay']);
    expect((await shop.api('listBackups', {})).data).toHaveLength(2);
    expect(pageErrors(errors)).toEqual([]);
  });

  it("a manager's backup actions are refused", async () => {
    const shop = current();
    // Made by the administrator, so the manager's delete, restore and download name a backup that
    // exists and cannot fail for a missing file.
    const made = await shop.api('createBackup', {});
    const login = await shop.api('login', MANAGER, null);
    const token = login.data.token as string;
    // `resetData` carries the manager's correct password, so a wrong password cannot be the cause
    // of the refusal.
    const cases: [string, unknown][] = [
      ['listBackups', {}],
      ['getBackupStatus', {}],
      ['createBackup', {}],
      ['setBackupKeepCount', { keepCount: 1 }],
      ['deleteBackup', { fileName: made.data.fileName }],
      ['restoreBackup', { fileName: made.data.fileName }],
      ['resetData', { mode: 'all', keepStock: false, password: MANAGER.password, confirmText: 'XOA DU LIEU' }],
    ];
    for (const [action, data] of cases) {
      const r = await shop.api(action, data, token);
      // The action name stands on both sides so that a failure tells which call got through.
      expect([action, r.success]).toEqual([action, false]);
    }
    // The download is a plain GET outside `shop.api`, so its refusal is checked separately.
    const dl = await fetch(`${shop.url}api/export/backup?fileName=${encodeURIComponent(made.data.fileName)}`, { headers: { authorization: `Bearer ${token}` } });
    expect(dl.ok).toBe(false);
    // Still one: the refused calls neither added a backup nor removed the existing one.
    expect((await shop.api('listBackups', {})).data).toHaveLength(1);

    const { page } = await shop.newPage();
    await loginThroughPage(page, shop.url, MANAGER.username, MANAGER.password);
    await page.waitForSelector('#main-app', { state: 'visible' });
    await closePasswordReminder(page);
    // Called directly, so the page's own role check has to answer, apart from the server's.
    await page.evaluate(() => (window as any).pickRestoreBackupFile());
    await waitToast(page, 'Chỉ Quản trị mới được phục hồi dữ liệu');
  });
});

describe('a damaged page of the shop file, found by the check after the start', () => {
  it('reaches the administrator at the login and in the backup section, and "Phục Hồi" of the newest backup brings a sound shop back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quayhang-e2e-hong-'));
    // The damaged file must be in place before the server starts on this directory. `damage` keeps
    // the backup's file name and the product ids it holds for the checks below.
    const damage = await damagedShop(dir);
    const shop = await startShop({ dataDir: dir });
    try {
      // Awaited before a page opens, so the finding is there when the administrator logs in.
      const verdict = await checkShopFileAfterStart(shop.svc.settings.dataDir, shop.svc.live, () => {}).verdict;
      expect(verdict.state).toBe('damaged');
      // The toast and the banner must both contain this sentence, including the name of the backup
      // to restore.
      const said = `Hãy phục hồi bản sao lưu mới nhất (${damage.backup}) ngay: Cài đặt → Sao lưu, nút "Phục Hồi" ở dòng của nó`;

      const { page, errors } = await newAppPage(shop);
      await waitToast(page, 'Tệp dữ liệu bị hỏng (');
      const toast = await page.$eval('#toast-container .toast-message', (e) => e.textContent ?? '');
      expect(toast).toContain(said);
      // Anchored at the end: the toast closes by pointing to the backup section.
      expect(toast).toMatch(/ Vào Cài đặt → Sao lưu để xử lý\.$/);

      const questions = answerDialogs(page);
      await openBackupSection(page);
      await page.waitForSelector('#backup-status-banner:not(.hidden)');
      expect(flat(await page.textContent('#backup-status-banner'))).toContain(said);
      await page.click(`#backup-list-body tr[data-file="${damage.backup}"] [data-bk-act="restore"]`);
      await page.waitForSelector('#login-screen', { state: 'visible' });
      expect(questions[1]).toContain('Đã phục hồi thành công!');
      // `pluck` gives bare ids instead of row objects, to match the list in `damage.backedUp`.
      expect(shop.svc.db.prepare('SELECT id FROM products ORDER BY id').pluck().all()).toEqual(damage.backedUp);
      expect((await shop.api('getBackupStatus', {}, await adminToken(shop))).data.level).not.toBe('danger');
      expect(pageErrors(errors)).toEqual([]);
    } finally {
      // This shop is started by hand, so the test closes it itself, also after a failed check.
      await shop.close();
    }
  });
});
