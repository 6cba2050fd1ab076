// @vitest-environment happy-dom
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import XLSX from 'xlsx-js-style';
import type { ActionOutput } from '../../shared/actions';
import { toasts, type Call, fakeRun, type Answers, type Answer } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import { _resetLibs } from '../core/libs';
import { toLocalDateStr } from '../shell/text';
import { type Offers } from '../core/registry';

// the sale screen's customer list read again, as the sale screen plugs it in
const loadCustomers = vi.fn<Offers['saleStart']['loadCustomers']>();
// Once a repair succeeds, `repair` calls `ask('saleStart').loadCustomers()`, so the offer must
// exist before any case runs. Imports are hoisted, which is why `fakeOffer` can be used above the
// import that brings it in.
fakeOffer('saleStart', { loadCustomers });
import {
  TAX_SCAN_MODAL_ID,
  _resetTaxScan,
  closeTaxIdentityScanModal,
  exportTaxIdentityScan,
  setTaxScanFilter,
  showTaxIdentityScanModal,
} from './taxscan';
import { quietOffers, fakeOffer } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('debtAdjustments', 'debtAgeing');

const W = window as any;
/**
 * Service calls and the sale screen's reload go into this one array, so a single comparison can
 * check their order.
 */
let calls: Call[] = [];
/**
 * Read through a closure at the time of each call, so a case may swap an answer between opening
 * the dialog and clicking a button.
 */
let replies: Answers = {};
let confirmed: string[] = [];
let confirmAnswer = true;
let written: { book: any; name: string }[] = [];

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Looked up again on each use, because every opening builds a new dialog and an element kept from
 * an earlier one would be stale.
 */
const body = () => $('#tax-scan-body')!;
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\u00a0/g, ' ');
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const listed = () => [...body().querySelectorAll('.txs-row')].map((r) => r.querySelector('.txs-code')!.textContent);
/**
 * One pair per count box: the number it shows and whether it is the chosen one.
 */
const boxes = () => [...body().querySelectorAll<HTMLElement>('.txs-box')].map((b) => [text(b.querySelector('b')), b.classList.contains('txs-on')]);
const buttons = () => [...body().querySelectorAll('.txs-actions button')].map((b) => text(b));

type TaxScan = ActionOutput<'scanTaxIdentities'>;
type Item = TaxScan['items'][number];
/**
 * A neutral problem row. `suggestion` is empty by default, so an item counts for the clearing
 * repair only when a case asks for it; `o` is spread last and wins over every default.
 */
const item = (id: string, issue: Item['issue'], o: Partial<Item> = {}): Item => ({
  id,
  name: 'Khách ' + id,
  phone: '',
  customerType: 'Cá nhân',
  idNumber: '',
  taxCode: '',
  issue,
  severity: 'warning',
  message: 'Xem lại ' + id,
  suggestion: '',
  ...o,
});
/**
 * The box numbers come from this summary and not from counting the items: the last box adds
 * `cmndCu` 1 and `thieu` 1 to show 2. `total` 50 feeds the count line.
 */
const SUMMARY = { total: 50, ok: 40, mstCuOCaNhan: 2, saiO: 2, saiDinhDang: 1, cmndCu: 1, thieu: 1 };
/**
 * KH01 and KH07 share an issue, but only KH01 carries the suggestion `xoa_mst_cu`, so that group
 * lists 2 while the clear button counts 1. KH03 has markup in its name to test escaping, and KH05
 * has no name, to test the fallback to the code.
 */
const ITEMS = [
  item('KH01', 'mst_cu_o_ca_nhan', { taxCode: '0312345673', suggestion: 'xoa_mst_cu', severity: 'error', phone: '0901' }),
  item('KH02', 'sai_o', { idNumber: '0312345673', customerType: 'Doanh nghiệp' }),
  item('KH03', 'sai_dinh_dang', { name: '<b>Hà</b>', idNumber: '12345', severity: 'error', message: 'Số căn cước phải có 12 chữ số' }),
  item('KH04', 'cmnd_cu', { idNumber: '123456789', severity: 'info' }),
  item('KH05', 'thieu', { name: '', severity: 'info' }),
  item('KH06', 'sai_o', { taxCode: '001090012345' }),
  item('KH07', 'mst_cu_o_ca_nhan', { taxCode: '0317654322' }),
  // a kind of issue this page does not know yet
  item('KH08', 'la_lung' as unknown as Item['issue'], { severity: 'ok' }),
];
const scanReply = (items = ITEMS, summary: Partial<TaxScan['summary']> = SUMMARY) => ({ success: true as const, data: { summary, items } });

// The last scan and the chosen group are module variables that outlive the dialog. Left over from
// another case, they would filter the wrong rows or give the export something to write before any
// scan.
cleanCases(_resetTaxScan, _resetLibs, closeTaxIdentityScanModal);
beforeEach(() => {
  // The customers section starts hidden, so a repair skips the reload of that page's list unless a
  // case reveals it.
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div><section id="page-customers" class="hidden"></section>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  replies = { scanTaxIdentities: scanReply(), getCustomers: { success: true, data: [] } };
  calls = fakeRun(() => replies, { ownTask: true });
  confirmed = [];
  confirmAnswer = true;
  W.confirm = (q: string) => {
    confirmed.push(q);
    return confirmAnswer;
  };
  // Leaves a marker among the service calls, which places the sale screen's reload relative to
  // them.
  loadCustomers.mockImplementation(() => void calls.push({ action: '(loadCustomers)', data: null }));
  written = [];
  // The workbook is built by the real library; only `writeFile` is replaced, on a copy, so the
  // cases can inspect the finished book without a file being saved.
  W.XLSX = { ...XLSX, writeFile: (book: any, name: string) => written.push({ book, name }) };
});

/**
 * The waiting text is checked before anything is awaited: the dialog is drawn synchronously and
 * the scan's reply can only land later.
 */
async function open() {
  showTaxIdentityScanModal();
  expect(text(body())).toBe('Đang quét...');
  await landed();
}

describe('the scan', () => {
  it('a shop whose customers are all valid sees one line with the total', async () => {
    replies.scanTaxIdentities = scanReply([], { total: 42, ok: 42 });
    await open();
    expect(sent('scanTaxIdentities')).toEqual([{ onlyProblems: true }]);
    expect(text($(`#${TAX_SCAN_MODAL_ID} h3`))).toBe('Rà soát căn cước và mã số thuế');
    expect(text(body())).toBe('✅ Toàn bộ 42 khách hàng đều có định danh thuế hợp lệ.');
    expect(body().querySelectorAll('button')).toHaveLength(0);
  });

  it('counts the groups and lists each one by its box, in the order received', async () => {
    await open();
    // The "ok" box carries the filter `all`, so it is the one lit on a first opening, although its
    // 40 counts valid customers and the list holds the 8 that need attention.
    expect(boxes()).toEqual([
      ['40', true],
      ['2', false],
      ['2', false],
      ['1', false],
      ['2', false],
    ]);
    // The four narrower groups add up to 2 + 2 + 1 + 2 = 7 of the 8 items. KH08 has an unknown
    // issue and can be seen only under `all`.
    const groups: [string, string[], string][] = [
      ['all', ['KH01', 'KH02', 'KH03', 'KH04', 'KH05', 'KH06', 'KH07', 'KH08'], 'Hiển thị 8 / 8 khách cần xem lại (tổng 50 khách).'],
      ['mst_cu_o_ca_nhan', ['KH01', 'KH07'], 'Hiển thị 2 / 8 khách cần xem lại (tổng 50 khách).'],
      ['sai_o', ['KH02', 'KH06'], 'Hiển thị 2 / 8 khách cần xem lại (tổng 50 khách).'],
      ['sai_dinh_dang', ['KH03'], 'Hiển thị 1 / 8 khách cần xem lại (tổng 50 khách).'],
      ['khac', ['KH04', 'KH05'], 'Hiển thị 2 / 8 khách cần xem lại (tổng 50 khách).'],
    ];
    // Every click redraws the whole body, so the boxes are queried anew on each round.
    for (const [i, [key, ids, line]] of groups.entries()) {
      body().querySelectorAll<HTMLElement>('.txs-box')[i].click();
      expect([key, listed(), text(body().querySelector('.txs-count'))]).toEqual([key, ids, line]);
      expect(boxes().map((b) => b[1])).toEqual(groups.map((_, j) => j === i));
    }
    expect(sent('scanTaxIdentities')).toHaveLength(1); // choosing a group never asks again

    setTaxScanFilter('all');
    const rows = [...body().querySelectorAll('.txs-row')];
    expect(rows.map((r) => text(r.querySelector('.txs-badge')))).toEqual(['MST cũ', 'Nhầm ô', 'Sai định dạng', 'CMND cũ', 'Chưa có', 'Nhầm ô', 'MST cũ', 'la_lung']);
    // Only `error` and `warning` keep their own class; KH08's `ok` falls back to `info`.
    expect(rows.map((r) => r.className.replace('txs-row ', ''))).toEqual([
      'txs-sev-error', 'txs-sev-warning', 'txs-sev-error', 'txs-sev-info', 'txs-sev-info', 'txs-sev-warning', 'txs-sev-warning', 'txs-sev-info',
    ]);
    // The line shows the ID-card number, or the tax code when that is empty, as for KH01. Empty
    // parts after the customer type are dropped, which leaves KH05 with the type alone.
    expect(text(rows[0].querySelector('.txs-meta'))).toBe('Cá nhân · 0312345673 · 0901');
    expect(text(rows[2].querySelector('b'))).toBe('<b>Hà</b>');
    expect(text(rows[2].querySelector('.txs-msg'))).toBe('Số căn cước phải có 12 chữ số');
    expect(text(rows[4].querySelector('b'))).toBe('KH05'); // no name: the code
    expect(text(rows[4].querySelector('.txs-meta'))).toBe('Cá nhân');
  });

  it('keeps the chosen group across openings; every opening scans again', async () => {
    await open();
    // Closing removes only the dialog element; the group stays in its module variable and is
    // applied to the next scan's items.
    setTaxScanFilter('khac');
    closeTaxIdentityScanModal();
    expect($(`#${TAX_SCAN_MODAL_ID}`)).toBeNull();
    await open();
    expect(sent('scanTaxIdentities')).toHaveLength(2);
    expect(listed()).toEqual(['KH04', 'KH05']);
    expect(boxes()[4][1]).toBe(true);
  });

  it('a refused scan or a failed one shows its text in red in the body', async () => {
    const cases: [Answer<'scanTaxIdentities'>, string][] = [
      [{ success: false, message: 'Cần quyền <sửa> khách hàng' }, 'Cần quyền <sửa> khách hàng'],
      ['fail', 'mất mạng'],
    ];
    for (const [reply, shown] of cases) {
      replies.scanTaxIdentities = reply;
      await open();
      expect(text(body().querySelector('.cbk-error'))).toBe(shown);
    }
  });
});

describe('the two repairs', () => {
  it('count and act on all items of the last scan whatever the group shown, then scan again', async () => {
    // Revealed so that the repair also reloads this page's list, seen below as `getCustomers`.
    document.getElementById('page-customers')!.classList.remove('hidden');
    await open();
    setTaxScanFilter('sai_dinh_dang');
    expect(buttons()).toEqual(['Chuyển đúng ô cho 2 khách', 'Xoá MST cũ của 1 khách (đã có căn cước)', 'Xuất danh sách ra Excel']);
    replies.applyTaxIdentityMoves = { success: true, data: { moved: 2 } };
    // Set before the click, because the repair scans again as soon as it succeeds; with the old
    // answer the two moved customers would still be listed.
    replies.scanTaxIdentities = scanReply(ITEMS.filter((it) => it.issue !== 'sai_o'));
    body().querySelector<HTMLElement>('[data-txs="move"]')!.click();
    await landed();
    expect(confirmed).toEqual(['Chuyển căn cước / mã số thuế về đúng ô cho 2 khách?\n\nGiá trị giữ nguyên, chỉ đổi chỗ lưu.']);
    expect(sent('applyTaxIdentityMoves')).toEqual([{ customerIds: ['KH02', 'KH06'] }]);
    expect(toasts()).toContain('Đã chuyển ô cho 2 khách');
    // The new scan is awaited before the two customer lists are reloaded, hence this order.
    expect(calls.map((c) => c.action)).toEqual(['scanTaxIdentities', 'applyTaxIdentityMoves', 'scanTaxIdentities', '(loadCustomers)', 'getCustomers']);
    // the fresh scan replaced the list: the group is empty and its button is gone, the export stays
    expect(buttons()).toEqual(['Xoá MST cũ của 1 khách (đã có căn cước)', 'Xuất danh sách ra Excel']);
    expect(listed()).toEqual(['KH03']);

    // A success without a count is reported as 0 customers, not as an error.
    replies.clearObsoleteTaxCodes = { success: true, data: {} };
    body().querySelector<HTMLElement>('[data-txs="clear"]')!.click();
    await landed();
    expect(confirmed[1]).toBe(
      'Xoá mã số thuế cũ của 1 khách cá nhân?\n\nChỉ xoá cho khách ĐÃ có số căn cước hợp lệ. Khách chưa có căn cước sẽ được giữ nguyên mã cũ.',
    );
    expect(sent('clearObsoleteTaxCodes')).toEqual([{ customerIds: ['KH01'] }]);
    expect(toasts()).toContain('Đã xoá MST cũ của 0 khách');
  });

  it('a refusal, a failure or a cancel leaves the list as it was', async () => {
    await open();
    const before = body().innerHTML;
    // Each row gives the button, the service's answer and the expected toast; a null answer means
    // the question is declined.
    const cases: ['move' | 'clear', Answer<'applyTaxIdentityMoves'> & Answer<'clearObsoleteTaxCodes'> | null, string | null][] = [
      ['move', { success: false, message: 'Cần quyền sửa khách hàng' }, 'Cần quyền sửa khách hàng'],
      ['move', { success: false }, 'Không chuyển ô được'],
      ['clear', { success: false }, 'Không xoá được MST cũ'],
      ['clear', 'fail', 'mất mạng'],
      ['move', null, null], // cancelled at the question
    ];
    for (const [act, reply, toast] of cases) {
      confirmAnswer = reply !== null;
      replies.applyTaxIdentityMoves = reply ?? 'hold';
      replies.clearObsoleteTaxCodes = reply ?? 'hold';
      // Toasts pile up over the loop, so only those added after this point belong to the current
      // row.
      const n = toasts().length;
      body().querySelector<HTMLElement>(`[data-txs="${act}"]`)!.click();
      await landed();
      expect(toasts().slice(n)).toEqual(toast ? [toast] : []);
      // An exact match of the markup holds because `repair` returns before its new scan on each of
      // these paths.
      expect(body().innerHTML).toBe(before);
      expect($('#loading')!.classList.contains('hidden')).toBe(true);
    }
    expect(sent('scanTaxIdentities')).toHaveLength(1);
    // Three rows press "move", but the declined one sends nothing.
    expect(sent('applyTaxIdentityMoves')).toHaveLength(2);
  });
});

describe('the workbook', () => {
  it('writes every item of the last scan whatever the group, identities as text', async () => {
    await open();
    setTaxScanFilter('sai_o');
    await exportTaxIdentityScan();
    expect(written.map((w) => w.name)).toEqual([`RaSoat_DinhDanhThue_${toLocalDateStr(new Date())}.xlsx`]);
    expect(toasts()).toEqual(['Đã xuất danh sách rà soát']);
    const book = written[0].book;
    expect(book.SheetNames).toEqual(['Ra soat thue']);
    expect(book.Sheets['Ra soat thue']['!cols'].map((c: any) => c.wch)).toEqual([10, 24, 14, 14, 16, 16, 24, 60]);
    // `raw` keeps the stored cell types, so an identity written as a number would show up here:
    // 0312345673 would come back without its leading zero.
    const rows = XLSX.utils.sheet_to_json(book.Sheets['Ra soat thue'], { header: 1, raw: true, defval: '' }) as unknown[][];
    expect(rows[0]).toEqual(['Mã KH', 'Tên', 'SĐT', 'Loại KH', 'Căn cước', 'Mã số thuế', 'Vấn đề', 'Cần làm gì']);
    expect(rows.slice(1).map((r) => r[6])).toEqual([
      'Cá nhân còn giữ MST cũ', 'Giá trị nằm nhầm ô', 'Sai định dạng', 'CMND kiểu cũ', 'Chưa có định danh', 'Giá trị nằm nhầm ô', 'Cá nhân còn giữ MST cũ', 'la_lung',
    ]);
    expect(rows[2].slice(0, 6)).toEqual(['KH02', 'Khách KH02', '', 'Doanh nghiệp', '0312345673', '']);
  });

  it('refuses with "Không có gì để xuất" when the scan found nothing, and shows only the refusal without `export`', async () => {
    await exportTaxIdentityScan();
    expect(toasts()).toEqual(['Không có gì để xuất']);
    await open();
    // The right is taken away after a scan that found items, so the export gets past its empty
    // check and stops at `capGuard`, before a workbook is built.
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: [] };
    await exportTaxIdentityScan();
    expect(written).toEqual([]);
    expect(toasts().at(-1)).toContain('xuất Excel');
    expect(toasts()).not.toContain('Đã xuất danh sách rà soát');
  });
});
