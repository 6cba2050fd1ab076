/*
 * Checks the report export, mostly by posting a record to its route and reading the returned
 * workbook back cell by cell. Cell styles and sheet naming are checked by calling the builders
 * directly. One shop, with its clock held at a fixed time, serves all the tests, and the last one
 * adds roles to its database. The sample record is built anew on every call, so a test can spread
 * it and replace one field without touching the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import XLSX from 'xlsx-js-style';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { REPORT_LIMITS, reportWorkbook, sheetNames, type ReportExportRecord } from './report-excel';

/** The shop "Cửa hàng Minh An" with its letterhead in the print settings; today is 30/12/2026. */
let shop: TestShop;

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-12-30T10:00:00' });
  shopFixture(shop.svc.db).setting(
    'PRINT_SETTINGS',
    JSON.stringify({ companyName: 'Cửa hàng Minh An', companyAddress: '12 Lê Lợi, Huế', companyPhone: '0234 111 222' }),
  );
});
afterAll(() => shop.close());

/**
 * The default token is read at call time, after the setup has run. Pass null to send no
 * authorization header; undefined would bring the admin token back.
 */
function post(body: unknown, token: string | null = shop.adminToken) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return shop.svc.app.inject({ method: 'POST', url: '/api/export/report-excel', headers, payload: JSON.stringify(body) });
}

/** A cash-flow report of October 2026, with every column type and texts a spreadsheet would run. */
const cashflow = (): ReportExportRecord => ({
  title: 'Báo cáo dòng tiền',
  subtitle: 'Mọi quỹ',
  period: { from: '2026-10-01', to: '2026-10-31' },
  summary: [
    ['Tiền vào', 1234000],
    ['Số phiếu', 12, 'number'],
  ],
  notes: ['Chuyển tiền giữa các quỹ không tính.'],
  sheets: [
    {
      name: 'Theo quỹ',
      title: '',
      columns: [
        { header: 'Quỹ', type: 'text' },
        { header: 'Thu', type: 'money' },
        { header: 'Tỷ lệ', type: 'pct' },
        { header: 'Số lượng', type: 'number' },
        { header: 'Ngày', type: 'date' },
      ],
      rows: [
        ['Tiền mặt', 1234000, 18.6, 2.5, '2026-10-05'],
        ['=HYPERLINK("x")', -50000, -3, 4, 'Chưa bán'],
        ['-5', null, null, null, ''],
        ['@SUM(A1)', 0, 100, 0, '2026-10-31 08:15:00'],
      ],
      total: ['Tổng', 1184000, null, 6.5, null],
    },
  ],
});

/** Each sheet as rows of the raw cells (undefined where nothing was written). */
function cellsOf(payload: Buffer) {
  // `cellNF` keeps each cell's number format in `z`, which the format checks below depend on.
  const wb = XLSX.read(payload, { type: 'buffer', cellNF: true });
  return {
    names: wb.SheetNames,
    // Gaps come back as an empty string and blank rows are kept, so an index in the result can be
    // turned into a row number of the sheet.
    rows: (name: string) => XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[name], { header: 1, raw: true, defval: '', blankrows: true }),
    cell: (name: string, ref: string) => wb.Sheets[name][ref] as XLSX.CellObject | undefined,
  };
}

describe('the report in the shop template', () => {
  it('writes the letterhead, titles, summary, notes, the table with its formats and total, and the signatures', async () => {
    const r = await post(cashflow());
    expect(r.statusCode, r.body).toBe(200);
    expect(r.headers['content-type']).toContain('spreadsheetml');
    // The header is percent-encoded. The name is the title without its accents, with underscores
    // for spaces, followed by both days of the period.
    expect(decodeURIComponent(String(r.headers['x-file-name']))).toBe('Bao_cao_dong_tien_2026-10-01_2026-10-31.xlsx');
    const book = cellsOf(r.rawPayload);
    expect(book.names).toEqual(['Tóm tắt', 'Theo quỹ']);

    // Dropping the empty cells leaves a spacer row as `[]`, so the expected list also fixes where
    // the blank lines stand.
    const summary = book.rows('Tóm tắt').map((row) => row.filter((v) => v !== ''));
    expect(summary.slice(0, 8)).toEqual([
      ['Cửa hàng Minh An'],
      ['12 Lê Lợi, Huế'],
      ['Điện thoại: 0234 111 222'],
      [],
      ['BÁO CÁO DÒNG TIỀN'],
      ['Mọi quỹ'],
      ['Kỳ báo cáo: từ 01/10/2026 đến 31/10/2026'],
      [],
    ]);
    expect(summary).toContainEqual(['Tiền vào', 1234000]);
    expect(summary).toContainEqual(['• Chuyển tiền giữa các quỹ không tính.']);
    const moneyRow = summary.findIndex((row) => row[0] === 'Tiền vào');
    // `moneyRow` counts from 0 and cell references from 1, so index 9 is row 10. Adding 2 reaches
    // the next summary item, the count of 12. The first item names no type and gets the money
    // format.
    expect(book.cell('Tóm tắt', `C${moneyRow + 1}`)?.z).toBe('#,##0');
    expect(book.cell('Tóm tắt', `C${moneyRow + 2}`)).toMatchObject({ v: 12, z: '#,##0' });

    const table = book.rows('Theo quỹ');
    // The header row is found by its text, so the number of letterhead and title lines above it
    // may change.
    const head = table.findIndex((row) => row[0] === 'Quỹ');
    expect(table[head]).toEqual(['Quỹ', 'Thu', 'Tỷ lệ', 'Số lượng', 'Ngày']);
    // Percent values are stored as fractions: 18.6 becomes 0.186 and 100 becomes 1, which lets the
    // percent format show them correctly. Nulls leave empty cells. The date column is cut off here
    // and checked by cell below.
    expect(table.slice(head + 1, head + 6).map((row) => row.slice(0, 4))).toEqual([
      ['Tiền mặt', 1234000, 0.186, 2.5],
      ['=HYPERLINK("x")', -50000, -0.03, 4],
      ['-5', '', '', ''],
      ['@SUM(A1)', 0, 1, 0],
      ['Tổng', 1184000, '', 6.5],
    ]);
    // Here `i` is 0 for the header row, 1 to 4 for the data rows and 5 for the total.
    const at = (col: string, i: number) => book.cell('Theo quỹ', `${col}${head + 1 + i}`);
    // A number column picks its format by value: 2.5 gets the one with decimals, while the whole
    // number 4 gets the plain one, so no stray decimal separator is shown.
    const formats: [string, number, unknown][] = [
      ['B', 1, '#,##0'],
      ['C', 1, '0.0%'],
      ['D', 1, '#,##0.###'],
      ['D', 2, '#,##0'],
      ['E', 1, 'dd/mm/yyyy'],
      ['E', 4, 'dd/mm/yyyy'],
    ];
    for (const [col, i, z] of formats) expect(at(col, i)?.z, `${col}${i}`).toBe(z);
    // A date cell holds a serial number, so it is formatted before comparing. Row 4 came in with a
    // time of day, and only its day is compared.
    expect(XLSX.SSF.format('dd/mm/yyyy', at('E', 1)?.v as number)).toBe('05/10/2026');
    expect(XLSX.SSF.format('dd/mm/yyyy', at('E', 4)?.v as number)).toBe('31/10/2026');
    // A text that is no date stays a string in the date column instead of failing the export.
    expect(at('E', 2)).toMatchObject({ t: 's', v: 'Chưa bán' });
    // A text that begins like a formula is a text cell as typed: no apostrophe, no formula.
    expect(at('A', 2)).toMatchObject({ t: 's', v: '=HYPERLINK("x")' });
    expect(at('A', 2)?.f).toBeUndefined();

    // The header, four data rows and the total take six rows, so the signatures are looked for
    // from `head + 6`. Their date comes from the shop clock, not from the period.
    const tail = table.slice(head + 6).flat().filter((v) => v !== '');
    expect(tail).toEqual(['Ngày 30 tháng 12 năm 2026', 'Người lập biểu', 'Chủ cửa hàng', '(Ký, ghi rõ họ tên)', '(Ký, ghi rõ họ tên)']);
  });

  it('prints the headers and the total in bold', () => {
    // The workbook is built in memory here, so the style objects can be read straight from its
    // cells. Only the database and the clock are passed, hence the cast.
    const wb = reportWorkbook({ db: shop.svc.db, clock: shop.clock } as never, cashflow());
    const ws = wb.Sheets['Theo quỹ'];
    const rows = XLSX.utils.sheet_to_json<unknown[]>(ws, { header: 1, defval: '', blankrows: true });
    const head = rows.findIndex((row) => row[0] === 'Quỹ');
    const bold = (r: number, c: number) => (ws[XLSX.utils.encode_cell({ r, c })] as { s?: { font?: { bold?: boolean } } }).s?.font?.bold === true;
    expect([0, 1, 2, 3, 4].map((c) => bold(head, c))).toEqual([true, true, true, true, true]);
    // Columns 2 and 4 are left out because the total row holds null there.
    expect([0, 1, 3].map((c) => bold(head + 5, c))).toEqual([true, true, true]);
    expect(bold(head + 1, 0)).toBe(false);
  });

  it('writes a report as of today with neither summary nor period, and one sheet per table', async () => {
    // With a null period, the file name and the line under the title take today's date from the
    // clock. Without a summary the workbook has no summary sheet, and a table with no rows still
    // gets its own sheet.
    const record = {
      title: 'Báo cáo tuổi nợ',
      period: null,
      sheets: [
        { name: 'Khách hàng', title: 'Khách hàng còn nợ', columns: [{ header: 'SĐT', type: 'text' }], rows: [['0901234567']] },
        { name: 'Nhà cung cấp', columns: [{ header: 'Tổng nợ', type: 'money' }], rows: [] },
      ],
    };
    const r = await post(record);
    expect(r.statusCode, r.body).toBe(200);
    expect(decodeURIComponent(String(r.headers['x-file-name']))).toBe('Bao_cao_tuoi_no_2026-12-30.xlsx');
    const book = cellsOf(r.rawPayload);
    expect(book.names).toEqual(['Khách hàng', 'Nhà cung cấp']);
    const first = book.rows('Khách hàng').flat();
    expect(first).toContain('Số liệu tính đến ngày 30/12/2026');
    expect(first).toContain('Khách hàng còn nợ');
    // The phone number must remain text, since a number would lose its leading zero.
    expect(first).toContain('0901234567');
  });

  it('names the sheets as a workbook allows, each once', () => {
    const long = 'Doanh thu theo nhân viên bán hàng cả năm';
    // Excel allows 31 characters, forbids signs such as / : [ ] * ? and ignores case when
    // comparing names, so "bảng" clashes with "Bảng". The 40-character name is cut to 31. Its
    // duplicate is cut to 29 to make room for " 2"; that cut ends in a space, which is trimmed,
    // giving 30 characters. A name with nothing usable left becomes "Bang".
    const cases: [string[], string[]][] = [
      [['Theo quỹ'], ['Theo quỹ']],
      [['Thu/chi: [tháng] *?'], ['Thu chi tháng']],
      [[long], [long.slice(0, 31)]],
      [['Bảng', 'bảng', 'Bảng'], ['Bảng', 'bảng 2', 'Bảng 3']],
      [[long, long], [long.slice(0, 31), `${long.slice(0, 29).trimEnd()} 2`]],
      [['   ', '::'], ['Bang', 'Bang 2']],
    ];
    for (const [wanted, names] of cases) expect(sheetNames(wanted), wanted.join('|')).toEqual(names);
  });

  it('refuses a record it cannot write, saying why', async () => {
    const sheet = cashflow().sheets[0];
    const tooMany = Array.from({ length: REPORT_LIMITS.sheets + 1 }, () => sheet);
    // Each case spoils one thing in an otherwise valid record, so the message shows which check
    // refused it. The patterns spell out the limits 20, 2.000 and 50.000, so changing
    // `REPORT_LIMITS` means changing them as well. Empty rows count towards the row limit, and
    // 2026-02-30 has the right shape but is no calendar day.
    const cases: [string, unknown, RegExp][] = [
      ['no record', 'báo cáo', /«title»/],
      ['no title', { ...cashflow(), title: '  ' }, /chưa có tiêu đề/],
      ['no sheets', { ...cashflow(), sheets: [] }, /chưa có bảng dữ liệu để xuất/],
      ['too many sheets', { ...cashflow(), sheets: tooMany }, /tối đa 20 bảng/],
      ['a day that does not exist', { ...cashflow(), period: { from: '2026-02-30', to: '2026-03-01' } }, /Ngày bắt đầu không hợp lệ/],
      ['period backwards', { ...cashflow(), period: { from: '2026-10-31', to: '2026-10-01' } }, /Ngày bắt đầu đang sau ngày kết thúc/],
      ['unknown column type', { ...cashflow(), sheets: [{ ...sheet, columns: [{ header: 'A', type: 'formula' }] }] }, /Kiểu cột không hợp lệ/],
      ['a row wider than the columns', { ...cashflow(), sheets: [{ ...sheet, rows: [[1, 2, 3, 4, 5, 6]] }] }, /dòng 1 có nhiều ô hơn số cột/],
      ['an object in a cell', { ...cashflow(), sheets: [{ ...sheet, rows: [[{ f: 'SUM(A1)' }]] }] }, /chỉ nhận số, chữ hoặc để trống/],
      ['a text too long', { ...cashflow(), sheets: [{ ...sheet, rows: [['x'.repeat(REPORT_LIMITS.text + 1)]] }] }, /dài quá 2\.000 ký tự/],
      ['too many rows', { ...cashflow(), sheets: [{ ...sheet, rows: Array.from({ length: REPORT_LIMITS.rows + 1 }, () => []) }] }, /tối đa 50\.000 dòng/],
      ['a bad summary item', { ...cashflow(), summary: [['Tiền vào', '1.234.000']] }, /Chỉ số tóm tắt không hợp lệ/],
    ];
    for (const [what, body, message] of cases) {
      const r = await post(body);
      expect(r.statusCode, what).toBe(400);
      expect(r.json().message, what).toMatch(message);
    }
  });

  it('needs a session and the export right, answered as JSON', async () => {
    const noSession = await post(cashflow(), null);
    expect(noSession.statusCode).toBe(401);
    expect(noSession.json().message).toMatch(/Phiên đăng nhập đã hết hạn/);
    // The two roles separate the rights: the first may read reports but not export, the second may
    // export and has no module at all.
    shop.svc.db
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('BaoCaoKhongXuat', 'Xem báo cáo', 'Viewer', ?), ('ChiXuat', 'Chỉ xuất', 'Viewer', ?)")
      .run(JSON.stringify({ modules: { reports: ['read'], reports_full: ['read'] }, caps: {} }), JSON.stringify({ modules: {}, caps: { export: true } }));
    for (const role of ['Cashier', 'Viewer', 'BaoCaoKhongXuat']) {
      const r = await post(cashflow(), await shop.loginAs(role));
      expect(r.statusCode, role).toBe(403);
      // A refusal must be JSON, although a successful answer from the same route is a spreadsheet.
      expect(r.headers['content-type'], role).toContain('application/json');
      expect(r.json().message, role).toMatch(/không có quyền xuất Excel/);
    }
    // The export-only role gets through, so the export right alone decides, without any right to
    // read reports.
    for (const role of ['Manager', 'ChiXuat']) expect((await post(cashflow(), await shop.loginAs(role))).statusCode, role).toBe(200);
  });
});
