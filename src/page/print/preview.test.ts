// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { app } from '../core/state';
import { lazyLoadLibs } from '../core/libs';
import { testOrderDetail } from '../core/test-helpers';
import { buildOrderPrintDocument } from './document';
import { _resetInvoicePreview, closeInvoicePreview, exportInvoicePDFFromPreview, invoiceFileDate, previewInvoice, printFromPreview } from './preview';
import { fakeOffer } from '../core/offers-testkit';

// Drives the preview dialog and its PDF export against a replaced document builder, library
// loader, PDF writer and page renderer, while the dialog and its frame are real DOM. Each case
// sets what the builder answers, opens the preview through shownPreview or previewInvoice, and
// reads the outcome from the toasts, the frame and the recorded PDF. An export needs both a filled
// frame and the two library globals, so cases open the preview first and install the fakes after
// it.
vi.mock('./document', () => ({
  SERVER_PRINT_TEMPLATES: ['a4', 'a5', 'receipt', 'delivery', 'delivery-a5', 'hoadon', 'bilingual', 'bilingual-a5'],
  buildOrderPrintDocument: vi.fn(),
}));
vi.mock('../core/libs', () => ({ lazyLoadLibs: vi.fn() }));

/**
 * The same functions that preview.ts imports, seen through their mock type, so an answer set here
 * reaches the code under test.
 */
const build = vi.mocked(buildOrderPrintDocument);
const loadLibs = vi.mocked(lazyLoadLibs);
const W = window as any;
/**
 * The date gives the 5-1-2025 expected in the saved file names, and the id is what a finished
 * build is compared with.
 */
const ORDER = testOrderDetail({ id: 'DH-0012', orderDate: '2025-01-05 09:30:00', items: [] });
const DOC = '<html><head><title>Hóa Đơn DH-0012</title></head><body><div class="inv">HÓA ĐƠN</div></body></html>';

/**
 * Reads the toast's kind from its second class, so the order of the class names matters: "toast
 * error" gives "error: ...".
 */
const toasts = () =>
  [...document.querySelectorAll('#toast-container .toast')].map((t) => `${t.classList[1]}: ${t.querySelector('.toast-message')?.textContent}`);
const content = () => document.getElementById('invoice-preview-content')!;
const frame = () => document.getElementById('invoice-preview-frame') as HTMLIFrameElement | null;
/**
 * A dialog that was not created counts as hidden, because previewInvoice returns before building
 * it when there is no order.
 */
const modalShown = () => {
  const m = document.getElementById('invoice-preview-modal');
  return !!m && !m.classList.contains('hidden');
};

// The export looks for these two globals before it loads anything. A fake left over from another
// case would make the library cases skip their load.
cleanCases(_resetInvoicePreview, () => {
  delete W.html2canvas;
  delete W.jspdf;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentPrintSettings = { templateId: 'professional' };
  app.companyInfo = { name: 'Cửa hàng' };
  // previewInvoice, printing and export all ask this offer for the current order at the time of
  // the call, so replacing it midway acts like moving the detail to another order.
  fakeOffer('orderDetail', { current: () => ORDER });
  build.mockReset();
  loadLibs.mockReset();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Waiting for previewInvoice is not enough: it ends once the frame is appended, while the frame's
 * document fills later, and the export refuses a body without children. The document is returned
 * so that a case can change it before exporting.
 */
async function shownPreview(html = DOC): Promise<Document> {
  build.mockResolvedValue(html);
  await previewInvoice();
  await until(() => expect(frame()?.contentDocument?.body?.children.length).toBeGreaterThan(0));
  return frame()!.contentDocument!;
}

describe('the preview dialog', () => {
  it('shows the waiting line, then the built document in its frame', async () => {
    // The promise runs its callback at once, so finish already holds the real resolver when
    // previewInvoice is called; the empty function just gives the variable a first value.
    let finish: (h: string) => void = () => {};
    build.mockReturnValue(new Promise((r) => (finish = r)));
    const done = previewInvoice();
    // No await comes before this check: the dialog is opened in the part of previewInvoice that
    // runs before its first await.
    expect(modalShown()).toBe(true);
    expect(content().textContent).toBe('⏳ Đang dựng hoá đơn...');
    expect(document.querySelector('#invoice-preview-modal h3')!.textContent).toBe('Xem Trước Hóa Đơn');
    expect([...document.querySelectorAll('#invoice-preview-modal .modal-footer button')].map((b) => b.textContent)).toEqual(['Đóng', '📥 Xuất PDF', '🖨 In']);
    finish(DOC);
    await done;
    expect(build).toHaveBeenCalledWith(ORDER);
    expect(frame()!.title).toBe('Xem trước hoá đơn');
    await until(() => expect(frame()!.contentDocument!.querySelector('.inv')!.textContent).toBe('HÓA ĐƠN'));
  });

  // A thrown string has no message property, so the second case falls back to the general text.
  // The first passes through escapeHtml before it becomes innerHTML.
  it.each([
    ['a message holding markup prints as text', new Error('<b>mẫu</b> hỏng'), '❌ <b>mẫu</b> hỏng'],
    ['no message', 'x', '❌ Không dựng được hoá đơn'],
  ])('a failed build shows its reason: %s', async (_n, err, want) => {
    build.mockRejectedValue(err);
    await previewInvoice();
    expect(content().textContent).toBe(want);
    expect(content().querySelector('b')).toBeNull();
  });

  it('a build that ends after the detail moved to another order is dropped', async () => {
    let finish: (h: string) => void = () => {};
    build.mockReturnValue(new Promise((r) => (finish = r)));
    const done = previewInvoice();
    // The build number is unchanged here, so the comparison of order ids (DH-0013 against DH-0012)
    // is what drops the result.
    fakeOffer('orderDetail', { current: () => testOrderDetail({ id: 'DH-0013' }) });
    finish(DOC);
    await done;
    expect(frame()).toBeNull();
    expect(content().textContent).toBe('⏳ Đang dựng hoá đơn...');
  });

  it('without a current order: a toast, no dialog, no build', async () => {
    fakeOffer('orderDetail', { current: () => null });
    await previewInvoice();
    await exportInvoicePDFFromPreview();
    printFromPreview();
    // Three calls give two toasts, because printFromPreview stays silent without an order.
    expect(toasts()).toEqual(['error: Không có thông tin đơn hàng', 'error: Không có thông tin đơn hàng']);
    expect(build).not.toHaveBeenCalled();
    expect(modalShown()).toBe(false);
  });

  // All three clicks end in the one listener on the dialog: the buttons are found by their
  // data-ip-act, the backdrop by being the click's own target.
  it.each([
    ['the close button', '.modal-close'],
    ['"Đóng"', '.modal-footer [data-ip-act="close"]'],
    ['the backdrop', '#invoice-preview-modal'],
  ])('%s hides the dialog and drops the frame; a later export warns', async (_n, sel) => {
    await shownPreview();
    (document.querySelector(sel) as HTMLElement).click();
    expect(modalShown()).toBe(false);
    expect(frame()).toBeNull();
    // With both libraries present the export gets past its library check and reaches the check of
    // the frame, which closing has removed.
    W.html2canvas = vi.fn();
    W.jspdf = { jsPDF: vi.fn() };
    await exportInvoicePDFFromPreview();
    expect(toasts()).toEqual(['warning: Hoá đơn chưa dựng xong — thử lại sau giây lát']);
    expect(W.html2canvas).not.toHaveBeenCalled();
  });

  it('"In" hands the current order to the print entry and keeps the preview', async () => {
    await shownPreview();
    // Returning null imitates a blocked popup; the case needs no more than the call itself.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    (document.querySelector('[data-ip-act="print"]') as HTMLElement).click();
    expect(open).toHaveBeenCalledTimes(1);
    expect(modalShown()).toBe(true);
  });
});

describe('the file date', () => {
  // The month is counted from 0 in Date, so January gives 0 + 1 = 1. The last row has no orderDate
  // and falls back to date.
  it.each([
    [{ orderDate: '2025-01-05 09:30:00' }, '5-1-2025'],
    [{ orderDate: '2025-12-25T23:10:00' }, '25-12-2025'],
    [{ date: '2024-03-09 08:00:00' }, '9-3-2024'],
  ])('%o → %s', (order, want) => {
    expect(invoiceFileDate(order)).toBe(want);
  });
});

describe('saving the preview as a PDF', () => {
  /** A PDF writer that records its pages as the list of image offsets on each. */
  function fakePdf(imageWidth: number, imageHeight: number, png = 'data:image/png;base64,' + 'A'.repeat(200)) {
    // Starts with one empty page, as a new jsPDF document does, since the export places its first
    // image before any addPage.
    const pages: number[][] = [[]];
    const made: any = { saved: '', kinds: [] as string[], pages };
    // The constructor is a plain function because the export calls it with new, which an arrow
    // function does not allow.
    W.jspdf = {
      jsPDF: vi.fn(function (this: any, opts: unknown) {
        made.opts = opts;
        this.addImage = (_d: string, kind: string, x: number, y: number, w: number) => {
          made.kinds.push(kind);
          // A mismatch throws inside the export's own try, so it surfaces as an error toast and a
          // missing page offset, not as this assertion.
          expect([x, w]).toEqual([0, 210]);
          pages[pages.length - 1].push(y);
        };
        this.addPage = () => pages.push([]);
        this.save = (name: string) => (made.saved = name);
      }),
    };
    W.html2canvas = vi.fn(async (_body: unknown, opts: unknown) => {
      made.renderOpts = opts;
      // Just the parts of a canvas that the export reads. The default PNG text has 222 characters,
      // above the 100 that imageData asks for.
      return { width: imageWidth, height: imageHeight, toDataURL: (t: string) => (t === 'image/png' ? png : 'data:image/jpeg;base64,J') };
    });
    return made;
  }

  // The image height in mm is height * 210 / width. At 297 nothing is left over, so there is no
  // second page; at 298 one mm is left and adds one. 3536 * 210 / 1000 = 742.56 leaves 445.56,
  // then 148.56, so two pages follow the first.
  it.each([
    ['shorter than a page', 210, 100, [[0]]],
    ['exactly one page', 210, 297, [[0]]],
    ['a little over one page', 210, 298, [[0], [-297]]],
    ['two and a half pages at another width', 1000, 3536, [[0], [-297], [-594]]],
  ])('%s: each A4 page shows the next 297 mm', async (_n, iw, ih, want) => {
    await shownPreview();
    const pdf = fakePdf(iw, ih);
    await exportInvoicePDFFromPreview();
    expect(pdf.pages).toEqual(want);
    expect(pdf.opts).toEqual({ orientation: 'portrait', unit: 'mm', format: 'a4' });
    expect(pdf.saved).toBe('HoaDon_DH-0012_5-1-2025.pdf');
    expect(pdf.renderOpts).toMatchObject({ scale: 1.5, useCORS: true, allowTaint: false, logging: false });
    expect(toasts()).toEqual(['info: Đang tạo PDF...', 'success: Đã xuất PDF thành công!']);
  });

  // The first text is 24 characters long and fails the length test even though its prefix is
  // right; the second has 172.
  it.each([
    ['unusable PNG text: JPEG instead', 'data:image/png;base64,AA', 'JPEG'],
    ['good PNG text', 'data:image/png;base64,' + 'B'.repeat(150), 'PNG'],
  ])('%s', async (_n, png, kind) => {
    await shownPreview();
    const pdf = fakePdf(210, 100, png);
    await exportInvoicePDFFromPreview();
    expect(pdf.kinds).toEqual([kind]);
  });

  it('an empty rendering fails with its reason and saves nothing', async () => {
    await shownPreview();
    const pdf = fakePdf(0, 0);
    // The export logs the failure it catches; this keeps the expected one out of the test output.
    // The zero size is refused before the height is divided by the width.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await exportInvoicePDFFromPreview();
    expect(pdf.saved).toBe('');
    expect(toasts()).toEqual(['info: Đang tạo PDF...', 'error: Lỗi khi tạo PDF: Canvas không hợp lệ']);
  });

  it('a canvas with no picture is taken out before rendering', async () => {
    const doc = await shownPreview('<html><body><div>x</div><canvas id="qr"></canvas></body></html>');
    // Overrides this one element in the frame's document. Empty data makes canvasToImage remove
    // the canvas at once, without waiting for an image to load.
    (doc.getElementById('qr') as any).toDataURL = () => '';
    const pdf = fakePdf(210, 100);
    await exportInvoicePDFFromPreview();
    expect(doc.getElementById('qr')).toBeNull();
    expect(pdf.saved).toBe('HoaDon_DH-0012_5-1-2025.pdf');
  });

  it.each([
    ['the libraries load: the export goes on without a second click', true],
    ['they fail to load', false],
  ])('%s', async (_n, loads) => {
    await shownPreview();
    let pdf: any;
    // The fakes are installed during the load because the export calls itself again afterwards and
    // must then find both globals.
    loadLibs.mockImplementation(async () => {
      if (!loads) throw new Error('offline');
      pdf = fakePdf(210, 100);
      return [];
    });
    await exportInvoicePDFFromPreview();
    await landed();
    expect(loadLibs).toHaveBeenCalledWith(['htmlImage', 'pdf']);
    if (loads) {
      expect(pdf.saved).toBe('HoaDon_DH-0012_5-1-2025.pdf');
      // The loading toast appears once: the second pass finds the libraries and goes straight to
      // the export.
      expect(toasts()).toEqual(['info: Đang tải thư viện PDF...', 'info: Đang tạo PDF...', 'success: Đã xuất PDF thành công!']);
    } else {
      expect(toasts()).toEqual(['info: Đang tải thư viện PDF...', 'error: Không thể tải thư viện PDF']);
    }
  });
});
