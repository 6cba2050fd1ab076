import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { isDiskFull, noteDiskFull, noteDiskWritten, diskWasFull } from './disk';

/**
 * Copying the write-ahead log back into the shop file, away from the service's thread.
 *
 * A checkpoint writes every page the log holds into the file and syncs the file: under a busy
 * till tens of milliseconds, during which a sale on the same thread would wait (it made the
 * slowest sale of a hundred about six times a median one). A thread of its own, with its own
 * connection, does it instead: a PASSIVE checkpoint neither waits for the writer nor holds it
 * up, so the sales go on while the pages are copied.
 *
 * The thread sleeps on a shared word between turns, woken by the timer or by the service after
 * each commit (kickCheckpoint), so that the pages of one commit are copied while the next one
 * is being made. `stop` wakes it, waits for it to close its connection and only then returns,
 * so that the service's own close (the last connection) ends the log as before, and a restore
 * can remove the log files beside the shop file with no other connection left on them.
 *
 * SQLite starts the log over from its beginning only at a write that finds it wholly copied.
 * Under a steady stream of sales the thread is still copying the last commit when the next
 * write begins, so the log would grow for as long as the sales come (2.5 GB in seventeen
 * seconds of 16 tills), every page written past its old end costing the system a new page of
 * memory: commits took two to three times as long as ones written over the log's old pages.
 * So once the thread finds the log past LONG_LOG_FRAMES it waits, and the service's own
 * connection copies what is left (the last commits' pages) before its next write, which then
 * starts the log over (keepLogShort).
 */

const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const word = new Int32Array(workerData.shared);
// Values of the first two words, then the places of the kicks and the log's length.
const STOP = 1, CLOSED = 2;
const KICKS = 2, LOG = 3;
let db = null;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 0');
  db.pragma('synchronous = FULL');
  db.pragma('wal_autocheckpoint = 0');
} catch (e) {
  parentPort.postMessage({ kind: 'error', code: e && e.code, message: String(e && e.message || e) });
}
let kicks = Atomics.load(word, KICKS);
while (db) {
  Atomics.wait(word, KICKS, kicks, workerData.everyMs);
  if (Atomics.load(word, 0) === STOP) break;
  kicks = Atomics.load(word, KICKS);
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r && r.checkpointed > 0) parentPort.postMessage({ kind: 'done', checkpointed: r.checkpointed });
    if (r && r.busy === 0) {
      Atomics.store(word, LOG, r.log);
      // A long log: the service's connection copies the rest before its next write; this
      // thread keeps out of its way until then.
      if (r.log >= workerData.longLog) Atomics.wait(word, LOG, r.log, workerData.everyMs);
    }
  } catch (e) {
    parentPort.postMessage({ kind: 'error', code: e && e.code, message: String(e && e.message || e) });
  }
}
try { if (db) db.close(); } catch {}
Atomics.store(word, 1, CLOSED);
Atomics.notify(word, 1);
`;

type FromWorker = { kind: 'done'; checkpointed: number } | { kind: 'error'; code?: string; message: string };

/** How long a close waits for the thread to let go of the file (a checkpoint under way included). */
const STOP_WAIT_MS = 10_000;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

/** The words shared with the thread: stop, closed, kicks (counted), the log's frames at its last turn. */
const STOP = 0;
const CLOSED = 1;
const KICKS = 2;
const LOG = 3;

/** Past this many frames in the log (64 MB of 4 KB pages) the next write starts it over. */
export const LONG_LOG_FRAMES = 16_384;

const threads = new WeakMap<Database.Database, { word: Int32Array; longLog: number }>();

export interface CheckpointThread {
  /** Ends the thread's connection; returns once it is closed (or after STOP_WAIT_MS). */
  stop(): void;
}

/**
 * Starts the thread copying the log of the open shop file `db` back into it every `everyMs`
 * and after each commit; `longLog` is the log's length (frames) past which it is started over.
 */
export function startCheckpointThread(
  db: Database.Database,
  everyMs: number,
  onError: (message: string) => void,
  longLog = LONG_LOG_FRAMES,
): CheckpointThread {
  const shared = new SharedArrayBuffer(4 * 4);
  const word = new Int32Array(shared);
  threads.set(db, { word, longLog });
  const file = db.name;
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver: driverPath, file, shared, everyMs, longLog } });
  worker.unref();
  worker.on('message', (m: FromWorker) => {
    if (m.kind === 'done') {
      if (diskWasFull(file)) noteDiskWritten(file);
    } else if (isDiskFull(Object.assign(new Error(m.message), { code: m.code }))) noteDiskFull(file);
    else if (m.code !== 'SQLITE_BUSY') onError(m.message);
  });
  worker.on('error', (e) => onError(e instanceof Error ? e.message : String(e)));
  let stopped = false;
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      threads.delete(db);
      Atomics.store(word, STOP, 1);
      Atomics.add(word, KICKS, 1);
      Atomics.notify(word, KICKS);
      Atomics.store(word, LOG, 0);
      Atomics.notify(word, LOG);
      // A thread that never got to its loop (it could not open the file) has nothing open.
      Atomics.wait(word, CLOSED, 0, STOP_WAIT_MS);
      void worker.terminate();
    },
  };
}

/** After a commit: wakes the file's thread to copy the new pages at once. */
export function kickCheckpoint(db: Database.Database): void {
  const t = threads.get(db);
  if (!t) return;
  Atomics.add(t.word, KICKS, 1);
  Atomics.notify(t.word, KICKS);
}

/**
 * Before a write on the service's connection: once the thread has found the log past its
 * long mark (and waits), copies what is left in it (the pages of the commits since the
 * thread's last turn) so that this write starts the log over, then lets the thread go on.
 * A reader holding an old view may keep some pages in the log; the thread's next turn finds
 * the log long again and this is tried again then.
 */
export function keepLogShort(db: Database.Database): void {
  const t = threads.get(db);
  if (!t || Atomics.load(t.word, LOG) < t.longLog || !db.open || db.inTransaction) return;
  try {
    copyLogBack(db);
  } finally {
    Atomics.store(t.word, LOG, 0);
    Atomics.notify(t.word, LOG);
  }
}

/**
 * Copies what the log holds back into the file on this connection, without waiting for readers
 * or holding up the writer (PASSIVE); skipped while a transaction is open on it. A busy file or
 * a full disk leaves the data in the log for the next turn (a full disk is logged once, where
 * it is first met); nothing is thrown.
 */
export function copyLogBack(db: Database.Database): void {
  if (!db.open || db.inTransaction) return;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as { checkpointed: number }[];
    if (r && r.checkpointed > 0 && diskWasFull(db.name)) noteDiskWritten(db.name);
  } catch (e) {
    if (isDiskFull(e)) noteDiskFull(db.name);
    else console.error('[db] không ghi được nhật ký vào tệp dữ liệu:', e instanceof Error ? e.message : e);
  }
}
