/*
 * Checks the search over products and records by comparing exact results: which entries are found,
 * in what order and, for products, with which rank. Queries and data mix case, accents, spacing
 * and punctuation, since matching has to see past them. Several tests search, change a record in
 * place and search again, because folded texts are kept between calls and must follow the change.
 * The preparation tests drive the folding by hand through a task queue, so they can stop it
 * between two slices. The last group checks the HTML that marks a match.
 */
import { describe, expect, test } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { _purMark, highlightText, prepareRecordSearch, PREPARE_MIN_RECORDS, productMatchesWords, searchRankProducts, searchRankRecords, _searchWords } from './search';

/**
 * A function rather than a constant, because a search writes `_purRank` onto the records and one
 * test renames a product. Each call gives fresh objects.
 */
const products = () => [
  { sku: 'SP10', name: 'Bạc Biên', barcode: '8930001', category: 'Cà phê' },
  { sku: 'SP2', name: 'Bạc Xỉu', barcode: '', category: 'Cà phê' },
  { sku: 'SP1', name: 'Nước suối', barcode: '8930002', category: 'Nước' },
  { sku: 'H5', name: 'Hộp SP1', barcode: '', category: 'Bao bì' },
  { sku: 'ST1', name: 'Sữa tươi', barcode: '8934567', category: 'Sữa' },
  { sku: 'T2', name: 'Tươi', barcode: '', category: 'Sữa', brand: 'Vina' },
  { sku: 'CF-01', name: 'Cà phê đen', barcode: '', category: 'Cà phê' },
  { sku: 'TC', name: 'Trà-chanh (ly)', barcode: '', category: 'Trà' },
];

const rank = (query: string) => searchRankProducts(products(), query).map((p) => [p.sku, p._purRank]);

cleanCases();
describe('searchRankProducts', () => {
  // A lower rank comes first. In these rows 0 is a whole SKU or barcode, 1 and 2 are the start of
  // a SKU or barcode, 3 the start of the name, 4 the start of a later word, 5 and 6 a match inside
  // the SKU or name, and 7 the rest, such as the brand or words spread over name and category. For
  // "bac" both products rank 3, and SP2 must precede SP10, which neither list order nor plain text
  // order would give.
  test.each([
    ['bac', [['SP2', 3], ['SP10', 3]]],
    ['BẠC', [['SP2', 3], ['SP10', 3]]],
    ['sp1', [['SP1', 0], ['SP10', 1], ['H5', 4]]],
    ['sua tuoi', [['ST1', 3], ['T2', 7]]],
    ['8930001', [['SP10', 0]]],
    ['89300', [['SP1', 2], ['SP10', 2]]],
    ['den', [['CF-01', 4]]],
    ['chanh', [['TC', 4]]],
    ['ly', [['TC', 4]]],
    ['01', [['CF-01', 5], ['SP10', 7]]],
    ['f-0', [['CF-01', 5]]],
    ['uoi', [['SP1', 6], ['ST1', 6], ['T2', 6]]],
    ['vina', [['T2', 7]]],
    ['', []],
    ['   ', []],
  ])('%j', (q, expected) => {
    expect(rank(q)).toEqual(expected);
  });

  test('a product renamed in place is folded again', () => {
    const list = products();
    expect(searchRankProducts(list, 'xiu')).toHaveLength(1);
    // The same object is changed, not replaced, so a folded text kept by object identity alone
    // would still find "xiu" here.
    list[1].name = 'Bạc Nóng';
    expect(searchRankProducts(list, 'xiu')).toHaveLength(0);
    expect(searchRankProducts(list, 'nong').map((p) => p.sku)).toEqual(['SP2']);
  });

  test('the folded fields never travel with the record', () => {
    const list = products();
    searchRankProducts(list, 'bac');
    // `Object.keys` lists own enumerable fields, the ones a spread or JSON copy carries along. The
    // rank may show up among them, the folded texts may not.
    expect(Object.keys(list[0]).sort()).toEqual(['_purRank', 'barcode', 'category', 'name', 'sku']);
  });

  test('productMatchesWords filters without reordering', () => {
    const list = products();
    const words = _searchWords('ca phe');
    // CF-01 stays last as in the list, although its name begins with the searched words and a
    // ranking could move it up.
    expect(list.filter((p) => productMatchesWords(p, words)).map((p) => p.sku)).toEqual(['SP10', 'SP2', 'CF-01']);
    // With no words there is nothing to fail, so a product passes, while a missing product fails
    // once there is a word to find.
    expect(productMatchesWords(list[0], [])).toBe(true);
    expect(productMatchesWords(null, ['x'])).toBe(false);
  });
});

const customers = [
  { id: 'KH001', name: 'Nguyễn Văn An', phone: '0901112223', address: 'Quận 1' },
  { id: 'KH002', name: 'Trần Thị Bình', phone: '0901 112 999', address: 'Hà Nội' },
  { id: 'KH003', name: 'Lê Nguyên', phone: '0283 555 1212', address: 'Số 12a Lê Lợi' },
  { id: 'KH010', name: 'An Khang', phone: '', address: '' },
];
/**
 * Codes and texts are handed over separately because they match differently: a phone is found by
 * its digits however it is spaced, a name or address by its words.
 */
const codes = (c: (typeof customers)[number]) => [c.id, c.phone];
const texts = (c: (typeof customers)[number]) => [c.name, c.address];
const ids = (q: string) => searchRankRecords(customers, q, codes, texts).map((c) => c.id);

describe('searchRankRecords', () => {
  // For "an", KH010 begins with it, KH001 has it as a later word and KH002 only inside "Trần",
  // which sets the order. "12a" must keep its letter: the digits 12 alone also occur in the phones
  // of KH001 and KH002. In "NGUYỄN an" both words are required, so KH003 drops out.
  test.each([
    ['0901 112', ['KH001', 'KH002']],
    ['0901.112.999', ['KH002']],
    ['0901112223', ['KH001']],
    ['(028) 3555', ['KH003']],
    ['112', ['KH001', 'KH002']],
    ['5551212', ['KH003']],
    ['kh001', ['KH001']],
    ['kh', ['KH001', 'KH002', 'KH003', 'KH010']],
    ['an', ['KH010', 'KH001', 'KH002']],
    ['nguyen', ['KH001', 'KH003']],
    ['NGUYỄN an', ['KH001']],
    ['12a', ['KH003']],
    ['ha noi', ['KH002']],
    ['không có', []],
    ['', ['KH001', 'KH002', 'KH003', 'KH010']],
  ])('%j → %j', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  test('digit mode ranks an exact code first, then codes that begin with the digits, in list order', () => {
    const list = [
      { id: 'A', phone: '0901 112 999' },
      { id: 'B', phone: '0901112223' },
      { id: 'C', phone: '840901112223' },
    ];
    const r = (q: string) => searchRankRecords(list, q, (x) => [x.phone], () => ['']).map((x) => x.id);
    // A has other final digits and does not match. C merely contains the number after "84", so it
    // follows the exact B.
    expect(r('0901112223')).toEqual(['B', 'C']);
    expect(r('0901 112')).toEqual(['A', 'B', 'C']);
  });

  test('an empty query gives a copy of the list; empty entries are skipped', () => {
    const list = [customers[0], null, customers[1]];
    const out = searchRankRecords(list, '  ', codes, texts);
    expect(out).toEqual([customers[0], customers[1]]);
    // The result must be a new array, so that a caller who sorts or trims it leaves the source
    // list alone.
    expect(out).not.toBe(list);
  });

  test('a record changed in place is folded again: the kept texts are never stale', () => {
    // The records are copied because the test overwrites one, and `customers` is shared with the
    // other tests.
    const list = customers.map((c) => ({ ...c }));
    const find = (q: string) => searchRankRecords(list, q, codes, texts).map((c) => c.id);
    expect(find('binh')).toEqual(['KH002']);
    expect(find('0901.112.999')).toEqual(['KH002']);
    // All three searched fields change at once, so the old name, address and phone must each stop
    // matching and the new ones start.
    Object.assign(list[1], { name: 'Phạm Thị Cúc', phone: '0988 777 666', address: '' });
    expect(find('binh')).toEqual([]);
    expect(find('ha noi')).toEqual([]);
    expect(find('cuc')).toEqual(['KH002']);
    expect(find('0901 112')).toEqual(['KH001']);
    expect(find('0988777')).toEqual(['KH002']);
    // the same records searched over other fields are folded for those fields
    expect(searchRankRecords(list, 'quan 1', (c) => [c.id], (c) => [c.address]).map((c) => c.id)).toEqual(['KH001']);
    expect(searchRankRecords(list, 'quan 1', (c) => [c.id], (c) => [c.name]).map((c) => c.id)).toEqual([]);
    // a code moved to the texts ranks as a text, not as a code
    expect(searchRankRecords(list, 'kh001', () => [], (c) => [c.name, c.id]).map((c) => c.id)).toEqual(['KH001']);
    expect(find('kh001')).toEqual(['KH001']);
    // Unlike the product search, this one leaves no visible field on the record, not even a rank.
    expect(Object.keys(list[0]).sort()).toEqual(['address', 'id', 'name', 'phone']);
  });
});

describe('prepareRecordSearch', () => {
  // A hand-run task queue standing in for the page's timers.
  function slices() {
    const queue: (() => void)[] = [];
    return {
      // Holds the next step instead of running it, so nothing advances until the test calls `run`.
      // `void` drops the length that `push` returns.
      schedule: (next: () => void) => void queue.push(next),
      run(n = Infinity) {
        // The queue length is read again on each turn, so a task that schedules its successor is
        // followed to the end when no count is given.
        for (let i = 0; i < n && queue.length; i++) queue.shift()!();
      },
      // A getter, so that each read gives the current queue length and not the one at creation.
      get pending() {
        return queue.length;
      },
    };
  }
  // Every seventh record, starting with the first, is named "Đặng" and the others "Lê". Padded
  // numbers keep ids and phones equally long.
  const big = (n: number, tag = '') =>
    Array.from({ length: n }, (_, i) => ({ id: 'KH' + String(i).padStart(5, '0'), name: `Khách ${tag}${i % 7 === 0 ? 'Đặng' : 'Lê'} ${i}`, phone: '09' + String(i).padStart(8, '0'), address: '' }));
  const count = (p: Promise<number>) => p.then((n) => n);

  test('folds a long list over several tasks; afterwards only changed records are folded again', async () => {
    const list = big(PREPARE_MIN_RECORDS + 500);
    // Copied before the preparation starts, so the ranking to compare with comes from objects the
    // preparation never touched.
    const plain = list.map((c) => ({ ...c }));
    let tasks = slices();
    const first = count(prepareRecordSearch(list, codes, texts, tasks.schedule, 0));
    // Runs a single slice and leaves its successor waiting, which puts the following search in the
    // middle of the preparation.
    tasks.run(1);
    expect(tasks.pending).toBe(1);
    // a search while the preparation runs folds the rest itself, with the same ranking
    expect(searchRankRecords(list, 'dang 7', codes, texts).map((c) => c.id)).toEqual(searchRankRecords(plain, 'dang 7', codes, texts).map((c) => c.id));
    tasks.run();
    expect(tasks.pending).toBe(0);
    // The promise counts the records folded by the preparation itself. The first slice did 256 and
    // the search did the others, so the later slices found nothing left. The queue has to be
    // drained before this await, as nothing else would run the tasks.
    expect(await first).toBe(256);

    tasks = slices();
    const again = count(prepareRecordSearch(list, codes, texts, tasks.schedule, 0));
    tasks.run();
    expect(await again).toBe(0);

    list[3].name = 'Khách Mới';
    list[9].phone = '0912 000 111';
    tasks = slices();
    const changed = count(prepareRecordSearch(list, codes, texts, tasks.schedule, 0));
    tasks.run();
    // Just records 3 and 9 differ from their kept texts, one by name and one by phone, so two are
    // folded again.
    expect(await changed).toBe(2);
    expect(searchRankRecords(list, 'khach moi', codes, texts).map((c) => c.id)).toEqual(['KH00003']);
  });

  test('a newer preparation drops the older one; a short list is left to the first search', async () => {
    const tasks = slices();
    const a = count(prepareRecordSearch(big(PREPARE_MIN_RECORDS + 1000, 'A '), codes, texts, tasks.schedule, 0));
    tasks.run(1);
    const b = count(prepareRecordSearch(big(PREPARE_MIN_RECORDS + 1000, 'B '), codes, texts, tasks.schedule, 0));
    tasks.run();
    // The dropped preparation still settles, with the 256 records of its one finished slice, so
    // code awaiting it does not hang. The newer one folds its whole list.
    expect(await a).toBe(256);
    expect(await b).toBe(PREPARE_MIN_RECORDS + 1000);

    const short = slices();
    expect(await prepareRecordSearch(big(10), codes, texts, short.schedule, 0)).toBe(0);
    // Ten records are below the threshold: the promise gives 0 and no task is scheduled.
    expect(short.pending).toBe(0);
  });
});

describe('match marking', () => {
  // The mark wraps the original letters, accents and case included, and the text around it is
  // escaped, so a "<b>" in a name shows as text. A term with spaces around it is trimmed. Text in
  // decomposed form (NFD) comes back unchanged, without a mark.
  test.each([
    ['Cà phê Sữa', 'sua', 'Cà phê <mark class="pur-mark">Sữa</mark>'],
    ['Cà phê Sữa', '  PHÊ ', 'Cà <mark class="pur-mark">phê</mark> Sữa'],
    ['<b>Đá</b> me', 'da', '&lt;b&gt;<mark class="pur-mark">Đá</mark>&lt;/b&gt; me'],
    ['Trà đào', 'cam', 'Trà đào'],
    ['Cà phê Sữa'.normalize('NFD'), 'sua', 'Cà phê Sữa'.normalize('NFD')],
  ])('_purMark(%j, %j)', (text, q, out) => {
    expect(_purMark(text, q)).toBe(out);
  });

  test('highlightText escapes without a term', () => {
    // The result is HTML even when there is nothing to mark, so escaping cannot depend on a term
    // being given. A null text gives an empty string, not the word "null".
    expect(highlightText('<i>x</i>', '')).toBe('&lt;i&gt;x&lt;/i&gt;');
    expect(highlightText(null, '')).toBe('');
    expect(highlightText('Bánh mì', 'mi')).toBe('Bánh <mark class="pur-mark">mì</mark>');
  });
});
