import { readSettings, StartRefusal } from './config';
import { DataFolderInUse } from './data-lock';
import { createService } from './app';
import { warmListCache } from './data/data.actions';
import { warmOrdersList } from './orders/list';
import { sharedReadPool } from './read-pool';
import { warmCashBook, warmVoucherSearch } from './cashbook/list';

/** Starts the action service on the configured data folder and address. */
export async function startService(shellSecret?: string, opts: { resetAdmin?: boolean } = {}) {
  const s = readSettings();
  const svc = await createService({ dataDir: s.dataDir, adminPassword: s.adminPassword, shellSecret, resetAdmin: opts.resetAdmin });
  try {
    await svc.app.listen({ port: s.port, host: s.host });
  } catch (e) {
    await svc.close();
    throw listenRefusal(e, s.port) ?? e;
  }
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
  return { svc, url, settings: s };
}

/** The one line for a port the service cannot listen on; null for any other failure. */
function listenRefusal(e: unknown, port: number): StartRefusal | null {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'EADDRINUSE') return new StartRefusal(`Cổng ${port} đang được một chương trình khác dùng (có thể là một Quầy Hàng đang chạy): tắt chương trình đó, hoặc đặt PORT khác.`);
  if (code === 'EACCES') return new StartRefusal(`Không được phép mở cổng ${port} (cổng dưới 1024 cần quyền quản trị): đặt PORT khác.`);
  return null;
}

/** Ends a start that failed: one line for what the owner can correct, the whole error otherwise. */
export function failedStart(e: unknown): never {
  if (e instanceof StartRefusal || e instanceof DataFolderInUse) console.error(`[quayhang] không khởi động được: ${e.message}`);
  else console.error('[quayhang] không khởi động được:', e);
  process.exit(1);
}

/**
 * Stops on SIGINT (Ctrl+C) and SIGTERM (`kill`): `stop` closes what runs, then the process
 * exits; a second signal while it closes ends the process at once. The returned function
 * stops the same way.
 */
export function stopOnSignals(stop: () => Promise<void>): () => void {
  let stopping = false;
  const stopNow = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => {
        console.log('[quayhang] đã tắt.');
        process.exit(0);
      },
      (e) => {
        console.error('[quayhang] lỗi khi tắt:', e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  const onSignal = () => (stopping ? process.exit(1) : stopNow());
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return stopNow;
}

const invokedDirectly = process.argv[1] && /src[\\/]server[\\/]main\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  const started = startService(undefined, { resetAdmin: process.argv.includes('--reset-admin') });
  // Before the service listens, so that a signal at any moment after finds the handler.
  stopOnSignals(async () => (await started).svc.close());
  started.catch(failedStart);
}
