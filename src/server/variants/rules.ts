/**
 * Colour and size groups as the service sees them: the live products that share a
 * `parent_sku`, in the order the products list shows them (rowid), each with its
 * attributes as stored in `variant_attrs`.
 *
 * Rules every variant write keeps:
 * - two variants of one group never carry the same values (compared trimmed and in lower
 *   case over every key of the group, a missing value counting as empty);
 * - a name the service writes is the base name, then the values in key order inside
 *   " (…)", joined by ", ";
 * - stock, codes and barcodes are never touched by a group edit.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { PRODUCT_SELECT, type ProductRow } from '../common/records';

export const LIVE = "COALESCE(status, 'Active') <> 'Deleted'";
export const NAME_MAX = 300;
export const ATTR_KEY_MAX = 60;
export const ATTR_VALUE_MAX = 100;

export type Attrs = Record<string, string>;

export interface Member {
  row: ProductRow;
  attrs: Attrs;
}

/** The stored attribute object: JSON text of an object, anything else reads as none. */
export function parseAttrs(text: string | null | undefined): Attrs {
  if (!text) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return {};
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Attrs = {};
  for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
    out[k] = typeof val === 'string' || typeof val === 'number' ? String(val) : '';
  }
  return out;
}

/** The live variants of a group, in list order. */
export function groupMembers(ctx: Ctx, parentSku: string): Member[] {
  const rows = ctx.db.prepare(`${PRODUCT_SELECT} WHERE parent_sku = ? AND ${LIVE} ORDER BY rowid`).all(parentSku) as ProductRow[];
  return rows.map((row) => ({ row, attrs: parseAttrs(row.variant_attrs) }));
}

/** A group that must exist (at least one live variant). */
export function existingGroup(ctx: Ctx, parentSkuRaw: unknown): { parentSku: string; members: Member[] } {
  const parentSku = String(parentSkuRaw ?? '').trim();
  if (!parentSku) refuse('Thiếu mã nhóm');
  const members = groupMembers(ctx, parentSku);
  if (!members.length) refuse(`Không tìm thấy nhóm màu/size ${parentSku}`);
  return { parentSku, members };
}

/** Attribute names met in the members, in order of first appearance. */
export function keysOf(members: { attrs: Attrs }[]): string[] {
  const keys: string[] = [];
  for (const m of members) for (const k of Object.keys(m.attrs)) if (!keys.includes(k)) keys.push(k);
  return keys;
}

const norm = (s: string | undefined) => String(s ?? '').trim().toLocaleLowerCase('vi');

/** The comparison key of a combination over the given attribute names. */
export function comboKey(attrs: Attrs, keys: string[]): string {
  return JSON.stringify(keys.map((k) => norm(attrs[k])));
}

/** Values in the attribute object's own order, empty ones left out. */
export function valuesOf(attrs: Attrs): string[] {
  return Object.values(attrs)
    .map((v) => String(v).trim())
    .filter(Boolean);
}

/** The values joined by " / ", as the page labels a variant. */
export function labelOf(attrs: Attrs, keys: string[] = Object.keys(attrs)): string {
  return keys
    .map((k) => String(attrs[k] ?? '').trim())
    .filter(Boolean)
    .join(' / ');
}

/** " (v1, v2)", or empty text without values. */
export function suffixOf(attrs: Attrs): string {
  const vals = valuesOf(attrs);
  return vals.length ? ` (${vals.join(', ')})` : '';
}

export function variantName(baseName: string, attrs: Attrs): string {
  return `${baseName}${suffixOf(attrs)}`.slice(0, NAME_MAX);
}

/** A name without its variant suffix: the suffix of its own values, else one trailing "(…)". */
export function baseNameOf(name: string, attrs: Attrs): string {
  const full = String(name ?? '').trim();
  const suffix = suffixOf(attrs);
  let base = suffix && full.endsWith(suffix.trim()) ? full.slice(0, full.length - suffix.trim().length).trim() : '';
  if (!base) base = full.replace(/\s*\([^()]*\)\s*$/, '').trim();
  return base || full;
}

/** The group's base name, from its first variant. */
export function groupBaseName(members: Member[]): string {
  return members.length ? baseNameOf(members[0].row.name, members[0].attrs) : '';
}

/** The first pair of members with the same combination, or null. */
export function firstClash(members: { sku: string; attrs: Attrs }[]): [typeof members[number], typeof members[number]] | null {
  const keys = keysOf(members);
  const seen = new Map<string, (typeof members)[number]>();
  for (const m of members) {
    const k = comboKey(m.attrs, keys);
    const other = seen.get(k);
    if (other) return [other, m];
    seen.set(k, m);
  }
  return null;
}

export function refuseClash(members: { sku: string; attrs: Attrs }[]): void {
  const clash = firstClash(members);
  if (!clash) return;
  const [a, b] = clash;
  const label = labelOf(b.attrs, keysOf(members)) || 'không có màu/size';
  refuse(`Trùng màu/size: ${a.sku} và ${b.sku} cùng là ${label}`);
}

/** One attribute name or value from a payload, trimmed and bounded. */
export function attrText(v: unknown, what: 'key' | 'value'): string {
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string' && typeof v !== 'number') refuse(what === 'key' ? 'Tên thuộc tính không hợp lệ' : 'Giá trị thuộc tính không hợp lệ');
  const s = String(v).trim();
  const max = what === 'key' ? ATTR_KEY_MAX : ATTR_VALUE_MAX;
  if (s.length > max) refuse(what === 'key' ? `Tên thuộc tính dài quá ${max} ký tự` : `Giá trị "${s.slice(0, 20)}…" dài quá ${max} ký tự`);
  return s;
}

/** Writes a member's attributes (in the given key order, empty values left out) and its name. */
export function writeAttrs(ctx: Ctx, sku: string, parentSku: string | null, attrs: Attrs | null, name?: string): void {
  const stored = attrs && Object.keys(attrs).length ? JSON.stringify(attrs) : null;
  if (name === undefined) {
    ctx.db.prepare('UPDATE products SET parent_sku = ?, variant_attrs = ? WHERE id = ?').run(parentSku, stored, sku);
  } else {
    ctx.db.prepare('UPDATE products SET parent_sku = ?, variant_attrs = ?, name = ? WHERE id = ?').run(parentSku, stored, name, sku);
  }
}

/** The attributes with their empty values dropped, keys in the given order first. */
export function ordered(attrs: Attrs, keys: string[]): Attrs {
  const out: Attrs = {};
  for (const k of [...keys, ...Object.keys(attrs)]) {
    const v = String(attrs[k] ?? '').trim();
    if (v && !(k in out)) out[k] = v;
  }
  return out;
}

/** The colour attribute of a group: the key named as a colour, else the first key. */
const COLOUR_NAMES = ['màu', 'mau', 'màu sắc', 'mau sac', 'color', 'colour'];
export function colourKey(keys: string[]): string | undefined {
  return keys.find((k) => COLOUR_NAMES.includes(k.trim().toLocaleLowerCase('vi'))) ?? keys[0];
}
