/*
 * Runs a real service on a loopback port with a temporary data folder and drives the saved login
 * over HTTP, then reads the folder directly to see what reached the disk. The tests share one
 * service and one folder, so the first has to run before anything is saved. Log lines gathered
 * since the start are searched for the password in the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedLogs } from '../shared/log-testkit';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type Service } from './app';
import { CREDENTIAL_FILE, KEY_FILE, loadCredential, saveCredential } from './shell-auth';

describe('saved login of the app window', () => {
  let dir: string;
  let svc: Service;
  let url: string;
  const secret = 'launch-secret-for-test-0123456789';
  const lines: string[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quayhang-cred-'));
    svc = await createService({ dataDir: dir, shellSecret: secret, publicDir: dir, log: (l) => lines.push(l) });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const a = svc.app.server.address();
    // address() may also be a string or null, so the port is taken from the object form alone; the
    // trailing slash lets op() append the operation name.
    url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/api/shell/`;
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A null key leaves the header out; passing undefined would bring back the default secret.
  const op = async (name: string, body: unknown = {}, key: string | null = secret) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (key !== null) headers['x-shell-secret'] = key;
    const res = await fetch(url + name, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as any };
  };

  it('saves, loads and clears the credential over the secret-checked route', async () => {
    expect((await op('appAuth.loadCredential')).body).toEqual({ success: true, data: null });
    expect((await op('appAuth.saveCredential', { username: 'thungan1', password: 'Mật-khẩu 123' })).status).toBe(200);
    expect((await op('appAuth.loadCredential')).body.data).toEqual({ username: 'thungan1', password: 'Mật-khẩu 123' });
    expect((await op('appAuth.clearCredential')).status).toBe(200);
    expect((await op('appAuth.loadCredential')).body.data).toBeNull();
  });

  it('refuses calls without the launch secret', async () => {
    expect((await op('appAuth.loadCredential', {}, null)).status).toBe(403);
    expect((await op('appAuth.loadCredential', {}, 'wrong')).status).toBe(403);
    const logged = expectedLogs();
    // Without a password the handler throws before saveCredential runs, which gives the caller a
    // 500 and the log one line.
    expect((await op('appAuth.saveCredential', { username: 'x' })).status).toBe(500);
    expect(logged()).toEqual(['[shell] appAuth.saveCredential tên đăng nhập hoặc mật khẩu không hợp lệ']);
  });

  it('never keeps or logs the password in the clear, and a tampered file reads as none', async () => {
    await op('appAuth.saveCredential', { username: 'admin', password: 'BiMat-ABC-987' });
    for (const f of readdirSync(dir)) {
      if (f.endsWith('.db') || f.endsWith('-wal') || f.endsWith('-shm')) continue;
      try {
        expect(readFileSync(join(dir, f)).includes('BiMat-ABC-987')).toBe(false);
      } catch (e: any) {
        // Reading a sub-folder fails with EISDIR and is passed over; a failed expectation is
        // thrown on.
        if (e?.code !== 'EISDIR') throw e;
      }
    }
    expect(lines.join('\n')).not.toContain('BiMat-ABC-987');
    expect(readFileSync(join(dir, KEY_FILE)).length).toBe(32);
    const stored = JSON.parse(readFileSync(join(dir, CREDENTIAL_FILE), 'utf8'));
    // The password was sealed together with the name 'admin', and loadCredential hands the stored
    // name to openSecret, so a changed name makes it unreadable.
    stored.username = 'someone-else';
    writeFileSync(join(dir, CREDENTIAL_FILE), JSON.stringify(stored));
    expect(loadCredential(dir)).toBeNull();
    // A fresh save makes the file valid again, so the null below comes from the missing key alone.
    saveCredential(dir, 'admin', 'again');
    rmSync(join(dir, KEY_FILE));
    expect(loadCredential(dir)).toBeNull();
  });
});
