// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { fakeRun, malformed, type Answer, type Answers, type Call, type Settled } from '../frame/testkit';
import { formatMoney } from '../shell/money';
import { AUDIT_MODAL, openVatDebtAudit } from './legacy-audit';
import type { Offers } from '../core/registry';
import { fakeOffer } from '../core/offers-testkit';

// The order detail belongs to the orders feature: a stand-in takes the place of its offer.
const viewOrderDetail = vi.fn<Offers['orderDetail']['view']>();
// Takes the place of the orders feature's offer, so the tests can see which id is asked for
// without opening a real order.
fakeOffer('orderDetail', { view: viewOrderDetail });

const W = window as any;
/**
 * Looked up afresh at each call, so after a reopening it finds the body of the dialog now on the
 * page.
 */
const body = () => document.querySelector<HTMLElement>(`#${AUDIT_MODAL} [data-audit-body]`)!;
const sections = () => [...body().querySelectorAll('.dt-audit-section')];
/**
 * The text of a head runs its title and its count together, hence expectations such as "1. Nợ ảo
 * do VAT1".
 */
const heads = () => sections().map((s) => s.querySelector('.dt-audit-head')!.textContent);

let calls: Call[] = [];
let answers: Answers = {};

cleanCases(() => document.querySelectorAll('.so-modal-overlay').forEach((e) => e.remove()));
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  answers = { getLegacyDataAudit: {} };
  // Passed as a function, so a test that assigns a new table to answers later is still heard.
  calls = fakeRun(() => answers);
});

// held apart from the table: the rows carry the dates and names the service selects, which the reply's type leaves out
const FOUND = {
  vatDebt: {
    totalOrders: 1,
    totalAmount: 80000,
    orders: [{ id: 'DH<1>', orderDate: '2025-06-09T10:00:00', total: 880000, paid: 800000, debt: 80000, vatLines: 'Máy in (10%)' }],
  },
  cancelledCash: {
    totalOrders: 1,
    totalAmount: 500000,
    byMethod: { 'Tiền mặt': 300000, 'Chuyển khoản': 200000 },
    orders: [{ id: 'DH2', orderDate: '2025-05-01', refundDate: '2025-05-02', paymentMethod: 'Tiền mặt', amount: 300000 }],
  },
  comboStock: { components: [{ productId: 'SP9', name: 'Chuột', stock: 12.5, unit: 'cái', excess: 3 }], combos: [] },
};

describe('the audit dialog', () => {
  // The default answer is an empty record, so this also shows that checks absent from the result
  // count as having found nothing.
  it('all clear: three green sections without tables', async () => {
    await openVatDebtAudit();
    expect(calls).toEqual([{ action: 'getLegacyDataAudit', data: {} }]);
    expect(heads()).toEqual(['1. Nợ ảo do VAT' + 'Không có', '2. Sổ quỹ bị trừ thừa khi huỷ đơn' + 'Không có', '3. Tồn thành phần combo bị dư' + 'Không có']);
    expect(sections().map((s) => s.querySelector('.dt-note-ok')?.textContent)).toEqual([
      '✅ Không thấy đơn nào có dấu hiệu nợ ảo do VAT.',
      '✅ Không có đơn huỷ nào bị trừ quỹ 2 lần.',
      '✅ Không có combo nào bán theo cách cũ.',
    ]);
    expect(body().querySelector('table')).toBeNull();
  });

  it.each<[string, Answer<'getLegacyDataAudit'>]>([
    ['the reply\'s data', FOUND],
    ['a reply without `data`, the result itself', malformed(FOUND)],
  ])('lists the findings of each check, texts escaped: %s', async (_n, reply) => {
    // Replaces the empty default before the dialog opens; both forms of the reply must lead to the
    // same findings.
    answers = { getLegacyDataAudit: reply };
    await openVatDebtAudit();
    expect(heads()).toEqual(['1. Nợ ảo do VAT1', '2. Sổ quỹ bị trừ thừa khi huỷ đơn1', '3. Tồn thành phần combo bị dư1']);
    const [vat, cash, combo] = sections();
    // The order in FOUND has no customer, which is why the third cell expects "Khách lẻ".
    expect([...vat.querySelectorAll('tbody td')].map((td) => td.textContent)).toEqual([
      'DH<1>', '09/06/2025', 'Khách lẻ', formatMoney(880000), formatMoney(800000), formatMoney(80000), 'Máy in (10%)', 'Xem đơn',
    ]);
    expect(cash.querySelector('.dt-note-warn')!.textContent).toContain(`— Tiền mặt: ${formatMoney(300000)} · Chuyển khoản: ${formatMoney(200000)}.`);
    // The name and the id share one cell, and the stock of 12.5 is written with a decimal comma.
    expect([...combo.querySelectorAll('tbody td')].map((td) => td.textContent)).toEqual(['Chuột SP9', '12,5 cái', '~3']);
    // FOUND lists no combos, so nothing stands between "Từ " and the full stop.
    expect(combo.querySelector('.dt-from')!.textContent).toBe('Từ .');
  });

  it('"Xem đơn" opens the order above the audit, which stays open', async () => {
    answers = { getLegacyDataAudit: FOUND };
    await openVatDebtAudit();
    body().querySelector<HTMLElement>('[data-audit-order]')!.click();
    // The handler must receive the raw id with its angle brackets, not the escaped form used in
    // the markup.
    expect(viewOrderDetail).toHaveBeenCalledWith('DH<1>');
    expect(document.getElementById(AUDIT_MODAL)).not.toBeNull();
  });

  it.each<[string, Answer<'getLegacyDataAudit'>, string]>([
    ['a refusal', { success: false, message: 'Không có <quyền>' }, 'Không rà soát được: Không có <quyền>'],
    ['a refusal without message', { success: false }, 'Không rà soát được: Lỗi không rõ'],
    ['a transport failure', 'fail', 'Không rà soát được: mất mạng'],
  ])('%s shows the red note', async (_n, reply, text) => {
    answers = { getLegacyDataAudit: reply };
    await openVatDebtAudit();
    // Comparing the whole text also checks the escaping: put in as raw markup, <quyền> would be
    // parsed as a tag and vanish from the text.
    expect(body().textContent).toBe(text);
  });

  it('a result for a dialog already closed is dropped; opening again replaces the dialog', async () => {
    let release: (v: Settled<'getLegacyDataAudit'>) => void = () => {};
    // The answer is a promise whose resolver is kept in release, so the test decides when the
    // reply arrives.
    answers = { getLegacyDataAudit: () => new Promise((r) => (release = r)) };
    const first = openVatDebtAudit();
    document.querySelector<HTMLElement>('[data-audit-close]')!.click();
    release({ success: true, data: FOUND });
    // Waiting for the first call lets its handling of the reply finish before the page is checked.
    await first;
    expect(document.getElementById(AUDIT_MODAL)).toBeNull();

    answers = { getLegacyDataAudit: () => new Promise((r) => (release = r)) };
    const again = openVatDebtAudit();
    // Keeps the resolver of the second request, whose reply is to arrive after the third opening
    // has been answered.
    const late = release;
    answers = { getLegacyDataAudit: {} };
    await openVatDebtAudit();
    // The late reply carries findings while the dialog on screen was answered with none, so a
    // table in the body would mean the outdated reply had been drawn.
    late({ success: true, data: FOUND });
    await again;
    // The third opening must have replaced the second dialog rather than added another with the
    // same id.
    expect(document.querySelectorAll(`#${AUDIT_MODAL}`)).toHaveLength(1);
    expect(body().querySelector('table')).toBeNull();
  });
});
