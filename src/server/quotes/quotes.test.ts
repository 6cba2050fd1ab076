/*
 * Runs quotations, preorders and their workbook exports through the shop's own actions and checks
 * both the answers and the rows left in the database. A new shop with two products and one
 * customer is built before each test, and the helpers read it through shared variables. Expected
 * successes go through okCall; refusals call the shop directly and compare the database text
 * before and after. The clock starts at a fixed moment, on which the numbers, days left and expiry
 * in the expectations depend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import XLSX from 'xlsx-js-style';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture, snapshot } from '../orders/fixture';
import { customerLedger } from '../customers/ledger';
import { fundBalance } from '../cashbook/funds';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * A function and not a constant, because shop is replaced before each test; a handle kept from the
 * first test would point at a closed shop.
 */
const db = () => shop.svc.db;
const one = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as any;
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];
/**
 * Tests compare this with an earlier reading, so they check what an action added to the cash fund
 * and not an absolute balance.
 */
const cash = () => fundBalance({ db: db(), clock: shop.clock }, 'Tiền mặt');
/**
 * The database as one text, for proving that a refused action wrote nothing. The listed tables are
 * added to what the fixture's snapshot covers, and rowid fixes their order so that equal content
 * gives equal text. A new table that these actions write to belongs in the list.
 */
const state = () => snapshot(db()) + JSON.stringify(['preorders', 'preorder_items', 'preorder_deposits', 'quotation_versions', 'quotation_items', 'config'].map((t) => all(`SELECT * FROM ${t} ORDER BY rowid`)));

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(db());
  // A has enough stock for repeated sales of three. B has a single unit, so two preorders compete
  // for it, and its odd price makes a difference of one đồng visible.
  f.product({ id: 'A', price: 100000, cost: 60000, stock: 10 }).product({ id: 'B', price: 1000005, cost: 500000, stock: 1 }).customer('KH1', { name: 'Chị Lan' });
});
afterEach(() => shop.close());

/** The cart line of the sale screen: 100.000 × 3, −10 %, VAT 8 %. */
const quoteLine = { sku: 'A', qty: 3, price: 100000, discountType: 'percent', discountValue: 10, applyVat: true, vatRate: 8, convUnit: '', unit: 'cái', convRatio: 1, itemNote: '' };
/**
 * Overrides come last and replace whole fields: passing items replaces the entire cart and does
 * not merge with quoteLine.
 */
const quoteReq = (o: Record<string, unknown> = {}) => ({
  customerId: 'KH1',
  items: [quoteLine],
  discountAmount: 0,
  shippingFee: 0,
  shippingPaidBy: 'customer',
  validUntil: '2026-06-30',
  terms: 'Giá đã gồm VAT',
  notes: '',
  employeeId: '',
  ...o,
});
/**
 * Puts the action and the server's message into the failure text, so a broken step in the middle
 * of a test says which call was refused and why.
 */
const okCall = async (action: string, data: unknown, token?: string) => {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};

describe('quotations', () => {
  it('saves a cart with the order rules, numbered by year, without touching stock or money', async () => {
    const q = await okCall('saveQuotation', quoteReq());
    // 3 × 100,000 = 300,000, less 10 % is 270,000; VAT of 8 % is 21,600, which gives 291,600. The
    // subtotal already includes VAT, while the profit revenue of 270,000 does not.
    expect(q).toMatchObject({ id: 'BG-2026-0001', created: true, rawStatus: 'draft', version: 1, total: 291600, subtotal: 291600, vatTotal: 21600 });
    expect(q.items[0]).toMatchObject({ discountAmount: 30000, vatAmount: 21600, totalWithVat: 291600, costPrice: 60000 });
    expect(q.profit).toMatchObject({ revenue: 270000, cost: 180000 });
    expect(f.stock('A')).toBe(10);
    expect(all('SELECT * FROM transactions')).toEqual([]);
    const list = await okCall('getQuotations', { status: 'all', search: 'lan', dateFrom: '', dateTo: '' });
    // The search 'lan' has to match 'Chị Lan' regardless of case. From 10 June to 30 June leaves
    // 20 days.
    expect(list.items).toMatchObject([{ id: 'BG-2026-0001', total: 291600, itemCount: 1, status: 'draft', daysLeft: 20 }]);
  });

  it('overwrites a draft, keeps a version once the customer holds it, and reports an unchanged save', async () => {
    const { id } = await okCall('saveQuotation', quoteReq());
    // Still a draft, so the new note replaces the old content and the version stays 1.
    const overwritten = await okCall('saveQuotation', quoteReq({ id, notes: 'khách hỏi lại' }));
    expect(overwritten).toMatchObject({ version: 1, notes: 'khách hỏi lại' });
    expect(overwritten.versioned).toBeUndefined();
    await okCall('markQuotationSent', { id });
    // Sends exactly what is stored after the quotation was marked sent: without a difference no
    // version may be kept.
    expect(await okCall('saveQuotation', quoteReq({ id, notes: 'khách hỏi lại' }))).toMatchObject({ unchanged: true, version: 1 });
    // Four pieces: 400,000 less 40,000 is 360,000, plus 28,800 VAT is 388,800. The version kept
    // must still show three pieces and the former total.
    const v2 = await okCall('saveQuotation', quoteReq({ id, notes: 'khách hỏi lại', items: [{ ...quoteLine, qty: 4 }] }));
    expect(v2).toMatchObject({ versioned: true, version: 2, previousVersion: 1, rawStatus: 'sent', total: 388800 });
    expect(v2.versions).toHaveLength(1);
    expect(v2.versions[0]).toMatchObject({ version: 1, total: 291600 });
    expect(v2.versions[0].snapshot.items[0]).toMatchObject({ quantity: 3 });
  });

  it('is converted by the checkout that sells it, and again once that order is cancelled', async () => {
    const { id } = await okCall('saveQuotation', quoteReq());
    // The checkout line repeats the quoted one and passes the quotation's id, which is what ties
    // the order to it. The same sale is tried three times below.
    const sale = () => shop.call('createOrder', salePayload([{ sku: 'A', qty: 3, price: 100000, discountType: 'percent', discountValue: 10, applyVat: true, vatRate: 8 }], { customerId: 'KH1', quotationId: id }));
    const first = await sale();
    expect(first.success, first.message).toBe(true);
    expect(await okCall('getQuotationDetail', { id })).toMatchObject({ rawStatus: 'converted', orderId: first.data.orderId, orderCancelled: false, canEdit: false, canConvert: false });
    const before = state();
    // A second sale while the first order stands must fail and leave no trace; otherwise one
    // quotation would give two orders.
    const again = await sale();
    expect(again.success).toBe(false);
    expect(state()).toBe(before);
    expect((await shop.call('saveQuotation', quoteReq({ id }))).success).toBe(false);
    expect((await shop.call('deleteQuotation', { id })).success).toBe(false);

    // Cancelling the order releases the quotation, although its stored status stays converted. The
    // next sale must then point order_id at the new order.
    await okCall('updateOrderStatus', { orderId: first.data.orderId, status: 'Cancelled' });
    expect(await okCall('getQuotationDetail', { id })).toMatchObject({ orderCancelled: true, canConvert: true });
    const second = await sale();
    expect(second.success, second.message).toBe(true);
    expect(one('SELECT status, order_id FROM quotations WHERE id = ?', id)).toEqual({ status: 'converted', order_id: second.data.orderId });
  });

  // The deleted quotation is the newest one, so a number derived from the highest row left would
  // give 0002 again. Expecting 0003 proves that the sequence is kept apart from the rows.
  it('never issues a deleted number again', async () => {
    await okCall('saveQuotation', quoteReq());
    const { id } = await okCall('saveQuotation', quoteReq());
    expect(id).toBe('BG-2026-0002');
    await okCall('deleteQuotation', { id });
    expect((await okCall('saveQuotation', quoteReq())).id).toBe('BG-2026-0003');
  });

  // Each request differs from a valid one in a single field, so a refusal can only come from that
  // field. 9 June is the day before the test clock's date.
  it.each([
    ['a past valid-until day', quoteReq({ validUntil: '2026-06-09' })],
    ['no valid-until day', quoteReq({ validUntil: '' })],
    ['an empty cart', quoteReq({ items: [] })],
    ['a negative order discount', quoteReq({ discountAmount: -1 })],
    ['a product no longer in the catalogue', quoteReq({ items: [{ ...quoteLine, sku: 'GONE' }] })],
  ])('refuses a save with %s, changing nothing', async (_name, req) => {
    const before = state();
    const r = await shop.call('saveQuotation', req);
    expect(r.success).toBe(false);
    expect(state()).toBe(before);
  });

  it('moves between statuses only as allowed and derives expiry on reading', async () => {
    const { id } = await okCall('saveQuotation', quoteReq());
    const move = (action: string, reason = '') => shop.call('updateQuotationStatus', { id, action, reason });
    // A new draft is already open, so there is nothing to reopen.
    expect((await move('reopen')).success).toBe(false);
    expect((await move('sent')).data).toMatchObject({ rawStatus: 'sent' });
    expect((await move('sent')).success).toBe(false);
    expect((await move('rejected', 'Giá cao hơn nơi khác')).data).toMatchObject({ rawStatus: 'rejected', rejectReason: 'Giá cao hơn nơi khác', canConvert: false });
    expect((await move('accepted')).success).toBe(false);
    // Rejection is left only by reopening, which returns to 'sent' because the quotation had been
    // given to the customer, and clears the reason.
    expect((await move('reopen')).data).toMatchObject({ rawStatus: 'sent', rejectReason: '' });
    // Written straight to the table because saveQuotation refuses a day already past. The stored
    // status stays 'sent', only the shown one changes, and the sale remains possible.
    db().prepare("UPDATE quotations SET valid_until = '2026-06-09' WHERE id = ?").run(id);
    expect(await okCall('getQuotationDetail', { id })).toMatchObject({ rawStatus: 'sent', status: 'expired', canConvert: true });
  });

  it('counts the win rate over quotations given to the customer only', async () => {
    // Three quotations: a is sent and sold, the second stays a draft, c is rejected without being
    // marked sent first. The rejection alone makes c count as issued, so the rate is 1 of 2, not 1
    // of 3.
    const a = await okCall('saveQuotation', quoteReq());
    await okCall('saveQuotation', quoteReq());
    const c = await okCall('saveQuotation', quoteReq());
    await okCall('markQuotationSent', { id: a.id });
    await okCall('updateQuotationStatus', { id: c.id, action: 'rejected', reason: 'Không liên lạc được' });
    const r = await okCall('createOrder', salePayload([{ sku: 'A', qty: 3, price: 100000, discountType: 'percent', discountValue: 10, applyVat: true, vatRate: 8 }], { customerId: 'KH1', quotationId: a.id }));
    expect(r.orderId).toBeTruthy();
    const rep = await okCall('getQuotationReport', { dateFrom: '', dateTo: '' });
    expect(rep).toMatchObject({ totalCount: 3, issuedCount: 2, wonCount: 1, winRate: 0.5, wonValue: 291600, lostValue: 291600, rejectReasons: [{ reason: 'Không liên lạc được', count: 1 }] });
    expect(rep.byStatus.draft).toEqual({ count: 1, value: 291600 });
  });

  // The values on either side of both limits, plus null. After a refusal the setting reads 30, the
  // default, because nothing was stored.
  it.each([
    [0, false],
    [1, true],
    [365, true],
    [366, false],
    [null, false],
  ])('keeps a default validity of %s days: %s', async (validDays, accepted) => {
    const r = await shop.call('saveQuotationSettings', { validDays, terms: 'Bảo hành 12 tháng' });
    expect(r.success).toBe(accepted);
    expect((await okCall('getQuotationSettings', {})).validDays).toBe(accepted ? validDays : 30);
  });

  // The quotation to delete is saved under the default login, so the Cashier's refusal concerns
  // the deletion alone; the row is then looked up to show it survived.
  it('refuses a Viewer the save and a Cashier the deletion', async () => {
    const viewer = await shop.loginAs('Viewer');
    const cashier = await shop.loginAs('Cashier');
    expect((await shop.call('saveQuotation', quoteReq(), viewer)).success).toBe(false);
    const { id } = await okCall('saveQuotation', quoteReq());
    expect((await shop.call('deleteQuotation', { id }, cashier)).success).toBe(false);
    expect(one('SELECT id FROM quotations WHERE id = ?', id)).toBeTruthy();
  });
});

/**
 * The deposit of 300,002 on a price of 1,000,005 leaves 700,003, the limit that the refusal cases
 * below exceed by one.
 */
const preorderReq = (o: Record<string, unknown> = {}) => ({
  customerId: 'KH1',
  items: [{ sku: 'B', qty: 1, price: 1000005, discountType: 'amount', discountValue: 0, applyVat: false, vatRate: 0, convUnit: '', unit: 'cái', convRatio: 1, itemNote: '' }],
  discountAmount: 0,
  deposit: 300002,
  depositMethod: 'Tiền mặt',
  expectedDate: '2026-06-20',
  notes: '',
  employeeId: '',
  ...o,
});

describe('preorders', () => {
  it('counts a deposit once: a receipt when taken, a payment of the order on delivery, the rest as debt', async () => {
    const start = cash();
    const p = await okCall('savePreorder', preorderReq());
    expect(p).toMatchObject({ id: 'DC-2026-0001', total: 1000005, depositTotal: 300002, remaining: 700003, rawStatus: 'open' });
    const receipts = all('SELECT id, type, amount, category FROM transactions');
    expect(receipts).toEqual([{ id: p.deposits[0].transactionId, type: 'Income', amount: 300002, category: 'Tiền cọc khách hàng' }]);
    expect(cash()).toBe(start + 300002);
    expect(f.stock('B')).toBe(1);

    // Nothing is paid on delivery, so the order's only payment is the deposit, linked to the
    // receipt written when it was taken. A second receipt would count the same money twice, hence
    // one transaction and an unchanged cash balance.
    const d = await okCall('deliverPreorder', { id: p.id, paidNow: 0, paymentMethod: 'Tiền mặt' });
    expect(d).toMatchObject({ total: 1000005, paid: 300002, debt: 700003, preorder: { rawStatus: 'delivered', orderId: d.orderId } });
    expect(all('SELECT amount, transaction_id FROM order_payments WHERE order_id = ?', d.orderId)).toEqual([{ amount: 300002, transaction_id: p.deposits[0].transactionId }]);
    expect(all('SELECT id FROM transactions')).toHaveLength(1);
    expect(cash()).toBe(start + 300002);
    expect(f.stock('B')).toBe(0);
    expect(one('SELECT debt FROM customers WHERE id = ?', 'KH1').debt).toBe(700003);
    // The ledger works out the balance by its own route, so it must agree with the debt stored on
    // the customer. The closeness check allows for floating-point remainders.
    expect(customerLedger(db(), 'KH1').summary.closingBalance).toBeCloseTo(700003, 6);
  });

  it('takes what is paid on delivery into the fund by its own receipt', async () => {
    const p = await okCall('savePreorder', preorderReq({ deposit: 0 }));
    await okCall('addPreorderDeposit', { id: p.id, amount: 500000, paymentMethod: 'Tiền mặt' });
    // Read after the 500,000 deposit, so the difference below is only what delivery adds:
    // 1,000,005 − 500,000 = 500,005.
    const start = cash();
    const d = await okCall('deliverPreorder', { id: p.id, paidNow: 500005, paymentMethod: 'Tiền mặt' });
    expect(d).toMatchObject({ paid: 1000005, debt: 0 });
    expect(cash()).toBe(start + 500005);
    expect(all("SELECT amount FROM transactions WHERE category = 'Sales'")).toEqual([{ amount: 500005 }]);
  });

  // Each case is a function because some requests need the id of a preorder that exists only once
  // the test runs. With 700,003 remaining, 700,004 is the smallest whole amount too high;
  // 1,000,005.6 exceeds the value by more than the half đồng tolerated.
  it.each<[string, (id: string) => [string, Record<string, unknown>]]>([
    ['a walk-in without a phone', () => ['savePreorder', preorderReq({ customerId: '', customerName: 'Anh Minh', customerPhone: '' })]],
    ['a deposit below 0', () => ['savePreorder', preorderReq({ deposit: -1 })]],
    ['a deposit above the value and half a đồng', () => ['savePreorder', preorderReq({ deposit: 1000005.6 })]],
    ['a further deposit of 0', (id) => ['addPreorderDeposit', { id, amount: 0, paymentMethod: 'Tiền mặt' }]],
    ['a further deposit above what remains', (id) => ['addPreorderDeposit', { id, amount: 700004, paymentMethod: 'Tiền mặt' }]],
    ['paying more than remains on delivery', (id) => ['deliverPreorder', { id, paidNow: 700004, paymentMethod: 'Tiền mặt' }]],
  ])('refuses %s, changing nothing', async (_name, make) => {
    const p = await okCall('savePreorder', preorderReq());
    const [action, data] = make(p.id);
    const before = state();
    const r = await shop.call(action, data);
    expect(r.success).toBe(false);
    expect(state()).toBe(before);
  });

  // 300,002 + 700,002 is one đồng short of 1,000,005, which a walk-in may not owe. In the second
  // case the stock is emptied after saving, so it is the delivery that must notice.
  it.each([
    ['a walk-in not paying in full', { customerId: '', customerName: 'Anh Minh', customerPhone: '0901' }, 700002, false],
    ['short stock', {}, 0, true],
  ])('refuses delivery with %s, changing nothing', async (_name, who, paidNow, short) => {
    const p = await okCall('savePreorder', preorderReq(who));
    if (short) db().prepare("UPDATE products SET stock = 0 WHERE id = 'B'").run();
    const before = state();
    const r = await shop.call('deliverPreorder', { id: p.id, paidNow, paymentMethod: 'Tiền mặt' });
    expect(r.success).toBe(false);
    expect(state()).toBe(before);
  });

  it('sells below zero stock when the shop allows it', async () => {
    // The same empty stock that blocks delivery above is now accepted, and one unit sold from 0
    // leaves −1.
    f.setting('ALLOW_NEGATIVE_STOCK', 'true');
    db().prepare("UPDATE products SET stock = 0 WHERE id = 'B'").run();
    const p = await okCall('savePreorder', preorderReq());
    expect((await okCall('deliverPreorder', { id: p.id, paidNow: 0, paymentMethod: 'Tiền mặt' })).orderId).toBeTruthy();
    expect(f.stock('B')).toBe(-1);
  });

  // Once a preorder is delivered or cancelled, delivering, cancelling and adding a deposit must
  // all fail. The calls carry the fields of all three actions, so one request body serves each.
  it.each(['deliverPreorder', 'cancelPreorder'])('refuses a second %s, changing nothing', async (action) => {
    const p = await okCall('savePreorder', preorderReq());
    await okCall(action, { id: p.id, paidNow: 0, paymentMethod: 'Tiền mặt', mode: 'forfeit' });
    const before = state();
    for (const again of ['deliverPreorder', 'cancelPreorder', 'addPreorderDeposit']) {
      expect((await shop.call(again, { id: p.id, paidNow: 0, amount: 1, paymentMethod: 'Tiền mặt', mode: 'refund' })).success).toBe(false);
    }
    expect(state()).toBe(before);
  });

  it('gives the one unit in stock to the older preorder only', async () => {
    const older = await okCall('savePreorder', preorderReq());
    // A minute apart gives the two preorders different creation times, so which one is older is
    // not in doubt.
    shop.clock.advance(60000);
    const younger = await okCall('savePreorder', preorderReq({ deposit: 0 }));
    const list = await okCall('getPreorders', { status: 'all', search: '' });
    const byId = Object.fromEntries(list.items.map((r: any) => [r.id, r]));
    expect(byId[older.id]).toMatchObject({ status: 'ready', missingCount: 0 });
    expect(byId[younger.id]).toMatchObject({ status: 'open', missingCount: 1 });
    expect(list.counts).toMatchObject({ ready: 1, waiting: 1, all: 2 });
    expect(list.depositsHeld).toBe(300002);
    // One unit is on the shelf, yet the line is not in stock for this preorder, because the older
    // one claims that unit.
    expect((await okCall('getPreorderDetail', { id: younger.id })).items[0]).toMatchObject({ currentStock: 1, inStock: false });
  });

  // A refund pays the deposit out as an expense of the same amount; a forfeit writes no expense,
  // so the money stays in the fund.
  it.each([
    ['refund', [{ type: 'Expense', amount: 300002 }]],
    ['forfeit', []],
  ])('cancels with %s of the deposits', async (mode, vouchers) => {
    const p = await okCall('savePreorder', preorderReq());
    const c = await okCall('cancelPreorder', { id: p.id, mode, reason: 'khách đổi ý', paymentMethod: 'Tiền mặt' });
    expect(c).toMatchObject({ rawStatus: 'cancelled', cancelMode: mode });
    expect(all("SELECT type, amount FROM transactions WHERE type = 'Expense'")).toEqual(vouchers);
  });
});

describe('list workbooks', () => {
  // Reads the first sheet as rows of cell texts. Formatted text is asked for, not raw numbers, so
  // the expectations also check the number format, as in '291,600'; empty cells become '' and keep
  // the columns aligned.
  const rowsOf = (payload: Buffer): string[][] => {
    const wb = XLSX.read(payload, { type: 'buffer' });
    return XLSX.utils.sheet_to_json<string[]>(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: false, defval: '' });
  };
  // Goes through the HTTP route because the answer is a file, not an action result. The token is
  // read at call time, as the shop changes with each test.
  const post = (body: Record<string, unknown>) =>
    shop.svc.app.inject({ method: 'POST', url: '/api/export/list', headers: { 'content-type': 'application/json', authorization: `Bearer ${shop.adminToken}` }, payload: JSON.stringify({ style: 'plain', ...body }) });

  // Two quotations are saved and only the second is sent, so the first must be filtered out. The
  // preorder counts as ready because its one unit is in stock. The heading row is cut off before
  // comparing.
  it.each([
    ['quotations of the status chosen', { entity: 'quotations', mode: 'summary', columns: ['id', 'status', 'total'], filters: { status: 'sent', search: '', dateFrom: '', dateTo: '' } }, [['BG-2026-0002', 'Đã gửi', '291,600']]],
    ['preorders still waiting', { entity: 'preorders', mode: 'summary', columns: ['id', 'deposit', 'remaining'], filters: { status: 'ready', search: 'lan' } }, [['DC-2026-0001', '300,002', '700,003']]],
  ])('%s', async (_name, body, expected) => {
    await okCall('saveQuotation', quoteReq());
    const { id } = await okCall('saveQuotation', quoteReq());
    await okCall('markQuotationSent', { id });
    await okCall('savePreorder', preorderReq());
    const res = await post(body);
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
    expect(rowsOf(res.rawPayload).slice(1)).toEqual(expected);
  });
});
