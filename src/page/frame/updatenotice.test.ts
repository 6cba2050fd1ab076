// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { UpdateNotice, summaryLine, startUpdateNotice } from './updatenotice';
import type { UpdateStatus } from '../../shared/bridge';

/**
 * Looked up on each use, because beforeEach replaces the whole body and an element kept from an
 * earlier case would be detached.
 */
const banner = () => document.getElementById('update-banner')!;
const label = () => document.getElementById('nav-upd')!;
/**
 * Feeds reports straight into the handler, so no desktop updater is needed.
 */
const report = (r: UpdateStatus) => UpdateNotice._onStatus(r);

cleanCases();
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<a id="nav-settings"><span id="nav-upd" class="hidden"></span></a><button id="settings-tab-btn-update"></button><div id="update-banner" class="hidden"></div><div id="toast-container"></div>';
  // The notice keeps its state in the module across cases; a 'none' report puts it back to idle.
  report({ status: 'none' });
  // Has an effect in the first case alone. Its click listener sits on the document, so it outlives
  // the replaced body.
  startUpdateNotice();
});

describe('the new-version notice', () => {
  it('shows nothing until a report comes', () => {
    UpdateNotice.refresh();
    expect(banner().classList.contains('hidden')).toBe(true);
    expect(label().classList.contains('hidden')).toBe(true);
  });

  it('goes from available to downloading to downloaded, never back', () => {
    report({ status: 'available', version: '2.5.0', releaseNotes: '- Sửa lỗi in\n- Nhanh hơn' });
    expect(banner().textContent).toContain('Có phiên bản mới 2.5.0');
    expect(banner().textContent).toContain('Sửa lỗi in');
    expect(banner().textContent).toContain('Xem có gì mới');
    expect(label().textContent).toBe('Có bản mới');
    // Percentages are clamped to 0–100, and one that is not a number becomes 0.
    report({ status: 'downloading', percent: 150 });
    expect(UpdateNotice._state.percent).toBe(100);
    report({ status: 'downloading', percent: NaN });
    expect(UpdateNotice._state.percent).toBe(0);
    // A late 'available' must not throw away a running download, and neither must a silent error.
    report({ status: 'available', version: '2.5.0' });
    expect(UpdateNotice._state.status).toBe('downloading');
    report({ status: 'error', silent: true });
    expect(UpdateNotice._state.status).toBe('downloading');
    // An error that is not silent returns to 'available' with a message, so the download can be
    // tried again.
    report({ status: 'error' });
    expect(UpdateNotice._state).toMatchObject({ status: 'available', error: 'Tải chưa được — kiểm tra mạng rồi bấm Tải ngay lại.' });
    report({ status: 'downloaded' });
    // The last report carried no version; 2.5.0 is remembered from the first one.
    expect(banner().textContent).toContain('Phiên bản 2.5.0 đã tải xong, sẵn sàng cài');
    expect(label().textContent).toBe('Sẵn sàng cài');
  });

  it('snoozes one version for a day; a newer version or a finished download shows again', () => {
    report({ status: 'available', version: '2.4.0' });
    (banner().querySelector('[data-upd="later"]') as HTMLElement).click();
    expect(banner().classList.contains('hidden')).toBe(true);
    // Snoozing hides the banner but not the label on the settings entry.
    expect(label().classList.contains('hidden')).toBe(false);
    report({ status: 'none' });
    report({ status: 'available', version: '2.5.0' });
    // The snooze for 2.4.0 is still stored, but it does not match 2.5.0.
    expect(banner().classList.contains('hidden')).toBe(false);
    (banner().querySelector('[data-upd="later"]') as HTMLElement).click();
    report({ status: 'downloading', percent: 10 });
    report({ status: 'downloaded' });
    // Finishing the download deletes the snooze just set for 2.5.0, which brings the banner back.
    expect(localStorage.getItem('updateSnooze')).toBeNull();
    expect(banner().classList.contains('hidden')).toBe(false);
  });

  it('stays away from users who cannot see the settings, but marks the tab', () => {
    document.getElementById('nav-settings')!.style.display = 'none';
    report({ status: 'available', version: '3.0.0' });
    expect(banner().classList.contains('hidden')).toBe(true);
    expect(label().classList.contains('hidden')).toBe(true);
    // The dot depends on a pending update, not on whether the settings entry is visible.
    expect(document.getElementById('settings-tab-btn-update')!.classList.contains('has-dot')).toBe(true);
  });

  it('sums up long notes', () => {
    const long = '- ' + 'a'.repeat(141);
    // 141 characters exceed the limit of 140, so 137 are kept and the ellipsis makes 138.
    expect(summaryLine(long)).toBe('a'.repeat(137) + '…');
    expect(summaryLine('\n  • Một dòng\nhai')).toBe('Một dòng');
    report({ status: 'available', version: '1', releaseNotes: long });
    // A single line still gets the button when the summary had to cut it.
    expect(banner().textContent).toContain('Xem có gì mới');
  });
});
