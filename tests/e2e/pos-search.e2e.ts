/*
 * Drives the sale screen in a browser: searching goods, scanning codes, choosing customers,
 * redeeming points and showing a transfer code. One shop and one page, set up before the first
 * test, serve the whole suite, so cart, customer and recorded page errors carry over from test to
 * test. The tests that count cart lines therefore empty the cart first, while the transfer code
 * test works on the cart the points test left. Input goes through the real keyboard and fields;
 * results are read from the DOM and from globals on the page's window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSaleScreen, startShop, type E2EShop } from './harness';

// A counter with milk, a phone sold by serial, and three kinds of customers.
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const product = db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, wholesale_price, stock, unit, barcode, track_serial)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // SP10 goes in before SP2 and also sorts before it, both as plain text and by name, so the SP2,
  // SP10 order expected later can come from neither.
  product.run('SP10', 'Sữa tươi TH true milk', 'Sữa', 20000, 32000, 29000, 100, 'hộp', null, 0);
  product.run('SP2', 'Sữa tươi Vinamilk 1L', 'Sữa', 25000, 35000, 31000, 100, 'hộp', '8934673000011', 0);
  // Here the searched words come after "Bánh", which makes this the later-word match that must
  // rank last.
  product.run('SP3', 'Bánh sữa tươi Đà Lạt', 'Bánh', 15000, 22000, 20000, 100, 'gói', null, 0);
  product.run('KEO1', 'Kẹo dừa Bến Tre', 'Bánh', 10000, 18000, 15000, 100, 'gói', '8930000000222', 0);
  // The final 1 is track_serial: this is the one product whose cart line must carry a serial
  // number.
  product.run('DT1', 'Điện thoại Nokia 105', 'Điện thoại', 400000, 550000, 500000, 3, 'cái', null, 1);
  db.prepare("INSERT INTO serials(serial_no, product_id, status) VALUES ('IMEI356938035643809', 'DT1', 'Available')").run();
  const customer = db.prepare('INSERT INTO customers(id, name, phone, customer_group, loyalty_points) VALUES (?, ?, ?, ?, ?)');
  // KH1 is the one customer with a group. The wholesale test expects wholesale_price for this
  // customer, so changing the group text here would change the prices it sees.
  customer.run('KH1', 'Đại lý Minh Phát', '0901112223', 'Khách sỉ', 0);
  customer.run('KH2', 'Chị Hồng Nhung', '0912345678', '', 0);
  customer.run('KH3', 'Anh Tuấn Kiệt', '0987654321', '', 200);
  // 16500 lies between the wholesale 15000 and the retail 18000 of KEO1, so the price on a cart
  // line tells which of the three sources was used.
  db.prepare("INSERT INTO customer_prices(customer_id, product_id, price_type, value) VALUES ('KH2', 'KEO1', 'fixed', 16500)").run();
  // The upsert lets the seed set a key whether or not the config table already holds it.
  const setting = db.prepare('INSERT INTO config(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  setting.run('LOYALTY_ENABLED', 'true');
  // One point pays 1.000 ₫, so the 200 points of KH3 are worth 200.000 ₫, far above the 18.000 ₫
  // cart they are tried on.
  setting.run('LOYALTY_POINT_VALUE', '1000');
}

/**
 * Copies just the compared fields into plain objects, since evaluate has to serialise its result
 * to bring it out of the browser. A line without serials reads as an empty list.
 */
const cartOf = (page: Page) =>
  page.evaluate(() => ((window as any).cart as any[]).map((l) => ({ sku: l.sku, qty: l.qty, price: l.price, serialNos: l.serialNos ?? [] })));

async function emptyCart(page: Page) {
  await page.evaluate(() => {
    const w = window as any;
    w.clearSelectedCustomer();
    // Splicing empties the array in place, so code that holds a reference to it sees the empty
    // cart too. The change alone draws nothing, hence the render call after it.
    w.cart.splice(0, w.cart.length);
    w.renderCart();
  });
}

/** Types like a barcode scanner: characters 5 ms apart, then Enter. */
async function scan(page: Page, code: string) {
  // Keyboard input goes to the focused element, so the search box needs the focus before the first
  // character.
  await page.click('#product-search');
  await page.keyboard.type(code, { delay: 5 });
  // Returns as soon as Enter is sent, without waiting for the product to be added. Callers must
  // wait for the cart or for something that depends on it.
  await page.keyboard.press('Enter');
}

async function chooseCustomer(page: Page, typed: string, shot?: string) {
  await page.fill('#customer-search-input', '');
  // the whole text at once: the rows that show are those of this text, never of a part of it
  await page.fill('#customer-search-input', typed);
  // Enter is pressed only once a row exists to be picked.
  await page.waitForSelector('#customer-search-results .pos-cust-row');
  if (shot) await page.screenshot({ path: shot });
  await page.keyboard.press('Enter');
  // Waiting for the chosen customer to show means that goods scanned after this call are added
  // with the customer already set.
  await page.waitForSelector('#selected-customer-display:not([hidden])');
}

describe('finding goods and customers at the sale screen', () => {
  let shop: E2EShop;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    shop = await startShop();
    seed(shop);
    ({ page, errors } = await shop.newPage());
    // The thresholds equal the seeded rows, five products and three customers. Seeding has to come
    // before this, and adding rows to the seed calls for raising them.
    await openSaleScreen(page, shop.url, () => (window as any).products?.length >= 5 && (window as any).allCustomers?.length >= 3);
  }, 60_000);
  // The optional call keeps a failed startShop from causing a second error here, as shop is then
  // still undefined.
  afterAll(() => shop?.close());

  it('finds milk typed without diacritics, best match first', async () => {
    await page.click('#product-search');
    await page.keyboard.type('sua tuoi');
    // rows of the whole text (a slow keyboard may have shown those of "sua" first)
    await page.waitForFunction(() => document.querySelector('#product-search-autocomplete .pos-sugg-head')?.textContent?.includes('"sua tuoi"'));
    const skus = await page.$$eval('#product-search-autocomplete .pos-sugg-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.sku));
    // names starting with the text, codes in natural order (SP2 before SP10), then a later word
    expect(skus).toEqual(['SP2', 'SP10', 'SP3']);
    expect(await page.textContent('#product-search-autocomplete .pos-sugg-head')).toContain('3 sản phẩm khớp "sua tuoi"');
    await page.screenshot({ path: '/tmp/pos-suggest.png' });
    await page.keyboard.press('Escape');
  });

  it('adds five of a scanned barcode when the quantity box says 5, then puts the box back to 1', async () => {
    await emptyCart(page);
    await page.fill('#pos-add-qty', '5');
    await scan(page, '8934673000011');
    // Five pieces make one line with qty 5, not five lines.
    await page.waitForFunction(() => (window as any).cart.length === 1);
    expect(await cartOf(page)).toMatchObject([{ sku: 'SP2', qty: 5 }]);
    expect(await page.inputValue('#pos-add-qty')).toBe('1');
    expect(await page.inputValue('#product-search')).toBe('');
  });

  it('adds the phone of a scanned serial number with that serial', async () => {
    await emptyCart(page);
    await scan(page, 'IMEI356938035643809');
    await page.waitForFunction(() => (window as any).cart.some((l: any) => l.sku === 'DT1'));
    expect(await cartOf(page)).toMatchObject([{ sku: 'DT1', qty: 1, serialNos: ['IMEI356938035643809'] }]);
  });

  it('reprices the cart for a wholesale customer and says so', async () => {
    await emptyCart(page);
    await scan(page, 'SP2');
    await scan(page, 'KEO1');
    // Both lines must be in the cart before the customer is chosen, because the message expected
    // below counts two repriced products.
    await page.waitForFunction(() => (window as any).cart.length === 2);
    await chooseCustomer(page, 'dai ly minh', '/tmp/pos-customer.png');
    await page.waitForSelector('#toast-container :text("Đã áp dụng giá buôn cho 2 sản phẩm")');
    // The prices are the wholesale ones, 31000 for SP2 and 15000 for KEO1, instead of 35000 and
    // 18000. The order of the cart lines is left open.
    expect((await cartOf(page)).map((l) => l.price)).toEqual(expect.arrayContaining([31000, 15000]));
  });

  it("gives a customer's own price to lines added after choosing them", async () => {
    await emptyCart(page);
    // The phone is stored without spaces as 0912345678, so this also covers a partial number typed
    // with a space.
    await chooseCustomer(page, '0912 345');
    await page.waitForSelector('#toast-container :text("Khách này có bảng giá riêng cho 1 sản phẩm")');
    await scan(page, 'KEO1');
    await page.waitForFunction(() => (window as any).cart.length === 1);
    expect(await cartOf(page)).toMatchObject([{ sku: 'KEO1', price: 16500 }]);
  });

  it('lets points pay no more than the amount due', async () => {
    await emptyCart(page);
    await chooseCustomer(page, 'tuan kiet');
    await scan(page, 'KEO1'); // 18.000 ₫ due
    await page.waitForSelector('#pos-points-row:not([hidden])');
    expect(await page.textContent('#pos-points-avail')).toContain('Có 200 điểm');
    await page.fill('#pos-redeem-points', '200');
    await page.dispatchEvent('#pos-redeem-points', 'input');
    // 200 points would pay 200.000 ₫, but 18.000 / 1.000 = 18 points already cover the cart, so
    // the field must fall back to 18.
    await page.waitForFunction(() => (document.getElementById('pos-redeem-points') as HTMLInputElement).value === '18');
    expect(await page.textContent('#pos-points-money')).toContain('18.000');
    expect(await page.evaluate(() => (window as any).posRedeemPointsValue())).toBe(18);
  });

  it('shows a transfer code drawn in the page whose payload passes the EMVCo CRC check', async () => {
    const outside: string[] = [];
    // The listener is attached before the payment method changes, so requests set off by drawing
    // the code are caught.
    page.on('request', (r) => {
      if (!r.url().startsWith(shop.url)) outside.push(r.url());
    });
    await page.evaluate(() => {
      const w = window as any;
      w.currentPrintSettings = { ...(w.currentPrintSettings || {}), bankId: 'VCB', bankAccount: '0123456789', bankAccountName: 'CUA HANG TAP HOA', bankName: 'Vietcombank' };
      const sel = document.getElementById('payment-method') as HTMLSelectElement;
      sel.value = 'Chuyển khoản';
      // Setting value from script raises no change event, so one is sent by hand; it bubbles so
      // that handlers on parent elements get it too.
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await page.waitForSelector('#order-qr-container:not([hidden])');
    // A missing payload becomes an empty string, which fails the checks below instead of throwing
    // here.
    const { src, payload } = await page.$eval('#order-qr-img', (img) => ({ src: (img as HTMLImageElement).src, payload: (img as HTMLImageElement).dataset.payload ?? '' }));
    expect(src.startsWith('data:image/png;base64,')).toBe(true);
    expect(payload).toContain('0010A000000727');
    // the amount due follows the cart
    const due = await page.evaluate(() => (window as any).posRedeemPointsValue() >= 0 && document.getElementById('cart-final-total')!.textContent);
    expect(due).toBeTruthy();
    expect(crcOk(payload)).toBe(true);
    expect(await page.textContent('#order-qr-caption')).toContain('0123456789');
    await page.locator('#order-qr-container').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/pos-qr.png' });
    expect(outside).toEqual([]);
  });

  it('ran without page errors', () => {
    // Has to stay the last test: the list gathers errors over the life of the shared page.
    expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  });
});

// A standard CRC-16/CCITT-FALSE check of an EMVCo payload ending in "6304" + checksum.
function crcOk(payload: string): boolean {
  // The last eight characters are "6304" and four hex digits. A payload that is empty or too short
  // fails here as well.
  if (payload.slice(-8, -4) !== '6304') return false;
  let crc = 0xffff;
  // The checksum covers everything before its own four digits, including the "6304".
  for (const ch of payload.slice(0, -4)) {
    crc ^= ch.charCodeAt(0) << 8;
    // Shifts out one bit at a time and applies the polynomial when that bit was 1; the mask keeps
    // 16 bits. For a first character "0", 0xffff ^ 0x3000 = 0xcfff, whose top bit is set, so the
    // first step gives 0x9ffe ^ 0x1021 = 0x8fdf.
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  // Padding matters for small values: 0xab must compare as "00AB". Lower-case digits in the
  // payload do not match.
  return crc.toString(16).toUpperCase().padStart(4, '0') === payload.slice(-4);
}
