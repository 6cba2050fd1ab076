/**
 * The service against a hostile network. The service (src/server/main.ts) runs in its own
 * process on a fresh data folder; "machines of the network" are client sockets bound to other
 * loopback addresses (127.0.x.y), the shop machine is 127.0.0.1.
 *
 * 1. A small read (`getCompanyInfo`) sent one after the other from the shop machine, alone and
 *    then while 8 senders each keep one wrong login in flight (every login from a new address,
 *    so the address throttle never slows them: the cost of the password checks themselves).
 * 2. Wrong logins for an unknown name and for a real one, from new addresses, one at a time.
 * 3. The service's memory (VmRSS) while 4 clients each send a 120 MB import body without a
 *    token, a megabyte at a time until the service answers, and after.
 *
 *   npx tsx bench/login.bench.ts [--seconds 5]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { startService as startMain } from '../src/server/main';
import { arg, ms, pct, startServiceProcess } from './page';


const startService = (dir: string) => startServiceProcess(fileURLToPath(import.meta.url), dir);

interface Reply {
  status: number;
  body: any;
}

/** One action call from the given local address. */
function call(port: number, from: string, action: string, data: unknown, token = ''): Promise<Reply> {
  const body = JSON.stringify({ action, data });
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/api/action', headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A 120 MB import body without a token, sent a megabyte at a time until the reply. */
function bigBody(port: number, from: string, total: number): Promise<{ status: number; written: number }> {
  return new Promise((resolve, reject) => {
    let written = 0;
    let replied = false;
    const req = request(
      { host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/api/action', headers: { 'content-type': 'application/json', 'content-length': total }, agent: false },
      (res) => {
        replied = true;
        const at = written;
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, written: at }));
      },
    );
    req.on('error', (e) => !replied && reject(e));
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    const first = Buffer.from(piece);
    first.write('{"action":"importOrdersFromExcel","data":{"rows":[');
    const next = () => {
      if (replied || written >= total) return;
      req.write(written === 0 ? first : piece, () => setImmediate(next));
      written += piece.length;
    };
    next();
  });
}

const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

let nextAddress = 0;
/** A loopback address not used before in this run: another machine of the network. */
const freshAddress = () => {
  const n = ++nextAddress;
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
};

async function main() {
  const seconds = arg('seconds', 5);
  const dir = mkdtempSync(join(tmpdir(), 'qh-bench-login-'));
  const svc = await startService(dir);
  try {
    const port = svc.port;
    const token = (await call(port, '127.0.0.1', 'login', { username: 'admin', password: 'admin' })).body.data.token;
    // A plain read (getCurrentUser would add the default-password check of the admin account).
    const probe = async () => {
      const t = performance.now();
      const r = await call(port, '127.0.0.1', 'getCompanyInfo', {}, token);
      if (!r.body.success) throw new Error('probe refused: ' + r.body.message);
      return performance.now() - t;
    };
    const probeFor = async (s: number) => {
      const times: number[] = [];
      const t0 = performance.now();
      while (performance.now() - t0 < s * 1000) times.push(await probe());
      return times;
    };
    for (let i = 0; i < 50; i++) await probe();

    const quiet = await probeFor(seconds);
    let stop = false;
    let logins = 0;
    const senders = Array.from({ length: 8 }, async () => {
      while (!stop) {
        const r = await call(port, freshAddress(), 'login', { username: 'admin', password: 'sai-' + logins });
        if (r.body.success) throw new Error('a wrong password got in');
        logins++;
      }
    });
    const t0 = performance.now();
    const storm = await probeFor(seconds);
    stop = true;
    await Promise.all(senders);
    const stormSeconds = (performance.now() - t0) / 1000;
    const row = (label: string, t: number[]) => `| ${label} | ${t.length} | ${ms(pct(t, 50))} | ${ms(pct(t, 95))} | ${ms(pct(t, 99))} | ${ms(Math.max(...t))} |`;
    console.log('\n`getCompanyInfo` from the shop machine, one after the other:\n');
    console.log('| while | calls | p50 | p95 | p99 | max |\n|---|---|---|---|---|---|');
    console.log(row('quiet', quiet));
    console.log(row(`8 wrong logins in flight (${(logins / stormSeconds).toFixed(1)} logins/s answered)`, storm));
    console.log(`\np95 during the logins − quiet p95: ${ms(pct(storm, 95) - pct(quiet, 95))}`);

    // Unknown and real names, from new addresses, one at a time, alternating.
    const unknown: number[] = [];
    const known: number[] = [];
    for (let i = 0; i < 40; i++) {
      for (const [name, into] of [
        ['khong-co-' + i, unknown],
        ['admin', known],
      ] as const) {
        const t = performance.now();
        const r = await call(port, freshAddress(), 'login', { username: name, password: 'sai' });
        into.push(performance.now() - t);
        if (r.body.success) throw new Error('a wrong password got in');
      }
    }
    console.log('\nA wrong login, one at a time:\n');
    console.log('| name | logins | p50 | p95 | max |\n|---|---|---|---|---|');
    for (const [label, t] of [
      ['unknown', unknown],
      ['real (admin)', known],
    ] as const) {
      console.log(`| ${label} | ${t.length} | ${ms(pct(t, 50))} | ${ms(pct(t, 95))} | ${ms(Math.max(...t))} |`);
    }

    // Memory with 4 bodies of 120 MB without a token.
    const pid = svc.child.pid!;
    const before = rssOf(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 50);
    const sent = await Promise.all(Array.from({ length: 4 }, () => bigBody(port, freshAddress(), 120 * 1024 * 1024)));
    await new Promise((r) => setTimeout(r, 1000));
    clearInterval(sampler);
    const after = rssOf(pid);
    console.log('\nFour 120 MB import bodies without a token, at once:\n');
    console.log(`| RSS before | peak while sent | 1 s after | replies | MB written by each client when answered |\n|---|---|---|---|---|`);
    console.log(
      `| ${before.toFixed(0)} MB | ${peak.toFixed(0)} MB | ${after.toFixed(0)} MB | ${sent.map((s) => s.status).join(', ')} | ${sent.map((s) => (s.written / 1024 / 1024).toFixed(0)).join(', ')} |`,
    );
  } finally {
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
