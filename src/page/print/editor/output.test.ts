// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../../core/test-helpers';
import { app } from '../../core/state';
import { lazyLoadLibs } from '../../core/libs';
import { downloadFile } from '../../shell/download';
import { _paperFitRun } from '../paper';
import { editorState } from './state';
import {
  PRINT_BOX_ID,
  PRINT_STYLE_ID,
  _adaptPrintCss,
  editorPaper,
  exportImageFromEditor,
  exportPDFFromEditor,
  pdfPageOffsets,
  printFromEditor,
} from './output';
import { collectEditorOptions, type EditorOptions } from './dialog';
// the print feature as the page loads it (its offers, which the core's print helpers ask)
import '../index';

vi.mock('./dialog', async (orig) => {
  const m = await orig<typeof import('./dialog')>();
  return { ...m, collectEditorOptions: vi.fn(m.collectEditorOptions) };
});

vi.mock('../paper', async (orig) => {
  const real: any = await orig();
  return { ...real, _paperFitRun: vi.fn(real._paperFitRun) };
});
vi.mock('../../core/libs', async (orig) => ({ ...((await orig()) as object), lazyLoadLibs: vi.fn() }));
vi.mock('../../shell/download', () => ({ downloadFile: vi.fn() }));

const W = window as any;
const fitRun = vi.mocked(_paperFitRun);
const loadLibs = vi.mocked(lazyLoadLibs);
const saved = vi.mocked(downloadFile);
const box = () => document.getElementById(PRINT_BOX_ID);
const printStyle = () => document.getElementById(PRINT_STYLE_ID)?.textContent ?? '';
const toasts = () =>
  [...document.querySelectorAll('#toast-container .toast')].map((t) => `${t.classList[1]}: ${t.querySelector('.toast-message')?.textContent}`);

const ORDER = { id: 'DRAFT-1700000000000', status: 'draft', customerName: 'Chị Lan', items: [{ sku: 'NOI', productName: 'Nồi cơm', qty: 1, price: 750000, total: 750000 }], total: 750000 };
const TEMPLATE =
  '<!DOCTYPE html><html><head><style>body{font-family:Times} html, .shop body{color:red} tbody td{padding:1px}</style></head>' +
  '<body><p class="shop" onclick="window.__hit=1">Tiệm Bình An</p><script>window.__hit=1</script><img src="javascript:alert(1)"></body></html>';

let options: Partial<EditorOptions>;
let print: ReturnType<typeof vi.fn>;

cleanCases(() => {
  editorState.editorOrder = null;
  editorState._lastRawPrintHtml = '';
  editorState.editorNamedTemplates = [];
  vi.mocked(collectEditorOptions).mockReset();
  delete W.html2canvas;
  delete W.jspdf;
});
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="invoice-editor-preview-col" class="hidden"><div id="invoice-editor-preview"></div></div>';
  app.currentPrintSettings = {};
  options = { templateId: 'a5', orientation: 'portrait', print2up: false };
  vi.mocked(collectEditorOptions).mockImplementation(() => options as EditorOptions);
  editorState.editorOrder = { ...ORDER };
  print = vi.fn();
  W.print = print;
  fitRun.mockClear();
  loadLibs.mockReset();
  saved.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('the paper of a print from the editor', () => {
  const doc = (tag: string) => `<html>${tag}<p>x</p></body></html>`;
  it.each([
    ['58 mm receipt', 'receipt', '', 'portrait', false, doc('<body data-paper="58" class="r">'), { kind: 'receipt', width: 58, padding: '2mm 1mm', twoUp: false }],
    ['80 mm receipt', 'receipt', '', 'landscape', true, doc('<body class="r">'), { kind: 'receipt', width: 80, padding: '4mm 3mm', twoUp: false }],
    ['A5 portrait', 'a5', '', 'portrait', true, doc('<body>'), { kind: 'A5', width: 148, padding: '0.8cm', twoUp: false }],
    ['A5 landscape', 'a5', '', 'landscape', false, doc('<body>'), { kind: 'A5', width: 210, padding: '0.8cm', landscape: true }],
    ['A5 landscape two-up', 'a5', '', 'landscape', true, doc('<body>'), { width: 297, padding: '', twoUp: true }],
    ['A5 delivery note cannot turn', 'delivery-a5', '', 'landscape', true, doc('<body>'), { kind: 'A5', width: 148, landscape: false, twoUp: false }],
    ['A4 portrait', 'professional', '', 'portrait', false, doc('<body>'), { kind: 'A4', width: 210, padding: '1.2cm' }],
    ['A4 family cannot turn', 'hoadon', '', 'landscape', true, doc('<body>'), { kind: 'A4', width: 210, landscape: false }],
    ['A4 landscape', 'a4', '', 'landscape', false, doc('<body>'), { kind: 'A4', width: 297, landscape: true }],
    ['saved A5 template two-up', 'TPL-1', 'a5', 'landscape', true, doc('<body>'), { width: 297, twoUp: true }],
    ['saved receipt template', 'TPL-2', 'receipt', 'portrait', false, doc('<body>'), { kind: 'receipt', width: 80 }],
  ])('%s', (_n, id, type, orientation, twoUp, html, want) => {
    expect(editorPaper(id, type, orientation, twoUp, html)).toMatchObject(want);
  });

  it.each([
    ['A4 portrait leaves the size to the print dialog', 'a4', 'portrait', false, '@page{size:auto!important;margin:0!important}'],
    ['A4 landscape', 'a4', 'landscape', false, '@page{size:A4 landscape!important;margin:0!important}'],
    ['A5 portrait', 'a5', 'portrait', false, '@page{size:A5!important;margin:0!important}'],
    ['A5 landscape', 'a5', 'landscape', false, '@page{size:A5 landscape!important;margin:0!important}'],
    ['two-up is an A4 landscape sheet', 'a5', 'landscape', true, '@page{size:A4 landscape!important;margin:0!important}'],
    ['a receipt takes the paper of the print dialog', 'receipt', 'portrait', false, '@page{margin:0!important}'],
  ])('page rule: %s', (_n, id, orientation, twoUp, page) => {
    expect(editorPaper(id, '', orientation, twoUp, '<body>').page).toBe(page);
  });
});

describe("a template's styles in the print box", () => {
  it.each([
    ['body{font:12px Arial}', '#editor-print-content{font:12px Arial}'],
    ['html, .shop body{color:red}', '#editor-print-content, .shop body{color:red}'],
    [':root{--c:#000} BODY > p{x:y}', '#editor-print-content{--c:#000} #editor-print-content > p{x:y}'],
    ['tbody td{a:b} body-text{a:b} .body{a:b}', 'tbody td{a:b} body-text{a:b} .body{a:b}'],
    ['@page{size:A5}p{a:b}', '@page{size:A5}p{a:b}'],
  ])('%s', (css, want) => {
    expect(_adaptPrintCss(css)).toBe(want);
  });
});

describe('"In" of the editor', () => {
  it('prints nothing while no order is open', async () => {
    editorState.editorOrder = null;
    printFromEditor();
    await landed();
    expect([box(), document.getElementById(PRINT_STYLE_ID), toasts()]).toEqual([null, null, []]);
  });

  it.each([
    ['nothing rendered yet', ''],
    ['the preview still loading', '<div class="ie-wait">⏳ Đang tải mẫu...</div>'],
  ])('waits for the template: %s', async (_n, preview) => {
    document.getElementById('invoice-editor-preview')!.innerHTML = preview;
    printFromEditor();
    await landed();
    expect(toasts()).toEqual(['warning: Vui lòng đợi mẫu render xong trước khi in']);
    expect([box(), document.getElementById(PRINT_STYLE_ID)]).toEqual([null, null]);
    expect(print).not.toHaveBeenCalled();
  });

  it('an A5 template turned with two copies prints them side by side, sanitised, and the box goes when printing ends', async () => {
    options = { templateId: 'a5', orientation: 'landscape', print2up: true };
    editorState._lastRawPrintHtml = TEMPLATE;
    printFromEditor();
    const b = box()!;
    const cols = [...b.querySelectorAll('.invoice-2up-wrapper > .invoice-2up-col')];
    expect(cols.map((c) => c.textContent)).toEqual(['Tiệm Bình An', 'Tiệm Bình An']);
    expect(b.querySelectorAll('.invoice-2up-wrapper > .invoice-2up-divider')).toHaveLength(1);
    expect(b.querySelector('style')!.textContent).toContain('#editor-print-content{font-family:Times}');
    expect(b.innerHTML).not.toMatch(/script|onclick|javascript:/);
    expect(b.style.width).toBe('297mm');
    expect(b.style.padding).toBe('');
    expect(printStyle()).toContain('@page{size:A4 landscape!important');
    expect(printStyle()).not.toContain('max-width:170mm');
    expect(document.body.lastElementChild).toBe(b);

    await until(() => expect(print).toHaveBeenCalledTimes(1));
    expect(box()).not.toBeNull();
    window.dispatchEvent(new Event('afterprint'));
    expect([box(), document.getElementById(PRINT_STYLE_ID)]).toEqual([null, null]);
    expect(fitRun).not.toHaveBeenCalled();
  });

  it('a 58 mm receipt stands centred in a box at most 58 mm wide, without the narrow-paper rule', () => {
    options = { templateId: 'receipt' };
    editorState._lastRawPrintHtml = '<html><body data-paper="58"><p>Phiếu</p></body></html>';
    printFromEditor();
    expect([box()!.style.maxWidth, box()!.style.padding]).toEqual(['58mm', '2mm 1mm']);
    expect(printStyle()).toContain('#editor-print-content{display:block!important;position:static!important;max-width:58mm;margin:0 auto;');
    expect(printStyle()).not.toContain('zoom:0.85');
  });

  it('an A4 invoice gets the narrow-paper rule and, when the fit asks for it, its zoom on wide paper', () => {
    options = { templateId: 'professional', fontScale: 1 };
    fitRun.mockReturnValueOnce(0.9);
    printFromEditor();
    expect(box()!.textContent).toContain('Nồi cơm');
    expect(fitRun).toHaveBeenCalledWith(expect.objectContaining({ pw: 210, ph: 297, copies: 1 }), expect.any(Function), box());
    expect(printStyle()).toContain('@media print and (max-width:170mm){#editor-print-content{padding:6mm!important;zoom:0.85}');
    expect(printStyle()).toContain('@media print and (min-width:170mm){#editor-print-content{zoom:0.9!important}}');
  });

  it.each<[string, Partial<EditorOptions>, typeof app.currentPrintSettings]>([
    ['fit switched off in the settings', { templateId: 'professional' }, { fitOnePage: false }],
    ['A4 turned', { templateId: 'a4', orientation: 'landscape' }, {}],
    ['A5 paper', { templateId: 'a5' }, {}],
  ])('no fit: %s', (_n, opts, settings) => {
    options = opts;
    app.currentPrintSettings = settings;
    editorState._lastRawPrintHtml = '<body><p>x</p></body>';
    printFromEditor();
    expect(box()).not.toBeNull();
    expect(fitRun).not.toHaveBeenCalled();
  });

  it('keeps one print box when "In" is pressed again, and the box goes 3 s after the print call without an end report', async () => {
    vi.useFakeTimers();
    editorState._lastRawPrintHtml = '<body><p>x</p></body>';
    printFromEditor();
    printFromEditor();
    expect(document.querySelectorAll('#' + PRINT_BOX_ID)).toHaveLength(1);
    expect(document.querySelectorAll('#' + PRINT_STYLE_ID)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(print).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(box()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([box(), document.getElementById(PRINT_STYLE_ID)]).toEqual([null, null]);
  });

  it.each([
    ['the build fails', () => fitRun.mockImplementationOnce(() => { throw new Error('đo hỏng'); }), 'error: Lỗi khi in: đo hỏng'],
    ['the print dialog fails', () => print.mockImplementation(() => { throw new Error('không có máy in'); }), 'error: Lỗi khi in: không có máy in'],
  ])('leaves nothing behind when %s', async (_n, breakIt, toast) => {
    options = { templateId: 'professional' };
    breakIt();
    printFromEditor();
    await until(() => expect(toasts()).toEqual([toast]));
    expect([box(), document.getElementById(PRINT_STYLE_ID)]).toEqual([null, null]);
  });
});

describe('pictures of the preview', () => {
  it.each([
    [297, [0]],
    [297.5, [0]],
    [297.6, [0, -297]],
    [600, [0, -297, -594]],
  ])('a picture %s mm high lands on pages at %j', (h, want) => {
    expect(pdfPageOffsets(h)).toEqual(want);
  });

  /** A fake renderer that notes how the preview looked while it drew. */
  function renderer(width = 420, height = 1200) {
    const seen: Record<string, unknown>[] = [];
    W.html2canvas = vi.fn(async (el: HTMLElement, o: unknown) => {
      seen.push({ width: el.style.width, colHidden: el.parentElement!.classList.contains('hidden'), o });
      return { width, height, toDataURL: () => 'data:image/png;base64,AAAA', toBlob: (cb: (b: Blob) => void) => cb(new Blob(['png'])) };
    });
    return seen;
  }
  function pdfWriter() {
    const calls: unknown[][] = [];
    W.jspdf = {
      jsPDF: vi.fn(function (this: any, o: unknown) {
        calls.push(['new', o]);
        this.addPage = () => calls.push(['page']);
        this.addImage = (...a: unknown[]) => calls.push(['image', ...a.slice(1, 6)]);
        this.save = (name: string) => calls.push(['save', name]);
      }),
    };
    return calls;
  }
  const preview = () => document.getElementById('invoice-editor-preview')!;
  const column = () => document.getElementById('invoice-editor-preview-col')!;

  it('"Xuất PDF" saves the preview, widened to A4 and shown for the time of it, as portrait A4 pages named after the draft', async () => {
    preview().style.width = '350px';
    const seen = renderer(420, 1200); // 600 mm once 210 mm wide
    const calls = pdfWriter();
    await exportPDFFromEditor();
    expect(seen).toEqual([{ width: '794px', colHidden: false, o: expect.objectContaining({ scale: 1.5, useCORS: true, backgroundColor: '#ffffff' }) }]);
    expect([preview().style.width, column().classList.contains('hidden')]).toEqual(['350px', true]);
    expect(calls).toEqual([
      ['new', { orientation: 'portrait', unit: 'mm', format: 'a4' }],
      ['image', 'PNG', 0, 0, 210, 600],
      ['page'],
      ['image', 'PNG', 0, -297, 210, 600],
      ['page'],
      ['image', 'PNG', 0, -594, 210, 600],
      ['save', 'HoaDon_DRAFT-1700000000000.pdf'],
    ]);
    expect(toasts()).toEqual(['info: Đang tạo PDF...', 'success: Đã xuất PDF thành công!']);
  });

  it('"Xuất Ảnh" downloads a PNG at scale 2', async () => {
    const seen = renderer();
    await exportImageFromEditor();
    expect(seen[0].o).toMatchObject({ scale: 2 });
    expect(saved).toHaveBeenCalledWith(expect.any(Blob), 'HoaDon_DRAFT-1700000000000.png', 'image/png');
    expect(toasts()).toEqual(['info: Đang tạo ảnh...', 'success: Đã xuất ảnh thành công!']);
  });

  it.each([
    ['PDF', exportPDFFromEditor, 'error: Lỗi tạo PDF: Khung xem trước trống — chờ hoá đơn dựng xong rồi thử lại'],
    ['image', exportImageFromEditor, 'error: Lỗi tạo ảnh: Khung xem trước trống — chờ hoá đơn dựng xong rồi thử lại'],
  ])('an empty %s capture fails and puts the preview back', async (_n, run, toast) => {
    renderer(0, 0);
    pdfWriter();
    await run();
    expect(toasts()).toContain(toast);
    expect([preview().style.width, column().classList.contains('hidden')]).toEqual(['', true]);
    expect(saved).not.toHaveBeenCalled();
  });

  it.each([
    ['PDF', exportPDFFromEditor, ['htmlImage', 'pdf'], ['info: Đang tải thư viện PDF...', 'error: Không thể tải thư viện PDF']],
    ['image', exportImageFromEditor, ['htmlImage'], ['info: Đang tải thư viện...', 'error: Không thể tải thư viện']],
  ])('%s export without its libraries asks the loader, and stops when they cannot load', async (_n, run, keys, want) => {
    loadLibs.mockRejectedValue(new Error('offline'));
    await run();
    expect(loadLibs).toHaveBeenCalledWith(keys);
    expect(toasts()).toEqual(want);
  });

  it('the first PDF export loads the libraries, then exports without another click', async () => {
    loadLibs.mockImplementation(async () => {
      renderer();
      pdfWriter();
      return [];
    });
    await exportPDFFromEditor();
    expect(toasts()).toEqual(['info: Đang tải thư viện PDF...', 'info: Đang tạo PDF...', 'success: Đã xuất PDF thành công!']);
  });

  it('exports nothing while no order is open', async () => {
    editorState.editorOrder = null;
    renderer();
    await exportPDFFromEditor();
    await exportImageFromEditor();
    expect(W.html2canvas).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});
