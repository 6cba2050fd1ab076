/**
 * The folded search text of every voucher, kept in memory on the service's connection, so that a
 * search of the whole book compares texts instead of joining and folding 300,000 vouchers at
 * every request (about 2 s on a year of a busy shop; the comparison alone takes a few dozen ms).
 *
 * A voucher's text is made of its own fields and of the names of its parties (customers by hand,
 * by debt collection or through the order paid; suppliers through their payments or a purchase
 * return's refund). Temporary triggers on this connection note the row of every voucher whose
 * text may have changed: its own writes, a customer or supplier renamed, an order given another
 * customer, a supplier payment or a purchase return pointing at it. The next search reads those
 * vouchers again; a write that is rolled back rolls its notes back too. A write by another
 * connection (seen through `PRAGMA data_version`) or a great many notes read the book again.
 */
import type Database from 'better-sqlite3';

/** The fields of a voucher the search reads, in the order `textOf` takes them. */
export const SEARCH_FIELDS_SQL = (customerName: string) => `t.id, t.notes, t.category, COALESCE(NULLIF(t.related_person, ''), t.customer_id), cr.name,
  ${customerName}, COALESCE(sp.names, prs.name), t.order_id, t.payment_method, t.amount`;

export interface VoucherText {
  /** The folded text the words are looked for in. */
  text: string;
  /** The amount in whole đồng. */
  amount: number;
}

/** The texts and amounts of the vouchers, each at its voucher's row number (nothing where there is no voucher). */
export interface VoucherTexts {
  texts: (string | undefined)[];
  amounts: number[];
}

interface Kept extends VoucherTexts {
  /** `PRAGMA data_version` when the texts were first read. */
  version: number;
  /** The vouchers up to this row are read (the book is read in slices when warmed). */
  readTo: number;
  /** Every voucher is read. */
  whole: boolean;
}

/** More noted vouchers than this since the last search: read the whole book again. */
const REBUILD_AFTER = 5000;

const kept = new WeakMap<Database.Database, Kept>();
const installed = new WeakSet<Database.Database>();

/** Temporary triggers that note the row of every voucher whose search text may have changed. */
function installLog(db: Database.Database): void {
  if (installed.has(db)) return;
  db.exec('CREATE TEMP TABLE IF NOT EXISTS qh_tx_text_dirty(rid INTEGER PRIMARY KEY)');
  const note = (select: string) => `INSERT OR IGNORE INTO temp.qh_tx_text_dirty(rid) ${select};`;
  const byVoucherId = (v: string) => note(`SELECT rowid FROM main.transactions WHERE id = ${v}`);
  const ofCustomer = (c: string) =>
    note(`SELECT rowid FROM main.transactions WHERE customer_id = ${c}`) +
    note(`SELECT rowid FROM main.transactions WHERE related_person = ${c}`) +
    note(`SELECT t.rowid FROM main.orders o JOIN main.transactions t ON t.order_id = o.id WHERE o.customer_id = ${c}`);
  const ofSupplier = (s: string) =>
    note(`SELECT t.rowid FROM main.supplier_payments p JOIN main.transactions t ON t.id = p.transaction_id WHERE p.supplier_id = ${s}`) +
    note(`SELECT t.rowid FROM main.purchase_returns r JOIN main.transactions t ON t.id = r.refund_tx_id WHERE r.supplier_id = ${s}`);
  const ofOrder = (o: string) => note(`SELECT rowid FROM main.transactions WHERE order_id = ${o}`);
  const triggers: [table: string, columns: string, each: (row: 'NEW' | 'OLD') => string][] = [
    ['transactions', 'id, notes, category, related_person, customer_id, order_id, payment_method, amount', (r) => note(`SELECT ${r}.rowid`)],
    ['customers', 'id, name', (r) => ofCustomer(`${r}.id`)],
    ['suppliers', 'id, name', (r) => ofSupplier(`${r}.id`)],
    ['orders', 'id, customer_id', (r) => ofOrder(`${r}.id`)],
    ['supplier_payments', 'transaction_id, supplier_id', (r) => byVoucherId(`${r}.transaction_id`)],
    ['purchase_returns', 'refund_tx_id, supplier_id', (r) => byVoucherId(`${r}.refund_tx_id`)],
  ];
  for (const [t, cols, each] of triggers) {
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_tx_text_${t}_ins AFTER INSERT ON main.${t} BEGIN ${each('NEW')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_tx_text_${t}_del AFTER DELETE ON main.${t} BEGIN ${each('OLD')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_tx_text_${t}_upd AFTER UPDATE OF ${cols} ON main.${t} BEGIN ${each('OLD')} ${each('NEW')} END`);
  }
  installed.add(db);
}

const dataVersion = (db: Database.Database) => db.pragma('data_version', { simple: true }) as number;

/** The book is read in slices of this many vouchers when it is warmed (some 10 ms each), with a pause between. */
const SLICE = 1000;
const PAUSE_MS = 50;

/** Reads the vouchers after `k.readTo` (at most `max` of them, else all): true once the book is read whole. */
function readOn(db: Database.Database, k: Kept, select: string, textOf: (fields: unknown[]) => VoucherText, max?: number): boolean {
  const more = db.prepare(`${select} WHERE t.rowid > ? ORDER BY t.rowid${max ? ' LIMIT ?' : ''}`).raw();
  // Row by row: the whole book's rows at once would hold every field of 300,000 vouchers.
  let read = 0;
  for (const r of (max ? more.iterate(k.readTo, max) : more.iterate(k.readTo)) as IterableIterator<unknown[]>) {
    put(k, Number(r[0]), textOf(r.slice(1)));
    k.readTo = Number(r[0]);
    read++;
  }
  k.whole = !max || read < max;
  return k.whole;
}

function put(k: Kept, rid: number, v: VoucherText | undefined): void {
  k.texts[rid] = v?.text;
  k.amounts[rid] = v?.amount ?? 0;
}

function fresh(db: Database.Database): Kept {
  return { texts: [], amounts: [], version: dataVersion(db), readTo: 0, whole: false };
}

/**
 * The kept texts of the book, brought up to date. `select` is the SQL of every voucher's rowid and
 * search fields (`SEARCH_FIELDS_SQL`), to which a `WHERE` on `t.rowid` is added; `textOf` makes a
 * voucher's text of those fields.
 */
export function voucherTexts(db: Database.Database, select: string, textOf: (fields: unknown[]) => VoucherText): VoucherTexts {
  // A reader's connection sees no write of the service and may keep no triggers: read afresh.
  if (db.readonly) {
    const k = fresh(db);
    readOn(db, k, select, textOf);
    return k;
  }
  installLog(db);
  const dirty = db.prepare('SELECT rid FROM temp.qh_tx_text_dirty').pluck().all() as number[];
  let k = kept.get(db);
  if (!k || k.version !== dataVersion(db) || dirty.length > REBUILD_AFTER) {
    k = fresh(db);
    kept.set(db, k);
  } else if (dirty.length) {
    // In one statement: the parties' joins are worked out once for all of them, not per voucher.
    const rows = db.prepare(`${select} WHERE t.rowid IN (SELECT rid FROM temp.qh_tx_text_dirty)`).raw().all() as unknown[][];
    const read = new Map(rows.map((r) => [Number(r[0]), r]));
    for (const rid of dirty) {
      if (!k.whole && rid > k.readTo) continue; // read with the rest of the book below
      const r = read.get(rid);
      put(k, rid, r ? textOf(r.slice(1)) : undefined);
    }
  }
  if (dirty.length) db.prepare('DELETE FROM temp.qh_tx_text_dirty').run();
  if (!k.whole) readOn(db, k, select, textOf);
  return k;
}

/** Lets the service's other calls (a sale) run between two slices of a long read. */
export const nextTurn = () => new Promise<void>((r) => setImmediate(r));

/**
 * `voucherTexts`, with whatever of the book is not read yet (the start's reading not over, or
 * the book read again after a write from outside) read a slice at a time between the
 * service's other calls instead of at once.
 */
export async function voucherTextsInSlices(db: Database.Database, select: string, textOf: (fields: unknown[]) => VoucherText): Promise<VoucherTexts> {
  if (db.readonly) return voucherTexts(db, select, textOf);
  installLog(db);
  const dirtyCount = () => db.prepare('SELECT count(*) FROM temp.qh_tx_text_dirty').pluck().get() as number;
  const stale = (k: Kept | undefined) => !k || k.version !== dataVersion(db);
  // What `voucherTexts` would read again whole, read here in slices instead.
  const restart = () => {
    kept.set(db, fresh(db));
    db.prepare('DELETE FROM temp.qh_tx_text_dirty').run();
  };
  if (stale(kept.get(db)) || dirtyCount() > REBUILD_AFTER) restart();
  for (let k = kept.get(db)!; !k.whole; k = kept.get(db)!) {
    readOn(db, k, select, textOf, SLICE);
    await nextTurn();
    if (stale(kept.get(db))) restart();
  }
  // The vouchers noted meanwhile are read again here, at once (a handful).
  return voucherTexts(db, select, textOf);
}

/**
 * Whether a search can be answered from the texts this connection keeps, read whole and still
 * current: then it compares kept texts (milliseconds) instead of reading the book, and needs no
 * reader thread.
 */
export function voucherTextsReady(db: Database.Database): boolean {
  const k = kept.get(db);
  if (db.readonly || !k || !k.whole || k.version !== dataVersion(db)) return false;
  const dirty = db.prepare('SELECT count(*) FROM temp.qh_tx_text_dirty').pluck().get() as number;
  return dirty <= REBUILD_AFTER;
}

/**
 * Reads the book's texts ahead of the first search, a slice at a time between the service's
 * other work (meant for the service's start). A search meanwhile reads whatever is left at once.
 */
export function warmVoucherTexts(db: Database.Database, select: string, textOf: (fields: unknown[]) => VoucherText, slice = SLICE): void {
  if (db.readonly || !db.open) return;
  installLog(db);
  if (!kept.has(db)) kept.set(db, fresh(db));
  // A pause after each slice leaves the service free for the requests of the logins meanwhile.
  const step = () => {
    const k = kept.get(db);
    if (!db.open || !k || k.whole) return;
    if (!readOn(db, k, select, textOf, slice)) setTimeout(step, PAUSE_MS).unref();
  };
  setImmediate(step);
}
