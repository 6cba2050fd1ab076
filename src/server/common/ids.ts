/** Ids of the records a sale writes: a prefix and 13 digits (the time in ms, moved on while taken). */
import type Database from 'better-sqlite3';
import { stmt } from './statements';

const TABLES = { orders: 'orders', transactions: 'transactions', warranties: 'warranties', period_locks: 'period_locks', returns: 'returns', warranty_requests: 'warranty_requests' } as const;

export function timedId(db: Database.Database, table: keyof typeof TABLES, prefix: string, ms: number): string {
  const st = stmt(db, `SELECT 1 FROM ${TABLES[table]} WHERE id = ?`);
  for (let n = ms; ; n++) {
    const id = `${prefix}${String(n).padStart(13, '0').slice(-13)}`;
    if (!st.get(id)) return id;
  }
}
