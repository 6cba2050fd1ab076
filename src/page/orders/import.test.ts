// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testUser } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, toasts, type Answers, type Call, type Fixture } from '../frame/testkit';
import * as XLSX from 'xlsx-js-style';
import { XLSXReader } from '../core/import/reader-testkit';
import { app } from '../core/state';
import { prepareOrdersPage } from './index';
import { _forgetOrdersPage } from './page';
import { mountOrdersPage } from './testkit';
import {
  _resetOrderImport,
  checkOrdersBeforeImport,
  clearOrderFile,
  handleOrderFileSelect,
  importOrdersFromFile,
  processOrderFile,
  renderOrderCheckResult,
  showImportOrdersModal,
} from './import';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

/**
 * Depending on how the module is loaded, the library's functions sit under `default` or directly
 * on the namespace object, so both shapes are accepted here.
 */
const X = ((XLSX as any).default ?? XLSX) as any;
const W = window as any;
/**
 * The fake service reads this through a function, so assigning a new object in the middle of a
 * test changes the answers to later calls without installing the fake again.
 */
let replies: Answers = {};
let calls: Call[] = [];
/**
 * File names handed to the replaced `writeFile`, in order. A test checks an export by its name
 * here, and no file is written.
 */
let written: string[] = [];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
/**
 * A missing element counts as not shown. Only the element's own `hidden` class is looked at, so a
 * hidden parent does not make this false.
 */
const shown = (id: string) => !!$(id) && !$(id)!.classList.contains('hidden');
/**
 * Unlike `shown`, this throws when the button is missing, so it can only be used while the dialog
 * is in the document.
 */
const disabled = (id: string) => $<HTMLButtonElement>(id)!.disabled;
/**
 * The payloads sent for one action, in call order. An empty list proves that the action was never
 * called.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const lastToast = () => toasts().at(-1);

/** A file as the picker hands it over: its name, its size and its bytes. */
function file(name: string, content: string | Uint8Array, size?: number): File {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  // `size` can be given apart from the content, so the size limit is tested without building ten
  // megabytes. `slice()` makes a new copy with a buffer of exactly its own length, so each read
  // gets separate bytes.
  return { name, size: size ?? bytes.length, arrayBuffer: async () => bytes.slice().buffer } as unknown as File;
}
const HEAD = 'Mã Đơn,Ngày,SĐT Khách,Mã SP,Số Lượng\n';
/** A CSV of n item lines spread over `codes` orders (none: no codes at all). */
const csv = (n: number, codes: number) =>
  HEAD + Array.from({ length: n }, (_, i) => `${codes ? 'DH' + (i % codes) : ''},15/01/2026,0901234567,SP00${i % 3},1`).join('\n') + '\n';
/**
 * The codes cycle through i % 2, giving DH0, DH1, DH0: three item lines that belong to two orders.
 * Many expectations below rest on these numbers.
 */
const TWO_ORDERS = csv(3, 2);

/**
 * Waiting for `processOrderFile` means the rows and the preview are in place when this returns.
 * Opening while the dialog is already there changes nothing, so only the file matters then.
 */
async function openWith(f: File = file('don.csv', TWO_ORDERS)): Promise<void> {
  showImportOrdersModal();
  await processOrderFile(f);
}
type Check = Fixture<ActionOutput<'previewOrdersFromExcel'>>;
/**
 * Runs the dry run with the given answer. It replaces the whole answer set, so a test that goes on
 * to import has to set its own answer for `importOrdersFromExcel` afterwards.
 */
async function checked(result: Check = { validCount: 2, invalidCount: 0 }): Promise<void> {
  replies = { ...lists(), previewOrdersFromExcel: result };
  await checkOrdersBeforeImport();
}
/** The orders list, empty; any other action succeeds without data. */
const lists = (): Answers => ({ getOrdersPaged: { data: [], total: 0 } });
const headline = () => flat($('order-check-result')?.textContent);

// The import module keeps its rows, snapshot and counters at module level, so they would leak from
// one test into the next without this reset.
cleanCases(_resetOrderImport);
beforeEach(() => {
  mountOrdersPage();
  written = [];
  // A copy of the library with only `writeFile` replaced: workbooks are still built by the real
  // code, while saving just records the name.
  W.XLSX = { ...X, writeFile: (_book: unknown, name: string) => written.push(name) };
  W.XLSXReader = XLSXReader;
  replies = lists();
  // `otherwise` answers actions that `replies` does not list. The returned list is kept in
  // `calls`, which `sent` searches.
  calls = fakeRun(() => replies, { ownTask: true, otherwise: ok({}) });
  _forgetOrdersPage();
  prepareOrdersPage();
});

describe('taking a file', () => {
  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes passes and one byte more is
  // refused. A null refusal marks the case that must be accepted.
  it.each<[string, File, string | null]>([
    ['a .txt file', file('don.txt', TWO_ORDERS), 'Vui lòng chọn file Excel hoặc CSV'],
    ['exactly 10,485,760 bytes', file('don.csv', TWO_ORDERS, 10_485_760), null],
    ['one byte more', file('DON.XLSX', TWO_ORDERS, 10_485_761), 'File quá lớn (tối đa 10MB)'],
  ])('%s', async (_, f, refusal) => {
    // A one-row file goes in first, so the row count tells the outcomes apart: 1 row afterwards
    // means the new file was refused, 3 rows mean it was taken.
    await openWith(file('truoc.csv', csv(1, 1)));
    await processOrderFile(f);
    if (refusal) {
      expect(lastToast()).toBe(refusal);
      // the earlier file stays as it was
      expect($('order-file-name')!.textContent).toBe('truoc.csv');
      expect(W.orderImportData).toHaveLength(1);
    } else {
      expect(toasts()).toEqual([]);
      expect($('order-file-name')!.textContent).toBe('don.csv');
      expect(W.orderImportData).toHaveLength(3);
    }
  });

  // With 45 rows and 12 codes the distinct codes are counted. With no codes at all each row counts
  // as an order, giving 45. The last case has fewer rows than the preview limit of 20, so the text
  // names 3.
  it.each([
    [45, 12, '45 dòng · khoảng 12 đơn hàng (hiển thị 20 dòng đầu)'],
    [45, 0, '45 dòng · khoảng 45 đơn hàng (hiển thị 20 dòng đầu)'],
    [3, 2, '3 dòng · khoảng 2 đơn hàng (hiển thị 3 dòng đầu)'],
  ])('%i rows with %i codes preview as "%s"', async (n, codes, line) => {
    await openWith(file('don.csv', csv(n, codes)));
    expect($('order-preview-count')!.textContent).toBe(line);
    expect(document.querySelectorAll('#order-preview-body tr')).toHaveLength(Math.min(20, n));
    expect([...document.querySelectorAll('#order-preview-head th')].map((th) => th.textContent)).toEqual(['Mã Đơn', 'Ngày', 'SĐT Khách', 'Mã SP', 'Số Lượng']);
    expect([shown('order-preview-wrap'), shown('order-preview-empty')]).toEqual([true, false]);
    // A preview alone allows the check but not the import; the import button waits for a drawn
    // result.
    expect([disabled('btn-check-orders'), disabled('btn-import-orders')]).toEqual([false, true]);
  });

  // The phone has to stay text, since as a number 0901234567 would lose its first digit. `__row`
  // is the row in the sheet: the header is row 1, so the first item line is 2.
  it('keeps a phone\'s leading zero and sends the rows with their row numbers', async () => {
    await openWith();
    await checked();
    expect(sent('previewOrdersFromExcel')).toEqual([
      {
        rows: [
          { __row: 2, 'Mã Đơn': 'DH0', 'Ngày': '15/01/2026', 'SĐT Khách': '0901234567', 'Mã SP': 'SP000', 'Số Lượng': '1' },
          { __row: 3, 'Mã Đơn': 'DH1', 'Ngày': '15/01/2026', 'SĐT Khách': '0901234567', 'Mã SP': 'SP001', 'Số Lượng': '1' },
          { __row: 4, 'Mã Đơn': 'DH0', 'Ngày': '15/01/2026', 'SĐT Khách': '0901234567', 'Mã SP': 'SP002', 'Số Lượng': '1' },
        ],
      },
    ]);
  });

  it('previews a header with only empty lines as 0 rows, and the check then sends nothing', async () => {
    // A line of bare commas still gets as far as the preview, unlike a file with nothing after its
    // header, which is refused in the next test. The check button is therefore enabled, and the
    // empty row list is caught inside `checkOrdersBeforeImport`.
    await openWith(file('don.csv', HEAD + ',,,,\n\n'));
    expect($('order-preview-count')!.textContent).toBe('0 dòng · khoảng 0 đơn hàng (hiển thị 0 dòng đầu)');
    expect(disabled('btn-check-orders')).toBe(false);
    await checkOrdersBeforeImport();
    expect(lastToast()).toBe('Không có dữ liệu để kiểm tra');
    expect(calls).toEqual([]);
  });

  it.each<[string, File, string]>([
    ['cannot be read', file('moi.xlsx', 'PK\u0003\u0004 hỏng'), 'Lỗi đọc file: '],
    ['holds only a header', file('moi.csv', HEAD), 'File không có dữ liệu'],
  ])('a new file that %s clears the earlier rows, preview and check', async (_, f, toast) => {
    // A good file and a passed check come first, so that there are rows, a snapshot and an enabled
    // import button for the bad file to clear.
    await openWith();
    await checked();
    expect(disabled('btn-import-orders')).toBe(false);
    await processOrderFile(f);
    expect(lastToast()!.startsWith(toast)).toBe(true);
    // The name shown is that of the new file although none of its rows were taken; only the rows,
    // preview and check are emptied.
    expect($('order-file-name')!.textContent).toBe(f.name);
    expect(W.orderImportData).toEqual([]);
    expect(W._orderImportCheckedSnapshot).toBeNull();
    expect([shown('order-preview-wrap'), shown('order-preview-empty'), shown('order-preview-check-section')]).toEqual([false, true, false]);
    expect([disabled('btn-check-orders'), disabled('btn-import-orders')]).toEqual([true, true]);
    // Called directly, past the disabled button: the function's own test for empty rows has to
    // stop it as well.
    await importOrdersFromFile();
    expect(lastToast()).toBe('Không có dữ liệu để nhập');
    expect(sent('importOrdersFromExcel')).toEqual([]);
  });

  it('takes the first file dropped on the area, lit while a file is dragged over it', async () => {
    showImportOrdersModal();
    const zone = $('order-drop-zone')!;
    const drag = (type: string, files: File[] = []) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      // A plain `Event` has no `dataTransfer`, so it is defined by hand. `cancelable` above
      // matters too, because without it `defaultPrevented` would stay false whatever the handler
      // does.
      Object.defineProperty(e, 'dataTransfer', { value: { files } });
      zone.dispatchEvent(e);
      return e;
    };
    // Browsers allow a drop only where the default action of `dragover` is prevented.
    expect(drag('dragover').defaultPrevented).toBe(true);
    expect(zone.classList.contains('oim-drag')).toBe(true);
    drag('dragleave');
    expect(zone.classList.contains('oim-drag')).toBe(false);
    drag('dragover');
    expect(drag('drop', [file('keo.csv', TWO_ORDERS), file('thua.csv', csv(1, 1))]).defaultPrevented).toBe(true);
    expect(zone.classList.contains('oim-drag')).toBe(false);
    // The drop handler starts the read without handing back its promise, so the test has to wait
    // for it to land.
    await landed();
    expect($('order-file-name')!.textContent).toBe('keo.csv');
    expect(W.orderImportData).toHaveLength(3);
  });

  it('takes the picked file, asks for a new check when a file is taken again, and forgets it when cleared', async () => {
    showImportOrdersModal();
    const input = $<HTMLInputElement>('order-file-input')!;
    // The `files` list of an input cannot be filled from text, so the property is redefined on
    // this one element. Both selections below then deliver the same file.
    Object.defineProperty(input, 'files', { value: [file('don.csv', TWO_ORDERS)], configurable: true });
    handleOrderFileSelect({ target: input } as unknown as Event);
    await landed();
    await checked();
    expect(disabled('btn-import-orders')).toBe(false);
    handleOrderFileSelect({ target: input } as unknown as Event);
    await landed();
    expect(disabled('btn-import-orders')).toBe(true); // a re-taken file needs a new check
    clearOrderFile();
    expect([shown('order-file-info'), shown('order-preview-wrap'), disabled('btn-check-orders')]).toEqual([false, false, true]);
    expect(W.orderImportData).toEqual([]);
  });
});

describe('the check result', () => {
  // Each case gives the result, the expected tone class, the headline and whether the import
  // button ends up enabled. The last two carry `done`, and there the button stays disabled even
  // with 5 valid orders.
  it.each<[string, Check & { done?: boolean }, string, string, boolean]>([
    ['good with skips', { validCount: 3, invalidCount: 2, errors: ['DH4: Không tìm thấy sản phẩm SP9', 'DH5: Ngày 31/02/2026 không hợp lệ'] }, 'oim-warn', '✓ Sẵn sàng nhập 3 đơn hàng, 2 đơn sẽ bị bỏ qua', true],
    ['all good', { validCount: 2, invalidCount: 0 }, 'oim-good', '✓ Sẵn sàng nhập 2 đơn hàng', true],
    ['nothing good', { validCount: 0, invalidCount: 4, errors: ['DH1: x'] }, 'oim-bad', '✕ Không có đơn nào hợp lệ để nhập (4 đơn lỗi)', false],
    ['an import with skips', { validCount: 5, invalidCount: 1, errors: ['DH6: x'], done: true }, 'oim-warn', '✓ Đã nhập 5 đơn hàng, bỏ qua 1 đơn (xem lý do bên dưới)', false],
    ['an import of nothing', { validCount: 0, invalidCount: 2, errors: ['DH1: x'], done: true }, 'oim-bad', '✕ Chưa nhập được đơn nào (2 đơn bị bỏ qua)', false],
  ])('%s', async (_, result, tone, line, importable) => {
    await openWith();
    // A `done` result is built by the page after an import and does not come from a dry run, so it
    // is drawn directly.
    if (result.done) renderOrderCheckResult(result);
    else await checked(result);
    expect($('order-check-result')!.className).toBe('oim-result ' + tone);
    expect(headline()).toBe(line);
    const errors = result.errors ?? [];
    expect(shown('order-check-errors-wrap')).toBe(errors.length > 0);
    expect([...document.querySelectorAll('#order-check-errors .oim-error')].map((e) => e.textContent)).toEqual(errors);
    expect(W._orderImportErrors).toEqual(errors);
    expect(disabled('btn-import-orders')).toBe(!importable);
  });

  it('lists five duplicates and five new customers, then counts the rest, all as plain text', async () => {
    await openWith();
    const dups = ['D1', 'D2', 'D3', 'D4', 'D5', 'D6', '<b>D7</b>'];
    const people = ['An', 'Bình', 'Chi', 'Dũng', '<i>Em</i>', 'Giang'].map((name, i) => ({ name, phone: '090000000' + i }));
    // Seven duplicates show five and "2 đơn khác"; six customers show five and "1 khách khác". The
    // name with the tag is fifth, so it is among those drawn and must appear as text, not as an
    // `<i>` element.
    await checked({ validCount: 1, invalidCount: 0, duplicates: dups, newCustomers: people });
    const lines = [...document.querySelectorAll('#order-check-result .oim-line')].map((e) => flat(e.textContent));
    expect(lines).toEqual([
      '7 đơn đã nhập trước đó sẽ bị bỏ qua: D1, D2, D3, D4, D5 và 2 đơn khác',
      'Sẽ tự động tạo 6 khách hàng mới: An (0900000000), Bình (0900000001), Chi (0900000002), Dũng (0900000003), <i>Em</i> (0900000004) và 1 khách khác',
    ]);
    expect($('order-check-result')!.querySelector('i')).toBeNull();
  });

  it('refuses the check without the right to import in bulk', async () => {
    await openWith();
    // Rows are loaded before the role changes, so only the missing right can stop the two calls.
    // Each one shows its own toast, hence two.
    app.currentUser = testUser({ role: 'Cashier' });
    await checkOrdersBeforeImport();
    await importOrdersFromFile();
    expect(toasts().filter((t) => t!.includes('không có quyền nhập dữ liệu hàng loạt từ Excel'))).toHaveLength(2);
    expect(calls).toEqual([]);
  });

  it('shows a refused check and puts the button back', async () => {
    await openWith();
    // The two ways to fail are kept apart: a reply that says no is shown after "Lỗi: ", while a
    // call that never got a reply is shown after "Lỗi kiểm tra: ".
    replies = { previewOrdersFromExcel: refused('Phiên làm việc bận') };
    await checkOrdersBeforeImport();
    expect(lastToast()).toBe('Lỗi: Phiên làm việc bận');
    replies = { previewOrdersFromExcel: 'fail' };
    await checkOrdersBeforeImport();
    expect(lastToast()).toBe('Lỗi kiểm tra: mất mạng');
    expect($('btn-check-orders')!.textContent).toBe('Kiểm Tra Trước');
    expect([disabled('btn-check-orders'), shown('order-preview-check-section')]).toEqual([false, false]);
  });
});

describe('the import', () => {
  it('sends the checked rows with the historical flag, closes and reloads the orders list', async () => {
    await openWith();
    await checked();
    $<HTMLInputElement>('order-skip-stock')!.checked = true;
    replies = { ...lists(), importOrdersFromExcel: { imported: 2, skipped: 0, errors: [] } };
    await importOrdersFromFile();
    // The import has to carry the same rows as the dry run. The stock flag goes only with the
    // import, which the next line confirms.
    expect(sent('importOrdersFromExcel')).toEqual([{ rows: sent('previewOrdersFromExcel')[0].rows, skipStockDeduction: true }]);
    expect('skipStockDeduction' in sent('previewOrdersFromExcel')[0]).toBe(false);
    expect(toasts()).toContain('Nhập thành công 2 đơn hàng');
    expect($('import-orders-modal')).toBeNull();
    expect(W.orderImportData).toEqual([]);
    // The orders list is reloaded without being awaited, so its call is counted only after pending
    // work has landed.
    await landed();
    expect(sent('getOrdersPaged')).toHaveLength(1);
  });

  // All three cases end at the same comparison of JSON texts: a null snapshot, a row edited in
  // place, and four new rows against the three that were checked.
  it.each<[string, () => void | Promise<void>]>([
    ['no check was drawn', () => {}],
    ['the rows changed after the check', async () => {
      await checked();
      W.orderImportData[0]['Số Lượng'] = '9';
    }],
    ['a new file came in while the check ran', async () => {
      replies = { ...lists(), previewOrdersFromExcel: { validCount: 2, invalidCount: 0 } };
      // The check is started but not awaited, so the new file is taken while its reply is still
      // open. Whatever the old check leaves behind describes the old rows.
      const check = checkOrdersBeforeImport();
      await processOrderFile(file('khac.csv', csv(4, 2)));
      await check;
    }],
  ])('sends nothing when %s', async (_, before) => {
    await openWith();
    await before();
    await importOrdersFromFile();
    expect(lastToast()).toBe('Dữ liệu đã thay đổi — vui lòng bấm "Kiểm Tra Trước" lại');
    expect(sent('importOrdersFromExcel')).toEqual([]);
  });

  // `reloads` follows the number written: 5 imported orders reload the list once, while 0 imported
  // leave it alone. In both cases the reasons remain on screen.
  it.each([
    [5, 1, 'Nhập thành công 5 đơn hàng, bỏ qua 1', '✓ Đã nhập 5 đơn hàng, bỏ qua 1 đơn (xem lý do bên dưới)', 1],
    [0, 2, 'Nhập thành công 0 đơn hàng, bỏ qua 2', '✕ Chưa nhập được đơn nào (2 đơn bị bỏ qua)', 0],
  ])('with %i written and %i skipped keeps the dialog open and the import disabled', async (imported, skipped, toast, line, reloads) => {
    await openWith();
    await checked();
    replies = { ...lists(), importOrdersFromExcel: { imported, skipped, errors: ['DH1: Serial S1 đã bán'] } };
    await importOrdersFromFile();
    expect(toasts()).toContain(toast);
    expect(shown('import-orders-modal')).toBe(true);
    expect(headline()).toBe(line);
    expect([disabled('btn-import-orders'), shown('order-check-errors-wrap')]).toEqual([true, true]);
    await landed();
    expect(sent('getOrdersPaged')).toHaveLength(reloads);

    // The export is started by a click and not awaited by the handler, so the written name is
    // looked at after `landed`.
    document.querySelector<HTMLElement>('[data-oim="errors"]')!.click();
    await landed();
    expect(written).toEqual(['don_hang_loi.xlsx']);
  });

  it('keeps the rows and the check after a refused import, so it can be sent again', async () => {
    await openWith();
    await checked();
    replies = { ...lists(), importOrdersFromExcel: refused('Kỳ đã khoá sổ') };
    await importOrdersFromFile();
    expect(lastToast()).toBe('Lỗi: Kỳ đã khoá sổ');
    expect($('btn-import-orders')!.textContent).toBe('Nhập Đơn Hàng');
    expect(disabled('btn-import-orders')).toBe(false);
    // The answer is still a refusal. What counts is that the second call goes out without a new
    // check, because the rows and the snapshot were left as they were.
    await importOrdersFromFile();
    expect(sent('importOrdersFromExcel')).toHaveLength(2);
  });
});
