/*
 * Plays a new shop's first tasks in the browser, once on a counter screen and once on a phone:
 * payment vouchers, a cashier's limited view, a sale by codes and a sale through quick search with
 * its bill preview. Each case logs in through open, then moves about with go and saleScreen. The
 * size passed along decides which controls are clicked, since a phone has a bottom bar and cart
 * cards where the counter has a sidebar and a table. seed supplies the products, the cashier and
 * the print settings that the cases later rely on.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { enterApp, pageErrors, shopForSuite, type E2EShop } from './harness';

const CASHIER = { username: 'thungan', password: 'matkhau12' };
/**
 * Null becomes an empty string, and each run of white space, no-break spaces included, becomes one
 * blank, so screen text can be compared with plain literals.
 */
const plain = (s: string | null) => String(s ?? '').replace(/[\s\u00a0]+/g, ' ').trim();

/**
 * A shop on its first day: two products, a cashier's account, the shop's bank account for
 * transfer codes and the order-number barcode on its invoices. Nothing else: no category of its
 * own in the cash book.
 */
async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  const add = db.prepare('INSERT INTO products(id, name, import_price, sell_price, stock, unit) VALUES (?, ?, ?, ?, ?, ?)');
  add.run('SP1', 'Nước suối Lavie 500ml', 3000, 5000, 50, 'Chai');
  add.run('SP2', 'Bánh quy bơ Danisa 200g', 50000, 65000, 20, 'Hộp');
  const emp = await shop.api('createEmployee', { name: 'Thu ngân Vy', status: 'Active', enableAccount: true, ...CASHIER, role: 'Cashier' });
  if (!emp.success) throw new Error('createEmployee: ' + emp.message);
  // The bank fields and showOrderBarcode are what the last case depends on: it looks for a
  // transfer code and a barcode in the bill.
  const saved = await shop.api('savePrintSettings', {
    companyName: 'Tạp hoá Cô Ba',
    templateId: 'receipt',
    showBank: true,
    bankId: 'VCB',
    bankName: 'Vietcombank',
    bankAccount: '0123456789',
    bankAccountName: 'NGUYEN THI BA',
    showOrderBarcode: true,
  });
  if (!saved.success) throw new Error('savePrintSettings: ' + saved.message);
}

const SIZES = [
  { name: 'a counter screen', width: 1366, height: 768, phone: false },
  { name: 'a phone', width: 390, height: 844, phone: true },
] as const;
type Size = (typeof SIZES)[number];

/** Every answer of the service with an error status, from now on. */
function refusals(page: Page): string[] {
  // The array is handed back at once and keeps filling while the page lives, so a caller reads it
  // after the steps it wants covered. Replies that came before the call are not in it.
  const bad: string[] = [];
  page.on('response', (r: Response) => {
    // The first 60 characters of the request body tell which call was refused; a request without a
    // body is listed by its address.
    if (r.status() >= 400) bad.push(`${r.status()} ${r.request().postData()?.slice(0, 60) ?? r.url()}`);
  });
  return bad;
}

/** Opens a page by its entry, as the user does: the sidebar, on a phone its bottom bar or the menu it opens. */
async function go(page: Page, size: Size, name: 'order' | 'products' | 'transactions'): Promise<void> {
  // On a phone the order and products pages have buttons of their own in the bottom bar;
  // transactions is reached through the menu, whose entries are the sidebar's.
  if (size.phone && name !== 'transactions') await page.click(`#bottom-nav-${name}`);
  else {
    if (size.phone) await page.click('#bottom-nav-menu');
    await page.click(`#nav-${name}`);
  }
  await page.waitForSelector(`#page-${name}:not(.hidden)`);
}

/** The sale screen, its cursor in the product search. */
async function saleScreen(page: Page, size: Size): Promise<void> {
  await go(page, size, 'order');
  // Showing the section is not enough: the quick search case later checks that the cursor comes
  // back to this field, so it has to start there.
  await page.waitForFunction(() => document.activeElement?.id === 'product-search');
}

/** The cart's lines as the screen shows them: the table's rows, on a phone the cards. */
const cartLines = (size: Size) => (size.phone ? '#mobile-inline-cart-items > .m-card' : '#pos-cart-body > tr.vd-line');

/** A product by its code in the search box and Enter, as a scanner does. */
async function scan(page: Page, size: Size, code: string, lines: number): Promise<void> {
  // lines is the total expected in the cart after this scan, not the number added. Waiting for it
  // keeps the next scan from overtaking this one.
  await page.fill('#product-search', code);
  await page.press('#product-search', 'Enter');
  await expect.poll(() => page.locator(cartLines(size)).count()).toBe(lines);
}

/** Whether the whole hint of the product search fits its box, at the size its hint is drawn. */
const searchHintFits = (page: Page) =>
  page.$eval('#product-search', (el) => {
    const input = el as HTMLInputElement;
    const box = getComputedStyle(input);
    const hint = getComputedStyle(input, '::placeholder');
    // A canvas measures the text without touching the page. The font comes from the placeholder's
    // own style, which may differ from that of typed text.
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
    // clientWidth includes the padding, so both sides are taken off: 300 wide with 36 and 12 of
    // padding leaves 252 for the hint.
    const room = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
    return { hint: input.placeholder, fits: ctx.measureText(input.placeholder).width <= room };
  });

describe.each(SIZES)('the first day of a shop, on $name', (size) => {
  const shop = shopForSuite(seed);
  const open = async (user = { username: 'admin', password: 'admin' }) => {
    const opened = await shop().newPage({ width: size.width, height: size.height });
    // Must stand before enterApp, otherwise refusals during the login would go unseen.
    const bad = refusals(opened.page);
    await enterApp(opened.page, shop().url, user.username, user.password);
    return { ...opened, bad };
  };

  it('records the first payment voucher, "Tiền điện 350.000", with a starter category, then one made on the spot', async () => {
    const { page, errors } = await open();
    await go(page, size, 'transactions');
    await page.click('#txb-new-expense');
    const chips = '#transaction-modal:not(.hidden) #txf-cat-chips';
    await page.waitForSelector(`${chips} [data-txf-cat="Điện, nước, internet"]`);
    await page.fill('#transaction-amount', '350000');
    await page.click(`${chips} [data-txf-cat="Điện, nước, internet"]`);
    await page.fill('#transaction-note', 'Tiền điện tháng 12');
    await page.click('#btn-save-transaction');
    await page.waitForSelector('#toast-container .toast-message:has-text("Thêm thu chi thành công!")');
    await page.waitForSelector('#transaction-modal', { state: 'hidden' });

    // a category of its own, made from the voucher without leaving it
    await page.click('#txb-new-expense');
    await page.waitForSelector(`${chips} [data-txf-newcat]`);
    await page.fill('#transaction-amount', '120000');
    await page.click(`${chips} [data-txf-newcat]`);
    await page.waitForSelector('#category-form-modal:not(.hidden)');
    // The new category takes its type from the expense voucher it was opened from.
    expect(await page.inputValue('#category-type')).toBe('Expense');
    await page.fill('#category-name', 'Tiền chợ');
    await page.click('#category-form button[type="submit"]');
    await page.waitForSelector(`${chips} .txf-chip.active:has-text("Tiền chợ")`);
    // The amount typed before the category dialog must survive it, shown grouped: 120000 reads
    // 120.000.
    expect(await page.inputValue('#transaction-amount')).toBe('120.000');
    await page.click('#btn-save-transaction');
    await page.waitForSelector('#transaction-modal', { state: 'hidden' });

    const rows = shop().svc.db.prepare("SELECT amount, category, notes FROM transactions WHERE type = 'Expense' ORDER BY created_at, id").all();
    expect(rows.slice(-2)).toEqual([
      { amount: 350000, category: 'Điện, nước, internet', notes: 'Tiền điện tháng 12' },
      { amount: 120000, category: 'Tiền chợ', notes: '' },
    ]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it("a cashier's login asks for nothing the role may not read, and the products page offers only what a cashier may do", async () => {
    const { page, errors, bad } = await open(CASHIER);
    await saleScreen(page, size);
    await go(page, size, 'products');
    // Waits for a drawn product first; on an empty list the counts of 0 below would prove nothing.
    await page.waitForSelector('#page-products [data-act="barcode"][data-sku="SP1"]:visible');
    expect(bad).toEqual([]);
    // offsetParent is null for an element that is hidden itself or lies in a hidden parent, so
    // this counts what is displayed rather than what merely exists in the page.
    const shown = (sel: string) => page.$$eval(sel, (els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).length);
    expect(await shown('#pm-add-btn')).toBe(0);
    for (const tool of ['showImportExcelModal', 'showInventoryCheckModal', 'showCategoryModal', 'UnitBulkUI.open', 'showComboModal']) {
      expect(await shown(`#page-products [data-tool="${tool}"]`), tool).toBe(0);
    }
    expect(await shown('#page-products [data-act="edit"], #page-products [data-act="delete"]')).toBe(0);
    // what a cashier may read stays: the barcode label, and on a counter screen the serial look-up
    expect(await shown('#page-products [data-act="barcode"]')).toBeGreaterThan(0);
    if (!size.phone) expect(await shown('#page-products [data-tool="showSerialsModal"]')).toBe(1);
    // the voucher dialog of a cashier: the own name to pick, no staff list asked for
    await go(page, size, 'transactions');
    await page.click('#txb-new-income');
    await page.waitForSelector('#transaction-modal:not(.hidden)');
    expect(await page.$$eval('#transaction-person option', (o) => o.map((x) => x.textContent))).toEqual(['-- Chọn nhân viên --', 'Thu ngân Vy']);
    // Checked again because opening the voucher dialog may have sent requests of its own.
    expect(bad).toEqual([]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('sells at the counter: grouped prices, the whole search hint, payment cards on one line, the bottom bar in reach', async () => {
    const { page, errors } = await open();
    await saleScreen(page, size);
    expect(await searchHintFits(page)).toEqual({ hint: 'Tìm hàng hoá, mã SKU, quét mã vạch (F3)', fits: true });
    await scan(page, size, 'SP1', 1);
    await scan(page, size, 'SP2', 2);
    if (size.phone) {
      // The latest scan stands first: SP2 came second, so its 65.000 precedes the 5.000 of SP1.
      expect(await page.$$eval('#mobile-inline-cart-items .m-price input', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['65.000', '5.000']);
      await page.waitForSelector('#mobile-checkout-bar.active');
      // every button of the bottom bar is the element at its own centre: nothing lies over it
      const reach = await page.$$eval('#bottom-nav .bottom-nav-item', (items) =>
        items.map((b) => {
          const r = b.getBoundingClientRect();
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return [b.id, !!top && (top === b || b.contains(top))];
        }),
      );
      expect(reach).toEqual(['dashboard', 'order', 'products', 'customers', 'menu'].map((n) => [`bottom-nav-${n}`, true]));
      await page.click('#bottom-nav-products');
      await page.waitForSelector('#page-products:not(.hidden)');
    } else {
      // A card counts as one line when nothing overflows sideways and it is lower than 44 pixels;
      // a wrapped label would make it taller.
      const cards = await page.$$eval('#payment-method-picker .payment-method-card', (els) =>
        els.map((e) => ({ text: (e.textContent ?? '').trim(), oneLine: e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().height < 44 })),
      );
      expect(cards.find((c) => c.text.endsWith('Chuyển khoản'))).toEqual({ text: expect.stringContaining('Chuyển khoản'), oneLine: true });
      // every is true for an empty list, so it is the find above that proves there are cards at
      // all.
      expect(cards.every((c) => c.oneLine)).toBe(true);
    }
    expect(pageErrors(errors)).toEqual([]);
  });

  it('sells a product found with the quick search (Ctrl K), and the paid dialog previews the bill with its codes and no console error', async () => {
    const { page, errors } = await open();
    await saleScreen(page, size);
    await page.keyboard.press('Control+k');
    await page.waitForSelector('#quick-palette:not(.hidden)');
    await page.keyboard.type('lavie');
    await page.waitForSelector('#quick-palette-list .qp-item[data-key="product:SP1"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#quick-palette', { state: 'hidden' });
    await expect.poll(() => page.locator(cartLines(size)).count()).toBe(1);
    expect(plain(await page.locator(cartLines(size)).first().textContent())).toContain('Nước suối Lavie 500ml');
    // the cursor is back in the product search, and no product detail stands over the sale
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('product-search');
    expect(await page.isVisible('#product-detail-modal')).toBe(false);

    await page.click('#quick-pay-chips .pos-chip-full');
    await page.click(size.phone ? '#mobile-checkout-bar .pos-btn-pay' : '#btn-checkout');
    const frame = '#post-checkout-print-modal #pcp-preview iframe';
    await page.waitForSelector(frame);
    // The iframe element can exist before its document is filled, so the wait goes on until the
    // body has a child.
    await page.waitForFunction((sel) => !!(document.querySelector(sel) as HTMLIFrameElement | null)?.contentDocument?.body?.childElementCount, frame);
    const bill = await page.$eval(frame, (f) => {
      const d = (f as HTMLIFrameElement).contentDocument!;
      // A natural width above 0 shows that the image was decoded, more than 10 rectangles that
      // bars were drawn, and an attribute beginning with on would be an inline event handler in
      // the bill.
      return {
        text: d.body.textContent ?? '',
        qr: [...d.querySelectorAll('img')].some((i) => i.src.startsWith('data:image/png') && i.naturalWidth > 0),
        barcode: d.querySelectorAll('svg rect').length > 10,
        handlers: [...d.querySelectorAll('*')].some((e) => [...e.attributes].some((a) => a.name.startsWith('on'))),
      };
    });
    expect(bill).toMatchObject({ qr: true, barcode: true, handlers: false });
    expect(plain(bill.text)).toContain('Nước suối Lavie 500ml');
    // The raw list is compared here, without pageErrors, so every collected error fails the case.
    expect(errors).toEqual([]);
  });
});
