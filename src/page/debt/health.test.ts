// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import { type Call, fakeRun, type Answers, ok, type Settled, type Answer } from '../frame/testkit';
import { renderCustomerHealthStrip } from './health';
import { payCustomerDebt } from './pay';
import { cd } from '../customers/detail-state';
import { type Offers } from '../core/registry';
import type { PageCustomer } from '../core/records';
import { fakeOffer } from '../core/offers-testkit';

vi.mock('./pay', async (orig) => ({ ...(await orig<typeof import('./pay')>()), payCustomerDebt: vi.fn() }));
// The customers page belongs to the customers feature: stand-ins take the place of its offers.
const closeCustomerDetailModal = vi.fn<Offers['customerDetail']['close']>();
const openCustomerFollowupTab = vi.fn<Offers['customerDetail']['openFollowupTab']>();
fakeOffer('customerDetail', { close: closeCustomerDetailModal, openFollowupTab: openCustomerFollowupTab, shownId: () => cd.customerId });
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [payCustomerDebt, closeCustomerDetailModal, openCustomerFollowupTab]) mocked(f).mockReset();
});

/** The assistant's reminder tool, as the assistant plugs it in. */
const aiRemind = vi.fn();
let calls: Call[] = [];
let answers: Answers = {};
const plain = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ');
const strip = () => document.getElementById('customer-health-strip')!;
const cellText = (id: string) => plain(document.querySelector(`#${id} .dhs-body`)!.textContent);
const label = (id: string) => document.querySelector(`#${id} .dhs-label`)!.textContent;
const buttons = () => [...strip().querySelectorAll('button')].map((b) => b.textContent);

const aging = (o: Record<string, unknown> = {}) => ({ buckets: { current: 0, d31_60: 0, d61_90: 0, over90: 0 }, overdueCount: 0, overdueTotal: 0, oldestDays: 0, paymentTermsDays: 0, ...o });
const contact = (o: Record<string, unknown> = {}) => ({ id: 'FL-1', followupDate: '2026-12-28 09:15:00', method: 'Gọi điện', result: 'Hứa trả', promisedDate: '', promisedAmount: 0, ...o });

/** Draws the strip for a customer opened in the detail, and waits for both replies. */
async function draw(c: Pick<PageCustomer, 'id' | 'debt' | 'creditLimit'>) {
  cd.customerId = String(c.id);
  renderCustomerHealthStrip(c);
  await landed();
}

cleanCases();
beforeEach(() => {
  document.body.innerHTML = '<div id="customer-health-strip" class="cd-health hidden"></div>';
  answers = { getCustomerAging: ok(aging()), getDebtFollowups: ok([]) };
  calls = fakeRun(() => answers);
  aiRemind.mockReset();
  fakeOffer('assistantTools', { remind: aiRemind });
});

describe('the first two cells', () => {
  it('a customer without debt: green, "—" in the last two cells, no buttons, no request', async () => {
    await draw({ id: 'KH1', debt: 0 });
    expect(strip().classList.contains('dhs-clear')).toBe(true);
    expect(strip().classList.contains('cd-health')).toBe(true);
    expect(cellText('dhs-debt')).toBe('0 ₫');
    expect([cellText('dhs-overdue'), cellText('dhs-promise')]).toEqual(['—', '—']);
    expect(buttons()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a credit balance', -100000, 500000, '-20% đã dùng', '0%', 'dov-pct-green', false],
    ['70 % used', 350000, 500000, '70% đã dùng', '70%', 'dov-pct-yellow', false],
    ['exactly the limit', 500000, 500000, '100% đã dùng', '100%', 'dov-pct-red', true],
    ['above the limit', 750000, 500000, '150% đã dùng', '100%', 'dov-pct-red', true],
  ])('"Hạn mức" with %s', async (_t, debt, creditLimit, share, width, colour, red) => {
    answers = {};
    await draw({ id: 'KH1', debt, creditLimit });
    const body = document.querySelector('#dhs-limit .dhs-body')!;
    expect(plain(body.querySelector('.dhs-value')!.textContent)).toBe(share);
    expect(body.querySelector('.dhs-value')!.classList.contains('dhs-red')).toBe(red);
    const fill = body.querySelector<HTMLElement>('.dov-usage-fill')!;
    expect([fill.style.width, fill.classList.contains(colour)]).toEqual([width, true]);
    expect(cellText('dhs-limit')).toContain('hạn mức 500.000 ₫');
  });

  it('no limit: "Chưa đặt hạn mức"; a debt: red strip, "…" until the replies, the three buttons', () => {
    answers = {};
    cd.customerId = 'KH1';
    renderCustomerHealthStrip({ id: 'KH1', debt: 250000 });
    expect(strip().classList.contains('dhs-owes')).toBe(true);
    expect(cellText('dhs-debt')).toBe('250.000 ₫');
    expect(cellText('dhs-limit')).toBe('Chưa đặt hạn mức');
    expect([cellText('dhs-overdue'), cellText('dhs-promise')]).toEqual(['…', '…']);
    expect(buttons()).toEqual(['Thu nợ', 'Ghi nhận liên hệ', '✨ Soạn tin nhắc nợ']);
    expect(calls).toEqual([
      { action: 'getCustomerAging', data: { customerId: 'KH1' } },
      { action: 'getDebtFollowups', data: { customerId: 'KH1', limit: 1 } },
    ]);
  });

  it('the buttons: pay after closing the detail with the strip debt, record a contact, compose a reminder', async () => {
    const order: string[] = [];
    mocked(closeCustomerDetailModal).mockImplementation(vi.fn(() => order.push('close')));
    mocked(payCustomerDebt).mockImplementation(vi.fn(() => order.push('pay')));
    await draw({ id: 'KH1', debt: 250000 });
    const click = (act: string) => strip().querySelector<HTMLElement>(`[data-dhs="${act}"]`)!.click();
    click('pay');
    expect(order).toEqual(['close', 'pay']);
    expect(payCustomerDebt).toHaveBeenCalledWith('KH1', 250000);
    click('contact');
    expect(openCustomerFollowupTab).toHaveBeenCalledWith('KH1');
    click('remind');
    expect(aiRemind).toHaveBeenCalledWith('KH1');
  });
});

describe('"Quá hạn"', () => {
  it.each([
    ['overdue orders', ok(aging({ overdueCount: 2, overdueTotal: 640000, oldestDays: 75, paymentTermsDays: 30 })), '640.000 ₫2 đơn · lâu nhất 75 ngày'],
    ['nothing overdue on 30-day terms', ok(aging({ paymentTermsDays: 30 })), 'Khôngkỳ hạn 30 ngày'],
    ['nothing overdue, no terms', ok(aging()), 'Khôngchưa đặt kỳ hạn'],
    ['a reply without data', { success: true }, 'Khôngchưa đặt kỳ hạn'],
    ['a refusal: the figure is missing, never "Không"', { success: false, message: 'Không có quyền <xem>' }, '—'],
    ['a transport failure', 'fail' as const, '…'],
  ])('%s', async (_t, reply, want) => {
    answers.getCustomerAging = reply;
    await draw({ id: 'KH1', debt: 900000 });
    expect(cellText('dhs-overdue')).toBe(want);
    expect(label('dhs-overdue')).toBe('Quá hạn');
  });

  it('a refusal keeps its message, escaped, as the tooltip', async () => {
    answers.getCustomerAging = { success: false, message: 'Không có quyền <b>' };
    await draw({ id: 'KH1', debt: 900000 });
    const v = document.querySelector<HTMLElement>('#dhs-overdue .dhs-value')!;
    expect(v.title).toBe('Không có quyền <b>');
    expect(v.querySelector('b')).toBeNull();
  });
});

describe('"Hứa trả"', () => {
  it.each([
    ['no contact', ok([]), 'Hứa trả', 'Chưa liên hệ'],
    ['a refusal: the figure is missing, never "Chưa liên hệ"', { success: false, message: 'Không có quyền' }, 'Hứa trả', '—'],
    ['a transport failure', 'fail' as const, 'Hứa trả', '…'],
    ['a promise three days late', ok([contact({ promisedDate: '2026-12-27', promiseDaysLeft: -3, promisedAmount: 200000 })]), 'Hứa trả', 'Trễ hẹn 3 ngày200.000 ₫ · Hứa trả'],
    ['a promise dated yesterday', ok([contact({ promisedDate: '2026-12-29', promiseDaysLeft: -1 })]), 'Hứa trả', 'Trễ hẹn 1 ngàyHứa trả'],
    ['a promise due today', ok([contact({ promisedDate: '2026-12-30', promiseDaysLeft: 0, result: 'Khất nợ' })]), 'Hứa trả', 'Hẹn 30/12/2026Khất nợ'],
    ['stored field names', ok([{ method: 'Zalo', result: 'Hứa trả', promised_date: '2027-01-05', promised_amount: 150000, promiseDaysLeft: 6 }]), 'Hứa trả', 'Hẹn 05/01/2027150.000 ₫ · Hứa trả'],
    ['"Hứa trả" without a date', ok([contact()]), 'Liên hệ gần nhất', 'Hứa trả (chưa hẹn ngày)28/12/2026 · Gọi điện'],
    ['no result: the method', ok([contact({ result: '', method: 'SMS', followup_date: '2026-12-01 08:00:00', followupDate: undefined })]), 'Liên hệ gần nhất', 'SMS01/12/2026 · SMS'],
    ['neither result nor method', ok([contact({ result: '', method: '' })]), 'Liên hệ gần nhất', '-28/12/2026'],
    ['the reply itself a list, newest first', [contact({ result: 'Không nghe máy' }), contact({ result: 'Đã trả' })], 'Liên hệ gần nhất', 'Không nghe máy28/12/2026 · Gọi điện'],
  ])('%s', async (_t, reply, wantLabel, want) => {
    answers.getDebtFollowups = reply as Answer<'getDebtFollowups'>;
    await draw({ id: 'KH1', debt: 900000 });
    expect(label('dhs-promise')).toBe(wantLabel);
    expect(cellText('dhs-promise')).toBe(want);
  });

  it('texts from the service are escaped', async () => {
    answers.getDebtFollowups = ok([contact({ method: '<img src=x onerror=alert(1)>', result: '<b>Từ chối</b>' })]);
    await draw({ id: 'KH1', debt: 900000 });
    expect(strip().querySelector('img, b')).toBeNull();
    expect(cellText('dhs-promise')).toBe('<b>Từ chối</b>28/12/2026 · <img src=x onerror=alert(1)>');
  });
});

describe('replies that come late', () => {
  it('opening A, then B before A answers: B never shows A figures', async () => {
    const held: { getCustomerAging: ((r: Settled<'getCustomerAging'>) => void)[]; getDebtFollowups: ((r: Settled<'getDebtFollowups'>) => void)[] } = { getCustomerAging: [], getDebtFollowups: [] };
    answers = {
      getCustomerAging: (_d, c) => (c.data.customerId === 'A' ? new Promise((r) => held.getCustomerAging.push(r)) : ok(aging({ paymentTermsDays: 15 }))),
      getDebtFollowups: (_d, c) => (c.data.customerId === 'A' ? new Promise((r) => held.getDebtFollowups.push(r)) : ok([])),
    };
    cd.customerId = 'A';
    renderCustomerHealthStrip({ id: 'A', debt: 100 });
    await draw({ id: 'B', debt: 200 });
    held.getCustomerAging[0](ok(aging({ overdueCount: 9, overdueTotal: 999999 })));
    held.getDebtFollowups[0](ok([contact({ promisedDate: '2026-01-01', promiseDaysLeft: -50 })]));
    await landed();
    expect(cellText('dhs-overdue')).toBe('Khôngkỳ hạn 15 ngày');
    expect(cellText('dhs-promise')).toBe('Chưa liên hệ');
  });

  it('a reply after the strip left the page does nothing', async () => {
    let release: (r: Settled<'getCustomerAging'>) => void = () => {};
    answers.getCustomerAging = () => new Promise((r) => (release = r));
    cd.customerId = 'KH1';
    renderCustomerHealthStrip({ id: 'KH1', debt: 5 });
    document.body.innerHTML = '';
    release(ok(aging({ overdueCount: 1 })));
    await landed();
    expect(document.body.innerHTML).toBe('');
  });

  it('a missing strip area: nothing drawn, no request', () => {
    document.body.innerHTML = '';
    renderCustomerHealthStrip({ id: 'KH1', debt: 5 });
    expect(calls).toEqual([]);
  });
});
