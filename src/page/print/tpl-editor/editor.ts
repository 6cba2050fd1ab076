// The shop's HTML template editor in "Nâng cao" of the print settings: a visual mode on the
// page's own editable area (the template's body shown with its styles, confined to the area)
// and a source mode with the whole document. The library and the live preview sit beside it
// and reach the content only through getTplHtml / setTplHtml.
//
// The visual area edits the body alone. The head and the body tag's attributes are kept aside
// and the document is rebuilt from them on reading. Loop markers and row placeholders that
// stand between table rows are held as comments while in the area, because the browser's
// parser moves bare text out of a table.

import './editor.css';
import { escapeHtml } from '../../shell/text';
import { byId } from '../../core/win';
import { _injectScopedPreviewHTML, sanitizeTemplateHtml } from '../render';
import { TplHistory } from './history';
import { tplChipsHtml } from './chips';

export type TplMode = 'wysiwyg' | 'source';

export const tplTimings = { preview: 1200, snapshot: 600 };

export const tplState = {
  tplEditorMode: 'wysiwyg' as TplMode,
  /** "<head>…</head>" of the last template put into the visual area that had one. */
  _tplOriginalHead: '',
  /** The attribute text of that template's body start tag, e.g. ` data-paper="58"`. */
  _tplBodyAttrs: '',
  /** Id of the saved template being edited; null for a new one. */
  tplCurrentTplId: null as string | null,
  _edCardBaseline: null as string | null,
  _edBaselineMode: 'wysiwyg' as TplMode,
  _edTyped: false,
};

export const tplHistory = new TplHistory();
let previewTimer: ReturnType<typeof setTimeout> | null = null;
let historyTimer: ReturnType<typeof setTimeout> | null = null;

const AREA = 'html-tpl-wysiwyg';
const SOURCE = 'html-tpl-editor';
const SCOPE_BOX = 'tpl-wysiwyg-box';
const STYLE_ID = 'tpl-wysiwyg-style';

const area = () => byId<HTMLDivElement>(AREA);
const sourceBox = () => byId<HTMLTextAreaElement>(SOURCE);

// ── protected markers ────────────────────────────────────────────────────

const ROW_VAR = /\{\{([A-Z_]+_(?:ROW|TR))\}\}/g;
// A row end tag or a table / table-section start tag, then what stands between the rows after
// it: white space, loop markers (already held as comments) and row placeholders.
const BETWEEN_ROWS = /(<\/tr\s*>|<(?:table|thead|tbody|tfoot)\b[^>]*>)((?:\s*(?:<!--TPL_ITEMS_(?:START|END)-->|\{\{[A-Z_]+_(?:ROW|TR)\}\}))+)/gi;

/** The body with its loop markers and between-rows placeholders held as comments. */
export function protectTplMarkers(body: string): string {
  const s = body.replace(/\{\{#ITEMS\}\}/g, '<!--TPL_ITEMS_START-->').replace(/\{\{\/ITEMS\}\}/g, '<!--TPL_ITEMS_END-->');
  return s.replace(BETWEEN_ROWS, (_, tag: string, run: string) => tag + run.replace(ROW_VAR, '<!--TPL_VAR:$1-->'));
}

/** The protected comments turned back into their placeholders. */
export function restoreTplMarkers(markup: string): string {
  return markup
    .replace(/<!--\s*TPL_ITEMS_START\s*-->/gi, '{{#ITEMS}}')
    .replace(/<!--\s*TPL_ITEMS_END\s*-->/gi, '{{/ITEMS}}')
    .replace(/<!--TPL_VAR:([A-Z_]+)-->/g, '{{$1}}');
}

// ── reading and loading ──────────────────────────────────────────────────

const HEAD_RE = /<head\b[^>]*>([\s\S]*?)<\/head\s*>/i;
const BODY_RE = /<body\b([^>]*)>([\s\S]*?)(?:<\/body\s*>|$)/i;
const STYLE_RE = /<style\b[^>]*>[\s\S]*?<\/style\s*>/gi;

/** The template text of the active mode; every reader of the editor goes through it. */
export function getTplHtml(): string {
  if (tplState.tplEditorMode === 'source') return (sourceBox()?.value ?? '').trim();
  const body = restoreTplMarkers((area()?.innerHTML ?? '').trim());
  const { _tplOriginalHead: head, _tplBodyAttrs: attrs } = tplState;
  if (!head) return attrs ? `<body${attrs}>\n${body}\n</body>` : body;
  return `<!DOCTYPE html>\n<html>\n${head}\n<body${attrs}>\n${body}\n</body>\n</html>`;
}

// Paper rules cannot be confined to an element and would set the paper of the page itself.
const PAGE_RULE = /@page\b[^{]*\{[^{}]*\}/gi;

/** The template's styles, confined to the visual area, in the page head. */
function applyAreaStyles(styles: string): void {
  const scratch = document.createElement('div');
  scratch.id = SCOPE_BOX;
  _injectScopedPreviewHTML(scratch, styles.replace(PAGE_RULE, ''));
  const css = scratch.querySelector('style')?.textContent ?? '';
  document.getElementById(STYLE_ID)?.remove();
  const el = document.createElement('style');
  el.id = STYLE_ID;
  el.textContent = css;
  document.head.appendChild(el);
}

/** Puts a template into the visual area (see the head of this file). */
export function _setWysiwygContent(div: HTMLElement, html: string): void {
  const src = sanitizeTemplateHtml(html);
  const head = HEAD_RE.exec(src);
  if (head) tplState._tplOriginalHead = `<head>${head[1]}</head>`;
  let styles = (src.match(STYLE_RE) ?? []).join('\n');
  if (!styles) styles = (tplState._tplOriginalHead.match(STYLE_RE) ?? []).join('\n');
  if (styles) applyAreaStyles(styles);
  const body = BODY_RE.exec(src);
  tplState._tplBodyAttrs = body ? body[1].replace(/\s*\/\s*$/, '') : '';
  const inner = body ? body[2] : src.replace(HEAD_RE, '').replace(/<!doctype[^>]*>|<\/?html\b[^>]*>/gi, '');
  div.innerHTML = protectTplMarkers(inner.trim());
}

/** Loads a template into both areas and starts a fresh history; the mode stays. */
export function setTplHtml(html: unknown): void {
  const src = sanitizeTemplateHtml(html);
  const box = sourceBox();
  if (box) box.value = src;
  const div = area();
  if (div) _setWysiwygContent(div, src);
  clearTimer('history');
  tplHistory.reset(div?.innerHTML ?? '');
}

export function toggleTplEditorMode(): void {
  const div = area();
  const box = sourceBox();
  const btn = byId('tpl-mode-toggle');
  if (!div || !box) return;
  if (tplState.tplEditorMode === 'wysiwyg') {
    box.value = getTplHtml();
    tplState.tplEditorMode = 'source';
    div.classList.add('hidden');
    box.classList.remove('hidden');
    if (btn) btn.textContent = 'WYSIWYG';
  } else {
    _setWysiwygContent(div, box.value);
    tplState.tplEditorMode = 'wysiwyg';
    box.classList.add('hidden');
    div.classList.remove('hidden');
    if (btn) btn.textContent = 'Source';
  }
}

// ── timers and history ───────────────────────────────────────────────────

function clearTimer(which: 'preview' | 'history'): void {
  if (which === 'preview' && previewTimer) clearTimeout(previewTimer);
  if (which === 'history' && historyTimer) clearTimeout(historyTimer);
  if (which === 'preview') previewTimer = null;
  else historyTimer = null;
}

// The live preview sits on top of this module and hands its redraw in when it loads.
let redrawPreview: () => void = () => {};
export function onTplPreviewRedraw(fn: () => void): void {
  redrawPreview = fn;
}
const refreshPreview = () => {
  try {
    redrawPreview();
  } catch (e) {
    console.error('[tpl-editor] preview', e);
  }
};

function schedulePreview(): void {
  clearTimer('preview');
  previewTimer = setTimeout(() => {
    previewTimer = null;
    refreshPreview();
  }, tplTimings.preview);
}

/** Every input in the visual area, typing or a toolbar command. */
export function onWysiwygInput(): void {
  tplState._edTyped = true;
  schedulePreview();
  clearTimer('history');
  historyTimer = setTimeout(() => {
    historyTimer = null;
    _tplSaveSnapshot();
  }, tplTimings.snapshot);
}

/** Every input in the source box: the source mode keeps no history. */
export function onHtmlTplEditorInput(): void {
  tplState._edTyped = true;
  schedulePreview();
}

export function _tplSaveSnapshot(): void {
  const div = area();
  if (tplState.tplEditorMode !== 'wysiwyg' || !div) return;
  tplHistory.snapshot(div.innerHTML);
}

function showStep(markup: string | null): void {
  const div = area();
  if (markup === null || !div) return;
  div.innerHTML = markup;
  refreshPreview();
}

export function tplUndo(): void {
  if (area()) showStep(tplHistory.back());
}
export function tplRedo(): void {
  if (area()) showStep(tplHistory.forward());
}

export function onWysiwygKeydown(e: KeyboardEvent): void {
  if (!(e.ctrlKey || e.metaKey)) return;
  const key = (e.key || '').toLowerCase();
  if (key === 'z' && !e.shiftKey) tplUndo();
  else if (key === 'y' || (key === 'z' && e.shiftKey)) tplRedo();
  else return;
  e.preventDefault();
}

// ── formatting ───────────────────────────────────────────────────────────

function runCommand(command: string, value?: string): void {
  try {
    document.execCommand(command, false, value);
  } catch {
    /* an editing command the web view refuses changes nothing */
  }
}

export function execTplFormat(command: string, value?: string): void {
  const div = area();
  if (!div) return;
  div.focus();
  runCommand(command, value);
  onWysiwygInput();
}

/** True when the range covers the whole content of the area. */
export function _isTplFullSelect(div: HTMLElement, range: Range): boolean {
  try {
    const all = document.createRange();
    all.selectNodeContents(div);
    return range.compareBoundaryPoints(Range.START_TO_START, all) <= 0 && range.compareBoundaryPoints(Range.END_TO_END, all) >= 0;
  } catch {
    return false;
  }
}

/** The selection's range when it lies inside the area. */
function areaRange(div: HTMLElement): Range | null {
  const sel = window.getSelection();
  if (!sel || !sel.rangeCount) return null;
  const r = sel.getRangeAt(0);
  return div.contains(r.commonAncestorContainer) ? r : null;
}

function firstListEntry(id: string): void {
  const list = byId<HTMLSelectElement>(id);
  if (list) list.selectedIndex = 0;
}

function applyTplStyle(prop: 'fontSize' | 'fontFamily', value: string, listId: string): void {
  const div = area();
  if (!value || !div) return;
  div.focus();
  const range = areaRange(div);
  if (!range) {
    div.style[prop] = value;
    onWysiwygInput();
    return;
  }
  if (range.collapsed || _isTplFullSelect(div, range)) {
    // the area's own style is not part of the template: only the editing view changes
    div.style[prop] = value;
  } else {
    try {
      const span = document.createElement('span');
      span.style[prop] = value;
      span.appendChild(range.extractContents());
      range.insertNode(span);
      const inside = document.createRange();
      inside.selectNodeContents(span);
      const sel = window.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(inside);
    } catch {
      if (prop === 'fontSize') runCommand('fontSize', '7');
      else runCommand('fontName', value.split(',')[0].replace(/['"]/g, '').trim());
    }
  }
  firstListEntry(listId);
  onWysiwygInput();
}

export const applyTplFontSize = (size: string) => applyTplStyle('fontSize', size, 'tpl-font-size');
export const applyTplFontFamily = (family: string) => applyTplStyle('fontFamily', family, 'tpl-font-family');

const CLEARED = ['fontFamily', 'fontSize', 'fontWeight', 'fontStyle', 'textDecoration', 'color'] as const;
const clearOwnStyle = (div: HTMLElement) => CLEARED.forEach((p) => (div.style[p] = ''));

export function applyTplClearFormat(): void {
  const div = area();
  if (!div) return;
  div.focus();
  const range = areaRange(div);
  if (!range || range.collapsed) {
    clearOwnStyle(div);
    onWysiwygInput();
    return;
  }
  if (_isTplFullSelect(div, range)) clearOwnStyle(div);
  runCommand('removeFormat');
  const sel = window.getSelection();
  const now = sel && sel.rangeCount ? sel.getRangeAt(0) : range;
  if (now.cloneContents().querySelector('[style]')) {
    const frag = now.extractContents();
    frag.querySelectorAll('[style]').forEach((el) => el.removeAttribute('style'));
    frag.querySelectorAll('span').forEach((span) => {
      if (!span.hasAttribute('class') && !span.hasAttribute('id')) span.replaceWith(...Array.from(span.childNodes));
    });
    now.insertNode(frag);
  }
  onWysiwygInput();
}

/** Inserts a placeholder at the caret of the active mode (a selection is replaced). */
export function insertQuillVar(varText: string): void {
  if (tplState.tplEditorMode === 'source') {
    const box = sourceBox();
    if (!box) return;
    const from = box.selectionStart ?? box.value.length;
    const to = box.selectionEnd ?? from;
    box.value = box.value.slice(0, from) + varText + box.value.slice(to);
    box.focus();
    box.setSelectionRange(from + varText.length, from + varText.length);
    onHtmlTplEditorInput();
    return;
  }
  const div = area();
  if (!div) return;
  div.focus();
  let done = false;
  try {
    done = document.execCommand('insertText', false, varText);
  } catch {
    done = false;
  }
  if (!done) insertTextAtRange(div, varText);
  onWysiwygInput();
}

/** Where the web view has no insert-text command: the text replaces the selection, or ends the area. */
function insertTextAtRange(div: HTMLElement, text: string): void {
  const node = document.createTextNode(text);
  const range = areaRange(div);
  if (!range) {
    div.appendChild(node);
    return;
  }
  range.deleteContents();
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

// ── unsaved changes, the note, the preview width ─────────────────────────

/** Records what a freshly loaded card looks like, so later edits can be told apart. */
export function _edRecordBaseline(): void {
  tplState._edCardBaseline = getTplHtml();
  tplState._edBaselineMode = tplState.tplEditorMode;
  tplState._edTyped = false;
}

export function _edDirty(): boolean {
  const s = tplState;
  if (s._edCardBaseline === null) return false;
  return s._edTyped || (s.tplEditorMode === s._edBaselineMode && getTplHtml() !== s._edCardBaseline);
}

export function isTemplateEditorEmpty(): boolean {
  return tplState._edCardBaseline === null && getTplHtml() === '';
}

/** The editing note above the editor; hidden while empty. `html` is built with escaped names. */
export function _edNote(html: string): void {
  const box = byId('pm-editing-note');
  if (!box) return;
  box.innerHTML = html || '';
  box.classList.toggle('hidden', !html);
}

const PREVIEW_WIDTHS: Record<string, string> = { receipt: '88mm', a5: '160mm' };

/** The preview frame's width for the active paper button (`[data-tpl-paper].active`). */
export function _getTplPreviewWidth(): string {
  const size = document.querySelector<HTMLElement>('[data-tpl-paper].active')?.dataset.tplPaper ?? '';
  return PREVIEW_WIDTHS[size] ?? '100%';
}

// ── markup and wiring ────────────────────────────────────────────────────

const FONTS: [string, string][] = [
  ['Arial', 'Arial, sans-serif'],
  ['Segoe UI', "'Segoe UI', sans-serif"],
  ['Times New Roman', "'Times New Roman', serif"],
  ['Courier New', "'Courier New', monospace"],
  ['Georgia', 'Georgia, serif'],
  ['Tahoma', 'Tahoma, sans-serif'],
  ['Verdana', 'Verdana, sans-serif'],
  ['Roboto', "'Roboto', sans-serif"],
];
const SIZES = ['10px', '11px', '12px', '13px', '14px', '16px', '18px', '20px', '22px', '24px', '28px', '32px'];

/** label, title, editing command. */
const BUTTONS: [string, string, string][] = [
  ['B', 'Đậm (Ctrl+B)', 'bold'],
  ['I', 'Nghiêng (Ctrl+I)', 'italic'],
  ['U', 'Gạch chân (Ctrl+U)', 'underline'],
  ['⇤', 'Căn trái', 'justifyLeft'],
  ['↔', 'Căn giữa', 'justifyCenter'],
  ['⇥', 'Căn phải', 'justifyRight'],
];

const option = (value: string, label: string) => `<option value="${escapeHtml(value)}">${escapeHtml(label)}</option>`;
const tbButton = (label: string, title: string, attrs: string) =>
  `<button type="button" class="tpl-tb-btn" title="${escapeHtml(title)}" ${attrs}>${escapeHtml(label)}</button>`;

function toolbarHtml(): string {
  return (
    '<div class="tpl-toolbar">' +
    `<select id="tpl-font-family" title="Font chữ"><option value="">Font</option>${FONTS.map(([l, v]) => option(v, l)).join('')}</select>` +
    `<select id="tpl-font-size" title="Cỡ chữ"><option value="">Cỡ chữ</option>${SIZES.map((s) => option(s, s)).join('')}</select>` +
    BUTTONS.map(([l, t, c]) => tbButton(l, t, `data-tpl-cmd="${c}"`)).join('') +
    '<input type="color" id="tpl-fore-color" value="#000000" title="Màu chữ">' +
    tbButton('A↺', 'Xóa định dạng — về chữ bình thường', 'data-tpl-act="clear"') +
    tbButton('↩', 'Hoàn tác (Ctrl+Z)', 'data-tpl-act="undo"') +
    tbButton('↪', 'Làm lại (Ctrl+Y)', 'data-tpl-act="redo"') +
    '<button type="button" class="btn btn-secondary tpl-mode-btn" id="tpl-mode-toggle">Source</button>' +
    '</div>'
  );
}

/**
 * The editor section. `tpl-library-slot` (the library's controls) and `tpl-preview-slot`
 * (the live preview column) are filled by their own modules through `onTplEditorReady`.
 */
export function templateEditorHtml(): string {
  return (
    '<div class="st-card tpl-ed" id="tpl-editor-section" data-st-self-save>' +
    '<h4 class="st-card-title">Soạn Thảo Mẫu In (HTML)</h4>' +
    '<div class="st-row-desc">Chỉnh sửa HTML mẫu hóa đơn trực tiếp. Click vào chip biến để chèn vào vị trí con trỏ. Xem trước live ở bên phải.</div>' +
    '<div id="pm-editing-note" class="tpl-note hidden"></div>' +
    '<div id="tpl-library-slot"></div>' +
    '<div class="tpl-ed-cols"><div class="tpl-ed-main">' +
    toolbarHtml() +
    `<div id="${SCOPE_BOX}"><div id="${AREA}" class="tpl-body-wrapper tpl-wysiwyg" contenteditable="true" spellcheck="false"></div></div>` +
    `<textarea id="${SOURCE}" class="tpl-source hidden" spellcheck="false" placeholder="Nhập HTML mẫu hóa đơn..."></textarea>` +
    tplChipsHtml() +
    '</div><div class="tpl-ed-side" id="tpl-preview-slot"></div></div></div>'
  );
}

const readyHooks: ((root: HTMLElement) => void)[] = [];
let drawnRoot: HTMLElement | null = null;

/** Runs `fn` with the editor section once it is drawn (at once when it already is). */
export function onTplEditorReady(fn: (root: HTMLElement) => void): void {
  readyHooks.push(fn);
  if (drawnRoot?.isConnected) fn(drawnRoot);
}

function wire(root: HTMLElement): void {
  const div = root.querySelector<HTMLElement>('#' + AREA)!;
  div.addEventListener('input', () => onWysiwygInput());
  div.addEventListener('keydown', (e) => onWysiwygKeydown(e));
  root.querySelector('#' + SOURCE)!.addEventListener('input', () => onHtmlTplEditorInput());
  // buttons and chips keep the caret where it is in the area
  root.addEventListener('mousedown', (e) => {
    if ((e.target as HTMLElement).closest('.tpl-tb-btn, .tpl-chip')) e.preventDefault();
  });
  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const chip = t.closest<HTMLElement>('[data-tpl-var]');
    const cmd = t.closest<HTMLElement>('[data-tpl-cmd]');
    const act = t.closest<HTMLElement>('[data-tpl-act]')?.dataset.tplAct;
    if (chip) insertQuillVar(chip.dataset.tplVar!);
    else if (cmd) execTplFormat(cmd.dataset.tplCmd!);
    else if (act === 'clear') applyTplClearFormat();
    else if (act === 'undo') tplUndo();
    else if (act === 'redo') tplRedo();
    else if (t.closest('#tpl-mode-toggle')) toggleTplEditorMode();
  });
  root.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id === 'tpl-font-size') applyTplFontSize(t.value);
    else if (t.id === 'tpl-font-family') applyTplFontFamily(t.value);
    else if (t.id === 'tpl-fore-color') execTplFormat('foreColor', t.value);
  });
}

/** Wires the editor drawn by `templateEditorHtml` inside `container`, once. */
export function initTemplateEditor(container: ParentNode): void {
  const root = container.querySelector<HTMLElement>('#tpl-editor-section');
  if (!root || root.dataset.tplWired) return;
  root.dataset.tplWired = '1';
  wire(root);
  drawnRoot = root;
  for (const fn of readyHooks) fn(root);
}

/** Back to the state of a freshly opened page (tests). */
export function _resetTplEditor(): void {
  clearTimer('preview');
  clearTimer('history');
  Object.assign(tplState, { tplEditorMode: 'wysiwyg', _tplOriginalHead: '', _tplBodyAttrs: '', tplCurrentTplId: null, _edCardBaseline: null, _edBaselineMode: 'wysiwyg', _edTyped: false });
  tplHistory.reset('');
  document.getElementById(STYLE_ID)?.remove();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get tplEditorMode() {
    return tplState.tplEditorMode;
  },
  get tplCurrentTplId() {
    return tplState.tplCurrentTplId;
  },
  set tplCurrentTplId(v: string | null) {
    tplState.tplCurrentTplId = v;
  },
  get _tplUndoStack() {
    return tplHistory.undo;
  },
  get _tplRedoStack() {
    return tplHistory.redo;
  },
  get _tplLastSavedHtml() {
    return tplHistory.last;
  },
};
