import { describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BodyBudget, BodyTicket, meterBody } from './body-budget';

const MB = 1024 * 1024;
/** Settles what is due now (grants and refusals are promises). */
const settle = () => new Promise((r) => setImmediate(r));

describe('the budget of large bodies', () => {
  it('admits in turn: a body that does not fit holds back those behind it, and each goes once the room is there', async () => {
    const b = new BodyBudget(10 * MB, 600_000);
    const [x, y, z] = [{}, {}, {}];
    expect(await b.admit(x, 6 * MB)).toBe(true);
    const order: string[] = [];
    const big = b.admit(y, 8 * MB).then((ok) => order.push(`big ${ok}`));
    const small = b.admit(z, 1 * MB).then((ok) => order.push(`small ${ok}`));
    await settle();
    // The small one would fit, but does not pass the big one waiting before it.
    expect([order, b.used, b.waiting]).toEqual([[], 6 * MB, 2]);
    b.leave(x, 6 * MB);
    await Promise.all([big, small]);
    expect([order, b.used, b.peak]).toEqual([['big true', 'small true'], 9 * MB, 9 * MB]);
  });

  it('lets one body at a time grow past the light size: another that needs as much meanwhile is refused at once, not kept waiting', async () => {
    const b = new BodyBudget(256 * MB, 600_000);
    const [heavy, other, late] = [{}, {}, {}];
    expect(await b.admit(heavy, 16 * MB)).toBe(true);
    expect(await b.admit(other, 16 * MB)).toBe(true);
    // Within the light size both grow.
    expect([await b.grow(heavy, 8 * MB, 24 * MB), await b.grow(other, 8 * MB, 24 * MB)]).toEqual([true, true]);
    expect(await b.grow(heavy, 100 * MB, 124 * MB)).toBe(true);
    expect(await b.grow(other, 100 * MB, 124 * MB)).toBe(false);
    // The heavy one waits for what the other holds, before any new body.
    const more = b.grow(heavy, 120 * MB, 244 * MB);
    const newcomer = b.admit(late, 20 * MB);
    await settle();
    expect(b.waiting).toBe(2);
    b.leave(other, 24 * MB);
    expect(await more).toBe(true);
    expect([b.used, b.waiting]).toEqual([244 * MB, 1]);
    // Once the heavy one has gone, the room and the heavy place are free again.
    b.leave(heavy, 244 * MB);
    expect(await newcomer).toBe(true);
    expect(await b.grow(late, 100 * MB, 120 * MB)).toBe(true);
  });

  it('gives back what a body still waited for when it goes, and a part granted after it went', async () => {
    const b = new BodyBudget(10 * MB, 600_000);
    const first = new BodyTicket(b);
    const second = new BodyTicket(b);
    const third = new BodyTicket(b);
    expect(await first.admit(8 * MB)).toBe(true);
    const waiting = second.admit(4 * MB);
    const behind = third.admit(1 * MB);
    await settle();
    // Its connection closed while it waited: it no longer holds back the one behind it.
    second.release();
    expect([await waiting, await behind, b.used]).toEqual([false, true, 9 * MB]);
    first.release();
    third.release();
    expect([b.used, b.waiting]).toEqual([0, 0]);
  });

  it('refuses a call that waited past the time given, as busy', async () => {
    const b = new BodyBudget(4 * MB, 1);
    const x = new BodyTicket(b);
    expect(await x.admit(4 * MB)).toBe(true);
    expect(await new BodyTicket(b).admit(1 * MB)).toBe(false);
    expect(b.refused).toBe(1);
  });
});

describe('a body counted as it comes', () => {
  /** Streams `text` in pieces through the meter of a ticket of the given budget: what it held, or the refusal. */
  const meter = async (text: string, total: number) => {
    const b = new BodyBudget(total, 600_000);
    const t = new BodyTicket(b);
    await t.admit(BodyTicket.firstPart(Buffer.byteLength(text)));
    const chunks = Buffer.from(text).toString('latin1').match(/[\s\S]{1,65536}/g)!.map((c) => Buffer.from(c, 'latin1'));
    const out = meterBody(t, { limit: 64 * MB, tooLarge: () => new Error('limit') });
    try {
      await pipeline(Readable.from(chunks), out, async function* (src) {
        for await (const _ of src);
      });
      return { held: t.held };
    } catch (e) {
      return { refused: (e as { code?: string }).code };
    }
  };

  it.each([
    // Plain text: its first part is enough.
    ['one long string', JSON.stringify({ a: 'x'.repeat(4 * MB) }), 64 * MB, 'first part'],
    // Text past ASCII is held two bytes a character: more than the first part.
    ['Vietnamese text', JSON.stringify({ a: 'ạ'.repeat(2 * MB) }), 64 * MB, 'more'],
    // 1.4 million empty objects: more than 64 MB parsed.
    ['many empty objects', `[${'{},'.repeat(1_400_000)}{}]`, 64 * MB, 'QH_BODY_HEAVY'],
  ])('%s', async (_label, text, total, want) => {
    const r = await meter(text, total);
    const first = BodyTicket.firstPart(Buffer.byteLength(text));
    if (want === 'first part') expect(r).toEqual({ held: first });
    else if (want === 'more') expect(r.held).toBeGreaterThan(first);
    else expect(r).toEqual({ refused: want });
  });
});
