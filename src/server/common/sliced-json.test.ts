import { describe, expect, it } from 'vitest';
import sjson from 'secure-json-parse';
import { parseJsonSliced } from './sliced-json';

/** What the HTTP layer's own parser makes of a text: the value as JSON text, or "error". */
function reference(text: string): string {
  try {
    return JSON.stringify(sjson.parse(text, { protoAction: 'error', constructorAction: 'error' }));
  } catch {
    return 'error';
  }
}

async function sliced(text: string, piece: number): Promise<string> {
  try {
    return JSON.stringify(await parseJsonSliced(text, piece));
  } catch (e) {
    expect(e).toBeInstanceOf(SyntaxError);
    return 'error';
  }
}

const VALID = [
  '{"action":"createOrder","data":{"items":[{"sku":"SP01","qty":2,"note":"có \\"ngoặc\\", phẩy, {} và []"},{"sku":"SP02","qty":1.5e2}],"paid":-0.5}}',
  '[[],[[]],{},{"a":{"b":[1,2,{"c":null}]}},true,false,null,"\\\\",""]',
  ' \n {"k" : [ 1 , 2 ] , "k" : "lần sau thắng" , "1" : 0 , "0" : 1 }\t',
  '"một chuỗi dài \\u0041\\n"',
  '{"constructor":{"name":"vẫn được"},"prototype":1}',
  // Long strings, their quotes found past the first few dozen characters: escaped ones and runs of backslashes.
  `{"a":"${'x'.repeat(70)}\\"\\\\yy\\\\\\"z","b":["${'ả'.repeat(100)}\\\\",1]}`,
  `["${'x'.repeat(70)}\\", [1], {\\"k\\":2}, \\\\", 3]`,
];

const INVALID = [
  '',
  '   ',
  '[1,]',
  '[,1]',
  '[1,,2]',
  '{"a":1,}',
  '{"a" 1}',
  '{"a":1 "b":2}',
  '{a:1}',
  '[1 2]',
  '[1]]',
  '[[1]',
  '{"a":[1}',
  '["chưa đóng]',
  '[1][2]',
  '{"__proto__":{"x":1}}',
  '{"a":{"\\u005f_proto__":1}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '[NaN]',
  "['đơn']",
  '[[1,2,3,4,5,6,7,8] 5]',
  '[[1,2,3,4,5,6,7,8] [9]]',
  '[1 [2,3,4,5,6,7,8,9]]',
  '{"a":[1,2,3,4,5,6,7] "b":1}',
  '{"a" [1,2,3,4,5,6,7,8]}',
  '{[1,2,3,4,5,6,7,8]:1}',
  '{"a":[1,2,3,4,5,6,7,8]]',
  '[{"a":1,"b":2,"c":3}}',
  `["${'x'.repeat(80)}\\"]`,
  `["${'x'.repeat(80)}\\\\\\"]`,
];

describe('parsing a long body in pieces', () => {
  it('reads every text exactly as the HTTP parser does, however small the pieces', async () => {
    for (const text of [...VALID, ...INVALID]) {
      const want = reference(text);
      for (const piece of [1, 2, 3, 5, 8, 13, 40, 1 << 20]) expect(await sliced(text, piece), `${piece}: ${text}`).toBe(want);
    }
  });

  it('agrees with it on every text one edit away from a valid one', async () => {
    // Each character dropped, doubled, or replaced by a structural one, at each place.
    const marks = [',', ':', '[', ']', '{', '}', '"', '\\', ' '];
    for (const base of VALID.slice(0, 3)) {
      const texts = new Set<string>();
      for (let i = 0; i <= base.length; i++) {
        texts.add(base.slice(0, i) + base.slice(i + 1));
        texts.add(base.slice(0, i) + base.slice(i, i + 1) + base.slice(i));
        for (const m of marks) texts.add(base.slice(0, i) + m + base.slice(i + 1));
      }
      for (const text of texts) {
        const want = reference(text);
        for (const piece of [2, 7, 30]) expect(await sliced(text, piece), `${piece}: ${text}`).toBe(want);
      }
    }
  }, 60_000);

  it('keeps the order of keys and the last of two equal keys', async () => {
    const text = '{"b":1,"a":{"z":1,"y":2},"b":3,"10":4,"2":5}';
    expect(Object.keys((await parseJsonSliced(text, 4)) as object)).toEqual(Object.keys(JSON.parse(text)));
    expect(await parseJsonSliced(text, 4)).toEqual(JSON.parse(text));
  });

  it('lets other work run while it parses a long body', async () => {
    const text = JSON.stringify({ action: 'x', data: { rows: Array.from({ length: 400_000 }, () => ({})) } });
    let turns = 0;
    let running = true;
    const spin = () => {
      turns++;
      if (running) setImmediate(spin);
    };
    setImmediate(spin);
    const out = (await parseJsonSliced(text)) as { data: { rows: unknown[] } };
    running = false;
    expect(out.data.rows).toHaveLength(400_000);
    expect(turns).toBeGreaterThan(1);
  });
});
