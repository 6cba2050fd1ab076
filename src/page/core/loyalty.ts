// The loyalty settings form as the settings pages read it: its fields, how it is read, and the
// lowest earning rate the shop may set. The form is drawn by the customers' loyalty section.

import { byId } from './win';

export const VND_PER_POINT_MIN = 1000;

/** Each box of the form and the key it is sent under. */
export const LOYALTY_FIELDS: [id: string, key: string][] = [
  ['loyalty-vnd-per-point', 'vndPerPoint'],
  ['loyalty-point-value', 'pointValue'],
  ['loyalty-tier-months', 'tierMonths'],
  ['loyalty-tier-silver', 'silver'],
  ['loyalty-tier-gold', 'gold'],
  ['loyalty-tier-diamond', 'diamond'],
];

const input = (id: string) => byId<HTMLInputElement>(id);

/** The form as it is sent: every box read as a number, empty or unreadable as 0. */
export function readLoyaltyForm(): Record<string, number | boolean> {
  const out: Record<string, number | boolean> = { enabled: !!input('loyalty-enabled')?.checked };
  for (const [id, key] of LOYALTY_FIELDS) {
    const n = Number(input(id)?.value ?? '');
    out[key] = Number.isFinite(n) ? n : 0;
  }
  return out;
}
