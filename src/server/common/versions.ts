import type Database from 'better-sqlite3';
import { VERSION_NAMES, type VersionName } from '../../shared/changed-lists';
import { stmt } from './statements';

export { VERSION_NAMES };
export type { ChangedList, VersionName } from '../../shared/changed-lists';

const POLLED = new Set<string>(VERSION_NAMES);

/** Raises the data versions among `names` (the page's own lists keep none). */
export function bumpVersions(db: Database.Database, names: Iterable<string>): void {
  const st = stmt(
    db,
    'INSERT INTO data_versions(name, version) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET version = version + 1',
  );
  for (const n of names) if (POLLED.has(n)) st.run(n);
}

/** Each data version by name (the table holds only the names raised above). */
export function readVersions(db: Database.Database): Record<VersionName, number> {
  const out = {} as Record<VersionName, number>;
  for (const n of VERSION_NAMES) out[n] = 0;
  for (const row of stmt(db, 'SELECT name, version FROM data_versions').all() as { name: VersionName; version: number }[]) {
    out[row.name] = row.version;
  }
  return out;
}
