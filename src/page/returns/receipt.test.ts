// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, stubOffer, testReturn, until } from '../core/test-helpers';
import { fakeRun, ok, refused, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import {
  buildReturnA4Html,
  buildReturnReceiptK80Html,
  closeReturnPrintWindow,
  openReturnPrintWindow,
  printReturnById,
  printReturnOrder,
} from './receipt';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('printSetup', 'returnDetail');

/**
 * The cast lets the printing cases put a mock in place of `window.open` without satisfying its
 * full type.
 */
const W = window as any;
/**
 * The name carries angle brackets on purpose. If the papers wrote it unescaped, the parser would
 * take `<Minh>` for an element and the word would vanish from the text that the cases compare.
 */
const SHOP = { name: 'Tạp hoá <Minh>', address: '12 Lê Lợi', phone: '0281234567' };
/**
 * Evens out text before it is compared: non-breaking spaces become plain ones, runs of whitespace
 * shrink to one space, and null or undefined gives an empty string.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Parses into a detached document, so the test page and its toast container stay untouched.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/** The texts of a node, one space between the texts of its elements. */
function words(node: Node): string {
  const out: string[] = [];
  // Node type 3 is a text node. Joining the pieces with a space keeps neighbouring elements apart:
  // a cell holding "Áo thun" and a nested div "SP1" reads "Áo thun SP1", where `textContent` would
  // give "Áo thunSP1".
  const walk = (n: Node) => (n.nodeType === 3 ? out.push(n.textContent ?? '') : n.childNodes.forEach(walk));
  walk(node);
  return flat(out.join(' '));
}

/**
 * One intact line refunded in full. The overrides are spread last, so even an explicit null or
 * empty string replaces the default, which is how cases reach the fallback fields.
 */
const line = (o: Record<string, unknown> = {}) => ({
  productId: 'SP1', productName: 'Áo thun', quantity: 1, originalPrice: 100000, condition: 'Nguyên vẹn', refundRate: 100, refundAmount: 100000, ...o,
});
/**
 * A complete return whose single line adds up to its totals. Passing `returnValue: undefined`
 * really removes the default value, because the spread copies undefined as well.
 */
const record = (o: Record<string, unknown> = {}) => ({
  id: 'TH-1790756835693', orderId: 'HD-0001', customerName: 'Cô Ba', customerPhone: '0909', returnDate: '2026-12-25 14:05:00',
  status: 'Hoàn Thành', reason: 'Đổi ý', notes: '', returnValue: 100000, refundAmount: 100000, refundMethod: 'Tiền mặt',
  items: [line()], ...o,
});

function k80(r: Record<string, unknown>) {
  const doc = parse(buildReturnReceiptK80Html(r));
  // Name, condition and serial rows span both columns and come out as one text; the quantity row
  // comes out as two.
  const lineRows = [...doc.querySelectorAll('table.lines tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => flat(td.textContent)));
  const totals = [...doc.querySelectorAll('table.totals tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => flat(td.textContent)));
  return { doc, lineRows, totals, text: words(doc.body) };
}
function a4(r: Record<string, unknown>) {
  const doc = parse(buildReturnA4Html(r));
  // Cells are read with `words` because the product cell nests the code in a div of its own.
  const rows = [...doc.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => words(td)));
  const sum = [...doc.querySelectorAll('.sum > div')].map((d) => flat(d.textContent));
  return { doc, rows, sum, text: words(doc.body) };
}

cleanCases();
beforeEach(() => {
  // A fresh container for each case drops the toasts of the one before, so `toasts()` can be
  // compared as a whole list.
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentPrintSettings = { paperSize: 'K80' };
  // A copy, so that nothing a case does to the company info reaches `SHOP` itself.
  app.companyInfo = { ...SHOP };
});
const toasts = () => [...document.querySelectorAll('.toast-message')].map((e) => e.textContent);

describe('the K80 receipt', () => {
  it('prints the header, the lines and the totals of a return against an order', () => {
    const r = k80(record({ customerName: 'A & <b>B</b>', notes: 'ghi <i>chú</i>' }));
    expect(r.doc.title).toBe('Phiếu trả hàng TH-1790756835693');
    // The shop name stands in the first bold element of the receipt, so this finds it with its
    // brackets intact as plain text.
    expect(r.doc.querySelector('b, i')?.textContent).toBe('Tạp hoá <Minh>');
    // The receipt's own markup has no `i` element, so one found here could only have come from the
    // notes being written as HTML.
    expect(r.doc.querySelectorAll('i')).toHaveLength(0);
    expect(r.text).toContain('ĐT: 0281234567');
    expect(r.text).toContain('Số: TH-1790756835693');
    expect(r.text).toContain('25/12/2026 14:05');
    expect(r.text).toContain('Đơn gốc: HD-0001');
    expect(r.text).toContain('Khách: A & <b>B</b>');
    expect(r.text).toContain('SĐT: 0909');
    expect(r.text).toContain('Lý do: Đổi ý');
    expect(r.text).toContain('Ghi chú: ghi <i>chú</i>');
    expect(r.text).toContain('Bằng chữ: Một trăm nghìn đồng');
    // `words` has folded the body into one line, so `.*` can run across elements. The `$` holds
    // the thank-you as the very last text.
    expect(r.text).toMatch(/Khách hàng.*Người lập phiếu.*Cảm ơn quý khách!$/);
    // An intact line at 100% with no serial takes two rows: the name, then quantity × price with
    // the refund.
    expect(r.lineRows).toEqual([['Áo thun'], ['1 × 100.000', '100.000']]);
    expect(r.totals).toEqual([['Tổng hàng trả', '100.000'], ['TIỀN HOÀN', '100.000'], ['Hình thức', 'Tiền mặt']]);
  });

  // A condition gets its own row when it is not empty and is either something other than "Nguyên
  // vẹn" or refunded below 100%. So "Nguyên vẹn" at 80% is shown, while an empty condition at 50%
  // is not.
  it.each([
    ['Nguyên vẹn', 100, null],
    ['Lỗi sản phẩm', 100, 'Lỗi sản phẩm (100%)'],
    ['Hỏng nhẹ', 80, 'Hỏng nhẹ (80%)'],
    ['Hỏng nặng', 0, 'Hỏng nặng (0%)'],
    ['Nguyên vẹn', 80, 'Nguyên vẹn (80%)'],
    ['', 50, null],
  ])('condition %s at %s%% → row %s', (condition, refundRate, want) => {
    const rows = k80(record({ items: [line({ condition, refundRate })] })).lineRows;
    // The first two rows are the name and the amounts; whatever follows is the condition row, as
    // this line has no serial.
    expect(rows.slice(2)).toEqual(want ? [[want]] : []);
  });

  // `has` and `lacks` are searched in the whole body text, `money` in the refund row. The lone "/"
  // in the first case stands for any printed date, since dates are written with slashes. In the
  // second, 150000.4 is rounded to 150.000, and the amount in words comes from the same refund.
  it.each([
    { name: 'no order, no customer, refund 0, no date', r: { orderId: '', customerName: '', refundAmount: 0, returnDate: '', date: null },
      has: ['Trả nhanh (không hóa đơn)', 'Khách: Khách lẻ'], lacks: ['Đơn gốc', 'Bằng chữ', '/'], money: '0' },
    { name: 'fractions rounded to whole đồng, credited to the account', r: { refundAmount: 150000.4, returnValue: 150000.4, refundMethod: 'Ghi nợ' },
      has: ['Hình thức Ghi nợ', 'Trừ vào công nợ của khách', 'Một trăm năm mươi nghìn đồng'], lacks: ['150.000,4'], money: '150.000' },
    { name: 'date text taken from `date` when `returnDate` is empty', r: { returnDate: '', date: '2026-01-05T08:04:00' },
      has: ['05/01/2026 08:04'], lacks: [], money: '100.000' },
    { name: 'unreadable date and no method', r: { returnDate: 'hôm qua', refundMethod: '' },
      has: ['Hình thức Tiền mặt'], lacks: ['hôm qua'], money: '100.000' },
  ])('$name', ({ r, has, lacks, money }) => {
    const out = k80(record(r));
    for (const h of has) expect(out.text).toContain(h);
    for (const l of lacks) expect(out.text).not.toContain(l);
    expect(out.totals.find((t) => t[0] === 'TIỀN HOÀN')).toEqual(['TIỀN HOÀN', money]);
  });

  it('shows only the adjustments above 0, in their order, and the serials and quantity forms of a line', () => {
    // A discount of 0 and an other income of -5 both fail the `> 0` test, so the fee is the one
    // adjustment left. With both names empty, the line's name falls back to the product id.
    const out = k80(record({
      returnFee: 20000, discountAmount: 0, otherIncome: -5,
      items: [line({ productName: '', name: '', productId: 'SP9', quantity: 1.5, originalPrice: 120000, refundAmount: 180000, serialNo: 'A1, B2' })],
    }));
    expect(out.totals.map((t) => t[0])).toEqual(['Tổng hàng trả', 'Phí trả hàng', 'TIỀN HOÀN', 'Hình thức']);
    expect(out.totals[1]).toEqual(['Phí trả hàng', '-20.000']);
    expect(out.lineRows).toEqual([['SP9'], ['1,5 × 120.000', '180.000'], ['SN: A1, B2']]);
    // The record gives the discount first, then the fee, then the other income; the receipt has
    // that order fixed in its builder, with a minus for the first two and a plus for the last.
    const all = k80(record({ discountAmount: 1000, returnFee: 2000, otherIncome: 3000 })).totals;
    expect(all.slice(1, 4)).toEqual([['Giảm giá trả', '-1.000'], ['Phí trả hàng', '-2.000'], ['Hoàn trả thu khác', '+3.000']]);
  });

  it('starts with its title when no shop name is set anywhere', () => {
    app.companyInfo = {};
    const out = k80(record());
    expect(out.text.startsWith('PHIẾU TRẢ HÀNG')).toBe(true);
  });
});

describe('the A4 document', () => {
  it('prints the shop, the return, every line with its condition and the summary', () => {
    // The empty `detailDescription` is passed over in favour of `description`. The second line has
    // neither a name nor a product id, so its sku serves as both name and code.
    const out = a4(record({
      notes: 'x & y', detailDescription: '', description: 'rách <tay>', processedDate: '2026-12-26 09:00:00', processor: 'Lan',
      items: [line(), line({ productName: '', productId: null, sku: 'SKU-2', quantity: 2, originalPrice: 50000.5, condition: 'Hỏng nhẹ', refundRate: 80, refundAmount: 80000.8 })],
    }));
    expect(out.doc.title).toBe('Phiếu Trả Hàng - TH-1790756835693');
    expect(out.doc.querySelector('.shop')!.textContent).toBe('TẠP HOÁ <MINH>');
    expect(out.text).toContain('ĐT: 0281234567');
    expect(out.text).toContain('Mã đơn gốc: HD-0001');
    expect(out.text).toContain('Ngày tạo: 25/12/2026');
    expect(out.text).toContain('Trạng thái: Hoàn Thành');
    expect(out.text).toContain('Ngày xử lý: 26/12/2026');
    expect(out.text).toContain('Người xử lý: Lan');
    expect(words(out.doc.querySelector('.why')!)).toBe('Lý do trả hàng: Đổi ý rách <tay>');
    // The A4 paper keeps fractions, as in 50.000,5, where the K80 receipt would round to whole
    // đồng.
    expect(out.rows).toEqual([
      ['1', 'Áo thun SP1', '1', '100.000', 'Nguyên vẹn (100%)', '100.000'],
      ['2', 'SKU-2 SKU-2', '2', '50.000,5', 'Hỏng nhẹ (80%)', '80.000,8'],
    ]);
    // The summary prints the record's own totals and does not add up the lines: their refunds come
    // to 180.000,8 here, yet both amounts read 100.000.
    expect(out.sum).toEqual([
      'Tổng tiền hàng trả: 100.000 đ',
      'Tiền hoàn trả: 100.000 đ',
      'Bằng chữ: Một trăm nghìn đồng',
      'Phương thức hoàn: Tiền mặt',
    ]);
    expect(flat(out.doc.querySelector('.note')!.textContent)).toBe('Ghi chú: x & y');
    expect([...out.doc.querySelectorAll('.sign b')].map((b) => b.textContent)).toEqual(['KHÁCH HÀNG', 'NGƯỜI LẬP PHIẾU', 'QUẢN LÝ']);
  });

  it('a quick return of a walk-in, refunded 0, credited, without a shop name', () => {
    app.companyInfo = {};
    // With `returnValue` undefined the goods total comes from `originalTotal`. A refund of 0
    // counts as present, so it is printed and also spelled out, whereas the K80 receipt leaves out
    // the words at 0.
    const out = a4(record({ orderId: null, customerName: null, customerPhone: '', returnValue: undefined, originalTotal: 150000.4, refundAmount: 0, refundMethod: 'Ghi nợ', returnFee: 20000, processor: '' }));
    expect(out.doc.querySelector('.shop')!.textContent).toBe('CÔNG TY');
    // The order label stays with nothing after it, and the date follows straight after the
    // customer, so no phone line stands between them.
    expect(out.text).toMatch(/Mã đơn gốc: Khách hàng: Khách lẻ Ngày tạo/);
    expect(out.text).not.toContain('SĐT');
    expect(out.text).not.toContain('Người xử lý');
    // The record has a fee of 20000, but the adjustments are printed on the K80 receipt and not on
    // this paper.
    expect(out.text).not.toContain('Phí trả hàng');
    expect(out.doc.querySelector('.note')).toBeNull();
    expect(out.sum).toEqual([
      'Tổng tiền hàng trả: 150.000,4 đ',
      'Tiền hoàn trả: 0 đ',
      'Bằng chữ: Không đồng',
      'Phương thức hoàn: Ghi nợ',
    ]);
  });
});

describe('printing', () => {
  /** A print window that keeps what was written into it. */
  function fakeWindow() {
    // Collects the written text; `page` receives it only at `document.close()`. An empty `page`
    // therefore means that no document was finished in that window.
    let buf = '';
    const w: any = {
      closed: false,
      page: '',
      close: vi.fn(() => (w.closed = true)),
      focus: vi.fn(),
      print: vi.fn(),
      addEventListener: vi.fn(),
      document: { readyState: 'loading', open: () => (buf = ''), write: (h: string) => (buf += h), close: () => (w.page = buf) },
    };
    return w;
  }
  let opened: any[];
  // Set by a case to make `window.open` return null, as a browser does when it blocks a pop-up.
  let blocked = false;
  beforeEach(() => {
    opened = [];
    blocked = false;
    // A new mock for each case, so call counts start from zero.
    W.open = vi.fn(() => {
      if (blocked) return null;
      const w = fakeWindow();
      opened.push(w);
      return w;
    });
  });
  const title = (w: any) => parse(w.page).title;

  // Anything other than exactly "K80", a missing paper included, takes the wide window and the A4
  // document.
  it.each([
    ['K80', 'width=420,height=700', 'Phiếu trả hàng TH-1'],
    ['A4', 'width=800,height=700', 'Phiếu Trả Hàng - TH-1'],
    [undefined, 'width=800,height=700', 'Phiếu Trả Hàng - TH-1'],
  ])('paper %s opens %s and writes its document', async (paper, size, want) => {
    await printReturnOrder(record({ id: 'TH-1' }), paper);
    expect(W.open).toHaveBeenCalledWith('', '_blank', size);
    expect(title(opened[0])).toBe(want);
  });

  it('without a record prints the open detail, and with neither warns and opens nothing', async () => {
    // Nothing is handed over and no detail is open yet; the stub below then supplies an open
    // detail, and its record is printed.
    await printReturnOrder(null, 'K80');
    expect(W.open).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Không có dữ liệu phiếu trả để in']);
    stubOffer('returnDetail', { current: () => testReturn({ id: 'TH-DETAIL', orderId: 'HD-0001', customerName: 'Cô Ba', returnValue: 100000, refundAmount: 100000 }) });
    await printReturnOrder(undefined, 'A4');
    expect(title(opened[0])).toBe('Phiếu Trả Hàng - TH-DETAIL');
  });

  it('writes into the window opened at the key press, or closes it when there is nothing to print', async () => {
    const w = openReturnPrintWindow('K80')!;
    await printReturnOrder(record({ id: 'TH-2' }), 'K80', w);
    // Still one call: the window handed over was written into and no second one was opened.
    expect(W.open).toHaveBeenCalledTimes(1);
    expect(title(w)).toBe('Phiếu trả hàng TH-2');
    const unused = openReturnPrintWindow('K80')!;
    await printReturnOrder(null, 'K80', unused);
    // A window opened in advance must not stay behind blank when there is no record to print.
    expect(unused.close).toHaveBeenCalled();
    // Closing accepts null; the case passes if this does not throw.
    closeReturnPrintWindow(null);
  });

  it('a blocked window gives the pop-up toast and prints nothing', async () => {
    blocked = true;
    await printReturnOrder(record(), 'K80');
    expect(toasts()).toEqual(['Trình duyệt chặn popup. Vui lòng cho phép popup.']);
  });

  describe('by the return number', () => {
    let calls: Call[];
    // Read by the fake service when the request arrives, so each case can set it after
    // `beforeEach` has run.
    let answer: Settled<'getReturnDetail'>;
    beforeEach(() => {
      calls = fakeRun(() => ({ getReturnDetail: answer }));
    });

    it('opens the window before asking, then prints what the service sent', async () => {
      answer = record({ id: 'TH-9' });
      // Not awaited yet: the next check sees what happened in the synchronous part of the call,
      // which is where the window has to open to count as part of the user's click.
      const done = printReturnById('TH-9', 'K80');
      expect(W.open).toHaveBeenCalledTimes(1);
      await done;
      expect(calls).toEqual([{ action: 'getReturnDetail', data: 'TH-9' }]);
      expect(title(opened[0])).toBe('Phiếu trả hàng TH-9');
      // Polls until the loading overlay is hidden; an overlay that was never created counts as
      // hidden too.
      await until(() => expect(document.getElementById('loading-overlay')?.classList.contains('hidden') ?? true).toBe(true));
    });

    // A refusal and a success without data give the same "not found" message; only a failed call
    // shows the error's own text.
    it.each([
      [refused('không có'), 'Không tìm thấy phiếu trả hàng'],
      [ok(), 'Không tìm thấy phiếu trả hàng'],
      ['fail', 'Lỗi: mất mạng'],
    ] as [Settled<'getReturnDetail'>, string][])('reply %j closes the window and says %s', async (a, want) => {
      answer = a;
      await printReturnById('TH-404', 'A4');
      expect(opened[0].close).toHaveBeenCalled();
      expect(opened[0].page).toBe('');
      expect(toasts()).toEqual([want]);
    });

    // With no window the function returns before the request, so a return that could not be
    // printed is not fetched.
    it('a blocked window asks nothing', async () => {
      blocked = true;
      await printReturnById('TH-9');
      expect(calls).toEqual([]);
      expect(toasts()).toEqual(['Trình duyệt chặn popup. Vui lòng cho phép popup.']);
    });
  });
});
