import type Database from 'better-sqlite3';
import { keepLogShort, kickCheckpoint } from '../db/checkpoints';
import type { Access, ActionDef, ActionTable } from './common/action-table';
import type { Ctx, ServiceSettings, SessionUser } from './common/context';
import { fail, SESSION_EXPIRED, type ActionResult } from '../shared/result';
import { grantHas, rightLabel, type RightKey } from '../shared/rights';
import { Refusal } from './common/errors';
import { sessionUser } from './staff/auth';
import { audit } from './common/audit';
import { bumpVersions } from './common/versions';
import { localDateTime, systemClock, type Clock } from './common/clock';
import { NotSent, readThreadsOn, sharedReadPool, type ReadOutcome, type ReadPool } from './read-pool';
import { zodMessage } from './common/zodmsg';
import { diskFullMessage, diskWasFull, isDiskFull, noteDiskFull, noteDiskWritten, unlessDiskFull } from '../db/disk';

export interface DispatchDeps {
  db: Database.Database;
  table: ActionTable;
  clock: Clock;
  settings: ServiceSettings;
  /** Reader threads for the long reads (default: the process's pool; null: run them here). */
  reads?: ReadPool | null;
}

export interface CallInfo {
  action: unknown;
  data: unknown;
  bearer: string;
  ip: string;
  device: string;
}

export interface DispatchOutcome {
  status: number;
  body: ActionResult;
  user: string;
  /** The reply's JSON as a reader thread made it, to be sent as it is (`body` reads the same). */
  json?: Buffer;
}

function isResult(v: unknown): v is ActionResult {
  return !!v && typeof v === 'object' && typeof (v as ActionResult).success === 'boolean';
}

/**
 * The rights the user lacks for an access rule, or null when the rule is met: the first
 * missing key of a list, or every key of an `any` rule none of which the role holds.
 * Admin always meets every rule.
 */
function missingRights(user: SessionUser, rule: Access): RightKey[] | null {
  if (rule === 'public' || rule === 'optional' || rule === 'session' || user.role === 'Admin') return null;
  if (typeof rule === 'object' && !Array.isArray(rule)) {
    return rule.any.some((k) => grantHas(user.grant, k)) ? null : rule.any;
  }
  const first = (Array.isArray(rule) ? rule : [rule]).find((k) => !grantHas(user.grant, k));
  return first ? [first] : null;
}

/** Thrown inside a transaction to undo it when the handler answered with a refusal. */
class RollbackWith extends Error {
  constructor(public result: ActionResult) {
    super('rollback');
  }
}

/**
 * Write calls are committed in groups. A call that reaches its transaction is queued; on the
 * next turn of the event loop the queued calls run one after the other inside one
 * transaction, each in its own savepoint: a refusal or an error undoes that call only, and
 * each call sees what the earlier ones wrote, as if each had had its own transaction in turn.
 * No call is answered before the transaction holding it is committed, so an answered write
 * is exactly as durable as with one transaction per call, and a failed commit answers every
 * call of its group with the error. Calls that come in together (several tills, the page's
 * parallel requests) share one commit and the pages it writes (the newest leaves of the
 * orders, lines, receipts and audit tables) instead of each paying for them; a lone call
 * waits only for that one turn.
 */
interface QueuedWrite {
  run: () => ActionResult;
  resolve: (r: ActionResult) => void;
  reject: (e: unknown) => void;
}

type Settled = { ok: true; value: ActionResult } | { ok: false; error: unknown };

/** At most this many calls share one commit, so that a burst does not hold the service long. */
const GROUP_MAX = 32;

interface WriteQueue {
  /** Runs the function in a transaction, or in a savepoint inside an open one. */
  tx: (fn: () => ActionResult) => ActionResult;
  calls: QueuedWrite[];
  scheduled: boolean;
}
const queues = new WeakMap<Database.Database, WriteQueue>();

/** Runs a write call in the next group; settles once that group is committed (or is not). */
function queueWrite(db: Database.Database, run: () => ActionResult): Promise<ActionResult> {
  let q = queues.get(db);
  if (!q) queues.set(db, (q = { tx: db.transaction((f: () => ActionResult) => f()), calls: [], scheduled: false }));
  const queue = q;
  return new Promise((resolve, reject) => {
    queue.calls.push({ run, resolve, reject });
    schedule(db, queue);
  });
}

function schedule(db: Database.Database, q: WriteQueue): void {
  if (q.scheduled || !q.calls.length) return;
  q.scheduled = true;
  setImmediate(() => {
    q.scheduled = false;
    keepLogShort(db);
    commitGroup(db, q);
    kickCheckpoint(db);
    // What is left of a long queue goes on in the next turn, after the answers and reads.
    schedule(db, q);
  });
}

const totalChanges = (db: Database.Database) => db.prepare('SELECT total_changes()').pluck().get() as number;

/** Thrown out of a group whose transaction SQLite ended by itself after `count` calls. */
class GroupLost extends Error {
  constructor(public count: number) {
    super('transaction lost');
  }
}

/** Runs the first calls of the queue in one transaction, then settles each of them. */
function commitGroup(db: Database.Database, q: WriteQueue): void {
  const group = q.calls.splice(0, GROUP_MAX);
  const settled: Settled[] = [];
  const fullBefore = diskWasFull(db.name) ? { changes: totalChanges(db) } : null;
  try {
    q.tx(() => {
      for (const call of group) {
        try {
          settled.push({ ok: true, value: q.tx(call.run) });
        } catch (error) {
          settled.push({ ok: false, error });
        }
        // Some failures (a full disk, an I/O error) end the whole transaction: what the group
        // wrote so far is gone, so those calls fail too, and the rest go in the next group.
        if (!db.inTransaction) throw new GroupLost(settled.length);
      }
      return { success: true };
    });
  } catch (e) {
    const lost = e instanceof GroupLost ? e.count : group.length;
    const last = settled[settled.length - 1];
    const error = !(e instanceof GroupLost) ? e : last && !last.ok ? last.error : new Error('transaction lost');
    for (let i = 0; i < lost; i++) {
      const s = settled[i];
      // A refusal wrote nothing and stands; a call that had gone through lost its writes.
      if (s && !s.ok && (s.error instanceof RollbackWith || s.error instanceof Refusal)) group[i].reject(s.error);
      else group[i].reject(error);
    }
    q.calls.unshift(...group.slice(lost));
    return;
  }
  // After a full disk, the first group that wrote something tells that there is room again.
  if (fullBefore && totalChanges(db) > fullBefore.changes) noteDiskWritten(db.name);
  group.forEach((call, i) => {
    const s = settled[i];
    if (s.ok) call.resolve(s.value);
    else call.reject(s.error);
  });
}

/** A reply made as JSON elsewhere: its data is read from the bytes only when asked for. */
function replyOf(success: boolean, message: string | undefined, json: Buffer): ActionResult {
  let parsed: ActionResult | undefined;
  const body: ActionResult = { success };
  if (message !== undefined) body.message = message;
  Object.defineProperty(body, 'data', {
    enumerable: true,
    configurable: true,
    get: () => (parsed ??= JSON.parse(json.toString('utf8')) as ActionResult).data,
  });
  return body;
}

const asBuffer = (v: unknown) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);

/** What a reader thread answered, as this thread would have: files back as Buffers, refusals and errors thrown. */
function fromReader(out: ReadOutcome): { body: ActionResult; json?: Buffer } {
  switch (out.kind) {
    case 'json': {
      const json = Buffer.from(out.json.buffer, out.json.byteOffset, out.json.byteLength);
      return { body: replyOf(out.success, out.message, json), json };
    }
    case 'value': {
      const { data } = out.body;
      if (data && typeof data === 'object' && !(data instanceof Uint8Array) && !Array.isArray(data)) {
        for (const [k, v] of Object.entries(data)) (data as Record<string, unknown>)[k] = asBuffer(v);
      }
      return { body: { ...out.body, ...(data !== undefined ? { data: asBuffer(data) } : {}) } };
    }
    case 'refusal':
      throw new Refusal(out.message, out.data);
    default: {
      const e = new Error('reader thread failed');
      e.stack = out.error;
      throw e;
    }
  }
}

/** A call the gate let through: the action's entry and the context it runs in. */
export interface Admitted {
  def: ActionDef;
  ctx: Ctx;
}

/**
 * Who calls what, before anything of the payload is looked at: the action's entry, the
 * session's user and the role's right to the action. The refusal, or the call's context. The
 * HTTP layer asks it before it reads a large body; every call goes through it again here.
 */
export function admitCall(deps: DispatchDeps, name: unknown, token: string, ip: string, device: string): { refused: DispatchOutcome } | Admitted {
  const { db, table, clock, settings } = deps;
  if (typeof name !== 'string' || !name) {
    return { refused: { status: 400, body: fail('Thiếu tên thao tác (action) trong yêu cầu'), user: '' } };
  }
  const def: ActionDef | undefined = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!def) return { refused: { status: 404, body: fail(`Không có thao tác "${name}" trên máy chủ`), user: '' } };

  const ctx: Ctx = {
    db,
    user: null,
    clock,
    nowText: () => localDateTime(clock.now()),
    ip,
    device,
    settings,
    touched: new Set(),
  };

  if (def.right !== 'public') {
    ctx.user = token ? sessionUser(db, token, clock) : null;
    if (!ctx.user && def.right !== 'optional') {
      return { refused: { status: 401, body: fail(SESSION_EXPIRED), user: '' } };
    }
  }

  const missing = ctx.user ? missingRights(ctx.user, def.right) : null;
  if (missing) {
    unlessDiskFull(db.name, () =>
      audit(db, ctx, {
        action: name,
        category: def.area ?? 'auth',
        summary: `Bị từ chối: thiếu quyền ${missing.join(' hoặc ')}`,
        outcome: 'denied',
      }),
    );
    return {
      refused: {
        status: 403,
        body: fail(
          `Tài khoản của bạn không có quyền ${missing.map(rightLabel).join(' hoặc ')}. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.`,
        ),
        user: ctx.user?.username ?? '',
      },
    };
  }
  return { def, ctx };
}

/** Runs one action call from the wire: session, rights, payload check, transaction, versions. */
export async function dispatch(deps: DispatchDeps, call: CallInfo): Promise<DispatchOutcome> {
  const { db, clock, settings } = deps;
  const name = call.action as string;
  let raw = call.data;
  if (raw === undefined || raw === null) raw = {};
  if (typeof raw !== 'object' || Array.isArray(raw)) raw = { _payload: raw };
  const data = { ...(raw as Record<string, unknown>) };
  const token = (typeof data._token === 'string' && data._token) || call.bearer || '';
  delete data._token;

  const admitted = admitCall(deps, call.action, token, call.ip, call.device);
  if ('refused' in admitted) return admitted.refused;
  const { def, ctx } = admitted;
  const uname = ctx.user?.username ?? '';

  try {
    // Inside the try: a schema that throws (rather than reporting an issue) is a fault of the
    // service like a throwing handler, answered and logged with the action and the user.
    let input: unknown = data;
    if (def.input) {
      const parsed = def.input.safeParse(data);
      if (!parsed.success) return { status: 400, body: fail(zodMessage(parsed.error)), user: uname };
      input = parsed.data;
    }
    if (def.before) input = (await def.before(input, ctx)) ?? input;
    const runHere = async (): Promise<ActionResult> => {
      const out = await def.run(input, ctx);
      return isResult(out) ? out : { success: true, data: out };
    };
    let result: ActionResult;
    let json: Buffer | undefined;
    if (def.write) {
      // better-sqlite3 transactions are synchronous: a write handler must not await.
      const runTx = () => {
        const out = def.run(input, ctx);
        if (out instanceof Promise) throw new Error(`write action ${name} must be synchronous`);
        const res = isResult(out) ? out : { success: true, data: out };
        if (!res.success) throw new RollbackWith(res);
        const names = new Set<string>([...(def.versions ?? []), ...ctx.touched]);
        if (names.size) bumpVersions(db, names);
        // The reply names the lists it changed, so the page knows what it holds is stale.
        return { ...res, changed: [...names].sort() };
      };
      try {
        result = await queueWrite(db, runTx);
      } catch (e) {
        if (e instanceof RollbackWith) result = e.result;
        else throw e;
      }
    } else if ((typeof def.offThread === 'function' ? def.offThread(input, db) : def.offThread) && deps.reads !== null && readThreadsOn() && !db.memory) {
      // A file shared with the reader threads (a database in memory has none: it reads here).
      const pool = deps.reads ?? sharedReadPool();
      const sent = await pool
        .run({
          file: db.name,
          action: name,
          data: input,
          user: ctx.user,
          ip: call.ip,
          device: call.device,
          settings,
          now: clock === systemClock ? null : clock.now().getTime(),
        })
        .catch((e) => {
          if (e instanceof NotSent) return null;
          throw e;
        });
      if (sent) {
        const got = fromReader(sent);
        result = got.body;
        json = got.json;
      } else result = await runHere();
    } else {
      result = await runHere();
      // A change made outside the write queue (accounts, a restored file) names its lists too.
      if (result.success && def.versions?.length) result = { ...result, changed: [...def.versions].sort() };
    }
    // A login names its user only once it has succeeded: the account's own name, not the text typed.
    const loggedIn = !uname && result.success ? (result.data as { username?: unknown } | undefined)?.username : undefined;
    return { status: 200, body: result, user: uname || (def.right === 'public' && typeof loggedIn === 'string' ? loggedIn : ''), ...(json ? { json } : {}) };
  } catch (e) {
    if (e instanceof Refusal) return { status: 200, body: fail(e.message, e.data), user: uname };
    // A full disk: nothing of the call was kept; the page says what to do, the log says it once.
    if (isDiskFull(e)) {
      noteDiskFull(db.name);
      return { status: 507, body: fail(diskFullMessage(settings.dataDir), { diskFull: true, dataDir: settings.dataDir }), user: uname };
    }
    console.error(`[${def.area ?? 'action'}] ${name} lỗi:`, e instanceof Error ? e.stack || e.message : e);
    return { status: 500, body: fail('Có lỗi trên máy chủ khi xử lý yêu cầu. Vui lòng thử lại.'), user: uname };
  }
}
