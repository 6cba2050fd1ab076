// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { ok, purchaseService, type Replies } from './form-service';
import { savedLine, savedPurchase, toastTexts as toasts } from './line-fixture';
import type { PurchaseDetail, PurchaseDetailLine } from './state';
import '../shell/index';
import '../core/transport';
import { app } from '../core/state';
import { printPurchase, purchaseNoteHtml } from './note';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('printSetup');

/**
 * The shop header every note here is drawn with; its phone is looked for again in the `.hd` block
 * further down.
 */
const SHOP = { name: 'Tạp hoá Minh', address: '12 Lê Lợi', phone: '0281234567' };
/**
 * Money and dates may carry non-breaking spaces or template line breaks; collapsing them to one
 * plain space lets the expected cells be typed normally. Null and undefined become ''.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * Renders a saved purchase with the overrides `p` and reads the HTML back as a document, so the
 * cases compare what a reader sees: column heads with their widths, body cells, and the summary as
 * label and amount pairs. Parsing also decodes entities, which is why escaped text is expected
 * below in its raw form. The print time is fixed at 5 March 2026, 14:30 (months count from 0).
 */
function note(p: Partial<PurchaseDetail>) {
  const doc = new DOMParser().parseFromString(purchaseNoteHtml(savedPurchase(p), SHOP, new Date(2026, 2, 5, 14, 30)), 'text/html');
  const heads = [...doc.querySelectorAll('thead th')].map((th) => [flat(th.textContent), (th as HTMLElement).style.width]);
  const rows = [...doc.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => flat(td.textContent)));
  const sum = [...doc.querySelectorAll('.sum > div')].map((d) => [...d.children].map((c) => flat(c.textContent)));
  return { doc, heads, rows, sum, text: flat(doc.body.textContent) };
}

/** A line as the service stores it; `total` is the line's stored amount. */
const line = (o: Partial<PurchaseDetailLine>) => savedLine({ sku: 'A', name: 'Hàng A', quantity: 1, importPrice: 0, unit: 'cái', unitRatio: 1, subtotal: 0, discountAmount: 0, vatAmount: 0, ...o });

/**
 * The one purchase that uses every kind of adjustment. From the lines' 887.000, the order discount
 * takes 7.000 and the fee, paid by the supplier and so on the bill, adds 20.000: 900.000. Paying
 * 100.000 leaves 800.000. Changing one number means recomputing the rest, as the stored totals are
 * typed in by hand.
 */
const MIXED: Partial<PurchaseDetail> = {
  id: 'NH009',
  purchaseDate: '2026-01-15 09:30:00',
  status: 'Pending',
  supplierName: 'Đại lý',
  // 300.000 − 30.000 + 27.000 VAT = 297.000; 480.000; 110.000 VAT included = 110.000 → 887.000
  items: [
    line({ sku: 'A', quantity: 3, importPrice: 100000, subtotal: 300000, discountType: 'percent', discountValue: 10, discountAmount: 30000, vatRate: 10, vatAmount: 27000, total: 297000 }),
    line({ sku: 'BIA1', name: 'Bia lon', unit: 'Lon', quantity: 48, importPrice: 10000, purchaseUnit: 'Thùng', unitRatio: 24, subtotal: 480000, total: 480000 }),
    line({ sku: 'C', quantity: 1, importPrice: 110000, subtotal: 110000, vatRate: 10, vatAmount: 10000, vatIncluded: true, total: 110000 }),
  ],
  orderDiscount: 7000,
  shippingFee: 20000,
  shippingPayer: 'supplier',
  total: 900000,
  paid: 100000,
  debt: 800000,
};

cleanCases();

describe('the note of a purchase', () => {
  it('with line discounts, VAT on top, an order discount and the fee on the bill: every row adds up', () => {
    const n = note(MIXED);
    expect(n.heads).toEqual([
      ['STT', '5%'],
      ['Mã SP', '15%'],
      ['Tên sản phẩm', '30%'],
      ['SL', '10%'],
      ['Đơn giá', '15%'],
      ['Giảm giá', '10%'],
      ['Thành tiền', '15%'],
    ]);
    // The beer is stored as 48 Lon at 10.000 but bought by the Thùng of 24, so it must print as 48
    // / 24 = 2 Thùng at 10.000 × 24 = 240.000, with the amount unchanged.
    expect(n.rows).toEqual([
      // the discounted line keeps its VAT on top in its amount
      ['1', 'A', 'Hàng A', '3', '100.000 ₫', '-10%', '297.000 ₫'],
      ['2', 'BIA1', 'Bia lon', '2 Thùng', '240.000 ₫', '-', '480.000 ₫'],
      ['3', 'C', 'Hàng A', '1', '110.000 ₫', '-', '110.000 ₫'],
    ]);
    // The subtotal is taken before discounts: 300.000 + 480.000 + 110.000 = 890.000. The VAT row
    // holds just the 27.000 added on top; the third line's 10.000 is already inside its price and
    // would be counted twice here.
    expect(n.sum).toEqual([
      ['Tạm tính:', '890.000 ₫'],
      ['Giảm giá SP:', '-30.000 ₫'],
      ['Tiền VAT:', '+27.000 ₫'],
      ['Chiết khấu tổng phiếu:', '-7.000 ₫'],
      ['Phí vận chuyển:', '+20.000 ₫'],
      ['Tổng tiền:', '900.000 ₫'],
      ['Đã thanh toán:', '100.000 ₫'],
      ['Còn nợ:', '800.000 ₫'],
    ]);
    // Turns a printed amount back into a number: '-30.000 ₫' loses all but its digits, then gets
    // its minus again, giving -30000.
    const amount = (s: string) => Number(s.replace(/[^\d]/g, '')) * (s.startsWith('-') ? -1 : 1);
    // Taken by position, so this relies on the row order checked above; the paid and debt rows are
    // cut off because they are not part of the sum.
    const [sub, disc, vat, order, ship, total] = n.sum.slice(0, 6).map(([, v]) => amount(v));
    expect(sub + disc + vat + order + ship).toBe(total);
    // the lines' amounts are the goods after their discounts and VAT
    expect(n.rows.reduce((s, r) => s + amount(r[6]), 0)).toBe(sub + disc + vat);
    expect(n.doc.querySelector('.debt .red')).not.toBeNull();
    expect(n.text).toContain('Bằng chữ: Chín trăm nghìn đồng');
  });

  it('without discounts: six wider columns, no subtotal; VAT included and a carrier fee print no rows', () => {
    const n = note({
      id: 'NH010',
      items: [line({ sku: 'C', quantity: 2, importPrice: 110000, subtotal: 220000, vatAmount: 20000, vatIncluded: true, total: 220000 })],
      shippingFee: 30000,
      shippingPayer: 'carrier',
      total: 220000,
      paid: 220000,
      debt: 0,
    });
    // The 10% of the missing discount column is shared out, 5% to the name and 5% to the amount,
    // so the widths still add up to 100%.
    expect(n.heads.map(([h, w]) => `${h} ${w}`)).toEqual(['STT 5%', 'Mã SP 15%', 'Tên sản phẩm 35%', 'SL 10%', 'Đơn giá 15%', 'Thành tiền 20%']);
    expect(n.sum.map(([l]) => l)).toEqual(['Tổng tiền:', 'Đã thanh toán:', 'Còn nợ:']);
    expect(n.doc.querySelector('.debt .green')).not.toBeNull();
  });

  it.each([
    ['no lines and a total of 0', { items: [], total: 0 }, 'Không có sản phẩm', 'Bằng chữ: Không đồng'],
    ['a line without a stored amount', { items: [savedLine({ sku: 'X', qty: 2, price: 5000, total: null })], total: 10000 }, '10.000 ₫', 'Bằng chữ: Mười nghìn đồng'],
  ])('%s', (_n, over, cell, words) => {
    const n = note({ id: 'NH011', ...over });
    // With no lines the message is the row's single cell, hence also its last. Without a stored
    // amount, the cell must come from 2 × 5.000.
    expect(n.rows[0].at(-1)).toBe(cell);
    if (cell === 'Không có sản phẩm') expect(n.doc.querySelector('tbody td')!.getAttribute('colspan')).toBe('6');
    expect(n.text).toContain(words);
  });

  it('the header boxes, their fallbacks and every outside text escaped', () => {
    const bare = note({ id: 'NH<1>', supplierId: '', total: 0 });
    expect(flat(bare.doc.querySelector('title')?.textContent)).toBe('Phiếu Nhập Hàng - NH<1>');
    expect(bare.text).toContain('Phương thức TT: Tiền mặt');
    expect(bare.text).toContain('Tên NCC: N/A');
    expect(bare.text).not.toContain('Số hoá đơn NCC');
    // The clock time after 'lúc' is left unchecked; the date is formatted at run time to match the
    // locale data in use.
    expect(bare.text).toContain('In ngày: ' + new Date(2026, 2, 5).toLocaleDateString('vi-VN') + ' lúc ');

    // Both supplier names are given on purpose: the one in the `supplier` record must win over
    // `supplierName`.
    const full = note({
      id: 'NH012',
      purchaseDate: '2026-01-15 09:30:00',
      invoiceNo: 'HD<9>',
      invoiceDate: '2026-01-14',
      employeeName: 'Hoa',
      supplierName: 'Ignored',
      supplier: { name: '<img src=x onerror=alert(1)>', phone: '0901', address: '1 Trần Phú' },
      notes: 'Giao <thiếu>',
      total: 0,
    });
    // An unescaped name would have been parsed into a real image element; the loop below checks
    // that it survives as text.
    expect(full.doc.querySelector('img')).toBeNull();
    for (const t of [
      'Ngày nhập: ' + new Date(2026, 0, 15).toLocaleDateString('vi-VN'),
      'Số hoá đơn NCC: HD<9> — ngày 14/01/2026',
      'Người nhận hàng: Hoa',
      'Tên NCC: <img src=x onerror=alert(1)>',
      'Điện thoại: 0901',
      'Địa chỉ: 1 Trần Phú',
      'Ghi chú: Giao <thiếu>',
      'Người lập phiếu',
      'Thủ kho',
      'Người giao hàng',
    ])
      expect(full.text).toContain(t);
    expect(full.doc.querySelector('.hd')!.textContent).toContain('ĐT: 0281234567');
  });

  // A debt of 5.000 is above `OWED_EPS`, so the label changes from 'Hoàn thành'.
  it('the status label of the list (a completed purchase still owing)', () => {
    expect(note({ id: 'NH013', status: 'Completed', debt: 5000, total: 5000 }).text).toContain('Trạng thái: Còn nợ NCC');
  });
});

// ── printing ──────────────────────────────────────────────────────────────

let replies: Replies = {};
/**
 * The windows handed out by the mocked `window.open`, in order of opening; emptied before each
 * case.
 */
let opened: any[] = [];

/**
 * A popup that records what is written into it. Its document already reports 'complete' and its
 * listeners never fire, so printing cannot depend on a load event here.
 */
function fakeWindow() {
  const w: any = {
    closed: false,
    html: '',
    close: vi.fn(() => (w.closed = true)),
    focus: vi.fn(),
    print: vi.fn(),
    addEventListener: vi.fn(),
    document: { readyState: 'complete', open: () => (w.html = ''), write: (h: string) => (w.html += h), close: () => {} },
  };
  return w;
}

describe('printing a purchase', () => {
  let sent: (a: string) => any[];
  beforeEach(() => {
    document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
    app.currentUser = testUser({ role: 'Admin' });
    app.companyInfo = { name: 'Tạp hoá Minh' };
    app.currentPrintSettings = { templateId: 'professional' };
    replies = {};
    // The service gets a function, not the object, so it can look up the replies a case sets after
    // this point.
    ({ sent } = purchaseService(() => replies));
    opened = [];
    vi.spyOn(window, 'open').mockImplementation(((..._a: unknown[]) => {
      const w = fakeWindow();
      opened.push(w);
      return w;
    }) as any);
  });
  // Puts the real `window.open` back, so an override such as the blocked popup does not reach the
  // next case.
  afterEach(() => vi.restoreAllMocks());

  it('asks for the bare code, writes the note into an 800 × 600 window and prints it; twice gives two windows', async () => {
    // The reply echoes the requested code as its id, so the title found below shows which code was
    // sent.
    replies.getPurchaseDetail = (d) => ok({ ...MIXED, id: d._payload });
    await printPurchase('NH009');
    await printPurchase('NH009');
    expect(sent('getPurchaseDetail')).toEqual([expect.objectContaining({ _payload: 'NH009' }), expect.objectContaining({ _payload: 'NH009' })]);
    expect(vi.mocked(window.open).mock.calls[0]).toEqual(['', '_blank', 'width=800,height=600']);
    expect(opened).toHaveLength(2);
    for (const w of opened) {
      expect(w.html).toContain('<title>Phiếu Nhập Hàng - NH009</title>');
      expect(w.html).toContain('PHIẾU NHẬP HÀNG');
      expect(w.html).toContain('Tạp hoá Minh');
      // Printing may start after the promise of `printPurchase` has resolved, so this waits for
      // it.
      await until(() => expect(w.print).toHaveBeenCalledTimes(1));
    }
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
  });

  // The last text is just a prefix, since what follows it depends on the transport error; the
  // check uses `startsWith`.
  it.each([
    ['refused', () => ({ body: { success: false, message: 'Không tìm thấy phiếu nhập' } }), 'Không thể tải thông tin phiếu nhập'],
    ['without data', () => ok(null), 'Không thể tải thông tin phiếu nhập'],
    ['a transport failure', () => ({ status: 500, html: '<html>' }) as any, 'Lỗi: '],
  ])('%s: a toast, and the window goes again', async (_n, reply, toast) => {
    replies.getPurchaseDetail = reply;
    await printPurchase('NH009');
    await landed();
    expect(toasts()[0].startsWith(toast)).toBe(true);
    // The window is opened before the answer is known, so a failed load has to close it again.
    expect(opened[0].close).toHaveBeenCalled();
    expect(opened[0].print).not.toHaveBeenCalled();
  });

  // Here `window.open` gives null, and the code must stop before any request is sent.
  it('a blocked window: a toast and nothing asked', async () => {
    vi.mocked(window.open).mockImplementation(() => null);
    await printPurchase('NH009');
    expect(toasts()).toEqual(['Không thể mở cửa sổ in. Vui lòng cho phép popup trong trình duyệt.']);
    expect(sent('getPurchaseDetail')).toEqual([]);
  });
});

