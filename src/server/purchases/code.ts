/**
 * Purchase codes: "NH" and a running number of at least three digits. The number is counted
 * in config only when a receipt is saved under it, and never falls back below a code in use,
 * so a deleted receipt's number is not handed out again and asking for the next code reserves
 * nothing. Writes run one after the other, so two receipts saved at once get distinct codes.
 */
import type { Ctx } from '../common/context';
import { getSetting, setSetting } from '../common/records';
import { stmt } from '../common/statements';

export const PURCHASE_PREFIX = 'NH';
const SEQ_KEY = 'PURCHASE_SEQ';
const NUMBERED = /^NH(\d+)$/i;

function highestInUse(ctx: Pick<Ctx, 'db'>): bigint {
  const rows = stmt(ctx.db, "SELECT id FROM purchases WHERE id LIKE 'NH%'").all() as { id: string }[];
  let max = 0n;
  for (const r of rows) {
    const m = NUMBERED.exec(r.id);
    if (m) {
      const n = BigInt(m[1]);
      if (n > max) max = n;
    }
  }
  return max;
}

function counted(ctx: Pick<Ctx, 'db'>): bigint {
  const v = getSetting(ctx, SEQ_KEY);
  return v && /^\d+$/.test(v) ? BigInt(v) : 0n;
}

const codeOf = (n: bigint) => PURCHASE_PREFIX + String(n).padStart(3, '0');

/** The code the next receipt saved without one will get. */
export function nextPurchaseCode(ctx: Pick<Ctx, 'db'>): string {
  const a = highestInUse(ctx);
  const b = counted(ctx);
  return codeOf((a > b ? a : b) + 1n);
}

/** Takes the next code for a receipt being saved (inside its transaction). */
export function takePurchaseCode(ctx: Pick<Ctx, 'db'>): string {
  const code = nextPurchaseCode(ctx);
  setSetting(ctx, SEQ_KEY, code.slice(PURCHASE_PREFIX.length).replace(/^0+(?=\d)/, ''));
  return code;
}

/** A typed code of the running form counts too, so the next automatic code comes after it. */
export function notePurchaseCode(ctx: Pick<Ctx, 'db'>, code: string): void {
  const m = NUMBERED.exec(code);
  if (m && BigInt(m[1]) > counted(ctx)) setSetting(ctx, SEQ_KEY, String(BigInt(m[1])));
}
