/**
 * Customers that are also suppliers: the one-to-one link between a customer and a supplier,
 * the matches that suggest a link (same phone, tax code or identity card number; the same
 * name only as a weak hint), the search for the record to link to, and the scan for every
 * unlinked pair that shares a number.
 *
 * A customer's debt is what it owes the shop, a supplier's what the shop owes it: the stored
 * debts, which every write keeps equal to the documents.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { foldText } from '../../shared/fold';
import { phoneNormalized } from '../../shared/contact';
import { taxIdDigits } from '../../shared/taxid';

export type Side = 'customer' | 'supplier';

export interface Party {
  id: string;
  name: string;
  debt: number;
}

export interface Reason {
  key: 'phone' | 'tax' | 'idNumber' | 'taxId' | 'name';
  label: string;
}

export interface Candidate extends Party {
  strong: boolean;
  reasons: Reason[];
}

const LABELS: Record<Reason['key'], string> = {
  phone: 'Trùng số điện thoại',
  tax: 'Trùng mã số thuế',
  idNumber: 'Trùng số căn cước',
  taxId: 'Trùng mã số thuế / căn cước',
  name: 'Trùng tên',
};

/** Most targets one search returns, most pairs one scan lists, most suggestions on a card. */
export const SEARCH_MAX = 30;
export const SCAN_MAX = 500;
export const SUGGEST_MAX = 10;

const cents = (v: unknown) => Math.round((Number(v) || 0) * 100) / 100;

interface Row {
  id: string;
  name: string;
  phone: string | null;
  tax_code: string | null;
  id_number: string | null;
  debt: number | null;
  linked_to: string | null;
}

// Deleted customers are gone from the table; a supplier out of use can still be linked.
const CUSTOMER_ROWS = `SELECT c.id, c.name, c.phone, c.tax_code, c.id_number, c.debt, l.supplier_id AS linked_to
   FROM customers c LEFT JOIN partner_links l ON l.customer_id = c.id
  WHERE COALESCE(c.status, 'Active') <> 'Deleted'`;
const SUPPLIER_ROWS = `SELECT s.id, s.name, s.phone, s.tax_code, s.id_number, s.debt, l.customer_id AS linked_to
   FROM suppliers s LEFT JOIN partner_links l ON l.supplier_id = s.id`;

const rowsOf = (ctx: Pick<Ctx, 'db'>, side: Side) => stmt(ctx.db, side === 'customer' ? CUSTOMER_ROWS : SUPPLIER_ROWS).all() as Row[];

function oneRow(ctx: Pick<Ctx, 'db'>, side: Side, id: string): Row | undefined {
  const sql = side === 'customer' ? `${CUSTOMER_ROWS} AND c.id = ?` : `${SUPPLIER_ROWS} WHERE s.id = ?`;
  return stmt(ctx.db, sql).get(id) as Row | undefined;
}

const party = (r: Row): Party => ({ id: r.id, name: r.name, debt: cents(r.debt) });

/** The record, or a refusal naming it. */
export function recordOf(ctx: Pick<Ctx, 'db'>, side: Side, id: string): Row {
  const r = id ? oneRow(ctx, side, id) : undefined;
  if (!r) refuse(side === 'customer' ? `Không tìm thấy khách hàng ${id}` : `Không tìm thấy nhà cung cấp ${id}`);
  return r;
}

export const partyOf = (ctx: Pick<Ctx, 'db'>, side: Side, id: string): Party => party(recordOf(ctx, side, id));

/** The linked pair of a record, or null. */
export function linkOf(ctx: Pick<Ctx, 'db'>, side: Side, id: string): { customerId: string; supplierId: string } | null {
  const row = stmt(
    ctx.db,
    `SELECT customer_id AS customerId, supplier_id AS supplierId FROM partner_links WHERE ${side === 'customer' ? 'customer_id' : 'supplier_id'} = ?`,
  ).get(id) as { customerId: string; supplierId: string } | undefined;
  return row ?? null;
}

export const isLinkedPair = (ctx: Pick<Ctx, 'db'>, customerId: string, supplierId: string) =>
  linkOf(ctx, 'customer', customerId)?.supplierId === supplierId;

// ── matching ───────────────────────────────────────────────────────────────

interface Keys {
  phone: string;
  tax: string;
  idNumber: string;
  name: string;
}

/** The comparable numbers of a record; a number too short to tell anyone apart is left out. */
function keysOf(r: Row): Keys {
  const phone = phoneNormalized(r.phone);
  const tax = taxIdDigits(r.tax_code);
  const idNumber = taxIdDigits(r.id_number);
  return {
    phone: /^\d{9,}$/.test(phone) ? phone : '',
    tax: tax.length >= 8 ? tax : '',
    idNumber: idNumber.length >= 8 ? idNumber : '',
    name: foldText(r.name).replace(/\s+/g, ' ').trim(),
  };
}

function reasonsBetween(a: Keys, b: Keys, withName: boolean): Reason[] {
  const keys: Reason['key'][] = [];
  if (a.phone && a.phone === b.phone) keys.push('phone');
  if (a.tax && a.tax === b.tax) keys.push('tax');
  if (a.idNumber && a.idNumber === b.idNumber) keys.push('idNumber');
  if ((a.tax && a.tax === b.idNumber) || (a.idNumber && a.idNumber === b.tax)) keys.push('taxId');
  if (withName && !keys.length && a.name.length >= 3 && a.name === b.name) keys.push('name');
  return keys.map((key) => ({ key, label: LABELS[key] }));
}

const byStrength = <T extends { reasons: Reason[] }>(nameOf: (x: T) => string) => (x: T, y: T) =>
  y.reasons.length - x.reasons.length || nameOf(x).localeCompare(nameOf(y), 'vi');

/** Unlinked records of the other kind that match the record: strong ones first. */
export function candidatesFor(ctx: Pick<Ctx, 'db'>, side: Side, id: string, max = SEARCH_MAX): Candidate[] {
  const mine = keysOf(recordOf(ctx, side, id));
  const other: Side = side === 'customer' ? 'supplier' : 'customer';
  const out: Candidate[] = [];
  for (const r of rowsOf(ctx, other)) {
    if (r.linked_to) continue;
    const reasons = reasonsBetween(mine, keysOf(r), true);
    if (reasons.length) out.push({ ...party(r), strong: reasons[0]!.key !== 'name', reasons });
  }
  return out.sort((a, b) => Number(b.strong) - Number(a.strong) || byStrength<Candidate>((c) => c.name)(a, b)).slice(0, max);
}

/** Every unlinked customer and unlinked supplier that share a phone, tax code or identity number. */
export function scanPairs(ctx: Pick<Ctx, 'db'>) {
  const suppliers = rowsOf(ctx, 'supplier')
    .filter((r) => !r.linked_to)
    .map((r) => ({ row: r, keys: keysOf(r) }));
  const byNumber = new Map<string, typeof suppliers>();
  for (const s of suppliers) {
    for (const n of new Set([s.keys.phone, s.keys.tax, s.keys.idNumber].filter(Boolean))) {
      const list = byNumber.get(n);
      if (list) list.push(s);
      else byNumber.set(n, [s]);
    }
  }
  const pairs: { customer: Party; supplier: Party; reasons: Reason[] }[] = [];
  for (const c of rowsOf(ctx, 'customer')) {
    if (c.linked_to) continue;
    const keys = keysOf(c);
    const seen = new Set<string>();
    for (const n of [keys.phone, keys.tax, keys.idNumber]) {
      for (const s of (n && byNumber.get(n)) || []) {
        if (seen.has(s.row.id)) continue;
        seen.add(s.row.id);
        pairs.push({ customer: party(c), supplier: party(s.row), reasons: reasonsBetween(keys, s.keys, false) });
      }
    }
  }
  pairs.sort(byStrength((p) => p.customer.name));
  return { pairs: pairs.slice(0, SCAN_MAX), truncated: pairs.length > SCAN_MAX };
}

/**
 * Records of the kind opposite to `side` (the opened record's kind) whose name, code or phone
 * holds the text, compared without accents; an empty text gives the first ones by name.
 */
export function searchTargets(ctx: Pick<Ctx, 'db'>, side: Side, q: string) {
  const other: Side = side === 'customer' ? 'supplier' : 'customer';
  const text = foldText(q).replace(/\s+/g, ' ').trim();
  const digits = q.replace(/\D/g, '');
  const rows = rowsOf(ctx, other).filter((r) => {
    if (!text) return true;
    if (foldText(r.name).includes(text) || foldText(r.id).includes(text)) return true;
    return digits.length >= 3 && /^[\d\s.+()-]+$/.test(q) && phoneNormalized(r.phone).includes(phoneNormalized(q));
  });
  rows.sort((a, b) => a.name.localeCompare(b.name, 'vi'));
  return rows.slice(0, SEARCH_MAX).map((r) => ({ ...party(r), phone: r.phone ?? '', linkedTo: r.linked_to ?? '' }));
}

// ── writes ─────────────────────────────────────────────────────────────────

export function link(ctx: Ctx, customerId: string, supplierId: string) {
  const c = recordOf(ctx, 'customer', customerId);
  const s = recordOf(ctx, 'supplier', supplierId);
  if (c.linked_to === s.id) refuse('Hai hồ sơ đã liên kết với nhau');
  if (c.linked_to) refuse(`Khách hàng ${c.name} đã liên kết với NCC ${c.linked_to} — bỏ liên kết cũ trước`);
  if (s.linked_to) refuse(`NCC ${s.name} đã liên kết với khách hàng ${s.linked_to} — bỏ liên kết cũ trước`);
  stmt(ctx.db, 'INSERT INTO partner_links(customer_id, supplier_id, created_by, created_at) VALUES (?, ?, ?, ?)').run(
    c.id,
    s.id,
    ctx.user?.username ?? '',
    ctx.nowText(),
  );
  return { customerId: c.id, customerName: c.name, supplierId: s.id, supplierName: s.name };
}

export function unlink(ctx: Ctx, side: Side, id: string) {
  recordOf(ctx, side, id);
  const l = linkOf(ctx, side, id);
  if (!l) refuse('Hồ sơ chưa liên kết với đối tác nào');
  stmt(ctx.db, 'DELETE FROM partner_links WHERE customer_id = ?').run(l.customerId);
  return l;
}
