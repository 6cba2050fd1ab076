/**
 * A sale at the till while the shop's network attacks the service. The service
 * (src/server/main.ts) runs in its own process on a fresh data folder with a few products; the
 * till is a keep-alive client on the shop machine (127.0.0.1) selling three lines one sale
 * after the other, and the machines of the network are client sockets bound to other loopback
 * addresses (127.0.x.y). Each attack runs for `--seconds` while the till sells:
 *
 * 1. bodies: 16 clients each send a 7.9 MB body of empty JSON objects without a token, again
 *    as soon as each is answered; the service's memory (VmRSS) before, at its peak and after.
 * 2. session bodies: 4 clients with the owner's session each send such a body (a read that
 *    ignores it), again as each is answered: what parsing them costs the till.
 * 3. spray: 600 wrong logins for `admin`, each from a new address, all at once; then another
 *    600 while the owner logs in from the shop machine with the right password, one login
 *    after the other (without the till), against the owner's logins alone.
 * 4. flood: 32 loops of wrong logins from one address, each sending its next as its last is
 *    answered; the refusals the service answered, and what it wrote meanwhile (log lines,
 *    audit rows).
 * 5. names: wrong passwords for an unknown name, a real one, a real one locked by this
 *    address's failures, and a disabled one: the answers and their times, first from new
 *    addresses, then as the sixth try of an address that failed five times on that name.
 *
 * The floor of every login is one bcrypt check of the stored cost, measured here too, on a
 * worker thread as the service runs it.
 *
 *   npx tsx bench/hostile.bench.ts [--seconds 5] [--only bodies,session,spray,flood,names]
 *
 * BENCH_PROF=1 starts the service with --cpu-prof (profile written to bench/out/prof).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/open';
import { DB_FILE } from '../src/server/app';
import { ensureAdmin, hashPassword } from '../src/server/staff/auth';
import { salePayload, shopFixture } from '../src/server/orders/fixture';
import { startService as startMain } from '../src/server/main';
import { arg, ms, pct, startServiceProcess, type ServiceProcess } from './page';
import { call, emptyObjects, sendBody } from './http-action';

/** One bcrypt check of `hash`, on a worker thread as the service runs them (the median of five after one). */
function oneCheck(hash: string): Promise<number> {
  const source = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
const times = [];
for (let i = 0; i < 6; i++) { const t = performance.now(); bcrypt.compareSync('sai', workerData.hash); times.push(performance.now() - t); }
parentPort.postMessage(times.slice(1).sort((a, b) => a - b)[2]);`;
  const w = new Worker(source, { eval: true, workerData: { hash, bcrypt: createRequire(import.meta.url).resolve('bcryptjs') } });
  return new Promise((resolve, reject) => {
    w.once('message', (t: number) => (resolve(t), void w.terminate()));
    w.once('error', reject);
  });
}

const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

let nextAddress = 0;
/** A loopback address not used before in this run: another machine of the network. */
const freshAddress = () => {
  const n = ++nextAddress;
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
};

/** `--only bodies,spray`: run only those attacks (bodies, session, spray, flood, names). */
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1].split(',') : [];

const row = (label: string, t: number[]) => `| ${label} | ${t.length} | ${ms(pct(t, 50))} | ${ms(pct(t, 99))} | ${ms(Math.max(...t))} |`;
const HEAD = '| while | sales | p50 | p99 | max |\n|---|---|---|---|---|';

async function main() {
  const seconds = arg('seconds', 5);
  const dir = mkdtempSync(join(tmpdir(), 'qh-bench-hostile-'));
  {
    const db = openDatabase(join(dir, DB_FILE));
    const f = shopFixture(db);
    for (let i = 1; i <= 10; i++) f.product({ id: `SP${String(i).padStart(2, '0')}`, price: 10000 * i, stock: 1e9 });
    ensureAdmin(db, 'admin');
    const add = db.prepare('INSERT INTO employees(id, name, username, password_hash, role, status) VALUES (?, ?, ?, ?, ?, ?)');
    add.run('NV901', 'Thu ngân', 'thungan', hashPassword('matkhau123'), 'Cashier', 'Active');
    add.run('NV902', 'Đã nghỉ', 'danghi', hashPassword('matkhau123'), 'Cashier', 'Disabled');
    db.close();
  }
  const svc: ServiceProcess = await startServiceProcess(fileURLToPath(import.meta.url), dir, {}, process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=bench/out/prof'] : []);
  let logLines = 0;
  svc.child.stdout!.on('data', (c: string) => (logLines += c.split('\n').filter((l) => l.startsWith('[api] login')).length));
  const audits = new Database(join(dir, DB_FILE), { readonly: true });
  const auditCount = () => audits.prepare("SELECT COUNT(*) FROM audit_logs WHERE action = 'login'").pluck().get() as number;
  const pid = svc.child.pid!;
  try {
    const port = svc.port;
    const till = new Agent({ keepAlive: true, maxSockets: 1 });
    const token = (await call(port, '127.0.0.1', 'login', { username: 'admin', password: 'admin' })).body.data.token as string;
    const sale = salePayload([
      { sku: 'SP01', qty: 1, price: 10000 },
      { sku: 'SP02', qty: 2, price: 20000 },
      { sku: 'SP03', qty: 1, price: 30000 },
    ]);
    const sell = async () => {
      const t = performance.now();
      const r = await call(port, '127.0.0.1', 'createOrder', sale, token, till);
      if (!r.body.success) throw new Error('sale refused: ' + r.body.message);
      return performance.now() - t;
    };
    const sellFor = async (s: number) => {
      const times: number[] = [];
      const t0 = performance.now();
      while (performance.now() - t0 < s * 1000) times.push(await sell());
      return times;
    };
    /** The till's sales while `attack` runs; the attack is told to stop when the time is up. */
    const during = async <T>(attack: (stopped: () => boolean) => Promise<T>): Promise<{ sales: number[]; out: T }> => {
      let stop = false;
      const running = attack(() => stop);
      const sales = await sellFor(seconds);
      stop = true;
      return { sales, out: await running };
    };

    for (let i = 0; i < 100; i++) await sell();
    const quiet = await sellFor(seconds);
    console.log('\nA sale of three lines from the shop machine, one after the other:\n');
    console.log(HEAD);
    console.log(row('quiet', quiet));
    const notes: string[] = [];
    const want = (name: string) => !ONLY.length || ONLY.includes(name);

    if (want('bodies')) {
      const big = emptyObjects('getCompanyInfo', Math.round(7.9 * 1024 * 1024));
      const rssBefore = rssOf(pid);
      let rssPeak = rssBefore;
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssOf(pid))), 50);
      const bodies = await during(async (stopped) => {
        const answers: { status: number; written: number }[] = [];
        await Promise.all(
          Array.from({ length: 16 }, async () => {
            while (!stopped()) answers.push(await sendBody(port, freshAddress(), big));
          }),
        );
        return answers;
      });
      await new Promise((r) => setTimeout(r, 1000));
      clearInterval(sampler);
      const rssAfter = rssOf(pid);
      console.log(row(`16 × 7.9 MB bodies without a token (${bodies.out.length} answered)`, bodies.sales));
      const statuses = new Map<number, number>();
      for (const a of bodies.out) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      const written = bodies.out.map((a) => a.written / 1024 / 1024);
      notes.push(
        '\nThe 7.9 MB bodies without a token:\n',
        '| RSS before | peak | 1 s after | replies | MB each client had sent when answered (max) |\n|---|---|---|---|---|',
        `| ${rssBefore.toFixed(0)} MB | ${rssPeak.toFixed(0)} MB | ${rssAfter.toFixed(0)} MB | ${[...statuses].map(([st, n]) => `${n} × ${st}`).join(', ')} | ${Math.max(...written).toFixed(2)} |`,
      );
    }

    if (want('session')) {
      const big = emptyObjects('getCompanyInfo', Math.round(7.9 * 1024 * 1024));
      const withSession = await during(async (stopped) => {
        const answers: number[] = [];
        await Promise.all(
          Array.from({ length: 4 }, async () => {
            while (!stopped()) answers.push((await sendBody(port, '127.0.0.1', big, { token })).status);
          }),
        );
        return answers;
      });
      console.log(row(`4 × 7.9 MB bodies with a session (${withSession.out.length} answered)`, withSession.sales));
    }

    if (want('spray')) {
      const sprayOf = () => {
        const t0 = performance.now();
        let open = true;
        const replies = Promise.all(Array.from({ length: 600 }, (_, i) => call(port, freshAddress(), 'login', { username: 'admin', password: `sai-${i}` }))).then((r) => {
          open = false;
          if (r.some((x) => x.body.success)) throw new Error('a wrong password got in');
          return (performance.now() - t0) / 1000;
        });
        return { isOpen: () => open, done: replies };
      };
      // The till sells while 600 wrong logins from new addresses are answered.
      const withTill = sprayOf();
      const spraySales: number[] = [];
      while (withTill.isOpen()) spraySales.push(await sell());
      console.log(row(`600 wrong logins from new addresses (${(await withTill.done).toFixed(1)} s to answer all)`, spraySales));

      // The owner logs in from the shop machine, one login after the other, quiet and during
      // another 600 (without the till, so that only the logins meet).
      const ownerLogin = async () => {
        const t0 = performance.now();
        const r = await call(port, '127.0.0.1', 'login', { username: 'admin', password: 'admin' });
        if (!r.body.success) throw new Error('owner refused: ' + r.body.message);
        return performance.now() - t0;
      };
      const ownerQuiet: number[] = [];
      for (let i = 0; i < 30; i++) ownerQuiet.push(await ownerLogin());
      const withOwner = sprayOf();
      const ownerSpray: number[] = [];
      while (withOwner.isOpen()) ownerSpray.push(await ownerLogin());
      const ownerSeconds = await withOwner.done;
      notes.push(
        '\nThe owner logging in from the shop machine with the right password:\n',
        '| while | logins | p50 | p99 | max |\n|---|---|---|---|---|',
        `| quiet | ${ownerQuiet.length} | ${ms(pct(ownerQuiet, 50))} | ${ms(pct(ownerQuiet, 99))} | ${ms(Math.max(...ownerQuiet))} |`,
        `| 600 wrong logins from new addresses (${ownerSeconds.toFixed(1)} s) | ${ownerSpray.length} | ${ms(pct(ownerSpray, 50))} | ${ms(pct(ownerSpray, 99))} | ${ms(Math.max(...ownerSpray))} |`,
      );
    }

    if (want('flood')) {
      const floodAddress = '127.0.200.1';
      const linesBefore = logLines;
      const auditsBefore = auditCount();
      const flood = await during(async (stopped) => {
        const answers = new Map<string, number>();
        await Promise.all(
          Array.from({ length: 32 }, async (_, i) => {
            while (!stopped()) {
              const r = await call(port, floodAddress, 'login', { username: 'admin', password: `sai-${i}` });
              const m = String(r.body.message).slice(0, 40);
              answers.set(m, (answers.get(m) ?? 0) + 1);
            }
          }),
        );
        return answers;
      });
      const floodTotal = [...flood.out.values()].reduce((a, b) => a + b, 0);
      console.log(row(`32 loops of wrong logins from one address (${floodTotal} answered)`, flood.sales));
      notes.push(
        `\nThe flood from one address: ${[...flood.out].map(([m, n]) => `${n} × "${m}…"`).join(', ')}; meanwhile the service wrote ${logLines - linesBefore} log lines and ${auditCount() - auditsBefore} audit rows of logins.`,
      );
    }

    if (want('names')) {
      const timedLogin = async (from: string, username: string, password = 'sai') => {
        const t0 = performance.now();
        const r = await call(port, from, 'login', { username, password });
        return { ms: performance.now() - t0, message: String(r.body.message ?? (r.body.success ? 'vào được' : '')) };
      };
      const firstTries: Record<string, number[]> = { 'unknown name': [], 'real name (thungan)': [], 'disabled name (danghi)': [] };
      const firstAnswers: Record<string, Set<string>> = {};
      for (let i = 0; i < 20; i++) {
        for (const [label, name] of [
          ['unknown name', `khong-co-${i}`],
          ['real name (thungan)', 'thungan'],
          ['disabled name (danghi)', 'danghi'],
        ] as const) {
          const r = await timedLogin(freshAddress(), name);
          firstTries[label].push(r.ms);
          (firstAnswers[label] ??= new Set()).add(r.message);
        }
      }
      const sixth = await Promise.all(
        (
          [
            ['unknown name', 'khong-co-ai'],
            ['real name (thungan), locked by these five', 'thungan'],
            ['disabled name (danghi)', 'danghi'],
          ] as const
        ).map(async ([label, name]) => {
          const from = freshAddress();
          for (let i = 0; i < 5; i++) await timedLogin(from, name);
          const wrong = await timedLogin(from, name);
          const right = name === 'khong-co-ai' ? null : await timedLogin(from, name, 'matkhau123');
          return { label, wrong, right };
        }),
      );
      notes.push('\nA wrong password from a new address:\n', '| name | logins | answers | p50 | max |\n|---|---|---|---|---|');
      for (const [label, times] of Object.entries(firstTries)) {
        notes.push(`| ${label} | ${times.length} | ${[...firstAnswers[label]].join(' / ')} | ${ms(pct(times, 50))} | ${ms(Math.max(...times))} |`);
      }
      notes.push(
        '\nThe sixth try of an address that failed five times on the same name:\n',
        '| name | wrong password: answer | time | right password: answer |\n|---|---|---|---|',
        ...sixth.map((x) => `| ${x.label} | ${x.wrong.message} | ${ms(x.wrong.ms)} | ${x.right ? x.right.message : '–'} |`),
      );
    }
    for (const n of notes) console.log(n);
    console.log(`\nOne bcrypt check of the stored cost on a worker thread, the service idle (the floor of a login): ${ms(await oneCheck(hashPassword('admin')))}.`);
    till.destroy();
  } finally {
    audits.close();
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) {
  startMain().catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
