// @vitest-environment happy-dom
import { cleanCases, landed, testCustomer, testUser, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import XLSX from 'xlsx-js-style';
import { XLSXReader } from '../core/import/reader-testkit';
import { fakeRun, refused, toasts, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import { _resetLibs } from '../core/libs';
import { formatMoney } from '../shell/money';
import { toLocalDateStr } from '../shell/text';
import { taxIdValidate } from '../../shared/taxid';
import { loadData } from '../frame/api';

vi.mock('../frame/api', async (orig) => ({ ...(await orig<typeof import('../frame/api')>()), loadData: vi.fn() }));
import {
  IMPORT_MODAL_ID,
  _importOpeningDebtCell,
  _resetCustomerImport,
  _summarizeImportOpeningDebt,
  closeImportCustomersModal,
  downloadCustomerTemplate,
  exportCustomersToExcel,
  importColumns,
  importCustomersFromExcel,
  openingDebtSummaryHtml,
  previewImportCustomers,
  showImportCustomersModal,
  type ImportRow,
} from './import';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('debtAdjustments', 'debtAgeing');

const W = window as any;
let calls: Call[] = [];
let replies: Answers = {};
let written: { book: any; name: string }[] = [];

const $ = (id: string) => document.getElementById(id)!;
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const held = (): ImportRow[] => W.importCustomersData;
const shown = (id: string) => !$(id).classList.contains('hidden');
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\u00a0/g, ' ');
const previewRows = () => [...$('import-customers-preview-body').querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => text(td)));
const money = (n: number) => formatMoney(n).replace(/\u00a0/g, ' ');

/** A workbook of one sheet with these rows, as the bytes of a chosen file. */
function bookBytes(rows: unknown[][]): ArrayBuffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Trang 1');
  return XLSX.write(book, { type: 'array', bookType: 'xlsx' });
}
function chooseBytes(bytes: ArrayBuffer) {
  const input = $('import-customers-file') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [new File([bytes], 'khach.xlsx')], configurable: true });
}
const choose = (rows: unknown[][]) => chooseBytes(bookBytes(rows));
/** Chooses a workbook the page wrote, as the user would after saving it. */
const chooseWritten = (book: any) => chooseBytes(XLSX.write(book, { type: 'array', bookType: 'xlsx' }));
/** The rows of a sheet of a workbook the page wrote. */
const sheetRows = (book: any, name: string) => XLSX.utils.sheet_to_json(book.Sheets[name], { header: 1, raw: true, defval: '' }) as unknown[][];

async function preview(rows?: unknown[][]) {
  if (rows) choose(rows);
  await previewImportCustomers();
}

cleanCases(_resetCustomerImport, _resetLibs);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  app.customers = [];
  written = [];
  // The spreadsheet library as the page has it once loaded; saving is recorded instead of downloaded.
  W.XLSX = { ...XLSX, writeFile: (book: any, name: string) => written.push({ book, name }) };
  W.XLSXReader = XLSXReader;
  replies = { getCustomers: [] };
  calls = fakeRun(() => replies, { ownTask: true });
  showImportCustomersModal();
});

const HEAD = ['Mã KH', 'Tên', 'SĐT', 'Loại', 'Căn cước', 'Mã số thuế', 'Công nợ đầu kỳ', 'Ngày phát sinh nợ'];

describe('reading the workbook', () => {
  it('knows each field by its headers, accents and letter case as the table has them', () => {
    const cases: [string, string | undefined][] = [
      ['SĐT', 'phone'],
      ['Số Điện Thoại', 'phone'],
      [' PHONE ', 'phone'],
      ['so dien thoai', 'phone'],
      ['Số ĐT', undefined],
      ['Công nợ', undefined],
      ['Định danh thuế', undefined],
      ['CCCD/CMND', 'idNumber'],
      ['Căn cước/CCCD', 'idNumber'],
      ['MST', 'taxCode'],
      ['Ngày phát sinh', 'openingDebtDate'],
      ['No dau ky', 'openingDebt'],
      ['Tên Công Ty', 'companyName'],
    ];
    for (const [header, field] of cases) {
      const cols = importColumns([header]) as Record<string, number>;
      expect([header, Object.keys(cols)[0]]).toEqual([header, field]);
    }
    // several columns for one field: the rightmost wins
    expect(importColumns(['Tên', 'SĐT', 'Name', 'phone'])).toEqual({ name: 2, phone: 3 });
  });

  it('previews ten of twelve named rows, skips blank and nameless rows and keeps the sheet row numbers', async () => {
    const rows: unknown[][] = [['Tên', 'SĐT', 'Mã KH']];
    for (let i = 1; i <= 12; i++) {
      rows.push([`Khách <${i}>`, '090000000' + (i % 10), i === 3 ? '' : `KH${100 + i}`]);
      if (i === 5) rows.push(['', '', ''], ['', '0912', '']); // a blank row, then a phone without a name
    }
    await preview(rows);
    expect(text($('import-customers-preview-title'))).toBe('Xem trước dữ liệu (12 khách hàng)');
    const shownRows = previewRows();
    expect(shownRows).toHaveLength(11);
    expect(shownRows[0].slice(0, 3)).toEqual(['KH101', 'Khách <1>', '0900000001']);
    expect(shownRows[10]).toEqual(['... và 2 khách hàng khác']);
    expect($('import-customers-preview-body').innerHTML).toContain('Khách &lt;1&gt;');
    expect(held()).toHaveLength(12);
    // the name column came first; row 1 is the header and the blank and nameless rows keep their numbers
    expect(held().map((r) => r._row)).toEqual([2, 3, 4, 5, 6, 9, 10, 11, 12, 13, 14, 15]);
    // a row without a code gets one made of "KH", the time and its place among the non-blank rows
    expect(String(held()[2].id)).toMatch(/^KH\d{13}2$/);
    expect(held()[6].id).toBe('KH107');
    expect(held()[0]).toMatchObject({ memberTier: 'Đồng', customerType: 'Cá nhân', email: '', openingDebt: '', openingDebtDate: '' });
    expect(shown('import-customers-preview')).toBe(true);
    expect(shown('import-customers-debt-summary')).toBe(false);
  });

  it('restores lost leading zeros, checks each identity by its type and warns of the wrong ones', async () => {
    await preview([
      HEAD,
      ['KH1', 'Chị Lan', '', 'Cá nhân', 1090012345, '', '', ''],
      ['KH2', 'Cty Sai', '', 'Doanh nghiệp', '', '0312345678', '', ''],
      ['KH3', 'Anh Bốn', '', 'Cá nhân', 1234567, '', '', ''],
      ['KH4', 'Chi nhánh', '', 'Doanh nghiệp', '', '0312345673-001', '', ''],
      ['KH5', 'Người ngắn', '', '', 10900123, '', '', ''],
    ]);
    expect(held().map((r) => [r.idNumber, r.taxCode, r._identityCheck.severity])).toEqual([
      ['001090012345', '', 'ok'],
      ['', '0312345678', 'error'],
      ['1234567', '', 'error'],
      ['', '0312345673-001', 'ok'],
      ['10900123', '', 'warning'], // four digits short: broken data, not lost zeros
    ]);
    const rows = previewRows();
    expect(rows[0][0]).toBe('⚠ Có 2 dòng căn cước/mã số thuế sai định dạng. Vẫn nhập được, nhưng nên sửa trước khi xuất hoá đơn.');
    expect(rows.slice(1).map((r) => r[3])).toEqual(['✓ 001090012345', '⚠ 0312345678', '⚠ 1234567', '✓ 0312345673-001', '10900123']);
    const wrong = $('import-customers-preview-body').querySelector('tr:nth-child(3) td:nth-child(4) span')!;
    expect(wrong.getAttribute('title')).toBe(taxIdValidate('0312345678', 'Doanh nghiệp').message);
  });

  it('stops with its message and keeps the earlier preview: no file, only a header, no name column, an unreadable file', async () => {
    await preview([['Tên'], ['Chị Lan']]);
    const before = held();
    const cases: [() => void, string][] = [
      [() => Object.defineProperty($('import-customers-file'), 'files', { value: [], configurable: true }), 'Vui lòng chọn file Excel!'],
      [() => choose([['Tên', 'SĐT']]), 'File không có dữ liệu hoặc thiếu header!'],
      [() => choose([['Họ và tên', 'SĐT'], ['Chị Lan', '09']]), 'File thiếu cột "Tên" hoặc "Name"!'],
      [
        () => {
          choose([['Tên'], ['X']]);
          W.XLSXReader = {
            ...XLSXReader,
            read: () => {
              throw new Error('không phải file Excel');
            },
          };
        },
        'Lỗi đọc file Excel: không phải file Excel',
      ],
    ];
    for (const [setUp, message] of cases) {
      setUp();
      await previewImportCustomers();
      expect(toasts().at(-1)).toBe(message);
      expect(held()).toBe(before);
      expect(previewRows().map((r) => r.slice(1))).toEqual([['Chị Lan', '', '', 'Đồng', '—']]);
    }
  });

  it('a header followed only by blank rows previews 0 customers', async () => {
    await preview([['Tên', 'SĐT'], ['', ''], ['', '']]);
    expect(text($('import-customers-preview-title'))).toBe('Xem trước dữ liệu (0 khách hàng)');
    expect(held()).toEqual([]);
  });
});

describe('opening debts in the preview', () => {
  it('shows each amount with the day it arose', () => {
    const cases: [unknown, unknown, string, string][] = [
      [2500000, '', money(2500000) + 'hôm nay', 'cim-owed'],
      ['2.500.000', '2026-03-15 08:00', money(2500000) + '15/03/2026', 'cim-owed'],
      ['(500.000)', '15.3.2026', '−' + money(500000) + '15/03/2026', 'cim-credit'],
      ['-500000', 46096, '−' + money(500000) + '15/03/2026', 'cim-credit'],
      ['(-500)', '15-3-2026', money(500) + '15/03/2026', 'cim-owed'],
      ['2500000₫', '31/02/2026', money(2500000) + '31/02/2026', 'cim-owed'],
      ['2,500,000 đ', '15/03/26', money(2500000) + '⚠ ngày sai: 15/03/26', 'cim-owed'],
      ['1,5 triệu', '', '⚠ 1,5 triệu' + 'hôm nay', 'cim-bad'],
      [0, '15/03/2026', '—', 'cim-muted'],
      ['', '', '—', 'cim-muted'],
    ];
    for (const [amount, day, shownText, cls] of cases) {
      const cell = document.createElement('div');
      cell.innerHTML = _importOpeningDebtCell({ openingDebt: amount, openingDebtDate: day });
      expect([amount, day, text(cell)]).toEqual([amount, day, shownText]);
      expect(cell.firstElementChild!.className).toBe(cls);
    }
    const bad = document.createElement('div');
    bad.innerHTML = _importOpeningDebtCell({ openingDebt: '<b>1,5</b>', openingDebtDate: '' });
    expect(bad.querySelector('.cim-bad')!.getAttribute('title')).toBe('Không hiểu số tiền này');
    expect(bad.querySelector('b')).toBeNull();
  });

  it('sums debts and credits over all records and counts the rows that will be skipped', async () => {
    const recs = [
      [2500000, ''],
      ['(500.000)', '15/03/2026'],
      [0, ''],
      ['', ''],
      ['1,5 triệu', ''],
      ['100000', '01/01/1990'],
      ['300000', '10/10/2025'],
    ].map(([openingDebt, openingDebtDate]) => ({ openingDebt, openingDebtDate }));
    const sum = _summarizeImportOpeningDebt(recs);
    expect(sum).toEqual({ count: 3, debt: 2800000, credit: 500000, bad: 2 });
    const line = document.createElement('div');
    line.innerHTML = openingDebtSummaryHtml(sum);
    expect(text(line)).toBe(
      `Có 3 khách kèm nợ đầu kỳ: khách nợ ${money(2800000)}, số dư có ${money(500000)}. ⚠ 2 dòng có công nợ đầu kỳ không hợp lệ — dòng đó sẽ bị bỏ qua.`,
    );
    expect(openingDebtSummaryHtml({ count: 1, debt: 100, credit: 0, bad: 0 })).not.toContain('số dư có');
    expect(openingDebtSummaryHtml({ count: 0, debt: 0, credit: 0, bad: 0 })).toBe('');

    // the preview shows the line over all rows, not only the ten shown
    const rows: unknown[][] = [['Tên', 'Nợ đầu kỳ']];
    for (let i = 0; i < 11; i++) rows.push([`K${i}`, '']);
    rows.push(['Cuối', '(200.000)']);
    await preview(rows);
    expect(shown('import-customers-debt-summary')).toBe(true);
    expect(text($('import-customers-debt-summary'))).toBe(`Có 1 khách kèm nợ đầu kỳ: khách nợ ${money(0)}, số dư có ${money(200000)}.`);
  });
});

describe('the import', () => {
  const THREE = [['Mã KH', 'Tên'], ['KH1', 'An'], ['KH2', 'Bình'], ['KH3', 'Chi']];

  it('a reply without `imported` reports the number of records sent, renews the caches and closes', async () => {
    localStorage.setItem('TTL_customers-manage', JSON.stringify({ data: [{ id: 'old' }], exp: Date.now() + 60000 }));
    localStorage.setItem('VERSION_CUSTOMERS', '7');
    app.allCustomers = [testCustomer({ id: 'old' })];
    vi.mocked(loadData).mockImplementation(() => void calls.push({ action: '(loadData)', data: null }));
    await preview(THREE);
    const records = held();
    replies = { importCustomers: {}, getCustomers: [] };
    await importCustomersFromExcel();
    await landed();
    expect(sent('importCustomers')).toEqual([records]);
    expect(records.map((r) => r.id)).toEqual(['KH1', 'KH2', 'KH3']);
    expect(toasts()).toContain('Import thành công 3 khách hàng!');
    expect($(IMPORT_MODAL_ID).classList.contains('hidden')).toBe(true);
    expect(held()).toEqual([]);
    // the old page cache went; what is there now is the list the forced reload brought
    expect(JSON.parse(localStorage.getItem('TTL_customers-manage')!).data).toEqual([]);
    expect(localStorage.getItem('VERSION_CUSTOMERS')).toBe('0');
    expect(app.allCustomers).toEqual([]);
    expect(calls.map((c) => c.action)).toEqual(['importCustomers', 'getCustomers', '(loadData)']);
    vi.mocked(loadData).mockReset();
  });

  it('lists the skipped rows with their reasons, hides the preview and stays open', async () => {
    await preview(THREE);
    replies = {
      importCustomers: {
        imported: 2,
        skipped: 1,
        errors: [{ row: 4, name: '<i>Chi</i>', message: 'Mã KH đã tồn tại' }, { row: 9, message: 'Thiếu tên' }],
        openingDebtCustomers: 1,
        openingCreditTotal: 500000,
      },
      getCustomers: [],
    };
    await importCustomersFromExcel();
    expect(toasts()).toContain('Đã nhập 2, bỏ qua 1 dòng — xem lý do bên dưới');
    expect(shown('import-customers-result')).toBe(true);
    expect(shown('import-customers-preview')).toBe(false);
    expect(shown(IMPORT_MODAL_ID)).toBe(true);
    const box = $('import-customers-result');
    expect(text(box.querySelector('.cim-result-head'))).toBe(`Đã nhập 2 khách hàng (1 khách kèm nợ đầu kỳ: nợ ${money(0)}, số dư có ${money(500000)}). Bỏ qua 1 dòng:`);
    expect([...box.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => text(td)))).toEqual([
      ['4', '<i>Chi</i>', 'Mã KH đã tồn tại'],
      ['9', '—', 'Thiếu tên'],
    ]);
    expect(box.querySelector('tbody i')).toBeNull();
    expect(text(box)).toContain('Các khách đã nhập KHÔNG bị nhập lại nếu bạn sửa file rồi chọn lại (Mã KH trùng sẽ bị bỏ qua).');
    await importCustomersFromExcel();
    expect(toasts().at(-1)).toBe('Không có dữ liệu để import!');
    expect(sent('importCustomers')).toHaveLength(1);
    // a new preview hides the result box again
    await preview(THREE);
    expect(shown('import-customers-result')).toBe(false);
  });

  it('a refusal or a transport failure keeps the records and the preview for another try', async () => {
    await preview(THREE);
    const cases: [Settled<'importCustomers'>, string][] = [
      [refused('Phiên đăng nhập đã hết hạn'), 'Lỗi: Phiên đăng nhập đã hết hạn'],
      [{ success: false }, 'Lỗi: Không thể import'],
      ['fail', 'Lỗi import: mất mạng'],
    ];
    for (const [reply, message] of cases) {
      replies = { importCustomers: reply };
      await importCustomersFromExcel();
      expect(toasts().at(-1)).toBe(message);
      expect(held()).toHaveLength(3);
      expect(shown('import-customers-preview')).toBe(true);
      expect($('loading').classList.contains('hidden')).toBe(true);
    }
    expect(sent('importCustomers')).toHaveLength(3);
  });

  it('a user without `bulk_import` may preview but not import; every opening starts empty', async () => {
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: ['export'] };
    await preview(THREE);
    expect(held()).toHaveLength(3);
    await importCustomersFromExcel();
    expect(toasts().at(-1)).toContain('nhập dữ liệu hàng loạt từ Excel');
    expect(sent('importCustomers')).toEqual([]);
    closeImportCustomersModal();
    expect(held()).toHaveLength(3); // closing changes nothing else
    showImportCustomersModal();
    expect(held()).toEqual([]);
    expect(shown('import-customers-preview')).toBe(false);
    expect(($('import-customers-file') as HTMLInputElement).value).toBe('');
  });
});

describe('the template and the list workbook', () => {
  it('the template has its two sheets, identities that pass the checks, and previews as two customers', async () => {
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: [] }; // no `export`: a template may still be saved
    await downloadCustomerTemplate();
    expect(written.map((w) => w.name)).toEqual(['Mau_Import_KhachHang.xlsx']);
    const book = written[0].book;
    expect(book.SheetNames).toEqual(['Khách hàng', 'Huong dan']);
    const [head, person, company] = sheetRows(book, 'Khách hàng');
    expect(head).toEqual(['Mã KH', 'Tên', 'Số điện thoại', 'Email', 'Địa chỉ', 'Nhóm', 'Hạng', 'Loại', 'Công ty', 'Căn cước/CCCD', 'Mã số thuế', 'Công nợ đầu kỳ', 'Ngày phát sinh nợ', 'Ghi chú']);
    expect(book.Sheets['Khách hàng']['!cols'].map((c: any) => c.wch)).toEqual([10, 20, 15, 25, 35, 12, 10, 12, 25, 16, 15, 16, 18, 40]);
    expect(taxIdValidate(person[9], person[7]).severity).toBe('ok');
    expect(taxIdValidate(company[10], company[7]).severity).toBe('ok');
    expect([person[0], person[11], person[12], company[0], company[7]]).toEqual(['KH001', 2500000, '15/03/2026', 'KH002', 'Doanh nghiệp']);
    const guide = sheetRows(book, 'Huong dan');
    expect(guide.map((r) => r.slice(0, 2))).toEqual([['Cột', 'Bắt buộc'], ['Tên', 'Có'], ['Mã KH', 'Không'], ['Công nợ đầu kỳ', 'Không'], ['Ngày phát sinh nợ', 'Không'], ['Lưu ý', '']]);
    expect(guide[5][2]).toContain('thêm từng khoản ở mục "Quản lý nợ đầu kỳ" trong hồ sơ khách. Nhập lại cùng file:');
    expect(toasts()).toEqual([]);

    chooseWritten(book);
    await previewImportCustomers();
    expect(held().map((r) => [r.id, r._identityCheck.severity, r.openingDebt])).toEqual([
      ['KH001', 'ok', 2500000],
      ['KH002', 'ok', ''],
    ]);
    expect(text($('import-customers-debt-summary'))).toBe(`Có 1 khách kèm nợ đầu kỳ: khách nợ ${money(2500000)}.`);

    // the writer loaded for the template refuses other files to this user
    W.XLSX.writeFile(book, 'KhachHang.xlsx');
    expect(written).toHaveLength(1);
  });

  it('writes every customer of the page list, and reading it back takes no debt and no combined identity', async () => {
    app.customers = [
      { id: 'KH001', name: 'Cty Á', customerType: 'Doanh nghiệp', taxCode: '0312345673', idNumber: '', debt: 750000, memberTier: 'Gold', group: 'Sỉ' },
      { id: 'KH002', name: 'Chị Lan', customerType: 'Cá nhân', idNumber: '001090012345', taxCode: '', debt: -20000 },
      { id: 'KH003', name: 'Không định danh' },
    ];
    await exportCustomersToExcel();
    expect(written.map((w) => w.name)).toEqual([`DanhSachKhachHang_${toLocalDateStr(new Date())}.xlsx`]);
    expect(toasts()).toEqual(['Xuất Excel thành công!']);
    const rows = sheetRows(written[0].book, 'Khách hàng');
    expect(rows.map((r) => [r[0], r[6], r[7], r[11], r[12]])).toEqual([
      ['Mã KH', 'Hạng', 'Loại', 'Định danh thuế', 'Công nợ'],
      ['KH001', 'Gold', 'Doanh nghiệp', 'MST: 0312345673', 750000],
      ['KH002', 'Đồng', 'Cá nhân', 'CCCD: 001090012345', -20000],
      ['KH003', 'Đồng', 'Cá nhân', '', 0],
    ]);

    chooseWritten(written[0].book);
    await previewImportCustomers();
    expect(held().map((r) => [r.id, r.idNumber, r.taxCode, r.openingDebt, r.group])).toEqual([
      ['KH001', '', '0312345673', '', 'Sỉ'],
      ['KH002', '001090012345', '', '', ''],
      ['KH003', '', '', '', ''],
    ]);
    expect(shown('import-customers-debt-summary')).toBe(false);
    expect(previewRows().map((r) => r[5])).toEqual(['—', '—', '—']);
  });

  it('writes the group of an older record from `customerGroup` where `group` is empty', async () => {
    app.customers = [
      { id: 'KH001', name: 'A', group: 'Sỉ' },
      { id: 'KH002', name: 'B', customerGroup: 'Buôn' },
      { id: 'KH003', name: 'C', group: '', customerGroup: 'VIP' },
      { id: 'KH004', name: 'D', group: 'Đại lý', customerGroup: 'VIP' },
    ] as typeof app.customers;
    await exportCustomersToExcel();
    expect(sheetRows(written[0].book, 'Khách hàng').map((r) => [r[0], r[5]])).toEqual([
      ['Mã KH', 'Nhóm'],
      ['KH001', 'Sỉ'],
      ['KH002', 'Buôn'],
      ['KH003', 'VIP'],
      ['KH004', 'Đại lý'],
    ]);
  });

  it('a user without `export` gets only the refusal for the list; an empty list has nothing to write', async () => {
    await exportCustomersToExcel();
    expect(toasts()).toEqual(['Không có khách hàng để xuất!']);
    app.customers = [{ id: 'KH1', name: 'A' }];
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: ['bulk_import'] };
    await exportCustomersToExcel();
    expect(written).toEqual([]);
    expect(toasts().at(-1)).toContain('xuất Excel');
    expect(toasts()).not.toContain('Xuất Excel thành công!');
  });

  it('the dialog buttons reach their steps and the backdrop, "✕" and "Hủy" close it', async () => {
    const btn = (sel: string) => $(IMPORT_MODAL_ID).querySelector<HTMLElement>(sel)!;
    btn('[data-cim="template"]').click();
    await until(() => expect(written.map((w) => w.name)).toEqual(['Mau_Import_KhachHang.xlsx']));
    choose([['Tên'], ['Một']]);
    btn('[data-cim="preview"]').click();
    await until(() => expect(held()).toHaveLength(1));
    for (const closer of [() => $(IMPORT_MODAL_ID), () => btn('.modal-close'), () => btn('.modal-footer [data-cim-close]')]) {
      showImportCustomersModal();
      expect(shown(IMPORT_MODAL_ID)).toBe(true);
      closer().click();
      expect(shown(IMPORT_MODAL_ID)).toBe(false);
    }
  });
});
