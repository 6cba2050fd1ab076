// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until, testUser, testPaymentMethod } from '../core/test-helpers';
import { toasts, type Call, fakeRun, type Answers, ok, type Settled, fields, type Reply } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import './index';
import {
  _prResetPo,
  buildPurchaseReturnPayload,
  closePurchaseReturnModal,
  prPickPurchase,
  prPoKey,
  prSetReason,
  showPurchaseReturnModal,
  submitPurchaseReturn,
} from './form';
import { prSetRefund } from './refund';
import { prSupSelect } from './supplier-search';
import { pur } from '../purchases/state';
import { formatMoney } from '../shell/money';
import { syncPurchaseReturnsHead } from './page';
import { _moneyVal, _prFq, _prState, _prSupFold, prForm } from './state';
import { loadPurchaseReturns } from './list';
import { sharedSuppliers } from '../core/state';
import { type Offers } from '../core/registry';
import type { ModuleAction, ModuleField } from '../../shared/rights';
import { fakeOffer } from '../core/offers-testkit';

// The purchases feature's supplier list: its own list as held, its reload a stand-in.
const loadSuppliers = vi.fn<Offers['purchaseList']['loadSuppliers']>();
fakeOffer('purchaseList', { loadSuppliers, suppliers: () => pur.suppliers });
vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), loadPurchaseReturns: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [loadSuppliers, loadPurchaseReturns]) mocked(f).mockReset();
});

let calls: Call[] = [];
let handlers: Answers = {};
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const modal = () => document.getElementById('purchase-return-modal');
const lastToast = () => toasts().at(-1);
const submitBtn = (status: string) => modal()!.querySelector<HTMLButtonElement>(`[data-pr-submit="${status}"]`)!;

const SUP = { id: 'NCC001', name: 'Công ty Minh Anh', phone: '0901234567', debt: 5_000_000 };
function purchase(over: Record<string, unknown> = {}) {
  return {
    id: 'PN0001',
    cancelled: false,
    date: '2026-12-01 10:00:00',
    invoiceNo: 'HD77',
    total: 3_300_000,
    outstanding: 1_000_000,
    supplier: SUP,
    lines: [
      { lineId: 11, sku: 'SP1', name: 'Ốp lưng', unit: 'cái', barcode: '893001', importPrice: 100_000, purchasedQty: 10, returnedQty: 2, remainingQty: 8, stock: 5, trackSerial: false, factor: 1.1 },
      { lineId: 12, sku: 'SP2', name: 'Cáp sạc', unit: 'sợi', barcode: '', importPrice: 50_000, purchasedQty: 4, returnedQty: 0, remainingQty: 4, stock: 4, trackSerial: false, factor: 1 },
    ],
    ...over,
  };
}
const ROWS = [
  { id: 'PN0001', date: '2026-12-01', supplierName: 'Công ty Minh Anh', invoiceNo: 'HD77', total: 3_300_000, lines: 2, qty: 14, returnedQty: 2, remainingQty: 12 },
  { id: 'PN0002', date: '2026-11-20', supplierName: '', invoiceNo: '', total: 100_000, lines: 1, qty: 1, returnedQty: 1, remainingQty: 0 },
];

async function openAndPick(po = purchase()) {
  handlers.getPurchaseReturnable = () => ok(po);
  showPurchaseReturnModal();
  await landed();
  await prPickPurchase(po.id);
  await landed();
}

cleanCases(() => {
  closePurchaseReturnModal();
  prForm.rows = [];
  sharedSuppliers.list = [];
  pur.suppliers = [];
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = { capList: [] };
  app.paymentMethods = [testPaymentMethod({ name: 'Tiền mặt', status: 'Active' })];
  sharedSuppliers.list = [SUP];
  handlers = {
    getReturnablePurchases: () => ok(ROWS),
    getSuppliers: () => ok([SUP]),
    getReturnableSerials: () => ok([]),
    createPurchaseReturn: () => ok({ id: 'TRN0001', status: 'Yêu Cầu' }),
  };
  calls = fakeRun(() => handlers);
});

describe('opening and the purchase finder', () => {
  it('opens clean and lists the purchases of all suppliers; a fully returned row is dimmed', async () => {
    showPurchaseReturnModal();
    await landed();
    expect(sent('getReturnablePurchases')).toEqual([{ search: '', supplierId: '', limit: 30 }]);
    const rows = [...modal()!.querySelectorAll<HTMLElement>('.pr-po-row')];
    expect(rows.map((r) => r.dataset.prPoPick)).toEqual(['PN0001', 'PN0002']);
    expect(rows[0].textContent).toContain('01/12/2026 · Công ty Minh Anh · HĐ HD77');
    expect(rows[0].textContent).toContain('2 mặt hàng · còn trả 12/14');
    expect(rows[1].textContent).toContain('Không ghi NCC');
    expect(rows[1].textContent).toContain('Đã trả hết');
    expect(rows[1].classList.contains('pr-dim')).toBe(true);
    expect(rows[1].title).toBe('Phiếu này đã trả hết hàng');
    expect($('pr-total').textContent).toBe(formatMoney(0));
    expect($('pr-summary').textContent).toBe('Chưa chọn hàng trả');
    expect(modal()!.querySelectorAll('[data-pr-reason]').length).toBe(7);
    expect(modal()!.querySelector('[data-pr-refund].active')?.getAttribute('data-pr-refund')).toBe('Trừ công nợ');
  });

  it('codes and names from the service are shown as text', async () => {
    handlers.getReturnablePurchases = () => ok([{ ...ROWS[0], id: 'PN<img src=x>', supplierName: '<b>x</b>' }]);
    showPurchaseReturnModal();
    await landed();
    const row = modal()!.querySelector<HTMLElement>('.pr-po-row')!;
    expect(row.querySelector('img, b b')).toBeNull();
    expect(row.textContent).toContain('PN<img src=x>');
    expect(row.dataset.prPoPick).toBe('PN<img src=x>');
  });

  it.each([
    ['no rows, nothing typed', '', '', 'Chưa có phiếu nhập nào.'],
    ['no rows for a supplier', '', 'NCC001', 'Nhà cung cấp này chưa có phiếu nhập nào.'],
    ['no rows for a text', 'xyz', '', 'Không có phiếu nhập khớp "xyz"'],
  ])('%s', async (_name, search, supplierId, text) => {
    handlers.getReturnablePurchases = () => ok([]);
    showPurchaseReturnModal();
    await landed();
    $('pr-po-search').value = search;
    if (supplierId) prSupSelect({ id: supplierId, name: 'A' });
    else prPoKey(new KeyboardEvent('keydown', { key: 'Enter' }));
    await landed();
    expect(sent('getReturnablePurchases').at(-1)).toEqual({ search, supplierId, limit: 30 });
    expect($('pr-po-list').textContent).toBe(text);
  });

  it('only the latest list reply counts', async () => {
    const held: ((r: Settled<'getReturnablePurchases'>) => void)[] = [];
    handlers.getReturnablePurchases = () => new Promise((res) => held.push(res));
    showPurchaseReturnModal();
    await landed();
    $('pr-po-search').value = 'PN0002';
    prPoKey(new KeyboardEvent('keydown', { key: 'Enter' }));
    await landed();
    held[1](ok([ROWS[1]]));
    await landed();
    held[0](ok(ROWS));
    await landed();
    expect([...modal()!.querySelectorAll<HTMLElement>('.pr-po-row')].map((r) => r.dataset.prPoPick)).toEqual(['PN0002']);
  });

  it.each([
    ['an older service', 'Unknown action: getReturnablePurchases', 'Máy chủ nội bộ đang chạy bản cũ nên chưa có chức năng này.Hãy tắt hẳn phần mềm (kể cả biểu tượng ở khay hệ thống) rồi mở lại.'],
    ['any other refusal', 'Không có quyền <x>', 'Không tải được phiếu nhập: Không có quyền <x>'],
  ])('a failed list load from %s says so', async (_n, message, text) => {
    handlers.getReturnablePurchases = () => ({ success: false, message });
    showPurchaseReturnModal();
    await landed();
    expect($('pr-po-list').textContent).toBe(text);
  });

  it.each([
    ['picks the first row when it still has something to return', ROWS, 'PN0001'],
    ['picks nothing when the first row is fully returned', [ROWS[1]], null],
  ])('Enter right after typing loads at once and %s', async (_n, rows, picked) => {
    handlers.getPurchaseReturnable = (d) => ok(purchase({ id: fields(d).purchaseId }));
    showPurchaseReturnModal();
    await landed();
    handlers.getReturnablePurchases = () => ok(rows);
    $('pr-po-search').value = 'PN';
    prPoKey(new KeyboardEvent('keydown', { key: 'Enter' }));
    await landed();
    expect(sent('getReturnablePurchases').at(-1)).toEqual({ search: 'PN', supplierId: '', limit: 30 });
    expect(sent('getPurchaseReturnable').map((d) => d.purchaseId)).toEqual(picked ? [picked] : []);
  });

  it('a second Enter picks the highlighted row, after the arrows moved it (wrapping)', async () => {
    handlers.getPurchaseReturnable = (d) => ok(purchase({ id: fields(d).purchaseId }));
    showPurchaseReturnModal();
    await landed();
    handlers.getReturnablePurchases = () => ok([{ ...ROWS[0], remainingQty: 0 }, ROWS[1]]);
    $('pr-po-search').value = 'PN';
    prPoKey(new KeyboardEvent('keydown', { key: 'Enter' }));
    await landed();
    expect(sent('getPurchaseReturnable')).toEqual([]);
    prPoKey(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    expect(modal()!.querySelector<HTMLElement>('.pr-po-row.active')?.dataset.prPoPick).toBe('PN0002');
    prPoKey(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    prPoKey(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    prPoKey(new KeyboardEvent('keydown', { key: 'Enter' }));
    await landed();
    expect(sent('getPurchaseReturnable').map((d) => d.purchaseId)).toEqual(['PN0002']);
  });
});

describe('picking the source purchase', () => {
  it('every line starts at 0 with its price as ceiling; the supplier follows the purchase', async () => {
    await openAndPick();
    expect(_prState.items.map((l) => [l.lineId, l.sku, l.qty, l.importPrice, l.maxPrice, l.remainingQty])).toEqual([
      [11, 'SP1', 0, 100_000, 100_000, 8],
      [12, 'SP2', 0, 50_000, 50_000, 4],
    ]);
    expect(_prState.factorBySku).toEqual({ SP1: 1.1, SP2: 1 });
    expect($('pr-total').textContent).toBe(formatMoney(0));
    expect($('pr-finder').classList.contains('hidden')).toBe(true);
    expect($('pr-picked').textContent).toContain('Nhập 01/12/2026 · HĐ HD77 · 2 mặt hàng');
    expect($('pr-picked').textContent).toContain('Còn nợ');
    expect(prForm.supplierId).toBe('NCC001');
    expect($('pr-sup-input').value).toBe('Công ty Minh Anh');
    // the purchase's own supplier keeps it and does not reload the list
    expect(sent('getReturnablePurchases').length).toBe(1);
    submitPurchaseReturn('Yêu Cầu');
    expect(lastToast()).toBe('Chọn số lượng trả cho ít nhất 1 mặt hàng');
    expect(sent('createPurchaseReturn')).toEqual([]);
  });

  it('a cancelled purchase warns and chooses nothing', async () => {
    await openAndPick(purchase({ id: 'PN0009', cancelled: true, lines: [] }));
    expect(_prState.po).toBeNull();
    expect(lastToast()).toBe('Phiếu nhập PN0009 đã huỷ — không trả hàng được');
    expect($('pr-picked').textContent).toBe('');
  });

  it.each([
    ['Unknown action getPurchaseReturnable', 'Máy chủ nội bộ đang chạy bản cũ — tắt hẳn phần mềm rồi mở lại'],
    ['Không tìm thấy phiếu nhập', 'Không tìm thấy phiếu nhập'],
  ])('a refused pick (%s) empties the card with an error', async (message, toast) => {
    handlers.getPurchaseReturnable = () => ({ success: false, message });
    showPurchaseReturnModal();
    await landed();
    await prPickPurchase('PN0001');
    await landed();
    expect(_prState.po).toBeNull();
    expect($('pr-picked').textContent).toBe('');
    expect(lastToast()).toBe(toast);
  });

  it('only the latest pick counts, and a new opening makes an earlier pick stale', async () => {
    const held: Record<string, (r: Settled<'getPurchaseReturnable'>) => void> = {};
    handlers.getPurchaseReturnable = (d) => new Promise((res) => (held[String(fields(d).purchaseId)] = res));
    showPurchaseReturnModal();
    await landed();
    void prPickPurchase('PN0001');
    void prPickPurchase('PN0002');
    held.PN0002(ok(purchase({ id: 'PN0002' })));
    await landed();
    held.PN0001(ok(purchase({ id: 'PN0001' })));
    await landed();
    expect(_prState.po?.id).toBe('PN0002');
    void prPickPurchase('PN0003');
    showPurchaseReturnModal();
    held.PN0003(ok(purchase({ id: 'PN0003' })));
    await landed();
    expect(_prState.po).toBeNull();
  });

  it('another supplier drops the purchase and reloads its list; "↺ Đổi phiếu nhập khác" drops it too', async () => {
    await openAndPick();
    prSupSelect({ id: 'NCC002', name: 'Khác' });
    await landed();
    expect(_prState.po).toBeNull();
    expect(_prState.items).toEqual([]);
    expect(prForm.purchaseId).toBe('');
    expect($('pr-finder').classList.contains('hidden')).toBe(false);
    expect(sent('getReturnablePurchases').at(-1)).toMatchObject({ supplierId: 'NCC002' });
    await prPickPurchase('PN0001');
    await landed();
    modal()!.querySelector<HTMLElement>('[data-pr-po-change]')!.click();
    await landed();
    expect(_prState.po).toBeNull();
  });
});

describe('saving', () => {
  const choose = (qty: number) => {
    _prState.items[0].qty = qty;
  };
  it.each<[string, () => void, string]>([
    ['no purchase', () => _prResetPo(), 'Chọn phiếu nhập gốc (giá trị trả tính theo giá, giảm giá, VAT của phiếu đó)'],
    ['no line chosen', () => prSetReason('Sản phẩm lỗi'), 'Chọn số lượng trả cho ít nhất 1 mặt hàng'],
    ['a line above what remains', () => (choose(8.5), prSetReason('Sản phẩm lỗi')), 'Ốp lưng: chỉ còn trả được 8'],
    [
      'a serial line without units',
      () => {
        _prState.items[1].trackSerial = true;
        _prState.items[1].qty = 1;
        prSetReason('Sản phẩm lỗi');
      },
      'Cáp sạc quản lý serial — chọn máy trả (quét hoặc bấm "Chọn máy"), hoặc bỏ dòng này',
    ],
    ['no reason', () => choose(2), 'Chọn lý do trả hàng'],
    ['"Lý do khác" without a description', () => (choose(2), prSetReason('Lý do khác')), 'Ghi rõ lý do trả hàng vào ô mô tả'],
  ])('refuses %s with a warning and sends nothing', async (_n, setUp, message) => {
    await openAndPick();
    setUp();
    await submitPurchaseReturn('Hoàn Thành');
    expect(lastToast()).toBe(message);
    expect(sent('createPurchaseReturn')).toEqual([]);
    expect(modal()).not.toBeNull();
  });

  it('"Lý do khác" marks the empty description and typing clears the mark', async () => {
    await openAndPick();
    prSetReason('Lý do khác');
    const d = $<HTMLTextAreaElement>('pr-description');
    expect(d.placeholder).toBe('Bắt buộc: ghi rõ lý do trả hàng');
    expect(d.classList.contains('pr-need')).toBe(true);
    d.value = 'vỡ';
    d.dispatchEvent(new Event('input', { bubbles: true }));
    expect(d.classList.contains('pr-need')).toBe(false);
    prSetReason('Sản phẩm lỗi');
    expect(d.placeholder).toBe('Mô tả chi tiết (tuỳ chọn) — VD: Hàng vỡ 5 chiếc khi nhận');
  });

  it.each([
    ['Hoàn Thành', 'Hoàn Thành', 'Đã trả hàng NCC — phiếu TRN0001 hoàn thành'],
    ['Yêu Cầu', 'Yêu Cầu', 'Đã lưu phiếu trả TRN0001 — chờ xử lý'],
    ['bất kỳ', 'Yêu Cầu', 'Đã lưu phiếu trả TRN0001 — chờ xử lý'],
  ])('status %s sends the payload as %s, closes and reloads the lists', async (asked, status, toast) => {
    await openAndPick();
    choose(2);
    _prState.items[0].importPrice = 90_000;
    prSetReason('Sản phẩm lỗi');
    prSetRefund('Tiền mặt');
    $<HTMLTextAreaElement>('pr-description').value = '  vỡ 2 cái  ';
    await submitPurchaseReturn(asked);
    await landed();
    expect(sent('createPurchaseReturn')).toEqual([
      {
        supplierId: 'NCC001',
        supplierName: 'Công ty Minh Anh',
        purchaseId: 'PN0001',
        reason: 'Sản phẩm lỗi',
        description: 'vỡ 2 cái',
        refundMethod: 'Tiền mặt',
        items: [{ sku: 'SP1', productName: 'Ốp lưng', qty: 2, importPrice: 90_000, serialNos: [], lineId: 11 }],
        status,
      },
    ]);
    expect(lastToast()).toBe(toast);
    expect(modal()).toBeNull();
    expect(_prState.items).toEqual([]);
    expect(_prState.po).toBeNull();
    expect(loadSuppliers).toHaveBeenCalled();
    expect(loadPurchaseReturns).toHaveBeenCalled();
  });

  it('serial lines send their serials and their count', async () => {
    await openAndPick();
    Object.assign(_prState.items[1], { trackSerial: true, serialNos: ['SN1', 'SN2'], qty: 2 });
    expect(buildPurchaseReturnPayload('Hoàn Thành').items).toEqual([
      { sku: 'SP2', productName: 'Cáp sạc', qty: 2, importPrice: 50_000, serialNos: ['SN1', 'SN2'], lineId: 12 },
    ]);
  });

  it.each<[string, Reply<'createPurchaseReturn'> | 'fail', string]>([
    ['a refusal', { success: false, message: 'Ốp lưng: tồn kho chỉ còn 1 <b>' }, 'Ốp lưng: tồn kho chỉ còn 1 <b>'],
    ['a refusal without message', { success: false }, 'Lỗi tạo phiếu'],
    ['a transport failure', 'fail', 'Lỗi: mất mạng'],
  ])('%s keeps the dialog open with every value and the buttons enabled', async (_n, answer, toast) => {
    await openAndPick();
    choose(2);
    prSetReason('Sản phẩm lỗi');
    let release!: () => void;
    handlers.createPurchaseReturn = () => new Promise((res) => (release = () => res(answer === 'fail' ? Promise.reject(new Error('mất mạng')) : answer)));
    const saving = submitPurchaseReturn('Hoàn Thành');
    expect(submitBtn('Hoàn Thành').disabled).toBe(true);
    expect(submitBtn('Yêu Cầu').disabled).toBe(true);
    void submitPurchaseReturn('Hoàn Thành');
    release();
    await saving;
    await landed();
    expect(sent('createPurchaseReturn').length).toBe(1);
    expect(lastToast()).toBe(toast);
    expect(modal()).not.toBeNull();
    expect(submitBtn('Hoàn Thành').disabled).toBe(false);
    expect(_prState.items[0].qty).toBe(2);
    expect(prForm.reason).toBe('Sản phẩm lỗi');
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
  });

  it('a reopening shows no trace of the previous return', async () => {
    await openAndPick();
    choose(2);
    prSetReason('Lý do khác');
    prSetRefund('Tiền mặt');
    $<HTMLTextAreaElement>('pr-description').value = 'x';
    closePurchaseReturnModal();
    showPurchaseReturnModal();
    await landed();
    expect([_prState.po, _prState.items, prForm.reason, prForm.refundMethod, prForm.supplierId]).toEqual([null, [], '', 'Trừ công nợ', '']);
    expect($<HTMLTextAreaElement>('pr-description').value).toBe('');
    await until(() => expect(document.activeElement?.id).toBe('pr-po-search'));
  });
});

describe('the page head', () => {
  it.each<[string, Parameters<typeof testUser>[0], Partial<Record<ModuleField, ModuleAction[]>>, boolean]>([
    ['an admin', { username: 'admin', role: 'Admin' }, {}, true],
    ['a user with the purchases create right', { username: 'kho', role: 'Staff' }, { purchases: ['read', 'create'] }, true],
    ['a user who may only read purchases', { username: 'xem', role: 'Staff' }, { purchases: ['read'] }, false],
  ])('"+ Tạo phiếu trả nhập" for %s', async (_n, user, rights, shown) => {
    document.body.insertAdjacentHTML('beforeend', '<div id="purchase-returns-page-head"></div>');
    app.currentUser = testUser(user);
    app.userPermissions = { ...rights, capList: [] };
    syncPurchaseReturnsHead();
    syncPurchaseReturnsHead();
    const btns = document.querySelectorAll<HTMLButtonElement>('#purchase-returns-page-head #btn-create-purchase-return');
    expect(btns.length).toBe(1);
    expect(btns[0].textContent).toBe('+ Tạo phiếu trả nhập');
    expect(btns[0].classList.contains('hidden')).toBe(!shown);
    btns[0].click();
    await landed();
    expect(modal()).not.toBeNull();
  });
});

describe('helpers', () => {
  it.each([
    ['60.000', 60000],
    ['1.500,5', 1500.5],
    ['-1.234.567', -1234567],
    ['9000.5', 9000.5],
    ['12,5', 12.5],
    [' 100.000 ₫', 100000],
    ['50.000đ', 50000],
    ['1.50', 1.5],
    ['', NaN],
    ['abc', NaN],
  ])('_moneyVal(%j) = %s', (text, n) => {
    expect(_moneyVal(text)).toBe(n);
  });

  it.each([
    [1234.5, '1.234,5'],
    ['0.3333', '0,333'],
    ['x', '0'],
  ])('_prFq(%j) = %s', (v, s) => expect(_prFq(v)).toBe(s));

  it('_prSupFold drops diacritics, lower-cases and squeezes blanks', () => {
    expect(_prSupFold('  Công  ty\tĐức  ')).toBe('cong ty duc');
  });
});
