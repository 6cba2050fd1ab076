/**
 * What the benches that sell need of a shop copy: stock enough for every cart, the products a
 * till can sell, and the small cart a till sells again and again.
 */
import type Database from 'better-sqlite3';

/**
 * Raises every product's stock so that no cart of a run runs short: by 100,000, below a
 * million, past which the products' index of stock that is not a whole count takes every
 * product in (which no shop's stock does) and each sale writes its pages too.
 */
export function raiseStockForSales(db: Database.Database): void {
  db.prepare('UPDATE products SET stock = COALESCE(stock, 0) + 100000').run();
}

export interface Good {
  id: string;
  price: number;
}

/** Goods a till sells as they are: priced, no serials, no combos, not deleted; in the file's order. */
export function sellableGoods(db: Database.Database, limit?: number): Good[] {
  return db
    .prepare(
      `SELECT id, sell_price AS price FROM products
        WHERE COALESCE(is_service, 0) = 0 AND COALESCE(track_serial, 0) = 0 AND sell_price > 0 AND COALESCE(category, '') <> 'Combo'
          AND COALESCE(status, 'Active') <> 'Deleted' AND id NOT IN (SELECT combo_id FROM product_combos)
        ORDER BY rowid${limit ? ` LIMIT ${Math.floor(limit)}` : ''}`,
    )
    .all() as Good[];
}

/** The till's `n`-th cart: three lines, one of each, picked in turn from `goods`. */
export const threeLineCart = (goods: Good[], n: number) =>
  [0, 1, 2].map((k) => {
    const p = goods[(n * 7 + k * 13) % goods.length];
    return { sku: p.id, qty: 1, price: p.price };
  });
