/**
 * Colour and size groups edited as a whole: the fields the group shares, one price for the
 * group or for the variants of one value, new combinations, renamed values, one variant's
 * correction or release, grouping products made one by one, a picture per colour, and the
 * sales by colour and size.
 *
 * Every variant stays an ordinary product: no edit here changes a stock figure, a product
 * code or a barcode. Payload names of columns are looked up in the fixed lists below; only
 * the listed column names ever reach the SQL text.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { fieldNumber, fieldText } from '../common/fields';
import { canViewCost, hasRight, parseConversions, PRODUCT_SELECT, type ProductRow } from '../common/records';
import { conversionIssue } from '../../shared/conversions';
import { variantSku } from '../../shared/variant-code';
import { isDay } from '../common/dates';
import { isImageAddress, SKU_MAX } from '../products/rows';
import { VARIANTS_MAX } from '../products/rules';
import {
  attrText,
  baseNameOf,
  colourKey,
  comboKey,
  existingGroup,
  groupMembers,
  keysOf,
  labelOf,
  LIVE,
  ordered,
  refuseClash,
  variantName,
  writeAttrs,
  NAME_MAX,
  type Attrs,
  type Member,
} from './rules';
import { variantSalesReport } from './report';
import { logPriceChanges } from '../products/price-log';

// ── fixed column lists ────────────────────────────────────────────────────

/** Fields the whole group shares → column. */
const SHARED_COLUMNS = { category: 'category', brand: 'brand', unit: 'unit', min_stock: 'min_stock' } as const;
/**
 * The payload names accepted in `shared` are exactly the keys of SHARED_COLUMNS, so a column added
 * there also needs an entry in SHARED_LABELS before the code type-checks.
 */
type SharedField = keyof typeof SHARED_COLUMNS;
/**
 * Each entry is the label shown in refusals and the longest text editShared accepts. The limit on
 * min_stock applies to its text, before it is read as a number.
 */
const SHARED_LABELS: Record<SharedField, [string, number]> = {
  category: ['Danh mục', 2000],
  brand: ['Thương hiệu', 200],
  unit: ['Đơn vị', 60],
  min_stock: ['Tồn tối thiểu', 40],
};

/** Prices a group price may set → column. */
const PRICE_COLUMNS = { sell_price: 'sell_price', import_price: 'import_price', vip_price: 'vip_price', wholesale_price: 'wholesale_price' } as const;
type PriceField = keyof typeof PRICE_COLUMNS;
/**
 * The bound is inclusive: priceValue refuses only what is greater, so 1e13 itself passes.
 */
const PRICE_MAX = 1e13;

/** Columns a new variant takes from the variant that lends them. Stock, code and barcode are never copied. */
const LENT_COLUMNS = [
  'category',
  'import_price',
  'sell_price',
  'unit',
  'warranty_months',
  'status',
  'description',
  'supplier_id',
  'min_stock',
  'tags',
  'vip_price',
  'wholesale_price',
  'max_stock',
  'default_vat',
  'vat_included',
  'track_serial',
  'brand',
  'unit_conversions',
  'is_service',
  'location',
  'require_lot',
  'commission_type',
  'commission_value',
] as const;
/** Taken only from a variant of the same colour. */
const PICTURE_COLUMNS = ['image_url', 'images'] as const;

/**
 * Looks at own properties only. A payload name such as "constructor" would pass a plain `in` test
 * through the prototype and then be used as if it were a listed column.
 */
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
/**
 * Codes may arrive as numbers or text and leave as trimmed text: 1024 becomes "1024" and " A1 "
 * becomes "A1". A blank code passes here as '', so the handlers have to deal with it themselves;
 * variantOf refuses it.
 */
const code = z.union([z.string(), z.number()]).transform((v) => String(v).trim());
const attrsInput = z.record(z.string(), z.unknown(), { message: 'Thuộc tính không hợp lệ' });

/**
 * The columns the products table has in this database. addVariants and setPicture build their SQL
 * from it, because naming a column the table lacks would make the whole statement fail.
 */
function productColumns(ctx: Ctx): Set<string> {
  return new Set((ctx.db.prepare('SELECT name FROM pragma_table_info(?)').all('products') as { name: string }[]).map((r) => r.name));
}

/**
 * Gives undefined both for an unknown code and for a row the LIVE condition excludes; callers
 * refuse the two cases with the same message.
 */
function liveRow(ctx: Ctx, sku: string): ProductRow | undefined {
  return ctx.db.prepare(`${PRODUCT_SELECT} WHERE id = ? AND ${LIVE}`).get(sku) as ProductRow | undefined;
}

/** The attribute object of a payload: names and values trimmed, empty names refused. */
function cleanAttrs(raw: Record<string, unknown>, where: string): Attrs {
  const out: Attrs = {};
  // `where` opens the refusal so the user can tell which entry is wrong. Only empty names are
  // refused here; an empty value is kept, and each caller decides whether it may stay empty.
  for (const [k, v] of Object.entries(raw)) {
    const key = attrText(k, 'key');
    if (!key) refuse(`${where}: tên thuộc tính trống`);
    out[key] = attrText(v, 'value');
  }
  return out;
}

// ── prices ────────────────────────────────────────────────────────────────

/**
 * Sets one price column on the given variants. Every price change of a group goes through
 * here, so that a price log has one place to be written from.
 */
export function changeVariantPrices(ctx: Ctx, skus: string[], field: PriceField, value: number): void {
  // A column name cannot be a bound parameter, so it goes into the SQL text, taken from
  // PRICE_COLUMNS and not from the payload.
  const column = PRICE_COLUMNS[field];
  const set = ctx.db.prepare(`UPDATE products SET ${column} = ? WHERE id = ?`);
  const read = ctx.db.prepare(`SELECT ${column} AS v FROM products WHERE id = ?`);
  for (const sku of skus) {
    // The old price has to be read before the update, otherwise the log would be given the new
    // price twice. It is null when no price was stored.
    const before = (read.get(sku) as { v: number | null } | undefined)?.v ?? null;
    set.run(value, sku);
    logPriceChanges(ctx, sku, { [column]: before }, { [column]: value }, 'variant');
  }
}

function priceValue(v: unknown): number {
  // A blank price gets its own refusal before the number is parsed, while 0 goes on as a real
  // price.
  if (v === null || v === undefined || v === '') refuse('Nhập giá');
  const n = fieldNumber(v, 'Giá mới');
  if (n < 0) refuse('Giá mới không được âm');
  if (n > PRICE_MAX) refuse('Giá mới quá lớn');
  // Keeps at most three decimals: 12.34567 becomes 12345.67, then 12346, then 12.346.
  return Math.round(n * 1000) / 1000;
}

// ── the three group edits ─────────────────────────────────────────────────

interface Outcome {
  parentSku: string;
  updated: number;
  skus: string[];
}

/**
 * Works in two passes: every field, the base name and each member's unit conversions are checked
 * first, and only then are rows written. Keep new checks above the write loop, so that a refusal
 * comes before the first member is changed.
 */
function editShared(ctx: Ctx, parentSku: string, members: Member[], shared: Record<string, unknown>, baseNameRaw: unknown): Outcome {
  const values: Partial<Record<SharedField, string | number | null>> = {};
  for (const [k, v] of Object.entries(shared)) {
    if (!has(SHARED_COLUMNS, k)) refuse(`Trường "${k.slice(0, 40)}" không sửa chung cho cả nhóm được`);
    const f = k as SharedField;
    const [label, max] = SHARED_LABELS[f];
    const t = fieldText(v, label, max);
    if (f === 'min_stock') {
      const n = fieldNumber(t, label);
      if (n < 0) refuse('Tồn tối thiểu không được âm');
      // min_stock is stored as a number from 0 up. For the other fields an empty text clears the
      // column to null, which differs from leaving the field out, since an absent field is not in
      // `values` and so not in the UPDATE.
      values[f] = n;
    } else values[f] = t || null;
  }
  let baseName: string | null = null;
  // An absent baseName leaves the names alone, but one that was sent and is empty is refused.
  if (baseNameRaw !== undefined) {
    baseName = fieldText(baseNameRaw, 'Tên sản phẩm', NAME_MAX);
    if (!baseName) refuse('Nhập tên sản phẩm');
  }
  const unit = values.unit;
  // A new base unit can conflict with conversions a member already has, so each conversion of each
  // member is checked against it. A cleared unit is checked as ''. One conflict refuses the edit
  // for the whole group, naming the variant and its conversion row, counted from 1.
  if (unit !== undefined) {
    for (const m of members) {
      const convs = parseConversions(m.row.unit_conversions);
      convs.forEach((_c, i) => {
        const issue = conversionIssue(convs, i, String(unit ?? ''));
        if (issue) refuse(`${m.row.id}: đơn vị quy đổi dòng ${i + 1}: ${issue}`);
      });
    }
  }
  const fields = Object.keys(values) as SharedField[];
  const setShared = fields.length
    ? ctx.db.prepare(`UPDATE products SET ${fields.map((f) => `${SHARED_COLUMNS[f]} = @${f}`).join(', ')} WHERE id = @id`)
    : null;
  const rename = ctx.db.prepare('UPDATE products SET name = ? WHERE id = ?');
  for (const m of members) {
    setShared?.run({ ...values, id: m.row.id });
    // The name is rebuilt from the new base and the member's own attributes, so each variant keeps
    // its colour and size in its name.
    if (baseName !== null) rename.run(variantName(baseName, m.attrs), m.row.id);
  }
  return { parentSku, updated: members.length, skus: members.map((m) => m.row.id) };
}

function editPrice(ctx: Ctx, parentSku: string, members: Member[], price: Record<string, unknown>): Outcome {
  const field = String(price.field ?? '');
  if (!has(PRICE_COLUMNS, field)) refuse('Loại giá không hợp lệ');
  // All price columns need the price list right; import_price also needs the right to see cost.
  // Both are tested before the value is read or a row is touched.
  if (!hasRight(ctx, 'cap:price_list')) {
    refuse('Tài khoản của bạn không có quyền sửa giá niêm yết. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.');
  }
  if (field === 'import_price' && !canViewCost(ctx)) {
    refuse('Tài khoản của bạn không có quyền xem giá vốn. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.');
  }
  const value = priceValue(price.value);
  let targets = members;
  // Without a filter the price goes to the whole group; with one, to the members whose value for
  // that attribute is the same. The comparison is case-sensitive, so "Đỏ" does not select a member
  // stored as "đỏ".
  const filter = price.filter;
  if (filter !== null && filter !== undefined) {
    if (typeof filter !== 'object' || Array.isArray(filter)) refuse('Phạm vi áp giá không hợp lệ');
    const f = filter as Record<string, unknown>;
    const key = attrText(f.key, 'key');
    const val = attrText(f.value, 'value');
    targets = members.filter((m) => String(m.attrs[key] ?? '').trim() === val);
    if (!targets.length) refuse(`Không có biến thể nào có ${key} ${val}`);
  }
  const skus = targets.map((m) => m.row.id);
  changeVariantPrices(ctx, skus, field as PriceField, value);
  return { parentSku, updated: skus.length, skus };
}

function editRename(ctx: Ctx, parentSku: string, members: Member[], rename: Record<string, unknown>): Outcome {
  const key = attrText(rename.key, 'key');
  const from = attrText(rename.from, 'value');
  const to = attrText(rename.to, 'value');
  if (!to) refuse('Nhập tên mới');
  if (to === from) refuse('Tên mới giống tên cũ');
  // A member without this attribute reads as '', so the test on `from` is what stops an empty old
  // value from selecting all such members.
  const hit = members.filter((m) => String(m.attrs[key] ?? '').trim() === from && from !== '');
  if (!hit.length) refuse(`Không có biến thể nào có ${key} ${from}`);
  // Holds the whole group as it would stand after the rename, untouched members included. Renaming
  // Đỏ to Cam in a group that already has Cam/M would turn Đỏ/M into a second Cam/M, and
  // refuseClash can see that only with both in the list. It runs before the first write.
  const next = members.map((m) => ({ sku: m.row.id, m, attrs: hit.includes(m) ? { ...m.attrs, [key]: to } : m.attrs }));
  refuseClash(next);
  for (const n of next) {
    if (!hit.includes(n.m)) continue;
    // The base name has to be worked out from the stored name with the old attributes, which are
    // the ones that name was made with; the new attributes are then put on it.
    writeAttrs(ctx, n.sku, parentSku, n.attrs, variantName(baseNameOf(n.m.row.name, n.m.attrs), n.attrs));
  }
  return { parentSku, updated: hit.length, skus: hit.map((m) => m.row.id) };
}

// ── new combinations ──────────────────────────────────────────────────────

/** A free code: the variant code, or it followed by -2, -3… when taken (by any product, deleted ones too). */
function freeCode(ctx: Ctx, wanted: string, taken: Set<string>): string {
  const exists = ctx.db.prepare('SELECT 1 FROM products WHERE id = ?');
  // With AO-DO-M and AO-DO-M-2 in use the third pass returns AO-DO-M-3. The last code tried ends
  // in -999, after which the request is refused.
  for (let n = 1; n < 1000; n++) {
    const c = n === 1 ? wanted : `${wanted}-${n}`;
    // Checked on every pass because the suffix lengthens the code: one that fits as it is may be
    // too long with -2 added.
    if (c.length > SKU_MAX) refuse(`Mã biến thể "${c}" dài quá ${SKU_MAX} ký tự — đặt mã nhóm ngắn hơn`);
    if (!taken.has(c) && !exists.get(c)) return c;
  }
  refuse(`Không tìm được mã trống cho biến thể ${wanted}`);
}

/** The member with most values in common with the new combination; the first on ties. */
function lender(members: Member[], attrs: Attrs, keys: string[]): Member {
  const low = (s: string | undefined) => String(s ?? '').trim().toLocaleLowerCase('vi');
  let best = members[0];
  // Starting below zero lets the first member win even when nothing matches, and the strict
  // comparison keeps the earlier member on ties. For a new Đỏ/L, Đỏ/M and Xanh/L both score 1, so
  // whichever comes first in `members` lends its columns.
  let score = -1;
  for (const m of members) {
    const s = keys.filter((k) => low(m.attrs[k]) === low(attrs[k])).length;
    if (s > score) [best, score] = [m, s];
  }
  return best;
}

function addVariants(ctx: Ctx, parentSku: string, members: Member[], entries: { attrs: Record<string, unknown>; sell_price?: unknown }[]) {
  if (!entries.length) refuse('Không có biến thể mới nào để tạo');
  if (entries.length > VARIANTS_MAX) {
    refuse(`Tối đa ${VARIANTS_MAX} biến thể mỗi lần thêm (đang gửi ${entries.length}). Chia thành nhiều lần.`);
  }
  const keys = keysOf(members);
  if (!keys.length) refuse('Nhóm chưa có thuộc tính màu/size nào');
  // Starts with the combinations the group has and grows as entries are planned, so a combination
  // sent twice in one request is refused just like one that already exists.
  const seen = new Set(members.map((m) => comboKey(m.attrs, keys)));
  const colour = colourKey(keys)!;
  // The whole request is checked and planned before the first insert, so a bad entry further down
  // refuses the call with no variant created.
  const plan = entries.map((e, i) => {
    const where = `Biến thể ${i + 1}`;
    const raw = cleanAttrs(e.attrs, where);
    for (const k of Object.keys(raw)) if (!keys.includes(k)) refuse(`${where}: thuộc tính "${k}" không có trong nhóm`);
    // Rebuilt in the order of the group's keys, whatever order the payload used. The stored JSON
    // and the values handed to variantSku follow this order, and each key of the group must have a
    // value.
    const attrs: Attrs = {};
    for (const k of keys) {
      if (!raw[k]) refuse(`${where}: thiếu giá trị ${k}`);
      attrs[k] = raw[k];
    }
    const combo = comboKey(attrs, keys);
    if (seen.has(combo)) refuse(`Biến thể ${labelOf(attrs, keys)} đã có trong nhóm`);
    seen.add(combo);
    // null means no price was sent and the lender's sell_price stays; 0 is a price and replaces
    // it.
    const price = e.sell_price === undefined || e.sell_price === null || e.sell_price === '' ? null : priceValue(e.sell_price);
    return { attrs, price };
  });

  const cols = productColumns(ctx);
  const lent = LENT_COLUMNS.filter((c) => cols.has(c));
  const pictures = PICTURE_COLUMNS.filter((c) => cols.has(c));
  // The column list and the SELECT list must stay in the same order, since SQLite pairs them by
  // position. The new row starts with stock 0 and no barcode and copies the rest from the lender.
  // The CASE has no ELSE, so pictures become NULL when the lender has another colour.
  const insert = ctx.db.prepare(
    `INSERT INTO products(id, name, stock, barcode, parent_sku, variant_attrs, ${[...lent, ...pictures].join(', ')})
     SELECT @id, @name, 0, NULL, @parent, @attrs, ${lent.join(', ')}${pictures.map((c) => `, CASE WHEN @sameColour = 1 THEN ${c} END`).join('')}
       FROM products WHERE id = @from`,
  );
  const setPrice = ctx.db.prepare('UPDATE products SET sell_price = ? WHERE id = ?');
  const baseName = baseNameOf(members[0].row.name, members[0].attrs);
  const taken = new Set<string>();
  const created: { sku: string; name: string; attrs: Attrs }[] = [];
  for (const p of plan) {
    const from = lender(members, p.attrs, keys);
    const sku = freeCode(ctx, variantSku(parentSku, keys.map((k) => p.attrs[k])), taken);
    taken.add(sku);
    const name = variantName(baseName, p.attrs);
    // Colours are compared without regard to case, as in lender(), so "đỏ" and "Đỏ" share their
    // pictures.
    const same = String(from.attrs[colour] ?? '').trim().toLocaleLowerCase('vi') === p.attrs[colour].toLocaleLowerCase('vi');
    insert.run({ id: sku, name, parent: parentSku, attrs: JSON.stringify(p.attrs), sameColour: same ? 1 : 0, from: from.row.id });
    // Runs after the insert because it replaces the sell_price just copied from the lender.
    if (p.price !== null) setPrice.run(p.price, sku);
    created.push({ sku, name, attrs: p.attrs });
  }
  return { parentSku, created };
}

// ── one variant ───────────────────────────────────────────────────────────

function variantOf(ctx: Ctx, sku: string): { row: ProductRow; parentSku: string; members: Member[] } {
  if (!sku) refuse('Thiếu mã sản phẩm');
  const row = liveRow(ctx, sku);
  if (!row) refuse(`Không tìm thấy sản phẩm ${sku}`);
  // The trimmed code is for messages and results; the members are looked up by parent_sku exactly
  // as stored.
  const parentSku = String(row.parent_sku ?? '').trim();
  if (!parentSku) refuse(`Sản phẩm ${sku} không thuộc nhóm màu/size nào`);
  return { row, parentSku, members: groupMembers(ctx, row.parent_sku!) };
}

function editAttrs(ctx: Ctx, sku: string, rawAttrs: Record<string, unknown>) {
  const { row, parentSku, members } = variantOf(ctx, sku);
  const keys = keysOf(members);
  const raw = cleanAttrs(rawAttrs, 'Màu/size');
  for (const k of Object.keys(raw)) if (!keys.includes(k)) refuse(`Thuộc tính "${k}" không có trong nhóm`);
  // Built from the payload alone and not merged with the stored attributes, so a value the caller
  // leaves out is not carried over from before.
  const attrs = ordered(raw, keys);
  if (!Object.keys(attrs).length) refuse('Nhập ít nhất một giá trị màu/size');
  const own = members.find((m) => m.row.id === sku)!;
  // The edited variant takes part with its new attributes and the others with their stored ones,
  // so it is not compared with its own old combination.
  refuseClash(members.map((m) => ({ sku: m.row.id, attrs: m === own ? attrs : m.attrs })));
  // own.attrs are still the old attributes here; they are needed to separate the base name from
  // the stored name.
  const name = variantName(baseNameOf(row.name, own.attrs), attrs);
  writeAttrs(ctx, sku, row.parent_sku, attrs, name);
  return { sku, parentSku, name, attrs };
}

// ── grouping ──────────────────────────────────────────────────────────────

const GROUP_ITEMS_MAX = 500;

function groupProducts(ctx: Ctx, parentSkuRaw: string, items: { sku: string; attrs: Record<string, unknown> }[], baseNameRaw: unknown) {
  const parentSku = parentSkuRaw.trim();
  if (!parentSku) refuse('Nhập mã nhóm');
  if (parentSku.length > SKU_MAX) refuse(`Mã nhóm dài tối đa ${SKU_MAX} ký tự`);
  if (!items.length) refuse('Chọn ít nhất 1 sản phẩm để gom vào nhóm');
  if (items.length > GROUP_ITEMS_MAX) refuse(`Tối đa ${GROUP_ITEMS_MAX} sản phẩm mỗi lần gom`);
  let baseName: string | null = null;
  if (baseNameRaw !== undefined) {
    baseName = fieldText(baseNameRaw, 'Tên chung', NAME_MAX);
    if (!baseName) refuse('Nhập tên chung (hoặc bỏ chọn đổi tên các sản phẩm)');
  }
  const listed = new Set<string>();
  // All rows are checked before any is written. The attribute names come from each item, in the
  // order sent, because the group may not exist yet and so has no keys to follow.
  const joining = items.map((it, i) => {
    if (!it.sku) refuse(`Dòng ${i + 1}: thiếu mã sản phẩm`);
    if (listed.has(it.sku)) refuse(`Sản phẩm ${it.sku} có hai lần trong danh sách`);
    listed.add(it.sku);
    const row = liveRow(ctx, it.sku);
    if (!row) refuse(`Không tìm thấy sản phẩm ${it.sku}`);
    const raw = cleanAttrs(it.attrs, it.sku);
    return { sku: it.sku, row, attrs: ordered(raw, Object.keys(raw)) };
  });
  // Members already in the group that are not in the list. A listed product that already belongs
  // to it counts only through its new attributes; otherwise it could clash with its own old ones.
  const staying = groupMembers(ctx, parentSku)
    .filter((m) => !listed.has(m.row.id))
    .map((m) => ({ sku: m.row.id, attrs: m.attrs }));
  refuseClash([...staying, ...joining]);
  for (const j of joining) writeAttrs(ctx, j.sku, parentSku, j.attrs, baseName === null ? undefined : variantName(baseName, j.attrs));
  return { parentSku, count: joining.length, skus: joining.map((j) => j.sku) };
}

// ── pictures ──────────────────────────────────────────────────────────────

function pictureAddress(ctx: Ctx, raw: unknown): string {
  const url = fieldText(raw, 'Địa chỉ ảnh', 2000);
  // An empty address is valid and means the picture is to be removed.
  if (!url) return '';
  if (!isImageAddress(url)) refuse('Địa chỉ ảnh không hợp lệ');
  // An address under /product-images/ must name a stored picture: "/product-images/abc" is looked
  // up as id "abc". Other addresses need only pass isImageAddress.
  if (url.startsWith('/product-images/')) {
    const id = url.slice('/product-images/'.length);
    if (!ctx.db.prepare('SELECT 1 FROM product_images WHERE id = ?').get(id)) refuse('Ảnh không có trong dữ liệu phần mềm — tải ảnh lên lại');
  }
  return url;
}

/**
 * A null, unreadable or non-array value counts as an empty gallery, and entries that are not text
 * are dropped, so one bad record does not stop a picture from being set.
 */
function galleryOf(row: ProductRow): string[] {
  try {
    const v = JSON.parse(String(row.images ?? '[]'));
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

function setPicture(ctx: Ctx, parentSku: string, members: Member[], keyRaw: unknown, valueRaw: unknown, urlRaw: unknown): Outcome {
  const key = attrText(keyRaw, 'key');
  const value = attrText(valueRaw, 'value');
  const url = pictureAddress(ctx, urlRaw);
  // An empty value selects nobody; without that test it would match the members that lack the
  // attribute.
  const targets = members.filter((m) => value !== '' && String(m.attrs[key] ?? '').trim() === value);
  if (!targets.length) refuse(`Không có biến thể nào có ${key} ${value}`);
  const withGallery = productColumns(ctx).has('images');
  const write = ctx.db.prepare(
    withGallery ? 'UPDATE products SET image_url = ?, images = ? WHERE id = ?' : 'UPDATE products SET image_url = ? WHERE id = ?',
  );
  for (const m of targets) {
    const old = m.row.image_url ?? '';
    // Takes out the old main picture and any earlier copy of the new one, which then goes first.
    // With main picture a and gallery [a, b, c], setting b leaves [c] and stores [b, c]; removing
    // the picture stores [b, c] and a null image_url. The gallery is cut at 8 entries, losing the
    // last ones.
    const rest = galleryOf(m.row).filter((s) => s !== old && s !== url);
    const gallery = (url ? [url, ...rest] : rest).slice(0, 8);
    if (withGallery) write.run(url || null, JSON.stringify(gallery), m.row.id);
    else write.run(url || null, m.row.id);
  }
  return { parentSku, updated: targets.length, skus: targets.map((m) => m.row.id) };
}

// ── the action table ──────────────────────────────────────────────────────

const groupEdit = z.object({
  parentSku: code,
  baseName: z.unknown().optional(),
  shared: z.record(z.string(), z.unknown()).optional(),
  price: z.record(z.string(), z.unknown()).optional(),
  rename: z.record(z.string(), z.unknown()).optional(),
});

const note = (ctx: Ctx, action: string, entityId: string, summary: string) =>
  audit(ctx.db, ctx, { action, category: 'products', entityType: 'product', entityId, summary });

export const variantActions = actions({
  updateVariantGroup: def({
    changesStock: true,
    right: 'products:update',
    input: groupEdit,
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    run: (d, ctx) => {
      // Exactly one kind of edit per call. baseName is not counted and is read only together with
      // `shared`, so a call that changes just the name still has to send `shared`, which may be an
      // empty object.
      const forms = (['shared', 'price', 'rename'] as const).filter((f) => d[f] !== undefined && d[f] !== null);
      if (forms.length !== 1) refuse('Chỉ gửi một thay đổi mỗi lần: trường chung, giá hoặc đổi tên');
      const { parentSku, members } = existingGroup(ctx, d.parentSku);
      let out: Outcome;
      if (d.shared) out = editShared(ctx, parentSku, members, d.shared, d.baseName);
      else if (d.price) out = editPrice(ctx, parentSku, members, d.price);
      else out = editRename(ctx, parentSku, members, d.rename!);
      const what = d.shared ? 'trường chung' : d.price ? `giá ${String(d.price.field)}` : 'tên màu/size';
      note(ctx, 'updateVariantGroup', parentSku, `Sửa ${what} của nhóm ${parentSku} (${out.updated} biến thể)`);
      return ok(out);
    },
  }),

  addVariantsToGroup: def({
    changesStock: true,
    right: 'products:create',
    input: z.object({
      parentSku: code,
      variants: z.array(z.object({ attrs: attrsInput, sell_price: z.unknown().optional() }), { message: 'Danh sách biến thể không hợp lệ' }),
    }),
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    run: (d, ctx) => {
      const { parentSku, members } = existingGroup(ctx, d.parentSku);
      const out = addVariants(ctx, parentSku, members, d.variants);
      note(ctx, 'addVariantsToGroup', parentSku, `Thêm ${out.created.length} biến thể vào nhóm ${parentSku}`);
      return ok(out, `Đã thêm ${out.created.length} biến thể`);
    },
  }),

  updateVariantAttrs: def({
    changesStock: true,
    right: 'products:update',
    input: z.object({ sku: code, attrs: attrsInput }),
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    run: (d, ctx) => {
      const out = editAttrs(ctx, d.sku, d.attrs);
      note(ctx, 'updateVariantAttrs', out.sku, `Sửa màu/size của ${out.sku} thành ${labelOf(out.attrs)}`);
      return ok(out);
    },
  }),

  ungroupVariant: def({
    changesStock: true,
    right: 'products:update',
    input: z
      .object({ sku: z.unknown().optional(), _payload: z.unknown().optional() })
      .transform((v) => ({ sku: String(v.sku ?? v._payload ?? '').trim() })),
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    // variantOf comes first for two reasons: it refuses a product that is in no group, and it
    // reads the group code the audit line and the answer need before writeAttrs clears it.
    run: (d, ctx) => {
      const { parentSku } = variantOf(ctx, d.sku);
      writeAttrs(ctx, d.sku, null, null);
      note(ctx, 'ungroupVariant', d.sku, `Tách ${d.sku} khỏi nhóm ${parentSku}`);
      return ok({ sku: d.sku, parentSku });
    },
  }),

  groupProductsAsVariants: def({
    changesStock: true,
    right: 'products:update',
    input: z.object({
      parentSku: z.union([z.string(), z.number()]).transform((v) => String(v)),
      items: z.array(z.object({ sku: code, attrs: attrsInput.optional().default({}) }), { message: 'Danh sách sản phẩm không hợp lệ' }),
      baseName: z.unknown().optional(),
    }),
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    // Does not go through existingGroup as the other group actions do, since the group code may be
    // new. groupProducts trims the code, so the audit entry uses the one it returns.
    run: (d, ctx) => {
      const out = groupProducts(ctx, d.parentSku, d.items, d.baseName);
      note(ctx, 'groupProductsAsVariants', out.parentSku, `Gom ${out.count} sản phẩm vào nhóm ${out.parentSku}`);
      return ok(out);
    },
  }),

  setVariantImage: def({
    changesStock: true,
    right: 'products:update',
    input: z.object({ parentSku: code, key: z.unknown(), value: z.unknown(), imageUrl: z.unknown().optional() }),
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    run: (d, ctx) => {
      const { parentSku, members } = existingGroup(ctx, d.parentSku);
      const out = setPicture(ctx, parentSku, members, d.key, d.value, d.imageUrl);
      note(ctx, 'setVariantImage', parentSku, `${d.imageUrl ? 'Đặt' : 'Xoá'} ảnh ${String(d.key)} ${String(d.value)} của nhóm ${parentSku}`);
      return ok(out);
    },
  }),

  getVariantSalesReport: def({
    offThread: true,
    right: 'products:read',
    input: z.object({ dateFrom: z.string().optional(), parentSku: z.union([z.string(), z.number()]).optional() }),
    area: 'products',
    // A missing or blank date skips the format check and reaches the report as ''; a blank
    // parentSku reaches it as null.
    run: (d, ctx) => {
      const from = String(d.dateFrom ?? '').trim();
      if (from && !isDay(from)) refuse('Ngày bắt đầu phải có dạng YYYY-MM-DD');
      const parent = d.parentSku === undefined ? '' : String(d.parentSku).trim();
      return ok(variantSalesReport(ctx, from, parent || null));
    },
  }),
});
