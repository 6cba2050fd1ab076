// @vitest-environment happy-dom
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { type Call, fakeRun, type Answers, ok, type AnswerOf, type Fixture } from '../frame/testkit';
import '../shell/index';
import { app } from '../core/state';
import { soOpenDetail, soDelete, soSetOrderStatus } from './detail';
import { soState } from './state';
import type { ActionOutput } from '../../shared/actions';

/** A supplier order as the service sends it. */
type SupplierOrderRecord = Fixture<ActionOutput<'getSupplierOrderDetail'>>;
import { loadSupplierOrders } from './list';

vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), loadSupplierOrders: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [loadSupplierOrders]) mocked(f).mockReset();
});

let calls: Call[] = [];
let answers: Answers;

const order = (over: Partial<SupplierOrderRecord> = {}): SupplierOrderRecord => ({
  id: 'DH-2026-0001',
  supplierId: 'NCC1',
  supplierName: 'Công ty A',
  supplierPhone: '0901',
  supplierAddress: '',
  orderDate: '2026-03-05 09:00:00',
  expectedDate: '2026-03-08',
  overdue: false,
  notes: '',
  status: 'sent',
  rawStatus: 'sent',
  canEdit: true,
  canReceive: true,
  supplierLocked: false,
  items: [
    {
      productId: 'SP1', productName: 'Nước suối', unit: 'Chai', quantity: 48, unitPrice: 5000, orderUnit: 'Thùng', unitRatio: 24,
      orderQty: 2, orderPrice: 120000, receivedQty: 30, remainingQty: 18, note: 'loại 500ml',
    },
  ],
  receipts: [],
  ...over,
});

let record: SupplierOrderRecord;
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
const dialog = () => document.getElementById('so-detail-modal');
const buttons = () => [...dialog()!.querySelectorAll<HTMLElement>('[data-sod]:not([data-sod="close"])')].map((b) => flat(b.textContent));
const logText = () => flat(dialog()?.querySelector('[data-sod-part="log"]')?.textContent);
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
const press = (act: string) => (dialog()!.querySelector(`[data-sod="${act}"]`) as HTMLElement).click();

async function opened(o: SupplierOrderRecord = record) {
  record = o;
  await soOpenDetail(o.id);
  await landed();
}

cleanCases(() => {
  soState.detail = null;
  document.getElementById('so-detail-modal')?.remove();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  record = order();
  answers = {
    getSupplierOrderDetail: () => ok(record),
    getSupplierOrderHistory: () => ok([]),
    updateSupplierOrderStatus: () => ok(record),
    deleteSupplierOrder: () => ok({ id: record.id }),
    getSupplierOrders: () => ok({ items: [], counts: {} }),
  };
  calls = fakeRun(() => answers);
});

describe('drawing an order', () => {
  it('shows the head, the line in base and order units, the missing part and a capped bar', async () => {
    await opened(order({ overdue: true, items: [{ ...order().items![0]!, receivedQty: 60, remainingQty: 0 }, order().items![0]!] }));
    expect(flat(dialog()!.querySelector('.so-head')!.textContent)).toBe('Đơn đặt DH-2026-0001 Đã đặtCông ty A · đặt 05/03/2026 · hẹn giao 08/03/2026 (đã trễ)×');
    const rows = [...dialog()!.querySelectorAll('.so-body > table tbody tr')].map((tr) => [...tr.children].map((td) => flat(td.textContent)));
    expect(rows[0]).toEqual(['Nước suốiSP1📝 loại 500ml', '48 Chai= 2 Thùng', '60', '0', '100%', expect.stringContaining('5.000')]);
    expect(rows[1]!.slice(2, 5)).toEqual(['30', '18', '63%']);
    expect(dialog()!.querySelectorAll('.so-missing')).toHaveLength(1);
  });

  it('lists the purchases made from the order, deleted and cancelled ones marked', async () => {
    await opened(order({
      receipts: [
        { purchaseId: 'PN0001', purchaseDate: '2026-03-06', total: 150000, purchaseStatus: 'Completed' },
        { purchaseId: 'PN0002', createdAt: '2026-03-07 10:00', total: 90000, purchaseStatus: 'Cancelled' },
        { purchaseId: 'PN0003', purchaseDate: '2026-03-08', total: 0, purchaseMissing: true, purchaseStatus: 'Pending' },
      ],
    }));
    const part = dialog()!.querySelector('[data-sod-part="receipts"]')!;
    expect(flat(part.querySelector('h4')!.textContent)).toBe('Phiếu nhập đã tạo từ đơn này');
    const rows = [...part.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => flat(td.textContent)));
    expect(rows.map((r) => [r[0], r[1], r[3]])).toEqual([
      ['PN0001', '06/03/2026', 'Hoàn thành'],
      ['PN0002', '07/03/2026', 'đã huỷ — không tính'],
      ['PN0003', '08/03/2026', 'Chờ xử lý'],
    ]);
    expect(rows[2]![2]).toBe('phiếu đã xoá');
  });

  it('without receipts says so; a load failure opens nothing', async () => {
    await opened();
    expect(flat(dialog()!.querySelector('[data-sod-part="receipts"]')!.textContent)).toContain('Chưa nhận hàng lần nào.');
    dialog()!.remove();
    answers.getSupplierOrderDetail = () => ({ success: false, message: 'Không tìm thấy đơn đặt hàng' });
    await opened();
    expect(dialog()).toBeNull();
    expect(toasts()).toContain('Không tìm thấy đơn đặt hàng');
  });

  it.each([
    ['a draft without receipts', { status: 'draft', rawStatus: 'draft', canReceive: false }, ['🗑 Xoá', '🖨️ In đơn đặt', '✏️ Sửa', '📤 Đã gửi NCC']],
    ['a sent order', {}, ['🗑 Xoá', '⛔ Huỷ đơn', '🖨️ In đơn đặt', '✏️ Sửa', '📥 Nhận hàng']],
    ['a partly received order', { status: 'partial', receipts: [{ purchaseId: 'PN1', total: 1, purchaseStatus: 'Completed' }] }, ['⛔ Đóng đơn', '🖨️ In đơn đặt', '✏️ Sửa', '📥 Nhận hàng']],
    ['a cancelled order', { status: 'cancelled', rawStatus: 'cancelled', canEdit: false, canReceive: false }, ['↩ Mở lại', '🖨️ In đơn đặt']],
    ['a received order', { status: 'received', canEdit: false, canReceive: false, receipts: [{ purchaseId: 'PN1', total: 1 }] }, ['🖨️ In đơn đặt']],
  ])('%s offers its buttons', async (_n, over, expected) => {
    await opened(order(over as Partial<SupplierOrderRecord>));
    expect(buttons()).toEqual(expected);
  });

  it('a user with only read sees print alone', async () => {
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { purchases: ['read'] };
    await opened(order({ status: 'draft', rawStatus: 'draft' }));
    expect(buttons()).toEqual(['🖨️ In đơn đặt']);
  });
});

describe('the change log', () => {
  const changes = (n: number) => Array.from({ length: n }, (_, i) => ({ label: 'L' + i, before: i ? 'a' : '', after: 'b' }));

  it('draws the entries, 12 changes at most with a count of the rest, "Hệ thống" without a name', async () => {
    answers.getSupplierOrderHistory = () =>
      ok([
        { at: '2026-03-05T09:15:42', employeeName: '', username: '', summary: 'Tạo đơn', changes: changes(15) },
        { at: '2026-03-06T10:00:00', username: 'an', summary: 'Sửa', changes: [{ label: 'Ghi chú', before: 'x', after: '' }, { label: 'Trống' }] },
      ]);
    await opened();
    const entries = [...dialog()!.querySelectorAll('.so-log-entry')].map((e) => [...e.children].map((c) => flat(c.textContent)));
    expect(entries[0]![0]).toBe('2026-03-05 09:15 · Hệ thống');
    expect(entries[0]!.slice(2)).toEqual([
      '• L0: b',
      ...Array.from({ length: 11 }, (_, i) => `• L${i + 1}: a → b`),
      '… và 3 thay đổi khác',
    ]);
    expect(entries[1]).toEqual(['2026-03-06 10:00 · an', 'Sửa', '• Ghi chú: x', '• Trống']);
  });

  it.each([
    ['an empty list', () => ok([]), 'Chưa có thay đổi nào được ghi lại.'],
    ['a reply that is not a list', () => ok({ nope: 1 }), 'Chưa có thay đổi nào được ghi lại.'],
    ['a refusal', () => ({ success: false, message: 'x' }), 'Không tải được nhật ký.'],
  ])('%s', async (_n, reply, text) => {
    answers.getSupplierOrderHistory = reply as AnswerOf<'getSupplierOrderHistory'>;
    await opened();
    expect(logText()).toBe(text);
  });

  it('a log that arrives after the dialog moved to another order is dropped', async () => {
    let releaseFirst: () => void = () => {};
    answers.getSupplierOrderHistory = (_d, c) =>
      c.data.id === 'DH-2026-0001'
        ? new Promise((r) => (releaseFirst = () => r(ok([{ at: '2026-03-05T09:00', summary: 'của đơn 1' }]))))
        : ok([]);
    await opened();
    await opened(order({ id: 'DH-2026-0002' }));
    releaseFirst();
    await landed();
    expect(dialog()!.dataset.orderId).toBe('DH-2026-0002');
    expect(logText()).toBe('Chưa có thay đổi nào được ghi lại.');
  });
  it('a log that arrives after the dialog was closed leaves nothing behind', async () => {
    let release: () => void = () => {};
    answers.getSupplierOrderHistory = () => new Promise((r) => (release = () => r(ok([{ at: '2026-03-05T09:00', summary: 'x' }]))));
    await opened();
    press('close');
    release();
    await landed();
    expect(dialog()).toBeNull();
    expect(document.querySelector('.so-log-entry')).toBeNull();
  });
});

describe('moving and deleting', () => {
  it.each([
    ['sent', 'Đã đánh dấu đã gửi nhà cung cấp'],
    ['cancel', 'Đã đóng đơn đặt'],
    ['reopen', 'Đã mở lại đơn đặt'],
  ])('%s: sends the action, says so, reloads the detail and the list', async (action, toast) => {
    const reload = vi.fn();
    mocked(loadSupplierOrders).mockImplementation(reload);
    await opened();
    await soSetOrderStatus(record.id!, action);
    await landed();
    expect(sent('updateSupplierOrderStatus')).toEqual([{ id: 'DH-2026-0001', action }]);
    expect(toasts()).toContain(toast);
    expect(sent('getSupplierOrderDetail')).toHaveLength(2);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a refused status change shows the message and reloads nothing', async () => {
    await opened();
    answers.updateSupplierOrderStatus = () => ({ success: false, message: 'Đơn đã đổi trạng thái' });
    press('cancel');
    await until(() => expect(toasts()).toContain('Đơn đã đổi trạng thái'));
    expect(sent('getSupplierOrderDetail')).toHaveLength(1);
  });

  it('delete asks first; on yes the dialog closes and the list reloads, a refusal leaves it open', async () => {
    const reload = vi.fn();
    mocked(loadSupplierOrders).mockImplementation(reload);
    await opened();
    answers.deleteSupplierOrder = () => ({ success: false, message: 'Đơn đã có phiếu nhập' });
    press('delete');
    await until(() => expect(document.getElementById('confirm-message')?.textContent).toBe('Xoá đơn đặt DH-2026-0001? Không hoàn tác được.'));
    (document.getElementById('confirm-btn') as HTMLElement).click();
    await until(() => expect(toasts()).toContain('Đơn đã có phiếu nhập'));
    expect(dialog()).not.toBeNull();
    answers.deleteSupplierOrder = () => ok({ id: record.id });
    const done = soDelete(record.id!);
    (document.getElementById('confirm-btn') as HTMLElement).click();
    await done;
    expect(dialog()).toBeNull();
    expect(toasts()).toContain('Đã xoá DH-2026-0001');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('delete answered no sends nothing', async () => {
    await opened();
    const done = soDelete(record.id!);
    (document.getElementById('confirm-cancel-btn') as HTMLElement).click();
    await done;
    expect(sent('deleteSupplierOrder')).toEqual([]);
  });
});
