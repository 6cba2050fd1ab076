// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, testUser } from '../test-helpers';
import * as XLSX from 'xlsx-js-style';
import { exportImportErrors, importErrorLines, splitImportError } from './errors-file';
import { app } from '../state';

/**
 * Depending on how the module is loaded, the library's functions sit on `default` or on the
 * namespace itself; either is taken.
 */
const X = ((XLSX as any).default ?? XLSX) as any;
let written: { book: any; name: string }[] = [];

/**
 * Row 6 has spaces around its code and an empty quantity: codes are compared trimmed, while the
 * cells come out as uploaded.
 */
const ROWS = [
  { __row: 2, 'Mã Đơn': 'DH1', 'Mã SP': 'SP1', 'Số Lượng': 2 },
  { __row: 3, 'Mã Đơn': 'DH1', 'Mã SP': 'SP2', 'Số Lượng': 1 },
  { __row: 4, 'Mã Đơn': 'DH2', 'Mã SP': 'SP1', 'Số Lượng': 1 },
  { __row: 6, 'Mã Đơn': ' DH1 ', 'Mã SP': 'SP9', 'Số Lượng': '' },
];
/**
 * `__row` has a fixed second place, and the file's own columns follow in the order the rows first
 * show them.
 */
const HEAD = ['Lý do', '__row', 'Mã Đơn', 'Mã SP', 'Số Lượng'];

cleanCases();
beforeEach(() => {
  written = [];
  // the workbook writer lets an export through only for a user holding the export right
  app.currentUser = testUser({ role: 'Admin' });
  // The copy keeps the real workbook functions and replaces only `writeFile`, so the finished book
  // lands in `written` instead of a download.
  (window as any).XLSX = { ...X, writeFile: (book: any, name: string) => written.push({ book, name }) };
});

describe('the error-rows file', () => {
  it.each([
    ['DH1: Không tìm thấy sản phẩm: SP9', { code: 'DH1', reason: 'Không tìm thấy sản phẩm: SP9' }],
    ['Thiếu cột Mã SP', { code: '', reason: 'Thiếu cột Mã SP' }],
  ])('splits %j at its first colon', (text, parts) => {
    expect(splitImportError(text)).toEqual(parts);
  });

  it('puts the reason in front of every row of the order, once per row, in file order', () => {
    // Reasons are gathered per code before any line is written, so the first DH1 error already
    // carries both, and the second adds no rows.
    expect(importErrorLines(['DH1: Serial S1 không còn trong kho', 'DH1: Ngày trong tương lai'], ROWS, 'Mã Đơn')).toEqual([
      HEAD,
      ['Serial S1 không còn trong kho; Ngày trong tương lai', 2, 'DH1', 'SP1', 2],
      ['Serial S1 không còn trong kho; Ngày trong tương lai', 3, 'DH1', 'SP2', 1],
      ['Serial S1 không còn trong kho; Ngày trong tương lai', 6, ' DH1 ', 'SP9', ''],
    ]);
  });

  it('gives an error whose code matches no row one line of its own text', () => {
    // Lines follow the errors, not the rows. DH9 matches nothing and keeps its code in the text;
    // the message without a colon has an empty code.
    expect(importErrorLines(['DH9: Không có dòng nào', 'Tệp thiếu cột Mã SP', 'DH2: Khách bị khoá'], ROWS, 'Mã Đơn')).toEqual([
      HEAD,
      ['DH9: Không có dòng nào'],
      ['Tệp thiếu cột Mã SP'],
      ['Khách bị khoá', 4, 'DH2', 'SP1', 1],
    ]);
  });

  it('writes one sheet "Loi" under the given name, the reason 55 characters wide and the fields 15', async () => {
    await exportImportErrors(['DH2: Khách bị khoá'], ROWS, 'Mã Đơn', 'don_hang_loi.xlsx');
    expect(written.map((w) => w.name)).toEqual(['don_hang_loi.xlsx']);
    const { book } = written[0];
    expect(book.SheetNames).toEqual(['Loi']);
    const sheet = book.Sheets.Loi;
    expect(sheet['!cols'].map((c: any) => c.wch)).toEqual([55, 15, 15, 15, 15]);
    // `header: 1` returns each row as an array, head included, so the sheet compares directly with
    // the lines.
    expect(X.utils.sheet_to_json(sheet, { header: 1 })).toEqual([HEAD, ['Khách bị khoá', 4, 'DH2', 'SP1', 1]]);
  });
});
