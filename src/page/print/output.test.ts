// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, type Answer, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { buildOrderPrintDocument } from './document';
import type { ReprintSettings } from './reprint';
import { _printOrderHTMLDirect, _writeAndPrintWindow, onReprintChoice, printOrderDirect, printOrderHTML } from './output';
import { runOrderAction } from '../orders/actions';

// the print feature as the page loads it (its offers, which the core's print helpers ask)
import './index';

// Checks how an order gets printed: which road is taken (a print window, the paper dialog or
// printing at once), what is written into the window, when print fires and what the user sees on
// failure. The document builder is mocked and window.open hands out recording fakes, so no real
// page or printer is involved. Toasts and the loading overlay are read from the simulated DOM.
// Cases share the app's settings, the list of opened windows and the registered reprint choice,
// which are set up afresh around each case.
vi.mock('./document', () => ({
  SERVER_PRINT_TEMPLATES: ['a4', 'a5', 'receipt', 'delivery', 'delivery-a5', 'hoadon', 'bilingual', 'bilingual-a5'],
  buildOrderPrintDocument: vi.fn(),
}));

/**
 * Vitest lifts vi.mock above the imports, so the function imported at the top is already the mock;
 * vi.mocked only gives it the mock's type. The factory replaces the whole module, so any further
 * export that the tested code reads from it must be listed there.
 */
const build = vi.mocked(buildOrderPrintDocument);
const showReprintModal = vi.fn();
const reprintNow = vi.fn();
/** This machine's reprint choice for one case (none unless a case gives one). */
const reprintChoice = (s: ReprintSettings | null) => onReprintChoice({ settings: () => s, ask: showReprintModal, now: reprintNow });

/** A print window that records what is written into it and its print calls. */
function fakeWindow(load: 'at-once' | 'later' | 'never' = 'later', printFails = false) {
  // Handlers by event type, kept per window so that two fakes can't trigger each other's.
  const listeners: Record<string, (() => void)[]> = {};
  let doc = '';
  // Each open, write and close cycle adds one entry to pages, so index 0 is normally the waiting
  // page and index 1 the document.
  const w: any = {
    closed: false,
    pages: [] as string[],
    close: vi.fn(() => (w.closed = true)),
    focus: vi.fn(),
    print: vi.fn(() => {
      // The throw happens inside the spy, so a failed attempt still counts as a call.
      if (printFails) throw new Error('no printer');
    }),
    // Keeps only the type and the handler. Options such as once are ignored, so firing an event
    // twice would run its handlers twice.
    addEventListener: (t: string, fn: () => void) => (listeners[t] ||= []).push(fn),
    fire: (t: string) => (listeners[t] || []).forEach((fn) => fn()),
    document: {
      readyState: 'loading',
      // Opening a document in a browser discards what was written and the listeners on its window.
      // Copying that here makes a load listener registered too early get lost, as it would in a
      // real window.
      open: () => {
        doc = '';
        for (const k of Object.keys(listeners)) delete listeners[k];
      },
      write: (h: string) => (doc += h),
      close: () => {
        w.pages.push(doc);
        // Only 'at-once' reports a finished page. 'later' and 'never' behave alike in the fake;
        // they differ in whether the case itself fires the load event.
        w.document.readyState = load === 'at-once' ? 'complete' : 'loading';
      },
    },
  };
  return w;
}

/**
 * Joins the toast's second CSS class and its message, so an element with the classes "toast error"
 * reads as "error: message" and one comparison checks kind, text and number.
 */
const toasts = () =>
  [...document.querySelectorAll('#toast-container .toast')].map((t) => `${t.classList[1]}: ${t.querySelector('.toast-message')?.textContent}`);

let opened: any[];
/**
 * The factory runs on each window.open call, so a second opening gives a second fake and shows up
 * in the list's length. A null result plays a refused pop-up and isn't recorded.
 */
function windowsOpen(make: () => any = () => fakeWindow()) {
  opened = [];
  vi.spyOn(window, 'open').mockImplementation(() => {
    const w = make();
    if (w) opened.push(w);
    return w;
  });
}

// A reprint choice left registered would send the next case to the dialog or to instant printing
// instead of the window.
cleanCases(() => {
  onReprintChoice(null);
  showReprintModal.mockReset();
  reprintNow.mockReset();
});
// Both the settings and the shop are filled in, so the usual case goes straight to building
// without loading anything. The markup supplies the elements that the toast and overlay checks
// look up.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  app.currentPrintSettings = { templateId: 'professional' };
  app.companyInfo = { name: 'Cửa hàng' };
  // A reset also drops the return value set by the previous case, so each case must say what the
  // build yields.
  build.mockReset();
  windowsOpen();
});
afterEach(() => vi.restoreAllMocks());

const ORDER = { id: 'DH-0007', items: [{ sku: 'A', qty: 1, price: 1000 }] };

describe('the print window of an order', () => {
  it.each([
    ['the built-in template', 'professional'],
    ['a template file', 'a5'],
    ['a saved template', 'TPL-3'],
  ])('%s: the window opens inside the click, waits, then gets the document', async (_n, templateId) => {
    app.currentPrintSettings = { templateId };
    // The resolver is pulled out of the promise so that the build stays pending until the case
    // calls it; that is what lets the waiting page be inspected first.
    let finish: (html: string) => void = () => {};
    build.mockReturnValue(new Promise((r) => (finish = r)));
    printOrderHTML(ORDER);
    // Opened before anything was awaited, showing the waiting page.
    expect(opened).toHaveLength(1);
    expect(opened[0].pages[0]).toContain('<title>Đang tải...</title>');
    expect(opened[0].pages[0]).toContain('Đang tải mẫu in...');
    finish('<html><head><title>Hóa Đơn DH-0007</title></head><body>HĐ</body></html>');
    await until(() => expect(opened[0].pages).toHaveLength(2));
    expect(opened[0].pages[1]).toContain('Hóa Đơn DH-0007');
    expect(build).toHaveBeenCalledWith(ORDER);
    // Nothing has fired load on the fake until now. Real timers run here, so the next check has to
    // wait out the delay between load and printing.
    opened[0].fire('load');
    await until(() => expect(opened[0].print).toHaveBeenCalledTimes(1));
    expect(opened[0].closed).toBe(false);
  });

  it.each([
    ['a template file that cannot be fetched', 'a4', new Error('Lỗi tải mẫu in: Không rõ'), 'error: Lỗi tải mẫu in: Không rõ'],
    ['a template file, a failure without message', 'receipt', 'x', 'error: Lỗi tải mẫu in'],
    ['the built-in template', 'professional', new Error('hỏng'), 'error: Lỗi khi in: hỏng'],
  ])('a failed build (%s) closes the waiting window', async (_n, templateId, err, toast) => {
    app.currentPrintSettings = { templateId };
    // Rejects with whatever the row gives. The plain string 'x' has no message, so its expected
    // toast ends without a detail, while the built-in template puts its own prefix before the
    // error's text.
    build.mockRejectedValue(err);
    printOrderHTML(ORDER);
    await until(() => expect(opened[0].closed).toBe(true));
    expect(toasts()).toEqual([toast]);
    expect(opened[0].print).not.toHaveBeenCalled();
  });

  it.each([
    ['the built-in template', 'professional', 'error: Không thể mở cửa sổ in. Vui lòng cho phép popup trong trình duyệt.'],
    ['a template file', 'delivery', 'error: Không thể mở cửa sổ in. Vui lòng cho phép popup.'],
  ])('a refused pop-up (%s) builds nothing', async (_n, templateId, toast) => {
    app.currentPrintSettings = { templateId };
    // Replaces the opener installed before the case with one that returns null, as browsers do
    // when they block a pop-up.
    windowsOpen(() => null);
    printOrderHTML(ORDER);
    // The following checks include that something did not happen, so pending work gets time to run
    // first; a late build call would otherwise go unnoticed.
    await landed();
    expect(toasts()).toEqual([toast]);
    expect(build).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing', null],
    ['an order without id', { items: [] }],
    ['an empty id', { id: '' }],
  ])('%s is refused before a window opens', async (_n, order) => {
    printOrderHTML(order);
    await landed();
    expect(toasts()).toEqual(['error: Dữ liệu đơn hàng không hợp lệ']);
    expect(opened).toHaveLength(0);
  });

  it('loads the print settings and the shop before building when the page holds none', async () => {
    // Empty objects stand for a page that has loaded neither the settings nor the shop.
    app.currentPrintSettings = {};
    app.companyInfo = {};
    const calls = fakeRun({ getPrintSettings: { templateId: 'professional', companyName: 'Tiệm Hoa' }, getCompanyInfo: { name: 'Tiệm Hoa' } });
    // Captured inside the build itself. Reading the state after the case would also pass if the
    // data had arrived too late for the document.
    let seen: unknown;
    build.mockImplementation(async () => {
      seen = [app.currentPrintSettings.companyName, app.companyInfo.name];
      return '<html><body>x</body></html>';
    });
    printOrderHTML(ORDER);
    // Checked without an await in between: the window has to open in the click even though both
    // loads are still to come.
    expect(opened).toHaveLength(1);
    await until(() => expect(opened[0].pages).toHaveLength(2));
    expect(seen).toEqual(['Tiệm Hoa', 'Tiệm Hoa']);
    // Sorted because the order of the two requests isn't part of what is promised, only that both
    // are made and nothing else is.
    expect(calls.map((c) => c.action).sort()).toEqual(['getCompanyInfo', 'getPrintSettings']);
  });
});

describe("this machine's reprint choice comes first", () => {
  const modal = showReprintModal;
  const now = reprintNow;
  it.each([
    ['ask before printing: the paper dialog', { ask: true, size: 'A5', copies: 1 }, 'modal'],
    ['a remembered paper: printed at once', { ask: false, size: 'K80', copies: 2 }, 'now'],
    ['no paper remembered: the print window', { ask: false, size: 'default', copies: 1 }, 'window'],
    ['no choice readable: the print window', null, 'window'],
  ] as const)('%s', async (_n, settings, want) => {
    build.mockResolvedValue('<html><body>x</body></html>');
    reprintChoice(settings);
    printOrderHTML(ORDER);
    await landed();
    // Comparing the full call list covers three things at once: that the road was taken, with
    // which arguments, and that the other roads were left alone.
    expect(modal.mock.calls).toEqual(want === 'modal' ? [[ORDER]] : []);
    expect(now.mock.calls).toEqual(want === 'now' ? [[ORDER, settings]] : []);
    expect(opened).toHaveLength(want === 'window' ? 1 : 0);
  });
});

describe('printing an order by its code', () => {
  const DETAIL: Fixture<ActionOutput<'getOrderDetail'>> = { id: 'DH-0009', items: [{ sku: 'B', qty: 2, price: 500 }] };

  it('opens the window inside the click, under the overlay, then prints the loaded order in it', async () => {
    // Starts as a no-op and is replaced by the promise's resolver when the fake backend is asked
    // for the order.
    let answer: (r: Settled<'getOrderDetail'>) => void = () => {};
    const calls = fakeRun(
      { getOrderDetail: () => new Promise((r) => (answer = r)), getPrintSettings: { templateId: 'professional' } },
      { otherwise: { success: true, data: {} } },
    );
    build.mockResolvedValue('<html><body>DH-0009</body></html>');
    const done = printOrderDirect('DH-0009');
    expect(opened).toHaveLength(1);
    // Has to come before the reply is sent: until the request is made, answer is still the no-op,
    // and done would never settle.
    await until(() => expect(calls.map((c) => c.action)).toContain('getOrderDetail'));
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(false);
    answer({ success: true, data: DETAIL });
    await done;
    // Looks at the last page written, since the waiting page comes before it in the same window.
    await until(() => expect(opened[0].pages.at(-1)).toContain('DH-0009'));
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
    expect(build).toHaveBeenCalledWith(DETAIL);
    // Still one window after the order has loaded, so the document went into the one opened by the
    // click.
    expect(opened).toHaveLength(1);
    expect(calls.find((c) => c.action === 'getOrderDetail')!.data).toBe('DH-0009');
    // Printing only reads.
    for (const c of calls) expect(['getPrintSettings', 'getCompanyInfo', 'getOrderDetail']).toContain(c.action);
  });

  it.each<[string, Answer<'getOrderDetail'>, string]>([
    ['a refusal', { success: false, message: 'Không tìm thấy đơn hàng' }, 'error: Không tìm thấy đơn hàng'],
    ['a reply without data', malformed({ success: true, data: null }), 'error: Không thể tải thông tin đơn hàng'],
    ['a transport failure', 'fail', 'error: Lỗi: mất mạng'],
  ])('%s closes the waiting window', async (_n, reply, toast) => {
    fakeRun({ getOrderDetail: reply }, { otherwise: { success: true, data: {} } });
    // Keeps errors logged during the failing rows out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await printOrderDirect('DH-0404');
    expect(opened[0].closed).toBe(true);
    expect(toasts()).toEqual([toast]);
    expect(build).not.toHaveBeenCalled();
    // The overlay must go away on failure too, or the page would stay covered after the toast.
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
  });

  it('an empty code is refused without a window or a call', async () => {
    const calls = fakeRun({}, { otherwise: { success: true } });
    // Two spaces, not an empty string, so the code has to be trimmed before it is judged.
    await printOrderDirect('  ');
    expect(toasts()).toEqual(['error: Mã đơn hàng không hợp lệ']);
    expect(opened).toHaveLength(0);
    expect(calls).toHaveLength(0);
  });

  it("the orders list's print button takes the same road", async () => {
    const calls = fakeRun({ getOrderDetail: DETAIL }, { otherwise: { success: true, data: {} } });
    build.mockResolvedValue('<html><body>DH-0009</body></html>');
    runOrderAction('print', 'DH-0009');
    // Nothing has been awaited since the action started, which shows that the list's button also
    // opens its window inside the click.
    expect(opened).toHaveLength(1);
    await until(() => expect(opened[0].pages.at(-1)).toContain('DH-0009'));
    expect(calls.some((c) => c.action === 'getOrderDetail' && c.data === 'DH-0009')).toBe(true);
  });

  it('with the paper dialog on, no window is opened and the loaded order goes to it', async () => {
    const modal = showReprintModal;
    // The size 'default' leads to the print window when ask is false; here ask is true and wins,
    // so the dialog gets the order.
    reprintChoice({ ask: true, size: 'default', copies: 1 });
    fakeRun({ getOrderDetail: DETAIL }, { otherwise: { success: true, data: {} } });
    await printOrderDirect('DH-0009');
    expect(opened).toHaveLength(0);
    expect(modal).toHaveBeenCalledWith(DETAIL);
  });
});

describe('writing and printing a window', () => {
  it.each([
    ['load comes at once: 400 ms after it', 'at-once' as const, undefined, 399, 400],
    ['load comes at 100 ms: 400 ms after it', 'later' as const, 100, 499, 500],
    ['no load event: at 900 ms', 'never' as const, undefined, 899, 900],
    ['load at 700 ms: the 900 ms fallback prints first', 'later' as const, 700, 899, 900],
  ])('%s, and only once', (_n, load, loadAt, before, at) => {
    // Must come before the window is written, because timers set earlier would run on the real
    // clock.
    vi.useFakeTimers();
    const w = fakeWindow(load);
    _writeAndPrintWindow(w, '<html><body>HĐ</body></html>');
    expect(w.pages).toEqual(['<html><body>HĐ</body></html>']);
    // Rows without a load time fire no event; for 'at-once' the finished readyState alone starts
    // the 400 ms.
    if (loadAt !== undefined) {
      vi.advanceTimersByTime(loadAt);
      w.fire('load');
    }
    // Both limits count from the writing, so the time already spent is subtracted. For a load at
    // 100 ms, 399 more reach 499 with no print, and the next step of 1 ms reaches 500, where it
    // must happen.
    vi.advanceTimersByTime(before - (loadAt ?? 0));
    expect(w.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(at - before);
    expect(w.print).toHaveBeenCalledTimes(1);
    // Lets the losing timer run out. With a load at 700 ms its own print would be due at 1100,
    // after the fallback at 900 has already printed, and must not cause a second one.
    vi.advanceTimersByTime(5000);
    expect(w.print).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the first attempt fails: a toast', 'at-once' as const, ['error: Lỗi khi in. Vui lòng thử lại.']],
    ['the late attempt fails: the console only', 'never' as const, []],
  ])('%s', (_n, load, want) => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = fakeWindow(load, true);
    _writeAndPrintWindow(w, '<html></html>');
    // Passes both the 400 ms and the 900 ms marks, so whichever attempt applies has been made.
    vi.advanceTimersByTime(2000);
    expect(toasts()).toEqual(want);
    expect(log).toHaveBeenCalled();
  });

  it('a window the user closed before the fallback is not printed', () => {
    vi.useFakeTimers();
    const w = fakeWindow('never');
    _writeAndPrintWindow(w, '<html></html>');
    // Set directly, so the window is closed while the fallback timer is still waiting; the check
    // has to be made when the timer fires, not when it is set.
    w.closed = true;
    vi.advanceTimersByTime(2000);
    expect(w.print).not.toHaveBeenCalled();
  });

  it('a handed-over window is filled, never a second one opened', async () => {
    build.mockResolvedValue('<html><body>y</body></html>');
    const w = fakeWindow('at-once');
    await _printOrderHTMLDirect(ORDER, w);
    expect(opened).toHaveLength(0);
    // Exactly one page: the given window receives the document directly, with no waiting page
    // written before it.
    expect(w.pages).toEqual(['<html><body>y</body></html>']);
  });
});
