/*
 * Tests how numbered steps bring a shop file, new or old, up to date. Most tests make a temporary
 * file stopped at a chosen step, sometimes with old rows in it, then reopen it through
 * openDatabase and compare its schema, rows or step number with what is expected. Others hand
 * runSteps a step list of their own, to watch a failing step or a table rebuild. Handles and
 * folders are gathered in two shared lists that are emptied after each test, so a test has to
 * register what it leaves open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './open';
import { LATEST_STEP, NewerFileError, STEPS, runSteps, stepOf, type Step } from './migrations';
import { STARTER_CATEGORIES } from './migrations/0019-cash-categories';

let dirs: string[] = [];
const opened: Database.Database[] = [];

const tempFile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quayhang-steps-'));
  dirs.push(dir);
  return join(dir, 'shop.db');
};
/**
 * The comma expression registers the handle and then returns it, so a test can open and track a
 * database in one go.
 */
const track = (db: Database.Database) => (opened.push(db), db);

afterEach(() => {
  // splice(0) empties the constant list while handing over its handles. Closing comes before the
  // folders are removed, because some systems refuse to delete a file that is still open.
  for (const db of opened.splice(0)) if (db.open) db.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A file as the release before numbered steps left it, with rows its later steps put right. */
const STEP0_SHOP = readFileSync(join(__dirname, 'testdata', 'step0-shop.sql'), 'utf8');

/** A file at `step`: an empty one taken through the first `step` steps, then `sql`. */
function fileAt(step: number, sql = ''): string {
  const file = tempFile();
  const db = new Database(file);
  // Step 0 gives an empty list, so the SQL meets an empty database; step 2 applies 0001 and 0002
  // only.
  runSteps(db, STEPS.slice(0, step));
  db.exec(sql);
  // This handle is not tracked, so it has to be closed here before the caller reopens the file.
  db.close();
  return file;
}

/** The schema as SQLite keeps it (texts with their spacing evened out) and each table's columns. */
function schemaOf(db: Database.Database) {
  // Sorting by type and name keeps the order of creation out of the comparison, and the filter
  // drops SQLite's own tables and automatic indexes.
  const master = (db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as {
    sql: string | null;
  }[]).map((r) => ({ ...r, sql: (r.sql ?? '').replace(/\s+/g, ' ').trim() }));
  const columns: Record<string, unknown[]> = {};
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]) {
    // cid is the column's position, so two tables with the same columns in a different order count
    // as different.
    columns[name] = db.prepare('SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(name);
  }
  return { master, columns, step: stepOf(db) };
}

const freshSchema = () => schemaOf(track(openDatabase(tempFile())));

describe('the numbered steps', () => {
  it('are the step files of the folder, each listed once at the place its number gives', () => {
    // Four-digit numbers padded with zeros make the text sort the same as the numeric order.
    const files = readdirSync(join(__dirname, 'migrations'))
      .filter((f) => /^\d{4}-.+\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    expect(STEPS.map((s) => s.name)).toEqual(files);
    // For example 0019-cash-categories gives 19, so it must stand at index 18.
    STEPS.forEach((s, i) => expect(Number(s.name.slice(0, 4)), s.name).toBe(i + 1));
    expect(LATEST_STEP).toBe(STEPS.length);
  });

  // The files are made by functions, not up front: the table is built before the first test runs,
  // and the cleanup after that test would delete files made here.
  const earlier: [string, () => string][] = [
    ...Array.from({ length: LATEST_STEP }, (_, k): [string, () => string] => [`a file at step ${k}`, () => fileAt(k)]),
    ['a shop file of the release before numbered steps', () => fileAt(0, STEP0_SHOP)],
  ];
  it.each(earlier)('bring %s to the schema of a fresh file', (_what, make) => {
    const file = make();
    expect(schemaOf(track(openDatabase(file)))).toEqual(freshSchema());
  });

  it('put right, once, what the release before numbered steps left in its rows', () => {
    const db = track(openDatabase(fileAt(0, STEP0_SHOP)));
    const column = (sql: string) => db.prepare(sql).pluck().all();
    expect(column('SELECT line_total FROM purchase_items ORDER BY id')).toEqual([220000, 900000, 87500, 4321]);
    // The last two expected notes stay unaccented: one begins in lower case, and the other has no
    // space after KH.
    expect(column('SELECT notes FROM transactions ORDER BY id')).toEqual([
      'Thu nợ KH KH1',
      'Thu nợ KH KH2 - trả đợt 2\ndòng 2',
      'Thu nợ KH KH3',
      'thu no KH KH4',
      'Thu no KHACH',
    ]);
    // The shop's own rows and seeds are kept as they were.
    expect(db.prepare('SELECT id, name, sell_price, stock FROM products').all()).toEqual([{ id: 'SP001', name: 'Bánh mì', sell_price: 15000, stock: 12 }]);
    expect(column('SELECT id FROM payment_methods ORDER BY id')).toEqual(['PM001', 'PM002', 'PM003', 'PM004', 'PM005']);
  });

  describe('the starter income and expense categories', () => {
    const names = (db: Database.Database) => db.prepare('SELECT name FROM transaction_categories ORDER BY sort_order, id').pluck().all();
    const starters = STARTER_CATEGORIES.map(([, name]) => name);
    /** A file at the step before the one that gives the starters. */
    const beforeStarters = STEPS.findIndex((s) => s.name === '0019-cash-categories');

    it.each([
      ['a new shop', () => tempFile()],
      ['a shop that never made a category', () => fileAt(0, STEP0_SHOP)],
      ['a shop at the step before', () => fileAt(beforeStarters)],
    ])('are what %s starts with, all offered, income and expense both', (_what, make) => {
      const db = track(openDatabase(make()));
      expect(names(db)).toEqual(starters);
      const rows = db.prepare('SELECT type, status FROM transaction_categories').all() as { type: string; status: string }[];
      // Comparing sets shows that both types occur and that there is no third one.
      expect(new Set(rows.map((r) => r.type))).toEqual(new Set(['Income', 'Expense']));
      expect(rows.every((r) => r.status === 'Active')).toBe(true);
    });

    it('never reach a shop that has categories of its own, nor come back once deleted', () => {
      const own = track(openDatabase(fileAt(beforeStarters, "INSERT INTO transaction_categories(id, name, type) VALUES ('DM1', 'Tiền chợ', 'Expense')")));
      expect(names(own)).toEqual(['Tiền chợ']);
      const file = tempFile();
      const fresh = track(openDatabase(file));
      // The table is empty again at the second open, yet nothing is seeded: the file's step number
      // decides, not the lack of rows.
      fresh.prepare('DELETE FROM transaction_categories').run();
      fresh.close();
      expect(names(track(openDatabase(file)))).toEqual([]);
    });
  });

  it('give a return completed before the points it took back were kept 0 taken back, its other figures as they were', () => {
    // The zero-based index equals the number of steps before the named one, so 0021 at index 20
    // gives a file at step 20. The name must match exactly, since -1 would make slice take all
    // steps but the last.
    const beforeReclaimed = STEPS.findIndex((s) => s.name === '0021-return-reclaimed-points');
    const db = track(
      openDatabase(
        fileAt(
          beforeReclaimed,
          `INSERT INTO returns (id, return_date, status, settled, refunded_points, refund_amount) VALUES ('TH1', '2026-01-02', 'Hoàn Thành', 1, 10, 30000)`,
        ),
      ),
    );
    expect(db.prepare('SELECT status, settled, refunded_points, refund_amount, reclaimed_points FROM returns').get()).toEqual({
      status: 'Hoàn Thành',
      settled: 1,
      refunded_points: 10,
      refund_amount: 30000,
      reclaimed_points: 0,
    });
  });

  // Rows in the old form written to a file at each step: only the steps after it touch them.
  const STALE = `
    INSERT INTO products (id, name) VALUES ('SP001', 'Bánh mì');
    INSERT INTO purchases (id, purchase_date) VALUES ('NH001', '2025-03-01');
    INSERT INTO purchase_items (purchase_id, product_id, quantity, import_price, subtotal, discount_amount, vat_rate, vat_amount, vat_included)
      VALUES ('NH001', 'SP001', 2, 100000, 200000, 0, 10, 20000, 'No');
    INSERT INTO transactions (id, transaction_date, type, amount, category, notes) VALUES ('PT1', '2025-01-02', 'Income', 1, 'Debt Payment', 'Thu no KH KH1');`;
  // Step 2 fills line_total (200000 with no discount plus 20000 VAT is 220000) and step 3 rewrites
  // the note. Rows written at step 2 therefore keep a null total, and rows written at step 3 keep
  // both old values.
  it.each([
    [1, 220000, 'Thu nợ KH KH1'],
    [2, null, 'Thu nợ KH KH1'],
    [3, null, 'Thu no KH KH1'],
  ])('run on a file at step %i only the steps after it', (step, lineTotal, note) => {
    const db = track(openDatabase(fileAt(step, STALE)));
    expect(db.prepare('SELECT line_total FROM purchase_items').pluck().get()).toBe(lineTotal);
    expect(db.prepare('SELECT notes FROM transactions').pluck().get()).toBe(note);
    expect(stepOf(db)).toBe(LATEST_STEP);
  });

  it('run nothing at the next open of a file this release opened', () => {
    const file = tempFile();
    track(openDatabase(file)).close();
    const db = track(openDatabase(file));
    expect(runSteps(db)).toEqual([]);
    // total_changes() counts rows changed since this connection opened, so 0 covers openDatabase
    // as well as runSteps.
    expect(db.prepare('SELECT total_changes()').pluck().get()).toBe(0);
  });

  it('undo a step that fails, with its number, and leave the steps before it in place', () => {
    const db = track(new Database(tempFile()));
    let broken = true;
    const steps: Step[] = [
      { name: '0001-a', up: (d) => d.exec('CREATE TABLE a (x)') },
      {
        name: '0002-b',
        up: (d) => {
          // The step changes both the schema and a row of the earlier step's table before it
          // throws, so the undo is tested on both.
          d.exec("CREATE TABLE b (x); INSERT INTO a VALUES ('half')");
          if (broken) throw new Error('disk full');
        },
      },
    ];
    expect(() => runSteps(db, steps)).toThrow('disk full');
    expect(stepOf(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual(['a']);
    expect(db.prepare('SELECT COUNT(*) FROM a').pluck().get()).toBe(0);
    broken = false;
    expect(runSteps(db, steps)).toEqual(['0002-b']);
    expect(stepOf(db)).toBe(2);
  });

  it('rebuild a table others point to without losing their rows, and undo a rebuild that leaves them pointing nowhere', () => {
    const db = track(openDatabase(tempFile()));
    const rebuild = (copy: string): Step => ({
      name: 'rebuild',
      rebuildsTables: true,
      // With foreign keys enforced, DROP TABLE first deletes the table's rows, and the cascade
      // would empty c.
      up: (d) =>
        d.exec(`CREATE TABLE p_new (id TEXT PRIMARY KEY, price INTEGER NOT NULL); INSERT INTO p_new ${copy};
                DROP TABLE p; ALTER TABLE p_new RENAME TO p`),
    });
    const first: Step = {
      name: 'first',
      up: (d) =>
        d.exec(`CREATE TABLE p (id TEXT PRIMARY KEY, price REAL); CREATE TABLE c (id INTEGER PRIMARY KEY, p_id TEXT REFERENCES p(id) ON DELETE CASCADE);
                INSERT INTO p VALUES ('A', 10), ('B', 20); INSERT INTO c (p_id) VALUES ('A'), ('B'), ('B')`),
    };
    const at = stepOf(db);
    // A step's number is its place in the list, so the steps already run must stay in front for
    // the two new ones to count as at + 1 and at + 2.
    const keep = STEPS.slice(0, at);
    // Copying only A leaves two rows of c naming the missing B. The rebuild is undone, while the
    // step before it stays.
    expect(() => runSteps(db, [...keep, first, rebuild("SELECT id, price FROM p WHERE id = 'A'")])).toThrow(/pointing nowhere/);
    expect(stepOf(db)).toBe(at + 1);
    expect(runSteps(db, [...keep, first, rebuild('SELECT id, price FROM p')])).toEqual(['rebuild']);
    expect(db.prepare('SELECT p_id FROM c ORDER BY id').pluck().all()).toEqual(['A', 'B', 'B']);
    expect(db.prepare("SELECT type FROM pragma_table_info('p') WHERE name = 'price'").pluck().get()).toBe('INTEGER');
    // Enforcement must be on again for this connection once a rebuild is over.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('refuse a file written by a newer release and leave it as it was', () => {
    const file = fileAt(LATEST_STEP, `CREATE TABLE later_things (id INTEGER); PRAGMA user_version = ${LATEST_STEP + 1}`);
    // Taken before the open, so the comparison at the end also catches a change to the file
    // header, such as a switch of journal mode.
    const before = readFileSync(file);
    let err: unknown;
    try {
      openDatabase(file).close();
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(NewerFileError);
    expect((err as Error).message).toMatch(/phiên bản mới hơn/);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});
