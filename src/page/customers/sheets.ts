// What the customer workbooks and the bulk customer dialogs share: the frame of the overlay
// dialogs (title, subtitle, "✕"), and the two ways they call the service: a read whose refusal
// is written into the dialog, and a write under the loading overlay. The spreadsheet library and
// its sheets come from ../core/import/sheet, as for every other workbook of the page.

import type { ActionReply } from '../core/transport';
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { toggleLoading } from '../shell/toast';
import { errMessage, escapeHtml } from '../shell/text';
import { _soModal } from '../shell/dialogs';
import { callAction, type Reply } from './deps';

/** The reply's `data`, or the reply itself when it carries none. */
export function replyData<T>(r: ActionReply<T>): NonNullable<T> {
  const d = r.data;
  return (d && typeof d === 'object' ? d : r) as NonNullable<T>;
}

/**
 * An overlay dialog above the page (replacing one of the same id) with its title, subtitle and
 * close button over `body`; the close button and a click on the backdrop call `onClose`.
 */
export function openOverlayDialog(id: string, width: number, title: string, sub: string, body: string, onClose: () => void): HTMLElement {
  const inner =
    `<header class="so-head cbk-head"><div><h3 class="cbk-title" id="${id}-title">${escapeHtml(title)}</h3>` +
    `<div class="cbk-sub">${escapeHtml(sub)}</div></div>` +
    '<button type="button" class="modal-close" aria-label="Đóng" title="Đóng" data-cbk-close>✕</button></header>' +
    `<div class="so-body">${body}</div>`;
  const veil = _soModal(id, width, inner);
  veil.firstElementChild?.setAttribute('aria-labelledby', `${id}-title`);
  veil.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (e.target === veil || t?.closest('[data-cbk-close]')) onClose();
  });
  return veil;
}

/**
 * A read for a dialog: the successful reply, or null once the refusal (its message, else
 * `refused`) or the transport failure has been written in red into `area`.
 */
export async function readInto<N extends ActionName>(area: () => HTMLElement | null, action: N, data: ActionInput<N>, refused: string): Promise<ActionReply<ActionOutput<N>> | null> {
  const fail = (text: string) => {
    const el = area();
    if (el) el.innerHTML = `<div class="cbk-error">${escapeHtml(text)}</div>`;
    return null;
  };
  let r: ActionReply<ActionOutput<N>> | null;
  try {
    r = await callAction(action, data);
  } catch (e) {
    return fail(errMessage(e));
  }
  return r && r.success ? r : fail(r?.message || refused);
}

/** A write under the loading overlay: the reply (null when none), or the transport failure's text. */
export async function sendUnderOverlay<N extends ActionName>(action: N, data: ActionInput<N>, loadingText: string): Promise<{ ok: true; reply: ActionReply<ActionOutput<N>> | null } | { ok: false; failure: string }> {
  toggleLoading(true, loadingText);
  try {
    return { ok: true, reply: await callAction(action, data) };
  } catch (e) {
    return { ok: false, failure: errMessage(e) };
  } finally {
    toggleLoading(false);
  }
}
