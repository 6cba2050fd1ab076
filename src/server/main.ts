import { readSettings } from './config';
import { createService } from './app';
import { warmListCache } from './data/data.actions';
import { warmOrdersList } from './orders/list';
import { sharedReadPool } from './read-pool';
import { warmCashBook, warmVoucherSearch } from './cashbook/list';

/** Starts the action service on the configured data folder and address. */
export async function startService(shellSecret?: string, opts: { resetAdmin?: boolean } = {}) {
  const s = readSettings();
  const svc = await createService({ dataDir: s.dataDir, adminPassword: s.adminPassword, shellSecret, resetAdmin: opts.resetAdmin });
  await svc.app.listen({ port: s.port, host: s.host });
  const addr = svc.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : s.port;
  const url = `http://${s.host === '0.0.0.0' ? '127.0.0.1' : s.host}:${port}/`;
  const ahead = (read: () => void) =>
    setImmediate(() => {
      try {
        read();
      } catch (e) {
        console.error('[quayhang] không đọc trước được danh sách:', e instanceof Error ? e.message : e);
      }
    });
  // Read the product and customer lists once now, so the first login does not wait for it.
  ahead(() => {
    warmListCache(svc.db);
    warmOrdersList(svc.db);
    sharedReadPool().warm();
    warmVoucherSearch(svc.db);
  });
  // The cash book's figures on a turn of their own: a request that came meanwhile goes first.
  ahead(() => warmCashBook(svc.db));
  console.log(`[quayhang] dữ liệu: ${s.dataDir}`);
  console.log(`[quayhang] đang chạy tại ${url}`);
  const stop = async () => {
    await svc.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return { svc, url, settings: s };
}

const invokedDirectly = process.argv[1] && /src[\\/]server[\\/]main\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  startService(undefined, { resetAdmin: process.argv.includes('--reset-admin') }).catch((e) => {
    console.error('[quayhang] không khởi động được:', e);
    process.exit(1);
  });
}
