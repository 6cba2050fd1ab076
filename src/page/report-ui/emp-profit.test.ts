// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { formatMoney } from '../shell/money';
import { rt, state, defaultState } from './state';
import { epInsight, renderEmpProfit } from './emp-profit';
import { type Offers } from '../core/registry';
import { fakeOffer } from '../core/offers-testkit';

const goTo: string[] = [];
const drills: any[] = [];
vi.mock('./frame', async (orig) => ({ ...(await orig<typeof import('./frame')>()), go: (t: string) => goTo.push(t) }));
vi.mock('./drill', async (orig) => ({ ...(await orig<typeof import('./drill')>()), drill: (q: any) => drills.push(q) }));
// The commission report's focus belongs to the reports feature: a stand-in here.
const setCommissionFocus = vi.fn<Offers['reports']['setCommissionFocus']>();
fakeOffer('reports', { setCommissionFocus });

const m = (n: number) => formatMoney(n);
const box = () => document.getElementById('report-overview-section')!;
const text = (el: Element | null) => (el?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();

type Report = ActionOutput<'getEmployeeProfitReport'>;
type Seller = Report['employees'][number];
const NO_DETAIL: Seller['detail'] = { categories: [], categoryMore: 0, topProducts: [], lossProducts: [], belowCost: [] };
const seller = (id: string | undefined, name: string, o: Partial<Seller> = {}): Seller => ({
  id, name, detail: NO_DETAIL, position: '', orders: 3, revenue: 1000000, cost: 700000, profit: 300000, margin: 30, share: 50, prevProfit: 200000,
  commission: 20000, commissionPercent: 2, profitAfterCommission: 280000, profitPerOrder: 100000, belowCostLines: 0, belowCostLoss: 0, discountPct: 0, ...o,
});
const REPLY: Report = {
  kpi: { revenue: 2100000, cost: 1500000, profit: 600000, margin: 28.6, commission: 35000, profitAfterCommission: 565000, orders: 7, belowCostLines: 1, belowCostLoss: 50000 },
  prevKpi: { revenue: 1000000, profit: 300000 },
  range: { from: '2026-03-01', to: '2026-03-31', prevFrom: '2026-01-29', prevTo: '2026-02-28' },
  idleCount: 2,
  employees: [
    seller('NV01', 'An', { profit: 400000, commission: 0, commissionPercent: 0 }),
    seller('NV02', 'Bảo <i>', {
      profit: 250000, commission: 15000, commissionPercent: 2.5, belowCostLines: 1, belowCostLoss: 50000,
      detail: { ...NO_DETAIL, belowCost: [{ orderId: 'HD-20260305000123', sku: 'SP1', name: 'Sạc', qty: 1, revenue: 100000, cost: 150000, loss: 50000 }] },
    }),
    seller(undefined, 'Không ghi người bán', { orders: 1, profit: -50000, margin: undefined, commission: 500 }),
  ],
};

cleanCases(() => {
  Object.assign(state, defaultState(), { sub: 'employees-profit', from: '2026-03-01', to: '2026-03-31' });
  rt.nat = { sub: 'employees-profit', data: REPLY, filter: '', open: new Set<string>() };
  rt.charts = {};
  goTo.length = 0;
  drills.length = 0;
  vi.mocked(setCommissionFocus).mockClear();
  document.body.innerHTML = '<div id="report-overview-section"></div>';
});

const draw = (d: Report = REPLY) => {
  rt.nat.data = d;
  renderEmpProfit(box(), d);
};
const rowOf = (name: string) => [...box().querySelectorAll<HTMLElement>('tr.ep-row')].find((r) => text(r).includes(name))!;
const cellsOf = (tr: Element) => [...tr.querySelectorAll('td')].map(text);

describe('insight sentences', () => {
  it.each([
    ['leader, loss and below-cost lines; the margins are equal so no best/worst', REPLY, [
      'An mang về nhiều lãi gộp nhất: ' + m(400000) + ' (50% tổng lãi) từ 3 đơn.',
      'Không ghi người bán đang bán lỗ (giá vốn cao hơn doanh thu) trong kỳ này.',
      'Có 1 dòng hàng bán dưới giá vốn, lỗ ' + m(50000) + ' — nhiều nhất ở Bảo <i> (' + m(50000) + '). Bấm tên nhân viên để xem từng dòng.',
    ], true],
    ['best and worst margins among sellers with 3 orders or more', {
      ...REPLY,
      kpi: { ...REPLY.kpi, profit: 10, belowCostLines: 0, belowCostLoss: 0 },
      employees: [seller('A', 'An', { margin: 10 }), seller('B', 'Bình', { margin: 40 }), seller('C', 'Cúc', { margin: 5, orders: 2 })],
    }, ['An mang về nhiều lãi gộp nhất: ' + m(300000) + ' (50% tổng lãi) từ 3 đơn.', 'Biên lãi cao nhất: Bình (40%), thấp nhất: An (10%).'], false],
    ['a seller of the comparison period only is no leader', { ...REPLY, kpi: { ...REPLY.kpi, profit: 0, belowCostLines: 0, belowCostLoss: 0 }, employees: [seller('A', 'An', { orders: 0 })] }, [], false],
  ])('%s', (_n, d, sentences, warn) => {
    const out = epInsight(d);
    const el = document.createElement('div');
    el.innerHTML = out.html;
    expect(text(el)).toBe(sentences.join(' '));
    expect(out.warn).toBe(warn);
  });
});

describe('the table', () => {
  it('shows the seller with the below-cost line, the totals of the reply and no link for the no-seller entry', () => {
    draw();
    expect(cellsOf(rowOf('Bảo')).slice(1)).toEqual([
      '3', m(1000000), m(700000), m(250000), '30%', '▲ 25%', m(15000) + '2,5%', m(280000), m(100000), '1 dòng−50k', '—',
    ]);
    expect(cellsOf(rowOf('An'))[7]).toBe('—');
    const none = rowOf('Không ghi người bán');
    expect(none.querySelector('i.ep-none')).not.toBeNull();
    expect(none.querySelector('[data-entity-type],[data-ep-comm]')).toBeNull();
    expect(cellsOf(box().querySelector('tfoot tr')!)).toEqual([
      'Tổng', '7', m(2100000), m(1500000), m(600000), '28,6%', m(300000), m(35000), m(565000), m(85714), '1 dòng', '',
    ]);
    expect(rowOf('Bảo').innerHTML).toContain('Bảo &lt;i&gt;');
    expect(text(box().querySelector('.ov-note'))).toContain(' 2 nhân viên đang làm việc không có đơn bán trong cả hai kỳ nên không hiện.');
    expect(text(box().querySelector('.ov-nolib'))).toBe('Không tải được thư viện biểu đồ.');
  });

  it('with the comparison off, column 7 shows the previous profit as money', () => {
    state.compare = false;
    draw();
    expect(cellsOf(rowOf('Bảo'))[6]).toBe(m(200000));
  });

  it('a row click opens its detail (the no-seller entry under its own key); links do not toggle', () => {
    draw();
    rowOf('Bảo').querySelector('td')!.click();
    expect([...(rt.nat.open as Set<string>)]).toEqual(['NV02']);
    expect(text(box().querySelector('tr.ep-detail'))).toContain('Bán dưới giá vốn · 1 dòng, lỗ ' + m(50000));
    expect(text(box().querySelector('tr.ep-line'))).toContain('đơn HD-…00123 · bán ' + m(100000) + ' / vốn ' + m(150000));
    rowOf('Không ghi người bán').querySelector('td')!.click();
    expect([...(rt.nat.open as Set<string>)]).toEqual(['NV02', '__none__']);
    (rowOf('Không ghi người bán').querySelector('[data-ep-orders]') as HTMLElement).click();
    expect(drills).toEqual([{ from: '2026-03-01', to: '2026-03-31', seller: '__none__', title: 'Đơn của Không ghi người bán' }]);
    expect([...(rt.nat.open as Set<string>)]).toHaveLength(2);
  });

  it("a seller's commission opens the commission report with that seller asked to be highlighted", () => {
    draw();
    (rowOf('Bảo').querySelector('[data-ep-comm]') as HTMLElement).click();
    expect(setCommissionFocus).toHaveBeenCalledExactlyOnceWith('NV02');
    expect(goTo).toEqual(['employees-commission']);
  });

  it('no entries: the empty message, the cards still drawn', () => {
    const none = { revenue: 0, cost: 0, profit: 0, margin: undefined, commission: 0, profitAfterCommission: 0, orders: 0, belowCostLines: 0, belowCostLoss: 0 };
    draw({ ...REPLY, kpi: none, prevKpi: { revenue: 0, profit: 0 }, idleCount: 0, employees: [] });
    expect(text(box().querySelector('.ov-empty'))).toBe('Chưa có đơn bán nào trong kỳ nàyChọn kỳ khác ở thanh phía trên.');
    expect(box().querySelectorAll('.ov-kpi')).toHaveLength(4);
    expect(box().querySelector('.rp-nat')).not.toBeNull();
  });
});
