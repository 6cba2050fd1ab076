/**
 * The heavy part of a backup on a thread of its own: on a large shop the copy's last step
 * flushes hundreds of megabytes to disk and `PRAGMA integrity_check` reads every page for
 * seconds, which on the service's thread would hold up every sale meanwhile.
 *
 * The copy is SQLite's online backup, in steps, by a connection of the worker's own to the
 * live database file. That connection holds one read transaction from the first step to the
 * last, so the copy is the database exactly as it stood when the run began: sales committed
 * meanwhile (the service writes on in the write-ahead log) neither restart nor mix into it.
 *
 * The live file itself is checked in steps on a read-only connection (`checkLiveFile`): one
 * table with its indexes at a time, each step a read of its own, so that the log can start over
 * between two steps and a close of the service waits for one step at most; then one quick pass
 * over the whole file for the pages no table holds (the free pages).
 */
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { isDamagedDatabase } from '../../db/open';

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
function inSteps(path, stop) {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const stopped = () => Atomics.load(stop, 0) !== 0;
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND rootpage > 0 ORDER BY rootpage").pluck().all();
    for (const name of tables) {
      if (stopped()) return null;
      const lines = db.prepare("PRAGMA integrity_check('" + name.replace(/'/g, "''") + "')").pluck().all();
      if (lines.length !== 1 || lines[0] !== 'ok') return lines;
    }
    return stopped() ? null : db.prepare('PRAGMA quick_check(20)').pluck().all();
  } finally {
    db.close();
  }
}
(async () => {
  if (job.steps) {
    const lines = inSteps(job.path, new Int32Array(job.stop));
    return post(lines ? { type: 'result', ok: true, lines: lines.map(String) } : { type: 'stopped' });
  }
  const path = job.source ? job.dest : job.path;
  if (job.source) await copy();
  post({ type: 'verify' });
  if (job.singleFile) singleFile(path);
  post({ type: 'result', ok: true, lines: check(path) });
})().catch((e) => post({ type: 'result', ok: false, message: e && e.message ? e.message : String(e), code: e && e.code }));
`;

type Message =
  | { type: 'copy'; done: number; total: number }
  | { type: 'verify' }
  | { type: 'stopped' }
  | { type: 'result'; ok: boolean; lines?: string[]; message?: string; code?: string };

export interface WorkerEvents {
  onCopy?(done: number, total: number): void;
  onVerify?(): void;
}

interface JobOutcome {
  ok: boolean;
  text: string;
  /** The error code of a job that failed (SQLITE_CORRUPT for a page that is not what it should be). */
  code?: string;
  /** Ended before it was done, as asked. */
  stopped?: boolean;
}

/** Runs one job; resolves with 'ok', the problems the check found, or why the job failed. */
function runJob(job: Record<string, unknown>, events: WorkerEvents = {}): { outcome: Promise<JobOutcome>; worker: Worker } {
  let settle!: (o: JobOutcome) => void;
  const outcome = new Promise<JobOutcome>((resolve) => (settle = resolve));
  let settled = false;
  const done = (o: JobOutcome) => {
    if (!settled) settle(o);
    settled = true;
  };
  const w = new Worker(WORKER, { eval: true, workerData: { driver, step: STEP_PAGES, flushEvery: FLUSH_EVERY, ...job } });
  w.on('message', (m: Message) => {
    if (m.type === 'copy') events.onCopy?.(m.done, m.total);
    else if (m.type === 'verify') events.onVerify?.();
    else if (m.type === 'stopped') done({ ok: true, text: '', stopped: true });
    else if (!m.ok) done({ ok: false, text: m.message ?? 'không rõ lỗi', code: m.code });
    else done({ ok: true, text: problems(m.lines ?? []) });
  });
  w.once('error', (e) => done({ ok: false, text: e.message }));
  w.once('exit', () => done({ ok: false, text: 'tiến trình sao lưu dừng giữa chừng' }));
  return { outcome, worker: w };
}

/** A check's lines as one text: 'ok', or its first problems (SQLite puts several in one line, after the database's name). */
function problems(lines: string[]): string {
  if (lines.length === 1 && lines[0] === 'ok') return 'ok';
  const found = lines.flatMap((l) => l.split('\n')).filter((l) => l && !/^\*\*\* in database /.test(l));
  return found.slice(0, 5).join('; ') || 'không có kết quả kiểm tra';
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
  const r = await runJob({ path, singleFile: !!opts.singleFile }).outcome;
  return r.ok ? r.text : `không đọc được file: ${r.text}`;
}

/** What the check of the live file found: sound, damaged (and how), not readable for another reason, or stopped. */
export type LiveFileVerdict = { state: 'ok' } | { state: 'damaged'; problem: string } | { state: 'unreadable'; problem: string } | { state: 'stopped' };

export interface LiveFileCheck {
  verdict: Promise<LiveFileVerdict>;
  /** Ends the check after the step under way; resolves once its connection is closed. */
  stop(): Promise<void>;
}

/** Checks the live database file at `path` in steps, on a thread and a read-only connection of its own. */
export function checkLiveFile(path: string): LiveFileCheck {
  const stopWord = new SharedArrayBuffer(4);
  const { outcome, worker } = runJob({ path, steps: true, stop: stopWord });
  worker.unref();
  const ended = new Promise<void>((res) => worker.once('exit', () => res()));
  const verdict = outcome.then((r): LiveFileVerdict => {
    if (r.stopped) return { state: 'stopped' };
    if (r.ok) return r.text === 'ok' ? { state: 'ok' } : { state: 'damaged', problem: r.text };
    return isDamagedDatabase({ code: r.code }) ? { state: 'damaged', problem: r.text } : { state: 'unreadable', problem: r.text };
  });
  return {
    verdict,
    async stop() {
      Atomics.store(new Int32Array(stopWord), 0, 1);
      await ended;
    },
  };
}

/**
 * Copies the database file `source` (the live one) to `dest` by the online backup, makes the
 * copy one self-contained file and checks it. Throws when the copy fails; resolves with the
 * check's outcome ('ok' or the problems found).
 */
export async function copyAndCheck(source: string, dest: string, events: WorkerEvents = {}): Promise<string> {
  const r = await runJob({ source, dest, singleFile: true }, events).outcome;
  if (!r.ok) throw new Error(r.text);
  return r.text;
}
