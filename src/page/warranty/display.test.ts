// @vitest-environment happy-dom
import { cleanCases } from '../core/test-helpers';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatWarrantyDate,
  warrantyDaysLeft,
  wtyBarHtml,
  wtyCanRequest,
  wtyDaysText,
  wtyFillPct,
  wtyMonths,
  wtyPhoneHtml,
  wtyPhoneTargets,
  wtyProductCode,
  wtySerialHtml,
  wtyState,
  wtyStatePill,
  wtyTone,
  type WarrantyRecord,
} from './display';

cleanCases();

/** Today for every case: 15/06/2026, mid-afternoon local time. */
beforeEach(() => {
  // Date alone is faked, so setTimeout and promises keep running on the real clock while today
  // stays fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 5 is June. The hour matters: at 15:30 the next midnight is 8.5
  // hours away, so a count by elapsed time instead of calendar days would come out wrong in the
  // cases below.
  vi.setSystemTime(new Date(2026, 5, 15, 15, 30));
});
afterAll(() => vi.useRealTimers());

const pad = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM-DD" of today moved by n days. */
const day = (n: number) => {
  // The Date constructor carries days past the end of a month: day(375) asks for day 390 of June
  // 2026 and lands on 2027-06-25, and day(-15) lands on 2026-05-31.
  const d = new Date(2026, 5, 15 + n);
  // Built from the local parts because toISOString works in UTC and would give the day before in
  // zones ahead of it.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
/** A 365-day warranty with that many days left. */
const term = (left: number, extra: Partial<WarrantyRecord> = {}): WarrantyRecord => ({ startDate: day(left - 365), endDate: day(left), status: 'Active', ...extra });
/**
 * Parses the markup into a detached element and reads back what a user would see, so the cases
 * don't depend on the exact HTML. The tone is taken from the first wty-tone- class in the parsed
 * markup.
 */
const bar = (w: WarrantyRecord) => {
  const box = document.createElement('div');
  box.innerHTML = wtyBarHtml(w);
  return {
    text: box.querySelector('.wty-bar-text')?.textContent,
    end: box.querySelector('.wty-bar-end')?.textContent,
    fill: (box.querySelector('.wty-bar-fill') as HTMLElement).style.width,
    tip: box.querySelector('.wty-bar-track')?.getAttribute('title'),
    tone: /wty-tone-(\w+)/.exec(box.innerHTML)?.[1],
  };
};

describe('the state of a warranty', () => {
  // The pct column is the share of the term used, rounded: with 182 of 365 days left it is
  // 183/365, so 50, and with 30 left it is 335/365, so 92. Voided records read 100 whatever time
  // is left, and a record with neither start nor purchase date reads 0. An open request wins over
  // a passed end date, but a voided status wins over an open request.
  it.each([
    // name, record, key, daysLeft, pct, tone, text, fill, can request
    ['a new 365-day term', term(365), 'active', 365, 0, 'ok', 'Còn 365 ngày', '100%', true],
    ['half of it left', term(182), 'active', 182, 50, 'ok', 'Còn 182 ngày', '50%', true],
    ['30 days left', term(30), 'active', 30, 92, 'soon', 'Còn 30 ngày', '8%', true],
    ['7 days left', term(7), 'active', 7, 98, 'urgent', 'Còn 7 ngày', '3%', true],
    ['one day left', term(1), 'active', 1, 100, 'urgent', 'Còn 1 ngày', '0%', true],
    ['ending today', term(0), 'active', 0, 100, 'urgent', 'Hết hạn hôm nay', '0%', true],
    ['ended yesterday', term(-1), 'expired', -1, 100, 'off', 'Hết hạn 1 ngày trước', '0%', true],
    ['voided with a year to run', term(365, { status: 'Expired' }), 'void', 365, 100, 'off', 'Không còn hiệu lực', '0%', false],
    ['voided with an open request', term(100, { status: 'Expired', openRequestId: 'YC-1' }), 'void', 100, 100, 'off', 'Không còn hiệu lực', '0%', false],
    ['claimed without a request id', term(200, { status: 'Claimed' }), 'open', 200, 45, 'ok', 'Còn 200 ngày', '55%', false],
    ['open request after the end', term(-5, { openRequestId: 'YC-2' }), 'open', -5, 100, 'urgent', 'Hết hạn 5 ngày trước', '0%', false],
    ['serviced once, still inside', term(100, { status: 'Completed' }), 'active', 100, 73, 'ok', 'Còn 100 ngày', '27%', true],
    ['starting in the future', { startDate: day(10), endDate: day(375) }, 'active', 375, 0, 'ok', 'Còn 375 ngày', '100%', true],
    ['no start and no purchase date', { endDate: day(3) }, 'active', 3, 0, 'urgent', 'Còn 3 ngày', '100%', true],
    ['no start, purchase date stands in', { purchaseDate: day(-183), endDate: day(182) }, 'active', 182, 50, 'ok', 'Còn 182 ngày', '50%', true],
  ])('%s', (_n, w, key, daysLeft, pct, tone, text, fill, can) => {
    const st = wtyState(w as WarrantyRecord);
    expect([st.key, st.daysLeft, st.pct, wtyTone(st), wtyDaysText(st), wtyCanRequest(w as WarrantyRecord)]).toEqual([key, daysLeft, pct, tone, text, can]);
    const b = bar(w as WarrantyRecord);
    // The tooltip gives the true remaining share while the fill has a minimum width, so the two
    // can differ: 98 used gives a tip of 2% on a bar 3% wide.
    expect([b.text, b.fill, b.tip, b.tone]).toEqual([text, fill, `Còn ${100 - pct}% thời hạn`, tone]);
  });

  it('flags soon at 30 days and urgent at 7, only for live or open warranties', () => {
    const flags = (w: WarrantyRecord) => [wtyState(w).soon, wtyState(w).urgent];
    // Both limits are inclusive, and urgent implies soon: 30 days sets soon alone, 7 sets both.
    // Ended or voided records set neither.
    expect([flags(term(31)), flags(term(30)), flags(term(8)), flags(term(7)), flags(term(-3)), flags(term(5, { status: 'Expired' }))]).toEqual([
      [false, false],
      [true, false],
      [true, false],
      [true, true],
      [false, false],
      [false, false],
    ]);
    // Three days past the end, yet still flagged, because the open request keeps the state at open
    // instead of expired.
    expect(flags(term(-3, { openRequestId: 'YC-3' }))).toEqual([true, true]);
  });

  it('counts local calendar days whatever the time of day in the end date', () => {
    // One second past midnight tomorrow counts as 1 and one second before midnight tonight as 0.
    // An empty end date and a null record also give 0, the same number as a warranty ending today.
    expect([warrantyDaysLeft({ endDate: `${day(1)} 00:00:01` }), warrantyDaysLeft({ endDate: `${day(0)} 23:59:59` }), warrantyDaysLeft({ endDate: '' }), warrantyDaysLeft(null)]).toEqual([1, 0, 0, 0]);
  });

  it('takes a state, a state key or a record for the pill and the text', () => {
    const w = term(10, { status: 'Expired' });
    // The state object and the bare key must give the same pill, and the text function must work
    // out the state itself when handed a record.
    expect([wtyStatePill(wtyState(w)), wtyStatePill('void'), wtyDaysText(w)]).toEqual([
      '<span class="wty-pill wty-pill-grey">Đã huỷ theo đơn</span>',
      '<span class="wty-pill wty-pill-grey">Đã huỷ theo đơn</span>',
      'Không còn hiệu lực',
    ]);
    expect(wtyStatePill('active')).toBe('<span class="wty-pill wty-pill-green">Còn bảo hành</span>');
  });

  it('draws the end date at the right of the bar', () => {
    expect(bar({ endDate: '2026-01-05' }).end).toBe('5/1/2026');
  });

  // A bar with something left is at least 3 wide: 99 used leaves 1, raised to 3, while 96 used
  // leaves 4 and stays. Fully used is the exception and draws nothing.
  it.each([
    [100, 0],
    [99, 3],
    [97, 3],
    [96, 4],
    [0, 100],
  ])('fill for %i %% used is %i %%', (pct, fill) => expect(wtyFillPct(pct)).toBe(fill));
});

describe('phone, serial and date', () => {
  // The call target keeps the prefix as typed, while the chat number is turned into the local form
  // with a leading 0. The fourth case has just eight digits once the separators go, too few for a
  // link.
  it.each([
    ['+84 912.345.678', { tel: '+84912345678', chat: '0912345678' }],
    ['0912 345 678', { tel: '0912345678', chat: '0912345678' }],
    ['84912345678', { tel: '84912345678', chat: '0912345678' }],
    ['0912.34-56', null],
    ['', null],
  ])('%j', (phone, targets) => expect(wtyPhoneTargets(phone)).toEqual(targets));

  it('links a real number and leaves a short one as plain escaped text', () => {
    const box = document.createElement('div');
    box.innerHTML = wtyPhoneHtml(' +84 912.345.678 ');
    const links = [...box.querySelectorAll('a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      ['Gọi', 'tel:+84912345678', null, null],
      ['Zalo', 'https://zalo.me/0912345678', '_blank', 'noopener noreferrer'],
    ]);
    expect(box.textContent?.startsWith('+84 912.345.678')).toBe(true);
    // Too short for links, so the text comes back alone, with its markup escaped.
    expect(wtyPhoneHtml('<b>123</b>')).toBe('&lt;b&gt;123&lt;/b&gt;');
    expect(wtyPhoneHtml('   ')).toBe('');
  });

  it('carries any serial unchanged in the button', () => {
    // In a template literal the double backslash is one backslash, so the serial mixes both quote
    // kinds, a backslash and a tag.
    const sn = `SN"1'\\2<x>`;
    const box = document.createElement('div');
    box.innerHTML = wtySerialHtml(sn);
    const b = box.querySelector('button')!;
    // The attribute must return the exact serial, since the click handler searches for what it
    // reads there. Finding no x element shows that the angle brackets stayed text.
    expect([b.getAttribute('data-wty-serial'), b.textContent, b.title, box.querySelector('x')]).toEqual([sn, `SN: ${sn}`, 'Tra cứu theo serial này', null]);
    expect(wtySerialHtml('')).toBe('');
  });

  it.each([
    ['2026-01-05', '5/1/2026'],
    ['2026-12-31 23:10:00', '31/12/2026'],
    ['', '-'],
    [null, '-'],
    ['not a date', '-'],
  ])('%j reads %s', (v, text) => expect(formatWarrantyDate(v)).toBe(text));
});

describe('older records', () => {
  // The newer field wins when both are present: 12 over 24 months, and productId over sku. With
  // neither, the results are 0 and an empty string.
  it.each([
    ['durationMonths first', { durationMonths: 12, warrantyMonths: 24, productId: 'SP1', sku: 'OLD' }, 12, 'SP1'],
    ['warrantyMonths and sku of an older record', { warrantyMonths: 24, sku: 'OLD' }, 24, 'OLD'],
    ['neither', {}, 0, ''],
  ])('%s: months and product code', (_what, w: WarrantyRecord, months, code) => {
    expect([wtyMonths(w), wtyProductCode(w)]).toEqual([months, code]);
  });
});
