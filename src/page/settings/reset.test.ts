// @vitest-environment happy-dom
import { cleanCases, until, testUser } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionOutput } from '../../shared/actions';
import { toasts, type Call, fakeRun, type Answers, type Fixture, type Answer, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { IDBCache } from '../core/caches';
import { _resetSettingsFrame, startSettingsFrame } from './frame';
import { _resetBackupPage } from './backup';
import {
  _dataResetState,
  _resetDataResetPage,
  clearClientDataCaches,
  closeDataResetModal,
  drPage,
  openDataResetModal,
  renderDataResetCard,
  runDataReset,
} from './reset';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('notifications', 'account');

const W = window as any;
let calls: Call[] = [];
let replies: Answers = {};

/**
 * The non-null assertion only quiets the compiler: a selector without a match still gives null at
 * run time, which is why text() goes on with optional chaining and turns a missing element into an
 * empty string.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const text = (sel: string) => ($(sel)?.textContent ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Gives the payloads of one action in call order, so a case can check how often a request went out
 * and what it carried in a single comparison.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const runBtn = () => $<HTMLButtonElement>('#data-reset-run');
/**
 * Setting value from a script fires no event, so the input event is sent by hand. It must bubble,
 * because the dialog listens on its root element and not on the fields, and without it the run
 * button would never be validated again.
 */
const type = (id: string, v: string) => {
  const el = $<HTMLInputElement>('#' + id);
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * The change event has to bubble as well: the section has one delegated listener for the radios,
 * and that listener copies the picked mode into the state.
 */
const chooseMode = (mode: string) => {
  const r = $<HTMLInputElement>(`input[name="data-reset-mode"][value="${mode}"]`);
  r.checked = true;
  r.dispatchEvent(new Event('change', { bubbles: true }));
};

/**
 * Opens the dialog for a mode with a prepared preview. The checking text is expected before the
 * await because openDataResetModal runs synchronously up to its request, so the dialog is already
 * on screen while the answer is outstanding.
 */
async function openWith(mode: string, preview: Fixture<ActionOutput<'previewDataReset'>>) {
  chooseMode(mode);
  replies.previewDataReset = { success: true, data: preview };
  const done = openDataResetModal();
  expect(text('#data-reset-body')).toBe('Đang kiểm tra dữ liệu…');
  await done;
}

// The modules under test keep state at module level, for example the chosen mode, the backup name
// and the busy flag. Without these reset functions one case could leave its state to the next.
cleanCases(_resetSettingsFrame, _resetDataResetPage, _resetBackupPage);
beforeEach(async () => {
  // The page skeleton has to be in place before startSettingsFrame and renderDataResetCard run,
  // since the card is inserted into a section of the settings page.
  document.body.innerHTML = `<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>
    <div id="login-screen" class="hidden"></div>
    <section id="page-settings" class="page"><div id="settings-content"></div></section>`;
  app.currentUser = testUser({ role: 'Admin', username: 'admin' });
  replies = { getDataResetInfo: { success: true, data: { allowed: true } } };
  // The replies are handed over as a function, so what a case assigns to them after this setup is
  // still seen by its later requests.
  calls = fakeRun(() => replies, { ownTask: true });
  startSettingsFrame();
  await renderDataResetCard();
});

describe('the card', () => {
  // The last column says whether the service is asked at all. A role other than exactly Admin is
  // turned away in the browser, even with Admin as its base, so that row expects zero requests;
  // the other two expect one request and a card that stays hidden.
  it.each([
    ['a custom role copied from Admin', { role: 'QuanLyCap2', roleInfo: { base: 'Admin' } }, null, false],
    ['an administrator the service does not allow', { role: 'Admin' }, { success: true, data: { allowed: false } }, true],
    ['an administrator whose info request failed', { role: 'Admin' }, 'fail', true],
  ] as const)('%s sees no card', async (_who, user, reply, asked) => {
    _resetDataResetPage();
    // The setup has already rendered the card once as an administrator, which logged a
    // getDataResetInfo call. The array is emptied in place so that only this case's requests are
    // counted.
    calls.length = 0;
    app.currentUser = testUser({ ...user });
    if (reply) replies.getDataResetInfo = reply as Answer<'getDataResetInfo'>;
    await renderDataResetCard();
    expect($('#data-reset-card').classList.contains('hidden')).toBe(true);
    expect(sent('getDataResetInfo')).toHaveLength(asked ? 1 : 0);
  });

  // The second row covers the fallbacks: a mode without a known label is shown by its key, and an
  // empty user name becomes a question mark.
  it.each([
    [{ mode: 'transactions', at: '2026-12-30T09:05:44Z', by: 'admin' }, 'Lần gần nhất: Xoá dữ liệu giao dịch — 30/12/2026T09:05 bởi admin'],
    [{ mode: 'khac', at: '2026-01-02 07:00:00', by: '' }, 'Lần gần nhất: khac — 02/01/2026 07:00 bởi ?'],
  ])('the last reset %j reads %j; no phrase from the service means "XOA DU LIEU"', async (last, shown) => {
    replies.getDataResetInfo = { success: true, data: { allowed: true, last } };
    await renderDataResetCard();
    expect($('#data-reset-card').classList.contains('hidden')).toBe(false);
    expect(text('#data-reset-last')).toBe(shown);
    expect(_dataResetState.confirmText).toBe('XOA DU LIEU');
  });
});

describe('the preview', () => {
  it('counts are grouped without a currency sign; carried money is rounded with it; zero lines stay out', async () => {
    // Zeros and missing values are mixed in on purpose. customerDebt and customerCredit have count
    // 0 and openPreorders is 0, so they give no line, and neither do the absent quotations and
    // supplier orders. The amount 1500.6 is rounded to 1501 before it is formatted.
    await openWith('close_period', {
      deletes: [{ label: 'Đơn hàng <cũ>', count: 12345 }],
      carry: { customerDebt: { count: 0, amount: 0 }, customerCredit: { count: 0 }, supplierDebt: { count: 2, amount: 1500.6 }, cash: [{ paymentMethod: 'Tiền mặt', balance: 200000 }], stockProducts: 7, openPreorders: 0, warranties: 3 },
    });
    // Label and value sit in neighbouring elements, so textContent joins them without a space, as
    // in "Đơn hàng <cũ>12.345". That the angle brackets come back as text also shows that the
    // label was escaped.
    const li = (sel: string) => Array.from(document.querySelectorAll(`${sel} li`)).map((x) => x.textContent!.replace(/\u00a0/g, ' '));
    expect(li('#data-reset-body .dr-list:not(.dr-carry)')).toEqual(['Đơn hàng <cũ>12.345']);
    expect(li('#data-reset-body .dr-carry')).toEqual([
      'Công nợ nhà cung cấp (2 NCC)1.501 ₫',
      'Số dư quỹ Tiền mặt200.000 ₫',
      'Tồn kho7 sản phẩm còn hàng — giữ nguyên',
      'Phiếu bảo hành3 — giữ nguyên',
    ]);
    expect(text('#data-reset-title')).toBe('Chốt sổ sang kỳ mới');
    expect(text('#data-reset-run')).toBe('Chốt sổ');
  });

  it.each([
    [true, 'Tồn kho: giữ nguyên số hiện tại. Công nợ 4 khách và mọi NCC về 0.'],
    [false, 'Tồn kho: đưa về 0 cho mọi sản phẩm. Công nợ 4 khách và mọi NCC về 0.'],
  ])('"Xoá dữ liệu giao dịch" with keep stock %s says %j and sends it', async (keep, shown) => {
    chooseMode('transactions');
    // The checkbox is set before the dialog opens, because openDataResetModal reads it once at
    // that moment and uses the value for both the request and the stock sentence.
    $<HTMLInputElement>('#data-reset-keep-stock').checked = keep;
    await openWith('transactions', { deletes: [], customersWithDebt: 4 });
    expect(text('#data-reset-body .dr-stock')).toBe(shown);
    expect(text('#data-reset-body .dr-none')).toBe('Không có dữ liệu nào để xoá.');
    expect(sent('previewDataReset')).toEqual([{ mode: 'transactions', keepStock: keep }]);
  });

  it('"Xoá toàn bộ" shows only the delete list, the note and the two fields; a refused preview shows its message and no run button', async () => {
    // the service names no carried stock or debts for a full reset
    await openWith('all', { deletes: [{ label: 'Sản phẩm', count: 3 }] });
    expect(document.querySelector('#data-reset-body .dr-carry, #data-reset-body .dr-stock')).toBeNull();
    expect(text('#data-reset-body .dr-note')).toBe('Phần mềm tự sao lưu toàn bộ dữ liệu ngay trước khi xoá (file truoc-lam-moi-… trong danh sách sao lưu).');
    replies.previewDataReset = { success: false, message: '<i>Không</i> được' };
    // Opening again reuses the dialog that is already there, so this also shows that the fields
    // and the run button of the earlier preview are cleared away. The message contains markup and
    // must appear as plain characters.
    await openDataResetModal();
    expect(text('#data-reset-body')).toBe('<i>Không</i> được');
    expect(document.querySelector('#data-reset-run')).toBeNull();
  });
});

describe('the confirmation and the run', () => {
  // Runs after the outer setup, so the cases below start with the confirmation of the transactions
  // mode on screen, both fields empty, the run button disabled and keepStock true.
  beforeEach(() => openWith('transactions', { deletes: [{ label: 'Đơn hàng', count: 2 }], customersWithDebt: 1 }));

  // The phrase is trimmed and put in capitals before it is compared, so "  xoa du lieu " passes.
  // An extra full stop fails, and so does "xoá", because its capital form keeps the accent. An
  // empty password blocks the run even with the right phrase.
  it.each([
    ['pw', '  xoa du lieu ', false],
    ['pw', 'XOA DU LIEU', false],
    ['', 'XOA DU LIEU', true],
    ['pw', 'XOA DU LIEU.', true],
    ['pw', 'xoá du lieu', true],
  ])('password %j and phrase %j leave the run button disabled=%s', (pw, phrase, disabled) => {
    type('data-reset-password', pw);
    type('data-reset-phrase', phrase);
    expect(runBtn().disabled).toBe(disabled);
  });

  it('the password field takes the cursor a moment after the dialog opens, unless the user is already typing in a field', async () => {
    await until(() => expect(document.activeElement?.id).toBe('data-reset-password'));
    closeDataResetModal();
    await openWith('transactions', { deletes: [], customersWithDebt: 0 });
    // The focus moves here within the 50 ms wait of the dialog, which must then leave the cursor
    // alone.
    $<HTMLInputElement>('#data-reset-phrase').focus();
    await new Promise((r) => setTimeout(r, 80)); // set after the dialog's own, this timer runs after it
    expect(document.activeElement?.id).toBe('data-reset-phrase');
  });

  it('while the run lasts the button is busy and the dialog cannot close; a refusal comes back with the fields kept', async () => {
    let release!: (a: Settled<'resetData'>) => void;
    // The answer is held back so the state during the run can be looked at. release is only
    // assigned once the fake service has been asked, hence the until further down before it is
    // called.
    replies.resetData = () => new Promise<Settled<'resetData'>>((r) => (release = r));
    type('data-reset-password', 'sai');
    type('data-reset-phrase', ' xoa du lieu');
    // A cache entry that a successful reset would remove. It has to survive the refusal, since
    // nothing was deleted and the cached data is still valid.
    localStorage.setItem('products', '[]');
    const run = runDataReset();
    expect([runBtn().disabled, text('#data-reset-run')]).toEqual([true, 'Đang sao lưu và xoá…']);
    closeDataResetModal();
    expect($('#data-reset-modal').classList.contains('hidden')).toBe(false);
    await until(() => expect(release).toBeTypeOf('function'));
    release({ success: false, message: 'Mật khẩu <không> đúng' });
    await run;
    // The phrase travels as it was typed, with its leading space; trimming happens only for the
    // check in the browser.
    expect(sent('resetData')).toEqual([{ mode: 'transactions', keepStock: true, password: 'sai', confirmText: ' xoa du lieu' }]);
    expect(text('#data-reset-error')).toBe('Mật khẩu <không> đúng');
    expect(document.querySelector('#data-reset-error b')).toBeNull();
    // The kept fields still hold a password and a matching phrase, so validating them again
    // enables the button at once for another try.
    expect([runBtn().disabled, text('#data-reset-run')]).toEqual([false, 'Xoá dữ liệu']);
    expect($<HTMLInputElement>('#data-reset-password').value).toBe('sai');
    expect(localStorage.getItem('products')).toBe('[]');
    closeDataResetModal();
    expect($('#data-reset-modal').classList.contains('hidden')).toBe(true);
  });

  it('a done reset purges the old data caches, shows the safety copy and any closing reloads the page', async () => {
    const reload = vi.spyOn(drPage, 'reload').mockImplementation(() => undefined);
    const idb = vi.spyOn(IDBCache, 'clear');
    // None of these keys matches the purge rule: sign-in and display preferences have to outlive a
    // reset.
    const kept = { auth_token: 't', auth_remember: '1', theme: 'dark', ui_density: 'compact' };
    // Covers each branch of the rule: exact names, the three prefixes, and "cart" or "draft"
    // anywhere in the key in either case, as in pos_CART_tabs and purchaseDraft.
    const dropped = ['products', 'customers', 'pending_sync', 'last_active_page', 'TTL_orders', 'VERSION_products', 'tpl_html_k80', 'pos_CART_tabs', 'purchaseDraft'];
    localStorage.clear();
    for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
    for (const k of dropped) localStorage.setItem(k, 'x');
    replies.resetData = { success: true, data: { backupFile: 'truoc-lam-moi-20261230-090000.db', label: 'Xoá dữ liệu giao dịch' } };
    type('data-reset-password', 'admin');
    type('data-reset-phrase', 'XOA DU LIEU');
    await runDataReset();
    expect(Object.keys({ ...localStorage }).sort()).toEqual(Object.keys(kept).sort());
    expect(idb).toHaveBeenCalled();
    expect(text('#data-reset-body')).toContain('Xoá dữ liệu giao dịch xong');
    expect(text('#data-reset-backup-file')).toBe('truoc-lam-moi-20261230-090000.db');
    expect(Array.from(document.querySelectorAll('#data-reset-foot button')).map((b) => b.textContent)).toEqual(['Khôi phục lại như trước', 'Tải lại phần mềm']);
    // After a finished reset the cross does more than hide the dialog: the held backup name makes
    // closing reload the page, so the user can't go on working with the old data on screen.
    $<HTMLElement>('#data-reset-modal [data-dr-close]').click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('"Khôi phục lại như trước" restores the safety copy through the one restore entry', async () => {
    vi.spyOn(drPage, 'reload').mockImplementation(() => undefined);
    W.confirm = () => true;
    W.alert = () => undefined;
    replies.resetData = { success: true, data: { backupFile: 'truoc-lam-moi-1.db' } };
    replies.restoreBackup = { success: true, data: {} };
    type('data-reset-password', 'admin');
    type('data-reset-phrase', 'XOA DU LIEU');
    await runDataReset();
    $('#data-reset-undo').click();
    // The file name comes from the state that the finished reset left behind, not from the text
    // shown in the dialog.
    await until(() => expect(sent('restoreBackup')).toEqual([{ fileName: 'truoc-lam-moi-1.db' }]));
    await until(() => expect($('#data-reset-modal').classList.contains('hidden')).toBe(true));
    expect($('#login-screen').classList.contains('hidden')).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe('purging the client caches', () => {
  it('a storage that cannot be read is skipped silently', () => {
    // The method is replaced on the prototype, where localStorage gets it from, to imitate a
    // browser that denies access to its storage.
    const spy = vi.spyOn(Storage.prototype, 'key').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => clearClientDataCaches()).not.toThrow();
    spy.mockRestore();
  });
});
