// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { _alReset, alPage, ensureAuditPanel, alReload, alSearchInput, loadEmployeeActivity, openEmployeeAudit, renderAuditRows } from './audit';
import { showPage } from '../frame/api';
import { closeEmployeeDetailModal } from './detail';
import { switchEmpTab } from './employees';
import { fakeOffer } from '../core/offers-testkit';
// the feature as the page loads it (its own offers: staff)
import './index';

vi.mock('../frame/api', async (orig) => {
  const m = await orig<typeof import('../frame/api')>();
  return { ...m, showPage: vi.fn(m.showPage) };
});
vi.mock('./detail', async (orig) => {
  const m = await orig<typeof import('./detail')>();
  return { ...m, closeEmployeeDetailModal: vi.fn(m.closeEmployeeDetailModal) };
});
vi.mock('./employees', async (orig) => {
  const m = await orig<typeof import('./employees')>();
  return { ...m, switchEmpTab: vi.fn(m.switchEmpTab) };
});

const W = window as any;
let calls: Call[] = [];
let replies: Answers = {};
const $ = (id: string) => document.getElementById(id)! as HTMLElement & HTMLSelectElement & HTMLInputElement;
const pagerText = () => $('al-pager').querySelector('.al-pager-text')?.textContent;
const btn = (key: string) => $('al-pager').querySelector<HTMLButtonElement>(`[data-al="${key}"]`)!;
const options = (id: string) => Array.from($(id).options).map((o) => [o.value, o.textContent]);
const div = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html });

/** A log of `total` entries served a page at a time, newest first. */
function logOf(total: number, extra: Fixture<ActionOutput<'getAuditLogs'>> = {}) {
  const all = Array.from({ length: total }, (_, i) => ({ at: '2026-03-10 14:35:00', username: 'u', action: 'a' + i, summary: 'S' + i }));
  return (d: ActionInput<'getAuditLogs'>): Settled<'getAuditLogs'> => {
    const [offset, limit] = [Number(d.offset ?? 0), Number(d.limit ?? 50)];
    return { rows: all.slice(offset, offset + limit), total, offset, ...extra };
  };
}

cleanCases(_alReset);
beforeEach(() => {
  for (const f of [showPage, closeEmployeeDetailModal, switchEmpTab]) vi.mocked(f).mockReset();
  document.body.innerHTML = '<section id="page-employees" class="page"><div id="emp-panel-audit"></div></section><div id="toast-container"></div>';
  replies = {};
  calls = fakeRun(() => replies, { ownTask: true });
});

describe('the audit tab', () => {
  it('pages 120 entries 50 at a time and sends the filters as they stand', async () => {
    replies.getAuditLogs = logOf(120);
    ensureAuditPanel();
    $('al-search').value = '  HD001 ';
    $('al-outcome').value = 'denied';
    $('al-from').value = '2026-03-01';
    alReload();
    await landed();
    expect(calls[0].data).toEqual({ search: 'HD001', username: '', category: '', outcome: 'denied', dateFrom: '2026-03-01', dateTo: '', limit: 50, offset: 0 });
    const steps: [string, boolean, boolean][] = [];
    const note = () => steps.push([pagerText()!, btn('newer').disabled, btn('older').disabled]);
    note();
    btn('older').click();
    await landed();
    note();
    btn('older').click();
    await landed();
    note();
    expect(steps).toEqual([
      ['1–50 / 120 dòng', true, false],
      ['51–100 / 120 dòng', false, false],
      ['101–120 / 120 dòng', false, true],
    ]);
    expect($('al-list').querySelectorAll('.al-row')).toHaveLength(20);
    // Any picker change starts again from the first page; paging never goes below 0.
    $('al-category').dispatchEvent(new Event('change'));
    await landed();
    expect(calls.at(-1)!.data.offset).toBe(0);
    alPage(-1);
    await landed();
    expect(calls.at(-1)!.data.offset).toBe(0);
  });

  it('shows "0–0 / 0 dòng" with both buttons off and the empty text when nothing matches', async () => {
    replies.getAuditLogs = logOf(0);
    alReload();
    await landed();
    expect([pagerText(), btn('newer').disabled, btn('older').disabled]).toEqual(['0–0 / 0 dòng', true, true]);
    expect($('al-list').textContent).toContain('Chưa có thao tác nào khớp.');
  });

  it.each<[string, Settled<'getAuditLogs'>, string]>([
    ['a refusal shows its message', refused('Bạn không có quyền xem nhật ký <x>'), 'Bạn không có quyền xem nhật ký <x>'],
    ['a refusal without a message', { success: false }, 'Không tải được nhật ký'],
    ['a transport failure', 'fail', 'Lỗi: mất mạng'],
  ])('%s, in the error style, and leaves the pager', async (_, reply, text) => {
    replies.getAuditLogs = logOf(120);
    alReload();
    await landed();
    replies.getAuditLogs = reply;
    alPage(1);
    await landed();
    expect($('al-list').querySelector('.al-error')?.textContent).toBe(text);
    expect(pagerText()).toBe('1–50 / 120 dòng');
  });

  it('draws only the latest request, reply or failure', async () => {
    const held: ((a: Settled<'getAuditLogs'>) => void)[] = [];
    replies.getAuditLogs = () => new Promise((r) => held.push(r));
    alReload();
    alReload();
    alReload();
    await until(() => expect(held).toHaveLength(3));
    held[2]({ rows: [{ at: '2026-03-10 09:05', summary: 'mới nhất' }], total: 1, offset: 0 });
    held[0]({ rows: [{ at: '2026-03-10 09:00', summary: 'cũ' }], total: 9, offset: 0 });
    held[1]('fail');
    await landed();
    expect($('al-list').textContent).toContain('mới nhất');
    expect($('al-list').textContent).not.toContain('cũ');
    expect(pagerText()).toBe('1–1 / 1 dòng');
  });

  it('sends one request 300 ms after the last keystroke', async () => {
    replies.getAuditLogs = logOf(3);
    alReload();
    await landed();
    vi.useFakeTimers();
    for (const ch of ['t', 'tr', 'tra']) {
      $('al-search').value = ch;
      alSearchInput();
      vi.advanceTimersByTime(200);
    }
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(calls.map((c) => c.data.search)).toEqual(['', 'tra']);
  });

  it('fills the pickers from the first reply only and keeps a pending account chosen', async () => {
    const meta = { users: [{ username: 'lan', employeeName: 'Trần Lan' }, { username: 'binh' }], categories: { order: 'Đơn hàng', auth: 'Đăng nhập' } };
    replies.getAuditLogs = logOf(1, meta);
    vi.mocked(switchEmpTab).mockImplementation(() => alReload());
    openEmployeeAudit('mai');
    expect(options('al-user').at(-1)).toEqual(['mai', 'mai']);
    expect(calls[0].data.username).toBe('mai');
    await landed();
    expect(options('al-user')).toEqual([
      ['', 'Tất cả nhân viên'],
      ['lan', 'Trần Lan (lan)'],
      ['binh', 'binh (binh)'],
      ['mai', 'mai (mai)'],
    ]);
    expect($('al-user').value).toBe('mai');
    expect(options('al-category')).toEqual([
      ['', 'Tất cả thao tác'],
      ['order', 'Đơn hàng'],
      ['auth', 'Đăng nhập'],
    ]);
    // A later reply never refills; an employee without an account opens on all accounts.
    replies.getAuditLogs = logOf(1, { users: [{ username: 'khac' }], categories: {} });
    openEmployeeAudit('');
    await landed();
    expect($('al-user').value).toBe('');
    expect(options('al-user')).toHaveLength(4);
    expect(calls.at(-1)!.data.username).toBe('');
  });

  it('from another page: closes the detail, shows the employees page, then the audit tab', () => {
    const order: string[] = [];
    document.body.insertAdjacentHTML('beforeend', '<div id="employee-detail-modal"></div>');
    $('page-employees').classList.add('hidden');
    vi.mocked(closeEmployeeDetailModal).mockImplementation(() => void order.push('close'));
    vi.mocked(showPage).mockImplementation((p: string) => void order.push('show ' + p));
    vi.mocked(switchEmpTab).mockImplementation((t: string) => void order.push('tab ' + t));
    openEmployeeAudit('lan');
    expect(order).toEqual(['close', 'show employees', 'tab audit']);
  });

  it('"✨ Soi bất thường" opens the assistant\'s check', () => {
    ensureAuditPanel();
    const aiAnomalies = vi.fn();
    fakeOffer('assistantTools', { anomalies: aiAnomalies });
    $('btn-ai-anomalies').click();
    expect(aiAnomalies).toHaveBeenCalledTimes(1);
  });
});

describe('renderAuditRows', () => {
  it.each<[string, string | undefined, string[], boolean]>([
    ['denied', 'denied', ['Đơn hàng', 'Bị chặn'], true],
    ['failed', 'failed', ['Đơn hàng', 'Thất bại'], false],
    ['ok', 'ok', ['Đơn hàng'], false],
    ['absent', undefined, ['Đơn hàng'], false],
  ])('outcome %s: its chips and tint', (_, outcome, chips, tinted) => {
    const el = div(renderAuditRows([{ at: '2026-03-10 14:35:07', categoryLabel: 'Đơn hàng', outcome, summary: 'Huỷ đơn' }]));
    expect(Array.from(el.querySelectorAll('.al-chip')).map((c) => c.textContent)).toEqual(chips);
    expect(el.querySelector('.al-row')!.getAttribute('data-outcome')).toBe(outcome ?? 'ok');
    expect(el.querySelector('.al-chip-denied') !== null).toBe(tinted);
  });

  it('draws time, who, text, link, changes and device, every text escaped', () => {
    const rows = [
      { at: '2026-03-10 14:35:07', employeeName: '<i>Lan</i>', role: 'Cashier', category: 'order', action: 'cancelOrder', entityType: 'order', entityId: 'HD<1>', changes: [{ label: 'Giảm giá', after: 0 }, { label: 'Ghi chú', before: 'a', after: { x: 1 } }], device: 'Chrome', ip: '10.0.0.7' },
      { at: '2026-03-11 08:00', username: 'binh', summary: 'Sửa bảo hành', entityType: 'warranty', entityId: 'BH1' },
      { at: '2026-03-11 08:01' },
    ];
    const el = div(renderAuditRows(rows, { showUser: true }));
    const [a, b, c] = Array.from(el.querySelectorAll('.al-row'));
    expect(a.querySelector('.al-time')!.textContent).toBe('14:3510/03/2026');
    expect(a.querySelector('.al-who')!.textContent).toBe('<i>Lan</i>Thu ngân');
    expect(a.querySelector('.al-summary')!.textContent).toBe('cancelOrder');
    expect(a.querySelector('a.entity-link.font-mono')?.textContent).toBe('HD<1>');
    expect(a.querySelector('.al-changes summary')!.textContent).toBe('Xem trước → sau (2)');
    expect(Array.from(a.querySelectorAll('.al-ch-table tr')).map((t) => t.textContent)).toEqual(['Giảm giá— → 0', 'Ghi chúa → {"x":1}']);
    expect(a.querySelector('.al-device')!.getAttribute('title')).toBe('10.0.0.7');
    expect(b.querySelector('.al-who')!.textContent).toBe('binh');
    expect(b.querySelector('a')).toBeNull();
    expect(b.querySelector('.al-changes')).toBeNull();
    expect(c.querySelector('.al-who b')!.textContent).toBe('—');
    expect(el.querySelector('i')).toBeNull();
    expect(div(renderAuditRows(rows.slice(0, 1))).querySelector('.al-who')).toBeNull();
  });
});

describe('employee activity', () => {
  it.each<[string, Settled<'getAuditLogs'>, string]>([
    ['rows', ok({ rows: [{ at: '2026-03-10 14:35', summary: 'Đăng nhập', username: 'lan' }] }), 'Đăng nhập'],
    ['a refusal draws the empty text', refused('x'), 'Chưa có thao tác nào khớp.'],
    ['a transport failure', 'fail', 'Không tải được nhật ký'],
  ])('%s', async (_, reply, text) => {
    document.body.insertAdjacentHTML('beforeend', '<div id="employee-activity-list">Đang tải...</div>');
    replies.getAuditLogs = reply;
    loadEmployeeActivity('NV007');
    await landed();
    expect(calls.map((c) => c.data)).toEqual([{ employeeId: 'NV007', limit: 20 }]);
    expect($('employee-activity-list').textContent).toContain(text);
    expect($('employee-activity-list').querySelector('.al-who')).toBeNull();
  });
});
