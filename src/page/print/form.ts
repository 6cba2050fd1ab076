// The shop-details and print-settings form: company, logo and bank in section "Thông tin cửa
// hàng", what prints and the advanced block in section "Mẫu In". Every value but the logo
// has exactly one holder control; the visible switches and chips only mirror holders, so
// loading, collecting and resetting work on the holders alone. One record, saved as a whole.

import type { ActionInput } from '../../shared/actions';
import './form.css';
import { escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { app, type PrintSettings } from '../core/state';
import { byId, isShown, lsGet, lsSet } from '../core/win';
import { callAction } from '../frame/api';
import { PRINT_BANKS } from '../../shared/print-banks';
import { frameHooks } from '../core/settings-hooks';
import { onBankIdChange, updateBankQRPreview } from './qr';
import { _fillPrintTemplateNamedOptions, _psBool, dropPrintSettingsCache, loadPrintSettings } from './settings';
import { loadPostCheckoutPrintToUI, postCheckoutSettingsHtml } from './checkout';
import { LOGO_HTML, clearPrintLogo, getPrintLogo, setStoredPrintLogo, wireLogoPicker } from './logo';
import { PrintSettingsUI, galleryStepHtml, syncSwitches } from './gallery';
import { initTemplateEditor, templateEditorHtml } from './tpl-editor/editor';
import { ask } from '../core/registry';

/**
 * Serves as the fallback when loading, saving and resetting, and as the input's placeholder, so a
 * blank title box is saved as this text rather than as an empty title.
 */
const DEFAULT_TITLE = 'HÓA ĐƠN TẠM TÍNH';
/**
 * One storage entry holds a JSON object keyed by template id. Renaming the key orphans whatever
 * machines have already stored.
 */
export const PER_TEMPLATE_KEY = 'TTL_printSettings_per_template';
/**
 * Delays in milliseconds: the wait before trying again while the settings page is hidden, and the
 * pause between an accepted save and the reload. They sit in an object so that tests can shorten
 * them.
 */
export const formTimings = { retry: 200, reload: 500 };

/**
 * Turns true only after a record has been written into the holders, and nothing in this module
 * turns it back. savePrintSettings refuses to run while it is false.
 */
export const _printFormState = { loaded: false };

// ── the holders ──────────────────────────────────────────────────────────

type Kind =
  | { k: 'text'; def?: string } // trimmed; `def` also when empty
  | { k: 'flag'; def: boolean; strict?: boolean; emptyOn?: boolean; reset?: boolean }
  | { k: 'int'; def: number }
  | { k: 'dec'; def: number }
  | { k: 'choice'; def: string; allowed?: readonly string[] };

/** field, holder id, kind. */
const FIELDS: [keyof PrintSettings, string, Kind][] = [
  ['companyName', 'print-company-name', { k: 'text' }],
  ['companyAddress', 'print-company-address', { k: 'text' }],
  ['companyPhone', 'print-company-phone', { k: 'text' }],
  ['companyEmail', 'print-company-email', { k: 'text' }],
  ['companyTax', 'print-company-tax', { k: 'text' }],
  ['companyWebsite', 'print-company-website', { k: 'text' }],
  ['invoiceTitle', 'print-invoice-title', { k: 'text', def: DEFAULT_TITLE }],
  ['footerNote', 'print-footer-note', { k: 'text' }],
  ['fontSize', 'print-font-size', { k: 'int', def: 14 }],
  ['showLogo', 'print-show-logo', { k: 'flag', def: true }],
  ['showQR', 'print-show-qr', { k: 'flag', def: true }],
  ['showBorder', 'print-show-border', { k: 'flag', def: false, reset: true }],
  ['templateId', 'print-template-id', { k: 'choice', def: 'professional' }],
  ['showUnit', 'print-show-unit', { k: 'flag', def: true }],
  ['showWarranty', 'print-show-warranty', { k: 'flag', def: false }],
  ['mergeSameLines', 'print-merge-lines', { k: 'flag', def: false, strict: true }],
  ['hideCols', 'print-hide-cols', { k: 'choice', def: '' }],
  ['showReturnDeadline', 'print-show-return-deadline', { k: 'flag', def: false, strict: true }],
  ['showSavings', 'print-show-savings', { k: 'flag', def: false, strict: true }],
  ['showPoints', 'print-show-points', { k: 'flag', def: false, strict: true }],
  ['showOrderBarcode', 'print-show-order-barcode', { k: 'flag', def: false, strict: true }],
  ['showLinkQr', 'print-show-link-qr', { k: 'flag', def: false, strict: true }],
  ['linkQrUrl', 'print-link-qr-url', { k: 'text' }],
  ['linkQrCaption', 'print-link-qr-caption', { k: 'text' }],
  ['showSignatures', 'print-show-signatures', { k: 'flag', def: true, emptyOn: true }],
  ['receiptSignatures', 'print-receipt-signatures', { k: 'flag', def: false }],
  ['printDensity', 'print-density', { k: 'choice', def: 'normal', allowed: ['normal', 'compact', 'tight'] }],
  ['fitOnePage', 'print-fit-one-page', { k: 'flag', def: true, emptyOn: true }],
  ['showBankInfo', 'print-show-bank-info', { k: 'flag', def: false }],
  ['bankId', 'print-bank-id', { k: 'choice', def: '' }],
  ['bankName', 'print-bank-name', { k: 'text' }],
  ['bankAccount', 'print-bank-account', { k: 'text' }],
  ['bankAccountName', 'print-bank-account-name', { k: 'text' }],
  ['showBarcode', 'print-show-barcode', { k: 'flag', def: false, strict: true }],
  ['paperSize', 'print-paper-size', { k: 'choice', def: 'A4' }],
  ['padding', 'print-padding', { k: 'int', def: 20 }],
  ['lineHeight', 'print-line-height', { k: 'dec', def: 1.5 }],
  ['copies', 'print-copies', { k: 'int', def: 1 }],
  ['borderColor', 'print-border-color', { k: 'choice', def: '#000000' }],
  ['colStt', 'col-stt', { k: 'text' }],
  ['colTenHang', 'col-ten-hang', { k: 'text' }],
  ['colDvt', 'col-dvt', { k: 'text' }],
  ['colSl', 'col-sl', { k: 'text' }],
  ['colDonGia', 'col-don-gia', { k: 'text' }],
  ['colThanhTien', 'col-thanh-tien', { k: 'text' }],
];

/**
 * Each name here needs a row in FIELDS, because _printExtrasToForm looks up the holder id there
 * without checking that it was found.
 */
const EXTRAS: (keyof PrintSettings)[] = ['showReturnDeadline', 'showSavings', 'showPoints', 'showOrderBarcode', 'showLinkQr'];
/** The six column headings: field and holder. */
const OVERRIDE_COLS = FIELDS.filter(([f]) => f.startsWith('col')).map(([f, id]) => [f, id] as const);

/** Column chips in print order; ĐVT mirrors `showUnit` and has no key. */
const COL_CHIPS: [label: string, key: string | null][] = [
  ['STT', 'stt'],
  ['Mã hàng', 'ma'],
  ['ĐVT', null],
  ['Số lượng', 'sl'],
  ['Đơn giá', 'dongia'],
  ['Giảm giá', 'giam'],
  ['Thuế VAT', 'vat'],
  ['Thành tiền', 'thanhtien'],
];

/**
 * The first item of each pair is what gets stored as templateId and used as the key of the
 * per-template overrides; the second is only the label. Changing an id therefore cuts off saved
 * records.
 */
const TEMPLATES: [string, string][] = [
  ['professional', 'Chuyên nghiệp (6 cột + ngân hàng)'],
  ['a4', 'Chuẩn A4'],
  ['a5', 'Cổ điển A5'],
  ['receipt', 'Phiếu thu nhỏ 80mm'],
  ['delivery', 'Biên nhận giao hàng A4'],
  ['delivery-a5', 'Biên nhận giao hàng A5'],
  ['hoadon', 'Hoá đơn bán hàng (7 cột)'],
  ['bilingual', 'Song ngữ + QR A4'],
  ['bilingual-a5', 'Song ngữ + QR A5'],
];
/**
 * These values must match the allowed list of printDensity in FIELDS. One offered here but missing
 * there could be saved, yet would load back as normal.
 */
const DENSITIES: [string, string][] = [
  ['normal', 'Thoáng (theo mẫu)'],
  ['compact', 'Gọn'],
  ['tight', 'Siêu gọn'],
];
const PAPERS: [string, string][] = [
  ['A4', 'A4 (210 × 297mm)'],
  ['A5', 'A5 (148 × 210mm)'],
  ['K80', 'K80 - Nhiệt 80mm'],
  ['Letter', 'Letter (216 × 279mm)'],
];

/** A stored flag by the shared rule, or, for the opt-in ones, on only when stored on. */
const readFlag = (v: unknown, def: boolean, strict = false): boolean => (strict ? v === true || v === 'true' : _psBool(v, def));

/**
 * Every id in FIELDS is reached through this lookup. The result may be missing while the form is
 * not drawn yet, so setVal and getVal both allow for that.
 */
const holder = (id: string) => byId<HTMLInputElement>(id);
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Assigning value raises no input or change event, so neither the mirrors nor the unsaved mark
 * react. Callers have to sync the switches and labels themselves afterwards. A missing control is
 * skipped without notice.
 */
const setVal = (id: string, v: string) => {
  const el = holder(id);
  if (el) el.value = v;
};
/**
 * A missing control reads as an empty string, which saveValue then turns into the field's default,
 * or into off for a flag without emptyOn.
 */
const getVal = (id: string) => holder(id)?.value ?? '';

/**
 * Turns a stored value of any type into the text its holder takes. Old records may hold numbers or
 * booleans as text, so nothing is assumed about the type; saveValue makes the trip back.
 */
function loadValue(kind: Kind, v: unknown): string {
  switch (kind.k) {
    case 'text':
      // The default applies after trimming, so a title made only of spaces also becomes the
      // default title.
      return str(v).trim() || (kind.def ?? '');
    case 'flag':
      return String(readFlag(v, kind.def, kind.strict));
    case 'int':
    case 'dec': {
      const n = Number(v);
      // Zero counts as unset, like null, an empty string or text that is no number: copies 0 loads
      // as 1, while '25' loads as 25. Fractions are kept here and cut off only by parseInt on
      // saving.
      return String(v === undefined || v === null || v === '' || !Number.isFinite(n) || n === 0 ? kind.def : n);
    }
    case 'choice': {
      const s = str(v);
      // With a list, an unlisted value such as 'wide' falls back to the default. Without one, any
      // non-empty text passes, which keeps template ids that this module does not know.
      if (kind.allowed) return kind.allowed.includes(s) ? s : kind.def;
      return s || kind.def;
    }
  }
}

/**
 * Turns holder text back into the typed value that is stored. It falls back to the same defaults
 * as loadValue, so an untouched form saves what it showed.
 */
function saveValue(kind: Kind, raw: string): unknown {
  switch (kind.k) {
    case 'text':
      return raw.trim() || (kind.def ?? '');
    case 'flag':
      // Flags with emptyOn, the signature boxes and the one-page fit, count a blank or missing
      // holder as on; for the others anything but 'true' is off.
      return raw === 'true' || (!!kind.emptyOn && raw === '');
    case 'int': {
      // parseInt drops a fraction, so '2.9' becomes 2. An empty box gives NaN and, like 0, takes
      // the default.
      const n = parseInt(raw, 10);
      return Number.isFinite(n) && n !== 0 ? n : kind.def;
    }
    case 'dec': {
      const n = parseFloat(raw);
      return Number.isFinite(n) && n !== 0 ? n : kind.def;
    }
    case 'choice':
      return raw || kind.def;
  }
}

/**
 * Gives both the value after a reset and the initial choice of the flag holders in holdersHtml, so
 * a freshly drawn form already stands at the reset state.
 */
function resetValue(kind: Kind): string {
  // A reset value wins over the load default when given. showBorder uses this: a record without
  // the field loads as off, while a reset switches it on.
  if (kind.k === 'flag') return String(kind.reset ?? kind.def);
  if (kind.k === 'text') return kind.def ?? '';
  return String(kind.def);
}

/** A fresh record read from the holders; no side effects. */
export function collectPrintSettingsFromForm(): Extract<ActionInput<'savePrintSettings'>, object> {
  const out: Extract<ActionInput<'savePrintSettings'>, object> = {};
  // FIELDS drives the whole record, so a new setting with a row there is loaded, saved and reset
  // without further code, provided that a control with its id exists.
  for (const [field, id, kind] of FIELDS) out[field] = saveValue(kind, getVal(id));
  // This setting has no row in FIELDS: the visible checkbox holds the value itself. If the control
  // is missing it counts as on, matching the default in fillForm.
  const bankQr = byId<HTMLInputElement>('print-show-bank-qr');
  out.showBankQr = bankQr ? bankQr.checked : true;
  // The logo is held by the logo module, not by a control. No logo is sent as an empty string
  // instead of being left out, so removing it is part of the saved record.
  out.logo = getPrintLogo() ?? '';
  return out;
}

/** The five end-of-invoice switches and the link QR texts into their holders. */
export function _printExtrasToForm(s: PrintSettings | null | undefined): void {
  // These use the strict rule: only true or the text 'true' is on, so 'yes' or 1 loads as off.
  // Every missing field is off too, also when no settings are passed at all.
  for (const f of EXTRAS) setVal(FIELDS.find(([n]) => n === f)![1], String(readFlag(s?.[f], false, true)));
  setVal('print-link-qr-url', str(s?.linkQrUrl).trim());
  setVal('print-link-qr-caption', str(s?.linkQrCaption).trim());
  // the settings loader fills the other holders before this call: mirror them all now
  syncPrintSwitches();
}

/**
 * The text beside a slider does not follow a value set from code, so this has to run after each
 * fill or reset as well as while the user drags.
 */
function setRangeLabels(): void {
  const pad = byId('print-padding-val');
  if (pad) pad.textContent = getVal('print-padding') + 'px';
  const lh = byId('print-line-height-val');
  // One decimal is always shown, so 2 reads 2.0. A blank or unreadable value shows the default
  // 1.5.
  if (lh) lh.textContent = (parseFloat(getVal('print-line-height')) || 1.5).toFixed(1);
}

/** Mirrors the holders on the visible switches and chips. */
export const syncPrintSwitches = (): void => syncSwitches();

/**
 * The order matters: the holders are written first, because the labels, the template list, the
 * switches and the QR preview are all derived from them. Every field is overwritten, which is how
 * reloading a record drops unsaved edits.
 */
function fillForm(s: PrintSettings): void {
  for (const [field, id, kind] of FIELDS) setVal(id, loadValue(kind, s[field]));
  _printExtrasToForm(s);
  const bankQr = byId<HTMLInputElement>('print-show-bank-qr');
  // Only false or the text 'false' switches it off, so records saved without this field keep
  // printing the bank QR.
  if (bankQr) bankQr.checked = !(s.showBankQr === false || String(s.showBankQr) === 'false');
  setRangeLabels();
  _fillPrintTemplateNamedOptions(getVal('print-template-id'));
  // A record without a logo must clear the current one; otherwise a picture picked but not saved
  // would survive a cancel and go out with the next save.
  if (typeof s.logo === 'string' && s.logo) setStoredPrintLogo(s.logo);
  else clearPrintLogo();
  // The sync inside _printExtrasToForm ran before the bank QR box, the template list and the logo
  // were set, so the mirrors are brought up to date once more.
  syncPrintSwitches();
  refreshQr();
}

const refreshQr = () => updateBankQRPreview();

// ── load / save / reset ──────────────────────────────────────────────────

let retryTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Fetches the stored record and fills the form with it. On a hidden page it arms a timer and
 * returns, so its promise can resolve before anything has loaded; callers that need the result
 * must look at _printFormState.loaded.
 */
export async function loadPrintSettingsToForm(): Promise<void> {
  const page = byId('page-settings');
  if (!page || !isShown(page)) {
    // Several calls made while the page is hidden share one timer, so they end in a single load
    // instead of one request each.
    if (!retryTimer)
      retryTimer = setTimeout(() => {
        // Cleared before the repeat call, otherwise that call would find the old timer set and
        // stop trying if the page is still hidden.
        retryTimer = null;
        void loadPrintSettingsToForm();
      }, formTimings.retry);
    return;
  }
  // The holders must exist before the fill, because setVal passes over missing ones silently and
  // the record would be lost without an error.
  ensurePrintForm();
  toggleLoading(true);
  try {
    const res = await callAction('getPrintSettings', {});
    toggleLoading(false);
    // An answer without a data object is treated as a failure too. Filling from it would put
    // defaults over the shop's values and then allow saving them.
    if (!res?.success || !res.data || typeof res.data !== 'object') {
      console.warn('[print] getPrintSettings:', res?.message);
      return;
    }
    fillForm(res.data);
    app.currentPrintSettings = res.data;
    // Set only once the fill has gone through. If fillForm throws on the first load, the flag
    // stays false and saving remains refused.
    _printFormState.loaded = true;
    ask('settingsFrame').refreshOverview();
    PrintSettingsUI.sync();
  } catch (err) {
    toggleLoading(false);
    console.warn('[print] getPrintSettings failed', err);
  }
}

export async function savePrintSettings(): Promise<void> {
  // The record is saved as a whole, so sending the form before it was ever filled would replace
  // the stored shop details with blanks and defaults.
  if (!_printFormState.loaded) {
    showToast('Đang nạp cài đặt in hiện tại — thử lưu lại sau giây lát', 'warning');
    // Started but not awaited: the user has to press save again once the values have arrived and
    // can be seen.
    void loadPrintSettingsToForm();
    return;
  }
  // Runs before the form is read, so whatever the commit writes into the holders is included in
  // the record. A rejection becomes a non-empty text and success becomes null, which keeps the two
  // apart even when an error carries no message.
  const failed = await PrintSettingsUI.commitPending().then(() => null, (e: unknown) => (e as Error)?.message || 'lỗi không rõ');
  if (failed !== null) return void showToast('Không ghi được mẫu hoá đơn đã chọn: ' + failed + ' — cài đặt chưa lưu', 'error');
  // Collected once, and the same object is used for the request and for the overrides, so edits
  // made while the request is under way cannot make the two differ.
  const data = collectPrintSettingsFromForm();
  toggleLoading(true);
  let message = '';
  try {
    const res = await callAction('savePrintSettings', data);
    toggleLoading(false);
    if (res?.success) {
      showToast('Đã lưu thông tin cửa hàng & mẫu hoá đơn', 'success');
      PrintSettingsUI.afterSave();
      ask('settingsFrame').clean('print');
      dropPrintSettingsCache();
      // Only after the server has accepted, so this machine never keeps overrides from a refused
      // save.
      savePerTemplateSettings(String(data.templateId), data);
      // forgotten: the next print reads the saved record again
      app.currentPrintSettings = {};
      // Not awaited: the save counts as finished now, and the cache dropped above is refilled a
      // little later.
      setTimeout(() => loadPrintSettings(), formTimings.reload);
      return;
    }
    // A refusal and a thrown error meet in the one toast below. The form and its unsaved mark stay
    // as they were, so the user can try again without retyping.
    message = res?.message || 'Không thể lưu cài đặt';
  } catch (err) {
    toggleLoading(false);
    message = (err as Error)?.message || 'Không thể lưu cài đặt';
  }
  showToast('Lỗi: ' + message, 'error');
}

/**
 * Changes the form only; the stored record stays as it is until the user saves, so reloading the
 * settings undoes a reset.
 */
export function resetPrintSettings(): void {
  if (!window.confirm('Bạn có chắc chắn muốn đặt lại tất cả cài đặt về mặc định?')) return;
  // Covers every field, shop details and bank account included, not just the layout options.
  for (const [, id, kind] of FIELDS) setVal(id, resetValue(kind));
  const bankQr = byId<HTMLInputElement>('print-show-bank-qr');
  if (bankQr) bankQr.checked = true;
  setRangeLabels();
  clearPrintLogo();
  PrintSettingsUI.sync();
  refreshQr();
  // Values set from code raise no events, so the frame would not notice the change and the scope
  // has to be marked by hand.
  ask('settingsFrame').markDirty('print', 'print');
  showToast('Đã đặt lại về mặc định — bấm Lưu thay đổi để áp dụng', 'info');
}

// ── per-template overrides (this machine, until the app is reopened) ─────

/** What this machine keeps per template (template id → its overrides), read back as it was stored. */
type StoredOverrides = Record<string, unknown>;
/**
 * Arrays are ruled out because typeof reports them as objects too, and storage content can be any
 * JSON.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Missing, malformed or non-object content all read as an empty object, so callers need no error
 * handling. The next save then replaces the unreadable entry.
 */
function readOverrides(): StoredOverrides {
  try {
    const v: unknown = JSON.parse(lsGet(PER_TEMPLATE_KEY) || '{}');
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * Reads the whole store, replaces the entry of this one template and writes everything back, so
 * other templates keep theirs. Just the colour, the copies and the six headings are kept; the rest
 * of the settings are common to all templates.
 */
export function savePerTemplateSettings(templateId: string, overrides: Record<string, unknown>): void {
  if (!templateId) return;
  const all = readOverrides();
  const keep: Record<string, unknown> = { borderColor: overrides.borderColor, copies: overrides.copies };
  for (const [f] of OVERRIDE_COLS) keep[f] = overrides[f];
  all[templateId] = keep;
  lsSet(PER_TEMPLATE_KEY, JSON.stringify(all));
}

/**
 * Null means that nothing usable is kept for this template, in which case onPrintTemplateChange
 * leaves the form alone.
 */
export function loadPerTemplateSettings(templateId: string): Record<string, unknown> | null {
  const v = readOverrides()[templateId];
  return isRecord(v) ? v : null;
}

export function onPrintTemplateChange(): void {
  const id = getVal('print-template-id');
  if (!id) return;
  const o = loadPerTemplateSettings(id);
  if (!o) return;
  // Tested by presence, not by content: an empty stored heading is applied too, so the heading
  // typed for the previous template does not stay behind.
  for (const [f, el] of OVERRIDE_COLS) if (f in o) setVal(el, str(o[f]));
  // Unlike a heading, an empty colour has no meaning, so the present one stays. Copies follow the
  // same idea: '2' gives 2, while 0, null or a missing value changes nothing.
  if (str(o.borderColor)) setVal('print-border-color', str(o.borderColor));
  const copies = Number(o.copies);
  if (Number.isFinite(copies) && copies !== 0) setVal('print-copies', String(copies));
}

// ── the guide ────────────────────────────────────────────────────────────

export function showPrintGuideModal(): void {
  byId('print-guide-modal')?.classList.remove('hidden');
}
export function closePrintGuideModal(): void {
  byId('print-guide-modal')?.classList.add('hidden');
}

/**
 * Feeds the guide's table only. Adding a row here documents a placeholder but does not make the
 * templates fill it.
 */
const PLACEHOLDERS: [string, string][] = [
  ['TEN_CONG_TY', 'Tên công ty / cửa hàng'],
  ['DIA_CHI_CONG_TY', 'Địa chỉ cửa hàng'],
  ['SDT_CONG_TY', 'Số điện thoại cửa hàng'],
  ['MST_CONG_TY', 'Mã số thuế'],
  ['TIEU_DE', 'Tiêu đề hóa đơn'],
  ['SO_HOA_DON', 'Số / mã đơn hàng'],
  ['NGAY_GIO', 'Ngày giờ tạo đơn'],
  ['TEN_KHACH_HANG', 'Tên khách hàng'],
  ['SDT_KHACH_HANG', 'SĐT khách'],
  ['TEN_NHAN_VIEN', 'Tên nhân viên bán'],
  ['BANG_SAN_PHAM', 'Bảng danh sách sản phẩm (HTML tự sinh)'],
  ['TONG_TIEN', 'Tổng tiền (đã format)'],
  ['TONG_TIEN_CHU', 'Tổng tiền bằng chữ'],
  ['TOM_TAT_THEM', 'Chiết khấu, vận chuyển, nợ... (HTML tự sinh)'],
  ['GHI_CHU_DON', 'Ghi chú đơn hàng'],
  ['GHI_CHU_CUOI', 'Lời cảm ơn / ghi chú cuối'],
  ['BORDER_COLOR', 'Màu viền (từ cài đặt)'],
  ['COL_STT', 'Tiêu đề cột STT'],
  ['COL_TEN_HANG', 'Tiêu đề cột Tên hàng'],
  ['COL_DVT', 'Tiêu đề cột Đơn vị tính'],
  ['COL_SL', 'Tiêu đề cột Số lượng'],
  ['COL_DON_GIA', 'Tiêu đề cột Đơn giá'],
  ['COL_THANH_TIEN', 'Tiêu đề cột Thành tiền'],
];

/**
 * Built once when the module loads. In each table row the outer two pairs of braces are literal
 * text around the inserted name, so TEN_CONG_TY shows as it must be typed in a template. Both
 * close buttons carry the same attribute and share one click handler in wire.
 */
const GUIDE_HTML = `<div id="print-guide-modal" class="modal hidden pf-guide" data-st-nodirty>
  <div class="modal-content pf-guide-box">
    <div class="modal-header"><h3>📖 Hướng dẫn chỉnh mẫu in</h3><button type="button" class="pf-guide-x" data-pf-guide-close aria-label="Đóng">×</button></div>
    <div class="modal-body">
      <div class="pf-guide-files"><b>Ba mẫu gốc theo khổ giấy</b><ul>
        <li><code>Template_Invoice_A4</code> — Mẫu A4 chuẩn</li>
        <li><code>Template_Invoice_A5</code> — Mẫu A5 cổ điển</li>
        <li><code>Template_Invoice_Receipt</code> — Mẫu in nhiệt 80mm</li></ul></div>
      <h4>Cách chỉnh sửa:</h4>
      <ol>
        <li>Mở trình soạn mẫu HTML ở cuối khối "Nâng cao" và chọn khổ giấy cần sửa.</li>
        <li>Sửa nội dung HTML; giữ nguyên các placeholder trong dấu {{ }} để dữ liệu tự điền.</li>
        <li>Bấm in thử để xem trước, rồi lưu để áp dụng cho mọi máy dùng chung cửa hàng.</li>
        <li>Muốn quay về mẫu gốc: chọn lại mẫu trong thư viện mẫu in hoặc khôi phục mẫu gốc trong trình soạn.</li>
      </ol>
      <h4>Danh sách placeholder (dữ liệu tự động điền):</h4>
      <table class="pf-guide-table"><thead><tr><th>Placeholder</th><th>Nội dung</th></tr></thead><tbody>
        ${PLACEHOLDERS.map(([k, v]) => `<tr><td><code>{{${k}}}</code></td><td>${escapeHtml(v)}</td></tr>`).join('')}
      </tbody></table>
      <p class="pf-guide-note">Mẫu đã sửa chỉ thay mẫu gốc cùng khổ giấy; mẫu gốc vẫn được giữ để khôi phục bất cứ lúc nào.</p>
    </div>
    <div class="modal-footer"><button type="button" class="btn btn-secondary" data-pf-guide-close>Đóng</button></div>
  </div>
</div>`;

// ── markup ───────────────────────────────────────────────────────────────

const opts = (list: readonly (readonly [string, string])[], sel = '') =>
  list.map(([v, l]) => `<option value="${escapeHtml(v)}"${v === sel ? ' selected' : ''}>${escapeHtml(l)}</option>`).join('');
/**
 * A hidden select rather than a checkbox, so a flag reads and writes as the text 'true' or 'false'
 * through the same getVal and setVal as every other holder.
 */
const flagSelect = (id: string, v: string) =>
  `<select id="${id}" class="hidden" data-pf-holder>${opts([['true', 'true'], ['false', 'false']], v)}</select>`;
/**
 * All three arguments are inserted as markup, not text, so a caller passing plain text has to
 * escape it first, as field does with its label.
 */
const row = (title: string, control: string, desc = '') =>
  `<div class="st-row"><div class="st-row-title">${title}${desc ? `<div class="st-row-desc">${desc}</div>` : ''}</div><div class="st-row-side">${control}</div></div>`;
/**
 * The argument is the id of the holder that this switch mirrors. The checkbox itself is never read
 * when collecting, so a wrong id gives a switch that does not save.
 */
const sw = (bind: string) => `<label class="st-switch"><input type="checkbox" data-pm-bind="${bind}"><span></span></label>`;
/**
 * The last argument is pasted directly behind the attributes and needs its own leading space, as
 * in ' maxlength="300"'.
 */
const field = (id: string, label: string, ph: string, type = 'text', extra = '') =>
  row(`<label for="${id}">${escapeHtml(label)}</label>`, `<input id="${id}" type="${type}" class="st-input" placeholder="${escapeHtml(ph)}" autocomplete="off"${extra}>`);
const toShop = '<a href="#" data-go="shop">Thông tin cửa hàng</a>';

function holdersHtml(): string {
  let out = '<div class="hidden" id="print-holders">';
  for (const [, id, kind] of FIELDS) {
    // Flag holders come straight from FIELDS, so a new flag needs no markup here. Fields of the
    // other kinds need a control written by hand, below or in shopHtml or printHtml.
    if (kind.k === 'flag') out += flagSelect(id, resetValue(kind));
  }
  out += `<input type="hidden" id="print-hide-cols" value="">`;
  // The starting values from here on repeat the defaults in FIELDS: 14, A4 and 20. Change them
  // together, or a new form and a reset form will differ.
  out += `<input type="number" id="print-font-size" min="10" max="20" value="14">`;
  out += `<select id="print-paper-size">${opts(PAPERS, 'A4')}</select>`;
  out += `<input type="range" id="print-padding" min="0" max="40" step="2" value="20"><span id="print-padding-val">20px</span>`;
  return out + '</div>';
}

/**
 * The control ids must match the ones in FIELDS. A mismatch raises no error: the field would load
 * nowhere and save as its default.
 */
function shopHtml(): string {
  return (
    '<div class="st-card" id="st-shop-company"><h4 class="st-card-title">Cửa hàng</h4>' +
    field('print-company-name', 'Tên Công Ty', 'Nhập tên công ty') +
    field('print-company-address', 'Địa Chỉ', 'Nhập địa chỉ') +
    field('print-company-phone', 'Số Điện Thoại', 'Nhập số điện thoại', 'tel') +
    field('print-company-email', 'Email', 'Nhập email', 'email') +
    field('print-company-tax', 'Mã Số Thuế', 'Nhập mã số thuế') +
    field('print-company-website', 'Website', 'Nhập website') +
    row('Logo Công Ty', LOGO_HTML, 'Logo dùng trong mẫu in qua <code>{{LOGO_CONG_TY}}</code>. Khuyến nghị: PNG nền trắng, ≤ 200×80px.') +
    '</div><div class="st-card" id="st-shop-bank"><h4 class="st-card-title">Ngân hàng nhận chuyển khoản</h4>' +
    row('<label for="print-bank-id">Ngân Hàng (VietQR)</label>', `<select id="print-bank-id" class="st-input"><option value="">-- Chọn ngân hàng --</option>${opts(PRINT_BANKS)}</select>`) +
    field('print-bank-name', 'Tên Ngân Hàng', 'VD: MB Bank') +
    field('print-bank-account', 'Số Tài Khoản', 'VD: 0123456789') +
    field('print-bank-account-name', 'Chủ Tài Khoản', 'VD: NGUYEN VAN A') +
    '<div class="pf-note">Mã QR (VietQR) tạo ngay trong máy, không cần mạng. Bật / tắt in ở Mẫu In → "Chuyển khoản + mã QR".</div>' +
    '<div id="bank-qr-preview" class="pf-qr-preview hidden"><img id="bank-qr-preview-img" alt="VietQR"></div></div>'
  );
}

function printHtml(): string {
  // A chip with a key stands for an entry in hideCols. The unit column has none and is bound to
  // the showUnit holder instead, so it never appears in that list.
  const chips = COL_CHIPS.map(
    ([label, key]) =>
      `<label class="pf-chip"><input type="checkbox" ${key ? `data-pm-col="${key}"` : 'data-pm-bind="print-show-unit"'}><span>${escapeHtml(label)}</span></label>`,
  ).join('');
  // The guide dialog is placed inside this section as well, because its close buttons rely on the
  // click listener that wire puts on the section.
  return (
    holdersHtml() +
    '<div class="st-card"><h4 class="st-card-title">Mẫu In Chung</h4>' +
    row('<label for="print-template-id">Mẫu In Chung</label>', `<select id="print-template-id" class="st-input">${opts(TEMPLATES, 'professional')}</select>`) +
    '</div>' +
    galleryStepHtml() +
    '<div class="pf-step"><h3 class="pf-step-title">② Nội dung in trên hoá đơn</h3><div class="pf-step-sub">Áp dụng cho mọi mẫu. Tắt mục nào thì mục đó không in.</div>' +
    '<div class="st-card">' +
    field('print-invoice-title', 'Tiêu đề hoá đơn', DEFAULT_TITLE) +
    row('<label for="print-footer-note">Lời cảm ơn / ghi chú cuối hoá đơn</label>', '<textarea id="print-footer-note" rows="2" class="st-input" placeholder="Cảm ơn quý khách và hẹn gặp lại"></textarea>') +
    '</div>' +
    '<div class="st-card"><h4 class="st-card-title">Đầu hoá đơn</h4>' +
    row('Logo cửa hàng', sw('print-show-logo'), 'Chọn logo ở mục ' + toShop) +
    '</div><div class="st-card"><h4 class="st-card-title">Bảng hàng</h4>' +
    row('Cột in trên bảng hàng', `<div class="pf-chips">${chips}</div>`, 'Bỏ tích cột nào thì cột đó không in, ở mọi mẫu') +
    row('Cột bảo hành', sw('print-show-warranty'), 'Số tháng bảo hành từng món') +
    row('Gộp dòng cùng mã', sw('print-merge-lines'), 'Cùng mã, cùng giá → in 1 dòng') +
    '</div><div class="st-card"><h4 class="st-card-title">Cuối hoá đơn</h4>' +
    row('Chuyển khoản + mã QR', '<label class="st-switch"><input type="checkbox" id="print-show-bank-qr" checked><span></span></label>', 'Cần số tài khoản ở mục ' + toShop) +
    row('Ô chữ ký', sw('print-show-signatures'), 'Người mua / người bán') +
    row('Ô chữ ký trên bill 80mm', sw('print-receipt-signatures'), 'Tắt thì bill ngắn hơn khoảng 3cm') +
    '</div><div class="st-card"><h4 class="st-card-title">Tiết kiệm giấy</h4>' +
    row('<label for="print-density">Độ dày dòng</label>', `<select id="print-density" class="st-input">${opts(DENSITIES, 'normal')}</select>`, 'Gọn / Siêu gọn: bảng hàng sát hơn, 1 tờ in được nhiều dòng hơn') +
    row('Tự co vừa 1 trang', sw('print-fit-one-page'), 'A4 / A5 chỉ tràn sang trang 2 một chút thì thu nhỏ cho vừa 1 tờ') +
    '</div><div class="st-card"><h4 class="st-card-title">Thêm vào cuối hoá đơn</h4>' +
    row('Hạn đổi trả', sw('print-show-return-deadline'), '"Đổi trả đến hết ngày…", tính từ mục Thời hạn đổi trả; để 0 thì không in') +
    row('Bạn đã tiết kiệm', sw('print-show-savings'), 'Tổng tiền giảm của đơn; đơn không giảm thì không in') +
    row('Điểm tích luỹ', sw('print-show-points'), 'Điểm đơn này và tổng điểm khách đang có; khách lẻ không in') +
    row('Mã vạch số đơn', sw('print-show-order-barcode'), 'Khách quay lại, quét vào ô tìm ở trang Đơn hàng là ra đơn') +
    row('Mã QR Zalo / đánh giá', sw('print-show-link-qr'), 'In mã QR của đường dẫn bên dưới') +
    field('print-link-qr-url', 'Đường dẫn của mã QR', 'VD: https://zalo.me/0900000000', 'text', ' maxlength="300"') +
    field('print-link-qr-caption', 'Lời mời in dưới mã QR', 'VD: Quét để nhắn Zalo cho cửa hàng', 'text', ' maxlength="80"') +
    '</div><div class="st-card">' +
    row('<label for="print-copies">Số liên in mỗi lần</label>', '<input type="number" id="print-copies" min="1" max="10" value="1" class="st-input">') +
    '</div></div>' +
    postCheckoutSettingsHtml() +
    '<div class="pf-step pf-advanced"><h3 class="pf-step-title">Nâng cao</h3><div class="pf-step-sub">Giãn dòng, màu viền, tên cột, soạn mẫu HTML — người mới không cần đụng tới</div>' +
    '<div class="st-card">' +
    row('<label for="print-line-height">Giãn dòng (mẫu Chuyên nghiệp)</label>', '<input type="range" id="print-line-height" min="1.0" max="2.2" step="0.1" value="1.5"><span id="print-line-height-val">1.5</span>') +
    row('<label for="print-border-color">Màu viền bảng (mẫu A4 / A5 / 80mm)</label>', '<input type="color" id="print-border-color" value="#000000">') +
    '</div><div class="st-card"><h4 class="st-card-title">Tùy Chỉnh Tiêu Đề Cột Bảng Hàng (A4 / A5)</h4>' +
    '<div class="pf-guide-btn-row"><button type="button" class="btn btn-secondary" id="print-guide-btn">📖 Hướng dẫn chỉnh mẫu in</button></div>' +
    field('col-stt', 'Cột STT', 'STT') +
    field('col-ten-hang', 'Cột Tên Hàng', 'Tên hàng') +
    field('col-dvt', 'Cột Đơn Vị', 'ĐVT') +
    field('col-sl', 'Cột Số Lượng', 'SL') +
    field('col-don-gia', 'Cột Đơn Giá', 'Đơn giá') +
    field('col-thanh-tien', 'Cột Thành Tiền', 'Thành tiền') +
    '</div><div class="pf-reset-row"><button type="button" class="btn btn-secondary" id="print-reset-btn">🔄 Đặt lại về mặc định</button></div>' +
    templateEditorHtml() +
    '</div>' +
    GUIDE_HTML
  );
}

/**
 * The listeners sit on the two sections, not on single controls, so they also cover parts redrawn
 * later. It must run once per drawn form, or every action would happen twice.
 */
function wire(shop: HTMLElement, print: HTMLElement): void {
  wireLogoPicker(shop);
  // the section may stop change events before they reach the document
  shop.addEventListener('change', (ev) => {
    const id = (ev.target as HTMLElement).id;
    if (id === 'print-bank-id') onBankIdChange();
    else if (id === 'print-bank-account' || id === 'print-bank-account-name') refreshQr();
  });
  // Overrides are applied only on a change made by the user. A load sets the select from code,
  // which fires no event, so the values of the record stand.
  print.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.id === 'print-template-id') onPrintTemplateChange();
  });
  print.addEventListener('input', (ev) => {
    if ((ev.target as HTMLElement).id === 'print-line-height') setRangeLabels();
  });
  print.addEventListener('click', (ev) => {
    // A click may land on an element inside the button, so the nearest matching ancestor is looked
    // up instead of comparing the target.
    const t = ev.target as HTMLElement;
    if (t.closest('#print-guide-btn')) showPrintGuideModal();
    else if (t.closest('[data-pf-guide-close]')) closePrintGuideModal();
    else if (t.closest('#print-reset-btn')) resetPrintSettings();
  });
}

/** Draws the form into sections `shop` and `print` once per frame. */
export function ensurePrintForm(): void {
  const shop = ask('settingsFrame').section('shop') ?? null;
  const print = ask('settingsFrame').section('print') ?? null;
  // The company name input doubles as the mark that the form is already drawn, so repeated calls
  // do nothing. If a section is not there yet the call returns quietly and a later one can still
  // draw the form.
  if (!shop || !print || shop.querySelector('#print-company-name')) return;
  // Inserted at the start, so content that other modules have already put into the section stays,
  // below the form.
  shop.insertAdjacentHTML('afterbegin', shopHtml());
  print.insertAdjacentHTML('afterbegin', printHtml());
  syncPrintSwitches();
  // Comes after both inserts, since the wiring and the set-up calls below look for controls that
  // the markup has just created.
  wire(shop, print);
  PrintSettingsUI.init();
  initTemplateEditor(print);
  loadPostCheckoutPrintToUI();
}

// Put at the front of the list so that the form is drawn before the other start hooks run and look
// for its controls.
frameHooks.start.unshift(() => ensurePrintForm());
// Covers the module loading after the frame has started, when the hook alone would come too late.
// Drawing through both routes does no harm, because ensurePrintForm stops at an existing form. The
// typeof test allows an import where there is no DOM.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => ensurePrintForm(), { once: true });
  else ensurePrintForm();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, so that a reader gets the state at that moment and not a copy taken when the module
  // loaded.
  get _printFormLoaded() {
    return _printFormState.loaded;
  },
};
