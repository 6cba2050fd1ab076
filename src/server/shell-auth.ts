/**
 * The saved login of the app window (window.appAuth): one user name and password that the
 * desktop app uses to enter by itself. The password is kept encrypted with AES-256-GCM under
 * a random key that lives in its own file in the data folder; nothing is ever written or
 * logged in the clear. The routes that reach these operations accept only loopback calls
 * carrying the launch secret (see http.ts). The sealing itself lives in secrets.ts.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellOp } from './http';
import { openSecret, sealSecret, writePrivate, type Sealed } from './common/secrets';

export { KEY_FILE } from './common/secrets';
export const CREDENTIAL_FILE = 'saved-login.json';

interface Stored extends Sealed {
  v: 1;
  username: string;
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
