// @vitest-environment happy-dom
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../frame/testkit';
import { app } from '../core/state';
import { _resetSettingsFrame, switchSettingsTab } from './frame';
import { _resetDataLocation, _setDataBridge, DataLocationUI, formatDataSize } from './datafolder';
import type { AppData } from '../../shared/bridge';
// the feature as the page loads it (its own offers: backups, settingsSections)
import './index';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Runs of whitespace collapse to one space, so text spread over several elements or lines compares
 * as one line. A missing element gives an empty string instead of throwing.
 */
const text = (id: string) => ($(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * A missing element counts as hidden too, so a case that needs the element to exist has to assert
 * that separately.
 */
const hidden = (id: string) => !$(id) || $(id).classList.contains('hidden');
const buttons = () => Array.from($('data-loc-panel').querySelectorAll('button')).map((b) => b.textContent?.trim());

/**
 * The sizes are chosen to give readable results: 734003200 is 700 × 1048576 and shows as 700 MB,
 * and 1610612736 is 1.5 × 1073741824 and shows as 1,5 GB. The backup folder lies inside the
 * default folder, which the moved-folder rows rely on.
 */
const INFO = {
  currentDir: 'C:\\Users\\chu\\AppData\\Roaming\\QuayHang',
  defaultDir: 'C:\\Users\\chu\\AppData\\Roaming\\QuayHang',
  backupDir: 'C:\\Users\\chu\\AppData\\Roaming\\QuayHang\\backups',
  isDefault: true,
  since: '',
  portable: false,
  dbSize: 734003200,
  imagesSize: 1,
  free: 1610612736,
};
/**
 * A check result with nothing in the way: no blocks and no warnings. The target is a sub-folder of
 * the picked folder, so the panel has to mention that sub-folder unless a case overrides one of
 * the two paths.
 */
const MOVE = { mode: 'move', dir: 'D:\\CuaHang\\QuayHang-DuLieu', picked: 'D:\\CuaHang', isDefault: false, block: [], warn: [], size: 0 };

let bridge: Record<string, ReturnType<typeof vi.fn>>;
/**
 * Builds a new bridge for each call, so call counts start at zero. Overrides replace the defaults
 * one by one and are wrapped in a mock as well, so a case can still assert on their calls.
 */
const install = (over: Partial<Record<string, (...a: any[]) => any>> = {}) => {
  bridge = {
    getInfo: vi.fn(async () => ({ ...INFO })),
    pickFolder: vi.fn(async () => ({ ...MOVE })),
    check: vi.fn(async (dir: string) => ({ ...MOVE, dir, picked: dir, isDefault: dir === INFO.defaultDir })),
    apply: vi.fn(async () => ({ ok: true })),
    openFolder: vi.fn(async () => undefined),
  };
  for (const [k, f] of Object.entries(over)) bridge[k] = vi.fn(f!);
  _setDataBridge(bridge as unknown as AppData);
};

// Passing null takes the bridge away again. The first case depends on that, because it calls
// onShow before it installs one.
cleanCases(_resetSettingsFrame, _resetDataLocation, () => _setDataBridge(null));
beforeEach(() => {
  document.body.innerHTML = `<div id="toast-container"></div>
    <section id="page-settings" class="page"><div id="settings-content"></div></section>`;
  app.currentUser = testUser({ role: 'Admin', username: 'chu', employeeId: 'NV001' });
});

/**
 * Brings the card to its loaded state. The info fields are merged over INFO, but a getInfo in the
 * second argument is spread later and would replace that merged answer completely.
 */
async function shown(info: Partial<typeof INFO> = {}, over: Parameters<typeof install>[0] = {}) {
  install({ getInfo: async () => ({ ...INFO, ...info }), ...over });
  await DataLocationUI.onShow();
  await landed();
}

describe('the data folder card', () => {
  it('stays hidden without the bridge and for a non-administrator', async () => {
    await DataLocationUI.onShow();
    // Without this line the next one would also pass when no card was drawn at all, since the
    // helper treats a missing element as hidden.
    expect($('data-loc-card')).not.toBeNull();
    expect(hidden('data-loc-card')).toBe(true);
    install();
    // The bridge is now present, so the role is the one remaining reason to hide the card. The
    // shell must not even be asked for the folder facts.
    app.currentUser = testUser({ role: 'Manager', username: 'ql' });
    await DataLocationUI.onShow();
    expect(hidden('data-loc-card')).toBe(true);
    expect(bridge.getInfo).not.toHaveBeenCalled();
  });

  it('is asked again each time the backup section opens', async () => {
    install();
    // Goes through the tab switch instead of calling onShow, so it also covers the link between
    // the backup section and this card.
    switchSettingsTab('backup');
    await until(() => expect(text('data-loc-info')).toContain(INFO.currentDir));
    expect(hidden('data-loc-card')).toBe(false);
    // Leaving and coming back must cause a second request: the facts of the first visit are not
    // reused.
    switchSettingsTab('store');
    switchSettingsTab('backup');
    await until(() => expect(bridge.getInfo).toHaveBeenCalledTimes(2));
  });

  // An empty since leaves the badge without a date, while 2026-03-05 becomes 5/3/2026. The backup
  // note needs a moved folder whose backups stayed behind, as in the second row. The portable row
  // also has isDefault false, yet it offers neither the way back nor the picker, so portable takes
  // precedence.
  it.each<[string, Partial<typeof INFO>, { badge: string; backupNote: boolean; back: boolean; pick: boolean; usb: boolean }]>([
    ['the default folder', {}, { badge: 'Mặc định', backupNote: false, back: false, pick: true, usb: false }],
    [
      'a moved folder with backups left in the default folder',
      { currentDir: 'D:\\CuaHang', isDefault: false, since: '2026-03-05T10:00:00' },
      { badge: 'Đã đổi 5/3/2026', backupNote: true, back: true, pick: true, usb: false },
    ],
    [
      'a moved folder whose backups moved along',
      { currentDir: 'D:\\CuaHang', isDefault: false, backupDir: 'D:\\CuaHang\\backups' },
      { badge: 'Đã đổi', backupNote: false, back: true, pick: true, usb: false },
    ],
    ['a portable build', { portable: true, isDefault: false }, { badge: 'Bản chạy từ USB', backupNote: false, back: false, pick: false, usb: true }],
  ])('draws the facts for %s', async (_l, info, want) => {
    await shown(info);
    const facts = text('data-loc-info');
    expect($('data-loc-info').querySelector('.dl-badge')?.textContent).toBe(want.badge);
    // The single byte of images shows as 1 MB, so a folder that holds something never reads as
    // empty here.
    expect(facts).toContain('Dữ liệu 700 MB · Ảnh sản phẩm 1 MB · Ổ còn trống 1,5 GB');
    expect(facts.includes('vẫn ở thư mục mặc định')).toBe(want.backupNote);
    expect(facts.includes('Chuyển về thư mục mặc định')).toBe(want.back);
    expect(facts.includes('không đổi được nơi lưu')).toBe(want.usb);
    expect(hidden('data-loc-pick')).toBe(!want.pick);
  });

  it('escapes every path and text from the shell', async () => {
    await shown({ currentDir: '<img src=x onerror=alert(1)>' });
    expect($('data-loc-info').querySelector('img')).toBeNull();
    // The folder and the block text both carry markup. They must show up as literal characters in
    // the panel's text, which happens only if they were escaped before reaching innerHTML.
    DataLocationUI.showCheck({ ...MOVE, dir: '<b>x</b>', block: ['<i>a</i>'], warn: [] } as any);
    expect($('data-loc-panel').querySelector('b, i')?.textContent ?? '').not.toBe('x');
    expect(text('data-loc-panel')).toContain('<b>x</b>');
    expect(text('data-loc-panel')).toContain('⛔ <i>a</i>');
  });

  // An unknown size gets a dash and stays distinct from a real zero. The unit is chosen before
  // rounding: 1073741823 is one byte short of the GB limit, so it stays in MB and rounds to 1024
  // MB.
  it.each<[string, number | undefined, string]>([
    ['absent', undefined, '—'],
    ['zero', 0, '0 MB'],
    ['one byte', 1, '1 MB'],
    ['700 MiB', 700 * 1048576, '700 MB'],
    ['just under 1 GiB', 1073741823, '1024 MB'],
    ['1.5 GiB', 1.5 * 1073741824, '1,5 GB'],
  ])('shows a size of %s as %s', (_l, bytes, want) => {
    expect(formatDataSize(bytes)).toBe(want);
  });
});

describe('the panel', () => {
  // The sub-folder note appears when the target differs from the picked folder, ignoring letter
  // case; the second row differs in case alone and gets none. With no picked folder there is no
  // note either. Any block removes the confirm button and leaves only choosing another folder or
  // cancelling.
  it.each<[string, object, { heading: string; sub: boolean; go?: string; only?: string[] }]>([
    ['a move into a sub-folder', MOVE, { heading: 'Chuyển dữ liệu sang:', sub: true, go: 'Chuyển & khởi động lại' }],
    ['the picked folder itself in other letter case', { ...MOVE, dir: 'D:\\CuaHang', picked: 'd:\\cuahang' }, { heading: 'Chuyển dữ liệu sang:', sub: false, go: 'Chuyển & khởi động lại' }],
    ['back to the default folder', { ...MOVE, picked: undefined, isDefault: true }, { heading: 'Chuyển dữ liệu về thư mục mặc định:', sub: false, go: 'Chuyển & khởi động lại' }],
    ['existing data', { ...MOVE, mode: 'existing', picked: MOVE.dir, summary: 'Sản phẩm: 2\nĐơn hàng: 1' }, { heading: 'Thư mục này đã có dữ liệu bán hàng:', sub: false, go: 'Dùng dữ liệu này & khởi động lại' }],
    ['blocked and warned', { ...MOVE, block: ['Ổ đầy', 'Không ghi được'], warn: ['Cùng ổ'] }, { heading: 'Chuyển dữ liệu sang:', sub: true, only: ['Chọn thư mục khác…', 'Huỷ'] }],
  ])('for %s', async (_l, check, want) => {
    await shown();
    DataLocationUI.showCheck(check as any);
    const panel = text('data-loc-panel');
    expect(hidden('data-loc-panel')).toBe(false);
    expect($('data-loc-panel').querySelector('.dl-heading')?.textContent).toBe(want.heading);
    expect(panel.includes('thư mục con QuayHang-DuLieu')).toBe(want.sub);
    if (want.go) {
      expect(buttons()).toEqual([want.go, 'Huỷ']);
      expect(document.activeElement?.id).toBe('data-loc-password');
    } else {
      // A blocked move also has no password field, so there is nothing to confirm with. Blocks are
      // listed before warnings.
      expect(buttons()).toEqual(want.only);
      expect($('data-loc-password')).toBeNull();
      expect(panel).toContain('⛔ Ổ đầy ⛔ Không ghi được ⚠ Cùng ổ');
    }
    // Reads textContent directly because the text helper would turn the line break into a space,
    // and the summary has to keep its lines.
    if ((check as any).summary) expect($('data-loc-panel').querySelector('.dl-summary')?.textContent).toBe('Sản phẩm: 2\nĐơn hàng: 1');
  });

  it('opens from the picker, not for a cancelled pick, and takes a typed folder when there is no picker', async () => {
    await shown({}, { pickFolder: async () => ({ canceled: true }) });
    await DataLocationUI.pick();
    expect(hidden('data-loc-panel')).toBe(true);
    // Replaces the cancelled answer for one call only. A cancelled pick is silent, whereas a
    // rejected one shows the error and moves the focus to the path field.
    bridge.pickFolder.mockRejectedValueOnce(new Error('Máy này không có hộp chọn thư mục'));
    await DataLocationUI.pick();
    expect(hidden('data-loc-panel')).toBe(true);
    expect(toasts().join()).toContain('không có hộp chọn thư mục');
    expect(document.activeElement?.id).toBe('data-loc-path');
    // The spaces around the typed path are there to be trimmed: the bridge must receive E:\DuLieu
    // alone.
    $<HTMLInputElement>('data-loc-path').value = '  E:\\DuLieu ';
    $('data-loc-check').click();
    await until(() => expect(bridge.check).toHaveBeenCalledWith('E:\\DuLieu'));
    await until(() => expect(text('data-loc-panel')).toContain('E:\\DuLieu'));
  });

  it('goes back to the default folder only once the facts arrived', async () => {
    // This request never settles, so onShow must not be awaited. Until the facts arrive the
    // default folder is unknown, and toDefault has to do nothing.
    install({ getInfo: () => new Promise(() => undefined) });
    void DataLocationUI.onShow();
    await DataLocationUI.toDefault();
    expect(bridge.check).not.toHaveBeenCalled();
    _resetDataLocation();
    await shown({ currentDir: 'D:\\CuaHang', isDefault: false });
    ($('data-loc-info').querySelector('[data-dl-act="default"]') as HTMLElement).click();
    await until(() => expect(text('data-loc-panel')).toContain('Chuyển dữ liệu về thư mục mặc định:'));
    // The check mock sets isDefault when it is given exactly this path, and that produces the
    // heading about going back to the default folder.
    expect(bridge.check).toHaveBeenCalledWith(INFO.defaultDir);
    DataLocationUI.cancel();
    expect(hidden('data-loc-panel')).toBe(true);
    expect($('data-loc-panel').innerHTML).toBe('');
  });
});

describe('applying', () => {
  const open = async (over: Parameters<typeof install>[0] = {}, check: object = MOVE) => {
    await shown({}, over);
    DataLocationUI.showCheck(check as any);
  };
  const type = (pw: string) => ($<HTMLInputElement>('data-loc-password').value = pw);
  // Removes the shared base class so that just the state is compared: "dl-status dl-status-block"
  // gives "dl-status-block".
  const status = () => ({ text: text('data-loc-status'), kind: $('data-loc-status').className.replace('dl-status ', '') });

  it('never calls the shell with an empty password', async () => {
    await open();
    $('data-loc-go').click();
    await landed();
    expect(status()).toEqual({ text: 'Nhập mật khẩu của bạn để xác nhận.', kind: 'dl-status-block' });
    expect(bridge.apply).not.toHaveBeenCalled();
    expect(document.activeElement?.id).toBe('data-loc-password');
  });

  it('sends the folder, the user and the password, and stays busy for the restart', async () => {
    // Keeps the resolver of the pending call, so the case can look at the busy state first and let
    // the move succeed later.
    let finish: (v: unknown) => void = () => undefined;
    await open({ apply: () => new Promise((r) => (finish = r)) });
    type('bi-mat');
    // The Enter key in the password field has to start the move just as the button does.
    $('data-loc-password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => expect(status()).toEqual({ text: 'Đang chép và kiểm tra dữ liệu — đừng tắt máy…', kind: 'dl-status-busy' }));
    expect($<HTMLButtonElement>('data-loc-go').disabled).toBe(true);
    expect(bridge.apply).toHaveBeenCalledWith(MOVE.dir, 'chu', 'bi-mat');
    // Nothing else starts while it runs.
    DataLocationUI.cancel();
    await DataLocationUI.pick();
    await DataLocationUI.apply();
    expect(hidden('data-loc-panel')).toBe(false);
    expect(bridge.pickFolder).not.toHaveBeenCalled();
    expect(bridge.apply).toHaveBeenCalledTimes(1);
    finish({ ok: true, oldCopy: 'C:\\QuayHang\\quayhang.da-chuyen-1.db' });
    await until(() => expect(status()).toEqual({ text: 'Xong. Phần mềm đang khởi động lại… (Bản cũ giữ ở: C:\\QuayHang\\quayhang.da-chuyen-1.db)', kind: 'dl-status-ok' }));
    // Success does not release the panel. The restart is under way, so cancelling still has no
    // effect.
    DataLocationUI.cancel();
    expect(hidden('data-loc-panel')).toBe(false);
  });

  it('uses the staff code when the user has no user name, and says "Đang kiểm tra dữ liệu…" for existing data', async () => {
    // an account without a user name comes with an empty one
    app.currentUser = testUser({ role: 'Admin', username: '', employeeId: 'NV009' });
    // The reply never comes, which holds the status at its busy text. Existing data is only
    // checked, not copied, so the wording differs from that of a move.
    await open({ apply: () => new Promise(() => undefined) }, { ...MOVE, mode: 'existing' });
    type('x');
    void DataLocationUI.apply();
    await until(() => expect(status().text).toBe('Đang kiểm tra dữ liệu…'));
    expect(bridge.apply).toHaveBeenCalledWith(MOVE.dir, 'NV009', 'x');
  });

  // The last column tells whether the panel is redrawn, which takes a new check in the reply. The
  // warning exists only in that new check, so seeing it proves the redraw.
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['a refusal with its message and a fresh check', async () => ({ ok: false, message: 'Mật khẩu không đúng.', check: { ...MOVE, warn: ['Cùng ổ'] } }), 'Mật khẩu không đúng.', true],
    ['a refusal without a message', async () => ({ ok: false }), 'Không đổi được nơi lưu dữ liệu.', false],
    ['a failed call', async () => Promise.reject(new Error('mất kết nối')), 'Lỗi: mất kết nối', false],
  ])('after %s: red status, button back, can try again', async (_l, reply, message, redrawn) => {
    await open({ apply: reply });
    type('sai');
    await DataLocationUI.apply();
    await landed();
    expect(status()).toEqual({ text: message, kind: 'dl-status-block' });
    expect($<HTMLButtonElement>('data-loc-go').disabled).toBe(false);
    expect(text('data-loc-panel').includes('⚠ Cùng ổ')).toBe(redrawn);
    // A refusal leaves the password field empty. For a failed call this case makes no demand on
    // the field.
    if (!message.startsWith('Lỗi')) expect($<HTMLInputElement>('data-loc-password').value).toBe('');
    // The password must be typed again, because an empty one stops before the bridge. The second
    // call then proves that the busy state was released.
    type('lan-nua');
    await DataLocationUI.apply();
    expect(bridge.apply).toHaveBeenCalledTimes(2);
  });

  it('opens the folder through the bridge and says so when it cannot', async () => {
    await shown();
    $('data-loc-open').click();
    await until(() => expect(bridge.openFolder).toHaveBeenCalledTimes(1));
    bridge.openFolder.mockRejectedValueOnce(new Error('Máy này không có trình quản lý tệp'));
    await DataLocationUI.openFolder();
    expect(toasts().join()).toContain('không có trình quản lý tệp');
  });
});
