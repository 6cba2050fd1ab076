// The centre's odd-balance rounding: customers owing, or holding a credit of, a few đồng up to
// a threshold are previewed, the user unticks any that should stay, and the service posts one
// "Làm tròn số lẻ" voucher per ticked customer that brings the debt to 0.

import { formatMoney, groupDigits } from '../shell/money';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { call } from '../core/transport';
import { byId } from '../core/win';
import { _odMoney, _odRefreshCustomers, refreshDebtAdjBadge } from './common';
import { dajBody, dajErrText, dajFieldDigits, dajState, type RoundingPreview } from './center-state';

const esc = escapeHtml;
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Missing values and text that is no number become 0, so the comparisons and totals below never
 * meet NaN.
 */
const num = (v: unknown) => Number(v) || 0;

const INTRO =
  '<div class="daj-note daj-info">Khách còn nợ hoặc dư có vài trăm, vài nghìn đồng (do làm tròn tiền thừa, VAT lẻ...) cứ nằm mãi trong danh sách nợ. ' +
  'Chọn ngưỡng rồi xem trước — app lập cho mỗi khách một phiếu điều chỉnh nhóm "Làm tròn số lẻ" đưa công nợ về 0.</div>';

/**
 * The ticks live only in these checkboxes, not in `dajState`. They are read afresh at each use,
 * and any redraw of the tab ticks every row again.
 */
const rowBoxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('#daj-round-table input[data-daj-round]'));

/**
 * A reply without a usable list of rows is drawn as the "no customers" message, with the threshold
 * the reply names and without table or button.
 */
function previewHtml(p: Partial<RoundingPreview>): string {
  const rows = Array.isArray(p.rows) ? p.rows : [];
  if (!rows.length) return `<div class="daj-empty">Không có khách nào nợ / dư có từ 1đ tới ${esc(formatMoney(num(p.threshold)))}.</div>`;
  const body = rows
    .map((r) => {
      const debt = num(r.debt);
      // The voucher runs against the balance to bring it to 0: a debt of 500 shows "giảm 500 ₫",
      // and a credit of -300 shows "dư có 300 ₫" and "tăng 300 ₫". The words carry the direction,
      // so the amounts have no sign.
      const balance = debt < 0 ? 'dư có ' + _odMoney(debt) : formatMoney(debt);
      const voucher = debt < 0 ? `<span class="daj-red">tăng ${esc(_odMoney(debt))}</span>` : `<span class="daj-green">giảm ${esc(_odMoney(debt))}</span>`;
      return (
        `<tr><td><input type="checkbox" checked data-daj-round data-id="${esc(r.id)}"></td><td>${esc(r.name)}</td><td>${esc(r.phone)}</td>` +
        `<td class="daj-num">${esc(balance)}</td><td class="daj-num">${voucher}</td></tr>`
      );
    })
    .join('');
  return (
    `<div class="daj-row">${esc(num(p.count))} khách · nợ lẻ ${esc(_odMoney(p.totalDebt))} · dư có lẻ ${esc(_odMoney(p.totalCredit))}</div>` +
    '<div class="daj-table-wrap daj-round-scroll"><table class="daj-table" id="daj-round-table"><thead><tr>' +
    '<th><input type="checkbox" checked data-daj-round-all title="Chọn / bỏ chọn tất cả"></th><th>Khách</th><th>SĐT</th><th>Công nợ</th><th>Phiếu làm tròn</th>' +
    `</tr></thead><tbody>${body}</tbody></table></div>` +
    '<div class="daj-row daj-right"><button type="button" class="btn btn-primary" id="daj-round-go" data-daj="round-go">Làm tròn</button></div>'
  );
}

/** Draws the tab from the held threshold and preview, without a call. */
export function _dajRenderRounding(): void {
  const body = dajBody();
  if (!body || dajState.tab !== 'rounding') return;
  // The held number becomes plain digits before grouping, so 2000 is shown as 2.000. A held 0
  // falls through to the starting 1.000.
  const th = groupDigits(String(Math.round(Math.abs(dajState.threshold)) || 1000));
  body.innerHTML =
    INTRO +
    '<div class="daj-row"><label class="daj-inline">Nợ / dư có tối đa (₫) ' +
    `<input id="daj-th" type="text" inputmode="numeric" autocomplete="off" data-daj-money value="${esc(th)}"></label>` +
    '<button type="button" class="btn btn-secondary btn-sm" data-daj="round-preview">Xem trước</button>' +
    '<span class="daj-small">Tối đa 50.000đ</span></div>' +
    (dajState.rounding ? previewHtml(dajState.rounding) : '');
  // The button is drawn with a bare label, and this adds the number. A preview without rows has no
  // button, hence the second test.
  if (dajState.rounding && byId('daj-round-go')) _dajRoundCount();
}

/** Counts the ticked customers and labels the apply button with the number. */
export function _dajRoundCount(): number {
  const boxes = rowBoxes();
  const n = boxes.filter((b) => b.checked).length;
  const all = document.querySelector<HTMLInputElement>('#daj-round-table input[data-daj-round-all]');
  // The first test matters for an empty table, where 0 ticked of 0 rows would otherwise tick the
  // header box.
  if (all) all.checked = boxes.length > 0 && n === boxes.length;
  const btn = byId<HTMLButtonElement>('daj-round-go');
  if (btn) {
    btn.textContent = 'Làm tròn ' + n + ' khách';
    btn.disabled = n === 0;
  }
  return n;
}

/** The header box: ticks or unticks every row. */
export function dajRoundTickAll(on: boolean): void {
  // Setting `checked` from a script fires no change event, so the count is refreshed by the direct
  // call after the loop.
  for (const b of rowBoxes()) b.checked = on;
  _dajRoundCount();
}

/**
 * Asks for a preview with the digits in the field, 0 when there are none. A refusal only shows a
 * toast and draws nothing, so earlier rows and their ticks stay on screen.
 */
export function dajPreviewRounding(): Promise<void> {
  const threshold = Number(dajFieldDigits('daj-th')) || 0;
  dajState.threshold = threshold;
  return call('previewDebtRounding', { threshold }).then(
    (d) => {
      // A reply that is no object becomes an empty record and not null: null means no preview and
      // draws nothing, while the empty record draws the "no customers" message.
      dajState.rounding = d && typeof d === 'object' ? d : {};
      _dajRenderRounding();
    },
    (e) => {
      showToast(dajErrText(e), 'error');
    },
  );
}

/**
 * Posts the vouchers for the rows ticked at this moment, sending the ids with the held threshold.
 * With nothing ticked it resolves at once without a request.
 */
export function dajApplyRounding(): Promise<void> {
  const ids = rowBoxes()
    .filter((b) => b.checked)
    .map((b) => str(b.dataset.id));
  if (!ids.length) return Promise.resolve();
  const btn = byId<HTMLButtonElement>('daj-round-go');
  // Disabled until the reply so that a second click cannot post again. Success redraws the tab
  // without the button; only a failure has to enable it.
  if (btn) btn.disabled = true;
  return call('applyDebtRounding', { threshold: dajState.threshold, ids }).then(
    (d) => {
      const len = (v: unknown) => (Array.isArray(v) ? v.length : 0);
      const applied = len(d?.applied);
      const pending = len(d?.pending);
      const skipped = len(d?.skipped);
      let text = 'Đã làm tròn ' + applied + ' khách';
      if (pending) text += ' · ' + pending + ' khách chờ duyệt';
      if (skipped) text += ' · bỏ qua ' + skipped + ' (số nợ đã đổi)';
      showToast(text, pending ? 'warning' : 'success', 6000);
      // Must come before the redraw below, which would otherwise offer the customers just handled
      // for rounding once more.
      dajState.rounding = null;
      _odRefreshCustomers();
      // The badge is refreshed on the side: the returned promise does not wait for it.
      void refreshDebtAdjBadge();
      _dajRenderRounding();
    },
    (e) => {
      if (btn) btn.disabled = false;
      showToast(dajErrText(e), 'error');
    },
  );
}
