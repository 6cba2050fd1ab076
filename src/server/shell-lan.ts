/**
 * Desktop bridge operations of LAN sharing (window.appLan): the switch that lets the other
 * machines of the shop's network open the application, the addresses they type, and the
 * network name. The switch lives in the data folder (lan.json); the launcher reads it at every
 * start and listens on every address of the machine while it is on, on loopback otherwise
 * (QUAYHANG_HOST, when set, decides instead). Changing the switch restarts the service.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { HttpDeps, ShellOp } from './http';
import { checkPassword } from './staff/auth';
import { isDefaultStaffPassword } from './staff/defaults';

export const LAN_FILE = 'lan.json';
/** The network name until the shop sets one. */
export const DEFAULT_LAN_NAME = 'quayhang';
const ALL_ADDRESSES = '0.0.0.0';
const LOOPBACK = '127.0.0.1';

export interface LanSwitch {
  enabled: boolean;
  alias: string;
}

export const LAN_MSG = {
  noRestart: 'Phần mềm không được mở bằng trình khởi động nên không tự khởi động lại được — hãy mở lại bằng biểu tượng của phần mềm.',
  badAlias: 'Tên trên mạng chỉ gồm chữ không dấu, số và gạch ngang (tối đa 40 ký tự).',
  notRunning: 'Chưa mở được cho các máy khác.',
  noMdns: 'máy này chưa có bộ trả lời tên trên mạng',
  defaults: (names: string[]) =>
    `Còn tài khoản dùng mật khẩu mặc định (${names.join(', ')}). Hãy đổi mật khẩu trước khi mở cho các máy khác trong mạng.`,
  /** The start's line when it listens on loopback in place of the network address asked for. */
  heldLocal: (host: string, names: string[]) =>
    `${LAN_MSG.defaults(names)} Đến lúc đó phần mềm chỉ mở trên máy này (${LOOPBACK}), chưa mở ở ${host}: đổi xong thì khởi động lại.`,
};

/** What the program around the service provides; the launcher fills it in. */
export const lanHost = {
  /**
   * The address and port the service listens on now; `heldFrom`, the network address it was
   * asked for and kept from while an account had a built-in default password ('' otherwise).
   */
  listening: { host: process.env.QUAYHANG_HOST || LOOPBACK, port: Number(process.env.PORT) || 8420 } as { host: string; port: number; heldFrom?: string },
  /** Restarts the service and its window; absent when no launcher runs the service. */
  restart: null as null | (() => void),
  /** The delay before the restart, so the answer reaches the window first. */
  restartDelayMs: 300,
  addresses: (): string[] => ipv4Addresses(),
  hostname: (): string => hostname(),
};

export function setLanHost(h: Partial<typeof lanHost>): void {
  Object.assign(lanHost, h);
}

// ── the switch file ──────────────────────────────────────────────────────

export function readLanSwitch(dataDir: string): LanSwitch {
  try {
    const p = join(dataDir, LAN_FILE);
    if (!existsSync(p)) return { enabled: false, alias: '' };
    const v = JSON.parse(readFileSync(p, 'utf8'));
    return { enabled: v?.enabled === true, alias: typeof v?.alias === 'string' ? cleanAlias(v.alias) ?? '' : '' };
  } catch {
    return { enabled: false, alias: '' };
  }
}

function writeLanSwitch(dataDir: string, change: Partial<LanSwitch>): LanSwitch {
  const next = { ...readLanSwitch(dataDir), ...change };
  const p = join(dataDir, LAN_FILE);
  writeFileSync(p + '.tmp', JSON.stringify(next, null, 2));
  renameSync(p + '.tmp', p);
  return next;
}

/**
 * The address the service listens on: QUAYHANG_HOST when set, every address of the machine
 * while sharing is on, else loopback only.
 */
export function listenHost(envHost: string | undefined, enabled: boolean): string {
  if (envHost) return envHost;
  return enabled ? ALL_ADDRESSES : LOOPBACK;
}

const isLoopbackHost = (h: string) => h === 'localhost' || h === '::1' || h.startsWith('127.');
const servesNetwork = (h: string) => !isLoopbackHost(h);

/**
 * The address a start listens on, given the one asked for (QUAYHANG_HOST, or the LAN switch's):
 * the shop machine only while an account keeps a built-in default password, as the switch refuses
 * then, with the accounts to change in `held`; the address asked for otherwise.
 */
export function startHost(db: Database.Database, adminPassword: string, asked: string): { host: string; held: string[] } {
  const held = servesNetwork(asked) ? accountsWithDefaultPassword(db, adminPassword) : [];
  return { host: held.length ? LOOPBACK : asked, held };
}

// ── names and addresses ──────────────────────────────────────────────────

/** The machine's IPv4 addresses other machines can reach (loopback left out). */
export function ipv4Addresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

/** A typed network name as a ".local" label (marks dropped, lower case, spaces to hyphens), or null. */
export function cleanAlias(text: string): string | null {
  const s = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .trim()
    .toLowerCase()
    .replace(/\.local$/, '')
    .replace(/[\s_]+/g, '-');
  return /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/.test(s) ? s : null;
}

/** Whether the machine name serves as an address on the shop's network, and why not. */
export function hostCheck(name: string): { ok: boolean; hostname: string; reason: string } {
  if (name.length > 15) return { ok: false, hostname: name, reason: 'dài hơn 15 ký tự' };
  if (!/^[A-Za-z0-9-]+$/.test(name)) return { ok: false, hostname: name, reason: 'có dấu, khoảng trắng hoặc ký tự đặc biệt' };
  if (/^\d+$/.test(name)) return { ok: false, hostname: name, reason: 'chỉ gồm chữ số' };
  return { ok: true, hostname: name, reason: '' };
}

// ── accounts with a built-in password ────────────────────────────────────

/** Usernames of the accounts that still use the first admin password or the default staff password. */
export function accountsWithDefaultPassword(db: Database.Database, adminPassword: string): string[] {
  const rows = db
    .prepare("SELECT username, role, password_hash FROM employees WHERE username IS NOT NULL AND username <> '' ORDER BY username")
    .all() as { username: string; role: string; password_hash: string | null }[];
  return rows
    .filter((r) => (r.role === 'Admin' && checkPassword(adminPassword, r.password_hash)) || isDefaultStaffPassword(db, null, r.password_hash))
    .map((r) => r.username);
}

// ── the operations ───────────────────────────────────────────────────────

function status(deps: HttpDeps) {
  const sw = readLanSwitch(deps.settings.dataDir);
  const { host, port, heldFrom } = lanHost.listening;
  const running = servesNetwork(host);
  const all = host === ALL_ADDRESSES || host === '::';
  const urls = running ? (all ? lanHost.addresses() : [host]).map((a) => `http://${a}:${port}/`) : [];
  const machine = hostCheck(lanHost.hostname());
  const nameUrls = [
    { kind: 'alias', url: `http://${sw.alias || DEFAULT_LAN_NAME}.local:${port}/` },
    ...(machine.ok ? [{ kind: 'host-local', url: `http://${machine.hostname.toLowerCase()}.local:${port}/` }] : []),
    ...(machine.ok && running && all ? [{ kind: 'host', url: `http://${machine.hostname}:${port}/` }] : []),
  ];
  let error = '';
  if (running && urls.length === 0) error = LAN_MSG.notRunning + ' Máy này chưa nối vào mạng nào.';
  const held = heldFrom ? accountsWithDefaultPassword(deps.db, deps.settings.adminPassword) : [];
  if (held.length) error = LAN_MSG.defaults(held);
  return {
    enabled: sw.enabled,
    running,
    urls,
    nameUrls,
    // No ".local" responder comes with this build: the other machines use the number addresses.
    mdns: { running: false, error: LAN_MSG.noMdns },
    host: machine,
    alias: sw.alias,
    error,
  };
}

export const lanShellOps: Record<string, ShellOp> = {
  'appLan.getStatus': (_b, deps) => status(deps),
  'appLan.setEnabled': (b, deps) => {
    const on = b.on === true;
    if (on) {
      const names = accountsWithDefaultPassword(deps.db, deps.settings.adminPassword);
      if (names.length) return { ok: false, message: LAN_MSG.defaults(names) };
    }
    const restart = lanHost.restart;
    if (!restart) return { ok: false, message: LAN_MSG.noRestart };
    writeLanSwitch(deps.settings.dataDir, { enabled: on });
    setTimeout(restart, lanHost.restartDelayMs);
    return { ok: true, message: '' };
  },
  'appLan.setAlias': (b, deps) => {
    const alias = typeof b.alias === 'string' ? cleanAlias(b.alias) : null;
    if (!alias) return { ok: false, alias: '', message: LAN_MSG.badAlias };
    writeLanSwitch(deps.settings.dataDir, { alias });
    return { ok: true, alias, message: '' };
  },
};
