import type Database from 'better-sqlite3';
import { stmt } from './statements';

/** Lists whose changes other machines notice through their version polls. */
export const VERSION_NAMES = ['ORDERS', 'PRODUCTS', 'CUSTOMERS'] as const;
export type VersionName = (typeof VERSION_NAMES)[number];

export function bumpVersions(db: Database.Database, names: Iterable<string>): void {
  const st = stmt(
    db,
    'INSERT INTO data_versions(name, version) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET version = version + 1',
  );
  for (const n of names) st.run(n);
}

export function readVersions(db: Database.Database): Record<string, number> {
  const out: Record<string, number> = {};
  for (const n of VERSION_NAMES) out[n] = 0;
  for (const row of stmt(db, 'SELECT name, version FROM data_versions').all() as { name: string; version: number }[]) {
    out[row.name] = row.version;
  }
  return out;
}
