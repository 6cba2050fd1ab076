/*
 * Drives the purchases page in a real browser against a seeded shop, then checks what the list
 * shows, how it filters, what a payment from a row writes, and when the list kept in localStorage
 * is fetched anew. `seed` builds data whose amounts, dates and suppliers each single out a case,
 * so the expected codes and sums below follow from it. The first three tests come in through
 * `enter`; the last logs in by itself because its listeners must be in place before the first
 * visit. Payment tests read both the page and the database, so a correct screen over a wrong
 * record still fails.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { purchaseShop, receiptPayload } from '../../src/server/purchases/fixture';
import { closePasswordReminder, loginThroughPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

/**
 * Zero padding gives 1 the code NH001 and 21 the code NH021, so the codes all have the same
 * length.
 */
const code = (n: number) => 'NH' + String(n).padStart(3, '0');

// 21 purchases: 17 plain ones of January (NH002 partly paid), then in February one of
// 1.000.001 đ paid by transfer (NH018), two completed ones still owing 0,6 and 0,4 đ
// (NH019, NH020) and a cancelled one that still shows a debt (NH021). A storekeeper may
// read and edit purchases but not pay suppliers.
async function seed(shop: E2EShop) {
  const db = shop.svc.db;
  purchaseShop(db);
  for (let n = 1; n <= 21; n++) {
    const special = n >= 18;
    // One unit is bought, so the price is the whole total. 1000001 is odd on purpose of the
    // halving test, 10 leaves room for the remainders of 0.6 and 0.4 set further down, and the
    // rest grow with n: NH002 costs 20000, of which 5000 is paid.
    const price = n === 18 ? 1000001 : n === 19 || n === 20 ? 10 : 10000 * n;
    // The dates rise with n: NH001 gets 2026-01-02, NH017 gets 2026-01-18, NH018 gets 2026-02-08
    // and NH021 gets 2026-02-11. The paging and start date checks depend on this order. NH018 is
    // the one purchase from NCC002, which lets a supplier filter or search pick it out alone.
    const r = await shop.api(
      'createPurchase',
      receiptPayload([{ sku: 'SP2', qty: 1, importPrice: price }], {
        code: code(n),
        supplierId: n === 18 ? 'NCC002' : 'NCC001',
        paymentMethod: n === 18 ? 'Chuyển khoản' : 'Tiền mặt',
        paid: n === 2 ? 5000 : 0,
        purchaseDate: special ? `2026-02-${String(n - 10).padStart(2, '0')}` : `2026-01-${String(n + 1).padStart(2, '0')}`,
      }),
    );
    // A refused call is reported in the reply. Without this throw the updates below would match no
    // row and the tests would fail far from the cause.
    if (!r.success) throw new Error(r.message);
  }
  // The owed amount is bound twice, once to lower `paid` and once as `debt`, so the two still add
  // up to the total: NH019 becomes 9.4 paid and 0.6 owed out of 10.
  const owe = db.prepare("UPDATE purchases SET status = 'Completed', paid = total - ?, debt = ? WHERE id = ?");
  owe.run(0.6, 0.6, 'NH019');
  owe.run(0.4, 0.4, 'NH020');
  // Just the status changes, so the unpaid 210000 stays in the row's debt.
  db.prepare("UPDATE purchases SET status = 'Cancelled' WHERE id = 'NH021'").run();
  // The updates above went straight to the purchases table, so the supplier debts are worked out
  // again after them. Running this earlier would leave a difference for the page's own
  // recalculation to write, and the last test counts on there being none.
  await shop.api('recalculateSupplierDebts', {});
  // The role may not delete purchases and has an empty `caps`; its supplier right is limited to
  // reading. The refusal test rests on this.
  db.prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_KHO', 'Thủ kho', 'Cashier', ?)").run(
    JSON.stringify({ modules: { purchases: ['read', 'create', 'update'], suppliers: ['read'] }, caps: {} }),
  );
  // The role column takes the role's id. The password is stored hashed, while the third test types
  // the plain text at the login page.
  db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV9', 'Thủ kho Bình', 'thukho', ?, 'R_KHO', 'Active')").run(
    hashPassword('matkhau123'),
  );
}

/**
 * Amounts on the page can hold non-breaking spaces; turning them into plain ones lets the expected
 * texts be typed normally. Null becomes an empty string.
 */
const flat = (s: string | null) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * The result type is a bare cast: a query that finds no row returns undefined, and reading a field
 * of it throws.
 */
const one = <T = any>(shop: E2EShop, sql: string, ...args: unknown[]) => shop.svc.db.prepare(sql).get(...args) as T;
const row = (id: string) => `#purchases-list-body tr[data-pur-id="${id}"]`;
/**
 * The actions come back in document order, so comparing with an array checks the order of the
 * buttons as well as their presence.
 */
const rowActs = (page: Page, id: string) =>
  page.$$eval(`${row(id)} [data-pur-act]`, (bs) => bs.map((b) => (b as HTMLElement).dataset.purAct));
/**
 * A row without a badge makes this throw, while a badge without a title gives an empty string.
 */
const badge = (page: Page, id: string) =>
  page.$eval(`${row(id)} .pur-badge`, (b) => ({ text: b.textContent, title: (b.getAttribute('title') || '').replace(/\u00a0/g, ' ') }));
const shownCodes = (page: Page) => page.$$eval('#purchases-list-body tr[data-pur-id]', (rs) => rs.map((r) => (r as HTMLElement).dataset.purId));

/**
 * Ends once 20 rows are drawn, a full first page, so callers can read the list at once. It would
 * time out with a seed of fewer than 20 purchases.
 */
async function enter(shop: E2EShop, user = 'admin', password = 'admin') {
  const opened = await shop.newPage({ width: 1440, height: 900 });
  await loginThroughPage(opened.page, shop.url, user, password);
  await opened.page.waitForSelector('#main-app', { state: 'visible' });
  await closePasswordReminder(opened.page);
  await opened.page.evaluate(() => (window as any).showPage('purchases'));
  await opened.page.waitForFunction(() => document.querySelectorAll('#purchases-list-body tr[data-pur-id]').length === 20);
  return opened;
}

/**
 * Stops before submitting, so that a caller can check the amount the preset filled in. The preset
 * must equal the button's whole text.
 */
async function payFromRow(page: Page, id: string, preset: string) {
  await page.click(`${row(id)} [data-pur-act="pay"]`);
  await page.waitForSelector('#purchase-payment-modal:not(.hidden)');
  await page.click(`#purchase-payment-modal [data-pp-ratio]:text-is("${preset}")`);
}

describe('the purchases list, its filters and paying one purchase', () => {
  const shop = shopForEachTest(seed);

  it('pages 21 purchases by 20, shows what each owes and offers only the allowed actions; filters show chips', async () => {
    const { page, errors } = await enter(shop());
    expect(flat(await page.textContent('#purchases-pagination .pager-text'))).toBe('Hiển thị 1 - 20 trong tổng số 21 phiếu nhập');
    // The latest date comes first, so NH021 leads and NH001, the earliest, is the one pushed to
    // page 2.
    expect((await shownCodes(page))[0]).toBe('NH021');
    expect(await shownCodes(page)).not.toContain('NH001');

    // Both rows are stored as Completed with a debt, yet 0.6 is shown as still owed and 0.4 as
    // settled: less than half a đồng does not count as a debt here.
    expect(await badge(page, 'NH019')).toEqual({ text: 'Còn nợ NCC', title: 'Đã nhập hàng, còn nợ nhà cung cấp 0,6 ₫' });
    expect(await badge(page, 'NH020')).toEqual({ text: 'Hoàn thành', title: '' });
    expect((await badge(page, 'NH018')).text).toBe('Chờ thanh toán');
    // NH002 has 5000 paid and cannot be deleted, whereas the untouched NH003 can. The cancelled
    // NH021 offers neither payment nor editing, in spite of its debt.
    expect(await rowActs(page, 'NH002')).toEqual(['view', 'print', 'pay', 'edit']);
    expect(await rowActs(page, 'NH021')).toEqual(['view', 'print', 'delete']);
    expect(await rowActs(page, 'NH003')).toEqual(['view', 'print', 'pay', 'edit', 'delete']);

    await page.click('#purchases-pagination button[data-page="2"]');
    await page.waitForFunction(() => document.querySelectorAll('#purchases-list-body tr[data-pur-id]').length === 1);
    expect(await shownCodes(page)).toEqual(['NH001']);

    // the payment method narrows the list and shows its chip
    await page.click('#ord-pur-btn');
    await page.waitForSelector('#ord-pur-pop:not(.hidden)');
    // The options of a closed select do not count as visible, so the wait asks for the option to
    // be in the document.
    await page.waitForSelector('#purchase-filter-payment-method option[value="Chuyển khoản"]', { state: 'attached' });
    await page.selectOption('#purchase-filter-payment-method', 'Chuyển khoản');
    // Page 2 already shows one row: wait for the filtered one.
    await expect.poll(() => shownCodes(page)).toEqual(['NH018']);
    expect(flat(await page.textContent('#lf-pur-chips'))).toContain('Thanh toán: 🏦 Chuyển khoản');
    expect(await page.textContent('#ord-pur-count')).toBe('1');
    // a press outside the box closes it
    await page.click('#purchases-page-head .page-title');
    await page.waitForSelector('#ord-pur-pop', { state: 'hidden' });
    await page.click('#ord-pur-btn');
    await page.waitForSelector('#ord-pur-pop:not(.hidden)');

    // a second field: two chips and "Xoá hết bộ lọc"; the status keeps only the completed ones
    await page.selectOption('#purchase-filter-payment-method', '');
    // The filter goes by the stored status, so NH019 is found too although its badge says it still
    // owes.
    await page.selectOption('#purchase-filter-status', 'Completed');
    await page.waitForFunction(() => document.querySelectorAll('#purchases-list-body tr[data-pur-id]').length === 2);
    // Sorted because this step is about which purchases remain, not their order.
    expect((await shownCodes(page)).sort()).toEqual(['NH019', 'NH020']);
    // Typing goes into the input placed right after the real date field, in day/month/year form,
    // and Enter commits it.
    const from = page.locator('#purchase-filter-start-date + input[data-fp-type]');
    await from.click();
    await from.fill('10/02/2026');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('#purchases-list-body tr[data-pur-id]').length === 1);
    // The start date itself is included: NH020 is dated 2026-02-10 and stays, NH019 is a day
    // earlier and drops out.
    expect(await shownCodes(page)).toEqual(['NH020']);
    const chips = flat(await page.textContent('#lf-pur-chips'));
    expect(chips).toContain('Từ ngày: 10/02/2026');
    expect(chips).toContain('Trạng thái: Hoàn thành');
    await page.click('#lf-pur-chips .lf-clear-all');
    await page.waitForFunction(() => document.querySelectorAll('#purchases-list-body tr[data-pur-id]').length === 20);
    expect(await page.isHidden('#lf-pur-chips')).toBe(true);

    // the search box finds by supplier name
    await page.fill('#purchase-search', 'đại lý');
    await page.waitForFunction(() => document.querySelectorAll('#purchases-list-body tr[data-pur-id]').length === 1);
    expect(await shownCodes(page)).toEqual(['NH018']);

    // the statistics follow the list's filters: one supplier's purchases only
    await page.fill('#purchase-search', '');
    // Waiting for the full page matters: the search had left one row, and the supplier filter
    // below also ends at one, so its wait could otherwise be met by the old rows.
    await page.waitForFunction(() => document.querySelectorAll('#purchases-list-body tr[data-pur-id]').length === 20);
    await page.click('#ord-pur-btn');
    await page.waitForSelector('#purchase-filter-supplier option[value="NCC002"]', { state: 'attached' });
    await page.selectOption('#purchase-filter-supplier', 'NCC002');
    await page.waitForFunction(() => document.querySelectorAll('#purchases-list-body tr[data-pur-id]').length === 1);
    expect(flat(await page.textContent('#lf-pur-chips'))).toContain('NCC: Đại lý Bánh');
    await page.click('#purchase-tab-stats');
    await page.waitForSelector('#purchase-panel-stats:not(.hidden)');
    // The count is awaited first, so the figures read next belong to the filtered statistics.
    await page.waitForFunction(() => document.getElementById('purchase-stat-count')?.textContent === '1');
    expect(flat(await page.textContent('#purchase-stat-total'))).toBe('1.000.001 ₫');
    expect(flat(await page.textContent('#purchase-supplier-stats-body'))).toContain('Đại lý Bánh');
    expect(flat(await page.textContent('#purchase-payment-method-breakdown'))).toContain('Chuyển khoản');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"50%" of 1.000.001 đ pays 500.001 đ: still "Chờ thanh toán", the supplier owes less, a voucher is written', async () => {
    const { page, errors } = await enter(shop());
    // The debt and the number of vouchers are read before paying and compared as differences, so
    // the test needs no knowledge of what the seed left there.
    const before = one<{ debt: number }>(shop(), "SELECT debt FROM suppliers WHERE id = 'NCC002'").debt;
    const vouchers = one<{ n: number }>(shop(), 'SELECT COUNT(*) AS n FROM transactions').n;
    await payFromRow(page, 'NH018', '50%');
    // Half of 1000001 is 500000.5, which is rounded up to a whole 500001 and leaves 500000 owed.
    expect(await page.inputValue('#pp-amount')).toBe('500.001');
    await page.click('#pp-submit');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(flat(await page.textContent('#confirm-message'))).toBe('Thanh toán 500.001 ₫ cho phiếu nhập NH018 (Đại lý Bánh) bằng Tiền mặt?');
    await page.click('#confirm-btn');
    await page.waitForFunction(() => document.querySelector('tr[data-pur-id="NH018"] .pur-col-paid')?.textContent?.startsWith('500.001'));
    expect((await badge(page, 'NH018')).text).toBe('Chờ thanh toán');
    // Delete was possible while nothing had been paid; the part payment takes it away.
    expect(await rowActs(page, 'NH018')).toEqual(['view', 'print', 'pay', 'edit']);
    expect(one(shop(), "SELECT paid, debt, status FROM purchases WHERE id = 'NH018'")).toEqual({ paid: 500001, debt: 500000, status: 'Pending' });
    expect(one<{ debt: number }>(shop(), "SELECT debt FROM suppliers WHERE id = 'NCC002'").debt).toBe(before - 500001);
    expect(one<{ n: number }>(shop(), 'SELECT COUNT(*) AS n FROM transactions').n).toBe(vouchers + 1);

    // "Tất cả" on what NH019 still owes (0,6 đ) pays exactly that and completes it
    await payFromRow(page, 'NH019', 'Tất cả');
    // The small remainder is offered with its decimals and a decimal comma. Rounding it to 1 would
    // pay more than is owed.
    expect(await page.inputValue('#pp-amount')).toBe('0,6');
    await page.click('#pp-submit');
    await page.click('#confirm-btn');
    await page.waitForFunction(() => document.querySelector('tr[data-pur-id="NH019"] .pur-badge')?.textContent === 'Hoàn thành');
    expect(one(shop(), "SELECT debt, status FROM purchases WHERE id = 'NH019'")).toEqual({ debt: 0, status: 'Completed' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a storekeeper without the right to pay suppliers is refused and nothing changes', async () => {
    const { page, errors } = await enter(shop(), 'thukho', 'matkhau123');
    // Taken before the attempt, so the comparison at the end covers paid, debt and status
    // together.
    const before = one(shop(), "SELECT paid, debt, status FROM purchases WHERE id = 'NH018'");
    await payFromRow(page, 'NH018', '25%');
    // A quarter of 1000001 is 250000.25, rounded to 250000. The form opens and fills in for this
    // user as well; the refusal comes after the confirmation.
    expect(await page.inputValue('#pp-amount')).toBe('250.000');
    await page.click('#pp-submit');
    await page.click('#confirm-btn');
    await page.waitForSelector('#toast-container .toast.error, #toast-container .toast-error');
    expect(flat(await page.textContent('#toast-container'))).toMatch(/quyền/);
    expect(one(shop(), "SELECT paid, debt, status FROM purchases WHERE id = 'NH018'")).toEqual(before);
    // The refused request may itself be logged as a 401 or 403 error, so those are left out and
    // any other error still fails the test.
    expect(pageErrors(errors).filter((e) => !/403|401/.test(e))).toEqual([]);
  });
  it('coming back to the page serves the kept list: the visit’s debt recalculation changed nothing', async () => {
    const opened = await shop().newPage({ width: 1440, height: 900 });
    const { page, errors } = opened;
    // `actions` is filled when a request leaves and `replied` when its response arrives. Loads of
    // the history are counted by the first, finished recalculations by the second.
    const actions: string[] = [];
    const replied: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/action')) actions.push(JSON.parse(r.postData() || '{}').action);
    });
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/action')) replied.push(JSON.parse(r.request().postData() || '{}').action);
    });
    await loginThroughPage(page, shop().url);
    await page.waitForSelector('#main-app', { state: 'visible' });
    await closePasswordReminder(page);
    // every write and removal of the kept list, in order, from here on
    await page.evaluate(() => {
      const log: string[] = ((window as any).__ttlLog = []);
      // The original methods are kept and called with the same `this`, so storage goes on working
      // while writes and removals of this one key are noted. The wrappers last until the document
      // is reloaded; `visit` moves about with `showPage`, which keeps them in place.
      const { setItem, removeItem } = Storage.prototype;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'TTL_purchases') log.push('set');
        return setItem.call(this, k, v);
      };
      Storage.prototype.removeItem = function (k: string) {
        if (k === 'TTL_purchases') log.push('remove');
        return removeItem.call(this, k);
      };
    });
    const recalcs = () => replied.filter((x) => x === 'recalculateSupplierDebts').length;
    const histories = () => actions.filter((x) => x === 'getPurchaseHistory').length;
    // `n` is the running total of recalculations answered since the start, not the number in this
    // visit, hence 1, 2 and 3 below.
    const visit = async (n: number) => {
      // The array is emptied rather than replaced, because the storage wrappers hold on to that
      // same array.
      await page.evaluate(() => ((window as any).__ttlLog.length = 0));
      await page.evaluate(() => (window as any).showPage('purchases'));
      await page.waitForFunction(() => document.querySelectorAll('#purchases-list-body tr[data-pur-id]').length === 20);
      await expect.poll(recalcs).toBe(n);
      // the recalculation's write dropped the list; it is back once its reply was handled
      await page.waitForFunction(() => {
        const log: string[] = (window as any).__ttlLog;
        return log.includes('remove') && log[log.length - 1] === 'set' && localStorage.getItem('TTL_purchases') !== null;
      });
      // Leaving for another page makes the next call a real return to the purchases.
      await page.evaluate(() => (window as any).showPage('products'));
    };
    await visit(1);
    const asked = histories();
    expect(asked).toBe(1);
    await visit(2);
    await visit(3);
    // Three visits and still a single history request: the second and third drew their rows from
    // the kept list.
    expect(histories()).toBe(asked);
    expect(pageErrors(errors)).toEqual([]);
  });
});
