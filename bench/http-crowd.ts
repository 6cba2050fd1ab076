/**
 * A sale at the till beside a crowd on the shop's network: large bodies from a Viewer's session,
 * bodies refused without a token, and idle connections held open. The service
 * (src/server/main.ts) runs in its own process on a fresh data folder with ten products; the till
 * is a keep-alive client on the shop machine (127.0.0.1) selling three lines, one sale after the
 * other; the machines of the network are client sockets bound to other loopback addresses
 * (127.0.x.y, which Linux routes to lo). Each part runs for `--seconds` while the till sells:
 *
 * 1. viewer: 32 clients with a Viewer's session each send a 7.9 MB `getProducts` body of empty
 *    JSON objects (naming the action in its head as the page does), again as each is answered;
 *    then the same without naming it (as a script would).
 * 2. imports: 4 clients with that session each send a 120 MB `previewProductsFromExcel` body,
 *    again as each is answered.
 * 3. refused: 16 clients each send a 7.9 MB body without a token, again as each is answered,
 *    each from a new address; the bytes the service read for them (its /proc rchar).
 * 4. idle: processes of their own open 20,000 connections that send nothing, 6,000 a second, and
 *    open one again as soon as one is closed, from one other address (127.0.0.2), then from 400
 *    addresses; while they are held, the shop machine logs in and sells, each on a new connection.
 *
 * The clients of each part run in processes of their own, so that their work is not the till's.
 * The service's memory (VmRSS) is sampled every 50 ms through each part; a service that dies is
 * said so and started again for the next part. The quiet figures are measured in the same run.
 *
 *   npx tsx bench/http-crowd.ts [--seconds 5] [--only viewer,imports,refused,idle] [--idle 20000]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { execSync, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/open';
import { DB_FILE } from '../src/server/app';
import { ensureAdmin, hashPassword } from '../src/server/staff/auth';
import { salePayload, shopFixture } from '../src/server/orders/fixture';
import { startService as startMain } from '../src/server/main';
import { arg, ms, pct, startServiceProcess, type ServiceProcess } from './page';
import { call, emptyObjects, sendBody } from './http-action';

const MB = 1024 * 1024;

const procField = (pid: number, file: string, re: RegExp) => {
  try {
    return Number(re.exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
};
/** Descriptors the process holds (its sockets among them). */
const filesOf = (pid: number) => {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
};
const rssOf = (pid: number) => procField(pid, 'status', /VmRSS:\s+(\d+)/) / 1024;
const readOf = (pid: number) => procField(pid, 'io', /rchar:\s+(\d+)/);

let nextAddress = 0;
/** A loopback address not used before in this run: another machine of the network. */
const freshAddress = () => {
  const n = ++nextAddress;
  return `127.0.${10 + Math.floor(n / 250)}.${1 + (n % 250)}`;
};

const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1].split(',') : [];
const load = () => execSync('uptime').toString().trim().replace(/^.*load average: /, 'load ');

const row = (label: string, t: number[]) =>
  t.length ? `| ${label} | ${t.length} | ${ms(pct(t, 50))} | ${ms(pct(t, 99))} | ${ms(Math.max(...t))} |` : `| ${label} | 0 | – | – | – |`;
const HEAD = '| while | sales | p50 | p99 | max |\n|---|---|---|---|---|';

/**
 * The idle crowd, in its own process (so that its sockets do not take this one's descriptors):
 * `--hold N --from a,b,c --port P` keeps N connections that send nothing open, spread over the
 * addresses, opening one again as soon as one is closed; prints what it holds every 250 ms.
 */
function hold() {
  const n = arg('hold', 20000);
  const port = arg('port', 0);
  const rate = arg('rate', 2000);
  const from = process.argv[process.argv.indexOf('--from') + 1].split(',');
  let open = 0;
  let opened = 0;
  let closed = 0;
  let failed = 0;
  // Opened at `rate` a second (a burst faster than the service accepts would overflow its
  // backlog: those connections would look open here and never reach it), and again as soon as
  // one is closed.
  const due = Array.from({ length: n }, (_, k) => k);
  const one = (k: number) => {
    const s: Socket = connect({ host: '127.0.0.1', port, localAddress: from[k % from.length] });
    let up = false;
    s.on('connect', () => {
      up = true;
      open++;
      opened++;
    });
    s.on('error', () => {
      if (!up) failed++;
    });
    s.on('close', () => {
      if (up) (open--, closed++);
      due.push(k);
    });
    s.resume();
  };
  const pace = setInterval(() => {
    for (let i = 0; i < rate / 20 && due.length; i++) one(due.shift()!);
  }, 50);
  const t = setInterval(() => console.log(JSON.stringify({ open, opened, closed, failed })), 250);
  process.on('SIGTERM', () => {
    clearInterval(pace);
    clearInterval(t);
    process.exit(0);
  });
}

interface AttackSpec {
  port: number;
  seconds: number;
  count: number;
  action: string;
  bytes: number;
  token: string;
  /** Whether the action is named in the head (as the page does). */
  named: boolean;
  /** Each body from a new address, else each client from one of its own. */
  fresh: boolean;
}

interface Answers {
  statuses: Record<string, number>;
  answered: number;
  maxWritten: number;
}

/**
 * `--attack JSON`: clients sending a body of empty objects again as each is answered, for the
 * seconds given; prints what they were answered.
 */
async function attackHere(spec: AttackSpec) {
  const body = emptyObjects(spec.action, spec.bytes);
  const out: Answers = { statuses: {}, answered: 0, maxWritten: 0 };
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: spec.count }, async () => {
      const mine = freshAddress();
      while (performance.now() - t0 < spec.seconds * 1000) {
        const r = await sendBody(spec.port, spec.fresh ? freshAddress() : mine, body, { token: spec.token, action: spec.named ? spec.action : undefined });
        out.statuses[r.status] = (out.statuses[r.status] ?? 0) + 1;
        out.answered++;
        out.maxWritten = Math.max(out.maxWritten, r.written);
      }
    }),
  );
  console.log(JSON.stringify(out));
}

function attack(spec: AttackSpec): Promise<Answers> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--attack', JSON.stringify(spec)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let text = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (c: string) => (text += c));
  return new Promise((resolve, reject) => child.once('exit', () => {
    try {
      resolve(JSON.parse(text.trim().split('\n').pop()!));
    } catch (e) {
      reject(e);
    }
  }));
}

interface Crowd {
  latest: { open: number; opened: number; closed: number; failed: number };
  stop(): Promise<void>;
}

/** Holders of the whole crowd, 8,000 connections a process at most (each process has its own open-file limit). */
async function startCrowd(script: string, port: number, n: number, from: string[]): Promise<Crowd> {
  const per = 8000;
  const parts = Array.from({ length: Math.ceil(n / per) }, (_, k) => Math.min(per, n - k * per));
  const holders = await Promise.all(parts.map((m, k) => startHolder(script, port, m, from.length < parts.length ? from : from.filter((_, j) => j % parts.length === k))));
  return {
    get latest() {
      const sum = { open: 0, opened: 0, closed: 0, failed: 0 };
      for (const h of holders) for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] += h.latest[k];
      return sum;
    },
    stop: async () => void (await Promise.all(holders.map((h) => h.stop()))),
  };
}

function startHolder(script: string, port: number, n: number, from: string[]): Promise<Crowd> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--hold', String(n), '--port', String(port), '--from', from.join(',')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const crowd: Crowd = {
    latest: { open: 0, opened: 0, closed: 0, failed: 0 },
    stop: () => new Promise<void>((done) => (child.once('exit', () => done()), child.kill('SIGTERM'))),
  };
  let buf = '';
  child.stdout!.setEncoding('utf8');
  return new Promise((resolve) => {
    let ready = false;
    let seen = 0;
    child.stdout!.on('data', (c: string) => {
      buf += c;
      const lines = buf.split('\n');
      buf = lines.pop()!;
      for (const l of lines) {
        try {
          crowd.latest = JSON.parse(l);
        } catch {
          continue;
        }
        // Ready once every connection was tried and two seconds went by since.
        if (!ready && crowd.latest.opened + crowd.latest.failed >= n && ++seen >= 8) {
          ready = true;
          resolve(crowd);
        }
      }
    });
  });
}

async function main() {
  const seconds = arg('seconds', 5);
  const idleCount = arg('idle', 20000);
  const script = fileURLToPath(import.meta.url);
  const dir = mkdtempSync(join(tmpdir(), 'qh-bench-crowd-'));
  {
    const db = openDatabase(join(dir, DB_FILE));
    const f = shopFixture(db);
    for (let i = 1; i <= 10; i++) f.product({ id: `SP${String(i).padStart(2, '0')}`, price: 10000 * i, stock: 1e9 });
    ensureAdmin(db, 'admin');
    db.prepare('INSERT INTO employees(id, name, username, password_hash, role, status) VALUES (?, ?, ?, ?, ?, ?)').run('NV903', 'Chỉ xem', 'chixem', hashPassword('matkhau123'), 'Viewer', 'Active');
    db.close();
  }
  console.log(`Start: ${load()}, open files allowed: ${execSync('ulimit -n', { shell: '/bin/bash' }).toString().trim()}`);
  let svc: ServiceProcess = await startServiceProcess(script, dir);
  let died: string[] = [];
  const watch = (s: ServiceProcess) => s.child.once('exit', (code, signal) => died.push(`exit ${signal ?? code}`));
  watch(svc);
  const alive = () => svc.child.exitCode === null && svc.child.signalCode === null;
  const notes: string[] = [];
  const want = (name: string) => !ONLY.length || ONLY.includes(name);
  let till = new Agent({ keepAlive: true, maxSockets: 1 });
  let token = '';
  let viewer = '';
  const logIn = async () => {
    token = (await call(svc.port, '127.0.0.1', 'login', { username: 'admin', password: 'admin' })).body.data.token;
    viewer = (await call(svc.port, '127.0.0.3', 'login', { username: 'chixem', password: 'matkhau123' })).body.data.token;
  };
  /** A new service when the last one died (its folder is kept). */
  const again = async (part: string) => {
    if (alive()) return;
    notes.push(`- the service died during "${part}" (${died.join(', ')}); started again for the next part.`);
    died = [];
    till.destroy();
    till = new Agent({ keepAlive: true, maxSockets: 1 });
    svc = await startServiceProcess(script, dir);
    watch(svc);
    await logIn();
  };
  try {
    await logIn();
    const sale = salePayload([
      { sku: 'SP01', qty: 1, price: 10000 },
      { sku: 'SP02', qty: 2, price: 20000 },
      { sku: 'SP03', qty: 1, price: 30000 },
    ]);
    let tillErrors = 0;
    const sell = async (agent: Agent | undefined = till, timeoutMs = 30_000) => {
      const t = performance.now();
      const r = await call(svc.port, '127.0.0.1', 'createOrder', sale, token, agent, timeoutMs);
      if (!r.body.success) throw new Error('sale refused: ' + r.body.message);
      return performance.now() - t;
    };
    const sellFor = async (s: number) => {
      const times: number[] = [];
      const t0 = performance.now();
      while (performance.now() - t0 < s * 1000 && alive()) {
        try {
          times.push(await sell());
        } catch {
          tillErrors++;
          if (!alive()) break;
        }
      }
      return times;
    };
    /** The till's sales while `attack` runs, and the service's memory meanwhile. */
    const during = async <T>(attack: () => Promise<T>) => {
      const pid = svc.child.pid!;
      const rssBefore = rssOf(pid);
      let rssPeak = rssBefore;
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssOf(pid))), 50);
      const readBefore = readOf(pid);
      const running = attack();
      const sales = await sellFor(seconds);
      const out = await running;
      const read = readOf(pid) - readBefore;
      await new Promise((r) => setTimeout(r, 1000));
      clearInterval(sampler);
      return { sales, out, rssBefore, rssPeak, rssAfter: alive() ? rssOf(pid) : 0, read, alive: alive() };
    };
    const tally = (a: Answers) =>
      Object.entries(a.statuses)
        .sort((x, y) => y[1] - x[1])
        .map(([st, n]) => `${n} × ${st === '0' ? 'closed' : st}`)
        .join(', ');
    /** Clients sending a body again as each is answered, in a process of their own (their work is not the till's). */
    const senders = (spec: Omit<AttackSpec, 'port' | 'seconds'>) => () => attack({ ...spec, port: svc.port, seconds });
    const memoryRows: string[] = [];
    const memoryRow = (label: string, d: Awaited<ReturnType<typeof during>>, answers: Answers) =>
      memoryRows.push(
        `| ${label} | ${d.rssBefore.toFixed(0)} MB | ${d.rssPeak.toFixed(0)} MB | ${d.alive ? `${d.rssAfter.toFixed(0)} MB` : 'died'} | ${tally(answers)} | ${(answers.maxWritten / MB).toFixed(1)} MB | ${d.alive ? `${(d.read / MB).toFixed(0)} MB` : '–'} |`,
      );

    for (let i = 0; i < 100; i++) await sell();
    const quietRead = readOf(svc.child.pid!);
    const quiet = await sellFor(seconds);
    /** What the till's own sales make the service read (its database's pages among them), a sale. */
    const readPerSale = (readOf(svc.child.pid!) - quietRead) / quiet.length;
    console.log('\nA sale of three lines from the shop machine, one after the other:\n');
    console.log(HEAD);
    console.log(row('quiet', quiet));

    if (want('viewer')) {
      for (const [label, bytes, named] of [
        ['32 × 7.9 MB `getProducts` from a Viewer, named', 7.9 * MB, true],
        ['32 × 7.9 MB `getProducts` from a Viewer, not named', 7.9 * MB, false],
      ] as const) {
        const d = await during(senders({ count: 32, action: 'getProducts', bytes: Math.round(bytes), token: viewer, named, fresh: false }));
        console.log(row(label, d.sales));
        memoryRow(label, d, d.out);
        await again(label);
      }
    }
    if (want('imports')) {
      const label = '4 × 120 MB `previewProductsFromExcel` from a Viewer, named';
      const d = await during(senders({ count: 4, action: 'previewProductsFromExcel', bytes: 120 * MB, token: viewer, named: true, fresh: false }));
      console.log(row(label, d.sales));
      memoryRow(label, d, d.out);
      await again(label);
    }
    if (want('refused')) {
      const label = '16 × 7.9 MB without a token, each from a new address';
      const d = await during(senders({ count: 16, action: 'getCompanyInfo', bytes: Math.round(7.9 * MB), token: '', named: false, fresh: true }));
      console.log(row(label, d.sales));
      memoryRow(label, d, d.out);
      const own = readPerSale * d.sales.length;
      notes.push(
        `- refused bodies: the service read ${(Math.max(0, d.read - own) / Math.max(1, d.out.answered) / 1024).toFixed(0)} KB per body (${d.out.answered} bodies; ${(d.read / MB).toFixed(0)} MB in all, less ${(own / MB).toFixed(0)} MB the till's ${d.sales.length} sales read at ${(readPerSale / 1024).toFixed(1)} KB a sale when quiet).`,
      );
      await again(label);
    }
    if (tillErrors) notes.push(`- the till's calls that failed: ${tillErrors}.`);
    console.log('\nThe service meanwhile:\n');
    console.log('| while | RSS before | peak | 1 s after | replies | most a client had sent when answered | bytes the service read |\n|---|---|---|---|---|---|---|');
    for (const r of memoryRows) console.log(r);

    if (want('idle')) {
      /** The shop machine's login and a sale, each on a new connection, `n` times: times, or what went wrong. */
      const shopMachine = async (n: number) => {
        const logins: number[] = [];
        const sales: number[] = [];
        const failures: string[] = [];
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          try {
            const r = await call(svc.port, '127.0.0.1', 'login', { username: 'admin', password: 'admin' }, '', undefined, 10_000);
            if (!r.body.success) throw new Error(r.body.message);
            logins.push(performance.now() - t);
          } catch (e) {
            failures.push(`login: ${(e as Error).message}`);
          }
          try {
            sales.push(await sell(undefined, 10_000));
          } catch (e) {
            failures.push(`sale: ${(e as Error).message}`);
          }
        }
        return { logins, sales, failures };
      };
      const idleRows: string[] = [];
      const idleRow = (label: string, r: Awaited<ReturnType<typeof shopMachine>>, held = '') => {
        const f = (t: number[]) => (t.length ? `${ms(pct(t, 50))} / ${ms(Math.max(...t))}` : '–');
        const why = [...new Set(r.failures)].slice(0, 2).join('; ');
        idleRows.push(`| ${label} | ${held} | ${r.logins.length} of ${r.logins.length + r.failures.filter((x) => x.startsWith('login')).length}: ${f(r.logins)} | ${r.sales.length} of ${r.sales.length + r.failures.filter((x) => x.startsWith('sale')).length}: ${f(r.sales)} | ${why || '–'} |`);
      };
      idleRow('quiet', await shopMachine(10));
      for (const [label, from] of [
        [`${idleCount.toLocaleString('en')} from one address (127.0.0.2)`, ['127.0.0.2']],
        [`${idleCount.toLocaleString('en')} from 400 addresses`, Array.from({ length: 400 }, (_, k) => `127.0.${100 + Math.floor(k / 200)}.${1 + (k % 200)}`)],
      ] as const) {
        const crowd = await startCrowd(script, svc.port, idleCount, [...from]);
        // Until the service has taken in what it will of the crowd: its descriptors the same for two seconds.
        let files = filesOf(svc.child.pid!);
        for (let same = 0; same < 4; ) {
          await new Promise((res) => setTimeout(res, 500));
          const now = filesOf(svc.child.pid!);
          same = Math.abs(now - files) < 20 ? same + 1 : 0;
          files = now;
        }
        const r = await shopMachine(10);
        const c = crowd.latest;
        idleRow(label, r, `${c.open.toLocaleString('en')} open at the client, the service holding ${files.toLocaleString('en')} descriptors; ${c.closed.toLocaleString('en')} closed by the service, ${c.failed.toLocaleString('en')} refused`);
        await crowd.stop();
        await new Promise((res) => setTimeout(res, 2000));
        await again(label);
      }
      console.log('\nThe shop machine while connections that send nothing are held (each login and sale on a new connection, p50 / max):\n');
      console.log('| while | the crowd as the shop machine called | logins | sales | failures |\n|---|---|---|---|---|');
      for (const r of idleRows) console.log(r);
    }
    if (notes.length) console.log('\n' + notes.join('\n'));
    console.log(`\nEnd: ${load()}`);
    till.destroy();
  } finally {
    if (alive()) await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) {
  startMain().catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else if (process.argv.includes('--hold')) {
  hold();
} else if (process.argv.includes('--attack')) {
  attackHere(JSON.parse(process.argv[process.argv.indexOf('--attack') + 1])).then(() => process.exit(0));
} else {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
