// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KNOWN_FILE, readPageStructure, type PageStructure } from '../../scripts/page-structure';

const root = join(__dirname, '../..');
const known = JSON.parse(readFileSync(join(root, KNOWN_FILE), 'utf8')) as PageStructure;
const now = readPageStructure(root);
const rewrite = 'npx tsx scripts/page-structure.ts --write';

// Page modules reach each other by import: calls by a window name, imports of another
// feature's inner file and import cycles between folders are held to the ones still left.
describe.each([
  ['calls by a window name between modules', 'byName', 'import the function (from the folder’s api.ts when it lives in another folder)'],
  ['imports of another feature’s inner file', 'innerImports', 'import it from that folder’s api.ts'],
  ['links between folders on an import cycle', 'cycleLinks', 'move what both folders need into core/ or shell/, or plug it in through core/registry.ts'],
] as const)('%s', (_what, key, fix) => {
  it(`no new one (${fix})`, () => {
    expect(now[key].filter((x) => !known[key].includes(x))).toEqual([]);
  });
  it(`the list of those left holds no gone one (${rewrite})`, () => {
    expect(known[key].filter((x) => !now[key].includes(x))).toEqual([]);
  });
});
