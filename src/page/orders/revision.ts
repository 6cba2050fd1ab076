// Saved versions of an edited order: fetching one, the read-only viewer that shows it laid
// out as an invoice in a frame that runs no script, printing it, and the revision mark that
// tells on paper which version a document is. The viewer shows the version in the document
// of the chosen print template.

import { escapeHtml, errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { _soModal, Z } from '../shell/dialogs';
import { byId } from '../core/win';
import { runAction } from '../frame/api';
import { ask } from '../core/registry';
import { frameSafeHtml } from '../core/frame-doc';
import { _injectRevisionMark, _revisionMarkHtml, revisionMarkText } from '../core/print-parts';

export { _injectRevisionMark, _revisionMarkHtml, revisionMarkText };
import { num, orderCode, txt } from './detail-state';
import type { OrderRevision } from './state';

export const REVISION_VIEW_ID = 'order-revision-view';

// ── fetching a version ───────────────────────────────────────────────────

/** The saved version, or a failure with the service's text (else "Không tải được bản lưu"). */
export function _fetchOrderRevision(orderId: unknown, revNo: unknown): Promise<OrderRevision> {
  return runAction('getOrderRevision', { orderId: txt(orderId), revNo: Number(revNo) }).then((out) => {
    if (!out.ok) throw out.failure instanceof Error ? out.failure : new Error(errMessage(out.failure));
    const r = out.reply;
    if (r.success === false || !r.data || typeof r.data !== 'object') throw new Error(r.message ? String(r.message) : 'Không tải được bản lưu');
    return r.data;
  });
}

// ── the document ─────────────────────────────────────────────────────────

/** Script blocks taken out of a document (the frame runs none anyway). */
export const stripScripts = (doc: string): string => doc.replace(/<script\b[\s\S]*?<\/script\s*>/gi, '').replace(/<script\b[^>]*\/?>/gi, '');

/** The document of a saved version, drawn with the chosen print template. */
async function revisionDocument(rev: OrderRevision): Promise<string> {
  const doc: unknown = await ask('orderPrint').buildDocument(rev);
  if (typeof doc !== 'string') throw new Error('Không dựng được hoá đơn của bản lưu');
  const marked = /qh-revision-mark/.test(doc) ? doc : (_injectRevisionMark(doc, rev) as string);
  return stripScripts(marked);
}

// ── the viewer ───────────────────────────────────────────────────────────

export function closeOrderRevisionView(): void {
  byId(REVISION_VIEW_ID)?.remove();
}

/** Opens the read-only viewer of a saved version (replacing one already open). */
export async function viewOrderRevision(orderId: unknown, revNo: unknown): Promise<void> {
  const id = txt(orderId);
  const rev = Math.floor(num(revNo));
  let version: OrderRevision;
  let doc: string;
  try {
    version = await _fetchOrderRevision(id, rev);
    doc = await revisionDocument(version);
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  closeOrderRevisionView();
  const inner =
    '<header class="orv-head"><div class="orv-titles">' +
    `<div class="orv-title">${escapeHtml(orderCode(version) || id)}</div>` +
    `<div class="orv-sub">${escapeHtml(txt(version.revisionLabel))}</div></div>` +
    '<button type="button" class="modal-close" data-orv="close" title="Đóng" aria-label="Đóng">✕</button></header>' +
    '<div class="orv-body"><iframe class="orv-frame" sandbox="" referrerpolicy="no-referrer" title="Bản lưu của đơn"></iframe></div>' +
    '<footer class="orv-foot"><button type="button" class="btn btn-secondary" data-orv="close">Đóng</button>' +
    '<button type="button" class="btn btn-primary" data-orv="print">In bản này</button>' +
    '</footer>';
  const veil = _soModal(REVISION_VIEW_ID, 920, inner, Z.soModalRaised);
  veil.classList.add('orv-overlay');
  // the document goes in as a property: no markup of ours is built around it; without the
  // scripts and handlers the sandbox would refuse
  const frame = veil.querySelector<HTMLIFrameElement>('iframe.orv-frame');
  if (frame) frame.srcdoc = frameSafeHtml(doc);
  veil.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-orv]') : null;
    if (!b) return;
    if (b.dataset.orv === 'close') closeOrderRevisionView();
    else if (b.dataset.orv === 'print') void printOrderRevision(id, rev);
  });
}

/** Prints a saved version through the print pipeline. */
export async function printOrderRevision(orderId: unknown, revNo: unknown): Promise<void> {
  try {
    const version = await _fetchOrderRevision(orderId, revNo);
    ask('orderPrint').print(version);
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
  }
}
