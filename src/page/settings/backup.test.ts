// @vitest-environment happy-dom
import { cleanCases, landed, runningIntervals, until, testUser } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, toasts, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { hooks } from '../core/registry';
import { _resetSettingsFrame, markDirty, startSettingsFrame } from './frame';
import {
  _bkFmtDur,
  _bkRender,
  _bkTimeText,
  _formatBackupSize,
  _formatBackupTime,
  _resetBackupPage,
  _setBackupBridge,
  bkTimings,
  checkBackupHealthOnLogin,
  createBackupNow,
  deleteSelectedBackups,
  downloadBackupAction,
  loadBackupsList,
  onRestoreBackupFilePicked,
  pickBackupFolder,
  pickRestoreBackupFile,
  renderBackupStatus,
  restoreBackupAction,
  saveBackupSettingsUI,
  showBackupKeepCountPrompt,
  toggleAllBackups,
} from './backup';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
// the feature as the page loads it (its own offers: settingsFrame)
import './index';

/**
 * Untyped on purpose of use: the cases replace confirm, alert and fetch on it and read SettingsUI
 * and appBackup from it.
 */
const W = window as any;
/**
 * The recorder returned by fakeRun in beforeEach: each entry holds an action name and the data
 * sent with it, in order of sending.
 */
let calls: Call[] = [];
/**
 * Answers by action name. An entry may be a fixed reply, a function of the sent data or a short
 * word such as 'fail', and a case can change it between two steps.
 */
let replies: Answers = {};
let questions: string[] = [];
let confirmAnswer = true;
let alerts: string[] = [];
let fetches: { url: string; init: any }[] = [];
/**
 * This one is not set back in beforeEach, so a case that lets the page fetch should assign its own
 * reply first.
 */
let fetchReply: (url: string, init: any) => { status: number; body?: unknown; bytes?: Uint8Array } = () => ({ status: 200, body: {} });

/**
 * The type says the element exists, but a selector without a match still gives null at run time.
 * The text helper allows for that and returns an empty text.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const text = (sel: string) => ($(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Gives the payloads of one action, so its length also tells how often that action was sent.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#backup-list-body tr[data-file]')).map((r) => r.dataset.file);
/**
 * Assigning checked fires no event, so the change event is sent by hand; it bubbles, which lets a
 * handler on the row or further up see it too.
 */
const tick = (name: string, on = true) => {
  const box = $(`#backup-list-body tr[data-file="${name}"] .bk-row-check`) as HTMLInputElement;
  box.checked = on;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};
type Backup = ActionOutput<'listBackups'>[number];
type Progress = Fixture<ActionOutput<'getBackupProgress'>>;
/**
 * The default of 2048 bytes shows as 2 KB. Cases usually vary just the name and the kind.
 */
const entry = (fileName: string, kind: Backup['kind'] = 'manual', createdAt = '2026-12-30T09:05:07', sizeBytes = 2048) => ({ fileName, kind, createdAt, sizeBytes });
/**
 * A healthy state that the cases spread and then alter in one or two fields. It carries no record
 * of an external copy, so a case about that line adds its own.
 */
const STATUS: Fixture<ActionOutput<'getBackupStatus'>> = { level: 'ok', message: 'Đã sao lưu hôm nay', lastOkAt: '2026-12-30T09:05:07', settings: { autoEnabled: true, autoTime: '21:30', externalDir: 'E:\\SaoLuu', externalAllowed: true } };

cleanCases(_resetSettingsFrame, _resetBackupPage);
beforeEach(() => {
  // Toasts, the loading cover, the login screen and the settings container must be there before
  // startSettingsFrame runs; the restore case later checks that the login screen has become
  // visible.
  document.body.innerHTML = `<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>
    <div id="login-screen" class="hidden"></div><div id="main-app"></div>
    <section id="page-settings" class="page"><div id="settings-content"></div></section>`;
  app.currentUser = testUser({ role: 'Admin', username: 'admin' });
  // A short interval lets the progress cases see several polls without a long wait.
  bkTimings.poll = 15;
  // A new object for every case, so an answer changed in one does not leak into the next.
  replies = {
    listBackups: { success: true, data: [entry('bam-tay-20261230-090507.db'), entry('tu-dong-20261229-220000.db', 'auto')] },
    getBackupSettings: { success: true, data: { keepCount: 5 } },
    getBackupStatus: { success: true, data: STATUS },
    getBackupProgress: { success: true, data: { running: false, ok: null } },
    getBackupImageStore: { success: true, data: { store: { count: 0, bytes: 0 }, heavyCount: 0 } },
  };
  // A function is passed, not the object, so the lookup follows the variable to whatever object it
  // holds at that moment.
  calls = fakeRun(() => replies, { ownTask: true });
  questions = [];
  confirmAnswer = true;
  // The answer is read when the question is asked, so a case can decline first and accept later.
  W.confirm = (q: string) => {
    questions.push(q);
    return confirmAnswer;
  };
  alerts = [];
  W.alert = (m: string) => alerts.push(m);
  fetches = [];
  W.fetch = vi.fn(async (url: string, init: any) => {
    // The request is noted before its answer is worked out, so a case can also inspect a call that
    // ends in an error status.
    fetches.push({ url, init });
    const out = fetchReply(url, init);
    return {
      ok: out.status < 400,
      status: out.status,
      json: async () => {
        // A reply without a body rejects like a real empty response does when parsed as JSON. The
        // 500 answer in the 2 GiB case uses this to reach the page's fallback message with the
        // status number.
        if (out.body === undefined) throw new SyntaxError('Unexpected end of JSON input');
        return out.body;
      },
      blob: async () => new Blob([(out.bytes ?? new Uint8Array()) as BlobPart]),
    };
  });
  // Stored before any case runs, because both the download and the upload are expected to send it
  // as a Bearer header.
  sessionStorage.setItem('auth_token', 'tok-123');
  startSettingsFrame();
});

describe('display formats', () => {
  // The unit changes at exactly 1024 * 1024 bytes: one byte less still reads 1024 KB. There is no
  // larger unit, so 3 GiB reads 3072.0 MB, and a few bytes short of 1 KB read 1 KB.
  it.each([
    [undefined, '0 KB'],
    [0, '0 KB'],
    [1023, '1 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [3 * 1024 ** 3, '3072.0 MB'],
  ])('%s bytes show as %s', (bytes, shown) => {
    expect(_formatBackupSize(bytes)).toBe(shown);
  });

  it('times show day/month/year with a 24-hour clock; a text that is no date stays as it is', () => {
    // The date part is built with the same locale call because its exact form depends on the
    // runtime. The month argument 2 is March, as months count from zero.
    expect(_formatBackupTime('2026-03-04T21:05:09')).toBe(`${new Date(2026, 2, 4).toLocaleDateString('vi-VN')} 21:05:09`);
    expect(_formatBackupTime('hôm qua')).toBe('hôm qua');
  });

  // A negative span is held at zero, 59.4 seconds are cut to 59 and not rounded to a minute, and
  // the seconds after a minute take two digits: 125 s is 2 minutes 05.
  it.each([
    [-3000, '0 giây'],
    [59_400, '59 giây'],
    [125_000, '2 phút 05 giây'],
  ])('a run of %s ms reads %s', (ms, shown) => {
    expect(_bkFmtDur(ms)).toBe(shown);
  });

  // Half done after 40 s means the other half takes about 40 s more. The other rows each break one
  // condition for an estimate: too little done, nearly finished, too short a run, or a stage other
  // than copying.
  it.each([
    // percent, elapsed, stage, the estimate shown
    [50, 40_000, 'copy', 'còn khoảng 40 giây'],
    [4, 40_000, 'copy', ''],
    [99, 40_000, 'copy', ''],
    [50, 2000, 'copy', ''],
    [50, 40_000, 'verify', ''],
  ])('at %s percent after %s ms in %s the remaining time is %j', (percent, elapsedMs, stage, rest) => {
    // The clock stands still between the render and the reading, however slow the machine.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    try {
      _bkRender({ running: true, stage: stage as 'copy' | 'verify', percent, elapsedMs });
      // _bkRender stores the progress and _bkTimeText reads it back, so the order matters. The
      // text has its parts joined by " · " and the estimate is the second; when it is absent the
      // fallback gives an empty text.
      expect(_bkTimeText().split(' · ')[1] ?? '').toBe(rest);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the clock frozen
      // for the cases that follow.
      now.mockRestore();
    }
  });
});

describe('the list', () => {
  it('an empty list shows 0, "Chưa có", the empty row, no bulk bar and a plain select-all box', async () => {
    replies.listBackups = { success: true, data: [] };
    loadBackupsList();
    // Read before anything is awaited: the loading row has to be there as soon as the call
    // returns, not after the reply.
    expect(text('#backup-list-body')).toBe('Đang tải...');
    await landed();
    expect([text('#backup-count'), text('#backup-latest'), text('#backup-keep-count')]).toEqual(['0', 'Chưa có', '5 bản']);
    expect(text('#backup-list-body')).toBe('Chưa có bản sao lưu nào. Bấm "Sao Lưu Ngay" để tạo bản đầu tiên.');
    expect($('#backup-bulk-bar').classList.contains('hidden')).toBe(true);
    const all = $<HTMLInputElement>('#backup-select-all');
    expect([all.checked, all.indeterminate]).toEqual([false, false]);
  });

  it('rows carry the kind chip and the name as plain text; a refused list says so in the table', async () => {
    // If the name were inserted as markup, the table would contain an img element; the checks
    // below want the same characters as text and no such element. The second entry has a kind
    // without a chip and a date that cannot be parsed.
    replies.listBackups = { success: true, data: [entry('<img src=x onerror=alert(1)>.db', 'pre-restore'), entry('x.db', 'pre-merge', 'không rõ')] };
    loadBackupsList();
    await landed();
    const first = $('#backup-list-body tr');
    expect(first.querySelector('.bk-chip')!.textContent).toBe('Trước phục hồi');
    expect(first.querySelector('.bk-file')!.textContent).toBe('<img src=x onerror=alert(1)>.db');
    expect(document.querySelector('#backup-list-body img')).toBeNull();
    expect(document.querySelectorAll('#backup-list-body tr')[1].querySelector('.bk-chip')).toBeNull();
    expect(text('#backup-list-body tr:nth-child(2) .bk-time-cell')).toBe('không rõ');
    replies.listBackups = { success: false, message: 'x' };
    loadBackupsList();
    await landed();
    expect(text('#backup-list-body')).toBe('Lỗi tải danh sách');
    // A request that fails on the way gives a different text from one the service refused, so both
    // are tried.
    replies.listBackups = 'fail';
    loadBackupsList();
    await landed();
    expect(text('#backup-list-body')).toBe('Lỗi: mất mạng');
  });

  it('a ticked backup that left the list leaves the selection at the next reload, and the bar follows', async () => {
    replies.listBackups = { success: true, data: [entry('a.db'), entry('b.db'), entry('c.db')] };
    loadBackupsList();
    await landed();
    tick('a.db');
    tick('c.db');
    expect(text('#backup-sel-count')).toBe('2');
    // Two of three ticked leaves the select-all box in its in-between state, neither checked nor
    // clear.
    expect($<HTMLInputElement>('#backup-select-all').indeterminate).toBe(true);
    replies.listBackups = { success: true, data: [entry('b.db'), entry('c.db')] };
    loadBackupsList();
    await landed();
    expect(text('#backup-sel-count')).toBe('1');
    // The reload redraws the rows, so the tick on c.db has to be put back from the remembered file
    // names and not from the old checkbox.
    expect($<HTMLInputElement>('#backup-list-body tr[data-file="c.db"] .bk-row-check').checked).toBe(true);
  });

  it('deleting everything ticked asks the "TẤT CẢ" question; some asks the other; a refusal does not stop the rest', async () => {
    replies.listBackups = { success: true, data: [entry('a.db'), entry('b.db'), entry('c.db')] };
    loadBackupsList();
    await landed();
    toggleAllBackups(true);
    // Declining keeps the selection and sends nothing, which the later counts of deleteBackup and
    // listBackups depend on.
    confirmAnswer = false;
    await deleteSelectedBackups();
    expect(questions[0]).toBe('Xóa TẤT CẢ 3 bản sao lưu?\n\n⚠️ Sau khi xóa sẽ không còn bản nào để phục hồi dữ liệu.\nKhông thể hoàn tác.');
    toggleAllBackups(false);
    // Ticked in the reverse of the list order, so the expected requests show that deletion follows
    // the order of ticking.
    tick('c.db');
    tick('a.db');
    confirmAnswer = true;
    let inFlight = 0;
    replies.deleteBackup = (d) => {
      // The counter must be zero whenever a delete starts. Each answer stays open for a few
      // milliseconds, so two deletes running side by side would meet here with the counter at 1.
      expect(inFlight++).toBe(0);
      return new Promise((r) => setTimeout(() => {
        inFlight--;
        r(d.fileName === 'c.db' ? refused('Tên file sao lưu không hợp lệ') : { success: true, data: { deleted: [String(d.fileName)] } });
      }, 5));
    };
    await deleteSelectedBackups();
    expect(questions[1]).toBe('Xóa 2 bản sao lưu đã chọn?\nKhông thể hoàn tác.');
    expect(sent('deleteBackup')).toEqual([{ fileName: 'c.db' }, { fileName: 'a.db' }]);
    expect(toasts()).toContain('Đã xóa 1 bản, 1 bản lỗi: c.db — Tên file sao lưu không hợp lệ');
    // One load at the start and one after the deletion; the declined attempt adds none.
    expect(sent('listBackups')).toHaveLength(2);
    expect($('#backup-bulk-bar').classList.contains('hidden')).toBe(true);
  });
});

describe('status and settings', () => {
  // Without permission for an external folder the line is empty, the field is locked and the web
  // note appears, while the other rows show the reverse. The message with the b tag must come out
  // literally, since textContent is compared.
  it.each([
    // external, allowed, colour class, line
    [undefined, true, 'bk-ext-grey', 'Chưa chọn thư mục — hiện chỉ có bản trên ổ đĩa của máy này.'],
    [undefined, false, 'bk-ext-grey', ''],
    [{ ok: false, message: '<b>Ổ E: đầy</b>' }, true, 'bk-ext-red', '⚠️ Lần chép gần nhất thất bại: <b>Ổ E: đầy</b>'],
    [{ ok: false }, true, 'bk-ext-red', '⚠️ Lần chép gần nhất thất bại: không rõ lý do'],
    [{}, true, 'bk-ext-grey', 'Đã lưu thư mục. Bản chép đầu tiên sẽ tạo ở lần sao lưu kế tiếp.'],
  ])('external %j (allowed %s) draws %s %j', (external, allowed, cls, line) => {
    renderBackupStatus({ ...STATUS, external, settings: { ...STATUS.settings, externalAllowed: allowed } });
    expect($('#backup-external-status').className).toContain(cls);
    expect($('#backup-external-status').textContent).toBe(line);
    expect([$<HTMLInputElement>('#backup-external-dir').disabled, $('#backup-web-note').classList.contains('hidden')]).toEqual([!allowed, allowed]);
  });

  it('the banner shows the message as text; the fields follow the service unless the scope is unsaved', async () => {
    renderBackupStatus({ ...STATUS, level: 'danger', message: 'Đã <i>3 ngày</i> chưa sao lưu', lastOkAt: undefined });
    expect($('#backup-status-banner').className).toContain('bk-level-danger');
    expect(text('#backup-status-banner b')).toBe('Đã <i>3 ngày</i> chưa sao lưu');
    expect(text('#backup-status-banner')).toContain('Chưa có bản sao lưu thành công nào.');
    expect([$<HTMLInputElement>('#backup-auto-time').value, $<HTMLInputElement>('#backup-external-dir').value]).toEqual(['21:30', 'E:\\SaoLuu']);
    expect(text('#backup-next-run')).toBe('Sao lưu tự động đang tắt.');
    expect($('#btn-pick-backup-folder').classList.contains('hidden')).toBe(true);
    // The typed time marks the scope as unsaved through its input event, so the newer status with
    // 20:00 must leave 23:15 in the field.
    $<HTMLInputElement>('#backup-auto-time').value = '23:15';
    $('#backup-auto-time').dispatchEvent(new Event('input', { bubbles: true }));
    renderBackupStatus({ ...STATUS, settings: { ...STATUS.settings, autoTime: '20:00' } });
    expect($<HTMLInputElement>('#backup-auto-time').value).toBe('23:15');
    // With the unsaved marks cleared the field would follow the service again, yet a status with
    // an empty time still leaves the present value alone.
    _resetSettingsFrame();
    renderBackupStatus({ ...STATUS, settings: { ...STATUS.settings, autoTime: '' } });
    expect($<HTMLInputElement>('#backup-auto-time').value).toBe('23:15');
  });

  it('"Chọn thư mục…" shows with the app window\'s picker and puts the chosen folder in the field, marking the settings unsaved', async () => {
    // One answer for each opening of the picker, in order: closed without a choice, a folder, and
    // an error whose message has to reach the user.
    const answers: (string | null | Error)[] = [null, 'D:\\SaoLuuMoi', new Error('Máy này không có hộp chọn thư mục')];
    const asked: number[] = [];
    _setBackupBridge({
      pickFolder: async () => {
        asked.push(1);
        const a = answers.shift()!;
        if (a instanceof Error) throw a;
        return a;
      },
    });
    try {
      renderBackupStatus(STATUS);
      expect($('#btn-pick-backup-folder').classList.contains('hidden')).toBe(false);
      expect(W.appBackup).toBeDefined();
      const dir = $<HTMLInputElement>('#backup-external-dir');
      const edits: string[] = [];
      // Collects input events to show that the page sends one after a choice. The closed picker
      // and the failing one add nothing, so a single entry is expected.
      dir.addEventListener('input', () => edits.push(dir.value));
      await pickBackupFolder(); // closed without a choice
      expect(dir.value).toBe('E:\\SaoLuu');
      // This time through the real button, so its wiring is covered too; the click cannot be
      // awaited, hence the polling check that follows.
      $('#btn-pick-backup-folder').click();
      await until(() => expect(dir.value).toBe('D:\\SaoLuuMoi'));
      expect(edits).toEqual(['D:\\SaoLuuMoi']);
      await pickBackupFolder();
      expect(toasts()).toContain('Máy này không có hộp chọn thư mục');
      expect(asked).toHaveLength(3);
    } finally {
      // The bridge lives outside the page's markup, so it is taken away even after a failure. The
      // render that follows confirms the button hides again.
      _setBackupBridge(null);
    }
    renderBackupStatus(STATUS);
    expect($('#btn-pick-backup-folder').classList.contains('hidden')).toBe(true);
  });

  it('a save sends the fields, "22:00" for an empty time and no folder while the field is off, then cleans the scope', async () => {
    renderBackupStatus({ ...STATUS, settings: { ...STATUS.settings, externalAllowed: false } });
    // Marked by hand, because assigning a value to a field fires no input event and the case needs
    // an unsaved scope.
    markDirty('backup', 'backup');
    $<HTMLInputElement>('#backup-auto-time').value = '';
    replies.setBackupSettings = { success: false, message: 'Thư mục không tồn tại' };
    await saveBackupSettingsUI();
    expect(sent('setBackupSettings')).toEqual([{ autoEnabled: true, autoTime: '22:00' }]);
    expect(toasts()).toEqual(['Thư mục không tồn tại']);
    // A refused save must keep the unsaved mark, or the user's edits would look stored.
    expect(W.SettingsUI.isDirty('backup')).toBe(true);
    replies.setBackupSettings = { success: true };
    // The scope is still unsaved here, so this render unlocks the folder field but does not refill
    // the empty time. That is why the second save again sends 22:00 and not the 21:30 of the
    // status.
    renderBackupStatus(STATUS);
    $<HTMLInputElement>('#backup-external-dir').value = '  D:\\Sao  ';
    await saveBackupSettingsUI();
    expect(sent('setBackupSettings')[1]).toEqual({ autoEnabled: true, autoTime: '22:00', externalDir: 'D:\\Sao' });
    expect(W.SettingsUI.isDirty('backup')).toBe(false);
    expect(toasts()).toContain('Đã lưu cài đặt sao lưu');
  });

  it.each([['0'], ['-3'], ['abc']])('the keep-count entry %s keeps the prompt open', async (typed) => {
    const done = showBackupKeepCountPrompt();
    const field = await until(() => $<HTMLInputElement>('#app-prompt-modal input'));
    // The default replies offer 5, but no list load has fetched them in this case, so the field
    // starts from 14.
    expect(field.value).toBe('14');
    field.value = typed;
    expect(text('#app-prompt-ok')).toBe('Lưu');
    $('#app-prompt-ok').click();
    await until(() => expect(text('#app-prompt-modal')).toContain('Nhập số nguyên dương'));
    // A fraction is cut and not rounded: 3.7 is sent as 3. The same open prompt accepts it, which
    // shows that the rejected entry did not close the dialog.
    field.value = '3.7';
    $('#app-prompt-ok').click();
    replies.setBackupKeepCount = { success: true };
    await done;
    await landed();
    expect(sent('setBackupKeepCount')).toEqual([{ keepCount: 3 }]);
  });

  it.each([
    ['Admin', 'danger', ['Đã 3 ngày chưa sao lưu. Vào Cài đặt → Sao lưu để xử lý.']],
    ['Admin', 'warn', []],
    ['Manager', 'danger', []],
  ] as [string, 'ok' | 'warn' | 'danger', string[]][])('the login reminder for %s at level %s shows %j, once per page', async (role, level, shown) => {
    app.currentUser = testUser({ role });
    replies.getBackupStatus = { success: true, data: { level, message: 'Đã 3 ngày chưa sao lưu.' } };
    await checkBackupHealthOnLogin();
    // The second call shows the once-per-page rule: an Admin causes one request in total, even at
    // a level that shows nothing, and a Manager causes none.
    await checkBackupHealthOnLogin();
    expect(toasts()).toEqual(shown);
    expect(sent('getBackupStatus')).toHaveLength(role === 'Admin' ? 1 : 0);
  });
});

describe('a manual backup and its progress panel', () => {
  const progressCalls = () => sent('getBackupProgress').length;

  it('the button is busy while the run lasts; the last run is not taken for the new one; polls stop once it is over', async () => {
    // Holds the reply to createBackup until the case calls it, so the run can be observed while it
    // is under way.
    let release!: (r: Settled<'createBackup'>) => void;
    replies.createBackup = () => new Promise((r) => (release = r));
    // The reply function reads this variable at every poll, so assigning it moves the run forward.
    // It starts as the finished record of an earlier run, which is what the service still reports
    // at first.
    let progress: Progress = { running: false, ok: true, stage: 'done', percent: 100, sizeBytes: 10, elapsedMs: 900 };
    replies.getBackupProgress = () => ({ success: true, data: progress });
    void createBackupNow();
    expect([$<HTMLButtonElement>('#btn-create-backup').disabled, text('#btn-create-backup')]).toEqual([true, '⏳ Đang sao lưu...']);
    // Waits for several polls, so the old record has been received more than once before the panel
    // is checked.
    await until(() => expect(progressCalls()).toBeGreaterThan(2));
    // The previous run's finished record is ignored: the panel keeps the start.
    expect(text('#backup-progress .bk-prog-title')).toBe('⏳ Đang sao lưu… 0%');
    progress = { running: true, stage: 'copy', percent: 40, unit: 'bytes', done: 4 * 1024 * 1024, total: 10 * 1024 * 1024, elapsedMs: 1000 };
    await until(() => expect(text('#backup-progress .bk-prog-title')).toBe('⏳ Đang sao lưu… 40%'));
    expect(text('[data-step="copy"] .bk-step-sub')).toBe('4.0 MB / 10.0 MB');
    // Changed before the reply is released, so that a poll made after the run ends already finds
    // the new finished record.
    progress = { running: false, ok: true, stage: 'done', percent: 100, sizeBytes: 5 * 1024 * 1024, elapsedMs: 3000 };
    release({ success: true, data: { fileName: 'bam-tay-1.db' } });
    await until(() => expect(text('#backup-progress .bk-prog-title')).toBe('✅ Sao lưu xong — 5.0 MB'));
    expect([$<HTMLButtonElement>('#btn-create-backup').disabled, text('#btn-create-backup')]).toEqual([false, '💾 Sao Lưu Ngay']);
    expect(toasts()).toContain('Đã sao lưu thành công: bam-tay-1.db');
    await until(() => expect(sent('listBackups')).toHaveLength(1));
    // No interval may survive the end of the run; a leftover one would keep polling in the
    // background.
    expect(runningIntervals()).toBe(0);
  });

  it('a poll sent before the new run was known never ends the watch with the previous run', async () => {
    let releaseFirst!: (a: Settled<'getBackupProgress'>) => void;
    let n = 0;
    replies.getBackupProgress = () =>
      n++ === 0 ? new Promise((r) => (releaseFirst = r)) : { success: true, data: { running: false, ok: true, stage: 'done', percent: 100, sizeBytes: 2 * 1024 * 1024 } };
    replies.createBackup = { success: true, data: { fileName: 'bam-tay-2.db' } };
    void createBackupNow();
    await until(() => expect(toasts()).toContain('Đã sao lưu thành công: bam-tay-2.db'));
    // This late reply describes a failed earlier run. Taken at face value, it would end the watch
    // with that failure although the new backup succeeded.
    releaseFirst({ success: true, data: { running: false, ok: false, stage: 'copy', message: 'lần trước hỏng' } });
    await until(() => expect(text('#backup-progress .bk-prog-title')).toBe('✅ Sao lưu xong — 2.0 MB'));
    expect(text('#backup-progress')).not.toContain('lần trước hỏng');
  });

  it('a refusal "Đang có một lần sao lưu" follows the running backup instead of failing', async () => {
    replies.createBackup = { success: false, message: 'Đang có một lần sao lưu đang chạy' };
    let progress: Progress = { running: true, stage: 'verify', percent: 70, elapsedMs: 5000 };
    replies.getBackupProgress = () => ({ success: true, data: progress });
    void createBackupNow();
    // The verify stage shows a busy bar. Seeing it proves that the panel is following the other
    // run, and the empty toast list proves that the refusal was not reported as an error.
    await until(() => expect($('#backup-progress .bk-bar').classList.contains('bk-bar-busy')).toBe(true));
    expect(toasts()).toEqual([]);
    progress = { running: false, ok: true, stage: 'done', percent: 100, elapsedMs: 6000 };
    await until(() => expect(text('#backup-progress .bk-prog-title')).toBe('✅ Sao lưu xong'));
  });

  it('another refusal shows the error, a failed panel, and drops polls that come back later', async () => {
    let lateRelease!: (r: Settled<'getBackupProgress'>) => void;
    // Polls stay unanswered while createBackup is refused, so one can be released after the panel
    // has already settled on the failure.
    replies.getBackupProgress = () => new Promise((r) => (lateRelease = r));
    replies.createBackup = { success: false, message: 'Ổ đĩa <đầy>' };
    await createBackupNow();
    await landed();
    expect(toasts()).toEqual(['Lỗi sao lưu: Ổ đĩa <đầy>']);
    expect(text('#backup-progress .bk-prog-title')).toBe('⚠️ Sao lưu chưa thành công');
    expect(text('#backup-progress .bk-prog-note')).toBe('Ổ đĩa <đầy> — các bản sao lưu cũ vẫn giữ nguyên.');
    expect($<HTMLButtonElement>('#btn-create-backup').disabled).toBe(false);
    // Says that a run is at 50 percent. The failed panel has to stay, since the watch this poll
    // belonged to is over.
    lateRelease({ success: true, data: { running: true, stage: 'copy', percent: 50 } });
    await landed();
    expect(text('#backup-progress .bk-prog-title')).toBe('⚠️ Sao lưu chưa thành công');
  });

  it('signing out ends the watch: no more polls, the button idle', async () => {
    replies.createBackup = 'hold';
    replies.getBackupProgress = { success: true, data: { running: true, stage: 'copy', percent: 10 } };
    void createBackupNow();
    // Makes sure polling is under way before the sign-out; otherwise the check for zero intervals
    // could pass without having tested anything.
    await until(() => expect(progressCalls()).toBeGreaterThan(1));
    hooks.afterLogout.run();
    await landed();
    expect(runningIntervals()).toBe(0);
    expect($<HTMLButtonElement>('#btn-create-backup').disabled).toBe(false);
  });

  it('opening the section during an automatic backup starts the panel at once', async () => {
    replies.getBackupProgress = { success: true, data: { running: true, stage: 'copy', percent: 30 } };
    // No backup is started here. Loading the list is enough to ask for the progress, find a run
    // and lock the button.
    loadBackupsList();
    await until(() => expect(text('#backup-progress .bk-prog-title')).toBe('⏳ Đang sao lưu… 30%'));
    expect($<HTMLButtonElement>('#btn-create-backup').disabled).toBe(true);
  });
});

describe('download and restore', () => {
  const file = (content: string, name = 'cua-hang.db') => new File([content], name);
  // An SQLite database starts with these 15 characters and a zero byte, 16 bytes in all. The
  // filler makes the file longer than that header.
  const REAL = 'SQLite format 3\0' + 'x'.repeat(100);
  // Scripts cannot put a chosen path into a real file input, so a plain object with the files and
  // value fields takes its place.
  const pick = (f: File) => onRestoreBackupFilePicked({ files: [f], value: 'C:\\fakepath\\x' } as unknown as HTMLInputElement);

  it('a download sends the session token and saves under the backup name; a refusal shows its message', async () => {
    // The object-URL functions are replaced so that the download needs no real blob address.
    W.URL.createObjectURL = vi.fn(() => 'blob:1');
    W.URL.revokeObjectURL = vi.fn();
    fetchReply = () => ({ status: 200, bytes: new TextEncoder().encode(REAL) });
    await downloadBackupAction('bam-tay 1.db');
    expect(fetches[0].url).toBe('/api/export/backup?fileName=bam-tay%201.db');
    expect(fetches[0].init.headers.Authorization).toBe('Bearer tok-123');
    expect(toasts()).toEqual(['Đã tải bản sao lưu về máy']);
    fetchReply = () => ({ status: 400, body: { success: false, message: 'Tên file sao lưu không hợp lệ' } });
    await downloadBackupAction('../quayhang.db');
    expect(toasts()).toContain('Lỗi tải bản sao lưu: Tên file sao lưu không hợp lệ');
  });

  // The empty file has a message of its own, and the others share one. The last row differs from a
  // real header in its sixteenth byte alone, a space where the zero belongs, so comparing the
  // visible text would not be enough.
  it.each([
    ['an empty file', '', 'File rỗng — hãy chọn đúng file sao lưu (.db)'],
    ['a file shorter than the header', 'SQLite', 'File "cua-hang.db" không phải file sao lưu của phần mềm. Hãy chọn file .db đã "Tải Về" từ tab Sao Lưu.'],
    ['a .db that is no database', 'PK\u0003\u0004' + 'x'.repeat(40), 'File "cua-hang.db" không phải file sao lưu của phần mềm. Hãy chọn file .db đã "Tải Về" từ tab Sao Lưu.'],
    ['a header without its zero byte', 'SQLite format 3 ' + 'x'.repeat(40), 'File "cua-hang.db" không phải file sao lưu của phần mềm. Hãy chọn file .db đã "Tải Về" từ tab Sao Lưu.'],
  ])('%s is refused and not uploaded', async (_what, content, shown) => {
    await pick(file(content));
    expect(toasts()).toEqual([shown]);
    // The header is checked in the page before any request, so a wrong file costs no upload.
    expect(fetches).toEqual([]);
  });

  it('a file above 2 GiB is refused; exactly 2 GiB goes on', async () => {
    const big = file(REAL);
    // The size is overridden on the File object, so no gigabytes are allocated. The limit is
    // inclusive: one byte above 2 GiB is refused, and exactly 2 GiB reaches the upload.
    Object.defineProperty(big, 'size', { value: 2 * 1024 ** 3 + 1 });
    await pick(big);
    expect(toasts()).toEqual(['File quá lớn (tối đa 2 GB) — không phải file sao lưu của phần mềm']);
    const edge = file(REAL);
    Object.defineProperty(edge, 'size', { value: 2 * 1024 ** 3 });
    // An error status without a JSON body, so the message has to be made from the status number.
    fetchReply = () => ({ status: 500 });
    await pick(edge);
    expect(fetches).toHaveLength(1);
    expect(toasts()).toContain('Không nạp được file sao lưu: Lỗi máy chủ (500)');
  });

  it('a real file is uploaded raw and offers the restore with its counts; declining leaves it listed', async () => {
    fetchReply = () => ({
      status: 200,
      body: { success: true, data: { fileName: 'tu-file-1.db', originalName: 'cua-hang.db', sizeBytes: 2048, products: 1234, customers: 56, orders: 7, lastOrderDate: '2026-12-29 18:30:00' } },
    });
    confirmAnswer = false;
    const f = file(REAL);
    await pick(f);
    expect(fetches[0].url).toBe('/api/backup/import?name=cua-hang.db');
    // The body is the File itself, not a form, and the name travels in the query string.
    expect(fetches[0].init).toMatchObject({ method: 'POST', body: f, headers: { Authorization: 'Bearer tok-123', 'Content-Type': 'application/octet-stream' } });
    // The counts use dots for thousands, so 1234 reads 1.234, and 2048 bytes read 2 KB. The
    // comparison stops before the date of the latest order.
    expect(questions[0]).toContain('Phục hồi dữ liệu từ bản sao lưu "tu-file-1.db"?\n\nFile: cua-hang.db (2 KB)\nTrong file có: 1.234 sản phẩm · 56 khách hàng · 7 đơn hàng\nĐơn mới nhất: ');
    expect(toasts()).toEqual(['Chưa phục hồi. File đã nằm trong danh sách (nhãn "Từ file") — bấm "Phục Hồi" khi cần, hoặc "Xóa".']);
    expect(sent('restoreBackup')).toEqual([]);
    // The list is loaded again even though the restore was declined, because the uploaded file is
    // now one of its entries.
    expect(sent('listBackups')).toHaveLength(1);
  });

  it('a user who is not an administrator gets no picker', () => {
    app.currentUser = testUser({ role: 'Manager' });
    // The hidden file input is part of the rendered section, so the section has to be drawn before
    // the input can be spied on.
    loadBackupsList();
    const input = $<HTMLInputElement>('#restore-backup-file');
    const click = vi.spyOn(input, 'click');
    pickRestoreBackupFile();
    expect(click).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Chỉ Quản trị mới được phục hồi dữ liệu']);
  });

  it('a restore asks, tells of missing images, and then the page is at the login screen', async () => {
    replies.restoreBackup = { success: true, data: { images: { missing: 2 } } };
    // The extra detail lines go between the question and the warning about replacing the data, as
    // the expected text shows.
    expect(await restoreBackupAction('bam-tay-1.db', { detail: ['Dòng thêm'] })).toBe(true);
    expect(questions[0]).toBe(
      'Phục hồi dữ liệu từ bản sao lưu "bam-tay-1.db"?\n\nDòng thêm\n\nToàn bộ dữ liệu hiện tại sẽ bị THAY THẾ bằng dữ liệu trong bản sao lưu này (hệ thống sẽ tự tạo 1 bản sao lưu trạng thái hiện tại trước khi ghi đè).\n\nỨng dụng cần KHỞI ĐỘNG LẠI sau khi phục hồi. Tiếp tục?',
    );
    expect(alerts[0]).toContain('Lưu ý: 2 ảnh sản phẩm không tìm thấy');
    expect($('#login-screen').classList.contains('hidden')).toBe(false);
    // The restored data replaces what the session was opened on, so the token has to be gone along
    // with the switch to the login screen.
    expect(sessionStorage.getItem('auth_token')).toBeNull();
    replies.restoreBackup = { success: false, message: 'File <hỏng>' };
    // A refused restore gives false and a toast with the service's message, where the successful
    // one gave true.
    expect(await restoreBackupAction('x.db')).toBe(false);
    expect(toasts()).toContain('Lỗi phục hồi: File <hỏng>');
  });
});
