/**
 * Secrets of the shop kept on this machine (the app window's saved login, the mail password,
 * the assistant's provider keys). Each is sealed with AES-256-GCM under a random key that
 * lives in its own file in the data folder, so nothing secret is ever written in the clear;
 * a sealed value is tied to a `bound` text (not secret) that must match when it is opened.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The key file's name: kept from the first secret the service sealed, so stored files still open. */
export const KEY_FILE = 'saved-login.key';

/** Writes a file readable only by its owner, replacing the old one in one step. */
export function writePrivate(path: string, content: string | Buffer): void {
  const tmp = path + '.tmp';
  writeFileSync(tmp, content, { mode: 0o600 });
  try {
    chmodSync(tmp, 0o600);
  } catch {
    /* not every file system keeps modes */
  }
  renameSync(tmp, path);
}

/** The key file, made on first use (32 random bytes). */
function keyOf(dataDir: string, create: boolean): Buffer | null {
  const p = join(dataDir, KEY_FILE);
  if (existsSync(p)) {
    const k = readFileSync(p);
    if (k.length === 32) return k;
    if (!create) return null;
  } else if (!create) return null;
  mkdirSync(dataDir, { recursive: true });
  const k = randomBytes(32);
  writePrivate(p, k);
  return k;
}

/** A secret sealed under the data folder's key; `bound` (not secret) is tied to it. */
export interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

/** Encrypts a secret with AES-256-GCM under the data folder's key file (made on first use). */
export function sealSecret(dataDir: string, secret: string, bound: string): Sealed {
  const key = keyOf(dataDir, true)!;
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(Buffer.from(bound, 'utf8'));
  const data = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
  return { iv: iv.toString('base64'), tag: c.getAuthTag().toString('base64'), data: data.toString('base64') };
}

/** The secret back, or null when it cannot be read (no key, another key, tampered, other `bound`). */
export function openSecret(dataDir: string, s: Sealed, bound: string): string | null {
  const key = keyOf(dataDir, false);
  if (!key) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(s.iv, 'base64'));
    d.setAAD(Buffer.from(bound, 'utf8'));
    d.setAuthTag(Buffer.from(s.tag, 'base64'));
    return Buffer.concat([d.update(Buffer.from(s.data, 'base64')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
