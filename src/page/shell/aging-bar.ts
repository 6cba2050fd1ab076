// The debt-age bar and its legend, as the customers page and the suppliers page draw them:
// one segment per bucket holding money (its share written in from 8 % up), and one legend
// entry per bucket with its amount.
import { AGING_KEYS, AGING_STYLES } from '../../shared/aging';
import { escapeHtml } from './text';
import { formatMoney } from './money';

export interface AgingBarClasses {
  /** Class of a bar segment. */
  seg: string;
  /** Class of the line shown instead of the bar when no bucket holds money. */
  none: string;
  /** Class and tag of a legend entry. */
  key: string;
  keyTag: 'div' | 'span';
}

const amount = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Draws `totals` (bucket key to amount) into the bar and legend boxes; negative buckets stay out of the bar. */
export function drawAgingBar(bar: HTMLElement, legend: HTMLElement, totals: Record<string, unknown> | null | undefined, cls: AgingBarClasses): void {
  const t = totals && typeof totals === 'object' ? totals : {};
  const positive = AGING_KEYS.reduce((sum, k) => sum + Math.max(0, amount(t[k])), 0);
  if (!(positive > 0)) {
    bar.innerHTML = `<div class="${cls.none}">Không có công nợ</div>`;
    legend.innerHTML = '';
    return;
  }
  bar.innerHTML = AGING_KEYS.filter((k) => amount(t[k]) > 0)
    .map((k) => {
      const a = amount(t[k]);
      const share = (a / positive) * 100;
      const style = AGING_STYLES[k];
      return (
        `<div class="${cls.seg}" data-bucket="${k}" style="width:${share}%;background:${style.bar}" title="${escapeHtml(`${style.label}: ${formatMoney(a)}`)}">` +
        (share >= 8 ? `${Math.round(share)}%` : '') +
        '</div>'
      );
    })
    .join('');
  legend.innerHTML = AGING_KEYS.map((k) => {
    const style = AGING_STYLES[k];
    return (
      `<${cls.keyTag} class="${cls.key}" data-bucket="${k}"><i style="background:${style.bar}"></i><span>${escapeHtml(style.label)}</span> ` +
      `<b style="color:${style.text}">${escapeHtml(formatMoney(amount(t[k])))}</b></${cls.keyTag}>`
    );
  }).join('');
}
