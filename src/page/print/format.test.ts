// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import {
  _dropBuiltinTplCache,
  _escHtml,
  _fmtMoneyCS,
  _getTplCacheKey,
  _loadTplFromLocalStorage,
  _printFold,
  _saveTplToLocalStorage,
  fmtDate,
  fmtMoney,
  fmtQty,
  invoiceItemPrices,
  invoicePriceHtml,
  namedTemplateHtmlCache,
  parseOrderDate,
  safeImageSrc,
} from './format';

// The template cache has two layers that outlast a single case: a Map created once with the
// module, and localStorage. Both are emptied here, because a record left in either could satisfy
// or break a later expectation.
cleanCases(() => {
  localStorage.clear();
  namedTemplateHtmlCache.clear();
});
// Some cases below pin the clock, and without this the pinned date would leak into the cases after
// them.
afterEach(() => vi.useRealTimers());

describe('money and quantity texts', () => {
  // Amounts closer to zero than 0.0005 return "0" before formatting, so -0.0001 cannot come out as
  // "-0". Larger fractions are cut to three decimals, as -1234.5678 shows.
  it.each([
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [1250000, '1.250.000'],
    [1234.5, '1.234,5'],
    [-1234.5678, '-1.234,568'],
    [-0.0001, '0'],
    ['1500000', '1.500.000'],
  ])('fmtMoney(%j) → %s', (v, want) => expect(fmtMoney(v)).toBe(want));

  // The two near-whole rows lie within 1e-9 of an integer, so they are rounded first and print
  // without decimals: 999.9999999999 becomes 1000, then "1.000". NaN and Infinity are replaced by
  // 0 before formatting.
  it.each([
    ['abc', '0'],
    [NaN, '0'],
    [Infinity, '0'],
    [1500000, '1.500.000'],
    [1234.5678, '1.234,568'],
    [1000.0000000001, '1.000'],
    [999.9999999999, '1.000'],
    ['2500.5', '2.500,5'],
  ])('_fmtMoneyCS(%j) → %s', (v, want) => expect(_fmtMoneyCS(v)).toBe(want));

  it.each([
    [2.35, '2,35'],
    [3, '3'],
    [1000, '1.000'],
    [0.0005, '0,001'],
    [1.2345, '1,235'],
    ['abc', '0'],
    [undefined, '0'],
  ])('fmtQty(%j) → %s', (v, want) => expect(fmtQty(v)).toBe(want));
});

describe('_escHtml', () => {
  // A number is turned into a string before it reaches the shared escaper, which is why 0 prints
  // while null and undefined give an empty text.
  it.each([
    [0, '0'],
    [undefined, ''],
    [null, ''],
    [`<b a="x">&'`, '&lt;b a=&quot;x&quot;&gt;&amp;&#039;'],
  ])('%j → %s', (v, want) => expect(_escHtml(v)).toBe(want));
});

describe('order dates', () => {
  it('writes a local time as DD/MM/YYYY HH:MM', () => {
    // Month indexes start at 0, so 2 is March. The date is built from local parts and printed in
    // local time, so the expectation holds in any time zone.
    expect(fmtDate(new Date(2026, 2, 5, 8, 4).toISOString())).toBe('05/03/2026 08:04');
    // Seconds are dropped, not rounded: 23:59:30 stays 23:59.
    expect(fmtDate('2026-12-31 23:59:30')).toBe('31/12/2026 23:59');
    expect(fmtDate(new Date(2026, 0, 9, 0, 0).getTime())).toBe('09/01/2026 00:00');
  });

  it.each([[undefined], [''], ['không phải ngày'], [new Date(NaN)], [{}]])('%j reads as now', (v) => {
    vi.useFakeTimers({ now: new Date(2026, 6, 14, 9, 30), toFake: ['Date'] });
    expect(fmtDate(v)).toBe('14/07/2026 09:30');
  });

  it('gives a valid date back as the same value', () => {
    const d = new Date(2026, 1, 1);
    // toBe compares identity, so a valid Date must come back as the very same object, not a copy.
    expect(parseOrderDate(d)).toBe(d);
  });
});

describe('line price pair', () => {
  // With a discount and a positive quantity, net is (qty * price - discount) / qty: (300000 -
  // 10000) / 3 = 96666.67, rounded to 96667. Quantity 0 skips the division and keeps the price.
  // The list price is never taken lower than the typed price, so a lower one is not struck.
  it.each([
    ['line discount', { qty: 3, price: 100000, discountAmount: 30000 }, { net: 90000, orig: 100000, struck: true }],
    ['changed price below list', { qty: 2, price: 50000, originalPrice: 60000 }, { net: 50000, orig: 60000, struck: true }],
    ['quantity 0 with a discount', { qty: 0, price: 70000, discountAmount: 5000 }, { net: 70000, orig: 70000, struck: false }],
    ['uneven discount rounds half up', { qty: 3, price: 100000, discountAmount: 10000 }, { net: 96667, orig: 100000, struck: true }],
    ['list price below the typed price', { qty: 1, price: 80000, originalPrice: 60000 }, { net: 80000, orig: 80000, struck: false }],
    ['a discount that is no number, no list price', { qty: 2, price: 45000, discountAmount: NaN, originalPrice: undefined }, { net: 45000, orig: 45000, struck: false }],
  ])('%s', (_name, item, want) => expect(invoiceItemPrices(item)).toEqual(want));

  it('shows the struck list price above the net price only when it is higher', () => {
    const host = document.createElement('div');
    host.innerHTML = invoicePriceHtml({ qty: 3, price: 100000, discountAmount: 30000 });
    const struck = host.querySelector('div') as HTMLElement;
    expect(struck.textContent).toBe('100.000');
    expect(struck.style.textDecoration).toBe('line-through');
    expect(host.textContent).toBe('100.000' + '90.000');
    // Without a higher list price the result is bare text with no div, and the passed formatter
    // replaces fmtMoney.
    expect(invoicePriceHtml({ qty: 1, price: 1234.5 }, _fmtMoneyCS)).toBe('1.234,5');
  });
});

describe('_printFold', () => {
  // "Đ" has no Unicode decomposition into D plus a mark, so stripping marks alone would not turn
  // it into "d".
  it.each([
    ['Đơn giá', 'don gia'],
    ['  Thành \t  tiền  ', 'thanh tien'],
    ['ĐVT', 'dvt'],
    [undefined, ''],
  ])('%j → %s', (v, want) => expect(_printFold(v)).toBe(want));
});

describe('safeImageSrc', () => {
  // A source starting with two slashes names another host although it looks like a path, so the
  // path rule accepts exactly one leading slash.
  it.each([
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://img.example/qr.png?amount=1', 'https://img.example/qr.png?amount=1'],
    ['/uploads/logo.png', '/uploads/logo.png'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    ['//evil.example/x.png', ''],
    [undefined, ''],
  ])('%j → %j', (v, want) => expect(safeImageSrc(v)).toBe(want));
});

describe('template text cache', () => {
  it('stores and reads back a record under the generation prefix', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    _saveTplToLocalStorage('tpl-1', { html: '<p>A</p>', templateType: 'a5' });
    // The key is spelled out because changing the prefix makes every entry already stored
    // unreachable.
    expect(_getTplCacheKey('tpl-1')).toBe('tpl_html_v7_tpl-1');
    expect(JSON.parse(localStorage.getItem('tpl_html_v7_tpl-1')!)).toEqual({
      html: '<p>A</p>',
      templateType: 'a5',
      updatedAt: '',
      savedAt: 1_700_000_000_000,
    });
    expect(_loadTplFromLocalStorage('tpl-1')).toMatchObject({ html: '<p>A</p>', templateType: 'a5' });
  });

  // Each row ends at a different check. The text "null" parses without an error, so it has to be
  // caught before any field is read.
  it.each([
    ['not JSON', '{oops'],
    ['no paper kind', JSON.stringify({ html: '<p>A</p>', updatedAt: 'x' })],
    ['empty text', JSON.stringify({ html: '', templateType: 'a4' })],
    ['not a record', 'null'],
  ])('an entry that is %s reads as absent', (_name, raw) => {
    localStorage.setItem('tpl_html_v7_k', raw);
    expect(_loadTplFromLocalStorage('k')).toBeNull();
  });

  it('a full storage does not stop the rendering', () => {
    // The save function has no try block of its own, so the storage helper it calls must absorb
    // this error.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => _saveTplToLocalStorage('k', { html: 'x', templateType: 'a4' })).not.toThrow();
  });

  it('dropping a template file forgets it in memory and storage, and nothing else', () => {
    namedTemplateHtmlCache.set('gas-builtin-a4', { html: 'a4', templateType: 'a4', updatedAt: '' });
    namedTemplateHtmlCache.set('gas-builtin-a5', { html: 'a5', templateType: 'a5', updatedAt: '' });
    _saveTplToLocalStorage('gas-builtin-a4', { html: 'a4', templateType: 'a4' });
    _saveTplToLocalStorage('gas-builtin-a5', { html: 'a5', templateType: 'a5' });
    // The argument is the bare file id; the "gas-builtin-" prefix is added inside, giving the keys
    // filled above. The a5 records show that only the exact key is removed.
    _dropBuiltinTplCache('a4');
    expect([...namedTemplateHtmlCache.keys()]).toEqual(['gas-builtin-a5']);
    expect(_loadTplFromLocalStorage('gas-builtin-a4')).toBeNull();
    expect(_loadTplFromLocalStorage('gas-builtin-a5')).not.toBeNull();
  });
});
