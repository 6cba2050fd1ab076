// The invoice editor dialog: opened over one order (a saved one or the cart's draft) just
// before printing. It fills its controls from the print settings, the order and this
// machine's stored choices, completes the order's debt figures for the debt lines, lists the
// shop's saved templates, and hands the live preview and the footer buttons their options.

import './editor.css';
import { escapeHtml } from '../../shell/text';
import { showToast } from '../../shell/toast';
import { pageModalHost } from '../../shell/dialogs';
import { app, type PageCustomer, type PrintSettings } from '../../core/state';
import { byId, lsRemove, lsSet, W } from '../../core/win';
import { lazyLoadLib } from '../../core/libs';
import { callAction } from '../../frame/api';
import { num } from '../../../shared/lineprice';
import { roundMoney } from '../../../shared/money';
import { pmAccountFor } from '../../core/payment-methods';
import { _invoiceBankEnabled, _invoiceBankSwitchedOff, _psBool, dropPrintSettingsCache, loadCompanyInfo, loadPrintSettings } from '../settings';
import { getPrintLogo } from '../logo';
import { _getTplCacheKey, _loadTplFromLocalStorage, namedTemplateHtmlCache } from '../format';
import type { InvoiceRenderOptions, PrintLine, PrintOrder } from '../types';
import { refreshEditorPreview } from './preview';
import { onCartDraftEditor } from '../router';
import {
  BLOCK_DEFS,
  BUILTIN_TEMPLATES,
  BUILTIN_TEMPLATE_IDS,
  EDITOR_MODAL_ID,
  EDITOR_PREVIEW_COL_ID,
  EDITOR_PREVIEW_ID,
  PRINT_PREFS_KEY,
  _hideSidebarForPrint,
  closeInvoiceEditor,
  editorState,
  loadPrintPrefsFromLocal,
  switchOn,
  toggleBankSection,
} from './state';
import { ask } from '../../core/registry';

/** The options the preview, the print and the exports read from the controls. */
export type EditorOptions = InvoiceRenderOptions &
  Required<Pick<InvoiceRenderOptions, 'borderColor' | 'colStt' | 'colTenHang' | 'colDvt' | 'colSl' | 'colDonGia' | 'colThanhTien'>> & {
  /**
   * The value of the chosen option: a built-in id or the id of a saved template.
   */
  templateId: string;
  invoiceTitle: string;
  footerNote: string;
  showUnit: boolean;
  showVat: boolean;
  showDiscount: boolean;
  showShipping: boolean;
  showDebt: boolean;
  showBank: boolean;
  showSignatures: boolean;
  showWarranty: boolean;
  /**
   * True only when the discount switch is on and some line of the order has a discount above zero.
   */
  showItemDiscount: boolean;
  showEmployee: boolean;
  showItemNote: boolean;
  /**
   * A number for the renderer; the stored choices keep the same setting as text.
   */
  fontScale: number;
  orientation: 'portrait' | 'landscape';
  /**
   * Not among the stored choices: each opening starts with it off.
   */
  print2up: boolean;
  showLogo: boolean;
  logo: string;
  showQR: boolean;
  showBarcode: boolean;
  /**
   * Has no control. It is the id noted when the controls were filled, or the settings' id when
   * that one is empty.
   */
  bankId: string;
  bankName: string;
  bankAccount: string;
  bankAccountName: string;
  transferNote: string;
  /**
   * Ids of the enabled blocks, in the order in which they are drawn.
   */
  blockOrder: string[];
};

/**
 * The fields copied by name from the collected options into the stored record. Bank details,
 * transfer note and the two-up choice are left out, so they start from the settings, the payment
 * method or blank at each opening.
 */
const PREF_FIELDS = [
  'templateId',
  'invoiceTitle',
  'footerNote',
  'showUnit',
  'showVat',
  'showDiscount',
  'showShipping',
  'showDebt',
  'showBank',
  'showSignatures',
  'showEmployee',
  'showItemNote',
  'showWarranty',
  'orientation',
] as const;

/** This machine's stored editor choices. */
export type PrintEditorPrefs = Pick<EditorOptions, (typeof PREF_FIELDS)[number]> & {
  /**
   * The version the record was written with; a lower one overrules the stored signature switch.
   */
  _v: number;
  /**
   * The settings' signature at the time of writing. When it no longer matches at the next opening,
   * the record is dropped.
   */
  sig: string;
  /**
   * The radio button's own text, such as '1.0', so that the button can be found again by comparing
   * texts.
   */
  fontScale: string;
  blocks: { id: string; enabled: boolean; order: number }[];
};

export const PREFS_VERSION = 4;
const DEFAULT_TITLE = 'HÓA ĐƠN TẠM TÍNH';
const DEFAULT_FOOTER = 'Cảm ơn quý khách và hẹn gặp lại';
/**
 * In lower case, because it is compared with a customer name that has been trimmed and lowered.
 */
const WALK_IN = 'khách lẻ';
const SAVED_SEPARATOR = '── Mẫu Đã Lưu ──';
/**
 * These texts must stay equal to the values of the font radio buttons in the markup: '1' would
 * match no button where '1.0' does.
 */
const FONT_SCALES = ['0.85', '1.0', '1.15'] as const;
const REOPEN_MS = 100;

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * isOn and isOff are not opposites: a missing value is neither. Testing with isOn makes a setting
 * off by default, testing with !isOff makes it on by default. Both accept the texts 'true' and
 * 'false' beside real booleans.
 */
const isOn = (v: unknown): boolean => v === true || v === 'true';
const isOff = (v: unknown): boolean => v === false || v === 'false';
/**
 * An empty text and false count as present, which is how a title cleared on purpose survives.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;
/**
 * Gives an empty object when no settings are loaded, so callers can read fields freely and can
 * count the keys to learn whether a load is needed.
 */
const settings = (): PrintSettings => (app.currentPrintSettings && typeof app.currentPrintSettings === 'object' ? app.currentPrintSettings : {});
const lines = (o: PrintOrder | null): PrintLine[] => (o && Array.isArray(o.items) ? o.items.filter((it) => it && typeof it === 'object') : []);
/** Stored choices as this machine kept them, each field read on its own. */
type StoredPrefs = Record<string, unknown>;

const input = (id: string) => byId<HTMLInputElement>(id);
const valueOf = (id: string): string => txt(byId<HTMLInputElement | HTMLSelectElement>(id)?.value);
/**
 * A missing control is passed over, and null or undefined empties the box instead of writing the
 * word.
 */
const setValue = (id: string, v: unknown) => {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = txt(v);
};
const setChecked = (id: string, on: boolean) => {
  const el = input(id);
  if (el) el.checked = on;
};
const radioValue = (name: string): string => txt(document.querySelector<HTMLInputElement>(`#${EDITOR_MODAL_ID} input[name="${name}"]:checked`)?.value);
/** Chooses the radio button of that value; nothing when no button has it. */
function chooseRadio(name: string, value: string): void {
  const all = document.querySelectorAll<HTMLInputElement>(`#${EDITOR_MODAL_ID} input[name="${name}"]`);
  // The value is compared in code and not put into the selector, so a stored text with quotes in
  // it cannot break the query.
  const el = Array.from(all).find((r) => r.value === value);
  if (el) el.checked = true;
}

// ── the dialog's markup ──────────────────────────────────────────────────

const check = (id: string, label: string) => `<label class="ie-check"><input type="checkbox" id="${id}"> ${escapeHtml(label)}</label>`;

/**
 * Switches without a visible control. They carry what the settings and the order decided from
 * fillControls to collectEditorOptions, just as the visible checkboxes do.
 */
const HIDDEN_SWITCHES = ['editor-show-unit', 'editor-show-vat', 'editor-show-discount', 'editor-show-warranty', 'editor-show-shipping', 'editor-show-debt', 'editor-show-bank', 'editor-show-signatures'];

/**
 * The markup chooses no radio button and ticks no box, so fillControls has to run before the
 * options are read. Buttons carry their act in data-ie-act, which the one click listener of the
 * modal looks up.
 */
function dialogHtml(): string {
  const options = BUILTIN_TEMPLATES.map(([id, label]) => `<option value="${id}">${escapeHtml(label)}</option>`).join('');
  const fonts = (
    [
      ['0.85', 'Nhỏ'],
      ['1.0', 'Vừa'],
      ['1.15', 'To'],
    ] as const
  )
    .map(([v, l]) => `<label class="ie-radio"><input type="radio" name="editor-font-scale" value="${v}"> ${l}</label>`)
    .join('');
  return (
    '<div class="ie-box" role="dialog" aria-modal="true" aria-labelledby="ie-heading">' +
    '<div class="ie-head"><h3 id="ie-heading">Chỉnh Sửa Hóa Đơn Trước Khi In</h3><div class="ie-head-actions">' +
    '<button type="button" class="btn btn-secondary btn-sm" data-ie-act="sync" title="Tải lại cài đặt mới nhất từ server (dùng khi chuyển máy hoặc cài đặt vừa được thay đổi)">Đồng bộ</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-ie-act="reset" title="Xóa cài đặt cá nhân máy này, dùng cài đặt mặc định từ server">↺ Reset</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-ie-act="preview" id="editor-preview-toggle">Ẩn Xem Trước</button>' +
    '<button type="button" class="modal-close" data-ie-act="close" title="Đóng" aria-label="Đóng">✕</button>' +
    '</div></div>' +
    '<div class="ie-body" id="editor-body">' +
    '<div class="ie-controls">' +
    `<label class="ie-label" for="editor-template-select">Mẫu Hóa Đơn</label><select id="editor-template-select" class="ie-input">${options}</select>` +
    '<label class="ie-label" for="editor-invoice-title">Tiêu Đề</label><input type="text" id="editor-invoice-title" class="ie-input" placeholder="HÓA ĐƠN TẠM TÍNH">' +
    '<div id="editor-orientation-section" class="ie-section hidden"><div class="ie-label">Hướng Giấy</div>' +
    '<label class="ie-radio"><input type="radio" name="editor-orientation" value="portrait"> ↕ Dọc</label>' +
    '<label class="ie-radio"><input type="radio" name="editor-orientation" value="landscape"> ↔ Ngang</label>' +
    `<div id="editor-2up-row" class="hidden">${check('editor-print-2up', 'In 2 liên/trang A4 (cắt đôi)')}</div></div>` +
    `<div class="ie-label">Cỡ Chữ</div><div class="ie-radios">${fonts}</div>` +
    '<label class="ie-label" for="editor-footer-note">Ghi Chú Cuối</label><textarea id="editor-footer-note" class="ie-input" rows="2" placeholder="Cảm ơn quý khách..."></textarea>' +
    `<div class="ie-label">Hiển Thị Thêm</div>${check('editor-show-employee', 'Nhân Viên')}${check('editor-show-item-note', 'Ghi Chú SP')}` +
    `<div class="hidden" aria-hidden="true">${HIDDEN_SWITCHES.map((id) => `<input type="checkbox" id="${id}">`).join('')}</div>` +
    '<div id="editor-bank-section" class="ie-section hidden"><div class="ie-label">Thông Tin Ngân Hàng</div>' +
    '<input type="text" id="editor-bank-name" class="ie-input" placeholder="Tên ngân hàng (VD: MB)">' +
    '<input type="text" id="editor-bank-account" class="ie-input" placeholder="Số tài khoản">' +
    '<input type="text" id="editor-bank-account-name" class="ie-input" placeholder="Chủ tài khoản">' +
    '<input type="text" id="editor-transfer-note" class="ie-input" placeholder="Nội dung CK"></div>' +
    '</div>' +
    `<div class="ie-preview-col" id="${EDITOR_PREVIEW_COL_ID}"><div id="${EDITOR_PREVIEW_ID}" class="ie-preview"></div></div>` +
    '</div>' +
    '<div class="ie-foot">' +
    '<button type="button" class="btn btn-secondary" data-ie-act="close">Đóng</button>' +
    '<button type="button" class="btn btn-secondary" data-ie-act="image">Xuất Ảnh</button>' +
    '<button type="button" class="btn btn-secondary" data-ie-act="pdf">Xuất PDF</button>' +
    '<button type="button" class="btn btn-primary" data-ie-act="print">In</button>' +
    '</div></div>'
  );
}

/** The footer's print and exports: the editor's output part hands them in when it loads. */
export interface EditorFootActs {
  print(): void;
  pdf(): Promise<void> | void;
  image(): Promise<void> | void;
}
/**
 * Stays null until the output part registers; until then the three footer buttons do nothing.
 */
let footActs: EditorFootActs | null = null;
export function onEditorFootActs(acts: EditorFootActs): void {
  footActs = acts;
}
/**
 * Narrows the text of a button to the three names that may be used as a key of the registered
 * acts.
 */
const isFootAct = (act: string): act is keyof EditorFootActs => act === 'print' || act === 'pdf' || act === 'image';

function onDialogClick(e: MouseEvent): void {
  const modal = byId(EDITOR_MODAL_ID);
  const t = e.target instanceof Element ? e.target : null;
  if (!modal || !t) return;
  // The target is the modal itself only when the click fell on the backdrop; a click inside the
  // box has a deeper element as its target.
  if (t === modal) return closeInvoiceEditor();
  // Searching upwards lets a click on something inside a button count for the button; a click
  // outside every button gives undefined and matches no act.
  const act = t.closest<HTMLElement>('[data-ie-act]')?.dataset.ieAct;
  if (act === 'close') closeInvoiceEditor();
  else if (act === 'sync') void syncPrintSettingsFromServer();
  else if (act === 'reset') resetEditorPrefs();
  else if (act === 'preview') toggleEditorPreview();
  else if (act && isFootAct(act) && footActs) {
    // An act that throws at once is logged and the dialog stays usable. A returned promise is not
    // awaited.
    try {
      void footActs[act]();
    } catch (e) {
      console.error('[editor] ' + act, e);
    }
  }
}

function onDialogChange(e: Event): void {
  const t = e.target as HTMLElement | null;
  if (!t) return;
  const name = (t as HTMLInputElement).name;
  // The sections are adjusted before the preview is redrawn below.
  if (t.id === 'editor-template-select' || name === 'editor-orientation') toggleOrientationSection();
  if (t.id === 'editor-show-bank') toggleBankSection();
  // Text boxes answer when the edit is committed: a change event comes when the box is left.
  refreshEditorPreview();
}

function onDialogKey(e: KeyboardEvent): void {
  const t = e.target as HTMLElement | null;
  // Enter redraws from the single-line boxes only; in the footer's textarea it keeps starting a
  // new line.
  if (e.key === 'Enter' && t instanceof HTMLInputElement && t.type === 'text') {
    e.preventDefault();
    refreshEditorPreview();
  }
}

/** Escape closes the editor first, wherever the focus is, and leaves the dialogs under it open. */
function onEscape(e: KeyboardEvent): void {
  // A key another handler has already taken is left alone.
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const modal = byId(EDITOR_MODAL_ID);
  // The listener stays on the document after the dialog closes, so a hidden dialog must let the
  // key pass.
  if (!modal || modal.classList.contains('hidden')) return;
  // The event travels on, but marked as handled. Dialogs beneath can see from defaultPrevented
  // that this Escape was not for them.
  e.preventDefault();
  closeInvoiceEditor();
}

function ensureDialog(): HTMLElement {
  const modal = pageModalHost(EDITOR_MODAL_ID);
  // The host element outlives a closing. Without this mark, each opening would add the listeners
  // again, and one click would act several times.
  if (modal.dataset.ieWired) return modal;
  modal.dataset.ieWired = '1';
  modal.classList.add('modal-advanced', 'ie-modal');
  modal.innerHTML = dialogHtml();
  modal.addEventListener('click', onDialogClick);
  modal.addEventListener('change', onDialogChange);
  modal.addEventListener('keydown', onDialogKey);
  // The capturing phase runs ahead of bubbling listeners on the same document. Adding the same
  // function again with the same phase has no effect, so rebuilding the dialog does not double it.
  document.addEventListener('keydown', onEscape, true);
  return modal;
}

// ── options from the controls ─────────────────────────────────────────────

/** The enabled blocks, in the fixed catalogue order. */
export function getBlockOrder(): string[] {
  // A block without a switch is in the list at all times; the others follow their checkbox, with
  // the block's own default handed to switchOn.
  return BLOCK_DEFS.filter((b) => !b.switchId || switchOn(b.switchId, b.dflt)).map((b) => b.id);
}

/** The editor's options, read fresh from the controls. */
export function collectEditorOptions(): EditorOptions {
  const ps = settings();
  const showDiscount = switchOn('editor-show-discount', false);
  // With no button chosen the text is empty and Number gives 0, which the test below turns into a
  // scale of 1.
  const scale = Number(radioValue('editor-font-scale'));
  return {
    templateId: valueOf('editor-template-select'),
    invoiceTitle: valueOf('editor-invoice-title'),
    footerNote: valueOf('editor-footer-note'),
    showUnit: switchOn('editor-show-unit', true),
    showVat: switchOn('editor-show-vat', false),
    showDiscount,
    showShipping: switchOn('editor-show-shipping', false),
    showDebt: switchOn('editor-show-debt', true),
    showBank: switchOn('editor-show-bank', false),
    showSignatures: switchOn('editor-show-signatures', true),
    showWarranty: switchOn('editor-show-warranty', false),
    showItemDiscount: showDiscount && lines(editorState.editorOrder).some((it) => num(it.discountAmount) > 0),
    showEmployee: switchOn('editor-show-employee', true),
    showItemNote: switchOn('editor-show-item-note', false),
    fontScale: scale > 0 ? scale : 1.0,
    orientation: radioValue('editor-orientation') === 'landscape' ? 'landscape' : 'portrait',
    print2up: switchOn('editor-print-2up', false),
    showLogo: !isOff(ps.showLogo),
    logo: txt(ps.logo) || txt(getPrintLogo()),
    showQR: !isOff(ps.showQR) && !_invoiceBankSwitchedOff(ps),
    showBarcode: isOn(ps.showBarcode),
    bankId: editorState._editorBankId || txt(ps.bankId),
    bankName: valueOf('editor-bank-name'),
    bankAccount: valueOf('editor-bank-account'),
    bankAccountName: valueOf('editor-bank-account-name'),
    transferNote: valueOf('editor-transfer-note'),
    borderColor: valueOf('print-border-color') || txt(ps.borderColor) || '#000000',
    colStt: txt(ps.colStt),
    colTenHang: txt(ps.colTenHang),
    colDvt: txt(ps.colDvt),
    colSl: txt(ps.colSl),
    colDonGia: txt(ps.colDonGia),
    colThanhTien: txt(ps.colThanhTien),
    blockOrder: getBlockOrder(),
  };
}

// ── this machine's choices ────────────────────────────────────────────────

const SIG_FIELDS = ['templateId', 'invoiceTitle', 'footerNote', 'showUnit', 'showWarranty', 'showSignatures', 'showBankQr'] as const;

/** The print settings' fields whose change makes the stored choices stale, as one text. */
export function _editorSettingsSig(): string {
  // Fields become texts in a fixed order, a missing one an empty text: templateId 'a4' with
  // showWarranty false gives "a4" and "false" in their places. Adding or moving a field changes
  // every signature, so all records stored before then become stale.
  const ps = settings();
  return JSON.stringify(SIG_FIELDS.map((f) => (present(ps[f]) ? String(ps[f]) : '')));
}

/** Stores the controls as this machine's choices; a failed write is ignored. */
export function savePrintPrefsToLocal(): void {
  const o = collectEditorOptions();
  const scale = radioValue('editor-font-scale');
  // Signed with the settings in force now, so a later change to any signed field makes this record
  // stale.
  const prefs = { _v: PREFS_VERSION, sig: _editorSettingsSig() } as PrintEditorPrefs;
  const fields: Record<string, unknown> = prefs;
  for (const f of PREF_FIELDS) fields[f] = o[f];
  // Takes the button's text rather than the collected number: 1 would be stored as '1', which no
  // button has. An unknown or missing choice is stored as '1.0'.
  prefs.fontScale = (FONT_SCALES as readonly string[]).includes(scale) ? scale : '1.0';
  prefs.blocks = [];
  lsSet(PRINT_PREFS_KEY, JSON.stringify(prefs));
}

/** Lays stored choices over the controls; nothing for an empty record. */
export function applyLocalPrefsToEditor(prefs: StoredPrefs | null | undefined): void {
  if (!prefs || typeof prefs !== 'object') return;
  // The id of a saved template has no option yet at this point and leaves the select without a
  // choice; _loadEditorNamedTemplates selects it once the list has arrived.
  if (txt(prefs.templateId)) setValue('editor-template-select', prefs.templateId);
  // Tests for presence and not for content: a title stored as an empty text replaces the title of
  // the settings.
  if (present(prefs.invoiceTitle)) setValue('editor-invoice-title', prefs.invoiceTitle);
  if (present(prefs.footerNote)) setValue('editor-footer-note', prefs.footerNote);
  // A stored "on" may add the shipping line or the bank block; a stored "off" never hides what the order needs.
  if (isOn(prefs.showShipping)) setChecked('editor-show-shipping', true);
  if (isOn(prefs.showBank)) setChecked('editor-show-bank', true);
  // Unlike shipping and bank, this choice works both ways, so a stored "off" does hide the debt
  // lines.
  if (present(prefs.showDebt)) setChecked('editor-show-debt', isOn(prefs.showDebt));
  if (present(prefs.showEmployee)) setChecked('editor-show-employee', isOn(prefs.showEmployee));
  if (present(prefs.showItemNote)) setChecked('editor-show-item-note', isOn(prefs.showItemNote));
  // Below version 4, or with no version, the switch goes on whatever the record says. Without any
  // record the function has already returned, and the settings' choice stands.
  setChecked('editor-show-signatures', num(prefs._v) >= PREFS_VERSION ? isOn(prefs.showSignatures) : true);
  if (present(prefs.fontScale)) chooseRadio('editor-font-scale', txt(prefs.fontScale));
  if (present(prefs.orientation)) chooseRadio('editor-orientation', txt(prefs.orientation));
}

// ── the debt figures ──────────────────────────────────────────────────────

/** An order not saved yet: the cart's draft. */
export const isDraftOrder = (o: PrintOrder): boolean => o.status === 'draft' || txt(o.id).startsWith('DRAFT');

/**
 * The order's customer in the list held in memory. The customer chosen at the counter and a
 * name match count only for a draft: a saved order is linked by its own id or phone, so a
 * walk-in's reprint never shows the debt of whoever stands at the counter or shares a name.
 */
function editorCustomerOf(o: PrintOrder, draft: boolean): PageCustomer | null {
  const list: PageCustomer[] = (Array.isArray(app.allCustomers) ? app.allCustomers : []).filter((c) => c && typeof c === 'object');
  // An empty id finds nobody; without that test it would match a customer whose own id is missing.
  const byIdOf = (id: string) => (id ? list.find((c) => txt(c.id) === id) : undefined);
  const own = byIdOf(txt(o.customerId).trim());
  if (own) return own;
  if (draft) {
    // For a draft the counter's customer comes before the phone and the name, so a draft still
    // named as a walk-in takes the debt of the customer chosen.
    const chosen = byIdOf(txt(ask('saleStart').customerId()).trim());
    if (chosen) return chosen;
  }
  // The phone must match exactly once both sides are trimmed; differently spaced or prefixed
  // numbers do not match.
  const phone = txt(o.customerPhone).trim();
  const byPhone = phone ? list.find((c) => txt(c.phone).trim() === phone) : undefined;
  if (byPhone) return byPhone;
  const name = txt(o.customerName).trim().toLowerCase();
  // A saved order ends here without a customer. So does a draft with no name or the walk-in's
  // name, even if the list holds a customer called that.
  if (!draft || !name || name === WALK_IN) return null;
  return list.find((c) => txt(c.name).trim().toLowerCase() === name) ?? null;
}

/** Completes the order's old debt, running debt and amount taken off the old debt, in place. */
export function _editorCompleteDebt(order: PrintOrder): void {
  // The two kinds differ in whether the customer's debt already includes the order: a draft's does
  // not, so its debt is added; a saved order's does, so it is subtracted. Any error gives an old
  // debt of 0, and the editor still opens.
  try {
    const draft = isDraftOrder(order);
    const c = editorCustomerOf(order, draft);
    const custDebt = c ? num(c.debt) : 0;
    const debt = num(order.debt);
    if (draft) {
      const excess = num(order.excessAmount);
      // A customer in credit has no old debt to take the overpayment off.
      const deducted = excess > 0 ? Math.max(0, Math.min(excess, custDebt)) : 0;
      order.excessAmount = excess;
      // A debt of 200000 with 300000 overpaid gives 200000 deducted and 0 left. A customer at
      // -50000 is raised to 0, so a credit is never printed as old debt.
      order.oldDebt = Math.max(0, roundMoney(custDebt - deducted));
      // Adds this draft's unpaid part: an old debt of 500000 and 30000 unpaid give 530000.
      order.cumulativeDebt = roundMoney(order.oldDebt + debt);
      order.deductedFromOldDebt = roundMoney(deducted);
      return;
    }
    order.excessAmount = num(order.excessAmount);
    order.deductedFromOldDebt = num(order.deductedFromOldDebt);
    // Both figures must be there to be kept, zeros included. A saved order completed once
    // therefore keeps its figures on reopening, while a draft is worked out again each time.
    if (present(order.oldDebt) && present(order.cumulativeDebt)) return;
    // With 200000 owed now and 50000 of it from this order, 150000 was owed before; the running
    // debt below is the full 200000.
    order.oldDebt = Math.max(0, roundMoney(custDebt - debt));
    order.cumulativeDebt = roundMoney(custDebt);
  } catch (e) {
    // The figures written here count the order's own debt only, as for someone without an earlier
    // debt.
    console.error('[invoice editor] debt figures', e);
    order.oldDebt = 0;
    order.cumulativeDebt = num(order.debt);
  }
}

// ── opening ───────────────────────────────────────────────────────────────

function fillControls(order: PrintOrder, prefs: StoredPrefs | null, preferred: string): void {
  // The layers go on in a fixed order: settings and order first, stored choices over them, the
  // bank details last. Changing the order would let the defaults overwrite what this machine
  // chose.
  const ps = settings();
  const items = lines(order);
  const sel = byId<HTMLSelectElement>('editor-template-select');
  // Only built-in options are sure to be there now; a saved template shows 'professional' until
  // the list has been read.
  if (sel) sel.value = BUILTIN_TEMPLATE_IDS.includes(preferred) ? preferred : 'professional';
  setValue('editor-invoice-title', txt(ps.invoiceTitle) || DEFAULT_TITLE);
  setValue('editor-footer-note', txt(ps.footerNote) || DEFAULT_FOOTER);
  chooseRadio('editor-orientation', 'portrait');
  setChecked('editor-print-2up', false);
  chooseRadio('editor-font-scale', '1.0');
  setChecked('editor-show-employee', true);
  setChecked('editor-show-item-note', false);

  // Only an account belonging to the payment method itself counts as its own here; otherwise the
  // account of the settings fills the boxes.
  const acc = pmAccountFor(txt(order.paymentMethod));
  const ownAcc = acc && acc.own ? acc : null;
  setChecked('editor-show-unit', !isOff(ps.showUnit));
  setChecked('editor-show-vat', items.some((it) => isOn(it.applyVat) && num(it.vatRate) > 0));
  setChecked('editor-show-discount', num(order.discountAmount) > 0 || items.some((it) => num(it.discountAmount) > 0));
  setChecked('editor-show-warranty', isOn(ps.showWarranty));
  setChecked('editor-show-shipping', num(order.shippingFee) > 0);
  setChecked('editor-show-debt', true);
  // Shown when the method's own account has a number or the settings enable the bank block, unless
  // the settings switch it off. A stored "on" can still add it in the next step.
  setChecked('editor-show-bank', !_invoiceBankSwitchedOff(ps) && (!!(ownAcc && ownAcc.accountNo) || _invoiceBankEnabled(ps)));
  setChecked('editor-show-signatures', !isOff(ps.showSignatures));
  applyLocalPrefsToEditor(prefs);

  if (ownAcc) {
    // The id is kept beside the controls, since the boxes show only name, number and holder.
    editorState._editorBankId = ownAcc.bankId;
    setValue('editor-bank-name', ownAcc.bankName || ownAcc.bankId);
    setValue('editor-bank-account', ownAcc.accountNo);
    setValue('editor-bank-account-name', ownAcc.accountName);
  } else {
    editorState._editorBankId = txt(ps.bankId);
    setValue('editor-bank-name', ps.bankName);
    setValue('editor-bank-account', ps.bankAccount);
    setValue('editor-bank-account-name', ps.bankAccountName);
  }
  setValue('editor-transfer-note', '');
  // Comes last because the section follows the bank switch, which the stored choices may have just
  // turned on.
  toggleBankSection();
}

/**
 * The flag, the column, the modal's class and the button's text change together;
 * toggleEditorPreview relies on the flag to know the present state.
 */
function showPreviewColumn(on: boolean): void {
  editorState._editorPreviewVisible = on;
  byId(EDITOR_PREVIEW_COL_ID)?.classList.toggle('hidden', !on);
  byId(EDITOR_MODAL_ID)?.classList.toggle('ie-no-preview', !on);
  const btn = byId('editor-preview-toggle');
  if (btn) btn.textContent = on ? 'Ẩn Xem Trước' : 'Xem Trước';
}

/** Draws the first preview once the barcode drawer the settings need has loaded or failed. */
function firstPreview(): void {
  const ps = settings();
  // The QR drawer is part of the page; only the barcode drawer may have to be loaded.
  if (isOn(ps.showBarcode) && typeof W().JsBarcode !== 'function') {
    lazyLoadLib('barcode')
      .catch(() => undefined)
      .then(() => refreshEditorPreview());
    return;
  }
  refreshEditorPreview();
}

function openWithSettings(order: PrintOrder): void {
  // Loading the settings takes time. If the dialog was closed or given another order meanwhile,
  // this late answer must not open it again.
  if (editorState.editorOrder !== order) return;
  let prefs = loadPrintPrefsFromLocal();
  // A changed title, footer, template or switch in the settings outdates the whole record. It is
  // removed, not merged, so the new settings show through.
  if (prefs && prefs.sig !== _editorSettingsSig()) {
    lsRemove(PRINT_PREFS_KEY);
    prefs = null;
  }
  // This machine's choice goes first, then the shop's setting, then the built-in 'professional'.
  const preferred = txt(prefs && prefs.templateId) || txt(settings().templateId) || 'professional';
  const modal = ensureDialog();
  fillControls(order, prefs, preferred);
  _hideSidebarForPrint();
  showPreviewColumn(true);
  // Clears the drawing of the order before, which would otherwise stand beside the new controls
  // until the template list has answered.
  byId(EDITOR_PREVIEW_ID)!.innerHTML = '';
  modal.classList.remove('hidden');
  _loadEditorNamedTemplates(preferred, () => {
    // Checked a second time, because the list is another wait during which the order may have
    // changed.
    if (editorState.editorOrder !== order) return;
    // Has to follow the list: only now is the final template chosen, and the orientation section
    // depends on it.
    toggleOrientationSection();
    firstPreview();
  });
}

/** Opens the dialog for one order (saved or draft). */
export function openInvoiceEditor(order: unknown): void {
  // an order record of whichever feature opens the editor: as the service sent it, or the cart's draft
  const o = order && typeof order === 'object' ? (order as PrintOrder) : null;
  // The id is tested as text, so an id of 0 passes and an empty one is refused.
  if (!o || !txt(o.id)) {
    showToast('Dữ liệu đơn hàng không hợp lệ', 'error');
    return;
  }
  // Set before any waiting: the later steps compare against it to tell whether they still belong
  // to this opening.
  editorState.editorOrder = o;
  editorState._lastRawPrintHtml = '';
  _editorCompleteDebt(o);
  // No keys means that the settings were not loaded or were just emptied by a sync. After a load
  // the dialog opens whether it succeeded or failed, then with the defaults.
  if (Object.keys(settings()).length) return openWithSettings(o);
  loadPrintSettings().then(
    () => openWithSettings(o),
    () => openWithSettings(o),
  );
}

// ── the saved templates ───────────────────────────────────────────────────

function cachedStamp(id: string): string | null {
  // The copy in memory goes before the stored one. Null means no copy at all, while an empty text
  // means a copy without a stamp.
  const mem = namedTemplateHtmlCache.get(id);
  if (mem) return txt(mem.updatedAt);
  const stored = _loadTplFromLocalStorage(id);
  return stored ? txt(stored.updatedAt) : null;
}

/** Refills the saved templates of the template choice, selects the preferred one and reports the choice. */
export function _loadEditorNamedTemplates(preferredTplId: unknown, onReady?: (id: string) => void): void {
  const sel = byId<HTMLSelectElement>('editor-template-select');
  if (!sel) return;
  // Cuts everything behind the built-in options, which must therefore stay first in the select.
  // Without this, each reopening would list the saved templates again.
  while (sel.options.length > BUILTIN_TEMPLATE_IDS.length) sel.remove(BUILTIN_TEMPLATE_IDS.length);
  const finish = () => {
    const wanted = txt(preferredTplId);
    // The separator is disabled and has an empty value; leaving disabled options out keeps an
    // empty preference from choosing it. A template that is gone falls back to 'professional'.
    sel.value = Array.from(sel.options).some((o) => o.value === wanted && !o.disabled) ? wanted : 'professional';
    onReady?.(sel.value);
  };
  callAction('listNamedTemplates', { templateType: '' }).then(
    (r) => {
      editorState.editorNamedTemplates = [];
      // A refused answer counts as an empty list, and entries without an id are dropped. The
      // built-in templates remain usable either way.
      const list = r && r.success !== false && Array.isArray(r.data) ? r.data.filter((t) => t && txt(t.id)) : [];
      if (list.length) {
        const sep = document.createElement('option');
        sep.disabled = true;
        sep.value = '';
        sep.textContent = SAVED_SEPARATOR;
        sel.appendChild(sep);
      }
      for (const t of list) {
        const entry = { id: txt(t.id), name: txt(t.name), templateType: txt(t.templateType), updatedAt: txt(t.updatedAt) };
        const opt = document.createElement('option');
        opt.value = entry.id;
        opt.textContent = entry.name;
        sel.appendChild(opt);
        editorState.editorNamedTemplates.push(entry);
        const stamp = cachedStamp(entry.id);
        // A copy whose stamp differs from the list, t1 against t2 for instance, is out of date. It
        // is dropped from memory and from storage, since either one left behind would be found
        // again.
        if (stamp !== null && stamp !== entry.updatedAt) {
          namedTemplateHtmlCache.delete(entry.id);
          lsRemove(_getTplCacheKey(entry.id));
        }
      }
      finish();
    },
    () => finish(),
  );
}

// ── header buttons ────────────────────────────────────────────────────────

function reopen(order: PrintOrder | null): void {
  if (!order) return;
  closeInvoiceEditor();
  // The order travels as an argument because closing clears it from the editor's state. The pause
  // lets the closing finish before the same record opens again.
  setTimeout(() => openInvoiceEditor(order), REOPEN_MS);
}

/** "Đồng bộ": reloads the print settings and the shop details, then reopens for the same order. */
export async function syncPrintSettingsFromServer(): Promise<void> {
  // Noted before the waits, so the reopening gets the order that was shown when the button was
  // pressed.
  const order = editorState.editorOrder;
  showToast('Đang đồng bộ cài đặt từ server...', 'info');
  // Stored copies and the values in memory are both emptied before loading, so that the reload
  // does not answer with what is already here.
  dropPrintSettingsCache();
  lsRemove('TTL_companyInfo');
  app.currentPrintSettings = {};
  app.companyInfo = {};
  try {
    // Both loads run side by side. Only missing print settings are tested for; a load that rejects
    // ends in the same message.
    const [ps] = await Promise.all([loadPrintSettings(), loadCompanyInfo()]);
    if (!ps) throw new Error('no settings');
  } catch {
    showToast('Lỗi đồng bộ', 'error');
    // Leaves the dialog open as it is; only a successful sync reopens it.
    return;
  }
  showToast('Đã đồng bộ cài đặt mới nhất', 'success');
  reopen(order);
}

/** "↺ Reset": forgets this machine's choices and reopens for the same order. */
export function resetEditorPrefs(): void {
  if (!window.confirm('Xóa cài đặt riêng máy này và dùng cài đặt mặc định từ server?')) return;
  // With the record gone, the reopened dialog is filled from the settings and the order alone.
  lsRemove(PRINT_PREFS_KEY);
  showToast('Đã reset. Đang tải lại...', 'success');
  reopen(editorState.editorOrder);
}

/** Shows or hides the preview column; a shown preview is redrawn. */
export function toggleEditorPreview(): void {
  showPreviewColumn(!editorState._editorPreviewVisible);
  // The flag was turned over in the line above, so this redraws only when the column has just come
  // back, with the controls as they now stand.
  if (editorState._editorPreviewVisible) refreshEditorPreview();
}

/** The orientation section for A4 and A5 only; the two-up line only in landscape. */
export function toggleOrientationSection(): void {
  // Compares exact ids, so a saved template hides the section even when its type is a4. The two-up
  // row lies inside the section and disappears with it.
  const id = valueOf('editor-template-select');
  byId('editor-orientation-section')?.classList.toggle('hidden', id !== 'a4' && id !== 'a5');
  byId('editor-2up-row')?.classList.toggle('hidden', radioValue('editor-orientation') !== 'landscape');
}

// The sale screen's "IN" opens the cart's draft here.
onCartDraftEditor(openInvoiceEditor);
