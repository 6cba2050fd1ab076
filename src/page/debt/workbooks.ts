// Debt workbooks and debt recalculation: the layout dialog of the per-customer workbook
// (remembered on this machine), the workbook the service builds and the page downloads, the
// all-customers summary the page writes from the customers list, the recalculation of one
// customer's debt and of every customer's after the order totals are repaired. Toasts show
// their text as text, so service messages go in unescaped.

import { errMessage, escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { app } from '../core/state';
import { setCustomers } from '../core/data';
import { capGuard } from '../core/rights';
import { getSessionToken } from '../core/session';
import { byId, lsRemove } from '../core/win';
import { callAction } from '../frame/api';
import { loadSheetLib, sheetOf } from '../core/import/sheet';
import { downloadFile } from '../shell/download';
import { _odToday, replyData } from './common';
import type { ActionOutput } from '../../shared/actions';
import type { PageCustomer } from '../core/records';
import { ask } from '../core/registry';

export interface DebtExcelChoice {
  template: 'ledger' | 'daily';
  letterhead: boolean;
}

export const DEBT_TPL_KEY = 'debtExcelTpl';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The last confirmed choice: `ledger` with the letterhead when nothing readable is kept. */
export function savedDebtExcelChoice(): DebtExcelChoice {
  let saved: { template?: unknown; letterhead?: unknown } = {};
  try {
    const v = JSON.parse(localStorage.getItem(DEBT_TPL_KEY) || '{}');
    if (v && typeof v === 'object') saved = v;
  } catch {
    /* unreadable counts as empty */
  }
  return { template: saved.template === 'daily' ? 'daily' : 'ledger', letterhead: saved.letterhead !== false };
}

// ── the layout dialog ────────────────────────────────────────────────────

const LAYOUTS: { key: DebtExcelChoice['template']; title: string; line: string }[] = [
  { key: 'ledger', title: 'Sổ cái chi tiết', line: 'A4 ngang · mỗi chứng từ một dòng, cột Ghi nợ / Ghi có, đầu thư cửa hàng' },
  {
    key: 'daily',
    title: 'Bảng kê theo ngày',
    line: 'A4 dọc · gom theo ngày, "Khách nợ" đầu mỗi ngày, từng phiếu xuất: STT / Tên hàng / SL / Giá bán / Thành tiền',
  },
];

let closeDialog: (() => void) | null = null;

/** Shows the layout dialog; `onChoice` gets the choice on confirmation, never on cancel. */
export function chooseDebtExcelTemplate(onChoice: (choice: DebtExcelChoice) => void): void {
  closeDialog?.();
  byId('dxt-modal')?.remove();
  const start = savedDebtExcelChoice();
  let chosen = start.template;
  const veil = document.createElement('div');
  veil.id = 'dxt-modal';
  veil.className = 'so-modal-overlay';
  veil.style.zIndex = '10000';
  veil.innerHTML =
    '<div class="so-modal dxt-box" role="dialog" aria-modal="true" style="max-width:560px">' +
    '<h3 class="dxt-title">Xuất Excel công nợ</h3>' +
    '<div class="dxt-cards">' +
    LAYOUTS.map(
      (l) =>
        `<button type="button" class="dxt-card" data-dxt="${l.key}" aria-pressed="false" style="display:block;width:100%;text-align:left;padding:10px;margin:6px 0;border-radius:8px;cursor:pointer"><b>${escapeHtml(l.title)}</b><div style="font-size:12px;color:#475569">${escapeHtml(l.line)}</div></button>`,
    ).join('') +
    '</div>' +
    `<label class="dxt-letterhead"><input type="checkbox" id="dxt-letterhead"${start.letterhead ? ' checked' : ''}> Kèm thông tin cửa hàng (logo, tên, địa chỉ, SĐT, MST, email, website, tài khoản)</label>` +
    '<div class="dxt-foot" style="display:flex;justify-content:flex-end;gap:8px;margin-top:10px"><button type="button" class="btn btn-secondary" data-dxt-act="cancel">Huỷ</button>' +
    '<button type="button" class="btn btn-primary" data-dxt-act="ok">📥 Xuất Excel</button></div></div>';
  document.body.appendChild(veil);
  const box = veil.querySelector<HTMLInputElement>('#dxt-letterhead')!;
  const paint = () => {
    veil.querySelectorAll<HTMLElement>('[data-dxt]').forEach((c) => {
      const on = c.dataset.dxt === chosen;
      c.classList.toggle('dxt-chosen', on);
      c.style.border = on ? '2px solid #1f6feb' : '1px solid #cbd5e1';
      c.style.background = on ? '#eff6ff' : '#fff';
      c.setAttribute('aria-pressed', String(on));
    });
    box.closest('label')!.style.display = chosen === 'daily' ? '' : 'none';
  };
  const close = () => {
    window.removeEventListener('keydown', onKey, true);
    veil.remove();
    if (closeDialog === close) closeDialog = null;
  };
  const confirm = () => {
    const choice: DebtExcelChoice = { template: chosen === 'daily' ? 'daily' : 'ledger', letterhead: box.checked };
    try {
      localStorage.setItem(DEBT_TPL_KEY, JSON.stringify(choice));
    } catch {
      /* a choice that cannot be kept is still used */
    }
    close();
    onChoice(choice);
  };
  // taken before any other handler of the page, and no further
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' && e.key !== 'Enter') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.key === 'Escape') close();
    else confirm();
  };
  window.addEventListener('keydown', onKey, true);
  closeDialog = close;
  veil.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === veil) return close();
    const card = t.closest<HTMLElement>('[data-dxt]');
    if (card) {
      chosen = card.dataset.dxt === 'daily' ? 'daily' : 'ledger';
      paint();
      return;
    }
    const act = t.closest<HTMLElement>('[data-dxt-act]')?.dataset.dxtAct;
    if (act === 'cancel') close();
    else if (act === 'ok') confirm();
  });
  paint();
  veil.querySelector<HTMLButtonElement>('[data-dxt-act="ok"]')!.focus();
}

// ── one customer's workbook ──────────────────────────────────────────────

/** A name fit for a file: anything but ASCII letters, digits, "_" and Latin letters becomes "_". */
export function debtFileSafeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_\u00C0-\u024F\u1E00-\u1EFF]/g, '_');
}

export function debtDetailQuery(customerId: string, choice: DebtExcelChoice, from: string, to: string): string {
  const parts: [string, string][] = [['customerId', customerId]];
  if (choice.template === 'daily') {
    parts.push(['template', 'daily']);
    if (choice.letterhead) parts.push(['letterhead', '1']);
  }
  if (from) parts.push(['fromDate', from]);
  if (to) parts.push(['toDate', to]);
  return parts.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

const fieldValue = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();

/** Downloads one customer's debt workbook; without a choice the layout dialog asks first. */
export async function exportCustomerDebtDetail(customerId: unknown, customerName?: unknown, from?: unknown, to?: unknown, choice?: DebtExcelChoice): Promise<void> {
  const id = String(customerId ?? '').trim();
  if (!id) {
    showToast('Chưa chọn khách hàng', 'warning');
    return;
  }
  if (!choice) {
    chooseDebtExcelTemplate((c) => void exportCustomerDebtDetail(id, customerName, from, to, c));
    return;
  }
  // no dates passed: the range last set in the ledger dialog
  const fromDate = from === undefined ? fieldValue('ledger-from-date') : String(from ?? '');
  const toDate = to === undefined ? fieldValue('ledger-to-date') : String(to ?? '');
  toggleLoading(true, 'Đang xuất Excel chi tiết công nợ...');
  try {
    const res = await fetch(`/api/export/customer-debt-detail?${debtDetailQuery(id, choice, fromDate, toDate)}`, {
      method: 'GET',
      headers: { Authorization: 'Bearer ' + getSessionToken() },
    });
    if (!res.ok) {
      let message = '';
      try {
        message = String((await res.json())?.message ?? '');
      } catch {
        /* a body that is not JSON */
      }
      throw new Error(message || 'Lỗi server');
    }
    const body = await res.blob();
    let fileName = '';
    const given = res.headers.get('X-File-Name');
    if (given) {
      try {
        fileName = decodeURIComponent(given);
      } catch {
        fileName = '';
      }
    }
    if (!fileName) fileName = `CongNo_${debtFileSafeName(String(customerName ?? '') || id)}_${_odToday()}.xlsx`;
    downloadFile(body, fileName, XLSX_TYPE);
    toggleLoading(false);
    showToast('Xuất Excel chi tiết thành công!', 'success');
  } catch (e) {
    toggleLoading(false);
    showToast('Lỗi xuất Excel: ' + errMessage(e), 'error');
  }
}

// ── every customer's debt ────────────────────────────────────────────────

/** The summary sheet's rows: customers in debt, largest first (equal debts keep the list's order). */
export function debtSummaryRows(list: readonly PageCustomer[], todayText: string): unknown[][] {
  const owing = list
    .filter((c) => c && Number(c.debt) > 0)
    .map((c, i) => ({ c, i }))
    .sort((a, b) => Number(b.c.debt) - Number(a.c.debt) || a.i - b.i)
    .map((x) => x.c);
  const total = owing.reduce((s, c) => s + Number(c.debt), 0);
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return [
    ['BÁO CÁO TỔNG HỢP CÔNG NỢ KHÁCH HÀNG'],
    ['Ngày xuất:', todayText],
    ['Tổng KH có nợ:', owing.length],
    [],
    ['STT', 'Mã KH', 'Tên KH', 'SĐT', 'Nhóm', 'Công Nợ'],
    ...owing.map((c, i) => [i + 1, t(c.id), t(c.name), t(c.phone), t(c.group) || 'Thường', Number(c.debt)]),
    [],
    ['', '', '', '', 'TỔNG CỘNG:', total],
  ];
}

/** "📥 Xuất Công Nợ": the customers page list's debts as one sheet. */
export async function exportAllCustomerDebt(): Promise<void> {
  const XLSX = await loadSheetLib('Đang tải thư viện xuất Excel...');
  if (!XLSX) return;
  const list = Array.isArray(app.customers) ? app.customers : [];
  const rows = debtSummaryRows(list, new Date().toLocaleDateString('vi-VN'));
  const count = Number(rows[2]![1]);
  if (!count) {
    showToast('Không có khách hàng nào có công nợ!', 'info');
    return;
  }
  if (!capGuard('export')) return;
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, rows, [6, 12, 25, 15, 12, 18]), 'Tổng Hợp Công Nợ');
  const bytes = XLSX.write(book, { type: 'array', bookType: 'xlsx' });
  downloadFile(bytes, `TongHopCongNo_${_odToday()}.xlsx`, XLSX_TYPE);
  showToast(`Xuất báo cáo công nợ thành công! (${count} khách hàng)`, 'success');
}

// ── recalculation ────────────────────────────────────────────────────────

const reloadCustomers = () => {
  const p = ask('customerList').load(true);
  if (p && typeof p.catch === 'function') p.catch((e: unknown) => console.error('[debt workbooks]', e));
};

/** "🔄 Tính lại công nợ": the customer's debt worked out again by the service. */
export async function recalculateDebtForCustomer(customerId: unknown): Promise<void> {
  const id = String(customerId ?? '').trim();
  if (!id) return;
  toggleLoading(true, 'Đang tính lại công nợ...');
  try {
    const r = await callAction('recalculateCustomerDebt', { customerId: id });
    toggleLoading(false);
    if (!r || r.success === false) {
      showToast(r?.message || 'Lỗi tính lại công nợ', 'error');
      return;
    }
    // the service sends its record; an older one sent the debt alone, or a record with `debt` and a `message`
    const data: unknown = r.data;
    const rec = data && typeof data === 'object' ? (data as Partial<ActionOutput<'recalculateCustomerDebt'>> & { debt?: unknown; message?: unknown }) : null;
    if (rec && rec.message) showToast(String(rec.message), 'success');
    else {
      const raw = rec ? (rec.debt ?? rec.newDebt) : data;
      const debt = Number(raw);
      showToast('Đã tính lại công nợ: ' + formatMoney(Number.isFinite(debt) ? debt : 0), 'success');
    }
    reloadCustomers();
    setTimeout(() => ask('customerDetail').view(id), 500);
  } catch (e) {
    toggleLoading(false);
    showToast('Lỗi: ' + errMessage(e), 'error');
  }
}

/** Restores the totals of orders with returns, then works every customer's debt out again. */
export async function syncAllCustomerDebts(): Promise<void> {
  if (!capGuard('system_settings')) return;
  if (!window.confirm('Tính lại công nợ tất cả khách hàng từ đơn hàng thực tế?\nThao tác này sẽ phục hồi đơn có trả hàng + tính lại công nợ (gồm trừ tiền trả hàng).')) return;
  toggleLoading(true);
  try {
    const r = await callAction('healReturnsRestoreOrderTotals', {});
    toggleLoading(false);
    if (!r || r.success === false) {
      showToast('Lỗi: ' + (r?.message || ''), 'error');
      return;
    }
    const d = replyData(r);
    const healed = Array.isArray(d.healed) ? d.healed.length : 0;
    const review = Array.isArray(d.manualReview) ? d.manualReview : [];
    let text = `Đã tính lại công nợ. Phục hồi ${healed} đơn trả hàng`;
    if (review.length > 0) {
      text += `. ⚠️ ${review.length} đơn cần kiểm tra tay (xem Console)`;
      console.warn('[Heal] Đơn cần kiểm tra tay:', review);
    }
    showToast(text, review.length > 0 ? 'warning' : 'success', review.length > 0 ? 8000 : 4000);
    lsRemove('TTL_customers-manage');
    lsRemove('TTL_orders');
    setCustomers([]);
    reloadCustomers();
  } catch (e) {
    toggleLoading(false);
    showToast('Lỗi: ' + errMessage(e), 'error');
  }
}
