// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Answers, type Call, type Fixture } from '../frame/testkit';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { app } from '../core/state';
import type { UserPermissions } from '../core/records';
import { setCustomers } from '../core/data';
import '../shell/index';
import '../core/transport';
import {
  closeCustomerModal,
  editCustomerFromDetail,
  saveCustomer,
  showCustomerModal,
  _customerFormState,
} from './form';
import { _resetOwnerOptions } from './owner';
import { loadCustomersManage } from './list';
import { viewCustomerDetail } from './detail';
import { loadData } from '../frame/api';
import { fakeSaleScreen } from '../core/fake-sale-screen';
import type { SaleScreen } from '../core/sale-screen';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { fakeOffer } from '../core/offers-testkit';

// what a save or a cancel hands on to the page, the sale screen and the detail
vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), loadCustomersManage: vi.fn() }));
vi.mock('./detail', async (orig) => ({ ...(await orig<typeof import('./detail')>()), viewCustomerDetail: vi.fn() }));
vi.mock('../frame/api', async (orig) => ({ ...(await orig<typeof import('../frame/api')>()), loadData: vi.fn() }));
const selectCustomerById = vi.fn<SaleScreen['selectCustomerById']>();
fakeOffer('saleScreen', fakeSaleScreen({ selectCustomerById }));

let handlers: Answers = {};
let calls: Call[] = [];
/** Each action answers from `handlers`, any other with an empty success (a thrown error is a transport failure). */

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const type = (id: string, value: string) => {
  const f = $(id);
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
};
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => e.textContent || '');
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const modalOpen = () => !$('customer-modal').classList.contains('hidden');
const idMsg = () => $('customer-identity-msg');

// the form's own short timers (focus after opening, the sale screen's pick) never outlive a case
cleanCases(_resetOwnerOptions);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  app.customers = [
    { id: 'KH001', name: 'Nguyễn Thị Lan', phone: '0913579246', customerType: 'Cá nhân', status: 'Active' },
    { id: 'KH002', name: 'Công ty Minh Phát', phone: '', customerType: 'Doanh nghiệp', taxCode: '0000000017', useIdAsTax: false },
  ];
  setCustomers(app.customers);
  handlers = {
    getCustomerOwnerOptions: () => ([]),
    createCustomer: (d) => ({ id: String(d.id || 'KH010') }),
    updateCustomer: (d) => ({ id: String(d.id) }),
    getDebtItems: () => ({ summary: { openingDebt: 0, openingCredit: 0, count: 0, remaining: 0 } }),
  };
  calls = fakeRun(() => handlers, { ownTask: true, otherwise: ok(null) });
  for (const f of [loadCustomersManage, viewCustomerDetail, loadData, selectCustomerById]) vi.mocked(f).mockReset();
});

describe('the phone', () => {
  it.each([
    ['+84 913.579.246', true],
    ['(091) 357-9246', true],
    ['84913579246', true],
    ['0913 579 24', false],
    ['091357924612', false],
  ])('"%s" is accepted: %s, and is sent as typed', async (phone, ok) => {
    showCustomerModal();
    type('customer-name', 'Trần Văn Bình');
    type('customer-phone', phone);
    app.customers = [];
    saveCustomer();
    await landed();
    if (ok) expect(sent('createCustomer')[0]).toMatchObject({ phone, name: 'Trần Văn Bình' });
    else {
      expect(sent('createCustomer')).toHaveLength(0);
      expect(toasts()).toContain('Số điện thoại không hợp lệ! (10-11 chữ số)');
    }
  });

  it('asks "Số điện thoại đã có" when a new customer has a known number in another writing, and saves once confirmed', async () => {
    showCustomerModal();
    type('customer-name', 'Lan <em>mới</em>');
    type('customer-phone', '+84 913.579.246');
    saveCustomer();
    expect($('confirm-modal').classList.contains('hidden')).toBe(false);
    expect($('confirm-title').textContent).toBe('Số điện thoại đã có');
    expect($('confirm-message').textContent).toBe(
      'SĐT +84 913.579.246 đang thuộc khách "Nguyễn Thị Lan" (KH001).\n\nVẫn thêm khách mới với số này?',
    );
    expect($('confirm-btn').textContent).toBe('Vẫn thêm');
    await landed();
    expect(sent('createCustomer')).toHaveLength(0);

    $('confirm-btn').click();
    await landed();
    expect(sent('createCustomer')).toEqual([expect.objectContaining({ phone: '+84 913.579.246', name: 'Lan <em>mới</em>' })]);
    expect(_customerFormState()._custDupPhoneOk).toBe(false);
  });

  it('sends nothing when the question is dismissed, and never asks when editing', async () => {
    showCustomerModal();
    type('customer-name', 'Lan khác');
    type('customer-phone', '0913579246');
    saveCustomer();
    $('confirm-cancel-btn').click();
    await landed();
    expect(sent('createCustomer')).toHaveLength(0);
    expect(modalOpen()).toBe(true);

    showCustomerModal('KH001');
    saveCustomer();
    await landed();
    expect($('confirm-modal').classList.contains('hidden')).toBe(true);
    expect(sent('updateCustomer')).toHaveLength(1);
  });
});

describe('the tax identity field', () => {
  it('checks a tax code as typed, colours it red, and still saves it', async () => {
    showCustomerModal();
    const box = $('customer-use-id-as-tax');
    box.click();
    expect($('customer-identity-label').textContent).toBe('Mã Số Thuế');
    type('customer-identity', '0000000016');
    expect(idMsg().textContent).toBe('⚠ Mã số thuế sai — số kiểm tra không khớp. Kiểm tra lại từng chữ số.');
    expect(idMsg().classList.contains('cf-err')).toBe(true);
    expect($('customer-identity').classList.contains('cf-err')).toBe(true);
    type('customer-name', 'Công ty Số Sai');
    saveCustomer();
    await landed();
    expect(sent('createCustomer')[0]).toMatchObject({ taxCode: '0000000016', idNumber: '', useIdAsTax: 0 });
    expect(toasts()).toContain('Thêm khách hàng thành công!');
  });

  it.each([
    ['001234567890', true, '✓ Số căn cước hợp lệ', 'cf-ok'],
    ['123456789', true, '⚠ CMND kiểu cũ. Nên xin số căn cước 12 số để khai thuế.', 'cf-warn'],
    ['003234567890', true, '⚠ Mã tỉnh "003" không tồn tại (3 số đầu là mã tỉnh nơi khai sinh)', 'cf-err'],
    ['0000000017 001', false, '✓ Mã số thuế đơn vị phụ thuộc hợp lệ', 'cf-ok'],
  ])('"%s" (ID card: %s) reads "%s"', (value, ticked, message, cls) => {
    showCustomerModal();
    if (!ticked) $('customer-use-id-as-tax').click();
    type('customer-identity', value);
    expect(idMsg().textContent).toBe(message);
    expect(idMsg().classList.contains(cls)).toBe(true);
  });

  it('keeps both kinds while switching back and forth, and sends only the ticked one', async () => {
    showCustomerModal();
    type('customer-identity', '001234567890');
    $('customer-use-id-as-tax').click();
    expect($('customer-identity').value).toBe('');
    type('customer-identity', '0000000017001');
    expect($('customer-identity').value).toBe('0000000017001');
    $('customer-use-id-as-tax').click();
    expect($('customer-identity').value).toBe('001234567890');
    $('customer-use-id-as-tax').click();
    expect($('customer-identity').value).toBe('0000000017-001');
    type('customer-name', 'Chi nhánh');
    saveCustomer();
    await landed();
    expect(sent('createCustomer')[0]).toMatchObject({ taxCode: '0000000017-001', idNumber: '', useIdAsTax: 0 });

    // the next add form starts empty
    showCustomerModal();
    expect($('customer-identity').value).toBe('');
    expect($('customer-id-number').value).toBe('');
    expect($('customer-tax-code').value).toBe('');
    expect(idMsg().classList.contains('hidden')).toBe(true);
  });

  it('the "Doanh nghiệp" switch suggests the tax code; the box, not the type, decides what is saved', () => {
    showCustomerModal();
    (document.querySelector('[data-cf-type="Doanh nghiệp"]') as HTMLElement).click();
    expect($('customer-use-id-as-tax').checked).toBe(false);
    expect(document.querySelector('[data-cf-type="Doanh nghiệp"]')!.getAttribute('aria-checked')).toBe('true');
    expect($('customer-identity').maxLength).toBe(14);
    $('customer-use-id-as-tax').click();
    expect($('customer-identity-label').textContent).toBe('Số Căn Cước (dùng làm MST)');
  });

  it('an edit sends the stored identity untouched, even both fields, and no opening debt', async () => {
    app.customers.push({ id: 'KH003', name: 'Hộ Bình', customerType: 'Cá nhân', idNumber: '001234567890', taxCode: '0000000017' });
    showCustomerModal('KH003');
    expect($('customer-identity').value).toBe('001234567890');
    $('customer-opening-debt').value = '900000';
    saveCustomer();
    await landed();
    const d = sent('updateCustomer')[0];
    expect(d).toMatchObject({ id: 'KH003', idNumber: '001234567890', taxCode: '0000000017', useIdAsTax: 1 });
    expect('openingDebt' in d).toBe(false);
  });

  it('a person with only a tax code opens unticked and shows it; a record without the flag opens ticked', () => {
    app.customers.push({ id: 'KH004', name: 'Ông Tư', customerType: 'Cá nhân', idNumber: '', taxCode: '0000000017', useIdAsTax: true });
    showCustomerModal('KH004');
    expect($('customer-use-id-as-tax').checked).toBe(false);
    expect($('customer-identity').value).toBe('0000000017');
    expect(idMsg().textContent).toBe('✓ Mã số thuế hợp lệ');

    app.customers.push({ id: 'KH005', name: 'Bà Năm', idNumber: '079123456789' });
    showCustomerModal('KH005');
    expect($('customer-use-id-as-tax').checked).toBe(true);
  });
});

describe('saving', () => {
  it('a refused save keeps the dialog open with what was typed and shows the message as text', async () => {
    handlers.createCustomer = () => refused('Mã khách hàng "<b>KH009</b>" đã tồn tại!');
    showCustomerModal();
    type('customer-name', 'Phạm Văn Cường');
    type('customer-phone', '0988 123 456');
    type('customer-notes', 'Giao buổi sáng');
    saveCustomer();
    await landed();
    expect(modalOpen()).toBe(true);
    expect(toasts()).toContain('Lỗi: Mã khách hàng "<b>KH009</b>" đã tồn tại!');
    expect(document.querySelector('#toast-container b')).toBeNull();
    expect($('customer-name').value).toBe('Phạm Văn Cường');
    expect($('customer-phone').value).toBe('0988 123 456');
    expect($('customer-notes').value).toBe('Giao buổi sáng');
    expect(($('customer-save') as unknown as HTMLButtonElement).disabled).toBe(false);
  });

  it('a transport failure keeps the dialog open too', async () => {
    handlers.createCustomer = () => {
      throw new Error('Mất kết nối');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    showCustomerModal();
    type('customer-name', 'Lê Thị Dung');
    saveCustomer();
    await landed();
    expect(modalOpen()).toBe(true);
    expect(toasts()).toContain('Lỗi: Mất kết nối');
    expect($('customer-name').value).toBe('Lê Thị Dung');
    logged.mockRestore();
  });

  it('proposes the next code, refuses a code already listed, and fills an emptied code', async () => {
    showCustomerModal();
    expect($('customer-id').value).toBe('KH003');
    expect($('customer-modal-title').textContent).toBe('Thêm Khách Hàng');
    type('customer-name', 'Đỗ Hùng');
    type('customer-id', 'KH001');
    saveCustomer();
    await landed();
    expect(toasts()).toContain('Mã khách hàng "KH001" đã tồn tại!');
    expect(sent('createCustomer')).toHaveLength(0);
    type('customer-id', '');
    saveCustomer();
    await landed();
    expect(sent('createCustomer')[0]).toMatchObject({ id: 'KH003' });
  });

  it.each<[string, { role: string }, Partial<UserPermissions>, boolean]>([
    ['the owner', { role: 'Admin' }, {}, true],
    ['a manager with both rights', { role: 'Manager' }, { customers: ['read', 'create', 'update', 'delete'], capList: ['debt_adjust'] }, true],
    ['a cashier', { role: 'Cashier' }, { customers: ['read', 'create'], capList: ['return', 'debt_collect'] }, false],
    ['the delete right without debt adjustment', { role: 'Manager' }, { customers: ['read', 'create', 'delete'], capList: [] }, false],
    ['debt adjustment without the delete right', { role: 'Manager' }, { customers: ['read', 'create', 'update'], capList: ['debt_adjust'] }, false],
  ])('the add form offers "Công nợ đầu kỳ" to %s: %s', async (_who, user, perms, offered) => {
    app.currentUser = testUser(user);
    app.userPermissions = perms;
    showCustomerModal();
    expect($('customer-opening-row').classList.contains('hidden')).toBe(!offered);
    type('customer-name', 'Vũ Mai');
    // whatever the field holds, one who may not enter an opening debt never sends one
    $('customer-opening-debt').value = '300000';
    saveCustomer();
    await landed();
    expect(sent('createCustomer')[0].openingDebt).toBe(offered ? 300000 : 0);
    expect(modalOpen()).toBe(false);
  });

  it('sends the opening debt with its date, and a stored group outside the list survives an edit', async () => {
    showCustomerModal();
    type('customer-name', 'Vũ Mai');
    $('customer-opening-debt').value = '-250000';
    $('customer-opening-debt-date').value = '2026-01-15';
    saveCustomer();
    await landed();
    expect(sent('createCustomer')[0]).toMatchObject({ openingDebt: -250000, openingDebtDate: '2026-01-15', ownerEmployeeId: '' });

    app.customers.push({ id: 'KH007', name: 'Sạp Bảy', group: 'Chợ đầu mối', memberTier: 'Platinum' });
    showCustomerModal('KH007');
    saveCustomer();
    await landed();
    expect(sent('updateCustomer')[0]).toMatchObject({ group: 'Chợ đầu mối', memberTier: 'Bronze', status: 'Active' });
    showCustomerModal();
    expect(document.querySelectorAll('#customer-group option[data-extra]')).toHaveLength(0);
  });

  it.each([
    ['group', { group: 'Chợ đầu mối' }],
    ['customerGroup of an older record', { customerGroup: 'Chợ đầu mối' }],
    ['customerGroup when group is empty', { group: '', customerGroup: 'Chợ đầu mối' }],
  ])('opens and saves the group read from %s', async (_t, fields) => {
    app.customers.push({ id: 'KH008', name: 'Sạp Tám', ...fields } as (typeof app.customers)[number]);
    showCustomerModal('KH008');
    expect($<HTMLSelectElement>('customer-group').value).toBe('Chợ đầu mối');
    saveCustomer();
    await landed();
    expect(sent('updateCustomer')[0]).toMatchObject({ group: 'Chợ đầu mối', original: { group: 'Chợ đầu mối' } });
  });

  it('"Lưu & thêm tiếp" opens a fresh add form with the next code; on the sale screen it is hidden and the new customer is selected', async () => {
    const loads: string[] = [];
    vi.mocked(loadCustomersManage).mockImplementation(async () => void loads.push('page'));
    vi.mocked(loadData).mockImplementation(() => void loads.push('data'));
    showCustomerModal();
    type('customer-name', 'Khách Một');
    $('customer-save-next').click();
    await landed();
    expect(sent('createCustomer')[0]).toMatchObject({ id: 'KH003', name: 'Khách Một' });
    expect(modalOpen()).toBe(true);
    expect($('customer-name').value).toBe('');
    expect($('customer-id').value).toBe('KH004');
    expect(loads).toEqual(['page', 'data']);

    const page = document.createElement('section');
    page.id = 'page-order';
    document.body.appendChild(page);
    const picked: string[] = [];
    vi.mocked(selectCustomerById).mockImplementation((id: unknown) => void picked.push(String(id)));
    showCustomerModal();
    expect($('customer-save-next').classList.contains('hidden')).toBe(true);
    type('customer-name', 'Khách Quầy');
    saveCustomer();
    await landed();
    expect(modalOpen()).toBe(false);
    await until(() => expect(picked).toEqual(['KH004']));
    expect(app.customerById.get('KH004')).toMatchObject({ name: 'Khách Quầy' });
  });

  it('edits from the detail with the fresh record, and cancelling brings the detail back', async () => {
    handlers.getCustomerById = () => ({ id: 'KH001', name: 'Nguyễn Thị Lan (mới)', phone: '0913579246' });
    const detail = document.createElement('div');
    detail.id = 'customer-detail-modal';
    detail.className = 'modal';
    document.body.appendChild(detail);
    const opened: string[] = [];
    vi.mocked(viewCustomerDetail).mockImplementation(async (id: unknown) => (opened.push(String(id)), true));
    await editCustomerFromDetail('KH001');
    expect(detail.classList.contains('hidden')).toBe(true);
    expect($('customer-name').value).toBe('Nguyễn Thị Lan (mới)');
    expect($('customer-id').readOnly).toBe(true);
    expect($('customer-modal-title').textContent).toBe('Sửa Khách Hàng');
    expect((window as any)._custDetailReturnId).toBe('KH001');
    closeCustomerModal();
    expect(opened).toEqual(['KH001']);
    closeCustomerModal();
    expect(opened).toEqual(['KH001']);
  });

  it('an edit form shows the opening-debt summary', async () => {
    handlers.getDebtItems = () => ({ summary: { openingDebt: 500000, openingCredit: 0, count: 2, remaining: 300000 } });
    showCustomerModal('KH001');
    expect($('customer-opening-summary').textContent).toBe('Đang tải...');
    expect($('customer-opening-row').classList.contains('hidden')).toBe(true);
    await landed();
    expect($('customer-opening-summary').textContent).toBe('500.000\u00a0₫ · 2 khoản · còn 300.000\u00a0₫');
  });
});

describe('the responsible employee select', () => {
  const OPTIONS: Fixture<ActionOutput<'getCustomerOwnerOptions'>> = [
    { id: 'NV01', name: 'Lan', position: 'Thu ngân', status: 'Active' },
    { id: 'NV02', name: 'Hùng', position: '', status: 'Inactive' },
  ];

  it('shows a departed owner with "(đã nghỉ)", offers departed employees nowhere else, and keeps the owner on save', async () => {
    handlers.getCustomerOwnerOptions = () => (OPTIONS);
    app.customers[0].ownerEmployeeId = 'NV02';
    app.customers[0].ownerEmployeeName = 'Hùng';
    showCustomerModal('KH001');
    await landed();
    const texts = () => Array.from($<HTMLSelectElement>('customer-owner').options).map((o) => o.textContent);
    expect(texts()).toEqual(['— Chưa giao —', 'Lan · Thu ngân', 'Hùng (đã nghỉ)']);
    expect($('customer-owner').value).toBe('NV02');
    saveCustomer();
    await landed();
    expect(sent('updateCustomer')[0]).toMatchObject({ ownerEmployeeId: 'NV02' });

    showCustomerModal();
    await landed();
    expect(texts()).toEqual(['— Chưa giao —', 'Lan · Thu ngân']);
  });

  it('shows an owner missing from the list under the stored name, and keeps a choice made while the list loads', async () => {
    let release: (() => void) | null = null;
    // the list is on its way until the case lets it land
    handlers.getCustomerOwnerOptions = () => new Promise((done) => (release = () => done(OPTIONS)));
    app.customers[0].ownerEmployeeId = 'NV09';
    app.customers[0].ownerEmployeeName = 'Bảo <Mới>';
    showCustomerModal('KH001');
    const sel = $<HTMLSelectElement>('customer-owner');
    expect(sel.value).toBe('NV09');
    expect(sel.options[sel.selectedIndex].textContent).toBe('Bảo <Mới>');
    sel.value = '';
    await landed();
    expect(release).not.toBeNull();
    release!();
    await landed();
    expect(sel.value).toBe('');
    expect(Array.from(sel.options).map((o) => o.value)).toEqual(['', 'NV01']);
  });
});

describe('an edit and what the form opened with', () => {
  /** A customer as the service's records carry it. */
  const stored = {
    id: 'KH007', name: 'Công ty Sao Mai', phone: '0281234567', email: 'ketoan@saomai.vn', address: '12 Lê Lợi', group: 'Sỉ', debt: 250000,
    birthday: '1990-05-20', creditLimit: 5000000, loyaltyPoints: 12, memberTier: 'Gold', tags: 'vip', notes: 'Giao giờ hành chính', customerType: 'Doanh nghiệp',
    companyName: 'CTY TNHH Sao Mai', taxCode: '0000000017', createdAt: '2026-01-02 08:00:00', status: 'Active', idNumber: '', paymentTermsDays: 30, nickname: 'Sao Mai',
    useIdAsTax: false, ownerEmployeeId: null, ownerEmployeeName: null, badDebt: false, blockCredit: false,
  };

  it('an untouched edit sends every field as it opened with it', async () => {
    app.customers.push({ ...stored });
    showCustomerModal('KH007');
    saveCustomer();
    await landed();
    const { original, ...d } = sent('updateCustomer')[0];
    // every field the form saves (the opening debt's date is read only when a customer is added)
    expect(Object.keys(d).filter((k) => !(k in original))).toEqual(['openingDebtDate']);
    for (const k of Object.keys(original)) expect([k, d[k]]).toEqual([k, original[k]]);
  });

  it('sends a changed phone beside the one it opened with; a new customer sends none', async () => {
    app.customers.push({ ...stored });
    showCustomerModal('KH007');
    type('customer-phone', '0287654321');
    saveCustomer();
    await landed();
    expect(sent('updateCustomer')[0]).toMatchObject({ phone: '0287654321', original: { phone: '0281234567', address: '12 Lê Lợi' } });
    showCustomerModal();
    type('customer-name', 'Khách mới');
    saveCustomer();
    await landed();
    expect(sent('createCustomer')[0]).not.toHaveProperty('original');
  });

  it('shows a refusal for a customer saved meanwhile in full, and keeps the form open with what was typed', async () => {
    const message =
      'Khách hàng KH001 vừa được "Quản lý Hoa" sửa lúc 10:00 ngày 02/03/2026, sau khi bạn mở ra để sửa: Số điện thoại đã khác lúc bạn mở. ' +
      'Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại khách hàng rồi sửa lại.';
    handlers.updateCustomer = refused(message, { stale: true, fields: ['phone'] });
    showCustomerModal('KH001');
    type('customer-phone', '0987654321');
    saveCustomer();
    await landed();
    expect(toasts()).toContain('Lỗi: ' + message);
    expect(modalOpen()).toBe(true);
    expect($('customer-phone').value).toBe('0987654321');
  });
});
