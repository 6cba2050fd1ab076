// Search boxes of the list pages get three extras without the pages doing more than
// calling SearchUX: the cross search by product (customers who bought it, suppliers who
// deliver it), the last six searches of each box offered as suggestions, and the typed
// words marked in the list rows, accents ignored.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { foldText } from '../../shared/fold';
import { byId, callAction, lsGet, lsSet } from './util';
import { ask, step } from '../core/registry';
import { openEntity } from './entity';
import { askData } from '../core/transport';

type Kind = 'customer' | 'supplier';
/**
 * What differs between the two searches: the input, the result panel and the list to redraw.
 * refilter hands back a function, so the list's owner is looked up only when the redraw runs.
 */
const KINDS: Record<Kind, { box: string; panel: string; refilter: () => (() => unknown) | undefined }> = {
  customer: { box: 'customer-product-search', panel: 'customer-cross-hit', refilter: () => () => ask('customerList').filter() },
  supplier: { box: 'supplier-product-search', panel: 'supplier-cross-hit', refilter: () => () => ask('supplierList').filter() },
};

export const RECENT_MAX = 6;
/**
 * These boxes get recent suggestions and, except those in NOT_HIGHLIGHTED, row marking. Ids absent
 * from the page are skipped when binding.
 */
export const RECENT_BOXES = [
  'order-search', 'order-product-search', 'product-manage-search', 'customer-manage-search', 'customer-product-search',
  'supplier-search', 'supplier-product-search', 'employee-search', 'purchase-search', 'pr-search', 'transaction-filter-search',
  'warranty-search', 'qt-search', 'so-search', 'po-search', 'return-search',
];
/** Boxes whose list loads only on Enter or a pick from the recent list: what loads it. */
const ENTER_ONLY: Record<string, () => (() => unknown) | undefined> = {
  'qt-search': () => () => ask('quotations').load(),
  'po-search': () => () => ask('preorders').load(),
  'so-search': () => () => ask('supplierOrders').load(),
};
/**
 * A missing function is simply skipped; otherwise it runs through step under the given label.
 */
const run = (label: string, fn: (() => unknown) | undefined): void => {
  if (fn) step(label, fn);
};
/**
 * Typing in these marks nothing. In the two cross boxes the words describe a product, so a
 * matching customer or supplier row need not contain them.
 */
const NOT_HIGHLIGHTED = new Set(['customer-product-search', 'supplier-product-search', 'order-product-search']);

type CustomersByProduct = ActionOutput<'getCustomersByProduct'>;
type SuppliersByProduct = ActionOutput<'getSuppliersByProduct'>;
type BuyingCustomer = CustomersByProduct['customers'][number];
type DeliveringSupplier = SuppliersByProduct['suppliers'][number];

/** The reply of a kind's search: the customers who bought the matched products, or the suppliers who deliver them. */
type CrossReply = { kind: 'customer'; data: CustomersByProduct } | { kind: 'supplier'; data: SuppliersByProduct };

/**
 * A finished search: the trimmed query, the reply the panel is drawn from, and each id's place in
 * that reply, which applyCross uses both to filter and to sort.
 */
interface CrossState {
  query: string;
  reply: CrossReply | null;
  pos: Map<string, number>;
}

/**
 * A reply of the other kind or without a proper array yields an empty list, so the panel code
 * needs no checks.
 */
const buyersOf = (r: CrossReply | null): BuyingCustomer[] => (r?.kind === 'customer' && Array.isArray(r.data?.customers) ? r.data.customers : []);
const sellersOf = (r: CrossReply | null): DeliveringSupplier[] => (r?.kind === 'supplier' && Array.isArray(r.data?.suppliers) ? r.data.suppliers : []);
/**
 * The shared part of both row types, enough for counting and for the position map.
 */
const rowsOf = (r: CrossReply | null): { id: string; name: string }[] => (r?.kind === 'customer' ? buyersOf(r) : sellersOf(r));

/** The search of a kind, its reply marked with the kind. */
const askCross = (kind: Kind, query: string): Promise<CrossReply> =>
  kind === 'customer'
    ? read('getCustomersByProduct', { query }).then((data) => ({ kind: 'customer' as const, data }))
    : read('getSuppliersByProduct', { query }).then((data) => ({ kind: 'supplier' as const, data }));
/**
 * The result in force per kind; null means the list is not filtered. It stays as it was while a
 * new search is out.
 */
const _cross: Record<Kind, CrossState | null> = { customer: null, supplier: null };
/**
 * Goes up with each search and each clearing. A reply is used only if its number is still the
 * latest, so a slow older answer cannot replace a newer one.
 */
const reqNo: Record<Kind, number> = { customer: 0, supplier: 0 };
/**
 * The search still waiting for the user to stop typing, per kind.
 */
const timers: Partial<Record<Kind, ReturnType<typeof setTimeout>>> = {};

/**
 * An action call as a promise of its data: a refusal rejects with its message. Not `_qtApi`,
 * whose failure texts come already escaped for markup; the panel escapes what it shows.
 */
const read = <N extends ActionName>(action: N, data: ActionInput<N>): Promise<ActionOutput<N>> => askData(action, data, 'Lỗi');

/**
 * Called with a list to narrow it to the rows found, in the reply's order. Without a result the
 * same array is returned; otherwise a new one, leaving the input unsorted. Ids are compared as
 * text, so 7 matches '7'. With the reply K0, K1, K2 the list [K2, X, K0] becomes [K0, K2].
 */
export function applyCross<T extends { id?: unknown }>(kind: Kind, list: T[]): T[] {
  const st = _cross[kind];
  if (!st) return list;
  return list
    .filter((r) => st.pos.has(String(r.id)))
    .sort((a, b) => (st.pos.get(String(a.id)) ?? 0) - (st.pos.get(String(b.id)) ?? 0));
}

function panelEl(kind: Kind): HTMLElement | null {
  return byId(KINDS[kind].panel);
}

/**
 * Anything that is not a number shows as 0. Vietnamese format with up to three decimals: 1234.5
 * becomes 1.234,5.
 */
const qtyText = (n: unknown) => (Number(n) || 0).toLocaleString('vi-VN', { maximumFractionDigits: 3 });
/**
 * Rearranges the text without building a Date, so no time zone can shift the day:
 * '2024-03-05T23:00' gives 05/03/2024. Any other form gives an empty cell.
 */
const dateText = (s: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(s ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
};

/**
 * Draws the result held in _cross, so that must be set first. The body is one of three: no product
 * matched, products matched but nobody bought or delivered them, or the table. The text is
 * assembled as markup, so names and queries are escaped on the way in.
 */
function renderPanel(kind: Kind): void {
  const el = panelEl(kind);
  const st = _cross[kind];
  if (!el || !st) return;
  const reply = st.reply;
  const d = reply?.data;
  const rows = rowsOf(reply);
  const products = d && Array.isArray(d.products) ? d.products : [];
  // productCount may exceed the products listed in the reply; without it the listed ones are
  // counted.
  const count = Number(d?.productCount ?? products.length) || 0;
  const walkIn = reply?.kind === 'customer' ? Number(reply.data?.walkInOrders) || 0 : 0;
  const q = `«<b>${escapeHtml(st.query)}</b>»`;
  let head = `🔎 ${kind === 'customer' ? 'Khách đã mua' : 'NCC có bán'} ${q}: <b>${rows.length}</b> ${kind === 'customer' ? 'khách' : 'NCC'}`;
  if (count > 0) {
    // Names at most four products: with seven listed, four names are followed by "… (+3)".
    const names = products.slice(0, 4).map((p) => escapeHtml(p.name)).join(', ');
    const more = products.length > 4 ? ` … (+${products.length - 4})` : '';
    head += ` · khớp ${count}${d?.truncated ? '+' : ''} sản phẩm: ${names}${more}`;
  }
  const close = `<button type="button" class="sx-cross-x" data-cross-clear="${kind}" title="Bỏ lọc theo sản phẩm">× Bỏ lọc</button>`;
  let body = '';
  if (count === 0) {
    body = `<div class="sx-cross-empty">Không có sản phẩm nào khớp «${escapeHtml(st.query)}» (tìm theo tên, mã, mã vạch — không phân biệt dấu).</div>`;
  } else if (!rows.length) {
    body =
      kind === 'customer'
        ? `<div class="sx-cross-empty">Chưa khách nào (có ghi tên trên đơn) mua món này${walkIn > 0 ? ` — có ${walkIn} đơn khách lẻ.` : '.'}</div>`
        : '<div class="sx-cross-empty">Chưa nhập món này từ NCC nào.</div>';
  } else {
    // The same flag decides the header cells and the row cells of the two price columns, which
    // keeps them aligned.
    const hasCost = reply?.kind === 'supplier' && !!reply.data?.hasCost;
    // The SKU beside the last price is shown only when several products matched, as only then is
    // it unclear which one the price belongs to.
    const multi = products.length > 1;
    const headCells =
      kind === 'customer'
        ? ['Khách hàng', 'SĐT', 'Số lần mua', 'Số lượng', 'Tiền', 'Mua lần cuối']
        : ['Nhà cung cấp', 'SĐT', 'Số lần nhập', 'Số lượng', ...(hasCost ? ['Giá nhập gần nhất', 'Thấp nhất'] : []), 'Nhập lần cuối'];
    // The data attributes are what the click handler in wirePanels reads to open the row's
    // customer or supplier.
    const rowHtml = (r: { id: string; name: string }, cells: string[]) =>
      `<tr data-cross-open="${kind}" data-id="${escapeHtml(r.id)}" data-name="${escapeHtml(r.name)}">${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`;
    const buyerCells = (r: BuyingCustomer) => [`<b>${escapeHtml(r.name)}</b>`, escapeHtml(r.phone), escapeHtml(r.orders), qtyText(r.qty), escapeHtml(formatMoney(Math.round(Number(r.amount) || 0))), dateText(r.lastDate)];
    const sellerCells = (r: DeliveringSupplier) => [
      `<b>${escapeHtml(r.name)}</b>`,
      escapeHtml(r.phone),
      escapeHtml(r.times),
      qtyText(r.qty),
      ...(hasCost
        ? [
            (typeof r.lastPrice === 'number' ? escapeHtml(formatMoney(r.lastPrice)) : '—') +
              (typeof r.lastPrice === 'number' && r.lastPrice === r.cheapest ? ' <span class="sx-cheapest">rẻ nhất</span>' : '') +
              (multi && r.lastPriceSku ? ` <span class="sx-sku">(${escapeHtml(r.lastPriceSku)})</span>` : ''),
            typeof r.minPrice === 'number' ? escapeHtml(formatMoney(r.minPrice)) : '—',
          ]
        : []),
      dateText(r.lastDate),
    ];
    // Only the first 50 rows are drawn, while the head counts all of them and applyCross filters
    // by all of them.
    const tr = (reply?.kind === 'customer' ? buyersOf(reply).slice(0, 50).map((r) => rowHtml(r, buyerCells(r))) : sellersOf(reply).slice(0, 50).map((r) => rowHtml(r, sellerCells(r)))).join('');
    body = `<table class="sx-cross-table"><thead><tr>${headCells.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${tr}</tbody></table>`;
    if (rows.length > 50) body += `<div class="sx-cross-note">Hiện 50 / ${rows.length} — danh sách bên dưới đã lọc đủ.</div>`;
    if (kind === 'customer' && walkIn > 0)
      body += `<div class="sx-cross-note">+ ${walkIn} đơn khách lẻ (không ghi tên khách) cũng có món này.</div>`;
    if (kind === 'supplier' && !hasCost) body += '<div class="sx-cross-note">Giá nhập ẩn — tài khoản không được xem giá vốn.</div>';
  }
  el.innerHTML = `<div class="sx-cross-head"><span>${head}</span>${close}</div>${body}`;
  el.classList.remove('hidden');
}

/**
 * Searches for the box's text, then draws the panel and has the list redrawn. force repeats a
 * query that is already answered, as Enter does.
 */
export function runCross(kind: Kind, force = false): void {
  const box = byId<HTMLInputElement>(KINDS[kind].box);
  if (!box) return;
  const q = box.value.trim();
  // A blank box means no filter. The input is kept, so typed spaces are not wiped while the user
  // is writing.
  if (!q) return clearCross(kind, true);
  // Compares with the last answered query, so a change that is undone before the delay ends sends
  // nothing.
  if (!force && _cross[kind]?.query === q) return;
  const n = ++reqNo[kind];
  const el = panelEl(kind);
  if (el) {
    el.innerHTML = `<div class="sx-cross-head"><span>🔎 Đang tìm «${escapeHtml(q)}»…</span></div>`;
    el.classList.remove('hidden');
  }
  askCross(kind, q).then(
    (reply) => {
      if (n !== reqNo[kind]) return;
      // The position map is built from the reply's order, first row 0. It has to be in place
      // before the redraw below, because the list takes its filter from this state through
      // applyCross.
      _cross[kind] = { query: q, reply, pos: new Map(rowsOf(reply).map((r, i) => [String(r.id), i])) };
      renderPanel(kind);
      run(kind, KINDS[kind].refilter());
    },
    (err) => {
      // Failures of outdated searches are dropped as well, so they cannot cover a newer result.
      if (n !== reqNo[kind]) return;
      _cross[kind] = null;
      if (el) {
        el.innerHTML = `<div class="sx-cross-head sx-cross-error"><span>${escapeHtml(err instanceof Error ? err.message : String(err))}</span><button type="button" class="sx-cross-x" data-cross-clear="${kind}">×</button></div>`;
        el.classList.remove('hidden');
      }
    },
  );
}

/**
 * Removes the result and empties the panel; keepInput is for calls made while the user is typing.
 */
export function clearCross(kind: Kind, keepInput = false): void {
  // Makes a search still under way outdated, so its reply cannot bring the filter back.
  reqNo[kind]++;
  const had = !!_cross[kind];
  _cross[kind] = null;
  const box = byId<HTMLInputElement>(KINDS[kind].box);
  if (box && !keepInput) box.value = '';
  const el = panelEl(kind);
  if (el) {
    el.classList.add('hidden');
    el.innerHTML = '';
  }
  // The list is redrawn only if it was filtered, so a first letter typed into the box causes no
  // needless redraw.
  if (had) run(kind, KINDS[kind].refilter());
}

function bindCrossBox(kind: Kind): void {
  const box = byId<HTMLInputElement>(KINDS[kind].box);
  // bindSearchBoxes may run many times; the mark on the element keeps a box from getting its
  // listeners twice.
  if (!box || box.dataset.sxCross) return;
  box.dataset.sxCross = '1';
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      // Drops the waiting search, which would otherwise follow the one Enter starts now.
      if (timers[kind]) clearTimeout(timers[kind]);
      runCross(kind, true);
    } else if (ev.key === 'Escape') {
      clearCross(kind);
    }
  });
  box.addEventListener('input', () => {
    if (timers[kind]) clearTimeout(timers[kind]);
    // Below two characters the filter is lifted at once, without the typing delay.
    if (box.value.trim().length < 2) {
      clearCross(kind, true);
      return;
    }
    // Each keystroke restarts the 600 ms, so one search goes out after a pause.
    timers[kind] = setTimeout(() => runCross(kind), 600);
  });
}

// ---------- recent searches ----------

function readRecent(id: string): string[] {
  try {
    const v = JSON.parse(lsGet('sx.recent.' + id) || '[]');
    // Storage may hold anything: a value that is not an array counts as empty, and entries that
    // are not strings are left out.
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Does nothing until bindRecent has created the box's datalist, so saveRecent also works for a box
 * that is not bound.
 */
function fillList(id: string): void {
  const dl = byId('sx-dl-' + id);
  if (dl) dl.innerHTML = readRecent(id).map((t) => `<option value="${escapeHtml(t)}"></option>`).join('');
}

/**
 * Puts the text first in the box's list. Texts under two characters after trimming are ignored,
 * and at most 80 characters are kept.
 */
export function saveRecent(id: string, text: unknown): void {
  const t = String(text ?? '').trim();
  if (t.length < 2) return;
  const f = foldText(t);
  // Entries that fold to the same text are removed before the cut to six, so a repeated search
  // moves to the front instead of using up a second place.
  const list = [t.slice(0, 80), ...readRecent(id).filter((x) => foldText(x) !== f)].slice(0, RECENT_MAX);
  lsSet('sx.recent.' + id, JSON.stringify(list));
  fillList(id);
}

function bindRecent(id: string): void {
  const box = byId<HTMLInputElement>(id);
  if (!box || box.dataset.sxRecent) return;
  box.dataset.sxRecent = '1';
  const dl = document.createElement('datalist');
  dl.id = 'sx-dl-' + id;
  box.after(dl);
  // The input finds its suggestions by the datalist's id, the same id fillList looks up.
  box.setAttribute('list', dl.id);
  fillList(id);
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') saveRecent(id, box.value);
  });
  // Covers leaving the box without Enter. If both events fire, the second save only replaces the
  // same entry.
  box.addEventListener('change', () => saveRecent(id, box.value));
  const fn = ENTER_ONLY[id];
  if (fn) {
    box.addEventListener('input', (ev) => {
      // Typing reports a type such as insertText, while a pick from the suggestions arrives with
      // none or as insertReplacementText. So a pick loads the list at once and typing still waits
      // for Enter.
      const type = (ev as InputEvent).inputType;
      if (!type || type === 'insertReplacementText') run(id, fn());
    });
  }
}

// ---------- match highlight ----------

interface Scope {
  page: HTMLElement;
  /**
   * The boxes on one page share a scope, and the words of all of them are marked together.
   */
  boxes: HTMLInputElement[];
  /**
   * Stays null where MutationObserver does not exist; marking then follows only the boxes' events
   * and highlightNow.
   */
  observer: MutationObserver | null;
  timer: ReturnType<typeof setTimeout> | null;
  busy: boolean;
}
/**
 * One entry per page element, so a second box on the same page joins the existing observer.
 */
const scopes = new Map<HTMLElement, Scope>();
/**
 * Text inside these is not touched: form fields, scripts and drawings would break, and existing
 * marks would be nested.
 */
const SKIP = 'script, style, textarea, input, select, option, mark, svg';

/**
 * Replaces a text node by pieces in which each match is wrapped in a mark, and tells whether there
 * was one. The words must already be folded and must not be empty, because an empty one would keep
 * the search loop from moving on.
 */
export function _markText(node: Text, words: string[]): boolean {
  const text = node.nodeValue || '';
  if (text.length < 2) return false;
  let folded = '';
  // For each folded character, the index of the original character it came from. Folding can
  // change the length, so positions in the folded text cannot be used on the original directly.
  const from: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const f = foldText(text[i]);
    for (let j = 0; j < f.length; j++) {
      folded += f[j];
      from.push(i);
    }
  }
  const ranges: [number, number][] = [];
  for (const w of words) {
    let at = folded.indexOf(w);
    while (at >= 0) {
      const start = from[at];
      // For 'Nguyễn Văn An' and the word 'an', the folded matches at 8 and 11 give the ranges 8–10
      // ('ăn') and 11–13 ('An').
      let end = from[at + w.length - 1] + 1;
      // Accents stored as separate combining characters belong to the letter before them, so the
      // mark is widened rather than cutting them off.
      while (end < text.length && /[\u0300-\u036f]/.test(text[end])) end++;
      ranges.push([start, end]);
      at = folded.indexOf(w, at + w.length);
    }
  }
  if (!ranges.length) return false;
  // Merging looks only at the last range, so they have to be ordered by start.
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    // Overlapping or touching ranges become one: 0–2 and 2–5 give 0–5. Otherwise the pieces cut
    // below would repeat text.
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else merged.push([...r]);
  }
  const frag = document.createDocumentFragment();
  let pos = 0;
  for (const [s, e] of merged) {
    if (s > pos) frag.append(text.slice(pos, s));
    const m = document.createElement('mark');
    m.className = 'sx-hl';
    // Set as text, so characters such as < in a cell stay text and the row's wording is unchanged.
    m.textContent = text.slice(s, e);
    frag.append(m);
    pos = e;
  }
  if (pos < text.length) frag.append(text.slice(pos));
  node.replaceWith(frag);
  return true;
}

/**
 * Redoes a page's marks from scratch: old marks out, words gathered from its boxes, rows marked
 * again. With no words, or on a hidden page, only the removal happens.
 */
function markScope(sc: Scope): void {
  if (!sc.page.isConnected) return;
  sc.busy = true;
  // The marks are themselves changes to the page. The observer reports later, when busy is already
  // down again, so without disconnecting each pass would schedule the next.
  sc.observer?.disconnect();
  try {
    sc.page.querySelectorAll('mark.sx-hl').forEach((m) => {
      const parent = m.parentNode;
      m.replaceWith(document.createTextNode(m.textContent || ''));
      // Joins the text pieces the old marks left behind; a new word running across such a break
      // would not be found otherwise.
      parent?.normalize();
    });
    const words = [
      ...new Set(
        sc.boxes
          .flatMap((b) => foldText(b.value).split(/\s+/))
          .filter((w) => w.length >= 2),
      ),
    ].sort((a, b) => b.length - a.length);
    if (words.length && !sc.page.classList.contains('hidden')) {
      // Only the first 400 rows are searched, which bounds the work on long lists.
      const rows = Array.from(sc.page.querySelectorAll('tbody tr')).slice(0, 400);
      for (const row of rows) {
        const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
        // Collected before marking, because _markText replaces the nodes the walker stands on.
        const nodes: Text[] = [];
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const t = n as Text;
          if ((t.nodeValue || '').trim().length < 2) continue;
          if (t.parentElement?.closest(SKIP)) continue;
          nodes.push(t);
        }
        for (const t of nodes) _markText(t, words);
      }
    }
  } catch {
    /* marking never breaks the list */
  } finally {
    sc.busy = false;
    // Observing resumes even after an error, so rows drawn later are marked too.
    sc.observer?.observe(sc.page, { childList: true, subtree: true });
  }
}

/**
 * Each call restarts the 160 ms, so a burst of keystrokes or row changes leads to a single pass.
 */
function schedule(sc: Scope): void {
  if (sc.timer) clearTimeout(sc.timer);
  sc.timer = setTimeout(() => {
    sc.timer = null;
    markScope(sc);
  }, 160);
}

function bindHighlight(id: string): void {
  if (NOT_HIGHLIGHTED.has(id)) return;
  const box = byId<HTMLInputElement>(id);
  if (!box || box.dataset.sxHl) return;
  // Prefers the ancestor whose id starts with "page-" and falls back to the page class. A box
  // outside both gets no marking.
  const page = box.closest<HTMLElement>('[id^="page-"]') ?? box.closest<HTMLElement>('.page');
  if (!page) return;
  box.dataset.sxHl = '1';
  let sc = scopes.get(page);
  if (!sc) {
    sc = { page, boxes: [], observer: null, timer: null, busy: false };
    const s = sc;
    if (typeof MutationObserver !== 'undefined') {
      // Catches rows the page draws after the search, such as a list reloaded from the server, and
      // marks them as well.
      s.observer = new MutationObserver(() => {
        if (!s.busy) schedule(s);
      });
      s.observer.observe(page, { childList: true, subtree: true });
    }
    scopes.set(page, sc);
  }
  sc.boxes.push(box);
  const s = sc;
  box.addEventListener('input', () => schedule(s));
  box.addEventListener('change', () => schedule(s));
}

/**
 * Marks all known pages right away, without the 160 ms delay.
 */
export function highlightNow(): void {
  for (const sc of scopes.values()) markScope(sc);
}

/** Binds the boxes present now; pages that build their boxes later call it again. */
export function bindSearchBoxes(): void {
  for (const kind of Object.keys(KINDS) as Kind[]) bindCrossBox(kind);
  for (const id of RECENT_BOXES) {
    bindRecent(id);
    bindHighlight(id);
  }
}

let wired = false;
/**
 * One listener on the document serves both panels. Their content is replaced with each drawing, so
 * listeners on the buttons or rows would be lost.
 */
function wirePanels(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    const x = t?.closest<HTMLElement>('[data-cross-clear]');
    // Checked first, so a click on the clear button never opens a row.
    if (x) return clearCross(x.dataset.crossClear as Kind);
    const row = t?.closest<HTMLElement>('[data-cross-open]');
    if (row) openEntity(row.dataset.crossOpen ?? '', row.dataset.id, row.dataset.name);
  });
}

/**
 * The boxes must exist before they can be bound, so a page still loading is waited for.
 */
export function startSearchUX(): void {
  const go = () => {
    wirePanels();
    bindSearchBoxes();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}

/**
 * What the list pages use. _cross is the live state object, changed in place and never replaced,
 * so reading it here shows the current result.
 */
export const SearchUX = {
  applyCross,
  runCross,
  clearCross,
  fold: foldText,
  saveRecent,
  highlightNow,
  bind: bindSearchBoxes,
  _cross,
  _markText,
};
