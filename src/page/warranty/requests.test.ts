// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, expectedLogs, landed, until } from '../core/test-helpers';
import { fakeRun, ok, refused, type AnyAnswer, type Answers, type Call, type Settled } from '../frame/testkit';
import type { ActionOutput } from '../../shared/actions';
import '../shell/index';
import { requestRecord } from './request-fixture';
import { wtyReq, wtyRequestDays, type WarrantyRequestRecord } from './request-status';
import {
  _filterWarrantyDropdown,
  _showWarrantyDropdown,
  _wtyRequestablePool,
  createWarrantyRequestFromWarranty,
  goToWarrantyRequestsPage,
  loadWarrantyRequests,
  renderRequestsTab,
  showCreateWarrantyRequestModal,
  submitCreateWarrantyRequest,
  wtySetReqFilter,
} from './requests';
// after the requests: the list and the requests import each other, and the stand-in list must be the one they see
import { wtyPage } from './list';
import { wtyRequestSteps } from './workflow';

const listFns = vi.hoisted(() => ({ loadWarranties: vi.fn(async (_force?: boolean) => {}) }));
vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), loadWarranties: listFns.loadWarranties }));

const no = (message = '') => refused(message);
let calls: Call[] = [];
let replies: Answers = {};
/** What an action without an entry in `replies` gets. */
let rest: AnyAnswer = ok([]);

const pad = (n: number) => String(n).padStart(2, '0');
/** The local day `offset` days from today with a time of day, as the service sends it. */
function day(offset: number, time = '09:30:00'): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
}

const req = (id: string, status: string, o: Partial<WarrantyRequestRecord> = {}) => requestRecord(id, status, { requestDate: day(-1), ...o });

const $ = (s: string) => document.querySelector<HTMLElement>(s);
const flat = (s: string | null | undefined) => (s ?? '').replace(/[\s\u00a0]+/g, ' ').trim();
const sent = (action: string) => calls.filter((c) => c.action === action);
const rows = () => [...document.querySelectorAll<HTMLElement>('tr[data-wrq-open]')].map((r) => r.dataset.wrqOpen);
const chips = () => [...document.querySelectorAll('.wty-req-chip')].map((c) => flat(c.textContent));
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
const click = (el: Element | null) => (el as HTMLElement).click();

cleanCases(() => {
  wtyReq.data = [];
  wtyReq.filter = 'open';
  wtyReq.page = 1;
  wtyPage.all = null;
  wtyPage.list = [];
  localStorage.clear();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="wty-requests-tab"></div><div id="toast-container"></div>';
  replies = {};
  rest = ok([]);
  calls = fakeRun(() => replies, { otherwise: () => rest });
});

/** The tab drawn from a service holding `list`. */
async function tabWith(list: WarrantyRequestRecord[]) {
  replies = { getWarrantyRequests: list };
  rest = ok(null);
  renderRequestsTab();
  await loadWarrantyRequests();
}

describe('days at the shop', () => {
  it.each([
    ['open, received today', { status: 'Pending', requestDate: day(0, '07:00:00') }, 0],
    ['open for 8 days', { status: 'InRepair', requestDate: day(-8, '23:50:00') }, 8],
    ['closed the day it came', { status: 'Completed', requestDate: day(-30, '08:00:00'), completedDate: day(-30, '17:00:00') }, 0],
    ['closed: counted up to the closing day, not today', { status: 'Rejected', requestDate: day(-20), completedDate: day(-15) }, 5],
    ['closed without a closing day: up to today', { status: 'Completed', requestDate: day(-4) }, 4],
    ['an open one ignores a stray closing day', { status: 'Pending', requestDate: day(-3), completedDate: day(-3) }, 3],
    ['unreadable date', { status: 'Pending', requestDate: 'hôm qua' }, 0],
    ['no date', { status: 'Pending', requestDate: '' }, 0],
  ])('%s', (_n, o, days) => {
    expect(wtyRequestDays(req('YC1', String(o.status), o))).toBe(days);
  });
});

describe('the step strip', () => {
  const strip = (o: Partial<WarrantyRequestRecord>) =>
    wtyRequestSteps(req('YC1', String(o.status), { requestDate: '2026-01-05 10:00:00', ...o }))
      .map((s) => `${s.label}:${s.state}${s.date ? '@' + s.date.slice(0, 10) : ''}`)
      .join(' | ');
  it.each([
    ['received', { status: 'Pending' }, 'Tiếp nhận:current@2026-01-05 | Đang sửa:todo | Trả khách:todo'],
    ['repairing at the shop', { status: 'InRepair' }, 'Tiếp nhận:done@2026-01-05 | Đang sửa:current | Trả khách:todo'],
    [
      'through the manufacturer and back to the customer',
      { status: 'Completed', sentToManufacturer: '2026-01-06 09:00:00', receivedFromManufacturer: '2026-01-20 09:00:00', completedDate: '2026-01-21 16:00:00' },
      'Tiếp nhận:done@2026-01-05 | Gửi hãng:done@2026-01-06 | Hãng trả về:done@2026-01-20 | Trả khách:done@2026-01-21',
    ],
    ['repaired at the shop', { status: 'Completed', completedDate: '2026-01-07 10:00:00' }, 'Tiếp nhận:done@2026-01-05 | Đang sửa:done | Trả khách:done@2026-01-07'],
    ['at the manufacturer', { status: 'SentToManufacturer', sentToManufacturer: '2026-01-06' }, 'Tiếp nhận:done@2026-01-05 | Gửi hãng:current@2026-01-06 | Hãng trả về:todo | Trả khách:todo'],
    ['back from the manufacturer', { status: 'ReturnedFromManufacturer', sentToManufacturer: '2026-01-06' }, 'Tiếp nhận:done@2026-01-05 | Gửi hãng:done@2026-01-06 | Hãng trả về:current | Trả khách:todo'],
    ['rejected at intake', { status: 'Rejected', completedDate: '2026-01-05 11:00:00' }, 'Tiếp nhận:done@2026-01-05 | Đang sửa:done | Từ chối:rejected@2026-01-05'],
    ['repairing after a trip to the manufacturer', { status: 'InRepair', sentToManufacturer: '2026-01-06' }, 'Tiếp nhận:done@2026-01-05 | Gửi hãng:current@2026-01-06 | Hãng trả về:todo | Trả khách:todo'],
    ['an unknown code', { status: 'Lạ' }, 'Tiếp nhận:current@2026-01-05 | Đang sửa:todo | Trả khách:todo'],
  ])('%s', (_n, o, text) => {
    expect(strip(o)).toBe(text);
  });
});

describe('the request list', () => {
  it('counts every status on the chips whatever chip is active, and offers "Xem tất cả" for an empty chip', async () => {
    await tabWith([req('YC1', 'Completed'), req('YC2', 'Rejected'), req('YC3', 'Completed')]);
    expect(chips()).toEqual(['Đang xử lý 0', 'Chờ hãng 0', 'Chờ trả khách 0', 'Đã trả khách 2', 'Từ chối 1', 'Tất cả 3']);
    expect(flat($('#warranty-requests-list-body')!.textContent)).toBe('Không có yêu cầu nào ở mục “Đang xử lý” Xem tất cả');
    expect($('#warrantyRequests-pagination')!.innerHTML).toBe('');
    click($('[data-wrq-row="all"]'));
    expect(rows()).toEqual(['YC1', 'YC2', 'YC3']);
    expect($('.wty-req-chip.active')!.dataset.wrqChip).toBe('all');
    expect(sent('getWarrantyRequests')).toHaveLength(1);
  });

  it('pages the active chip by 20: 41 open requests among 30 closed give 20, 20 and 1 rows, and no page beyond them', async () => {
    const open = Array.from({ length: 41 }, (_, i) => req('O' + i, 'Pending'));
    const closed = Array.from({ length: 30 }, (_, i) => req('C' + i, 'Completed'));
    await tabWith([...closed.slice(0, 15), ...open, ...closed.slice(15)]);
    expect(rows()).toHaveLength(20);
    expect(rows()[0]).toBe('O0');
    expect(flat($('#warrantyRequests-pagination .pager-text')!.textContent)).toBe('Hiển thị 1 - 20 trong tổng số 41 yêu cầu bảo hành');
    goToWarrantyRequestsPage(3);
    expect(rows()).toEqual(['O40']);
    goToWarrantyRequestsPage(4);
    goToWarrantyRequestsPage(0);
    expect(rows()).toEqual(['O40']);
    wtySetReqFilter('done');
    expect(rows()).toHaveLength(20);
    expect($('.pager-btn.active')!.textContent).toBe('1');
    goToWarrantyRequestsPage(2);
    expect(rows()).toHaveLength(10);
    goToWarrantyRequestsPage(3);
    expect(rows()).toHaveLength(10);
  });

  it('tells how long an open request has been at the shop, in red past a week', async () => {
    await tabWith([
      req('T0', 'Pending', { requestDate: day(0) }),
      req('T7', 'InRepair', { requestDate: day(-7) }),
      req('T8', 'SentToManufacturer', { requestDate: day(-8) }),
      req('D0', 'Completed', { requestDate: day(-9, '08:00:00'), completedDate: day(-9, '15:00:00') }),
    ]);
    wtySetReqFilter('all');
    const age = (id: string) => {
      const el = $(`tr[data-wrq-open="${id}"] .wty-req-age`)!;
      return `${el.textContent}${el.classList.contains('wty-req-late') ? ' (đỏ)' : ''}`;
    };
    expect(['T0', 'T7', 'T8', 'D0'].map(age)).toEqual(['Nhận hôm nay', 'Nhận 7 ngày trước', 'Nhận 8 ngày trước (đỏ)', 'Xong sau 0 ngày']);
  });

  it('draws each row: next step of its status, "Xem" when closed, cost or a grey dash', async () => {
    await tabWith([req('A', 'Pending', { cost: 150000 }), req('B', 'InRepair'), req('C', 'SentToManufacturer'), req('D', 'ReturnedFromManufacturer'), req('E', 'Completed'), req('F', 'Odd')]);
    wtySetReqFilter('all');
    const last = (id: string) => flat($(`tr[data-wrq-open="${id}"] td:last-child`)!.textContent);
    expect(['A', 'B', 'C', 'D', 'E', 'F'].map(last)).toEqual(['Bắt đầu sửa', 'Sửa xong – trả khách', 'Hãng đã trả về', 'Trả khách', 'Xem', 'Xem']);
    expect(flat($('tr[data-wrq-open="A"] td:nth-child(6)')!.textContent)).toMatch(/^150\.000/);
    expect(flat($('tr[data-wrq-open="B"] td:nth-child(6)')!.textContent)).toBe('—');
    expect(flat($('tr[data-wrq-open="F"] .wty-pill')!.textContent)).toBe('Odd');
  });

  it('shows the empty state with a way to create a request when there are none, and after a refused or failed load', async () => {
    const logged = expectedLogs();
    for (const a of [ok([]), no('Không có quyền'), 'fail' as const]) {
      wtyReq.data = [req('X', 'Pending')];
      replies = { getWarrantyRequests: a };
      renderRequestsTab();
      await loadWarrantyRequests();
      expect(wtyReq.data).toEqual([]);
      expect(flat($('.wty-empty-title')?.textContent)).toBe('Chưa có yêu cầu bảo hành');
      expect($('[data-wty-empty="showCreateWarrantyRequestModal"]')?.textContent).toBe('Tạo yêu cầu bảo hành');
    }
    expect(toasts()).toEqual([]);
    expect(logged()).toEqual(['[loadWarrantyRequests] Error: mất mạng']);
  });

  it('drops the reply of an older load that lands after a newer one', async () => {
    let release: (v: Settled<'getWarrantyRequests'>) => void = () => {};
    const first = new Promise<Settled<'getWarrantyRequests'>>((r) => (release = r));
    let n = 0;
    replies = { getWarrantyRequests: () => (n++ === 0 ? first : [req('NEW', 'Pending')]) };
    renderRequestsTab();
    const older = loadWarrantyRequests();
    await loadWarrantyRequests();
    release([req('OLD', 'Pending')]);
    await older;
    expect(rows()).toEqual(['NEW']);
  });

  it('a row button moves the request, reloads the lists and opens no dialog; "Trả khách" only opens the completion', async () => {
    await tabWith([req('A', 'Pending'), req('D', 'ReturnedFromManufacturer')]);
    // the request steps load the list module itself (loaded inside the stand-in's own load): its page is there to reload
    document.body.insertAdjacentHTML('beforeend', '<div id="warranty-content"></div>');
    const after = [req('A', 'InRepair'), req('D', 'ReturnedFromManufacturer')];
    replies = { updateWarrantyRequestStatus: after[0], getWarrantyRequests: after };
    rest = ok([]);
    localStorage.setItem('TTL_warranties', '{}');
    click($('tr[data-wrq-open="A"] [data-wrq-row="step"]'));
    await landed();
    expect(sent('updateWarrantyRequestStatus').map((c) => c.data)).toEqual([{ requestId: 'A', status: 'InRepair' }]);
    // the warranty list and the requests asked for afresh, the kept copy dropped
    expect(sent('getWarranties')).toHaveLength(1);
    expect(sent('getWarrantyRequests')).toHaveLength(2);
    expect(localStorage.getItem('TTL_warranties')).toBeNull();
    expect(toasts()).toEqual(['Đã chuyển sang: Đang sửa']);
    expect($('#warranty-request-detail-modal')).toBeNull();
    click($('tr[data-wrq-open="D"] [data-wrq-row="step"]'));
    expect($('#complete-warranty-request-modal')).not.toBeNull();
    expect(sent('updateWarrantyRequestStatus')).toHaveLength(1);
  });
});

describe('creating a request', () => {
  const wty = (id: string, o: Partial<ActionOutput<'getWarranties'>[number]> = {}) => ({
    id,
    productId: 'SP1',
    productName: 'Điện thoại X',
    customerId: 'KH1',
    customerName: 'Anh Minh',
    customerPhone: '0912345678',
    serialNo: 'SN-' + id,
    purchaseDate: day(-100).slice(0, 10),
    endDate: day(265).slice(0, 10),
    status: 'Active',
    openRequestId: '',
    ...o,
  });
  const pool = () => _wtyRequestablePool().map((w) => w.id);
  const picker = () => [...document.querySelectorAll<HTMLElement>('[data-wrq-pick]')].map((e) => e.dataset.wrqPick);
  const form = () => $('#create-warranty-request-modal form') as HTMLFormElement;
  const fill = (o: { reason?: string; description?: string; cost?: string; notes?: string }) => {
    const f = form();
    if (o.reason !== undefined) (f.querySelector('select[name="reason"]') as HTMLSelectElement).value = o.reason;
    if (o.description !== undefined) (f.querySelector('textarea[name="description"]') as HTMLTextAreaElement).value = o.description;
    if (o.cost !== undefined) (f.querySelector('input[name="cost"]') as HTMLInputElement).value = o.cost;
    if (o.notes !== undefined) (f.querySelector('textarea[name="notes"]') as HTMLTextAreaElement).value = o.notes;
  };

  beforeEach(() => {
    wtyPage.all = [
      wty('BH-A', { customerName: 'Chị Hoa', productName: 'Màn hình LG' }),
      wty('BH-VOID', { status: 'Expired' }),
      wty('BH-OPEN', { openRequestId: 'YC9' }),
      wty('BH-CLAIM', { status: 'Claimed' }),
      wty('BH-OLD', { endDate: day(-3).slice(0, 10), customerName: 'Khách lẻ', customerId: '' }),
    ];
  });

  it('offers only warranties a request may be made for; an ended one stays and carries a warning', () => {
    expect(pool()).toEqual(['BH-A', 'BH-OLD']);
    showCreateWarrantyRequestModal('BH-OLD');
    expect(($('#wrq-warranty-search') as HTMLInputElement).value).toBe('BH-OLD — (Điện thoại X)');
    expect(flat($('#wrq-warranty-context')!.textContent)).toContain('Phiếu đã hết hạn bảo hành — nhận sửa có thể tính phí, nhớ báo khách trước.');
    showCreateWarrantyRequestModal('BH-A');
    expect(($('#wrq-warranty-search') as HTMLInputElement).value).toBe('BH-A — Chị Hoa (Màn hình LG)');
    expect($('#wrq-warranty-context')!.textContent).not.toContain('hết hạn bảo hành');
    expect(document.querySelectorAll('#create-warranty-request-modal')).toHaveLength(1);
  });

  it.each([
    ['màn hình', ['BH-A']],
    ['MÀN', ['BH-A']],
    ['man hinh', []],
    ['sn-bh-old', ['BH-OLD']],
    ['0912', ['BH-A', 'BH-OLD']],
    ['', ['BH-A', 'BH-OLD']],
  ])('the picker filters "%s" by case but not by accents', (text, ids) => {
    showCreateWarrantyRequestModal('');
    _filterWarrantyDropdown(text);
    expect(picker()).toEqual(ids);
    if (!ids.length) expect($('#wrq-warranty-dropdown')!.textContent).toBe('Không tìm thấy');
  });

  it('the picker chooses by arrows and Enter as by the mouse', () => {
    showCreateWarrantyRequestModal('');
    const box = $('#wrq-warranty-search') as HTMLInputElement;
    const press = (key: string) => box.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    _filterWarrantyDropdown('');
    press('ArrowUp');
    press('Enter');
    expect([box.value, ($('#wrq-warranty-id') as HTMLInputElement).value]).toEqual(['BH-OLD — (Điện thoại X)', 'BH-OLD']);
  });

  it('typing after a choice clears it, and sending then asks for a warranty from the list', async () => {
    showCreateWarrantyRequestModal('');
    _showWarrantyDropdown();
    const item = $('[data-wrq-pick="BH-A"]')!;
    item.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(($('#wrq-warranty-id') as HTMLInputElement).value).toBe('BH-A');
    expect($('#wrq-warranty-context')!.classList.contains('hidden')).toBe(false);
    _filterWarrantyDropdown('BH-');
    expect(($('#wrq-warranty-id') as HTMLInputElement).value).toBe('');
    expect($('#wrq-warranty-context')!.classList.contains('hidden')).toBe(true);
    fill({ reason: 'Khác', description: 'Rơi vỡ' });
    expect(await submitCreateWarrantyRequest(null)).toBe(false);
    expect(toasts()).toEqual(['Vui lòng chọn phiếu bảo hành từ danh sách']);
    expect(sent('createWarrantyRequest')).toEqual([]);
  });

  it.each([
    ['no reason', { reason: '', description: 'Rơi vỡ' }],
    ['a blank description', { reason: 'Khác', description: '   ' }],
    ['a negative cost', { reason: 'Khác', description: 'Rơi vỡ', cost: '-1' }],
    ['a cost with a fraction', { reason: 'Khác', description: 'Rơi vỡ', cost: '1.5' }],
  ])('sends nothing with %s', async (_n, o) => {
    showCreateWarrantyRequestModal('BH-A');
    fill(o);
    expect(await submitCreateWarrantyRequest(null)).toBe(false);
    expect(sent('createWarrantyRequest')).toEqual([]);
    expect($('#create-warranty-request-modal')).not.toBeNull();
  });

  it('sends the request (cost 0 when left empty), reloads and offers the intake receipt', async () => {
    listFns.loadWarranties.mockClear();
    replies = { createWarrantyRequest: req('YC-7', 'Pending') };
    showCreateWarrantyRequestModal('BH-A');
    fill({ reason: 'Hỏng', description: ' Không lên màn ', cost: '', notes: 'Kèm sạc' });
    expect(await submitCreateWarrantyRequest(null)).toBe(true);
    expect(sent('createWarrantyRequest').map((c) => c.data)).toEqual([
      { warrantyId: 'BH-A', reason: 'Hỏng', description: 'Không lên màn', cost: 0, notes: 'Kèm sạc' },
    ]);
    expect(toasts()).toEqual(['Đã tiếp nhận yêu cầu bảo hành YC-7']);
    expect($('#create-warranty-request-modal')).toBeNull();
    expect(listFns.loadWarranties).toHaveBeenCalledWith(true);
    expect($('#confirm-title')!.textContent).toBe('Đã tiếp nhận YC-7');
    expect($('#confirm-btn')!.textContent).toBe('In phiếu tiếp nhận');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    click($('#confirm-btn'));
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it.each([
    ['refused with a message', no('Phiếu bảo hành BH-A đang có yêu cầu YC-1 chưa xử lý xong'), 'Phiếu bảo hành BH-A đang có yêu cầu YC-1 chưa xử lý xong'],
    ['refused without one', no(), 'Lỗi khi tạo yêu cầu bảo hành'],
    ['lost on the way', 'fail' as const, 'Lỗi: mất mạng'],
  ])('keeps the dialog and what was typed when %s', async (_n, reply, text) => {
    replies = { createWarrantyRequest: reply };
    showCreateWarrantyRequestModal('BH-A');
    fill({ reason: 'Khác', description: 'Rơi vỡ', cost: '50000' });
    expect(await submitCreateWarrantyRequest(null)).toBe(false);
    expect(toasts()).toEqual([text]);
    expect(((form().querySelector('textarea[name="description"]') as HTMLTextAreaElement).value)).toBe('Rơi vỡ');
    expect(((form().querySelector('input[name="cost"]') as HTMLInputElement).value)).toBe('50000');
    expect(form().querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });

  it('a second press while the first is on its way sends nothing', async () => {
    replies = { createWarrantyRequest: 'hold' };
    showCreateWarrantyRequestModal('BH-A');
    fill({ reason: 'Khác', description: 'Rơi vỡ' });
    void submitCreateWarrantyRequest(null);
    expect(await submitCreateWarrantyRequest(null)).toBe(false);
    expect(sent('createWarrantyRequest')).toHaveLength(1);
  });

  it('from a warranty not loaded: fetches it for the card; a failed fetch still opens with the bare id', async () => {
    replies = { getWarrantyById: wty('BH-FAR', { productName: 'Loa Z' }) };
    await createWarrantyRequestFromWarranty('BH-FAR');
    expect(sent('getWarrantyById').map((c) => c.data)).toEqual(['BH-FAR']);
    expect(($('#wrq-warranty-search') as HTMLInputElement).value).toBe('BH-FAR — Anh Minh (Loa Z)');
    expect(flat($('#wrq-warranty-context')!.textContent)).toContain('Loa Z');
    wtyPage.all = null;
    replies = {};
    rest = 'fail';
    await createWarrantyRequestFromWarranty('BH-GONE');
    expect(($('#wrq-warranty-search') as HTMLInputElement).value).toBe('BH-GONE');
    expect(($('#wrq-warranty-id') as HTMLInputElement).value).toBe('BH-GONE');
    expect($('#wrq-warranty-context')!.classList.contains('hidden')).toBe(true);
    await until(() => expect(sent('getWarrantyById')).toHaveLength(2));
  });
});
