// The "⋯" menu of a customer row: every per-customer action of the page, those that need a
// debt only for customers who owe; the debt tools' and the assistant's through their offers.
// The code is held by the menu, never written into markup as script.

import { escapeHtml } from '../shell/text';
import { ask } from '../core/registry';
import { byId, customersList, num, txt } from './deps';
import { customerActs, type CustomerAct } from './acts';
import { uiRect } from '../frame/api';

interface MenuEntry {
  label: string;
  /** The entry's action at the moment of use. */
  act: () => CustomerAct | undefined;
  needsDebt?: boolean;
  danger?: boolean;
}

export const ROW_MENU: MenuEntry[] = [
  { label: 'Xem chi tiết', act: () => customerActs.viewCustomerDetail },
  { label: 'Lịch sử mua hàng', act: () => customerActs.showCustomerHistoryModal },
  { label: 'Sổ cái công nợ', act: () => (id) => ask('customerDebt').openLedger(id) },
  { label: 'Bảng giá riêng', act: () => customerActs.showCustomerPriceModal },
  { label: 'Địa chỉ giao hàng', act: () => customerActs.showCustomerAddressModal },
  { label: 'Ghi nhận liên hệ', act: () => customerActs.openCustomerFollowupTab, needsDebt: true },
  { label: '✨ Soạn tin nhắc nợ (AI)', act: () => (id) => ask('assistantTools').remind(id), needsDebt: true },
  { label: 'Sửa thông tin', act: () => customerActs.editCustomer },
  { label: 'Xóa khách hàng', act: () => customerActs.deleteCustomer, danger: true },
];

/** Does any entry shown to every customer exist in this build (else the "⋯" button is left out)? */
export function rowMenuHasEntries(): boolean {
  return ROW_MENU.some((e) => !e.needsDebt && !!e.act());
}

const MENU_ID = 'customer-row-menu';
const MIN_WIDTH = 180;
const GAP = 4;
const EDGE = 8;

let armTimer: ReturnType<typeof setTimeout> | null = null;
let closers: (() => void) | null = null;

export function closeCustomerRowMenu(): void {
  if (armTimer) {
    clearTimeout(armTimer);
    armTimer = null;
  }
  closers?.();
  closers = null;
  byId(MENU_ID)?.remove();
}

type Rect = { left: number; right: number; top: number; bottom: number };

function rectOf(el: Element): Rect {
  const r = uiRect(el);
  if (r && typeof r.left === 'number') return r;
  return el.getBoundingClientRect();
}

/** Where the menu goes: under the button, right edges aligned; upwards when it would not fit. */
export function placeMenu(button: Rect, menuW: number, menuH: number, viewH: number): { left: number; top: number } {
  const w = Math.max(MIN_WIDTH, menuW);
  let top = button.bottom + GAP;
  if (top + menuH > viewH - EDGE) top = button.top - GAP - menuH;
  const left = Math.max(EDGE, button.right - w);
  return { left, top };
}

/** Opens the row menu under the clicked "⋯" for the customer with that code. */
export function openCustomerRowMenu(ev: Event | null | undefined, customerId: unknown): void {
  closeCustomerRowMenu();
  const id = txt(customerId);
  const c = customersList().find((x) => x && txt(x.id) === id);
  const owes = !!c && num(c.debt) > 0;
  const entries = ROW_MENU.filter((e) => !!e.act() && (!e.needsDebt || owes));
  if (!entries.length) return;

  const menu = document.createElement('div');
  menu.id = MENU_ID;
  menu.className = 'cm-row-menu';
  menu.setAttribute('role', 'menu');
  menu.innerHTML = entries
    .map((e, i) => `<button type="button" role="menuitem" class="cm-menu-item${e.danger ? ' cm-menu-danger' : ''}" data-entry="${i}">${escapeHtml(e.label)}</button>`)
    .join('');
  menu.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-entry]');
    if (!b) return;
    e.stopPropagation();
    const entry = entries[Number(b.dataset.entry)];
    closeCustomerRowMenu();
    if (entry) void entry.act()?.(id);
  });
  document.body.appendChild(menu);

  const anchor = ((ev?.target as Element | null)?.closest?.('[data-act="menu"]') ?? ev?.currentTarget ?? null) as Element | null;
  if (anchor && typeof (anchor as Element).getBoundingClientRect === 'function') {
    const pos = placeMenu(rectOf(anchor), menu.offsetWidth, menu.offsetHeight, window.innerHeight);
    menu.style.left = `${Math.round(pos.left)}px`;
    menu.style.top = `${Math.round(pos.top)}px`;
  }

  // armed once the opening click has finished, so that click does not close it
  armTimer = setTimeout(() => {
    armTimer = null;
    if (!menu.isConnected) return;
    const onClick = () => closeCustomerRowMenu();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeCustomerRowMenu();
    };
    const onScroll = () => closeCustomerRowMenu();
    document.addEventListener('click', onClick);
    document.addEventListener('keydown', onKey);
    window.addEventListener('scroll', onScroll, true);
    closers = () => {
      document.removeEventListener('click', onClick);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('scroll', onScroll, true);
    };
  }, 0);
}
