// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Capability } from '../../shared/rights';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { type Offers } from '../core/registry';
import * as XLSX from 'xlsx-js-style';
import { fakeRun, malformed, ok, refused, toasts, type Answer, type Answers, type Call } from '../frame/testkit';
import { app } from '../core/state';
import type { PageCustomer } from '../core/records';
import { formatMoney } from '../shell/money';
import { _odToday } from './common';
import {
  chooseDebtExcelTemplate,
  debtFileSafeName,
  debtSummaryRows,
  exportAllCustomerDebt,
  exportCustomerDebtDetail,
  recalculateDebtForCustomer,
  syncAllCustomerDebts,
  type DebtExcelChoice,
} from './workbooks';
import { fakeOffer } from '../core/offers-testkit';

// The customers page belongs to the customers feature: stand-ins take the place of its offers.
const loadCustomersManage = vi.fn<Offers['customerList']['load']>();
fakeOffer('customerList', { load: loadCustomersManage });
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [loadCustomersManage]) mocked(f).mockReset();
});

/**
 * `vi.mock` is moved above the imports, so its factory can only use values that are hoisted with
 * it. The library itself is filled in by the beforeEach, once the import has run.
 */
const loader = vi.hoisted(() => ({ loads: true, lib: null as any }));
vi.mock('../core/libs', () => ({
  // Stands in for loading the script: success puts the library on `window`, and `loads` set to
  // false makes the promise reject as a failed download would.
  lazyLoadLib: async () => {
    if (!loader.loads) throw new Error('load failed');
    (window as any).XLSX = loader.lib;
  },
}));

/**
 * Depending on how the module is loaded, its functions sit on the default export or on the
 * namespace itself; both are accepted.
 */
const X = ((XLSX as any).default ?? XLSX) as any;
const W = window as any;
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
/**
 * The chosen card is read from its pressed state, the same mark a screen reader uses. It is
 * undefined when no dialog is open.
 */
const chosenCard = () => $('#dxt-modal [aria-pressed="true"]')?.dataset.dxt;
/**
 * Hiding is done on the label around the box, so the box itself stays in the page and its tick can
 * be read while it is hidden.
 */
const boxShown = () => ($('#dxt-letterhead').closest('label') as HTMLElement).style.display !== 'none';

/**
 * The role stays Staff and only the capabilities vary, so a case about a missing right differs
 * from the others in nothing else.
 */
function signIn(caps: Capability[]): void {
  app.currentUser = testUser({ role: 'Staff' });
  app.userPermissions = { customers: ['read', 'update', 'delete'], capList: caps };
}

/** The GET requests the export sent, and what it downloaded. */
let sent: { url: string; auth: string }[] = [];
let downloads: string[] = [];
/**
 * Prepares one reply for the export's request and starts a new record of what was sent. Status 200
 * is the default, and a body left out stands for a reply that is no JSON.
 */
function fakeExport(reply: { status?: number; body?: unknown; fileName?: string | null }) {
  sent = [];
  W.fetch = vi.fn(async (url: string, init: any) => {
    sent.push({ url, auth: init.headers.Authorization });
    const status = reply.status ?? 200;
    return {
      ok: status < 400,
      status,
      headers: { get: (h: string) => (h.toLowerCase() === 'x-file-name' ? reply.fileName ?? null : null) },
      json: async () => {
        // The same kind of error a real response gives when its body is not JSON, for example an
        // HTML error page from a proxy.
        if (reply.body === undefined) throw new SyntaxError('not JSON');
        return reply.body;
      },
      // The content does not matter here: the cases look only at the request and the name of the
      // saved file.
      blob: async () => new Blob(['PK']),
    };
  });
}

let calls: Call[] = [];
/**
 * Keeps the list of calls in the shared variable, so that a case can compare it after the action.
 */
const serve = (answers: Answers) => (calls = fakeRun(answers));

cleanCases(() => {
  localStorage.clear();
  // A dialog that a case left open would be found first by the next case's selectors, and a saved
  // layout would change its starting choice.
  document.querySelectorAll('#dxt-modal').forEach((e) => e.remove());
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  // The export cases expect this value again in the Authorization header.
  localStorage.setItem('auth_token', 'tok-9');
  signIn(['export', 'system_settings']);
  // Undoes what the case about a failed load changes: the flag here, and the global that it
  // deletes on the next line.
  Object.assign(loader, { loads: true, lib: X });
  W.XLSX = X;
  downloads = [];
  URL.createObjectURL = () => 'blob:x';
  URL.revokeObjectURL = () => {};
  // A download is a click on a link with a `download` name. Replacing the click on the prototype
  // catches a link the page creates itself, and records the name without navigating.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  };
  app.customers = [];
});

describe('the layout dialog', () => {
  it('starts on the ledger with the box ticked and hidden, remembers a confirmed daily choice, and keeps it on cancel', async () => {
    const got: DebtExcelChoice[] = [];
    chooseDebtExcelTemplate((c) => got.push(c));
    // The box is ticked although it is hidden: the ledger layout does not offer the letterhead,
    // but the default is ready for a switch to daily.
    expect([chosenCard(), boxShown(), $<HTMLInputElement>('#dxt-letterhead').checked]).toEqual(['ledger', false, true]);
    $('[data-dxt="daily"]').click();
    expect([chosenCard(), boxShown()]).toEqual(['daily', true]);
    $<HTMLInputElement>('#dxt-letterhead').checked = false;
    key('Enter');
    expect(got).toEqual([{ template: 'daily', letterhead: false }]);
    expect($('#dxt-modal')).toBeNull();
    expect(JSON.parse(localStorage.getItem('debtExcelTpl')!)).toEqual({ template: 'daily', letterhead: false });

    chooseDebtExcelTemplate((c) => got.push(c));
    expect([chosenCard(), boxShown(), $<HTMLInputElement>('#dxt-letterhead').checked]).toEqual(['daily', true, false]);
    // The card is changed before each way of cancelling matters, so an unconfirmed choice that was
    // saved by mistake would show up in the stored value below.
    $('[data-dxt="ledger"]').click();
    key('Escape');
    chooseDebtExcelTemplate((c) => got.push(c));
    $('#dxt-modal').click(); // the backdrop
    // Still the one choice from the first dialog: neither Escape nor the backdrop may run the
    // callback.
    expect(got).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('debtExcelTpl')!)).toEqual({ template: 'daily', letterhead: false });
  });

  it('takes Enter and Escape before other handlers of the page', () => {
    const other = vi.fn();
    // Registered on the same document before the dialog opens, so the dialog cannot win merely by
    // being first in the order of listeners.
    document.addEventListener('keydown', other);
    chooseDebtExcelTemplate(() => {});
    key('Escape');
    document.removeEventListener('keydown', other);
    expect(other).not.toHaveBeenCalled();
  });

  it('reads an unreadable saved choice as none', () => {
    // Text that is no JSON must neither throw nor block the export; the dialog opens with its
    // defaults instead.
    localStorage.setItem('debtExcelTpl', '{oops');
    chooseDebtExcelTemplate(() => {});
    expect([chosenCard(), $<HTMLInputElement>('#dxt-letterhead').checked]).toEqual(['ledger', true]);
  });
});

describe('one customer’s workbook', () => {
  const ledger: DebtExcelChoice = { template: 'ledger', letterhead: true };
  // The ledger layout sends neither parameter, even with `letterhead` true. Daily without the
  // letterhead leaves the parameter out instead of sending 0, and an empty date is left out too.
  // The space in "KH 1" has to arrive as %20.
  it.each<[string, DebtExcelChoice, unknown[], string]>([
    ['ledger: neither template nor letterhead', ledger, ['2026-01-01', '2026-03-15'], 'customerId=KH%201&fromDate=2026-01-01&toDate=2026-03-15'],
    ['daily with the letterhead', { template: 'daily', letterhead: true }, ['', ''], 'customerId=KH%201&template=daily&letterhead=1'],
    ['daily without it', { template: 'daily', letterhead: false }, ['', '2026-03-15'], 'customerId=KH%201&template=daily&toDate=2026-03-15'],
  ])('asks for %s', async (_what, choice, [from, to], query) => {
    fakeExport({ fileName: encodeURIComponent('Cong-no-KH1-a_b.xlsx') });
    await exportCustomerDebtDetail('KH 1', 'Cô Ba', from, to, choice);
    expect(sent).toEqual([{ url: `/api/export/customer-debt-detail?${query}`, auth: 'Bearer tok-9' }]);
    expect(downloads).toEqual(['Cong-no-KH1-a_b.xlsx']);
    expect(toasts()).toEqual(['Xuất Excel chi tiết thành công!']);
  });

  it('takes the ledger dialog’s dates when the caller passes none', async () => {
    // The two fields of the ledger dialog are placed in the page, and both bounds in the expected
    // address can only come from them, as the call passes undefined.
    document.body.insertAdjacentHTML('beforeend', '<input id="ledger-from-date" value="2000-01-01"><input id="ledger-to-date" value="2026-03-15">');
    fakeExport({});
    await exportCustomerDebtDetail('KH1', 'Cô Ba', undefined, undefined, ledger);
    expect(sent[0]!.url).toBe('/api/export/customer-debt-detail?customerId=KH1&fromDate=2000-01-01&toDate=2026-03-15');
  });

  it('names the file after the customer when the service gives no name', async () => {
    fakeExport({ fileName: null });
    await exportCustomerDebtDetail('KH1', 'Tạp hoá Tươi Xanh/Q.3', '', '', ledger);
    // Spaces, the slash and the dot each become an underscore, while accented letters stay: "Tươi
    // Xanh/Q.3" gives "Tươi_Xanh_Q_3".
    expect(downloads).toEqual([`CongNo_Tạp_hoá_Tươi_Xanh_Q_3_${_odToday()}.xlsx`]);
    // Neighbouring characters are replaced one by one and not merged: the space and the opening
    // quote give two underscores, the closing quote and the space two more, and the percent sign
    // one.
    expect(debtFileSafeName('Ñoño «Đức» 50%')).toBe('Ñoño__Đức__50_');
  });

  // The service's own message is shown when there is one. An empty record and an unreadable body
  // both end in the general "Lỗi server", so a parsing error never reaches the user.
  it.each([
    ['a failure status with a message', { status: 400, body: { success: false, message: 'Không tìm thấy khách hàng KH1' } }, 'Lỗi xuất Excel: Không tìm thấy khách hàng KH1'],
    ['a failure status without one', { status: 500, body: {} }, 'Lỗi xuất Excel: Lỗi server'],
    ['a failure body that is no JSON', { status: 502 }, 'Lỗi xuất Excel: Lỗi server'],
  ])('reports %s, saves nothing and hides the overlay', async (_what, reply, text) => {
    fakeExport(reply);
    await exportCustomerDebtDetail('KH1', 'Cô Ba', '', '', ledger);
    expect(toasts()).toEqual([text]);
    expect(downloads).toEqual([]);
    // The overlay covers the page during the export, so it has to go away after a failure as well.
    expect($('#loading').classList.contains('hidden')).toBe(true);
  });

  it('asks for the layout first without a choice, and warns without a customer', async () => {
    fakeExport({});
    // Not awaited, because the dialog first needs the clicks below; nothing may be requested
    // before they come.
    void exportCustomerDebtDetail('KH1', 'Cô Ba', '', '');
    expect(sent).toEqual([]);
    $('[data-dxt="daily"]').click();
    $('[data-dxt-act="ok"]').click();
    await until(() => expect(downloads).toHaveLength(1));
    // The letterhead is included because the box starts ticked when no choice is saved.
    expect(sent[0]!.url).toBe('/api/export/customer-debt-detail?customerId=KH1&template=daily&letterhead=1');
    await exportCustomerDebtDetail('', '');
    expect(toasts()).toContain('Chưa chọn khách hàng');
  });
});

describe('the all-customers summary', () => {
  // Y with 2,000,000 comes first. X and Z both owe 500,000 and keep their order from the list. N
  // owes nothing, so the count is 3 and the total 3,000,000. A missing or null phone becomes an
  // empty cell, and a missing or empty group becomes "Thường".
  it('lists the debtors largest first, equal debts in list order, with the count and the total', () => {
    const rows = debtSummaryRows(
      [
        { id: 'X', name: 'Xuân', phone: '01', group: 'Sỉ', debt: 500000 },
        { id: 'N', name: 'Không nợ', debt: 0 },
        { id: 'Y', name: 'Yến', debt: 2000000 },
        { id: 'Z', name: 'Zin', phone: null, group: '', debt: 500000 },
      ],
      '15/3/2026',
    );
    expect(rows).toEqual([
      ['BÁO CÁO TỔNG HỢP CÔNG NỢ KHÁCH HÀNG'],
      ['Ngày xuất:', '15/3/2026'],
      ['Tổng KH có nợ:', 3],
      [],
      ['STT', 'Mã KH', 'Tên KH', 'SĐT', 'Nhóm', 'Công Nợ'],
      [1, 'Y', 'Yến', '', 'Thường', 2000000],
      [2, 'X', 'Xuân', '01', 'Sỉ', 500000],
      [3, 'Z', 'Zin', '', 'Thường', 500000],
      [],
      ['', '', '', '', 'TỔNG CỘNG:', 3000000],
    ]);
  });

  it.each<[string, boolean, Capability[], PageCustomer[], string[]]>([
    ['writes the sheet with the export right', true, ['export'], [{ id: 'A', name: 'An', debt: 10 }], ['Xuất báo cáo công nợ thành công! (1 khách hàng)']],
    ['says so when nobody owes', true, ['export'], [{ id: 'A', name: 'An', debt: 0 }], ['Không có khách hàng nào có công nợ!']],
    ['is refused without the export right', true, [], [{ id: 'A', name: 'An', debt: 10 }], [expect.stringContaining('không có quyền')] as any],
    ['says the library could not be loaded', false, ['export'], [{ id: 'A', name: 'An', debt: 10 }], ['Đang tải thư viện xuất Excel...', 'Không thể tải thư viện Excel']],
  ])('%s', async (_what, loads, caps, list, shown) => {
    signIn(caps);
    loader.loads = loads;
    // The global is removed as well, since a library already on `window` could serve the export
    // without any loading.
    if (!loads) delete W.XLSX;
    app.customers = list;
    await exportAllCustomerDebt();
    expect(toasts()).toEqual(shown);
    // A file is expected only where the library loads, the right is held and the toast reports
    // success; the case where nobody owes meets the first two and still saves nothing.
    expect(downloads).toEqual(loads && caps.length && shown[0]!.startsWith('Xuất') ? [`TongHopCongNo_${_odToday()}.xlsx`] : []);
  });
});

describe('recalculation', () => {
  // the service sends its record; the other successful forms are older replies the page still reads
  it.each<[string, Answer<'recalculateCustomerDebt'>, string, boolean]>([
    ['the number 0', malformed(ok(0)), 'Đã tính lại công nợ: ' + formatMoney(0), true],
    ['a record with the debt', malformed(ok({ debt: 250000 })), 'Đã tính lại công nợ: ' + formatMoney(250000), true],
    ['the service’s record', { customerId: 'KH1', oldDebt: 1, newDebt: 700000, changed: true }, 'Đã tính lại công nợ: ' + formatMoney(700000), true],
    ['a record with a message', malformed(ok({ debt: 1, message: 'Công nợ <đúng> rồi' })), 'Công nợ <đúng> rồi', true],
    ['a refusal', refused('Không tìm thấy khách hàng KH1'), 'Không tìm thấy khách hàng KH1', false],
    ['a transport failure', 'fail', 'Lỗi: mất mạng', false],
  ])('answered with %s shows the right toast', async (_what, answer, text, reloads) => {
    mocked(loadCustomersManage).mockImplementation(vi.fn(async () => {}));
    serve({ recalculateCustomerDebt: answer });
    await recalculateDebtForCustomer('KH1');
    await landed();
    expect(calls).toEqual([{ action: 'recalculateCustomerDebt', data: { customerId: 'KH1' } }]);
    expect(toasts()).toEqual([text]);
    // The customer list is loaded again once after a success and not at all after a refusal or a
    // lost connection, when no new debt was reported.
    expect(loadCustomersManage).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('recomputes every debt only with system_settings and after the confirmation, and warns about orders to check', async () => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const confirm = vi.fn<(q: string) => boolean>();
    W.confirm = confirm;
    serve({ healReturnsRestoreOrderTotals: { healed: [{ orderId: 'HD1' }, { orderId: 'HD2' }], manualReview: [{ orderId: 'HD9' }] } });
    // The list starts with one customer so that the emptied list at the end proves something.
    app.allCustomers = [{ id: 'A', name: 'An' }];

    // Two attempts that must stop early: the first lacks the right, the second has it but the
    // question is answered with no. The empty list of calls below covers both.
    signIn([]);
    await syncAllCustomerDebts();
    confirm.mockReturnValue(false);
    signIn(['system_settings']);
    await syncAllCustomerDebts();
    expect(calls).toEqual([]);
    expect(confirm.mock.calls[0]![0]).toBe('Tính lại công nợ tất cả khách hàng từ đơn hàng thực tế?\nThao tác này sẽ phục hồi đơn có trả hàng + tính lại công nợ (gồm trừ tiền trả hàng).');

    confirm.mockReturnValue(true);
    localStorage.setItem('TTL_orders', '1');
    await syncAllCustomerDebts();
    // One request does the whole job; the page does not go through the customers one by one.
    expect(calls.map((c) => c.action)).toEqual(['healReturnsRestoreOrderTotals']);
    expect(toasts().at(-1)).toBe('Đã tính lại công nợ. Phục hồi 2 đơn trả hàng. ⚠️ 1 đơn cần kiểm tra tay (xem Console)');
    expect(warn).toHaveBeenCalledWith('[Heal] Đơn cần kiểm tra tay:', [{ orderId: 'HD9' }]);
    // Both copies the page held, the stored orders and the customer list, are dropped, because
    // their figures date from before the recalculation.
    expect([localStorage.getItem('TTL_orders'), app.allCustomers.length]).toEqual([null, 0]);
    delete W.confirm;
    warn.mockRestore();
  });
});
