/**
 * createOrder throughput on the generator's shop, both sides in one run:
 *
 * - the disk: a 4 KB write synced (fdatasync) over and over in the same few blocks of a file
 *   beside the copies, as a commit syncs the log written over its old pages: the disk's floor;
 * - raw: the rows the service writes for the same 10-line cart (the order row, 10 lines and
 *   their stock updates, the lots taken, the warranties, the cash-book receipt and the order's
 *   payment, the customer's points when the shop gives points, the audit row), written
 *   straight with better-sqlite3 on a copy of the shop without the kept sums of the sales
 *   (their tables and the stock totals' triggers dropped), opened with the service's own
 *   connection settings (WAL, its `synchronous`, the log copied back by the checkpoint thread
 *   after each commit), one process, orders in a row: one sale per commit (the disk's pace)
 *   and 16 per commit (what sharing the commit allows);
 * - bare, for reference: only the order row, its lines and the stock updates, on a copy of its
 *   own whose log is never copied back during the run (it grows by the whole run's pages,
 *   which a shop's file could not do for long);
 * - HTTP: `createOrder` of 10 lines sent to the real service (src/server/main.ts in its own
 *   process, on another copy of the same file) by 1, 4 and 16 clients at once, each sending
 *   its next order when the last one is answered; orders/s and the latency per order; then
 *   raw and 16 clients by turns (1,000 sales each, five turns), the ratio of each turn, so that
 *   both sides of a ratio meet the shared machine in the same state;
 * - dispatch: 2,000 orders in a row through the same dispatch the HTTP route uses, in this
 *   process (session, rights, payload check, one transaction, data versions), for the
 *   service's own time per order without HTTP;
 * - a day of one seller: 2,000 walk-in sales in a row by the same seller on the same day, on a
 *   copy of its own, the service on a clock of the bench's (the day from 22:00 of the day before
 *   one the shop holds no sale of: today, or the day after its last sale): the day's last 100
 *   sales taken by turns with the first 100 of the next day (from midnight), their medians
 *   side by side, and the day's medians by 200 sales.
 *
 * The service is timed once its start is over: the cash book's texts read (the service's one
 * reading of a year of vouchers after a start) and a round of sales to warm it.
 *
 *   npx tsx bench/gen.ts --dir /tmp/shop --products 100000 --customers 50000 --orders 300000
 *   npx tsx bench/create-order.bench.ts --dir /tmp/shop [--orders 2000] [--raw 3000] [--clients 1,4,16] [--dispatch 2000]
 *
 * The shop folder itself is never written: every part works on its own copy in a temporary
 * folder (under --work when given), removed at the end. Without --dir the shop is generated into bench/out/shop first.
 * `--synchronous full` (or normal) sets that level on both sides instead of the service's
 * own, to see what it costs. BENCH_PROF=1 starts the service with --cpu-prof (profile written
 * to bench/out/prof).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, copyFileSync, existsSync, fdatasyncSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/open';
import { keepLogShort, kickCheckpoint } from '../src/db/checkpoints';
import { ensureAdmin } from '../src/server/staff/auth';
import { createService, DB_FILE } from '../src/server/app';
import { dispatch } from '../src/server/dispatch';
import { localDateTime, systemClock, type Clock } from '../src/server/common/clock';
import { salePayload } from '../src/server/orders/fixture';
import { startService as startMain, stopOnSignals } from '../src/server/main';
import { voucherTextsReady } from '../src/server/cashbook/search-texts';
import { generateShop } from './gen';
import { raiseStockForSales, sellableGoods } from './till';
import { SALES_TOTALS_TABLES } from '../src/db/sales-totals';
import { WHOLE_STOCK_TOTALS } from '../src/db/report-sql';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const LINES = 10;
/** Turns of raw and 16 clients one after the other (1,000 sales each). */
const TURNS = 5;
const CUSTOMER_SHARE = 0.6;
/** A `synchronous` level both sides use instead of the service's own ('' = the service's). */
const SYNC = ((v: string) => (/^(normal|full|extra)$/i.test(v) ? v.toUpperCase() : ''))(
  process.argv.includes('--serve') ? (process.env.BENCH_SYNC ?? '') : arg('synchronous', ''),
);

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}

/** Deterministic pseudo-random numbers, so two runs sell the same carts. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the service role prints once the start's reading is over. */
const STARTED_READING_DONE = '[bench] start-up reading done';

const sortNum = (a: number[]) => [...a].sort((x, y) => x - y);
function pct(a: number[], p: number): number {
  const s = sortNum(a);
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] : NaN;
}
const ms = (n: number) => `${n.toFixed(2)} ms`;

interface Line {
  sku: string;
  qty: number;
  price: number;
}
interface Cart {
  lines: Line[];
  customerId: string;
}

/** The shop folder: --dir, or bench/out/shop generated once. */
function shopDir(): string {
  const given = arg('dir', '');
  if (given) {
    const dir = resolve(given);
    if (!existsSync(join(dir, DB_FILE))) throw new Error(`${dir} has no ${DB_FILE}: run bench/gen.ts --dir ${given} first`);
    return dir;
  }
  const dir = resolve(root, 'bench/out/shop');
  if (!existsSync(join(dir, DB_FILE))) {
    mkdirSync(dir, { recursive: true });
    const db = openDatabase(join(dir, DB_FILE));
    ensureAdmin(db, 'admin');
    const g = generateShop(db, { products: 100_000, customers: 50_000, orders: 300_000 });
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    console.log(`generated ${dir} in ${(g.ms / 1000).toFixed(1)} s`);
  }
  return dir;
}

function copyDb(fromDir: string, toDir: string): void {
  mkdirSync(toDir, { recursive: true });
  for (const ext of ['', '-wal']) {
    const src = join(fromDir, DB_FILE + ext);
    if (existsSync(src)) copyFileSync(src, join(toDir, DB_FILE + ext));
  }
}

/**
 * Takes the kept sums of the sales out of a copy: their tables, and the triggers on the rows a
 * sale writes (the stock totals' on the products, the late payments'), so that the raw side
 * writes the sale's own rows and nothing else.
 */
function withoutKeptSums(dir: string): void {
  const db = openDatabase(join(dir, DB_FILE));
  const triggers = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN ('orders', 'order_items', 'order_payments', 'products', 'product_combos')")
    .all() as { name: string }[];
  for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`);
  for (const t of [...SALES_TOTALS_TABLES, WHOLE_STOCK_TOTALS]) db.exec(`DROP TABLE IF EXISTS ${t}`);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

// ── the disk ────────────────────────────────────────────────────────────────

/** A synced 4 KB write in the folder `dir`: its median time and the writes per second. */
function syncedWrites(dir: string, count = 1000): { perSec: number; median: number } {
  const file = join(dir, 'synced-writes.bin');
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(4096, 1);
  const times: number[] = [];
  try {
    // The blocks written once first, so that the timed writes go over pages the file has.
    for (let i = 0; i < 64; i++) writeSync(fd, block, 0, block.length, i * block.length);
    fdatasyncSync(fd);
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      const s = performance.now();
      writeSync(fd, block, 0, block.length, (i % 64) * block.length);
      fdatasyncSync(fd);
      times.push(performance.now() - s);
    }
    return { perSec: count / ((performance.now() - t0) / 1000), median: pct(times, 50) };
  } finally {
    closeSync(fd);
    rmSync(file, { force: true });
  }
}

// ── raw transaction ─────────────────────────────────────────────────────────

/**
 * The sale's own rows, written bare: the order row, its lines and the stock updates, the lots
 * a line takes from (for goods kept in lots), the warranties of goods sold with one, the
 * receipt in the cash book and the order's payment row, the customer's points when the shop
 * gives points, and the audit row: the rows the service writes for the same cart, with the
 * columns it writes, less the kept sums. Statements prepared once, one transaction per order;
 * after each commit the log is handed to the checkpoint thread, as the service does.
 */
function rawRunner(dir: string, o: { bare?: boolean } = {}) {
  const db = openDatabase(join(dir, DB_FILE), { checkpointThread: !o.bare });
  if (SYNC) db.pragma(`synchronous = ${SYNC}`);
  const sync = (db.pragma('synchronous', { simple: true }) as number) ?? 0;
  const journal = db.pragma('journal_mode', { simple: true }) as string;
  const config = (key: string, dflt: string) => ((db.prepare('SELECT value FROM config WHERE key = ?').pluck().get(key) as string | undefined) ?? dflt) || dflt;
  const warrants = ['true', '1'].includes(config('AUTO_CREATE_WARRANTY', 'true'));
  const points = ['true', '1'].includes(config('LOYALTY_ENABLED', 'false'));
  const vndPerPoint = Number(config('LOYALTY_VND_PER_POINT', '100000')) || 100000;
  const insOrder = db.prepare(
    `INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, created_by, notes, payment_method, shipping_address,
       shipping_fee, shipping_paid_by, total_discount, employee_id, cash_tendered, apply_to_old_debt, due_date, redeem_points, points_earned)
     VALUES (?, ?, ?, ?, ?, 0, 'Completed', 'admin', '', 'Tiền mặt', '', 0, 'customer', 0, 'NV001', 0, 0, NULL, 0, ?)`,
  );
  const insItem = db.prepare(
    `INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, vat_export, vat_rate, vat_amount, total_with_vat,
       discount_type, discount_value, discount_amount, cost_price, sell_unit, conversion_ratio, item_notes, serial_nos, batch_id,
       is_gift, gift_promo_id, gift_for_sku, is_combo, promo_note, technician_id, commission_amount, vat_base, vat_due)
     VALUES (?, ?, ?, ?, ?, 'No', 0, 0, ?, 'amount', 0, 0, ?, NULL, 1, NULL, NULL, NULL, 0, NULL, NULL, 0, NULL, NULL, 0, ?, 0)`,
  );
  const product = db.prepare('SELECT COALESCE(warranty_months, 0) AS months FROM products WHERE id = ?');
  const lots = db.prepare('SELECT id, lot_number, expiry_date, remaining_qty FROM purchase_items WHERE product_id = ? AND remaining_qty > ? ORDER BY id');
  const lowerLot = db.prepare('UPDATE purchase_items SET remaining_qty = remaining_qty - ? WHERE id = ?');
  const insLot = db.prepare(
    `INSERT INTO order_item_lots(order_id, order_item_id, product_id, purchase_item_id, lot_number, expiry_date, quantity, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const lower = db.prepare('UPDATE products SET stock = COALESCE(stock, 0) - ? WHERE id = ?');
  const insWarranty = db.prepare(
    `INSERT INTO warranties(id, order_id, product_id, customer_id, purchase_date, start_date, end_date, duration_months, status, notes, created_by, created_at, serial_no)
     VALUES (?, ?, ?, ?, ?, ?, date(?, '+' || ? || ' months'), ?, 'Active', NULL, 'admin', ?, NULL)`,
  );
  const insReceipt = db.prepare(
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, 'Income', ?, 'Sales', ?, 'Tiền mặt', ?, ?, NULL, 'admin', ?)`,
  );
  const insPayment = db.prepare(
    `INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id)
     VALUES (?, ?, ?, 'Tiền mặt', 'admin', 'Thanh toán khi bán', ?)`,
  );
  const addPoints = db.prepare('UPDATE customers SET loyalty_points = MAX(0, COALESCE(loyalty_points, 0) + ?) WHERE id = ?');
  const insAudit = db.prepare(
    `INSERT INTO audit_logs(at, username, employee_id, employee_name, role, action, category, entity_type, entity_id, summary, changes, outcome, ip, device)
     VALUES (?, 'admin', 'NV001', 'admin', 'admin', 'createOrder', 'orders', 'order', ?, ?, NULL, 'ok', '127.0.0.1', 'bench')`,
  );
  let seq = Date.now() * 10;
  const sell = db.transaction((cart: Cart) => {
    const n = seq++;
    const id = 'RAW-' + String(n);
    const total = cart.lines.reduce((s, l) => s + l.qty * l.price, 0);
    const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
    const day = now.slice(0, 10);
    const earned = !o.bare && cart.customerId && points ? Math.floor(total / vndPerPoint) : 0;
    insOrder.run(id, now, cart.customerId || null, total, total, earned);
    let w = 0;
    for (const l of cart.lines) {
      const sub = l.qty * l.price;
      const item = Number(insItem.run(id, l.sku, l.qty, l.price, sub, sub, Math.round(l.price * 0.7), sub).lastInsertRowid);
      if (!o.bare) {
        let left = l.qty;
        for (const lot of lots.all(l.sku, 1e-9) as { id: number; lot_number: string | null; expiry_date: string | null; remaining_qty: number }[]) {
          if (left <= 0) break;
          const take = Math.min(left, lot.remaining_qty);
          left -= take;
          lowerLot.run(take, lot.id);
          insLot.run(id, item, l.sku, lot.id, lot.lot_number, lot.expiry_date, take, now);
        }
      }
      lower.run(l.qty, l.sku);
      const months = o.bare ? 0 : (product.get(l.sku) as { months: number }).months;
      if (warrants && months > 0) insWarranty.run(`BH-RAW-${n}-${w++}`, id, l.sku, cart.customerId || null, day, day, day, months, months, now);
    }
    if (o.bare) return;
    const receipt = 'PT-RAW-' + String(n);
    insReceipt.run(receipt, now, total, `Payment for Order ${id}`, cart.customerId || null, id, now);
    insPayment.run(id, now, total, receipt);
    if (earned) addPoints.run(earned, cart.customerId);
    insAudit.run(now, id, `Tạo đơn ${id}: ${total}`);
  });
  const sellMany = db.transaction((group: Cart[]) => {
    for (const c of group) sell(c);
  });
  return {
    sync,
    journal,
    /** Orders per second over the carts, one after the other, `perCommit` sales in each transaction. */
    run(carts: Cart[], perCommit = 1): { perSec: number; median: number } {
      const times: number[] = [];
      const t0 = performance.now();
      for (let i = 0; i < carts.length; i += perCommit) {
        const group = carts.slice(i, i + perCommit);
        const s = performance.now();
        sellMany(group);
        if (!o.bare) {
          keepLogShort(db);
          kickCheckpoint(db);
        }
        times.push((performance.now() - s) / group.length);
      }
      return { perSec: carts.length / ((performance.now() - t0) / 1000), median: pct(times, 50) };
    },
    close: () => db.close(),
  };
}

// ── the real service over HTTP ──────────────────────────────────────────────

interface ServiceProc {
  child: ChildProcess;
  port: number;
  /** The times the service's own log lines gave for createOrder since the last take. */
  takeLogged(): number[];
  stop(): Promise<void>;
}

function startService(dir: string): Promise<ServiceProc> {
  const args = ['--import', 'tsx'];
  if (process.env.BENCH_PROF) {
    const profDir = resolve(root, 'bench/out/prof');
    mkdirSync(profDir, { recursive: true });
    args.push('--cpu-prof', '--cpu-prof-dir', profDir);
  }
  // This file again, in its service role: the service's own start (src/server/main.ts).
  args.push(fileURLToPath(import.meta.url), '--serve');
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, QUAYHANG_DATA_DIR: dir, PORT: '0', QUAYHANG_HOST: '127.0.0.1', QUAYHANG_ADMIN_PASSWORD: 'admin', BENCH_SYNC: SYNC },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let logged: number[] = [];
  let buf = '';
  let port = 0;
  return new Promise((res, rej) => {
    let started = false;
    child.once('exit', (code) => {
      if (!started) rej(new Error(`service exited with ${code}`));
    });
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      buf += chunk;
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        const m = /^\[api\] createOrder user=\S+ (\S+) ([\d.]+)ms/.exec(line);
        if (m) {
          if (m[1] !== 'ok') console.error('service:', line);
          logged.push(Number(m[2]));
          continue;
        }
        const u = /đang chạy tại http:\/\/[\d.]+:(\d+)\//.exec(line);
        if (u) port = Number(u[1]);
        if (line.startsWith(STARTED_READING_DONE) && port && !started) {
          started = true;
          res({
            child,
            port,
            takeLogged() {
              const out = logged;
              logged = [];
              return out;
            },
            stop: () =>
              new Promise<void>((done) => {
                child.once('exit', () => done());
                child.kill('SIGTERM');
              }),
          });
        }
      }
    });
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function post(port: number, body: string, token: string): Promise<any> {
  return new Promise((res, rej) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/action',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': 'gzip, deflate, br',
          ...(token ? { authorization: 'Bearer ' + token } : {}),
        },
      },
      (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        r.on('end', () => {
          try {
            res(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (e) {
            rej(new Error(`reply ${r.statusCode} is not JSON (${r.headers['content-encoding'] ?? 'plain'})`));
          }
        });
        r.on('error', rej);
      },
    );
    req.on('error', rej);
    req.end(body);
  });
}

/** `clients` senders share the carts; each sends its next order when its last one is answered. */
async function httpRound(port: number, token: string, carts: Cart[], clients: number) {
  const bodies = carts.map((c) => JSON.stringify({ action: 'createOrder', data: salePayload(c.lines, { customerId: c.customerId }) }));
  const times: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < bodies.length) {
        const body = bodies[next++];
        const s = performance.now();
        const r = await post(port, body, token);
        times.push(performance.now() - s);
        if (!r.success) throw new Error('order refused: ' + r.message);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  return { perSec: bodies.length / secs, median: pct(times, 50), p95: pct(times, 95), p99: pct(times, 99) };
}

// ── main ────────────────────────────────────────────────────────────────────

/** The service role: started as main.ts starts it, with the level asked for, if any. */
async function serve() {
  const { svc } = await startMain();
  stopOnSignals(() => svc.close());
  if (SYNC) svc.db.pragma(`synchronous = ${SYNC}`);
  // The till's steady pace is measured after the start's one reading of the cash book's texts
  // (some seconds of the service's thread on a year of vouchers, in slices between requests).
  const ready = setInterval(() => {
    if (!voucherTextsReady(svc.db)) return;
    clearInterval(ready);
    console.log(STARTED_READING_DONE);
  }, 100);
}

async function main() {
  const perLevel = Number(arg('orders', '2000'));
  const rawRuns = Number(arg('raw', '3000'));
  const levels = arg('clients', '1,4,16').split(',').map(Number).filter((n) => n > 0);
  const src = shopDir();
  const workRoot = arg('work', '') ? resolve(arg('work', '')) : tmpdir();
  mkdirSync(workRoot, { recursive: true });
  const work = mkdtempSync(join(workRoot, 'qh-bench-order-'));
  try {
    // One prepared copy (stock raised so that no cart runs short), then one copy per side.
    const t0 = performance.now();
    const baseDir = join(work, 'base');
    copyDb(src, baseDir);
    {
      const db = openDatabase(join(baseDir, DB_FILE));
      ensureAdmin(db, 'admin');
      raiseStockForSales(db);
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    }
    for (const side of ['raw', 'bare', 'svc', 'disp', 'day']) copyDb(baseDir, join(work, side));
    rmSync(baseDir, { recursive: true, force: true });
    withoutKeptSums(join(work, 'raw'));
    withoutKeptSums(join(work, 'bare'));

    const probe = openDatabase(join(work, 'raw', DB_FILE));
    const counts = probe.prepare('SELECT (SELECT COUNT(*) FROM products) AS p, (SELECT COUNT(*) FROM customers) AS c, (SELECT COUNT(*) FROM orders) AS o').get() as any;
    const goods = sellableGoods(probe);
    const customers = (probe.prepare("SELECT id FROM customers WHERE COALESCE(status, 'Active') <> 'Deleted' ORDER BY rowid").all() as { id: string }[]).map((r) => r.id);
    const lastSaleDay = (probe.prepare('SELECT MAX(substr(order_date, 1, 10)) FROM orders').pluck().get() as string | null) ?? '';
    probe.close();
    console.log(`shop ${src}: ${counts.p} products, ${counts.c} customers, ${counts.o} orders (copies ready in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);

    const rand = rng(7);
    const cart = (): Cart => ({
      lines: Array.from({ length: LINES }, () => {
        const p = goods[Math.floor(rand() * goods.length)];
        return { sku: p.id, qty: 1 + Math.floor(rand() * 3), price: p.price };
      }),
      customerId: rand() < CUSTOMER_SHARE ? customers[Math.floor(rand() * customers.length)] : '',
    });
    const carts = (n: number) => Array.from({ length: n }, cart);

    // Raw, before the service runs.
    const diskBefore = syncedWrites(work);
    console.log(`a synced 4 KB write: median ${ms(diskBefore.median)}, ${diskBefore.perSec.toFixed(0)}/s`);
    const raw = rawRunner(join(work, 'raw'));
    raw.run(carts(200));
    const rawBefore = raw.run(carts(rawRuns));
    console.log(`raw transaction, no kept sums (journal ${raw.journal}, synchronous ${raw.sync}): ${rawBefore.perSec.toFixed(0)} orders/s, median ${ms(rawBefore.median)}`);
    const raw16Before = raw.run(carts(rawRuns), 16);
    console.log(`raw transaction, no kept sums, 16 sales per commit: ${raw16Before.perSec.toFixed(0)} orders/s`);
    const bare = rawRunner(join(work, 'bare'), { bare: true });
    bare.run(carts(200));
    const bareRun = bare.run(carts(rawRuns));
    bare.close();
    rmSync(join(work, 'bare'), { recursive: true, force: true });
    console.log(`bare order, lines and stock only, log not copied back: ${bareRun.perSec.toFixed(0)} orders/s, median ${ms(bareRun.median)}`);

    // The real service, warmed up (kept lists built, statements and code hot) before measuring.
    const svc = await startService(join(work, 'svc'));
    const login = await post(svc.port, JSON.stringify({ action: 'login', data: { username: 'admin', password: 'admin' } }), '');
    if (!login.success) throw new Error('login failed: ' + login.message);
    const token = login.data.token as string;
    await httpRound(svc.port, token, carts(400), 4);
    svc.takeLogged();
    const rows: { clients: number; perSec: number; median: number; p95: number; p99: number; logged: number }[] = [];
    for (const c of levels) {
      const r = await httpRound(svc.port, token, carts(perLevel), c);
      const logged = pct(svc.takeLogged(), 50);
      rows.push({ clients: c, ...r, logged });
      console.log(`HTTP, ${c} client${c > 1 ? 's' : ''}: ${r.perSec.toFixed(0)} orders/s, median ${ms(r.median)}, 95th ${ms(r.p95)}, 99th ${ms(r.p99)} (service log median ${ms(logged)})`);
    }
    // Raw and 16 clients taking turns, so that each pair of figures is measured under the
    // same state of the shared machine: the ratio of each turn and their median.
    const turns: number[] = [];
    for (let t = 0; t < TURNS; t++) {
      const r = raw.run(carts(1000));
      const h = await httpRound(svc.port, token, carts(1000), 16);
      turns.push(h.perSec / r.perSec);
      console.log(`turn ${t + 1}: raw ${r.perSec.toFixed(0)} orders/s, 16 clients ${h.perSec.toFixed(0)} orders/s (${(h.perSec / r.perSec).toFixed(2)})`);
    }
    await svc.stop();

    // Raw again, after: the machine is shared, so both sides are measured twice around each other.
    const rawAfter = raw.run(carts(rawRuns));
    const raw16After = raw.run(carts(rawRuns), 16);
    raw.close();
    console.log(`raw transaction again: ${rawAfter.perSec.toFixed(0)} orders/s, median ${ms(rawAfter.median)}; 16 per commit ${raw16After.perSec.toFixed(0)} orders/s`);
    const rawBest = Math.max(rawBefore.perSec, rawAfter.perSec);
    const diskAfter = syncedWrites(work);
    console.log(`a synced 4 KB write again: median ${ms(diskAfter.median)}, ${diskAfter.perSec.toFixed(0)}/s`);

    // Dispatch in this process, no HTTP: the service's own time per order.
    /** The service in this process on `dir`, logged in: `sell` times one sale through dispatch. */
    const inProcess = async (dir: string, clock: Clock = systemClock) => {
      const s = await createService({ dataDir: dir, adminPassword: 'admin', log: () => {}, clock });
      const deps = { db: s.db, table: s.table, clock, settings: s.settings };
      const call = (action: string, data: unknown, bearer: string) => dispatch(deps, { action, data, bearer, ip: '127.0.0.1', device: 'bench' });
      const li = await call('login', { username: 'admin', password: 'admin' }, '');
      const tok = (li.body.data as { token: string }).token;
      return {
        db: s.db,
        close: () => s.close(),
        async sell(c: Cart): Promise<number> {
          const payload = salePayload(c.lines, { customerId: c.customerId });
          const st = performance.now();
          const r = await call('createOrder', payload, tok);
          if (!r.body.success) throw new Error('order refused: ' + r.body.message);
          return performance.now() - st;
        },
      };
    };
    const dispRuns = Number(arg('dispatch', '2000'));
    let dispLine = '';
    if (dispRuns > 0) {
      const disp = await inProcess(join(work, 'disp'));
      const times: number[] = [];
      for (const c of carts(200 + dispRuns)) times.push(await disp.sell(c));
      times.splice(0, 200);
      await disp.close();
      dispLine =
        `dispatch in process, ${dispRuns} in a row: median ${ms(pct(times, 50))}, 99th ${ms(pct(times, 99))}, max ${ms(Math.max(...times))}; ` +
        `first 100 median ${ms(pct(times.slice(0, 100), 50))}, last 100 median ${ms(pct(times.slice(-100), 50))}`;
      console.log(dispLine);
    }

    // A day of one seller: walk-in sales in a row by the same user. The service's clock is the
    // bench's own: the day runs from 22:00 on, and its last sales alternate with the first ones
    // of the next day (from midnight), so that the end of a busy day and the start of a new one
    // are timed under the same state of the shared machine.
    const dayRuns = Number(arg('day', '2000'));
    let dayLine = '';
    if (dayRuns > 0) {
      const started = performance.now();
      // The next day is one the shop holds no sale of: today, or the day after its last sale.
      const midnight = new Date();
      midnight.setHours(0, 0, 0, 0);
      if (lastSaleDay && localDateTime(midnight).slice(0, 10) <= lastSaleDay) {
        const [y, m, d] = lastSaleDay.split('-').map(Number);
        midnight.setTime(new Date(y, m - 1, d + 1).getTime());
      }
      let nextDay = false;
      const clock = { now: () => new Date(midnight.getTime() - (nextDay ? 0 : 2 * 3600_000) + (performance.now() - started)) };
      const day = await inProcess(join(work, 'day'), clock);
      // Code, statements and the connection's page cache warmed first by 500 sales to customers,
      // so that the day's first walk-in sales are not also the service's first.
      for (const c of carts(1000).filter((x) => x.customerId).slice(0, 500)) await day.sell(c);
      const walkIn = (n: number) => carts(n).map((c) => ({ ...c, customerId: '' }));
      const times: number[] = [];
      for (const c of walkIn(dayRuns - 100)) times.push(await day.sell(c));
      const end: number[] = [];
      const start: number[] = [];
      const ends = walkIn(100);
      const starts = walkIn(100);
      for (let i = 0; i < 100; i++) {
        // Either day first by turns, so that neither always follows the other.
        for (const side of i % 2 ? ['start', 'end'] : ['end', 'start']) {
          nextDay = side === 'start';
          (side === 'start' ? start : end).push(await day.sell(side === 'start' ? starts[i] : ends[i]));
        }
      }
      const nextDayDate = localDateTime(midnight).slice(0, 10);
      const onNextDay = day.db.prepare('SELECT COUNT(*) FROM orders WHERE order_date >= ?').pluck().get(nextDayDate) as number;
      await day.close();
      if (onNextDay !== 100) throw new Error(`the next day holds ${onNextDay} sales, not 100`);
      times.push(...end);
      const first = pct(start, 50);
      const last = pct(end, 50);
      dayLine =
        `a day of ${dayRuns} walk-in sales by one seller, in process: its last 100 median ${ms(last)}, the next day's first 100 median ${ms(first)} (taken by turns: ${((last / first - 1) * 100).toFixed(0)} %, target within 20 %); ` +
        `the day's own first 100 median ${ms(pct(times.slice(0, 100), 50))}`;
      console.log(dayLine);
      const blocks: string[] = [];
      for (let i = 0; i < times.length; i += 200) blocks.push(pct(times.slice(i, i + 200), 50).toFixed(2));
      console.log(`  the day's medians by 200 sales: ${blocks.join(' / ')} ms`);
    }

    console.log(`\ncreateOrder of ${LINES} lines, orders/s at ${levels.join(', ')} clients, beside the raw transaction (same run)`);
    console.log('| side | orders/s | median | 95th pct | 99th pct | service log median |');
    console.log('|---|---|---|---|---|---|');
    console.log(`| a synced 4 KB write (before / after) | ${diskBefore.perSec.toFixed(0)} / ${diskAfter.perSec.toFixed(0)} writes/s | ${ms(diskBefore.median)} / ${ms(diskAfter.median)} | | | |`);
    console.log(`| raw, no kept sums, 1 per commit (before / after) | ${rawBefore.perSec.toFixed(0)} / ${rawAfter.perSec.toFixed(0)} | ${ms(rawBefore.median)} / ${ms(rawAfter.median)} | | | |`);
    console.log(`| raw, no kept sums, 16 per commit (before / after) | ${raw16Before.perSec.toFixed(0)} / ${raw16After.perSec.toFixed(0)} | | | | |`);
    console.log(`| bare order, lines, stock; log not copied back (reference) | ${bareRun.perSec.toFixed(0)} | ${ms(bareRun.median)} | | | |`);
    for (const r of rows) {
      console.log(`| HTTP, ${r.clients} client${r.clients > 1 ? 's' : ''} | ${r.perSec.toFixed(0)} | ${ms(r.median)} | ${ms(r.p95)} | ${ms(r.p99)} | ${ms(r.logged)} |`);
    }
    const top = rows.find((r) => r.clients === 16) ?? rows[rows.length - 1];
    if (top) console.log(`\n${top.clients} clients / raw one per commit (the better raw figure): ${(top.perSec / rawBest).toFixed(2)} (target ≥ 0.50)`);
    console.log(`16 clients / raw one per commit, ${TURNS} turns taken one after the other: ${turns.map((t) => t.toFixed(2)).join(' / ')}, median ${pct(turns, 50).toFixed(2)} (target ≥ 0.50)`);
    if (dispLine) console.log(dispLine + ' (targets: median ≤ 8 ms, 99th ≤ 40 ms)');
    if (dayLine) console.log(dayLine);
  } finally {
    agent.destroy();
    rmSync(work, { recursive: true, force: true });
  }
}

(process.argv.includes('--serve') ? serve() : main()).catch((e) => {
  console.error(e);
  process.exit(1);
});
