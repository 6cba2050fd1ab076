/** What the HTTP benches post to a running service: one action as the page posts it, timed to the last byte of the reply; calls from another address of the network; large bodies. */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface HttpReply {
  ms: number;
  /** Bytes on the wire (compressed). */
  wire: number;
  /** Bytes of the JSON the page parses. */
  json: number;
  ok: boolean;
  message: string;
  data: any;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** Closes the kept connection, so the bench can end. */
export function closeActionAgent(): void {
  agent.destroy();
}

/** Posts `{ action, data }` to /api/action with the bearer token and the browser's Accept-Encoding. */
export function postAction(port: number, token: string, action: string, data: unknown): Promise<HttpReply> {
  const body = JSON.stringify({ action, data });
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/action',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': 'gzip, deflate, br',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const ms = performance.now() - t0;
          const raw = Buffer.concat(chunks);
          const enc = String(res.headers['content-encoding'] ?? '');
          const text = (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
          let parsed: { success?: boolean; message?: string; data?: unknown } = {};
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = { success: false, message: `not JSON (HTTP ${res.statusCode})` };
          }
          const ok = res.statusCode === 200 && parsed.success === true;
          resolve({ ms, wire: raw.length, json: Buffer.byteLength(text), ok, message: ok ? '' : `HTTP ${res.statusCode}: ${String(parsed.message ?? '').slice(0, 120)}`, data: parsed.data });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// ── calls from another machine of the network, and large bodies ────────

export interface Reply {
  status: number;
  body: any;
}

/** One action call from the given local address, on a connection of its own (or the agent's). */
export function call(port: number, from: string, action: string, data: unknown, token = '', agent?: Agent, timeoutMs = 0): Promise<Reply> {
  const body = JSON.stringify({ action, data });
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-action': action };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/api/action', headers, agent: agent ?? false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
        } catch {
          resolve({ status: res.statusCode ?? 0, body: { success: false, message: text.slice(0, 80) } });
        }
      });
    });
    if (timeoutMs) req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** A body of `bytes` bytes naming `action`: its data holds a list of empty objects. */
export function emptyObjects(action: string, bytes: number): Buffer {
  const head = `{"action":"${action}","data":{"rows":[`;
  const n = Math.floor((bytes - head.length - 3) / 3);
  return Buffer.from(head + '{},'.repeat(n - 1) + '{}]}}', 'latin1');
}

/** Sends a prepared body a piece at a time until the service answers; how much had gone by then. */
export function sendBody(port: number, from: string, body: Buffer, o: { token?: string; action?: string } = {}): Promise<{ status: number; written: number }> {
  return new Promise((resolve) => {
    let written = 0;
    let done = false;
    const finish = (status: number) => {
      if (!done) (done = true), resolve({ status, written });
    };
    const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': body.length };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    if (o.action) headers['x-action'] = o.action;
    const req = request({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/api/action', headers, agent: false }, (res) => {
      const status = res.statusCode ?? 0;
      res.resume();
      res.on('end', () => finish(status));
      res.on('error', () => finish(status));
    });
    req.on('error', () => finish(0));
    const PIECE = 64 * 1024;
    const next = () => {
      while (!done && written < body.length) {
        const piece = body.subarray(written, written + PIECE);
        written += piece.length;
        if (!req.write(piece)) return void req.once('drain', next);
      }
      if (!done) req.end();
    };
    next();
  });
}
