// Printing a saved order's invoice again, on a paper chosen at that moment: K80, A5 or A4 and
// 1 to 3 copies, with a live preview. This machine remembers the last choice, so the next
// dialog opens at it; "Lần sau in ngay, không hỏi" switches the dialog off and every print then
// goes straight to the print dialog at the remembered paper. The tick `rp-ask` in step ③ of
// the print settings tab switches it on again. Printing goes through the hidden frame.

import './reprint.css';
import { errMessage, escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { Z } from '../shell/dialogs';
import { app } from '../core/state';
import type { PrintOrder } from './types';
import { byId, lsGet, lsSet } from '../core/win';
import { onReprintSettingsBlock, PCP_SIZES, _pcpBuild, _pcpSizeOfTemplate, choosePaper, enterPrints, printHtmlViaIframe, showPaperPreview, stepCopies } from './checkout';
import { _ensurePrintData, onReprintChoice } from './output';
import { ask } from '../core/registry';

// ── the stored choice ────────────────────────────────────────────────────

export const RP_KEY = 'reprintPrint';

export type RpSize = 'default' | 'K80' | 'A5' | 'A4';

export interface ReprintSettings {
  /** Show the dialog before printing. */
  ask: boolean;
  /** The paper of the last print from the dialog; `default` while none was made. */
  size: RpSize;
  /** The copies of the last print from the dialog, 1..3. */
  copies: number;
}

export const RP_DEFAULTS: Readonly<ReprintSettings> = Object.freeze({ ask: true, size: 'default', copies: 1 });

const SIZES: readonly RpSize[] = ['default', 'K80', 'A5', 'A4'];

/** A complete record from any stored shape. */
function normalise(raw: unknown): ReprintSettings {
  const r: { ask?: unknown; size?: unknown; copies?: unknown } = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {};
  return {
    ask: r.ask !== false,
    size: SIZES.find((sz) => sz === r.size) ?? RP_DEFAULTS.size,
    copies: Math.min(3, Math.max(1, parseInt(String(r.copies), 10) || 1)),
  };
}

export function getReprintSettings(): ReprintSettings {
  try {
    return normalise(JSON.parse(lsGet(RP_KEY) ?? 'null'));
  } catch {
    return normalise(null);
  }
}

/** Lays `partial` over the stored record, stores the whole record and returns it. */
export function saveReprintSettings(partial: Partial<ReprintSettings> = {}): ReprintSettings {
  const next = normalise({ ...getReprintSettings(), ...(partial && typeof partial === 'object' ? partial : {}) });
  lsSet(RP_KEY, JSON.stringify(next));
  return next;
}

// ── print data, paper and document ───────────────────────────────────────

/** Resolves once the print settings and the shop information are loaded or have failed to load. */
export const _rpEnsureSettings = (): Promise<void> => _ensurePrintData();

/** The paper the dialog opens at: the remembered one, else the paper of the shop's template. */
export function _rpStartSize(s: ReprintSettings = getReprintSettings()): 'K80' | 'A5' | 'A4' {
  if (s.size !== 'default') return s.size;
  return _pcpSizeOfTemplate(app.currentPrintSettings?.templateId || 'professional');
}

interface RpState {
  order: PrintOrder;
  /** Empty until the print data is loaded. */
  size: string;
  copies: number;
  /** The built document; empty while a build runs. */
  html: string;
  seq: number;
  printing?: boolean;
}

/** The dialog's state; dropped when the dialog closes. */
export let _rp: RpState | null = null;

/** The complete printable document for the paper and copies of the state. */
export function _rpBuild(state: Pick<RpState, 'order' | 'size' | 'copies'> | null = _rp): Promise<string> {
  return _pcpBuild(state && { ctx: {}, html: '', seq: 0, ...state });
}

// ── the dialog ───────────────────────────────────────────────────────────

const MODAL = 'reprint-modal';
const modal = () => byId(MODAL);
const printBtn = () => byId<HTMLButtonElement>('rp-print-btn');

/** Opens the dialog for an order record as the caller holds it, once the print data is there. */
export async function showReprintModal(order: PrintOrder): Promise<void> {
  modal()?.remove();
  const s = getReprintSettings();
  const state: RpState = { order, size: '', copies: s.copies, html: '', seq: 0 };
  _rp = state;
  await _rpEnsureSettings();
  // closed meanwhile, or another order's print was asked for
  if (_rp !== state) return;
  state.size = _rpStartSize(s);
  _rpRender();
}

function modalHtml(state: RpState): string {
  const o = state.order;
  const chips = PCP_SIZES.map(
    (sz) => `<button type="button" class="pcp-chip${sz === state.size ? ' is-active' : ''}" data-rp-size="${sz}">${sz}</button>`,
  ).join('');
  return `<div class="pcp-box" role="dialog" aria-modal="true" aria-labelledby="rp-title" tabindex="-1">
  <div class="pcp-head">
    <span class="pcp-check rp-icon" aria-hidden="true">🖨</span>
    <div class="pcp-head-text"><h3 id="rp-title">In hoá đơn</h3>
      <div class="pcp-sub">Đơn <b>${escapeHtml(o.id)}</b> · ${escapeHtml(o.customerName || 'Khách lẻ')}</div></div>
    <button type="button" class="pcp-x" data-rp="close" aria-label="Đóng" title="Đóng (Esc)">×</button>
  </div>
  <div class="pcp-money"><div class="pcp-row"><span>Tổng tiền</span><b>${escapeHtml(formatMoney(o.total))}</b></div></div>
  <div class="pcp-opts">
    <div class="pcp-opt"><span class="pcp-opt-label">Khổ giấy</span><div class="pcp-chips">${chips}</div></div>
    <div class="pcp-opt"><span class="pcp-opt-label">Số liên</span><div class="pcp-stepper">
      <button type="button" data-rp-copies="-1" aria-label="Bớt 1 liên">−</button><span id="rp-copies-num">${state.copies}</span><button type="button" data-rp-copies="1" aria-label="Thêm 1 liên">+</button>
    </div></div>
  </div>
  <label class="pcp-never"><input type="checkbox" id="rp-never"><span>Lần sau in ngay, không hỏi<small>Bấm In là in luôn theo khổ này. Bật lại ở Cài đặt → Mẫu In</small></span></label>
  <div class="pcp-preview-scroll"><div id="rp-preview" class="pcp-preview"><div class="pcp-preview-msg">Đang dựng hoá đơn…</div></div></div>
  <div class="pcp-foot">
    <button type="button" class="btn btn-secondary" data-rp="close">Đóng <kbd>Esc</kbd></button>
    <button type="button" class="btn btn-primary pcp-print" id="rp-print-btn" disabled>In hoá đơn <kbd>Enter</kbd></button>
  </div>
</div>`;
}

/** Draws the dialog at the end of the page, above the order detail, and starts the preview. */
export function _rpRender(): void {
  const state = _rp;
  if (!state) return;
  modal()?.remove();
  const veil = document.createElement('div');
  veil.id = MODAL;
  veil.className = 'pcp-overlay';
  veil.style.zIndex = String(Z.advancedModal);
  veil.innerHTML = modalHtml(state);
  veil.addEventListener('click', onModalClick);
  veil.addEventListener('keydown', rpKey);
  document.body.appendChild(veil);
  veil.querySelector<HTMLElement>('.pcp-box')?.focus();
  void rpRefreshPreview();
}

function onModalClick(e: MouseEvent): void {
  const t = e.target as HTMLElement;
  if (t === e.currentTarget) return closeReprintModal();
  const size = t.closest<HTMLElement>('[data-rp-size]');
  if (size) return rpSetSize(size.dataset.rpSize!);
  const step = t.closest<HTMLElement>('[data-rp-copies]');
  if (step) return rpSetCopies(Number(step.dataset.rpCopies));
  if (t.closest('[data-rp="close"]')) return closeReprintModal();
  if (t.closest('#rp-print-btn')) void rpPrint();
}

/** Builds the document for the chosen paper and copies; only the latest build shows and prints. */
export async function rpRefreshPreview(): Promise<void> {
  const state = _rp;
  const area = byId('rp-preview');
  if (!area || !state) return;
  await showPaperPreview(state, area, printBtn(), () => _rpBuild(state), () => state === _rp && !!modal());
}

export function rpSetSize(size: string): void {
  if (_rp && choosePaper(_rp, size, modal(), 'data-rp-size')) void rpRefreshPreview();
}

export function rpSetCopies(delta: number): void {
  if (_rp && stepCopies(_rp, delta, 'rp-copies-num')) void rpRefreshPreview();
}

/** Stores the paper and copies chosen (and whether to ask next time), prints, then closes. */
export async function rpPrint(): Promise<void> {
  const state = _rp;
  const veil = modal();
  if (!state || !veil || !state.html || state.printing) return;
  state.printing = true;
  const btn = printBtn();
  if (btn) btn.disabled = true;
  const never = !!byId<HTMLInputElement>('rp-never')?.checked;
  saveReprintSettings({ size: state.size as RpSize, copies: state.copies, ask: !never });
  loadReprintToUI();
  await printHtmlViaIframe(state.html);
  // another order's dialog may have taken the place meanwhile: that one stays
  if (_rp === state) closeReprintModal();
}

/** Enter anywhere in the dialog but a field prints; Esc is left to the page-wide handling. */
export function rpKey(e: KeyboardEvent): void {
  enterPrints(e, rpPrint);
}

/** Removes the dialog and drops its state; nothing is stored. */
export function closeReprintModal(): void {
  modal()?.remove();
  _rp = null;
}

// ── printing at once ─────────────────────────────────────────────────────

/** Prints the order at the remembered paper and copies; nothing is shown before the print dialog. */
export async function reprintNow(order: PrintOrder, settings?: Partial<ReprintSettings> | null): Promise<void> {
  const s = settings ? normalise(settings) : getReprintSettings();
  let html: string;
  try {
    await _rpEnsureSettings();
    html = await _rpBuild({ order, size: s.size, copies: s.copies });
  } catch (e) {
    showToast('Không in được: ' + errMessage(e), 'error');
    return;
  }
  await printHtmlViaIframe(html);
}

// ── the settings tick (under step ③ of "Mẫu In") ────────────────────────

const ASK = 'rp-ask';

export function reprintSettingsHtml(): string {
  return `<label class="pcp-action rp-ask"><input type="checkbox" id="${ASK}"><span><b>Hỏi khổ giấy khi in lại hoá đơn (Đơn hàng → In)</b><small>Hiện hộp chọn K80 / A5 / A4, số liên và xem trước. Tắt = bấm In là in ngay theo khổ lần trước.</small></span></label>`;
}

/** Ticks `rp-ask` from the stored choice; puts it into step ③ first when the block was drawn before this module loaded. */
export function loadReprintToUI(): void {
  const slot = byId('pcp-reprint-slot');
  if (slot && !byId(ASK)) slot.innerHTML = reprintSettingsHtml();
  const tick = byId<HTMLInputElement>(ASK);
  if (tick) tick.checked = getReprintSettings().ask;
}

onReprintSettingsBlock({ html: reprintSettingsHtml, load: loadReprintToUI });
onReprintChoice({ settings: getReprintSettings, ask: showReprintModal, now: reprintNow });

export function saveReprintFromUI(): void {
  const tick = byId<HTMLInputElement>(ASK);
  if (!tick) return;
  saveReprintSettings({ ask: tick.checked });
  if (!ask('settingsFrame').flashSaved(tick)) showToast('Đã lưu cài đặt in lại hoá đơn (máy này)', 'success');
}

if (typeof document !== 'undefined') {
  document.addEventListener('change', (e) => {
    if ((e.target as HTMLElement | null)?.id === ASK) saveReprintFromUI();
  });
  loadReprintToUI();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _rp() {
    return _rp;
  },
};

// Escape closes it
