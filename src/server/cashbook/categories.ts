/**
 * The shop's own income and expense categories. A voucher carries the category's name, so a
 * rename carries over to the vouchers that use it; a category in use is not deleted (it may
 * be hidden instead: "Inactive" keeps it on old vouchers and out of the offer for new ones).
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { DEBT_CATEGORY, SALES_CATEGORY } from '../common/statuses';
import { movesMoney } from '../../shared/cash-vouchers';

export interface CategoryInput {
  name: string;
  type: 'Income' | 'Expense';
  icon: string;
  color: string;
  description: string;
}

/**
 * Columns other than id and name may be null in the table; categoryRecord fills those gaps before
 * a row leaves this module.
 */
interface CategoryRow {
  id: string;
  name: string;
  type: string | null;
  description: string | null;
  status: string | null;
  sort_order: number | null;
  icon: string | null;
  color: string | null;
}

/**
 * Only null and undefined become blank; other falsy values keep their text, so 0 gives "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * A null or blank status reads as Active, and a null sort_order as 0, so callers get no nulls.
 */
const categoryRecord = (r: CategoryRow) => ({
  id: r.id,
  name: r.name,
  type: text(r.type),
  description: text(r.description),
  status: r.status || 'Active',
  icon: text(r.icon),
  color: text(r.color),
  sortOrder: Number(r.sort_order) || 0,
});

/**
 * Rows that share a sort_order fall back to name and then id, which keeps the order the same from
 * call to call. Inactive categories are included, with their status.
 */
export function listCategories(ctx: Pick<Ctx, 'db'>) {
  return (stmt(ctx.db, 'SELECT * FROM transaction_categories ORDER BY sort_order, name, id').all() as CategoryRow[]).map(categoryRecord);
}

/** Whether `name` is a category record of the shop (whatever its status). */
export function isUserCategory(ctx: Pick<Ctx, 'db'>, name: string): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM transaction_categories WHERE name = ?').get(name);
}

/**
 * Update and delete start here, so an unknown id is refused before anything is written.
 */
function rowOf(ctx: Pick<Ctx, 'db'>, id: string): CategoryRow {
  const r = stmt(ctx.db, 'SELECT * FROM transaction_categories WHERE id = ?').get(id) as CategoryRow | undefined;
  if (!r) refuse('Không tìm thấy danh mục');
  return r;
}

/**
 * Runs before the write on both create and rename. selfId is null for a new category; on an update
 * it leaves the category's own row out of the duplicate search, so saving it under its present
 * name is not refused.
 */
function checkName(ctx: Pick<Ctx, 'db'>, name: string, selfId: string | null): void {
  // The debt rules read vouchers of these two categories, and a stock-take's vouchers count in no fund: no user category may carry them.
  if (name === SALES_CATEGORY || name === DEBT_CATEGORY || !movesMoney(name)) refuse(`Tên danh mục "${name}" dành cho phiếu hệ thống — chọn tên khác`);
  // Case is ignored here: with "Rent" stored, a second category "rent" is refused, while renaming
  // "Rent" itself to "rent" passes.
  const same = stmt(ctx.db, 'SELECT id FROM transaction_categories WHERE lower(name) = lower(?) AND id <> ?').get(name, selfId ?? '') as { id: string } | undefined;
  if (same) refuse(`Đã có danh mục "${name}"`);
}

/**
 * Starts from the clock in milliseconds and counts up to the first free id: if DM-1000 and DM-1001
 * are taken, the result is DM-1002. Two categories made in the same millisecond therefore get
 * different ids.
 */
function newCategoryId(ctx: Ctx): string {
  const taken = stmt(ctx.db, 'SELECT 1 FROM transaction_categories WHERE id = ?');
  for (let n = ctx.clock.now().getTime(); ; n++) {
    const id = `DM-${n}`;
    if (!taken.get(id)) return id;
  }
}

export function createCategory(ctx: Ctx, c: CategoryInput) {
  checkName(ctx, c.name, null);
  const id = newCategoryId(ctx);
  // A new category goes last: after a highest sort_order of 7 it gets 8, and in an empty table it
  // gets 1.
  const next = (stmt(ctx.db, 'SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM transaction_categories').get() as { n: number }).n;
  stmt(ctx.db, "INSERT INTO transaction_categories(id, name, type, description, status, sort_order, icon, color) VALUES (?, ?, ?, ?, 'Active', ?, ?, ?)").run(
    id,
    c.name,
    c.type,
    c.description,
    next,
    c.icon,
    c.color,
  );
  audit(ctx.db, ctx, { action: 'createTransactionCategory', category: 'transactions', entityType: 'transaction_category', entityId: id, summary: `Thêm danh mục thu chi ${c.name}` });
  // Read back from the table, so the caller gets the record in the same shape as listCategories
  // gives.
  return categoryRecord(rowOf(ctx, id));
}

/**
 * Takes either a full edit or a status switch. The presence of `status` decides: that branch
 * writes the status alone and returns, leaving name, other fields and vouchers as they were.
 */
export function updateCategory(ctx: Ctx, id: string, c: CategoryInput | { status: 'Active' | 'Inactive' }) {
  // Read before the UPDATE, because the old name is needed afterwards to find the vouchers and to
  // word the audit entry.
  const old = rowOf(ctx, id);
  if ('status' in c) {
    stmt(ctx.db, 'UPDATE transaction_categories SET status = ? WHERE id = ?').run(c.status, id);
    audit(ctx.db, ctx, { action: 'updateTransactionCategory', category: 'transactions', entityType: 'transaction_category', entityId: id, summary: `${c.status === 'Active' ? 'Hiện lại' : 'Ẩn'} danh mục thu chi ${old.name}` });
    return categoryRecord(rowOf(ctx, id));
  }
  checkName(ctx, c.name, id);
  stmt(ctx.db, 'UPDATE transaction_categories SET name = ?, type = ?, icon = ?, color = ?, description = ? WHERE id = ?').run(c.name, c.type, c.icon, c.color, c.description, id);
  let moved = 0;
  // Vouchers hold the name and no category id, so they must follow the rename; otherwise
  // deleteCategory would find none under the new name and let a used category go. The comparison
  // is exact, so a change of case alone moves them too. `moved` stays 0 when the name is
  // unchanged.
  if (c.name !== old.name) moved = stmt(ctx.db, 'UPDATE transactions SET category = ? WHERE category = ?').run(c.name, old.name).changes;
  audit(ctx.db, ctx, {
    action: 'updateTransactionCategory',
    category: 'transactions',
    entityType: 'transaction_category',
    entityId: id,
    summary: c.name !== old.name ? `Đổi tên danh mục thu chi ${old.name} → ${c.name} (${moved} phiếu)` : `Sửa danh mục thu chi ${c.name}`,
  });
  return categoryRecord(rowOf(ctx, id));
}

export function deleteCategory(ctx: Ctx, id: string) {
  const r = rowOf(ctx, id);
  // Usage is counted by the stored name, whatever the voucher's type or date; a single voucher is
  // enough to refuse the deletion.
  const used = (stmt(ctx.db, 'SELECT COUNT(*) AS n FROM transactions WHERE category = ?').get(r.name) as { n: number }).n;
  if (used > 0) refuse(`Danh mục "${r.name}" đang dùng ở ${used} phiếu thu chi`);
  stmt(ctx.db, 'DELETE FROM transaction_categories WHERE id = ?').run(id);
  // The name comes from the row read at the start, since the table no longer has it.
  audit(ctx.db, ctx, { action: 'deleteTransactionCategory', category: 'transactions', entityType: 'transaction_category', entityId: id, summary: `Xoá danh mục thu chi ${r.name}` });
  return { id };
}
