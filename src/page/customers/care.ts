// "Cần chăm sóc": customers whose birthday is near and customers who have not bought for
// a long time. A row opens the customer's detail on its follow-up tab, where the contact
// is recorded. The customer code travels as data of the row, never as script.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId, callAction, count, num, txt } from './deps';
import { replyData } from '../core/pay-parts';
import type { ActionOutput } from '../../shared/actions';

/** The two care lists, as `getCareSummary` sends them: birthdays coming up and customers gone quiet. */
type CareSummary = ActionOutput<'getCareSummary'>;
type BirthdayRow = CareSummary['birthdays'][number];
type DormantRow = CareSummary['dormant'][number];
/** What a row of either list shows of its customer. */
type CareRow = Pick<BirthdayRow, 'customerId' | 'customerName' | 'memberTier'>;
import { tierBadgeHtml } from './tiers';
import { openCustomerFollowupTab } from './detail';

export const CARE_BIRTHDAY_DEFAULT = 7;
export const CARE_DORMANT_DEFAULT = 60;
/** Rows shown per box; the rest are counted under it. */
export const CARE_ROWS_SHOWN = 6;

const BIRTHDAY_CHOICES = [7, 15, 30];
const DORMANT_CHOICES = [30, 60, 90, 180];

const select = (id: string, values: number[], chosen: number) =>
  `<select id="${id}" class="input cm-care-select">${values.map((v) => `<option value="${v}"${v === chosen ? ' selected' : ''}>${v} ngày</option>`).join('')}</select>`;

export function careMarkup(): string {
  return (
    '<section id="care-alerts" class="cm-care hidden" aria-label="Cần chăm sóc">' +
    '<div class="cm-care-head"><h3 class="cm-care-title">Cần chăm sóc</h3>' +
    `<label class="cm-care-pick">Sinh nhật trong ${select('care-birthday-days', BIRTHDAY_CHOICES, CARE_BIRTHDAY_DEFAULT)}</label>` +
    `<label class="cm-care-pick">Không mua quá ${select('care-dormant-days', DORMANT_CHOICES, CARE_DORMANT_DEFAULT)}</label>` +
    '</div><div id="care-alerts-body" class="cm-care-body"></div></section>'
  );
}

/** A select's value as a whole number above 0, else the default. */
function daysOf(id: string, fallback: number): number {
  const el = byId<HTMLSelectElement>(id);
  const v = el ? Number(el.value) : NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

function whenText(daysAway: unknown): string {
  const d = num(daysAway);
  if (d === 0) return 'hôm nay';
  if (d === 1) return 'ngày mai';
  return `còn ${d} ngày`;
}

function row(r: CareRow, sub: string): string {
  const id = txt(r.customerId);
  const name = txt(r.customerName) || id;
  return (
    `<button type="button" class="cm-care-row" data-care-id="${escapeHtml(id)}">` +
    `<span class="cm-care-name"><span class="cm-care-name-text">${escapeHtml(name)}</span>${tierBadgeHtml(r.memberTier)}</span>` +
    `<span class="cm-care-sub">${sub}</span></button>`
  );
}

/**
 * The full count of a list the service cut (it sends at most a few hundred rows and the real
 * count beside them); the rows received when the count is absent or smaller.
 */
function totalOf(total: unknown, rows: readonly unknown[]): number {
  const n = Number(total);
  return Number.isInteger(n) && n > rows.length ? n : rows.length;
}

function box<R extends CareRow>(cls: string, title: string, rows: R[], total: number, sub: (r: R) => string): string {
  const shown = rows.slice(0, CARE_ROWS_SHOWN);
  const more = total - shown.length;
  return (
    `<div class="cm-care-box ${cls}"><div class="cm-care-box-title">${title} (${count(total)})</div>` +
    shown.map((r) => row(r, sub(r))).join('') +
    (more > 0 ? `<div class="cm-care-more">+${count(more)} khách khác</div>` : '') +
    '</div>'
  );
}

const birthdaySub = (r: BirthdayRow) => {
  const phone = txt(r.phone).trim();
  return escapeHtml(txt(r.birthday).slice(5)) + ' · ' + whenText(r.daysAway) + (phone ? ' · ' + escapeHtml(phone) : '');
};
const dormantSub = (r: DormantRow) =>
  `${escapeHtml(txt(num(r.daysSinceLastOrder)))} ngày chưa mua · ${escapeHtml(txt(num(r.orderCount)))} đơn · ${escapeHtml(formatMoney(r.totalSpent))}`;

/**
 * Draws the block from a reply's data; hides it when both lists are empty. The titles count
 * every customer of a list, also those the service left out (`birthdayTotal`, `dormantTotal`).
 */
export function renderCareAlerts(data: Partial<CareSummary> | null | undefined): void {
  const block = byId('care-alerts');
  const body = byId('care-alerts-body');
  if (!block || !body) return;
  const birthdays = Array.isArray(data?.birthdays) ? data.birthdays.filter(Boolean) : [];
  const dormant = Array.isArray(data?.dormant) ? data.dormant.filter(Boolean) : [];
  if (!birthdays.length && !dormant.length) {
    block.classList.add('hidden');
    body.innerHTML = '';
    return;
  }
  body.innerHTML =
    (birthdays.length ? box('cm-care-birthdays', '🎂 Sinh nhật sắp tới', birthdays, totalOf(data?.birthdayTotal, birthdays), birthdaySub) : '') +
    (dormant.length ? box('cm-care-dormant', '💤 Lâu không quay lại', dormant, totalOf(data?.dormantTotal, dormant), dormantSub) : '');
  block.classList.remove('hidden');
}

let careSeq = 0;

/** Asks the service for the two lists with the chosen windows and draws the reply. */
export function loadCareSummary(): Promise<void> {
  const birthdayDays = daysOf('care-birthday-days', CARE_BIRTHDAY_DEFAULT);
  const dormantDays = daysOf('care-dormant-days', CARE_DORMANT_DEFAULT);
  const mine = ++careSeq;
  return callAction('getCareSummary', { birthdayDays, dormantDays }).then(
    (r) => {
      // a reply to an older request never overwrites a newer one
      if (mine !== careSeq || !r) return;
      renderCareAlerts(replyData(r));
    },
    (e) => {
      console.error('Không tải được danh sách chăm sóc:', e);
    },
  );
}

/** Opens the customer's detail on its follow-up tab, once the detail has loaded. */
export function openCustomerCare(customerId: unknown): Promise<void> {
  const id = txt(customerId);
  if (!id) return Promise.resolve();
  return openCustomerFollowupTab(id);
}

export function wireCare(): void {
  const block = byId('care-alerts');
  if (!block || block.dataset.wired) return;
  block.dataset.wired = '1';
  block.addEventListener('click', (ev) => {
    const r = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-care-id]');
    if (r && block.contains(r)) void openCustomerCare(r.dataset.careId);
  });
  for (const id of ['care-birthday-days', 'care-dormant-days']) byId(id)?.addEventListener('change', () => void loadCareSummary());
}
