// @vitest-environment happy-dom
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answers, type Call } from '../frame/testkit';
import { app } from '../core/state';
import type { Rec } from '../core/test-helpers';
import '../shell/index';
import { closeAll, openDialog, settings, state } from './frame';
import { PAGE } from './center';
import { barWidth, expiringLots, renderReportTab, renderSettingsTab, reportHtml, reportSheets, share } from './report';

const W = window as any;
let calls: Call[] = [];
let replies: Answers = {};
type Report = ActionOutput<'getLotReport'>;
type Bucket = Report['buckets'][number];
type ExpiringLot = Report['expiring'][number];
type Disposal = Report['disposals']['rows'][number];

const LABELS = { expired: 'Đã hết hạn', d30: 'Còn ≤ 30 ngày' } as const;
/**
 * Derives the quantity as twice the number of lots: 2 lots give 4. The rows expected of the
 * workbook below rest on this.
 */
const bucket = (key: keyof typeof LABELS, value: number, lots = 1): Bucket => ({ key, label: LABELS[key], lots, count: lots, qty: lots * 2, value });
/**
 * Overrides replace whole top-level keys, so a case that changes the disposals must give their
 * dates as well as their rows. The default has two buckets, an unassigned part and nothing
 * expiring or disposed of.
 */
const report = (o: Partial<Exclude<Report, { total: number }>> = {}): Report => ({
  buckets: [bucket('expired', 100), bucket('d30', 400, 2)],
  unassigned: { label: 'Chưa gán lô', value: 50, products: 3, qty: 9, skus: [] },
  lots: [],
  expiring: [],
  disposals: { from: '2026-12-01', to: '2026-12-31', bySupplier: [], rows: [] },
  ...o,
});
/** An expiring lot as the report lists it. */
const expiring = (id: number, daysLeft: number | null): ExpiringLot => ({
  batchId: id,
  sku: 'S',
  productName: 'P',
  lotNumber: 'L' + id,
  expiryDate: '2027-01-01',
  daysLeft,
  qty: 1,
  unit: 'hộp',
  supplierName: '',
  opening: false,
  bucket: daysLeft !== null && daysLeft < 0 ? 'expired' : 'd90',
  value: 10,
});
/**
 * Lets the browser parse the markup and folds white space, so assertions read what a user would
 * see, whatever tags lie between.
 */
const text = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return (d.textContent ?? '').replace(/\s+/g, ' ');
};
const frag = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};
const box = () => document.getElementById('box')!;
const toasts = () => Array.from(document.querySelectorAll('.toast-message')).map((e) => e.textContent);

cleanCases(closeAll);
// Module state outlives a case, so settings, user and page are reset each time.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="box"></div>';
  app.currentUser = testUser();
  app.userPermissions = {};
  state.settings = null;
  delete W.XLSX;
  replies = {};
  // `replies` goes in as a function because cases assign a new object to it later; passing the
  // object itself would freeze the empty one. Actions without an entry are refused.
  calls = fakeRun(() => replies, { otherwise: refused('không có') });
});

describe('report figures', () => {
  // With a full bar of 140, 100 of 400 gives 35, while 1 of 400 gives 0.35, which rounds to 0 and
  // is lifted to the minimum of 2. In the first row the divisor is 1 instead of 0.
  it.each([
    ['all values 0', 0, 0, 2],
    ['the largest value', 400, 400, 140],
    ['a quarter of it', 100, 400, 35],
    ['a tiny share still shows', 1, 400, 2],
  ])('bar: %s', (_n, v, largest, want) => expect(barWidth(v, largest)).toBe(want));

  // 1 of 8 is 12.5 percent and shows the half going up to 13; a total of 0 yields 0 instead of a
  // division by zero.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [5, 0, 0],
  ])('share %d of %d is %d%%', (v, total, want) => expect(share(v, total)).toBe(want));

  it('lists lots with known days left up to 90 only, and the heading counts all beyond the 200 drawn', () => {
    const e = expiring;
    // Covers both sides of the limit: 90 stays and 91 goes, an unknown number of days goes, and a
    // lot five days past its date stays.
    expect(expiringLots({ expiring: [e(1, 90), e(2, 91), e(3, null), e(4, -5)] }).map((l) => l.batchId)).toEqual([1, 4]);
    // `i % 90` keeps all 205 lots between 0 and 89 days, so none is filtered out and the
    // difference between 205 counted and 200 drawn comes from the row limit alone.
    const h = reportHtml(report({ expiring: Array.from({ length: 205 }, (_, i) => e(i, i % 90)) }));
    expect(text(h)).toContain('Sắp / đã hết hạn (≤ 90 ngày) — 205 lô');
    expect(frag(h).querySelectorAll('.lotr-scroll tbody tr')).toHaveLength(200);
  });

  it('disposals by supplier: supplier links by id, shares each rounded, the total; an empty period names both dates', () => {
    // The first name contains a tag that must come out as text, the second supplier has no id and
    // must not become a link. The values 1 and 2 make a total of 3, hence 33% and 67%.
    const by = [
      { supplierId: 'NCC1', supplierName: 'Sữa <b>', count: 2, qty: 3, value: 1 },
      { supplierId: '', supplierName: 'Không rõ NCC', count: 1, qty: 1, value: 2 },
    ];
    const d = frag(reportHtml(report({ disposals: { from: '2026-12-01', to: '2026-12-31', bySupplier: by, rows: [] } })));
    // Index 1 is the supplier table because a report without expiring lots draws a note, not a
    // table, between it and the bucket table.
    const rows = [...d.querySelectorAll('table')[1].querySelectorAll('tbody tr')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
    // In `textContent` the cells run together, so "23" is the count 2 followed by the quantity 3.
    expect(rows[0]).toMatch(/^Sữa <b>23.*33%$/);
    expect(rows[1]).toMatch(/^Không rõ NCC11.*67%$/);
    expect(rows[2]).toMatch(/^Tổng/);
    expect([...d.querySelectorAll<HTMLElement>('[data-type="supplier"]')].map((e) => e.dataset.id)).toEqual(['NCC1']);
    expect(text(reportHtml(report()))).toContain('Không có hàng huỷ trong kỳ 01/12/2026 – 31/12/2026.');
  });

  it('the workbook: three sheets with numbers as numbers; an empty period keeps the header rows; the expiring lots stay out', () => {
    const sheets = reportSheets(report({ expiring: [expiring(1, 3)] }));
    // Row counts include the header: header, two buckets and the unassigned line make 4, and an
    // empty period leaves the header alone.
    expect(sheets.map((s) => [s.name, s.rows.length])).toEqual([
      ['Tồn theo HSD', 4],
      ['Huỷ theo NCC', 1],
      ['Chi tiết huỷ', 1],
    ]);
    expect(sheets[0].rows.slice(1)).toEqual([
      ['Đã hết hạn', 1, 2, 100],
      ['Còn ≤ 30 ngày', 2, 4, 400],
      ['Chưa gán lô', '', 9, 50],
    ]);
    const rows: Disposal[] = [{ at: '2026-12-05 09:00', sku: 'S1', productName: 'P', lotNumber: 'A1', expiryDate: '2026-12-04', qty: 2, value: 30, reason: 'Hết hạn', supplierId: 'NCC1', supplierName: 'N', by: 'An' }];
    // The dates become dd/mm/yyyy text without the time, while 2 and 30 must stay numbers so that
    // a spreadsheet can add them up.
    expect(reportSheets(report({ disposals: { from: '2026-12-01', to: '2026-12-31', bySupplier: [], rows } }))[2].rows[1]).toEqual(['05/12/2026', 'S1', 'P', 'A1', '04/12/2026', 2, 30, 'Hết hạn', 'N', 'An']);
  });
});

describe('report tab', () => {
  it('a refused load shows the service message, never an empty table', async () => {
    // The whole text is compared, so the loading note has to be gone as well.
    replies = { getLotReport: refused('Không đủ quyền xem báo cáo lô') };
    void renderReportTab(box());
    await until(() => expect(box().textContent).toBe('Không đủ quyền xem báo cáo lô'));
    expect(box().querySelector('table')).toBeNull();
  });

  it('"Xem" refuses a start after the end without asking; a valid period reloads with it and "Xuất Excel" writes BaoCaoLo_<local date>.xlsx', async () => {
    // Answers with the dates asked for and fills December for a blank one, as a service choosing
    // its own period would.
    replies = { getLotReport: (d) => report({ disposals: { from: d.from || '2026-12-01', to: d.to || '2026-12-31', bySupplier: [], rows: [] } }) };
    const written: string[] = [];
    // Records the file name instead of writing a file, with just enough of the library's functions
    // for an export to run through.
    W.XLSX = { utils: { book_new: () => ({}), aoa_to_sheet: () => ({}), book_append_sheet: () => {} }, writeFile: (_wb: unknown, name: string) => written.push(name) };
    void renderReportTab(box());
    await until(() => expect(box().querySelector('.lotr-from')).not.toBeNull());
    // With the first page of the stock list, every lot when no centre is open.
    const list = { bucket: 'all', q: '', page: 1, limit: PAGE };
    expect(calls.map((c) => c.data)).toEqual([{ from: '', to: '', ...list }]);
    const from = box().querySelector<HTMLInputElement>('.lotr-from')!;
    const to = box().querySelector<HTMLInputElement>('.lotr-to')!;
    expect([from.value, to.value]).toEqual(['2026-12-01', '2026-12-31']);
    from.value = '2026-11-10';
    to.value = '2026-11-01';
    box().querySelector<HTMLElement>('[data-lot="rep-view"]')!.click();
    // Checked right after the click without waiting, as the order of the dates is tested before
    // any request. That exactly two calls are counted later shows that the refused click sent
    // none.
    expect(toasts()).toContain('Ngày bắt đầu sau ngày kết thúc');
    // A blank end is no error: the request goes out with it empty, and the date of the answer then
    // fills the input.
    to.value = '';
    box().querySelector<HTMLElement>('[data-lot="rep-view"]')!.click();
    await until(() => expect(calls).toHaveLength(2));
    expect(calls[1].data).toEqual({ from: '2026-11-10', to: '', ...list });
    await until(() => expect(box().querySelector<HTMLInputElement>('.lotr-to')!.value).toBe('2026-12-31'));
    box().querySelector<HTMLElement>('[data-lot="rep-export"]')!.click();
    await until(() => expect(written).toHaveLength(1));
    const d = new Date();
    expect(written[0]).toBe(`BaoCaoLo_${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}.xlsx`);
  });

  it('a refused forced reload shows an error toast and leaves the tab as it was', async () => {
    // The flag is read at each call, so the first load succeeds and the reload on the same tab is
    // refused.
    let refuse = false;
    replies = { getLotReport: () => (refuse ? refused('Máy chủ bận') : report()) };
    void renderReportTab(box());
    await until(() => expect(box().querySelector('[data-lot="rep-view"]')).not.toBeNull());
    const before = box().innerHTML;
    refuse = true;
    box().querySelector<HTMLElement>('[data-lot="rep-view"]')!.click();
    await until(() => expect(toasts()).toContain('Máy chủ bận'));
    expect(box().innerHTML).toBe(before);
  });
});

describe('settings tab', () => {
  // Both helpers search the whole document, because the save button may stand in a dialog's
  // footer, outside the body that was rendered.
  const field = (n: string) => document.querySelector<HTMLInputElement>(`[data-set="${n}"]`)!;
  const save = () => document.querySelector<HTMLElement>('.lotr-save')!;

  it('loads the settings into the switches, sends the numbers as typed and shows a refusal in the error line', async () => {
    replies = {
      getLotSettings: { blockExpired: true, clearanceOn: false, clearanceDays: 15, clearancePercent: 12.5, labelShowLot: false },
      saveLotSettings: refused('Số ngày xả hàng phải từ 1 đến 365'),
    };
    const dlg = openDialog({ title: 'x' });
    void renderSettingsTab(dlg.body);
    await until(() => expect(save()).not.toBeNull());
    expect(dlg.foot.contains(save())).toBe(true);
    expect([field('blockExpired').checked, field('clearanceOn').checked, field('labelShowLot').checked, field('clearanceDays').value, field('clearancePercent').value]).toEqual([
      true,
      false,
      false,
      '15',
      '12.5',
    ]);
    // Loading the tab already stores the answer as the module's settings, before anything is
    // saved.
    expect(settings().labelShowLot).toBe(false);
    field('clearanceOn').checked = true;
    // A value set by script is not held back by the input's maximum of 365, so the refusal has to
    // come from the service.
    field('clearanceDays').value = '400';
    save().click();
    await until(() => expect(dlg.body.querySelector('.lotr-set-err')!.textContent).toBe('Số ngày xả hàng phải từ 1 đến 365'));
    // The two numbers travel as text even though they were loaded as numbers, and 400 is neither
    // clamped nor rejected on the way.
    expect(calls[1]).toEqual({ action: 'saveLotSettings', data: { blockExpired: true, clearanceOn: true, clearanceDays: '400', clearancePercent: '12.5', labelShowLot: false } });
    // After a refusal the form is not redrawn, so the entry is still there to be corrected.
    expect(field('clearanceDays').value).toBe('400');
  });

  it('a saved answer becomes the module settings with the success toast; a refused load shows its message', async () => {
    replies = {
      getLotSettings: { blockExpired: false, clearanceOn: false, clearanceDays: 30, clearancePercent: 20, labelShowLot: true },
      saveLotSettings: { blockExpired: false, clearanceOn: true, clearanceDays: 7, clearancePercent: 10, labelShowLot: true },
    };
    // Rendered without a dialog, so the save button lands in the container itself.
    void renderSettingsTab(box());
    await until(() => expect(save()).not.toBeNull());
    save().click();
    await until(() => expect(toasts()).toContain('Đã lưu cài đặt lô / HSD'));
    // The form held 30 and 20 while the answer holds 7 and 10, which proves that the answer is
    // stored and not what was typed.
    expect(settings()).toMatchObject({ clearanceOn: true, clearanceDays: 7, clearancePercent: 10 });
    // Renders into the box that still holds the form, so the message must replace the old inputs
    // too.
    replies = { getLotSettings: refused('Không có quyền') };
    void renderSettingsTab(box());
    await until(() => expect(box().textContent).toBe('Không có quyền'));
    await landed();
    expect(box().querySelector('input')).toBeNull();
  });
});
