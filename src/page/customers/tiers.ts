// Member tiers: the tables and readers live in the core, since other pages show tiers too.
export { TIER_BADGE_CLASS, TIER_LABEL, tierBadgeClass, tierBadgeHtml, tierLabel } from '../core/customers';
