import type Database from 'better-sqlite3';

/** A starter category: id, name, type, icon, colour. */
type Starter = readonly [id: string, name: string, type: 'Income' | 'Expense', icon: string, color: string];

/**
 * The income and expense categories a shop starts with, so that its first receipt or payment
 * (the electricity bill, the rent, a salary) can be saved at once. Their ids are not of the
 * form the service hands out ("DM-" and a time), so they never meet one it makes later.
 */
export const STARTER_CATEGORIES: readonly Starter[] = [
  ['DM-TN01', 'Thu nhập khác', 'Income', '💰', '#16a34a'],
  ['DM-TN02', 'Dịch vụ', 'Income', '🔧', '#0d9488'],
  ['DM-CP01', 'Tiền thuê', 'Expense', '🏠', '#7c3aed'],
  ['DM-CP02', 'Điện, nước, internet', 'Expense', '⚡', '#f59e0b'],
  ['DM-CP03', 'Lương nhân viên', 'Expense', '💼', '#2563eb'],
  ['DM-CP04', 'Vật tư, văn phòng phẩm', 'Expense', '🛒', '#0891b2'],
  ['DM-CP05', 'Quảng cáo & Marketing', 'Expense', '📢', '#db2777'],
  ['DM-CP06', 'Bảo trì sửa chữa', 'Expense', '🔧', '#64748b'],
  ['DM-CP07', 'Thuế', 'Expense', '💳', '#b91c1c'],
  ['DM-CP08', 'Chi khác', 'Expense', '📤', '#ef4444'],
];

/**
 * A shop without any income or expense category gets the starter list: a new shop at its first
 * open, and a shop that never made one. A shop that has categories of its own keeps exactly
 * those. The step runs once, so a starter category the shop deletes later stays deleted.
 */
export function up(db: Database.Database): void {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM transaction_categories').get() as { n: number }).n;
  if (n > 0) return;
  const add = db.prepare(
    "INSERT INTO transaction_categories(id, name, type, description, status, sort_order, icon, color) VALUES (?, ?, ?, '', 'Active', ?, ?, ?)",
  );
  STARTER_CATEGORIES.forEach(([id, name, type, icon, color], i) => add.run(id, name, type, i + 1, icon, color));
}
