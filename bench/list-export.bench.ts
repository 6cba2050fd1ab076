/**
 * The list workbook of the orders page on the generator's shop (bench/gen.ts largeShopDir:
 * 100,000 products, 50,000 customers, 300,000 orders), on a copy of its database: POST
 * /api/export/list through the service's HTTP route for the last 30 days of orders (about
 * 25,000), in summary mode with the default columns and in detail mode, plain and brand,
 * warm (one call first), then the median of several calls, each timed to the last byte.
 *
 *   npx tsx bench/list-export.bench.ts [--dir bench/out/shop] [--runs 3]
 */
import { performance } from 'node:perf_hooks';
import { openShopCopy, shopDirArg } from './shop-copy';
import { arg, ms, pct } from './page';
import { localDate } from '../src/server/common/clock';

const TARGET_MS = 5000;

async function main() {
  const src = shopDirArg();
  const runs = arg('runs', 3);
  const shop = await openShopCopy('quayhang-list-export-', src);
  try {
    const tok = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;
    const now = new Date();
    const filters = { startDate: localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29)), endDate: localDate(now) };
    const cat = (await shop.call('getListExportColumns', { entity: 'orders' }, tok)).data;
    const defaults = (mode: string) => cat.modes.find((m: { key: string }) => m.key === mode).columns.filter((c: { def: boolean }) => c.def).map((c: { key: string }) => c.key);
    const post = async (body: unknown) => {
      const t = performance.now();
      const res = await shop.s.app.inject({ method: 'POST', url: '/api/export/list', headers: { 'content-type': 'application/json', authorization: `Bearer ${tok}` }, payload: JSON.stringify(body) });
      const took = performance.now() - t;
      if (res.statusCode !== 200) throw new Error(`export refused: ${res.body}`);
      return { took, rows: Number(res.headers['x-row-count']), bytes: res.rawPayload.length };
    };
    console.log('| export | rows | file | median (min–max) | target |');
    console.log('|---|---|---|---|---|');
    for (const [mode, style] of [['summary', 'plain'], ['summary', 'brand'], ['detail', 'plain']]) {
      const body = { entity: 'orders', mode, style, columns: defaults(mode), filters };
      await post(body);
      const t: number[] = [];
      let last = { rows: 0, bytes: 0 };
      for (let i = 0; i < runs; i++) {
        const r = await post(body);
        t.push(r.took);
        last = r;
      }
      const median = pct(t, 50);
      const verdict = mode === 'summary' ? `${median < TARGET_MS ? 'under' : 'OVER'} ${TARGET_MS} ms` : '';
      console.log(`| ${mode}, ${style}, 30 days | ${last.rows} | ${(last.bytes / 1024 / 1024).toFixed(2)} MB | ${ms(median)} (${ms(Math.min(...t))}–${ms(Math.max(...t))}) | ${verdict} |`);
    }
  } finally {
    await shop.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
