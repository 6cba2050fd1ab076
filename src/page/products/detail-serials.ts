// Serials tab of the product detail: the product's serial / IMEI numbers page by page
// with counts per state, the stock check, adding serials of units already in stock by
// scanning or pasting, and labels for the units in stock.

import type { ActionOutput } from '../../shared/actions';
import { errMessage, escapeHtml } from '../shell/text';
import { setBtnLoading, showToast } from '../shell/toast';
import { app, type PageProduct } from '../core/state';
import { entityLink } from '../frame/api';
import { getSerialStatusLabel } from '../core/orders';
import { byId, call, num, pd, txt } from './detail-state';
import { ask } from '../core/registry';
import { SERIAL_LABELS } from '../../shared/serials';
import { imeiConfirmList } from '../../shared/imei';
import { focusWhenStill } from '../shell/focus';

export { SERIAL_LABELS };
/**
 * States whose filter chip is drawn when they have serials or are the chosen filter; the chips for
 * all, available and sold are always there.
 */
const OPTIONAL_STATES = ['Defective', 'Returned', 'Warranty', 'SupplierReturned', 'Lost'];
/**
 * Serves as both the request limit and the step of `pdSrlPage`, so the two cannot drift apart.
 */
const PAGE = 30;

/** A page of the product's serials, with the counts by state. */
type SerialsPage = ActionOutput<'getSerialsPage'>;
type SerialRow = SerialsPage['rows'][number];

/**
 * State shared by the loader, the filters and the renderer. `data` is null until a page has
 * arrived for the current product, and `seq` numbers the requests so late replies can be told
 * apart. The search text is not kept here but read from its input.
 */
export const pdSrl = {
  sku: null as string | null,
  status: '',
  offset: 0,
  limit: PAGE,
  seq: 0,
  data: null as Partial<SerialsPage> | null,
  timer: null as ReturnType<typeof setTimeout> | null,
};

const label = (st: string) => txt(getSerialStatusLabel(st));
const pane = () => byId('product-detail-serials-container');
/**
 * Gives an empty string while the search box is not in the page, as before the first render.
 */
const searchText = () => (byId<HTMLInputElement>('pd-srl-search')?.value ?? '').trim();

/**
 * Splits on commas, semicolons, tabs and line breaks, but not on spaces. "A1, A2;A1" gives A1 and
 * A2: the repeat is dropped and the first order kept, while "A1 A2" stays one serial.
 */
export function _pdSrlParse(raw: unknown): string[] {
  const out: string[] = [];
  for (const piece of txt(raw).split(/[,;\t\r\n]+/)) {
    const s = piece.trim();
    if (s && !out.includes(s)) out.push(s);
  }
  return out;
}

/**
 * Fetches one page for the current product, filter, offset and search text, then renders it.
 * Callers change `pdSrl` first and then call this; a change of product clears the filter, offset
 * and data.
 */
export function _loadProductDetailSerials(reset?: boolean): void {
  const sku = pd.currentSku;
  const box = pane();
  if (!sku || !box) return;
  if (reset || pdSrl.sku !== sku) {
    pdSrl.sku = sku;
    pdSrl.status = '';
    pdSrl.offset = 0;
    pdSrl.data = null;
  }
  // This runs before the search text is read. For a new product it removes the old search box, so
  // the earlier product's search is not carried over.
  if (!pdSrl.data) box.innerHTML = '<div class="pd-loading">Đang tải serial…</div>';
  const search = searchText();
  const seq = ++pdSrl.seq;
  call('getSerialsPage', { productId: sku, search, status: pdSrl.status, limit: PAGE, offset: pdSrl.offset }).then(
    (r) => {
      // The number drops a reply overtaken by a newer request, such as a slow answer to an earlier
      // search. The SKU check covers a product change that has not started a new load here.
      if (seq !== pdSrl.seq || pd.currentSku !== sku) return;
      if (!r || !r.success) {
        box.innerHTML = `<div class="pd-pane-msg">${escapeHtml(r?.message || 'Lỗi tải dữ liệu')}</div>`;
        return;
      }
      // An empty object still counts as loaded, so the next call does not put the loading text
      // back over the pane.
      pdSrl.data = r.data || {};
      _renderProductDetailSerials(search);
    },
    () => {
      if (seq === pdSrl.seq && pd.currentSku === sku) box.innerHTML = '<div class="pd-pane-msg">Lỗi kết nối</div>';
    },
  );
}

/**
 * Compares the stock figure with the count of available serials, for products that track serials.
 * Stock 5 with 3 available reports 2 missing and offers the add button; stock 3 with 5 available
 * reports 2 too many.
 */
export function _pdSerialMismatchHtml(product: Pick<PageProduct, 'trackSerial' | 'stock'> | undefined, available: number): string {
  if (!product || !product.trackSerial) return '';
  const stock = Math.round(num(product.stock));
  if (stock === available) return `<div class="pd-banner ok">✓ Khớp kho: ${stock} cái trong kho = ${available} serial còn hàng</div>`;
  if (stock > available) {
    const miss = stock - available;
    return (
      `<div class="pd-banner warn"><b>Thiếu ${miss} serial:</b> kho ghi ${stock} cái nhưng chỉ ${available} serial còn hàng. ` +
      `Bán quá ${available} cái sẽ bị chặn — thêm serial cho số máy còn thiếu. <button type="button" class="btn btn-sm btn-primary" data-srl-open-add>+ Thêm serial</button></div>`
    );
  }
  return (
    `<div class="pd-banner warn"><b>Dư ${available - stock} serial:</b> có ${available} serial còn hàng nhưng kho chỉ ghi ${stock} cái. ` +
    'Kiểm lại: có máy đã bán / hỏng mà serial chưa cập nhật, hoặc tồn kho bị trừ sai.</div>'
  );
}

function warrantyLine(r: SerialRow): string {
  return ask('serials').warrantyLine(r);
}

/**
 * Turns "2024-05-01T10:00" into "01/05/2024" and returns text of another form as it is. The result
 * is not escaped, so callers must do that.
 */
const d10 = (s: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(s));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : txt(s);
};

/**
 * Builds the chips, rows and pager from `pdSrl.data` without fetching. `search` is used just to
 * choose between "nothing matches" and "no serials yet".
 */
function listHtml(search: string): string {
  const d = pdSrl.data || {};
  const counts: Record<string, number> = d.counts || {};
  const chip = (key: string, text: string, n: number) =>
    `<button type="button" class="pd-filter${pdSrl.status === key ? ' active' : ''}" data-srl-status="${escapeHtml(key)}">${escapeHtml(text)} <b>${n}</b></button>`;
  const chips =
    chip('', 'Tất cả', num(d.all)) +
    chip('Available', label('Available'), num(counts.Available)) +
    chip('Sold', label('Sold'), num(counts.Sold)) +
    OPTIONAL_STATES.filter((s) => num(counts[s]) > 0 || pdSrl.status === s)
      .map((s) => chip(s, label(s), num(counts[s])))
      .join('');
  const rows = Array.isArray(d.rows) ? d.rows : [];
  let list: string;
  if (!rows.length) {
    list =
      search || pdSrl.status
        ? '<div class="pd-empty">Không có serial nào khớp.</div>'
        : '<div class="pd-empty"><div>Sản phẩm này chưa có serial nào.</div><div class="pd-sub">Thêm serial khi nhập hàng, hoặc bấm “+ Thêm serial” cho máy đang có trong kho.</div></div>';
  } else {
    list = rows
      .map((r) => {
        // A row without a status is shown as available.
        const st = txt(r.status || 'Available');
        let sub: string;
        // The order wins over the purchase, so a unit with both shows its buyer; a unit with
        // neither is labelled as added by hand.
        if (r.orderId) {
          const who = r.customerId ? entityLink('customer', r.customerId, r.customerName || r.customerId) : escapeHtml(r.customerName || 'Khách lẻ');
          sub = `${who} · ${entityLink('order', r.orderId, r.orderId, { mono: true })}${r.soldDate ? ' · ' + escapeHtml(d10(r.soldDate)) : ''}`;
        } else if (r.purchaseId) {
          sub = `Nhập ${escapeHtml(d10(r.purchaseDate))} · ${entityLink('purchase', r.purchaseId, r.purchaseId, { mono: true })}`;
        } else sub = 'Thêm tay';
        const notes: string[] = Array.isArray(r.notes) ? r.notes.map(txt).filter((x: string) => x.trim()) : [];
        // The last note of the list is the one shown.
        if (notes.length) sub += ' · ' + escapeHtml(notes[notes.length - 1]);
        return (
          `<div class="pd-srl-row" data-serial="${escapeHtml(txt(r.serialNo))}"><div class="pd-srl-top"><span class="font-mono pd-srl-no">${escapeHtml(txt(r.serialNo))}</span>` +
          `<span class="pd-chip srl-${escapeHtml(st)}">${escapeHtml(label(st))}</span>${warrantyLine(r)}</div><div class="pd-sub">${sub}</div></div>`
        );
      })
      .join('');
  }
  const total = num(d.total);
  let pager = '';
  // With offset 30, 12 rows and a total of 42 the text is "31–42 / 42", and the next button is
  // disabled because 42 reaches the total.
  if (total > PAGE) {
    const first = num(d.offset) + 1;
    const last = Math.min(num(d.offset) + rows.length, total);
    pager =
      `<div class="pd-pager"><button type="button" class="btn btn-secondary btn-sm" data-srl-page="-1"${num(d.offset) <= 0 ? ' disabled' : ''}>‹ Trước</button>` +
      `<span>${first}–${last} / ${total}</span><button type="button" class="btn btn-secondary btn-sm" data-srl-page="1"${last >= total ? ' disabled' : ''}>Sau ›</button></div>`;
  }
  return `<div class="pd-filters" id="pd-srl-chips">${chips}</div><div id="pd-srl-list">${list}${pager}</div>`;
}

/**
 * Draws the frame once and afterwards replaces just the banner and the list. Rebuilding everything
 * on each reply would take the focus from the search box while the user types and lose serials
 * pasted into the add form.
 */
export function _renderProductDetailSerials(search = ''): void {
  const box = pane();
  if (!box) return;
  const product = pd.currentSku ? app.productBySku.get(pd.currentSku) : undefined;
  const available = num(pdSrl.data?.counts?.Available);
  const banner = `<div id="pd-srl-banner">${_pdSerialMismatchHtml(product, available)}</div>`;
  const body = byId('pd-srl-body');
  if (body && byId('pd-srl-search') && box.contains(body)) {
    // The new string brings its own wrapper with the same id, so the whole element is replaced;
    // setting `innerHTML` would nest one banner in another.
    byId('pd-srl-banner')!.outerHTML = banner;
    body.innerHTML = listHtml(search);
  } else {
    // Must be read before the markup is replaced, since the old form is gone after that.
    const wasOpen = !!byId('pd-srl-add') && !byId('pd-srl-add')!.classList.contains('hidden');
    box.innerHTML =
      banner +
      '<div class="pd-srl-tools">' +
      `<input type="search" id="pd-srl-search" class="pd-input" placeholder="Tìm serial, khách, mã đơn…" value="${escapeHtml(search)}">` +
      '<button type="button" class="btn btn-primary btn-sm" id="pd-srl-add-btn">+ Thêm serial</button>' +
      '<button type="button" class="btn btn-secondary btn-sm" id="pd-srl-print-btn" title="In tem mã vạch cho các máy còn hàng">In tem</button></div>' +
      `<div id="pd-srl-add" class="pd-srl-add${wasOpen ? '' : ' hidden'}">` +
      '<label for="pd-srl-text">Thêm serial cho máy <b>đang có trong kho</b> (không cộng tồn — hàng mới thì nhập qua phiếu nhập)</label>' +
      '<textarea id="pd-srl-text" rows="3" placeholder="Quét liên tiếp hoặc dán danh sách — mỗi dòng 1 serial (dấu phẩy cũng được)"></textarea>' +
      '<div class="pd-srl-add-foot"><span id="pd-srl-count"></span><span class="pd-grow"></span>' +
      '<button type="button" class="btn btn-secondary btn-sm" id="pd-srl-close-btn">Đóng</button>' +
      '<button type="button" class="btn btn-primary btn-sm" id="pd-srl-save-btn">Lưu serial</button></div></div>' +
      `<div id="pd-srl-body">${listHtml(search)}</div>`;
    byId('pd-srl-search')?.addEventListener('input', pdSrlSearch);
    // The arrow function keeps the click event from arriving as `force`, where it would count as
    // true and the button could no longer close the form.
    byId('pd-srl-add-btn')?.addEventListener('click', () => pdSrlToggleAdd());
    byId('pd-srl-print-btn')?.addEventListener('click', pdSrlPrintAvailable);
    byId('pd-srl-close-btn')?.addEventListener('click', () => pdSrlToggleAdd(false));
    byId('pd-srl-save-btn')?.addEventListener('click', pdSrlSubmitAdd);
    byId('pd-srl-text')?.addEventListener('input', pdSrlAddCount);
    // The pane outlives its contents, so its click listener is added once and marked. A second one
    // would make a single click move two pages.
    if (!box.dataset.srlWired) {
      box.dataset.srlWired = '1';
      box.addEventListener('click', onPaneClick);
    }
  }
}

/**
 * One listener serves chips, pager, banner button and rows, including those drawn later. The row
 * test comes last and leaves out links and buttons, so a click on an order link does not also open
 * the serial's detail.
 */
function onPaneClick(e: Event): void {
  const t = e.target instanceof Element ? e.target : null;
  if (!t) return;
  const st = t.closest<HTMLElement>('[data-srl-status]');
  if (st) return pdSrlSetStatus(st.dataset.srlStatus || '');
  const pg = t.closest<HTMLElement>('[data-srl-page]');
  if (pg) return pdSrlPage(Number(pg.dataset.srlPage));
  if (t.closest('[data-srl-open-add]')) return pdSrlToggleAdd(true);
  const row = t.closest<HTMLElement>('.pd-srl-row');
  if (row && !t.closest('a, button, input')) {
    void ask('serials').viewDetail(row.dataset.serial ?? '');
  }
}

/**
 * Waits until typing has paused for 300 ms, then goes back to the first page, because the old
 * offset could lie past the end of a shorter result.
 */
export function pdSrlSearch(): void {
  if (pdSrl.timer) clearTimeout(pdSrl.timer);
  pdSrl.timer = setTimeout(() => {
    pdSrl.timer = null;
    pdSrl.offset = 0;
    _loadProductDetailSerials();
  }, 300);
}

export function pdSrlSetStatus(st: string): void {
  pdSrl.status = st || '';
  pdSrl.offset = 0;
  _loadProductDetailSerials();
}

export function pdSrlPage(dir: number): void {
  // Stops at 0 on the way back: offset 30 gives 0, and 0 stays 0. The upper end is kept by the
  // disabled next button, not here.
  pdSrl.offset = Math.max(0, pdSrl.offset + (dir < 0 ? -1 : 1) * PAGE);
  _loadProductDetailSerials();
}

/**
 * Without `force` the form flips; with it, the form is set to that state, so the banner button
 * opens it and never closes it.
 */
export function pdSrlToggleAdd(force?: boolean): void {
  const box = byId('pd-srl-add');
  if (!box) return;
  const open = force === undefined ? box.classList.contains('hidden') : force;
  box.classList.toggle('hidden', !open);
  if (open) focusWhenStill(() => byId('pd-srl-text'), 30);
}

/**
 * Uses the same parser as saving, so repeats and blank lines are not counted.
 */
export function pdSrlAddCount(): void {
  const n = _pdSrlParse(byId<HTMLTextAreaElement>('pd-srl-text')?.value).length;
  const el = byId('pd-srl-count');
  if (el) el.textContent = n ? `${n} serial` : '';
}

/**
 * Sends the parsed serials after `imeiConfirmList` has passed on the ones to save; an empty result
 * ends here with no request and no message. Both outcomes release the save button.
 */
export function pdSrlSubmitAdd(): void {
  const sku = pd.currentSku;
  const ta = byId<HTMLTextAreaElement>('pd-srl-text');
  if (!sku || !ta) return;
  const parsed = _pdSrlParse(ta.value);
  if (!parsed.length) {
    showToast('Chưa nhập serial nào', 'warning');
    return;
  }
  const list = imeiConfirmList(parsed);
  if (!list.length) return;
  const btn = byId('pd-srl-save-btn');
  setBtnLoading(btn, true, 'Đang lưu...');
  call('addProductSerials', { sku, serialNos: list }).then(
    (r) => {
      setBtnLoading(btn, false);
      if (!r || !r.success) {
        showToast(r?.message || 'Không thêm được serial', 'error', 6000);
        return;
      }
      const skipped = Array.isArray(r.data?.skipped) ? r.data.skipped : [];
      // The serials the server skipped stay in the box for the user to check, and the saved ones
      // disappear. Setting `value` fires no input event, so the count is refreshed by hand.
      ta.value = skipped.map((s) => txt(s.serialNo)).join('\n');
      pdSrlAddCount();
      let msg = `Đã thêm ${num(r.data?.added)} serial`;
      // With skipped serials the form stays open and the message names the first three; five
      // skipped show three and an ellipsis. With none it closes.
      if (skipped.length) {
        msg +=
          ` — bỏ qua ${skipped.length} serial đã có: ` +
          skipped
            .slice(0, 3)
            .map((s) => `${txt(s.serialNo)} (${txt(s.productName) || txt(s.productId)}, ${label(txt(s.status))})`)
            .join(', ') +
          (skipped.length > 3 ? '…' : '');
        showToast(msg, 'warning', 6000);
      } else {
        showToast(msg, 'success');
        pdSrlToggleAdd(false);
      }
      // Reloads with the same filter and page, so the counts and the stock banner take in the new
      // serials.
      _loadProductDetailSerials();
    },
    (e) => {
      setBtnLoading(btn, false);
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

export function pdSrlPrintAvailable(): void {
  const sku = pd.currentSku;
  if (!sku) return;
  const name = txt(app.productBySku.get(sku)?.name);
  // Asks for the available serials separately, because `pdSrl.data` holds at most one page and may
  // be filtered. The name is read beforehand, so it belongs to the same product even if the user
  // moves on.
  call('getAvailableSerials', { sku }).then(
    (r) => {
      // A failed reply is treated as an empty list and gives the same "nothing to print" message.
      const list = r && r.success && Array.isArray(r.data) ? r.data : [];
      if (!list.length) {
        showToast('Không có máy còn hàng để in tem', 'warning');
        return;
      }
      void ask('serials').printLabels(list.map((s) => ({ serialNo: txt(s.serialNo), productName: name })));
    },
    (e) => showToast('Lỗi: ' + errMessage(e), 'error'),
  );
}
