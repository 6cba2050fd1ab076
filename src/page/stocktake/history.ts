// "Lịch sử" of the stock-take screen: the finished stock-takes with their lines on request,
// and the comparison of two of them, which flags the products short both times — a miscount
// is usually right the next time, a repeated shortage points to real loss.

import './records.css';
import { escapeHtml, errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { _soModal, _soClose } from '../shell/dialogs';
import type { ActionOutput } from '../../shared/actions';
import { runAction } from '../frame/api';

export const HISTORY_MODAL_ID = 'inventory-history-modal';
export const COMPARE_MODAL_ID = 'inv-compare-modal';
const Z_HISTORY = 10010;
const Z_COMPARE = 10020;
const HISTORY_LIMIT = 50;

/** A finished stock-take as the history lists it. */
export type CheckRecord = ActionOutput<'getInventoryCheckHistory'>[number];
/** Two stock-takes side by side. */
export type CheckComparison = ActionOutput<'compareInventoryChecks'>;
/** A line of a stock-take's stored `details` text, as written when it was saved (read field by field). */
type DetailLine = { sku?: unknown; name?: unknown; sys?: unknown; act?: unknown; diff?: unknown; note?: unknown } | null;

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const esc = (v: unknown): string => escapeHtml(txt(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A difference with "+" before a surplus, coloured by its sign. */
function diffCell(v: unknown, tag = 'td'): string {
  const n = num(v);
  const cls = n > 0 ? 'ivr-plus' : n < 0 ? 'ivr-minus' : 'ivr-zero';
  return `<${tag} class="num ${cls}">${n > 0 ? '+' : ''}${n}</${tag}>`;
}

/** "dd/mm/yyyy" and "hh:mm" of a local ISO text; both empty when there is none. */
export function _invDateParts(date: unknown): [string, string] {
  const s = txt(date);
  if (!s) return ['', ''];
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(s);
  if (m) return [`${m[3]}/${m[2]}/${m[1]}`, m[4] ? `${m[4]}:${m[5]}` : ''];
  const d = new Date(s);
  if (Number.isNaN(d.getTime())) return [s, ''];
  const p = (n: number) => String(n).padStart(2, '0');
  return [`${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`, `${p(d.getHours())}:${p(d.getMinutes())}`];
}

/** The detail table of one stock-take from its `details` (JSON text, or already a list). */
export function _buildInvDetailTable(details: unknown): string {
  let list: unknown = details;
  if (details === null || details === undefined || details === '') list = [];
  else if (typeof details === 'string') {
    try {
      list = JSON.parse(details);
    } catch {
      return '<div class="ivr-error">Lỗi hiển thị chi tiết</div>';
    }
  }
  if (!Array.isArray(list)) return '<div class="ivr-error">Lỗi hiển thị chi tiết</div>';
  if (list.length === 0) return '<div class="ivr-empty">Không có SP chênh lệch</div>';
  const rows = (list as DetailLine[])
    .map(
      (d) =>
        `<tr><td class="ivr-mono">${esc(d?.sku)}</td><td>${esc(d?.name)}</td><td class="num">${num(d?.sys)}</td>` +
        `<td class="num">${num(d?.act)}</td>${diffCell(d?.diff)}<td>${esc(d?.note)}</td></tr>`,
    )
    .join('');
  return (
    '<table class="ivr-table"><thead><tr><th>SKU</th><th>Tên SP</th><th>Hệ thống</th><th>Thực tế</th><th>Chênh lệch</th><th>Ghi chú</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>`
  );
}

let shown: CheckRecord[] = [];

function historyBody(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${HISTORY_MODAL_ID} .so-body`);
}

/** "Lịch sử": opens the dialog and loads the last stock-takes. */
export async function showInventoryCheckHistory(): Promise<void> {
  const veil = _soModal(
    HISTORY_MODAL_ID,
    920,
    '<div class="so-head"><h3>📋 Lịch Sử Kiểm Kho</h3><button type="button" class="ivr-x" data-act="close" title="Đóng">✕</button></div>' +
      '<div class="so-body ivr-history-body">Đang tải...</div>' +
      '<div class="so-foot"><button type="button" class="btn btn-secondary" data-act="close">Đóng</button></div>',
    Z_HISTORY,
  );
  veil.querySelectorAll('[data-act="close"]').forEach((b) => b.addEventListener('click', () => _soClose(HISTORY_MODAL_ID)));
  const out = await runAction('getInventoryCheckHistory', { limit: HISTORY_LIMIT });
  // The dialog may have been closed, or opened again, while the list was on its way.
  if (!veil.isConnected) return;
  const body = historyBody();
  if (!body) return;
  if (!out.ok) {
    body.innerHTML = `<div class="ivr-error">Lỗi tải lịch sử: ${esc(errMessage(out.failure))}</div>`;
    return;
  }
  if (!out.reply.success) {
    // A refusal is no empty history: its reason is what the user needs to see.
    body.innerHTML = `<div class="ivr-error">${esc(out.reply.message || 'Không tải được lịch sử kiểm kho')}</div>`;
    return;
  }
  _renderInventoryHistory(Array.isArray(out.reply.data) ? out.reply.data : []);
}

/** Fills the history dialog with the stock-takes, newest first. */
export function _renderInventoryHistory(list: CheckRecord[]): void {
  const body = historyBody();
  if (!body) return;
  shown = list;
  if (list.length === 0) {
    body.innerHTML = '<div class="ivr-empty">Chưa có lịch sử kiểm kho</div>';
    return;
  }
  const pick = list.length >= 2;
  const bar = pick
    ? '<div class="ivr-compare-bar">Tick chọn <b>2 phiên</b> để đối chiếu, tìm hàng thiếu lặp lại: ' +
      '<span class="ivr-compare-count">đã chọn 0/2</span> <button type="button" class="btn btn-primary" data-act="compare" disabled>So sánh</button></div>'
    : '';
  const cards = list
    .map((r, i) => {
      const [d, t] = _invDateParts(r?.date);
      const over = num(r?.over);
      const under = num(r?.under);
      return (
        `<div class="ivr-card" data-idx="${i}"><div class="ivr-card-head">` +
        (pick ? `<input type="checkbox" class="ivr-compare-tick" data-idx="${i}" title="Chọn để so sánh">` : '') +
        `<span class="ivr-mono ivr-chip ivr-toggle">${esc(r?.id)}</span>` +
        `<span class="ivr-toggle">${esc(d)} ${esc(t)}</span><span class="ivr-emp">${esc(r?.employee)}</span>` +
        `<span class="ivr-toggle ivr-chips"><span class="ivr-chip">${num(r?.total)} SP</span>` +
        (over > 0 ? `<span class="ivr-chip ivr-plus">+${over} thừa</span>` : '') +
        (under > 0 ? `<span class="ivr-chip ivr-minus">-${under} thiếu</span>` : '') +
        `<span class="ivr-chip">${esc(r?.adjusted)} đã sửa</span><span class="ivr-chip">▼</span></span></div>` +
        `<div class="ivr-detail" hidden></div></div>`
      );
    })
    .join('');
  body.innerHTML = bar + cards;
  body.querySelectorAll<HTMLElement>('.ivr-toggle').forEach((el) =>
    el.addEventListener('click', () => _toggleInvDetail(Number(el.closest<HTMLElement>('.ivr-card')?.dataset.idx))),
  );
  body.querySelectorAll<HTMLInputElement>('.ivr-compare-tick').forEach((b) => b.addEventListener('change', () => _onInvCompareToggle(b)));
  body.querySelector('[data-act="compare"]')?.addEventListener('click', () => void _runInventoryCompare());
}

/** Shows or hides the detail table of the stock-take at that place in the list. */
export function _toggleInvDetail(idx: number): void {
  const box = historyBody()?.querySelector<HTMLElement>(`.ivr-card[data-idx="${idx}"] .ivr-detail`);
  if (!box) return;
  if (!box.dataset.built) {
    box.innerHTML = _buildInvDetailTable(shown[idx]?.details);
    box.dataset.built = '1';
  }
  box.hidden = !box.hidden;
}

function ticks(): HTMLInputElement[] {
  return [...(historyBody()?.querySelectorAll<HTMLInputElement>('.ivr-compare-tick') ?? [])];
}

/** Keeps at most two stock-takes ticked: the first other ticked one in list order gives way. */
export function _onInvCompareToggle(changed: HTMLInputElement): void {
  const all = ticks();
  if (all.filter((b) => b.checked).length > 2) {
    const drop = all.find((b) => b.checked && b !== changed);
    if (drop) drop.checked = false;
  }
  const n = all.filter((b) => b.checked).length;
  const counter = historyBody()?.querySelector('.ivr-compare-count');
  if (counter) counter.textContent = `đã chọn ${n}/2`;
  const btn = historyBody()?.querySelector<HTMLButtonElement>('[data-act="compare"]');
  if (btn) btn.disabled = n !== 2;
}

/** "So sánh": the lower of the two ticked cards is the earlier stock-take. */
export async function _runInventoryCompare(): Promise<void> {
  const picked = ticks().filter((b) => b.checked);
  if (picked.length !== 2) {
    showToast('Hãy chọn đúng 2 phiên để so sánh', 'warning');
    return;
  }
  const [newer, older] = picked.map((b) => shown[Number(b.dataset.idx)]);
  const out = await runAction('compareInventoryChecks', { idA: txt(older?.id), idB: txt(newer?.id) });
  if (!out.ok) {
    showToast('Lỗi so sánh: ' + errMessage(out.failure), 'error');
    return;
  }
  const data = out.reply.success ? out.reply.data : null;
  if (!data || !Array.isArray(data.items)) {
    showToast(out.reply.message ? 'Không so sánh được: ' + out.reply.message : 'Không so sánh được', 'error');
    return;
  }
  _renderInventoryCompare(data);
}

const shortDate = (v: unknown): string => txt(v).slice(0, 16).replace('T', ' ');

function compareDiffCell(v: unknown): string {
  if (v === null || v === undefined) return '<td class="num ivr-none" title="Không có trong phiên này">—</td>';
  return diffCell(v);
}

/** Opens the comparison dialog above the history. */
export function _renderInventoryCompare(c: CheckComparison): void {
  const count = num(c.repeatedShortCount);
  const head =
    count > 0
      ? `<div class="ivr-verdict ivr-verdict-bad">🚩 ${count} sản phẩm THIẾU ở cả 2 lần kiểm<br>Tổng giá trị hụt: <b>${esc(formatMoney(num(c.repeatedShortValue)))}</b>. ` +
        'Đếm nhầm thì lần sau thường đã đúng — thiếu đi thiếu lại nhiều đợt thường là thất thoát thật (mất cắp, vỡ hỏng chưa ghi nhận, bán quên ghi đơn).</div>'
      : '<div class="ivr-verdict ivr-verdict-ok">✅ Không có sản phẩm nào thiếu lặp lại ở cả 2 lần kiểm.</div>';
  const rows = c.items
    .map((it) => {
      const flag = it?.shortBoth ? '<span title="Thiếu ở cả 2 lần — nghi thất thoát">🚩</span> ' : '';
      const v = num(it?.totalShortValue);
      return (
        `<tr${it?.shortBoth ? ' class="ivr-short-both"' : ''}><td>${flag}${esc(it?.name)}<div class="ivr-sku ivr-mono">${esc(it?.sku)}</div></td>` +
        compareDiffCell(it?.diffA) +
        compareDiffCell(it?.diffB) +
        (v > 0 ? `<td class="num ivr-minus">${esc(formatMoney(v))}</td>` : '<td class="num ivr-none">—</td>') +
        '</tr>'
      );
    })
    .join('');
  const veil = _soModal(
    COMPARE_MODAL_ID,
    860,
    '<div class="so-head"><h3>🔍 So Sánh 2 Lần Kiểm Kho</h3><button type="button" class="ivr-x" data-act="close" title="Đóng">✕</button></div>' +
      `<div class="so-body">${head}<table class="ivr-table"><thead><tr><th>Sản phẩm</th>` +
      `<th>Lần trước<div class="ivr-sku">${esc(shortDate(c.sessionA?.date))}</div></th>` +
      `<th>Lần sau<div class="ivr-sku">${esc(shortDate(c.sessionB?.date))}</div></th><th>Giá trị hụt</th></tr></thead>` +
      `<tbody>${rows}</tbody></table></div>` +
      '<div class="so-foot"><button type="button" class="btn btn-secondary" data-act="close">Đóng</button></div>',
    Z_COMPARE,
  );
  veil.querySelectorAll('[data-act="close"]').forEach((b) => b.addEventListener('click', () => _soClose(COMPARE_MODAL_ID)));
}
