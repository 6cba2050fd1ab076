// What the other pages read of the customers: the member tiers (the stored English key, its
// Vietnamese label and its badge style; the service keeps the key, set from the customer's
// spending), the summary counts of a customer list, and the id of the customer detail dialog.

import { escapeHtml } from '../shell/text';
import type { PageCustomer } from './records';
import { num, txt } from './values';

// ── member tiers ─────────────────────────────────────────────────────────

export const TIER_LABEL: Record<string, string> = {
  Bronze: 'Đồng',
  Silver: 'Bạc',
  Gold: 'Vàng',
  Diamond: 'Kim Cương',
};

export const TIER_BADGE_CLASS: Record<string, string> = {
  Bronze: 'tier-badge-bronze',
  Silver: 'tier-badge-silver',
  Gold: 'tier-badge-gold',
  Diamond: 'tier-badge-diamond',
};

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The label of a tier key; a missing or unknown key reads as "Đồng". */
export function tierLabel(key: unknown): string {
  const k = key === null || key === undefined ? '' : String(key);
  return own(TIER_LABEL, k) ? TIER_LABEL[k] : TIER_LABEL.Bronze;
}

/** The badge class of a tier key; an unknown key takes the Bronze style. */
export function tierBadgeClass(key: unknown): string {
  const k = key === null || key === undefined ? '' : String(key);
  return own(TIER_BADGE_CLASS, k) ? TIER_BADGE_CLASS[k] : TIER_BADGE_CLASS.Bronze;
}

/** The tier chip of a customer, or nothing when no tier is set. */
export function tierBadgeHtml(key: unknown): string {
  if (key === null || key === undefined || String(key).trim() === '') return '';
  return `<span class="tier-badge ${tierBadgeClass(key)}">${escapeHtml(tierLabel(key))}</span>`;
}

// ── the summary cards ────────────────────────────────────────────────────

const VIP_TIERS = new Set(['diamond', 'kim cương', 'gold', 'vàng', 'silver', 'bạc']);

export interface CustomerStats {
  total: number;
  debtors: number;
  totalDebt: number;
  vip: number;
}

/** Over the whole list: credits (debt below 0) neither count as owing nor reduce the total. */
export function countCustomerStats(list: readonly Pick<PageCustomer, 'debt' | 'memberTier'>[]): CustomerStats {
  const s: CustomerStats = { total: 0, debtors: 0, totalDebt: 0, vip: 0 };
  for (const c of list) {
    if (!c) continue;
    s.total++;
    const d = num(c.debt);
    if (d > 0) {
      s.debtors++;
      s.totalDebt += d;
    }
    if (VIP_TIERS.has(txt(c.memberTier).trim().toLowerCase())) s.vip++;
  }
  return s;
}

// ── the detail dialog ────────────────────────────────────────────────────

/** The customer detail dialog's element id. */
export const CD_MODAL_ID = 'customer-detail-modal';
