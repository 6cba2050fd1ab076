/**
 * createPurchase on the generator's shop (bench/gen.ts largeShopDir: 100,000 products), on a
 * copy of its database in a temporary folder. Each call goes through the service's dispatch
 * (session, rights, payload check, one transaction, data versions) with the payload passed
 * through JSON text as it arrives from the wire: a receipt of 50 lines of different products,
 * a third of them in their bulk unit, with a line discount, VAT, a lot and an expiry date, a
 * shipping fee spread by value and a part paid on entry. Several receipts in a row; the
 * median is reported, then one updatePurchase of such a receipt.
 *
 *   npx tsx bench/purchase-create.bench.ts [--dir bench/out/shop] [--runs 21] [--lines 50]
 */
import { resolve } from 'node:path';
import { largeShopDir } from './gen';
import { openShopCopy } from './shop-copy';

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}
const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
const median = (a: number[]) => sorted(a)[Math.floor(a.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main() {
  const src = arg('dir', '') ? resolve(arg('dir', '')) : largeShopDir();
  const runs = Number(arg('runs', '21'));
  const lineCount = Number(arg('lines', '50'));
  const shop = await openShopCopy('quayhang-purchase-', src);
  const { s, call } = shop;
  try {
    const tok = (await call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;
    const products = s.db
      .prepare('SELECT id, import_price, unit_conversions FROM products WHERE COALESCE(track_serial, 0) = 0 AND COALESCE(is_service, 0) = 0 ORDER BY id')
      .all() as { id: string; import_price: number; unit_conversions: string | null }[];
    const supplier = (s.db.prepare('SELECT id FROM suppliers ORDER BY id LIMIT 1').get() as { id: string }).id;
    const today = new Date().toISOString().slice(0, 10);

    const receipt = (k: number) => {
      const items = Array.from({ length: lineCount }, (_, i) => {
        const p = products[(k * lineCount + i) * 37 % products.length];
        const conv = (() => {
          try {
            return (JSON.parse(p.unit_conversions ?? '[]') as { unit: string; ratio: number }[])[0];
          } catch {
            return undefined;
          }
        })();
        const bulk = i % 3 === 0 && conv;
        return {
          sku: p.id,
          qty: 1 + (i % 7),
          importPrice: (Number(p.import_price) || 10000) * (bulk ? conv.ratio : 1),
          convUnit: bulk ? conv.unit : '',
          convRatio: bulk ? conv.ratio : 1,
          discountType: i % 2 ? 'percent' : 'amount',
          discountValue: i % 2 ? 5 : 1000,
          vatRate: i % 4 === 0 ? 10 : 0,
          vatIncluded: i % 8 === 0,
          batchNo: `B${k}-${i}`,
          expiryDate: '2027-06-30',
          serialNos: [],
        };
      });
      return {
        supplierId: supplier,
        items,
        notes: 'bench',
        paymentMethod: 'Tiền mặt',
        paid: 100000,
        purchaseDate: today,
        orderDiscountType: 'amount',
        orderDiscountValue: 0,
        shippingFee: 50000,
        shippingPayer: 'supplier',
        shippingAllocate: true,
        shippingAllocMethod: 'value',
        shippingPayMethod: 'Tiền mặt',
      };
    };

    const creates: number[] = [];
    let last = '';
    for (let k = 0; k < runs; k++) {
      const r = await call('createPurchase', receipt(k), tok);
      creates.push(r.took);
      last = r.data.id;
    }
    const edit = await call('updatePurchase', { ...receipt(runs - 1), purchaseId: last, paid: 200000 }, tok);
    const detail = await call('getPurchaseDetail', { purchaseId: last }, tok);

    console.log(`shop: ${products.length} products; receipts of ${lineCount} lines`);
    console.log('\n| measure | figure |');
    console.log('|---|---|');
    console.log(`| createPurchase of ${lineCount} lines, median of ${runs} | ${ms(median(creates))} (${ms(Math.min(...creates))}–${ms(Math.max(...creates))}) |`);
    console.log(`| updatePurchase of the same receipt (taken back and booked again) | ${ms(edit.took)} |`);
    console.log(`| getPurchaseDetail of it | ${ms(detail.took)} |`);
  } finally {
    await shop.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
