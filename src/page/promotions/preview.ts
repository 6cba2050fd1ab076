// The promotion form's preview: prices after the discount with a warning below cost, or for
// a buy-get promotion the rule, how far the gift's stock and the limit reach, and the profit
// left on each bought product once the gift's cost is counted. It only advises; nothing of it
// is sent. Costs enter it only for users who may see them.

import { app, type PageProduct } from '../core/state';
import { canViewImportPrice } from '../core/rights';
import { byId } from '../core/win';
import { escapeHtml, fmtQty } from '../shell/text';
import { dong, promoForm } from './form-state';

/**
 * A cost of 0 means either that no cost is recorded or that the user may not see it. The loss
 * checks skip both cases alike.
 */
export interface PromoTarget {
  sku: string;
  name: string;
  price: number;
  cost: number;
}

/**
 * At most this many rows are drawn per preview. The products beyond it are only counted in a
 * closing line.
 */
const PRICE_ROWS = 30;
const GIFT_ROWS = 12;
/**
 * Anything that isn't a finite number becomes 0, so a missing price or cost can't spread NaN
 * through the sums.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** A field's number: an empty or unreadable field counts 0. */
const field = (id: string) => num(String(byId<HTMLInputElement>(id)?.value ?? '').replace(',', '.'));

export interface PriceLine extends PromoTarget {
  after: number;
  loss: boolean;
}

/** Price after a percent (capped when the cap is above 0) or fixed discount, never below 0. */
export function priceAfter(type: string, price: number, value: number, cap: number): number {
  // The discount is rounded before the cap applies. 15% of 199.000 is 29.850 off; with a cap of
  // 20.000 the price becomes 179.000 instead of 169.150.
  if (type === 'percent') {
    let off = Math.round((price * value) / 100);
    if (cap > 0) off = Math.min(off, cap);
    return Math.max(0, price - off);
  }
  // Every type other than percent lands here and ignores the cap. 50.000 off a price of 30.000
  // gives 0, not a negative price.
  return Math.max(0, price - value);
}

/**
 * Returns null when there is nothing to show, which the caller takes as the sign to hide the
 * panel.
 */
export function priceLines(type: string, value: number, cap: number, targets: PromoTarget[]): { lines: PriceLine[]; more: number } | null {
  if (!(value > 0) || !targets.length) return null;
  const lines = targets.slice(0, PRICE_ROWS).map((t) => {
    const after = priceAfter(type, t.price, value, cap);
    // Selling exactly at cost is no loss, and a cost of 0 never counts as one.
    return { ...t, after, loss: t.cost > 0 && after < t.cost };
  });
  // With 34 targets, 30 become lines and more is 4.
  return { lines, more: Math.max(0, targets.length - PRICE_ROWS) };
}

/** The products the form would cover, by its scope. */
export function promoTargets(canSeeCost: boolean): PromoTarget[] {
  const scope = byId<HTMLSelectElement>('promo-apply')?.value || 'selected';
  const products = app.products;
  // The sku is turned into a string because the picked set and the gift's sku hold strings.
  // Without the right to see costs the real cost is left out here, so later steps have nothing to
  // reveal.
  const of = (p: PageProduct): PromoTarget => ({
    sku: String(p.sku),
    name: String(p.name || p.sku),
    price: num(p.price),
    cost: canSeeCost ? num(p.importPrice) : 0,
  });
  if (scope === 'all') return products.map(of);
  if (scope === 'category') {
    // A product without a category compares as the empty string, so it matches only a ticked box
    // with that value.
    const cats = new Set(Array.from(document.querySelectorAll<HTMLInputElement>('#promo-cat-list input:checked')).map((c) => c.value));
    return products.filter((p) => cats.has(String(p.category ?? ''))).map(of);
  }
  // A picked sku with no entry in app.products yields no target.
  return products.filter((p) => promoForm.picked.has(String(p.sku))).map(of);
}

export function promoUpdatePreview(): void {
  const section = byId('promo-preview');
  const listEl = byId('promo-preview-list');
  const warnEl = byId('promo-preview-warn');
  if (!section || !listEl || !warnEl) return;
  const type = byId<HTMLSelectElement>('promo-type')?.value || 'percent';
  const canSeeCost = canViewImportPrice();
  const targets = promoTargets(canSeeCost);
  if (type === 'buyget') {
    promoUpdateBuygetPreview(section, listEl, warnEl, targets, canSeeCost);
    return;
  }
  const title = byId('promo-preview-title');
  // Both kinds of promotion share one panel, so each rewrites the title and the warning text;
  // otherwise those of the other kind would stay.
  if (title) title.textContent = 'Xem trước giá sau giảm';
  warnEl.textContent = '⚠️ Có sản phẩm giảm giá THẤP HƠN giá nhập — kiểm tra lại trước khi lưu.';
  const value = type === 'percent' ? field('promo-percent') : field('promo-amount');
  const cap = type === 'percent' ? field('promo-max') : 0;
  const r = priceLines(type, value, cap, targets);
  if (!r) {
    hide(section, warnEl);
    return;
  }
  // The rows go in as HTML, so product names must pass through escapeHtml.
  listEl.innerHTML =
    r.lines
      .map(
        (l) =>
          `<div class="promo-pv-line${l.loss ? ' is-loss' : ''}"><span class="promo-pv-name">${l.loss ? '⚠️ ' : ''}${escapeHtml(l.name)}</span>` +
          `<span class="promo-pv-price"><s>${dong(l.price)}</s> → <b>${dong(l.after)}</b></span></div>`,
      )
      .join('') + (r.more ? `<div class="promo-pv-more">... và ${r.more} sản phẩm khác</div>` : '');
  warnEl.classList.toggle('hidden', !r.lines.some((l) => l.loss));
  section.classList.remove('hidden');
}

function hide(section: HTMLElement, warnEl: HTMLElement) {
  section.classList.add('hidden');
  warnEl.classList.add('hidden');
}

/**
 * Value and cost are for one giving of giftQty units, and both reaches count givings, not units. A
 * null limitReach means the promotion has no limit.
 */
export interface GiftFigures {
  giftValue: number;
  giftCost: number;
  stock: number;
  stockReach: number;
  limitReach: number | null;
}

/**
 * giftQty must be above 0 because both reaches divide by it; the buy-get preview checks this
 * first. A limit of 10 with 3 gifts a time reaches 3 givings.
 */
export function giftFigures(gift: Pick<PageProduct, 'stock' | 'price' | 'importPrice'>, giftQty: number, limit: number, canSeeCost: boolean): GiftFigures {
  const stock = num(gift.stock);
  return {
    giftValue: num(gift.price) * giftQty,
    giftCost: canSeeCost ? num(gift.importPrice) * giftQty : 0,
    stock,
    // The tolerance makes 0.3 of stock over a gift of 0.1 reach 3, not 2.
    stockReach: Math.floor((stock + 1e-9) / giftQty),
    limitReach: limit > 0 ? Math.floor((limit + 1e-9) / giftQty) : null,
  };
}

export function promoUpdateBuygetPreview(section: HTMLElement, listEl: HTMLElement, warnEl: HTMLElement, targets: PromoTarget[], canSeeCost: boolean): void {
  const title = byId('promo-preview-title');
  if (title) title.textContent = 'Xem trước quà tặng';
  warnEl.textContent = '⚠️ Có sản phẩm bán ra LỖ sau khi tính giá vốn quà tặng — kiểm tra lại trước khi lưu.';
  const buyQty = field('promo-buy-qty');
  const giftQty = field('promo-gift-qty');
  const limit = field('promo-gift-limit');
  // This changes only the wording of the rule. The profit rows always work out a single giving.
  const repeat = !!byId<HTMLInputElement>('promo-gift-repeat')?.checked;
  const gift = app.products.find((p) => String(p.sku) === promoForm.giftSku);
  const scope = byId<HTMLSelectElement>('promo-apply')?.value || 'selected';
  // Under the wider scopes the gift itself is left out of the bought products; a hand-picked list
  // keeps it.
  const list = scope === 'selected' ? targets : targets.filter((t) => t.sku !== promoForm.giftSku);
  if (!(buyQty > 0) || !(giftQty > 0) || !gift || !list.length) {
    hide(section, warnEl);
    return;
  }
  const fig = giftFigures(gift, giftQty, limit, canSeeCost);
  const rows: string[] = [];
  rows.push(
    `<div class="promo-pv-line">Mua ${fmtQty(buyQty)} → tặng ${fmtQty(giftQty)} ${escapeHtml(gift.name || gift.sku)} (trị giá ${dong(fig.giftValue)})` +
      (repeat ? '' : ' · chỉ tặng 1 lần mỗi dòng') +
      '</div>',
  );
  rows.push(
    `<div class="promo-pv-line${fig.stockReach < 1 ? ' is-loss promo-pv-strong' : ''}">Quà còn tồn ${fmtQty(fig.stock)} — đủ tặng ${fig.stockReach} lần` +
      (fig.limitReach !== null ? ` · giới hạn đợt: ${fmtQty(limit)} quà (${fig.limitReach} lần)` : '') +
      '</div>',
  );
  let anyLoss = false;
  for (const t of list.slice(0, GIFT_ROWS)) {
    const revenue = t.price * buyQty;
    let text = `${escapeHtml(t.name)} × ${fmtQty(buyQty)} = ${dong(revenue)}`;
    let loss = false;
    if (canSeeCost && t.cost > 0) {
      // Two sold at 100.000 with a cost of 70.000 each and a gift costing 30.000 leave 200.000 -
      // 140.000 - 30.000 = 30.000.
      const net = revenue - t.cost * buyQty - fig.giftCost;
      // Scaling by 1000 and dividing by 10 keeps one decimal: 30.000 of 200.000 shows 15%, a third
      // shows 33.3%. Revenue of 0 would divide by zero, so it shows 0.
      const share = revenue ? Math.round((fig.giftCost / revenue) * 1000) / 10 : 0;
      text += ` · quà tốn vốn ${dong(fig.giftCost)} (${share}% doanh thu) · lãi còn <b>${dong(net)}</b>`;
      loss = net < 0;
    }
    anyLoss ||= loss;
    rows.push(`<div class="promo-pv-line${loss ? ' is-loss' : ''}">${loss ? '⚠️ ' : ''}${text}</div>`);
  }
  if (list.length > GIFT_ROWS) rows.push(`<div class="promo-pv-more">… và ${list.length - GIFT_ROWS} sản phẩm mua khác</div>`);
  if (!canSeeCost) rows.push('<div class="promo-pv-more">Bạn không có quyền xem giá nhập nên không tính được lãi / lỗ của quà.</div>');
  listEl.innerHTML = rows.join('');
  warnEl.classList.toggle('hidden', !anyLoss);
  section.classList.remove('hidden');
}
