/**
 * Combos: products of category "Combo" sold as one item at a price of their own, with no
 * stock of their own; selling one takes its components' stock.
 *
 * Components of every combo come as one map for the sale screen's stock checks. The rows of
 * `product_combos` under a service item are that service's consumables; they come in the
 * same map (the cart never limits a service line by stock, the order check does).
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { fieldNumber, fieldQty, fieldText } from '../common/fields';
import { audit } from '../common/audit';
import type { ProductRow } from '../common/records';
import { COMBO_CATEGORY } from '../products/rules';
import { deleteOne } from '../products/rows';
import { findProduct, insertProduct, isLive, SKU_MAX } from '../products/rows';
import { logPriceChanges, pricesOf } from '../products/price-log';

export interface ComboComponent {
  sku: string;
  qty: number;
}

/** Map from combo (or service) code to its components: code and base units per one sold. */
export function comboComponentsMap(ctx: Ctx): Record<string, ComboComponent[]> {
  const map: Record<string, ComboComponent[]> = {};
  const add = (rows: { owner: string; sku: string; qty: number | null }[]) => {
    for (const r of rows) {
      const qty = Number(r.qty);
      if (!r.owner || !r.sku || !(qty > 0)) continue;
      (map[r.owner] ??= []).push({ sku: r.sku, qty });
    }
  };
  add(
    ctx.db
      .prepare(
        `SELECT pc.combo_id AS owner, pc.component_id AS sku, pc.quantity AS qty
           FROM product_combos pc JOIN products p ON p.id = pc.combo_id
          WHERE COALESCE(p.status, 'Active') <> 'Deleted'
          ORDER BY pc.combo_id, pc.id`,
      )
      .all() as never,
  );
  return map;
}

// ── saving and deleting ──────────────────────────────────────────────────

export const COMBO_PARTS_MAX = 50;

const isCombo = (r: Pick<ProductRow, 'category'>) => String(r.category ?? '').trim() === COMBO_CATEGORY;


const code = z.union([z.string(), z.number()]).transform((v) => String(v).trim());

const comboInput = z.object({
  sku: code,
  name: z.unknown().optional(),
  description: z.unknown().optional(),
  price: z.unknown().optional(),
  stock: z.unknown().optional(),
  items: z.array(z.object({ sku: code, qty: z.unknown().optional() }), { message: 'Danh sách thành phần không hợp lệ' }).max(COMBO_PARTS_MAX, `Combo có tối đa ${COMBO_PARTS_MAX} thành phần`),
});

/** The components to store, each checked: a live product, no combo, not the combo itself, once, quantity above 0. */
function checkedParts(ctx: Ctx, comboSku: string, items: { sku: string; qty?: unknown }[]): { sku: string; qty: number }[] {
  if (!items.length) refuse('Vui lòng thêm ít nhất 1 sản phẩm vào combo');
  const seen = new Set<string>();
  return items.map((it, i) => {
    if (!it.sku) refuse(`Thành phần dòng ${i + 1}: thiếu mã sản phẩm`);
    if (it.sku === comboSku) refuse('Combo không thể là thành phần của chính nó');
    if (seen.has(it.sku)) refuse(`Thành phần ${it.sku} bị khai hai lần`);
    seen.add(it.sku);
    const qty = fieldQty(it.qty, `Số lượng của ${it.sku}`);
    if (!(qty > 0)) refuse(`Số lượng của ${it.sku} phải lớn hơn 0`);
    if (qty > 1e6) refuse(`Số lượng của ${it.sku} quá lớn`);
    const p = findProduct(ctx, it.sku);
    if (!isLive(p)) refuse(`Không tìm thấy sản phẩm thành phần ${it.sku}`);
    if (isCombo(p)) refuse(`"${p.name}" là combo, không dùng làm thành phần của combo khác được`);
    return { sku: it.sku, qty: Math.round(qty * 1000) / 1000 };
  });
}

/**
 * Creates the combo of that code, or edits the combo stored under it; an edit replaces its
 * components. A code that belongs to any product other than a combo is refused: the combo
 * is never laid over an ordinary product (which would lose its stock).
 */
export function saveCombo(ctx: Ctx, d: z.infer<typeof comboInput>): { sku: string; created: boolean } {
  const sku = d.sku;
  if (!sku) refuse('Vui lòng nhập mã combo');
  if (sku.length > SKU_MAX) refuse(`Mã combo dài tối đa ${SKU_MAX} ký tự`);
  const existing = findProduct(ctx, sku);
  if (existing && !isLive(existing)) refuse(`Mã "${sku}" là mã của một sản phẩm đã xoá — chọn mã khác cho combo.`);
  if (existing && !isCombo(existing)) {
    refuse(`Mã "${sku}" đã thuộc sản phẩm "${existing.name}" (không phải combo) — chọn mã khác cho combo.`);
  }
  const name = fieldText(d.name, 'Tên combo', 300);
  if (!name) refuse('Vui lòng nhập tên combo');
  const description = fieldText(d.description, 'Mô tả', 20000);
  const price = fieldNumber(d.price, 'Giá combo');
  if (!(price > 0)) refuse('Vui lòng nhập giá combo hợp lệ');
  if (price > 1e13) refuse('Giá combo quá lớn');
  const parts = checkedParts(ctx, sku, d.items);

  if (existing) {
    ctx.db
      .prepare('UPDATE products SET name = ?, description = ?, sell_price = ?, stock = 0 WHERE id = ?')
      .run(name, description || null, price, sku);
    logPriceChanges(ctx, sku, pricesOf(existing), { sell_price: price }, 'manual');
  } else {
    insertProduct(ctx, { sku, name, description, category: COMBO_CATEGORY, price, stock: 0 });
  }
  ctx.db.prepare('DELETE FROM product_combos WHERE combo_id = ?').run(sku);
  const ins = ctx.db.prepare('INSERT INTO product_combos(combo_id, component_id, quantity) VALUES (?, ?, ?)');
  for (const p of parts) ins.run(sku, p.sku, p.qty);
  audit(ctx.db, ctx, {
    action: 'saveProductCombo',
    category: 'products',
    entityType: 'product',
    entityId: sku,
    summary: `${existing ? 'Sửa' : 'Tạo'} combo ${sku} — ${name} (${parts.length} thành phần)`,
  });
  return { sku, created: !existing };
}

/** Deletes a combo and its component rows; a combo that has been sold stays for the history. */
export function deleteCombo(ctx: Ctx, sku: string): string {
  const row = findProduct(ctx, sku);
  if (!isLive(row)) refuse(`Không tìm thấy combo ${sku}`);
  if (!isCombo(row)) refuse(`"${row.name}" không phải combo`);
  const sold = (ctx.db.prepare('SELECT COUNT(DISTINCT order_id) AS n FROM order_items WHERE product_id = ?').get(sku) as { n: number }).n;
  if (sold) refuse(`Combo "${row.name}" đã bán trong ${sold} đơn hàng nên không xoá được (giữ lại để giữ lịch sử). Hãy chuyển combo sang "Ngừng bán".`);
  return deleteOne(ctx, sku);
}

export const comboActions = actions({
  getAllComboComponents: def({
    right: 'session',
    area: 'products',
    run: (_data, ctx) => comboComponentsMap(ctx),
  }),
  saveProductCombo: def({
    changesStock: true,
    right: 'cap:promotions',
    input: comboInput,
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    run: (d, ctx) => {
      const out = saveCombo(ctx, d);
      return ok(out, out.created ? 'Đã tạo combo' : 'Đã cập nhật combo');
    },
  }),
  deleteProductCombo: def({
    changesStock: true,
    right: 'cap:promotions',
    input: z.object({ id: code }),
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    run: (d, ctx) => {
      const name = deleteCombo(ctx, d.id);
      return ok({ id: d.id, name });
    },
  }),
});
