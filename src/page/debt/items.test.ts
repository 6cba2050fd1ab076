// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Capability } from '../../shared/rights';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { type Offers } from '../core/registry';
import type { ActionOutput } from '../../shared/actions';
import { toasts, type Call, fakeRun, type Answers, type Settled, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import '../core/transport';
import { OD_MODAL_ID, odOpen, odReload, odState } from './items';
import { OD_FORM_ID, odItemForm } from './item-form';
import { odWriteOffForm } from './writeoff';
import { dajApprove, dajReject } from './center';
import { fakeOffer } from '../core/offers-testkit';

vi.mock('./center', async (orig) => ({ ...(await orig<typeof import('./center')>()), dajApprove: vi.fn(), dajReject: vi.fn() }));
// The customers page belongs to the customers feature: stand-ins take the place of its offers.
const loadCustomersManage = vi.fn<Offers['customerList']['load']>();
fakeOffer('customerList', { load: loadCustomersManage });
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [dajApprove, dajReject, loadCustomersManage]) mocked(f).mockReset();
});

const W = window as any;
let calls: Call[] = [];
let serve: Answers = {};
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const text = (sel: string) => $(sel)?.textContent ?? '';
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const buttons = (root: string) => [...document.querySelectorAll(`${root} button`)].map((b) => b.textContent);
const typeInto = (sel: string, value: string) => {
  const el = $<HTMLInputElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const pick = (sel: string, value: string) => {
  const el = $<HTMLSelectElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
const setSign = (v: 1 | -1) => {
  const radios = [...document.querySelectorAll<HTMLInputElement>(`#${OD_FORM_ID} input[name="od-sign"]`)];
  for (const x of radios) x.checked = x.value === String(v);
  const r = radios.find((x) => x.checked)!;
  r.dispatchEvent(new Event('change', { bubbles: true }));
};
const sign = () => [...document.querySelectorAll<HTMLInputElement>(`#${OD_FORM_ID} input[name="od-sign"]`)].find((r) => r.checked)?.value;
const click = (sel: string) => $(sel).click();
const formError = () => ($('#od-err') as HTMLElement).hidden ? '' : text('#od-err');

type Who = 'admin' | 'manager' | 'adjuster' | 'viewer';
function signIn(who: Who): void {
  app.currentUser = testUser({ role: who === 'admin' ? 'Admin' : 'Staff' });
  const caps = ({ manager: ['debt_adjust', 'debt_approve'], adjuster: ['debt_adjust'], viewer: [], admin: [] } satisfies Record<Who, Capability[]>)[who];
  app.userPermissions = { customers: who === 'viewer' ? ['read'] : ['read', 'delete'], capList: caps };
}

const OPENING = { id: 'OPENING-0001', kind: 'opening', kindLabel: 'Nợ đầu kỳ', date: '2026-01-10', dueDate: '2026-02-09', dueFixed: false, overdue: true, refNo: 'HD-77', note: 'sổ cũ', amount: 500000, paid: 0, remaining: 500000, locked: false };
const PAID = { ...OPENING, id: 'OPENING-0002', refNo: '', note: '', dueDate: '2026-03-01', dueFixed: true, overdue: false, paid: 100000, remaining: 400000 };
const LOCKED = { ...OPENING, id: 'OPENING-0003', locked: true };
const CREDIT = { id: 'OPENING-0004', kind: 'credit', kindLabel: 'Số dư có', date: '2026-01-05', dueDate: '', amount: -200000, paid: 0, remaining: -200000, note: '', refNo: '' };
const VOUCHER = { id: 'DC-0001', kind: 'adjustment', kindLabel: 'Phiếu điều chỉnh', date: '2026-02-01', dueDate: '', amount: -50000, paid: 0, remaining: -50000, reasonCode: 'payment_discount', reasonLabel: 'Chiết khấu thanh toán', note: 'khách quen', linkTx: 'PT-9', approvedBy: 'quanly' };
const SYSTEM = { ...VOUCHER, id: 'DC-0002', reasonCode: 'system', reasonLabel: 'Hệ thống', note: '' };
const PENDING = { id: 'YC-0001', amount: -700000, reasonLabel: 'Chiết khấu thanh toán', note: 'giảm tết', linkTx: 'PT-12', createdBy: 'lan', createdName: 'Lan', createdAt: '2026-02-03T09:15:44', status: 'pending' };

function reply(over: Record<string, any> = {}) {
  const { customer, ...rest } = over;
  return {
    customer: { id: 'KH001', name: 'An', phone: '0901', debt: 1200000, paymentTermsDays: 30, badDebt: false, badDebtNote: '', blockCredit: false, ...customer },
    summary: { openingDebt: 1000000, paidOnOpening: 100000, openingCredit: -200000, adjustIncrease: 0, adjustDecrease: -50000, remaining: 750000, count: 4 },
    items: [OPENING, PAID, LOCKED, VOUCHER],
    pending: [],
    history: [],
    adjustSettings: { approvalLimit: 500000 },
    ...rest,
  };
}

let held: any;
async function openWith(data: any = reply()): Promise<void> {
  held = data;
  odOpen('KH001');
  await landed();
}

cleanCases(() => {
  document.querySelectorAll('.so-modal-overlay').forEach((e) => e.remove());
  odState.customerId = '';
  odState.data = null;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  signIn('adjuster');
  held = reply();
  serve = { getDebtItems: () => ({ success: true, data: held }) };
  calls = fakeRun(() => serve, { ownTask: true });
});

describe('the debt-items dialog', () => {
  it('without a customer warns and opens nothing', () => {
    odOpen('');
    expect(toasts()).toEqual(['Chưa chọn khách hàng']);
    expect($('#' + OD_MODAL_ID)).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('shows the customer, the five cards and every item in the order received', async () => {
    await openWith();
    expect(sent('getDebtItems')).toEqual([{ customerId: 'KH001' }]);
    expect(text('#od-sub')).toBe('An · 0901 · Công nợ hiện tại: 1.200.000\u00a0₫ · Kỳ hạn nợ 30 ngày');
    expect($('#od-sub b').className).toBe('od-red');
    const cards = [...document.querySelectorAll('.od-card')].map((c) => c.textContent);
    expect(cards).toEqual([
      'Nợ đầu kỳ1.000.000 ₫đã thu 100.000 ₫',
      'Số dư có đầu kỳ200.000 ₫khách trả trước',
      'Điều chỉnh tăng0 ₫',
      'Điều chỉnh giảm50.000 ₫',
      'Còn lại (các khoản này)750.000 ₫',
    ].map((s) => s.replace(/ ₫/g, '\u00a0₫')));
    expect(text('[data-tab="items"]')).toBe('Các khoản (4)');
    const rows = [...document.querySelectorAll('.od-table tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(rows.map((r) => r[0])).toEqual(['Nợ đầu kỳOPENING-0001', 'Nợ đầu kỳOPENING-0002', 'Nợ đầu kỳOPENING-0003', 'Phiếu điều chỉnhDC-0001']);
    expect(rows[0].slice(1, 4)).toEqual(['10/01/2026', '09/02/2026 quá hạn', 'HĐ HD-77 — sổ cũ']);
    expect(rows[1][3]).toBe('—');
    expect(rows[3][3]).toBe('Chiết khấu thanh toán — khách quenkèm phiếu thu PT-9 · duyệt: quanly');
    expect(rows[3][4]).toBe('−50.000\u00a0₫');
    expect(rows[1][5]).toBe('100.000\u00a0₫');
    expect(rows[0][5]).toBe('—');
  });

  it.each<[Who, string[]]>([
    ['adjuster', ['Sửa', 'Xoá', 'Sửa', '🔒 Đã khoá sổ', 'Sửa', 'Xoá']],
    ['viewer', ['', '', '🔒 Đã khoá sổ', '']],
  ])('row actions for %s: a lock for locked items, no deletion once money was collected', async (who, acts) => {
    signIn(who);
    await openWith();
    const cells = [...document.querySelectorAll('.od-acts')].map((td) =>
      td.querySelector('span') ? [td.textContent] : [...td.querySelectorAll('button')].map((b) => b.textContent || '').concat(td.children.length ? [] : ['']),
    );
    expect(cells.flat()).toEqual(acts);
    if (who === 'viewer') expect(text('.od-tool-btns')).toBe('Chỉ Quản trị / Quản lý được thêm, sửa khoản công nợ.');
  });

  it.each([
    ['a debt', { debt: 1200000 }, true, '1.200.000\u00a0₫', 'od-red'],
    ['a credit balance', { debt: -300000 }, false, 'dư có 300.000\u00a0₫', 'od-green'],
    ['no debt', { debt: 0 }, false, '0\u00a0₫', 'od-green'],
  ])('%s: the write-off button only while the debt is above 0', async (_n, customer, offered, shown, cls) => {
    await openWith(reply({ customer }));
    expect(buttons('.od-tool-btns').includes('Xoá nợ khó đòi')).toBe(offered);
    expect(text('#od-sub b')).toBe(shown);
    expect($('#od-sub b').className).toBe(cls);
  });

  it.each([
    [{ blockCredit: false, badDebt: false }, ['Chặn bán nợ'], ''],
    [{ blockCredit: true, badDebt: true, badDebtNote: 'bỏ trốn' }, ['Bỏ chặn bán nợ', 'Bỏ đánh dấu nợ xấu'], 'NỢ XẤUCHẶN BÁN NỢ'],
  ])('flags %j give the buttons %j and the pills %j', async (customer, flagButtons, pills) => {
    await openWith(reply({ customer }));
    expect(buttons('.od-tool-btns').filter((b) => /chặn|nợ xấu/i.test(b || '') && b !== 'Xoá nợ khó đòi')).toEqual(flagButtons);
    expect([...document.querySelectorAll('#od-sub .od-pill')].map((p) => p.textContent).join('')).toBe(pills);
    if (customer.badDebt) expect($('.od-pill-bad').getAttribute('title')).toBe('bỏ trốn');
  });

  it.each<[Who, string]>([
    ['adjuster', 'Chờ người có quyền duyệt'],
    ['manager', 'DuyệtTừ chối'],
    ['admin', 'DuyệtTừ chối'],
  ])('the pending block for %s', async (who, acts) => {
    signIn(who);
    await openWith(reply({ pending: [PENDING] }));
    expect(text('.od-pending-head')).toBe('⏳ 1 yêu cầu giảm nợ đang chờ duyệt — chưa trừ vào công nợ');
    expect(text('.od-pending-row > div:first-child')).toBe('Giảm 700.000\u00a0₫ · Chiết khấu thanh toán: giảm tếtYC-0001 · Lan lập 2026-02-03 09:15 · kèm phiếu thu PT-12');
    expect(text('.od-pending-acts')).toBe(acts);
    if (who !== 'adjuster') {
      click('[data-od="approve"]');
      click('[data-od="reject"]');
      expect(dajApprove).toHaveBeenCalledWith('YC-0001', odReload);
      expect(dajReject).toHaveBeenCalledWith('YC-0001', odReload);
    }
  });

  it('escapes every outside text', async () => {
    await openWith(
      reply({
        customer: { name: '<img src=x onerror=alert(1)>', badDebt: true, badDebtNote: '"><b>x' },
        items: [{ ...OPENING, id: 'OPENING-"1"', refNo: '<i>HD</i>', note: '<script>' }],
        history: [{ action: '<u>lạ</u>', createdAt: '2026-01-01T08:00', createdBy: 'a', detail: '<b>x</b>', reason: '' }],
      }),
    );
    expect($('#od-modal img, #od-modal i, #od-modal script, #od-modal u')).toBeNull();
    expect(text('#od-sub')).toContain('<img src=x onerror=alert(1)>');
    expect($('.od-pill-bad').getAttribute('title')).toBe('"><b>x');
    expect($('[data-od="edit"]').dataset.id).toBe('OPENING-"1"');
    click('[data-tab="history"]');
    expect(text('.od-hist b')).toBe('<u>lạ</u>');
  });

  it('the history tab draws from the held reply without a new call', async () => {
    await openWith(
      reply({
        history: [
          { action: 'update', createdAt: '2026-02-01T10:20:30', createdBy: 'lan', detail: 'Sửa số tiền 400.000 → 500.000', reason: 'đối chiếu' },
          { action: 'flag', createdAt: '2026-02-02T08:00:00', createdBy: '', detail: 'Chặn bán nợ', reason: '' },
        ],
      }),
    );
    click('[data-tab="history"]');
    expect(sent('getDebtItems')).toHaveLength(1);
    expect([...document.querySelectorAll('.od-hist')].map((h) => h.textContent)).toEqual([
      'Sửa2026-02-01 10:20 · lanSửa số tiền 400.000 → 500.000Lý do: đối chiếu',
      'Nợ xấu / chặn bán nợ2026-02-02 08:00Chặn bán nợ',
    ]);
    expect(text('[data-tab="history"]')).toBe('Lịch sử thay đổi (2)');
    expect($('[data-tab="history"]').classList.contains('od-chip-on')).toBe(true);
    expect(buttons('.od-tool-btns')).toContain('+ Khoản nợ đầu kỳ');
  });

  it('a refused load puts the message in the body and keeps "Đang tải..." above', async () => {
    serve.getDebtItems = () => ({ success: false, message: 'Không tìm thấy khách <b>' });
    odOpen('KH001');
    await landed();
    expect(text('#od-body')).toBe('Không tìm thấy khách <b>');
    expect(text('#od-sub')).toBe('Đang tải...');
  });

  it('opening for a second customer replaces the dialog and starts on the items tab', async () => {
    await openWith(reply({ history: [] }));
    click('[data-tab="history"]');
    odOpen('KH002');
    await landed();
    expect(document.querySelectorAll('#' + OD_MODAL_ID)).toHaveLength(1);
    expect(sent('getDebtItems').at(-1)).toEqual({ customerId: 'KH002' });
    expect($('[data-tab="items"]').classList.contains('od-chip-on')).toBe(true);
  });

  it('a reply that lands after the dialog was closed is kept but draws nothing', async () => {
    let release!: (v: Settled<'getDebtItems'>) => void;
    serve.getDebtItems = () => new Promise((r) => (release = r));
    odOpen('KH001');
    await until(() => expect(release).toBeTypeOf('function'));
    click('[data-od="close"]');
    release({ success: true, data: reply() });
    await landed();
    expect($('#' + OD_MODAL_ID)).toBeNull();
    expect(document.querySelector('.od-card')).toBeNull();
    expect(odState.data?.customer?.name).toBe('An');
  });
});

describe('the item form', () => {
  const open = async (kind: string, id?: string, data = reply()) => {
    await openWith(data);
    odItemForm(kind, id);
  };

  it.each([
    ['an empty amount', 'opening', '', {}, 'Nhập số tiền lớn hơn 0 (chọn loại ở trên để ghi số âm).'],
    ['an amount of 0', 'opening', '0', {}, 'Nhập số tiền lớn hơn 0 (chọn loại ở trên để ghi số âm).'],
    ['a minus sign', 'opening', '-500', {}, 'Nhập số tiền lớn hơn 0 (chọn loại ở trên để ghi số âm).'],
    ['no reason group', 'adjustment', '1000', {}, 'Chọn nhóm lý do điều chỉnh.'],
    ['"Khác" without a note', 'adjustment', '1000', { group: 'other' }, 'Chọn nhóm "Khác" thì ghi rõ lý do cụ thể.'],
  ])('%s is refused in the form and nothing is sent', async (_n, kind, amount, extra: any, message) => {
    await open(kind);
    typeInto('#od-amount', amount);
    if (extra.group) pick('#od-reason-code', extra.group);
    click('#od-save');
    expect(formError()).toBe(message);
    expect(calls.map((c) => c.action)).toEqual(['getDebtItems']);
  });

  it('editing without a reason for the change is refused', async () => {
    await open('', 'OPENING-0001');
    click('#od-save');
    expect(formError()).toBe('Nhập lý do sửa — lưu vào lịch sử thay đổi.');
    expect(sent('updateDebtItem')).toEqual([]);
  });

  it.each([
    ['payment_discount', 1, '-1'],
    ['defect_comp', 1, '-1'],
    ['bad_debt', 1, '-1'],
    ['extra_fee', -1, '1'],
    ['rounding', -1, '-1'],
    ['data_error', 1, '1'],
    ['other', -1, '-1'],
    ['', -1, '-1'],
  ] as const)('picking %j with the sign %d leaves the sign %s', async (code, start, after) => {
    await open('adjustment');
    setSign(start);
    pick('#od-reason-code', code);
    expect(sign()).toBe(after);
  });

  it('a decrease hides the due date and sends it empty even when one was typed', async () => {
    await open('opening');
    serve.addOpeningDebtItem = () => ({ success: true, data: { status: 'posted', id: 'OPENING-0009' } });
    typeInto('#od-amount', '2000000');
    expect($<HTMLInputElement>('#od-amount').value).toBe('2.000.000');
    $<HTMLInputElement>('#od-due').value = '2026-05-01';
    $<HTMLInputElement>('#od-date').value = '2026-01-02';
    setSign(-1);
    expect(($('#od-due-block') as HTMLElement).hidden).toBe(true);
    typeInto('#od-ref', '  HD-1 ');
    typeInto('#od-note', ' trả trước ');
    click('#od-save');
    await landed();
    expect(sent('addOpeningDebtItem')).toEqual([{ customerId: 'KH001', amount: -2000000, date: '2026-01-02', dueDate: '', note: 'trả trước', refNo: 'HD-1' }]);
    expect(toasts()).toEqual(['Đã thêm khoản nợ đầu kỳ']);
    expect($('#' + OD_FORM_ID)).toBeNull();
    expect(loadCustomersManage).toHaveBeenCalledWith(true);
    expect(sent('getDebtItems')).toHaveLength(2);
  });

  it.each([
    ['limit 500.000, exactly the limit', { approvalLimit: 500000 }, '500000', -1, 'adjuster', false],
    ['limit 500.000, one đồng more', { approvalLimit: 500000 }, '500001', -1, 'adjuster', true],
    ['an increase', { approvalLimit: 0 }, '900000', 1, 'adjuster', false],
    ['limit 0', { approvalLimit: 0 }, '1', -1, 'adjuster', true],
    ['no settings yet (500.000)', undefined, '500000', -1, 'adjuster', false],
    ['no settings yet, above 500.000', undefined, '500001', -1, 'adjuster', true],
    ['a holder of the approve right', { approvalLimit: 0 }, '9000000', -1, 'manager', false],
  ] as const)('the approval hint: %s', async (_n, settings, amount, s, who, shown) => {
    signIn(who);
    await open('adjustment', undefined, reply({ adjustSettings: settings }));
    setSign(s);
    typeInto('#od-amount', amount);
    const hint = $('#od-approve-hint') as HTMLElement;
    expect(hint.hidden).toBe(!shown);
    if (shown)
      expect(hint.textContent).toBe(
        settings?.approvalLimit === 0
          ? 'Phiếu giảm sẽ được gửi CHỜ DUYỆT — chưa trừ nợ cho tới khi người có quyền duyệt đồng ý.'
          : 'Phiếu giảm trên 500.000\u00a0₫ sẽ được gửi CHỜ DUYỆT — chưa trừ nợ cho tới khi người có quyền duyệt đồng ý.',
      );
  });

  it('a voucher that waits: the pending toast, the badge, the reload; the note is the reason too', async () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="btn-debt-adj-center"><span id="debt-adj-badge" class="hidden"></span></button>');
    serve.addDebtAdjustment = () => ({ success: true, data: { status: 'pending', requestId: 'YC-0005' } });
    serve.getDebtAdjustPendingCount = () => ({ success: true, data: { count: 1 } });
    await open('adjustment');
    pick('#od-reason-code', 'defect_comp');
    typeInto('#od-amount', '600000');
    typeInto('#od-note', 'hàng lỗi');
    $<HTMLInputElement>('#od-date').value = '2026-02-10';
    click('#od-save');
    await landed();
    expect(sent('addDebtAdjustment')).toEqual([
      { customerId: 'KH001', amount: -600000, date: '2026-02-10', dueDate: '', note: 'hàng lỗi', reason: 'hàng lỗi', reasonCode: 'defect_comp' },
    ]);
    expect(toasts()).toEqual(['Đã gửi yêu cầu YC-0005 — chờ người có quyền duyệt, CHƯA trừ nợ']);
    expect(text('#debt-adj-badge')).toBe('1');
    expect(sent('getDebtItems')).toHaveLength(2);
  });

  it('a refusal keeps the form open with what was typed and the button enabled again', async () => {
    serve.addOpeningDebtItem = () => ({ success: false, message: 'Ngày không được ở tương lai' });
    await open('opening');
    typeInto('#od-amount', '500000');
    click('#od-save');
    expect($<HTMLButtonElement>('#od-save').disabled).toBe(true);
    await landed();
    expect(formError()).toBe('Ngày không được ở tương lai');
    expect($<HTMLButtonElement>('#od-save').disabled).toBe(false);
    expect($<HTMLInputElement>('#od-amount').value).toBe('500.000');
  });

  it('editing an opening item: prefilled, its automatic due date left empty, sent with the reason for the change', async () => {
    serve.updateDebtItem = () => ({ success: true, data: { status: 'posted', id: 'OPENING-0001' } });
    await open('', 'OPENING-0001');
    expect(text('#od-form h3')).toBe('Sửa khoản OPENING-0001');
    expect($<HTMLInputElement>('#od-amount').value).toBe('500.000');
    expect($<HTMLInputElement>('#od-due').value).toBe('');
    expect($<HTMLInputElement>('#od-ref').value).toBe('HD-77');
    expect($('#od-reason-code')).toBeNull();
    typeInto('#od-amount', '450000');
    typeInto('#od-reason', ' đối chiếu sổ ');
    click('#od-save');
    await landed();
    expect(sent('updateDebtItem')).toEqual([
      { id: 'OPENING-0001', customerId: 'KH001', amount: 450000, date: '2026-01-10', dueDate: '', note: 'sổ cũ', refNo: 'HD-77', reason: 'đối chiếu sổ' },
    ]);
    expect(toasts()).toEqual(['Đã lưu thay đổi']);
  });

  it('editing an item with a collected part warns and keeps its typed due date', async () => {
    await open('', 'OPENING-0002');
    expect(text('.od-warn')).toBe('Khách đã trả 100.000\u00a0₫ vào khoản này. Sửa số tiền xuống dưới số đã trả thì phần trả dư thành số dư có của khách.');
    expect($<HTMLInputElement>('#od-due').value).toBe('2026-03-01');
  });

  it('an opening credit balance is edited with the opening form, starting at its sign', async () => {
    await open('', 'OPENING-0004', reply({ items: [CREDIT] }));
    expect(text('#od-form h3')).toBe('Sửa khoản OPENING-0004');
    expect(sign()).toBe('-1');
    expect($('#od-ref')).not.toBeNull();
    expect(($('#od-due-block') as HTMLElement).hidden).toBe(true);
  });

  it('a system voucher is edited without the group list and its group is not sent', async () => {
    serve.updateDebtItem = () => ({ success: true, data: { status: 'posted', id: 'DC-0002' } });
    await open('', 'DC-0002', reply({ items: [SYSTEM] }));
    expect($('#od-reason-code')).toBeNull();
    typeInto('#od-reason', 'sửa');
    click('#od-save');
    await landed();
    const [data] = sent('updateDebtItem');
    expect(data).not.toHaveProperty('reasonCode');
    expect(data).toMatchObject({ id: 'DC-0002', amount: -50000, reason: 'sửa' });
  });

  it('an unknown item number opens nothing', async () => {
    await open('', 'OPENING-404');
    expect($('#' + OD_FORM_ID)).toBeNull();
  });
});

describe('deleting an item', () => {
  it('asks for a reason, keeps the button disabled while the call runs, then reloads', async () => {
    let release!: (v: Settled<'deleteDebtItem'>) => void;
    serve.deleteDebtItem = () => new Promise((r) => (release = r));
    await openWith();
    click('[data-od="delete"][data-id="OPENING-0001"]');
    expect(text('#od-form h3')).toBe('Xoá nợ đầu kỳ OPENING-0001?');
    expect(text('#od-form .od-form > div')).toBe('500.000\u00a0₫ · ngày 10/01/2026 · HĐ HD-77');
    click('#od-del-btn');
    expect(text('#od-del-err')).toBe('Nhập lý do xoá.');
    $<HTMLInputElement>('#od-del-reason').value = 'nhập trùng';
    click('#od-del-btn');
    click('#od-del-btn');
    await until(() => expect(release).toBeTypeOf('function'));
    expect(sent('deleteDebtItem')).toEqual([{ id: 'OPENING-0001', reason: 'nhập trùng' }]);
    expect($<HTMLButtonElement>('#od-del-btn').disabled).toBe(true);
    release({ success: true, data: { id: 'OPENING-0001' } });
    await landed();
    expect(toasts()).toEqual(['Đã xoá khoản']);
    expect($('#' + OD_FORM_ID)).toBeNull();
    expect(sent('getDebtItems')).toHaveLength(2);
  });

  it('a refusal stands in the error line and the button can be pressed again', async () => {
    serve.deleteDebtItem = () => ({ success: false, message: 'Khoản đã thu tiền — không xoá được' });
    await openWith();
    click('[data-od="delete"][data-id="OPENING-0001"]');
    $<HTMLInputElement>('#od-del-reason').value = 'x';
    click('#od-del-btn');
    await landed();
    expect(text('#od-del-err')).toBe('Khoản đã thu tiền — không xoá được');
    expect($<HTMLButtonElement>('#od-del-btn').disabled).toBe(false);
  });
});

describe('writing off and the credit flags', () => {
  it.each([
    ['no settings, a user without the approve right', 'adjuster', undefined, 'Bạn không có quyền duyệt phiếu giảm  → phiếu sẽ chờ duyệt; nhãn nợ xấu / chặn bán nợ áp dụng ngay.'],
    ['a debt above the limit', 'adjuster', { approvalLimit: 1000000 }, 'Bạn không có quyền duyệt phiếu giảm trên 1.000.000\u00a0₫ → phiếu sẽ chờ duyệt; nhãn nợ xấu / chặn bán nợ áp dụng ngay.'],
    ['a debt within the limit', 'adjuster', { approvalLimit: 2000000 }, null],
    ['a manager', 'manager', undefined, null],
  ] as const)('the wait note: %s', async (_n, who, settings, note) => {
    signIn(who);
    await openWith(reply({ customer: { debt: 1234567.6 }, adjustSettings: settings }));
    click('[data-od="writeoff"]');
    expect(text('#od-form h3')).toBe('Xoá nợ khó đòi — An');
    expect($<HTMLInputElement>('#od-wo-amount').value).toBe('1.234.568');
    expect($('#od-wo-wait')?.textContent ?? null).toBe(note);
  });

  it.each([
    ['', 'x', 'Nhập số tiền xoá lớn hơn 0.'],
    ['0', 'x', 'Nhập số tiền xoá lớn hơn 0.'],
    ['500000', '  ', 'Nhập lý do xoá nợ — lưu vào lịch sử và báo cho chủ.'],
  ])('amount %j with reason %j is refused in the form', async (amount, note, message) => {
    await openWith();
    odWriteOffForm();
    $<HTMLInputElement>('#od-wo-amount').value = amount;
    $<HTMLInputElement>('#od-wo-note').value = note;
    click('#od-wo-btn');
    expect(text('#od-wo-err')).toBe(message);
    expect(sent('writeOffBadDebt')).toEqual([]);
  });

  it.each([
    [{ status: 'pending', requestId: 'YC-0009' }, 'Đã gửi yêu cầu xoá nợ YC-0009 — chờ duyệt'],
    [{ status: 'posted', id: 'DC-0010' }, 'Đã xoá nợ 1.200.000\u00a0₫ (DC-0010)'],
  ] as [Fixture<ActionOutput<'writeOffBadDebt'>>, string][])('a write-off answered %j', async (data, toast) => {
    serve.writeOffBadDebt = () => ({ success: true, data });
    await openWith();
    odWriteOffForm();
    $<HTMLInputElement>('#od-wo-note').value = ' bỏ trốn ';
    $<HTMLInputElement>('#od-wo-bad').checked = false;
    click('#od-wo-btn');
    await landed();
    expect(sent('writeOffBadDebt')).toEqual([{ customerId: 'KH001', amount: 1200000, note: 'bỏ trốn', markBadDebt: false, blockCredit: true }]);
    expect(toasts()).toEqual([toast]);
    expect($('#' + OD_FORM_ID)).toBeNull();
    expect(loadCustomersManage).toHaveBeenCalledWith(true);
    expect(sent('getDebtItems')).toHaveLength(2);
  });

  it('a refused write-off keeps the form, its input and an enabled button', async () => {
    serve.writeOffBadDebt = () => ({ success: false, message: 'Số tiền xoá lớn hơn số khách đang nợ' });
    await openWith();
    odWriteOffForm();
    $<HTMLInputElement>('#od-wo-amount').value = '9.999.999';
    $<HTMLInputElement>('#od-wo-note').value = 'x';
    click('#od-wo-btn');
    await landed();
    expect(text('#od-wo-err')).toBe('Số tiền xoá lớn hơn số khách đang nợ');
    expect($<HTMLButtonElement>('#od-wo-btn').disabled).toBe(false);
    expect($<HTMLInputElement>('#od-wo-amount').value).toBe('9.999.999');
  });

  it.each([
    ['Chặn bán nợ', {}, 'Chặn bán nợ cho khách này?', { blockCredit: true }, true],
    ['Bỏ chặn bán nợ', { blockCredit: true }, 'Bỏ chặn bán nợ?', { blockCredit: false }, false],
    ['Bỏ đánh dấu nợ xấu', { badDebt: true }, 'Bỏ đánh dấu nợ xấu?', { badDebt: false }, false],
  ])('"%s" asks, sends one flag and keeps "Đồng ý" disabled while its call runs', async (label, customer, title, flag, explains) => {
    let release!: (v: Settled<'setCustomerCreditFlags'>) => void;
    serve.setCustomerCreditFlags = () => new Promise((r) => (release = r));
    await openWith(reply({ customer }));
    const btn = [...document.querySelectorAll<HTMLButtonElement>('.od-tool-btns button')].find((b) => b.textContent === label)!;
    btn.click();
    expect(text('#od-form h3')).toBe(title);
    expect(text('#od-form').includes('Bán hàng cho khách này chỉ lưu được khi khách trả đủ tiền.')).toBe(explains);
    $<HTMLInputElement>('#od-flag-note').value = ' gọi không nghe ';
    click('#od-flag-btn');
    click('#od-flag-btn');
    await until(() => expect(release).toBeTypeOf('function'));
    expect(sent('setCustomerCreditFlags')).toEqual([{ customerId: 'KH001', note: 'gọi không nghe', ...flag }]);
    expect($<HTMLButtonElement>('#od-flag-btn').disabled).toBe(true);
    release({ success: true, data: {} });
    await landed();
    expect(toasts()).toEqual(['Đã cập nhật']);
    expect(sent('getDebtItems')).toHaveLength(2);
  });

  it('a refused flag change stands in the error line and the button is enabled again', async () => {
    serve.setCustomerCreditFlags = () => ({ success: false, message: 'Bạn không có quyền' });
    await openWith();
    click('[data-od="flag"]');
    click('#od-flag-btn');
    await landed();
    expect(text('#od-flag-err')).toBe('Bạn không có quyền');
    expect($<HTMLButtonElement>('#od-flag-btn').disabled).toBe(false);
  });
});
