/**
 * A service on a copy of a generated shop's database in a temporary folder, and calls that go
 * through the service's dispatch (session, rights, payload check, one transaction, versions)
 * with the payload passed through JSON text as it arrives from the wire.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createService, DB_FILE, type Service } from '../src/server/app';
import { dispatch } from '../src/server/dispatch';
import { systemClock } from '../src/server/common/clock';
import { largeShopDir } from './gen';

/** The shop folder given with `--dir`, else the generator's large shop. */
export function shopDirArg(): string {
  const at = process.argv.indexOf('--dir');
  return at >= 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]) : largeShopDir();
}

export interface TimedReply {
  data: any;
  took: number;
  sent: number;
  bytes: number;
}

export async function openShopCopy(prefix: string, src: string): Promise<{
  s: Service;
  call(action: string, data: unknown, bearer: string): Promise<TimedReply>;
  close(): Promise<void>;
}> {
  const work = mkdtempSync(join(tmpdir(), prefix));
  for (const ext of ['', '-wal', '-shm']) if (existsSync(join(src, DB_FILE + ext))) copyFileSync(join(src, DB_FILE + ext), join(work, DB_FILE + ext));
  const s = await createService({ dataDir: work, adminPassword: 'admin', log: () => {} });
  const deps = { db: s.db, table: s.table, clock: systemClock, settings: s.settings };
  return {
    s,
    async call(action, data, bearer) {
      const body = JSON.stringify(data);
      const t = performance.now();
      const r = await dispatch(deps, { action, data: JSON.parse(body), bearer, ip: '127.0.0.1', device: 'bench' });
      const reply = JSON.stringify(r.body);
      const took = performance.now() - t;
      if (!r.body.success) throw new Error(`${action} refused: ${r.body.message}`);
      return { data: r.body.data as any, took, sent: body.length, bytes: reply.length };
    },
    async close() {
      await s.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
