// @vitest-environment happy-dom
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';
import XLSX from 'xlsx-js-style';
import { XLSXReader } from '../core/import/reader-testkit';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, toasts, type Answers, type Call, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import { _resetLibs } from '../core/libs';
import {
  _resetSupplierImport,
  _supImpSetGo,
  downloadSupplierImportProblems,
  downloadSupplierTemplate,
  downloadSuppliersForImport,
  problemRows,
  problemsFileName,
  runSupplierImport,
  showImportSuppliersModal,
  undoLastSupplierImport,
} from './import';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('purchaseList');

/**
 * Typed loosely because the setup below plants test doubles on the window, where the dialog looks
 * up its spreadsheet library.
 */
const W = window as any;
/**
 * Replaced before each case by the list `fakeRun` returns, so `sent` reads only the requests of
 * the running case.
 */
let calls: Call[] = [];
/**
 * `fakeRun` gets a function that reads this variable at call time, so a case may call `serve`
 * after the dialog is already open and later requests still see the new answers.
 */
let answers: Answers = {};
let written: { book: any; name: string }[] = [];

/**
 * The non-null assertion relies on the setup having opened the dialog, which builds its elements
 * before a case starts.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Payloads of one action in the order they were sent, so the length of the result also tells how
 * many times the service was asked.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const shown = (id: string) => !$(id).classList.contains('hidden');
/**
 * Non-breaking spaces become ordinary ones, so an expected text can be typed with plain spaces, as
 * in "500.000 ₫".
 */
const text = (id: string) => ($(id).textContent ?? '').replace(/\u00a0/g, ' ');
/**
 * `header: 1` returns each row as an array rather than an object, and `defval: ''` fills blank
 * cells, so a short row is compared at the full width of its sheet.
 */
const sheetRows = (book: any, name: string) => XLSX.utils.sheet_to_json(book.Sheets[name], { header: 1, raw: true, defval: '' }) as unknown[][];

/**
 * Stands in for the user picking a file. A plain array cannot be assigned to `files`, so the
 * property is defined on the element itself, and `configurable` lets a later step define it again.
 * The event must bubble because the dialog listens on its outer element, not on the input.
 */
function choose(file: File) {
  const input = $('supimp-file') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Writes a real workbook to bytes, so the cases go through the actual reader instead of handing it
 * a prepared structure.
 */
function bookFile(name: string, sheets: Record<string, any>): File {
  const book = XLSX.utils.book_new();
  for (const [n, ws] of Object.entries(sheets)) XLSX.utils.book_append_sheet(book, ws, n);
  return new File([XLSX.write(book, { type: 'array', bookType: 'xlsx' })], name);
}
/** What the dialog's own reads get when a case asks nothing else: no earlier import, no suppliers. */
const serve = (own: Answers) => (answers = { getLastSupplierImport: null, getSuppliers: [], getSupplierAgingSummary: {}, ...own });
/**
 * The spread is shallow: a case that passes `summary: { create: 1 }` replaces the whole summary,
 * and the counts it leaves out are drawn as zero.
 */
const previewOf = (over: Record<string, unknown> = {}) => ({
  sheet: { name: 'NCC' },
  header: { row: 1, columns: [], ignored: [] },
  summary: { total: 0, create: 0, update: 0, same: 0, skip: 0, error: 0, warning: 0 },
  rows: [],
  ...over,
});

cleanCases(_resetSupplierImport, _resetLibs);
// The order matters. Rights, libraries and answers have to be in place before the last line,
// because opening the dialog checks the import right, starts loading the library and asks for the
// last import at once.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  written = [];
  // The real library with only `writeFile` replaced: the finished workbook is kept in `written`
  // with its name instead of being handed out as a download.
  W.XLSX = { ...XLSX, writeFile: (book: any, name: string) => written.push({ book, name }) };
  W.XLSXReader = XLSXReader;
  serve({});
  calls = fakeRun(() => answers, { ownTask: true });
  showImportSuppliersModal();
});

describe('reading the file', () => {
  // The block starts at C5, so rows 1 to 4 and columns A and B hold nothing yet must still be
  // sent. Row numbers in the service's reply point into these arrays, and a trimmed top would
  // shift them all.
  it('sends every sheet whole from row 1 and column A, stored values and blank rows kept', async () => {
    const late = XLSX.utils.aoa_to_sheet([]);
    XLSX.utils.sheet_add_aoa(late, [['Tên NCC', 'SĐT'], [], ['Sao Mai', 901234567]], { origin: 'C5' });
    // The used range is set by hand to begin at C5, which shows that sending starts at A1 even
    // when the range does not.
    late['!ref'] = 'C5:D7';
    serve({ previewSupplierImport: previewOf() });
    // The middle sheet has no range at all. It is still sent, in its place and with no rows, so
    // the sheet positions stay those of the file.
    choose(bookFile('ncc.xlsx', { NCC: late, Trống: {} , 'Hàng của NCC': XLSX.utils.aoa_to_sheet([['Mã SP', 'Mã NCC'], ['SP1', 'NCC1']]) }));
    await until(() => expect(sent('previewSupplierImport')).toHaveLength(1));
    const d = sent('previewSupplierImport')[0];
    expect(d.mode).toBe('skip');
    expect(d.fileName).toBe('ncc.xlsx');
    expect(d.sheets.map((s: any) => s.name)).toEqual(['NCC', 'Trống', 'Hàng của NCC']);
    // Range C5:D7 ends at row 7, so seven rows go out although only two of them hold cells.
    expect(d.sheets[0].rows).toHaveLength(7);
    expect(d.sheets[0].rows[4]).toEqual(['', '', 'Tên NCC', 'SĐT']);
    expect(d.sheets[0].rows[5]).toEqual(['', '', '', '']);
    // The phone number was stored as a number and stays one; nothing is formatted into text on the
    // way.
    expect(d.sheets[0].rows[6]).toEqual(['', '', 'Sao Mai', 901234567]);
    expect(d.sheets[1].rows).toEqual([]);
  });

  // The extension is in capitals to show that CSV files are recognised whatever the case. Read as
  // text, "0901234567" keeps the zero that a number would lose.
  it('reads a CSV file as text, Vietnamese names and leading zeros intact', async () => {
    serve({ previewSupplierImport: previewOf() });
    choose(new File(['Tên NCC,SĐT\nCông ty Hòa Bình,0901234567\n'], 'ncc.CSV'));
    await until(() => expect(sent('previewSupplierImport')).toHaveLength(1));
    expect(sent('previewSupplierImport')[0].sheets[0].rows[1]).toEqual(['Công ty Hòa Bình', '0901234567']);
  });

  // A workbook whose only sheet has no rows stops at the warning, before any preview request goes
  // out.
  it('warns of an empty file and keeps what it held', async () => {
    choose(bookFile('x.xlsx', { A: {} }));
    await until(() => expect(toasts()).toContain('File trống'));
    expect(sent('previewSupplierImport')).toEqual([]);
  });

  // Follows the held sheets through their life: filled by the file, reused by the mode change and
  // dropped once the import has succeeded.
  it('asks again for the held sheets when the mode changes, keeping the filter; nothing after an import', async () => {
    serve({ previewSupplierImport: previewOf({ summary: { create: 1 } }), importSuppliers: { created: 1, problems: [], linkProblems: [] } });
    choose(bookFile('a.xlsx', { A: XLSX.utils.aoa_to_sheet([['Tên'], ['X']]) }));
    await until(() => expect(sent('previewSupplierImport')).toHaveLength(1));
    await landed();
    // Set without a change event, so only the second preview could reset it. A new file puts the
    // filter back to "all"; a change of mode must not.
    ($('supimp-filter') as HTMLSelectElement).value = 'error';
    const update = document.querySelector<HTMLInputElement>('input[name="supimp-mode"][value="update"]')!;
    update.checked = true;
    update.dispatchEvent(new Event('change', { bubbles: true }));
    await until(() => expect(sent('previewSupplierImport')).toHaveLength(2));
    // Everything but the mode is equal, which shows that the held sheets and file name were sent
    // again rather than read anew.
    expect(sent('previewSupplierImport')[1]).toEqual({ ...sent('previewSupplierImport')[0], mode: 'update' });
    await landed();
    expect(($('supimp-filter') as HTMLSelectElement).value).toBe('error');
    await runSupplierImport();
    expect(sent('importSuppliers')[0].mode).toBe('update');
    // the browser empties the chooser's file list along with its value
    expect(($('supimp-file') as HTMLInputElement).value).toBe('');
    Object.defineProperty($('supimp-file'), 'files', { value: [], configurable: true });
    // With no held sheets, the mode change falls through to the chooser, finds it empty and stops
    // quietly, so the count of preview requests stays at two.
    update.dispatchEvent(new Event('change', { bubbles: true }));
    await landed();
    expect(sent('previewSupplierImport')).toHaveLength(2);
    expect(($('supimp-go') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the preview', () => {
  // The file's content does not matter here, since the fake service answers `p` to whatever is
  // sent. Waiting for the preview area to appear means the reply has been drawn.
  async function previewWith(p: Record<string, unknown>) {
    serve({ previewSupplierImport: p });
    choose(bookFile('a.xlsx', { A: XLSX.utils.aoa_to_sheet([['Tên'], ['X']]) }));
    await until(() => expect(shown('supimp-preview')).toBe(true));
  }

  // The reply carries markup in a sheet name and a supplier name, and `__proto__` as a heading,
  // because all of these come from a user's file and must be shown as plain text.
  it('names the heading row, maps headings, escapes what the file says and filters the rows', async () => {
    const row = (n: number, action: string, more: Record<string, unknown> = {}) => ({ row: n, action, data: { name: `NCC ${n}`, ...(more.data as object) }, changes: [], errors: [], warnings: [], ...more });
    await previewWith(
      previewOf({
        sheet: { name: 'D<b>S' },
        header: { row: 3, columns: [{ header: 'TÊN NHÀ CUNG CẤP', label: 'Tên nhà cung cấp' }, { header: 'SĐT', label: 'Điện thoại' }], ignored: ['__proto__'] },
        summary: { total: 3, create: 1, update: 0, same: 1, skip: 1, error: 0, warning: 1 },
        rows: [
          row(4, 'create', { data: { name: '<img src=x onerror=alert(1)>', openingDebt: 500000 }, warnings: ['a & b'] }),
          row(5, 'skip', { match: { id: 'NCC001', name: 'An Phát', by: 'SĐT' }, data: { id: 'X9', openingDebt: 9 } }),
          row(6, 'same', { match: { id: 'NCC002', name: 'Bình', by: 'Mã NCC' } }),
        ],
      }),
    );
    // The first heading equals its label apart from case, so it is shown once. The second differs
    // and gets an arrow to the field it was taken for. The heading row is mentioned because it is
    // not row 1.
    expect(text('supimp-columns')).toBe('Sheet "D<b>S" · Đã nhận 2 cột (tiêu đề ở dòng 3): TÊN NHÀ CUNG CẤP SĐT → Điện thoạiBỏ qua (không có trong phần mềm): __proto__');
    // Updates and errors are zero in the summary, so they get no pill.
    expect(text('supimp-summary')).toBe('Thêm mới 1Không đổi 1Bỏ qua 1Cảnh báo 1');
    // Had the name been inserted as markup, the cell would now contain an image element.
    expect($('supimp-tbody').querySelector('img')).toBeNull();
    const cells = () => [...$('supimp-tbody').querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').replace(/\u00a0/g, ' ')));
    // A new supplier without a code in the file shows "(tự đặt)" in the code column.
    expect(cells()[0].slice(0, 4)).toEqual(['4', 'Thêm mới', '(tự đặt)', '<img src=x onerror=alert(1)>']);
    expect(cells()[0][6]).toBe('500.000 ₫');
    // a matched row shows the stored code, never the file's, and no opening debt
    expect(cells()[1].slice(2, 3).concat(cells()[1][6], cells()[1][7])).toEqual(['NCC001', '', 'Đã có: An Phát (NCC001) — trùng SĐT']);
    const filter = $('supimp-filter') as HTMLSelectElement;
    // The "skip" filter covers both skipped and unchanged rows, hence 5 and 6. "warning" goes by
    // the warnings a row carries, so it finds the created row 4. No row has an error, so the
    // single placeholder cell is what the last round reads.
    for (const [key, rows] of [['skip', ['5', '6']], ['warning', ['4']], ['error', ['Không có dòng nào']]] as const) {
      filter.value = key;
      filter.dispatchEvent(new Event('change', { bubbles: true }));
      expect(cells().map((c) => c[0])).toEqual(rows);
    }
    // Only the one created row counts; skipped and unchanged rows give the button nothing to
    // import.
    expect(($('supimp-go') as HTMLButtonElement).textContent).toBe('Nhập 1 nhà cung cấp');
  });

  // The limit concerns drawing alone: the counter, the remainder line and the button still speak
  // of all 1500 suppliers and 1200 products.
  it('draws at most 1000 rows of each table', async () => {
    const many = (n: number, f: (i: number) => object) => Array.from({ length: n }, (_, i) => f(i));
    await previewWith(
      previewOf({
        rows: many(1500, (i) => ({ row: i + 2, action: 'create', data: { name: 'x' }, changes: [], errors: [], warnings: [] })),
        summary: { create: 1500 },
        links: { summary: { total: 1200, link: 1200 }, rows: many(1200, (i) => ({ row: i + 2, action: 'link', productId: 'P', productName: 'p', target: { name: 'Sao Mai', isNew: true, row: 4 }, errors: [], warnings: [] })) },
      }),
    );
    expect(text('supimp-shown')).toBe('Hiện 1000/1500 dòng');
    expect($('supimp-tbody').querySelectorAll('tr')).toHaveLength(1000);
    const links = [...$('supimp-links-tbody').querySelectorAll('tr')];
    // 1000 product rows plus one closing line that tells how many are left, 1200 − 1000 = 200.
    expect(links).toHaveLength(1001);
    expect(links[0].children[4].textContent).toBe('Sao Mai (mới — dòng 4)');
    expect(links[1000].textContent).toBe('… còn 200 dòng');
    expect($('supimp-go').textContent).toBe('Nhập 1500 nhà cung cấp + gán 1200 sản phẩm');
  });

  // The third row has an empty `productId`, which must count as missing and let `sku` through.
  it('names the product of a link row by `productId`, else `sku`', async () => {
    const link = (code: Record<string, string>) => ({ row: 2, action: 'link', productName: 'p', target: { id: 'NCC1', name: 'Sao Mai' }, errors: [], warnings: [], ...code });
    await previewWith(previewOf({ links: { summary: { total: 3, link: 3 }, rows: [link({ productId: 'SP1', sku: 'X' }), link({ sku: 'SP2' }), link({ productId: '', sku: 'SP3' })] } }));
    expect([...$('supimp-links-tbody').querySelectorAll('tr')].map((tr) => tr.children[2].textContent)).toEqual(['SP1', 'SP2', 'SP3']);
  });

  // Each entry is suppliers, products, label and disabled state. Between them they cover both
  // kinds of work, either one alone, and nothing to do, which is the only case that disables the
  // button.
  it.each([
    [2, 1, 'Nhập 2 nhà cung cấp + gán 1 sản phẩm', false],
    [2, 0, 'Nhập 2 nhà cung cấp', false],
    [0, 3, 'Gán NCC cho 3 sản phẩm', false],
    [0, 0, 'Nhập nhà cung cấp', true],
  ])('run button with %i suppliers and %i products: "%s"', (n, links, label, disabled) => {
    _supImpSetGo(n, links);
    expect($('supimp-go').textContent).toBe(label);
    expect(($('supimp-go') as HTMLButtonElement).disabled).toBe(disabled);
  });
});

describe('the import, its problems file and its undo', () => {
  // Two blank rows put the heading on spreadsheet row 3, so problem rows 5 and 6 are the entries
  // at index 4 and 5. Row 5 has a fourth cell beyond the three headings, and row 6 has just one.
  const sheetRowsSent = [[], [], ['Mã NCC', 'Tên', 'SĐT'], ['', 'Sao Mai', 901], ['', '', 'x', 'extra'], ['N3']];
  // Runs the whole path as a user would: choose a file, wait until the preview enables the button,
  // click, wait for the result. The final `landed` lets the request for the last import finish,
  // since the import does not wait for it.
  async function imported(result: Fixture<ActionOutput<'importSuppliers'>>, fileName = 'ncc_test.xlsx') {
    serve({ previewSupplierImport: previewOf({ summary: { create: 1 } }), importSuppliers: result, getLastSupplierImport: { id: 7, createdAt: '2026-03-10 09:00:00', summary: {} } });
    choose(bookFile(fileName, { NCC: XLSX.utils.aoa_to_sheet(sheetRowsSent) }));
    await until(() => expect(($('supimp-go') as HTMLButtonElement).disabled).toBe(false));
    $('supimp-go').click();
    await until(() => expect(shown('supimp-result')).toBe(true));
    await landed();
  }

  // The reply leaves out `updated` and `skipped`, and the text must show them as 0.
  it('shows the result, and writes the rows not imported from the file\'s own cells under the heading row', async () => {
    await imported({ created: 1, failed: 2, problems: [{ row: 5, kind: 'Lỗi', reason: 'Thiếu tên' }, { row: 6, kind: 'Lỗi', reason: 'Thiếu tên' }], linkProblems: [], sheetIndex: 0, headerRow: 3, batchId: 7 });
    expect(text('supimp-result')).toContain('Đã thêm 1, cập nhật 0 nhà cung cấp. Bỏ qua 0, lỗi 2.');
    // Two failed rows turn the result box amber even though one supplier was added.
    expect($('supimp-result').classList.contains('supimp-amber-box')).toBe(true);
    expect(toasts()).toContain('Đã nhập 1 nhà cung cấp');
    // The last import came back with an empty summary, so the banner says nothing was changed.
    expect(text('supimp-last')).toContain('không đổi gì');
    expect(shown('supimp-preview')).toBe(false);
    $('supimp-download-problems').click();
    await until(() => expect(written).toHaveLength(1));
    expect(written[0].name).toBe('ncc_test_chua_nhap.xlsx');
    expect(written[0].book.SheetNames).toEqual(['Chưa nhập']);
    // the sheet was sent as wide as its used range, so the heading row has four cells
    expect(sheetRows(written[0].book, 'Chưa nhập')).toEqual([
      ['Mã NCC', 'Tên', 'SĐT', '', 'Kết quả', 'Lý do'],
      ['', '', 'x', 'extra', 'Lỗi', 'Thiếu tên'],
      ['N3', '', '', '', 'Lỗi', 'Thiếu tên'],
    ]);
  });

  // The heading has two cells, so that is the width: the row with three loses its last cell and
  // the row with one gains a blank. "Kết quả" and "Lý do" therefore line up in every row. The row
  // above the heading is left out.
  it('cuts or fills each problem row to the heading row\'s width', () => {
    const source = { name: 'S', rows: [['x'], ['A', 'B'], ['1', '2', '3'], ['9']] };
    expect(problemRows(source, 2, [{ row: 3, kind: 'Lỗi', reason: 'r' }, { row: 4, kind: 'Lỗi', reason: 's' }]).rows).toEqual([
      ['A', 'B', 'Kết quả', 'Lý do'],
      ['1', '2', 'Lỗi', 'r'],
      ['9', '', 'Lỗi', 's'],
    ]);
  });

  // The import runs with full rights, then the user is swapped for one who may import but not
  // export. The result is still held, so only the right can stop the download.
  it('needs the export right for the problems file whatever the imported file is called', async () => {
    await imported({ created: 0, failed: 1, problems: [{ row: 5, kind: 'Lỗi', reason: 'x' }], linkProblems: [], sheetIndex: 0, headerRow: 3 }, 'mau_x.xlsx');
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: ['bulk_import'] };
    await downloadSupplierImportProblems();
    expect(written).toEqual([]);
    expect(toasts().some((t) => t?.includes('xuất Excel'))).toBe(true);
  });

  // Only the last extension is cut, so the dot inside "ncc.2026" survives. An empty name falls
  // back to "NCC".
  it.each([
    ['mau_x.xlsx', 'mau_x_chua_nhap.xlsx'],
    ['ncc.2026.csv', 'ncc.2026_chua_nhap.xlsx'],
    ['', 'NCC_chua_nhap.xlsx'],
  ])('names the problems file of "%s" "%s"', (name, out) => {
    expect(problemsFileName(name)).toBe(out);
  });

  // The heading line counts all 60 kept suppliers while the list stops at 50.
  it('undoes after the confirmation with the import\'s number, listing at most 50 kept suppliers', async () => {
    const kept = Array.from({ length: 60 }, (_, i) => ({ id: `NCC${i}`, name: `<b>N${i}</b>`, reason: 'đã có 1 phiếu nhập' }));
    // the list's reload stays on its way, so the dropped copy is not written back yet
    serve({ undoSupplierImport: { deleted: 1, updatesReverted: 0, linksReverted: 1, fieldsKept: 2, linksKept: 0, kept }, getSuppliers: 'hold' });
    localStorage.setItem('TTL_suppliers', '{}');
    // The number is passed as text on purpose; the request must still carry the number 7.
    undoLastSupplierImport('7' as any);
    // Before the confirmation button is pressed, no undo request may have gone out.
    expect(sent('undoSupplierImport')).toEqual([]);
    (document.getElementById('confirm-btn') as HTMLElement).click();
    await until(() => expect(shown('supimp-result')).toBe(true));
    expect(sent('undoSupplierImport')).toEqual([{ batchId: 7 }]);
    expect(text('supimp-result')).toContain('Đã hoàn tác: xoá 1 NCC, trả thông tin cũ cho 0 NCC, bỏ gán 1 sản phẩm.Giữ nguyên 2 ô đã sửa tiếp sau lần nhập.Giữ lại 60 NCC:');
    expect($('supimp-result').querySelectorAll('li')).toHaveLength(50);
    expect($('supimp-result').querySelector('b b')).toBeNull();
    // Kept suppliers mean the undo was only partial, so the box is amber and the toast is a
    // warning, although the request itself succeeded.
    expect($('supimp-result').classList.contains('supimp-amber-box')).toBe(true);
    // The stored supplier list must go after an undo, since it may still hold suppliers that were
    // just deleted.
    expect(localStorage.getItem('TTL_suppliers')).toBeNull();
    expect(toasts()).toContain('Đã hoàn tác lần nhập');
    expect(document.querySelector('.toast.warning')).not.toBeNull();
  });
});

describe('workbooks from the service', () => {
  // The user here has no rights at all, which shows that the template can be had without the
  // export right.
  it('writes the template in three sheets; a five-column supplier sheet gets 50 on its last column', async () => {
    serve({ getSupplierImportTemplate: { headers: ['Mã NCC', 'Tên', 'SĐT', 'Email', 'Địa chỉ'], samples: [['NCC001', 'Sao Mai', '09', '', '']], linkHeaders: ['Mã SP', 'Tên sản phẩm', 'Mã NCC', 'Tên NCC'], guide: [['Cột', 'Bắt buộc', 'Cách điền']] } });
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: [] };
    await downloadSupplierTemplate();
    expect(written.map((w) => w.name)).toEqual(['Mau_Nhap_NhaCungCap.xlsx']);
    const book = written[0].book;
    expect(book.SheetNames).toEqual(['Nhà cung cấp', 'Hàng của NCC', 'Huong dan']);
    // "Mã NCC" has 6 characters, and 6 + 2 is below the minimum, so it gets 12. The second column
    // is fixed at 32. The fifth would get 30, but being the last it takes 50.
    expect(book.Sheets['Nhà cung cấp']['!cols'].map((c: any) => c.wch)).toEqual([12, 32, 12, 12, 50]);
    expect(book.Sheets['Hàng của NCC']['!cols'].map((c: any) => c.wch)).toEqual([14, 30, 16, 40]);
    // The template has no sample links, so this sheet holds its heading row alone.
    expect(sheetRows(book, 'Hàng của NCC')).toEqual([['Mã SP', 'Tên sản phẩm', 'Mã NCC', 'Tên NCC']]);
  });

  // The service may send a file name of its own; without one the built-in name is used.
  it.each([
    ['its own name', { fileName: 'NCC_cua_shop.xlsx' }, 'NCC_cua_shop.xlsx'],
    ['no name', {}, 'Danh_sach_NCC_de_sua.xlsx'],
  ])('writes the export of the suppliers under %s', async (_t, named, file) => {
    const book = { headers: ['Mã NCC', 'Tên'], rows: [['NCC001', 'Sao Mai']], linkHeaders: ['Mã SP', 'Tên sản phẩm', 'Mã NCC', 'Tên NCC'], linkRows: [['SP1', 'Bút', 'NCC001', 'Sao Mai']], guide: [] };
    serve({ getSuppliersForImport: { ...book, ...named } as typeof book });
    await downloadSuppliersForImport();
    expect(written.map((w) => w.name)).toEqual([file]);
    expect(sheetRows(written[0].book, 'Hàng của NCC')).toEqual([book.linkHeaders, ...book.linkRows]);
  });
});
