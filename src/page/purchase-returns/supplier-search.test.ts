// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { testSupplier } from '../suppliers/supplier-fixture';
import type { ActionOutput } from '../../shared/actions';
import { toasts, type Call, fakeRun, type Answers, ok, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import './index';
import { closePurchaseReturnModal, prPickPurchase, showPurchaseReturnModal } from './form';
import { _prSupMark, _prSupSearch, prSupKey } from './supplier-search';
import { _prState, prForm } from './state';
import { pur } from '../purchases/state';
import { formLive, supplierCreatedAwaited } from '../suppliers/form';
import { sharedSuppliers } from '../core/state';
import { type Offers } from '../core/registry';
import { fakeOffer } from '../core/offers-testkit';
// the suppliers feature as the page loads it (its offers)
import '../suppliers/index';

// The purchases feature: its supplier list as held, and its "add a supplier" step a stand-in.
const closePurchaseSupplierSearchAndAdd = vi.fn<Offers['purchaseForm']['addTypedSupplier']>();
// Replaces the step that would open the real supplier form, so a case can check which typed name
// was handed over.
fakeOffer('purchaseForm', { addTypedSupplier: closePurchaseSupplierSearchAndAdd });
// A function rather than the array itself, so a case that assigns a new `pur.suppliers` is seen at
// the next search.
fakeOffer('purchaseList', { suppliers: () => pur.suppliers });
const mocked = (f: unknown) => f as Mock;
// Recorded calls would otherwise carry over and break the cases that expect no call.
beforeEach(() => {
  for (const f of [closePurchaseSupplierSearchAndAdd]) mocked(f).mockReset();
});

let calls: Call[] = [];
let handlers: Answers = {};
/**
 * The cast hides null: an element missing from the page gives null here, despite the type.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const box = () => $('pr-sup-input');
const list = () => $('pr-sup-list');
/**
 * Names of the supplier rows only, in screen order; the "add" row carries a different attribute
 * and is left out.
 */
const rowNames = () => [...list().querySelectorAll('[data-pr-sup-pick] b')].map((b) => b.textContent);
const addRow = () => list().querySelector('[data-pr-sup-add]');
/**
 * The event bubbles as a real keystroke's would, so it also reaches a listener placed on a parent
 * element.
 */
const type = (text: string) => {
  box().value = text;
  box().dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Calls the key handler directly, past the page's listeners. The Escape case dispatches a real
 * event instead, because there the dialog's own reaction matters.
 */
const key = (k: string) => prSupKey(new KeyboardEvent('keydown', { key: k }));
const names = (hits: Record<string, unknown>[]) => hits.map((s) => s.name);

const S = (id: string, name: string, more: Record<string, unknown> = {}) => ({ id, name, status: 'Active', ...more });
/**
 * Each entry serves a search rule: a phone written with spaces, a tax code, an identity number,
 * names with diacritics, and one inactive supplier that must not be suggested.
 */
const SUPPLIERS = [
  S('NCC001', 'Anh Minh'),
  S('NCC002', 'Công ty Minh Anh', { phone: '0901 234 567', debt: 1_500_000 }),
  S('NCC003', 'Đức Thành', { taxCode: '0312345678' }),
  S('NCC004', 'Bảo Ngọc', { phone: '0283456', idNumber: '079123456789' }),
  S('NCC005', 'Ngừng giao', { status: 'Inactive' }),
];

/**
 * The shared list is emptied and the answer put in place before the dialog opens, because opening
 * is what asks for the suppliers. 'refuse' is a reply that says no, 'fail' a call without a reply;
 * both must end alike on screen.
 */
async function open(list: Fixture<ActionOutput<'getSuppliers'>> | 'refuse' | 'fail' = SUPPLIERS) {
  sharedSuppliers.list = [];
  handlers.getSuppliers = () => (list === 'refuse' ? { success: false, message: 'Không có quyền' } : list === 'fail' ? 'fail' : ok(list));
  showPurchaseReturnModal();
  await landed();
}

// Closing the dialog and clearing the lists and the hook matters because all of them are module
// state and would reach the next case.
cleanCases(() => {
  closePurchaseReturnModal();
  sharedSuppliers.list = [];
  pur.suppliers = [];
  formLive._supplierCreatedHook = null;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div>';
  // An admin may create suppliers, which the cases about the "add" row rely on; the case without
  // that right replaces this user.
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = { capList: [] };
  app.paymentMethods = [];
  handlers = { getReturnablePurchases: () => ok([]), getReturnableSerials: () => ok([]) };
  calls = fakeRun(() => handlers);
});

describe('ranking', () => {
  beforeEach(() => {
    // Set directly, without opening the dialog: the search reads the shared list at the moment of
    // the call.
    sharedSuppliers.list = SUPPLIERS;
  });
  // For 'anh' a name that starts with it comes first, then one with it as a later word, then
  // "Thành", which merely contains it. '02' finds NCC002 by its code but not the phone 0283456, so
  // two digits are too few for a phone; '234' does reach phone, tax code and identity number. An
  // empty keyword keeps the order of the list and drops the inactive supplier.
  it.each([
    ['duc', ['Đức Thành']],
    ['minh anh', ['Công ty Minh Anh', 'Anh Minh']],
    ['anh', ['Anh Minh', 'Công ty Minh Anh', 'Đức Thành']],
    ['ncc003', ['Đức Thành']],
    ['0312345678', ['Đức Thành']],
    ['5678', ['Bảo Ngọc', 'Đức Thành']],
    ['0901234567', ['Công ty Minh Anh']],
    ['234', ['Bảo Ngọc', 'Công ty Minh Anh', 'Đức Thành']],
    ['079123456789', ['Bảo Ngọc']],
    ['02', ['Công ty Minh Anh']],
    ['90', []],
    ['ngung', []],
    ['', ['Anh Minh', 'Công ty Minh Anh', 'Đức Thành', 'Bảo Ngọc']],
  ])('%j finds %j', (k, expected) => {
    expect(names(_prSupSearch(k))).toEqual(expected);
  });

  it('a 4-digit keyword equal to a whole phone ranks first; same ranks come by name in Vietnamese order', () => {
    // The list is deliberately out of order. Zed wins because its whole phone is 1234, although
    // its name sorts last; the others match by name alone and fall back to An, Ân, Ơn.
    sharedSuppliers.list = [S('A', 'Ơn 1234'), S('B', 'Ân 1234'), S('C', 'Zed', { phone: '1234' }), S('D', 'An 1234')];
    expect(names(_prSupSearch('1234'))).toEqual(['Zed', 'An 1234', 'Ân 1234', 'Ơn 1234']);
  });

  // The first half leaves the page list empty, so the shared one is used. Once the page list holds
  // a supplier it replaces the shared list entirely: one hit, not a mix of both.
  it('keeps 50 of more matches; the page list wins over the shared cache', () => {
    sharedSuppliers.list = Array.from({ length: 60 }, (_, i) => S(`N${i}`, `Hàng ${String(i).padStart(2, '0')}`));
    expect(_prSupSearch('hang').length).toBe(50);
    pur.suppliers = [S('X', 'Hàng riêng')];
    expect(names(_prSupSearch('hang'))).toEqual(['Hàng riêng']);
  });

  // The match ignores case and diacritics, yet the marked part keeps its own spelling, and markup
  // in a name is escaped around the mark. Text with separately stored diacritics comes back
  // unmarked, and so does 'minh anh' on "Anh Minh", where the words stand in the other order.
  it.each([
    ['Đức Thành', 'duc', '<mark class="pr-mark">Đức</mark> Thành'],
    ['Công ty Minh Anh', 'MINH', 'Công ty <mark class="pr-mark">Minh</mark> Anh'],
    ['<b>Đức</b>', 'duc', '&lt;b&gt;<mark class="pr-mark">Đức</mark>&lt;/b&gt;'],
    ['A & B', '', 'A &amp; B'],
    ['Đức'.normalize('NFD'), 'duc', 'Đức'.normalize('NFD')],
    ['Anh Minh', 'minh anh', 'Anh Minh'],
  ])('_prSupMark(%j, %j)', (text, k, html) => {
    expect(_prSupMark(text, k)).toBe(html);
  });
});

describe('the box', () => {
  it('typing shows ranked suggestions with the first highlighted; Enter chooses it and reloads the purchases', async () => {
    await open();
    // The count is of all suppliers received, so the inactive one is included although it cannot
    // be found.
    expect(box().placeholder).toBe('Tìm nhà cung cấp: tên, SĐT, mã số thuế… (5 NCC)');
    type('minh anh');
    expect(rowNames()).toEqual(['Công ty Minh Anh', 'Anh Minh']);
    expect(list().querySelector('.pr-sup-row.active b')!.textContent).toBe('Công ty Minh Anh');
    expect(list().querySelector('.pr-sup-debt')!.getAttribute('title')).toBe('Đang nợ NCC');
    // Two steps down over two rows end on the first again, so the highlight wraps and does not
    // stop at the "add" row.
    key('ArrowDown');
    key('ArrowDown');
    expect(list().querySelector('.pr-sup-row.active b')!.textContent).toBe('Công ty Minh Anh');
    key('Enter');
    await landed();
    expect(prForm.supplierId).toBe('NCC002');
    expect(box().value).toBe('Công ty Minh Anh');
    expect(list().classList.contains('hidden')).toBe(true);
    expect($('pr-sup-card').textContent).toContain('Đang nợ NCC');
    expect($('pr-sup-card').querySelector('.pr-bad')).not.toBeNull();
    expect($('pr-sup-clear').classList.contains('hidden')).toBe(false);
    // The last request is the one that counts, since opening the dialog already asked for
    // purchases without a supplier.
    expect(sent('getReturnablePurchases').at(-1)).toEqual({ search: '', supplierId: 'NCC002', limit: 30 });
    // Typing after a choice gives the supplier up at once, and the purchases are asked for again
    // without one.
    type('x');
    await landed();
    expect(prForm.supplierId).toBe('');
    expect(sent('getReturnablePurchases').at(-1)).toMatchObject({ supplierId: '' });
  });

  // The first Escape must be used up by the open list; if it went on to the dialog, a user closing
  // the suggestions would lose the whole form.
  it('Escape in the box hides an open list and keeps the dialog; a second Escape closes it', async () => {
    await open();
    type('anh');
    const esc = () => box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    esc();
    expect(list().classList.contains('hidden')).toBe(true);
    expect(document.getElementById('purchase-return-modal')).not.toBeNull();
    esc();
    expect(document.getElementById('purchase-return-modal')).toBeNull();
  });

  it.each([
    ['an exact name (diacritics and case ignored) hides the add row', 'cong ty minh anh', false, null],
    ['a new name offers it', 'Nhà <b>mới</b>', true, '➕ Thêm NCC mới: Nhà <b>mới</b>'],
    ['nothing typed offers it plainly', '', true, '➕ Thêm nhà cung cấp mới'],
  ])('%s', async (_n, text, shown, label) => {
    await open();
    type(text);
    expect(!!addRow()).toBe(shown);
    if (label) expect(addRow()!.textContent).toBe(label);
    // The label has a bold element of its own, so a second one inside it would mean that the typed
    // "<b>" had become markup.
    expect(list().querySelector('[data-pr-sup-add] b b')).toBeNull();
  });

  it('Enter on a new name opens the supplier form; the saved supplier is chosen while the form is open', async () => {
    await open();
    type('Nhà mới');
    expect(list().textContent).toContain('Không tìm thấy NCC khớp "Nhà mới"');
    key('Enter');
    expect(closePurchaseSupplierSearchAndAdd).toHaveBeenCalledWith('Nhà mới');
    formLive._supplierCreatedHook!(testSupplier({ id: 'NCC009', name: 'Nhà mới' }));
    await landed();
    expect(prForm.supplierId).toBe('NCC009');
    expect(sharedSuppliers.list!.map((s: any) => s.id)).toContain('NCC009');
    expect(toasts().at(-1)).toBe('Đã thêm và chọn NCC "Nhà mới"');
    closePurchaseReturnModal();
    // Closing must withdraw the hook; otherwise a supplier created later elsewhere would be chosen
    // in a form that is gone.
    expect(supplierCreatedAwaited()).toBe(false);
  });

  it('a user who may not create suppliers gets no add row and Enter does nothing', async () => {
    app.currentUser = testUser({ username: 'kho', role: 'Staff' });
    // Reading is allowed but creating is not, so the search still works while both ways to add are
    // shut.
    app.userPermissions = { suppliers: ['read'], capList: [] };
    await open();
    type('Nhà mới');
    expect(addRow()).toBeNull();
    key('Enter');
    expect(closePurchaseSupplierSearchAndAdd).not.toHaveBeenCalled();
  });

  // A list that could not be loaded is not the same as an empty one: the typed name might already
  // exist, so neither the row nor Enter may offer to add it.
  it.each([
    ['refused', 'refuse'],
    ['failing', 'fail'],
  ] as const)('a %s supplier list says so and offers no add row', async (_n, answer) => {
    await open(answer);
    expect(box().placeholder).toBe('Không tải được danh sách NCC');
    type('');
    expect(list().textContent).toBe('Không tải được danh sách NCC');
    expect(addRow()).toBeNull();
    type('Nhà mới');
    expect(addRow()).toBeNull();
    key('Enter');
    expect(closePurchaseSupplierSearchAndAdd).not.toHaveBeenCalled();
  });

  // The counterpart of the case above: the service did answer, with no suppliers, so adding is
  // offered.
  it('an empty list that did arrive invites adding', async () => {
    await open([]);
    expect(box().placeholder).toBe('Chưa có NCC — gõ tên để thêm mới');
    type('');
    expect(list().textContent).toContain('Chưa có nhà cung cấp nào. Gõ tên để thêm mới.');
    expect(addRow()).not.toBeNull();
  });

  it('while a purchase is chosen typing puts its supplier back; "✕" asks before dropping chosen quantities', async () => {
    await open();
    handlers.getPurchaseReturnable = () =>
      ok({ id: 'PN0001', outstanding: 0, supplier: { id: 'NCC002', name: 'Công ty Minh Anh', debt: 0 }, lines: [{ sku: 'SP1', name: 'A', importPrice: 1, remainingQty: 3, factor: 1 }] });
    await prPickPurchase('PN0001');
    await landed();
    type('Côn');
    // The supplier follows from the chosen purchase, so the typed text is undone and the purchase
    // stays.
    expect(box().value).toBe('Công ty Minh Anh');
    expect(toasts().at(-1)).toBe('Nhà cung cấp đi theo phiếu nhập đã chọn — muốn đổi thì bấm "Đổi phiếu nhập khác"');
    expect(_prState.po?.id).toBe('PN0001');
    // Lines start at quantity 0, and a quantity above that is what makes "✕" ask before it drops
    // the purchase.
    _prState.items[0].qty = 1;
    $('pr-sup-clear').click();
    expect(document.getElementById('confirm-title')?.textContent).toBe('Bỏ phiếu nhập đang chọn?');
    // Still chosen while the question is open: nothing may be dropped before the answer.
    expect(_prState.po?.id).toBe('PN0001');
    (document.getElementById('confirm-btn') as HTMLElement).click();
    await landed();
    expect(_prState.po).toBeNull();
    expect(prForm.supplierId).toBe('');
    expect(box().value).toBe('');
  });
});
