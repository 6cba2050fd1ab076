/**
 * The notification bell's list and the assistant's planning figures on the generator's shop
 * (bench/gen.ts largeShopDir: 100,000 products, 50,000 customers, 300,000 orders), on a copy of
 * its database, each call through the service's dispatch as the page sends it:
 * `getNotifications` (every machine polls it), `getExpiringBatches` as the dashboard card and the
 * products tab ask it, `getAiRestockPlan` and `explainBusinessChange`
 * for the three periods. No provider is connected, so the planning calls stop right where the
 * model would be asked: what is timed is the figures.
 * Several calls each; the first (nothing kept yet), the median and the range are reported.
 *
 *   npx tsx bench/notify.bench.ts [--dir bench/out/shop] [--runs 7]
 */
import { openShopCopy, shopDirArg } from './shop-copy';
import { arg, ms, pct } from './page';

async function main() {
  const shop = await openShopCopy('quayhang-notify-', shopDirArg());
  const runs = arg('runs', 7);
  try {
    const tok = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;
    const cases: [string, string, unknown, (d: any) => string][] = [
      ['getNotifications', 'getNotifications', { local: { supportUnread: 1, supportSubject: 'Hỏi về hoá đơn' } }, (d) => `${d.items.length} items: ${d.items.map((i: any) => `${i.key} ${i.count}`).join(', ')}`],
      ['getExpiringBatches, the dashboard card (60 days, 20 lots)', 'getExpiringBatches', { daysAhead: 60, limit: 20 }, (d) => `${d.length} lots`],
      ['getExpiringBatches, the products tab (30 days, all lots)', 'getExpiringBatches', { daysAhead: 30 }, (d) => `${d.length} lots`],
      ['getAiRestockPlan', 'getAiRestockPlan', {}, (d) => `${d.facts.totalItems} items, ${d.facts.suppliers.length} suppliers, ${d.facts.unassigned.length} unassigned`],
      ...(['7d', '30d', 'month'] as const).map(
        (period) =>
          [`explainBusinessChange ${period}`, 'explainBusinessChange', { period }, (d: any) => `${d.facts.cur.orders} orders vs ${d.facts.prev.orders}, ${d.facts.bigOrders.length} big orders`] as [string, string, unknown, (d: any) => string],
      ),
    ];
    for (const [name, action, data, show] of cases) {
      const t: number[] = [];
      let last: any;
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        const r = await shop.call(action, data, tok);
        t.push(r.took);
        last = r.data;
        bytes = r.bytes;
      }
      console.log(`${name}: first ${ms(t[0])}, median ${ms(pct(t, 50))} (${ms(Math.min(...t))}–${ms(Math.max(...t))}), ${(bytes / 1024).toFixed(1)} kB — ${show(last)}`);
    }
  } finally {
    await shop.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
