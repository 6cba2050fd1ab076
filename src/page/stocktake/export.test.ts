// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { toasts } from '../frame/testkit';
import { app } from '../core/state';
import { inv, type StockTakeLine } from './state';
import { _inventoryCsv, _inventorySheetHtml, exportInventoryCheck, printInventoryCheck } from './export';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('printSetup');

/**
 * Defaults describe a counted line in pieces, and extra is spread last so a case can override any
 * field. diff stays 0 even where stock and actual differ, so the differences expected below can
 * come only from the export's own subtraction, not from this field.
 */
function line(sku: string, name: string, stock: number, actual: number, extra: Partial<StockTakeLine> = {}): StockTakeLine {
  return { sku, name, unit: 'cái', barcode: '', location: '', category: '', stock, minStock: 0, actual, diff: 0, note: '', _touched: true, _key: '', ...extra };
}
/**
 * A function, so each call builds new objects and a case can't pass altered lines on to the next.
 * The four lines cover an exact count, a shortage of 0.25, a surplus of 0.5 with text that looks
 * like a formula, and a line never counted.
 */
const LINES = () => [
  line('TV24', 'Màn hình 24" LED', 5, 5),
  line('THIT', 'Thịt bò', 2.5, 2.25, { unit: 'kg', note: 'hao, rã đông' }),
  line('=SUM', '-Bút @đỏ', 3, 3.5, { unit: '' }),
  line('CHUA', 'Chưa đếm', 7, 7, { _touched: false }),
];

cleanCases(() => vi.restoreAllMocks());
// inv and app are module state shared by the cases, so they are filled again before each one. The
// angle brackets in the user and shop names would turn into elements if the sheet failed to escape
// them.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  inv.lines = LINES();
  app.currentUser = testUser({ username: 'thu', fullName: 'Thu <Kho>' });
  app.currentPrintSettings = {};
  app.companyInfo = { name: 'Quầy <A>', address: '', phone: '0901' };
});

describe('the CSV', () => {
  it('quotes every cell, doubles inner quotes, defuses formulas in text and keeps numbers as numbers', () => {
    // Every line ends with a line feed, the last one too, so split leaves a final empty string.
    // The text -Bút gets an apostrophe in front while the number -0.25 does not: only text is
    // defused.
    expect(_inventoryCsv().split('\n')).toEqual([
      'Mã SP,Tên SP,Đơn Vị,Tồn Kho Hệ Thống,Thực Tế,Chênh Lệch,Trạng Thái,Ghi Chú',
      '"TV24","Màn hình 24"" LED","cái","5","5","0","Đúng",""',
      '"THIT","Thịt bò","kg","2.5","2.25","-0.25","Thiếu","hao, rã đông"',
      `"'=SUM","'-Bút @đỏ","","3","3.5","0.5","Thừa",""`,
      '"CHUA","Chưa đếm","cái","7","7","0","Đúng",""',
      '',
    ]);
  });

  it('downloads as kiem_ke_kho_<local date>.csv with the byte-order mark; nothing to export is a warning', async () => {
    const blobs: Blob[] = [];
    const names: string[] = [];
    // The comma expression keeps the blob for the checks below and still returns a URL, as the
    // real function would.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:x'));
    // A plain function and not an arrow, because this must be the clicked anchor: its download
    // attribute holds the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    // Only Date is faked; real timers keep running for whatever else the export does.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half an hour before local midnight on 5 January (months count from 0). In a time zone an
    // hour or more behind UTC the UTC date is already the 6th, so there a name built from UTC
    // would fail.
    vi.setSystemTime(new Date(2026, 0, 5, 23, 30));
    exportInventoryCheck();
    vi.useRealTimers();
    expect(names).toEqual(['kiem_ke_kho_2026-01-05.csv']);
    expect(blobs[0].type).toBe('text/csv;charset=utf-8;');
    // Bytes are compared because decoding a blob as UTF-8 text drops the mark. U+FEFF is encoded
    // as EF BB BF.
    const bytes = new Uint8Array(await blobs[0].arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(toasts()).toEqual(['Đã xuất báo cáo kiểm kho']);
    inv.lines = [];
    exportInventoryCheck();
    expect(toasts()).toContain('Chưa có dữ liệu kiểm kho để xuất');
    // Still the one name from the first export: the empty list stops before any download.
    expect(names).toHaveLength(1);
  });
});

describe('the printed sheet', () => {
  // Parsing the string lets the cases read text as a browser would show it. The fixed time, 4
  // March 08:07, has a one-digit day, month, hour and minute, so missing zero padding would show.
  const sheet = () => new DOMParser().parseFromString(_inventorySheetHtml(inv.lines, new Date(2026, 2, 4, 8, 7)), 'text/html');

  it('escapes every text from data and reads the statuses with their signs', () => {
    const d = sheet();
    expect(d.title).toBe('Kiểm Kê Kho - 04/03/2026');
    // textContent joins the name and phone blocks with nothing between them; the empty address
    // adds no block.
    expect(d.querySelector('.hd')!.textContent).toBe('QUẦY <A>ĐT: 0901');
    expect(d.body.textContent).toContain('Ngày kiểm kho: 04/03/2026 - 08:07');
    expect(d.body.textContent).toContain('Người kiểm kho: Thu <Kho>');
    // The two elements are the name and phone blocks. A tag let through from the shop or user name
    // would raise the number.
    expect(d.querySelectorAll('.hd *, .meta *')).toHaveLength(2);
    expect([...d.querySelectorAll('.sum div')].map((x) => x.textContent)).toEqual(['Tổng SP4', 'Đúng2', 'Thừa1', 'Thiếu1']);
    const rows = [...d.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((t) => t.textContent));
    // Cells 4 to 7 are system stock, count, difference and status. The uncounted line shows its
    // stock 7 as the count, hence 0 and "Đúng".
    expect(rows.map((r) => r.slice(4, 8))).toEqual([
      ['5', '5', '0', 'Đúng'],
      ['2.5', '2.25', '-0.25', 'Thiếu (-0.25)'],
      ['3', '3.5', '+0.5', 'Thừa (+0.5)'],
      ['7', '7', '0', 'Đúng'],
    ]);
    expect(rows[0][2]).toBe('Màn hình 24" LED');
    // The second row would also qualify for the alternate shading; the shortage class wins.
    expect(d.querySelector('tbody tr:nth-child(2)')!.className).toBe('short');
    expect([...d.querySelectorAll('.sign b')].map((b) => b.textContent)).toEqual(['THỦ KHO', 'NGƯỜI KIỂM KÊ', 'QUẢN LÝ']);
  });

  it('prints "CÔNG TY" for a shop without a name and leaves out an empty address and phone', () => {
    app.companyInfo = {};
    expect(sheet().querySelector('.hd')!.textContent).toBe('CÔNG TY');
  });

  it('opens a 1000 × 700 window in the click and prints into it; a blocked window is a toast', async () => {
    const doc = document.implementation.createHTMLDocument('');
    // Stands in for the opened window, with a real detached document so that what is written can
    // be read back.
    const win = { document: doc, closed: false, focus: vi.fn(), print: vi.fn(), addEventListener: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    printInventoryCheck();
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=1000,height=700');
    expect(doc.body.textContent).toContain('BIÊN BẢN KIỂM KHO');
    open.mockReturnValue(null);
    printInventoryCheck();
    await landed();
    // Exactly one toast after two calls: the print that worked shows none.
    expect(toasts()).toEqual(['Trình duyệt chặn popup. Vui lòng cho phép popup.']);
    inv.lines = [];
    printInventoryCheck();
    expect(toasts()).toContain('Chưa có dữ liệu kiểm kho để in');
    // Three calls but two windows: the check for an empty list comes before the window is opened,
    // so no blank window is left behind.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
