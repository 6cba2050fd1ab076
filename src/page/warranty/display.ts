// How a warranty shows on every screen (days left, the display state, the validity bar, the
// phone cell, the serial button and the date) lives in the core, since the serial screens
// show the same; the warranty screens read it from here.

export {
  WTY_CHAT,
  WTY_STATE_LABELS,
  WTY_SVG,
  formatWarrantyDate,
  warrantyDaysLeft,
  wtyBarHtml,
  wtyCanRequest,
  wtyDaysText,
  wtyFillPct,
  wtyMonths,
  wtyPhoneHtml,
  wtyPhoneTargets,
  wtyProductCode,
  wtySerialHtml,
  wtyState,
  wtyStatePill,
  wtySvg,
  wtyTone,
  type WarrantyRecord,
  type WarrantyState,
  type WarrantyStateKey,
} from '../core/warranty';
