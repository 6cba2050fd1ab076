/*
 * Plays the assistant page in a browser while a fake model provider answers, and checks both what
 * the page shows and what reached the provider. One fake serves the whole file: the seed points
 * the shop's service at it, adds a customer and two accounts, then restores the normal answer and
 * empties the request log. A key is connected, through the page or by connectFakeGroq, before an
 * answer is expected. The number of logged chats then tells whether a question went to the model
 * or was settled without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectFakeGroq, startFakeProvider } from '../../src/server/ai/fake-provider';
import { enterApp, newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

const MANAGER = { username: 'quanly', password: 'matkhau12' };
const VIEWER = { username: 'chixem', password: 'matkhau12' };
const PHONE = '0912345678';
/**
 * The second numbered item carries a literal HTML tag, which must come out as visible text and not
 * as an element. The dash item lies outside the numbered list, so the check on "ol li" expects two
 * items, not three.
 */
const ANSWER = '## Doanh thu hôm nay\n1. Hôm nay bán **tốt hơn** hôm qua\n2. <b>Giữ</b> đà này\n- Nhập thêm `Trà`';
const DESCRIPTION = 'Trà xanh thơm mát, đóng chai tiện lợi.';
const QUESTION = 'Hôm nay bán thế nào so với hôm qua?';

let fake: Awaited<ReturnType<typeof startFakeProvider>>;
beforeAll(async () => {
  fake = await startFakeProvider({ answer: ANSWER });
});
// If the start failed, fake is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(async () => {
  await fake?.close();
});

async function seed(shop: E2EShop): Promise<void> {
  // Needed before a key is saved: the first test types its key into the page without
  // connectFakeGroq, so this setting is what leads the key check to the fake.
  shop.svc.settings.aiBaseUrl = fake.url;
  // A refused call comes back with success false instead of throwing, so the seed throws by
  // itself; a missing row would otherwise surface later as a puzzling failure.
  const c = await shop.api('createCustomer', { name: 'Chị Hoa Mai', phone: PHONE });
  if (!c.success) throw new Error('createCustomer: ' + c.message);
  for (const [name, who, role] of [
    ['Quản lý Hùng', MANAGER, 'Manager'],
    ['Bạn Xem', VIEWER, 'Viewer'],
  ] as const) {
    const r = await shop.api('createEmployee', { name, status: 'Active', enableAccount: true, ...who, role });
    if (!r.success) throw new Error('createEmployee: ' + r.message);
  }
  // The fake outlives a test, and the description test leaves another answer in it, so mode,
  // answer and log are put back here.
  fake.set({ mode: 'ok', answer: ANSWER });
  fake.clear();
}

const tokenOf = async (shop: E2EShop, who: { username: string; password: string }) => {
  const r = await shop.api('login', who, null);
  if (!r.success) throw new Error('login: ' + r.message);
  return r.data.token as string;
};

/**
 * Waits for either the key form or the chat layout, so it works both before and after a key is
 * stored.
 */
async function openAssistant(page: Page): Promise<void> {
  await page.click('#nav-ai');
  await page.waitForSelector('#ai-root .ai-first, #ai-root .ai-layout');
}
const toast = (page: Page, text: string) => page.waitForSelector(`#toast-container .toast-message:text-is("${text}")`);
/**
 * Returns once Enter is pressed, not when the reply arrives; callers wait for the reply
 * themselves.
 */
const ask = async (page: Page, q: string) => {
  await page.fill('#ai-input', q);
  await page.press('#ai-input', 'Enter');
};

describe('the assistant page', () => {
  const shop = shopForEachTest(seed);

  it('turns on with the shop key: a wrong key stays unsaved, the right one opens the chat', async () => {
    const { page, errors } = await newAppPage(shop());
    await openAssistant(page);
    expect(await page.textContent('.ai-first h3')).toBe('Bật Trợ lý AI');
    await page.screenshot({ path: '/tmp/ai-first.png' });

    await page.fill('#ai-key', 'gsk_wrong');
    await page.click('[data-ai="save"]');
    await page.waitForSelector('#ai-status.ai-status-err');
    // Asked only after the error status shows: before the save has finished, false would prove
    // nothing.
    expect((await shop().api('getAIConfig')).data.configured).toBe(false);

    await page.fill('#ai-key', fake.goodKey);
    await page.click('[data-ai="save"]');
    await toast(page, 'Groq: đã kết nối, Trợ lý AI sẵn sàng');
    await page.waitForSelector('#ai-settings[open] .ai-pchip.selected .ai-on');
    expect(await page.inputValue('#ai-key')).toBe('');
    await page.$eval('#ai-settings', (el) => el.scrollIntoView());
    await page.screenshot({ path: '/tmp/ai-settings.png' });

    // Playwright dismisses dialogs when nothing listens, which would cancel the removal of the
    // key, so the handler has to be in place before the click.
    page.on('dialog', (d) => void d.accept());
    await page.click('[data-ai="forget"]');
    await page.waitForSelector('.ai-first h3');
    expect((await shop().api('getAIConfig')).data.configured).toBe(false);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('answers a manager from the shop figures, keeps the thread and leaves phones out', async () => {
    await connectFakeGroq(shop(), fake);
    fake.clear();
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url, MANAGER.username, MANAGER.password);
    await openAssistant(page);
    await ask(page, QUESTION);
    await page.waitForSelector('.ai-bot .ai-md h4');
    // Reads innerHTML so that a real strong element and an escaped tag can be told apart; plain
    // text would hide the difference.
    const rendered = async () =>
      page.$eval('.ai-bot .ai-md', (el) => ({ h: el.querySelector('h4')?.textContent, items: Array.from(el.querySelectorAll('ol li')).map((li) => li.innerHTML) }));
    const first = await rendered();
    expect(first).toEqual({ h: 'Doanh thu hôm nay', items: ['Hôm nay bán <strong>tốt hơn</strong> hôm qua', '&lt;b&gt;Giữ&lt;/b&gt; đà này'] });
    await page.screenshot({ path: '/tmp/ai-chat.png' });

    await ask(page, 'Chị Hoa Mai còn nợ bao nhiêu?');
    // The first reply already matches .ai-bot, so waiting for the selector would return at once;
    // the count of two shows the second has come.
    await page.waitForFunction(() => document.querySelectorAll('.ai-bot').length === 2);
    const prompts = fake.chats().map((r) => r.prompt);
    expect(prompts).toHaveLength(2);
    expect(prompts[1]).toContain('Hoa Mai');
    expect(prompts.join('\n')).not.toContain(PHONE);

    await ask(page, 'Ngày mai thời tiết Hà Nội thế nào?');
    await page.waitForSelector('.ai-bot.ai-local');
    // The weather question got its reply without the provider: the log still holds the two earlier
    // prompts.
    expect(fake.chats()).toHaveLength(2);
    expect(await page.$eval('.ai-bot.ai-local', (el) => getComputedStyle(el).borderTopStyle)).toBe('dashed');

    await page.reload();
    await enterApp(page, shop().url, MANAGER.username, MANAGER.password);
    await openAssistant(page);
    await page.waitForSelector('.ai-bot .ai-md h4');
    // After the reload the thread must render as before, and the next check expects all three
    // questions in order, the locally answered one included.
    expect(await rendered()).toEqual(first);
    expect(await page.$$eval('.ai-user', (els) => els.map((e) => e.textContent))).toEqual([QUESTION, 'Chị Hoa Mai còn nợ bao nhiêu?', 'Ngày mai thời tiết Hà Nội thế nào?']);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('refuses a viewer the chat and a manager the key', async () => {
    await connectFakeGroq(shop(), fake);
    fake.clear();
    const viewer = await shop().api('aiChatbot', { message: QUESTION, history: [] }, await tokenOf(shop(), VIEWER));
    expect(viewer.success).toBe(false);
    // Offers the key the fake accepts, so the refusal comes from the manager's rights and not from
    // a bad key. Both calls go straight to the service, without the page's own checks.
    const manager = await shop().api('connectAIProvider', { provider: 'groq', apiKey: fake.goodKey }, await tokenOf(shop(), MANAGER));
    expect(manager.success).toBe(false);
    expect(fake.chats()).toHaveLength(0);
  });

  it('writes a product description into the form', async () => {
    await connectFakeGroq(shop(), fake);
    fake.set({ answer: DESCRIPTION });
    const { page } = await newAppPage(shop());
    await page.evaluate(() => (window as any).showProductModal());
    await page.waitForSelector('#product-modal:not(.hidden)');
    await page.fill('#product-name', 'Trà xanh chai 500ml');
    await page.click('#btn-product-ai-desc');
    await toast(page, 'AI đã viết mô tả — đọc lại rồi sửa nếu cần');
    expect(await page.inputValue('#product-description')).toBe(DESCRIPTION);
    expect(await page.isEnabled('#product-description')).toBe(true);
  });
});
