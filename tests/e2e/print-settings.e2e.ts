/*
 * Drives the shop's print settings form in a browser and checks what the service stores
 * afterwards. The seed adds a cashier account, the helpers open a settings tab and save it, and
 * the tests read the result back through `getPrintSettings` rather than from the form. A section
 * has to be opened before its fields are filled, and saved before the stored values are read. The
 * last test leaves the page out and calls the service directly with a cashier's token.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { buildVietQRPayload, vqrCrc16 } from '../../src/shared/vietqr';
import { decodeInPage, newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

const CASHIER = { username: 'thungan', password: 'matkhau123' };

/**
 * Only the hash goes into the database; the plain password stays in CASHIER, which the last test
 * sends as its login request. Both have to come from that one constant, or the login no longer
 * matches.
 */
function seed(shop: E2EShop): void {
  shop.svc.db
    .prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV03', 'Thu ngân Hoa', ?, ?, 'Cashier', 'Active')")
    .run(CASHIER.username, hashPassword(CASHIER.password));
}

async function openSection(page: Page, id: 'shop' | 'print'): Promise<void> {
  await page.click('#nav-settings');
  await page.waitForSelector('#settings-shell', { state: 'visible' });
  await page.click(`.settings-tab-btn[data-tab="${id}"]`);
  await page.waitForSelector(`#settings-tab-${id}`, { state: 'visible' });
  // A visible tab does not prove that the form has its stored values yet, and anything typed
  // before they arrive could be overwritten. So the page's own loaded flag is awaited too.
  await page.waitForFunction(() => (window as any)._printFormLoaded === true);
}

const toast = (page: Page, text: string) => page.waitForSelector(`.toast-message:has-text("${text}")`);

async function save(page: Page): Promise<void> {
  await page.click('#settings-savebar button:has-text("Lưu thay đổi")');
  // The toast tells that the save went through and the hidden bar that the form has settled, so a
  // caller can read the stored settings straight after this.
  await toast(page, 'Đã lưu thông tin cửa hàng & mẫu hoá đơn');
  await page.waitForSelector('#settings-savebar', { state: 'hidden' });
}

/** A PNG of the given size, drawn in the page. */
async function png(page: Page, w: number, h: number): Promise<Buffer> {
  // The function runs in the browser, where the outer `w` and `h` do not exist, so they travel as
  // one array argument.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const x = c.getContext('2d')!;
      x.fillStyle = '#c00';
      x.fillRect(0, 0, w / 2, h);
      // A data URL has a header before the comma and the base64 text after it; only the second
      // part can be decoded into a Buffer.
      return c.toDataURL('image/png').split(',')[1];
    },
    [w, h],
  );
  return Buffer.from(b64, 'base64');
}

describe('the print settings form', () => {
  const shop = shopForEachTest(seed);

  it('fills the bank name, shows the QR, saves and shows the values when the app opens again', async () => {
    const { page, errors } = await newAppPage(shop());
    await openSection(page, 'shop');
    await page.fill('#print-company-name', 'Tạp hoá Cô Ba');
    await page.selectOption('#print-bank-id', { label: 'Techcombank (TCB)' });
    expect(await page.inputValue('#print-bank-name')).toBe('Techcombank');
    await page.fill('#print-bank-account', '1903123456789');
    // Playwright's `fill` raises an input event, while change would come only when the field loses
    // focus, so it is sent by hand before the QR is awaited.
    await page.locator('#print-bank-account').dispatchEvent('change');
    await page.waitForSelector('#bank-qr-preview-img[src^="data:image/png"]', { state: 'visible' });
    // the preview is drawn in the page and reads back as the account's transfer code
    const text = await decodeInPage(page, (await page.getAttribute('#bank-qr-preview-img', 'src')) || '');
    expect(text).toBe(buildVietQRPayload('TCB', '1903123456789', 0, ''));
    // The payload ends with tag 63, length 04 and four checksum characters. The checksum covers
    // all that stands before it, "6304" included, so 4 characters are cut for the sum while 8 are
    // compared.
    expect(text.slice(-8)).toBe('6304' + vqrCrc16(text.slice(0, -4)));
    await save(page);
    const stored = (await shop().api('getPrintSettings', {})).data;
    expect([stored.companyName, stored.bankId, stored.bankName, stored.bankAccount]).toEqual(['Tạp hoá Cô Ba', 'TCB', 'Techcombank', '1903123456789']);

    // the app opened again (a reload asks to sign in again)
    const again = await newAppPage(shop());
    await openSection(again.page, 'shop');
    await again.page.waitForFunction(() => (document.getElementById('print-company-name') as HTMLInputElement).value === 'Tạp hoá Cô Ba');
    expect([await again.page.inputValue('#print-bank-id'), await again.page.inputValue('#print-bank-account')]).toEqual(['TCB', '1903123456789']);
    expect(pageErrors([...errors, ...again.errors])).toEqual([]);
  });

  it('stores the hidden columns in chip order', async () => {
    const { page, errors } = await newAppPage(shop());
    await openSection(page, 'print');
    // Clicked in the reverse of the expected order: a list kept in click order would read
    // "giam,stt" and fail.
    await page.click('.pf-chip:has-text("Giảm giá")');
    await page.click('.pf-chip:has-text("STT")');
    await save(page);
    expect((await shop().api('getPrintSettings', {})).data.hideCols).toBe('stt,giam');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('keeps a wide logo inside the box and refuses a file that is no picture', async () => {
    const { page, errors } = await newAppPage(shop());
    await openSection(page, 'shop');
    await page.setInputFiles('#print-logo-upload', { name: 'ghi-chu.txt', mimeType: 'text/plain', buffer: Buffer.from('không phải ảnh') });
    await toast(page, 'Vui lòng chọn file hình ảnh');
    expect(await page.isVisible('#print-logo-preview')).toBe(false);

    await page.setInputFiles('#print-logo-upload', { name: 'logo.png', mimeType: 'image/png', buffer: await png(page, 400, 100) });
    await page.waitForSelector('#print-logo-preview-img[src^="data:image/jpeg"]', { state: 'visible' });
    expect(await page.textContent('#print-logo-filename')).toMatch(/^logo\.png \(~\d+KB\)$/);
    await save(page);
    const logo = (await shop().api('getPrintSettings', {})).data.logo as string;
    const size = await page.evaluate(
      (src) => new Promise<number[]>((ok) => {
        const i = new Image();
        i.onload = () => ok([i.naturalWidth, i.naturalHeight]);
        i.src = src;
      }),
      logo,
    );
    // 400 × 100 comes back as 200 × 50: both sides are halved, so the 4:1 shape is kept.
    expect(size).toEqual([200, 50]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it("refuses a cashier's save", async () => {
    const login = await shop().api('login', CASHIER, null);
    expect(login.success, login.message).toBe(true);
    const before = (await shop().api('getPrintSettings', {})).data;
    // Sends the settings just read with only the name changed, under the cashier's token, so the
    // payload has the shape the service itself gave out.
    const r = await shop().api('savePrintSettings', { ...before, companyName: 'Của thu ngân' }, login.data.token);
    expect(r.success).toBe(false);
    expect((await shop().api('getPrintSettings', {})).data.companyName ?? '').toBe(before.companyName ?? '');
  });
});
