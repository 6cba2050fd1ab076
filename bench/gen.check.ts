/**
 * Self-check of the shop generator: a small shop (or a copy of the one given with --dir) is
 * asked, through the service's dispatch, for the records the generator writes after the sales —
 * the returns list and one exchange, a goods receipt with its payments, the supplier's debt,
 * the VAT summary with its returned VAT, the quotations and the preorders — and each answer
 * must be a success with figures that are not zero, and agree with the tables they come from;
 * the year's goods received must come to about what the goods sold cost, and the shop's money
 * must end the year above zero.
 *
 *   npx tsx bench/gen.check.ts [--dir /tmp/shop] [--orders 20000]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from '../src/db/open';
import { DB_FILE } from '../src/server/app';
import { ensureAdmin } from '../src/server/staff/auth';
import { generateShop } from './gen';
import { arg } from './page';
import { openShopCopy } from './shop-copy';

/**
 * Runs the checks one after another against a copy of the shop. A check that fails is only
 * recorded, so the rest still run, while an exception, such as a failed login, skips them and goes
 * through the finally block to the catch at the bottom.
 */
async function main() {
  const at = process.argv.indexOf('--dir');
  // A --dir with nothing after it leaves src empty, which has the same effect as not giving it: a
  // new shop is generated.
  let src = at >= 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]) : '';
  let made = '';
  if (!src) {
    // made is set only on this path, so the cleanup at the end deletes a generated folder and
    // leaves one given with --dir alone.
    made = src = mkdtempSync(join(tmpdir(), 'quayhang-gencheck-'));
    const db = openDatabase(join(src, DB_FILE));
    // The login further down uses this same password, so a shop given with --dir must accept it
    // too.
    ensureAdmin(db, 'admin');
    const orders = arg('orders', 20_000);
    const g = generateShop(db, { products: 5_000, customers: 2_000, orders });
    db.close();
    console.log(`generated ${g.orders} orders, ${g.returns} returns (${g.exchanges} exchanges), ${g.quotations} quotations, ${g.preorders} preorders in ${(g.ms / 1000).toFixed(1)} s`);
  }
  const shop = await openShopCopy('quayhang-gencheck-copy-', src);
  const failures: string[] = [];
  const check = (what: string, good: boolean, shown: unknown) => {
    console.log(`${good ? 'ok  ' : 'FAIL'} ${what}: ${typeof shown === 'string' ? shown : JSON.stringify(shown)}`);
    if (!good) failures.push(what);
  };
  try {
    const { s, call } = shop;
    const tok = (await call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;
    // Returns the first row only, cast without a check. With no matching row it is undefined, so a
    // shop without any exchange throws at ex.id instead of recording a failure.
    const one = <T>(sql: string, ...p: unknown[]) => s.db.prepare(sql).get(...p) as T;

    const returns = (await call('getReturns', { filters: {} }, tok)).data as { id: string; refundAmount?: number; returnValue?: number }[];
    const stored = one<{ n: number; value: number }>("SELECT COUNT(*) AS n, SUM(return_value) AS value FROM returns WHERE status = 'Hoàn Thành'");
    // Requiring at least one return keeps an empty list from passing as 0 of 0. Only the counts
    // are compared; the value is printed for the reader.
    check('getReturns lists every completed return', returns.length > 0 && returns.length === stored.n, `${returns.length} of ${stored.n}, value ${stored.value}`);
    const ex = one<{ id: string; exchange_order_id: string }>('SELECT id, exchange_order_id FROM returns WHERE exchange_order_id IS NOT NULL LIMIT 1');
    const exDetail = (await call('getReturnDetail', { returnId: ex.id }, tok)).data;
    // Searches the serialised answer, so the check does not depend on which field carries the
    // order id.
    check('getReturnDetail of an exchange names its new sale', JSON.stringify(exDetail).includes(ex.exchange_order_id), ex.id);

    // serial_no can hold several serials separated by commas, and only the first is matched. The
    // added comma guarantees instr finds one: 'A1, A2' becomes 'A1, A2,', the comma is at 3, and
    // substr takes 2 characters, 'A1'. COALESCE turns the NULL sum of an empty join into 0, and n
    // > 0 then fails the check.
    const units = one<{ n: number; live: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(w.status <> 'Expired'), 0) AS live FROM return_items ri JOIN returns r ON r.id = ri.return_id
         JOIN warranties w ON w.order_id = r.order_id AND w.serial_no = trim(substr(ri.serial_no || ',', 1, instr(ri.serial_no || ',', ',') - 1))
        WHERE ri.serial_no IS NOT NULL`,
    );
    check('the warranties of units returned by serial have ended', units.n > 0 && units.live === 0, units);

    // Prefers a receipt with both a fee and a discount, so that each term of the total below is
    // exercised. Either query needs paid > 0, because the detail is expected to list payments.
    const pu = one<{ id: string; supplier_id: string }>("SELECT id, supplier_id FROM purchases WHERE shipping_fee > 0 AND order_discount > 0 AND paid > 0 LIMIT 1")
      ?? one<{ id: string; supplier_id: string }>('SELECT id, supplier_id FROM purchases WHERE paid > 0 ORDER BY id LIMIT 1');
    const detail = (await call('getPurchaseDetail', { purchaseId: pu.id }, tok)).data as { total: number; paid: number; items: { lineTotal?: number; vatAmount?: number }[]; payments: unknown[] };
    check(`getPurchaseDetail ${pu.id} has its total, lines and payments`, /^NH\d{3,}$/.test(pu.id) && detail.total > 0 && detail.items.length > 0 && detail.payments.length > 0, {
      total: detail.total,
      paid: detail.paid,
      lines: detail.items.length,
      payments: detail.payments.length,
    });
    const lines = one<{ t: number }>('SELECT ROUND(SUM(line_total)) AS t FROM purchase_items WHERE purchase_id = ?', pu.id).t;
    const head = one<{ total: number; od: number; fee: number; payer: string }>('SELECT total, order_discount AS od, shipping_fee AS fee, shipping_payer AS payer FROM purchases WHERE id = ?', pu.id);
    // The fee counts only when the supplier is the payer. Lines of 1,000,000 with a discount of
    // 50,000 and a fee of 30,000 give 980,000 if the supplier pays it, otherwise 950,000. The
    // margin of 1 absorbs rounding.
    check('the receipt total is its lines less the order discount plus the supplier\'s fee', Math.abs(lines - head.od + (head.payer === 'supplier' ? head.fee : 0) - head.total) <= 1, head);
    const owed = one<{ a: number; b: number }>(
      "SELECT (SELECT ROUND(SUM(debt)) FROM suppliers) AS a, (SELECT ROUND(SUM(total - paid)) FROM purchases) AS b",
    );
    check('suppliers owe what their receipts leave unpaid', owed.a > 0 && Math.abs(owed.a - owed.b) <= 5, owed);

    const last = one<{ d: string }>("SELECT MAX(order_date) AS d FROM orders").d;
    // The window ends on the day of the latest order, not today, so a shop generated long ago
    // still has sales in it. Without a zone suffix the string is read as local time.
    const to = new Date(`${last.slice(0, 10)}T23:59:59`).getTime();
    // The extra millisecond makes the span exactly 90 days with both ends included.
    const from = to - 90 * 86400e3 + 1;
    const vat = (await call('getAdvancedVATSummary', { dateFrom: from, dateTo: to, filters: { productSku: null, customerId: null, orderStatus: null, vatRate: null } }, tok)).data;
    // If financial is absent, the optional chaining gives undefined > 0, which is false, so this
    // is recorded as a failure and the later checks still run.
    check('getAdvancedVATSummary of the quarter has VAT and returned VAT', vat.financial?.totalVATAmount > 0 && vat.financial?.returnedVAT > 0, vat.financial);

    const quotes = (await call('getQuotations', { status: '', search: '', dateFrom: '', dateTo: '' }, tok)).data;
    check('getQuotations', JSON.stringify(quotes).includes('BG-'), { counts: quotes.counts });
    const pre = (await call('getPreorders', { status: 'all', search: '' }, tok)).data;
    check('getPreorders holds deposits', pre.items.length > 0 && pre.depositsHeld > 0, { counts: pre.counts, depositsHeld: pre.depositsHeld });
    // The year's books: the goods received come to about what the goods sold cost, so the money the
    // shop holds ends the year above zero, as a shop's does.
    const year = one<{ sales: number; cost: number; received: number }>(
      `SELECT (SELECT ROUND(SUM(total)) FROM orders WHERE status <> 'Cancelled') AS sales,
              (SELECT ROUND(SUM(i.quantity * COALESCE(i.conversion_ratio, 1) * i.cost_price)) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.status <> 'Cancelled') AS cost,
              (SELECT ROUND(SUM(total)) FROM purchases) AS received`,
    );
    // Cost is counted in base units: 2 sold at a conversion ratio of 12 and a cost price of 5 add
    // 120, and a missing ratio counts as 1. Cancelled orders are left out.
    check('the goods received come to about what the goods sold cost (0.8–1.3 times)', year.received >= 0.8 * year.cost && year.received <= 1.3 * year.cost, year);
    const funds = (await call('getCurrentBalances', {}, tok)).data as { paymentMethod: string; balance: number }[];
    // Balances are added across payment methods, so one may be negative as long as the sum is
    // above zero.
    const money = Math.round(funds.reduce((a, f) => a + f.balance, 0));
    check("the shop's money ends the year above zero", money > 0, { money, funds });

    const next = (await call('getNextPurchaseCode', {}, tok)).data;
    const count = one<{ n: number }>('SELECT COUNT(*) AS n FROM purchases').n;
    // Expects codes numbered from 1 without gaps: 41 receipts give NH042. padStart only fills up
    // to three digits, so 1,204 receipts give NH1205.
    check('the next purchase code follows the receipts', JSON.stringify(next).includes(`NH${String(count + 1).padStart(3, '0')}`), next);
  } finally {
    // The copy is closed before the source folder is removed, and both happen even when a check
    // throws.
    await shop.close();
    if (made) rmSync(made, { recursive: true, force: true });
  }
  // The exit calls come after the finally block because process.exit ends the process at once and
  // would skip the cleanup if called inside the try.
  if (failures.length) {
    console.error(`${failures.length} check(s) failed`);
    process.exit(1);
  }
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
