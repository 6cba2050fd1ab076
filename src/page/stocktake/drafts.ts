// Drafts of a stock-take in progress, kept on the service so a count spread over days loses
// nothing: the autosave and "Lưu nháp", the badge, the offer when the dialog opens and the
// restore onto the current stock. Declining the offer keeps the draft; only the badge's
// "Bỏ nháp", asked again, deletes it.

import type { ActionOutput } from '../../shared/actions';
import { askConfirm } from '../shell/dialogs';
import { showToast } from '../shell/toast';
import { callAction } from '../frame/api';
import { inv } from './state';
import {
  _scheduleInventoryAutoDraft,
  beginLoad,
  drawWindow,
  fetchProducts,
  hooks,
  markScope,
  renderInventoryCheckList,
  rowEl,
  showError,
  takeCount,
  updateInventorySummary,
  type InventoryProduct,
} from './screen';

const num = (v: unknown): number => {
  const n = Number(v);
  return v === null || v === undefined || !Number.isFinite(n) ? 0 : n;
};
const errText = (e: unknown): string => String((e as { message?: unknown } | null | undefined)?.message ?? e ?? '');

/** An entry of the draft as sent in `counted`. */
export interface DraftLine {
  sku: string;
  name: string;
  systemStock: number;
  actual: number | null;
  note: string;
}

/**
 * The lines a draft save carries: every counted line, and a line whose count was emptied with
 * null so the kept count goes. Lines never counted in this list are left out: the service
 * merges by SKU, so counts kept from another scope survive.
 */
export function draftLines(): DraftLine[] {
  const out: DraftLine[] = [];
  for (const l of inv.lines) {
    const base = { sku: l.sku, name: l.name, systemStock: l.stock };
    if (l._touched) out.push({ ...base, actual: l.actual, note: l.note });
    else if (l._uncounted) out.push({ ...base, actual: null, note: l.note });
  }
  return out;
}

export function _renderInventoryDraftBadge(counted: unknown, total: unknown): void {
  const badge = document.getElementById('inv-draft-badge');
  const discard = document.getElementById('inv-draft-discard');
  if (!badge) return;
  const show = counted !== null && counted !== undefined;
  badge.classList.toggle('hidden', !show);
  discard?.classList.toggle('hidden', !show);
  badge.textContent = show ? `📝 Nháp: ${num(counted)}/${num(total)} mã đã đếm` : '';
}

export async function _saveInventoryDraft(silent: boolean): Promise<void> {
  if (!inv.lines.length) {
    if (!silent) showToast('Chưa có gì để lưu nháp', 'warning');
    return;
  }
  try {
    const r = await callAction('saveInventoryDraft', { scope: inv.scope, counted: draftLines() });
    if (!r || !r.success) {
      if (!silent) showToast(`Lỗi lưu nháp: ${(r && r.message) || 'không rõ nguyên nhân'}`, 'error');
      return;
    }
    const d = r.data || {};
    _renderInventoryDraftBadge(d.counted ?? 0, d.total ?? 0);
    if (!silent) showToast(`Đã lưu nháp — ${num(d.counted)}/${num(d.total)} mã đã đếm`, 'success');
  } catch (e) {
    if (!silent) showToast(`Lỗi lưu nháp: ${errText(e)}`, 'error');
  }
}

export function saveInventoryDraftManual(): void {
  void _saveInventoryDraft(false);
}

export interface DraftRead {
  details: Array<{ sku: string; act: number | null; note: string }>;
  savedAt: string;
  counted: number;
  total: number;
}

/** The kept draft as the service sends it (an empty record when there is none). */
export type DraftReply = ActionOutput<'getInventoryDraft'>;

/** The draft as the service answers it, or null when there is none. */
export function readDraft(data: Partial<Extract<DraftReply, { details: unknown }>> | null | undefined): DraftRead | null {
  const raw = Array.isArray(data?.details) ? data.details : [];
  if (!raw.length) return null;
  const details = raw.map((e) => {
    const a: unknown = e?.act;
    return {
      sku: String(e?.sku ?? ''),
      act: a === null || a === undefined || a === '' || !Number.isFinite(Number(a)) ? null : Number(a),
      note: String(e?.note ?? ''),
    };
  });
  return {
    details,
    savedAt: String(data?.savedAt ?? ''),
    counted: num(data?.counted),
    total: num(data?.total),
  };
}

export const offerMessage = (d: DraftRead): string =>
  `Lưu lúc ${d.savedAt.slice(0, 16).replace('T', ' ')} — đã đếm ${d.counted}/${d.total} mã, còn ${d.total - d.counted} mã chưa đếm.\n\nTiếp tục bản dở dang này?`;

export async function _checkInventoryDraft(): Promise<void> {
  let draft: DraftRead | null = null;
  try {
    const r = await callAction('getInventoryDraft', {});
    if (r && r.success) draft = readDraft(r.data);
  } catch {
    return;
  }
  if (!draft) return;
  // Shown whatever the answer: a declined offer keeps the draft on the service.
  _renderInventoryDraftBadge(draft.counted, draft.total);
  const go = await askConfirm('Có bản kiểm kho dở dang', offerMessage(draft), 'Tiếp tục đếm');
  if (go) await _restoreInventoryDraft(draft);
}

export async function _restoreInventoryDraft(draft: DraftRead): Promise<void> {
  markScope('all');
  document.getElementById('inv-cat-row')?.classList.add('hidden');
  document.getElementById('inv-loc-row')?.classList.add('hidden');
  const current = beginLoad('Đang khôi phục bản nháp...');
  let products: InventoryProduct[];
  try {
    products = await fetchProducts({ type: 'all' });
  } catch (e) {
    if (current()) showError('Lỗi khôi phục: ', e);
    return;
  }
  if (!current()) return;
  renderInventoryCheckList(products);
  const bySku = new Map(draft.details.map((e) => [e.sku, e]));
  let laid = 0;
  inv.lines.forEach((l, i) => {
    const e = bySku.get(l.sku);
    if (!e || e.act === null) return;
    if (!takeCount(i, e.act)) return;
    laid++;
    if (e.note) {
      l.note = e.note;
      const box = rowEl(i)?.querySelector<HTMLInputElement>('.inv-note');
      if (box) box.value = e.note;
    }
  });
  drawWindow(true);
  updateInventorySummary();
  if (laid) _scheduleInventoryAutoDraft();
  _renderInventoryDraftBadge(draft.counted, draft.total);
  showToast('Đã khôi phục bản nháp — tiếp tục đếm', 'success');
}

/** "Bỏ nháp": asks again, then deletes the draft on the service. */
export async function discardInventoryDraftAsked(): Promise<void> {
  const sure = await askConfirm(
    'Bỏ bản nháp kiểm kho?',
    'Các số đã đếm trong bản nháp sẽ bị xoá và không lấy lại được. Tồn kho không thay đổi.',
    'Xoá bản nháp',
  );
  if (!sure) return;
  try {
    const r = await callAction('discardInventoryDraft', {});
    if (!r || !r.success) {
      showToast(`Lỗi xoá bản nháp: ${(r && r.message) || 'không rõ nguyên nhân'}`, 'error');
      return;
    }
  } catch (e) {
    showToast(`Lỗi xoá bản nháp: ${errText(e)}`, 'error');
    return;
  }
  _renderInventoryDraftBadge(null, null);
  showToast('Đã xoá bản nháp kiểm kho', 'success');
}

hooks.saveDraft = (silent) => _saveInventoryDraft(silent);
hooks.checkDraft = () => void _checkInventoryDraft();
hooks.opened.push(() => {
  document.getElementById('inv-draft-discard')?.addEventListener('click', () => void discardInventoryDraftAsked());
});
