// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import { fakeRun, ok, refused, type Answers, type Call } from '../frame/testkit';
import '../shell/index';
import { requestRecord } from './request-fixture';
import { wtyReq, type WarrantyRequestRecord } from './request-status';
import { warrantyReceiptHtml, printWarrantyRequestReceipt } from './intake';
import {
  requestsInFlight,
  showWarrantyRequestDetailModal,
  submitCompleteWarrantyRequest,
  updateWarrantyRequestStatus,
  viewWarrantyRequestDetail,
} from './workflow';
import { loadWarranties } from './list';

vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), loadWarranties: vi.fn(async () => {}) }));

const no = (message = '') => refused(message);
let calls: Call[] = [];
let replies: Answers = {};

const req = requestRecord;

const $ = (s: string) => document.querySelector<HTMLElement>(s);
const flat = (s: string | null | undefined) => (s ?? '').replace(/[\s\u00a0]+/g, ' ').trim();
/** The text of an element with a space between its blocks and cells. */
const words = (el: Element | null) => flat([...(el?.querySelectorAll('*') ?? [])].filter((e) => !e.children.length).map((e) => e.textContent).join(' '));
const sent = (action: string) => calls.filter((c) => c.action === action);
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
const foot = () => [...document.querySelectorAll('#warranty-request-detail-modal .so-foot button')].map((b) => b.textContent);
const detail = () => $('#warranty-request-detail-modal');
const click = (el: Element | null) => (el as HTMLElement).click();
const stepButton = (label: string) => [...document.querySelectorAll<HTMLElement>('#warranty-request-detail-modal [data-wrq-act="step"]')].find((b) => b.textContent === label)!;

cleanCases(() => {
  requestsInFlight.clear();
  wtyReq.data = [];
  localStorage.clear();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  replies = {};
  calls = fakeRun(() => replies, { otherwise: ok(null) });
  vi.mocked(loadWarranties).mockClear();
});

describe('the detail dialog', () => {
  it.each([
    ['Pending', ['In phiếu tiếp nhận', 'Từ chối', 'Bắt đầu sửa', 'Gửi hãng']],
    ['InRepair', ['In phiếu tiếp nhận', 'Từ chối', 'Sửa xong – trả khách', 'Gửi hãng']],
    ['SentToManufacturer', ['In phiếu tiếp nhận', 'Từ chối', 'Hãng đã trả về']],
    ['ReturnedFromManufacturer', ['In phiếu tiếp nhận', 'Từ chối', 'Trả khách']],
    ['Completed', ['In phiếu tiếp nhận']],
    ['Rejected', ['In phiếu tiếp nhận']],
  ])('%s offers %j', (status, buttons) => {
    showWarrantyRequestDetailModal(req('YC1', status, { completedDate: status === 'Completed' || status === 'Rejected' ? '2026-01-06' : '' }));
    expect(foot()).toEqual(buttons);
  });

  it('shows who, what and what it costs; a walk-in unit without serial, phone or order says so', () => {
    showWarrantyRequestDetailModal(req('YC1', 'Completed', { cost: 0, completedDate: '2026-01-06', notes: 'Thay pin' }));
    const text = flat(detail()!.textContent);
    expect(text).toContain('Xử lý trong 1 ngày');
    expect(text).toContain('Còn hạn tới 5/1/2099');
    expect(text).toContain('Chi phí: Miễn phí');
    expect(words(detail())).toContain('Ghi chú xử lý Thay pin');
    showWarrantyRequestDetailModal(
      req('YC2', 'Pending', { customerId: '', customerName: '', customerPhone: '', serialNo: '', orderId: '', warrantyEndDate: '2020-01-01', cost: 250000, notes: '' }),
    );
    expect(document.querySelectorAll('#warranty-request-detail-modal')).toHaveLength(1);
    const t2 = flat(detail()!.textContent);
    for (const s of ['Khách lẻ', 'Chưa có SĐT', 'Không có serial', 'Không gắn đơn', 'Hết hạn 1/1/2020']) expect(t2).toContain(s);
    expect(t2).toMatch(/Chi phí: 250\.000/);
    expect(t2).not.toContain('Ghi chú xử lý');
    expect($('.wty-req-bad')!.textContent).toBe('Hết hạn 1/1/2020');
  });

  it('escapes what the service sends', () => {
    showWarrantyRequestDetailModal(req('YC1', 'Pending', { description: '<img src=x onerror=alert(1)>', productName: '<b>X</b>' }));
    expect(detail()!.querySelector('img')).toBeNull();
    expect(detail()!.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['found', ok(req('YC1', 'InRepair')), null, 'Đang sửa', []],
    ['refused: the loaded copy', no('x'), req('YC1', 'Pending'), 'Đã tiếp nhận', []],
    ['refused and not loaded', no('x'), null, null, ['Không tìm thấy yêu cầu bảo hành']],
    ['lost on the way', 'fail' as const, req('YC1', 'Pending'), null, ['Lỗi: mất mạng']],
  ])('opening: %s', async (_n, reply, loaded, pill, toastList) => {
    wtyReq.data = loaded ? [loaded] : [];
    replies = { getWarrantyRequestById: reply };
    await viewWarrantyRequestDetail('YC1');
    expect(sent('getWarrantyRequestById').map((c) => c.data)).toEqual(['YC1']);
    expect(detail()?.querySelector('.wty-pill')?.textContent ?? null).toBe(pill);
    expect(toasts()).toEqual(toastList);
  });
});

describe('status changes', () => {
  it('from the detail: the dialog comes back at the step the service replied with', async () => {
    showWarrantyRequestDetailModal(req('YC1', 'Pending'));
    replies = { updateWarrantyRequestStatus: ok(req('YC1', 'SentToManufacturer', { sentToManufacturer: '2026-01-06 08:00:00' })) };
    click(stepButton('Gửi hãng'));
    await landed();
    expect(sent('updateWarrantyRequestStatus').map((c) => c.data)).toEqual([{ requestId: 'YC1', status: 'SentToManufacturer' }]);
    expect(toasts()).toEqual(['Đã chuyển sang: Đã gửi hãng']);
    expect(loadWarranties).toHaveBeenCalledWith(true);
    expect(foot()).toEqual(['In phiếu tiếp nhận', 'Từ chối', 'Hãng đã trả về']);
    expect(flat($('.wty-step-current')!.textContent)).toBe('2Gửi hãng6/1/2026');
  });

  it.each([
    ['with its message', no('Không thể chuyển yêu cầu YC1 từ “Đang sửa” sang “Hãng đã trả về”'), 'Không thể chuyển yêu cầu YC1 từ “Đang sửa” sang “Hãng đã trả về”'],
    ['without one', no(), 'Lỗi khi cập nhật trạng thái'],
    ['lost on the way', 'fail' as const, 'Lỗi: mất mạng'],
  ])('a refusal %s leaves the request and the dialog as they were', async (_n, reply, text) => {
    showWarrantyRequestDetailModal(req('YC1', 'InRepair'));
    const before = detail()!.innerHTML;
    replies = { updateWarrantyRequestStatus: reply };
    updateWarrantyRequestStatus('YC1', 'ReturnedFromManufacturer');
    await landed();
    expect(toasts()).toEqual([text]);
    expect(detail()!.innerHTML).toBe(before);
    expect(loadWarranties).not.toHaveBeenCalled();
  });

  it('rejecting asks first and sends only once confirmed', async () => {
    showWarrantyRequestDetailModal(req('YC1', 'Pending'));
    click(stepButton('Từ chối'));
    expect($('#confirm-title')!.textContent).toBe('Từ chối yêu cầu bảo hành?');
    expect($('#confirm-message')!.textContent).toBe(
      'Yêu cầu YC1 sẽ được đóng (VD: lỗi do người dùng, không thuộc diện bảo hành). Phiếu bảo hành vẫn còn hiệu lực tới ngày hết hạn.',
    );
    expect(sent('updateWarrantyRequestStatus')).toEqual([]);
    replies = { updateWarrantyRequestStatus: req('YC1', 'Rejected', { completedDate: '2026-01-05 11:00:00' }) };
    click($('#confirm-btn'));
    await landed();
    expect(sent('updateWarrantyRequestStatus').map((c) => c.data)).toEqual([{ requestId: 'YC1', status: 'Rejected' }]);
    expect(foot()).toEqual(['In phiếu tiếp nhận']);
    expect($('.wty-step-rejected .wty-step-dot')!.textContent).toBe('✕');
  });

  it('a second press while the first is on its way sends nothing', () => {
    replies = { updateWarrantyRequestStatus: 'hold' };
    updateWarrantyRequestStatus('YC1', 'InRepair');
    updateWarrantyRequestStatus('YC1', 'InRepair');
    expect(sent('updateWarrantyRequestStatus')).toHaveLength(1);
  });
});

describe('completion', () => {
  const openCompletion = () => {
    showWarrantyRequestDetailModal(req('YC1', 'InRepair', { cost: 300000 }));
    click(stepButton('Sửa xong – trả khách'));
    return $('#complete-warranty-request-modal form') as HTMLFormElement;
  };
  const field = (f: HTMLFormElement, name: string) => f.querySelector(`[name="${name}"]`) as HTMLInputElement;

  it('opens without sending, starts at 0 whatever the estimate, and "Hủy" leaves the request open', () => {
    const f = openCompletion();
    expect(flat(f.querySelector('.wty-req-lead')!.textContent)).toBe(
      'Yêu cầu YC1 sẽ đóng lại. Phiếu bảo hành vẫn còn hiệu lực tới ngày hết hạn — lần sau khách mang tới vẫn tạo yêu cầu mới được.',
    );
    expect(field(f, 'cost').value).toBe('0');
    expect(sent('updateWarrantyRequestStatus')).toEqual([]);
    click([...f.querySelectorAll('button')].find((b) => b.textContent === 'Hủy')!);
    expect($('#complete-warranty-request-modal')).toBeNull();
    expect(detail()).not.toBeNull();
  });

  it('sends the charge and notes, closes both dialogs and shows the detail again from the reply', async () => {
    const f = openCompletion();
    field(f, 'cost').value = '';
    field(f, 'notes').value = 'Thay pin';
    replies = { updateWarrantyRequestStatus: req('YC1', 'Completed', { completedDate: '2026-01-07 10:00:00', cost: 0, notes: 'Thay pin' }) };
    expect(await submitCompleteWarrantyRequest(null, 'YC1')).toBe(true);
    expect(sent('updateWarrantyRequestStatus').map((c) => c.data)).toEqual([{ requestId: 'YC1', status: 'Completed', cost: 0, notes: 'Thay pin' }]);
    expect(toasts()).toEqual(['Đã trả máy cho khách — yêu cầu YC1 hoàn thành']);
    expect($('#complete-warranty-request-modal')).toBeNull();
    expect(flat(detail()!.textContent)).toContain('Chi phí: Miễn phí');
    expect(foot()).toEqual(['In phiếu tiếp nhận']);
  });

  it.each([
    ['a negative charge', '-5', null],
    ['a charge with a fraction', '10.5', null],
    ['a refusal', '50000', no()],
    ['a lost reply', '50000', 'fail' as const],
  ])('keeps the completion dialog and its values on %s', async (_n, cost, reply) => {
    const f = openCompletion();
    field(f, 'cost').value = cost;
    field(f, 'notes').value = 'Đổi máy';
    if (reply) replies = { updateWarrantyRequestStatus: reply };
    expect(await submitCompleteWarrantyRequest(null, 'YC1')).toBe(false);
    expect(sent('updateWarrantyRequestStatus')).toHaveLength(reply ? 1 : 0);
    if (reply) expect(toasts()).toEqual([reply === 'fail' ? 'Lỗi: mất mạng' : 'Lỗi khi hoàn thành yêu cầu']);
    expect(field($('#complete-warranty-request-modal form') as HTMLFormElement, 'notes').value).toBe('Đổi máy');
  });
});

describe('the intake receipt', () => {
  const shop = { name: 'Cửa hàng <An>', address: '12 Lê Lợi', phone: '0281234567' };
  const lines = (html: string) => {
    const d = new DOMParser().parseFromString(html, 'text/html');
    return { d, rows: [...d.querySelectorAll('table.kv tr')].map((tr) => words(tr)) };
  };

  it('lists what was received and the term of the warranty', () => {
    const { d, rows } = lines(warrantyReceiptHtml(req('YC1', 'Pending', { warrantyEndDate: '2027-01-05' }), shop));
    expect(d.title).toBe('Phiếu tiếp nhận YC1');
    expect(flat(d.querySelector('.shop')!.textContent)).toBe('Cửa hàng <An> 12 Lê Lợi ĐT: 0281234567');
    expect(flat(d.querySelector('.no')!.textContent)).toBe('Số: YC1 · Ngày nhận: 5/1/2026');
    expect(rows).toEqual([
      'Khách hàng Anh Minh',
      'Số điện thoại 0912345678',
      'Sản phẩm Điện thoại X',
      'Serial / IMEI SN1',
      'Phiếu bảo hành BH-1 (hạn 5/1/2027)',
      'Lý do Lỗi pin / sạc',
    ]);
    expect(d.querySelector('.state b')!.textContent).toBe('Tình trạng máy khi nhận:');
    expect(d.querySelector('.state')!.lastChild!.textContent).toBe('Sạc không vào');
    expect(words(d.querySelector('.sign'))).toBe('KHÁCH HÀNG (Ký, ghi rõ họ tên) NHÂN VIÊN TIẾP NHẬN (Ký, ghi rõ họ tên)');
  });

  it('a walk-in customer without phone or serial: "Khách lẻ", and no empty rows', () => {
    const { d, rows } = lines(
      warrantyReceiptHtml(req('YC2', 'Pending', { customerId: '', customerName: '', customerPhone: '', serialNo: '', reason: '', description: '', productName: '' }), {
        name: 'Shop',
        address: '',
        phone: '',
      }),
    );
    expect(rows).toEqual(['Khách hàng Khách lẻ', 'Sản phẩm SP1', 'Phiếu bảo hành BH-1 (hạn 5/1/2099)']);
    expect(d.querySelector('.state')).toBeNull();
    expect(d.querySelector('.shop-addr')).toBeNull();
  });

  it('a blocked window tells how to allow it', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await printWarrantyRequestReceipt(req('YC1', 'Pending'));
    expect(toasts()).toEqual(['Trình duyệt chặn cửa sổ in. Vui lòng cho phép popup.']);
    open.mockRestore();
  });
});
