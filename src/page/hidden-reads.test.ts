// @vitest-environment node
// Reads of a reply's field the compiler does not see (scripts/hidden-reads.ts finds them): an
// `in` test over a reply's own field, a reply re-typed by a cast. The page holds none; small
// made-up trees show what is found and what is left alone.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { hiddenReads, placeText } from '../../scripts/hidden-reads';

const root = join(__dirname, '../..');

describe('the page', () => {
  it('reads no reply field behind an in test or through a cast that names it again', () => {
    expect(hiddenReads(root).map(placeText)).toEqual([]);
  }, 120_000);
});

// ── made-up trees ────────────────────────────────────────────────────────

const trees: string[] = [];
afterEach(() => {
  for (const d of trees.splice(0)) rmSync(d, { recursive: true, force: true });
});

const OPTIONS: ts.CompilerOptions = {
  strict: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  lib: ['lib.es2022.d.ts'],
  types: [],
};

/** A service's reply of two forms, and the page's transport envelope of a reply. */
const SERVICE = {
  'src/server/report.ts':
    'export interface Whole { rows: string[]; total?: undefined }\nexport interface Paged { rows: string[]; total: number; page: number }\nexport type Report = Whole | Paged;',
  'src/page/core/transport.ts': "import type { Report } from '../../server/report';\nexport type Reply = { success: true; data: Report } | { success: false; message?: string };",
};

/** What is found in one page file written over the service's types. */
function found(page: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'hidden-reads-'));
  trees.push(dir);
  const files: Record<string, string> = {
    ...SERVICE,
    'src/page/list.ts': "import type { Report } from '../server/report';\nimport type { Reply } from './core/transport';\n" + page,
  };
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  return hiddenReads(dir, OPTIONS).map((p) => `${p.file}:${p.line} ${p.what}`);
}

describe('what is found', () => {
  it.each<[string, string, string[]]>([
    ["an in test over a reply's field", "export const paged = (r: Report) => 'total' in r;", ["list.ts:3 'total' in r"]],
    ['over the envelope, through a name typed as the field', "const k = 'data' as const;\nexport const has = (r: Reply) => k in r;", ['list.ts:4 \'data\' in r']],
    ['a reply re-typed by a cast', 'export const rows = (r: Report) => (r as { rows?: number[] }).rows;', ['list.ts:3 a reply re-typed: r as { rows?: number[] } (rows)']],
    ['a list of replies re-typed', 'export const all = (l: Report[]) => l as { total: string }[];', ['list.ts:3 a reply re-typed: l as { total: string }[] (total)']],
  ])('%s', (_what, page, want) => {
    expect(found(page)).toEqual(want);
  }, 30_000);

  it.each<[string, string]>([
    ['the two forms told apart by their field', 'export const paged = (r: Report) => r.total !== undefined;'],
    ['an in test over a value of unknown shape', "export const msg = (e: unknown) => !!e && typeof e === 'object' && 'message' in e;"],
    ["an in test over the page's own records", "type Got = { parts: string[] } | { error: string };\nexport const bad = (g: Got) => 'error' in g;"],
    ["a cast to one of the reply's own forms", "export const page = (r: Report) => (r as Extract<Report, { total: number }>).page;"],
    ['a cast to an older spelling read beside the contract', 'export const old = (r: Report) => (r as { row_list?: unknown }).row_list;'],
  ])('not: %s', (_what, page) => {
    expect(found(page)).toEqual([]);
  }, 30_000);
});
