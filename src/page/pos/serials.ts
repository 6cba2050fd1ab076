/**
 * Serial numbers in the cart: which serials each serial-tracked line sells (chosen ones,
 * and the ones the service will take — the oldest in stock, lines in cart order), the
 * serial row under the line, a serial scanned into the product search, and the picker
 * "Chọn máy bán".
 */
import { serialStatusLabel } from '../../shared/serials';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatDate } from '../shell/text';
import { app } from '../core/state';
import type { ActionOutput } from '../../shared/actions';

/** A serial in stock, as the picker lists it. */
type AvailableSerial = ActionOutput<'getAvailableSerials'>[number];
/** A serial as a scan finds it. */
type FoundSerial = NonNullable<ActionOutput<'getSerialByNo'>>;
import { W } from '../core/win';
import { getCart } from './tabs';
import type { CartLine, SerialPlan } from '../core/sale-screen';
import { renderCart } from './render';
import { updateQty } from './pricing';
import { addToCart } from './cart';
import { focusWhenStill } from '../shell/focus';
import { request } from '../core/transport';

/**
 * How long, in milliseconds, a stock list or a failed load counts as current before
 * posSerialPreview asks the service again.
 */
export const SERIAL_FRESH_MS = 30000;

/**
 * `list` is null before a first successful load and after a failed one, while an empty array is a
 * real answer: nothing in stock. `at` is the time of the last finished load, or 0 if there has
 * been none.
 */
interface PreviewEntry {
  at: number;
  list: string[] | null;
  loading: boolean;
}

/**
 * Both fields are replaced as whole objects, by posSerialInvalidate and openSerialPicker, so read
 * them through serialState each time and don't hold on to an old reference.
 */
export const serialState = {
  _posSerialPreview: {} as Record<string, PreviewEntry>,
  _serialPickerState: null as null | { sku: string; cartIndex: number; qty: number; selected: string[]; allSerials: AvailableSerial[] },
};

const productOf = (sku: string) => app.productBySku.get(String(sku)) ?? null;
/**
 * The flag is accepted as a boolean, a number or a string. Other spellings, such as 'TRUE', count
 * as not tracked.
 */
const tracks = (p: { trackSerial?: unknown } | null | undefined) => !!p && (p.trackSerial === true || p.trackSerial === 1 || p.trackSerial === '1' || p.trackSerial === 'true');
/**
 * Serials go with whole units, so a quantity of 1.5 needs 2, 2.4 needs 2, and a negative or
 * unreadable one needs 0.
 */
const wholeQty = (l: CartLine) => Math.max(0, Math.round(Number(l.qty) || 0));

/** Forgets one product's in-stock list, or all of them. */
export function posSerialInvalidate(sku?: string): void {
  // A missing or empty SKU falls through to the branch that drops the whole cache.
  if (sku) delete serialState._posSerialPreview[String(sku)];
  else serialState._posSerialPreview = {};
}

/** The product's in-stock serials (oldest first): fresh, or the last known while a new list loads. */
export function posSerialPreview(sku: string): string[] | null {
  const key = String(sku);
  const e = serialState._posSerialPreview[key];
  const now = Date.now();
  // An empty array passes this test too, so a product without stock isn't asked for again on each
  // redraw.
  if (e && e.list && now - e.at < SERIAL_FRESH_MS) return e.list;
  // A recent failure is remembered as well. Without this pause each redraw of the cart would send
  // another request while the service keeps failing.
  if (e && !e.list && now - e.at < SERIAL_FRESH_MS && !e.loading) return null;
  if (!e || !e.loading) {
    // The new entry carries over the old list and its time, so callers keep seeing the last known
    // serials while the load runs. `loading` stops further calls from sending the same request.
    const entry: PreviewEntry = { at: e?.at ?? 0, list: e?.list ?? null, loading: true };
    serialState._posSerialPreview[key] = entry;
    // A failure drops the old list too and stamps the current time, which starts the pause checked
    // above.
    const fail = () => {
      serialState._posSerialPreview[key] = { at: Date.now(), list: null, loading: false };
    };
    request('getAvailableSerials', { sku: key }, (reply) => {
        if (reply && reply.success !== false && Array.isArray(reply.data)) {
          serialState._posSerialPreview[key] = { at: Date.now(), list: reply.data.map((s) => String(s.serialNo)), loading: false };
          // The redraw calls posSerialPlan again, which now finds the fresh list. This is how a
          // row first drawn without a list gets its serials.
          renderCart();
        } else fail();
      }, fail);
  }
  // The entry is read again rather than reusing `e`, because the request may have replaced it by
  // now.
  return serialState._posSerialPreview[key]?.list ?? e?.list ?? null;
}

export type { SerialPlan };

/** Which serials the line sells: chosen, taken by the service, and how many will be missing. */
export function posSerialPlan(line: CartLine): SerialPlan {
  const sel = Array.isArray(line.serialNos) ? line.serialNos.map(String) : [];
  const need = wholeQty(line);
  const plan: SerialPlan = { sel, auto: [], missing: 0, unknown: false, none: false };
  // With enough chosen serials, or a product that isn't tracked, the plan is complete and no stock
  // list gets loaded. `sel` may then hold more than `need`, for instance after the quantity was
  // lowered.
  if (!tracks(productOf(line.sku)) || sel.length >= need) return plan;
  const list = posSerialPreview(line.sku);
  if (!list) {
    // With no list yet, `auto` and `missing` stay empty and zero. Callers must read that as "not
    // known", not as "nothing missing".
    plan.unknown = true;
    return plan;
  }
  if (!list.length) plan.none = true;
  const cart = getCart();
  // Chosen serials are collected from the whole cart, including lines below this one and gift
  // lines, so an automatic pick can't take a unit that another line has named.
  const chosen = new Set<string>();
  for (const l of cart) for (const s of l.serialNos || []) chosen.add(String(s));
  const free = list.filter((s) => !chosen.has(s));
  // Lines above take their automatic share from the front of the list. With S1 to S4 free and a
  // line above of quantity 3 with one chosen serial, S1 and S2 go to it and this line starts at
  // S3.
  for (const other of cart) {
    // The comparison is by identity, so pass the cart's own line object. A copy would not stop the
    // loop, and the line's own demand would be taken off before its turn.
    if (other === line) break;
    if (other.sku !== line.sku || other.isGift) continue;
    // A line above with more chosen serials than units counts as 0 here, since a negative
    // difference must not reach splice.
    const want = Math.max(0, wholeQty(other) - (other.serialNos?.length ?? 0));
    free.splice(0, want);
  }
  // Slicing past the end just yields fewer serials, and the shortfall becomes `missing`: need 3,
  // one chosen, one free gives `auto` of 1 and `missing` of 1.
  plan.auto = free.slice(0, need - sel.length);
  plan.missing = need - sel.length - plan.auto.length;
  return plan;
}

/** The serial row under a cart line. */
export function posSerialLineHtml(line: CartLine, skuEsc: string, index: number): string {
  // `skuEsc` goes into the markup as it is, so the caller must have escaped it. The raw SKU for
  // the click handler is taken from the line instead.
  const plan = posSerialPlan(line);
  const chips = plan.sel.map((s) => `<span class="pos-serial-chip">${escapeHtml(s)}</span>`).join('');
  let note = '';
  // One note is shown at most, and a shortage comes first because it concerns whether the order
  // can be saved. Serials that would be taken automatically are then not listed.
  if (plan.missing > 0) {
    note = `<span class="pos-serial-note is-error">Thiếu ${plan.missing} serial — đơn sẽ không lưu được. Thêm serial ở Chi tiết SP → tab Serial.</span>`;
  } else if (plan.auto.length) {
    note = `<span class="pos-serial-note">Tự lấy khi thanh toán: <b>${escapeHtml(plan.auto.join(', '))}</b></span>`;
  } else if (plan.none) {
    note = '<span class="pos-serial-note is-warn">Kho chưa có serial nào còn hàng cho SP này</span>';
  } else if (plan.unknown && !plan.sel.length) {
    note = '<span class="pos-serial-note">Tự lấy máy nhập lâu nhất khi thanh toán</span>';
  }
  const label = plan.sel.length ? 'Đổi máy' : 'Chọn máy';
  // The SKU is encoded twice: JSON.stringify makes it a script string literal, then escapeHtml
  // fits that into the attribute, which the browser decodes before running it. An inline handler
  // looks names up globally, so openSerialPicker must be reachable there; the export alone isn't
  // enough.
  const sku = JSON.stringify(String(line.sku));
  return (
    `<div class="pos-serial-row"><span class="pos-serial-label">Serial</span>${chips}${note}` +
    `<button type="button" class="pos-btn-sm" data-sku="${skuEsc}" onclick='openSerialPicker(${escapeHtml(sku)}, ${index}, ${Number(line.qty) || 0})'>${label}</button></div>`
  );
}

/** Text of the phone cart's serial button (escaped). */
export function posSerialShortText(line: CartLine): string {
  const plan = posSerialPlan(line);
  const j = (a: string[]) => escapeHtml(a.join(', '));
  // A shortage is tested before the automatic serials, so a line with some of both shows the
  // shortage. An unknown list with nothing chosen falls through to the last text.
  if (plan.sel.length && !plan.auto.length && !plan.missing) return 'Serial: ' + j(plan.sel);
  if (plan.missing > 0) return 'Thiếu ' + plan.missing + ' serial — bấm để xem';
  if (plan.auto.length) return plan.sel.length ? 'Serial: ' + j(plan.sel) + ' + ' + j(plan.auto) : 'Tự lấy: ' + j(plan.auto);
  return 'Chọn serial (không chọn = tự lấy máy cũ nhất)';
}

/** A serial scanned into the product search: true when it is being looked up. */
export function posTryScanSerial(text: string, fallback?: () => void): boolean {
  const t = String(text ?? '').trim();
  // Short text, text with inner spaces, or a shop without tracked products is turned down before
  // any request, and the caller gets false at once without `fallback` being run.
  if (t.length < 4 || /\s/.test(t) || !app.products.some((p) => tracks(p))) return false;
  // After a true return the outcome arrives later: `fallback` runs if the serial isn't found or
  // the request fails.
  const fb = () => fallback && fallback();
  request('getSerialByNo', { serialNo: t }, (reply) => {
    const rec = reply && reply.success !== false ? reply.data : null;
    if (!rec || !rec.serialNo) return fb();
    // The search box is cleared only once a serial was found, so text that matched nothing is
    // still there when `fallback` runs.
    const box = document.getElementById('product-search') as HTMLInputElement | null;
    if (box) {
      box.value = '';
      box.focus();
    }
    // A serial that exists but can't be sold ends here with its reason. It doesn't run `fallback`,
    // because the text was recognised as a serial.
    if (rec.status !== 'Available') {
      let reason: string;
      if (rec.status === 'Sold') {
        reason = 'đã bán';
        if (rec.customerName) reason += ' cho ' + rec.customerName;
        if (rec.orderId) reason += ' (đơn ' + rec.orderId + (rec.soldDate ? ', ' + formatDate(rec.soldDate) : '') + ')';
      } else reason = 'đang ở trạng thái "' + serialStatusLabel(rec.status) + '"';
      showToast('Serial ' + rec.serialNo + ' ' + reason + ' — không bán được', 'warning');
      return;
    }
    posAddScannedSerial(rec);
  }, fb);
  return true;
}

/** Puts an available serial into the cart (one scan, one unit). */
export function posAddScannedSerial(rec: Pick<FoundSerial, 'serialNo' | 'productId' | 'productName'>): void {
  const sn = String(rec.serialNo);
  const sku = String(rec.productId ?? '');
  if (!productOf(sku)) {
    showToast('Serial ' + sn + ' thuộc SP ' + sku + ' không có trong danh sách bán', 'warning');
    return;
  }
  // The whole cart is searched, gift lines included, so scanning the same unit twice doesn't add
  // it a second time.
  if (getCart().some((l) => (l.serialNos || []).map(String).includes(sn))) {
    showToast('Serial ' + sn + ' đã có trong giỏ', 'info');
    return;
  }
  // This is a function because the cart has to be read again after addToCart. Gift lines are left
  // out, so a scan goes to a line that is being sold.
  const own = () => getCart().filter((l) => l.sku === sku && !l.isGift);
  // A line with units still lacking a serial comes first; otherwise the first line of the product
  // is used and needs one more unit.
  let line = own().find((l) => (l.serialNos?.length ?? 0) < wholeQty(l)) ?? own()[0];
  if (line) {
    // On a full line the quantity is raised before the serial is added. A line of 1 holding S1
    // asks for one more unit, then holds S1 and S2.
    if ((line.serialNos?.length ?? 0) >= wholeQty(line)) updateQty(line.lid || sku, 1);
  } else {
    const qty = document.getElementById('pos-add-qty') as HTMLInputElement | null;
    // One scan stands for one unit, so a quantity left over in the box is set back to 1 before the
    // product is added.
    if (qty) qty.value = '1';
    addToCart(sku);
    line = own()[0];
  }
  // If no line of this product came out of addToCart, there is nothing to attach the serial to and
  // no success message is shown.
  if (!line) return;
  line.serialNos = [...(line.serialNos || []), sn];
  renderCart();
  showToast('Đã thêm ' + (rec.productName || sku) + ' — serial ' + sn, 'success');
}

// ── picker ──────────────────────────────────────────────────────────────

function pickerQty(qty: number): number {
  // At least 1, even for 0 or an unreadable quantity, so the progress bar never divides by zero.
  // As in wholeQty, 1.5 becomes 2.
  return Math.max(1, Math.round(Number(qty) || 0));
}

/** Opens "Chọn máy bán" for the line at `cartIndex`. */
export function openSerialPicker(sku: string, cartIndex: number, qty: number): void {
  const need = pickerQty(qty);
  const line = getCart()[cartIndex];
  request('getAvailableSerials', { sku: String(sku) }, (reply) => {
    if (!reply || reply.success === false || !Array.isArray(reply.data)) {
      showToast('Lỗi tải danh sách serial: ' + ((reply && reply.message) || 'Không rõ'), 'error');
      return;
    }
    const list = reply.data;
    // The same reply refreshes the cart's cache, so the rows and the picker work from one list
    // without a second request.
    serialState._posSerialPreview[String(sku)] = { at: Date.now(), list: list.map((s) => String(s.serialNo)), loading: false };
    // Serials chosen on other lines are left out of the picker, so one unit can't be picked for
    // two lines.
    const others = new Set<string>();
    getCart().forEach((l, i) => {
      if (i !== cartIndex) for (const s of l.serialNos || []) others.add(String(s));
    });
    // Earlier choices are cut to the needed number: three serials on a line lowered to 2 open with
    // the first two.
    serialState._serialPickerState = {
      sku: String(sku),
      cartIndex,
      qty: need,
      selected: (line?.serialNos || []).map(String).slice(0, need),
      allSerials: list.filter((s) => !others.has(String(s.serialNo))),
    };
    showSerialPicker();
  }, (e: unknown) => showToast('Lỗi: ' + escapeHtml(errMessage(e)), 'error'));
}

function showSerialPicker(): void {
  const st = serialState._serialPickerState;
  if (!st) return;
  // Removes a picker that is still open, since the redraw finds its elements by id and there must
  // be just one of each. The state survives, because closing removes only the markup.
  closeSerialPicker();
  const p = productOf(st.sku);
  const wrap = document.createElement('div');
  wrap.id = 'modal-serial-picker';
  wrap.className = 'pos-modal-backdrop';
  wrap.innerHTML =
    '<div class="pos-modal pos-serial-picker" role="dialog" aria-modal="true">' +
    '<div class="pos-modal-head"><div><h3>Chọn máy bán</h3><div class="pos-muted">' +
    escapeHtml(String(p?.name || st.sku)) +
    ' · cần ' +
    st.qty +
    ' máy · ' +
    st.allSerials.length +
    ' máy còn hàng</div></div><button type="button" class="pos-icon-btn" data-act="close" title="Đóng">×</button></div>' +
    '<div class="pos-serial-progress"><div class="pos-serial-bar"><span id="serial-picker-bar"></span></div><span id="serial-picker-count"></span></div>' +
    '<input type="text" id="serial-picker-search" class="pos-input" placeholder="Quét / gõ serial rồi Enter để chọn" autocomplete="off">' +
    '<div class="pos-serial-tools"><button type="button" class="pos-btn-sm" data-act="oldest">Chọn ' +
    st.qty +
    ' máy nhập lâu nhất</button><button type="button" class="pos-btn-sm" data-act="clear">Bỏ chọn hết</button></div>' +
    '<div id="serial-picker-list" class="pos-serial-list"></div>' +
    '<div class="pos-modal-foot"><span id="serial-picker-hint" class="pos-muted"></span><span>' +
    '<button type="button" class="pos-btn pos-btn-ghost" data-act="close">Huỷ</button> ' +
    '<button type="button" class="pos-btn pos-btn-pay" data-act="confirm">Xác nhận</button></span></div></div>';
  // One listener serves the backdrop and all buttons. Only a click on the backdrop itself closes
  // the picker; one inside the dialog has another target.
  wrap.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === wrap) return closeSerialPicker();
    const act = (t.closest('[data-act]') as HTMLElement | null)?.dataset.act;
    if (act === 'close') closeSerialPicker();
    else if (act === 'oldest') serialPickerOldest();
    else if (act === 'clear') serialPickerClear();
    else if (act === 'confirm') confirmSerialPicker();
  });
  // Listening on the wrapper keeps the checkboxes working although each redraw replaces them. The
  // search box fires change events too, hence the type test.
  wrap.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    if (box.type !== 'checkbox' || !box.dataset.sn) return;
    toggleSerial(box.dataset.sn, box);
  });
  document.body.appendChild(wrap);
  const search = wrap.querySelector('#serial-picker-search') as HTMLInputElement;
  search.addEventListener('input', filterSerialPickerList);
  search.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    serialPickerEnter(search);
  });
  // Must come after the wrapper is in the document, as the drawing function looks its elements up
  // there and returns early without them.
  renderSerialPickerList();
  focusWhenStill(() => search, 30);
}

function toggleSerial(sn: string, box?: HTMLInputElement): void {
  const st = serialState._serialPickerState!;
  const i = st.selected.indexOf(sn);
  if (i >= 0) st.selected.splice(i, 1);
  else if (st.selected.length >= st.qty) {
    // The browser has already ticked the box by now, and this path skips the redraw, so the tick
    // has to be taken back by hand.
    if (box) box.checked = false;
    showToast('Đã đủ ' + st.qty + ' máy — bỏ chọn 1 máy trước', 'warning');
    return;
  } else st.selected.push(sn);
  renderSerialPickerList();
}

function serialPickerEnter(input: HTMLInputElement): void {
  const st = serialState._serialPickerState;
  if (!st) return;
  const text = input.value.trim();
  // Enter on an empty box confirms. A scanner that ends with Enter can thus pick unit after unit,
  // and one more Enter closes the dialog.
  if (!text) return confirmSerialPicker();
  // Enter needs the whole serial, ignoring case, whereas the list below filters on any part of it.
  const hit = st.allSerials.find((s) => String(s.serialNo).toLowerCase() === text.toLowerCase());
  if (!hit) {
    showToast('Serial "' + text + '" không có trong số máy còn hàng của SP này', 'warning');
    input.select();
    return;
  }
  const sn = String(hit.serialNo);
  // The limit is checked before toggleSerial because that function reports nothing back, and the
  // box would be cleared after a refusal. A serial already selected passes, and Enter then
  // deselects it.
  if (!st.selected.includes(sn) && st.selected.length >= st.qty) {
    showToast('Đã đủ ' + st.qty + ' máy', 'warning');
    input.select();
    return;
  }
  toggleSerial(sn);
  input.value = '';
  // A second redraw is needed: toggleSerial drew the list while the box still held the serial, and
  // clearing the box from script fires no input event.
  renderSerialPickerList();
}

/** Redraws the picker's list, counter, bar and hint. */
export function renderSerialPickerList(): void {
  const st = serialState._serialPickerState;
  const list = document.getElementById('serial-picker-list');
  if (!st || !list) return;
  const q = ((document.getElementById('serial-picker-search') as HTMLInputElement | null)?.value || '').trim().toLowerCase();
  const shown = st.allSerials.filter((s) => String(s.serialNo).toLowerCase().includes(q));
  // Having no stock at all is told apart from a search that matches nothing, because the remedies
  // differ.
  if (!st.allSerials.length) {
    list.innerHTML =
      '<div class="pos-empty">Không còn máy nào có serial cho sản phẩm này.<br>Thêm serial ở Chi tiết sản phẩm → tab Serial, hoặc nhập hàng kèm serial.</div>';
  } else if (!shown.length) {
    list.innerHTML = '<div class="pos-empty">Không có serial nào khớp “' + escapeHtml(q) + '” trong số máy còn hàng.</div>';
  } else {
    // Ticks are drawn from `selected`, so choices hidden by the search are kept and show again
    // when it is cleared.
    list.innerHTML = shown
      .map((s) => {
        const sn = String(s.serialNo);
        const from = s.purchaseDate ? 'nhập ' + formatDate(s.purchaseDate) : 'thêm tay';
        const sup = s.supplierName ? ' · ' + String(s.supplierName) : '';
        return (
          '<label class="pos-serial-item"><input type="checkbox" data-sn="' +
          escapeHtml(sn) +
          '"' +
          (st.selected.includes(sn) ? ' checked' : '') +
          '><b>' +
          escapeHtml(sn) +
          '</b><span class="pos-muted">' +
          escapeHtml(from + sup) +
          '</span></label>'
        );
      })
      .join('');
  }
  const n = st.selected.length;
  const count = document.getElementById('serial-picker-count');
  if (count) count.textContent = n + '/' + st.qty + ' đã chọn';
  const bar = document.getElementById('serial-picker-bar');
  if (bar) {
    // With 1 of 3 chosen the bar is 33% wide.
    bar.style.width = Math.round((n / st.qty) * 100) + '%';
    bar.classList.toggle('is-done', n >= st.qty);
  }
  const hint = document.getElementById('serial-picker-hint');
  if (hint) {
    hint.textContent =
      n >= st.qty ? 'Đủ máy' : n > 0 ? 'Còn ' + (st.qty - n) + ' máy: tự lấy máy nhập lâu nhất khi thanh toán' : 'Không chọn = tự lấy ' + st.qty + ' máy nhập lâu nhất';
  }
}

export function serialPickerOldest(): void {
  const st = serialState._serialPickerState;
  if (!st) return;
  // Replaces the current choice and ignores the search filter. It takes the front of the list, so
  // it relies on the service sending the oldest first.
  st.selected = st.allSerials.slice(0, st.qty).map((s) => String(s.serialNo));
  renderSerialPickerList();
}

export function serialPickerClear(): void {
  const st = serialState._serialPickerState;
  if (!st) return;
  st.selected = [];
  renderSerialPickerList();
}

export function filterSerialPickerList(): void {
  renderSerialPickerList();
}

export function closeSerialPicker(): void {
  document.getElementById('modal-serial-picker')?.remove();
}

export function confirmSerialPicker(): void {
  const st = serialState._serialPickerState;
  if (!st) return;
  if (st.selected.length > st.qty) {
    showToast('Chỉ chọn tối đa ' + st.qty + ' máy', 'warning');
    return;
  }
  // The state is already held in `st`, so the dialog can close first. If the line is no longer in
  // the cart, nothing is changed.
  const line = getCart()[st.cartIndex];
  closeSerialPicker();
  if (!line) return;
  // Fewer serials than units is allowed; posSerialPlan fills the rest. The array is copied so that
  // the picker state and the cart line don't share it.
  line.serialNos = st.selected.length ? [...st.selected] : [];
  renderCart();
}

