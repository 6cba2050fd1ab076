// Print documents shown or printed in a sandboxed frame of the page. The frame runs no script,
// so that nothing a template carries can act with the page's rights; the browser then refuses
// (and reports on the console) every script and every on… attribute of the document. So the
// document goes in without them: its codes are drawn as images before it is built, and the one
// thing its own attributes did — a transfer-code image from the online service hides itself
// (or its box) when it cannot be loaded — the page does from outside once the frame has loaded.

import { sanitizeTemplateHtml } from './template-sanitize';

/** The marker that takes the place of an image's hide-on-failure handler: which element hides. */
const HIDE_ATTR = 'data-hide-broken';

// The two handlers the page's own print blocks write on their transfer-code images.
const HIDE_SELF = /\sonerror\s*=\s*(["'])this\.style\.display\s*=\s*(?:'none'|"none"|&#39;none&#39;|&quot;none&quot;);?\1/gi;
const HIDE_PARENT = /\sonerror\s*=\s*(["'])this\.parentNode\.style\.display\s*=\s*(?:'none'|"none"|&#39;none&#39;|&quot;none&quot;);?\1/gi;

/**
 * The document as a sandboxed frame takes it: the hide-on-failure handlers become markers, then
 * every script, on… attribute and script address goes (whatever a template let through).
 */
export function frameSafeHtml(html: unknown): string {
  const text = html === null || html === undefined ? '' : String(html);
  const marked = text.replace(HIDE_PARENT, ` ${HIDE_ATTR}="parent"`).replace(HIDE_SELF, ` ${HIDE_ATTR}="self"`);
  return sanitizeTemplateHtml(marked);
}

/** An image that has finished and has no picture: it failed to load. */
const failed = (img: HTMLImageElement): boolean => img.complete && img.naturalWidth === 0 && !!img.getAttribute('src');

/** Does for a loaded document what the removed handlers did: hides each marked image that failed (or its box). */
export function hideBrokenImages(doc: Document | null | undefined): void {
  if (!doc) return;
  for (const img of Array.from(doc.querySelectorAll<HTMLImageElement>(`img[${HIDE_ATTR}]`))) {
    if (!failed(img)) continue;
    const target = img.getAttribute(HIDE_ATTR) === 'parent' ? (img.parentElement ?? img) : img;
    target.style.display = 'none';
  }
}

/**
 * Shows a print document in a frame: sandboxed (same origin only, so the page can read and fit
 * it, never scripts), the document made frame-safe. `onLoad` runs once the frame has loaded,
 * after the failed images are hidden.
 */
export function showInSandboxedFrame(frame: HTMLIFrameElement, html: unknown, onLoad?: () => void): void {
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.addEventListener('load', () => {
    try {
      hideBrokenImages(frame.contentDocument);
    } catch {
      /* a frame that cannot be read shows as it is */
    }
    onLoad?.();
  });
  frame.srcdoc = frameSafeHtml(html);
}
