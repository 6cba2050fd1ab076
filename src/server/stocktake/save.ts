/**
 * Closing a stock-take into stock and the cash book, in the caller's one transaction.
 *
 * The page's figures are never booked: each difference is the counted quantity minus the
 * stock as it stands at the save, valued at the product's own cost price. So a sale made
 * while the shelves were counted is not taken for a loss: the stock becomes the count and
 * only what the count itself finds missing is booked. The lots and serials follow the new
 * stock (./parts). The value is booked under its own category, whose vouchers move no money:
 * no fund balance, cash count or day's money changes because of a stock-take.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { timedId } from '../common/ids';
import { localDate, localDateTime } from '../common/clock';
import { assertDocumentDayOpen } from '../common/period-lock';
import { roundMoney } from '../../shared/money';
import { QTY_EPS } from '../../shared/lineprice';
import { NO_MONEY_MARK, STOCKTAKE_CASH_CATEGORY } from '../../shared/cash-vouchers';
import { productsNow, qty3 } from './lines';
import { dropDraft } from './draft';
import { fitLotsToCount, serialMismatches, type LotShare } from './parts';

export interface CheckLineIn {
  sku: string;
  /** null: the line is sent for its note only and leaves the stock alone. */
  actual: number | null;
  note: string;
}

export interface CheckDetail {
  sku: string;
  name: string;
  sys: number;
  act: number;
  diff: number;
  note: string;
  /** The lots a shortage came off, when the product keeps lots. */
  lots?: LotShare[];
}

export interface SavedCheck {
  checkId: string;
  changed: number;
  shortageValue: number;
  surplusValue: number;
}

/** Records a hand change of one product's stock, with the figures before and after. */
export function recordStockChange(ctx: Ctx, sku: string, before: number, after: number, reason: string): void {
  stmt(ctx.db, 'UPDATE products SET stock = ? WHERE id = ?').run(after, sku);
  stmt(
    ctx.db,
    `INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(sku, before, after, qty3(after - before), reason, ctx.nowText(), ctx.user?.username ?? null);
}

function checkId(ctx: Ctx): string {
  const base = `KK${localDateTime(ctx.clock.now()).replace(/\D/g, '')}`;
  const taken = stmt(ctx.db, 'SELECT 1 FROM inventory_checks WHERE id = ?');
  for (let n = 1; ; n++) {
    const id = n === 1 ? base : `${base}-${n}`;
    if (!taken.get(id)) return id;
  }
}

export function saveCheck(ctx: Ctx, scope: string, sent: CheckLineIn[], note: string): SavedCheck {
  const now = ctx.nowText();
  assertDocumentDayOpen(ctx, localDate(ctx.clock.now()));
  const lines = [...new Map(sent.map((l) => [l.sku, l])).values()];
  if (!lines.length) refuse('Không có sản phẩm nào cần điều chỉnh hoặc ghi chú');
  const found = productsNow(ctx, lines.map((l) => l.sku));
  const missing = lines.filter((l) => !found.has(l.sku)).map((l) => l.sku);
  if (missing.length) refuse(`Không tìm thấy sản phẩm: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? '…' : ''} — tải lại danh sách kiểm kho rồi lưu lại.`);

  // The counts that move a stock; a product kept by serial must match its serials in stock.
  const moving = lines.flatMap((l) => {
    const p = found.get(l.sku)!;
    const actual = l.actual === null ? null : qty3(l.actual);
    return actual !== null && Math.abs(actual - qty3(p.stock)) >= QTY_EPS ? [{ sku: l.sku, name: p.name, actual }] : [];
  });
  const serialsOff = serialMismatches(ctx, moving);
  if (serialsOff.length) {
    refuse(
      `Sản phẩm quản lý theo serial phải đếm khớp số serial còn trong kho: ${serialsOff.slice(0, 5).join('; ')}${serialsOff.length > 5 ? '…' : ''}. ` +
        'Đánh dấu serial thất lạc hoặc thêm serial ở "Serial / IMEI" cho đúng với hàng đếm được rồi lưu lại.',
    );
  }

  const id = checkId(ctx);
  const reason = `Kiểm kê ${id}`;
  const details: CheckDetail[] = [];
  let shortage = 0;
  let surplus = 0;
  let changed = 0;
  let over = 0;
  let under = 0;
  for (const l of lines) {
    const p = found.get(l.sku)!;
    const sys = qty3(p.stock);
    const act = l.actual === null ? sys : qty3(l.actual);
    const diff = qty3(act - sys);
    const detail: CheckDetail = { sku: l.sku, name: p.name, sys, act, diff, note: l.note };
    details.push(detail);
    if (Math.abs(diff) < QTY_EPS) continue;
    recordStockChange(ctx, l.sku, p.stock, act, l.note ? `${reason}: ${l.note}` : reason);
    const lots = fitLotsToCount(ctx, l.sku, p.stock, act);
    if (lots.length) detail.lots = lots;
    changed++;
    if (diff < 0) {
      under++;
      shortage += -diff * p.cost;
    } else {
      over++;
      surplus += diff * p.cost;
    }
  }
  shortage = roundMoney(shortage);
  surplus = roundMoney(surplus);

  stmt(
    ctx.db,
    `INSERT INTO inventory_checks(id, check_date, employee_id, check_type, total_products, correct_count, over_count, short_count, adjusted, details, notes, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'done')`,
  ).run(id, now, ctx.user?.employeeId ?? null, scope, details.length, details.length - over - under, over, under, changed, JSON.stringify(details), note);

  const who = ctx.user?.name || ctx.user?.username || null;
  const ms = ctx.clock.now().getTime();
  const book = (type: 'Expense' | 'Income', prefix: string, amount: number, text: string, i: number) => {
    if (!(amount > 0)) return;
    stmt(
      ctx.db,
      `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(timedId(ctx.db, 'transactions', prefix, ms + i), now, type, amount, STOCKTAKE_CASH_CATEGORY, text, who, now);
  };
  book('Expense', 'PC-', shortage, `Kiểm kê ${id}: thiếu ${under} sản phẩm (${NO_MONEY_MARK})`, 0);
  book('Income', 'PT-', surplus, `Kiểm kê ${id}: thừa ${over} sản phẩm (${NO_MONEY_MARK})`, 1);

  audit(ctx.db, ctx, {
    action: 'saveInventoryCheck',
    category: 'products',
    entityType: 'inventory_check',
    entityId: id,
    summary: `Chốt kiểm kê ${id}: ${details.length} sản phẩm, điều chỉnh ${changed} (thừa ${over}, thiếu ${under})`,
  });
  dropDraft(ctx);
  return { checkId: id, changed, shortageValue: shortage, surplusValue: surplus };
}
