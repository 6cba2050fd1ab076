/*
 * Holds the product ranking to the results of `searchRankProducts`, the slower reference: the same
 * number of matches, the same order and, in several cases, the same ranks. Lists are generated
 * alike on each run, and products are compared by their `i`, since codes may repeat. The index and
 * the last search live in the ranking module and outlast a call, so most cases forget them first;
 * those about typing then keep one index over many searches on purpose. The later cases drive a
 * build in slices by hand, stopping it midway to search, replace or grow the list.
 */
import { describe, expect, it } from 'vitest';
import { cleanCases } from './test-helpers';
import { searchRankProducts } from '../shell/search';
import { buildRankIndexInSlices, codeSortKey, ensureRankIndex, invalidateRankIndex, rankIndexBuilding, rankIndexInfo, rankProducts } from './product-rank';

// Deterministic pseudo-random catalogue with the awkward cases: accents, shared prefixes,
// numbers with leading zeros, punctuation in codes, duplicate names, barcodes.
function catalogue(n: number) {
  // The seed starts afresh on each call, so a shorter catalogue equals the beginning of a longer
  // one.
  let seed = 7;
  // Gives 0 to k - 1. The product can pass 2^53 and be rounded, but it is rounded alike on each
  // run, so the list stays repeatable.
  const rnd = (k: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % k);
  const words = ['Sữa', 'tươi', 'Bạc', 'Xỉu', 'Cà phê', 'bánh', 'quy', 'Đường', 'SP1', 'hộp', 'gói', 'A-1', 'hộp/gói', 'x.5', '(sữa)'];
  const prefixes = ['SP', 'sp0', 'DL', 'BGDL', 'H', 'KEO-', 'A', 'Á'];
  // The fields draw from one sequence in the order written: adding, removing or moving a `rnd`
  // call changes every product after it.
  return Array.from({ length: n }, (_, i) => ({
    sku: prefixes[rnd(prefixes.length)] + rnd(120),
    name: Array.from({ length: 1 + rnd(3) }, () => words[rnd(words.length)]).join(' '),
    barcode: rnd(3) === 0 ? '893' + String(rnd(100000)).padStart(5, '0') : '',
    category: rnd(2) ? 'Sữa' : '',
    brand: '',
    i,
  }));
}

cleanCases();
describe('sale screen product ranking', () => {
  it('orders plain codes exactly as the numeric collation does', () => {
    const col = new Intl.Collator('vi', { numeric: true, sensitivity: 'base' });
    const codes = ['sp10', 'sp2', 'sp02', 'sp1', 'sp', 'a1b', 'a10', 'a9z', '10', '9', 'b', 'ab', 'a'];
    // Every code here is made of a–z and 0–9, so no key is null. A run of digits is keyed by its
    // length first: in "sp2" the length is 1 and in "sp10" it is 2, which puts sp2 ahead.
    const byKey = [...codes].sort((a, b) => (codeSortKey(a)! < codeSortKey(b)! ? -1 : codeSortKey(a)! > codeSortKey(b)! ? 1 : 0));
    const byCol = [...codes].sort((a, b) => col.compare(a, b) || (a < b ? -1 : 1));
    // codes equal under the collation (sp2 / sp02) may stand in either order; compare their classes
    expect(byKey.map((c) => c.replace(/^sp0/, 'sp'))).toEqual(byCol.map((c) => c.replace(/^sp0/, 'sp')));
    // The accent and the hyphen both rule out a plain key; the index then compares such a code
    // with the collator.
    expect(codeSortKey('kẹo-1')).toBeNull();
  });

  it.each(['s', 'sp1', 'sua', 'bac xiu', 'dl1', '893', 'a-1', 'á', 'ca phe', 'khongco', 'goi', '-1', '/goi', '5', 'ua', 'goi sp', 'quy sua', 'hop sp1', 'tuoi bac', 'su', 'ua', 'sp', 'sp0', 'ke', 'keo', 'eo-', '89', '893', '8930', '00', '01', '12', 'a-', 'x.', '(s', 'p/', 'ua t', 'a b', 'qq', 'zz9'])('gives the shared order for %j', (q) => {
    const list = catalogue(800);
    // Without this, a text that extends the previous case's could be answered by narrowing the
    // last matches, if the list were the same one.
    invalidateRankIndex();
    const expected = searchRankProducts(list, q).map((p) => p.i);
    const got = rankProducts(list, q, 60);
    // The limit of 60 cuts `top` only; `total` still counts all matches.
    expect(got.total).toBe(expected.length);
    expect(got.top.map((p) => p.i)).toEqual(expected.slice(0, 60));
  });

  it('keeps the shared order while a text is typed, corrected and typed again on one index', () => {
    const list = catalogue(1500);
    // Forgotten once, before the loop, so that "su" followed by "sua" narrows the kept matches.
    // Going back from "sua tu" to "sua" searches afresh, as the new text does not begin with the
    // old one.
    invalidateRankIndex();
    // each step narrows the last matches, searches afresh, or is a single letter
    const steps = ['s', 'su', 'sua', 'sua ', 'sua t', 'sua tu', 'sua', 'g', 'go', 'goi', 'goi s', 'goi sp', 'a', 'a-', 'a-1', 'x', 'x.', 'x.5', 'h', 'ho', 'hop/', 'hop/g', 'b', 'ba', 'bac', 'bac x'];
    for (const q of steps) {
      const expected = searchRankProducts(list, q);
      const got = rankProducts(list, q, 61);
      // The text stands on both sides so that a failure names the step it happened at.
      expect([q, got.total]).toEqual([q, expected.length]);
      expect([q, got.top.map((p) => [p.i, p._purRank])]).toEqual([q, expected.slice(0, 61).map((p) => [p.i, p._purRank])]);
    }
  });

  it('keeps the shared order for two- and three-letter texts typed on, digits and codes included', () => {
    const list = catalogue(2000);
    invalidateRankIndex();
    // The steps mix two-letter words, answered straight from one pair list, with longer ones,
    // which start from their rarest pairs and may need each text tested.
    const steps = ['8', '89', '893', '8931', 'k', 'ke', 'keo', 'keo-', 's', 'sp', 'sp0', 'sp01', 'n', 'sp1', 'h', 'ho', 'hop', 'hop g', 'hop go', 't', 'tu', 'tuo', '1', '11', '110', 'ua', 'uaz'];
    for (const q of steps) {
      const expected = searchRankProducts(list, q);
      const got = rankProducts(list, q, 61);
      expect([q, got.total]).toEqual([q, expected.length]);
      expect([q, got.top.map((p) => [p.i, p._purRank])]).toEqual([q, expected.slice(0, 61).map((p) => [p.i, p._purRank])]);
    }
  });

  it('finds exactly the holders of a pair among texts with many distinct characters', () => {
    // more distinct characters than the pair index numbers one by one: the later ones share
    // a number, so their pairs give candidates only
    const list = Array.from({ length: 600 }, (_, i) => ({
      sku: 'C' + i,
      name: String.fromCharCode(0x4e00 + (i % 300)) + String.fromCharCode(0x4e00 + ((i * 7) % 300)) + ' ' + String.fromCharCode(0x3041 + (i % 40)),
      i,
    }));
    invalidateRankIndex();
    // The first two characters of a name repeat every 300 products, so products 5 and 305 both
    // hold the first probe. The third is held by no name: unit 290 is followed by unit 290 * 7 %
    // 300 = 230, not 299. The last is two one-letter words, which have no pair to start from.
    const probes = [
      list[5].name.slice(0, 2),
      list[299].name.slice(0, 2),
      String.fromCharCode(0x4e00 + 290) + String.fromCharCode(0x4e00 + 299),
      list[431].name,
      list[12].name.slice(1, 2) + ' ' + list[12].name.slice(3),
    ];
    for (const q of probes) {
      const expected = searchRankProducts(list, q).map((p) => p.i);
      const got = rankProducts(list, q, 60);
      expect([q, got.total]).toEqual([q, expected.length]);
      expect([q, got.top.map((p) => p.i)]).toEqual([q, expected.slice(0, 60)]);
    }
  });

  it('counts matched products per variant group and follows a replaced list', () => {
    const a = [
      { sku: 'AO1', name: 'Áo thun đỏ', parentSku: 'AO' },
      { sku: 'AO2', name: 'Áo thun xanh', parentSku: 'AO' },
      { sku: 'Q1', name: 'Quần' },
    ];
    // The trousers match nothing here and have no parent, so one group of two is counted.
    expect([...rankProducts(a, 'ao thun', 60).groupHits]).toEqual([['AO', 2]]);
    // A new array is enough to have the index rebuilt, since it is tied to the array itself and
    // its length; nothing is forgotten by hand.
    const b = [...a, { sku: 'AO3', name: 'Áo thun trắng', parentSku: 'AO' }];
    expect(rankProducts(b, 'ao', 60).total).toBe(3);
    // one letter over a list with variants still counts every matched variant
    expect([...rankProducts(b, 'a', 60).groupHits]).toEqual([['AO', 3]]);
    expect(rankProducts(b, 'q', 60).top.map((p) => p.sku)).toEqual(['Q1']);
  });
});

// A hand-run task queue standing in for the page's timers: each call runs the next slice (built
// with no time budget, so a slice is one step of the build).
function slices() {
  const queue: (() => void)[] = [];
  return {
    schedule: (next: () => void) => queue.push(next),
    run(n = Infinity) {
      // A slice that is not the last queues its successor while it runs, so the length is read
      // again each time and a call without a count runs until the build ends.
      for (let i = 0; i < n && queue.length; i++) queue.shift()!();
    },
    get pending() {
      return queue.length;
    },
  };
}

const QUERIES = ['s', 'sp1', 'sua', 'bac xiu', '893', 'a-1', 'goi sp', 'ua', 'keo', 'khongco'];

function expectShared(list: ReturnType<typeof catalogue>, queries = QUERIES) {
  for (const q of queries) {
    const expected = searchRankProducts(list, q);
    const got = rankProducts(list, q, 60);
    expect([q, got.total]).toEqual([q, expected.length]);
    expect([q, got.top.map((p) => [p.i, p._purRank])]).toEqual([q, expected.slice(0, 60).map((p) => [p.i, p._purRank])]);
  }
}

describe('sale screen index built in slices', () => {
  it('builds over many slices, and ranks as a build in one go does', () => {
    const list = catalogue(9000);
    invalidateRankIndex();
    const tasks = slices();
    // With a budget of 0 the elapsed time is never below it, so each slice stops after a single
    // step.
    buildRankIndexInSlices(list, tasks.schedule, 0);
    tasks.run(1);
    expect(rankIndexBuilding()).toBe(true);
    tasks.run();
    expect(rankIndexBuilding()).toBe(false);
    expect(rankIndexInfo()).toMatchObject({ products: 9000 });
    // Folding 9000 products alone pauses five times, after 2000, 4000, 6000 and 8000 and once at
    // its end, so more than five slices means the later stages were cut up too.
    expect(rankIndexInfo().slices).toBeGreaterThan(5);
    expectShared(list);
  });

  // stopped while folding, sorting, joining, sorting the look-ups, counting characters and listing letter pairs
  it.each([0, 1, 3, 5, 9, 14, 20, 27, 31, 36, 41, 46, 51, 55])('finishes at once for a search after %i slices and ranks as the shared order', (n) => {
    const list = catalogue(9000);
    invalidateRankIndex();
    const tasks = slices();
    buildRankIndexInSlices(list, tasks.schedule, 0);
    // With 0 the build is registered but no step has run; the search must then do all of it.
    tasks.run(n);
    expectShared(list);
    expect(rankIndexBuilding()).toBe(false);
    // the slice still queued finds nothing left to do and leaves the index as it is
    tasks.run();
    expect(tasks.pending).toBe(0);
    expectShared(list, ['sua tuoi', 'sp0', 'h']);
  });

  it('drops a build when another list replaces it, whichever way the new one arrives', () => {
    const a = catalogue(9000);
    // Reversed, renamed and renumbered, because the two catalogues would otherwise share their
    // first 7000 products and a leftover index of `a` could pass for one of `b`.
    const b = catalogue(7000)
      .reverse()
      .map((p) => ({ ...p, name: p.name + ' mới', i: p.i + 100000 }));
    // Membership is by object, which works because `rankProducts` returns the list's own products
    // rather than copies.
    const inB = new Set(b);
    const ways: [string, (tasks: ReturnType<typeof slices>) => void][] = [
      ['a new build in slices', (tasks) => buildRankIndexInSlices(b, tasks.schedule, 0)],
      ['a search on the new list', () => rankProducts(b, 'sua', 60)],
      ['the index asked for at once', () => ensureRankIndex(b)],
      ['forgotten, then built in slices', (tasks) => (invalidateRankIndex(), buildRankIndexInSlices(b, tasks.schedule, 0))],
    ];
    for (const [way, replace] of ways) {
      for (const n of [2, 9, 30, 50]) {
        invalidateRankIndex();
        const tasks = slices();
        buildRankIndexInSlices(a, tasks.schedule, 0);
        tasks.run(n);
        // For the ways that build in slices, the new build's first slice queues up behind the old
        // one's, which returns at once because the current job is no longer its own.
        replace(tasks);
        // the old build's queued slice must not put its list back
        tasks.run();
        expect([way, n, rankIndexInfo().products]).toEqual([way, n, 7000]);
        // Every name in `b` ends in the added word, so all 7000 must match.
        const got = rankProducts(b, 'moi', 200);
        expect([way, n, got.total, got.top.every((p) => inB.has(p as never))]).toEqual([way, n, 7000, true]);
        expectShared(b, ['sua', 'goi sp', 'a-1 moi']);
      }
    }
  });

  it('stops for good once the index is forgotten', () => {
    const list = catalogue(6000);
    invalidateRankIndex();
    const tasks = slices();
    buildRankIndexInSlices(list, tasks.schedule, 0);
    tasks.run(3);
    invalidateRankIndex();
    tasks.run();
    expect(rankIndexBuilding()).toBe(false);
    expect(tasks.pending).toBe(0);
    // built afresh on the next search
    expectShared(list, ['sua', 'sp1']);
  });

  it('rebuilds a list that grew while its build was under way', () => {
    const list = catalogue(5000);
    invalidateRankIndex();
    const tasks = slices();
    buildRankIndexInSlices(list, tasks.schedule, 0);
    tasks.run(2);
    // The array is the same but its length is now 5001 against the 5000 noted when the build
    // began, so the search drops that build and starts over.
    list.push({ sku: 'MOI1', name: 'Sữa mới về', barcode: '', category: '', brand: '', i: 5000 });
    expectShared(list, ['sua moi', 'moi1', 'sua']);
    // The slice left from the dropped build must not bring back the index without the added
    // product.
    tasks.run();
    expectShared(list, ['sua moi']);
  });
});
