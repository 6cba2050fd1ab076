/** The sale screen's switches for the logged-in user, sent with the start-up data. */
import type { Ctx } from '../common/context';
import { getSetting, settingBool } from '../common/records';
import { lastPriceDays } from './shop';
import { returnWindowDaysOf } from '../../shared/settings-values';

// ── helpers ───────────────────────────────────────────────────────────────

/** Sale-screen and shop flags of the first tier, from the settings they come from. */
export function saleFlags(ctx: Ctx) {
  const role = ctx.user?.role ?? '';
  const base = ctx.user?.baseRole ?? '';
  return {
    managerViewCost: settingBool(ctx, 'MANAGER_VIEW_COST', true),
    posShowCustomerHistory: settingBool(ctx, 'POS_SHOW_CUSTOMER_HISTORY', true),
    posCustomerPriceHistory: settingBool(ctx, 'POS_CUSTOMER_PRICE_HISTORY', true),
    posAutoFullPay: settingBool(ctx, 'POS_AUTO_FULL_PAY', false),
    posAutoLastPrice: settingBool(ctx, 'POS_AUTO_LAST_PRICE', false),
    posAutoLastPriceDays: lastPriceDays(ctx),
    posCartNewOnTop: settingBool(ctx, 'POS_CART_NEW_ON_TOP', true),
    skuFromBarcode: settingBool(ctx, 'PRODUCT_SKU_FROM_BARCODE', false),
    allowEditOrderDate: settingBool(ctx, 'ALLOW_EDIT_ORDER_DATE', false),
    posMenuLabel: (getSetting(ctx, 'POS_MENU_LABEL') ?? '').trim().slice(0, 30),
    returnWindowDays: returnWindowDaysOf(getSetting(ctx, 'RETURN_WINDOW_DAYS')),
    // The owner and managers may still take a return after the window.
    canOverrideReturnWindow: role === 'Admin' || base === 'Manager',
  };
}
