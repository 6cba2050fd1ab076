/**
 * Unfinished-order drafts: the sale tabs that hold work are saved in local storage every
 * 2 s and when the page is hidden, per signed-in user on this machine. On the next visit a
 * banner offers them back ("Tiếp tục làm" / "Bỏ") instead of loading them by itself, so
 * yesterday's cart is never sold by mistake. While a draft waits for the user's choice
 * nothing is written over it.
 *
 * Tabs that do not fit when a draft is restored (at most 5 tabs on screen) are not thrown
 * away: they stay in the draft as `later` and the banner offers them again once tabs are free.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { app } from '../core/state';
import type { CartLine } from '../core/sale-screen';
import { lsGet, lsRemove, lsSet } from '../core/win';
import { step, ask } from '../core/registry';
import { getItemDiscountAmount } from '../../shared/lineprice';
import { isReturnTab, POS_MAX_TABS, posNewSaleTab, savePosTabMeta, switchPosTab, tabState, type SaleTab } from './tabs';
import { fmtQty, posEnsureLid } from './lines';
import { editState } from './edit-order';

export const POS_DRAFT_PREFIX = 'mrvt.posDraft.v1:';
export const POS_DRAFT_MAX_TABS = POS_MAX_TABS;
export const POS_DRAFT_TICK_MS = 2000;

export interface PosDraft {
  active: number;
  counter: number;
  tabs: SaleTab[];
  /** Tabs that did not fit on screen at the last restore, kept for later. */
  later?: SaleTab[];
  savedAt?: number;
  user?: string;
}

export const draftState = {
  _posDraftUser: '',
  _posDraftChecked: false,
  _posDraftPending: null as PosDraft | null,
  _posDraftLast: '',
  /** Tabs waiting for room on screen (see above). */
  _posDraftLater: [] as SaleTab[],
};

/** The storage key of the signed-in user, or '' when nobody is signed in. */
export function posDraftUserKey(): string {
  const u = app.currentUser;
  if (!u) return '';
  for (const k of ['employeeId', 'username', 'id', 'email'] as const) {
    const v = u[k];
    if (v !== undefined && v !== null && String(v).trim() !== '') return POS_DRAFT_PREFIX + String(v);
  }
  return '';
}

/** The stored draft, or null when missing, unreadable or empty. */
export function posDraftRead(key: string): PosDraft | null {
  if (!key) return null;
  const text = lsGet(key);
  if (!text) return null;
  try {
    const d = JSON.parse(text);
    if (!d || typeof d !== 'object') return null;
    const tabs = Array.isArray(d.tabs) ? d.tabs : [];
    const later = Array.isArray(d.later) ? d.later : [];
    if (!tabs.length && !later.length) return null;
    return { ...d, tabs, later };
  } catch {
    return null;
  }
}

export function posDraftRemove(key: string): void {
  if (key) lsRemove(key);
}

function tabHasWork(t: SaleTab): boolean {
  if (isReturnTab(t)) return !!step('returnTabHasWork', () => ask('returnTab').hasWork(t));
  return Array.isArray(t.cart) && t.cart.length > 0;
}

/** The tabs holding work, as they would be saved; null when none does (and nothing waits). */
export function posDraftSnapshot(): PosDraft | null {
  try {
    savePosTabMeta();
  } catch {
    /* the page is not built yet */
  }
  const kept: SaleTab[] = [];
  let active = 0;
  tabState.posTabs.forEach((t, i) => {
    if (!tabHasWork(t)) return;
    if (i === tabState.posActiveTab) active = kept.length;
    kept.push(t);
  });
  const later = draftState._posDraftLater;
  if (!kept.length && !later.length) return null;
  const snap: PosDraft = { active, counter: tabState.posTabCounter, tabs: kept };
  if (later.length) snap.later = later;
  return snap;
}

function salePageHidden(): boolean {
  const page = document.getElementById('page-order');
  return !page || page.classList.contains('hidden') || !!page.hidden;
}

/** One save step (every 2 s, on page hide and when the page becomes hidden). */
export function posDraftTick(): void {
  const key = posDraftUserKey();
  if (!key) return;
  const s = draftState;
  if (key !== s._posDraftUser) {
    s._posDraftUser = key;
    s._posDraftChecked = false;
    s._posDraftPending = null;
    s._posDraftLast = '';
    s._posDraftLater = [];
    posDraftRenderBanner();
  }
  if (!s._posDraftChecked) {
    if (!app.products.length) return;
    s._posDraftChecked = true;
    s._posDraftPending = posDraftRead(key);
    posDraftRenderBanner();
    if (s._posDraftPending && salePageHidden()) showToast('Có đơn đang làm dở — mở màn Bán hàng để làm nốt', 'info');
  }
  if (s._posDraftPending) return;
  // A saved order being edited in the sale screen is not an unfinished sale.
  if (editState.editingOrderId) return;
  const snap = posDraftSnapshot();
  const text = snap ? JSON.stringify(snap) : '';
  if (text === s._posDraftLast) return;
  s._posDraftLast = text;
  if (snap) lsSet(key, JSON.stringify({ ...snap, savedAt: Date.now(), user: key }));
  else posDraftRemove(key);
}

/** Items (quantities, gifts and return lines included) and amount of a draft. */
export function posDraftSum(d: PosDraft | null): { sum: number; qty: number } {
  let sum = 0;
  let qty = 0;
  for (const t of [...(d?.tabs ?? []), ...(d?.later ?? [])]) {
    if (isReturnTab(t)) {
      const lines = t.ret && Array.isArray(t.ret.lines) ? t.ret.lines : [];
      for (const l of lines) qty += Number(l.qty) || 0;
      continue;
    }
    for (const l of t.cart || []) {
      const q = Number(l.qty) || 0;
      qty += q;
      if (!l.isGift) sum += (Number(l.price) || 0) * q - getItemDiscountAmount(l);
    }
  }
  return { sum, qty };
}

/** "14:05 hôm nay" or "14:05 ngày 29/12". */
export function posDraftWhen(ms: number | undefined): string {
  const d = new Date(typeof ms === 'number' && ms > 0 ? ms : Date.now());
  const p = (n: number) => String(n).padStart(2, '0');
  const now = new Date();
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return p(d.getHours()) + ':' + p(d.getMinutes()) + (today ? ' hôm nay' : ' ngày ' + p(d.getDate()) + '/' + p(d.getMonth() + 1));
}

/** Draws the banner over the cart for the pending draft, or for tabs still waiting for room. */
export function posDraftRenderBanner(): void {
  const el = document.getElementById('pos-draft-banner');
  if (!el) return;
  const d = draftState._posDraftPending;
  const later = draftState._posDraftLater;
  if (!d && !later.length) {
    el.hidden = true;
    el.innerHTML = '';
    return;
  }
  el.hidden = false;
  el.classList.add('pos-draft-banner');
  if (d) {
    const n = d.tabs.length + (d.later?.length ?? 0);
    const { sum, qty } = posDraftSum(d);
    el.innerHTML =
      '<span class="pos-draft-text">🕘 Có <b>' +
      n +
      '</b> đơn đang làm dở (' +
      escapeHtml(fmtQty(qty)) +
      ' món · ' +
      escapeHtml(formatMoney(sum)) +
      ') — lưu lúc ' +
      escapeHtml(posDraftWhen(d.savedAt)) +
      '</span><span class="pos-draft-btns"><button type="button" class="pos-btn pos-btn-pay" onclick="posDraftRestore()">Tiếp tục làm</button>' +
      '<button type="button" class="pos-btn pos-btn-ghost" onclick="posDraftDiscard()">Bỏ</button></span>';
    return;
  }
  const { sum, qty } = posDraftSum({ active: 0, counter: 0, tabs: later });
  el.innerHTML =
    '<span class="pos-draft-text">🕘 Còn <b>' +
    later.length +
    '</b> đơn làm dở chờ mở (' +
    escapeHtml(fmtQty(qty)) +
    ' món · ' +
    escapeHtml(formatMoney(sum)) +
    ') — mở khi còn chỗ (tối đa ' +
    POS_DRAFT_MAX_TABS +
    ' đơn)</span><span class="pos-draft-btns"><button type="button" class="pos-btn pos-btn-pay" onclick="posDraftRestore()">Tiếp tục làm</button>' +
    '<button type="button" class="pos-btn pos-btn-ghost" onclick="posDraftDiscard()">Bỏ</button></span>';
}

/** The "Bỏ" button: drops the stored draft (and the tabs waiting for room). */
export function posDraftDiscard(): void {
  const key = posDraftUserKey();
  if (key) posDraftRemove(key);
  draftState._posDraftPending = null;
  draftState._posDraftLast = '';
  draftState._posDraftLater = [];
  posDraftRenderBanner();
}

function lidNo(l: CartLine): number {
  const m = /^§(\d+)$/.exec(String(l.lid ?? ''));
  return m ? Number(m[1]) : Number.MAX_SAFE_INTEGER;
}

/** The "Tiếp tục làm" button. */
export function posDraftRestore(): void {
  const d = draftState._posDraftPending ?? (draftState._posDraftLater.length ? { active: 0, counter: 0, tabs: draftState._posDraftLater } : null);
  if (!d) return;
  const incoming: SaleTab[] = [];
  let dropped = 0;
  let maxId = 0;
  for (const t of [...d.tabs, ...(d.later ?? [])]) {
    if (isReturnTab(t)) {
      incoming.push(t);
      continue;
    }
    const lines = (t.cart || []).filter((l) => {
      const ok = app.productBySku.has(String(l.sku));
      if (!ok && !l.isGift) dropped++;
      return ok;
    });
    if (!lines.length) continue;
    // New line keys, handed out in the order the lines were added.
    [...lines].sort((a, b) => lidNo(a) - lidNo(b)).forEach((l) => {
      delete l.lid;
      posEnsureLid(l);
    });
    incoming.push({ ...t, cart: lines });
    const idNum = Number(t.id);
    if (Number.isFinite(idNum) && idNum > maxId) maxId = idNum;
  }
  if (!incoming.length) {
    posDraftDiscard();
    showToast('Đơn đang làm dở không còn món nào hợp lệ nên đã bỏ', 'warning');
    return;
  }
  const busy = tabState.posTabs.filter(tabHasWork);
  let skipped: SaleTab[] = [];
  if (!busy.length) {
    tabState.posTabs = incoming.slice(0, POS_DRAFT_MAX_TABS);
    skipped = incoming.slice(POS_DRAFT_MAX_TABS);
    tabState.posTabCounter = Math.max(tabState.posTabCounter, Number(d.counter) || 0, maxId);
    const act = Number(d.active) || 0;
    tabState.posActiveTab = Math.min(Math.max(0, act), tabState.posTabs.length - 1);
  } else {
    const room = Math.max(0, POS_DRAFT_MAX_TABS - busy.length);
    const added = incoming.slice(0, room).map((t) => {
      if (isReturnTab(t)) return t;
      tabState.posTabCounter += 1;
      return { ...t, id: tabState.posTabCounter, label: 'Đơn ' + tabState.posTabCounter };
    });
    skipped = incoming.slice(room);
    const activeTab = tabState.posTabs[tabState.posActiveTab];
    tabState.posTabs = [...busy, ...added];
    const stay = busy.indexOf(activeTab);
    tabState.posActiveTab = stay >= 0 ? stay : 0;
  }
  let r = 0;
  for (const t of tabState.posTabs) if (isReturnTab(t)) t.label = 'Trả hàng ' + ++r;
  if (!tabState.posTabs.some((t) => !isReturnTab(t))) tabState.posTabs.push(posNewSaleTab());
  draftState._posDraftPending = null;
  draftState._posDraftLast = '';
  draftState._posDraftLater = skipped;
  posDraftRenderBanner();
  switchPosTab(tabState.posActiveTab, true);
  const opened = incoming.length - skipped.length;
  let msg = 'Đã mở lại ' + opened + ' đơn đang làm dở';
  if (dropped) msg += ' (bỏ ' + dropped + ' món không còn trong danh mục)';
  if (skipped.length) {
    msg +=
      ' — ' + skipped.length + ' đơn chưa vào được vì đã đủ ' + POS_DRAFT_MAX_TABS + ' đơn, vẫn giữ trong bản nháp: bấm "Tiếp tục làm" khi đã xong bớt đơn';
  }
  showToast(msg, skipped.length ? 'warning' : 'success', skipped.length ? 6000 : 3000);
}

let timer: ReturnType<typeof setInterval> | null = null;

/** Starts the save step: every 2 s, on page hide and when the page becomes hidden. */
export function posDraftStart(): void {
  if (timer || typeof window === 'undefined') return;
  timer = setInterval(posDraftTick, POS_DRAFT_TICK_MS);
  window.addEventListener('pagehide', posDraftTick);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') posDraftTick();
  });
}

/** Test helper. */
export function _resetDrafts(): void {
  draftState._posDraftUser = '';
  draftState._posDraftChecked = false;
  draftState._posDraftPending = null;
  draftState._posDraftLast = '';
  draftState._posDraftLater = [];
}

if (typeof window !== 'undefined') posDraftStart();
