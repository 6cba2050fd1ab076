// Putting a finished document on paper, as every page that prints does it: into a window the
// caller opened inside the click, or through a hidden sandboxed frame of the page; and the
// print settings and the shop information made sure of before a document is built. The
// settings and the shop information are loaded by the print feature (through the registry),
// so a page without it prints with what it holds.

import { showToast } from '../shell/toast';
import { app } from './state';
import { ask } from './registry';
import { frameSafeHtml, hideBrokenImages } from './frame-doc';

/** A print window prints this long after its load event… */
export const PRINT_AFTER_LOAD_MS = 400;
/** …or, when the load event never came, this long after the writing. */
export const PRINT_FALLBACK_MS = 900;

/**
 * Delays in ms of the page's prints: the after-sale print dialog's focus and preview refit, the
 * hidden frame's wait after its load, without one, and after the print. Tests shorten them.
 */
export const pcpTimings = { focus: 30, refit: 300, afterLoad: 250, noLoad: 1500, afterPrint: 500 };

const filled = (v: unknown): boolean => !!v && typeof v === 'object' && Object.keys(v as object).length > 0;

/** Loads the print settings and the shop information when the page holds none; failures leave what there is. */
export async function _ensurePrintData(): Promise<void> {
  await Promise.all([
    filled(app.currentPrintSettings) ? null : ask('printSetup').load().catch(() => null),
    filled(app.companyInfo) ? null : ask('printSetup').loadShopInfo().catch(() => null),
  ]);
}

/** Writes the document into an opened window and prints it once, after its load or a fallback wait. */
export function _writeAndPrintWindow(w: Window, html: string): void {
  const d = w.document;
  d.open();
  d.write(html);
  d.close();
  let done = false;
  const print = (late: boolean) => {
    if (done) return;
    if (late && w.closed) return;
    done = true;
    try {
      w.focus();
      w.print();
    } catch (e) {
      console.error('Print failed:', e);
      if (!late) showToast('Lỗi khi in. Vui lòng thử lại.', 'error');
    }
  };
  // Listeners are added after the writing: opening the document drops those of the window.
  const afterLoad = () => setTimeout(() => print(false), PRINT_AFTER_LOAD_MS);
  if (d.readyState === 'complete') afterLoad();
  else w.addEventListener('load', afterLoad, { once: true });
  setTimeout(() => print(true), PRINT_FALLBACK_MS);
}

/**
 * Prints a complete HTML document through a hidden frame. The frame is sandboxed: print()
 * may be called from here (allow-modals) but nothing in the document runs. Resolves once
 * printing has ended and the frame is gone; never rejects.
 */
export function printHtmlViaIframe(html: string): Promise<void> {
  return new Promise<void>((resolve) => {
    let frame: HTMLIFrameElement | null = null;
    let printed = false;
    let noLoad: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      frame?.remove();
      resolve();
    };
    const failed = (e: unknown) => {
      console.error('[printHtmlViaIframe]', e);
      showToast('Lỗi khi in. Vui lòng thử lại.', 'error');
    };
    const print = () => {
      if (printed) return;
      printed = true;
      clearTimeout(noLoad);
      try {
        hideBrokenImages(frame!.contentDocument);
      } catch {
        /* a document that cannot be read prints as it is */
      }
      try {
        const w = frame!.contentWindow!;
        w.focus();
        w.print();
      } catch (e) {
        failed(e);
      }
      setTimeout(done, pcpTimings.afterPrint);
    };
    try {
      frame = document.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
      frame.className = 'pcp-print-frame';
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
      document.body.appendChild(frame);
      // the blank document's own load has passed by now: this one is the written document's
      frame.addEventListener('load', () => setTimeout(print, pcpTimings.afterLoad));
      const d = frame.contentDocument!;
      d.open();
      d.write(frameSafeHtml(String(html ?? '')));
      d.close();
      noLoad = setTimeout(print, pcpTimings.noLoad);
    } catch (e) {
      failed(e);
      done();
    }
  });
}
