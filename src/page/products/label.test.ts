// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, expectedLogs, testProduct, until } from '../core/test-helpers';
import JsBarcode from 'jsbarcode';
import { setProducts } from '../core/data';
import { app } from '../core/state';
import { bcPaperMode, bcSetPaperMode, bcUpdateWarn, _doPrintLabels, bcSizeInfo, type LabelSettings } from './label';
import { showBarcodeModal, bcOnSizeChange, doPrintLabelSheet, showBulkPrintModal, doBulkPrint, bcUpdatePreview } from './label-dialogs';
import { bulkSelection, toggleProductBulkSelect, bulkBarMarkup, setBulkSelection } from './label-select';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('lots', 'variants');

const W = window as any;
// The real generator goes on window because label.ts reads it as a global property and does not
// import it. Without a function there symbolModules returns 0 and the narrow-bar cases would see
// no warning.
W.JsBarcode = JsBarcode;
/**
 * The double cast hides null from the type checker, so a selector that matches nothing still
 * returns null at run time; several cases rely on that with toBeNull.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector(sel) as unknown as T;

/** Print windows opened by the page: the HTML written into each. */
let printed: string[] = [];
/**
 * Replaces window.open by a stub whose document appends what is written to a slot of printed. One
 * slot per opened window lets a case count print runs as well as read their HTML.
 */
function catchPrintWindows() {
  printed = [];
  const open = vi.spyOn(window, 'open').mockImplementation(() => {
    // push returns the new length, so minus 1 gives this window's own index; the closure keeps
    // writing there even after another window has been opened.
    const i = printed.push('') - 1;
    return { document: { open() {}, write: (h: string) => (printed[i] += h), close() {} } } as any;
  });
  endOfCase(() => open.mockRestore());
}
/** The written document, parsed. */
const printDoc = (i = printed.length - 1) => new DOMParser().parseFromString(printed[i], 'text/html');
const labelCount = (i?: number) => printDoc(i).querySelectorAll('.lb').length;

/**
 * Builds complete settings the way a dialog would. The result of bcSizeInfo is spread last, so its
 * width, height and columns win over the overrides: 104x22 with cols 1 still comes out as 3
 * columns of 104/3 mm.
 */
function settings(sizeVal: string, over: Partial<LabelSettings> = {}): LabelSettings {
  return {
    sizeVal,
    paper: 'roll',
    qty: 1,
    showName: true,
    showSku: true,
    showPrice: true,
    showBarcodeNum: true,
    fontScale: 1,
    align: 'center',
    ...over,
    ...bcSizeInfo(sizeVal, over.cols ?? 1),
  };
}

// The selection is a module variable and localStorage outlives a case as well, so both are emptied
// along with the page; otherwise ticks or a stored paper mode would leak into the next case.
cleanCases(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  localStorage.clear();
  setBulkSelection([]);
});
// The records cover the ways a label gets its value: SP001 has a plain barcode, SP002 and SP006
// have only a code, ÁO-01 has an accented code, and SP004 and SP005 have plain codes but accented
// barcodes.
beforeEach(() => {
  catchPrintWindows();
  setProducts([
    // a record carrying a sale price beside its price: the labels print that one
    Object.assign(testProduct({ sku: 'SP001', name: 'Nước mắm', price: 25000, barcode: '8930001' }), { salePrice: 22000 }),
    testProduct({ sku: 'SP002', name: 'Mì gói', price: 4500 }),
    testProduct({ sku: 'ÁO-01', name: 'Áo thun', price: 90000 }),
    testProduct({ sku: 'SP004', name: 'Kẹo', price: 1000, barcode: 'Kẹo-1' }),
    testProduct({ sku: 'SP005', name: 'Bánh', price: 2000, barcode: 'ĐẬU' }),
    testProduct({ sku: 'SP006', name: 'Sữa', price: 3000 }),
  ]);
});

describe('the value warning', () => {
  // Gives the visible warning as text, or an empty string while the box is hidden, so a table row
  // can expect silence simply with ''.
  const warnFor = async (value: string, w: number, h: number) => {
    document.body.insertAdjacentHTML('beforeend', '<div id="bc-warn" class="hidden"></div>');
    await bcUpdateWarn({ barcodeValue: value, widthMm: w, heightMm: h });
    const box = $('#bc-warn');
    return box.classList.contains('hidden') ? '' : box.textContent;
  };
  // The pairs sit on both sides of the 0.19 mm limit. A run of n letters A takes 11n + 35 modules,
  // so 15 of them on 40 mm give 36.7 / 200 = 0.18 mm and warn, while 14 give 36.7 / 189 = 0.194
  // and do not. Twelve on 35 mm give 0.1898, which warns although it is displayed as 0.19.
  it.each([
    ['A'.repeat(15), 40, 25, '⚠ Mã dài (15 ký tự) nên vạch co lại còn 0.18mm — mảnh, máy quét dễ không đọc. Chọn khổ nhãn rộng hơn hoặc dùng mã ngắn hơn.'],
    ['A'.repeat(14), 40, 25, ''],
    ['A'.repeat(12), 35, 22, '⚠ Mã dài (12 ký tự) nên vạch co lại còn 0.19mm — mảnh, máy quét dễ không đọc. Chọn khổ nhãn rộng hơn hoặc dùng mã ngắn hơn.'],
    ['A'.repeat(11), 35, 22, ''],
    ['A'.repeat(31), 75, 10, ''],
    ['A'.repeat(33), 75, 10, 'vạch co lại còn'],
    ['8930001234567', 104 / 3, 22, ''],
  ])('"%s" on %s×%s mm warns %j', async (value, w, h, want) => {
    // An empty expectation needs the exact comparison, since toContain('') would pass for whatever
    // text the box holds.
    const text = await warnFor(value, w, h);
    if (want) expect(text).toContain(want);
    else expect(text).toBe('');
  });

  // The second value is what bcAsciiFold should leave. The tab is dropped as a control character,
  // and 中文 folds to nothing, so no replacement button may be offered for it.
  it.each([
    ['ÁO-01', 'AO-01'],
    ['Đồ\tchơi', 'Dochoi'],
    ['中文', ''],
    ['', ''],
  ])('"%s" warns of no bars, suggesting %j', async (value, folded) => {
    const text = await warnFor(value, 40, 25);
    expect(text).toContain(`⚠ Mã "${value}" có chữ có dấu / ký tự lạ — mã vạch chỉ in được chữ không dấu nên tem sẽ KHÔNG có vạch. `);
    expect(text).toContain('nhập mã khác (nhớ khớp mã vạch của sản phẩm, không thì quét không ra hàng).');
    expect($('#bc-warn [data-bc-ascii]')?.textContent ?? '').toBe(folded ? `Dùng "${folded}"` : '');
  });

  // The older value is encodable and stops at the library load, while the newer one is refused and
  // writes its warning at once. When the older call resumes it must notice that warnRun has moved
  // on, or its narrow-bar text for 20 letters would overwrite the newer message.
  it('a newer check wins over one still waiting for the barcode generator', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="bc-warn" class="hidden"></div>');
    const older = bcUpdateWarn({ barcodeValue: 'A'.repeat(20), widthMm: 40, heightMm: 25 });
    const newer = bcUpdateWarn({ barcodeValue: 'ÁO', widthMm: 40, heightMm: 25 });
    await Promise.all([older, newer]);
    expect($('#bc-warn').textContent).toContain('KHÔNG có vạch');
  });
});

// Reading and writing both reduce anything other than exactly a4 to roll, so even null passed to
// the setter ends up stored as the word roll.
it.each([
  [null, 'roll'],
  ['a4', 'a4'],
  ['A4', 'roll'],
  ['x', 'roll'],
])('a stored paper mode %j reads %s', (stored, mode) => {
  if (stored !== null) localStorage.setItem('bcPaper', stored);
  expect(bcPaperMode()).toBe(mode);
  bcSetPaperMode(stored);
  expect(localStorage.getItem('bcPaper')).toBe(mode);
});

describe('the print engine', () => {
  const item = (qty: number, sku = 'SP001', barcodeValue = '8930001') => ({ name: 'Nước mắm', price: 25000, sku, barcodeValue, qty });

  // Rows follow from the effective columns, not the picked ones: 104x22 ignores the 1 and uses 3,
  // so 4 labels need 2 rows. For 40x25 the 2 columns make an 80 mm page, and 3 labels fill one row
  // and start another.
  it.each([
    ['104x22', 1, 4, '104mm 22mm', 2],
    ['40x25', 2, 3, '80mm 25mm', 2],
    ['35x22', 3, 1, '105mm 22mm', 1],
  ])('roll %s, %i columns picked, %i labels: pages of %s, %i of them', (size, cols, qty, pageSize, rows) => {
    _doPrintLabels([item(qty as number)], settings(size as string, { cols: cols as number }));
    const doc = printDoc();
    expect(doc.querySelector('style')!.textContent).toContain(`@page{size:${pageSize};margin:0}`);
    expect(doc.querySelectorAll('.row')).toHaveLength(rows as number);
    expect(labelCount()).toBe(qty);
  });

  // The count across is the 194 mm of usable width divided by one label's width, rounded down: 194
  // / 40 gives 4, 194 / 100 gives 1, and 194 / (104/3) gives 5. The cols of 3 must have no effect
  // on A4.
  it.each([
    ['40x25', 4],
    ['100x50', 1],
    ['104x22', 5],
  ])('A4 with %s puts %i labels across, whatever the columns', (size, across) => {
    _doPrintLabels([item(9)], settings(size, { paper: 'a4', cols: 3 }));
    const css = printDoc().querySelector('style')!.textContent!;
    expect(css).toContain('@page{size:A4;margin:8mm}');
    expect(css).toMatch(new RegExp(`grid-template-columns:repeat\\(${across},`));
  });

  // With an empty barcodeValue the code itself becomes the value, so each string passes through
  // both the HTML escaping and the script literal. Quotes, a backslash, a closing script tag and
  // U+2028 are the characters that could end or break one of the two.
  it.each(['SP"01', "SP'01", 'SP\\01', 'A</script><b>x', 'a\u2028b'])('the code %j is written as text and handed intact to the bars', (code) => {
    _doPrintLabels([item(1, code, '')], settings('40x25'));
    const doc = printDoc();
    const scripts = [...doc.querySelectorAll('script')];
    expect(scripts).toHaveLength(2);
    // Cuts the inline script before its load listener and runs just the declaration of V, which
    // shows the strings the generator would receive after JavaScript has parsed them.
    const values = new Function(scripts[1].textContent!.replace(/;window\.addEventListener[\s\S]*$/, '') + ';return V;')();
    // A value outside printable ASCII gets no svg and no entry in V, so the U+2028 row expects an
    // empty array while its text still appears on the label.
    const enc = /^[\x20-\x7e]+$/.test(code);
    expect(values).toEqual(enc ? [code] : []);
    expect(doc.querySelector('.c')!.textContent).toBe(code);
    expect(doc.querySelector('b')).toBeNull();
  });

  // 40x25 is of class normal with a 6.5 pt code, and 6.5 × 1.6 = 10.4. Switching off the barcode
  // number must not remove this text, because it is the one thing identifying the product when
  // there are no bars.
  it('prints a value without bars in bold at 1.6 times the code size, with no code line when it equals the value', () => {
    _doPrintLabels([item(1, 'ÁO-01', '')], settings('40x25', { showBarcodeNum: false }));
    const doc = printDoc();
    expect(doc.querySelector('svg')).toBeNull();
    expect(doc.querySelector('.c.big')!.getAttribute('style')).toBe('font-size:10.4pt');
    expect(doc.querySelector('.s')).toBeNull();
  });

  it('tells when the print window is blocked', () => {
    // Only the next call returns null, as a browser does when it blocks a popup; the stub from
    // beforeEach stays in place behind it.
    vi.mocked(window.open).mockReturnValueOnce(null);
    _doPrintLabels([item(1)], settings('40x25'));
    expect($('#toast-container').textContent).toContain('Không thể mở cửa sổ in. Vui lòng cho phép popup.');
  });
});

describe('the label dialog', () => {
  it('opens with the product barcode, its sale price and 40×25, and its button prints one label of each press', () => {
    showBarcodeModal('SP001', 'Nước mắm');
    expect($('#barcode-modal h3').textContent).toBe('In Nhãn Mã Vạch');
    expect($('#bc-value').value).toBe('8930001');
    expect($<HTMLInputElement>('input[name="bc-size"]:checked').value).toBe('40x25');
    expect($('#bc-preview .qt-lb-price').textContent).toBe('22.000₫');
    doPrintLabelSheet();
    doPrintLabelSheet();
    expect(printed).toHaveLength(2);
    expect($('#barcode-modal')).not.toBeNull();
  });

  // Quantities that are zero, blank or not numeric become 1, and 900 is held to 500. The engine
  // itself has a lower bound but no upper one, so the limit of 500 has to be applied before the
  // items reach it.
  it.each([
    ['0', 1],
    ['', 1],
    ['abc', 1],
    ['7', 7],
    ['900', 500],
  ])('a quantity of %j prints %i labels', (qty, n) => {
    showBarcodeModal('SP002', 'Mì gói', 4500);
    $('#bc-qty').value = qty;
    doPrintLabelSheet();
    expect(labelCount()).toBe(n);
  });

  // Sizes listed in BC_MULTI dictate their column count and lock the choice; the other two leave
  // it open, with 3 columns ticked for 35x22 and 1 for 50x30.
  it.each([
    ['104x22', '3', true],
    ['72x22', '2', true],
    ['35x22', '3', false],
    ['50x30', '1', false],
  ])('choosing %s ticks %s columns (locked: %s)', (size, cols, locked) => {
    showBarcodeModal('SP002');
    $<HTMLInputElement>(`input[name="bc-size"][value="${size}"]`).checked = true;
    // Setting checked from script fires no event, so the handler is called by hand.
    bcOnSizeChange();
    const box = $<HTMLInputElement>('input[name="bc-cols"]:checked');
    expect([box.value, box.disabled]).toEqual([cols, locked]);
  });

  // Covers two ways out of an accented code: taking the folded suggestion, or blanking the field,
  // where spaces alone count as empty and the label falls back to the product code as large text
  // without bars.
  it('"Dùng" puts the folded code in the value; an emptied value prints the product code', async () => {
    const warned = expectedLogs('warn');
    showBarcodeModal('ÁO-01', 'Áo thun');
    await until(() => expect($('#bc-warn [data-bc-ascii]')).not.toBeNull());
    $('#bc-warn [data-bc-ascii]').click();
    expect($('#bc-value').value).toBe('AO-01');
    $('#bc-value').value = '  ';
    bcUpdatePreview();
    doPrintLabelSheet();
    expect(printDoc().querySelector('.c.big')!.textContent).toBe('ÁO-01');
    // the bars of a code with letters outside their set are not drawn, and the console says why
    expect(warned().length).toBeGreaterThan(0);
    expect(warned().every((l) => l.startsWith('[barcode] Không vẽ được mã vạch "ÁO-01":'))).toBe(true);
  });

  // Opening the dialog a second time shows that the choice comes back from storage and not from
  // the first dialog's inputs. The change event is dispatched by hand because assigning checked
  // does not raise one.
  it('remembers the paper chosen for this machine', () => {
    showBarcodeModal('SP002');
    const a4 = $<HTMLInputElement>('input[name="bc-paper"][value="a4"]');
    a4.checked = true;
    a4.dispatchEvent(new Event('change', { bubbles: true }));
    expect(localStorage.getItem('bcPaper')).toBe('a4');
    showBarcodeModal('SP002');
    expect($<HTMLInputElement>('input[name="bc-paper"]:checked').value).toBe('a4');
  });
});

describe('the selection and the bulk dialog', () => {
  // Only the markup is inserted, without wireBulkBar: toggling a code calls updateBulkBar, which
  // finds the bar by id each time, so showing, hiding and counting need no wiring.
  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', bulkBarMarkup());
  });
  const select = (...codes: string[]) => codes.forEach((c) => toggleProductBulkSelect(c, true));

  // SP001 is ticked twice on purpose; the selection is a Set, so four ticks count as 3.
  it('counts distinct ticked codes in the bar and hides it when none is left', () => {
    select('SP001', 'SP002', 'SP001', 'SP006');
    expect($('#bc-bulk-bar').classList.contains('hidden')).toBe(false);
    expect($('#bc-bulk-bar').textContent).toContain('Đã chọn: 3 sản phẩm');
    ['SP001', 'SP002', 'SP006'].forEach((c) => toggleProductBulkSelect(c, false));
    expect($('#bc-bulk-bar').classList.contains('hidden')).toBe(true);
  });

  it('an empty selection opens nothing', () => {
    showBulkPrintModal();
    expect($('#bulk-print-modal')).toBeNull();
    expect($('#toast-container').textContent).toContain('Chưa chọn sản phẩm nào!');
  });

  // Labels follow the order of ticking, not that of the product list. GONE matches no product, yet
  // it still prints with its code in place of the name and without a price. The dialog closes
  // afterwards while the selection is left for another action.
  it('prints each selected product, in order, with its barcode and price; the selection stays', () => {
    select('SP002', 'SP001', 'GONE');
    showBulkPrintModal();
    expect($('#bulk-print-modal h3').textContent).toBe('In Hàng Loạt (3 SP)');
    $('#bcb-qty').value = '2';
    doBulkPrint();
    const labels = [...printDoc().querySelectorAll('.lb')].map((l) => [l.querySelector('.n')?.textContent, l.querySelector('.c')?.textContent, l.querySelector('.p')?.textContent ?? '']);
    expect(labels).toEqual([
      ['Mì gói', 'SP002', '4.500₫'],
      ['Mì gói', 'SP002', '4.500₫'],
      ['Nước mắm', '8930001', '22.000₫'],
      ['Nước mắm', '8930001', '22.000₫'],
      ['GONE', 'GONE', ''],
      ['GONE', 'GONE', ''],
    ]);
    expect($('#bulk-print-modal')).toBeNull();
    expect([...bulkSelection()]).toEqual(['SP002', 'SP001', 'GONE']);
  });

  // Five products at 250 would be 1,250 labels, and the expected 1,000 shows the quantity being
  // held to 200 per product. A total of 1,000 prints straight away; 1,200 asks first.
  it.each([
    [5, '200', 1000, false],
    [5, '250', 1000, false],
    [6, '200', 1200, true],
  ])('%i products × %s labels: %i labels, asking first: %s', (n, qty, total, asks) => {
    select(...['SP001', 'SP002', 'ÁO-01', 'SP004', 'SP005', 'SP006'].slice(0, n));
    showBulkPrintModal();
    $('#bcb-qty').value = qty;
    doBulkPrint();
    if (asks) {
      // Nothing may have been printed while the question is open; the window appears only after
      // the confirm button is pressed below.
      expect(printed).toHaveLength(0);
      expect($('#confirm-title').textContent).toBe('In 1.200 tem?');
      expect($('#confirm-message').textContent).toBe(
        'Bạn chọn 6 sản phẩm × 200 tem = 1.200 tem. Số lớn như vậy có thể làm cửa sổ in rất chậm hoặc treo. Nên in theo từng nhóm.',
      );
      expect($('#confirm-btn').textContent).toBe('Vẫn in');
      $('#confirm-btn').click();
    }
    expect(labelCount()).toBe(total);
  });

  it('cancelling the question prints nothing and keeps the selection', () => {
    select('SP001', 'SP002', 'ÁO-01', 'SP004', 'SP005', 'SP006');
    showBulkPrintModal();
    $('#bcb-qty').value = '200';
    doBulkPrint();
    $('#confirm-cancel-btn').click();
    expect(printed).toHaveLength(0);
    expect(bulkSelection().size).toBe(6);
  });

  // What counts is the value that would be printed, so SP004, SP005 and SP007 are included for
  // their barcodes although their product codes are plain. The message names product codes in
  // ticking order and stops after three of the four.
  it('warns of selected products whose labels carry no bars, three codes and "…" for more', () => {
    select('SP001', 'ÁO-01', 'SP004', 'SP005', 'SP002');
    setProducts([...app.products, testProduct({ sku: 'SP007', barcode: 'Ư1' })]);
    select('SP007');
    showBulkPrintModal();
    expect($('#bcb-warn').textContent).toBe(
      '⚠ 4 sản phẩm có mã chứa chữ có dấu (ÁO-01, SP004, SP005…) — tem chỉ có chữ, không có vạch. Đặt "Mã vạch" không dấu cho sản phẩm rồi in lại.',
    );
  });
});
