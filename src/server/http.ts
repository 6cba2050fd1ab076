import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { timingSafeEqual } from 'node:crypto';
import { constants as zlibConstants } from 'node:zlib';
import { Transform, type Readable } from 'node:stream';
import { Socket } from 'node:net';
import type Database from 'better-sqlite3';
import { admitCall, dispatch } from './dispatch';
import type { ActionTable } from './common/action-table';
import type { ServiceSettings } from './common/context';
import type { Clock } from './common/clock';
import { fail, SESSION_EXPIRED } from '../shared/result';
import { sessionUser } from './staff/auth';
import { isImageId, loadImage, THUMB_WIDTHS } from './products/images';
import { registerKeptReplies } from './common/kept-json';
import { CUSTOMER_FILE_ACTION, XLSX_MIME, customerFileActions, type CustomerFile } from './exports/customer-file';
import { backupFileActions, DOWNLOAD_BACKUP_ACTION, IMPORT_BACKUP_ACTION, type BackupDownload } from './backup/restore.actions';
import type { LiveDb } from './backup/restore';
import { DEBT_WORKBOOK_ACTION, debtWorkbookActions, type DebtWorkbook } from './exports/debt-workbook';
import { REPORT_EXCEL_ACTION, reportExcelActions, type ReportWorkbook } from './exports/report-excel';
import { createReadStream } from 'node:fs';
import { LIST_EXPORT_ACTION, listFileActions } from './exports/actions';
import type { ListFile } from './exports/list';
import { isLoopback } from './common/network';
import { JSON_PIECE, parseJsonSliced } from './common/sliced-json';
import { isQuiet } from './common/quiet';
import { BODY_BUDGET, BODY_WAIT_MS, BodyBudget, BodyTicket, meterBody } from './body-budget';
import { defaultBodyPace, defaultConnectionLimits, guardConnections, type ConnectionGuard, type ConnectionLimits } from './connections';

/** A desktop-shell operation, reachable only from the app window the launcher opened. */
export type ShellOp = (body: Record<string, unknown>, deps: HttpDeps) => unknown | Promise<unknown>;

export interface HttpDeps {
  /** The live connection: read at each use (a restore replaces it). */
  readonly db: Database.Database;
  /** Its holder: every request runs through it, so that a restore waits for those in flight. */
  live?: LiveDb;
  /** Largest backup file an upload may bring (default 2 GiB). */
  backupUploadMax?: number;
  table: ActionTable;
  clock: Clock;
  settings: ServiceSettings;
  publicDir: string;
  /** Secret the launcher hands the app window; empty when no window was opened by us. */
  shellSecret: string;
  shellOps: Record<string, ShellOp>;
  log?: (line: string) => void;
  /** The limits of the connections and bodies (tests and benches set small ones). */
  limits?: Partial<HttpLimits>;
}

export interface HttpLimits {
  /** Memory the large bodies being read and parsed may take together (see body-budget.ts). */
  bodyBudget: number;
  /** How long a body waits for room in that budget before it is refused as busy. */
  bodyWaitMs: number;
  /** A body whose caller showed no valid session (every body of up to a few kilobytes) is cut when not in whole this long after its head. */
  openBodyMs: number;
  /** Any other body is cut when it brings less than `paceBytes` in a window of `paceWindowMs` while the service reads it. */
  paceWindowMs: number;
  paceBytes: number;
  /** A connection that has not sent a whole request head this long after it opened (or after the first byte of a later request) is closed. */
  headTimeoutMs: number;
  connections: ConnectionLimits;
}

/** A connection has this long to send its request head. */
export const HEAD_TIMEOUT_MS = 5_000;

/** The budget of large bodies and the connections of a service, for the tests and benches. */
export interface HttpGauges {
  bodies: BodyBudget;
  connections: ConnectionGuard;
}
const gauges = new WeakMap<FastifyInstance, HttpGauges>();
export const httpGauges = (app: FastifyInstance): HttpGauges => gauges.get(app)!;

function bearerOf(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (typeof h === 'string' && h.startsWith('Bearer ')) return h.slice(7).trim();
  return '';
}

function secretMatches(given: unknown, secret: string): boolean {
  if (!secret || typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What the log line of an action call names; other requests are named by their path. */
interface CallNote {
  action: string;
  user: string;
  outcome: string;
  /** A refusal a throttle answered at once: counted for the summary, no line of its own. */
  quiet?: boolean;
}

/** How often the refusals answered by a throttle are summed up in the log (when there were any). */
export const QUIET_SUMMARY_MS = 60_000;

/** An action name fit for the log: the name as sent when it looks like one, else "?". */
function logName(action: unknown): string {
  return typeof action === 'string' && /^[A-Za-z0-9_.:-]{1,60}$/.test(action) ? action : '?';
}

/**
 * Largest body of an action call. The biggest calls are an order of up to 2,000 lines (about
 * 1 MB as the sale screen writes it) and a workbook import sent as parsed rows (a few hundred
 * bytes a row: some 20,000 rows fit).
 */
export const ACTION_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * Largest body read from a caller without a valid session (from the Authorization header):
 * what such a caller may send at all is a login or a poll of the data versions, a few hundred
 * bytes. A longer one is refused before it is read.
 */
export const OPEN_BODY_LIMIT = 16 * 1024;

/** Calls that carry an image as base64 (4 bytes per 3) may be larger: the image's own cap and some room. */
const imageBodyLimit = (maxImageBytes: number) => Math.ceil((maxImageBytes * 4) / 3) + 256 * 1024;
const IMAGE_ACTIONS = new Set(['uploadProductImage']);

/**
 * An orders workbook of up to 10 MB sent as parsed rows: every row repeats its headers, so the
 * call runs to some ten times the file (a 10 MB CSV of the full template is about 100 MB).
 */
export const IMPORT_BODY_LIMIT = 128 * 1024 * 1024;
const IMPORT_ACTIONS = new Set(['previewOrdersFromExcel', 'importOrdersFromExcel', 'previewProductsFromExcel', 'importProductsFromExcel']);

/**
 * The header that names the action of a call before its body is read, as the page sends it on
 * every call; the body's own `action` must be the same. A call without it is read only up to
 * the ordinary limit.
 */
export const ACTION_HEADER = 'x-action';
const ACTION_NAME = /^[A-Za-z0-9_]{1,60}$/;

/** Largest body of the action `named` ('' for a call that named none). */
function bodyLimitOf(named: string, imageLimit: number): number {
  return IMAGE_ACTIONS.has(named) ? imageLimit : IMPORT_ACTIONS.has(named) ? IMPORT_BODY_LIMIT : ACTION_BODY_LIMIT;
}

/** Said when the large bodies already being read hold the whole budget. */
export const BODIES_BUSY = 'Máy chủ đang bận nhận dữ liệu lớn của các yêu cầu khác. Vui lòng thử lại sau ít phút.';
/** Said of a body whose parse alone would take more than the whole budget. */
export const BODY_TOO_HEAVY = 'Dữ liệu gửi lên quá lớn để máy chủ xử lý trong một lần. Hãy chia nhỏ (ít dòng hơn) rồi gửi lại.';
/** Said of a request body sent compressed (Content-Encoding): the page never sends one. */
export const COMPRESSED_BODY = 'Máy chủ không nhận dữ liệu gửi lên ở dạng nén. Hãy gửi lại dữ liệu không nén.';
const NAMED_BADLY = 'Tên thao tác ở tiêu đề x-action không hợp lệ';
const NAMED_OTHERWISE = 'Tên thao tác ở tiêu đề x-action khác với tên thao tác trong dữ liệu gửi lên';

const megabytes = (n: number) => `${Math.round((n / 1024 / 1024) * 10) / 10} MB`;

function bodyTooLarge(): Error {
  return Object.assign(new Error('body too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
}

/** Whether a request's Content-Encoding says its body is compressed. */
const isEncoded = (header: string | string[] | undefined) => {
  const v = String(header ?? '').trim().toLowerCase();
  return v !== '' && v !== 'identity';
};

/** A body past the ordinary limit from a caller without a valid session. */
function sessionNeeded(): Error {
  return Object.assign(new Error('session needed'), { statusCode: 401, code: 'QH_SESSION_NEEDED' });
}

/**
 * A refusal sent before the body was read: the connection is closed after it, so that the
 * client stops sending and the service does not read the rest only to drop it.
 */
function closeAfter(reply: FastifyReply): FastifyReply {
  const socket = reply.raw.socket;
  if (socket instanceof Socket && !lingering.has(socket)) {
    lingering.add(socket);
    // Nothing more is read from it: what the client still sends waits in the buffers of the
    // two systems until the socket is destroyed. Once the reply is out, the HTTP server would
    // resume the request to read its body to the end and drop it (to keep the connection for
    // the next request): that would read everything the client sends during the grace.
    socket.pause();
    socket.resume = function (this: Socket) {
      return this;
    };
    // Closed at once, the socket would drop what the client has not read yet (the reply among
    // it) while the client is still sending: the reply goes, then the sending side is shut,
    // and only after a grace the socket ends whatever the client still sends.
    socket.destroySoon = function (this: Socket) {
      this.end();
      setTimeout(() => this.destroy(), CLOSE_GRACE_MS).unref();
    };
  }
  return reply.header('connection', 'close');
}
const lingering = new WeakSet<Socket>();
/**
 * How long a refused connection is kept, unread, after its reply. The reply reaches a machine
 * of the shop's network in milliseconds; meanwhile what its client sent waits in the buffers of
 * the two systems (some 130 KB here, up to megabytes at the client), and many refusals a second
 * held two seconds each put every connection of the machine under the system's memory pressure,
 * the till's among them.
 */
const CLOSE_GRACE_MS = 500;

export async function buildHttp(deps: HttpDeps): Promise<FastifyInstance> {
  const log = deps.log ?? ((l: string) => console.log(l));
  /** Runs a request's work on the live connection (held while a restore swaps it). */
  const inLive = <T>(fn: () => Promise<T> | T): Promise<T> => (deps.live ? deps.live.use(fn) : Promise.resolve().then(fn));
  const limits: HttpLimits = {
    bodyBudget: BODY_BUDGET,
    bodyWaitMs: BODY_WAIT_MS,
    ...defaultBodyPace(),
    headTimeoutMs: HEAD_TIMEOUT_MS,
    ...deps.limits,
    connections: { ...defaultConnectionLimits(), ...deps.limits?.connections },
  };
  const app = Fastify({
    logger: false,
    bodyLimit: ACTION_BODY_LIMIT,
    trustProxy: false,
    // A connection that sends no whole request head in time is closed (the server looks at
    // its connections every second, or sooner under a shorter limit); one that goes quiet
    // between requests, after the keep-alive time. A whole request has no time limit of its
    // own (a backup upload may take minutes); its body keeps a pace (connections.ts).
    http: {
      headersTimeout: limits.headTimeoutMs,
      requestTimeout: 0,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headTimeoutMs / 4))),
    },
  });
  const connections = guardConnections(app.server, limits.connections, limits);
  const budget = new BodyBudget(limits.bodyBudget, limits.bodyWaitMs);
  gauges.set(app, { bodies: budget, connections });
  const imageLimit = imageBodyLimit(deps.settings.maxImageBytes);
  /** The action a call named in its head (ACTION_HEADER), for its checks, the 413 message and the log line. */
  const namedAction = new WeakMap<FastifyRequest, string>();
  /** The part of the budget a large body holds, and its byte limit. */
  const metered = new WeakMap<FastifyRequest, { ticket: BodyTicket; limit: number }>();

  // One line per service request, written when the reply has gone out: the action (or the
  // path without its query), the user, the outcome and the time taken. Never a body, a
  // password or a token; requests refused before the handler ran (bad JSON, wrong type)
  // get their line too.
  const notes = new WeakMap<FastifyRequest, CallNote>();
  // Refusals a throttle answered: counted by action and address, one summary line a minute.
  const quietSeen = new Map<string, Map<string, number>>();
  let quietSince = 0;
  let quietTimer: ReturnType<typeof setTimeout> | null = null;
  const sumUpQuiet = () => {
    if (quietTimer) clearTimeout(quietTimer);
    quietTimer = null;
    const seconds = Math.max(1, Math.round((Date.now() - quietSince) / 1000));
    for (const [action, byAddress] of quietSeen) {
      const total = [...byAddress.values()].reduce((a, b) => a + b, 0);
      const top = [...byAddress].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([ip, n]) => `${ip} × ${n}`);
      const more = byAddress.size > top.length ? ` và ${byAddress.size - top.length} địa chỉ khác` : '';
      log(`[api] ${action}: ${total} lần bị từ chối ngay (máy đang bị giới hạn) trong ${seconds} giây qua: ${top.join(', ')}${more}`);
    }
    quietSeen.clear();
  };
  const countQuiet = (action: string, ip: string) => {
    if (!quietSeen.size) quietSince = Date.now();
    let byAddress = quietSeen.get(action);
    if (!byAddress) quietSeen.set(action, (byAddress = new Map()));
    byAddress.set(ip, (byAddress.get(ip) ?? 0) + 1);
    if (!quietTimer) {
      quietTimer = setTimeout(sumUpQuiet, QUIET_SUMMARY_MS);
      quietTimer.unref();
    }
  };
  app.addHook('onClose', async () => sumUpQuiet());
  app.addHook('onResponse', async (req, reply) => {
    metered.get(req)?.ticket.release();
    if (!req.url.startsWith('/api/')) return;
    const note = notes.get(req);
    if (note?.quiet) return countQuiet(note.action, req.ip);
    const path = req.url.split('?')[0];
    const action = note?.action ?? (path === '/api/action' ? namedAction.get(req) ?? '?' : path);
    const outcome = note?.outcome || (reply.statusCode < 400 ? 'ok' : String(reply.statusCode));
    log(`[api] ${action} user=${note?.user || '-'} ${outcome} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  // Replies go over loopback or the shop's network: a light brotli level sends the big start-up
  // lists several times faster than the default, for a little more on the wire. Replies made of
  // the kept lists are compressed once and then served as they are (kept-json.ts).
  registerKeptReplies(app, { brotliQuality: 1, gzipLevel: 1 });
  // Only the replies: a request body is never inflated (a few hundred compressed bytes can stand
  // for a hundred megabytes that no size check would have counted); one sent compressed is
  // refused before it is read (below).
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: 2048,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  });

  const tooLargeMessage = (named: string) =>
    IMAGE_ACTIONS.has(named)
      ? `Ảnh gửi lên quá lớn (tối đa ${megabytes(deps.settings.maxImageBytes)})`
      : `Dữ liệu gửi lên quá lớn (tối đa ${megabytes(IMPORT_ACTIONS.has(named) ? IMPORT_BODY_LIMIT : ACTION_BODY_LIMIT)} mỗi lần gửi)`;

  // Every failure of the HTTP layer (bad JSON, wrong content type, body too large) is a JSON refusal.
  app.setErrorHandler((err: any, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    let message = 'Có lỗi trên máy chủ khi xử lý yêu cầu.';
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) message = 'Dữ liệu gửi lên không phải JSON hợp lệ';
    else if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'Yêu cầu không có dữ liệu';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Yêu cầu phải gửi dữ liệu JSON';
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = tooLargeMessage(namedAction.get(req) ?? '');
    else if (err.code === 'QH_SESSION_NEEDED') message = SESSION_EXPIRED;
    else if (err.code === 'QH_BUSY') message = BODIES_BUSY;
    else if (err.code === 'QH_BODY_HEAVY') message = BODY_TOO_HEAVY;
    else if (status < 500) message = 'Yêu cầu không hợp lệ';
    else console.error('[http]', err?.message || err);
    // The rest of a body refused on the way is not read.
    if (['FST_ERR_CTP_BODY_TOO_LARGE', 'QH_SESSION_NEEDED', 'QH_BUSY', 'QH_BODY_HEAVY'].includes(err.code)) closeAfter(reply);
    reply.status(status).type('application/json').send({ ...fail(message), data: null });
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) reply.status(404).send(fail('Không tìm thấy địa chỉ này trên máy chủ'));
    else reply.status(404).type('text/plain; charset=utf-8').send('Không tìm thấy');
  });

  // Before any body is read. A compressed body is refused on every route (the page sends none).
  // A desktop-shell call from anywhere but the app window, and a backup upload (it may run to
  // gigabytes) without a session, are refused at once. Any other body past a few kilobytes
  // needs a valid session (from the Authorization header); a call that names its action
  // (ACTION_HEADER, as the page does) is checked as the dispatcher checks it, the action, the
  // session's user and the role's right to it, and against that action's own limit, a call that
  // names none against the ordinary one. Then the body waits for its part of the budget. A body
  // refused here is not read: its connection is closed after the reply. A short body is read and
  // checked as every call is. A caller that showed its session here is vouched for to the
  // connection guard (connections.ts): its connection is not closed for room while its body
  // comes, and the body keeps the pace of a long one.
  const ACTION_ROUTE_LIMIT = Math.max(ACTION_BODY_LIMIT, imageLimit, IMPORT_BODY_LIMIT);
  /** Whether the caller of a large or unmeasured call holds a valid session (set for those only). */
  const hasSession = new WeakMap<FastifyRequest, boolean>();
  const validSession = async (req: FastifyRequest) => {
    const token = bearerOf(req);
    return !!token && !!(await inLive(() => sessionUser(deps.db, token, deps.clock)));
  };
  const sessionGone = (path: string) =>
    path === '/api/action' ? { ...fail(SESSION_EXPIRED), data: null } : fail('Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.');
  const deviceOf = (req: FastifyRequest) => String(req.headers['user-agent'] ?? '').slice(0, 120);
  app.addHook('onRequest', async (req, reply) => {
    const len = req.headers['content-length'];
    const declared = len === undefined ? -1 : Number(len);
    const small = declared >= 0 && declared <= OPEN_BODY_LIMIT;
    const refuse = (status: number, body: object) => {
      if (!small) closeAfter(reply);
      return reply.status(status).header('cache-control', 'no-store').send(body);
    };
    // A compressed body, on any route: what it inflates to is not known before it is inflated.
    if (isEncoded(req.headers['content-encoding'])) {
      reply.header('accept-encoding', 'identity');
      return refuse(415, { ...fail(COMPRESSED_BODY), data: null });
    }
    if (req.method !== 'POST' || !req.url.startsWith('/api/')) return;
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/shell/')) {
      if (!isLoopback(req.ip) || !secretMatches(req.headers['x-shell-secret'], deps.shellSecret)) {
        return closeAfter(reply).status(403).send(fail('Chỉ dùng được trong cửa sổ ứng dụng trên máy này'));
      }
      return connections.vouch(req.raw);
    }
    if (path === '/api/backup/import') {
      if (!(await validSession(req))) {
        return closeAfter(reply).status(401).header('cache-control', 'no-store').send(fail('Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.'));
      }
      return connections.vouch(req.raw);
    }
    const isCall = path === '/api/action';
    let named = '';
    const header = isCall ? req.headers[ACTION_HEADER] : undefined;
    if (header !== undefined) {
      if (typeof header !== 'string' || !ACTION_NAME.test(header)) return refuse(400, { ...fail(NAMED_BADLY), data: null });
      named = header;
      namedAction.set(req, named);
    }
    if (small) return;

    let ok: boolean;
    if (named) {
      const gate = await inLive(() => admitCall(deps, named, bearerOf(req), req.ip, deviceOf(req)));
      if ('refused' in gate) {
        notes.set(req, { action: named, user: gate.refused.user, outcome: String(gate.refused.status) });
        return refuse(gate.refused.status, { ...gate.refused.body, data: null });
      }
      ok = !!gate.ctx.user;
    } else ok = await validSession(req);
    hasSession.set(req, ok);
    // Without a session, a body without a declared length is read up to the few kilobytes (below).
    if (!ok) return declared < 0 ? undefined : refuse(401, sessionGone(path));
    connections.vouch(req.raw);

    const limit = isCall ? bodyLimitOf(named, imageLimit) : ACTION_BODY_LIMIT;
    if (declared > limit) return refuse(413, { ...fail(tooLargeMessage(named)), data: null });
    const ticket = new BodyTicket(budget);
    // Given back once the reply has gone, or the connection closed (even while it waits).
    reply.raw.once('close', () => ticket.release());
    const first = BodyTicket.firstPart(declared);
    if (first > ticket.most) return refuse(413, { ...fail(BODY_TOO_HEAVY), data: null });
    if (!(await ticket.admit(first))) return refuse(503, { ...fail(BODIES_BUSY), data: null });
    metered.set(req, { ticket, limit });
  });

  // A large body is counted as it comes: its bytes against its limit (one without a declared
  // length), what it will cost against its part of the budget, and the time since its last
  // bytes. A body without a declared length from a caller without a session is refused past
  // what such a caller may send.
  app.addHook('preParsing', async (req, _reply, payload) => {
    const m = metered.get(req);
    if (m) {
      const meter = meterBody(m.ticket, { limit: m.limit, tooLarge: bodyTooLarge });
      payload.on('error', (e) => meter.destroy(e));
      return payload.pipe(meter);
    }
    if (hasSession.get(req) !== false) return payload;
    let seen = 0;
    const capped = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        seen += chunk.length;
        if (seen > OPEN_BODY_LIMIT) cb(sessionNeeded());
        else cb(null, chunk);
      },
    });
    payload.on('error', (e) => capped.destroy(e));
    return payload.pipe(capped);
  });

  // JSON bodies: a short one as the framework parses it; a longer one (only a caller with a
  // session may send one) in pieces, so that the other requests go on while it is read.
  const plainJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (text.length <= JSON_PIECE) return plainJson(req, text, done);
    parseJsonSliced(text).then(
      (value) => done(null, value),
      (e) => done(Object.assign(e instanceof SyntaxError ? e : new SyntaxError(String(e)), { statusCode: 400 }), undefined),
    );
  });

  app.post('/api/action', { bodyLimit: ACTION_ROUTE_LIMIT }, async (req, reply) => {
    const body = req.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      reply.status(400).send(fail('Yêu cầu phải là một đối tượng JSON có trường "action"'));
      return reply;
    }
    const named = namedAction.get(req);
    if (named !== undefined && body.action !== named) {
      notes.set(req, { action: named, user: '', outcome: '400' });
      return reply.status(400).header('cache-control', 'no-store').send({ ...fail(NAMED_OTHERWISE), data: null });
    }
    // Named before the call runs, so that a call that fails on the way still has its line.
    const note: CallNote = { action: logName(body.action), user: '', outcome: '' };
    notes.set(req, note);
    const out = await inLive(() => dispatch(deps, {
      action: body.action,
      data: body.data,
      bearer: bearerOf(req),
      ip: req.ip,
      device: deviceOf(req),
    }));
    note.user = out.user;
    note.outcome = out.body.success ? 'ok' : out.status === 200 ? 'refused' : String(out.status);
    note.quiet = isQuiet(out.body);
    reply.status(out.status).header('cache-control', 'no-store');
    if (out.json) reply.type('application/json; charset=utf-8').send(out.json);
    else reply.send(out.body);
    return reply;
  });

  // Files fetched and sent outside /api/action (the customer file, backup files): the session,
  // rights and payload check of an action call, run by the dispatcher from the route's own
  // table. A refusal is JSON with an error status, since the page tells a failed transfer by it.
  const fileRouteCall = async (req: FastifyRequest, table: ActionTable, action: string, data: unknown) => {
    const note: CallNote = { action, user: '', outcome: '' };
    notes.set(req, note);
    const out = await inLive(() =>
      dispatch({ ...deps, table }, { action, data, bearer: bearerOf(req), ip: req.ip, device: String(req.headers['user-agent'] ?? '').slice(0, 120) }),
    );
    note.user = out.user;
    if (!out.body.success) note.outcome = String(out.status === 200 ? 400 : out.status);
    return out;
  };
  const refusedFile = (reply: FastifyReply, out: { status: number; body: { message?: string } }) =>
    reply
      .status(out.status === 200 ? 400 : out.status)
      .header('cache-control', 'no-store')
      .send(fail(out.body.message === SESSION_EXPIRED ? 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.' : out.body.message || 'Yêu cầu không hợp lệ'));

  app.post('/api/export/customer-file', async (req, reply) => {
    const out = await fileRouteCall(req, customerFileActions, CUSTOMER_FILE_ACTION, req.body);
    if (!out.body.success) return refusedFile(reply, out);
    const f = out.body.data as CustomerFile;
    return reply
      .header('cache-control', 'no-store')
      .type(XLSX_MIME)
      .header('x-file-name', encodeURIComponent(f.fileName))
      .header('x-row-count', String(f.rowCount))
      .header('x-skipped', encodeURIComponent(f.skipped))
      .send(f.file);
  });

  // The report on screen in the shop's template; the page sends the report's description.
  app.post('/api/export/report-excel', async (req, reply) => {
    const out = await fileRouteCall(req, reportExcelActions, REPORT_EXCEL_ACTION, req.body);
    if (!out.body.success) return refusedFile(reply, out);
    const f = out.body.data as ReportWorkbook;
    return reply.header('cache-control', 'no-store').type(XLSX_MIME).header('x-file-name', encodeURIComponent(f.fileName)).send(f.file);
  });

  // A list page's records under its filters, as one workbook.
  app.post('/api/export/list', async (req, reply) => {
    const out = await fileRouteCall(req, listFileActions, LIST_EXPORT_ACTION, req.body);
    if (!out.body.success) return refusedFile(reply, out);
    const f = out.body.data as ListFile;
    reply.header('cache-control', 'no-store').type(XLSX_MIME).header('x-file-name', encodeURIComponent(f.fileName)).header('x-row-count', String(f.rowCount));
    if (f.imageStats) reply.header('x-image-stats', JSON.stringify(f.imageStats));
    return reply.send(f.file);
  });

  // One customer's debt workbook; the layout and the period come in the query.
  app.get('/api/export/customer-debt-detail', async (req, reply) => {
    const { customerId, template, letterhead, fromDate, toDate } = req.query as Record<string, unknown>;
    const out = await fileRouteCall(req, debtWorkbookActions, DEBT_WORKBOOK_ACTION, { customerId, template, letterhead, fromDate, toDate });
    if (!out.body.success) return refusedFile(reply, out);
    const f = out.body.data as DebtWorkbook;
    return reply.header('cache-control', 'no-store').type(XLSX_MIME).header('x-file-name', encodeURIComponent(f.fileName)).send(f.file);
  });

  // Backup files, as the page's backup section fetches and sends them.
  app.get('/api/export/backup', async (req, reply) => {
    const { fileName } = req.query as Record<string, unknown>;
    const out = await fileRouteCall(req, backupFileActions, DOWNLOAD_BACKUP_ACTION, { fileName });
    if (!out.body.success) return refusedFile(reply, out);
    const f = out.body.data as BackupDownload;
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${f.fileName}"`)
      .header('content-length', String(f.sizeBytes))
      .type('application/octet-stream')
      .send(createReadStream(f.path));
  });

  // The upload arrives as the raw file; it is handed on as a stream and written to disk as it comes.
  await app.register(async (sub) => {
    sub.removeAllContentTypeParsers();
    sub.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    sub.post('/api/backup/import', async (req, reply) => {
      const { name } = req.query as Record<string, unknown>;
      const len = req.headers['content-length'];
      const declared = len === undefined ? undefined : Number(len);
      const body = (req.body as Readable | undefined) ?? req.raw;
      const out = await fileRouteCall(req, backupFileActions, IMPORT_BACKUP_ACTION, { name, body, declared, maxBytes: deps.backupUploadMax });
      if (!out.body.success) {
        // What is left of a refused body is read and dropped, so the reply reaches the page.
        body.resume();
        return refusedFile(reply, out);
      }
      return reply.header('cache-control', 'no-store').send(out.body);
    });
  });

  app.get('/product-images/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    if (!isImageId(id)) return reply.status(404).send(fail('Ảnh không tồn tại'));
    const wq = Number((req.query as Record<string, string>).w);
    const width = (THUMB_WIDTHS as readonly number[]).includes(wq) ? wq : null;
    const img = await inLive(() => loadImage(deps.db, id, width));
    if (!img) return reply.status(404).send(fail('Ảnh không tồn tại'));
    reply.header('cache-control', 'public, max-age=86400').type(img.mime).send(img.data);
    return reply;
  });

  // Desktop-shell operations: loopback only, and only with the launch secret the app window holds.
  app.post('/api/shell/:op', async (req, reply) => {
    const { op } = req.params as { op: string };
    if (!isLoopback(req.ip) || !secretMatches(req.headers['x-shell-secret'], deps.shellSecret)) {
      return reply.status(403).send(fail('Chỉ dùng được trong cửa sổ ứng dụng trên máy này'));
    }
    const fn = Object.prototype.hasOwnProperty.call(deps.shellOps, op) ? deps.shellOps[op] : undefined;
    if (!fn) return reply.status(404).send(fail('Không có thao tác này'));
    try {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const data = await inLive(() => fn(body, deps));
      return reply.send({ success: true, data });
    } catch (e) {
      console.error('[shell]', op, e instanceof Error ? e.message : e);
      return reply.status(500).send(fail('Thao tác của cửa sổ ứng dụng bị lỗi'));
    }
  });

  await app.register(fastifyStatic, { root: deps.publicDir, index: ['index.html'], cacheControl: false, etag: true });
  return app;
}
