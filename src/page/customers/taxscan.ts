// The tax identity scan "Rà soát căn cước và mã số thuế": the service reviews every customer's
// ID-card number and tax code, the dialog lists those that need attention by kind of problem,
// offers the two repairs that are safe without asking the customer (a value moved to its
// right field, an old tax code cleared for a person who already has a valid ID-card number)
// and writes the list to a workbook for the staff to call round. The page repairs nothing itself.

import type { ActionOutput } from '../../shared/actions';
import './bulkdialogs.css';
import { escapeHtml, toLocalDateStr } from '../shell/text';
import { showToast } from '../shell/toast';
import { capGuard } from '../core/rights';
import { isShown } from '../core/win';
import { byId, num, txt } from './deps';

/** The review, as `scanTaxIdentities` sends it: the counts of each kind and the customers that need attention. */
type TaxScan = ActionOutput<'scanTaxIdentities'>;
type TaxScanItem = TaxScan['items'][number];
import { loadCustomersManage } from './list';
import { loadSheetLib, sheetOf } from '../core/import/sheet';
import { openOverlayDialog, readInto, replyData, sendUnderOverlay } from './sheets';
import { ask } from '../core/registry';

export const TAX_SCAN_MODAL_ID = 'tax-scan-modal';
const BODY_ID = 'tax-scan-body';

export type TaxScanFilter = 'all' | 'mst_cu_o_ca_nhan' | 'sai_o' | 'sai_dinh_dang' | 'khac' | (string & {});

interface IssueKind {
  badge: string;
  sheetText: string;
  tone: 'red' | 'amber' | 'grey';
}

/** The kinds of problem the service reports, with their badge, their workbook text and their colour. */
export const TAX_ISSUES: Record<string, IssueKind> = {
  mst_cu_o_ca_nhan: { badge: 'MST cũ', sheetText: 'Cá nhân còn giữ MST cũ', tone: 'red' },
  sai_o: { badge: 'Nhầm ô', sheetText: 'Giá trị nằm nhầm ô', tone: 'amber' },
  sai_dinh_dang: { badge: 'Sai định dạng', sheetText: 'Sai định dạng', tone: 'red' },
  cmnd_cu: { badge: 'CMND cũ', sheetText: 'CMND kiểu cũ', tone: 'grey' },
  thieu: { badge: 'Chưa có', sheetText: 'Chưa có định danh', tone: 'grey' },
};
const issueOf = (issue: string): IssueKind | undefined => (Object.prototype.hasOwnProperty.call(TAX_ISSUES, issue) ? TAX_ISSUES[issue] : undefined);

/** The count boxes: the summary fields they add up, their label, colour and the group they choose. */
const BOXES: { fields: (keyof TaxScan['summary'])[]; label: string; tone: string; filter: TaxScanFilter }[] = [
  { fields: ['ok'], label: 'Hợp lệ', tone: 'green', filter: 'all' },
  { fields: ['mstCuOCaNhan'], label: 'Còn MST cũ', tone: 'red', filter: 'mst_cu_o_ca_nhan' },
  { fields: ['saiO'], label: 'Nhầm ô', tone: 'amber', filter: 'sai_o' },
  { fields: ['saiDinhDang'], label: 'Sai định dạng', tone: 'red', filter: 'sai_dinh_dang' },
  { fields: ['cmndCu', 'thieu'], label: 'CMND cũ / thiếu', tone: 'grey', filter: 'khac' },
];

let _taxScanData: { summary: Partial<TaxScan['summary']>; items: TaxScanItem[] } = { summary: {}, items: [] };
/** The chosen group, kept across openings until the page reloads. */
let _taxScanFilter: TaxScanFilter = 'all';

const body = (): HTMLElement | null => byId(BODY_ID);
const issueKey = (it: Pick<TaxScanItem, 'issue'>): string => txt(it.issue);

/** The items of a group: "all" every item, "khac" the old ID cards and the missing ones, else that issue. */
export function itemsOfGroup(items: TaxScanItem[], filter: TaxScanFilter): TaxScanItem[] {
  if (filter === 'all') return items;
  if (filter === 'khac') return items.filter((it) => issueKey(it) === 'cmnd_cu' || issueKey(it) === 'thieu');
  return items.filter((it) => issueKey(it) === filter);
}

const misplacedIds = (): string[] => _taxScanData.items.filter((it) => issueKey(it) === 'sai_o').map((it) => txt(it.id));
const obsoleteIds = (): string[] => _taxScanData.items.filter((it) => txt(it.suggestion) === 'xoa_mst_cu').map((it) => txt(it.id));

export function showTaxIdentityScanModal(): void {
  openOverlayDialog(
    TAX_SCAN_MODAL_ID,
    820,
    'Rà soát căn cước và mã số thuế',
    'Từ 01/07/2025, số căn cước thay cho mã số thuế của cá nhân và hộ kinh doanh',
    `<div id="${BODY_ID}" class="txs-body"><div class="cbk-loading">Đang quét...</div></div>`,
    closeTaxIdentityScanModal,
  ).addEventListener('click', onClick);
  void loadTaxIdentityScan();
}

export function closeTaxIdentityScanModal(): void {
  byId(TAX_SCAN_MODAL_ID)?.remove();
}

function onClick(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  const box = t?.closest<HTMLElement>('[data-txs-filter]');
  if (box) {
    setTaxScanFilter(box.dataset.txsFilter || 'all');
    return;
  }
  const act = t?.closest<HTMLElement>('[data-txs]')?.dataset.txs;
  if (act === 'move') void applyTaxIdentityMoves();
  else if (act === 'clear') void clearObsoleteTaxCodes();
  else if (act === 'export') void exportTaxIdentityScan();
}

/** Asks the service for the customers that need attention and draws them. */
export async function loadTaxIdentityScan(): Promise<void> {
  const el = body();
  if (el) el.innerHTML = '<div class="cbk-loading">Đang quét...</div>';
  const r = await readInto(body, 'scanTaxIdentities', { onlyProblems: true }, 'Không quét được định danh thuế');
  if (!r) return;
  const d = replyData(r);
  _taxScanData = {
    summary: d.summary && typeof d.summary === 'object' ? d.summary : {},
    items: Array.isArray(d.items) ? d.items.filter((it) => it && typeof it === 'object') : [],
  };
  renderTaxIdentityScan();
}

function itemRow(it: TaxScanItem): string {
  const issue = issueKey(it);
  const kind = issueOf(issue);
  const identity = txt(it.idNumber) || txt(it.taxCode);
  const meta = [txt(it.customerType), identity, txt(it.phone)].filter((x, i) => i === 0 || x).join(' · ');
  const sev = ['error', 'warning'].includes(txt(it.severity)) ? txt(it.severity) : 'info';
  return (
    `<div class="txs-row txs-sev-${sev}"><div><div><b>${escapeHtml(txt(it.name) || txt(it.id))}</b> <span class="txs-code">${escapeHtml(txt(it.id))}</span></div>` +
    `<div class="txs-meta">${escapeHtml(meta)}</div><div class="txs-msg">${escapeHtml(txt(it.message))}</div></div>` +
    `<span class="txs-badge txs-badge-${kind?.tone ?? 'grey'}">${escapeHtml(kind ? kind.badge : issue)}</span></div>`
  );
}

/** Draws the body from the last scan and the chosen group. */
export function renderTaxIdentityScan(): void {
  const el = body();
  if (!el) return;
  const { summary, items } = _taxScanData;
  const total = num(summary.total);
  if (!items.length) {
    el.innerHTML = `<div class="txs-allok">✅ Toàn bộ ${total} khách hàng đều có định danh thuế hợp lệ.</div>`;
    return;
  }
  const boxes = BOXES.map((b) => {
    const n = b.fields.reduce((s, f) => s + num(summary[f]), 0);
    const on = b.filter === _taxScanFilter ? ' txs-on' : '';
    return `<button type="button" class="txs-box txs-${b.tone}${on}" data-txs-filter="${b.filter}"><b>${n}</b>${escapeHtml(b.label)}</button>`;
  }).join('');
  const moves = misplacedIds().length;
  const clears = obsoleteIds().length;
  const shown = itemsOfGroup(items, _taxScanFilter);
  el.innerHTML =
    `<div class="txs-boxes">${boxes}</div>` +
    '<div class="txs-note"><b>Phần mềm không tự sửa.</b> Một mã số thuế 10 số nằm ở ô căn cước có thể là mã cũ đã hết hiệu lực, mà cũng có thể chỉ là điền nhầm ô. ' +
    'Chỉ bạn gọi hỏi khách mới biết. Hai nút bên dưới chỉ chạy cho nhóm chắc chắn an toàn.</div>' +
    '<div class="txs-actions">' +
    (moves ? `<button type="button" class="btn btn-primary" data-txs="move">Chuyển đúng ô cho ${moves} khách</button>` : '') +
    (clears ? `<button type="button" class="btn btn-danger" data-txs="clear">Xoá MST cũ của ${clears} khách (đã có căn cước)</button>` : '') +
    '<button type="button" class="btn btn-secondary" data-txs="export">Xuất danh sách ra Excel</button></div>' +
    `<div class="txs-count">Hiển thị ${shown.length} / ${items.length} khách cần xem lại (tổng ${total} khách).</div>` +
    `<div class="txs-list">${shown.map(itemRow).join('')}</div>`;
}

export function setTaxScanFilter(filter: unknown): void {
  _taxScanFilter = txt(filter) || 'all';
  renderTaxIdentityScan();
}

/** One bulk repair: ask, send the codes, then report and scan again. */
/** What either repair says it did: how many customers it moved or cleared. */
type RepairCount = Partial<ActionOutput<'applyTaxIdentityMoves'> & ActionOutput<'clearObsoleteTaxCodes'>>;

async function repair(opts: { ids: string[]; question: (n: number) => string; action: 'applyTaxIdentityMoves' | 'clearObsoleteTaxCodes'; refused: string; done: (d: RepairCount) => string }): Promise<void> {
  if (!opts.ids.length) return;
  if (!window.confirm(opts.question(opts.ids.length))) return;
  const out = await sendUnderOverlay(opts.action, { customerIds: opts.ids }, 'Đang cập nhật...');
  if (!out.ok) {
    showToast(out.failure, 'error');
    return;
  }
  const r = out.reply;
  if (!r || !r.success) {
    showToast(r?.message || opts.refused, 'error');
    return;
  }
  showToast(opts.done(replyData(r)), 'success');
  await loadTaxIdentityScan();
  ask('saleStart').loadCustomers();
  if (isShown(byId('page-customers'))) void loadCustomersManage(true);
}

/** "Chuyển đúng ô": every customer of the last scan whose value sits in the wrong field. */
export function applyTaxIdentityMoves(): Promise<void> {
  return repair({
    ids: misplacedIds(),
    question: (n) => `Chuyển căn cước / mã số thuế về đúng ô cho ${n} khách?\n\nGiá trị giữ nguyên, chỉ đổi chỗ lưu.`,
    action: 'applyTaxIdentityMoves',
    refused: 'Không chuyển ô được',
    done: (d) => `Đã chuyển ô cho ${num(d.moved)} khách`,
  });
}

/** "Xoá MST cũ": every customer of the last scan whose old tax code may go. */
export function clearObsoleteTaxCodes(): Promise<void> {
  return repair({
    ids: obsoleteIds(),
    question: (n) =>
      `Xoá mã số thuế cũ của ${n} khách cá nhân?\n\nChỉ xoá cho khách ĐÃ có số căn cước hợp lệ. Khách chưa có căn cước sẽ được giữ nguyên mã cũ.`,
    action: 'clearObsoleteTaxCodes',
    refused: 'Không xoá được MST cũ',
    done: (d) => `Đã xoá MST cũ của ${num(d.cleared)} khách`,
  });
}

/** Every item of the last scan, whatever the group shown, as rows of the workbook. */
export function taxScanSheetRows(items: readonly TaxScanItem[]): unknown[][] {
  return [
    ['Mã KH', 'Tên', 'SĐT', 'Loại KH', 'Căn cước', 'Mã số thuế', 'Vấn đề', 'Cần làm gì'],
    ...items.map((it) => [
      txt(it.id), txt(it.name), txt(it.phone), txt(it.customerType), txt(it.idNumber), txt(it.taxCode),
      issueOf(issueKey(it))?.sheetText ?? issueKey(it), txt(it.message),
    ]),
  ];
}

/** "Xuất danh sách ra Excel": the whole last scan in "RaSoat_DinhDanhThue_{date}.xlsx". */
export async function exportTaxIdentityScan(): Promise<void> {
  const items = _taxScanData.items;
  if (!items.length) {
    showToast('Không có gì để xuất', 'warning');
    return;
  }
  // The writer would refuse without this right and return nothing: ask first, so no success follows a refusal.
  if (!capGuard('export')) return;
  const XLSX = await loadSheetLib('Đang tải thư viện Excel...');
  if (!XLSX) return;
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, taxScanSheetRows(items), [10, 24, 14, 14, 16, 16, 24, 60]), 'Ra soat thue');
  XLSX.writeFile(book, `RaSoat_DinhDanhThue_${toLocalDateStr(new Date())}.xlsx`);
  showToast('Đã xuất danh sách rà soát', 'success');
}

/** Test helper: the state of a fresh page. */
export function _resetTaxScan(): void {
  _taxScanData = { summary: {}, items: [] };
  _taxScanFilter = 'all';
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _taxScanData() {
    return _taxScanData;
  },
  get _taxScanFilter() {
    return _taxScanFilter;
  },
};
