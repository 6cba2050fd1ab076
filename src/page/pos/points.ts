// Loyalty points at the sale screen: the chosen customer's points pay part of the order. Their
// money is taken off like an order discount, never more than is still to be paid; the number of
// points travels with the order so the service deducts (and checks) them when it saves.

import { formatMoney, formatMoneyInput } from '../shell/money';
import { call } from '../core/transport';
import { byId, chosenCustomerId } from './util';
import { calculateOrderTotal } from './checkout';
import { editState } from './edit-order';

export interface PosPoints {
  customerId: string | null;
  points: number;
  pointValue: number;
  enabled: boolean;
}

const initial = (): PosPoints => ({ customerId: null, points: 0, pointValue: 1000, enabled: false });

export const pointsState = { posPoints: initial() };

/** Whole number typed in the points field (grouped with dots); 0 for empty, unreadable or negative. */
export function readPointsText(text: unknown): number {
  const s = String(text ?? '').replace(/\./g, '').replace(',', '.').trim();
  const n = Math.floor(Number(s));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Points that may be used: what was typed, at most what the customer has and what the amount to pay allows. */
export function posRedeemClamp(wanted: number, points: number, pointValue: number, maxMoney: number): number {
  const pv = pointValue > 0 ? pointValue : 1000;
  const most = Math.max(0, Math.min(Math.floor(points), Math.floor(Math.max(0, maxMoney) / pv)));
  return Math.min(Math.max(0, Math.floor(wanted) || 0), most);
}

export function _posPointsVisible(): boolean {
  const p = pointsState.posPoints;
  return !!(p.enabled && p.customerId && p.customerId === chosenCustomerId() && p.points > 0 && !editState.editingOrderId);
}

const recompute = () => {
  if (byId('cart-final-total')) calculateOrderTotal();
};

export function loadPosPoints(customerId: unknown): void {
  pointsState.posPoints = initial();
  const input = byId<HTMLInputElement>('pos-redeem-points');
  if (input) input.value = '';
  recompute();
  const id = customerId === null || customerId === undefined ? '' : String(customerId);
  if (!id) return;
  call('getCustomerPoints', { customerId: id })
    .then((d) => {
      if (chosenCustomerId() !== id) return;
      if (!d || typeof d !== 'object' || !d.settings) return;
      const pts = Math.floor(Number(d.points));
      const pv = Number(d.settings.pointValue);
      pointsState.posPoints = {
        customerId: id,
        points: Number.isFinite(pts) && pts > 0 ? pts : 0,
        pointValue: Number.isFinite(pv) && pv > 0 ? pv : 1000,
        enabled: d.settings.enabled === true,
      };
      recompute();
    })
    .catch(() => {
      /* the sale goes on without points */
    });
}

const grouped = (n: number) => n.toLocaleString('vi-VN');

/** Draws the points rows and clamps the typed points; returns the points money in đồng. */
export function posApplyRedeem(maxMoney: number): number {
  const row = byId('pos-points-row');
  const avail = byId('pos-points-avail');
  const input = byId<HTMLInputElement>('pos-redeem-points');
  const moneyRow = byId('pos-points-money-row');
  const moneyEl = byId('pos-points-money');
  if (!row || !avail || !input || !moneyRow || !moneyEl) return 0;
  if (!_posPointsVisible()) {
    row.hidden = true;
    input.value = '';
    moneyRow.hidden = true;
    return 0;
  }
  const p = pointsState.posPoints;
  const pv = p.pointValue || 1000;
  row.hidden = false;
  avail.textContent = 'Có ' + grouped(p.points) + ' điểm = ' + formatMoney(p.points * pv);
  const wanted = readPointsText(input.value);
  const use = posRedeemClamp(wanted, p.points, pv, maxMoney);
  if (wanted > use) input.value = use ? grouped(use) : '';
  const money = use * pv;
  moneyRow.hidden = !(money > 0);
  moneyEl.textContent = money > 0 ? '-' + formatMoney(money) : '';
  return money;
}

/** Points sent with the order as `redeemPoints`. */
export function posRedeemPointsValue(): number {
  if (!_posPointsVisible()) return 0;
  return readPointsText(byId<HTMLInputElement>('pos-redeem-points')?.value);
}

export function onRedeemPointsInput(): void {
  const input = byId<HTMLInputElement>('pos-redeem-points');
  if (input) formatMoneyInput(input);
  calculateOrderTotal();
}

export function posRedeemAll(): void {
  const input = byId<HTMLInputElement>('pos-redeem-points');
  if (input) input.value = pointsState.posPoints.points ? grouped(pointsState.posPoints.points) : '';
  calculateOrderTotal();
}

export const live: Record<string, unknown> = { loadPosPoints, posApplyRedeem, posRedeemPointsValue, onRedeemPointsInput, posRedeemAll, _posPointsVisible };
Object.defineProperty(live, 'posPoints', {
  get: () => pointsState.posPoints,
  set: (v) => (pointsState.posPoints = v && typeof v === 'object' ? v : initial()),
  enumerable: true,
});
