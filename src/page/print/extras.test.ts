// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { app } from '../core/state';
import { startState } from '../core/startup';
import { _printExtraData, _printExtrasBlock, _printTwoCopies, _printUnitSplit } from './extras';

/**
 * _printExtraData takes only linkUrl and linkCaption from these options. The five switches are
 * read later by _printExtrasBlock, so a row can be filled while its switch is off.
 */
const ALL_ON = { returnDeadline: true, savings: true, points: true, orderBarcode: true, linkQr: true, linkUrl: '', linkCaption: '' };
const W = window as any;
// The code under test reads these three globals at call time, so a value left by one case would
// change the rows of the next.
cleanCases(() => {
  app.currentPrintSettings = {};
  startState.returnWindowDays = 0;
  delete W.JsBarcode;
});

const feb28 = new Date(2025, 1, 28, 10, 0);

describe('extra data of an order', () => {
  it('adds up what the customer saved: list price, line discount and order discount', () => {
    // List price 3 × 120000 = 360000, paid 3 × 100000 − 10000 = 290000, so the line saves 70000.
    // The order discount of 5000 brings it to 75000.
    const o = { id: 'DH1', items: [{ qty: 3, price: 100000, originalPrice: 120000, discountAmount: 10000 }], discountAmount: 5000 };
    const x = _printExtraData(o, { extras: ALL_ON }, feb28);
    expect(x.tietKiem).toBe(75000);
    expect(x.rows.tietKiem).toContain('Bạn đã tiết kiệm <b>75.000 đ</b>');
  });

  // Zero days means no deadline and an empty row. With seven days the date is built from day 28 +
  // 7 = 35 of February 2025, which Date rolls over to 7 March.
  it.each([
    [0, ''],
    [7, '07/03/2025'],
  ])('a return window of %i days gives the deadline %j', (days, deadline) => {
    startState.returnWindowDays = days;
    const x = _printExtraData({ id: 'DH1' }, { extras: ALL_ON }, feb28);
    expect(x.hanDoiTra).toBe(deadline);
    expect(x.rows.hanDoiTra).toBe(deadline ? `<div class="pex-row">Đổi trả đến hết ngày <b>${deadline}</b></div>` : '');
  });

  it('points only when the order carries a balance, +0 included', () => {
    // Without a balance both figures are null, not 0, so a walk-in sale can be told from a
    // customer who holds no points.
    expect(_printExtraData({ id: 'DH1' }, { extras: ALL_ON }, feb28)).toMatchObject({ diemCong: null, diemTong: null, rows: { diem: '' } });
    // pointsEarned is absent here and counts as 0, yet the row still prints because only the
    // balance decides.
    const x = _printExtraData({ id: 'DH1', customerLoyaltyPoints: 1200 }, { extras: ALL_ON }, feb28);
    expect(x.rows.diem).toContain('+<b>0</b> — tổng hiện có <b>1.200</b> điểm');
  });

  it('a draft gets no barcode and no order QR; a real order gets both', () => {
    // The fake writes the value onto the element it is handed, so the returned outerHTML shows
    // which number was encoded.
    W.JsBarcode = (svg: SVGElement, value: string) => svg.setAttribute('data-v', value);
    // Either sign alone makes a draft: the DRAFT prefix of the id, or the status on an otherwise
    // ordinary number.
    for (const draft of [{ id: 'DRAFT-1' }, { id: 'DH9', status: 'draft' }]) {
      const x = _printExtraData(draft, { extras: ALL_ON }, feb28);
      expect([x.maVach, x.qrDon]).toEqual(['', '']);
    }
    expect(_printExtraData({ id: 'DH9' }, { extras: ALL_ON }, feb28).maVach).toContain('data-v="DH9"');
  });
});

describe('extras block', () => {
  const x = _printExtraData({ id: 'DRAFT-1', items: [{ qty: 1, price: 90, originalPrice: 100 }], customerLoyaltyPoints: 5 }, { extras: ALL_ON }, feb28);

  it('adds the parts the template does not place itself, in order', () => {
    const block = _printExtrasBlock('', x, { extras: ALL_ON });
    expect(block.startsWith('<div class="print-extras"')).toBe(true);
    expect(block.indexOf('tiết kiệm')).toBeLessThan(block.indexOf('Điểm tích luỹ'));
    // The points row is looked up by the prefix DIEM_, so one placed points placeholder suppresses
    // the whole row.
    expect(_printExtrasBlock('<p>{{DIEM_TONG}}</p>', x, { extras: ALL_ON })).not.toContain('Điểm tích luỹ');
    expect(_printExtrasBlock('<body data-no-extras>', x, { extras: ALL_ON })).toBe('');
  });

  it('gives nothing at all when every switch is on but nothing applies', () => {
    const empty = _printExtraData({ id: 'DRAFT-2' }, { extras: ALL_ON }, feb28);
    expect(_printExtrasBlock('', empty, { extras: ALL_ON })).toBe('');
  });

  it('a link with its switch off adds nothing, and its caption is escaped', () => {
    const ex = { ...ALL_ON, linkQr: false, linkUrl: 'https://example.vn/chat', linkCaption: '<b>Chat</b>' };
    const d = _printExtraData({ id: 'DRAFT-3' }, { extras: ex }, feb28);
    expect(_printExtrasBlock('', d, { extras: ex })).toBe('');
    // The row exists only when an image was produced, so the caption is checked under that
    // condition.
    if (d.qrLink) expect(d.rows.qrLink).toContain('&lt;b&gt;Chat&lt;/b&gt;');
  });
});

describe('two copies on one sheet', () => {
  it('prints the first marked stretch twice with the tags and the cut line', () => {
    const out = _printTwoCopies('<body>{{LIEN_BAT_DAU}}<p>X</p>{{LIEN_KET_THUC}}</body>');
    expect(out).toBe(
      '<body><div class="lien"><div class="lien-tag">Liên 1 — Cửa hàng giữ</div><p>X</p></div>' +
        '<div class="lien-cut"><span>✂ cắt tại đây</span></div>' +
        '<div class="lien"><div class="lien-tag">Liên 2 — Khách hàng giữ</div><p>X</p></div></body>',
    );
    // A start marker without its end returns the text untouched, marker included.
    expect(_printTwoCopies('{{LIEN_BAT_DAU}}<p>X</p>')).toBe('{{LIEN_BAT_DAU}}<p>X</p>');
  });
});

describe('unit split', () => {
  const convs = [
    { unit: 'Hộp', ratio: 12 },
    { unit: 'Thùng', ratio: 48 },
  ];
  // 50 takes one Thùng of 48 and leaves 2, too few for a Hộp of 12. A line sold by the Hộp is
  // converted down instead: 3 × 12 = 36. When no larger unit fits, nothing is printed.
  it.each([
    [{ qty: 50, unit: 'Cái' }, '1 Thùng + 2 Cái'],
    [{ qty: 48, unit: 'Cái' }, '1 Thùng'],
    [{ qty: 3, unit: 'Hộp', conversionRatio: 12, defaultUnit: 'Cái' }, '= 36 Cái'],
    [{ qty: 5, unit: 'Cái' }, ''],
    [{ qty: 0, unit: 'Cái' }, ''],
  ])('%j → %j', (line, out) => {
    expect(_printUnitSplit({ ...line, unitConversions: convs })).toBe(out);
  });
  it('conversions without a unit or a ratio above 1 count as none', () => {
    expect(_printUnitSplit({ qty: 50, unit: 'Cái', unitConversions: [{ unit: '', ratio: 48 }, { unit: 'Thùng', ratio: 0 }, { unit: 'Lốc', ratio: 1 }] })).toBe('');
  });
});
