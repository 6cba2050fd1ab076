// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, fakeService, testUser, type SentCall, until } from '../core/test-helpers';
import { app } from '../core/state';
import { formatMoney } from '../shell/money';
import { _clActionBar, _clDateTime, _clTypeHtml, ledger, ledgerRange, loadCustomerLedgerInline, withRunningBalance, type LedgerRow } from './ledger';
import { odOpen } from './items';
import { exportCustomerDebtDetail } from './workbooks';
import { payCustomerDebt } from './pay';
import { clAdjustForm } from './ledger-adjust';
import { renderCustomerHealthStrip } from './health';
import { cd } from '../customers/detail-state';
import { fakeOffer, quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('customerDetail');
fakeOffer('customerDetail', { shownId: () => cd.customerId });

vi.mock('./pay', async (orig) => ({ ...(await orig<typeof import('./pay')>()), payCustomerDebt: vi.fn() }));
vi.mock('./ledger-adjust', async (orig) => ({ ...(await orig<typeof import('./ledger-adjust')>()), clAdjustForm: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [payCustomerDebt, clAdjustForm]) mocked(f).mockReset();
});

vi.mock('./health', async (orig) => ({ ...(await orig<typeof import('./health')>()), renderCustomerHealthStrip: vi.fn() }));
beforeEach(() => {
  mocked(renderCustomerHealthStrip).mockReset();
});

vi.mock('./items', async (orig) => ({ ...(await orig<typeof import('./items')>()), odOpen: vi.fn() }));
vi.mock('./workbooks', async (orig) => ({ ...(await orig<typeof import('./workbooks')>()), exportCustomerDebtDetail: vi.fn() }));
beforeEach(() => {
  for (const f of [odOpen, exportCustomerDebtDetail]) mocked(f).mockReset();
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const m = (n: number) => formatMoney(n);
/** The table as the user reads it: one list of cell texts per row. */
const table = () => [...document.querySelectorAll('#cl-rows tr')].map((tr) => [...tr.children].map((td) => td.textContent!.trim()));
const setDate = (id: 'cl-from' | 'cl-to', v: string) => {
  const el = $<HTMLInputElement>('#' + id);
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};

const ROWS: LedgerRow[] = [
  { date: '2026-03-01 09:15:00', type: 'order', ref: 'HD-1', description: 'Bán hàng đơn HD-1', debit: 500000, credit: 0, balance: 500000, orderTotal: 500000, orderPaid: 0 },
  { date: '2026-03-05T10:00', type: 'payment', ref: 'HD-1', description: 'Thanh toán đơn HD-1', debit: 0, credit: 200000, balance: 300000 },
  { date: '2026-03-10', type: 'order', ref: 'HD-2', description: 'Bán hàng đơn HD-2', debit: 100000, credit: 0, balance: 400000, orderTotal: 150000, orderPaid: 50000 },
];
const SUMMARY = { openingBalance: 0, totalDebit: 600000, totalCredit: 200000, closingBalance: 400000, fromDate: '', toDate: '' };
const reply = (customer: Record<string, unknown> = {}, rows: unknown[] = ROWS, summary: Record<string, unknown> = SUMMARY) => ({
  success: true,
  data: { customer: { id: 'KH1', name: 'Cô Ba', phone: '0909', address: 'Q.1', currentDebt: 700000, ...customer }, summary, rows },
});

let calls: SentCall[] = [];
function signIn(who: 'admin' | 'collector' | 'viewer'): void {
  app.currentUser = testUser({ role: who === 'admin' ? 'Admin' : 'Staff' });
  app.userPermissions = { customers: ['read'], capList: who === 'collector' ? ['debt_collect'] : [] };
}

cleanCases(() => {
  ledger.cl = null;
  ledger.data = null;
  cd.customerId = '';
});
beforeEach(() => {
  document.body.innerHTML = '<div id="customer-health-strip"></div><div id="customer-tab-content-ledger"></div><div id="toast-container"></div>';
  app.customers = [{ id: 'KH1', name: 'Cô Ba <b>', debt: 1 }];
  localStorage.setItem('auth_token', 'tok-1');
  signIn('admin');
  calls = fakeService(() => ({ body: reply() }));
});

describe('the ledger in the customer detail', () => {
  it('puts the debt no row accounts for first, ends every balance at the stored debt, and hides it once a bound is chosen', async () => {
    let strip: any = null;
    mocked(renderCustomerHealthStrip).mockImplementation((c: any, area: HTMLElement) => {
      strip = c;
      area.innerHTML = '<b>strip</b>';
    });
    await loadCustomerLedgerInline('KH1');
    expect(calls).toEqual([{ action: 'getCustomerLedger', data: { customerId: 'KH1' }, auth: 'Bearer tok-1' }]);
    expect(table()).toEqual([
      ['-', '📒 Nợ cũ (nhập đầu kỳ)', '', '', '+' + m(300000), m(300000)],
      ['1/3/2026 09:15', '📦 Đơn hàng HD-1', m(500000), '', '+' + m(500000), m(800000)],
      ['5/3/2026 10:00', '💳 Thu đơn HD-1', '', '', '-' + m(200000), m(600000)],
      ['10/3/2026', '📦 Đơn hàng HD-2', m(150000), m(50000), '+' + m(100000), m(700000)],
    ]);
    expect($('#cl-count').textContent).toBe('4 giao dịch');
    expect(app.customers[0].debt).toBe(700000);
    expect([strip.debt, $('#customer-health-strip').innerHTML]).toEqual([700000, '<b>strip</b>']);
    expect(ledger.data!.rows.map((r) => r.ref)).toEqual(['HD-1', 'HD-1', 'HD-2']);
    expect(ledger.data!.summary).toEqual({ openingBalance: 0, totalDebit: 900000, totalCredit: 200000, closingBalance: 700000, fromDate: '', toDate: '' });
    expect(ledger.data!.customer).toEqual({ id: 'KH1', name: 'Cô Ba <b>', phone: '0909', address: 'Q.1', currentDebt: 700000 });
    expect($('#customer-tab-content-ledger').innerHTML).not.toContain('<b>');

    setDate('cl-from', '2026-01-01');
    expect(table().map((r) => r[0])).toEqual(['1/3/2026 09:15', '5/3/2026 10:00', '10/3/2026']);
    expect(ledger.data!.summary).toMatchObject({ openingBalance: 300000, totalDebit: 600000, closingBalance: 700000, fromDate: '2026-01-01' });
    expect(calls).toHaveLength(1);
  });

  it.each([
    { name: 'rows netting to the debt', customer: { currentDebt: 400000 }, first: m(500000), last: m(400000), rows: 3 },
    { name: 'a debt below the rows', customer: { currentDebt: 300000 }, first: m(400000), last: m(300000), rows: 3 },
    { name: 'no stored debt: the closing balance', customer: { currentDebt: null }, first: m(500000), last: m(400000), rows: 3 },
  ])('$name', async ({ customer, first, last, rows }) => {
    calls = fakeService(() => ({ body: reply(customer) }));
    await loadCustomerLedgerInline('KH1');
    const t = table();
    expect(t).toHaveLength(rows);
    expect([t[0][5], t[t.length - 1][5]]).toEqual([first, last]);
  });

  it.each([
    { name: 'an expired login', out: { status: 401, body: {} }, text: 'Phiên đăng nhập hết hạn. Đăng nhập lại' },
    { name: 'a refusal', out: { body: { success: false, message: 'Không tìm thấy <KH9>' } }, text: 'Không tìm thấy <KH9>' },
    { name: 'a refusal without message', out: { body: { success: false } }, text: 'Lỗi tải sổ cái' },
    { name: 'a body that is not JSON', out: { html: '<html>' }, text: 'Lỗi: Unexpected token <' },
  ])('$name shows its line in the area', async ({ out, text }) => {
    localStorage.setItem('auth_token', 'old');
    calls = fakeService(() => out);
    await loadCustomerLedgerInline('KH1');
    expect($('#customer-ledger-inline-content').textContent!.trim()).toBe(text);
    expect(localStorage.getItem('auth_token')).toBe('old');
  });

  it("drops a late reply once the detail shows another customer", async () => {
    let release: (v: any) => void = () => {};
    calls = fakeService((c) => (c.data.customerId === 'KH1' ? new Promise((r) => (release = r)) : { body: reply({ id: 'KH2', currentDebt: 400000 }) }));
    cd.customerId = 'KH1';
    const first = loadCustomerLedgerInline('KH1');
    cd.customerId = 'KH2';
    await loadCustomerLedgerInline('KH2');
    release({ body: reply() });
    await first;
    expect(ledger.cl!.customerId).toBe('KH2');
    expect(table()).toHaveLength(3);
  });

  it('opens what the bar points at', async () => {
    const opened: unknown[][] = [];
    for (const [fn, f] of [['payCustomerDebt', payCustomerDebt], ['clAdjustForm', clAdjustForm], ['odOpen', odOpen], ['exportCustomerDebtDetail', exportCustomerDebtDetail]] as const) mocked(f).mockImplementation((...a: unknown[]) => opened.push([fn, ...a]));
    await loadCustomerLedgerInline('KH1');
    setDate('cl-to', '2026-03-06');
    for (const sel of ['[data-cl-act="pay"]', '[data-cl-act="discount"]', '[data-cl-act="items"]', '[data-cl-act="excel"]']) $(sel).click();
    expect(opened).toEqual([
      ['payCustomerDebt', 'KH1', 700000],
      ['clAdjustForm', 'discount'],
      ['odOpen', 'KH1'],
      ['exportCustomerDebtDetail', 'KH1', 'Cô Ba <b>', '', '2026-03-06'],
    ]);
  });
});

describe('ranges on the page', () => {
  const all = withRunningBalance(ROWS, SUMMARY, 700000);
  it.each([
    { name: 'no bound', from: '', to: '', days: ['', '2026-03-01', '2026-03-05', '2026-03-10'], fig: [0, 900000, 200000, 700000] },
    { name: 'rows before the range', from: '2026-03-05', to: '', days: ['2026-03-05', '2026-03-10'], fig: [800000, 100000, 200000, 700000] },
    { name: 'a bound day, whatever the time', from: '2026-03-01', to: '2026-03-05', days: ['2026-03-01', '2026-03-05'], fig: [300000, 500000, 200000, 600000] },
    { name: 'an empty range between rows', from: '2026-03-06', to: '2026-03-09', days: [], fig: [600000, 0, 0, 600000] },
    { name: 'before every dated row: the old debt opens it', from: '', to: '2026-02-01', days: [], fig: [300000, 0, 0, 300000] },
  ])('$name', ({ from, to, days, fig }) => {
    const v = ledgerRange(all, from, to);
    expect(v.rows.map((r) => r.date.slice(0, 10))).toEqual(days);
    const s = v.summary;
    expect([s.openingBalance, s.totalDebit, s.totalCredit, s.closingBalance]).toEqual(fig);
  });

  it('without old debt a range before every row opens and closes at 0', () => {
    const s = ledgerRange(withRunningBalance(ROWS, SUMMARY, 400000), '2025-01-01', '2025-12-31').summary;
    expect([s.openingBalance, s.closingBalance]).toEqual([0, 0]);
  });
});

describe('cells', () => {
  it.each([
    ['2026-03-05 09:07:33', '5/3/2026 09:07'],
    ['2026-12-25T23:59', '25/12/2026 23:59'],
    ['2026-01-02', '2/1/2026'],
    ['hôm <qua>', 'hôm &lt;qua&gt;'],
  ])('date %s shows %s', (d, want) => expect(_clDateTime(d)).toBe(want));

  const cell = (row: Partial<LedgerRow>) => {
    const el = document.createElement('div');
    el.innerHTML = _clTypeHtml({ date: '', debit: 0, credit: 0, balance: 0, type: 'order', ...row } as LedgerRow);
    return el;
  };
  // a code opens its record as every record link does (kind and id), so the detail is not stacked
  it.each<{ row: Partial<LedgerRow>; text: string; link: [string, string] | null }>([
    { row: { type: 'order', ref: 'HD-1' }, text: '📦 Đơn hàng HD-1', link: ['order', 'HD-1'] },
    { row: { type: 'payment', ref: 'HD-"2"' }, text: '💳 Thu đơn HD-"2"', link: ['order', 'HD-"2"'] },
    { row: { type: 'adjustment', ref: 'DC-1', description: 'Điều chỉnh công nợ DC-1 — <sai>' }, text: '✏️ Điều chỉnh công nợ DC-1 — <sai>', link: null },
    { row: { type: 'opening', description: '' }, text: '📒 Nợ đầu kỳ', link: null },
    { row: { type: 'return', ref: 'TH-1', refundPaid: 200000 }, text: `↩️ Trả hàng TH-1Đã hoàn tiền mặt ${m(200000)} (không tính vào công nợ)`, link: ['return', 'TH-1'] },
    { row: { type: 'return', ref: 'TH-2', refundPaid: 5000, refundMethod: 'Chuyển Khoản' }, text: `↩️ Trả hàng TH-2Đã hoàn chuyển khoản ${m(5000)} (không tính vào công nợ)`, link: ['return', 'TH-2'] },
    { row: { type: 'debt_payment', ref: 'PT-1' }, text: '💵 Thu nợ PT-1', link: null },
    { row: { type: 'order_paid', ref: 'HD-1' }, text: 'order_paid HD-1', link: null },
    { row: { type: 'payment', ref: '' }, text: '💳 Thu đơn', link: null },
  ])('$row.type $row.ref', ({ row, text, link }) => {
    const el = cell(row);
    expect(el.textContent).toBe(text);
    const a = el.querySelector<HTMLElement>('a');
    expect(a ? [a.dataset.entityType, a.dataset.entityId] : null).toEqual(link);
  });

  it.each([
    { who: 'admin', debt: 500000, buttons: ['Thanh toán', 'Điều chỉnh', 'Chiết khấu thanh toán', 'Các khoản & lịch sử điều chỉnh ›'], debtText: m(500000), cls: 'cl-red' },
    { who: 'admin', debt: -50000, buttons: ['Điều chỉnh', 'Các khoản & lịch sử điều chỉnh ›'], debtText: 'dư có ' + m(50000), cls: 'cl-green' },
    { who: 'collector', debt: 500000, buttons: ['Thanh toán'], debtText: m(500000), cls: 'cl-red' },
    { who: 'collector', debt: 0, buttons: null },
    { who: 'viewer', debt: 500000, buttons: null },
  ] as const)('the bar of a $who at $debt', ({ who, debt, buttons, ...want }) => {
    signIn(who);
    const el = document.createElement('div');
    el.innerHTML = _clActionBar(debt);
    if (!buttons) return expect(el.innerHTML).toBe('');
    expect([...el.querySelectorAll('button, a')].map((b) => b.textContent)).toEqual(buttons);
    const b = el.querySelector('.cl-bar-debt b')!;
    expect([b.textContent, b.className]).toEqual([(want as any).debtText, (want as any).cls]);
  });
});

it('the area waits for its pane', async () => {
  document.body.innerHTML = '';
  await loadCustomerLedgerInline('KH1');
  await until(() => expect(calls).toHaveLength(0));
});
