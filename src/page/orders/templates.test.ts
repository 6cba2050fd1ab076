// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, testUser } from '../core/test-helpers';
import { toasts } from '../frame/testkit';
import * as XLSX from 'xlsx-js-style';
import { XLSXReader } from '../core/import/reader-testkit';
import { app } from '../core/state';
import { _resetLibs } from '../core/libs';
import { _excelTable, _readImportSheet } from '../core/import/sheet';
import { downloadOrderTemplate, type OrderTemplateFormat } from './templates';

const X = ((XLSX as any).default ?? XLSX) as any;
let files: { name: string; book: any; bytes: Uint8Array }[] = [];

/** The template written for a format, read back the way the import dialog reads an upload. */
async function readBack(format: OrderTemplateFormat) {
  await downloadOrderTemplate(format);
  // Takes the latest write, so a download that returned early without writing would make the next
  // line throw in a fresh test.
  const f = files.at(-1)!;
  const table = _excelTable(_readImportSheet(f.bytes, f.name));
  return { ...f, table, widths: (f.book.Sheets.Orders['!cols'] ?? []).map((c: any) => c.wch) };
}

cleanCases();
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  files = [];
  _resetLibs();
  (window as any).XLSX = {
    ...X,
    // The caller's `bookType` passes through, so a CSV download really yields CSV bytes; `type:
    // 'array'` makes the library return them in memory.
    writeFile: (book: any, name: string, opts: any) => files.push({ name, book, bytes: new Uint8Array(X.write(book, { ...opts, type: 'array' })) }),
  };
  (window as any).XLSXReader = XLSXReader;
});

const SHORT = ['Mã Đơn', 'Ngày', 'SĐT Khách', 'Tên Khách', 'Mã SP', 'Số Lượng', 'Đơn Giá', 'Giảm Giá', 'Đã Thanh Toán', 'Trạng Thái', 'Phí Ship', 'Giảm Giá Đơn', 'Ghi Chú'];

describe('the order templates', () => {
  it.each<[OrderTemplateFormat, string, Record<string, unknown>]>([
    ['excel', 'mau_nhap_don_hang.xlsx', { 'Ngày': '15/01/2026', 'SĐT Khách': '0901234567', 'Số Lượng': 2, 'Đơn Giá': 500000, 'Giảm Giá': 0, 'Đã Thanh Toán': 1000000 }],
    ['csv', 'mau_nhap_don_hang.csv', { 'Ngày': '15/01/2026', 'SĐT Khách': '0901234567', 'Số Lượng': '2', 'Đơn Giá': '500000', 'Giảm Giá': '0', 'Đã Thanh Toán': '1000000' }],
  ])('%s gives %s with the short columns and two sample orders', async (format, name, first) => {
    const t = await readBack(format);
    expect(t.name).toBe(name);
    expect(t.book.SheetNames).toEqual(['Orders']);
    expect(t.table.headers).toEqual(SHORT);
    expect(t.table.objects.map((o) => [o['Mã Đơn'], o['Mã SP']])).toEqual([['DH001', 'SP001'], ['DH001', 'SP002'], ['DH002', 'SP001']]);
    expect(t.table.objects[0]).toMatchObject({ ...first, 'Trạng Thái': 'Hoàn thành' });
    // Cells that are null in the samples come back from the reader as empty strings, not as
    // missing keys.
    expect(t.table.objects[2]).toMatchObject({ 'SĐT Khách': '', 'Tên Khách': '', 'Ghi Chú': 'Khách lẻ, giảm giá thiện chí' });
  });

  it('writes the short columns at their widths', async () => {
    expect((await readBack('excel')).widths).toEqual([12, 12, 14, 20, 12, 10, 12, 12, 14, 14, 12, 14, 25]);
  });

  it('gives the full template of 26 columns, each its header plus 4 wide within 11 to 20', async () => {
    const t = await readBack('excel-full');
    expect(t.name).toBe('mau_nhap_don_hang_day_du.xlsx');
    expect(t.table.headers).toHaveLength(26);
    expect(t.table.headers.slice(0, 5)).toEqual(['Mã Đơn', 'Ngày', 'SĐT Khách', 'Tên Khách', 'Mã SP']);
    expect(t.table.headers.at(-1)).toBe('Ghi Chú Đơn');
    const width = (h: string) => t.widths[t.table.headers.indexOf(h)];
    // Header lengths 6, 10, 13 and 17 plus 4 give 10, 14, 17 and 21; the first is raised to 11 and
    // the last cut to 20.
    expect([width('Mã Đơn'), width('Trạng Thái'), width('Tỉ Lệ Quy Đổi'), width('Ngày Giao Dự Kiến')]).toEqual([11, 14, 17, 20]);
    const [a, b, c] = t.table.objects;
    expect(a).toMatchObject({ 'VAT %': 10, 'Giá Vốn': 350000, 'Đã Thanh Toán': 1100000, 'Nhân Viên Bán': 'NV-ADMIN', 'Ngày Giao Dự Kiến': '18/01/2026', 'Ghi Chú Đơn': 'Đơn mẫu có VAT' });
    // The second line of DH001 names no customer, payment or status in its sample, so those cells
    // are blank, while its order code repeats to tie it to the first line.
    expect(b).toMatchObject({ 'Mã Đơn': 'DH001', 'SĐT Khách': '', 'Giảm Giá': 10, 'Loại Giảm Giá': '%', 'Đã Thanh Toán': '', 'Trạng Thái': '' });
    expect(c).toMatchObject({ 'Đơn Vị Bán': 'Thùng', 'Tỉ Lệ Quy Đổi': 12, 'Loại Giảm Giá': 'Tiền', 'Ship Do Ai Trả': 'Shop', 'Giảm Giá Đơn': 30000 });
  });

  it('is given to a user without the export right', async () => {
    // `capList` is still empty from `beforeEach`, so this cashier has no extra right; the empty
    // toast list shows that no message came up either.
    app.currentUser = testUser({ role: 'Cashier' });
    await downloadOrderTemplate('excel');
    expect(files.map((f) => f.name)).toEqual(['mau_nhap_don_hang.xlsx']);
    expect(toasts()).toEqual([]);
  });
});
