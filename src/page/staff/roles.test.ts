// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { malformed, type Fixture } from '../frame/testkit';
import { $, fakeStaffService, ok, toasts, type FakeStaffService } from './testkit';
import '../shell/index';
import '../core/transport';
import { app } from '../core/state';
import { roleBadgeHtml, roleLabel } from '../core/rights';
import { _resetRoles, _roleSummaryText, loadAppRoles, loadRolesTab, openRoleEditor, rlToggle, roleSummaryCardHtml, roles, type RoleRecord } from './roles';
// the feature as the page loads it (its own offers: staff)
import './index';

let svc: FakeStaffService;
/**
 * Reads `svc` at call time, because `beforeEach` replaces the service for each test.
 */
const sent = (action: string) => svc.sent(action);
/**
 * Returns keys in document order, whatever order they were switched on in, so the expected arrays
 * below follow the catalog's groups.
 */
const ticked = () => Array.from(document.querySelectorAll<HTMLInputElement>('#role-editor-modal input[data-rl-key]')).filter((b) => b.checked).map((b) => b.dataset.rlKey);
/**
 * Assigning `value` from script fires no event, so the bubbling `input` event is sent by hand to
 * reach the editor's listener.
 */
const type = (el: HTMLInputElement, text: string) => {
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

// A needs B, B needs C (in another group); D needs A; cap:accounts is never counted.
const CATALOG = {
  groups: [
    { key: 'sales', label: 'Bán hàng', items: [{ key: 'orders:create', label: 'A', needs: ['orders:read'] }, { key: 'cap:order_cancel', label: 'D', needs: ['orders:create'] }] },
    { key: 'view', label: 'Xem', items: [{ key: 'orders:read', label: 'B', needs: ['customers:read'] }, { key: 'customers:read', label: 'C' }] },
    { key: 'admin', label: 'Quản trị', items: [{ key: 'cap:accounts', label: 'Tài khoản' }] },
  ],
  caps: [{ key: 'order_cancel', label: 'huỷ đơn' }],
};
/** A role as the service lists it. */
type ServiceRole = Fixture<ActionOutput<'getRoles'>>[number];
/**
 * The limits are plain numbers here, while the editor shows and sends them as Vietnamese-style
 * text. The description is filled in so that a copy can be seen to drop it.
 */
const CASHIER: ServiceRole = {
  id: 'Cashier', name: 'Thu ngân', base: 'Cashier', system: true, customized: false,
  keys: ['orders:create', 'orders:read', 'customers:read', 'cap:order_cancel'], limits: { maxDiscountPct: 12.5, maxDiscountAmount: 50000 }, accountCount: 2, description: 'Ca ngày',
};
/**
 * One role for each kind of card: Admin, a changed system role, an untouched system role and a
 * custom role. Several tests wait for exactly four cards, so adding a role here breaks those
 * waits.
 */
const ROLES: ServiceRole[] = [
  { id: 'Admin', name: 'Quản trị', base: 'Admin', system: true, keys: [], accountCount: 1 },
  { id: 'Manager', name: 'Quản lý', base: 'Manager', system: true, customized: true, keys: ['orders:read'] },
  CASHIER,
  { id: 'role_toi', name: 'Thu ngân ca tối', base: 'Cashier', system: false, keys: ['customers:read'] },
];

// The loaded list is module state (`roles.list`) and would otherwise outlast a test, so its reset
// is handed to the shared clean-up helper.
cleanCases(_resetRoles);
// The panel and toast container must exist before a test loads the tab. A new fake service also
// means the `sent` lists start empty, which the exact `toEqual` checks on requests depend on.
beforeEach(() => {
  document.body.innerHTML = '<div id="emp-panel-roles"></div><div id="toast-container"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  svc = fakeStaffService({ getPermissionCatalog: () => ok(CATALOG), getRoles: () => ok(ROLES), saveRole: (d) => ok({ id: 'r1', name: d.name ?? '' }) });
});

/**
 * Works only while `getRoles` answers with the four default roles. The cards are awaited first
 * because the button that opens the editor is looked up once, without waiting.
 */
async function openCopyOfCashier() {
  loadRolesTab();
  await until(() => expect(document.querySelectorAll('.rl-card')).toHaveLength(4));
  $<HTMLButtonElement>('[data-rl-new]').click();
  await until(() => expect($('#role-editor-modal')).not.toBeNull());
}

describe('the role editor', () => {
  it('"+ Tạo vai trò" opens a copy of Cashier with its keys and limits, and saving sends no id and the limits as typed', async () => {
    await openCopyOfCashier();
    expect($('.rl-ed-title').textContent).toBe('Tạo vai trò (từ "Thu ngân")');
    expect([$('#rl-name').value, $<HTMLSelectElement>('#rl-base').value, $('#rl-desc').value]).toEqual(['Thu ngân (bản sao)', 'Cashier', '']);
    // 12.5 is shown with a decimal comma and 50000 with dots between thousands.
    expect([$('#rl-max-pct').value, $('#rl-max-amt').value]).toEqual(['12,5', '50.000']);
    expect($('#rl-name').disabled).toBe(false);
    // `cap:order_cancel` comes last in the role's own keys but second here, because its box sits
    // in the first catalog group.
    expect(ticked()).toEqual(['orders:create', 'cap:order_cancel', 'orders:read', 'customers:read']);
    // No other catalog item needs this key, so switching it off leaves the other three on and
    // `caps` goes out empty.
    rlToggle('cap:order_cancel', false);
    $<HTMLButtonElement>('#rl-save-btn').click();
    await landed();
    // Keys are split at the colon and grouped: `orders:create` and `orders:read` become `orders:
    // ['create', 'read']`. The limits stay strings in the form shown in the boxes, and the missing
    // `id` is part of the exact match.
    expect(sent('saveRole')).toEqual([
      {
        name: 'Thu ngân (bản sao)', baseRole: 'Cashier', description: '',
        permissions: { modules: { orders: ['create', 'read'], customers: ['read'] }, caps: {}, limits: { maxDiscountPct: '12,5', maxDiscountAmount: '50.000' } },
      },
    ]);
    expect($('#role-editor-modal')).toBeNull();
    expect(toasts()[0]).toMatch(/^Đã lưu vai trò "Thu ngân \(bản sao\)"\. Nhân viên đang đăng nhập/);
  });

  it('spreads switches through what they need and what needs them, and never counts cap:accounts', async () => {
    // With `cap:accounts` as the only key, its box is ticked while the count still reads 0, which
    // separates the count from the ticks.
    svc.handlers.getRoles = () => ok([{ ...CASHIER, keys: ['cap:accounts'] }]);
    loadRolesTab();
    await until(() => expect(document.querySelectorAll('.rl-card')).toHaveLength(1));
    openRoleEditor('Cashier');
    const count = () => $('#rl-count').textContent;
    expect(count()).toBe('0 quyền đang bật');
    const box = $('#role-editor-modal input[data-rl-key="orders:create"]');
    // Switching on A pulls in B, and B pulls in C from its own needs, so one click gives three
    // counted keys. The fourth tick is `cap:accounts`.
    box.click();
    expect(ticked()).toEqual(['orders:create', 'orders:read', 'customers:read', 'cap:accounts']);
    expect(count()).toBe('3 quyền đang bật');
    rlToggle('cap:order_cancel', true);
    // The spread runs the other way when switching off: without C, B goes, then A, then D.
    // `cap:accounts` has no link to them and stays.
    rlToggle('customers:read', false);
    expect(ticked()).toEqual(['cap:accounts']);
    // "Chọn hết" of one group switches on what its items need elsewhere; "Bỏ hết" of another switches off their dependants.
    $<HTMLButtonElement>('[data-rl-group="sales"] [data-rl-all="1"]').click();
    // The sales group holds only A and D; B and C are on because A needs B and B needs C, both in
    // the other group.
    expect(ticked()).toEqual(['orders:create', 'cap:order_cancel', 'orders:read', 'customers:read', 'cap:accounts']);
    // Clearing B and C also clears A, which needs B, and then D, which needs A.
    $<HTMLButtonElement>('[data-rl-group="view"] [data-rl-all="0"]').click();
    expect(ticked()).toEqual(['cap:accounts']);
    // A system role keeps its name and base boxes locked, and shows its own line.
    expect([$('#rl-name').disabled, $<HTMLSelectElement>('#rl-base').disabled]).toEqual([true, true]);
    expect($('.rl-ed-sub').textContent).toBe('Vai trò có sẵn — sửa xong vẫn khôi phục mặc định được');
  });

  // Both ends of the range, 0 and 100, are accepted, and so is an empty box. A decimal comma
  // counts as a number; 101, letters and a negative value are refused.
  it.each([
    ['12,5', true],
    ['0', true],
    ['', true],
    ['100', true],
    ['101', false],
    ['abc', false],
    ['-1', false],
  ])('a percent of "%s" is sent: %s', async (pct, sends) => {
    await openCopyOfCashier();
    // No `input` event is sent here, so the case passes only if saving reads the box itself at the
    // click.
    $('#rl-max-pct').value = pct;
    $<HTMLButtonElement>('#rl-save-btn').click();
    await landed();
    // An accepted value reaches the service exactly as typed, so "12,5" is not turned into 12.5. A
    // refused one sends no request, shows the range message and leaves the editor open.
    expect(sent('saveRole').map((d) => d.permissions.limits.maxDiscountPct)).toEqual(sends ? [pct] : []);
    expect(toasts().includes('Giảm giá tối đa (%) phải là số từ 0 đến 100')).toBe(!sends);
    expect(!!$('#role-editor-modal')).toBe(!sends);
  });

  it('regroups the amount with dots on every keystroke', async () => {
    await openCopyOfCashier();
    const amt = $('#rl-max-amt');
    // Everything but digits is dropped before grouping: "1.2345a6" becomes 123456 and then
    // "123.456". Text without digits empties the box, while a typed "0" stays.
    for (const [typed, shown] of [['50000', '50.000'], ['1.2345a6', '123.456'], ['abc', ''], ['0', '0']]) {
      type(amt, typed);
      expect(amt.value).toBe(shown);
    }
  });

  it('keeps the editor open with the refusal, and shows a limit of 0 as an empty box next time', async () => {
    svc.handlers.saveRole = () => ({ success: false, message: 'Tên vai trò đã có' });
    await openCopyOfCashier();
    $<HTMLButtonElement>('#rl-save-btn').click();
    await landed();
    expect(toasts()).toContain('Tên vai trò đã có');
    expect($('#role-editor-modal')).not.toBeNull();
    // The save button has to be usable again after a refusal, or the user could not correct the
    // name and retry.
    expect($<HTMLButtonElement>('#rl-save-btn').disabled).toBe(false);
    // The list is set directly, with no request, and the editor is opened again over the one still
    // showing. The first argument is the role to edit and the second the role to copy, so `null`
    // with 'Cashier' starts a new role from Cashier's zero limits.
    roles.list = [{ ...CASHIER, limits: { maxDiscountPct: 0, maxDiscountAmount: 0 } } as RoleRecord];
    openRoleEditor(null, 'Cashier');
    expect([$('#rl-max-pct').value, $('#rl-max-amt').value]).toEqual(['', '']);
  });
});

describe('role texts, cards and pickers', () => {
  // Admin gets its full-rights text from its id, even with no keys. With `orders:create` the
  // missing edit and cancel rights are listed, but without it only "bán hàng" is. Product and
  // price rights share one phrase when all are missing and split up once `products:update` is
  // held. A sole amount limit leaves the percent out of the sentence.
  it.each([
    [{ id: 'X', keys: [] }, 'Được: chỉ xem. Không: bán hàng, thu nợ, sửa sản phẩm / giá, xem giá vốn.'],
    [{ id: 'Admin', keys: [] }, 'Toàn quyền, gồm quản lý tài khoản & vai trò, sao lưu / phục hồi dữ liệu.'],
    [
      { id: 'X', keys: ['orders:create', 'orders:read', 'cap:return', 'cap:refund_cash', 'purchases:read', 'cap:audit_view'], limits: { maxDiscountPct: 12.5, maxDiscountAmount: 50000 } },
      'Được: bán hàng, trả hàng, hoàn tiền mặt, xem phiếu nhập, xem nhật ký. Không: sửa đơn đã bán, huỷ đơn, thu nợ, sửa sản phẩm / giá, xem giá vốn, xem số liệu người khác. Giảm giá tối đa 12,5% và 50.000 ₫ mỗi đơn.',
    ],
    [
      { id: 'X', keys: ['products:update', 'cap:view_all_staff', 'orders:read', 'transactions:create', 'transactions:read', 'cap:debt_collect'], limits: { maxDiscountAmount: 20000 } },
      'Được: thu nợ, sửa sản phẩm, lập phiếu thu chi. Không: bán hàng, sửa giá niêm yết, chỉnh tồn tay, xem giá vốn. Giảm giá tối đa 20.000 ₫ mỗi đơn.',
    ],
  ])('summary of %j', (role, text) => {
    // Non-breaking spaces, such as the one before ₫ in formatted money, become plain spaces so the
    // expected texts can be typed normally. `role` is spread last so that its fields win over the
    // blank defaults.
    expect(_roleSummaryText({ name: '', base: '', ...role } as RoleRecord).replace(/\u00a0/g, ' ')).toBe(text);
  });

  it('draws one card per role: Admin without chips or buttons, restore only for a changed system role, a custom role marked ✦', async () => {
    loadRolesTab();
    await until(() => expect(document.querySelectorAll('.rl-card')).toHaveLength(4));
    const card = (id: string) => $(`.rl-card[data-role-id="${id}"]`);
    const buttons = (id: string) => Array.from(card(id).querySelectorAll('button')).map((b) => b.textContent);
    expect(card('Admin').querySelector('.rl-tag')!.textContent).toBe('Luôn đủ quyền');
    expect(card('Admin').querySelector('.rl-accounts')!.textContent).toBe('1 tài khoản');
    // Admin's key list is empty in the data, so drawing chips from it would show every right as
    // refused.
    expect([card('Admin').querySelectorAll('.rl-chip').length, buttons('Admin')]).toEqual([0, []]);
    expect([card('Manager').querySelector('.rl-tag')!.textContent, buttons('Manager')]).toEqual(['Đã chỉnh', ['Sửa quyền', 'Nhân bản', 'Khôi phục mặc định']]);
    expect([card('Cashier').querySelector('.rl-tag')!.textContent, buttons('Cashier')]).toEqual(['Mặc định', ['Sửa quyền', 'Nhân bản']]);
    // The catalog names only `order_cancel`, so that chip shows its label and the others fall back
    // to the bare key. It is also the only one ticked, as Cashier holds `cap:order_cancel`.
    expect(Array.from(card('Cashier').querySelectorAll('.rl-chip')).map((c) => c.textContent?.replace(/\u00a0/g, ' '))).toEqual([
      '✕ order_edit', '✓ huỷ đơn', '✕ return', '✕ refund_cash', '✕ debt_collect', '✕ price_list', '✕ view_cost', '✕ export',
      'Giảm giá tối đa 12,5% và 50.000 ₫ mỗi đơn',
    ]);
    expect([card('role_toi').querySelector('.rl-tag')!.textContent, buttons('role_toi')]).toEqual(['Tuỳ chỉnh · gốc Thu ngân', ['Sửa quyền', 'Nhân bản', 'Xoá']]);
    expect(card('role_toi').querySelector('.role-badge')!.outerHTML).toBe(
      '<span class="role-badge role-green" title="Vai trò tuỳ chỉnh (gốc: Thu ngân)">Thu ngân ca tối ✦</span>',
    );
    // `roleLabel` belongs to the core rights module, so this checks that loading the tab also
    // makes custom names known there.
    expect(roleLabel('role_toi')).toBe('Thu ngân ca tối');
  });

  it.each([
    ['role_toi', { success: true, data: { id: 'role_toi', restored: false } }, 'Xoá vai trò "Thu ngân ca tối"? (Không xoá được khi còn tài khoản đang dùng.)', 'Đã xoá vai trò'],
    ['Manager', { success: true, data: { id: 'Manager', restored: true } }, 'Đưa vai trò "Quản lý" về quyền mặc định ban đầu?', 'Đã khôi phục quyền mặc định'],
    ['role_toi', { success: false, message: 'Vai trò "Thu ngân ca tối" đang được 2 tài khoản dùng' }, null, 'Vai trò "Thu ngân ca tối" đang được 2 tài khoản dùng'],
  ])('the last button of %s asks, sends deleteRole and answers %j', async (id, reply, question, toast) => {
    svc.handlers.deleteRole = () => reply;
    loadRolesTab();
    await until(() => expect(document.querySelectorAll('.rl-card')).toHaveLength(4));
    // Restoring and deleting share the same `delete` action and request; the `restored` flag in
    // the reply decides which success toast appears.
    $<HTMLButtonElement>(`.rl-card[data-role-id="${id}"] [data-rl-act="delete"]`).click();
    // The refusal case passes `null` because its question is already checked by the first case.
    if (question) expect($('#confirm-message').textContent).toBe(question);
    $<HTMLButtonElement>('#confirm-btn').click();
    await landed();
    expect(sent('deleteRole')).toEqual([{ id }]);
    expect(toasts()).toEqual([toast]);
    // A success loads the list again, making two requests with the first load; a refusal leaves
    // the single one.
    expect(sent('getRoles')).toHaveLength(reply.success ? 2 : 1);
  });

  it('refills the pickers keeping the choice still offered, and a reply that is not a list leaves them and the summary card alone', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<select id="user-modal-role"><option value="Viewer">Viewer (Chỉ xem)</option></select><select id="employee-role"><option value="gone">gone</option></select>${roleSummaryCardHtml()}`,
    );
    // "Viewer" is still in the coming list and must stay chosen, while the other picker holds
    // "gone", which is not, and ends on Cashier.
    ($('#user-modal-role') as unknown as HTMLSelectElement).value = 'Viewer';
    svc.handlers.getRoles = () => ok([...ROLES, { id: 'Viewer', name: 'Chỉ xem', base: 'Viewer', system: true, keys: [] }]);
    await loadAppRoles();
    const opts = (id: string) => Array.from(($(id) as unknown as HTMLSelectElement).options).map((o) => o.textContent);
    expect(opts('#employee-role')).toEqual(['Quản trị', 'Quản lý', 'Thu ngân', 'Thu ngân ca tối (tuỳ chỉnh, gốc Thu ngân)', 'Chỉ xem']);
    expect([$('#user-modal-role').value, $('#employee-role').value]).toEqual(['Viewer', 'Cashier']);
    expect($('#role-summary-body').querySelectorAll('tr')).toHaveLength(5);

    svc.handlers.getRoles = () => malformed(ok({ not: 'a list' }));
    let called = false;
    // The callback has to run even when the reply is unusable, so a caller waiting on it is not
    // left hanging.
    await loadAppRoles(() => (called = true));
    expect(called).toBe(true);
    expect(opts('#employee-role')).toHaveLength(5);
    expect($('#role-summary-body').querySelectorAll('tr')).toHaveLength(5);
    // The custom badge still carries its mark, so the earlier list survived the bad reply as well
    // as the drawn options and rows.
    expect(roleBadgeHtml('role_toi')).toContain('✦');
  });
});
