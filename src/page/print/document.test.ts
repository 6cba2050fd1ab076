// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, expectedLogs } from '../core/test-helpers';
import { fakeRun, malformed, refused, type Answer, type AnswerOf, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import type { Rec } from '../core/test-helpers';
import '../shell/index';
import { buildOrderPrintDocument, _preRenderQRBarcode } from './document';
import { clearPrintLogo } from './logo';
import { _renderTemplateClientSide } from './render';

vi.mock('./render', async (orig) => ({ ...(await orig<typeof import('./render')>()), _renderTemplateClientSide: vi.fn() }));

const W = window as any;
let answers: Answers = {};
let calls: Call[] = [];
/** What the fake template engine was handed, one entry per call. */
let engineCalls: { html: string; order: Rec; shop: Rec; ro: Rec }[] = [];

cleanCases(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  answers = {};
  engineCalls = [];
  calls = fakeRun(() => answers, { otherwise: refused('không có') });
  app.currentPrintSettings = {};
  app.companyInfo = { name: 'Cửa hàng Bình An' };
  app.allCustomers = [];
  clearPrintLogo();
  delete W.JsBarcode;
  // The template engine: fills {{ID}} and shows the blocks it keeps.
  vi.mocked(_renderTemplateClientSide).mockImplementation((html, order, shop, ro) => {
    engineCalls.push({ html: html as string, order: order as Rec, shop: shop as Rec, ro: ro as Rec });
    return String(html).replace('{{ID}}', String(order?.id)).replace('{{BLOCKS}}', (ro as Rec).blockOrder.join(','));
  });
});

const ORDER: Rec = {
  id: 'DH<1>',
  customerName: 'Chị Lan',
  total: 1250000,
  paid: 1000000,
  debt: 250000,
  notes: '<img src=x onerror=alert(1)>',
  items: [
    { sku: 'A1', productName: 'Gạo', quantity: 2, unitPrice: 500000, total: 1000000 },
    { sku: 'B2', productName: 'Dầu', quantity: 1, unitPrice: 250000, total: 250000 },
  ],
};
const count = (s: string, part: string) => s.split(part).length - 1;
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => `${t.classList[1]}: ${t.querySelector('.toast-message')?.textContent}`);
const engineFails = (message: string) =>
  vi.mocked(_renderTemplateClientSide).mockImplementation(() => {
    throw new Error(message);
  });
const TEMPLATE = '<html><head><style>@page{size:A4;margin:20mm}body{color:navy}</style></head><body><p class="inv">Đơn {{ID}}</p><i>{{BLOCKS}}</i></body></html>';

describe('built-in template', () => {
  it('prints every copy of the professional invoice with the page itself, asking the service nothing', async () => {
    app.currentPrintSettings = { templateId: 'professional', invoiceTitle: 'HÓA ĐƠN TẠM TÍNH' };
    const doc = await buildOrderPrintDocument(ORDER, { copies: 3 });
    expect(calls).toEqual([]);
    expect(engineCalls).toEqual([]);
    expect(doc).toContain('<title>Hóa Đơn DH&lt;1&gt;</title>');
    expect(count(doc, 'HÓA ĐƠN TẠM TÍNH')).toBe(3);
    expect(count(doc, 'class="pf-page-break"')).toBe(2);
    expect(doc).not.toContain('<img src=x');
    // A4 fit script at the end of the body.
    expect(doc).toMatch(/<script>\(function[\s\S]*"copies":3[\s\S]*<\/script><\/body><\/html>$/);
  });

  it('puts the mark of an edited order right after the body opens', async () => {
    const doc = await buildOrderPrintDocument({ ...ORDER, editCount: 2 });
    expect(doc).toMatch(/<body><div class="qh-revision-mark"[^>]*>Bản sửa lần 2<\/div>/);
  });
});

describe('template files', () => {
  it.each<[string, Answer<'getTemplateSource'>, string, string[]]>([
    ['a refusal inside the data', malformed({ success: true, data: { success: false, message: 'Thiếu tệp mẫu' } }), 'Lỗi tải mẫu in: Thiếu tệp mẫu', []],
    ['a refusal of the reply', { success: false, message: 'Không có quyền' }, 'Lỗi tải mẫu in: Không có quyền', []],
    ['a reply without html', { success: true, data: {} }, 'Lỗi tải mẫu in: Không rõ', []],
    ['a transport failure', 'fail', 'Lỗi tải mẫu in', ['Template fetch failed: mất mạng']],
  ])('%s rejects the build', async (_label, reply, message, log) => {
    app.currentPrintSettings = { templateId: 'a4' };
    answers.getTemplateSource = reply;
    const logged = expectedLogs();
    await expect(buildOrderPrintDocument(ORDER)).rejects.toThrow(new Error(message));
    expect(calls).toEqual([{ action: 'getTemplateSource', data: { templateId: 'a4', forceOriginal: false } }]);
    expect(logged()).toEqual(log);
  });

  it('rejects when the template engine cannot fill the template', async () => {
    engineFails('Chưa hỗ trợ mẫu này');
    answers.getTemplateSource = { html: TEMPLATE };
    await expect(buildOrderPrintDocument(ORDER, { templateId: 'a5' })).rejects.toThrow(new Error('Lỗi tải mẫu in: Chưa hỗ trợ mẫu này'));
  });

  it.each([
    ['A4 drops the template page rule for its own', 'a4', false, '@page{size:auto;margin:0}'],
    ['A5 keeps the template page rule', 'a5', true, ''],
    ['receipt keeps it and centres the roll', 'receipt', true, 'max-width:80mm;margin-left:auto'],
  ])('%s', async (_label, templateId, keepsOwn, ownRule) => {
    answers.getTemplateSource = { html: TEMPLATE };
    const doc = await buildOrderPrintDocument(ORDER, { templateId, copies: 3 });
    expect(doc.includes('margin:20mm')).toBe(keepsOwn);
    expect(doc).toContain('body{color:navy}');
    expect(doc).toContain(ownRule);
    expect(doc).toContain('<title>Hóa Đơn DH&lt;1&gt;</title>');
    expect(count(doc, '<p class="inv">Đơn DH<1></p>')).toBe(3);
    expect(count(doc, 'class="pf-page-break"')).toBe(2);
    expect(doc.includes('<script>')).toBe(templateId !== 'receipt');
    expect(doc).not.toMatch(/<\/?html>[\s\S]*<html/);
  });

  it.each([
    ['A4 with signatures', {}, {}, 'a4', 'header,title,customer,items,summary,employee,debt,signatures,footer'],
    ['receipt with the receipt signatures off', {}, {}, 'receipt', 'header,title,customer,items,summary,employee,debt,footer'],
    ['receipt with them on', { receiptSignatures: true }, {}, 'receipt', 'header,title,customer,items,summary,employee,debt,signatures,footer'],
    ['signatures off everywhere', { showSignatures: false }, {}, 'a4', 'header,title,customer,items,summary,employee,debt,footer'],
    [
      'discount, shipping and the bank',
      { bankAccount: '0123456789', bankId: 'VCB' },
      { discountAmount: 50000, shippingFee: 30000 },
      'a5',
      'header,title,customer,items,summary,employee,discount,shipping,debt,bank,signatures,footer',
    ],
  ])('blocks: %s', async (_label, settings, orderPart, templateId, blocks) => {
    app.currentPrintSettings = settings;
    answers.getTemplateSource = { html: TEMPLATE };
    const doc = await buildOrderPrintDocument({ ...ORDER, ...orderPart }, { templateId });
    expect(engineCalls[0].ro.blockOrder.join(',')).toBe(blocks);
    expect(doc).toContain(`<i>${blocks}</i>`);
  });

  it('draws a handed-over text on the paper of its template id without asking the service', async () => {
    const doc = await buildOrderPrintDocument(ORDER, { templateId: 'a5', tplSource: TEMPLATE, tplType: 'a4' });
    expect(calls).toEqual([]);
    expect(doc).toContain('margin:20mm');
    expect(engineCalls[0].html).toBe(TEMPLATE);
  });

  it('uses the settings as they were at the call, even when swapped while the template loads', async () => {
    app.currentPrintSettings = { templateId: 'a4', invoiceTitle: 'PHIẾU A' };
    let release: (r: Settled<'getTemplateSource'>) => void = () => {};
    answers.getTemplateSource = () => new Promise((r) => (release = r));
    const built = buildOrderPrintDocument(ORDER);
    app.currentPrintSettings = { templateId: 'professional', invoiceTitle: 'PHIẾU B' };
    app.companyInfo = { name: 'Cửa hàng khác' };
    await Promise.resolve();
    release({ success: true, data: { html: TEMPLATE } });
    await built;
    expect(engineCalls[0].ro.invoiceTitle).toBe('PHIẾU A');
    expect(engineCalls[0].shop.name).toBe('Cửa hàng Bình An');
  });
});

describe('saved templates', () => {
  it.each<[string, AnswerOf<'loadNamedTemplate'>, string]>([
    ['deleted on the service', () => refused('Không tìm thấy mẫu'), 'Không tìm thấy mẫu'],
    ['an empty template', () => ({ html: '' }), 'không rõ'],
    ['unreachable', () => 'fail', 'mất mạng'],
  ])('%s: warns and prints the professional invoice', async (_label, reply, message) => {
    app.currentPrintSettings = { templateId: 'TPL-9', invoiceTitle: 'HÓA ĐƠN TẠM TÍNH' };
    answers.loadNamedTemplate = reply;
    const doc = await buildOrderPrintDocument(ORDER);
    expect(calls.map((c) => [c.action, c.data])).toEqual([['loadNamedTemplate', { templateId: 'TPL-9' }]]);
    expect(toasts()).toEqual(['warning: Không tải được mẫu in đã chọn (' + message + ') — in bằng mẫu Chuyên nghiệp']);
    expect(doc).toContain('HÓA ĐƠN TẠM TÍNH');
    expect(engineCalls).toEqual([]);
  });

  it('falls back the same way when the template engine cannot fill it', async () => {
    engineFails('Chưa hỗ trợ mẫu này');
    answers.loadNamedTemplate = { html: TEMPLATE };
    const doc = await buildOrderPrintDocument(ORDER, { templateId: 'TPL-3' });
    expect(toasts()).toEqual(['warning: Không tải được mẫu in đã chọn (Chưa hỗ trợ mẫu này) — in bằng mẫu Chuyên nghiệp']);
    expect(doc).toContain('<title>Hóa Đơn DH&lt;1&gt;</title>');
  });

  it.each([
    ['no type: A4 page rules', undefined, false],
    ['receipt type', 'receipt', true],
    ['a5 type', 'delivery-a5', true],
  ])('%s', async (_label, templateType, keepsOwn) => {
    answers.loadNamedTemplate = { html: TEMPLATE, templateType };
    const doc = await buildOrderPrintDocument(ORDER, { templateId: 'TPL-3' });
    expect(doc.includes('margin:20mm')).toBe(keepsOwn);
  });
});

describe('codes drawn before printing', () => {
  it('draws QR texts as images and barcodes with the loaded generator, leaving empty values alone', () => {
    const drawn: [string, Rec][] = [];
    // A canvas that draws nothing but hands back an image address.
    const proto = W.HTMLCanvasElement.prototype;
    const keep = [proto.getContext, proto.toDataURL];
    proto.getContext = () => ({ fillRect() {} });
    proto.toDataURL = () => 'data:image/png;base64,QQ==';
    W.JsBarcode = (el: Element, value: string, opts: Rec) => {
      drawn.push([value, opts]);
      el.innerHTML = '<rect></rect>';
    };
    let html: string;
    try {
      html = _preRenderQRBarcode('<div data-qr="TT DH1"></div><div data-qr=""></div><svg data-barcode="DH1"></svg><svg data-barcode=""></svg>');
    } finally {
      [proto.getContext, proto.toDataURL] = keep;
    }
    expect(drawn).toEqual([['DH1', { format: 'CODE128', width: 1.5, height: 40, displayValue: false, margin: 0 }]]);
    expect(html).toContain('<svg data-barcode="DH1"><rect></rect></svg>');
    expect(html).toContain('<div data-qr=""></div>');
    expect(html).toContain('<div data-qr="TT DH1"><img src="data:image/png;base64,QQ==" width="100" height="100" alt="QR"></div>');
    expect(document.body.children.length).toBe(1); // only the toast holder: the drawing box is gone
  });

  it('leaves a barcode empty when its drawing fails', () => {
    W.JsBarcode = () => {
      throw new Error('bad');
    };
    expect(_preRenderQRBarcode('<svg data-barcode="x"><title>t</title></svg>')).toBe('<svg data-barcode="x"></svg>');
  });
});
