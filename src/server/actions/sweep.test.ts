/**
 * Every action of the table, called over HTTP as the administrator with payloads no page
 * would send: each call gets a JSON reply, never a 5xx; a refusal carries a Vietnamese
 * message and leaves every row as it was; the service still answers afterwards. The actions
 * and their fields come from the table itself, so an action added later is held to the same
 * rules without being listed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { makeTestShop, type TestShop } from '../testing';
import { buildActionTable } from './index';
import { shopFixture, salePayload } from '../orders/fixture';
import { createSession, sessionUser } from '../staff/auth';
import { PRODUCT_COST_FIELDS, PRODUCT_FIELDS } from '../common/records';
import { imageDownloadSettled } from '../products/image-fetch';
import { elementFieldsOf, fieldsOf, valuesFor, type Fields } from '../common/payload-fields';

/** A letter only Vietnamese writes: a refusal in any other language fails the sweep. */
const VIETNAMESE = /[àáảãạăắằẳẵặâấầẩẫậđèéẻẽẹêếềểễệìíỉĩịòóỏõọôốồổỗộơớờởỡợùúủũụưứừửữựỳýỷỹỵ]/i;

/** Names many actions read an id or a text from, sent to every action besides its own fields. */
const COMMON_FIELDS = ['id', 'sku', 'productId', 'customerId', 'orderId', 'serialNo', 'key', 'value', 'name', 'items', 'skus', 'data'];
/** Fields an open schema of a write may store unnamed: the product record's, which the product form sends. */
const RECORD_FIELDS = [...Object.keys(PRODUCT_FIELDS), ...Object.keys(PRODUCT_COST_FIELDS)];
/** Values the shop below holds, tried first when a field needs a value. */
const KNOWN: Record<string, unknown> = { sku: 'SP1', productId: 'SP1', customerId: 'KH1', serialNo: 'SN-1', id: 'KH1', key: 'POS_MENU_LABEL', name: 'Nhóm mới' };
const CANDIDATES: unknown[] = [1, 'SP1', true, 'Active', []];

const validRest = (fields: Fields) => valuesFor(fields, KNOWN, CANDIDATES);

const LONG = 'X'.repeat(100_000);
/** JSON text of a value nested 3,000 deep, written once (building it per call is slow). */
const DEEP = '{"a":['.repeat(3000) + '{"sku":"SP1"}' + ']}'.repeat(3000);
/** Wrong things one field at a time. */
const WRONG: [string, string][] = [
  ['a 100,000-character text', JSON.stringify(LONG)],
  ['an object', '{"a":[1]}'],
  ['a negative number', '-1'],
  ['a huge number', '1e308'],
  ['a text that is no number', '"một trăm"'],
];

/** A JSON object text from [key, JSON text of the value] pairs. */
const obj = (pairs: [string, string][]) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
const pairsOf = (o: Record<string, unknown>, but: string): [string, string][] =>
  Object.entries(o).filter(([k]) => k !== but).map(([k, v]) => [k, JSON.stringify(v)]);

/** The payloads (as JSON text) of an action with the given input fields. */
function payloadsFor(fields: Fields, write: boolean): [string, string][] {
  const keys = [...new Set([...fields.keys(), ...COMMON_FIELDS])];
  const all = (v: string) => obj(keys.map((k) => [k, v]));
  const code = '"sku":"SP1","productId":"SP1"';
  const out: [string, string][] = [
    ['null', 'null'],
    ['an array', '[1,"SP1",{"sku":"SP1"}]'],
    ['a text', '"SP1"'],
    ['a long text', JSON.stringify(LONG)],
    ['a number', '123456789'],
    ['true', 'true'],
    ['an empty object', '{}'],
    ['every field an object', all('{"a":1}')],
    ['every field an array', all('[1,2]')],
    ['every field a number', all('-1e308')],
    ['every field false', all('false')],
    ['every field null', all('null')],
    ['every field a 100,000-character text', all(JSON.stringify(LONG))],
    ['every field nested 3,000 deep', all(DEEP)],
    ['a payload nested 3,000 deep', DEEP],
    ['negative paging', `{${code},"page":-1,"limit":-1,"offset":-1}`],
    ['huge paging', `{${code},"page":1e9,"limit":1e9,"offset":1e18}`],
    ['paging of wrong types', `{${code},"page":"một","limit":{"n":1},"offset":[5]}`],
    ['fractional paging', `{${code},"page":1.5,"limit":2.5,"offset":0.5}`],
  ];
  // One field wrong at a time, the others as the schema takes them.
  const base = validRest(fields);
  const one: [string, unknown][] = [...fields, ...(fields.open && write ? RECORD_FIELDS.filter((k) => !fields.has(k)).map((k): [string, unknown] => [k, null]) : [])];
  for (const [f, schema] of one) {
    for (const [what, v] of WRONG) out.push([`«${f}» ${what}`, obj([...pairsOf(base, f), [f, v]])]);
    const element = elementFieldsOf(schema);
    if (!element) continue;
    const inner = validRest(element);
    for (const sub of element.keys()) {
      for (const [what, v] of WRONG) out.push([`«${f}[0].${sub}» ${what}`, obj([...pairsOf(base, f), [f, `[${obj([...pairsOf(inner, sub), [sub, v]])}]`]])]);
    }
  }
  return out;
}

/** Bodies with prototype keys, written as JSON text so that they reach the service as sent. */
const PROTO_DATA = ['{"__proto__":{"polluted":1},"sku":"SP1"}', '{"constructor":{"prototype":{"polluted":1}},"sku":"SP1"}', '{"items":[{"__proto__":{"isAdmin":true}}]}'];

/**
 * Every row of every table as one digest, but the sessions (a session's expiry moves as it
 * is used) and the audit log, which the sweep reads on its own: a refused attempt may leave
 * its own line there (a wrong password is recorded), nothing else. (The counters of
 * sqlite_sequence move with the audit lines; any other insert shows in its own table.)
 */
function fingerprint(db: Database.Database): string {
  const h = createHash('sha1');
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions', 'audit_logs', 'sqlite_sequence') ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
    h.update(name);
    for (const row of db.prepare(`SELECT * FROM "${name}"`).raw().iterate()) h.update(JSON.stringify(row));
  }
  return h.digest('hex');
}

/**
 * Ceilings only, never a measure: the sweep makes some 3,500 calls and a busy machine may take
 * minutes over them; nothing in it reads the wall clock (the shop runs on its own fixed clock).
 */
const SWEEP_TIMEOUT_MS = 400_000;
const SETUP_TIMEOUT_MS = 60_000;

describe('malformed payloads across the whole action table', () => {
  let shop: TestShop;
  let token: string;

  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-03-31T12:00:00+07:00' });
    token = shop.adminToken;
    const f = shopFixture(shop.svc.db);
    f.product({ id: 'SP1', conversions: [{ unit: 'thùng', ratio: 24, price: 200000 }] })
      .product({ id: 'IM1', trackSerial: true, stock: 2 })
      .product({ id: 'CB1', category: 'Combo' })
      .parts('CB1', { SP1: 2 })
      .product({ id: 'DV1', isService: true })
      .parts('DV1', { SP1: 1 })
      .serials('IM1', ['SN-1', 'SN-2'])
      .customer('KH1', { debt: 50000 });
    f.lot('SP1', 10, '2026-06-30');
    const sale = await shop.call('createOrder', salePayload([{ sku: 'SP1', qty: 2, price: 10000 }], { customerId: 'KH1' }));
    expect(sale.success, sale.message).toBe(true);
  }, SETUP_TIMEOUT_MS);
  afterAll(async () => {
    await imageDownloadSettled(shop.svc.db);
    await shop.close();
  }, SETUP_TIMEOUT_MS);

  it('answers every call with JSON, never a 5xx, refusing in Vietnamese without writing a row', { timeout: SWEEP_TIMEOUT_MS }, async () => {
    const table = buildActionTable();
    expect(Object.keys(shop.svc.table).sort()).toEqual(Object.keys(table).sort());
    const db = shop.svc.db;
    const admin = db.prepare("SELECT id, token_version FROM employees WHERE username = 'admin'").get() as { id: string; token_version: number };
    const problems: string[] = [];
    let calls = 0;
    const changes = db.prepare('SELECT total_changes()').pluck();
    const lastAudit = db.prepare('SELECT COALESCE(MAX(id), 0) FROM audit_logs').pluck();
    const auditSince = db.prepare('SELECT action, outcome, summary FROM audit_logs WHERE id > ?');
    let state = fingerprint(db);
    let changed = changes.get();
    let audited = lastAudit.get();

    const send = async (name: string, label: string, data: string) => {
      calls++;
      const r = await shop.svc.app.inject({
        method: 'POST',
        url: '/api/action',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: `{"action":${JSON.stringify(name)},"data":${data}}`,
      });
      const where = `${name} ← ${label}`;
      let j: any = null;
      try {
        j = JSON.parse(r.body);
      } catch {
        problems.push(`${where}: HTTP ${r.statusCode}, the reply is not JSON: ${r.body.slice(0, 120)}`);
      }
      if (r.statusCode >= 500) problems.push(`${where}: HTTP ${r.statusCode} ${j?.message}`);
      if (j !== null && typeof j?.success !== 'boolean') problems.push(`${where}: a reply without success: ${r.body.slice(0, 120)}`);
      // Rows can only differ when the connection changed some (a rolled-back change counts too).
      const after = changes.get() === changed ? state : fingerprint(db);
      if (j?.success === false) {
        if (typeof j.message !== 'string' || !VIETNAMESE.test(j.message)) problems.push(`${where}: a refusal without a Vietnamese message: ${j.message}`);
        if (after !== state) problems.push(`${where}: refused, yet rows changed`);
        for (const a of auditSince.all(audited) as { action: string; outcome: string; summary: string }[]) {
          if (a.outcome === 'ok') problems.push(`${where}: refused, yet audited as done: ${a.action} ${a.summary}`);
        }
      }
      // A call that ended the session (logout) must not turn the rest of the sweep into 401s.
      if (!sessionUser(db, token, shop.clock)) token = createSession(db, admin, false, shop.clock);
      state = after;
      changed = changes.get();
      audited = lastAudit.get();
    };

    for (const [name, def] of Object.entries(table)) {
      for (const [label, data] of payloadsFor(fieldsOf(def.input), !!def.write)) await send(name, label, data);
      for (const [i, data] of PROTO_DATA.entries()) await send(name, `prototype key ${i + 1}`, data);
    }

    expect(problems).toEqual([]);
    expect(calls).toBeGreaterThan(Object.keys(table).length * 20);
    expect(({} as any).polluted).toBeUndefined();
    expect((Object.prototype as any).isAdmin).toBeUndefined();
    // Still up: a plain call after the sweep is answered.
    expect(await shop.call('getCurrentUser', {}, token)).toMatchObject({ success: true, status: 200 });
  });
});
