// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../test-helpers';
import * as XLSX from 'xlsx-js-style';
import { _excelPreviewHtml, _excelTable, _readImportSheet, FileRefused, loadSheetLib, loadSheetReader, tooManyRowsText, TooManyRows, type Cell, type RowLimit } from './sheet';
import { XLSXReader } from './reader-testkit';
import { hugeTextWorkbook, longSheetWorkbook, type HugeText } from './long-sheet-fixture';

/** The library loader: each case says whether the file loads (and puts the library on window). */
const loader = vi.hoisted(() => ({ loads: true, keys: [] as string[], lib: null as any }));
// Vitest moves this call above the imports, so the factory may use `loader` only because
// `vi.hoisted` creates it earlier still. A plain const would not be initialized yet when `./sheet`
// pulls in `../libs`.
vi.mock('../libs', () => ({
  lazyLoadLib: async (key: string) => {
    loader.keys.push(key);
    if (!loader.loads) throw new Error('Failed to load ' + key);
    // The loaders ignore what this promise resolves to and read the window global afterwards, so
    // the fake has to set the global that belongs to the key.
    if (key === 'sheetReader') (window as any).XLSXReader = loader.lib;
    else (window as any).XLSX = loader.lib;
  },
}));

/**
 * Depending on how the module is resolved, the library's functions sit on its default export or on
 * the namespace itself.
 */
const X = ((XLSX as any).default ?? XLSX) as any;
const utf8 = (s: string) => new TextEncoder().encode(s);
/** A workbook file of the given sheets (name → rows of cells), in that order. */
function workbook(sheets: Record<string, unknown[][]>): Uint8Array {
  const book = X.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) X.utils.book_append_sheet(book, X.utils.aoa_to_sheet(rows), name);
  return new Uint8Array(X.write(book, { type: 'array', bookType: 'xlsx' }));
}
/**
 * Runs both import steps, bytes to rows and rows to records, so header spelling is checked where
 * it matters: as the field names of a record.
 */
const recordsOf = (bytes: Uint8Array, name: string) => _excelTable(_readImportSheet(bytes, name)).objects;

// "Mã Đơn" in the Windows Vietnamese code page: the tilde is a combining mark (0xDE), "Đ" 0xD0, "ơ" 0xF5
const CP1258_HEAD = [0x4d, 0x61, 0xde, 0x20, 0xd0, 0xf5, 0x6e, 0x2c, 0x53, 0xd0, 0x54, 0x0a, 0x44, 0x48, 0x31, 0x2c, 0x30, 0x39, 0x30, 0x31, 0x0a];

cleanCases();
// Set again before each test because the loader cases delete these globals, and `_readImportSheet`
// throws when `window.XLSXReader` is absent.
beforeEach(() => {
  (window as any).XLSX = X;
  (window as any).XLSXReader = XLSXReader;
});

describe('the spreadsheet library', () => {
  const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => [t.className.replace('toast ', ''), t.querySelector('.toast-message')?.textContent]);

  // The columns after the title are: library already on window, load succeeds, loading text,
  // expected toasts as [type, message] in order, and whether the library is returned. In the
  // failing case the info toast comes first because it is shown before the load is awaited.
  it.each<[string, boolean, boolean, string | undefined, string[][], boolean]>([
    ['already there: no toast, even with a loading text', true, true, 'Đang tải thư viện xuất Excel...', [], true],
    ['loaded now with a loading text: that info toast', false, true, 'Đang tải thư viện xuất Excel...', [['info', 'Đang tải thư viện xuất Excel...']], true],
    ['loaded now without one: no toast', false, true, undefined, [], true],
    ['cannot be loaded: the error toast and no library', false, false, 'Đang tải thư viện Excel...', [['info', 'Đang tải thư viện Excel...'], ['error', 'Không thể tải thư viện Excel']], false],
  ])('%s', async (_, there, loads, loadingText, shown, got) => {
    // The writer and the reader of uploads load alike, each under its own name.
    for (const [load, key, globalName, lib] of [
      [loadSheetLib, 'xlsx', 'XLSX', X],
      [loadSheetReader, 'sheetReader', 'XLSXReader', XLSXReader],
    ] as const) {
      // A new container for each loader; otherwise the writer's toasts would still be there when
      // the reader's are compared.
      document.body.innerHTML = '<div id="toast-container"></div>';
      // The global must be missing here, since its presence is what makes a loader skip the
      // loading toast.
      if (!there) delete (window as any)[globalName];
      Object.assign(loader, { loads, keys: [], lib });
      // A failed load resolves to null and does not reject, so callers test the result and need no
      // catch.
      expect(await load(loadingText)).toBe(got ? lib : null);
      // The key is requested exactly once, even when the library is already on window: only the
      // toast depends on the global.
      expect(loader.keys).toEqual([key]);
      expect(toasts()).toEqual(shown);
    }
  });
});

describe('reading the first sheet of an uploaded file', () => {
  // Each case gives the file's bytes, its name and the fields of its one record. The name alone
  // picks CSV or workbook reading, in either letter case. In the code page case, 0xDE followed by
  // a space is not valid UTF-8, so strict decoding fails and windows-1258 is used; NFC then joins
  // "a" and the combining tilde into "ã". The date cell stays 45662 because its format is not
  // applied.
  it.each<[string, Uint8Array, string, Record<string, unknown>]>([
    ['UTF-8 CSV without a byte order mark', utf8('Mã Đơn,SĐT Khách\nDH1,0901234567\n'), 'don.csv', { 'Mã Đơn': 'DH1', 'SĐT Khách': '0901234567' }],
    ['UTF-8 CSV with a byte order mark', utf8('\uFEFFMã Đơn,SĐT Khách\nDH1,0901234567\n'), 'DON.CSV', { 'Mã Đơn': 'DH1', 'SĐT Khách': '0901234567' }],
    ['CSV in the Windows Vietnamese code page', new Uint8Array(CP1258_HEAD), 'don.csv', { 'Mã Đơn': 'DH1', 'SĐT': '0901' }],
    ['UTF-8 CSV whose tones are combining marks', utf8('Ma\u0303 Đơn,Te\u0302n\nDH1,Bu\u0301t\n'), 'don.csv', { 'Mã Đơn': 'DH1', 'Tên': 'Bút' }],
    ['CSV cells stay as typed', utf8('Mã,Ngày,Tiền,Số\n00123,05/01/2025,150.000,0\n'), 'a.csv', { 'Mã': '00123', 'Ngày': '05/01/2025', 'Tiền': '150.000', 'Số': '0' }],
    ['workbook cells are the values stored', workbook({ S: [['Mã', 'Ngày', 'Số'], [123, { t: 'n', v: 45662, z: 'dd/mm/yyyy' }, 0]] }), 'a.xlsx', { 'Mã': 123, 'Ngày': 45662, 'Số': 0 }],
    ['only the first sheet of a workbook', workbook({ Orders: [['Mã Đơn'], ['DH1']], 'Hướng dẫn': [['Mã Đơn'], ['SAI']] }), 'a.xlsx', { 'Mã Đơn': 'DH1' }],
  ])('%s', (_, bytes, name, first) => {
    const recs = recordsOf(bytes, name);
    expect(recs).toHaveLength(1);
    // The header is row 1 of the file, so the first data row, index 1, gets `__row` 2.
    expect(recs[0]).toEqual({ __row: 2, ...first });
  });

  it('throws on a damaged workbook', () => {
    // The bytes begin with the zip signature, but no archive follows. The error has to reach the
    // caller, because `readImportFile` turns it into a toast and drops the rows held.
    expect(() => _readImportSheet(utf8('PK\u0003\u0004 not really a workbook'), 'don.xlsx')).toThrow();
  });
});

describe('a sheet read for an import of so many rows', () => {
  const head = ['Mã', 'Tên'];
  const row = ['SP1', 'Bút'];
  /** A sheet whose cells start at `origin`, with a row far below them when `far` is given. */
  function placed(rows: unknown[][], origin: string, far?: string): Uint8Array {
    const ws = X.utils.aoa_to_sheet([]);
    X.utils.sheet_add_aoa(ws, rows, { origin });
    if (far) X.utils.sheet_add_aoa(ws, [row], { origin: far });
    // the range a spreadsheet program declares: from the first cell on
    ws['!ref'] = X.utils.encode_range({ s: X.utils.decode_cell(origin), e: X.utils.decode_range(ws['!ref']).e });
    const book = X.utils.book_new();
    X.utils.book_append_sheet(book, ws, 'S');
    return new Uint8Array(X.write(book, { type: 'array', bookType: 'xlsx' }));
  }
  const lines = (n: number) => Array.from({ length: n }, () => row);
  const csv = (n: number, tail = '') => utf8(['Mã,Tên', ...lines(n).map((r) => r.join(','))].join('\n') + '\n' + tail);
  // With `above` left out, one header row is added to the limit, so the cap is 6 rows and the
  // reader is first asked for 7.
  const five: RowLimit = { rows: 5 };
  const xls = (rows: unknown[][]) => {
    const book = X.utils.book_new();
    X.utils.book_append_sheet(book, X.utils.aoa_to_sheet(rows), 'S');
    return new Uint8Array(X.write(book, { type: 'array', bookType: 'xls' }));
  };

  // the rows read, or the refusal
  const outcome = (bytes: Uint8Array, name: string, limit?: RowLimit) => {
    // An error other than `TooManyRows` is returned as it is, so the comparison fails and shows it
    // instead of passing as a refusal.
    try {
      return _readImportSheet(bytes, name, limit);
    } catch (e) {
      return e instanceof TooManyRows ? e.message : e;
    }
  };
  // The message names the data row limit and not the cap, so the cases with `above: 3` expect this
  // same text although their cap is 8.
  const TOO_MANY = tooManyRowsText(5);

  // Under a declared end of row 5,000,000 the first look at 7 rows proves nothing, so the file is
  // read again whole; the cells give 3 rows, and the declared blanks are dropped as they exceed
  // the cap. With the header on row 3, the first look ends at row 7 with cells still there, so a
  // second goes to 2 + 6 + 1 = 9 rows: five data rows make 6 and pass, six make 7 and are refused.
  it.each<[string, Uint8Array, string, RowLimit | undefined, Cell[][] | string]>([
    ['five data rows of a workbook', longSheetWorkbook({ head, row, rows: 5 }), 'a.xlsx', five, [head, ...lines(5)]],
    ['six', longSheetWorkbook({ head, row, rows: 6 }), 'a.xlsx', five, TOO_MANY],
    ['five of a CSV file, blank lines after them', csv(5, '\n\n\n\n\n\n\n\n'), 'a.csv', five, [head, ...lines(5)]],
    ['six of a CSV file', csv(6), 'a.csv', five, TOO_MANY],
    ['six of an old .xls workbook', xls([head, ...lines(6)]), 'a.xls', five, TOO_MANY],
    // a declared range says nothing for sure: the cells decide
    ['two rows under a range declared five million rows long', longSheetWorkbook({ head, row, rows: 2, dimension: 'A1:B5000000' }), 'a.xlsx', five, [head, ...lines(2)]],
    ['the same read with no limit', longSheetWorkbook({ head, row, rows: 2, dimension: 'A1:B5000000' }), 'a.xlsx', undefined, [head, ...lines(2)]],
    ['a thousand rows under a range declared two rows long', longSheetWorkbook({ head, row, rows: 1000, dimension: 'A1:B2' }), 'a.xlsx', five, TOO_MANY],
    ['the same read with no limit: every row', longSheetWorkbook({ head, row, rows: 1000, dimension: 'A1:B2' }), 'a.xlsx', undefined, [head, ...lines(1000)]],
    ['ten rows and no declared range', longSheetWorkbook({ head, row, rows: 10, dimension: '' }), 'a.xlsx', five, TOO_MANY],
    ['a row far below the others', placed([head, row], 'A1', 'A50'), 'a.xlsx', five, TOO_MANY],
    // rows count from where the sheet's range starts
    ['five data rows under a header on row 3', placed([head, ...lines(5)], 'B3'), 'a.xlsx', five, [head, ...lines(5)]],
    ['six there', placed([head, ...lines(6)], 'B3'), 'a.xlsx', five, TOO_MANY],
    ['two title rows above the header and five data rows, when the import allows three rows above them', placed([['Danh sách'], [], head, ...lines(5)], 'A1'), 'a.xlsx', { rows: 5, above: 3 }, [['Danh sách'], [], head, ...lines(5)]],
    ['six there', placed([['Danh sách'], [], head, ...lines(6)], 'A1'), 'a.xlsx', { rows: 5, above: 3 }, TOO_MANY],
  ])('%s', (_, bytes, name, limit, expected) => {
    expect(outcome(bytes, name, limit)).toEqual(expected);
  });

  it('says how many rows an import takes and what to do, the numbers written the Vietnamese way', () => {
    // The vi-VN locale groups thousands with a dot, so 20000 is written 20.000.
    expect(tooManyRowsText(20000)).toBe('File có hơn 20.000 dòng — mỗi lần nhập tối đa 20.000 dòng. Hãy chia file thành nhiều file nhỏ hơn rồi nhập lần lượt.');
  });
});

describe('a workbook whose parts unpack to more than a workbook may', () => {
  const MIB = 1024 * 1024;
  // Catches the base class `FileRefused`, so the message returned may come from either limit; the
  // exact text expected below tells them apart. The row limit of 20,000 is far above the few rows
  // these workbooks hold.
  const refusal = (bytes: Uint8Array) => {
    try {
      return _readImportSheet(bytes, 'sp.xlsx', { rows: 20_000 });
    } catch (e) {
      return e instanceof FileRefused ? e.message : e;
    }
  };

  it.each<[string, HugeText]>([
    ['one shared text of 300 MiB, in two cells (a file of 0.3 MB)', { chars: 300 * MIB, cells: 2 }],
    ['the same, its table declaring 1 KB', { chars: 300 * MIB, cells: 2, declared: 1000 }],
  ])('%s: refused in words before the reader takes it', (_, h) => {
    // Shows that the 10 MiB limit on the chosen file would let this one through: only counting the
    // unpacked parts can refuse it.
    const bytes = hugeTextWorkbook(h);
    expect(bytes.length).toBeLessThan(MIB);
    // The spy sees the call because `window.XLSXReader` is this same object and `read` is looked
    // up on it at call time.
    const read = vi.spyOn(XLSXReader, 'read');
    try {
      expect(refusal(bytes)).toBe(
        'File có nội dung quá lớn — khi mở ra hơn 200 MB, mỗi lần nhập tối đa 200 MB. Hãy xoá bớt nội dung không cần nhập hoặc chia file thành nhiều file nhỏ hơn rồi nhập lần lượt.',
      );
      expect(read).not.toHaveBeenCalled();
    } finally {
      // The object is shared with the other tests, so the spy is removed even when an expectation
      // fails.
      read.mockRestore();
    }
  });

  it('reads a long text within it whole', () => {
    // Two cells of 2,097,152 characters stay below the unpacked bound, and each must come back at
    // full length, as a row of its own.
    expect(refusal(hugeTextWorkbook({ chars: 2 * MIB, cells: 2 }))).toEqual([['x'.repeat(2 * MIB)], ['x'.repeat(2 * MIB)]]);
  });
});

describe('the import table', () => {
  it('numbers records by their row in the file, dropped empty rows included', () => {
    const rows: Cell[][] = [['Mã'], ['A'], ['B'], ['C'], [], ['', null], ['D']];
    // The rows at indexes 4 and 5 hold no value and are dropped, yet "D" at index 6 keeps number
    // 7, so a message about a record points at the right line of the file.
    expect(_excelTable(rows).objects.map((o) => [o.__row, o['Mã']])).toEqual([[2, 'A'], [3, 'B'], [4, 'C'], [7, 'D']]);
  });

  it.each<[string, Cell[][], string[], Record<string, unknown>[]]>([
    ['headers are trimmed', [[' Giá Nhập ', 'Tên'], [100, 'Bút']], ['Giá Nhập', 'Tên'], [{ __row: 2, 'Giá Nhập': 100, 'Tên': 'Bút' }]],
    ['spaces, zero and false keep a row; zero stays 0, false gives empty text', [['a', 'b'], ['  '], [0], [false, true]], ['a', 'b'], [
      { __row: 2, a: '  ', b: '' },
      { __row: 3, a: 0, b: '' },
      { __row: 4, a: '', b: true },
    ]],
    ['a later column of the same header wins', [['x', 'x'], [1, 2]], ['x', 'x'], [{ __row: 2, x: 2 }]],
    ['a value beyond the last header gives a column without a field', [['a'], ['1', 'thừa']], ['a', ''], [{ __row: 2, a: '1' }]],
    ['headers an object inherits give no field', [['__proto__', 'constructor', 'Tên'], ['v', 'w', 'Bút']], ['__proto__', 'constructor', 'Tên'], [{ __row: 2, 'Tên': 'Bút' }]],
    ['a "__row" column read back from an error file keeps the real row number', [['Lý do', '__row', 'Tên'], ['Thiếu giá', 9, 'Bút']], ['Lý do', '__row', 'Tên'], [{ __row: 2, 'Lý do': 'Thiếu giá', 'Tên': 'Bút' }]],
  ])('%s', (_, rows, headers, objects) => {
    const t = _excelTable(rows);
    expect(t.headers).toEqual(headers);
    expect(t.objects).toEqual(objects);
    // Short rows are padded to the widest one, ['  '] becoming two cells, so a column index means
    // the same in `headers` and in every row.
    expect(t.rows.every((r) => r.length === headers.length)).toBe(true);
  });
});

describe('the preview table', () => {
  it('shows every cell as escaped text on one line, zero as "0", at most the limit', () => {
    const t = _excelTable([['Tên', 'Số'], ['<b>Bút</b>', 0], ['Vở', '0'], ['Thước', 5]]);
    const { head, body } = _excelPreviewHtml(t.headers, t.rows, 2);
    expect(head).toBe('<th>Tên</th><th>Số</th>');
    const box = document.createElement('table');
    // Row and cell tags are parsed as such only inside a table, hence the wrapper.
    box.innerHTML = `<tbody>${body}</tbody>`;
    // Parsing turns the entities back into characters, so finding the original text in both places
    // shows that the cell and its `title` attribute were escaped.
    const cells = [...box.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => [td.textContent, td.title]));
    expect(cells).toEqual([
      [['<b>Bút</b>', '<b>Bút</b>'], ['0', '0']],
      [['Vở', 'Vở'], ['0', '0']],
    ]);
    expect(box.querySelector('b')).toBeNull();
  });

  it('shows the extra column of a value beyond the last header', () => {
    // The second row is wider than the header, so the table takes width 2 and the missing header
    // becomes ''. The record has no field for that value, which leaves the preview as the place
    // where a user can notice it.
    const t = _excelTable([['a'], ['1', 'thừa']]);
    const { head, body } = _excelPreviewHtml(t.headers, t.rows, 20);
    expect(head).toBe('<th>a</th><th></th>');
    // The angle brackets tie the match to the cell's text; the `title` attribute holds the same
    // word between quotes.
    expect(body).toContain('>thừa<');
  });
});
