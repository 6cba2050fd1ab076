// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, toasts, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { md } from './md';
import { historyFor, historyKey, loadThread, saveThread, userMsg, errorMsg, type ChatMessage } from './history';
import { resetAssistantState, st } from './state';
import { open, runReport } from './page';
import { generateProductDescriptionAI } from './describe';
import { hooks } from '../core/registry';
import './index';
import { showPage } from '../frame/api';
import { fakeOffer } from '../core/offers-testkit';

vi.mock('../frame/api', async (orig) => {
  const m = await orig<typeof import('../frame/api')>();
  return { ...m, showPage: vi.fn(m.showPage) };
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));

type Config = Fixture<ActionOutput<'getAIConfig'>>;
const provider = (id: string, name: string, extra: NonNullable<Config['providers']>[number] = {}): NonNullable<Config['providers']>[number] => ({
  id, name, configured: false, active: false, pricing: 'free', pricingLabel: 'Miễn phí', tagline: 't', steps: ['Mở {link}'],
  keyUrl: 'https://example.test/keys', keyUrlLabel: 'trang khoá', keyPlaceholder: 'gsk_…', keyFormat: 'bắt đầu bằng gsk_',
  keyHint: '', model: 'm1', note: '', ...extra,
});
const cfgOf = (configured: boolean): Config => ({
  configured, provider: 'groq', providerName: 'Groq', model: 'm1',
  providers: [provider('groq', 'Groq', { configured, active: configured, keyHint: configured ? 'abcd' : '' }), provider('gemini', 'Google Gemini')],
});

let calls: Call[] = [];
let answers: Answers = {};
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);

cleanCases(() => {
  resetAssistantState();
  localStorage.clear();
});
beforeEach(() => {
  app.currentUser = testUser({ username: 'chu', role: 'Admin' });
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-ai"><div id="ai-root"></div></section>';
  answers = { getAIConfig: cfgOf(true) };
  calls = fakeRun(() => answers, { ownTask: true });
});

describe('the Markdown subset', () => {
  it.each([
    ['<b>x</b>', '<p>&lt;b&gt;x&lt;/b&gt;</p>'],
    ['#### T', '<p>#### T</p>'],
    ['## T', '<h4>T</h4>'],
    ['3. a\n7. b', '<ol><li>a</li><li>b</li></ol>'],
    ['**đậm** và `mã`', '<p><strong>đậm</strong> và <code>mã</code></p>'],
    ['- a\n* b\n• c', '<ul><li>a</li><li>b</li><li>c</li></ul>'],
    ['- a\n1. b\n\nc\nd', '<ul><li>a</li></ul><ol><li>b</li></ol><p>c</p><p>d</p>'],
  ])('%j', (text, html) => expect(md(text)).toBe(html));
});

describe('the stored thread', () => {
  const answerMsg = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ role: 'assistant', content, actions: [], local: false, error: false, ...extra });

  it('keeps the last 40, sends 8 without failures or canned answers', () => {
    const msgs = Array.from({ length: 41 }, (_, i) => userMsg('q' + i));
    saveThread(msgs);
    const back = loadThread();
    expect(back).toHaveLength(40);
    expect(back[0].content).toBe('q1');

    const mixed = [userMsg('a'), answerMsg('b'), errorMsg('hỏng'), answerMsg('thời tiết', { local: true }), ...Array.from({ length: 8 }, (_, i) => answerMsg('x' + i))];
    const h = historyFor(mixed);
    expect(h).toHaveLength(8);
    expect(h.map((m) => m.content)).not.toContain('hỏng');
    expect(historyFor(mixed.slice(0, 4))).toEqual([{ role: 'user', content: 'a' }, { role: 'assistant', content: 'b' }]);
  });

  it('is kept per user, and without a user under "aiChat:"', () => {
    saveThread([userMsg('của chủ')]);
    app.currentUser = testUser({ username: 'nv', role: 'Manager' });
    expect(loadThread()).toEqual([]);
    saveThread([userMsg('của nv')]);
    app.currentUser = null;
    expect(historyKey()).toBe('aiChat:');
    app.currentUser = testUser({ username: 'chu' });
    expect(loadThread()[0].content).toBe('của chủ');
    localStorage.setItem('aiChat:chu', '{hỏng');
    expect(loadThread()).toEqual([]);
  });
});

const ask = async (q: string) => {
    const box = $('#ai-input') as HTMLTextAreaElement;
    box.value = q;
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
};

describe('the chat', () => {

  it('sends one question at a time, without the question in the history, and keeps the answer', async () => {
    saveThread([userMsg('trước'), { role: 'assistant', content: 'đáp', actions: [], local: false, error: false }]);
    let release: (v: Settled<'aiChatbot'>) => void = () => {};
    answers.aiChatbot = () => new Promise((r) => (release = r));
    await open();
    await until(() => expect($('#ai-thread')).toBeTruthy());
    await ask('Hôm nay bán thế nào?');
    await until(() => expect(sent('aiChatbot')).toHaveLength(1));
    expect(sent('aiChatbot')[0]).toEqual({ message: 'Hôm nay bán thế nào?', history: [{ role: 'user', content: 'trước' }, { role: 'assistant', content: 'đáp' }] });
    expect(($('#ai-send') as HTMLButtonElement).disabled).toBe(true);
    expect($('.ai-typing')).toBeTruthy();
    await ask('câu thứ hai');
    $('[data-ai="report"]')!.click();
    await landed();
    expect(sent('aiChatbot')).toHaveLength(1);
    expect(sent('generateAIReport')).toHaveLength(0);
    release({ reply: '## Tóm tắt\n- <i>tốt</i>', model: 'm1', actions: [{ label: 'Xem đơn', type: 'page', params: {} }], local: false });
    await until(() => expect($('.ai-md h4')?.textContent).toBe('Tóm tắt'));
    expect($('.ai-md li')!.textContent).toBe('<i>tốt</i>');
    expect($('.ai-acts button')!.textContent).toBe('Xem đơn →');
    expect(loadThread().map((m) => m.content)).toEqual(['trước', 'đáp', 'Hôm nay bán thế nào?', '## Tóm tắt\n- <i>tốt</i>']);
    expect(st.busy).toBe(false);
  });

  it('turns a failure into an error with "Thử lại", never a stuck busy', async () => {
    let fail = true;
    answers.aiChatbot = () => (fail ? 'fail' : { reply: 'ok', model: 'm1', local: false });
    await open();
    await ask('hỏi');
    await until(() => expect($('.ai-err')?.textContent).toContain('mất mạng'));
    expect(st.busy).toBe(false);
    fail = false;
    $('[data-ai="retry"]')!.click();
    await until(() => expect($('.ai-bot .ai-md')?.textContent).toBe('ok'));
    expect(sent('aiChatbot')[1].history).toEqual([]);
    expect(loadThread().map((m) => m.content)).toEqual(['hỏi', 'ok']);
  });

  it('offers action buttons only under the last two messages, run by the tools', async () => {
    const withAct = (content: string): ChatMessage => ({ role: 'assistant', content, actions: [{ label: 'Mở', type: 'page', params: { page: 'orders' } }], local: false, error: false });
    saveThread([withAct('cũ'), userMsg('hỏi'), withAct('mới')]);
    const went: unknown[] = [];
    const ran: string[] = [];
    fakeOffer('assistantTools', { go: (a) => void went.push(a), runTool: (key) => void ran.push(key) });
    try {
      await open();
      await until(() => expect($$('.ai-acts')).toHaveLength(1));
      $('[data-ai="act"]')!.click();
      expect(went).toEqual([{ label: 'Mở', type: 'page', params: { page: 'orders' } }]);
      expect($$('[data-ai="tool"]')).toHaveLength(5);
      $$('[data-ai="tool"]')[1].click();
      expect(ran).toEqual(['anomalies']);
    } finally {
      fakeOffer('assistantTools', { go: undefined, runTool: undefined });
    }
  });

  it('drops a reply that lands after the user signed out', async () => {
    let release: (v: Settled<'aiChatbot'>) => void = () => {};
    answers.aiChatbot = () => new Promise((r) => (release = r));
    await open();
    await ask('của chủ');
    await until(() => expect(sent('aiChatbot')).toHaveLength(1));
    hooks.afterLogout.run();
    expect($('#ai-root')!.innerHTML).toBe('');
    app.currentUser = testUser({ username: 'nv', role: 'Manager' });
    await open();
    release({ reply: 'bí mật của chủ', model: 'm1', local: false });
    await landed();
    expect(st.busy).toBe(false);
    expect(loadThread()).toEqual([]);
    expect($('.ai-empty')).toBeTruthy();
  });
});

describe('provider settings', () => {
  it('asks for a key before sending one', async () => {
    answers.getAIConfig = cfgOf(false);
    await open();
    await until(() => expect($('.ai-first h3')?.textContent).toBe('Bật Trợ lý AI'));
    $('[data-ai="save"]')!.click();
    expect($('#ai-status')!.textContent).toBe('Dán khoá Groq vào ô trên trước');
    expect($('#ai-status')!.className).toContain('err');
    expect(sent('connectAIProvider')).toHaveLength(0);
    $('[data-ai="pick"][data-id="gemini"]')!.click();
    $('[data-ai="save"]')!.click();
    expect($('#ai-status')!.textContent).toBe('Dán khoá Google Gemini vào ô trên trước');
  });

  it('runs no report while no provider has a key', async () => {
    answers.getAIConfig = cfgOf(false);
    vi.mocked(showPage).mockImplementationOnce(() => void open());
    vi.useFakeTimers();
    runReport('sales');
    await vi.advanceTimersByTimeAsync(30 * 150);
    expect($('.ai-first')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
    expect(sent('generateAIReport')).toHaveLength(0);
  });
});

describe('the product description', () => {
  beforeEach(() => {
    document.body.innerHTML +=
      '<input id="product-name"><select id="product-category"><option value="">--</option><option value="Đồ uống">Đồ uống</option></select><textarea id="product-description"></textarea>';
  });
  const desc = () => $('#product-description') as HTMLTextAreaElement;

  it('warns about a blank name and sends nothing', async () => {
    (document.getElementById('product-name') as HTMLInputElement).value = '   ';
    await generateProductDescriptionAI();
    expect(toasts()).toEqual(['Nhập tên sản phẩm trước khi nhờ AI viết mô tả']);
    expect(calls).toHaveLength(0);
  });

  it.each<[Answer<'generateProductDescription'>, string]>([
    ['  ', 'AI chưa viết được mô tả'],
    [refused('Chưa bật Trợ lý AI'), 'Chưa bật Trợ lý AI'],
    ['fail', 'Lỗi khi nhờ AI: mất mạng'],
  ])('puts the earlier text back on %j', async (reply, toast) => {
    (document.getElementById('product-name') as HTMLInputElement).value = ' Trà ';
    desc().value = 'cũ';
    answers.generateProductDescription = reply;
    await generateProductDescriptionAI();
    expect(sent('generateProductDescription')).toEqual([{ productName: 'Trà', category: '', features: '' }]);
    expect(desc().value).toBe('cũ');
    expect(desc().disabled).toBe(false);
    expect(toasts()).toEqual([toast]);
  });

  it('fills the field with the text', async () => {
    (document.getElementById('product-name') as HTMLInputElement).value = 'Trà';
    (document.getElementById('product-category') as HTMLSelectElement).value = 'Đồ uống';
    answers.generateProductDescription = 'Trà thơm.';
    const p = generateProductDescriptionAI();
    expect(desc().value).toBe('AI đang viết mô tả...');
    expect(desc().disabled).toBe(true);
    await p;
    expect(sent('generateProductDescription')[0].category).toBe('Đồ uống');
    expect(desc().value).toBe('Trà thơm.');
    expect(toasts()).toEqual(['AI đã viết mô tả — đọc lại rồi sửa nếu cần']);
  });
});
