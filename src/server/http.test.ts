/*
 * Runs the real service on a temporary data folder and checks how it answers, limits and logs HTTP
 * calls. Most calls go through `inject`, which needs no port; those that depend on socket
 * behaviour use one listener opened on first demand. The first suite shares one service, one
 * database and one array of log lines, so a test that counts lines empties the array first, and
 * rows left by one test are still there for the next. The login flood has its own service because
 * it must close it to see the closing log line.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { request } from 'node:http';
import sharp from 'sharp';
import { z } from 'zod';
import { createService, type Service } from './app';
import { ACTION_BODY_LIMIT, BODY_TOO_HEAVY, OPEN_BODY_LIMIT, httpGauges } from './http';
import { LOGIN_BUSY, loginGuard } from './staff/auth';
import type { ActionTable } from './common/action-table';

/** Actions that fail inside the service: in the handler, and in the payload schema itself. */
const fault = (what: string) => () => {
  // Works in two steps: the outer call only fixes the message while the table is built, and the
  // returned function throws when the service calls it. That lets the same helper serve as a
  // handler and as a zod transform.
  throw new Error(what);
};
/**
 * Handed to the service as extra actions. An ordinary Error thrown in a zod transform escapes the
 * parse instead of becoming a validation issue, so `testSchemaFault` fails before its `run` is
 * reached. `testRows` returns just a count and the last row, enough to prove that a huge body was
 * read to its end without sending it back.
 */
const FAULTY: ActionTable = {
  testHandlerFault: { right: 'session', run: fault('hỏng trong xử lý') },
  testSchemaFault: { right: 'session', input: z.unknown().transform(fault('hỏng trong lược đồ')), run: () => 1 },
  testRows: { right: 'session', run: (d: any) => ({ rows: d.rows.length, last: d.rows[d.rows.length - 1] }) },
};

describe('the HTTP boundary', () => {
  let svc: Service;
  let dir: string;
  // The service's logger pushes into this very array, so tests clear it with `length = 0`; a new
  // array would not receive the lines.
  const lines: string[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quayhang-http-'));
    svc = await createService({ dataDir: dir, log: (l) => lines.push(l), publicDir: dir, extraActions: [FAULTY] });
  });
  // Puts back spied functions such as `console.error` even when the test that replaced them
  // failed.
  afterEach(() => vi.restoreAllMocks());
  afterAll(async () => {
    // The service keeps its data in this folder, so it is closed before the folder is deleted.
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // An empty string means not listening yet. The first caller must finish before another asks,
  // since two callers that both saw the empty string would both call `listen`. Port 0 lets the
  // system pick a free port, and the resulting address is kept for later tests.
  let address = '';
  /** The service on a real socket (listening from the first test that asks). */
  const listening = async () => (address ||= await svc.app.listen({ port: 0, host: '127.0.0.1' }));

  // A string goes out unchanged, which is how broken JSON can be sent; an object is serialised
  // first. Passing `undefined` as headers selects the default, while passing an object replaces it
  // entirely, so such callers must repeat the content type.
  const post = (payload: string | object, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
    svc.app.inject({ method: 'POST', url: '/api/action', headers, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) });

  it('answers every malformed request with a JSON refusal', async () => {
    // Each row is body, headers, expected status and message pattern. An unknown action gives 404
    // although there is no session, while a known one that needs a session gives 401. `[1,2]` is
    // valid JSON, so its refusal is about the missing action and not about parsing.
    const cases: [string | object, Record<string, string> | undefined, number, RegExp][] = [
      ['{not json', undefined, 400, /không phải JSON/],
      ['[1,2]', undefined, 400, /action/],
      [{ data: {} }, undefined, 400, /Thiếu tên thao tác/],
      [{ action: 'khongCo', data: {} }, undefined, 404, /Không có thao tác/],
      [{ action: 'getCurrentUser', data: {} }, undefined, 401, /SESSION_EXPIRED/],
      ['action=login', { 'content-type': 'text/plain' }, 400, /JSON/],
    ];
    for (const [body, headers, status, msg] of cases) {
      const r = await post(body, headers);
      // The body is given as the assertion's label, so a failure tells which row of the table
      // broke.
      expect(r.statusCode, JSON.stringify(body)).toBe(status);
      const j = r.json();
      expect(j.success).toBe(false);
      expect(j.message).toMatch(msg);
    }
  });

  it('logs one line per call without the password or token', async () => {
    lines.length = 0;
    const r = await post({ action: 'login', data: { username: 'admin', password: 'admin' } });
    const token = r.json().data.token;
    await svc.app.inject({ method: 'POST', url: '/api/action', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: JSON.stringify({ action: 'getCurrentUser', data: {} }) });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[api\] login user=admin ok /);
    expect(lines[1]).toMatch(/^\[api\] getCurrentUser user=admin ok \d+\.\dms$/);
    expect(lines.join('\n')).not.toContain(token);
    // The user name may appear in the log, and here it is spelled like the password, so the bare
    // word cannot be forbidden. The pattern looks for the field name, or for the value followed by
    // a quote as it would stand in a dumped JSON body.
    expect(lines.join('\n')).not.toMatch(/password|admin"/);
  });

  it('logs one line for calls refused before any action ran, and never what they carried', async () => {
    lines.length = 0;
    // The JSON is cut off before its closing braces, so no action can be read from it and the log
    // shows `?`, although the text plainly contains a name.
    await post('{"action":"login","data":{"password":"BiMat-123"');
    // The name contains a line break followed by text shaped like a log entry. Printed as sent, it
    // would spread over two lines and show a successful login; an unknown name is logged as `?`
    // instead.
    await post({ action: 'login\nuser=admin ok', data: {} });
    // The path appears in the log but its query string must not, since that is where this call
    // carries its value.
    await svc.app.inject({ method: 'POST', url: '/api/khong-co?token=BiMat-456', payload: {} });
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[api\] \? user=- 400 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^\[api\] \? user=- 404 /);
    expect(lines[2]).toMatch(/^\[api\] \/api\/khong-co user=- 404 /);
    expect(lines.join('\n')).not.toMatch(/BiMat/);
  });

  it('names the action and the user in the line of a call that failed inside the service', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const token = (await post({ action: 'login', data: { username: 'admin', password: 'admin' } })).json().data.token;
    // Emptied after the login, so that call's own line is not counted among the two expected
    // below.
    lines.length = 0;
    for (const action of ['testHandlerFault', 'testSchemaFault']) {
      const r = await post({ action, data: {} }, { 'content-type': 'application/json', authorization: `Bearer ${token}` });
      // The texts thrown by the two faults must not reach the client: both calls get the same
      // general message, whether the handler or the schema failed.
      expect([r.statusCode, r.json().success, r.json().message], action).toEqual([500, false, 'Có lỗi trên máy chủ khi xử lý yêu cầu. Vui lòng thử lại.']);
    }
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[api\] testHandlerFault user=admin 500 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^\[api\] testSchemaFault user=admin 500 /);
  });

  describe('body size', () => {
    let token = '';
    // Runs after the outer `beforeAll`, so the service exists by then. `auth` reads the token when
    // it is called, and must therefore be called inside a test and not while the tests are being
    // declared.
    beforeAll(async () => {
      token = (await post({ action: 'login', data: { username: 'admin', password: 'admin' } })).json().data.token;
    });
    // `x-action` names the action in the request head, where it can be read before the body.
    // Without an argument the header is left out altogether.
    const auth = (named?: string) => ({ 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(named ? { 'x-action': named } : {}) });
    /** A call of about `bytes` bytes: the action's data padded with a long note. */
    const body = (action: string, bytes: number, field = 'notes') => {
      // The result is exactly `bytes` long, because the two quotes replaced are put back around
      // the filler. For `getCurrentUser` and `notes` the head has 47 characters: asking for 1000
      // gives 47 - 2 + (953 + 2) = 1000. `bytes` must not be smaller than the head, or `repeat`
      // throws on a negative count.
      const head = JSON.stringify({ action, data: { [field]: '' } });
      return head.replace('""', JSON.stringify('x'.repeat(bytes - head.length)));
    };
    // A stream payload has no length to declare, so the limit has to be found while reading.
    const streamed = (text: string) => Readable.from([Buffer.from(text)], { objectMode: false });

    it('answers a call over the action limit with 413 in the usual shape, whether its length is declared or not', async () => {
      const over = body('getCurrentUser', ACTION_BODY_LIMIT + 1024);
      // A call that does not name its action in its head (a script) has the same ordinary limit, whatever its body names.
      const cases: [string, () => string | Readable, string | undefined, string][] = [
        ['declared length', () => over, 'getCurrentUser', 'getCurrentUser'],
        ['no declared length', () => streamed(over), 'getCurrentUser', 'getCurrentUser'],
        ['30 MB, declared', () => body('getCurrentUser', 30 * 1024 * 1024), 'getCurrentUser', 'getCurrentUser'],
        ['not named', () => over, undefined, '\\?'],
        ['not named, an import', () => body('previewOrdersFromExcel', ACTION_BODY_LIMIT + 1024, 'rows'), undefined, '\\?'],
      ];
      // The payload is a function, so the 30 MB text and the stream are made only when their own
      // case runs.
      for (const [label, payload, named, logged] of cases) {
        lines.length = 0;
        const r = await svc.app.inject({ method: 'POST', url: '/api/action', headers: auth(named), payload: payload() });
        expect(r.statusCode, label).toBe(413);
        expect(r.json(), label).toEqual({ success: false, data: null, message: 'Dữ liệu gửi lên quá lớn (tối đa 8 MB mỗi lần gửi)' });
        // `logged` is placed inside a regular expression, hence the escaped question mark in the
        // table. The user is `-` even though a valid token was sent.
        expect(lines, label).toEqual([expect.stringMatching(new RegExp(`^\\[api\\] ${logged} user=- 413 `))]);
      }
      // Just under the limit the call is read and answered, named or not.
      for (const named of ['getCurrentUser', undefined]) {
        const under = await svc.app.inject({ method: 'POST', url: '/api/action', headers: auth(named), payload: body('getCurrentUser', ACTION_BODY_LIMIT - 1024) });
        expect([under.statusCode, under.json().success]).toEqual([200, true]);
      }
    });

    it('reads a long body with a session as JSON, and refuses a broken or poisoned one, or one that would parse past the whole budget', async () => {
      const rows = (action: string, n: number, last: string) => `{"action":"${action}","data":{"rows":[${'{},'.repeat(n)}${last}]}}`;
      // Each `{},` takes 3 bytes, so 7.9 MB holds 2,761,250 of them, leaving room below 8 MB for
      // the wrapper and the last row. The reply must then count one more than `n`.
      const n = Math.floor((7.9 * 1024 * 1024) / 3);
      const good = await svc.app.inject({ method: 'POST', url: '/api/action', headers: auth(), payload: rows('testRows', n, '{"ghi chú":"đủ"}') });
      expect(good.json()).toEqual({ success: true, data: { rows: n + 1, last: { 'ghi chú': 'đủ' } } });
      // The fault stands in the last of 50,001 rows, so the whole text must be read to find it.
      // The second value is valid JSON syntax and is refused for its key, with the same message as
      // the trailing comma.
      for (const last of ['{"a":1,}', '{"__proto__":{"x":1}}']) {
        const r = await svc.app.inject({ method: 'POST', url: '/api/action', headers: auth(), payload: rows('testRows', 50_000, last) });
        expect([r.statusCode, r.json().message], last).toEqual([400, 'Dữ liệu gửi lên không phải JSON hợp lệ']);
      }
      // An import of 12 MB within its limit, but of 4 million empty objects: some 250 MB parsed, past the 256 MB budget with its text.
      const dense = await svc.app.inject({ method: 'POST', url: '/api/action', headers: auth('previewOrdersFromExcel'), payload: rows('previewOrdersFromExcel', 4 * 1024 * 1024, '{}') });
      expect([dense.statusCode, dense.json()]).toEqual([413, { success: false, data: null, message: BODY_TOO_HEAVY }]);
      // After good, broken and too heavy bodies alike, the space counted for them must be given
      // back; anything left over would shrink the budget for later calls.
      expect(httpGauges(svc.app).bodies.used).toBe(0);
    });

    it('lets an image upload past the action limit, up to its own', async () => {
      // 1500 × 1500 uncompressed: a PNG of about 6.8 MB, 9 MB as base64.
      const png = await sharp(Buffer.alloc(1500 * 1500 * 3, 200), { raw: { width: 1500, height: 1500, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
      const payload = JSON.stringify({ action: 'uploadProductImage', data: { data: png.toString('base64'), fileName: 'lon.png' } });
      // Guards the test's own premise: if the image were encoded smaller, the upload would fit the
      // ordinary limit and prove nothing about the larger one.
      expect(payload.length).toBeGreaterThan(ACTION_BODY_LIMIT);
      const viaInject = await svc.app.inject({ method: 'POST', url: '/api/action', headers: auth('uploadProductImage'), payload });
      expect(viaInject.json()).toMatchObject({ success: true, data: { available: true } });
      // Over a real socket too, where the body arrives in pieces.
      const address = await listening();
      const res = await fetch(`${address}/api/action`, { method: 'POST', headers: auth('uploadProductImage'), body: payload });
      expect(await res.json()).toMatchObject({ success: true, data: { available: true } });
      // One row from the injected call and one from the socket call. Comparing the stored length
      // with the PNG's also shows that the body arriving in pieces was not cut short.
      expect(svc.db.prepare('SELECT COUNT(*) FROM product_images WHERE length(data) = ?').pluck().get(png.length)).toBe(2);

      const tooBig = body('uploadProductImage', 12 * 1024 * 1024, 'data');
      for (const p of [tooBig, streamed(tooBig)]) {
        const r = await svc.app.inject({ method: 'POST', url: '/api/action', headers: auth('uploadProductImage'), payload: p });
        expect([r.statusCode, r.json()]).toEqual([413, { success: false, data: null, message: 'Ảnh gửi lên quá lớn (tối đa 8 MB)' }]);
      }
      // Not named in its head, the image is held to the ordinary limit.
      const unnamed = await svc.app.inject({ method: 'POST', url: '/api/action', headers: auth(), payload });
      expect([unnamed.statusCode, unnamed.json().message]).toEqual([413, 'Dữ liệu gửi lên quá lớn (tối đa 8 MB mỗi lần gửi)']);
    });
  });

  describe('large bodies on a real socket', () => {
    interface Sent {
      status: number;
      body: any;
      /** Bytes the client had written when the reply came. */
      written: number;
      total: number;
    }
    /**
     * Sends a body of `total` bytes (its length declared, or chunked when `declare` is false) a
     * megabyte at a time, each piece after the one before was taken, and stops at the reply.
     */
    const send = async (path: string, total: number, opts: { token?: string; declare?: boolean; head?: string; named?: string } = {}): Promise<Sent> => {
      const { port } = new URL(await listening());
      const headers: Record<string, string | number> = { 'content-type': 'application/json' };
      // Without a declared length Node sends the body chunked, so the service learns its size only
      // by reading.
      if (opts.declare !== false) headers['content-length'] = total;
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      if (opts.named) headers['x-action'] = opts.named;
      return new Promise((resolve, reject) => {
        let written = 0;
        let replied = false;
        const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers }, (res) => {
          replied = true;
          const at = written;
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), written: at, total }));
        });
        // Once the service has answered and closed, the rest cannot be written: that is expected.
        req.on('error', (e) => {
          // An error before the reply is a real failure and ends the test. Afterwards the promise
          // is left to the response's `end` event.
          if (!replied) reject(e);
        });
        // Filled with spaces, which JSON allows between tokens, so the default head stays well
        // formed as far as it goes. The brackets are not closed, so a body read to its end is
        // still invalid JSON.
        const piece = Buffer.alloc(1024 * 1024, 0x20);
        const head = Buffer.from(opts.head ?? '{"action":"previewOrdersFromExcel","data":{"rows":[');
        const next = () => {
          if (replied || req.destroyed) return;
          if (written >= total) return void req.end();
          // The first piece starts with the head and each piece is cut to what remains, so exactly
          // `total` bytes go out. For 2 MB that is one piece of head and spaces, one of spaces,
          // and then a third call that ends the request.
          const chunk = written === 0 ? Buffer.concat([head, piece]).subarray(0, Math.min(piece.length, total)) : piece.subarray(0, Math.min(piece.length, total - written));
          written += chunk.length;
          // `setImmediate` gives the event loop a turn between pieces. The service runs in this
          // same process, so without such turns its reply could not be noticed before more was
          // written.
          req.write(chunk, () => setImmediate(next));
        };
        next();
      });
    };
    const MB = 1024 * 1024;

    it('refuses a large body before reading it: without a session, past the largest limit, or naming a small action', async () => {
      const token = (await post({ action: 'login', data: { username: 'admin', password: 'admin' } })).json().data.token;
      const named = 'previewOrdersFromExcel';
      const cases: [string, string, Parameters<typeof send>[2], number, string][] = [
        ['an import without a session', '/api/action', { named }, 401, 'SESSION_EXPIRED'],
        ['an import with a stale token', '/api/action', { named, token: 'khong-hop-le' }, 401, 'SESSION_EXPIRED'],
        ['a streamed import without a session', '/api/action', { named, declare: false }, 401, 'SESSION_EXPIRED'],
        ['an import not named in its head', '/api/action', { token }, 413, 'Dữ liệu gửi lên quá lớn (tối đa 8 MB mỗi lần gửi)'],
        ['a small action with a session', '/api/action', { token, named: 'getCurrentUser', head: '{"action":"getCurrentUser","data":{"x":"' }, 413, 'Dữ liệu gửi lên quá lớn (tối đa 8 MB mỗi lần gửi)'],
        ['a backup upload without a session', '/api/backup/import?name=a.db', {}, 401, 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.'],
      ];
      for (const [label, path, opts, status, message] of cases) {
        // 120 MB lies below the 128 MB allowed for a named import, so those rows are refused for
        // their session and not for their size. The unnamed one meets the ordinary 8 MB limit
        // instead.
        const r = await send(path, 120 * MB, opts);
        expect([r.status, r.body.success, r.body.message], label).toEqual([status, false, message]);
        // Answered long before the client was through; a streamed body is read only up to the
        // ordinary limit, never kept whole.
        expect(r.written, label).toBeLessThan(40 * MB);
      }
      const past = await send('/api/action', 200 * MB, { token, named });
      expect([past.status, past.body.message, past.written < 40 * MB]).toEqual([413, 'Dữ liệu gửi lên quá lớn (tối đa 128 MB mỗi lần gửi)', true]);
      // Without a session, only a few kilobytes are read: a login is that small.
      const login = '{"action":"login","data":{"username":"admin","password":"admin","x":"';
      // The two login calls sit on either side of the boundary. One byte over the limit is refused
      // for lack of a session; exactly at the limit the body is read, found to be unfinished JSON
      // and answered with 400.
      const over = await send('/api/action', OPEN_BODY_LIMIT + 1, { head: login });
      expect([over.status, over.body.message]).toEqual([401, 'SESSION_EXPIRED']);
      const under = await send('/api/action', OPEN_BODY_LIMIT, { head: login });
      expect(under.status).toBe(400);
      const exported = await send('/api/export/list', 2 * MB, { head: '{"list":"orders","x":"' });
      expect([exported.status, exported.body.message]).toEqual([401, 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.']);
      const shell = await send('/api/shell/loadCredential', 2 * MB, { head: '{"x":"' });
      expect([shell.status, shell.body.success]).toEqual([403, false]);
    });

    it('refuses 16 bodies of 7.9 MB without a session at once before reading them, and its memory stays put', async () => {
      const { port } = new URL(await listening());
      const bytesRead: number[] = [];
      const sockets = new Set<import('node:net').Socket>();
      const track = (sock: import('node:net').Socket) => sockets.add(sock);
      svc.app.server.on('connection', track);
      // One body for all 16 clients, sent in slices of it: the clients' own memory does not grow.
      const head = '{"action":"getCompanyInfo","data":{"rows":[';
      // Kept under the ordinary 8 MB limit, so that the missing session is the reason for the
      // refusal. Slices made with `subarray` share this buffer's memory.
      const body = Buffer.from(head + '{},'.repeat(Math.floor((7.9 * MB - head.length) / 3)) + '{}]}}');
      const sendOne = () =>
        new Promise<{ status: number; written: number }>((resolve) => {
          let written = 0;
          let done = false;
          // `agent: false` opens a new connection for each call, so the bytes counted on a socket
          // belong to one request alone.
          const req = request({ host: '127.0.0.1', port, localAddress: '127.0.0.9', method: 'POST', path: '/api/action', agent: false, headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
            done = true;
            // Finds the service's end of this connection: its remote port is the client's local
            // port. If no socket matches, `Infinity` is recorded and the check on bytes read fails
            // instead of passing unnoticed.
            const mine = [...sockets].find((s) => s.remotePort === req.socket?.localPort);
            bytesRead.push(mine?.bytesRead ?? Infinity);
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, written }));
          });
          // A connection lost before the reply counts as status 0, which then fails the comparison
          // with 401. After a reply the error is ignored.
          req.on('error', () => !done && resolve({ status: 0, written }));
          // A piece at a time, each once the one before was taken, as a browser sends.
          const next = () => {
            if (done || req.destroyed) return;
            if (written >= body.length) return void req.end();
            const piece = body.subarray(written, written + 64 * 1024);
            written += piece.length;
            req.write(piece, () => setImmediate(next));
          };
          next();
        });
      // One call runs alone before memory is measured, so what the first request allocates once is
      // already in the baseline.
      await sendOne();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const replies = await Promise.all(Array.from({ length: 16 }, sendOne));
      clearInterval(sample);
      svc.app.server.off('connection', track);
      expect(replies.map((r) => r.status)).toEqual(Array(16).fill(401));
      // Every reply came before its body was through, and the service had read next to nothing.
      for (const r of replies) expect(r.written).toBeLessThan(body.length);
      expect(Math.max(...bytesRead)).toBeLessThan(body.length / 4);
      // Client and service share this process, so the figure covers both. Holding all 16 bodies
      // would take about 126 MB, well above the 50 MB allowed.
      expect((peak - before) / MB).toBeLessThan(50);
    });
  });

  it('takes the client address from the socket: a lock after wrong passwords holds against that machine, not the shop machine', async () => {
    const { port } = new URL(await listening());
    // The new cashier takes over the administrator's password hash, so the same password opens
    // both accounts and no hash has to be computed here.
    svc.db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) SELECT 'NVH1', 'Thu ngân', 'thungan', password_hash, 'Cashier', 'Active' FROM employees WHERE username = 'admin'").run();
    // Replaces the guard's delay, so the repeated wrong logins do not slow the test.
    loginGuard(svc.settings).sleep = async () => {};
    const loginFrom = (localAddress: string, password: string) =>
      new Promise<any>((resolve, reject) => {
        const body = JSON.stringify({ action: 'login', data: { username: 'thungan', password } });
        // `localAddress` sets the address the service sees on the socket. Linux accepts the whole
        // loopback range here; macOS needs addresses other than the usual one to be set up first.
        const req = request({ host: '127.0.0.1', port, localAddress, method: 'POST', path: '/api/action', headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        });
        req.on('error', reject);
        req.end(body);
      });
    // Sent one after another so that the failures add up in order. The sixth try has the right
    // password and is still refused from that address, while the same account opens from the other
    // one.
    for (let i = 0; i < 5; i++) await loginFrom('127.0.0.2', 'sai');
    expect((await loginFrom('127.0.0.2', 'admin')).message).toMatch(/^Tài khoản đang tạm khoá/);
    expect((await loginFrom('127.0.0.1', 'admin')).success).toBe(true);
  });

  it('serves stored images by id only, with reduced copies', async () => {
    const png = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#c33' } }).png().toBuffer();
    const id = 'a'.repeat(24) + '.png';
    // Written straight into the table, so the image is served under an id chosen by the test and
    // without passing through an upload.
    svc.db.prepare('INSERT INTO product_images(id, mime, data) VALUES (?, ?, ?)').run(id, 'image/png', png);
    const full = await svc.app.inject({ url: `/product-images/${id}` });
    expect([full.statusCode, full.headers['content-type']]).toEqual([200, 'image/png']);
    const small = await svc.app.inject({ url: `/product-images/${id}?w=96` });
    expect((await sharp(small.rawPayload).metadata()).width).toBe(96);
    // The kept reduced copy is served again.
    expect((await svc.app.inject({ url: `/product-images/${id}?w=96` })).rawPayload.equals(small.rawPayload)).toBe(true);
    // A transparent image keeps a white ground in its reduced copy; bytes that are no image come back whole.
    const clear = await sharp({ create: { width: 300, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const clearId = 'c'.repeat(24) + '.png';
    const brokenId = 'd'.repeat(24) + '.webp';
    svc.db.prepare('INSERT INTO product_images(id, mime, data) VALUES (?, ?, ?), (?, ?, ?)').run(clearId, 'image/png', clear, brokenId, 'image/webp', Buffer.from('khong-phai-anh'));
    const thumb = await svc.app.inject({ url: `/product-images/${clearId}?w=240` });
    const { data: px } = await sharp(thumb.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // The source pixels are transparent black. Dropping the transparency without a ground would
    // give 0, 0, 0, so three times 255 shows that white was laid underneath.
    expect([...px.subarray(0, 3)]).toEqual([255, 255, 255]);
    // No reduced copy once the image itself is gone.
    svc.db.prepare('DELETE FROM product_images WHERE id = ?').run(clearId);
    // A reduced copy at this very width was served a moment ago, so a 404 shows that the image's
    // row is checked before any kept copy is used.
    expect((await svc.app.inject({ url: `/product-images/${clearId}?w=240` })).statusCode).toBe(404);
    const broken = await svc.app.inject({ url: `/product-images/${brokenId}?w=96` });
    expect([broken.statusCode, broken.body]).toEqual([200, 'khong-phai-anh']);
    // In turn: an encoded path out of the folder, an extension that is not an image, capitals in
    // the id, and an id that is too short.
    for (const bad of ['..%2Fquayhang.db', 'a'.repeat(24) + '.exe', 'A'.repeat(24) + '.png', 'abc.png']) {
      expect((await svc.app.inject({ url: `/product-images/${bad}` })).statusCode).toBe(404);
    }
  });

  it('writes missing image files again at start', async () => {
    const id = 'b'.repeat(24) + '.jpg';
    svc.db.prepare('INSERT INTO product_images(id, mime, data) VALUES (?, ?, ?)').run(id, 'image/jpeg', Buffer.from('xyz'));
    // A second service starts on the same folder while the first is still open, which stands for a
    // restart. The new row has no file until then.
    const again = await createService({ dataDir: dir, log: () => {}, publicDir: dir });
    expect(readFileSync(join(dir, 'product-images', id)).toString()).toBe('xyz');
    // Depends on the previous test, which inserted this row; run alone, this check would fail.
    expect(existsSync(join(dir, 'product-images', 'a'.repeat(24) + '.png'))).toBe(true);
    await again.close();
  });

  it('opens desktop-shell operations only with the launch secret', async () => {
    const no = await svc.app.inject({ method: 'POST', url: '/api/shell/shell.ping', payload: {} });
    expect(no.statusCode).toBe(403);
    const yes = await svc.app.inject({ method: 'POST', url: '/api/shell/shell.ping', headers: { 'x-shell-secret': svc.shellSecret }, payload: {} });
    expect(yes.json()).toEqual({ success: true, data: { ok: true } });
  });
});

describe('a flood of logins from one address', () => {
  it('answers the refusals without a database write or a log line each, and sums them up in one line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quayhang-flood-'));
    const lines: string[] = [];
    const svc = await createService({ dataDir: dir, log: (l) => lines.push(l), publicDir: dir });
    try {
      const guard = loginGuard(svc.settings);
      // A promise's executor runs at once, so `open` is set before anything can call it; the `!`
      // tells TypeScript so.
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      // Logins that have to wait stay pending until `open()` is called, which keeps their places
      // taken for as long as the test needs. `hold` resolves at once and adds no delay.
      guard.sleep = () => gate;
      guard.hold = async () => {};
      const login = (password: string) =>
        svc.app.inject({ method: 'POST', url: '/api/action', remoteAddress: '192.168.1.77', payload: { action: 'login', data: { username: 'admin', password } } });
      // Three wrong passwords: the next logins of the address wait their turn, three at most.
      for (let i = 0; i < 3; i++) expect((await login('sai')).json().message).toBe('Sai tên đăng nhập hoặc mật khẩu');
      const waiting = [0, 1, 2].map(() => login('sai'));
      // The flood must not start until all three places are taken; otherwise one of the 50 calls
      // could become a waiting one and hang on the closed gate.
      while (guard.waitingAt('192.168.1.77') < 3) await new Promise((r) => setImmediate(r));
      const audits = () => svc.db.prepare('SELECT COUNT(*) FROM audit_logs').pluck().get();
      const before = audits();
      lines.length = 0;
      // These calls carry the right password and are still refused, so the answer does not depend
      // on checking it.
      const refused = await Promise.all(Array.from({ length: 50 }, () => login('admin')));
      expect(new Set(refused.map((r) => r.json().message))).toEqual(new Set([LOGIN_BUSY]));
      expect([audits(), lines]).toEqual([before, []]);
      // The three waiting logins must finish before the lines are emptied, or their own entries
      // would mix with the summary expected below.
      open();
      await Promise.all(waiting);
      lines.length = 0;
      // Closing writes out the refusals still being counted: one line, with the total and the
      // share of each address, here 50 for both.
      await svc.close();
      expect(lines).toEqual([expect.stringMatching(/^\[api\] login: 50 lần bị từ chối ngay \(máy đang bị giới hạn\) trong \d+ giây qua: 192\.168\.1\.77 × 50$/)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
