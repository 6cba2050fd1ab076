/**
 * The shop's lot settings: blocking expired stock, the near-expiry clearance offered on new
 * cart lines, and the lot line on barcode labels. Stored in `config`, one key each; a key
 * never saved reads as its default.
 */
import type { Ctx } from '../common/context';
import { getSetting, setSetting, settingBool } from '../common/records';
import { fieldNumber } from '../common/fields';
import { refuse } from '../common/errors';
import { BLOCK_EXPIRED_KEY } from '../orders/lots';

export interface LotSettings {
  blockExpired: boolean;
  clearanceOn: boolean;
  clearanceDays: number;
  clearancePercent: number;
  labelShowLot: boolean;
}

const KEYS = {
  blockExpired: BLOCK_EXPIRED_KEY,
  clearanceOn: 'LOT_CLEARANCE_ON',
  clearanceDays: 'LOT_CLEARANCE_DAYS',
  clearancePercent: 'LOT_CLEARANCE_PERCENT',
  labelShowLot: 'LOT_LABEL_SHOW_LOT',
} as const;

export const LOT_SETTING_DEFAULTS: LotSettings = { blockExpired: false, clearanceOn: false, clearanceDays: 30, clearancePercent: 20, labelShowLot: true };

export const CLEARANCE_DAYS_MAX = 365;
export const CLEARANCE_PERCENT_MAX = 99;

const inRange = (n: number, lo: number, hi: number) => Number.isFinite(n) && n >= lo && n <= hi;

function storedNumber(ctx: Pick<Ctx, 'db'>, key: string, dflt: number, ok: (n: number) => boolean): number {
  const raw = getSetting(ctx, key);
  const n = raw === null || raw === '' ? NaN : Number(raw);
  return ok(n) ? n : dflt;
}

const daysOk = (n: number) => Number.isInteger(n) && inRange(n, 1, CLEARANCE_DAYS_MAX);
const percentOk = (n: number) => inRange(n, 1, CLEARANCE_PERCENT_MAX);

export function lotSettings(ctx: Pick<Ctx, 'db'>): LotSettings {
  const d = LOT_SETTING_DEFAULTS;
  return {
    blockExpired: settingBool(ctx, KEYS.blockExpired, d.blockExpired),
    clearanceOn: settingBool(ctx, KEYS.clearanceOn, d.clearanceOn),
    clearanceDays: storedNumber(ctx, KEYS.clearanceDays, d.clearanceDays, daysOk),
    clearancePercent: storedNumber(ctx, KEYS.clearancePercent, d.clearancePercent, percentOk),
    labelShowLot: settingBool(ctx, KEYS.labelShowLot, d.labelShowLot),
  };
}

/** What the settings form sends: three switches and the two numbers as typed. */
export interface LotSettingsInput {
  blockExpired: boolean;
  clearanceOn: boolean;
  labelShowLot: boolean;
  clearanceDays: unknown;
  clearancePercent: unknown;
}

/** Checks and stores the settings; a value out of range refuses the whole save. */
export function saveLotSettings(ctx: Pick<Ctx, 'db'>, input: LotSettingsInput): LotSettings {
  const days = fieldNumber(input.clearanceDays, 'Số ngày xả hàng');
  if (!daysOk(days)) refuse(`Số ngày xả hàng cận date phải là số nguyên từ 1 đến ${CLEARANCE_DAYS_MAX}`);
  const percent = fieldNumber(input.clearancePercent, 'Phần trăm giảm giá');
  if (!percentOk(percent)) refuse(`Phần trăm giảm giá xả hàng phải từ 1 đến ${CLEARANCE_PERCENT_MAX}`);
  setSetting(ctx, KEYS.blockExpired, String(input.blockExpired));
  setSetting(ctx, KEYS.clearanceOn, String(input.clearanceOn));
  setSetting(ctx, KEYS.labelShowLot, String(input.labelShowLot));
  setSetting(ctx, KEYS.clearanceDays, String(days));
  setSetting(ctx, KEYS.clearancePercent, String(percent));
  return lotSettings(ctx);
}
