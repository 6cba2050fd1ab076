// Serial-tracked lines of the purchase-return form: such a product goes back unit by unit, and
// the quantity of its line is the number of units chosen. The units that may go back come per
// product from `getReturnableSerials` (those of the source purchase first) into `_prSerialCache`,
// which the form empties whenever the source purchase changes; a reply asked under an earlier
// source purchase is dropped when it lands. Units are scanned or typed into the line's scan box
// or ticked in its picker; a unit can be chosen on one line only.

import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { imeiOk } from '../../shared/imei';
import { callAction } from '../frame/api';
import { byId } from '../core/win';
import { getSerialStatusLabel } from '../core/orders';
import { srlDate } from '../core/warranty';
import { _prSerialCache, _prState, prForm, PR_IDS, type ReturnableSerial, type ReturnFormLine } from './state';
import { renderPurchaseReturnItems } from './lines';

export { _prSerialCache };

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const lineAt = (index: unknown): ReturnFormLine | undefined => {
  const i = Number(index);
  return Number.isInteger(i) && i >= 0 ? _prState.items[i] : undefined;
};
const chosen = (line: ReturnFormLine): string[] => (Array.isArray(line.serialNos) ? line.serialNos : (line.serialNos = []));

/** Element name of line i's scan box. */
export const scanBoxName = (i: number): string => 'pr-srl-scan-' + Number(i);

// ── predicates ──────────────────────────────────────────────────────────

/** The product is serial-tracked: the flag of its first line. */
export function _prTracked(sku: unknown): boolean {
  const first = _prState.items.find((l) => txt(l.sku) === txt(sku));
  return !!first?.trackSerial;
}

/** The product's list has come back (or failed) and holds no unit. */
function foundEmpty(sku: unknown): boolean {
  const entry = _prSerialCache[txt(sku)];
  return !!entry && !entry.loading && !(entry.list && entry.list.length);
}

/** The line's quantity is its number of chosen units. */
export function _prSerialMode(line: ReturnFormLine): boolean {
  if (!_prTracked(line.sku)) return false;
  return chosen(line).length > 0 || !foundEmpty(line.sku);
}

/** Tracked, no unit chosen, and the product's list came back empty (a failed load counts as empty). */
export function _prNoSerialLeft(line: ReturnFormLine): boolean {
  return _prTracked(line.sku) && chosen(line).length === 0 && foundEmpty(line.sku);
}

/** Another line of the form holds this serial (letter case ignored). */
export function _prSerialTakenElsewhere(serial: unknown, index: number): boolean {
  const low = txt(serial).toLowerCase();
  return _prState.items.some((l, i) => i !== index && chosen(l).some((s) => s.toLowerCase() === low));
}

// ── loading ─────────────────────────────────────────────────────────────

/** Asks for a product's returnable units once per source purchase. */
export function _prLoadSerials(sku: unknown): void {
  const key = txt(sku);
  if (!key || _prSerialCache[key]) return;
  const entry = { loading: true };
  _prSerialCache[key] = entry;
  const gen = prForm.serialGen;
  // what the reply fills, unless the source purchase changed (or the entry went) meanwhile
  const store = (value: { list: ReturnableSerial[]; failed?: boolean }) => {
    if (gen !== prForm.serialGen || _prSerialCache[key] !== entry) return;
    _prSerialCache[key] = value;
    renderPurchaseReturnItems();
  };
  const purchaseId = txt(prForm.purchaseId || _prState.po?.id);
  callAction('getReturnableSerials', { productId: key, purchaseId }).then(
    (reply) => store({ list: reply.success && Array.isArray(reply.data) ? (reply.data as ReturnableSerial[]) : [] }),
    () => store({ list: [], failed: true }),
  );
}

// ── the serial row ──────────────────────────────────────────────────────

const listOf = (sku: unknown): ReturnableSerial[] => _prSerialCache[txt(sku)]?.list ?? [];
const entryFor = (sku: unknown, serial: string): ReturnableSerial | undefined => {
  const low = serial.toLowerCase();
  return listOf(sku).find((s) => txt(s.serialNo).toLowerCase() === low);
};

function chipHtml(line: ReturnFormLine, i: number, serial: string): string {
  const unit = entryFor(line.sku, serial);
  const faulty = unit?.status === 'Defective';
  const other = !!unit && !unit.fromPurchase;
  return (
    `<span class="prl-chip${faulty ? ' prl-chip-bad' : ''}">${escapeHtml(serial)}` +
    (faulty ? '<small class="prl-tag prl-tag-bad">lỗi</small>' : '') +
    (other ? '<small class="prl-tag" title="Máy nhập từ phiếu khác">phiếu khác</small>' : '') +
    `<button type="button" class="prl-chip-x" data-pr-act="srlDrop" data-index="${i}" data-serial="${escapeHtml(serial)}" aria-label="Bỏ">×</button></span>`
  );
}

function pickerHtml(line: ReturnFormLine, i: number): string {
  const entry = _prSerialCache[txt(line.sku)];
  if (!entry || entry.loading) return '<div class="prl-picker prl-muted">Đang tải…</div>';
  const list = entry.list ?? [];
  if (!list.length) return '<div class="prl-picker prl-muted">Không có máy nào trả được.</div>';
  const have = new Set(chosen(line));
  const rows = list.map((s) => {
    const serial = txt(s.serialNo);
    const where = s.fromPurchase ? ' · phiếu này' : txt(s.purchaseId) ? ' · phiếu ' + txt(s.purchaseId) : ' · thêm tay';
    const when = txt(s.purchaseDate) ? ' · nhập ' + srlDate(s.purchaseDate) : '';
    const status = txt(s.statusLabel) || getSerialStatusLabel(s.status);
    return (
      '<label class="prl-pick-row">' +
      `<input type="checkbox" data-pr-field="srl" data-index="${i}" data-serial="${escapeHtml(serial)}"${have.has(serial) ? ' checked' : ''}>` +
      ` <b>${escapeHtml(serial)}</b> <span class="prl-muted">${escapeHtml(status + where + when)}</span></label>`
    );
  });
  return `<div class="prl-picker">${rows.join('')}</div>`;
}

/** The serial row under a tracked line: its chosen units, the scan box and the picker. */
export function _prSerialRowHtml(line: ReturnFormLine, i: number): string {
  _prLoadSerials(line.sku);
  const entry = _prSerialCache[txt(line.sku)];
  const picked = chosen(line);
  if (entry && !entry.loading && !(entry.list && entry.list.length) && !picked.length) {
    return (
      '<div class="prl-srl prl-muted">' +
      (entry.failed ? 'Không tải được danh sách máy — ' : '') +
      'Kho không còn máy nào (có serial) của SP này — đã bán / đã trả hết nên không trả NCC được.</div>'
    );
  }
  const n = picked.length;
  return (
    '<div class="prl-srl">' +
    `<div class="prl-srl-head">Serial / IMEI trả <b class="${n > 0 ? 'prl-ok' : 'prl-missing'}">${n} máy</b>` +
    `<input type="text" class="prl-srl-scan" name="${scanBoxName(i)}" data-pr-field="srlScan" data-index="${i}" autocomplete="off" placeholder="Quét / gõ serial rồi Enter">` +
    `<button type="button" class="prl-link" data-pr-act="pick" data-index="${i}">${line._pickOpen ? 'Đóng danh sách' : 'Chọn máy'}</button></div>` +
    `<div class="prl-chips">${n ? picked.map((s) => chipHtml(line, i, s)).join('') : '<span class="prl-muted">Chưa chọn máy nào — số lượng trả = số máy chọn.</span>'}</div>` +
    (line._pickOpen ? pickerHtml(line, i) : '') +
    '</div>'
  );
}

// ── choosing units ──────────────────────────────────────────────────────

/** The line's quantity follows its units; the list is redrawn and, when asked, the scan box takes the focus again. */
export function _prSerialChanged(index: number, refocus: boolean): void {
  const line = lineAt(index);
  if (!line) return;
  line.qty = chosen(line).length;
  renderPurchaseReturnItems();
  if (refocus) byId(PR_IDS.items)?.querySelector<HTMLInputElement>(`input[name="${scanBoxName(index)}"]`)?.focus();
}

/** Enter in a line's scan box: every piece of the text that names a returnable unit is added. */
export function prSerialScan(index: number, e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  const line = lineAt(index);
  const box = e.target as HTMLInputElement | null;
  if (!line || !box) return;
  const pieces = txt(box.value)
    .split(/[\s,;]+/)
    .map((p) => p.trim())
    .filter(Boolean);
  box.value = '';
  if (!pieces.length) return;
  const notes: string[] = [];
  const picked = chosen(line);
  for (const piece of pieces) {
    const unit = entryFor(line.sku, piece);
    if (!unit) {
      notes.push(piece + ' (không có trong danh sách máy trả được của SP này' + (imeiOk(piece) ? '' : ' — IMEI có vẻ quét sai') + ')');
      continue;
    }
    const serial = txt(unit.serialNo);
    if (picked.some((s) => s.toLowerCase() === serial.toLowerCase())) continue;
    if (_prSerialTakenElsewhere(serial, index)) {
      notes.push(serial + ' (đã chọn ở dòng khác)');
      continue;
    }
    picked.push(serial);
  }
  if (notes.length) showToast('Không thêm được: ' + notes.slice(0, 3).join('; ') + (notes.length > 3 ? '…' : ''), 'warning');
  _prSerialChanged(index, true);
}

/** A tick box of the picker, or the "×" of a chip (ticked false). */
export function prSerialToggle(index: number, serial: unknown, ticked: boolean): void {
  const line = lineAt(index);
  if (!line) return;
  const s = txt(serial);
  line.serialNos = chosen(line).filter((x) => x !== s);
  if (ticked) {
    if (_prSerialTakenElsewhere(s, index)) {
      showToast(s + ' đã chọn ở dòng khác', 'warning');
      _prSerialChanged(index, false);
      return;
    }
    line.serialNos.push(s);
  }
  _prSerialChanged(index, false);
}

/** Opens or closes a line's picker. */
export function prSerialPickToggle(index: number): void {
  const line = lineAt(index);
  if (!line) return;
  line._pickOpen = !line._pickOpen;
  renderPurchaseReturnItems();
}

// ── events (delegated from the lines' list) ─────────────────────────────

const bound = new WeakSet<HTMLElement>();
const indexOf = (el: Element): number => Number(el.closest<HTMLElement>('[data-index]')?.dataset.index);

/** Binds the serial controls of the list once per element; the lines module calls it at each drawing. */
export function bindSerialControls(list: HTMLElement): void {
  if (bound.has(list)) return;
  bound.add(list);
  list.addEventListener('click', (e) => {
    const el = (e.target as Element | null)?.closest<HTMLElement>('[data-pr-act]');
    if (!el) return;
    if (el.dataset.prAct === 'pick') prSerialPickToggle(indexOf(el));
    else if (el.dataset.prAct === 'srlDrop') prSerialToggle(indexOf(el), el.dataset.serial ?? '', false);
  });
  list.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement | null;
    if (el?.dataset?.prField === 'srl') prSerialToggle(indexOf(el), el.dataset.serial ?? '', el.checked);
  });
  list.addEventListener('keydown', (e) => {
    const el = e.target as HTMLElement | null;
    if (el?.dataset?.prField === 'srlScan') prSerialScan(indexOf(el), e as KeyboardEvent);
  });
}
