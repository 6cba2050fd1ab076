/**
 * The connections the service holds, by address. A machine of the network may hold a few dozen
 * at once (a browser opens six to a site; a till with two windows a dozen); the shop machine
 * itself (loopback) is not counted against that, and keeps room of its own below the service's
 * ceiling, so that a login and a sale there always find a connection. A connection that never
 * sends a request head is closed by the HTTP server's head timeout within a few seconds; these
 * limits hold between.
 *
 * The ceiling of all connections stays below the open-file limit of the process (a socket is a
 * descriptor, and so are the shop file, its journal, the backups and the log): past that limit a
 * new connection could only be accepted to be closed, the shop machine's among them.
 *
 * A connection of the network may be closed to make room while it is spare: idle (no request
 * yet, or between requests), or reading the body of a caller that showed no valid session (a
 * session is looked at before a body past the few kilobytes; every shorter one, a login among
 * them, is spare until it is all in). A request being answered, and a body whose caller showed a
 * session, are never closed for room. At the ceiling the longest-spare connection of the address
 * holding the most spare ones is closed for a new one; with none spare anywhere, the new one is
 * refused (the shop machine's within its own room). A new connection of an address already at
 * its share is refused, its own connections kept.
 *
 * Bodies keep a pace: a spare one is in whole within a few seconds of its head, any other sends
 * at least some kilobytes in every window of a few seconds while the service reads it (a backup
 * upload of minutes goes on; a body that trickles is cut).
 *
 * A connection refused is refused as it is accepted, before Node makes a socket of it (see
 * screenAccepts): a machine that opens one again each time one is refused costs the service an
 * accept and a close each time, and nothing that grows.
 */
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { isShopMachine } from './staff/auth';

export interface ConnectionLimits {
  /** Connections one address of the network may hold at once. */
  perAddress: number;
  /** Connections of every address together; the last `shopRoom` of them only for the shop machine. */
  total: number;
  shopRoom: number;
}

/** How long a body may take to come. */
export interface BodyPace {
  /** A body whose caller showed no valid session is in whole this long after its head. */
  openBodyMs: number;
  /** Any other body brings at least `paceBytes` in every `paceWindowMs` while the service reads it. */
  paceWindowMs: number;
  paceBytes: number;
}

/**
 * A login or a poll is a few hundred bytes and the longest such body 16 KB: a machine of the
 * shop's network sends it in milliseconds.
 */
export const OPEN_BODY_MS = 10_000;
/**
 * 64 KB in 10 s is some 6 KB a second: a phone on a poor wireless link sends a hundred times
 * that; a body slower than this only holds its connection and its part of the body budget.
 */
export const PACE_WINDOW_MS = 10_000;
export const PACE_BYTES = 64 * 1024;

/** Descriptors kept for the service's own files and threads, below the open-file limit. */
const OWN_FILES = 512;
/** The ceiling where the open-file limit cannot be read (or is far beyond what a shop needs). */
const MOST_CONNECTIONS = 10_000;

/** The soft open-file limit of this process, where the system tells it (Linux); null elsewhere. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

export function defaultConnectionLimits(): ConnectionLimits {
  const files = openFileLimit();
  const total = Math.max(256, Math.min(MOST_CONNECTIONS, files === null ? MOST_CONNECTIONS : files - OWN_FILES));
  return { perAddress: 64, total, shopRoom: Math.min(256, Math.floor(total / 4)) };
}

export const defaultBodyPace = (): BodyPace => ({ openBodyMs: OPEN_BODY_MS, paceWindowMs: PACE_WINDOW_MS, paceBytes: PACE_BYTES });

interface Address {
  key: string;
  all: Set<Held>;
  /** Its connections that may be closed for room, the longest spare first. */
  spare: Set<Held>;
}

interface Held {
  socket: Socket;
  /** Null for the shop machine: never closed for room. */
  home: Address | null;
  /** Requests of this connection being answered. */
  busy: number;
  /** The body being read is from a caller that showed no valid session, and not all in. */
  open: boolean;
  /** In its address's spare set. */
  spare: boolean;
}

export interface ConnectionGuard {
  /** Connections held now: in all, and from the address that holds the most (the shop machine aside). */
  counts(): { total: number; shop: number; heaviest: number };
  /** Connections closed or refused to keep the limits, or cut for their pace, since the start. */
  readonly turnedAway: number;
  /**
   * The caller of this request showed a valid session before its body was read: its connection
   * is not closed for room while the body comes, and the body is held to the pace of a long one.
   */
  vouch(req: IncomingMessage): void;
}

const carriesBody = (h: IncomingHttpHeaders) => (h['content-length'] !== undefined && h['content-length'] !== '0') || h['transfer-encoding'] !== undefined;

/** What the listening handle of a server hands a new connection to (Node's own, not a public interface). */
interface AcceptingHandle {
  onconnection?: (this: unknown, err: number, client?: { getpeername(out: { address?: string }): number; close(): void }) => void;
}

/**
 * Runs `decide` on each connection as the server's listening handle accepts it, before Node
 * makes a socket of it: a connection refused there costs its accept and its close, and nothing
 * else (measured: some 30 µs, where a socket made and closed costs 75). `enter` hands it on to the server.
 * Where the handle is not what this expects, nothing is screened here and every connection goes
 * to the server's own `connection` listeners.
 */
function screenAccepts(server: Server, decide: (address: string, enter: () => void) => boolean): void {
  const handle = (server as unknown as { _handle?: AcceptingHandle })._handle;
  const own = handle?.onconnection;
  if (!handle || typeof own !== 'function') return;
  handle.onconnection = function (err, client) {
    if (err || !client || typeof client.getpeername !== 'function') return own.call(this, err, client);
    const out: { address?: string } = {};
    client.getpeername(out);
    if (!decide(out.address ?? '', () => own.call(this, err, client))) client.close();
  };
}

/**
 * Puts the limits in front of the server's own handling of a new connection: a connection past
 * them is closed before the HTTP server reads a byte of it.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, pace: BodyPace = defaultBodyPace()): ConnectionGuard {
  const byAddress = new Map<string, Address>();
  const held = new WeakMap<Socket, Held>();
  /** The addresses by how many spare connections they hold: tiers[n] holds those with n (n ≥ 1). */
  const tiers: Set<Address>[] = [];
  let top = 0;
  let total = 0;
  let shop = 0;
  let turnedAway = 0;

  const retier = (a: Address, from: number) => {
    const to = a.spare.size;
    if (from === to) return;
    if (from) tiers[from].delete(a);
    if (to) (tiers[to] ??= new Set()).add(a);
    if (to > top) top = to;
    while (top && !tiers[top].size) top--;
  };
  /** Puts a connection in or out of its address's spare set, as its state now says. */
  const mark = (h: Held) => {
    const a = h.home;
    // A connection gone keeps hearing of its last request's end: it counts nowhere any more.
    const spare = !!a && a.all.has(h) && (h.busy === 0 || h.open);
    if (!a || spare === h.spare) return;
    const from = a.spare.size;
    if (spare) a.spare.add(h);
    else a.spare.delete(h);
    h.spare = spare;
    retier(a, from);
  };
  const first = <T>(set: Set<T> | undefined): T | undefined => set?.values().next().value;
  /** The longest-spare connection of the address holding the most spare ones. */
  const spareMost = (): Held | undefined => first(first(tiers[top])?.spare);
  const forget = (h: Held) => {
    const a = h.home;
    if (!a?.all.delete(h)) return;
    if (h.spare) {
      const from = a.spare.size;
      a.spare.delete(h);
      h.spare = false;
      retier(a, from);
    }
    total--;
    if (!a.all.size) byAddress.delete(a.key);
  };
  /** Closes a spare connection to make room: it no longer counts from now. */
  const close = (h: Held) => {
    turnedAway++;
    forget(h);
    h.socket.destroy();
  };
  /** Makes room by closing `h`, when there is one. */
  const roomFrom = (h: Held | undefined): boolean => {
    if (!h) return false;
    close(h);
    return true;
  };

  /** Whether the new connection may stay, after making room for it where the limits allow. */
  const admit = (mine: Address | undefined, fromShop: boolean): boolean => {
    if (fromShop) return total + shop < limits.total || roomFrom(spareMost());
    if (mine && mine.all.size >= limits.perAddress) return false;
    return total + shop < limits.total - limits.shopRoom || roomFrom(spareMost());
  };

  /** Set while the accepting handle hands on a connection it admitted (see screenAccepts). */
  let admittedAhead = false;
  const mayEnter = (key: string) => admit(byAddress.get(key), isShopMachine(key));
  server.once('listening', () =>
    screenAccepts(server, (key, enter) => {
      if (!mayEnter(key)) {
        turnedAway++;
        return false;
      }
      admittedAhead = true;
      try {
        enter();
      } finally {
        admittedAhead = false;
      }
      return true;
    }),
  );

  // The HTTP server's own listener runs only for a connection that may stay.
  const own = server.listeners('connection') as ((s: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const key = socket.remoteAddress ?? '';
    if (!admittedAhead && !mayEnter(key)) {
      turnedAway++;
      socket.destroy();
      return;
    }
    let home: Address | null = null;
    if (isShopMachine(key)) {
      shop++;
      socket.once('close', () => shop--);
    } else {
      home = byAddress.get(key) ?? null;
      if (!home) byAddress.set(key, (home = { key, all: new Set(), spare: new Set() }));
      total++;
    }
    const h: Held = { socket, home, busy: 0, open: false, spare: false };
    held.set(socket, h);
    if (home) {
      home.all.add(h);
      mark(h);
      socket.once('close', () => forget(h));
    }
    for (const fn of own) fn.call(server, socket);
  });

  /**
   * The watch over a body being read: its deadline while open, then its pace. Each judgment waits
   * for the next turn of the event loop after its timer: a timer that comes late because the
   * service's thread was held (a long report) would otherwise judge before the bytes the caller
   * sent meanwhile, waiting in the system, were read.
   */
  const watches = new WeakMap<IncomingMessage, { vouch(): void }>();
  const watchBody = (h: Held, req: IncomingMessage) => {
    const socket = h.socket;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let paced = false;
    let finished = false;
    let from = 0;
    const cut = () => {
      turnedAway++;
      socket.destroy();
    };
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const after = (ms: number, judge: () => void) => {
      stop();
      const mine = setTimeout(() => setImmediate(() => timer === mine && !finished && ((timer = null), judge())), ms);
      timer = mine;
    };
    /** A window of the pace starts; none runs while the service itself holds the body back. */
    const arm = () => {
      from = socket.bytesRead;
      after(pace.paceWindowMs, () => {
        if (req.readableFlowing === false) return;
        if (socket.bytesRead - from < pace.paceBytes) cut();
        else arm();
      });
    };
    const onPause = () => paced && stop();
    const onResume = () => paced && arm();
    const done = () => {
      finished = true;
      stop();
      req.off('pause', onPause);
      req.off('resume', onResume);
      h.open = false;
      mark(h);
    };
    after(pace.openBodyMs, () => !paced && cut());
    req.once('end', done);
    req.once('close', done);
    req.on('pause', onPause);
    req.on('resume', onResume);
    watches.set(req, {
      vouch() {
        if (paced || finished) return;
        paced = true;
        h.open = false;
        mark(h);
        if (req.readableFlowing) arm();
        else stop();
      },
    });
  };

  // Before the framework's own listener, so that the request counts from its first hook on.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const h = held.get(req.socket);
    if (!h) return;
    h.busy++;
    h.open = carriesBody(req.headers);
    if (h.open) watchBody(h, req);
    mark(h);
    res.once('close', () => {
      h.busy--;
      mark(h);
    });
  });

  return {
    counts: () => {
      let heaviest = 0;
      for (const a of byAddress.values()) heaviest = Math.max(heaviest, a.all.size);
      return { total: total + shop, shop, heaviest };
    },
    get turnedAway() {
      return turnedAway;
    },
    vouch: (req) => watches.get(req)?.vouch(),
  };
}
