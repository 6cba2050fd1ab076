import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDatabase } from './open';
import { keepLogShort, kickCheckpoint, startCheckpointThread } from './checkpoints';

const dirs: string[] = [];
function shopFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qh-ckpt-'));
  dirs.push(dir);
  return join(dir, 'shop.db');
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function write(db: ReturnType<typeof openDatabase>, rows: number) {
  db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
  const ins = db.prepare('INSERT INTO t (v) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < rows; i++) ins.run('x'.repeat(200));
  })();
}

describe('the log copied back on a thread of its own', () => {
  it('copies what was written into the file while this thread is busy', () => {
    const file = shopFile();
    const db = openDatabase(file, { checkpointThread: true });
    const before = statSync(file).size;
    write(db, 2000);
    // This thread's event loop never turns while it waits here, so only the other thread can
    // have copied the log into the file.
    const nap = new Int32Array(new SharedArrayBuffer(4));
    const end = Date.now() + 60_000;
    while (statSync(file).size <= before + 200 * 1000) {
      if (Date.now() > end) throw new Error('the log was never copied back');
      Atomics.wait(nap, 0, 0, 20);
    }
    // Everything the log holds is in the file: a checkpoint here finds nothing left to copy
    // beyond what the other thread already copied.
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    expect(r.checkpointed).toBe(r.log);
    db.close();
  });

  it('lets go of the file before the connection closes, so the last close ends the log', () => {
    const file = shopFile();
    const db = openDatabase(file, { checkpointThread: true });
    write(db, 500);
    db.close();
    // SQLite removes the log only at the close of the file's last connection.
    expect(existsSync(file + '-wal')).toBe(false);
    expect(existsSync(file + '-shm')).toBe(false);
    const again = openDatabase(file);
    expect(again.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(500);
    again.close();
  });

  it('closes at once when the thread is still starting', () => {
    const file = shopFile();
    const db = openDatabase(file, { checkpointThread: true });
    db.close();
    expect(existsSync(file + '-wal')).toBe(false);
  });

  it('starts the log over under a steady stream of commits instead of letting it grow', async () => {
    const file = shopFile();
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v BLOB)');
    const longLog = 300;
    const thread = startCheckpointThread(db, 250, (m) => {
      throw new Error(m);
    }, longLog);
    const ins = db.prepare('INSERT INTO t (v) VALUES (randomblob(3000))');
    // The thread at work first: one commit copied into the file.
    const empty = statSync(file).size;
    ins.run();
    kickCheckpoint(db);
    for (const end = Date.now() + 60_000; statSync(file).size === empty; ) {
      if (Date.now() > end) throw new Error('the log was never copied back');
      await new Promise((r) => setTimeout(r, 10));
    }
    // As the service writes: the log kept short before each commit, the thread woken after it,
    // one turn of the event loop between commits (too short for the thread to finish copying,
    // so SQLite alone would never find the log wholly copied when a write begins). Written
    // until the log's file holds less than a quarter of what went through it.
    const logFrames = () => (statSync(file + '-wal').size - 32) / (4096 + 24);
    let written = 0;
    for (const end = Date.now() + 30_000; written < 40 * longLog || logFrames() * 4 > written; ) {
      if (Date.now() > end) throw new Error(`the log kept growing: ${logFrames()} frames of ${written} written`);
      keepLogShort(db);
      db.transaction(() => {
        for (let k = 0; k < 40; k++) ins.run();
      })();
      kickCheckpoint(db);
      written += 40;
      await new Promise((r) => setImmediate(r));
    }
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(written + 1);
    thread.stop();
    db.close();
  });
});
