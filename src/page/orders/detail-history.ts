// The "Lịch sử đơn" tab of the order detail: the order's timeline as the service records it
// (the sale, each edit with its field and line comparison, payments, returns, status changes,
// cancellation), with the buttons that open or print the version saved before an edit.
// The history box carries the code of its order; a reply for another order is dropped.

import { escapeHtml, errMessage, fmtQty } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import { runAction } from '../frame/api';
import { _ohWhen, ohIcon } from './state';
import { boxOfOrder, num, txt } from './detail-state';
import type { ActionOutput } from '../../shared/actions';

/** An order's timeline, as `getOrderHistory` sends it. */
type OrderHistory = ActionOutput<'getOrderHistory'>;
type HistoryEvent = OrderHistory['events'][number];
/** What an edit changed: the order's fields and its lines, each before and after. */
type HistoryDiff = NonNullable<HistoryEvent['diff']>;
/** One line as it stood before or after an edit. */
type LineSnapshot = NonNullable<HistoryDiff['lines'][number]['before']>;

export const HISTORY_BOX_ID = 'order-history-container';

const muted = (text: string) => `<div class="od-muted-line">${escapeHtml(text)}</div>`;
const cell = (v: unknown) => (v === null || v === undefined ? '' : escapeHtml(String(v)));

/** One line snapshot as text: "2 Hộp × 150.000 ₫ · giảm 30.000 ₫ · VAT 10%". */
export function _ohLineText(s: LineSnapshot | null | undefined): string {
  if (!s || typeof s !== 'object') return '';
  const unit = txt(s.unit).trim();
  let out = fmtQty(s.qty) + (unit ? ' ' + unit : '') + ' × ' + formatMoney(num(s.price));
  if (num(s.discount) !== 0) out += ' · giảm ' + formatMoney(num(s.discount));
  if (num(s.vat) !== 0) out += ' · VAT ' + fmtQty(s.vat) + '%';
  const serials = txt(s.serials).trim();
  if (serials) out += ' · SN: ' + serials;
  return out;
}

const KIND_WORD: Record<string, string> = { added: 'Thêm', removed: 'Bỏ', changed: 'Sửa' };

/** The two comparison tables of an edit; nothing when neither has a row. */
export function _ohDiffHtml(diff: HistoryDiff | null | undefined): string {
  if (!diff || typeof diff !== 'object') return '';
  const fields = (Array.isArray(diff.fields) ? diff.fields : []).filter((f) => f && txt(f.label) !== 'Hàng');
  const lines = Array.isArray(diff.lines) ? diff.lines.filter(Boolean) : [];
  let out = '';
  if (fields.length) {
    out +=
      '<table class="oh-diff"><thead><tr><th>Thông tin</th><th>Trước</th><th>Sau</th></tr></thead><tbody>' +
      fields
        .map((f) => `<tr><td>${cell(f.label)}</td><td><span class="oh-before">${cell(f.before)}</span></td><td><span class="oh-after">${cell(f.after)}</span></td></tr>`)
        .join('') +
      '</tbody></table>';
  }
  if (lines.length) {
    out +=
      '<table class="oh-diff oh-diff-lines"><thead><tr><th>Món</th><th>Trước</th><th>Sau</th></tr></thead><tbody>' +
      lines
        .map((l) => {
          const kind = txt(l.kind);
          const word = Object.prototype.hasOwnProperty.call(KIND_WORD, kind) ? KIND_WORD[kind] : '';
          const name = txt(l.name) || txt(l.sku);
          const changes = (Array.isArray(l.changes) ? l.changes : []).map(txt).filter(Boolean);
          const cls = kind === 'added' ? ' class="oh-added"' : kind === 'removed' ? ' class="oh-removed"' : '';
          const before = l.before ? `<span class="oh-before">${escapeHtml(_ohLineText(l.before))}</span>` : '—';
          const after = l.after ? `<span class="oh-after">${escapeHtml(_ohLineText(l.after))}</span>` : '—';
          return (
            `<tr><td${cls}>${escapeHtml((word ? word + ' ' : '') + name)}` +
            (changes.length ? ` <small class="oh-changes">(${escapeHtml(changes.join(', '))})</small>` : '') +
            `</td><td>${before}</td><td>${after}</td></tr>`
          );
        })
        .join('') +
      '</tbody></table>';
  }
  return out ? `<div class="oh-diffs">${out}</div>` : '';
}

/** The timeline of an order, in the order the service sent the events. */
export function _ohHtml(history: Partial<OrderHistory> | null | undefined, orderId: string): string {
  const events = history && Array.isArray(history.events) ? history.events.filter(Boolean) : [];
  if (!events.length) return muted('Chưa có thay đổi nào.');
  const id = escapeHtml(orderId);
  const items = events.map((e) => {
    const type = txt(e.type);
    const tone = type === 'edited' || type === 'edited-legacy' ? ' oh-warn' : type === 'cancelled' ? ' oh-err' : '';
    const by = txt(e.by).trim();
    const when = _ohWhen(e.at) + (by ? ' · ' + by : '');
    const detail = txt(e.detail).trim();
    const rev = Math.floor(num(e.revNo));
    const buttons =
      rev > 0
        ? `<div class="oh-rev-btns"><button type="button" class="link-btn" data-od-act="rev-view" data-order-id="${id}" data-rev="${rev}">Xem bản trước lần sửa này</button>` +
          `<button type="button" class="link-btn" data-od-act="rev-print" data-order-id="${id}" data-rev="${rev}">In bản này</button>` +
          '</div>'
        : '';
    return (
      `<li class="oh-ev" data-type="${escapeHtml(type)}"><span class="oh-icon" aria-hidden="true">${escapeHtml(ohIcon(type))}</span><div class="oh-body">` +
      `<div class="oh-line"><b class="oh-title${tone}">${escapeHtml(txt(e.title))}</b> <span class="oh-when">${escapeHtml(when)}</span></div>` +
      (detail ? `<div class="oh-detail">${escapeHtml(detail)}</div>` : '') +
      (e.diff ? _ohDiffHtml(e.diff) : '') +
      buttons +
      '</div></li>'
    );
  });
  return `<ol class="oh-list">${items.join('')}</ol>`;
}

/** Fills the history box of the open dialog; a reply after another order was opened is dropped. */
export function loadOrderHistory(orderId: unknown): Promise<void> {
  const id = txt(orderId);
  if (!byId(HISTORY_BOX_ID)) return Promise.resolve();
  return runAction('getOrderHistory', { orderId: id }).then((out) => {
    const box = boxOfOrder(HISTORY_BOX_ID, id);
    if (!box) return;
    if (!out.ok) {
      box.innerHTML = muted(errMessage(out.failure));
      return;
    }
    const r = out.reply;
    if (r.success === false) {
      box.innerHTML = muted(r.message ? String(r.message) : 'Không tải được lịch sử');
      return;
    }
    box.innerHTML = _ohHtml(r.data ?? {}, id);
  });
}
