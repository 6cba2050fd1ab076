// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, toasts, type AnyAnswer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { AccountUI, money, readReply, shrink, WRONG_TYPE } from './account-ui';
import { showChangePasswordModal } from '../core/login';

vi.mock('../core/login', async (orig) => {
  const m = await orig<typeof import('../core/login')>();
  return { ...m, showChangePasswordModal: vi.fn(m.showChangePasswordModal) };
});

const { view, when, initial, logRows } = AccountUI._x;
const W = window as any;
let calls: Call[] = [];
let replies: Answers = {};
/** What an action without an entry in `replies` gets. */
let rest: AnyAnswer = 'hold';
const $ = (id: string) => document.getElementById(id) as (HTMLElement & HTMLInputElement & HTMLButtonElement) | null;
const overlay = () => document.getElementById('account-modal');
const div = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html });
const JPEG = 'data:image/jpeg;base64,/9j/AAAA';

const RECORD: Fixture<ActionOutput<'getMyAccount'>> = {
  name: 'Lê Mai',
  username: 'mai',
  role: 'Cashier',
  roleName: 'Thu ngân',
  phone: '0901',
  email: '',
  avatar: '',
  lastLogin: '2026-03-10T14:35:00',
  stats: { today: { revenue: 1250000.4, orders: 3.9 } },
  failedLogins7d: 0,
  logins: [],
  activity: [],
};

async function openWith(rec: Fixture<ActionOutput<'getMyAccount'>> = RECORD) {
  replies = { getMyAccount: rec };
  AccountUI.open();
  await until(() => expect(overlay()).not.toBeNull());
}
function type(id: string, value: string) {
  $(id)!.value = value;
  $(id)!.dispatchEvent(new Event('input', { bubbles: true }));
}
function pick(file: File) {
  const input = $('acc-file')!;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

cleanCases(() => AccountUI.close());
beforeEach(() => {
  document.body.innerHTML = `
    <div class="sidebar-user" id="sidebar-user"><span id="user-avatar">U</span>
      <div class="user-text"><div id="user-display-name">Lê Mai</div><div id="user-role-display"></div></div>
      <button type="button" id="user-menu-btn">⋮</button><div id="user-dropdown" class="hidden"><button class="user-menu-item">Đổi mật khẩu</button></div></div>
    <div id="toast-container"></div>`;
  sessionStorage.clear();
  localStorage.clear();
  app.currentUser = testUser({ username: 'mai', employeeName: 'Lê Mai', role: 'Cashier' });
  replies = {};
  rest = 'hold';
  calls = fakeRun(() => replies, { ownTask: true, otherwise: () => rest });
});

describe('formats', () => {
  it.each<[string, () => unknown, unknown]>([
    ['date-time with a space', () => when('2026-03-10 14:35:00'), '14:35 10/03/2026'],
    ['date-time with a T', () => when('2026-03-10T09:05'), '09:05 10/03/2026'],
    ['a date alone', () => when('2026-03-10'), ''],
    ['not a date', () => when('hôm qua'), ''],
    ['missing', () => when(undefined), ''],
    ['initial of a name', () => initial('  lê mai'), 'L'],
    ['initial of a blank name', () => initial('   '), 'U'],
    ['money rounded and grouped', () => money(1250000.6), '1.250.001 đ'],
    ['money not a number', () => money('abc'), '0 đ'],
    ['money negative', () => money(-5000), '-5.000 đ'],
  ])('%s', (_, got, want) => expect(got()).toBe(want));

  it('lists logins with their IP and failures, activity without either', () => {
    const entries = [
      { at: '2026-03-10 08:00', summary: 'Đăng nhập', ip: '10.0.0.2', outcome: 'ok' },
      { at: '2026-03-10 08:01', action: 'login', outcome: 'failed' },
    ];
    const logins = div(logRows(entries, true));
    expect(Array.from(logins.querySelectorAll('.acc-log')).map((r) => [r.textContent, r.classList.contains('acc-log-failed')])).toEqual([
      ['08:00 10/03/2026Đăng nhập · 10.0.0.2', false],
      ['08:01 10/03/2026login', true],
    ]);
    const activity = div(logRows(entries));
    expect(activity.textContent).not.toContain('10.0.0.2');
    expect(activity.querySelector('.acc-log-failed')).toBeNull();
    expect(div(logRows([])).textContent).toBe('Chưa có.');
  });

  it('draws the record: facts, tiles, warning, escaped texts', () => {
    const el = div(view({ ...RECORD, name: '<b>x</b>', position: 'Thu ngân ca sáng', department: 'Cửa hàng 1', startDate: '2025-01-02', failedLogins7d: 2, stats: undefined }));
    expect(Array.from(el.querySelectorAll('.acc-fact')).map((f) => f.textContent)).toEqual([
      'maiTên đăng nhập',
      'Thu ngân ca sáng · Cửa hàng 1Chức vụ',
      '02/01/2025Vào làm từ',
      '14:35 10/03/2026Đăng nhập gần nhất',
    ]);
    expect(Array.from(el.querySelectorAll('.acc-tile')).map((t) => t.textContent)).toEqual(['Hôm nay0 đ0 đơn', 'Tháng này0 đ0 đơn']);
    expect(el.querySelector('.acc-warn')!.textContent).toBe('Có 2 lần đăng nhập SAI vào tài khoản này trong 7 ngày qua. Nếu không phải bạn, hãy đổi mật khẩu.');
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('.acc-letter')!.textContent).toBe('<');
    const bare = div(view({ username: '', lastLogin: 'x', failedLogins7d: 0 }));
    expect(Array.from(bare.querySelectorAll('.acc-fact')).map((f) => f.textContent)).toEqual(['—Tên đăng nhập', '—Đăng nhập gần nhất']);
    expect(bare.querySelector('.acc-warn')).toBeNull();
  });

  it.each<[string, any, string | null]>([
    ['a record', { success: true, data: { name: 'A' } }, null],
    ['a refusal', { success: false, message: 'Không được' }, 'Không được'],
    ['no data', { success: true }, 'Máy chủ không trả lời'],
    ['a refusal inside data', { success: true, data: { success: false, message: 'Trong' } }, 'Trong'],
    ['nothing at all', null, 'Máy chủ không trả lời'],
  ])('reads a reply: %s', (_, reply, error) => {
    if (error === null) expect(readReply(reply)).toEqual(reply.data);
    else expect(() => readReply(reply)).toThrow(error);
  });
});

describe('avatar types', () => {
  it.each(['image/gif', 'image/svg+xml', 'image/bmp', ''])('%s is refused before it is read', async (mime) => {
    await expect(shrink(new File(['GIF89a'], 'a', { type: mime }))).rejects.toThrow(WRONG_TYPE);
  });

  it('a GIF picked in the dialog shows the refusal and changes nothing', async () => {
    await openWith();
    pick(new File(['GIF89a'], 'a.gif', { type: 'image/gif' }));
    await until(() => expect(toasts()).toContain(WRONG_TYPE));
    expect($('acc-save')!.disabled).toBe(true);
    expect($('acc-unpick')!.disabled).toBe(true);
    expect($('acc-avatar')!.textContent).toBe('L');
    expect($('acc-file')!.value).toBe('');
  });

  it('the sidebar shows only a data image of the three types', () => {
    for (const [src, letter] of [[JPEG, ''], ['javascript:alert(1)', 'M'], ['data:image/gif;base64,R0lG', 'M'], ['', 'M']]) {
      AccountUI.applyAvatar(src, 'mai');
      expect([$('user-avatar')!.textContent, !!$('user-avatar')!.style.backgroundImage]).toEqual([letter, !letter]);
    }
  });
});

describe('the dialog', () => {
  it('opens from the menu entry and the user card, once, and closes by ×, backdrop and Escape', async () => {
    AccountUI.init();
    AccountUI.init();
    expect(document.querySelectorAll('#menu-my-account')).toHaveLength(1);
    expect(document.querySelector('#user-dropdown')!.firstElementChild!.textContent).toBe('Tài khoản của tôi');
    replies = { getMyAccount: { ...RECORD, avatar: JPEG } };
    rest = ok({});
    await landed();
    expect($('user-avatar')!.style.backgroundImage).toContain(JPEG);
    calls.length = 0;
    $('user-menu-btn')!.click();
    expect(calls).toHaveLength(0);
    $('user-display-name')!.click();
    $('menu-my-account')!.click();
    await until(() => expect(overlay()).not.toBeNull());
    expect(document.querySelectorAll('#account-modal')).toHaveLength(1);
    expect($('acc-avatar')!.querySelector('img')!.getAttribute('src')).toBe(JPEG);
    expect($('acc-unpick')!.disabled).toBe(false);
    overlay()!.querySelector<HTMLElement>('.acc-box')!.click();
    expect(overlay()).not.toBeNull();
    for (const shut of [() => overlay()!.querySelector<HTMLElement>('[data-acc="close"]')!.click(), () => overlay()!.click(), () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))]) {
      if (!overlay()) {
        AccountUI.open();
        await until(() => expect(overlay()).not.toBeNull());
      }
      shut();
      expect(overlay()).toBeNull();
    }
  });

  it('a refused opening toasts the reason', async () => {
    replies = { getMyAccount: refused('Phiên <hết>') };
    AccountUI.open();
    await until(() => expect(toasts()).toContain('Không mở được tài khoản: Phiên <hết>'));
    expect(overlay()).toBeNull();
  });

  it('enables saving only on a real change and sends the fields as typed', async () => {
    await openWith();
    const state = () => [$('acc-save')!.disabled, $('acc-hint')!.textContent];
    expect(state()).toEqual([true, 'Vai trò, lương, hoa hồng do Quản trị thiết lập.']);
    type('acc-name', '  Lê Mai ');
    expect(state()[0]).toBe(true);
    type('acc-email', 'mai@shop.vn');
    expect(state()).toEqual([false, 'Có thay đổi chưa lưu']);
    replies = { updateMyProfile: { name: 'Lê Mai', email: 'mai@shop.vn', phone: '0901', avatar: '', changes: ['Email'] }, getMyAccount: { ...RECORD, email: 'mai@shop.vn' } };
    $('acc-save')!.click();
    expect([$('acc-save')!.disabled, $('acc-save')!.textContent]).toEqual([true, 'Đang lưu…']);
    await until(() => expect(toasts()).toContain('Đã lưu hồ sơ'));
    await landed();
    expect(calls.find((c) => c.action === 'updateMyProfile')!.data).toEqual({ name: '  Lê Mai ', phone: '0901', email: 'mai@shop.vn' });
    // the service's reply to a profile save carries no session token: the one in use stays
    expect(sessionStorage.getItem('auth_token')).toBeNull();
    expect(app.currentUser).toMatchObject({ employeeName: 'Lê Mai', email: 'mai@shop.vn' });
    expect($('acc-email')!.value).toBe('mai@shop.vn');
    expect($('acc-save')!.disabled).toBe(true);
  });

  it('sends an empty avatar after "Gỡ ảnh" and toasts "Không có gì thay đổi" for no changes', async () => {
    await openWith({ ...RECORD, avatar: JPEG });
    $('acc-unpick')!.click();
    expect([$('acc-avatar')!.textContent, $('acc-unpick')!.disabled, $('acc-save')!.disabled]).toEqual(['L', true, false]);
    replies = { updateMyProfile: { name: 'Lê Mai', email: '', avatar: '', changes: [] }, getMyAccount: RECORD };
    $('acc-save')!.click();
    await until(() => expect(toasts()).toContain('Không có gì thay đổi'));
    expect(calls.find((c) => c.action === 'updateMyProfile')!.data.avatar).toBe('');
    expect($('user-avatar')!.textContent).toBe('L');
  });

  it.each<[string, Settled<'updateMyProfile'>]>([
    ['a refusal', refused('Email đã có người dùng')],
    ['a transport failure', 'fail'],
  ])('a failed save (%s) keeps the form and enables the button again', async (_, reply) => {
    await openWith();
    type('acc-phone', '0902');
    replies.updateMyProfile = reply;
    $('acc-save')!.click();
    await until(() => expect(toasts().some((t) => t!.startsWith('Không lưu được: '))).toBe(true));
    expect([$('acc-phone')!.value, $('acc-save')!.disabled, $('acc-save')!.textContent]).toEqual(['0902', false, 'Lưu thay đổi']);
  });

  it('a reload that lands after the dialog closed redraws nothing', async () => {
    await openWith();
    type('acc-phone', '0902');
    const held: ((a: Settled<'getMyAccount'>) => void)[] = [];
    replies = { updateMyProfile: { name: 'Lê Mai', changes: ['Số điện thoại'] }, getMyAccount: () => new Promise((r) => held.push(r)) };
    $('acc-save')!.click();
    await until(() => expect(held).toHaveLength(1));
    AccountUI.close();
    held[0](RECORD);
    await landed();
    expect(overlay()).toBeNull();
  });

  it('signs out the other devices after the question and keeps the new token', async () => {
    await openWith();
    overlay()!.querySelector<HTMLElement>('[data-acc="others"]')!.click();
    expect(document.getElementById('confirm-title')!.textContent).toBe('Đăng xuất các thiết bị khác?');
    expect(document.getElementById('confirm-btn')!.textContent).toBe('Đăng xuất máy khác');
    expect(calls.some((c) => c.action === 'logoutOtherDevices')).toBe(false);
    replies = { logoutOtherDevices: { token: 'tok-3' }, getMyAccount: RECORD };
    document.getElementById('confirm-btn')!.click();
    await until(() => expect(toasts()).toContain('Đã đăng xuất mọi thiết bị khác'));
    expect(sessionStorage.getItem('auth_token')).toBe('tok-3');
    replies = { logoutOtherDevices: refused('Hết phiên'), getMyAccount: refused('Hết phiên') };
    overlay()!.querySelector<HTMLElement>('[data-acc="others"]')!.click();
    document.getElementById('confirm-btn')!.click();
    await until(() => expect(toasts()).toContain('Không thực hiện được: Hết phiên'));
  });

  it('"Đổi mật khẩu" closes this dialog before the password dialog opens', async () => {
    await openWith();
    const pwd = vi.mocked(showChangePasswordModal).mockImplementationOnce(() => expect(overlay()).toBeNull());
    pwd.mockClear();
    overlay()!.querySelector<HTMLElement>('[data-acc="pwd"]')!.click();
    expect(pwd).toHaveBeenCalledOnce();
  });
});
