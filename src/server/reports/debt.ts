/**
 * Debts as of now: what customers owe the shop and what the shop owes its suppliers, with the
 * overdue flags. A customer is overdue when a part of its debt is past its due date (the
 * ageing of the customers page: the order's due date, else the order day plus the customer's
 * payment terms); a supplier when one of its unpaid receipts is past its due date (the
 * receipt's own, else the receipt day plus the supplier's payment terms).
 *
 * A user who may not see the whole shop's figures sees, per customer, only what their own
 * sales still owe.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { r2 } from '../debt/rules';
import { agingSummary } from '../debt/aging';
import { owingSql } from '../purchases/owing';
import { isCancelledSql } from '../suppliers/history';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { SALE_ROWS, ownOrders, scopeOf } from './rules';

const OWING = 0.005;

interface DebtRow {
  id: string;
  name: string | null;
  phone: string | null;
  debt: number;
  last: string | null;
  /** How much of the debt is past its due date. */
  overdue: number;
}

const toEntry = (r: DebtRow) => ({
  id: r.id,
  name: r.name ?? '',
  phone: r.phone ?? '',
  debt: r2(r.debt),
  last: r.last ?? null,
  isOverdue: r.overdue > OWING,
  // What is overdue cannot be more than what is owed (payments not set against a document).
  overdueAmount: r2(Math.min(r.debt, Math.max(0, r.overdue))),
});

/** The due day of an unpaid document: its own, else its day plus the partner's payment terms. */
const dueDay = (due: string, day: string, terms: string) =>
  `COALESCE(NULLIF(${due}, ''), date(substr(${day}, 1, 10), '+' || MAX(0, COALESCE(${terms}, 0)) || ' days'))`;

function customerDebts(ctx: Ctx) {
  const scope = scopeOf(ctx);
  if (scope.own) {
    // Only the user's own sales: what each of them still owes, aged by the order's due day.
    return (
      stmt(
        ctx.db,
        `SELECT c.id, c.name, c.phone, SUM(o.debt) AS debt, MAX(o.order_date) AS last,
                SUM(CASE WHEN ${dueDay('o.due_date', 'o.order_date', 'c.payment_terms_days')} < @today THEN o.debt ELSE 0 END) AS overdue
           FROM orders o JOIN customers c ON c.id = o.customer_id
          WHERE ${SALE_ROWS}${ownOrders(scope)} AND COALESCE(o.debt, 0) > ${OWING}
            AND COALESCE(c.status, 'Active') <> 'Deleted'
          GROUP BY c.id ORDER BY debt DESC, c.id`,
      ).all({ emp: scope.emp, today: localDate(ctx.clock.now()) }) as DebtRow[]
    ).map(toEntry);
  }
  const aged = new Map(agingSummary(ctx.db, ctx.clock.now()).customers.map((c) => [c.id, c.overdueTotal]));
  const rows = stmt(
    ctx.db,
    `SELECT c.id, c.name, c.phone, c.debt, (SELECT MAX(o.order_date) FROM orders o WHERE o.customer_id = c.id AND ${SALE_ROWS}) AS last
       FROM customers c WHERE COALESCE(c.status, 'Active') <> 'Deleted' AND COALESCE(c.debt, 0) > ${OWING}
      ORDER BY c.debt DESC, c.id`,
  ).all() as Omit<DebtRow, 'overdue'>[];
  return rows.map((r) => toEntry({ ...r, overdue: aged.get(r.id) ?? 0 }));
}

function supplierDebts(ctx: Ctx) {
  const live = `p.supplier_id = s.id AND NOT ${isCancelledSql('p.status')} AND COALESCE(p.status, '') <> @opening`;
  const rows = stmt(
    ctx.db,
    `SELECT s.id, s.name, s.phone, s.debt,
            (SELECT MAX(p.purchase_date) FROM purchases p WHERE ${live}) AS last,
            COALESCE((SELECT SUM(${owingSql('p')}) FROM purchases p
                       WHERE ${live} AND ${owingSql('p')} > ${OWING}
                         AND ${dueDay('p.due_date', 'p.purchase_date', 's.payment_terms_days')} < @today), 0) AS overdue
       FROM suppliers s WHERE COALESCE(s.status, 'Active') <> 'Deleted' AND COALESCE(s.debt, 0) > ${OWING}
      ORDER BY s.debt DESC, s.id`,
  ).all({ today: localDate(ctx.clock.now()), opening: OPENING_PURCHASE_STATUS }) as DebtRow[];
  return rows.map(toEntry);
}

export function debtReport(ctx: Ctx) {
  const customers = customerDebts(ctx);
  const suppliers = supplierDebts(ctx);
  const sum = (list: { debt: number }[]) => r2(list.reduce((s, x) => s + x.debt, 0));
  const overdue = r2([...customers, ...suppliers].reduce((s, x) => s + x.overdueAmount, 0));
  const strip = <K extends 'lastOrderDate' | 'lastPurchaseDate'>(list: ReturnType<typeof toEntry>[], lastKey: K) =>
    list.map(({ overdueAmount: _o, last, ...rest }) => ({ ...rest, [lastKey]: last }) as typeof rest & Record<K, string | null>);
  const totalCustomerDebt = sum(customers);
  const totalSupplierDebt = sum(suppliers);
  return {
    summary: { totalDebt: r2(totalCustomerDebt + totalSupplierDebt), totalCustomerDebt, totalSupplierDebt, totalOverdueDebt: overdue },
    customers: strip(customers, 'lastOrderDate'),
    suppliers: strip(suppliers, 'lastPurchaseDate'),
  };
}
