// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testUser, until, stubOffer } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, toasts, type Answer, type AnswerOf, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import * as XLSX from 'xlsx-js-style';
import { XLSXReader } from '../core/import/reader-testkit';
import { app } from '../core/state';
import { _excelTable, _readImportSheet, type ImportRecord } from '../core/import/sheet';
import {
  closeImportExcelModal,
  excelCheckImport,
  handleImageFolderSelect,
  IMAGES_MAX_BYTES,
  importExcelProducts,
  onImportShortcut,
  pim,
  processExcelFile,
  showImportExcelModal,
} from './dialog';
import { downloadProductTemplate, GUIDE_SHEET, PRODUCT_TEMPLATE_SHEET } from './templates';
import { checkPanelHtml, importToasts, type ImportCounts, type PlanEntry } from './format';
import { imageKey } from './images';
import { programWorkbook } from './spreadsheet-fixture';
import './index';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

/** The products list's reload and the image download's progress, as the products page plugs them into the core. */
const productsPage = { reload: (): unknown => undefined, watch: (): unknown => undefined };

/**
 * The library arrives either as a module namespace or wrapped in a default export, depending on
 * how the runner loads it; this takes the default when there is one.
 */
const X = ((XLSX as any).default ?? XLSX) as any;
/**
 * Untyped view of window, through which the cases read the page's published names, such as
 * excelImportData, and plant the two spreadsheet libraries.
 */
const W = window as any;
/**
 * fakeRun is given a function returning this variable, not the object itself, so a case can assign
 * a new set of answers halfway through and the next call already uses it.
 */
let answers: Answers = {};
/**
 * Filled in sending order by the fake service. The stubbed products reload is pushed here too,
 * which lets a case check its place among the actions.
 */
let calls: Call[] = [];
/** Workbooks the page wrote: file name, book and options. */
let written: { name: string; book: any; opts: any }[] = [];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Collapses each run of whitespace to one blank, so line breaks and the no-break spaces that \s
 * also covers do not matter when texts are compared.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
/**
 * A missing element counts as not shown, so this also answers false once the dialog is gone.
 */
const shown = (id: string) => !!$(id) && !$(id)!.classList.contains('hidden');
/**
 * The payloads of one action in the order they were sent; an empty array means the action never
 * left the page.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const panel = () => flat($('excel-check-panel')?.textContent);
/**
 * querySelectorAll returns matches in document order, not in the order of this list, so panelLines
 * reads from top to bottom and its first item is the panel's head line.
 */
const LINES = '.pim-head, .pim-hint, .pim-title, .pim-error, .pim-more, .pim-card-head, .pim-attr, .pim-facts, .pim-plain';
/** The panel's lines, each as its text reads. */
const panelLines = (box: Element | null) => [...(box?.querySelectorAll(LINES) ?? [])].map((el) => flat(el.textContent));

function file(name: string, content: string | Uint8Array, opts: { size?: number; type?: string } = {}): File {
  // A string is encoded to bytes first, so that the default size counts bytes and not characters;
  // Vietnamese letters take more than one.
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  // A plain object stands in for a File, so size can claim 10 MiB without allocating it. The slice
  // matters because a byte array may be a view on a larger buffer; the copy's buffer holds exactly
  // these bytes.
  return { name, type: opts.type ?? '', size: opts.size ?? bytes.length, arrayBuffer: async () => bytes.slice().buffer } as unknown as File;
}
/** An image file as the folder picker gives it. */
const image = (name: string, body = 'x') => new File([body], name, { type: 'image/png' });

/**
 * Two records, in file rows 2 and 3. The lower-case sp001 lets the image cases prove matching in
 * any case, and the price 0 is a value, not a blank.
 */
const CSV = 'Mã SP,Tên Sản Phẩm,Giá Bán\nsp001,Bút,5000\nSP002,Vở,0\n';
/** A plan entry as the service sends it and the panel draws it. */
type Entry = PlanEntry & NonNullable<Fixture<ActionOutput<'previewProductsFromExcel'>>['plan']>[number];
/**
 * The overrides are spread last, so they win over every default: plainEntry(2, { action: 'update'
 * }) keeps the name "SP 2" and the price 1000 but is no longer a creation.
 */
const plainEntry = (row: number, over: Partial<Entry> = {}): Entry => ({ action: 'create', row, group: '', attrs: {}, name: 'SP ' + row, price: 1000, unit: 'Cái', units: [], ...over });
/** The dry run and the import both answer with the counts: by default every row sent goes in. */
const allIn = (_data: unknown, call: Call) => ({ plan: [], imported: call.data.rows.length });
/**
 * Sets the dry run's reply and puts the import back to accepting all rows; any answers assigned
 * earlier in the case are replaced as a whole.
 */
const check = (reply: AnswerOf<'previewProductsFromExcel'>) => (answers = { previewProductsFromExcel: reply, importProductsFromExcel: allIn });

/**
 * Goes the way a user does: open, hand over a file, wait. The preview starts a dry run by itself,
 * so after this a case with data rows already has one previewProductsFromExcel call recorded.
 */
async function openWith(f: File = file('sp.csv', CSV)): Promise<void> {
  showImportExcelModal();
  await processExcelFile(f);
  await landed();
}

// The dialog's state lives in a module object that outlasts the page body, so the shared clean-up
// is handed the real close function, which empties that state and moves its counters on.
cleanCases(closeImportExcelModal);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  written = [];
  // Only writeFile is replaced, on a copy of the library: the workbooks are really built, and what
  // would have been downloaded is caught in written together with its options.
  W.XLSX = { ...X, writeFile: (book: unknown, name: string, opts: unknown) => written.push({ name, book, opts }) };
  W.XLSXReader = XLSXReader;
  // The stubs below call through productsPage at the moment of use, so a case may swap reload or
  // watch after this set-up has run.
  productsPage.reload = () => calls.push({ action: '(reload)', data: null });
  productsPage.watch = () => {};
  stubOffer('productList', { load: () => void productsPage.reload() });
  stubOffer('productImages', { watchDownload: () => void productsPage.watch() });
  // Default for a case that sets nothing: the dry run and the import both accept every row they
  // are sent.
  check(allIn);
  calls = fakeRun(() => answers, { ownTask: true });
});

describe('the templates', () => {
  // With header set to 1 each row comes back as an array of cells, header row included, and raw
  // keeps numbers as numbers instead of formatted text.
  const sheetRows = (w: (typeof written)[0], sheet: string) => X.utils.sheet_to_json(w.book.Sheets[sheet], { header: 1, raw: true });
  // A round trip: the caught workbook is written to bytes in the format the page asked for and
  // read by the same functions the import uses, so a template the import could not read back would
  // fail here.
  const readBack = (w: (typeof written)[0]) => {
    const bytes = X.write(w.book, { type: 'array', bookType: w.opts.bookType });
    return _excelTable(_readImportSheet(new Uint8Array(bytes), w.name));
  };

  // After the title each row holds the format asked for, the file name, the toast, the number of
  // columns, the number of sample rows and the sheet names in order.
  it.each<[string, 'excel' | 'csv' | 'variants', string, string, number, number, string[]]>([
    ['every column as a workbook', 'excel', 'mau_nhap_san_pham.xlsx', 'Đã tải mẫu thành công', 23, 4, ['Products', GUIDE_SHEET]],
    ['every column as CSV, no guide', 'csv', 'mau_nhap_san_pham.csv', 'Đã tải mẫu thành công', 23, 4, ['Products']],
    ['variants and units', 'variants', 'mau_nhap_san_pham_bien_the.xlsx', 'Đã tải mẫu có biến thể & quy đổi', 13, 6, ['Products', GUIDE_SHEET]],
  ])('%s', async (_, format, name, toast, columns, samples, sheets) => {
    await downloadProductTemplate(format);
    expect(written.map((w) => w.name)).toEqual([name]);
    expect(toasts()).toEqual([toast]);
    expect(written[0].book.SheetNames).toEqual(sheets);
    const t = readBack(written[0]);
    expect(t.headers).toHaveLength(columns);
    // Row numbers count as in the file, where the header is row 1. Four samples must therefore
    // carry 2, 3, 4 and 5, and a blank line between them would show up as a gap.
    expect(t.objects.map((o) => o.__row)).toEqual(Array.from({ length: samples }, (_, i) => i + 2));
  });

  it('writes barcodes as text and prices, stocks and rates as numbers; a CSV keeps every value as text', async () => {
    await downloadProductTemplate('excel');
    await downloadProductTemplate('csv');
    // The order of written follows the order of the two downloads, so the workbook comes first and
    // the CSV second.
    const [book, csv] = written.map(readBack);
    const first = book.objects[0];
    expect([first['Mã Vạch'], first['Giá Bán'], first['Tồn Kho'], first['VAT (%)'], first['Bảo Hành (tháng)']]).toEqual(['8934567890123', 750000, 100, 10, 12]);
    // a zero reaches the service as a zero either way; the CSV as the text typed
    expect([book.objects[1]['Giá VIP'], csv.objects[1]['Giá VIP']]).toEqual([0, '0']);
    // Compares the key arrays, so the two formats must agree on the order of the columns as well
    // as on their names.
    expect(Object.keys(csv.objects[0])).toEqual(Object.keys(first));
    expect(csv.objects[2]).toMatchObject({ 'Mã SP Gốc': 'AOTHUN', 'Màu': 'Đen', 'Size': 'M', 'Tồn Kho': '10' });
  });

  it('gives the guide its three columns and the rules in order', async () => {
    await downloadProductTemplate('variants');
    const guide = sheetRows(written[0], GUIDE_SHEET);
    // wch is the column width counted in characters.
    expect(written[0].book.Sheets[GUIDE_SHEET]['!cols'].map((c: any) => c.wch)).toEqual([22, 90, 40]);
    expect(guide[0]).toEqual(['Mục', 'Cách ghi', 'Ví dụ']);
    // The 23 rows include the header, so index 22, checked further down, is the guide's last row.
    expect(guide.map((r: unknown[]) => r[0] ?? '')).toHaveLength(23);
    expect(guide[10]).toEqual(['Nhập nhanh 1 dòng', expect.stringMatching(/^Ghi nhiều giá trị/), 'Màu: Đen, Trắng  ·  Size: S, M, L  →  6 biến thể']);
    expect(guide[22][0]).toBe('KIỂM TRA');
    // Index 1 is the first sample, below the header. The two undefined entries are cells the
    // sample leaves empty; toEqual treats a hole in an array and undefined alike.
    expect(sheetRows(written[0], PRODUCT_TEMPLATE_SHEET)[1]).toEqual(['AOTHUN', 'Áo thun basic', 'Thời trang', 90000, 150000, 10, 'Cái', 'Lố=12', 'Đen, Trắng', 'S, M, L', undefined, undefined, '1 dòng → 6 biến thể, mỗi biến thể tồn 10'].map((v) => v));
  });

  it('lets a user without the export right take every template', async () => {
    // A role other than the Admin of the set-up. Templates hold samples and no shop data, and all
    // three formats must be written without a refusal.
    app.currentUser = testUser({ role: 'Cashier' });
    for (const f of ['excel', 'csv', 'variants'] as const) await downloadProductTemplate(f);
    expect(written).toHaveLength(3);
  });
});

describe('a workbook saved by a spreadsheet program', () => {
  it('reads shared and rich-text strings, cached formulas, a text "00123", a zero, and only the first sheet', () => {
    // The second array becomes a second sheet whose content must not turn up in the result. The
    // formula cell carries its stored result, 300000, which is twice the 150000 in C3, and the
    // reader is expected to take that value.
    const bytes = programWorkbook(
      [
        ['Mã SP', 'Tên Sản Phẩm', 'Giá Bán', 'Tồn Kho', 'Mã Vạch', '__proto__'],
        ['00123', { runs: ['Áo ', 'thun'] }, { f: 'C3*2', v: 300000 }, 0, '8930000000011', 'x'],
        ['SP2', 'Vở', 150000, 5, null, null],
      ],
      [['Mã SP'], ['SAI']],
    );
    const t = _excelTable(_readImportSheet(bytes, 'sp.xlsx'));
    // The text "00123" keeps its zeros, the stock 0 stays a number, and the empty barcode becomes
    // an empty string. The column headed __proto__ gives no key on the records.
    expect(t.objects).toEqual([
      { __row: 2, 'Mã SP': '00123', 'Tên Sản Phẩm': 'Áo thun', 'Giá Bán': 300000, 'Tồn Kho': 0, 'Mã Vạch': '8930000000011' },
      { __row: 3, 'Mã SP': 'SP2', 'Tên Sản Phẩm': 'Vở', 'Giá Bán': 150000, 'Tồn Kho': 5, 'Mã Vạch': '' },
    ]);
  });
});

describe('taking a file', () => {
  // The last item is the refusal toast, or null when the file must be taken. The size limit is
  // inclusive: 10,485,760 bytes pass and one more is refused. The last file has no extension, so
  // only its media type can get it accepted.
  it.each<[string, File, string | null]>([
    ['a .txt file', file('sp.txt', CSV), 'Vui lòng chọn file Excel hoặc CSV'],
    ['exactly 10 MiB', file('sp.csv', CSV, { size: 10 * 1024 * 1024 }), null],
    ['one byte more', file('sp.csv', CSV, { size: 10 * 1024 * 1024 + 1 }), 'File quá lớn (tối đa 10MB)'],
    ['a workbook known by its media type alone', file('tai-ve', programWorkbook([['Mã SP'], ['A'], ['B']]), { type: FILE_TYPE_XLSX() }), null],
  ])('%s', async (_, f, refusal) => {
    // A first file is loaded so that a refusal has something to leave alone: its name and its
    // single record must still be there afterwards.
    await openWith(file('truoc.csv', 'Mã SP\nX\n'));
    await processExcelFile(f);
    await landed();
    if (refusal) {
      expect(toasts().at(-1)).toBe(refusal);
      expect([$('excel-file-name')!.textContent, W.excelImportData.length]).toEqual(['truoc.csv', 1]);
    } else {
      // Each accepted file holds two data rows, against one in the file before it, so a count of 2
      // shows that the records were replaced and not added to.
      expect(W.excelImportData).toHaveLength(2);
      expect($('excel-preview-count')!.textContent).toBe('2 dòng (hiển thị 2 dòng đầu)');
    }
  });

  it('previews 20 of many rows, shows texts as text, and dry-runs the records without a check being asked', async () => {
    // 25 rows exceed the preview's 20, and the names carry markup to show that cell text is never
    // turned into elements.
    const many = 'Mã SP,Tên Sản Phẩm\n' + Array.from({ length: 25 }, (_, i) => `SP${i},<b>Bút ${i}</b>`).join('\n') + '\n';
    await openWith(file('sp.csv', many));
    expect($('excel-preview-count')!.textContent).toBe('25 dòng (hiển thị 20 dòng đầu)');
    expect(document.querySelectorAll('#excel-preview-body tr')).toHaveLength(20);
    // No b element may exist in the preview, although each name contains the tag as text.
    expect(document.querySelector('#excel-preview-body b')).toBeNull();
    expect([shown('excel-preview-section'), shown('excel-preview-empty'), $<HTMLButtonElement>('btn-import-excel')!.disabled]).toEqual([true, false, false]);
    // Nothing has clicked the check button; this one call comes from the preview itself.
    expect(sent('previewProductsFromExcel')).toHaveLength(1);
    // The payload holds the record as read, with the markup characters unescaped: escaping belongs
    // to drawing and must not reach the data.
    expect(sent('previewProductsFromExcel')[0].rows[0]).toEqual({ __row: 2, 'Mã SP': 'SP0', 'Tên Sản Phẩm': '<b>Bút 0</b>' });
  });

  it('a header followed only by empty rows previews nothing and checks nothing; importing says there is no data', async () => {
    // The rows hold a comma and nothing else, so they give no records, yet the file itself is
    // accepted and its preview area opens with a count of 0.
    await openWith(file('sp.csv', 'Mã SP,Tên Sản Phẩm\n,\n,\n'));
    expect($('excel-preview-count')!.textContent).toBe('0 dòng (hiển thị 0 dòng đầu)');
    expect(calls).toEqual([]);
    // The import button is not what stops an empty file; importExcelProducts looks at the records
    // itself and answers with a toast.
    await importExcelProducts();
    expect(toasts().at(-1)).toBe('Không có dữ liệu để nhập');
  });
});
const FILE_TYPE_XLSX = () => 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

describe('the dry run', () => {
  it('draws only the latest check, whichever answer comes first', async () => {
    // Keeps the resolver of each dry run in the order sent, so the case decides which reply
    // arrives first.
    const held: ((r: Settled<'previewProductsFromExcel'>) => void)[] = [];
    check(() => new Promise((r) => held.push(r)));
    await openWith();
    // The tick starts a second check because the panel is already showing the waiting text of the
    // first; with a hidden panel it would be ignored.
    $<HTMLInputElement>('excel-update-existing')!.click();
    await until(() => expect(held).toHaveLength(2));
    expect(sent('previewProductsFromExcel').map((d) => d.updateExisting)).toEqual([false, true]);
    // Neither reply has come, so the button stays disabled and the waiting text is still that of 2
    // rows.
    expect($<HTMLButtonElement>('btn-excel-check')!.disabled).toBe(true);
    expect(panel()).toBe('Đang kiểm tra 2 dòng…');
    // The newer check is answered first and drawn. The older reply then arrives with an outdated
    // number and must change nothing, otherwise the head line would speak of existing codes
    // instead of 2 updates.
    held[1]({ plan: [plainEntry(2, { action: 'update' }), plainEntry(3, { action: 'update' })], updated: 2 });
    await landed();
    held[0]({ plan: [], skippedExisting: 2, skipped: 2 });
    await landed();
    expect(panelLines($('excel-check-panel'))[0]).toBe('2 cập nhật 🛡 Chạy thử — chưa ghi gì');
  });

  it('ticking the update box before any check was shown runs nothing', async () => {
    showImportExcelModal();
    // No file was loaded, so the check stops at the empty records and nothing is sent.
    $<HTMLInputElement>('excel-update-existing')!.click();
    await landed();
    expect(calls).toEqual([]);
  });

  // Three ways to fail: a refusal with a message, a refusal without one, which gets a fixed text,
  // and 'fail', where the call itself does not get through.
  it.each<[string, Answer<'previewProductsFromExcel'>, string]>([
    ['an old service', refused('Unknown action: previewProductsFromExcel'), 'Máy chủ đang chạy bản cũ — tắt hẳn phần mềm rồi mở lại để dùng Kiểm tra.'],
    ['a refusal', refused('<i>Bận</i>'), '<i>Bận</i>'],
    ['a refusal without a message', { success: false }, 'Không kiểm tra được'],
    ['a lost connection', 'fail', 'Lỗi kiểm tra: mất mạng'],
  ])('%s shows its text in the panel and leaves importing possible', async (_, reply, text) => {
    check(reply);
    await openWith();
    expect(panel()).toBe(text);
    // The message contains an i tag; it must be readable as text and must not become an element.
    expect($('excel-check-panel')!.querySelector('i')).toBeNull();
    // A failed check is no verdict on the file, so both the check button and the import button
    // have to be usable again.
    expect([$<HTMLButtonElement>('btn-excel-check')!.disabled, $<HTMLButtonElement>('btn-import-excel')!.disabled]).toEqual([false, false]);
  });

  it('marks the failing preview rows and writes them to a file with their reason first', async () => {
    // One good row and one failing row. The entry's row number 3 is the file row, and it links the
    // error to both the preview line and the exported record.
    check({
      plan: [plainEntry(2), { action: 'error', row: 3, label: 'Dòng 3 (SP002)', msg: 'Giá Bán "abc" không phải số' }],
      imported: 1,
      skipped: 1,
    });
    await openWith(file('sp.csv', 'Mã SP,Tên Sản Phẩm,Giá Bán\nSP001,Bút,5000\nSP002,Vở,abc\n'));
    expect([...document.querySelectorAll('#excel-preview-body tr')].map((tr) => tr.classList.contains('pim-row-bad'))).toEqual([false, true]);
    expect(panelLines($('excel-check-panel'))).toEqual(expect.arrayContaining(['1 thêm mới 1 dòng lỗi 🛡 Chạy thử — chưa ghi gì', 'Dòng 3 (SP002): Giá Bán "abc" không phải số']));
    // This button is drawn with the panel after the dialog was built, so the click also proves
    // that the dialog's single listener reaches elements added later.
    (document.querySelector('[data-pim="errors"]') as HTMLElement).click();
    // The export runs asynchronously after the click, hence the wait for the written workbook.
    await until(() => expect(written).toHaveLength(1));
    expect(written[0].name).toBe('san_pham_loi.xlsx');
    const lines = X.utils.sheet_to_json(written[0].book.Sheets.Loi, { header: 1, raw: true });
    // Only the failing record is exported. The reason comes without its row number, which has its
    // own __row column, and the value "abc" is kept as typed.
    expect(lines).toEqual([
      ['Lý do', '__row', 'Mã SP', 'Tên Sản Phẩm', 'Giá Bán'],
      ['Giá Bán "abc" không phải số', 3, 'SP002', 'Vở', 'abc'],
    ]);
  });
});

describe('the check panel', () => {
  // A group member by default marked as split from a matrix row; a case overrides matrix and
  // inherited to get a filled-down row instead.
  const variant = (row: number, color: string, size: string, over: Partial<Entry> = {}): Entry =>
    plainEntry(row, { group: 'AOTHUN', attrs: { Màu: color, Size: size }, name: `Áo thun (${color}, ${size})`, price: 150000, matrix: true, ...over });

  // Worked counts: 3 skipped less 1 existing leaves 2 failing rows. 55 errors start at file row 2,
  // so the fiftieth is row 51 and 5 remain uncounted by name. The seven group rows arrive as 2, 3,
  // 4, 9, 8, 7, 6 and are shown sorted, six of them and then an ellipsis.
  it.each<[string, ImportCounts, string[]]>([
    ['nothing at all', { plan: [] }, ['Không có sản phẩm nào 🛡 Chạy thử — chưa ghi gì']],
    ['existing codes: the chip and the hint', { plan: [plainEntry(2, { action: 'exists' })], skippedExisting: 1, skipped: 1 }, ['1 đã có — bỏ qua 🛡 Chạy thử — chưa ghi gì', 'Có mã đã nằm trong phần mềm — tích Cập nhật SP đã tồn tại nếu muốn ghi đè.']],
    ['failing rows without entries counted from the skips', { plan: [], skipped: 3, skippedExisting: 1 }, ['1 đã có — bỏ qua 2 dòng lỗi 🛡 Chạy thử — chưa ghi gì']],
    [
      '55 failing rows: 50 listed and the rest counted',
      { plan: Array.from({ length: 55 }, (_, i) => ({ action: 'error', row: i + 2, msg: 'Thiếu tên sản phẩm' })) },
      ['55 dòng lỗi 🛡 Chạy thử — chưa ghi gì', 'Dòng lỗi — sẽ bị bỏ qua khi nhập', 'Dòng 51: Thiếu tên sản phẩm', '… và 5 dòng nữa'],
    ],
    [
      'a group from a matrix row with a filled-down row, prices apart',
      { plan: [variant(2, 'Đen', 'S'), variant(3, 'Đen', 'M'), variant(4, 'Trắng', 'S', { price: 170000, matrix: false, inherited: true }), variant(9, 'Xanh', 'S'), variant(8, 'Đỏ', 'S'), variant(7, 'Be', 'S'), variant(6, 'Nâu', 'S')], imported: 7 },
      ['1 nhóm biến thể · 7 biến thể', 'Áo thun AOTHUN 7 biến thể', 'Màu: Đen Trắng Xanh Đỏ Be Nâu', 'Size: S M', '150.000 ₫ – 170.000 ₫ / Cái · 7 thêm mới · dòng 2, 3, 4, 6, 7, 8, … tách từ dòng ma trận 1 dòng điền xuống'],
    ],
    [
      'plain products with their units',
      { plan: [plainEntry(6, { name: 'Lavie', unit: 'Chai', units: [{ unit: 'Lốc', ratio: 6 }, { unit: 'Thùng', ratio: 24 }] }), plainEntry(7, { name: 'Tiger', unit: '', units: [{ unit: 'Thùng', ratio: 24, price: 410000 }] }), plainEntry(8)] },
      ['3 sản phẩm thường · 2 có đơn vị quy đổi', 'Lavie · cơ bản: Chai Lốc = 6 Thùng = 24', 'Tiger · cơ bản: — Thùng = 24 · 410.000 ₫'],
    ],
  ])('%s', (_, result, parts) => {
    const box = document.createElement('div');
    box.innerHTML = checkPanelHtml(result);
    // arrayContaining asks that the listed lines be present; it ignores their order and lets the
    // panel hold further lines.
    expect(panelLines(box)).toEqual(expect.arrayContaining(parts));
  });

  it('shows service texts as text', () => {
    const box = document.createElement('div');
    box.innerHTML = checkPanelHtml({ plan: [{ action: 'error', row: 2, label: '<img src=x>', msg: '<b>x</b>' }, variant(3, '<i>Đ</i>', 'S', { name: '<u>n</u>' })] });
    // An error line may have a b element of the panel's own, so the selector looks for a b inside
    // a b, which could only come from the service's text.
    expect(box.querySelector('img, i, u, .pim-error b b')).toBeNull();
    expect(panelLines(box)).toEqual(expect.arrayContaining(['<img src=x>: <b>x</b>', 'Màu: <i>Đ</i>']));
  });
});

describe('folder images', () => {
  // The key drops folders, only the last extension and outer blanks, and is in capitals.
  // "SP.01.webp" therefore keeps its inner dot and becomes SP.01.
  it.each([
    ['SP001.JPG', 'SP001'],
    [' sp001 .png', 'SP001'],
    ['anh/con/SP.01.webp', 'SP.01'],
  ])('%s is keyed %s', (name, key) => expect(imageKey(name)).toBe(key));

  // The handler reads nothing from the event but target.files, so a bare object is enough.
  const pick = (files: File[]) => handleImageFolderSelect({ target: { files } } as unknown as Event);

  it('matches images to codes in any case, sends them with the import only, and keeps them when a folder has none', async () => {
    await openWith();
    // The text file is filtered out by its name, leaving 2 images loaded. KHAC belongs to no
    // record, and SP001 fits the record sp001, hence 1 of 2 matched.
    await pick([image('SP001.PNG'), image('KHAC.jpg'), image('ghichu.txt')]);
    expect($('excel-image-info')!.textContent).toBe('Đã nạp 2 ảnh');
    expect(toasts().at(-1)).toBe('Đã khớp ảnh cho 1/2 sản phẩm');
    // A folder without images is refused before the stored ones are touched, so the map still has
    // its 2 entries.
    await pick([image('ghichu.txt')]);
    expect(toasts().at(-1)).toBe('Thư mục không có file ảnh hợp lệ (.png, .jpg, .gif, .webp)');
    expect(W.excelImportImagesBySku.size).toBe(2);
    await excelCheckImport();
    await landed();
    answers.importProductsFromExcel = { imported: 2, updated: 0, skipped: 0, skippedExisting: 0, errors: [] };
    await importExcelProducts();
    await landed();
    const [check] = sent('previewProductsFromExcel');
    expect(check.rows.some((r: ImportRecord) => r.image_file_data_url)).toBe(false);
    const [imp] = sent('importProductsFromExcel');
    // The first 15 characters are just enough to show a PNG data URL. The record without a match
    // is sent with an empty string rather than without the field.
    expect(imp.rows.map((r: ImportRecord) => String(r.image_file_data_url).slice(0, 15))).toEqual(['data:image/png;', '']);
    // These are the boxes as the dialog opens: skipping and downloading ticked, updating not.
    expect(imp).toMatchObject({ skipExisting: true, updateExisting: false, downloadImages: true });
  });

  it('a folder chosen before the file is matched once the file is previewed', async () => {
    showImportExcelModal();
    // There are no records yet, so the images only wait in the map; the preview of the file that
    // follows puts them on the rows.
    await pick([image('SP002.png')]);
    await processExcelFile(file('sp.csv', CSV));
    await landed();
    expect(toasts()).toContain('Đã khớp ảnh cho 1/2 sản phẩm');
    expect(W.excelImportData[1].image_file_data_url).toMatch(/^data:image\/png/);
  });
});

describe('the import', () => {
  // Each expected toast is its text, its kind and its time in milliseconds. Successes stay 3000
  // and warnings 9000. Of four error texts three are joined and an ellipsis stands for the rest.
  it.each<[string, ImportCounts, [string, string, number][]]>([
    ['created and skipped', { imported: 3, updated: 0, skipped: 1, skippedExisting: 0, errors: ['Dòng 4: Thiếu tên sản phẩm'] }, [
      ['Nhập thành công 3 sản phẩm, bỏ qua 1', 'success', 3000],
      ['Dòng lỗi: Dòng 4: Thiếu tên sản phẩm', 'warning', 9000],
    ]],
    ['only updates', { imported: 0, updated: 5, skipped: 0 }, [['Nhập thành công 0 sản phẩm, cập nhật 5', 'success', 3000]]],
    ['existing codes left out', { imported: 0, updated: 0, skipped: 2, skippedExisting: 2 }, [
      ['Không có sản phẩm nào được nhập, bỏ qua 2 (2 mã đã có trong phần mềm — tích "Cập nhật SP đã tồn tại" nếu muốn ghi đè)', 'warning', 9000],
    ]],
    ['headers not recognised', { imported: 0, updated: 0, skipped: 4, errors: [] }, [
      ['Không có sản phẩm nào được nhập, bỏ qua 4 — kiểm tra dòng đầu của file có đúng tên cột (Mã SP, Tên Sản Phẩm…)', 'warning', 9000],
    ]],
    ['many failing rows', { imported: 1, skipped: 4, errors: ['a', 'b', 'c', 'd'] }, [
      ['Nhập thành công 1 sản phẩm, bỏ qua 4', 'success', 3000],
      ['Dòng lỗi: a · b · c …', 'warning', 9000],
    ]],
  ])('%s', (_, result, out) => expect(importToasts(result)).toEqual(out));

  it('closes the dialog, reloads the products and watches the image download', async () => {
    let watched = 0;
    // Replaced after the set-up, which works because the stub looks up productsPage.watch only
    // when it is called.
    productsPage.watch = () => watched++;
    await openWith();
    answers = { previewProductsFromExcel: { plan: [] }, importProductsFromExcel: { imported: 2, imageDownload: { started: true } } };
    await importExcelProducts();
    await landed();
    expect(toasts()).toContain('Đang nhập 2 sản phẩm...');
    expect(toasts().at(-1)).toBe('Nhập thành công 2 sản phẩm');
    // The dialog is gone, closing has emptied the records, and the download is watched exactly
    // once.
    expect([$('import-excel-modal'), W.excelImportData.length, watched]).toEqual([null, 0, 1]);
    expect(calls.at(-1)!.action).toBe('(reload)');
  });

  it.each<[string, Answer<'importProductsFromExcel'>, string]>([
    ['a refusal', refused('<b>Bận</b>'), 'Lỗi: <b>Bận</b>'],
    ['a lost connection', 'fail', 'Lỗi: mất mạng'],
  ])('%s keeps the dialog open with the button back', async (_, reply, toast) => {
    // The file is loaded while the default answers still hold, and the failing reply is put in
    // afterwards, so only the import meets it.
    await openWith();
    answers = { previewProductsFromExcel: { plan: [] }, importProductsFromExcel: reply };
    await importExcelProducts();
    await landed();
    expect(toasts().at(-1)).toBe(toast);
    expect(document.querySelector('#toast-container b')).toBeNull();
    // The dialog and its button must survive a failure, so that the user can try again without
    // choosing the file anew.
    expect([!!$('import-excel-modal'), $<HTMLButtonElement>('btn-import-excel')!.disabled]).toEqual([true, false]);
  });

  it('is refused by the page without the bulk import right; the dry run is still sent', async () => {
    app.currentUser = testUser({ role: 'Cashier' });
    await openWith();
    await importExcelProducts();
    expect(toasts().at(-1)).toMatch(/^Tài khoản của bạn không có quyền/);
    // The right is asked for at the import only; the dry run that follows the preview is sent for
    // any role and is the sole call here.
    expect(calls.map((c) => c.action)).toEqual(['previewProductsFromExcel']);
  });

  it('refuses, before sending, folder images too heavy for one call', async () => {
    await openWith();
    // Two records each carry half the limit plus the 23 characters of the data URL's head, so the
    // total is 46 over 100 MiB. Rounded up, that reads as 101 MB.
    const half = 'data:image/jpeg;base64,' + 'A'.repeat(IMAGES_MAX_BYTES / 2);
    for (const r of W.excelImportData) r.image_file_data_url = half;
    // Empties the recorded calls in place, keeping the same array, so the dry run of the opening
    // does not count against the empty list expected below.
    calls.length = 0;
    await importExcelProducts();
    expect(toasts().at(-1)).toBe('Ảnh trong thư mục quá nặng để nhập một lần (101 MB, tối đa 100 MB) — bớt ảnh hoặc chia file rồi nhập lại');
    expect(calls).toEqual([]);
  });

  it('removing the file drops a pending check, the records and the images', async () => {
    answers = {};
    await openWith();
    (document.querySelector('[data-pim="clear"]') as HTMLElement).click();
    // Records gone, preview and panel hidden, import disabled: clearing undoes every visible
    // effect of the file while the dialog stays open.
    expect([W.excelImportData.length, shown('excel-preview-section'), shown('excel-check-panel'), $<HTMLButtonElement>('btn-import-excel')!.disabled]).toEqual([0, false, false, true]);
    expect(pim.images.size).toBe(0);
  });
});

describe('Ctrl+I', () => {
  it.each<[string, KeyboardEventInit, boolean]>([
    ['Ctrl+i opens the dialog', { key: 'i', ctrlKey: true }, true],
    ['Ctrl+Shift+I keeps its own meaning', { key: 'I', ctrlKey: true, shiftKey: true }, false],
    ['a plain i is typing', { key: 'i' }, false],
  ])('%s', (_, init, opens) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false even when the shortcut acts.
    const e = new KeyboardEvent('keydown', { ...init, cancelable: true });
    onImportShortcut(e);
    // One expectation for both: the browser's own meaning of the key is suppressed exactly when
    // the dialog opens.
    expect([!!$('import-excel-modal'), e.defaultPrevented]).toEqual([opens, opens]);
  });

  it('pressed while the dialog is open gives a new empty one', async () => {
    await openWith();
    onImportShortcut(new KeyboardEvent('keydown', { key: 'i', ctrlKey: true }));
    // The dialog from before held two records. Exactly one dialog may exist afterwards, with no
    // records and the empty-preview text showing.
    expect([document.querySelectorAll('#import-excel-modal').length, W.excelImportData.length, shown('excel-preview-empty')]).toEqual([1, 0, true]);
  });
});
