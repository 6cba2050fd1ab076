/**
 * The service and the launcher as processes of their own, for the tests of their start and
 * stop: a run's output as it comes, its end, and the address it listens on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, vi } from 'vitest';

export const root = resolve(import.meta.dirname, '../..');
export const SERVICE = join(root, 'src/server/main.ts');
export const LAUNCHER = join(root, 'desktop/launcher.ts');

export interface Run {
  child: ChildProcess;
  /** What the process printed so far, both streams. */
  out(): string;
  stderr(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Settles once the process has ended and every process that shared its output has too. */
  closed: Promise<void>;
}

const running: ChildProcess[] = [];
/** Process groups a case started (by their leader's id): whatever of them is left is ended with the case. */
const groups: number[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const c of running.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const g of groups.splice(0)) {
    try {
      process.kill(-g, 'SIGKILL');
    } catch {
      /* the group is gone */
    }
  }
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A new temporary folder, removed after the case. */
export function dataDir(prefix = 'quayhang-stop-'): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  folders.push(d);
  return d;
}

export interface RunOptions {
  /** Give the process an input the test writes to (child.stdin). */
  input?: boolean;
  /** Start the process as the leader of a process group of its own, as a console does. */
  group?: boolean;
}

/** Runs a command with the project's environment less the settings a test gives itself. */
export function run(cmd: string, args: string[], env: Record<string, string>, opts: RunOptions = {}): Run {
  const base = { ...process.env };
  for (const k of ['PORT', 'QUAYHANG_DATA_DIR', 'QUAYHANG_HOST', 'QUAYHANG_BROWSER', 'CHROMIUM_PATH', 'QUAYHANG_NO_WINDOW', 'QUAYHANG_ADMIN_PASSWORD', 'VITEST', 'VITEST_WORKER_ID', 'VITEST_POOL_ID']) delete base[k];
  const child = spawn(cmd, args, { cwd: root, env: { ...base, ...env }, stdio: [opts.input ? 'pipe' : 'ignore', 'pipe', 'pipe'], detached: !!opts.group });
  running.push(child);
  if (opts.group && child.pid) groups.push(child.pid);
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => ((err += c), (out += c)));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((res) => child.once('exit', (code, signal) => res({ code, signal })));
  const closed = new Promise<void>((res) => child.once('close', () => res()));
  return { child, out: () => out, stderr: () => err, exited, closed };
}

export const node = (script: string, env: Record<string, string>, opts: RunOptions = {}) => run(process.execPath, ['--import', 'tsx', script], env, opts);

/**
 * The processes of a group that still run, as "pid command" (Linux: read from /proc; a process
 * that ended and waits for its parent to note it counts as gone).
 */
export function groupProcesses(group: number): string[] {
  const out: string[] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the command name (in parentheses, which may hold spaces): state, parent, group.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) !== group || state === 'Z') continue;
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
    } catch {
      /* gone meanwhile */
    }
    out.push(`${pid} ${cmd}`);
  }
  return out;
}

// Each case starts one or two services as processes of their own, each loading the whole
// service through tsx: on a machine loaded several times over that takes tens of seconds, so
// the waits are ceilings a loaded machine stays under, never measures.

/** The address the service printed once it listens (the `nth` time it did, counting from 1). */
export async function listening(r: Run, nth = 1): Promise<string> {
  return vi.waitFor(
    () => {
      const all = [...r.out().matchAll(/đang chạy tại (http:\/\/\S+)/g)];
      if (all.length < nth) throw new Error('not listening yet: ' + r.out());
      return all[nth - 1][1];
    },
    { timeout: 150_000, interval: 20 },
  );
}

/** Whether the page is served at `url`; read whole, as a reply left unread would hold the service's close. */
export async function answers(url: string): Promise<boolean> {
  return fetch(url).then(
    async (res) => (await res.arrayBuffer(), res.ok),
    () => false,
  );
}

/** A port of loopback held by a listener of the test, so that no service can have it. */
export function freePortHeld(): Promise<{ server: Server; port: number }> {
  return new Promise((res) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => res({ server, port: (server.address() as { port: number }).port }));
  });
}

/** The lines a failed start printed: one line, naming what is wrong, with no stack trace. */
export function refusal(r: Run): string[] {
  return r.stderr().trim().split('\n');
}
