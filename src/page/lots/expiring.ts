/**
 * The dashboard card "Lô sắp hết hạn": the lots still in stock that expire within the card's
 * day window (remembered on this machine), nearest first, coloured by how soon they expire.
 */
import './expiring.css';
import type { ActionOutput } from '../../shared/actions';
import { app } from '../core/state';
import { hooks } from '../core/registry';
import { W } from '../core/win';
import { esc, LotUI, qty } from './frame';
import { request } from '../core/transport';

/** A lot about to expire, as `getExpiringBatches` sends it when asked for lots (not one expiry per product). */
type Row = Extract<ActionOutput<'getExpiringBatches'>[number], { batchNo: string }>;
export const STORE_KEY = 'expiry_warning_days';
export const DEFAULT_DAYS = 60;
const MAX_ROWS = 20;
const CARD_ID = 'expiring-lots-card';
const LIST_ID = 'expiring-lots-list';
const INPUT_ID = 'expiry-warning-days';

/** The day window typed in the box: its leading whole number; nothing, not a number or 0 gives 60. */
export function windowDays(raw: unknown): number {
  const n = parseInt(String(raw ?? '').trim(), 10);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_DAYS;
}

/** The urgency band of a row: its class and label. */
export function urgency(r: Pick<Row, 'daysLeft' | 'expired'>): { band: string; label: string } {
  const d = Math.trunc(Number(r.daysLeft) || 0);
  if (r.expired === true) return { band: 'exp-red', label: '❌ Đã hết hạn ' + Math.abs(d) + ' ngày' };
  if (d <= 7) return { band: 'exp-orange', label: '🔴 Còn ' + d + ' ngày' };
  if (d <= 30) return { band: 'exp-amber', label: '🟡 Còn ' + d + ' ngày' };
  return { band: 'exp-blue', label: '🟢 Còn ' + d + ' ngày' };
}

/** An ISO date as a vi-VN date, read as a local calendar day; "" when there is none. */
export function viDate(v: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(v ?? ''));
  if (!m) return String(v ?? '');
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).toLocaleDateString('vi-VN');
}

export function rowHtml(r: Row): string {
  const u = urgency(r);
  const name = String(r.productName ?? '').trim() ? r.productName : r.sku;
  const lot = String(r.batchNo ?? '').trim() ? `🏷️ ${esc(r.batchNo)} • ` : '';
  const hsd = r.expiryDate ? 'HSD: ' + esc(viDate(r.expiryDate)) : '';
  return (
    `<div class="exp-row ${u.band}"><div class="exp-main"><div class="exp-name">${esc(name)}</div>` +
    `<div class="exp-meta">${lot}${hsd} • Tồn: ${esc(qty(r.remainingQty))}</div></div>` +
    `<span class="exp-label">${esc(u.label)}</span></div>`
  );
}

const note = (cls: string, t: string): string => `<div class="exp-note ${cls}">${t}</div>`;

export function listHtml(rows: Row[]): string {
  if (!rows.length) return note('exp-ok', '✓ Không có lô nào sắp hết hạn');
  return rows.slice(0, MAX_ROWS).map(rowHtml).join('');
}

function store(days: number): void {
  try {
    localStorage.setItem(STORE_KEY, String(days));
  } catch {
    /* the window is just not remembered */
  }
}
function stored(): string {
  try {
    return localStorage.getItem(STORE_KEY) || '';
  } catch {
    return '';
  }
}

let seq = 0;

/** (Re)loads the card; the latest load's reply wins. */
export function loadExpiringBatches(): void {
  const list = document.getElementById(LIST_ID);
  if (!list) return;
  const input = document.getElementById(INPUT_ID) as HTMLInputElement | null;
  const days = windowDays(input ? input.value : '');
  store(days);
  const mine = ++seq;
  const put = (html: string) => {
    if (mine === seq) list.innerHTML = html;
  };
  try {
    request('getExpiringBatches', { daysAhead: days, limit: MAX_ROWS }, (r) => {
        if (!r || r.success !== true) put(note('exp-muted', 'Chưa có dữ liệu lô hàng'));
        // asked for lots, not for each product's nearest expiry: the reply is a list of lots
        else put(listHtml(Array.isArray(r.data) ? (r.data as Row[]) : []));
      }, () => put(note('exp-err', 'Lỗi tải lô hàng')));
  } catch {
    put(note('exp-err', 'Lỗi tải lô hàng'));
  }
}

export const CARD_HTML =
  `<div class="exp-head"><h3 class="exp-title">⏰ Lô sắp hết hạn</h3>` +
  `<label class="exp-window">Trong <input type="number" id="${INPUT_ID}" value="${DEFAULT_DAYS}" min="1" max="365"> ngày</label></div>` +
  `<div id="${LIST_ID}" class="exp-list">${note('exp-muted', 'Đang tải...')}</div>`;

/** Puts the card on the dashboard page once; returns it, or null without the page. */
export function mountExpiringCard(): HTMLElement | null {
  const existing = document.getElementById(CARD_ID);
  if (existing) return existing;
  const page = document.getElementById('page-dashboard');
  if (!page) return null;
  const card = document.createElement('div');
  card.id = CARD_ID;
  card.className = 'exp-card';
  card.innerHTML = CARD_HTML;
  page.appendChild(card);
  card.querySelector('input')!.addEventListener('change', () => loadExpiringBatches());
  return card;
}

/** The dashboard was shown: the stored window goes into the box, then the card loads. */
export function showExpiringCard(): void {
  if (!app.currentUser || !mountExpiringCard()) return;
  const input = document.getElementById(INPUT_ID) as HTMLInputElement | null;
  const s = stored();
  if (input && s) input.value = s;
  loadExpiringBatches();
}

hooks.pageShown.add((page) => {
  if (page === 'dashboard') showExpiringCard();
});
// Signed in with the dashboard already up (it was shown before the login finished).
hooks.afterLogin.add(() => {
  const page = document.getElementById('page-dashboard');
  if (page && !page.classList.contains('hidden')) showExpiringCard();
});

Object.assign(LotUI, { loadExpiringBatches });
