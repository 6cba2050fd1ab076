// Two dialogs for shops that sell services beside goods: the split of a period's revenue
// into goods and services with the estimated tax of each (the two rates editable and saved
// on the service), and the technicians' jobs and commission. Every figure is the service's;
// the page lays them out. Each dialog numbers its loads: a reply that is not the latest is dropped.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './service-revenue.css';
import { errMessage, escapeHtml, toLocalDateStr, _qtDate, _qtNum } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { _soClose, _soModal } from '../shell/dialogs';
import { call } from '../core/transport';
import { byId } from '../core/win';
import { num, rows as recs, money } from './sales';

type RevenueSplit = ActionOutput<'getRevenueSplitReport'>;
type CommissionReport = ActionOutput<'getCommissionReport'>;
type Prefix = 'svc-rev' | 'svc-com';

export const SVC_REVENUE_MODAL = 'svc-revenue-modal';
export const SVC_COMMISSION_MODAL = 'svc-commission-modal';
const LOADING = '<div class="svc-wait">Đang tổng hợp...</div>';

const pad2 = (n: number) => String(n).padStart(2, '0');
const monthStart = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-01`;

/** The range of a preset button for the local day `now`. */
export function presetRange(kind: string, now: Date = new Date()): [string, string] {
  const today = toLocalDateStr(now);
  if (kind === 'today') return [today, today];
  if (kind === 'lastmonth') {
    const last = new Date(now.getFullYear(), now.getMonth(), 0);
    return [monthStart(last), toLocalDateStr(last)];
  }
  return [monthStart(now), today];
}

const PRESETS: [string, string][] = [
  ['month', 'Tháng này'],
  ['lastmonth', 'Tháng trước'],
  ['today', 'Hôm nay'],
];

/** One preset button: writes both fields, then runs the dialog's load without a technician. */
export function _svcPreset(prefix: Prefix, kind: string, loadFn: string): string {
  const label = PRESETS.find(([k]) => k === kind)?.[1] ?? kind;
  return `<button type="button" class="svc-preset" data-svc-preset="${escapeHtml(kind)}" data-svc-prefix="${prefix}" data-svc-load="${escapeHtml(loadFn)}">${label}</button>`;
}

/** The range bar: start field, "→", end field (each reloads on change), then the presets. */
export function _svcRangeBar(prefix: Prefix, from: string, to: string, loadFn: string): string {
  const field = (end: 'from' | 'to', v: string) =>
    `<input type="date" id="${prefix}-${end}" class="svc-date" value="${escapeHtml(v)}" data-svc-load="${escapeHtml(loadFn)}">`;
  return (
    `<div class="svc-range">${field('from', from)}<span class="svc-arrow">→</span>${field('to', to)}` +
    PRESETS.map(([k]) => _svcPreset(prefix, k, loadFn)).join('') +
    `</div>`
  );
}

const fieldText = (id: string): string => (byId(id) as HTMLInputElement | null)?.value ?? '';
/** The load named by a range bar, run without a technician. */
const runLoad = (name: string | undefined): Promise<void> =>
  name === 'svcCommissionLoad' ? svcCommissionLoad() : name === 'svcRevenueLoad' ? svcRevenueLoad() : Promise.resolve();

interface DialogSpec {
  id: string;
  width: number;
  title: string;
  subtitle: string;
  prefix: Prefix;
  loadFn: 'svcRevenueLoad' | 'svcCommissionLoad';
}

/** Opens (or replaces) a dialog on its range; an empty bound takes this month's start or today. */
function openDialog({ id, width, title, subtitle, prefix, loadFn }: DialogSpec, from: unknown, to: unknown): HTMLElement {
  const [df, dt] = presetRange('month');
  const bar = _svcRangeBar(prefix, String(from || df), String(to || dt), loadFn);
  const veil = _soModal(
    id,
    width,
    `<header class="svc-head"><div class="svc-titles"><div class="svc-title">${title}</div><div class="svc-sub">${subtitle}</div>${bar}</div>` +
      `<button type="button" class="svc-close" data-svc-close aria-label="Đóng" title="Đóng">×</button></header>` +
      `<div class="so-body svc-body" data-svc-body>${LOADING}</div>`,
  );
  veil.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-svc-close]')) return _soClose(id);
    const preset = t.closest<HTMLElement>('[data-svc-preset]');
    if (preset) {
      const [from, to] = presetRange(preset.dataset.svcPreset ?? '');
      const prefix = preset.dataset.svcPrefix ?? '';
      (byId(`${prefix}-from`) as HTMLInputElement).value = from;
      (byId(`${prefix}-to`) as HTMLInputElement).value = to;
      return void runLoad(preset.dataset.svcLoad);
    }
    if (t.closest('[data-svc-save]')) return void svcSaveTaxRates();
    const tech = t.closest<HTMLElement>('[data-svc-emp]');
    if (tech) void svcCommissionLoad(tech.dataset.svcEmp ?? '');
  });
  veil.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    if (t.classList.contains('svc-date')) void runLoad(t.dataset.svcLoad);
  });
  return veil;
}

const bodyOf = (id: string) => byId(id)?.querySelector<HTMLElement>('[data-svc-body]') ?? null;
const failNote = (e: unknown) => `<div class="svc-note svc-note-danger">Không lấy được báo cáo: ${escapeHtml(errMessage(e))}</div>`;

/**
 * Loads one dialog: "Đang tổng hợp...", then the reply drawn by `draw`, or the failure note.
 * `seq` numbers the loads: only the reply of the latest one reaches the body.
 */
function loadInto<N extends ActionName>(id: string, seq: { n: number }, action: N, data: ActionInput<N>, draw: (d: ActionOutput<N>) => string): Promise<void> {
  const body = bodyOf(id);
  if (!body) return Promise.resolve();
  const mine = ++seq.n;
  body.innerHTML = LOADING;
  const show = (html: () => string) => {
    if (mine !== seq.n) return;
    const now = bodyOf(id);
    if (!now) return;
    try {
      now.innerHTML = html();
    } catch (e) {
      now.innerHTML = failNote(e);
    }
  };
  return call(action, data).then(
    (d) => show(() => draw(d && typeof d === 'object' ? d : ({} as ActionOutput<N>))),
    (e) => show(() => failNote(e)),
  );
}

// ── goods and services ───────────────────────────────────────────────────

const revSeq = { n: 0 };
const REVENUE_DIALOG: DialogSpec = {
  id: SVC_REVENUE_MODAL,
  width: 1000,
  title: '🔧 Doanh thu hàng hóa / dịch vụ',
  subtitle: 'Doanh thu trước thuế, đã trừ giảm giá và trả hàng · thuế chỉ là ước tính',
  prefix: 'svc-rev',
  loadFn: 'svcRevenueLoad',
};

function groupCard(label: string, tone: string, g: Partial<RevenueSplit['goods']>, field: string, rate: unknown): string {
  const refund = num(g.refund);
  return (
    `<div class="svc-card"><div class="svc-card-label">${label}</div>` +
    `<div class="svc-big svc-${tone}">${money(g.revenue)}</div>` +
    `<div class="svc-line">${escapeHtml(String(g.orders ?? 0))} đơn · bán ${money(g.gross)}${refund !== 0 ? ` − trả hàng ${money(refund)}` : ''}</div>` +
    `<div class="svc-rate"><span>Thuế suất</span><input type="number" id="${field}" class="svc-rate-input" min="0" max="100" step="0.1" value="${escapeHtml(String(rate ?? ''))}"><span>%</span>` +
    `<span class="svc-tax">≈ ${money(g.tax)}</span></div></div>`
  );
}

/** The body of the revenue split. */
export function _svcRevenueHTML(d: Partial<RevenueSplit>): string {
  const goods: Partial<RevenueSplit['goods']> = d.goods ?? {};
  const service: Partial<RevenueSplit['service']> = d.service ?? {};
  const total: Partial<RevenueSplit['total']> = d.total ?? {};
  const rates: Partial<RevenueSplit['rates']> = d.rates ?? {};
  const top = recs(d.topServices);
  return (
    `<div class="svc-cards">` +
    groupCard('Hàng hóa', 'blue', goods, 'svc-tax-goods', rates.goods) +
    groupCard('Dịch vụ', 'teal', service, 'svc-tax-service', rates.service) +
    `<div class="svc-card svc-card-total"><div class="svc-card-label">Tổng cộng</div><div class="svc-big">${money(total.revenue)}</div>` +
    `<div class="svc-line">Dịch vụ chiếm ${num(total.servicePct).toFixed(1)}% doanh thu</div>` +
    `<div class="svc-rate"><span>Thuế ước tính phải nộp</span><span class="svc-tax">${money(total.tax)}</span></div></div>` +
    `</div>` +
    `<div class="svc-save"><button type="button" class="btn btn-primary" data-svc-save>Lưu thuế suất</button>` +
    `<span class="svc-hint">Mặc định: hàng hóa 1,5% (1% GTGT + 0,5% TNCN), dịch vụ 7% (5% + 2%). Chính sách và ngành nghề khác nhau — hãy chỉnh theo tờ khai của bạn; đây không phải số tờ khai chính thức.</span></div>` +
    `<h4 class="svc-h">Dịch vụ bán nhiều nhất</h4>` +
    (top.length
      ? `<div class="svc-top">${top
          .map(
            (s, i) =>
              `<div class="svc-top-row"><span class="svc-rank">${i + 1}</span><span class="svc-top-name">${escapeHtml(String(s.name ?? ''))} <small>${escapeHtml(String(s.sku ?? ''))}</small></span>` +
              `<span>${_qtNum(s.qty)} lượt</span><b>${money(s.revenue)}</b></div>`,
          )
          .join('')}</div>`
      : `<div class="svc-empty">Chưa bán dịch vụ nào trong kỳ.</div>`)
  );
}

/** Loads the split from the dialog's date fields. */
export function svcRevenueLoad(): Promise<void> {
  return loadInto(SVC_REVENUE_MODAL, revSeq, 'getRevenueSplitReport', { dateFrom: fieldText('svc-rev-from'), dateTo: fieldText('svc-rev-to') }, _svcRevenueHTML);
}

/** Opens the goods/services dialog for a range (empty bounds: this month up to today) and loads it. */
export function openServiceRevenueReport(from?: unknown, to?: unknown): Promise<void> {
  openDialog(REVENUE_DIALOG, from, to);
  return svcRevenueLoad();
}

/** "Lưu thuế suất": sends both rate fields as typed; on success reloads the split. */
export async function svcSaveTaxRates(): Promise<void> {
  try {
    await call('saveTaxRates', { goods: fieldText('svc-tax-goods'), service: fieldText('svc-tax-service') });
  } catch (e) {
    showToast(errMessage(e), 'error');
    return;
  }
  showToast('Đã lưu thuế suất ước tính', 'success');
  await svcRevenueLoad();
}

// ── technicians' commission ──────────────────────────────────────────────

const comSeq = { n: 0 };
const COMMISSION_DIALOG: DialogSpec = {
  id: SVC_COMMISSION_MODAL,
  width: 980,
  title: '🔧 Hoa hồng kỹ thuật viên',
  subtitle: 'Tính từ các dòng dịch vụ đã chọn kỹ thuật viên · bấm một dòng để xem chi tiết',
  prefix: 'svc-com',
  loadFn: 'svcCommissionLoad',
};

/** The body of the commission report; `selected` is the technician whose jobs are listed. */
export function _svcCommissionHTML(d: Partial<CommissionReport>, selected: string): string {
  const rows = recs(d.rows);
  if (!rows.length)
    return `<div class="svc-note svc-note-warn">Chưa có dịch vụ nào được gán kỹ thuật viên trong kỳ này. Khi bán, bấm ⋮ ở dòng dịch vụ rồi chọn kỹ thuật viên; mức hoa hồng khai ở sản phẩm dịch vụ.</div>`;
  const t: Partial<CommissionReport['totals']> = d.totals ?? {};
  const head = (hs: string[]) => `<thead><tr>${hs.map((h) => `<th>${h}</th>`).join('')}</tr></thead>`;
  let html =
    `<table class="svc-table">${head(['Kỹ thuật viên', 'Số lượt', 'Doanh thu dịch vụ', 'Hoa hồng'])}<tbody>` +
    rows
      .map((r) => {
        const id = String(r.employeeId ?? '');
        return (
          `<tr class="svc-tech${selected !== '' && id === selected ? ' svc-selected' : ''}" data-svc-emp="${escapeHtml(id)}">` +
          `<td><b>${escapeHtml(String(r.employeeName ?? ''))}</b></td><td>${_qtNum(r.jobs)}</td><td>${money(r.serviceRevenue)}</td>` +
          `<td class="svc-teal"><b>${money(r.commission)}</b></td></tr>`
        );
      })
      .join('') +
    `<tr class="svc-total"><td>Tổng</td><td>${_qtNum(t.jobs)}</td><td>${money(t.serviceRevenue)}</td><td>${money(t.commission)}</td></tr></tbody></table>`;
  const details = recs(d.details);
  if (selected !== '' && details.length) {
    const who = rows.find((r) => String(r.employeeId ?? '') === selected)?.employeeName || selected;
    html +=
      `<h4 class="svc-h">Chi tiết — ${escapeHtml(String(who))}</h4>` +
      `<table class="svc-table">${head(['Ngày', 'Đơn', 'Dịch vụ', 'SL', 'Doanh thu', 'Hoa hồng'])}<tbody>` +
      details
        .map(
          (j) =>
            `<tr><td>${escapeHtml(_qtDate(String(j.orderDate ?? '').slice(0, 10)))}</td><td>${escapeHtml(String(j.orderId ?? ''))}</td>` +
            `<td>${escapeHtml(String(j.productName || j.productId || ''))}</td><td>${_qtNum(j.quantity)}</td>` +
            `<td>${money(j.revenue)}</td><td><b>${money(j.commission)}</b></td></tr>`,
        )
        .join('') +
      `</tbody></table>`;
  }
  return html;
}

/** Loads the commission from the date fields; `employeeId` (a text) lists that technician's jobs. */
export function svcCommissionLoad(employeeId?: unknown): Promise<void> {
  const selected = typeof employeeId === 'string' ? employeeId : '';
  return loadInto(
    SVC_COMMISSION_MODAL,
    comSeq,
    'getCommissionReport',
    { dateFrom: fieldText('svc-com-from'), dateTo: fieldText('svc-com-to'), employeeId: selected },
    (d) => _svcCommissionHTML(d, selected),
  );
}

/** Opens the technicians' commission dialog for a range (empty bounds: this month up to today). */
export function openServiceCommissionReport(from?: unknown, to?: unknown): Promise<void> {
  openDialog(COMMISSION_DIALOG, from, to);
  return svcCommissionLoad();
}
