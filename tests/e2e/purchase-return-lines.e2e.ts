/*
 * Exercises the lines of the purchase-return form: quantities and VAT amounts, choosing phones by
 * serial, and a server reply that arrives too late. Two purchases from one supplier are seeded so
 * that phones of one can be offered under the other. The tests pick a purchase, work on lines
 * addressed by their index, and read totals, chips and picker rows from the page. The last test
 * also holds back a network request and watches when the page handles it.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { purchaseShop, receiptPayload } from '../../src/server/purchases/fixture';

/**
 * Two purchases of one supplier: A brings 5 cans at 100.000 with 10 % VAT and three phones on two
 * lines (IMA1, IMA2 | IMA3); B brings one more phone (IMB1).
 */
const ids = { a: '', b: '' };
/**
 * The order of A's lines fixes the indexes used below: 0 is the can, 1 the line with IMA1 and
 * IMA2, 2 the line with IMA3.
 */
async function seed(shop: E2EShop) {
  purchaseShop(shop.svc.db);
  const a = await shop.api(
    'createPurchase',
    receiptPayload([
      { sku: 'DL1', qty: 5, importPrice: 100000, vatRate: 10 },
      { sku: 'IM1', qty: 2, importPrice: 3000000, serialNos: ['IMA1', 'IMA2'] },
      { sku: 'IM1', qty: 1, importPrice: 3000000, serialNos: ['IMA3'] },
    ]),
  );
  const b = await shop.api('createPurchase', receiptPayload([{ sku: 'IM1', qty: 1, importPrice: 3000000, serialNos: ['IMB1'] }]));
  if (!a.success || !b.success) throw new Error('seed: ' + (a.message || b.message));
  ids.a = a.data.id;
  ids.b = b.data.id;
}

const line = (i: number) => `#pr-items .prl-line[data-index="${i}"]`;
const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/** Opens the purchase-returns page, the form by its button, and picks the purchase in the finder. */
async function openAndPick(page: Page, url: string, code: string) {
  await enterApp(page, url);
  await page.evaluate(() => (window as any).showPage('purchase-returns'));
  await page.click('#btn-create-purchase-return');
  await page.waitForSelector('#purchase-return-modal');
  await pickInFinder(page, code);
}

async function pickInFinder(page: Page, code: string) {
  await page.click(`#pr-po-list [data-pr-po-pick="${code}"]`);
  await page.waitForSelector(`#pr-picked:has-text("${code}")`);
  await page.waitForSelector(line(0));
}

/** Picker rows of a line: the serial and its muted label. */
const pickerRows = (page: Page, i: number) => page.$$eval(`${line(i)} .prl-pick-row`, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('return lines of the purchase-return form in the browser', () => {
  const shop = shopForEachTest(seed);

  it('2 of the VAT-10 % can at 100.000 are 220.000 ₫ with the factor note; more than remains is cut back', async () => {
    const { page, errors } = await shop().newPage();
    await openAndPick(page, shop().url, ids.a);
    // Three lines but a single quantity box: phone lines have none, as their quantity is the
    // number of serials chosen. The can starts at 0.
    expect(await page.$$eval('#pr-items input[data-pr-field="qty"]', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['0']);
    expect(flat(await page.textContent('#pr-total'))).toBe('0 ₫');
    // the can's VAT puts the note under the lines from the start
    expect(await page.isVisible('#pr-factor-note')).toBe(true);
    expect(flat(await page.textContent('#pr-factor-note'))).toBe(
      'Thành tiền đã trừ giảm giá và cộng VAT theo phiếu nhập gốc (đúng số đã / phải trả NCC).',
    );

    await page.click(`${line(0)} [data-pr-act="inc"]`);
    await page.click(`${line(0)} [data-pr-act="inc"]`);
    // 2 × 100.000 plus 10 % VAT = 220.000, hence 110.000 per can in the price shown on the line.
    await page.waitForSelector(`${line(0)} .prl-amount:has-text("220.000 ₫")`);
    expect(flat(await page.textContent('#pr-total'))).toBe('220.000 ₫');
    expect(flat(await page.textContent(`${line(0)} [data-pr-act="editPrice"]`))).toBe('110.000 ₫ / Lon ✎');
    expect(flat(await page.textContent('#pr-summary'))).toBe('1 mặt hàng · 2 đơn vị trả');

    await page.fill(`${line(0)} input[data-pr-field="qty"]`, '9');
    // Leaving the field is what commits the typed number; 9 is then cut to the 5 still returnable.
    await page.press(`${line(0)} input[data-pr-field="qty"]`, 'Tab');
    await page.waitForSelector('.toast:has-text("Nước ngọt lon: phiếu này chỉ còn trả được 5")');
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '5', `${line(0)} input[data-pr-field="qty"]`);
    // 5 × 110.000 = 550.000, so the total follows the corrected quantity and not the typed 9.
    expect(flat(await page.textContent('#pr-total'))).toBe('550.000 ₫');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('phone lines take their units by scan and by tick, each unit on one line only', async () => {
    const { page, errors } = await shop().newPage();
    await openAndPick(page, shop().url, ids.a);
    await page.waitForSelector(`${line(1)} [data-pr-act="pick"]:has-text("Chọn máy trả")`);

    await page.click(`${line(1)} [data-pr-act="pick"]`);
    await page.waitForSelector(`${line(1)} .prl-pick-row`);
    // The picker is not limited to its own line: it also offers IMA3 from the other line and IMB1
    // from the other purchase, each labelled with where it came from.
    expect(await pickerRows(page, 1)).toEqual([
      expect.stringMatching(/^IMA1 Còn hàng · phiếu này · nhập /),
      expect.stringMatching(/^IMA2 Còn hàng · phiếu này · nhập /),
      expect.stringMatching(/^IMA3 Còn hàng · phiếu này · nhập /),
      expect.stringMatching(new RegExp(`^IMB1 Còn hàng · phiếu ${ids.b} · nhập `)),
    ]);
    // Two codes in one entry, separated by a space, one of them in lower case: both must be found.
    await page.fill(`${line(1)} input[name="pr-srl-scan-1"]`, 'ima1 IMB1');
    await page.press(`${line(1)} input[name="pr-srl-scan-1"]`, 'Enter');
    await page.waitForSelector(`${line(1)} [data-pr-act="pick"]:has-text("2 máy · sửa")`);
    // The remove sign is stripped from each chip. The tag for another purchase follows the serial
    // without a space because text content joins neighbouring elements directly.
    expect(await page.$$eval(`${line(1)} .prl-chip`, (els) => els.map((e) => (e.textContent ?? '').replace('×', '').trim()))).toEqual([
      'IMA1',
      'IMB1phiếu khác',
    ]);
    // Focus has to stay in the scan box, otherwise the next scan would go nowhere.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('pr-srl-scan-1');

    await page.click(`${line(2)} [data-pr-act="pick"]`);
    await page.waitForSelector(`${line(2)} .prl-pick-row`);
    await page.fill(`${line(2)} input[name="pr-srl-scan-2"]`, 'IMA1');
    await page.press(`${line(2)} input[name="pr-srl-scan-2"]`, 'Enter');
    await page.waitForSelector('.toast:has-text("Không thêm được: IMA1 (đã chọn ở dòng khác)")');
    await page.check(`${line(2)} input[data-pr-field="srl"][data-serial="IMA3"]`);
    await page.waitForSelector(`${line(2)} [data-pr-act="pick"]:has-text("1 máy · sửa")`);
    // A plain `click` is used because `check` fails when the box does not stay ticked, and here
    // the form is expected to refuse it.
    await page.click(`${line(2)} input[data-pr-field="srl"][data-serial="IMB1"]`);
    await page.waitForSelector('.toast:has-text("IMB1 đã chọn ở dòng khác")');
    expect(await page.isChecked(`${line(2)} input[data-pr-field="srl"][data-serial="IMB1"]`)).toBe(false);

    await page.click(`${line(1)} .prl-chip-x[data-serial="IMB1"]`);
    await page.waitForSelector(`${line(1)} [data-pr-act="pick"]:has-text("1 máy · sửa")`);
    // the units left are the form's figures: 1 + 1 phones and no can
    expect(flat(await page.textContent('#pr-summary'))).toBe('2 mặt hàng · 2 đơn vị trả');
    expect(flat(await page.textContent('#pr-total'))).toBe('6.000.000 ₫');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a unit list asked under the purchase picked before is dropped when it comes back late', async () => {
    const { page, errors } = await shop().newPage();
    // the list asked for purchase B is held until the form has moved on to purchase A
    let heldRoute: Route | null = null;
    // Only the first unit request for purchase B is held; everything else passes through, or the
    // app could not load.
    await page.route('**/api/action', (route) => {
      const body = route.request().postDataJSON();
      if (body?.action === 'getReturnableSerials' && body.data?.purchaseId === ids.b && !heldRoute) heldRoute = route;
      else void route.continue();
    });
    // marks when the page has handed purchase B's list to its handler (the transport does it on a zero-delay timer)
    await page.addInitScript(() => {
      // Installed before the app is opened so that it wraps every later reply. The two nested
      // timers let the page's own zero-delay timer run first, so the flag is set after its
      // handler. A's list starts with IMA1 and does not set it.
      const json = Response.prototype.json;
      Response.prototype.json = async function (this: Response) {
        const v = await json.call(this);
        if (v?.data?.[0]?.serialNo === 'IMB1') setTimeout(() => setTimeout(() => ((window as any).__lateHandled = true), 0), 0);
        return v;
      };
    });
    await openAndPick(page, shop().url, ids.b);
    // The cache is keyed by product, not by purchase, so the lists for A and B compete for the
    // same IM1 entry; that is the clash being tested.
    await page.waitForFunction(() => !!(window as any)._prSerialCache?.IM1?.loading);
    expect(heldRoute).not.toBeNull();

    await page.click('[data-pr-po-change]');
    await page.waitForSelector(`#pr-po-list [data-pr-po-pick="${ids.a}"]`);
    await pickInFinder(page, ids.a);
    await page.click(`${line(1)} [data-pr-act="pick"]`);
    await page.waitForSelector(`${line(1)} .prl-pick-row`);
    const fromA = await pickerRows(page, 1);
    expect(fromA[0]).toMatch(/^IMA1 Còn hàng · phiếu này/);

    // The listener is set up before the held request is released, so the response cannot slip past
    // it.
    const late = page.waitForResponse((r) => r.request().postDataJSON()?.data?.purchaseId === ids.b);
    await heldRoute!.continue();
    await (await late).finished();
    // Without this wait the checks below could pass simply because the late list had not been
    // handled yet.
    await page.waitForFunction(() => (window as any).__lateHandled === true);
    // The late list holds B's view of the phones, with IMB1 first; neither the visible rows nor
    // the cache may take it over.
    expect(await pickerRows(page, 1)).toEqual(fromA);
    expect(await page.evaluate(() => (window as any)._prSerialCache.IM1.list[0].serialNo)).toBe('IMA1');
    expect(pageErrors(errors)).toEqual([]);
  });
});
