/**
 * `PosReturn`: the sale screen's handle on its return tabs. The cart redraw calls `sync`
 * first thing, which shows the return panel in place of the cart while a return tab is
 * active and draws a tab in full only when another return tab becomes active; the keys,
 * the tab bar and the draft saving ask it the rest.
 */
import { byId } from '../core/win';
import { calc } from '../../shared/return-calc';
import { exAdd, render } from './display';
import {
  activeReturnTab,
  canDebit,
  ensureFresh,
  hasWork,
  linesFromOrder,
  normalizeMethod,
  pickedCount,
  remaining,
  returnOps,
  returnView,
  tabLabel,
  type ExchangeLine,
  type ReturnLine,
  type ReturnTabState,
} from './state';

/** The return search box in the sale screen's search row, made once beside the sale search. */
function ensureSearchBox(): HTMLElement | null {
  let box = byId('pos-return-search');
  if (box) return box;
  const row = byId('pos-search-area');
  if (!row) return null;
  box = document.createElement('div');
  box.id = 'pos-return-search';
  box.className = 'pos-search-wrap pos-return-search';
  box.hidden = true;
  box.innerHTML =
    `<input type="text" id="prt-search-input" class="pos-search-input" autocomplete="off" spellcheck="false"` +
    ` placeholder="Tìm hàng trong đơn, quét mã vạch / serial (F3)" aria-label="Tìm hàng trả">`;
  row.insertBefore(box, row.firstChild);
  return box;
}

/** Follows the active tab; runs at the start of every cart redraw. */
export function sync(): void {
  const page = byId('page-order');
  const panel = byId('pos-return-panel');
  if (!page || !panel) return;
  const search = ensureSearchBox();
  const tab = activeReturnTab();
  page.classList.toggle('is-return', !!tab);
  document.body.classList.toggle('pos-returning', !!tab);
  panel.hidden = !tab;
  if (search) search.hidden = !tab;
  if (!tab) {
    returnView.drawn = null;
    returnOps.hideDrop();
    return;
  }
  returnOps.bind();
  if (returnView.drawn === tab) return;
  returnView.drawn = tab;
  returnView.filter = '';
  returnView.condRow = null;
  returnView.whyOpen = false;
  render(tab);
  void ensureFresh(tab);
  focusSearch();
}

const inHiddenPart = (el: HTMLElement): boolean => !!el.closest('[hidden], .hidden');

/** The cursor into the return search box, its text selected. */
export function focusSearch(): void {
  const input = byId<HTMLInputElement>('prt-search-input');
  if (!input || inHiddenPart(input)) return;
  input.focus();
  input.select();
}

/** The cursor into the customer input, when it is shown (a return without invoice, no customer). */
export function focusCustomer(): void {
  const input = byId<HTMLInputElement>('prt-cust-input');
  if (!input || inHiddenPart(input)) return;
  input.focus();
}

export const PosReturn = {
  open: (): void => returnOps.open(),
  openQuick: (): void => returnOps.openQuick(),
  openOrder: (orderId: unknown): void => returnOps.openOrder(orderId === null || orderId === undefined ? '' : String(orderId)),
  sync,
  isActive: (): boolean => !!activeReturnTab(),
  submit: (print?: unknown): void => returnOps.submit(!!print),
  focusSearch,
  focusCustomer,
  hasWork,
  pickedCount,
  tabLabel,
  _x: {
    calc,
    canDebit,
    normalizeMethod,
    linesFromOrder,
    buildPayload: (ret: ReturnTabState): unknown => returnOps.buildPayload(ret),
    remaining,
  },
};

/** The variant picker and the variant suggestions add exchange lines and read them through these. */
export function addExchangeItem(sku: unknown): void {
  const tab = activeReturnTab();
  if (tab && tab.ret.exchange.on) exAdd(tab, String(sku ?? ''));
}
export const getExchangeItems = (): ExchangeLine[] => activeReturnTab()?.ret.exchange.items ?? [];
/** The exchange suggestions read the lines being returned through this. */
export const selectedReturnOrderItems = (): ReturnLine[] => activeReturnTab()?.ret.lines ?? [];

/** Whether the active sale tab is a return tab, and recording its return. */
export const returnTabActive = PosReturn.isActive;
export const returnTabSubmit = PosReturn.submit;
