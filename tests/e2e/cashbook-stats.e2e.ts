/*
 * Checks that the cash book's charts cost nothing until someone opens them, and that they then
 * show the right sums. The test records the page's action calls from before the cash book is
 * shown, changes the period while the chart block is closed, then opens the block and inspects the
 * drawn chart objects. The recorder is read at two moments, first to prove silence and later to
 * prove a single statistics call with the newest period.
 */
import { describe, expect, it } from 'vitest';
import { localDay, newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

const CASH = 'Tiền mặt';

/** This month the till took 2.500.000 and paid 400.000 for electricity ("Điện nước"). */
async function seed(shop: E2EShop): Promise<void> {
  const day = localDay(0);
  const cat = await shop.api('createTransactionCategory', { name: 'Điện nước', type: 'Expense', icon: '⚡', color: '#ef4444', description: '' });
  if (!cat.success) throw new Error('createTransactionCategory: ' + cat.message);
  for (const [type, amount, category] of [
    ['Income', 2500000, 'Other'],
    ['Expense', 400000, 'Điện nước'],
  ] as const) {
    const r = await shop.api('createTransaction', { type, amount, category, date: day, paymentMethod: CASH, person: '', note: '', customerId: null });
    if (!r.success) throw new Error('createTransaction: ' + r.message);
  }
}

describe('cash book charts', () => {
  const shop = shopForEachTest(seed);

  it('are fetched only once the block is opened, then both canvases hold a chart', async () => {
    const { page, errors } = await newAppPage(shop());
    const asked: { action: string; data: any }[] = [];
    // Registered before the page is shown, so calls made by its first load are recorded too.
    // Bodies that aren't JSON are skipped.
    page.on('request', (r) => {
      if (!r.url().endsWith('/api/action') || r.method() !== 'POST') return;
      try {
        asked.push(JSON.parse(r.postData() || '{}'));
      } catch {
        /* not an action call */
      }
    });
    // A function rather than a fixed list, because the record keeps growing and is filtered afresh
    // at each check.
    const statsAsked = () => asked.filter((a) => a.action === 'getTransactionStats');

    await page.evaluate(() => (window as any).showPage('transactions'));
    await page.waitForFunction((fund) => !!document.querySelector(`#txb-tabs [data-txb-fund="${fund}"] .txb-tab-bal`), CASH);
    // Waiting for the seeded amount in the list makes sure the first load has happened; without
    // it, finding no statistics call would prove little.
    await page.waitForFunction(() => (document.getElementById('transactions-list-body')?.textContent ?? '').includes('2.500.000'));
    // a new period while the block is closed costs no statistics call
    await page.click('[data-txb-period="year"]');
    const year = localDay(0).slice(0, 4);
    // The page's own filter shows that the new period has been taken in, so the checks below don't
    // run ahead of the click.
    await page.waitForFunction((from) => (window as any)._txStatsFilters?.startDate === from, `${year}-01-01`);
    expect(await page.isVisible('#txb-charts')).toBe(false);
    expect(await page.locator('#txb-charts canvas').count()).toBe(0);
    expect(statsAsked()).toEqual([]);

    await page.click('#txb-charts-btn');
    // Polls until the chart library is present and has a chart attached to both canvases. The
    // library is tested first because it may not be on the window yet.
    await page.waitForFunction(() => {
      const C = (window as any).Chart;
      const ids = ['transaction-trend-chart', 'transaction-category-chart'];
      return !!C && ids.every((id) => !!C.getChart(document.getElementById(id)));
    });
    expect(await page.isVisible('#txb-charts')).toBe(true);
    // Exactly one call is allowed, and it must start on 1 January: the period picked while the
    // block was closed is the one used.
    expect(statsAsked().map((a) => a.data)).toEqual([expect.objectContaining({ startDate: `${year}-01-01`, type: '', category: '' })]);

    // Chart objects can't be passed out of the browser, so the page reduces them to plain labels
    // and numbers. Each series is summed over its points, which makes the result independent of
    // how the year is divided.
    const drawn = await page.evaluate(() => {
      const C = (window as any).Chart;
      const trend = C.getChart(document.getElementById('transaction-trend-chart'));
      const cat = C.getChart(document.getElementById('transaction-category-chart'));
      return {
        trendIsCurrent: trend === (window as any).transactionTrendChart,
        series: trend.data.datasets.map((d: any) => [d.label, d.data.reduce((s: number, v: number) => s + v, 0)]),
        ticks: trend.scales.y.ticks.map((t: any) => t.label),
        slices: cat.data.labels.map((l: string, i: number) => [l, cat.data.datasets[0].data[i]]),
      };
    });
    expect(drawn.trendIsCurrent).toBe(true);
    expect(drawn.series).toEqual([
      ['Thu', 2500000],
      ['Chi', 400000],
    ]);
    expect(drawn.ticks.length).toBeGreaterThan(1);
    // Axis labels must be whole numbers followed by M; 2M passes, 0.5M does not.
    for (const t of drawn.ticks) expect(t).toMatch(/^\d+M$/);
    // Only the expense slice is required, so the chart may hold others besides it.
    expect(drawn.slices).toEqual(expect.arrayContaining([['Điện nước', 400000]]));
    expect(pageErrors(errors)).toEqual([]);
  });
});
