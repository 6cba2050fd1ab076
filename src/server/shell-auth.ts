/**
 * The saved login of the app window (window.appAuth): one user name and password that the
 * desktop app uses to enter by itself. The password is kept encrypted with AES-256-GCM under
 * a random key that lives in its own file in the data folder; nothing is ever written or
 * logged in the clear. The routes that reach these operations accept only loopback calls
 * carrying the launch secret (see http.ts). Other secrets of the service (the mail password)
 * are sealed the same way through `sealSecret` / `openSecret`.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellOp } from './http';

export const CREDENTIAL_FILE = 'saved-login.json';
export const KEY_FILE = 'saved-login.key';

interface Stored extends Sealed {
  v: 1;
  username: string;
}

function writePrivate(path: string, content: string | Buffer): void {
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

export function saveCredential(dataDir: string, username: string, password: string): void {
  const stored: Stored = { v: 1, username, ...sealSecret(dataDir, password, username) };
  writePrivate(join(dataDir, CREDENTIAL_FILE), JSON.stringify(stored));
}

/** The saved login, or null when there is none or it cannot be read back (wrong key, tampered file). */
export function loadCredential(dataDir: string): { username: string; password: string } | null {
  const p = join(dataDir, CREDENTIAL_FILE);
  if (!existsSync(p)) return null;
  try {
    const s = JSON.parse(readFileSync(p, 'utf8')) as Stored;
    if (s.v !== 1 || typeof s.username !== 'string') return null;
    const password = openSecret(dataDir, s, s.username);
    return password === null ? null : { username: s.username, password };
  } catch {
    return null;
  }
}

export function clearCredential(dataDir: string): void {
  rmSync(join(dataDir, CREDENTIAL_FILE), { force: true });
}

const text = (v: unknown, max: number) => (typeof v === 'string' && v.length <= max ? v : null);

export const appAuthOps: Record<string, ShellOp> = {
  'appAuth.loadCredential': (_b, deps) => loadCredential(deps.settings.dataDir),
  'appAuth.saveCredential': (b, deps) => {
    const username = text(b.username, 200);
    const password = text(b.password, 500);
    if (!username || !username.trim() || !password) throw new Error('tên đăng nhập hoặc mật khẩu không hợp lệ');
    saveCredential(deps.settings.dataDir, username.trim(), password);
    return { ok: true };
  },
  'appAuth.clearCredential': (_b, deps) => {
    clearCredential(deps.settings.dataDir);
    return { ok: true };
  },
};
