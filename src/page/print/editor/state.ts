// What the invoice editor keeps while the page lives: the order being edited, the bank code of
// its transfer code, the shop's saved templates as last listed, the last finished template
// render (kept for printing) and whether the preview pane shows. Also the built-in template
// ids, the block table with the switch of each block, the dialog's closing, the bank section
// toggle, the machine's stored editor choices and the order that previews and prints draw.

import type { PrintOrder } from '../types';
import { byId, lsGet } from '../../core/win';
import { _printMergeLines } from '../context';
import { resetSidebarStyles, setSidebarAside } from '../../frame/api';

/** A saved template of the shop as the service lists it. */
export interface EditorNamedTemplate {
  id: string;
  name: string;
  templateType: string;
  updatedAt: string;
}

export const EDITOR_MODAL_ID = 'invoice-editor-modal';
export const EDITOR_PREVIEW_ID = 'invoice-editor-preview';
export const EDITOR_PREVIEW_COL_ID = 'invoice-editor-preview-col';
export const PRINT_PREFS_KEY = 'printEditorPrefs';

/** The built-in templates, in the order they head the template choice, with their labels. */
export const BUILTIN_TEMPLATES: readonly (readonly [string, string])[] = [
  ['professional', 'Chuyên nghiệp (6 cột + bank)'],
  ['a4', 'Chuẩn A4'],
  ['a5', 'Cổ điển A5'],
  ['receipt', 'Phiếu thu nhỏ'],
  ['delivery', 'Biên Nhận Giao Hàng A4'],
  ['delivery-a5', 'Biên Nhận Giao Hàng A5'],
  ['hoadon', 'Hóa Đơn Bán Hàng (7 cột)'],
  ['bilingual', 'Hóa Đơn Song Ngữ + QR A4'],
  ['bilingual-a5', 'Hóa Đơn Song Ngữ + QR A5'],
];
export const BUILTIN_TEMPLATE_IDS: readonly string[] = BUILTIN_TEMPLATES.map(([id]) => id);

/** One invoice block: its id, the switch that governs it (none: always shown) and the switch's default. */
export interface BlockDef {
  id: string;
  switchId: string | null;
  dflt: boolean;
}

export const BLOCK_DEFS: readonly BlockDef[] = [
  { id: 'header', switchId: null, dflt: true },
  { id: 'title', switchId: null, dflt: true },
  { id: 'customer', switchId: null, dflt: true },
  { id: 'employee', switchId: 'editor-show-employee', dflt: true },
  { id: 'items', switchId: null, dflt: true },
  { id: 'unit', switchId: 'editor-show-unit', dflt: true },
  { id: 'vat', switchId: 'editor-show-vat', dflt: false },
  { id: 'discount', switchId: 'editor-show-discount', dflt: false },
  { id: 'shipping', switchId: 'editor-show-shipping', dflt: false },
  { id: 'summary', switchId: null, dflt: true },
  { id: 'debt', switchId: 'editor-show-debt', dflt: true },
  { id: 'bank', switchId: 'editor-show-bank', dflt: false },
  { id: 'signatures', switchId: 'editor-show-signatures', dflt: true },
  { id: 'footer', switchId: null, dflt: true },
];

/** The editor's state; one editor per page. */
export const editorState = {
  editorOrder: null as PrintOrder | null,
  _editorBankId: '',
  editorNamedTemplates: [] as EditorNamedTemplate[],
  _lastRawPrintHtml: '',
  _editorPreviewVisible: false,
};

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A saved template's id: not empty, not a built-in id, not a template file named "gas-…". */
export function isNamedTemplate(id: unknown): boolean {
  const s = txt(id);
  return !!s && !BUILTIN_TEMPLATE_IDS.includes(s) && !s.startsWith('gas-');
}

/** The paper kind of a listed saved template; "a4" when unlisted or without a kind. */
export function getNamedTemplateType(id: unknown): string {
  const s = txt(id);
  const hit = editorState.editorNamedTemplates.find((t) => t.id === s);
  return (hit && txt(hit.templateType)) || 'a4';
}

/** Is the switch with that id on; a switch missing from the page gives its default. */
export function switchOn(id: string, dflt: boolean): boolean {
  const el = byId<HTMLInputElement>(id);
  return el ? !!el.checked : dflt;
}

/** Keeps the page's sidebar out of the way while the editor is open, and gives it its own look again. */
export const _hideSidebarForPrint = setSidebarAside;
export const _resetSidebarStyles = resetSidebarStyles;

/** Hides the dialog, forgets the order and shows the sidebar again. */
export function closeInvoiceEditor(): void {
  byId(EDITOR_MODAL_ID)?.classList.add('hidden');
  editorState.editorOrder = null;
  _resetSidebarStyles();
}

/** Shows the four bank fields exactly while the bank switch is on. */
export function toggleBankSection(): void {
  const section = byId('editor-bank-section');
  if (section) section.classList.toggle('hidden', !switchOn('editor-show-bank', false));
}

/** The machine's stored editor choices as they were stored (each field read on its own), or null when there are none or they cannot be read. */
export function loadPrintPrefsFromLocal(): Record<string, unknown> | null {
  const raw = lsGet(PRINT_PREFS_KEY);
  if (!raw) return null;
  try {
    const rec: unknown = JSON.parse(raw);
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? { ...rec } : null;
  } catch {
    return null;
  }
}

/** The order previews, prints and exports draw: same lines merged when that setting is on. */
export function _editorPrintOrder(): PrintOrder | null {
  const o = editorState.editorOrder;
  return o ? _printMergeLines(o) : null;
}

export const live = {
  BUILTIN_TEMPLATE_IDS,
  BLOCK_DEFS,
  PRINT_PREFS_KEY,
  isNamedTemplate,
  getNamedTemplateType,
  closeInvoiceEditor,
  _hideSidebarForPrint,
  _resetSidebarStyles,
  toggleBankSection,
  loadPrintPrefsFromLocal,
  _editorPrintOrder,
};
for (const key of Object.keys(editorState) as (keyof typeof editorState)[]) {
  Object.defineProperty(live, key, {
    get: () => editorState[key],
    set: (v) => {
      const fields: Record<string, unknown> = editorState;
      fields[key] = v;
    },
    enumerable: true,
  });
}

