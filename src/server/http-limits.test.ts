/*
 * Starts real instances of the service on local ports and checks the limits they put on requests:
 * refusals decided from the head alone, the shared budget of large bodies, the connections cut or
 * kept, and bodies that are compressed or already refused. Partial, slow or oversized calls are
 * written by hand on raw sockets, and their replies are parsed from the bytes that come back. A
 * gated handler keeps chosen calls unanswered while the service's gauges are polled, so a test
 * acts on a state it has seen rather than on a delay. The gate has to be closed before such calls
 * are sent and opened again before the service is closed. Tests of one group share a service, so
 * they end by letting its connections and budget drain.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import zlib from 'node:zlib';
import type { Transform } from 'node:stream';
import { createService, type Service } from './app';
import { BODIES_BUSY, COMPRESSED_BODY, httpGauges, type HttpLimits } from './http';
import { BodyTicket } from './body-budget';
import { hashPassword } from './staff/auth';
import type { ActionTable } from './common/action-table';

const MB = 1024 * 1024;
/** Waits for a condition of the service (the long bound only matters on a very busy machine). */
const until = <T>(assertion: () => T) => vi.waitFor(assertion, { timeout: 20_000, interval: 5 });

/** A handler that waits for the test to open its gate: its call holds its body, and its connection is busy. */
function gated() {
  // Until close() is first called the gate is an already resolved promise, so the handler passes
  // straight through and open() does nothing.
  let open = () => {};
  let gate = Promise.resolve();
  let entered = 0;
  // Starts a new round: the count returns to zero and later calls wait on a fresh promise. Open
  // the previous gate first, because its resolver is overwritten here and calls still waiting on
  // it could no longer be released.
  const close = () => {
    entered = 0;
    gate = new Promise<void>((r) => (open = r));
  };
  const table: ActionTable = {
    testHold: {
      right: 'session',
      // The count rises before the wait, so entered() tells how many calls have reached the
      // handler, answered or not. Only the length of the text goes back, which keeps the reply
      // small while proving that the whole body arrived.
      run: async (d: any) => {
        entered++;
        await gate;
        return { pad: String(d.pad ?? '').length };
      },
    },
  };
  // open is wrapped in a function because close() reassigns the variable; returning its present
  // value would hand out the initial function that does nothing.
  return { table, close, open: () => open(), entered: () => entered };
}

/**
 * One running service with its own temporary directory; close() has to be called to stop it and
 * remove that directory.
 */
interface Started {
  svc: Service;
  port: number;
  dir: string;
  /** Logs in from the shop machine; a Viewer's account is made on first use. */
  token(who?: 'admin' | 'viewer'): Promise<string>;
  close(): Promise<void>;
}

/**
 * Each call makes an independent service, with its own data and its own counts, so two sets of
 * limits can run side by side in one group. Limits left out of `limits` are whatever the service
 * uses by default.
 */
async function start(limits: Partial<HttpLimits>, extra: ActionTable[] = []): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'quayhang-limits-'));
  const svc = await createService({ dataDir: dir, log: () => {}, publicDir: dir, extraActions: extra, httpLimits: limits });
  // Port 0 lets the system choose a free port, which is read back from the server once it listens.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (svc.app.server.address() as { port: number }).port;
  let viewer = false;
  return {
    svc,
    port,
    dir,
    async token(who = 'admin') {
      // The flag is set and the row inserted with no await between them, so two overlapping
      // requests for a Viewer's token cannot both insert the same employee.
      if (who === 'viewer' && !viewer) {
        viewer = true;
        svc.db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NVX1', 'Chỉ xem', 'chixem', ?, 'Viewer', 'Active')").run(hashPassword('matkhau123'));
      }
      const creds = who === 'admin' ? { username: 'admin', password: 'admin' } : { username: 'chixem', password: 'matkhau123' };
      // inject hands the request to the app without a network connection, so fetching a token
      // takes no place in the connection counts that the tests compare.
      return (await svc.app.inject({ method: 'POST', url: '/api/action', payload: { action: 'login', data: creds } })).json().data.token;
    },
    async close() {
      // The service is stopped before its directory is deleted, since its data lives there.
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  status: number;
  body: any;
}

/** Reads one HTTP reply off a raw socket (head, then as many bytes as it declares). */
function replyOn(sock: Socket): Promise<Answer> {
  // Call this before sending the request, so that a close or an error arriving at once is not
  // missed. It handles one reply at a time and takes its length from Content-Length; without that
  // header the length is 0 and the body is given as null.
  return new Promise((resolve, reject) => {
    let buf = Buffer.alloc(0);
    const onData = (c: Buffer) => {
      buf = Buffer.concat([buf, c]);
      // A reply may arrive in several chunks, so everything is gathered and searched again each
      // time. The blank line ends the head and takes 4 bytes: with the head ending at 150 and a
      // length of 80, the reply is whole at 150 + 4 + 80 = 234 bytes.
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buf.subarray(0, end).toString('latin1');
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
      if (buf.length < end + 4 + length) return;
      // Removing the listener leaves the socket free for another replyOn, which is how one
      // connection is used for two calls in turn.
      sock.off('data', onData);
      const text = buf.subarray(end + 4, end + 4 + length).toString('utf8');
      // The status is the second word of the first line, so "HTTP/1.1 413 ..." gives 413.
      resolve({ status: Number(head.split(' ')[1]), body: text ? JSON.parse(text) : null });
    };
    sock.on('data', onData);
    sock.once('error', reject);
    // A close after the reply also lands here, but rejecting a settled promise changes nothing.
    sock.once('close', () => reject(new Error('closed before a reply')));
  });
}

/**
 * `from` sets the local address of the connection. Different addresses of the loopback range make
 * one machine look like several clients to limits counted per address.
 */
const opened = (port: number, from = '127.0.0.1') =>
  new Promise<Socket>((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port, localAddress: from }, () => resolve(s));
    // The listener stays after the connection is made, so a first later error, such as a reset by
    // the server, is absorbed by the settled promise instead of being thrown as an unhandled
    // event.
    s.once('error', reject);
  });
/** A connection that sends nothing (what it is sent is taken and dropped, so that its end is seen). */
const idle = async (port: number, from = '127.0.0.1') => (await opened(port, from)).resume();
/**
 * A socket already destroyed may have emitted its close event earlier, and waiting for it then
 * would never end.
 */
const closed = (s: Socket) => new Promise<void>((r) => (s.destroyed ? r() : s.once('close', () => r())));

/**
 * A call's head with the length of a body of `declared` bytes, then only the first `sent` bytes
 * of that body: its reply, which can only have been decided before the body was read.
 */
async function headOnly(port: number, o: { named?: string; token?: string; declared: number; sent?: number; action?: string }): Promise<Answer> {
  const sock = await opened(port);
  try {
    const lines = ['POST /api/action HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/json', `Content-Length: ${o.declared}`];
    if (o.named) lines.push(`X-Action: ${o.named}`);
    if (o.token) lines.push(`Authorization: Bearer ${o.token}`);
    // The body opens an array and is followed by spaces, which JSON allows there, so what is sent
    // is a valid beginning that never becomes a complete document.
    const start = Buffer.from(`{"action":"${o.action ?? o.named}","data":{"rows":[`);
    const reply = replyOn(sock);
    sock.write(lines.join('\r\n') + '\r\n\r\n');
    // The padding brings the bytes sent to exactly `sent`, 64 KB unless told otherwise. `sent`
    // must not be smaller than the opening text, or the size given to Buffer.alloc would be
    // negative and throw.
    sock.write(Buffer.concat([start, Buffer.alloc((o.sent ?? 64 * 1024) - start.length, 0x20)]));
    // The await matters: returning the bare promise would run the finally block at once and
    // destroy the socket before the reply came.
    return await reply;
  } finally {
    sock.destroy();
  }
}

/** A whole call on a connection of its own, its action named in its head as the page does (or as `named` says). */
async function wholeCall(port: number, action: string, data: unknown, token: string, o: { named?: string; from?: string } = {}): Promise<Answer> {
  // The body is turned into bytes first because Content-Length counts bytes, and an accented
  // letter takes more than one.
  const body = Buffer.from(JSON.stringify({ action, data }));
  const sock = await opened(port, o.from);
  try {
    const reply = replyOn(sock);
    sock.write(
      ['POST /api/action HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/json', `Content-Length: ${body.length}`, `X-Action: ${o.named ?? action}`, `Authorization: Bearer ${token}`].join('\r\n') +
        '\r\n\r\n',
    );
    sock.write(body);
    return await reply;
  } finally {
    sock.destroy();
  }
}

describe('a call named in its head, checked before its body is read', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start({});
  });
  afterAll(() => s.close());

  it('refuses an action the role may not call, an unknown one, or a body past the action’s own limit, having read only the head and the first bytes', async () => {
    const admin = await s.token();
    const viewer = await s.token('viewer');
    const cases: [string, Parameters<typeof headOnly>[1], number, string | RegExp][] = [
      ['an import the Viewer may not call', { named: 'importOrdersFromExcel', token: viewer, declared: 50 * MB }, 403, /^Tài khoản của bạn không có quyền nhập dữ liệu hàng loạt từ Excel/],
      ['a read of the Viewer past the ordinary limit', { named: 'getProducts', token: viewer, declared: 20 * MB }, 413, 'Dữ liệu gửi lên quá lớn (tối đa 8 MB mỗi lần gửi)'],
      ['an image past its own limit', { named: 'uploadProductImage', token: admin, declared: 20 * MB }, 413, 'Ảnh gửi lên quá lớn (tối đa 8 MB)'],
      ['an import past its own limit', { named: 'importOrdersFromExcel', token: admin, declared: 200 * MB }, 413, 'Dữ liệu gửi lên quá lớn (tối đa 128 MB mỗi lần gửi)'],
      ['an action the service does not have', { named: 'khongCoThaoTacNay', token: admin, declared: 20 * MB }, 404, 'Không có thao tác "khongCoThaoTacNay" trên máy chủ'],
      ['a name the header cannot hold', { named: 'get-products', token: admin, declared: 20 * MB }, 400, 'Tên thao tác ở tiêu đề x-action không hợp lệ'],
      ['a large body without a session', { named: 'getProducts', declared: 2 * MB }, 401, 'SESSION_EXPIRED'],
    ];
    // A function rather than a value, so the rows are counted after the refusals have happened.
    const denied = () => s.svc.db.prepare("SELECT COUNT(*) FROM audit_logs WHERE outcome = 'denied' AND action = 'importOrdersFromExcel'").pluck().get();
    for (const [label, o, status, message] of cases) {
      // The declared remainder is never sent, so a service that waited for the body would leave
      // this call without a reply and the test would time out.
      const r = await headOnly(s.port, o);
      expect([r.status, r.body.success, r.body.data], label).toEqual([status, false, null]);
      // A plain string only has to occur in the message, while the regular expression ties its
      // text to the beginning.
      expect(r.body.message, label).toMatch(message);
    }
    // Refused as the dispatcher refuses it, its audit row included.
    expect(denied()).toBe(1);
    // Allowed and within its limit, the same head waits for the rest of its body.
    const sock = await opened(s.port);
    sock.write(['POST /api/action HTTP/1.1', 'Host: x', 'Content-Type: application/json', 'Content-Length: 2000000', 'X-Action: getProducts', `Authorization: Bearer ${viewer}`].join('\r\n') + '\r\n\r\n{"action":"getProducts","data":{}');
    // Budget in use is the sign that the head was accepted and its body is being read; a refused
    // head would have brought a reply instead.
    await until(() => expect(httpGauges(s.svc.app).bodies.used).toBeGreaterThan(0));
    sock.destroy();
    // Dropping the connection in the middle of the body has to give its share back, otherwise
    // abandoned uploads would use up the budget.
    await until(() => expect(httpGauges(s.svc.app).bodies.used).toBe(0));
  });

  it('refuses a body whose own action is not the one its head named', async () => {
    const viewer = await s.token('viewer');
    // Counted after the Viewer has logged in, so a row written by the login cannot be taken for
    // one written by the calls below.
    const before = s.svc.db.prepare('SELECT COUNT(*) FROM audit_logs').pluck().get();
    // Named as a read the Viewer may make, the body asking for an import it may not: small, and past the few kilobytes.
    for (const pad of ['', 'x'.repeat(100_000)]) {
      const r = await wholeCall(s.port, 'importOrdersFromExcel', { rows: [], pad }, viewer, { named: 'getProducts' });
      expect([r.status, r.body], String(pad.length)).toEqual([400, { success: false, data: null, message: 'Tên thao tác ở tiêu đề x-action khác với tên thao tác trong dữ liệu gửi lên' }]);
    }
    // Nothing ran: not even the rights check that would have written its row.
    expect(s.svc.db.prepare('SELECT COUNT(*) FROM audit_logs').pluck().get()).toBe(before);
    // The same sender with matching names gets through, which shows that the mismatch caused the
    // refusals above.
    const same = await wholeCall(s.port, 'getCompanyInfo', {}, viewer);
    expect([same.status, same.body.success]).toEqual([200, true]);
  });
});

describe('the budget of large bodies', () => {
  const held = gated();
  /** A call of about 1 MB of text: the budget holds two of them. */
  const oneMB = { pad: 'x'.repeat(MB - 100) };
  // The share is worked out from the length of the real call. The text is plain ASCII, so
  // characters equal bytes: 1,048,476 of padding and 39 of JSON around it make 1,048,515, just
  // under 1 MB.
  const part = BodyTicket.firstPart(JSON.stringify({ action: 'testHold', data: oneMB }).length);
  let s: Started;
  let quick: Started;
  beforeAll(async () => {
    // The ten-minute wait cannot run out during a test, so queued calls are seen waiting and then
    // served; the second service waits only 100 ms, so that its refusal comes quickly.
    s = await start({ bodyBudget: 2 * part, bodyWaitMs: 600_000 }, [held.table]);
    quick = await start({ bodyBudget: 2 * part, bodyWaitMs: 100 }, [held.table]);
  });
  afterAll(async () => {
    // A failed test may leave the gate closed. Opening it first lets calls still in the handler
    // finish before the services are stopped.
    held.open();
    await Promise.all([s.close(), quick.close()]);
  });

  it('holds no more than the budget at once: the calls past it wait their turn and are answered after', async () => {
    const token = await s.token();
    const bodies = httpGauges(s.svc.app).bodies;
    held.close();
    const calls = Array.from({ length: 6 }, () => wholeCall(s.port, 'testHold', oneMB, token));
    // Two calls are in their handler, holding the whole budget; the other four wait before their bodies are read.
    await until(() => expect([bodies.used, bodies.waiting]).toEqual([2 * part, 4]));
    held.open();
    const replies = await Promise.all(calls);
    // Each reply reports 1,048,476 characters, so the calls that queued had their bodies read
    // whole, just like the two that went first.
    expect(replies.map((r) => [r.status, r.body.data?.pad])).toEqual(Array(6).fill([200, MB - 100]));
    // The peak covers the moments between polls too, such as the handover from a finished call to
    // a waiting one.
    expect(bodies.peak).toBeLessThanOrEqual(bodies.total);
    expect([bodies.used, bodies.waiting]).toEqual([0, 0]);
  });

  it('refuses a call that did not find room within the wait, as busy', async () => {
    const token = await quick.token();
    held.close();
    const first = [wholeCall(quick.port, 'testHold', oneMB, token), wholeCall(quick.port, 'testHold', oneMB, token)];
    const bodies = httpGauges(quick.svc.app).bodies;
    // Both calls must hold their shares before the third is sent, or the third could take a place
    // and one of the first two be refused.
    await until(() => expect(bodies.used).toBe(2 * part));
    const late = await wholeCall(quick.port, 'testHold', oneMB, token);
    // The gate is still closed here, so no room has been freed and the answer can only come from
    // the wait running out.
    expect([late.status, late.body]).toEqual([503, { success: false, data: null, message: BODIES_BUSY }]);
    held.open();
    expect((await Promise.all(first)).map((r) => r.status)).toEqual([200, 200]);
    expect(bodies.used).toBe(0);
  });
});

/** The head of a call declaring a body of `declared` bytes, and its first bytes. */
function callHead(o: { declared: number; token?: string; named?: string }): string {
  // The text after the blank line leaves its JSON open, so a caller can go on adding spaces for as
  // long as it likes. A caller with a body of its own has to cut that text off.
  const lines = ['POST /api/action HTTP/1.1', 'Host: x', 'Content-Type: application/json', `Content-Length: ${o.declared}`];
  if (o.named) lines.push(`X-Action: ${o.named}`);
  if (o.token) lines.push(`Authorization: Bearer ${o.token}`);
  return lines.join('\r\n') + `\r\n\r\n{"action":"${o.named ?? 'login'}","data":{`;
}

/** A call whose body comes one byte at a time, a byte every few milliseconds, for as long as its connection lasts. */
async function dripping(port: number, o: Parameters<typeof callHead>[0] & { from?: string }): Promise<Socket> {
  // An idle connection discards whatever it receives. Without that, unread data could keep the
  // socket from reporting its end.
  const sock = await idle(port, o.from);
  sock.write(callHead(o));
  const drip = setInterval(() => sock.write(' '), 20);
  // Stops the timer with the connection, so nothing is written to a closed socket and no timer
  // outlives the test.
  sock.once('close', () => clearInterval(drip));
  return sock;
}

describe('connections', () => {
  const held = gated();
  let s: Started;
  /** The same limits of addresses, and no time limit that can come within a test. */
  let roomy: Started;
  beforeAll(async () => {
    // Of 16 places, 4 are kept for the shop machine, which leaves 12 to the network, and no
    // address may hold more than 4. The counts in the tests below follow from these numbers.
    const connections = { perAddress: 4, total: 16, shopRoom: 4 };
    // Limits of 200 ms let the cuts happen within the test, while the drips come every 20 ms,
    // often enough that silence alone cannot explain a cut.
    s = await start({ headTimeoutMs: 200, openBodyMs: 200, paceWindowMs: 200, connections }, [held.table]);
    roomy = await start({ headTimeoutMs: 600_000, openBodyMs: 600_000, paceWindowMs: 600_000, connections }, [held.table]);
  });
  afterAll(async () => {
    held.open();
    await Promise.all([s.close(), roomy.close()]);
  });
  /** The guard's count of a service's connections, beside the server's own. */
  const counted = async (x: Started) => {
    const server = await new Promise<number>((r) => x.svc.app.server.getConnections((_e, n) => r(n)));
    // Both counts are compared, so a connection the guard forgot, or one it still counts after its
    // end, shows as a difference.
    return [httpGauges(x.svc.app).connections.counts().total, server];
  };

  it('cuts a head not whole in time, a short body not whole in time however it trickles, and a long one below the pace; leaves a call being answered and a long body that keeps the pace', async () => {
    const token = await s.token();
    held.close();
    // This call stays in the handler while the five connections below are cut, so it outlasts the
    // same 200 ms limits without being cut itself.
    const busy = wholeCall(s.port, 'testHold', {}, token);
    await until(() => expect(held.entered()).toBe(1));
    const silent = await idle(s.port);
    const partial = await idle(s.port);
    // The blank line that would end the head is never sent, so this head stays incomplete although
    // the connection was not silent.
    partial.write('POST /api/action HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Each sends a byte every 20 ms: never silent, never done. The long one holds its part of the budget.
    const trickling = await Promise.all([
      dripping(s.port, { declared: 10_000 }),
      dripping(s.port, { declared: 10_000, token, named: 'getCompanyInfo' }),
      dripping(s.port, { declared: 2 * MB, token, named: 'getCompanyInfo' }),
    ]);
    // A long body that comes at once: well past the pace.
    const paced = wholeCall(s.port, 'testHold', { pad: 'x'.repeat(MB) }, token);
    await Promise.all([silent, partial, ...trickling].map(closed));
    // The second entry means that the long body was read to its end and handed to the handler.
    await until(() => expect(held.entered()).toBe(2));
    held.open();
    expect([(await busy).status, (await paced).status, (await paced).body.data]).toEqual([200, 200, { pad: MB }]);
    await until(() => expect(httpGauges(s.svc.app).bodies.used).toBe(0));
  });

  it('refuses a connection past its address’s share as it is accepted, before the server sees it, and keeps the ones it holds', async () => {
    const seen: string[] = [];
    const watch = (sock: Socket) => seen.push(String(sock.remoteAddress));
    // The server's own connection event is watched, so a connection turned away earlier leaves no
    // entry in `seen`.
    roomy.svc.app.server.on('connection', watch);
    const socks: Socket[] = [];
    // Opened one after another, so the order is known: the first four fill the address's share and
    // the other six are to be closed.
    for (let i = 0; i < 10; i++) socks.push(await idle(roomy.port, '127.0.0.2'));
    await until(() => expect(socks.filter((x) => x.destroyed)).toHaveLength(6));
    roomy.svc.app.server.off('connection', watch);
    expect(socks.slice(0, 4).every((x) => !x.destroyed)).toBe(true);
    expect(seen).toEqual(Array(4).fill('127.0.0.2'));
    expect(httpGauges(roomy.svc.app).connections.counts().heaviest).toBe(4);
    for (const x of socks) x.destroy();
    // Later tests use the same service and compare exact counts, so they need it empty.
    await until(async () => expect(await counted(roomy)).toEqual([0, 0]));
  });

  it('at the ceiling, gives a login and a sale from the network the place of a spare connection of the address holding most, never one with a session’s body or a call being answered', async () => {
    const x = roomy;
    const token = await x.token();
    held.close();
    // What the network may hold (16 less the shop machine's 4): a till on one address with a call
    // being answered and a long body being read, both with a session; bodies without a session
    // coming on two addresses; idle connections on a third.
    const answered = wholeCall(x.port, 'testHold', {}, token, { from: '127.0.0.9' });
    await until(() => expect(held.entered()).toBe(1));
    const reading = await idle(x.port, '127.0.0.9');
    const body = Buffer.from(JSON.stringify({ action: 'testHold', data: { pad: 'x'.repeat(200_000) } }));
    // Removes the opening text that callHead adds, leaving only the head and its blank line.
    // Otherwise those bytes would count towards the declared length and spoil the JSON sent next.
    reading.write(callHead({ declared: body.length, token, named: 'testHold' }).replace(/\{"action.*$/, ''));
    // Half of the body is held back, which keeps this call in the state of being read: 100,000 of
    // 200,039 bytes have been sent.
    reading.write(body.subarray(0, 100_000));
    await until(() => expect(httpGauges(x.svc.app).bodies.used).toBeGreaterThan(0));
    const crowd: Socket[] = [];
    // Four on each of two addresses gives eight bodies without a session, at positions 0 to 7 of
    // `crowd`; the two idle connections follow at 8 and 9.
    for (const from of ['127.0.0.3', '127.0.0.4']) for (let i = 0; i < 4; i++) crowd.push(await dripping(x.port, { declared: 16_000, from }));
    for (let i = 0; i < 2; i++) crowd.push(await idle(x.port, '127.0.0.5'));
    // Two from the till, eight dripping and two idle make 12, all that the network may hold, so
    // the next newcomer needs a place freed for it.
    await until(async () => expect(await counted(x)).toEqual([12, 12]));

    // A till on another address logs in and sells, each on a new connection.
    const login = await wholeCall(x.port, 'login', { username: 'admin', password: 'admin' }, '', { from: '127.0.0.6' });
    const sale = await wholeCall(x.port, 'getCompanyInfo', {}, login.body.data.token, { from: '127.0.0.6' });
    expect([login.status, sale.status]).toEqual([200, 200]);
    // Each took the place of a body without a session, from the addresses holding four.
    await until(() => expect(crowd.filter((c) => c.destroyed)).toHaveLength(2));
    // Positions 8 and 9 belong to the address holding only two, so neither may be chosen while
    // others hold four.
    expect(crowd.slice(8).some((c) => c.destroyed)).toBe(false);
    expect([reading.destroyed, held.entered()]).toEqual([false, 1]);
    // The listener is attached before the rest of the body goes out, because this socket discards
    // data that nobody listens for.
    const rest = replyOn(reading);
    reading.write(body.subarray(100_000));
    await until(() => expect(held.entered()).toBe(2));
    held.open();
    expect([(await answered).status, (await rest).body.data]).toEqual([200, { pad: 200_000 }]);
    reading.destroy();
    for (const c of crowd) c.destroy();
    await until(async () => expect(await counted(x)).toEqual([0, 0]));
  });

  it('refuses a newcomer of the network when no place is spare, while the shop machine logs in and sells', async () => {
    const x = roomy;
    const token = await x.token();
    held.close();
    const calls: Promise<Answer>[] = [];
    for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) for (let i = 0; i < 4; i++) calls.push(wholeCall(x.port, 'testHold', {}, token, { from }));
    // All twelve network places now hold calls being answered, four on each of three addresses, so
    // none of them can be given up.
    await until(() => expect(held.entered()).toBe(12));
    const late = await idle(x.port, '127.0.0.6');
    // The connection is first established and only then cut, so the refusal shows as a close and
    // not as a failed connect.
    await closed(late);
    const login = await wholeCall(x.port, 'login', { username: 'admin', password: 'admin' }, '');
    const sale = await wholeCall(x.port, 'getCompanyInfo', {}, login.body.data.token);
    expect([login.status, sale.status]).toEqual([200, 200]);
    held.open();
    expect((await Promise.all(calls)).map((r) => r.status)).toEqual(Array(12).fill(200));
    await until(async () => expect(await counted(x)).toEqual([0, 0]));
  });
});

/** `text` repeated until it makes `bytes` bytes, compressed as it streams (never held whole). */
async function compressedRun(make: () => Transform, head: string, text: string, bytes: number, tail: string): Promise<Buffer> {
  const z = make();
  const out: Buffer[] = [];
  z.on('data', (c: Buffer) => out.push(c));
  // Listening for the end before any input is written means the event cannot be missed.
  const ended = new Promise((r) => z.once('end', r));
  z.write(head);
  // The piece is cut by characters, so it is exactly 1 MB only when `text` is ASCII, as the "a"
  // passed here is.
  const piece = Buffer.from(text.repeat(Math.ceil(MB / text.length)).slice(0, MB));
  // Whole pieces are written until `bytes` is reached, so 120 MB takes 120 of them and an uneven
  // size is rounded up. Waiting for drain when write returns false keeps the pending input from
  // piling up in memory.
  for (let n = 0; n < bytes; n += piece.length) if (!z.write(piece)) await new Promise((r) => z.once('drain', r));
  z.end(tail);
  await ended;
  return Buffer.concat(out);
}

describe('a compressed body', () => {
  const inflaters = ['createBrotliDecompress', 'createGunzip', 'createInflate', 'createInflateRaw', 'createUnzip'] as const;
  // Four characters repeated 5,000 times give the 20,000 that the reply is checked for once
  // decompressed.
  const long: ActionTable = { testLong: { right: 'session', run: () => ({ text: 'dài '.repeat(5000) }) } };
  let s: Started;
  let brotli: Buffer;
  beforeAll(async () => {
    // Taken before the service is made, so that whatever it would inflate with is watched.
    for (const name of inflaters) vi.spyOn(zlib, name);
    s = await start({}, [long]);
    const login = '{"action":"login","data":{"username":"admin","password":"';
    brotli = await compressedRun(() => zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_LGWIN]: 24 } }), login, 'a', 120 * MB, '"}}');
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await s.close();
  });

  it('is refused at its head on every route, with or without a session or a named action, and none of it is inflated', async () => {
    // Checks the fixture itself: the body must be tiny on the wire, so that a limit on received
    // bytes alone would let it pass.
    expect(brotli.length).toBeLessThan(200);
    const token = await s.token();
    const viewer = await s.token('viewer');
    // A well-formed login, so its refusal cannot be put down to broken data; the same bytes are
    // unpacked later to show that the login works uncompressed.
    const small = zlib.gzipSync(JSON.stringify({ action: 'login', data: { username: 'admin', password: 'admin' } }));
    const auth = { authorization: `Bearer ${token}` };
    const cases: [string, string, Record<string, string>, Buffer][] = [
      ['a 120 MB login in 147 bytes, alone', '/api/action', { 'content-encoding': 'br' }, brotli],
      ['the same naming its action', '/api/action', { 'content-encoding': 'br', 'x-action': 'login' }, brotli],
      ['the same with a session', '/api/action', { 'content-encoding': 'br', ...auth }, brotli],
      ['the same with a session, naming another action', '/api/action', { 'content-encoding': 'br', ...auth, 'x-action': 'getProducts' }, brotli],
      ['the same from a Viewer naming an import', '/api/action', { 'content-encoding': 'br', authorization: `Bearer ${viewer}`, 'x-action': 'previewProductsFromExcel' }, brotli],
      ['gzip', '/api/action', { 'content-encoding': 'gzip' }, small],
      ['deflate, spelled in capitals', '/api/action', { 'content-encoding': 'DEFLATE' }, zlib.deflateSync('{}')],
      ['two codings, one of them none', '/api/action', { 'content-encoding': 'identity, gzip' }, small],
      ['a list export', '/api/export/list', { 'content-encoding': 'br', ...auth }, brotli],
      ['a backup upload', '/api/backup/import?name=a.db', { 'content-encoding': 'br', ...auth, 'content-type': 'application/octet-stream' }, brotli],
      ['a desktop-shell call', '/api/shell/loadCredential', { 'content-encoding': 'br' }, brotli],
    ];
    const heap = process.memoryUsage().heapUsed;
    for (const [label, url, headers, payload] of cases) {
      // The case's headers are spread last, so the backup upload can replace the JSON content type
      // with its own.
      const r = await s.svc.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload });
      expect([r.statusCode, r.json()], label).toEqual([415, { success: false, data: null, message: COMPRESSED_BODY }]);
    }
    // Checked before the test unpacks anything itself. The spies still call the real functions, so
    // an inflating service would run normally and be caught here.
    for (const name of inflaters) expect(zlib[name], name).not.toHaveBeenCalled();
    // The bound lies well below the 120 MB that the body would take up if it were unpacked and
    // held as a string.
    expect((process.memoryUsage().heapUsed - heap) / MB).toBeLessThan(64);
    // A body said to be sent as it is goes through; the replies are compressed as before.
    const plain = await s.svc.app.inject({ method: 'POST', url: '/api/action', headers: { 'content-type': 'application/json', 'content-encoding': 'identity' }, payload: zlib.gunzipSync(small) });
    expect([plain.statusCode, plain.json().success]).toEqual([200, true]);
    const reply = await s.svc.app.inject({ method: 'POST', url: '/api/action', headers: { 'content-type': 'application/json', 'accept-encoding': 'br', ...auth }, payload: { action: 'testLong', data: {} } });
    // rawPayload holds the reply's bytes as sent, so the test unpacks them itself before reading
    // the JSON.
    expect([reply.headers['content-encoding'], JSON.parse(zlib.brotliDecompressSync(reply.rawPayload).toString()).data.text.length]).toEqual(['br', 20_000]);
  });

  it('keeps the connection of a short one, as after any refusal of a short body, and closes that of a long one unread', async () => {
    const sock = await opened(s.port);
    const head = (length: number) => ['POST /api/action HTTP/1.1', 'Host: x', 'Content-Type: application/json', 'Content-Encoding: br', `Content-Length: ${length}`].join('\r\n') + '\r\n\r\n';
    const first = replyOn(sock);
    sock.write(head(brotli.length));
    // The declared body is sent in full, so the service can get past it and find the start of the
    // next request on the same connection.
    sock.write(brotli);
    expect([(await first).status, (await first).body.message]).toEqual([415, COMPRESSED_BODY]);
    const login = Buffer.from(JSON.stringify({ action: 'login', data: { username: 'admin', password: 'admin' } }));
    const next = replyOn(sock);
    sock.write(['POST /api/action HTTP/1.1', 'Host: x', 'Content-Type: application/json', `Content-Length: ${login.length}`].join('\r\n') + '\r\n\r\n');
    sock.write(login);
    expect([(await next).status, (await next).body.success]).toEqual([200, true]);
    sock.destroy();

    const big = await opened(s.port);
    // The service may close while data is still being written; the listener keeps the resulting
    // error from ending the test run, and the outcome is judged by the reply and the close.
    big.on('error', () => {});
    const refused = replyOn(big);
    big.write(head(64 * MB));
    big.write(Buffer.alloc(256 * 1024));
    expect((await refused).status).toBe(415);
    // The client does not end the connection itself, so this resolves only when the service does.
    await closed(big);
  });
});

describe('a refused body', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start({});
  });
  afterAll(() => s.close());

  it('is not read after its refusal, however long its client goes on sending', async () => {
    const reads: number[] = [];
    // Reads the server's side of each socket at its close, when bytesRead has reached its final
    // value.
    const track = (sock: Socket) => sock.once('close', () => reads.push(sock.bytesRead));
    s.svc.app.server.on('connection', track);
    const piece = Buffer.alloc(64 * 1024, 0x20);
    const one = async (k: number) => {
      const sock = await opened(s.port, `127.0.1.${k + 1}`);
      const reply = replyOn(sock);
      sock.write(['POST /api/action HTTP/1.1', 'Host: x', 'Content-Type: application/json', `Content-Length: ${64 * MB}`].join('\r\n') + '\r\n\r\n{"action":"getProducts","data":{"x":"');
      // Sends on until the connection is gone, as a client that does not listen would.
      let going = true;
      sock.once('close', () => (going = false));
      sock.on('error', () => {});
      const pump = () => {
        // Writes until the socket's buffer is full and write returns false, then goes on at the
        // next drain. The close event cannot fire inside this loop, so a full buffer is what ends
        // it.
        while (going && sock.write(piece));
        if (going) sock.once('drain', pump);
      };
      pump();
      // A connection lost before its reply yields an undefined status instead of an exception, so
      // the close is still awaited and the comparison with 401 reports the failure.
      const r = await reply.catch(() => null);
      await closed(sock);
      return r?.status;
    };
    const statuses = await Promise.all(Array.from({ length: 4 }, (_, k) => one(k)));
    // The server's close events come separately from the clients', so all four readings are
    // awaited before they are judged.
    await until(() => expect(reads).toHaveLength(4));
    s.svc.app.server.off('connection', track);
    expect(statuses).toEqual([401, 401, 401, 401]);
    // Its head and what came with it, not the megabytes sent after.
    for (const n of reads) expect(n).toBeLessThan(MB);
  });
});
