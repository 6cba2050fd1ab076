import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { timingSafeEqual } from 'node:crypto';
import { constants as zlibConstants } from 'node:zlib';
import type Database from 'better-sqlite3';
import { dispatch } from './dispatch';
import type { ActionTable } from './actions/types';
import type { ServiceSettings } from './context';
import type { Clock } from './clock';
import { fail } from '../shared/result';
import { isImageId, loadImage, THUMB_WIDTHS } from './images';

/** A desktop-shell operation, reachable only from the app window the launcher opened. */
export type ShellOp = (body: Record<string, unknown>, deps: HttpDeps) => unknown | Promise<unknown>;

export interface HttpDeps {
  db: Database.Database;
  table: ActionTable;
  clock: Clock;
  settings: ServiceSettings;
  publicDir: string;
  /** Secret the launcher hands the app window; empty when no window was opened by us. */
  shellSecret: string;
  shellOps: Record<string, ShellOp>;
  log?: (line: string) => void;
}

function bearerOf(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (typeof h === 'string' && h.startsWith('Bearer ')) return h.slice(7).trim();
  return '';
}

export function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.');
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
}

/** An action name fit for the log: the name as sent when it looks like one, else "?". */
function logName(action: unknown): string {
  return typeof action === 'string' && /^[A-Za-z0-9_.:-]{1,60}$/.test(action) ? action : '?';
}

export async function buildHttp(deps: HttpDeps): Promise<FastifyInstance> {
  const log = deps.log ?? ((l: string) => console.log(l));
  const app = Fastify({ logger: false, bodyLimit: 30 * 1024 * 1024, trustProxy: false });

  // One line per service request, written when the reply has gone out: the action (or the
  // path without its query), the user, the outcome and the time taken. Never a body, a
  // password or a token; requests refused before the handler ran (bad JSON, wrong type)
  // get their line too.
  const notes = new WeakMap<FastifyRequest, CallNote>();
  app.addHook('onResponse', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return;
    const note = notes.get(req);
    const path = req.url.split('?')[0];
    const action = note?.action ?? (path === '/api/action' ? '?' : path);
    const outcome = note?.outcome ?? (reply.statusCode < 400 ? 'ok' : String(reply.statusCode));
    log(`[api] ${action} user=${note?.user || '-'} ${outcome} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  // Replies go over loopback or the shop's network: a light brotli level sends the big start-up
  // lists several times faster than the default, for a little more on the wire.
  await app.register(compress, {
    global: true,
    threshold: 2048,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  });

  // Every failure of the HTTP layer (bad JSON, wrong content type, body too large) is a JSON refusal.
  app.setErrorHandler((err: any, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    let message = 'Có lỗi trên máy chủ khi xử lý yêu cầu.';
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) message = 'Dữ liệu gửi lên không phải JSON hợp lệ';
    else if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'Yêu cầu không có dữ liệu';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Yêu cầu phải gửi dữ liệu JSON';
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Dữ liệu gửi lên quá lớn';
    else if (status < 500) message = 'Yêu cầu không hợp lệ';
    else console.error('[http]', err?.message || err);
    reply.status(status).type('application/json').send(fail(message));
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) reply.status(404).send(fail('Không tìm thấy địa chỉ này trên máy chủ'));
    else reply.status(404).type('text/plain; charset=utf-8').send('Không tìm thấy');
  });

  app.post('/api/action', async (req, reply) => {
    const body = req.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      reply.status(400).send(fail('Yêu cầu phải là một đối tượng JSON có trường "action"'));
      return reply;
    }
    const out = await dispatch(deps, {
      action: body.action,
      data: body.data,
      bearer: bearerOf(req),
      ip: req.ip,
      device: String(req.headers['user-agent'] ?? '').slice(0, 120),
    });
    const outcome = out.body.success ? 'ok' : out.status === 200 ? 'refused' : String(out.status);
    notes.set(req, { action: logName(body.action), user: out.user, outcome });
    reply.status(out.status).header('cache-control', 'no-store').send(out.body);
    return reply;
  });

  app.get('/product-images/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    if (!isImageId(id)) return reply.status(404).send(fail('Ảnh không tồn tại'));
    const wq = Number((req.query as Record<string, string>).w);
    const width = (THUMB_WIDTHS as readonly number[]).includes(wq) ? wq : null;
    const img = await loadImage(deps.db, id, width);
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
      const data = await fn(body, deps);
      return reply.send({ success: true, data });
    } catch (e) {
      console.error('[shell]', op, e instanceof Error ? e.message : e);
      return reply.status(500).send(fail('Thao tác của cửa sổ ứng dụng bị lỗi'));
    }
  });

  await app.register(fastifyStatic, { root: deps.publicDir, index: ['index.html'], cacheControl: false, etag: true });
  return app;
}
