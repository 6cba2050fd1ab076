// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until, testProduct, testUser } from '../core/test-helpers';
import { $, ok, purchaseService, type Replies, type Reply } from './form-service';
import '../shell/index';
import '../core/transport';
import { app } from '../core/state';
import { pur } from './state';
// The header first: the form it calls is then the mocked one.
import { purDueHint, purLoadEmployees, purRenderSupplierCard, supplierMatches, loadSuppliers } from './header';
import { showPurchaseModal } from './form';
import { updatePurchaseSupplierDebt } from './amounts';
import { closePurchaseSupplierSearchAndAdd } from './form';
import { purDraftSave } from './draft';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

vi.mock('./amounts', async (orig) => ({ ...(await orig<typeof import('./amounts')>()), updatePurchaseSupplierDebt: vi.fn() }));
vi.mock('./form', async (orig) => ({ ...(await orig<typeof import('./form')>()), closePurchaseSupplierSearchAndAdd: vi.fn() }));
vi.mock('./draft', async (orig) => ({ ...(await orig<typeof import('./draft')>()), purDraftSave: vi.fn() }));
const mocked = (f: unknown) => f as Mock;

let replies: Replies = {};
let sent: (action: string) => any[];
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#purchase-supplier-dropdown [data-pur-sup]'));
const typeSupplier = (text: string) => {
  const box = $('purchase-supplier-search');
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
};

const SUPPLIERS = [
  { id: 'NCC001', name: 'Công ty Minh Phát', phone: '0901234567', paymentTermsDays: 30, debt: 1500000, taxCode: '0312345678-001' },
  { id: 'NCC002', name: 'Hộ Lan', phone: '', paymentTermsDays: 0, debt: 0, idNumber: '079123456789', useIdAsTax: 1 },
  { id: 'NCC003', name: '<img src=x onerror=alert(1)>', phone: '0911', debt: -5 },
];

cleanCases(() => {
  pur.editingId = null;
  (window as any)._purEmployees = null;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div>';
  app.currentUser = testUser({ role: 'Admin', employeeId: 'NV01', employeeName: 'Chị Hoa' });
  app.products = [testProduct({ sku: 'SP001' })];
  pur.suppliers = [];
  replies = {
    getSuppliers: () => ok(SUPPLIERS),
    getNextPurchaseCode: () => ok({ code: 'NH001' }),
    getEmployees: () => ok([]),
  };
  ({ sent } = purchaseService(() => replies));
  for (const f of [updatePurchaseSupplierDebt, closePurchaseSupplierSearchAndAdd, purDraftSave]) mocked(f).mockReset();
});

describe('matching a supplier', () => {
  const s = SUPPLIERS[0];
  it.each([
    ['minh phát', true],
    ['minh phat', false], // diacritics count
    ['0901', true],
    ['ncc001', true],
    ['678', false], // three digits of the tax code: never by tax identity
    ['5678', true],
    ['0312345678001', true],
    ['0312345678-001', true],
    ['', true],
  ])('%s → %s', (text, expected) => {
    expect(supplierMatches(s, text.trim().toLowerCase())).toBe(expected);
  });
  it('by the digits of a citizen ID', () => {
    expect(supplierMatches(SUPPLIERS[1], '123456')).toBe(true);
  });
});

describe('the supplier search box', () => {
  it('is bound by the list load; rows show name, phone and identity; one click is handled once after many reloads', async () => {
    const picked = mocked(updatePurchaseSupplierDebt);
    showPurchaseModal();
    await until(() => expect(pur.suppliers).toHaveLength(3));
    loadSuppliers();
    loadSuppliers();
    await landed();
    $('purchase-supplier-search').dispatchEvent(new Event('focus'));
    expect(rows().map((r) => r.textContent)).toEqual([
      'Công ty Minh Phát - 0901234567MST: 0312345678-001',
      'Hộ LanCCCD: 079123456789',
      '<img src=x onerror=alert(1)> - 0911',
    ]);
    expect(document.querySelector('#purchase-supplier-dropdown img')).toBeNull();
    picked.mockClear();
    rows()[0].click();
    expect(picked).toHaveBeenCalledTimes(1);
    expect(picked).toHaveBeenCalledWith('NCC001');
    expect($('purchase-supplier-select').value).toBe('NCC001');
    expect($('purchase-supplier-search').value).toBe('Công ty Minh Phát - 0901234567');
    expect($('purchase-supplier-dropdown').classList.contains('hidden')).toBe(true);
    typeSupplier('Công ty Minh');
    expect($('purchase-supplier-select').value).toBe('');
    expect(picked).toHaveBeenLastCalledWith('');
  });

  it.each([
    ['typed text', 'Nhà máy Sông Đà', '➕ Thêm NCC mới: "Nhà máy Sông Đà"'],
    ['an empty box with an empty list', '', '➕ Thêm NCC mới'],
  ])('no match with %s offers to add one', async (_n, text, label) => {
    if (!text) replies.getSuppliers = () => ok([]);
    const add = mocked(closePurchaseSupplierSearchAndAdd);
    showPurchaseModal();
    await until(() => expect(sent('getSuppliers')).toHaveLength(1));
    await landed();
    typeSupplier(text);
    if (!text) $('purchase-supplier-search').dispatchEvent(new Event('focus'));
    expect($('purchase-supplier-dropdown').textContent).toBe('Không tìm thấy NCC' + label);
    document.querySelector<HTMLElement>('[data-pur-sup-add]')!.click();
    expect(add).toHaveBeenCalledWith(text);
  });

  it('arrows and Enter choose the highlighted supplier as a click does; Escape closes; Enter with none highlighted chooses nothing', async () => {
    const picked = mocked(updatePurchaseSupplierDebt);
    showPurchaseModal();
    await until(() => expect(pur.suppliers).toHaveLength(3));
    const box = $('purchase-supplier-search');
    const key = (k: string) => box.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    typeSupplier('h');
    expect(rows()).toHaveLength(2);
    key('Enter');
    expect($('purchase-supplier-select').value).toBe('');
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown']) key(k); // wraps round to the first
    key('ArrowUp');
    expect(rows().map((r) => r.classList.contains('pick-active'))).toEqual([false, true]);
    key('Enter');
    expect(picked).toHaveBeenLastCalledWith('NCC002');
    expect($('purchase-supplier-select').value).toBe('NCC002');
    expect(box.value).toBe('Hộ Lan');
    expect($('purchase-supplier-dropdown').classList.contains('hidden')).toBe(true);

    key('ArrowDown'); // opens the closed list
    expect($('purchase-supplier-dropdown').classList.contains('hidden')).toBe(false);
    key('Escape');
    expect($('purchase-supplier-dropdown').classList.contains('hidden')).toBe(true);
    expect($('purchase-supplier-select').value).toBe('NCC002');
  });

  it('a click outside the wrapper hides the list', async () => {
    showPurchaseModal();
    await until(() => expect(pur.suppliers).toHaveLength(3));
    $('purchase-supplier-search').dispatchEvent(new Event('focus'));
    expect($('purchase-supplier-dropdown').classList.contains('hidden')).toBe(false);
    $('purchase-notes').click();
    expect($('purchase-supplier-dropdown').classList.contains('hidden')).toBe(true);
  });
});

describe('the supplier card and the due-date hint', () => {
  it.each([
    ['30 days from 2026-01-15', SUPPLIERS[0], '2026-01-15', 'Để trống = tự tính: 14/02/2026 (30 ngày)'],
    ['30 days from 2026-02-01 (short month)', SUPPLIERS[0], '2026-02-01', 'Để trống = tự tính: 03/03/2026 (30 ngày)'],
    ['no terms', SUPPLIERS[1], '2026-01-15', 'Để trống = không có hạn (NCC chưa đặt kỳ hạn)'],
    ['no supplier', null, '2026-01-15', 'Để trống = tự tính theo NCC'],
  ])('%s', (_n, s, date, hint) => {
    expect(purDueHint(s, date)).toBe(hint);
  });

  it('draws badge, link, phone and terms and debt; escapes the name; empty for none', async () => {
    showPurchaseModal();
    await until(() => expect(pur.suppliers).toHaveLength(3));
    $('purchase-date').value = '2026-01-15';
    purRenderSupplierCard('NCC001');
    const card = $('pur-supplier-card');
    expect(card.querySelector('.pur-sup-badge')!.textContent).toBe('C');
    expect(card.querySelector('a[data-entity-type="supplier"]')!.getAttribute('data-entity-id')).toBe('NCC001');
    expect(card.querySelector('.pur-sup-sub')!.textContent).toBe('0901234567 · Thanh toán trong 30 ngày');
    expect(card.querySelector('.pur-debt-owed')).not.toBeNull();
    expect($('purchase-due-hint').textContent).toBe('Để trống = tự tính: 14/02/2026 (30 ngày)');
    purRenderSupplierCard('NCC002');
    expect(card.querySelector('.pur-sup-sub')!.textContent).toBe('Không đặt kỳ hạn nợ');
    purRenderSupplierCard('NCC003');
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.pur-debt-none')).not.toBeNull();
    purRenderSupplierCard('');
    expect(card.innerHTML).toBe('');
    expect($('purchase-due-hint').textContent).toBe('Để trống = tự tính theo NCC');
  });
});

describe('the code hint', () => {
  it.each([
    ['the next code', () => ok({ code: 'NH001' }), 'NH001 (tự động)'],
    ['a transport failure', () => ({ status: 500, body: undefined as unknown }), 'Tự động'],
    ['a refusal', () => ({ body: { success: false } }), ''],
  ])('a new purchase shows %s', async (_n, reply, placeholder) => {
    replies.getNextPurchaseCode = reply as () => Reply;
    showPurchaseModal();
    await until(() => expect(sent('getNextPurchaseCode')).toHaveLength(1));
    await landed();
    expect($('purchase-code').placeholder).toBe(placeholder);
    expect($('purchase-code-hint').textContent).toBe('Để trống = tự cấp mã tiếp theo');
  });

  it('an edit opened before a late reply of a new form shows no placeholder', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    replies.getNextPurchaseCode = async () => {
      await held;
      return ok({ code: 'NH009' });
    };
    replies.getPurchaseDetail = () => ok({ id: 'NH003', items: [] });
    showPurchaseModal();
    await until(() => expect(sent('getNextPurchaseCode')).toHaveLength(1));
    showPurchaseModal('NH003');
    release();
    await until(() => expect(sent('getPurchaseDetail')).toHaveLength(1));
    await landed();
    expect($('purchase-code').placeholder).toBe('');
    expect($('purchase-code-hint').textContent).toBe('Đổi mã ở đây sẽ đổi luôn mã trên dòng hàng, serial, phiếu trả, phiếu chi');
  });
});

describe('the receiving employee', () => {
  const EMPLOYEES = [
    { id: 'NV01', name: 'Chị Hoa', status: 'Active' },
    { id: 'NV02', name: '', username: 'tuan', status: '' },
    { id: 'NV03', name: 'Anh Cũ', status: 'Inactive' },
  ];
  const options = () => Array.from($<HTMLSelectElement>('purchase-employee').options).map((o) => o.textContent);

  it("offers active employees, the inactive one only as the purchase's own, and the later call's choice wins", async () => {
    const gates: (() => void)[] = [];
    replies.getEmployees = () => new Promise<Reply>((r) => gates.push(() => r(ok(EMPLOYEES))));
    showPurchaseModal();
    await until(() => expect(sent('getEmployees')).toHaveLength(1));
    // before the list arrives: the signed-in user's employee, provisionally
    expect(options()).toEqual(['— Không ghi —', 'Chị Hoa']);
    expect($<HTMLSelectElement>('purchase-employee').value).toBe('NV01');
    purLoadEmployees('NV03');
    await landed();
    // The same read still on its way: the second call waits for its reply instead of asking again.
    expect(sent('getEmployees')).toHaveLength(1);
    gates[0]();
    await landed();
    expect(options()).toEqual(['— Không ghi —', 'Chị Hoa', 'tuan', 'Anh Cũ']);
    expect($<HTMLSelectElement>('purchase-employee').value).toBe('NV03');
    $<HTMLSelectElement>('purchase-employee').value = '';
    purLoadEmployees();
    expect(sent('getEmployees')).toHaveLength(1); // cached
    expect($<HTMLSelectElement>('purchase-employee').value).toBe('NV01');
    expect(options()).toEqual(['— Không ghi —', 'Chị Hoa', 'tuan']);
  });
});

describe('payment chips', () => {
  it('light the chosen method; a click chooses; an unknown method lights none', async () => {
    const draft = mocked(purDraftSave);
    showPurchaseModal();
    await landed();
    const lit = () => Array.from(document.querySelectorAll('#pur-paychips .on')).map((b) => b.textContent);
    expect(lit()).toEqual(['💵 Tiền mặt']);
    document.querySelector<HTMLElement>('[data-pur-pay="Ví điện tử"]')!.click();
    expect($<HTMLSelectElement>('purchase-payment-method').value).toBe('Ví điện tử');
    expect(lit()).toEqual(['📱 Ví điện tử']);
    expect(draft).toHaveBeenCalled();
    $<HTMLSelectElement>('purchase-payment-method').value = 'Cấn tín dụng';
    (window as any).purRenderPayChips();
    expect(lit()).toEqual([]);
  });
});
