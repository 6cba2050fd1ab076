/*
 * Checks how a flat product list becomes groups and how each group is read for display. The early
 * cases feed single values to the helpers for attributes, prices, sorting and base names. The
 * later ones call `rebuild` first, because `groupOf`, `groupSize` and `labelParts` answer from the
 * shared index it fills. Each `rebuild` replaces the previous index, so a case sets up its own
 * products and needs no cleanup.
 */
import { describe, expect, it } from 'vitest';
import { attrSummary, attrsOf, baseNameOf, colorKey, groupOf, groupSize, label, labelParts, layout, priceOf, priceRange, rebuild, sortValues } from './group-index';

/**
 * Puts each product under the parent code VAY unless `o` overrides it. `attrs` stays untyped so
 * that objects, JSON text and broken input can all be passed.
 */
const v = (sku: string, name: string, attrs: unknown, o: Record<string, unknown> = {}) => ({ sku, name, parentSku: 'VAY', variantAttrs: attrs, price: 150000, stock: 2, ...o });

describe('attribute values', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['an object', { Màu: 'Đen' }, { Màu: 'Đen' }],
    ['JSON text in its own key order', '{"Size":"M","Màu":"Đỏ"}', { Size: 'M', Màu: 'Đỏ' }],
    ['malformed text', '{"Màu":', {}],
    ['text of a list', '["Đen"]', {}],
    ['nothing', undefined, {}],
  ])('%s', (_n, raw, want) => {
    const a = attrsOf({ variantAttrs: raw });
    expect(a).toEqual(want);
    // `toEqual` ignores the order of keys, so the order is compared separately; it decides which
    // attribute comes first in a group.
    expect(Object.keys(a)).toEqual(Object.keys(want));
  });
});

describe('selling price', () => {
  // The fallback to `sellPrice` depends on `price` being absent or null, not on its being falsy,
  // so a price of 0 wins over 99.
  it.each<[string, Record<string, unknown>, number]>([
    ['price', { price: 150000, sellPrice: 99 }, 150000],
    ['price 0 is a price', { price: 0, sellPrice: 99 }, 0],
    ['sellPrice of an older copy without price', { sellPrice: 120000 }, 120000],
    ['sellPrice when price is null', { price: null, sellPrice: 120000 }, 120000],
    ['nothing numeric', { price: 'x' }, 0],
  ])('%s', (_n, p, want) => expect(priceOf(p as unknown as Parameters<typeof priceOf>[0])).toBe(want));
});

describe('value order', () => {
  // Sizes follow the size order only when the whole list consists of them; "36" beside "S"
  // switches to collation. A comma decimal makes the list text as well, so 100 comes before 37,5
  // and 40.
  it.each<[string, string[], string[]]>([
    ['sizes, whatever their case and blanks, shown as stored', ['XL', ' M', 's'], ['s', ' M', 'XL']],
    ['2XL after XXL, free sizes last', ['FREE', '2XL', 'XXL', 'S'], ['S', 'XXL', '2XL', 'FREE']],
    ['a size among numbers sorts by collation', ['S', '36'], ['36', 'S']],
    ['numbers with a point sort numerically', ['40', '38.5', '36'], ['36', '38.5', '40']],
    ['a comma decimal is not a number', ['40', '37,5', '100'], ['100', '37,5', '40']],
    ['Vietnamese order puts Đ after D', ['Trắng', 'Đen', 'Dâu', 'Be'], ['Be', 'Dâu', 'Đen', 'Trắng']],
    ['an empty list', [], []],
  ])('%s', (_n, input, want) => {
    // The copy is there to prove that sorting returns a new list and leaves the caller's order
    // alone.
    const before = input.slice();
    expect(sortValues(input)).toEqual(want);
    expect(input).toEqual(before);
  });
});

describe('names', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ['drops its own suffix', 'Váy (Đỏ, M)', { Màu: 'Đỏ', Size: 'M' }, 'Váy'],
    ['drops a trailing note when the suffix differs', 'Áo (hàng mới)', { Màu: 'Đen' }, 'Áo'],
    ['keeps a name that is only a parenthesised part', '(Đen)', { Màu: 'Xanh' }, '(Đen)'],
  ])('base name %s', (_n, name, attrs, want) => expect(baseNameOf(name, attrs)).toBe(want));

  it('splits only the names of variants, and only a clean last part', () => {
    // `labelParts` recognises just the names present in the index. "Áo (x (y))" is indexed too,
    // but its nested brackets give no clean last part.
    rebuild([v('A', 'Váy (Đỏ, M)', { Màu: 'Đỏ', Size: 'M' }), v('B', 'Áo (x (y))', {})]);
    expect(labelParts('Váy (Đỏ, M)')).toEqual({ base: 'Váy', attrs: 'Đỏ / M' });
    expect(labelParts('Quần (Đỏ, M)')).toBeNull();
    expect(labelParts('Áo (x (y))')).toBeNull();
    expect(labelParts('')).toBeNull();
  });
});

describe('the index', () => {
  // Mixes a product with no parent, a null entry, stock that is not a number, negative stock, a
  // service and a variant with an empty size, so one rebuild covers the irregular input.
  const list = [
    { sku: 'P1', name: 'Bút', parentSku: '' },
    v('V1', 'Váy (Đỏ, M)', { Màu: 'Đỏ', Size: 'M' }, { stock: 'x', price: 120000 }),
    null,
    v('V2', 'Váy (Đen, S)', '{"Màu":"Đen","Size":"S"}', { stock: -1, image: '/product-images/den.png' }),
    v('V3', 'Váy (Đen)', { Màu: 'Đen', Size: '' }, { isService: 1, stock: 4 }),
    { sku: 'U1', name: 'Mũ', parentSku: 'MU', variantAttrs: null, unit: 'cái' },
  ];

  it('groups by parent code with keys, sorted values and totals', () => {
    rebuild(list as any);
    const g = groupOf('VAY')!;
    expect(g.variants.map((x) => x.sku)).toEqual(['V1', 'V2', 'V3']);
    expect(g.keys).toEqual(['Màu', 'Size']);
    expect(g.values).toEqual({ Màu: ['Đen', 'Đỏ'], Size: ['S', 'M'] });
    // The total is 0 for the unreadable "x", minus 1, plus 4 for the service, which makes 3. The
    // picture comes from V2, the first variant that has one.
    expect(g).toMatchObject({ baseName: 'Váy', totalStock: 3, priceMin: 120000, priceMax: 150000, image: '/product-images/den.png' });
    expect(priceRange(g)).toMatch(/^120\.000.* – 150\.000/);
    expect(attrSummary(g)).toBe('Màu: Đen, Đỏ · Size: S, M');
    // V3 has an empty size, so its label holds the colour alone, without a separator. The empty
    // size is missing from the sorted values above as well.
    expect(label(list[4] as any, g)).toBe('Đen');
    expect(groupOf('MU')!.keys).toEqual([]);
    expect(groupSize('MU')).toBe(1);
    expect([groupOf('P1'), groupSize('nope')]).toEqual([null, 0]);
  });

  it('empties with the list', () => {
    rebuild(list as any);
    rebuild([]);
    expect([groupOf('VAY'), groupSize('VAY'), labelParts('Váy (Đỏ, M)')]).toEqual([null, 0, null]);
  });

  it('escapes keys and values in the summary and cuts after five values', () => {
    // Six sizes are one more than the summary shows, so XXL gives way to "…".
    rebuild(['XS', 'S', 'M', 'L', 'XL', 'XXL'].map((s, i) => v('S' + i, 'x', { '<b>': '<i>', Size: s })));
    expect(attrSummary(groupOf('VAY'))).toBe('&lt;b&gt;: &lt;i&gt; · Size: XS, S, M, L, XL…');
  });

  // The first row finds the colour attribute by name, in second place and whatever its case. The
  // second has no colour attribute and falls back to the first key.
  it.each<[string, string[]]>([
    ['màu sắc', ['Size', 'Màu sắc']],
    ['Size', ['Size', 'Chất liệu']],
  ])('colour attribute %s', (want, keys) => {
    rebuild([v('A', 'x', Object.fromEntries(keys.map((k) => [k, '1'])))]);
    expect(colorKey(groupOf('VAY')).toLowerCase()).toBe(want.toLowerCase());
  });
});

describe('grid layout', () => {
  it('two keys: colours by sizes, a missing pair empty, a repeat only once', () => {
    // C repeats the pair Đen / M, and the cell keeps A, which came first. D has no colour: its
    // size still adds the column L, but no row or cell shows it.
    rebuild([
      v('A', 'a', { Màu: 'Đen', Size: 'M' }),
      v('B', 'b', { Màu: 'Đỏ', Size: 'S' }),
      v('C', 'c', { Màu: 'Đen', Size: 'M' }),
      v('D', 'd', { Size: 'L' }),
    ]);
    const l = layout(groupOf('VAY')!);
    expect([l.rowKey, l.rows, l.colKey, l.cols]).toEqual(['Màu', ['Đen', 'Đỏ'], 'Size', ['S', 'M', 'L']]);
    expect(l.cell('Đen', 'M')!.sku).toBe('A');
    expect([l.cell('Đen', 'S'), l.cell('', 'L')]).toEqual([null, null]);
  });

  it('one key: a single unlabelled row', () => {
    // With one key its values become the columns, and the single row is addressed by empty text.
    rebuild([v('A', 'a', { Size: 'L' }), v('B', 'b', { Size: 'S' })]);
    const l = layout(groupOf('VAY')!);
    expect([l.rowKey, l.rows, l.cols]).toEqual(['', [''], ['S', 'L']]);
    expect(l.cell('', 'S')!.sku).toBe('B');
  });

  it('three keys: combined columns in order of appearance', () => {
    // The keys after the first are joined into one column key. The columns come from pairs that
    // occur, so C reuses "M / Cotton" and no column appears for M / Lụa.
    rebuild([v('A', 'a', { Màu: 'Đen', Size: 'M', Chất: 'Cotton' }), v('B', 'b', { Màu: 'Đỏ', Size: 'L', Chất: 'Lụa' }), v('C', 'c', { Màu: 'Đỏ', Size: 'M', Chất: 'Cotton' })]);
    const l = layout(groupOf('VAY')!);
    expect([l.colKey, l.cols]).toEqual(['Size / Chất', ['M / Cotton', 'L / Lụa']]);
    expect(l.cell('Đỏ', 'M / Cotton')!.sku).toBe('C');
  });

  it('no attributes: no columns', () => {
    // Null and empty text both count as no attributes, so the group exists but has no keys to lay
    // out.
    rebuild([v('A', 'a', null), v('B', 'b', '')]);
    expect(layout(groupOf('VAY')!).cols).toEqual([]);
  });
});
