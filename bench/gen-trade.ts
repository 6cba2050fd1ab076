/**
 * The generator's paperwork around the sales, written after the orders, lots and warranties,
 * each part with its own random stream so that every table written before stays that of the
 * seed:
 *
 * - the goods receipts' money: line discounts, VAT on the supplier's invoice, an order discount
 *   and a shipping fee, the totals by the purchase rules, what was paid on entry and later (each
 *   payment with its supplier payment row and its voucher), the supplier's debt;
 * - customer returns of a few percent of the completed sales, a quarter of them exchanges: the
 *   return and its lines with the figures of the refund formula, the goods back in stock, the
 *   refund voucher or the credit, the order's and the customer's debt, the warranties of what
 *   came back, and for an exchange the new sale set against the return;
 * - quotations and preorders: some turned into one of the year's sales, others sent, refused,
 *   left as drafts, waiting with their deposits or cancelled.
 *
 * Money is worked out with the service's own rules (src/shared), so the reports add up.
 */
import type Database from 'better-sqlite3';
import { localDate, localDateTime } from '../src/server/common/clock';
import { timedId } from '../src/server/common/ids';
import { calcInput, returnFigures, soldLines, soldOrder, type Pick } from '../src/server/returns/sold';
import { creditAccount } from '../src/server/returns/settle';
import { followReturnedWarranties } from '../src/server/warranty/returned';
import { purchaseLineAmounts, purchaseTotals } from '../src/shared/purchase-amounts';
import { computeTotals } from '../src/shared/totals';
import { lineFigures, round3 } from '../src/shared/lineprice';
import { roundMoney } from '../src/shared/money';
import { refundRate, restocks, REFUND_EXCHANGE } from '../src/shared/returns';

/**
 * A draw is taken to lie in [0, 1): expressions such as `Math.floor(rand() * list.length)` would
 * index past the end on a 1. Each call moves the stream on, so adding, dropping or reordering a
 * call changes what later rows get from the same seed.
 */
type Rand = () => number;
const ADMIN = 'Quản trị viên';
/**
 * Rounds to the nearest multiple of `step` but never below one step: with a step of 1000, 1,499
 * gives 1,000 and so does 200. It can't return 0, so callers who want no amount choose the 0
 * themselves before calling it.
 */
const round = (n: number, step: number) => Math.max(step, Math.round(n / step) * step);
/**
 * Takes the calendar day from `text` and the clock time from `time`, else from the text itself,
 * else 09:00:00, and moves it in local time. `setDate` carries over month ends: '2024-01-30
 * 10:15:00' plus 3 days is 2 February at 10:15. Negative days go back.
 */
const addDays = (text: string, days: number, time?: string) => {
  const d = new Date(`${text.slice(0, 10)}T${time ?? (text.slice(11, 19) || '09:00:00')}`);
  d.setDate(d.getDate() + days);
  return d;
};

// ── goods receipts ──────────────────────────────────────────────────────

/**
 * Gives every goods receipt its money: 7 in 10 on a VAT invoice (the products' rates, added to
 * the price), one line in five with a 2–5 % discount, one receipt in seven with an order
 * discount, three in ten with a shipping fee (to the supplier, or one in five to the carrier
 * with its own voucher); paid in full on entry (55 %), in part (25 %) or not at all, and most
 * of what was owed on older receipts paid a month later. Returns the supplier payments written.
 */
export function fillPurchases(db: Database.Database, rand: Rand, until: Date): number {
  // The fixed row order matters: the draws are handed out receipt by receipt, so another order
  // would give the same seed's money to different receipts.
  const purchases = db.prepare('SELECT id, purchase_date, supplier_id FROM purchases ORDER BY rowid').all() as { id: string; purchase_date: string; supplier_id: string }[];
  const linesOf = db.prepare(
    'SELECT pi.id, pi.quantity, pi.import_price, COALESCE(p.default_vat, 0) AS vat FROM purchase_items pi JOIN products p ON p.id = pi.product_id WHERE pi.purchase_id = ? ORDER BY pi.id',
  );
  const terms = db.prepare('SELECT COALESCE(payment_terms_days, 0) AS d FROM suppliers WHERE id = ?');
  // The landed cost stays 0 and the cost before and after both equal the import price, so neither
  // the shipping fee nor the discounts change what the goods are recorded to cost.
  const setLine = db.prepare(
    `UPDATE purchase_items SET line_no = ?, subtotal = ?, discount_type = ?, discount_value = ?, discount_amount = ?, vat_rate = ?, vat_amount = ?,
       vat_included = 'No', unit_ratio = 1, line_total = ?, landed_cost = 0, cost_before = import_price, cost_after = import_price WHERE id = ?`,
  );
  const setHead = db.prepare(
    `UPDATE purchases SET total = ?, paid = ?, debt = ?, status = ?, created_by = 'admin', payment_method = ?, received_date = ?, employee_id = 'NV001',
       due_date = ?, invoice_no = ?, invoice_date = ?, order_discount_type = 'amount', order_discount_value = ?, order_discount = ?, shipping_fee = ?,
       shipping_payer = ?, shipping_allocate = 0, shipping_alloc_method = 'value', shipping_pay_method = ?, paid_on_create = ?, paid_tx_id = ?, shipping_tx_id = ?
     WHERE id = ?`,
  );
  const voucher = db.prepare(
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, 'Expense', ?, ?, ?, ?, ?, NULL, NULL, 'admin', ?)`,
  );
  const payment = db.prepare('INSERT INTO supplier_payments(supplier_id, purchase_id, payment_date, amount, payment_method, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Adds to the debt already there instead of setting it. Together with the plain inserts above,
  // this means the function is to be run once on a shop: a second run would add the debts and the
  // payments again.
  const debt = db.prepare('UPDATE suppliers SET debt = ROUND(COALESCE(debt, 0) + ?, 2) WHERE id = ?');
  const last = localDateTime(until);
  // Counts rows of `supplier_payments`: a receipt paid in part and settled later counts twice, and
  // the carrier's shipping voucher not at all.
  let payments = 0;
  let highest = 0;
  // One transaction for the whole run: a failure on one receipt leaves none of the money behind,
  // and the many small updates share one commit.
  db.transaction(() => {
    // Has to run before the loop, which reads the payment terms back to set due dates. Phone and
    // tax code come from the digits of the id, so they don't use up random draws: NCC001 gets
    // 02838001111 and 0300007919.
    db.prepare(
      `UPDATE suppliers SET payment_terms_days = CASE id WHEN 'NCC001' THEN 30 WHEN 'NCC003' THEN 15 ELSE 0 END,
         phone = '028' || printf('%08d', 38000000 + CAST(substr(id, 4) AS INTEGER) * 1111), tax_code = printf('03%08d', CAST(substr(id, 4) AS INTEGER) * 7919)`,
    ).run();
    for (const pu of purchases) {
      // Keeps the largest NH number met so far; an id of another shape counts as 0. It feeds the
      // invoice numbers below and the sequence saved at the end.
      highest = Math.max(highest, Number(/^NH(\d+)$/.exec(pu.id)?.[1] ?? 0));
      // Drawn once for the whole receipt, so its lines are either all at their products' rates or
      // all at 0.
      const withVat = rand() < 0.7;
      const rows = linesOf.all(pu.id) as { id: number; quantity: number; import_price: number; vat: number }[];
      // Each line takes one draw, and a discounted one a second for its percentage: 2 plus 0 to 3,
      // so 2, 3, 4 or 5. A line without a discount still carries the type 'amount' with the value
      // 0.
      const lines = rows.map((r) => {
        const off = rand() < 0.2;
        return { r, qty: r.quantity, ratio: 1, importPrice: r.import_price, discountType: off ? 'percent' : 'amount', discountValue: off ? 2 + Math.floor(rand() * 4) : 0, vatRate: withVat ? r.vat : 0, vatIncluded: false };
      });
      const amounts = lines.map((l) => purchaseLineAmounts(l));
      const gross = amounts.reduce((a, x) => a + x.total, 0);
      // Between 1 and 3 % of the line totals, in whole thousands: a gross of 10,000,000 and a draw
      // of 0.5 give 2 %, or 200,000. The choice of 0 stands outside `round`, which would turn it
      // into 1,000.
      const orderDiscount = rand() < 0.15 ? round(gross * (0.01 + rand() * 0.02), 1000) : 0;
      const fee = rand() < 0.3 ? round(20_000 + rand() * 180_000, 1000) : 0;
      // The carrier is possible only where there is a fee, and the draw is made only then.
      const payer = fee && rand() < 0.2 ? 'carrier' : 'supplier';
      // Works from the same line objects as `amounts`, so the receipt's totals and the lines
      // stored below come from the same input.
      const t = purchaseTotals(lines, { orderDiscountType: 'amount', orderDiscountValue: orderDiscount, shippingFee: fee, shippingPayer: payer });
      lines.forEach((l, i) => {
        const a = amounts[i];
        setLine.run(i + 1, a.subtotal, l.discountType, l.discountValue, a.discountAmount, l.vatRate, a.vatAmount, a.total, l.r.id);
      });
      const r = rand();
      // The single draw `r` picks full, part or no payment; a part payment takes a second draw.
      // With a total of 5,000,000 and a draw of 0.37 it is 1,850,000. `Math.min` is needed because
      // `round` goes up to at least 1,000, which could exceed a small total.
      const paid = r < 0.55 ? t.total : r < 0.8 ? Math.min(t.total, round(t.total * rand(), 1000)) : 0;
      const method = rand() < 0.6 ? 'Chuyển khoản' : 'Tiền mặt';
      const stamp = pu.purchase_date;
      const day = stamp.slice(0, 10);
      // The receipt's supplier must exist: without its row `get` returns undefined and reading `d`
      // throws, which rolls the whole transaction back.
      const d = (terms.get(pu.supplier_id) as { d: number }).d;
      const due = d > 0 ? localDate(addDays(stamp, d)) : null;
      // Ids of vouchers paid on entry are asked for with the receipt's own moment, not with the
      // time the generator runs.
      const ms = new Date(stamp.replace(' ', 'T')).getTime();
      let paidTx: string | null = null;
      if (paid > 0) {
        // The voucher and the supplier payment share this id, which also goes into the receipt as
        // `paid_tx_id`; the three must stay in step for the payment to be traced from any of them.
        paidTx = timedId(db, 'transactions', 'PC-', ms);
        voucher.run(paidTx, stamp, paid, 'Nhập hàng', `Thanh toán phiếu nhập ${pu.id}`, method, pu.supplier_id, stamp);
        payment.run(pu.supplier_id, pu.id, stamp, paid, method, 'Thanh toán khi nhập hàng', paidTx);
        payments++;
      }
      let shipTx: string | null = null;
      // The carrier is not the supplier, so this money gets a voucher without a related person and
      // no supplier payment row, and it doesn't enter the supplier's debt here.
      if (payer === 'carrier') {
        shipTx = timedId(db, 'transactions', 'PC-', ms);
        voucher.run(shipTx, stamp, t.shippingFee, 'Phí vận chuyển', `Phí vận chuyển phiếu nhập ${pu.id}`, 'Tiền mặt', null, stamp);
      }
      // Most of what stays owed on an older receipt is paid about a month later.
      let later = 0;
      // 25 to 44 days after the receipt, at 15:30. The draw is made even when nothing is owed.
      const laterAt = localDateTime(addDays(stamp, 25 + Math.floor(rand() * 20), '15:30:00'));
      // A remainder of 0.5 or less counts as nothing owed, the limit the status below uses too.
      // The dates are compared as text, which works because both come from `localDateTime`. A
      // payment that would fall after `until` is not written, so recent receipts keep their debt.
      if (t.total - paid > 0.5 && laterAt <= last && rand() < 0.7) {
        later = roundMoney(t.total - paid);
        const tx = timedId(db, 'transactions', 'PC-', new Date(laterAt.replace(' ', 'T')).getTime());
        voucher.run(tx, laterAt, later, 'Nhập hàng', `Thanh toán phiếu nhập ${pu.id}`, method, pu.supplier_id, laterAt);
        payment.run(pu.supplier_id, pu.id, laterAt, later, method, `Trả tiền NCC ${pu.id}`, tx);
        payments++;
      }
      const allPaid = roundMoney(paid + later);
      // Held at 0 or above, since the same figure is added to the supplier's debt.
      const owed = Math.max(0, roundMoney(t.total - allPaid));
      // `paid` and `paid_on_create` differ on purpose: the first includes the later payment, the
      // second only what was paid on entry. The invoice number is the running highest receipt
      // number padded to seven digits, so at 12 it is HD0000012; without VAT both the invoice
      // number and its date are null.
      setHead.run(t.total, allPaid, owed, owed > 0.5 ? 'Pending' : 'Completed', method, day, due, withVat ? `HD${String(highest).padStart(7, '0')}` : null,
        withVat ? day : null, orderDiscount, t.orderDiscount, t.shippingFee, payer, 'Tiền mặt', paid, paidTx, shipTx, pu.id);
      debt.run(owed, pu.supplier_id);
    }
    // Written in the same transaction as the receipts, replacing any value already stored. It is 0
    // when no receipt has an NH number.
    db.prepare("INSERT INTO config(key, value) VALUES ('PURCHASE_SEQ', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(String(highest));
  })();
  return payments;
}

// ── customer returns and exchanges ──────────────────────────────────────

const CONDITIONS: [string, number][] = [['Nguyên vẹn', 0.8], ['Lỗi sản phẩm', 0.12], ['Hỏng nhẹ', 0.06], ['Hỏng nặng', 0.02]];
const REASONS = ['Sản phẩm lỗi', 'Khách đổi ý', 'Giao nhầm hàng', 'Hết hạn sử dụng', 'Không đúng mô tả'];

/**
 * Walks the shares, subtracting each until the draw falls below zero: 0.85 less 0.8 leaves 0.05,
 * less 0.12 is negative, so 'Lỗi sản phẩm'. The shares add up to 1; the last return covers a draw
 * that floating-point rounding leaves just above zero after them all.
 */
function conditionOf(rand: Rand): string {
  let r = rand();
  for (const [c, p] of CONDITIONS) if ((r -= p) < 0) return c;
  return CONDITIONS[0][0];
}

/**
 * Returns of `share` of the completed sales, 0–9 days after the sale (never after `until`):
 * one line or two, part or all of the quantity; a quarter of them exchanges for another
 * product. Returns the number of returns and of exchanges written.
 */
export function generateReturns(db: Database.Database, rand: Rand, until: Date, share = 0.03): { returns: number; exchanges: number } {
  // The whole list is read and drawn before anything is written, so the exchange sales added below
  // can't be picked for a return themselves. Sorting by date and id gives each order the same draw
  // on each run with the same seed.
  const ids = (db.prepare("SELECT id FROM orders WHERE status = 'Completed' AND id LIKE 'ORD-%' ORDER BY order_date, id").pluck().all() as string[]).filter(() => rand() < share);
  const products = db.prepare("SELECT id, sell_price, import_price, unit, COALESCE(is_service, 0) AS service FROM products WHERE status = 'Active' AND COALESCE(is_service, 0) = 0");
  // Services are left out, as an exchange lowers the stock of whatever is picked from here.
  const catalogue = products.all() as { id: string; sell_price: number; import_price: number; unit: string }[];
  const service = db.prepare('SELECT COALESCE(is_service, 0) AS s FROM products WHERE id = ?').pluck();
  const warranted = db.prepare('SELECT COALESCE(warranty_months, 0) > 0 FROM products WHERE id = ?').pluck();
  const employee = db.prepare('SELECT employee_id FROM orders WHERE id = ?').pluck();
  const custName = db.prepare('SELECT name FROM customers WHERE id = ?').pluck();
  // Returns are written as already completed and settled, so the stock, debts and vouchers they
  // imply have to be written in the same pass, as the loop below does.
  const insR = db.prepare(
    `INSERT INTO returns(id, order_id, return_date, customer_id, customer_name, original_total, refund_amount, reason, detail_description, status,
       refund_method, notes, created_by, created_at, discount_amount, return_fee, other_income, vat_amount, return_value, refunded_points,
       settled, offset_amount, refund_tx_id, exchange_order_id, processed_by, processed_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', 'Hoàn Thành', ?, '', 'admin', ?, 0, ?, 0, ?, ?, 0, 1, ?, ?, ?, ?, ?)`,
  );
  const insRi = db.prepare(
    `INSERT INTO return_items(return_id, product_id, product_name, quantity, original_price, subtotal, condition, refund_rate, refund_amount,
       item_notes, apply_vat, vat_rate, vat_amount, serial_no, order_item_id, discount_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  );
  const raise = db.prepare('UPDATE products SET stock = COALESCE(stock, 0) + ? WHERE id = ?');
  const lowerOrder = db.prepare('UPDATE orders SET debt = COALESCE(debt, 0) - ? WHERE id = ?');
  const lowerCustomer = db.prepare('UPDATE customers SET debt = COALESCE(debt, 0) - ? WHERE id = ?');
  const refund = db.prepare(
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, 'Expense', ?, 'Refund', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insO = db.prepare(
    `INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, created_by, notes, payment_method, total_discount, employee_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'admin', ?, ?, 0, ?)`,
  );
  // Exchange lines are sold without VAT or discount and in the product's own unit (ratio 1), so
  // the subtotal, the total with VAT and quantity times price are the same figure.
  const insI = db.prepare(
    `INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, cost_price, sell_unit, conversion_ratio, vat_export, vat_rate, vat_amount,
       total_with_vat, discount_type, discount_value, discount_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'No', 0, 0, ?, 'amount', 0, 0)`,
  );
  const lower = db.prepare('UPDATE products SET stock = COALESCE(stock, 0) - ? WHERE id = ?');
  const receipt = db.prepare(
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, 'Income', ?, 'Sales', ?, ?, ?, ?, NULL, ?, ?)`,
  );
  const pay = db.prepare('INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, transaction_id) VALUES (?, ?, ?, ?, ?, ?)');
  const raiseCustomer = db.prepare('UPDATE customers SET debt = COALESCE(debt, 0) + ? WHERE id = ?');
  const last = localDateTime(until);
  let returns = 0;
  let exchanges = 0;

  db.transaction(() => {
    for (const orderId of ids) {
      // Can't be missing: the id was just read from `orders`, and nothing here deletes orders.
      const order = soldOrder(db, orderId)!;
      const lines = soldLines(db, orderId);
      // 0 to 9 days after the sale, between 09:00 and 19:59. The sale's own clock time is
      // replaced, so a return on the same day can land before the sale; the check further down
      // drops those.
      const at = addDays(order.order_date, Math.floor(rand() * 10), `${String(9 + Math.floor(rand() * 11)).padStart(2, '0')}:${String(Math.floor(rand() * 60)).padStart(2, '0')}:00`);
      const when = localDateTime(at);
      const taken = new Set<number>();
      // Two is an upper bound: when the second draw hits the line already taken it is skipped, and
      // the return has one line.
      const count = lines.length > 1 && rand() < 0.3 ? 2 : 1;
      const picks = new Map<number, Pick>();
      for (let k = 0; k < count; k++) {
        const line = lines[Math.floor(rand() * lines.length)];
        if (taken.has(line.id)) continue;
        taken.add(line.id);
        // For a whole quantity q this gives 1 to q units, so a line is never returned beyond what
        // was sold. The quantity is in the unit of sale, not in stock units.
        picks.set(line.id, { qty: 1 + Math.floor(rand() * Number(line.quantity)), condition: conditionOf(rand) });
      }
      const exchange = rand() < 0.25;
      const reason = REASONS[Math.floor(rand() * REASONS.length)];
      const r = rand();
      // The same draw decides the credit and the cash: below 0.3 the refund goes to the customer's
      // account if `creditAccount` allows it, and otherwise falls through to cash, as do draws up
      // to 0.75. The rest are bank transfers.
      const byCredit = r < 0.3 && creditAccount(order, order.customer_id);
      const method = byCredit ? 'Ghi nợ' : r < 0.75 ? 'Tiền mặt' : 'Chuyển khoản';
      // Drops returns dated after `until` or before their sale. It has to stand ahead of the first
      // write of the loop, so that a dropped return leaves nothing behind.
      if (when > last || when < order.order_date) continue;
      const ms = at.getTime();
      // A rough value at the unit price, before discounts and VAT. It only sizes the fee and the
      // exchanged goods; the refund itself comes from `returnFigures`.
      const returned = lines.reduce((a, l) => a + (picks.has(l.id) ? Number(l.unit_price) * picks.get(l.id)!.qty : 0), 0);
      // 5 % in whole thousands, on about one in ten of the returns worth 200,000 or more: 500,000
      // gives a fee of 25,000. Exchanges don't pay it.
      const fee = !exchange && returned >= 200_000 && rand() < 0.1 ? round(returned * 0.05, 1000) : 0;

      // The goods taken in an exchange: one product worth at least what comes back.
      let newItems: { sku: string; qty: number; price: number; cost: number; unit: string }[] = [];
      if (exchange) {
        // Multiplying two draws favours the start of the list: about 60 % of the picks fall in its
        // first quarter, which gives some products far more trade than others.
        const p = catalogue[Math.floor(rand() * rand() * catalogue.length)];
        // Rounded up so that the new goods cover what comes back: 450,000 returned against a price
        // of 200,000 gives 3 pieces, 600,000. The inner `Math.max` keeps a price of 0 from
        // dividing by zero.
        newItems = [{ sku: p.id, qty: Math.max(1, Math.ceil(returned / Math.max(1, p.sell_price))), price: p.sell_price, cost: p.import_price, unit: p.unit }];
      }
      // The exchanged goods go into the same calculation as the returned ones, so `f` already
      // holds the balance between the two. `perLine` follows the order of `lines`, including lines
      // that weren't picked, and is read by the same index below.
      const calc = calcInput({ order, lines, picks }, fee, newItems.map((x) => ({ qty: x.qty, price: x.price })));
      const { total: f, perLine } = returnFigures(calc);
      const id = timedId(db, 'returns', 'TH-', ms);
      const customerName = order.customer_id ? (custName.get(order.customer_id) as string) : null;

      // The exchange's sale: what the customer pays now is the difference; the rest is the goods brought back.
      let exchangeId: string | null = null;
      let absorbed = 0;
      if (exchange) {
        exchangeId = timedId(db, 'orders', 'ORD-', ms);
        const total = roundMoney(newItems.reduce((a, x) => a + x.qty * x.price, 0));
        // A positive balance is what the customer adds for the dearer goods; otherwise nothing is
        // received for the new sale.
        const paidNow = f.balance > 0 ? roundMoney(f.balance) : 0;
        absorbed = Math.round(Math.min(f.value, f.purchase) * 100) / 100;
        // What neither the payment nor the returned goods cover. With a total of 600,000, 150,000
        // paid and 450,000 absorbed, nothing is owed and the sale is completed.
        const owing = Math.max(0, roundMoney(total - paidNow - absorbed));
        // The credit method describes the refund. Money received for the new sale can't be on
        // credit, so it is recorded as cash.
        const payMethod = method === 'Ghi nợ' ? 'Tiền mặt' : method;
        insO.run(exchangeId, when, order.customer_id, total, paidNow, owing, owing <= 0.5 ? 'Completed' : 'Pending', `Đổi hàng theo phiếu trả ${id}`, payMethod, employee.get(orderId));
        for (const x of newItems) {
          insI.run(exchangeId, x.sku, x.qty, x.price, x.qty * x.price, x.cost, x.unit, x.qty * x.price);
          lower.run(x.qty, x.sku);
        }
        // An even exchange, or one where the customer is owed money, gets neither a receipt
        // voucher nor a payment row.
        if (paidNow > 0) {
          const tx = timedId(db, 'transactions', 'PT-', ms);
          receipt.run(tx, when, paidNow, `Payment for Order ${exchangeId}`, payMethod, order.customer_id, exchangeId, ADMIN, when);
          pay.run(exchangeId, when, paidNow, payMethod, 'admin', tx);
        }
        if (owing > 0 && order.customer_id) raiseCustomer.run(owing, order.customer_id);
        exchanges++;
      }

      // The money: first against what the customer still owes on the order, the rest paid out or credited.
      if (f.offsetOrder > 0) lowerOrder.run(f.offsetOrder, orderId);
      // On credit the whole payout lowers the customer's debt in place of a voucher. With an
      // offset of 100,000 and a payout of 50,000 the order's debt falls by 100,000, the customer's
      // by 150,000, and no cash leaves.
      const credit = byCredit ? f.payout : 0;
      if (order.customer_id && f.offsetOrder + credit > 0) lowerCustomer.run(f.offsetOrder + credit, order.customer_id);
      let txId: string | null = null;
      if (f.payout > 0 && !credit) {
        txId = timedId(db, 'transactions', 'PC-', ms);
        refund.run(txId, when, f.payout, `Hoàn tiền trả hàng ${id}`, method, order.customer_id, orderId, order.customer_id, ADMIN, when);
      }
      // An exchange that pays nothing out is stored with the exchange method, since no money went
      // back by the one drawn above; one with a payout keeps its drawn method.
      const stored = f.isExchange && !(f.payout > 0) ? REFUND_EXCHANGE : method;
      insR.run(id, orderId, when, order.customer_id, customerName, f.goods, f.payout, reason, stored, when, f.fee, f.vat, f.value, f.offsetOrder, txId, exchangeId, ADMIN, when);
      // Goods sold by serial come back with the serials of the units returned, the line's first
      // ones (as the warranties name them), and their warranties end.
      const back: { product_id: string; serial_no: string; order_item_id: number }[] = [];
      // Goes through all the order's lines, not just the picked ones, because `perLine` is matched
      // by position; filtering first would pair lines with the wrong figures.
      lines.forEach((l, i) => {
        const pick = picks.get(l.id);
        if (!pick) return;
        const fig = perLine[i]!;
        const rate = Number(l.vat_rate) || 0;
        const serials = warranted.get(l.product_id)
          ? Array.from({ length: pick.qty }, (_, u) => `SN${l.product_id.slice(2)}${String(l.id).padStart(7, '0')}${u + 1}`).join(', ')
          : null;
        // The line's id is stored along with the product, as an order can hold the same product on
        // more than one line.
        insRi.run(id, l.product_id, l.p_name || l.product_id, pick.qty, Number(l.unit_price), fig.goods, pick.condition, refundRate(pick.condition), fig.sum,
          rate > 0 ? 'Yes' : 'No', rate, fig.vat, serials, l.id, fig.discount);
        // Stock is counted in base units, so the quantity is multiplied by the line's ratio: 2
        // boxes of 12 put back 24. A missing or zero ratio counts as 1. Services and goods in a
        // condition that `restocks` refuses are not put back.
        if (restocks(pick.condition) && !service.get(l.product_id)) raise.run(round3(pick.qty * (Number(l.conversion_ratio) || 1)), l.product_id);
        if (serials) back.push({ product_id: l.product_id, serial_no: serials, order_item_id: l.id });
      });
      // Called once per return with all its serial lines, after the return's rows are in place.
      if (back.length) followReturnedWarranties(db, orderId, back);
      returns++;
    }
  })();
  return { returns, exchanges };
}

// ── quotations and preorders ────────────────────────────────────────────

interface CartLine {
  /**
   * These field names are the column aliases of the `orderLines` query, whose rows are cast to
   * this type unchecked: a field renamed here has to be renamed in the SQL too.
   */
  sku: string;
  name: string;
  unit: string;
  qty: number;
  price: number;
  vatRate: number;
  /**
   * Copied into the quotation's lines as the cost at that time; preorder lines don't store it.
   */
  cost: number;
  warranty: number;
}

/**
 * Prices a quotation or preorder without shipping or line discounts. The order discount enters
 * only the totals `t`: `figures` are worked out line by line without it, in the order of `lines`,
 * so callers pair them by index.
 */
function cartOf(lines: CartLine[], discount: number) {
  const priced = lines.map((l) => ({ price: l.price, qty: l.qty, discountType: 'amount', discountValue: 0, applyVat: l.vatRate > 0, vatRate: l.vatRate }));
  const t = computeTotals({ lines: priced, discountMode: 'amount', discountValue: discount, shippingFee: 0, shippingPaidBy: 'customer' } as Parameters<typeof computeTotals>[0]);
  return { t, figures: priced.map((p) => lineFigures(p)) };
}

/** A yearly numbered id "<prefix>-<year>-NNNN", counted per year as the service counts them. */
function yearNumbers(db: Database.Database, prefix: string, key: string) {
  // Counts start at 0 in memory and don't look at the ids already stored, so the tables must not
  // yet hold numbers of this series for the same years.
  const counts = new Map<string, number>();
  return {
    // The year comes from the document's date, not from today. The first of 2025 with the prefix
    // BG is BG-2025-0001; past 9999 the number simply grows longer. Callers have to ask in date
    // order for the numbers to follow the dates.
    take(day: string) {
      const y = day.slice(0, 4);
      const n = (counts.get(y) ?? 0) + 1;
      counts.set(y, n);
      return `${prefix}-${y}-${String(n).padStart(4, '0')}`;
    },
    // Stores the last number used per year, for example under `QUOTE_SEQ_2025`. Call it after the
    // last `take`; years in which nothing was numbered get no row.
    save() {
      const put = db.prepare('INSERT INTO config(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
      for (const [y, n] of counts) put.run(`${key}_${y}`, String(n));
    },
  };
}

/**
 * About one quotation for every 160 sales (four in ten turned into the sale they were made for, the
 * rest sent, accepted, refused or drafts, valid 15 days) and one preorder for every 650 (half
 * delivered as one of the year's sales, the others waiting with a deposit or cancelled, the
 * deposit refunded or kept). Returns the numbers written.
 */
export function generateQuotes(db: Database.Database, rand: Rand, until: Date): { quotations: number; preorders: number } {
  // Sales without a customer are left out because a converted document copies its customer from
  // the sale.
  const orders = db.prepare("SELECT id, order_date, customer_id, employee_id FROM orders WHERE customer_id IS NOT NULL AND status = 'Completed' AND id LIKE 'ORD-%' ORDER BY order_date, id").all() as {
    id: string;
    order_date: string;
    customer_id: string;
    employee_id: string | null;
  }[];
  const customers = db.prepare("SELECT id FROM customers ORDER BY id").pluck().all() as string[];
  const productIds = db.prepare("SELECT id FROM products WHERE COALESCE(is_service, 0) = 0 ORDER BY rowid").pluck().all() as string[];
  const product = db.prepare('SELECT id, name, unit, sell_price, import_price, COALESCE(default_vat, 0) AS vat, COALESCE(warranty_months, 0) AS w FROM products WHERE id = ?');
  const customer = db.prepare('SELECT id, name, phone, company_name, tax_code, address FROM customers WHERE id = ?');
  // The left join keeps lines whose product no longer exists, falling back to the product id as
  // the name. Prices, rates and costs are those of the sale, not the product's present ones.
  const orderLines = db.prepare(
    `SELECT i.product_id AS sku, COALESCE(p.name, i.product_id) AS name, COALESCE(i.sell_unit, p.unit, '') AS unit, i.quantity AS qty, i.unit_price AS price,
            COALESCE(i.vat_rate, 0) AS vatRate, COALESCE(i.cost_price, 0) AS cost, COALESCE(p.warranty_months, 0) AS warranty
       FROM order_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.id`,
  );
  const insQ = db.prepare(
    `INSERT INTO quotations(id, quote_date, valid_until, customer_id, customer_name, customer_phone, customer_company, customer_tax_code, customer_address,
       subtotal, vat_total, total_discount, shipping_fee, shipping_paid_by, total, status, version, terms, notes, reject_reason, order_id, employee_id, created_by,
       sent_at, decided_at, converted_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'customer', ?, ?, 1, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insQi = db.prepare(
    `INSERT INTO quotation_items(quotation_id, product_id, product_name, sell_unit, conversion_ratio, quantity, unit_price, discount_type, discount_value,
       discount_amount, apply_vat, vat_rate, vat_amount, total_with_vat, item_notes, sort_order, cost_price, warranty_months)
     VALUES (?, ?, ?, ?, 1, ?, ?, 'amount', 0, 0, ?, ?, ?, ?, NULL, ?, ?, ?)`,
  );
  const insP = db.prepare(
    `INSERT INTO preorders(id, customer_id, customer_name, customer_phone, expected_date, status, total, total_discount, notes, order_id, cancel_mode, employee_id,
       created_by, delivered_at, cancelled_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insPi = db.prepare(
    `INSERT INTO preorder_items(preorder_id, product_id, product_name, sell_unit, conversion_ratio, quantity, unit_price, discount_type, discount_value,
       discount_amount, apply_vat, vat_rate, vat_amount, total_with_vat, item_notes, sort_order)
     VALUES (?, ?, ?, ?, 1, ?, ?, 'amount', 0, 0, ?, ?, ?, ?, NULL, ?)`,
  );
  const deposit = db.prepare('INSERT INTO preorder_deposits(preorder_id, amount, payment_method, transaction_id, deposit_date, created_by) VALUES (?, ?, ?, ?, ?, ?)');
  const voucher = db.prepare(
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, ?, ?, 'Tiền cọc khách hàng', ?, ?, ?, NULL, ?, ?, ?)`,
  );
  const end = until.getTime();
  const span = 365 * 86400e3;
  const last = localDateTime(until);
  const quoteNo = yearNumbers(db, 'BG', 'QUOTE_SEQ');
  const preNo = yearNumbers(db, 'DC', 'PREORDER_SEQ');
  const nQ = Math.round(orders.length / 90);
  const nP = Math.round(orders.length / 360);
  // One to six lines of 1 to 20 units at today's prices. The product of two draws again favours
  // the products listed first, and the same product may appear on two lines.
  const randomLines = (): CartLine[] =>
    Array.from({ length: 1 + Math.floor(rand() * 6) }, () => {
      const p = product.get(productIds[Math.floor(rand() * rand() * productIds.length)]) as { id: string; name: string; unit: string; sell_price: number; import_price: number; vat: number; w: number };
      return { sku: p.id, name: p.name, unit: p.unit, qty: 1 + Math.floor(rand() * 20), price: p.sell_price, vatRate: p.vat, cost: p.import_price, warranty: p.w };
    });
  // Ends a full day before `until`, because `stamp` then replaces the clock time with one between
  // 08:00 and 17:59: on the last day itself that could land after `until`.
  const randomDay = () => new Date(end - span + rand() * (span - 86400e3));
  const stamp = (d: Date) => localDateTime(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 8 + Math.floor(rand() * 10), Math.floor(rand() * 60)));
  // Quotations and preorders are numbered in date order, as the service numbers them.
  type Draft = { at: string; write(id: string): void };
  // Documents are collected first and written later, once sorted, because the id depends on their
  // place in date order. The random draws are made while collecting; `write` must make none, or
  // the sorting would change who gets which draw.
  const quotes: Draft[] = [];
  const pres: Draft[] = [];

  for (let k = 0; k < nQ && customers.length && productIds.length; k++) {
    const converted = rand() < 0.4 && orders.length > 0;
    const o = converted ? orders[Math.floor(rand() * orders.length)] : null;
    // A converted quotation is dated 1 to 5 days before its sale and keeps the sale's clock time;
    // the others get a random day of the year.
    const at = o ? localDateTime(addDays(o.order_date, -(1 + Math.floor(rand() * 5)))) : stamp(randomDay());
    const c = customer.get(o ? o.customer_id : customers[Math.floor(rand() * customers.length)]) as Record<string, string | null>;
    const lines = o ? (orderLines.all(o.id) as CartLine[]) : randomLines();
    // A converted quotation gets no discount and takes over the sale's lines as they are. Of the
    // others, three in ten get about 3 % off, in whole thousands and at least 1,000.
    const discount = !o && rand() < 0.3 ? round(lines.reduce((a, l) => a + l.qty * l.price, 0) * 0.03, 1000) : 0;
    const r = rand();
    // Cumulative limits: of those not converted 20 % are drafts, 40 % sent, 15 % accepted and the
    // remaining 25 % rejected.
    const status = o ? 'converted' : r < 0.2 ? 'draft' : r < 0.6 ? 'sent' : r < 0.75 ? 'accepted' : 'rejected';
    const employee = o?.employee_id ?? 'NV00' + (2 + Math.floor(rand() * 4));
    quotes.push({
      at,
      write(id) {
        const { t, figures } = cartOf(lines, discount);
        const sent = status === 'draft' ? null : localDateTime(addDays(at, 0, '17:00:00'));
        // A converted quotation counts as decided at the moment of its sale; accepted and rejected
        // ones two days after their date, at 10:00. Drafts and sent ones have no decision.
        const decided = status === 'accepted' || status === 'rejected' ? localDateTime(addDays(at, 2, '10:00:00')) : o ? o.order_date : null;
        // A decision falling after `until` is stored as null, and `updated_at` then goes back to
        // the quotation's own date, so neither column shows a time past the end of the data.
        insQ.run(id, at, localDate(addDays(at, 15)), c.id, c.name, c.phone, c.company_name, c.tax_code, c.address, t.cartTotal, t.vatTotal, t.manualDiscount, t.finalTotal,
          status, 'Giá đã gồm giao hàng nội thành. Báo giá có hiệu lực 15 ngày.', status === 'rejected' ? 'Khách chọn nơi khác rẻ hơn' : null, o?.id ?? null, employee, ADMIN,
          sent, decided && decided <= last ? decided : null, o ? o.order_date : null, at, decided && decided <= last ? decided : at);
        lines.forEach((l, i) => {
          const f = figures[i];
          insQi.run(id, l.sku, l.name, l.unit, l.qty, l.price, l.vatRate > 0 ? 1 : 0, l.vatRate, round3(f.vat), round3(f.total), i, l.cost, l.warranty);
        });
      },
    });
  }

  for (let k = 0; k < nP && customers.length && productIds.length; k++) {
    const delivered = rand() < 0.5 && orders.length > 0;
    const o = delivered ? orders[Math.floor(rand() * orders.length)] : null;
    // Ordered 3 to 12 days before the sale that delivers it.
    const at = o ? localDateTime(addDays(o.order_date, -(3 + Math.floor(rand() * 10)))) : stamp(randomDay());
    const c = customer.get(o ? o.customer_id : customers[Math.floor(rand() * customers.length)]) as Record<string, string | null>;
    const lines = o ? (orderLines.all(o.id) as CartLine[]) : randomLines();
    const cancelled = !o && rand() < 0.3;
    // 20, 30, 40 or 50 % for four in five of the undelivered preorders. Delivered ones carry no
    // deposit, so nothing has to be set against the sale they point to.
    const depositShare = o ? 0 : rand() < 0.8 ? 0.2 + Math.floor(rand() * 4) * 0.1 : 0;
    // Drawn for each preorder, though it takes effect only on a cancelled one with a deposit.
    const refundMode = rand() < 0.6 ? 'refund' : 'forfeit';
    const method = rand() < 0.5 ? 'Tiền mặt' : 'Chuyển khoản';
    const expected = localDate(addDays(at, 5 + Math.floor(rand() * 20)));
    const employee = o?.employee_id ?? 'NV00' + (2 + Math.floor(rand() * 4));
    pres.push({
      at,
      write(id) {
        const { t, figures } = cartOf(lines, 0);
        const amount = depositShare ? round(t.finalTotal * depositShare, 1000) : 0;
        // The cancellation falls seven days after the order. When that is past `until` it hasn't
        // happened yet, and the preorder is written as open.
        const cancelAt = cancelled ? localDateTime(addDays(at, 7, '16:00:00')) : null;
        const cancelledAt = cancelAt && cancelAt <= last ? cancelAt : null;
        const status = o ? 'delivered' : cancelledAt ? 'cancelled' : 'open';
        // `cancel_mode` is null unless cancelled, and without a deposit it is 'refund', since
        // there is nothing to keep.
        insP.run(id, c.id, c.name, c.phone, expected, status, t.finalTotal, status === 'cancelled' ? 'Lý do huỷ: Khách không lấy hàng nữa' : null, o?.id ?? null, status === 'cancelled' ? (amount > 0 ? refundMode : 'refund') : null, employee, ADMIN,
          o ? o.order_date : null, cancelledAt, at, o ? o.order_date : (cancelledAt ?? at));
        lines.forEach((l, i) => {
          const f = figures[i];
          insPi.run(id, l.sku, l.name, l.unit, l.qty, l.price, l.vatRate > 0 ? 1 : 0, l.vatRate, round3(f.vat), round3(f.total), i);
        });
        // `round` returns at least 1,000, so on a very small total the deposit could exceed the
        // whole price; such a deposit is not written. For a total of 1,230,000 and a share of 0.3
        // it is 369,000.
        if (amount > 0 && amount <= t.finalTotal) {
          const ms = new Date(at.replace(' ', 'T')).getTime();
          const tx = timedId(db, 'transactions', 'PT-', ms);
          voucher.run(tx, at, 'Income', amount, `Tiền cọc đặt trước ${id}`, method, c.name, c.id, ADMIN, at);
          deposit.run(id, amount, method, tx, at.slice(0, 10), ADMIN);
          // The refund is a second voucher at the time of cancellation; the deposit row and its
          // income voucher stay. A forfeited deposit gets no second voucher, so the income remains
          // in the cash book. `cancelledAt` can't be null here, as the status is 'cancelled' only
          // when it is set.
          if (status === 'cancelled' && refundMode === 'refund') {
            const back = timedId(db, 'transactions', 'PC-', new Date(cancelledAt!.replace(' ', 'T')).getTime());
            voucher.run(back, cancelledAt, 'Expense', amount, `Hoàn cọc đặt trước ${id} — Khách không lấy hàng nữa`, method, c.name, c.id, ADMIN, cancelledAt);
          }
        }
      },
    });
  }

  // Both kinds and their counters go into one transaction, so the stored sequences can't disagree
  // with the ids written.
  db.transaction(() => {
    for (const [list, numbers] of [[quotes, quoteNo], [pres, preNo]] as const) {
      // The dates are texts of one format, so comparing them as strings sorts them by time. The
      // sort is stable: documents with the same moment keep the order in which they were drawn.
      list.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
      for (const d of list) d.write(numbers.take(d.at));
      numbers.save();
    }
  })();
  return { quotations: quotes.length, preorders: pres.length };
}
