// The shop information and the print settings the page holds for every printed document:
// how they load (the settings cached for ten minutes), the one rule by which a stored switch
// is read, whether invoices carry the bank block, and how a record shows in the settings
// page's print controls, with the saved templates appended to the general template list.

import { toggleLoading } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { app, type CompanyInfo as HeldCompanyInfo, type PrintSettings } from '../core/state';
import { byId } from '../core/win';
import { callAction } from '../frame/api';
import { clearPrintLogo, setStoredPrintLogo } from './logo';
import { _printFormState, _printExtrasToForm } from './form';
import {
  _invoiceBankEnabled,
  _invoiceBankSwitchedOff,
  _psBool,
  dropPrintSettingsCache,
  PRINT_SETTINGS_CACHE,
  type ShopInfo,
} from '../core/print-parts';
import { ask } from '../core/registry';
import { replyData } from '../core/pay-parts';

/** The shop information: seven texts (name, address, phone, email, tax, website, notes). */
export type CompanyInfo = ShopInfo;
export type { PrintSettings };

export { _invoiceBankEnabled, _invoiceBankSwitchedOff, _psBool, dropPrintSettingsCache, PRINT_SETTINGS_CACHE };
export const PRINT_SETTINGS_SECONDS = 600;
const DEFAULT_TITLE = 'HÓA ĐƠN TẠM TÍNH';
const DEFAULT_FOOTER = 'Cảm ơn quý khách và hẹn gặp lại';
const SAVED_GROUP_LABEL = 'Mẫu đã lưu';

const emptyCompany = (): CompanyInfo => ({ name: '', address: '', phone: '', email: '', tax: '', website: '', notes: '' });
const isOff = (v: unknown) => v === false || v === 'false';
const isOn = (v: unknown) => v === true || v === 'true';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The shop information as the shop keeps it: a free-form record, of which documents print the seven texts. */
export async function loadCompanyInfo(): Promise<HeldCompanyInfo> {
  let info: HeldCompanyInfo = emptyCompany();
  try {
    const r = await callAction('getCompanyInfo', null);
    if (r && r.success !== false && r.data) info = r.data;
  } catch {
    /* the empty record stands */
  }
  app.companyInfo = info;
  return info;
}

function takeSettings(s: PrintSettings): PrintSettings {
  if (s.showSignatures === undefined || s.showSignatures === null) s.showSignatures = true;
  app.currentPrintSettings = s;
  if (typeof s.logo === 'string' && s.logo) setStoredPrintLogo(s.logo);
  return s;
}

/** The settings from the fresh cache, else from the service; null when neither gave any. */
export async function loadPrintSettings(): Promise<PrintSettings | null> {
  const cached = LocalStore.getTTL(PRINT_SETTINGS_CACHE);
  if (cached && typeof cached === 'object') return takeSettings(cached as PrintSettings);
  try {
    const r = await callAction('getPrintSettings', null);
    if (!r || r.success === false) return null;
    const s: PrintSettings = replyData(r);
    takeSettings(s);
    LocalStore.setTTL(PRINT_SETTINGS_CACHE, s, PRINT_SETTINGS_SECONDS);
    return s;
  } catch (e) {
    console.error('Failed to load print settings:', e);
    return null;
  }
}

/** Sets a control's value; false, null, absent, 0 and '' show as empty. A missing control is skipped. */
export function setSettingVal(id: string, value: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (!el) return;
  el.value = value === false || value === null || value === undefined || value === 0 || value === '' ? '' : String(value);
}

const flag = (s: PrintSettings, key: keyof PrintSettings, dflt: boolean) => String(_psBool(s[key], dflt));

const COMPANY_CONTROLS: [string, keyof PrintSettings][] = [
  ['print-company-name', 'companyName'],
  ['print-company-address', 'companyAddress'],
  ['print-company-phone', 'companyPhone'],
  ['print-company-email', 'companyEmail'],
  ['print-company-tax', 'companyTax'],
  ['print-company-website', 'companyWebsite'],
  ['print-bank-name', 'bankName'],
  ['print-bank-account', 'bankAccount'],
  ['print-bank-account-name', 'bankAccountName'],
  ['print-hide-cols', 'hideCols'],
  ['col-stt', 'colStt'],
  ['col-ten-hang', 'colTenHang'],
  ['col-dvt', 'colDvt'],
  ['col-sl', 'colSl'],
  ['col-don-gia', 'colDonGia'],
  ['col-thanh-tien', 'colThanhTien'],
];

const FLAG_CONTROLS: [string, keyof PrintSettings, boolean][] = [
  ['print-show-logo', 'showLogo', true],
  ['print-show-qr', 'showQR', true],
  ['print-show-border', 'showBorder', true],
  ['print-show-unit', 'showUnit', true],
  ['print-show-warranty', 'showWarranty', false],
  ['print-show-signatures', 'showSignatures', true],
  ['print-receipt-signatures', 'receiptSignatures', false],
  ['print-fit-one-page', 'fitOnePage', true],
  ['print-show-bank-info', 'showBankInfo', false],
];

/** Shows a record in the settings page's print controls and makes it the current settings. */
export function applyPrintSettingsToUI(settings: PrintSettings | null | undefined): void {
  if (!settings) return;
  const s = settings;
  const set = (id: string, v: string) => {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = v;
  };
  for (const [id, key] of COMPANY_CONTROLS) set(id, text(s[key]));
  set('print-invoice-title', text(s.invoiceTitle) || DEFAULT_TITLE);
  set('print-footer-note', text(s.footerNote) || DEFAULT_FOOTER);
  set('print-font-size', text(s.fontSize) || '14');
  for (const [id, key, dflt] of FLAG_CONTROLS) set(id, flag(s, key, dflt));
  const templateId = text(s.templateId) || 'professional';
  set('print-template-id', templateId);
  _fillPrintTemplateNamedOptions(templateId);
  set('print-merge-lines', String(isOn(s.mergeSameLines)));
  set('print-show-barcode', String(isOn(s.showBarcode)));
  _printExtrasToForm(s);
  set('print-density', s.printDensity === 'compact' || s.printDensity === 'tight' ? s.printDensity : 'normal');
  const bankQr = byId<HTMLInputElement>('print-show-bank-qr');
  if (bankQr) bankQr.checked = !isOff(s.showBankQr);
  set('print-bank-id', text(s.bankId));
  if (typeof s.logo === 'string' && s.logo) setStoredPrintLogo(s.logo);
  else clearPrintLogo();
  set('print-paper-size', text(s.paperSize) || 'A4');
  const padding = s.padding !== undefined && s.padding !== null ? Number(s.padding) : 20;
  set('print-padding', String(padding));
  const padLabel = byId('print-padding-val');
  if (padLabel) padLabel.textContent = `${padding}px`;
  const lh = s.lineHeight !== undefined && s.lineHeight !== null ? Number(s.lineHeight) : 1.5;
  set('print-line-height', String(lh));
  const lhLabel = byId('print-line-height-val');
  if (lhLabel) lhLabel.textContent = Number.isFinite(lh) ? lh.toFixed(1) : '1.5';
  set('print-copies', text(s.copies) || '1');
  set('print-border-color', text(s.borderColor) || '#000000');
  app.currentPrintSettings = s;
  _printFormState.loaded = true;
  ask('settingsFrame').refreshOverview();
}

/** Shows the held settings in the controls, or asks the service for them (not cached). */
export function loadPrintSettingsToUI(): void {
  const held: PrintSettings | null = app.currentPrintSettings;
  if (held && Object.keys(held).length) {
    applyPrintSettingsToUI(held);
    return;
  }
  toggleLoading(true);
  callAction('getPrintSettings', null).then(
    (r) => {
      toggleLoading(false);
      if (r && r.success !== false) applyPrintSettingsToUI(replyData(r));
    },
    (e) => {
      toggleLoading(false);
      console.error('Failed to load print settings to UI', e);
    },
  );
}

const typeLabel = (t: unknown) => (text(t).toLowerCase() === 'receipt' ? '80mm' : text(t).toUpperCase());

/** Appends the saved templates to the general template select, as a group after the built-in ones. */
export function _fillPrintTemplateNamedOptions(wantedId?: string): void {
  const sel = byId<HTMLSelectElement>('print-template-id');
  if (!sel) return;
  const wanted = wantedId || sel.value;
  callAction('listNamedTemplates', { templateType: '' }).then(
    (r) => {
      const list = r && r.success !== false && Array.isArray(r.data) ? r.data : [];
      sel.querySelectorAll('optgroup[data-saved-templates]').forEach((g) => g.remove());
      if (list.length) {
        const group = document.createElement('optgroup');
        group.label = SAVED_GROUP_LABEL;
        group.setAttribute('data-saved-templates', '');
        for (const t of list) {
          const o = document.createElement('option');
          o.value = text(t.id);
          o.textContent = `${text(t.name)} (${typeLabel(t.templateType)})`;
          group.appendChild(o);
        }
        sel.appendChild(group);
      }
      const has = Array.from(sel.options).some((o) => o.value === wanted);
      sel.value = has ? wanted : 'professional';
    },
    () => {
      /* the select keeps its entries and its choice */
    },
  );
}

// Every page that prints makes sure of these two before it builds a document (core/print-window.ts).
