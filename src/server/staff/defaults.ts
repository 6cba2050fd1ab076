/**
 * Per-shop values made once at random and kept in config: the default staff password (six
 * digits that new accounts start with and a reset sets) and the emergency recovery code.
 */
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { checkPassword } from './auth';
import { stmt } from '../common/statements';
import { unlessDiskFull } from '../../db/disk';

const STAFF_PASSWORD_KEY = 'DEFAULT_STAFF_PASSWORD';
const RECOVERY_KEY = 'RECOVERY_CODE';
const RECOVERY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Values made while the disk was full, by file and key, until they can be stored. */
const unstored = new Map<string, string>();

/**
 * The stored value of a key, made by `make` and kept the first time it is asked for. On a full
 * disk the value made is held in memory (and offered to the disk at each ask) so that it does
 * not change meanwhile.
 */
function keptOnce(db: Database.Database, key: string, valid: RegExp, make: () => string): string {
  const row = stmt(db, 'SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined;
  if (row && valid.test(row.value)) return row.value;
  const held = db.name + '\n' + key;
  const value = unstored.get(held) ?? make();
  const stored = unlessDiskFull(db.name, () =>
    stmt(db, 'INSERT INTO config(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value),
  );
  if (stored) unstored.delete(held);
  else unstored.set(held, value);
  return value;
}

export function defaultStaffPassword(db: Database.Database): string {
  return keptOnce(db, STAFF_PASSWORD_KEY, /^\d{6}$/, () => String(randomInt(0, 1_000_000)).padStart(6, '0'));
}

export function recoveryCode(db: Database.Database): string {
  const pick = () => Array.from({ length: 4 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]).join('');
  return keptOnce(db, RECOVERY_KEY, /^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/, () => [pick(), pick(), pick(), pick()].join('-'));
}

/** Whether a password (typed, or else the stored hash) is the shop's default staff password. */
export function isDefaultStaffPassword(db: Database.Database, typed: string | null, hash: string | null | undefined): boolean {
  const dflt = defaultStaffPassword(db);
  return typed !== null ? typed === dflt : checkPassword(dflt, hash);
}
