// What the debt-adjustment centre keeps for the life of the page (the open tab, the request
// filter, the report period, the last report and rounding preview, the settings), and the
// small helpers its tabs share: the body element, error texts and the money-field reader.

import { escapeHtml } from '../shell/text';
import { dajErrText } from '../core/error-text';
import { byId } from '../core/win';
import type { ActionOutput } from '../../shared/actions';

/** A decrease waiting for approval (or decided), as `listDebtAdjustRequests` sends it. */
export type AdjustRequest = ActionOutput<'listDebtAdjustRequests'>[number];
/** The period report of the adjustment vouchers, as `getDebtAdjustmentReport` sends it. */
export type AdjustReport = ActionOutput<'getDebtAdjustmentReport'>;
/** The odd balances a rounding would clear, as `previewDebtRounding` sends them. */
export type RoundingPreview = ActionOutput<'previewDebtRounding'>;
/** The self-approval limit, as `getDebtAdjustSettings` sends it. */
export type AdjustSettings = ActionOutput<'getDebtAdjustSettings'>;

export type DajTab = 'pending' | 'report' | 'rounding' | 'settings';
export const DAJ_TABS: readonly DajTab[] = ['pending', 'report', 'rounding', 'settings'];

export const DAJ_MODAL_ID = 'daj-modal';
export const DAJ_DECIDE_ID = 'daj-dec';
export const DAJ_BODY_ID = 'daj-body';

export interface DajState {
  tab: DajTab;
  reqStatus: 'pending' | '';
  from: string;
  to: string;
  report: Partial<AdjustReport> | null;
  rounding: Partial<RoundingPreview> | null;
  threshold: number;
  settings: Partial<AdjustSettings> | null;
}

export const DAJ_START: Readonly<DajState> = {
  tab: 'pending',
  reqStatus: 'pending',
  from: '',
  to: '',
  report: null,
  rounding: null,
  threshold: 1000,
  settings: null,
};

export const dajState: DajState = { ...DAJ_START };

/** Back to the first opening's state, the centre and its dialogs closed (tests, a new sign-in). */
export function _dajReset(): void {
  byId(DAJ_DECIDE_ID)?.remove();
  byId(DAJ_MODAL_ID)?.remove();
  Object.assign(dajState, DAJ_START);
}

/** The centre's scrolling body, or null when the centre is closed. */
export function dajBody(): HTMLElement | null {
  return byId(DAJ_BODY_ID);
}

export { dajErrText };

/** Puts an error's message into the centre's body as a danger note. */
export function _dajErr(e: unknown): void {
  const body = dajBody();
  if (body) body.innerHTML = `<div class="daj-note daj-danger">${escapeHtml(dajErrText(e))}</div>`;
}

/** The group label in bold, the note under it when it differs, and the receipt it goes with. */
export function dajReasonHtml(r: Pick<AdjustRequest, 'reasonLabel' | 'note' | 'linkTx'>): string {
  const label = r.reasonLabel == null ? '' : String(r.reasonLabel);
  const note = r.note == null ? '' : String(r.note);
  let html = `<b>${escapeHtml(label)}</b>`;
  if (note && note !== label) html += `<div class="daj-small">${escapeHtml(note)}</div>`;
  if (r.linkTx) html += `<div class="daj-small">kèm phiếu thu ${escapeHtml(r.linkTx)}</div>`;
  return html;
}

/** Whole đồng of a money field as typed, with grouping marks and currency signs removed. */
export function dajFieldDigits(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return String(el?.value ?? '').replace(/[.,\s₫đ]/g, '');
}
