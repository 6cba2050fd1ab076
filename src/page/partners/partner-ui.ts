// The partner card: a customer that is also a supplier (or the other way round) is linked to
// that record; both details then show the two debts, the balance after setting one against
// the other, and the offset vouchers made between them. Also the module's own dialog box and
// confirm box, which stand above the detail dialogs.
//
// Every right is asked through the page's rights (a missing right reads as refused); the
// service checks the same rights again.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { escapeHtml, errMessage } from '../shell/text';
import { groupDigits, formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { app } from '../core/state';
import { canDo, hasCap } from '../core/rights';
import { byId, lsRemove } from '../core/win';
import { callAction } from '../frame/api';
import { dajErrText } from '../core/error-text';
import { CD_MODAL_ID } from '../core/customers';
import { ask } from '../core/registry';
import { doCancel, openOffset, printOffset } from './offset';
import { focusWhenStill } from '../shell/focus';

export type Side = 'customer' | 'supplier';

/** The card's reply (`getPartnerInfo`). */
export type PartnerInfoReply = ActionOutput<'getPartnerInfo'>;
/** One side of the pair: a customer or a supplier with its debt. */
export type PartnerSideRec = Pick<NonNullable<PartnerInfoReply['customer']>, 'id' | 'name' | 'debt'>;
/** A voucher of the card's list. */
export type PartnerOffsetRow = Pick<PartnerInfoReply['offsets'][number], 'id' | 'date' | 'amount' | 'note' | 'createdBy' | 'status' | 'cancelReason'>;
/** A record of the other kind that matches the opened one. */
export type PartnerSuggestion = PartnerInfoReply['suggestions'][number];
/** The reasons a record matches, as a suggestion or a scanned pair carries them. */
export interface WithReasons {
  reasons?: readonly { label: string }[] | null;
}

export interface PartnerInfo {
  linked: boolean;
  side: Side;
  customer?: PartnerSideRec | null;
  supplier?: PartnerSideRec | null;
  net: number;
  offsetMax: number;
  offsets: PartnerOffsetRow[];
  offsetTotal?: { count: number; amount: number } | null;
  suggestions?: PartnerSuggestion[];
}

export interface CardState {
  side: Side;
  id: string;
  el: HTMLElement;
  info: PartnerInfo | null;
}

/** The one card on screen (the last drawn); null before the first. */
export let cur: CardState | null = null;

// ── texts and numbers ────────────────────────────────────────────────────

export const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
export const esc = (v: unknown): string => escapeHtml(str(v));

/** "1.500.000 ₫": whole đồng, no sign. */
export function money(v: unknown): string {
  return groupDigits(String(Math.round(Math.abs(num(v))))) + ' ₫';
}

/** The same with a leading "−" for a negative amount (one that rounds to 0 has none). */
export function moneyS(v: unknown): string {
  const n = num(v);
  return (Math.round(Math.abs(n)) > 0 && n < 0 ? '\u2212' : '') + money(n);
}

/** The digits of a text as a whole number; no digit gives 0. */
export function parseMoney(v: unknown): number {
  const d = str(v).replace(/\D/g, '');
  return d ? Number(d) : 0;
}

/** "2026-12-03…" → "03/12/2026"; empty when the text does not start with a date. */
export function dmy(v: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(str(v));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** Today's local calendar date, "YYYY-MM-DD". */
export function todayIso(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

const other = (side: Side) => (side === 'customer' ? 'nhà cung cấp' : 'khách hàng');

// ── rights ───────────────────────────────────────────────────────────────

/** Linking and unlinking. */
export function canLink(): boolean {
  return canDo('customers', 'update');
}

/** Offset vouchers: making and cancelling them. */
export function canOffset(): boolean {
  return canDo('customers', 'delete') && hasCap('debt_adjust') && hasCap('supplier_pay');
}

// ── the service ──────────────────────────────────────────────────────────

/**
 * One action: the reply's data (or the whole reply); a refusal rejects with its message (an
 * older local service that lacks the action is named as such).
 */
export const api = <N extends ActionName>(action: N, data?: ActionInput<N>): Promise<ActionOutput<N>> =>
  callAction(action, data).then((r) => {
    if (r.success === false) throw new Error(dajErrText(str(r.message) || 'Lỗi máy chủ'));
    return r.data !== undefined && r.data !== null ? r.data : (r as unknown as ActionOutput<N>);
  });

// ── dialog box and confirm box ───────────────────────────────────────────

export const BOX_Z = 10060;
let openBox: { el: HTMLElement; gone: (() => void) | null } | null = null;

/** Removes the open box, if any; a confirm box waiting on it answers false. */
export function closeBox(): void {
  const b = openBox;
  openBox = null;
  if (!b) return;
  b.el.remove();
  b.gone?.();
}

/**
 * Opens the module's box (one at a time). `sub`, `body` and `foot` are markup the caller
 * built with every outside value escaped; the title is plain text.
 */
export function box(title: string, sub: string, body: string, foot: string, wide = false): HTMLElement {
  closeBox();
  const veil = document.createElement('div');
  veil.className = 'ptn-overlay';
  veil.style.zIndex = String(BOX_Z);
  veil.innerHTML =
    `<div class="ptn-box${wide ? ' ptn-wide' : ''}" role="dialog" aria-modal="true" aria-label="${esc(title)}">` +
    `<div class="ptn-head"><div class="ptn-head-text"><div class="ptn-title">${esc(title)}</div>` +
    (sub ? `<div class="ptn-sub">${sub}</div>` : '') +
    '</div><button type="button" class="ptn-x" data-ptn-close aria-label="Đóng">×</button></div>' +
    `<div class="ptn-body">${body}</div>` +
    (foot ? `<div class="ptn-foot">${foot}</div>` : '') +
    '</div>';
  veil.addEventListener('mousedown', (e) => {
    if (e.target === veil && openBox?.el === veil) closeBox();
  });
  veil.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    e.preventDefault();
    if (openBox?.el === veil) closeBox();
  });
  veil.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest?.('[data-ptn-close]') && openBox?.el === veil) closeBox();
  });
  document.body.appendChild(veil);
  openBox = { el: veil, gone: null };
  return veil;
}

/** Is this overlay still the open box? */
export function isOpenBox(el: HTMLElement): boolean {
  return openBox?.el === el;
}

/** A yes/no box: true for `okText`; false for every other way it goes away. */
export function confirmBox(title: string, msg: string, okText: string, danger = false): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      resolve(yes);
    };
    const el = box(
      title,
      '',
      `<div class="ptn-msg">${esc(msg).replace(/\n/g, '<br>')}</div>`,
      '<button type="button" class="btn btn-secondary" data-ptn-close>Không</button>' +
        `<button type="button" class="btn ${danger ? 'btn-danger' : 'btn-primary'}" data-ptn-ok>${esc(okText)}</button>`,
    );
    if (openBox) openBox.gone = () => answer(false);
    const ok = el.querySelector<HTMLButtonElement>('[data-ptn-ok]');
    ok?.addEventListener('click', () => {
      answer(true);
      if (isOpenBox(el)) closeBox();
    });
    focusWhenStill(() => ok, 30);
  });
}

// ── the card ─────────────────────────────────────────────────────────────

const LOADING = '<div class="ptn-loading">Đang tải công nợ đối tác…</div>';

function sideRec(r: PartnerSideRec | null | undefined): PartnerSideRec | null {
  if (!r || typeof r !== 'object') return null;
  return { id: str(r.id), name: str(r.name), debt: num(r.debt) };
}

/** The reply read into the card's shape (a field it lacks reads as empty). */
export function readInfo(d: Partial<PartnerInfoReply>, side: Side): PartnerInfo {
  const t = d.offsetTotal && typeof d.offsetTotal === 'object' ? d.offsetTotal : null;
  return {
    linked: d.linked === true,
    side: d.side === 'supplier' || d.side === 'customer' ? d.side : side,
    customer: sideRec(d.customer),
    supplier: sideRec(d.supplier),
    net: num(d.net),
    offsetMax: num(d.offsetMax),
    offsets: (Array.isArray(d.offsets) ? d.offsets : [])
      .filter((o) => o && typeof o === 'object')
      .map((o) => ({
        id: str(o.id),
        date: str(o.date),
        amount: num(o.amount),
        note: str(o.note),
        createdBy: str(o.createdBy),
        status: str(o.status),
        cancelReason: str(o.cancelReason),
      })),
    offsetTotal: t ? { count: num(t.count), amount: num(t.amount) } : null,
    suggestions: Array.isArray(d.suggestions) ? d.suggestions.filter((s) => s && typeof s === 'object') : [],
  };
}

/** Loads and draws the card of one record into `el`. */
export function renderCard(side: unknown, id: unknown, el: HTMLElement | null | undefined): Promise<void> {
  const code = str(id);
  if (!el || !code) return Promise.resolve();
  const s: Side = side === 'supplier' ? 'supplier' : 'customer';
  const mine: CardState = { side: s, id: code, el, info: null };
  cur = mine;
  el.innerHTML = LOADING;
  return api('getPartnerInfo', s === 'customer' ? { customerId: code } : { supplierId: code }).then(
    (d) => {
      if (cur !== mine) return;
      const info = readInfo(d && typeof d === 'object' ? d : {}, s);
      mine.info = info;
      el.innerHTML = info.linked ? linkedHtml(info, s) : unlinkedHtml(info, s);
      patchCaches(info.customer?.id, info.customer?.debt, info.supplier?.id, info.supplier?.debt);
    },
    (e) => {
      if (cur !== mine) return;
      el.innerHTML = '';
      console.warn('[partner] getPartnerInfo:', errMessage(e));
    },
  );
}

/** Loads the current card again, when its element is still in the page. */
export function refresh(): Promise<void> {
  const c = cur;
  if (!c || !c.el.isConnected) return Promise.resolve();
  return renderCard(c.side, c.id, c.el);
}

const ICON = '<span class="ptn-icon" aria-hidden="true">⇄</span>';

export function reasonLabels(s: WithReasons | null | undefined): string[] {
  return (Array.isArray(s?.reasons) ? s.reasons : []).map((r) => str(r?.label)).filter(Boolean);
}

/** " · shop nợ 1.000 ₫" beside a name, when the debt is 1 or more in size. */
function debtNote(debt: unknown, side: Side, signed: boolean): string {
  const d = num(debt);
  if (!(Math.abs(d) >= 1)) return '';
  return ' · ' + (side === 'customer' ? 'shop nợ ' : 'nợ shop ') + (signed ? moneyS(d) : money(d));
}

export function unlinkedHtml(info: PartnerInfo, side: Side): string {
  const o = other(side);
  const q = side === 'customer' ? 'Khách này cũng bán hàng cho shop?' : 'NCC này cũng mua hàng của shop?';
  let html =
    `<div class="ptn-card ptn-unlinked"><div class="ptn-row">${ICON}<div class="ptn-grow">` +
    `<b>${esc(q)}</b><div class="ptn-small">${esc('Liên kết với hồ sơ ' + o + ' để xem công nợ hai chiều và cấn trừ cho nhau.')}</div></div>`;
  if (canLink()) html += `<button type="button" class="btn btn-secondary btn-sm" data-ptn="link">${esc('Liên kết ' + o)}</button>`;
  html += '</div>';
  if (canLink()) {
    const strong = (info.suggestions ?? []).filter((s) => s.strong === true).slice(0, 3);
    for (const s of strong) {
      const first = reasonLabels(s)[0] ?? '';
      html +=
        `<div class="ptn-sugg"><span class="ptn-grow"><b>${esc(s.name)}</b>` +
        esc(' · ' + first + debtNote(s.debt, side, false)) +
        `</span><button type="button" class="ptn-mini" data-ptn="link-to" data-id="${esc(s.id)}">Liên kết</button></div>`;
    }
  }
  return html + offsetListHtml(info.offsets, null) + '</div>';
}

/** "Hai bên hết nợ nhau" / "Khách còn nợ shop …" / "Shop còn nợ NCC …", with its colour. */
export function netText(net: unknown, customerSide: boolean): { text: string; tone: 'ok' | 'red' | 'amber' } {
  const n = num(net);
  if (Math.abs(n) < 1) return { text: 'Hai bên hết nợ nhau', tone: 'ok' };
  if (n > 0) return { text: (customerSide ? 'Khách' : 'Đối tác') + ' còn nợ shop ' + money(n), tone: 'red' };
  return { text: 'Shop còn nợ ' + (customerSide ? 'đối tác' : 'NCC') + ' ' + money(n), tone: 'amber' };
}

export function linkedHtml(info: PartnerInfo, side: Side): string {
  const cSide = side === 'customer';
  const o = other(side);
  const theOther = cSide ? info.supplier : info.customer;
  const c = num(info.customer?.debt);
  const s = num(info.supplier?.debt);
  const custFig = `<div class="ptn-fig"><div class="ptn-fig-label">Khách nợ shop</div><div class="ptn-fig-val${c > 0 ? ' ptn-red' : ''}" data-ptn-fig="customer">${esc(moneyS(c))}</div></div>`;
  const supFig = `<div class="ptn-fig"><div class="ptn-fig-label">Shop nợ NCC</div><div class="ptn-fig-val${s > 0 ? ' ptn-amber' : ''}" data-ptn-fig="supplier">${esc(moneyS(s))}</div></div>`;
  const net = netText(info.net, cSide);
  let html =
    `<div class="ptn-card ptn-linked"><div class="ptn-row">${ICON.replace('ptn-icon', 'ptn-icon ptn-on')}<div class="ptn-grow">` +
    `<div class="ptn-small">${cSide ? 'Cũng là nhà cung cấp' : 'Cũng là khách hàng'}</div>` +
    `<button type="button" class="ptn-open" data-ptn="open" title="${esc('Mở hồ sơ ' + o)}">${esc(str(theOther?.name) || str(theOther?.id))} ›</button></div>` +
    (canLink() ? '<button type="button" class="ptn-link-btn" data-ptn="unlink" title="Bỏ liên kết (phiếu cấn trừ đã lập vẫn giữ)">Bỏ liên kết</button>' : '') +
    '</div>' +
    `<div class="ptn-figs">${cSide ? custFig + supFig : supFig + custFig}` +
    `<div class="ptn-fig ptn-net"><div class="ptn-fig-label">Sau bù trừ</div><div class="ptn-fig-val ptn-${net.tone}" data-ptn-fig="net">${esc(net.text)}</div></div></div>`;
  if (canOffset()) {
    const can = info.offsetMax >= 1;
    html +=
      `<div class="ptn-row ptn-offset-row"><button type="button" class="btn btn-primary btn-sm" data-ptn="offset"${can ? '' : ' disabled'}>Cấn trừ công nợ</button>` +
      `<span class="ptn-small" data-ptn-hint>${esc(can ? 'Bù tối đa ' + money(info.offsetMax) + ' — không qua quỹ, không cần phiếu thu / chi' : 'Cần cả hai bên còn nợ nhau mới cấn trừ được')}</span></div>`;
  }
  return html + offsetListHtml(info.offsets, info.offsetTotal ?? null) + '</div>';
}

/** The voucher list: the first six and every voucher still in force further down. */
export function offsetListHtml(offsets: PartnerOffsetRow[] | null | undefined, total: { count: number; amount: number } | null): string {
  const list = Array.isArray(offsets) ? offsets : [];
  if (!list.length) return '';
  const shown = list.filter((v, i) => i < 6 || v.status === 'active');
  const hidden = list.length - shown.length;
  const mayCancel = canOffset();
  let html = '<div class="ptn-list"><div class="ptn-list-head">Phiếu cấn trừ' + (total && total.count > 0 ? esc(' · ' + total.count + ' phiếu, ' + money(total.amount)) : '') + '</div>';
  for (const v of shown) {
    const active = v.status === 'active';
    const text = active ? v.note || v.createdBy || '' : 'Đã huỷ' + (v.cancelReason ? ': ' + v.cancelReason : '');
    html +=
      `<div class="ptn-voucher${active ? '' : ' ptn-cancelled'}" data-voucher="${esc(v.id)}">` +
      `<span class="ptn-code">${esc(v.id)}</span><span class="ptn-date">${esc(dmy(v.date))}</span>` +
      `<span class="ptn-amt">${esc(money(v.amount))}</span><span class="ptn-text" title="${esc(v.note)}">${esc(text)}</span>` +
      `<button type="button" class="ptn-link-btn" data-ptn="print" data-id="${esc(v.id)}">In</button>` +
      (active && mayCancel ? `<button type="button" class="ptn-link-btn ptn-danger" data-ptn="cancel" data-id="${esc(v.id)}">Huỷ</button>` : '') +
      '</div>';
  }
  if (hidden > 0) html += `<div class="ptn-small ptn-more">… và ${hidden} phiếu đã huỷ cũ hơn</div>`;
  return html + '</div>';
}

// ── the caches and figures of the page ───────────────────────────────────

/** Writes the two new debts into the page's lists and the open detail's figure. */
export function patchCaches(customerId: unknown, customerDebt: unknown, supplierId: unknown, supplierDebt: unknown): void {
  try {
    let changed = false;
    const put = (list: readonly { id?: unknown; debt?: unknown }[] | null | undefined, id: string, debt: unknown) => {
      if (!id || !Array.isArray(list) || debt === undefined || debt === null) return;
      const r = list.find((x) => x && str(x.id) === id);
      if (!r) return;
      const nd = num(debt);
      if (Math.abs(num(r.debt) - nd) >= 1) changed = true;
      r.debt = nd;
    };
    const cid = str(customerId);
    const sid = str(supplierId);
    put(app.customers, cid, customerDebt);
    put(ask('supplierList').data(), sid, supplierDebt);
    const fmt = (v: unknown) => formatMoney(num(v));
    if (cur && cur.side === 'customer' && cur.id === cid && customerDebt !== undefined && customerDebt !== null) {
      // every debt figure of the customer detail carries the mark
      byId(CD_MODAL_ID)?.querySelectorAll('[data-debt-display]').forEach((fig) => (fig.textContent = fmt(customerDebt)));
    }
    if (cur && cur.side === 'supplier' && cur.id === sid && supplierDebt !== undefined && supplierDebt !== null) {
      const fig = byId('supplier-detail-content')?.querySelector('.supplier-debt-display');
      if (fig) fig.textContent = fmt(supplierDebt);
    }
    if (changed) {
      lsRemove('TTL_customers-manage');
      lsRemove('TTL_suppliers');
    }
  } catch {
    /* the figures stay as they were */
  }
}

// ── link, unlink, the other record ───────────────────────────────────────

/** A link or unlink request is on its way: their buttons stay disabled until the reply. */
let running = false;
const RUN_BUTTONS = '[data-ptn="link-to"],[data-ptn="unlink"],[data-ptn-pick]';

function setRunning(on: boolean): void {
  running = on;
  const roots: (Element | null | undefined)[] = [cur?.el, openBox?.el];
  for (const root of roots) {
    root?.querySelectorAll<HTMLButtonElement>(RUN_BUTTONS).forEach((b) => {
      if (b.dataset.busy === '1') return;
      b.disabled = on;
    });
  }
}

export function isRunning(): boolean {
  return running;
}

export function openOther(): void {
  const c = cur;
  if (!c || !c.info?.linked) return;
  if (c.side === 'customer') {
    const id = str(c.info.supplier?.id);
    if (!id) return;
    ask('customerDetail').close();
    void ask('supplierDetail').view(id);
  } else {
    const id = str(c.info.customer?.id);
    if (!id) return;
    ask('supplierDetail').close();
    ask('customerDetail').view(id);
  }
}

/** Links the open record with `otherId`; `after` runs once linked. */
export function doLink(otherId: string, after?: () => void): Promise<void> {
  const c = cur;
  if (!c || !otherId || running) return Promise.resolve();
  const pair = c.side === 'customer' ? { customerId: c.id, supplierId: otherId } : { customerId: otherId, supplierId: c.id };
  setRunning(true);
  return api('linkPartner', pair).then(
    (d) => {
      setRunning(false);
      showToast('Đã liên kết ' + str(d?.customerName) + ' ↔ ' + str(d?.supplierName), 'success');
      closeBox();
      void refresh();
      after?.();
    },
    (e) => {
      setRunning(false);
      showToast(errMessage(e), 'error');
    },
  );
}

export async function doUnlink(): Promise<void> {
  const c = cur;
  if (!c || running) return;
  const theOther = c.side === 'customer' ? c.info?.supplier : c.info?.customer;
  const yes = await confirmBox(
    'Bỏ liên kết với ' + (str(theOther?.name) || str(theOther?.id)) + '?',
    'Hai hồ sơ vẫn giữ nguyên. Phiếu cấn trừ đã lập vẫn còn và vẫn huỷ được.',
    'Bỏ liên kết',
    true,
  );
  if (!yes || running) return;
  setRunning(true);
  try {
    await api('unlinkPartner', c.side === 'customer' ? { customerId: c.id } : { supplierId: c.id });
    setRunning(false);
    showToast('Đã bỏ liên kết', 'success');
    await refresh();
  } catch (e) {
    setRunning(false);
    showToast(errMessage(e), 'error');
  }
}

/** A target row of the link box (and a suggestion row). */
export function pickRow(t: PartnerSideRec, small: string, customerSide: boolean, busy: boolean): string {
  return (
    `<div class="ptn-pick"><div class="ptn-grow"><b>${esc(t.name)}</b> <span class="ptn-grey">${esc(t.id)}</span>` +
    `<div class="ptn-small">${esc(small)}${esc(debtNote(t.debt, customerSide ? 'customer' : 'supplier', true))}</div></div>` +
    `<button type="button" class="ptn-mini${busy ? '' : ' ptn-hi'}" data-ptn-pick data-id="${esc(t.id)}"${busy ? ' disabled data-busy="1"' : ''}>Liên kết</button></div>`
  );
}

let searchSeq = 0;

/** The link box: suggestions and a search over records of the other kind. */
export function openLink(): void {
  const c = cur;
  if (!c) return;
  const cSide = c.side === 'customer';
  const o = other(c.side);
  const me = cSide ? c.info?.customer : c.info?.supplier;
  const sugg = c.info?.suggestions ?? [];
  let body = '';
  if (sugg.length) {
    body += '<div class="ptn-sec">Gợi ý (trùng thông tin)</div>' + sugg.map((s) => pickRow(s, reasonLabels(s).join(' · '), cSide, false)).join('');
  }
  body +=
    `<div class="ptn-sec">${esc('Tìm ' + o)}</div>` +
    `<input type="text" class="form-input ptn-search" data-ptn-q placeholder="${esc('Tên, số điện thoại hoặc mã ' + (cSide ? 'NCC' : 'khách'))}">` +
    '<div class="ptn-results" data-ptn-results>Gõ để tìm…</div>';
  const el = box(
    'Liên kết ' + o,
    esc((str(me?.name) || c.id) + ' cũng là ' + o + ' nào?'),
    body,
    '<button type="button" class="btn btn-secondary" data-ptn-close>Đóng</button>',
  );
  const q = el.querySelector<HTMLInputElement>('[data-ptn-q]');
  const results = el.querySelector<HTMLElement>('[data-ptn-results]');
  const search = () => {
    const mine = ++searchSeq;
    const text = str(q?.value).trim();
    api('searchPartnerTargets', { side: c.side, q: text }).then(
      (list) => {
        if (mine !== searchSeq || !results) return;
        const rows = (Array.isArray(list) ? list : []).filter((t) => t && typeof t === 'object');
        if (!rows.length) {
          results.textContent = 'Không tìm thấy';
          return;
        }
        results.innerHTML = rows
          .map((t) => {
            const linkedTo = str(t.linkedTo);
            const busy = cSide ? !!linkedTo : !!linkedTo && linkedTo !== c.id;
            const small = busy ? 'Đang liên kết với ' + (cSide ? 'khách ' : 'NCC ') + linkedTo : str(t.phone);
            return pickRow(t, small, cSide, busy);
          })
          .join('');
        if (running) setRunning(true);
      },
      (e) => {
        if (mine !== searchSeq || !results) return;
        results.textContent = errMessage(e);
      },
    );
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  q?.addEventListener('input', () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (isOpenBox(el)) search();
    }, 220);
  });
  el.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-ptn-pick]');
    if (!b || b.disabled || !el.contains(b)) return;
    void doLink(str(b.dataset.id));
  });
  search();
  focusWhenStill(() => q, 30);
}

// ── clicks on the card ───────────────────────────────────────────────────

function onCardClick(e: Event): void {
  const c = cur;
  if (!c) return;
  const t = (e.target as Element | null)?.closest?.<HTMLElement>('[data-ptn]');
  if (!t || !c.el.contains(t) || (t as HTMLButtonElement).disabled) return;
  const id = str(t.dataset.id);
  switch (t.dataset.ptn) {
    case 'link':
      openLink();
      break;
    case 'link-to':
      void doLink(id);
      break;
    case 'open':
      openOther();
      break;
    case 'unlink':
      void doUnlink();
      break;
    case 'offset':
      if (c.info) openOffset(c.info);
      break;
    case 'print':
      printOffset(id);
      break;
    case 'cancel':
      void doCancel(id);
      break;
  }
}

if (typeof document !== 'undefined') document.addEventListener('click', onCardClick);

/** Tests: back to no card and no box. */
export function _ptnReset(): void {
  closeBox();
  cur = null;
  running = false;
  searchSeq = 0;
}
