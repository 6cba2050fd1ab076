// The shop's library of named print templates around the HTML template editor: save the
// template being edited under a name (new, or over the one it was loaded from), load, delete
// and delete all; start from a paper's template file or one of the suggested templates; put
// the built-in templates into the list; make the editor's content a paper's applied template
// and go back; and take a template from the gallery, asking before unsaved work is replaced.
// After every change to the list the general template choice and the gallery are refreshed.
// A refused or failed call leaves the editor, the list and the gallery's picks as they were.

import type { ActionInput, ActionName, ActionOutput } from '../../../shared/actions';
import './library.css';
import { escapeHtml, errMessage, formatDate } from '../../shell/text';
import { showToast } from '../../shell/toast';
import { askConfirm } from '../../shell/dialogs';
import { byId, lsRemove, lsRemoveWhere } from '../../core/win';
import { onGalleryLoadIntoEditor, PrintSettingsUI } from '../gallery';
import { callAction } from '../../frame/api';
import type { ActionReply, Reply } from '../../core/transport';
import { _fillPrintTemplateNamedOptions } from '../settings';
import { _dropBuiltinTplCache, _getTplCacheKey, namedTemplateHtmlCache } from '../format';
import { refreshTplLivePreview, setTplPaperSize } from './preview';
import { _edDirty, _edNote, _edRecordBaseline, getTplHtml, onTplEditorReady, setTplHtml, tplState } from './editor';

export const TPL_TYPE_SELECT = 'tpl-type-select';
export const TPL_SAVED_SELECT = 'tpl-saved-select';
export const TPL_NAME_INPUT = 'tpl-name-input';

export const DELETE_ALL_QUESTION = 'Bạn có chắc muốn XÓA TẤT CẢ mẫu đã lưu? Hành động này không thể hoàn tác.';

/** The suggested templates: sample id, button, tooltip. */
export const SUGGESTED_TEMPLATES: readonly [string, string, string][] = [
  ['receipt-kebang', '🧾 Mẫu 80mm kẻ bảng', 'Mẫu gợi ý: 80mm kẻ bảng như hoá đơn giấy'],
  ['a4-kebang', '📄 Mẫu A4 kẻ bảng', 'Mẫu gợi ý: hoá đơn bán hàng A4 kẻ bảng 8 cột'],
  ['vendaro-a4', '📄 Mẫu A4 kiểu Vendaro', 'Mẫu gợi ý: hoá đơn A4 gọn 6 cột kiểu Vendaro, QR góc phải'],
  ['giaohang-kebang', '🚚 Phiếu giao hàng kẻ bảng', 'Mẫu gợi ý: phiếu giao hàng A4 kẻ bảng, có Nợ cũ / Nợ mới'],
  ['a5-kebang', '📄 Mẫu A5 kẻ bảng', 'Mẫu gợi ý: hoá đơn bán hàng A5 kẻ bảng 8 cột'],
];

type TplType = 'a4' | 'a5' | 'receipt';
const TYPES: [TplType, string][] = [
  ['a4', 'A4'],
  ['a5', 'A5'],
  ['receipt', 'Receipt (80mm)'],
];

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const asType = (v: unknown): TplType => (v === 'a5' || v === 'receipt' ? v : 'a4');
export const tplTypeLabel = (t: unknown) => (t === 'receipt' ? '80mm' : text(t).toUpperCase());

// ── the editor and its controls (`tplState.tplCurrentTplId`: the saved template being edited) ──

const editorHtml = (): string => getTplHtml().trim();
const nameBox = () => byId<HTMLInputElement>(TPL_NAME_INPUT);
const typeBox = () => byId<HTMLSelectElement>(TPL_TYPE_SELECT);
const savedBox = () => byId<HTMLSelectElement>(TPL_SAVED_SELECT);
const chosenType = (): TplType => asType(typeBox()?.value);
const setName = (v: string) => {
  const b = nameBox();
  if (b) b.value = v;
};
const setType = (t: TplType) => {
  const b = typeBox();
  if (b) b.value = t;
};

// ── replies ──────────────────────────────────────────────────────────────

/** A saved template of the library, as the list sends it. */
type NamedTemplate = ActionOutput<'listNamedTemplates'>[number];
/** A reply that went through, with the action's data. */
type Done<N extends ActionName> = { success: true; data: ActionOutput<N>; message?: string; changed?: string[] };

/** A field of the data of a reply of any form: a refusal may come inside the data, with its message. */
const inner = (r: ActionReply | null | undefined, key: 'success' | 'message'): unknown => {
  const d = r?.data;
  return d && typeof d === 'object' && key in d ? (d as Record<typeof key, unknown>)[key] : undefined;
};
const refused = (r: ActionReply | null | undefined) => !r || r.success === false || inner(r, 'success') === false;
/** The message of a reply: the one inside data first when `nestedFirst`, else the reply's own. */
function messageOf(r: ActionReply | null | undefined, fallback: string, nestedFirst = false): string {
  const outer = text(r?.message);
  const within = text(inner(r, 'message'));
  return (nestedFirst ? within || outer : outer || within) || fallback;
}
const connectionLost = (e: unknown) => showToast('Lỗi kết nối: ' + errMessage(e), 'error');

/**
 * One call: its reply when it went through (and carries what `has` asks for); null after the
 * error toast of a refusal, a reply without it, or a lost connection.
 */
async function send<N extends ActionName>(
  action: N,
  data: ActionInput<N>,
  fallback: string,
  { nestedFirst = false, has }: { nestedFirst?: boolean; has?: (r: Done<N>) => boolean } = {},
): Promise<Done<N> | null> {
  let r: Reply<N>;
  try {
    r = await callAction(action, data);
  } catch (e) {
    connectionLost(e);
    return null;
  }
  if (!r || r.success === false || inner(r, 'success') === false || (has && !has(r))) {
    showToast(messageOf(r, fallback, nestedFirst), 'error');
    return null;
  }
  return r;
}

/** After every change to the library: the general template choice and the gallery follow. */
function libraryChanged(): void {
  _fillPrintTemplateNamedOptions();
  // a pick made in the gallery and not yet saved stays
  PrintSettingsUI.refreshNamed();
}

/** A paper's applied template changed: the gallery forgets the styles it had read, then follows. */
function appliedChanged(): void {
  PrintSettingsUI.onShow();
}

function dropTemplateCache(id: string): void {
  namedTemplateHtmlCache.delete(id);
  lsRemove(_getTplCacheKey(id));
}

// ── the saved list ───────────────────────────────────────────────────────

/** Fills "Mẫu Đã Lưu" with `templates`; selects `autoSelectId`, else the template being edited. */
export function _applyTemplateList(templates: NamedTemplate[] | null | undefined, autoSelectId?: string | null): void {
  const sel = savedBox();
  if (!sel) return;
  const list = Array.isArray(templates) ? templates : [];
  sel.innerHTML =
    `<option value="">-- Chọn mẫu (${list.length}) --</option>` +
    list
      .map((t) => `<option value="${escapeHtml(text(t.id))}">${escapeHtml(`${text(t.name)} (${formatDate(t.updatedAt)})`)}</option>`)
      .join('');
  const want = autoSelectId || tplState.tplCurrentTplId || '';
  sel.value = Array.from(sel.options).some((o) => o.value === want) ? want : '';
}

/** Lists the saved templates of the chosen type into "Mẫu Đã Lưu". */
export async function refreshQuillSavedList(autoSelectId?: string | null): Promise<void> {
  const sel = savedBox();
  if (!sel) return;
  sel.innerHTML = '<option value="">-- Đang tải... --</option>';
  try {
    const r = await callAction('listNamedTemplates', { templateType: chosenType() });
    if (r && r.success !== false && !refused(r) && Array.isArray(r.data)) _applyTemplateList(r.data, autoSelectId);
    else sel.innerHTML = `<option value="">-- Lỗi: ${escapeHtml(text(r?.message) || 'không tải được')} --</option>`;
  } catch {
    sel.innerHTML = '<option value="">-- Lỗi tải danh sách --</option>';
  }
}

function onQuillTplTypeChange(): void {
  void refreshQuillSavedList();
}

// ── loading ──────────────────────────────────────────────────────────────

/** The template file of a type, or the error to show (refused, failed, or without text). */
async function fileTemplate(type: TplType): Promise<{ html: string } | { error: string }> {
  try {
    const r = await callAction('getTemplateSource', { templateId: type, forceOriginal: true });
    const html = r && r.success !== false ? text(r.data?.html) : '';
    if (!refused(r) && html) return { html };
    return { error: messageOf(r, 'Lỗi tải mẫu gốc', true) };
  } catch (e) {
    return { error: 'Lỗi kết nối: ' + errMessage(e) };
  }
}

/** Loads the template chosen in "Mẫu Đã Lưu"; the first entry does nothing. */
export async function loadSelectedQuillTemplate(): Promise<void> {
  const id = savedBox()?.value || '';
  if (!id) return;
  const r = await send('loadNamedTemplate', { templateId: id }, 'Lỗi tải mẫu', { has: (x) => !!x.data });
  if (!r) return;
  const d = r.data;
  const type = asType(d.templateType);
  const html = text(d.html);
  // A template kept without its head is shown, and saved back, with its paper's file styles.
  if (!/<head[\s>]/i.test(html) && !tplState._tplOriginalHead) {
    const file = await fileTemplate(type);
    if ('html' in file) setTplHtml(file.html);
  }
  setTplHtml(html);
  tplState.tplCurrentTplId = text(d.id) || id;
  setName(text(d.name));
  setType(type);
  showToast('Đã tải mẫu: ' + text(d.name), 'success');
  refreshTplLivePreview();
}

/** Loads the template file of the chosen type as a new template. */
export async function loadDefaultTemplateToQuill(): Promise<void> {
  const type = chosenType();
  const file = await fileTemplate(type);
  if (!('html' in file)) {
    showToast(file.error, 'error');
    return;
  }
  setTplHtml(file.html);
  tplState.tplCurrentTplId = null;
  setName('');
  showToast('Đã tải mẫu gốc ' + type.toUpperCase(), 'success');
  refreshTplLivePreview();
}

/** Fetches a suggested template; `onOk` gets its html, name and type. */
export async function _fetchSampleTemplate(sampleId: string, onOk: (d: { html: string; name: string; templateType: TplType }) => void): Promise<void> {
  const r = await send('getSampleTemplate', { sampleId }, 'Không tải được mẫu gợi ý', { nestedFirst: true, has: (x) => !!text(x.data?.html) });
  if (!r) return;
  const d = r.data;
  onOk({ html: text(d.html), name: text(d.name), templateType: asType(d.templateType) });
}

/** Opens a suggested template in the editor as a new template, on its own paper. */
export function loadSampleTemplateToQuill(sampleId: string): Promise<void> {
  return _fetchSampleTemplate(sampleId, (d) => {
    if (d.templateType !== chosenType()) {
      setType(d.templateType);
      void refreshQuillSavedList();
    }
    setTplHtml(d.html);
    tplState.tplCurrentTplId = null;
    setName(d.name);
    setTplPaperSize(d.templateType);
    const section = byId('tpl-editor-section');
    const adv = section?.closest('details');
    if (adv) adv.open = true;
    section?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    showToast(`Đã mở "${d.name || sampleId}" — xem bên phải; dùng: bấm 🎯 Áp Dụng Mặc Định`, 'success');
  });
}

// ── writing ──────────────────────────────────────────────────────────────

/** Saves the editor's template under the name in the box: over the one being edited, else as new. */
export async function saveQuillTemplate(): Promise<void> {
  const name = text(nameBox()?.value).trim();
  const type = chosenType();
  const html = editorHtml();
  if (!name) {
    showToast('Vui lòng nhập tên mẫu', 'warning');
    return;
  }
  if (!html) {
    showToast('Nội dung mẫu trống', 'warning');
    return;
  }
  showToast('Đang lưu mẫu...', 'info');
  const payload: Extract<ActionInput<'saveAndListNamedTemplates'>, object> = { name, templateType: type, html };
  if (tplState.tplCurrentTplId) payload.id = tplState.tplCurrentTplId;
  const r = await send('saveAndListNamedTemplates', payload, 'Lỗi lưu mẫu');
  if (!r) return;
  const d = r.data;
  const savedId = text(d?.savedId ?? d?.id);
  if (savedId) {
    tplState.tplCurrentTplId = savedId;
    dropTemplateCache(savedId);
  }
  showToast(messageOf(r, 'Đã lưu mẫu', true), 'success');
  _applyTemplateList(Array.isArray(d?.templates) ? d.templates : [], savedId || null);
  libraryChanged();
}

/** Deletes the template chosen in "Mẫu Đã Lưu"; the editor keeps its content. */
export async function deleteSelectedQuillTemplate(): Promise<void> {
  const sel = savedBox();
  const id = sel?.value || '';
  if (!sel || !id) {
    showToast('Vui lòng chọn mẫu cần xóa', 'warning');
    return;
  }
  const label = text(sel.options[sel.selectedIndex]?.textContent);
  if (!(await askConfirm('Xóa mẫu', `Bạn có chắc muốn xóa mẫu "${label}"?`, 'Xóa'))) return;
  const r = await send('deleteNamedTemplate', { templateId: id }, 'Lỗi xóa mẫu');
  if (!r) return;
  showToast('Đã xóa mẫu', 'success');
  dropTemplateCache(id);
  if (tplState.tplCurrentTplId === id) tplState.tplCurrentTplId = null;
  await refreshQuillSavedList();
  libraryChanged();
}

/** Deletes every saved template after the shop confirms; the editor keeps its content. */
export async function deleteAllQuillTemplates(): Promise<void> {
  if (!(await askConfirm('Xóa tất cả mẫu', DELETE_ALL_QUESTION, 'Xóa tất cả'))) return;
  const r = await send('deleteAllNamedTemplates', {}, 'Lỗi xóa mẫu');
  if (!r) return;
  showToast(messageOf(r, 'Đã xóa tất cả mẫu'), 'success');
  for (const key of [...namedTemplateHtmlCache.keys()]) if (key.startsWith('TPL-')) namedTemplateHtmlCache.delete(key);
  lsRemoveWhere((k) => k.startsWith(_getTplCacheKey('TPL-')));
  tplState.tplCurrentTplId = null;
  await refreshQuillSavedList();
  libraryChanged();
}

/** Puts the built-in templates and the suggested ones into the list, updating those there. */
export async function seedDefaultTemplatesToList(): Promise<void> {
  const q = 'Tạo lại 3 mẫu in gốc (A4, A5, 80mm POS) + mẫu gợi ý (80mm kẻ bảng) vào danh sách?\nNếu mẫu đã tồn tại sẽ được cập nhật.';
  if (!(await askConfirm('Lưu mẫu gốc vào danh sách', q, 'Tạo mẫu'))) return;
  showToast('Đang tạo mẫu...', 'info');
  const r = await send('seedDefaultTemplates', { overwrite: true }, 'Lỗi tạo mẫu', { nestedFirst: true });
  if (r) showToast(messageOf(r, 'Đã tạo 3 mẫu gốc', true), 'success');
  await refreshQuillSavedList();
  libraryChanged();
}

/** Makes the editor's content the applied template of the chosen type. */
export async function applyQuillAsCustomTemplate(): Promise<void> {
  const type = chosenType();
  const label = tplTypeLabel(type);
  const html = editorHtml();
  if (!html) {
    showToast('Nội dung mẫu trống', 'warning');
    return;
  }
  const q = `Dùng nội dung đang soạn THAY mẫu dựng sẵn ${label} ở mọi chỗ in?\n\nMuốn quay lại mẫu gốc: bấm "↩ Bỏ Áp Dụng".`;
  if (!(await askConfirm('Áp dụng mặc định', q, 'Áp dụng'))) return;
  const r = await send('saveInvoiceTemplate', { templateId: type, html }, 'Lỗi áp dụng');
  if (!r) return;
  _dropBuiltinTplCache(type);
  showToast(`Đã áp dụng — in mẫu ${label} sẽ dùng nội dung này`, 'success');
  appliedChanged();
}

/** Removes the chosen type's applied template: its file prints again. */
export async function clearQuillCustomTemplate(): Promise<void> {
  const type = chosenType();
  const label = tplTypeLabel(type);
  if (!(await askConfirm('Bỏ áp dụng', `Bỏ mẫu đã áp dụng cho ${label} — in lại bằng mẫu gốc?`, 'Bỏ áp dụng'))) return;
  const r = await send('clearCustomInvoiceTemplate', { templateId: type }, 'Lỗi');
  if (!r) return;
  _dropBuiltinTplCache(type);
  showToast(`Mẫu ${label} đã về mẫu gốc`, 'success');
  appliedChanged();
}

// ── from the gallery ─────────────────────────────────────────────────────

export interface GalleryTemplate {
  html?: string | null;
  type?: string;
  name?: string;
  id?: string | null;
  slot?: boolean;
  force?: boolean;
}

/** Takes a gallery card into the editor; asks first when the editor holds unsaved changes. */
export async function loadTemplateIntoEditor(d: GalleryTemplate | null | undefined): Promise<void> {
  if (!d) return;
  const name = text(d.name);
  const safeName = escapeHtml(name);
  if (!d.html) {
    _edNote(
      `Mẫu <b>${safeName}</b> do chương trình dựng sẵn, không có HTML để sửa. Muốn sửa: chọn một mẫu khác ở ①, hoặc bấm <b>Tải Mẫu Gốc</b>.`,
    );
    return;
  }
  if (!d.force && _edDirty()) {
    const msg = `Bạn đang sửa dở ở trình soạn. Nạp mẫu "${name}" vào trình soạn sẽ mất phần chưa lưu.`;
    if (!(await askConfirm('Thay nội dung đang soạn?', msg, 'Nạp mẫu này'))) return;
  }
  const type = asType(d.type);
  const label = tplTypeLabel(type);
  const id = text(d.id) || null;
  setType(type);
  void refreshQuillSavedList(id);
  setTplHtml(text(d.html));
  tplState.tplCurrentTplId = id;
  setName(id ? name : d.slot ? '' : name + ' (bản sửa)');
  setTplPaperSize(type);
  _edRecordBaseline();
  const how = id
    ? 'Sửa xong bấm <b>💾 Lưu Mẫu</b> để cập nhật mẫu này.'
    : d.slot
      ? `Sửa xong bấm <b>🎯 Áp Dụng Mặc Định</b> để in khổ ${label} bằng bản này, hoặc <b>💾 Lưu Mẫu</b> để lưu riêng.`
      : `Sửa xong bấm <b>💾 Lưu Mẫu</b>, rồi chọn thẻ <b>Tự soạn</b> ở ① để dùng (🎯 Áp Dụng Mặc Định chỉ thay mẫu dựng sẵn ${label}).`;
  _edNote(`Đang soạn từ mẫu <b>${safeName}</b> (${label}). ${how}`);
}

onGalleryLoadIntoEditor(loadTemplateIntoEditor);

// ── controls ─────────────────────────────────────────────────────────────

const btn = (act: string, label: string, title = '', extra = '') =>
  `<button type="button" class="btn btn-secondary tpl-lib-btn" data-tpl-act="${act}"${extra}${title ? ` title="${escapeHtml(title)}"` : ''}>${label}</button>`;

/** The library's controls of the editor section. */
export function tplLibraryControlsHtml(): string {
  const types = TYPES.map(([v, l]) => `<option value="${v}">${l}</option>`).join('');
  const samples = SUGGESTED_TEMPLATES.map(([id, label, title]) => btn('sample', label, title, ` data-sample-id="${id}"`)).join('');
  return (
    '<div class="tpl-lib">' +
    '<div class="tpl-lib-row">' +
    `<label for="${TPL_TYPE_SELECT}">Loại Mẫu</label><select id="${TPL_TYPE_SELECT}" class="st-input">${types}</select>` +
    `<label for="${TPL_SAVED_SELECT}">Mẫu Đã Lưu</label><select id="${TPL_SAVED_SELECT}" class="st-input"><option value="">-- Chọn mẫu (0) --</option></select>` +
    btn('delete', 'Xóa') +
    btn('delete-all', '🗑 Xóa Tất Cả', 'Xóa tất cả mẫu đã lưu') +
    '</div>' +
    `<div class="tpl-lib-row">${btn('default', 'Tải Mẫu Gốc')}${samples}${btn('seed', '📥 Lưu Mẫu Gốc Vào DS', 'Lưu 3 mẫu gốc (A4, A5, 80mm) + mẫu gợi ý vào danh sách')}</div>` +
    '<div class="tpl-lib-row">' +
    `<input id="${TPL_NAME_INPUT}" class="st-input" type="text" placeholder="Nhập tên mẫu (VD: Mẫu A4 có logo)">` +
    btn('save', '💾 Lưu Mẫu') +
    btn('apply', '🎯 Áp Dụng Mặc Định', 'Áp dụng mẫu này làm mẫu in mặc định cho loại đã chọn') +
    btn('clear', '↩ Bỏ Áp Dụng', 'Bỏ mẫu đã áp dụng cho loại đang chọn — in lại bằng mẫu gốc') +
    '</div>' +
    '</div>'
  );
}

const ACTS: Record<string, (el: HTMLElement) => unknown> = {
  delete: () => deleteSelectedQuillTemplate(),
  'delete-all': () => deleteAllQuillTemplates(),
  default: () => loadDefaultTemplateToQuill(),
  sample: (el) => loadSampleTemplateToQuill(text(el.dataset.sampleId)),
  seed: () => seedDefaultTemplatesToList(),
  save: () => saveQuillTemplate(),
  apply: () => applyQuillAsCustomTemplate(),
  clear: () => clearQuillCustomTemplate(),
};

/** Wires the library's controls inside `root` (once). */
export function initTplLibrary(root: HTMLElement | null | undefined = byId('tpl-editor-section') ?? document.body): void {
  const box = root?.querySelector<HTMLElement>('.tpl-lib');
  if (!box || box.dataset.wired) return;
  box.dataset.wired = '1';
  box.addEventListener('click', (e) => {
    const el = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-tpl-act]');
    const act = el && ACTS[text(el.dataset.tplAct)];
    if (el && act) void act(el);
  });
  box.querySelector(`#${TPL_TYPE_SELECT}`)?.addEventListener('change', onQuillTplTypeChange);
  box.querySelector(`#${TPL_SAVED_SELECT}`)?.addEventListener('change', () => void loadSelectedQuillTemplate());
}

// The controls sit in the editor section's slot above the editing area.
onTplEditorReady((root) => {
  const slot = root.querySelector<HTMLElement>('#tpl-library-slot');
  if (slot && !slot.querySelector('.tpl-lib')) slot.innerHTML = tplLibraryControlsHtml();
  initTplLibrary(root);
  // The list is asked for when "Mẫu In" opens (the editor is drawn before anyone has logged in).
});

/** The saved templates' list, read again. */
export const loadSavedTemplates = () => refreshQuillSavedList();
