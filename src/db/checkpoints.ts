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
 * The thread sleeps on a shared word between turns; `stop` wakes it, waits for it to close its
 * connection and only then returns, so that the service's own close (the last connection) ends
 * the log as before, and a restore can remove the log files beside the shop file with no other
 * connection left on them.
 */

const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const word = new Int32Array(workerData.shared);
const STOP = 1, CLOSED = 2;
let db = null;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 0');
  db.pragma('synchronous = FULL');
  db.pragma('wal_autocheckpoint = 0');
} catch (e) {
  parentPort.postMessage({ kind: 'error', code: e && e.code, message: String(e && e.message || e) });
}
while (db && Atomics.wait(word, 0, 0, workerData.everyMs) !== 'ok' && Atomics.load(word, 0) !== STOP) {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r && r.checkpointed > 0) parentPort.postMessage({ kind: 'done', checkpointed: r.checkpointed });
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

export interface CheckpointThread {
  /** Ends the thread's connection; returns once it is closed (or after STOP_WAIT_MS). */
  stop(): void;
}

/** Starts the thread copying the log of the open shop file `db` back into it every `everyMs`. */
export function startCheckpointThread(db: Database.Database, everyMs: number, onError: (message: string) => void): CheckpointThread {
  const shared = new SharedArrayBuffer(8);
  const word = new Int32Array(shared);
  const file = db.name;
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver: driverPath, file, shared, everyMs } });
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
      Atomics.store(word, 0, 1);
      Atomics.notify(word, 0);
      // A thread that never got to its loop (it could not open the file) has nothing open.
      Atomics.wait(word, 1, 0, STOP_WAIT_MS);
      void worker.terminate();
    },
  };
}
