// @vitest-environment happy-dom
import { cleanCases } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const printed = vi.hoisted(() => [] as string[]);
vi.mock('../core/print-window', async (orig) => ({
  ...(await orig<typeof import('../core/print-window')>()),
  printHtmlViaIframe: async (html: string) => {
    printed.push(html);
  },
}));

import { fakeRun, refused, type Answers, type Call } from '../frame/testkit';
import '../shell/index';
import { app } from '../core/state';
import { soCopyText, soOrderText, soPrintById, soPrintHtml, type SoShop } from './print';
import { soState, type SupplierOrderEdit, type SupplierOrderItem, type SupplierOrderRecord } from './state';

let calls: Call[] = [];
let answers: Answers = {};

const carton: SupplierOrderItem = {
  productId: 'SP1', productName: 'Nước suối', unit: 'Chai', quantity: 48, unitPrice: 5000, orderUnit: 'Thùng', unitRatio: 24,
  orderQty: 2, orderPrice: 120000, receivedQty: 0, remainingQty: 48, note: '',
};
const loose: SupplierOrderItem = {
  productId: 'SP2', productName: 'Kẹo <i>gừng</i>', unit: 'Gói', quantity: 3.5, unitPrice: 2000, orderUnit: '', unitRatio: 1,
  orderQty: 3.5, orderPrice: 2000, receivedQty: 0, remainingQty: 3.5, note: 'vị <cay>',
};
const order = (over: Partial<SupplierOrderRecord> = {}): SupplierOrderRecord => ({
  id: 'DH-2026-0001', supplierId: 'NCC1', supplierName: 'Công ty <A>', supplierPhone: '0901', supplierAddress: '1 Lê Lợi',
  orderDate: '2026-03-05 09:00:00', expectedDate: '2026-03-08', overdue: false, notes: 'Giao sáng', status: 'sent', rawStatus: 'sent',
  canEdit: true, canReceive: true, supplierLocked: false, total: 247000, items: [carton, loose], receipts: [], ...over,
});
const SHOP: SoShop = { name: 'Quầy Hàng Mai', address: '5 Trần Phú', phone: '0281234', tax: '0312' };

/** The printed document as text, one line per block / row. */
function docText(html: string): string[] {
  const d = new DOMParser().parseFromString(html, 'text/html');
  const flat = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim();
  return [...d.querySelectorAll('.shop > div, .title, .meta, .to > div, tbody tr, .total, .notes, .sign > div')].map((e) =>
    e.tagName === 'TR' ? [...e.children].map(flat).join(' | ') : flat(e),
  );
}

cleanCases(() => {
  printed.length = 0;
  soState.edit = null;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentPrintSettings = { companyName: 'Quầy Hàng Mai', companyPhone: '0281234' };
  app.companyInfo = { name: 'Tên khác', address: '5 Trần Phú', tax: '0312' };
  answers = { getSupplierOrderDetail: { ...order(), status: 'sent' } };
  calls = fakeRun(() => answers);
});

describe('the printed order', () => {
  it('prints lines in the unit ordered, the total, the shop and the supplier, escaped', () => {
    const html = soPrintHtml(order(), SHOP);
    expect(docText(html)).toEqual([
      'QUẦY HÀNG MAI',
      '5 Trần Phú',
      'ĐT: 0281234 · MST: 0312',
      'ĐƠN ĐẶT HÀNG',
      'Số: DH-2026-0001 · Ngày: 05/03/2026 · Đề nghị giao trước: 08/03/2026',
      'Kính gửi: Công ty <A>',
      'Điện thoại: 0901',
      'Địa chỉ: 1 Lê Lợi',
      '1 | Nước suốiSP1 · = 48 Chai | Thùng | 2 | 120.000 | 240.000',
      '2 | Kẹo <i>gừng</i>SP2Ghi chú: vị <cay> | Gói | 3,5 | 2.000 | 7.000',
      expect.stringMatching(/^Tổng giá trị dự kiến: 247\.000/),
      'Ghi chú: Giao sáng',
      'ĐẠI DIỆN NHÀ CUNG CẤP(Ký xác nhận)',
      'NGƯỜI ĐẶT HÀNG(Ký, ghi rõ họ tên)',
    ]);
    expect(html).toContain('<title>Đơn đặt hàng DH-2026-0001</title>');
    expect(html).not.toContain('<i>gừng');
    expect(html).not.toContain('<A>');
  });

  it.each([
    ['no phone: no phone line, so no tax code either', { ...SHOP, phone: '' }, ['QUẦY HÀNG MAI', '5 Trần Phú']],
    ['no tax code', { ...SHOP, tax: '' }, ['QUẦY HÀNG MAI', '5 Trần Phú', 'ĐT: 0281234']],
    ['no name: no letterhead at all', { ...SHOP, name: '' }, []],
  ])('a shop with %s', (_n, shop, head) => {
    const lines = docText(soPrintHtml(order(), shop));
    expect(lines.slice(0, lines.indexOf('ĐƠN ĐẶT HÀNG'))).toEqual(head);
  });

  it('an order without expected date or notes prints neither', () => {
    const lines = docText(soPrintHtml(order({ expectedDate: '', notes: '' }), SHOP));
    expect(lines).toContain('Số: DH-2026-0001 · Ngày: 05/03/2026');
    expect(lines.some((l) => l.startsWith('Ghi chú: Giao'))).toBe(false);
  });

  it('by number: loads and prints with the shop from the print settings first', async () => {
    await soPrintById('DH-2026-0001');
    expect(calls.map((c) => [c.action, c.data])).toEqual([['getSupplierOrderDetail', { id: 'DH-2026-0001' }]]);
    expect(docText(printed[0]!).slice(0, 4)).toEqual(['QUẦY HÀNG MAI', '5 Trần Phú', 'ĐT: 0281234 · MST: 0312', 'ĐƠN ĐẶT HÀNG']);
  });

  it('by number: an order that cannot be loaded shows the message and prints nothing', async () => {
    answers.getSupplierOrderDetail = refused('Không tìm thấy đơn đặt hàng');
    await soPrintById('DH-2026-0009');
    expect(printed).toEqual([]);
    expect([...document.querySelectorAll('.toast-message')].map((t) => t.textContent)).toEqual(['Không tìm thấy đơn đặt hàng']);
  });
});

describe('the text for the supplier', () => {
  const edit = (over: Partial<SupplierOrderEdit> = {}): SupplierOrderEdit => ({
    id: 'DH-2026-0001', supplierId: 'NCC1', expectedDate: '2026-03-08', notes: 'Giao sáng', rawStatus: 'draft', supplierLocked: false,
    items: [
      { productId: 'SP1', name: 'Nước suối', unit: 'Chai', orderUnit: 'Thùng', ratio: 24, qty: 2, unitPrice: 120000, note: '', recvBase: 0 },
      { productId: 'SP2', name: 'Kẹo', unit: 'Gói', orderUnit: '', ratio: 1, qty: 3.5, unitPrice: 2000, note: 'vị cay', recvBase: 0 },
    ],
    ...over,
  });

  it('has the head, the lines in their units with notes, the notes and the contact, and no prices', () => {
    const text = soOrderText(edit(), SHOP, '  Công ty A  ');
    expect(text.split('\n')).toEqual([
      'ĐƠN ĐẶT HÀNG DH-2026-0001 — Quầy Hàng Mai',
      'Gửi: Công ty A',
      'Đề nghị giao trước: 08/03/2026',
      '',
      '1. Nước suối — 2 Thùng',
      '2. Kẹo — 3,5 Gói (vị cay)',
      '',
      'Ghi chú: Giao sáng',
      'Liên hệ: 0281234',
    ]);
    expect(text).not.toMatch(/120|2\.000|đ/);
  });

  it('a new order without supplier, date, notes, shop name or phone keeps only the lines', () => {
    const text = soOrderText(edit({ id: '', supplierId: '', expectedDate: '', notes: '' }), { name: '', address: '', phone: '', tax: '' }, 'gõ dở');
    expect(text.split('\n')).toEqual(['ĐƠN ĐẶT HÀNG', '', '1. Nước suối — 2 Thùng', '2. Kẹo — 3,5 Gói (vị cay)']);
  });

  it('copies through the clipboard, or through a hidden field when the clipboard refuses', async () => {
    soState.edit = edit();
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await soCopyText();
    expect((writeText.mock.calls as unknown as string[][])[0]![0]).toContain('1. Nước suối — 2 Thùng');

    const copied: string[] = [];
    writeText.mockRejectedValueOnce(new Error('denied'));
    const exec = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector('textarea') as HTMLTextAreaElement).value);
      return true;
    });
    Object.assign(document, { execCommand: exec });
    await soCopyText();
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied[0]).toContain('ĐƠN ĐẶT HÀNG DH-2026-0001');
    expect(document.querySelector('textarea')).toBeNull();
    const toasts = [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
    expect(toasts).toEqual(['Đã chép nội dung đơn — dán vào Zalo / Messenger để gửi NCC', 'Đã chép nội dung đơn — dán vào Zalo / Messenger để gửi NCC']);
  });

  it('without lines warns and copies nothing', async () => {
    soState.edit = edit({ items: [] });
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await soCopyText();
    expect(writeText).not.toHaveBeenCalled();
    expect([...document.querySelectorAll('.toast-message')].map((t) => t.textContent)).toEqual(['Chưa có hàng để chép']);
  });
});
