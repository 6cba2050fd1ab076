// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, testCustomer, testUser, stubOffer } from '../core/test-helpers';
import { toasts } from '../frame/testkit';
import { app, type PageCustomer } from '../core/state';
import type { Rec } from '../core/test-helpers';
import { setCart, setActiveCustomerId } from '../pos/tabs';
// the sale screen's entry of the registry, as the print road reads the cart through it
import '../pos/sale-screen';
import type { CartLine } from '../core/sale-screen';
import { buildCartDraftOrder, onCartDraftEditor, openInvoiceEditorForCart, renderInvoiceTemplate } from './router';
import { _printExtraData, _printExtrasBlock } from './extras';
import { _printHideCols } from './columns';
import { renderTemplate_professional } from './layouts/professional';
import { renderTemplate_a4 } from './layouts/a4';
import { renderTemplate_a5 } from './layouts/a5';
import { renderTemplate_receipt } from './layouts/receipt';
import type { InvoiceLayout, InvoiceRenderOptions } from './types';
// the sale screen as the page loads it (its offers)
import '../pos/index';

vi.mock('./extras', async (orig) => {
  const m = await orig<typeof import('./extras')>();
  return { ...m, _printExtraData: vi.fn(m._printExtraData), _printExtrasBlock: vi.fn(m._printExtrasBlock) };
});
vi.mock('./columns', async (orig) => {
  const m = await orig<typeof import('./columns')>();
  return { ...m, _printHideCols: vi.fn(m._printHideCols) };
});


cleanCases(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  setCart([]);
  setActiveCustomerId('');
  app.customers = [];
  app.allCustomers = [];
  app.customerById.clear();
  app.currentUser = null;
  onCartDraftEditor(null);
  // back to the real steps
  for (const f of [_printExtraData, _printExtrasBlock, _printHideCols]) vi.mocked(f).mockReset();
});

/** Stands in for one step of the invoice for the length of one case. */
function stepIs(step: typeof _printExtraData | typeof _printExtrasBlock | typeof _printHideCols, fn: (...a: any[]) => any) {
  vi.mocked(step).mockImplementation(fn);
}

const SHOP = { name: 'Tạp hoá Minh Phát', address: '12 Lê Lợi', phone: '0901234567' };
const ORDER: Rec = {
  id: 'DH001',
  orderDate: '2026-03-05 14:07:00',
  customerName: 'Chị Lan',
  employeeName: 'Nguyễn Thu Ngân',
  items: [{ sku: 'SP1', productName: 'Nước mắm', qty: 2, price: 100000 }],
  total: 200000,
};

describe('renderInvoiceTemplate', () => {
  it.each<[string | undefined, InvoiceLayout]>([
    ['professional', renderTemplate_professional],
    ['receipt', renderTemplate_receipt],
    ['a5', renderTemplate_a5],
    ['a4', renderTemplate_a4],
    ['hoadon', renderTemplate_a4],
    ['', renderTemplate_a4],
    [undefined, renderTemplate_a4],
    ['tpl_saved_1', renderTemplate_a4],
  ])('template %j is drawn by its layout', (templateId, layout) => {
    const opts: InvoiceRenderOptions = { templateId, showDebt: true };
    expect(renderInvoiceTemplate(ORDER, SHOP, opts)).toBe(layout(ORDER, SHOP, opts));
  });

  it.each(['professional', 'a4', 'a5', 'receipt'])('%s: showEmployee false hides the name and leaves the order as it was', (templateId) => {
    const order = structuredClone(ORDER);
    expect(renderInvoiceTemplate(order, SHOP, { templateId })).toContain('Nguyễn Thu Ngân');
    expect(renderInvoiceTemplate(order, SHOP, { templateId, showEmployee: false })).not.toContain('Nguyễn Thu Ngân');
    expect(order).toEqual(ORDER);
  });

  it.each([
    [1.15, '1.15'],
    [0.85, '0.85'],
    [1, null],
    [undefined, null],
  ])('font scale %j wraps the invoice in one block scaled by %j', (fontScale, zoom) => {
    const opts: InvoiceRenderOptions = { templateId: 'professional', fontScale };
    const html = renderInvoiceTemplate(ORDER, SHOP, opts);
    const plain = renderTemplate_professional(ORDER, SHOP, opts);
    if (zoom === null) return expect(html).toBe(plain);
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(host.children).toHaveLength(1);
    expect((host.firstElementChild as HTMLElement).style.zoom).toBe(zoom);
    expect(host.firstElementChild!.innerHTML).toBe(plain);
  });

  it('appends the print extras and hides the listed columns, with the order date and the options', () => {
    const opts: InvoiceRenderOptions = { templateId: 'professional', hideCols: 'stt' };
    const extraData = vi.fn(() => ({ savings: 5000 }));
    const extrasBlock = vi.fn(() => '<div id="extras">Bạn đã tiết kiệm</div>');
    const hideCols = vi.fn((html: string) => html.replace('<div id="extras">', '<div id="extras" data-hidden>'));
    stepIs(_printExtraData, extraData);
    stepIs(_printExtrasBlock, extrasBlock);
    stepIs(_printHideCols, hideCols);
    const html = renderInvoiceTemplate(ORDER, SHOP, opts);
    const [copy, o2, date] = extraData.mock.calls[0] as unknown as [Rec, unknown, Date];
    expect([copy.id, o2, date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual(['DH001', opts, 2026, 2, 5, 14]);
    expect(extrasBlock).toHaveBeenCalledWith('', { savings: 5000 }, opts);
    expect(hideCols).toHaveBeenCalledWith(expect.stringContaining('<div id="extras">Bạn đã tiết kiệm</div>'), ['stt'], opts);
    expect(html).toContain('<div id="extras" data-hidden>');
  });

  it.each([
    ['no date', {}],
    ['an unreadable date', { orderDate: 'hôm qua' }],
  ])('gives the extras the current time for %s', (_n, over) => {
    const extraData = vi.fn(() => ({}));
    stepIs(_printExtraData, extraData);
    stepIs(_printExtrasBlock, () => '');
    const before = Date.now();
    renderInvoiceTemplate({ ...ORDER, orderDate: undefined, ...over }, SHOP, { templateId: 'a4' });
    const date = (extraData.mock.calls[0] as unknown as [Rec, unknown, Date])[2];
    expect(date.getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('hides nothing when no key is listed, and keeps the invoice when a step fails', () => {
    const hideCols = vi.fn(() => 'broken');
    stepIs(_printHideCols, hideCols);
    stepIs(_printExtraData, () => {
      throw new Error('boom');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const opts = { templateId: 'a5' };
    expect(renderInvoiceTemplate(ORDER, SHOP, opts)).toBe(renderTemplate_a5(ORDER, SHOP, opts));
    expect(hideCols).not.toHaveBeenCalled();
  });
});

// ── the cart's draft ────────────────────────────────────────────────────

/** The sale screen's payment fields as the checkout column holds them. */
function saleScreen(fields: { paid?: string; discount?: string; shipping?: string; paidBy?: 'shop' | 'customer'; notes?: string; method?: string; shownName?: string }) {
  const input = (id: string, value: string | undefined) => (value === undefined ? '' : `<input id="${id}" value="${value}">`);
  document.body.innerHTML =
    input('paid-amount', fields.paid) +
    input('discount-amount', fields.discount) +
    input('shipping-fee', fields.shipping) +
    `<textarea id="order-notes">${fields.notes ?? ''}</textarea>` +
    `<select id="payment-method"><option value="${fields.method ?? ''}" selected>${fields.method ?? ''}</option></select>` +
    `<a id="selected-customer-name">${fields.shownName ?? ''}</a>`;
  stubOffer('saleScreen', { getShippingPaidBy: () => fields.paidBy ?? 'customer' });
}

const LINE: CartLine = { sku: 'SP1', name: 'Nồi cơm', qty: 2, price: 100000, discountType: 'percent', discountValue: 10, applyVat: true, vatRate: 10, serialNos: ['SN-1', 'SN-2'] };

describe('the draft of the cart', () => {
  it.each([
    ['customer pays the shipping', 'customer', { shippingFee: 30000, shippingPaidBy: 'customer', total: 228000, paid: 200000, debt: 28000, excessAmount: 0 }],
    ['shop bears the shipping', 'shop', { shippingFee: 30000, shippingPaidBy: 'shop', total: 198000, paid: 198000, debt: 0, excessAmount: 2000 }],
  ] as const)('%s', (_n, paidBy, want) => {
    setCart([{ ...LINE }]);
    saleScreen({ paid: '200.000', discount: '0', shipping: '30.000', paidBy, notes: '  giao chiều  ', method: 'Tiền mặt' });
    const d = buildCartDraftOrder();
    expect(d.items).toEqual([
      {
        productName: 'Nồi cơm',
        sku: 'SP1',
        unit: '',
        itemNote: '',
        qty: 2,
        price: 100000,
        discountType: 'percent',
        discountValue: 10,
        discountAmount: 20000,
        total: 180000,
        applyVat: true,
        vatRate: 10,
        vatAmount: 18000,
        totalWithVAT: 198000,
        warrantyMonths: 0,
        serialNos: ['SN-1', 'SN-2'],
      },
    ]);
    expect(d).toMatchObject({ status: 'draft', subtotal: 198000, discountAmount: 0, notes: 'giao chiều', paymentMethod: 'Tiền mặt', customerName: 'Khách lẻ', ...want });
    expect(d.id).toMatch(/^DRAFT-\d{13}$/);
    expect(d.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each<[string, string, PageCustomer[], string, Rec]>([
    ['a customer of the list', 'KH1', [testCustomer({ id: 'KH1', name: 'Anh Minh', phone: '0909', address: 'Huế' })], '', { customerName: 'Anh Minh', customerPhone: '0909', customerAddress: 'Huế' }],
    ['a listed customer without a name', 'KH1', [testCustomer({ id: 'KH1', name: '', phone: '0909' })], '', { customerName: 'Khách lẻ', customerPhone: '0909' }],
    ['a customer not in the list: the name on the screen', 'KH9', [], '  Cô Hoa  ', { customerName: 'Cô Hoa', customerPhone: '', customerAddress: '' }],
    ['no customer', '', [testCustomer({ id: 'KH1', name: 'Anh Minh' })], 'Anh Minh', { customerId: '', customerName: 'Khách lẻ', customerPhone: '', customerAddress: '' }],
  ])('%s', (_n, id, list, shownName, want) => {
    app.allCustomers = list;
    setCart([{ ...LINE }]);
    setActiveCustomerId(id);
    saleScreen({ shownName });
    expect(buildCartDraftOrder()).toMatchObject({ customerId: id, ...want });
  });

  it.each([
    [testUser({ employeeName: 'NV Hà', fullName: 'Hà', username: 'ha' }), 'NV Hà'],
    [testUser({ employeeName: '', fullName: 'Trần Hà', username: 'ha' }), 'Trần Hà'],
    [testUser({ employeeName: '', fullName: '', username: 'ha' }), 'ha'],
    [null, ''],
  ])('seller of %j is %j', (user, want) => {
    app.currentUser = user;
    setCart([{ ...LINE }]);
    saleScreen({});
    expect(buildCartDraftOrder()).toMatchObject({ employeeName: want, paid: 0, debt: 198000, excessAmount: 0 });
  });

  it('warns on an empty cart and opens nothing, also from the "IN" button', () => {
    const editor = vi.fn();
    onCartDraftEditor(editor);
    const open = vi.spyOn(window, 'open');
    document.body.innerHTML = '<div id="toast-container"></div><button id="btn-edit-invoice">IN</button>';
    document.getElementById('btn-edit-invoice')!.click();
    openInvoiceEditorForCart();
    expect(toasts()).toEqual(['Giỏ hàng đang trống!', 'Giỏ hàng đang trống!']);
    expect(editor).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('hands the draft to the invoice editor when the page has it', () => {
    const editor = vi.fn();
    onCartDraftEditor(editor);
    const open = vi.spyOn(window, 'open');
    setCart([{ ...LINE }]);
    saleScreen({ paid: '250.000' });
    openInvoiceEditorForCart();
    expect(editor).toHaveBeenCalledTimes(1);
    expect(editor.mock.calls[0][0]).toMatchObject({ status: 'draft', total: 198000, paid: 198000, excessAmount: 52000 });
    expect(open).not.toHaveBeenCalled();
  });

  it('without the editor prints the draft in a window opened at once', () => {
    const written: string[] = [];
    const win = {
      closed: false,
      document: { readyState: 'loading', open: vi.fn(), write: (s: string) => written.push(s), close: vi.fn() },
      focus: vi.fn(),
      print: vi.fn(),
      close: vi.fn(),
      addEventListener: vi.fn(),
    };
    const open = vi.spyOn(window, 'open').mockReturnValue(win as any);
    app.currentPrintSettings = { templateId: 'professional' };
    endOfCase(() => (app.currentPrintSettings = null as any));
    setCart([{ ...LINE, name: 'Nồi <cơm>' }]);
    saleScreen({ paid: '100.000' });
    openInvoiceEditorForCart();
    expect(open).toHaveBeenCalledTimes(1);
    const doc = new DOMParser().parseFromString(written.join(''), 'text/html');
    expect(doc.title).toMatch(/DRAFT-\d+/);
    expect(doc.body.textContent).toContain('Nồi <cơm>');
    expect(doc.body.textContent).toContain('HÓA ĐƠN TẠM TÍNH');
  });
});
