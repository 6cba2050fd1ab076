// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { toasts, type Call, fakeRun, type Answers } from '../frame/testkit';
import { fakeWindow, windowsOpen } from '../print/docs-testkit';
import { app } from '../core/state';
import '../core/transport';
import { _ptnReset, renderCard, todayIso } from './partner-ui';
import { _offsetReset, doCancel, offsetCap, openOffset, printOffset, voucherHtml } from './offset';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('supplierList');

/**
 * `calls` and `serve` are replaced before each case. A case fills `serve` with one handler per
 * action, and an action it needs later can be added mid-case, as the saving case does.
 */
let calls: Call[] = [];
let serve: Answers = {};
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const $$ = <T extends HTMLElement = HTMLElement>(sel: string) => [...document.querySelectorAll<T>(sel)];
/**
 * A missing element reads as the empty text, so comparing with '' cannot tell an empty element
 * from an absent one. Cases that need absence ask `$` for null instead.
 */
const text = (sel: string) => $(sel)?.textContent ?? '';
/**
 * Keeps the payloads of one action in call order, so a case can count or compare its own requests
 * while the card's `getPartnerInfo` calls run alongside.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);

/**
 * The customer owes 2000000 and the shop owes 1500000.4, so `net` is 499999.6 and `offsetMax` is
 * the smaller debt. The fraction makes the dialog round down to 1500000, and the `<` and `&` in
 * the names show whether the subtitle escapes them.
 */
const INFO = {
  linked: true,
  side: 'customer' as const,
  customer: { id: 'KH001', name: 'Anh <Ba>', debt: 2000000 },
  supplier: { id: 'NCC001', name: 'Ba & Co', debt: 1500000.4 },
  net: 499999.6,
  offsetMax: 1500000.4,
  offsets: [],
  offsetTotal: { count: 0, amount: 0 },
  suggestions: [],
};

const field = () => $<HTMLInputElement>('#ptn-off-amount');
/**
 * Setting `value` from script raises no input event, so it is dispatched by hand. The dialog's
 * listener then regroups the digits, which is why cases read `field().value` back instead of
 * trusting what they typed.
 */
const typeAmount = (v: string) => {
  field().value = v;
  field().dispatchEvent(new Event('input', { bubbles: true }));
};
const saveBtns = () => $$<HTMLButtonElement>('[data-off="save"],[data-off="save-print"]');
/**
 * The preview cells, customer first and supplier second. They are looked up again on each call, so
 * the result is what the dialog shows at that moment.
 */
const after = () => [text('[data-off-after="customer"]'), text('[data-off-after="supplier"]')];

// `_offsetReset` clears the `saving` flag, a module variable that outlives the dialog and would
// otherwise be shared between cases.
cleanCases(_ptnReset, _offsetReset);
beforeEach(() => {
  // Replacing the whole body also removes a dialog or prompt that an earlier case left in it, so
  // the selectors cannot match stale fields.
  document.body.innerHTML = '<div id="toast-container"></div><div id="card"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.companyInfo = { name: 'Cửa hàng <Bình An>', address: '1 Lê Lợi', phone: '' };
  serve = {};
  // `serve` is handed over through a function, so handlers assigned after this line are still
  // found when a request arrives.
  calls = fakeRun(() => serve, { ownTask: true });
});

describe('the offset dialog', () => {
  // The second row is the reason for rounding first: 1499999.9999998 becomes 1500000 at two
  // decimals, where a plain floor would give 1499999. The third shows that a real fraction is
  // never rounded up, and the last that less than one đồng gives 0.
  it.each([
    [1500000.4, 1500000],
    [1499999.9999998, 1500000],
    [1500000.99, 1500000],
    [0.99, 0],
  ])('offsetMax %s allows at most %s whole đồng', (m, want) => expect(offsetCap(m)).toBe(want));

  it('starts at the rounded-down maximum; checks every input; the preview follows the amount', () => {
    openOffset(INFO);
    expect(text('.ptn-title')).toBe('Cấn trừ công nợ');
    expect(text('.ptn-sub')).toBe('Anh <Ba> ⇄ Ba & Co');
    expect(field().value).toBe('1.500.000');
    expect(saveBtns().map((b) => b.disabled)).toEqual([false, false]);
    expect($<HTMLInputElement>('#ptn-off-date').value).toBe(todayIso());
    expect($<HTMLInputElement>('#ptn-off-date').max).toBe(todayIso());

    // Each row holds the typed text, the text shown after regrouping, the error and the two
    // previews. For '12a3' the letter drops out, leaving 123: 2000000 − 123 = 1999877 for the
    // customer and 1500000.4 − 123, shown as 1.499.877, for the supplier. The first row is one
    // đồng over the cap.
    const cases: [string, string, string, string[]][] = [
      ['1.500.001', '1.500.001', 'Tối đa 1.500.000 ₫ (số nhỏ hơn giữa hai khoản nợ)', ['—', '—']],
      ['12a3', '123', '', ['1.999.877 ₫', '1.499.877 ₫']],
      ['', '', 'Nhập số tiền lớn hơn 0', ['—', '—']],
      ['500000', '500.000', '', ['1.500.000 ₫', '1.000.000 ₫']],
    ];
    for (const [typed, shown, error, preview] of cases) {
      typeAmount(typed);
      expect([field().value, text('[data-off-err]'), after()]).toEqual([shown, error, preview]);
      // Both save buttons must follow the error: disabled with any message, enabled again as soon
      // as a later row is valid.
      expect(saveBtns().every((b) => b.disabled)).toBe(!!error);
    }
    typeAmount('9');
    $('[data-off="max"]').click();
    expect(field().value).toBe('1.500.000');
  });

  // 0.7 is below one whole đồng, so `openOffset` stops before it builds any markup.
  it('nothing to set off: a warning and no dialog', () => {
    openOffset({ ...INFO, offsetMax: 0.7 });
    expect(toasts()).toEqual(['Cần cả hai bên còn nợ nhau mới cấn trừ được']);
    expect($('.ptn-overlay')).toBeNull();
  });

  it('saves once, with the whole amount, today and the trimmed note; then toasts, closes and reloads the card', async () => {
    serve.getPartnerInfo = () => ({ success: true, data: INFO });
    // The dialog is opened through the card's own button here, not by calling `openOffset`, so the
    // card has to be loaded first. That load is the first of the two `getPartnerInfo` calls
    // counted at the end.
    void renderCard('customer', 'KH001', $('#card'));
    await landed();
    serve.createDebtOffset = (d) => ({ success: true, data: { id: 'CT-0000000000001', amount: Number(d.amount) } });
    $('[data-ptn="offset"]').click();
    typeAmount('500.000');
    $<HTMLInputElement>('#ptn-off-note').value = '  bù tháng 11  ';
    $('[data-off="save"]').click();
    // Ctrl+Enter arrives while the click's request is still unanswered. The `saving` flag has to
    // swallow it, which the single `createDebtOffset` payload below proves.
    $('.ptn-box').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    await landed();
    expect(sent('createDebtOffset')).toEqual([{ customerId: 'KH001', supplierId: 'NCC001', amount: 500000, date: todayIso(), note: 'bù tháng 11' }]);
    expect(toasts()).toEqual(['Đã lập phiếu CT-0000000000001 — cấn trừ 500.000 ₫']);
    expect($('.ptn-overlay')).toBeNull();
    // One load for the first render and one for the refresh after the save.
    expect(sent('getPartnerInfo')).toHaveLength(2);
  });

  it('"Lưu & in" refused: the window opened in the click closes again and the message stays in the dialog', async () => {
    const opened = windowsOpen();
    serve.createDebtOffset = () => ({ success: false, message: 'Cấn trừ vượt hạn mức tự duyệt — cần người có quyền duyệt' });
    openOffset(INFO);
    $('[data-off="save-print"]').click();
    // Checked before anything is awaited: the window must open during the click itself, showing
    // the waiting page while the request is still out.
    expect(opened).toHaveLength(1);
    expect(opened[0].pages[0]).toContain('Đang tải phiếu…');
    await landed();
    expect(opened[0].close).toHaveBeenCalled();
    expect(text('[data-off-err]')).toBe('Cấn trừ vượt hạn mức tự duyệt — cần người có quyền duyệt');
    // A refusal keeps the typed amount, so the user can correct it or try again without starting
    // over. No toast appears, because the message belongs to the dialog.
    expect(field().value).toBe('1.500.000');
    expect(toasts()).toEqual([]);
    vi.restoreAllMocks();
  });

  it('"Lưu & in" saved: the new voucher is fetched and printed into the same window', async () => {
    const opened = windowsOpen();
    serve.createDebtOffset = () => ({ success: true, data: { id: 'CT-1', amount: 1500000 } });
    serve.getDebtOffset = (d) => ({ success: true, data: { id: String(d.id), status: 'active', amount: 1500000, customerId: 'KH001', supplierId: 'NCC001', supplierRows: [] } });
    openOffset(INFO);
    $('[data-off="save-print"]').click();
    // Two requests run in a row before printing, the save and then the fetch of the voucher, so
    // the case polls for the print call.
    await until(() => expect(opened[0].print).toHaveBeenCalled());
    expect(sent('getDebtOffset')).toEqual([{ id: 'CT-1' }]);
    // The window's first page is the waiting text, so the voucher is looked for in the last one
    // written.
    expect(opened[0].pages.at(-1)).toContain('PHIẾU CẤN TRỪ CÔNG NỢ');
    vi.restoreAllMocks();
  });
});

describe('cancelling', () => {
  it('a blank reason is refused in the prompt; a reason is sent trimmed and the card reloads', async () => {
    serve.cancelDebtOffset = () => ({ success: true, data: { id: 'CT-1', status: 'cancelled' } });
    // Not awaited yet: the promise settles only after the prompt is answered, and the steps below
    // do the answering.
    const done = doCancel('CT-1');
    expect(text('#app-prompt-title')).toBe('Huỷ phiếu cấn trừ CT-1');
    const input = $<HTMLTextAreaElement>('#app-prompt-input');
    input.value = '   ';
    $('#app-prompt-ok').click();
    expect(text('#app-prompt-err')).toBe('Nhập lý do (lưu vào lịch sử)');
    // The blank reason is stopped by the prompt's own validation, so the same prompt stays open
    // for the second try and no request has gone out.
    expect(calls).toHaveLength(0);
    input.value = '  lập nhầm <số>  ';
    $('#app-prompt-ok').click();
    await done;
    expect(sent('cancelDebtOffset')).toEqual([{ id: 'CT-1', reason: 'lập nhầm <số>' }]);
    expect(toasts()).toEqual(['Đã huỷ phiếu CT-1 — công nợ hai bên trở lại như trước']);
  });

  it('a refusal is toasted', async () => {
    serve.cancelDebtOffset = () => ({ success: false, message: 'Phiếu CT-1 đã huỷ' });
    const done = doCancel('CT-1');
    $<HTMLTextAreaElement>('#app-prompt-input').value = 'sai';
    $('#app-prompt-ok').click();
    await done;
    expect(toasts()).toEqual(['Phiếu CT-1 đã huỷ']);
  });
});

describe('printing', () => {
  // The purchase rows 400000 + 100000 add up to `amount`, and both debts fall by the same 500000.
  // The empty `customerName` forces the fallback to the id, the empty `purchaseId` forces the
  // opening-debt label, and 3 December would expose a swapped day and month.
  const V = {
    id: 'CT-7',
    date: '2026-12-03T08:00:00',
    status: 'cancelled',
    cancelReason: 'lập <nhầm>',
    customerId: 'KH001',
    customerName: '',
    supplierId: 'NCC001',
    supplierName: 'Ba & Co',
    custBefore: 2000000,
    custAfter: 1500000,
    supBefore: 1500000,
    supAfter: 1000000,
    amount: 500000,
    supplierRows: [
      { purchaseId: 'PN-1', amount: 400000 },
      { purchaseId: '', amount: 100000 },
    ],
    note: '<ghi chú>',
    createdBy: 'lan',
  };
  // Parsing the string as a real document makes the assertions see decoded text, and a value that
  // was not escaped would turn into an element.
  const doc = (v: any, shop: any) => new DOMParser().parseFromString(voucherHtml(v, shop), 'text/html');

  it('a cancelled voucher: its band, the id for a missing name, the purchase rows, escaped texts', () => {
    const d = doc(V, { name: 'Shop <A>', address: '1 Lê Lợi', phone: '0901' });
    const body = d.body.textContent!;
    expect(d.title).toBe('Phiếu cấn trừ công nợ CT-7');
    expect(d.querySelector('h1')!.textContent).toBe('PHIẾU CẤN TRỪ CÔNG NỢ');
    expect(body).toContain('ĐÃ HUỶ — lập <nhầm>');
    expect(body).toContain('Ngày: 03/12/2026');
    expect(body).toContain('ĐT: 0901');
    expect(body).toContain('Đối tác: KH001 (khách hàng KH001) — cũng là nhà cung cấp Ba & Co (NCC001)');
    // Flattens each table to rows of cell texts, so one comparison covers the headings, the order
    // of the rows and the number of tables.
    const tables = [...d.querySelectorAll('table')].map((t) => [...t.querySelectorAll('tr')].map((r) => [...r.children].map((c) => c.textContent)));
    expect(tables).toEqual([
      [
        ['Khoản', 'Trước cấn trừ', 'Cấn trừ', 'Sau cấn trừ'],
        ['Đối tác nợ cửa hàng (bán hàng)', '2.000.000 ₫', '\u2212500.000 ₫', '1.500.000 ₫'],
        ['Cửa hàng nợ đối tác (nhập hàng)', '1.500.000 ₫', '\u2212500.000 ₫', '1.000.000 ₫'],
      ],
      [
        ['Trừ vào khoản nợ nhập hàng', 'Số tiền'],
        ['Phiếu nhập PN-1', '400.000 ₫'],
        ['Nợ đầu kỳ / trả trước', '100.000 ₫'],
      ],
    ]);
    expect(body).toContain('Số tiền cấn trừ: 500.000 ₫');
    expect(body).toMatch(/Bằng chữ: Năm trăm nghìn đồng/i);
    expect(body).toContain('Ghi chú: <ghi chú>');
    expect(body).toContain('Phiếu không phát sinh thu / chi tiền mặt. Người lập: lan.');
    expect(d.querySelectorAll('.sign')).toHaveLength(2);
    // Unescaped, `<ghi chú>`, `<nhầm>` and `<A>` would have been parsed as elements with these tag
    // names.
    expect(d.querySelector('ghi, nhầm, a')).toBeNull();
  });

  it('an active voucher without purchase rows or phone: no band, no second table, no "ĐT:" line', () => {
    const d = doc({ ...V, status: 'active', supplierRows: [], note: '' }, { name: 'Shop', address: '', phone: '' });
    const body = d.body.textContent!;
    expect(body).not.toContain('ĐÃ HUỶ');
    expect(body).not.toContain('ĐT:');
    expect(body).not.toContain('Ghi chú:');
    expect(d.querySelectorAll('table')).toHaveLength(1);
  });

  it('a refused window: the error toast, nothing fetched; a failed load closes the window with the message', async () => {
    windowsOpen(() => null);
    printOffset('CT-7');
    expect(toasts()).toEqual(['Không mở được cửa sổ in. Hãy cho phép cửa sổ bật lên.']);
    expect(calls).toHaveLength(0);
    // Drops the refusing window before the second half installs one that opens.
    vi.restoreAllMocks();

    const opened = windowsOpen(fakeWindow);
    serve.getDebtOffset = () => ({ success: false, message: 'Không tìm thấy phiếu' });
    printOffset('CT-7');
    await landed();
    expect(opened[0].close).toHaveBeenCalled();
    // The toast of the first half is still on the page, so only the newest one is compared.
    expect(toasts().at(-1)).toBe('Không in được phiếu: Không tìm thấy phiếu');
    vi.restoreAllMocks();
  });
});
