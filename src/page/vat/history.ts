// The export history and the saved custom-export templates of this machine (browser storage,
// read once when the page loads, rewritten whole at every change).
import { escapeHtml, formatDate, formatDateTime } from '../shell/text';
import { showToast } from '../shell/toast';
import { _soClose, _soModal } from '../shell/dialogs';
import { lsGet, lsSet } from '../core/win';
import { buttonActions, VAT_DIALOG_Z } from './page';

/**
 * Keeps two lists in memory, past exports and saved templates, filled from browser storage as the
 * module loads. Adding or deleting an entry changes the list in memory first and then writes that
 * whole list back under its key. The two dialogs are drawn from memory, not from storage, so they
 * show the current entries even when a write failed. Clicks in the template dialog carry an
 * entry's id back to the functions that apply or delete it.
 */
export const HISTORY_KEY = 'vatExportHistory';
export const TEMPLATES_KEY = 'vatExportTemplates';
export const HISTORY_MAX = 50;

/** One file written, as this machine remembers it. */
export interface HistoryEntry {
  /**
   * Creation time in milliseconds, taken from the same instant as `date`.
   */
  id: number;
  format: string;
  description: string;
  date: string;
}

/** The choices of the custom export a template keeps. */
export interface TemplateConfig {
  reportType?: string;
  selectedCols?: string[];
  format?: string;
}

export interface TemplateEntry {
  id: number;
  name: string;
  config?: TemplateConfig;
  createdAt: string;
}

/** A list as an earlier page load stored it (read field by field where drawn). */
function readList<T>(key: string): T[] {
  try {
    // A key that is absent or holds an empty text is parsed as `[]`. Text that is not JSON throws
    // and ends in the catch, and JSON that is not an array also gives an empty list, so callers
    // can use array methods on the result at once.
    const v = JSON.parse(lsGet(key) || '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
function store(key: string, list: readonly object[]): void {
  try {
    lsSet(key, JSON.stringify(list));
  } catch {
    /* storage full or off: the working list still holds it */
  }
}

/**
 * Deleting a template puts a new array in `lists.templates`, so read the lists through this object
 * and do not hold on to an array taken from it.
 */
export const lists = { history: readList<HistoryEntry>(HISTORY_KEY), templates: readList<TemplateEntry>(TEMPLATES_KEY) };

/** Test helper: the lists as a fresh page load reads them. */
export function _reloadVatLists(): void {
  lists.history = readList<HistoryEntry>(HISTORY_KEY);
  lists.templates = readList<TemplateEntry>(TEMPLATES_KEY);
}

export function addExportHistory(format: string, description: string): void {
  const now = new Date();
  lists.history.unshift({ id: now.getTime(), format, description, date: now.toISOString() });
  // New entries go in at the front, so cutting the tail drops the oldest: 51 entries become 50.
  // `Math.min` matters for short lists, because setting a length of 50 on 3 entries would stretch
  // the array with empty slots.
  lists.history.length = Math.min(lists.history.length, HISTORY_MAX);
  store(HISTORY_KEY, lists.history);
}

/**
 * Formats not listed here, such as the JSON export's, get the purple mark when the row is drawn.
 */
const MARK: Record<string, string> = { Excel: 'vat-mark-green', PDF: 'vat-mark-red', CSV: 'vat-mark-blue' };

/**
 * `title` and `inner` go into the markup as they are, so callers must escape stored text before
 * passing it.
 */
const dialog = (id: string, title: string, listId: string, inner: string) =>
  _soModal(id, 560, `<div class="vat-modal-head"><h3>${title}</h3><button type="button" class="vat-x" data-close title="Đóng" aria-label="Đóng">✕</button></div><div class="vat-list" id="${listId}">${inner}</div>`, VAT_DIALOG_Z);

export function showExportHistory(): void {
  const rows = lists.history.length
    ? lists.history
        .map(
          (h) =>
            `<div class="vat-list-row"><span class="vat-mark ${MARK[String(h.format)] || 'vat-mark-purple'}"></span><div class="vat-grow"><div>${escapeHtml(h.description)}</div><small>${escapeHtml(formatDateTime(h.date))}</small></div><span class="badge badge-secondary">${escapeHtml(h.format)}</span></div>`,
        )
        .join('')
    : '<div class="vat-empty">Chưa có lịch sử xuất file</div>';
  const m = dialog('export-history-modal', 'Lịch Sử Xuất File', 'export-history-list', rows);
  m.addEventListener('click', (e) => {
    if ((e.target as Element).closest('[data-close]')) closeExportHistoryModal();
  });
}
export const closeExportHistoryModal = () => _soClose('export-history-modal');

export function saveExportTemplate(name: string, config: TemplateConfig): void {
  const now = new Date();
  lists.templates.push({ id: now.getTime(), name, config, createdAt: now.toISOString() });
  store(TEMPLATES_KEY, lists.templates);
  showToast('Đã lưu mẫu báo cáo: ' + name, 'success');
}

/** Filled by the custom export dialog: opens it with a template's choices. */
export const templateUse: { apply: (config: TemplateConfig) => void } = { apply: () => undefined };

export function showExportTemplates(): void {
  const rows = lists.templates.length
    ? lists.templates
        .map(
          (t) =>
            `<div class="vat-list-row"><div class="vat-grow"><b>${escapeHtml(t.name)}</b><br><small>Tạo: ${escapeHtml(formatDate(t.createdAt))}</small></div><button type="button" class="btn btn-sm btn-primary" data-use="${Number(t.id)}">Sử dụng</button><button type="button" class="btn btn-sm btn-danger" title="Xóa" data-del="${Number(t.id)}" aria-label="Xóa">✕</button></div>`,
        )
        .join('')
    : '<div class="vat-empty">Chưa có mẫu báo cáo nào được lưu</div>';
  const m = dialog('export-templates-modal', 'Mẫu Báo Cáo Đã Lưu', 'export-templates-list', rows);
  // One listener on the dialog serves every row; `closest` finds the button even when the click
  // lands on something inside it.
  m.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest('[data-close]')) return closeExportTemplatesModal();
    const use = t.closest<HTMLElement>('[data-use]');
    if (use) return useExportTemplate(Number(use.dataset.use));
    const del = t.closest<HTMLElement>('[data-del]');
    if (del) deleteExportTemplate(Number(del.dataset.del));
  });
}
export const closeExportTemplatesModal = () => _soClose('export-templates-modal');

export function useExportTemplate(id: number): void {
  // Ids are compared as numbers because the button's data attribute gives text. An id that is not
  // a number becomes NaN, which equals nothing, so no template is found, and the same comparison
  // in the delete removes none.
  const t = lists.templates.find((x) => Number(x.id) === Number(id));
  if (!t) return;
  closeExportTemplatesModal();
  // A template stored without choices is applied as an empty set. Until the custom export dialog
  // has filled `apply`, this call does nothing.
  templateUse.apply(t.config || {});
}

export function deleteExportTemplate(id: number): void {
  lists.templates = lists.templates.filter((x) => Number(x.id) !== Number(id));
  store(TEMPLATES_KEY, lists.templates);
  // Draws the dialog again from the shortened list, which shows the empty notice once the last
  // template is gone.
  showExportTemplates();
  showToast('Đã xóa mẫu báo cáo', 'success');
}

Object.assign(buttonActions, { showExportHistory, showExportTemplates });
