/**
 * A sale at the till beside a crowd on the shop's network: large bodies from a Viewer's session,
 * bodies refused without a token, compressed bodies, and connections held idle, dripping a body
 * or opened again as fast as they are closed. The service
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
 * 4. brotli: 64 clients (`--brotli N`) each send a 147-byte brotli body that inflates to a 120 MB
 *    login, again as each is answered (`--once`: once each), each from a new address, taking
 *    turns at four heads: no token, the login named in X-Action, the owner's token, both.
 * 5. idle: processes of their own open 20,000 connections that send nothing, 6,000 a second, and
 *    open one again as soon as one is closed, from one other address (127.0.0.2), then from 400
 *    addresses; while they are held, the shop machine logs in and sells, each on a new connection.
 * 6. drip: 200 addresses × 50 connections each send the head of a call declaring 16,000 bytes,
 *    then a byte of it every 3 s (a connection closed is opened again at the pace of the first);
 *    meanwhile a till of the network on an address of its own logs in and sells, each on a new
 *    connection.
 * 7. reconnect: one address (127.0.0.2) holds 20,000 connections that send nothing and opens one
 *    again as soon as the service closes one, for `--reconnect-seconds` (60); the shop machine
 *    logs in, sells and fetches the page about once a second, each on a new connection. The
 *    system's TCP counters (listen-queue overflows, time-wait, SYN cookies) are read before and
 *    after.
 *
 * The clients of each part run in processes of their own, so that their work is not the till's.
 * The service's memory (VmRSS) is sampled every 50 ms through each part; a service that dies is
 * said so and started again for the next part. The quiet figures are measured in the same run.
 *
 *   npx tsx bench/http-crowd.bench.ts [--seconds 5] [--only viewer,imports,refused,brotli,idle,drip,reconnect]
 *                               [--idle 20000] [--brotli 64] [--once] [--reconnect-seconds 60]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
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
/** Seconds of CPU the process has used (user and system). */
const cpuOf = (pid: number) => {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return 0;
  }
};
/** The system's TCP counters that tell where connections are lost: the listen queue, time-wait, SYN cookies. */
const tcpCounters = (): Record<string, number> => {
  const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n').filter((l) => l.startsWith('TcpExt:'));
  const names = lines[0].split(' ').slice(1);
  const values = lines[1].split(' ').slice(1).map(Number);
  const want = ['ListenOverflows', 'ListenDrops', 'TW', 'TCPTimeWaitOverflow', 'SyncookiesSent', 'TCPReqQFullDrop', 'TCPReqQFullDoCookies', 'TCPAbortOnData'];
  return Object.fromEntries(names.map((n, i) => [n, values[i]]).filter(([n]) => want.includes(n as string)));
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
 * A crowd of connections, in its own process (so that its sockets do not take this one's
 * descriptors): `--hold N --from a,b,c --port P [--mode idle|drip|reopen]` keeps N connections
 * open, spread over the addresses, and prints what it holds every 250 ms. `idle` sends nothing;
 * `drip` sends the head of a call declaring a 16,000-byte body, then one byte of it every 3 s;
 * both open a closed one again at the pace of the first ones. `reopen` sends nothing and opens
 * a closed one again at once, as fast as it can.
 */
function hold() {
  const n = arg('hold', 20000);
  const port = arg('port', 0);
  const rate = arg('rate', 2000);
  const mode = process.argv.includes('--mode') ? process.argv[process.argv.indexOf('--mode') + 1] : 'idle';
  const from = process.argv[process.argv.indexOf('--from') + 1].split(',');
  let open = 0;
  let opened = 0;
  let closed = 0;
  let failed = 0;
  const dripping = new Set<Socket>();
  const DRIP_HEAD = 'POST /api/action HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 16000\r\n\r\n';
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
      if (mode === 'drip') {
        s.write(DRIP_HEAD);
        dripping.add(s);
      }
    });
    s.on('error', () => {
      if (!up) failed++;
    });
    s.on('close', () => {
      if (up) (open--, closed++);
      dripping.delete(s);
      if (mode === 'reopen') one(k);
      else due.push(k);
    });
    s.resume();
  };
  const pace = setInterval(() => {
    for (let i = 0; i < rate / 20 && due.length; i++) one(due.shift()!);
  }, 50);
  const drip = setInterval(() => {
    for (const s of dripping) s.write(' ');
  }, 3000);
  const t = setInterval(() => console.log(JSON.stringify({ open, opened, closed, failed })), 250);
  process.on('SIGTERM', () => {
    clearInterval(pace);
    clearInterval(drip);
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
  /**
   * Instead of empty objects: a brotli body of 147 bytes that inflates to a 120 MB login, the
   * clients taking turns at four heads (no token and no action named; the action named; the
   * owner's token; both).
   */
  brotli?: boolean;
  /** Each client sends one body only (the senders end once all are answered). */
  once?: boolean;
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
  const body = spec.brotli ? inflatingLogin() : emptyObjects(spec.action, spec.bytes);
  const out: Answers = { statuses: {}, answered: 0, maxWritten: 0 };
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: spec.count }, async (_, k) => {
      const mine = freshAddress();
      do {
        const from = spec.fresh ? freshAddress() : mine;
        const r = spec.brotli
          ? await sendCompressed(spec.port, from, body, { token: k % 4 >= 2 ? spec.token : '', action: k % 2 ? 'login' : '' })
          : await sendBody(spec.port, from, body, { token: spec.token, action: spec.named ? spec.action : undefined });
        out.statuses[r.status] = (out.statuses[r.status] ?? 0) + 1;
        out.answered++;
        out.maxWritten = Math.max(out.maxWritten, r.written);
      } while (!spec.once && performance.now() - t0 < spec.seconds * 1000);
    }),
  );
  console.log(JSON.stringify(out));
}

/** A login whose password is 120 MB of one letter, brotli-compressed: 147 bytes. */
function inflatingLogin(): Buffer {
  const text = '{"action":"login","data":{"username":"admin","password":"' + 'a'.repeat(120 * MB) + '"}}';
  return brotliCompressSync(Buffer.from(text, 'latin1'), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_LGWIN]: 24 } });
}

/** One compressed body (Content-Encoding: br), whole; its status when answered (0: closed unanswered). */
function sendCompressed(port: number, from: string, body: Buffer, o: { token: string; action: string }): Promise<{ status: number; written: number }> {
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-encoding': 'br', 'content-length': body.length };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.action) headers['x-action'] = o.action;
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/api/action', headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, written: body.length }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, written: body.length }));
    });
    req.on('error', () => resolve({ status: 0, written: body.length }));
    req.end(body);
  });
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

/** The page (GET /) from `from` on a new connection, to its last byte. */
function pageOf(port: number, from: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, localAddress: from, path: '/', headers: { 'accept-encoding': 'gzip, deflate, br' }, agent: false }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
      res.on('error', reject);
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end();
  });
}

interface Crowd {
  latest: { open: number; opened: number; closed: number; failed: number };
  stop(): Promise<void>;
}

/** Holders of the whole crowd, 8,000 connections a process at most, in even parts (each process has its own open-file limit). */
async function startCrowd(script: string, port: number, n: number, from: string[], mode = 'idle'): Promise<Crowd> {
  const count = Math.ceil(n / 8000);
  const parts = Array.from({ length: count }, (_, k) => Math.floor(n / count) + (k < n % count ? 1 : 0));
  const holders = await Promise.all(parts.map((m, k) => startHolder(script, port, m, from.length < parts.length ? from : from.filter((_, j) => j % parts.length === k), mode)));
  return {
    get latest() {
      const sum = { open: 0, opened: 0, closed: 0, failed: 0 };
      for (const h of holders) for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] += h.latest[k];
      return sum;
    },
    stop: async () => void (await Promise.all(holders.map((h) => h.stop()))),
  };
}

function startHolder(script: string, port: number, n: number, from: string[], mode: string): Promise<Crowd> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--hold', String(n), '--port', String(port), '--from', from.join(','), '--mode', mode], { stdio: ['ignore', 'pipe', 'inherit'] });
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
  const nodeArgs = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=bench/out/prof'] : [];
  let svc: ServiceProcess = await startServiceProcess(script, dir, {}, nodeArgs);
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
    svc = await startServiceProcess(script, dir, {}, nodeArgs);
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
    /** The till's sales while `attack` runs (for the seconds given, or until it is done), and the service's memory meanwhile. */
    const during = async <T>(attack: () => Promise<T>, o: { untilDone?: boolean } = {}) => {
      const pid = svc.child.pid!;
      const rssBefore = rssOf(pid);
      let rssPeak = rssBefore;
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssOf(pid))), 50);
      const readBefore = readOf(pid);
      let done = false;
      const running = attack().finally(() => (done = true));
      const sales = await sellFor(seconds);
      while (o.untilDone && !done && alive()) sales.push(...(await sellFor(0.5)));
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
    if (want('brotli')) {
      const count = arg('brotli', 64);
      const once = process.argv.includes('--once');
      const label = `${count} × 147-byte brotli logins of 120 MB${once ? ', each sent once' : ''}`;
      const d = await during(senders({ count, action: 'login', bytes: 0, token, named: false, fresh: true, brotli: true, once }), { untilDone: true });
      console.log(row(label, d.sales));
      memoryRow(label, d, d.out);
      await again(label);
    }
    if (tillErrors) notes.push(`- the till's calls that failed: ${tillErrors}.`);
    console.log('\nThe service meanwhile:\n');
    console.log('| while | RSS before | peak | 1 s after | replies | most a client had sent when answered | bytes the service read |\n|---|---|---|---|---|---|---|');
    for (const r of memoryRows) console.log(r);

    /**
     * A machine's login, a sale with the token it got and (with `page`) the page, each on a new
     * connection from `from`, `n` times: the times, or what went wrong.
     */
    const station = async (from: string, n: number, o: { page?: boolean } = {}) => {
      const logins: number[] = [];
      const sales: number[] = [];
      const pages: number[] = [];
      const failures: string[] = [];
      const timed = async (what: string, into: number[], fn: () => Promise<unknown>) => {
        const t = performance.now();
        try {
          const out = await fn();
          into.push(performance.now() - t);
          return out;
        } catch (e) {
          failures.push(`${what}: ${(e as Error).message}`);
          return null;
        }
      };
      for (let i = 0; i < n; i++) {
        const mine = await timed('login', logins, async () => {
          const r = await call(svc.port, from, 'login', { username: 'admin', password: 'admin' }, '', undefined, 10_000);
          if (!r.body.success) throw new Error(r.body.message);
          return r.body.data.token as string;
        });
        await timed('sale', sales, async () => {
          const r = await call(svc.port, from, 'createOrder', sale, (mine as string | null) ?? token, undefined, 10_000);
          if (!r.body.success) throw new Error(r.body.message);
        });
        if (o.page) await timed('page', pages, () => pageOf(svc.port, from, 10_000));
      }
      return { logins, sales, pages, failures };
    };
    type Station = Awaited<ReturnType<typeof station>>;
    const f = (t: number[]) => (t.length ? `${ms(pct(t, 50))} / ${ms(Math.max(...t))}` : '–');
    const tried = (r: Station, what: 'login' | 'sale' | 'page', t: number[]) => `${t.length} of ${t.length + r.failures.filter((x) => x.startsWith(what)).length}: ${f(t)}`;
    const why = (r: Station) => [...new Set(r.failures)].slice(0, 2).join('; ') || '–';
    /** Until the service has taken in what it will of a crowd: its descriptors the same for two seconds. */
    const settled = async () => {
      let files = filesOf(svc.child.pid!);
      for (let same = 0; same < 4; ) {
        await new Promise((res) => setTimeout(res, 500));
        const now = filesOf(svc.child.pid!);
        same = Math.abs(now - files) < 20 ? same + 1 : 0;
        files = now;
      }
      return files;
    };
    const crowdNow = (c: Crowd, files: number) =>
      `${c.latest.open.toLocaleString('en')} open at the client, the service holding ${files.toLocaleString('en')} descriptors; ${c.latest.closed.toLocaleString('en')} closed by the service, ${c.latest.failed.toLocaleString('en')} refused`;

    if (want('idle')) {
      const idleRows: string[] = [];
      const idleRow = (label: string, r: Station, held = '') => idleRows.push(`| ${label} | ${held} | ${tried(r, 'login', r.logins)} | ${tried(r, 'sale', r.sales)} | ${why(r)} |`);
      idleRow('quiet', await station('127.0.0.1', 10));
      for (const [label, from] of [
        [`${idleCount.toLocaleString('en')} from one address (127.0.0.2)`, ['127.0.0.2']],
        [`${idleCount.toLocaleString('en')} from 400 addresses`, Array.from({ length: 400 }, (_, k) => `127.0.${100 + Math.floor(k / 200)}.${1 + (k % 200)}`)],
      ] as const) {
        const crowd = await startCrowd(script, svc.port, idleCount, [...from]);
        const files = await settled();
        const r = await station('127.0.0.1', 10);
        idleRow(label, r, crowdNow(crowd, files));
        await crowd.stop();
        await new Promise((res) => setTimeout(res, 2000));
        await again(label);
      }
      console.log('\nThe shop machine while connections that send nothing are held (each login and sale on a new connection, p50 / max):\n');
      console.log('| while | the crowd as the shop machine called | logins | sales | failures |\n|---|---|---|---|---|');
      for (const r of idleRows) console.log(r);
    }

    if (want('drip')) {
      // A till of the shop's network, on an address of its own; the crowd on 200 others, 50 each.
      const lan = '127.0.60.1';
      const quietLan = await station(lan, 10);
      const from = Array.from({ length: 200 }, (_, k) => `127.0.${110 + Math.floor(k / 200)}.${1 + (k % 200)}`);
      const crowd = await startCrowd(script, svc.port, 10_000, from, 'drip');
      const files = await settled();
      const r = await station(lan, 10);
      const held = crowdNow(crowd, files);
      await crowd.stop();
      await new Promise((res) => setTimeout(res, 2000));
      await again('drip');
      console.log(`\nA till of the network (${lan}) while 200 addresses × 50 connections each send a call declaring 16,000 bytes, one byte every 3 s (each login and sale on a new connection, p50 / max):\n`);
      console.log('| while | the crowd as the till called | logins | sales | failures |\n|---|---|---|---|---|');
      console.log(`| quiet | | ${tried(quietLan, 'login', quietLan.logins)} | ${tried(quietLan, 'sale', quietLan.sales)} | ${why(quietLan)} |`);
      console.log(`| 10,000 dripping bodies | ${held} | ${tried(r, 'login', r.logins)} | ${tried(r, 'sale', r.sales)} | ${why(r)} |`);
    }

    if (want('reconnect')) {
      const span = arg('reconnect-seconds', 60);
      const quietShop = await station('127.0.0.1', 10, { page: true });
      const kernelBefore = tcpCounters();
      const cpuBefore = cpuOf(svc.child.pid!);
      const t0 = performance.now();
      const crowd = await startCrowd(script, svc.port, 20_000, ['127.0.0.2'], 'reopen');
      // The shop machine's login, sale and page once a second or so, each on a new connection,
      // grouped by ten seconds of the run.
      const spans: { opened: number; cpu: number; rss: number; r: Station }[] = [];
      let cpuAt = cpuOf(svc.child.pid!);
      let tAt = performance.now();
      const tStart = performance.now();
      while (performance.now() - tStart < span * 1000 && alive()) {
        const k = Math.floor((performance.now() - tStart) / 10_000);
        const r = await station('127.0.0.1', 1, { page: true });
        const into = (spans[k] ??= { opened: 0, cpu: 0, rss: 0, r: { logins: [], sales: [], pages: [], failures: [] } });
        into.opened = crowd.latest.opened;
        const cpuNow = cpuOf(svc.child.pid!);
        into.cpu = Math.max(into.cpu, (cpuNow - cpuAt) / ((performance.now() - tAt) / 1000));
        into.rss = Math.max(into.rss, rssOf(svc.child.pid!));
        [cpuAt, tAt] = [cpuNow, performance.now()];
        into.r.logins.push(...r.logins);
        into.r.sales.push(...r.sales);
        into.r.pages.push(...r.pages);
        into.r.failures.push(...r.failures);
        await new Promise((res) => setTimeout(res, 500));
      }
      const seconds = (performance.now() - t0) / 1000;
      const cpu = (cpuOf(svc.child.pid!) - cpuBefore) / seconds;
      const kernel = tcpCounters();
      const opened = crowd.latest.opened;
      const files = filesOf(svc.child.pid!);
      await crowd.stop();
      await new Promise((res) => setTimeout(res, 2000));
      await again('reconnect');
      console.log('\nThe shop machine while one address (127.0.0.2) holds 20,000 connections and opens one again as soon as the service closes one (each login, sale and page on a new connection, p50 / max):\n');
      console.log('| while | connections opened by then | the service: CPU (most over a second), RSS | logins | sales | pages | failures |\n|---|---|---|---|---|---|---|');
      console.log(`| quiet | | | ${tried(quietShop, 'login', quietShop.logins)} | ${tried(quietShop, 'sale', quietShop.sales)} | ${tried(quietShop, 'page', quietShop.pages)} | ${why(quietShop)} |`);
      spans.forEach((x, k) => {
        if (x) console.log(`| ${k * 10}–${k * 10 + 10} s | ${x.opened.toLocaleString('en')} | ${(x.cpu * 100).toFixed(0)} %, ${x.rss.toFixed(0)} MB | ${tried(x.r, 'login', x.r.logins)} | ${tried(x.r, 'sale', x.r.sales)} | ${tried(x.r, 'page', x.r.pages)} | ${why(x.r)} |`);
      });
      const delta = Object.entries(kernel)
        .map(([k, v]) => [k, v - (kernelBefore[k] ?? 0)] as const)
        .filter(([, v]) => v)
        .map(([k, v]) => `${k} ${v.toLocaleString('en')}`)
        .join(', ');
      notes.push(
        `- reconnecting: ${opened.toLocaleString('en')} connections opened in ${seconds.toFixed(0)} s (${Math.round(opened / seconds).toLocaleString('en')} a second); the service's thread busy ${(cpu * 100).toFixed(0)} % of the time, holding ${files.toLocaleString('en')} descriptors at the end; the kernel meanwhile: ${delta || 'nothing counted'}.`,
      );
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
