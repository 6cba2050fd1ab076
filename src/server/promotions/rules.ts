/**
 * When a promotion is in force and which one prices a product. Periods are kept to the
 * minute as local "YYYY-MM-DD HH:MM:00"; older rows may hold a date alone, which starts at
 * the beginning and ends at the end of that day. Of several percent or fixed promotions over
 * one product the most recently changed one wins: the sale screen's map, the prices written
 * into the products and the order check all take it from here.
 */
import type Database from 'better-sqlite3';
import { localDateTime } from '../common/clock';
import { promoPriceFrom, type PromoEntry } from '../../shared/lineprice';
import { stmt } from '../common/statements';

export interface PromoRow {
  id: string;
  name: string;
  type: string;
  value: number;
  max_discount: number | null;
  apply_to: string;
  categories: string | null;
  start_date: string | null;
  end_date: string | null;
  status: string;
  created_at: string | null;
  updated_at: string | null;
  buy_qty: number | null;
  gift_qty: number | null;
  gift_sku: string | null;
  gift_repeat: number | null;
  gift_limit: number | null;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/**
 * A period side as stored: "YYYY-MM-DD HH:MM:00", '' for an open side, or null when the
 * text is no date. A date alone opens at 00:00 or, as an end, closes at 23:59.
 */
export function storedMinute(text: unknown, side: 'start' | 'end'): string | null {
  const t = String(text ?? '').trim();
  if (!t) return '';
  if (DATE_ONLY.test(t)) return okDate(t) ? `${t} ${side === 'start' ? '00:00' : '23:59'}:00` : null;
  const m = LOCAL_MINUTE.exec(t);
  if (!m || !okDate(`${m[1]}-${m[2]}-${m[3]}`) || +m[4] > 23 || +m[5] > 59) return null;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:00`;
}

function okDate(ymd: string): boolean {
  const [y, mo, d] = ymd.split('-').map(Number);
  const dt = new Date(y, mo - 1, d);
  return dt.getFullYear() === y && dt.getMonth() === mo - 1 && dt.getDate() === d;
}

/** Comparable local text of a stored side ("" when open). */
function sideText(v: string | null, side: 'start' | 'end'): string {
  const t = String(v ?? '').trim().replace('T', ' ');
  if (!t) return '';
  if (DATE_ONLY.test(t)) return `${t} ${side === 'start' ? '00:00:00' : '23:59:59'}`;
  // The end minute itself is still in force.
  return `${t.slice(0, 16)}:${side === 'start' ? '00' : '59'}`;
}

export type PeriodState = 'upcoming' | 'running' | 'expired';

export function periodState(p: Pick<PromoRow, 'start_date' | 'end_date'>, now: Date): PeriodState {
  const at = localDateTime(now);
  const start = sideText(p.start_date, 'start');
  const end = sideText(p.end_date, 'end');
  if (start && at < start) return 'upcoming';
  if (end && at > end) return 'expired';
  return 'running';
}

export function categoriesOf(p: Pick<PromoRow, 'categories'>): string[] {
  try {
    const v = JSON.parse(p.categories || '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** Every stored promotion, most recently changed first (the order the winner is taken in). */
export function allPromotions(db: Database.Database): PromoRow[] {
  return stmt(db, `SELECT * FROM promotions WHERE status = 'active' ORDER BY COALESCE(updated_at, created_at) DESC, rowid DESC`).all() as PromoRow[];
}

/** Promotions of the given types in force at `now`, most recently changed first. */
export function runningPromotions(db: Database.Database, types: string[], now: Date): PromoRow[] {
  return allPromotions(db).filter((p) => types.includes(p.type) && periodState(p, now) === 'running');
}

/**
 * Product codes a promotion covers. `live` limits them to products on sale (what the sale
 * screen prices); otherwise every product that is not deleted.
 */
export function coveredProducts(db: Database.Database, p: PromoRow, live: boolean): string[] {
  const which = live ? "COALESCE(p.status, 'Active') = 'Active'" : "COALESCE(p.status, 'Active') <> 'Deleted'";
  let rows: { id: string }[];
  if (p.apply_to === 'all') rows = stmt(db, `SELECT p.id FROM products p WHERE ${which} ORDER BY p.rowid`).all() as never;
  else if (p.apply_to === 'category') {
    rows = stmt(db, `SELECT p.id FROM products p WHERE ${which} AND p.category IN (SELECT value FROM json_each(?)) ORDER BY p.rowid`).all(
      JSON.stringify(categoriesOf(p)),
    ) as never;
  } else {
    rows = stmt(
      db,
      `SELECT p.id FROM promotion_items pi JOIN products p ON p.id = pi.product_id WHERE pi.promotion_id = ? AND ${which} ORDER BY p.rowid`,
    ).all(p.id) as never;
  }
  return rows.map((r) => r.id);
}

export interface PriceEntry extends PromoEntry {
  type: string;
  value: number;
  maxDiscount: number;
  endDate: string | null;
  promotionId: string;
  name: string;
}

export function priceEntry(p: PromoRow): PriceEntry {
  return {
    type: p.type,
    value: Number(p.value) || 0,
    maxDiscount: p.type === 'percent' ? Number(p.max_discount) || 0 : 0,
    endDate: p.end_date || null,
    promotionId: p.id,
    name: p.name,
  };
}

/** Product code → the percent or fixed promotion in force at `now` (the most recently changed wins). */
export function runningPriceMap(db: Database.Database, now: Date): Record<string, PriceEntry> {
  const map: Record<string, PriceEntry> = {};
  for (const p of runningPromotions(db, ['percent', 'fixed'], now)) {
    for (const sku of coveredProducts(db, p, true)) if (!map[sku]) map[sku] = priceEntry(p);
  }
  return map;
}

/** Whether a promotion covers one product (of this category). */
function covers(db: Database.Database, p: PromoRow, sku: string, category: string | null): boolean {
  if (p.apply_to === 'all') return true;
  if (p.apply_to === 'category') return category !== null && categoriesOf(p).includes(category);
  return !!stmt(db, 'SELECT 1 FROM promotion_items WHERE promotion_id = ? AND product_id = ?').get(p.id, sku);
}

/**
 * The promotional base price the sale screen gives a product at `at` (null when none); the
 * promotions in force are read once, at the first product asked about.
 */
export function promoPricer(db: Database.Database, at: Date) {
  let running: PromoRow[] | null = null;
  return (row: { id: string; category: string | null; sell_price: number | null; status?: string | null }): number | null => {
    if ((row.status ?? 'Active') !== 'Active') return null;
    running ??= runningPromotions(db, ['percent', 'fixed'], at);
    const p = running.find((x) => covers(db, x, row.id, row.category));
    return p ? promoPriceFrom(Number(row.sell_price) || 0, priceEntry(p), at) : null;
  };
}

/**
 * Writes into each product the promotional price of the promotion that wins for it: the
 * most recently changed one in force, else the most recently changed one still to come;
 * a product no promotion covers any more has its promotional price taken off.
 */
export function writePromoPrices(db: Database.Database, skus: Iterable<string>, now: Date): void {
  const list = [...new Set(skus)];
  if (!list.length) return;
  const open = allPromotions(db).filter((p) => (p.type === 'percent' || p.type === 'fixed') && periodState(p, now) !== 'expired');
  const running = open.filter((p) => periodState(p, now) === 'running');
  const ahead = open.filter((p) => periodState(p, now) === 'upcoming');
  const productSt = stmt(db, 'SELECT id, category, sell_price FROM products WHERE id = ?');
  const setSt = stmt(db, 'UPDATE products SET promo_price = ?, promo_percent = ?, promo_start = ?, promo_end = ? WHERE id = ?');
  for (const sku of list) {
    const row = productSt.get(sku) as { id: string; category: string | null; sell_price: number | null } | undefined;
    if (!row) continue;
    const win = running.find((p) => covers(db, p, sku, row.category)) ?? ahead.find((p) => covers(db, p, sku, row.category));
    if (!win) {
      setSt.run(null, null, null, null, sku);
      continue;
    }
    const e = priceEntry(win);
    const price = promoPriceFrom(Number(row.sell_price) || 0, { ...e, endDate: null }, now);
    setSt.run(price, win.type === 'percent' ? e.value : null, win.start_date || null, win.end_date || null, sku);
  }
}
