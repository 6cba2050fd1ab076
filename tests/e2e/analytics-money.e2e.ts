import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, localDay, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';
import { keepSalesTotals } from '../../src/db/sales-totals';

// Cash flow, debt ageing, ABC and dead stock on the reports page, each over a shop seeded
// through the service and read back as the owner sees it.

const CASH = 'Tiền mặt';
const BANK = 'Chuyển khoản';
const plain = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const vnd = (n: number) => n.toLocaleString('vi-VN') + ' ₫';

async function must(shop: E2EShop, action: string, data: unknown) {
  const r = await shop.api(action, data);
  if (!r.success) throw new Error(action + ': ' + r.message);
  return r.data;
}

/** Logs in with the reports page set to open on `sub` for the days given. */
async function openReport(shop: E2EShop, sub: string, from: string, to: string) {
  const opened = await shop.newPage();
  await opened.page.addInitScript(
    (s) => localStorage.setItem('rp.state.v1', JSON.stringify({ preset: 'custom', from: s.from, to: s.to, sub: s.sub, compare: false, cmpMode: 'prev' })),
    { sub, from, to },
  );
  await enterApp(opened.page, shop.url);
  await opened.page.click('#nav-reports');
  return opened;
}

/** The cells of a table's rows (head, body or foot) as plain texts. */
const rowsOf = (page: Page, sel: string) =>
  page.$$eval(sel, (trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim())));

describe('cash flow', () => {
  // The till declared 1.000.000 ten days ago; today it took 300.000, paid 50.000 and passed
  // 100.000 to the bank account, which took 200.000 of its own and has no declared opening.
  const shop = shopForSuite(async (s) => {
    await must(s, 'setOpeningBalance', { paymentMethod: CASH, amount: 1_000_000, effectiveDate: localDay(-10) });
    for (const [type, amount, paymentMethod] of [['Income', 300_000, CASH], ['Expense', 50_000, CASH], ['Income', 200_000, BANK]] as const) {
      await must(s, 'createTransaction', { type, amount, category: 'Other', date: localDay(0), paymentMethod, person: '', note: '', customerId: null });
    }
    await must(s, 'createFundTransfer', { fromMethod: CASH, toMethod: BANK, amount: 100_000, date: localDay(0), note: '' });
  });

  it('"Dòng tiền" shows each fund closing as the cash book does, income without the transfer, and the fund without an opening', async () => {
    const { page, errors } = await openReport(shop(), 'cashflow', localDay(-2), localDay(0));
    await page.waitForSelector('#report-overview-section .rp-nat.an-cf');
    expect(await page.locator('.rp-sub.on').innerText()).toBe('Dòng tiền');
    const funds = await rowsOf(page, '.an-cf .an-card:has(.an-title:text-is("Theo từng quỹ")) tbody tr');
    const closing = Object.fromEntries(funds.map((r) => [r[0], r[6]]));
    expect(closing[CASH]).toBe(vnd(1_150_000));
    expect(closing[BANK]).toBe(vnd(300_000));
    expect(funds.find((r) => r[0] === CASH)!.slice(1)).toEqual([1_000_000, 300_000, 50_000, 0, 100_000, 1_150_000].map(vnd));
    // a period ending today closes on the cash book's own balances
    const book = (await must(shop(), 'getCurrentBalances', {})) as { paymentMethod: string; balance: number }[];
    for (const f of book.filter((b) => b.paymentMethod in closing)) expect(closing[f.paymentMethod]).toBe(vnd(f.balance));
    // money in counts the two receipts, not the transfer
    await page.waitForFunction(
      (want) => (document.querySelector('.an-cf .ov-kpi-value')?.textContent ?? '').replace(/\u00a0/g, ' ') === want,
      vnd(500_000),
    );
    const warn = plain(await page.locator('.an-cf .an-insight.warn').innerText());
    expect(warn).toMatch(/^Quỹ .*Chuyển khoản.* chưa khai số dư đầu kỳ \(Thu chi → Sổ quỹ\)/);
    expect(warn.split(' chưa khai')[0]).not.toContain(CASH);
    // the chart library loaded and drew the chart
    await page.waitForFunction(() => !!(window as any).Chart?.getChart?.('rp-cf-chart'));
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('debt ageing, ABC and dead stock', () => {
  const thisYear = Number(localDay(0).slice(0, 4));
  // March of a year long enough ago for the item sold then to be idle more than 60 days
  const march = `${Number(localDay(0).slice(5, 7)) >= 6 ? thisYear : thisYear - 1}-03-10`;
  const idle = Math.round((new Date(localDay(0) + 'T12:00:00').getTime() - new Date(march + 'T12:00:00').getTime()) / 86_400_000);

  const shop = shopForSuite(async (s) => {
    const db = s.svc.db;
    shopFixture(db)
      .product({ id: 'GAO', name: 'Gạo thơm', price: 200_000, cost: 150_000, stock: 50 })
      .product({ id: 'DAU', name: 'Dầu ăn', price: 50_000, cost: 30_000, stock: 20 })
      .product({ id: 'MUOI', name: 'Muối hột', price: 10_000, cost: 6_000, stock: 15 });
    // Chị Mai, on 30-day terms, owes a sale of 40 days ago
    db.prepare('INSERT INTO customers(id, name, phone, debt, payment_terms_days) VALUES (?, ?, ?, ?, ?)').run('KH40', 'Chị Mai', '0906000040', 2_000_000, 30);
    db.prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, ?, ?, ?, ?, 'Completed')").run(
      'HD-40', localDay(-40) + ' 09:00:00', 'KH40', 2_000_000, 0, 2_000_000,
    );
    // Dầu ăn last sold in March; Gạo thơm sold today; Muối hột never
    const old = await must(s, 'createOrder', salePayload([{ sku: 'DAU', qty: 2, price: 50_000 }]));
    db.prepare('UPDATE orders SET order_date = ? WHERE id = ?').run(march + ' 10:00:00', old.orderId);
    keepSalesTotals(db, ['HD-40', old.orderId]);
    await must(s, 'createOrder', salePayload([{ sku: 'GAO', qty: 3, price: 200_000 }]));
  });

  it('"Tuổi nợ" puts a sale of 40 days ago in 31–60 days and overdue past the 30-day term', async () => {
    const { page, errors } = await openReport(shop(), 'debt-aging', localDay(-29), localDay(0));
    await page.waitForSelector('#report-overview-section .rp-nat.an-ag tbody tr[data-id="KH40"]');
    const heads = (await rowsOf(page, '.an-ag thead tr'))[0].map((h) => h.replace(/[↕↑↓]/g, '').trim());
    // the bucket columns come in the reply's order, under the service's labels
    expect(heads).toHaveLength(9);
    expect([heads[0], heads[1], ...heads.slice(6)]).toEqual(['Khách hàng', 'Điện thoại', 'Tổng nợ', 'Lâu nhất', 'Quá hạn']);
    const row = (await rowsOf(page, '.an-ag tbody tr[data-id="KH40"]'))[0];
    const cell = (h: string) => row[heads.indexOf(h)];
    expect(cell('Khách hàng')).toBe('Chị Mai');
    expect(heads[3]).toMatch(/^31.60 ngày$/);
    expect(row.slice(2, 6)).toEqual(['—', vnd(2_000_000), '—', '—']);
    expect(cell('Quá hạn')).toBe(vnd(2_000_000));
    expect(cell('Lâu nhất')).toBe('40 ngày');
    await page.waitForFunction(
      (want) => [...document.querySelectorAll('.an-ag .ov-kpi')].some((k) => k.textContent?.includes('Đã quá hạn thanh toán') && k.querySelector('.ov-kpi-value')?.textContent?.replace(/\u00a0/g, ' ') === want),
      vnd(2_000_000),
    );
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"Phân tích ABC" ranks the items with the profit report\'s revenue; "Không bán được" opens "Tồn đọng" with the March item dead', async () => {
    const from = march.slice(0, 8) + '01';
    const to = localDay(0);
    const profit = await must(shop(), 'getProfitReport', { startDate: from, endDate: to, period: 'day' });
    const { page, errors } = await openReport(shop(), 'abc', from, to);
    await page.waitForSelector('#report-overview-section .rp-nat.an-abc tbody tr');
    const rows = await rowsOf(page, '.an-abc tbody tr');
    expect(rows.map((r) => [r[0], r[2]])).toEqual([['1', 'Gạo thơm'], ['2', 'Dầu ăn']]);
    const revenue = await page.$$eval('.an-abc tbody tr', (trs) =>
      trs.reduce((a, tr) => a + Number((tr.children[5].textContent ?? '').replace(/\D/g, '')), 0),
    );
    expect(revenue).toBe(Math.round(profit.totalRevenue));
    expect(revenue).toBe(700_000);

    await page.click('.an-abc [data-abc-dead]');
    await page.waitForSelector('#report-overview-section .rp-nat.an-dead');
    expect(await page.locator('.rp-sub.on').innerText()).toBe('Tồn đọng');
    const dead = await rowsOf(page, '.an-dead tbody tr');
    const dau = dead.find((r) => r[0] === 'DAU');
    expect(dau?.slice(3, 5)).toEqual([march.split('-').reverse().join('/'), `${idle} ngày`]);
    expect(dead.map((r) => r[0])).not.toContain('GAO');
    // among every item in stock, the one sold today shows today's sale
    await page.click('.an-dead [data-dead-f="all"]');
    await page.waitForFunction(() => !!document.querySelector('.an-dead tbody tr[data-id="GAO"]'));
    const gao = (await rowsOf(page, '.an-dead tbody tr[data-id="GAO"]'))[0];
    expect(gao[3]).toBe(localDay(0).split('-').reverse().join('/'));
    expect(pageErrors(errors)).toEqual([]);
  });
});
