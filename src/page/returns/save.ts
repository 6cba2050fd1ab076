/**
 * Both ends of a return tab's life: opening one (through the invoice picker, straight from a
 * known order, or empty for a return without invoice) and saving it — the tab's state checked
 * and turned into the request, the return-window override prompt, the report after success,
 * the tab closed, the 80 mm receipt printed on request and the lists in memory refreshed.
 */
import type { ActionInput } from '../../shared/actions';
import { showToast, toggleLoading } from '../shell/toast';
import { showConfirmModal } from '../shell/dialogs';
import { formatMoney } from '../shell/money';
import { escapeHtml, fmtQty } from '../shell/text';
import { app } from '../core/state';
import type { ActionOutput } from '../../shared/actions';
import { refreshCustomer, refreshProductsBySku } from '../core/data';
import { capGuard, hasCap } from '../core/rights';
import { runAction } from '../frame/api';
import { lsRemove } from '../core/win';
import { isReturnTab, type SaleTab } from '../core/sale-screen';
import { calc } from '../../shared/return-calc';
import { DEFAULT_CONDITION, REFUND_CASH, REFUND_CREDIT } from '../../shared/returns';
import {
  activeReturnTab,
  addTab,
  closeTab,
  hasChips,
  newReturnState,
  normalizeMethod,
  num,
  remaining,
  returnOps,
  saleTabs,
  tabRoom,
  type ReturnTab,
  type ReturnTabState,
} from './state';
import { stockShort } from './display';
import { closePicker, openPicker, pickerShown } from './picker';
import { _ensureReturnProducts } from './open';
import { closeReturnPrintWindow, openReturnPrintWindow, printReturnOrder } from './receipt';
import { ask } from '../core/registry';

export const saveState = { busy: false, opening: false };

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Typed serial numbers: 1 to 100 of letters, digits, "_", "-", ".", "/", ":" or space. */
export const SERIAL_PATTERN = /^[A-Za-z0-9_\-./: ]{1,100}$/;

// ── opening ──────────────────────────────────────────────────────────────

/** "Trả hàng", F7 and the returns page's create button: the invoice picker, when a return may start. */
export function open(): void {
  if (!capGuard('return')) return;
  if (pickerShown()) return;
  if (ask('saleScreen').posEditModeRefusal('return')) return;
  if (!tabRoom()) return;
  openPicker();
}

/** The picker's "⚡ Trả nhanh — không có hoá đơn": an empty tab without invoice. */
export function openQuick(): void {
  if (!tabRoom()) return;
  closePicker();
  addTab(newReturnState('quick'));
  _ensureReturnProducts(() => {});
}

function returnTabOf(orderId: string): SaleTab | undefined {
  return saleTabs().posTabs.find((t) => isReturnTab(t) && text((t.ret as ReturnTabState | undefined)?.order?.id) === orderId);
}

/** A return tab for one order; switches to the one already open for it. */
export function openOrder(orderId: unknown): void {
  if (saveState.opening) return;
  if (!capGuard('return')) return;
  const id = text(orderId).trim();
  const open = returnTabOf(id);
  if (open) {
    closePicker();
    ask('saleScreen').switchPosTab(saleTabs().posTabs.indexOf(open));
    return;
  }
  if (!tabRoom()) return;
  saveState.opening = true;
  toggleLoading(true);
  void runAction('getOrderDetail', id).then((out) => {
    saveState.opening = false;
    toggleLoading(false);
    if (!out.ok) {
      const e = out.failure as { message?: unknown } | null;
      showToast('Lỗi tải đơn: ' + (text(e?.message) || 'Lỗi không xác định'), 'error');
      return;
    }
    const r = out.reply;
    const order = r && r.success !== false ? r.data : undefined;
    if (!order || !order.id) {
      showToast(text(r?.message) || 'Không tìm thấy đơn ' + id, 'error');
      return;
    }
    if (order.status === 'Cancelled') {
      showToast('Đơn ' + text(order.id) + ' đã huỷ, không trả hàng được', 'warning');
      return;
    }
    if (order.status === 'Opening') {
      showToast('Đây là dòng nợ đầu kỳ, không trả hàng được', 'warning');
      return;
    }
    closePicker();
    const st = newReturnState('order', order);
    addTab(st);
    if (st.lines.length && st.lines.every((l) => remaining(l) <= 0)) {
      showToast('Đơn ' + text(order.id) + ' đã trả hết hàng', 'info');
    }
  });
}

// ── the request ──────────────────────────────────────────────────────────

type ReturnBody = Extract<ActionInput<'createReturnRequest'>, object>;
type ExchangeBody = Extract<ActionInput<'createExchange'>, object>;
/** A request ready to send: a return, or an exchange (the return with the lines going out). */
export type ReturnSend = { data: ReturnBody; isExchange: false } | { data: ExchangeBody; isExchange: true };
export type Payload = { error: string } | ReturnSend;

/** Is there a customer account behind the return (the order's customer, or the one chosen)? */
function hasCustomer(ret: ReturnTabState): boolean {
  return ret.mode === 'quick' ? !!text(ret.customerId) : !!text(ret.order?.customerId);
}

/** The tab state checked and turned into the request; the first fault gives its text. */
export function buildPayload(ret: ReturnTabState, noCash: boolean = !hasCap('refund_cash')): Payload {
  const fig = calc(ret);
  const picked = ret.lines.filter((l) => num(l.qty) > 0);
  if (!picked.length) return { error: 'Chưa chọn hàng khách trả' };
  const items: ReturnBody['items'] = [];
  for (const l of picked) {
    if (ret.mode === 'quick' && !(num(l.price) > 0)) return { error: '"' + l.name + '": trả nhanh cần nhập giá hoàn' };
    const item: ReturnBody['items'][number] = {
      sku: l.sku,
      name: l.name,
      qty: num(l.qty),
      condition: l.condition || DEFAULT_CONDITION,
      originalPrice: num(l.price),
      note: '',
    };
    if (ret.mode === 'order') item.orderItemId = Number(l.id);
    if (hasChips(l)) item.serialNos = [...l.picked];
    else if (l.trackSerial && text(l.manualSerial).trim()) {
      const pieces = text(l.manualSerial)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const bad = pieces.find((s) => !SERIAL_PATTERN.test(s));
      if (bad !== undefined) return { error: 'Serial không hợp lệ: "' + bad + '"' };
      if (pieces.length !== num(l.qty)) {
        return { error: '"' + l.name + '": số serial nhập (' + pieces.length + ') phải bằng số lượng trả (' + fmtQty(l.qty) + ')' };
      }
      item.serialNos = pieces;
    }
    items.push(item);
  }
  const data: ReturnBody = {
    orderId: ret.mode === 'order' ? text(ret.order?.id) : null,
    items,
    reason: ret.reason || '',
    description: '',
    notes: ret.note || '',
    refundMethod: normalizeMethod(ret, noCash),
    discountAmount: 0,
    returnFee: Math.max(0, num(ret.fee)),
    otherIncome: 0,
    autoComplete: true,
  };
  if (ret.mode === 'quick') {
    data.noInvoice = true;
    data.customerId = text(ret.customerId) || null;
  }
  if (!fig.isExchange) return { data, isExchange: false };

  for (const it of ret.exchange.items) {
    if (stockShort(it)) return { error: '"' + it.name + '" không đủ tồn kho' };
  }
  const { autoComplete: _auto, ...asReturn } = data;
  const swap: ExchangeBody = { ...asReturn, newItems: ret.exchange.items.map((it) => ({ sku: it.sku, qty: num(it.qty), price: num(it.price) })) };
  if (fig.balance > 0) {
    const given = ret.extraPaid === null || ret.extraPaid === undefined ? fig.balance : num(ret.extraPaid);
    const taken = Math.min(given, fig.balance);
    if (!hasCustomer(ret) && fig.balance - taken > 0.5) {
      return {
        error: 'Khách lẻ không ghi nợ được: khách phải trả đủ ' + formatMoney(fig.balance) + ', hoặc chọn khách có hồ sơ',
      };
    }
    const method = ret.extraMethod || REFUND_CASH;
    swap.extraPaid = taken;
    swap.extraPaymentMethod = method;
    swap.paymentMethod = method;
  }
  return { data: swap, isExchange: true };
}

// ── saving ───────────────────────────────────────────────────────────────

/** F9 / F10 and the tab's two save buttons. */
export function submit(print: boolean): void {
  const tab = activeReturnTab();
  if (!tab || saveState.busy) return;
  if (!capGuard('return')) return;
  const focused = document.activeElement as HTMLElement | null;
  if (focused && focused.tagName === 'INPUT' && focused.closest('#pos-return-panel')) focused.blur();
  const built = buildPayload(tab.ret);
  if ('error' in built) {
    showToast(built.error, 'warning', 6000);
    return;
  }
  send(tab, built, print, false);
}

/** Sends the request; a return-window refusal leads to the override prompt. */
export function send(tab: ReturnTab, req: ReturnSend, print: boolean, override: boolean): void {
  const isExchange = req.isExchange;
  const over = override ? { overrideReturnWindow: true } : {};
  // The receipt's window opens within the key press or click; it is filled once the reply is in.
  const win = print ? openReturnPrintWindow('K80') : null;
  saveState.busy = true;
  toggleLoading(true);
  const sent = req.isExchange ? runAction('createExchange', { ...req.data, ...over }) : runAction('createReturnRequest', { ...req.data, ...over });
  void sent.then((out) => {
    saveState.busy = false;
    toggleLoading(false);
    if (!out.ok) {
      closeReturnPrintWindow(win);
      const e = out.failure as { message?: unknown } | null;
      showToast('Lỗi tạo phiếu trả hàng: ' + (text(e?.message) || 'Lỗi không xác định'), 'error', 7000);
      return;
    }
    const r = out.reply;
    const w = r && r.success === false ? windowRefusal(r) : undefined;
    if (w && !override) {
      closeReturnPrintWindow(win);
      if (w.canOverride === true) {
        const first = 'Đơn đã bán ' + text(w.days) + ' ngày, quá thời hạn đổi trả ' + text(w.limit) + ' ngày.';
        const second = 'Vẫn ' + (isExchange ? 'đổi' : 'trả') + ' hàng? Phiếu sẽ ghi chú "Trả quá hạn" kèm tên người duyệt.';
        showConfirmModal('Trả hàng quá hạn', { html: escapeHtml(first) + '<br>' + escapeHtml(second) }, 'Vẫn trả hàng', () =>
          send(tab, req, print, true),
        );
      } else showToast(text(r.message), 'warning', 7000);
      return;
    }
    if (r && r.success === true) return saved(tab, r.data || {}, isExchange, print, win);
    closeReturnPrintWindow(win);
    showToast(text(r?.message) || 'Lỗi tạo phiếu trả hàng', 'error', 7000);
  });
}

/** The return slip a save made, as its reply carries it. */
type SavedSlip = ActionOutput<'createReturnRequest'>;
type Exchanged = ActionOutput<'createExchange'>;
/** The data of either save as the report reads it: a return's slip, or an exchange's slip, new order and balance. */
export interface SavedData extends Partial<SavedSlip> {
  returnSlip?: Partial<SavedSlip>;
  newOrder?: Partial<Exchanged['newOrder']>;
  balance?: Exchanged['balance'];
}

/** The refusal of a return past the shop's window: how old the order is, the limit, and whether this user may go on. */
interface ReturnWindow {
  days?: unknown;
  limit?: unknown;
  canOverride?: unknown;
}

/** The window of a refusal (in its data; an older service put it on the reply itself), or undefined. */
function windowRefusal(r: { data?: unknown }): ReturnWindow | undefined {
  const own = (r as { returnWindow?: unknown }).returnWindow;
  const data = r.data && typeof r.data === 'object' ? (r.data as { returnWindow?: unknown }).returnWindow : undefined;
  const w = own ?? data;
  return w && typeof w === 'object' ? (w as ReturnWindow) : undefined;
}

/** The first of two values that is there (not absent, not null). */
const pick = (a: unknown, b: unknown): unknown => (a !== undefined && a !== null ? a : b);

/** The success report of a save. */
export function savedMessage(data: SavedData, isExchange: boolean): string {
  const slip: Partial<SavedSlip> = (isExchange ? data.returnSlip : data) || {};
  const points = num(pick(slip.refundedPoints, slip.refunded_points));
  const pointsText = points > 0 ? ' · Hoàn ' + points.toLocaleString('vi-VN') + ' điểm tích luỹ cho khách' : '';
  if (isExchange) {
    const bal = num(data.balance);
    const dir =
      bal > 0 ? 'Khách trả thêm ' + formatMoney(bal) : bal < 0 ? 'Hoàn lại khách ' + formatMoney(-bal) : 'Vừa đủ, không phải bù trừ';
    return 'Đổi hàng xong. Đơn mới: ' + text(data.newOrder?.id) + ' · ' + dir + pointsText;
  }
  const full = num(pick(slip.returnValue, slip.return_value));
  const cash = num(pick(slip.refundAmount, slip.refund_amount));
  const offset = full > cash ? full - cash : 0;
  const credit = pick(slip.refundMethod, slip.refund_method) === REFUND_CREDIT;
  let msg = 'Đã tạo phiếu trả ' + text(slip.id);
  if (offset > 0) msg += ' · Trừ ' + formatMoney(offset) + ' vào nợ đơn gốc';
  if (cash > 0) msg += (credit ? ' · Ghi có cho khách ' : ' · Hoàn khách ') + formatMoney(cash);
  return msg + pointsText;
}

/** After success: report, close the tab, refresh, print on request. */
export function saved(tab: ReturnTab, data: SavedData, isExchange: boolean, print: boolean, win: Window | null = null): void {
  const slip: Partial<SavedSlip> | undefined = isExchange ? data.returnSlip : data;
  showToast(savedMessage(data, isExchange), 'success', 6000);
  const touched = [...tab.ret.lines.filter((l) => num(l.qty) > 0), ...(isExchange ? tab.ret.exchange.items : [])].map((l) => l.sku);
  closeTab(tab);
  afterSaved(isExchange, touched, text(tab.ret.mode === 'quick' ? tab.ret.customerId : tab.ret.order?.customerId));
  if (!print) return;
  if (slip && slip.id) void printReturnOrder(slip, 'K80', win);
  else closeReturnPrintWindow(win);
  const newId = isExchange ? text(data.newOrder?.id) : '';
  if (newId) void ask('orderPrint').printById(newId);
}

/**
 * What the sale screen holds in memory, refreshed after a return or an exchange: the products
 * that came back or went out (`touched`) and the customer whose debt or points it changed are
 * read again where they are, not the whole lists.
 */
export function afterSaved(isExchange: boolean, touched: string[], customerId: string): void {
  const action = isExchange ? 'createExchange' : 'createReturnRequest';
  lsRemove('TTL_returns');
  lsRemove('TTL_orders');
  void refreshProductsBySku(touched, action);
  if (isExchange) void ask('orderList').load(true);
  void refreshCustomer(customerId, action).then(() => {
    const sale = ask('saleScreen');
    const t = sale.getActiveTab();
    if (isReturnTab(t) || !t.customerId) return;
    const c = app.customerById.get(t.customerId);
    if (c) sale.selectCustomer(c.id, c.name, { restore: true, priceType: t.priceType });
    ask('saleStart').renderCart();
  });
}

Object.assign(returnOps, { open, openQuick, openOrder, submit, buildPayload });
