/*
 * Follows a named print template from the editor through the library to a printed order, and
 * checks who may change that library. The seed supplies a customer, a product and a cashier. The
 * page helpers lead to the editor and fill it in, while saved asks the service what is really
 * stored. Templates are either written in the editor or saved through the service, depending on
 * whether the test is about the editor or the library.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';

/**
 * Shared by the seed, the login on the page and the login through the service, so the three cannot
 * drift apart.
 */
const CASHIER = { username: 'thungan', password: 'matkhau123' };
/**
 * Stands in the heading of OWN and is looked for in the print window, where it shows that the
 * order came out on this template.
 */
const MARK = 'PHIẾU RIÊNG CỦA TIỆM BÌNH AN';
/**
 * Has one single placeholder and one item loop, so a print shows whether both were filled. The
 * same text is later compared exactly to prove that a stored template was not altered.
 */
const OWN = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>.own{font-weight:bold}</style></head><body><h1 class="own">${MARK}</h1><p>Đơn {{SO_HOA_DON}}</p><table><tbody>{{#ITEMS}}<tr><td>{{TEN_SP}}</td></tr>{{/ITEMS}}</tbody></table></body></html>`;

function seed(shop: E2EShop): void {
  shopFixture(shop.svc.db).customer('KH001', { name: 'Chị Lan' }).product({ id: 'NOI', name: 'Nồi cơm điện', price: 750000, stock: 20, unit: 'cái' });
  shop.svc.db
    .prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV03', 'Thu ngân Hoa', ?, ?, 'Cashier', 'Active')")
    .run(CASHIER.username, hashPassword(CASHIER.password));
}

/**
 * Matches part of the text, so the beginning of a message is enough.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`.toast-message:has-text("${text}")`);
/**
 * Goes through the service, independent of who is logged in on the page. An answer without data
 * reads as an empty list.
 */
const saved = async (shop: E2EShop) => ((await shop.api('listNamedTemplates', {})).data as { id: string; name: string; templateType: string }[]) ?? [];

/** Cài đặt → "Mẫu In", with the template editor's section open. */
async function openEditor(page: Page): Promise<void> {
  await page.click('#nav-settings');
  await page.waitForSelector('#settings-shell', { state: 'visible' });
  await page.click('.settings-tab-btn[data-tab="print"]');
  await page.waitForSelector('#settings-tab-print', { state: 'visible' });
  // The visible tab alone does not prove that the print form has finished loading, so its own flag
  // is awaited before the section is looked at.
  await page.waitForFunction(() => (window as any)._printFormLoaded === true);
  // The section may sit in a collapsed details element. A click on its summary toggles it, so it
  // is clicked only when closed; clicking an open one would hide the editor.
  const closed = await page.evaluate(() => {
    const d = document.getElementById('tpl-editor-section')?.closest('details');
    return d && !d.open ? true : false;
  });
  if (closed) await page.locator('details:has(#tpl-editor-section) > summary').click();
  await page.waitForSelector('#tpl-editor-section button:has-text("💾 Lưu Mẫu")', { state: 'visible' });
}

/**
 * Compares the whole label, so a tab that merely contains "A4" in a longer text is not picked.
 */
const a4Tab = (page: Page) => page.click('#pm-size-tabs [role="tab"]:has(b:text-is("A4"))');
/** The texts of the gallery's cards of saved templates. */
const ownCards = (page: Page) => page.locator('#pm-gallery button', { hasText: 'Tự soạn' }).allTextContents();

/** Puts `html` into the editor through its source mode and names it. */
async function writeTemplate(page: Page, html: string, name: string): Promise<void> {
  // The button toggles between the modes, so this expects the editor to be in its visual mode.
  // Called from the source mode, it would hide the text box and then time out.
  await page.click('#tpl-mode-toggle');
  await page.waitForSelector('#html-tpl-editor', { state: 'visible' });
  await page.fill('#html-tpl-editor', html);
  // The type decides the gallery tab: an 'a4' template is looked for under A4.
  await page.selectOption('#tpl-type-select', 'a4');
  await page.fill('#tpl-name-input', name);
}

describe('the named template library', () => {
  const shop = shopForEachTest(seed);

  it('"💾 Lưu Mẫu" saves a template that shows as a "Tự soạn" card and prints', async () => {
    const s = shop();
    // Created before the page opens, because printing needs an existing order. It is paid in full,
    // 1 × 750.000.
    const order = await s.api('createOrder', salePayload([{ sku: 'NOI', qty: 1, price: 750000 }], { customerId: 'KH001', pay: 750000 }));
    expect(order.success, order.message).toBe(true);
    // An init script affects only documents loaded after it is added, so the page is created
    // first, then given its print setting, and only then logged in.
    const { page, errors } = await s.newPage();
    // this machine prints on the direct path, without the paper-choice dialog
    await page.addInitScript(() => localStorage.setItem('reprintPrint', JSON.stringify({ ask: false })));
    await enterApp(page, s.url);
    await openEditor(page);
    await writeTemplate(page, OWN, 'Mẫu riêng có logo');
    await page.click('#tpl-editor-section button:has-text("💾 Lưu Mẫu")');
    await toast(page, 'Đã lưu mẫu');

    const [own] = await saved(s);
    expect(own).toMatchObject({ name: 'Mẫu riêng có logo', templateType: 'a4' });
    expect(own.id).toMatch(/^TPL-/);
    // The list of saved templates has to select the new one by itself after the save.
    await page.waitForFunction((id) => document.querySelector<HTMLSelectElement>('#tpl-saved-select')?.value === id, own.id);

    await a4Tab(page);
    const card = page.locator('#pm-gallery button', { hasText: 'Mẫu riêng có logo' });
    await card.waitFor();
    expect(await card.textContent()).toContain('Tự soạn');
    await card.click();
    // Clicking the card only marks a choice. The settings bar stores it, and only then is the
    // template's id expected in the print settings.
    await page.click('#settings-savebar button:has-text("Lưu thay đổi")');
    await page.waitForSelector('#settings-savebar', { state: 'hidden' });
    expect((await s.api('getPrintSettings', {})).data.templateId).toBe(own.id);

    // An order printed from its detail dialog comes out on the saved template.
    const id = order.data.orderId as string;
    await page.evaluate((oid) => (window as any).openEntity('order', oid), id);
    await page.waitForSelector('#order-detail-modal:not(.hidden) #od-print-btn');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // window.
    const popup = page.waitForEvent('popup');
    await page.click('#od-print-btn');
    const win = await popup;
    // A popup can exist before its content is written, so the mark is awaited before the text is
    // read.
    await win.waitForFunction((mark) => document.body?.innerText.includes(mark), MARK);
    const text = await win.evaluate(() => document.body.innerText);
    expect(text).toContain('Đơn ' + id);
    expect(text).toContain('Nồi cơm điện');
    await win.close();
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"🗑 Xóa Tất Cả" asks its question, keeps the list when cancelled and empties it when confirmed', async () => {
    const s = shop();
    // Two A4 templates and one receipt: the A4 tab should show two cards, while deleting
    // everything must remove all three.
    for (const [name, templateType] of [['Mẫu A4 một', 'a4'], ['Mẫu A4 hai', 'a4'], ['Phiếu 80', 'receipt']]) {
      expect((await s.api('saveAndListNamedTemplates', { name, templateType, html: OWN })).success).toBe(true);
    }
    const { page, errors } = await s.newPage();
    await enterApp(page, s.url);
    await openEditor(page);
    await a4Tab(page);
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#pm-gallery button')).filter((b) => b.textContent?.includes('Tự soạn')).length === 2);
    const names = ['Mẫu A4 một', 'Mẫu A4 hai'];
    // Each card's text is reduced to the name it contains. The order of the cards is left open,
    // and the length check below rules out extra ones.
    expect((await ownCards(page)).map((t) => names.find((n) => t.includes(n)))).toEqual(expect.arrayContaining(names));
    expect(await ownCards(page)).toHaveLength(2);

    const ask = async () => {
      await page.click('#tpl-editor-section button:has-text("🗑 Xóa Tất Cả")');
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(await page.textContent('#confirm-message')).toBe('Bạn có chắc muốn XÓA TẤT CẢ mẫu đã lưu? Hành động này không thể hoàn tác.');
    };
    await ask();
    await page.click('#confirm-cancel-btn');
    await page.waitForSelector('#confirm-modal', { state: 'hidden' });
    // Cancelling must leave the receipt template too, so the count is 3 and not the 2 cards in
    // view.
    expect(await saved(s)).toHaveLength(3);

    await ask();
    await page.click('#confirm-btn');
    await toast(page, 'Đã xóa 3 mẫu đã lưu');
    // Only the placeholder option may remain, with its counter back at 0.
    await page.waitForFunction(() => {
      const sel = document.querySelector<HTMLSelectElement>('#tpl-saved-select');
      return sel?.options.length === 1 && sel.options[0].textContent === '-- Chọn mẫu (0) --';
    });
    expect(await saved(s)).toEqual([]);
    await page.waitForFunction(() => !document.querySelector('#pm-gallery')?.textContent?.includes('Tự soạn'));
    // The gallery still offers other cards, so it lost the saved templates and was not simply left
    // blank.
    expect(await page.locator('#pm-gallery button').count()).toBeGreaterThan(0);
    expect(await ownCards(page)).toEqual([]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it("a cashier's save is refused and the library stays as it was", async () => {
    const s = shop();
    const { page, errors } = await s.newPage();
    await enterApp(page, s.url, CASHIER.username, CASHIER.password);
    // The settings are not offered to a cashier, and the service refuses the save itself.
    expect(await page.isVisible('#nav-settings')).toBe(false);
    // Saved without the cashier's token, although the page is logged in as the cashier. It gives
    // the second payload below an existing template to aim at.
    const mine = (await s.api('saveAndListNamedTemplates', { name: 'Của chủ tiệm', templateType: 'a4', html: OWN })).data.id as string;
    const before = await saved(s);
    const login = await s.api('login', CASHIER, null);
    // The first payload would add a template and the second would overwrite an existing one by its
    // id; both have to be refused.
    for (const payload of [
      { name: 'Mẫu của thu ngân', templateType: 'a4', html: OWN },
      { id: mine, name: 'Đổi tên', templateType: 'a5', html: '<p>khác</p>' },
    ]) {
      const r = await s.api('saveAndListNamedTemplates', payload, login.data.token);
      // Checking for the word in the message tells a refusal for lack of rights from a failure for
      // another reason.
      expect([r.success, /quyền/.test(r.message ?? '')]).toEqual([false, true]);
    }
    expect(await saved(s)).toEqual(before);
    // The list is compared by its entries, so the template's content is loaded separately to show
    // that it is unchanged as well.
    expect((await s.api('loadNamedTemplate', { templateId: mine })).data.html).toBe(OWN);
    expect(pageErrors(errors)).toEqual([]);
  });
});
