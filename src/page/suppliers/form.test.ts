// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { toasts, type Call, fakeRun, type Answers, ok, echoed, refused, type Answer } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import './index';
import { _forgetSuppliersPage } from './page';
import { closeSupplierModal, deleteSupplier, formLive, generateNextSupplierId, saveSupplier, showSupplierModal, spPickDebtDir, spPickKind } from './form';
import { sup, type ListedSupplier } from './state';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { fakeOffer } from '../core/offers-testkit';

// The purchase side as the registry hands it over: its supplier list and its reload.
let purchaseSide: ListedSupplier[] = [];
const loadSuppliers = vi.fn();
const afterCreate = vi.fn(async () => {});
// The supplier list is handed over as a function, not an array, because `purchaseSide` is
// reassigned in the cases; an array passed here would stay the empty one from load time.
fakeOffer('purchaseList', { loadSuppliers, suppliers: () => purchaseSide });
fakeOffer('partners', { afterCreate });
beforeEach(() => {
  loadSuppliers.mockReset();
  // Clearing forgets the recorded calls but keeps the async body, so `afterCreate` still returns a
  // promise in the next case.
  afterCreate.mockClear();
});

const W = window as any;
let calls: Call[] = [];
let handlers: Answers = {};
/**
 * The double cast hides a possible null, so an id missing from the document shows up as a
 * TypeError at the first property read, not as a failed expectation.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
/**
 * Payloads of one action in the order they were sent, so index 0 is the first request of the case
 * and an empty array means none went out.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const open = () => !$('supplier-modal').classList.contains('hidden');
/**
 * Setting `value` from script fires no event, so the input event is sent by hand; it bubbles so
 * that a listener on an ancestor of the field hears it too.
 */
const type = (id: string, value: string) => {
  const f = $(id);
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
};
const msg = () => $('supplier-identity-msg');
/**
 * Labels of the lit buttons within one segment or chip row, in document order. An empty array
 * means none is lit, which is a valid state for terms that match no preset.
 */
const lit = (segId: string) => Array.from(document.querySelectorAll<HTMLElement>(`#${segId} .is-on`)).map((b) => b.textContent);

async function saveAs(name: string) {
  type('supplier-name', name);
  saveSupplier();
  await landed();
}

cleanCases(_forgetSuppliersPage, () => {
  // The hook, the two lists and local storage live outside the document body, so rebuilding the
  // body would not clear them and one case could feed the next.
  formLive._supplierCreatedHook = null;
  sup.data = [];
  purchaseSide = [];
  localStorage.clear();
});
// Undoes the console spies some cases set up, so an error logged by a later case is not swallowed.
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  // Just the toast holder and the loading overlay are laid out here. The supplier form is not
  // among them, so `showSupplierModal` has to put it in the page itself.
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = { capList: [] };
  sup.data = [];
  purchaseSide = [];
  handlers = {
    // Answers with whatever the page's list holds when asked, so a reload after a save does not
    // bring in the new supplier; a case that needs one in the list puts it there itself.
    getSuppliers: () => ok(sup.data),
    getSupplierAgingSummary: () => ok({ totals: {} }),
    // Echoes the payload and derives the debt from the opening debt: -500000 comes back as a debt
    // of -500000, while a missing or unreadable amount gives 0.
    createSupplier: (d) => ok({ ...echoed('createSupplier', d), debt: Number(d.openingDebt) || 0 }, 'Lưu nhà cung cấp thành công!'),
    updateSupplier: (d) => ok(echoed('updateSupplier', d)),
    deleteSupplier: () => ok({ deleted: true }),
  };
  // The answers are passed as a function, so a case can swap a single handler after this point and
  // the next request already uses it.
  calls = fakeRun(() => handlers, { ownTask: true });
});

describe('the next code', () => {
  // The highest number wins and its style is kept: NCC007 and NCC-012 give NCC-013. On a tie the
  // first in the list sets the style. The overlong NCC1715000000123 does not count, lower case
  // does, and 999 grows to 1000 beyond the three-digit padding. Both lists take part, but SUP9 has
  // another prefix, so its 9 does not beat the 5 of NCC-005.
  it.each([
    [[], [], 'NCC001'],
    [['NCC007', 'NCC-012'], [], 'NCC-013'],
    [['NCC012', 'NCC-012'], [], 'NCC013'],
    [['NCC-012', 'NCC012'], [], 'NCC-013'],
    [['NCC-041', 'NCC1715000000123'], [], 'NCC-042'],
    [['ncc999'], [], 'NCC1000'],
    [['NCC002'], ['NCC-005', 'SUP9'], 'NCC-006'],
  ])('page %j and purchase side %j propose %s', (page, purchase, next) => {
    sup.data = page.map((id) => ({ id, name: id }));
    purchaseSide = purchase.map((id) => ({ id, name: id }));
    // Asked once directly and then again by the opening form, with the same result expected:
    // merely proposing a code must not use it up.
    expect(generateNextSupplierId()).toBe(next);
    showSupplierModal();
    expect($('supplier-code').value).toBe(next);
  });

  it('a cleared code sends the next one; "Lưu & thêm tiếp" twice proposes two codes before the list comes back', async () => {
    sup.data = [{ id: 'NCC004', name: 'A' }];
    // The list reply is held back, so memory still ends at NCC004 throughout. NCC006 and NCC007
    // can therefore come only from remembering the codes already saved.
    handlers.getSuppliers = () => 'hold';
    showSupplierModal();
    type('supplier-code', '');
    // The click comes before `saveAs` calls `saveSupplier`, so the choice of this button has to
    // carry over to that save; the form staying open below shows that it did.
    $('supplier-save-next').click(); // the browser's submit of the second button
    await saveAs('Mới 1');
    expect(sent('createSupplier')[0].id).toBe('NCC005');
    expect(open()).toBe(true);
    expect($('supplier-code').value).toBe('NCC006');
    $('supplier-save-next').click();
    await saveAs('Mới 2');
    expect(sent('createSupplier').map((d) => d.id)).toEqual(['NCC005', 'NCC006']);
    expect($('supplier-code').value).toBe('NCC007');
    expect(afterCreate).not.toHaveBeenCalled();
  });
});

describe('the tax identity', () => {
  // The mark is advice and does not stop a save: the `sf-err` rows are sent as well. 0801234560
  // and 0801234561 differ only in the last digit, which decides the check. A 13-digit number is
  // stored with a dash after the tenth digit, even when its branch part is refused.
  it.each([
    [false, '0801234560001', '✓ Mã số thuế đơn vị phụ thuộc hợp lệ', 'sf-ok', '0801234560-001'],
    [false, '0801234560', '✓ Mã số thuế hợp lệ', 'sf-ok', '0801234560'],
    [false, '0801234561', '⚠ Mã số thuế sai — số kiểm tra không khớp. Kiểm tra lại từng chữ số.', 'sf-err', '0801234561'],
    [false, '0801234560000', '⚠ 3 số cuối (mã chi nhánh) phải từ 001 trở lên', 'sf-err', '0801234560-000'],
    [true, '079123456789', '✓ Số căn cước hợp lệ', 'sf-ok', '079123456789'],
    [true, '123456789', '⚠ CMND kiểu cũ. Nên xin số căn cước 12 số để khai thuế.', 'sf-warn', '123456789'],
    [true, '999123456789', '⚠ Mã tỉnh "999" không tồn tại (3 số đầu là mã tỉnh nơi khai sinh)', 'sf-err', '999123456789'],
  ])('individual %s, "%s": "%s", saved as typed into its kind', async (individual, value, text, mark, stored) => {
    showSupplierModal();
    // The kind is picked before typing because each kind holds its own value; a number typed first
    // would stay with the other kind.
    spPickKind(individual);
    type('supplier-identity', value);
    expect(msg().textContent).toBe(text);
    expect(msg().classList.contains(mark)).toBe(true);
    expect($('supplier-identity').classList.contains(mark)).toBe(true);
    await saveAs('Công ty Sao Mai');
    // The number of the other kind goes out as an empty string, not left out, and `useIdAsTax` is
    // sent as 1 or 0 rather than a boolean.
    expect(sent('createSupplier')[0]).toMatchObject(
      individual ? { idNumber: stored, taxCode: '', useIdAsTax: 1 } : { taxCode: stored, idNumber: '', useIdAsTax: 0 },
    );
  });

  it('switching the kind keeps what each kind held; only the chosen one is sent', async () => {
    showSupplierModal();
    expect($('supplier-identity-label').textContent).toBe('Mã Số Thuế');
    type('supplier-identity', '0801234560');
    spPickKind(true);
    expect($('supplier-identity-label').textContent).toBe('Số Căn Cước (dùng làm MST)');
    expect($('supplier-identity').value).toBe('');
    expect($('supplier-identity').maxLength).toBe(12);
    type('supplier-identity', '079123456789');
    expect(lit('supplier-kind-seg')).toEqual(['Cá nhân / hộ kinh doanh']);
    spPickKind(false);
    expect($('supplier-identity').value).toBe('0801234560');
    await saveAs('Hộ kinh doanh Lan');
    expect(sent('createSupplier')[0]).toMatchObject({ taxCode: '0801234560', idNumber: '', useIdAsTax: 0 });
  });

  // Unlike a new supplier, where the unchosen number is sent empty, an edit that leaves the
  // identity alone must send both stored numbers. Otherwise changing a phone would wipe the tax
  // code that the form is not showing.
  it('an edit that only changes the phone keeps both stored values; the next new form starts empty', async () => {
    sup.data = [{ id: 'NCC009', name: 'Hai số', taxCode: '0312345678', idNumber: '079123456789', useIdAsTax: 1, status: 'Active' }];
    showSupplierModal('NCC009');
    expect($('supplier-identity').value).toBe('079123456789');
    expect(msg().textContent).toBe('✓ Số căn cước hợp lệ');
    type('supplier-phone', '0909000111');
    saveSupplier();
    await landed();
    expect(sent('updateSupplier')[0]).toMatchObject({ id: 'NCC009', phone: '0909000111', taxCode: '0312345678', idNumber: '079123456789', useIdAsTax: 1 });
    showSupplierModal();
    expect($('supplier-identity').value).toBe('');
    expect(msg().classList.contains('hidden')).toBe(true);
    expect($('supplier-identity').className).not.toMatch(/sf-(ok|warn|err)/);
  });
});

describe('opening debt, terms and status', () => {
  it.each([
    ['NCC nợ mình', -1, '500000', -500000],
    ['Mình nợ NCC', 1, '250000', 250000],
    ['NCC nợ mình', -1, '', 0],
  ])('%s with "%s" sends %i', async (_label, dir, amount, expected) => {
    showSupplierModal();
    spPickDebtDir(dir);
    // Set without an input event, so the amount has to count at saving even when no listener was
    // told of it.
    $('supplier-opening-debt').value = amount;
    await saveAs('Nợ đầu kỳ');
    // `toBe` tells 0 from -0, so the empty amount with direction -1 must arrive as plain 0, not as
    // the -0 that a bare multiplication by -1 gives.
    expect(sent('createSupplier')[0].openingDebt).toBe(expected);
  });

  // The sign moves into the direction button and the field shows the amount without it: -500000
  // opens as 500000 under "NCC nợ mình". Zero falls on the "Mình nợ NCC" side.
  it.each([
    [-500000, 'NCC nợ mình', '500.000'],
    [250000, 'Mình nợ NCC', '250.000'],
    [0, 'Mình nợ NCC', '0'],
  ])('a stored %i opens as "%s" and %s', (openingDebt, dir, shown) => {
    sup.data = [{ id: 'NCC001', name: 'A', openingDebt }];
    showSupplierModal('NCC001');
    expect(lit('supplier-debt-dir-seg')).toEqual([dir]);
    expect(($('supplier-opening-debt') as any).value).toBe(shown.replace(/\./g, ''));
    expect(($('supplier-opening-debt') as HTMLInputElement).getAttribute('data-money-enhanced')).not.toBeNull();
  });

  // 20 is a valid term without a preset, so no chip is lit but 20 is still sent. Empty or
  // unreadable text counts as 0, which is the "Không hạn" chip.
  it.each([
    ['30', ['30'], 30],
    ['20', [], 20],
    ['', ['Không hạn'], 0],
    ['abc', ['Không hạn'], 0],
  ])('terms "%s" light %j and send %i', async (typed, lights, days) => {
    showSupplierModal();
    expect(lit('supplier-terms-chips')).toEqual(['Không hạn']);
    type('supplier-payment-terms', typed);
    expect(lit('supplier-terms-chips')).toEqual(lights);
    await saveAs('Kỳ hạn');
    expect(sent('createSupplier')[0].paymentTermsDays).toBe(days);
  });

  it('a preset and the status toggle write their values', async () => {
    showSupplierModal();
    document.querySelector<HTMLElement>('#supplier-terms-chips [data-days="45"]')!.click();
    document.querySelector<HTMLElement>('#supplier-status-seg [data-value="Inactive"]')!.click();
    expect(lit('supplier-status-seg')).toEqual(['Ngừng']);
    await saveAs('Ngừng hợp tác');
    // The chip carries its days as attribute text, yet the payload must hold the number 45;
    // `toMatchObject` would refuse the string.
    expect(sent('createSupplier')[0]).toMatchObject({ paymentTermsDays: 45, status: 'Inactive' });
  });
});

describe('saving', () => {
  it('an empty name warns and sends nothing', () => {
    showSupplierModal();
    type('supplier-name', '   ');
    saveSupplier();
    expect(toasts()).toContain('Vui lòng nhập tên nhà cung cấp');
    // The ending matches the create, update and delete actions but not `getSuppliers`, so a list
    // load would not fail this check.
    expect(calls.filter((c) => c.action.endsWith('Supplier'))).toEqual([]);
  });

  it('a plain save closes, drops the cache, reloads both lists and asks the partner question', async () => {
    // The entry has a minute left to live. A reload answered from it would send no request, and
    // the count of one `getSuppliers` below would fail.
    localStorage.setItem('TTL_suppliers', JSON.stringify({ value: [{ id: 'X' }], exp: Date.now() + 60000 }));
    showSupplierModal();
    await saveAs('  Công ty Sao Mai  ');
    expect(sent('createSupplier')[0]).toMatchObject({ id: 'NCC001', name: 'Công ty Sao Mai', status: 'Active', openingDebt: 0, paymentTermsDays: 0 });
    expect(open()).toBe(false);
    expect(toasts()).toContain('Lưu nhà cung cấp thành công!');
    expect(sent('getSuppliers')).toHaveLength(1);
    expect(loadSuppliers).toHaveBeenCalled();
    expect(afterCreate).toHaveBeenCalledWith('supplier', 'NCC001');
  });

  // The service's own message is shown unchanged, a refusal without one falls back to a general
  // text, and a transport failure shows its error after "Lỗi: ". In each case the loading overlay
  // must be gone again.
  it.each([
    ['a refusal with its message', () => refused('Mã nhà cung cấp "NCC001" đã tồn tại!'), 'Mã nhà cung cấp "NCC001" đã tồn tại!'],
    ['a refusal without one', (): Answer<'createSupplier'> => ({ success: false }), 'Lỗi khi lưu nhà cung cấp'],
    ['a transport failure', (): Answer<'createSupplier'> => 'fail', 'Lỗi: mất mạng'],
  ])('%s keeps the form open with what was typed', async (_label, reply, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    handlers.createSupplier = reply;
    showSupplierModal();
    type('supplier-phone', '0283 999 888');
    await saveAs('Sao Mai');
    expect(toasts()).toContain(text);
    expect(open()).toBe(true);
    expect($('supplier-phone').value).toBe('0283 999 888');
    expect($('loading').classList.contains('hidden')).toBe(true);
  });

  it('editing a code missing from the list says so and keeps the form open, reset', () => {
    showSupplierModal('NCC404');
    expect(toasts()).toContain('Không tìm thấy nhà cung cấp');
    expect(open()).toBe(true);
    expect($('supplier-modal-title').textContent).toBe('Sửa Nhà Cung Cấp');
    // The code is locked only once a record has been found, so here it stays editable although the
    // title already says edit.
    expect($('supplier-code').readOnly).toBe(false);
  });

  it('an edit locks the code and hides "Lưu & thêm tiếp"; closing unlocks it', () => {
    sup.data = [{ id: 'NCC002', name: 'B', status: 'Inactive', paymentTermsDays: 15 }];
    showSupplierModal('NCC002');
    expect($('supplier-code').readOnly).toBe(true);
    expect($('supplier-save-next').classList.contains('hidden')).toBe(true);
    expect(lit('supplier-status-seg')).toEqual(['Ngừng']);
    expect(lit('supplier-terms-chips')).toEqual(['15']);
    // Closing has to undo the lock, or the next new supplier would open with a code nobody can
    // change.
    closeSupplierModal();
    expect($('supplier-code').readOnly).toBe(false);
    showSupplierModal();
    expect($('supplier-save-next').classList.contains('hidden')).toBe(false);
  });
});

describe('the creation hook', () => {
  it('is called once with the saved record; the form closes, no partner question, "Lưu & thêm tiếp" hidden', async () => {
    const hook = vi.fn();
    // Set before the form opens, because opening is when the presence of a hook hides "Lưu & thêm
    // tiếp": the caller waits for one supplier.
    W._supplierCreatedHook = hook;
    showSupplierModal();
    expect($('supplier-save-next').classList.contains('hidden')).toBe(true);
    type('supplier-phone', '0909');
    await saveAs('Từ phiếu nhập');
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook.mock.calls[0][0]).toMatchObject({ id: 'NCC001', name: 'Từ phiếu nhập', phone: '0909' });
    // The hook is dropped after its call, so a later save cannot report to a caller that already
    // has its supplier.
    expect(W._supplierCreatedHook).toBeNull();
    expect(open()).toBe(false);
    expect(afterCreate).not.toHaveBeenCalled();
  });

  it('closing without saving drops it, so a later new supplier calls nobody', async () => {
    const hook = vi.fn();
    W._supplierCreatedHook = hook;
    showSupplierModal();
    closeSupplierModal();
    expect(W._supplierCreatedHook).toBeNull();
    showSupplierModal();
    await saveAs('Từ trang NCC');
    expect(hook).not.toHaveBeenCalled();
  });

  it('a hook that throws is logged and the save still counts as done', async () => {
    // The spy both keeps the expected error out of the test output and records it for the check
    // below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    W._supplierCreatedHook = () => {
      throw new Error('hỏng');
    };
    showSupplierModal();
    await saveAs('Lỗi hook');
    expect(errors).toHaveBeenCalledWith('[supplierCreatedHook]', expect.any(Error));
    expect(open()).toBe(false);
    expect(toasts()).toContain('Lưu nhà cung cấp thành công!');
  });
});

describe('deleting', () => {
  it('asks first: cancel sends nothing, yes sends the bare code', async () => {
    const confirm = (W.confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true));
    // The quote in the code shows that it reaches the service unescaped. The payload is the bare
    // string, not an object with an id.
    deleteSupplier('NCC"7');
    expect(sent('deleteSupplier')).toEqual([]);
    deleteSupplier('NCC"7');
    await landed();
    expect(confirm).toHaveBeenLastCalledWith('Bạn có chắc chắn muốn xóa nhà cung cấp này? Nếu nhà cung cấp đã có sản phẩm liên kết, bạn sẽ không thể xóa.');
    expect(sent('deleteSupplier')).toEqual(['NCC"7']);
    expect(toasts()).toContain('Xóa nhà cung cấp thành công!');
    expect(loadSuppliers).toHaveBeenCalled();
  });

  it("shows the service's refusal as it is", async () => {
    W.confirm = () => true;
    handlers.deleteSupplier = () => ({ success: false, message: 'Nhà cung cấp NCC001 đã có 2 phiếu nhập — không thể xoá.' });
    deleteSupplier('NCC001');
    await landed();
    expect(toasts()).toContain('Nhà cung cấp NCC001 đã có 2 phiếu nhập — không thể xoá.');
    // A refused deletion changed nothing, so the list is not asked for again.
    expect(sent('getSuppliers')).toEqual([]);
  });
});

describe('an edit and what the form opened with', () => {
  /** A supplier as the service's list carries it. */
  const stored = {
    id: 'NCC009', name: 'Công ty Giải Khát', phone: '0281234567', email: 'kd@giaikhat.vn', address: 'KCN Tân Bình', notes: 'Giao thứ 2', status: 'Active',
    debt: 1500000, openingDebt: -200000, contactName: 'Anh Minh', contactPhone: '0909000111', paymentTermsDays: 30, taxCode: '0312345678', idNumber: '', useIdAsTax: 0,
  };

  it('an untouched edit sends every field as it opened with it; a changed phone goes beside the one it opened with', async () => {
    // A copy goes into the list, so nothing written to the record there can alter the fixture the
    // next case starts from.
    sup.data = [{ ...stored }];
    showSupplierModal('NCC009');
    saveSupplier();
    await landed();
    const { original, ...d } = sent('updateSupplier')[0];
    // The two checks together make the key sets match: this one finds sent fields without an
    // opening value, the loop finds opening values that were not sent unchanged. Comparing pairs
    // puts the field's name into the failure text.
    expect(Object.keys(d).filter((k) => !(k in original))).toEqual([]);
    for (const k of Object.keys(original)) expect([k, d[k]]).toEqual([k, original[k]]);

    showSupplierModal('NCC009');
    type('supplier-phone', '0287654321');
    saveSupplier();
    await landed();
    // The opening values are taken afresh at each opening and keep the signed debt, -200000, not
    // the unsigned amount the field shows.
    expect(sent('updateSupplier')[1]).toMatchObject({ phone: '0287654321', original: { phone: '0281234567', openingDebt: -200000 } });
    showSupplierModal();
    await saveAs('Đại lý mới');
    // A new supplier has nothing to compare with, so the values kept from the edit just before
    // must not travel along with it.
    expect(sent('createSupplier')[0]).not.toHaveProperty('original');
  });

  it('shows a refusal for a supplier saved meanwhile in full, and keeps the form open with what was typed', async () => {
    const message =
      'Nhà cung cấp NCC009 vừa được "Quản lý Hoa" sửa lúc 10:00 ngày 02/03/2026, sau khi bạn mở ra để sửa: Số điện thoại đã khác lúc bạn mở. ' +
      'Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại nhà cung cấp rồi sửa lại.';
    handlers.updateSupplier = refused(message, { stale: true, fields: ['phone'] });
    sup.data = [{ ...stored }];
    showSupplierModal('NCC009');
    type('supplier-phone', '0287654321');
    saveSupplier();
    await landed();
    expect(toasts()).toContain(message);
    expect(open()).toBe(true);
    expect($('supplier-phone').value).toBe('0287654321');
  });
});
