/**
 * Runs every benchmark of bench/ one after the other (npm run bench). Each prints its own
 * figures; record them in bench/README.md with the date and the machine.
 *   npm run bench                 # all
 *   npm run bench -- tier2        # only those whose file name contains "tier2"
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const skip = new Set(['run.ts', 'gen.ts', 'gen-trade.ts', 'page.ts', 'shop-copy.ts']);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('.') && !skip.has(f) && !f.endsWith('.test.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n── bench/${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, f)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
