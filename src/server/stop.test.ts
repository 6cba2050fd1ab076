/**
 * Starting and stopping the service as its own process, as the owner and the benches do: a
 * process that closed its service exits by itself; the service and the launcher stop in order on
 * SIGTERM, SIGINT and SIGHUP, the launcher also when `npm start`'s shell is stopped under it;
 * signals that come while a close runs leave it to end (but for a second Ctrl+C); `npm run serve`
 * and `npm start`, stopped by a kill of npm or a signal to their whole group, close the service
 * in order and leave nothing running; a service that dies under the launcher is started again; a
 * port in use and a data folder in use are one line each, with no stack trace, and leave no shop
 * behind; a browser named but missing is named.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { LOCK_FILE } from './data-lock';
import { answers, dataDir, freePortHeld, groupProcesses, LAUNCHER, listening, node, refusal, root, run, SERVICE } from './process.fixture';

/** One action over HTTP, as the page sends it. */
async function action(url: string, name: string, data: unknown, token = ''): Promise<any> {
  const res = await fetch(new URL('/api/action', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action: name, data }),
  });
  return res.json();
}

describe('a process that closed its service', () => {
  it('exits by itself after a login and a long read', async () => {
    const r = node(join(root, 'src/server/stop.fixture.ts'), {});
    expect(await r.exited).toEqual({ code: 0, signal: null });
    expect(r.out()).toContain('closed');
  }, 180_000);
});

describe('signals that come while the process closes', () => {
  const closingLines = (out: string) => out.match(/\[quayhang\] đã tắt\./g) ?? [];
  // Each row: the signal that starts the close, those that come while it runs, and how it ends. A
  // signal to the group reaches the service beside its launcher's own order; a closed console
  // hangs up twice; only a second Ctrl+C is someone who will not wait.
  it.each([
    ['SIGTERM', ['SIGTERM', 'SIGHUP'], 'in order'],
    ['SIGHUP', ['SIGHUP', 'SIGINT', 'SIGTERM'], 'in order'],
    ['SIGINT', ['SIGTERM', 'SIGINT'], 'at once'],
  ] as const)('a close begun by %s, then %j: ends %s', async (first, more, end) => {
    const r = node(join(root, 'src/server/slow-close.fixture.ts'), {}, { input: true });
    await vi.waitFor(() => expect(r.out()).toContain('ready'), { timeout: 60_000 });
    r.child.kill(first);
    await vi.waitFor(() => expect(r.out()).toContain('closing'), { timeout: 30_000 });
    let got = 1;
    for (const s of more) {
      r.child.kill(s);
      got++;
      await vi.waitFor(() => expect(r.out().match(/^got /gm)).toHaveLength(got), { timeout: 30_000 });
    }
    if (end === 'in order') {
      r.child.stdin!.write('go\n');
      expect(await r.exited).toEqual({ code: 0, signal: null });
      expect(r.out()).toContain('closed');
      expect(closingLines(r.out())).toHaveLength(1);
    } else {
      expect(await r.exited).toEqual({ code: 1, signal: null });
      expect(r.out()).toContain('[quayhang] dừng ngay, không chờ đóng xong.');
      expect(r.out()).not.toContain('closed');
    }
  }, 120_000);
});

describe.runIf(process.platform === 'linux')('every documented way to stop', () => {
  // Each row: the npm command, and how it is stopped: `kill` of npm's own PID or of the service's
  // (the folder's lock names it), or a signal to its whole process group, as a console sends it
  // (Ctrl+C; closing the console hangs up the group).
  it.each([
    ['run serve', 'npm'],
    ['run serve', 'SIGINT'],
    ['run serve', 'SIGTERM'],
    ['run serve', 'SIGHUP'],
    ['start', 'npm'],
    ['start', 'service'],
    ['start', 'SIGINT'],
    ['start', 'SIGTERM'],
    ['start', 'SIGHUP'],
  ] as const)('npm %s stopped by %s: the service closes in order, with one closing line, and nothing is left running', async (command, how) => {
    const dir = dataDir();
    const r = run('npm', command.split(' '), { QUAYHANG_DATA_DIR: dir, PORT: '0', QUAYHANG_NO_WINDOW: '1' }, { group: true });
    const url = await listening(r);
    const group = r.child.pid!;
    expect(existsSync(join(dir, 'quayhang.db-wal'))).toBe(true);
    if (how === 'npm') r.child.kill('SIGTERM');
    else if (how === 'service') process.kill(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid, 'SIGTERM');
    else process.kill(-group, how);
    await vi.waitFor(() => expect(groupProcesses(group)).toEqual([]), { timeout: 60_000, interval: 100 });
    await r.closed;
    expect(readdirSync(dir).filter((f) => /-wal$|-shm$|\.lock$/.test(f))).toEqual([]);
    expect(r.out().match(/\[quayhang\] đã tắt\./g)).toHaveLength(1);
    expect(await answers(url)).toBe(false);
  }, 240_000);
});

describe('the service', () => {
  it('closes in order when its console window is closed (SIGHUP)', async () => {
    const dir = dataDir();
    const r = node(SERVICE, { QUAYHANG_DATA_DIR: dir, PORT: '0' });
    const url = await listening(r);
    r.child.kill('SIGHUP');
    expect(await r.exited).toEqual({ code: 0, signal: null });
    expect(r.out()).toContain('[quayhang] đã tắt.');
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    expect(await answers(url)).toBe(false);
  }, 180_000);
});

describe('the launcher', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('stops the service, frees the folder and the port on %s', async (signal) => {
    const dir = dataDir();
    const r = node(LAUNCHER, { QUAYHANG_DATA_DIR: dir, PORT: '0', QUAYHANG_NO_WINDOW: '1' });
    const url = await listening(r);
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
    r.child.kill(signal);
    expect(await r.exited).toEqual({ code: 0, signal: null });
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    expect(await answers(url)).toBe(false);
  }, 180_000);

  it('starts a service that died again on the same port, says so, and its sessions go on', async () => {
    const dir = dataDir();
    const r = node(LAUNCHER, { QUAYHANG_DATA_DIR: dir, PORT: '0', QUAYHANG_NO_WINDOW: '1' });
    const url = await listening(r);
    const token = (await action(url, 'login', { username: 'admin', password: 'admin' })).data.token as string;
    // The service runs in a process of its own, which the folder's lock names.
    const service = JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid as number;
    expect(service).not.toBe(r.child.pid);
    process.kill(service, 'SIGKILL');
    expect(await listening(r, 2)).toBe(url);
    expect(r.out()).toContain('[quayhang] máy chủ dừng bất ngờ (tín hiệu SIGKILL), đang khởi động lại…');
    expect(await action(url, 'getCurrentUser', {}, token)).toMatchObject({ success: true, data: { username: 'admin' } });
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid).not.toBe(service);
    r.child.kill('SIGTERM');
    expect(await r.exited).toEqual({ code: 0, signal: null });
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  }, 300_000);

  it('starts the service again on every address, on the same port and in a new window, when LAN sharing is switched on', async () => {
    const dir = dataDir();
    // A stand-in for the browser that notes the address each window is opened at.
    const windows = join(dataDir(), 'windows.txt');
    const browser = join(dataDir(), 'trinh-duyet');
    writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${windows}"\nexec sleep 600\n`, { mode: 0o755 });
    const r = node(LAUNCHER, { QUAYHANG_DATA_DIR: dir, PORT: '0', QUAYHANG_BROWSER: browser });
    const url = await listening(r);
    const opened = () => (existsSync(windows) ? readFileSync(windows, 'utf8').trim().split('\n') : []);
    await vi.waitFor(() => expect(opened()).toHaveLength(1), { timeout: 30_000 });
    const secret = /#shell=([\w-]+)$/.exec(opened()[0])![1];
    const shell = async (op: string, body: unknown) =>
      (await fetch(new URL(`/api/shell/${op}`, url), { method: 'POST', headers: { 'content-type': 'application/json', 'x-shell-secret': secret }, body: JSON.stringify(body) })).json();
    // Sharing asks for a password of the owner's own first.
    const token = (await action(url, 'login', { username: 'admin', password: 'admin' })).data.token as string;
    expect(await action(url, 'changePassword', { oldPassword: 'admin', newPassword: 'Mat-khau-rieng-9' }, token)).toMatchObject({ success: true });

    expect(await shell('appLan.setEnabled', { on: true })).toEqual({ success: true, data: { ok: true, message: '' } });
    expect(await listening(r, 2)).toBe(url);
    expect(r.out()).not.toContain('bất ngờ');
    await vi.waitFor(() => expect(opened()).toEqual([`--app=${url}#shell=${secret}`, `--app=${url}#shell=${secret}`]), { timeout: 30_000 });
    expect((await shell('appLan.getStatus', {})).data).toMatchObject({ enabled: true, running: true });
    r.child.kill('SIGTERM');
    expect(await r.exited).toEqual({ code: 0, signal: null });
  }, 300_000);

  it("stops when the shell of `npm start` is stopped under it (kill of npm's PID), and names the browser it did not find", async () => {
    const dir = dataDir();
    // npm runs the start script in a shell and passes a signal on to that shell alone.
    const r = run('sh', ['-c', `"${process.execPath}" --import tsx "${LAUNCHER}"`], { QUAYHANG_DATA_DIR: dir, PORT: '0', QUAYHANG_BROWSER: 'nosuchbrowser' });
    const url = await listening(r);
    await vi.waitFor(() => expect(r.out()).toContain('không tìm thấy trình duyệt "nosuchbrowser" (QUAYHANG_BROWSER); mở'), { timeout: 20_000 });
    r.child.kill('SIGTERM');
    await r.exited;
    await vi.waitFor(
      async () => {
        expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
        expect(await answers(url)).toBe(false);
      },
      { timeout: 30_000, interval: 50 },
    );
  }, 180_000);
});

describe('a start that cannot run', () => {
  it.each([
    ['the service', SERVICE],
    ['the launcher', LAUNCHER],
  ])('says in one line which port is in use, and makes no shop in the folder (%s)', async (_who, script) => {
    const { server, port } = await freePortHeld();
    try {
      const empty = dataDir();
      const missing = join(dataDir(), 'moi');
      for (const dir of [empty, missing]) {
        const r = node(script, { QUAYHANG_DATA_DIR: dir, PORT: String(port), QUAYHANG_NO_WINDOW: '1' });
        expect((await r.exited).code).toBe(1);
        expect(refusal(r)).toEqual([expect.stringMatching(new RegExp(`^\\[quayhang\\] không khởi động được: Cổng ${port} đang được một chương trình khác dùng`))]);
      }
      expect([readdirSync(empty), existsSync(missing)]).toEqual([[], false]);
    } finally {
      server.close();
    }
  }, 180_000);

  it('refuses a second service on a data folder in use, and the first runs on', async () => {
    const dir = dataDir();
    const first = node(SERVICE, { QUAYHANG_DATA_DIR: dir, PORT: '0' });
    const url = await listening(first);
    const second = node(SERVICE, { QUAYHANG_DATA_DIR: dir, PORT: '0' });
    expect((await second.exited).code).toBe(1);
    expect(refusal(second)).toEqual([`[quayhang] không khởi động được: Thư mục dữ liệu ${dir} đang được một Quầy Hàng khác dùng (tiến trình ${first.child.pid}); tắt chương trình đó trước, hoặc chọn thư mục khác (QUAYHANG_DATA_DIR).`]);
    expect(await answers(url)).toBe(true);
    first.child.kill('SIGTERM');
    expect(await first.exited).toEqual({ code: 0, signal: null });
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  }, 180_000);

  it('names the variable and the value of a port that is not one', async () => {
    const r = node(SERVICE, { QUAYHANG_DATA_DIR: dataDir(), PORT: '80.5' });
    expect((await r.exited).code).toBe(1);
    expect(refusal(r)).toEqual(['[quayhang] không khởi động được: PORT="80.5" không phải số cổng hợp lệ: cần một số nguyên từ 0 đến 65535 (bỏ trống để dùng 8420).']);
  }, 180_000);
});
