// The quick periods of the pages' compact filter rows ("Hôm nay", "7 ngày qua" …): the local
// date range of each, and the period button's label for a range, a preset's name when the
// range is one.

export const ORDER_DATE_PRESETS: readonly { key: string; label: string }[] = [
  { key: 'today', label: 'Hôm nay' },
  { key: 'yesterday', label: 'Hôm qua' },
  { key: '7days', label: '7 ngày qua' },
  { key: 'thisMonth', label: 'Tháng này' },
  { key: 'lastMonth', label: 'Tháng trước' },
];

const pad2 = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** A local calendar day at noon (safe from daylight-saving edges): a Date, "YYYY-MM-DD" or now. */
function dayOf(today?: Date | string | null): Date {
  if (typeof today === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(today);
    if (m) return new Date(+m[1], +m[2] - 1, +m[3], 12);
  }
  const d = today instanceof Date && Number.isFinite(today.getTime()) ? today : new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
}

/** The local date range of a period preset, or null for any other key. */
export function orderPresetRange(preset: string, today?: Date | string | null): { start: string; end: string } | null {
  const t = dayOf(today);
  const y = t.getFullYear();
  const m = t.getMonth();
  const d = t.getDate();
  switch (preset) {
    case 'today':
      return { start: ymd(t), end: ymd(t) };
    case 'yesterday': {
      const p = new Date(y, m, d - 1, 12);
      return { start: ymd(p), end: ymd(p) };
    }
    case '7days':
      return { start: ymd(new Date(y, m, d - 6, 12)), end: ymd(t) };
    case 'thisMonth':
      return { start: ymd(new Date(y, m, 1, 12)), end: ymd(t) };
    case 'lastMonth':
      return { start: ymd(new Date(y, m - 1, 1, 12)), end: ymd(new Date(y, m, 0, 12)) };
    default:
      return null;
  }
}

/** The period button's label for two date texts. */
export function orderDateFilterLabel(start: string, end: string, today?: Date | string | null): string {
  const s = start || '';
  const e = end || '';
  if (!s && !e) return 'Mọi ngày';
  for (const p of ORDER_DATE_PRESETS) {
    const r = orderPresetRange(p.key, today);
    if (r && r.start === s && r.end === e) return p.label;
  }
  const year = String(dayOf(today).getFullYear());
  const short = (t: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
    if (!m) return t;
    return `${m[3]}/${m[2]}` + (m[1] !== year ? `/${m[1]}` : '');
  };
  if (s && e) return s === e ? short(s) : `${short(s)} – ${short(e)}`;
  return s ? 'Từ ' + short(s) : 'Đến ' + short(e);
}
