// The centre's period report: what the adjustment vouchers of a period did to the debts and
// to profit, by reason group, by staff member and by customer, and the list of vouchers.
// The service computes every figure; the page asks for a period and draws the reply.

import { formatMoney } from '../shell/money';
import { escapeHtml } from '../shell/text';
import { call } from '../core/transport';
import { byId } from '../core/win';
import { _dajDate, _dajMonthEnd, _dajMonthStart, _odMoney, _odToday } from './common';
import { _dajErr, dajBody, dajReasonHtml, dajState, type AdjustReport } from './center-state';

/** A row of the report's groups (by reason, by user, by customer). */
type GroupSums = AdjustReport['byReason'][number];
/** A voucher of the period. */
type Voucher = AdjustReport['items'][number];

const esc = escapeHtml;
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => Number(v) || 0;

/** Vouchers drawn in the list; the title still counts them all. */
export const DAJ_REPORT_ROWS = 200;

/** A preset period: this month, the previous month, this year (each up to today or its end). */
export function dajRange(preset: string): { from: string; to: string } | null {
  if (preset === 'month') return { from: _dajMonthStart(0), to: _odToday() };
  if (preset === 'prev') return { from: _dajMonthStart(-1), to: _dajMonthEnd(-1) };
  if (preset === 'year') return { from: _odToday().slice(0, 4) + '-01-01', to: _odToday() };
  return null;
}

function loadPeriod(from: string, to: string): Promise<void> {
  dajState.from = from;
  dajState.to = to;
  return call('getDebtAdjustmentReport', { dateFrom: from, dateTo: to }).then(
    (d) => {
      dajState.report = d && typeof d === 'object' ? d : {};
      if (str(dajState.report.from)) dajState.from = str(dajState.report.from);
      if (str(dajState.report.to)) dajState.to = str(dajState.report.to);
      _dajRenderReport();
    },
    (e) => {
      if (dajState.tab === 'report') _dajErr(e);
    },
  );
}

/** Loads the report for the dates in the fields (when shown and filled), else the held period. */
export function dajLoadReport(): Promise<void> {
  const fromEl = byId<HTMLInputElement>('daj-from');
  const toEl = byId<HTMLInputElement>('daj-to');
  const from = str(fromEl?.value) || dajState.from;
  const to = str(toEl?.value) || dajState.to;
  return loadPeriod(from, to);
}

/** Loads a preset period, whatever the date fields show. */
export function dajSetRange(preset: string): Promise<void> {
  const r = dajRange(preset);
  return r ? loadPeriod(r.from, r.to) : Promise.resolve();
}

// ── drawing ──────────────────────────────────────────────────────────────

function card(label: string, value: string, cls: string, note: string): string {
  return (
    `<div class="daj-rcard"><div class="daj-rcard-label">${esc(label)}</div><div class="daj-rcard-value ${cls}">${esc(value)}</div>` +
    (note ? `<div class="daj-small">${esc(note)}</div>` : '') +
    '</div>'
  );
}

function cards(r: Partial<AdjustReport>): string {
  const totals: Partial<AdjustReport['totals']> = r.totals || {};
  const profit: Partial<AdjustReport['profit']> = r.profit || {};
  const requests: Partial<AdjustReport['requests']> = r.requests || {};
  const net = num(profit.net);
  const sign = net < 0 ? '−' : net > 0 ? '+' : '';
  let profitNote = 'trừ chiết khấu, làm tròn, bù hàng lỗi, xoá nợ';
  if (num(profit.extraFee) !== 0) profitNote += '; cộng phí phát sinh ' + formatMoney(num(profit.extraFee));
  const rejected = requests.rejected && typeof requests.rejected === 'object' ? requests.rejected : null;
  return (
    '<div class="daj-rcards">' +
    card('Tổng giảm nợ', _odMoney(totals.decrease), 'daj-green', num(totals.count) + ' phiếu trong kỳ') +
    card('Tổng tăng nợ', _odMoney(totals.increase), 'daj-red', '') +
    card('Ảnh hưởng lợi nhuận', sign + _odMoney(net), net < 0 ? 'daj-amber' : 'daj-green', profitNote) +
    card('Đang chờ duyệt', String(num(requests.pendingNow)), 'daj-brown', rejected ? num(rejected.count) + ' yêu cầu bị từ chối trong kỳ' : '') +
    '</div>'
  );
}

function groupTable(title: string, first: string, rows: readonly GroupSums[] | undefined): string {
  if (!Array.isArray(rows) || !rows.length) return '';
  const money = (v: unknown, cls: string) => (num(v) ? `<span class="${cls}">${esc(_odMoney(v))}</span>` : '—');
  const body = rows
    .map(
      (g) =>
        `<tr><td>${esc(g?.label)}</td><td class="daj-num">${money(g?.decrease, 'daj-green')}</td>` +
        `<td class="daj-num">${money(g?.increase, 'daj-red')}</td><td class="daj-num">${esc(num(g?.count))}</td></tr>`,
    )
    .join('');
  return (
    `<h4 class="daj-section">${esc(title)}</h4><div class="daj-table-wrap"><table class="daj-table">` +
    `<thead><tr><th>${esc(first)}</th><th>Giảm nợ</th><th>Tăng nợ</th><th>Số phiếu</th></tr></thead><tbody>${body}</tbody></table></div>`
  );
}

function voucherRow(v: Voucher): string {
  const amount = num(v.amount);
  const makerKey = str(v.createdBy) || str(v.createdByName);
  const approverKey = str(v.approvedBy) || str(v.approvedByName);
  let who = esc(str(v.createdByName) || str(v.createdBy));
  if (approverKey && approverKey !== makerKey) {
    who += `<div class="daj-small">duyệt: ${esc(str(v.approvedByName) || str(v.approvedBy))}</div>`;
  }
  return (
    `<tr><td>${esc(_dajDate(v.date))}</td><td class="daj-mono daj-small">${esc(v.id)}</td><td>${esc(v.customerName)}</td>` +
    `<td>${dajReasonHtml(v)}</td><td class="daj-num ${amount < 0 ? 'daj-green' : 'daj-red'}">${amount < 0 ? '−' : '+'}${esc(_odMoney(amount))}</td>` +
    `<td>${who}</td></tr>`
  );
}

function vouchersHtml(items: readonly Voucher[] | undefined): string {
  if (!Array.isArray(items) || !items.length) return '<div class="daj-empty">Không có phiếu điều chỉnh nào trong kỳ.</div>';
  const rows = items.slice(0, DAJ_REPORT_ROWS).filter(Boolean).map(voucherRow).join('');
  return (
    `<h4 class="daj-section">Danh sách phiếu (${esc(items.length)})</h4><div class="daj-table-wrap"><table class="daj-table daj-w860">` +
    '<thead><tr><th>Ngày</th><th>Phiếu</th><th>Khách</th><th>Nhóm / ghi chú</th><th>Số tiền</th><th>Người lập / duyệt</th></tr></thead>' +
    `<tbody>${rows}</tbody></table></div>`
  );
}

/** Draws the held report; nothing when none is held or the centre is closed or on another tab. */
export function _dajRenderReport(): void {
  const r = dajState.report;
  const body = dajBody();
  if (!r || !body || dajState.tab !== 'report') return;
  const from = str(r.from) || dajState.from;
  const to = str(r.to) || dajState.to;
  const chip = (preset: string, label: string) =>
    `<button type="button" class="daj-chip" data-daj="range" data-range="${preset}">${esc(label)}</button>`;
  body.innerHTML =
    '<div class="daj-row">' +
    `<label class="daj-inline">Từ ngày <input id="daj-from" type="date" value="${esc(from)}"></label>` +
    `<label class="daj-inline">Đến ngày <input id="daj-to" type="date" value="${esc(to)}"></label>` +
    '<button type="button" class="btn btn-primary btn-sm" data-daj="report-view">Xem</button>' +
    chip('month', 'Tháng này') +
    chip('prev', 'Tháng trước') +
    chip('year', 'Năm nay') +
    '</div>' +
    cards(r) +
    groupTable('Theo nhóm lý do', 'Nhóm lý do', r.byReason) +
    groupTable('Theo người lập', 'Người lập', r.byUser) +
    groupTable('Theo khách (20 khách giảm nhiều nhất)', 'Khách hàng', r.byCustomer) +
    vouchersHtml(r.items);
}
