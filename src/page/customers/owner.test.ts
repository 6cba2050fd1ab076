// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Answers, type Call, type Fixture } from '../frame/testkit';
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { app } from '../core/state';
import type { PageCustomer } from '../core/records';
import '../shell/index';
import '../core/transport';
import { CustomerOwnerUI, REMOVE_OWNER, _resetOwnerOptions, detailHtml, openAssign, quickSet } from './owner';
import { cd } from './detail-state';

/**
 * Rebuilt before each case, so an answer that one case replaces, such as a refusal, does not reach
 * the next.
 */
let handlers: Answers = {};
let calls: Call[] = [];
/** Each action answers from `handlers`, any other with an empty success (a thrown error is a transport failure). */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Reads text content, so a message holding `<NV01>` is compared as the user would see it.
 */
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => e.textContent || '');
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * Setting `checked` from script fires no event, so the change is dispatched by hand. It has to
 * bubble, because the dialog listens on the container of the rows and not on the boxes.
 */
const tick = (el: HTMLInputElement) => {
  el.checked = !el.checked;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * A value that no option carries leaves a select empty, so the option must be drawn first. The
 * owner filter, for example, offers an employee only once an active customer belongs to them.
 */
const choose = (sel: string, value: string) => {
  const s = $<HTMLSelectElement>(sel);
  s.value = value;
  s.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Gives null at run time for a customer whose row is not drawn, despite the type; cases use that
 * to check that someone is filtered out.
 */
const rowBox = (id: string) => $<HTMLInputElement>(`#cown-list input[data-cid="${id}"]`);
const mainBtn = () => $<HTMLButtonElement>('#cown-assign-btn');

/**
 * One employee with a position, one without and one who left: this covers labels with and without
 * the " · " part, and leaving departed staff out of the bulk target.
 */
const OPTIONS: Fixture<ActionOutput<'getCustomerOwnerOptions'>> = [
  { id: 'NV01', name: 'Lan', position: 'Thu ngân', status: 'Active' },
  { id: 'NV02', name: 'Hùng', position: '', status: 'Active' },
  { id: 'NV03', name: 'Cũ', position: '', status: 'Inactive' },
];

/**
 * Makes active customers without an owner, numbered from KH001, and puts `extra` behind them.
 * After `customers(1, [x])` the extra record is `app.customers[1]`, which the removal case relies
 * on.
 */
function customers(n: number, extra: PageCustomer[] = []) {
  const list = Array.from({ length: n }, (_, i) => ({ id: 'KH' + String(i + 1).padStart(3, '0'), name: 'Khách ' + (i + 1), phone: '09000000' + String(i).padStart(2, '0'), status: 'Active' }));
  return [...list, ...extra];
}

// The employee list and the id of the open customer live in modules and outlast a case, so both
// resets are handed over here. A list left cached would spare the next case its request and spoil
// the request counts.
cleanCases(_resetOwnerOptions, () => (cd.customerId = ''));
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  app.customers = customers(3);
  handlers = {
    getCustomerOwnerOptions: () => (OPTIONS),
    // Reports as many changes as it received ids, so totals can be traced: one request with two
    // ids and one with a single id add up to 3.
    assignCustomerOwner: (d: ActionInput<'assignCustomerOwner'>) => ({ changed: d.customerIds.length }),
    suggestCustomerOwners: () => ({ months: 6, rows: [] }),
  };
  calls = fakeRun(() => handlers, { ownTask: true, otherwise: ok(null) });
  (window as any).filterCustomersManage = () => {};
});
afterEach(() => {
  document.querySelectorAll('.so-modal-overlay').forEach((e) => e.remove());
});

describe('the bulk dialog: picking customers', () => {
  it('assigns the picked customers to the chosen employee and then offers that employee in the filter with the count', async () => {
    // KH900 is inactive, so this eighth record is neither counted nor listed and the expected
    // number stays 7.
    app.customers = customers(7, [{ id: 'KH900', name: 'Ngừng', status: 'Inactive' }]);
    openAssign();
    await landed();
    expect($('#cown-owner-filter').textContent).toContain('Chưa giao ai (7)');
    expect($('#cown-list').textContent).toContain('Chọn tất cả 7 khách đang hiện');
    expect(rowBox('KH900')).toBeNull();
    for (const id of ['KH001', 'KH002', 'KH003', 'KH004', 'KH005']) tick(rowBox(id));
    expect($('#cown-count').textContent).toBe('Đã chọn 5 khách');
    // Picks alone are not enough: an empty target is not taken as removal, so the button waits for
    // a choice.
    expect(mainBtn().disabled).toBe(true);
    choose('#cown-target', 'NV01');
    expect(mainBtn().disabled).toBe(false);
    expect(mainBtn().textContent).toBe('Giao');
    mainBtn().click();
    await landed();
    expect(sent('assignCustomerOwner')).toEqual([{ customerIds: ['KH001', 'KH002', 'KH003', 'KH004', 'KH005'], employeeId: 'NV01' }]);
    expect(toasts()).toContain('Đã cập nhật người phụ trách cho 5 khách');
    // The reply carries just a count, so the new owner is written to the records in memory and the
    // name "Lan" comes from the loaded options.
    expect(app.customers[0]).toMatchObject({ ownerEmployeeId: 'NV01', ownerEmployeeName: 'Lan' });
    // The redraw after saving counts again: of 7 active customers, 5 now belong to Lan and 2 to
    // nobody. Hùng has no customers, so the filter does not offer him.
    const labels = Array.from($<HTMLSelectElement>('#cown-owner-filter').options).map((o) => o.textContent);
    expect(labels).toEqual(['Chưa giao ai (2)', 'Tất cả khách', 'Của Lan (5)']);
    expect($('#cown-count').textContent).toBe('');
  });

  it('with 450 matches shows 400, tells how many remain, and the header picks the 400 shown', async () => {
    app.customers = customers(450);
    openAssign();
    await landed();
    // 450 matches exceed the limit of 400, so the header speaks of the first 400 and the remainder
    // is 450 − 400 = 50.
    expect($('#cown-list').textContent).toContain('Chọn 400 khách đầu đang hiện');
    expect($('#cown-list').textContent).toContain('Còn 50 khách — gõ tìm hoặc lọc để thu hẹp.');
    expect(document.querySelectorAll('#cown-list input[data-cid]')).toHaveLength(400);
    tick($<HTMLInputElement>('#cown-list [data-cown-all]'));
    expect($('#cown-count').textContent).toBe('Đã chọn 400 khách');
  });

  it('searches without accents in name and address, and keeps picks across filters', async () => {
    // KH101 has an empty status, which counts as active, and an owner, which hides it while the
    // filter stands at its default of customers without one.
    app.customers = customers(2, [
      { id: 'KH100', name: 'Đặng Văn Lâm', address: '12 Đường Láng', status: 'Active' },
      { id: 'KH101', name: 'Trúc', address: 'Hẻm 5', status: '', ownerEmployeeId: 'NV02', ownerEmployeeName: 'Hùng' },
    ]);
    openAssign();
    await landed();
    tick(rowBox('KH001'));
    vi.useFakeTimers(); // the list redraws 150 ms after the last keystroke
    const search = $<HTMLInputElement>('#cown-search');
    search.value = 'duong';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(150);
    expect(Array.from(document.querySelectorAll('#cown-list input[data-cid]')).map((e) => (e as HTMLElement).dataset.cid)).toEqual(['KH100']);
    // Words are matched separately and may be fragments: "d" and "lam" both occur in the folded
    // "Đặng Văn Lâm", though not side by side.
    search.value = 'd lam';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(150);
    expect(rowBox('KH100')).not.toBeNull();
    search.value = 'khong co ai';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(150);
    expect($('#cown-list').textContent).toContain('Không có khách nào khớp');
    // The filter change redraws at once with the old search text still in force; clearing the
    // search brings the rows back after the delay.
    choose('#cown-owner-filter', 'all');
    search.value = '';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(150);
    tick(rowBox('KH101'));
    // The row of KH001 was removed and drawn again by the searches, but its pick is held in a set
    // apart from the boxes.
    expect($('#cown-count').textContent).toBe('Đã chọn 2 khách');
    vi.useRealTimers();
    choose('#cown-target', 'NV01');
    mainBtn().click();
    await landed();
    expect(sent('assignCustomerOwner')[0].customerIds).toEqual(['KH001', 'KH101']);
  });

  it('filters by the group, read from `customerGroup` where `group` is empty', async () => {
    const older = (id: string, fields: object) => ({ id, name: id, status: 'Active', ...fields }) as PageCustomer;
    app.customers = [
      older('KH201', { group: 'Sỉ' }),
      older('KH202', { customerGroup: 'Sỉ' }),
      older('KH203', { group: '', customerGroup: 'Sỉ' }),
      older('KH204', { group: 'VIP', customerGroup: 'Sỉ' }),
      older('KH205', {}),
    ];
    openAssign();
    await landed();
    // KH205 has no group and adds no option. KH204 counts as VIP because a filled `group` wins
    // over `customerGroup`, so it is absent from the "Sỉ" rows below.
    expect(Array.from($<HTMLSelectElement>('#cown-group').options).map((o) => o.value)).toEqual(['', 'Sỉ', 'VIP']);
    choose('#cown-group', 'Sỉ');
    expect(Array.from(document.querySelectorAll<HTMLElement>('#cown-list input[data-cid]')).map((e) => e.dataset.cid)).toEqual(['KH201', 'KH202', 'KH203']);
  });

  it('removal needs its explicit choice, sends an empty id and reads "Bỏ người phụ trách" in the danger colour', async () => {
    app.customers = customers(1, [{ id: 'KH200', name: 'Có NV', status: 'Active', ownerEmployeeId: 'NV01', ownerEmployeeName: 'Lan' }]);
    openAssign();
    await landed();
    // KH200 already has an owner, so the default filter would not draw its row.
    choose('#cown-owner-filter', 'NV01');
    tick(rowBox('KH200'));
    choose('#cown-target', REMOVE_OWNER);
    expect(mainBtn().textContent).toBe('Bỏ người phụ trách');
    expect(mainBtn().classList.contains('btn-danger')).toBe(true);
    mainBtn().click();
    await landed();
    // The marker value becomes an empty id in the request, while the local record takes null for
    // both owner fields.
    expect(sent('assignCustomerOwner')).toEqual([{ customerIds: ['KH200'], employeeId: '' }]);
    expect(app.customers[1]).toMatchObject({ ownerEmployeeId: null, ownerEmployeeName: null });
    const targets = Array.from($<HTMLSelectElement>('#cown-target').options).map((o) => o.textContent);
    expect(targets).toEqual(['— Chọn nhân viên —', '✕ Bỏ người phụ trách', 'Lan · Thu ngân', 'Hùng']);
  });

  it('says everyone has an owner when so, and refuses without the right', async () => {
    app.customers = [{ id: 'KH1', name: 'A', status: 'Active', ownerEmployeeId: 'NV01' }];
    openAssign();
    await landed();
    expect($('#cown-list').textContent).toContain('Mọi khách đều đã có người phụ trách 🎉');
    expect($<HTMLInputElement>('#cown-list [data-cown-all]').disabled).toBe(true);

    // The first dialog has to go before the check below: a refused `openAssign` returns before the
    // point where it would close an open dialog.
    document.querySelectorAll('.so-modal-overlay').forEach((e) => e.remove());
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { customers: ['read'] };
    openAssign();
    expect($('#cown-assign-modal')).toBeNull();
    expect(toasts()).toContain('Cần quyền sửa khách hàng');
  });

  it('a refused job shows its message and keeps the picks', async () => {
    handlers.assignCustomerOwner = () => refused('Không tìm thấy nhân viên phụ trách "<NV01>"');
    openAssign();
    await landed();
    tick(rowBox('KH001'));
    choose('#cown-target', 'NV01');
    mainBtn().click();
    await landed();
    expect(toasts()).toContain('Không tìm thấy nhân viên phụ trách "<NV01>"');
    // The failure leaves picks and target as they were, so the footer works out as enabled again
    // and the user can retry.
    expect(mainBtn().disabled).toBe(false);
    expect($('#cown-count').textContent).toBe('Đã chọn 1 khách');
  });
});

describe('the bulk dialog: suggestions', () => {
  it('ticks shares from 50, sends one request per employee and adds up the changes', async () => {
    // The shares sit around the threshold: 50 and 80 start ticked, 49.9 does not. The revenue ends
    // in .4 to show rounding, and the number of sellers is printed only when it exceeds one.
    handlers.suggestCustomerOwners = () => ({
        months: 6,
        rows: [
          { customerId: 'KH001', name: 'Khách 1', phone: '0900', employeeId: 'NV01', employeeName: 'Lan', share: 50, revenue: 1234567.4, orders: 3, sellers: 2 },
          { customerId: 'KH002', name: 'Khách 2', employeeId: 'NV02', employeeName: 'Hùng', share: 49.9, revenue: 10000, orders: 1, sellers: 1 },
          { customerId: 'KH003', name: 'Khách 3', employeeId: 'NV01', employeeName: 'Lan', share: 80, revenue: 5000, orders: 1, sellers: 1 },
        ],
    });
    openAssign();
    await landed();
    $<HTMLButtonElement>('[data-cown-tab="sug"]').click();
    // Checked before waiting, because the click itself draws this text while the request is still
    // running.
    expect($('#cown-pane').textContent).toContain('Đang tính người bán nhiều nhất cho từng khách…');
    await landed();
    expect(sent('suggestCustomerOwners')).toEqual([{ months: 6 }]);
    const boxes = Array.from(document.querySelectorAll<HTMLInputElement>('#cown-pane input[data-cid]'));
    expect(boxes.map((b) => b.checked)).toEqual([true, false, true]);
    expect($('#cown-pane').textContent).toContain('50% · 1.234.567 ₫ · 3 đơn · 2 người bán');
    // A suggestion row names its own employee, so the common target select is hidden on this tab.
    expect($('.cown-target-wrap').classList.contains('hidden')).toBe(true);
    expect(mainBtn().textContent).toBe('Giao theo gợi ý');
    tick(boxes[1]);
    mainBtn().click();
    await landed();
    // Rows are grouped by employee in the order first met, so KH001 and KH003 share a request
    // although KH002 stands between them.
    expect(sent('assignCustomerOwner')).toEqual([
      { customerIds: ['KH001', 'KH003'], employeeId: 'NV01' },
      { customerIds: ['KH002'], employeeId: 'NV02' },
    ]);
    expect(toasts()).toContain('Đã cập nhật người phụ trách cho 3 khách');
    // the suggestions are asked for again
    expect(sent('suggestCustomerOwners')).toHaveLength(2);
  });

  it('shows 1000 of 1200 rows, yet its select-all picks all 1200', async () => {
    // A share of 10 leaves the rows unticked, so the count below comes wholly from the select-all
    // box.
    const rows = Array.from({ length: 1200 }, (_, i) => ({ customerId: 'C' + i, name: 'K' + i, employeeId: 'NV01', employeeName: 'Lan', share: 10, revenue: 1, orders: 1, sellers: 1 }));
    handlers.suggestCustomerOwners = () => ({ rows });
    openAssign();
    $<HTMLButtonElement>('[data-cown-tab="sug"]').click();
    await landed();
    expect(document.querySelectorAll('#cown-pane input[data-cid]')).toHaveLength(1000);
    expect($('#cown-pane').textContent).toContain('Chọn tất cả 1200 gợi ý');
    tick($<HTMLInputElement>('#cown-pane [data-cown-all]'));
    expect($('#cown-count').textContent).toBe('Đã chọn 1200 khách');
  });

  it('a failed suggestion load shows its message and is asked again on the next visit', async () => {
    handlers.suggestCustomerOwners = () => refused('Lỗi <tính>');
    openAssign();
    $<HTMLButtonElement>('[data-cown-tab="sug"]').click();
    await landed();
    expect($('#cown-pane').textContent).toBe('Lỗi <tính>');
    // Leaving the tab and coming back draws it anew. The failure stored no rows, so that draw
    // sends the second request.
    $<HTMLButtonElement>('[data-cown-tab="list"]').click();
    $<HTMLButtonElement>('[data-cown-tab="sug"]').click();
    await landed();
    expect(sent('suggestCustomerOwners')).toHaveLength(2);
  });
});

describe('the owner line and the dialog for one customer', () => {
  it('escapes the name, and offers "Đổi" / "Giao" only to those who may change it', () => {
    // An id with both kinds of quotes must survive being written into an attribute and read back
    // through `dataset`.
    const html = detailHtml({ id: `KH"1'`, ownerEmployeeName: '<Lan>' });
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelector('.cown-chip')!.textContent).toBe('<Lan>');
    expect(box.querySelector<HTMLElement>('.cown-link')!.dataset.cownQuick).toBe(`KH"1'`);
    expect(box.querySelector('.cown-link')!.textContent).toBe('Đổi');
    expect(detailHtml({ id: 'KH2' })).toContain('Chưa giao');
    expect(detailHtml({ id: 'KH2' })).toContain('>Giao</button>');
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { customers: ['read'] };
    expect(detailHtml({ id: 'KH2' })).not.toContain('button');
  });

  it('sets one customer, updates the open detail line, and Escape closes only this dialog', async () => {
    // The line is refreshed only if the element id and `cd.customerId` both fit; otherwise the
    // save would change the record and leave this markup as it is.
    const detail = document.createElement('div');
    detail.id = 'customer-detail-modal';
    detail.innerHTML = detailHtml(app.customers[0]);
    document.body.appendChild(detail);
    cd.customerId = 'KH001';
    quickSet('KH001');
    await landed();
    expect($('#cown-quick-modal .cown-sub').textContent).toBe('Khách 1');
    choose('#cown-quick-select', 'NV02');
    $<HTMLButtonElement>('#cown-quick-save').click();
    await landed();
    expect(sent('assignCustomerOwner')).toEqual([{ customerIds: ['KH001'], employeeId: 'NV02' }]);
    expect(toasts()).toContain('Đã giao cho Hùng');
    expect($('#cown-quick-modal')).toBeNull();
    // The whole line element was replaced, so the chip is looked up again from the container.
    expect(detail.querySelector('.cown-chip')!.textContent).toBe('Hùng');

    quickSet('KH001');
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    $('#cown-quick-select').dispatchEvent(ev);
    expect($('#cown-quick-modal')).toBeNull();
    expect(ev.defaultPrevented).toBe(true);
    expect(detail.isConnected).toBe(true);
  });

  it('a failed save keeps the dialog open with "Lưu" enabled again', async () => {
    // The reply carries no message, so the fallback text of the call is what the toast shows.
    handlers.assignCustomerOwner = () => ({ success: false });
    quickSet('KH002');
    await landed();
    $<HTMLButtonElement>('#cown-quick-save').click();
    await landed();
    expect(toasts()).toContain('Lỗi máy chủ');
    expect($('#cown-quick-modal')).not.toBeNull();
    expect($<HTMLButtonElement>('#cown-quick-save').disabled).toBe(false);
  });

  it('concurrent option loads share one request', async () => {
    // The two overlapping calls share the running request and the third finds a fresh list. The
    // forced call skips that list, which makes the second request.
    await Promise.all([CustomerOwnerUI.loadOptions(), CustomerOwnerUI.loadOptions()]);
    await CustomerOwnerUI.loadOptions();
    expect(sent('getCustomerOwnerOptions')).toHaveLength(1);
    await CustomerOwnerUI.loadOptions(true);
    expect(sent('getCustomerOwnerOptions')).toHaveLength(2);
  });
});
