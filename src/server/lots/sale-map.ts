/**
 * The lot sale map the sale screen keeps: for each product with a lot in stock, its lots in
 * the order sales take them, the lot an automatic sale takes first among the unexpired ones
 * (`next`), the stock held in expired lots, and the clearance offer when the shop gives one.
 *
 * The screen asks for it after every sale, and reading every lot of a large shop costs more
 * than the answer may take. So the lots are read once and kept per connection; temporary
 * triggers on this connection (every write of the service goes through it) note the products
 * whose lots changed, and the next call reads again, in one statement, only those products'
 * lots. Entries are worked out again when the day or the clearance settings change.
 */
import type Database from 'better-sqlite3';
import type { Ctx } from '../common/context';
import { localDate } from '../common/clock';
import { daysBetween } from '../common/dates';
import { lotOrder } from '../orders/lots';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import type { LotSettings } from './settings';

export interface SaleLot {
  batchId: number;
  lot: string;
  expiry: string;
  qty: number;
  expired: boolean;
}

export interface LotSaleEntry {
  lots: SaleLot[];
  next: { batchId: number; lot: string; expiry: string; qty: number; daysLeft: number | null } | null;
  expiredQty: number;
  clearance: { batchId: number; lot: string; percent: number; daysLeft: number } | null;
}

interface Row {
  product_id: string;
  id: number;
  lot_number: string | null;
  expiry_date: string | null;
  remaining_qty: number;
}

/** The same lots a sale takes from: every purchase line of the product with stock left. */
const LOTS_IN_STOCK = 'SELECT product_id, id, lot_number, expiry_date, remaining_qty FROM purchase_items WHERE remaining_qty > ?';
const CHANGED = 'product_id IN (SELECT product_id FROM temp.qh_lot_changes)';

function entryOf(rows: Row[], today: string, settings: LotSettings): LotSaleEntry {
  const lots: SaleLot[] = [];
  let next: LotSaleEntry['next'] = null;
  let expiredQty = 0;
  for (const r of lotOrder(rows, today, null) as Row[]) {
    const expiry = r.expiry_date ? String(r.expiry_date).slice(0, 10) : '';
    const expired = !!expiry && expiry < today;
    const lot: SaleLot = { batchId: r.id, lot: r.lot_number ?? '', expiry, qty: round3(r.remaining_qty), expired };
    lots.push(lot);
    if (expired) expiredQty += r.remaining_qty;
    else if (!next) next = { batchId: r.id, lot: lot.lot, expiry, qty: lot.qty, daysLeft: expiry ? daysBetween(today, expiry) : null };
  }
  let clearance: LotSaleEntry['clearance'] = null;
  if (settings.clearanceOn && next && next.daysLeft !== null && next.daysLeft <= settings.clearanceDays) {
    clearance = { batchId: next.batchId, lot: next.lot, percent: settings.clearancePercent, daysLeft: next.daysLeft };
  }
  return { lots, next, expiredQty: round3(expiredQty), clearance };
}

interface Kept {
  /** Lots in stock by product. */
  rows: Map<string, Row[]>;
  /** Entries worked out for `key` (the day and the clearance settings). */
  entries: Map<string, LotSaleEntry>;
  key: string;
}

const kept = new WeakMap<Database.Database, Kept>();

function installLotChanges(db: Database.Database): void {
  db.exec('CREATE TEMP TABLE IF NOT EXISTS qh_lot_changes(product_id TEXT PRIMARY KEY)');
  const note = (col: string) => `INSERT OR IGNORE INTO temp.qh_lot_changes(product_id) VALUES (${col});`;
  db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_lots_insert AFTER INSERT ON main.purchase_items BEGIN ${note('new.product_id')} END`);
  db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_lots_update AFTER UPDATE ON main.purchase_items BEGIN ${note('old.product_id')} ${note('new.product_id')} END`);
  db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_lots_delete AFTER DELETE ON main.purchase_items BEGIN ${note('old.product_id')} END`);
}

function group(rows: Row[], into: Map<string, Row[]>): void {
  for (const r of rows) {
    const list = into.get(r.product_id);
    if (list) list.push(r);
    else into.set(r.product_id, [r]);
  }
}

/** The kept lots, brought up to date with the changes noted since the last call. */
function currentLots(db: Database.Database): Kept {
  let k = kept.get(db);
  if (!k) {
    installLotChanges(db);
    db.exec('DELETE FROM temp.qh_lot_changes');
    k = { rows: new Map(), entries: new Map(), key: '' };
    group(db.prepare(LOTS_IN_STOCK).all(QTY_EPS) as Row[], k.rows);
    kept.set(db, k);
    return k;
  }
  const changed = db.prepare('SELECT product_id FROM temp.qh_lot_changes').pluck().all() as string[];
  if (changed.length) {
    for (const id of changed) {
      k.rows.delete(id);
      k.entries.delete(id);
    }
    group(db.prepare(`${LOTS_IN_STOCK} AND ${CHANGED}`).all(QTY_EPS) as Row[], k.rows);
    db.exec('DELETE FROM temp.qh_lot_changes');
  }
  return k;
}

/** Product code → its entry, for every product that has a lot in stock. */
export function lotSaleMap(ctx: Pick<Ctx, 'db' | 'clock'>, settings: LotSettings): Record<string, LotSaleEntry> {
  const today = localDate(ctx.clock.now());
  const k = currentLots(ctx.db);
  const key = [today, settings.clearanceOn, settings.clearanceDays, settings.clearancePercent].join('|');
  if (k.key !== key) {
    k.entries.clear();
    k.key = key;
  }
  const map: Record<string, LotSaleEntry> = {};
  for (const [id, rows] of k.rows) {
    let e = k.entries.get(id);
    if (!e) k.entries.set(id, (e = entryOf(rows, today, settings)));
    map[id] = e;
  }
  return map;
}
