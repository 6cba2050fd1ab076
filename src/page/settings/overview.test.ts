// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { _resetSettingsFrame, frameTimings, SettingsUI, startSettingsFrame, switchSettingsTab } from './frame';
import { renderLoyaltyExample, renderOverview } from './overview';
import { fakeOffer, quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('printSetup');

/**
 * Answers by action name for the fake service; a case assigns its own table before opening the
 * overview.
 */
let replies: Answers = {};
/**
 * Service calls recorded by `fakeRun`, in the order they were sent, so cases can check or count
 * the reads.
 */
let calls: Call[] = [];

cleanCases(_resetSettingsFrame);
// The order matters: the page markup must exist before `startSettingsFrame` runs, and the shop
// inputs go in after it because they are placed inside a section body looked up by
// `#settings-tab-shop`.
beforeEach(() => {
  // A redraw delay of 5 ms keeps the waits short; the case with held replies raises it again.
  frameTimings.redraw = 5;
  document.body.innerHTML = '<section id="page-settings"><div id="settings-content"></div></section>';
  app.currentPrintSettings = {};
  app.paymentMethods = [];
  replies = {};
  // `replies` is passed through a function, so a table assigned later inside a case is still the
  // one used. Actions without an entry succeed with empty data.
  calls = fakeRun(() => replies, { otherwise: ok({}) });
  startSettingsFrame();
  // The profile card reads name, address, phone and tax from this group; email and website do not
  // count towards its six items.
  document.querySelector('#settings-tab-shop .st-sec-body')!.innerHTML = ['name', 'address', 'phone', 'email', 'tax', 'website'].map((f) => `<input id="print-company-${f}">`).join('');
});

/**
 * Looks the card up afresh on each call, because `renderOverview` replaces the grid's markup and
 * an element kept from before would be detached.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`#st-overview [data-ov="${id}"]`);
const part = (id: string, cls: string) => card(id)?.querySelector(cls)?.textContent ?? null;
/**
 * Flattens a card into plain values for one comparison. An empty sub line becomes null, since
 * `fill` leaves an emptied span behind where a fresh card has none; the pill is reduced to its
 * kind and text.
 */
const view = (id: string) => {
  const c = card(id)!;
  return {
    value: part(id, '.st-ov-value'),
    sub: part(id, '.st-ov-sub') || null,
    pill: c.querySelector('.st-ov-pill') ? [c.querySelector('.st-ov-pill')!.className.replace('st-ov-pill st-ov-pill-', ''), part(id, '.st-ov-pill')] : null,
    level: c.classList.contains('st-ov-bad') ? 'bad' : c.classList.contains('st-ov-warn') ? 'warn' : null,
  };
};
/**
 * Sets the value without sending an event, so a listener does not react; the change shows at the
 * next draw.
 */
const setField = (id: string, value: string) => {
  (document.getElementById(id) as HTMLInputElement).value = value;
};

/**
 * The three reads answer after the cards are drawn, hence the wait following the switch.
 */
async function openOverview(): Promise<void> {
  switchSettingsTab('overview');
  await landed();
}

describe('overview cards', () => {
  it('draws the shown sections in order, each opening its section, skipping hidden ones', async () => {
    fakeOffer('printSetup', { afterCheckoutSettings: () => ({ action: 'print', size: 'K80', copies: 2 }) });
    // The update entry has to be visible before the overview opens, because `renderOverview`
    // filters the cards by `sectionShown` as it draws.
    document.querySelector('#settings-tabs [data-tab="update"]')!.classList.remove('hidden');
    await openOverview();
    // Pairs a card's own id with the section it opens; the two differ for `profile>shop` and
    // `printafter>print`, which come from `OV_GO`.
    const ids = () => [...document.querySelectorAll<HTMLElement>('#st-overview [data-ov]')].map((c) => `${c.dataset.ov}>${c.dataset.go}`);
    expect(ids()).toEqual(['backup>backup', 'profile>shop', 'print>print', 'printafter>print', 'payment>payment', 'store>store', 'loyalty>loyalty', 'periodlock>periodlock', 'danger>danger', 'update>update']);
    // The foot uses the target section's title in lower case, not the card's own title, which is
    // "Mẫu hoá đơn".
    expect(part('print', '.st-ov-foot')).toBe('Mở mẫu in →');
    expect(view('printafter')).toMatchObject({ value: 'Mở ngay hộp thoại in', sub: 'Riêng máy này · khổ K80 · 2 liên' });
    expect(document.getElementById('st-overview')!.getAttribute('aria-live')).toBe('polite');

    // Covers two ways of hiding a section, the `hidden` class and the `data-st-off` attribute;
    // either one must drop the card at the next draw.
    document.querySelector('#settings-tabs [data-tab="periodlock"]')!.classList.add('hidden');
    document.querySelector('#settings-tabs [data-tab="update"]')!.setAttribute('data-st-off', '');
    renderOverview();
    expect(ids()).not.toContain('periodlock>periodlock');
    expect(ids()).not.toContain('update>update');

    // The profile card has no section of its own, so the click must end up in the shop section.
    (document.querySelector('[data-ov="profile"]') as HTMLElement).click();
    expect(document.getElementById('settings-tab-shop')!.classList.contains('hidden')).toBe(false);
  });

  // Columns: case name, typed fields, stored settings, expected card, bar width. A typed value
  // wins over the stored one, and the logo has no field, so it comes from elsewhere. One item of
  // six gives round(16.67) = 17%. A missing name makes the card `bad`; any other gap with a name
  // present makes it `warn`.
  it.each<[string, Record<string, string>, Record<string, unknown>, ReturnType<typeof view>, string]>([
    ['nothing filled', {}, {}, { value: 'Chưa đặt tên cửa hàng', sub: 'Còn thiếu: Tên cửa hàng, Địa chỉ, Số điện thoại, Mã số thuế, Logo, Tài khoản ngân hàng', pill: ['bad', '0/6'], level: 'bad' }, '0%'],
    ['only the name, typed', { 'print-company-name': '  Tiệm Ba Lan ' }, {}, { value: 'Tiệm Ba Lan', sub: 'Còn thiếu: Địa chỉ, Số điện thoại, Mã số thuế, Logo, Tài khoản ngân hàng', pill: ['warn', '1/6'], level: 'warn' }, '17%'],
    [
      'typed and stored values together',
      { 'print-company-name': 'A', 'print-company-phone': '0909' },
      { companyAddress: '1 Lê Lợi', companyTax: '031', logo: 'data:x', bankAccount: '123' },
      { value: 'A', sub: 'Đã đủ thông tin để in hoá đơn', pill: ['ok', '6/6'], level: null },
      '100%',
    ],
  ])('shop profile: %s', async (_n, typed, storedPs, want, bar) => {
    app.currentPrintSettings = storedPs;
    switchSettingsTab('shop');
    // Typed before the overview opens, because the card takes the field values at the moment it is
    // drawn.
    for (const [id, v] of Object.entries(typed)) setField(id, v);
    await openOverview();
    expect(view('profile')).toEqual(want);
    expect(card('profile')!.querySelector<HTMLElement>('.st-ov-bar > span')!.style.width).toBe(bar);
  });

  // Expected text is value and sub line joined by "|". Zero copies fall through to 1, and the
  // bracketed note at the end of an option's text is cut, so "Mẫu riêng (K80)" reads "Mẫu riêng".
  it.each<[string, string, Record<string, unknown>, string]>([
    ['no form, nothing stored', '', {}, 'Chuyên nghiệp|In 1 bản · HÓA ĐƠN TẠM TÍNH'],
    ['built-in option with its note', 'professional', { copies: 0 }, 'Chuyên nghiệp|In 1 bản · HÓA ĐƠN TẠM TÍNH'],
    ['a saved template with its paper size', 'tpl:7', { copies: 3, invoiceTitle: 'PHIẾU BÁN' }, 'Mẫu riêng|In 3 bản · PHIẾU BÁN'],
  ])('invoice template: %s', async (_n, chosen, ps, want) => {
    app.currentPrintSettings = ps;
    if (chosen) {
      // The print form may already have drawn its own fields into the tab: the case reads the stored copies.
      for (const id of ['print-template-id', 'print-copies']) document.getElementById(id)?.remove();
      // Added after the old fields are removed: with two elements of one id the lookup would
      // return the earlier one.
      document.getElementById('settings-tab-print')!.insertAdjacentHTML(
        'beforeend',
        '<select id="print-template-id"><option value="professional">Chuyên nghiệp (6 cột + ngân hàng)</option><option value="tpl:7">Mẫu riêng (K80)</option></select>',
      );
      // Works only once the options exist, as a select cannot take a value that none of its
      // options has.
      setField('print-template-id', chosen);
    }
    await openOverview();
    expect(`${part('print', '.st-ov-value')}|${part('print', '.st-ov-sub')}`).toBe(want);
  });

  // A method without a status counts as in use, so "CK" brings the second row to 2. The default is
  // stricter: it must be marked `Active`, so a switched-off default is reported as not chosen.
  it.each<[string, any[], string | null, string | null]>([
    ['empty list: placeholder', [], null, null],
    ['active default', [{ name: 'Tiền mặt', status: 'Active', isDefault: true }, { name: 'CK' }, { name: 'Cũ', status: 'Inactive' }], '2 phương thức đang dùng', 'Chọn sẵn ở màn bán hàng: Tiền mặt'],
    ['default switched off', [{ name: 'Tiền mặt', status: 'Inactive', isDefault: true }, { name: 'CK', status: 'Active' }], '1 phương thức đang dùng', 'Chưa chọn phương thức mặc định'],
  ])('payment methods: %s', async (_n, list, value, sub) => {
    app.paymentMethods = list;
    await openOverview();
    // A null value in the table stands for the loading placeholder; such a card has no sub line
    // either, so the check below expects null.
    if (value === null) expect(card('payment')!.querySelector('.st-ov-skel')).not.toBeNull();
    else expect(part('payment', '.st-ov-value')).toBe(value);
    expect(part('payment', '.st-ov-sub')).toBe(sub);
  });

  it('the sale rules card reads the switches as they stand, unsaved included', async () => {
    const sw = (id: string, on: boolean) => `<input type="checkbox" id="${id}"${on ? ' checked' : ''}>`;
    // The inputs are put straight into the section and never saved, so the card can only get these
    // states from the page. The interval appears as the selected option's text, "5 phút", not its
    // value 300.
    document.getElementById('settings-tab-store')!.insertAdjacentHTML(
      'beforeend',
      sw('setting-auto-create-warranty', true) + sw('setting-auto-complete-order', false) + sw('setting-allow-negative-stock', true) + sw('setting-allow-edit-order-date', false) +
        '<select id="setting-auto-refresh-interval"><option value="0">Tắt</option><option value="300" selected>5 phút</option></select>',
    );
    await openOverview();
    // Of the four switches, selling below stock is the one that raises the warning pill and level.
    expect(view('store')).toEqual({
      value: 'Tự tạo bảo hành: Bật',
      sub: 'Tự hoàn thành đơn: Tắt · Bán khi hết hàng: Bật · Sửa giờ đơn: Tắt · Làm mới dữ liệu: 5 phút',
      pill: ['warn', 'Đang bán âm kho'],
      level: 'warn',
    });
  });

  it('the update card shows the version and the new-version mark', async () => {
    document.body.insertAdjacentHTML('beforeend', '<span id="app-version">Phiên bản 2.4.1</span>');
    document.querySelector('#settings-tabs [data-tab="update"]')!.classList.remove('hidden');
    // The `un-has` class on the tab entry is the mark `updateCard` reads for a new version.
    document.querySelector('#settings-tabs [data-tab="update"]')!.classList.add('un-has');
    await openOverview();
    expect(view('update')).toEqual({ value: 'Phiên bản 2.4.1', sub: null, pill: ['warn', 'Có bản mới'], level: 'warn' });
  });
});

describe('cards fed by the three reads', () => {
  // Two details are tested here: the seconds are cut from 09:05:07, and an empty `autoTime` shows
  // as 22:00.
  const BACKUP: Fixture<ActionOutput<'getBackupStatus'>> = { level: 'warn', message: 'Đã 3 ngày chưa sao lưu', lastOkAt: '2026-12-27T09:05:07', settings: { autoEnabled: true, autoTime: '' } };
  // Each row gives the replies and the cards they must produce. `tierMonths` 0 falls back to 12. A
  // refused backup read explains the missing permission, while a transport failure leaves the sub
  // line out. With `enabled` false the period lock reads as off even though a boundary is present.
  it.each<[string, Answers, Record<string, ReturnType<typeof view>>]>([
    [
      'answers',
      {
        getBackupStatus: { success: true, data: BACKUP },
        getLoyaltySettings: { success: true, data: { enabled: true, vndPerPoint: 10000, pointValue: 1000, tierMonths: 0 } },
        getPeriodLockStatus: { success: true, data: { enabled: true, boundary: '2026-11-30' } },
      },
      {
        backup: { value: 'Gần nhất: 27/12/2026 09:05', sub: 'Đã 3 ngày chưa sao lưu · Tự động lúc 22:00', pill: ['warn', 'Cần xem'], level: 'warn' },
        loyalty: { value: '1 điểm / 10.000đ', sub: '1 điểm đổi được 1.000đ · hạng xét theo 12 tháng', pill: ['ok', 'Đang bật'], level: null },
        periodlock: { value: 'Đã khoá đến hết 30/11/2026', sub: 'Chứng từ trước mốc này không sửa được', pill: ['ok', 'Đang khoá'], level: null },
      },
    ],
    [
      'other states',
      {
        getBackupStatus: { success: true, data: { level: 'danger', message: 'Lỗi', settings: { autoEnabled: false } } },
        getLoyaltySettings: { success: true, data: { enabled: false } },
        getPeriodLockStatus: { success: true, data: { enabled: true, boundary: '' } },
      },
      {
        backup: { value: 'Chưa có bản sao lưu nào', sub: 'Lỗi · Chưa bật tự động', pill: ['bad', 'Nguy hiểm'], level: 'bad' },
        loyalty: { value: 'Đang tắt', sub: 'Khách chưa được tích điểm khi mua hàng', pill: ['off', 'Tắt'], level: null },
        periodlock: { value: 'Đã bật, chưa chốt kỳ nào', sub: 'Mọi chứng từ cũ vẫn sửa được', pill: ['off', 'Chưa chốt'], level: null },
      },
    ],
    [
      'refused',
      {
        getBackupStatus: { success: false, message: 'Không có quyền' },
        getLoyaltySettings: { success: false },
        getPeriodLockStatus: { success: false },
      },
      {
        backup: { value: 'Không xem được', sub: 'Tài khoản này không có quyền xem sao lưu', pill: null, level: null },
        loyalty: { value: 'Không xem được', sub: null, pill: null, level: null },
        periodlock: { value: 'Không xem được', sub: null, pill: null, level: null },
      },
    ],
    [
      'transport failure; a locked switch-off and an odd boundary',
      { getBackupStatus: 'fail', getLoyaltySettings: 'fail', getPeriodLockStatus: { success: true, data: { enabled: false, boundary: '2026-11-30' } } },
      {
        backup: { value: 'Không xem được', sub: null, pill: null, level: null },
        loyalty: { value: 'Không xem được', sub: null, pill: null, level: null },
        periodlock: { value: 'Đang tắt', sub: 'Mọi chứng từ cũ vẫn sửa được', pill: ['off', 'Tắt'], level: null },
      },
    ],
  ])('%s', async (_n, table, want) => {
    replies = table;
    await openOverview();
    // Retries until the replies have reached the cards, comparing just the ones named in the row.
    await until(() => expect(Object.fromEntries(Object.keys(want).map((id) => [id, view(id)]))).toEqual(want));
    // Opening the overview also leads to a delayed redraw that sends the reads again, so the check
    // is limited to the first three calls.
    expect(calls.slice(0, 3)).toEqual([
      { action: 'getBackupStatus', data: {} },
      { action: 'getLoyaltySettings', data: {} },
      { action: 'getPeriodLockStatus', data: {} },
    ]);
  });

  it('shows placeholders while waiting; a reply that outlives a redraw fills the new card, a fresh reply clears an old pill', async () => {
    // A minute's delay keeps the scheduled redraw out of this case, so the two draws made here are
    // the ones that fill `held`.
    frameTimings.redraw = 60_000;
    // Resolvers of the pending period lock reads, oldest first: index 0 belongs to the opening
    // draw, index 1 to the redraw.
    const held: ((r: Settled<'getPeriodLockStatus'>) => void)[] = [];
    replies = { getPeriodLockStatus: () => new Promise((r) => held.push(r)), getBackupStatus: { success: false }, getLoyaltySettings: { success: false } };
    await openOverview();
    expect(card('periodlock')!.querySelector('.st-ov-skel')).not.toBeNull();
    renderOverview();
    // Answers the first read after its card was replaced; `fill` finds the card by id on arrival,
    // so the new one is filled. "2025-1-5" lacks two-digit parts, so `dayText` leaves it as it is.
    held[0]({ enabled: true, boundary: '2025-1-5' });
    await until(() => expect(view('periodlock').value).toBe('Đã khoá đến hết 2025-1-5'));
    // The refusal must remove the pill and empty the sub line left by the earlier reply.
    held[1]({ success: false });
    await until(() => expect(view('periodlock')).toEqual({ value: 'Không xem được', sub: null, pill: null, level: null }));
  });

  it('refreshOverview redraws only while the overview is on screen', async () => {
    switchSettingsTab('store');
    vi.useFakeTimers();
    // Each draw sends one backup read, so this number counts draws.
    const reads = () => calls.filter((c) => c.action === 'getBackupStatus').length;
    SettingsUI.refreshOverview();
    vi.advanceTimersByTime(frameTimings.redraw * 2);
    expect(reads()).toBe(0);
    switchSettingsTab('overview');
    // Opening draws at once; the further draw follows after the redraw delay, which makes 2.
    expect(reads()).toBe(1);
    vi.advanceTimersByTime(frameTimings.redraw);
    expect(reads()).toBe(2);
    SettingsUI.refreshOverview();
    SettingsUI.refreshOverview();
    vi.advanceTimersByTime(frameTimings.redraw);
    // Two refresh requests add two draws, from 2 to 4; they are not merged into one.
    expect(reads()).toBe(4);
  });
});

describe('loyalty example', () => {
  // Rebuilds the section body, so the example box is empty and the sample field starts again at
  // 500.000. The checkbox is on unless `enabled` is exactly false, and the loop skips that key
  // because it is not a text field.
  const FORM = (v: Record<string, string | boolean>) => {
    document.getElementById('settings-tab-loyalty')!.querySelector('.st-sec-body')!.innerHTML =
      '<input id="loyalty-enabled" type="checkbox">' +
      ['loyalty-vnd-per-point', 'loyalty-point-value', 'loyalty-tier-months', 'loyalty-tier-silver', 'loyalty-tier-gold', 'loyalty-tier-diamond'].map((id) => `<input id="${id}">`).join('') +
      '<div id="st-loyalty-example"></div>';
    (document.getElementById('loyalty-enabled') as HTMLInputElement).checked = v.enabled !== false;
    for (const [k, val] of Object.entries(v)) if (k !== 'enabled') setField(k, String(val));
  };
  // Warnings count as lines too; the tier ladder is left out and read by `ladder`.
  const lines = () => [...document.querySelectorAll('#st-loyalty-example .st-ex-lines > div:not(.st-ex-ladder)')].map((e) => e.textContent);
  const ladder = () => [...document.querySelectorAll('#st-loyalty-example .st-ex-tier span')].map((e) => e.textContent);
  const BASE = { 'loyalty-vnd-per-point': '10000', 'loyalty-point-value': '1000', 'loyalty-tier-months': '12', 'loyalty-tier-silver': '2000000', 'loyalty-tier-gold': '5000000', 'loyalty-tier-diamond': '10000000' };

  beforeEach(() => switchSettingsTab('overview'));

  // With a rate of 30000, floor(500000 / 30000) = 16 points and the share is 33 tenths, "3,3".
  // Gold equal to silver fails the strict rise. The spend is the silver–gold midpoint rounded to
  // 100.000đ: 150000 would round up to 200000, which is gold itself, and 140000 down to 100000,
  // below silver 120000, so both rows keep the plain midpoint.
  it.each<[string, Record<string, string | boolean>, string[]]>([
    [
      'the worked example',
      BASE,
      ['Đơn 500.000đ → khách được 50 điểm, đổi được 50.000đ ở lần mua sau (≈ 10% giá trị đơn).', 'Khách chi 3.500.000đ trong 12 tháng gần nhất → hạng Bạc, mua thêm 1.500.000đ để lên Vàng (được giá VIP).'],
    ],
    [
      'switched off, no point value, months 0',
      { ...BASE, enabled: false, 'loyalty-point-value': '', 'loyalty-tier-months': '0' },
      ['Đang tắt — khách chưa được cộng điểm khi mua hàng.', 'Đơn 500.000đ → khách được 50 điểm.', 'Khách chi 3.500.000đ trong 12 tháng gần nhất → hạng Bạc, mua thêm 1.500.000đ để lên Vàng (được giá VIP).'],
    ],
    ['a share with a decimal', { ...BASE, 'loyalty-vnd-per-point': '30000' }, ['Đơn 500.000đ → khách được 16 điểm, đổi được 16.000đ ở lần mua sau (≈ 3,3% giá trị đơn).', expect.stringContaining('Khách chi') as any]],
    ['rate too low, thresholds not rising', { ...BASE, 'loyalty-vnd-per-point': '999', 'loyalty-tier-gold': '2000000' }, ['Tỉ lệ tích điểm phải từ 1.000đ trở lên.', 'Ngưỡng hạng phải tăng dần: Bạc < Vàng < Kim Cương.']],
    [
      'silver and gold 100.000đ apart: the spend stays below gold',
      { ...BASE, 'loyalty-tier-silver': '100000', 'loyalty-tier-gold': '200000' },
      [expect.any(String) as any, 'Khách chi 150.000đ trong 12 tháng gần nhất → hạng Bạc, mua thêm 50.000đ để lên Vàng (được giá VIP).'],
    ],
    [
      'rounding would drop the spend under silver',
      { ...BASE, 'loyalty-tier-silver': '120000', 'loyalty-tier-gold': '160000' },
      [expect.any(String) as any, 'Khách chi 140.000đ trong 12 tháng gần nhất → hạng Bạc, mua thêm 20.000đ để lên Vàng (được giá VIP).'],
    ],
  ])('%s', (_n, form, want) => {
    FORM(form);
    renderLoyaltyExample();
    expect(lines()).toEqual(want);
  });

  it('draws the ladder only for rising thresholds', () => {
    FORM(BASE);
    renderLoyaltyExample();
    expect(ladder()).toEqual(['dưới 2.000.000đ', '2.000.000đ – 5.000.000đ', '5.000.000đ – 10.000.000đ', 'từ 10.000.000đ']);
    // A diamond threshold of 1 lies below gold, so the warning replaces the ladder.
    setField('loyalty-tier-diamond', '1');
    renderLoyaltyExample();
    expect(ladder()).toEqual([]);
  });

  it('the sample field keeps its text while typing, regroups on blur and never marks the scope unsaved', () => {
    FORM(BASE);
    renderLoyaltyExample();
    const sample = document.getElementById('st-loyalty-sample') as HTMLInputElement;
    expect(sample.value).toBe('500.000');
    expect(sample.getAttribute('aria-label')).toBe('Giá trị đơn ví dụ');
    sample.value = '1250000 đ';
    // The event bubbles as a real keystroke would, giving the unsaved-changes check below
    // something to catch; the box carries `data-st-nodirty` for this.
    sample.dispatchEvent(new Event('input', { bubbles: true }));
    // It must be the same element: rebuilding the field during typing would lose the focus and
    // caret.
    expect(document.getElementById('st-loyalty-sample')).toBe(sample);
    expect(lines()[0]).toBe('Đơn 1.250.000đ → khách được 125 điểm, đổi được 125.000đ ở lần mua sau (≈ 10% giá trị đơn).');
    expect(SettingsUI.isDirty('loyalty')).toBe(false);
    // Grouping waits for blur, so dots are not inserted while the user types.
    sample.dispatchEvent(new Event('blur'));
    expect(sample.value).toBe('1.250.000');
    // Text without digits counts as 0.
    sample.value = 'abc';
    sample.dispatchEvent(new Event('blur'));
    expect(sample.value).toBe('0');
  });
});
