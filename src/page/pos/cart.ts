/**
 * The cart line model and `addToCart`, the one way a product enters the cart: it joins
 * the product's line or opens a new one at the right price (price type, promotion, the
 * customer's own price, the last-sold price, VAT taken out of VAT-inclusive prices) and
 * only while the stock allows. Also the stock rule across split lines, gifts and combos,
 * splitting and merging lines, and the technician choice of service lines.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { appPrompt } from '../shell/dialogs';
import { app } from '../core/state';
import type { PageProduct } from '../core/records';
import { getPromoPrice } from '../core/promotions';
import { getAutoCustomerPriceType, type CartLine } from '../core/sale-screen';
import { reloadPosProducts } from '../core/data';
import { step, ask } from '../core/registry';
import { newLinePrice, round3, QTY_EPS } from '../../shared/lineprice';
import { getActiveCustomerId, getCart, posLeaveReturnTab } from './tabs';
import { fmtQty, posEnsureLid, posIsServiceLine, posLine, posSelfGiftUsed, productOf } from './lines';
import { addComboToCart, comboState } from './combos';
import { posCartAddLine, posCartRevealNew } from './order';
import { posSetItemQty, pricingState } from './pricing';
import { syncBuygetGift } from './gifts';
import { renderCart, renderState } from './render';
import { posLastPriceLabel, posPhMaybeShow, posLastPriceDecide, priceState } from './prices';
import { staffState } from './payment';

// The cart line's shape is the core's, as the features around the sale screen read it too.
export type { CartLine };

/**
 * Read through app at each call, so a switch changed while the page is open counts from the next
 * check.
 */
const flags = () => app.flags;

// A product's promotional price and the price type a customer gets are worked out the same way
// by the order editor and the quotations.
export { getPromoPrice, getAutoCustomerPriceType };

/** Base units of a code the cart already holds, leaving one line out. */
export function posSkuUsed(sku: string, except?: CartLine | null): number {
  // Gift lines are counted here too; callers that must not count a product's own gifts take
  // posSelfGiftUsed off the result.
  let n = 0;
  for (const l of getCart()) {
    if (l === except) continue;
    if (l.isCombo) {
      // A combo line uses up its components, not its own code: 2 combos holding 3 of this code
      // each add 6. A combo missing from the map adds nothing.
      const comps = comboState.comboComponentsMap[l.sku] || [];
      for (const c of comps) if (c.sku === sku) n += (Number(c.qty) || 0) * (Number(l.qty) || 0);
    } else if (l.sku === sku) n += (Number(l.qty) || 0) * (Number(l.convRatio) || 1);
  }
  return n;
}

/** May the cart hold `wanted` (in the line's unit) on this line? Shows why not unless silent. */
export function posStockOk(line: CartLine, wanted: number, silent?: boolean): boolean {
  const p = productOf(line.sku);
  // A code with no product record passes as well, since there is no stock figure to hold it to.
  if (!p || flags().allowNegativeStock || posIsServiceLine(p)) return true;
  const stock = Number(p.stock) || 0;
  if (line.isCombo) return wanted <= stock;
  let others = posSkuUsed(line.sku, line);
  // Only a paid line gets its own gifts taken back off; a gift line has to fit beside everything
  // else in the cart. The clamp below stops a larger gift figure from adding room beyond the
  // stock.
  if (!line.isGift) others -= posSelfGiftUsed(line.sku);
  others = Math.max(0, others);
  // Compared in base units. With stock 10 and 4 taken elsewhere, 1 of a unit worth 6 fits (4 + 6 =
  // 10), while 2 give 16 and are refused. QTY_EPS absorbs decimal rounding at the limit.
  if (others + wanted * (Number(line.convRatio) || 1) <= stock + QTY_EPS) return true;
  if (!silent) {
    if (others > 0) showToast('Không đủ hàng: tồn ' + fmtQty(stock) + ', các dòng khác cùng mã đã lấy ' + fmtQty(others) + '.', 'error');
    else showToast('Số lượng vượt quá tồn kho (' + stock + ')!', 'error');
  }
  return false;
}

/** Adds one unit of a product (or opens the variant picker for "@group:" codes). */
export function addToCart(code: unknown): void {
  posLeaveReturnTab();
  const sku = String(code ?? '');
  if (sku.startsWith('@group:')) {
    step('variantsOpenPicker', () => ask('variants').openPicker(sku.slice(7)));
    return;
  }
  const p = productOf(sku);
  if (!p) {
    // Only an empty product list is reloaded, and the retry runs only once the code is found, so
    // it can't loop. With products loaded, an unknown code is ignored.
    if (!app.products.length) reloadPosProducts(() => productOf(sku) && addToCart(sku));
    return;
  }
  if (p.category === 'Combo') {
    addComboToCart(p);
    return;
  }
  const cart = getCart();
  // The first paid line of the code takes the unit, even when it was split off or repriced. One
  // more is one of that line's unit, so a line whose ratio is 12 uses 12 base units. A gift line
  // is never raised this way.
  const existing = cart.find((l) => l.sku === sku && !l.isGift);
  let added: CartLine | null = null;
  if (existing) {
    if (!posStockOk(existing, (Number(existing.qty) || 0) + 1, true)) {
      showToast('Không đủ hàng trong kho!', 'error');
      return;
    }
    posSetItemQty(existing, (Number(existing.qty) || 0) + 1);
  } else {
    const line = makeNewLine(p);
    if (!line) return;
    posCartAddLine(line);
    added = line;
    // Runs once the line is in the cart, and must come before the delete below because it needs to
    // know whether the price was agreed.
    step('lotsOnNewLine', () => ask('saleLots').onNewLine(line, p, !!line._agreedPrice));
    // The mark only carries news from makeNewLine to this point; left on, it would travel into
    // copies of the line.
    delete line._agreedPrice;
  }
  syncBuygetGift(sku);
  renderCart();
  posCartRevealNew();
  // Only a new line has just had its price chosen; raising an existing quantity skips this.
  if (added) posPhMaybeShow(added, false);
}

/**
 * Builds the line without touching the cart, and returns null after telling the user when stock is
 * short. Price sources rank as the customer's own price, then the last-sold price, then what
 * newLinePrice gives for the price type and promotion.
 */
function makeNewLine(p: PageProduct): CartLine | null {
  const sku = String(p.sku);
  if (!flags().allowNegativeStock && !posIsServiceLine(p)) {
    const stock = Number(p.stock) || 0;
    // addToCart comes here only when no paid line of the code exists, so what counts is mainly
    // units inside combos. With stock 5 and 5 in combos, 5 + 1 exceeds 5 and the line is refused.
    const taken = Math.max(0, posSkuUsed(sku) - posSelfGiftUsed(sku));
    if (taken + 1 > stock + QTY_EPS) {
      if (stock <= 0) showToast('Sản phẩm đã hết hàng!', 'error');
      else showToast('Không đủ hàng: tồn ' + fmtQty(stock) + ', các dòng khác cùng mã đã lấy ' + fmtQty(taken) + '.', 'error');
      return null;
    }
  }
  const customerId = getActiveCustomerId();
  const screenType = String(pricingState.selectedPriceType || 'retail');
  // A type picked on screen wins; the customer's automatic type applies only while the screen
  // stands at retail.
  const priceType = screenType !== 'retail' ? screenType : getAutoCustomerPriceType(customerId) || 'retail';
  const own: number | undefined = (priceState.customerPriceMap || {})[sku];
  // An own price of 0 is passed on as 0; only a missing entry becomes null.
  const np = newLinePrice({ product: p, priceType, promo: getPromoPrice(p), ownPrice: own === undefined || own === null ? null : Number(own) });
  let price = np.price;
  let lastPriceNote = '';
  let lastPriceValue = 0;
  let lastPriceWarn = false;
  let agreed = np.ownPrice;
  // The map must have been loaded for this very customer, or the previous customer's last prices
  // could land on this sale. An own price skips the step altogether.
  if (flags().posAutoLastPrice && !priceState._posPhMute && customerId && !np.ownPrice && String(priceState._lastPriceMapFor || '') === customerId) {
    const entry = (priceState.lastPriceMap || {})[sku];
    const d = posLastPriceDecide(price, entry, 1);
    if (d && d.use) {
      price = Number(d.price);
      lastPriceNote = posLastPriceLabel(entry) || 'Giá gần nhất';
      lastPriceValue = price;
      agreed = true;
    } else if (d && d.reason === 'belowCost') {
      lastPriceNote = 'Giá lần trước thấp hơn giá nhập — chưa tự áp dụng';
      lastPriceWarn = true;
      showToast((p.name || sku) + ': giá bán lần trước thấp hơn giá nhập nên không tự lấy', 'warning');
    }
  }
  const line: CartLine = {
    ...p,
    lid: '',
    sku,
    name: p.name,
    price,
    qty: 1,
    originalPrice: Number(p.price) || 0,
    defaultVatRate: np.vatRate,
    vatRate: np.vatRate,
    applyVat: np.applyVat,
    vatIncluded: !!p.vatIncluded,
    discountType: 'amount',
    discountValue: 0,
    priceType,
    promoNote: np.ownPrice ? 'Giá riêng của khách' : '',
    itemNote: '',
    lastPriceNote,
    lastPriceValue,
    lastPriceWarn,
  };
  // The product's fields were spread into the line, so any unit among them is removed. The line
  // starts in base units, where a missing ratio counts as 1.
  delete line.convUnit;
  delete line.convRatio;
  line.lid = '';
  posEnsureLid(line);
  line._agreedPrice = agreed;
  return line;
}

/** Key that makes two non-gift lines identical for merging. */
export function _posMergeKey(l: CartLine): string {
  const qty = Number(l.qty) || 0;
  // An amount discount covers the whole line, so it is compared per unit: 10000 on 2 and 15000 on
  // 3 both give 5000 and can merge. A quantity of 0 gives 0 rather than a division by zero.
  const disc =
    l.discountType === 'percent'
      ? 'p' + (Number(l.discountValue) || 0)
      : 'a' + round3(qty > 0 ? (Number(l.discountValue) || 0) / qty : 0);
  return JSON.stringify([
    l.sku,
    Number(l.price) || 0,
    disc,
    l.convUnit || '',
    l.priceType || 'retail',
    !!l.applyVat,
    Number(l.vatRate) || 0,
    l.itemNote || '',
    l.technicianId || '',
    !!l.isCombo,
    l.batchId || '',
  ]);
}

const GIFT_MARKS: (keyof CartLine)[] = ['giftWaivedAt', 'giftWaivedQty', 'giftWaivedName', 'giftWaivedSku', 'giftNote'];

function copyLine(src: CartLine): CartLine {
  // A deep copy, so arrays such as serialNos aren't shared with the source. The id goes too, as
  // lines are looked up by it and two must not answer to the same one.
  const c: CartLine = JSON.parse(JSON.stringify(src));
  delete c.lid;
  for (const k of GIFT_MARKS) delete c[k];
  posEnsureLid(c);
  return c;
}

/**
 * The source must be in the current cart: if it weren't, the index of -1 would put the copy at the
 * top.
 */
function insertBelow(src: CartLine, copy: CartLine): void {
  const cart = getCart();
  const i = cart.indexOf(src);
  cart.splice(i + 1, 0, copy);
  renderState._posOpenLines.add(posEnsureLid(copy));
}

/** "✂ Tách dòng" / "＋ Dòng cùng mã": a separate line of the same product. */
export async function posSplitLine(key: string): Promise<void> {
  const line = posLine(key);
  if (!line || line.isGift) return;
  if (line.isCombo) {
    showToast('Combo không tách dòng được', 'info');
    return;
  }
  const q = Number(line.qty) || 0;
  const whole = !!productOf(line.sku)?.trackSerial;
  // One unit or less can't be divided, so this branch adds a further unit instead. That raises the
  // total, hence its stock check; the real split below moves quantity only and needs none.
  if (q <= 1) {
    const c = copyLine(line);
    delete c.serialNos;
    c.qty = 1;
    c.discountType = 'amount';
    c.discountValue = 0;
    c.itemNote = '';
    if (line.lotClearance) {
      // Only a note carrying the clearance text is cleared; a note from another source stays on
      // the copy.
      if (String(c.promoNote || '').startsWith('Xả cận date')) c.promoNote = '';
      delete c.lotClearance;
      delete c.lotClearancePct;
      delete c.batchId;
    }
    // The copy isn't in the cart yet, so the source line counts among the others: with stock 1 and
    // 1 on the source, 1 + 1 is refused.
    if (!posStockOk(c, 1, false)) return;
    insertBelow(line, c);
    syncBuygetGift(line.sku);
    renderCart();
    showToast('Đã thêm dòng riêng cùng mã — đặt giá / giảm giá cho dòng mới', 'success');
    return;
  }
  // Proposes 2 out of 5, and 0.75 out of 1.5.
  const proposal = q >= 2 ? Math.floor(q / 2) : round3(q / 2);
  const lid = posEnsureLid(line);
  const answer = await appPrompt({
    title: 'Tách dòng',
    value: String(proposal).replace('.', ','),
    message: (line.name || line.sku) + ' — dòng đang có ' + fmtQty(q) + '. Tách bao nhiêu sang dòng mới? (Dòng mới sửa giá / giảm giá riêng được.)',
    validate: (v: string) => {
      const n = Number(String(v).replace(',', '.'));
      if (!(n > 0)) return 'Nhập số lớn hơn 0';
      if (n >= q - QTY_EPS) return 'Phải nhỏ hơn ' + fmtQty(q);
      if (whole && !Number.isInteger(n)) return 'Hàng có serial tách theo từng chiếc';
      return null;
    },
  });
  if (answer === null || answer === undefined) return;
  // The cart may have changed while the dialog was open, so the line is found again by id and the
  // answer checked against its present quantity. Rounding may also have turned a tiny entry into
  // 0.
  const cur = posLine(lid);
  if (!cur) return;
  const n = round3(Number(String(answer).replace(',', '.')));
  const qty = Number(cur.qty) || 0;
  if (!(n > 0) || !(n < qty)) return;
  const c = copyLine(cur);
  // An amount is shared by quantity: 30000 on 5 with 2 split off gives 12000 to the copy and
  // leaves 18000. The source gets the remainder by subtraction, so the two still add up. A percent
  // holds for both as it is.
  if (cur.discountType !== 'percent' && (Number(cur.discountValue) || 0) > 0) {
    const d = Number(cur.discountValue);
    c.discountValue = round3((d * n) / qty);
    cur.discountValue = round3(d - c.discountValue);
  }
  c.qty = n;
  cur.qty = round3(qty - n);
  // Serials stay with the source up to its new quantity and the surplus moves. With 5 units, 4
  // serials and 2 split off, 3 stay and 1 goes; with 3 serials or fewer, none move.
  const keep = Math.round(cur.qty);
  const serials = Array.isArray(cur.serialNos) ? cur.serialNos : [];
  if (serials.length > keep) {
    c.serialNos = serials.slice(keep);
    cur.serialNos = serials.slice(0, keep);
  } else c.serialNos = [];
  insertBelow(cur, c);
  syncBuygetGift(cur.sku);
  renderCart();
  showToast('Đã tách ' + fmtQty(n) + ' sang dòng mới — bấm ô Đơn giá của dòng đó để giảm giá riêng', 'success');
}

/** "⇄ Gộp": merges lines that have become identical. */
export function posMergeLines(): void {
  const cart = getCart();
  // The first line of each key keeps its place and id and absorbs later ones. Nothing is altered
  // until a match is found, so the early return below leaves the cart as it was.
  const kept = new Map<string, CartLine>();
  const out: CartLine[] = [];
  const touched = new Set<string>();
  let merged = 0;
  for (const l of cart) {
    if (l.isGift) {
      out.push(l);
      continue;
    }
    const k = _posMergeKey(l);
    const first = kept.get(k);
    if (!first) {
      kept.set(k, l);
      out.push(l);
      continue;
    }
    // Amounts are added, 10000 on 2 and 15000 on 3 becoming 25000 on 5. Equal percents are part of
    // the key and need no change.
    if (first.discountType !== 'percent') first.discountValue = round3((Number(first.discountValue) || 0) + (Number(l.discountValue) || 0));
    first.qty = round3((Number(first.qty) || 0) + (Number(l.qty) || 0));
    if (Array.isArray(l.serialNos) && l.serialNos.length) first.serialNos = [...(first.serialNos || []), ...l.serialNos];
    // The absorbed line is gone, so its id must not linger among the open ones.
    if (l.lid) renderState._posOpenLines.delete(l.lid);
    touched.add(l.sku);
    merged++;
  }
  if (!merged) {
    showToast('Không có dòng nào giống hệt nhau để gộp (khác giá, giảm giá, đơn vị hoặc ghi chú)', 'info');
    return;
  }
  // Refilled in place, so whoever holds this cart array sees the merged lines.
  cart.splice(0, cart.length, ...out);
  for (const sku of touched) syncBuygetGift(sku);
  renderCart();
  showToast('Đã gộp ' + merged + ' dòng giống nhau', 'success');
}

/** Options of a service line's technician select. */
export function posTechnicianOptions(selectedId: unknown): string {
  const list = Array.isArray(staffState.employees) ? staffState.employees : [];
  let html = '<option value="">— Không chọn —</option>';
  for (const e of list) {
    // A chosen technician who is no longer active gets no option, so the select falls back to the
    // empty choice.
    if (!e || e.status !== 'Active') continue;
    // Compared as text, so a numeric id matches one stored as a string.
    const sel = String(e.id) === String(selectedId ?? '') ? ' selected' : '';
    html += `<option value="${escapeHtml(e.id)}"${sel}>${escapeHtml(e.name)}</option>`;
  }
  return html;
}
