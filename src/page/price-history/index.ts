// The "Lịch sử giá" tab of the product detail: current prices, warnings, the price chart,
// the tables of price changes, purchase costs and sale prices, the way back to an earlier
// price, and the workbook export. Published as `PriceHistory` with `load` and `reset`.

import { type Reply as ReplyOf } from '../core/transport';
import type { ActionInput } from '../../shared/actions';
import './price-history.css';
import { escapeHtml, errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { showConfirmModal } from '../shell/dialogs';
import { canDo, hasCap } from '../core/rights';
import { LocalStore } from '../core/caches';
import { loadSheetLib, sheetOf } from '../core/import/sheet';
import { byId, watchWidth } from '../core/win';
import { runAction, callAction, entityLink } from '../frame/api';
import { bindChart, chartHtml, day, hm, money, qty, type ChartPoint, type HistoryChange, type HistoryReply } from './chart';
import { provide, ask } from '../core/registry';

export type Tab = 'changes' | 'purchases' | 'sales';
const HOST_ID = 'pd-price-history';

/**
 * State shared by loading, drawing and clicks. `data` is null until a reply for `sku` has been
 * accepted, `seq` numbers the requests so late replies can be told apart, `chartWidth` is the
 * width of the last drawing and `observed` the element that already has its listeners.
 */
export const ph = {
  sku: '',
  data: null as HistoryReply | null,
  tab: 'changes' as Tab,
  seq: 0,
  points: [] as ChartPoint[],
  chartWidth: 0,
  observed: null as HTMLElement | null,
};

const host = () => byId(HOST_ID);
/**
 * Checks both ways of hiding a page, the class and the inline style.
 */
const productsPageShown = (): boolean => {
  const page = byId('page-products');
  return !!page && !page.classList.contains('hidden') && page.style.display !== 'none';
};
const OLD_SERVER = 'Máy chủ đang chạy bản cũ — tắt hẳn phần mềm rồi mở lại để xem Lịch sử giá.';

// ── load and reset ───────────────────────────────────────────────────────

export function load(sku: string): void {
  // Without the tab's element or a product id nothing happens, and the held state stays as it was.
  const el = host();
  if (!el || !sku) return;
  // A product already held is redrawn without a request. While its first request is still running
  // `data` is null, so a second call asks again and the earlier reply is dropped.
  if (sku === ph.sku && ph.data) {
    render();
    return;
  }
  ph.sku = sku;
  ph.data = null;
  ph.tab = 'changes';
  // Each request remembers its own number. A later load or a reset raises `ph.seq`, which makes
  // this reply outdated.
  const mine = ++ph.seq;
  el.innerHTML = '<div class="ph-loading"><span class="btn-spinner" aria-hidden="true"></span> Đang tải lịch sử giá…</div>';
  void runAction('getProductPriceHistory', { productId: sku }).then((out) => {
    if (mine !== ph.seq) return;
    // Looked up again, because the element may have gone or been replaced during the wait.
    const box = host();
    if (!box) return;
    // A failed transport ends here; a reply that arrived but reports a refusal is handled below.
    // In both cases `data` stays null, so the next load of this product asks again.
    if (!out.ok) {
      box.innerHTML = errorLine('Lỗi kết nối: ' + errMessage(out.failure));
      return;
    }
    const r = out.reply;
    if (!r || !r.success || !r.data) {
      const msg = String(r?.message || 'Lỗi tải dữ liệu');
      // A service that doesn't know the action answers with this English text, which is swapped
      // for advice to restart the program.
      box.innerHTML = errorLine(/unknown action/i.test(msg) ? OLD_SERVER : msg);
      return;
    }
    ph.data = r.data;
    render();
  });
}

export function reset(): void {
  // Forgets the product and, by raising `seq`, disowns a request still under way. The markup on
  // the page and the chosen tab are left alone.
  ph.sku = '';
  ph.data = null;
  ph.seq++;
}

const errorLine = (text: string) => `<div class="ph-error">${escapeHtml(text)}</div>`;

// ── rights ───────────────────────────────────────────────────────────────

export function canEdit(field: string): boolean {
  // Updating products is required for every price field. The cost price further depends on whether
  // the loaded reply shows costs, and the other fields on the price_list right. Without loaded
  // data the cost price can't be edited.
  if (!canDo('products', 'update')) return false;
  if (field === 'import_price') return !!ph.data?.canViewCost;
  return hasCap('price_list');
}

/**
 * Gives 0 for an unknown field, for a cost the reply leaves out and when nothing is loaded.
 */
export function currentOf(field: string): number {
  const p = ph.data?.product;
  if (!p) return 0;
  const v = { sell_price: p.sellPrice, import_price: p.importPrice, vip_price: p.vipPrice, wholesale_price: p.wholesalePrice }[field];
  return Number(v) || 0;
}

// ── drawing ──────────────────────────────────────────────────────────────

const pctText = (n: number) => Math.abs(n).toLocaleString('vi-VN', { maximumFractionDigits: 1 }) + '%';
/**
 * One decimal, so -16.67 becomes -16.7. The sign survives here, while pctText drops it and leaves
 * the direction to an arrow or a sign in front.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * An amount of zero or less shows as a dash, since it stands for a price that isn't set.
 */
function chip(label: string, amount: number, strong = false): string {
  return `<div class="ph-chip${strong ? ' strong' : ''}"><span>${escapeHtml(label)}</span><b>${amount > 0 ? escapeHtml(money(amount)) : '—'}</b></div>`;
}

/**
 * The cost tab is left out altogether when the reply doesn't allow costs; render uses this list to
 * check the chosen tab.
 */
function tabsOffered(d: HistoryReply): [Tab, string, number][] {
  const out: [Tab, string, number][] = [['changes', 'Đổi giá', d.changes.length]];
  if (d.canViewCost) out.push(['purchases', 'Giá nhập theo phiếu', (d.purchases ?? []).length]);
  out.push(['sales', 'Giá bán theo đơn', d.sales.length]);
  return out;
}

export function render(): void {
  // Rebuilds the whole tab from `ph`. Order counts: the chosen tab is settled before tableHtml
  // runs, and the markup must be in place before drawChart looks for its box.
  const el = host();
  const d = ph.data;
  if (!el || !d) return;
  const p = d.product;
  const chips = [chip('Giá bán', p.sellPrice, true)];
  if (p.vipPrice > 0) chips.push(chip('Giá VIP', p.vipPrice));
  if (p.wholesalePrice > 0) chips.push(chip('Giá sỉ', p.wholesalePrice));
  if (d.canViewCost) chips.push(chip('Giá vốn', Number(p.importPrice) || 0));
  // Margin as a share of the selling price, not of the cost: 100000 against a cost of 70000 gives
  // 30%. Both must be above zero, which also rules out a division by zero.
  if (d.canViewCost && p.sellPrice > 0 && Number(p.importPrice) > 0) {
    const m = round1(((p.sellPrice - Number(p.importPrice)) / p.sellPrice) * 100);
    chips.push(`<div class="ph-chip"><span>Lãi / giá bán</span><b>${escapeHtml(m.toLocaleString('vi-VN', { maximumFractionDigits: 1 }))}%</b></div>`);
  }
  const exportBtn = hasCap('export')
    ? '<button type="button" class="btn btn-secondary btn-sm" data-ph="export" title="Xuất lịch sử giá ra Excel">Xuất Excel</button>'
    : '';
  const warnings = (d.canViewCost ? (d.warnings ?? []) : [])
    .map((w) => (w.kind === 'loss' ? `<div class="ph-warn danger">⛔ ${escapeHtml(w.text)}</div>` : `<div class="ph-warn">⚠️ ${escapeHtml(w.text)}</div>`))
    .join('');
  const offered = tabsOffered(d);
  // A tab chosen for another product or user may not be offered now, and without this no button
  // would be marked as pressed.
  if (!offered.some(([t]) => t === ph.tab)) ph.tab = 'changes';
  const tabs = offered
    .map(([t, label, n]) => `<button type="button" class="ph-tab${t === ph.tab ? ' on' : ''}" data-ph-tab="${t}" aria-pressed="${t === ph.tab}">${escapeHtml(label)} <span class="ph-count">${n}</span></button>`)
    .join('');
  el.innerHTML =
    `<div class="ph-head"><div class="ph-chips">${chips.join('')}</div>${exportBtn}</div>${warnings}` +
    '<div class="ph-chart"></div>' +
    `<div class="ph-tabs" role="group">${tabs}</div><div class="ph-table">${tableHtml(ph.tab)}</div>`;
  drawChart(el);
  wire(el);
}

function drawChart(el: HTMLElement): void {
  const box = el.querySelector<HTMLElement>('.ph-chart');
  if (!box || !ph.data) return;
  // Noted before drawing, so the width watcher compares against what this chart was drawn for.
  ph.chartWidth = el.clientWidth;
  const out = chartHtml(ph.data, ph.chartWidth, Date.now());
  box.innerHTML = out.html;
  // Replaced together with the markup, because the markers refer to these points by index.
  ph.points = out.points;
  bindChart(box, out.points);
}

function wire(el: HTMLElement): void {
  // render replaces only the children of the element, so one click listener on the element itself
  // outlives every redraw. A new element gets its own, and without this test clicks would be
  // handled several times.
  if (ph.observed === el) return;
  ph.observed = el;
  el.addEventListener('click', onClick);
  // Only the chart follows the width, and only once it moved by 40 px or more.
  watchWidth('price-history', el, (w) => {
    // Measured from the last drawing, so small moves add up: from 800 to 830 nothing happens, at
    // 845 the chart is redrawn. A width of 0 is skipped, which keeps the last drawing while the
    // tab isn't laid out.
    if (ph.data && w > 0 && Math.abs(w - ph.chartWidth) >= 40) drawChart(el);
  });
}

function onClick(e: Event): void {
  // The click may land on an element inside a button, such as the count in a tab, so `closest`
  // climbs to the one that carries the attribute.
  const t = e.target as HTMLElement;
  const tab = t.closest<HTMLElement>('[data-ph-tab]')?.dataset.phTab as Tab | undefined;
  if (tab) {
    ph.tab = tab;
    render();
    return;
  }
  const act = t.closest<HTMLElement>('[data-ph]')?.dataset.ph;
  if (act === 'export') void exportExcel();
  const rev = t.closest<HTMLElement>('[data-ph-revert]');
  if (rev) revert(Number(rev.dataset.phRevert));
}

const unitLabel = () => (ph.data?.product.unit ? ph.data.product.unit : 'đv gốc');
/**
 * `cols` has to match the number of header cells, or the message won't span the table.
 */
const empty = (cols: number, text: string, sub = '') =>
  `<tr><td colspan="${cols}" class="ph-empty">${escapeHtml(text)}${sub ? `<div class="ph-empty-sub">${escapeHtml(sub)}</div>` : ''}</td></tr>`;
/**
 * Both parts go in as markup, so callers must escape any text from the reply first.
 */
const table = (head: string, body: string) => `<div class="table-wrap"><table class="table ph-tbl"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
const arrow = (up: boolean) => (up ? '▲' : '▼');

export function tableHtml(tab: Tab): string {
  // Works from `ph.data` and not from the page. Asking for purchases without the right to see
  // costs falls through to the table of changes.
  const d = ph.data;
  if (!d) return '';
  if (tab === 'purchases' && d.canViewCost) {
    const rows = d.purchases ?? [];
    const head = `<th>Ngày</th><th>Phiếu nhập</th><th>Nhà cung cấp</th><th class="num">Số lượng</th><th class="num">Giá nhập / ${escapeHtml(unitLabel())}</th><th class="num">So với lần trước</th>`;
    if (!rows.length) return table(head, empty(6, 'Chưa có phiếu nhập nào cho sản phẩm này.'));
    const body = rows
      .map((r, i) => {
        // A missing or zero ratio counts as 1, which keeps the division below valid and shows the
        // plain quantity.
        const ratio = Number(r.ratio) || 1;
        const q = r.unit && ratio > 1 ? `${qty(r.qty / ratio)} ${escapeHtml(r.unit)} <span class="text-muted">(${qty(r.qty)})</span>` : qty(r.qty);
        // Rows run from newest to oldest, so the next row is the purchase before this one. 75000
        // after 70000 shows ▲ 7,1%; the oldest row has nothing to compare with and stays blank.
        const prev = rows[i + 1];
        let cmp = '';
        if (prev && Number(prev.price) > 0) {
          const c = round1(((r.price - prev.price) / prev.price) * 100);
          cmp = c === 0 ? '=' : `${arrow(c > 0)} ${pctText(c)}`;
        }
        return `<tr><td>${escapeHtml(day(r.date))}</td><td>${entityLink('purchase', r.purchaseId, r.purchaseId, { mono: true })}</td><td>${escapeHtml(r.supplier || '—')}</td><td class="num">${q}</td><td class="num">${escapeHtml(money(r.price))}</td><td class="num">${cmp}</td></tr>`;
      })
      .join('');
    return table(head, body);
  }
  if (tab === 'sales') {
    const head = `<th>Ngày</th><th>Đơn</th><th>Khách</th><th class="num">Số lượng</th><th class="num">Giá trên đơn</th><th class="num">Quy về / ${escapeHtml(unitLabel())}</th><th class="num">So với giá hiện tại</th>`;
    if (!d.sales.length) return table(head, empty(7, 'Chưa bán đơn nào.'));
    const sell = d.product.sellPrice;
    const body = d.sales
      .map((s) => {
        let cmp = '';
        if (sell > 0) {
          // Compares the price per base unit with today's selling price: 95000 against 100000
          // shows −5%. Without a selling price above zero the cell stays blank.
          const c = round1(((s.price - sell) / sell) * 100);
          cmp = Math.abs(c) < 0.05 ? '=' : `${c > 0 ? '+' : '−'}${pctText(c)}`;
        }
        return `<tr><td>${escapeHtml(day(s.date))}</td><td>${entityLink('order', s.orderId, s.orderId, { mono: true })}</td><td>${escapeHtml(s.customer)}</td><td class="num">${qty(s.qty)} ${escapeHtml(s.unit)}</td><td class="num">${escapeHtml(money(s.linePrice))}</td><td class="num"><b>${escapeHtml(money(s.price))}</b></td><td class="num">${cmp}</td></tr>`;
      })
      .join('');
    return table(head, body);
  }
  const head = '<th>Thời gian</th><th>Ô giá</th><th class="num">Giá cũ</th><th class="num">Giá mới</th><th class="num">Thay đổi</th><th>Người đổi</th><th>Từ</th><th></th>';
  if (!d.changes.length) {
    return table(
      head,
      empty(
        8,
        'Chưa có lần đổi giá nào được ghi.',
        'Phần mềm bắt đầu ghi từ bản này — mỗi lần đổi giá bán, giá nhập, VIP, sỉ (sửa tay, sửa hàng loạt, nhập Excel, nhập hàng…) đều có dòng ở đây.',
      ),
    );
  }
  const body = d.changes
    .map((c) => {
      const hasOld = c.oldValue !== null && c.oldValue !== undefined;
      // The size comes from the reply, the direction from comparing the two prices here, as
      // pctText removes the sign.
      const pct = c.pct === null || c.pct === undefined ? '' : `${arrow(hasOld && c.newValue > Number(c.oldValue))} ${pctText(c.pct)}`;
      // Offered when there is an old price, the user may set this field and the old price is at
      // least 0.5 away from the current one. Smaller differences hardly show once money is rounded
      // to whole amounts.
      const offer = hasOld && canEdit(c.field) && Math.abs(Number(c.oldValue) - currentOf(c.field)) >= 0.5;
      const btn = offer
        ? `<button type="button" class="btn btn-secondary btn-sm" data-ph-revert="${c.id}" title="${escapeHtml(`Đặt lại ${c.fieldLabel} = ${money(c.oldValue)}`)}">Về giá cũ</button>`
        : '';
      return (
        `<tr><td>${escapeHtml(day(c.at))} ${escapeHtml(hm(c.at))}</td><td>${escapeHtml(c.fieldLabel)}</td>` +
        `<td class="num">${hasOld ? escapeHtml(money(c.oldValue)) : '—'}</td><td class="num"><b>${escapeHtml(money(c.newValue))}</b></td>` +
        `<td class="num">${pct}</td><td class="ph-who">${escapeHtml(c.by || '—')}</td><td><span class="ph-tag">${escapeHtml(c.sourceLabel)}</span></td><td class="ph-act">${btn}</td></tr>`
      );
    })
    .join('');
  return table(head, body);
}

// ── revert ───────────────────────────────────────────────────────────────

export function revert(id: number): void {
  // The button holds just the id, so the change is looked up again. If it is gone or has no old
  // price, no dialog opens.
  const c: HistoryChange | undefined = ph.data?.changes.find((x) => x.id === id);
  if (!c || c.oldValue === null || c.oldValue === undefined) return;
  // Product and price are fixed before the dialog opens, so confirming acts on what the dialog
  // showed even if another product is loaded meanwhile.
  const sku = ph.sku;
  const old = Number(c.oldValue);
  showConfirmModal(
    'Về giá cũ?',
    `${c.fieldLabel}: ${money(currentOf(c.field))} → ${money(old)} (giá trước lần đổi ${day(c.at)} ${hm(c.at)}).`,
    'Đặt lại giá',
    () => void sendRevert(sku, c, old),
  );
}

async function sendRevert(sku: string, c: HistoryChange, old: number): Promise<void> {
  // Two ways to fail: the call throws, or the reply reports no success. Either shows a toast and
  // returns before any stored version, panel or list is touched.
  let r: ReplyOf<'revertProductPrice'>;
  try {
    r = await callAction('revertProductPrice', { productId: sku, field: c.field as Extract<ActionInput<'revertProductPrice'>, object>['field'], value: old });
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  if (!r || !r.success) {
    showToast('Lỗi: ' + (r?.message || 'không đổi được giá'), 'error');
    return;
  }
  showToast(`Đã đặt lại ${c.fieldLabel} = ${money(old)}`, 'success');
  LocalStore.setVersion('PRODUCTS', '0');
  if (c.field === 'sell_price') {
    const side = byId('product-detail-side');
    const label = side?.querySelector('.pd-price .pd-label');
    const now = side?.querySelector<HTMLElement>('.pd-price .pd-price-now');
    // The side panel is corrected in place only when it shows the retail price; under another
    // label its figure means something else. The number kept in `pdCount` changes along with the
    // text.
    if (label && now && label.textContent === 'Giá bán lẻ') {
      now.dataset.pdCount = String(old);
      now.textContent = money(old);
    }
  }
  // The list is fetched again only while its page is on screen.
  if (productsPageShown()) ask('productList').load(true);
  // Without clearing these, load would take its shortcut for a held product and redraw the old
  // history, lacking the row the revert has just added.
  ph.sku = '';
  ph.data = null;
  load(sku);
}

// ── export ───────────────────────────────────────────────────────────────

/** "SP 01/A" → "Lich-su-gia-SP_01_A.xlsx". */
export function exportFileName(id: string): string {
  // A whole run of other characters becomes one underscore, and accented letters count among them.
  // Existing hyphens and underscores are kept as they are.
  return 'Lich-su-gia-' + String(id ?? '').replace(/[^A-Za-z0-9_-]+/g, '_') + '.xlsx';
}

/** The sheets of the export: name and rows (header first). */
export function exportSheets(d: HistoryReply): [string, unknown[][]][] {
  // Values go out as the reply holds them, without money or date formatting. Header and row arrays
  // must keep the same column order, as nothing else ties them together.
  const unit = d.product.unit;
  const sheets: [string, unknown[][]][] = [
    [
      'Đổi giá',
      [
        ['Thời gian', 'Ô giá', 'Giá cũ', 'Giá mới', 'Thay đổi %', 'Người đổi', 'Từ'],
        ...d.changes.map((c) => [c.at, c.fieldLabel, c.oldValue, c.newValue, c.pct, c.by, c.sourceLabel]),
      ],
    ],
  ];
  // Follows the same rule as the cost tab, so the workbook holds no purchase costs for a user who
  // can't see them on screen.
  if (d.canViewCost) {
    sheets.push([
      'Giá nhập theo phiếu',
      [
        ['Ngày', 'Phiếu nhập', 'Nhà cung cấp', `Số lượng (${unit || 'gốc'})`, `Giá nhập / ${unit || 'đv gốc'}`],
        ...(d.purchases ?? []).map((p) => [p.date, p.purchaseId, p.supplier, p.qty, p.price]),
      ],
    ]);
  }
  sheets.push([
    'Giá bán theo đơn',
    [
      ['Ngày', 'Đơn', 'Khách', 'Số lượng', 'Đơn vị', 'Giá trên đơn', `Quy về / ${unit || 'đv gốc'}`],
      ...d.sales.map((s) => [s.date, s.orderId, s.customer, s.qty, s.unit, s.linePrice, s.price]),
    ],
  ]);
  return sheets;
}

export async function exportExcel(): Promise<void> {
  // Taken before the library is awaited, so a reset or another product loaded meantime doesn't
  // change what is written.
  const d = ph.data;
  if (!d) return;
  const X = await loadSheetLib(undefined, 'Không tải được thư viện Excel');
  if (!X) return;
  const wb = X.utils.book_new();
  for (const [name, rows] of exportSheets(d)) {
    // Texts are written as text cells: a workbook never runs one as a formula.
    X.utils.book_append_sheet(wb, sheetOf(X, rows, (rows[0] as unknown[]).map(() => 18)), name);
  }
  X.writeFile(wb, exportFileName(d.product.id));
  showToast('Đã xuất lịch sử giá', 'success');
}

export const PriceHistory = { load, reset };

// Registered by name so that other modules can reach it through the registry, the way sendRevert
// reaches 'productList'.
provide('priceHistory', { load, reset });
