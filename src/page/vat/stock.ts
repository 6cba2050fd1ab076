// The VAT page's two tabs that load their own figures: goods with VAT still in stock, and the
// returned lines of the period.
import type { ActionOutput } from '../../shared/actions';
import type { Reply } from '../core/transport';
import { escapeHtml, errMessage, fmtQty, formatDate } from '../shell/text';
import { showToast } from '../shell/toast';
import { byId } from '../core/win';
import { runAction } from '../frame/api';
import { formatVATMoney, todayYmd, vatInventorySheets, vatPeriodMs, FIXED_RATES, type VatInventory } from './format';
import { buttonActions, hideLoading, listLoaders, pagerHtml, setText, showLoading, summaryOf, tabFillers, tabLoaders, vat } from './page';
import { sheetLibOrLoad, writeWorkbook } from './workbook';

/**
 * The id is what ties a card to its figure: the render step finds it again through setText. All
 * three arguments go into the markup as they are, so they have to be fixed text like the calls
 * below.
 */
const stat = (id: string, label: string, first: string) => `<div class="vat-card"><div class="vat-card-label">${label}</div><div class="vat-card-value" id="${id}">${first}</div></div>`;

// Draws the frame with zeros and a loading row; renderVATInventory fills it later by the same ids,
// so an id changed here must change there too. The data-vat names on the two buttons are the keys
// registered in buttonActions at the end.
tabFillers.inventory = () => {
  const p = byId('vat-tab-inventory');
  if (!p) return;
  p.innerHTML = `
    <div class="vat-cards">
      ${stat('vat-inv-total-products', 'Tổng SP có VAT trong kho', '0')}
      ${stat('vat-inv-total-qty', 'Tổng SL Tồn Kho VAT', '0')}
      ${stat('vat-inv-total-value', 'Giá Trị Tồn (Giá Bán)', '0 ₫')}
      ${stat('vat-inv-potential-tax', 'Tiền Thuế VAT Tiềm Năng', '0 ₫')}
    </div>
    <div class="vat-cards">${FIXED_RATES.map(
      (r) => `<div class="vat-card vat-rate-card vat-rate-${r}"><div class="vat-card-label">VAT ${r}%</div><div class="vat-card-value" id="vat-inv-rate-${r}-qty">0</div><div class="vat-card-sub" id="vat-inv-rate-${r}-value">0 ₫</div></div>`,
    ).join('')}</div>
    <div class="vat-tab-bar"><span>Danh sách sản phẩm có thuế VAT còn tồn trong kho chưa xuất bán</span>
      <span><button type="button" class="btn btn-sm" data-vat="refreshVATInventory">Làm mới</button>
      <button type="button" class="btn btn-sm btn-success" data-vat="exportVATInventory">Xuất Excel</button></span></div>
    <div class="table-wrap"><table class="data-table vat-table"><thead><tr><th>Mã SP</th><th>Tên Sản Phẩm</th><th>Danh Mục</th><th>Tồn Kho</th><th>Đơn Vị</th><th>Giá Bán</th><th>VAT (%)</th><th>Giá Trị Tồn</th><th>VAT Tiềm Năng</th><th>Trạng Thái</th></tr></thead>
    <tbody id="vat-inventory-table"><tr><td colspan="10" class="vat-empty">Đang tải dữ liệu tồn kho VAT...</td></tr></tbody></table></div>
    <div class="vat-pager" id="vat-pager-inventory"></div>`;
};

// The footer starts hidden and renderVATReturns shows it once there are lines. Its cells have to
// add up to the eleven columns of the head: 6 + 1 + 1 + 1 + 1 + 1.
tabFillers.returns = () => {
  const p = byId('vat-tab-returns');
  if (!p) return;
  p.innerHTML = `
    <div class="vat-note"><b>Thông tin trả hàng</b><div>Danh sách sản phẩm đã trả (chỉ tính phiếu đã chấp thuận hoặc hoàn thành). VAT được trừ khỏi tổng báo cáo.</div></div>
    <div class="table-wrap"><table class="data-table vat-table"><thead><tr><th>STT</th><th>Mã Phiếu Trả</th><th>Mã SP</th><th>Tên Sản Phẩm</th><th>SL Trả</th><th>Đơn Giá</th><th>Thành Tiền</th><th>VAT (%)</th><th>Tiền VAT</th><th>Tổng</th><th>Trạng Thái</th></tr></thead>
    <tbody id="vat-returns-table"><tr><td colspan="11" class="vat-empty">Đang tải dữ liệu trả hàng...</td></tr></tbody>
    <tfoot id="vat-returns-footer" class="hidden"><tr><td colspan="6"><b>Tổng cộng:</b></td><td id="vat-returns-total-amount">0 ₫</td><td></td><td id="vat-returns-total-vat">0 ₫</td><td id="vat-returns-grand-total">0 ₫</td><td></td></tr></tfoot></table></div>
    <div class="vat-pager" id="vat-pager-returns"></div>`;
};

// Opening a tab passes no page, so it starts at page 1 and the promise is dropped; the pager's
// loaders below hand on the page asked for and return the promise.
tabLoaders.inventory = () => void loadVATInventory();
listLoaders.inventory = (page) => loadVATInventory(page);
tabLoaders.returns = () => void loadVATReturns();
listLoaders.returns = (page) => loadVATReturns(page);

/**
 * Missing values become an empty cell instead of the word "undefined" or "null", while 0 and false
 * are still written.
 */
const esc = (v: unknown) => escapeHtml(v === undefined || v === null ? '' : String(v));

/** Products the screen asks for at a time; the workbook reads the list in pages of the most a page takes. */
export const VAT_INV_PAGE = 200;
/**
 * Also the end mark of wholeInventory: a page shorter than this counts as the last. If the service
 * gave fewer rows per page than this number, the export would stop after the first page.
 */
export const VAT_INV_READ = 2000;

/** A page of the goods in stock, with the totals over all of them. */
export async function loadVATInventory(page = 1): Promise<void> {
  const out = await runAction('getVATInventorySummary', { page, limit: VAT_INV_PAGE });
  // Two kinds of failure part here: a call that failed is reported below, while a reply that came
  // back goes to renderVATInventory even when it says success false.
  if (out.ok) return renderVATInventory(out.reply);
  const msg = errMessage(out.failure);
  showToast('Lỗi tải tồn kho VAT: ' + msg, 'error');
  // The error row replaces the loading row, which would otherwise stay. Without the table in the
  // page, the toast alone tells of the failure.
  const b = byId('vat-inventory-table');
  if (b) b.innerHTML = `<tr><td colspan="10" class="vat-empty vat-red">Lỗi: ${escapeHtml(msg)}</td></tr>`;
}

export function refreshVATInventory(): void {
  showToast('Đang làm mới dữ liệu...', 'info');
  // Goes back to page 1, whichever page is on screen.
  void loadVATInventory();
}

export function renderVATInventory(r: Reply<'getVATInventorySummary'> | null | undefined): void {
  // A refusal leaves the table, the cards and vat.inventory as they were. A reply without any
  // success field passes on to summaryOf.
  if (!r || r.success === false) {
    showToast('Không thể tải tồn kho VAT: ' + String(r?.message ?? ''), 'error');
    return;
  }
  const d = summaryOf(r);
  if (!d || !d.summary || typeof d.summary !== 'object') {
    showToast('Không thể tải tồn kho VAT: dữ liệu trống', 'error');
    return;
  }
  // Kept for exportVATInventory. It is set after both checks, so a refused or empty reply doesn't
  // push out the last page that loaded.
  vat.inventory = d;
  const s = d.summary;
  setText('vat-inv-total-products', String(s.totalProducts ?? 0));
  setText('vat-inv-total-qty', fmtQty(s.totalQuantity));
  setText('vat-inv-total-value', formatVATMoney(s.totalValue));
  setText('vat-inv-potential-tax', formatVATMoney(s.potentialVATAmount));
  const br: VatInventory['byRate'] = d.byRate || {};
  // Goes over the fixed rates and not over the reply's keys, so a rate absent from byRate is
  // written afresh too and no figure of an earlier load stays in its card.
  for (const k of FIXED_RATES) {
    setText(`vat-inv-rate-${k}-qty`, fmtQty(br[k]?.quantity));
    setText(`vat-inv-rate-${k}-value`, formatVATMoney(br[k]?.value ?? 0));
  }
  renderVATInventoryTable(d.products || []);
  const pager = byId('vat-pager-inventory');
  // Page, size and total come from the reply, so the pager shows what was answered and not what
  // was asked.
  if (pager) pager.innerHTML = pagerHtml('inventory', { page: d.page, pageSize: d.limit, total: d.total });
}

/**
 * The keys are text because the lookup goes through String(rate): 10 and "10" both find purple,
 * and a rate without an entry turns grey.
 */
const RATE_CHIP: Record<string, string> = { '10': 'vat-chip-purple', '8': 'vat-chip-green', '5': 'vat-chip-blue' };
/**
 * Keyed by the exact status text of the product; a status without an entry gets the green badge.
 */
const STATUS_BADGE: Record<string, string> = { 'Hết hàng': 'badge-danger', 'Sắp hết': 'badge-warning', 'Đầy kho': 'badge-info' };

export function renderVATInventoryTable(list: VatInventory['products']): void {
  const b = byId('vat-inventory-table');
  if (!b) return;
  b.innerHTML = list.length
    ? list
        .map((p) => {
          // A minimum that is missing, 0 or not a number counts as 5. Stock 5 without a minimum is
          // then red and 6 green, while stock 3 with a minimum of 2 is green.
          const min = Number(p.minStock) || 5;
          const low = (Number(p.stock) || 0) <= min;
          const rate = Number(p.vatRate) || 0;
          return `<tr><td>${esc(p.sku)}</td><td title="${esc(p.name)}">${esc(p.name)}</td><td>${esc(p.category)}</td><td class="${low ? 'vat-red' : 'vat-green'}"><b>${fmtQty(p.stock)}</b></td><td>${esc(p.unit)}</td><td>${formatVATMoney(p.sellPrice)}</td><td><span class="vat-chip ${RATE_CHIP[String(rate)] || 'vat-chip-grey'}">${rate}%</span></td><td><b>${formatVATMoney(p.stockValue)}</b></td><td class="vat-orange">${formatVATMoney(p.potentialVAT)}</td><td><span class="badge ${STATUS_BADGE[String(p.stockStatus)] || 'badge-success'}">${esc(p.stockStatus)}</span></td></tr>`;
        })
        .join('')
    : '<tr><td colspan="10" class="vat-empty">Không có sản phẩm VAT nào trong kho</td></tr>';
}

/** Every product of the list: the kept page when it holds them all, else the list read again page by page; null when a read fails. */
async function wholeInventory(inv: VatInventory): Promise<VatInventory['products'] | null> {
  const shown = inv.products;
  // Without a total the kept page is taken as the whole list. With a total of 2001 and 200
  // products kept, the list is read again from page 1, whichever page was kept.
  if (!(inv.total !== undefined && Number(inv.total) > shown.length)) return shown;
  const all: VatInventory['products'] = [];
  for (let page = 1; ; page++) {
    const out = await runAction('getVATInventorySummary', { page, limit: VAT_INV_READ });
    const r = out.ok ? out.reply : null;
    // A failed call, a refusal and a reply without a summary all end as null here, so one check
    // below covers them.
    const d = r && r.success !== false ? summaryOf(r) : null;
    if (!d || !Array.isArray(d.products)) {
      showToast('Lỗi tải tồn kho VAT: ' + (!out.ok ? errMessage(out.failure) : String(r?.message ?? 'không tải được dữ liệu')), 'error');
      // Pages already read are dropped, so the caller writes either the full list or no file.
      return null;
    }
    all.push(...d.products);
    // With 2001 products, page 1 brings 2000 and page 2 brings 1, which ends the loop. With
    // exactly 2000, an empty second page ends it.
    if (d.products.length < VAT_INV_READ) return all;
  }
}

export async function exportVATInventory(): Promise<void> {
  const inv = vat.inventory;
  if (!inv || !Array.isArray(inv.products)) {
    showToast('Không có dữ liệu để xuất', 'warning');
    return;
  }
  // Comes before the read, so a missing sheet library costs no requests.
  if (!sheetLibOrLoad()) return;
  const products = await wholeInventory(inv);
  if (!products) return;
  // The totals and rates stay those of the kept reply; the products alone are replaced, in a new
  // object, so vat.inventory still holds its single page.
  const sheets = vatInventorySheets({ ...inv, products }, formatDate(new Date()));
  if (writeWorkbook(sheets, 'TonKhoVAT_' + todayYmd() + '.xlsx')) showToast('Đã xuất báo cáo tồn kho VAT!', 'success');
}

/** Returned lines the screen asks for at a time; the footer holds the totals of the whole period. */
export const VAT_RETURNS_PAGE = 100;

/** A page of the returned lines of the page's period. */
export async function loadVATReturns(page = 1): Promise<void> {
  // The dates are read from the inputs on each call, so a click on the pager uses what they hold
  // at that moment. A missing input counts as an empty day, for which there is no range.
  const range = vatPeriodMs((byId<HTMLInputElement>('daily-vat-date-from')?.value ?? '').trim(), (byId<HTMLInputElement>('daily-vat-date-to')?.value ?? '').trim());
  if (!range) {
    showToast('Vui lòng chọn khoảng thời gian', 'warning');
    return;
  }
  showLoading();
  const out = await runAction('getVATReturnsData', { ...range, page, limit: VAT_RETURNS_PAGE });
  // Stands before the checks so that each early return below leaves the loading sign switched off.
  hideLoading();
  if (!out.ok) {
    showToast('Lỗi kết nối server!', 'error');
    return;
  }
  const r = out.reply;
  // Stricter than the stock tab: success has to be true, so a reply without the field is reported
  // as an error.
  if (!r || r.success !== true) {
    showToast(r?.message ? String(r.message) : 'Lỗi tải dữ liệu trả hàng', 'error');
    return;
  }
  renderVATReturns(r.data);
}

export function renderVATReturns(d: ActionOutput<'getVATReturnsData'> | null | undefined): void {
  const b = byId('vat-returns-table');
  const foot = byId('vat-returns-footer');
  if (!b) return;
  const items = d && Array.isArray(d.items) ? d.items : [];
  const pager = byId('vat-pager-returns');
  // Done before the check for lines, so an empty period also clears the pager of the period shown
  // before.
  if (pager) pager.innerHTML = d && d.page !== undefined ? pagerHtml('returns', { page: d.page, pageSize: d.limit, total: d.total }) : '';
  if (!items.length) {
    b.innerHTML = '<tr><td colspan="11" class="vat-empty">Không có dữ liệu trả hàng trong khoảng thời gian này</td></tr>';
    // Hidden because the cells still hold the totals of an earlier period.
    foot?.classList.add('hidden');
    return;
  }
  // Rows are numbered across the pages.
  const first = d?.page !== undefined ? ((Number(d.page) || 1) - 1) * (Number(d.limit) || 0) : 0;
  // For page 2 at 100 a page, first is 100 and the top row reads 101. A reply without a page
  // number starts at 1.
  b.innerHTML = items
    .map((it, i) => {
      const rate = Number(it.vatRate) || 0;
      // Made a number once, since it also goes into the row's total: 1000 + 100 gives 1100, and an
      // amount that can't be read adds 0.
      const v = Number(it.vatAmount) || 0;
      return `<tr><td>${first + i + 1}</td><td>${esc(it.returnId)}</td><td>${esc(it.sku)}</td><td>${esc(it.name)}</td><td>${fmtQty(it.qty)}</td><td>${formatVATMoney(it.unitPrice)}</td><td>${formatVATMoney(it.itemTotal)}</td><td>${rate > 0 ? `<span class="vat-chip vat-chip-green">${rate}%</span>` : '-'}</td><td class="${v > 0 ? 'vat-green' : 'vat-muted'}">${formatVATMoney(it.vatAmount)}</td><td class="vat-red"><b>${formatVATMoney((Number(it.itemTotal) || 0) + v)}</b></td><td>${getReturnStatusBadge(it.status)}</td></tr>`;
    })
    .join('');
  // Taken from the reply and not added up from the rows, which are one page of the period.
  const s: Partial<ActionOutput<'getVATReturnsData'>['summary']> = d?.summary || {};
  setText('vat-returns-total-amount', formatVATMoney(s.totalAmount ?? 0));
  setText('vat-returns-total-vat', formatVATMoney(s.totalVAT ?? 0));
  setText('vat-returns-grand-total', formatVATMoney(s.grandTotal ?? 0));
  foot?.classList.remove('hidden');
}

/**
 * Each entry holds the stored statuses, the label shown and the badge classes. The match is exact,
 * capitals included.
 */
const RETURN_BADGES: [string[], string, string][] = [
  [['Yêu Cầu', 'Requested'], 'Chờ duyệt', 'badge-warning'],
  [['Chấp Thuận', 'Approved'], 'Đã duyệt', 'badge-info'],
  [['Hoàn Thành', 'Completed'], 'Hoàn thành', 'badge-success'],
  [['Từ Chối', 'Rejected'], 'Từ chối', 'badge-danger'],
  [['Hủy'], 'Đã hủy', 'badge-secondary vat-muted'],
];

export function getReturnStatusBadge(status: unknown): string {
  const s = status === undefined || status === null ? '' : String(status);
  const hit = RETURN_BADGES.find(([keys]) => keys.includes(s));
  if (hit) return `<span class="badge ${hit[2]}">${hit[1]}</span>`;
  // A status outside the table is shown as it came, hence escaped; an empty or missing one reads
  // N/A.
  return `<span class="badge badge-secondary">${escapeHtml(s || 'N/A')}</span>`;
}

// Runs on import, like the filler and loader assignments above, so the two buttons have their
// handlers once this module is loaded. It adds to the shared object and keeps the entries of other
// modules.
Object.assign(buttonActions, { refreshVATInventory, exportVATInventory });
