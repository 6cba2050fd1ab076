/**
 * The stock-take service on the generator's shop (bench/gen.ts largeShopDir: 100,000
 * products), on a copy of its database in a temporary folder. Each call goes through the
 * service's dispatch (session, rights, payload check, transaction), with the payload passed
 * through JSON text as it arrives from the wire:
 *
 * - getProductsForInventoryCheck of "Tất cả sản phẩm" (every product to count) and its size;
 * - saveInventoryDraft of every line: the first save (no draft yet), then saves merged into
 *   the draft already kept (the autosave of a counting in progress), median of several;
 * - getInventoryDraft, getSmartStockAlerts, and saveInventoryCheck of every line with one
 *   line in ten counted differently.
 *
 *   npx tsx bench/stocktake.bench.ts [--dir bench/out/shop] [--runs 5]
 */
import { resolve } from 'node:path';
import { largeShopDir } from './gen';
import { openShopCopy } from './shop-copy';

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

async function main() {
  const src = arg('dir', '') ? resolve(arg('dir', '')) : largeShopDir();
  const runs = Number(arg('runs', '5'));
  const shop = await openShopCopy('quayhang-stocktake-', src);
  const { s, call } = shop;
  try {
    const tok = (await call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;

    const loads: number[] = [];
    let products: any[] = [];
    let bytes = 0;
    for (let i = 0; i < runs; i++) {
      const r = await call('getProductsForInventoryCheck', { type: 'all' }, tok);
      loads.push(r.took);
      products = r.data;
      bytes = r.bytes;
    }
    console.log(`shop: ${products.length} products to count`);

    // A counting in progress: every line sent, the counted ones with a number (the page sends
    // the touched lines; a whole shop counted is the largest draft there is). A product sold
    // below zero (a small generated shop has some) is counted as none on the shelf.
    const lines = products.map((p, i) => ({ sku: p.sku, actual: Math.max(0, p.stock) + (i % 10 ? 0 : 1), note: i % 50 ? '' : 'kệ dưới' }));
    const first = await call('saveInventoryDraft', { scope: 'all', lines }, tok);
    const merges: number[] = [];
    for (let i = 0; i < runs; i++) merges.push((await call('saveInventoryDraft', { scope: 'all', lines }, tok)).took);
    const draft = await call('getInventoryDraft', {}, tok);
    const alerts = await call('getSmartStockAlerts', {}, tok);
    const check = await call('saveInventoryCheck', { scope: 'all', lines, note: 'bench' }, tok);

    console.log('\n| measure | figure |');
    console.log('|---|---|');
    console.log(`| getProductsForInventoryCheck "all" (${products.length} lines, ${mb(bytes)}), median of ${runs} | ${ms(median(loads))} (${ms(Math.min(...loads))}–${ms(Math.max(...loads))}) |`);
    console.log(`| saveInventoryDraft of every line (${mb(first.sent)}), no draft yet | ${ms(first.took)} |`);
    console.log(`| saveInventoryDraft of every line merged into the draft, median of ${runs} | ${ms(median(merges))} (${ms(Math.min(...merges))}–${ms(Math.max(...merges))}) |`);
    console.log(`| getInventoryDraft (${draft.data.total} lines, ${mb(draft.bytes)}) | ${ms(draft.took)} |`);
    console.log(`| getSmartStockAlerts (${['outOfStock', 'lowStock', 'overStock', 'slowMoving', 'expiringSoon'].map((k) => alerts.data[k].length).join(' / ')}) | ${ms(alerts.took)} |`);
    console.log(`| saveInventoryCheck of every line, ${check.data.changed} changed | ${ms(check.took)} |`);
  } finally {
    await shop.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
