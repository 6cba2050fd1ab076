/**
 * The frame every assistant tool shares: its own stack of dialogs above every page dialog
 * (and below the toasts), segmented choices, copying, the waiting line and the error box,
 * the model's Markdown, the action wrapper, the list-search filler and the value formats.
 *
 * Text written by the model goes only through `md` (which escapes first) or is set as text;
 * every other text from the service goes through `esc` before it reaches markup.
 */
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './aitools.css';
import { escapeHtml, errMessage, _qtDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { dropLayer, pushLayer } from '../shell/layers';
import { _pdCopyFallback } from '../core/clipboard';
import { W } from '../core/win';
import { showPage as showFramePage } from '../frame/api';
import { md as renderMd } from '../core/markdown';
import { askData } from '../core/transport';

/** Stacking level of the tool overlays: above the prompt (10070), below the toasts (10200). */
export const Z_TOOL = 10080;

// ── value formats ───────────────────────────────────────────────────────

/** Markup-safe text; only nothing gives "". */
export function esc(v: unknown): string {
  return v === null || v === undefined ? '' : escapeHtml(String(v));
}
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** Money on screen. */
export const money = (v: unknown): string => formatMoney(num(v));
const GROUP0 = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });
const QTY2 = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 2 });
/** Money inside a message meant for chats: whole đồng, dots, then "đ" (1.250.000đ). */
export function chatMoney(v: unknown): string {
  const n = Math.round(num(v));
  return GROUP0.format(n === 0 ? 0 : n) + 'đ';
}
/** A ratio as a whole percent: 0.125 gives "13%". */
export const pct = (ratio: unknown): string => Math.round(num(ratio) * 100) + '%';
/** An ISO date as dd/mm/yyyy; nothing gives "". */
export function dmy(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  return _qtDate(String(v).slice(0, 10));
}
/** A quantity: two decimals at most, Vietnamese grouping and decimal comma. */
export function qty(v: unknown): string {
  const n = Math.round(num(v) * 100) / 100;
  return QTY2.format(n === 0 ? 0 : n);
}
/** Signed money: "+" for zero and above, "−" (U+2212) below, then the absolute amount. */
export function signedMoney(v: unknown): string {
  const n = num(v);
  return (n < 0 ? '\u2212' : '+') + formatMoney(Math.abs(n));
}

// ── action calls ────────────────────────────────────────────────────────

function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  const m = e && typeof e === 'object' && 'message' in e ? e.message : undefined;
  return new Error(m !== undefined && m !== null && m !== '' ? String(m) : errMessage(e) || String(e));
}

/** One action call: resolves with the reply's `data` (or the whole reply), rejects on a refusal. */
export const api = <N extends ActionName>(action: N, data?: ActionInput<N>): Promise<ActionOutput<N>> => askData(action, data, 'Lỗi');

// ── dialogs ─────────────────────────────────────────────────────────────

export interface ModalOptions {
  title: string;
  sub?: string;
  wide?: boolean;
}
export interface ToolDialog<R = unknown> {
  el: HTMLElement;
  body: HTMLElement;
  foot: HTMLElement;
  close: () => void;
  /** The last reply or figures drawn, for the tools that act on them later. */
  _r?: R;
  /** True once closed. */
  closed: boolean;
  /**
   * Starts a run: the returned check is true while this run is the dialog's latest and the
   * dialog is open, so a superseded or late reply draws nothing.
   */
  begin: () => () => boolean;
}

/** The open tool dialogs, oldest first; the last is on top. */
export const stack: ToolDialog<unknown>[] = [];

function part(tag: string, cls: string, parent: HTMLElement): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  parent.appendChild(e);
  return e;
}

let seq = 0;

export function modal<R = unknown>(o: ModalOptions): ToolDialog<R> {
  const el = document.createElement('div');
  el.className = 'ait-ov';
  el.style.zIndex = String(Z_TOOL);
  const panel = part('div', 'ait-panel' + (o.wide ? ' ait-wide' : ''), el);
  const titleId = 'ait-title-' + ++seq;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', titleId);
  const head = part('div', 'ait-head', panel);
  const texts = part('div', 'ait-head-texts', head);
  const h = part('h3', 'ait-title', texts);
  h.id = titleId;
  h.textContent = '✨ ' + (o.title || '');
  if (o.sub) part('div', 'ait-sub', texts).textContent = o.sub;
  const x = part('button', 'ait-x', head) as HTMLButtonElement;
  x.type = 'button';
  x.setAttribute('aria-label', 'Đóng');
  x.title = 'Đóng (Esc)';
  x.dataset.aitClose = '';
  x.textContent = '×';
  const body = part('div', 'ait-body', panel);
  const foot = part('div', 'ait-foot', panel);

  let runNo = 0;
  const d: ToolDialog<R> = {
    el,
    body,
    foot,
    closed: false,
    close() {
      if (d.closed) return;
      d.closed = true;
      const i = stack.indexOf(d);
      if (i >= 0) stack.splice(i, 1);
      dropLayer(d);
      el.remove();
    },
    begin() {
      const mine = ++runNo;
      return () => !d.closed && mine === runNo;
    },
  };
  // A press that begins on the backdrop closes; one that begins inside the panel does not.
  el.addEventListener('mousedown', (e) => {
    if (e.target === el) d.close();
  });
  el.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t && typeof t.closest === 'function' && t.closest('[data-ait-close]')) d.close();
  });
  document.body.appendChild(el);
  stack.push(d);
  pushLayer(d);
  x.focus();
  return d;
}

export interface RunSpec<T> {
  /** The area the run replaces (the body when not given). */
  out?: HTMLElement;
  wait?: string;
  /** Empty the foot while the run waits. */
  clearFoot?: boolean;
  call: () => Promise<T>;
  draw: (reply: T) => void;
  /** What a failure shows; the error box in the area by default. */
  fail?: (e: Error) => void;
}

/** One run of a tool: waiting line, then the reply or the error — only while this run is the latest. */
export async function runTool<T>(d: ToolDialog<unknown>, spec: RunSpec<T>): Promise<void> {
  const live = d.begin();
  const out = spec.out ?? d.body;
  out.innerHTML = waiting(spec.wait);
  if (spec.clearFoot) d.foot.innerHTML = '';
  let reply: T;
  try {
    reply = await spec.call();
  } catch (e) {
    if (!live()) return;
    out.innerHTML = errorBox((e as Error).message);
    spec.fail?.(e as Error);
    return;
  }
  if (live()) spec.draw(reply);
}

/** Closes every tool dialog, top first. */
export function closeAll(): void {
  while (stack.length) stack[stack.length - 1].close();
}

// ── pieces of markup ────────────────────────────────────────────────────

export type SegOption = readonly [value: string, label: string];

/** One segmented choice as a radio group of buttons. */
export function seg(name: string, options: readonly SegOption[], value: string): string {
  const btns = options
    .map(
      ([v, label]) =>
        `<button type="button" role="radio" class="ait-seg-opt${v === value ? ' on' : ''}" aria-checked="${v === value}" data-v="${esc(v)}">${esc(label)}</button>`,
    )
    .join('');
  return `<div class="ait-seg" role="radiogroup" data-seg="${esc(name)}">${btns}</div>`;
}

/** Makes every segmented choice inside `root` live; each click stores its value and runs again. */
export function bindSeg(root: HTMLElement, state: Record<string, string>, onChange: (name: string) => void): void {
  root.querySelectorAll<HTMLElement>('[data-seg]').forEach((group) => {
    group.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      const b = t && typeof t.closest === 'function' ? (t.closest('[data-v]') as HTMLElement | null) : null;
      if (!b || !group.contains(b)) return;
      const name = group.dataset.seg || '';
      state[name] = b.dataset.v || '';
      group.querySelectorAll<HTMLElement>('[data-v]').forEach((o) => {
        const on = o === b;
        o.classList.toggle('on', on);
        o.setAttribute('aria-checked', String(on));
      });
      onChange(name);
    });
  });
}

/** The value of a segmented choice as one of its options (the first when the value is none of them). */
export function chosen<T extends string>(value: string, options: readonly (readonly [T, string])[]): T {
  return (options.find(([v]) => v === value) ?? options[0])[0];
}

/** A labelled row holding one segmented choice. */
export const segRow = (label: string, name: string, options: readonly SegOption[], value: string): string =>
  `<div class="ait-row"><span class="ait-row-label">${esc(label)}</span>${seg(name, options, value)}</div>`;

/** One figure tile: its label (text), its value and its line under it (both markup of the caller). */
export function tile(label: string, value: string, sub: string, cls = ''): string {
  return `<div class="ait-tile${cls ? ' ' + cls : ''}"><div class="ait-tile-label">${esc(label)}</div><div class="ait-tile-value">${value}</div><div class="ait-tile-sub">${sub}</div></div>`;
}

/** The waiting line, announced as a status. */
export const waiting = (text = 'AI đang viết…'): string =>
  `<div class="ait-wait" role="status"><span class="ait-dots"><i></i><i></i><i></i></span><span>${esc(text)}</span></div>`;

/** The error box. */
export const errorBox = (message: unknown): string => `<div class="ait-err" role="alert">⚠ ${esc(message)}</div>`;

/** The model's Markdown through the assistant's renderer (which escapes everything first). */
export function md(text: unknown): string {
  return `<div class="ait-md">${renderMd(text === null || text === undefined ? '' : String(text))}</div>`;
}

/** A model comment, or the error line about it, or nothing. */
/** The model's part of an assistant reply: its comment and model, or why it has none. */
export interface ModelComment {
  comment?: string;
  model?: string;
  aiError?: string;
}

export function commentOr(r: ModelComment | null | undefined, errorLead: string, errorTail: string): string {
  if (r?.comment) return md(r.comment) + (r.model ? `<div class="ait-model">${esc(r.model)}</div>` : '');
  if (r?.aiError) return `<div class="ait-err-line">${esc(errorLead)}${esc(r.aiError)}${esc(errorTail)}</div>`;
  return '';
}

/** A foot button; `close` marks it as a closing control. */
export function btn(label: string, act: string, cls = 'btn-secondary', close = false, title = ''): string {
  return `<button type="button" class="btn ${cls}" data-act="${esc(act)}"${close ? ' data-ait-close' : ''}${title ? ` title="${esc(title)}"` : ''}>${esc(label)}</button>`;
}
export const closeBtn = (): string => btn('Đóng', 'close', 'btn-secondary', true);

/** Sends clicks on `[data-act]` elements inside `root` to the handler of that name. */
export function onActs(root: HTMLElement, acts: Record<string, (el: HTMLElement) => void>): void {
  root.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const el = t && typeof t.closest === 'function' ? (t.closest('[data-act]') as HTMLElement | null) : null;
    if (!el || !root.contains(el) || (el as HTMLButtonElement).disabled) return;
    const fn = acts[el.dataset.act || ''];
    if (fn) {
      e.preventDefault();
      fn(el);
    }
  });
}

// ── copying ─────────────────────────────────────────────────────────────

/** Puts a text on the clipboard (with the hidden-box fallback) and confirms it. */
export async function copy(text: string, what: string): Promise<void> {
  let done = false;
  try {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      done = true;
    }
  } catch {
    done = false;
  }
  if (!done) _pdCopyFallback(text);
  showToast('Đã chép ' + what + ' — dán vào Zalo / Facebook để gửi', 'success');
}

// ── list search ─────────────────────────────────────────────────────────

/** Fills a list's search box once it shows (200 ms, then every 100 ms, 20 looks) and lets it filter. */
export function fillSearch(id: string, text: string, then?: () => void): void {
  let looks = 0;
  const look = (): void => {
    looks++;
    const box = document.getElementById(id) as HTMLInputElement | null;
    if (!box) {
      if (looks < 20) setTimeout(look, 100);
      return;
    }
    box.value = text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
    if (then) {
      try {
        then();
      } catch {
        /* the list's own fault */
      }
    }
    box.focus();
  };
  setTimeout(look, 200);
}

/** Shows a page of the main frame. */
export const showPage = (name: string): void => showFramePage(name);
