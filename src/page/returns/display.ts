/**
 * What the sale screen shows while a return tab is active: the return lines with their
 * quantities, serial chips, conditions and tags, the goods taken in exchange, and on the
 * right the customer, the return-window warning, the money of the return, the fee, the
 * refund method, the amount handed over, the reasons and the save buttons.
 *
 * Parts of the panel are redrawn after each change without touching the input being typed
 * in; a redraw after a number input commits waits for the mouse button to come up, so the
 * click that committed it (on "+", a save button, a tab) still lands on its control.
 */
import { escapeHtml, fmtQty } from '../shell/text';
import { formatMoney, formatMoneyForInput } from '../shell/money';
import { showToast } from '../shell/toast';
import { app } from '../core/state';
import { hasCap } from '../core/rights';
import { setCustomers } from '../core/data';
import { startState } from '../core/startup';
import { byId } from '../core/win';
import { entityLink } from '../frame/api';
import { ask } from '../core/registry';
import { posIsServiceLine } from '../core/sale-screen';
import { foldText } from '../../shared/fold';
import { QTY_EPS } from '../../shared/lineprice';
import { calc, round2, round3, type CalcResult } from '../../shared/return-calc';
import {
  CONDITION_HINTS,
  DEFAULT_CONDITION,
  REFUND_CASH,
  REFUND_CREDIT,
  REFUND_TRANSFER,
  RETURN_CONDITIONS,
  RETURN_REASONS,
} from '../../shared/returns';
import { returnOrderAgeDays } from './open';
import {
  activeReturnTab,
  canDebit,
  hasChips,
  normalizeMethod,
  num,
  remaining,
  returnOps,
  returnView,
  type ExchangeLine,
  type ReturnLine,
  type ReturnTab,
  type ReturnTabState,
} from './state';

const esc = escapeHtml;

/** A quantity as a quantity input holds it: no grouping, comma as decimal mark ("1,5"). */
export function qtyInputText(q: unknown): string {
  // String() writes such a number with one dot at most, so a single replace is enough: 1.5 becomes
  // "1,5" and 1500 stays "1500".
  return String(round3(num(q))).replace('.', ',');
}

const condText = (c: string): string => (CONDITION_HINTS[c] ? c + ' — ' + CONDITION_HINTS[c] : c);

/**
 * With null no option is marked. The select for all lines uses that, so its own "— giữ nguyên —"
 * entry stays the one chosen.
 */
function conditionOptions(selected: string | null): string {
  return RETURN_CONDITIONS.map((c) => `<option value="${esc(c)}"${c === selected ? ' selected' : ''}>${esc(condText(c))}</option>`).join('');
}

// ── whole panel ─────────────────────────────────────────────────────────

/** Draws the whole panel for the tab. */
export function render(tab: ReturnTab): void {
  const st = tab.ret;
  const search = byId<HTMLInputElement>('prt-search-input');
  if (search) {
    // The search box sits outside the panel and survives the innerHTML below, so text typed for
    // another tab has to be cleared by hand.
    search.value = '';
    search.placeholder = st.mode === 'order' ? 'Tìm hàng trong đơn, quét mã vạch / serial (F3)' : 'Tìm hàng khách trả, quét mã vạch (F3)';
  }
  const panel = byId('pos-return-panel');
  if (!panel) return;
  // This replaces each node of the panel, including any input being typed in, so it suits a change
  // of tab and not an edit; edits go through refresh() or refreshLater(). The two buttons are
  // written without captions, which renderNumbers() fills in.
  panel.innerHTML =
    `<div class="prt-left"><div class="prt-card" id="prt-lines"></div><div class="prt-card prt-ex" id="prt-ex"></div></div>` +
    `<div class="prt-side"><div class="prt-right" id="prt-right"></div>` +
    `<div class="prt-actions" id="prt-actions">` +
    `<button type="button" class="prt-btn prt-btn-print" id="prt-print-btn" data-act="submit-print" title="Lưu rồi in phiếu 80mm (F10)"></button>` +
    `<button type="button" class="prt-btn prt-btn-main" id="prt-save-btn" data-act="submit" title="F9"></button>` +
    `</div></div>`;
  renderLines(tab);
  renderEx(tab);
  renderRight(tab);
  // This must come last: it fills the figure boxes, the amount input and the reasons summary,
  // which exist only once renderRight() has written them.
  renderNumbers(tab);
}

// ── lines ───────────────────────────────────────────────────────────────

/** Net unit price of an order line: price less its line discount per unit, whole đồng. */
function netUnitPrice(l: ReturnLine): number {
  // The line discount covers the whole quantity sold, so it is divided by it: 120 with 30 off on 3
  // pieces gives 120 − 10 = 110. A sold quantity of 0 skips the division and leaves the plain
  // price.
  const sold = num(l.soldQty);
  return Math.round(sold > 0 ? num(l.price) - num(l.discountAmount) / sold : num(l.price));
}

/** "Dòng k/n cùng mã …" for each line whose code appears on several lines of the order. */
function sameCodeTags(st: ReturnTabState): string[] {
  const tags: string[] = [];
  if (st.mode !== 'order') return tags;
  // Two passes are needed because the tag shows the total as well as the position: the first
  // counts the lines for each code, the second numbers them in order.
  const count = new Map<string, number>();
  for (const l of st.lines) count.set(l.sku, (count.get(l.sku) ?? 0) + 1);
  const seen = new Map<string, number>();
  st.lines.forEach((l, i) => {
    const n = count.get(l.sku) ?? 0;
    // A code that occurs once leaves a hole in the array. The indexes still match st.lines, and
    // the caller reads undefined as no tag.
    if (n < 2) return;
    const k = (seen.get(l.sku) ?? 0) + 1;
    seen.set(l.sku, k);
    tags[i] = 'Dòng ' + k + '/' + n + ' cùng mã · khách trả ' + formatMoney(netUnitPrice(l)) + '/' + (l.unit || 'cái');
  });
  return tags;
}

const tag = (text: string, kind = ''): string => `<span class="prt-tag${kind ? ' prt-tag-' + kind : ''}">${esc(text)}</span>`;

function lineRow(st: ReturnTabState, l: ReturnLine, i: number, sameCode: string | undefined): string {
  const order = st.mode === 'order';
  const rem = remaining(l);
  // Only an order line can be finished, as a quick line has no sold quantity to use up. A finished
  // line loses its quantity controls, serial text box and condition button further down.
  const done = order && rem <= 0;
  const qty = num(l.qty);
  const cls = 'prt-line' + (qty > 0 ? ' is-picked' : '') + (done ? ' is-done' : '');
  const first = order
    ? `<td class="prt-col-no">${i + 1}</td>`
    : `<td class="prt-col-no"><button type="button" class="prt-x" data-act="del" data-i="${i}" title="Bỏ dòng này">✕</button></td>`;

  let tags = '';
  if (sameCode) tags += tag(sameCode, 'info');
  if (l.isGift) tags += tag('Hàng tặng', 'gift');
  // On a finished line the quantity cell already says that all of it came back, so the tag is for
  // partial returns: 1 of 3 reads "Đã trả 1 / 3".
  if (num(l.returnedQty) > 0 && !done) tags += tag('Đã trả ' + fmtQty(l.returnedQty) + ' / ' + fmtQty(l.soldQty), 'warn');
  // The amount is the discount of the whole line, which is why it is shown over the sold quantity
  // and not over the quantity being returned.
  if (order && num(l.discountAmount) > 0 && !l.isGift)
    tags += tag('Giảm giá dòng: ' + formatMoney(l.discountAmount) + ' / ' + fmtQty(l.soldQty) + ' ' + (l.unit || 'cái'));
  // A line without a condition counts as being in the default one. renderNumbers() applies the
  // same fallback, so tags and summary agree.
  const cond = l.condition || DEFAULT_CONDITION;
  if (cond !== DEFAULT_CONDITION) tags += tag(cond + (CONDITION_HINTS[cond] ? ' · ' + CONDITION_HINTS[cond] : ''), 'warn');

  let serialBlock = '';
  if (l.trackSerial) {
    // Known serials become buttons, lit when they are in l.picked. Without them the serials are
    // typed as text, and only while something is left to return.
    if (hasChips(l)) {
      const picked = new Set(l.picked ?? []);
      serialBlock =
        `<div class="prt-chips">` +
        l.serials
          .map((sn) => `<button type="button" class="prt-chip${picked.has(sn) ? ' is-on' : ''}" data-act="serial" data-i="${i}" data-v="${esc(sn)}">${esc(sn)}</button>`)
          .join('') +
        `</div>`;
    } else if (!done) {
      serialBlock = `<input type="text" class="prt-serial-input" data-act="manual-serial" data-i="${i}" value="${esc(l.manualSerial ?? '')}" placeholder="Serial, cách nhau bởi dấu phẩy" aria-label="Serial">`;
    }
  }

  // Three forms: a finished line shows text, a line with chips shows the count over what is left
  // because its quantity comes from the chips, and the rest get the stepper and input. The
  // remaining quantity is shown in order tabs alone, since a quick return has no upper figure.
  let qtyCell: string;
  if (done) qtyCell = `<span class="prt-done">Đã trả hết</span>`;
  else if (hasChips(l)) qtyCell = `<span class="prt-qty-fixed">${esc(fmtQty(qty))} / ${esc(fmtQty(rem))}</span>`;
  else
    qtyCell =
      `<span class="prt-stepper"><button type="button" data-act="dec" data-i="${i}" aria-label="Giảm">−</button>` +
      `<input type="text" inputmode="decimal" class="prt-qty" data-act="qty" data-i="${i}" value="${esc(qtyInputText(qty))}" aria-label="Số lượng trả">` +
      `<button type="button" data-act="inc" data-i="${i}" aria-label="Tăng">+</button></span>` +
      (order ? `<span class="prt-rem">/ ${esc(fmtQty(rem))}</span>` : '');

  // In an order tab the price is the one sold at and stays text; a quick return has no order to
  // take it from, so it can be typed.
  const priceCell = order
    ? esc(formatMoney(l.price))
    : `<input type="text" inputmode="numeric" class="prt-money" data-act="price" data-i="${i}" value="${esc(formatMoneyForInput(l.price))}" aria-label="Giá hoàn">`;

  // Each control carries i, the position in st.lines, which stays right when a filter hides rows.
  // The row total is quantity times l.price, without the line discount.
  let html =
    `<tr class="${cls}" data-i="${i}">${first}` +
    `<td class="prt-col-sku">${esc(l.sku)}</td>` +
    `<td class="prt-col-name"><div class="prt-name">${esc(l.name)}${l.unit ? ' <small>(' + esc(l.unit) + ')</small>' : ''}</div>` +
    (tags ? `<div class="prt-tags">${tags}</div>` : '') +
    serialBlock +
    `</td>` +
    `<td class="prt-col-qty">${qtyCell}</td>` +
    `<td class="prt-col-price">${priceCell}</td>` +
    `<td class="prt-col-total">${esc(formatMoney(qty * num(l.price)))}</td>` +
    `<td class="prt-col-more">${done ? '' : `<button type="button" class="prt-more" data-act="cond" data-i="${i}" title="Đổi tình trạng hàng">⋮</button>`}</td>` +
    `</tr>`;
  // The extra row belongs to the line whose index is in returnView.condRow, so at most one is
  // open. Its colspan must match the number of columns, now 7, if a column is added or removed.
  if (returnView.condRow === i) {
    html +=
      `<tr class="prt-cond-row"><td colspan="7"><label>Tình trạng hàng: ` +
      `<select data-act="condition" data-i="${i}">${conditionOptions(cond)}</select></label></td></tr>`;
  }
  return html;
}

/** True when the line passes the order tab's filter (code or name, folded). */
function passesFilter(l: ReturnLine, folded: string): boolean {
  // An empty filter lets each line through. Both sides are folded, so "ao thun" finds "Áo thun".
  return !folded || foldText(l.sku).includes(folded) || foldText(l.name).includes(folded);
}

/** The card of return lines. */
export function renderLines(tab: ReturnTab): void {
  const box = byId('prt-lines');
  if (!box) return;
  const st = tab.ret;
  const order = st.mode === 'order';
  const orderId = st.order?.id;
  const title = order
    ? `Trả hàng / ${entityLink('order', orderId, orderId, { mono: true })}`
    : 'Trả nhanh — không có hoá đơn';
  const tools = order
    ? `<span class="prt-tools"><a href="#" data-act="all">Trả hết</a><a href="#" data-act="none">Bỏ chọn hết</a></span>`
    : '';
  // Only an order tab narrows its lines; in a quick return the filter is ignored even if one is
  // still set.
  const filter = order ? returnView.filter : '';
  const folded = foldText(filter.trim());
  // The tags come from all lines, before filtering, so "Dòng 2/2" keeps its numbers when the other
  // line is hidden.
  const tags = sameCodeTags(st);
  let rows = '';
  // Lines are skipped inside the loop instead of filtered beforehand, so that i remains the index
  // in st.lines on which the row numbers, the tags and the controls' data-i depend.
  st.lines.forEach((l, i) => {
    if (order && !passesFilter(l, folded)) return;
    rows += lineRow(st, l, i, tags[i]);
  });
  const empty = filter.trim()
    ? 'Không có hàng nào khớp "' + filter.trim() + '" trong đơn này'
    : 'Quét mã vạch hoặc gõ tên hàng ở ô tìm phía trên để thêm hàng khách trả';
  box.innerHTML =
    `<div class="prt-toolbar"><b class="prt-title">${title}</b>${tools}</div>` +
    (rows
      ? `<div class="prt-table-wrap"><table class="prt-table${order ? ' is-order' : ' is-quick'}"><thead><tr>` +
        `<th class="prt-col-no">${order ? '#' : ''}</th><th class="prt-col-sku">Mã hàng</th><th class="prt-col-name">Tên hàng</th>` +
        `<th class="prt-col-qty">Số lượng trả</th><th class="prt-col-price">${order ? 'Giá' : 'Giá hoàn'}</th>` +
        `<th class="prt-col-total">Thành tiền</th><th class="prt-col-more"></th></tr></thead><tbody>${rows}</tbody></table></div>`
      : `<div class="prt-empty">${esc(empty)}</div>`);
}

// ── exchange ────────────────────────────────────────────────────────────

/** True when an exchange line asks for more than the stock in memory allows. */
export function stockShort(line: Pick<ExchangeLine, 'sku' | 'qty'>): boolean {
  if (app.flags.allowNegativeStock) return false;
  const p = app.productBySku.get(String(line.sku));
  // A product missing from memory has no stock to compare with, and combos and services are not
  // held to their own stock figure, so none of them gives a warning.
  if (!p || p.category === 'Combo' || posIsServiceLine(p)) return false;
  // The quantity has to exceed the stock by more than QTY_EPS, so a tiny rounding remainder in a
  // decimal quantity does not count as short. 3 against 2 is short, 3 against 3 is not.
  return num(line.qty) > num(p.stock) + QTY_EPS;
}

/** The exchange card: a button while off; the search and the lines while on. */
export function renderEx(tab: ReturnTab): void {
  const box = byId('prt-ex');
  if (!box) return;
  const ex = tab.ret.exchange;
  box.classList.toggle('is-off', !ex.on);
  // While it is off the card has no box for the lines, so renderExItems() finds nothing and
  // returns. That lets refresh() call it without checking.
  if (!ex.on) {
    box.innerHTML = `<button type="button" class="prt-ex-on" data-act="ex-on">+ Khách lấy hàng khác (đổi hàng)</button>`;
    return;
  }
  box.innerHTML =
    `<div class="prt-toolbar"><b class="prt-title">Khách lấy hàng khác</b><span class="prt-tools"><a href="#" data-act="ex-off">Bỏ đổi hàng</a></span></div>` +
    `<div id="return-exchange-body">` +
    `<input type="text" id="prt-ex-search" class="prt-input" autocomplete="off" spellcheck="false" placeholder="Tìm hàng khách lấy, quét mã vạch" aria-label="Tìm hàng khách lấy">` +
    `<div id="prt-ex-items" class="prt-ex-items"></div></div>`;
  // The input was just created by the innerHTML above, so its events have to be wired at each
  // draw. refresh() redraws the lines alone, which keeps this input, its wiring and its text.
  const input = byId<HTMLInputElement>('prt-ex-search');
  if (input) returnOps.productInputEvents(input, (sku) => exAdd(tab, sku));
  renderExItems(tab);
  // Suggestions are asked for when the card is drawn, not in refresh(), so changing a quantity
  // does not fetch them again.
  suggestVariants(tab);
}

/** Other colours and sizes of the goods on the order, offered for the exchange when the variant module is on the page. */
export function suggestVariants(tab: ReturnTab): void {
  if (tab.ret.exchange.on) ask('variants').renderExchangeSuggest(tab.ret.lines);
}

/** The lines of goods taken in exchange. */
export function renderExItems(tab: ReturnTab): void {
  const box = byId('prt-ex-items');
  if (!box) return;
  const items = tab.ret.exchange.items;
  if (!items.length) {
    box.innerHTML = `<div class="prt-empty">Chưa chọn hàng khách lấy</div>`;
    return;
  }
  const canPrice = hasCap('price_edit');
  box.innerHTML = items
    .map((it, i) => {
      // p may be undefined for a product not in memory, but stockShort() is false in that case, so
      // the stock is read only when there is a product.
      const p = app.productBySku.get(String(it.sku));
      const short = stockShort(it) ? `<span class="prt-tag prt-tag-warn">Chỉ còn ${esc(fmtQty(p?.stock))} trong kho</span>` : '';
      const price = canPrice
        ? `<input type="text" inputmode="numeric" class="prt-money" data-act="ex-price" data-i="${i}" value="${esc(formatMoneyForInput(it.price))}" aria-label="Giá bán">`
        : `<span class="prt-ex-price">${esc(formatMoney(it.price))}</span>`;
      return (
        `<div class="prt-ex-line" data-i="${i}">` +
        `<button type="button" class="prt-x" data-act="ex-del" data-i="${i}" title="Bỏ dòng này">✕</button>` +
        `<span class="prt-col-sku">${esc(it.sku)}</span>` +
        `<span class="prt-ex-name">${esc(it.name)}${short}</span>` +
        `<span class="prt-stepper"><button type="button" data-act="ex-dec" data-i="${i}" aria-label="Giảm">−</button>` +
        `<input type="text" inputmode="decimal" class="prt-qty" data-act="ex-qty" data-i="${i}" value="${esc(qtyInputText(it.qty))}" aria-label="Số lượng khách lấy">` +
        `<button type="button" data-act="ex-inc" data-i="${i}" aria-label="Tăng">+</button></span>` +
        price +
        `<span class="prt-ex-total">${esc(formatMoney(num(it.qty) * num(it.price)))}</span>` +
        `</div>`
      );
    })
    .join('');
}

/** Adds one of the product to the goods taken in exchange. */
export function exAdd(tab: ReturnTab, sku: string): void {
  const p = app.productBySku.get(String(sku));
  if (!p) {
    showToast('Không tìm thấy sản phẩm', 'warning');
    return;
  }
  const items = tab.ret.exchange.items;
  // Codes are kept as strings on the lines, so the product's code is turned into one before
  // comparing; a number would not match and the goods would appear twice.
  const same = items.find((it) => it.sku === String(p.sku));
  // Adding the same goods again raises the quantity and keeps the price on the line, including one
  // typed in by hand: 1.5 becomes 2.5.
  if (same) same.qty = round3(num(same.qty) + 1);
  else items.push({ sku: String(p.sku), name: String(p.name ?? p.sku), price: num(p.price), qty: 1 });
  // The search input is not part of what refresh() rebuilds, so it is emptied here and given the
  // cursor for the next scan. It has no data-act, so refresh() leaves the cursor there.
  const input = byId<HTMLInputElement>('prt-ex-search');
  if (input) {
    input.value = '';
    input.focus();
  }
  refresh(tab);
}

// ── right column ────────────────────────────────────────────────────────

const pad2 = (n: number) => String(n).padStart(2, '0');

function nowText(d = new Date()): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The customer the return belongs to: the order's in an order tab, the chosen one otherwise. */
function customerIdOf(st: ReturnTabState): string {
  // An order tab takes the customer from its order and ignores st.customerId, so a return cannot
  // end up under someone other than the buyer.
  const id = st.mode === 'order' ? st.order?.customerId : st.customerId;
  // The id becomes a string because the look-up is asked by string keys; null and undefined become
  // '', which stands for a walk-in.
  return id === null || id === undefined ? '' : String(id);
}

function customerBoxHtml(st: ReturnTabState): string {
  const id = customerIdOf(st);
  if (st.mode === 'quick' && !id)
    return `<input type="text" id="prt-cust-input" class="prt-input" autocomplete="off" placeholder="Khách hàng (bỏ trống = khách lẻ) — F4" aria-label="Khách hàng">`;
  // The record in memory comes first, since it carries the debt as well. The name stored on the
  // order or the return serves when the record is not there, then the id, then "Khách lẻ".
  const rec = id ? app.customerById.get(id) : undefined;
  const fallback = st.mode === 'order' ? st.order?.customerName : st.customerName;
  const name = String(rec?.name || fallback || id || 'Khách lẻ');
  let html = `<div class="prt-cust-name">${id ? entityLink('customer', id, name) : esc(name)}</div>`;
  // A positive debt is what the customer owes and a negative one is credit, shown without the
  // sign: −70 reads as 70. Without a record no line is shown at all, rather than a debt of zero.
  const debt = num(rec?.debt);
  if (rec && debt > 0) html += `<div class="prt-cust-debt is-owing">Nợ: ${esc(formatMoney(debt))}</div>`;
  else if (rec && debt < 0) html += `<div class="prt-cust-debt">Dư có: ${esc(formatMoney(Math.abs(debt)))}</div>`;
  // Only a quick return lets the customer be changed; in an order tab it belongs to the order.
  if (st.mode === 'quick') html += `<a href="#" class="prt-cust-clear" data-act="cust-clear">Đổi khách</a>`;
  return html;
}

/** Fills the customer box alone, and wires its input when shown. */
function renderCustomerBox(tab: ReturnTab): void {
  const box = byId('prt-cust');
  if (!box) return;
  box.innerHTML = customerBoxHtml(tab.ret);
  // The input is there only for a quick return without a customer. It is a new node after each
  // draw, so it has to be bound again.
  const input = byId<HTMLInputElement>('prt-cust-input');
  if (input) returnOps.bindCustomerInput(tab, input);
}

/** "Đơn đã bán … ngày, quá thời hạn …" when the order is older than the shop's return window. */
export function windowWarning(st: ReturnTabState, now?: Date): string {
  if (st.mode !== 'order' || !st.order) return '';
  // A setting that is missing or not a number becomes 0, and a limit of 0 or less means there is
  // no window and no warning.
  const limit = Number(startState.returnWindowDays) || 0;
  if (!(limit > 0)) return '';
  const age = returnOrderAgeDays(st.order, now);
  // The age must be greater than the limit: with 30 days, day 30 passes and day 31 warns. Written
  // as a negated comparison, an age that is not a number gives no warning either.
  if (age === undefined || !(age > limit)) return '';
  return (
    'Đơn đã bán ' + age + ' ngày, quá thời hạn đổi trả ' + limit + ' ngày. ' +
    (startState.canOverrideReturnWindow ? 'Bạn vẫn trả được, sẽ hỏi xác nhận khi lưu.' : 'Cần chủ cửa hàng hoặc quản lý duyệt.')
  );
}

function methodOptions(st: ReturnTabState): string {
  const noCash = !hasCap('refund_cash');
  // The option marked as selected is the one normalizeMethod() returns, not simply st.method,
  // because the method on the tab may not be open to this user or customer. resultFigures() reads
  // st.method itself, so the two must stay in step.
  const m = normalizeMethod(st, noCash);
  const debit = canDebit(st);
  // off does two jobs: any text in it disables the option and is also added to the label as the
  // reason, while '' leaves the option open.
  const opt = (value: string, label: string, off: string) =>
    `<option value="${esc(value)}"${value === m ? ' selected' : ''}${off ? ' disabled' : ''}>${esc(label + off)}</option>`;
  const cashOff = noCash ? ' — cần quyền hoàn tiền' : '';
  return (
    opt(REFUND_CASH, REFUND_CASH, cashOff) +
    opt(REFUND_TRANSFER, REFUND_TRANSFER, cashOff) +
    opt(REFUND_CREDIT, 'Ghi nợ (trừ công nợ)', debit ? '' : ' — không áp dụng')
  );
}

/** The right column: user and time, customer, window warning, money, fee, method, reasons, note. */
export function renderRight(tab: ReturnTab): void {
  const box = byId('prt-right');
  if (!box) return;
  const st = tab.ret;
  const u = app.currentUser;
  const who = String(u?.employeeName || u?.username || '');
  const warn = windowWarning(st);
  const extraOpts = [REFUND_CASH, REFUND_TRANSFER]
    .map((m) => `<option value="${esc(m)}"${m === (st.extraMethod || REFUND_CASH) ? ' selected' : ''}>${esc(m)}</option>`)
    .join('');
  let why = '';
  // The block is written only while open, so its controls don't exist in the page when it is
  // closed. The summary beside the button is outside it and remains visible.
  if (returnView.whyOpen) {
    why =
      `<div class="prt-why" id="prt-why">` +
      `<div class="prt-reasons">${RETURN_REASONS.map(
        (r) => `<button type="button" class="prt-chip${r === st.reason ? ' is-on' : ''}" data-act="reason" data-v="${esc(r)}">${esc(r)}</button>`,
      ).join('')}</div>` +
      `<label class="prt-row">Tình trạng tất cả dòng <select data-act="all-condition"><option value="">— giữ nguyên —</option>${conditionOptions(null)}</select></label>` +
      `<div class="prt-hint">Từng dòng đổi riêng ở nút ⋮ bên trái.</div>` +
      `</div>`;
  }
  // This rebuilds the whole column with its inputs, so refresh() leaves it out. The figures, the
  // amount handed over, its note and the reasons summary are written empty and the amount box
  // hidden: a caller has to run renderNumbers() afterwards.
  box.innerHTML =
    `<div class="prt-meta"><span>${esc(who)}</span><span>${esc(nowText())}</span></div>` +
    `<div class="prt-cust" id="prt-cust"></div>` +
    (warn ? `<div class="prt-window-warn" id="prt-window-warn">${esc(warn)}</div>` : '') +
    `<div class="prt-figs" id="prt-figs-goods"></div>` +
    `<label class="prt-row"><span>Phí trả hàng</span><input type="text" inputmode="numeric" class="prt-money" id="prt-fee" data-act="fee" value="${
      num(st.fee) ? esc(formatMoneyForInput(st.fee)) : ''
    }" placeholder="0" aria-label="Phí trả hàng"></label>` +
    `<div class="prt-figs" id="prt-figs-result"></div>` +
    `<label class="prt-row" id="prt-method-row"><span>Hoàn bằng</span><select id="prt-method" data-act="method">${methodOptions(st)}</select></label>` +
    `<div class="prt-extra-box" id="prt-extra-box" hidden>` +
    `<label class="prt-row"><span>Khách đưa</span><input type="text" inputmode="numeric" class="prt-money" id="prt-extra" data-act="extra" aria-label="Khách đưa"></label>` +
    `<label class="prt-row"><span>Thu bằng</span><select id="prt-extra-method" data-act="extra-method">${extraOpts}</select></label>` +
    `<div class="prt-extra-note" id="prt-extra-note"></div></div>` +
    `<button type="button" class="prt-why-btn" data-act="why">Lý do &amp; tình trạng <span id="prt-why-sum" class="prt-why-sum"></span> <span class="prt-arrow">${
      returnView.whyOpen ? '▴' : '▾'
    }</span></button>` +
    why +
    `<input type="text" id="prt-note" class="prt-input" data-act="note" value="${esc(st.note ?? '')}" placeholder="Ghi chú phiếu trả" aria-label="Ghi chú phiếu trả">`;
  // Several screens empty the customer look-up after writes that change debts, while the
  // raw list stays: rebuild it, or load the customers and draw the box alone when they come.
  if (!app.customerById.size && app.allCustomers.length) setCustomers(app.allCustomers);
  // It has to follow the rebuild above; drawn before it, the box would find no record and show the
  // customer without the debt.
  renderCustomerBox(tab);
  if (!app.customerById.size && !app.allCustomers.length)
    ask('saleStart').loadCustomers(() => {
      // The customers may arrive much later. By then another tab may be active, or the box may
      // hold the search input with a name being typed, and drawing would wipe it.
      if (activeReturnTab() !== tab || byId('prt-cust-input')) return;
      if (!app.customerById.size && app.allCustomers.length) setCustomers(app.allCustomers);
      // If the look-up is still empty after loading, the box stays as it is. Drawing the box alone
      // starts no new load, so a failed or empty answer cannot set off a loop.
      if (app.customerById.size) renderCustomerBox(tab);
    });
}

// ── money ───────────────────────────────────────────────────────────────

const fig = (label: string, value: string, cls = ''): string =>
  `<div class="prt-fig${cls ? ' ' + cls : ''}"><span>${esc(label)}</span><b>${esc(value)}</b></div>`;

const mainFig = (label: string, amount: number): string => fig(label, formatMoney(amount), 'prt-fig-main');

/**
 * Picks the figures together with the rows that go with them: method is true when the shop
 * refunds, extra when the customer adds money. The two are never both true, and when the sums are
 * even neither is.
 */
function resultFigures(st: ReturnTabState, r: CalcResult): { html: string; method: boolean; extra: boolean } {
  const credit = st.method === REFUND_CREDIT;
  // The part set against the debt of the original order gets its own line, and payout is what
  // remains. With 50 owed and 100 refunded, both lines read 50.
  const offset = r.offsetOrder > 0 ? fig('Trừ vào nợ đơn gốc', '−' + formatMoney(r.offsetOrder)) : '';
  if (!r.isExchange) return { html: offset + mainFig(credit ? 'GHI CÓ CHO KHÁCH' : 'CẦN TRẢ KHÁCH', r.payout), method: true, extra: false };
  let html = fig('Giá trị hàng trả', formatMoney(r.value)) + fig('Tiền hàng khách lấy', formatMoney(r.purchase));
  // The balance is goods taken less goods returned: 250 − 100 = 150 for the customer to add. Below
  // zero, as with 50 − 200 = −150, the shop pays back, after any offset against the order's debt.
  if (r.balance > 0) return { html: html + mainFig('KHÁCH TRẢ THÊM', r.balance), method: false, extra: true };
  if (r.balance < 0) return { html: html + offset + mainFig(credit ? 'GHI CÓ CHO KHÁCH' : 'CỬA HÀNG TRẢ LẠI', r.payout), method: true, extra: false };
  return { html: html + mainFig('VỪA ĐỦ', 0), method: false, extra: false };
}

/** The note under "Khách đưa": change to give back, or what stays owed / missing. */
export function extraNote(st: ReturnTabState, balance: number): string {
  // null or undefined means nothing was typed, and the full balance is assumed. A typed 0 is a
  // real amount and leaves everything unpaid.
  const given = st.extraPaid === null || st.extraPaid === undefined ? balance : num(st.extraPaid);
  if (given > balance) return 'Tiền thối lại: ' + formatMoney(round2(given - balance));
  // With 100 given for 150, the missing 50 becomes debt for a known customer. A walk-in has no
  // account to put it on, so the wording asks for full payment instead.
  if (given < balance)
    return (customerIdOf(st) ? 'Còn lại ghi nợ: ' : 'Khách lẻ phải trả đủ, còn thiếu: ') + formatMoney(round2(balance - given));
  return '';
}

/** The money of the return, the method and amount rows' visibility, the summary and the buttons. */
export function renderNumbers(tab: ReturnTab): void {
  const st = tab.ret;
  // The figures are worked out again from the state on each call and never read back from the
  // page, so the state has to be changed before this is called.
  const r = calc(st);
  const goods = byId('prt-figs-goods');
  if (goods) {
    let html = fig('Tổng tiền hàng trả' + (r.picked ? ' (' + r.picked + ')' : ''), formatMoney(r.goods));
    // Remainders up to 0.004 get no row, because after round2() they would show as a deduction of
    // 0. The condition loss below follows the same rule.
    if (r.discount > 0.004) html += fig('Giảm giá của đơn', '−' + formatMoney(round2(r.discount)));
    if (r.condLoss > 0.004) html += fig('Giảm theo tình trạng hàng', '−' + formatMoney(round2(r.condLoss)));
    if (r.vat > 0) html += fig('VAT hoàn lại', '+' + formatMoney(r.vat));
    goods.innerHTML = html;
  }
  const res = resultFigures(st, r);
  const result = byId('prt-figs-result');
  if (result) result.innerHTML = res.html;
  const methodRow = byId('prt-method-row');
  // Rows are hidden, not removed, so the chosen method and a typed amount are still there when the
  // balance changes sign and the row comes back.
  if (methodRow) methodRow.hidden = !res.method;
  const extraBox = byId('prt-extra-box');
  if (extraBox) extraBox.hidden = !res.extra;
  if (res.extra) {
    const input = byId<HTMLInputElement>('prt-extra');
    // The balance is filled in only while the customer's amount is untouched and the cursor is
    // elsewhere; otherwise each redraw would overwrite what is being typed.
    if (input && (st.extraPaid === null || st.extraPaid === undefined) && document.activeElement !== input)
      input.value = formatMoneyForInput(r.balance);
    const note = byId('prt-extra-note');
    if (note) note.textContent = extraNote(st, r.balance);
  }
  const sum = byId('prt-why-sum');
  if (sum) {
    // Just the lines being returned count, so a condition set on a line with quantity 0 stays out
    // of the summary.
    const odd = st.lines.filter((l) => num(l.qty) > 0 && (l.condition || DEFAULT_CONDITION) !== DEFAULT_CONDITION).length;
    sum.textContent = (st.reason ? st.reason + ' · ' : '') + (odd ? odd + ' dòng khác Nguyên vẹn' : 'Nguyên vẹn, nhập lại kho');
  }
  const word = r.isExchange ? 'ĐỔI' : 'TRẢ';
  const print = byId('prt-print-btn');
  const main = byId('prt-save-btn');
  if (print) print.textContent = word + ' & IN';
  if (main) main.textContent = r.isExchange ? 'ĐỔI HÀNG' : 'TRẢ HÀNG';
  // With nothing picked the buttons only look dim. They are not disabled here, so a click still
  // reaches whoever handles it.
  for (const b of [print, main]) b?.classList.toggle('is-dim', r.picked === 0);
}

// ── redrawing after a change ────────────────────────────────────────────

/** The control holding the cursor inside the lines or the exchange lines, by action and index. */
function focusedControl(): { act: string; i: string } | null {
  const a = document.activeElement as HTMLElement | null;
  if (!a || !a.dataset?.act) return null;
  // Only the controls that refresh() replaces need this. An input in the right column survives the
  // redraw and keeps the cursor by itself.
  if (!a.closest('#prt-lines, #prt-ex-items')) return null;
  return { act: a.dataset.act, i: a.dataset.i ?? '' };
}

/** Redraws lines, exchange lines, money and tab bar, putting the cursor back where it was. */
export function refresh(tab: ReturnTab): void {
  // This must be read before the lines are drawn, because removing the focused node takes the
  // focus away and the place would be lost.
  const keep = focusedControl();
  renderLines(tab);
  renderExItems(tab);
  renderNumbers(tab);
  ask('saleScreen').renderPosTabs();
  if (!keep) return;
  // The control is found by action and index, not by node. After a line is removed the cursor
  // therefore lands on the line that moved into its place, or nowhere if it was the last one.
  const sel = `[data-act="${CSS.escape(keep.act)}"]` + (keep.i !== '' ? `[data-i="${CSS.escape(keep.i)}"]` : '');
  const el = document.querySelector<HTMLElement>(`#prt-lines ${sel}, #prt-ex-items ${sel}`);
  if (!el) return;
  el.focus();
  // The value is selected so that typing replaces it, as the cursor position within the old input
  // is not kept.
  if (el instanceof HTMLInputElement) el.select();
}

// A redraw after a number input commits waits while a mouse button is held down: the commit
// happens as the button goes down on another control, and replacing that control before the
// button comes up would lose the click.
const later = { mouseDown: false, tab: null as ReturnTab | null, timer: 0 as ReturnType<typeof setTimeout> | 0 };

function runLater(): void {
  // The slot and the timer are emptied before drawing, so a request made during the redraw can be
  // scheduled anew.
  later.timer = 0;
  const tab = later.tab;
  later.tab = null;
  // A tab left in the meantime is skipped. Nothing is lost, since its changes are in the state and
  // it is drawn in full when it becomes active again.
  if (tab && activeReturnTab() === tab) refresh(tab);
}

function scheduleLater(): void {
  // Several requests before the timer fires lead to one redraw. The delay of 0 lets the click that
  // follows the release of the button run first, on controls that are still in the page.
  if (later.tab && !later.timer) later.timer = setTimeout(runLater, 0);
}

/** The money at once; lines and tab bar once the current click is over. */
export function refreshLater(tab: ReturnTab): void {
  renderNumbers(tab);
  later.tab = tab;
  // With the button down nothing is scheduled; the tab stays in the slot until released() picks it
  // up. Without a button, as after Tab or Enter, the redraw follows at once.
  if (!later.mouseDown) scheduleLater();
}

function released(): void {
  later.mouseDown = false;
  // This runs on each release and key press, but does nothing unless a tab is waiting.
  scheduleLater();
}

// Lets the module be imported where there is no browser window; without the check the import
// itself would fail there.
if (typeof window !== 'undefined') {
  // Listening in the capture phase sets the flag before the page's own handlers run, even if one
  // of them stops the event. The button goes down before the input loses focus and commits, so
  // refreshLater() already sees it held.
  window.addEventListener('mousedown', () => (later.mouseDown = true), true);
  window.addEventListener('mouseup', released, true);
  // A key press also ends a press whose release was lost (an open drop-down list, say).
  window.addEventListener('keydown', released, true);
}

// The redraw is handed over through the shared table at import, so code that has returnOps can
// call it without importing this module. Until this module has been loaded, the redraw set here is
// not available.
Object.assign(returnOps, { redraw: refresh });
