// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testUser, testProduct } from '../core/test-helpers';
import { $, ok, purchaseService, type Replies } from './form-service';
import { toastTexts } from './line-fixture';
import '../shell/index';
import '../core/transport';
import { app } from '../core/state';
import { hooks } from '../core/registry';
import { setProducts } from '../core/data';
import { pur } from './state';
import './index';
import { closePurchaseModal, showPurchaseModal } from './form';
import { choosePurchaseSupplier } from './header';
import { selectPurchaseProduct } from './search';
import { readShipping, setShipping } from './shipping';
import { updatePurchaseTotal } from './amounts';
import { PUR_DRAFT_KEY, purDraftOffer, purDraftRead, purDraftRestore, purDraftSave } from './draft';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

const SUPPLIER = { id: 'NCC001', name: 'Minh Phát', phone: '0901' };
const banner = () => $('purchase-draft-banner');
const bannerShown = () => !banner().classList.contains('hidden');
/**
 * Matches on the button's exact label and throws when none has it. The click bubbles up to the one
 * listener that bindBanner puts on the banner itself.
 */
const press = (text: string) => Array.from(banner().querySelectorAll('button')).find((b) => b.textContent === text)!.click();
/**
 * Assigning a value from script fires no event, so the input event is dispatched by hand, and it
 * bubbles to reach listeners on the elements around the box.
 */
const type = (id: string, value: string) => {
  $(id).value = value;
  $(id).dispatchEvent(new Event('input', { bubbles: true }));
};
const signIn = (username: string) => {
  app.currentUser = testUser({ role: 'Admin', username });
};
/**
 * Spells out what purDraftKey builds for a signed-in user, so the cases can look at one account's
 * storage while another is signed in. For "an" it gives "mrvt.purchaseDraft:an".
 */
const keyOf = (username: string) => `${PUR_DRAFT_KEY}:${username}`;

let replies: Replies = {};

cleanCases(() => {
  // The form and pur are module state that outlasts a case; an id left in editingId would make
  // purDraftSave and purDraftOffer treat the next new purchase as an edit.
  closePurchaseModal();
  pur.editingId = null;
  pur.cart = [];
});
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div>';
  signIn('an');
  setProducts([
    testProduct({ sku: 'SP001', name: 'Bia lon', unit: 'Lon', importPrice: 10000, price: 12000 }),
    testProduct({ sku: 'SP002', name: 'Nước suối', unit: 'Chai', importPrice: 4000, price: 6000 }),
  ]);
  pur.suppliers = [];
  replies = {
    getSuppliers: () => ok([SUPPLIER]),
    getNextPurchaseCode: () => ok({ code: 'NH001' }),
    getEmployees: () => ok([{ id: 'NV02', name: 'Anh Tuấn', status: 'Active' }]),
  };
  // Passes a function rather than the object, so a case can swap a single reply after this setup
  // and still have it used.
  purchaseService(() => replies);
});

/** A new purchase with two lines for Minh Phát and every header and summary box filled. */
async function fillNewPurchase() {
  showPurchaseModal();
  // The replies must land before anything is entered, or a late one could still change the form
  // underneath the values below.
  await landed();
  choosePurchaseSupplier(SUPPLIER);
  selectPurchaseProduct('SP001');
  selectPurchaseProduct('SP002');
  type('purchase-code', 'NH-NHAP');
  type('purchase-invoice-no', 'HD77');
  type('purchase-invoice-date', '2026-12-01');
  type('purchase-due-date', '2026-12-31');
  type('purchase-notes', 'Giao chiều');
  $('purchase-employee').value = 'NV02';
  $('purchase-employee').dispatchEvent(new Event('change', { bubbles: true }));
  (window as any).purSetPayMethod('Chuyển khoản');
  (window as any).togglePurchaseOrderDiscountType('percent');
  // Set without an event of its own. purDraftFromForm reads all the boxes on each save, so the
  // save caused by a later change picks this value up too.
  $('purchase-order-discount-value').value = '5';
  setShipping({ fee: 30000, payer: 'carrier', allocate: false, method: 'qty', payMethod: 'Chuyển khoản' });
  type('purchase-paid', '10.000');
  updatePurchaseTotal();
}

describe('the draft of a new purchase', () => {
  it('survives closing; the banner offers it and "Khôi phục" brings every box back', async () => {
    await fillNewPurchase();
    closePurchaseModal();
    // Closing empties the cart, so a save run on the cleared form would find neither lines nor
    // supplier and remove the key. Both lines still being stored shows that did not happen.
    expect(purDraftRead()?.cart.map((l) => l.sku)).toEqual(['SP001', 'SP002']);

    showPurchaseModal();
    await landed();
    expect(bannerShown()).toBe(true);
    // The time and date are matched by shape because the draft is stamped with Date.now(). The
    // pattern is left open at the end, since the supplier label may carry a phone after the name
    // and the button texts follow it.
    expect(banner().textContent).toMatch(/^📝 Có phiếu nhập đang làm dở lúc \d{2}:\d{2} \d{1,2}\/\d{1,2}\/\d{4}: 2 mặt hàng · Minh Phát/);
    expect(pur.cart).toEqual([]); // nothing restored before the user chooses

    press('Khôi phục');
    await landed();
    expect(bannerShown()).toBe(false);
    expect(toastTexts()).toContain('Đã khôi phục phiếu nhập đang làm dở');
    expect(pur.cart.map((l) => [l.sku, l.qty])).toEqual([
      ['SP001', 1],
      ['SP002', 1],
    ]);
    const boxes = ['purchase-supplier-select', 'purchase-code', 'purchase-invoice-no', 'purchase-invoice-date', 'purchase-due-date', 'purchase-notes', 'purchase-employee', 'purchase-payment-method', 'purchase-order-discount-value'];
    expect(boxes.map((id) => $(id).value)).toEqual(['NCC001', 'NH-NHAP', 'HD77', '2026-12-01', '2026-12-31', 'Giao chiều', 'NV02', 'Chuyển khoản', '5']);
    // Digits only are compared, so "10.000" and "10000" both pass and the case does not depend on
    // how the box groups thousands.
    expect($('purchase-paid').value.replace(/\D/g, '')).toBe('10000');
    expect($('purchase-order-discount-type').dataset.type).toBe('percent');
    // setShipping takes short names such as fee, while readShipping answers with long ones such as
    // shippingFee. The draft stores the short form, so this checks the mapping in both directions.
    expect(readShipping()).toMatchObject({ shippingFee: 30000, shippingPayer: 'carrier', shippingAllocate: false, shippingAllocMethod: 'qty', shippingPayMethod: 'Chuyển khoản' });
    expect($('pur-supplier-card').classList.contains('hidden')).toBe(false);
    expect(purDraftRead()?.code).toBe('NH-NHAP'); // the restored form is the draft again
  });

  it('is kept per account: another user sees no banner and never touches it', async () => {
    await fillNewPurchase();
    closePurchaseModal();
    // The raw text includes the time of saving, so the comparison below would also notice a later
    // rewrite with the same contents.
    const anDraft = localStorage.getItem(keyOf('an'));
    expect(anDraft).toContain('NH-NHAP');

    signIn('binh');
    showPurchaseModal();
    await landed();
    expect(bannerShown()).toBe(false);
    choosePurchaseSupplier(SUPPLIER);
    type('purchase-code', 'NH-BINH');
    closePurchaseModal();
    expect(localStorage.getItem(keyOf('an'))).toBe(anDraft);
    expect(localStorage.getItem(keyOf('binh'))).toContain('NH-BINH');
    expect(localStorage.getItem(PUR_DRAFT_KEY)).toBeNull();

    signIn('an');
    showPurchaseModal();
    await landed();
    expect(banner().textContent).toContain('2 mặt hàng');
  });

  it('the login screen closes an open form; its lines wait in the owner\'s draft, not on screen for the next user', async () => {
    await fillNewPurchase();
    // The user is cleared before the hooks run, so purDraftKey is already null while the form
    // closes and nothing can write to or remove the owner's draft.
    app.currentUser = null;
    hooks.afterLogout.run();
    expect([$('purchase-modal').classList.contains('hidden'), pur.cart]).toEqual([true, []]);
    signIn('binh');
    showPurchaseModal();
    await landed();
    expect([bannerShown(), $('purchase-code').value]).toEqual([false, '']);
    signIn('an');
    expect(purDraftRead()?.cart).toHaveLength(2);
  });

  it('nobody signed in: nothing is written', async () => {
    showPurchaseModal();
    await landed();
    app.currentUser = null;
    choosePurchaseSupplier(SUPPLIER);
    // Counts the whole storage, so a draft written under the bare prefix or an empty name would
    // fail here too.
    expect(localStorage.length).toBe(0);
  });

  // A draft counts as empty only when it lacks both lines and supplier, so either one alone is
  // enough for an offer. With an empty label the " · " part is dropped as well, leaving "1 mặt
  // hàng".
  it.each([
    ['a supplier and no lines', { supplierId: 'NCC001', supplierLabel: 'Minh Phát', cart: [] }, '0 mặt hàng · Minh Phát'],
    ['lines and no supplier', { supplierId: '', supplierLabel: '', cart: [{ sku: 'SP001', qty: 1 }] }, '1 mặt hàng'],
  ])('a draft with %s is offered as "%s"', async (_name, draft, tail) => {
    localStorage.setItem(keyOf('an'), JSON.stringify({ at: Date.now(), ...draft }));
    showPurchaseModal();
    await landed();
    expect(bannerShown()).toBe(true);
    expect(banner().querySelector('.pur-draft-text')!.textContent!.endsWith(': ' + tail)).toBe(true);
  });

  it.each([
    ['unreadable text', '{not json'],
    ['a list', '[1,2]'],
    ['neither lines nor supplier', JSON.stringify({ at: 1, supplierId: '', cart: [] })],
  ])('%s is no draft: no banner, restoring does nothing', async (_name, raw) => {
    localStorage.setItem(keyOf('an'), raw);
    showPurchaseModal();
    await landed();
    expect(bannerShown()).toBe(false);
    // Called directly because a hidden banner offers no button. The first two texts read as null
    // and return at once; the third reads as a record without lines, so the cart still ends up
    // empty.
    purDraftRestore();
    expect(pur.cart).toEqual([]);
  });

  it('"Bỏ nháp" removes the draft and hides the banner, the form stays as it is', async () => {
    await fillNewPurchase();
    closePurchaseModal();
    showPurchaseModal();
    await landed();
    type('purchase-notes', 'x'); // a change to the fresh, empty form replaces the offered draft
    // A note alone does not make a draft: with no lines and no supplier, purDraftSave removes the
    // key instead of writing it.
    expect(purDraftRead()).toBeNull();
    localStorage.setItem(keyOf('an'), JSON.stringify({ at: 1, supplierId: 'NCC001', cart: [] }));
    purDraftOffer();
    press('Bỏ nháp');
    expect([bannerShown(), purDraftRead(), $('purchase-notes').value]).toEqual([false, null, 'x']);
  });

  it('the program\'s own fills after opening leave an offered draft alone', async () => {
    await fillNewPurchase();
    closePurchaseModal();
    const stored = localStorage.getItem(keyOf('an'));
    showPurchaseModal();
    await landed();
    // The fresh form is empty, so a single unmuted save during these fills would have deleted the
    // draft being offered.
    expect(localStorage.getItem(keyOf('an'))).toBe(stored);
  });

  it('a purchase being edited never shows the banner nor writes a draft', async () => {
    // A draft that would be offered on a new purchase, so the hidden banner below can only come
    // from the edit.
    localStorage.setItem(keyOf('an'), JSON.stringify({ at: 1, supplierId: 'NCC001', cart: [{ sku: 'SP001', qty: 1 }] }));
    const stored = localStorage.getItem(keyOf('an'));
    replies.getPurchaseDetail = () => ok({ id: 'NH007', status: 'Pending', supplierId: 'NCC001', items: [{ sku: 'SP001', quantity: 3, importPrice: 1000 }] });
    showPurchaseModal('NH007');
    await landed();
    expect(pur.cart).toHaveLength(1);
    expect(bannerShown()).toBe(false);
    type('purchase-notes', 'sửa');
    selectPurchaseProduct('SP002');
    // Calls the save directly as well, so the check on editingId is exercised even if no event
    // above led to a save.
    purDraftSave();
    expect(localStorage.getItem(keyOf('an'))).toBe(stored);
  });
});
