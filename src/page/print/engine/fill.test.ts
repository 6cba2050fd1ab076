// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases } from '../../core/test-helpers';
import type { Rec } from '../../core/test-helpers';
import { _buildItemsTableCS, _buildSummaryExtraCS, _replacePlaceholdersCS, _warrantyEndDate } from './fill';

cleanCases();

/** A placeholder map as the engine hands it over: keys in braces, switches as control entries. */
function mapOf(items: Rec[], keys: Record<string, string> = {}, control: Rec = {}): Rec {
  // Unit and line discount start on, the other switches off. The control entries are spread last,
  // so a case overrides just the ones it names. Month 7 counts from zero, which makes the order
  // date 31 August 2025.
  const m: Rec = {
    __ITEMS_DATA__: items,
    __SHOW_UNIT__: true,
    __SHOW_ITEM_DISCOUNT__: true,
    __SHOW_VAT__: false,
    __SHOW_WARRANTY__: false,
    __SHOW_ITEM_NOTE__: false,
    __ORDER_DISCOUNT_PCT__: 0,
    __ORDER_DATE__: new Date(2025, 7, 31, 10, 0),
    ...control,
  };
  // Text keys get their braces here, so a case passes TONG_TIEN and the map holds {{TONG_TIEN}};
  // control entries stay without braces.
  for (const [name, v] of Object.entries(keys)) m[`{{${name}}}`] = v;
  return m;
}

/** The rows of every table in `html`, each as its cell texts ("text*span" for a spanning cell). */
function rows(html: string): string[][] {
  // Content parsed into a template element is inert, so scripts do not run and images do not load,
  // and table rows standing outside a table survive the parsing.
  const t = document.createElement('template');
  t.innerHTML = html;
  return Array.from(t.content.querySelectorAll('tr')).map((tr) =>
    Array.from(tr.children).map((c) => {
      const cell = c as HTMLTableCellElement;
      const txt = (cell.textContent || '').trim();
      // A "Cộng" cell with colspan 2 reads as "Cộng*2", which lets the cases check spans along
      // with the texts.
      return cell.colSpan > 1 ? `${txt}*${cell.colSpan}` : txt;
    }),
  );
}

/**
 * The two quantities add up to 5, the total expected below. Neither line has a discount, VAT, lot,
 * expiry date, note or warranty, so the columns for these have no data until a case adds some.
 */
const PEN = { productName: 'Bút', sku: 'B1', unit: 'Cây', qty: 2, price: 5000, total: 10000 };
const BOOK = { productName: 'Vở', sku: 'V1', unit: 'Quyển', qty: 3, price: 10000, total: 30000 };

describe('repairs before filling', () => {
  // With no markers to go by, the row holding line keys is the one repeated. The total row holds
  // only {{TONG_SL}}, which sums the order (2 + 3 = 5), and must not be repeated with it.
  it('wraps the first item row of a template without loop markers; other rows print once', () => {
    const tpl =
      '<table><tr><th>Tên</th><th>SL</th></tr><tr><td>{{TEN_SP}}</td><td>{{SL}}</td></tr>' +
      '<tr><td>Tổng</td><td>{{TONG_SL}}</td></tr></table>';
    expect(rows(_replacePlaceholdersCS(tpl, mapOf([PEN, BOOK])))).toEqual([
      ['Tên', 'SL'],
      ['Bút', '2'],
      ['Vở', '3'],
      ['Tổng', '5'],
    ]);
  });

  it('a head comment naming the loop markers does not capture the loop', () => {
    const tpl =
      '<!-- Keys: {{TIEU_DE}}, loop {{#ITEMS}} … {{/ITEMS}} -->\n<h1>{{TIEU_DE}}</h1>' +
      '<table><tbody>{{#ITEMS}}<tr><td>{{TEN_SP}}</td></tr>{{/ITEMS}}</tbody></table>';
    const out = _replacePlaceholdersCS(tpl, mapOf([PEN, BOOK], { TIEU_DE: 'HÓA ĐƠN' }));
    // The comment names both the title key and the loop markers. A loop starting inside the
    // comment would repeat the heading and the table tag for each line, and a filled comment would
    // show the title twice; a count of one excludes both.
    expect(out.match(/HÓA ĐƠN/g)).toHaveLength(1);
    expect(out.match(/<table>/g)).toHaveLength(1);
    expect(rows(out)).toEqual([['Bút'], ['Vở']]);
  });

  // The third element is the expected outcome and may be left out, in which case the key must be
  // filled. Only the row with the long style attribute between the braces expects the key to stay
  // unfilled.
  it.each([
    ['split by formatting', '<p>{{<span class="b">TEN_KHACH_HANG</span>}}</p>'],
    ['split across two spans', '<p>{{<b>TEN_</b><i>KHACH_HANG</i>}}</p>'],
    ['split by formatting, too long to be a key', '<p>{{<span style="color:red">TEN_KHACH_HANG</span>}}</p>', false],
    ['numeric encoded braces', '<p>&#123;&#123;TEN_KHACH_HANG&#125;&#125;</p>'],
    ['named encoded braces', '<p>&lbrace;&lbrace;TEN_KHACH_HANG&rbrace;&rbrace;</p>'],
  ])('a key %s', (_, tpl, filled = true) => {
    const out = _replacePlaceholdersCS(tpl, mapOf([], { TEN_KHACH_HANG: 'Chị Lan' }));
    // For the row marked false this proves only that the output is not the filled paragraph; it
    // does not fix what is printed instead.
    expect(out === '<p>Chị Lan</p>').toBe(filled);
  });

  // The value already brings its own "MST: " label, so a label typed in the template would print
  // twice. The typed one gives way whatever its letter case and spacing, also when a tag stands
  // between it and the key, and that tag is kept.
  it.each([
    ['MST: {{MST_CONG_TY}}', 'MST: 0101'],
    ['mst :  {{MST_CONG_TY}}', 'MST: 0101'],
    ['MST: <span class="t">{{MST_CONG_TY}}</span>', '<span class="t">MST: 0101</span>'],
    ['{{MST_CONG_TY}}', 'MST: 0101'],
  ])('the tax label prints once: %s', (tpl, want) => {
    expect(_replacePlaceholdersCS(tpl, mapOf([], { MST_CONG_TY: 'MST: 0101' }))).toBe(want);
  });
});

describe('one pass', () => {
  // The values here are themselves keys. A second pass over the filled text would turn the
  // customer name {{SO_HOA_DON}} into HD01 and the product name {{STT}} into a line number, so
  // text typed by a user could pull in other data.
  it('a value that reads like a key prints as written, outside and inside the loop', () => {
    const tpl = '<p>{{TEN_KHACH_HANG}}|{{SO_HOA_DON}}</p><table>{{#ITEMS}}<tr><td>{{TEN_SP}}{{GHI_CHU_DONG}}</td></tr>{{/ITEMS}}</table>';
    const line = { ...PEN, productName: '{{STT}}', itemNotes: '{{TEN_KHACH_HANG}}' };
    const out = _replacePlaceholdersCS(tpl, mapOf([line], { TEN_KHACH_HANG: '{{SO_HOA_DON}}', SO_HOA_DON: 'HD01' }));
    expect(out).toContain('<p>{{SO_HOA_DON}}|HD01</p>');
    expect(out).toContain('<td>{{STT}}{{TEN_KHACH_HANG}}</td>');
  });

  it.each([
    ['a key the map does not know stays', '<p>{{KHONG_CO}}</p>', '<p>{{KHONG_CO}}</p>'],
    ['the copy markers pass through', '{{LIEN_BAT_DAU}}x{{LIEN_KET_THUC}}', '{{LIEN_BAT_DAU}}x{{LIEN_KET_THUC}}'],
    ['a line key outside any loop is removed', '<p>[{{TEN_SP}}{{NHOM_ROW}}]</p>', '<p>[]</p>'],
    ['the quantity total without a loop prints nothing', '<p>[{{TONG_SL}}]</p>', '<p>[]</p>'],
    ['a control entry is never substituted', '<p>{{__SHOW_VAT__}}</p>', '<p>{{__SHOW_VAT__}}</p>'],
  ])('%s', (_, tpl, want) => {
    // The map holds one line with quantity 2, so the blanks expected for line keys and the
    // quantity total come from the lack of a loop, not from an empty order.
    expect(_replacePlaceholdersCS(tpl, mapOf([PEN]))).toBe(want);
  });

  // The second pair is not read as a loop: its markers remain as text, and the line key between
  // them is blanked like one outside any loop.
  it('only the first pair of loop markers repeats; a second pair stays and loses its line keys', () => {
    const tpl = '<table>{{#ITEMS}}<tr><td>{{TEN_SP}}</td></tr>{{/ITEMS}}</table><p>{{#ITEMS}}{{TEN_SP}}{{/ITEMS}}</p>';
    const out = _replacePlaceholdersCS(tpl, mapOf([PEN, BOOK]));
    expect(rows(out)).toEqual([['Bút'], ['Vở']]);
    expect(out).toContain('<p>{{#ITEMS}}{{/ITEMS}}</p>');
  });

  // Here the loop exists but has nothing to repeat, so the quantity total is 0, whereas a template
  // without a loop gets an empty text.
  it('an order without lines prints no row and a quantity total of 0', () => {
    const tpl = '<table>{{#ITEMS}}<tr><td>{{TEN_SP}}</td></tr>{{/ITEMS}}<tr><td>{{TONG_SL}}</td></tr></table>';
    expect(rows(_replacePlaceholdersCS(tpl, mapOf([])))).toEqual([['0']]);
  });
});

/**
 * HEAD, ROW and END only make a whole table together: HEAD stops right after the opening loop
 * marker, ROW is the repeated row, and END closes the loop before adding the total rows.
 */
const HEAD = (...h: string[]) => `<table><thead><tr>${h.map((x) => `<th>${x}</th>`).join('')}</tr></thead><tbody>{{#ITEMS}}`;
const ROW = (...c: string[]) => `<tr>${c.map((x) => `<td>${x}</td>`).join('')}</tr>`;
const END = (...c: string[]) => `{{/ITEMS}}${c.join('')}</tbody></table>`;

describe('item columns fitted to the switches and the data', () => {
  // The unit key appears in two cells. The cell shared with the quantity stays and loses just the
  // unit, while the cell holding nothing else goes with its header. The total label spanned three
  // columns, one of which is gone, so it must span two or the amount would sit under the wrong
  // header.
  it('unit off: the quantity cell keeps the quantity, the unit column goes, the totals span shrinks', () => {
    const tpl =
      HEAD('Tên', 'SL', 'ĐVT', 'Thành tiền') +
      ROW('{{TEN_SP}}', '{{SL}} <small>{{DVT}}</small>', '{{DVT}}', '{{THANH_TIEN}}') +
      END('<tr><td colspan="3">Cộng</td><td>{{TONG_TIEN}}</td></tr>');
    const out = _replacePlaceholdersCS(tpl, mapOf([PEN], { TONG_TIEN: '10.000' }, { __SHOW_UNIT__: false }));
    expect(rows(out)).toEqual([
      ['Tên', 'SL', 'Thành tiền'],
      ['Bút', '2', '10.000'],
      ['Cộng*2', '10.000'],
    ]);
  });

  // This total row has no span to shorten, so its empty cell is dropped instead; both ways keep
  // the amount under the last column.
  it('no line discounted: the discount column and the empty cell before the total go', () => {
    const tpl =
      HEAD('Tên', 'Chiết khấu', 'Thành tiền') +
      ROW('{{TEN_SP}}', '{{CHIET_KHAU}}', '{{THANH_TIEN}}') +
      END('<tr><td>Cộng</td><td></td><td>{{TONG_TIEN}}</td></tr>');
    const out = _replacePlaceholdersCS(tpl, mapOf([PEN], { TONG_TIEN: '10.000' }, { __SHOW_ITEM_DISCOUNT__: false }));
    expect(rows(out)).toEqual([
      ['Tên', 'Thành tiền'],
      ['Bút', '10.000'],
      ['Cộng', '10.000'],
    ]);
  });

  // Removal needs both a header reading "Số lô", apart from case and outer spaces, and no lot on
  // any line. One line with lotNumber or lotDetail is enough to keep the column for the whole
  // table.
  it.each([
    ['"Số lô" without lot numbers goes', 'Số lô', [PEN], ['Tên', 'Thành tiền']],
    ['any letter case and spaces count', '  số LÔ ', [PEN], ['Tên', 'Thành tiền']],
    ['another header text keeps the column', 'Lô hàng', [PEN], ['Tên', 'Lô hàng', 'Thành tiền']],
    ['a line with a lot keeps it', 'Số lô', [PEN, { ...BOOK, lotNumber: 'L7' }], ['Tên', 'Số lô', 'Thành tiền']],
    ['a line drawn from several lots keeps it', 'Số lô', [{ ...PEN, lotDetail: 'L1 (2)' }], ['Tên', 'Số lô', 'Thành tiền']],
  ])('lot column: %s', (_, head, items, want) => {
    const tpl = HEAD('Tên', head as string, 'Thành tiền') + ROW('{{TEN_SP}}', '{{SO_LO}}', '{{THANH_TIEN}}') + END();
    expect(rows(_replacePlaceholdersCS(tpl, mapOf(items as Rec[])))[0]).toEqual(want);
  });

  // Unlike the lot column, these are removed whatever their header says: the header here is the
  // bare key name. A single field on the line, such as a VAT rate of 8, brings the column back.
  it.each([
    ['TGT', { vatRate: 8 }],
    ['CK1', { discountAmount: 1000 }],
    ['HSD', { expiryDate: '2026-01-31' }],
  ])('column %s goes without data even when unheaded, and stays with it', (key, data) => {
    const tpl = HEAD('Tên', key) + ROW('{{TEN_SP}}', `{{${key}}}`) + END();
    expect(rows(_replacePlaceholdersCS(tpl, mapOf([PEN])))).toEqual([['Tên'], ['Bút']]);
    expect(rows(_replacePlaceholdersCS(tpl, mapOf([{ ...PEN, ...data }])))[0]).toEqual(['Tên', key]);
  });

  // The template has neither column, so header, item row and total row must each grow by two
  // cells. The total row gets empty ones, which keeps every row at four.
  it('note and warranty switched on add their columns after the line total: total, warranty, note', () => {
    const tpl = HEAD('Tên', 'Thành tiền') + ROW('{{TEN_SP}}', '{{THANH_TIEN}}') + END('<tr><td>Cộng</td><td>{{TONG_TIEN}}</td></tr>');
    const line = { ...PEN, itemNotes: 'giao sau', warrantyMonths: 12 };
    const out = _replacePlaceholdersCS(tpl, mapOf([line], { TONG_TIEN: '10.000' }, { __SHOW_ITEM_NOTE__: true, __SHOW_WARRANTY__: true }));
    expect(rows(out)).toEqual([
      ['Tên', 'Thành tiền', 'Bảo hành', 'Ghi chú'],
      ['Bút', '10.000', '12 tháng', 'giao sau'],
      ['Cộng', '10.000', '', ''],
    ]);
  });

  // The note switch is off in this map, so the note goes under the product name and not into a
  // column. The blank serial is skipped, giving "S1, S2" without a doubled comma.
  it('notes and serials print under the name, and a lowered price is struck above the net price', () => {
    const tpl = HEAD('Tên', 'Đơn giá') + ROW('{{TEN_SP}}', '{{DON_GIA}}') + END();
    const line = { productName: 'Máy', qty: 1, price: 100000, originalPrice: 120000, itemNotes: 'quà', serialNos: ['S1', '', 'S2'] };
    const out = _replacePlaceholdersCS(tpl, mapOf([line]));
    expect(out).toContain('Máy<div style="font-size:11px;font-style:italic">quà</div>');
    expect(out).toContain('Serial/IMEI: S1, S2</div>');
    expect(out).toMatch(/line-through[^>]*>120\.000<\/div>100\.000/);
  });
});

describe('loop rows', () => {
  // Line numbers follow the grouped order, not the input: a2 is third in the list but prints as 2,
  // right after a1. A line without a category falls under "Khác", and each heading spans both
  // columns.
  it('groups lines by category in the order of their first line, with one heading each', () => {
    const tpl = '<table>{{#ITEMS}}{{NHOM_ROW}}<tr><td>{{STT}}</td><td>{{TEN_SP}}</td></tr>{{/ITEMS}}</table>';
    const items = [
      { productName: 'a1', category: 'A' },
      { productName: 'b1', category: 'B' },
      { productName: 'a2', category: 'A' },
      { productName: 'x' },
    ];
    expect(rows(_replacePlaceholdersCS(tpl, mapOf(items)))).toEqual([
      ['A*2'],
      ['1', 'a1'],
      ['2', 'a2'],
      ['B*2'],
      ['3', 'b1'],
      ['Khác*2'],
      ['4', 'x'],
    ]);
  });

  // The item row has three cells but covers 1 + 2 + 1 = 4 columns, so the VAT row must count spans
  // and not cells to reach the full width.
  it('sub-rows span the widest row of the loop', () => {
    const tpl = '<table>{{#ITEMS}}<tr><td>{{TEN_SP}}</td><td colspan="2">{{SL}}</td><td>{{THANH_TIEN}}</td></tr>{{VAT_SP_ROW}}{{/ITEMS}}</table>';
    const line = { ...PEN, vatRate: 8, vatAmount: 800 };
    expect(rows(_replacePlaceholdersCS(tpl, mapOf([line], {}, { __SHOW_VAT__: true })))[1]).toEqual(['VAT 8% = 800*4']);
  });

  // For the discounted line, 3 × 100000 − 20000 = 280000, and a third of that prints as 93.333;
  // 20000 of 300000 is 6,67%. The two VAT keys differ on purpose: {{TGT}} is formatted with comma
  // and percent sign, {{VAT_RATE}} is the plain number. A saved total with VAT takes precedence
  // over the plain total.
  it.each([
    ['2,35 units of 1.000', { qty: 2.35, price: 1000 }, '{{SL}}|{{THANH_TIEN}}', '2,35|2.350'],
    ['line discount 20.000 on 3 × 100.000', { qty: 3, price: 100000, discountAmount: 20000 }, '{{GIA_SAU_GIAM}}|{{GIAM_DONG_ROW}}|{{CK1}}', '93.333|<div class="giam-dong">Giảm giá: −20.000</div>|6,67%'],
    ['the order discount share', { qty: 1, price: 1000 }, '{{CK2}}', '12,35%'],
    ['VAT rate with a decimal comma', { qty: 1, price: 1000, vatRate: 5.5 }, '{{TGT}}|{{VAT_RATE}}', '5,5%|5.5'],
    ['expiry date', { qty: 1, expiryDate: '2026-03-09T00:00:00' }, '{{HSD}}', '09/03/2026'],
    ['no warranty', { qty: 1 }, '{{BAO_HANH}}|{{HET_BH}}', '-|'],
    ['saved line total with VAT', { qty: 1, price: 1000, total: 1000, totalWithVat: 1080 }, '{{THANH_TIEN}}', '1.080'],
    ['name escaped', { productName: '<b>x</b>' }, '{{TEN_SP}}', '&lt;b&gt;x&lt;/b&gt;'],
  ])('%s', (_, line, body, want) => {
    // The order discount of 12.3456 is given to all rows, but only the body with {{CK2}} prints
    // it, rounded to 12,35%.
    const out = _replacePlaceholdersCS(`{{#ITEMS}}${body}{{/ITEMS}}`, mapOf([line], {}, { __ORDER_DISCOUNT_PCT__: 12.3456 }));
    expect(out).toBe(want);
  });
});

describe('warranty end dates', () => {
  // When the target month lacks the start day, the date stops at that month's last day: 31 August
  // plus 6 months is 28 February, or 29 in the leap year 2024. Plain month arithmetic on a Date
  // would run over into March. A fraction of a month is dropped, so 1.9 counts as 1.
  it.each([
    [new Date(2025, 7, 31), 6, '2026-02-28'],
    [new Date(2023, 7, 31), 6, '2024-02-29'],
    [new Date(2024, 1, 29), 12, '2025-02-28'],
    [new Date(2025, 0, 15), 1.9, '2025-02-15'],
    [new Date(2025, 10, 30), 3, '2026-02-28'],
  ])('%s + %s months ends on %s', (start, months, want) => {
    const d = _warrantyEndDate(start, months);
    // The day is put together from local parts because toISOString converts to UTC and would give
    // the previous day for a local midnight east of it.
    expect(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`).toBe(want);
  });

  it('{{HET_BH}} counts from the order date', () => {
    const out = _replacePlaceholdersCS('{{#ITEMS}}{{HET_BH}}{{/ITEMS}}', mapOf([{ qty: 1, warrantyMonths: 6 }], {}, { __ORDER_DATE__: new Date(2025, 7, 31) }));
    expect(out).toBe('28/02/2026');
  });
});

describe('what the filled text may run', () => {
  // None of these inputs contains the complete tag or attribute name at first. It forms only once
  // the comment is removed or {{TONG_SL}}, empty without a loop, is filled, so a check made before
  // those steps would find nothing.
  it.each([
    ['a script joined by a removed comment', '<scr<!-- x -->ipt>alert(1)</script>'],
    ['a script joined by an empty key', '<scr{{TONG_SL}}ipt>alert(1)</script>'],
    ['a handler joined by a removed comment', '<img src=x on<!-- -->error=alert(1)>'],
  ])('%s never comes out', (_, tpl) => {
    const out = _replacePlaceholdersCS(tpl, mapOf([]));
    // The pattern looks for an opening script tag or the handler name in any letter case; a
    // leftover closing tag does not count.
    expect(out).not.toMatch(/<script|onerror/i);
  });

  // A customer name typed to break out of where a template puts it (the map escapes < > " ' &).
  const NAME = 'x style=position:fixed autofocus tabindex=1';
  // The fragment holds double quotes and tags, so inserted raw into title="…" it would end the
  // value at class= and spill the rest into the page.
  const FRAG = '<b class="q">QR</b>';
  // The spaces in the name would start new attributes in an unquoted value, so the whole text has
  // to end up in title. Placed among the attributes it has no value to belong to, and the element
  // must come out with none.
  it.each([
    ['an unquoted attribute value', '<div title={{TEN_KHACH_HANG}}>a</div>', NAME, { title: NAME }],
    ['a quoted attribute value', '<div title="{{TEN_KHACH_HANG}}">a</div>', NAME, { title: NAME }],
    ['among the attributes', '<div {{TEN_KHACH_HANG}}>a</div>', NAME, {}],
    ['an engine fragment in a quoted value', '<div title="{{QR_ONLY}}">a</div>', FRAG, { title: FRAG }],
    ['an engine fragment in an unquoted value', '<div title={{QR_ONLY}}>a</div>', FRAG, { title: FRAG }],
  ])('data in %s adds no attribute and keeps its text', (_, tpl, value, attrs) => {
    const t = document.createElement('template');
    t.innerHTML = _replacePlaceholdersCS(tpl, mapOf([], { TEN_KHACH_HANG: value, QR_ONLY: value }));
    const div = t.content.querySelector('div')!;
    // Comparing the full attribute set makes an extra attribute fail as well as a changed title,
    // and the text check shows that nothing spilled behind the tag.
    expect(Object.fromEntries(Array.from(div.attributes).map((a) => [a.name, a.value]))).toEqual(attrs);
    expect(div.textContent).toBe('a');
  });

  // This handler arrives inside the map's value, not in the template's text, and must come through
  // unchanged: it hides the QR image when that fails to load.
  it('a handler the engine builds itself stays', () => {
    const qr = '<img src="data:image/png;base64,AA" alt="QR" onerror="this.style.display=\'none\'">';
    expect(_replacePlaceholdersCS('<div>{{QR_ONLY}}</div>', mapOf([], { QR_ONLY: qr }))).toBe(`<div>${qr}</div>`);
  });
});

describe('items table', () => {
  const heads = (html: string) => rows(html)[0];

  // The switches are listed as unit, discount, own headers, VAT, note, warranty. The discount
  // column needs its switch and at least one discounted line. Own headers replace only the names
  // given. The note column sits after the name here, not at the end as in a filled template.
  it.each([
    ['defaults', [PEN], [true, true, null, false, false, false], ['STT', 'Tên Hàng', 'ĐVT', 'SL', 'Đơn giá', 'Thành tiền']],
    ['unit off', [PEN], [false, true, null, false, false, false], ['STT', 'Tên Hàng', 'SL', 'Đơn giá', 'Thành tiền']],
    ['discount on, no line discounted', [PEN], [true, true, null, false, false, false], ['STT', 'Tên Hàng', 'ĐVT', 'SL', 'Đơn giá', 'Thành tiền']],
    ['discount on, one line discounted', [PEN, { ...BOOK, discountAmount: 1000 }], [true, true, null, false, false, false], ['STT', 'Tên Hàng', 'ĐVT', 'SL', 'Đơn giá', 'Chiết khấu', 'Thành tiền']],
    ['every switch on, own headers', [PEN], [true, false, { stt: '#', thanhTien: 'Cộng' }, true, true, true], ['#', 'Tên Hàng', 'Ghi chú', 'ĐVT', 'SL', 'Đơn giá', 'VAT', 'Cộng', 'Bảo hành']],
  ])('columns: %s', (_, items, sw, want) => {
    const [unit, disc, cols, vat, note, warr] = sw as [boolean, boolean, Rec | null, boolean, boolean, boolean];
    expect(heads(_buildItemsTableCS(items, unit, disc, cols, vat, note, warr))).toEqual(want);
  });

  // A price cell reads as two numbers run together: "100.00093.333" is the struck 100.000 followed
  // by the net 280000 / 3. The second line has no name and shows its SKU, prints its discount as
  // 10% instead of the amount 1, and totals 100 + 8 = 108.
  it('fills the cells: struck list price, net price, discount, VAT, totals and warranty', () => {
    const items = [
      { productName: 'A', qty: 3, price: 100000, discountAmount: 20000, total: 280000 },
      { sku: 'SKU-B', qty: 1000, price: 100000, originalPrice: 120000, discountType: 'percent', discountValue: 10, discountAmount: 1, applyVat: true, vatRate: 8, total: 100, vatAmount: 8, warrantyMonths: 6, itemNotes: 'n' },
    ];
    expect(rows(_buildItemsTableCS(items, false, true, null, true, true, true)).slice(1)).toEqual([
      ['1', 'A', '', '3', '100.00093.333', '20.000', '-', '280.000', '-'],
      ['2', 'SKU-B', 'n', '1.000', '120.000100.000', '10%', '8%', '108', '6 tháng'],
    ]);
  });

  // Missing lines count as an empty list, so the caller still gets a complete table with its
  // header.
  it('no lines: a header row and an empty body', () => {
    const html = _buildItemsTableCS(undefined, true, true, null, false, false, false);
    expect(html).toMatch(/^<table class="items-table"/);
    expect(html).toContain('<tbody></tbody>');
  });
});

describe('summary extras', () => {
  const order = { discountAmount: 5000, shippingFee: 30000, oldDebt: 100000, cumulativeDebt: 250000 };
  // Each run of tags becomes one bar, which leaves labels and amounts comparable without tying the
  // cases to the styling.
  const plain = (html: string) => html.replace(/<[^>]*>/g, '|').replace(/\|+/g, '|');
  // Shipping borne by the shop loses its plus sign and gains a remark, since the customer is not
  // charged for it. A switch that is on still prints nothing when its amount is absent or, for
  // debts, zero.
  it.each([
    ['all switched on', order, [true, true, true], '|Chiết khấu ĐH:| -5.000 ₫|Phí vận chuyển:| +30.000 ₫|Nợ cũ:| 100.000 ₫|Nợ mới:| 250.000 ₫|'],
    ['shipping paid by the shop', { shippingFee: 30000, shippingPaidBy: 'shop' }, [true, true, true], '|Phí vận chuyển:| 30.000 ₫ (Shop miễn phí ship)|'],
    ['switches off', order, [false, false, false], ''],
    ['debt on, no debts', { oldDebt: 0, cumulativeDebt: 0 }, [false, false, true], ''],
  ])('%s', (_, o, [d, s, debt], want) => {
    expect(plain(_buildSummaryExtraCS(o, d as boolean, s as boolean, debt as boolean))).toBe(want);
  });

  it('the new debt line is bold as a whole', () => {
    // With only the new debt given, its line opens the output, so the anchored pattern shows that
    // the bold style is on the outer element and covers label and amount alike.
    expect(_buildSummaryExtraCS({ cumulativeDebt: 1 }, false, false, true)).toMatch(/^<div style="font-weight:bold">/);
  });
});
