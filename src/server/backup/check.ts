/**
 * The heavy part of a backup on a thread of its own: on a large shop the copy's last step
 * flushes hundreds of megabytes to disk and `PRAGMA integrity_check` reads every page for
 * seconds, which on the service's thread would hold up every sale meanwhile.
 *
 * The copy is SQLite's online backup, in steps, by a connection of the worker's own to the
 * live database file. That connection holds one read transaction from the first step to the
 * last, so the copy is the database exactly as it stood when the run began: sales committed
 * meanwhile (the service writes on in the write-ahead log) neither restart nor mix into it.
 */
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/** Pages copied per step (4 MB with the usual page size), and the steps between two flushes to disk. */
const STEP_PAGES = 1024;
const FLUSH_EVERY = 4;

// Plain script: the worker runs outside the TypeScript loader.
const WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads');
const Database = require(job.driver);
const fs = require('node:fs');
const post = (m) => parentPort.postMessage(m);
function flush(path) {
  let fd;
  try { fd = fs.openSync(path, 'r+'); fs.fdatasyncSync(fd); } catch {} finally { if (fd !== undefined) fs.closeSync(fd); }
}
function singleFile(path) {
  const w = new Database(path, { fileMustExist: true });
  try { w.pragma('journal_mode = DELETE'); } finally { w.close(); }
}
function check(path) {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try { return db.pragma('integrity_check(20)').map((r) => String(Object.values(r)[0])); } finally { db.close(); }
}
async function copy() {
  const src = new Database(job.source, { readonly: true, fileMustExist: true });
  try {
    src.pragma('busy_timeout = 5000');
    src.exec('BEGIN');
    src.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    const pageSize = Number(src.pragma('page_size', { simple: true })) || 4096;
    let steps = 0;
    await src.backup(job.dest, {
      progress: ({ totalPages, remainingPages }) => {
        post({ type: 'copy', total: totalPages * pageSize, done: (totalPages - remainingPages) * pageSize });
        // What is written so far goes to disk now, a little at a time: left to the copy's
        // final flush, hundreds of megabytes at once would hold up the sales' own flushes.
        if (++steps % job.flushEvery === 0) flush(job.dest);
        return job.step;
      },
    });
    src.exec('COMMIT');
  } finally {
    src.close();
  }
}
(async () => {
  const path = job.source ? job.dest : job.path;
  if (job.source) await copy();
  post({ type: 'verify' });
  if (job.singleFile) singleFile(path);
  post({ type: 'result', ok: true, lines: check(path) });
})().catch((e) => post({ type: 'result', ok: false, message: e && e.message ? e.message : String(e) }));
`;

type Message = { type: 'copy'; done: number; total: number } | { type: 'verify' } | { type: 'result'; ok: boolean; lines?: string[]; message?: string };

export interface WorkerEvents {
  onCopy?(done: number, total: number): void;
  onVerify?(): void;
}

/** Runs one job; resolves with 'ok', the problems the check found, or why the job failed. */
function runJob(job: Record<string, unknown>, events: WorkerEvents = {}): Promise<{ ok: boolean; text: string }> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (ok: boolean, text: string) => {
      if (!settled) resolve({ ok, text });
      settled = true;
    };
    const w = new Worker(WORKER, { eval: true, workerData: { driver, step: STEP_PAGES, flushEvery: FLUSH_EVERY, ...job } });
    w.on('message', (m: Message) => {
      if (m.type === 'copy') events.onCopy?.(m.done, m.total);
      else if (m.type === 'verify') events.onVerify?.();
      else if (!m.ok) done(false, m.message ?? 'không rõ lỗi');
      else {
        const lines = m.lines ?? [];
        done(true, lines.length === 1 && lines[0] === 'ok' ? 'ok' : lines.slice(0, 5).join('; ') || 'không có kết quả kiểm tra');
      }
    });
    w.once('error', (e) => done(false, e.message));
    w.once('exit', () => done(false, 'tiến trình sao lưu dừng giữa chừng'));
  });
}

export interface CheckOptions {
  /**
   * First turn a database that keeps a write-ahead log into one self-contained file, so that
   * it opens alone anywhere and no log files appear beside it.
   */
  singleFile?: boolean;
}

/** `PRAGMA integrity_check` of a file, opened read-only: 'ok', the problems found, or why the file could not be read. */
export async function integrityCheck(path: string, opts: CheckOptions = {}): Promise<string> {
  const r = await runJob({ path, singleFile: !!opts.singleFile });
  return r.ok ? r.text : `không đọc được file: ${r.text}`;
}

/**
 * Copies the database file `source` (the live one) to `dest` by the online backup, makes the
 * copy one self-contained file and checks it. Throws when the copy fails; resolves with the
 * check's outcome ('ok' or the problems found).
 */
export async function copyAndCheck(source: string, dest: string, events: WorkerEvents = {}): Promise<string> {
  const r = await runJob({ source, dest, singleFile: true }, events);
  if (!r.ok) throw new Error(r.text);
  return r.text;
}
