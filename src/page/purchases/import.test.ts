// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, endOfCase, landed, testUser } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, toasts, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import * as XLSX from 'xlsx-js-style';
import { XLSXReader } from '../core/import/reader-testkit';
import { app } from '../core/state';
import {
  _resetPurchaseImport,
  checkPurchasesBeforeImport,
  clearPurchaseFile,
  downloadPurchaseTemplate,
  importPurchasesFromFile,
  processPurchaseFile,
  renderPurchaseCheckResult,
  setupPurchaseDropZone,
  showImportPurchasesModal,
} from './import';
import { refreshPurchasesData } from './list';
import { loadProductsManage } from '../products/page';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), refreshPurchasesData: vi.fn() }));
vi.mock('../products/page', async (orig) => ({ ...(await orig<typeof import('../products/page')>()), loadProductsManage: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [refreshPurchasesData, loadProductsManage]) mocked(f).mockReset();
});

const X = ((XLSX as any).default ?? XLSX) as any;
const W = window as any;
let answers: Answers = {};
let calls: Call[] = [];
let written: { name: string; book: any; opts: any }[] = [];

const inDialog = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`#import-purchases-modal #${id}`);
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
const shown = (id: string) => !!inDialog(id) && !inDialog(id)!.classList.contains('hidden');
const disabled = (id: string) => inDialog<HTMLButtonElement>(id)!.disabled;
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const lastToast = () => toasts().at(-1);
const hint = () => (shown('purchase-import-hint') ? inDialog('purchase-import-hint')!.textContent : null);

function file(name: string, content: string | Uint8Array, size?: number): File {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, size: size ?? bytes.length, arrayBuffer: async () => bytes.slice().buffer } as unknown as File;
}
const HEAD = 'Mã Phiếu,Ngày Nhập,Mã NCC,Mã SP,Số Lượng,Giá Nhập\n';
const csv = (n: number, codes: number) =>
  HEAD + Array.from({ length: n }, (_, i) => `${codes ? 'PN' + (i % codes) : ''},15/01/2026,NCC001,00${i % 3},1,1000`).join('\n') + '\n';
const TWO = csv(3, 2);

/** A workbook file of these lines, as the spreadsheet program saves it. */
function workbook(lines: unknown[][]): File {
  const book = X.utils.book_new();
  X.utils.book_append_sheet(book, X.utils.aoa_to_sheet(lines), 'Purchases');
  return file('phieu.xlsx', new Uint8Array(X.write(book, { type: 'array', bookType: 'xlsx' })));
}

async function openWith(f: File = file('phieu.csv', TWO)): Promise<void> {
  showImportPurchasesModal();
  await processPurchaseFile(f);
}
async function checked(result: Fixture<ActionOutput<'previewPurchasesFromExcel'>> = { validCount: 2, invalidCount: 0 }): Promise<void> {
  answers.previewPurchasesFromExcel = result;
  await checkPurchasesBeforeImport();
}

cleanCases(_resetPurchaseImport);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  written = [];
  W.XLSX = { ...X, writeFile: (book: unknown, name: string, opts: unknown) => written.push({ name, book, opts }) };
  W.XLSXReader = XLSXReader;
  answers = { previewPurchasesFromExcel: {}, importPurchasesFromExcel: {} };
  calls = fakeRun(() => answers, { ownTask: true });
});

describe('the template', () => {
  it.each([
    ['excel', 'mau_nhap_phieu_nhap_hang.xlsx', 'xlsx'],
    ['csv', 'mau_nhap_phieu_nhap_hang.csv', 'csv'],
  ] as const)('%s is written as %s with the fourteen columns and three samples', async (format, name, bookType) => {
    await downloadPurchaseTemplate(format);
    expect(written.map((w) => [w.name, w.opts.bookType])).toEqual([[name, bookType]]);
    const book = written[0].book;
    expect(book.SheetNames).toEqual(['Purchases']);
    const lines = X.utils.sheet_to_json(book.Sheets.Purchases, { header: 1 });
    expect(lines[0]).toEqual(['Mã Phiếu', 'Ngày Nhập', 'Mã NCC', 'Tên NCC', 'Mã SP', 'Số Lượng', 'Giá Nhập', 'Giảm Giá', 'VAT %', 'Đã Thanh Toán', 'Trạng Thái', 'Số Lô', 'Hạn Sử Dụng', 'Ghi Chú']);
    expect(lines).toHaveLength(4);
    expect(book.Sheets.Purchases['!cols'].map((c: any) => c.wch)).toEqual([12, 12, 12, 22, 12, 10, 12, 10, 8, 14, 14, 10, 12, 25]);
    expect(lastToast()).toBe('Đã tải mẫu thành công');
  });
});

describe('taking a file', () => {
  it.each<[string, File, string | null]>([
    ['a .txt file', file('phieu.txt', TWO), 'Vui lòng chọn file Excel hoặc CSV'],
    ['exactly 10,485,760 bytes', file('phieu.csv', TWO, 10_485_760), null],
    ['one byte more', file('PHIEU.XLSX', TWO, 10_485_761), 'File quá lớn (tối đa 10MB)'],
  ])('%s', async (_, f, refusal) => {
    await openWith(file('truoc.csv', csv(1, 1)));
    await processPurchaseFile(f);
    if (refusal) {
      expect(lastToast()).toBe(refusal);
      expect(inDialog('purchase-file-name')!.textContent).toBe('truoc.csv');
      expect(W.purchaseImportData).toHaveLength(1);
    } else {
      expect(toasts()).toEqual([]);
      expect(W.purchaseImportData).toHaveLength(3);
    }
  });

  it.each([
    [45, 12, '45 dòng · khoảng 12 phiếu nhập (hiển thị 20 dòng đầu)'],
    [4, 0, '4 dòng · khoảng 4 phiếu nhập (hiển thị 4 dòng đầu)'],
  ])('%i rows with %i codes: "%s", the check armed', async (n, codes, line) => {
    await openWith(file('phieu.csv', csv(n, codes)));
    expect(inDialog('purchase-preview-count')!.textContent).toBe(line);
    expect(document.querySelectorAll('#purchase-preview-body tr')).toHaveLength(Math.min(20, n));
    expect([disabled('btn-check-purchases'), disabled('btn-import-purchases'), shown('purchase-preview-empty')]).toEqual([false, true, false]);
    expect(hint()).toBe('Bấm "Kiểm Tra Trước" để bật nút Nhập Phiếu');
  });

  it('sends a workbook 0 as 0, keeps CSV codes as typed, drops blank rows and keeps row numbers', async () => {
    await openWith(
      workbook([
        ['Mã Phiếu', 'Mã SP', 'Giá Nhập', 'Đã Thanh Toán', 'Ghi Chú'],
        ['PN1', 'SP1', 0, 0, null],
        [null, null, null, null, null],
        ['PN1', 'SP2', 1500, null, 'x'],
      ]),
    );
    expect([...document.querySelectorAll('#purchase-preview-body tr')].map((tr) => [...tr.children].map((td) => td.textContent))).toEqual([
      ['PN1', 'SP1', '0', '0', ''],
      ['PN1', 'SP2', '1500', '', 'x'],
    ]);
    await checked();
    expect(sent('previewPurchasesFromExcel')[0].rows).toEqual([
      { __row: 2, 'Mã Phiếu': 'PN1', 'Mã SP': 'SP1', 'Giá Nhập': 0, 'Đã Thanh Toán': 0, 'Ghi Chú': '' },
      { __row: 4, 'Mã Phiếu': 'PN1', 'Mã SP': 'SP2', 'Giá Nhập': 1500, 'Đã Thanh Toán': '', 'Ghi Chú': 'x' },
    ]);
    await openWith(file('phieu.csv', '\ufeffMã Phiếu,Mã SP\n00123,Bánh quy\n'));
    expect(W.purchaseImportData).toEqual([{ __row: 2, 'Mã Phiếu': '00123', 'Mã SP': 'Bánh quy' }]);
  });

  it.each<[string, File, string]>([
    ['cannot be read', file('moi.xlsx', 'PK\u0003\u0004 hỏng'), 'Lỗi đọc file: '],
    ['holds only a header', file('moi.csv', HEAD), 'File không có dữ liệu'],
  ])('a new file that %s clears the earlier rows and check', async (_, f, toast) => {
    await openWith();
    await checked();
    await processPurchaseFile(f);
    expect(lastToast()!.startsWith(toast)).toBe(true);
    expect([W.purchaseImportData, W._purchaseImportCheckedSnapshot]).toEqual([[], null]);
    expect([disabled('btn-check-purchases'), disabled('btn-import-purchases'), shown('purchase-preview-check-section')]).toEqual([true, true, false]);
  });

  it('takes the first file dropped, and forgets it when cleared', async () => {
    showImportPurchasesModal();
    setupPurchaseDropZone(); // a second setup adds no second listener
    const zone = inDialog('purchase-drop-zone')!;
    const drag = (type: string, files: File[] = []) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'dataTransfer', { value: { files } });
      zone.dispatchEvent(e);
    };
    drag('dragover');
    expect(zone.classList.contains('oim-drag')).toBe(true);
    drag('drop', [file('keo.csv', TWO), file('thua.csv', csv(1, 1))]);
    await landed();
    expect([zone.classList.contains('oim-drag'), inDialog('purchase-file-name')!.textContent, W.purchaseImportData.length]).toEqual([false, 'keo.csv', 3]);
    clearPurchaseFile();
    expect([shown('purchase-file-info'), shown('purchase-preview-wrap'), disabled('btn-check-purchases'), hint()]).toEqual([false, false, true, null]);
    expect(W.purchaseImportData).toEqual([]);
  });
});

describe('the check result', () => {
  it.each<[string, Fixture<ActionOutput<'previewPurchasesFromExcel'>>, string, string, boolean, string | null]>([
    ['good with skips', { validCount: 3, invalidCount: 2, errors: ['PN4: Dòng 5 — Số Lượng phải lớn hơn 0', 'PN5: x'] }, 'oim-warn', '✓ Sẵn sàng nhập 3 phiếu nhập, 2 phiếu sẽ bị bỏ qua', true, null],
    ['all good', { validCount: 2, invalidCount: 0 }, 'oim-good', '✓ Sẵn sàng nhập 2 phiếu nhập', true, null],
    ['nothing good', { validCount: 0, invalidCount: 4, errors: ['PN1: x'] }, 'oim-bad', '✕ Không có phiếu nào hợp lệ để nhập (4 phiếu lỗi)', false, 'Sửa các lỗi bên trên trong file rồi chọn lại file'],
  ])('%s', async (_, result, tone, line, importable, footer) => {
    await openWith();
    await checked(result);
    expect(inDialog('purchase-check-result')!.className).toBe('oim-result ' + tone);
    expect(flat(inDialog('purchase-check-result')!.querySelector('.oim-headline')!.textContent)).toBe(line);
    const errors = result.errors ?? [];
    expect(shown('purchase-check-errors-wrap')).toBe(errors.length > 0);
    expect([...document.querySelectorAll('#purchase-check-errors .oim-error')].map((e) => e.textContent)).toEqual(errors);
    expect([disabled('btn-import-purchases'), hint(), W._purchaseImportErrors]).toEqual([!importable, footer, errors]);
  });

  it('lists five duplicates and five new suppliers, then counts the rest, as plain text', async () => {
    await openWith();
    const dups = ['P1', 'P2', 'P3', 'P4', 'P5', '<b>P6</b>'];
    const fresh = ['An', 'Bình', 'Chi', 'Dũng', '<i>Em</i>', 'Giang'].map((name) => ({ name }));
    await checked({ validCount: 1, invalidCount: 6, duplicates: dups, newSuppliers: fresh });
    expect([...document.querySelectorAll('#purchase-check-result .oim-line')].map((e) => flat(e.textContent))).toEqual([
      '6 phiếu đã nhập trước đó sẽ bị bỏ qua: P1, P2, P3, P4, P5 và 1 phiếu khác',
      'Sẽ tự động tạo 6 nhà cung cấp mới: An, Bình, Chi, Dũng, <i>Em</i> và 1 NCC khác',
    ]);
    expect(inDialog('purchase-check-result')!.querySelector('i')).toBeNull();
  });

  it('sends nothing without the right to import in bulk, and shows refusals and failures', async () => {
    await openWith();
    app.currentUser = testUser({ role: 'Cashier' });
    await checkPurchasesBeforeImport();
    await importPurchasesFromFile();
    expect(toasts().filter((t) => t!.includes('không có quyền nhập dữ liệu hàng loạt từ Excel'))).toHaveLength(2);
    expect(calls).toEqual([]);
    app.currentUser = testUser({ role: 'Admin' });
    answers.previewPurchasesFromExcel = refused('Không đủ quyền');
    await checkPurchasesBeforeImport();
    expect(lastToast()).toBe('Lỗi: Không đủ quyền');
    answers.previewPurchasesFromExcel = 'fail';
    await checkPurchasesBeforeImport();
    expect(lastToast()).toBe('Lỗi kiểm tra: mất mạng');
    expect([inDialog('btn-check-purchases')!.textContent, disabled('btn-check-purchases'), shown('purchase-preview-check-section')]).toEqual(['Kiểm Tra Trước', false, false]);
  });
});

describe('the import', () => {
  const imports = (data: Fixture<ActionOutput<'importPurchasesFromExcel'>>) => (answers.importPurchasesFromExcel = data);

  it.each([
    ['historical (as opened)', true, 0],
    ['real receipts', false, 1],
  ])('%s: sends the checked rows and the mode, closes, refreshes the list and the products only for real ones', async (_, historical, productLoads) => {
    await openWith();
    await checked();
    expect(shown('purchase-historical-hint')).toBe(false);
    if (!historical) {
      const box = inDialog<HTMLInputElement>('purchase-historical-mode')!;
      box.checked = false;
      box.dispatchEvent(new Event('change'));
      expect(shown('purchase-historical-hint')).toBe(true);
    }
    localStorage.setItem('TTL_products-manage', '{}');
    imports({ imported: 2, skipped: 0, errors: [] });
    await importPurchasesFromFile();
    expect(sent('importPurchasesFromExcel')).toEqual([{ rows: sent('previewPurchasesFromExcel')[0].rows, historicalMode: historical }]);
    expect('historicalMode' in sent('previewPurchasesFromExcel')[0]).toBe(false);
    expect(toasts()).toContain('Nhập thành công 2 phiếu nhập');
    expect(document.getElementById('import-purchases-modal')).toBeNull();
    expect(refreshPurchasesData).toHaveBeenCalledTimes(1);
    expect(mocked(loadProductsManage).mock.calls).toEqual(Array(productLoads).fill([true]));
    showImportPurchasesModal();
    expect(inDialog<HTMLInputElement>('purchase-historical-mode')!.checked).toBe(true);
  });

  it('keeps the dialog open with the reasons when some receipts were skipped', async () => {
    await openWith();
    await checked();
    imports({ imported: 1, skipped: 1, errors: ['PN1: Phiếu đã nhập trước đó (mã phiếu đã có trong dữ liệu)'] });
    await importPurchasesFromFile();
    expect(toasts()).toContain('Nhập thành công 1 phiếu nhập, bỏ qua 1');
    expect(flat(inDialog('purchase-check-result')!.textContent)).toBe('✓ Sẵn sàng nhập 1 phiếu nhập, 1 phiếu sẽ bị bỏ qua');
    expect(W._purchaseImportErrors).toEqual(['PN1: Phiếu đã nhập trước đó (mã phiếu đã có trong dữ liệu)']);
    expect(refreshPurchasesData).toHaveBeenCalledTimes(1);
    inDialog<HTMLButtonElement>('purchase-check-errors-wrap')!.querySelector<HTMLButtonElement>('[data-pim="errors"]')!.click();
    await landed();
    expect(written.map((w) => w.name)).toEqual(['phieu_nhap_loi.xlsx']);
  });

  it.each<[string, () => void | Promise<void>]>([
    ['no check was drawn', () => {}],
    ['the rows changed after the check', async () => {
      await checked();
      W.purchaseImportData[0]['Số Lượng'] = '9';
    }],
  ])('refuses when %s', async (_, before) => {
    await openWith();
    await before();
    await importPurchasesFromFile();
    expect(lastToast()).toBe('Dữ liệu đã thay đổi — vui lòng bấm "Kiểm Tra Trước" lại');
    expect(sent('importPurchasesFromExcel')).toEqual([]);
  });

  it('draws nothing from a check whose file was replaced while it ran', async () => {
    await openWith();
    let release: (v: Settled<'previewPurchasesFromExcel'>) => void = () => {};
    answers.previewPurchasesFromExcel = () => new Promise((r) => (release = r));
    const check = checkPurchasesBeforeImport();
    await landed();
    await processPurchaseFile(file('moi.csv', csv(1, 1)));
    release({ validCount: 2, invalidCount: 0 });
    await check;
    expect([shown('purchase-preview-check-section'), disabled('btn-import-purchases'), W._purchaseImportCheckedSnapshot]).toEqual([false, true, null]);
    await importPurchasesFromFile();
    expect(sent('importPurchasesFromExcel')).toEqual([]);
  });

  it("works on its own buttons, not on the page head's import button of the same id", async () => {
    const head = document.createElement('button');
    head.id = 'btn-import-purchases';
    document.body.prepend(head);
    endOfCase(() => head.remove());
    await openWith();
    await checked();
    expect([head.disabled, disabled('btn-import-purchases')]).toEqual([false, false]);
    clearPurchaseFile();
    expect([head.disabled, disabled('btn-import-purchases')]).toEqual([false, true]);
  });
});

describe('the dialog', () => {
  it('opens once and closes on its backdrop, forgetting the rows', async () => {
    await openWith();
    showImportPurchasesModal();
    expect(document.querySelectorAll('#import-purchases-modal')).toHaveLength(1);
    document.getElementById('import-purchases-modal')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.getElementById('import-purchases-modal')).toBeNull();
    expect([W.purchaseImportData, W._purchaseImportCheckedSnapshot]).toEqual([[], null]);
  });

  it('draws a result given directly', async () => {
    await openWith();
    renderPurchaseCheckResult({ validCount: 0, invalidCount: 0 });
    expect(flat(inDialog('purchase-check-result')!.textContent)).toBe('✕ Không có phiếu nào hợp lệ để nhập (0 phiếu lỗi)');
  });
});
