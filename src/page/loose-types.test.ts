// @vitest-environment node
// The page's loose types (scripts/loose-types.ts counts them) held to the list of the places
// where data is truly open (src/page/loose-known.json): on the page as it is, and on small
// made-up trees that show what is counted and each way the check fails.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compareWithKnown, KNOWN_FILE, looseTypes, readKnown, withoutWhy, WRITE_COMMAND, writeKnown, type KnownList, type LooseCounts } from '../../scripts/loose-types';

const root = join(__dirname, '../..');

/** The check's faults, as the test below reports them. */
function faults(now: LooseCounts, known: LooseCounts | null): string[] {
  // A missing list is reported as one fault telling how to write it, not as one fault per file.
  if (!known) return [`no list of loose types: write it with ${WRITE_COMMAND}`];
  // Both directions are faults. A file above its entry has gained loose types; a file below it
  // means the list is out of date and would leave room for new ones to slip in unnoticed.
  const { above, below } = compareWithKnown(now, known);
  return [
    ...above.map((f) => `${f}: type it from the reply instead`),
    ...below.map((f) => `${f}: fewer than the list holds, write the list anew with ${WRITE_COMMAND}`),
  ];
}

// The only test here that reads the real source tree; the others build their own in a temporary
// directory.
describe('the loose types of the page', () => {
  it('are those the list holds, file by file, each with why it stays loose', () => {
    // Comparing lists of messages with an empty one makes a failing run print the files at fault
    // and what to do about each.
    expect(faults(looseTypes(root), readKnown(root))).toEqual([]);
    expect(withoutWhy(root)).toEqual([]);
  });
});

// ── made-up trees ────────────────────────────────────────────────────────

const trees: string[] = [];
afterEach(() => {
  // splice(0) hands over the directories and empties the array in one step, so the next test does
  // not try to remove them again.
  for (const d of trees.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A tree of the given files (paths from the root), with the list when one is given. */
function tree(files: Record<string, string>, known?: KnownList): string {
  const dir = mkdtempSync(join(tmpdir(), 'loose-types-'));
  // Noted before any file is written, so the directory is removed even if a write below throws.
  trees.push(dir);
  // The list goes to its usual place inside the tree, as JSON. Without `known` no list file
  // exists, which is how the tests stand for a first run.
  const all = { ...files, ...(known ? { [KNOWN_FILE]: JSON.stringify(known) } : {}) };
  for (const [rel, text] of Object.entries(all)) {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  return dir;
}

describe('what counts as a loose type', () => {
  // Each case holds a title, the files, and the expected counts keyed by path below src/page. In
  // the first, the 4 are the parameter, the return type, the cast and Array<any>, while the
  // comment and the string add nothing. In the second, the alias has its own any plus three uses:
  // the parameter, the array and the Map. In the case of built names, the sum is written out as
  // the alias, Settings, Line, Row, and three parameters.
  it.each<[string, Record<string, string>, LooseCounts]>([
    [
      'each any written, wherever it stands, and nothing in strings or comments',
      { 'src/page/a.ts': "// any text\nconst t = 'as any';\nexport const x = (v: any): any[] => [v as any, t] as Array<any>;" },
      { 'a.ts': 4 },
    ],
    [
      'a local alias of a loose record: its own any and each use',
      { 'src/page/a.ts': 'type Rec = Record<string, any>;\nexport function f(r: Rec, list: Rec[]): Map<string, Rec> {\n  return new Map([[String(list.length), r]]);\n}' },
      { 'a.ts': 4 },
    ],
    [
      'an alias imported under another name, through a re-export, and through a namespace',
      {
        'src/page/core/state.ts': 'export type Rec = { [k: string]: any };',
        'src/page/orders/state.ts': "import type { Rec } from '../core/state';\nexport type { Rec };\nexport type Row = Rec | null;",
        'src/page/orders/list.ts': "import type { Rec as Order, Row } from './state';\nimport type * as S from '../core/state';\nexport const a = (o: Order, r: Row, s: S.Rec) => [o, r, s];",
      },
      { 'core/state.ts': 1, 'orders/state.ts': 1, 'orders/list.ts': 3 },
    ],
    [
      'names built of a loose record: with fields added, an interface with an any index or one that extends it',
      {
        'src/page/a.ts':
          'type Rec = Record<string, any>;\ntype Settings = Rec & { font: string };\ninterface Line { sku: string; [k: string]: any }\ninterface Row extends Rec { id: string }\nexport const f = (s: Settings, l: Line, r: Row) => [s, l, r];',
      },
      { 'a.ts': 1 + 1 + 1 + 1 + 3 },
    ],
    [
      'a precise type of the same name elsewhere, unknown records and test files are not counted',
      {
        'src/page/a.ts': 'export type Rec = Record<string, any>;',
        'src/page/b.ts': 'type Rec = { id: string };\nexport const f = (r: Rec, open: Record<string, unknown>, v: unknown) => [r, open, v];',
        'src/page/a.test.ts': 'export const x = 1 as any;',
        'src/page/orders/fixture.ts': 'export const y = 1 as any;',
        'src/page/core/test-helpers.ts': 'export const z = 1 as any;',
        'src/page/frame/testkit.ts': 'export const w = 1 as any;',
      },
      { 'a.ts': 1 },
    ],
    [
      'an open record type: an index on known fields, fields joined to an open record, an interface extending one',
      {
        'src/page/a.ts':
          'export interface Line { sku: string; [k: string]: unknown }\nexport type Row = { id: string } & Record<string, unknown>;\nexport interface Tab extends Record<string, unknown> { id: string }\nexport type Kept = { [code: string]: number };',
      },
      { 'a.ts': 4 },
    ],
    [
      'a map by key alone, and an open record of any counted once (its any)',
      { 'src/page/a.ts': 'export type Prices = Record<string, number>;\nexport interface Old { sku: string; [k: string]: any }\nexport type Pick2 = Record<\'a\' | \'b\', unknown> & { c: 1 };' },
      { 'a.ts': 1 },
    ],
  ])('%s', (_what, files, want) => {
    // toEqual also rejects extra entries, so a file without loose types must be missing from the
    // result, and skipped files such as tests and fixtures must not show up either.
    expect(looseTypes(tree(files))).toEqual(want);
  });
});

describe('the check against the list', () => {
  // The common starting point: list.ts counts 2 (the any in the alias and one use of it) and
  // fill.ts counts 1. The cases below change one of the files or the list and leave the rest
  // alone.
  const page = {
    'src/page/orders/list.ts': 'type Rec = Record<string, any>;\nexport const f = (r: Rec) => r;',
    'src/page/print/fill.ts': 'export const fields = (t: Record<string, any>) => t;',
  };

  it('passes when every file holds its entry', () => {
    const dir = tree(page, { 'orders/list.ts': 2, 'print/fill.ts': 1 });
    expect(faults(looseTypes(dir), readKnown(dir))).toEqual([]);
  });

  // Each case gives the files, the list, and the exact faults expected. A file that is gone from
  // the page counts as 0, so its old entry shows up as being below the list.
  it.each<[string, Record<string, string>, LooseCounts | undefined, string[]]>([
    [
      'a file above its entry',
      { ...page, 'src/page/print/fill.ts': 'export const fields = (t: Record<string, any>) => t as any;' },
      { 'orders/list.ts': 2, 'print/fill.ts': 1 },
      ['print/fill.ts: 2 (the list holds 1): type it from the reply instead'],
    ],
    [
      'a new file with a loose type',
      { ...page, 'src/page/pos/cart.ts': 'export let lines: any[] = [];' },
      { 'orders/list.ts': 2, 'print/fill.ts': 1 },
      ['pos/cart.ts: 1 (a file not on the list): type it from the reply instead'],
    ],
    [
      'a file below its entry, and a file gone from the page',
      { 'src/page/orders/list.ts': 'type Order = { id: string };\nexport const f = (r: Order) => r;', 'src/page/print/fill.ts': page['src/page/print/fill.ts'] },
      { 'orders/list.ts': 2, 'print/fill.ts': 1, 'pos/old.ts': 4 },
      [
        `orders/list.ts: 0 (the list holds 2): fewer than the list holds, write the list anew with ${WRITE_COMMAND}`,
        `pos/old.ts: 0 (the list holds 4): fewer than the list holds, write the list anew with ${WRITE_COMMAND}`,
      ],
    ],
    ['no list at all', page, undefined, [`no list of loose types: write it with ${WRITE_COMMAND}`]],
  ])('fails on %s', (_what, files, known, want) => {
    const dir = tree(files, known);
    expect(faults(looseTypes(dir), readKnown(dir))).toEqual(want);
  });

  // Rewriting may only lower or drop entries. If it could raise them, running the write command
  // would silence the check instead of getting the new code typed.
  it('is written anew when entries went down or away, and refuses to grow one', () => {
    // Deliberately too generous: list.ts really holds 2 and not 3, and old.ts is not in the tree
    // at all.
    const dir = tree(page, { 'orders/list.ts': 3, 'print/fill.ts': 1, 'pos/old.ts': 4 });
    const list = () => JSON.parse(readFileSync(join(dir, KNOWN_FILE), 'utf8'));
    expect(writeKnown(dir)).toMatchObject({ written: true, above: [] });
    expect(list()).toEqual({ 'orders/list.ts': 2, 'print/fill.ts': 1 });
    // fill.ts now rises from 1 to 2 and a new file appears with 1; either alone would be above the
    // list.
    writeFileSync(join(dir, 'src/page/print/fill.ts'), 'export const fields = (t: any) => t as any;');
    mkdirSync(join(dir, 'src/page/pos'));
    writeFileSync(join(dir, 'src/page/pos/cart.ts'), 'export let lines: any[] = [];');
    expect(writeKnown(dir)).toMatchObject({ written: false, above: ['pos/cart.ts: 1 (a file not on the list)', 'print/fill.ts: 2 (the list holds 1)'] });
    // A refused write leaves the file exactly as the first write made it, with no partial update.
    expect(list()).toEqual({ 'orders/list.ts': 2, 'print/fill.ts': 1 });
  });

  it('keeps each why, reads a bare count, and names the entries that say not why', () => {
    // The two forms an entry can take: a count with its reason, or a bare number. Readers get
    // plain counts from both.
    const dir = tree(page, { 'orders/list.ts': { count: 3, why: 'rows of a sheet' }, 'print/fill.ts': 1 });
    expect(readKnown(dir)).toEqual({ 'orders/list.ts': 3, 'print/fill.ts': 1 });
    expect(withoutWhy(dir)).toEqual(['print/fill.ts']);
    expect(writeKnown(dir).written).toBe(true);
    // The count falls from 3 to 2 while its reason survives, and the bare entry stays bare. A
    // rewrite must not lose reasons that were written by hand.
    expect(JSON.parse(readFileSync(join(dir, KNOWN_FILE), 'utf8'))).toEqual({ 'orders/list.ts': { count: 2, why: 'rows of a sheet' }, 'print/fill.ts': 1 });
  });

  // With no list to compare with, nothing counts as growth, so the first write takes the counts as
  // they are.
  it('is written as the page stands when there is none yet', () => {
    const dir = tree(page);
    expect(writeKnown(dir).written).toBe(true);
    expect(readKnown(dir)).toEqual({ 'orders/list.ts': 2, 'print/fill.ts': 1 });
  });
});
