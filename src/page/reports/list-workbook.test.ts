// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, stubOffer } from '../core/test-helpers';
import { fakeRun, malformed, refused, toasts, type Answer, type Answers, type Call, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import { staffState } from '../pos/payment';
// the sale screen's salespeople reach the reports through its registry entry
import '../pos/sale-screen';
import { toLocalDateStr } from '../shell/text';
import { dateTimeCell, exportData, listRows as rowsOfRecords, personName, purchaseFilters, PURCHASE_EXPORT_PAGE, type ListRecords, type ListType } from './list-workbook';
import '../core/rights';
import { saved as written, sheetLoader } from './sheet-testkit';
import { txState } from '../cashbook/state';
import { readTxFilters, txQueryOf } from '../cashbook/list';
import { allFilteredTransactions } from '../cashbook/api';
import { fakeOffer } from '../core/offers-testkit';
// the sale screen as the page loads it (its offers)
import '../pos/index';
// the purchases feature as the page loads it (its offers)
import '../purchases/index';

// the cash book's list as the cash book offers it
fakeOffer('cashBook', { allFiltered: allFilteredTransactions });

/**
 * Untyped view of window, so the cleanup below can delete globals by name.
 */
const W = window as any;

// Vitest hoists vi.mock above the static imports, so the factory fetches `capturingLoader` with
// its own import() instead of using a top-level one. Only `lazyLoadLib` is replaced; the real
// `_guardXlsxExport` is handed to the replacement, so the export-right case below meets the real
// guard.
vi.mock('../core/libs', async (orig) => {
  const real: any = await orig();
  const { capturingLoader } = await import('./sheet-testkit');
  return { ...real, lazyLoadLib: capturingLoader(real._guardXlsxExport) };
});

/** A salesperson of the sale screen's list, as `getEmployees` sends one. */
const salesperson = (id: string, name: string, role = 'Staff'): (typeof staffState.employees)[number] => ({
  id, name, phone: '', email: '', position: '', department: '', status: 'Active', username: '', role, startDate: '',
});

/** The sheet rows of records that carry the fields a case names (the others absent). */
const listRows = <T extends ListType>(type: T, records: Fixture<ListRecords[T]>[]) => rowsOfRecords(type, records as ListRecords[T][]);

let calls: Call[] = [];
/**
 * Read through a closure by the fake service, so a case may assign a new object at any point and
 * later calls use it.
 */
let answers: Answers = {};

// `staffState` and `txState` are module objects shared by the cases, so a salesperson or query
// left behind would leak into the next one. XLSX has to go as well, because the loading-toast case
// needs the writer to be missing when it starts.
cleanCases(() => {
  for (const k of ['XLSX', 'suppliers']) delete W[k];
  staffState.employees = [];
  txState.lastQuery = null;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  // Emptied in place: `written` is an imported binding, which this module cannot reassign.
  written.length = 0;
  sheetLoader.loads = true;
  app.currentUser = { role: 'Staff' } as any;
  // The export right is the default here; the case about a missing right takes it away again.
  app.userPermissions = { capList: ['export'] } as any;
  app.customerById = new Map();
  answers = {};
  // Actions a case does not name in `answers` get a successful empty list.
  calls = fakeRun(() => answers, { otherwise: { success: true, data: [] } });
});

const today = () => toLocalDateStr();
/**
 * Must equal the text `exportData` passes to `loadSheetLib`, since `said` drops this toast by
 * exact comparison.
 */
const LOADING = 'Đang tải thư viện xuất Excel...';
/** The toasts after the one saying the writer is being loaded. */
const said = () => toasts().filter((t) => t !== LOADING);
/**
 * Rows of the first sheet in the i-th captured workbook. Row 0 holds the headings, so records
 * start at index 1; it throws when no such workbook was written.
 */
const sheetOf = (i = 0) => Object.values(written[i].sheets)[0];

// Hours, minutes and seconds are padded to two digits while day and month are not, hence 09:05:09
// beside 5/1/2026.
describe('cells', () => {
  it.each([
    ['2026-01-05 09:05:09', '09:05:09 5/1/2026'],
    ['2026-01-05T21:30:00', '21:30:00 5/1/2026'],
    ['', ''],
    [null, ''],
  ])('the date and time %s is written %s', (v, out) => expect(dateTimeCell(v)).toBe(out));

  it('a related person is a customer first, then an employee, then the id', () => {
    app.customerById = new Map([['7', { id: '7', name: 'Bảy' }]]);
    staffState.employees = [salesperson('7', 'NV Bảy'), salesperson('NV2', 'Hai')];
    // Id 7 belongs to both a customer and an employee, and the customer wins with the id in
    // brackets. NV2 is found only among the staff and shows the bare name, X9 is unknown and comes
    // back as itself, and the empty id returns before any lookup.
    expect(['7', 'NV2', 'X9', ''].map(personName)).toEqual(['Bảy (7)', 'Hai', 'X9', '']);
  });

  it('cash-book rows: labels, notes, fallbacks and formula-looking text kept as text', () => {
    // T1 fills the preferred fields. T2 carries the alternatives (`date`, `note`, `person`, and
    // `purchaseId` in place of `orderId`) and no amount, which becomes 0. T3 has a type with no
    // label, so the raw word is kept.
    const rows = listRows('transactions', [
      { id: 'T1', transactionDate: '2026-03-02 08:00:00', type: 'Income', category: 'Debt Payment', amount: 150000, notes: 'Payment for Order DH1', orderId: 'DH1', relatedPerson: 'KH1' },
      { id: 'T2', date: '2026-03-03T10:11:12', type: 'Expense', category: 'Điện nước', note: '=HYPERLINK("x")', purchaseId: 'PN4', person: 'ai' },
      { id: 'T3', type: 'Transfer', category: 'Rent' },
    ]);
    // The checks here pick cells by index, so this pins the column order they depend on.
    expect(rows[0]).toEqual(['Mã GD', 'Ngày', 'Loại', 'Danh Mục', 'Khách Hàng', 'Nhà Cung Cấp', 'Số Tiền', 'Phương Thức TT', 'Người Liên Quan', 'Chứng Từ', 'Ghi Chú', 'Người Lập']);
    expect(rows.slice(1).map((r) => [r[1], r[2], r[3], r[6], r[8], r[9], r[10]])).toEqual([
      ['08:00:00 2/3/2026', 'Thu', 'Thu nợ khách', 150000, 'KH1', 'DH1', 'Thu tiền đơn DH1'],
      ['10:11:12 3/3/2026', 'Chi', 'Điện nước', 0, 'ai', 'PN4', '=HYPERLINK("x")'],
      ['', 'Transfer', 'Tiền thuê', 0, '', '', ''],
    ]);
  });

  // Only the exact value `percent` gives the percent sign; anything else, an absent type included,
  // falls to VNĐ.
  it.each([
    ['percent', '%'],
    ['amount', 'VNĐ'],
    [undefined, 'VNĐ'],
  ] as const)('a purchase line discounted by %s writes %s', (type, shown) => {
    const [, row] = listRows('purchases', [{ purchaseId: 'PN1', discountType: type, qty: 2 }]);
    // Cells 5, 8 and 11 are the quantity, the discount kind and the line total, which this record
    // lacks and so reads 0.
    expect([row[5], row[8], row[11]]).toEqual([2, shown, 0]);
  });

  it('warranties: days left from today, 0 without an end date', () => {
    // Builds the day from local calendar parts, so an offset past the end of a month rolls over
    // and a clock change cannot shift the date as adding 24-hour steps could.
    const d = (n: number) => {
      const t = new Date();
      return toLocalDateStr(new Date(t.getFullYear(), t.getMonth(), t.getDate() + n));
    };
    const rows = listRows('warranties', [{ id: 'BH1', endDate: d(-1) }, { id: 'BH2', endDate: d(10) }, { id: 'BH3' }]);
    // An expired warranty stays negative rather than being cut to 0. BH3 gets its 0 from the
    // column itself, which skips the day count when there is no end date.
    expect(rows.slice(1).map((r) => r[6])).toEqual([-1, 10, 0]);
  });

  it('a supplier writes its tax identity', () => {
    const rows = listRows('suppliers', [
      { id: 'N1', taxCode: ' 0101 ', idNumber: '0790', useIdAsTax: 1, contactPerson: 'Lan' },
      { id: 'N2', taxCode: '0202', contactName: 'Mai', contactPerson: 'x' },
      { id: 'N3' },
    ]);
    // N1 has both numbers, and `useIdAsTax` makes the identity number win over the tax code. N3
    // has neither and gets an empty cell instead of a label with nothing after it. For the
    // contact, `contactName` comes before `contactPerson`, so N2 writes Mai.
    expect(rows.slice(1).map((r) => [r[4], r[8]])).toEqual([['CCCD: 0790', 'Lan'], ['MST: 0202', 'Mai'], ['', '']]);
  });
});

describe('exportData', () => {
  it('the cash book writes what its filters keep, and an empty filter exports nothing', async () => {
    txState.lastQuery = { ...txQueryOf(readTxFilters(), 1), search: 'T2' };
    // Replies according to the search it receives, so a T2 row in the sheet proves the stored
    // query reached the service.
    answers = { getTransactions: (d) => ({ items: d.search === 'T2' ? [{ id: 'T2', amount: 5 }] : [], next: null }) };
    await exportData('transactions');
    expect(written.map((w) => w.name)).toEqual([`DanhSachGiaoDich_${today()}.xlsx`]);
    expect(sheetOf().slice(1).map((r) => r[0])).toEqual(['T2']);
    expect(Object.keys(written[0].sheets)).toEqual(['Giao Dịch']);

    txState.lastQuery = { ...txState.lastQuery, search: 'T9' };
    await exportData('transactions');
    // Still the one workbook from the first export: with no records, `exportData` stops at its
    // warning before writing.
    expect(written).toHaveLength(1);
    expect(said()).toEqual(['Xuất Excel giao dịch thành công!', 'Không có giao dịch để xuất!']);
  });

  it.each<[string, 'suppliers' | 'employees', string, string]>([
    ['suppliers', 'suppliers', 'getSuppliers', 'DanhSachNhaCungCap_'],
    ['employees', 'employees', 'getEmployeeRecords', 'DanhSachNhanVien_'],
  ])('%s: loads the list itself when the page holds none', async (_n, type, action, file) => {
    answers = { getSuppliers: [{ id: 'A1', name: 'An' }], getEmployeeRecords: [{ id: 'A1', name: 'An', baseSalary: 9000000 }] };
    await exportData(type);
    // Both actions have answers ready, so this shows that only the one belonging to the list was
    // asked.
    expect(calls.map((c) => c.action)).toEqual([action]);
    expect(written.map((w) => w.name)).toEqual([`${file}${today()}.xlsx`]);
    expect(sheetOf()[1].slice(0, 2)).toEqual(['A1', 'An']);
  });

  it('suppliers the purchase side holds are written as they are, with no read', async () => {
    stubOffer('purchaseList', { suppliers: () => [{ id: 'NCC1', name: 'Nhà <Một>' }] });
    await exportData('suppliers');
    expect(calls).toEqual([]);
    // The angle brackets arrive untouched: cells take plain text, with no HTML escaping.
    expect(sheetOf()[1].slice(0, 2)).toEqual(['NCC1', 'Nhà <Một>']);
  });

  it('employees are read from the staff records, with salary and notes, never from the sale screen\'s list', async () => {
    staffState.employees = [salesperson('NV1', 'Hùng')];
    answers = {
      getEmployeeRecords: [
        { id: 'NV1', name: 'Hùng', role: 'Staff', position: 'Kỹ thuật', baseSalary: 8500000, notes: 'Ca sáng' },
        { id: 'NV2', name: 'Lan', position: 'Thu ngân', baseSalary: 0, notes: '' },
        { id: 'NV3', name: 'Mai' },
      ],
    };
    await exportData('employees');
    expect(calls.map((c) => c.action)).toEqual(['getEmployeeRecords']);
    // `role` comes before `position`, so NV1 writes Staff and NV2, which has no role, falls back
    // to its position. NV3 has no salary and writes 0.
    expect(sheetOf()).toEqual([
      ['Mã NV', 'Tên Nhân Viên', 'Điện Thoại', 'Email', 'Chức Vụ', 'Lương', 'Ghi Chú'],
      ['NV1', 'Hùng', '', '', 'Staff', 8500000, 'Ca sáng'],
      ['NV2', 'Lan', '', '', 'Thu ngân', 0, ''],
      ['NV3', 'Mai', '', '', '', 0, ''],
    ]);
  });

  // a line as the service selects it (the reply's type names only its total)
  const PN1 = { purchaseId: 'PN1', sku: 'SP1', qty: 3, importPrice: 1000, lineTotal: 3000 };
  // The last value is the number of workbooks written. A refusal of the first page counts as an
  // empty list and gives the same warning as no rows, whereas a transport failure shows its own
  // error; `exportData` then adds no second toast, because it recognises `ReadFailed`.
  it.each<[string, Answer<'getPurchasesExportData'>, string[], number]>([
    ['rows', { success: true, data: [PN1] }, ['Đang tải dữ liệu chi tiết nhập hàng...', 'Xuất Excel chi tiết nhập hàng thành công!'], 1],
    ['a bare list', malformed([{ purchaseId: 'PN1' }]), ['Đang tải dữ liệu chi tiết nhập hàng...', 'Xuất Excel chi tiết nhập hàng thành công!'], 1],
    ['no rows', { success: true, data: [] }, ['Đang tải dữ liệu chi tiết nhập hàng...', 'Không có dữ liệu nhập hàng để xuất!'], 0],
    ['a refusal', { success: false, message: 'Không có quyền' }, ['Đang tải dữ liệu chi tiết nhập hàng...', 'Không có dữ liệu nhập hàng để xuất!'], 0],
    ['a transport failure', 'fail', ['Đang tải dữ liệu chi tiết nhập hàng...', 'Lỗi tải dữ liệu xuất: mất mạng'], 0],
  ])('purchases answered with %s', async (_n, reply, shown, files) => {
    answers = { getPurchasesExportData: reply };
    await exportData('purchases');
    await landed();
    expect(said()).toEqual(shown);
    expect(written).toHaveLength(files);
  });

  it('purchases are read page after page from the last line of the one before until a short one; a later page refused writes no workbook', async () => {
    const line = (n: number) => ({ purchaseId: `PN${n}`, date: '2026-03-01', lineId: 10 + n, sku: 'SP1', qty: 1, lineTotal: 1000 });
    // Exactly one full page, which is what makes the reader ask again; one line fewer would end
    // the loop.
    const full = Array.from({ length: PURCHASE_EXPORT_PAGE }, (_x, i) => line(i));
    answers = { getPurchasesExportData: (d) => (d.after ? [line(-1)] : full) };
    await exportData('purchases');
    await landed();
    // The second request continues from the last line received, here PN1999 with lineId 2009 for a
    // page of 2000, and no page number is sent.
    expect(calls.map((c) => [(c.data as any).after ?? null, (c.data as any).limit, (c.data as any).page])).toEqual([
      [null, PURCHASE_EXPORT_PAGE, undefined],
      [{ date: '2026-03-01', purchaseId: `PN${PURCHASE_EXPORT_PAGE - 1}`, lineId: 10 + PURCHASE_EXPORT_PAGE - 1 }, PURCHASE_EXPORT_PAGE, undefined],
    ]);
    // One heading row, the full page and the single line of the second page: 1 + 2000 + 1 = 2002
    // rows, with PN-1 last at index 2001.
    expect(sheetOf()).toHaveLength(PURCHASE_EXPORT_PAGE + 2);
    expect(sheetOf()[PURCHASE_EXPORT_PAGE + 1][0]).toBe('PN-1');
    calls.length = 0;
    written.length = 0;
    // Unlike a refused first page, a refused later one is an error, since the lines already read
    // would make an incomplete workbook.
    answers = { getPurchasesExportData: (d) => (d.after ? refused('Hết phiên') : full) };
    await exportData('purchases');
    await landed();
    // `toContain`, because the toasts of the first export are still on the page.
    expect(said()).toContain('Lỗi tải dữ liệu xuất: Hết phiên');
    expect(written).toHaveLength(0);
  });

  it('purchases send only the filters that hold a value', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select id="purchase-filter-supplier"><option value="NCC1" selected>x</option></select><select id="purchase-filter-status"><option value="" selected></option></select>' +
        '<input id="purchase-filter-start-date" value="2026-03-01"><input id="purchase-filter-end-date" value=""><input id="purchase-search" value="abc">',
    );
    // The blank status and end date are left out rather than sent as empty text, and the search
    // box is not among the filters read.
    expect(purchaseFilters()).toEqual({ supplierId: 'NCC1', startDate: '2026-03-01' });
  });

  it.each([
    ['without the export right', true, [], [LOADING, expect.stringContaining('không có quyền')]],
    ['when the library cannot load', false, ['export'], [LOADING, 'Không thể tải thư viện Excel']],
  ])('writes nothing %s', async (_n, loads, caps, shown) => {
    sheetLoader.loads = loads;
    app.userPermissions = { capList: caps } as any;
    // One record is needed: with an empty list the export would end at its warning before reaching
    // the guarded writer.
    stubOffer('warranties', { requestsShown: () => [{ id: 'YC1', cost: 10 }] });
    await exportData('warranty-requests');
    expect(written).toEqual([]);
    // Uses `toasts` rather than `said`, as the loading toast is part of what is expected. No
    // success toast follows in either case.
    expect(toasts()).toEqual(shown);
  });

  it('loads the workbook writer itself, with its toast only while it is missing', async () => {
    stubOffer('warranties', { shown: () => [{ id: 'BH1' }] });
    await exportData('warranties');
    await exportData('warranties');
    expect(written.map((w) => Object.keys(w.sheets)[0])).toEqual(['Bảo Hành', 'Bảo Hành']);
    // Two exports but one loading toast: the second finds the writer already there.
    expect(toasts()).toEqual([LOADING, 'Xuất Excel bảo hành thành công!', 'Xuất Excel bảo hành thành công!']);
  });
});
