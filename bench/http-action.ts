/** One action posted to a running service over HTTP as the page posts it, timed to the last byte of the reply. */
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
