// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import type { Rec } from '../core/test-helpers';
import {
  _periodLockState,
  comparePeriodLock,
  doLockPeriod,
  doUnlockPeriod,
  loadPeriodLockSettings,
  previewPeriodLock,
  togglePeriodLockEnabled,
} from './periodlock';

/**
 * The cast hides a null: when the id is absent this still returns null under type T, so a test
 * must have drawn the panel before reading a property. text() uses ?. for that reason and gives an
 * empty string instead of throwing.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Intl puts a no-break space before the currency sign and \s matches it, so it becomes a plain
 * space here. Expected amounts and DOM text must both pass through norm before they are compared.
 */
const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ');
const text = (id: string) => norm(el(id)?.textContent).trim();
const toasts = () => [...document.querySelectorAll('.toast-message')].map((e) => e.textContent ?? '');
/**
 * Reads calls when invoked, so it sees the array of the running test; the matches keep the order
 * in which they were sent.
 */
const sent = (action: string) => calls.filter((c) => c.action === action);
const money = (n: number) => norm(new Intl.NumberFormat('vi-VN', { style: 'currency', currency: 'VND', maximumFractionDigits: 0 }).format(n));

/**
 * The angle brackets in lockedBy let a test tell escaped text from inserted markup, and
 * totalCredit 0 is the case in which the customer credit part must stay out of the banner.
 * periodEnd equals the boundary that beforeEach puts into status.
 */
const LOCK: Rec = {
  id: 'PL1', periodEnd: '2026-11-30', status: 'Locked', lockedAt: '2026-12-01 08:15:42', lockedBy: 'Chủ <b>quán</b>',
  note: '', totalDebt: 1500000, totalCredit: 0, customerCount: 3, orderCount: 12,
};
/**
 * The counterpart of LOCK: already unlocked, with a credit above zero, and with a note but no
 * locker, so the history line has to skip the empty name. Its unlock reason carries markup for the
 * escaping check.
 */
const OPENED: Rec = {
  id: 'PL0', periodEnd: '2026-10-31', status: 'Unlocked', lockedAt: '2026-11-01 09:00:00', lockedBy: '', note: 'Tháng 10',
  totalDebt: 800000, totalCredit: 50000, customerCount: 2, orderCount: 4, unlockReason: 'Sửa phiếu <i>sai</i>', unlockedBy: 'An',
};

/**
 * serve() reads status and locks inside its arrow functions, so a test may assign new values after
 * replies was built and the next request sees them.
 */
let status: Fixture<ActionOutput<'getPeriodLockStatus'>>;
let locks: Rec[];
let calls: Call[] = [];
let replies: Answers = {};
/** The service's status and list of locks as they stand; any other action succeeds without data. */
const serve = (): Answers => ({ getPeriodLockStatus: () => status, getPeriodLocks: () => locks });

cleanCases();
// The imported module and app outlive a single test, so their state is put back here along with
// the DOM, the fixtures and the recorded calls.
beforeEach(() => {
  // Only the outer containers are built. The period-lock-* fields do not exist until open() has
  // run, and replacing the body also drops toasts left by the previous test.
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-settings" class="page"><div id="settings-content"></div></section>';
  app.currentUser = { role: 'Admin', name: 'Chủ' } as any;
  app.userPermissions = {} as any;
  status = { enabled: true, boundary: '2026-11-30', suggestedNext: '2026-12-31', activeLock: LOCK };
  locks = [LOCK, OPENED];
  _periodLockState.status = null;
  _periodLockState.locks = [];
  replies = serve();
  // The default answer is yes. Tests that need to read the question or decline it put a spy over
  // this function, and afterEach takes the spy off again.
  window.confirm = () => true;
  // The callback hands over replies at the time of use, so a test can swap the answers halfway. An
  // action with no entry in replies falls to ok(null), which is why the switch tests succeed
  // without listing setPeriodLockEnabled.
  calls = fakeRun(() => replies, { otherwise: ok(null) });
});
afterEach(() => vi.restoreAllMocks());

/**
 * One open() accounts for one getPeriodLockStatus call and, when that is accepted, one
 * getPeriodLocks call. A later count of 2 therefore means one reload after the action under test.
 */
const open = async () => {
  await loadPeriodLockSettings();
  await landed();
};

describe('status banner', () => {
  // The columns are the title, a patch laid over status, texts the banner must show and texts it
  // must not. Times are cut to the minute, so 08:15:42 is expected as 08:15, and an undefined
  // customerCount must read as 0.
  it.each<[string, Rec, string[], string[]]>([
    ['switch on with a boundary', {},
      ['Đã khoá đến hết ngày 2026-11-30', 'Chứng từ từ ngày này trở về trước không sửa được nữa. Chốt lúc 2026-12-01 08:15 bởi Chủ <b>quán</b>.', `Số đã chốt: ${money(1500000)} nợ phải thu · 3 khách`],
      ['nợ khách', 'Chưa khoá kỳ nào']],
    ['switch on without a boundary', { boundary: '' }, ['Chưa khoá kỳ nào', 'Mọi chứng từ đều sửa được.', 'Chốt sổ sau khi đã nộp báo cáo'], ['Đã khoá']],
    ['a boundary with the switch off', { enabled: false }, ['Chưa khoá kỳ nào'], ['Đã khoá']],
    ['an active lock without figures nor time', { activeLock: { id: 'X' } }, ['Đã khoá đến hết ngày 2026-11-30', 'trở về trước không sửa được nữa.'], ['Số đã chốt', 'Chốt lúc']],
    ['credit and no locker', { activeLock: { ...LOCK, lockedBy: '', totalCredit: 20000, customerCount: undefined } },
      [`Chốt lúc 2026-12-01 08:15.`, `nợ phải thu · ${money(20000)} nợ khách · 0 khách`], ['bởi']],
  ])('%s', async (_what, patch, has, lacks) => {
    // The spread is shallow: a patched activeLock replaces the whole record, so { id: 'X' } really
    // arrives without time, locker or totals.
    status = { ...status, ...patch };
    await open();
    const banner = text('period-lock-status');
    for (const h of has) expect(banner).toContain(h);
    for (const l of lacks) expect(banner).not.toContain(l);
    expect(el('period-lock-status').querySelector('b b')).toBeNull(); // the locker's name is text, not markup
    expect(el<HTMLInputElement>('period-lock-enabled').checked).toBe(!!status.enabled);
  });

  // The first load fills the empty field from suggestedNext. The second finds 2026-12-15 typed in
  // and must leave it, so a reload never overwrites the user's choice. Filling the field from code
  // must not start a preview request either.
  it('proposes the suggested day only into an empty field, without a preview', async () => {
    await open();
    expect(el<HTMLInputElement>('period-lock-date').value).toBe('2026-12-31');
    el<HTMLInputElement>('period-lock-date').value = '2026-12-15';
    await open();
    expect(el<HTMLInputElement>('period-lock-date').value).toBe('2026-12-15');
    expect(sent('previewPeriodLock')).toHaveLength(0);
  });

  it('a refused status read shows its message and reads no history', async () => {
    // The angle brackets matter: inserted as markup, <quyền> would turn into an element and vanish
    // from the text compared below.
    replies = { ...serve(), getPeriodLockStatus: { success: false, message: 'Không có <quyền>' } };
    await open();
    expect(text('period-lock-status')).toBe('Không có <quyền>');
    // The history keeps its loading text because the refusal ends the load before the list is
    // requested.
    expect(text('period-lock-history')).toBe('Đang tải...');
    expect(sent('getPeriodLocks')).toHaveLength(0);
  });
});

describe('switch', () => {
  it.each<[boolean, string[]]>([
    [false, ['Đã tắt khoá sổ. Các kỳ cũ vẫn giữ nguyên.']],
    [true, []], // the saved mark shows beside the switch instead of a toast
  ])('switching to %s', async (on, want) => {
    await open();
    el('page-settings').classList.remove('hidden');
    await togglePeriodLockEnabled(on);
    await landed();
    expect(sent('setPeriodLockEnabled').map((c) => c.data)).toEqual([{ enabled: on }]);
    expect(toasts().filter((m) => !m.includes('quyền'))).toEqual(want);
    // One read comes from open() and one from the reload after the accepted change.
    expect(sent('getPeriodLockStatus')).toHaveLength(2);
  });

  it('switching on where no saved mark can show gives the success toast', async () => {
    await open();
    // The settings panel sits inside this section, so the toggle has to finish with its own
    // elements gone and fall back to a toast.
    document.getElementById('page-settings')!.remove();
    await togglePeriodLockEnabled(true);
    expect(toasts()).toContain('Đã bật khoá sổ');
  });

  it('a refused change and a missing right both return the switch to the saved state', async () => {
    await open();
    replies = { ...serve(), setPeriodLockEnabled: { success: false } };
    // A real click flips the box before the handler runs, so the test flips it first. Finding it
    // checked again below proves that the code put it back.
    el<HTMLInputElement>('period-lock-enabled').checked = false;
    await togglePeriodLockEnabled(false);
    await landed();
    expect(toasts()).toContain('Không đổi được trạng thái khoá sổ');
    expect(el<HTMLInputElement>('period-lock-enabled').checked).toBe(true);

    // From here the same panel is used without the right. The count of setPeriodLockEnabled stays
    // at 1, left from the first half, because the call must stop before a request goes out.
    app.currentUser = { role: 'Cashier' } as any;
    app.userPermissions = { capList: [] } as any;
    el<HTMLInputElement>('period-lock-enabled').checked = false;
    await togglePeriodLockEnabled(false);
    await landed();
    expect(sent('setPeriodLockEnabled')).toHaveLength(1);
    expect(toasts().some((m) => m.includes('không có quyền'))).toBe(true);
    expect(el<HTMLInputElement>('period-lock-enabled').checked).toBe(true);
  });
});

describe('preview', () => {
  // Index 0 has a negative debt, which means a credit, index 1 has no name and must fall back to
  // its id, and the others owe 1000.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ customerId: 'KH' + i, customerName: i === 1 ? '' : 'Khách ' + i, debt: i === 0 ? -5000 : 1000 }));

  it('an empty date empties the area and sends nothing', async () => {
    await open();
    el('period-lock-preview').innerHTML = 'cũ';
    el<HTMLInputElement>('period-lock-date').value = '';
    await previewPeriodLock();
    expect(el('period-lock-preview').innerHTML).toBe('');
    expect(sent('previewPeriodLock')).toHaveLength(0);
  });

  it('shows the figures and the first 30 customers, credits in green', async () => {
    replies = { ...serve(), previewPeriodLock: { success: true, data: { totalDebt: 31000, customerCount: 31, rows: rows(31) } } };
    await open();
    // Firing the event instead of calling previewPeriodLock proves that the field is wired to it.
    // The date sent is the suggested one that open() filled in, and the answer arrives later,
    // hence the until().
    el<HTMLInputElement>('period-lock-date').dispatchEvent(new Event('change'));
    await until(() => expect(text('period-lock-preview')).toContain('khách khác'));
    expect(sent('previewPeriodLock').map((c) => c.data)).toEqual([{ periodEnd: '2026-12-31' }]);
    const area = el('period-lock-preview');
    expect(text('period-lock-preview')).toContain('Số liệu sẽ được chốt tính đến hết 2026-12-31:');
    // The reply leaves out the credit total and the order count, and both must show as zero.
    expect([...area.querySelectorAll('.plock-stat')].map((s) => norm(s.textContent))).toEqual([
      money(31000) + 'Nợ phải thu', money(0) + 'Nợ khách', '31Khách có nợ', '0Đơn trong kỳ',
    ]);
    const lines = [...area.querySelectorAll('.plock-rows .plock-row')];
    // Of 31 customers 30 are drawn, and the extra line counts the rest: 31 - 30 = 1.
    expect(lines).toHaveLength(31);
    expect(lines[30].textContent).toBe('... và 1 khách khác');
    expect(lines[1].textContent).toContain('KH1');
    expect(norm(lines[0].querySelector('.plock-green')?.textContent)).toBe(money(-5000));
    expect(lines[2].querySelector('.plock-red')).not.toBeNull();
  });

  // Both rows preview the suggested date that open() put into the field, so neither sets one.
  it.each<[string, Settled<'previewPeriodLock'>, string]>([
    ['no customers', { success: true, data: { periodEnd: '2026-12-31', rows: [] } }, 'Không có khách nào còn nợ tính đến ngày này.'],
    ['a refusal', { success: false, message: 'Không khoá được ngày trong tương lai' }, 'Không khoá được ngày trong tương lai'],
  ])('%s', async (_what, reply, want) => {
    replies = { ...serve(), previewPeriodLock: reply };
    await open();
    await previewPeriodLock();
    expect(text('period-lock-preview')).toContain(want);
  });
});

describe('locking', () => {
  it('without a date warns and sends nothing; declining the question sends nothing', async () => {
    await open();
    el<HTMLInputElement>('period-lock-date').value = '';
    await doLockPeriod();
    expect(toasts()).toContain('Chọn ngày cần khoá đến');
    el<HTMLInputElement>('period-lock-date').value = '2026-12-31';
    // The spy is placed after the attempt without a date, so its first recorded call is the
    // question for 2026-12-31.
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await doLockPeriod();
    expect(ask.mock.calls[0][0]).toBe(
      'Chốt sổ đến hết ngày 2026-12-31?\n\nSau khi khoá, mọi đơn hàng, phiếu thu chi và phiếu trả hàng có ngày từ 2026-12-31 trở về trước sẽ KHÔNG sửa được nữa.\n\nBán hàng hôm nay vẫn bình thường. Cần sửa lại thì mở khoá kỳ đó.',
    );
    expect(sent('lockPeriod')).toHaveLength(0);
  });

  it('an accepted lock clears the note and the preview and reloads', async () => {
    replies = { ...serve(), lockPeriod: { success: true, data: { ...LOCK, periodEnd: '2026-12-31' } } };
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await open();
    el<HTMLInputElement>('period-lock-note').value = '  Chốt tháng 12 ';
    el('period-lock-preview').innerHTML = 'xem trước';
    await doLockPeriod();
    await landed();
    expect(sent('lockPeriod').map((c) => c.data)).toEqual([{ periodEnd: '2026-12-31', note: 'Chốt tháng 12' }]);
    // toContain on an array compares whole messages, so the longer toast used when the switch is
    // off would not pass here.
    expect(toasts()).toContain('Đã chốt sổ đến 2026-12-31');
    expect(el<HTMLInputElement>('period-lock-note').value).toBe('');
    expect(el('period-lock-preview').innerHTML).toBe('');
    // The fixture still suggests 2026-12-31 after the lock, so the reloaded panel shows that day
    // again.
    expect(el<HTMLInputElement>('period-lock-date').value).toBe('2026-12-31');
    expect(sent('getPeriodLockStatus')).toHaveLength(2);
    expect(sent('getPeriodLocks')).toHaveLength(2);
  });

  // The switch does not prevent closing a period: the request still goes out, but both the
  // question and the success toast must add that documents stay editable.
  it('with the lock switch off says, before and after, that the period is closed but nothing held yet', async () => {
    status = { ...status, enabled: false };
    replies = { ...serve(), lockPeriod: { success: true, data: { ...LOCK, periodEnd: '2026-12-31' } } };
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await open();
    expect(el<HTMLInputElement>('period-lock-enabled').checked).toBe(false);
    await doLockPeriod();
    await landed();
    expect(ask.mock.calls[0][0]).toContain(
      '\n\n⚠ "Bật khoá sổ" đang TẮT: số liệu kỳ này vẫn được chốt, nhưng chứng từ trong kỳ vẫn sửa được cho đến khi bật "Bật khoá sổ".',
    );
    expect(sent('lockPeriod')).toHaveLength(1);
    expect(toasts()).toContain('Đã chốt sổ đến 2026-12-31 — khoá sổ đang tắt nên chứng từ vẫn sửa được. Bật "Bật khoá sổ" để khoá.');
  });

  // An empty third column means the wording is not checked; for a transport failure only an error
  // toast has to appear.
  it.each<[string, Settled<'lockPeriod'>, string]>([
    ['a refusal', { success: false, message: 'Ngày khoá phải sau ngày đã khoá' }, 'Ngày khoá phải sau ngày đã khoá'],
    ['a refusal without text', { success: false }, 'Không chốt sổ được'],
    ['a transport failure', 'fail', ''],
  ])('%s keeps the fields', async (_what, reply, want) => {
    replies = { ...serve(), lockPeriod: reply };
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await open();
    el<HTMLInputElement>('period-lock-note').value = 'ghi chú';
    await doLockPeriod();
    await landed();
    expect(document.querySelector('.toast-error, .toast.error, [class*="error"]')).not.toBeNull();
    if (want) expect(toasts()).toContain(want);
    expect(el<HTMLInputElement>('period-lock-note').value).toBe('ghi chú');
    // Only the read from open() is counted: a failed lock must not reload, and the typed note
    // stays for another try.
    expect(sent('getPeriodLockStatus')).toHaveLength(1);
  });

  it('needs the right', async () => {
    app.currentUser = { role: 'Cashier' } as any;
    app.userPermissions = { capList: [] } as any;
    await open();
    await doLockPeriod();
    await doUnlockPeriod('PL1', '2026-11-30');
    expect(sent('lockPeriod').length + sent('unlockPeriod').length).toBe(0);
    // No dialog may open, so the right has to be checked before a reason is asked for.
    expect(document.getElementById('app-prompt-modal')).toBeNull();
  });
});

describe('history and comparison', () => {
  it('draws each record escaped, with its state, figures and buttons', async () => {
    await open();
    const items = [...document.querySelectorAll<HTMLElement>('#period-lock-history .plock-item')];
    expect(items.map((i) => i.dataset.plockId)).toEqual(['PL1', 'PL0']);
    const [on, off] = items.map((i) => norm(i.textContent));
    expect(on).toContain('Đến hết 2026-11-30 Đang khoá');
    expect(on).toContain('Chốt 2026-12-01 08:15 · Chủ <b>quán</b>');
    expect(on).toContain(`Nợ phải thu ${money(1500000)} · 3 khách · 12 đơn`);
    expect(off).toContain('Đến hết 2026-10-31 Đã mở');
    // With an empty lockedBy the note follows the time directly, without a stray separator.
    expect(off).toContain('Chốt 2026-11-01 09:00 · Tháng 10');
    expect(off).toContain(`· nợ khách ${money(50000)} · 2 khách`);
    expect(off).toContain('Mở khoá: Sửa phiếu <i>sai</i> (An)');
    expect(items[1].querySelector('i')).toBeNull();
    // Comparing is offered for both records, unlocking only for the one still locked.
    expect(items.map((i) => [...i.querySelectorAll('button')].map((b) => b.textContent))).toEqual([['Đối chiếu', 'Mở khoá'], ['Đối chiếu']]);
    expect(items.every((i) => i.querySelector<HTMLElement>('.plock-compare')!.hidden)).toBe(true);
  });

  it('an empty list and a refused list', async () => {
    locks = [];
    await open();
    expect(text('period-lock-history')).toBe('Chưa chốt sổ kỳ nào.');
    replies = { ...serve(), getPeriodLocks: { success: false, message: 'Lỗi đọc' } };
    await open();
    expect(text('period-lock-history')).toBe('Lỗi đọc');
  });

  // Looks the area up anew on each call, and is null until open() has drawn the history.
  const area = (id: string) => document.querySelector<HTMLElement>(`[data-plock-id="${id}"] .plock-compare`)!;

  it('a match, then a second click closes it without a call', async () => {
    replies = { ...serve(), comparePeriodLock: { success: true, data: { matched: true, changes: [] } } };
    await open();
    document.querySelector<HTMLElement>('[data-plock-id="PL1"] [data-plock-act="compare"]')!.click();
    await until(() => expect(area('PL1').textContent).toContain('✓ Số liệu khớp với lúc chốt.'));
    expect(area('PL1').textContent).toContain('Chưa ai sửa gì trong kỳ này.');
    expect(area('PL1').hidden).toBe(false);
    expect(sent('comparePeriodLock').map((c) => c.data)).toEqual([{ id: 'PL1' }]);
    // The area is open now, so the same function acts as a toggle: it empties and hides the area,
    // and the request count stays at 1.
    await comparePeriodLock('PL1');
    expect(area('PL1').innerHTML).toBe('');
    expect(area('PL1').hidden).toBe(true);
    expect(sent('comparePeriodLock')).toHaveLength(1);
  });

  it('changes: the first 20 rows with signed amounts and a last row for the rest', async () => {
    // Odd rows rise from 1000 to 3000 and even rows fall to 0, giving both signs. Row 0 has no
    // name and must show its id.
    const changes = Array.from({ length: 25 }, (_, i) => ({ customerId: 'KH' + i, customerName: i ? '<b>K' + i + '</b>' : '', before: 1000, after: i % 2 ? 3000 : 0, diff: i % 2 ? 2000 : -1000 }));
    replies = { ...serve(), comparePeriodLock: { success: true, data: { matched: false, lock: { totalDebt: 25000 }, current: { totalDebt: 37000 }, diff: 12000, changes } } };
    await open();
    await comparePeriodLock('PL0');
    const box = area('PL0');
    expect(box.textContent).toContain('⚠ Số liệu đã thay đổi so với lúc chốt');
    expect(norm(box.textContent)).toContain(`Đã chốt ${money(25000)} → hiện tại ${money(37000)} (lệch ${money(12000)})`);
    const rows = [...box.querySelectorAll('.plock-row')].map((r) => norm(r.textContent).trim());
    // 20 changes plus one closing line make 21, and that line reports 25 - 20 = 5 more customers.
    expect(rows).toHaveLength(21);
    expect(rows[0]).toBe(`KH0: ${money(1000)} → ${money(0)} (${money(-1000)})`);
    // A rise gets an explicit plus sign, while the minus of a fall already comes from the currency
    // format. The tags appear as literal text because the name is escaped.
    expect(rows[1]).toBe(`<b>K1</b>: ${money(1000)} → ${money(3000)} (+${money(2000)})`);
    expect(rows[20]).toBe('... và 5 khách khác');
  });

  it.each<[string, Settled<'comparePeriodLock'>, string]>([
    ['a refusal', { success: false, message: 'Không tìm thấy kỳ khoá' }, 'Không tìm thấy kỳ khoá'],
    ['a refusal without text', { success: false }, 'Không đối chiếu được'],
  ])('%s shows in red in the area', async (_what, reply, want) => {
    replies = { ...serve(), comparePeriodLock: reply };
    await open();
    await comparePeriodLock('PL1');
    expect(area('PL1').querySelector('.plock-err')?.textContent).toBe(want);
  });
});

describe('unlocking', () => {
  // Looked up on each use because the dialog is in the page only while it is open.
  const prompt = () => document.getElementById('app-prompt-modal');
  const type = (v: string) => {
    prompt()!.querySelector('textarea')!.value = v;
    (document.getElementById('app-prompt-ok') as HTMLButtonElement).click();
  };

  it('a short reason keeps the dialog open; the reason goes out trimmed', async () => {
    replies = { ...serve(), unlockPeriod: { success: true, data: null } };
    await open();
    document.querySelector<HTMLElement>('[data-plock-id="PL1"] [data-plock-act="unlock"]')!.click();
    await until(() => expect(prompt()).not.toBeNull());
    expect(prompt()!.textContent).toContain('Mở khoá kỳ đến hết 2026-11-30');
    expect(prompt()!.textContent).toContain('Ghi rõ lý do (sẽ lưu lại vĩnh viễn):');
    // Eight characters are typed but only four remain after trimming, one below the minimum of 5,
    // so surrounding spaces do not count. The next type() works only because the dialog is still
    // open.
    type('  abcd  ');
    expect(prompt()!.textContent).toContain('Lý do quá ngắn, hãy ghi rõ hơn (ít nhất 5 ký tự)');
    type('  Sửa phiếu nhập  ');
    await until(() => expect(toasts()).toContain('Đã mở khoá kỳ đến 2026-11-30'));
    expect(sent('unlockPeriod').map((c) => c.data)).toEqual([{ id: 'PL1', reason: 'Sửa phiếu nhập' }]);
    // The reload may finish after the toast appears, so the second status read is waited for.
    await until(() => expect(sent('getPeriodLockStatus')).toHaveLength(2));
  });

  it('cancelling sends nothing; a refusal shows its toast', async () => {
    replies = { ...serve(), unlockPeriod: { success: false } };
    await open();
    // Not awaited yet, because the promise settles only once the dialog is answered. The button is
    // found on the next line, so doUnlockPeriod must open the dialog before it first yields.
    const first = doUnlockPeriod('PL1', '2026-11-30');
    (document.getElementById('app-prompt-cancel') as HTMLButtonElement).click();
    await first;
    expect(sent('unlockPeriod')).toHaveLength(0);
    const second = doUnlockPeriod('PL1', '2026-11-30');
    type('Lý do đủ dài');
    await second;
    expect(toasts()).toContain('Không mở khoá được kỳ này');
  });
});
