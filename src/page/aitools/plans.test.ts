// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import { fakeRun, toasts, type Answers, type Call, type Settled } from '../frame/testkit';
import { closeAll } from './frame';
import { daysLeftHtml, restock, type RestockPlan } from './restock';
import { changeText, explain } from './explain';

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Compares what a reader sees: tags and classes are dropped and entities are decoded.
 */
const text = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.textContent;
};

/**
 * Both are set afresh before each case; a case may replace `answers` before it opens a tool.
 */
let calls: Call[] = [];
let answers: Answers = {};
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);

/**
 * Stock, sales and price are the same for every row, so cases differ only by sku, name and
 * quantity.
 */
const line = (sku: string, name: string, qty: number) => ({
  sku, name, unit: 'bao', stock: 2, incoming: 0, sold30: 30, daysLeft: 2, qty, price: 150000,
});
/**
 * The totals follow from the rows at 150000 each: 4 + 2 units make 900000 for supplier 7, and 2
 * units make 300000 for supplier 9. There is an `aiError` and no comment, so the error line must
 * appear above a table that still works.
 */
const plan: RestockPlan = {
  facts: {
    totalItems: 3,
    suppliers: [
      { supplierId: '7', name: 'NCC Bình An', total: 900000, items: [line('G1', 'Gạo ST25', 4), line('G2', 'Gạo nếp', 2)] },
      { supplierId: '9', name: 'NCC Phú Lộc', total: 300000, items: [line('D1', 'Dầu ăn', 2)] },
    ],
    unassigned: [],
    coverDays: 14,
  },
  aiError: 'AI không trả lời',
};

cleanCases(closeAll);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  answers = {
    getAiRestockPlan: plan,
    createAiRestockDrafts: { orders: [{ id: 'DH-0012', supplierName: 'NCC Bình An', items: 1, total: 450000 }] },
  };
  // Passed as a function because the explanation case assigns a new object to `answers` after this
  // line has run.
  calls = fakeRun(() => answers);
});

describe('the change text of a tile', () => {
  // The rows cover both zero cases, no change, an exact decimal, a fall and the rounding. For 1
  // against 3, −2000 / 3 is about −666.7, which rounds to −667 and reads −66.7%.
  it.each([
    [500, 0, 'kỳ trước = 0'],
    [0, 0, '—'],
    [1000, 1000, 'không đổi'],
    [1125, 1000, '▲ +12.5%'],
    [97, 100, '▼ -3%'],
    [10005, 10000, '▲ +0.1%'], // a half goes up
    [1, 3, '▼ -66.7%'],
  ])('%s against %s reads %s', (c, p, want) => expect(text(changeText(c, p))).toBe(want));
});

describe('restock drafts', () => {
  // The rows for 3 and 4 pin the edge of the red mark: 3 days left is red, 4 is not. Null means no
  // sales to reckon from and stays unmarked.
  it.each([
    [null, 'chưa bán', false],
    [3, '3 ngày', true],
    [4, '4 ngày', false],
  ])('days left %s read %s (bold red: %s)', (days, want, red) => {
    const html = daysLeftHtml(days);
    expect([text(html), html.includes('ait-red')]).toEqual([want, red]);
  });

  const block = (sup: number) => $(`.rs-block[data-sup="${sup}"]`)!;
  const field = (sku: string) => document.querySelector<HTMLInputElement>(`tr[data-sku="${sku}"] .rs-qty`)!;
  const tick = (sku: string) => document.querySelector<HTMLInputElement>(`tr[data-sku="${sku}"] .rs-tick`)!;
  const make = (sup: number) => block(sup).querySelector<HTMLElement>('[data-act="make"]')!.click();

  // The two refusals differ: supplier 7 has a ticked row with 2.5, which is named in the message,
  // while supplier 9 loses the tick on its only row and has nothing to order.
  it('refuses a decimal quantity by name, and a block without a ticked quantity, sending nothing', async () => {
    restock();
    await landed();
    expect($('.ait-err-line')?.textContent).toBe('AI chưa xếp ưu tiên được: AI không trả lời — bảng gợi ý bên dưới vẫn đúng.');
    field('G2').value = '2.5';
    make(7);
    tick('D1').checked = false;
    make(9);
    await landed();
    expect(toasts()).toEqual([
      expect.stringContaining('Số lượng phải là số nguyên lớn hơn 0: Gạo nếp'),
      expect.stringContaining('Chọn ít nhất một mặt hàng có số lượng lớn hơn 0'),
    ]);
    // Checked after both clicks have settled, so a late call would be caught as well.
    expect(sent('createAiRestockDrafts')).toEqual([]);
  });

  // G1 is never ticked here yet is sent, so rows must start ticked. Its quantity is typed as text
  // and has to go out as the number 3.
  it('sends the ticked whole quantities of one supplier and shows the draft in its place', async () => {
    restock();
    await landed();
    field('G1').value = '3';
    tick('G2').checked = false;
    make(7);
    await landed();
    expect(sent('createAiRestockDrafts')).toEqual([{ suppliers: [{ supplierId: '7', items: [{ sku: 'G1', qty: 3 }] }] }]);
    expect($('.rs-made')?.textContent).toMatch(/^✓ Đã tạo đơn nháp DH-0012 — NCC Bình An, 1 mặt hàng, 450\.000.*\. Mở Đặt hàng NCC để xem lại$/);
    // Supplier 9 must still be orderable after the draft for supplier 7 is made.
    expect(block(9).querySelector<HTMLButtonElement>('[data-act="make"]')!.disabled).toBe(false);
  });
});

describe('the explanation', () => {
  it('opens on 7 days for an unknown period, and only the latest run draws', async () => {
    // Holds the resolver of every call, so the case decides when and in which order the replies
    // arrive.
    const replies: ((r: Settled<'explainBusinessChange'>) => void)[] = [];
    answers = { explainBusinessChange: () => new Promise((r) => replies.push(r)) };
    explain('year');
    document.querySelector<HTMLElement>('.ait-seg-opt[data-v="30d"]')!.click();
    // The first call shows that "year" fell back to "7d"; the second comes from the click, made
    // while the first was still waiting.
    expect(sent('explainBusinessChange')).toEqual([{ period: '7d' }, { period: '30d' }]);
    // Carries just the two dates the quiet message prints, enough to tell which run drew the area.
    const quiet = (from: string) => ({ quiet: true, facts: { prevRange: { from }, curRange: { to: '2026-12-31' } } });
    // The newer run is answered first and the older one last, so without the latest-run check the
    // text would end up starting at 18/12/2026.
    replies[1](quiet('2026-11-01'));
    replies[0](quiet('2026-12-18'));
    await landed();
    expect($('.xc-out')?.textContent).toBe('Cả hai kỳ (01/11/2026 – 31/12/2026) đều chưa có đơn bán nào để so sánh.');
  });
});
