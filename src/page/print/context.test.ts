// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases, testCustomer, testPaymentMethod } from '../core/test-helpers';
import { app, type PrintSettings } from '../core/state';
import type { Rec } from '../core/test-helpers';
import { _orderPrintContext, _printEnrichDebt, _printMergeLines } from './context';
import { clearPrintLogo, setStoredPrintLogo } from './logo';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

const W = window as any;
// The functions under test read settings, shop information, payment methods and customers from the
// shared app record, and the logo from a store of its own, so a value left over from one case
// would change the result of another.
cleanCases(() => {
  app.currentPrintSettings = {};
  app.companyInfo = {};
  app.paymentMethods = [];
  app.allCustomers = [];
  clearPrintLogo();
});

describe('print context', () => {
  it('takes the defaults when no print settings are held', () => {
    // Null stands for settings that were never loaded: settingsNow answers with a new empty
    // record, so every option falls to its own default and the returned settings equal {}.
    app.currentPrintSettings = null as any;
    setStoredPrintLogo('data:image/jpeg;base64,AAA');
    const { settings, options: o } = _orderPrintContext({});
    expect(settings).toEqual({});
    // showQR is true while showBank is false because they come from separate checks: the QR switch
    // defaults to on, but the bank block stays off without account details in the settings.
    expect(o).toMatchObject({
      templateId: 'professional',
      invoiceTitle: 'HÓA ĐƠN TẠM TÍNH',
      footerNote: 'Cảm ơn quý khách và hẹn gặp lại',
      showUnit: true,
      showSignatures: true,
      showLogo: true,
      logo: 'data:image/jpeg;base64,AAA',
      showQR: true,
      fitOnePage: true,
      showWarranty: false,
      showBarcode: false,
      receiptSignatures: false,
      printDensity: 'normal',
      lineHeight: 1.5,
      copies: 1,
      borderColor: '#000000',
      showDebt: true,
      showBank: false,
      showItemDiscount: false,
      showVat: false,
    });
    // The extras go through onlyOn, which counts nothing but true or "true", so a missing switch
    // is off here, whereas showUnit or showLogo fall back to on.
    expect(o.extras).toEqual({ returnDeadline: false, savings: false, points: false, orderBarcode: false, linkQr: false, linkUrl: '', linkCaption: '' });
  });

  it('reads the stored switches, numbers and texts', () => {
    // as the save keeps them: switches as booleans, an empty one left out
    app.currentPrintSettings = {
      showUnit: false, showWarranty: true, showSignatures: false, receiptSignatures: true, fitOnePage: false,
      showBarcode: true, printDensity: 'tight', lineHeight: 1.8, borderColor: '#333', hideCols: 'stt,giam',
      showSavings: true, showPoints: false, linkQrUrl: '  https://x.vn  ', templateId: 'a5',
    };
    // showLogo is left out of the settings above and still comes back true, which shows that an
    // absent switch keeps its default even when others are stored. The spaces around linkQrUrl are
    // trimmed away.
    const o = _orderPrintContext({}).options;
    expect(o).toMatchObject({
      showUnit: false, showWarranty: true, showSignatures: false, receiptSignatures: true, fitOnePage: false, showLogo: true,
      showBarcode: true, printDensity: 'tight', lineHeight: 1.8, borderColor: '#333', hideCols: 'stt,giam', templateId: 'a5',
    });
    expect(o.extras).toMatchObject({ savings: true, points: false, linkUrl: 'https://x.vn' });
    // Only "compact" and "tight" are accepted as other densities, so "huge" becomes "normal". A
    // logo in the settings wins over the stored one, which is read only when the settings' text is
    // empty.
    app.currentPrintSettings = { printDensity: 'huge', logo: 'data:image/jpeg;base64,OWN' };
    setStoredPrintLogo('data:image/jpeg;base64,HELD');
    expect(_orderPrintContext({}).options).toMatchObject({ printDensity: 'normal', logo: 'data:image/jpeg;base64,OWN' });
  });

  // copiesOf tries the override first, then the settings, and takes the first value that is a
  // non-zero whole number. Zero and "abc" are passed over, but -2 counts as found: it is raised to
  // 1 and the stored 5 is never looked at.
  it.each([
    ['override "2" over settings 3', { copies: '2' }, 3, 2],
    ['override 0 falls to the settings', { copies: 0 }, 3, 3],
    ['unreadable override falls to the settings', { copies: 'abc' }, 4, 4],
    ['settings 0 and no override', undefined, 0, 1],
    ['a negative count prints once', { copies: -2 }, 5, 1],
  ])('copies: %s', (_n, ov, stored, want) => {
    app.currentPrintSettings = { copies: stored };
    expect(_orderPrintContext({}, ov as Rec).options.copies).toBe(want);
  });

  it('lets the override choose the template', () => {
    app.currentPrintSettings = { templateId: 'a4' };
    expect(_orderPrintContext({}, { templateId: 'receipt' }).options.templateId).toBe('receipt');
    expect(_orderPrintContext({}).options.templateId).toBe('a4');
  });

  it('takes each shop detail from the print settings, else the shop information', () => {
    app.companyInfo = { name: 'Cty Gốc', address: 'Số 1', phone: '0901', email: 'a@b.vn', tax: '0101', website: 'goc.vn', notes: 'Ghi chú gốc' };
    // The phone of two spaces is trimmed to nothing and gives way to the shop's 0901, while
    // companyTax replaces 0101. The angle brackets in the name must come back untouched, since
    // escaping belongs to the renderers and doing it here as well would print the entities.
    app.currentPrintSettings = { companyName: 'Quầy <A>', companyPhone: '  ', companyTax: '0202' };
    expect(_orderPrintContext({}).info).toEqual({
      name: 'Quầy <A>', address: 'Số 1', phone: '0901', email: 'a@b.vn', tax: '0202', website: 'goc.vn', notes: 'Ghi chú gốc',
    });
    app.companyInfo = null as any;
    expect(_orderPrintContext({}).info.address).toBe('');
  });

  it('switches the bank block and the QR off together with "showBankQr"', () => {
    app.currentPrintSettings = { showBankQr: false, bankId: 'VCB', bankAccount: '0123456789' };
    expect(_orderPrintContext({}).options).toMatchObject({ showBank: false, showQR: false });
    // With the switch absent rather than false, the same account turns both on again; only an
    // explicit off takes the QR away.
    app.currentPrintSettings = { bankId: 'VCB', bankAccount: '0123456789' };
    expect(_orderPrintContext({}).options).toMatchObject({ showBank: true, showQR: true, bankAccount: '0123456789' });
  });

  it("names the payment method's own account, the bank block still following the settings", () => {
    app.paymentMethods = [testPaymentMethod({ name: 'Chuyển khoản ACB', kind: 'bank', bankId: 'ACB', accountNo: '999888', accountName: 'NGUYEN B', hasAccount: true })];
    // The settings' account differs from the method's in each field, so the result shows which one
    // was used. _pmInvoiceBank replaces the account after the options are built, but showBank was
    // already worked out from the settings and stays false.
    app.currentPrintSettings = { bankId: 'VCB', bankName: 'Vietcombank', bankAccount: '0123456789', bankAccountName: 'QUAY HANG', showBankQr: false };
    const o = _orderPrintContext({ paymentMethod: 'Chuyển khoản ACB' }).options;
    expect(o).toMatchObject({ bankId: 'ACB', bankAccount: '999888', bankAccountName: 'NGUYEN B', showBank: false });
    expect(o.bankName).toContain('ACB');
    // No payment method of this name is held, so the settings' account stays in place.
    expect(_orderPrintContext({ paymentMethod: 'Tiền mặt' }).options.bankAccount).toBe('0123456789');
  });

  // Amounts may be numbers or strings and are compared as numbers, so "0" is off and "20000" is
  // on. VAT needs the switch, in either spelling, and a rate above 0 on the same line.
  it.each([
    ['order discount', { discountAmount: 5000 }, 'showDiscount', true],
    ['no order discount', { discountAmount: '0' }, 'showDiscount', false],
    ['shipping', { shippingFee: '20000' }, 'showShipping', true],
    ['a line discount', { items: [{ discountAmount: 0 }, { discountAmount: 100 }] }, 'showItemDiscount', true],
    ['VAT on with a rate', { items: [{ applyVat: true, vatRate: 10 }] }, 'showVat', true],
    ['VAT stored as apply_vat', { items: [{ apply_vat: 1, vatRate: '8' }] }, 'showVat', true],
    ['VAT on at rate 0', { items: [{ applyVat: true, vatRate: 0 }] }, 'showVat', false],
    ['a rate without the switch', { items: [{ vatRate: 10 }] }, 'showVat', false],
  ])('order switches: %s', (_n, order, field, want) => {
    expect((_orderPrintContext(order as Rec).options as Rec)[field]).toBe(want);
  });
});

describe('merging same lines', () => {
  const on = () => (app.currentPrintSettings = { mergeSameLines: true });

  it('adds quantities and sums of the same product, unit and price, the discount as an amount', () => {
    on();
    const order = {
      id: 'DH1',
      items: [
        { productId: 'P1', sellUnit: 'Cái', price: 10000, quantity: 1.5, total: 15000, discountAmount: 1000, discountType: 'percent', discountValue: 5, serialNos: ['S1'], itemNotes: 'đỏ' },
        { productId: 'P1', sellUnit: 'Cái', price: 10000, quantity: 2.25, total: 22500, discountAmount: 500.0004, serialNos: ['S2'], itemNotes: 'xanh' },
      ],
    };
    // The sums are 1.5 + 2.25 = 3.75 and 15000 + 22500 = 37500. The discounts add up to 1500.0004,
    // rounded to 1500, and the type turns to "amount" because the first line's 5 percent would not
    // describe the merged line.
    const out = _printMergeLines(order);
    expect(out).not.toBe(order);
    expect(out.items).toHaveLength(1);
    expect(out.items[0]).toMatchObject({ quantity: 3.75, total: 37500, discountAmount: 1500, discountType: 'amount', discountValue: 1500, serialNos: ['S1', 'S2'], itemNotes: 'đỏ; xanh' });
    // The order's own lines must stay as they were: appending S2 to the first line's serial array,
    // for example, would alter the order itself and not just its print.
    expect(order.items[0]).toMatchObject({ quantity: 1.5, serialNos: ['S1'], discountType: 'percent' });
    expect(order.items).toHaveLength(2);
  });

  // The extra fields are spread last, so they override the base line; two plain P({}) lines are
  // alike and merge.
  const P = (extra: Rec) => ({ productId: 'P1', price: 10000, quantity: 1, ...extra });
  it.each([
    ['different prices', [P({}), P({ price: 12000 })], 2],
    ['a gift beside a sold line', [P({}), P({ isGift: true })], 2],
    ['different units', [P({ sellUnit: 'Thùng' }), P({ sellUnit: 'Cái' })], 2],
    ['different ratios', [P({ conversionRatio: 12 }), P({ conversionRatio: 1 })], 2],
    ['ratio 0 reads as 1', [P({ conversionRatio: 0 }), P({ conversionRatio: '1' })], 1],
    ['unitPrice before price', [P({ unitPrice: 9000, price: 1 }), P({ unitPrice: '9000', price: 2 })], 1],
    ['sku when no product id', [{ sku: 'SP01', price: 5, qty: 1 }, { sku: 'SP01', price: 5, qty: 2 }], 1],
    ['lines naming no product stay apart', [{ name: 'Phí A', price: 5 }, { name: 'Phí B', price: 5 }], 2],
  ])('%s', (_n, items, count) => {
    on();
    expect(_printMergeLines({ items }).items).toHaveLength(count);
  });

  // The second A adds its 2 to the 1 already standing in first place, so A prints as 3 ahead of B.
  it('keeps the first place of each product: A, B, A gives A then B', () => {
    on();
    const out = _printMergeLines({ items: [P({ sku: 'A', productId: 'A' }), P({ productId: 'B' }), P({ productId: 'A', quantity: 2 })] });
    expect(out.items.map((i: Rec) => [i.productId, i.quantity])).toEqual([['A', 3], ['B', 1]]);
  });

  it.each<[string, PrintSettings, Rec[]]>([
    ['the setting absent', {}, [P({}), P({})]],
    ['the setting off', { mergeSameLines: false }, [P({}), P({})]],
    ['one line', { mergeSameLines: true }, [P({})]],
    ['nothing to merge', { mergeSameLines: true }, [P({}), P({ productId: 'P2' })]],
  ])('hands back the very order with %s', (_n, ps, items) => {
    app.currentPrintSettings = ps;
    const order = { items };
    // Identity is checked, not equality: when no line is merged the order comes back itself, not a
    // copy.
    expect(_printMergeLines(order)).toBe(order);
  });
});

describe('debt figures', () => {
  // The walk-in record carries a debt of its own so that a wrong match by name would show up in
  // the figures.
  const customers = () => {
    app.allCustomers = [
      { id: 'KH1', name: 'Nguyễn An', phone: '0901000001', debt: 500000 },
      { id: 'KH2', name: 'Khách lẻ', phone: '', debt: 70000 },
      { id: 'KH3', name: 'Trần Bình', phone: '0901000003', debt: 60000 },
      { id: 'KH4', name: 'Lê Chi', phone: '0901000004', debt: 924285.71 },
    ];
  };

  // A saved order is already inside the customer's debt, so it is taken off: 500000 - 200000 =
  // 300000 old. A draft is not, so it is added: 500000 + 40000 = 540000. An overpayment of 100000
  // against 60000 owed deducts only 60000.
  it.each([
    ['a saved order by id', { id: 'DH1', customerId: 'KH1', debt: 200000 }, { oldDebt: 300000, cumulativeDebt: 500000 }],
    ['a saved order by phone', { id: 'DH2', customerPhone: ' 0901000001 ', debt: 0 }, { oldDebt: 500000, cumulativeDebt: 500000 }],
    ['old debt never below 0', { id: 'DH3', customerId: 'KH3', debt: 90000 }, { oldDebt: 0, cumulativeDebt: 60000 }],
    ['fractions of a đồng kept', { id: 'DH4', customerId: 'KH4', debt: 814285.71 }, { oldDebt: 110000, cumulativeDebt: 924285.71 }],
    [
      'a draft overpaying old debt',
      { id: 'DRAFT-1', customerId: 'KH3', debt: 0, excessAmount: 100000 },
      { oldDebt: 0, cumulativeDebt: 0, deductedFromOldDebt: 60000 },
    ],
    ['a draft adds its own debt', { status: 'draft', id: 'X', customerId: 'KH1', debt: 40000 }, { oldDebt: 500000, cumulativeDebt: 540000, deductedFromOldDebt: 0 }],
    ['a draft matched by name', { customerName: '  nguyễn AN ', debt: 0 }, { oldDebt: 500000, cumulativeDebt: 500000 }],
  ])('%s', (_n, order, want) => {
    customers();
    const out = _printEnrichDebt(order as Rec);
    expect(out).not.toBe(order);
    expect(out).toMatchObject(want);
    expect(order).not.toHaveProperty('oldDebt');
  });

  // An order with an id not starting with DRAFT, and no draft status, counts as saved; one without
  // an id is a draft. In the last row an oldDebt of 0 counts as present, because only null and
  // undefined mean missing.
  it.each([
    ['a saved order is never matched by name', { id: 'DH9', customerName: 'Nguyễn An', debt: 0 }],
    ['a walk-in draft never takes the walk-in record', { customerName: 'Khách lẻ', debt: 0 }],
    ['a saved walk-in order', { id: 'DH8', customerName: 'Khách lẻ' }],
    ['an unknown customer', { id: 'DH7', customerId: 'KH404', customerPhone: '0999' }],
    ['figures already there', { id: 'DH6', customerId: 'KH1', oldDebt: 0 }],
  ])('hands back the very order: %s', (_n, order) => {
    customers();
    expect(_printEnrichDebt(order as Rec)).toBe(order);
  });

  it('a customer holding credit gives no negative deduction', () => {
    app.allCustomers = [testCustomer({ id: 'KH5', debt: -50000 })];
    // The debt of -50000 is raised to 0 before the overpayment is set against it, so min(20000, 0)
    // deducts nothing, and the old debt is floored at 0 as well.
    expect(_printEnrichDebt({ customerId: 'KH5', excessAmount: 20000, debt: 0 })).toMatchObject({ oldDebt: 0, cumulativeDebt: 0, deductedFromOldDebt: 0 });
  });
});

it('puts the three on window by name', () => {
  // Functions are equal here only when they are the same object, so a wrapper placed on window
  // under one of these names would fail.
  expect([W._orderPrintContext, W._printMergeLines, W._printEnrichDebt]).toEqual([_orderPrintContext, _printMergeLines, _printEnrichDebt]);
});
