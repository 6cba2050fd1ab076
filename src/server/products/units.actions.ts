/**
 * Units of many products at once: the written forms of unit names across the shop, the
 * rows of the units workbook, and the bulk change (base unit, renames, adding or removing
 * a conversion unit, workbook rows).
 *
 * Every change is first computed as a plan of before → after per product; a preview returns
 * the plan and writes nothing, an apply writes the changed products of the same plan. Stock
 * figures are never touched: only `unit` and `unit_conversions` are written. Conversions are
 * checked with the product form's own rule (`conversionIssue`).
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { canViewCost, hasRight, parseConversions, type ProductRow } from '../common/records';
import { conversionIssue, type UnitConversion } from '../../shared/conversions';
import { foldText } from '../../shared/fold';
import { _parseImportMoney } from '../../shared/import-cells';
import { rightLabel, type RightKey } from '../../shared/rights';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';

/**
 * Counted in characters after blanks are collapsed. A longer name refuses the whole request in the
 * form modes, but costs a workbook only the row that holds it.
 */
export const UNIT_MAX = 30;
const IDS_MAX = 20000;
/** Items of `errors` and `rows` a preview carries at most (the counts are always whole). */
const ERRORS_MAX = 200;
const ROWS_MAX = 1000;

/**
 * The COALESCE matters: a NULL status compared with <> gives NULL, which would drop the product,
 * so a missing status counts as active.
 */
const LIVE = "COALESCE(status, 'Active') <> 'Deleted'";

type Row = Pick<ProductRow, 'id' | 'name' | 'unit' | 'stock' | 'sell_price' | 'import_price' | 'is_service' | 'unit_conversions'>;
type Conv = UnitConversion;

/**
 * Null and undefined become an empty text, numbers become text, and each run of blanks, tabs or
 * line breaks shrinks to one blank.
 */
const clean = (s: unknown) => (s === null || s === undefined ? '' : String(s)).replace(/\s+/g, ' ').trim();
/** Two written forms of the same unit: same letters once case and diacritics are set aside. */
export const unitKey = (s: unknown) => foldText(clean(s));

/**
 * Six decimals hide floating-point noise when a ratio or stock is shown or compared: 0.1 + 0.2
 * gives 0.3, and 1/3 gives 0.333333.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Stored conversions in one fixed shape and key order, which planOf relies on when it compares
 * them as JSON. Names are only trimmed, so doubled blanks inside survive for a rename to match.
 * Missing figures become 0, except the ratio, which stays NaN when unreadable.
 */
function convsOf(row: Row): Conv[] {
  return parseConversions(row.unit_conversions).map((c) => ({
    unit: String(c.unit).trim(),
    ratio: Number(c.ratio),
    price: Number(c.price) || 0,
    importPrice: Number(c.importPrice) || 0,
    minStock: Number(c.minStock) || 0,
  }));
}

/** The conversion text: "Thùng=24:500000; Lốc=6" (the price only when there is one). */
export function conversionText(convs: readonly Pick<Conv, 'unit' | 'ratio' | 'price'>[]): string {
  // This is the form readConvCell reads back. Cost and minimum stock are not in the text, so two
  // lists can look alike here and still differ.
  return convs.map((c) => `${c.unit}=${round6(Number(c.ratio))}${Number(c.price) > 0 ? `:${Math.round(Number(c.price))}` : ''}`).join('; ');
}

// ── reading what the user typed ───────────────────────────────────────────

/** A ratio as typed: "24", "1,5", "1.5"; NaN when unreadable. */
function ratioText(s: unknown): number {
  // Only the first comma turns into a decimal point: "1,5" gives 1.5, while "1,5,0" becomes
  // "1.5,0", fails the pattern and gives NaN. Signs and trailing words fail as well.
  const t = clean(s).replace(',', '.');
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

/** A price as typed ("500.000", "500000"): null when empty; a refusal when unreadable. */
function priceText(s: unknown, label: string): number | null {
  const n = _parseImportMoney(typeof s === 'number' ? s : clean(s));
  if (n === null) return null;
  // Written as a negated comparison so that NaN is refused together with negative amounts.
  if (!(n >= 0)) refuse(`${label} không hợp lệ`);
  return n;
}

/**
 * A null price means none was typed, which leaves the choice to the caller: the stored price of a
 * known conversion, or one worked out from the ratio.
 */
export interface ConvCell {
  unit: string;
  ratio: number;
  price: number | null;
}

/**
 * One entry of a conversions cell: "Thùng=24", "1 thùng = 24 lon", "Thùng 24", each optionally
 * followed by ":" and the sale price of one such unit. Null when it cannot be read.
 */
export function readConvEntry(part: string): ConvCell | null {
  const s = clean(part);
  // One colon at most: the part before it holds name and ratio, the part after it the price. A
  // second colon makes the entry unreadable.
  const [head, price, ...more] = s.split(':');
  if (more.length) return null;
  // The form with "=". In "1 thùng = 24 lon" the leading "1 " is dropped, the name is "thùng", the
  // ratio 24, and the trailing "lon" is ignored without being compared with the product's base
  // unit.
  let m = /^(?:1\s+)?(.+?)\s*=\s*(\d+(?:[.,]\d+)?)(?:\s+\D.*)?$/.exec(head.trim());
  // Without "=", the last blank-separated number is the ratio, so "Két 20" reads as Két with 20.
  m ??= /^(.+?)\s+(\d+(?:[.,]\d+)?)$/.exec(head.trim());
  if (!m) return null;
  const unit = m[1].trim();
  const ratio = ratioText(m[2]);
  // A name made only of digits is turned down, so "12 24" does not become a unit called "12". The
  // negated comparison catches a ratio of 0 and NaN alike.
  if (!unit || /^\d+$/.test(unit) || !(ratio > 0)) return null;
  let p: number | null = null;
  if (price !== undefined) {
    p = _parseImportMoney(price.trim());
    // Once a colon is there, a price must follow; otherwise the whole entry is unreadable, not
    // merely priceless.
    if (p === null || !(p >= 0)) return null;
  }
  return { unit, ratio, price: p };
}

/** A conversions cell: 'keep' when empty, 'clear' for "xoá", the entries, or the message of a bad cell. */
export function readConvCell(cell: unknown): 'keep' | 'clear' | ConvCell[] | string {
  const s = clean(cell);
  if (!s) return 'keep';
  if (/^(xoá|xóa|xoa)$/i.test(s)) return 'clear';
  const out: ConvCell[] = [];
  // Empty pieces are dropped, so a trailing ";" does no harm.
  for (const part of s.split(';').map((p) => p.trim()).filter(Boolean)) {
    const e = readConvEntry(part);
    // The first unreadable entry ends the reading, and the entries already read are thrown away
    // with it, so a cell is taken whole or not at all.
    if (!e) return `Không đọc được "${part}" (VD: Thùng=24, Thùng=24:500000, Thùng=24; Lốc=6)`;
    out.push(e);
  }
  return out;
}

// ── the plan ──────────────────────────────────────────────────────────────

interface Side {
  unit: string;
  conv: string;
}
/**
 * One line of the preview. `before` and `after` are display texts, while the figures that get
 * written travel in the matching Change.
 */
export interface PlanRow {
  id: string;
  name: string;
  warn: string;
  before: Side;
  after: Side;
}
interface Change {
  id: string;
  unit: string;
  convs: Conv[];
}
/**
 * Each item of a request ends in exactly one place: `changes`, `unchanged` or `errors`. `changes`
 * and `rows` are filled together, so the same index means the same product in both.
 */
export interface Plan {
  changes: Change[];
  rows: PlanRow[];
  unchanged: number;
  warnCount: number;
  errors: { id: string; name: string; message: string }[];
}

/** What a preview of the change would do, a few of its rows and errors shown. */
export interface UnitPreview {
  changed: number;
  unchanged: number;
  warnCount: number;
  errorCount: number;
  errors: { id: string; name: string; message: string }[];
  rows: PlanRow[];
  /**
   * Declared as undefined, with its counterpart `changed` in UnitsUpdated, so that either field
   * can be read on the union to tell a preview from an apply.
   */
  updated?: undefined;
}

/** The change written: how many products it updated, how many rows it left out. */
export interface UnitsUpdated {
  updated: number;
  errorCount: number;
  changed?: undefined;
}

/**
 * Rejects a single product. planOf catches it and goes on with the next item, unlike `refuse`,
 * which is used where the whole request must stop.
 */
class Skip extends Error {}
/**
 * Typed as never, so it can stand in a return and lets the compiler narrow types after the call.
 */
const skip = (msg: string): never => {
  throw new Skip(msg);
};

/**
 * Each entry is judged against the full list and the base unit, so this must run on the finished
 * result of a step. The first issue found rejects the product.
 */
function checkConvs(convs: Conv[], unit: string): void {
  for (let i = 0; i < convs.length; i++) {
    const issue = conversionIssue(convs, i, unit);
    if (issue) skip(issue);
  }
}

/**
 * An empty value passes as an empty text, because the modes treat it differently: some refuse it,
 * while a rename ignores that group.
 */
function unitField(v: unknown, label: string): string {
  const s = clean(v);
  if (s.length > UNIT_MAX) refuse(`${label} dài tối đa ${UNIT_MAX} ký tự`);
  return s;
}

/**
 * The map keeps the order of the ids asked for, which templateRows depends on. Unknown and deleted
 * products are simply absent, and the caller decides what that means.
 */
function loadRows(ctx: Ctx, ids: string[]): Map<string, Row> {
  const out = new Map<string, Row>();
  const st = ctx.db.prepare(`SELECT * FROM products WHERE id = ? AND ${LIVE}`);
  for (const id of ids) {
    const r = st.get(id) as Row | undefined;
    if (r) out.set(id, r);
  }
  return out;
}

const allIds = (ctx: Ctx) => ctx.db.prepare(`SELECT id FROM products WHERE ${LIVE} ORDER BY rowid`).pluck().all() as string[];

/**
 * First appearance sets the order, numbers become text and blank ids vanish, so a list of blanks
 * counts as no selection.
 */
function uniqueIds(raw: unknown[]): string[] {
  const seen = new Set<string>();
  for (const v of raw) {
    const s = clean(v);
    if (s) seen.add(s);
  }
  return [...seen];
}

/** The change one mode makes to one product; throws Skip for a product that cannot take it. */
type Step = (row: Row, unit: string, convs: Conv[]) => { unit: string; convs: Conv[] };

/**
 * Runs each item's step on the product as stored and sorts the outcome into the plan. Nothing is
 * written here, which is what lets a preview and an apply share it.
 */
function planOf(ctx: Ctx, items: { id: string; label?: string; step: Step }[]): Plan {
  const plan: Plan = { changes: [], rows: [], unchanged: 0, warnCount: 0, errors: [] };
  const rows = loadRows(ctx, items.map((i) => i.id));
  for (const it of items) {
    const row = rows.get(it.id);
    const label = it.label ? `${it.label}: ` : '';
    if (!row) {
      plan.errors.push({ id: it.id, name: '', message: `${label}Không tìm thấy sản phẩm mã "${it.id}"` });
      continue;
    }
    const unit = String(row.unit ?? '').trim();
    const convs = convsOf(row);
    let next: { unit: string; convs: Conv[] };
    try {
      // The step gets copies because addConv replaces entries inside the array it receives;
      // without them the comparison below would see the new figures on both sides.
      next = it.step(row, unit, convs.map((c) => ({ ...c })));
      // Inside the try on purpose, as is the check below, so that a service or a bad conversion
      // becomes an error of this product alone.
      if (next.convs.length && row.is_service) skip('Dịch vụ không có đơn vị quy đổi');
      checkConvs(next.convs, next.unit);
    } catch (e) {
      // Anything but a Skip, such as a database failure, must end the request instead of being
      // listed as a bad product.
      if (!(e instanceof Skip)) throw e;
      plan.errors.push({ id: row.id, name: row.name ?? '', message: label + e.message });
      continue;
    }
    const before = { unit, conv: conversionText(convs) };
    const after = { unit: next.unit, conv: conversionText(next.convs) };
    // Compares the full entries, not the display text, so a change of cost alone still counts as a
    // change.
    const same = before.unit === after.unit && JSON.stringify(convs) === JSON.stringify(next.convs);
    if (same) {
      plan.unchanged++;
      continue;
    }
    const stock = Number(row.stock) || 0;
    let warn = '';
    // Warns only when an existing unit turns into a really different one while stock or
    // conversions depend on it. With 48 in stock, "lon" to "Thùng" warns, "lon" to "Lon" does not.
    // The change still goes into the plan.
    if (unit && unitKey(unit) !== unitKey(next.unit) && (stock !== 0 || convs.length)) {
      warn = `Đổi "${unit}" → "${next.unit || '(trống)'}"` + (stock !== 0 ? ` khi đang có tồn ${round6(stock)}` : ' khi đang có quy đổi') + ' — số tồn giữ nguyên';
      plan.warnCount++;
    }
    plan.changes.push({ id: row.id, unit: next.unit, convs: next.convs });
    plan.rows.push({ id: row.id, name: row.name ?? '', warn, before, after });
  }
  return plan;
}

// ── the modes ─────────────────────────────────────────────────────────────

const MODES = ['setBase', 'rename', 'addConv', 'removeConv', 'rows'] as const;
type Mode = (typeof MODES)[number];

/**
 * Every right listed for a mode is needed, for previews too. Conversion entries carry prices,
 * hence the price-list right beside the product right.
 */
const MODE_RIGHTS: Record<Mode, RightKey[]> = {
  setBase: ['products:update'],
  rename: ['products:update'],
  addConv: ['products:update', 'cap:price_list'],
  removeConv: ['products:update', 'cap:price_list'],
  rows: ['products:update', 'cap:bulk_import'],
};

const text = z.union([z.string(), z.number()]).transform((v) => String(v)).optional();
/**
 * Checks shape and size only. Nearly all fields are optional because each mode uses its own few;
 * what a mode requires is enforced in buildPlan.
 */
const input = z
  .object({
    mode: z.enum(MODES, { message: 'Chế độ cập nhật đơn vị không hợp lệ' }),
    preview: z.boolean().optional(),
    ids: z.array(z.union([z.string(), z.number()])).max(IDS_MAX, 'Quá nhiều sản phẩm trong một lần').optional(),
    scope: z.string().optional(),
    unit: text,
    onlyEmpty: z.boolean().optional(),
    ratio: text,
    price: text,
    importPrice: text,
    onExisting: z.enum(['skip', 'overwrite']).optional(),
    renames: z
      .array(z.object({ from: z.array(z.union([z.string(), z.number()]).transform((v) => String(v))), to: z.union([z.string(), z.number()]).transform((v) => String(v)) }))
      .max(500)
      .optional(),
    rows: z
      .array(
        z.object({
          id: z.union([z.string(), z.number()]).transform((v) => String(v)),
          row: z.number().optional(),
          unit: z.union([z.string(), z.number()]).optional(),
          conversions: z.union([z.string(), z.number()]).optional(),
        }),
      )
      .max(IMPORT_ROW_LIMITS.units, 'File có quá nhiều dòng')
      .optional(),
  })
  .passthrough();
type Input = z.infer<typeof input>;

function selection(d: Input): string[] {
  const ids = uniqueIds(d.ids ?? []);
  if (!ids.length) refuse('Chưa chọn sản phẩm nào — tích ô ở danh sách sản phẩm trước');
  return ids;
}

/**
 * Turns a checked request into a plan, one step function per mode. Faults in the request itself
 * are refused before any product is read by planOf; faults of one product end in the plan's
 * errors.
 */
function buildPlan(ctx: Ctx, d: Input): Plan {
  const mode = d.mode;
  const each = (ids: string[], step: Step) => planOf(ctx, ids.map((id) => ({ id, step })));
  switch (mode) {
    case 'setBase': {
      const ids = selection(d);
      const unit = unitField(d.unit, 'Đơn vị cơ bản');
      if (!unit) refuse('Nhập đơn vị cơ bản (VD: Cái)');
      // With onlyEmpty, a product that already has a unit is returned as it was and counts as
      // unchanged.
      return each(ids, (_r, u, convs) => ({ unit: d.onlyEmpty && u ? u : unit, convs }));
    }
    case 'rename': {
      // An empty list is the whole shop only when the user chose it: a lost selection is no scope.
      const ids = uniqueIds(d.ids ?? []);
      if (!ids.length && d.scope !== 'all') refuse('Chưa chọn sản phẩm nào — chọn "Cả cửa hàng" hoặc tích sản phẩm trước');
      // Keys are exact written forms, case included, since the job is to tell "lon" from "Lon". If
      // two groups name the same form, the later one wins.
      const map = new Map<string, string>();
      for (const r of d.renames ?? []) {
        const to = unitField(r.to, 'Tên chuẩn');
        if (!to) continue;
        // A form already equal to its standard is left out; when nothing else remains, the empty
        // map is refused below.
        for (const f of r.from) if (f.trim() && f.trim() !== to) map.set(f.trim(), to);
      }
      if (!map.size) refuse('Chưa có nhóm nào cần đổi — tích nhóm và sửa tên chuẩn');
      // One lookup per name and no chaining: with A to B and B to C in the map, an A becomes B,
      // not C.
      const swap = (s: string) => map.get(s) ?? s;
      return each(ids.length ? ids : allIds(ctx), (_r, u, convs) => ({ unit: swap(u), convs: convs.map((c) => ({ ...c, unit: swap(c.unit) })) }));
    }
    case 'addConv': {
      const ids = selection(d);
      const unit = unitField(d.unit, 'Đơn vị lớn');
      if (!unit) refuse('Nhập tên đơn vị lớn (VD: Thùng)');
      // Tested before parsing, so that an empty field gets its own message instead of the one for
      // a bad number.
      if (!clean(d.ratio)) refuse(`Nhập 1 ${unit} bằng bao nhiêu đơn vị cơ bản`);
      const ratio = ratioText(d.ratio);
      if (!(ratio > 0)) refuse(`Số đơn vị cơ bản trong 1 ${unit} phải là số lớn hơn 0`);
      const price = priceText(d.price, 'Giá bán');
      // Without the right to see cost, a typed cost is not taken: each product's own cost × ratio.
      const cost = canViewCost(ctx) ? priceText(d.importPrice, 'Giá nhập') : null;
      const overwrite = d.onExisting === 'overwrite';
      // An empty price is worked out per product: a sale price of 10000 with a ratio of 24 gives
      // 240000, and cost follows the same way.
      return each(ids, (r, u, convs) => {
        const fresh = {
          unit,
          ratio,
          price: price ?? Math.round((Number(r.sell_price) || 0) * ratio),
          importPrice: cost ?? Math.round((Number(r.import_price) || 0) * ratio),
        };
        // Matched without case or diacritics, so typing "thùng" finds a stored "Thùng" or "thung"
        // instead of adding a twin.
        const i = convs.findIndex((c) => unitKey(c.unit) === unitKey(unit));
        if (i < 0) return { unit: u, convs: [...convs, { ...fresh, minStock: 0 }] };
        if (!overwrite) return { unit: u, convs };
        // Ratio, price and cost are replaced, whereas the minimum stock and the stored spelling
        // stay.
        convs[i] = { ...convs[i], ...fresh, unit: convs[i].unit };
        return { unit: u, convs };
      });
    }
    case 'removeConv': {
      const ids = selection(d);
      const unit = unitField(d.unit, 'Đơn vị quy đổi');
      if (!unit) refuse('Nhập tên đơn vị quy đổi cần xoá');
      // Matching ignores case and diacritics, and products without such a conversion come out
      // unchanged.
      return each(ids, (_r, u, convs) => ({ unit: u, convs: convs.filter((c) => unitKey(c.unit) !== unitKey(unit)) }));
    }
    case 'rows': {
      const rows = d.rows ?? [];
      if (!rows.length) refuse('Chọn file Excel đã sửa trước');
      return planOf(
        ctx,
        rows.map((fr, i) => ({
          id: clean(fr.id),
          label: `Dòng ${fr.row ?? i + 1}`,
          // An empty cell means "leave as is": a blank unit keeps the stored one, and a blank
          // conversions cell keeps the stored list.
          step: (r, u, convs) => {
            const typed = clean(fr.unit);
            // Skips instead of refusing, so one overlong name does not sink the whole workbook.
            if (typed.length > UNIT_MAX) skip(`Đơn Vị dài tối đa ${UNIT_MAX} ký tự`);
            const unit = typed || u;
            const cell = readConvCell(fr.conversions);
            if (cell === 'keep') return { unit, convs };
            if (cell === 'clear') return { unit, convs: [] };
            // Must come after the 'keep' and 'clear' tests, because those are strings too; any
            // string left is an error message.
            if (typeof cell === 'string') return skip(cell);
            // The cell is the complete new list: a stored conversion it does not mention is
            // dropped.
            const next = cell.map((e) => {
              const old = convs.find((c) => unitKey(c.unit) === unitKey(e.unit));
              // The workbook writes ratios rounded: a ratio read back as written is the stored one.
              const ratio = old && round6(old.ratio) === round6(e.ratio) ? old.ratio : e.ratio;
              // A known conversion keeps its spelling, cost and minimum stock, and its price
              // unless the cell gives one.
              if (old) return { ...old, ratio, price: e.price ?? old.price };
              return {
                unit: e.unit,
                ratio,
                price: e.price ?? Math.round((Number(r.sell_price) || 0) * ratio),
                importPrice: Math.round((Number(r.import_price) || 0) * ratio),
                minStock: 0,
              };
            });
            return { unit, convs: next };
          },
        })),
      );
    }
  }
}

function write(ctx: Ctx, plan: Plan): number {
  const st = ctx.db.prepare('UPDATE products SET unit = ?, unit_conversions = ? WHERE id = ?');
  // An empty unit is stored as NULL, and a product left without conversions gets an empty JSON
  // list.
  for (const c of plan.changes) st.run(c.unit || null, JSON.stringify(c.convs), c.id);
  return plan.changes.length;
}

// ── the shop's written forms ──────────────────────────────────────────────

export interface UnitGroup {
  /**
   * Counts are uses, not products: a name counts once for each base unit and each conversion that
   * carries it.
   */
  variants: { name: string; count: number }[];
  suggest: string;
  needFix: boolean;
}

/** The standard form of a group: the most used; on a tie the one with diacritics, then a capital. */
function suggestOf(variants: { name: string; count: number }[]): string {
  // Two points for diacritics and one for a capital: "Thùng" scores 3, "thùng" 2, "Thung" 1,
  // "thung" 0. The name must not be empty, as its first letter is read.
  const score = (s: string) => (s !== foldText(s) && s.toLowerCase() !== foldText(s) ? 2 : 0) + (s[0] !== s[0].toLowerCase() ? 1 : 0);
  return [...variants].sort((a, b) => b.count - a.count || score(b.name) - score(a.name))[0]!.name;
}

export function unitStats(ctx: Ctx): { groups: UnitGroup[]; emptyCount: number; productCount: number } {
  const rows = ctx.db.prepare(`SELECT unit, unit_conversions FROM products WHERE ${LIVE}`).all() as Pick<Row, 'unit' | 'unit_conversions'>[];
  const groups = new Map<string, Map<string, number>>();
  // Names are trimmed but not collapsed, so a spelling with doubled blanks stays a variant of its
  // own inside the group its key selects.
  const add = (raw: unknown) => {
    const name = String(raw ?? '').trim();
    if (!name) return;
    const key = unitKey(name);
    const g = groups.get(key) ?? new Map<string, number>();
    groups.set(key, g);
    g.set(name, (g.get(name) ?? 0) + 1);
  };
  let emptyCount = 0;
  for (const r of rows) {
    if (!clean(r.unit)) emptyCount++;
    add(r.unit);
    // Conversion names join the same groups as base units, so one rename can tidy both.
    for (const c of parseConversions(r.unit_conversions)) add(c.unit);
  }
  const list: (UnitGroup & { total: number })[] = [];
  for (const g of groups.values()) {
    const variants = [...g.entries()].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
    const suggest = suggestOf(variants);
    // Two spellings, or a single one with doubled blanks inside, want one standard name.
    const needFix = variants.length > 1 || variants[0]!.name !== clean(variants[0]!.name);
    list.push({ variants, suggest, needFix, total: variants.reduce((s, v) => s + v.count, 0) });
  }
  // Groups that need attention come first, then the most used; `total` serves this sort and is
  // removed before returning.
  list.sort((a, b) => Number(b.needFix) - Number(a.needFix) || b.total - a.total);
  return { groups: list.map(({ total: _t, ...g }) => g), emptyCount, productCount: rows.length };
}

/**
 * Here an empty selection may mean every product, because nothing is written; a rename has to ask
 * for that scope explicitly.
 */
function templateRows(ctx: Ctx, raw: unknown[]): { id: string; name: string; unit: string; conversions: string }[] {
  const ids = uniqueIds(raw);
  const rows = ids.length ? [...loadRows(ctx, ids).values()] : (ctx.db.prepare(`SELECT * FROM products WHERE ${LIVE} ORDER BY id`).all() as Row[]);
  return rows.map((r) => ({ id: r.id, name: r.name ?? '', unit: clean(r.unit), conversions: conversionText(convsOf(r)) }));
}

export const unitActions = actions({
  getUnitStats: def({
    right: 'products:read',
    area: 'products',
    run: (_d, ctx) => ok(unitStats(ctx)),
  }),

  getUnitTemplateRows: def({
    right: 'products:read',
    area: 'products',
    input: z.object({ ids: z.array(z.union([z.string(), z.number()])).max(IDS_MAX).optional() }).passthrough(),
    run: (d, ctx) => ok(templateRows(ctx, d.ids ?? [])),
  }),

  bulkUpdateUnits: def({
    changesStock: true,
    right: 'products:update',
    write: true,
    area: 'products',
    input,
    // Rights come first, so a refused user learns nothing from the plan. An apply computes its
    // plan afresh from the stored products instead of trusting an earlier preview.
    run: (d: Input, ctx: Ctx) => {
      for (const k of MODE_RIGHTS[d.mode]) {
        if (!hasRight(ctx, k)) refuse(`Tài khoản của bạn không có quyền ${rightLabel(k)}. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.`);
      }
      const plan = buildPlan(ctx, d);
      const errorCount = plan.errors.length;
      if (d.preview) {
        return ok<UnitPreview | UnitsUpdated>({
          changed: plan.changes.length,
          unchanged: plan.unchanged,
          warnCount: plan.warnCount,
          errorCount,
          errors: plan.errors.slice(0, ERRORS_MAX),
          rows: plan.rows.slice(0, ROWS_MAX),
        });
      }
      const updated = write(ctx, plan);
      // When nothing changed, PRODUCTS is not marked as touched and no audit entry is made.
      if (updated) {
        ctx.touched.add('PRODUCTS');
        audit(ctx.db, ctx, {
          action: 'bulkUpdateUnits',
          category: 'products',
          summary: `Cập nhật đơn vị (${d.mode}) cho ${updated} sản phẩm` + (errorCount ? `, bỏ qua ${errorCount}` : ''),
        });
      }
      return ok<UnitPreview | UnitsUpdated>({ updated, errorCount });
    },
  }),
});
