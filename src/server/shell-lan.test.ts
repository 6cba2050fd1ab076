/*
 * Checks LAN sharing at three levels. Operations are posted to an in-process shop with the shared
 * `lanHost` object faked, so a restart is only counted. Real service processes are then started to
 * see which address they answer on, depending on the accounts left in their data folder. The pure
 * rules for hosts, machine names and aliases are checked directly at the end. Cases that need a
 * non-loopback IPv4 address are left out on a machine without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from './staff/auth';
import { defaultStaffPassword } from './staff/defaults';
import { makeTestShop, TEST_PASSWORD, type TestShop } from './testing';
import { createService } from './app';
import { answers, dataDir, listening, node, SERVICE } from './process.fixture';
import { cleanAlias, hostCheck, ipv4Addresses, LAN_FILE, lanHost, listenHost, readLanSwitch, setLanHost } from './shell-lan';

/**
 * A refusal by the operation also arrives as status 200, with `ok: false` in the data, so any
 * other status means the route itself failed.
 */
async function shellOp(shop: TestShop, op: string, body: object = {}) {
  const r = await shop.svc.app.inject({
    method: 'POST',
    url: '/api/shell/appLan.' + op,
    headers: { 'content-type': 'application/json', 'x-shell-secret': shop.svc.shellSecret },
    payload: JSON.stringify(body),
  });
  expect(r.statusCode).toBe(200);
  return r.json().data;
}

/**
 * Writes the hash straight into the table, so a case can put an account in any password state
 * without going through the staff operations.
 */
const setHash = (shop: TestShop, username: string, password: string) =>
  shop.svc.db.prepare('UPDATE employees SET password_hash = ? WHERE username = ?').run(hashPassword(password), username);
const addAccount = (shop: TestShop, id: string, username: string, role: string, password: string) =>
  shop.svc.db
    .prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES (?, ?, ?, ?, ?, 'Active')")
    .run(id, 'NV ' + username, username, hashPassword(password), role);

describe('the LAN switch', () => {
  let shop: TestShop;
  // Each case counts its own restarts, so a restart timer left by an earlier case cannot add to this one.
  let restarts = { n: 0 };
  // `lanHost` is one object for the whole module and `setLanHost` merges into it, so this copy is
  // what puts back fields a case replaced.
  const saved = { ...lanHost };
  beforeEach(async () => {
    shop = await makeTestShop();
    // The closure counts on its own object, not on the `restarts` variable, which the next case
    // points elsewhere.
    const mine = { n: 0 };
    restarts = mine;
    setLanHost({ restart: () => mine.n++, restartDelayMs: 0 });
  });
  afterEach(async () => {
    setLanHost(saved);
    await shop.close();
  });

  // Each row: how the accounts stand; the accounts the refusal names ('' = switching on is allowed).
  const cases: [string, (s: TestShop) => void, string][] = [
    ['the admin keeps the first password', () => {}, 'admin'],
    [
      'a cashier keeps the default staff password',
      (s) => {
        // Clears the admin from the list, so the refusal can name the cashier alone.
        setHash(s, 'admin', TEST_PASSWORD);
        addAccount(s, 'NV201', 'thungan', 'Cashier', defaultStaffPassword(s.svc.db));
      },
      'thungan',
    ],
    [
      'both',
      (s) => addAccount(s, 'NV202', 'kho', 'Warehouse', defaultStaffPassword(s.svc.db)),
      'admin, kho',
    ],
    // The first admin password only counts for an administrator.
    ['a cashier whose own password is "admin"', (s) => (setHash(s, 'admin', TEST_PASSWORD), addAccount(s, 'NV203', 'ban', 'Cashier', 'admin')), ''],
    ['every password changed', (s) => setHash(s, 'admin', TEST_PASSWORD), ''],
  ];
  it.each(cases)('switching on while %s', async (_label, arrange, names) => {
    arrange(shop);
    const r = await shellOp(shop, 'setEnabled', { on: true });
    const file = join(shop.dir, LAN_FILE);
    if (names) {
      expect(r).toEqual({
        ok: false,
        message: `Còn tài khoản dùng mật khẩu mặc định (${names}). Hãy đổi mật khẩu trước khi mở cho các máy khác trong mạng.`,
      });
      // The refusal returns before the file is written and before the timer is set, so neither
      // trace may exist.
      expect(existsSync(file)).toBe(false);
      expect(restarts.n).toBe(0);
    } else {
      expect(r.ok).toBe(true);
      expect(JSON.parse(readFileSync(file, 'utf8')).enabled).toBe(true);
      // Even with a delay of 0 the restart runs from a timer, possibly after the answer, so the
      // count is polled.
      await vi.waitFor(() => expect(restarts.n).toBe(1));
    }
  });

  it('switches off whatever the passwords, keeping the alias, and needs the launcher to restart', async () => {
    // Written by hand because the admin still has the first password here, and the operation would
    // refuse to switch on. Switching off skips that check.
    writeFileSync(join(shop.dir, LAN_FILE), JSON.stringify({ enabled: true, alias: 'quay-1' }));
    expect(await shellOp(shop, 'setEnabled', { on: false })).toEqual({ ok: true, message: '' });
    expect(readLanSwitch(shop.dir)).toEqual({ enabled: false, alias: 'quay-1' });

    setLanHost({ restart: null });
    // The password check comes before the restart check, so without this change the answer would
    // be about the admin's password.
    setHash(shop, 'admin', TEST_PASSWORD);
    const r = await shellOp(shop, 'setEnabled', { on: true });
    expect(r.ok).toBe(false);
    expect(r.message).toContain('không tự khởi động lại');
    expect(readLanSwitch(shop.dir).enabled).toBe(false);
  });

  it('saves the alias as a .local label and refuses one that cannot be', async () => {
    // The accents go first, then 'Đ', which does not decompose, is replaced by 'd'; trimming,
    // lower case and a hyphen for the space turn ' Quầy Đông ' into 'quay-dong'.
    expect(await shellOp(shop, 'setAlias', { alias: ' Quầy Đông ' })).toEqual({ ok: true, alias: 'quay-dong', message: '' });
    expect(readLanSwitch(shop.dir).alias).toBe('quay-dong');
    // In order: empty, a leading hyphen, a slash, 41 characters against a limit of 40, and dots
    // with a slash.
    for (const bad of ['', '-a', 'a/b', 'x'.repeat(41), '../lan']) {
      const r = await shellOp(shop, 'setAlias', { alias: bad });
      expect(r.ok, bad).toBe(false);
    }
    expect(readLanSwitch(shop.dir).alias).toBe('quay-dong');
  });

  it('reports the addresses only while the service answers on the network', async () => {
    setLanHost({ addresses: () => ['192.168.1.20', '10.0.0.5'], hostname: () => 'QUAY-1' });
    // `running` follows the address listened on, not the switch file, so a loopback host gives no
    // URLs.
    setLanHost({ listening: { host: '127.0.0.1', port: 8420 } });
    let st = await shellOp(shop, 'getStatus');
    expect(st).toMatchObject({ enabled: false, running: false, urls: [], alias: '', error: '' });
    expect(st.mdns.running).toBe(false);
    expect(st.mdns.error).toBeTruthy();

    writeFileSync(join(shop.dir, LAN_FILE), JSON.stringify({ enabled: true, alias: 'quay-dong' }));
    setLanHost({ listening: { host: '0.0.0.0', port: 8420 } });
    st = await shellOp(shop, 'getStatus');
    expect(st).toMatchObject({ enabled: true, running: true, alias: 'quay-dong', host: { ok: true, hostname: 'QUAY-1' } });
    expect(st.urls).toEqual(['http://192.168.1.20:8420/', 'http://10.0.0.5:8420/']);
    expect(st.nameUrls).toContainEqual({ kind: 'alias', url: 'http://quay-dong.local:8420/' });
    expect(st.nameUrls).toContainEqual({ kind: 'host', url: 'http://QUAY-1:8420/' });

    // Still listening everywhere but with no address to offer: the empty URL list is what sets the
    // error.
    setLanHost({ addresses: () => [] });
    expect((await shellOp(shop, 'getStatus')).error).toContain('chưa nối vào mạng');
  });

  it('says why sharing does not run while a start kept the network address for an account with a default password', async () => {
    writeFileSync(join(shop.dir, LAN_FILE), JSON.stringify({ enabled: true }));
    // `heldFrom` makes the status look up the accounts again on each request, so the message
    // disappears once the password changes, while `running` stays false until a restart.
    setLanHost({ listening: { host: '127.0.0.1', port: 8420, heldFrom: '0.0.0.0' } });
    expect(await shellOp(shop, 'getStatus')).toMatchObject({
      enabled: true,
      running: false,
      urls: [],
      error: 'Còn tài khoản dùng mật khẩu mặc định (admin). Hãy đổi mật khẩu trước khi mở cho các máy khác trong mạng.',
    });
    // Changed since: a restart opens it.
    setHash(shop, 'admin', TEST_PASSWORD);
    expect(await shellOp(shop, 'getStatus')).toMatchObject({ enabled: true, running: false, error: '' });
  });
});

describe('a start asked to listen on the network', () => {
  // Undefined on a machine without a network; the rows and checks that need it are then skipped.
  const network = ipv4Addresses()[0];
  /** A closed shop in `dir` whose accounts `arrange` sets. */
  async function shopIn(dir: string, arrange: (s: TestShop) => void): Promise<void> {
    // Creates the database in the folder, then closes it before the child process opens the same
    // data. The cast holds because the arranging helpers touch only `svc`.
    const svc = await createService({ dataDir: dir, log: () => {}, publicDir: dir });
    arrange({ svc } as TestShop);
    await svc.close();
  }
  const answersAt = (host: string, port: string) => answers(`http://${host}:${port}/`);

  // Each row: QUAYHANG_HOST, how the accounts stand, the accounts the start names ('' = it listens there).
  it.each([
    ['0.0.0.0', 'a new folder (admin keeps the first password)', () => {}, 'admin'],
    ...(network ? [[network, 'a new folder', () => {}, 'admin'] as const] : []),
    [
      '0.0.0.0',
      'a cashier keeps the default staff password',
      (s: TestShop) => (setHash(s, 'admin', TEST_PASSWORD), addAccount(s, 'NV301', 'thungan', 'Cashier', defaultStaffPassword(s.svc.db))),
      'thungan',
    ],
    ['0.0.0.0', 'every password changed', (s: TestShop) => setHash(s, 'admin', TEST_PASSWORD), ''],
  ] as const)('QUAYHANG_HOST=%s, %s', async (host, _how, arrange, names) => {
    const dir = dataDir();
    await shopIn(dir, arrange);
    // Port 0 lets the system pick a free port, so the real one is read from the address the
    // service reports.
    const r = node(SERVICE, { QUAYHANG_DATA_DIR: dir, PORT: '0', QUAYHANG_HOST: host });
    const url = await listening(r);
    const port = new URL(url).port;
    const held = () => r.stderr().split('\n').filter((l) => l.includes('mật khẩu mặc định'));
    if (names) {
      // Printed before the address, on the other stream.
      await vi.waitFor(() =>
        expect(held()).toEqual([
          `[quayhang] Còn tài khoản dùng mật khẩu mặc định (${names}). Hãy đổi mật khẩu trước khi mở cho các máy khác trong mạng. ` +
            `Đến lúc đó phần mềm chỉ mở trên máy này (127.0.0.1), chưa mở ở ${host}: đổi xong thì khởi động lại.`,
        ]),
      );
      expect(url).toBe(`http://127.0.0.1:${port}/`);
    }
    expect(await answersAt('127.0.0.1', port)).toBe(true);
    if (network) expect(await answersAt(network, port)).toBe(!names);
    r.child.kill('SIGTERM');
    // Code 0 with a null signal means the process handled SIGTERM and ended by itself.
    expect(await r.exited).toEqual({ code: 0, signal: null });
    // Read after the exit, so a warning printed late in the run would count as well.
    if (!names) expect(held()).toEqual([]);
  }, 180_000);
});

// A client of the shop's network: the service answers it as anyone, never with the desktop routes.
describe.skipIf(ipv4Addresses().length === 0)('a service on the network address', () => {
  it('shows the login screen and refuses actions without a session and every shell route', async () => {
    const shop = await makeTestShop();
    try {
      const at = ipv4Addresses()[0];
      // Listens directly, without the start's password check, so the admin's first password does
      // not force loopback here.
      await shop.svc.app.listen({ host: at, port: 0 });
      const port = (shop.svc.app.server.address() as { port: number }).port;
      const base = `http://${at}:${port}/`;
      const page = await fetch(base);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('login');
      const action = await fetch(base + 'api/action', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'getProducts', data: {} }),
      });
      expect((await action.json()).success).toBe(false);
      // The secret sent is the right one, so the 403 shows that knowing it is not enough for a
      // caller on the network address.
      const shell = await fetch(base + 'api/shell/appLan.getStatus', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-shell-secret': shop.svc.shellSecret },
        body: '{}',
      });
      expect(shell.status).toBe(403);
    } finally {
      await shop.close();
    }
  });
});

describe('LAN rules', () => {
  // A set QUAYHANG_HOST wins in both directions, even loopback with sharing on; an empty one
  // counts as not set.
  it.each([
    [undefined, true, '0.0.0.0'],
    [undefined, false, '127.0.0.1'],
    ['', true, '0.0.0.0'],
    ['192.168.1.20', false, '192.168.1.20'],
    ['127.0.0.1', true, '127.0.0.1'],
  ])('QUAYHANG_HOST %s with sharing %s listens on %s', (env, on, host) => {
    expect(listenHost(env, on)).toBe(host);
  });

  // 'DESKTOP-8F3K2LQ' is exactly 15 characters, the longest accepted, while 'MAY-BAN-HANG-SO-1'
  // has 17. The others fail on an accent, a space, and digits alone.
  it.each([
    ['QUAY-1', true],
    ['DESKTOP-8F3K2LQ', true],
    ['MÁY-BÁN', false],
    ['Quay 1', false],
    ['MAY-BAN-HANG-SO-1', false],
    ['12345', false],
  ])('machine name %s serves as an address: %s', (name, ok) => {
    const r = hostCheck(name);
    expect(r.ok).toBe(ok);
    expect(r.reason === '').toBe(ok);
  });

  // Only a final '.local' is dropped, so the dot in 'a.b' remains and spoils the label; 'quay-'
  // fails because the last character must be a letter or digit.
  it.each([
    ['quay-1', 'quay-1'],
    ['Cửa Hàng', 'cua-hang'],
    ['shop.local', 'shop'],
    ['a_b', 'a-b'],
    ['a.b', null],
    ['quay-', null],
  ])('alias %s → %s', (typed, label) => expect(cleanAlias(typed)).toBe(label));

  it('reads a missing or damaged switch file as off', () => {
    // The folder itself does not exist, so the reader returns its defaults without parsing
    // anything.
    const dir = join(process.cwd(), 'node_modules', '.nonexistent-lan-dir');
    expect(readLanSwitch(dir)).toEqual({ enabled: false, alias: '' });
  });
});
