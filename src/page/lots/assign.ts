// Putting a product's lot picture right: giving stock that belongs to no lot a lot number and an
// expiry date ("Gán lô / HSD cho hàng đang có"), and counting the product lot by lot
// ("Kiểm kê theo lô").

import { LotUI, type LotDialog, call, dmy, esc, lotName, openDialog, qty as fmtQty, toast } from './frame';
import { EPS, type Lot, type ProductLots, afterLotChange, afterStockChange, errText, failToast, loadedLots, reloadPanel, typedNum } from './panel';

/**
 * Narrows whatever typedNum returns to a finite number or NaN, so one Number.isNaN test in the
 * callers catches infinities too.
 */
const num = (v: unknown): number => {
  const x = typedNum(v);
  return Number.isFinite(x) ? x : NaN;
};
/**
 * The lenient twin of num, for sums shown while the user is still typing: an unreadable field adds
 * 0 and does not turn the whole total into NaN. countCheck uses num, because there a bad number
 * has to be reported.
 */
const or0 = (v: unknown): number => {
  const x = num(v);
  return Number.isNaN(x) ? 0 : x;
};
/**
 * Drops the residue of binary fractions: 0.1 + 0.2 is 0.30000000000000004 and becomes 0.3.
 */
const r3 = (x: number): number => Math.round(x * 1000) / 1000;

/** One click handler for a dialog's buttons marked `data-<key>="<name>"`: runs that name's handler. */
function onButtons(dlg: LotDialog, key: string, acts: Record<string, (b: HTMLElement) => void>): void {
  // closest() finds the marked button even when the click lands on an element inside it. A click
  // outside a marked button, or a name without a handler, does nothing.
  const h = (ev: Event) => {
    const b = (ev.target as HTMLElement | null)?.closest<HTMLElement>(`[data-${key}]`);
    const fn = b ? acts[b.getAttribute('data-' + key) || ''] : undefined;
    if (fn && b) fn(b);
  };
  // The listeners sit on the two containers, so buttons that a redraw recreates through
  // body.innerHTML keep working without being bound again.
  dlg.body.addEventListener('click', h);
  dlg.foot.addEventListener('click', h);
}

/**
 * Sends the dialog's request once at a time: `check` gives the fault to show or the request;
 * a refusal shows the service's message and lets the user send again; success closes the dialog.
 */
function sender<T>(dlg: LotDialog, errSel: string, check: () => string | (() => Promise<T>), done: (r: T) => void): () => Promise<void> {
  // True from the start of a request until a refusal. Success does not reset it, so a dialog that
  // has sent its request cannot send a second one.
  let sending = false;
  // The element is looked up for each message, because a redraw replaces the one that was there
  // before.
  const show = (m: string) => {
    const el = dlg.body.querySelector(errSel);
    if (el) el.textContent = m;
  };
  return async () => {
    if (sending) return;
    // The check runs before the flag is set, so a fault found here leaves the button usable. Any
    // string counts as a fault, even an empty one, so a check without a fault must return the
    // function.
    const req = check();
    if (typeof req === 'string') return show(req);
    sending = true;
    let r: T;
    try {
      r = await req();
    } catch (e) {
      sending = false;
      return show(errText(e));
    }
    // Reached after success alone. Standing outside the try, an error thrown by done is not shown
    // as a refusal of a request that went through.
    dlg.close();
    done(r);
  };
}

// ── assignment ───────────────────────────────────────────────────────────

export interface AssignRow {
  /**
   * Raw field texts, so a redraw puts back exactly what was typed. assignParts trims them and
   * turns the quantity into the number of an AssignPart.
   */
  lotNumber: string;
  expiryDate: string;
  qty: string;
}
export interface AssignPart {
  lotNumber: string;
  expiryDate: string;
  qty: number;
}

/** The rows' running total, a quantity that is not a number counting 0. */
export const rowsTotal = (rows: AssignRow[]): number => rows.reduce((s, r) => s + or0(r.qty), 0);

/** The quantity a new row proposes: what is still unassigned, never below 0. */
export const nextRowQty = (unassigned: number, rows: AssignRow[]): number => Math.max(0, r3(unassigned - rowsTotal(rows)));

/** The parts to send, or the first fault. Blank rows drop out; messages keep the table's row numbers. */
export function assignParts(rows: AssignRow[], unassigned: number): { parts: AssignPart[] } | { error: string } {
  // Keeps the table position beside the part: if row 1 is blank and row 2 is faulty, the message
  // still says "Dòng 2".
  const kept: { row: number; part: AssignPart }[] = [];
  rows.forEach((r, i) => {
    const part = { lotNumber: r.lotNumber.trim(), expiryDate: r.expiryDate.trim(), qty: or0(r.qty) };
    // A row is blank when it has no lot, no date and no quantity above 0. One with a quantity
    // alone stays in, so that the missing lot or date is reported below.
    if (!part.lotNumber && !part.expiryDate && !(part.qty > 0)) return;
    kept.push({ row: i + 1, part });
  });
  if (!kept.length) return { error: 'Nhập ít nhất một lô' };
  for (const { row, part } of kept) {
    if (!(part.qty > 0)) return { error: `Dòng ${row}: số lượng phải lớn hơn 0` };
    if (!part.lotNumber && !part.expiryDate) return { error: `Dòng ${row}: ghi số lô hoặc HSD` };
  }
  const total = kept.reduce((s, k) => s + k.part.qty, 0);
  // EPS absorbs rounding residue, so parts that add up to exactly the unassigned quantity are not
  // refused. Assigning less than that quantity is allowed.
  if (total > unassigned + EPS) return { error: `Tổng ${fmtQty(total)} vượt phần chưa thuộc lô (${fmtQty(unassigned)})` };
  return { parts: kept.map((k) => k.part) };
}

/**
 * With fresh false, lots already loaded are reused and no request is made. A failed request is
 * reported here by toast and gives null, on which both callers simply stop.
 */
async function lotsOf(sku: string, fresh: boolean): Promise<ProductLots | null> {
  const have = fresh ? null : loadedLots(sku);
  if (have) return have;
  try {
    return await call('getProductLots', { productId: sku });
  } catch (e) {
    failToast(e);
    return null;
  }
}


export async function assign(sku: string): Promise<void> {
  if (!sku) return;
  const d = await lotsOf(sku, false);
  if (!d) return;
  const unit = d.unit || '';
  // Read once when the dialog opens. The proposal, the total line and the check all measure
  // against this same number.
  const un = Number(d.unassigned) || 0;
  // The first row proposes the product's own lot and expiry for the whole unassigned quantity. The
  // date is cut to its first ten characters because a date input takes yyyy-mm-dd without a time.
  const rows: AssignRow[] = [{ lotNumber: d.productLot || '', expiryDate: (d.productExpiry || '').slice(0, 10), qty: String(r3(un)) }];
  const dlg = openDialog({
    title: 'Gán lô / HSD cho hàng đang có',
    sub: `${d.name || sku} · chưa thuộc lô: ${fmtQty(un)}${unit ? ' ' + unit : ''}`,
    width: 620,
    foot: '<button type="button" class="btn btn-secondary" data-as="cancel">Huỷ</button><button type="button" class="btn btn-primary" data-as="send">Gán lô</button>',
  });
  const { body, foot } = dlg;
  // Rebuilds the whole body from rows, so a typed value must be stored there before this runs.
  // Calling it without an argument clears the last error.
  const draw = (err = '') => {
    // The remove button appears from two rows up, which keeps at least one row in the table.
    const multi = rows.length > 1;
    body.innerHTML =
      '<div class="lotp-note">Hàng nhập trước khi ghi lô (hoặc tồn đầu kỳ) chưa thuộc lô nào nên không xếp được theo HSD. ' +
      'Ghi số lô / HSD đang in trên bao bì — có thể chia nhiều lô. Không đổi tồn kho.</div>' +
      '<table class="lotp-table lotp-form"><thead><tr><th>Số lô</th><th>Hạn sử dụng</th><th>Số lượng</th>' +
      (multi ? '<th></th>' : '') +
      '</tr></thead><tbody>' +
      rows
        .map(
          (r, i) =>
            `<tr><td><input type="text" data-row="${i}" data-f="lotNumber" placeholder="VD: A2311" value="${esc(r.lotNumber)}"></td>` +
            `<td><input type="date" data-row="${i}" data-f="expiryDate" value="${esc(r.expiryDate)}"></td>` +
            `<td><input type="number" step="any" min="0" data-row="${i}" data-f="qty" value="${esc(r.qty)}"></td>` +
            (multi ? `<td><button type="button" class="lotp-x" title="Bỏ dòng" data-as="drop" data-row="${i}">✕</button></td>` : '') +
            '</tr>',
        )
        .join('') +
      '</tbody></table>' +
      `<div class="lotp-bar"><button type="button" class="btn btn-secondary btn-sm" data-as="add">+ Thêm lô</button>` +
      `<span class="lotp-total">Đã gán <b>${esc(fmtQty(rowsTotal(rows)))}</b> / ${esc(fmtQty(un))}${unit ? ' ' + esc(unit) : ''}</span></div>` +
      `<div class="lotp-err" data-as-err>${esc(err)}</div>`;
  };
  draw();
  // Stores the text without redrawing, since replacing the input would take away focus and caret
  // in the middle of typing.
  body.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    const i = Number(t.dataset.row);
    const f = t.dataset.f as keyof AssignRow | undefined;
    if (f && rows[i]) rows[i][f] = t.value;
  });
  // Of the three fields the quantity alone affects the "Đã gán" total, so a finished change of lot
  // or date needs no redraw.
  body.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.dataset.f === 'qty') draw();
  });
  // Filled by the check and read after success, so the toast reports the parts that were sent.
  let parts: AssignPart[] = [];
  const send = sender(
    dlg,
    '[data-as-err]',
    () => {
      const r = assignParts(rows, un);
      if ('error' in r) return r.error;
      parts = r.parts;
      return () => call('assignUnassignedLot', { productId: sku, parts });
    },
    () => {
      const total = parts.reduce((s, p) => s + p.qty, 0);
      toast(`Đã gán ${fmtQty(total)}${unit ? ' ' + unit : ''} vào ${parts.length} lô`, 'success');
      afterLotChange();
      reloadPanel(sku);
    },
  );
  onButtons(dlg, 'as', {
    cancel: () => dlg.close(),
    send: () => void send(),
    add: () => {
      // Proposes the remainder: with 10 unassigned and rows of 4 and 2.5, the new row starts at
      // 3.5.
      rows.push({ lotNumber: '', expiryDate: '', qty: String(nextRowQty(un, rows)) });
      draw();
    },
    drop: (b) => {
      // data-row is the index from the last draw, so the redraw must follow at once to renumber
      // the remaining rows.
      rows.splice(Number(b.dataset.row), 1);
      draw();
    },
  });
}

// ── count by lot ─────────────────────────────────────────────────────────

export interface CountState {
  /**
   * Typed text by String(batchId). A lot without an entry is not being counted: it is left out of
   * the total, the check and the request.
   */
  actual: Map<string, string>;
  unassigned: string;
  showSold: boolean;
}

/** The counted stock: every lot with an actual plus the part in no lot. */
export function countedStock(lots: Lot[], s: CountState): number {
  // With 2 in no lot and lots counted at 5 and 3.5 the result is 10.5.
  let t = or0(s.unassigned);
  for (const l of lots) if (s.actual.has(String(l.batchId))) t += or0(s.actual.get(String(l.batchId)));
  return r3(t);
}

/** The first fault of a count in the order of the lots, then the part in no lot; "" when none. */
export function countCheck(lots: Lot[], s: CountState): string {
  for (const l of lots) {
    const id = String(l.batchId);
    if (!s.actual.has(id)) continue;
    const x = num(s.actual.get(id));
    if (Number.isNaN(x) || x < 0) return `Lô ${lotName(l)}: số không hợp lệ`;
    // A lot cannot hold more than was bought in. If 24 came in and 26 are found, 24 go to the lot
    // and the other 2 to the part in no lot, which has no upper limit.
    if (x > (Number(l.purchasedQty) || 0) + EPS) return `Lô ${lotName(l)} chỉ nhập ${fmtQty(l.purchasedQty)} — phần dư ghi vào "Chưa thuộc lô"`;
  }
  const u = num(s.unassigned);
  if (Number.isNaN(u) || u < 0) return 'Số chưa thuộc lô không hợp lệ';
  return '';
}

function diffCell(actual: unknown, book: unknown): string {
  // Rounded before the sign is tested, so a tiny residue reads as "khớp". A count of 7 against a
  // book quantity of 10 gives -3, in red.
  const d = r3(or0(actual) - (Number(book) || 0));
  if (d > 0) return `<span class="lotp-green">+${esc(fmtQty(d))}</span>`;
  if (d < 0) return `<span class="lotp-red">${esc(fmtQty(d))}</span>`;
  return '<span class="lotp-muted">khớp</span>';
}

export async function count(sku: string): Promise<void> {
  if (!sku) return;
  // Asks the service again even when lots are loaded, because the differences are measured against
  // these book figures.
  const d = await lotsOf(sku, true);
  if (!d) return;
  const unit = d.unit || '';
  const lots = Array.isArray(d.lots) ? d.lots : [];
  const stock = Number(d.stock) || 0;
  const s: CountState = { actual: new Map(), unassigned: String(r3(Number(d.unassigned) || 0)), showSold: false };
  // Open lots start at their book quantity, so an untouched row shows no difference. Sold-out lots
  // get no entry until the user asks for them.
  for (const l of lots) if (!l.soldOut) s.actual.set(String(l.batchId), String(Number(l.remainingQty) || 0));
  let note = '';
  const u = unit ? ' ' + esc(unit) : '';
  const dlg = openDialog({
    title: 'Kiểm kê theo lô',
    sub: `${d.name || sku} · tồn hiện tại ${fmtQty(stock)}${unit ? ' ' + unit : ''}`,
    width: 680,
    foot: '<button type="button" class="btn btn-secondary" data-ct="cancel">Huỷ</button><button type="button" class="btn btn-primary" data-ct="send">Lưu kiểm kê</button>',
  });
  const { body, foot } = dlg;
  const row = (l: Lot) => {
    const id = esc(String(l.batchId));
    const a = s.actual.get(String(l.batchId)) ?? '';
    return (
      `<tr class="${l.soldOut ? 'lotp-soldout' : ''}"><td><b class="lotp-mono">${esc(lotName(l))}</b>` +
      `<div class="lotp-sub">${l.expiryDate ? 'HSD ' + esc(dmy(l.expiryDate)) : 'Không HSD'} · nhập ${esc(fmtQty(l.purchasedQty))}</div></td>` +
      `<td>${esc(fmtQty(l.remainingQty))}</td>` +
      `<td><input type="number" step="any" min="0" max="${esc(String(Number(l.purchasedQty) || 0))}" data-ct-lot="${id}" value="${esc(a)}"></td>` +
      `<td>${diffCell(a, l.remainingQty)}</td></tr>`
    );
  };
  // focus is a position among the number inputs and not an element, since the redraw replaces the
  // elements.
  const draw = (err = '', focus?: number) => {
    const shown = lots.filter((l) => !l.soldOut).concat(s.showSold ? lots.filter((l) => l.soldOut) : []);
    const hidden = s.showSold ? 0 : lots.filter((l) => l.soldOut).length;
    const now = countedStock(lots, s);
    const change = r3(now - stock);
    body.innerHTML =
      '<div class="lotp-note">Đếm số thực tế của từng lô. Một lô ghi tối đa bằng số đã nhập; đếm dư thì ghi vào dòng <b>Chưa thuộc lô</b>. ' +
      'Lưu là điều chỉnh tồn kho và ghi phiếu kiểm kê.</div>' +
      '<table class="lotp-table lotp-form"><thead><tr><th>Lô</th><th>Sổ sách</th><th>Thực tế</th><th>Lệch</th></tr></thead><tbody>' +
      shown.map(row).join('') +
      `<tr><td><b>Chưa thuộc lô</b><div class="lotp-sub">hàng không rõ lô</div></td><td>${esc(fmtQty(d.unassigned))}</td>` +
      `<td><input type="number" step="any" min="0" data-ct-un value="${esc(s.unassigned)}"></td><td>${diffCell(s.unassigned, d.unassigned)}</td></tr>` +
      '</tbody></table>' +
      (hidden ? `<button type="button" class="btn btn-secondary btn-sm" data-ct="sold">Thêm ${hidden} lô đã bán hết (tìm thấy hàng)</button>` : '') +
      `<label class="lotp-field">Ghi chú<input type="text" data-ct-note placeholder="VD: kiểm kê cuối tháng" value="${esc(note)}"></label>` +
      `<div class="lotp-result${change ? ' warn' : ''}">Tồn sau kiểm kê: <b>${esc(fmtQty(now))}${u}</b>` +
      (change ? ` (${change > 0 ? '+' : ''}${esc(fmtQty(change))} so với ${esc(fmtQty(stock))})` : ' — không đổi tồn') +
      '</div>' +
      `<div class="lotp-err" data-ct-err>${esc(err)}</div>`;
    if (focus !== undefined) body.querySelectorAll<HTMLInputElement>('input[type="number"]')[focus]?.focus();
  };
  draw();
  body.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.dataset.ctLot !== undefined) s.actual.set(t.dataset.ctLot, t.value);
    else if (t.dataset.ctUn !== undefined) s.unassigned = t.value;
    else if (t.dataset.ctNote !== undefined) note = t.value;
  });
  body.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.dataset.ctLot === undefined && t.dataset.ctUn === undefined) return;
    // Stored again before the redraw, which builds the fields from s.
    if (t.dataset.ctLot !== undefined) s.actual.set(t.dataset.ctLot, t.value);
    else s.unassigned = t.value;
    // The position must be read before draw() detaches t. Changing the first field moves focus to
    // the second; after the last one the position is past the end and nothing is focused.
    const fields = Array.from(body.querySelectorAll<HTMLInputElement>('input[type="number"]'));
    draw('', fields.indexOf(t) + 1);
  });
  // The empty string of a faultless countCheck falls through || to the request function. By then
  // the numbers of the counted lots have passed the check, so num gives no NaN here.
  const send = sender<{ changed?: boolean; stock?: number } | null>(
    dlg,
    '[data-ct-err]',
    () =>
      countCheck(lots, s) ||
      (() =>
        call('countLots', {
          productId: sku,
          lots: lots.filter((l) => s.actual.has(String(l.batchId))).map((l) => ({ batchId: Number(l.batchId), actual: num(s.actual.get(String(l.batchId))) })),
          unassignedActual: num(s.unassigned),
          note: note.trim() || 'Kiểm kê theo lô',
        })),
    (r) => {
      toast(r?.changed ? `Đã lưu kiểm kê — tồn mới ${fmtQty(r.stock)}${unit ? ' ' + unit : ''}` : 'Số đếm khớp sổ sách, không có gì thay đổi', 'success');
      afterStockChange();
      reloadPanel(sku);
    },
  );
  onButtons(dlg, 'ct', {
    cancel: () => dlg.close(),
    send: () => void send(),
    sold: () => {
      s.showSold = true;
      // The sold-out lots enter the count at 0, so the total stays the same until something is
      // typed, and from now on they are checked and sent too. The button is gone after the redraw,
      // so typed values are not reset by a second click.
      for (const l of lots) if (l.soldOut) s.actual.set(String(l.batchId), '0');
      draw();
    },
  });
}

// Puts both dialogs on the shared LotUI object, where other code can call them without importing
// this module.
Object.assign(LotUI, { assign, count });
