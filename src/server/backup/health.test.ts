/**
 * The check of the shop file after a start, on a real shop file with a damaged page deep inside
 * (which a start does not read): the damage is said in the log and by the backup state the page
 * shows, with the newest backup to restore; the restore from the page then works on the damaged
 * data (no backup can be made of it: the damaged file is kept aside instead) and the state is
 * sound again. A sound file is said nothing of.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { damagedShop, type DamagedShop } from './damaged.fixture';
import { checkShopFileAfterStart, shopFileDamage } from './health';
import { listedBackup } from './list';
import { restoreFromFile } from './restore';

const WHILE_RUNNING = 'phần mềm vẫn chạy, nhưng phần hỏng có thể làm sai hoặc mất dữ liệu và từ giờ không sao lưu được nữa';

let shop: TestShop | null = null;
afterEach(async () => {
  await shop?.close();
  shop = null;
});

/** The service started on a damaged shop, its check run to its end; the lines the check logged. */
async function startedOnDamage(): Promise<{ shop: TestShop; damage: DamagedShop; lines: string[]; problem: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quayhang-hong-'));
  const damage = await damagedShop(dir);
  const s = (shop = await makeTestShop({ dataDir: dir }));
  const lines: string[] = [];
  const verdict = await checkShopFileAfterStart(s.svc.settings.dataDir, s.svc.live, (l) => lines.push(l)).verdict;
  if (verdict.state !== 'damaged') throw new Error(`the check found ${JSON.stringify(verdict)}`);
  return { shop: s, damage, lines, problem: verdict.problem };
}

const integrity = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
};

describe('the check of the shop file after a start', () => {
  it('says a damaged page at once in one line of the log, naming the newest backup to restore and where', async () => {
    const { shop: s, damage, lines, problem } = await startedOnDamage();
    expect(problem).toBeTruthy();
    const dir = s.svc.settings.dataDir;
    expect(lines).toEqual([
      `[quayhang] Tệp dữ liệu ${damage.file} bị hỏng (${problem}): ${WHILE_RUNNING}. ` +
        `Hãy phục hồi bản sao lưu mới nhất (${damage.backup}, trong ${join(dir, 'backups')}) ngay: Cài đặt → Sao lưu, nút "Phục Hồi" ở dòng của nó; ` +
        'tệp hỏng được giữ lại thành quayhang.hong.db.',
    ]);
  });

  it("puts the damage before every other backup state the page shows, and the page's restore of the newest backup brings a sound file back", async () => {
    const { shop: s, damage, problem } = await startedOnDamage();
    const status = await s.call('getBackupStatus');
    expect(status.data).toMatchObject({
      level: 'danger',
      message:
        `Tệp dữ liệu bị hỏng (${problem}): ${WHILE_RUNNING}. ` +
        `Hãy phục hồi bản sao lưu mới nhất (${damage.backup}) ngay: Cài đặt → Sao lưu, nút "Phục Hồi" ở dòng của nó; tệp hỏng được giữ lại thành quayhang.hong.db.`,
    });
    // A backup of the damaged data fails its check, as it would every evening.
    expect(await s.call('createBackup')).toMatchObject({ success: false, message: expect.stringMatching(/^Sao lưu không thành công: /) });

    const restored = await s.call('restoreBackup', { fileName: damage.backup });
    expect(restored).toMatchObject({ success: true, data: { fileName: damage.backup, preRestoreFile: 'quayhang.hong.db' } });
    const dir = s.svc.settings.dataDir;
    // The damaged data, kept as it stood: its damaged pages with it.
    const kept = readFileSync(join(dir, 'quayhang.hong.db'));
    expect(kept.subarray(damage.at, damage.at + damage.length).every((b) => b === 0xff)).toBe(true);
    expect(s.svc.db.prepare('SELECT id FROM products ORDER BY id').pluck().all()).toEqual(damage.backedUp);
    expect(integrity(damage.file)).toBe('ok');
    expect(shopFileDamage(dir)).toBeUndefined();
    // A restore ends every session.
    const token = (await s.call('login', { username: 'admin', password: 'admin' })).data.token;
    expect((await s.call('getBackupStatus', {}, token)).data.level).not.toBe('danger');
    expect(readdirSync(join(dir, 'backups')).filter((f) => f.startsWith('truoc-phuc-hoi'))).toEqual([]);
  });

  it('a restore that fails leaves the damaged data in use, still said, and no copy of it behind', async () => {
    const { shop: s, damage } = await startedOnDamage();
    const dir = s.svc.settings.dataDir;
    await expect(
      restoreFromFile(s.svc.live, { clock: s.clock, settings: s.svc.settings }, listedBackup(dir, damage.backup), {
        beforeRename: () => {
          throw new Error('ổ đĩa rút ra giữa chừng');
        },
      }),
    ).rejects.toThrow('Không phục hồi được (ổ đĩa rút ra giữa chừng) — dữ liệu đang dùng vẫn giữ nguyên');
    expect(existsSync(join(dir, 'quayhang.hong.db'))).toBe(false);
    expect(s.svc.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(6000);
    expect((await s.call('getBackupStatus')).data.level).toBe('danger');
  });

  it('says nothing of a sound file, and the backup state stays what the backups make it', async () => {
    shop = await makeTestShop();
    shopFixture(shop.svc.db).product({ id: 'SP1' });
    const lines: string[] = [];
    expect(await checkShopFileAfterStart(shop.svc.settings.dataDir, shop.svc.live, (l) => lines.push(l)).verdict).toEqual({ state: 'ok' });
    expect(lines).toEqual([]);
    expect((await shop.call('getBackupStatus')).data).toMatchObject({ level: 'warn', message: 'Chưa có bản sao lưu nào — bấm "Sao Lưu Ngay" để tạo bản đầu tiên.' });
  });
});
