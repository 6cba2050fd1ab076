/**
 * The numbered steps that bring a shop file to the schema this release writes.
 *
 * A file keeps the number of the last step it went through in `PRAGMA user_version` (0: a new
 * file, or one written before the steps were numbered). Opening it runs each later step once,
 * in order, each in its own transaction that also sets the number, so a step either happens
 * whole with its number or not at all. A file whose number is past the last step here was
 * written by a newer release and is refused before anything touches it.
 *
 * To change the schema or rewrite stored data, add a file `NNNN-<what it does>.ts` exporting
 * `up(db)` beside the others and list it at the end of STEPS (with `rebuildsTables` when it
 * rebuilds a table). Never edit or reorder a step that has shipped: the files that ran it will
 * not run it again.
 */
import type Database from 'better-sqlite3';
import * as baseline from './0001-baseline';
import * as purchaseLineTotals from './0002-purchase-line-totals';
import * as debtReceiptNotes from './0003-debt-receipt-notes';
import * as vatLineIndex from './0004-vat-line-index';
import * as orderDayIndex from './0005-order-day-index';
import * as productSaleDays from './0006-product-sale-days';
import * as orderLineSums from './0007-order-line-sums';
import * as orderHourSums from './0008-order-hour-sums';
import * as sellerSums from './0009-seller-sums';
import * as vatOrderSums from './0010-vat-order-sums';
import * as wholeStockTotals from './0011-whole-stock-totals';
import * as customerSaleDays from './0012-customer-sale-days';
import * as vatStockIndex from './0013-vat-stock-index';
import * as productStateIndex from './0014-product-state-index';
import * as warrantyStartIndex from './0015-warranty-start-index';
import * as slowMovingIndex from './0016-slow-moving-index';
import * as orderDiscountDays from './0017-order-discount-days';
import * as vatAfterOrderDiscount from './0018-vat-after-order-discount';
import * as cashCategories from './0019-cash-categories';
import * as salesTotalsByWriters from './0020-sales-totals-by-writers';
import * as returnReclaimedPoints from './0021-return-reclaimed-points';
import * as exchangePayments from './0022-exchange-payments';
import * as faultySupplierReturns from './0023-faulty-supplier-returns';
import * as returnPayments from './0024-return-payments';

export interface Step {
  /** The file name without `.ts`; its number is the step's place in the list. */
  name: string;
  up(db: Database.Database): void;
  /**
   * The step rebuilds a table (new table, copy, drop, rename: the way to change a column's type
   * or constraints). It then runs with foreign keys off, as dropping a table other rows point
   * to would otherwise delete or refuse those rows, and is undone if it leaves more references
   * pointing nowhere than the file had before.
   */
  rebuildsTables?: boolean;
}

export const STEPS: readonly Step[] = [
  { name: '0001-baseline', up: baseline.up },
  { name: '0002-purchase-line-totals', up: purchaseLineTotals.up },
  { name: '0003-debt-receipt-notes', up: debtReceiptNotes.up },
  { name: '0004-vat-line-index', up: vatLineIndex.up },
  { name: '0005-order-day-index', up: orderDayIndex.up },
  { name: '0006-product-sale-days', up: productSaleDays.up },
  { name: '0007-order-line-sums', up: orderLineSums.up },
  { name: '0008-order-hour-sums', up: orderHourSums.up },
  { name: '0009-seller-sums', up: sellerSums.up },
  { name: '0010-vat-order-sums', up: vatOrderSums.up },
  { name: '0011-whole-stock-totals', up: wholeStockTotals.up },
  { name: '0012-customer-sale-days', up: customerSaleDays.up },
  { name: '0013-vat-stock-index', up: vatStockIndex.up },
  { name: '0014-product-state-index', up: productStateIndex.up },
  { name: '0015-warranty-start-index', up: warrantyStartIndex.up },
  { name: '0016-slow-moving-index', up: slowMovingIndex.up },
  { name: '0017-order-discount-days', up: orderDiscountDays.up },
  { name: '0018-vat-after-order-discount', up: vatAfterOrderDiscount.up },
  { name: '0019-cash-categories', up: cashCategories.up },
  { name: '0020-sales-totals-by-writers', up: salesTotalsByWriters.up },
  { name: '0021-return-reclaimed-points', up: returnReclaimedPoints.up },
  { name: '0022-exchange-payments', up: exchangePayments.up },
  { name: '0023-faulty-supplier-returns', up: faultySupplierReturns.up },
  { name: '0024-return-payments', up: returnPayments.up },
];

/** The step number a file carries once this release has opened it. */
export const LATEST_STEP = STEPS.length;

export const newerFileMessage = (found: number, known: number = LATEST_STEP) =>
  `Dữ liệu này do một phiên bản mới hơn của phần mềm ghi (cấu trúc số ${found}, phiên bản đang chạy chỉ biết đến số ${known}) — hãy cập nhật phần mềm lên bản mới rồi mở lại. Dữ liệu chưa bị thay đổi.`;

/** Thrown when a file was written by a newer release; nothing in it has been changed. */
export class NewerFileError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(newerFileMessage(found, known));
    this.name = 'NewerFileError';
  }
}

export const stepOf = (db: Database.Database): number => db.pragma('user_version', { simple: true }) as number;

/** Throws NewerFileError when the file's step is past the last of `steps`. */
export function assertKnownStep(db: Database.Database, steps: readonly Step[] = STEPS): number {
  const at = stepOf(db);
  if (at > steps.length) throw new NewerFileError(at, steps.length);
  return at;
}

/** References pointing nowhere, counted per table and the table they point to. */
function danglingCounts(db: Database.Database): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of db.pragma('foreign_key_check') as { table: string; parent: string }[]) {
    const key = `${r.table} → ${r.parent}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/**
 * Runs every step the file has not been through, in order; returns the names of those run
 * (none on a file already at the last step, which costs one read of the header).
 *
 * Each step takes the write lock and reads the file's number again before it runs, so two
 * processes opening the same file at once never run one step twice: the second finds it done.
 */
export function runSteps(db: Database.Database, steps: readonly Step[] = STEPS): string[] {
  const ran: string[] = [];
  for (let at = assertKnownStep(db, steps); at < steps.length; at = assertKnownStep(db, steps)) {
    const step = steps[at];
    // Only outside a transaction does the switch take effect.
    const keysWereOn = !!step.rebuildsTables && db.pragma('foreign_keys', { simple: true }) === 1;
    if (keysWereOn) db.pragma('foreign_keys = OFF');
    try {
      const done = db
        .transaction(() => {
          if (stepOf(db) !== at) return false;
          const before = step.rebuildsTables ? danglingCounts(db) : null;
          step.up(db);
          if (before) {
            for (const [key, n] of danglingCounts(db)) {
              if (n > (before.get(key) ?? 0)) throw new Error(`${step.name} leaves references pointing nowhere (${key})`);
            }
          }
          db.pragma(`user_version = ${at + 1}`);
          return true;
        })
        .immediate();
      if (done) ran.push(step.name);
    } finally {
      if (keysWereOn) db.pragma('foreign_keys = ON');
    }
  }
  return ran;
}
