// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { app } from '../core/state';
import { _buildBlockHideCSS, _printColKey, _printHiddenColKeys, _printHideCols, _processBlockMarkers } from './columns';

// Some cases below write `hideCols` or `colThanhTien` into the shared `app.currentPrintSettings`;
// the empty object keeps such a choice from deciding which columns another case sees.
cleanCases(() => {
  app.currentPrintSettings = {};
});

/**
 * Flattens the rows of the markup into cell texts, header and data cells alike. A cell spanning
 * several columns reads as text*span, so "Cộng*3" covers three; a span of 1 gets no suffix.
 */
const cellsOf = (html: string) => {
  const t = document.createElement('template');
  t.innerHTML = html;
  return Array.from(t.content.querySelectorAll('tr')).map((tr) =>
    Array.from(tr.children).map((c) => ((c as HTMLTableCellElement).colSpan > 1 ? `${c.textContent}*${(c as HTMLTableCellElement).colSpan}` : c.textContent)),
  );
};

/**
 * The totals row has three cells for six columns (4 + 1 + 1), so from its second cell on, a cell's
 * index is no longer its column.
 */
const ITEMS =
  '<table><thead><tr><th>STT</th><th>Tên hàng</th><th>SL</th><th>Đơn giá</th><th>Giảm giá</th><th>Thành tiền</th></tr></thead>' +
  '<tbody><tr><td>1</td><td>Bút</td><td>2</td><td>5.000</td><td>0</td><td>10.000</td></tr>' +
  '<tr><td colspan="4">Cộng</td><td></td><td>10.000</td></tr></tbody></table>';

describe('column keys of header words', () => {
  // An empty key means the header names no known column, as with "Tổng cộng". Dots and bracketed
  // units must not prevent a match.
  it.each([
    ['Đơn giá (VNĐ)', 'dongia'],
    ['Unit price', 'dongia'],
    ['CK2 (%)', 'giam'],
    ['Thuế GTGT', 'vat'],
    ['Giá bán', 'dongia'],
    ['Tổng cộng', ''],
    ['S.L.', 'sl'],
    ['No.', 'stt'],
    ['Mã hàng', 'ma'],
    ['Sản phẩm', 'ten'],
    ['', ''],
  ])('%s → %s', (header, key) => {
    expect(_printColKey(header)).toBe(key);
  });

  // Custom names are keyed by the lower-case form without accents, so "Cộng" is looked up as
  // `cong`.
  it('a custom name matches only the whole header', () => {
    const custom = { cong: 'thanhtien' };
    expect(_printColKey('Cộng', custom)).toBe('thanhtien');
    expect(_printColKey('Cộng tiền', custom)).toBe('');
  });
});

describe('keys to hide', () => {
  it('takes the options list over the settings, keeps known keys and adds the unit when it is off', () => {
    app.currentPrintSettings = { hideCols: 'stt,dongia' };
    expect(_printHiddenColKeys({})).toEqual(['stt', 'dongia']);
    // An empty list in the options still wins over the settings, which hold `stt,dongia` here: it
    // means hide nothing, not fall back.
    expect(_printHiddenColKeys({ hideCols: '' })).toEqual([]);
    // Spaces are trimmed, the unknown `abc` is dropped and `dvt` comes last; the next call shows
    // it is not added twice.
    expect(_printHiddenColKeys({ hideCols: ' giam , abc,stt', showUnit: false })).toEqual(['giam', 'stt', 'dvt']);
    expect(_printHiddenColKeys({ hideCols: 'dvt', showUnit: false })).toEqual(['dvt']);
  });
});

describe('removing columns', () => {
  // Columns 1 and 5 go. The totals cell covers columns 1 to 4 and loses one, giving 3; the empty
  // cell at column 5 disappears and 10.000 at column 6 stays.
  it('drops the hidden cells and shrinks a spanning totals cell', () => {
    expect(cellsOf(_printHideCols(ITEMS, ['stt', 'giam']))).toEqual([
      ['Tên hàng', 'SL', 'Đơn giá', 'Thành tiền'],
      ['Bút', '2', '5.000', '10.000'],
      ['Cộng*3', '10.000'],
    ]);
  });

  it('recognises the shop\'s own heading, a header in the second row and shrinks column definitions', () => {
    app.currentPrintSettings = { colThanhTien: 'Cộng' };
    const html =
      '<table><colgroup><col span="2"><col><col></colgroup><tr><td colspan="4">Hoá đơn</td></tr>' +
      '<tr><th>STT</th><th>Mặt hàng</th><th>SL</th><th>Cộng</th></tr><tr><td>1</td><td>A</td><td>1</td><td>9</td></tr></table>';
    const out = _printHideCols(html, ['stt', 'thanhtien']);
    expect(cellsOf(out)).toEqual([['Hoá đơn*2'], ['Mặt hàng', 'SL'], ['A', '1']]);
    // `cellsOf` reads rows only, so the column definitions are checked in the raw string: the
    // first `col` covered STT and Mặt hàng and shrinks from 2 to 1, and the last one goes with its
    // column.
    expect(out).toContain('<colgroup><col span="1"><col></colgroup>');
  });

  // The inputs are a totals table, a table whose header comes only in its fourth row, and markup
  // without a table.
  it('leaves alone what is not an item table, byte for byte', () => {
    const summary = '<table><tr><td>Tổng cộng</td><td>Thành tiền</td></tr></table>';
    const late = '<table><tr><td>a</td></tr><tr><td>b</td></tr><tr><td>c</td></tr><tr><th>STT</th><th>Tên</th><th>SL</th></tr></table>';
    const none = '<p>Không có bảng &amp; gì cả</p>';
    for (const html of [summary, late, none]) expect(_printHideCols(html, ['stt'])).toBe(html);
    expect(_printHideCols(ITEMS, [])).toBe(ITEMS);
  });

  it('keeps a whole document whole, with its doctype', () => {
    const doc = `<!DOCTYPE html><html><head><title>x</title></head><body>${ITEMS}</body></html>`;
    const out = _printHideCols(doc, ['stt']);
    // The line break after the doctype is not in the input, so this pins the exact start of the
    // rebuilt document.
    expect(out.startsWith('<!DOCTYPE html>\n<html>')).toBe(true);
    expect(out).toContain('<title>x</title>');
    expect(out).not.toContain('<th>STT</th>');
  });
});

describe('block markers', () => {
  // `debt` sits inside `summary`, so leaving out `summary` removes it even when `debt` is listed.
  // `col2` keeps its content and markers though no order names it.
  const tpl = 'A<!-- BLOCK:summary -->S<!--BLOCK:debt-->D<!--/BLOCK:debt-->s<!--/BLOCK:summary-->B<!--BLOCK:col2-->C<!--/BLOCK:col2-->';
  it.each([
    [['summary', 'debt'], 'ASDsB<!--BLOCK:col2-->C<!--/BLOCK:col2-->'],
    [['summary'], 'ASsB<!--BLOCK:col2-->C<!--/BLOCK:col2-->'],
    [['debt'], 'AB<!--BLOCK:col2-->C<!--/BLOCK:col2-->'],
  ])('block order %j', (order, out) => {
    expect(_processBlockMarkers(tpl, order)).toBe(out);
  });

  it('changes nothing without a block order; an unpaired marker stays', () => {
    expect(_processBlockMarkers(tpl, undefined)).toBe(tpl);
    expect(_processBlockMarkers('x<!--BLOCK:bank-->y', ['debt'])).toBe('x<!--BLOCK:bank-->y');
  });

  it('hides the class-marked sections of the blocks switched off', () => {
    const all = ['header', 'title', 'customer', 'items', 'summary', 'signatures', 'footer'];
    const rules = (css: string) => (css.match(/\{display:none/g) || []).length;
    // No block order hides nothing, whereas the empty order further down hides every block.
    expect(_buildBlockHideCSS({})).toBe('');
    // One block can need several rules: two blocks switched off give five. The count relies on the
    // exact text `{display:none`, without spaces.
    expect(rules(_buildBlockHideCSS({ blockOrder: all.filter((b) => b !== 'header' && b !== 'signatures') }))).toBe(5);
    expect(rules(_buildBlockHideCSS({ blockOrder: [] }))).toBe(23);
    expect(_buildBlockHideCSS({ blockOrder: all })).toBe('');
  });
});
