/**
 * Buy-X-get-Y gifts: one gift line under the first line of the bought product, following
 * the bought quantity, the gift's stock and what the promotion has left; the nudge to buy a
 * little more; the customer declining the gift.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { app } from '../core/state';
import type { GiftRule } from '../core/records';
import { promoState } from '../core/promotions';
import { giftEarnedQty, giftNeedMore, round3, QTY_EPS } from '../../shared/lineprice';
import { getCart } from './tabs';
import { fmtQty, jsArg, posIsServiceLine, productOf } from './lines';
import { renderCart } from './render';
import { updateQty } from './pricing';
import type { CartLine } from './cart';

/**
 * The rules are keyed by the bought product's code, not the gift's; undefined means buying this
 * product earns no gift.
 */
const ruleOf = (sku: string): GiftRule | undefined => promoState.giftRules[String(sku)];

/**
 * Adds up the paid lines of the product, since it may stand on several lines: 2 on one and 3 on
 * another count as 5 towards the gift. Gift lines of the same product are left out, or a gift
 * could earn further gifts.
 */
function boughtTotal(sku: string): number {
  let n = 0;
  for (const l of getCart()) if (l.sku === sku && !l.isGift) n += Number(l.qty) || 0;
  return round3(n);
}

/**
 * Returns plain, unescaped text; posGiftTagHtml escapes the name it puts into markup itself.
 */
function giftName(rule: GiftRule): string {
  const gp = productOf(rule.giftSku);
  return String(rule.giftName || gp?.name || rule.giftSku || '');
}

/** Brings the gift line of a bought product into step with the rule, stock and quota. */
export function syncBuygetGift(sku: string): void {
  // The cart array is changed in place and nothing is redrawn here, so the caller redraws after
  // its last sync.
  const cart = getCart();
  const rule = ruleOf(sku);
  const bought = cart.find((l) => l.sku === sku && !l.isGift);
  const removeGifts = (keep?: CartLine) => {
    // Runs from the end so that a splice does not shift lines still to be visited.
    for (let i = cart.length - 1; i >= 0; i--) if (cart[i].isGift && cart[i].giftForSku === sku && cart[i] !== keep) cart.splice(i, 1);
  };
  if (!rule || !bought) {
    removeGifts();
    if (bought) bought.giftNote = null;
    return;
  }
  // Cleared on each run and set again below only when stock or quota cuts the gift, so an old
  // warning does not outlive its cause.
  bought.giftNote = null;
  const total = boughtTotal(sku);
  let want = giftEarnedQty(rule as never, total);
  // A refusal holds only for the quantity it was made at: refused at 3, the gift stays away while
  // the total is 3; at 4 the refusal is dropped and the gift is worked out again.
  if (bought.giftWaivedAt !== null && bought.giftWaivedAt !== undefined) {
    if (Math.abs(Number(bought.giftWaivedAt) - total) < QTY_EPS) want = 0;
    else bought.giftWaivedAt = null;
  }
  const existing = cart.find((l) => l.isGift && l.giftForSku === sku && l.sku === rule.giftSku);
  // Gift lines of this bought product for another gift code are stale.
  for (let i = cart.length - 1; i >= 0; i--) {
    const l = cart[i];
    if (l.isGift && l.giftForSku === sku && l !== existing) cart.splice(i, 1);
  }
  let cap = want;
  if (want > 0) {
    const gp = productOf(rule.giftSku);
    if (!app.flags.allowNegativeStock && gp && !posIsServiceLine(gp)) {
      let used = 0;
      // Stock taken by the cart's other lines, in base units: 2 of a unit with ratio 12 use 24.
      // The existing gift line is left out, otherwise it would compete with itself and shrink on
      // the next sync.
      for (const l of cart) if (l !== existing && l.sku === rule.giftSku && !l.isCombo) used += (Number(l.qty) || 0) * (Number(l.convRatio) || 1);
      const free = Math.max(0, (Number(gp.stock) || 0) - used);
      if (free < cap) {
        // Rounds down to three decimals so the gift never exceeds the free stock. The tiny addend
        // absorbs floating-point error: 1.005 * 1000 comes out just under 1005 and would otherwise
        // be cut to 1.004.
        cap = Math.floor(free * 1000 + 1e-9) / 1000;
        bought.giftNote = { kind: 'stock', free: cap, want };
      }
    }
    // A rule without a remaining count has no quota. Gifts of the same promotion earned by other
    // products in this cart use it up too.
    if (rule.remaining !== undefined && rule.remaining !== null) {
      let others = 0;
      for (const l of cart) if (l.isGift && l !== existing && String(l.giftPromoId) === String(rule.id)) others += Number(l.qty) || 0;
      const left = Math.max(0, (Number(rule.remaining) || 0) - others);
      // Compared with the cap already lowered by stock, so the note names the tighter limit: want
      // 5, stock 3, quota 2 gives a gift of 2 and a quota note.
      if (left < cap) {
        cap = left;
        bought.giftNote = { kind: 'quota', free: left, want };
      }
    }
  }
  // Written as a negation so that NaN also ends here. The note stays on the bought line, which
  // lets the tag explain why there is no gift.
  if (!(cap > 0)) {
    if (existing) cart.splice(cart.indexOf(existing), 1);
    return;
  }
  const name = giftName(rule);
  if (existing) {
    const old = Number(existing.qty) || 0;
    existing.qty = cap;
    existing.giftPromoId = rule.id;
    existing.giftPromoName = rule.name;
    existing.giftValue = Number(rule.giftPrice) || 0;
    // Announced only when the gift grows; a redraw or a smaller quantity stays silent.
    if (cap > old + QTY_EPS) showToast('🎁 Tặng kèm ' + fmtQty(cap) + ' ' + name, 'success');
    return;
  }
  const gp = productOf(rule.giftSku);
  const gift: CartLine = {
    sku: String(rule.giftSku),
    name,
    unit: gp ? gp.unit : rule.giftUnit,
    price: 0,
    qty: cap,
    isGift: true,
    giftForSku: sku,
    giftPromoId: rule.id,
    giftPromoName: rule.name,
    giftValue: Number(rule.giftPrice) || 0,
    discountType: 'amount',
    discountValue: 0,
    applyVat: false,
    vatRate: 0,
    promoNote: '',
    itemNote: '',
  };
  // giftForSku ties the gift to its product; the position directly below the bought line is only
  // for display.
  cart.splice(cart.indexOf(bought) + 1, 0, gift);
  showToast('🎁 Tặng kèm ' + fmtQty(cap) + ' ' + name, 'success');
}

/** The gift tag of a bought line in the cart table (markup, every text escaped). */
export function posGiftTagHtml(line: CartLine, sku: string): string {
  if (!line || line.isGift) return '';
  const rule = ruleOf(line.sku);
  if (!rule) return '';
  // Only the first paid line carries the tag, as that is where the sync and the refusal keep their
  // marks.
  const first = getCart().find((l) => l.sku === line.sku && !l.isGift);
  if (first !== line) return '';
  const name = escapeHtml(rule.giftName || rule.giftSku || '');
  const a = jsArg(sku);
  // The order decides which single tag shows: refusal, then stock or quota warning, then the
  // nudge. A capped gift thus does not invite buying more.
  if (line.giftWaivedAt !== null && line.giftWaivedAt !== undefined) {
    return `<span class="pos-tag pos-tag-waived">🎁 Đã bỏ quà <button type="button" class="pos-link" onclick="restoreGift(${a})">Hoàn tác</button></span>`;
  }
  const note = line.giftNote;
  if (note && note.kind === 'stock') {
    const t = note.free > 0 ? 'Quà ' + name + ' chỉ còn ' + fmtQty(note.free) + ' (cần ' + fmtQty(note.want) + ')' : 'Quà ' + name + ' đã hết hàng — không tặng được';
    return `<span class="pos-tag pos-tag-warn">⚠ ${t}</span>`;
  }
  if (note && note.kind === 'quota') {
    const t = note.free > 0 ? 'Đợt tặng chỉ còn ' + fmtQty(note.free) + ' quà' : 'Đã hết quà của đợt này';
    return `<span class="pos-tag pos-tag-warn">⚠ ${t}</span>`;
  }
  const total = boughtTotal(line.sku);
  const need = giftNeedMore(rule as never, total);
  if (need > 0) {
    const more = giftEarnedQty(rule as never, total) > 0 ? ' thêm' : '';
    // The button calls addForGift by its name from the markup, so renaming the function means
    // changing this text too.
    return (
      `<span class="pos-tag pos-tag-nudge">🎁 Mua thêm ${fmtQty(need)} để tặng${more} ${fmtQty(rule.giftQty)} ${name}` +
      ` <button type="button" class="pos-link" title="Thêm ${fmtQty(need)} vào đơn" onclick="addForGift(${a})">+${fmtQty(need)}</button></span>`
    );
  }
  return '';
}

/** "Bỏ quà": the customer does not take the gift. */
export function waiveGift(sku: string): void {
  const cart = getCart();
  const bought = cart.find((l) => l.sku === sku && !l.isGift);
  const gift = cart.find((l) => l.isGift && l.giftForSku === sku);
  if (!bought || !gift) return;
  // Records the total at the moment of refusal; without it the next sync would put the gift
  // straight back.
  bought.giftWaivedAt = boughtTotal(sku);
  bought.giftWaivedQty = Number(gift.qty) || 0;
  bought.giftWaivedName = String(gift.name || '');
  bought.giftWaivedSku = gift.sku;
  cart.splice(cart.indexOf(gift), 1);
  renderCart();
  showToast('Đã bỏ quà "' + (gift.name || gift.sku) + '" (khách không lấy)', 'info');
}

/** The "+" of the nudge: buys what is missing for the next gift. */
export function addForGift(sku: string): void {
  const bought = getCart().find((l) => l.sku === sku && !l.isGift);
  const rule = ruleOf(sku);
  if (!bought || !rule) return;
  const need = giftNeedMore(rule as never, boughtTotal(sku));
  // The line's lid comes first because several lines can share a product code; the code serves
  // only when the line has no lid.
  if (need > 0) updateQty(bought.lid || sku, need);
}
export { giftEarnedQty, giftNeedMore };
