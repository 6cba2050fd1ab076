// Serial / IMEI numbers of the purchase form's lines. A line of a product that tracks serials
// ends with a block where serials are scanned one after another (the field keeps the focus)
// or pasted as a list. Every batch goes through the IMEI check digit, the search for the same
// serial elsewhere in the purchase, and one `checkSerialsExist` call for the shop's records.
//
// A batch belongs to its line object, not to the line's position: when the answer of the
// store check lands, the serials join that line if it is still in the purchase, or are
// dropped; and the purchase is searched again then, so a serial scanned twice before the
// first answer came back ends up once.

import './serials.css';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { callAction } from '../frame/api';
import { byId } from '../core/win';
import { imeiConfirmList } from '../../shared/imei';
import { round3 } from '../../shared/lineprice';
import { getSerialStatusLabel } from '../core/orders';
import { baseQty, pur, type PurchaseLine } from './state';
import { renderPurchaseItems } from './lines';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const SCAN_ID = 'purchase-serial-scan-';
export const PASTE_ID = 'purchase-serial-textarea-';
export const PASTE_BTN_ID = 'purchase-serial-paste-btn-';

/** A serial record the store check answers with. */
export interface StoredSerial {
  serialNo: string;
  productId?: string;
  productName?: string;
  status?: string;
}

// ── line identity ───────────────────────────────────────────────────────

const ids = new WeakMap<PurchaseLine, number>();
let nextId = 1;
/** A number that stays with the line object across redraws (its index may change). */
function lineId(line: PurchaseLine): number {
  let id = ids.get(line);
  if (id === undefined) {
    id = nextId++;
    ids.set(line, id);
  }
  return id;
}
const blockOf = (line: PurchaseLine): HTMLElement | null =>
  document.querySelector<HTMLElement>(`#purchase-items-list [data-ser-line="${lineId(line)}"]`);
const lineAt = (index: unknown): PurchaseLine | undefined => {
  const i = Number(index);
  return Number.isInteger(i) && i >= 0 ? pur.cart[i] : undefined;
};

// ── counting ────────────────────────────────────────────────────────────

/** Serials a line needs: one per base unit, rounded to a whole unit. */
export function purSerialsNeeded(line: Pick<PurchaseLine, 'qty' | 'ratio'>): number {
  return Math.round(round3(baseQty(line)));
}

/** The block's count and message: enough, too many or too few. */
export function purSerialStatus(have: number, need: number): { tone: 'good' | 'bad' | 'warn'; text: string } {
  if (have === need) return { tone: 'good', text: '✓ Đủ serial' };
  if (have > need) return { tone: 'bad', text: `Thừa ${have - need} serial — xoá bớt hoặc tăng số lượng` };
  return { tone: 'warn', text: `Còn thiếu ${need - have} serial — máy không có serial sẽ không bán được khi đã quản lý serial` };
}

// ── drawing ─────────────────────────────────────────────────────────────

/** What a redraw must not lose: the text being scanned or pasted, the open paste area, the cursor. */
interface Carried {
  scan: string;
  paste: string;
  open: boolean;
  focus: 'scan' | 'paste' | null;
}

function carriedFrom(line: PurchaseLine): Carried | null {
  const old = blockOf(line);
  if (!old) return null;
  const scan = old.querySelector<HTMLInputElement>('.pser-scan');
  const paste = old.querySelector<HTMLTextAreaElement>('.pser-paste');
  const active = document.activeElement;
  return {
    scan: scan?.value ?? '',
    paste: paste?.value ?? '',
    open: !!paste && !paste.hidden,
    focus: active && active === scan ? 'scan' : active && active === paste ? 'paste' : null,
  };
}

let refocus: { line: PurchaseLine; what: 'scan' | 'paste' } | null = null;

/** After the list has been drawn, the cursor goes back where it was (for a scanner feeding serials). */
function refocusSoon(line: PurchaseLine, what: 'scan' | 'paste'): void {
  const first = refocus === null;
  refocus = { line, what };
  if (!first) return;
  queueMicrotask(() => {
    const r = refocus;
    refocus = null;
    if (!r) return;
    const el = blockOf(r.line)?.querySelector<HTMLInputElement | HTMLTextAreaElement>(r.what === 'scan' ? '.pser-scan' : '.pser-paste');
    if (el && document.activeElement !== el) {
      el.focus();
      const end = el.value.length;
      el.setSelectionRange?.(end, end);
    }
  });
}

/** The serial block at the end of a line card (drawn for products that track serials). */
export function purSerialBlockHtml(line: PurchaseLine, index: number): string {
  const i = Number(index);
  const serials = Array.isArray(line.serialNos) ? line.serialNos : [];
  const need = purSerialsNeeded(line);
  const st = purSerialStatus(serials.length, need);
  const kept = carriedFrom(line);
  if (kept?.focus) refocusSoon(line, kept.focus);
  const chips = serials
    .map((s, pos) => {
      const e = escapeHtml(s);
      return (
        `<span class="pser-chip">${e}<button type="button" class="pser-chip-x" data-ser-act="remove" data-index="${i}" data-pos="${pos}"` +
        ` aria-label="Xoá serial ${e}">×</button></span>`
      );
    })
    .join('');
  return (
    `<div class="pser" data-ser-line="${lineId(line)}" data-index="${i}">` +
    `<div class="pser-head"><span class="pser-label">Serial / IMEI</span>` +
    `<span class="pser-count pser-${st.tone}">${serials.length}/${need}</span>` +
    `<span class="pser-msg pser-${st.tone}">${escapeHtml(st.text)}</span></div>` +
    '<div class="pser-add">' +
    `<input type="text" id="${SCAN_ID}${i}" class="pser-scan" data-index="${i}" autocomplete="off" spellcheck="false"` +
    ` placeholder="Quét hoặc gõ serial rồi Enter — quét liên tục được" value="${escapeHtml(kept?.scan ?? '')}">` +
    `<button type="button" class="btn btn-sm" data-ser-act="add" data-index="${i}">Thêm</button>` +
    `<button type="button" class="btn btn-sm btn-secondary" data-ser-act="paste" data-index="${i}" title="Dán danh sách serial (từ Excel / file)">Dán danh sách</button>` +
    '</div>' +
    `<textarea id="${PASTE_ID}${i}" class="pser-paste" data-index="${i}" rows="3"${kept?.open ? '' : ' hidden'}` +
    ` placeholder="Dán danh sách serial — mỗi dòng 1 serial (dán nguyên cột Excel được)">${escapeHtml(kept?.paste ?? '')}</textarea>` +
    `<button type="button" id="${PASTE_BTN_ID}${i}" class="btn btn-sm" data-ser-act="parse" data-index="${i}"${kept?.open ? '' : ' hidden'}>Thêm danh sách</button>` +
    (chips ? `<div class="pser-chips">${chips}</div>` : '') +
    '</div>'
  );
}

function redraw(): void {
  renderPurchaseItems();
}

function focusScan(line: PurchaseLine): void {
  const el = blockOf(line)?.querySelector<HTMLInputElement>('.pser-scan');
  el?.focus();
}

// ── looking in the purchase ─────────────────────────────────────────────

/** The line that already holds this serial, letter case ignored. */
export function _purchaseSerialInCart(serial: unknown): PurchaseLine | undefined {
  const s = txt(serial).trim().toLowerCase();
  if (!s) return undefined;
  return pur.cart.find((l) => Array.isArray(l?.serialNos) && l.serialNos.some((x) => txt(x).trim().toLowerCase() === s));
}

// ── adding ──────────────────────────────────────────────────────────────

const firstThree = (list: string[]): string => list.slice(0, 3).join(', ') + (list.length > 3 ? '…' : '');

/** "Bỏ qua …" for what a batch skipped, or '' when nothing was. */
export function purSkippedText(dups: string[], stored: StoredSerial[]): string {
  const m = dups.length + stored.length;
  if (!m) return '';
  const parts: string[] = [];
  if (dups.length) parts.push('đã có trong phiếu: ' + firstThree(dups));
  if (stored.length) {
    const shown = stored.map((r) => `${txt(r.serialNo)} (${txt(r.productName) || txt(r.productId)}, ${getSerialStatusLabel(r.status)})`);
    parts.push('đã có trong kho: ' + firstThree(shown));
  }
  return `Bỏ qua ${m} serial ${parts.join('; ')}`;
}

function storedOf(reply: unknown): StoredSerial[] {
  const r = reply as { success?: unknown; data?: unknown } | null;
  if (!r || r.success !== true || !Array.isArray(r.data)) return [];
  return r.data.filter((x): x is StoredSerial => !!x && typeof x === 'object');
}

/**
 * The end of a batch: the fresh values that the store check did not name and that the
 * purchase does not hold by now join the line, when the line is still in the purchase.
 */
function finishBatch(line: PurchaseLine, fresh: string[], dups: string[], stored: StoredSerial[], done?: (n: number) => void): void {
  if (!pur.cart.includes(line)) {
    done?.(0);
    return;
  }
  const known = new Set(stored.map((r) => txt(r.serialNo)));
  const skipped = [...dups];
  const added: string[] = [];
  for (const v of fresh) {
    if (known.has(v)) continue;
    // another batch may have brought the same serial while this one was being checked
    if (_purchaseSerialInCart(v)) skipped.push(v);
    else added.push(v);
  }
  if (!Array.isArray(line.serialNos)) line.serialNos = [];
  line.serialNos.push(...added);
  const warn = purSkippedText(skipped, stored);
  if (warn) showToast(warn, 'warning', 6000);
  redraw();
  focusScan(line);
  done?.(added.length);
}

/** Checks a batch of serials for line `index` and adds what passes; `done` gets the number added. */
export function _purchaseAddSerials(index: number, list: unknown, done?: (n: number) => void): void {
  const line = lineAt(index);
  if (!line) {
    done?.(0);
    return;
  }
  const given = (Array.isArray(list) ? list : []).map((v) => txt(v).trim()).filter(Boolean);
  const batch = imeiConfirmList(given);
  if (!batch.length) {
    focusScan(line);
    done?.(0);
    return;
  }
  const seen = new Set<string>();
  const dups: string[] = [];
  const fresh: string[] = [];
  for (const v of batch) {
    if (seen.has(v) || _purchaseSerialInCart(v)) dups.push(v);
    else fresh.push(v);
    seen.add(v);
  }
  if (!fresh.length) {
    finishBatch(line, fresh, dups, [], done);
    return;
  }
  callAction('checkSerialsExist', { serialNos: fresh }).then(
    (reply) => finishBatch(line, fresh, dups, storedOf(reply), done),
    () => finishBatch(line, fresh, dups, [], done),
  );
}

/** The scan field's text as a batch of one. */
export function addPurchaseSerial(index: number): void {
  const box = byId<HTMLInputElement>(SCAN_ID + Number(index));
  const v = (box?.value ?? '').trim();
  if (!box || !v) return;
  box.value = '';
  _purchaseAddSerials(index, [v]);
}

export function togglePurchaseSerialTextarea(index: number): void {
  const area = byId<HTMLTextAreaElement>(PASTE_ID + Number(index));
  const btn = byId(PASTE_BTN_ID + Number(index));
  if (!area) return;
  const show = area.hidden;
  area.hidden = !show;
  if (btn) btn.hidden = !show;
  if (show) area.focus();
}

/** Pasted text into serials: split at line breaks, commas, semicolons and tabs; blanks inside stay. */
export function splitSerialList(text: unknown): string[] {
  return txt(text)
    .split(/[\r\n,;\t]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export function parsePurchaseSerialTextarea(index: number): void {
  const area = byId<HTMLTextAreaElement>(PASTE_ID + Number(index));
  if (!area) return;
  const values = splitSerialList(area.value);
  if (!values.length) return;
  area.value = '';
  area.hidden = true;
  const btn = byId(PASTE_BTN_ID + Number(index));
  if (btn) btn.hidden = true;
  _purchaseAddSerials(index, values, (n) => {
    if (n > 0) showToast(`Đã thêm ${n} serial`, 'success');
  });
}

export function removePurchaseSerial(index: number, position: number): void {
  const line = lineAt(index);
  if (!line || !Array.isArray(line.serialNos) || !line.serialNos.length) return;
  const pos = Number(position);
  if (!Number.isInteger(pos) || pos < 0 || pos >= line.serialNos.length) return;
  line.serialNos.splice(pos, 1);
  redraw();
}

// ── events (delegated from the document: the list is redrawn whole) ─────

const inList = (el: Element | null): el is HTMLElement => !!el && !!el.closest('#purchase-items-list');
const indexOf = (el: HTMLElement): number => Number(el.dataset.index);

document.addEventListener('click', (e) => {
  const el = (e.target as Element | null)?.closest?.<HTMLElement>('[data-ser-act]') ?? null;
  if (!inList(el)) return;
  const i = indexOf(el);
  switch (el.dataset.serAct) {
    case 'add':
      return addPurchaseSerial(i);
    case 'paste':
      return togglePurchaseSerialTextarea(i);
    case 'parse':
      return parsePurchaseSerialTextarea(i);
    case 'remove':
      return removePurchaseSerial(i, Number(el.dataset.pos));
  }
});

document.addEventListener('keydown', (e) => {
  const t = e.target as HTMLElement | null;
  if (e.key !== 'Enter' || e.ctrlKey || e.metaKey || e.isComposing || !t || !inList(t)) return;
  if (t.classList.contains('pser-scan')) {
    e.preventDefault();
    addPurchaseSerial(indexOf(t));
  } else if (t instanceof HTMLTextAreaElement && t.classList.contains('pser-paste') && e.defaultPrevented) {
    // the form keeps Enter inside the line list from saving; in the paste area it is a new line
    t.setRangeText('\n', t.selectionStart, t.selectionEnd, 'end');
  }
});
