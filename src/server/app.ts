import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { openDatabase } from '../db/open';
import { buildActionTable } from './actions/index';
import { buildHttp, type HttpLimits, type ShellOp } from './http';
import { ensureAdmin, resetAdminPassword } from './staff/auth';
import { systemClock, type Clock } from './common/clock';
import type { ServiceSettings } from './common/context';
import type { ActionTable } from './common/action-table';
import { restoreImageFiles } from './products/images';
import { shellOps as defaultShellOps } from './shell';
import { startBackupSchedule } from './backup/schedule';
import { startVatMailRunner } from './vat/schedules';
import { LiveDb, registerLiveDb } from './backup/restore';
import { removeCrashLeftovers } from './backup/leftovers';
import { closeSharedReadPool, releaseReaders } from './read-pool';
import { lockDataFolder } from './data-lock';
import { prepareDataFolder, startFailure } from './start-checks';
import { passwordPool } from './staff/auth';

export const DB_FILE = 'quayhang.db';

export interface ServiceOptions {
  dataDir: string;
  adminPassword?: string;
  /** Put the administrator's first password back (the launcher's `--reset-admin`). */
  resetAdmin?: boolean;
  clock?: Clock;
  publicDir?: string;
  /** When set, the desktop-shell routes accept this secret. */
  shellSecret?: string;
  log?: (line: string) => void;
  extraActions?: ActionTable[];
  /** Largest backup file an upload may bring (default 2 GiB; tests set a small one). */
  backupUploadMax?: number;
  /** Origin that replaces every AI provider's own, path kept (default QUAYHANG_AI_BASE_URL). */
  aiBaseUrl?: string;
  /** Limits of the HTTP server's connections and large bodies (tests set small ones). */
  httpLimits?: Partial<HttpLimits>;
}

export interface Service {
  app: FastifyInstance;
  /** The live connection: a new one after a restore, so read it at each use, never keep it. */
  readonly db: Database.Database;
  /** The live connection's holder: requests run through it so that a restore can swap it. */
  live: LiveDb;
  table: ActionTable;
  settings: ServiceSettings;
  shellSecret: string;
  close(): Promise<void>;
}

export async function createService(opts: ServiceOptions): Promise<Service> {
  const dataDir = resolve(opts.dataDir);
  // Nothing of a shop is made in a folder before it is known to take a write.
  prepareDataFolder(dataDir);
  let unlock = () => {};
  try {
    // First the folder's lock: another service's backup being written is no leftover.
    unlock = lockDataFolder(dataDir);
    const service = await openService(dataDir, opts);
    const close = service.close;
    let closing: Promise<void> | null = null;
    service.close = () =>
      (closing ??= (async () => {
        try {
          await close();
        } finally {
          unlock();
          openServices--;
          // The workers are shared by the services of the process: the last one ends them.
          if (!openServices && !keepWorkers) await Promise.all([passwordPool.close(), closeSharedReadPool()]);
        }
      })());
    openServices++;
    return service;
  } catch (e) {
    unlock();
    // A full disk, a damaged or read-only shop file: the line that says what to do.
    throw startFailure(dataDir, e);
  }
}

/** Services of this process not closed yet. */
let openServices = 0;
let keepWorkers = false;

/**
 * Keeps the password and reader threads when the last service of the process closes: the test
 * fixtures open hundreds of services one after another in a process that their runner ends, and
 * a reader thread takes a second or two to start. Idle threads never keep a process from exiting.
 */
export function keepWorkersBetweenServices(): void {
  keepWorkers = true;
}

async function openService(dataDir: string, opts: ServiceOptions): Promise<Service> {
  const left = removeCrashLeftovers(dataDir);
  if (left.removed.length) {
    const size = left.bytes < 1024 * 1024 ? `${Math.ceil(left.bytes / 1024)} KB` : `${Math.round((left.bytes / 1024 / 1024) * 10) / 10} MB`;
    (opts.log ?? console.log)(`[backup] đã xoá ${left.removed.length} file dở dang của lần chạy trước bị ngắt (${size}): ${left.removed.join(', ')}`);
  }
  const opened = openDatabase(join(dataDir, DB_FILE), { checkpointThread: true });
  const live = new LiveDb(opened, join(dataDir, DB_FILE));
  const db = live.db;
  const settings: ServiceSettings = {
    dataDir,
    // An empty first password is one the login never takes: the default stands for it.
    adminPassword: opts.adminPassword || 'admin',
    maxImageBytes: 8 * 1024 * 1024,
    aiBaseUrl: opts.aiBaseUrl ?? (process.env.QUAYHANG_AI_BASE_URL || undefined),
  };
  ensureAdmin(db, settings.adminPassword);
  if (opts.resetAdmin) {
    const who = resetAdminPassword(db, settings.adminPassword);
    (opts.log ?? console.log)(`[auth] mật khẩu của tài khoản quản trị "${who}" đã trở về mật khẩu ban đầu; đổi mật khẩu ngay sau khi đăng nhập.`);
  }
  try {
    restoreImageFiles(db, dataDir);
  } catch (e) {
    console.error('[images] không ghi lại được thư mục ảnh:', e instanceof Error ? e.message : e);
  }
  const table = buildActionTable(opts.extraActions);
  const shellSecret = opts.shellSecret ?? randomBytes(24).toString('base64url');
  const shellOps: Record<string, ShellOp> = { ...defaultShellOps };
  const unregister = registerLiveDb(dataDir, live);
  const app = await buildHttp({
    get db() {
      return live.db;
    },
    live,
    backupUploadMax: opts.backupUploadMax,
    table,
    clock: opts.clock ?? systemClock,
    settings,
    publicDir: opts.publicDir ?? resolve(import.meta.dirname ?? '.', '../../public'),
    shellSecret,
    shellOps,
    log: opts.log,
    limits: opts.httpLimits,
  });
  const service: Service = {
    app,
    get db() {
      return live.db;
    },
    live,
    table,
    settings,
    shellSecret,
    async close() {
      backups.stop();
      vatMail.stop();
      await app.close();
      unregister();
      await releaseReaders(live.file);
      live.db.close();
    },
  };
  const backups = startBackupSchedule({ get db() { return service.db; }, clock: opts.clock ?? systemClock, settings });
  const vatMail = startVatMailRunner({ get db() { return service.db; }, clock: opts.clock ?? systemClock, settings });
  return service;
}
