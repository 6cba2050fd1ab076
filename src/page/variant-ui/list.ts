/**
 * Variant groups in the products list: the listed variants of a group fold into one group
 * row that opens to show them, ticks them all at once, opens the group's variants tab and
 * prints the labels of the whole group; and the colour and size filter of the page.
 */
import { escapeHtml, fmtQty } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import type { PageProduct } from '../core/state';
import { thumbSrc } from '../core/images';
import { attrsOf, attrSummary, allGroups, groupOf, isService, priceOf, sortValues } from './group-index';
import { GROUP_PREFIX } from './pos';
import { VariantUI } from './object';
import { ask } from '../core/registry';
import type { ManageGroupEntry } from '../core/offers/product-variants';

/** Separates the attribute name from its value in a filter value. */
export const ATTR_SEP = '\u0001';

/**
 * Null and undefined become "" and numbers become text before escaping, so product fields can be
 * passed as they are.
 */
const esc = (v: unknown): string => escapeHtml(v === null || v === undefined ? '' : String(v));
/** Whether the products list shows a column (its cell of a group row stays empty otherwise). */
const columnOn = (key: string): boolean => ask('productList').columnOn(key);
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Parent codes, as text, of the groups now unfolded. The set outlives each drawing of the list, so
 * a group stays open when the products are loaded or filtered again; only `toggleExpand` changes
 * it.
 */
const openGroups = new Set<string>();
/**
 * The list as last given to `collapseForManage`, before folding. `toggleExpand` folds it again, so
 * opening a group needs no new filtering.
 */
let lastManageRaw: PageProduct[] = [];

export type GroupEntry = ManageGroupEntry;
/** The products list with each group's listed members folded into one group row (marked as folded). */
export type CollapsedList = (PageProduct | GroupEntry)[] & { __vcollapsed: true };

/**
 * "" stands for a product outside any group, whether its code is null, undefined or empty.
 */
const parentOf = (p: PageProduct | null | undefined): string => (p && p.parentSku !== null && p.parentSku !== undefined ? String(p.parentSku) : '');

/**
 * The first pass collects the listed members of each group, since the second must know how many
 * there are before it reaches the first of them. With A1, X, A2 in the list, a closed group A
 * gives A's row, X; an open one gives A's row, A1, A2, X.
 */
export function collapseForManage(list: PageProduct[] | null | undefined): CollapsedList {
  const arr = Array.isArray(list) ? list : [];
  lastManageRaw = arr;
  const members = new Map<string, PageProduct[]>();
  for (const p of arr) {
    const parent = parentOf(p);
    if (!parent) continue;
    const g = groupOf(parent);
    // A group with a single variant in the whole index is shown as an ordinary product.
    if (!g || g.variants.length < 2) continue;
    let m = members.get(parent);
    if (!m) members.set(parent, (m = []));
    m.push(p);
  }
  const out: (PageProduct | GroupEntry)[] = [];
  const placed = new Set<string>();
  for (const p of arr) {
    const parent = parentOf(p);
    const m = parent ? members.get(parent) : undefined;
    // The listed members are counted too: if a filter leaves one variant of five, that variant
    // appears as a plain row.
    if (!m || m.length < 2) {
      out.push(p);
      continue;
    }
    // The group row stands where its first listed member was; later members are skipped because
    // they are already in the entry.
    if (placed.has(parent)) continue;
    placed.add(parent);
    const entry: GroupEntry = { __vgroup: true, sku: GROUP_PREFIX + parent, parentSku: parent, members: m };
    out.push(entry);
    // Members of an open group are brought together right below its row, even if they were
    // scattered through the list.
    if (openGroups.has(parent)) for (const v of m) out.push(v);
  }
  // The mark is a property on the array itself, so copying the list with `slice` or `filter` loses
  // it.
  return Object.assign(out, { __vcollapsed: true as const });
}

export function isExpandedChild(p: PageProduct | null | undefined): boolean {
  const parent = parentOf(p);
  if (!parent || !openGroups.has(parent)) return false;
  const g = groupOf(parent);
  // A group of one variant gets no group row, so its variant is not a child even if its code is in
  // the open set.
  return !!g && g.variants.length > 1;
}

/**
 * A service is not counted as out of stock whatever its figure; for other products a missing stock
 * reads as 0 and so counts as out.
 */
const isOut = (v: PageProduct): boolean => !isService(v) && num(v.stock) <= 0;

function range(values: number[]): string {
  // Without values, `Math.min` and `Math.max` would give infinities, so a dash is shown.
  if (!values.length) return '-';
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return lo === hi ? formatMoney(lo) : formatMoney(lo) + ' – ' + formatMoney(hi);
}

/** Figures of a group row, over the listed members. */
export function memberFigures(members: PageProduct[]): { stock: number; outCount: number; price: string; cost: string } {
  let stock = 0;
  let outCount = 0;
  const costs: number[] = [];
  for (const v of members) {
    stock += num(v.stock);
    if (isOut(v)) outCount++;
    // Only costs above 0 take part, so a product without an import price does not pull the range
    // down: 0, 50000 and 70000 give 50000 to 70000. Selling prices are all taken, 0 included.
    if (num(v.importPrice) > 0) costs.push(num(v.importPrice));
  }
  return { stock, outCount, price: range(members.map(priceOf)), cost: range(costs) };
}

function allTicked(members: PageProduct[]): boolean {
  const sel = ask('productLabels').selection();
  // `every` is true for an empty list, hence the length test. Codes are compared as text, the form
  // in which the selection is asked.
  return members.length > 0 && !!sel && members.every((v) => sel.has(String(v.sku)));
}

function fromHtml<T extends Element>(html: string, wrapTag: string): T {
  const box = document.createElement(wrapTag);
  box.innerHTML = html;
  return box.firstElementChild as T;
}

export function manageGroupRow(entry: GroupEntry): { tr: HTMLElement | null; card: HTMLElement | null } {
  // The row is built from the index, so an entry whose group is no longer there gives two nulls,
  // which the caller has to handle.
  const g = groupOf(entry && entry.parentSku);
  if (!g) return { tr: null, card: null };
  // Price, cost, stock and tick cover the listed members, while the name, picture, category and
  // attribute summary describe the whole group. An entry without members falls back to all
  // variants.
  const members = Array.isArray(entry.members) && entry.members.length ? entry.members : g.variants;
  const f = memberFigures(members);
  const open = openGroups.has(g.parentSku);
  const parent = esc(g.parentSku);
  // Shows "3/8" when three of eight variants are listed and just "8" when all are.
  const badge = `<span class="vui-badge">🎨 ${members.length}${members.length < g.variants.length ? '/' + g.variants.length : ''} biến thể</span>`;
  const thumb = (size: number): string =>
    g.image
      ? `<img class="pm-thumb vui-thumb" style="width:${size}px;height:${size}px" src="${esc(thumbSrc(g.image))}" alt="" loading="lazy" onerror="this.style.display='none'">`
      : `<span class="pm-thumb pm-thumb-empty">🎨</span>`;
  const ticked = allTicked(members) ? ' checked' : '';
  const arrow = open ? '▾' : '▸';
  const outLine = f.outCount > 0 ? `<div class="vui-bad vui-small">${f.outCount} mẫu hết</div>` : '';
  // The row is wrapped in a table because the HTML parser drops a `tr` placed directly in a `div`;
  // the `tr` is taken out again afterwards. `attrSummary` is inserted without `esc` because it is
  // already escaped HTML.
  const trHtml =
    `<table><tbody><tr class="vui-grow${open ? ' vui-tint' : ''}" data-vgroup="${parent}">` +
    `<td class="pm-check"><input type="checkbox" class="vui-gcheck" title="Chọn cả nhóm" aria-label="Chọn cả nhóm"${ticked}></td>` +
    `<td class="pm-code">${thumb(32)}<span class="pm-sku">${parent}</span>${badge}</td>` +
    `<td class="pm-name"><div class="pm-name-text"><span class="vui-arrow">${arrow}</span> <b>${esc(g.baseName)}</b></div><div class="vui-sum">${attrSummary(g)}</div></td>` +
    `<td class="pmc-category"><span class="pm-cat">${esc(g.category)}</span></td>` +
    `<td class="pmc-price num">${esc(f.price)}</td>` +
    '<td class="pmc-vip num">-</td><td class="pmc-wholesale num">-</td>' +
    `<td class="pmc-cost num">${columnOn('cost') ? esc(f.cost) : ''}</td>` +
    `<td class="pmc-stock num"><span class="${f.stock <= 0 ? 'vui-bad' : ''}">${esc(fmtQty(f.stock))}</span>${outLine}</td>` +
    `<td class="pmc-onorder num">${columnOn('onorder') ? ask('productMarkers').onOrderGroupCell(members) : ''}</td>` +
    `<td class="pmc-preorder num">${columnOn('preorder') ? ask('productMarkers').preorderGroupCell(members) : ''}</td>` +
    '<td class="pmc-serial"><span class="pm-dash">-</span></td>' +
    `<td class="pmc-unit">${esc(g.unit)}</td>` +
    '<td class="pm-actions">' +
    '<button type="button" class="pm-act" data-vui-act="open" title="Quản lý biến thể (bảng màu × size)">🎨</button>' +
    '<button type="button" class="pm-act" data-vui-act="labels" title="In tem cả nhóm">🏷️</button>' +
    '</td></tr></tbody></table>';
  const tr = fromHtml<HTMLElement>(trHtml, 'div').querySelector('tr') as HTMLElement;
  const cardHtml =
    `<div class="pm-card vui-gcard${open ? ' vui-tint' : ''}" data-vgroup="${parent}">` +
    `<label class="pm-card-check"><input type="checkbox" class="vui-gcheck" title="Chọn cả nhóm" aria-label="Chọn cả nhóm"${ticked}></label>` +
    thumb(40) +
    '<div class="pm-card-main">' +
    `<div class="pm-card-name">${arrow} ${esc(g.baseName)} ${badge}</div>` +
    `<div class="pm-card-sub">${attrSummary(g)}</div>` +
    `<div><b>${esc(f.price)}</b> · Tồn ${esc(fmtQty(f.stock))}${f.outCount > 0 ? ` · <span class="vui-bad">${f.outCount} mẫu hết</span>` : ''}</div>` +
    '</div>' +
    '<div class="pm-card-btns"><button type="button" class="pm-act" data-vui-act="open" title="Quản lý biến thể">🎨</button></div>' +
    '</div>';
  const card = fromHtml<HTMLElement>(cardHtml, 'div');
  // The table row and the card get the same listeners, so both react alike.
  for (const el of [tr, card]) wireGroupEl(el, g.parentSku);
  return { tr, card };
}

function wireGroupEl(el: HTMLElement, parentSku: string): void {
  el.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    // Ticking is handled on `change`, which also covers the keyboard and a click on the card's
    // surrounding label.
    if (box.classList.contains('vui-gcheck')) toggleGroupSelect(parentSku, box.checked);
  });
  el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // The click is kept from listeners higher up the page for every part of the row, so it must
    // come before the early return below. The `change` event is not affected.
    e.stopPropagation();
    // Clicks in the tick area are left to the `change` listener; without this return, ticking a
    // group would also open or close it.
    if (t.closest('.pm-check, .pm-card-check, .vui-gcheck')) return;
    const act = (t.closest('[data-vui-act]') as HTMLElement | null)?.dataset.vuiAct;
    // The two buttons have their own actions; a click anywhere else on the row opens or closes the
    // group.
    if (act === 'open') VariantUI.openGroup?.(parentSku);
    else if (act === 'labels') printGroupLabels(parentSku);
    else toggleExpand(parentSku);
  });
}

export function toggleExpand(parentSku: unknown): void {
  const key = String(parentSku ?? '');
  if (openGroups.has(key)) openGroups.delete(key);
  else openGroups.add(key);
  // A page number that is missing, 0 or unreadable is taken as page 1.
  const shownPage = () => Number(ask('productList').currentPage()) || 1;
  // The page is noted before drawing because drawing may move the list to another one; it is set
  // back only if it did.
  const page = shownPage();
  // The unfolded list is folded afresh with the changed set, so the group's members appear or
  // vanish while the other rows keep their order.
  ask('productList').render(collapseForManage(lastManageRaw), false);
  if (page !== shownPage()) ask('productList').goToPage(page);
}

export function toggleGroupSelect(parentSku: unknown, ticked: boolean): void {
  const g = groupOf(parentSku);
  if (!g) return;
  // All variants of the group are switched, including those the current filter hides, not just the
  // listed members.
  for (const v of g.variants) ask('productLabels').toggle(v.sku, ticked);
  // the rows of the group's variants on screen follow the group's tick
  document.querySelectorAll<HTMLInputElement>('#page-products .bc-row-check[data-sku]').forEach((b) => {
    // `dataset` values are text, so the code is turned into text to compare. Setting `checked`
    // from a script fires no `change` event, so the tick is not handled a second time.
    if (g.variants.some((v) => String(v.sku) === b.dataset.sku)) b.checked = ticked;
  });
}

// ── the colour and size filter ───────────────────────────────────────────

export function fillAttrFilter(): void {
  const sel = byId<HTMLSelectElement>('product-manage-attr-filter');
  if (!sel) return;
  // Noted before the options are replaced, because setting `innerHTML` discards the current
  // choice.
  const noted = sel.value;
  const names: string[] = [];
  const values = new Map<string, string[]>();
  // Values of the same attribute are merged over all groups, with names in the order they are
  // first met. Names that differ in letter case stay separate.
  for (const g of allGroups()) {
    for (const k of g.keys) {
      let vals = values.get(k);
      if (!vals) {
        names.push(k);
        values.set(k, (vals = []));
      }
      for (const v of g.values[k]) if (!vals.includes(v)) vals.push(v);
    }
  }
  // With no attribute in any group there is nothing to filter by, so the whole control is hidden.
  byId('product-manage-attr-filter-wrap')?.classList.toggle('hidden', names.length === 0);
  let html = '<option value="">Tất cả</option>';
  let found = noted === '';
  for (const k of names) {
    html += `<optgroup label="${esc(k)}">`;
    // Each group's values are sorted already, but the merged list is not: "M", "XL" from one group
    // and "S", "L" from another need sorting again to give S, M, L, XL.
    for (const v of sortValues(values.get(k)!)) {
      // Built just as `matchesAttrFilter` takes it apart: name, separator, value.
      const value = k + ATTR_SEP + v;
      if (value === noted) found = true;
      html += `<option value="${esc(value)}">${esc(k)}: ${esc(v)}</option>`;
    }
    html += '</optgroup>';
  }
  sel.innerHTML = html;
  // A choice that no group offers any more falls back to "", which shows all products.
  sel.value = found ? noted : '';
}

export function matchesAttrFilter(p: PageProduct | null | undefined, value: unknown): boolean {
  const f = value === null || value === undefined ? '' : String(value);
  if (!f) return true;
  const at = f.indexOf(ATTR_SEP);
  // Without a separator the whole text is the name and the wanted value is "", so only a product
  // holding that attribute as an empty text matches.
  const name = at < 0 ? f : f.slice(0, at);
  const want = at < 0 ? '' : f.slice(at + 1);
  const attrs = attrsOf(p);
  // Only the product's own attributes count; a name such as "constructor" would otherwise be found
  // on every object.
  if (!Object.prototype.hasOwnProperty.call(attrs, name)) return false;
  const v = attrs[name];
  // The comparison is exact, letter case included, but made as text, so a stored number 38 matches
  // "38". A null value matches nothing, not even "".
  return v !== null && v !== undefined && String(v) === want;
}

// ── labels of a whole group ──────────────────────────────────────────────

export function printGroupLabels(parentSku: unknown): void {
  const g = groupOf(parentSku);
  if (!g) return;
  // The print dialog works from the ticked products, so earlier ticks are cleared first to keep
  // other labels out. The group's variants then take the place of the user's selection, hidden
  // ones included.
  ask('productLabels').clear();
  for (const v of g.variants) ask('productLabels').toggle(v.sku, true);
  ask('productLabels').openBulkPrint();
}

Object.assign(VariantUI, {
  collapseForManage,
  manageGroupRow,
  isExpandedChild,
  toggleExpand,
  toggleGroupSelect,
  fillAttrFilter,
  matchesAttrFilter,
  printGroupLabels,
});
