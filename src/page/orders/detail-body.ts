// The markup of an order's body in the detail dialog: the goods lines grouped by VAT rate
// with their serials, lots and gift marks, the money summary, the customer card and the side
// cards for payment, delivery and the sale. Pure builders of text: every value taken from the
// order or the customer record is escaped here.

import { escapeHtml, fmtQty, formatDate, toDateValue } from '../shell/text';
import { formatMoney } from '../shell/money';
import { ask } from '../core/registry';
import { entityLink } from '../frame/api';
import { tierBadgeClass, tierLabel } from '../core/customers';
import type { CompanyInfo, PageCustomer } from '../core/records';
import { orderDueDateBadge } from './table';
import { shippingStatusClass, type OrderDetail, type OrderLine } from './state';
import { isCancelledOrder, money, num, orderCode, txt } from './detail-state';
import { customerIdOf, type OlderOrder } from './actions';
import { goodsPaid } from '../../shared/returns';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * True for anything that leaves text after trimming. The numbers 0 and false count as present,
 * while null, undefined, '' and a string of spaces do not, so a card row tested with this can
 * still show a zero.
 */
const has = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '';

/** A line and a customer record as older records spell them. */
type OlderLine = { name?: unknown };
type OlderCustomer = { customerGroup?: unknown };

/** The sale date as stored: `orderDate`, else `date`. */
const saleDateOf = (o: Pick<OrderDetail, 'orderDate'>): unknown => o.orderDate ?? (o as OlderOrder).date;

// ── one line ─────────────────────────────────────────────────────────────

/** The unit a line shows: its unit of sale; in the base unit (ratio 1) the product's unit when none was stored. */
export function orderLineUnit(it: Pick<OrderLine, 'conversionRatio' | 'sellUnit' | 'defaultUnit'>): string {
  // A ratio that reads as 0 is taken as 1, so a line without a usable ratio is treated as sold in
  // the base unit.
  const ratio = num(it.conversionRatio) || 1;
  if (ratio !== 1) return txt(it.sellUnit);
  return txt(it.sellUnit) || txt(it.defaultUnit);
}

/**
 * Money for the whole line, not per piece. `gross` is before discount and VAT. `amount` need not
 * equal gross - discount + vat, because a stored total takes precedence over the sum.
 */
export interface LineAmounts {
  gross: number;
  discount: number;
  vat: number;
  amount: number;
}

/** Gross, discount, VAT and the line amount (the stored total, else worked out). */
export function orderLineAmounts(it: OrderLine): LineAmounts {
  // The second spelling is read only when the first is null or undefined, so a stored quantity or
  // price of 0 stays 0.
  const gross = num(it.qty ?? it.quantity) * num(it.price ?? it.unitPrice);
  const discount = num(it.discountAmount);
  const vat = num(it.vatAmount);
  const stored: unknown = it.total ?? it.totalWithVat ?? it.totalWithVAT;
  // Only a finite number counts as a stored total, and a stored 0 is kept. Text or a missing value
  // leads to the calculation: 2 × 100,000 with 20,000 off and 18,000 VAT gives 200,000 - 20,000 +
  // 18,000 = 198,000.
  const amount = typeof stored === 'number' && Number.isFinite(stored) ? stored : gross - discount + vat;
  return { gross, discount, vat, amount };
}

/**
 * Only the boolean true makes a VAT line; a rate or a VAT amount on the line does not. This test
 * decides both the table a line lands in and whether its VAT gets a summary row.
 */
export const isVatLine = (it: Pick<OrderLine, 'applyVat'>): boolean => it.applyVat === true;
const isGiftLine = (it: Pick<OrderLine, 'isGift'>): boolean => num(it.isGift) === 1;

/** A line's serial numbers as links; nothing when it has none. */
export function orderItemSerialHtml(it: Pick<OrderLine, 'serialNos'> | null | undefined): string {
  // Anything but an array counts as no serials, and blank entries are dropped before the length
  // test, so a list of empty strings does not leave a bare "Serial:" caption.
  const list = (Array.isArray(it?.serialNos) ? it.serialNos : []).map((s) => txt(s).trim()).filter(Boolean);
  if (!list.length) return '';
  return `<div class="od-serials">Serial: ${list.map((s) => entityLink('serial', s, s, { mono: true })).join(', ')}</div>`;
}

/**
 * What stands under the product name: the gift mark and the note joined in one block, then
 * whatever the `lots` provider adds. The result is markup that lineRow inserts as it is, so the
 * words are escaped here.
 */
function lineExtras(it: OrderLine): string {
  const note = txt(it.itemNotes ?? it.itemNote).trim();
  // A note that already carries the 🎁 sign suppresses the automatic mark, which would otherwise
  // appear twice. A gift line with the note "Kèm máy" reads "🎁 Quà tặng — Kèm máy".
  const gift = isGiftLine(it) && !note.includes('🎁') ? '🎁 Quà tặng' : '';
  const words = [gift, note].filter(Boolean).join(' — ');
  let out = words ? `<div class="od-line-note">${escapeHtml(words)}</div>` : '';
  // A failure while building the lot text costs only that text. Without the catch it would pass up
  // through lineRow and table, and no goods table would be drawn at all.
  try {
    out += ask('lots').orderLineHtml(it);
  } catch (e) {
    console.error('[lots] order line', e);
  }
  return out;
}

/**
 * `withVat` must agree with the head and foot built by `table`, because it adds the VAT cell: six
 * cells with it, five without. `n` is the row number within its own table.
 */
function lineRow(it: OrderLine, n: number, withVat: boolean): string {
  const a = orderLineAmounts(it);
  const unit = orderLineUnit(it);
  // The code identifies the product in the link and also serves as its name when the line stored
  // none.
  const code = txt(it.sku ?? it.productId);
  const name = txt(it.productName ?? (it as OlderLine).name) || code;
  // Already escaped markup, since the unit is joined on here; the cell below inserts it without
  // escaping again.
  const price = escapeHtml(formatMoney(num(it.price ?? it.unitPrice))) + (unit ? '/' + escapeHtml(unit) : '');
  return (
    '<tr>' +
    `<td class="od-c-n">${n}</td>` +
    `<td class="od-c-name"><div class="od-line-name">${entityLink('product', code, name)}</div>${lineExtras(it)}${orderItemSerialHtml(it)}</td>` +
    `<td class="od-c-qty">${escapeHtml(fmtQty(it.qty ?? it.quantity))}${unit ? ' ' + escapeHtml(unit) : ''}</td>` +
    `<td class="num">${price}${a.discount > 0 ? `<div class="od-line-disc">-${money(a.discount)}</div>` : ''}</td>` +
    (withVat ? `<td class="num">${money(a.vat)}</td>` : '') +
    `<td class="num od-c-amount">${money(a.amount)}</td>` +
    '</tr>'
  );
}

// ── the line tables ──────────────────────────────────────────────────────

export interface VatGroup {
  rate: number;
  items: OrderLine[];
}

/** VAT-bearing lines by rate (highest rate first) and the other lines, each in stored order. */
export function groupOrderLines(items: readonly OrderLine[]): { vat: VatGroup[]; plain: OrderLine[] } {
  // Keyed by the numeric rate, so lines of one rate share a group wherever they stand in the
  // order. Lines at 8, 10 and 8 give two groups: 10 with one line, then 8 with two.
  const byRate = new Map<number, OrderLine[]>();
  const plain: OrderLine[] = [];
  for (const it of items) {
    // Empty entries in the stored list are skipped here, so the tables can read fields of every
    // line they receive.
    if (!it) continue;
    if (!isVatLine(it)) {
      plain.push(it);
      continue;
    }
    const rate = num(it.vatRate);
    if (!byRate.has(rate)) byRate.set(rate, []);
    byRate.get(rate)!.push(it);
  }
  // Sorting touches only the groups. Rates are unique keys, so there are no ties, and each list
  // keeps the order in which its lines were pushed.
  const vat = [...byRate.entries()].sort((a, b) => b[0] - a[0]).map(([rate, list]) => ({ rate, items: list }));
  return { vat, plain };
}

const rateText = (r: number) => fmtQty(r);

/**
 * One table of lines. `rate` null means no VAT column; an empty `sumLabel` means no sum row. Head,
 * rows and foot all follow the same `withVat`, which keeps their columns aligned.
 */
function table(items: OrderLine[], rate: number | null, sumLabel: string): string {
  // Compared with null rather than tested for truth, because 0 is a valid rate and its group must
  // keep the VAT column.
  const withVat = rate !== null;
  const head =
    '<tr><th class="od-c-n">#</th><th class="od-c-name">Tên sản phẩm</th><th class="od-c-qty">SL</th><th class="num od-c-price">Đơn giá</th>' +
    (withVat ? `<th class="num od-c-vat">VAT (${rateText(rate)}%)</th>` : '') +
    '<th class="num od-c-total">Thành tiền</th></tr>';
  // Numbering starts again at 1 in each table, so a row number does not identify a line across the
  // whole order.
  const rows = items.map((it, i) => lineRow(it, i + 1, withVat)).join('');
  let foot = '';
  if (sumLabel) {
    const sum = items.reduce((s, it) => s + orderLineAmounts(it).amount, 0);
    const vat = items.reduce((s, it) => s + orderLineAmounts(it).vat, 0);
    // The label spans the four columns before the money: number, name, quantity and price. A
    // column added or removed among those needs the colspan changed with it.
    foot =
      `<tfoot><tr class="od-sum-row"><td colspan="4" class="num">${escapeHtml(sumLabel)}</td>` +
      (withVat ? `<td class="num">${money(vat)}</td>` : '') +
      `<td class="num">${money(sum)}</td></tr></tfoot>`;
  }
  return `<div class="od-table-wrap"><table class="od-lines"><thead>${head}</thead><tbody>${rows}</tbody>${foot}</table></div>`;
}

/** The goods tables: one per VAT rate, then "Không VAT" (a single bare table when no line bears VAT). */
export function orderLinesHtml(items: readonly OrderLine[]): string {
  const { vat, plain } = groupOrderLines(items);
  let out = '';
  for (const g of vat) {
    const r = rateText(g.rate);
    out += `<div class="od-vat-group" data-vat-rate="${escapeHtml(String(g.rate))}"><h4 class="od-group-head">Có VAT ${escapeHtml(r)}%</h4>${table(g.items, g.rate, `Tổng VAT (${r}%):`)}</div>`;
  }
  // Without VAT groups the plain table stands alone, with no heading and no sum row, since the
  // summary below gives the totals. An order without lines also ends here and shows the table head
  // over an empty body.
  if (vat.length) {
    if (plain.length) out += `<div class="od-vat-group" data-vat-rate="none"><h4 class="od-group-head">Không VAT</h4>${table(plain, null, 'Tổng không VAT:')}</div>`;
  } else out += table(plain, null, '');
  return out;
}

// ── the money summary ────────────────────────────────────────────────────

export interface SummaryRow {
  /**
   * Label and value are plain text; orderSummaryHtml escapes them. `cls` goes into the markup as
   * it is, so it must stay a fixed class name and never hold order data.
   */
  label: string;
  value: string;
  cls?: string;
}

/** The summary rows under the tables, each only when it applies; "Tổng tiền" is the stored total. */
export function orderSummaryRows(o: OrderDetail): SummaryRow[] {
  const items = Array.isArray(o.items) ? o.items.filter(Boolean) : [];
  let gross = 0;
  let disc = 0;
  let amount = 0;
  const vatByRate = new Map<number, number>();
  for (const it of items) {
    const a = orderLineAmounts(it);
    gross += a.gross;
    disc += a.discount;
    amount += a.amount;
    // VAT is added up per rate, and lines whose VAT is zero create no entry, so a 0% rate does not
    // bring a "+0" row.
    if (isVatLine(it) && a.vat !== 0) {
      const r = num(it.vatRate);
      vatByRate.set(r, (vatByRate.get(r) ?? 0) + a.vat);
    }
  }
  // Filtered again after adding up, because amounts of opposite sign at one rate can cancel out.
  const rates = [...vatByRate.entries()].filter(([, v]) => v !== 0).sort((a, b) => b[0] - a[0]);
  // True when line discounts or VAT make the goods total differ in kind from quantity × price;
  // only then is the "Tạm tính" row worth showing.
  const adjusted = disc > 0 || rates.length > 0;
  const orderDisc = num(o.discountAmount);
  const fee = num(o.shippingFee);
  const rows: SummaryRow[] = [];
  if (adjusted) rows.push({ label: 'Tạm tính:', value: formatMoney(gross) });
  if (disc > 0) rows.push({ label: 'Giảm giá SP:', value: '-' + formatMoney(disc), cls: 'od-neg' });
  for (const [r, v] of rates) rows.push({ label: `VAT (${rateText(r)}%):`, value: '+' + formatMoney(v) });
  // Example: gross 200,000, line discounts 20,000 and VAT 18,000 show as three rows that lead to
  // 198,000 here. An order discount or a fee also brings this row in, so that the reader sees
  // which amount they apply to.
  if (adjusted || orderDisc > 0 || fee > 0) rows.push({ label: 'Tổng tiền hàng:', value: formatMoney(amount) });
  if (orderDisc > 0) {
    const code = txt(o.couponCode).trim();
    rows.push({ label: 'Giảm giá đơn' + (code ? ` (mã ${code})` : '') + ':', value: '-' + formatMoney(orderDisc), cls: 'od-neg' });
  }
  if (fee > 0) rows.push({ label: 'Phí vận chuyển' + (txt(o.shippingPaidBy) === 'shop' ? ' (shop bao, không tính khách)' : '') + ':', value: formatMoney(fee) });
  // Pushed unconditionally and taken from the order, not added up from the rows above. A plain
  // order without discounts, VAT or fee has this row alone.
  rows.push({ label: 'Tổng tiền', value: formatMoney(num(o.total)), cls: 'od-grand' });
  return rows;
}

export function orderSummaryHtml(o: OrderDetail): string {
  const rows = orderSummaryRows(o)
    .map((r) => `<div class="od-sum-line${r.cls ? ' ' + r.cls : ''}"><span>${escapeHtml(r.label)}</span><b>${escapeHtml(r.value)}</b></div>`)
    .join('');
  // two lines shown only when the page is printed
  const printed =
    `<div class="od-sum-line od-print-only"><span>Đã thanh toán:</span><b>${money(o.paid)}</b></div>` +
    goodsPaid(o.payments).map((g) => `<div class="od-sum-line od-print-only"><span>${escapeHtml(g.note)}:</span><b>${money(g.amount)}</b></div>`).join('') +
    `<div class="od-sum-line od-print-only"><span>Còn nợ:</span><b>${money(o.debt)}</b></div>`;
  return `<div class="od-summary">${rows}${printed}</div>`;
}

// ── dates ────────────────────────────────────────────────────────────────

/** The sale date as shown: short date and HH:MM; a missing or unreadable date reads as now. */
export function orderSaleDateText(o: Pick<OrderDetail, 'orderDate'>, now: Date = new Date()): string {
  // `now` is a parameter so that a caller can fix the fallback moment. Hours and minutes below are
  // read in the time zone of the machine.
  const d = toDateValue(saleDateOf(o)) ?? now;
  return `${formatDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

// ── the customer card ────────────────────────────────────────────────────

const ymdToDmy = (s: string) => {
  // Rearranged as text, without a Date, so no time zone can move a birthday by a day: "2000-03-05"
  // becomes "05/03/2000". Any other form is shown unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : s;
};

/**
 * Chooses the one identity number the card shows, as label and raw value; the caller escapes it.
 * Null when the record has neither number.
 */
function identityRow(c: PageCustomer): [string, string] | null {
  const id = txt(c.idNumber).trim();
  const tax = txt(c.taxCode).trim();
  // a record kept from an earlier build may hold the switch as 1 / '1', or '' for not set
  const flag: unknown = c.useIdAsTax;
  // An empty string counts as not set, but 0, '0' and false count as set and switched off. Without
  // this difference the customer type could not decide for records that never stored a choice.
  const set = flag !== undefined && flag !== null && String(flag) !== '';
  const idServes = set ? flag === true || String(flag) === '1' : txt(c.customerType) !== 'Doanh nghiệp';
  // The preferred number comes first, and the other one steps in when it is blank. With the switch
  // unset, a person holding both numbers gets the ID row, while a "Doanh nghiệp" customer gets the
  // tax code.
  if (idServes && id) return ['Căn cước (dùng làm MST)', id];
  if (!idServes && tax) return ['Mã số thuế', tax];
  if (tax) return ['Mã số thuế', tax];
  if (id) return ['Số căn cước', id];
  return null;
}

/**
 * Only the label is escaped. `valueHtml` is inserted as markup so that it can hold links and
 * formatted money, which means callers must escape plain text before passing it.
 */
const infoRow = (label: string, valueHtml: string, cls = '') => `<div class="od-info-row"><span>${escapeHtml(label)}</span><b class="${cls}">${valueHtml}</b></div>`;

/** The customer card; `customer` is the customer record when known, `debt` its debt (null when unknown). */
export function odCustomerCardHtml(o: Pick<OrderDetail, 'customerId' | 'customerName'>, customer: PageCustomer | null, phone: string, debt: number | null): string {
  // Identity and name come from the order, so the card still works when `customer` is null; the
  // blocks that need the record are then left out.
  const cid = customerIdOf(o);
  const name = txt(o.customerName);
  const c = customer;
  let h = '<div class="od-card od-cust-card"><h4 class="od-card-head">Khách hàng</h4>';
  h += `<div class="od-cust-name">${cid ? entityLink('customer', cid, name || cid) : escapeHtml(name || 'Khách lẻ')}</div>`;
  if (c) {
    const tags: string[] = [];
    if (has(c.nickname)) tags.push(`<span class="od-muted">(${escapeHtml(txt(c.nickname))})</span>`);
    if (has(c.id)) tags.push(`<span class="od-muted">Mã KH: ${escapeHtml(txt(c.id))}</span>`);
    if (has(c.customerType)) tags.push(`<span class="od-tag">${escapeHtml(txt(c.customerType))}</span>`);
    if (has(c.memberTier)) tags.push(`<span class="tier-badge ${tierBadgeClass(c.memberTier)}">Hạng ${escapeHtml(tierLabel(c.memberTier))}</span>`);
    if (tags.length) h += `<div class="od-cust-tags">${tags.join(' ')}</div>`;
  }
  const contact: string[] = [];
  if (c && has(c.companyName)) contact.push(`🏢 ${escapeHtml(txt(c.companyName))}`);
  if (phone) {
    // The link keeps only digits and plus signs, while the visible text stays as typed: "090
    // 123-4567" dials 0901234567.
    const dial = phone.replace(/[^\d+]/g, '');
    contact.push(`📞 <a href="tel:${escapeHtml(dial)}" title="Gọi khách">${escapeHtml(phone)}</a>`);
  }
  if (c && has(c.email)) contact.push(`✉️ <a href="mailto:${escapeHtml(txt(c.email).trim())}">${escapeHtml(txt(c.email))}</a>`);
  if (c && has(c.address)) contact.push(`📍 ${escapeHtml(txt(c.address))}`);
  if (contact.length) h += `<div class="od-contact">${contact.map((l) => `<div>${l}</div>`).join('')}</div>`;
  if (c) {
    const rows: string[] = [];
    const ident = identityRow(c);
    if (ident) rows.push(infoRow(ident[0], escapeHtml(ident[1]), 'font-mono'));
    const group = txt((c as OlderCustomer).customerGroup ?? c.group).trim();
    // A group equal to the customer type is left out, because the type already stands among the
    // tags above.
    if (group && group !== txt(c.customerType)) rows.push(infoRow('Nhóm khách', escapeHtml(group)));
    if (has(c.birthday)) rows.push(infoRow('Ngày sinh', escapeHtml(ymdToDmy(txt(c.birthday).trim()))));
    if (num(c.loyaltyPoints) > 0) rows.push(infoRow('Điểm tích luỹ', escapeHtml(num(c.loyaltyPoints).toLocaleString('vi-VN'))));
    if (num(c.creditLimit) > 0) rows.push(infoRow('Hạn mức nợ', money(c.creditLimit)));
    if (num(c.paymentTermsDays) > 0) rows.push(infoRow('Kỳ hạn nợ', escapeHtml(num(c.paymentTermsDays) + ' ngày')));
    // Tags are one text separated by commas or semicolons; "VIP; sỉ,," is shown as "VIP, sỉ".
    const tags = txt(c.tags)
      .split(/[,;]/)
      .map((t) => t.trim())
      .filter(Boolean);
    if (tags.length) rows.push(infoRow('Thẻ', escapeHtml(tags.join(', '))));
    // Null leaves the row out, whereas a known debt of 0 is shown. Only a positive debt gets the
    // owing style.
    if (debt !== null) rows.push(infoRow('Nợ hiện tại', money(debt), debt > 0 ? 'od-owes' : ''));
    if (rows.length) h += `<div class="od-sep"></div>${rows.join('')}`;
    if (has(c.notes)) h += `<div class="od-cust-notes"><span>Ghi chú khách:</span> ${escapeHtml(txt(c.notes))}</div>`;
  }
  if (cid) h += `<div class="od-cust-more">${entityLink('customer', cid, 'Xem hồ sơ khách đầy đủ →')}</div>`;
  return h + '</div>';
}

// ── side cards ───────────────────────────────────────────────────────────

export function paymentCardHtml(o: OrderDetail): string {
  // The order's stored debt decides the card's look, the button and the paid mark. It is not
  // worked out here from total and paid.
  const debt = num(o.debt);
  const owes = debt > 0;
  const method = txt(o.paymentMethod).trim();
  let h =
    `<div class="od-card od-pay-card${owes ? ' od-owing' : ''}"><h4 class="od-card-head">Thanh toán${method ? ' · ' + escapeHtml(method) : ''}</h4>` +
    infoRow('Tổng tiền', money(o.total)) +
    infoRow('Đã trả', money(o.paid), 'od-good') +
    // what goods brought back paid of it, each naming its return
    goodsPaid(o.payments).map((g) => infoRow(g.note, money(g.amount))).join('') +
    `<div class="od-info-row od-debt-row"><span>Còn nợ</span><b class="${owes ? 'od-owes' : 'od-good'}">${money(debt)}</b></div>`;
  const due = orderDueDateBadge(o);
  // The badge is inserted as markup, so this row is written out directly and nothing is escaped at
  // this point.
  if (due) h += `<div class="od-info-row"><span>Hạn thanh toán</span><b>${due}</b></div>`;
  // A positive debt brings the collect button. Without one the paid mark appears, except on a
  // cancelled order, where it would be misleading.
  if (owes) h += `<button type="button" class="btn btn-primary btn-block" data-od-act="pay">Thu nợ ${money(debt)}</button>`;
  else if (!isCancelledOrder(o)) h += '<div class="od-paid-full">✓ Đã trả đủ</div>';
  return h + '</div>';
}

export function deliveryCardHtml(o: OrderDetail): string {
  const addr = txt(o.shippingAddress).trim();
  const status = txt(o.shippingStatus).trim();
  const exp = txt(o.expectedDelivery).trim();
  const fee = num(o.shippingFee);
  // The card is left out when the order has no address, status, expected date or positive fee. Who
  // pays the shipping is not enough to bring it up.
  if (!addr && !status && !exp && !(fee > 0)) return '';
  // With other delivery data but no status, the order reads as waiting, and the badge class is
  // chosen from the same word so that text and colour agree.
  const shown = status || 'Chờ giao';
  let h = `<div class="od-card"><h4 class="od-card-head">Giao hàng <span class="ord-badge ${shippingStatusClass(shown)}">${escapeHtml(shown)}</span></h4>`;
  if (addr) h += `<div class="od-addr">${escapeHtml(addr)}</div>`;
  // The first ten characters are the date part of an ISO date with time; a shorter text stays
  // whole.
  if (exp) h += infoRow('Giao dự kiến', escapeHtml(exp.slice(0, 10)));
  if (fee > 0) h += infoRow('Phí ship', money(fee) + (txt(o.shippingPaidBy) === 'shop' ? ' (shop bao)' : ''));
  return h + '</div>';
}

export function saleCardHtml(o: OrderDetail): string {
  // An employee id gives a link, labelled with the id when no name was stored. Without an id the
  // assigned name is plain text, and when that is empty too the row is dropped.
  const eid = txt(o.employeeId);
  const seller = eid ? entityLink('employee', eid, txt(o.employeeName) || eid) : escapeHtml(txt(o.assignedTo));
  return (
    '<div class="od-card">' +
    infoRow('Ngày bán', escapeHtml(orderSaleDateText(o))) +
    (seller ? infoRow('Nhân viên', seller) : '') +
    '</div>'
  );
}

/** The buttons at the foot of the side column, as the order's status allows. */
export function actionsHtml(o: Pick<OrderDetail, 'status'>, canPurge: boolean, canReturn: boolean): string {
  // Cancelled orders leave the function here, so `canReturn` has no effect on them, just as
  // `canPurge` has none on other orders.
  if (isCancelledOrder(o)) {
    return (
      '<div class="od-actions"><div class="od-cancelled-note">Đơn đã huỷ — không đổi trạng thái được</div>' +
      (canPurge ? '<button type="button" class="btn btn-danger btn-block" data-od-act="purge">🗑 Xoá hẳn đơn này</button>' : '') +
      '</div>'
    );
  }
  // Both conditions are needed: the exact status "Completed" and the caller's permission. The
  // result also sets the paired layout, which must match the presence of the second button.
  const ret = txt(o.status) === 'Completed' && canReturn;
  return (
    `<div class="od-actions${ret ? ' od-actions-pair' : ''}">` +
    '<button type="button" class="btn btn-secondary" data-od-act="edit">✏️ Sửa đơn</button>' +
    (ret ? '<button type="button" class="btn btn-secondary" data-od-act="return">↩ Trả hàng</button>' : '') +
    '<button type="button" class="btn btn-secondary btn-block od-cancel-btn" data-od-act="cancel">Huỷ đơn</button>' +
    '</div>'
  );
}

/** The shop block shown only when the page is printed with the dialog open. */
export function printHeadHtml(o: OrderDetail, shop: CompanyInfo): string {
  // A blank value removes the whole line, label included, so the printed page has no empty
  // captions.
  const line = (label: string, v: unknown) => (has(v) ? `<div>${escapeHtml(label)}${escapeHtml(txt(v))}</div>` : '');
  // The printed "Ngày xuất" is the sale date, not the moment of printing; the current time is used
  // only when no date can be read.
  const d = toDateValue(saleDateOf(o)) ?? new Date();
  const long = d.toLocaleString('vi-VN', { weekday: 'long', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
  // Customer details on the print come from the order itself, not from the customer record. The
  // company name and tax code are printed only when the order's customer type says it is a
  // company.
  const company = txt(o.customerType) === 'Doanh nghiệp';
  return (
    '<div class="od-print-only od-print-head">' +
    (has(shop.name) ? `<div class="od-print-shop">${escapeHtml(txt(shop.name))}</div>` : '') +
    '<h2>HÓA ĐƠN BÁN HÀNG</h2>' +
    line('', shop.address) +
    line('ĐT: ', shop.phone) +
    line('MST: ', shop.taxCode) +
    `<div>Mã đơn hàng: <b>${escapeHtml(orderCode(o))}</b></div><div>Ngày xuất: ${escapeHtml(long)}</div>` +
    '<div class="od-print-box"><b>Thông Tin Khách Hàng</b>' +
    `<div>Tên khách hàng: ${escapeHtml(txt(o.customerName) || 'Khách lẻ')}</div>` +
    line('Điện thoại: ', o.customerPhone) +
    line('Email: ', o.customerEmail) +
    line('Địa chỉ: ', o.customerAddress) +
    (company ? line('Tên công ty: ', o.customerCompanyName) + line('Mã số thuế: ', o.customerTaxCode) : '') +
    '</div>' +
    (has(o.notes) ? `<div class="od-print-box"><b>Ghi Chú Đơn Hàng:</b><div class="od-note-text">${escapeHtml(txt(o.notes))}</div></div>` : '') +
    '<h3>DANH SÁCH SẢN PHẨM</h3></div>'
  );
}

export function printFootHtml(shop: CompanyInfo): string {
  const line = (label: string, v: unknown) => (has(v) ? `<div>${escapeHtml(label)}${escapeHtml(txt(v))}</div>` : '');
  return (
    '<div class="od-print-only od-print-foot"><div>Cảm ơn quý khách đã sử dụng dịch vụ!</div>' +
    line('', shop.footerNote ?? shop.footer) +
    line('Email: ', shop.email) +
    line('Website: ', shop.website) +
    '<div>Hóa đơn được tạo tự động từ hệ thống Quầy Hàng</div></div>'
  );
}
