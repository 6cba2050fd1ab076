// @vitest-environment happy-dom
import { cleanCases, landed } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';

import { fakeRun, refused, type Answer } from '../frame/testkit';
import '../shell/index';
import { exportPurchaseReturnsExcel, prExportFileName, prExportSheets } from './export';
import { printPurchaseReturn, purchaseReturnNoteHtml } from './note';
import { listedReturn, returnDetail, returnLine, toastTexts } from './lines-fixture';
import type { PurchaseReturnDetail, PurchaseReturnLine, PurchaseReturnListed } from './state';
import { _prl } from './list';

/**
 * A completed return paid back by reducing the debt. The overrides are spread last, so a case
 * names only the fields it is about.
 */
const row = (over: Partial<PurchaseReturnListed> = {}): PurchaseReturnListed => listedReturn({
  id: 'TN1', returnDate: '2026-12-02 10:30:15', purchaseId: 'PN1', purchaseDate: '2026-11-30 08:00', supplierName: 'Nhà A', itemCount: 1,
  qtyTotal: 2, itemNames: 'Điện thoại', totalAmount: 2000, refundMethod: '', debtReduced: 2000, refundCash: 0, reason: 'Hàng lỗi',
  detailDescription: '', status: 'Hoàn Thành', createdBy: 'an', processedBy: 'binh', ...over,
});
/**
 * Looks the sheet up by name and not by position; a missing name makes the case fail at once.
 */
const sheet = (rows: PurchaseReturnListed[], name: string) => prExportSheets(rows).find((s) => s[0] === name)![1];

/**
 * Stays null until the fake writer is called, which is how a case can tell that nothing was
 * written.
 */
let written: { name: string; sheets: Record<string, unknown[][]> } | null;
// The fake library and the list's view are shared by all cases, so both are reset to keep one case
// from feeding the next.
cleanCases(() => {
  delete (window as any).XLSX;
  _prl.view = [];
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  written = null;
});

type FakeBook = { names: string[]; sheets: Record<string, unknown> };

/** A workbook writer that keeps what it is given. */
function fakeSheets() {
  // Having the global in place makes the export skip loading the library.
  (window as any).XLSX = {
    utils: {
      book_new: (): FakeBook => ({ names: [], sheets: {} }),
      // The rows pass through unchanged, so a case can read a written sheet as plain arrays.
      aoa_to_sheet: (aoa: unknown[][]) => aoa,
      // Sheets are added as keys in call order, which is what lets a case check the order of the
      // sheets through Object.keys.
      book_append_sheet: (b: FakeBook, s: unknown, n: string) => (b.sheets[n] = s),
    },
    writeFile: (b: FakeBook, name: string) => (written = { name, sheets: b.sheets as Record<string, unknown[][]> }),
  };
}

describe('the workbook', () => {
  it('"Phieu tra" has every listed return in order with its columns, cancelled ones included', () => {
    // The second return lacks a supplier name and an item count, so it must fall back to the
    // joined name and to 0.
    const rows = [row(), row({ id: 'TN2', status: 'Hủy', refundMethod: 'Tiền mặt', supplierName: '', supplierNameJoined: 'Nhà B', itemCount: undefined })];
    const s = sheet(rows, 'Phieu tra');
    expect(s[0]).toEqual([
      'Mã phiếu trả', 'Ngày trả', 'Phiếu nhập gốc', 'Ngày nhập', 'Nhà cung cấp', 'Số mặt hàng', 'Tổng SL', 'Hàng trả', 'Tổng tiền',
      'Nhận lại bằng', 'Giảm nợ NCC', 'NCC hoàn tiền', 'Lý do', 'Mô tả', 'Trạng thái', 'Người tạo', 'Người duyệt',
    ]);
    // The seconds are cut from the return date and the time from the purchase date. The empty
    // refund method reads as a debt reduction.
    expect(s[1]).toEqual(['TN1', '2026-12-02 10:30', 'PN1', '2026-11-30', 'Nhà A', 1, 2, 'Điện thoại', 2000, 'Trừ công nợ', 2000, 0, 'Hàng lỗi', '', 'Hoàn thành', 'an', 'binh']);
    expect(s[2].slice(0, 6)).toEqual(['TN2', '2026-12-02 10:30', 'PN1', '2026-11-30', 'Nhà B', 0]);
    expect(s[2][9]).toBe('Tiền mặt');
    expect(s[2][14]).toBe('Đã huỷ');
  });

  it('the summaries leave out cancelled returns, name empty keys "(không ghi)" and order by total with ties first-seen', () => {
    // Nhà A appears twice, 500 + 300 = 800, and ties with Nhà B at 800. The cancelled return of
    // 9999 would come first if it were counted.
    const rows = [
      row({ id: 'a', supplierName: 'Nhà A', totalAmount: 500, reason: '' }),
      row({ id: 'b', supplierName: 'Nhà B', totalAmount: 800, qtyTotal: 1.5, reason: 'Sai hàng' }),
      row({ id: 'c', supplierName: 'Nhà A', totalAmount: 300, refundCash: 300, debtReduced: 0, reason: '' }),
      row({ id: 'd', supplierName: 'Nhà C', totalAmount: 9999, status: 'Hủy', reason: 'Khác' }),
      row({ id: 'e', supplierName: '', supplierNameJoined: '', totalAmount: 100 }),
    ];
    // For Nhà A the quantity is 2 + 2 = 4, the debt 2000 + 0 and the cash 0 + 300. It stands
    // before Nhà B because it was seen first.
    expect(sheet(rows, 'Theo NCC')).toEqual([
      ['Nhà cung cấp', 'Số phiếu', 'Tổng SL', 'Tổng tiền', 'Giảm nợ NCC', 'NCC hoàn tiền'],
      ['Nhà A', 2, 4, 800, 2000, 300],
      ['Nhà B', 1, 1.5, 800, 2000, 0],
      ['(không ghi)', 1, 2, 100, 2000, 0],
    ]);
    // The empty reason collects rows a and c for 800, ties with "Sai hàng" and was seen first. Row
    // e keeps the default reason and comes last with 100.
    expect(sheet(rows, 'Theo ly do').map((r) => r[0])).toEqual(['Lý do', '(không ghi)', 'Sai hàng', 'Hàng lỗi']);
  });

  it('only cancelled returns give summaries with just their head rows', () => {
    const rows = [row({ status: 'Hủy' })];
    // The head and the cancelled return itself make two rows here, while the summaries keep only
    // their head.
    expect(sheet(rows, 'Phieu tra')).toHaveLength(2);
    expect(sheet(rows, 'Theo NCC')).toHaveLength(1);
    expect(sheet(rows, 'Theo ly do')).toHaveLength(1);
  });

  it('writes the list page\'s rows as TraHangNhap_<today>.xlsx with the three sheets', async () => {
    fakeSheets();
    _prl.view = [row()];
    await exportPurchaseReturnsExcel();
    expect(written!.name).toBe(prExportFileName());
    // Month 0 is January. A time one minute before midnight shows that the name uses the local
    // day.
    expect(prExportFileName(new Date(2026, 0, 5, 23, 59))).toBe('TraHangNhap_2026-01-05.xlsx');
    expect(Object.keys(written!.sheets)).toEqual(['Phieu tra', 'Theo NCC', 'Theo ly do']);
  });

  it('with nothing listed warns and writes nothing', async () => {
    // The writer is present, so the export gets past the library check and stops at the empty
    // list.
    fakeSheets();
    _prl.view = [];
    await exportPurchaseReturnsExcel();
    expect(toastTexts()).toContain('Không có phiếu nào để xuất');
    expect(written).toBeNull();
  });
});

describe('the printed note', () => {
  const shop = { name: 'Shop Mẫu', address: '1 Phố Huế', phone: '0900' };
  // The supplier's name is left empty on purpose, so the note has to show the id NCC1 instead.
  const rec = (over: Partial<PurchaseReturnDetail> = {}): PurchaseReturnDetail => returnDetail({
    id: 'TN1', returnDate: '2026-12-02 10:30', status: 'Yêu Cầu', supplierName: '', supplierId: 'NCC1', purchaseId: 'PN1', reason: 'Hàng lỗi',
    detailDescription: 'móp', refundMethod: '', createdBy: 'an', totalAmount: 2500,
    items: [
      returnLine({ sku: 'IP1', productName: 'Điện thoại', qty: 2, importPrice: 1000, subtotal: 2000, serialNos: ['S1', 'S2'] }),
      returnLine({ productId: 'OLD', productName: 'Ốp', quantity: 0, subtotal: 500 }),
      returnLine({ sku: 'VT', productName: 'Vít', qty: 4, importPrice: 250 }),
    ],
    ...over,
  });
  const doc = (html: string) => new DOMParser().parseFromString(html, 'text/html');
  // Text of neighbouring elements is joined without a space, which is why the expected texts read
  // like "Shop Mẫu1 Phố Huế".
  const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();

  it('has the head, the facts, the lines at their effective price and the signatures', () => {
    const d = doc(purchaseReturnNoteHtml(rec(), shop));
    expect(d.title).toBe('Phiếu trả hàng nhập TN1');
    expect(flat(d.querySelector('.shop')!.textContent)).toBe('Shop Mẫu1 Phố Huế · 0900');
    expect(flat(d.querySelector('.sub')!.textContent)).toBe('Số: TN1 · Ngày 02/12/2026 · Chờ xử lý');
    const facts = Array.from(d.querySelectorAll('.facts tr')).map((tr) => flat(tr.textContent));
    // The reason and the detailed description share one row, and the empty refund method is
    // spelled out as a debt reduction.
    expect(facts).toEqual(['Nhà cung cấpNCC1', 'Phiếu nhập gốcPN1', 'Lý doHàng lỗi — móp', 'Nhận lại bằngTrừ vào công nợ NCC']);
    const lines = Array.from(d.querySelectorAll('.lines tbody tr')).map((tr) => Array.from(tr.children).map((td) => flat(td.textContent)));
    expect(lines[0][1]).toBe('Điện thoạiIP1 · Serial: S1, S2');
    // The price is the effective one, 2000 / 2 = 1000. Only part of the cell is matched, which
    // leaves the money format open.
    expect(lines[0][3]).toContain('1.000');
    expect(lines[1][1]).toBe('ỐpOLD');
    // With a quantity of 0 there is nothing to divide by, and the price cell shows the subtotal of
    // 500.
    expect(lines[1][3]).toContain('500');
    // a very old line without its subtotal is worth quantity × import price
    expect(lines[2].slice(2)).toEqual(['4', expect.stringContaining('250'), expect.stringContaining('1.000')]);
    expect(lines[3][0]).toBe('Tổng giá trị trả');
    // The lines add up to 2000 + 500 + 1000 = 3500, so 2500 can only come from the return's own
    // totalAmount.
    expect(lines[3][1]).toContain('2.500');
    expect(Array.from(d.querySelectorAll('.sign > div')).map((x) => flat(x.textContent))).toEqual([
      'Người lập phiếuan', 'Người giao hàng(Ký, họ tên)', 'Đại diện NCC(Ký, họ tên)',
    ]);
  });

  // Older lines may lack the newer fields or hold them empty; both shapes must print the same,
  // with 600 / 3 = 200 as the price.
  it.each([
    ['without `sku` and `qty`', { productId: 'OLD', productName: 'Ốp', quantity: 3, subtotal: 600 }],
    ['with an empty `sku` and `qty`', { sku: '', productId: 'OLD', productName: 'Ốp', qty: '', quantity: 3, subtotal: 600 }],
  ])('prints an older line %s by its `productId` and `quantity`', (_t, line) => {
    const d = doc(purchaseReturnNoteHtml(rec({ items: [line as unknown as PurchaseReturnLine] }), shop));
    const cells = Array.from(d.querySelector('.lines tbody tr')!.children).map((td) => flat(td.textContent));
    expect(cells.slice(1, 5)).toEqual(['ỐpOLD', '3', expect.stringContaining('200'), expect.stringContaining('600')]);
  });

  it('starts with the heading without a shop name, names other refund methods and escapes record texts', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // The same markup is put in the supplier, reason, product and serial, so one unescaped place
    // is enough to create an img element and fail the case.
    const html = purchaseReturnNoteHtml(rec({ refundMethod: 'Tiền mặt', supplierName: evil, reason: evil, items: [returnLine({ productName: evil, serialNos: [evil] })] }), {
      name: '', address: 'x', phone: '',
    });
    const d = doc(html);
    expect(d.querySelector('.shop')).toBeNull();
    // Without a shop name the whole shop block is left out, even though an address is given.
    expect(d.body.firstElementChild!.textContent).toBe('PHIẾU TRẢ HÀNG NHẬP');
    expect(d.querySelector('img')).toBeNull();
    expect(flat(d.querySelector('.facts')!.textContent)).toContain('Nhận lại bằngTiền mặt');
  });

  // The two ways a call can fail: the service answers with a refusal, or no answer comes at all.
  // Both must end in a message with the same opening words.
  it.each<[string, Answer<'getPurchaseReturnDetail'>, string]>([
    ['a refusal', refused('Không tìm thấy phiếu trả hàng nhập'), 'Không in được: Không tìm thấy phiếu trả hàng nhập'],
    ['a transport failure', 'fail', 'Không in được: mất mạng'],
  ])('after %s nothing prints', async (_name, reply, text) => {
    const calls = fakeRun({ getPurchaseReturnDetail: reply });
    await printPurchaseReturn('TN1');
    await landed();
    // The whole call list is compared, so a second request or a different payload would fail too.
    expect(calls).toEqual([{ action: 'getPurchaseReturnDetail', data: { returnId: 'TN1' } }]);
    expect(toastTexts()).toContain(text);
    // No print frame may be left on the page when there is no return to print.
    expect(document.querySelector('iframe')).toBeNull();
  });
});
