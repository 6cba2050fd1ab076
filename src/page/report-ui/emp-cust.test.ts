// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { fakeRun, type Call } from '../frame/testkit';
import { formatMoney } from '../shell/money';
import { rt, state, defaultState } from './state';
import { renderEmpCust } from './emp-cust';

const drills: any[] = [];
vi.mock('./drill', async (orig) => ({ ...(await orig<typeof import('./drill')>()), drill: (q: any) => drills.push(q) }));

const m = (n: number) => formatMoney(n);
const box = () => document.getElementById('report-overview-section')!;
const text = (el: Element | null) => (el?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();

type Report = ActionOutput<'getEmployeeCustomerReport'>;
type Row = Report['rows'][number];
type Emp = Report['employees'][number];
const row = (o: Partial<Row>): Row => ({
  employeeId: '', customerId: '', customerName: '', nickname: '', phone: '', orders: 1, revenue: 0, profit: 0, share: 100, prevOrders: 0, prevRevenue: 0,
  lastDate: undefined, collected: 0, collectedSelf: 0, debt: 0, customerDebt: 0, isNew: false, lost: false, ...o,
});
const ROWS: Row[] = [
  row({ employeeId: 'NV1', customerId: 'K1', customerName: 'Khoa', revenue: 400, prevRevenue: 100, prevOrders: 1, isNew: true }),
  row({ employeeId: 'NV1', customerId: '', customerName: '', revenue: 200 }),
  row({ employeeId: 'NV2', customerId: 'K1', customerName: 'Khoa', revenue: 300, debt: 0.4 }),
  row({ employeeId: 'NV2', customerId: 'K2', customerName: 'Lan', orders: 0, revenue: 0, prevRevenue: 200, prevOrders: 1, lost: true, debt: 5000, customerDebt: 5000 }),
];

/** The service's side: the figures of everyone, only the rows asked for, the counts of all. */
const FILTERS: Record<string, (r: Row) => boolean> = { all: () => true, new: (r) => !!r.isNew, lost: (r) => !!r.lost, debt: (r) => (r.debt ?? 0) > 0.5 };
const countsOf = (rows: Row[]): Report['rowCounts'] => ({
  all: rows.filter(FILTERS.all).length, new: rows.filter(FILTERS.new).length, lost: rows.filter(FILTERS.lost).length, debt: rows.filter(FILTERS.debt).length,
});
const emp = (o: Partial<Emp> & Pick<Emp, 'id' | 'name'>): Emp => ({
  position: '', inactive: false, revenue: 0, prevRevenue: 0, profit: 0, orders: 0, customers: 0, newCustomers: 0, lostCustomers: 0,
  collected: 0, collectedSelf: 0, debt: 0, owned: 0, lapsed: 0, rowCounts: countsOf(ROWS.filter((r) => r.employeeId === o.id)), ...o,
});
const lapsed = (o: Partial<Report['lapsed'][number]>): Report['lapsed'][number] => ({
  customerId: '', employeeId: '', name: '', nickname: '', phone: '', lastDate: undefined, days: null, orders: 0, lifetime: 0, debt: 0, ...o,
});
const REPLY: Report = {
  mode: 'seller',
  hasProfit: false,
  range: { from: '2026-03-01', to: '2026-03-31', prevFrom: '2026-01-29', prevTo: '2026-02-28' },
  kpi: { revenue: 900, profit: 0, orders: 4, customers: 3, newCustomers: 1, lostCustomers: 1, collected: 0 },
  prevKpi: { revenue: 500, customers: 2 },
  employees: [
    emp({ id: 'NV1', name: 'An', revenue: 600, prevRevenue: 300, orders: 3, customers: 2, lapsed: 1 }),
    emp({ id: 'NV2', name: 'Bảo', revenue: 300, prevRevenue: 200, orders: 1, customers: 1, lapsed: 0 }),
    emp({ id: '', name: 'Chưa gán nhân viên', revenue: 0, orders: 0, customers: 0 }),
  ],
  rows: ROWS,
  rowsTotal: ROWS.length,
  rowCounts: countsOf(ROWS),
  unassigned: 0,
  lapsed: [
    lapsed({ customerId: 'K3', employeeId: 'NV1', name: 'Mai', lastDate: '2025-12-01', days: 120, orders: 2, lifetime: 800, debt: 0 }),
    lapsed({ customerId: 'K4', employeeId: '', name: 'Nga', days: null, orders: 0, lifetime: 0 }),
  ],
  lapsedTotal: 2,
  lapseDays: 60,
};

cleanCases(() => {
  Object.assign(state, defaultState(), { sub: 'employees-customers', from: '2026-03-01', to: '2026-03-31' });
  rt.nat = { sub: 'employees-customers', data: REPLY, filter: '', view: '', open: new Set<string>(), lapsedEmp: '' };
  drills.length = 0;
  document.body.innerHTML = '<div id="report-overview-section"></div>';
});

const draw = (d: Report = REPLY) => {
  rt.nat.data = d;
  renderEmpCust(box(), d);
};
const click = (sel: string) => (box().querySelector(sel) as HTMLElement).click();
const mainRows = () => [...box().querySelectorAll('.ec-table > tbody > tr.ec-row')].map((r) => text(r.querySelector('td')));

const serve = (q: Extract<ActionInput<'getEmployeeCustomerReport'>, object>): Report => {
  const keep = FILTERS[String(q.filter || 'all')];
  const rows = ROWS.filter((r) => keep(r) && (q.view === 'cust' || (q.open ?? []).includes(r.employeeId ?? '')));
  return { ...REPLY, rows };
};

describe('employee view and its filters', () => {
  it('chips count over all rows; a filter asks for its rows and keeps only the employees with matching rows', async () => {
    const calls: Call[] = fakeRun({ getEmployeeCustomerReport: serve });
    draw();
    expect([...box().querySelectorAll('[data-ec-filter]')].map(text)).toEqual(['Tất cả (4)', 'Khách mới (1)', '⚠ Không mua lại (1)', 'Còn nợ (1)']);
    expect(mainRows()).toEqual(['▸ An', '▸ Bảo', '▸ Chưa gán nhân viên']);
    click('[data-ec-filter="debt"]');
    await until(() => expect(mainRows()).toEqual(['▸ Bảo']));
    expect([...box().querySelectorAll('[data-ec-filter]')].map(text)).toEqual(['Tất cả (4)', 'Khách mới (1)', '⚠ Không mua lại (1)', 'Còn nợ (1)']);
    click('[data-ec-filter="new"]');
    await until(() => expect(mainRows()).toEqual(['▸ An']));
    expect(calls.map((c) => [c.data.view, c.data.filter, c.data.open])).toEqual([
      ['emp', 'debt', []],
      ['emp', 'new', []],
    ]);
  });

  it("expanding an employee asks for and lists that employee's filtered customers; walk-in sales open nothing", async () => {
    const calls: Call[] = fakeRun({ getEmployeeCustomerReport: serve });
    draw({ ...REPLY, rows: [] });
    click('tr.ec-row[data-ec-key="NV1"] td');
    await until(() => expect(box().querySelectorAll('tr.ec-inner')).toHaveLength(2));
    expect(calls.map((c) => c.data.open)).toEqual([['NV1']]);
    const inner = [...box().querySelectorAll('tr.ec-inner')];
    expect(inner.map((r) => text(r.querySelector('td')))).toEqual(['Khoa Khách mới', 'Khách lẻ']);
    expect(inner[1].hasAttribute('data-ec-cust')).toBe(false);
    (inner[1].querySelector('[data-ec-orders]') as HTMLElement).click();
    expect(drills).toEqual([{ from: '2026-03-01', to: '2026-03-31', customerId: '__none__', seller: 'NV1', title: 'Đơn của khách lẻ · An' }]);
    // Closing redraws what is held.
    click('tr.ec-row[data-ec-key="NV1"] td');
    expect(box().querySelectorAll('tr.ec-inner')).toHaveLength(0);
    expect(calls).toHaveLength(1);
  });

  it('an open employee with more customers than drawn says how many there are', () => {
    const employees = REPLY.employees.map((e) => (e.id === 'NV1' ? { ...e, rowCounts: { all: 450, new: 1, lost: 0, debt: 0 } } : e));
    (rt.nat.open as Set<string>).add('NV1');
    draw({ ...REPLY, employees });
    expect(text(box().querySelector('tr.ec-open'))).toContain('450');
  });

  it('the first card and sentence read the reply; names are escaped', () => {
    draw({ ...REPLY, employees: [{ ...REPLY.employees[0], name: '<b>An</b>' }] });
    expect(text(box().querySelector('.ec-insight'))).toBe(
      '<b>An</b> dẫn đầu với ' + m(600) + ' (66,7% doanh số) từ 2 khách. 1 khách mua ở kỳ trước nhưng chưa quay lại — bấm ⚠ Không mua lại để xem từng nhân viên.',
    );
    expect(box().querySelector('.ec-insight b b')).toBeNull();
  });
});

describe('customer view', () => {
  it('groups by customer, largest revenue first then previous revenue; shares only for several sellers', () => {
    rt.nat.view = 'cust';
    draw();
    const groups = [...box().querySelectorAll('.ec-table > tbody > tr.ec-row')].map((r) => [...r.querySelectorAll('td')].map(text));
    expect(groups.map((g) => [g[0], g[1], g[4], g[5]])).toEqual([
      ['▸ Khoa', m(700), 'An 57,1% · Bảo 42,9%', '—'],
      ['▸ Khách lẻ', m(200), 'An', '—'],
      ['▸ Lan', m(0), 'chưa mua kỳ này', m(5000)],
    ]);
  });
});

describe('owner mode, lapsed card and the mode switch', () => {
  it('owner mode shows the unassigned warning and the owner column, "—" for the group without id', () => {
    draw({ ...REPLY, mode: 'owner', unassigned: 4, employees: REPLY.employees.map((e) => ({ ...e, owned: 5 })) });
    expect(text(box().querySelector('.ec-warn'))).toContain('4 khách chưa có người phụ trách');
    const heads = [...box().querySelectorAll('.ec-table thead th')].map(text);
    const col = heads.indexOf('Phụ trách');
    expect(col).toBeGreaterThan(0);
    expect([...box().querySelectorAll('.ec-table > tbody > tr.ec-row')].map((r) => text(r.querySelectorAll('td')[col]))).toEqual(['5', '5', '—']);
  });

  it('the lapsed count link filters the card to that employee; a stale filter falls back to all', () => {
    draw();
    expect([...box().querySelectorAll('#ec-lapsed-body tr')].map((r) => text(r.querySelectorAll('td')[3]))).toEqual(['01/12/2025', 'chưa mua']);
    click('[data-ec-lapsed="NV1"]');
    expect(rt.nat.lapsedEmp).toBe('NV1');
    expect(box().querySelectorAll('#ec-lapsed-body tr')).toHaveLength(1);
    expect(text(box().querySelector('#ec-lapsed-count'))).toBe('1 / 2 khách');
    rt.nat.lapsedEmp = 'NV2';
    draw();
    expect(rt.nat.lapsedEmp).toBe('');
    expect(text(box().querySelector('#ec-lapsed-count'))).toBe('2 khách');
  });

  it('a mode chip saves the mode, clears the expanded rows and asks the service again in that mode', async () => {
    const calls: Call[] = fakeRun({ getEmployeeCustomerReport: { ...REPLY, mode: 'owner' } });
    draw();
    (rt.nat.open as Set<string>).add('NV1');
    click('[data-ec-mode="owner"]');
    expect(state.ecMode).toBe('owner');
    expect((rt.nat.open as Set<string>).size).toBe(0);
    await until(() => expect(calls.map((c) => c.data.mode)).toEqual(['owner']));
    await until(() => expect(box().querySelector('[data-ec-mode="owner"]')!.classList.contains('on')).toBe(true));
  });

  it('no rows, no employees and no lapsed list: the empty message and no card', () => {
    draw({ ...REPLY, employees: [], rows: [], lapsed: [] });
    expect(text(box().querySelector('.ov-empty'))).toBe('Không có dòng nào trong kỳChọn kỳ khác ở thanh phía trên.');
    expect(box().querySelector('#ec-lapsed-card')).toBeNull();
  });
});
