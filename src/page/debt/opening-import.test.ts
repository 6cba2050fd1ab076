// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { type Offers } from '../core/registry';
import * as XLSX from 'xlsx-js-style';
import { XLSXReader } from '../core/import/reader-testkit';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, toasts, type Answers, type Call, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import { formatMoney } from '../shell/money';
import { odImport, odImportOpen, odImportReadFile, odRowsOf, OD_TEMPLATE_HEADERS } from './opening-import';
import { fakeOffer } from '../core/offers-testkit';

// The customers page belongs to the customers feature: stand-ins take the place of its offers.
const loadCustomersManage = vi.fn<Offers['customerList']['load']>();
// Put in place at module level, before the test cases run, so the import's customer refresh can be
// watched through this mock.
fakeOffer('customerList', { load: loadCustomersManage });
const mocked = (f: unknown) => f as Mock;
// mockReset clears both the recorded calls and the implementation, so the one set in the import
// test doesn't reach the next case.
beforeEach(() => {
  for (const f of [loadCustomersManage]) mocked(f).mockReset();
});

// Vitest hoists this call above the imports, so the dialog's code gets the stub. Nothing is
// fetched; the libraries are put on window by the beforeEach below.
vi.mock('../core/libs', () => ({ lazyLoadLib: async () => {} }));

/**
 * Depending on how the module is loaded, the library sits under default or is the namespace
 * itself; this takes whichever is there.
 */
const X = ((XLSX as any).default ?? XLSX) as any;
const W = window as any;
/**
 * The cast only hides null from the compiler. A missing element still comes back as null, which
 * the toBeNull checks rely on.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const H = [...OD_TEMPLATE_HEADERS];

/** A workbook file of the given sheets, in that order. */
function file(sheets: Record<string, unknown[][]>, name = 'no.xlsx'): File {
  const book = X.utils.book_new();
  // Object.entries keeps the order in which the sheet names were written, so the first key becomes
  // the first sheet. The first-sheet test depends on that.
  for (const [n, rows] of Object.entries(sheets)) X.utils.book_append_sheet(book, X.utils.aoa_to_sheet(rows), n);
  const bytes = new Uint8Array(X.write(book, { type: 'array', bookType: 'xlsx' }));
  // Only name and arrayBuffer are supplied, because odImportReadFile uses nothing else of a File.
  return { name, arrayBuffer: async () => bytes.buffer } as unknown as File;
}
/**
 * textContent joins nested elements with no space between them, so a name with its code under it
 * reads "Cô BaKH-001", and a badge with its message reads as one string.
 */
const table = () => [...document.querySelectorAll('#odi-rows tr')].map((tr) => [...tr.children].map((td) => td.textContent!.trim()));

/**
 * The figures agree with each other: 2500000 + 1200000 gives importAmount 3700000, the -500000 row
 * is the credit, and two new_customer rows for one person give newCustomer 2 but newCustomers 1.
 * The rows also cover a skipped one and an error row that has no customerName, so its raw input
 * must be shown.
 */
const PREVIEW = {
  summary: { ok: 1, newCustomer: 2, newCustomers: 1, duplicate: 0, error: 1, importAmount: 3700000, importCredit: 500000 },
  rows: [
    { row: 2, status: 'new_customer', customerName: 'An <b>', amount: 2500000, date: '2026-03-15', dueDate: '', refNo: 'HD-0123', messages: ['Tạo khách mới'], input: {} },
    { row: 3, status: 'new_customer', customerName: 'An <b>', amount: 1200000, date: '2026-05-02', dueDate: '2026-06-02', refNo: 'HD-0188', messages: [], input: {} },
    { row: 4, status: 'ok', customerId: 'KH-001', customerName: 'Cô Ba', amount: -500000, date: '2026-06-20', dueDate: '', refNo: '', messages: [], input: {} },
    { row: 5, status: 'skip', messages: [], input: {} },
    { row: 6, status: 'error', messages: ['Ngày phát sinh không được ở tương lai'], input: { customerId: 'KH2', amount: 'abc', date: '01/01/2099' } },
  ],
} satisfies Fixture<ActionOutput<'previewOpeningDebtImport'>>;
const RESULT = { imported: 3, customers: 2, createdCustomers: 1, summary: { importAmount: 3700000, importCredit: 500000, error: 1, duplicate: 0 } };

let calls: Call[] = [];
/**
 * Serving again replaces the call log as well as the answers, so a test that serves midway counts
 * calls from that point on.
 */
const serve = (answers: Answers) => (calls = fakeRun(answers));
/**
 * Sets the read/delete permissions and the debt_adjust capability together, so false gives a user
 * with read access alone.
 */
function signIn(canAdjust: boolean): void {
  app.currentUser = testUser({ role: 'Staff' });
  app.userPermissions = { customers: canAdjust ? ['read', 'delete'] : ['read'], capList: canAdjust ? ['debt_adjust'] : [] };
}

cleanCases(() => {
  document.querySelectorAll('#od-import').forEach((e) => e.remove());
});
// Runs before each case, so a test that needs another user or other answers calls signIn or serve
// again itself, before the step that depends on it.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  W.XLSX = X;
  W.XLSXReader = XLSXReader;
  signIn(true);
  serve({ previewOpeningDebtImport: PREVIEW, importOpeningDebts: RESULT });
});

describe('reading the sheet', () => {
  it('keeps cells as stored, empty cells as "", and drops trailing blank rows', () => {
    // The empty array between two filled rows stays as a record of empty strings, since only blank
    // rows at the end are dropped. Numbers come through as numbers, not text.
    expect(odRowsOf([H, ['', 987654321, 'An', 2500000, 46096], [], ['KH-1']])).toEqual([
      { 'Mã KH': '', SĐT: 987654321, 'Tên KH': 'An', 'Số tiền': 2500000, 'Ngày phát sinh': 46096, 'Hạn trả': '', 'Số HĐ cũ': '', 'Ghi chú': '' },
      { 'Mã KH': '', SĐT: '', 'Tên KH': '', 'Số tiền': '', 'Ngày phát sinh': '', 'Hạn trả': '', 'Số HĐ cũ': '', 'Ghi chú': '' },
      { 'Mã KH': 'KH-1', SĐT: '', 'Tên KH': '', 'Số tiền': '', 'Ngày phát sinh': '', 'Hạn trả': '', 'Số HĐ cũ': '', 'Ghi chú': '' },
    ]);
  });

  it('reads the first sheet only, sends the rows with the tick box, and an only-header sheet gives a warning', async () => {
    odImportOpen();
    // The amount is a number and the date is text in the sheet, and both must reach the service in
    // that form. The second sheet must leave no trace in the rows sent.
    await odImportReadFile(file({ 'No dau ky': [H, ['KH-001', '', '', -500000, '20/06/2026']], 'Huong dan': [['Cột'], ['Mã KH']] }));
    expect(calls).toHaveLength(1);
    expect(calls[0]!.data.createMissing).toBe(true);
    expect(calls[0]!.data.rows).toEqual([{ 'Mã KH': 'KH-001', SĐT: '', 'Tên KH': '', 'Số tiền': -500000, 'Ngày phát sinh': '20/06/2026', 'Hạn trả': '', 'Số HĐ cũ': '', 'Ghi chú': '' }]);

    // With a header and nothing under it odRowsOf gives an empty list, so the read stops before
    // the preview and the call count stays at 1.
    await odImportReadFile(file({ S: [H] }));
    expect(toasts()).toEqual(['File không có dòng dữ liệu']);
    expect(calls).toHaveLength(1);
  });

  it('says so when a file cannot be read', async () => {
    odImportOpen();
    // The bytes begin with the zip signature that xlsx files carry, but no archive follows, so the
    // reader has to fail. The expected prefix belongs to the branch for errors other than
    // FileRefused.
    await odImportReadFile({ name: 'x.xlsx', arrayBuffer: async () => new TextEncoder().encode('PK\u0003\u0004 hỏng').buffer } as unknown as File);
    expect(toasts()[0]).toMatch(/^Không đọc được file: /);
  });
});

describe('the dialog', () => {
  it('needs the adjust right', () => {
    signIn(false);
    odImportOpen();
    // The permission check comes before the dialog is built, so a refusal leaves a toast and no
    // element.
    expect($('#od-import')).toBeNull();
    expect(toasts()).toEqual(['Chỉ Quản trị / Quản lý được nhập nợ đầu kỳ']);
  });

  it('previews the rows (blank rows left out, texts escaped), filters errors, then imports with the tick box as it is now', async () => {
    odImportOpen();
    // One filled cell is enough to get past the empty-file check. What is then shown comes from
    // PREVIEW, not from this sheet.
    await odImportReadFile(file({ S: [H, ['x']] }, 'so-no-cu.xlsx'));
    await until(() => expect($('#odi-run')).not.toBeNull());
    const head = $('.odi-head').textContent!;
    // The 3 rows to import are ok 1 plus newCustomer 2. The duplicate count is 0, so no badge is
    // expected for it.
    expect(head).toContain('so-no-cu.xlsx');
    expect(head).toContain('3 dòng sẽ nhập');
    expect(head).toContain('1 khách mới');
    expect(head).toContain('1 lỗi');
    expect([...document.querySelectorAll('.odi-head .odi-badge')].map((b) => b.textContent)).toEqual(['3 dòng sẽ nhập', '1 khách mới', '1 lỗi']);
    expect(head).toContain('Tổng nợ: ' + formatMoney(3700000) + ' · Số dư có: ' + formatMoney(500000));
    // Row 5 is missing because its status is skip. Seeing "An <b>" as plain text shows the name
    // was escaped, and row 6 shows the user's own cells because the service gave no customer,
    // amount or date for it.
    expect(table()).toEqual([
      ['2', 'An <b>', formatMoney(2500000), '15/03/2026', 'tự tính', 'HD-0123', 'Khách mớiTạo khách mới'],
      ['3', 'An <b>', formatMoney(1200000), '02/05/2026', '02/06/2026', 'HD-0188', 'Khách mới'],
      ['4', 'Cô BaKH-001', '−' + formatMoney(500000), '20/06/2026', 'tự tính', '', 'Hợp lệ'],
      ['6', 'KH2', 'abc', '01/01/2099', 'tự tính', '', 'LỗiNgày phát sinh không được ở tương lai'],
    ]);
    expect($('.odi-foot').textContent).toContain('Dòng lỗi sẽ được bỏ qua');
    expect($('#odi-run').textContent).toBe('Nhập 3 dòng hợp lệ');

    const only = $<HTMLInputElement>('#odi-only-errors');
    // Setting checked from a script fires no event, so the change is dispatched by hand. It has to
    // bubble, because the listener sits on the dialog's outer element.
    only.checked = true;
    only.dispatchEvent(new Event('change', { bubbles: true }));
    expect(table().map((r) => r[0])).toEqual(['6']);

    // Unticked after the preview was made. The box is read again when the import starts, hence
    // true in the first call and false in the second.
    $<HTMLInputElement>('#odi-create').checked = false;
    mocked(loadCustomersManage).mockImplementation(vi.fn(async () => {}));
    $('#odi-run').click();
    await until(() => expect($('[data-odi="again"]')).not.toBeNull());
    expect(calls.map((c) => [c.action, c.data.createMissing])).toEqual([
      ['previewOpeningDebtImport', true],
      ['importOpeningDebts', false],
    ]);
    expect($('#odi-result').textContent).toContain('Đã nhập 3 khoản nợ đầu kỳ cho 2 khách (tạo mới 1 khách).');
    expect($('#odi-result').textContent).toContain('Bỏ qua 1 dòng lỗi.');
    expect(toasts()).toEqual(['Đã nhập 3 khoản nợ đầu kỳ']);
    expect(loadCustomersManage).toHaveBeenCalledWith(true);

    $('[data-odi="again"]').click();
    // Starting again redraws the first view, which empties the result area and puts the tick box
    // back to its default.
    expect([$('#odi-result').innerHTML, $<HTMLInputElement>('#odi-create').checked]).toEqual(['', true]);
  });

  it('disables the import with no valid row and shows no filter without errors or duplicates', async () => {
    // The import answer is never used here, since the button stays disabled; the object only fills
    // both places.
    const none = { summary: { ok: 0, newCustomer: 0, newCustomers: 0, duplicate: 0, error: 0, importAmount: 0, importCredit: 0 }, rows: [] };
    serve({ previewOpeningDebtImport: none, importOpeningDebts: none });
    odImportOpen();
    await odImportReadFile(file({ S: [H, ['x']] }));
    await until(() => expect($('#odi-run')).not.toBeNull());
    expect([$<HTMLButtonElement>('#odi-run').disabled, $('#odi-run').textContent]).toEqual([true, 'Nhập 0 dòng hợp lệ']);
    expect($('#odi-only-errors')).toBeNull();
    // An empty list still draws one row, holding a single cell with the "no rows" text.
    expect(table()).toEqual([['Không có dòng nào']]);
  });

  it('shows a refused preview in a red note, and a failed import leaves "Nhập lại" to send the same rows again', async () => {
    // The refusal text contains a tag-like part. Reading it back unchanged through textContent
    // shows it was escaped and not parsed as markup.
    serve({ previewOpeningDebtImport: refused('Không có <quyền>'), importOpeningDebts: refused('Không có <quyền>') });
    odImportOpen();
    await odImportReadFile(file({ S: [H, ['x']] }));
    await until(() => expect($('#odi-result').textContent).toBe('Không có <quyền>'));

    // The answer function reads this flag at each call, so one serve covers both the failed try
    // and the later success.
    let fail = true;
    serve({ previewOpeningDebtImport: PREVIEW, importOpeningDebts: () => (fail ? 'fail' : RESULT) });
    await odImportReadFile(file({ S: [H, ['x']] }));
    await until(() => expect($('#odi-run')).not.toBeNull());
    $('#odi-run').click();
    await until(() => expect($('#odi-run').textContent).toBe('Nhập lại'));
    // The button is disabled while the call runs, so the failure path has to enable it again or no
    // retry would be possible.
    expect($<HTMLButtonElement>('#odi-run').disabled).toBe(false);
    expect(toasts()).toContain('mất mạng');
    fail = false;
    $('#odi-run').click();
    await landed();
    await until(() => expect($('[data-odi="done"]')).not.toBeNull());
    // The log was restarted by the second serve, so these are the failed try and the retry. Equal
    // rows show that a failure leaves the stored rows untouched.
    const sent = calls.filter((c) => c.action === 'importOpeningDebts').map((c) => c.data.rows);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    $('[data-odi="done"]').click();
    expect($('#od-import')).toBeNull();
    expect(odImport.seq).toBeGreaterThan(0);
  });
});
