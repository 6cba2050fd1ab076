/**
 * Folded texts of customers and products kept in memory for the order searches, so that a
 * search does not fold 50,000 names (or 100,000 products) again for every request: folding
 * through a SQL function costs 1–2 µs per row, and the text comparison itself far less.
 *
 * The kept texts follow the tables through temporary triggers on this connection (every write
 * of the service goes through it): they note the id of each record whose searched columns
 * change, and the next search folds those records again. The debt or stock updates of every
 * sale touch no searched column and leave the index alone; a write that is rolled back rolls
 * its notes back too.
 */
import type Database from 'better-sqlite3';
import { foldText } from '../../shared/fold';

const charFold = new Map<number, string>();

/**
 * `foldText` computed one character at a time, each character's fold worked out once: the
 * same text (combining marks are dropped either way, and lower-casing is per letter), about
 * five times faster on Vietnamese names.
 */
export function foldFast(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = String(v);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 128) {
      out += c >= 65 && c <= 90 ? String.fromCharCode(c + 32) : s[i];
      continue;
    }
    let f = charFold.get(c);
    if (f === undefined) charFold.set(c, (f = foldText(s[i])));
    out += f;
  }
  return out;
}

const digitsOf = (v: unknown) => String(v ?? '').replace(/\D/g, '');

interface Kept {
  ids: string[];
  texts: string[];
  digits: string[];
  /** Position of each id in the lists; a removed record keeps its place with empty texts. */
  at: Map<string, number>;
}

type Source = 'customers' | 'products';

/** What each source keeps: the searched columns and how they become one folded text and digits. */
const SOURCES: Record<Source, { columns: string; sql: string; text: (r: unknown[]) => string; digits: (r: unknown[]) => string }> = {
  customers: {
    columns: 'id, name, phone',
    sql: 'SELECT id, name, phone FROM customers',
    text: (r) => foldFast(r[1]),
    digits: (r) => digitsOf(r[2]),
  },
  products: {
    columns: 'id, name, barcode',
    sql: 'SELECT id, name, barcode FROM products',
    text: (r) => `${foldFast(r[0])} ${foldFast(r[1])} ${foldFast(r[2])}`,
    digits: () => '',
  },
};

/** More changed records than this since the last search: read the whole table again. */
const REBUILD_AFTER = 2000;

const installed = new WeakSet<Database.Database>();
const kept = new WeakMap<Database.Database, Map<Source, Kept>>();

/** Temporary triggers that note the id of every record whose searched columns change. */
function installLog(db: Database.Database): void {
  if (installed.has(db)) return;
  db.exec('CREATE TEMP TABLE IF NOT EXISTS qh_search_dirty(source TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (source, id))');
  for (const [t, s] of Object.entries(SOURCES)) {
    const note = (row: 'NEW' | 'OLD') => `INSERT OR IGNORE INTO temp.qh_search_dirty(source, id) VALUES ('${t}', ${row}.id);`;
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_search_${t}_ins AFTER INSERT ON main.${t} BEGIN ${note('NEW')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_search_${t}_del AFTER DELETE ON main.${t} BEGIN ${note('OLD')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_search_${t}_upd AFTER UPDATE OF ${s.columns} ON main.${t} BEGIN ${note('OLD')} ${note('NEW')} END`);
  }
  installed.add(db);
}

function readAll(db: Database.Database, source: Source): Kept {
  const s = SOURCES[source];
  const rows = db.prepare(s.sql).raw().all() as unknown[][];
  const k: Kept = { ids: new Array(rows.length), texts: new Array(rows.length), digits: new Array(rows.length), at: new Map() };
  rows.forEach((r, i) => {
    const id = String(r[0]);
    k.ids[i] = id;
    k.texts[i] = s.text(r);
    k.digits[i] = s.digits(r);
    k.at.set(id, i);
  });
  return k;
}

/** The kept texts of a source, brought up to date with the records changed since the last call. */
function keptIndex(db: Database.Database, source: Source): Kept {
  // A reader's connection sees no write of the service and may keep no triggers: read afresh.
  if (db.readonly) return readAll(db, source);
  installLog(db);
  let m = kept.get(db);
  if (!m) kept.set(db, (m = new Map()));
  const dirty = (db.prepare('SELECT id FROM temp.qh_search_dirty WHERE source = ?').raw().all(source) as [string][]).map((r) => r[0]);
  let k = m.get(source);
  if (!k || dirty.length > REBUILD_AFTER) {
    k = readAll(db, source);
    m.set(source, k);
  } else if (dirty.length) {
    const s = SOURCES[source];
    const one = db.prepare(`${s.sql} WHERE id = ?`).raw();
    for (const id of dirty) {
      const r = one.get(id) as unknown[] | undefined;
      let i = k.at.get(id);
      if (i === undefined) {
        if (!r) continue;
        i = k.ids.length;
        k.ids.push(id);
        k.at.set(id, i);
      }
      k.texts[i] = r ? s.text(r) : '';
      k.digits[i] = r ? s.digits(r) : '';
    }
  }
  if (dirty.length) db.prepare('DELETE FROM temp.qh_search_dirty WHERE source = ?').run(source);
  return k;
}

/** Builds the kept texts ahead of the first search (meant for the service's start). */
export function warmTextIndex(db: Database.Database, source: Source): void {
  keptIndex(db, source);
}

/** The words of a search text, folded; empty when there is nothing to look for. */
export function searchWords(q: string): string[] {
  return foldFast(q).split(/\s+/).filter(Boolean);
}

/**
 * Ids whose folded text holds every word of the search, or (customers) whose phone holds the
 * digits of a search made only of digits and separators (at least three digits).
 */
export function matchIds(db: Database.Database, source: Source, q: string): string[] {
  const words = searchWords(q);
  if (!words.length) return [];
  const k = keptIndex(db, source);
  const phone = /^[\d\s.+()-]+$/.test(q.trim()) ? digitsOf(q) : '';
  const out: string[] = [];
  const { ids, texts, digits } = k;
  const byPhone = phone.length >= 3;
  const [first, ...rest] = words;
  for (let i = 0; i < ids.length; i++) {
    const t = texts[i];
    if ((t.includes(first) && rest.every((w) => t.includes(w))) || (byPhone && digits[i].includes(phone))) out.push(ids[i]);
  }
  return out;
}
