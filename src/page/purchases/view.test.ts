// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { ok, purchaseService, type Replies, type Reply } from './form-service';
import { toastTexts as toasts } from './line-fixture';
import '../shell/index';
import '../core/transport';
import { app } from '../core/state';
import { pur } from './state';
import { _pvCurrent, _renderPurchaseView, deletePurchase, pvOverdue, showPurchaseViewModal, viewPurchaseDetail } from './view';
import { loadPurchases } from './list';
import { setProducts } from '../core/data';
import { loadData } from '../frame/autosync';
import { showPurchasePaymentModal } from './payment';
import { printPurchase } from './note';
import { fakeOffer } from '../core/offers-testkit';

vi.mock('./payment', async (orig) => ({ ...(await orig<typeof import('./payment')>()), showPurchasePaymentModal: vi.fn() }));
vi.mock('./note', async (orig) => ({ ...(await orig<typeof import('./note')>()), printPurchase: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [showPurchasePaymentModal, printPurchase]) mocked(f).mockReset();
});

vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), loadPurchases: vi.fn() }));
vi.mock('../core/data', async (orig) => ({ ...(await orig<typeof import('../core/data')>()), setProducts: vi.fn() }));
vi.mock('../frame/autosync', async (orig) => ({ ...(await orig<typeof import('../frame/autosync')>()), loadData: vi.fn() }));
beforeEach(() => {
  for (const f of [loadPurchases, setProducts, loadData]) mocked(f).mockReset();
});

let replies: Replies = {};
let sent: (action: string) => any[];
const W = window as any;
const WINDOW_NAMES = ['showPurchasePaymentModal', 'printPurchase', 'loadPurchases', 'setProducts', 'loadData'];

const view = () => document.getElementById('purchase-view-modal');
const body = () => view()!.querySelector<HTMLElement>('.pv-body')!;
const flat = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const buttons = () => [...view()!.querySelectorAll<HTMLElement>('.pv-actions button')].map((b) => flat(b));
const act = (name: string) => view()!.querySelector<HTMLElement>(`[data-pv-act="${name}"]`)!;
/** Each cell's text, with its small second line after " / ". */
const lineCells = (i: number) =>
  [...body().querySelectorAll('.pv-table tbody tr')[i].querySelectorAll('td')].map((td) =>
    [...td.childNodes].map((n) => flat(n as Element)).filter(Boolean).join(' / '),
  );
/** The texts of an element's text nodes, joined by " | ". */
const pieces = (el: Element) => {
  const out: string[] = [];
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (flat(n as any)) out.push(flat(n as any));
  return out.join(' | ');
};
const totals = () => [...body().querySelectorAll('.pv-tot')].map(pieces);

/** A receipt of 2 cartons of 24 cans with a carrier fee spread into the cost, part paid at entry and later. */
const detail = (o: Record<string, unknown> = {}) => ({
  id: 'NH001',
  purchaseDate: '2026-01-15 09:30:00',
  dueDate: '2026-02-14',
  status: 'Pending',
  supplierId: 'NCC1',
  supplierName: 'Công ty "Bia" <Sài Gòn>',
  supplierPhone: '0901',
  paymentMethod: 'Tiền mặt',
  paidOnCreate: 200000,
  total: 480000,
  paid: 250000,
  debt: 230000,
  shippingFee: 30000,
  shippingPayer: 'carrier',
  shippingPayMethod: 'Tiền mặt',
  shippingTxId: 'PC-0002',
  shippingAllocate: 1,
  shippingAllocMethod: 'value',
  items: [
    {
      productId: 'BIA1',
      productName: 'Bia lon <b>',
      unit: 'Lon',
      quantity: 48,
      importPrice: 10000,
      purchaseUnit: 'Thùng',
      unitRatio: 24,
      subtotal: 480000,
      discountAmount: 0,
      vatAmount: 0,
      landedCost: 625,
      lotNumber: 'L01',
      expiryDate: '2027-01-01',
      serialNos: [],
    },
  ],
  payments: [
    { id: 6, paymentDate: '2026-01-15', amount: 200000, paymentMethod: 'Tiền mặt', notes: 'Thanh toán khi nhập hàng', createdBy: 'admin', onEntry: true },
    { id: 7, paymentDate: '2026-01-20', amount: 50000, paymentMethod: 'Chuyển khoản', notes: 'Trả tiền NCC NH001', createdBy: 'admin' },
    { id: 8, paymentDate: '2026-01-21', amount: 1000, paymentMethod: 'Cấn tín dụng', notes: 'x', createdBy: '' },
  ],
  ...o,
});

async function openView(d: Record<string, unknown> = detail()) {
  replies.getPurchaseDetail = () => ok(d);
  await showPurchaseViewModal(String(d.id));
  await landed();
}

cleanCases(() => {
  document.getElementById('purchase-view-modal')?.remove();
});
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = null as any;
  replies = {};
  ({ sent } = purchaseService(() => replies));
  for (const n of WINDOW_NAMES) delete W[n];
});
afterEach(() => vi.restoreAllMocks());

describe('drawing a purchase', () => {
  it('a carton line, the payments and a carrier fee kept out of the debt', async () => {
    await openView();
    expect(flat(view()!.querySelector('.pv-head > span'))).toBe('Chi tiết phiếu nhập NH001');
    // the line in the unit it was bought in, its shipping share and landed price per carton
    expect(lineCells(0)).toEqual([
      '1',
      'Bia lon <b> / BIA1 · Lô L01 · HSD 01/01/2027',
      '2 Thùng / = 48 Lon',
      '240.000 ₫ / +15.000 ₫ ship · vốn 255.000 ₫',
      '—',
      '—',
      '480.000 ₫',
    ]);
    expect(body().querySelector('.pv-table b')).toBeNull();
    expect(flat(body().querySelector('.pv-lines-h'))).toBe('Hàng nhập (1 dòng)');
    // payments: at entry (once), a note without its own code, a credit application with its button
    expect([...body().querySelectorAll('.pv-pay')].map(pieces)).toEqual([
      'Trả khi nhập hàng | 15/01/2026 · Tiền mặt | 200.000 ₫',
      'Trả tiền NCC | 20/01/2026 · Chuyển khoản · admin | 50.000 ₫',
      'Cấn tín dụng NCC (hàng trả / trả trước / phiếu huỷ) | 21/01/2026 · Cấn tín dụng | 1.000 ₫ | Gỡ cấn',
    ]);
    // the carrier's fee stands below the debt, never above the total
    expect(totals()).toEqual([
      'Tiền hàng | 480.000 ₫',
      'Tổng tiền | 480.000 ₫',
      'Đã trả | 250.000 ₫',
      'Còn nợ NCC | 230.000 ₫',
      'Phí vận chuyển trả bên giao hàng | Tiền mặt · phiếu chi PC-0002 · không tính vào nợ NCC | 30.000 ₫',
    ]);
    expect(flat(body().querySelector('.pv-ship-note'))).toBe('Phí vận chuyển đã chia vào giá vốn (theo giá trị).');
    // the supplier's name as a link, shown as text
    const link = body().querySelector<HTMLElement>('[data-entity-type="supplier"]')!;
    expect([link.dataset.entityId, link.textContent]).toEqual(['NCC1', 'Công ty "Bia" <Sài Gòn>']);
    expect(buttons()).toEqual(['🖨️ In phiếu', '💰 Trả tiền NCC', '✏️ Sửa phiếu']);
    expect(_pvCurrent?.id).toBe('NH001');
  });

  it('lines with discounts and VAT on top or included, an order discount and a fee on the bill', async () => {
    await openView(
      detail({
        shippingPayer: 'supplier',
        shippingAllocate: 0,
        orderDiscount: 10000,
        orderDiscountType: 'percent',
        orderDiscountValue: 2,
        items: [
          { productId: 'A', productName: 'A', unit: '', quantity: 3, importPrice: 100000, subtotal: 300000, discountAmount: 20000, vatAmount: 28000, vatRate: 10 },
          { productId: 'B', productName: 'B', unit: 'cái', quantity: 1.5, importPrice: 110000, subtotal: 165000, vatAmount: 15000, vatRate: 10, vatIncluded: 'Yes' },
        ],
      }),
    );
    expect(lineCells(0).slice(2)).toEqual(['3', '100.000 ₫', '-20.000 ₫', '28.000 ₫ (10%)', '308.000 ₫']);
    expect(lineCells(1).slice(2)).toEqual(['1.5 cái', '110.000 ₫', '—', '15.000 ₫ (10%, đã gồm)', '165.000 ₫']);
    expect(totals().slice(0, 5)).toEqual([
      'Tiền hàng | 465.000 ₫',
      'Giảm giá | -20.000 ₫',
      'VAT | 28.000 ₫',
      'Chiết khấu tổng phiếu (2%) | -10.000 ₫',
      'Phí vận chuyển (NCC tính) | +30.000 ₫',
    ]);
    expect(flat(body().querySelector('.pv-ship-note'))).toBe('Phí vận chuyển không chia vào giá vốn.');
  });

  it.each([
    [
      'cancelled: only the print button, no credit button, the due date never red',
      { status: 'Cancelled', dueDate: '2020-01-01' },
      ['🖨️ In phiếu'],
      { unapply: false, red: false },
    ],
    ['completed owing 0.4: still offered payment, the debt in red', { status: 'Completed', debt: 0.4, dueDate: '2020-01-01' }, ['🖨️ In phiếu', '💰 Trả tiền NCC', '✏️ Sửa phiếu'], { unapply: true, red: true }],
    ['paid up', { status: 'Completed', debt: 0, paid: 480000 }, ['🖨️ In phiếu', '✏️ Sửa phiếu'], { unapply: true, red: false }],
  ])('%s', async (_n, over, shown, expects) => {
    await openView(detail(over));
    expect(buttons()).toEqual(shown);
    expect(!!view()!.querySelector('[data-pv-act="unapply"]')).toBe(expects.unapply);
    expect(!!view()!.querySelector('[data-pv-act="rename"]')).toBe(true);
    expect(!!body().querySelector('.pv-code-row ~ .pv-row b.pv-red')).toBe(expects.red);
  });

  it.each([
    ['completed owing 0.6', 0.6, 'Còn nợ NCC', 'Đã nhập hàng, còn nợ nhà cung cấp 0,6 ₫'],
    ['completed owing 0.4', 0.4, 'Hoàn thành', ''],
  ])('the status badge: %s', async (_n, debt, label, title) => {
    await openView(detail({ status: 'Completed', debt }));
    const badge = body().querySelector<HTMLElement>('.pur-badge')!;
    expect([badge.textContent, badge.title.replace(/\u00a0/g, ' ')]).toEqual([label, title]);
  });

  it('no lines and no payments', async () => {
    await openView(detail({ items: [], payments: [], paidOnCreate: 0, total: 5000, shippingFee: 0 }));
    expect(flat(body().querySelector('.pv-lines-h'))).toBe('Hàng nhập (0 dòng)');
    expect(flat(body().querySelector('.pv-table tbody'))).toBe('Phiếu không có dòng hàng');
    expect(totals().slice(0, 2)).toEqual(['Tiền hàng | 0 ₫', 'Tổng tiền | 5.000 ₫']);
    expect(flat(body().querySelector('.pv-col .pv-muted'))).toBe('Chưa trả đồng nào.');
    expect(body().querySelector('.pv-pay')).toBeNull();
  });
});

describe('the overdue due date', () => {
  it.each([
    ['due yesterday', '2026-03-04', '2026-03-05', true],
    ['due today', '2026-03-05', '2026-03-05', false],
    ['due with a time, yesterday', '2026-03-04 23:00:00', '2026-03-05', true],
    ['not a date', 'soon', '2026-03-05', false],
  ])('%s', (_n, dueDate, today, red) => {
    expect(pvOverdue({ dueDate, debt: 1, status: 'Pending' }, today)).toBe(red);
  });

  it('counts the local calendar day, not the UTC one', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Ho_Chi_Minh';
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 01:00 on 5 March in the shop is still 4 March in UTC: a purchase due on the 4th is late.
      vi.setSystemTime(new Date('2026-03-04T18:00:00Z'));
      expect(pvOverdue({ dueDate: '2026-03-04', debt: 1, status: 'Pending' })).toBe(true);
      // 23:00 on 4 March in the shop is the 4th in UTC too: not late yet.
      vi.setSystemTime(new Date('2026-03-04T16:00:00Z'));
      expect(pvOverdue({ dueDate: '2026-03-04', debt: 1, status: 'Pending' })).toBe(false);
    } finally {
      vi.useRealTimers();
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

describe('opening and loading', () => {
  it('an empty code opens nothing', async () => {
    viewPurchaseDetail('  ');
    await landed();
    expect(view()).toBeNull();
    expect(toasts()).toEqual(['Mã phiếu nhập không hợp lệ']);
  });

  it('opening another purchase while one loads shows only the second, whatever the order of the replies', async () => {
    const gates: Record<string, (r: Reply) => void> = {};
    replies.getPurchaseDetail = (d) => new Promise<Reply>((res) => (gates[d.purchaseId] = res));
    void showPurchaseViewModal('NH001');
    await until(() => expect(gates.NH001).toBeDefined());
    expect(flat(body())).toBe('Đang tải…');
    void showPurchaseViewModal('NH002');
    await until(() => expect(gates.NH002).toBeDefined());
    gates.NH002(ok(detail({ id: 'NH002' })));
    await until(() => expect(flat(body().querySelector('.pv-code'))).toBe('NH002'));
    gates.NH001(ok(detail({ id: 'NH001' })));
    await landed();
    expect(document.querySelectorAll('#purchase-view-modal')).toHaveLength(1);
    expect(flat(body().querySelector('.pv-code'))).toBe('NH002');
    expect(_pvCurrent?.id).toBe('NH002');
  });

  it.each([
    ['a refusal with its message', () => ({ body: { success: false, message: 'Không tìm thấy phiếu nhập' } }), 'Không tìm thấy phiếu nhập'],
    ['a reply without data', () => ok(null), 'Không tải được phiếu nhập'],
    ['a transport failure', () => ({ status: 500, html: '<html>' }) as any, ''],
  ])('%s: the body shows the error, no buttons', async (_n, reply, text) => {
    replies.getPurchaseDetail = reply;
    await showPurchaseViewModal('NH001');
    await landed();
    const err = body().querySelector('.pv-error');
    expect(err).not.toBeNull();
    if (text) expect(flat(err)).toBe(text);
    else expect(flat(err)).not.toBe('');
    expect(buttons()).toEqual([]);
  });

  it('the backdrop closes it, and a reply after that is dropped', async () => {
    let release!: (r: Reply) => void;
    replies.getPurchaseDetail = () => new Promise<Reply>((res) => (release = res));
    void showPurchaseViewModal('NH001');
    await until(() => expect(release).toBeDefined());
    view()!.click();
    expect(view()).toBeNull();
    release(ok(detail()));
    await landed();
    expect(view()).toBeNull();
  });
});

describe('the buttons', () => {
  it('pay closes the view and hands over the supplier name whole; print keeps it open', async () => {
    const pay = (mocked(showPurchasePaymentModal).mockImplementation(vi.fn()));
    const print = (mocked(printPurchase).mockImplementation(vi.fn()));
    await openView();
    act('print').click();
    expect(print).toHaveBeenCalledWith('NH001');
    expect(view()).not.toBeNull();
    act('pay').click();
    expect(view()).toBeNull();
    expect(pay).toHaveBeenCalledWith('NH001', 230000, 'Công ty "Bia" <Sài Gòn>', 'NCC1');
  });

  it('edit closes the view and opens the form on the purchase', async () => {
    replies.getPurchaseDetail = () => ok(detail());
    await openView();
    act('edit').click();
    expect(view()).toBeNull();
    await until(() => expect(document.getElementById('purchase-modal-title')?.textContent).toBe('Sửa Phiếu Nhập Hàng: NH001'));
    expect(pur.editingId).toBe('NH001');
  });

  it('the credit button takes back that application', async () => {
    const unapply = vi.fn();
    fakeOffer('supplierDebt', { unapplyCredit: unapply });
    await openView();
    act('unapply').click();
    expect(unapply).toHaveBeenCalledWith(8, 'NH001');
  });
});

describe('renaming the code', () => {
  const box = () => document.getElementById('pv-code-in') as HTMLInputElement;
  const key = (k: string) => box().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('without the right only a warning', async () => {
    app.currentUser = testUser({ role: 'Staff' });
    app.userPermissions = { purchases: ['read'] } as any;
    await openView();
    act('rename').click();
    expect(box()).toBeNull();
    expect(toasts()).toEqual(['Tài khoản không có quyền sửa phiếu nhập']);
  });

  it.each([
    ['the same code typed in lower case with spaces', '  nh001 '],
    ['an empty box', '   '],
  ])('%s sends nothing and draws the view again', async (_n, typed) => {
    await openView();
    act('rename').click();
    expect([box().value, box().maxLength, document.activeElement]).toEqual(['NH001', 30, box()]);
    box().value = typed;
    key('Enter');
    await landed();
    expect(box()).toBeNull();
    expect(flat(body().querySelector('.pv-code'))).toBe('NH001');
    expect(sent('renamePurchase')).toEqual([]);
  });

  it('Escape cancels the edit and leaves the view open', async () => {
    await openView();
    act('rename').click();
    box().value = 'XYZ';
    key('Escape');
    expect(box()).toBeNull();
    expect(view()).not.toBeNull();
    expect(flat(body().querySelector('.pv-code'))).toBe('NH001');
  });

  it('a new code goes in capitals; on success the list reloads and the view reopens under it', async () => {
    const load = (mocked(loadPurchases).mockImplementation(vi.fn()));
    localStorage.setItem('TTL_purchases', '{}');
    replies.renamePurchase = () => ok({ id: 'NH-MOI-01' });
    await openView();
    replies.getPurchaseDetail = (d) => ok(detail({ id: d.purchaseId }));
    act('rename').click();
    box().value = ' nh-moi-01 ';
    act('rename-save').click();
    await until(() => expect(flat(body().querySelector('.pv-code'))).toBe('NH-MOI-01'));
    expect(sent('renamePurchase')).toEqual([expect.objectContaining({ purchaseId: 'NH001', code: 'NH-MOI-01' })]);
    expect(toasts()).toEqual(['Đã đổi mã phiếu NH001 → NH-MOI-01']);
    expect(localStorage.getItem('TTL_purchases')).toBeNull();
    expect(load).toHaveBeenCalledWith(true);
  });

  it.each([
    ['a refusal shows its message', () => ({ body: { success: false, message: 'Mã NH002 đã có phiếu khác' } }), 'Mã NH002 đã có phiếu khác'],
    ['a refusal without a message', () => ({ body: { success: false } }), 'Không đổi được mã'],
  ])('%s and keeps the box with the typed text', async (_n, reply, toast) => {
    replies.renamePurchase = reply;
    await openView();
    act('rename').click();
    box().value = 'nh002';
    key('Enter');
    await landed();
    expect(toasts()).toEqual([toast]);
    expect(box().value).toBe('nh002');
  });
});

describe('deleting a purchase', () => {
  it('declined: nothing is sent', async () => {
    W.confirm = vi.fn(() => false);
    await deletePurchase('NH001');
    await landed();
    expect(sent('deletePurchase')).toEqual([]);
  });

  it('confirmed: the bare code goes; the lists and the product data are dropped and reloaded', async () => {
    const ask = (W.confirm = vi.fn((_q: string) => true));
    const spies = { loadPurchases: mocked(loadPurchases), setProducts: mocked(setProducts), loadData: mocked(loadData) };
    localStorage.setItem('TTL_purchases', '{}');
    pur.suppliers = [{ id: 'NCC1', name: 'NCC1' }];
    replies.deletePurchase = () => ({ body: { success: true, data: null, message: 'Đã xoá phiếu nhập NH001' } });
    await deletePurchase('NH001');
    await landed();
    expect(ask.mock.calls[0][0]).toContain('- Hoàn nguyên tồn kho');
    expect(sent('deletePurchase')).toEqual([expect.objectContaining({ _payload: 'NH001' })]);
    expect(toasts()).toEqual(['Đã xoá phiếu nhập NH001']);
    expect(localStorage.getItem('TTL_purchases')).toBeNull();
    expect([localStorage.getItem('VERSION_PRODUCTS'), localStorage.getItem('VERSION_SUPPLIERS')]).toEqual(['0', '0']);
    expect(spies.setProducts).toHaveBeenCalledWith([]);
    expect(pur.suppliers).toEqual([]);
    expect(spies.loadPurchases).toHaveBeenCalled();
    expect(spies.loadData).toHaveBeenCalled();
  });

  it('refused: an error toast and nothing dropped', async () => {
    W.confirm = vi.fn(() => true);
    const load = (mocked(loadPurchases).mockImplementation(vi.fn()));
    localStorage.setItem('TTL_purchases', '{}');
    replies.deletePurchase = () => ({ body: { success: false, message: 'Phiếu đã có hàng bán ra, không xoá được' } });
    await deletePurchase('NH001');
    await landed();
    expect(toasts()).toEqual(['Phiếu đã có hàng bán ra, không xoá được']);
    expect(localStorage.getItem('TTL_purchases')).toBe('{}');
    expect(load).not.toHaveBeenCalled();
  });
});
