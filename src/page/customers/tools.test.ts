// @vitest-environment happy-dom
import { cleanCases, landed, testProduct, testUser, until } from '../core/test-helpers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import '../core/transport';
import { _resetAddresses, loadPosAddressOptions, showCustomerAddressModal, closeCustomerAddressModal } from './addresses';
import { _resetPrices, showCustomerPriceModal } from './prices';
import { recalculateAllTiers, rebuildLoyaltyPoints, renderLoyaltySettingsSection, saveLoyaltySettings } from './loyalty';
import { fakeOffer, quietOffers } from '../core/offers-testkit';
import { fakeSaleScreen } from '../core/fake-sale-screen';

// what the other features offer here is not what these cases look at
quietOffers('debtAdjustments', 'debtAgeing', 'settingsFrame', 'settingsSections');
// the sale screen's tab, as the address picker reads whether an order is being edited
fakeOffer('saleScreen', fakeSaleScreen());

/**
 * The fake transport gets a function that reads this variable, so a case can add or swap handlers
 * after the setup and the next request sees them.
 */
let handlers: Answers = {};
let calls: Call[] = [];
/**
 * The cast hides null: a selector that matches nothing fails at the first property access, not
 * here.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Payloads of one action in call order. An empty array is how the cases state that nothing was
 * sent.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * Assigning value fires no event, so the bubbling input event is sent by hand for listeners on the
 * field or on an ancestor.
 */
const type = (sel: string, value: string) => {
  const el = $<HTMLInputElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const click = (sel: string) => $(sel).click();

/** A reply that lands only when the test says so. */
function deferred<N extends 'getCustomerAddresses' | 'getCustomerPrices'>() {
  // The Promise executor runs at once, so resolve is already set when the function returns; the
  // exclamation mark just tells the compiler so.
  let resolve!: (v: Settled<N>) => void;
  const promise = new Promise<Settled<N>>((r) => (resolve = r));
  return { promise, resolve };
}

cleanCases(_resetAddresses, _resetPrices);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  // The angle brackets test the escaping: put in as markup, <Hoa> would become an element and drop
  // out of textContent.
  app.customers = [
    { id: 'KH1', name: 'Chị <Hoa>' },
    { id: 'KH2', name: 'Anh Nam' },
  ];
  // A new object drops the handlers of the case before.
  handlers = {};
  // an action without a handler succeeds without data
  calls = fakeRun(() => handlers, { ownTask: true, otherwise: ok(null) });
  // Consent is the default. Cases that decline overwrite this, and the next setup puts it back.
  (window as any).confirm = () => true;
});
afterEach(() => {
  document.querySelectorAll('.so-modal-overlay').forEach((e) => e.remove());
});

/**
 * One entry of each kind: the main address from the customer's profile, a default with a receiver,
 * and a plain one. The main card has no links, the default has just the delete link and the plain
 * one has both, so the first "default" link belongs to id 6 and the first "delete" link to id 5.
 */
const ADDRS: Fixture<ActionOutput<'getCustomerAddresses'>> = [
  { id: 0, label: 'Địa chỉ chính', address: '12 Lê Lợi', receiverName: '', receiverPhone: '', isDefault: false, isMain: true },
  { id: 5, label: 'Kho', address: '5 Kho <Bãi>', receiverName: 'Bảo', receiverPhone: '0909', isDefault: true, isMain: false },
  { id: 6, label: 'Nhà', address: '7 Nhà Riêng', receiverName: '', receiverPhone: '', isDefault: false, isMain: false },
];

describe('the address dialog', () => {
  it('shows the cards with their chips and links, escaped, and adds an address', async () => {
    // The handler closes over this variable, so assigning it later changes what the next load of
    // the list returns.
    let list = ADDRS;
    handlers.getCustomerAddresses = () => (list);
    handlers.addCustomerAddress = () => ({ id: 7 });
    showCustomerAddressModal('KH1');
    await landed();
    expect($('#customer-address-modal .ct-sub').textContent).toBe('Chị <Hoa>');
    // Runs of whitespace collapse to one space, but texts of neighbouring elements join without
    // any, hence "khách12 Lê Lợi".
    const cards = [...document.querySelectorAll('#caddr-list .ct-card')].map((c) => c.textContent!.replace(/\s+/g, ' ').trim());
    expect(cards).toEqual([
      'Địa chỉ chính Từ hồ sơ khách12 Lê Lợi',
      'Kho Mặc định5 Kho <Bãi>Người nhận: Bảo · 0909Xoá',
      'Nhà 7 Nhà RiêngĐặt mặc địnhXoá',
    ]);

    // Spaces alone count as no address, and the message appears without a request.
    type('#caddr-address', '   ');
    click('#caddr-save');
    expect($('#caddr-msg').textContent).toBe('Nhập địa chỉ');
    expect(sent('addCustomerAddress')).toEqual([]);

    type('#caddr-label', ' Xưởng ');
    type('#caddr-address', '  9 Phố Huế ');
    $<HTMLInputElement>('#caddr-default').checked = true;
    // Emptied before the save, so the empty-list text at the end proves that the list was fetched
    // again after the address was added.
    list = [];
    click('#caddr-save');
    // Read before landed(), while the request is still under way; afterwards the busy label would
    // be gone.
    expect($('#caddr-save').textContent).toBe('Đang lưu...');
    await landed();
    // The address goes out trimmed, while the label keeps the spaces as typed. Blank receiver
    // fields are sent as empty strings, not left out.
    expect(sent('addCustomerAddress')).toEqual([{ customerId: 'KH1', label: ' Xưởng ', address: '9 Phố Huế', receiverName: '', receiverPhone: '', isDefault: true }]);
    expect($('#caddr-msg').textContent).toBe('Đã thêm địa chỉ');
    expect([$<HTMLInputElement>('#caddr-address').value, $<HTMLInputElement>('#caddr-default').checked]).toEqual(['', false]);
    expect($('#caddr-list').textContent).toBe('Khách chưa có địa chỉ nào. Thêm bên dưới.');
  });

  it('sets the default, deletes after the confirmation only, and drops a list for a customer left', async () => {
    handlers.getCustomerAddresses = () => (ADDRS);
    showCustomerAddressModal('KH1');
    await landed();
    click('#caddr-list [data-act="default"]');
    await landed();
    expect(sent('updateCustomerAddress')).toEqual([{ id: 6, isDefault: true }]);
    // With the question declined, the click on the delete link of id 5 must send nothing.
    (window as any).confirm = () => false;
    click('#caddr-list [data-act="delete"]');
    await landed();
    expect(sent('deleteCustomerAddress')).toEqual([]);

    // The reply for KH1 is held back until the dialog shows KH2, whose own list is empty. When it
    // lands at last, its three cards must not replace the empty-list text of KH2.
    const late = deferred<'getCustomerAddresses'>();
    handlers.getCustomerAddresses = (d) => (d.customerId === 'KH1' ? late.promise : []);
    showCustomerAddressModal('KH1');
    closeCustomerAddressModal();
    showCustomerAddressModal('KH2');
    await landed();
    late.resolve(ADDRS);
    await landed();
    expect($('#caddr-list').textContent).toBe('Khách chưa có địa chỉ nào. Thêm bên dưới.');
  });
});

describe('the sale screen address picker', () => {
  beforeEach(() => {
    // The outer setup runs first and replaces the whole body, so the field has to be added
    // afterwards.
    document.body.insertAdjacentHTML('beforeend', '<div id="pos"><input id="shipping-address"></div>');
  });
  const field = () => $<HTMLInputElement>('#shipping-address');
  // Looked up at each call, since the picker may not exist before the first look-up has landed.
  const picker = () => $('#pos-address-picker');

  it('with two or more entries shows "Chọn địa chỉ giao" with the default and fills the field; a choice fills it again', async () => {
    handlers.getCustomerAddresses = () => (ADDRS);
    // Text typed by hand gives way to the default address once the list lands.
    field().value = 'gõ tay';
    const seen: string[] = [];
    // Records input events and not just values: the picker has to announce what it fills in, so
    // that other listeners on the field hear of it. Attached after the hand-typed value is set, it
    // sees exactly the two fills.
    field().addEventListener('input', () => seen.push(field().value));
    void loadPosAddressOptions('KH1');
    await landed();
    expect(picker().hidden).toBe(false);
    expect(picker().textContent).toContain('Chọn địa chỉ giao');
    const sel = $<HTMLSelectElement>('#pos-address-select');
    // The option text joins label and address and adds the receiver in brackets when there is one.
    // The option's value is the bare address, which is what goes into the field.
    expect([...sel.options].map((o) => o.textContent)).toEqual(['Địa chỉ chính — 12 Lê Lợi', 'Kho — 5 Kho <Bãi> (Bảo)', 'Nhà — 7 Nhà Riêng']);
    expect(sel.value).toBe('5 Kho <Bãi>');
    expect(field().value).toBe('5 Kho <Bãi>');
    sel.value = '7 Nhà Riêng';
    // This event does not bubble, so a bubbling-phase listener on an ancestor would miss it; the
    // handler has to sit on the select itself.
    sel.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['5 Kho <Bãi>', '7 Nhà Riêng']);

    // Without a customer there is nothing to ask, and the picker is hidden at once, before any
    // reply could land.
    void loadPosAddressOptions(null);
    expect(picker().hidden).toBe(true);
  });

  it('hides for a single entry and uses only the latest look-up when replies cross', async () => {
    handlers.getCustomerAddresses = () => ([ADDRS[0]]);
    field().value = '12 Lê Lợi';
    void loadPosAddressOptions('KH1');
    await landed();
    // Both outcomes are accepted for a single entry: a picker that was not created, and one that
    // is there but hidden.
    expect(picker()?.hidden ?? true).toBe(true);
    expect(field().value).toBe('12 Lê Lợi');

    const first = deferred<'getCustomerAddresses'>();
    // KH2 gets two entries, neither marked default. The first in the list is then used, "7 Nhà
    // Riêng", although the main address stands second.
    handlers.getCustomerAddresses = (d) =>
      d.customerId === 'KH1' ? first.promise : [{ ...ADDRS[2], isDefault: false }, { ...ADDRS[0], address: '1 Khác', isDefault: false }];
    void loadPosAddressOptions('KH1');
    void loadPosAddressOptions('KH2');
    await landed();
    expect(field().value).toBe('7 Nhà Riêng');
    // If this older reply were used, the field would turn to the default "5 Kho <Bãi>" and the
    // select would hold three options instead of two.
    first.resolve(ADDRS);
    await landed();
    expect(field().value).toBe('7 Nhà Riêng');
    expect($<HTMLSelectElement>('#pos-address-select').options).toHaveLength(2);
  });
});

describe('the price dialog', () => {
  beforeEach(() => {
    // Ten products exceed the limit of eight results. Number 3 has no name, so its SKU has to
    // stand in for it, and the prices differ by one so that a row can be told by its amount: SP3
    // costs 100003.
    app.products = Array.from({ length: 10 }, (_, i) => testProduct({ sku: 'SP' + i, name: i === 3 ? '' : 'Gạo loại ' + i, price: 100000 + i }));
  });

  it('finds at most 8 products, saves the picked one and lists the entry as in force', async () => {
    let list: Fixture<ActionOutput<'getCustomerPrices'>> = [];
    handlers.getCustomerPrices = () => (list);
    handlers.saveCustomerPrice = () => ({ id: 1 });
    showCustomerPriceModal('KH1');
    await landed();
    expect($('#cp-list').textContent).toBe('Khách này chưa có giá riêng nào');

    click('#cp-save');
    expect($('#cp-msg').textContent).toBe('Chọn sản phẩm trước');
    type('#cp-product', 'sp');
    // Lower-case "sp" matches SP0 to SP9 by their SKU, so the search ignores case and the limit
    // cuts ten matches to eight.
    expect(document.querySelectorAll('#cp-results .ct-result')).toHaveLength(8);
    // Each whitespace character, a no-break space included, is turned into a plain one before the
    // comparison.
    expect(document.querySelectorAll('#cp-results .ct-result')[3].textContent!.replace(/\s/g, ' ')).toBe('SP3 · SP3 · lẻ 100.003 ₫');
    // Bubbling and cancelable like a real key press, so that a handler higher up hears it and can
    // stop the default action.
    const press = (key: string) => $('#cp-product').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // No result is marked at first: the first press marks SP0, the second SP1, and Enter takes
    // that one.
    press('ArrowDown');
    press('ArrowDown');
    press('Enter'); // the keyboard chooses as the mouse does
    expect([$<HTMLInputElement>('#cp-product').value, $('#cp-results').hidden]).toEqual(['Gạo loại 1 (SP1)', true]);
    type('#cp-product', 'sp');
    click('#cp-results [data-sku="SP1"]');
    expect($<HTMLInputElement>('#cp-product').value).toBe('Gạo loại 1 (SP1)');
    // With a product picked, the save gets past the product check and stops at the value check.
    type('#cp-value', '');
    click('#cp-save');
    expect($('#cp-msg').textContent).toBe('Nhập giá trị hợp lệ');

    type('#cp-value', '90000');
    $<HTMLInputElement>('#cp-start').value = '2026-06-01';
    // What the reload after the save will return. The second entry has no product name, so its SKU
    // appears twice in the row, and 15% off 100000 gives the 85000 shown next to the percentage.
    list = [
      { id: 1, productId: 'SP1', productName: 'Gạo loại 1', priceType: 'fixed', value: 90000, startDate: '2026-06-01', endDate: '', retailPrice: 100001, effectivePrice: 90000, state: 'active' },
      { id: 2, productId: 'SP2', productName: '', priceType: 'percent', value: 15, startDate: '', endDate: '2026-12-31', retailPrice: 100000, effectivePrice: 85000, state: 'pending' },
    ];
    click('#cp-save');
    await landed();
    // The typed "90000" is sent as a number, and the end date left blank becomes null, not an
    // empty string.
    expect(sent('saveCustomerPrice')).toEqual([{ customerId: 'KH1', productId: 'SP1', priceType: 'fixed', value: 90000, startDate: '2026-06-01', endDate: null }]);
    expect($('#cp-msg').textContent).toBe('Đã lưu giá riêng');
    // A successful save clears the product and the value but keeps the start date for the next
    // entry.
    expect([$<HTMLInputElement>('#cp-product').value, $<HTMLInputElement>('#cp-value').value, $<HTMLInputElement>('#cp-start').value]).toEqual(['', '', '2026-06-01']);
    const rows = [...document.querySelectorAll('#cp-list tbody tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent!.replace(/\s+/g, ' ').trim()));
    expect(rows).toEqual([
      ['Gạo loại 1SP1', '100.001 ₫', '90.000 ₫', 'Đang áp dụngtừ 2026-06-01', 'Xoá'],
      ['SP2SP2', '100.000 ₫', '85.000 ₫ (giảm 15%)', 'Chưa tới hạn đến 2026-12-31', 'Xoá'],
    ]);

    // Another save without a new pick needs a product again.
    type('#cp-value', '1');
    // The value is filled in again, but the earlier pick was dropped by the save, so the product
    // message returns.
    click('#cp-save');
    expect($('#cp-msg').textContent).toBe('Chọn sản phẩm trước');
  });

  it('deletes after the confirmation, shows a list failure in red and drops a list for a customer left', async () => {
    // The dates are left out on purpose: an entry without them must still be listed.
    const entry: Fixture<ActionOutput<'getCustomerPrices'>[number]> = { id: 4, productId: 'SP1', productName: 'Gạo', priceType: 'fixed', value: 1, retailPrice: 2, effectivePrice: 1, state: 'expired' };
    let list: Answer<'getCustomerPrices'> = [entry];
    handlers.getCustomerPrices = () => list;
    handlers.deleteCustomerPrice = () => ({ success: true });
    showCustomerPriceModal('KH1');
    await landed();
    expect($('#cp-list').textContent).toContain('Hết hạn');
    // From here the list request fails while the delete still succeeds, so the success toast and
    // the error in the list stand side by side.
    list = 'fail';
    click('#cp-list [data-act="delete"]');
    await landed();
    expect(sent('deleteCustomerPrice')).toEqual([{ id: 4 }]);
    expect($('#toast-container').textContent).toContain('Đã xoá giá riêng');
    expect($('#cp-list .ct-error').textContent).toBe('mất mạng');

    const late = deferred<'getCustomerPrices'>();
    handlers.getCustomerPrices = (d) => (d.customerId === 'KH1' ? late.promise : []);
    showCustomerPriceModal('KH1');
    // KH2 is opened straight over KH1, without closing first. The late reply for KH1 must be
    // dropped in this order too.
    showCustomerPriceModal('KH2');
    await landed();
    late.resolve([entry]);
    await landed();
    expect($('#cp-list').textContent).toBe('Khách này chưa có giá riêng nào');
  });

  it('shows the service refusal, and without customer_price sends nothing', async () => {
    handlers.getCustomerPrices = () => ([]);
    handlers.saveCustomerPrice = () => refused('Phần trăm giảm không được vượt quá 100%');
    showCustomerPriceModal('KH1');
    await landed();
    type('#cp-product', 'SP1');
    click('#cp-results [data-sku="SP1"]');
    $<HTMLSelectElement>('#cp-type').value = 'percent';
    // Choosing an option from code fires no change event, and the label of the value box switches
    // on that event.
    $('#cp-type').dispatchEvent(new Event('change', { bubbles: true }));
    expect($('#cp-value-label').textContent).toBe('Giảm (%)');
    // The page lets 120 through: the request goes out, and the text shown is the service's own
    // refusal.
    type('#cp-value', '120');
    click('#cp-save');
    await landed();
    expect($('#cp-msg').textContent).toBe('Phần trăm giảm không được vượt quá 100%');
    // After a refusal the button has to work again, or the user could not correct the value and
    // retry.
    expect($<HTMLButtonElement>('#cp-save').disabled).toBe(false);

    // The right is taken away while the dialog stays open. The count stays at the one request from
    // before, so the check is made at the time of saving.
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: [] };
    click('#cp-save');
    await landed();
    expect(sent('saveCustomerPrice')).toHaveLength(1);
  });
});

describe('the loyalty section', () => {
  // The service nests the thresholds under tier names; the save further down sends them flat as
  // silver, gold and diamond.
  const SETTINGS: Fixture<ActionOutput<'getLoyaltySettings'>> = { enabled: true, vndPerPoint: 100000, pointValue: 1000, tierMonths: 12, thresholds: { Silver: 5000000, Gold: 20000000, Diamond: 50000000 } };
  beforeEach(async () => {
    document.body.insertAdjacentHTML('beforeend', '<section id="page-settings"><div id="settings-content"></div></section>');
    // The handlers have to be in place before the section is rendered, because rendering loads the
    // settings.
    handlers.getLoyaltySettings = () => (SETTINGS);
    handlers.saveLoyaltySettings = () => ({ success: true });
    renderLoyaltySettingsSection();
    await landed();
  });
  const msg = () => $('#loyalty-settings-msg').textContent;

  it('loads the form, refuses 999 and thresholds that do not rise, and saves the values flat', async () => {
    expect($('#settings-content #settings-section-loyalty')).not.toBeNull();
    // the example box, whose sample field never marks the section unsaved
    expect($('#settings-section-loyalty #st-loyalty-example').hasAttribute('data-st-nodirty')).toBe(true);
    expect([$<HTMLInputElement>('#loyalty-enabled').checked, $<HTMLInputElement>('#loyalty-tier-gold').value]).toEqual([true, '20000000']);
    // Both values sit right at a limit: 999 is one below the smallest rate allowed, and 5000000
    // for gold equals silver, which does not count as rising.
    const cases: [string, string, string][] = [
      ['#loyalty-vnd-per-point', '999', 'Tỉ lệ tích điểm phải từ 1.000đ trở lên'],
      ['#loyalty-tier-gold', '5000000', 'Ngưỡng hạng phải tăng dần: Bạc < Vàng < Kim Cương'],
    ];
    for (const [sel, value, text] of cases) {
      // The old value is put back after each try, so that the next case is refused for its own
      // field and not for the one before.
      const before = $<HTMLInputElement>(sel).value;
      type(sel, value);
      await saveLoyaltySettings();
      expect(msg()).toBe(text);
      type(sel, before);
    }
    expect(sent('saveLoyaltySettings')).toEqual([]);

    // 1000 is the smallest rate accepted. The blank silver threshold is sent as 0, which is still
    // below gold, so the order check passes.
    type('#loyalty-vnd-per-point', '1000');
    type('#loyalty-tier-silver', '');
    // the section's own save button, kept hidden inside the settings page
    expect($('#loyalty-save-btn').classList.contains('st-legacy-save')).toBe(true);
    click('#loyalty-save-btn');
    // A click returns no promise to wait for, so the check is repeated until the message is there.
    await until(() => expect(msg()).toBe('Đã lưu. Bấm "Xếp lại hạng tất cả khách" để áp ngưỡng mới ngay.'));
    expect(sent('saveLoyaltySettings')).toEqual([{ enabled: true, vndPerPoint: 1000, pointValue: 1000, tierMonths: 12, silver: 0, gold: 20000000, diamond: 50000000 }]);
  });

  it('its amounts are grouped money fields that still read as plain numbers; the months box stays a number box', async () => {
    // An enhanced field answers value with plain digits. Calling the getter of the prototype goes
    // past that and returns the text on display: "20.000.000" against "20000000".
    const shown = (id: string) => Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.get!.call($(id));
    // The money fields are not ready as soon as the section is rendered, so wait for one of them
    // before looking at the rest.
    await until(() => expect($('#loyalty-tier-gold').hasAttribute('data-money-enhanced')).toBe(true));
    const ids = ['#loyalty-vnd-per-point', '#loyalty-point-value', '#loyalty-tier-silver', '#loyalty-tier-gold', '#loyalty-tier-diamond', '#loyalty-tier-months'];
    expect(ids.map((id) => $(id).hasAttribute('data-money-enhanced'))).toEqual([true, true, true, true, true, false]);
    expect([shown('#loyalty-vnd-per-point'), shown('#loyalty-tier-gold')]).toEqual(['100.000', '20.000.000']);
    expect($<HTMLInputElement>('#loyalty-tier-gold').value).toBe('20000000');
  });

  it('re-tiers without asking and reports the counts, 0 when missing; both tools need system_settings', async () => {
    handlers.recalculateAllTiers = () => ({ total: 12, updated: 3 });
    await recalculateAllTiers();
    expect(msg()).toBe('Đã xét 12 khách, 3 khách đổi hạng.');
    // A reply without counts must read as 0 and 0, not as "undefined" in the sentence.
    handlers.recalculateAllTiers = () => ({ success: true });
    await recalculateAllTiers();
    expect(msg()).toBe('Đã xét 0 khách, 0 khách đổi hạng.');

    (window as any).confirm = () => false;
    await rebuildLoyaltyPoints();
    expect(sent('rebuildLoyaltyPoints')).toEqual([]);

    app.currentUser = testUser({ role: 'Manager' });
    app.userPermissions = { capList: [] };
    await recalculateAllTiers();
    // Consent is given again before the rebuild, so that the missing right, and not a declined
    // question, is what stops the request.
    (window as any).confirm = () => true;
    await rebuildLoyaltyPoints();
    // The two runs as Admin are the ones counted; the Manager's attempt added none.
    expect(sent('recalculateAllTiers')).toHaveLength(2);
    expect(sent('rebuildLoyaltyPoints')).toEqual([]);
  });
});
