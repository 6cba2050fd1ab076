/**
 * Large values that many replies carry unchanged (the kept product and customer lists of the
 * start-up load): a reply made of them is turned into JSON once and compressed once per
 * encoding, and the next caller gets the same bytes without the 0.2 s of JSON and the 0.3 s of
 * brotli that a list of 100,000 products costs. A kept value must never change after it is
 * marked (a new value is built when its table changes). Only the replies' bytes are kept, not
 * each value's JSON: the memory of a large shop's lists is held once per reply form.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const keptIds = new WeakMap<object, number>();
let nextId = 1;

/** Marks a value as kept: it is not changed again, so a reply carrying it is made once. */
export function keepJson<T extends object>(value: T): T {
  if (!keptIds.has(value)) keptIds.set(value, nextId++);
  return value;
}

export const isKept = (v: unknown): v is object => typeof v === 'object' && v !== null && keptIds.has(v);

/** A reply built of kept values: its JSON bytes and, made when first asked, its compressed forms. */
interface KeptReply {
  json: Buffer;
  packed: Map<string, Promise<Buffer>>;
}

/**
 * Replies built, by the first kept value they carry and then by the rest of their text: they
 * go when that value is no longer kept by anyone (its table changed), and at most two stay
 * per value (an older reply with another customer list, say).
 */
const built = new WeakMap<object, Map<string, KeptReply>>();
const PER_VALUE = 2;

/** A reply body whose data is a kept value or holds kept values among its fields. */
function carriesKept(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const data = (body as { data?: unknown }).data;
  if (isKept(data)) return true;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  for (const v of Object.values(data)) if (isKept(v)) return true;
  return false;
}

const MARK = `\u0000kept-${process.pid}-${Date.now().toString(36)}:`;

function buildReply(body: object): KeptReply {
  // The small rest of the reply is written as usual, each kept value as a mark in its place.
  const parts: object[] = [];
  const frame = JSON.stringify(body, (_k, v) => {
    if (isKept(v)) {
      parts.push(v);
      return MARK + keptIds.get(v);
    }
    return v;
  });
  let recent = built.get(parts[0]);
  if (!recent) built.set(parts[0], (recent = new Map()));
  const hit = recent.get(frame);
  if (hit) return hit;
  const pieces: Buffer[] = [];
  let rest = frame;
  for (const v of parts) {
    const mark = JSON.stringify(MARK + keptIds.get(v));
    const at = rest.indexOf(mark);
    pieces.push(Buffer.from(rest.slice(0, at)), Buffer.from(JSON.stringify(v)));
    rest = rest.slice(at + mark.length);
  }
  pieces.push(Buffer.from(rest));
  const reply: KeptReply = { json: Buffer.concat(pieces), packed: new Map() };
  recent.set(frame, reply);
  while (recent.size > PER_VALUE) recent.delete(recent.keys().next().value!);
  return reply;
}

/** The encoding to send a kept reply in: brotli, else gzip, else none. */
export function pickEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(accept) ? accept.join(',') : accept ?? '';
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const allowed = (name: string) => (q.has(name) ? q.get(name)! > 0 : (q.get('*') ?? 0) > 0);
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

function packed(reply: KeptReply, encoding: 'br' | 'gzip', brotliQuality: number, gzipLevel: number): Promise<Buffer> {
  let p = reply.packed.get(encoding);
  if (!p) {
    // On the thread pool, so other callers are served meanwhile.
    p =
      encoding === 'br'
        ? brotli(reply.json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: reply.json.length } })
        : gz(reply.json, { level: gzipLevel });
    p.catch(() => reply.packed.delete(encoding));
    reply.packed.set(encoding, p);
  }
  return p;
}

/**
 * Serves replies that carry kept values from their kept bytes. Registered before the
 * compression plugin, which leaves a reply that already has its encoding alone.
 */
export function registerKeptReplies(app: FastifyInstance, opts: { brotliQuality: number; gzipLevel: number }): void {
  const pending = new WeakMap<FastifyReply, KeptReply>();
  app.addHook('preSerialization', async (_req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!carriesKept(payload)) return payload;
    const kept = buildReply(payload as object);
    pending.set(reply, kept);
    reply.serializer(() => kept.json as unknown as string);
    return payload;
  });
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const kept = pending.get(reply);
    if (!kept || payload !== (kept.json as unknown)) return payload;
    reply.header('vary', 'accept-encoding');
    const enc = req.headers['x-no-compression'] !== undefined ? null : pickEncoding(req.headers['accept-encoding']);
    if (!enc) return payload;
    const body = await packed(kept, enc, opts.brotliQuality, opts.gzipLevel);
    reply.header('content-encoding', enc);
    return body;
  });
}
