// @vitest-environment happy-dom
import { cleanCases, landed, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetSettingsFrame } from './frame';
import { _resetAppUpdater, btnCheckUpdate, btnMinVersionUpdate, initAppUpdater } from './updater';
import type { AppUpdater, UpdateStatus } from '../../shared/bridge';
import { desktopUpdater } from '../frame/api';

vi.mock('../frame/api', async (orig) => ({ ...(await orig<typeof import('../frame/api')>()), desktopUpdater: vi.fn(() => undefined) }));

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => ($(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
const hidden = (id: string) => !$(id) || $(id).classList.contains('hidden');
const menuEntry = () => document.querySelector<HTMLElement>('.settings-tab-btn[data-tab="update"]')!;

let bridge: Record<string, ReturnType<typeof vi.fn>>;
let emit: (s: UpdateStatus) => void = () => {};
async function started(over: Record<string, ((...a: any[]) => any) | undefined> = {}) {
  bridge = {
    getVersion: vi.fn(async () => '1.4.2'),
    isSupported: vi.fn(async () => true),
    check: vi.fn(async () => undefined),
    download: vi.fn(async () => undefined),
    install: vi.fn(async () => undefined),
    onStatus: vi.fn((cb) => (emit = cb)),
  };
  for (const [k, f] of Object.entries(over)) {
    if (f) bridge[k] = vi.fn(f);
    else delete bridge[k];
  }
  vi.mocked(desktopUpdater).mockReturnValue(bridge as unknown as AppUpdater);
  await initAppUpdater();
  await landed();
}

cleanCases(_resetSettingsFrame, _resetAppUpdater, () => vi.mocked(desktopUpdater).mockReturnValue(undefined));
beforeEach(() => {
  document.body.innerHTML = `<section id="page-settings" class="page"><div id="settings-content"></div></section>`;
});

describe('the updater card', () => {
  it('draws nothing without the bridge', async () => {
    await initAppUpdater();
    expect($('app-update-card')).toBeNull();
    expect($('min-version-screen')).toBeNull();
  });

  it.each<[string, Record<string, ((...a: any[]) => any) | undefined>, { check: boolean; note: boolean; status: string; version: string }]>([
    ['a build that updates itself', {}, { check: true, note: false, status: 'Nhấn để kiểm tra cập nhật', version: 'Phiên bản 1.4.2' }],
    ['the manual-update build', { isSupported: async () => false }, { check: false, note: true, status: 'Bản Portable — cập nhật thủ công', version: 'Phiên bản 1.4.2' }],
    ['a bridge without isSupported', { isSupported: undefined }, { check: true, note: false, status: 'Nhấn để kiểm tra cập nhật', version: 'Phiên bản 1.4.2' }],
    ['failing asks', { getVersion: async () => Promise.reject(new Error('x')), isSupported: async () => Promise.reject(new Error('x')) }, { check: true, note: false, status: 'Nhấn để kiểm tra cập nhật', version: 'Phiên bản —' }],
  ])('shows the version with %s', async (_l, over, want) => {
    await started(over);
    expect(hidden('app-update-card')).toBe(false);
    expect(menuEntry().classList.contains('hidden')).toBe(false);
    expect(text('app-version')).toBe(want.version);
    expect(hidden('app-btn-check')).toBe(!want.check);
    expect(hidden('app-update-portable-note')).toBe(!want.note);
    expect(text('app-update-status')).toBe(want.status);
    expect(bridge.onStatus).toHaveBeenCalledTimes(1);
  });

  it('follows the events in any order', async () => {
    await started();
    emit({ status: 'available', version: '1.5.0', releaseNotes: 'Sửa lỗi in\nThêm báo cáo' });
    expect(text('app-update-status')).toBe('Có bản mới 1.5.0 — nhấn Tải bản mới');
    expect([hidden('app-btn-download'), hidden('app-btn-install')]).toEqual([false, true]);
    expect($('app-update-notes').textContent).toBe('Sửa lỗi in\nThêm báo cáo');
    expect(hidden('app-update-notes')).toBe(false);
    expect(bridge.download).not.toHaveBeenCalled();
    emit({ status: 'downloaded' });
    expect([hidden('app-btn-download'), hidden('app-btn-install'), hidden('app-update-progress')]).toEqual([true, false, true]);
    expect(bridge.install).not.toHaveBeenCalled();
    emit({ status: 'downloading' } as UpdateStatus);
    expect(text('app-update-status')).toBe('Đang tải bản mới... 0%');
    expect(hidden('app-update-progress')).toBe(false);
    emit({ status: 'downloading', percent: 42 });
    expect($('app-update-bar').style.width).toBe('42%');
    emit({ status: 'error', message: 'mất mạng', silent: true });
    expect(text('app-update-status')).toBe('Đang tải bản mới... 42%');
    emit({ status: 'error', message: 'mất mạng' });
    expect(text('app-update-status')).toBe('Lỗi cập nhật: mất mạng');
    emit({ status: 'available', version: '1.5.1', releaseNotes: '' });
    expect(hidden('app-update-notes')).toBe(true);
    emit({ status: 'none' });
    expect(text('app-update-status')).toBe('Đang dùng bản mới nhất');
    expect([hidden('app-btn-download'), hidden('app-btn-install'), hidden('app-update-notes')]).toEqual([true, true, true]);
    expect(hidden('min-version-screen')).toBe(true);
  });

  it('reports a failed check', async () => {
    await started({ check: async () => Promise.reject(new Error('không có mạng')) });
    await btnCheckUpdate();
    expect(text('app-update-status')).toBe('Lỗi kiểm tra: không có mạng');
  });

  it.each([
    [{ minVersion: '2.0.0' }, 'Phiên bản tối thiểu yêu cầu: 2.0.0. Vui lòng cập nhật để tiếp tục sử dụng.'],
    [{ minVersion: '2.0.0', message: 'Cửa hàng yêu cầu bản 2.0.0.' }, 'Cửa hàng yêu cầu bản 2.0.0.'],
  ])('blocks a version below the minimum and carries one click through the update (%o)', async (ev, msg) => {
    await started();
    emit({ status: 'minVersionRequired', ...ev });
    expect(hidden('min-version-screen')).toBe(false);
    expect(text('min-version-message')).toBe(msg);
    await btnMinVersionUpdate();
    expect(bridge.check).toHaveBeenCalled();
    emit({ status: 'available', version: '2.0.0' });
    await until(() => expect(bridge.download).toHaveBeenCalledTimes(1));
    emit({ status: 'downloading', percent: 70 });
    expect(text('min-version-message')).toBe('Đang tải bản mới... 70%');
    emit({ status: 'downloaded' });
    await until(() => expect(bridge.install).toHaveBeenCalledTimes(1));
    expect(hidden('min-version-screen')).toBe(false);
  });

  it('reports a failed check on the screen', async () => {
    await started({ check: async () => Promise.reject(new Error('hết giờ')) });
    emit({ status: 'minVersionRequired', minVersion: '2.0.0' });
    await btnMinVersionUpdate();
    expect(text('min-version-message')).toBe('Lỗi kiểm tra cập nhật: hết giờ');
  });
});
