// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as XLSXModule from 'xlsx-js-style';
import { cleanCases, endOfCase, testUser, until } from '../core/test-helpers';
import { app } from '../core/state';
import { W } from '../core/win';
import { hasCap, capGuard } from '../core/rights';
import { _guardXlsxExport } from '../core/libs';
import { rt, state, defaultState } from './state';
import { fakeRun, type Call } from '../frame/testkit';
import { abcReply, abcRow, type AbcReply, agingReply, cashPoint, cashflowReply, customerTotals, fund, overviewKpi, overviewReply } from './reply-fixture';
import {
  asciiName, csvText, exportBrandExcel, exportCsv, exportExcel, fileBase, numerify, printDocument, printReport, sheetName,
} from './exports';

const XLSX = ((XLSXModule as any).default ?? XLSXModule) as any;

const toasts: [string, string][] = [];
vi.mock('../shell/toast', async (orig) => ({
  ...(await orig<typeof import('../shell/toast')>()),
  showToast: (m: string, t: string) => toasts.push([m, t]),
  toggleLoading: vi.fn(),
}));
const printed: string[] = [];
vi.mock('../core/print-window', async (orig) => ({ ...(await orig<typeof import('../core/print-window')>()), printHtmlViaIframe: (html: string) => (printed.push(html), Promise.resolve()) }));
let libFails = false;
vi.mock('../core/libs', async (orig) => {
  const real: any = await orig();
  return { ...real, lazyLoadLib: async () => (libFails ? Promise.reject(new Error('offline')) : undefined) };
});

/** What the page hands to the browser's downloads. */
const saved: { name: string; blob?: Blob }[] = [];
const written: { name: string; wb: any }[] = [];

cleanCases(() => {
  Object.assign(state, defaultState(), { from: '2026-10-01', to: '2026-10-31' });
  rt.nat = { sub: '', data: null, filter: '' };
  rt.ovData = null;
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  app.companyInfo = {};
  libFails = false;
  toasts.length = 0;
  saved.length = 0;
  written.length = 0;
  printed.length = 0;
  document.body.innerHTML = '';
});

beforeEach(() => {
  const blobs = new Map<string, Blob>();
  let n = 0;
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b: any) => {
    const u = `blob:test/${++n}`;
    blobs.set(u, b);
    return u;
  });
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, blob: blobs.get(this.getAttribute('href') || '') });
  });
  // The workbook library as the page gets it: the writer behind the export guard.
  const lib = { utils: XLSX.utils, writeFile: (wb: any, name: string) => written.push({ name, wb }) };
  _guardXlsxExport(lib);
  Object.assign(W(), { XLSX: lib, hasCap, capGuard });
  endOfCase(() => {
    create.mockRestore();
    revoke.mockRestore();
    click.mockRestore();
  });
});

const noExportRight = () => {
  app.currentUser = testUser({ role: 'Cashier' });
  app.userPermissions = { capList: [] };
};

const page = (inner: string, overview = false) => {
  document.body.innerHTML =
    `<section id="page-reports"><div id="reports-content"><div id="report-overview-section"${overview ? '' : ' class="hidden"'}></div>${inner}</div></section>`;
};
const classicTable = () =>
  page(
    `<section id="revenue-report-section"><h3>Báo Cáo Doanh Thu</h3><table><thead><tr><th>Thời Kỳ</th><th>Doanh Thu ↓</th><th>Tỷ Suất</th><th>SĐT</th></tr></thead>` +
      `<tbody><tr><td>05/10/2026</td><td>1.234.000 ₫</td><td>18,6%</td><td>0901234567</td></tr>` +
      `<tr><td>=HYPERLINK("x")</td><td>—</td><td>-2,5%</td><td>0912</td></tr>` +
      `<tr style="display:none"><td>lọc bỏ</td><td>1 ₫</td><td>1%</td><td>0</td></tr></tbody></table></section>`,
  );
const cashflowHeld = (rows = 31) => {
  page('', true);
  state.sub = 'cashflow';
  rt.nat = {
    sub: 'cashflow',
    filter: '',
    data: cashflowReply({
      range: { from: '2026-10-01', to: '2026-10-31', bucket: 'day' },
      kpi: { opening: 0, income: 10, expense: 2, net: 8, closing: 8 },
      funds: [fund({ method: '@Quỹ; "chính"', income: 10 })],
      series: Array.from({ length: rows }, (_, i) => cashPoint({ key: `2026-10-${String(i + 1).padStart(2, '0')}`, income: 0.5, net: -1 })),
      incomeByLabel: [],
      expenseByLabel: [],
    }),
  };
};

describe('names', () => {
  it.each([
    ['Dòng tiền', 'Dong_tien'],
    ['Báo Cáo Đơn Hàng / Lợi nhuận', 'Bao_Cao_don_Hang_Loi_nhuan'],
    ['📦 Xuất Nhập Tồn', 'Xuat_Nhap_Ton'],
  ])('%s → %s', (t, want) => expect(asciiName(t)).toBe(want));

  it('a file is named by the section title and the period bar', () => {
    cashflowHeld();
    expect(fileBase(document.getElementById('report-overview-section')!)).toBe('Bao_cao_Dong_tien_2026-10-01_2026-10-31');
  });

  it('sheet names: forbidden characters, 28 characters, duplicates counted from 2', () => {
    const taken = new Set<string>();
    const thirty = 'A'.repeat(30);
    expect([sheetName(thirty, taken), sheetName(thirty, taken), sheetName(thirty, taken), sheetName('a/b:c', taken), sheetName('', taken), sheetName('[]', taken)]).toEqual([
      'A'.repeat(28), 'A'.repeat(25) + ' 2', 'A'.repeat(25) + ' 3', 'a b c', 'Bang', 'Bang 2',
    ]);
  });
});

describe('reading numbers back into a sheet', () => {
  it('money and percentages become numbers; dates, dashes, words, codes and formula-looking texts stay text cells', () => {
    classicTable();
    const ws = numerify(XLSX.utils.table_to_sheet(document.querySelector('table'), { raw: true, display: true }));
    const cell = (ref: string) => ws[ref] && { t: ws[ref].t, v: ws[ref].v, z: ws[ref].z };
    expect([cell('A2'), cell('B2'), cell('C2'), cell('D2'), cell('A3'), cell('B3'), cell('C3'), cell('D3')]).toEqual([
      { t: 's', v: '05/10/2026', z: undefined },
      { t: 'n', v: 1234000, z: '#,##0' },
      { t: 'n', v: 0.186, z: '0.0%' },
      { t: 's', v: '0901234567', z: undefined },
      { t: 's', v: '=HYPERLINK("x")', z: undefined },
      { t: 's', v: '—', z: undefined },
      { t: 'n', v: -0.025, z: '0.0%' },
      { t: 's', v: '0912', z: undefined },
    ]);
    expect(ws.A4).toBeUndefined();
  });
});

describe('CSV', () => {
  it.each([
    [[['a,b', 'x;y', 'say "hi"', 'line\nbreak']], '"a,b","x;y","say ""hi""","line\nbreak"'],
    [[[1234.5, -3, null, '-1.234 ₫']], '1234.5,-3,,-1.234 ₫'],
    [[['=1+1', '+cmd', '@SUM(A1)', '-x']], `'=1+1,'+cmd,'@SUM(A1),'-x`],
    [[['a'], ['b']], 'a\r\nb'],
  ])('%j → %j', (lines, want) => expect(csvText(lines as any)).toBe(want));

  it('an analytic report writes its largest sheet with the byte-order mark and CR LF', async () => {
    cashflowHeld();
    exportCsv();
    expect(saved.map((s) => s.name)).toEqual(['Bao_cao_Dong_tien_2026-10-01_2026-10-31.csv']);
    const bytes = new Uint8Array(await saved[0].blob!.arrayBuffer());
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes.slice(3));
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('Ngày,Tiền vào,Tiền ra,Ròng,Tiền các quỹ');
    expect(lines[1]).toBe('01/10/2026,0.5,0,-1,0');
    expect(lines).toHaveLength(32);
    expect(saved[0].blob!.type).toBe('text/csv;charset=utf-8');
  });

  it('a paged analytic list writes its whole list, read again page after page whatever is on view', async () => {
    const ROWS = ['SP0', 'SP1', 'SP2'].map((sku, i) => ({ ...abcRow({ sku, cls: i ? 'C' : 'A', qty: 1, revenue: 10, share: 1, cumShare: 1 }), rank: i + 1 }));
    const calls: Call[] = fakeRun({
      getAbcReport: (d) => {
        const at = Number(d.page);
        return { basis: 'revenue', rows: ROWS.slice((at - 1) * 2, at * 2), page: at, limit: 2, total: 3 };
      },
    });
    page('', true);
    state.sub = 'abc';
    rt.nat = { sub: 'abc', filter: 'C', page: 1, data: { ...abcReply(), rows: ROWS.slice(1), top: ROWS, page: 1, limit: 100, total: 2 } };
    await exportCsv();
    expect(calls.map((c) => [(c.data as any).cls, (c.data as any).page])).toEqual([['', 1], ['', 2]]);
    const text = new TextDecoder().decode(new Uint8Array(await saved[0].blob!.arrayBuffer()).slice(3));
    expect(text.split('\r\n').slice(1).map((l) => l.split(',')[1])).toEqual(['SP0', 'SP1', 'SP2']);
    expect((rt.nat.data as AbcReply).rows).toHaveLength(2);
  });

  it('a classic report writes the shown rows of its largest table as drawn', async () => {
    classicTable();
    exportCsv();
    const text = new TextDecoder().decode(new Uint8Array(await saved[0].blob!.arrayBuffer()).slice(3));
    expect(text.split('\r\n')).toEqual(['Thời Kỳ,Doanh Thu ↓,Tỷ Suất,SĐT', '05/10/2026,1.234.000 ₫,"18,6%",0901234567', `"'=HYPERLINK(""x"")",—,"-2,5%",0912`]);
    expect(saved[0].name).toBe('Bao_cao_Bao_Cao_Doanh_Thu_2026-10-01_2026-10-31.csv');
  });

  it.each([
    ['no section on screen', () => page(''), 'Chưa có báo cáo nào đang hiện để xuất'],
    ['no export right', () => (cashflowHeld(), noExportRight()), 'Bạn không có quyền xuất dữ liệu'],
    ['analytic data not held', () => (cashflowHeld(), (rt.nat.data = null)), 'Báo cáo đang tải hoặc tải lỗi — chưa có dữ liệu để xuất'],
    ['no table', () => page('<section id="sales-report-section"><p>trống</p></section>'), 'Báo cáo này chưa có bảng dữ liệu để xuất'],
  ])('%s: a warning and no file', (_n, setup, msg) => {
    setup();
    exportCsv();
    expect(toasts).toEqual([[msg, 'warning']]);
    expect(saved).toEqual([]);
  });
});

describe('workbook', () => {
  it('an analytic report: "Tom tat" first, then every sheet with all rows and the total; the held data unchanged', async () => {
    cashflowHeld(400);
    const before = JSON.stringify(rt.nat);
    await exportExcel();
    expect(written.map((w) => w.name)).toEqual(['Bao_cao_Dong_tien_2026-10-01_2026-10-31.xlsx']);
    const wb = written[0].wb;
    expect(wb.SheetNames).toEqual(['Tom tat', 'Theo quỹ', 'Theo ngày', 'Khoản thu', 'Khoản chi']);
    const rows = (n: string) => XLSX.utils.sheet_to_json(wb.Sheets[n], { header: 1, defval: null });
    expect(rows('Tom tat')[0]).toEqual(['Chỉ số', 'Giá trị']);
    expect(rows('Theo ngày')).toHaveLength(402);
    expect(rows('Theo quỹ')[1][0]).toBe('@Quỹ; "chính"');
    expect(JSON.stringify(rt.nat)).toBe(before);
  });

  it('the overview: five sheets, hours Monday first', async () => {
    page('', true);
    state.sub = 'overview';
    const heatmap = Array.from({ length: 7 }, (_, d) => Array.from({ length: 24 }, (_, h) => ({ orders: 0, revenue: d * 100 + h })));
    rt.ovData = overviewReply({ kpi: overviewKpi({ revenue: 5 }), series: [{ key: '2026-10-01', orders: 1, revenue: 5 }], prevSeries: [{ key: '2026-09-01', revenue: 2 }], heatmap });
    await exportExcel();
    const wb = written[0].wb;
    expect(written[0].name).toBe('Bao_cao_Tong_quan_2026-10-01_2026-10-31.xlsx');
    expect(wb.SheetNames).toEqual(['Chi so', 'Theo ngay', 'Ban chay', 'Thanh toan', 'Gio cao diem']);
    const rows = (n: string) => XLSX.utils.sheet_to_json(wb.Sheets[n], { header: 1, defval: null });
    expect(rows('Theo ngay')).toEqual([['Mốc', 'Số đơn', 'Doanh thu', 'Mốc kỳ trước', 'Doanh thu kỳ trước'], ['2026-10-01', 1, 5, '2026-09-01', 2]]);
    expect(rows('Chi so').at(-1)).toEqual(['Kỳ trước', '01/09/2026 – 30/09/2026', null]);
    const hours = rows('Gio cao diem');
    expect(hours[0].slice(0, 2)).toEqual(['Thứ \\ Giờ', '0h']);
    expect(hours.slice(1).map((r: any[]) => [r[0], r[1]])).toEqual([
      ['Thứ 2', 100], ['Thứ 3', 200], ['Thứ 4', 300], ['Thứ 5', 400], ['Thứ 6', 500], ['Thứ 7', 600], ['Chủ nhật', 0],
    ]);
  });

  it('a classic table: numbers read back, shown rows only', async () => {
    classicTable();
    await exportExcel();
    const ws = written[0].wb.Sheets['Báo Cáo Doanh Thu'];
    expect([ws.B2.v, ws.C2.v, ws.C2.z, ws.D2.t]).toEqual([1234000, 0.186, '0.0%', 's']);
  });

  it.each([
    ['no section', () => page(''), 'Chưa có báo cáo nào đang hiện để xuất', 'warning'],
    ['library offline', () => (classicTable(), (libFails = true)), 'Không tải được thư viện Excel', 'error'],
    ['analytic data not held', () => (cashflowHeld(), (rt.nat = { sub: 'abc', data: null, filter: '' })), 'Báo cáo đang tải hoặc tải lỗi — chưa có dữ liệu để xuất', 'warning'],
    ['no table', () => page('<section id="sales-report-section"></section>'), 'Báo cáo này chưa có bảng dữ liệu để xuất', 'warning'],
  ])('%s: %s and no file', async (_n, setup, msg, type) => {
    setup();
    await exportExcel();
    expect(toasts).toEqual([[msg, type]]);
    expect(written).toEqual([]);
  });

  it('without the export right the writer shows the capability warning and writes nothing', async () => {
    classicTable();
    noExportRight();
    await exportExcel();
    expect(written).toEqual([]);
    expect(toasts[0][0]).toBe('Tài khoản của bạn không có quyền xuất Excel. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.');
  });
});

describe('shop-template workbook', () => {
  const reply = (status: number, body: BodyInit | null, headers: Record<string, string> = {}) => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status, headers }));
    vi.stubGlobal('fetch', fetch);
    endOfCase(() => vi.unstubAllGlobals());
    return fetch;
  };

  it('posts the record with the session token and saves under the decoded X-File-Name', async () => {
    localStorage.setItem('auth_token', 'tok-1');
    endOfCase(() => localStorage.removeItem('auth_token'));
    page('<section id="debt-aging-x" class="hidden"></section>', true);
    state.sub = 'debt-aging';
    rt.nat = { sub: 'debt-aging', filter: '', data: agingReply({ buckets: [], customers: { rows: [], totals: customerTotals() } }) };
    const fetch = reply(200, 'PK', { 'X-File-Name': encodeURIComponent('Tuổi nợ 31-10.xlsx') });
    await exportBrandExcel();
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/api/export/report-excel');
    expect((init.headers as any).Authorization).toBe('Bearer tok-1');
    const body = JSON.parse(String(init.body));
    expect([body.period, body.sheets.length, body.title]).toEqual([null, 1, 'Báo cáo tuổi nợ']);
    await until(() => expect(saved.map((s) => s.name)).toEqual(['Tuổi nợ 31-10.xlsx']));
    expect(toasts).toEqual([['Đã xuất Excel theo mẫu cửa hàng', 'success']]);
  });

  it.each([
    ['no X-File-Name', 200, 'PK', {}, 'Bao-cao.xlsx', null],
    ['an undecodable X-File-Name', 200, 'PK', { 'X-File-Name': '%E0%A4%A' }, 'Bao-cao.xlsx', null],
    ['a refusal with a message', 403, JSON.stringify({ message: 'Bạn không có quyền xuất dữ liệu' }), {}, null, 'Xuất Excel thất bại: Bạn không có quyền xuất dữ liệu'],
    ['a refusal with an empty body', 500, '{}', {}, null, 'Xuất Excel thất bại: Lỗi máy chủ'],
  ])('%s', async (_n, status, body, headers, name, error) => {
    classicTable();
    reply(status, body, headers);
    await exportBrandExcel();
    if (name) await until(() => expect(saved.map((s) => s.name)).toEqual([name]));
    else expect(saved).toEqual([]);
    if (error) expect(toasts).toEqual([[error, 'error']]);
  });

  it.each([
    ['no export right', () => (classicTable(), noExportRight()), 'Bạn không có quyền xuất dữ liệu'],
    ['a report still loading', () => (cashflowHeld(), (rt.nat.data = null)), 'Báo cáo này chưa có bảng dữ liệu để xuất'],
  ])('%s: nothing is sent', async (_n, setup, msg) => {
    const fetch = reply(200, 'PK');
    setup();
    await exportBrandExcel();
    expect(fetch).not.toHaveBeenCalled();
    expect(toasts).toEqual([[msg, 'warning']]);
  });
});

describe('print', () => {
  it('prints the section with escaped names, no controls, and the period bar dates', () => {
    app.companyInfo = { name: 'Tạp hoá <b>Bình</b>' };
    page(`<section id="dead-x-section"><h3>Tồn &lt;đọng&gt;</h3><button>Xuất</button><select></select><div class="rp-loadbar"></div><table><tr><td>1</td></tr></table></section>`);
    const html = printDocument(document.getElementById('dead-x-section')!, new Date(2026, 9, 31, 14, 5, 9));
    expect(html).toContain('<title>Tồn &lt;đọng&gt;</title>');
    expect(html).toContain('Tạp hoá &lt;b&gt;Bình&lt;/b&gt; · Kỳ 01/10/2026 – 31/10/2026 · in lúc ');
    expect(html).not.toMatch(/<button|<select|rp-loadbar/);
    printReport();
    expect(printed).toHaveLength(1);
  });

  it('nothing on screen: a warning, nothing printed', () => {
    page('');
    printReport();
    expect(toasts).toEqual([['Chưa có báo cáo nào đang hiện để in', 'warning']]);
    expect(printed).toEqual([]);
  });
});
