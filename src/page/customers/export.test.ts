// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testUser, until, stubOffer } from '../core/test-helpers';
import { app } from '../core/state';
import { createBuilder } from '../core/transport';
import { cd } from './detail-state';
import { openRecon } from '../print/recon';
import { CustomerExport, OLD_SERVICE, STYLE_KEY, _resetCustomerExport, exportFile, partsHint, rangeDays, rangeHint, type PartKey, type RangeKey } from './export';
import { fakeOffer } from '../core/offers-testkit';

/**
 * The cast lets the setup assign a fake fetch without matching the full type of the real one.
 */
const W = window as any;
/**
 * The cast hides a null: a selector that matches nothing fails where its result is used, so checks
 * for absence test the result first, as dialogShown does.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Reads a toast as a pair of kind and message. The kind is what remains of the class once "toast "
 * is cut off, so "toast warning" gives ['warning', '…'].
 */
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => [t.className.replace('toast ', ''), t.querySelector('.toast-message')?.textContent]);
/**
 * The dialog is not in the page until its first use, so a missing element counts as closed just
 * like a hidden one.
 */
const dialogShown = () => !!$('#cx-dialog') && !$('#cx-dialog').classList.contains('hidden');
const menuShown = () => !!$('#cx-menu') && !$('#cx-menu').classList.contains('hidden');

/**
 * What the fake fetch keeps of a request: the parsed JSON body and the Authorization header.
 */
interface Sent {
  body: any;
  auth: string;
}
let sent: Sent[] = [];
/**
 * Read again at each request, so a test can swap the answer after the setup, even between two
 * requests of one test.
 */
let reply: () => Promise<Response> | Response;
let downloads: { name: string; href: string }[] = [];
let revoked: string[] = [];

/** A reply of the export endpoint: the file with its headers, or an error. */
const fileReply = (headers: Record<string, string>, status = 200, body: BodyInit = 'PK-xlsx') => () => new Response(body, { status, headers });

// The module holds its state, its anchor and its built elements outside any test, hence the reset
// passed here together with the restoring of the spies.
cleanCases(_resetCustomerExport, () => vi.restoreAllMocks());
beforeEach(() => {
  // Replacing the body also drops a menu or dialog left in it; the module looks them up by id and
  // builds them again. The button carries the customer's id and name, which the export reads
  // first.
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="customer-detail-modal" class="modal"><button id="cd-export-btn" data-cd-act="export" data-customer-id="KH001" data-customer-name="Nguyễn An">⬇ Xuất file ▾</button></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  cd.customerId = 'KH001';
  localStorage.clear();
  sessionStorage.clear();
  // Has to follow the clearing of localStorage. Clearing also removes a stored file style, so a
  // test starts from the shop style unless it picks another.
  localStorage.setItem('auth_token', 'tok-123');
  sent = [];
  downloads = [];
  revoked = [];
  // The name is percent-encoded because the export decodes that header. An empty X-Skipped means
  // nothing was left out, so no second toast is due.
  reply = fileReply({ 'X-File-Name': encodeURIComponent('KH001_Ho-so-khach_2026-12-30.xlsx'), 'X-Row-Count': '1234', 'X-Skipped': '' });
  // The request is recorded before the reply is awaited, so a test can count requests while the
  // answer is still pending.
  W.fetch = globalThis.fetch = vi.fn(async (_url: string, init: any) => {
    sent.push({ body: JSON.parse(init.body), auth: init.headers.Authorization });
    return reply();
  }) as any;
  // Stands in for the browser's download: the name and address are read off the anchor at the
  // moment it is clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  // A fixed address lets a test match the downloaded link with the one released later.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:cx-1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u));
});

const press = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/** What the detail dialog does on its button: the click with the button as target. */
const openMenu = () => {
  // The listener is added with once, so a second openMenu in the same test toggles one time. A
  // listener left behind would open the menu and close it again in one press.
  const btn = $('#cd-export-btn');
  btn.addEventListener('click', (e) => CustomerExport.toggleMenu(e), { once: true });
  press(btn);
};
/**
 * Takes the first entry whose whole text contains the label, the small sub line included, so a
 * label has to be specific: "công nợ" alone would fit two entries.
 */
const entry = (label: string) => [...document.querySelectorAll<HTMLElement>('.cx-menu-item')].find((b) => b.textContent?.includes(label))!;
/** Opens the dialog from the menu entry with that label. */
const openFrom = (label: string) => {
  openMenu();
  press(entry(label));
};
const exportBtn = () => $<HTMLButtonElement>('#cx-export-btn');
/**
 * Reads the boxes from the page rather than the module's state, in page order, so it also proves
 * that the drawing followed the state.
 */
const ticked = () => [...document.querySelectorAll<HTMLInputElement>('#cx-dialog input[type=checkbox]')].filter((b) => b.checked).map((b) => b.value);
const chip = (k: RangeKey) => $(`#cx-dialog [data-range="${k}"]`);
/**
 * Setting a value from script fires no event, so the change is sent by hand. It has to bubble,
 * because the module listens on the dialog's outermost element.
 */
const setBox = (id: string, v: string) => {
  const box = $<HTMLInputElement>(id);
  box.value = v;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};

describe('the range and its hints', () => {
  it('works out the days of each range on the machine calendar; 3 months rolls over a day the month lacks', () => {
    // Months count from 0 here, so 4 is May. For 31 May the start is day 32 of February 2026,
    // which has 28 days: 32 − 28 gives 4 March. For 10 February the month index is −2, which lands
    // in November of the year before.
    const cases: [RangeKey, Date, string, string][] = [
      ['3m', new Date(2026, 4, 31), '2026-03-04', '2026-05-31'],
      ['3m', new Date(2026, 4, 15), '2026-02-16', '2026-05-15'],
      ['3m', new Date(2026, 1, 10), '2025-11-11', '2026-02-10'],
      ['month', new Date(2026, 11, 30), '2026-12-01', '2026-12-30'],
      ['year', new Date(2026, 11, 30), '2026-01-01', '2026-12-30'],
      ['all', new Date(2026, 11, 30), '', ''],
    ];
    for (const [range, today, from, to] of cases) expect(rangeDays(range, today), `${range} ${today.toDateString()}`).toEqual({ from, to });
    // Custom days pass through untouched, and an empty end stays empty whatever today is.
    expect(rangeDays('custom', new Date(), { from: '2026-01-05', to: '' })).toEqual({ from: '2026-01-05', to: '' });
  });

  it('says how many sheets and what the period covers', () => {
    expect([0, 1, 2, 7].map(partsHint)).toEqual(['Chọn ít nhất một phần.', '', 'Một file Excel, 2 sheet — mỗi phần một sheet.', 'Một file Excel, 7 sheet — mỗi phần một sheet.']);
    // The rows follow the order of the checks: info alone wins over any range, then "all", then
    // two empty days, and what is left gets a span with "…" or "nay" for the open side.
    const cases: [PartKey[], RangeKey, { from: string; to: string }, string][] = [
      [['info'], 'month', { from: '2026-05-01', to: '2026-05-31' }, 'Thông tin khách không theo ngày.'],
      [['orders'], 'all', { from: '', to: '' }, 'Mọi giao dịch từ trước tới nay.'],
      [['info', 'orders'], 'month', { from: '2026-05-01', to: '2026-05-31' }, 'Từ 1/5/2026 đến 31/5/2026 · sheet Thông tin không theo ngày.'],
      [['tx'], 'custom', { from: '2026-03-04', to: '' }, 'Từ 4/3/2026 đến nay'],
      [['tx'], 'custom', { from: '', to: '2026-03-04' }, 'Từ … đến 4/3/2026'],
      [['tx'], 'custom', { from: '', to: '' }, 'Chọn ngày bắt đầu / kết thúc.'],
    ];
    for (const [parts, range, days, hint] of cases) expect(rangeHint(parts, range, days), JSON.stringify([parts, range, days])).toBe(hint);
  });
});

describe('the menu', () => {
  it('opens under the button with the first entry focused, closes on Escape, a press outside and a second press', () => {
    openMenu();
    expect(menuShown()).toBe(true);
    expect($('#cd-export-btn').getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(entry('Danh sách đơn hàng'));
    // Four ways to close, the third being a second press on the button. The loop starts each from
    // an open menu and checks that the button's expanded state follows.
    const closers: (() => void)[] = [
      () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      () => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })),
      () => openMenu(),
      () => window.dispatchEvent(new Event('resize')),
    ];
    for (const close of closers) {
      // Guarded because openMenu toggles: calling it on an open menu would close it before the
      // closer ran.
      if (!menuShown()) openMenu();
      close();
      expect(menuShown(), close.toString()).toBe(false);
      expect($('#cd-export-btn').getAttribute('aria-expanded')).toBe('false');
    }
  });

  it('hands the customer to the debt tools', () => {
    const debt = vi.fn();
    // The menu entry asks the registry when it is pressed, so an offer registered here, long after
    // the module was loaded, is still the one called.
    fakeOffer('customerDebt', { exportDetail: debt });
    openFrom('Sổ công nợ');
    expect(menuShown()).toBe(false);
    expect(dialogShown()).toBe(false);
    expect(debt).toHaveBeenCalledExactlyOnceWith('KH001', 'Nguyễn An');
  });

  it('the reconciliation record opens the print feature’s period dialog for the customer', () => {
    // Uses the real openRecon, so the title found below comes from the print dialog itself and
    // shows that the customer's name reached it.
    stubOffer('debtStatement', { open: openRecon });
    openFrom('Biên bản đối chiếu công nợ');
    expect(document.body.textContent).toContain('Biên bản đối chiếu công nợ — Nguyễn An');
    expect(dialogShown()).toBe(false);
  });

  it('takes the detail’s customer when the button carries none (named by its id), and warns when none is open', () => {
    // Without an id on the button the detail's customer counts, and the button's name is ignored
    // since it may belong to someone else. The subtitle then shows the id once instead of a name
    // and an id.
    delete $('#cd-export-btn').dataset.customerId;
    cd.customerId = 'KH777';
    openFrom('Thu chi');
    expect($('#cx-sub').textContent).toBe('KH777');
    expect(ticked()).toEqual(['tx']);
    // Hidden by hand, or the dialog from the first half would still be showing and the last check
    // could not tell whether a new one had opened.
    $('#cx-dialog').classList.add('hidden');
    cd.customerId = '';
    openFrom('Thu chi');
    expect(toasts()).toEqual([['warning', 'Chưa mở khách hàng nào']]);
    expect(dialogShown()).toBe(false);
  });

  it('opens nothing for a user without the export right', () => {
    // The right is checked before the menu is built or shown, so the warning is the only visible
    // result.
    app.currentUser = testUser({ role: 'Cashier' });
    openMenu();
    expect(menuShown()).toBe(false);
    expect(toasts()[0][1]).toContain('không có quyền xuất Excel');
  });
});

describe('the dialog', () => {
  it('"Trọn bộ hồ sơ khách" ticks all seven; unticking them all disables the export; info alone dims the range', () => {
    openFrom('Trọn bộ hồ sơ khách');
    expect(dialogShown()).toBe(true);
    expect($('#cx-sub').textContent).toBe('Nguyễn An · KH001');
    expect(ticked()).toEqual(['info', 'orders', 'items', 'ledger', 'tx', 'returns', 'warranty']);
    expect($('#cx-parts-hint').textContent).toBe('Một file Excel, 7 sheet — mỗi phần một sheet.');
    expect(document.activeElement).toBe(exportBtn());
    press($('#cx-dialog [data-cx="none"]'));
    expect(exportBtn().disabled).toBe(true);
    expect($('#cx-parts-hint').textContent).toBe('Chọn ít nhất một phần.');
    // Changing checked from script fires nothing, so the change event is sent separately to bring
    // the module's list up to date.
    const info = $<HTMLInputElement>('#cx-dialog input[value="info"]');
    info.checked = true;
    info.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('#cx-range-sec').classList.contains('cx-dim')).toBe(true);
    // Customer details have no date, so with info as the sole part the period chips are disabled
    // and not merely dimmed.
    expect((chip('month') as HTMLButtonElement).disabled).toBe(true);
    expect($('#cx-range-hint').textContent).toBe('Thông tin khách không theo ngày.');
    expect($('#cx-parts-hint').classList.contains('hidden')).toBe(true);
  });

  it('keeps the style on this machine for the next export of any customer', async () => {
    openFrom('Danh sách đơn hàng');
    expect($('#cx-dialog [data-style="brand"]').classList.contains('on')).toBe(true);
    // The choice is stored at the press itself. The dialog is then closed without an export, which
    // proves that no export is needed to keep it.
    press($('#cx-dialog [data-style="plain"]'));
    expect(localStorage.getItem(STYLE_KEY)).toBe('plain');
    press($('#cx-dialog [data-cx="close"]'));
    $('#cd-export-btn').dataset.customerId = 'KH002';
    openFrom('Bảo hành');
    expect($('#cx-dialog [data-style="plain"]').classList.contains('on')).toBe(true);
    press(exportBtn());
    await landed();
    // The second export is for another customer and has a different part, yet carries the stored
    // style. An unlimited period is sent as two empty strings.
    expect(sent.map((s) => s.body)).toEqual([{ customerId: 'KH002', parts: ['warranty'], dateFrom: '', dateTo: '', style: 'plain' }]);
  });
});

describe('exporting', () => {
  it('sends one request for two quick presses, downloads under the given name and reports rows and what was left out', async () => {
    // Set when the fake fetch asks for the reply, so release may be called only after the request
    // has been seen in sent.
    let release!: () => void;
    reply = () =>
      new Promise((r) => {
        release = () => r(fileReply({ 'X-File-Name': encodeURIComponent('KH001_Ho-so-khach_2026-12-30.xlsx'), 'X-Row-Count': '1234', 'X-Skipped': encodeURIComponent('Thu chi: chỉ có 5.000 phiếu gần nhất') })());
      });
    openFrom('Trọn bộ hồ sơ khách');
    press(exportBtn());
    // The busy flag is raised before the export first waits, so this press and the direct call
    // below find it set and return without a request.
    press(exportBtn());
    void exportFile(); // a start that does not go through the button
    expect(exportBtn().disabled).toBe(true);
    expect(exportBtn().textContent).toBe('Đang tạo file…');
    await until(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      auth: 'Bearer tok-123',
      body: { customerId: 'KH001', parts: ['info', 'orders', 'items', 'ledger', 'tx', 'returns', 'warranty'], dateFrom: '', dateTo: '', style: 'brand' },
    });
    release();
    await until(() => expect(downloads).toHaveLength(1));
    expect(downloads[0]).toEqual({ name: 'KH001_Ho-so-khach_2026-12-30.xlsx', href: 'blob:cx-1' });
    expect(dialogShown()).toBe(false);
    // The row count "1234" is shown grouped as "1.234", and the decoded skipped note gets a toast
    // of its own after the success.
    expect(toasts()).toEqual([
      ['success', 'Đã xuất 1.234 dòng — KH001_Ho-so-khach_2026-12-30.xlsx'],
      ['warning', 'Không có trong file: Thu chi: chỉ có 5.000 phiếu gần nhất'],
    ]);
    // Counted again at the end, since a second request could also have come after the first one
    // finished.
    expect(sent).toHaveLength(1);
    // Waited for rather than checked at once, because the address may be released some time after
    // the click.
    await until(() => expect(revoked).toEqual(['blob:cx-1']));
  });

  it('goes with the token the action calls carry, also when this tab holds a token of its own', async () => {
    // localStorage still holds tok-123 from the setup, so the test shows that the token of the tab
    // wins over the shared one.
    sessionStorage.setItem('auth_token', 'tok-tab');
    openFrom('Trọn bộ hồ sơ khách');
    press(exportBtn());
    await until(() => expect(sent).toHaveLength(1));
    // The next request is an ordinary action call, which is answered with JSON instead of a
    // workbook.
    reply = () => new Response(JSON.stringify({ success: true, data: [] }), { headers: { 'Content-Type': 'application/json' } });
    createBuilder().apiHandler('getCustomers', {});
    await until(() => expect(sent).toHaveLength(2));
    expect(sent.map((s) => s.auth)).toEqual(['Bearer tok-tab', 'Bearer tok-tab']);
  });

  it('sends the days of "3 tháng" as worked out on the machine’s day', async () => {
    // Fakes the date alone and leaves real timers running, as the waiting below may depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 31, 10, 0));
    openFrom('Phiếu trả hàng');
    press(chip('3m'));
    expect($('#cx-range-hint').textContent).toBe('Từ 4/3/2026 đến 31/5/2026');
    press(exportBtn());
    await until(() => expect(sent).toHaveLength(1));
    expect(sent[0].body).toMatchObject({ parts: ['returns'], dateFrom: '2026-03-04', dateTo: '2026-05-31' });
  });

  it('a custom range with the first day after the last warns and sends nothing; only a first day sends no last day', async () => {
    openFrom('Thu chi');
    press(chip('custom'));
    expect($('#cx-dates').classList.contains('hidden')).toBe(false);
    expect(document.activeElement).toBe($('#cx-from'));
    setBox('#cx-from', '2026-06-10');
    setBox('#cx-to', '2026-06-01');
    // The dates are compared at the press, not while they are typed. The dialog stays open so that
    // they can be corrected.
    press(exportBtn());
    await landed();
    expect(sent).toEqual([]);
    expect(toasts()).toEqual([['warning', 'Ngày bắt đầu đang sau ngày kết thúc']]);
    expect(dialogShown()).toBe(true);
    // With the last day cleared there is nothing to compare, so the same first day is now accepted
    // and the end goes out empty.
    setBox('#cx-to', '');
    expect($('#cx-range-hint').textContent).toBe('Từ 10/6/2026 đến nay');
    press(exportBtn());
    await until(() => expect(sent).toHaveLength(1));
    expect(sent[0].body).toMatchObject({ dateFrom: '2026-06-10', dateTo: '' });
  });

  it('names each failure, leaves the dialog open for a retry, and shows no success', async () => {
    // Five paths: the 404 with its own text, an error with a message, JSON without one, a body
    // that is no JSON, and a request that never got an answer.
    const cases: [() => Promise<Response> | Response, string][] = [
      [fileReply({}, 404, 'Not Found'), OLD_SERVICE],
      [fileReply({ 'Content-Type': 'application/json' }, 403, JSON.stringify({ success: false, message: 'Tài khoản của bạn không có quyền xuất Excel.' })), 'Tài khoản của bạn không có quyền xuất Excel.'],
      [fileReply({ 'Content-Type': 'application/json' }, 400, JSON.stringify({ success: false })), 'Lỗi máy chủ'],
      [fileReply({ 'Content-Type': 'text/html' }, 502, '<html>Bad gateway</html>'), 'Lỗi máy chủ (502)'],
      [() => Promise.reject(new Error('Failed to fetch')), 'Failed to fetch'],
    ];
    // Opened once for the whole loop, so each round after the first is a real retry from a dialog
    // that has just failed.
    openFrom('Danh sách đơn hàng');
    for (const [answer, text] of cases) {
      document.getElementById('toast-container')!.innerHTML = '';
      reply = answer;
      press(exportBtn());
      await until(() => expect(toasts()).toEqual([['error', 'Xuất file thất bại: ' + text]]));
      expect(dialogShown(), text).toBe(true);
      expect(exportBtn().disabled, text).toBe(false);
      expect(exportBtn().textContent).toBe('⬇ Xuất Excel');
    }
    expect(downloads).toEqual([]);
  });

  it('saves "Khach-hang.xlsx" when no name comes, and says when the period held no rows', async () => {
    // The second name is a percent sequence cut short, which cannot be decoded. It has to end as
    // "no name" and not as a failed export. Without a row count the toast names no number.
    const cases: [Record<string, string>, [string, string]][] = [
      [{ 'X-Row-Count': '5' }, ['success', 'Đã xuất 5 dòng']],
      [{ 'X-File-Name': '%E0%A4%A', 'X-Row-Count': '0' }, ['warning', 'Khoảng thời gian đã chọn không có dữ liệu — file chỉ có tiêu đề cột']],
      [{}, ['success', 'Đã xuất file Excel']],
    ];
    for (const [headers, toast] of cases) {
      document.getElementById('toast-container')!.innerHTML = '';
      downloads = [];
      reply = fileReply(headers);
      // A successful export closes the dialog, so it is opened anew in each round.
      openFrom('Danh sách đơn hàng');
      press(exportBtn());
      await until(() => expect(downloads).toHaveLength(1));
      expect(downloads[0].name).toBe('Khach-hang.xlsx');
      expect(toasts()).toEqual([toast]);
    }
  });

  it('an export the user may not make sends nothing and shows no success', async () => {
    openFrom('Danh sách đơn hàng');
    // The right is taken away while the dialog is already open, so the check at the start of the
    // export is tested rather than the one in the menu.
    app.currentUser = testUser({ role: 'Cashier' });
    press(exportBtn());
    await landed();
    expect(sent).toEqual([]);
    expect(toasts().map((t) => t[0])).toEqual(['warning']);
  });

  it('Escape closes the dialog only, not the detail beneath it', () => {
    const detailEscape = vi.fn();
    // The module listens on window in the capture phase, ahead of this listener on document, and
    // stops the key there.
    document.addEventListener('keydown', detailEscape);
    openFrom('Danh sách đơn hàng');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialogShown()).toBe(false);
    expect(detailEscape).not.toHaveBeenCalled();
    // Removed by hand, because document outlives the body that the setup replaces.
    document.removeEventListener('keydown', detailEscape);
  });
});
