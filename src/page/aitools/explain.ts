/**
 * Why revenue changed: the service compares a period with the one just before it and finds
 * the items, customers and orders that moved revenue and profit; the page shows the figures
 * and opens each record on a click. A later run supersedes an earlier one.
 */
import type { ActionInput } from '../../shared/actions';
import './plans.css';
import { step, ask } from '../core/registry';
import { api, bindSeg, closeAll, commentOr, dmy, errorBox, esc, modal, money, onActs, seg, signedMoney, qty, tile, waiting, type SegOption, type ToolDialog } from './frame';


/**
 * The first entry of each pair is what a run sends as its period, and the second is the button
 * text. `explain` falls back to "7d", so that value has to stay in this list or no button would
 * start out marked.
 */
export const PERIODS: SegOption[] = [
  ['7d', '7 ngày qua'],
  ['30d', '30 ngày qua'],
  ['month', 'Tháng này'],
];

/**
 * `profit` and `margin` may be absent; `changeHtml` shows them only under `withProfit`, because a
 * missing value would otherwise be drawn as 0.
 */
interface Figures {
  revenue: number;
  orders: number;
  avgOrder: number;
  profit?: number;
  margin?: number;
}
/**
 * `delta` is signed money: a revenue change in the `products` lists, a profit change in
 * `profitProducts`. The quantities are drawn only for the revenue lists.
 */
interface ProductRow {
  id: string;
  name: string;
  unit?: string;
  delta: number;
  curQty?: number;
  prevQty?: number;
  isNew?: boolean;
  gone?: boolean;
}
interface CustomerRow {
  id: string;
  name: string;
  delta: number;
  cur: number;
  prev: number;
  isNew?: boolean;
  gone?: boolean;
}
/**
 * A reply with `quiet` set needs just the outer dates of its two ranges, since `changeHtml`
 * returns before it reads the other facts. The model's fields sit beside the facts, so the figures
 * can be drawn when the comment failed.
 */
export interface ChangeReply {
  quiet?: boolean;
  facts: {
    curRange: { from: string; to: string };
    prevRange: { from: string; to: string };
    curDays: number;
    prevDays: number;
    cur: Figures;
    prev: Figures;
    withProfit?: boolean;
    /**
     * Signed amounts in money: `revenue` is the whole change, and the two effects are the shares
     * put down to the number of orders and to the value of each order.
     */
    change: { revenue: number; volumeEffect: number; valueEffect: number };
    products?: { up?: ProductRow[]; down?: ProductRow[] };
    profitProducts?: { down?: ProductRow[] };
    customers?: { up?: CustomerRow[]; down?: CustomerRow[] };
    bigOrders?: { id: string; day: string; customer?: string; total: number; discount?: number }[];
  };
  comment?: string;
  model?: string;
  aiError?: string;
}

const COUNT = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });
/**
 * Missing, non-numeric and infinite values count as 0, so a gap in the reply never puts "NaN" on
 * the page; numeric strings are converted.
 */
const n0 = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The change of a tile from the previous value p to this one c, as markup. */
export function changeText(c: unknown, p: unknown): string {
  const cur = n0(c);
  const prev = n0(p);
  // A previous value of 0 has no percentage and would divide by zero, so words stand in for it:
  // 500 against 0 reads "kỳ trước = 0", and 0 against 0 reads a dash.
  if (prev === 0) return cur !== 0 ? 'kỳ trước = 0' : '—';
  // Whole tenths of a percent, a half going up; integer arithmetic first keeps 12.5 exact.
  const x = Math.round(((cur - prev) * 1000) / prev) / 10;
  // Tested after rounding, so a tiny change also reads as none: 10004 against 10000 gives 0.4,
  // rounds to 0 and shows "không đổi", while 10005 gives 0.5, rounds to 1 and shows +0.1%.
  if (x === 0) return '<span class="ait-muted">không đổi</span>';
  return x > 0 ? `<span class="ait-pill-up">▲ +${x}%</span>` : `<span class="ait-pill-down">▼ ${x}%</span>`;
}

/** Signed money in bold, green at zero and above, red below. */
const signedBold = (v: unknown): string => `<b class="${n0(v) >= 0 ? 'ait-green' : 'ait-red'}">${esc(signedMoney(v))}</b>`;
/**
 * `act` goes into the markup unescaped, so pass fixed names only; each must match a key of the
 * handlers that `explain` gives to `onActs`. The id travels in `data-id`, where `opener` reads it
 * back.
 */
const link = (act: string, id: unknown, text: unknown): string => `<button type="button" class="ait-link" data-act="${act}" data-id="${esc(id)}">${esc(text)}</button>`;
/**
 * The text is not escaped here; callers pass literals, never a value from the reply.
 */
const pill = (text: string): string => ` <span class="ait-pill">${text}</span>`;
/**
 * The value is already a percentage and is only rounded to one decimal: 12.34 gives "12.3".
 */
const margin = (v: unknown): string => String(Math.round(n0(v) * 10) / 10);

/**
 * With `revenue` false the sold quantities are left out, as for the profit list. A missing or
 * empty list gives a line saying there is none, so both columns keep their content. `isNew` wins
 * when a row carries both flags.
 */
function productRows(list: ProductRow[] | undefined, revenue: boolean): string {
  if (!list || !list.length) return '<div class="ait-muted">Không có.</div>';
  const rows = list.map((r) => {
    const sold = revenue ? ` <small class="ait-muted">(bán ${esc(qty(r.curQty))} so với ${esc(qty(r.prevQty))} ${esc(r.unit)})</small>` : '';
    const tag = r.isNew ? pill('mới bán') : r.gone ? pill('không bán') : '';
    return `<li>${link('product', r.id, r.name)} <small class="ait-code">${esc(r.id)}</small> — ${signedBold(r.delta)}${sold}${tag}</li>`;
  });
  return `<ul class="xc-list">${rows.join('')}</ul>`;
}

/**
 * Risers come first, then fallers, each in the order the service sent. There is no text for an
 * empty result, so the caller skips the whole section when both lists are empty.
 */
function customerRows(up: CustomerRow[], down: CustomerRow[]): string {
  const rows = [...up, ...down].map((r) => {
    const tag = r.isNew ? pill('khách mới') : r.gone ? pill('không mua') : '';
    return (
      `<li>${link('customer', r.id, r.name)} — ${signedBold(r.delta)} ` +
      `<small class="ait-muted">(${esc(money(r.cur))} so với ${esc(money(r.prev))})</small>${tag}</li>`
    );
  });
  return `<div class="ait-h">Khách thay đổi nhiều</div><ul class="xc-list">${rows.join('')}</ul>`;
}

/**
 * The order id serves as both link text and lookup key. Customer and discount are optional, and a
 * discount of 0 is left out like a missing one.
 */
function bigOrderRows(list: NonNullable<ChangeReply['facts']['bigOrders']>): string {
  const rows = list.map(
    (o) =>
      `<li>${link('order', o.id, o.id)} · ${esc(dmy(o.day))}${o.customer ? ` · ${esc(o.customer)}` : ''} — <b>${esc(money(o.total))}</b>` +
      (n0(o.discount) ? ` <small class="ait-muted">(giảm ${esc(money(o.discount))})</small>` : '') +
      '</li>',
  );
  return `<div class="ait-h">Đơn lớn kỳ này</div><ul class="xc-list">${rows.join('')}</ul>`;
}

/**
 * Builds the whole result as one string without touching the page, so the caller can replace the
 * area in a single step. Every text taken from the reply must pass through `esc` or a helper that
 * escapes it.
 */
export function changeHtml(r: ChangeReply): string {
  const f = r.facts;
  // Has to come before the lines below, which read range starts, figures and changes that a quiet
  // reply may lack.
  if (r.quiet) return `<div class="ait-note">Cả hai kỳ (${esc(dmy(f.prevRange?.from))} – ${esc(dmy(f.curRange?.to))}) đều chưa có đơn bán nào để so sánh.</div>`;
  const withProfit = !!f.withProfit;
  const uneven = n0(f.curDays) !== n0(f.prevDays) ? ' — <b class="ait-red">kỳ trước ngắn hơn nên so sánh có thể lệch</b>' : '';
  const head =
    `<div class="xc-range">Kỳ này <b>${esc(dmy(f.curRange.from))} – ${esc(dmy(f.curRange.to))}</b> (${esc(f.curDays)} ngày) so với kỳ trước ` +
    `<b>${esc(dmy(f.prevRange.from))} – ${esc(dmy(f.prevRange.to))}</b> (${esc(f.prevDays)} ngày)${uneven}.</div>`;
  // `tile` escapes its label but takes value and sub-line as markup, so the formatted figures are
  // escaped here and `changeText` goes in as it is.
  const t = (label: string, key: keyof Figures, fmt: (v: unknown) => string) =>
    tile(label, esc(fmt(f.cur[key])), `kỳ trước ${esc(fmt(f.prev[key]))} · ${changeText(f.cur[key], f.prev[key])}`);
  const count = (v: unknown) => COUNT.format(n0(v));
  const tiles =
    '<div class="ait-tiles">' +
    t('Doanh thu', 'revenue', money) +
    t('Số đơn', 'orders', count) +
    t('TB mỗi đơn', 'avgOrder', money) +
    (withProfit ? t('Lãi gộp', 'profit', money) : '') +
    '</div>';
  const ch = f.change;
  // The word "tăng" or "giảm" carries the sign of the total, so its amount is absolute; the two
  // effects keep their own signs. A change of −200000 might read as a fall of 200000, made of
  // −300000 from orders and +100000 from order value.
  const split =
    `<div class="xc-split">Doanh thu ${n0(ch.revenue) >= 0 ? 'tăng ' : 'giảm '}<b>${esc(money(Math.abs(n0(ch.revenue))))}</b>: ` +
    `do <b>số đơn</b> ${esc(signedMoney(ch.volumeEffect))}, do <b>giá trị mỗi đơn</b> ${esc(signedMoney(ch.valueEffect))}.` +
    (withProfit ? ` Biên lãi ${esc(margin(f.cur.margin))}% (kỳ trước ${esc(margin(f.prev.margin))}%).` : '') +
    '</div>';
  // Empty when the reply has neither a comment nor an error; the heading for it is then dropped
  // too.
  const words = commentOr(r, 'AI chưa giải thích được: ', ' — số liệu bên dưới vẫn đúng.');
  const cols =
    '<div class="xc-cols">' +
    `<div><div class="ait-h">Mặt hàng kéo doanh thu TĂNG</div>${productRows(f.products?.up, true)}</div>` +
    `<div><div class="ait-h">Mặt hàng kéo doanh thu GIẢM</div>${productRows(f.products?.down, true)}</div>` +
    '</div>';
  const profitDown = f.profitProducts?.down || [];
  const profit = withProfit && profitDown.length ? `<div class="ait-h">Mặt hàng làm LÃI giảm nhiều nhất</div>${productRows(profitDown, false)}` : '';
  const up = f.customers?.up || [];
  const down = f.customers?.down || [];
  const customers = up.length || down.length ? customerRows(up, down) : '';
  const big = f.bigOrders && f.bigOrders.length ? bigOrderRows(f.bigOrders) : '';
  return (
    head +
    tiles +
    split +
    (words ? `<div class="ait-h">AI giải thích</div>${words}` : '') +
    cols +
    profit +
    customers +
    big +
    '<div class="ait-note">Mọi con số do phần mềm tính từ đơn đã bán (không tính đơn huỷ). AI chỉ giải thích dựa trên các số này và có thể sai — bấm mã đơn / mặt hàng để kiểm lại.</div>'
  );
}

/**
 * Each run takes a new check from `begin` before it waits, which makes the checks of earlier runs
 * false. Success and failure both consult it, so neither an old reply nor an old error can replace
 * a newer result.
 */
async function runChange(d: ToolDialog, out: HTMLElement, period: string): Promise<void> {
  const live = d.begin();
  out.innerHTML = waiting('Đang so sánh hai kỳ và tìm nguyên nhân…');
  try {
    const r = await api('explainBusinessChange', { period: period as Extract<ActionInput<'explainBusinessChange'>, object>['period'] });
    if (!live()) return;
    d._r = r;
    out.innerHTML = changeHtml(r);
  } catch (e) {
    if (!live()) return;
    out.innerHTML = errorBox((e as Error)?.message || e);
  }
}

/** Opens a record of the explanation once the tool dialogs are out of the way. */
const opener = (open: (id: string) => unknown) => (el: HTMLElement) => {
  // Closing also turns the checks of pending runs false, so a reply that arrives later draws
  // nothing.
  closeAll();
  step('aitools', () => void open(el.dataset.id || ''));
};

/** Opens the revenue-change explanation; an unknown or missing period gives "7d". */
export function explain(period?: unknown): ToolDialog {
  // `bindSeg` writes the clicked value into this object before calling back, so the callback below
  // reads the new period from it.
  const state = { period: PERIODS.some(([v]) => v === period) ? String(period) : '7d' };
  const d = modal({
    title: 'Vì sao doanh thu / lãi đổi?',
    sub: 'Phần mềm so sánh với kỳ liền trước và tìm mặt hàng, khách, đơn kéo lên / kéo xuống — AI giải thích bằng lời',
    wide: true,
  });
  d.body.innerHTML = `<div class="ait-row">${seg('period', PERIODS, state.period)}</div><div class="xc-out"></div>`;
  const out = d.body.querySelector<HTMLElement>('.xc-out')!;
  bindSeg(d.body, state, () => void runChange(d, out, state.period));
  // Bound once on the dialog element, so the links keep working each time a run replaces the
  // markup inside it.
  onActs(d.el, { order: opener((id) => ask('orderDetail').view(id)), product: opener((sku) => ask('productDetail').view(sku)), customer: opener((id) => ask('customerDetail').view(id)) });
  // The choice reacts to clicks only, so the first run is started by hand.
  void runChange(d, out, state.period);
  return d;
}
