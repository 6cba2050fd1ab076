// Member tiers: the stored English key, its Vietnamese label and its badge style.
// The service keeps the key (set from the customer's spending); labels are for display.

import { escapeHtml } from '../shell/text';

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
