import { createServer } from 'node:net';
import { readSettings, StartRefusal } from './config';
import { createService } from './app';
import { failedStart, stopOnSignals, stopWhenOrphaned } from './lifecycle';
import { warmListCache } from './data/data.actions';
import { warmOrdersList } from './orders/list';
import { sharedReadPool } from './read-pool';
import { warmCashBook, warmVoucherSearch } from './cashbook/list';
import { LAN_MSG, startHost } from './shell-lan';
import { checkShopFileAfterStart } from './backup/health';

/**
 * Connections the system keeps for the service between their handshake and their accept (it
 * holds at most its own maximum, net.core.somaxconn on Linux). The shop machine's connections
 * wait in the same queue as the network's: a burst of connections past it (a machine opening
 * one again each time one is refused) made the system drop the shop machine's too, each dropped
 * one taking a second or more to be tried again.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * Starts the action service on the configured data folder and address, then checks the shop
 * file while it runs (backup/health.ts). The address is tried first: a port in use or an
 * address that is not the machine's is refused before anything of a shop is made in the folder
 * (an empty folder stays empty). While an account keeps a built-in default password, an address
 * of the network is not used: the service listens on the shop machine only and says which
 * accounts to change (`heldFrom` is the address it was kept from).
 */
export async function startService(shellSecret?: string, opts: { resetAdmin?: boolean } = {}) {
  const asked = readSettings();
  await tryAddress(asked.port, asked.host);
  const svc = await createService({ dataDir: asked.dataDir, adminPassword: asked.adminPassword, shellSecret, resetAdmin: opts.resetAdmin });
  const { host, held } = startHost(svc.db, svc.settings.adminPassword, asked.host);
  const s = { ...asked, host };
  try {
    await svc.app.listen({ port: s.port, host: s.host, backlog: LISTEN_BACKLOG });
  } catch (e) {
    await svc.close();
    throw listenRefusal(e, s.port, s.host) ?? e;
  }
  if (held.length) console.error(`[quayhang] ${LAN_MSG.heldLocal(asked.host, held)}`);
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
  // The whole file checked once, on a thread of its own, while the tills sell; the close ends it.
  const check = checkShopFileAfterStart(svc.settings.dataDir, svc.live);
  const close = svc.close;
  svc.close = async () => {
    await check.stop();
    await close();
  };
  console.log(`[quayhang] dữ liệu: ${s.dataDir}`);
  console.log(`[quayhang] đang chạy tại ${url}`);
  return { svc, url, settings: s, heldFrom: held.length ? asked.host : '' };
}

/** Listens on the address for a moment and lets it go; throws the refusal when it cannot. */
async function tryAddress(port: number, host: string): Promise<void> {
  const probe = createServer();
  try {
    await new Promise<void>((res, rej) => {
      probe.once('error', rej);
      probe.listen({ port, host, exclusive: true }, () => res());
    });
  } catch (e) {
    throw listenRefusal(e, port, host) ?? e;
  }
  await new Promise<void>((res) => probe.close(() => res()));
}

/** The one line for an address the service cannot listen on; null for any other failure. */
function listenRefusal(e: unknown, port: number, host: string): StartRefusal | null {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'EADDRINUSE') return new StartRefusal(`Cổng ${port} đang được một chương trình khác dùng (có thể là một Quầy Hàng đang chạy): tắt chương trình đó, hoặc đặt PORT khác.`);
  if (code === 'EACCES') return new StartRefusal(`Không được phép mở cổng ${port} (cổng dưới 1024 cần quyền quản trị): đặt PORT khác.`);
  const why =
    code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL' || code === 'EAI_NONAME'
      ? 'không tìm thấy tên này'
      : code === 'EADDRNOTAVAIL'
        ? 'máy này không có địa chỉ đó'
        : code === 'EINVAL' || code === 'EAFNOSUPPORT'
          ? 'không phải một địa chỉ dùng được'
          : '';
  if (!why) return null;
  return new StartRefusal(
    `QUAYHANG_HOST="${host}" không phải một địa chỉ của máy này (${why}): bỏ trống để chỉ dùng trên máy này (127.0.0.1), ` +
      'đặt 0.0.0.0 để các máy khác trong mạng cùng dùng, hoặc đặt một địa chỉ IP của máy này.',
  );
}

export { failedStart, stopOnSignals };

const invokedDirectly = process.argv[1] && /src[\\/]server[\\/]main\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  const started = startService(undefined, { resetAdmin: process.argv.includes('--reset-admin') });
  // Before the service listens, so that a signal at any moment after finds the handler. Run by
  // `npm run serve`, the service is the child of the script's shell, which a kill of npm ends
  // alone: the service then stops as on a signal.
  stopWhenOrphaned(stopOnSignals(async () => (await started).svc.close()));
  started.catch(failedStart);
}
