/**
 * The memory that the large bodies being read and parsed may take, for the whole service: a
 * body past the few kilobytes every caller may send takes its part of the budget before a byte
 * of it is read and gives it back once its reply has gone. It takes at first what its bytes cost
 * as they come and as text; while it comes, its brackets and commas tell what parsing it will
 * make (an empty object parses to some sixty bytes for its three characters), and it takes more
 * as it needs. Callers past the budget wait their turn, a bounded time, then are refused as busy;
 * a body that would take more than the whole budget is refused as too large. Past the size of an
 * ordinary large call only one body at a time may grow, and it starts once the garbage of the
 * last such body is gone.
 */
import { Transform } from 'node:stream';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const MB = 1024 * 1024;

/** The budget of a service; tests and benches set their own. */
export const BODY_BUDGET = 256 * MB;
/** How long a body waits for its part of the budget before it is refused as busy. */
export const BODY_WAIT_MS = 10_000;
/** Bodies waiting for their first part at once; more are refused at once. */
const WAITING_MAX = 64;
/** Room in a body's first part for what it holds besides text. */
const FIRST_ROOM = 64 * 1024;
/** A body takes more in steps of this much at least. */
const STEP = 4 * MB;
/** What a body may hold without being the one heavy body (an order of a few hundred lines holds a megabyte). */
const LIGHT = 32 * MB;

/**
 * The collector, called by name. A parsed body of a hundred megabytes leaves as much garbage once
 * answered, and V8 lets its heap grow to three or four times what it kept at its last full
 * collection before it collects again: one heavy body after another took the service past a
 * gigabyte with garbage alone (1.1 to 1.5 GB). So a heavy body starts only once the last one's
 * garbage is gone, collected here when V8 has not done it meanwhile (a pause of 15 to 20 ms, once
 * per heavy body). V8 gives the function to the contexts made after the flag is set.
 */
const collect: (() => void) | null = (() => {
  try {
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  } catch {
    return null;
  }
})();
/** Garbage left by the last heavy body past which the collector is called before the next one. */
const GARBAGE_ROOM = 64 * MB;
const heapUsed = () => getHeapStatistics().used_heap_size;

/**
 * What a body costs while it is read, held as text and parsed, by what it holds: each byte as
 * read and as text (text with a character past ASCII is held two bytes a character), each
 * container opened, each element of a container. Upper bounds measured on V8 (Node 20): an
 * empty object parsed takes 56 bytes and its place in the array 8 to 12.
 */
const BYTE_COST = 2;
const WIDE_BYTE_COST = 3;
const OPEN_COST = 64;
const COMMA_COST = 16;

interface Waiter {
  who: object;
  n: number;
  resolve: (ok: boolean) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class BodyBudget {
  /** Held now by the bodies being read, parsed and answered. */
  used = 0;
  /** The most held at once (for the tests and benches). */
  peak = 0;
  /** Bodies refused for want of room (for the benches). */
  refused = 0;
  private queue: Waiter[] = [];
  private growing: Waiter | null = null;
  /** The one body that may hold more than LIGHT. */
  private heavy: object | null = null;
  /** The heap when the heavy body began. */
  private heavyFrom = 0;
  /** The heap before the last heavy body began, once it has ended (its garbage may still be there). */
  private heapBeforeHeavy: number | null = null;
  /** Full collections called before a heavy body (for the benches). */
  collections = 0;

  constructor(
    readonly total: number = BODY_BUDGET,
    readonly waitMs: number = BODY_WAIT_MS,
  ) {}

  /** Bodies waiting for room now. */
  get waiting(): number {
    return this.queue.length + (this.growing ? 1 : 0);
  }

  private fits(n: number): boolean {
    return this.used + n <= this.total;
  }

  private take(n: number): void {
    this.used += n;
    if (this.used > this.peak) this.peak = this.used;
  }

  /** Room for a new body: at once when it fits and none waits before it, else in its turn; false when that did not come within the wait. */
  admit(who: object, n: number): Promise<boolean> {
    if (n > this.total) return Promise.resolve(false);
    if (!this.growing && !this.queue.length && this.fits(n)) {
      this.take(n);
      return Promise.resolve(true);
    }
    if (this.queue.length >= WAITING_MAX) return this.refuse();
    return this.wait(who, n, false);
  }

  /**
   * More room for a body being read, to hold `after` in all. Up to LIGHT it is given when there
   * is room. Past that, one body at a time may grow (the first to ask, until its reply has
   * gone): it waits for room before any new body does, and any other that needs more meanwhile
   * is refused at once. Bodies that each held part of the budget and waited for more would wait
   * out their time together, and the one of them that got through would have cost the others
   * what they had read.
   */
  grow(who: object, n: number, after: number): Promise<boolean> {
    if (after <= LIGHT && this.heavy !== who && !this.growing && this.fits(n)) {
      this.take(n);
      return Promise.resolve(true);
    }
    if (this.heavy && this.heavy !== who) return this.refuse();
    if (this.heavy !== who) this.becomeHeavy(who);
    if (!this.growing && this.fits(n)) {
      this.take(n);
      return Promise.resolve(true);
    }
    return this.wait(who, n, true);
  }

  private becomeHeavy(who: object): void {
    this.heavy = who;
    if (this.heapBeforeHeavy !== null && collect && heapUsed() > this.heapBeforeHeavy + GARBAGE_ROOM) {
      this.collections++;
      collect();
    }
    this.heapBeforeHeavy = null;
    this.heavyFrom = heapUsed();
  }

  /** Gives back what a body held, and whatever it still waited for. */
  leave(who: object, n: number): void {
    if (this.heavy === who) {
      this.heavy = null;
      this.heapBeforeHeavy = this.heavyFrom;
    }
    if (this.growing?.who === who) this.cancel(this.growing);
    for (const w of this.queue.filter((q) => q.who === who)) this.cancel(w);
    this.used -= n;
    this.pump();
  }

  private refuse(): Promise<boolean> {
    this.refused++;
    return Promise.resolve(false);
  }

  private cancel(w: Waiter): void {
    clearTimeout(w.timer);
    if (this.growing === w) this.growing = null;
    else this.queue.splice(this.queue.indexOf(w), 1);
    w.resolve(false);
  }

  private wait(who: object, n: number, growing: boolean): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const w: Waiter = {
        who,
        n,
        resolve,
        timer: setTimeout(() => {
          this.refused++;
          this.cancel(w);
          // The first in line gone, those behind it may fit.
          this.pump();
        }, this.waitMs),
      };
      w.timer.unref?.();
      if (growing) this.growing = w;
      else this.queue.push(w);
    });
  }

  private pump(): void {
    const g = this.growing;
    if (g) {
      if (!this.fits(g.n)) return;
      this.growing = null;
      this.grant(g);
    }
    while (this.queue.length && this.fits(this.queue[0].n)) this.grant(this.queue.shift()!);
  }

  private grant(w: Waiter): void {
    clearTimeout(w.timer);
    this.take(w.n);
    w.resolve(true);
  }
}

/** A refusal of the HTTP layer, with its status; the error handler words it. */
export const budgetBusy = () => Object.assign(new Error('body budget busy'), { statusCode: 503, code: 'QH_BUSY' });
export const bodyTooHeavy = () => Object.assign(new Error('body too heavy'), { statusCode: 413, code: 'QH_BODY_HEAVY' });

/** One body's part of the budget, from its first byte to its reply. */
export class BodyTicket {
  held = 0;
  private done = false;

  constructor(readonly budget: BodyBudget) {}

  /**
   * What a body of `declared` bytes (-1: not declared) takes before it is read: its bytes and its
   * text, plain characters assumed, and room for the containers of an ordinary call.
   */
  static firstPart(declared: number): number {
    return declared >= 0 ? declared * BYTE_COST + FIRST_ROOM : STEP;
  }

  /** The most this body may cost: the whole budget. */
  get most(): number {
    return this.budget.total;
  }

  /** Takes the first part; false when the budget had no room in time. */
  async admit(n: number): Promise<boolean> {
    const ok = await this.budget.admit(this, n);
    if (ok) this.hold(n);
    return ok;
  }

  /** Makes the part cover `cost`; throws the refusal when it cannot. */
  async cover(cost: number): Promise<void> {
    if (cost <= this.held) return;
    if (cost > this.most) throw bodyTooHeavy();
    const n = Math.min(Math.max(cost - this.held, STEP), this.most - this.held);
    if (!(await this.budget.grow(this, n, this.held + n))) throw budgetBusy();
    this.hold(n);
  }

  private hold(n: number): void {
    // A part granted after the request was gone goes straight back.
    if (this.done) this.budget.leave(this, n);
    else this.held += n;
  }

  /** Gives the part back (once; later grants go straight back). */
  release(): void {
    if (this.done) return;
    this.done = true;
    const n = this.held;
    this.held = 0;
    this.budget.leave(this, n);
  }
}

/**
 * Counts a body as it streams through: its bytes against `limit`, its cost against the ticket
 * (taking more as needed, the stream waiting meanwhile).
 */
export function meterBody(ticket: BodyTicket, o: { limit: number; tooLarge: () => Error }): Transform {
  let bytes = 0;
  let opens = 0;
  let commas = 0;
  let wide = false;
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      bytes += chunk.length;
      if (bytes > o.limit) return cb(o.tooLarge());
      for (let i = 0; i < chunk.length; i++) {
        const c = chunk[i];
        if (c === 0x2c) commas++;
        else if (c === 0x7b || c === 0x5b) opens++;
        else if (c > 0x7f) wide = true;
      }
      const cost = bytes * (wide ? WIDE_BYTE_COST : BYTE_COST) + opens * OPEN_COST + commas * COMMA_COST;
      if (cost <= ticket.held) return cb(null, chunk);
      ticket.cover(cost).then(
        () => cb(null, chunk),
        (e: Error) => cb(e),
      );
    },
  });
}
