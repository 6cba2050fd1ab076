// The supplier-orders page: its head with the three buttons, the search box (Enter reloads),
// the status chips with their counts and the table of orders. Every load is numbered: a reply
// to an older load is dropped, so a slow answer never replaces the list of a newer filter or
// search. Row buttons carry the order number in data attributes read by one delegated handler.

import type { ActionOutput } from '../../shared/actions';
import './list.css';
import { escapeHtml, errMessage, fmtQty, _qtDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { rowClickIgnored, SearchUX } from '../frame/api';
import { soState, SO_STATUS, SO_IDS, _soBadge, _soCan, soAsk, type SoFilterKey, type SupplierOrderSummary } from './state';
import { soOpenReceive } from './receive';
import { soCreateFromRestock } from './restock';
import { soOpenDetail } from './detail';
import { soPrintById } from './print';
import { soOpenEdit } from './editor';

export const SO_TITLE = 'Đặt Hàng Nhà Cung Cấp';
/**
 * Used both on the head button and in the empty-table hint, so the hint names the button exactly
 * as it reads.
 */
export const SO_RESTOCK_LABEL = '⚡ Đặt từ hàng sắp hết';
/**
 * Sets the order in which the chips are drawn and also the keys soSetStatus accepts; a status left
 * out here gets no chip and cannot be chosen.
 */
const CHIP_ORDER: SoFilterKey[] = ['all', 'draft', 'sent', 'partial', 'received', 'cancelled'];
const SO_HEAD_ID = 'supplier-orders-page-head';
/**
 * rowHtml writes its cells in this same order, and tableLine takes its colspan from the length, so
 * a new column needs a matching cell in rowHtml.
 */
const COLUMNS = ['Số đơn đặt', 'Ngày đặt', 'Nhà cung cấp', 'Hẹn giao', 'Đã nhận', 'Giá trị dự kiến', 'Trạng thái', 'Thao tác'];

/** Number of the latest list load; only its reply is drawn. */
let loadNo = 0;

/**
 * With an empty home the data-home attribute is left out altogether; otherwise it carries the id
 * of the element the head was drawn into.
 */
function headHtml(home: string): string {
  return (
    `<div class="so-page-head"><div><h2 class="page-title">${SO_TITLE}</h2>` +
    '<div class="so-sub">Đặt trước, theo dõi còn thiếu bao nhiêu · nhận hàng sẽ tạo phiếu nhập thật (tồn kho, giá vốn, công nợ NCC).</div></div>' +
    `<div class="so-head-actions" data-section-actions${home ? ` data-home="${home}"` : ''}>` +
    `<button type="button" class="btn btn-secondary" data-so-head="restock">${SO_RESTOCK_LABEL}</button>` +
    '<button type="button" class="btn btn-secondary" data-so-head="export" title="Xuất đơn đặt hàng NCC theo bộ lọc đang xem">📥 Xuất Excel</button>' +
    '<button type="button" class="btn btn-primary" data-so-head="new">+ Tạo đơn đặt</button>' +
    '</div></div>'
  );
}

/**
 * The chips box and the tbody start empty and are found again by their SO_IDS ids, so later draws
 * replace only their contents and leave the search box with its typed text.
 */
function bodyHtml(): string {
  return (
    '<div class="so-page">' +
    `<div class="so-toolbar"><input type="search" id="${SO_IDS.search}" class="form-input so-search" placeholder="Số đơn đặt, tên nhà cung cấp..." autocomplete="off"></div>` +
    `<div id="${SO_IDS.chips}" class="so-chips"></div>` +
    '<div class="so-table-wrap"><table class="data-table so-table">' +
    `<thead><tr>${COLUMNS.map((c) => `<th>${c}</th>`).join('')}</tr></thead>` +
    `<tbody id="${SO_IDS.tbody}"></tbody></table></div></div>`
  );
}

function onHeadClick(e: Event): void {
  const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-so-head]');
  if (!btn) return;
  const act = btn.dataset.soHead;
  if (act === 'restock') soCreateFromRestock();
  else if (act === 'export') ask('listExport').open('supplier-orders');
  else if (act === 'new') soOpenEdit();
}

/** Builds the page once: the head (in the section's head when it has one), the box, chips and table. */
export function ensureSoPage(): HTMLElement | null {
  const content = byId(SO_IDS.content);
  if (!content) return null;
  // Later calls stop here: building again would wipe the search text and add a second set of
  // listeners, so one click would act twice.
  if (content.dataset.soBuilt) return content;
  content.dataset.soBuilt = '1';
  // The head's buttons may be moved into the section's tab bar: they carry their own handler.
  const head = byId(SO_HEAD_ID);
  if (head) {
    head.innerHTML = headHtml(SO_HEAD_ID);
    content.innerHTML = bodyHtml();
  } else {
    content.innerHTML = headHtml('') + bodyHtml();
  }
  // The listener sits on the actions element itself, so it goes along when that element is moved
  // out of this container.
  (head ?? content).querySelector('.so-head-actions')?.addEventListener('click', onHeadClick);
  // Bound to the container because the chips and rows are replaced on each draw; listeners on them
  // would be lost with the old elements.
  content.addEventListener('click', onTableClick);
  byId<HTMLInputElement>(SO_IDS.search)?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void loadSupplierOrders();
    }
  });
  SearchUX.bind();
  return content;
}

/**
 * The html goes in as it is, so callers must escape outside text first, as the failure branch of
 * loadSupplierOrders does.
 */
const tableLine = (html: string, cls = ''): string => `<tr><td colspan="${COLUMNS.length}" class="so-msg ${cls}">${html}</td></tr>`;

/** Reloads the list with the current filter and search, and draws it. */
export async function loadSupplierOrders(): Promise<void> {
  if (!ensureSoPage()) return;
  // Example: load 1 is waiting when load 2 starts, so loadNo is 2; when reply 1 arrives its own
  // number 1 differs and it is dropped, whichever reply comes first.
  const my = ++loadNo;
  const tbody = byId(SO_IDS.tbody);
  if (tbody) tbody.innerHTML = tableLine('Đang tải...');
  const search = (byId<HTMLInputElement>(SO_IDS.search)?.value || '').trim();
  let failure = '';
  let data: Partial<ActionOutput<'getSupplierOrders'>> | null = null;
  try {
    // An empty reply becomes an empty object, which ends as an empty list and zero counts instead
    // of an error.
    data = (await soAsk('getSupplierOrders', { status: soState.status, search })) ?? {};
  } catch (e) {
    failure = errMessage(e);
  }
  // Checked before the failure is looked at, so an error from an older load is dropped too and
  // cannot overwrite newer rows.
  if (my !== loadNo) return;
  if (failure) {
    const t = byId(SO_IDS.tbody);
    if (t) t.innerHTML = tableLine('Lỗi: ' + escapeHtml(failure), 'so-error');
    return;
  }
  // Anything but an array counts as no orders, so renderSoTable can rely on length and map.
  soState.list = data && Array.isArray(data.items) ? data.items : [];
  soState.counts = data?.counts && typeof data.counts === 'object' ? data.counts : {};
  renderSoChips();
  renderSoTable();
}

/** Sets the status filter and reloads. */
export function soSetStatus(key: string): Promise<void> {
  // The status must be set before the load starts, because loadSupplierOrders reads it from
  // soState for its request. A key outside CHIP_ORDER falls back to 'all'.
  soState.status = (CHIP_ORDER as string[]).includes(key) ? (key as SoFilterKey) : 'all';
  return loadSupplierOrders();
}

export function renderSoChips(): void {
  const box = byId(SO_IDS.chips);
  if (!box) return;
  box.innerHTML = CHIP_ORDER.map((k) => {
    // A status missing from the counts shows 0. The numbers come from the reply and are not
    // counted from soState.list.
    const n = Number(soState.counts[k]) || 0;
    const on = soState.status === k ? ' qt-chip-active' : '';
    return `<button type="button" class="qt-chip so-chip${on}" data-so-chip="${k}">${SO_STATUS[k]} <span class="qt-chip-n">${n}</span></button>`;
  }).join('');
}

function supplierCell(o: SupplierOrderSummary): string {
  const name = escapeHtml(o.supplierName || o.supplierId || '');
  return `<div class="so-sup">${name}</div>` + (o.supplierPhone ? `<div class="so-small">${escapeHtml(o.supplierPhone)}</div>` : '');
}

function expectedCell(o: SupplierOrderSummary): string {
  if (!o.expectedDate) return '—';
  const d = escapeHtml(_qtDate(o.expectedDate));
  return o.overdue ? `<span class="so-late">Trễ · ${d}</span>` : d;
}

function progressCell(o: SupplierOrderSummary): string {
  // Progress is a fraction: 0.375 gives 37.5, rounded to 38%. Missing or non-numeric progress
  // gives 0%.
  const pct = Math.round((Number(o.progress) || 0) * 100);
  // Only the bar is held within 0 to 100; a progress of 1.2 still reads 120% beside a full bar.
  const width = Math.max(0, Math.min(100, pct));
  const tip = `${fmtQty(o.receivedQty)} / ${fmtQty(o.orderedQty)}`;
  return `<div class="so-progress" title="${escapeHtml(tip)}"><div class="so-bar"><span style="width:${width}%"></span></div><span class="so-pct">${pct}%</span></div>`;
}

function actionsCell(o: SupplierOrderSummary): string {
  const id = escapeHtml(o.id);
  let html = `<button type="button" class="btn btn-sm btn-secondary" data-so-act="print" data-id="${id}">🖨️ In</button>`;
  const create = _soCan('create');
  // Editing needs both the order's own canEdit and the user's 'create' right; receiving below
  // needs the same right but goes by status, so only sent and partly received orders offer it.
  if (o.canEdit && create) {
    const tip = o.status === 'partial' ? 'Sửa phần còn chờ (không giảm dưới số đã nhận)' : 'Sửa đơn đặt';
    html += ` <button type="button" class="btn btn-sm btn-secondary" data-so-act="edit" data-id="${id}" title="${tip}">✏️ Sửa</button>`;
  }
  if ((o.status === 'sent' || o.status === 'partial') && create) {
    html += ` <button type="button" class="btn btn-sm btn-primary" data-so-act="receive" data-id="${id}">📥 Nhận hàng</button>`;
  }
  return html;
}

function rowHtml(o: SupplierOrderSummary): string {
  const lines = Number(o.itemCount) || 0;
  // The id is escaped for the attribute, and dataset returns it decoded, so the click handler gets
  // the original order number.
  return (
    `<tr class="so-row" data-so-row="${escapeHtml(o.id)}">` +
    `<td class="so-mono">${escapeHtml(o.id)}</td>` +
    `<td>${escapeHtml(_qtDate(o.orderDate))}</td>` +
    `<td>${supplierCell(o)}</td>` +
    `<td>${expectedCell(o)}</td>` +
    `<td>${progressCell(o)}</td>` +
    `<td class="so-num">${escapeHtml(formatMoney(Number(o.total) || 0))}<div class="so-small">${lines} mặt hàng</div></td>` +
    `<td>${_soBadge(o.status)}</td>` +
    `<td class="so-acts">${actionsCell(o)}</td></tr>`
  );
}

function emptyHtml(): string {
  if (soState.status !== 'all') return tableLine('Không có đơn đặt nào ở trạng thái này.');
  return tableLine(
    '<div class="so-empty"><div class="so-empty-icon">📦</div><div class="so-empty-title">Chưa có đơn đặt hàng nào</div>' +
      `<div>Bấm <b>${SO_RESTOCK_LABEL}</b> để phần mềm gợi ý sẵn số lượng cần đặt.</div></div>`,
  );
}

export function renderSoTable(): void {
  const tbody = byId(SO_IDS.tbody);
  if (!tbody) return;
  tbody.innerHTML = soState.list.length ? soState.list.map(rowHtml).join('') : emptyHtml();
}

/**
 * Tests run from the innermost target outwards: action buttons lie inside a row, so they must be
 * handled and returned from before the row test, or a click on print would open the detail as
 * well.
 */
function onTableClick(e: Event): void {
  const t = e.target as Element | null;
  const chip = t?.closest<HTMLElement>('[data-so-chip]');
  if (chip) {
    void soSetStatus(chip.dataset.soChip || 'all');
    return;
  }
  const act = t?.closest<HTMLElement>('[data-so-act]');
  if (act && act.closest(`#${SO_IDS.tbody}`)) {
    const id = act.dataset.id || '';
    if (act.dataset.soAct === 'print') soPrintById(id);
    else if (act.dataset.soAct === 'edit') soOpenEdit(id);
    else if (act.dataset.soAct === 'receive') soOpenReceive(id);
    return;
  }
  const row = t?.closest<HTMLElement>('[data-so-row]');
  if (row && !rowClickIgnored(e)) soOpenDetail(row.dataset.soRow);
}
