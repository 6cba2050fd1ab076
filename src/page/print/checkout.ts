// Printing right after a sale, per machine: the paid dialog with its live preview, the print
// dialog at once, or nothing. The choice lives in this browser's storage, not in the shop's
// database, since each counter may have its own printer and paper. Every print without a
// popup window goes through `printHtmlViaIframe`, a hidden frame inside the page.

import './checkout.css';
import { errMessage, escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { Z } from '../shell/dialogs';
import { hooks, ask } from '../core/registry';
import { app } from '../core/state';
import type { PrintOrder } from './types';
import { byId, isShown, lsGet, lsSet } from '../core/win';
import { runAction } from '../frame/api';
import { loadPrintSettings } from './settings';
import { buildOrderPrintDocument } from './document';
import { showInSandboxedFrame } from '../core/frame-doc';
import { pcpTimings, printHtmlViaIframe } from '../core/print-window';
import { focusWhenStill } from '../shell/focus';

export { pcpTimings, printHtmlViaIframe };

// ── the stored choice ────────────────────────────────────────────────────

export const PCP_KEY = 'postCheckoutPrint';

export type PcpAction = 'dialog' | 'print' | 'none';
export type PcpSize = 'default' | 'K80' | 'A5' | 'A4';
export type PcpKind = 'counter' | 'delivery' | 'quote' | 'preorder';

export interface PostCheckoutPrintSettings {
  action: PcpAction;
  size: PcpSize;
  copies: number;
  apply: Record<PcpKind, boolean>;
  pos: boolean;
}

export const PCP_DEFAULTS: Readonly<PostCheckoutPrintSettings> = Object.freeze({
  action: 'dialog',
  size: 'default',
  copies: 1,
  apply: Object.freeze({ counter: true, delivery: true, quote: true, preorder: true }),
  pos: true,
});

const ACTIONS: readonly PcpAction[] = ['dialog', 'print', 'none'];
const SIZES: readonly PcpSize[] = ['default', 'K80', 'A5', 'A4'];
/** The quick paper chips, in this order. */
export const PCP_SIZES = ['K80', 'A5', 'A4'] as const;
/** Preview frame width of each paper: its width at 96 pixels per inch. */
export const PCP_PREVIEW_WIDTH: Record<string, number> = { K80: 302, A5: 559, A4: 794 };
const OTHER_PREVIEW_WIDTH = 794;

/** A record (no list) whose fields are read one by one. */
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const oneOf = <T extends string>(v: unknown, list: readonly T[], dflt: T): T => list.find((x) => x === v) ?? dflt;

/** 1..3 from whatever was stored: a base-10 whole number, 0 or not a number is 1. */
function copiesOf(v: unknown): number {
  const n = parseInt(String(v), 10);
  if (!n) return 1;
  return Math.min(3, Math.max(1, n));
}

/** A complete record from any stored shape. */
function normalise(raw: unknown): PostCheckoutPrintSettings {
  const r = isObj(raw) ? raw : {};
  return {
    action: oneOf(r.action, ACTIONS, PCP_DEFAULTS.action),
    size: oneOf(r.size, SIZES, PCP_DEFAULTS.size),
    copies: copiesOf(r.copies),
    apply: { ...PCP_DEFAULTS.apply, ...(isObj(r.apply) ? r.apply : {}) },
    pos: r.pos !== false,
  };
}

export function getPostCheckoutPrintSettings(): PostCheckoutPrintSettings {
  let raw: unknown = null;
  try {
    raw = JSON.parse(lsGet(PCP_KEY) ?? 'null');
  } catch {
    raw = null;
  }
  return normalise(raw);
}

/** Lays `partial` over the stored record (apply key by key), stores it and redraws the sale screen's tick. */
/** Some fields of the stored choice; `apply` may name some kinds only. */
export type PostCheckoutPrintPatch = Partial<Omit<PostCheckoutPrintSettings, 'apply'>> & { apply?: Partial<PostCheckoutPrintSettings['apply']> };

export function savePostCheckoutPrintSettings(partial: PostCheckoutPrintPatch = {}): PostCheckoutPrintSettings {
  const cur = getPostCheckoutPrintSettings();
  const p: PostCheckoutPrintPatch = isObj(partial) ? partial : {};
  const next = normalise({ ...cur, ...p, apply: { ...cur.apply, ...(isObj(p.apply) ? p.apply : {}) } });
  lsSet(PCP_KEY, JSON.stringify(next));
  syncPosPrintToggle();
  return next;
}

// ── the sale screen's tick ───────────────────────────────────────────────

export function posPrintOnCheckout(settings?: PostCheckoutPrintSettings): boolean {
  const s = settings ?? getPostCheckoutPrintSettings();
  return s.action !== 'none' && s.pos === true;
}

export function syncPosPrintToggle(): void {
  const cb = byId<HTMLInputElement>('pos-print-toggle');
  const mode = byId('pos-print-mode');
  if (!cb && !mode) return;
  const s = getPostCheckoutPrintSettings();
  const on = posPrintOnCheckout(s);
  if (cb) {
    cb.checked = on;
    cb.closest('.pos-print-toggle')?.classList.toggle('is-off', !on);
  }
  if (mode) mode.textContent = on ? (s.action === 'print' ? 'In ngay' : 'Xem trước') + (s.size !== 'default' ? ' · ' + s.size : '') : 'Không in';
}

export function setPosPrintOnCheckout(on: boolean): void {
  const cur = getPostCheckoutPrintSettings();
  // ticking again brings back the printing that was chosen before
  savePostCheckoutPrintSettings(on ? { pos: true, action: cur.action === 'none' ? 'dialog' : cur.action } : { pos: false });
  if (settingsBlock()) loadPostCheckoutPrintToUI();
  showToast(on ? 'Thanh toán xong sẽ in hoá đơn (máy này)' : 'Thanh toán xong KHÔNG in hoá đơn (máy này)', 'info');
}

// ── papers and templates ─────────────────────────────────────────────────

const A5_TEMPLATES = ['a5', 'delivery-a5', 'bilingual-a5'];
const A4_TEMPLATES = ['professional', 'a4', 'delivery', 'hoadon', 'bilingual'];

/** The paper a template prints on. */
export function _pcpSizeOfTemplate(templateId: unknown): 'K80' | 'A5' | 'A4' {
  const id = String(templateId ?? '');
  if (id === 'receipt') return 'K80';
  return A5_TEMPLATES.includes(id) ? 'A5' : 'A4';
}

/** The shop's template, `professional` while no print settings are loaded. */
function shopTemplate(): string {
  const s = app.currentPrintSettings;
  return String(s?.templateId || '') || 'professional';
}

/** The template printed on a paper: the shop's own when it suits that paper. */
export function _pcpTemplateFor(size: unknown): string {
  const shop = shopTemplate();
  switch (size) {
    case 'K80':
      return 'receipt';
    case 'A5':
      return A5_TEMPLATES.includes(shop) ? shop : 'a5';
    case 'A4':
      return A4_TEMPLATES.includes(shop) ? shop : 'a4';
    default:
      return shop;
  }
}

// ── after a sale ─────────────────────────────────────────────────────────

/** What the sale that was just saved tells the print: its kind, its total and what the customer handed over. */
export interface PcpContext {
  kind?: PcpKind;
  total?: number;
  given?: number;
}

interface PcpState {
  order: PrintOrder;
  ctx: PcpContext;
  size: string;
  copies: number;
  html: string;
  seq: number;
  printing?: boolean;
}

/** The paid dialog's state; each new sale replaces it, closing does not clear it. */
export let _pcp: PcpState | null = null;

const MODAL = 'post-checkout-print-modal';

/**
 * Called once after a new order is saved. Returns at once: false (nothing prints), 'stay'
 * (the sale screen's tick is off) or true (the dialog or the print dialog follows).
 */
export function postCheckoutPrint(orderId: unknown, ctx: PcpContext = {}): boolean | 'stay' {
  const s = getPostCheckoutPrintSettings();
  const kind: PcpKind = ctx?.kind || 'counter';
  const off = s.apply[kind] === false;
  if (!orderId || s.action === 'none' || off) return false;
  // the tick belongs to the checkout button; a preorder delivery prints whatever it says
  if (!s.pos && kind !== 'preorder') return 'stay';
  void printAfterSale(String(orderId), { ...ctx, kind }, s);
  return true;
}

async function printAfterSale(orderId: string, ctx: PcpContext, s: PostCheckoutPrintSettings): Promise<void> {
  try {
    await loadPrintSettings();
  } catch {
    /* the shop's template falls back to the built-in one */
  }
  const out = await runAction('getOrderDetail', orderId);
  if (!out.ok) {
    showToast('Không tải được đơn để in: ' + errMessage(out.failure), 'warning');
    return;
  }
  const order = out.reply?.success ? out.reply.data : null;
  if (!isObj(order)) {
    showToast('Không tải được đơn ' + orderId + ' để in', 'warning');
    return;
  }
  const size = s.size === 'default' ? _pcpSizeOfTemplate(shopTemplate()) : s.size;
  _pcp = { order, ctx, size, copies: s.copies, html: '', seq: 0 };
  if (s.action === 'dialog') {
    showPostCheckoutPrintModal();
    return;
  }
  try {
    const html = await _pcpBuild();
    await printHtmlViaIframe(html);
  } catch (e) {
    showToast('Không in được: ' + errMessage(e), 'error');
  }
}

/** The complete printable document for the state's paper and copies. */
export async function _pcpBuild(state: PcpState | null = _pcp): Promise<string> {
  if (!state) throw new Error('Không dựng được hoá đơn');
  const html = await buildOrderPrintDocument(state.order, { templateId: _pcpTemplateFor(state.size), copies: state.copies });
  return String(html ?? '');
}

// ── the paid dialog ──────────────────────────────────────────────────────

const modal = () => byId(MODAL);
const printBtn = () => byId<HTMLButtonElement>('pcp-print-btn');
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Total, amount handed over, change and debt of the state's order. */
function pcpAmounts(order: PrintOrder, ctx: PcpContext): { total: number; given: number; change: number; debt: number } {
  const total = num(order.total);
  const paid = num(order.paid);
  const given = ctx && ctx.given !== undefined ? num(ctx.given) : paid;
  return {
    total,
    given,
    change: Math.max(0, Math.round(given - total)),
    debt: Math.max(0, Math.round(total - paid)),
  };
}

const moneyRow = (label: string, v: number, cls = '') =>
  `<div class="pcp-row${cls ? ' ' + cls : ''}"><span>${label}</span><b>${escapeHtml(formatMoney(v))}</b></div>`;

function modalHtml(state: PcpState): string {
  const o = state.order;
  const a = pcpAmounts(o, state.ctx);
  const chips = PCP_SIZES.map(
    (sz) => `<button type="button" class="pcp-chip${sz === state.size ? ' is-active' : ''}" data-pcp-size="${sz}">${sz}</button>`,
  ).join('');
  return `<div class="pcp-box" role="dialog" aria-modal="true" aria-labelledby="pcp-title" tabindex="-1">
  <div class="pcp-head">
    <span class="pcp-check" aria-hidden="true">✓</span>
    <div class="pcp-head-text"><h3 id="pcp-title">Đã thanh toán</h3>
      <div class="pcp-sub">Đơn <b>${escapeHtml(o.id)}</b> · ${escapeHtml(o.customerName || 'Khách lẻ')}</div></div>
    <button type="button" class="pcp-x" data-pcp="close" aria-label="Đóng" title="Đơn mới (Esc)">×</button>
  </div>
  <div class="pcp-money">
    ${moneyRow('Tổng tiền', a.total)}
    ${a.given > 0 ? moneyRow('Khách đưa', a.given) : ''}
    ${a.change > 0 ? moneyRow('Tiền thừa trả khách', a.change, 'pcp-change') : ''}
    ${a.debt > 0 ? moneyRow('Còn nợ', a.debt, 'pcp-debt') : ''}
  </div>
  <div class="pcp-opts">
    <div class="pcp-opt"><span class="pcp-opt-label">Khổ giấy</span><div class="pcp-chips">${chips}</div></div>
    <div class="pcp-opt"><span class="pcp-opt-label">Số liên</span><div class="pcp-stepper">
      <button type="button" data-pcp-copies="-1" aria-label="Bớt 1 liên">−</button><span id="pcp-copies-num">${state.copies}</span><button type="button" data-pcp-copies="1" aria-label="Thêm 1 liên">+</button>
    </div></div>
  </div>
  <label class="pcp-never"><input type="checkbox" id="pcp-never"><span>Không hiện hộp này sau khi thanh toán<small>Bật lại ở Cài đặt → Mẫu In</small></span></label>
  <div class="pcp-preview-scroll"><div id="pcp-preview" class="pcp-preview"><div class="pcp-preview-msg">Đang dựng hoá đơn…</div></div></div>
  <div class="pcp-foot">
    <button type="button" class="btn btn-secondary" data-pcp="close">Đơn mới <kbd>Esc</kbd></button>
    <button type="button" class="btn btn-secondary" data-pcp="view">Xem đơn</button>
    <button type="button" class="btn btn-primary pcp-print" id="pcp-print-btn" disabled>In hoá đơn <kbd>Enter</kbd></button>
  </div>
</div>`;
}

export function showPostCheckoutPrintModal(): void {
  const state = _pcp;
  if (!state) return;
  modal()?.remove();
  const veil = document.createElement('div');
  veil.id = MODAL;
  veil.className = 'pcp-overlay';
  veil.style.zIndex = String(Z.advancedModal);
  veil.innerHTML = modalHtml(state);
  veil.addEventListener('click', onModalClick);
  veil.addEventListener('keydown', pcpKey);
  veil.addEventListener('change', (e) => {
    if ((e.target as HTMLElement).id === 'pcp-never') pcpNeverChanged();
  });
  document.body.appendChild(veil);
  void pcpRefreshPreview();
  focusWhenStill(() => {
    if (modal() !== veil) return null;
    const btn = printBtn();
    return btn && !btn.disabled ? btn : veil.querySelector<HTMLElement>('.pcp-box');
  }, pcpTimings.focus);
}

function onModalClick(e: MouseEvent): void {
  const veil = e.currentTarget as HTMLElement;
  const t = e.target as HTMLElement;
  if (t === veil) return closePostCheckoutPrintModal();
  const size = t.closest<HTMLElement>('[data-pcp-size]');
  if (size) return pcpSetSize(size.dataset.pcpSize!);
  const step = t.closest<HTMLElement>('[data-pcp-copies]');
  if (step) return pcpSetCopies(Number(step.dataset.pcpCopies));
  const act = t.closest<HTMLElement>('[data-pcp]')?.dataset.pcp;
  if (act === 'close') return closePostCheckoutPrintModal();
  if (act === 'view') {
    const id = _pcp?.order.id;
    veil.remove();
    void ask('orderDetail').view(id ?? '');
    return;
  }
  if (t.closest('#pcp-print-btn')) void pcpPrint();
}

export function closePostCheckoutPrintModal(): void {
  modal()?.remove();
  if (isShown(byId('page-order'))) focusWhenStill(() => byId('product-search'), pcpTimings.focus);
}

export function fitPreview(area: HTMLElement, frame: HTMLIFrameElement, width: number): void {
  try {
    const d = frame.contentDocument;
    if (!d) return;
    const h = Math.max(200, d.documentElement?.scrollHeight || 0, d.body?.scrollHeight || 0);
    const cs = getComputedStyle(area);
    const inner = area.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
    const scale = inner > 2 ? Math.min(1, (inner - 2) / width) : 1;
    frame.style.height = h + 'px';
    frame.style.transformOrigin = '0 0';
    frame.style.transform = `scale(${scale})`;
    area.style.height = Math.ceil(h * scale) + 'px';
  } catch {
    /* a frame that cannot be read stays unfitted; printing does not need it */
  }
}

/** What a paper dialog (after a sale, or a reprint) holds: the paper, the copies, the latest build. */
export interface PaperChoice {
  size: string;
  copies: number;
  seq: number;
  html: string;
}

/**
 * Builds the document for the dialog's paper and copies and shows it in `area`; only the latest
 * build of `state` shows and prints. `current` tells whether the dialog still holds `state`.
 * The print button is off while a build runs and on, with the focus, once one stands.
 */
export async function showPaperPreview(
  state: PaperChoice,
  area: HTMLElement,
  btn: HTMLButtonElement | null,
  build: () => Promise<string>,
  current: () => boolean,
): Promise<void> {
  const seq = ++state.seq;
  state.html = '';
  if (btn) btn.disabled = true;
  area.style.height = '';
  area.innerHTML = '<div class="pcp-preview-msg">Đang dựng hoá đơn…</div>';
  const stale = () => !current() || seq !== state.seq || !area.isConnected;
  let html: string;
  try {
    html = await build();
  } catch (e) {
    if (stale()) return;
    const msg = e && typeof e === 'object' && (e as Error).message ? String((e as Error).message) : '';
    area.innerHTML = `<div class="pcp-preview-msg pcp-preview-err">${escapeHtml(msg || 'Không dựng được hoá đơn')}</div>`;
    return;
  }
  if (stale()) return;
  state.html = html;
  const width = PCP_PREVIEW_WIDTH[state.size] ?? OTHER_PREVIEW_WIDTH;
  const frame = document.createElement('iframe');
  frame.title = 'Xem trước hoá đơn';
  frame.tabIndex = -1;
  frame.className = 'pcp-preview-frame';
  frame.style.width = width + 'px';
  showInSandboxedFrame(frame, html, () => {
    fitPreview(area, frame, width);
    setTimeout(() => frame.isConnected && fitPreview(area, frame, width), pcpTimings.refit);
  });
  area.replaceChildren(frame);
  if (btn) {
    btn.disabled = false;
    btn.focus();
  }
}

/** A paper chip of a dialog: the choice moves and marks its chip; false when nothing changed. */
export function choosePaper(state: PaperChoice, size: string, box: Element | null, attr: string): boolean {
  if (!(PCP_SIZES as readonly string[]).includes(size) || state.size === size) return false;
  state.size = size;
  box?.querySelectorAll<HTMLElement>(`[${attr}]`).forEach((c) => c.classList.toggle('is-active', c.getAttribute(attr) === size));
  return true;
}

/** The copies stepper of a dialog: 1 to 3, the number shown follows; false when nothing changed. */
export function stepCopies(state: PaperChoice, delta: number, shownId: string): boolean {
  const next = Math.min(3, Math.max(1, state.copies + (Number(delta) || 0)));
  if (next === state.copies) return false;
  state.copies = next;
  const shown = byId(shownId);
  if (shown) shown.textContent = String(next);
  return true;
}

/** Enter anywhere in a dialog but a field prints; Esc is left to the page-wide handling. */
export function enterPrints(e: KeyboardEvent, print: () => unknown): void {
  if (e.key !== 'Enter') return;
  const t = e.target as HTMLElement | null;
  if (t && /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName)) return;
  e.preventDefault();
  e.stopPropagation();
  void print();
}

/** Builds the document for the chosen paper and copies; only the latest build shows and prints. */
export async function pcpRefreshPreview(): Promise<void> {
  const state = _pcp;
  const area = byId('pcp-preview');
  if (!area || !state) return;
  await showPaperPreview(state, area, printBtn(), () => _pcpBuild(state), () => state === _pcp && !!modal());
}

export function pcpSetSize(size: string): void {
  if (_pcp && choosePaper(_pcp, size, modal(), 'data-pcp-size')) void pcpRefreshPreview();
}

export function pcpSetCopies(delta: number): void {
  if (_pcp && stepCopies(_pcp, delta, 'pcp-copies-num')) void pcpRefreshPreview();
}

/** The dialog's tick: on stores `none`, off stores `dialog`; the dialog stays open. */
export function pcpNeverChanged(): void {
  const on = !!byId<HTMLInputElement>('pcp-never')?.checked;
  savePostCheckoutPrintSettings({ action: on ? 'none' : 'dialog' });
  if (settingsBlock()) loadPostCheckoutPrintToUI();
}

/** Prints the built document through the hidden frame and closes the dialog once printing has ended. */
export async function pcpPrint(): Promise<void> {
  const state = _pcp;
  const veil = modal();
  if (!state || !veil || !state.html || state.printing) return;
  state.printing = true;
  const btn = printBtn();
  if (btn) btn.disabled = true;
  await printHtmlViaIframe(state.html);
  state.printing = false;
  // a newer sale may have put its own dialog up meanwhile: that one stays
  if (modal() === veil) closePostCheckoutPrintModal();
}

/** Enter anywhere in the dialog but a field prints; Esc is left to the page-wide handling. */
export function pcpKey(e: KeyboardEvent): void {
  enterPrints(e, pcpPrint);
}

// ── the settings block (step ③ of "Mẫu In") ─────────────────────────────

const BLOCK = 'post-checkout-print-settings';
const settingsBlock = () => byId(BLOCK);
const APPLY: [PcpKind, string][] = [
  ['counter', 'Bán tại quầy'],
  ['delivery', 'Đơn giao hàng'],
  ['quote', 'Chốt từ báo giá'],
  ['preorder', 'Giao đơn đặt trước'],
];
const ACTION_CHOICES: [PcpAction, string, string][] = [
  ['dialog', 'Hiện hộp in hoá đơn', 'Xem trước, chọn khổ / số liên — Enter để in, Esc để bán đơn mới'],
  ['print', 'Mở ngay hộp thoại in', 'Nhanh nhất — bỏ qua bước xem trước'],
  ['none', 'Chỉ thông báo', 'Như trước đây — in sau ở Đơn hàng → In'],
];
const SIZE_CHOICES: [PcpSize, string][] = [
  ['default', 'Theo mẫu in chung'],
  ['K80', 'K80 — giấy nhiệt 80mm'],
  ['A5', 'A5'],
  ['A4', 'A4'],
];

/** Step ③ of the print settings tab; its controls save themselves on this machine. */
export function postCheckoutSettingsHtml(): string {
  const radios = ACTION_CHOICES.map(
    ([v, title, sub]) =>
      `<label class="pcp-action"><input type="radio" name="pcp-action" value="${v}"><span><b>${title}</b><small>${sub}</small></span></label>`,
  ).join('');
  const ticks = APPLY.map(([k, l]) => `<label class="pcp-apply-item"><input type="checkbox" id="pcp-apply-${k}" data-pcp-apply="${k}"> ${l}</label>`).join('');
  return `<div class="pf-step" id="${BLOCK}">
  <h3 class="pf-step-title">③ In ngay sau khi thanh toán</h3>
  <div class="pf-step-sub">Lưu riêng trên máy này — tự lưu khi chọn.</div>
  <div class="st-card pcp-settings">
    <div class="pcp-hint">Lưu riêng trên máy này — mỗi quầy có thể dùng máy in / khổ giấy khác nhau.</div>
    <div class="pcp-actions" role="radiogroup">${radios}</div>
    <div class="pcp-pos-note" id="pcp-pos-note" hidden>Ô "<b>In hoá đơn khi thanh toán</b>" ở màn Bán hàng đang <b>tắt</b> — bấm Thanh toán sẽ không in. <button type="button" class="btn btn-secondary" id="pcp-pos-on">Bật lại</button></div>
    <div class="pcp-field"><label for="pcp-default-size">Khổ giấy mặc định</label><select id="pcp-default-size" class="st-input">${SIZE_CHOICES.map(([v, l]) => `<option value="${v}">${l}</option>`).join('')}</select></div>
    <div class="pcp-field"><label for="pcp-default-copies">Số liên mặc định</label><select id="pcp-default-copies" class="st-input">${[1, 2, 3].map((n) => `<option value="${n}">${n} liên</option>`).join('')}</select></div>
    <fieldset class="pcp-field pcp-apply"><legend>Áp dụng cho</legend>${ticks}</fieldset>
    <div class="pcp-reprint-slot" id="pcp-reprint-slot">${reprintBlock?.html() ?? ''}</div>
  </div>
</div>`;
}

// The reprint choice sits on top of this module and hands in its part of the block when it loads.
let reprintBlock: { html: () => string; load: () => void } | null = null;
export function onReprintSettingsBlock(part: { html: () => string; load: () => void }): void {
  reprintBlock = part;
}

const applyTick = (k: string) => byId<HTMLInputElement>('pcp-apply-' + k);
const controlsOff = (block: HTMLElement) =>
  block.querySelectorAll<HTMLInputElement | HTMLSelectElement>('#pcp-default-size, #pcp-default-copies, [data-pcp-apply]');

/** Greys the paper, copies and apply controls out while nothing prints, and shows the note of the sale screen's tick. */
export function _pcpSyncSettingsUI(): void {
  const block = settingsBlock();
  if (!block) return;
  const s = getPostCheckoutPrintSettings();
  const none = s.action === 'none';
  controlsOff(block).forEach((c) => {
    c.disabled = none;
    c.closest('.pcp-field, .pcp-apply-item')?.classList.toggle('is-disabled', none);
  });
  const note = byId('pcp-pos-note');
  if (note) note.hidden = !(s.action !== 'none' && !s.pos);
}

export function loadPostCheckoutPrintToUI(): void {
  const block = settingsBlock();
  if (!block) return;
  wireSettingsBlock(block);
  const s = getPostCheckoutPrintSettings();
  block.querySelectorAll<HTMLInputElement>('input[name="pcp-action"]').forEach((r) => (r.checked = r.value === s.action));
  const size = byId<HTMLSelectElement>('pcp-default-size');
  if (size) size.value = s.size;
  const copies = byId<HTMLSelectElement>('pcp-default-copies');
  if (copies) copies.value = String(s.copies);
  for (const [k] of APPLY) {
    const t = applyTick(k);
    if (t) t.checked = s.apply[k] !== false;
  }
  _pcpSyncSettingsUI();
  reprintBlock?.load();
}

export function savePostCheckoutPrintFromUI(): void {
  const block = settingsBlock();
  if (!block) return;
  const radio = block.querySelector<HTMLInputElement>('input[name="pcp-action"]:checked');
  const copies = parseInt(byId<HTMLSelectElement>('pcp-default-copies')?.value ?? '', 10);
  const apply: Partial<PostCheckoutPrintSettings['apply']> = {};
  for (const [k] of APPLY) {
    const t = applyTick(k);
    if (t) apply[k] = t.checked;
  }
  savePostCheckoutPrintSettings({
    action: (radio?.value as PcpAction) || 'dialog',
    size: (byId<HTMLSelectElement>('pcp-default-size')?.value as PcpSize) || 'default',
    copies: Number.isFinite(copies) ? copies : 1,
    apply,
  });
  _pcpSyncSettingsUI();
  const focused = document.activeElement;
  const at = focused && block.contains(focused) && focused !== block ? focused : radio;
  if (!ask('settingsFrame').flashSaved(at)) showToast('Đã lưu cài đặt in sau thanh toán (máy này)', 'success');
}

function wireSettingsBlock(block: HTMLElement): void {
  if (block.hasAttribute('data-pcp-wired')) return;
  block.setAttribute('data-pcp-wired', '1');
  block.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    if (/^(INPUT|SELECT)$/.test(t.tagName) && !t.closest('#pcp-reprint-slot')) savePostCheckoutPrintFromUI();
  });
  block.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('#pcp-pos-on')) setPosPrintOnCheckout(true);
  });
}

// ── start ────────────────────────────────────────────────────────────────

if (typeof document !== 'undefined') {
  document.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t?.id === 'pos-print-toggle') setPosPrintOnCheckout(t.checked);
  });
  window.addEventListener('storage', (e) => {
    if (e.key === PCP_KEY) syncPosPrintToggle();
  });
  hooks.pageShown.add((id) => {
    if (id === 'order') syncPosPrintToggle();
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => setTimeout(syncPosPrintToggle, 0), { once: true });
  else syncPosPrintToggle();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _pcp() {
    return _pcp;
  },
};

// Escape closes it
