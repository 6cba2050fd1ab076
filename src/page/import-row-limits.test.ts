// @vitest-environment happy-dom
// Every import that reads a workbook the user chose, given a file of far more rows than its
// service takes (a million rows in 0.6 MB), one just past the limit and one at it: the first two
// are refused in the page's words before any call and without the reader building more rows
// than the import takes (a million rows whose parts unpack past what a workbook may are refused
// for that, before the reader builds any); the last goes to the service whole. A small workbook
// holding one huge text is refused before the reader takes it.
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testUser, until } from './core/test-helpers';
import { fakeRun, toasts, type Call } from './frame/testkit';
import * as XLSX from 'xlsx-js-style';
import { XLSXReader } from './core/import/reader-testkit';
import { unzipSync } from 'fflate';
import { hugeTextWorkbook, longSheetWorkbook } from './core/import/long-sheet-fixture';
import { tooManyRowsText, tooMuchContentText } from './core/import/sheet';
import { UNPACKED_MAX_BYTES } from './core/import/unpacked';
import { app } from './core/state';
import { IMPORT_ROW_LIMITS } from '../shared/import-limits';
import { closeImportExcelModal, processExcelFile, showImportExcelModal } from './products-import/dialog';
import { _resetOrderImport, checkOrdersBeforeImport, processOrderFile, showImportOrdersModal } from './orders/import';
import { mountOrdersPage } from './orders/testkit';
import { _resetPurchaseImport, checkPurchasesBeforeImport, processPurchaseFile, showImportPurchasesModal } from './purchases/import';
import { _resetCustomerImport, importCustomersFromExcel, previewImportCustomers, showImportCustomersModal } from './customers/import';
import { _resetSupplierImport, previewSupplierImportFile, showImportSuppliersModal } from './suppliers/import';
import { odImportOpen, odImportReadFile, OD_TEMPLATE_HEADERS } from './debt/opening-import';
import { UnitBulkUI, close as closeUnitBulk } from './unit-bulk-ui/index';
import { _resetLibs } from './core/libs';
import './shell/index';

/** The 200,000-row files of the order and goods-received imports take seconds to read on a busy machine. */
const LONG = 120_000;
const X = ((XLSX as any).default ?? XLSX) as any;
const W = window as any;
let calls: Call[] = [];
/** The most rows of one sheet the reader built in this case. */
let built = 0;

const file = (bytes: Uint8Array, name = 'nhap.xlsx') => new File([bytes as BlobPart], name);
/** Puts the file in a file box as the picker does. */
function pick(id: string, f: File): HTMLInputElement {
  const input = document.getElementById(id) as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [f], configurable: true });
  return input;
}
const rowsOf = (data: any): number => (Array.isArray(data) ? data.length : Array.isArray(data?.rows) ? data.rows.length : 0);

interface ImportCase {
  name: string;
  limit: number;
  /** Rows the reader may build of a sheet: the rows the import takes, the header and title rows, and one more. */
  built: number;
  head: string[];
  row: (string | number)[];
  /** Rows of the file that the service counts besides its data rows (the supplier import counts every row). */
  counted?: number;
  open(): void;
  /** The file chosen; resolves once it is read (or, for the dialogs that check at once, never). */
  take(f: File): Promise<unknown>;
  /** What the user does next to send the rows, when choosing the file does not. */
  send?(): Promise<unknown>;
  /** The action that carries the rows, and how many it carried. */
  action: string;
  carried?(data: any): number;
}

const CASES: ImportCase[] = [
  {
    name: 'products',
    limit: IMPORT_ROW_LIMITS.products,
    built: IMPORT_ROW_LIMITS.products + 2,
    head: ['Mã SP', 'Tên Sản Phẩm', 'Giá Bán'],
    row: ['SP', 'Bánh quy bơ', 18500],
    open: () => showImportExcelModal(),
    take: (f) => processExcelFile(f),
    action: 'previewProductsFromExcel',
  },
  {
    name: 'orders',
    limit: IMPORT_ROW_LIMITS.orders,
    built: IMPORT_ROW_LIMITS.orders + 2,
    head: ['Mã Đơn', 'Ngày', 'SĐT Khách', 'Mã SP', 'Số Lượng'],
    row: ['DH1', '15/01/2026', '0901234567', 'SP1', 1],
    open: () => {
      mountOrdersPage();
      showImportOrdersModal();
    },
    take: (f) => processOrderFile(f),
    send: () => checkOrdersBeforeImport(),
    action: 'previewOrdersFromExcel',
  },
  {
    name: 'goods received',
    limit: IMPORT_ROW_LIMITS.purchases,
    built: IMPORT_ROW_LIMITS.purchases + 2,
    head: ['Mã Phiếu', 'Ngày Nhập', 'Mã NCC', 'Mã SP', 'Số Lượng', 'Giá Nhập'],
    row: ['PN1', '15/01/2026', 'NCC001', 'SP1', 1, 1000],
    open: () => showImportPurchasesModal(),
    take: (f) => processPurchaseFile(f),
    send: () => checkPurchasesBeforeImport(),
    action: 'previewPurchasesFromExcel',
  },
  {
    name: 'customers',
    limit: IMPORT_ROW_LIMITS.customers,
    built: IMPORT_ROW_LIMITS.customers + 2,
    head: ['Mã KH', 'Tên', 'SĐT'],
    row: ['KH1', 'Cô Ba', '0901234567'],
    open: () => showImportCustomersModal(),
    take: (f) => (pick('import-customers-file', f), previewImportCustomers()),
    send: () => importCustomersFromExcel(),
    action: 'importCustomers',
  },
  {
    name: 'suppliers',
    limit: IMPORT_ROW_LIMITS.suppliers,
    built: IMPORT_ROW_LIMITS.suppliers + 1,
    head: ['Tên NCC', 'SĐT'],
    row: ['Sao Mai', '0901234567'],
    counted: 1,
    open: () => showImportSuppliersModal(),
    take: (f) => (pick('supimp-file', f), previewSupplierImportFile(false)),
    action: 'previewSupplierImport',
    carried: (d) => d.sheets.reduce((n: number, s: { rows: unknown[] }) => n + s.rows.length, 0),
  },
  {
    name: 'opening debts',
    limit: IMPORT_ROW_LIMITS.openingDebts,
    built: IMPORT_ROW_LIMITS.openingDebts + 2,
    head: [...OD_TEMPLATE_HEADERS],
    row: ['KH-001', '', '', 500000, '20/06/2026'],
    open: () => {
      app.userPermissions = { customers: ['read', 'delete'], capList: ['debt_adjust'] };
      odImportOpen();
    },
    take: (f) => odImportReadFile(f),
    action: 'previewOpeningDebtImport',
  },
  {
    name: 'units',
    limit: IMPORT_ROW_LIMITS.units,
    // the header may stand under title rows: ten rows are looked at for it
    built: IMPORT_ROW_LIMITS.units + 11,
    head: ['Mã SP', 'Đơn Vị'],
    row: ['SP1', 'Lon'],
    open: () => UnitBulkUI.open('rows', ['SP1']),
    take: (f) => UnitBulkUI.readFile(pick('ub-file', f)),
    action: 'bulkUpdateUnits',
  },
];

/** Chooses the file and takes the user's next step: what the page said of the file, and the calls made from the choice on. */
async function choose(c: ImportCase, f: File): Promise<{ said: (string | null)[]; sent: Call[] }> {
  const before = calls.length;
  const read = c.take(f);
  // a dialog that checks at once waits for a reply that never comes: its call is enough
  await Promise.race([read, until(() => expect(calls.length).toBeGreaterThan(before)).catch(() => read)]);
  const said = toasts();
  void c.send?.();
  await landed();
  return { said, sent: calls.slice(before) };
}

cleanCases(closeImportExcelModal, _resetOrderImport, _resetPurchaseImport, _resetCustomerImport, _resetSupplierImport, closeUnitBulk, _resetLibs, () =>
  document.querySelectorAll('#od-import').forEach((e) => e.remove()),
);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  W.XLSX = X;
  built = 0;
  // the page's reader, watched for how many rows of a sheet it builds
  W.XLSXReader = {
    ...XLSXReader,
    read: (data: unknown, opts: unknown) => {
      const book = XLSXReader.read(data as any, opts as any);
      for (const ws of Object.values(book.Sheets)) built = Math.max(built, ((ws as any)['!data'] ?? []).length);
      return book;
    },
  };
  // every call is held: what matters is whether it was made, and with what
  calls = fakeRun({ getUnitStats: { groups: [], emptyCount: 0, productCount: 1 } });
});

/** The bytes a workbook's parts say they unpack to (the fixtures say it truly). */
function declaredSize(bytes: Uint8Array): number {
  let n = 0;
  unzipSync(bytes, { filter: (f) => ((n += f.originalSize), false) });
  return n;
}

describe('a workbook past an import\'s row limit', () => {
  const fileOf = (c: ImportCase, rows: number) => file(longSheetWorkbook({ head: c.head, row: c.row, rows }));

  it.each(CASES.flatMap((c) => [[c.name, 1_000_000, c] as const, [c.name, c.limit - (c.counted ?? 0) + 1, c] as const]))(
    '%s: %i rows are refused before any call',
    async (_, rows, c) => {
      c.open();
      await landed();
      const f = fileOf(c, rows);
      // the file is small enough for every size check: the rows are what it is refused for
      expect(f.size).toBeLessThan(2 * 1024 * 1024);
      const past = declaredSize(new Uint8Array(await f.arrayBuffer())) > UNPACKED_MAX_BYTES;
      const { said, sent } = await choose(c, f);
      expect(said).toEqual([past ? tooMuchContentText() : tooManyRowsText(c.limit)]);
      // nor does the next step send anything
      expect(sent).toEqual([]);
      expect(built).toBeLessThanOrEqual(past ? 0 : c.built);
    },
    LONG,
  );

  it.each(CASES.map((c) => [c.name, c] as const))('%s: a workbook of 0.3 MB holding one text of 300 MiB is refused before the reader takes it', async (_, c) => {
    c.open();
    await landed();
    const { said, sent } = await choose(c, file(hugeTextWorkbook({ chars: 300 * 1024 * 1024, cells: 2 })));
    expect([said, sent, built]).toEqual([[tooMuchContentText()], [], 0]);
  });

  it.each(CASES.map((c) => [c.name, c.limit, c] as const))('%s: a file at the limit (%i rows) goes to the service whole', async (_, limit, c) => {
    c.open();
    await landed();
    const before = calls.length;
    const { said } = await choose(c, fileOf(c, limit - (c.counted ?? 0)));
    expect(said).not.toContain(tooManyRowsText(c.limit));
    const call = await until(() => {
      const found = calls.slice(before).find((k) => k.action === c.action);
      expect(found).toBeDefined();
      return found!;
    });
    expect((c.carried ?? rowsOf)(call.data)).toBe(limit);
  }, LONG);
});
