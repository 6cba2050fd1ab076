/*
 * Compares the stored row of stock totals with sums computed afresh in JavaScript after each step
 * of one long scenario. The steps build on each other: later ones use the sale, the products and
 * the combo parts left by earlier ones, so moving or removing a step changes what the next one
 * tests. Real actions come first, then direct SQL for changes in parts, status and stock. The
 * expected side repeats the rule for which products count, so a change to that rule must be made
 * here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { returnRequest, sell } from '../returns/fixture';
import { purchaseShop, receiptPayload } from '../purchases/fixture';
import { roundMoney } from '../../shared/money';

/**
 * The totals of whole stock must always equal the same sums taken from the products, whichever
 * writer changed them: each step goes through a real action (or a plain write where no action
 * does it) and compares the two.
 */
let shop: TestShop;
const db = () => shop.svc.db;

/**
 * The column names match the keys given by `fromProducts`, so the two objects can be compared
 * directly.
 */
const kept = () => db().prepare('SELECT products, stock, value FROM whole_stock_totals').get();
/** The listed products (in use, no combo, no service, no parts) whose stock is a whole number below a million units, not 0. */
function fromProducts() {
  // `parts` is 1 when the product has a component other than itself with a quantity above 0; a row
  // naming the product as its own part, or one of quantity 0, does not make it a combo.
  const rows = db()
    .prepare(
      `SELECT p.id, p.stock, p.import_price, p.status, p.category, p.is_service,
              EXISTS (SELECT 1 FROM product_combos c WHERE c.combo_id = p.id AND c.component_id <> c.combo_id AND c.quantity > 0) AS parts
         FROM products p`,
    )
    .all() as { stock: number | null; import_price: number | null; status: string | null; category: string | null; is_service: number | null; parts: number }[];
  // A null status counts as Active and a null stock as 0. Negative whole stock stays in, because
  // the limit is on the absolute value.
  const held = rows.filter((p) => {
    const s = p.stock ?? 0;
    return (p.status ?? 'Active') !== 'Deleted' && p.category !== 'Combo' && !p.is_service && !p.parts && Number.isInteger(s) && Math.abs(s) < 1e6 && s !== 0;
  });
  // Each product's value is rounded before it is added, so B at 7 × 3333.3 = 23333.1 is rounded by
  // itself; rounding the final sum instead could give another total.
  return {
    products: held.length,
    stock: held.reduce((t, p) => t + (p.stock ?? 0), 0),
    value: held.reduce((t, p) => t + roundMoney((p.stock ?? 0) * (p.import_price ?? 0)), 0),
  };
}
/**
 * The step's name is shown when the comparison fails, which tells where in the scenario the totals
 * drifted.
 */
const expectInStep = (step: string) => expect(kept(), step).toEqual(fromProducts());

const okCall = async (action: string, data: unknown) => {
  const r = await shop.call(action, data);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};

describe('the totals of whole stock', () => {
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-03-02T10:00:00' });
    // Of these four, A and B count; S is a service and K is in the Combo category, so their stock
    // must stay out of the totals.
    purchaseShop(db())
      .product({ id: 'A', price: 10000, cost: 6000, stock: 500 })
      .product({ id: 'B', price: 9000, cost: 3333.3, stock: 7 })
      .product({ id: 'S', price: 50000, cost: 0, stock: 4, isService: true })
      .product({ id: 'K', price: 30000, cost: 15000, stock: 2, category: 'Combo' });
  });
  afterAll(() => shop.close());

  it('stay equal to the products through sales, returns, cancellations, receipts, stock-takes, imports, edits and plain writes', async () => {
    expectInStep('a new shop');

    // S is sold along with the goods to show that a service line leaves the totals alone. The sale
    // is kept because the return below needs the id of its line for A.
    const sale = await sell(shop, [{ sku: 'A', qty: 3, price: 10000 }, { sku: 'B', qty: 2, price: 9000 }, { sku: 'S', qty: 1, price: 50000 }]);
    expectInStep('a sale');
    await okCall('createReturnRequest', returnRequest(sale.orderId, [{ sku: 'A', qty: 1, orderItemId: sale.line.A.id }]));
    expectInStep('a return');
    await okCall('updateOrderStatus', { orderId: (await sell(shop, [{ sku: 'B', qty: 1, price: 9000 }])).orderId, status: 'Cancelled' });
    expectInStep('a sale cancelled');

    // B comes in at 4000 against a cost of 3333.3, so a receipt can move the value through the
    // cost as well as through the quantity.
    await okCall('createPurchase', receiptPayload([{ sku: 'SP2', qty: 12, importPrice: 8000 }, { sku: 'B', qty: 3, importPrice: 4000 }]));
    expectInStep('a receipt, at a new cost');
    // A fraction takes the product out of the totals altogether, not just its part unit. From a
    // whole number, adding 2.5 leaves a half, and the 0.5 that follows makes it whole again.
    await okCall('quickAdjustStock', { sku: 'A', qty: 2.5, type: 'import', reason: 'Nhập kho nhanh' });
    expectInStep('stock counted to a part of a unit');
    await okCall('quickAdjustStock', { sku: 'A', qty: 0.5, type: 'import', reason: 'Nhập kho nhanh' });
    expectInStep('and back to a whole number');

    await okCall('createProduct', { sku: 'N1', name: 'Nước mắm', unit: 'chai', price: 100000, importPrice: 70000, stock: 5 });
    // With 5 in stock, the cost edit should move the value from 350000 to 362500; the change of
    // selling price has no part in it.
    await okCall('updateProduct', { sku: 'N1', price: 120000, importPrice: 72500 });
    expectInStep('a new product, its cost edited');
    const rows = [{ 'Mã SP': 'IM9', 'Tên Sản Phẩm': 'Hàng nhập', 'Giá Nhập': 2500, 'Giá Bán': 6000, 'Tồn Kho': 40, 'Đơn Vị': 'gói' }];
    await okCall('importProductsFromExcel', { rows, skipExisting: true, updateExisting: true, downloadImages: false });
    expectInStep('a product imported');

    // Writes no action makes: a product gains parts and loses them, a part moves between combos, stock past a million, a product deleted.
    db().prepare("INSERT INTO product_combos(combo_id, component_id, quantity) VALUES ('N1', 'A', 1), ('N1', 'B', 2)").run();
    expectInStep('a product with parts');
    // The row for A no longer counts as a part, but B with quantity 2 still does, so N1 stays out.
    db().prepare("UPDATE product_combos SET quantity = 0 WHERE combo_id = 'N1' AND component_id = 'A'").run();
    expectInStep('one part of no quantity');
    // A single write changes two products: N1 loses its parts and counts again, while IM9 gains
    // them and drops out.
    db().prepare("UPDATE product_combos SET combo_id = 'IM9' WHERE combo_id = 'N1'").run();
    expectInStep('the parts moved to another product');
    // What remains on IM9 is the row for A with quantity 0, which is no part, so IM9 counts again.
    db().prepare("DELETE FROM product_combos WHERE combo_id = 'IM9' AND component_id = 'B'").run();
    expectInStep('its last part gone');
    // Three different reasons to drop out, compared once after all three: SP2 over the limit, IM9
    // deleted, N1 a service.
    db().prepare("UPDATE products SET stock = 2000000 WHERE id = 'SP2'").run();
    db().prepare("UPDATE products SET status = 'Deleted' WHERE id = 'IM9'").run();
    db().prepare("UPDATE products SET is_service = 1 WHERE id = 'N1'").run();
    expectInStep('stock past a million, a product deleted, one made a service');
    db().prepare("INSERT INTO products(id, name, stock, import_price) VALUES ('Z1', 'Hàng thử', 3, 1500)").run();
    expectInStep('a product written in');
    db().prepare("DELETE FROM products WHERE id = 'Z1'").run();
    expectInStep('and removed');
    expect(kept()).toMatchObject({ products: expect.any(Number) });
    // Makes sure goods are still counted at the end, so that the steps did not finish by comparing
    // empty totals.
    expect((kept() as { products: number }).products).toBeGreaterThan(1);
  });
});
