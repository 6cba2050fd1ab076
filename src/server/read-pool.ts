/**
 * The reader threads of the service. Actions marked `offThread` (reports, the cash book list,
 * exports, audits) are long reads: the dispatcher checks the session, the rights and the
 * payload here as for any call, then hands the call to an idle reader thread, which runs the
 * handler on its own read-only connection to the same file. SQLite in write-ahead mode never
 * makes a reader wait for the writer nor the writer for a reader, so a sale is answered while
 * a year's report is still being read.
 *
 * Threads start on the first long read and are shared by every service of the process; a
 * thread that dies is replaced, and the call it held is answered with the generic error.
 *
 * Each thread's heap is held to `READER_HEAP_MB`: with that bound V8 collects a report's
 * garbage instead of growing the heap to several times what the report keeps, and the memory of
 * a thread stays that bound at most however many reports it has run. A call that needs more
 * runs out of it: its thread is ended and the call run again, once, on a thread of its own
 * without the bound, which ends as soon as it has answered.
 */
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { ServiceSettings, SessionUser } from './common/context';

export interface ReadRequest {
  kind: 'call';
  id: number;
  file: string;
  action: string;
  data: unknown;
  user: SessionUser | null;
  ip: string;
  device: string;
  settings: ServiceSettings;
  /** The moment the handler sees as now; null: the thread's own clock. */
  now: number | null;
}

export type WorkerMessage = ReadRequest | { kind: 'close'; id: number; file: string };

export type ReadReply =
  | { id: number; kind: 'json'; success: boolean; message?: string; json: Uint8Array }
  | { id: number; kind: 'value'; body: { success: boolean; data?: unknown; message?: string } }
  | { id: number; kind: 'refusal'; message: string; data?: unknown }
  | { id: number; kind: 'error'; error: string }
  | { id: number; kind: 'closed' };

/** What a reader thread answered a call with, its JSON already made where it had no file. */
export type ReadOutcome = Exclude<ReadReply, { kind: 'closed' }>;

/** A call that never reached a thread, because its payload cannot be copied to one. */
export class NotSent extends Error {}

interface Waiting {
  resolve(r: ReadReply): void;
  reject(e: Error): void;
  /** The call posted (none for a close), to be run again if its thread runs out of memory. */
  call?: ReadRequest;
}

interface Queued {
  msg: ReadRequest;
  waiting: Waiting;
  /** Run on a thread of its own without the heap bound (the call ran out of it once). */
  unbounded: boolean;
}

interface Reader {
  worker: Worker;
  /** Messages posted and not answered yet (a call, or a close queued behind it). */
  waiting: Map<number, Waiting>;
  calls: number;
  /** A thread without the heap bound, for one call. */
  unbounded: boolean;
}

export interface ReadPoolOptions {
  /** Number of threads (default: one less than the cores, at most 4). */
  size?: number;
  /** Modules whose `readActions` table the threads add to the service's own (tests). */
  modules?: string[];
  /** Bound of each thread's heap (old space) in MB (default `READER_HEAP_MB`). */
  heapMb?: number;
}

export const defaultReadThreads = () => Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * Bound of a reader thread's heap (old space), in MB. Under a bound below 2 GB, V8 lets a heap
 * grow to less than twice what it still holds after a collection, against up to four times
 * without one: the heaviest reports of a year of a busy shop hold some 250 MB at once, and a
 * thread's heap that grew past 500 MB on them stays well under it, at the same speed (a bound
 * of 512 MB held it no lower and made those reports slower, collecting more often). A thread
 * holds some 90 MB of code and tables once started.
 */
export const READER_HEAP_MB = 1536;

const WORKER_URL = new URL('./read-worker.ts', import.meta.url).href;

/**
 * The thread starts without the parent's flags and loads TypeScript through tsx itself, so it
 * starts alike under `tsx`, under the test runner and in a child service.
 */
function bootCode(): string {
  // The module form of tsx's register API (the package resolves `require` to its CommonJS form).
  const api = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  return `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(WORKER_URL)}); }).catch((e) => { setImmediate(() => { throw e; }); });`;
}

export class ReadPool {
  private readers: Reader[] = [];
  private queue: Queued[] = [];
  private nextId = 1;
  private closed = false;
  readonly size: number;
  private readonly modules: string[];
  private readonly heapMb: number;

  constructor(opts: ReadPoolOptions = {}) {
    this.size = Math.max(1, opts.size ?? defaultReadThreads());
    this.modules = opts.modules ?? [];
    this.heapMb = opts.heapMb ?? READER_HEAP_MB;
  }

  /** Threads running now (started, not ended). */
  get threads(): number {
    return this.readers.length;
  }

  /** Starts one thread ahead of the first long read (it loads the action table, a second or two). */
  warm(): void {
    if (!this.closed && !this.readers.length) this.spawn(false);
  }

  /** Runs one checked call on a reader thread. Rejects when the thread dies under it. */
  run(call: Omit<ReadRequest, 'kind' | 'id'>): Promise<ReadOutcome> {
    if (this.closed) return Promise.reject(new Error('read pool closed'));
    return new Promise<ReadReply>((resolve, reject) => {
      this.queue.push({ msg: { ...call, kind: 'call', id: this.nextId++ }, waiting: { resolve, reject }, unbounded: false });
      this.pump();
    }) as Promise<ReadOutcome>;
  }

  /** Closes every thread's connection to the file (the service closes it, or puts another in its place). */
  async closeFile(file: string): Promise<void> {
    await Promise.all(
      this.readers.map(
        (r) =>
          new Promise<void>((resolve) => {
            const id = this.nextId++;
            r.waiting.set(id, { resolve: () => resolve(), reject: () => resolve() });
            r.worker.postMessage({ kind: 'close', id, file } satisfies WorkerMessage);
            r.worker.ref();
          }),
      ),
    );
    for (const r of this.readers) if (!r.waiting.size) r.worker.unref();
  }

  /** Ends every thread; calls still waiting are answered with the generic error. */
  async close(): Promise<void> {
    this.closed = true;
    for (const q of this.queue.splice(0)) q.waiting.reject(new Error('read pool closed'));
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length) {
      let r: Reader | undefined;
      if (this.queue[0].unbounded) r = this.spawn(true);
      else {
        r = this.readers.find((x) => x.calls === 0 && !x.unbounded);
        if (!r && this.readers.filter((x) => !x.unbounded).length < this.size) r = this.spawn(false);
      }
      if (!r) return;
      const { msg, waiting } = this.queue.shift()!;
      try {
        r.worker.postMessage(msg);
      } catch (e) {
        // The payload cannot be copied to a thread (nested too deep, say): the caller runs it itself.
        waiting.reject(new NotSent(e instanceof Error ? e.message : String(e)));
        continue;
      }
      r.calls++;
      r.waiting.set(msg.id, { ...waiting, call: msg });
      r.worker.ref();
    }
  }

  private spawn(unbounded: boolean): Reader {
    const worker = new Worker(bootCode(), {
      eval: true,
      execArgv: [],
      workerData: { modules: this.modules },
      ...(unbounded ? {} : { resourceLimits: { maxOldGenerationSizeMb: this.heapMb } }),
    });
    const r: Reader = { worker, waiting: new Map(), calls: 0, unbounded };
    worker.on('message', (reply: ReadReply) => {
      const w = r.waiting.get(reply.id);
      if (!w) return;
      r.waiting.delete(reply.id);
      if (reply.kind !== 'closed') r.calls--;
      if (!r.waiting.size) worker.unref();
      w.resolve(reply);
      // A thread without the bound has done its one call: its heap goes with it.
      if (r.unbounded && !r.waiting.size) lost(new Error('read thread done'));
      this.pump();
    });
    const lost = (why: Error, again = false) => {
      const at = this.readers.indexOf(r);
      if (at < 0) return;
      this.readers.splice(at, 1);
      const retried: Queued[] = [];
      for (const w of r.waiting.values()) {
        if (again && w.call && !this.closed) retried.push({ msg: w.call, waiting: w, unbounded: true });
        else w.reject(why);
      }
      r.waiting.clear();
      this.queue.unshift(...retried);
      if (r.unbounded) void worker.terminate();
      if (!this.closed) this.pump();
    };
    worker.on('error', (e) => {
      const outOfMemory = (e as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY' && !r.unbounded;
      if (outOfMemory) console.error(`[read] luồng đọc vượt ${this.heapMb} MB bộ nhớ: chạy lại thao tác trên một luồng riêng`);
      else console.error('[read] luồng đọc dừng vì lỗi:', e instanceof Error ? e.stack || e.message : e);
      lost(e instanceof Error ? e : new Error(String(e)), outOfMemory);
      void worker.terminate();
    });
    worker.on('exit', (code) => lost(new Error(`read thread exited (${code})`)));
    worker.unref();
    this.readers.push(r);
    return r;
  }
}

let shared: ReadPool | null = null;
let threadsOn = true;

/**
 * Whether the dispatcher hands long reads to the threads (default yes). A test that changes a
 * module's settings in its own process (a limit, say) turns them off: a thread has its own copy.
 */
export function useReadThreads(on: boolean): void {
  threadsOn = on;
}
export const readThreadsOn = (): boolean => threadsOn;

/** The process's pool, started on first use. */
export function sharedReadPool(): ReadPool {
  return (shared ??= new ReadPool());
}

/** Closes the reader connections to a file, if any thread has one (the service is closing it). */
export async function releaseReaders(file: string): Promise<void> {
  if (shared) await shared.closeFile(file);
}

/** Ends the process's pool (its last service closed); the next long read starts a new one. */
export async function closeSharedReadPool(): Promise<void> {
  const pool = shared;
  shared = null;
  if (pool) await pool.close();
}
