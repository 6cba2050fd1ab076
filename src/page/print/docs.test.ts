// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { malformed, type AnswerOf, type Answers, type Call } from '../frame/testkit';
import { app } from '../core/state';
import './render'; // the template engine the print road fills templates with
import { answeredBy, toasts, windowsOpen } from './docs-testkit';
import { DOCS, closeBox, dataOf, openForOrder, printDoc } from './docs';
import type { ActionReply } from '../core/transport';

/**
 * Reads the bold name of each row in page order. With no box on the page it gives an empty array
 * instead of throwing.
 */
const rows = () => [...document.querySelectorAll('#print-docs-box .pdocs-row b')].map((b) => b.textContent);
/**
 * Matches on text content, so a name with angle brackets is looked up in its raw form although
 * rowHtml escaped it. The trailing `!` hides a miss: a wrong name fails later, at the first
 * property read.
 */
const rowNamed = (name: string) => [...document.querySelectorAll<HTMLElement>('#print-docs-box .pdocs-row')].find((r) => r.querySelector('b')?.textContent === name)!;

/** A sample template with one marker per printed copy. */
const SAMPLE = '<!DOCTYPE html><html><head><title>Mẫu</title></head><body><div class="copy">PHIEU-SOAN</div></body></html>';

let opened: any[];
let calls: Call[];
/**
 * Rebuilt before each case, so a case may overwrite or add an entry without affecting the next
 * one.
 */
let answers: Answers;

cleanCases(closeBox);
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast-container"></div>';
  // The shop asks for two copies of its invoice: accompanying documents ignore that.
  app.currentPrintSettings = { templateId: 'professional', copies: 2 };
  app.companyInfo = { name: 'Cửa hàng' };
  answers = {
    listNamedTemplates: () => ({ success: true, data: [] }),
    getSampleTemplate: () => ({ success: true, data: { html: SAMPLE, templateType: 'receipt' } }),
  };
  // The arrow passes the variable, not its present object, so an entry changed inside a case still
  // takes effect. An action with no entry here, such as loadNamedTemplate, is refused until a case
  // adds it.
  calls = answeredBy(() => answers);
  opened = windowsOpen();
});
// Gives window.open back its real implementation, so the next beforeEach spies on a fresh one.
afterEach(() => vi.restoreAllMocks());

/**
 * The angle brackets in the id make escaping visible: the printed title must hold `DH-&lt;7&gt;`,
 * while the chooser's heading, read as text, shows `DH-<7>`.
 */
const ORDER = { id: 'DH-<7>', status: 'Completed', customerName: 'Chị Mai', items: [{ sku: 'A', productName: 'Gạo', qty: 2, price: 1000, total: 2000 }], total: 2000 };

describe('the document chooser of an order', () => {
  it.each([['Cancelled'], ['Đã hủy']])('a cancelled order (%s) opens no chooser', async (status) => {
    openForOrder({ ...ORDER, status });
    await landed();
    expect(document.getElementById('print-docs-box')).toBeNull();
    expect(toasts()).toEqual(['warning: Đơn đã huỷ: không in phiếu kho, phiếu soạn hay tem giao hàng.']);
    // Both lists stay empty because openForOrder returns before it builds the box or asks for the
    // saved templates.
    expect(calls).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('shows the five built-in documents at once and the saved templates below them when their list arrives', async () => {
    answers.listNamedTemplates = () => ({ success: true, data: [{ id: 'TPL-2', name: 'Phiếu <giao> riêng' }, { id: 'TPL-1', name: 'Mẫu kho' }] });
    openForOrder(ORDER);
    expect(document.getElementById('pdocs-title')?.textContent).toBe('In giấy tờ khác — đơn DH-<7>');
    // Checked before anything is awaited: the reply is handled in a `then` callback, which cannot
    // have run yet, so just the rows of DOCS are present.
    expect(rows()).toEqual(DOCS.map((d) => d.name));
    expect(document.querySelector('.pdocs-hint')?.textContent).toContain('Không đổi mẫu hoá đơn đang dùng.');
    // Five built-in rows plus two saved ones. The saved rows keep the order of the reply, TPL-2
    // before TPL-1, since nothing sorts them.
    await until(() => expect(rows()).toHaveLength(7));
    expect(rows().slice(5)).toEqual(['Phiếu <giao> riêng', 'Mẫu kho']);
    expect(rowNamed('Mẫu kho').querySelector('small')?.textContent).toBe('Mẫu tự soạn đã lưu');
    expect(calls[0]).toEqual({ action: 'listNamedTemplates', data: { templateType: '' } });
  });

  it.each<[string, AnswerOf<'listNamedTemplates'>]>([
    ['unreachable', 'fail'],
    ['refused', () => ({ success: false, message: 'Không có quyền' })],
  ])('a saved-template list that is %s leaves the five rows and says nothing', async (_n, answer) => {
    // The two cases take different ways out: a failed call lands in the empty rejection handler, a
    // refusal in the early return of the success handler.
    answers.listNamedTemplates = answer;
    openForOrder(ORDER);
    await landed();
    expect(rows()).toHaveLength(5);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['the close button', () => document.querySelector<HTMLElement>('[data-pdocs-close]')!.click()],
    ['a press on the backdrop', () => document.getElementById('print-docs-box')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
    ['Escape', () => document.querySelector<HTMLElement>('.pdocs-row')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes the box', async (_n, act) => {
    const pageWide = vi.fn();
    // Listens above the overlay, so it would hear an Escape that the box let through. It sits on
    // the document, which resetting the body's markup does not clear, hence the removal at the
    // end.
    document.addEventListener('keydown', pageWide);
    openForOrder(ORDER);
    // Focus has to start inside the box, because the overlay hears Escape only from key events
    // that bubble up through it.
    expect(document.activeElement?.classList.contains('pdocs-row')).toBe(true);
    act();
    expect(document.getElementById('print-docs-box')).toBeNull();
    expect(pageWide).not.toHaveBeenCalled(); // Escape stops at the box
    document.removeEventListener('keydown', pageWide);
  });

  it('a press inside the dialog keeps it, and a second chooser replaces the first', () => {
    openForOrder(ORDER);
    // The event does bubble to the overlay, but its target is the dialog, so the `e.target ===
    // overlay` check leaves the box open.
    document.querySelector('.pdocs-box')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    openForOrder({ ...ORDER, id: 'DH-8' });
    expect(document.querySelectorAll('#print-docs-box')).toHaveLength(1);
    expect(document.getElementById('pdocs-title')?.textContent).toBe('In giấy tờ khác — đơn DH-8');
  });
});

describe('printing one document', () => {
  it('the 80 mm picking slip: window opened inside the click, one copy, titled with its name and the order', async () => {
    // Holds back the service's answer, which lets the case look at the page between the click and
    // the reply.
    let release: (() => void) | null = null;
    answers.getSampleTemplate = () => new Promise((r) => (release = () => r({ success: true, data: { html: SAMPLE, templateType: 'receipt' } })));
    openForOrder(ORDER);
    // The click runs its listener synchronously, and printDoc opens the window before its first
    // await, so the checks below need no waiting.
    rowNamed('Phiếu soạn hàng — 80mm').click();
    // The box is gone and the window is open before the service has answered.
    expect(document.getElementById('print-docs-box')).toBeNull();
    expect(opened).toHaveLength(1);
    expect(opened[0].pages[0]).toContain('<title>Đang tải...</title>');
    await until(() => expect(release).not.toBeNull());
    expect(calls.find((c) => c.action === 'getSampleTemplate')!.data).toEqual({ sampleId: 'soan-hang-80' });
    release!();
    await until(() => expect(opened[0].pages).toHaveLength(2));
    const doc: string = opened[0].pages[1];
    // The settings ask for two copies, yet the marker appears once because buildDoc passes
    // `copies: 1`.
    expect(doc.match(/PHIEU-SOAN/g)).toHaveLength(1);
    expect(doc.match(/<title>/g)).toHaveLength(1);
    expect(doc).toContain('<title>Phiếu soạn hàng — 80mm DH-&lt;7&gt;</title>');
    expect(doc).toContain('max-width:80mm'); // the roll's paper rule
  });

  it('a saved template prints through its id with one copy', async () => {
    answers.loadNamedTemplate = () => ({ success: true, data: { id: 'TPL-1', name: 'Mẫu kho', html: SAMPLE.replace('PHIEU-SOAN', 'MAU-KHO'), templateType: 'a5' } });
    await printDoc(ORDER, { named: 'TPL-1', name: 'Mẫu kho', description: 'Mẫu tự soạn đã lưu' });
    await until(() => expect(opened[0].pages).toHaveLength(2));
    // A saved template skips getSampleTemplate: its id goes to buildOrderPrintDocument, which
    // loads the text itself.
    expect(calls.map((c) => [c.action, c.data])).toEqual([['loadNamedTemplate', { templateId: 'TPL-1' }]]);
    expect(opened[0].pages[1].match(/MAU-KHO/g)).toHaveLength(1);
    expect(opened[0].pages[1]).toContain('<title>Mẫu kho DH-&lt;7&gt;</title>');
  });

  it.each<[string, AnswerOf<'getSampleTemplate'>, string]>([
    ['a sample the service lacks', () => ({ success: false, message: 'Không có mẫu gợi ý "xuat-kho-a4" trên máy chủ này' }), 'Không có mẫu gợi ý "xuat-kho-a4" trên máy chủ này'],
    ['a failure reported inside the data', () => malformed({ success: true, data: { success: false, message: 'Không đọc được tệp mẫu' } }), 'Không đọc được tệp mẫu'],
    ['an empty reply', () => ({ success: true }), 'Máy chủ không trả về dữ liệu'],
    ['a lost connection', 'fail', 'mất mạng'],
  ])('%s: the window closes and the toast names the document', async (_n, answer, reason) => {
    answers.getSampleTemplate = answer;
    // Resolves even though the build fails, since printDoc catches the error, closes the window
    // and shows the reason in a toast.
    await printDoc(ORDER, DOCS[0]);
    expect(opened[0].closed).toBe(true);
    expect(toasts()).toEqual([`error: Lỗi in Phiếu xuất kho không giá — A4: ${reason}`]);
  });

  it('a blocked window builds nothing', async () => {
    // Replaces the window.open set up in beforeEach. A null window is not recorded, and printDoc
    // returns before it builds or asks for anything.
    opened = windowsOpen(() => null);
    await printDoc(ORDER, DOCS[3]);
    expect(toasts()).toEqual(['error: Không thể mở cửa sổ in. Vui lòng cho phép popup.']);
    expect(calls).toEqual([]);
  });
});

describe('dataOf', () => {
  it.each<[string, ActionReply<unknown> | null, unknown]>([
    ['a reply with data', { success: true, data: { html: 'x' } }, { html: 'x' }],
    ['a refusal with its message', { success: false, message: 'Từ chối' }, new Error('Từ chối')],
    ['a failure inside the data', { success: true, data: { success: false, message: 'Trong dữ liệu' } }, new Error('Trong dữ liệu')],
    ['the reply message before the data message', { success: false, message: 'Ngoài', data: { success: false, message: 'Trong' } }, new Error('Ngoài')],
    ['nothing', null, new Error('Máy chủ không trả về dữ liệu')],
  ])('%s', (_n, reply, want) => {
    // An Error in the table means the call must throw with that message; other values are compared
    // with the returned data.
    if (want instanceof Error) expect(() => dataOf(reply)).toThrow(want.message);
    else expect(dataOf(reply)).toEqual(want);
  });
});
