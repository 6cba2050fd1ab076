// "Cảnh Báo Tồn Kho Thông Minh": the products that need attention, as the service sorts them
// into lists (out of stock, low, over-stocked, slow moving; near expiry only counted). A row
// can be stocked in at once, the lists written to a CSV file, and the supplier orders page
// asked for restock suggestions. The page computes no list itself.

import { type Reply as ReplyOf } from '../core/transport';
import './alerts.css';
import { errMessage, escapeHtml, toLocalDateStr } from '../shell/text';
import { showToast } from '../shell/toast';
import { _soClose, _soModal, appPrompt } from '../shell/dialogs';
import { capGuard } from '../core/rights';
import { callAction, showPage } from '../frame/api';
import { csvField as _csvField } from '../../shared/formula-text';
import { downloadFile } from '../shell/download';
import { ask } from '../core/registry';

/**
 * The one id under which the dialog is opened, looked up and closed, so modal() returns null as
 * soon as the dialog is gone.
 */
export const STOCK_ALERTS_MODAL_ID = 'stock-alerts-modal';
export const QUICK_IMPORT_REASON = 'Nhập kho nhanh từ cảnh báo tồn kho';

/**
 * One product as the service sends it. The optional fields may be missing: a row then shows no
 * category or unit and "Min: 0", and the CSV gets empty text cells and a 0.
 */
export interface StockAlertItem {
  sku: string;
  name: string;
  category?: string;
  stock: number;
  unit?: string;
  minStock?: number;
}
export type AlertListKey = 'outOfStock' | 'lowStock' | 'overStock' | 'slowMoving';
/**
 * Each list may be absent, so read them through listOf. expiringSoon is left out of AlertListKey,
 * which keeps it out of the tabs and the CSV.
 */
export type StockAlerts = Partial<Record<AlertListKey | 'expiringSoon', StockAlertItem[]>>;

/** The tabs in their order, with the tab label and the status text of the export. */
const TABS: { key: AlertListKey; tab: string; status: string; tone: string }[] = [
  { key: 'outOfStock', tab: 'Hết hàng', status: 'Hết hàng', tone: 'out' },
  { key: 'lowStock', tab: 'Sắp hết', status: 'Sắp hết', tone: 'low' },
  { key: 'overStock', tab: 'Tồn nhiều', status: 'Tồn quá nhiều', tone: 'other' },
  { key: 'slowMoving', tab: 'Bán chậm', status: 'Bán chậm', tone: 'other' },
];
/**
 * The counters do not mirror TABS: expiringSoon has a card but no tab, slowMoving a tab but no
 * card. The third entry is the ending of the card's CSS class.
 */
const CARDS: [keyof StockAlerts, string, string][] = [
  ['outOfStock', 'Hết hàng', 'out'],
  ['lowStock', 'Sắp hết', 'low'],
  ['overStock', 'Tồn quá nhiều', 'over'],
  ['expiringSoon', 'Sắp hết hạn', 'exp'],
];

/** The alerts last drawn into the dialog; kept after it closes for the export. */
export let currentStockAlerts: StockAlerts | null = null;

/**
 * An absent list, or a value that is not an array, counts as empty, so callers can take the length
 * and loop without checks.
 */
const listOf = (alerts: StockAlerts | null, key: keyof StockAlerts): StockAlertItem[] => {
  const v = alerts?.[key];
  return Array.isArray(v) ? v : [];
};
/**
 * Only null and undefined become empty text; a stock of 0 stays "0", which a plain || '' would
 * lose.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Numeric text is converted ("2.5" gives 2.5); a missing, unreadable or infinite value becomes 0.
 */
const numOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const modal = (): HTMLElement | null => document.getElementById(STOCK_ALERTS_MODAL_ID);

// ── loading ──────────────────────────────────────────────────────────────

/** Loads the alerts and opens the dialog. A refused load says why and opens nothing. */
export async function showStockAlertsModal(): Promise<void> {
  let r: ReplyOf<'getSmartStockAlerts'>;
  // A transport failure arrives as an exception and a refusal as a normal reply, so both paths
  // need their own message.
  try {
    r = await callAction('getSmartStockAlerts');
  } catch (e) {
    showToast('Lỗi tải cảnh báo tồn kho: ' + errMessage(e), 'error');
    return;
  }
  if (!r || r.success !== true) {
    // empty lists here would read as "nothing to worry about"
    showToast('Lỗi tải cảnh báo tồn kho: ' + (str(r?.message) || 'không rõ nguyên nhân'), 'error');
    return;
  }
  // A success without usable data still opens the dialog, with each count at 0.
  renderStockAlertsModal(r.data && typeof r.data === 'object' ? r.data : {});
}

// ── the dialog ───────────────────────────────────────────────────────────

export function renderAlertList(items: StockAlertItem[] | null | undefined, type: AlertListKey): string {
  const list = Array.isArray(items) ? items : [];
  if (!list.length) return '<div class="sa-empty">Không có cảnh báo</div>';
  const tone = TABS.find((t) => t.key === type)?.tone ?? 'other';
  // Each value from the data is escaped, also inside the data-sa-import attribute. The browser
  // undoes the escaping when dataset is read, so a SKU such as A"1<x> reaches quickImportStock
  // exactly as stored. Stock is drawn unrounded, e.g. -0.25.
  return list
    .map((it) => {
      const cat = str(it?.category);
      const unit = str(it?.unit);
      return (
        '<div class="sa-row">' +
        `<div class="sa-main"><div class="sa-name">${escapeHtml(str(it?.name))}</div>` +
        `<div class="sa-sub">${escapeHtml(str(it?.sku))}${cat ? ' | ' + escapeHtml(cat) : ''}</div></div>` +
        `<div class="sa-figs"><div class="sa-stock sa-${tone}">Tồn: ${escapeHtml(str(it?.stock))} ${escapeHtml(unit)}</div>` +
        `<div class="sa-min">Min: ${escapeHtml(str(it?.minStock ?? 0))}</div></div>` +
        `<button type="button" class="btn btn-primary btn-sm sa-import" data-sa-import="${escapeHtml(str(it?.sku))}">Nhập kho</button>` +
        '</div>'
      );
    })
    .join('');
}

/**
 * The first tab is marked active by its position, while the content is fixed to outOfStock; both
 * must change together if TABS is reordered. The data-sa-* attributes are what the click handler
 * in renderStockAlertsModal goes by.
 */
function dialogMarkup(alerts: StockAlerts): string {
  const cards = CARDS.map(
    ([k, label, cls]) => `<div class="sa-card sa-card-${cls}"><div class="sa-card-n">${listOf(alerts, k).length}</div><div class="sa-card-l">${label}</div></div>`,
  ).join('');
  const tabs = TABS.map(
    (t, i) => `<button type="button" class="sa-tab${i === 0 ? ' active' : ''}" data-sa-tab="${t.key}">${t.tab} (${listOf(alerts, t.key).length})</button>`,
  ).join('');
  const restock = '<button type="button" class="btn btn-primary" data-sa-act="restock">Tạo đơn nhập hàng</button>';
  return (
    '<div class="so-head sa-head"><h3>⚠️ Cảnh Báo Tồn Kho Thông Minh</h3>' +
    '<button type="button" class="sa-x" data-sa-act="close" title="Đóng" aria-label="Đóng">✕</button></div>' +
    '<div class="so-body">' +
    `<div class="sa-cards">${cards}</div>` +
    `<div class="sa-tabs" role="tablist">${tabs}</div>` +
    `<div class="sa-content" id="stock-alerts-content">${renderAlertList(listOf(alerts, 'outOfStock'), 'outOfStock')}</div>` +
    '</div>' +
    '<div class="so-foot sa-foot"><button type="button" class="btn btn-secondary" data-sa-act="close">Đóng</button>' +
    '<button type="button" class="btn btn-secondary" data-sa-act="export">Xuất Excel</button>' +
    restock +
    '</div>'
  );
}

export function renderStockAlertsModal(alerts: StockAlerts): void {
  // Kept by reference, not copied: tab switches and the export read this same object.
  currentStockAlerts = alerts;
  const veil = _soModal(STOCK_ALERTS_MODAL_ID, 820, dialogMarkup(alerts));
  // One listener on the whole dialog, because showAlertTab replaces the rows and listeners set on
  // their buttons would go with them.
  veil.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    const imp = t.closest<HTMLElement>('[data-sa-import]');
    if (imp) return void quickImportStock(imp.dataset.saImport ?? '');
    const tab = t.closest<HTMLElement>('[data-sa-tab]');
    if (tab) return showAlertTab(tab.dataset.saTab as AlertListKey);
    const act = t.closest<HTMLElement>('[data-sa-act]')?.dataset.saAct;
    if (act === 'close') closeStockAlertsModal();
    else if (act === 'export') exportStockAlerts();
    else if (act === 'restock') createPurchaseOrderFromAlerts();
  });
}

export function showAlertTab(type: AlertListKey): void {
  const box = modal();
  // The key from the markup is only cast, not checked, so an unknown one is stopped here before it
  // could clear the active tab.
  if (!box || !TABS.some((t) => t.key === type)) return;
  box.querySelectorAll<HTMLElement>('[data-sa-tab]').forEach((b) => b.classList.toggle('active', b.dataset.saTab === type));
  const content = box.querySelector('#stock-alerts-content');
  // Redraws from the lists already loaded; switching tabs never calls the service.
  if (content) content.innerHTML = renderAlertList(listOf(currentStockAlerts, type), type);
}

export function closeStockAlertsModal(): void {
  _soClose(STOCK_ALERTS_MODAL_ID);
}

// ── quick stock-in ───────────────────────────────────────────────────────

/** The typed quantity as a number ("2,5" reads as 2.5); NaN when it is none. */
const readQty = (answer: string): number => {
  // Only the first comma becomes a point, so text with two commas ends as NaN.
  const s = str(answer).trim().replace(',', '.');
  // Number('') would be 0, so blank text is turned into NaN explicitly.
  return s === '' ? NaN : Number(s);
};

/**
 * Runs in order: right, quantity, service call, reload. A failure at any step before the reload
 * leaves the open dialog and its tab untouched.
 */
export async function quickImportStock(sku: string): Promise<void> {
  if (!capGuard('stock_adjust')) return;
  const answer = await appPrompt({
    title: 'Nhập kho nhanh',
    message: 'Số lượng cần nhập kho cho ' + sku + ':',
    type: 'number',
    okText: 'Nhập kho',
    // An empty string accepts the answer. NaN > 0 is false, so blank or unreadable text is refused
    // just like 0 or -1, and the prompt stays open.
    validate: (a) => (readQty(a) > 0 ? '' : 'Số lượng phải lớn hơn 0'),
  });
  if (answer === null) return;
  const qty = readQty(answer);
  // Written as !(qty > 0) because qty <= 0 is false for NaN and would let it through.
  if (!(qty > 0)) {
    showToast('Số lượng không hợp lệ', 'error');
    return;
  }
  showToast('Đang cập nhật tồn kho...', 'info');
  let r: ReplyOf<'quickAdjustStock'>;
  try {
    r = await callAction('quickAdjustStock', { sku, qty, type: 'import', reason: QUICK_IMPORT_REASON });
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  if (r?.success !== true) {
    showToast('Lỗi: ' + (str(r?.message) || 'Không thể cập nhật'), 'error');
    return;
  }
  showToast('Đã nhập ' + qty + ' sản phẩm vào kho', 'success');
  // The lists in memory are out of date after the stock-in, so the dialog is closed and loaded
  // anew, which brings it back on the first tab. If that load fails, only its toast appears and
  // the dialog stays closed.
  closeStockAlertsModal();
  void showStockAlertsModal();
}

// ── export ───────────────────────────────────────────────────────────────

const CSV_HEADER = ['Mã SP', 'Tên SP', 'Danh Mục', 'Tồn Kho', 'Tồn Tối Thiểu', 'Đơn Vị', 'Trạng Thái'];
/** A text cell: quoted, inner quotes doubled, a formula-like start kept as text. */
const textCell = (v: unknown): string => {
  // The shared helper may return a field without quotes; they are added only then, so no cell is
  // quoted twice.
  const f = _csvField(str(v));
  return f.startsWith('"') ? f : `"${f}"`;
};
/**
 * Numbers skip the formula handling of textCell, so -0.25 stays "-0.25" while the text -Giảm
 * becomes "'-Giảm".
 */
const numCell = (v: unknown): string => `"${numOf(v)}"`;

/** The alert lists as CSV text: one line per product and list, a line feed after each line. */
export function stockAlertsCsv(alerts: StockAlerts): string {
  const lines = [CSV_HEADER.join(',')];
  // Follows the tab order. A product in two lists gets two lines, told apart by the status column.
  for (const t of TABS) {
    for (const it of listOf(alerts, t.key)) {
      lines.push(
        [textCell(it?.sku), textCell(it?.name), textCell(it?.category), numCell(it?.stock), numCell(it?.minStock), textCell(it?.unit), textCell(t.status)].join(','),
      );
    }
  }
  return lines.map((l) => l + '\n').join('');
}

/**
 * Uses the local day: 5 January 2026 at 23:59 gives canh_bao_ton_kho_2026-01-05.csv, whatever the
 * date is in UTC.
 */
export const stockAlertsFileName = (now: Date = new Date()): string => `canh_bao_ton_kho_${toLocalDateStr(now)}.csv`;

/**
 * Writes the alerts last drawn without loading again; null means none were drawn yet and gets a
 * different message from empty lists.
 */
export function exportStockAlerts(): void {
  const alerts = currentStockAlerts;
  if (!alerts) {
    showToast('Không có dữ liệu cảnh báo để xuất', 'warning');
    return;
  }
  // Counts the tab lists only, so alerts with nothing but expiringSoon have nothing to export.
  if (!TABS.some((t) => listOf(alerts, t.key).length)) {
    showToast('Không có cảnh báo nào để xuất', 'info');
    return;
  }
  // The leading byte order mark lets Excel recognise the text as UTF-8 and show the Vietnamese
  // letters properly.
  downloadFile('\uFEFF' + stockAlertsCsv(alerts), stockAlertsFileName(), 'text/csv;charset=utf-8');
  showToast('Đã xuất báo cáo cảnh báo tồn kho', 'success');
}

// ── restock hand-over ────────────────────────────────────────────────────

export function createPurchaseOrderFromAlerts(): void {
  closeStockAlertsModal();
  showPage('supplier-orders');
  // The dialog closes and the page changes at once; the suggestions start 300 ms later, so a
  // caller cannot count on them when this returns.
  setTimeout(() => {
    void ask('supplierOrders').createFromRestock();
  }, 300);
}

/** Test helper: forget the alerts drawn. */
export function _resetStockAlerts(): void {
  currentStockAlerts = null;
}

// the products page's tool row opens it
