/**
 * A reader thread of the service: runs the long reads (reports, the cash book, exports) on its
 * own read-only connections to the shop file, so that the service's thread stays free for the
 * tills. The pool (read-pool.ts) has already checked the session, the rights and the payload;
 * this thread runs the handler exactly as the service would and posts the reply back.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { buildActionTable } from './actions/index';
import { listFileActions } from './exports/actions';
import { customerFileActions } from './exports/customer-file';
import { reportExcelActions } from './exports/report-excel';
import type { ActionTable } from './common/action-table';
import type { Ctx } from './common/context';
import { Refusal } from './common/errors';
import { localDateTime, systemClock, type Clock } from './common/clock';
import { tuneConnection } from '../db/open';
import type { ReadReply, ReadRequest, WorkerMessage } from './read-pool';

interface Reader {
  db: Database.Database;
  /** The file the connection opened: a restore puts another file in its place. */
  ino: number;
}
const readers = new Map<string, Reader>();

function openReader(file: string): Database.Database {
  const ino = statSync(file).ino;
  const have = readers.get(file);
  if (have && have.ino === ino) return have.db;
  if (have) {
    readers.delete(file);
    have.db.close();
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // Belt and braces: no statement of a reader may change the file, temporary tables included.
    db.pragma('query_only = ON');
    db.pragma('busy_timeout = 5000');
    tuneConnection(db);
  } catch (e) {
    db.close();
    throw e;
  }
  readers.set(file, { db, ino });
  return db;
}

function closeReader(file: string): void {
  const have = readers.get(file);
  readers.delete(file);
  have?.db.close();
}

async function tableOf(): Promise<ActionTable> {
  const table: ActionTable = { ...buildActionTable(), ...customerFileActions, ...reportExcelActions, ...listFileActions };
  for (const url of (workerData?.modules ?? []) as string[]) {
    const mod = (await import(url)) as { readActions?: ActionTable };
    Object.assign(table, mod.readActions ?? {});
  }
  return table;
}

const isResult = (v: unknown): v is { success: boolean } => !!v && typeof v === 'object' && typeof (v as { success?: unknown }).success === 'boolean';

/** A reply whose data is a file (or holds one) goes as it is; any other as its JSON bytes. */
function holdsBytes(data: unknown): boolean {
  if (data instanceof Uint8Array) return true;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  return Object.values(data).some((v) => v instanceof Uint8Array);
}

const encoder = new TextEncoder();

async function runCall(table: ActionTable, req: ReadRequest): Promise<ReadReply> {
  const def = Object.prototype.hasOwnProperty.call(table, req.action) ? table[req.action] : undefined;
  if (!def || !def.offThread) throw new Error(`thao tác ${req.action} không chạy được ở luồng đọc`);
  const db = openReader(req.file);
  const frozen = req.now;
  const clock: Clock = frozen === null ? systemClock : { now: () => new Date(frozen) };
  const ctx: Ctx = {
    db,
    user: req.user,
    clock,
    nowText: () => localDateTime(clock.now()),
    ip: req.ip,
    device: req.device,
    settings: req.settings,
    touched: new Set(),
  };
  // One snapshot for the whole handler, as on the service's thread where no write could
  // come between two of its statements.
  db.exec('BEGIN');
  let body: { success: boolean; data?: unknown; message?: string };
  try {
    const out = await def.run(req.data, ctx);
    body = isResult(out) ? out : { success: true, data: out };
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
  }
  if (holdsBytes(body.data)) return { id: req.id, kind: 'value', body };
  const json = encoder.encode(JSON.stringify(body));
  return { id: req.id, kind: 'json', success: body.success, message: body.message, json };
}

const port = parentPort!;
const ready = tableOf();
let chain: Promise<unknown> = Promise.resolve();

async function handle(msg: WorkerMessage): Promise<void> {
  if (msg.kind === 'close') {
    closeReader(msg.file);
    port.postMessage({ id: msg.id, kind: 'closed' } satisfies ReadReply);
    return;
  }
  let reply: ReadReply;
  try {
    reply = await runCall(await ready, msg);
  } catch (e) {
    reply =
      e instanceof Refusal
        ? { id: msg.id, kind: 'refusal', message: e.message, data: e.data }
        : { id: msg.id, kind: 'error', error: e instanceof Error ? e.stack || e.message : String(e) };
  }
  try {
    if (reply.kind === 'json') port.postMessage(reply, [reply.json.buffer as ArrayBuffer]);
    else port.postMessage(reply);
  } catch (e) {
    port.postMessage({ id: msg.id, kind: 'error', error: e instanceof Error ? e.stack || e.message : String(e) } satisfies ReadReply);
  }
}

// One call at a time, in the order they came: a close waits for the call before it.
port.on('message', (msg: WorkerMessage) => {
  chain = chain.then(() => handle(msg));
});
