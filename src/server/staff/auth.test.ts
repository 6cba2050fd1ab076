/*
 * Drives the login, session and administrator-account code through real services built on
 * throwaway databases, checking both the replies and the rows left behind. Requests go through the
 * test shop's `call` or straight to `dispatch` where a test must choose the client address or
 * service. Time comes from the shop's clock in the expiry and lockout tests, so days pass by
 * moving it. The login guard is found by the service's settings object, while the password pool
 * and its record of checks are shared by the whole process, so tests compare that record with a
 * length taken beforehand or empty it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectedLogs } from '../../shared/log-testkit';
import { makeTestShop, TEST_PASSWORD, type TestShop } from '../testing';
import { actions } from '../common/action-table';
import { createService } from '../app';
import { dispatch } from '../dispatch';
import { z } from 'zod';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../db/open';
import { DB_FILE } from '../app';
import bcrypt from 'bcryptjs';
import {
  BCRYPT_ROUNDS,
  LOGIN_BUSY,
  loginGuard,
  NO_ACCOUNT_HASH,
  passwordPool,
  REFUSE_AFTER,
  verifyPassword,
} from './auth';

describe('accounts and sessions', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await makeTestShop({ start: '2026-12-30T08:00:00' });
  });
  afterEach(async () => {
    await shop.close();
  });

  it('logs the first administrator in with the configured password and flags it as the default', async () => {
    const r = await shop.call('login', { username: 'ADMIN', password: 'admin' }, '');
    expect(r.success).toBe(true);
    expect(r.data).toMatchObject({ username: 'admin', role: 'Admin', defaultPassword: true });
    // `newToken` encodes 32 random bytes as base64url, which gives 43 characters; 22 is only a
    // floor, enough to carry 128 bits.
    expect(r.data.token.length).toBeGreaterThanOrEqual(22);
    const me = await shop.call('getCurrentUser', {}, r.data.token);
    expect(me.data).toMatchObject({ username: 'admin', defaultPassword: true, roleName: 'Quản trị' });
    const anon = await shop.call('getCurrentUser', {}, '');
    expect([anon.status, anon.message]).toEqual([401, 'SESSION_EXPIRED']);
  });

  it('accepts an employee e-mail as the login name', async () => {
    shop.svc.db.prepare("UPDATE employees SET email = 'chu@cuahang.vn' WHERE username = 'admin'").run();
    // The stored address is lower case and the typed one is mixed, so this also pins that case
    // does not matter for an e-mail login.
    const r = await shop.call('login', { username: 'Chu@CuaHang.vn', password: 'admin' }, '');
    expect(r.success).toBe(true);
  });

  it('changePassword ends old tokens and hands out a working new one', async () => {
    const old = shop.adminToken;
    // The two refused changes must leave the session alone: the same `old` token is used again for
    // the change that succeeds.
    const bad = await shop.call('changePassword', { oldPassword: 'x', newPassword: 'moi12345' }, old);
    expect(bad.success).toBe(false);
    const short = await shop.call('changePassword', { oldPassword: 'admin', newPassword: '12345' }, old);
    expect(short.message).toBe('Mật khẩu mới phải ít nhất 6 ký tự');
    const r = await shop.call('changePassword', { oldPassword: 'admin', newPassword: 'moi12345' }, old);
    expect(r.success).toBe(true);
    // A session holds the token version it was opened with, and `sessionEmployee` wants it equal
    // to the employee's, so a raised version is enough to turn the old token away.
    expect((await shop.call('getCurrentUser', {}, old)).status).toBe(401);
    const me = await shop.call('getCurrentUser', {}, r.data.token);
    expect(me.data.defaultPassword).toBe(false);
    expect((await shop.call('login', { username: 'admin', password: 'admin' }, '')).success).toBe(false);
  });

  it('remembered sessions last 30 days and renew; window sessions do not renew', async () => {
    const rem = await shop.call('login', { username: 'admin', password: 'admin', remember: true }, '');
    // Day 29 is inside the 30 days of a remembered session, so the token can still be renewed.
    shop.clock.advance(29 * 86400e3);
    const renewed = await shop.call('renewSession', {}, rem.data.token);
    expect(renewed.success).toBe(true);
    // Renewal cuts the old token down to RENEW_GRACE_MS, two minutes, for calls already in flight;
    // five minutes later it must be gone although its own 30 days are not over.
    shop.clock.advance(5 * 60000);
    expect((await shop.call('getCurrentUser', {}, rem.data.token)).status).toBe(401);
    // This is day 49, counted from the first login: past the original 30 days, but only 20 days
    // into the renewed session, which shows that renewal starts a full new term.
    shop.clock.advance(20 * 86400e3);
    expect((await shop.call('getCurrentUser', {}, renewed.data.token)).success).toBe(true);
    const plain = await shop.call('login', { username: 'admin', password: 'admin' }, '');
    expect((await shop.call('renewSession', {}, plain.data.token)).success).toBe(false);
  });

  it('logout revokes the token; a role change or lock ends sessions', async () => {
    const t = await shop.loginAs('Cashier', 'thungan');
    expect((await shop.call('getCurrentUser', {}, t)).data.role).toBe('Cashier');
    // The statement raises the version itself. By how much does not matter here, since any
    // difference from the session's version refuses the token.
    shop.svc.db.prepare("UPDATE employees SET role='Manager', token_version = token_version + 1 WHERE username='thungan'").run();
    expect((await shop.call('getCurrentUser', {}, t)).status).toBe(401);
    // A fresh login is needed because the first token is dead; its session takes the raised
    // version, so the 401 after `logout` comes from the logout alone.
    const t2 = (await shop.call('login', { username: 'thungan', password: TEST_PASSWORD }, '')).data.token;
    expect((await shop.call('logout', {}, t2)).success).toBe(true);
    expect((await shop.call('getCurrentUser', {}, t2)).status).toBe(401);
  });
});

describe('logins from the shop machine and from the network', () => {
  let shop: TestShop;
  /** The waits the login guard asked for: the clock moves instead of the test waiting. */
  let waits: number[];
  beforeEach(async () => {
    shop = await makeTestShop({ start: '2026-12-30T08:00:00' });
    waits = [];
    // `loginGuard` keeps one guard per settings object. `loginFrom` must pass this same object to
    // `dispatch`, or the logins would meet another guard with real timers.
    const guard = loginGuard(shop.svc.settings);
    guard.sleep = async (ms) => {
      waits.push(ms);
      // The guard works out each wait from the clock. Without moving it, the next login would find
      // the same time still to wait and the recorded numbers would no longer match a real
      // client's.
      shop.clock.advance(ms);
    };
    // The one-second hold before a refusal is answered becomes instant and is not recorded, so
    // `waits` holds the slowing of logins only.
    guard.hold = async () => {};
  });
  afterEach(async () => {
    await shop.close();
  });

  const WRONG = 'Sai tên đăng nhập hoặc mật khẩu';
  /** Another machine of the shop's network. */
  const NET = '192.168.1.50';
  /** A login as the HTTP route passes it on, from the given address. */
  const loginFrom = async (ip: string, username: string, password: string) =>
    (
      await dispatch(
        { db: shop.svc.db, table: shop.svc.table, clock: shop.clock, settings: shop.svc.settings },
        { action: 'login', data: { username, password }, bearer: '', ip, device: 'test' },
      )
    ).body;

  // Three rounds of five wrong passwords make fifteen from NET, below REFUSE_AFTER (20), so the
  // refusals seen here are the account's lock and not the address's own refusal.
  it('locks an account after five wrong passwords for 5, 15, then 60 minutes, against the addresses that failed only', async () => {
    // A phone the owner has logged in from before.
    expect((await loginFrom('192.168.1.60', 'admin', 'admin')).success).toBe(true);
    for (const minutes of [5, 15, 60]) {
      // The wrong passwords never tell that the lock came: only the right one does.
      for (let i = 0; i < 5; i++) expect((await loginFrom(NET, 'admin', 'sai')).message).toBe(WRONG);
      // Read before the next login, whose wait moves the clock by four seconds; taken later, the
      // one-second margins around the end of the lock would be off.
      const lockedAt = shop.clock.now().getTime();
      expect((await loginFrom(NET, 'admin', 'admin')).message).toMatch(/^Tài khoản đang tạm khoá do nhập sai mật khẩu nhiều lần\. Thử lại sau \d+ phút\.$/);
      // The first three logins find fewer than three failures and do not wait. The fourth finds 3
      // (1000), the fifth 4 (2000), and the sixth, with the right password, finds 5 (4000).
      if (minutes === 5) expect(waits).toEqual([1000, 2000, 4000]);
      const waited = waits.length;
      // The shop machine, the known phone and a machine that has not failed get in at once.
      for (const ip of ['127.0.0.1', '::1', '::ffff:127.0.0.1', '192.168.1.60', `192.168.2.${minutes}`]) {
        expect((await loginFrom(ip, 'admin', 'admin')).success, ip).toBe(true);
      }
      // Failures are counted per address, so NET's five must not slow any of the others.
      expect(waits.length).toBe(waited);
      shop.clock.set(new Date(lockedAt + minutes * 60000 - 1000));
      // The successes from other addresses must not have lifted the lock for NET. Nor does the
      // guard move the clock past the last second here: its longest wait is 30 seconds and NET's
      // last failure is minutes old.
      expect((await loginFrom(NET, 'admin', 'admin')).success).toBe(false);
      if (minutes === 60) {
        // A new machine that fails once while the lock runs is held by it too.
        expect((await loginFrom('10.0.0.9', 'admin', 'sai')).message).toBe(WRONG);
        expect((await loginFrom('10.0.0.9', 'admin', 'admin')).message).toMatch(/^Tài khoản đang tạm khoá/);
      }
      // One second past the end of the lock the next round starts. The lock level has to survive
      // until then, or the second lock would again last 5 minutes and not 15.
      shop.clock.set(new Date(lockedAt + minutes * 60000 + 1000));
    }
    expect((await loginFrom(NET, 'admin', 'admin')).success).toBe(true);
    const row = shop.svc.db.prepare("SELECT login_attempts, lock_level, locked_until FROM employees WHERE username='admin'").get();
    // A successful login once the lock has run out clears the count, the level and the end time
    // together, so a later lock would start at 5 minutes again.
    expect(row).toEqual({ login_attempts: 0, lock_level: 0, locked_until: null });
  });

  it("forgets wrong passwords, the address's and the account's, after 30 quiet minutes", async () => {
    // Four failures stay one short of LOCK_AFTER, so the account is not locked when the quiet time
    // starts.
    for (let i = 0; i < 4; i++) await loginFrom(NET, 'admin', 'sai');
    shop.clock.advance(31 * 60000);
    // The fourth failure waited 1000 ms; that entry is dropped so that the check below sees only
    // what comes after the quiet time.
    waits.length = 0;
    expect((await loginFrom(NET, 'admin', 'sai')).message).toBe(WRONG);
    expect(waits).toEqual([]);
  });

  it('slows an address that sprays names, then refuses it for a quiet spell, while the shop machine goes on', async () => {
    // Each name is different and unknown, so no account gathers failures: whatever slows or
    // refuses this address comes from its own count.
    for (let i = 0; i < REFUSE_AFTER; i++) expect((await loginFrom(NET, `khach${i}`, 'x')).message).toBe(WRONG);
    // The wait doubles from the fourth login on. The ninth finds 8 failures, which would give 1000
    // × 2^5 = 32000 and is capped at SLOW_MAX_MS, 30000.
    expect(waits.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(Math.max(...waits)).toBe(30000);
    const checks = passwordPool.checked.length;
    expect((await loginFrom(NET, 'admin', 'admin')).message).toMatch(/^Máy này đã nhập sai mật khẩu quá nhiều lần\. Thử lại sau \d+ phút\.$/);
    // A second refusal in the same spell: the guard has set `refusalNoted` by now and passes
    // `first` as false, which is what keeps the audit log at one line.
    expect((await loginFrom(NET, 'admin', 'admin')).success).toBe(false);
    // The refusal comes before the password check, so even the right password costs no worker time
    // during the spell.
    expect(passwordPool.checked.length).toBe(checks);
    // The refusals of one spell are one line of the audit log.
    const noted = shop.svc.db.prepare("SELECT COUNT(*) FROM audit_logs WHERE summary LIKE 'Đăng nhập bị từ chối%'").pluck().get();
    expect(noted).toBe(1);
    expect((await loginFrom('127.0.0.1', 'admin', 'admin')).success).toBe(true);
    // The spell is counted from the last wrong password, and refusals do not extend it. After more
    // than QUIET_RESET_MINUTES (30) the guard drops the address's state and the login starts from
    // zero.
    shop.clock.advance(31 * 60000);
    expect((await loginFrom(NET, 'admin', 'admin')).success).toBe(true);
  });

  it('keeps slowing an address after a thousand others have tried', async () => {
    const guard = loginGuard(shop.svc.settings);
    // Stands in for a login with a wrong password, so that 1200 attempts exercise the guard alone,
    // without bcrypt or the database.
    const wrong = async () => ({ reply: 'sai', wrong: true });
    // The shift and mask spread the numbers over valid octets: 1199 becomes 10.1.4.175. The 1001st
    // address sets off a sweep, which removes nobody because the clock has not moved, and the next
    // sweep is put off until the map has grown past 2002.
    for (let i = 0; i < 1200; i++) await guard.attempt(`10.1.${i >> 8}.${i & 255}`, shop.clock, wrong, (m) => m);
    waits.length = 0;
    for (let i = 0; i < 5; i++) await guard.attempt('10.9.9.9', shop.clock, wrong, (m) => m);
    // The late address keeps its state between attempts: its fourth login finds 3 failures and its
    // fifth finds 4. If it were forgotten each time, no wait would appear.
    expect(waits).toEqual([1000, 2000]);
  });

  it('checks one login of an address at a time and refuses more waiting ones at once', async () => {
    // Three failures reach SLOW_AFTER, so the next login of this address has to call `sleep` and
    // can be stopped there.
    for (let i = 0; i < 3; i++) await loginFrom(NET, 'admin', 'sai');
    let open!: () => void;
    // A promise's executor runs at once, so `open` is already assigned when this line is done; the
    // `!` in its declaration tells the compiler so.
    const gate = new Promise<void>((r) => (open = r));
    loginGuard(shop.svc.settings).sleep = () => gate;
    const checks = passwordPool.checked.length;
    // These fill WAITING_MAX (3): the first sits in `sleep` behind the gate, still holding the
    // address's turn, and the other two wait for that turn.
    const queued = [0, 1, 2].map(() => loginFrom(NET, 'admin', 'sai'));
    expect((await loginFrom(NET, 'admin', 'admin')).message).toBe(LOGIN_BUSY);
    // Meanwhile nothing of that address was checked, and the shop machine is let in.
    expect((await loginFrom('127.0.0.1', 'admin', 'admin')).success).toBe(true);
    expect(passwordPool.checked.length).toBe(checks + 1);
    // The gate stays open once resolved, so the later logins, which also have to wait, pass it
    // without delay.
    open();
    expect((await Promise.all(queued)).map((r) => r.message)).toEqual([WRONG, WRONG, WRONG]);
    // One check for the shop machine and three for the queued logins; the one refused as busy
    // never reached a worker.
    expect(passwordPool.checked.length).toBe(checks + 4);
  });

  it('answers a wrong password for any name, in any state, as for a real one: only the right password learns more', async () => {
    const db = shop.svc.db;
    // Each new account copies the administrator's hash, so `admin` is the right password for all
    // of them and only name and status differ.
    const add = db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) SELECT ?, ?, ?, password_hash, 'Cashier', ? FROM employees WHERE username = 'admin'");
    add.run('NVA1', 'Thu ngân', 'thungan', 'Active');
    add.run('NVA3', 'Quản trị khoá', 'qtkhoa', 'Locked');
    add.run('NVA4', 'Đã nghỉ', 'danghi', 'Disabled');
    add.run('NVA5', 'Ngừng', 'ngung', 'Inactive');
    // An unknown name has no row, so it falls back to the hash that `verifyPassword` uses when
    // there is none.
    const hashOf = (u: string) => (db.prepare('SELECT password_hash FROM employees WHERE username = ?').pluck().get(u) as string | undefined) ?? NO_ACCOUNT_HASH;
    const cases: [string, string, string][] = [
      ['an unknown name', 'khong-co-ai', WRONG],
      ['a real name, which these wrong passwords lock', 'thungan', 'Tài khoản đang tạm khoá do nhập sai mật khẩu nhiều lần. Thử lại sau 5 phút.'],
      ['an account locked by an administrator', 'qtkhoa', 'Tài khoản đã bị khoá. Liên hệ Quản trị để mở khoá.'],
      ['a disabled account', 'danghi', 'Tài khoản đã ngừng hoạt động. Liên hệ Quản trị.'],
      ['an account no longer active', 'ngung', 'Tài khoản đã ngừng hoạt động. Liên hệ Quản trị.'],
    ];
    const seen: { waits: number[]; answers: string[]; checked: string[]; lanes: string[] }[] = [];
    for (const [i, [label, username, rightAnswer]] of cases.entries()) {
      // An address of its own for each case, so that every name starts with no failures and the
      // waits can be compared.
      const ip = `192.168.5.${i + 1}`;
      waits.length = 0;
      // Emptied, the record holds this case's checks from index 0, and the pool's trimming past
      // 100 entries cannot fall in the middle of them.
      passwordPool.checked.length = passwordPool.lanes.length = 0;
      const n = 0;
      // Six wrong passwords from one address: slowed, and (for a real name) locked after five.
      const answers: string[] = [];
      for (let k = 0; k < 6; k++) answers.push((await loginFrom(ip, username, 'sai')).message!);
      // Copies, because `waits` and the pool's arrays are emptied and filled again for the next
      // case.
      seen.push({ waits: [...waits], answers, checked: passwordPool.checked.slice(n), lanes: passwordPool.lanes.slice(n) });
      expect(seen[i].checked, label).toEqual(Array(6).fill(hashOf(username)));
      // For `thungan` this comes at most 12 seconds after the fifth wrong password (waits of 4000
      // and 8000), so at least 4 min 48 s of the lock remain and the answer says 5 minutes.
      expect((await loginFrom(ip, username, 'admin')).message, label).toBe(rightAnswer);
    }
    // The lock holds against that address only.
    expect((await loginFrom('192.168.6.1', 'thungan', 'admin')).success).toBe(true);
    // Every name met the same answers, the same waits and one check in the same lane each time.
    for (const s of seen) expect({ ...s, checked: s.checked.length }).toEqual({ ...seen[0], checked: 6 });
    expect(seen[0].answers).toEqual(Array(6).fill(WRONG));
    expect(seen[0].lanes).toEqual(Array(6).fill('open'));
  });

  it('checks the shop machine and an address that logged in before in a lane of their own', async () => {
    const stored = shop.svc.db.prepare("SELECT password_hash FROM employees WHERE username = 'admin'").pluck().get() as string;
    expect((await loginFrom('192.168.1.60', 'admin', 'admin')).success).toBe(true);
    const lanes: [string, string][] = [
      ['127.0.0.1', 'known'],
      ['192.168.1.60', 'known'],
      ['192.168.1.61', 'open'],
    ];
    for (const [ip, lane] of lanes) {
      const n = passwordPool.lanes.length;
      // One failure for each address and three for the account keep clear of both the waits and
      // the lock.
      await loginFrom(ip, 'admin', 'sai');
      expect(passwordPool.lanes.slice(n), ip).toEqual([lane]);
    }
    // With the open lane's workers taken and six more checks waiting, a known check goes at once.
    const open = Array.from({ length: 8 }, () => verifyPassword('sai', stored, 'open'));
    const known = verifyPassword('admin', stored, 'known');
    // Read before any await: once the event loop turns, finished workers take the next jobs and
    // the counts fall.
    expect([passwordPool.queued('open'), passwordPool.queued('known')]).toEqual([6, 0]);
    expect(await known).toBe(true);
    expect(await Promise.all(open)).toEqual(Array(8).fill(false));
  });

  it('checks an unknown name against a hash of the same cost as a real one, off the service thread', async () => {
    const stored = shop.svc.db.prepare("SELECT password_hash FROM employees WHERE username = 'admin'").pluck().get() as string;
    const cases: [string, string][] = [
      ['khong-co-ai', NO_ACCOUNT_HASH],
      ['admin', stored],
    ];
    for (const [username, hash] of cases) {
      const n = passwordPool.checked.length;
      expect((await loginFrom(NET, username, 'sai')).message).toBe(WRONG);
      // Exactly one check for each login, against the expected hash; a second one, or none, would
      // make the time of an answer depend on whether the name exists.
      expect(passwordPool.checked.slice(n), username).toEqual([hash]);
    }
    // The cost is part of a bcrypt hash and sets the work of a check. If BCRYPT_ROUNDS is changed,
    // NO_ACCOUNT_HASH must be replaced by a hash of the new cost, or unknown names would answer in
    // a different time.
    expect([bcrypt.getRounds(NO_ACCOUNT_HASH), bcrypt.getRounds(stored)]).toEqual([BCRYPT_ROUNDS, BCRYPT_ROUNDS]);

    // The service's thread turns over while a check runs.
    let turns = 0;
    let running = true;
    // Counts turns of the event loop. A compare on this thread would block it, and the count would
    // stay near zero.
    const spin = () => {
      turns++;
      if (running) setImmediate(spin);
    };
    setImmediate(spin);
    // Gives the hash the older `$2a$` prefix, which must still verify. The pattern has no capture
    // group, so `$2` in the replacement is taken literally.
    const older = bcrypt.hashSync('matkhau-cu', 10).replace(/^\$2b\$/, '$2a$');
    expect(await verifyPassword('matkhau-cu', older)).toBe(true);
    running = false;
    expect(turns).toBeGreaterThan(5);
    // Whatever cannot match must come back as false and not as a rejection: with null the check
    // still runs, against NO_ACCOUNT_HASH, and text that is no bcrypt hash ends as false in the
    // worker.
    const verdicts: [string, string | null, boolean][] = [
      ['sai', older, false],
      ['', older, false],
      ['x', null, false],
      ['x', 'khong-phai-bcrypt', false],
    ];
    for (const [pw, hash, want] of verdicts) expect(await verifyPassword(pw, hash), `${pw} ${hash}`).toBe(want);
  });
});

describe('sessions end with the account changes that must end them', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await makeTestShop();
  });
  afterEach(async () => {
    await shop.close();
  });

  // Whichever part of the service writes the change: no call to bumpTokenVersion here.
  const cases: [string, string, boolean][] = [
    ['a role change', "UPDATE employees SET role = 'Manager' WHERE username = ?", true],
    ['a password reset', "UPDATE employees SET password_hash = 'x' WHERE username = ?", true],
    ['a lock by an administrator', "UPDATE employees SET status = 'Locked' WHERE username = ?", true],
    ['a new phone number', "UPDATE employees SET phone = '0901234567' WHERE username = ?", false],
    ['a wrong password counted', 'UPDATE employees SET login_attempts = 3 WHERE username = ?', false],
  ];
  it.each(cases)('%s', async (_label, sql, ends) => {
    const user = `nv_${Math.random().toString(36).slice(2, 8)}`;
    const token = await shop.loginAs('Cashier', user);
    const before = shop.svc.db.prepare('SELECT token_version FROM employees WHERE username = ?').get(user) as any;
    shop.svc.db.prepare(sql).run(user);
    const after = shop.svc.db.prepare('SELECT token_version FROM employees WHERE username = ?').get(user) as any;
    // One change must raise the version by exactly one, and a harmless update by nothing, or a
    // counted wrong password would log the employee out.
    expect(after.token_version - before.token_version).toBe(ends ? 1 : 0);
    // Unlocked again, an old token still does not come back.
    shop.svc.db.prepare("UPDATE employees SET status = 'Active' WHERE username = ?").run(user);
    // `sessionEmployee` refuses anyone whose status is not Active, so the account is made active
    // first; a 401 now can only come from the raised version or the removed session.
    expect((await shop.call('getCurrentUser', {}, token)).status).toBe(ends ? 401 : 200);
  });

  it('changePassword raises the version and keeps only the new session', async () => {
    const before = shop.svc.db.prepare("SELECT token_version FROM employees WHERE username = 'admin'").get() as any;
    const r = await shop.call('changePassword', { oldPassword: 'admin', newPassword: 'moi12345' });
    expect(r.success).toBe(true);
    const after = shop.svc.db.prepare("SELECT token_version FROM employees WHERE username = 'admin'").get() as any;
    // Only growth is required: a new hash already raises the version through the employees
    // trigger, and a call to `bumpTokenVersion` would raise it once more.
    expect(after.token_version).toBeGreaterThan(before.token_version);
    // The new session has to be opened after the version is raised and the old rows are deleted;
    // opened earlier, it would be removed with them or refused for its version.
    expect(shop.svc.db.prepare('SELECT COUNT(*) n FROM sessions').get()).toEqual({ n: 1 });
    expect((await shop.call('getCurrentUser', {}, r.data.token)).success).toBe(true);
  });

  it('records every login outcome in the audit log', async () => {
    const db = shop.svc.db;
    db.exec('DELETE FROM audit_logs');
    const attempts: [object, string][] = [
      [{ username: 'khongco', password: 'x' }, 'failed'],
      [{ username: 'admin', password: '' }, 'failed'],
      [{ username: 'admin', password: 'sai' }, 'failed'],
      [{ username: 'admin', password: 'admin' }, 'ok'],
    ];
    // One at a time, so that the order of the rows' ids is the order of the attempts.
    for (const [data] of attempts) await shop.call('login', data, '');
    const rows = db.prepare("SELECT username, outcome FROM audit_logs WHERE action = 'login' ORDER BY id").all();
    expect(rows).toEqual([
      { username: 'khongco', outcome: 'failed' },
      { username: 'admin', outcome: 'failed' },
      { username: 'admin', outcome: 'failed' },
      { username: 'admin', outcome: 'ok' },
    ]);
    const text = JSON.stringify(db.prepare('SELECT * FROM audit_logs').all());
    // No tried password may reach the log. As `admin` is also the user name, the second pattern
    // only matches where another "admin" follows without a comma in between.
    expect(text).not.toMatch(/"sai"|admin"[^,]*"admin"/);
    // A refused login's rows do not wait for the disk; every commit after them does again.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });
});

describe('the first administrator', () => {
  it('is made on a database without accounts and leaves an employee already holding NV001 alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quayhang-admin-'));
    try {
      const db = openDatabase(join(dir, DB_FILE));
      // An employee without a user name: `ensureAdmin` looks for accounts with one, so it still
      // creates the administrator, finds NV001 taken and moves on to NV002.
      db.prepare("INSERT INTO employees(id, name, role) VALUES ('NV001', 'Chị Lan bán hàng', 'Cashier')").run();
      db.close();
      const svc = await createService({ dataDir: dir, adminPassword: 'BatDau-2026', log: () => {} });
      const rows = svc.db.prepare('SELECT id, name, username, role FROM employees ORDER BY id').all();
      expect(rows).toEqual([
        { id: 'NV001', name: 'Chị Lan bán hàng', username: null, role: 'Cashier' },
        { id: 'NV002', name: 'Quản trị viên', username: 'admin', role: 'Admin' },
      ]);
      const call = (action: string, data: unknown) =>
        dispatch({ db: svc.db, table: svc.table, clock: { now: () => new Date() }, settings: svc.settings }, { action, data, bearer: '', ip: '', device: '' });
      expect((await call('login', { username: 'admin', password: 'admin' })).body.success).toBe(false);
      const ok = await call('login', { username: 'admin', password: 'BatDau-2026' });
      // The flag marks the configured first password, whatever its text, not the word `admin` in
      // particular.
      expect(ok.body.data).toMatchObject({ employeeId: 'NV002', defaultPassword: true });
      // Closed before the folder is deleted, since the database file is open until then.
      await svc.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gets its first password back with --reset-admin: unlocked, every session ended, a new password asked for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quayhang-reset-'));
    try {
      const first = await createService({ dataDir: dir, adminPassword: 'BatDau-2026', log: () => {} });
      const lockedUntil = '2099-01-01 00:00:00';
      first.db
        .prepare("UPDATE employees SET password_hash = ?, locked_until = ?, lock_level = 3, login_attempts = 5 WHERE username = 'admin'")
        .run(bcrypt.hashSync('quen-mat-roi', 4), lockedUntil);
      // Inserted after the password update, because changing the hash ends the account's sessions.
      // It takes the current version and a far expiry, so only the reset can explain its
      // disappearance.
      first.db.prepare("INSERT INTO sessions(token_hash, employee_id, token_version, created_at, expires_at) SELECT 'cu', id, COALESCE(token_version, 0), '2026-01-01 00:00:00', '2099-01-01 00:00:00' FROM employees WHERE username = 'admin'").run();
      await first.close();

      const logs: string[] = [];
      const svc = await createService({ dataDir: dir, adminPassword: 'BatDau-2026', resetAdmin: true, log: (m) => logs.push(String(m)) });
      expect(logs.some((m) => m.includes('"admin"') && m.includes('mật khẩu ban đầu'))).toBe(true);
      expect(svc.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE token_hash = 'cu'").get()).toEqual({ n: 0 });
      const call = (action: string, data: unknown) =>
        dispatch({ db: svc.db, table: svc.table, clock: { now: () => new Date() }, settings: svc.settings }, { action, data, bearer: '', ip: '', device: '' });
      expect((await call('login', { username: 'admin', password: 'quen-mat-roi' })).body.success).toBe(false);
      const ok = await call('login', { username: 'admin', password: 'BatDau-2026' });
      // The lock was set to run until 2099, so a success here also shows that the reset lifted it.
      expect(ok.body.success, ok.body.message).toBe(true);
      expect(ok.body.data).toMatchObject({ defaultPassword: true });
      await svc.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the action boundary', () => {
  const probe = actions({
    probeWrite: {
      right: 'products:update',
      write: true,
      versions: ['PRODUCTS'],
      input: z.object({ id: z.string(), fail: z.boolean().optional() }),
      run: (d, ctx) => {
        // Writes before it refuses, so that a refusal leaves something behind unless the action's
        // transaction is rolled back.
        ctx.db.prepare("INSERT INTO config(key, value) VALUES (?, 'x')").run('probe_' + d.id);
        if (d.fail) return { success: false, message: 'Không được' };
        return { success: true };
      },
    },
    probeEither: {
      right: { any: ['products:update', 'orders:create'] },
      run: () => 'ok',
    },
    probeNeither: {
      right: { any: ['products:update', 'products:delete'] },
      run: () => 'ok',
    },
    probeThrow: {
      right: 'session',
      write: true,
      run: (_d, ctx) => {
        ctx.db.prepare("INSERT INTO config(key, value) VALUES ('probe_throw', 'x')").run();
        // Thrown after the insert, for the same reason: the row must disappear with the failed
        // action.
        throw new Error('boom');
      },
    },
  });

  it('refuses without the right, audits it as denied, and rolls back refused writes', async () => {
    const shop = await makeTestShop();
    // `makeTestShop` gets no extra actions here, so a second service with the probes runs on a
    // folder beside the shop's.
    const svc = await createService({ dataDir: shop.dir + '-b', extraActions: [probe], log: () => {} });
    const call = (action: string, data: unknown, token: string) =>
      dispatch({ db: svc.db, table: svc.table, clock: { now: () => new Date() }, settings: svc.settings }, { action, data, bearer: token, ip: '', device: '' });
    const admin = (await call('login', { username: 'admin', password: 'admin' }, '')).body.data as any;
    svc.db.prepare("INSERT INTO employees(id, name, username, password_hash, role) SELECT 'NVC', 'Thu ngân', 'tn', password_hash, 'Cashier' FROM employees WHERE username='admin'").run();
    const cashier = (await call('login', { username: 'tn', password: 'admin' }, '')).body.data as any;

    const denied = await call('probeWrite', { id: 'a' }, cashier.token);
    expect(denied.status).toBe(403);
    expect(denied.body.message).toMatch(/không có quyền sửa sản phẩm/);
    // The denied action writes nothing of its own, yet its audit row must remain.
    expect(svc.db.prepare("SELECT outcome, username FROM audit_logs WHERE action='probeWrite'").get()).toEqual({ outcome: 'denied', username: 'tn' });

    // A rule of alternatives passes with any one of them and names them all when refused.
    expect((await call('probeEither', {}, cashier.token)).body).toEqual({ success: true, data: 'ok' });
    const neither = await call('probeNeither', {}, cashier.token);
    expect(neither.status).toBe(403);
    expect(neither.body.message).toMatch(/không có quyền sửa sản phẩm hoặc xoá sản phẩm/);
    expect(svc.db.prepare("SELECT outcome FROM audit_logs WHERE action='probeNeither'").get()).toEqual({ outcome: 'denied' });
    expect((await call('probeNeither', {}, admin.token)).body.success).toBe(true);

    // Taken before the refused, the thrown and the successful write; the later `v0 + 1` therefore
    // shows that only the successful one raised PRODUCTS.
    const v0 = (svc.db.prepare("SELECT version FROM data_versions WHERE name='PRODUCTS'").get() as any).version;
    expect((await call('probeWrite', { id: 'b', fail: true }, admin.token)).body.success).toBe(false);
    // Set up before the failing call, so that the error it logs is collected and can be compared.
    const logged = expectedLogs();
    const thrown = await call('probeThrow', {}, admin.token);
    expect([thrown.status, thrown.body.success]).toEqual([500, false]);
    // the fault is the service's own: logged with its trace for whoever runs the shop
    expect(logged()).toEqual([expect.stringMatching(/^\[action\] probeThrow lỗi: Error: boom\n\s+at /)]);
    // Covers the three writes that did not go through: `a` denied, `b` refused by its own reply
    // and `probe_throw` ended by the exception.
    expect(svc.db.prepare("SELECT COUNT(*) n FROM config WHERE key LIKE 'probe_%'").get()).toEqual({ n: 0 });
    expect((await call('probeWrite', { id: 'c' }, admin.token)).body.success).toBe(true);
    const v1 = (svc.db.prepare("SELECT version FROM data_versions WHERE name='PRODUCTS'").get() as any).version;
    expect(v1).toBe(v0 + 1);

    const table: [unknown, unknown, RegExp][] = [
      [undefined, {}, /Thiếu tên thao tác/],
      ['probeWrite', {}, /Thiếu trường «id»/],
      ['probeWrite', { id: 5 }, /«id» sai kiểu/],
      ['khongCo', {}, /Không có thao tác/],
    ];
    // Sent with the administrator's token, so that a missing right cannot be the reason for any of
    // these refusals.
    for (const [action, data, msg] of table) {
      const r = await call(action as string, data, admin.token);
      expect(r.body.success).toBe(false);
      expect(r.body.message).toMatch(msg);
    }
    expect((await call('khongCo', {}, admin.token)).status).toBe(404);
    await svc.close();
    await shop.close();
  });
});
