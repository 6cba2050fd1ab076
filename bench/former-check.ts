/**
 * What the checks that compare a report with its former computation share: the former source
 * taken from git into files beside the current ones, the comparison of the two replies as JSON
 * text, the accounts whose rights change a reply, and the end of the run.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';
import { hashPassword, sessionUser } from '../src/server/staff/auth';
import { localDateTime, systemClock } from '../src/server/common/clock';
import type { Ctx } from '../src/server/common/context';
import { openShopCopy, shopDirArg } from './shop-copy';

const ROOT = join(import.meta.dirname, '..');

/** The commit given with `--before`, else `dflt`. */
export function beforeArg(dflt: string): string {
  const at = process.argv.indexOf('--before');
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : dflt;
}

/** The former files written for a run, removed by `remove` at its end. */
export class FormerFiles {
  private readonly written: string[] = [];
  constructor(private readonly before: string) {}

  /** `file` (from the project's folder) as it was at the commit, beside it as `….before-check.ts`, `edit` applied; its path. */
  write(file: string, edit: (text: string) => string = (t) => t): string {
    const out = join(ROOT, file.replace(/\.ts$/, '.before-check.ts'));
    writeFileSync(out, edit(execFileSync('git', ['show', `${this.before}:${file}`], { encoding: 'utf8', cwd: ROOT })));
    this.written.push(out);
    return out;
  }

  remove(): void {
    for (const f of this.written) rmSync(f, { force: true });
  }
}

/** The cases whose former and current replies are the same JSON text; where the others part is shown. */
export class Comparison {
  same = 0;
  differ = 0;
  constructor(private readonly around = 160) {}

  /** Compares two replies' texts. */
  texts(what: string, a: string, b: string): boolean {
    if (a === b) {
      this.same++;
      return true;
    }
    this.differ++;
    let i = 0;
    while (a[i] === b[i]) i++;
    const near = (s: string) => s.slice(Math.max(0, i - this.around), i + this.around);
    console.log(`DIFFERENT ${what} at ${i}:\n  before …${near(a)}\n  now    …${near(b)}`);
    return false;
  }

  /** Runs the former and the current computation, compares their replies, times them when asked; the current reply. */
  check(what: string, former: () => unknown, current: () => unknown, timed = false): any {
    const t0 = performance.now();
    const a = JSON.stringify(former());
    const t1 = performance.now();
    const b = JSON.stringify(current());
    const t2 = performance.now();
    const same = this.texts(what, a, b);
    if (timed) console.log(`${same ? 'same' : 'DIFF'} ${what}: ${Math.round(t1 - t0)} ms → ${Math.round(t2 - t1)} ms, ${b.length} B`);
    return JSON.parse(b);
  }

  /** The count of both; the run fails when any differ. */
  report(): void {
    console.log(`${this.same} same, ${this.differ} different`);
    if (this.differ) process.exitCode = 1;
  }
}

/** The employee `id` (made when missing) signs in as `username` with the role `role` and the password "matkhau123"; the username. */
export function account(db: Database.Database, id: string, username: string, role: string): string {
  if (!db.prepare('SELECT 1 FROM employees WHERE id = ?').get(id)) db.prepare("INSERT INTO employees(id, name, status) VALUES (?, ?, 'Active')").run(id, username);
  db.prepare('UPDATE employees SET username = ?, password_hash = ?, role = ? WHERE id = ?').run(username, hashPassword('matkhau123'), role, id);
  return username;
}

type Shop = Awaited<ReturnType<typeof openShopCopy>>;

/** The shop's first and last sale day (of the products' sale days), and the day `n` days before the last. */
export function saleSpan(db: Database.Database) {
  const { first, last } = db.prepare('SELECT MIN(day) AS first, MAX(day) AS last FROM product_sale_days').get() as { first: string; last: string };
  const back = (n: number) => {
    const d = new Date(`${last}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() - n);
    return d.toISOString().slice(0, 10);
  };
  return { first, last, back };
}

/** The periods the checks ask a report for (name, first day, last day), then `more`. */
export function checkPeriods({ first, last, back }: ReturnType<typeof saleSpan>, more: [string, string, string][] = []): [string, string, string][] {
  return [
    ['30 days', back(29), last],
    ['the year', back(364), last],
    ['all', first, last],
    ['the last day', last, last],
    ['90 days', back(89), last],
    ['after the last sale', back(-1), back(-10)],
    ...more,
  ];
}

/** The context the service gives a request of `username` once signed in. */
export async function loginCtx(shop: Shop, username: string, password: string): Promise<Ctx> {
  const db = shop.s.db;
  const r = await shop.call('login', { username, password }, '');
  return { db, user: sessionUser(db, r.data.token, systemClock), clock: systemClock, nowText: () => localDateTime(new Date()), ip: '', device: '', settings: shop.s.settings, touched: new Set() };
}

/**
 * Runs a check on a copy of the shop given with `--dir` (the former files taken from git at
 * `--before`, else `before`): `body` writes and imports the former files and compares through
 * `cmp`; the count is printed at the end, the former files and the copy are removed whatever
 * happens, and the process ends (the service's timers would keep it alive).
 */
export function runCheck(
  prefix: string,
  before: string,
  body: (c: { shop: Shop; former: FormerFiles; cmp: Comparison }) => Promise<void>,
  around?: number,
): void {
  const main = async () => {
    const former = new FormerFiles(beforeArg(before));
    const cmp = new Comparison(around);
    const shop = await openShopCopy(prefix, shopDirArg());
    try {
      await body({ shop, former, cmp });
      cmp.report();
    } finally {
      former.remove();
      await shop.close();
    }
  };
  main().then(
    () => process.exit(process.exitCode ?? 0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
