// @vitest-environment happy-dom
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';

import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, refused, toasts, type Answers, type Call, type Fixture } from '../frame/testkit';
import '../shell/index';
import { app } from '../core/state';
import { testSupplier } from '../suppliers/supplier-fixture';
import { soState } from './state';
import { listsOfWrite } from '../core/write-lists';
import { soDropSuppliersAfter, soEditAddSupplier, soOpenEdit, soSaveEdit, soTryClose } from './editor';
import { closeSupplierModal, formLive as supplierForm } from '../suppliers/form';
import type { SupplierOrderEditLine } from './lines';
import { sharedSuppliers } from '../core/state';
// the purchase form offers the "add a supplier" step the box hands its typed name to
import '../purchases/form';
// the suppliers feature as the page loads it (its offers)
import '../suppliers/index';
// the purchases feature as the page loads it (its offers)
import '../purchases/index';

/**
 * Both are assigned anew before a case. The fake transport receives a function that reads answers,
 * so a case may replace the whole object after setup and still be served the new replies.
 */
let calls: Call[] = [];
let answers: Answers = {};

/**
 * The two differ on purpose: NCC1 has payment terms and a debt, while NCC2 has neither, which the
 * supplier card test uses for its "no terms set" text.
 */
const SUPPLIERS = [
  { id: 'NCC1', name: 'Công ty Giải Khát', phone: '0909000111', debt: 250000, paymentTermsDays: 30 },
  { id: 'NCC2', name: 'Đại lý Bánh', phone: '0909000222', debt: 0 },
];
/**
 * DL1 has a barcode unlike its code and a second unit of 24, for the scan tests. CB1 is a combo,
 * which the product search is expected to leave out.
 */
const PRODUCTS = [
  { sku: 'DL1', name: 'Nước ngọt lon', unit: 'Lon', importPrice: 6000, stock: 4, barcode: '8930001', conversions: [{ unit: 'Thùng', ratio: 24 }] },
  { sku: 'SP2', name: 'Bánh quy', unit: 'Gói', importPrice: 15000, stock: 0 },
  { sku: 'CB1', name: 'Combo quà', unit: 'Hộp', category: 'Combo' },
];
type Detail = Fixture<ActionOutput<'getSupplierOrderDetail'>>;
/**
 * The numbers agree with one another: 2 order units of 24 make 48, of which 30 came and 18 remain,
 * and 24 times 6000 gives the order price of 144000. An override replaces a whole top-level field,
 * so passing items replaces the complete list.
 */
const order = (over: Detail = {}): Detail => ({
  id: 'DH-2026-0007',
  supplierId: 'NCC1',
  supplierName: 'Công ty Giải Khát',
  expectedDate: '2026-03-10',
  notes: '',
  status: 'partial',
  rawStatus: 'sent',
  canEdit: true,
  canReceive: true,
  supplierLocked: true,
  items: [
    { productId: 'DL1', productName: 'Nước ngọt lon', unit: 'Lon', quantity: 48, unitPrice: 6000, orderUnit: 'Thùng', unitRatio: 24, orderQty: 2, orderPrice: 144000, receivedQty: 30, remainingQty: 18, note: 'giao sáng' },
  ],
  receipts: [],
  ...over,
});

/**
 * The cast hides a missing element. A wrong id therefore shows up as a thrown error on the first
 * property read, not as a failed expectation.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const modal = () => document.getElementById('so-edit-modal');
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
/**
 * Returns the live array of the edit state, not a copy. Cases can change a line through it, and
 * must call it after the editor is open because the state is null before.
 */
const lines = () => soState.edit!.items as SupplierOrderEditLine[];
const saves = () => calls.filter((c) => c.action === 'saveSupplierOrder').map((c) => c.data);
/**
 * The question may be in the page but hidden, so its presence alone does not mean that it is being
 * asked.
 */
const confirmShown = () => {
  const m = document.getElementById('confirm-modal');
  return !!m && !m.classList.contains('hidden');
};
/**
 * The event bubbles and can be cancelled like a real key press, so listeners on ancestors run and
 * preventDefault has an effect.
 */
const key = (target: EventTarget, k: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
const type = (id: string, text: string) => {
  $(id).value = text;
  $(id).dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Sets the text without an input event, so no hit list is drawn before Enter arrives. This
 * imitates a scanner and exercises the exact-code branch of the key handler.
 */
const scan = (code: string) => {
  $('so-edit-prod').value = code;
  key($('so-edit-prod'), 'Enter');
};

// The editor keeps its lists and draft in module-level objects that outlive a case. Left in place,
// a held supplier or product list would stop the next case from requesting its own.
cleanCases(() => {
  document.getElementById('so-edit-modal')?.remove();
  soState.edit = null;
  soState.editSnap = '';
  soState.suppliers = null;
  soState.products = null;
  soState.info = {};
  soState.list = [];
  app.products = [];
  sharedSuppliers.list = [];
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-supplier-orders"></section>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  answers = {
    // a fresh copy: the editor adds the suppliers made from its box to the list it was given
    getSuppliers: () => SUPPLIERS.slice(),
    getProducts: PRODUCTS,
    getSupplierOrderDetail: order(),
    // Echoes the id of an edited order and gives a new one the number 0008, which the toast texts
    // rely on. The purchase number is present in each reply, though the editor mentions it just
    // after receiving at once.
    saveSupplierOrder: (data) => ({ ...order(), id: String(data.id || 'DH-2026-0008'), purchaseId: 'PN-9' }),
    getSupplierOrderItemInfo: {},
  };
  calls = fakeRun(() => answers);
});

describe('opening the editor', () => {
  // The empty call list shows that the right is checked before anything is loaded, not merely
  // before the dialog is drawn.
  it('refuses without the create right and opens nothing', async () => {
    app.currentUser = testUser({ role: 'Staff' });
    app.userPermissions = { purchases: ['read'] };
    await soOpenEdit();
    expect(modal()).toBeNull();
    expect(calls).toHaveLength(0);
    expect(toasts()).toEqual(['Tài khoản không có quyền đặt hàng']);
  });

  // The message depends on the stored status: cancelled has its own text, and another stored
  // status on an order that cannot be edited is reported as fully received.
  it.each([
    ['cancelled', 'Đơn đã huỷ / đóng — bấm "Mở lại" rồi mới sửa được'],
    ['sent', 'Đơn đã nhận đủ hàng — không sửa được'],
  ])('an order that cannot be edited (stored %s) is refused', async (rawStatus, text) => {
    answers.getSupplierOrderDetail = order({ rawStatus, canEdit: false });
    await soOpenEdit('DH-2026-0007');
    expect(modal()).toBeNull();
    expect(toasts()).toEqual([text]);
  });

  // The quantity is 2 in the order unit while recvBase is 30 in the base unit, so the two are not
  // directly comparable without the ratio of 24.
  it('an existing order keeps its order unit, received amount and price; live orders keep their status', async () => {
    await soOpenEdit('DH-2026-0007');
    expect(lines()).toEqual([
      { productId: 'DL1', name: 'Nước ngọt lon', unit: 'Lon', orderUnit: 'Thùng', ratio: 24, qty: 2, unitPrice: 144000, note: 'giao sáng', recvBase: 30 },
    ]);
    expect(flat(modal()!.querySelector('h3')!.textContent)).toBe('Sửa đơn đặt DH-2026-0007');
    expect(flat(modal()!.querySelector('.soe-sub')!.textContent)).toContain('. Đã nhận một phần: dòng đã nhận không bỏ');
    expect([...modal()!.querySelectorAll('[data-so-save]')].map((b) => b.textContent)).toEqual(['Lưu & In', 'Lưu thay đổi']);
    expect($('so-edit-sup').value).toBe('Công ty Giải Khát');
    expect($('so-edit-sup').readOnly).toBe(true);
    expect($('so-edit-sup-clear').classList.contains('hidden')).toBe(true);
    // The item info is requested without being awaited by soOpenEdit, so the call may come after
    // the opening has resolved and has to be waited for.
    await until(() => expect(calls.map((c) => c.action)).toContain('getSupplierOrderItemInfo'));
    expect(calls.find((c) => c.action === 'getSupplierOrderItemInfo')!.data).toEqual({
      productIds: ['DL1'],
      supplierId: 'NCC1',
      excludeOrderId: 'DH-2026-0007',
    });
  });

  // Closing keeps the loaded list, hence one request for two openings. The first drop happens with
  // the editor still open and must leave the list alone.
  it('the supplier list is loaded once and dropped after a supplier write while no order dialog is open', async () => {
    await soOpenEdit();
    soTryClose();
    await soOpenEdit();
    expect(calls.filter((c) => c.action === 'getSuppliers')).toHaveLength(1);
    soDropSuppliersAfter(listsOfWrite('updateSupplier'));
    expect(soState.suppliers).not.toBeNull();
    soTryClose();
    for (const [action, dropped] of [['createCategory', false], ['restoreBackup', true]] as const) {
      // An empty array stands for a list that was loaded but has no entries. That differs from
      // null, which means that the next opening has to load again.
      soState.suppliers = [];
      soDropSuppliersAfter(listsOfWrite(action));
      expect(soState.suppliers === null).toBe(dropped);
    }
  });

  it.each([
    ['under their own names', { suppliers: SUPPLIERS }, { products: PRODUCTS }],
    ['under `items`', { items: SUPPLIERS }, { items: PRODUCTS }],
  ])('the supplier and product lists of an older service are read %s', async (_t, suppliers, products) => {
    answers = { ...answers, getSuppliers: malformed({ success: true, data: suppliers }), getProducts: malformed({ success: true, data: products }) };
    await soOpenEdit();
    expect(modal()).not.toBeNull();
    expect(soState.suppliers!.map((s) => s.id)).toEqual(['NCC1', 'NCC2']);
    expect(soState.products!.map((p) => p.sku)).toEqual(['DL1', 'SP2', 'CB1']);
  });

  // One refused list is enough: the loads run together, and the first failure skips the drawing
  // and ends in the toast.
  it('a load failure shows the message and opens nothing', async () => {
    answers = { ...answers, getSuppliers: refused('Hết phiên'), getProducts: [] };
    await soOpenEdit();
    expect(modal()).toBeNull();
    expect(toasts()).toEqual(['Hết phiên']);
  });
});

describe('closing', () => {
  // The second opening is marked as prefilled, so the guard asks although nothing was typed. The
  // line check shows that a prefill takes its base unit as order unit with ratio 1.
  it('a new empty order closes at once; a prefilled one asks even untouched', async () => {
    await soOpenEdit();
    soTryClose();
    expect(modal()).toBeNull();
    await soOpenEdit(undefined, { supplierId: 'NCC2', items: [{ productId: 'SP2', name: 'Bánh quy', unit: 'Gói', qty: 5, unitPrice: 15000 }] });
    expect(lines()[0]).toMatchObject({ orderUnit: 'Gói', ratio: 1, qty: 5, note: '', recvBase: 0 });
    soTryClose();
    expect(modal()).not.toBeNull();
    expect(confirmShown()).toBe(true);
    expect(document.getElementById('confirm-title')!.textContent).toBe('Bỏ đơn đang soạn?');
  });

  // The same key does two things in turn. While the list is open the guard stands aside and the
  // box hides its list; the second press reaches the guard, which closes an untouched order
  // without asking.
  it('Escape closes the open supplier list first, then runs the close guard', async () => {
    await soOpenEdit();
    $('so-edit-sup').dispatchEvent(new Event('focus'));
    expect($('so-edit-sup-list').classList.contains('hidden')).toBe(false);
    key($('so-edit-sup'), 'Escape');
    expect($('so-edit-sup-list').classList.contains('hidden')).toBe(true);
    expect(modal()).not.toBeNull();
    key($('so-edit-sup'), 'Escape');
    expect(modal()).toBeNull();
  });

  // The added line makes the order changed, so the first press brings up the question. The second
  // press belongs to that question: it disappears while the editor stays.
  it('Escape over the discard question is left to the question', async () => {
    await soOpenEdit();
    scan('SP2');
    key(document.body, 'Escape');
    expect(confirmShown()).toBe(true);
    key(document.body, 'Escape');
    expect(confirmShown()).toBe(false);
    expect(modal()).not.toBeNull();
  });

  // The event is dispatched on the veil itself, so its target is the backdrop. A click on
  // something inside the dialog would have another target and not run the guard.
  it('a click on the dark backdrop runs the guard instead of closing', async () => {
    await soOpenEdit();
    scan('SP2');
    modal()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(modal()).not.toBeNull();
    expect(confirmShown()).toBe(true);
  });
});

describe('finding products', () => {
  it('a scanned code is added at once; scanned again it raises that line by 1 in its unit', async () => {
    await soOpenEdit();
    scan('8930001');
    expect(lines()).toEqual([
      { productId: 'DL1', name: 'Nước ngọt lon', unit: 'Lon', orderUnit: 'Lon', ratio: 1, qty: 1, unitPrice: 6000, note: '', recvBase: 0 },
    ]);
    // Changes the line directly to stand for a user choosing the larger unit. The next scan must
    // then add one of that unit, giving 2, and not one of the base unit.
    lines()[0].orderUnit = 'Thùng';
    lines()[0].ratio = 24;
    scan('dl1');
    expect(lines()[0].qty).toBe(2);
    expect(toasts()).toEqual(['Nước ngọt lon đã có trong đơn — tăng thêm 1 (2 Thùng)']);
    expect($('so-edit-prod').value).toBe('');
  });

  // The letter b also occurs in the combo's name, yet one row is expected: combos cannot be
  // ordered. That row carries the mark for a product already on the order.
  it('lists orderable products only, marks an exact code and what is on the order', async () => {
    await soOpenEdit();
    scan('SP2');
    type('so-edit-prod', 'b');
    const rows = [...document.querySelectorAll('#so-edit-prod-list [data-so-prod]')].map((r) => flat(r.textContent));
    expect(rows).toEqual([expect.stringContaining('Bánh quy đã có')]);
    type('so-edit-prod', 'sp2');
    expect(flat($('so-edit-prod-list').textContent)).toContain('Đúng mã');
    type('so-edit-prod', 'combo');
    expect(flat($('so-edit-prod-list').textContent)).toBe('Không tìm thấy sản phẩm "combo"');
  });
});

describe('the supplier picker', () => {
  // Enter takes the first suggestion. Typing again clears the supplier, and as a new order has no
  // stored supplier of its own to fall back on, the save stops before any request.
  it('typing after a choice drops it and saving is refused until one is chosen again', async () => {
    await soOpenEdit();
    type('so-edit-sup', 'bánh');
    key($('so-edit-sup'), 'Enter');
    expect(soState.edit!.supplierId).toBe('NCC2');
    expect(flat($('so-edit-sup-card').textContent)).toContain('Chưa đặt kỳ hạn nợ');
    scan('SP2');
    type('so-edit-sup', 'bán');
    expect(soState.edit!.supplierId).toBe('');
    await soSaveEdit();
    expect(toasts()).toContain('Chọn nhà cung cấp');
    expect(saves()).toHaveLength(0);
  });

  // The name typed without accents still counts as a match, so no add row appears. The markup
  // characters in the next name must come out as plain text.
  it('offers to add a supplier unless a name matches, and only with the right', async () => {
    await soOpenEdit();
    type('so-edit-sup', 'dai ly banh');
    expect($('so-edit-sup-list').querySelector('[data-so-sup-add]')).toBeNull();
    type('so-edit-sup', 'Minh <Anh>');
    expect(flat($('so-edit-sup-list').textContent)).toBe('Không tìm thấy NCC khớp "Minh <Anh>"➕ Thêm NCC mới: Minh <Anh>');
    app.currentUser = testUser({ role: 'Staff' });
    app.userPermissions = { purchases: ['create'] };
    // The text is typed again because rights are read when the list is drawn; changing them leaves
    // an already drawn list as it is.
    type('so-edit-sup', 'Minh');
    expect($('so-edit-sup-list').querySelector('[data-so-sup-add]')).toBeNull();
  });

  it('a supplier added from the box is chosen once the supplier form saves it', async () => {
    await soOpenEdit();
    type('so-edit-sup', 'Nhà mới');
    soEditAddSupplier();
    expect($('supplier-modal').classList.contains('hidden')).toBe(false);
    // the supplier form takes its one waiter before it hands over the new record
    const created = supplierForm._supplierCreatedHook!;
    supplierForm._supplierCreatedHook = null;
    // Calling the held callback stands for a completed save of the supplier form. The new record
    // must then be in the editor's own list as well as in the shared one.
    created(testSupplier({ id: 'NCC9', name: 'Nhà mới' }));
    expect(soState.edit!.supplierId).toBe('NCC9');
    expect(soState.suppliers!.map((s) => s.id)).toEqual(['NCC1', 'NCC2', 'NCC9']);
    expect(sharedSuppliers.list!.map((s) => s.id)).toContain('NCC9');
    expect(toasts()).toContain('Đã thêm và chọn NCC "Nhà mới"');
    closeSupplierModal();
  });

  // No supplier is picked during drawing because NCC9 is unknown, so the box stays empty. Saving
  // falls back on the id that came with the order.
  it('an order whose supplier is not in the list opens with an empty box and saves with its own', async () => {
    answers = {
      ...answers,
      getSupplierOrderDetail: order({ supplierId: 'NCC9', rawStatus: 'draft', supplierLocked: false }),
      getSuppliers: SUPPLIERS,
      saveSupplierOrder: order({ id: 'DH-2026-0007' }),
      getProducts: [],
    };
    await soOpenEdit('DH-2026-0007');
    expect($('so-edit-sup').value).toBe('');
    await soSaveEdit();
    expect(saves()[0].supplierId).toBe('NCC9');
  });
});

// The third row asks to receive an order that is already live. The flag must be left out of the
// payload, and the toast reports a plain change.
describe('saving', () => {
  it.each([
    { live: false, receive: false, receiveNow: undefined, text: 'Đã lưu nháp đơn DH-2026-0008' },
    { live: false, receive: true, receiveNow: true, text: 'Đã đặt & nhận hàng — đơn DH-2026-0008, phiếu nhập PN-9 (đã cộng kho)' },
    { live: true, receive: true, receiveNow: undefined, text: 'Đã lưu thay đổi đơn DH-2026-0007' },
  ])('live $live, receive $receive: "$text"', async ({ live, receive, receiveNow, text }) => {
    await soOpenEdit(live ? 'DH-2026-0007' : undefined);
    if (!live) {
      type('so-edit-sup', 'giải');
      key($('so-edit-sup'), 'Enter');
      scan('DL1');
    }
    // Set without an event on purpose: the save has to read the date and notes fields itself
    // instead of relying on earlier input events.
    $('so-edit-notes').value = 'gọi trước';
    await soSaveEdit(false, receive);
    const sent = saves()[0];
    expect(sent.receiveNow).toBe(receiveNow);
    expect(sent.notes).toBe('gọi trước');
    // A line in its base unit sends an empty order unit, while the line with ratio 24 sends the
    // unit's name. A new order has no id key at all, which the check after this one tells apart
    // from an empty id.
    expect(sent.items).toEqual(
      live
        ? [{ productId: 'DL1', qty: 2, unitPrice: 144000, orderUnit: 'Thùng', note: 'giao sáng' }]
        : [{ productId: 'DL1', qty: 1, unitPrice: 6000, orderUnit: '', note: '' }],
    );
    expect(live ? sent.id : 'id' in sent).toBe(live ? 'DH-2026-0007' : false);
    expect(modal()).toBeNull();
    expect(toasts()).toContain(text);
  });

  // A prefilled quantity of 0 must stay 0 and not turn into a default of 1, so that the check can
  // stop it and name the product.
  it('refuses a line at 0 naming it', async () => {
    await soOpenEdit(undefined, { supplierId: 'NCC1', items: [{ productId: 'SP2', name: 'Bánh quy', unit: 'Gói', qty: 0, unitPrice: 1 }] });
    await soSaveEdit();
    expect(toasts()).toEqual(['Bánh quy: số lượng đặt phải lớn hơn 0 (hoặc bỏ dòng)']);
    expect(saves()).toHaveLength(0);
  });

  it('a refused save keeps the dialog open with the buttons usable', async () => {
    answers = { ...answers, saveSupplierOrder: refused('Bánh quy: đã nhận 5 — không giảm dưới số này'), getSuppliers: SUPPLIERS };
    await soOpenEdit(undefined, { supplierId: 'NCC1', items: [{ productId: 'SP2', name: 'Bánh quy', unit: 'Gói', qty: 2, unitPrice: 1 }] });
    await soSaveEdit();
    await landed();
    expect(modal()).not.toBeNull();
    expect(toasts()).toContain('Không lưu được: Bánh quy: đã nhận 5 — không giảm dưới số này');
    // The buttons are disabled during the request, so this shows that a refusal enables them again
    // and the user can correct the order and retry.
    expect([...modal()!.querySelectorAll<HTMLButtonElement>('[data-so-save]')].every((b) => !b.disabled)).toBe(true);
    expect(lines()[0].qty).toBe(2);
  });
});
