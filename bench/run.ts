/**
 * Runs every benchmark of bench/ one after the other (npm run bench). Each prints its own
 * figures; record them in bench/README.md with the date and the machine.
 *   npm run bench                          # all
 *   npm run bench -- tier2                 # only those whose file name contains "tier2"
 *   npm run bench -- --dir /tmp/shop       # each given `--dir /tmp/shop` (a shop made by bench/gen.ts)
 * Options (`--name value`) go to every bench; the other words choose the files.
 *
 * A benchmark is named for it, NAME.bench.ts, and so is a check that compares replies with the
 * tables or with a former computation, NAME.check.ts. Every other module here is never run: the
 * helpers the benches import (gen.ts, gen-trade.ts, page.ts, page-probe.ts, shop-copy.ts,
 * http-action.ts, till.ts, former-check.ts) and the tools run by hand (gen.ts, vat-figures.ts,
 * which writes replies to compare two versions with, to the folder --out names).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only: string[] = [];
const passed: string[] = [];
for (let i = 2; i < process.argv.length; i++) {
  const a = process.argv[i];
  if (a.startsWith('--')) passed.push(a, ...(process.argv[i + 1] !== undefined ? [process.argv[++i]] : []));
  else only.push(a);
}
const isBench = (f: string) => /\.(bench|check)\.ts$/.test(f);
const all = readdirSync(here).sort();
const files = all.filter(isBench).filter((f) => !only.length || only.some((o) => f.includes(o)));
console.log(`not run (helpers and tools): ${all.filter((f) => /\.[cm]?[jt]s$/.test(f) && !isBench(f)).join(', ')}`);
const failed: string[] = [];
const started = Date.now();
for (const f of files) {
  console.log(`\n── bench/${f}`);
  const t0 = Date.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, f), ...passed], { stdio: 'inherit' });
  if (r.status !== 0) failed.push(f);
  console.log(`── bench/${f}: ${r.status === 0 ? 'done' : `failed (${r.signal ?? r.status})`} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}
console.log(`\n${files.length} benches in ${((Date.now() - started) / 60000).toFixed(1)} min${failed.length ? `; failed: ${failed.join(', ')}` : ', all done'}`);
process.exit(failed.length ? 1 : 0);
