// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, refused, toasts, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { formatMoney } from '../shell/money';
import { toLocalDateStr } from '../shell/text';
import {
  ANALYSIS_MODAL,
  _resetProductAnalysis,
  analysisSheets,
  categoryBarsHtml,
  currentProductAnalysis,
  exportProductAnalysis,
  loadAnalysis,
  showProductAnalysisModal,
} from './product-analysis';
import '../core/rights';
import { saved as written } from './sheet-testkit';
import { served } from './report-testkit';

/**
 * Drives the product analysis dialog, its category bars and its workbook in a happy-dom page, with
 * the service and the spreadsheet library replaced by fakes. Before each case the page is rebuilt,
 * an Admin is signed in and `fakeRun` is armed, so a case only has to set `answers` and open the
 * dialog. Requests collect in `calls` and exported workbooks in `written`, while the drawn result
 * is read back from the `data-pa` cards. Several cases depend on the order in which replies land,
 * so they settle the promises by hand.
 */
const W = window as any;
// Vitest hoists this call above the imports, so the factory imports its helper itself. Everything
// but `lazyLoadLib` stays real.
vi.mock('../core/libs', async (orig) => {
  const real: any = await orig();
  const { capturingLoader } = await import('./sheet-testkit');
  return { ...real, lazyLoadLib: capturingLoader(real._guardXlsxExport) };
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const card = (part: string) => $(`#${ANALYSIS_MODAL} [data-pa="${part}"]`)!;
/**
 * Returns the label of each lit button, so comparing with a one-item list also proves that the
 * other windows went dark.
 */
const lit = () => [...document.querySelectorAll<HTMLElement>('[data-pa-range].dt-range-on')].map((b) => b.textContent);
const frag = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};

/**
 * The tag goes only into the best seller's name, which is how a case tells which reply was drawn.
 * Twelve profit rows exceed the five shown on screen, and the null sale date and empty category
 * reach the fallback texts.
 */
const ANALYSIS = (tag: string): Fixture<ActionOutput<'getProductSalesAnalysis'>> => ({
  topSelling: [{ sku: 'SP1', name: `Bán ${tag}`, soldQty: 12, revenue: 1200000 }],
  slowMoving: [{ sku: 'SP7', name: 'Ế', stock: 5, daysSinceLastSale: null }, { sku: 'SP8', name: 'Chậm', stock: 2, daysSinceLastSale: 40 }],
  profitAnalysis: Array.from({ length: 12 }, (_, i) => ({ sku: `L${i}`, name: `Lãi ${i}`, profitMargin: 12.25, totalProfit: 1000 * i })),
  categoryRevenue: [{ category: '', revenue: 100 }, { category: 'Phụ kiện', revenue: 300 }],
});

let calls: Call[] = [];
const READY: Answers = { getProductSalesAnalysis: (d) => ANALYSIS(String(d.range)) };
let answers: Answers = READY;

cleanCases(() => {
  _resetProductAnalysis();
  delete W.XLSX;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  // Emptied in place, because an imported binding cannot be assigned a new array.
  written.length = 0;
  app.currentUser = { role: 'Admin' } as any;
  answers = READY;
  // Passing a function rather than the object lets a case replace `answers` midway and have later
  // requests see it.
  calls = fakeRun(() => answers);
});

describe('the dialog', () => {
  it('opens on 30 days and draws the lists', async () => {
    await showProductAnalysisModal();
    expect(calls).toEqual([{ action: 'getProductSalesAnalysis', data: { range: '30days' } }]);
    expect(lit()).toEqual(['30 ngày']);
    expect(card('top').textContent).toContain('Bán 30days');
    expect(card('top').textContent).toContain('12 sp');
    // `textContent` joins the bold and small parts without a space, hence "Chưa bánlần nào".
    expect([...card('slow').querySelectorAll('.dt-pa-fig')].map((f) => f.textContent)).toEqual(['Chưa bánlần nào', '40 ngàychưa bán']);
    expect(card('profit').querySelectorAll('.dt-pa-row')).toHaveLength(5);
    // 12.25 becomes 122.5, rounds to 123 and returns as 12.3; the vi-VN format then writes a
    // decimal comma.
    expect(card('profit').querySelector('.dt-pa-fig b')!.textContent).toBe('12,3%');
  });

  it('a refusal draws empty cards', async () => {
    // A refusal is a reply, not an exception, so the dialog still opens and each absent list falls
    // back to its own empty text.
    answers = { getProductSalesAnalysis: refused('Không có quyền') };
    await showProductAnalysisModal();
    expect(['top', 'slow', 'categories', 'profit'].map((p) => card(p).textContent)).toEqual([
      'Chưa có dữ liệu', 'Không có SP chậm bán', '🥧Chưa có dữ liệu doanh thu', 'Chưa có dữ liệu',
    ]);
  });

  it('a reply of another form, holding the lists itself, is drawn whole', async () => {
    answers = { getProductSalesAnalysis: malformed(ANALYSIS('whole')) };
    await showProductAnalysisModal();
    expect(card('top').textContent).toContain('Bán whole');
    expect(card('slow').querySelectorAll('.dt-pa-fig')).toHaveLength(2);
    expect(currentProductAnalysis()!._range).toBe('30days');
  });

  it('a first request lost in transport opens nothing', async () => {
    // Here the call itself throws, so the function returns before anything is rendered.
    answers = { getProductSalesAnalysis: 'fail' };
    await showProductAnalysisModal();
    expect($(`#${ANALYSIS_MODAL}`)).toBeNull();
    expect(toasts()).toEqual(['Lỗi tải phân tích SP: mất mạng']);
  });

  it('only the latest window is drawn: the highlight, the lists and the export agree', async () => {
    await showProductAnalysisModal();
    // Keeps the resolver of each pending request by its window, so the case chooses which reply
    // lands first.
    const held: Record<string, (v: Settled<'getProductSalesAnalysis'>) => void> = {};
    answers = { getProductSalesAnalysis: (d) => new Promise((r) => (held[String(d.range)] = r)) };
    const slow = loadAnalysis('7days');
    const fast = loadAnalysis('90days');
    held['90days']({ success: true, data: ANALYSIS('90days') });
    await fast;
    // The opening took number 1, "7days" 2 and "90days" 3, so this late reply no longer matches
    // the counter and must change nothing.
    held['7days']({ success: true, data: ANALYSIS('7days') });
    await slow;
    expect(lit()).toEqual(['90 ngày']);
    expect(card('top').textContent).toContain('Bán 90days');
    expect(currentProductAnalysis()!._range).toBe('90days');
    await exportProductAnalysis();
    expect(written.map((w) => w.name)).toEqual([`PhanTichSanPham_90days_${toLocalDateStr()}.xlsx`]);
    // Row 0 is the title and row 1 the headings, which is why the second element is skipped.
    const [head, , first] = written[0].sheets['Bán chạy'];
    expect([head[0], first]).toEqual(['Phân tích sản phẩm — 90 ngày', [1, 'SP1', 'Bán 90days', 12, 1200000]]);
  });

  it('a window lost in transport keeps the figures and the new highlight', async () => {
    await showProductAnalysisModal();
    answers = { getProductSalesAnalysis: 'fail' };
    await loadAnalysis('year');
    await landed();
    // The button is lit before the request goes out and is not put back on failure, while the
    // cards and the held analysis change only with a reply.
    expect(lit()).toEqual(['Năm nay']);
    expect(card('top').textContent).toContain('Bán 30days');
    expect(toasts()).toEqual(['Lỗi: mất mạng']);
  });

  it.each([
    ['the close button', '.dt-close'],
    ['"Đóng"', 'footer [data-pa-close]'],
  ])('closes by %s', async (_n, sel) => {
    await showProductAnalysisModal();
    $(sel)!.click();
    expect($(`#${ANALYSIS_MODAL}`)).toBeNull();
  });
});

describe('category bars', () => {
  // In the first case the total is 800, so 100 gives 12.5% and 700 gives 87.5%. With a total of
  // zero both share and width must be 0 rather than NaN. The last column is the width of the
  // widest bar.
  it.each<[string, { category?: string; revenue?: number }[], string[], string[], string]>([
    ['shares of the total, bars against the largest', [{ category: 'A', revenue: 100 }, { category: '', revenue: 700 }], ['A', 'Khác'], ['12.5%', '87.5%'], '100'],
    ['all zero', [{ category: 'A', revenue: 0 }, { category: 'B' }], ['A', 'B'], ['0%', '0%'], '0'],
    [
      'twelve categories: eight bars, every one in the total',
      Array.from({ length: 12 }, (_, i) => ({ category: `C${i}`, revenue: 10 })),
      Array.from({ length: 8 }, (_, i) => `C${i}`),
      Array(8).fill('8.3%'),
      '100',
    ],
  ])('%s', (_n, list, names, shares, lastFill) => {
    const d = frag(categoryBarsHtml(served('getProductSalesAnalysis', { categoryRevenue: list }).categoryRevenue));
    const heads = [...d.querySelectorAll('.dt-bar-head')].map((h) => [...h.querySelectorAll('span')].map((s) => s.textContent));
    expect(heads.map((h) => h[0])).toEqual(names);
    expect(heads.map((h) => h[1])).toEqual(shares);
    const fills = [...d.querySelectorAll<HTMLElement>('.dt-bar-fill')].map((f) => parseFloat(f.style.width));
    expect(Math.max(...fills)).toBe(Number(lastFill));
    // Sums the whole list: twelve categories of 10 must read 120, although the eight bars drawn
    // only add up to 80.
    const total = list.reduce((a, c) => a + (c.revenue ?? 0), 0);
    expect(d.querySelector('.dt-bar-total')!.textContent).toBe('Tổng cộng: ' + formatMoney(total));
  });
});

describe('the workbook', () => {
  it('writes every entry of every list, margins to one decimal, never sold as text', () => {
    const sheets = analysisSheets({ ...served('getProductSalesAnalysis', ANALYSIS('x')), _range: 'year' });
    // Two rows are taken off for title and headings. The profit sheet keeps all 12 entries that
    // the dialog cuts to five.
    expect(sheets.map(([n, rows]) => [n, rows.length - 2])).toEqual([['Bán chạy', 1], ['Chậm bán', 2], ['Lợi nhuận', 12], ['Theo danh mục', 2]]);
    expect(sheets[0][1][0]).toEqual(['Phân tích sản phẩm — Năm nay']);
    expect(sheets[1][1].slice(2).map((r) => r[3])).toEqual(['Chưa bán', 40]);
    expect(sheets[2][1][2]).toEqual(['L0', 'Lãi 0', 12.3, 0]);
    expect(sheets[3][1].slice(2)).toEqual([['Khác', 100], ['Phụ kiện', 300]]);
  });

  it('without the export right writes nothing and says only the warning', async () => {
    app.currentUser = { role: 'Staff' } as any;
    app.userPermissions = { capList: [] } as any;
    // Opening needs no export right; the refusal comes only at the export.
    await showProductAnalysisModal();
    await exportProductAnalysis();
    expect(written).toEqual([]);
    // The loading notice is set aside; exactly one toast may remain, which also rules out a
    // success message.
    expect(toasts().filter((t) => !t!.startsWith('Đang tải'))).toEqual([expect.stringContaining('không có quyền')]);
  });
});
