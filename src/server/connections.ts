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
 * new connection could only be accepted to be closed, the shop machine's among them. At the
 * ceiling the oldest idle connection of the address that holds the most is closed to make room;
 * when none of them is idle, the new one is refused (the shop machine's within its own room).
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { isShopMachine } from './staff/auth';

export interface ConnectionLimits {
  /** Connections one address of the network may hold at once. */
  perAddress: number;
  /** Connections of every address together; the last `shopRoom` of them only for the shop machine. */
  total: number;
  shopRoom: number;
}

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

interface Held {
  socket: Socket;
  address: string;
  /** Requests of this connection being answered (a connection is idle when none is). */
  busy: number;
}

export interface ConnectionGuard {
  /** Connections held now: in all, and from the address that holds the most (the shop machine aside). */
  counts(): { total: number; shop: number; heaviest: number };
  /** Connections closed or refused to keep the limits, since the start. */
  readonly turnedAway: number;
}

/**
 * Puts the limits in front of the server's own handling of a new connection: a connection past
 * them is closed before the HTTP server reads a byte of it.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  const byAddress = new Map<string, Set<Held>>();
  const held = new WeakMap<Socket, Held>();
  let total = 0;
  let shop = 0;
  let turnedAway = 0;

  const oldestIdle = (set: Set<Held> | undefined): Held | null => {
    if (set) for (const h of set) if (!h.busy) return h;
    return null;
  };
  /** The address of the network holding the most connections. */
  const heaviest = (): Set<Held> | undefined => {
    let top: Set<Held> | undefined;
    for (const set of byAddress.values()) if (!top || set.size > top.size) top = set;
    return top;
  };
  const forget = (h: Held) => {
    const set = byAddress.get(h.address);
    if (!set?.delete(h)) return;
    total--;
    if (!set.size) byAddress.delete(h.address);
  };
  /** Closes an idle connection to make room: it no longer counts from now. */
  const close = (h: Held) => {
    turnedAway++;
    forget(h);
    h.socket.destroy();
  };

  /** Whether the new connection may stay, after making room for it where the limits allow. */
  const admit = (address: string, fromShop: boolean): boolean => {
    if (fromShop) {
      if (total + shop < limits.total) return true;
      const idle = oldestIdle(heaviest());
      if (!idle) return false;
      close(idle);
      return true;
    }
    const mine = byAddress.get(address);
    if (mine && mine.size >= limits.perAddress) {
      const idle = oldestIdle(mine);
      if (!idle) return false;
      close(idle);
    }
    if (total + shop >= limits.total - limits.shopRoom) {
      const top = heaviest();
      // The newcomer's own address holds the most: it waits for one of its own to end.
      if (!top || top === byAddress.get(address)) return false;
      const idle = oldestIdle(top);
      if (!idle) return false;
      close(idle);
    }
    return true;
  };

  // The HTTP server's own listener runs only for a connection that may stay.
  const own = server.listeners('connection') as ((s: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromShop = isShopMachine(address);
    if (!admit(address, fromShop)) {
      turnedAway++;
      socket.destroy();
      return;
    }
    const h: Held = { socket, address, busy: 0 };
    held.set(socket, h);
    if (fromShop) {
      shop++;
      socket.once('close', () => shop--);
    } else {
      let set = byAddress.get(address);
      if (!set) byAddress.set(address, (set = new Set()));
      set.add(h);
      total++;
      socket.once('close', () => forget(h));
    }
    for (const fn of own) fn.call(server, socket);
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const h = held.get(req.socket);
    if (!h) return;
    h.busy++;
    res.once('close', () => h.busy--);
  });

  return {
    counts: () => ({ total: total + shop, shop, heaviest: heaviest()?.size ?? 0 }),
    get turnedAway() {
      return turnedAway;
    },
  };
}
