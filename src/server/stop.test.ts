/**
 * Starting and stopping the service as its own process, as the owner and the benches do: a
 * process that closed its service exits by itself; the launcher stops on SIGTERM and SIGINT and
 * when `npm start`'s shell is stopped under it; a port in use and a data folder in use are one
 * line each, with no stack trace; a browser named but missing is named.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCK_FILE } from './data-lock';

const root = resolve(import.meta.dirname, '../..');
const SERVICE = join(root, 'src/server/main.ts');
const LAUNCHER = join(root, 'desktop/launcher.ts');

interface Run {
  child: ChildProcess;
  /** What the process printed so far, both streams. */
  out(): string;
  stderr(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const running: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const c of running.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'quayhang-stop-'));
  folders.push(d);
  return d;
}

/** Runs a command with the project's environment less the settings a test gives itself. */
function run(cmd: string, args: string[], env: Record<string, string>): Run {
  const base = { ...process.env };
  for (const k of ['PORT', 'QUAYHANG_DATA_DIR', 'QUAYHANG_HOST', 'QUAYHANG_BROWSER', 'CHROMIUM_PATH', 'QUAYHANG_NO_WINDOW', 'QUAYHANG_ADMIN_PASSWORD', 'VITEST', 'VITEST_WORKER_ID', 'VITEST_POOL_ID']) delete base[k];
  const child = spawn(cmd, args, { cwd: root, env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => ((err += c), (out += c)));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((res) => child.once('exit', (code, signal) => res({ code, signal })));
  return { child, out: () => out, stderr: () => err, exited };
}

const node = (script: string, env: Record<string, string>) => run(process.execPath, ['--import', 'tsx', script], env);

// Each case starts one or two services as processes of their own, each loading the whole
// service through tsx: on a machine loaded several times over that takes tens of seconds, so
// the waits are ceilings a loaded machine stays under, never measures.

/** The address the service printed once it listens. */
async function listening(r: Run): Promise<string> {
  return vi.waitFor(
    () => {
      const m = /đang chạy tại (http:\/\/\S+)/.exec(r.out());
      if (!m) throw new Error('not listening yet: ' + r.out());
      return m[1];
    },
    { timeout: 150_000, interval: 20 },
  );
}

async function answers(url: string): Promise<boolean> {
  return fetch(url).then(
    (res) => res.ok,
    () => false,
  );
}

function freePortHeld(): Promise<{ server: Server; port: number }> {
  return new Promise((res) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => res({ server, port: (server.address() as { port: number }).port }));
  });
}

/** The lines a failed start printed: one line, naming what is wrong, with no stack trace. */
function refusal(r: Run): string[] {
  return r.stderr().trim().split('\n');
}

describe('a process that closed its service', () => {
  it('exits by itself after a login and a long read', async () => {
    const r = node(join(root, 'src/server/stop.fixture.ts'), {});
    expect(await r.exited).toEqual({ code: 0, signal: null });
    expect(r.out()).toContain('closed');
  }, 180_000);
});

describe('the launcher', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the service, frees the folder and the port on %s', async (signal) => {
    const dir = dataDir();
    const r = node(LAUNCHER, { QUAYHANG_DATA_DIR: dir, PORT: '0', QUAYHANG_NO_WINDOW: '1' });
    const url = await listening(r);
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
    r.child.kill(signal);
    expect(await r.exited).toEqual({ code: 0, signal: null });
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    expect(await answers(url)).toBe(false);
  }, 180_000);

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
  it('says in one line which port is in use', async () => {
    const { server, port } = await freePortHeld();
    try {
      const r = node(SERVICE, { QUAYHANG_DATA_DIR: dataDir(), PORT: String(port) });
      expect((await r.exited).code).toBe(1);
      expect(refusal(r)).toEqual([expect.stringMatching(new RegExp(`^\\[quayhang\\] không khởi động được: Cổng ${port} đang được một chương trình khác dùng`))]);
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
