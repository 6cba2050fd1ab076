// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until, testUser, testPaymentMethod } from '../core/test-helpers';
import { fakeRun, fields, ok, refused, toasts, type AnswerOf, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import { closePurchaseReturnModal, prChangePurchase, prPickPurchase, prSetReason, showPurchaseReturnModal, submitPurchaseReturn } from './form';
import { prFixCancel, prFixCancelMessage, purOpenReplacement, type PurchaseFixInfo } from './fix';
import { closePurchaseModal } from '../purchases/form';
import { pur } from '../purchases/state';
import { _prState, prForm } from './state';
import { sharedSuppliers } from '../core/state';
import { type Offers } from '../core/registry';
import { cancelPurchaseReturnPrompt, undoPurchaseReturnPrompt } from './status';
import { loadPurchaseReturns } from './list';
import { fakeOffer, quietOffers } from '../core/offers-testkit';
// the purchases feature as the page loads it (its offers)
import '../purchases/index';

// what the other features offer here is not what these cases look at
quietOffers('variants');

// The purchases feature's list reloads are stand-ins; its form is the real one.
const loadPurchases = vi.fn<Offers['purchaseList']['load']>();
const loadSuppliers = vi.fn<Offers['purchaseList']['loadSuppliers']>();
fakeOffer('purchaseList', { load: loadPurchases, loadSuppliers });
vi.mock('./status', async (orig) => ({ ...(await orig<typeof import('./status')>()), cancelPurchaseReturnPrompt: vi.fn(), undoPurchaseReturnPrompt: vi.fn() }));
vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), loadPurchaseReturns: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [loadPurchases, loadSuppliers, cancelPurchaseReturnPrompt, undoPurchaseReturnPrompt, loadPurchaseReturns]) mocked(f).mockReset();
});

let calls: Call[] = [];
let answers: Answers = {};
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as unknown as T;
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const modal = () => document.getElementById('purchase-return-modal');
const dup = () => $('pr-fix-dup');
const help = () => $('pr-fix-help');
const button = (box: HTMLElement, label: string) =>
  [...box.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label);
/** Money is written with a no-break space before ₫. */
const plain = (t: string | null | undefined) => (t ?? '').replace(/\u00a0/g, ' ');
const confirmShown = () => !!document.getElementById('confirm-modal') && !$('confirm-modal').classList.contains('hidden');

const SUP = { id: 'NCC001', name: 'Công ty Minh Anh', phone: '0901234567', debt: 5_000_000 };
const purchase = (id = 'PN0001') => ({
  id,
  cancelled: false,
  date: '2026-12-01',
  total: 300_000,
  outstanding: 0,
  supplier: SUP,
  lines: [{ lineId: 1, sku: 'SP1', name: 'Ốp lưng', unit: 'cái', importPrice: 100_000, purchasedQty: 3, returnedQty: 0, remainingQty: 3, stock: 3, trackSerial: false, factor: 1 }],
});
const fixInfo = (over: Partial<PurchaseFixInfo> = {}): PurchaseFixInfo => ({
  id: 'PN0001',
  canEdit: true,
  editBlock: '',
  canCancel: true,
  cancelBlock: '',
  locked: false,
  returns: [],
  duplicates: [],
  stockAfterCancel: [{ name: 'Ốp lưng', stock: 5, after: 2, unit: 'cái' }],
  stockSkipped: false,
  paid: 0,
  returnCount: 0,
  ...over,
});
const TWIN = { id: 'PN0002', date: '2026-12-02', total: 300_000, invoiceNo: 'HD9', createdBy: 'Lan', sameQty: true };

async function openAndPick(fix: AnswerOf<'getPurchaseFixInfo'>, id = 'PN0001') {
  answers.getPurchaseReturnable = (d) => purchase(String(fields(d).purchaseId));
  answers.getPurchaseFixInfo = fix;
  showPurchaseReturnModal();
  await landed();
  await prPickPurchase(id);
  await landed();
}

cleanCases(() => {
  closePurchaseReturnModal();
  closePurchaseModal();
  prForm.rows = [];
  sharedSuppliers.list = [];
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = { capList: [] };
  app.paymentMethods = [testPaymentMethod({ name: 'Tiền mặt', status: 'Active' })];
  sharedSuppliers.list = [SUP];
  pur.suppliers = [];
  answers = {
    getReturnablePurchases: [],
    getSuppliers: [SUP],
    getReturnableSerials: [],
    createPurchaseReturn: { id: 'TRN0001', status: 'Yêu Cầu' },
  };
  calls = fakeRun(() => answers);
});

describe('loading the fix information', () => {
  it('says it is checking until the reply lands, then draws the help; dropping the purchase clears it', async () => {
    let answer: (v: Settled<'getPurchaseFixInfo'>) => void = () => {};
    await openAndPick(() => new Promise((r) => (answer = r)));
    prSetReason('Nhập nhầm / ghi sai phiếu');
    expect(sent('getPurchaseFixInfo')).toEqual([{ purchaseId: 'PN0001' }]);
    expect(help().textContent).toContain('Đang kiểm tra phiếu PN0001…');
    answer(ok(fixInfo()));
    await landed();
    expect(help().textContent).toContain('Ghi sai phiếu nhập? Sửa thẳng phiếu PN0001 sẽ đúng hơn lập phiếu trả');
    expect(button(help(), '✏️ Sửa phiếu PN0001')!.disabled).toBe(false);
    prChangePurchase();
    expect(help().innerHTML).toBe('');
    expect(_prState.fix).toBeNull();
  });

  it('a reply for an earlier pick is dropped', async () => {
    const waiting: Record<string, (v: Settled<'getPurchaseFixInfo'>) => void> = {};
    await openAndPick((d) => new Promise((r) => (waiting[String(fields(d).purchaseId)] = r)));
    await prPickPurchase('PN0009');
    await landed();
    waiting.PN0009(ok(fixInfo({ id: 'PN0009' })));
    waiting.PN0001(ok(fixInfo({ duplicates: [TWIN] })));
    await landed();
    expect(_prState.fix?.id).toBe('PN0009');
    expect(dup().innerHTML).toBe('');
  });

  it('a failure shows no hint, the help says it could not check, and saving does not ask', async () => {
    await openAndPick(refused('Unknown action: getPurchaseFixInfo'));
    prSetReason('Nhập nhầm / ghi sai phiếu');
    expect(dup().innerHTML).toBe('');
    expect(help().textContent).toContain('Không kiểm tra được phiếu PN0001');
    expect(help().textContent).not.toContain('Đang kiểm tra');
    _prState.items[0].qty = 1;
    await submitPurchaseReturn('Yêu Cầu');
    await landed();
    expect(confirmShown()).toBe(false);
    expect(sent('createPurchaseReturn')).toHaveLength(1);
  });
});

describe('duplicate warning', () => {
  it.each([
    ['same quantities, invoice and recorder', TWIN, '📄 PN0002 · nhập 02/12/2026 · 300.000 ₫ · HĐ HD9 · Lan · cùng số lượng từng mã'],
    ['same total, nothing optional', { id: 'PN0003', date: '2026-11-30', total: 300_000, invoiceNo: '', createdBy: '', sameQty: false }, '📄 PN0003 · nhập 30/11/2026 · 300.000 ₫ · cùng tổng tiền'],
  ])('%s', async (_n, twin, line) => {
    await openAndPick(ok(fixInfo({ duplicates: [twin] })));
    const box = dup();
    expect(box.textContent).toContain('⚠️ Có vẻ phiếu PN0001 bị nhập TRÙNG');
    expect(plain(box.querySelector('.pr-fix-text')!.textContent)).toBe(line);
    expect(button(box, `Xem ${twin.id}`)).toBeTruthy();
    expect(button(box, `Huỷ ${twin.id}`)!.classList.contains('btn-danger')).toBe(true);
    expect(help().innerHTML).toBe('');
  });

  it('the own cancel button is disabled with the reason when the purchase cannot be cancelled; texts are escaped', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    await openAndPick(ok(fixInfo({ canCancel: false, cancelBlock: 'Hàng đã bán', duplicates: [{ ...TWIN, createdBy: evil }] })));
    const own = button(dup(), 'Huỷ phiếu đang chọn (PN0001)')!;
    expect(own.disabled).toBe(true);
    expect(own.title).toBe('Hàng đã bán');
    expect(dup().querySelector('img')).toBeNull();
    expect(dup().textContent).toContain(evil);
  });
});

describe('wrong-entry help', () => {
  const RETURNS = [
    { id: 'TRN0001', status: 'Yêu Cầu', date: '2026-12-03', total: 100_000, reason: 'Sản phẩm lỗi', description: 'vỡ 1' },
    { id: 'TRN0002', status: 'Hoàn Thành', date: '2026-12-04', total: 200_000, reason: '', description: '' },
  ];

  it('lists the blocking returns with their buttons; removing one picks the purchase again', async () => {
    await openAndPick(ok(fixInfo({ canEdit: false, editBlock: 'Phiếu đã có phiếu trả.', returns: RETURNS })));
    prSetReason('Nhập nhầm / ghi sai phiếu');
    const box = help();
    expect(button(box, '✏️ Sửa phiếu PN0001')!.disabled).toBe(true);
    expect(box.textContent).toContain('Không sửa được: Phiếu đã có phiếu trả.');
    const rows = [...box.querySelectorAll('.pr-fix-row')].map((r) => plain(r.querySelector('.pr-fix-text')!.textContent));
    expect(rows).toEqual(['↩ TRN0001 · 03/12/2026 · 100.000 ₫ · chờ xử lý · Sản phẩm lỗivỡ 1', '↩ TRN0002 · 04/12/2026 · 200.000 ₫ · đã hoàn thành']);
    expect(box.textContent).toContain('Gỡ hết thì nút Sửa phiếu bật lại.');
    mocked(cancelPurchaseReturnPrompt).mockImplementation(async (_id: string, done?: () => void) => done?.());
    answers.getPurchaseFixInfo = fixInfo();
    button(box, 'Huỷ phiếu trả này')!.click();
    expect(cancelPurchaseReturnPrompt).toHaveBeenCalledWith('TRN0001', expect.any(Function));
    expect(undoPurchaseReturnPrompt).not.toHaveBeenCalled();
    await landed();
    expect(sent('getPurchaseReturnable')).toHaveLength(2);
    expect(button(help(), '✏️ Sửa phiếu PN0001')!.disabled).toBe(false);
    button(help(), '✏️ Sửa phiếu PN0001')!.click();
    expect(prForm.open).toBe(false);
    expect($('purchase-modal-title').textContent).toBe('Sửa Phiếu Nhập Hàng: PN0001');
  });

  it('a completed blocking return goes to the undo prompt', async () => {
    await openAndPick(ok(fixInfo({ canEdit: false, editBlock: 'x', returns: RETURNS })));
    prSetReason('Nhập nhầm / ghi sai phiếu');
    button(help(), 'Hoàn tác phiếu trả này')!.click();
    expect(undoPurchaseReturnPrompt).toHaveBeenCalledWith('TRN0002', expect.any(Function));
    expect(cancelPurchaseReturnPrompt).not.toHaveBeenCalled();
  });

  it('with the period locked the returns are not offered', async () => {
    await openAndPick(ok(fixInfo({ canEdit: false, editBlock: 'Kỳ đã khoá.', canCancel: false, cancelBlock: 'Kỳ đã khoá.', locked: true, returns: RETURNS })));
    prSetReason('Nhập nhầm / ghi sai phiếu');
    expect(help().querySelector('[data-pr-fix-drop]')).toBeNull();
    expect(help().textContent).toContain('Không sửa được: Kỳ đã khoá. Không huỷ được: Kỳ đã khoá.');
  });

  it('saving a return on an editable purchase asks once, and confirming saves', async () => {
    await openAndPick(ok(fixInfo()));
    prSetReason('Nhập nhầm / ghi sai phiếu');
    _prState.items[0].qty = 1;
    await submitPurchaseReturn('Yêu Cầu');
    expect(confirmShown()).toBe(true);
    expect($('confirm-title').textContent).toBe('Phiếu nhập PN0001 còn sửa được');
    expect(sent('createPurchaseReturn')).toHaveLength(0);
    $('confirm-btn').click();
    await until(() => expect(sent('createPurchaseReturn')).toHaveLength(1));
    expect(confirmShown()).toBe(false);
  });
});

describe('cancelling a purchase instead', () => {
  it('the question lists 8 products, the rest as a count, the paid money, the returns and the negative stock', () => {
    const stock = Array.from({ length: 10 }, (_, i) => ({ name: `Hàng ${i + 1}`, stock: 3, after: i < 2 ? -1 : 1, unit: i ? 'cái' : '' }));
    const msg = plain(prFixCancelMessage('PN0001', fixInfo({ stockAfterCancel: stock, paid: 150_000, returnCount: 1 })));
    const lines = msg.split('\n');
    expect(lines[0]).toBe('Huỷ phiếu nhập PN0001? Phiếu vẫn còn trong danh sách với trạng thái "Đã huỷ".');
    expect(lines).toContain('   Hàng 1: 3 → -1');
    expect(lines).toContain('   Hàng 8: 3 → 1 cái');
    expect(lines).not.toContain('   Hàng 9: 3 → 1 cái');
    expect(lines).toContain('   … và 2 mặt hàng khác');
    expect(msg).toContain('• Công nợ NCC tính lại; 150.000 ₫ đã trả cho phiếu này thành tiền NCC đang giữ của cửa hàng.');
    expect(msg).toContain('• Phiếu có 1 phiếu trả hàng — vẫn giữ nguyên.');
    expect(lines.at(-1)).toBe('⚠️ 2 mặt hàng sẽ ÂM kho — hàng của phiếu này có vẻ đã bán, có thể phiếu KHÔNG nhập thừa. Kiểm lại trước khi huỷ.');
    expect(prFixCancelMessage('PN0001', fixInfo({ stockSkipped: true }))).toContain('• Phiếu nhập lịch sử: không đụng tồn kho.\n• Công nợ NCC tính lại.');
  });

  it.each([
    ['the twin, naming the source purchase', 'PN0002', 'Huỷ vì nhập nhầm — trùng phiếu PN0001 (từ hộp trả hàng nhập)'],
    ['the source purchase, naming its twins', 'PN0001', 'Huỷ vì nhập nhầm — trùng phiếu PN0002, PN0003 (từ hộp trả hàng nhập)'],
  ])('cancelling %s', async (_n, code, note) => {
    const twins = [TWIN, { ...TWIN, id: 'PN0003', sameQty: false }];
    await openAndPick((d) => (fields(d).purchaseId === 'PN0001' ? fixInfo({ duplicates: twins }) : fixInfo({ id: String(fields(d).purchaseId) })));
    answers.updatePurchaseStatus = { id: code, status: 'Cancelled' };
    button(dup(), code === 'PN0001' ? 'Huỷ phiếu đang chọn (PN0001)' : `Huỷ ${code}`)!.click();
    await until(() => expect(confirmShown()).toBe(true));
    expect($('confirm-title').textContent).toBe(`Huỷ phiếu nhập ${code}`);
    expect($('confirm-btn').textContent).toBe('Huỷ phiếu nhập');
    $('confirm-btn').click();
    await until(() => expect(prForm.open).toBe(false));
    expect(sent('updatePurchaseStatus')).toEqual([{ purchaseId: code, status: 'Cancelled', note }]);
    expect(toasts().at(-1)).toBe(`Đã huỷ phiếu nhập ${code} — kho và công nợ NCC đã tính lại`);
    expect(loadPurchases).toHaveBeenCalled();
    expect(app.products).toEqual([]);
  });

  it('refused by the fix information or by the service, the form stays open', async () => {
    await openAndPick(ok(fixInfo({ canCancel: false, cancelBlock: 'Hàng đã bán 2 cái' })));
    await prFixCancel('PN0001');
    expect(toasts().at(-1)).toBe('Không huỷ được phiếu PN0001: Hàng đã bán 2 cái');
    expect(confirmShown()).toBe(false);
    answers.getPurchaseFixInfo = (d) => fixInfo({ id: String(fields(d).purchaseId) });
    answers.updatePurchaseStatus = refused('Có phiếu trả đã hoàn thành — hoàn tác phiếu trả trước');
    const done = prFixCancel('PN0002');
    await until(() => expect(confirmShown()).toBe(true));
    $('confirm-btn').click();
    await done;
    expect(toasts().at(-1)).toBe('Có phiếu trả đã hoàn thành — hoàn tác phiếu trả trước');
    expect(prForm.open).toBe(true);
  });
});

describe('the replacement purchase', () => {
  it('a saved wrong-goods return with the option ticked opens the purchase form with supplier and note', async () => {
    await openAndPick(ok(fixInfo()));
    prSetReason('Giao sai sản phẩm');
    expect($('pr-replace-box').classList.contains('hidden')).toBe(false);
    $<HTMLInputElement>('pr-replace-opt').checked = true;
    _prState.items[0].qty = 1;
    await submitPurchaseReturn('Hoàn Thành');
    await until(() => expect($('purchase-modal')?.classList.contains('hidden')).toBe(false));
    expect($<HTMLInputElement>('purchase-supplier-select').value).toBe('NCC001');
    expect($<HTMLInputElement>('purchase-supplier-search').value).toBe('Công ty Minh Anh - 0901234567');
    expect($<HTMLTextAreaElement>('purchase-notes').value).toBe(
      'Hàng NCC giao lại thay cho phiếu trả TRN0001 (phiếu nhập gốc PN0001 — giao sai sản phẩm)',
    );
    expect(pur.cart).toEqual([]);
    expect(pur.suppliers.map((s) => s.id)).toEqual(['NCC001']);
  });

  it.each([
    ['option unticked', 'Giao sai sản phẩm', false],
    ['another reason (the option is unticked by it)', 'Sản phẩm lỗi', true],
  ])('%s: nothing opens', async (_n, reason, tick) => {
    await openAndPick(ok(fixInfo()));
    prSetReason('Giao sai sản phẩm');
    $<HTMLInputElement>('pr-replace-opt').checked = tick;
    prSetReason(reason);
    if (reason === 'Giao sai sản phẩm') $<HTMLInputElement>('pr-replace-opt').checked = false;
    expect($<HTMLInputElement>('pr-replace-opt').checked).toBe(false);
    _prState.items[0].qty = 1;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submitPurchaseReturn('Hoàn Thành');
    await vi.advanceTimersByTimeAsync(500);
    expect(sent('createPurchaseReturn')).toHaveLength(1);
    expect(document.getElementById('purchase-modal')).toBeNull();
  });

  it('without a supplier nothing opens', () => {
    purOpenReplacement({ supplier: null, returnId: 'TRN1', purchaseId: 'PN1' });
    expect(document.getElementById('purchase-modal')).toBeNull();
  });
});
