/**
 * A stand-in for the sale screen's offer (`saleScreen`), for the page tests of
 * the features that use it without the sale screen itself: one sale tab with an empty cart, and
 * every operation doing nothing, each replaceable by the case (`fakeSaleScreen({ addToCart })`).
 */
import type { SaleScreen, SaleTab, SaleTabState } from './sale-screen';

const blankTab = (): SaleTab => ({ id: 1, label: 'Đơn 1', cart: [], customerId: '', note: '', discount: 0, discountType: 'amount', shipping: 0 });

export function fakeSaleScreen(part: Partial<SaleScreen> = {}): SaleScreen {
  const tabs: SaleTabState = { posTabs: [blankTab()], posActiveTab: 0, posTabCounter: 1 };
  const checkout = { _discountMode: '₫' as '₫' | '%', _posPaidManual: false };
  const edit = { editingOrderId: null as string | null };
  const active = () => tabs.posTabs[tabs.posActiveTab] ?? tabs.posTabs[0];
  return {
    tabState: () => tabs,
    getActiveTab: active,
    addPosTab: () => {},
    switchPosTab: (idx) => {
      if (idx >= 0 && idx < tabs.posTabs.length) tabs.posActiveTab = idx;
    },
    posLeaveReturnTab: () => {},
    renderPosTabs: () => {},
    ensurePosLayout: () => false,
    getCart: () => active().cart,
    posLine: () => null,
    addToCart: () => {},
    applyPriceTypeToItem: () => {},
    posSerialPlan: (line) => ({ sel: [...(line.serialNos ?? [])], auto: [], missing: 0, unknown: false, none: false }),
    selectCustomer: () => {},
    selectCustomerById: () => {},
    clearSelectedCustomer: () => {},
    posAfterDebtCollected: () => {},
    checkoutState: () => checkout,
    calculateOrderTotal: () => 0,
    updatePaymentInfo: () => {},
    resetCheckoutFields: () => {},
    getShippingPaidBy: () => 'customer',
    setShippingPaidBy: () => {},
    posRedeemPointsValue: () => 0,
    salesStaff: () => [],
    editState: () => edit,
    posEditModeRefusal: () => false,
    duplicateOrder: () => {},
    ...part,
  };
}
