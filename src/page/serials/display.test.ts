// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { getSerialStatusLabel, srlDate, srlLastNote, srlPill, srlWarrantyLine } from './display';

cleanCases();
// The warranty cases freeze Date, and without this reset the frozen clock would carry over into
// later tests.
afterEach(() => vi.useRealTimers());

/**
 * Returns the wrapper, not the parsed element, so an empty string still gives an object whose
 * textContent is '' and whose firstElementChild is null.
 */
const text = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};

describe('status labels and pills', () => {
  // The last two rows have no entry in SRL_PILL, so the status is its own label and the tone is
  // grey. 'toString' would find an inherited function if the tone were looked up without the
  // own-property check.
  it.each([
    ['Available', 'Còn hàng', 'srl-green'],
    ['Sold', 'Đã bán', 'srl-blue'],
    ['Defective', 'Hàng lỗi', 'srl-red'],
    ['Returned', 'Khách trả', 'srl-orange'],
    ['Warranty', 'Đang bảo hành', 'srl-violet'],
    ['SupplierReturned', 'Đã trả NCC', 'srl-grey'],
    ['Lost', 'Thất lạc', 'srl-red'],
    ['Cancelled', 'Phiếu nhập đã huỷ', 'srl-grey'],
    ['<b>Khác</b>', '<b>Khác</b>', 'srl-grey'],
    ['toString', 'toString', 'srl-grey'],
  ])('%s', (status, label, tone) => {
    expect(getSerialStatusLabel(status)).toBe(label);
    const pill = text(srlPill(status)).firstElementChild!;
    // For the '<b>Khác</b>' row this holds only if the label is escaped; parsed as markup, the
    // text would be just 'Khác'.
    expect(pill.textContent).toBe(label);
    expect(pill.classList.contains(tone)).toBe(true);
  });
});

describe('srlWarrantyLine', () => {
  // Months count from 0, so this is 8 October, at an hour past midnight so that day(0) must still
  // give 0 days and not -1.
  const today = new Date(2026, 9, 8, 14, 30);
  // Date rolls overflowing days into the next month: day(30) asks for 38 October and gives
  // 2026-11-07. The local getters keep that calendar day, which a UTC string could shift.
  const day = (n: number) => {
    const d = new Date(2026, 9, 8 + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Day 30 is the last amber one and 31 the first green. An open request wins over both status and
  // end date, as the YC2 row shows.
  it.each([
    [{ status: 'Sold', warrantyEndDate: day(0) }, 'BH còn 0 ngày', 'srl-t-amber'],
    [{ status: 'Sold', warrantyEndDate: day(30) }, 'BH còn 30 ngày', 'srl-t-amber'],
    [{ status: 'Sold', warrantyEndDate: day(31) }, 'BH còn 31 ngày', 'srl-t-green'],
    [{ status: 'Sold', warrantyEndDate: day(-1) }, 'Hết bảo hành', 'srl-t-grey'],
    [{ status: 'Warranty', openRequestId: 'YC1' }, '⚙ Đang bảo hành', 'srl-t-orange'],
    [{ status: 'Available', openRequestId: 'YC2', warrantyEndDate: day(5) }, '⚙ Đang bảo hành', 'srl-t-orange'],
    [{ status: 'Available', warrantyEndDate: day(5) }, '', ''],
    [{ status: 'Sold' }, '', ''],
  ])('%j', (rec, want, tone) => {
    vi.useFakeTimers({ now: today, toFake: ['Date'] });
    const el = text(srlWarrantyLine(rec as any));
    expect(el.textContent).toBe(want);
    // Rows with an empty tone render no element, so there is no class to check.
    if (tone) expect(el.firstElementChild!.classList.contains(tone)).toBe(true);
  });

  it('links the open request through a data attribute', () => {
    // The quote in the id would end the attribute early if it were not escaped.
    const a = text(srlWarrantyLine({ status: 'Sold', openRequestId: 'YC"<1>' })).querySelector('a')!;
    expect(a.dataset.entityType).toBe('warrantyRequest');
    expect(a.dataset.entityId).toBe('YC"<1>');
  });
});

describe('srlDate and srlLastNote', () => {
  // Empty and null give '', while text that is no date gives '-'.
  it.each([
    ['2026-10-08 14:30', '8/10/2026'],
    ['2026-10-08T14:30:00', '8/10/2026'],
    ['', ''],
    [null, ''],
    ['không phải ngày', '-'],
  ])('srlDate(%j) → %j', (v, want) => expect(srlDate(v)).toBe(want));

  it.each([
    ['dòng 1\ndòng cuối\n\n   ', 'dòng cuối'],
    ['một dòng', 'một dòng'],
    [' \n\t', ''],
    [undefined, ''],
  ])('srlLastNote(%j) → %j', (v, want) => expect(srlLastNote(v)).toBe(want));
});
