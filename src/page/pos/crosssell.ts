/**
 * "Khách hay mua kèm": up to 6 products that customers who bought the cart's products
 * often bought as well, under the cart table. Filtered against what the sale screen knows
 * now (inactive, out of stock, already in the cart); each machine can switch it off.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { app } from '../core/state';
import type { PageProduct } from '../core/records';
import type { ActionOutput } from '../../shared/actions';
import { lsGet, lsRemove, lsSet, W } from '../core/win';
import { ask } from '../core/registry';
import { getCart } from './tabs';
import { posIsServiceLine } from './lines';
import { addToCart, getPromoPrice } from './cart';
import { request } from '../core/transport';

export const UPSELL_MAX = 6;
export const UPSELL_DEBOUNCE_MS = 350;
const CACHE_MAX = 60;

type Item = ActionOutput<'getCrossSellSuggestions'>['items'][number];
interface Card {
  key: string;
  name: string;
  price: string;
  share: number;
  orders: number;
  variants?: number;
}

/**
 * Shared by all the functions below: `timer` is the pending wait, `seq` the number of the newest
 * request, and `lastKey` with `lastItems` the cart and reply last drawn.
 */
const st = {
  timer: null as ReturnType<typeof setTimeout> | null,
  seq: 0,
  lastKey: '',
  lastItems: null as Item[] | null,
  cache: new Map<string, Item[]>(),
};

const box = () => document.getElementById('pos-upsell');

/**
 * Gift lines are left out, and a product on several lines counts once.
 */
function cartCodes(): string[] {
  const out: string[] = [];
  for (const l of getCart()) if (!l.isGift && !out.includes(String(l.sku))) out.push(String(l.sku));
  return out;
}
/**
 * Sorted so that the order of adding doesn't matter: carts B, A and A, B both give 'A|B'. The copy
 * keeps `sort` from reordering the caller's array.
 */
const keyOf = (codes: string[]) => [...codes].sort().join('|');

function isOff(): boolean {
  return lsGet('upsellOff') === '1';
}

/**
 * A product without a status counts as active, while a missing stock figure counts as none. A
 * combo passes here because its own stock says nothing; the components' stock is checked when it
 * is added.
 */
function sellable(p: PageProduct): boolean {
  if (p.status && p.status !== 'Active') return false;
  if (posIsServiceLine(p) || app.flags.allowNegativeStock || p.category === 'Combo') return true;
  return Number(p.stock) > 0;
}

/**
 * The promotion counts only when it is above zero and below the normal price. A promo that isn't a
 * number fails both comparisons and leaves the normal price.
 */
function promoPrice(p: PageProduct): number {
  const price = Number(p.price) || 0;
  const promo = Number(getPromoPrice(p));
  return promo > 0 && promo < price ? promo : price;
}

/**
 * Shortens the first name until every name starts with it, then trims trailing spaces and
 * separators: 'Áo thun đỏ' and 'Áo thun xanh' give 'Áo thun'. With fewer than 3 characters left,
 * the first name is used whole.
 */
function commonName(names: string[]): string {
  let pre = names[0] || '';
  for (const n of names) while (pre && !n.startsWith(pre)) pre = pre.slice(0, -1);
  pre = pre.replace(/[\s\-–/(,:]+$/u, '');
  return pre.length >= 3 ? pre : names[0] || '';
}

/**
 * Null means the suggestion is skipped. `it.group` may be a variant group's id or a plain SKU, so
 * the group lookup comes first and the product map second.
 */
function toCard(it: Item, codes: string[]): Card | null {
  if (!app.productBySku) return null;
  const group = ask('variants').groupOf(it.group);
  const variants = group && Array.isArray(group.variants) ? group.variants : null;
  if (variants && variants.length > 1) {
    const keep = variants.filter((v) => sellable(v) && !codes.includes(String(v.sku)));
    if (!keep.length) return null;
    // With a single variant left there is nothing to choose, so the card carries that variant's
    // own SKU instead of the group key.
    if (keep.length === 1) {
      const v = keep[0];
      return { key: String(v.sku), name: String(v.name || v.sku), price: formatMoney(Number(v.price) || 0), share: it.share, orders: it.orders };
    }
    const prices = keep.map((v) => Number(v.price) || 0);
    const lo = Math.min(...prices);
    return {
      key: '@group:' + it.group,
      name: commonName(keep.map((v) => String(v.name || ''))),
      price: prices.some((p) => p !== lo) ? 'từ ' + formatMoney(lo) : formatMoney(lo),
      share: it.share,
      orders: it.orders,
      variants: keep.length,
    };
  }
  const p = app.productBySku.get(it.group);
  if (!p || !sellable(p) || codes.includes(it.group)) return null;
  return { key: it.group, name: String(p.name || it.group), price: formatMoney(promoPrice(p)), share: it.share, orders: it.orders };
}

function render(items: Item[] | null): void {
  const el = box();
  if (!el) return;
  // The cart is read again here because it may have changed while the reply was on its way. A
  // product added meanwhile drops out, and a cart emptied meanwhile hides the box.
  const codes = cartCodes();
  if (!codes.length || isOff()) {
    el.hidden = true;
    el.innerHTML = '';
    return;
  }
  const cards: Card[] = [];
  const seen = new Set<string>();
  for (const it of items || []) {
    // The limit counts cards that passed the filters, so a skipped suggestion doesn't use up a
    // place.
    if (cards.length >= UPSELL_MAX) break;
    const c = toCard(it, codes);
    if (!c || seen.has(c.key)) continue;
    seen.add(c.key);
    cards.push(c);
  }
  if (!cards.length) {
    el.hidden = true;
    el.innerHTML = '';
    return;
  }
  const collapsed = lsGet('upsellCollapsed') === '1';
  el.hidden = false;
  el.classList.toggle('is-collapsed', collapsed);
  el.innerHTML =
    '<div class="pos-upsell-head"><button type="button" class="pos-upsell-toggle" data-up="toggle" aria-expanded="' +
    String(!collapsed) +
    '">✨ Khách hay mua kèm <span class="pos-count">' +
    cards.length +
    '</span> <span class="pos-chev">' +
    (collapsed ? '▸' : '▾') +
    '</span></button><button type="button" class="pos-btn-sm" data-up="off" title="Tắt gợi ý bán kèm trên máy này">Tắt</button></div>' +
    '<div class="pos-upsell-list">' +
    cards
      .map((c) => {
        // A share below half a percent would read as 0%, so the number of orders stands in for it:
        // 0.004 gives 0, while 0.005 rounds up to 1%.
        const pct = Math.round(c.share * 100);
        const why = pct >= 1 ? pct + '% đơn mua cùng' : c.orders + ' đơn mua cùng';
        return (
          '<button type="button" class="pos-upsell-card" data-key="' +
          escapeHtml(c.key) +
          '" title="' +
          escapeHtml('Thêm vào đơn: ' + c.name) +
          '"><span class="pos-upsell-name">' +
          escapeHtml(c.name) +
          '</span><span class="pos-upsell-price">' +
          escapeHtml(c.price) +
          '</span>' +
          (c.variants ? '<span class="pos-muted">' + c.variants + ' loại</span>' : '') +
          '<span class="pos-upsell-why">' +
          escapeHtml(why) +
          '</span><span class="pos-upsell-plus" aria-hidden="true">+</span></button>'
        );
      })
      .join('') +
    '</div>';
}

function fetchItems(codes: string[], key: string, done: (items: Item[]) => void): void {
  const hit = st.cache.get(key);
  if (hit) return done(hit);
  // Each request takes a new number, and a reply whose number is no longer the newest is dropped,
  // so a slow earlier request can't overwrite a later one.
  const seq = ++st.seq;
  request('getCrossSellSuggestions', { skus: codes, limit: UPSELL_MAX }, (reply) => {
    if (seq !== st.seq) return;
    const items = reply && reply.success && reply.data && Array.isArray(reply.data.items) ? reply.data.items : [];
    st.cache.set(key, items);
    // A Map keeps insertion order, so the first key is the oldest stored. Reading an entry doesn't
    // move it.
    if (st.cache.size > CACHE_MAX) st.cache.delete(st.cache.keys().next().value as string);
    done(items);
  }, () => {
      // The empty list of a failed call isn't cached, so coming back to this cart after another
      // one asks the service again.
      if (seq === st.seq) done([]);
    });
}

function refresh(force?: boolean): void {
  if (!box()) return;
  // The pending wait is cancelled before any early return; otherwise a request for an outdated
  // cart could still go out after the cart was emptied.
  if (st.timer) clearTimeout(st.timer);
  st.timer = null;
  const codes = cartCodes();
  if (!codes.length || isOff()) {
    st.lastKey = '';
    render(null);
    return;
  }
  const key = keyOf(codes);
  // A change that leaves the same products, such as a new quantity, redraws at once with no wait
  // or request. `force` skips this shortcut, but not the cache.
  if (!force && key === st.lastKey && st.lastItems) return render(st.lastItems);
  st.timer = setTimeout(() => {
    st.timer = null;
    fetchItems(codes, key, (items) => {
      // Key and items are set together and only once the reply is in, so the shortcut above pairs
      // a cart with its own list.
      st.lastKey = key;
      st.lastItems = items;
      render(items);
    });
  }, UPSELL_DEBOUNCE_MS);
}

function setOff(off: boolean): void {
  if (off) lsSet('upsellOff', '1');
  else lsRemove('upsellOff');
  // Comes after the flag is written because `refresh` reads it: switching off hides the box
  // immediately, switching on starts a new wait.
  refresh(true);
}

function clearCache(): void {
  st.cache.clear();
  st.lastKey = '';
  st.lastItems = null;
}

if (typeof document !== 'undefined') {
  // Listening on the document keeps the buttons working after `render` replaces the box's whole
  // content. Clicks outside the box are ignored.
  document.addEventListener('click', (e) => {
    const el = box();
    const t = e.target as HTMLElement | null;
    if (!el || !t || !el.contains(t)) return;
    const card = t.closest('.pos-upsell-card') as HTMLElement | null;
    if (card) return void addToCart(card.dataset.key);
    const act = (t.closest('[data-up]') as HTMLElement | null)?.dataset.up;
    if (act === 'toggle') {
      if (lsGet('upsellCollapsed') === '1') lsRemove('upsellCollapsed');
      else lsSet('upsellCollapsed', '1');
      // Folding only redraws the list already held, without asking the service.
      render(st.lastItems);
    } else if (act === 'off') {
      setOff(true);
      showToast('Đã tắt gợi ý bán kèm trên máy này.', 'info');
    }
  });
}

export const UpsellUI = { refresh, isOff, setOff, clearCache, _state: st, _toCard: toCard, _commonName: commonName };
