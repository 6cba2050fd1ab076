// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../../core/test-helpers';
import { fakeRun, malformed, type Answers, type Call, type Malformed, type Settled } from '../../frame/testkit';
import { app } from '../../core/state';
import type { Rec } from '../../core/test-helpers';
import { _saveTplToLocalStorage, namedTemplateHtmlCache } from '../format';
import { renderInvoiceTemplate } from '../router';
import { openInvoiceEditor } from './dialog';
import { refreshEditorPreview } from './preview';
import { closeInvoiceEditor, editorState } from './state';

// the print feature as the page loads it (its offers, which the core's print helpers ask)
import '../index';

vi.mock('../router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../router')>()),
  renderInvoiceTemplate: vi.fn(() => '<div class="prof">BẢN CHUYÊN NGHIỆP</div>'),
}));
const render = vi.mocked(renderInvoiceTemplate);

const ORDER: Rec = { id: 'DH-0042', status: 'Completed', customerName: 'Chị Lan', items: [{ productName: 'Gạo', qty: 1, price: 50000 }], total: 50000, debt: 0 };
const TPL = '<html><head><style>body{font-family:Tahoma}.t{color:red}</style></head><body><div class="t">Khách: {{TEN_KHACH_HANG}}</div></body></html>';

let calls: Call[] = [];
function serve(answers: Answers = {}): void {
  calls = fakeRun({ listNamedTemplates: [{ id: 'TPL-9', name: 'Mẫu riêng', templateType: 'a5', updatedAt: 'u1' }], ...answers }, { otherwise: { success: false } });
}
/** A reply that fits every action: a refusal, a transport failure, or one broken on purpose. */
type AnyReply = { success: false; message?: string } | 'fail' | Malformed;
const asked = (action: string) => calls.filter((c) => c.action === action);
const box = () => document.getElementById('invoice-editor-preview')!;
/** What the preview shows: the template's body, or the box itself for the page's own layout and messages. */
const shownText = () => (box().querySelector('.tpl-body-wrapper') ?? box()).textContent;

cleanCases(() => {
  closeInvoiceEditor();
  document.body.innerHTML = '';
  localStorage.clear();
  namedTemplateHtmlCache.clear();
  app.currentPrintSettings = {};
  render.mockClear();
});

async function open(templateId: string): Promise<void> {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentPrintSettings = { templateId };
  openInvoiceEditor({ ...ORDER });
  await until(() => expect(box().innerHTML).not.toBe(''));
}
function choose(id: string): void {
  const sel = document.getElementById('editor-template-select') as HTMLSelectElement;
  sel.value = id;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the preview by template kind', () => {
  it('draws the page’s own layout with the editor options, font size included', async () => {
    serve();
    await open('professional');
    const big = document.querySelector<HTMLInputElement>('input[name="editor-font-scale"][value="1.15"]')!;
    big.checked = true;
    big.dispatchEvent(new Event('change', { bubbles: true }));
    expect(render).toHaveBeenCalledTimes(2);
    const [order, info, opts] = render.mock.calls[1];
    expect(order).toMatchObject({ id: 'DH-0042' });
    expect(info).toHaveProperty('name');
    expect(opts).toMatchObject({ templateId: 'professional', fontScale: 1.15 });
    expect(box().textContent).toBe('BẢN CHUYÊN NGHIỆP');
    expect(asked('getTemplateSource')).toEqual([]);
    expect(editorState._lastRawPrintHtml).toBe('');
  });

  it('asks for a template file once, then fills it from memory only', async () => {
    let reply: (r: Settled<'getTemplateSource'>) => void = () => {};
    serve({ getTemplateSource: () => new Promise((r) => (reply = r)) });
    await open('a5');
    expect(box().textContent).toBe('⏳ Đang tải mẫu...');
    expect(asked('getTemplateSource')).toEqual([{ action: 'getTemplateSource', data: { templateId: 'a5', forceOriginal: false } }]);
    reply({ success: true, data: { html: TPL } });
    await until(() => expect(shownText()).toBe('Khách: Chị Lan'));
    expect(box().querySelector('style')!.textContent).toContain('#invoice-editor-preview .tpl-body-wrapper .t');
    expect(editorState._lastRawPrintHtml).toContain('Khách: Chị Lan');
    refreshEditorPreview();
    choose('professional');
    choose('a5');
    expect(asked('getTemplateSource')).toHaveLength(1);
    expect(shownText()).toBe('Khách: Chị Lan');
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tpl_html_v7_'))).toEqual([]);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('draws a saved template kept from an earlier page load without asking', async () => {
    serve();
    _saveTplToLocalStorage('TPL-9', { html: TPL, templateType: 'a5', updatedAt: 'u1' });
    await open('TPL-9');
    await until(() => expect(shownText()).toBe('Khách: Chị Lan'));
    expect(asked('loadNamedTemplate')).toEqual([]);
  });

  it('keeps a fetched saved template in local storage', async () => {
    serve({ loadNamedTemplate: { html: TPL, updatedAt: 'u1' } });
    await open('TPL-9');
    await until(() => expect(shownText()).toBe('Khách: Chị Lan'));
    expect(asked('loadNamedTemplate')).toEqual([{ action: 'loadNamedTemplate', data: { templateId: 'TPL-9' } }]);
    expect(JSON.parse(localStorage.getItem('tpl_html_v7_TPL-9')!)).toMatchObject({ html: TPL, templateType: 'a4', updatedAt: 'u1' });
  });

  it.each<[string, string, AnyReply, string]>([
    ['nested refusal', 'a4', malformed({ success: true, data: { success: false, message: 'Thiếu <file>' } }), '❌ Lỗi tải mẫu: Thiếu <file>'],
    ['plain refusal', 'a4', { success: false, message: 'Không có quyền' }, '❌ Lỗi tải mẫu: Không có quyền'],
    ['refusal without words', 'a4', { success: false }, '❌ Lỗi tải mẫu: không rõ nguyên nhân'],
    ['no connection', 'a4', 'fail', '❌ mất mạng'],
    ['saved template refused', 'TPL-9', { success: false, message: 'Đã xoá' }, '❌ Lỗi: Đã xoá'],
  ])('%s leaves an error box', async (_, id, answer, message) => {
    serve({ getTemplateSource: answer, loadNamedTemplate: answer });
    await open(id);
    await until(() => expect(box().querySelector('.ie-error')?.textContent).toBe(message));
    expect(box().querySelector('.ie-error')!.children).toHaveLength(0);
  });

  it('shows a template made inert', async () => {
    serve({ getTemplateSource: { html: '<body><p onclick="steal()">Hi</p><script>steal()</script></body>' } });
    await open('receipt');
    await until(() => expect(shownText()).toBe('Hi'));
    expect(box().innerHTML).not.toMatch(/script|onclick/);
  });

  it('draws nothing and stores nothing while the preview is hidden', async () => {
    serve();
    await open('professional');
    (document.getElementById('editor-preview-toggle') as HTMLButtonElement).click();
    expect(document.getElementById('editor-preview-toggle')!.textContent).toBe('Xem Trước');
    localStorage.removeItem('printEditorPrefs');
    choose('a4');
    await landed();
    expect([render.mock.calls.length, asked('getTemplateSource').length, localStorage.getItem('printEditorPrefs')]).toEqual([1, 0, null]);
    (document.getElementById('editor-preview-toggle') as HTMLButtonElement).click();
    expect(asked('getTemplateSource')).toHaveLength(1);
  });

  it('draws a late reply only for the template still chosen', async () => {
    let reply: (r: Settled<'getTemplateSource'>) => void = () => {};
    serve({ getTemplateSource: () => new Promise((r) => (reply = r)) });
    await open('a4');
    choose('professional');
    reply({ success: true, data: { html: TPL } });
    await landed();
    expect(box().textContent).toBe('BẢN CHUYÊN NGHIỆP');
    choose('a4');
    expect(shownText()).toBe('Khách: Chị Lan');
  });
});
