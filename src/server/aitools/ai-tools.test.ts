/*
 * Runs the assistant's tools end to end: each test sets the fake provider's answer, calls an
 * action through the shop, then checks the result and often the prompt the fake recorded. One
 * shop, built once in `beforeAll`, serves all the tests, while the fake's mode, answer and request
 * list are reset before each. Database changes therefore carry over and order matters: the price
 * hint expects 16 units of A sold, which the ten later sales of the anomaly scan would raise.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { sell } from '../returns/fixture';
import { connectFakeGroq, startFakeProvider, type FakeProvider } from '../ai/fake-provider';
import { OUT_OF_BOUNDS_MESSAGE } from './price';

/**
 * A shop on 10/03/2026 with the fake provider as its model. Products: A at 100.000 (cost 60.000),
 * C at 100.000 (cost 90.000), X at 100.000 (cost 130.000, above the 25 % band). KH12 owes on
 * twelve orders, one a day from 27/02; KH-A bought twice on 05/03 (one purchase); KH-B once long
 * ago; KH-Z only on an order later cancelled; a walk-in bought on 09/03.
 */
let shop: TestShop;
let fake: FakeProvider;
let cashier: string;
let seller: string;
let other: string;
const db = () => shop.svc.db;

/**
 * Moves the shop's clock and logs the administrator in again, so the token in use was issued at
 * the new time.
 */
async function at(when: string) {
  shop.clock.set(when);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
}
/**
 * For calls that must succeed: a refusal fails the test with the action's name and the server's
 * message. Tests that expect a refusal use `shop.call` directly.
 */
const data = async (action: string, payload: unknown = {}, token?: string) => {
  const r = await shop.call(action, payload, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};
/**
 * Sells as another user by swapping `shop.adminToken` for the length of the sale. The swap is
 * shared state, so these sales must be awaited one after another; `finally` restores the
 * administrator even when a sale fails.
 */
const asUser = async (token: string, lines: Parameters<typeof sell>[1], o: Parameters<typeof sell>[2] = {}) => {
  const saved = shop.adminToken;
  shop.adminToken = token;
  try {
    return await sell(shop, lines, o);
  } finally {
    shop.adminToken = saved;
  }
};

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-02-27T09:00:00' });
  fake = await startFakeProvider();
  // The fake must already be listening, since its URL and good key are what the shop is given
  // here.
  await connectFakeGroq(shop, fake);
  shopFixture(db())
    .product({ id: 'A', name: 'Áo thun', price: 100000, cost: 60000, stock: 500 })
    .product({ id: 'C', price: 100000, cost: 90000, stock: 50 })
    .product({ id: 'X', price: 100000, cost: 130000, stock: 50 })
    .customer('KH12', { name: 'Chị Mai' })
    .customer('KH-A', { name: 'Anh Bình' })
    .customer('KH-B', { name: 'Cô Hoa' })
    .customer('KH-Z', { name: 'Chú Tư' });
  db().prepare("UPDATE customers SET phone = '+84 912 345 678' WHERE id = 'KH12'").run();
  // The pattern needs the dash, so KH12 keeps the international number set just above.
  db().prepare("UPDATE customers SET phone = '0987654321' WHERE id LIKE 'KH-%'").run();
  // Days run from 27/02 (i = 0) to 10/03 (i = 11) and prices from 100.000 to 111.000. With nothing
  // paid, the debt is 1.200.000 + 66 × 1.000 = 1.266.000, the figure the reminder tests expect.
  for (let i = 0; i < 12; i++) {
    await at(`2026-${i < 2 ? '02' : '03'}-${String(i < 2 ? 27 + i : i - 1).padStart(2, '0')}T10:00:00`);
    await sell(shop, [{ sku: 'A', qty: 1, price: 100000 + i * 1000 }], { customerId: 'KH12', pay: 0 });
  }
  // The clock goes back here: this sale lies outside the 90-day window but still makes KH-B a
  // buyer.
  await at('2025-06-01T10:00:00');
  await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH-B', pay: 100000 });
  await at('2026-03-05T10:00:00');
  await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH-A', pay: 100000 });
  await sell(shop, [{ sku: 'A', qty: 2, price: 100000 }], { customerId: 'KH-A', pay: 200000 });
  const z = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH-Z', pay: 100000 });
  // Cancelling KH-Z's only order is what must keep this customer out of the groups.
  await data('updateOrderStatus', { orderId: z.orderId, status: 'Cancelled' });
  await at('2026-03-09T10:00:00');
  await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { pay: 100000 });
  // The tests start from this moment, so "today" is 10/03/2026 for overdue days and scan periods.
  await at('2026-03-10T09:00:00');
  cashier = await shop.loginAs('Cashier', 'thungan');
  seller = await shop.loginAs('Manager', 'banhang');
  other = await shop.loginAs('Cashier', 'banhang2');
});
afterAll(async () => {
  await shop.close();
  await fake.close();
});
beforeEach(() => {
  // `set` merges into the current options, so both mode and answer are given to undo whatever the
  // previous test chose.
  fake.set({ mode: 'ok', answer: 'Được.' });
  // Emptying the list lets a test read `fake.chats()[0]` as its own first request.
  fake.clear();
});

describe('price hint', () => {
  // With a current price of 100.000 the band is 75.000 to 125.000, and the cost is a floor that
  // beats it: C stops at 90.000 and X goes to 130.000, above the band's top. In the worded answer
  // "12%" is not taken for a price, and 112.400 is rounded to 112.000. Without any amount, the
  // current price stays.
  it.each([
    ['far above', 'A', '{"price": 250000, "reasons": ["Bán chạy **mạnh**"]}', 125000],
    ['far below', 'A', '{"price": 20000, "reasons": []}', 75000],
    ['below cost', 'C', '{"price": 80000}', 90000],
    ['in words, after a percent', 'A', 'Nên tăng 12% lên 112.400đ vì bán chạy', 112000],
    ['not a number', 'A', 'Nên giữ giá như cũ.', 100000],
    ['cost above the band', 'X', '{"price": 110000}', 130000],
  ])('a proposal %s is bounded and rounded', async (_case, sku, answer, expected) => {
    fake.set({ answer });
    const r = await data('suggestOptimalPrice', { sku });
    expect(r.suggestedPrice).toBe(expected);
    expect(r.suggestedPrice % 1000).toBe(0);
    expect(r.currentPrice).toBe(100000);
    // The change is relative to the current 100.000, so 125.000 gives 25 and 75.000 gives -25.
    expect(r.priceChangePercent).toBe((expected - 100000) / 1000);
    expect(r.model).toBeTruthy();
    for (const line of r.reasoning) expect(line).not.toMatch(/\*/);
  });

  it('gives the margin on the suggested price and tells the model the 90-day sales', async () => {
    fake.set({ answer: '{"price": 120000, "reasons": ["Bán chạy"]}' });
    const r = await data('suggestOptimalPrice', { sku: 'A' });
    // Margin is measured on the price, not the cost: (120.000 − 60.000) / 120.000 = 50 %.
    expect(r).toMatchObject({ suggestedPrice: 120000, cost: 60000, margin: 50, reasoning: ['Bán chạy'] });
    // Twelve units to KH12, three to KH-A and one to the walk-in make 16; KH-Z's cancelled order
    // and KH-B's old one do not count.
    expect(r.sales.qty).toBe(16);
    expect(fake.chats()[0].prompt).toContain('90 ngày qua: bán 16');
  });

  it('refuses with the model\'s message when the model fails, and without cost rights', async () => {
    fake.set({ mode: 'fail' });
    const r = await shop.call('suggestOptimalPrice', { sku: 'A' });
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/không trả lời/);
    expect((await shop.call('suggestOptimalPrice', { sku: 'A' }, cashier)).success).toBe(false);
  });
});

describe('applying a suggested price', () => {
  it('refuses a price outside the bounds or without price_list, writing nothing', async () => {
    // A may go from 75.000 to 125.000: 60.000 equals the cost and 70.000 exceeds it, yet both lie
    // under the band, and 126.000 lies just over it.
    for (const price of [60000, 126000, 70000]) {
      const r = await shop.call('applySuggestedPrice', { sku: 'A', price });
      expect(r.success).toBe(false);
      expect(r.message).toBe(OUT_OF_BOUNDS_MESSAGE);
    }
    // This price is within the bounds, so only the missing right can refuse it.
    const r = await shop.call('applySuggestedPrice', { sku: 'A', price: 110000 }, cashier);
    expect(r.success).toBe(false);
    expect((db().prepare("SELECT sell_price FROM products WHERE id = 'A'").get() as { sell_price: number }).sell_price).toBe(100000);
  });

  it('sets the selling price, logs the change and audits old → new', async () => {
    // 120.000 lies between C's cost of 90.000 and the band's top of 125.000. C keeps this price
    // for the rest of the run.
    const r = await data('applySuggestedPrice', { sku: 'C', price: 120000 });
    expect(r).toEqual({ sku: 'C', name: 'Hàng C', oldPrice: 100000, price: 120000 });
    expect(db().prepare("SELECT sell_price FROM products WHERE id = 'C'").get()).toEqual({ sell_price: 120000 });
    expect(db().prepare("SELECT field, old_value, new_value FROM price_changes WHERE product_id = 'C'").all()).toEqual([
      { field: 'sell_price', old_value: 100000, new_value: 120000 },
    ]);
    const a = db().prepare("SELECT changes FROM audit_logs WHERE action = 'applySuggestedPrice' AND entity_id = 'C'").get() as { changes: string };
    // The audit entry holds the amounts as text, while `price_changes` holds them as numbers.
    expect(JSON.parse(a.changes)).toEqual([{ label: 'Giá bán', before: '100000', after: '120000' }]);
  });
});

describe('sales post', () => {
  it('gives the model name, price and description only, with the shop contact beside the text', async () => {
    db().prepare("UPDATE products SET description = 'Cotton mềm' WHERE id = 'A'").run();
    shopFixture(db()).setting('PRINT_SETTINGS', JSON.stringify({ companyAddress: '12 Lê Lợi', companyPhone: '0281234567' }));
    fake.set({ answer: '**Áo thun** mới về!' });
    const r = await data('generateSocialPost', { sku: 'A', tone: 'ngan', channel: 'zalo' });
    expect(r.text).toBe('Áo thun mới về!');
    // The contact comes from the print settings and is returned apart from the text, so the model
    // never needs the address or phone.
    expect(r.contact).toBe('📍 12 Lê Lợi\n📞 0281234567');
    const prompt = fake.chats()[0].prompt;
    expect(prompt).toContain('Cotton mềm');
    expect(prompt).not.toContain('60.000');
    expect(prompt).not.toContain('0281234567');
    // An unknown tone is refused rather than replaced by the default.
    expect((await shop.call('generateSocialPost', { sku: 'A', tone: 'hai' })).success).toBe(false);
  });
});

describe('debt reminder', () => {
  it('gives the ledger facts: 12 unpaid orders oldest first, overdue, oldest — and no phone to the model', async () => {
    // The answer names the true debt, so it passes the amount check and is returned as written.
    fake.set({ answer: 'Chị Mai ơi, chị còn nợ 1.266.000đ ạ.' });
    const r = await data('generateDebtReminder', { customerId: 'KH12', tone: 'thanmat', channel: 'zalo' });
    const f = r.facts;
    // Today's order of 111.000 is not overdue yet, which leaves 11 orders and 1.266.000 − 111.000
    // = 1.155.000. From 27/02 to 10/03 is 11 days.
    expect(f).toMatchObject({ name: 'Chị Mai', phone: '+84 912 345 678', debt: 1266000, overdueCount: 11, overdueTotal: 1155000, oldestDays: 11 });
    expect(f.unpaid).toHaveLength(12);
    expect(f.unpaid[0]).toMatchObject({ date: '2026-02-27', remaining: 100000 });
    expect(f.unpaid[11]).toMatchObject({ date: '2026-03-10', remaining: 111000 });
    expect(f.unpaid.map((u: { date: string }) => u.date)).toEqual([...f.unpaid.map((u: { date: string }) => u.date)].sort());
    expect(r.text).toBe('Chị Mai ơi, chị còn nợ 1.266.000đ ạ.');
    const prompt = fake.chats()[0].prompt;
    // Stripping all but the digits finds the number however it is spaced, and leaving out the
    // prefix covers both the +84 and the 0 form.
    expect(prompt.replace(/\D/g, '')).not.toContain('912345678');
    expect(prompt).toContain('1.266.000đ');
  });

  it('shows a debt with a fraction as the ledger holds it, and the message writes it in whole đồng', async () => {
    // a return's 0,29 of a đồng left on the account
    db().prepare("UPDATE customers SET debt = debt + 0.29 WHERE id = 'KH12'").run();
    try {
      fake.set({ answer: 'Chị Mai ơi, chị còn nợ 1.266.000đ ạ.' });
      const r = await data('generateDebtReminder', { customerId: 'KH12', tone: 'nhe', channel: 'zalo' });
      // The fact keeps the ledger's 0,29, yet the text naming 1.266.000đ is accepted, so amounts
      // must be compared in whole đồng.
      expect([r.facts.debt, r.text]).toEqual([1266000.29, 'Chị Mai ơi, chị còn nợ 1.266.000đ ạ.']);
      const groups = (await data('analyzeCustomerBehavior', {})).facts.groups;
      const listed = groups.flatMap((g: { customers: { id: string; debt: number }[] }) => g.customers).find((c: { id: string }) => c.id === 'KH12');
      expect(listed.debt).toBe(1266000.29);
    } finally {
      // Puts the shared debt back for the tests that follow; rounding removes any floating-point
      // remainder of the subtraction.
      db().prepare("UPDATE customers SET debt = ROUND(debt - 0.29, 2) WHERE id = 'KH12'").run();
    }
  });

  // 2.000.000 matches none of the customer's figures, so the model's whole text is dropped, not
  // corrected.
  it('replaces a text that names a wrong amount by the system\'s template', async () => {
    fake.set({ answer: 'Chị Mai ơi, chị còn nợ 2.000.000đ ạ.' });
    const r = await data('generateDebtReminder', { customerId: 'KH12', tone: 'nhe', channel: 'sms' });
    expect(r.text).not.toContain('2.000.000');
    expect(r.text).toContain('1.266.000đ');
  });
});

describe('anomaly scan', () => {
  it('flags a seller who cancels far more than the shop, and refuses without audit_view', async () => {
    await at('2026-03-10T11:00:00');
    const sold: string[] = [];
    // Both sellers make five equal sales, so the four cancellations are the only difference
    // between them.
    for (let i = 0; i < 5; i++) sold.push((await asUser(seller, [{ sku: 'A', qty: 1, price: 100000 }], { pay: 100000 })).orderId);
    for (let i = 0; i < 5; i++) await asUser(other, [{ sku: 'A', qty: 1, price: 100000 }], { pay: 100000 });
    for (const id of sold.slice(0, 4)) await data('updateOrderStatus', { orderId: id, status: 'Cancelled' }, seller);
    fake.set({ answer: '- Xem lại các đơn huỷ của banhang' });

    const r = await data('scanAnomalies', { days: 7, includeAdmin: false });
    // Seven days count today: 04/03 to 10/03.
    expect(r.facts).toMatchObject({ from: '2026-03-04', to: '2026-03-10', afterHoursChecked: false });
    // A lower bound, because the administrator's cancellation of KH-Z's order on 05/03 falls in
    // the same period.
    expect(r.facts.shop.cancels).toBeGreaterThanOrEqual(4);
    const mine = r.facts.flags.filter((f: { username: string }) => f.username === 'banhang');
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ level: 'high', staff: 'Nhân viên banhang' });
    expect(mine[0].samples.sort()).toEqual(sold.slice(0, 4).sort());
    expect(r.facts.flags.some((f: { username: string }) => f.username === 'banhang2' || f.username === 'admin')).toBe(false);
    // Cancelled orders still count as orders: five made, four of them cancelled.
    expect(r.facts.staff.find((s: { name: string }) => s.name === 'Nhân viên banhang')).toMatchObject({ orders: 5, cancels: 4 });
    expect(r.facts.staff.some((s: { username: string }) => s.username === 'admin')).toBe(false);
    expect(r.comment).toBe('- Xem lại các đơn huỷ của banhang');

    const refused = await shop.call('scanAnomalies', { days: 7, includeAdmin: false }, cashier);
    expect(refused.success).toBe(false);
    // The administrator may run the scan, so this refusal comes from the period: only 1, 7 or 30
    // days are accepted.
    expect((await shop.call('scanAnomalies', { days: 5, includeAdmin: false })).success).toBe(false);
  });
});

describe('customer groups', () => {
  it('puts each buyer in one group, counts same-day orders once and leaves cancelled orders out', async () => {
    fake.set({ answer: 'Chăm khách VIP.' });
    const r = await data('analyzeCustomerBehavior', {});
    const { overall, groups } = r.facts;
    // KH12, KH-A and KH-B; the walk-in sales belong to no customer.
    expect(overall.customers).toBe(3);
    const listed = groups.flatMap((g: { customers: { id: string }[] }) => g.customers.map((c) => c.id));
    expect(listed.sort()).toEqual(['KH-A', 'KH-B', 'KH12']);
    // The counts adding up to the number of customers shows that nobody is in two groups.
    expect(groups.reduce((s: number, g: { count: number }) => s + g.count, 0)).toBe(3);
    // KH-A's two orders of 05/03 are one purchase: only KH12 bought twice or more.
    expect(overall.repeatRate).toBeCloseTo(1 / 3, 3);
    expect(overall.walkInShare90).toBeGreaterThan(0);
    expect(r.comment).toBe('Chăm khách VIP.');
    const prompt = fake.chats()[0].prompt;
    expect(prompt).toContain('Anh Bình');
    // Names may reach the model but phone numbers may not, in whatever form they are written.
    expect(prompt.replace(/\D/g, '')).not.toMatch(/912345678|987654321/);
  });

  // Unlike the price hint, which refuses without the model, this tool succeeds and reports the
  // failure in `aiError`.
  it('still gives the groups when the model is down, with its error', async () => {
    fake.set({ mode: 'quota' });
    const r = await data('analyzeCustomerBehavior', {});
    expect(r.facts.overall.customers).toBe(3);
    expect(r.comment).toBeUndefined();
    expect(r.aiError).toMatch(/hạn mức/);
  });
});

describe('daily comment', () => {
  it('says empty for a day without sales or vouchers, without asking the model', async () => {
    expect(await data('getDailyAiComment', { date: '2026-01-15' })).toEqual({ empty: true, text: '', model: '' });
    // The empty request list proves the model was not asked, which the result alone would not
    // show.
    expect(fake.chats()).toHaveLength(0);
  });

  it('words a day with sales as plain text', async () => {
    fake.set({ answer: '## Nhận xét\n**Bán tốt**.' });
    const r = await data('getDailyAiComment', { date: '2026-03-09' });
    // The heading and bold marks are stripped, but the line break between the two lines stays.
    expect(r).toMatchObject({ empty: false, text: 'Nhận xét\nBán tốt.' });
    // KH12's order of 110.000 and the walk-in's 100.000 make 210.000; the first counts as revenue
    // although nothing was paid on it.
    expect(fake.chats()[0].prompt).toContain('Doanh thu 210.000đ từ 2 đơn');
  });
});
