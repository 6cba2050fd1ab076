/**
 * Customers created twice: groups of live customers that share a phone number or a valid
 * tax identity, and the merge of a group into the code the user keeps.
 *
 * A merge cannot be undone, so a copy of the database file is taken first (outside the
 * write's transaction: the copy is made step by step). The merge itself is one transaction:
 * every row of any table that names a merged code in its `customer_id` column (orders,
 * cash book, warranties, serials, returns, follow-ups, prices, addresses, quotations,
 * preorders, and tables added later) and every cash-book row that names it as the person
 * concerned is moved to the kept code; the merged customers are deleted; the kept one
 * takes their debts and points, the contact fields it lacks, and its tier anew.
 */
import type Database from 'better-sqlite3';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { takeBackup, type BackupDeps } from '../backup/run';
import { localDate } from '../common/clock';
import { roundMoney } from '../../shared/money';
import { phoneNormalized, phoneIsValid } from '../../shared/contact';
import { taxIdDigits, taxIdIdentityOf, taxIdValidateCccd, taxIdValidateMst } from '../../shared/taxid';
import { SALE_ORDER } from '../common/order-record';
import { applyPoints, loyaltySettings, thresholdsRise } from './loyalty';
import { SALES_TOTALS_TABLES, keepSalesTotals } from '../../db/sales-totals';

/** Codes merged into one at most. */
export const MERGE_MAX = 50;

const LIVE = "COALESCE(status, 'Active') <> 'Deleted'";

interface Row {
  id: string;
  name: string | null;
  phone: string | null;
  member_tier: string | null;
  debt: number | null;
  customer_type: string | null;
  id_number: string | null;
  tax_code: string | null;
}

export interface DuplicateGroup {
  reasonLabel: string;
  customers: { id: string; name: string; phone: string; memberTier: string; orderCount: number; totalSpent: number; debt: number }[];
}

/** The identity two customers are the same person by: a valid tax code or 12-digit ID-card number. */
function identityKey(r: Row): { key: string; label: string } | null {
  const id = taxIdIdentityOf({ customerType: r.customer_type, idNumber: r.id_number, taxCode: r.tax_code });
  if (id.label === 'MST' && taxIdValidateMst(id.value).valid) return { key: 'MST' + taxIdDigits(id.value), label: `Trùng mã số thuế ${id.value}` };
  if (id.label === 'CCCD' && taxIdValidateCccd(id.value).severity === 'ok') {
    return { key: 'CCCD' + taxIdDigits(id.value), label: `Trùng số căn cước ${taxIdDigits(id.value)}` };
  }
  return null;
}

export function findDuplicateGroups(db: Database.Database): DuplicateGroup[] {
  const rows = db
    .prepare(`SELECT id, name, phone, member_tier, debt, customer_type, id_number, tax_code FROM customers WHERE ${LIVE} ORDER BY created_at, id`)
    .all() as Row[];
  const buckets = new Map<string, { label: string; rows: Row[] }>();
  const put = (key: string, label: string, r: Row) => {
    const b = buckets.get(key);
    if (b) b.rows.push(r);
    else buckets.set(key, { label, rows: [r] });
  };
  for (const r of rows) {
    if (phoneIsValid(r.phone)) {
      const p = phoneNormalized(r.phone);
      put('P' + p, `Trùng số điện thoại ${p}`, r);
    }
    const id = identityKey(r);
    if (id) put('I' + id.key, id.label, r);
  }
  const found = [...buckets.values()].filter((b) => b.rows.length > 1);
  if (!found.length) return [];
  const ids = [...new Set(found.flatMap((b) => b.rows.map((r) => r.id)))];
  const stats = new Map(
    (
      db
        .prepare(
          `SELECT o.customer_id AS id, COUNT(*) AS n, COALESCE(SUM(o.total), 0) AS spent FROM orders o
            WHERE o.customer_id IN (SELECT value FROM json_each(?)) AND ${SALE_ORDER} GROUP BY o.customer_id`,
        )
        .all(JSON.stringify(ids)) as { id: string; n: number; spent: number }[]
    ).map((s) => [s.id, s]),
  );
  const seen = new Set<string>();
  const out: DuplicateGroup[] = [];
  for (const b of found) {
    // The same customers found by phone and by identity are one group.
    const members = b.rows.map((r) => r.id).join('\n');
    if (seen.has(members)) continue;
    seen.add(members);
    out.push({
      reasonLabel: b.label,
      customers: b.rows.map((r) => ({
        id: r.id,
        name: r.name ?? '',
        phone: r.phone ?? '',
        memberTier: r.member_tier ?? '',
        orderCount: stats.get(r.id)?.n ?? 0,
        totalSpent: roundMoney(stats.get(r.id)?.spent ?? 0),
        debt: Number(r.debt) || 0,
      })),
    });
  }
  return out;
}

// ── the merge ──────────────────────────────────────────────────────────────

export interface MergePlan {
  keepId: string;
  mergeIds: string[];
}

/** The codes of a merge, checked: a live kept code and live other codes, none twice. */
export function mergePlan(db: Database.Database, keepIdIn: unknown, mergeIdsIn: unknown[]): MergePlan {
  const keepId = String(keepIdIn ?? '').trim();
  if (!keepId) refuse('Chưa chọn mã khách giữ lại');
  const mergeIds = [...new Set(mergeIdsIn.map((v) => String(v ?? '').trim()).filter(Boolean))];
  if (!mergeIds.length) refuse('Chưa chọn mã khách để gộp');
  if (mergeIds.length > MERGE_MAX) refuse(`Mỗi lần gộp tối đa ${MERGE_MAX} mã khách`);
  if (mergeIds.includes(keepId)) refuse(`Mã giữ lại ${keepId} không được nằm trong danh sách gộp`);
  const live = new Set(
    (db.prepare(`SELECT id FROM customers WHERE id IN (SELECT value FROM json_each(?)) AND ${LIVE}`).all(JSON.stringify([keepId, ...mergeIds])) as { id: string }[]).map(
      (r) => r.id,
    ),
  );
  const unknown = [keepId, ...mergeIds].filter((id) => !live.has(id));
  if (unknown.length) refuse(`Không tìm thấy khách hàng ${unknown.join(', ')}`);
  return { keepId, mergeIds };
}

/**
 * A backup of the whole database before a merge, taken by the one backup run of the service
 * (refused while another backup runs); returns the file name. The name is made there, never
 * taken from the request.
 */
export async function backupBeforeMerge(ctx: BackupDeps): Promise<string> {
  return (await takeBackup(ctx, 'pre-merge')).fileName;
}

/** Contact fields the kept customer takes from a merged one when its own is empty. */
const FILLED_FROM_MERGED = ['phone', 'email', 'address', 'customer_group', 'birthday', 'company_name', 'tax_code', 'id_number', 'nickname'];
const TIER_RANK = ['Bronze', 'Silver', 'Gold', 'Diamond'];

/** Tables (other than customers) with a `customer_id` column: every place a customer code is kept. */
function customerIdTables(db: Database.Database): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'customers' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  return tables
    .map((t) => t.name)
    .filter((t) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(t))
    .filter((t) => (db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(t, 'customer_id') as unknown) !== undefined);
}

/** Merges the planned codes into the kept one; runs inside the caller's transaction. */
export function mergeCustomerRows(ctx: Ctx, plan: MergePlan) {
  const { db } = ctx;
  const { keepId, mergeIds } = plan;
  const ids = JSON.stringify(mergeIds);
  const inMerged = 'IN (SELECT value FROM json_each(@ids))';
  const count = (sql: string) => (db.prepare(sql).get({ ids }) as { n: number }).n;
  const orders = count(`SELECT COUNT(*) AS n FROM orders o WHERE o.customer_id ${inMerged} AND ${SALE_ORDER}`);
  const debtTransactions = count(
    `SELECT COUNT(*) AS n FROM transactions WHERE category = 'Debt Payment' AND (customer_id ${inMerged} OR related_person ${inMerged})`,
  );

  const keep = db.prepare('SELECT * FROM customers WHERE id = ?').get(keepId) as Record<string, unknown>;
  const merged = db.prepare(`SELECT * FROM customers WHERE id ${inMerged}`).all({ ids }) as Record<string, unknown>[];
  merged.sort((a, b) => mergeIds.indexOf(String(a.id)) - mergeIds.indexOf(String(b.id)));

  // One default delivery address: the kept customer's when it has one.
  const keptDefault = db.prepare('SELECT 1 FROM customer_addresses WHERE customer_id = ? AND is_default = 1').get(keepId);
  if (keptDefault) db.prepare(`UPDATE customer_addresses SET is_default = 0 WHERE customer_id ${inMerged}`).run({ ids });

  // The kept sums of the sales follow the orders, through their writer.
  const orderIds = db.prepare(`SELECT id FROM orders WHERE customer_id ${inMerged}`).pluck().all({ ids }) as string[];
  const kept = new Set<string>(SALES_TOTALS_TABLES);
  for (const t of customerIdTables(db)) {
    if (kept.has(t)) continue;
    db.prepare(`UPDATE "${t}" SET customer_id = @keep WHERE customer_id ${inMerged}`).run({ keep: keepId, ids });
  }
  keepSalesTotals(db, orderIds);
  db.prepare(`UPDATE transactions SET related_person = @keep WHERE related_person ${inMerged}`).run({ keep: keepId, ids });

  const fill: Record<string, unknown> = {};
  for (const c of FILLED_FROM_MERGED) {
    if (String(keep[c] ?? '').trim()) continue;
    const from = merged.find((m) => String(m[c] ?? '').trim());
    if (from) fill[c] = from[c];
  }
  const debt = merged.reduce((s, m) => s + (Number(m.debt) || 0), Number(keep.debt) || 0);
  const points = merged.reduce((s, m) => s + Math.max(0, Number(m.loyalty_points) || 0), 0);
  const topTier = [keep, ...merged].map((c) => TIER_RANK.indexOf(String(c.member_tier ?? ''))).reduce((a, b) => Math.max(a, b), 0);

  db.prepare(`DELETE FROM customers WHERE id ${inMerged}`).run({ ids });
  const cols = Object.keys(fill);
  db.prepare(`UPDATE customers SET debt = ROUND(@debt, 3)${cols.map((c) => `, ${c} = @${c}`).join('')} WHERE id = @id`).run({ ...fill, debt, id: keepId });

  // Points earned by the merged codes join the kept one's; the tier follows the spending now
  // gathered under the kept code when the scheme tiers, else the highest tier of the group.
  const s = loyaltySettings(ctx);
  applyPoints(db, s, keepId, 0, points, localDate(ctx.clock.now()));
  if (!s.enabled || !thresholdsRise(s)) db.prepare('UPDATE customers SET member_tier = ? WHERE id = ?').run(TIER_RANK[topTier], keepId);
  ctx.touched.add('ORDERS');
  return { orders, debtTransactions, debt: Number((db.prepare('SELECT debt FROM customers WHERE id = ?').get(keepId) as { debt: number }).debt) || 0 };
}
