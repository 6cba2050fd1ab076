// What the product import shows of the service's answers: the dry run's plan sorted into failing
// rows, variant groups and plain products and drawn as the check panel, and the toasts of an
// import. Every text that comes from the file or the service is escaped.

import type { ActionOutput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';

/** The dry run's answer: the counts, the failing rows' texts and the plan of each row. */
type DryRun = ActionOutput<'previewProductsFromExcel'>;
/** What the plan says of one product row (the panel reads whatever fields it carries). */
export type PlanEntry = Partial<DryRun['plan'][number]>;
/** One bulk unit of a planned product. */
export type PlanUnit = Partial<NonNullable<PlanEntry['units']>[number]>;
/** The answer of a dry run or an import, as the panel and the toasts read it (an import's carries its image download). */
export type ImportCounts = Partial<Omit<DryRun, 'plan'>> & { plan?: PlanEntry[] } & Partial<Pick<ActionOutput<'importProductsFromExcel'>, 'imageDownload'>>;

const MAX_ERRORS = 50;
const MAX_GROUPS = 30;
const MAX_UNIT_PRODUCTS = 12;
const MAX_GROUP_ROWS = 6;

export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []);
const esc = (v: unknown) => escapeHtml(text(v));

const ACTION_LABEL: Record<string, string> = { create: 'thêm mới', update: 'cập nhật', exists: 'đã có — bỏ qua' };

export interface PlanGroup {
  code: string;
  entries: PlanEntry[];
  /** Attribute names in order of first appearance, each with its distinct values in that order. */
  attrs: Map<string, string[]>;
  rows: number[];
  matrix: number;
  inherited: number;
}

/** The plan sorted for the panel: failing entries, variant groups in order of first appearance, plain products. */
export function sortPlan(plan: readonly PlanEntry[] | null | undefined): { errors: PlanEntry[]; groups: PlanGroup[]; plain: PlanEntry[] } {
  const errors: PlanEntry[] = [];
  const plain: PlanEntry[] = [];
  const groups = new Map<string, PlanGroup>();
  for (const e of list<PlanEntry>(plan)) {
    if (e.action === 'error') {
      errors.push(e);
      continue;
    }
    const code = text(e.group);
    if (!code) {
      plain.push(e);
      continue;
    }
    let g = groups.get(code);
    if (!g) groups.set(code, (g = { code, entries: [], attrs: new Map(), rows: [], matrix: 0, inherited: 0 }));
    g.entries.push(e);
    const attrs = e.attrs && typeof e.attrs === 'object' ? Object.entries(e.attrs) : [];
    for (const [name, value] of attrs) {
      const seen = g.attrs.get(name) ?? [];
      if (!seen.includes(text(value))) seen.push(text(value));
      g.attrs.set(name, seen);
    }
    const row = num(e.row);
    if (row && !g.rows.includes(row)) g.rows.push(row);
    if (e.matrix) g.matrix++;
    if (e.inherited) g.inherited++;
  }
  for (const g of groups.values()) g.rows.sort((a, b) => a - b);
  return { errors, groups: [...groups.values()], plain };
}

/** The file rows of the failing entries (the preview marks them). */
export function failingRows(plan: readonly PlanEntry[] | null | undefined): Set<number> {
  return new Set(sortPlan(plan).errors.map((e) => num(e.row)).filter(Boolean));
}

const unitsOf = (e: PlanEntry) => list<PlanUnit>(e.units);

/** "Thùng = 24 · 410.000 ₫" as a chip. */
export function unitChip(u: PlanUnit): string {
  const own = u.price !== undefined && u.price !== null ? ` · ${formatMoney(num(u.price))}` : '';
  return `<span class="pim-chip pim-unit">${esc(`${text(u.unit)} = ${text(u.ratio)}${own}`)}</span>`;
}

/** The counts of a result, in the panel's order, that are not zero. */
function countChips(r: ImportCounts, errorCount: number): string {
  const failing = errorCount || Math.max(0, num(r.skipped) - num(r.skippedExisting));
  const chips: [number, string, string][] = [
    [num(r.imported), 'thêm mới', 'pim-new'],
    [num(r.updated), 'cập nhật', 'pim-upd'],
    [num(r.skippedExisting), 'đã có — bỏ qua', 'pim-old'],
    [failing, 'dòng lỗi', 'pim-bad'],
  ];
  const shown = chips.filter(([n]) => n !== 0).map(([n, label, cls]) => `<span class="pim-count ${cls}"><b>${n}</b> ${label}</span>`);
  const none = !num(r.imported) && !num(r.updated) && !errorCount && !num(r.skippedExisting);
  if (none) shown.push('<span class="pim-count">Không có sản phẩm nào</span>');
  return shown.join(' ');
}

const stripSuffix = (name: string) => name.replace(/\s*\([^()]*\)\s*$/, '');

function groupCard(g: PlanGroup): string {
  const first = g.entries[0];
  const prices = g.entries.map((e) => num(e.price));
  const lo = Math.min(...prices);
  const hi = Math.max(...prices);
  const price = lo === hi ? formatMoney(lo) : `${formatMoney(lo)} – ${formatMoney(hi)}`;
  const unit = text(first.unit) ? ` / ${esc(first.unit)}` : '';
  const actions = new Map<string, number>();
  for (const e of g.entries) actions.set(text(e.action), (actions.get(text(e.action)) ?? 0) + 1);
  const counted = [...actions].map(([a, n]) => `${n} ${ACTION_LABEL[a] ?? a}`).join(', ');
  const rows = g.rows.slice(0, MAX_GROUP_ROWS).join(', ') + (g.rows.length > MAX_GROUP_ROWS ? ', …' : '');
  const attrs = [...g.attrs]
    .map(([name, values]) => `<div class="pim-attr"><span>${esc(name)}:</span> ${values.map((v) => `<span class="pim-chip">${esc(v)}</span>`).join(' ')}</div>`)
    .join('');
  const tags =
    (g.matrix ? ' <span class="pim-tag">tách từ dòng ma trận</span>' : '') +
    (g.inherited ? ` <span class="pim-tag">${g.inherited} dòng điền xuống</span>` : '');
  return (
    '<div class="pim-card">' +
    `<div class="pim-card-head"><b>${esc(stripSuffix(text(first.name)))}</b> <code>${esc(g.code)}</code> <span class="pim-muted">${g.entries.length} biến thể</span></div>` +
    attrs +
    `<div class="pim-facts">${esc(price)}${unit} ${unitsOf(first).map(unitChip).join(' ')}` +
    `<span class="pim-muted"> · ${esc(counted)} · dòng ${rows}</span>${tags}</div>` +
    '</div>'
  );
}

const more = (k: number, what: string) => (k > 0 ? `<div class="pim-more">… và ${k} ${what} nữa</div>` : '');

/** The check panel's markup for a dry-run result. */
export function checkPanelHtml(r: ImportCounts): string {
  const { errors, groups, plain } = sortPlan(r.plan);
  const parts: string[] = [
    `<div class="pim-head"><div class="pim-counts">${countChips(r, errors.length)}</div> ` +
      '<span class="pim-dry"><span aria-hidden="true">🛡</span> Chạy thử — chưa ghi gì</span></div>',
  ];
  if (num(r.skippedExisting)) {
    parts.push(`<div class="pim-hint">Có mã đã nằm trong phần mềm — tích <b>Cập nhật SP đã tồn tại</b> nếu muốn ghi đè.</div>`);
  }
  if (errors.length) {
    const lines = errors.slice(0, MAX_ERRORS).map((e) => {
      const label = text(e.label) || `Dòng ${e.row === undefined || e.row === null ? '?' : text(e.row)}`;
      return `<div class="pim-error"><b>${esc(label)}</b>: ${esc(e.msg)}</div>`;
    });
    parts.push(
      '<div class="pim-section pim-errors"><div class="pim-title-row"><div class="pim-title">Dòng lỗi — sẽ bị bỏ qua khi nhập</div>' +
        '<button type="button" class="btn btn-secondary btn-sm" data-pim="errors">Xuất file lỗi</button></div>' +
        `${lines.join('')}${more(errors.length - MAX_ERRORS, 'dòng')}</div>`,
    );
  }
  if (groups.length) {
    const v = groups.reduce((n, g) => n + g.entries.length, 0);
    parts.push(
      `<div class="pim-section"><div class="pim-title">${groups.length} nhóm biến thể · ${v} biến thể</div>` +
        groups.slice(0, MAX_GROUPS).map(groupCard).join('') +
        more(groups.length - MAX_GROUPS, 'nhóm') +
        '</div>',
    );
  }
  if (plain.length) {
    const withUnits = plain.filter((e) => unitsOf(e).length);
    const lines = withUnits
      .slice(0, MAX_UNIT_PRODUCTS)
      .map((e) => `<div class="pim-plain"><b>${esc(e.name)}</b> <span class="pim-muted">· cơ bản: ${esc(text(e.unit) || '—')}</span> ${unitsOf(e).map(unitChip).join(' ')}</div>`);
    parts.push(
      `<div class="pim-section"><div class="pim-title">${plain.length} sản phẩm thường${withUnits.length ? ` · ${withUnits.length} có đơn vị quy đổi` : ''}</div>` +
        lines.join('') +
        more(withUnits.length - MAX_UNIT_PRODUCTS, 'sản phẩm') +
        '</div>',
    );
  }
  return parts.join('');
}

/** The old-service text, when a message says the service does not know the dry run. */
export const OLD_SERVICE = 'Máy chủ đang chạy bản cũ — tắt hẳn phần mềm rồi mở lại để dùng Kiểm tra.';

/** The panel's error text for a refused dry run (`message` of the reply) or a failed call. */
export function checkErrorText(kind: 'refused' | 'failed', message: string): string {
  const m = message.toLowerCase();
  if (m.includes('unknown action') || (kind === 'failed' && (m.includes('not found') || m.includes('không hỗ trợ')))) return OLD_SERVICE;
  if (kind === 'refused') return message || 'Không kiểm tra được';
  return 'Lỗi kiểm tra: ' + message;
}

/** The toasts of a finished import: [text, type, duration in ms], the result first, then the failing rows. */
export function importToasts(r: ImportCounts): [string, 'success' | 'warning', number][] {
  const imported = num(r.imported);
  const updated = num(r.updated);
  const skipped = num(r.skipped);
  const existing = num(r.skippedExisting);
  const errors = (Array.isArray(r.errors) ? r.errors : []).map(text);
  const changed = imported + updated;
  let msg = changed ? `Nhập thành công ${imported} sản phẩm` : 'Không có sản phẩm nào được nhập';
  if (skipped > 0) msg += `, bỏ qua ${skipped}`;
  if (updated > 0) msg += `, cập nhật ${updated}`;
  if (existing > 0) msg += ` (${existing} mã đã có trong phần mềm — tích "Cập nhật SP đã tồn tại" nếu muốn ghi đè)`;
  else if (!changed && skipped > 0 && !errors.length) msg += ' — kiểm tra dòng đầu của file có đúng tên cột (Mã SP, Tên Sản Phẩm…)';
  const out: [string, 'success' | 'warning', number][] = [[msg, changed ? 'success' : 'warning', changed ? 3000 : 9000]];
  if (errors.length) out.push(['Dòng lỗi: ' + errors.slice(0, 3).join(' · ') + (errors.length > 3 ? ' …' : ''), 'warning', 9000]);
  return out;
}
