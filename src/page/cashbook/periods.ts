// The cash book's quick periods and the date ranges they stand for. The list filter takes
// the range as it is (an empty end stays open); the fund summary always needs both ends.

import { _qtAddDays, _qtDate, _qtToday } from '../shell/text';

export const TX_PERIODS: readonly [key: string, label: string][] = [
  ['today', 'Hôm nay'],
  ['7d', '7 ngày'],
  ['month', 'Tháng này'],
  ['prev', 'Tháng trước'],
  ['year', 'Năm nay'],
  ['all', 'Tất cả'],
  ['custom', 'Tuỳ chọn'],
];

/** The earliest day the summary is asked from when a period has no start. */
export const TX_EPOCH = '2000-01-01';

export const isPeriodKey = (k: unknown): boolean => TX_PERIODS.some(([key]) => key === k);

export function periodLabel(key: string): string {
  return TX_PERIODS.find(([k]) => k === key)?.[1] ?? '';
}

/** The range written into the list's date fields; for "custom" the dates given. */
export function periodRange(key: string, today = _qtToday(), custom: { from: string; to: string } = { from: '', to: '' }): [string, string] {
  const y = today.slice(0, 4);
  const m = today.slice(5, 7);
  switch (key) {
    case 'today':
      return [today, today];
    case '7d':
      return [_qtAddDays(today, -6), today];
    case 'prev': {
      const first = `${y}-${m}-01`;
      const last = _qtAddDays(first, -1);
      return [last.slice(0, 8) + '01', last];
    }
    case 'year':
      return [`${y}-01-01`, today];
    case 'all':
      return ['', ''];
    case 'custom':
      return [custom.from, custom.to];
    default:
      return [`${y}-${m}-01`, today];
  }
}

/** The range sent to the fund summary: both ends always set. */
export function summaryRange(key: string, today = _qtToday(), custom: { from: string; to: string } = { from: '', to: '' }): [string, string] {
  if (key === 'all') return [TX_EPOCH, today];
  const [from, to] = periodRange(key, today, custom);
  return [from || TX_EPOCH, to || today];
}

/** The label beside the period buttons. */
export function periodText(key: string, from: string, to: string): string {
  if (key === 'all') return 'Mọi ngày';
  if (key === 'custom') return '';
  if (from === to) return _qtDate(from);
  return `${_qtDate(from)} – ${_qtDate(to)}`;
}
