// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, stubOffer, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, ok, refused, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { registerEntity, startEntityLinks } from '../frame/entity';
import { sup } from './state';
import { _resetSupplierDetail, closeSupplierDetailModal, switchSupplierDetailTab, viewSupplierDetail } from './detail';
import { editSupplier } from './form';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { fakeOffer } from '../core/offers-testkit';

vi.mock('./form', async (orig) => ({ ...(await orig<typeof import('./form')>()), editSupplier: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
const openPurchase = vi.fn();
beforeEach(() => {
  for (const f of [editSupplier]) mocked(f).mockReset();
});

let answers: Answers = {};
/** What the dialog's reads get when a case serves nothing else: empty lists and records. */
const EMPTY: Answers = { getSuppliers: [], getSupplierPurchaseHistory: {}, getSupplierPaymentHistory: [], getPurchaseReturns: [], getSupplierAging: {} };
/** The action each history tab reads. */
const TAB_ACTION = { purchases: 'getSupplierPurchaseHistory', payments: 'getSupplierPaymentHistory', returns: 'getPurchaseReturns', aging: 'getSupplierAging' } as const;
let calls: Call[] = [];
const W = window as any;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/** Text as the user reads it: the pieces of an element one space apart (the money sign follows a no-break space). */
function read(el: Element | null): string {
  if (!el) return '';
  const pieces: string[] = [];
  const walk = document.createTreeWalker(el, 4);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) pieces.push(n.textContent ?? '');
  return pieces.join(' ').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
}
const toasts = () => [...document.querySelectorAll('#toast-container .toast-message')].map((t) => read(t));
const modal = () => $('supplier-detail-modal');
const isOpen = () => !!modal() && !modal().classList.contains('hidden');
const labels = () => [...$('supplier-detail-content').querySelectorAll('.sd-label')].map((l) => read(l));
const actionsSent = () => calls.map((c) => c.action);

const SAO_MAI = {
  id: 'NCC001',
  name: 'Sao Mai',
  phone: '0901234567',
  email: 'saomai@example.vn',
  contactName: 'Chị Lan',
  contactPhone: '0912000111',
  address: '12 Lê Lợi',
  paymentTermsDays: 30,
  status: 'Active',
  debt: 800000,
  openingDebt: -200000,
  notes: 'Giao sáng',
};

cleanCases(_resetSupplierDetail, () => {
  for (const k of ['editSupplier', 'showSupplierModal', 'viewPurchaseDetail', 'purchaseStatusInfo']) delete W[k];
});
beforeEach(() => {
  // the partner card is the partners feature's
  stubOffer('partners', { renderCard: async () => {} });
  document.body.innerHTML = '<div id="toast-container"></div>';
  sup.data = [SAO_MAI, { id: 'NCC002', name: 'Bình Minh', debt: 0, status: 'Active' }];
  answers = { ...EMPTY };
  calls = fakeRun(() => answers);
  startEntityLinks();
  // the purchase view's module is loaded too: its entity kind opens this stub
  openPurchase.mockReset();
  registerEntity('purchase', openPurchase);
});

/** Replies the case lets go of itself. */
function held() {
  const waiting: Call[] = [];
  const release: {
    purchases?: (r: Settled<'getSupplierPurchaseHistory'>) => void;
    payments?: (r: Settled<'getSupplierPaymentHistory'>) => void;
    returns?: (r: Settled<'getPurchaseReturns'>) => void;
    aging?: (r: Settled<'getSupplierAging'>) => void;
  } = {};
  const hold =
    <T,>(keep: (r: (v: T) => void) => void) =>
    (_data: unknown, c: Call) =>
      new Promise<T>((r) => {
        waiting.push(c);
        keep(r);
      });
  answers = {
    getSupplierPurchaseHistory: hold<Settled<'getSupplierPurchaseHistory'>>((r) => (release.purchases = r)),
    getSupplierPaymentHistory: hold<Settled<'getSupplierPaymentHistory'>>((r) => (release.payments = r)),
    getPurchaseReturns: hold<Settled<'getPurchaseReturns'>>((r) => (release.returns = r)),
    getSupplierAging: hold<Settled<'getSupplierAging'>>((r) => (release.aging = r)),
  };
  return { waiting, release };
}

describe('opening', () => {
  it.each<[string, Answer<'getSuppliers'>, boolean]>([
    ['a list holding it', [{ id: 'NCC009', name: 'Mới' }], true],
    // not the service's envelope: the page reads a bare list too
    ['a bare array', malformed([{ id: 'NCC009', name: 'Mới' }]), true],
    ['a refusal', refused('x'), false],
    ['an empty list', [], false],
    ['a transport failure', 'fail', false],
  ])('a code not in memory sends one list request; after %s it opens: %s', async (_, reply, opens) => {
    answers.getSuppliers = reply;
    expect(await viewSupplierDetail('NCC009')).toBe(opens);
    expect(actionsSent()).toEqual(['getSuppliers']);
    expect(isOpen()).toBe(opens);
    if (opens) {
      expect(sup.data.map((s) => s.id)).toEqual(['NCC009']);
      expect(W.currentSupplierDetailId).toBe('NCC009');
      expect($('supplier-tab-info').classList.contains('hidden')).toBe(false);
    } else {
      expect(sup.data.map((s) => s.id)).toEqual(['NCC001', 'NCC002']);
      expect(toasts()).toContain('Không tìm thấy nhà cung cấp!');
    }
  });

  it('asks again at each opening of an unknown code, and never for one in memory', async () => {
    await viewSupplierDetail('NCC404');
    await viewSupplierDetail('NCC404');
    expect(actionsSent()).toEqual(['getSuppliers', 'getSuppliers']);
    calls.length = 0;
    await viewSupplierDetail('NCC001');
    expect(actionsSent()).toEqual([]);
  });

  it('shows the entries in order, and leaves out the optional ones that are empty', async () => {
    await viewSupplierDetail('NCC001');
    expect(labels()).toEqual(['Mã NCC', 'Tên NCC', 'Số Điện Thoại', 'Email', 'Người Liên Hệ', 'Địa Chỉ', 'Kỳ Hạn Thanh Toán', 'Trạng Thái', 'Công Nợ', 'Công Nợ Đầu Kỳ', 'Ghi Chú']);
    const content = $('supplier-detail-content');
    expect(read(content)).toContain('Chị Lan - 0912000111');
    expect(read(content)).toContain('30 ngày');
    expect(read(content.querySelector('.sd-amber'))).toBe('-200.000 ₫');
    expect(read($('supplier-detail-title'))).toBe('Chi Tiết NCC - Sao Mai');

    sup.data.push({ id: 'NCC003', name: 'Trống', contactPhone: '0900', paymentTermsDays: 0, openingDebt: 0, notes: '' });
    await viewSupplierDetail('NCC003');
    expect(labels()).toEqual(['Mã NCC', 'Tên NCC', 'Số Điện Thoại', 'Email', 'Địa Chỉ', 'Trạng Thái', 'Công Nợ']);
    expect(read($('supplier-detail-content')).match(/Chưa có/g)).toHaveLength(3);
    expect(read($('supplier-detail-content'))).toContain('Ngừng hoạt động');
  });

  it.each([
    [250000, 'sd-red', 'NCC đang có công nợ', 'Thanh toán công nợ', 'sd-box-owes'],
    [-500000, 'sd-green', 'Shop đã trả trước cho NCC 500.000 ₫ (trừ vào phiếu nhập sau)', 'Ứng trước', 'sd-box-clear'],
    [undefined, 'sd-green', 'NCC không có công nợ', 'Ứng trước', 'sd-box-clear'],
  ])('a debt of %s: figure %s, box "%s", button "%s"', async (debt, figureCls, sentence, button, boxCls) => {
    sup.data = [{ id: 'NCC005', name: 'Năm', status: 'Active', ...(debt === undefined ? {} : { debt }) }];
    await viewSupplierDetail('NCC005');
    const figure = document.querySelector('#supplier-detail-content .supplier-debt-display')!;
    expect(figure.classList.contains(figureCls)).toBe(true);
    expect(read(figure)).toBe(debt === undefined ? '0 ₫' : debt > 0 ? '250.000 ₫' : '-500.000 ₫');
    expect(read(document.querySelector('.sd-debt-sentence'))).toBe(sentence);
    expect(read(document.querySelector('[data-sd-act="pay"]'))).toBe(button);
    expect(document.querySelector('.sd-debt-box')!.classList.contains(boxCls)).toBe(true);
  });

  it('hands the code and the name whole to the payment dialog, the form and the partner card', async () => {
    const id = `NCC'\\"<x>`;
    const name = `Cô Ba's <b>Kho</b> \\ "A"`;
    sup.data = [{ id, name, debt: 120000, status: 'Active' }];
    const pay = vi.fn();
    const renderCard = vi.fn(async () => {});
    fakeOffer('supplierDebt', { pay });
    stubOffer('partners', { renderCard });
    await viewSupplierDetail(id);
    expect(read($('supplier-detail-name'))).toBe(name);
    expect(modal().querySelector('b:not(.sd-code)')).toBeNull();
    expect(renderCard).toHaveBeenCalledWith('supplier', id, $('supplier-partner-card'));
    (document.querySelector('[data-sd-act="pay"]') as HTMLElement).click();
    expect(pay).toHaveBeenCalledWith(id, 120000, name);
    expect(isOpen()).toBe(false);
    await viewSupplierDetail(id);
    (document.querySelector('[data-sd-act="edit"]') as HTMLElement).click();
    expect(editSupplier).toHaveBeenCalledWith(id);
    expect(isOpen()).toBe(false);
    expect(W.currentSupplierDetailId).toBeNull();
  });

  it('closes on ✕, on "Đóng" and on the backdrop, not on a press inside the box', async () => {
    closeSupplierDetailModal(); // never opened: harmless
    for (const press of [() => modal().querySelector<HTMLElement>('.modal-close')!, () => modal().querySelector<HTMLElement>('.sd-foot [data-sd-act="close"]')!, () => modal()]) {
      await viewSupplierDetail('NCC001');
      modal().querySelector<HTMLElement>('.sd-fields')!.click();
      expect(isOpen()).toBe(true);
      press().click();
      expect(isOpen()).toBe(false);
      expect(W.currentSupplierDetailId).toBeNull();
    }
  });
});

describe('tabs', () => {
  it('loads a history tab at every choice, Info never; a new opening resets and returns to Info', async () => {
    answers.getSupplierPurchaseHistory = { purchases: [{ id: 'PN1', total: 5, paid: 0, debt: 5, status: 'Pending' }], stats: { totalPurchases: 1, totalDebt: 5 } };
    await viewSupplierDetail('NCC001');
    switchSupplierDetailTab('info');
    switchSupplierDetailTab('purchases');
    switchSupplierDetailTab('purchases');
    expect(actionsSent()).toEqual(['getSupplierPurchaseHistory', 'getSupplierPurchaseHistory']);
    expect(calls[0].data).toEqual({ supplierId: 'NCC001' });
    expect(read(document.querySelector('.sd-tab.active'))).toContain('Lịch Sử Nhập Hàng');
    await until(() => expect(read($('supplier-purchase-count'))).toBe('1'));

    await viewSupplierDetail('NCC002');
    expect($('supplier-tab-info').classList.contains('hidden')).toBe(false);
    expect($('supplier-tab-purchases').classList.contains('hidden')).toBe(true);
    for (const key of ['purchase', 'payment']) {
      expect(read($(`supplier-${key}-history-body`))).toBe('Chuyển sang tab để xem...');
      expect(read($(`supplier-${key}-history-cards`))).toBe('Chuyển sang tab để xem...');
    }
    expect(['count', 'value', 'paid', 'debt'].map((k) => read($('supplier-purchase-' + k)))).toEqual(['0', '0 ₫', '0 ₫', '0 ₫']);
    expect($('supplier-real-debt-box').classList.contains('hidden')).toBe(true);
    expect($('supplier-purchase-paid-sub').classList.contains('hidden')).toBe(true);
  });

  it('drops replies for a supplier the dialog has left, in every tab', async () => {
    const { waiting, release } = held();
    await viewSupplierDetail('NCC001');
    for (const t of ['purchases', 'payments', 'returns', 'aging']) switchSupplierDetailTab(t);
    expect(waiting.map((w) => [w.action, w.data])).toEqual([
      ['getSupplierPurchaseHistory', { supplierId: 'NCC001' }],
      ['getSupplierPaymentHistory', { supplierId: 'NCC001' }],
      ['getPurchaseReturns', { filters: { supplierId: 'NCC001' } }],
      ['getSupplierAging', { supplierId: 'NCC001' }],
    ]);
    await viewSupplierDetail('NCC002');
    const before = $('supplier-detail-body').innerHTML;
    release.purchases!({ purchases: [{ id: 'PN-A', total: 9 }], stats: { totalPurchases: 7, totalDebt: 9, supplierDebt: 99 } });
    release.payments!([{ date: '2026-01-01', amount: 5 }]);
    release.returns!([{ id: 'TR-A', totalAmount: 5, status: 'Hoàn Thành' }]);
    release.aging!({ buckets: { current: 9 }, purchases: [] });
    await landed();
    expect($('supplier-detail-body').innerHTML).toBe(before);
  });
});

describe('purchases tab', () => {
  const open = async (data: Fixture<ActionOutput<'getSupplierPurchaseHistory'>>) => {
    answers = { ...EMPTY, getSupplierPurchaseHistory: data };
    await viewSupplierDetail('NCC001');
    switchSupplierDetailTab('purchases');
    await landed();
  };

  it.each([
    ['purchases and opening debt', { totalDebt: 300000, supplierDebt: 500000, opening: 200000 }, 'Công nợ thật với NCC: 500.000 ₫ = nợ các phiếu 300.000 ₫ + nợ đầu kỳ 200.000 ₫'],
    ['a difference under 1 đồng', { totalDebt: 300000, supplierDebt: 300000.6, opening: 0.6 }, ''],
    ['no real debt sent', { totalDebt: 300000, opening: 200000 }, ''],
    [
      'the shop paid ahead',
      { totalDebt: 300000, supplierDebt: -150000, opening: -450000, returnCredit: 0.5 },
      'NCC đang giữ tiền của shop: 150.000 ₫ = nợ các phiếu 300.000 ₫ \u2212 đã trả trước 450.000 ₫',
    ],
    [
      'every term',
      { totalDebt: 300000, supplierDebt: 260000, opening: 0.4, returnCredit: 20000, cancelledCredit: 30000, creditApplied: 10000 },
      'Công nợ thật với NCC: 260.000 ₫ = nợ các phiếu 300.000 ₫ \u2212 hàng trả trừ nợ 20.000 ₫ \u2212 tiền đã trả cho phiếu đã huỷ 30.000 ₫ + đã cấn vào phiếu 10.000 ₫',
    ],
  ])('%s: the box reads "%s"', async (_, stats, sentence) => {
    await open({ purchases: [], stats });
    expect(read($('supplier-real-debt-box'))).toBe(sentence);
    expect($('supplier-real-debt-box').classList.contains('hidden')).toBe(!sentence);
    expect(read($('supplier-purchase-debt-label'))).toBe(sentence ? 'Còn nợ theo phiếu' : 'Còn nợ');
    expect(read($('supplier-purchase-debt'))).toBe('300.000 ₫');
  });

  it('lists a cancelled purchase dimmed with "—", counts it in the note, and marks returned goods', async () => {
    await open({
      truncated: true,
      shown: 200,
      purchases: [
        { id: 'PN-HUY', date: '2026-03-05', total: 400000, paid: 100000, debt: 0, status: 'Cancelled', notes: '' },
        { id: 'PN-NO', date: '2026-03-06 09:15:00', total: 300000, paid: 100000, returnOffset: 20000, debt: 180000, status: 'Completed', notes: 'Giao <thiếu> 2 thùng' },
        { id: 'PN-OK', date: '', total: 50000, paid: 50000, returnOffset: 0.5, debt: 0, status: '' },
      ],
      stats: { totalPurchases: 1234, totalValue: 350000, totalPaid: 150000, returnOffset: 20000, totalDebt: 180000, cancelledCount: 1 },
    });
    expect(read($('supplier-purchase-count'))).toBe('1.234');
    // Money paid and returned goods are shown apart: the goods are never inside "Đã thanh toán".
    expect(read($('supplier-purchase-paid'))).toBe('150.000 ₫');
    expect(read($('supplier-purchase-paid-sub'))).toBe('+ 20.000 ₫ trừ bằng hàng trả');
    expect(read($('supplier-purchase-note'))).toBe('Số tổng không tính 1 phiếu đã huỷ. Đang hiện 200 phiếu mới nhất — xem đủ ở menu Nhập hàng (lọc theo NCC).');
    const [cancelled, owing, plain] = [...$('supplier-purchase-history-body').querySelectorAll('tr')];
    expect(cancelled.classList.contains('sd-dim')).toBe(true);
    expect(read(cancelled.children[4])).toBe('—');
    expect(read(cancelled.children[1])).toBe('5/3/2026');
    expect(read(cancelled.children[6])).toBe('-');
    expect(owing.classList.contains('sd-dim')).toBe(false);
    expect(read(owing.children[3])).toBe('100.000 ₫ + 20.000 ₫ hàng trả');
    expect(owing.children[3].querySelector('[title]')!.getAttribute('title')).toBe('Giá trị hàng trả lại NCC được trừ vào nợ phiếu này — không phải tiền đã chi');
    expect(read(owing.children[5])).toBe('Còn nợ NCC');
    expect(owing.querySelector('.sd-clip')!.getAttribute('title')).toBe('Giao <thiếu> 2 thùng');
    expect(owing.querySelector('a.entity-link')!.getAttribute('data-entity-type')).toBe('purchase');
    expect(read(plain.children[1])).toBe('');
    expect(read(plain.children[3])).toBe('50.000 ₫');
    expect(read(plain.children[5])).toBe('N/A');
    const cards = [...$('supplier-purchase-history-cards').querySelectorAll('.sd-card')];
    expect(cards.map((c) => c.classList.contains('sd-dim'))).toEqual([true, false, false]);
    expect(read(cards[0])).toContain('Còn nợ —');
  });

  it('an empty list, and a purchase link that opens the purchase view', async () => {
    await open({ purchases: [], stats: {} });
    expect(read($('supplier-purchase-history-body'))).toBe('Chưa có đơn nhập hàng nào');
    expect(read($('supplier-purchase-history-cards'))).toBe('Chưa có đơn nhập hàng nào');
    expect($('supplier-purchase-note').classList.contains('hidden')).toBe(true);

    await open({ purchases: [{ id: `PN'1"`, total: 1, paid: 0, debt: 1, status: 'Pending' }], stats: {} });
    $('supplier-purchase-history-body').querySelector<HTMLElement>('a.entity-link')!.click();
    expect(isOpen()).toBe(false);
    await until(() => expect(openPurchase).toHaveBeenCalledWith(`PN'1"`));
  });
});

describe('failures', () => {
  it.each([
    ['purchases', 'purchase', { success: false, message: 'x' }, 'Không thể tải lịch sử nhập hàng'],
    ['purchases', 'purchase', 'fail', 'Lỗi: mất mạng'],
    ['payments', 'payment', { success: false }, 'Không thể tải lịch sử thanh toán'],
    ['payments', 'payment', 'fail', 'Lỗi: mất mạng'],
    ['returns', 'return', { success: false }, 'Chưa có phiếu trả hàng'],
    ['returns', 'return', 'fail', 'Lỗi tải: mất mạng'],
    ['aging', 'aging', { success: false }, 'Không có dữ liệu'],
    ['aging', 'aging', 'fail', 'Không tải được tuổi nợ'],
  ] as const)('%s tab, reply %o: "%s"', async (tab, key, reply, text) => {
    await viewSupplierDetail('NCC001');
    answers[TAB_ACTION[tab]] = reply;
    switchSupplierDetailTab(tab);
    await landed();
    const shown = key === 'aging' ? [$('supplier-aging-content')] : [$(`supplier-${key}-history-body`), $(`supplier-${key}-history-cards`)];
    for (const el of shown) expect(read(el)).toBe(text);
    expect(toasts()).toEqual([]);
  });

  it('a failed purchases load keeps the figures the tab showed', async () => {
    answers.getSupplierPurchaseHistory = { purchases: [], stats: { totalPurchases: 3, totalDebt: 300000, supplierDebt: 500000, opening: 200000 } };
    await viewSupplierDetail('NCC001');
    switchSupplierDetailTab('purchases');
    await landed();
    for (const reply of [{ success: false }, 'fail'] as const) {
      answers.getSupplierPurchaseHistory = reply;
      switchSupplierDetailTab('purchases');
      await landed();
      expect(read($('supplier-purchase-count'))).toBe('3');
      expect(read($('supplier-purchase-debt-label'))).toBe('Còn nợ theo phiếu');
      expect($('supplier-real-debt-box').classList.contains('hidden')).toBe(false);
    }
  });

  it('escapes the error text once', async () => {
    await viewSupplierDetail('NCC001');
    answers.getSupplierPaymentHistory = () => {
      throw new Error('<b>hỏng</b> & "x"');
    };
    switchSupplierDetailTab('payments');
    await landed();
    expect(read($('supplier-payment-history-body'))).toBe('Lỗi: <b>hỏng</b> & "x"');
    expect($('supplier-payment-history-body').querySelector('b')).toBeNull();
  });
});

describe('payments tab', () => {
  it('reads each voucher into one form', async () => {
    // older reply forms the page still reads: the list under `payments`, and other names for the date and the note
    answers.getSupplierPaymentHistory = malformed(
      ok({
        payments: [
          { date: '2026-09-01', amount: 150000, paymentMethod: 'Chuyển khoản', payKind: 'Purchase', note: '', notes: 'bỏ qua', createdBy: 'thu.ngan' },
          { transactionDate: '2026-09-02 14:30:00', amount: 20000, paymentMethod: '', notes: 'Trả <nợ> cũ' },
          { createdAt: '', amount: 1, description: 'mô tả' },
        ],
      }),
    );
    await viewSupplierDetail('NCC001');
    switchSupplierDetailTab('payments');
    await landed();
    const rows = [...$('supplier-payment-history-body').querySelectorAll('tr')].map((r) => [...r.children].map((c) => read(c)));
    expect(rows[0][0]).toMatch(/^(00:00 01\/09\/2026|01\/09\/2026,? 00:00)$/);
    expect(rows[0].slice(1)).toEqual(['150.000 ₫', '🏦 Chuyển khoản', 'Trả khi nhập', '-', 'thu.ngan']);
    expect(rows[1][0]).toMatch(/^(14:30 02\/09\/2026|02\/09\/2026,? 14:30)$/);
    expect(rows[1].slice(2)).toEqual(['💰 Tiền mặt', 'TT Công nợ', 'Trả <nợ> cũ', '-']);
    expect(rows[2][0]).toBe('');
    expect(rows[2][4]).toBe('mô tả');
    expect($('supplier-payment-history-cards').querySelectorAll('.sd-card')).toHaveLength(3);
  });

  it('an empty array is a reply with nothing in it', async () => {
    await viewSupplierDetail('NCC001');
    switchSupplierDetailTab('payments');
    await landed();
    expect(read($('supplier-payment-history-body'))).toBe('Chưa có lịch sử thanh toán');
  });
});

describe('returns tab', () => {
  it('counts a cancelled return without summing it; a row opens the return, its purchase link the purchase', async () => {
    answers.getPurchaseReturns = [
      { id: 'TR1', purchaseId: 'PN1', returnDate: '2026-04-02', totalAmount: 300000, reason: 'Lỗi', refundMethod: 'Tiền mặt', status: 'Hoàn Thành' },
      { id: 'TR2', purchaseId: '', date: '2026-04-03', totalAmount: 90000, reason: 'Dư', status: 'Hủy' },
      { id: `TR'3`, purchaseId: 'PN2', totalAmount: 10000, status: 'Yêu Cầu' },
    ];
    const showReturn = vi.fn(async () => {});
    fakeOffer('purchaseReturns', { viewDetail: showReturn });
    await viewSupplierDetail('NCC001');
    switchSupplierDetailTab('returns');
    expect(read($('supplier-return-history-body'))).toBe('Đang tải...');
    await landed();
    expect([read($('supplier-return-count')), read($('supplier-return-total')), read($('supplier-return-done'))]).toEqual(['3', '310.000 ₫', '1']);
    const rows = [...$('supplier-return-history-body').querySelectorAll('tr')];
    expect(read(rows[1].children[1])).toBe('-');
    expect(read(rows[1].children[2])).toBe('3/4/2026');
    expect(rows.map((r) => r.querySelector('.sd-chip')!.className)).toEqual(['sd-chip sd-chip-green', 'sd-chip sd-chip-grey', 'sd-chip sd-chip-yellow']);
    (rows[2].children[4] as HTMLElement).click();
    expect(showReturn).toHaveBeenCalledWith(`TR'3`);
    expect(isOpen()).toBe(true);
    $('supplier-return-history-cards').querySelector<HTMLElement>('.sd-card')!.click();
    expect(showReturn).toHaveBeenLastCalledWith('TR1');
    rows[0].querySelector<HTMLElement>('a.entity-link')!.click();
    await until(() => expect(openPurchase).toHaveBeenCalledWith('PN1'));
    expect(showReturn).toHaveBeenCalledTimes(2);
  });
});

describe('ageing tab', () => {
  it('shows the buckets, the three facts and one row per unpaid purchase', async () => {
    // a bucket name the service does not send, on purpose
    answers.getSupplierAging = malformed(
      ok({
        buckets: { current: 100000, d31_60: 0, over90: 800000 },
        purchases: [
          { purchaseId: 'PN-OLD', purchaseDate: '2026-01-02 08:00:00', dueDate: '2026-02-01', debt: 800000, bucket: 'over90', daysOld: 120, isOverdue: true, daysOverdue: 90 },
          { purchaseId: 'PN-NEW', purchaseDate: '2026-05-01', dueDate: '', debt: 100000, bucket: 'later', daysOld: 2, isOverdue: false, daysOverdue: 0 },
        ],
        paymentTermsDays: 30,
        oldestDays: 120,
        overdueTotal: 800000,
        overdueCount: 1,
      }),
    );
    await viewSupplierDetail('NCC001');
    switchSupplierDetailTab('aging');
    await landed();
    const pane = $('supplier-aging-content');
    expect([...pane.querySelectorAll('.sd-age-card')].map((c) => read(c))).toEqual(['0-30 ngày 100.000 ₫', '31-60 ngày 0 ₫', '61-90 ngày 0 ₫', 'Trên 90 ngày 800.000 ₫']);
    expect(read(pane.querySelector('.sd-age-facts'))).toBe('Kỳ hạn TT: 30 ngày Phiếu cũ nhất: 120 ngày Quá hạn: 800.000 ₫ (1 phiếu)');
    const rows = [...pane.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => read(c)));
    expect(rows).toEqual([
      ['PN-OLD', '2026-01-02', '2026-02-01', '800.000 ₫', '120 ngày', 'Quá hạn 90n'],
      ['PN-NEW', '2026-05-01', '-', '100.000 ₫', '2 ngày', 'Trong hạn'],
    ]);
    const chips = [...pane.querySelectorAll('tbody tr td:nth-child(5) .sd-chip')].map((c) => c.getAttribute('style'));
    // a bucket key the page does not know takes the colour of the youngest bucket
    expect(chips).toEqual(['background:#fee2e2;color:#b91c1c', 'background:#dcfce7;color:#15803d']);
  });

  it('no unpaid purchase: the single line in the table', async () => {
    answers.getSupplierAging = { buckets: {}, purchases: [] };
    await viewSupplierDetail('NCC001');
    switchSupplierDetailTab('aging');
    await landed();
    expect(read($('supplier-aging-content').querySelector('tbody'))).toBe('Không có phiếu nhập nào còn nợ');
    expect(read($('supplier-aging-content').querySelector('.sd-age-facts'))).toBe('Kỳ hạn TT: 0 ngày Phiếu cũ nhất: 0 ngày Quá hạn: 0 ₫ (0 phiếu)');
  });
});
