// The page's copy of every fund's current balance. The fund tabs, the voucher dialog and
// the transfer dialog read it; only a successful `getCurrentBalances` reply replaces it,
// and always as a whole list.

import { runAction } from '../frame/api';
import { refreshFunds, renderFunds } from './book';

export interface FundBalance {
  paymentMethod: string;
  balance: number;
}

/** The current list, in the service's order. A live binding: importers always see the newest list. */
export let _cashBalances: FundBalance[] = [];

/** Replaces the whole list with a `getCurrentBalances` reply's data (missing data = empty list). */
export function setCashBalances(data: unknown): void {
  _cashBalances = Array.isArray(data) ? (data as FundBalance[]) : [];
}

/** One fund's balance; a fund missing from the list counts as 0. */
export function _fundBal(name: string): number {
  const hit = _cashBalances.find((b) => b && b.paymentMethod === name);
  const n = Number(hit?.balance);
  return Number.isFinite(n) ? n : 0;
}

/** Redraws the fund tabs of the cash book page (nothing when the page was never drawn). */
export function renderCashBalances(): void {
  renderFunds();
}

/** Fetches every fund's balance, redraws the tabs and lets the page reload its strip. */
export async function loadCashBalances(): Promise<void> {
  const out = await runAction('getCurrentBalances', {});
  if (out.ok) {
    if (out.reply.success !== true) return;
    setCashBalances(out.reply.data);
    renderCashBalances();
  }
  refreshFunds();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _cashBalances() {
    return _cashBalances;
  },
  set _cashBalances(v: unknown) {
    setCashBalances(v);
  },
};
