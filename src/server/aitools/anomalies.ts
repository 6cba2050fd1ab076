/**
 * The anomaly scan: per person figures of a period (orders sold, cancellations, edits after the
 * sale, average discount, receipts and payments changed or deleted, stock adjustments, cash found
 * missing at cash counts) from the audit log, the orders, the stock adjustments and the cash
 * counts, and flags raised by fixed rules that compare a person with the shop as a whole. The
 * model only summarises the flags.
 *
 * Who did it: the audit log and the stock adjustments name the account, orders and cash counts
 * the employee; both lead to the same person through the employees table. Administrators'
 * accounts are left out unless asked for.
 */
import type { Ctx } from '../common/context';
import { addDays, today } from '../common/dates';
import { roundMoney } from '../../shared/money';
import { modelWords, moneyText, pctText } from '../ai/words';

export const SCAN_DAYS = [1, 7, 30] as const;
export type ScanDays = (typeof SCAN_DAYS)[number];

export type FlagLevel = 'high' | 'medium' | 'low';
export interface Flag {
  level: FlagLevel;
  staff: string;
  username: string;
  title: string;
  detail: string;
  samples: string[];
}
export interface StaffFigures {
  name: string;
  username: string;
  orders: number;
  cancels: number;
  edits: number;
  discountPct: number;
  cashEdits: number;
  stockAdj: number;
  cashShort: number;
}

/** Samples listed on one flag. */
const SAMPLES = 5;
const LEVEL_ORDER: Record<FlagLevel, number> = { high: 0, medium: 1, low: 2 };

interface Person extends StaffFigures {
  admin: boolean;
  gross: number;
  discount: number;
  cancelIds: string[];
  editIds: string[];
  deletedVouchers: string[];
  changedVouchers: string[];
  stockDown: string[];
  shortCounts: string[];
}

const blank = (name: string, username: string, admin: boolean): Person => ({
  name,
  username,
  admin,
  orders: 0,
  cancels: 0,
  edits: 0,
  discountPct: 0,
  cashEdits: 0,
  stockAdj: 0,
  cashShort: 0,
  gross: 0,
  discount: 0,
  cancelIds: [],
  editIds: [],
  deletedVouchers: [],
  changedVouchers: [],
  stockDown: [],
  shortCounts: [],
});

const ratio = (a: number, b: number) => (b > 0 ? a / b : 0);
const round4 = (n: number) => Math.round(n * 10_000) / 10_000;
const uniq = (list: string[]) => [...new Set(list.filter(Boolean))];

/** The figures and flags of the last `days` days, today included. */
export function anomalyFacts(ctx: Ctx, days: ScanDays, includeAdmin: boolean) {
  const db = ctx.db;
  const to = today(ctx);
  const from = addDays(to, 1 - days);
  const range = { from, to: addDays(to, 1) };

  const people = new Map<string, Person>();
  const byEmployee = new Map<string, Person>();
  const employees = db.prepare("SELECT id, name, COALESCE(username, '') AS username, COALESCE(role, '') AS role FROM employees").all() as {
    id: string;
    name: string;
    username: string;
    role: string;
  }[];
  for (const e of employees) {
    const p = blank(e.name, e.username, e.role === 'Admin');
    if (e.username) people.set(e.username, p);
    byEmployee.set(e.id, p);
  }
  /** The person of an account; an account no longer in the employees table still counts, under its own name. */
  const person = (username: string | null, name?: string | null, role?: string | null): Person | undefined => {
    if (!username) return undefined;
    let p = people.get(username);
    if (!p) people.set(username, (p = blank(name || username, username, role === 'Admin')));
    return p;
  };

  // Orders sold in the period, by seller, with their discounts against the undiscounted value.
  const orders = db
    .prepare(
      `WITH o AS (SELECT id, employee_id, total_discount FROM orders
                   WHERE order_date >= @from AND order_date < @to AND id NOT LIKE 'OPENING-%' AND id NOT LIKE 'DC-%' AND COALESCE(status, '') <> 'Opening'),
            l AS (SELECT oi.order_id, SUM(oi.quantity * oi.unit_price) AS gross, SUM(COALESCE(oi.discount_amount, 0)) AS disc
                    FROM order_items oi JOIN o ON o.id = oi.order_id GROUP BY oi.order_id)
       SELECT o.employee_id AS emp, COUNT(*) AS n, SUM(COALESCE(o.total_discount, 0) + COALESCE(l.disc, 0)) AS discount, SUM(COALESCE(l.gross, 0)) AS gross
         FROM o LEFT JOIN l ON l.order_id = o.id
        GROUP BY o.employee_id`,
    )
    .all(range) as { emp: string | null; n: number; discount: number; gross: number }[];
  let shopOrders = 0;
  let shopGross = 0;
  let shopDiscount = 0;
  for (const r of orders) {
    shopOrders += r.n;
    shopGross += r.gross;
    shopDiscount += r.discount;
    const p = r.emp ? byEmployee.get(r.emp) : undefined;
    if (!p) continue;
    p.orders += r.n;
    p.gross += r.gross;
    p.discount += r.discount;
  }

  // The audit log: cancellations, edits after the sale, receipts and payments changed or deleted.
  const logs = db
    .prepare(
      `SELECT username, employee_name AS name, role, action, entity_id AS entity FROM audit_logs
        WHERE at >= @from AND at < @to AND COALESCE(outcome, 'ok') = 'ok'
          AND action IN ('cancelOrder', 'updateOrder', 'updateTransaction', 'deleteTransaction')
        ORDER BY at DESC, id DESC`,
    )
    .all(range) as { username: string | null; name: string | null; role: string | null; action: string; entity: string | null }[];
  let shopCancels = 0;
  let shopEdits = 0;
  for (const l of logs) {
    if (l.action === 'cancelOrder') shopCancels++;
    if (l.action === 'updateOrder') shopEdits++;
    const p = person(l.username, l.name, l.role);
    if (!p) continue;
    const id = l.entity ?? '';
    if (l.action === 'cancelOrder') (p.cancels++, p.cancelIds.push(id));
    else if (l.action === 'updateOrder') (p.edits++, p.editIds.push(id));
    else {
      p.cashEdits++;
      (l.action === 'deleteTransaction' ? p.deletedVouchers : p.changedVouchers).push(id);
    }
  }

  const adjustments = db
    .prepare('SELECT created_by AS username, product_id AS sku, delta FROM stock_adjustments WHERE created_at >= @from AND created_at < @to ORDER BY created_at DESC, id DESC')
    .all(range) as { username: string | null; sku: string; delta: number }[];
  for (const a of adjustments) {
    const p = person(a.username);
    if (!p) continue;
    p.stockAdj++;
    if (a.delta < 0) p.stockDown.push(a.sku);
  }

  const counts = db
    .prepare('SELECT id, employee_id AS emp, difference FROM cash_counts WHERE count_date >= @from AND count_date < @to AND difference < 0 ORDER BY count_date DESC, id DESC')
    .all(range) as { id: string; emp: string | null; difference: number }[];
  for (const c of counts) {
    const p = c.emp ? byEmployee.get(c.emp) : undefined;
    if (!p) continue;
    p.cashShort = roundMoney(p.cashShort - c.difference);
    p.shortCounts.push(c.id);
  }

  const shopCancelRate = ratio(shopCancels, shopOrders);
  const shopDiscountPct = ratio(shopDiscount, shopGross);
  const listed = [...new Set(people.values()), ...new Set([...byEmployee.values()].filter((p) => !p.username))].filter((p) => includeAdmin || !p.admin);
  const flags: Flag[] = [];
  for (const p of listed) {
    p.discountPct = round4(ratio(p.discount, p.gross));
    flags.push(...flagsOf(p, shopCancelRate, shopDiscountPct));
  }
  flags.sort((a, b) => LEVEL_ORDER[a.level] - LEVEL_ORDER[b.level] || a.staff.localeCompare(b.staff, 'vi'));

  const staff: StaffFigures[] = listed
    .map(({ name, username, orders, cancels, edits, discountPct, cashEdits, stockAdj, cashShort }) => ({ name, username, orders, cancels, edits, discountPct, cashEdits, stockAdj, cashShort }))
    .sort((a, b) => b.orders - a.orders || a.name.localeCompare(b.name, 'vi'));

  return {
    from,
    to,
    shop: { orders: shopOrders, cancels: shopCancels, edits: shopEdits },
    flags,
    staff,
    // No working-hours rule is switched on in this shop's settings, so none was applied.
    afterHoursChecked: false,
  };
}

/**
 * The fixed rules. Each names what it saw in the detail, so the owner can check it:
 * - cancellations: at least 3, and a cancel rate of at least 10 % and twice the shop's;
 * - edits after the sale: at least 3, on at least 20 % of the person's orders;
 * - average discount: at least 10 % and twice the shop's, over at least 3 orders;
 * - receipts or payments deleted (any), or changed (3 or more);
 * - stock adjusted down by hand 3 times or more;
 * - cash found missing at a cash count.
 */
function flagsOf(p: Person, shopCancelRate: number, shopDiscountPct: number): Flag[] {
  const out: Flag[] = [];
  const flag = (level: FlagLevel, title: string, detail: string, samples: string[]) =>
    out.push({ level, staff: p.name, username: p.username, title, detail, samples: uniq(samples).slice(0, SAMPLES) });

  const cancelRate = ratio(p.cancels, Math.max(p.orders, p.cancels));
  if (p.cancels >= 3 && cancelRate >= 0.1 && cancelRate >= 2 * shopCancelRate) {
    flag(
      cancelRate >= 0.3 ? 'high' : 'medium',
      `Huỷ nhiều đơn: ${p.cancels} đơn`,
      `Tỉ lệ huỷ ${pctText(cancelRate)} (${p.cancels}/${Math.max(p.orders, p.cancels)} đơn), cả cửa hàng ${pctText(shopCancelRate)}`,
      p.cancelIds,
    );
  }
  const editRate = ratio(p.edits, Math.max(p.orders, 1));
  if (p.edits >= 3 && editRate >= 0.2) {
    flag(editRate >= 0.5 ? 'high' : 'medium', `Sửa đơn sau khi bán: ${p.edits} lần`, `Sửa ${p.edits} lần trên ${p.orders} đơn đã bán (${pctText(editRate)})`, p.editIds);
  }
  if (p.orders >= 3 && p.discountPct >= 0.1 && p.discountPct >= 2 * shopDiscountPct) {
    flag(
      p.discountPct >= 0.2 ? 'high' : 'medium',
      `Giảm giá cao: trung bình ${pctText(p.discountPct)}`,
      `Giảm trung bình ${pctText(p.discountPct)} trên ${p.orders} đơn, cả cửa hàng ${pctText(shopDiscountPct)}`,
      [],
    );
  }
  if (p.deletedVouchers.length) {
    flag(p.deletedVouchers.length >= 3 ? 'high' : 'medium', `Xoá phiếu thu chi: ${p.deletedVouchers.length} phiếu`, 'Phiếu thu / chi đã bị xoá khỏi sổ quỹ', p.deletedVouchers);
  }
  if (p.changedVouchers.length >= 3) {
    flag('low', `Sửa phiếu thu chi: ${p.changedVouchers.length} lần`, 'Phiếu thu / chi được sửa sau khi lập', p.changedVouchers);
  }
  if (p.stockDown.length >= 3) {
    flag(p.stockDown.length >= 10 ? 'medium' : 'low', `Chỉnh giảm tồn kho: ${p.stockDown.length} lần`, `Chỉnh tay tồn kho ${p.stockAdj} lần, trong đó ${p.stockDown.length} lần giảm`, p.stockDown);
  }
  if (p.cashShort > 0) {
    flag(
      p.cashShort >= 500_000 ? 'high' : 'medium',
      `Thiếu quỹ khi kiểm: ${moneyText(p.cashShort)}`,
      `Kiểm quỹ ${p.shortCounts.length} lần thấy thiếu, tổng ${moneyText(p.cashShort)}`,
      p.shortCounts,
    );
  }
  return out;
}

const SCAN_SYSTEM =
  'Bạn là trợ lý của chủ một cửa hàng bán lẻ ở Việt Nam. Phần mềm đã đánh dấu các điểm bất thường của nhân viên theo quy tắc cố định. ' +
  'Tóm tắt ngắn gọn bằng Markdown (tối đa 6 gạch đầu dòng): điểm nào nên xem trước, nên hỏi lại nhân viên điều gì. ' +
  'Không buộc tội, nhắc rằng có thể có lý do chính đáng. Không thêm số liệu ngoài số được cho.';

export async function scanAnomalies(ctx: Ctx, days: ScanDays, includeAdmin: boolean) {
  const facts = anomalyFacts(ctx, days, includeAdmin);
  if (!facts.flags.length) return { facts };
  const prompt = [
    `Kỳ: ${facts.from} đến ${facts.to}. Cả cửa hàng: ${facts.shop.orders} đơn, huỷ ${facts.shop.cancels}, sửa ${facts.shop.edits}.`,
    'Các điểm đánh dấu:',
    ...facts.flags.map((f) => `- [${f.level}] ${f.staff || f.username || 'Cửa hàng'}: ${f.title} — ${f.detail}`),
  ].join('\n');
  return { facts, ...(await modelWords(ctx, { system: SCAN_SYSTEM, prompt, maxTokens: 500 })) };
}
