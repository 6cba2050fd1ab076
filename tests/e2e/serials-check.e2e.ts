/*
 * Drives the serial stock check in a browser page and compares three views of the same unit: the
 * page's own products array, the answer of getProducts and the rows in the database. The first
 * suite walks one unit from missing to lost and back to sale, then calls the service directly to
 * see which status changes it refuses. The second suite runs the check with fourteen units in a
 * phone-sized window and measures the dialog. Both seeds set a product's stock to the number of
 * its Available serials, and the expected stock figures rest on that.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';

/** A phone with two units in stock (IMX1, IMX2) and one sold (IMX9) on order DH1. */
function seed(shop: E2EShop) {
  // The stock of 2 is written by hand and has to equal the Available serials added below; the sold
  // IMX9 is not part of it. Adding a unit here means changing both, and the figures expected in
  // the tests.
  const db = shop.svc.db;
  db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, status, track_serial)
     VALUES ('DT01', 'Điện thoại X', 'Điện thoại', 3000000, 4000000, 2, 'cái', 'Active', 1)`,
  ).run();
  // Inserted before the serials because IMX9 refers to DH1.
  db.prepare("INSERT INTO orders(id, order_date, total, paid, status) VALUES ('DH1', '2026-10-01 10:00:00', 4000000, 4000000, 'Completed')").run();
  const add = db.prepare('INSERT INTO serials(serial_no, product_id, status, order_id) VALUES (?, ?, ?, ?)');
  add.run('IMX1', 'DT01', 'Available', null);
  add.run('IMX2', 'DT01', 'Available', null);
  add.run('IMX9', 'DT01', 'Sold', 'DH1');
}

const dbStock = (shop: E2EShop) => (shop.svc.db.prepare("SELECT stock FROM products WHERE id = 'DT01'").get() as { stock: number }).stock;
const dbStatus = (shop: E2EShop, s: string) => (shop.svc.db.prepare('SELECT status FROM serials WHERE serial_no = ?').get(s) as { status: string }).status;
/**
 * Reads the copy the page holds in memory, so it shows whether the page updated itself after a
 * mark without a reload. It gives undefined when the product is not loaded.
 */
const pageStock = (page: Page) => page.evaluate(() => (window as any).products.find((p: any) => p.sku === 'DT01')?.stock);
/** The product's stock as getProducts answers it (a list, or headers and rows). */
async function listedStock(shop: E2EShop): Promise<unknown> {
  const d = (await shop.api('getProducts', {})).data;
  // Pairs each cell with its header: h ['sku', 'stock'] and r [['DT01', 2]] become [{ sku: 'DT01',
  // stock: 2 }]. With no rows at all the list is empty and the result is undefined, which fails
  // the caller's toBe.
  const rows: any[] = Array.isArray(d) ? d : (d?.r ?? []).map((r: unknown[]) => Object.fromEntries(d.h.map((k: string, i: number) => [k, r[i]])));
  return rows.find((p) => p.sku === 'DT01' || p.id === 'DT01')?.stock;
}
/**
 * JSON.stringify puts the text in quotes and escapes any inside it, so it can sit in the selector.
 * The match is on part of the text and ignores case; the wait throws if no such toast shows in
 * time.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`.toast:has-text(${JSON.stringify(text)})`);

/**
 * fill replaces whatever the field held, so scans never run together, and Enter is what submits
 * the value.
 */
async function scan(page: Page, value: string) {
  await page.locator('#srl-chk-scan').fill(value);
  await page.locator('#srl-chk-scan').press('Enter');
}

describe('the stock check by scanning serials', () => {
  const shop = shopForEachTest(seed);

  it('finds the missing unit, marks it lost, finds it again; the scans survive a reload', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    // The product list arrives after the app opens, and pageStock later reads from it.
    await page.waitForFunction(() => (window as any).products?.some((p: any) => p.sku === 'DT01'));
    await page.evaluate(() => (window as any).openSerialCheck());
    await page.waitForSelector('#serial-check-modal');

    await scan(page, 'imx1');
    // The same serial in other letter case must count as a repeat: one unit stays on the list and
    // the toast reports one skipped.
    await scan(page, 'IMX1');
    await toast(page, 'Bỏ qua 1 máy đã quét rồi');

    // the scanned list is still there after a reload
    await page.reload();
    // The reload threw away the page's memory, so whatever the dialog shows from here on was kept
    // somewhere that outlives the page.
    await enterApp(page, shop().url);
    await page.waitForFunction(() => typeof (window as any).openSerialCheck === 'function' && (window as any).products?.length > 0);
    await page.evaluate(() => (window as any).openSerialCheck());
    await page.waitForSelector('#srl-chk-scanned .srl-chip:has-text("imx1")');

    await page.locator('[data-chk-act="run"]').click();
    await page.waitForSelector('#srl-chk-result');
    const figs = await page.locator('.srl-fig').allTextContents();
    // Two units are on the books as Available. IMX1 was scanned, so 1 matches; IMX2 was not, so 1
    // is missing; nothing unknown was scanned, so 0. The sold IMX9 is not reported missing. Number
    // and label are separate pieces of the figure that textContent joins without a space.
    expect(figs).toEqual(['1Khớp', '1Thiếu (sổ có, kệ không)', '0Máy lạ']);
    expect(await page.locator('#srl-chk-missing li').count()).toBe(1);
    expect(await page.locator('#srl-chk-missing').textContent()).toContain('IMX2');

    // Registered before the click because the dialog opens during it. With no listener Playwright
    // dismisses dialogs, and the mark would not be confirmed.
    page.once('dialog', (d) => void d.accept());
    await page.locator('#srl-chk-missing [data-chk-act="lost"]').click();
    await toast(page, 'Đã đánh dấu IMX2 thất lạc');
    // One unit lost takes the stock from 2 to 1, and the page, the serial's row and the product
    // list must agree on it.
    expect(await pageStock(page)).toBe(1);
    expect(dbStatus(shop(), 'IMX2')).toBe('Lost');
    expect(await listedStock(shop())).toBe(1);
    // IMX2 was the only missing unit, so once it is lost the result has to turn to all in order
    // without a second run.
    await page.waitForSelector('#srl-chk-allok');

    // found again from its detail
    await page.evaluate(() => (window as any).viewSerialDetail('IMX2'));
    await page.locator('#serial-detail-modal [data-srl-target="Available"]').click();
    await page.locator('#serial-mark-modal [data-mark-act="submit"]').click();
    await toast(page, 'Đã đưa IMX2 lại bán');
    expect(await pageStock(page)).toBe(2);
    expect(await listedStock(shop())).toBe(2);
    // The detail has to redraw for the new status: it offers Defective now, which the next step
    // clicks.
    await page.waitForSelector('#serial-detail-modal [data-srl-target="Defective"]');

    // a defect without a reason sends nothing
    let sent = 0;
    // Attached only now, so the two marks already sent are not counted. postData is null for
    // requests without a body, hence the empty string.
    page.on('request', (r) => {
      if ((r.postData() || '').includes('setSerialStatus')) sent++;
    });
    await page.locator('#serial-detail-modal [data-srl-target="Defective"]').click();
    await page.locator('#serial-mark-modal [data-mark-act="submit"]').click();
    await toast(page, 'Nhập lý do lỗi (hoặc bấm 1 lý do gợi ý)');
    // Checked after the toast, when the form has already dealt with the click; checked sooner, a
    // zero would prove nothing.
    expect(sent).toBe(0);
    expect(dbStatus(shop(), 'IMX2')).toBe('Available');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the service refuses Sold to Available and a cashier’s mark, leaving status and stock', async () => {
    const db = shop().svc.db;
    // Written straight to the database with a hashed password, so the login call below can verify
    // the plain one.
    db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV9', 'Thu ngân', 'thungan', ?, 'Cashier', 'Active')").run(
      hashPassword('matkhau123'),
    );
    // The third argument is the token: null here because nobody has signed in yet. Where it is
    // left out, or undefined as in the first case below, the call runs as the owner.
    const login = await shop().api('login', { username: 'thungan', password: 'matkhau123' }, null);
    expect(login.success).toBe(true);
    const cases: [string, { serialNo: string; status: string; reason: string }, string | undefined][] = [
      ['sold back to sale', { serialNo: 'IMX9', status: 'Available', reason: '' }, undefined],
      ['cashier marks lost', { serialNo: 'IMX1', status: 'Lost', reason: '' }, login.data.token as string],
    ];
    for (const [name, data, token] of cases) {
      const r = await shop().api('setSerialStatus', data, token);
      // The case name is passed as the message, so a failure inside the loop tells which of the
      // two calls it was.
      expect(r.success, name).toBe(false);
      expect(r.message, name).toBeTruthy();
    }
    // Read after both refusals: a call that answered with failure but had already written
    // something would show up here.
    expect([dbStatus(shop(), 'IMX9'), dbStatus(shop(), 'IMX1'), dbStock(shop())]).toEqual(['Sold', 'Available', 2]);
    // the same mark by the owner goes through, so the refusals above were the rules at work
    const own = await shop().api('setSerialStatus', cases[1][1]);
    expect(own.success).toBe(true);
    // One of the two available units is lost, so the stock goes from 2 to 1.
    expect([dbStatus(shop(), 'IMX1'), dbStock(shop())]).toEqual(['Lost', 1]);
  });
});

/** Fourteen phones on the books (IMX101–IMX114), for a result longer than a phone's screen. */
function longSeed(shop: E2EShop) {
  const db = shop.svc.db;
  db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, status, track_serial)
     VALUES ('DT01', 'Điện thoại X', 'Điện thoại', 3000000, 4000000, 14, 'cái', 'Active', 1)`,
  ).run();
  const add = db.prepare("INSERT INTO serials(serial_no, product_id, status) VALUES (?, 'DT01', 'Available')");
  // Both ends are included: 114 - 101 + 1 = 14 units, the stock given above.
  for (let i = 101; i <= 114; i++) add.run(`IMX${i}`);
}

describe('the stock check on a phone', () => {
  const shop = shopForEachTest(longSeed);

  it('keeps its head and buttons on the screen, scrolls a long result inside, and stays where it was after a mark', async () => {
    const { page, errors } = await shop().newPage({ width: 390, height: 844 });
    await enterApp(page, shop().url);
    await page.waitForFunction(() => (window as any).products?.some((p: any) => p.sku === 'DT01'));
    await page.evaluate(() => (window as any).openSerialCheck());
    await scan(page, 'IMX101');
    await page.locator('[data-chk-act="run"]').click();
    // IMX114 is the last unit added, and one scan out of fourteen leaves 13 missing.
    await page.waitForSelector('#srl-chk-missing li:has-text("IMX114")');

    // Takes all the measurements in one evaluate, so they describe the same moment. The function
    // runs in the browser and can't see the test's variables, which is why its helpers are defined
    // inside it.
    const layout = () =>
      page.evaluate(() => {
        const box = document.querySelector('#serial-check-modal .so-modal')!.getBoundingClientRect();
        const body = document.getElementById('srl-chk-body')!;
        const inset = (sel: string) => {
          const r = document.querySelector(`#serial-check-modal ${sel}`)!.getBoundingClientRect();
          // The smaller of the left and right gaps: in a box from 0 to 390, an element from 16 to
          // 370 gives min(16, 20) = 16. It turns negative when the element sticks out of the box.
          return Math.min(r.left - box.left, box.right - r.right);
        };
        const onScreen = (sel: string) => {
          const r = document.querySelector(`#serial-check-modal ${sel}`)!.getBoundingClientRect();
          // Looks at top and bottom only; the sides are covered by inset.
          return r.top >= 0 && r.bottom <= innerHeight;
        };
        return {
          onScreen: ['h3', '.modal-close', '[data-chk-act="reset"]', '[data-chk-act="export"]', '[data-chk-act="run"]'].every(onScreen),
          inset: Math.min(inset('h3'), inset('#srl-chk-scan'), inset('[data-chk-act="reset"]')),
          scrolls: body.scrollHeight > body.clientHeight,
          scrollTop: body.scrollTop,
        };
      });
    const first = await layout();
    expect(first).toMatchObject({ onScreen: true, scrolls: true, scrollTop: 0 });
    expect(first.inset).toBeGreaterThanOrEqual(12);

    // the last missing phone, reached by scrolling the body, is marked lost: the list stays where it was
    await page.locator('#srl-chk-missing li:has-text("IMX114")').scrollIntoViewIfNeeded();
    const scrolled = (await layout()).scrollTop;
    // Makes sure the body really moved; otherwise the same check after the mark would say nothing
    // about keeping the place.
    expect(scrolled).toBeGreaterThan(0);
    page.once('dialog', (d) => void d.accept());
    await page.locator('#srl-chk-missing li:has-text("IMX114") [data-chk-act="lost"]').click();
    await toast(page, 'Đã đánh dấu IMX114 thất lạc');
    // Fourteen units less the scanned IMX101 and the lost IMX114.
    expect(await page.locator('#srl-chk-missing li').count()).toBe(12);
    // Only a jump back to the top is ruled out. The exact offset may differ, since a shorter list
    // can have a smaller furthest scroll position.
    expect((await layout()).scrollTop).toBeGreaterThan(0);

    await page.click('#serial-check-modal .modal-close');
    await page.waitForSelector('#serial-check-modal', { state: 'detached' });
    expect(pageErrors(errors)).toEqual([]);
  });
});
