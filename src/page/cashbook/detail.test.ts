// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import { fakeRun, ok, refused, type Answer, type Answers, type Call, type Settled } from '../frame/testkit';
import '../shell/index';
import { closeTransactionDetail, viewTransactionDetail } from './detail';

/**
 * Both are replaced before each test. fakeRun gets a function that returns answers, so a reply a
 * test sets after the setup is still found.
 */
let calls: Call[] = [];
let answers: Answers = {};
const $ = (s: string) => document.querySelector<HTMLElement>(s);
/**
 * Collapses runs of whitespace, non-breaking spaces included, so formatted amounts can be compared
 * with text typed with plain spaces.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/[\s\u00a0]+/g, ' ').trim();
/**
 * Maps each label to its value. A row that was not drawn has no key, which lets a test check its
 * absence with toBeUndefined.
 */
const lines = () => Object.fromEntries([...document.querySelectorAll('.txd-line')].map((l) => [l.querySelector('.txd-label')!.textContent, flat(l.querySelector('.txd-value')!.textContent)]));
/**
 * A debt receipt with no customerId: the customer can come only from relatedPerson. The amount
 * equals the parts the first test gives it, 300000 + 200000 settled and 50000 left over.
 */
const base = { id: 'PT1', type: 'Income', amount: 550000, transactionDate: '2026-11-18', category: 'Debt Payment', paymentMethod: '', notes: 'Thu no KH KH1 - trả đợt 2', relatedPerson: 'KH1', customerId: '', customerName: 'Chị Hoa', createdBy: 'An' };

cleanCases(() => closeTransactionDetail());
beforeEach(() => {
  document.body.innerHTML = '';
  answers = {};
  calls = fakeRun(() => answers, { otherwise: ok(null) });
});

describe('voucher detail', () => {
  it('shows a debt receipt with its customer, settled orders and the credit left', async () => {
    answers.getTransactionDetail = {
      ...base,
      allocations: [{ orderId: 'HD1', orderDate: '2026-10-01 08:00', amount: 300000 }, { orderId: 'HD2', orderDate: '', amount: 200000 }],
      unallocatedAmount: 50000,
      supplierAllocations: [],
    };
    await viewTransactionDetail('PT1');
    await landed();
    expect(calls[0]).toEqual({ action: 'getTransactionDetail', data: { id: 'PT1' } });
    expect(lines()).toEqual({ 'Mã phiếu': 'PT1', Ngày: '18/11/2026', 'Danh mục': 'Thu nợ khách', 'Phương thức': 'Tiền mặt', 'Khách hàng': 'Chị Hoa', 'Người lập': 'An', 'Ghi chú': 'Thu nợ khách KH1 - trả đợt 2' });
    // The link must carry the id from relatedPerson, while its text is the customer's name.
    expect($('.txd-line a[data-entity-type="customer"]')?.dataset.entityId).toBe('KH1');
    // The second order has no date, so its line goes straight from the id to the amount.
    expect([...document.querySelectorAll('.txd-alloc')].map((a) => flat(a.textContent))).toEqual(['HD1 01/10/2026 300.000 ₫', 'HD2 200.000 ₫']);
    expect(flat($('.txd-note')?.textContent)).toBe('Còn 50.000 ₫ khách trả thừa, giữ làm số dư có của khách.');
    expect([...document.querySelectorAll('.txd-foot button')].map((b) => b.textContent)).toEqual(['In phiếu', 'Xoá', 'Sửa']);
  });

  it('a supplier payment names a prepayment; a hand voucher shows its person', async () => {
    // The category is no longer a debt payment, so the same relatedPerson field is now plain text
    // under "Liên quan" and the customer row disappears. The seconds of the date are dropped.
    answers.getTransactionDetail = { ...base, type: 'Expense', category: 'Trả NCC', customerName: '', transactionDate: '2026-11-18 14:05:09', relatedPerson: 'Bình', supplierAllocations: [{ purchaseId: '', amount: 10000 }, { purchaseId: 'PN1', amount: 5 }] };
    await viewTransactionDetail('PT1');
    expect(lines()).toMatchObject({ Ngày: '18/11/2026 14:05', 'Liên quan': 'Bình' });
    expect(lines()['Khách hàng']).toBeUndefined();
    expect(flat($('.txd-top')?.textContent)).toBe('Phiếu chi -550.000 ₫');
    expect([...document.querySelectorAll('.txd-alloc')].map((a) => flat(a.textContent))).toEqual(['Trả trước / trừ nợ đầu kỳ 10.000 ₫', 'PN1 5 ₫']);
  });

  it.each<[string, Answer<'getTransactionDetail'>, string]>([
    ['refusal', refused('Không tìm thấy phiếu thu chi'), 'Không tìm thấy phiếu thu chi'],
    ['reply without data', { success: true }, 'Không tải được phiếu'],
    ['transport failure', 'fail', 'mất mạng'],
  ])('a %s shows its text and no buttons', async (_n, reply, text) => {
    answers.getTransactionDetail = reply;
    await viewTransactionDetail('X');
    // The buttons are added only after a voucher has loaded, so the footer must stay empty in all
    // three cases.
    expect([flat($('.txd-error')?.textContent), $('.txd-foot')?.children.length]).toEqual([text, 0]);
  });

  it('a late reply for a replaced panel is dropped', async () => {
    // Keeping the resolvers lets the test answer out of order: B is answered first, then A, whose
    // panel was already removed when B opened.
    const held: ((r: Settled<'getTransactionDetail'>) => void)[] = [];
    answers.getTransactionDetail = () => new Promise((r) => held.push(r));
    const first = viewTransactionDetail('A');
    const second = viewTransactionDetail('B');
    held[1]({ ...base, id: 'B' });
    await second;
    held[0]({ ...base, id: 'A' });
    await first;
    expect(document.querySelectorAll('#transaction-detail-modal')).toHaveLength(1);
    expect([$('.txd-title')?.textContent, lines()['Mã phiếu']]).toEqual(['Phiếu B', 'B']);
  });
});
