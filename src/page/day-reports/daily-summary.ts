// The end-of-day summary: one day of the shop in one dialog (sales, profit or cash taken,
// new debt, the goods/services split, cancellations and returns, money in and out, closing
// fund balances, customer debt, best sellers, the pipeline, low stock), stepped day by day
// and printed on an 80 mm roll or on A4. Every figure is the service's.
// Loads are numbered: only the reply to the latest request is drawn and kept, so the date
// field, the body and the printout always show the same day.

import { errMessage, escapeHtml, _qtAddDays, _qtDate, _qtNum, _qtPct, _qtToday } from '../shell/text';
import { formatMoney } from '../shell/money';
import { _soClose, _soModal } from '../shell/dialogs';
import type { ActionOutput } from '../../shared/actions';
import { call } from '../core/transport';
import { app } from '../core/state';
import { byId } from '../core/win';
import { ask, step } from '../core/registry';
import { _writeAndPrintWindow } from '../core/print-window';
import { num, money } from '../core/report-parts';
import { listOf as recs, openPrintWindow } from './own-page';

/** One day of the shop, as the service sums it up. */
export type DailySummary = ActionOutput<'getDailySummary'>;
type Split = DailySummary['split'];

/**
 * Shared by opening, closing and the check in dsLoad that the dialog is still there.
 */
export const DS_MODAL = 'daily-summary-modal';
const LOADING = '<div class="ds-wait">Đang tổng hợp...</div>';

/** The last summary that loaded; printing reads it. */
export const dsState: { data?: DailySummary } = {};
/**
 * Number of the latest load. Each load keeps its own number and compares it with this one when the
 * reply arrives.
 */
let seq = 0;

const e = escapeHtml;
/** A record of the reply, or an empty one where the reply left it out. */
const obj = <T extends object>(v: T | null | undefined): Partial<T> => (v && typeof v === 'object' && !Array.isArray(v) ? v : {});
/**
 * A missing map gives no entries, and an amount of null or undefined counts as 0, so the name
 * still gets its row.
 */
const entries = (v: Record<string, number> | null | undefined): [string, number][] => Object.entries(obj(v)).map(([k, a]) => [k, a ?? 0]);
/**
 * Tells a figure that was left out from one that is 0: a fund balance of 0 is printed as money, a
 * missing one as a note or a dash.
 */
const has = (v: unknown) => v !== undefined && v !== null;

// ── the body ─────────────────────────────────────────────────────────────

const TONE: Record<string, string> = { blue: '#2563eb', green: '#16a34a', red: '#dc2626', amber: '#d97706', teal: '#0d9488' };

/** One tile: upper-case label, large value, an optional line beneath, an optional value colour. */
export function _dsTile(label: string, value: string, sub?: string, color?: string): string {
  // A tone name is turned into its colour, so 'blue' gives #2563eb; a string not in TONE is used
  // as it is, and without a colour no style is written. Only the label and the colour are escaped
  // here. `value` and `sub` go in as markup, so callers have to escape the texts they put there.
  const c = color ? TONE[color] ?? color : '';
  return (
    `<div class="ds-tile"><div class="ds-tile-label">${e(label)}</div>` +
    `<div class="ds-tile-value"${c ? ` style="color:${e(c)}"` : ''}>${value}</div>` +
    (sub ? `<div class="ds-tile-sub">${sub}</div>` : '') +
    `</div>`
  );
}

/** The change line of "Doanh số". */
function changeLine(s: Partial<DailySummary['sales']>): string {
  // changePct is a fraction of the previous day: 0.125 reads ▲ 12,5% and -0.04 reads ▼ 4%, the
  // sign being carried by the arrow. A change of exactly 0 counts as up.
  if (typeof s.changePct === 'number' && Number.isFinite(s.changePct)) {
    const up = s.changePct >= 0;
    return `<span style="color:${up ? TONE.green : TONE.red}">${up ? '▲' : '▼'} ${_qtPct(Math.abs(s.changePct))} so với hôm trước (${money(s.prevRevenue)})</span>`;
  }
  // The missing figure alone is not enough, since the previous day may well have had orders; then
  // the line stays empty.
  if (!has(s.changePct) && num(s.prevOrders) === 0) return 'Hôm trước không có đơn';
  return '';
}

/** The split tiles, only when the day has revenue before tax. */
export function _dsSplitHTML(split: Split | null | undefined): string {
  const sp = obj(split);
  const total = obj(sp.total);
  // Written as "not above 0" so that a total which is not a number also drops the tiles, which a
  // plain `<= 0` would let through.
  if (!(num(total.revenue) > 0)) return '';
  const goods = obj(sp.goods);
  const service = obj(sp.service);
  const rates = obj(sp.rates);
  // The rates are already percentages, 1.5 for 1.5%, and are shown as given, unlike the fractions
  // handed to _qtPct. The tax comes from the reply and is not worked out from the rate.
  const line = (g: Partial<Split['goods']>, rate: unknown) => `${e(String(g.orders ?? 0))} đơn · thuế ước tính ${money(g.tax)} (${e(String(rate ?? ''))}%)`;
  return (
    `<div class="ds-tiles ds-split">` +
    _dsTile('Hàng hóa (trước thuế)', money(goods.revenue), line(goods, rates.goods)) +
    _dsTile('Dịch vụ (trước thuế)', money(service.revenue), line(service, rates.service), 'teal') +
    _dsTile('Thuế ước tính hôm nay', money(total.tax), `Dịch vụ chiếm ${num(total.servicePct).toFixed(1)}% doanh thu`, 'amber') +
    `</div>`
  );
}

/** A two-column name/amount table of a map, or the empty text. */
function pairTable(map: Record<string, number> | undefined, empty: string): string {
  const list = entries(map);
  // Covers a missing map as well as an empty one, since both give an empty list.
  if (!list.length) return `<div class="ds-empty">${e(empty)}</div>`;
  return `<table class="ds-pairs">${list.map(([k, v]) => `<tr><td>${e(k)}</td><td class="ds-r">${money(v)}</td></tr>`).join('')}</table>`;
}

/**
 * Gathers a part for each count that is not 0 and joins them in one note; with none, it returns ''
 * so no empty box is drawn. The counts are escaped because the parts are put into the page as
 * markup.
 */
function alerts(d: DailySummary): string {
  const out: string[] = [];
  const c = obj(d.cancelled);
  const r = obj(d.returns);
  const st = obj(d.stock);
  if (num(c.count) !== 0) out.push(`<b>${e(String(c.count))} đơn bị huỷ</b> (${money(c.value)})`);
  if (num(r.count) !== 0) out.push(`<b>${e(String(r.count))} phiếu trả hàng</b> hoàn thành (${money(r.value)})`);
  if (num(st.negativeCount) !== 0) out.push(`<b>${e(String(st.negativeCount))} sản phẩm đang âm kho</b> — kiểm kê lại`);
  return out.length ? `<div class="ds-note ds-note-warn">⚠ ${out.join(' · ')}</div>` : '';
}

function balancesHtml(cash: Partial<DailySummary['cash']>, debt: Partial<DailySummary['debt']>): string {
  const list = recs(cash.balances);
  // A method with a balance shows the amount, 0 included. One without shows its note in grey, or a
  // dash when the note is empty too.
  let html = list.length
    ? `<table class="ds-pairs">${list
        .map((b) =>
          has(b.balance)
            ? `<tr><td>${e(String(b.method ?? ''))}</td><td class="ds-r">${money(b.balance)}</td></tr>`
            : `<tr><td>${e(String(b.method ?? ''))}</td><td class="ds-r ds-grey">${e(String(b.note || '—'))}</td></tr>`,
        )
        .join('')}</table>`
    : `<div class="ds-empty">Chưa có dữ liệu.</div>`;
  // Needs an explicit `false`: a method that says nothing about an opening balance does not bring
  // up the hint, and neither does one whose balance is missing.
  if (list.some((b) => has(b.balance) && b.hasOpening === false))
    html += `<div class="ds-hint">Phương thức chưa khai số dư đầu kỳ (Thu chi → Số dư) chỉ tính phát sinh trong phần mềm.</div>`;
  // The debt table follows whether or not there are balances. Its labels are fixed texts, which is
  // why they are not escaped.
  html +=
    `<h4 class="ds-h">Công nợ khách</h4><table class="ds-pairs">` +
    [
      ['Nợ mới hôm nay', debt.newDebt],
      ['Thu nợ hôm nay', debt.collected],
      ['Tổng khách đang nợ', debt.totalOutstanding],
    ]
      .map(([k, v]) => `<tr><td>${k}</td><td class="ds-r">${money(v)}</td></tr>`)
      .join('') +
    `</table>`;
  return html;
}

function topHtml(d: DailySummary): string {
  const top = recs(d.topProducts);
  // The rank is the place in the reply's list; nothing is sorted here, so the order of the service
  // is the order shown.
  let html = top.length
    ? `<table class="ds-pairs">${top
        .map(
          (p, i) =>
            `<tr><td class="ds-rank">${i + 1}</td><td>${e(String(p.name ?? ''))}</td>` +
            `<td class="ds-r">${e(_qtNum(p.qty))} ${e(String(p.unit ?? ''))}</td><td class="ds-r">${money(p.value)}</td></tr>`,
        )
        .join('')}</table>`
    : `<div class="ds-empty">Chưa bán được sản phẩm nào.</div>`;
  const pl = obj(d.pipeline);
  // Each pipeline line depends on its figure being present, not on its size: zero quotes still
  // print "0", while a figure left out of the reply drops its line. With no lines the heading goes
  // as well.
  const lines: string[] = [];
  if (has(pl.quotesCreated)) {
    const q = obj(pl.quotesCreated);
    lines.push(`Báo giá lập hôm nay: <b>${e(String(q.n ?? 0))}</b> (${money(q.v)}) · chốt thành đơn: <b>${e(String(pl.quotesWon ?? 0))}</b>`);
  }
  if (has(pl.preordersOpen)) lines.push(`Đơn đặt trước đang chờ: <b>${e(String(pl.preordersOpen))}</b> · đang giữ cọc: <b>${money(pl.depositsHeld)}</b>`);
  if (has(pl.supplierOrdersWaiting)) lines.push(`Đơn đặt nhà cung cấp chờ hàng về: <b>${e(String(pl.supplierOrdersWaiting))}</b>`);
  if (lines.length) html += `<h4 class="ds-h">Đang theo dõi</h4>${lines.map((l) => `<div class="ds-line">${l}</div>`).join('')}`;
  return html;
}

function lowHtml(st: Partial<DailySummary['stock']>): string {
  const low = recs(st.low);
  // The heading shows the service's count, which may be higher than the number of rows below it.
  let html = `<h4 class="ds-h">Hàng sắp hết (${e(String(st.lowCount ?? 0))})</h4>`;
  if (!low.length) return html + `<div class="ds-empty">Không có sản phẩm nào dưới mức tối thiểu.</div>`;
  html += `<table class="ds-pairs">${low
    .map((p) => {
      const out = num(p.stock) <= 0;
      return (
        `<tr><td>${e(String(p.name ?? ''))}</td><td class="ds-r"${out ? ' style="color:#dc2626;font-weight:700"' : ''}>${e(_qtNum(p.stock))} ${e(String(p.unit ?? ''))}</td>` +
        `<td class="ds-r ds-grey">tối thiểu ${e(_qtNum(p.minStock))}</td></tr>`
      );
    })
    .join('')}</table>`;
  // What the list leaves out: a lowCount of 25 with 20 rows gives 5. A result of 0 or less adds no
  // line.
  const more = num(st.lowCount) - low.length;
  if (more > 0) html += `<div class="ds-hint">… và ${more} sản phẩm khác</div>`;
  return html;
}

/** The whole body of one day. */
export function _dsHTML(data: DailySummary): string {
  const d = data;
  const s = obj(d.sales);
  const cash = obj(d.cash);
  const debt = obj(d.debt);
  // Profit is optional in the reply. Without it the third tile shows cash taken and spent instead.
  const profit = d.profit && typeof d.profit === 'object' ? d.profit : null;
  // The margin is a fraction, so 0.333 reads 33,3%. A loss turns the value red, while a profit of
  // 0 stays green. The refund note appears only for a refund above 0.
  const third = profit
    ? _dsTile(
        'Lãi gộp',
        money(profit.grossProfit),
        `Biên ${_qtPct(profit.margin)} · doanh thu trước thuế ${money(profit.revenueExVat)}${num(profit.refund) > 0 ? ` · đã trừ hàng trả ${money(profit.refund)}` : ''}`,
        num(profit.grossProfit) < 0 ? 'red' : 'green',
      )
    : _dsTile('Tiền thu hôm nay', money(cash.incomeTotal), `Chi ${money(cash.expenseTotal)}`, 'green');
  // Both optional parts, split and alerts, return '' when they have nothing to show, so they can
  // be joined without a check. Debt made today turns amber only above 0.
  return (
    `<div class="ds-tiles">` +
    _dsTile('Doanh số', money(s.revenue), changeLine(s), 'blue') +
    _dsTile('Số đơn', e(String(s.orders ?? 0)), `TB ${money(s.avgOrder)}/đơn · ${e(_qtNum(s.units))} sản phẩm`) +
    third +
    _dsTile('Nợ mới phát sinh', money(debt.newDebt), `Thu nợ hôm nay ${money(debt.collected)}`, num(debt.newDebt) > 0 ? 'amber' : undefined) +
    `</div>` +
    _dsSplitHTML(d.split) +
    alerts(d) +
    `<div class="ds-cols">` +
    `<div class="ds-col"><h4 class="ds-h">Tiền vào theo phương thức</h4>${pairTable(cash.incomeByMethod, 'Không có khoản thu.')}` +
    `<h4 class="ds-h">Tiền ra theo khoản</h4>${pairTable(cash.expenseByCategory, 'Không có khoản chi.')}</div>` +
    `<div class="ds-col"><h4 class="ds-h">Tiền cuối ngày (két / tài khoản)</h4>${balancesHtml(cash, debt)}</div>` +
    `<div class="ds-col"><h4 class="ds-h">Bán chạy trong ngày</h4>${topHtml(d)}</div>` +
    `</div>` +
    `<div class="ds-low">${lowHtml(obj(d.stock))}</div>`
  );
}

// ── the dialog ───────────────────────────────────────────────────────────

const dateField = () => byId<HTMLInputElement>('ds-date');
/**
 * The message may carry text from the service, so it is escaped before it goes into innerHTML.
 */
const failNote = (err: unknown) => `<div class="ds-note ds-note-danger">Không lấy được báo cáo: ${e(errMessage(err))}</div>`;

/** Opens (or replaces) the dialog on a day (today when empty) and loads it. */
export function openDailySummary(date?: unknown): Promise<void> {
  const today = _qtToday();
  // Only the shape YYYY-MM-DD is tested. Anything else, such as '' or "2026-3-5" or a value that
  // is not a string, falls back to today.
  const day = typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : today;
  const veil = _soModal(
    DS_MODAL,
    1080,
    `<header class="ds-head"><div class="ds-titles"><div class="ds-title">📋 Báo cáo cuối ngày</div>` +
      `<div class="ds-sub">Bán hàng · tiền vào ra · tiền cuối ngày · công nợ · kho</div></div>` +
      `<div class="ds-controls">` +
      `<button type="button" class="ds-btn" data-ds-shift="-1" title="Ngày trước" aria-label="Ngày trước">◀</button>` +
      `<input type="date" id="ds-date" class="ds-date" value="${e(day)}" max="${e(today)}">` +
      `<button type="button" class="ds-btn" data-ds-shift="1" title="Ngày sau" aria-label="Ngày sau">▶</button>` +
      `<button type="button" class="ds-btn" data-ds-ai title="AI đọc báo cáo ngày này và nêu 2–3 điểm đáng chú ý (Trợ lý AI)">✨ Nhận xét AI</button>` +
      `<button type="button" class="ds-btn" data-ds-print="K80">🖨️ In K80</button>` +
      `<button type="button" class="ds-btn" data-ds-print="A4">🖨️ In A4</button>` +
      `<button type="button" class="ds-close" data-ds-close aria-label="Đóng" title="Đóng">×</button></div></header>` +
      `<div class="so-body ds-body" id="ds-body">${LOADING}</div>`,
  );
  veil.classList.add('ds-veil');
  // One listener on the veil serves all the buttons. `closest` lets a click on an element inside a
  // button count as that button, and each branch returns, so a click sets off one action at most.
  veil.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    if (t.closest('[data-ds-close]')) return _soClose(DS_MODAL);
    const shift = t.closest<HTMLElement>('[data-ds-shift]');
    if (shift) return void dsShift(Number(shift.dataset.dsShift));
    const print = t.closest<HTMLElement>('[data-ds-print]');
    if (print) return dsPrint(print.dataset.dsPrint ?? '');
    // The day is read from the field at the click, so the assistant is asked about the day stepped
    // to and not the one the dialog was opened on.
    if (t.closest('[data-ds-ai]')) step('aiDailyInto', () => ask('assistantTools').dailyNotes(dateField()?.value ?? ''));
  });
  veil.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.id !== 'ds-date') return;
    // the field goes no further than today
    if (t.value && t.value > _qtToday()) t.value = _qtToday();
    void dsLoad(t.value);
  });
  // The dialog has to be in the page before this call: dsLoad looks up both it and its body by id
  // and does nothing without them.
  return dsLoad(day);
}

/** Loads one day into the open dialog; only the latest load's reply is drawn and kept. */
export function dsLoad(date: unknown): Promise<void> {
  const body = byId('ds-body');
  // With the dialog closed nothing is asked and no number is used up.
  if (!byId(DS_MODAL) || !body) return Promise.resolve();
  // The assistant's block speaks of the day shown until now and stands outside the body, so
  // redrawing the body would not clear it.
  byId('ds-ai')?.remove();
  // Taken before the request goes out, so each earlier load is outdated from this moment. If load
  // 1 answers after load 2 has started, 1 !== 2 and its reply is dropped.
  const mine = ++seq;
  body.innerHTML = LOADING;
  // Looks the body up again at reply time, because the dialog may have been closed or replaced
  // while the request was under way; without a body nothing is drawn.
  const show = (html: string) => {
    const now = byId('ds-body');
    if (now) now.innerHTML = html;
  };
  return call('getDailySummary', { date: typeof date === 'string' ? date : '' }).then(
    (d) => {
      if (mine !== seq) return;
      let html: string;
      // The failure handler below is the second argument of the same `then`, so it does not catch
      // what is thrown in here. Without this try, a reply that cannot be drawn would leave the
      // waiting text up and reject the promise.
      try {
        html = _dsHTML(d);
      } catch (err) {
        return show(failNote(err));
      }
      // Set only after the body has been built, so a day that could not be drawn does not become
      // the one that prints. A refused load does not touch it either.
      dsState.data = d;
      show(html);
    },
    (err) => {
      // A failure is numbered like a reply: the error of an outdated load must not cover the day
      // that has since been drawn.
      if (mine === seq) show(failNote(err));
    },
  );
}

/** Moves the date field by n days and loads that day; never past today. */
export function dsShift(n: number): Promise<void> {
  const field = dateField();
  if (!field) return Promise.resolve();
  // An empty field counts from today. From 2026-03-05 with n = -1 the next day is 2026-03-04.
  const next = _qtAddDays(field.value || _qtToday(), n);
  // Checked before the field is changed, so a step beyond today leaves field and body as they are.
  if (next > _qtToday()) return Promise.resolve();
  // Setting the value from code fires no change event, so the load is started by hand below and
  // runs once.
  field.value = next;
  return dsLoad(next);
}

// ── printing ─────────────────────────────────────────────────────────────

const PAPER = {
  K80: { page: '@page{size:80mm auto;margin:3mm}', width: 'width:74mm', text: 12, head: 15, features: 'width=420,height=700' },
  A4: { page: '@page{size:A4;margin:14mm}', width: 'max-width:170mm;margin:0 auto', text: 13, head: 20, features: 'width=900,height=800' },
} as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The rows of the printed table: a section row is [title], a line is [label, value, bold]. */
export function dsPrintRows(d: DailySummary): ([string] | [string, string, boolean?])[] {
  const s = obj(d.sales);
  const cash = obj(d.cash);
  const debt = obj(d.debt);
  const st = obj(d.stock);
  const m = (v: unknown) => formatMoney(v);
  // Rows hold plain text; dsPrintHtml does the escaping. Escaping here as well would print
  // entities in names.
  const out: ([string] | [string, string, boolean?])[] = [['BÁN HÀNG'], ['Số đơn', String(s.orders ?? 0)], ['Doanh số', m(s.revenue), true]];
  if (num(s.discount) > 0) out.push(['Đã giảm giá', m(s.discount)]);
  if (num(s.vat) > 0) out.push(['Thuế GTGT', m(s.vat)]);
  out.push(['Khách đã trả', m(s.paid)]);
  if (d.profit && typeof d.profit === 'object') out.push(['Lãi gộp', m(d.profit.grossProfit), true]);
  const sp = obj(d.split);
  // Same condition as the split tiles, so the dialog and the paper show the split on the same
  // days.
  if (num(obj(sp.total).revenue) > 0)
    out.push(['DOANH THU TRƯỚC THUẾ'], ['Hàng hóa', m(obj(sp.goods).revenue)], ['Dịch vụ', m(obj(sp.service).revenue)], ['Thuế ước tính', m(obj(sp.total).tax), true]);
  for (const [label, key] of [
    ['Đơn huỷ', 'cancelled'],
    ['Trả hàng', 'returns'],
  ] as const) {
    const c = obj(d[key]);
    // A count of 0 leaves the line out; a count of 1 worth 250000 prints the count with the amount
    // in brackets.
    if (num(c.count) !== 0) out.push([label, `${String(c.count)} (${m(c.value)})`]);
  }
  // Adds a title, one row for each entry and a bold total. The total comes from the reply and is
  // not summed from the rows; an empty map prints a "—" row of 0 so that the section is not left
  // bare.
  const map = (title: string, v: Record<string, number> | undefined, totalLabel: string, total: unknown) => {
    out.push([title]);
    const list = entries(v);
    if (!list.length) out.push(['—', m(0)]);
    for (const [k, a] of list) out.push([k, m(a)]);
    out.push([totalLabel, m(total), true]);
  };
  map('TIỀN VÀO', cash.incomeByMethod, 'Tổng thu', cash.incomeTotal);
  map('TIỀN RA', cash.expenseByCategory, 'Tổng chi', cash.expenseTotal);
  out.push(['TIỀN CUỐI NGÀY']);
  // A missing balance prints as a dash; the note the dialog shows in that case is not printed.
  for (const b of recs(cash.balances)) out.push([String(b.method ?? ''), has(b.balance) ? m(b.balance) : '—']);
  out.push(['CÔNG NỢ'], ['Nợ mới hôm nay', m(debt.newDebt)], ['Thu nợ hôm nay', m(debt.collected)], ['Tổng khách đang nợ', m(debt.totalOutstanding)]);
  // The heading carries the full count, while only the items listed in the reply get a row, with
  // no line for the rest.
  if (num(st.lowCount) !== 0) {
    out.push([`HÀNG SẮP HẾT (${String(st.lowCount)})`]);
    for (const p of recs(st.low)) out.push([String(p.name ?? ''), `${_qtNum(p.stock)} ${String(p.unit ?? '')}`]);
  }
  return out;
}

/** The printed document of a summary on "K80" or "A4". */
export function dsPrintHtml(d: DailySummary, paper: string, now: Date = new Date()): string {
  // Anything other than "K80" is laid out as A4.
  const p = paper === 'K80' ? PAPER.K80 : PAPER.A4;
  const ps = obj(app.currentPrintSettings);
  // The name in the print settings wins over the one in the company details. With neither, the
  // shop line is left out of the document.
  const shop = String(ps.companyName || obj(app.companyInfo).name || '');
  const day = _qtDate(d.date);
  // The row's length tells the two kinds apart: one cell is a section title across both columns,
  // otherwise it is a label with its value, bold when the third item is true. All texts are
  // escaped here.
  const rows = dsPrintRows(d)
    .map((r) =>
      r.length === 1
        ? `<tr class="sec"><td colspan="2">${e(r[0])}</td></tr>`
        : `<tr${r[2] ? ' class="b"' : ''}><td>${e(r[0])}</td><td class="v">${e(r[1])}</td></tr>`,
    )
    .join('');
  // The styles are written into the document itself, since the new window does not have the page's
  // style sheets. `now` gives only the time of printing, as in 09:05; the day comes from the
  // summary.
  return (
    `<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>Báo cáo cuối ngày ${e(day)}</title><style>` +
    `${p.page}*{color:#000}body{font-family:Arial,Helvetica,sans-serif;font-size:${p.text}px;margin:0}` +
    `.doc{${p.width}}.shop{text-align:center;font-weight:bold}h1{text-align:center;font-size:${p.head}px;margin:4px 0}` +
    `.meta{text-align:center;margin-bottom:6px}table{width:100%;border-collapse:collapse}td{padding:2px 0;vertical-align:top}` +
    `td.v{text-align:right;white-space:nowrap;padding-left:6px}tr.b td{font-weight:bold}tr.sec td{font-weight:bold;border-top:1px dashed #000;padding-top:5px}` +
    `</style></head><body><div class="doc">` +
    (shop ? `<div class="shop">${e(shop)}</div>` : '') +
    `<h1>BÁO CÁO CUỐI NGÀY</h1><div class="meta">Ngày ${e(day)} · in lúc ${pad2(now.getHours())}:${pad2(now.getMinutes())}</div>` +
    `<table>${rows}</table></div></body></html>`
  );
}

/** Prints the last loaded day; nothing before the first load. */
export function dsPrint(paper: string): void {
  const d = dsState.data;
  if (!d) return;
  const p = paper === 'K80' ? PAPER.K80 : PAPER.A4;
  // Opened directly in the click with nothing awaited before it, because browsers tend to block
  // windows opened later. Without a window the printing stops here.
  const w = openPrintWindow(p.features);
  if (w) _writeAndPrintWindow(w, dsPrintHtml(d, paper === 'K80' ? 'K80' : 'A4'));
}

/** Test hook: forgets the kept day and the load count. */
export function _dsReset(): void {
  delete dsState.data;
  // Numbering starts again at 1 with the next load.
  seq = 0;
}

// the reports page's type list opens it
