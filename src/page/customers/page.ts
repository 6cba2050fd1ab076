// The customers page frame: head and its buttons, the view switch, the summary cards and
// the debt overview, the care block, the filter bar with its advanced panel, the table,
// the cards and the pager. Built once into the page's section.

import { escapeHtml } from '../shell/text';
import { ask } from '../core/registry';
import { byId } from './deps';
import { showImportCustomersModal } from './import';
import { showMergeCustomersModal } from './merge';
import { showTaxIdentityScanModal } from './taxscan';
import { CustomerOwnerUI } from './owner';
import { showCustomerModal } from './form';
import { watchWidth } from '../core/win';
import { careMarkup } from './care';
import { AGING_KEYS, AGING_STYLES } from '../../shared/aging';
import { SearchUX } from '../frame/api';

/**
 * An entry's place in HEAD_BUTTONS is its identity: headButton writes that index into data-head,
 * and syncHeadButtons and onHeadClick read it back to find the entry again.
 */
interface HeadButton {
  label: string;
  /**
   * Shown as the browser's hover title; without it the button gets no title attribute at all.
   */
  tip?: string;
  /** What the button does, read when it is drawn and pressed. */
  run: () => (() => unknown) | undefined;
  /**
   * Goes into the markup unescaped, so keep it a plain literal that is unique in the document.
   */
  id?: string;
  primary?: boolean;
  /** shown by its own feature (the debt adjustments show their button to those allowed) */
  ownVisibility?: boolean;
  /**
   * Element id of a count placed inside the button. headButton draws it empty and hidden, and
   * nothing in this module fills it.
   */
  badge?: string;
}

/**
 * Order matters. The last entry is the primary button and is drawn beside the title, while the
 * ones before it go into the tool row through slice(0, -1). With the 11 entries here the add
 * button is index 10 and the tools are 0 to 9, so a new tool has to be placed before the last
 * entry.
 */
export const HEAD_BUTTONS: HeadButton[] = [
  { label: 'Import Excel', run: () => () => showImportCustomersModal() },
  {
    label: 'Xuất Excel',
    tip: 'Danh sách khách đang lọc + tổng đã mua, số đơn, lần mua cuối, điểm, công nợ',
    // The outer function only hands back the step, and the registry lookup sits inside the inner
    // one. Drawing or syncing the buttons therefore doesn't need the export feature to be
    // registered; only a press does.
    run: () => () => ask('listExport').open('customers'),
  },
  { label: '📥 Xuất Công Nợ', run: () => () => ask('customerDebt').exportAll() },
  { label: 'Nhập nợ đầu kỳ', tip: 'Nhập sổ nợ cũ từ file Excel: mỗi dòng một khoản nợ hoặc tiền khách trả trước', run: () => () => ask('openingDebt').openImport() },
  {
    label: 'Điều chỉnh công nợ',
    tip: 'Phiếu giảm chờ duyệt, báo cáo điều chỉnh công nợ, làm tròn số lẻ',
    // This button starts with display:none and syncHeadButtons leaves it alone, so it stays
    // invisible until some other code clears that style.
    run: () => () => ask('debtAdjustments').openCenter(),
    id: 'btn-debt-adj-center',
    ownVisibility: true,
    badge: 'debt-adj-badge',
  },
  {
    label: '✨ Phân tích khách',
    tip: 'Chia khách thành nhóm cần chăm sóc + AI gợi ý ưu đãi (Trợ lý AI)',
    run: () => () => ask('assistantTools').runTool('customers'),
    id: 'btn-ai-customers',
  },
  { label: 'Gộp trùng', tip: 'Tìm và gộp khách bị tạo trùng', run: () => () => showMergeCustomersModal() },
  { label: 'Rà soát MST/CCCD', tip: 'Tìm khách còn giữ MST cũ, lưu nhầm ô hoặc sai định dạng căn cước / mã số thuế', run: () => () => showTaxIdentityScanModal() },
  {
    label: 'Khách ↔ NCC',
    tip: 'Tìm khách cũng là nhà cung cấp (trùng SĐT / mã số thuế) để liên kết, xem công nợ hai chiều và cấn trừ',
    run: () => () => ask('partners').openScan(),
  },
  {
    label: '👤 Phụ trách',
    tip: 'Giao khách cho nhân viên phụ trách (gán hàng loạt, gợi ý theo người bán nhiều nhất)',
    run: () => () => CustomerOwnerUI.openAssign(),
  },
  { label: '+ Thêm Khách Hàng', run: () => () => showCustomerModal(), primary: true, id: 'btn-add-customer' },
];

/**
 * Also used directly as a map callback, where i is the position in the sliced array. That matches
 * HEAD_BUTTONS only because the slice starts at 0; cutting entries from the front would make each
 * button run the wrong step.
 */
function headButton(b: HeadButton, i: number): string {
  const cls = b.primary ? 'btn btn-primary cm-add' : 'btn btn-secondary cm-tool';
  return (
    `<button type="button" class="${cls}"${b.id ? ` id="${b.id}"` : ''} data-head="${i}"${b.tip ? ` title="${escapeHtml(b.tip)}"` : ''}` +
    `${b.ownVisibility ? ' style="display:none"' : ''}>${escapeHtml(b.label)}` +
    (b.badge ? ` <span id="${b.badge}" class="cm-count hidden"></span>` : '') +
    '</button>'
  );
}

/**
 * Each tuple is element id, label, starting value and CSS class, in the order card takes them
 * apart. The starting value is what shows until the figures are filled in by id.
 */
const STAT_CARDS: [string, string, string, string][] = [
  ['stat-total-customers', 'Tổng KH', '0', 'cm-stat-total'],
  ['stat-customers-debt', 'KH có nợ', '0', 'cm-stat-debtors'],
  ['stat-total-debt', 'Tổng công nợ', '0 ₫', 'cm-stat-debt'],
  ['stat-vip-customers', 'KH VIP (Kim cương/Vàng/Bạc)', '0', 'cm-stat-vip'],
];

/**
 * The optional fifth item is the id of a small line under the value. Only the overdue card has
 * one, and it starts as "0 KH".
 */
const DEBT_CARDS: [string, string, string, string, string?][] = [
  ['debt-stat-total', 'Tổng nợ', '0 ₫', 'cm-stat-debt'],
  ['debt-stat-count', 'Số KH có nợ', '0', 'cm-stat-debtors'],
  ['debt-stat-overdue', 'Quá hạn', '0 ₫', 'cm-stat-overdue', 'debt-stat-overdue-count'],
  ['debt-stat-due-soon', 'Sắp đến hạn (7n)', '0 ₫', 'cm-stat-soon'],
  ['debt-stat-over-limit', 'Vượt hạn mức', '0', 'cm-stat-limit'],
];

/**
 * Only the label is escaped. The ids, classes and starting value are inserted as they are, so they
 * must stay constants from the tables above and never carry customer data.
 */
const card = ([id, label, zero, cls, sub]: [string, string, string, string, string?]) =>
  `<div class="cm-stat ${cls}"><div class="cm-stat-label">${escapeHtml(label)}</div><div class="cm-stat-value" id="${id}">${zero}</div>` +
  (sub ? `<div class="cm-stat-sub" id="${sub}">0 KH</div>` : '') +
  '</div>';

/**
 * Follows the order of AGING_KEYS, so the legend lines up with the shared list of age groups. The
 * key also becomes a class suffix, cm-aging- plus the key, so a new key needs a matching style.
 */
const AGING_LEGEND: [string, string][] = AGING_KEYS.map((k) => [k, AGING_STYLES[k].label]);

/**
 * The block and the follow-up list inside it are hidden separately. Showing the block alone still
 * leaves the follow-up list out of sight until its own hidden class is removed too.
 */
function debtOverviewMarkup(): string {
  return (
    '<div id="customer-debt-overview" class="cm-debt-overview hidden">' +
    `<div class="cm-stats cm-stats-5">${DEBT_CARDS.map(card).join('')}</div>` +
    '<div class="cm-aging"><div class="cm-aging-head"><b>Phân tích tuổi nợ</b> <span class="cm-muted">Tính từ ngày bán</span></div>' +
    '<div id="aging-bar" class="cm-aging-bar"></div>' +
    `<div id="aging-legend" class="cm-aging-legend">${AGING_LEGEND.map(([k, l]) => `<span class="cm-aging-key cm-aging-${k}"><i></i>${l}</span>`).join('')}</div></div>` +
    '<div id="followup-alerts" class="cm-followups hidden"><div class="cm-followups-head">Cần thu hồi</div><div id="followup-alerts-content"></div></div>' +
    '</div>'
  );
}

const TIER_OPTIONS: [string, string][] = [
  ['', 'Tất cả hạng'],
  ['Diamond', '💎 Kim Cương'],
  ['Gold', '🥇 Vàng'],
  ['Silver', '🥈 Bạc'],
  ['Bronze', '🥉 Đồng'],
];
/**
 * The first item of each pair is the option's value, and an empty value stands for no restriction.
 * Since it comes first, it is also what the select shows on a fresh build.
 */
export const DEBT_STATES: [string, string][] = [
  ['', 'Tất cả công nợ'],
  ['has-debt', 'Có công nợ'],
  ['no-debt', 'Không nợ'],
  ['over-limit', 'Vượt hạn mức'],
  ['overdue', 'Quá hạn thanh toán'],
  ['due-soon', 'Sắp đến hạn (7 ngày)'],
  ['over-90', 'Nợ trên 90 ngày'],
];
const SORTS: [string, string][] = [
  ['', 'Sắp xếp mặc định'],
  ['debt-desc', 'Nợ giảm dần'],
  ['debt-asc', 'Nợ tăng dần'],
  ['name-asc', 'Tên A-Z'],
  ['name-desc', 'Tên Z-A'],
  ['created-desc', 'Mới nhất'],
  ['created-asc', 'Cũ nhất'],
];
/**
 * Labels are escaped but values are not, so values must remain simple tokens such as over-90.
 */
const options = (list: [string, string][]) => list.map(([v, l]) => `<option value="${v}">${escapeHtml(l)}</option>`).join('');

const SEARCH_ICON =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>';

/**
 * Produces markup only; listeners can be attached once ensureCustomersPage has put it in the
 * document. The advanced panel starts hidden, and its button starts with aria-expanded false and a
 * plus sign, so code that toggles the panel has to change all three together.
 */
function filterBarMarkup(): string {
  return (
    '<div class="cm-filters">' +
    `<div class="cm-search">${SEARCH_ICON}<input type="search" id="customer-manage-search" class="input" placeholder="Tìm mã, tên, SĐT, MST, CCCD, email..." autocomplete="off"></div>` +
    '<div class="cm-search cm-cross"><input type="search" id="customer-product-search" class="input" placeholder="Đã mua sản phẩm… (tên, mã, mã vạch)"' +
    ' title="Lọc khách đã từng mua món này — gõ tên / mã, hoặc quét mã vạch, rồi Enter" autocomplete="off"></div>' +
    `<select id="customer-tier-filter" class="input" aria-label="Hạng thành viên">${options(TIER_OPTIONS)}</select>` +
    `<select id="customer-debt-filter" class="input" aria-label="Công nợ">${options(DEBT_STATES)}</select>` +
    '<button type="button" id="btn-advanced-filters" class="btn btn-secondary" aria-expanded="false" aria-controls="advanced-filters">Lọc nâng cao <span id="advanced-filters-sign">+</span></button>' +
    '</div>' +
    '<div id="advanced-filters" class="cm-adv hidden">' +
    '<label class="cm-field"><span>Nợ từ:</span><input type="number" id="filter-debt-min" class="input" placeholder="0"></label>' +
    '<label class="cm-field"><span>đến:</span><input type="number" id="filter-debt-max" class="input" placeholder="tối đa"></label>' +
    '<label class="cm-field"><span>Ngày tạo từ:</span><input type="date" id="filter-created-from" class="input"></label>' +
    '<label class="cm-field"><span>đến:</span><input type="date" id="filter-created-to" class="input"></label>' +
    `<label class="cm-field"><span>Sắp xếp</span><select id="filter-sort-by" class="input">${options(SORTS)}</select></label>` +
    '<button type="button" id="btn-reset-advanced" class="btn btn-secondary">Xóa lọc</button>' +
    '</div>' +
    '<div id="customer-cross-hit" class="sx-cross hidden"></div>'
  );
}

/**
 * Has ten columns, and the loading row in pageMarkup spans the same ten with its colspan. Adding
 * or removing a column means changing both, as well as the code that draws the rows.
 */
export function tableHeadMarkup(): string {
  return (
    '<tr>' +
    '<th class="cmc-code">Mã KH</th>' +
    '<th class="cmc-name">Họ Tên<span class="cm-narrow-only"> / Địa chỉ</span></th>' +
    '<th class="cmc-phone">SĐT<span class="cm-narrow-only"> / Email</span></th>' +
    '<th class="cmc-email">Email</th>' +
    '<th class="cmc-addr">Địa Chỉ</th>' +
    '<th class="cmc-limit cmc-debtcol">Hạn mức</th>' +
    '<th class="cmc-overdue cmc-debtcol">Quá hạn</th>' +
    '<th class="cmc-contact cmc-debtcol">Liên hệ cuối</th>' +
    '<th class="cmc-debt"><button type="button" class="cm-sort" id="sort-debt-btn" title="Sắp xếp theo công nợ">Công Nợ<span id="sort-debt-icon"></span></button></th>' +
    '<th class="cmc-actions">Thao Tác</th>' +
    '</tr>'
  );
}

/**
 * The add button is drawn apart from the others, so its index is passed by hand as
 * HEAD_BUTTONS.length - 1. Without the right number its press would look up another entry.
 */
function pageMarkup(): string {
  return (
    '<div class="cm-page">' +
    '<div class="cm-head" id="customers-head-actions">' +
    '<div class="cm-title"><h2 class="page-title">Quản Lý Khách Hàng</h2><div class="cm-subtitle">Quản lý thông tin và công nợ khách hàng</div></div>' +
    headButton(HEAD_BUTTONS[HEAD_BUTTONS.length - 1], HEAD_BUTTONS.length - 1) +
    `<div class="cm-actions">${HEAD_BUTTONS.slice(0, -1).map(headButton).join('')}</div>` +
    '</div>' +
    '<div class="cm-views" role="tablist">' +
    '<button type="button" id="btn-view-all" class="cm-view cm-view-on" data-view="all" role="tab" aria-selected="true">Tất cả KH</button>' +
    '<button type="button" id="btn-view-debt" class="cm-view" data-view="debt" role="tab" aria-selected="false">Công nợ KH</button>' +
    '</div>' +
    `<div id="customer-stats" class="cm-stats">${STAT_CARDS.map(card).join('')}</div>` +
    debtOverviewMarkup() +
    careMarkup() +
    filterBarMarkup() +
    '<div id="cm-table-wrap" class="table-wrap cm-table-wrap">' +
    `<table id="customers-manage-table" class="table cm-table"><thead>${tableHeadMarkup()}</thead>` +
    '<tbody id="customers-manage-body"><tr><td colspan="10" class="cm-loading">Đang tải khách hàng...</td></tr></tbody></table></div>' +
    '<div id="customers-manage-cards" class="cm-cards"><div class="cm-loading">Đang tải khách hàng...</div></div>' +
    '<div id="customers-pagination"></div>' +
    '</div>'
  );
}

// ── head buttons ─────────────────────────────────────────────────────────

/** Shows the head buttons that have a step (those that show themselves aside), and their row while one does. */
export function syncHeadButtons(): void {
  document.querySelectorAll<HTMLElement>('#customers-head-actions [data-head]').forEach((el) => {
    const b = HEAD_BUTTONS[Number(el.dataset.head)];
    if (!b || b.ownVisibility) return;
    // Calls run only to see whether a step exists and never performs it, so run itself must stay
    // free of side effects. An empty display drops the inline style and lets the stylesheet decide
    // again.
    el.style.display = b.run() ? '' : 'none';
  });
  // the tool row goes with its last tool
  const row = document.querySelector<HTMLElement>('#customers-head-actions .cm-actions');
  // The last entry is left out because its button sits beside the title, outside this row, and
  // would otherwise keep an empty row on screen.
  if (row) row.classList.toggle('hidden', !HEAD_BUTTONS.slice(0, -1).some((b) => !!b.run()));
}

function onHeadClick(ev: Event): void {
  // One listener serves the whole head. Searching upwards with closest makes a press on the count
  // inside a button work like a press on the button itself, and presses between buttons find
  // nothing.
  const el = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-head]');
  if (!el) return;
  const b = HEAD_BUTTONS[Number(el.dataset.head)];
  if (!b) return;
  // The step is asked for afresh at each press, so a button whose run now returns undefined does
  // nothing, even if it is still displayed.
  void b.run()?.();
}

// ── the narrow-frame columns ─────────────────────────────────────────────

/** Below this width of the table's frame, e-mail and address move into sub-lines. */
export const CM_NARROW_PX = 1100;
/**
 * Needs the page's markup in place, because it gives up quietly when the frame or the table can't
 * be found.
 */
function watchTableWidth(): void {
  const wrap = byId('cm-table-wrap');
  const table = byId('customers-manage-table');
  if (!wrap || !table) return;
  watchWidth('customers-table', wrap, (w) => {
    // A hidden frame measures 0, which says nothing about its real width, so the last layout is
    // kept. Otherwise 1099 turns the narrow layout on and 1100 turns it off.
    if (w > 0) table.classList.toggle('cm-narrow', w < CM_NARROW_PX);
  });
}

// ── building ─────────────────────────────────────────────────────────────

export interface PageWiring {
  /**
   * Attached to both the table body and the card list, so it has to cope with clicks from either
   * layout.
   */
  onTableClick: (ev: MouseEvent) => void;
  /**
   * Called after the markup is inserted, so it can find the filter fields by id. It runs again if
   * the page is ever rebuilt, which matters for listeners put on anything outside the page's
   * section.
   */
  wireFilters: () => void;
  wireCare: () => void;
}

let built = false;

/** Builds the page's markup into its section once; false when the section is missing. */
export function ensureCustomersPage(w: PageWiring): boolean {
  // The flag alone isn't enough: if something has emptied the section since, the table body is
  // gone and the page is built again.
  if (built && byId('customers-manage-body')) return true;
  // The inner content element is preferred; the whole page section is the fallback, and its
  // previous content is then replaced.
  const host = byId('customers-content') ?? byId('page-customers');
  if (!host) return false;
  // Must come before the wiring below, which looks elements up by id. A rebuild creates new
  // elements, so listeners from an earlier build go with the old ones and don't fire twice.
  host.innerHTML = pageMarkup();
  built = true;
  byId('customers-head-actions')?.addEventListener('click', onHeadClick);
  // Listening on the body rather than on rows means rows can be redrawn freely without wiring them
  // again, as long as this tbody element itself is kept.
  byId('customers-manage-body')?.addEventListener('click', w.onTableClick);
  byId('customers-manage-cards')?.addEventListener('click', w.onTableClick);
  w.wireFilters();
  w.wireCare();
  watchTableWidth();
  syncHeadButtons();
  SearchUX.bind();
  return true;
}

/** Test helper: the next build starts afresh. */
export function _forgetCustomersPage(): void {
  // Clears only the flag. The old markup stays until the next ensureCustomersPage call replaces it
  // and wires everything anew.
  built = false;
}
