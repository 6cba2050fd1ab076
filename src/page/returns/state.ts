/**
 * Return tabs of the sale screen: their state, the return lines built from a sold order,
 * adding, labelling, limiting and closing the tabs, the re-check of a tab against the
 * latest state of its order, and the rule that chooses the refund method.
 *
 * A return tab is a sale-screen tab of kind "return" whose whole state lies in `ret`,
 * so the sale screen's draft saving keeps unfinished returns too. Its own cart and
 * customer stay empty, so the cart, price and customer code never act on it.
 */
import { showToast } from '../shell/toast';
import { fmtQty } from '../shell/text';
import type { ActionOutput } from '../../shared/actions';
import { runAction } from '../frame/api';
import { ask } from '../core/registry';
import { isReturnTab, POS_MAX_TABS, type SaleTab, type SaleTabState } from '../core/sale-screen';
import { num, QTY_EPS } from '../../shared/lineprice';
import { round3 } from '../../shared/return-calc';
import { DEFAULT_CONDITION, REFUND_CASH, REFUND_CREDIT } from '../../shared/returns';

export interface ReturnLine {
  /** Id of the order line; absent in a return without invoice. */
  id?: string;
  sku: string;
  name: string;
  unit: string;
  soldQty: number;
  returnedQty: number;
  price: number;
  discountAmount: number;
  lineTotal: number;
  vatAmount: number;
  vatRate: number;
  trackSerial: boolean;
  /** Serial numbers sold on the line and still with the customer. */
  serials: string[];
  isGift: boolean;
  qty: number;
  condition: string;
  /** Serial numbers chosen among `serials`, in the order chosen. */
  picked: string[];
  /** Typed serial numbers, comma separated (serial lines without chips). */
  manualSerial: string;
}

export interface ExchangeLine {
  sku: string;
  name: string;
  price: number;
  qty: number;
}

export type ReturnMode = 'order' | 'quick';

/** A sold order as the order detail sends it (the tab of a return by invoice keeps it), and one of its lines. */
export type ReturnOrder = ActionOutput<'getOrderDetail'>;
export type ReturnOrderItem = ReturnOrder['items'][number];

export interface ReturnTabState {
  mode: ReturnMode;
  /** The order returned against: what it still owes is its total less its paid amount, returned goods that paid it included. */
  order?: ReturnOrder | null;
  lines: ReturnLine[];
  customerId: string;
  customerName: string;
  fee: number;
  method: string;
  methodPicked: boolean;
  reason: string;
  note: string;
  exchange: { on: boolean; items: ExchangeLine[] };
  /** What the customer hands over when the goods taken cost more; null until typed. */
  extraPaid: number | null;
  extraMethod: string;
  fromTabId?: number | string;
}

export type ReturnTab = Omit<SaleTab, 'kind' | 'ret'> & { kind: 'return'; ret: ReturnTabState };

export const RETURN_LABEL = 'Trả hàng ';

/** A number read from a field: missing, empty or unreadable is 0. */
export { num };

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** What is still returnable on a line (sold less returned before, never below 0). */
export function remaining(line: Pick<ReturnLine, 'soldQty' | 'returnedQty'>): number {
  return Math.max(0, round3(num(line.soldQty) - num(line.returnedQty)));
}

/** True when the line shows serial chips: it tracks serials and some were sold on it. */
export const hasChips = (line: ReturnLine): boolean => !!line.trackSerial && Array.isArray(line.serials) && line.serials.length > 0;

function soldSerials(item: Pick<ReturnOrderItem, 'serials'>): string[] {
  const list = Array.isArray(item.serials) ? item.serials : [];
  return list.filter((s) => s && s.status === 'Sold' && text(s.serialNo)).map((s) => text(s.serialNo));
}

/** A line of an order kept before lines carried `productName`: its product's name under `name`. */
type OlderOrderLine = { name?: unknown };

/** One return line per line of the order, carrying over the choices of `prev` by line id. */
export function linesFromOrder(order: Pick<ReturnOrder, 'items'> | null | undefined, prev?: ReturnLine[] | null): ReturnLine[] {
  const before = new Map<string, ReturnLine>();
  for (const p of prev ?? []) if (p && p.id !== undefined && p.id !== '') before.set(String(p.id), p);
  const items = order && Array.isArray(order.items) ? order.items : [];
  return items.map((it) => {
    const sku = text(it.sku);
    const line: ReturnLine = {
      id: text(it.id),
      sku,
      name: text(it.productName) || text((it as OlderOrderLine).name) || sku,
      unit: text(it.sellUnit) || text(it.defaultUnit),
      soldQty: num(it.quantity ?? it.qty),
      returnedQty: num(it.returnedQty),
      price: num(it.price ?? it.unitPrice),
      discountAmount: num(it.discountAmount),
      lineTotal: num(it.totalWithVat ?? it.total),
      vatAmount: num(it.vatAmount),
      vatRate: num(it.vatRate),
      trackSerial: !!it.trackSerial,
      serials: soldSerials(it),
      isGift: !!it.isGift,
      qty: 0,
      condition: DEFAULT_CONDITION,
      picked: [],
      manualSerial: '',
    };
    const p = before.get(line.id!);
    if (p) {
      line.qty = num(p.qty);
      line.condition = text(p.condition) || DEFAULT_CONDITION;
      line.picked = Array.isArray(p.picked) ? p.picked.map(text) : [];
      line.manualSerial = text(p.manualSerial);
    }
    return line;
  });
}

/** A fresh tab state for the given mode (and order, in mode "order"). */
export function newReturnState(mode: ReturnMode, order?: ReturnOrder | null): ReturnTabState {
  return {
    mode,
    order: mode === 'order' ? (order ?? null) : null,
    lines: mode === 'order' ? linesFromOrder(order) : [],
    customerId: '',
    customerName: '',
    fee: 0,
    method: REFUND_CASH,
    methodPicked: false,
    reason: '',
    note: '',
    exchange: { on: false, items: [] },
    extraPaid: null,
    extraMethod: REFUND_CASH,
  };
}

/** Whether the refund may be posted to the customer's account ("Ghi nợ"). */
export function canDebit(st: ReturnTabState | null | undefined): boolean {
  if (!st) return false;
  if (st.mode === 'quick') return !!text(st.customerId);
  const o = st.order;
  if (!o || !text(o.customerId)) return false;
  const total = num(o.total);
  const fullyPaid = total > 0 && num(o.paid) >= total;
  return !fullyPaid;
}

/** Applies the refund-method rule, writes it to `method` and gives it. */
export function normalizeMethod(st: ReturnTabState, noCash: boolean): string {
  const debit = canDebit(st);
  let m = st.method || REFUND_CASH;
  if (!debit && m === REFUND_CREDIT) m = REFUND_CASH;
  else if (debit && !st.methodPicked) m = REFUND_CREDIT;
  if (noCash && debit) m = REFUND_CREDIT;
  st.method = m;
  return m;
}

/** Number of the tab's return lines with a quantity above 0. */
export function pickedCount(tab: SaleTab | null | undefined): number {
  const lines = tab?.ret?.lines;
  return Array.isArray(lines) ? lines.filter((l) => num(l.qty) > 0).length : 0;
}

/** True when closing the tab would lose work. */
export function hasWork(tab: SaleTab | null | undefined): boolean {
  const st = tab?.ret as ReturnTabState | undefined;
  if (!st) return false;
  if (pickedCount(tab) > 0) return true;
  if (Array.isArray(st.exchange?.items) && st.exchange.items.length > 0) return true;
  return st.mode === 'quick' && ((Array.isArray(st.lines) && st.lines.length > 0) || !!text(st.customerId));
}

/** The sale screen's tab list the return tabs live in (an empty one in a page without the sale screen). */
export function saleTabs(): SaleTabState {
  return ask('saleScreen').tabState();
}

/** The label the next return tab gets: the smallest number not in use. */
export function tabLabel(): string {
  const used = new Set(saleTabs().posTabs.filter(isReturnTab).map((t) => t.label));
  let n = 1;
  while (used.has(RETURN_LABEL + n)) n++;
  return RETURN_LABEL + n;
}

/** True when one more tab may open; otherwise says why. */
export function tabRoom(): boolean {
  if (saleTabs().posTabs.length < POS_MAX_TABS) return true;
  showToast('Đã mở đủ ' + POS_MAX_TABS + ' tab (đơn bán + phiếu trả). Đóng bớt một tab rồi trả hàng.', 'warning', 3000);
  return false;
}

/** Module-wide view state: the tab drawn last, tabs already checked, and the panel's open parts. */
export const returnView = {
  drawn: null as SaleTab | null,
  verified: new WeakSet<object>(),
  filter: '',
  condRow: null as number | null,
  whyOpen: false,
};

/**
 * The tab's operations that live in its other modules, which put theirs in when they load
 * (`Object.assign(returnOps, {...})`); until then each does nothing.
 */
export const returnOps = {
  /** Lines, exchange lines, figures and tab bar of the tab, keeping the cursor (display). */
  redraw: (_tab: ReturnTab): void => {},
  /** Wires the panel, the search box and the mouse tracking; later calls do nothing (input). */
  bind: (): void => {},
  /** Hides the shared dropdown list (input). */
  hideDrop: (): void => {},
  /** Wires the customer input each time the customer box is drawn (input). */
  bindCustomerInput: (_tab: ReturnTab, _input: HTMLInputElement): void => {},
  /** Wires a product search input whose pick gives a product code (input). */
  productInputEvents: (_input: HTMLInputElement, _onPick: (sku: string) => void): void => {},
  /** Saves the active return tab, printing on request (saving). */
  submit: (_print: boolean): void => {},
  /** The request of a tab state, or an error text (saving). */
  buildPayload: (_ret: ReturnTabState): unknown => undefined,
  /** Starts a new return through the invoice picker (opening). */
  open: (): void => {},
  openQuick: (): void => {},
  openOrder: (_orderId: string): void => {},
};

/** The active tab when it is a return tab. */
export function activeReturnTab(): ReturnTab | null {
  const tabs = saleTabs();
  const t = tabs.posTabs[tabs.posActiveTab];
  return isReturnTab(t) && t.ret ? (t as ReturnTab) : null;
}

/** Adds a return tab for the state, makes it active and gives the record; callers test `tabRoom` first. */
export function addTab(st: ReturnTabState): ReturnTab {
  const tabs = saleTabs();
  const active = tabs.posTabs[tabs.posActiveTab];
  st.fromTabId = isReturnTab(active) ? active.ret?.fromTabId : active?.id;
  const tab: ReturnTab = {
    id: 'R' + Date.now(),
    kind: 'return',
    label: tabLabel(),
    cart: [],
    customerId: '',
    note: '',
    discount: 0,
    discountType: 'amount',
    shipping: 0,
    ret: st,
  };
  returnView.verified.add(tab);
  tabs.posTabs.push(tab);
  ask('saleScreen').switchPosTab(tabs.posTabs.length - 1);
  return tab;
}

/** Closes a return tab after its save and goes back to the sale tab it came from. */
export function closeTab(tab: SaleTab): void {
  const tabs = saleTabs().posTabs;
  const idx = tabs.indexOf(tab);
  if (idx < 0) return;
  tabs.splice(idx, 1);
  const from = tab.ret?.fromTabId;
  let next = tabs.findIndex((t) => !isReturnTab(t) && from !== undefined && t.id === from);
  if (next < 0) next = tabs.findIndex((t) => !isReturnTab(t));
  if (next < 0) next = 0;
  ask('saleScreen').switchPosTab(next, true);
}

/** Sets a line's quantity: not below 0, in mode "order" not above what is still returnable. */
export function setLineQty(st: ReturnTabState, line: ReturnLine, value: unknown): number {
  let q = Math.max(0, num(value));
  if (st.mode === 'order') {
    const rem = remaining(line);
    if (q > rem + QTY_EPS) {
      showToast('"' + line.name + '" chỉ còn trả được ' + fmtQty(rem), 'warning');
      q = rem;
    }
  }
  line.qty = round3(q);
  return line.qty;
}

/** Clamps the lines to what is still returnable; gives how many had more than that. */
export function clampLines(lines: ReturnLine[]): number {
  let cut = 0;
  for (const l of lines) {
    const rem = remaining(l);
    if (num(l.qty) > rem + QTY_EPS) {
      l.qty = rem;
      cut++;
    }
    if (Array.isArray(l.picked) && l.picked.length) {
      const sold = new Set(l.serials);
      l.picked = l.picked.filter((s) => sold.has(s)).slice(0, Math.ceil(rem));
      l.qty = l.picked.length;
    }
  }
  return cut;
}

/** Checks a tab (one restored from a draft) once against the latest state of its order. */
export async function ensureFresh(tab: SaleTab): Promise<void> {
  if (returnView.verified.has(tab)) return;
  returnView.verified.add(tab);
  const st = tab.ret as ReturnTabState | undefined;
  if (!st || st.mode !== 'order' || !st.order) return;
  const orderId = text(st.order.id);
  const out = await runAction('getOrderDetail', orderId);
  if (!out.ok) {
    const e = out.failure as { message?: unknown } | null;
    showToast('Không đọc lại được đơn: ' + (text(e?.message) || 'Lỗi không xác định'), 'warning', 3000);
    return;
  }
  const r = out.reply;
  if (!r || r.success === false || !r.data) {
    showToast('Không đọc lại được đơn ' + orderId + ': ' + (text(r?.message) || 'không tìm thấy'), 'warning', 6000);
    return;
  }
  const order = r.data;
  if (order.status === 'Cancelled') {
    showToast('Đơn ' + orderId + ' đã bị huỷ từ lần trước nên không trả hàng được nữa. Đóng phiếu này.', 'warning', 7000);
  }
  st.order = order;
  st.lines = linesFromOrder(order, st.lines);
  const cut = clampLines(st.lines);
  if (cut > 0) showToast('Có ' + cut + ' dòng đã trả bớt từ lần trước nên số lượng đã giảm theo số còn lại', 'warning', 6000);
  if (activeReturnTab() === tab) returnOps.redraw(tab as ReturnTab);
}

/** Test helper: forgets the drawn tab, the checked tabs and the panel's open parts. */
export function _resetReturnView(): void {
  returnView.drawn = null;
  returnView.verified = new WeakSet<object>();
  returnView.filter = '';
  returnView.condRow = null;
  returnView.whyOpen = false;
}
