// How a serial record shows on every serial screen: the status label and pill, the
// warranty line under the pill, dates and the last line of the notes.

import type { ActionOutput } from '../../shared/actions';
import { SERIAL_LABELS, serialStatusLabel } from '../../shared/serials';
import { escapeHtml } from '../shell/text';
import { entityLink } from '../frame/api';
import { srlDate, srlDaysLeft } from '../core/warranty';

/** A unit as `getSerialDetail` sends it. */
type ServedSerial = ActionOutput<'getSerialDetail'>;

/**
 * One serial or IMEI unit as the service answers it (its detail, or a row of the list, whose
 * notes come as lines); only the first three are always there.
 */
export type SerialRecord = Pick<ServedSerial, 'serialNo' | 'productId' | 'status'> &
  Partial<Omit<ServedSerial, 'serialNo' | 'productId' | 'status' | 'notes'>> & { notes?: string | string[] };

export const SERIAL_STATUS_LABELS = SERIAL_LABELS;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Chips of the serial page in their order; '' is every status. */
export const SRL_CHIPS: readonly string[] = ['', 'Available', 'Sold', 'Defective', 'Returned', 'Warranty', 'SupplierReturned', 'Lost'];

export const SRL_PILL: Record<string, string> = {
  Available: 'green',
  Sold: 'blue',
  Defective: 'red',
  Returned: 'orange',
  Warranty: 'violet',
  SupplierReturned: 'grey',
  Lost: 'red',
  Cancelled: 'grey',
};

/** The label of a status; any other value is shown as it is. */
export const getSerialStatusLabel = (status: unknown): string => serialStatusLabel(str(status));

export function srlPill(status: unknown): string {
  const s = str(status);
  const tone = Object.prototype.hasOwnProperty.call(SRL_PILL, s) ? SRL_PILL[s] : 'grey';
  return `<span class="srl-pill srl-${tone}">${escapeHtml(getSerialStatusLabel(s))}</span>`;
}

export { srlDaysLeft, srlDate };

export function srlWarrantyLine(r: Partial<SerialRecord> | null | undefined): string {
  if (!r) return '';
  if (r.openRequestId) {
    return `<span class="srl-wty srl-t-orange">⚙ ${entityLink('warrantyRequest', r.openRequestId, 'Đang bảo hành')}</span>`;
  }
  if (r.status !== 'Sold' || !r.warrantyEndDate) return '';
  const days = srlDaysLeft(r.warrantyEndDate);
  if (days < 0) return '<span class="srl-wty srl-t-grey">Hết bảo hành</span>';
  return `<span class="srl-wty ${days <= 30 ? 'srl-t-amber' : 'srl-t-green'}">BH còn ${days} ngày</span>`;
}

/** The last line of the notes that holds more than blanks. */
export function srlLastNote(notes: unknown): string {
  const lines = str(notes).split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i].trim()) return lines[i];
  return '';
}

