// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { app } from '../core/state';
import { closeSupplierDebtModal, sdmRun } from './supplier-pay';
import { creditRun, purUnapplyCredit } from './credit';
import './index';
import { $, ok, openWith, parts, pur, read, rowValues, signIn, svc, toasts } from './testkit';
import type { ActionOutput } from '../../shared/actions';
import type { Fixture, Settled } from '../frame/testkit';
import { type Offers } from '../core/registry';
import { fakeOffer } from '../core/offers-testkit';

// The purchases and suppliers features are stand-ins here: their lists and the purchase view.
const loadSuppliersManage = vi.fn<Offers['supplierList']['load']>(async () => {});
const closePurchaseViewModal = vi.fn<Offers['purchaseDetail']['close']>();
const viewPurchaseDetail = vi.fn<Offers['purchaseDetail']['view']>();
// Registered once at module load, so the dialog code under test reaches these mocks through the
// offers instead of the real features.
fakeOffer('purchaseList', { load: vi.fn(), loadStats: vi.fn(), loadSuppliers: vi.fn() });
fakeOffer('supplierList', { load: loadSuppliersManage });
fakeOffer('purchaseDetail', { close: closePurchaseViewModal, view: viewPurchaseDetail });
const mocked = (f: unknown) => f as Mock;
// Without this reset, calls from the successful undo would still count in the cases that expect no
// purchase view to open. loadSuppliersManage is not in the list, so the case that checks it clears
// it itself.
beforeEach(() => {
  for (const f of [closePurchaseViewModal, viewPurchaseDetail]) mocked(f).mockReset();
});

const W = window as any;
const { sent } = svc;
/**
 * Looked up afresh on each call, since the page body is rebuilt before every case and the dialog
 * is redrawn within one.
 */
const notice = () => $('sdm-credit');
const noticeLines = () => [...notice().querySelectorAll('.sdm-credit-line')].map(read);
const yes = () => $('confirm-btn').click();

type PayInfo = Fixture<ActionOutput<'getSupplierPayInfo'>>;
/**
 * The default figures agree with each other: purchases of 400000 + 500000 make 900000 owed, less a
 * real debt of 200000, leaving 700000 credit. Fields in extra replace these one by one and nothing
 * is recalculated, so a case must pass every figure it depends on.
 */
function info(extra: PayInfo = {}): PayInfo {
  return { supplierId: 'NCC1', supplierName: 'Sao Mai', debt: 200000, purchases: [pur('PN-OLD', 400000), pur('PN-NEW', 500000)], parts: parts(), purchaseDebt: 900000, credit: 700000, applicable: 700000, ...extra };
}
const user = signIn;

// The busy flags live on module objects that outlast a case; clearing them keeps an unfinished run
// from blocking the next one.
cleanCases(() => {
  sdmRun.busy = false;
  creditRun.busy = false;
  closeSupplierDebtModal();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.paymentMethods = [];
  // Every case starts with the right to pay suppliers; the refusal cases take it away themselves
  // with user([]).
  user(['supplier_pay']);
  svc.start();
  for (const k of ['closePurchaseViewModal', 'viewPurchaseDetail']) delete W[k];
});

describe('the credit notice', () => {
  // The two amounts sit either side of the point where the notice appears. When not shown it must
  // be emptied as well as hidden, so no old text or button stays behind.
  it.each([
    { applicable: 0.4, shown: false },
    { applicable: 0.6, shown: true },
  ])('applicable $applicable: shown $shown', async ({ applicable, shown }) => {
    await openWith(info({ applicable }));
    expect(notice().classList.contains('hidden')).toBe(!shown);
    expect(notice().innerHTML === '').toBe(!shown);
  });

  // Each case checks how the credit is explained by its sources. In the second, 300000 prepaid +
  // 600000 from cancelled purchases - 200000 already applied = 700000. A negative opening balance
  // counts as a prepayment; a positive one is debt, so the third case has no breakdown in
  // brackets.
  it.each([
    {
      name: 'goods returned, real debt 0',
      data: { debt: 0, purchases: [pur('A', 300000), pur('B', 200000)], purchaseDebt: 500000, credit: 500000, applicable: 500000, parts: parts({ returnCredit: 500000 }) },
      first: 'Các phiếu còn nợ 500.000 ₫ nhưng công nợ thật là 0 ₫: NCC đang có 500.000 ₫ tín dụng chưa trừ vào phiếu nào (hàng trả lại 500.000 ₫).',
    },
    {
      name: 'a prepayment and a cancelled purchase, less what was applied',
      data: { parts: parts({ opening: -300000, cancelledCredit: 600000, creditApplied: 200000 }) },
      first:
        'Các phiếu còn nợ 900.000 ₫ nhưng công nợ thật chỉ 200.000 ₫: NCC đang có 700.000 ₫ tín dụng chưa trừ vào phiếu nào (tiền trả trước 300.000 ₫ · tiền đã trả cho phiếu đã huỷ 600.000 ₫ · trừ phần đã cấn 200.000 ₫).',
    },
    {
      name: 'an opening debt still owed lists no prepayment',
      data: { parts: parts({ opening: 300000 }) },
      first: 'Các phiếu còn nợ 900.000 ₫ nhưng công nợ thật chỉ 200.000 ₫: NCC đang có 700.000 ₫ tín dụng chưa trừ vào phiếu nào.',
    },
  ])('$name', async ({ data, first }) => {
    await openWith(info(data));
    expect(noticeLines()[0]).toBe(first);
    expect(noticeLines()[1]).toContain('vào các phiếu cũ nhất trước — không chi tiền, công nợ thật giữ nguyên');
    expect(read($('sdm-apply-credit'))).toBe('Cấn vào phiếu');
  });
});

describe('"Cấn vào phiếu"', () => {
  // The 700000 credit is used on the first purchase until it is covered: 400000 clears PN-OLD, and
  // the remaining 300000 goes to PN-NEW, which still owes 200000.
  it('plans 400.000 then 300.000, asks, applies, and redraws the dialog with the typed amount spread again', async () => {
    vi.mocked(loadSuppliersManage).mockClear();
    await openWith(info());
    // Typed before applying, so the end of the case can show that the redraw keeps it.
    $('supplier-debt-amount').value = '150000';
    $('supplier-debt-amount').dispatchEvent(new Event('input', { bubbles: true }));
    // The answer is held back through release, which keeps the request pending while the disabled
    // button and the second click are checked.
    let release!: (r: Settled<'applySupplierCredit'>) => void;
    svc.answers.applySupplierCredit = () => new Promise((r) => (release = r));
    $('sdm-apply-credit').click();
    expect(read($('confirm-title'))).toBe('Cấn tín dụng vào phiếu nhập');
    expect(read($('confirm-btn'))).toBe('Cấn vào phiếu');
    // Read raw through textContent, so no-break spaces and line breaks must match exactly.
    expect($('confirm-message').textContent).toBe(
      'Dùng 700.000\u00a0₫ tín dụng NCC đang có để trừ nợ các phiếu (không chi tiền, công nợ thật không đổi):\nPN-OLD: 400.000\u00a0₫\nPN-NEW: 300.000\u00a0₫\n\nGỡ lại được ở lịch sử thanh toán của từng phiếu ("Gỡ cấn").',
    );
    yes();
    expect(sent('applySupplierCredit')).toEqual([
      {
        supplierId: 'NCC1',
        allocations: [
          { purchaseId: 'PN-OLD', amount: 400000 },
          { purchaseId: 'PN-NEW', amount: 300000 },
        ],
      },
    ]);
    expect($<HTMLButtonElement>('sdm-apply-credit').disabled).toBe(true);
    $('sdm-apply-credit').click();
    expect(sent('applySupplierCredit')).toHaveLength(1);

    // Must be set before release, because the reload follows the apply answer. It describes the
    // state afterwards: PN-NEW owes 500000 - 300000 = 200000 and no credit is left.
    svc.answers.getSupplierPayInfo = ok(info({ purchases: [pur('PN-NEW', 200000)], purchaseDebt: 200000, credit: 0, applicable: 0 }));
    release(ok({ applied: 700000, allocations: [{ id: 1 }, { id: 2 }] }));
    // The first request came from opening the dialog; the second is the reload after applying.
    await until(() => expect(sent('getSupplierPayInfo')).toHaveLength(2));
    await landed();
    expect(toasts()).toEqual(['Đã cấn 700.000 ₫ vào 2 phiếu nhập']);
    expect(loadSuppliersManage).toHaveBeenCalled();
    expect(notice().classList.contains('hidden')).toBe(true);
    expect($('supplier-debt-amount').value).toBe('150000');
    // PN-OLD is gone, so the whole 150000 lands on the one purchase left, within its 200000.
    expect(rowValues()).toEqual([150000]);
  });

  it('a refusal is toasted and nothing is reloaded', async () => {
    await openWith(info());
    svc.answers.applySupplierCredit = { success: false, message: 'NCC không có tín dụng để cấn' };
    $('sdm-apply-credit').click();
    yes();
    await until(() => expect(toasts()).toEqual(['NCC không có tín dụng để cấn']));
    // The single request is the one made on opening, so the refusal caused no reload. The button
    // is enabled again for another try.
    expect(sent('getSupplierPayInfo')).toHaveLength(1);
    expect($<HTMLButtonElement>('sdm-apply-credit').disabled).toBe(false);
  });

  it('without supplier_pay nothing is asked or sent', async () => {
    await openWith(info());
    // The right is removed after the dialog has opened, which shows that it is checked at the
    // click and not only when drawing.
    user([]);
    $('sdm-apply-credit').click();
    // The confirm dialog may not have been created at all; that counts as not shown too.
    expect(document.getElementById('confirm-modal')?.classList.contains('hidden') ?? true).toBe(true);
    expect(sent('applySupplierCredit')).toEqual([]);
    expect(toasts()[0]).toContain('trả tiền nhà cung cấp');
  });
});

describe('"Gỡ cấn"', () => {
  it('asks, takes the line back and reopens the purchase view on the same purchase', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="purchase-view-modal" class="modal"></div>');
    svc.answers.unapplySupplierCredit = ok({ id: 17, removed: 300000 });
    // The angle brackets check that the purchase code appears as plain text in the question and
    // reaches viewPurchaseDetail unchanged.
    purUnapplyCredit(17, 'PN-<1>');
    expect(read($('confirm-title'))).toBe('Gỡ cấn tín dụng');
    expect(read($('confirm-btn'))).toBe('Gỡ cấn');
    expect($('confirm-message').textContent).toBe('Phiếu PN-<1> sẽ trở lại còn nợ số này; tín dụng của NCC (hàng trả / trả trước / phiếu huỷ) trở lại như trước. Công nợ thật không đổi.');
    yes();
    await until(() => expect(toasts()).toEqual(['Đã gỡ cấn 300.000 ₫']));
    expect(sent('unapplySupplierCredit')).toEqual([{ id: 17 }]);
    expect(closePurchaseViewModal).toHaveBeenCalled();
    expect(viewPurchaseDetail).toHaveBeenCalledWith('PN-<1>');
  });

  // Three ways to fail: a refusal with a message shows that message, one without falls back to
  // "Không gỡ được", and a failed call shows its own error text.
  it.each([
    { answer: { success: false, message: 'Phiếu PN-1 đã huỷ — không gỡ cấn được' }, toast: 'Phiếu PN-1 đã huỷ — không gỡ cấn được' },
    { answer: { success: false }, toast: 'Không gỡ được' },
    { answer: 'fail' as const, toast: 'mất mạng' },
  ])('a failed undo says $toast', async ({ answer, toast }) => {
    svc.answers.unapplySupplierCredit = answer;
    // The id is passed as the string '5' and must be sent as the number 5.
    purUnapplyCredit('5', 'PN-1');
    yes();
    await until(() => expect(toasts()).toEqual([toast]));
    expect(sent('unapplySupplierCredit')).toEqual([{ id: 5 }]);
    expect(viewPurchaseDetail).not.toHaveBeenCalled();
  });

  it('without supplier_pay nothing is sent', () => {
    user([]);
    purUnapplyCredit(5, 'PN-1');
    // The whole call list can be checked here, since no dialog was opened and so nothing was
    // loaded first.
    expect(svc.calls).toHaveLength(0);
  });
});
