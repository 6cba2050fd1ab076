// The product lot panel: how one product's stock splits over its lots and the part in no lot,
// the lot table with its row actions (edit a lot, dispose of part of it, who bought it, a label),
// drawn into the product detail's "Lô hàng" tab or into a lot dialog of its own.
//
// Every id travels in data attributes, read by the module's one click handler.

import './panel.css';
import type { ActionOutput } from '../../shared/actions';
import { LotUI, call, dmy, esc, formDlg, hsdChip, isOn, link, lotName, money, onLotClick, openDialog, prod, qty, rowMenuButton, toast, type LotModule } from './frame';
import { errMessage } from '../shell/text';
import { registerLotPanel } from '../core/product-parts';
import { ask } from '../core/registry';

/** Tolerance of every lot quantity comparison. */
export const EPS = 0.000000001;

/** One product's lots and the split of its stock, as the service sends them. */
export type ProductLots = ActionOutput<'getProductLots'>;
/** One lot of a product: what was received, sold and disposed of, where it came from. */
export type Lot = ProductLots['lots'][number];
/** What a disposal needs of a lot (the lot centre's lists give no more). */
export type DisposedLot = Pick<Lot, 'batchId' | 'lotNumber' | 'expiryDate' | 'remainingQty' | 'purchasedQty' | 'cost' | 'expired'>;

/**
 * One record per product code, made on first use. `box` is the container drawn into last,
 * `showAll` outlives redraws and reloads, and `data` is the last answer of the service, null until
 * one has arrived.
 */
interface PanelState {
  box: HTMLElement | null;
  showAll: boolean;
  data: ProductLots | null;
}

const U = LotUI;
/**
 * Nothing in this module removes an entry, so the last loaded lots stay readable through `findLot`
 * and `loadedLots` after a panel has left the page. A product has one record, hence one current
 * container: rendering it somewhere else takes the panel over.
 */
const panels = new Map<string, PanelState>();

/**
 * Reads whatever the service sent as a finite number: "12" gives 12, while null, undefined, plain
 * text, NaN and Infinity give 0. Comparisons against `EPS` can therefore take it without a check
 * of their own.
 */
const n = (v: unknown): number => {
  const x = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(x) ? x : 0;
};
/** A quantity in markup. */
const q = (v: unknown) => esc(qty(v));
/**
 * Asked at the moment of drawing or calling, not at import, because functions are added to `LotUI`
 * by modules as they load. A button whose function is absent is then left out of the markup.
 */
const has = (name: keyof LotModule): boolean => typeof U[name] === 'function';

/**
 * Creates the record when there is none. Code that should do nothing for a product not yet drawn
 * reads `panels.get` directly instead.
 */
function state(sku: string): PanelState {
  let s = panels.get(sku);
  if (!s) panels.set(sku, (s = { box: null, showAll: false, data: null }));
  return s;
}

/** The service's message of a refusal or a transport failure. */
export const errText = (e: unknown): string => errMessage(e) || 'Thao tác thất bại';
export const failToast = (e: unknown): void => toast(errText(e), 'error', 7000);

// ── drawing ──────────────────────────────────────────────────────────────

function card(label: string, value: string, extra = '', warn = false): string {
  // All parts go into the markup as they are, so callers escape the unit and pass quantities
  // through `q` first; `extra` is meant to hold markup, such as a button.
  return `<div class="lotp-card${warn ? ' warn' : ''}"><div class="lotp-card-label">${label}</div><div class="lotp-card-value">${value}</div>${extra}</div>`;
}

/** A panel button: its action, the product and the lot travel in data attributes. */
function actBtn(sku: string, act: string, label: string, o: { id?: unknown; title?: string; cls?: string } = {}): string {
  // `act` and `cls` are written unescaped and must stay literals of the code. `data-id` is left
  // out when no id is given, which is how the buttons for the whole product differ from those of a
  // row.
  return (
    `<button type="button" class="btn btn-sm ${o.cls || 'btn-secondary'}" data-lot="lotp" data-act="${act}" data-sku="${esc(sku)}"` +
    (o.id !== undefined ? ` data-id="${esc(o.id)}"` : '') +
    (o.title ? ` title="${esc(o.title)}"` : '') +
    `>${esc(label)}</button>`
  );
}

/**
 * The disposal button needs a remainder above the tolerance: a rounding residue of 0.0000000001
 * counts as nothing left, while 0.5 gets the button.
 */
function rowButtons(sku: string, l: Lot): string {
  const id = l.batchId;
  return (
    actBtn(sku, 'edit', 'Sửa', { id }) +
    (n(l.remainingQty) > EPS ? actBtn(sku, 'dispose', 'Huỷ hàng', { id, cls: 'btn-danger' }) : '') +
    (has('trace') ? actBtn(sku, 'trace', 'Bán cho ai', { id }) : '') +
    (has('printLotLabel') ? actBtn(sku, 'label', 'Tem', { id, title: 'In tem có HSD + số lô của lô này' }) : '')
  );
}

function lotRow(sku: string, l: Lot): string {
  // A missing or zero sale order shows a dash. The highlight for "first to be sold" goes to order
  // 1 unless that lot has expired.
  const order = n(l.saleOrder);
  const orderCell = order > 0 ? `<span class="lotp-order${order === 1 && !l.expired ? ' first' : ''}">${order}</span>` : '—';
  // An opening lot was assigned from stock already there, so it has no purchase to link to; other
  // lots link to their purchase, with the supplier below when one is known.
  const from = l.opening
    ? 'Gán từ tồn có sẵn'
    : link('purchase', l.purchaseId, l.purchaseId) + (l.supplierName ? `<div class="lotp-sub">${esc(l.supplierName)}</div>` : '');
  const date = l.purchaseDate ? `<div class="lotp-sub">${esc(dmy(l.purchaseDate))}</div>` : '';
  return (
    `<tr${l.soldOut ? ' class="lotp-soldout"' : ''}>` +
    `<td class="lot-wide">${orderCell}</td>` +
    `<td><b class="lotp-mono">${esc(lotName(l))}</b></td>` +
    `<td>${l.expiryDate ? `<span class="lotp-date">${esc(dmy(l.expiryDate))}</span> ` : ''}${hsdChip(l.expiryDate, l.daysLeft)}</td>` +
    `<td><b>${q(l.remainingQty)}</b> / ${q(l.purchasedQty)}</td>` +
    `<td class="lot-wide lotp-full">${q(l.soldQty)}</td>` +
    `<td class="lot-wide lotp-full">${n(l.disposedQty) ? q(l.disposedQty) : '—'}</td>` +
    `<td class="lot-wide lotp-full">${n(l.cost) ? esc(money(l.cost)) : '—'}</td>` +
    `<td class="lot-wide">${from}${date}</td>` +
    `<td><div class="lot-acts">${rowButtons(sku, l)}</div>${rowMenuButton()}</td></tr>`
  );
}

/** The panel's markup for the loaded lots. */
export function panelHtml(sku: string, d: ProductLots, showAll: boolean, narrow: boolean): string {
  const lots = Array.isArray(d.lots) ? d.lots : [];
  // Whether a lot is finished is the service's `soldOut` flag, not a comparison of the remainder
  // here. The count in the card, the expired sum and the default rows all start from this list.
  const open = lots.filter((l) => !l.soldOut);
  const shown = showAll ? lots : open;
  const soldOut = lots.length - open.length;
  // Sums the remainders of expired lots that still have goods. With remainders 3 (expired), 5
  // (valid) and 2 (expired) it gives 5, and the red card appears; without expired goods the card
  // is left out.
  const expiredQty = open.filter((l) => l.expired).reduce((s, l) => s + n(l.remainingQty), 0);
  const u = d.unit ? ' ' + esc(d.unit) : '';

  let h = '<div class="lotp-cards">';
  h += card('Tồn kho', q(d.stock) + u);
  h += card(`Trong ${open.length} lô còn hàng`, q(d.inLots) + u);
  // The button to assign a lot comes with the card only while some stock lies outside the lots; at
  // zero, or within the tolerance of it, the same card is drawn without button or warning.
  h +=
    n(d.unassigned) > EPS
      ? card('Chưa thuộc lô nào', q(d.unassigned) + u, actBtn(sku, 'assign', 'Gán lô / HSD', { cls: 'btn-primary' }), true)
      : card('Chưa thuộc lô nào', q(d.unassigned) + u);
  if (expiredQty > EPS) h += card('Hàng lô đã hết hạn', `<span class="lotp-red">${q(expiredQty)}${u}</span>`, '', true);
  h += '</div>';

  // Stock, sum of lots and the excess are three figures of the service, shown as received. With
  // lots totalling 12 against a stock of 10 and an excess of 2, the note names all three and
  // points to the count by lot.
  if (n(d.overLots) > EPS) {
    h +=
      `<div class="lotp-note warn">Các lô ghi tổng ${q(d.inLots)} nhưng tồn kho chỉ ${q(d.stock)} (lệch ${q(d.overLots)}). ` +
      'Bấm <b>Kiểm kê theo lô</b> để đếm lại từng lô.</div>';
  }

  h += '<div class="lotp-bar">' + actBtn(sku, 'count', 'Kiểm kê theo lô');
  if (has('openCenter')) h += actBtn(sku, 'buyers', 'Đã bán cho ai');
  if (isOn(d.requireLot)) h += '<span class="lotp-chip" title="Phiếu nhập phải ghi số lô + HSD cho sản phẩm này">Bắt buộc lô / HSD khi nhập</span>';
  h += `<label class="lotp-toggle"><input type="checkbox" data-lot-all${showAll ? ' checked' : ''}> Hiện cả lô đã hết (${soldOut})</label></div>`;

  // Empty for two reasons with different advice: lots exist but are all sold out while the switch
  // is off, or the product has no lot whatsoever. The cards and the bar stay in both cases, so the
  // switch and the buttons remain reachable.
  if (!shown.length) {
    return (
      h +
      (lots.length
        ? '<div class="lotp-empty">Không còn lô nào có hàng.</div>'
        : '<div class="lotp-empty">Sản phẩm này chưa nhập theo lô nào.<div class="lotp-sub">Ghi số lô / HSD ở phiếu nhập, hoặc bấm <b>Gán lô / HSD</b> cho hàng đang có.</div></div>')
    );
  }

  // The `narrow` class is decided by the container's width and not the window's, since the panel
  // can sit in a tab or in a dialog.
  h +=
    `<div class="lotp-table-wrap"><table class="lotp-table${narrow ? ' narrow' : ''}"><thead><tr>` +
    '<th class="lot-wide" title="Thứ tự tự lấy khi bán">Bán</th><th>Số lô</th><th>HSD</th><th>Còn / Nhập</th>' +
    '<th class="lot-wide lotp-full">Đã bán</th><th class="lot-wide lotp-full">Huỷ</th><th class="lot-wide lotp-full">Giá vốn</th>' +
    '<th class="lot-wide">Nhập từ</th><th><span class="lot-wide">Thao tác</span></th></tr></thead><tbody>' +
    shown.map((l) => lotRow(sku, l)).join('') +
    '</tbody></table></div>';
  h +=
    '<div class="lotp-foot">Bán hàng tự lấy theo cột <b>Bán</b>: lô còn hạn HSD gần nhất trước → lô không HSD → hàng chưa thuộc lô → lô đã hết hạn sau cùng. ' +
    'Ở giỏ hàng bấm nhãn lô để chọn lô khác.</div>';
  return h;
}

/**
 * Draws from the kept data without asking the service. Before the first answer it does nothing, so
 * a switch flipped during loading is remembered and takes effect when the answer is drawn.
 */
function draw(sku: string): void {
  const s = state(sku);
  const box = s.box;
  if (!box || !s.data) return;
  // A container that is hidden or not in the page measures 0; the test above 0 keeps it from
  // counting as narrow. So 0 and 900 give the wide table and 600 the narrow one. The width is read
  // at each draw and not followed in between.
  const w = box.clientWidth;
  box.innerHTML = `<div class="lotp">${panelHtml(sku, s.data, s.showAll, w > 0 && w < 900)}</div>`;
}

// The three actions on the whole product are handled first because their buttons carry no lot id.
// Anything else goes to `_act`, which needs a loaded lot. The optional calls make a click harmless
// when the target function has not been added.
onLotClick('lotp', (el) => {
  const sku = el.dataset.sku || '';
  const act = el.dataset.act || '';
  if (!sku) return;
  if (act === 'assign') void U.assign?.(sku);
  else if (act === 'count') void U.count?.(sku);
  else if (act === 'buyers') U.openCenter?.('trace', { query: sku });
  else _act(sku, el.dataset.id, act);
});

/** The sold-out switch of a container, read by one change handler per container. */
const wired = new WeakSet<HTMLElement>();
/**
 * The listener sits on the container because the checkbox itself is replaced with every draw,
 * while `change` bubbles up to the box. Rendering into the same box again must not add a second
 * listener, hence the set; being weak, it does not keep discarded boxes alive.
 */
function wire(box: HTMLElement): void {
  if (wired.has(box)) return;
  wired.add(box);
  box.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement | null;
    // The product is read from the box at the time of the event, so a container reused for another
    // product switches the one it shows now.
    if (t && t.matches('[data-lot-all]')) _toggleAll(box.dataset.lotSku || '', t.checked);
  });
}

/**
 * Claims the container first, then shows the loading line and asks for the lots. Earlier data
 * stays in the record while the request runs and is replaced only by a successful answer; without
 * a container or a product code nothing happens.
 */
export function renderProductPanel(box: HTMLElement | null | undefined, sku: string | null | undefined, _opts?: unknown): void {
  if (!box || !sku) return;
  const s = state(sku);
  s.box = box;
  box.dataset.lotSku = sku;
  wire(box);
  box.innerHTML = '<div class="lotp-loading">Đang tải lô hàng…</div>';
  call('getProductLots', { productId: sku }).then(
    (d) => {
      // If the same product was rendered into another container meanwhile, this answer is dropped:
      // the newer call has a request of its own and will fill the record and the box.
      if (s.box !== box) return;
      s.data = d;
      draw(sku);
    },
    (e) => {
      if (s.box === box) box.innerHTML = `<div class="lotp-note error">${esc(errText(e))}</div>`;
    },
  );
}

/**
 * Opens a dialog and hands its body to the ordinary panel, so actions and reloads work as in the
 * tab. The title falls back to the code when the product is not known here.
 */
export function openProduct(sku: string): void {
  if (!sku) return;
  const dlg = openDialog({ title: 'Lô hàng · ' + (prod(sku)?.name || sku), sub: sku, width: 1080, tall: true });
  renderProductPanel(dlg.body, sku);
}

export function viewProductBatches(sku: string): void {
  if (sku) openProduct(sku);
}

/**
 * Unlike `state`, this does not create a record: a switch for a product without a panel is
 * ignored. Redrawing uses the loaded lots, so no request is made.
 */
export function _toggleAll(sku: string, on: boolean): void {
  const s = panels.get(sku);
  if (!s) return;
  s.showAll = !!on;
  draw(sku);
}

/**
 * A closed dialog leaves its box in the record, detached from the page; the `isConnected` test
 * avoids a request whose result nobody would see. The switch for sold-out lots keeps its position
 * over a reload.
 */
export function reloadPanel(sku: string): void {
  const s = panels.get(sku);
  if (s && s.box && s.box.isConnected) renderProductPanel(s.box, sku);
}

/**
 * Ids are compared as text because an id from a data attribute is a string: "12" must match a
 * `batchId` of 12. The search covers the last loaded lots, including sold-out ones that are not
 * displayed.
 */
export function findLot(sku: string, id: unknown): Lot | undefined {
  const d = panels.get(sku)?.data;
  return d && Array.isArray(d.lots) ? d.lots.find((l) => String(l.batchId) === String(id)) : undefined;
}

/** The lots the product's panel loaded last, if any. */
export const loadedLots = (sku: string): ProductLots | null => panels.get(sku)?.data ?? null;

/** After any change of stock made here: the products list, the sale map at once, the lot centre. */
export function afterStockChange(): void {
  // The failure is swallowed so that the sale map and the lot centre are still refreshed when the
  // products list cannot be reached.
  try {
    ask('productList').load(true);
  } catch {
    /* the products page was never opened */
  }
  afterLotChange();
}

/** A change of lots that leaves the stock alone: the sale map at once and the lot centre. */
export function afterLotChange(): void {
  if (has('refreshSaleMap')) U.refreshSaleMap?.(true);
  if (has('invalidateCenter')) U.invalidateCenter?.();
}

/**
 * The lot object comes from the last load, so the limits in the dialogs are those figures until
 * the panel reloads. An id that is no longer among them does nothing.
 */
export function _act(sku: string, id: unknown, act: string): void {
  const lot = findLot(sku, id);
  if (!lot) return;
  if (act === 'trace') U.trace?.(lot.batchId);
  else if (act === 'label') U.printLotLabel?.(sku, lot.lotNumber || '', lot.expiryDate || '');
  else if (act === 'edit') void editLot(sku, lot);
  else if (act === 'dispose') void disposeLot(sku, lot);
}

// ── "Sửa lô" ─────────────────────────────────────────────────────────────

export interface EditValues {
  lotNumber: string;
  expiryDate: string;
  qty: string;
  reason: string;
}

/** A typed quantity as a number; NaN when it is not one. */
export const typedNum = (v: unknown): number => (typeof v === 'string' && v.trim() === '' ? NaN : Number(v));

/** The first fault of an edit, or "". */
export function editCheck(lot: Pick<Lot, 'purchasedQty' | 'remainingQty'>, v: EditValues): string {
  if (v.expiryDate && !/^\d{4}-\d{2}-\d{2}$/.test(v.expiryDate)) return 'Hạn sử dụng không hợp lệ';
  const x = typedNum(v.qty);
  if (!Number.isFinite(x) || x < 0) return 'Số lượng không hợp lệ';
  if (x > n(lot.purchasedQty) + EPS) return `Lô chỉ nhập ${qty(lot.purchasedQty)} — không ghi nhiều hơn được (phần dư là hàng chưa thuộc lô).`;
  if (Math.abs(x - n(lot.remainingQty)) > EPS && v.reason.length < 3) return 'Ghi lý do đổi số lượng (tối thiểu 3 ký tự)';
  return '';
}

const EDIT_REASONS = ['Đếm thực tế', 'Nhập nhầm số lượng', 'Hàng hỏng / móp', 'Thất lạc'];

/**
 * Asks for the new values, then sends up to two requests, one for number and date and one for the
 * quantity, skipping whichever has nothing to change. Cancelling, or confirming without a change,
 * sends nothing.
 */
export async function editLot(sku: string, lot: Lot): Promise<void> {
  const unit = loadedLots(sku)?.unit || '';
  const v = (await formDlg({
    title: 'Sửa lô ' + lotName(lot),
    sub: sku + ' · ' + (lot.opening ? 'gán từ tồn có sẵn' : 'phiếu ' + (lot.purchaseId || '')),
    okLabel: 'Lưu',
    fields: [
      { name: 'lotNumber', label: 'Số lô', value: lot.lotNumber || '', placeholder: 'Để trống nếu lô không có số' },
      { name: 'expiryDate', label: 'Hạn sử dụng', type: 'date', value: (lot.expiryDate || '').slice(0, 10) },
      {
        name: 'qty',
        label: `Số lượng còn trong lô (${unit})`,
        type: 'number',
        value: n(lot.remainingQty),
        min: 0,
        max: n(lot.purchasedQty),
        step: 'any',
        hint: `Tối đa ${q(lot.purchasedQty)} (số đã nhập). Đổi số lượng là điều chỉnh tồn kho, ghi vào thẻ kho kèm lý do.`,
      },
      { name: 'reason', label: 'Lý do đổi số lượng', placeholder: 'VD: đếm thực tế, hàng móp…', list: EDIT_REASONS },
    ],
    validate: (vals) => editCheck(lot, vals as unknown as EditValues),
  })) as EditValues | undefined;
  if (!v) return;
  const newQty = Number(v.qty);
  // The stored date is cut to ten characters just as when the field was filled, so a stored time
  // part does not look like an edit.
  const infoChanged = v.lotNumber !== (lot.lotNumber || '') || v.expiryDate !== (lot.expiryDate || '').slice(0, 10);
  const qtyChanged = Math.abs(newQty - n(lot.remainingQty)) > EPS;
  if (!infoChanged && !qtyChanged) return;
  try {
    // The two requests are separate, so the first may be stored before the second is refused. That
    // is why the failure branch also reloads the panel: it then shows what was in fact saved.
    if (infoChanged) {
      await call('updateBatchInfo', { purchaseId: lot.purchaseId || '', sku, batchId: Number(lot.batchId), batchNo: v.lotNumber, expiryDate: v.expiryDate });
    }
    if (qtyChanged) {
      // Sends the counted quantity itself, not the difference: going from 4 to 3 sends `actual` 3.
      // The note names the lot as it was called before this edit.
      await call('countLots', {
        productId: sku,
        lots: [{ batchId: Number(lot.batchId), actual: newQty }],
        note: `Sửa số lượng lô ${lotName(lot)}: ${v.reason}`,
      });
    }
  } catch (e) {
    failToast(e);
    reloadPanel(sku);
    return;
  }
  toast('Đã lưu lô ' + (v.lotNumber || lotName(lot)), 'success');
  // A new number or date leaves the stock as it is, so the products list is reloaded only after a
  // change of quantity.
  if (qtyChanged) afterStockChange();
  else afterLotChange();
  reloadPanel(sku);
}

// ── "Huỷ hàng lô" ────────────────────────────────────────────────────────

export const DISPOSE_REASONS = ['Hết hạn', 'Hỏng / vỡ', 'Thu hồi theo NCC / hãng', 'Khác'];

/** The first fault of a disposal quantity, or "". */
export function disposeCheck(left: number, typed: string): string {
  // Written as "not greater than 0" so that NaN from a blank or unreadable entry is refused as
  // well; `x <= 0` would let it through.
  const x = typedNum(typed);
  if (!(x > 0)) return 'Số lượng huỷ phải lớn hơn 0';
  if (x > left + EPS) return `Lô chỉ còn ${qty(left)}`;
  return '';
}

/** The confirm button's text for the typed quantity. */
export function disposeLabel(typed: string, unit: string, cost: number): string {
  // While the entry is not a number the button shows 0 rather than NaN. A typed "2" at a cost of
  // 15000 shows the quantity 2 and the value 30000; a cost of 0 leaves the value out.
  const x = typedNum(typed);
  const k = Number.isFinite(x) ? x : 0;
  return `Huỷ ${qty(k)}${unit ? ' ' + unit : ''}${cost ? ' · ' + money(k * cost) : ''}`;
}

/**
 * Also serves callers holding just the few fields of `DisposedLot`. `unitGiven` counts only when
 * this product's lots were not loaded by a panel, and `done` runs only after a successful
 * disposal, not after a cancel or a refusal.
 */
export async function disposeLot(sku: string, lot: DisposedLot, done?: () => void, unitGiven?: string): Promise<void> {
  const data = loadedLots(sku);
  const unit = (data ? data.unit : unitGiven) || '';
  const cost = n(lot.cost);
  const left = n(lot.remainingQty);
  const v = await formDlg({
    title: 'Huỷ hàng lô ' + lotName(lot),
    sub: sku + (lot.expiryDate ? ' · HSD ' + dmy(lot.expiryDate) : ''),
    danger: true,
    okLabel: disposeLabel(String(left), unit, cost),
    intro:
      `<div class="lotp-note">Lô còn <b>${q(left)}${unit ? ' ' + esc(unit) : ''}</b>. Hàng huỷ bị trừ khỏi kho, giá trị theo giá vốn của lô ghi vào chi phí (Thu chi) ` +
      'và vào báo cáo hàng huỷ theo nhà cung cấp.</div>',
    fields: [
      { name: 'qty', label: `Số lượng huỷ (${unit})`, type: 'number', value: left, min: 0, max: left, step: 'any' },
      { name: 'reason', label: 'Lý do', type: 'select', choices: DISPOSE_REASONS, value: lot.expired ? 'Hết hạn' : 'Hỏng / vỡ' },
    ],
    // Keeps quantity and value on the confirm button in step with the typing, so the amount about
    // to be written off is visible before the click. Being `textContent`, the unit needs no
    // escaping here.
    onInput: (vals, dlg) => {
      const ok = dlg.foot.querySelector('.lot-ok');
      if (ok) ok.textContent = disposeLabel(vals.qty, unit, cost);
    },
    validate: (vals) => disposeCheck(left, vals.qty),
  });
  if (!v) return;
  let r: { disposedQty?: number; value?: number | null };
  try {
    // An empty answer becomes an empty object; the toast then falls back to the typed quantity and
    // leaves the value out.
    r = (await call('markAsDisposed', { productId: sku, batchId: Number(lot.batchId), qty: Number(v.qty), reason: v.reason, note: '' })) || {};
  } catch (e) {
    failToast(e);
    return;
  }
  const value = r.value !== undefined && r.value !== null ? ` (${money(r.value)})` : '';
  toast(`Đã huỷ ${qty(r.disposedQty ?? Number(v.qty))}${unit ? ' ' + unit : ''} lô ${lotName(lot)}${value}`, 'success');
  afterStockChange();
  reloadPanel(sku);
  done?.();
}

// Runs on import: other modules reach these functions through `LotUI`, and the product detail gets
// its lot panel from the registration below, so the module must be loaded before either is used.
Object.assign(U, { renderProductPanel, openProduct, _toggleAll, _act, reloadPanel, findLot, afterStockChange, disposeLot });
registerLotPanel((box, sku) => renderProductPanel(box, sku));
