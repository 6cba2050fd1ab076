/**
 * The running price promotions (product code → entry) and buy-X-get-Y gift rules (trigger
 * code → rule) held in memory for the sale screen. Each map is replaced whole by a load;
 * a reply that arrives after a newer request has already answered is dropped, and a refused
 * or failed load keeps the map the page has.
 */
import { fmtQty } from '../shell/text';
import { promoPriceFrom } from '../../shared/lineprice';
import { run, request } from './transport';
import { hooks } from './registry';
import type { GiftRule, PageProduct, PromotionPrice } from './records';

export const PROMO_FRESH_MS = 30_000;

export const promoState = {
  /** Product code → the promotion price in force for it. */
  activePromotions: {} as Record<string, PromotionPrice>,
  /** Trigger product code → the gift rule it earns. */
  giftRules: {} as Record<string, GiftRule>,
  _promoLoadedAt: 0,
};

let promoSent = 0;
let promoApplied = 0;
let giftSent = 0;
let giftApplied = 0;

export function loadActivePromotions(): void {
  promoState._promoLoadedAt = Date.now();
  const seq = ++promoSent;
  request('getActivePromotionsMap', {}, (r) => {
      if (!r || r.success !== true || !r.data || typeof r.data !== 'object') return;
      if (seq < promoApplied) return; // a newer map is already in place
      promoApplied = seq;
      promoState.activePromotions = r.data;
      hooks.promotionsLoaded.run();
    }, () => {});
  loadGiftRules();
}

export function loadGiftRules(): void {
  const seq = ++giftSent;
  request('getActiveGiftRules', {}, (r) => {
      // A refused load keeps the rules the page has: selling goes on with the gifts it knew.
      if (!r || r.success !== true || !Array.isArray(r.data)) return;
      if (seq < giftApplied) return;
      giftApplied = seq;
      const map: Record<string, GiftRule> = {};
      for (const rule of r.data) {
        if (!rule || !Array.isArray(rule.triggers)) continue;
        for (const code of rule.triggers) map[String(code)] = rule;
      }
      promoState.giftRules = map;
      hooks.giftRulesLoaded.run();
    }, () => {});
}

export function ensurePromotionsLoaded(): void {
  if (Date.now() - promoState._promoLoadedAt < PROMO_FRESH_MS) return;
  loadActivePromotions();
}

/** "Mua 2 tặng 1" for a product with a running gift rule, else the empty text. */
export function giftRuleLabel(sku: string): string {
  const rule = promoState.giftRules[String(sku)];
  if (!rule) return '';
  return 'Mua ' + fmtQty(rule.buyQty) + ' tặng ' + fmtQty(rule.giftQty);
}

/** Promotional base-unit price of a product, or null. */
export function getPromoPrice(p: Pick<PageProduct, 'sku' | 'price'> | null | undefined): number | null {
  if (!p) return null;
  return promoPriceFrom(Number(p.price) || 0, promoState.activePromotions[String(p.sku)], new Date());
}

/** Test helper. */
export function _resetPromotions(): void {
  promoState.activePromotions = {};
  promoState.giftRules = {};
  promoState._promoLoadedAt = 0;
  promoSent = promoApplied = giftSent = giftApplied = 0;
}

export const live: Record<string, unknown> = { loadActivePromotions, loadGiftRules, ensurePromotionsLoaded, giftRuleLabel };
for (const k of ['activePromotions', 'giftRules', '_promoLoadedAt'] as const) {
  Object.defineProperty(live, k, {
    get: () => promoState[k],
    set: (v) => ((promoState as Record<string, unknown>)[k] = v),
    enumerable: true,
  });
}
