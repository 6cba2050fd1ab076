/**
 * A real shop file with a damaged page deep inside, as a disk that lost a sector leaves it: a
 * closed shop of a few thousand products with one backup, made whole (no free page, so every
 * page is one the shop uses), then 16 KB of 0xFF written at three quarters of the file. The
 * first pages, which a start reads, are sound: the service starts on it.
 */
import { closeSync, openSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { createService } from '../app';
import { systemClock } from '../common/clock';
import { DB_FILE } from '../data-location';
import { shopFixture } from '../orders/fixture';
import { takeBackup } from './run';

export interface DamagedShop {
  /** The shop file's path. */
  file: string;
  /** The backup made before the damage (its file name in backups/). */
  backup: string;
  /** The ids of the products the backup holds (the damaged file holds more). */
  backedUp: string[];
  /** Where in the file the damage is, and its bytes. */
  at: number;
  length: number;
}

const PAGE = 4096;
const DAMAGE = 16 * 1024;

/** Makes the damaged shop in the empty folder `dir`. */
export async function damagedShop(dir: string): Promise<DamagedShop> {
  const svc = await createService({ dataDir: dir, log: () => {}, publicDir: dir });
  const add = (from: number, to: number) =>
    svc.db.transaction(() => {
      const f = shopFixture(svc.db);
      for (let i = from; i < to; i++) f.product({ id: `SP${String(i).padStart(5, '0')}`, name: `Sản phẩm thử số ${i} — hộp giấy ${i % 97} cái` });
    })();
  add(0, 4000);
  const backedUp = svc.db.prepare('SELECT id FROM products ORDER BY id').pluck().all() as string[];
  const { fileName } = await takeBackup({ db: svc.db, clock: systemClock, settings: svc.settings }, 'manual');
  add(4000, 6000);
  svc.db.exec('VACUUM');
  await svc.close();
  const file = join(dir, DB_FILE);
  const at = Math.floor((statSync(file).size * 3) / 4 / PAGE) * PAGE;
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, Buffer.alloc(DAMAGE, 0xff), 0, DAMAGE, at);
  } finally {
    closeSync(fd);
  }
  return { file, backup: fileName, backedUp, at, length: DAMAGE };
}
