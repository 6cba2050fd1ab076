/**
 * JSON text parsed as the HTTP layer's own parser does (secure-json-parse: a `__proto__` key,
 * or a `constructor` holding a `prototype`, is refused), but a long text in pieces with turns
 * of the event loop between them, so that a large body does not hold up every other request
 * for the whole of its parse.
 *
 * A container longer than a piece is split at its own commas (strings and nested containers
 * skipped); runs of its small children are parsed together by JSON.parse, at its speed, and a
 * child longer than a piece is split in turn. Every character therefore reaches JSON.parse,
 * except the commas, colons and brackets of the long containers, which are checked here.
 */
import sjson from 'secure-json-parse';

/** Texts up to this many characters are parsed in one go; longer containers in runs of about this size. */
export const JSON_PIECE = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

const POISON = { protoAction: 'error', constructorAction: 'error' } as const;

function bad(why: string): SyntaxError {
  return new SyntaxError(`Invalid JSON: ${why}`);
}

/** What JSON.parse (with the same poisoning checks) makes of a short text. */
function whole(text: string): unknown {
  return sjson.parse(text, POISON);
}

/** Where the scan of one container's inside stands. */
interface Scan {
  /** Next character to look at. */
  i: number;
  /** Start of the element being scanned, and whether it has anything but blanks yet. */
  start: number;
  filled: boolean;
  /** Brackets open inside the element. */
  depth: number;
  commas: number;
  /** The element was a long container, already taken: only blanks may follow it. */
  taken: boolean;
}

/** What a scan stopped for. */
const MORE = 0;
/** A piece's worth of work was done. */
const PAUSE = 1;
/** The element being scanned opened a container longer than a piece. */
const BIG = 2;
/** The container's own closing bracket (at `i`). */
const CLOSE = 3;

class SlicedParser {
  /** Characters of work since the thread was last given away. */
  private spent = 0;

  constructor(
    private readonly s: string,
    private readonly piece: number,
  ) {}

  /** Counts work; true once a piece's worth was done since the last pause. */
  private tired(work: number): boolean {
    this.spent += work;
    if (this.spent < this.piece) return false;
    this.spent = 0;
    return true;
  }

  private pause(): Promise<void> {
    return new Promise<void>((r) => setImmediate(r));
  }

  private skipBlanks(i: number): number {
    const s = this.s;
    while (i < s.length && isBlank(s.charCodeAt(i))) i++;
    return i;
  }

  async parse(): Promise<unknown> {
    const s = this.s;
    const a = this.skipBlanks(0);
    const c = s.charCodeAt(a);
    // A long string or number: JSON.parse reads it in one go, as fast as it can be read.
    if (c !== OPEN_ARRAY && c !== OPEN_OBJECT) return whole(s);
    const { value, end } = await this.container(a);
    if (this.skipBlanks(end) !== s.length) throw bad('text after the value');
    return value;
  }

  /**
   * Index after the string that opens at `i` (a quote). A short string is walked; past a few
   * dozen characters the next quotes are found by indexOf (a base64 image is megabytes of one
   * string), each checked for the backslashes before it.
   */
  private stringEnd(i: number): number {
    const s = this.s;
    const n = s.length;
    const walk = Math.min(n, i + 64);
    for (i++; i < walk; i++) {
      const c = s.charCodeAt(i);
      if (c === QUOTE) return i + 1;
      if (c === BACKSLASH) i++;
    }
    if (i >= n) throw bad('unterminated string');
    for (let q = s.indexOf('"', i); q >= 0; q = s.indexOf('"', q + 1)) {
      // A quote is escaped by an odd run of backslashes right before it (the opening quote ends any run).
      let k = q - 1;
      while (s.charCodeAt(k) === BACKSLASH) k--;
      if ((q - 1 - k) % 2 === 0) return q + 1;
    }
    throw bad('unterminated string');
  }

  /**
   * Scans on through the inside of a container (strings and nested containers skipped),
   * handing each element it finishes to `small`, for at most about a piece of text.
   */
  private scan(st: Scan, small: (a: number, b: number) => boolean): number {
    const s = this.s;
    const from = st.i;
    const limit = Math.min(s.length, from + this.piece);
    let { i, depth, filled, taken } = st;
    let out = MORE;
    while (i < limit) {
      const c = s.charCodeAt(i);
      if (c === QUOTE) {
        if (taken) throw bad('text after an element');
        i = this.stringEnd(i);
        filled = true;
        continue;
      }
      if (c === COMMA) {
        if (depth === 0) {
          if (!filled) throw bad('empty element');
          const tired = !taken && small(st.start, i);
          i++;
          st.start = i;
          st.commas++;
          filled = false;
          taken = false;
          if (tired) {
            out = PAUSE;
            break;
          }
          continue;
        }
      } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
        if (taken) throw bad('text after an element');
        depth++;
        filled = true;
      } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
        if (depth === 0) {
          out = CLOSE;
          break;
        }
        depth--;
      } else if (!isBlank(c)) {
        if (taken) throw bad('text after an element');
        filled = true;
      }
      i++;
    }
    if (out === MORE && depth > 0 && i - st.start > this.piece) out = BIG;
    if (this.tired(i - from) && out === MORE) out = PAUSE;
    st.i = i;
    st.depth = depth;
    st.filled = filled;
    st.taken = taken;
    return out;
  }

  /**
   * The container that opens at `open`, its value and the index after its close. Its elements
   * are parsed in runs of about a piece by JSON.parse; an element that opens a container
   * longer than a piece is parsed the same way in turn.
   */
  private async container(open: number): Promise<{ value: unknown; end: number }> {
    const s = this.s;
    const isArray = s.charCodeAt(open) === OPEN_ARRAY;
    const list: unknown[] = [];
    const members: Record<string, unknown> = {};
    let runFrom = -1;
    let runTo = -1;
    const flush = (): boolean => {
      if (runFrom < 0) return false;
      const run = s.slice(runFrom, runTo);
      if (isArray) {
        const part = whole('[' + run + ']') as unknown[];
        for (let k = 0; k < part.length; k++) list.push(part[k]);
      } else {
        const part = whole('{' + run + '}') as Record<string, unknown>;
        for (const k of Object.keys(part)) put(members, k, part[k]);
      }
      const work = runTo - runFrom;
      runFrom = -1;
      return this.tired(work);
    };
    const small = (a: number, b: number): boolean => {
      const tired = runFrom >= 0 && b - runFrom > this.piece ? flush() : false;
      if (runFrom < 0) runFrom = a;
      runTo = b;
      return tired;
    };
    const st: Scan = { i: open + 1, start: open + 1, filled: false, depth: 0, commas: 0, taken: false };
    for (;;) {
      const why = this.scan(st, small);
      if (why === PAUSE) await this.pause();
      else if (why === BIG) {
        if (flush()) await this.pause();
        let k = this.skipBlanks(st.start);
        let key = '';
        if (!isArray) {
          if (s.charCodeAt(k) !== QUOTE) throw bad('key expected');
          const keyEnd = this.stringEnd(k);
          key = whole(s.slice(k, keyEnd)) as string;
          k = this.skipBlanks(keyEnd);
          if (s.charCodeAt(k) !== COLON) throw bad('colon expected');
          k = this.skipBlanks(k + 1);
        }
        const c = s.charCodeAt(k);
        if (c !== OPEN_ARRAY && c !== OPEN_OBJECT) throw bad('unexpected text');
        const inner = await this.container(k);
        if (isArray) list.push(inner.value);
        else put(members, key, inner.value);
        st.i = inner.end;
        st.depth = 0;
        st.filled = true;
        st.taken = true;
      } else if (why === CLOSE) {
        if (s.charCodeAt(st.i) !== (isArray ? CLOSE_ARRAY : CLOSE_OBJECT)) throw bad('mismatched bracket');
        if (st.filled) {
          if (!st.taken) small(st.start, st.i);
        } else if (st.commas) throw bad('trailing comma');
        flush();
        return { value: isArray ? list : members, end: st.i + 1 };
      } else if (st.i >= s.length) throw bad('unclosed container');
    }
  }
}

/** Sets a member as JSON.parse would, refusing what the poisoning check refuses. */
function put(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') throw bad('forbidden prototype property');
  if (key === 'constructor' && value && typeof value === 'object' && Object.prototype.hasOwnProperty.call(value, 'prototype')) {
    throw bad('forbidden prototype property');
  }
  out[key] = value;
}

/**
 * Parses JSON text like JSON.parse with the HTTP layer's poisoning checks; a text longer than a
 * piece is parsed in pieces, giving the event loop a turn after each piece's worth of work. `piece` is
 * for tests (small pieces make small texts go the long way).
 */
export async function parseJsonSliced(text: string, piece = JSON_PIECE): Promise<unknown> {
  const s = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (s.length <= piece) return whole(s);
  return new SlicedParser(s, piece).parse();
}
