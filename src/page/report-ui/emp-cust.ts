// Each employee's sales by customer, credited either to the seller written on the order or to
// the employee now responsible for the customer, in two views (employee → customers and
// customer → employees) with quick filters, expanded rows and the card of customers who have
// not bought for a long time. The service sends the figures of everyone and only the rows
// drawn (the open employees' customers, or the customer view's first customers, within the
// quick filter) with the counts of the rest: a mode, view or filter change and opening an
// employee ask it again; closing a row and opening a customer redraw the reply held.

import './emp.css';
import { openEntity } from '../frame/api';
import { rt, state, save, cmpLabel, type NativeReply } from './state';
import { esc, money, num, pctTxt, short, vnDate, deltaHtml, moreNote, iso, ROW_LIMIT } from './util';
import { kpiCard } from './overview';
import { registerNative, renderNative, finishNative, loadNative } from './native';
import { drill, type DrillQuery } from './drill';
import { ask } from '../core/registry';
import { markSortable } from './sort';

/** The reply: everyone's figures, and the rows drawn with the counts of the rest. */
export type EmpCustData = NativeReply<'employees-customers'>;
/**
 * One pair of employee and customer with its figures. An empty customerId stands for walk-in sales
 * and an empty employeeId for sales without an employee.
 */
export type EcRow = EmpCustData['rows'][number];
type EcEmployee = EmpCustData['employees'][number];
type EcLapsed = EmpCustData['lapsed'][number];
/** A row as drawn: its place in the reply and the label of its employee. */
export type EcDrawnRow = EcRow & { _i: number; _who: string };

/**
 * Turns missing, non-numeric and infinite values into 0, so sums, comparisons and bar widths below
 * cannot become NaN.
 */
const n = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};
/**
 * Stands for "no employee" or "no customer" where an empty string would be lost: drillRequest
 * leaves out empty fields, and an empty lapsed filter already means everyone.
 */
const NONE = '__none__';
/**
 * The same 0.5 tolerance as the dialog's payment status: a remainder of 0.4 is not shown as debt
 * and does not match the debt filter.
 */
const owes = (v: unknown): boolean => n(v) > 0.5;
/**
 * The html argument is built before the condition is looked at and goes in as markup, so callers
 * escape it themselves.
 */
const dashOr = (cond: boolean, html: string): string => (cond ? html : '—');
/**
 * Accepts a missing list and drops entries that are not objects. Row indexes are given after this
 * step, so they refer to the cleaned list and not to the raw reply.
 */
const list = <T>(v: readonly T[] | null | undefined): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
/**
 * Stores the new set in rt.nat when there is none, so a key added by the caller survives the next
 * redraw. The keys are employee ids in the employee view and group keys in the customer view.
 */
const openSet = (): Set<string> => (rt.nat.open instanceof Set ? (rt.nat.open as Set<string>) : (rt.nat.open = new Set<string>()));
/**
 * Gives absent ids one common key and turns the others into strings, so a number and its text form
 * compare equal.
 */
const empKey = (id: unknown): string => (id === undefined || id === null || id === '' ? NONE : String(id));
/** An employee's count of rows under a quick filter ('all' for none). */
const countOf = (e: EcEmployee, filter: string): number | undefined => (e.rowCounts as Record<string, number>)[filter];

/** Keeps the rows of the active quick filter. */
export function ecMatch(r: Pick<EcRow, 'isNew' | 'lost' | 'debt'>, filter: string): boolean {
  // The filters are not exclusive: a row that is both lost and in debt passes either one. An empty
  // or unknown filter lets every row through.
  if (filter === 'new') return !!r.isNew;
  if (filter === 'lost') return !!r.lost;
  if (filter === 'debt') return owes(r.debt);
  return true;
}

/** The label of a row's employee: their name, the no-employee label of the mode, else the id. */
export function ecWho(d: Pick<EmpCustData, 'mode' | 'employees'>, id: unknown): string {
  if (id === undefined || id === null || id === '') return d.mode === 'owner' ? 'Chưa có người phụ trách' : 'Chưa gán nhân viên';
  // Ids are compared as strings. An employee missing from the list is labelled with the id itself,
  // so the row still says whose it is.
  const e = list(d.employees).find((x) => String(x.id) === String(id));
  return e ? String(e.name ?? id) : String(id);
}

/**
 * With comparison off the cell holds the plain previous amount; with it on, the change, and the
 * previous amount goes along as prevText.
 */
const cmpCell = (cur: unknown, prev: unknown): string =>
  state.compare ? deltaHtml(n(cur), n(prev), { prevText: money(prev) }) : money(prev);

function cards(d: EmpCustData): string {
  // A previous figure that is missing stays null instead of passing through n, which would turn
  // "unknown" into a real 0. Returning customers are buyers minus new ones, held at 0 or above: 3
  // buyers with 1 new give 2.
  const k = d.kpi || {};
  const p = d.prevKpi || {};
  const rev = n(k.revenue);
  const items = [
    {
      label: 'Doanh số',
      em: d.hasProfit && rev !== 0 ? 'lãi ' + esc(short(k.profit)) : 'trước thuế',
      value: rev,
      prev: p.revenue === undefined || p.revenue === null ? null : n(p.revenue),
      prevText: money(p.revenue),
      fmt: 'm' as const,
      color: '#2563eb',
    },
    {
      label: 'Khách mua',
      em: `${num(k.orders)} đơn`,
      value: n(k.customers),
      prev: p.customers === undefined || p.customers === null ? null : n(p.customers),
      prevText: `${num(p.customers)} khách`,
      fmt: 'n' as const,
      color: '#7c3aed',
    },
    { label: 'Khách mới', value: n(k.newCustomers), fmt: 'n' as const, color: '#059669', hint: `${num(Math.max(0, n(k.customers) - n(k.newCustomers)))} khách quay lại` },
    { label: 'Không mua lại', em: 'so với ' + esc(cmpLabel().toLowerCase()), value: n(k.lostCustomers), fmt: 'n' as const, color: '#dc2626', hint: 'kỳ trước có mua, kỳ này chưa' },
  ];
  return `<div class="ov-kpis">${items.map((c, i) => kpiCard(i, c)).join('')}</div>`;
}

function insight(d: EmpCustData): string {
  const k = d.kpi || {};
  const out: string[] = [];
  // The group without an id is left out, so unassigned sales cannot be named as the leader.
  const named = list(d.employees).filter((e) => e.id !== undefined && e.id !== null && e.id !== '');
  if (named.length && n(k.revenue) > 0) {
    let top = named[0];
    // Strictly greater, so on equal revenue the employee listed first stays on top. The share is
    // taken from the period's whole revenue: 600 of 900 gives 66,7%.
    for (const e of named) if (n(e.revenue) > n(top.revenue)) top = e;
    if (n(top.revenue) > 0)
      out.push(
        `<b>${esc(top.name)}</b> dẫn đầu với <b>${money(top.revenue)}</b> (${pctTxt((n(top.revenue) / n(k.revenue)) * 100)} doanh số) từ <b>${num(top.customers)} khách</b>.`,
      );
  }
  if (n(k.lostCustomers) !== 0)
    out.push(`<b>${num(k.lostCustomers)} khách</b> mua ở ${esc(cmpLabel().toLowerCase())} nhưng chưa quay lại — bấm <b>⚠ Không mua lại</b> để xem từng nhân viên.`);
  if (n(k.collected) !== 0) out.push(`Thu nợ trong kỳ: <b>${money(k.collected)}</b>.`);
  return out.length ? `<div class="ov-card ec-insight">${out.join(' ')}</div>` : '';
}

/**
 * Only key is escaped; label goes in as markup, so a caller putting outside text in it must escape
 * it first.
 */
const chip = (attr: string, key: string, label: string, on: boolean) =>
  `<button type="button" class="rp-chip${on ? ' on' : ''}" ${attr}="${esc(key)}">${label}</button>`;

// ── inner rows ────────────────────────────────────────────────────────────

/** The inner table of an expanded row: customers of an employee, or employees of a customer. */
export function ecCustRows(d: EmpCustData, rows: EcDrawnRow[], showEmp: boolean): string {
  const owner = d.mode === 'owner';
  // The optional profit heading depends on hasProfit, as does its cell in the body; change both
  // together or the columns shift.
  const heads = [showEmp ? 'Nhân viên' : 'Khách hàng', 'Đơn', 'Doanh số', ...(d.hasProfit ? ['Lãi gộp'] : []), 'Tỉ trọng', 'Kỳ trước', 'Mua gần nhất', 'Thu nợ', owner ? 'Khách còn nợ' : 'Nợ đơn NV bán'];
  const body = rows
    .map((r) => {
      // A walk-in row gets no data-ec-cust, so bindCustRows passes it by and clicking it opens no
      // profile. Its order count remains a link.
      const walkIn = !r.customerId;
      const who = showEmp
        ? esc(r._who)
        : walkIn
          ? '<i class="ov-muted">Khách lẻ</i>'
          : `<b>${esc(r.customerName)}</b>${r.nickname ? ` <small class="ov-muted">${esc(r.nickname)}</small>` : ''}`;
      const tags =
        (r.isNew ? ' <span class="ec-pill ok">Khách mới</span>' : '') +
        (r.lost ? ' <span class="ec-pill bad" title="Kỳ so sánh có mua, kỳ này chưa mua lại">⚠ Không mua lại</span>' : '') +
        (!showEmp && r.phone ? `<div class="ov-muted">${esc(r.phone)}</div>` : '');
      // Needs orders in the previous period. The change is added only if the customer also bought
      // now, so one who did not return shows the old amount without a drop beside it.
      const prev = n(r.prevOrders)
        ? money(r.prevRevenue) + (state.compare && n(r.orders) ? ' ' + deltaHtml(n(r.revenue), n(r.prevRevenue), { prevText: money(r.prevRevenue) }) : '')
        : '—';
      // data-ec-orders carries _i, the place in the whole reply, because the rows drawn here are
      // filtered, cut or grouped; onClick looks the row up by that number.
      return (
        `<tr class="ec-inner"${walkIn ? '' : ` data-ec-cust="${esc(r.customerId)}" data-ec-name="${esc(r.customerName)}"`} data-ec-row="${r._i}">` +
        `<td>${who}${tags}</td><td>${n(r.orders) ? `<a href="#" class="ep-link" data-ec-orders="${r._i}" title="Xem các đơn">${num(r.orders)}</a>` : '—'}</td>` +
        `<td><b>${money(r.revenue)}</b></td>` +
        (d.hasProfit ? `<td class="${n(r.profit) < 0 ? 'ep-neg' : ''}">${money(r.profit)}</td>` : '') +
        `<td>${n(r.revenue) !== 0 ? pctTxt(r.share) : '—'}</td><td>${prev}</td><td>${dashOr(!!r.lastDate, esc(vnDate(r.lastDate)))}</td>` +
        `<td>${dashOr(n(r.collected) !== 0, money(r.collected))}</td><td>${dashOr(owes(r.debt), `<span class="ec-debt">${money(r.debt)}</span>`)}</td></tr>`
      );
    })
    .join('');
  return `<table class="ov-table ec-inner-table"><thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${body}</tbody></table>`;
}

// ── the two main tables ───────────────────────────────────────────────────

/** The employee view: one row per employee, each opening its customers. */
export function ecEmpTable(d: EmpCustData, rowsF: EcDrawnRow[]): string {
  const filter = rt.nat.filter || '';
  const owner = d.mode === 'owner';
  const all = list(d.employees);
  // The counts decide who is shown, since the reply holds customer rows just for opened employees
  // and a closed one would seem to have no match. Under "debt", An with a count of 0 goes and Bảo
  // with 1 stays. Without counts the held rows decide.
  const shownEmps = filter ? all.filter((e) => (e.rowCounts ? n(countOf(e, filter)) > 0 : rowsF.some((r) => empKey(r.employeeId) === empKey(e.id)))) : all;
  if (!shownEmps.length) return `<div class="ov-empty"><b>Không có dòng nào ${filter ? 'trong nhóm này' : 'trong kỳ'}</b><div class="ov-muted">Chọn kỳ khác ở thanh phía trên.</div></div>`;
  // Taken over all employees, not the filtered ones, so a bar keeps its length when a filter is
  // chosen. The floor of 1 avoids dividing by zero when nobody has sold.
  const max = Math.max(1, ...all.map((e) => n(e.revenue)));
  // Its length is also the colspan of the expanded row, so a column added here needs its cell in
  // the body below, under the same condition.
  const heads = ['Nhân viên', 'Doanh số', cmpLabel(), ...(d.hasProfit ? ['Lãi gộp'] : []), 'Đơn', 'Khách', 'Mới', 'Không mua lại', 'Thu nợ', 'Nợ còn', ...(owner ? ['Phụ trách'] : []), 'Lâu không mua'];
  const open = openSet();
  const body = shownEmps
    .map((e) => {
      const key = empKey(e.id);
      // Two forms of the same id: key uses the placeholder for matching rows and for the lapsed
      // link, while ownKey is empty for no employee and is what the open set and data-ec-key hold.
      const ownKey = key === NONE ? '' : key;
      const isOpen = open.has(ownKey);
      const rev = n(e.revenue);
      // Percent of the best seller, at least 2 so a small sale stays visible: 300 against a best
      // of 600 gives 50. Zero or negative revenue draws no bar.
      const w = rev > 0 ? Math.max(2, Math.round((rev / max) * 100)) : 0;
      const name =
        key === NONE
          ? `<i class="ov-muted">${esc(e.name)}</i>`
          : `<b>${esc(e.name)}</b>${e.inactive ? ' <small class="ov-muted">(đã nghỉ)</small>' : ''}${e.position ? `<div class="ov-muted">${esc(e.position)}</div>` : ''}`;
      const collected =
        dashOr(n(e.collected) !== 0, money(e.collected)) + (owner && n(e.collectedSelf) !== 0 ? `<div class="ov-muted">tự thu ${esc(short(e.collectedSelf))}</div>` : '');
      // The link carries the placeholder form of the id, matching the option values of the lapsed
      // card's select.
      const lapsed = n(e.lapsed)
        ? `<a href="#" class="ep-link ep-neg" data-ec-lapsed="${esc(key)}" title="Xem danh sách bên dưới (lọc đúng nhân viên này)">${num(e.lapsed)}</a>`
        : '—';
      let inner = '';
      if (isOpen) {
        const mine = rowsF.filter((r) => empKey(r.employeeId) === key);
        const shown = mine.slice(0, ROW_LIMIT);
        // The service may send fewer rows than the employee has, so the note uses its count under
        // the active filter: 450 customers are announced even when fewer are held. The larger of
        // the count and the held rows is used below, so the note never states less than is held.
        const total = e.rowCounts ? n(countOf(e, filter || 'all')) : mine.length;
        inner =
          `<tr class="ec-open"><td colspan="${heads.length}">` +
          (mine.length ? ecCustRows(d, shown, false) + moreNote(shown.length, Math.max(total, mine.length)) : `<div class="ov-muted">Không có khách nào${filter ? ' trong nhóm này' : ''}.</div>`) +
          `</td></tr>`;
      }
      return (
        `<tr class="ec-row${isOpen ? ' open' : ''}" data-ec-key="${esc(ownKey)}"><td><span class="ep-caret">▸</span> ${name}` +
        (w ? `<div class="ep-bar"><i data-w="${w}" style="width:0"></i></div>` : '') +
        `</td><td><b>${money(rev)}</b></td><td>${cmpCell(rev, e.prevRevenue)}</td>` +
        (d.hasProfit ? `<td>${money(e.profit)}</td>` : '') +
        `<td>${num(e.orders)}</td><td>${num(e.customers)}</td><td>${n(e.newCustomers) ? `<span class="ep-pos">+${num(e.newCustomers)}</span>` : '—'}</td>` +
        `<td>${n(e.lostCustomers) ? `<span class="ep-neg">${num(e.lostCustomers)}</span>` : '—'}</td><td>${collected}</td>` +
        `<td>${dashOr(owes(e.debt), money(e.debt))}</td>` +
        (owner ? `<td>${key === NONE ? '—' : num(e.owned)}</td>` : '') +
        `<td>${lapsed}</td></tr>` +
        inner
      );
    })
    .join('');
  return `<div class="ep-wrap"><table class="ov-table ec-table no-sort"><thead><tr>${heads.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${body}</tbody></table></div>`;
}

/**
 * A customer's sums over its employees. key identifies the group in the open set, rows feeds the
 * inner table, and first remembers the order of appearance for ties.
 */
interface CustGroup {
  key: string;
  id: string;
  name: string;
  phone: string;
  revenue: number;
  prevRevenue: number;
  orders: number;
  debt: number;
  rows: EcDrawnRow[];
  first: number;
}

/** The customer view: the filtered rows grouped by customer, largest buyers first. */
export function ecCustTable(d: EmpCustData, rowsF: EcDrawnRow[]): string {
  const filter = rt.nat.filter || '';
  const groups = new Map<string, CustGroup>();
  for (const r of rowsF) {
    // The prefix keeps a customer id from colliding with the key shared by all walk-in sales,
    // which form a single group.
    const key = r.customerId ? 'c:' + r.customerId : '__le';
    let g = groups.get(key);
    if (!g) {
      // debt comes from the first row and is not added up like the sums below: customerDebt
      // belongs to the customer, so adding it per employee would count it several times.
      g = { key, id: String(r.customerId || ''), name: String(r.customerName ?? ''), phone: String(r.phone ?? ''), revenue: 0, prevRevenue: 0, orders: 0, debt: n(r.customerDebt), rows: [], first: groups.size };
      groups.set(key, g);
    }
    g.revenue += n(r.revenue);
    g.prevRevenue += n(r.prevRevenue);
    g.orders += n(r.orders);
    g.rows.push(r);
  }
  // Revenue first, then previous revenue, then order of appearance. Khoa with 400 + 300 = 700
  // precedes the walk-ins with 200, and Lan with 0 now and 200 before comes last.
  const sorted = [...groups.values()].sort((a, b) => b.revenue - a.revenue || b.prevRevenue - a.prevRevenue || a.first - b.first);
  if (!sorted.length) return `<div class="ov-empty"><b>Không có khách nào ${filter ? 'trong nhóm này' : 'trong kỳ'}</b></div>`;
  const open = openSet();
  const shown = sorted.slice(0, ROW_LIMIT);
  const body = shown
    .map((g) => {
      const isOpen = open.has(g.key);
      // Sorts a copy, so the inner table keeps the rows in the reply's order. Employees without
      // orders in this period are left out; if none remain, the cell says the customer has not
      // bought yet.
      const buyers = [...g.rows].sort((a, b) => n(b.revenue) - n(a.revenue)).filter((r) => n(r.orders) > 0);
      // Shares make sense only with several rows and a positive sum, which also keeps the division
      // valid. Khoa's 400 of 700 reads 57,1%.
      const many = g.revenue > 0 && g.rows.length > 1;
      const emps = buyers.length
        ? buyers.map((r) => esc(r._who) + (many ? ` <small class="ov-muted">${pctTxt((n(r.revenue) / g.revenue) * 100)}</small>` : '')).join(' · ')
        : '<i class="ov-muted">chưa mua kỳ này</i>';
      return (
        `<tr class="ec-row${isOpen ? ' open' : ''}" data-ec-key="${esc(g.key)}"><td><span class="ep-caret">▸</span> ` +
        (g.id ? `<b>${esc(g.name)}</b>` : '<i class="ov-muted">Khách lẻ</i>') +
        (g.phone ? `<div class="ov-muted">${esc(g.phone)}</div>` : '') +
        `</td><td><b>${money(g.revenue)}</b></td><td>${cmpCell(g.revenue, g.prevRevenue)}</td><td>${num(g.orders)}</td><td>${emps}</td>` +
        `<td>${dashOr(owes(g.debt), `<span class="ec-debt">${money(g.debt)}</span>`)}</td></tr>` +
        (isOpen ? `<tr class="ec-open"><td colspan="6">${ecCustRows(d, g.rows, true)}</td></tr>` : '')
      );
    })
    .join('');
  const heads = ['Khách hàng', 'Doanh số', cmpLabel(), 'Đơn', 'Nhân viên', 'Khách còn nợ'];
  // The reply may hold only the first customers, so the note takes the service's number of groups;
  // if that is missing it counts as 0 and the groups built here are used.
  return (
    `<div class="ep-wrap"><table class="ov-table ec-table no-sort"><thead><tr>${heads.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${body}</tbody></table></div>` +
    moreNote(shown.length, Math.max(sorted.length, n(d.groupsTotal)))
  );
}

// ── lapsed customers ──────────────────────────────────────────────────────

const lapsedEmps = (d: EmpCustData): EcEmployee[] => list(d.employees).filter((e) => n(e.lapsed) > 0);

/** The lapsed list under the stored employee filter (the filter falls back to all when stale). */
export function ecLapsedList(d: EmpCustData): EcLapsed[] {
  // Besides selecting, this clears a stored filter whose employee no longer has lapsed customers.
  // Run it before anything else reads rt.nat.lapsedEmp, or the count, note and select could
  // describe a filter the rows no longer follow.
  const all = list(d.lapsed);
  const f = rt.nat.lapsedEmp || '';
  if (f && !lapsedEmps(d).some((e) => empKey(e.id) === f)) rt.nat.lapsedEmp = '';
  const g = rt.nat.lapsedEmp || '';
  return g ? all.filter((x) => empKey(x.employeeId) === g) : all;
}

/**
 * Under a filter it shows matching rows out of the total, such as "1 / 2 khách"; otherwise the
 * service's total alone.
 */
export const ecLapsedCount = (d: EmpCustData, shown: EcLapsed[]): string =>
  (rt.nat.lapsedEmp ? `${num(shown.length)} / ${num(d.lapsedTotal)}` : num(d.lapsedTotal)) + ' khách';

export function ecLapsedBody(d: EmpCustData, rows: EcLapsed[]): string {
  // Reached through a filter: ecLapsedCard draws nothing when the whole list is empty. The colspan
  // matches the eight headings there.
  if (!rows.length)
    return `<tr><td colspan="8" class="ov-muted"><b>Nhân viên này không có khách lâu không mua</b> Chọn "Tất cả nhân viên" để xem lại toàn bộ.</td></tr>`;
  // i is the place in the filtered list. The order link carries it, and onClick rebuilds the same
  // list to find the customer, so both have to use the same filter.
  return rows
    .slice(0, ROW_LIMIT)
    .map(
      (x, i) =>
        `<tr class="ec-lapsed"${x.customerId ? ` data-ec-cust="${esc(x.customerId)}" data-ec-name="${esc(x.name)}"` : ''} data-ec-lap="${i}">` +
        `<td><b>${esc(x.name)}</b>${x.nickname ? ` <small class="ov-muted">${esc(x.nickname)}</small>` : ''}</td><td>${esc(x.phone)}</td>` +
        `<td>${esc(ecWho(d, x.employeeId))}</td><td>${x.lastDate ? esc(vnDate(x.lastDate)) : '<span class="ec-pill warn">chưa mua</span>'}</td>` +
        `<td>${x.days === null || x.days === undefined ? '—' : `<span class="ep-neg">${num(x.days)}</span>`}</td>` +
        `<td>${n(x.orders) ? `<a href="#" class="ep-link" data-ec-lap-orders="${i}" title="Xem các đơn của khách này">${num(x.orders)}</a>` : num(x.orders)}</td>` +
        `<td>${money(x.lifetime)}</td><td>${dashOr(owes(x.debt), `<span class="ec-debt">${money(x.debt)}</span>`)}</td></tr>`,
    )
    .join('');
}

/**
 * The service's total covers all employees, so it is used only without a filter; with one, the
 * note counts the matching rows held.
 */
const lapsedMore = (d: EmpCustData, rows: EcLapsed[]): string =>
  moreNote(Math.min(rows.length, ROW_LIMIT), rt.nat.lapsedEmp ? rows.length : Math.max(rows.length, n(d.lapsedTotal)));

export function ecLapsedCard(d: EmpCustData): string {
  // Tests the unfiltered list, so the card and its select stay in place when the chosen employee
  // has no row to show.
  if (!list(d.lapsed).length) return '';
  const rows = ecLapsedList(d);
  const owner = d.mode === 'owner';
  // Read after ecLapsedList, which may just have cleared it, so the selected option agrees with
  // the rows.
  const f = rt.nat.lapsedEmp || '';
  const opts =
    `<option value="">Tất cả nhân viên</option>` +
    lapsedEmps(d)
      .map((e) => `<option value="${esc(empKey(e.id))}"${empKey(e.id) === f ? ' selected' : ''}>${esc(e.name)} (${num(e.lapsed)})</option>`)
      .join('');
  return (
    `<div class="ov-card ec-lapsed-card" id="ec-lapsed-card"><div class="ov-title">Khách lâu không mua</div>` +
    `<div class="ov-muted">Lần mua cuối cách hôm nay ≥ ${num(d.lapseDays)} ngày ${owner ? '(gồm khách được giao mà chưa mua lần nào)' : '· tính cho người bán đơn cuối'} · sắp theo tổng đã mua</div>` +
    `<div class="ec-lapsed-tools"><label>Nhân viên <select id="ec-lapsed-emp" title="Lọc danh sách theo nhân viên">${opts}</select></label>` +
    `<span id="ec-lapsed-count" class="ov-muted">${ecLapsedCount(d, rows)}</span></div>` +
    `<div class="ep-wrap"><table class="ov-table" id="ec-lapsed-table"><thead><tr>` +
    ['Khách hàng', 'Điện thoại', 'Nhân viên', 'Mua lần cuối', 'Số ngày', 'Số đơn', 'Tổng đã mua', 'Còn nợ'].map((h) => `<th>${h}</th>`).join('') +
    `</tr></thead><tbody id="ec-lapsed-body">${ecLapsedBody(d, rows)}</tbody></table></div><div id="ec-lapsed-more">${lapsedMore(d, rows)}</div></div>`
  );
}

/** Redraws only the lapsed table, its count and note, after its employee filter changed. */
function redrawLapsed(d: EmpCustData): void {
  // Writing the table body discards the click listeners on the old customer rows, so callers run
  // bindCustRows on it afterwards. Links keep working because their clicks are handled at the
  // root.
  const rows = ecLapsedList(d);
  const body = document.getElementById('ec-lapsed-body');
  if (body) body.innerHTML = ecLapsedBody(d, rows);
  const count = document.getElementById('ec-lapsed-count');
  if (count) count.textContent = ecLapsedCount(d, rows);
  const more = document.getElementById('ec-lapsed-more');
  if (more) more.innerHTML = lapsedMore(d, rows);
  const sel = document.getElementById('ec-lapsed-emp') as HTMLSelectElement | null;
  // Needed when the filter came from a lapsed count in the employee table instead of the select
  // itself.
  if (sel) sel.value = rt.nat.lapsedEmp || '';
  const table = document.getElementById('ec-lapsed-table');
  if (table) markSortable(table);
}

// ── clicks ────────────────────────────────────────────────────────────────

/** Rows that carry a customer open the customer's profile (links inside them excepted). */
export function bindCustRows(scope: HTMLElement): void {
  // Adds a listener per row on each call, so run it once on freshly written rows; a second pass
  // over the same rows would open the profile twice.
  scope.querySelectorAll<HTMLElement>('tr[data-ec-cust]').forEach((tr) => {
    tr.addEventListener('click', (ev) => {
      // Leaves links and controls alone so their click goes on up to onClick, for example to list
      // the orders instead of opening the profile.
      if ((ev.target as Element | null)?.closest?.('a, button, select')) return;
      ev.stopPropagation();
      openEntity('customer', tr.dataset.ecCust ?? '', tr.dataset.ecName ?? '');
    });
  });
}

/**
 * Serves the whole report with one listener. d and rows are those of the drawing that created the
 * markup, which is why the indexes in its attributes can be looked up in them directly.
 */
function onClick(d: EmpCustData, rows: EcDrawnRow[], ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  if (!t) return;
  const range = d.range || {};
  // Controls are tested before the row toggle, so following the lapsed link inside an employee row
  // does not also open that row.
  const el = t.closest<HTMLElement>('[data-ec-mode],[data-ec-view],[data-ec-filter],[data-ec-lapsed],[data-ec-orders],[data-ec-lap-orders],[data-ec-assign]');
  if (el) {
    ev.preventDefault();
    ev.stopPropagation();
    const ds = el.dataset;
    // Tested against undefined because an empty value is valid: the "Tất cả" filter and the assign
    // link both carry one.
    if (ds.ecMode !== undefined) {
      if (ds.ecMode === d.mode) return;
      state.ecMode = ds.ecMode === 'owner' ? 'owner' : 'seller';
      save();
      // Rows belong to other employees once the mode changes, so the expanded rows and the lapsed
      // filter start over before the service is asked again.
      rt.nat.open = new Set<string>();
      rt.nat.lapsedEmp = '';
      void loadNative('employees-customers');
    } else if (ds.ecView !== undefined) {
      rt.nat.view = ds.ecView === 'cust' ? 'cust' : 'emp';
      // The two views use different keys in the open set, employee ids and group keys, so keys
      // left from one would mean nothing in the other.
      rt.nat.open = new Set<string>();
      void loadNative('employees-customers');
    } else if (ds.ecFilter !== undefined) {
      // The reply holds only rows of the filter it was asked for, so a new filter needs a new
      // request. Expanded rows are kept.
      rt.nat.filter = ds.ecFilter;
      void loadNative('employees-customers');
    } else if (ds.ecLapsed !== undefined) {
      // No request here: the lapsed list is already held, so only the card is redrawn, its new
      // rows are bound again and the page scrolls to it.
      rt.nat.lapsedEmp = ds.ecLapsed;
      redrawLapsed(d);
      const body = document.getElementById('ec-lapsed-body');
      if (body) bindCustRows(body);
      document.getElementById('ec-lapsed-card')?.scrollIntoView?.({ behavior: rt.reduceMotion ? 'auto' : 'smooth', block: 'start' });
    } else if (ds.ecOrders !== undefined) {
      // Looks in the full list, not the filtered one, since _i was given before filtering.
      const r = rows[Number(ds.ecOrders)];
      if (!r) return;
      const who = r.employeeId ? ecWho(d, r.employeeId) : ecWho(d, '');
      // The placeholder for walk-ins has to be sent; an empty id would be left out by drillRequest
      // and the dialog would list the orders of every customer.
      const q: DrillQuery = { from: range.from, to: range.to, customerId: r.customerId || NONE, title: `Đơn của ${r.customerId ? r.customerName : 'khách lẻ'} · ${who}` };
      // The mode decides which condition is sent, so the dialog follows the same crediting as the
      // table. Walk-ins of NV1 in seller mode give customerId "__none__" and seller "NV1".
      q[d.mode === 'owner' ? 'owner' : 'seller'] = empKey(r.employeeId);
      void drill(q);
    } else if (ds.ecLapOrders !== undefined) {
      const x = ecLapsedList(d)[Number(ds.ecLapOrders)];
      // Covers 2000-01-01 up to today. With allTime the dialog shows "từ trước tới nay" instead of
      // these bounds and prints dates rather than times.
      if (x) void drill({ from: '2000-01-01', to: iso(new Date()), allTime: true, customerId: String(x.customerId), title: 'Tất cả đơn của ' + String(x.name ?? '') });
    } else if (ds.ecAssign !== undefined) ask('customerList').openOwnerAssign();
    return;
  }
  const row = t.closest<HTMLElement>('tr.ec-row');
  if (row) {
    // The set is changed before the request or the redraw, so either one works with the new state
    // of the row.
    const open = openSet();
    const key = row.dataset.ecKey ?? '';
    if (open.has(key)) open.delete(key);
    else open.add(key);
    // An employee opened needs their customers from the service; the customer view holds its rows.
    if (open.has(key) && rt.nat.view !== 'cust') void loadNative('employees-customers');
    else renderNative();
  }
}

// ── drawing ───────────────────────────────────────────────────────────────

export function renderEmpCust(box: HTMLElement, data: EmpCustData): void {
  const d = data || {};
  const owner = d.mode === 'owner';
  // The index and label are attached before filtering; numbering the filtered rows would make the
  // order links point at other rows.
  const rows: EcDrawnRow[] = list(d.rows).map((r, i) => ({ ...r, _i: i, _who: ecWho(d, r.employeeId) }));
  const held = d.rowCounts && typeof d.rowCounts === 'object' ? d.rowCounts : null;
  // The chips must count all rows although the reply holds a part of them, so the service's counts
  // come first. Counting the held rows is the fallback for a reply without counts.
  const counts = held
    ? { all: n(held.all), new: n(held.new), lost: n(held.lost), debt: n(held.debt) }
    : { all: rows.length, new: rows.filter((r) => r.isNew).length, lost: rows.filter((r) => r.lost).length, debt: rows.filter((r) => owes(r.debt)).length };
  const filter = rt.nat.filter || '';
  // Applied to the held rows as well, so the tables follow the chosen filter even if the reply
  // contains rows outside it.
  const rowsF = rows.filter((r) => ecMatch(r, filter));
  const view = rt.nat.view === 'cust' ? 'cust' : 'emp';
  const bar =
    `<div class="ec-bar"><div class="rp-chips">${chip('data-ec-mode', 'seller', 'Theo người bán đơn', !owner)}${chip('data-ec-mode', 'owner', 'Theo người phụ trách khách', owner)}</div>` +
    `<div class="rp-chips">${chip('data-ec-view', 'emp', 'Nhân viên → khách', view === 'emp')}${chip('data-ec-view', 'cust', 'Khách → nhân viên', view === 'cust')}</div></div>`;
  // Concerns owner mode alone, where orders of customers without a responsible employee fall into
  // the group without an id.
  const warnUnassigned =
    owner && n(d.unassigned) > 0
      ? `<div class="ov-card ec-warn"><b>${num(d.unassigned)} khách</b> chưa có người phụ trách — đơn của họ nằm ở dòng "Chưa có người phụ trách". ` +
        `<a href="#" class="ep-link" data-ec-assign>Giao khách cho nhân viên ›</a></div>`
      : '';
  const filters =
    `<div class="rp-chips ec-filters">${chip('data-ec-filter', '', `Tất cả (${num(counts.all)})`, filter === '')}` +
    `${chip('data-ec-filter', 'new', `Khách mới (${num(counts.new)})`, filter === 'new')}` +
    `${chip('data-ec-filter', 'lost', `⚠ Không mua lại (${num(counts.lost)})`, filter === 'lost')}` +
    `${chip('data-ec-filter', 'debt', `Còn nợ (${num(counts.debt)})`, filter === 'debt')}</div>`;
  const main =
    `<div class="ov-card"><div class="ov-title">${view === 'emp' ? 'Theo nhân viên' : 'Theo khách hàng'}</div>` +
    `<div class="ov-muted">${view === 'emp' ? 'Bấm một nhân viên để xem từng khách' : 'Mỗi khách mua của những nhân viên nào'} · bấm tên khách để mở hồ sơ, bấm số đơn để xem đơn</div>` +
    filters +
    (view === 'emp' ? ecEmpTable(d, rowsF) : ecCustTable(d, rowsF)) +
    `</div>`;
  const note =
    (owner
      ? `Theo người phụ trách: mọi đơn của khách tính cho nhân viên đang phụ trách khách đó (giao ở hồ sơ khách hoặc nút <b>👤 Phụ trách</b> ở trang Khách hàng), kể cả đơn người khác bán. ` +
        `Thu nợ = tiền thu từ khách của người đó, ai thu cũng tính; cột "tự thu" = tiền chính họ lập phiếu thu.`
      : `Theo người bán: mỗi đơn tính cho nhân viên ghi trên đơn. Thu nợ = phiếu thu nợ / thu thêm tiền đơn sau ngày bán do chính nhân viên đó lập. ` +
        `Nợ = phần còn nợ trên các đơn nhân viên đó bán (không vượt nợ hiện tại của khách).`) +
    ` Doanh số = trước thuế, đã trừ chiết khấu đơn và hàng khách trả — khớp báo cáo Hoa hồng. Khách mới = đơn đầu tiên của khách nằm trong kỳ. Đơn huỷ không tính.`;
  // Replaces the previous drawing together with its listeners. Text from the reply has to be
  // escaped by the functions that build these parts.
  box.innerHTML = `<div class="rp-nat ov-root ec-root">${bar}${cards(d)}${insight(d)}${warnUnassigned}${main}${ecLapsedCard(d)}<p class="ov-note">${note}</p></div>`;
  const root = box.querySelector<HTMLElement>('.ec-root')!;
  // Attached to the new root and not to box: box outlives the redraws, so its listeners would add
  // up and toggle a row several times per click.
  root.addEventListener('click', (ev) => onClick(d, rows, ev));
  // The select is not replaced by redrawLapsed, so this listener survives a filter change, while
  // the new table rows need binding again.
  root.querySelector<HTMLSelectElement>('#ec-lapsed-emp')?.addEventListener('change', (ev) => {
    rt.nat.lapsedEmp = (ev.target as HTMLSelectElement).value;
    redrawLapsed(d);
    const body = document.getElementById('ec-lapsed-body');
    if (body) bindCustRows(body);
  });
  // Covers the customer rows of expanded entries and of the lapsed card in one pass, since both
  // are inside the root.
  bindCustRows(root);
  finishNative(box);
}

// Runs when the module is loaded, so the report can be drawn under this name only once something
// has imported this module.
registerNative('employees-customers', renderEmpCust);
