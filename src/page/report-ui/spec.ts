// The export record: one description of the report on screen (title, period, headline
// figures, notes and tables) that the workbook, CSV and shop-template exports all start from.
// Analytic reports are laid out from the reply held (every row, not only the rows shown),
// the overview from its data, and every classic report from its tables as drawn.

import { byId, isShown } from '../core/win';
import { rt, state, LABEL, SNAPSHOT, isNative, cmpLabel, type NativeData, type NativeReply, type NativeType, type OverviewData } from './state';
import { parseCell, vnDate, dayLabel } from './util';

/**
 * "date" is set only by the analytic layouts. Columns read back from a drawn table never get it:
 * columnType gives dates as text.
 */
export type ColType = 'text' | 'money' | 'number' | 'pct' | 'date';
/**
 * null is a cell without a value, kept apart from 0. A string may also stand in a numeric column,
 * for example a dash that did not parse or "Chưa bán" in a date column.
 */
export type SpecValue = number | string | null;

export interface SpecColumn {
  header: string;
  type: ColType;
}

/**
 * Rows and the total are matched to the columns by position alone. An optional column must
 * therefore be added under the same condition in columns, rows and total, or every later value
 * shifts by one.
 */
export interface SpecSheet {
  name: string;
  title?: string;
  columns: SpecColumn[];
  rows: SpecValue[][];
  total?: SpecValue[];
}

/** Label and value; a third element "number" marks a count or plain number (else money). */
export type SummaryItem = [string, number] | [string, number, 'number'];

/**
 * period is null for reports that describe a single day rather than a range. Optional fields may
 * be missing altogether: the record of a classic report has neither summary nor notes.
 */
export interface ReportExportSpec {
  title: string;
  subtitle?: string;
  period: { from: string; to: string } | null;
  summary?: SummaryItem[];
  notes?: string[];
  sheets: SpecSheet[];
}

/**
 * One box serves the overview and all the analytic reports, so finding it on screen does not tell
 * which report is shown. Callers must look at state.sub as well.
 */
const OVERVIEW_BOX = 'report-overview-section';

/**
 * Turns whatever a reply holds into a finite number: undefined, words, NaN and Infinity become 0,
 * and a numeric string such as "12" becomes 12. Use it only where a missing value may be shown as
 * 0.
 */
const n = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};
/**
 * Anything but an array becomes an empty list, so a reply lacking a section gives a sheet without
 * rows instead of an exception.
 */
const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);
/**
 * The Partial result makes the type checker treat each field as possibly missing, which is why the
 * layouts pass nearly every field through n or txt.
 */
const rec = <T extends object>(v: T | null | undefined): Partial<T> => (v && typeof v === 'object' ? v : {});
/**
 * Only null and undefined become empty; 0 stays "0" and false stays "false".
 */
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const col = (header: string, type: ColType): SpecColumn => ({ header, type });
/**
 * Missing or non-numeric fields count as 0, and an empty list gives 0.
 */
const sum = <T>(rows: readonly T[], f: keyof T): number => rows.reduce((s, r) => s + n(r?.[f]), 0);

// ── where the report is ──────────────────────────────────────────────────

/** The report section on screen: the first shown child of the sections' host whose id ends in "-section". */
export function visibleSection(): HTMLElement | null {
  // The parent of the overview box is the host of the sections. The reports page itself serves as
  // host only when that box is not in the document.
  const host = byId(OVERVIEW_BOX)?.parentElement ?? byId('page-reports');
  if (!host) return null;
  for (const el of Array.from(host.children)) {
    // Only direct children are looked at, in document order, so if two sections were shown at once
    // the earlier one would win.
    if (el.id.endsWith('-section') && isShown(el)) return el as HTMLElement;
  }
  return null;
}

/**
 * A classic section is named by its first h2 or h3. An empty or blank heading falls through to the
 * label of the selected type, and then to a fixed word, so the title is never empty.
 */
export function sectionTitle(sec: Element): string {
  if (sec.id === OVERVIEW_BOX) return isNative(state.sub) ? LABEL[state.sub] : 'Tổng quan';
  const h = (sec.querySelector('h2, h3')?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return h || LABEL[state.sub] || 'Bao cao';
}

/**
 * offsetParent is the quick answer, but it is also null for some visible elements, such as those
 * with fixed position, so null leads on to the computed style. That style tells only about the
 * element itself: a cell in a hidden row can still pass, which is why tableSpec filters rows
 * before it reads their cells.
 */
const displayed = (el: Element): boolean => {
  const h = el as HTMLElement;
  if (h.offsetParent) return true;
  try {
    return getComputedStyle(h).display !== 'none' && !h.classList.contains('hidden');
  } catch {
    return true;
  }
};

/** The tables of a section that are shown and have more than one row. */
export const tablesOf = (sec: Element): HTMLTableElement[] =>
  Array.from(sec.querySelectorAll('table')).filter((t) => isShown(t) && t.rows.length > 1);

// ── reading tables back ──────────────────────────────────────────────────

const CODE_WORDS = [
  'mã', 'ma', 'sđt', 'sdt', 'điện thoại', 'dien thoai', 'đt', 'phone', 'barcode', 'mã vạch', 'mst', 'mã số thuế',
  'cccd', 'căn cước', 'serial', 'imei', 'số hđ', 'số hoá đơn', 'số hóa đơn',
];
/**
 * Word limits are spelled out because \b in JavaScript knows only ASCII letters and would not see
 * the end of "mã". A code word must follow the start or a space and be followed by the end, a
 * space or a slash: "Khách / SĐT" matches, "Mẫu" does not.
 */
const CODE_HEADER = new RegExp(`(?:^|\\s)(?:${CODE_WORDS.join('|')})(?=$|\\s|/)`, 'i');
/**
 * A zero followed by at least two more digits and nothing else: "0901234567" and "007" match,
 * while "0", "05" and "0,5" do not.
 */
const LEADING_ZERO = /^0\d{2,}$/;
/** An amount, count or percentage as drawn: sign, digits with dots and commas, one unit at the end. */
export const FIGURE_SHAPE = /^[+-]?[\d.,]+\s*[₫đ%]?$/;
const STARTS_WITH_DATE = /^\d{1,2}\/\d{1,2}\/\d{4}/;

/** Does a header name a code, phone, tax number or serial — a column that must stay text? */
export const isCodeHeader = (header: string): boolean => CODE_HEADER.test(header.toLowerCase());
/**
 * Tests the whole trimmed cell, so digits split by spaces or followed by a badge do not count as a
 * code here.
 */
export const isCodeValue = (v: string): boolean => LEADING_ZERO.test(v.trim());

/** The part of a cell before its comparison badge. */
export const beforeBadge = (t: string): string => t.split(/\s[▲▼]/)[0].trim();

/** The rows of a table head, body or foot. */
export const rowsOf = (g: HTMLTableSectionElement | null | undefined): HTMLTableRowElement[] =>
  g ? (Array.from(g.children).filter((c) => c.tagName === 'TR') as HTMLTableRowElement[]) : [];

/**
 * \s also covers line breaks and non-breaking spaces, so the patterns that look for a plain space
 * before a badge work on formatted amounts too.
 */
const cellText = (c: Element): string => (c.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Hidden cells are removed, not blanked, so an index here is a position among displayed cells.
 * Head, body and foot line up only if they hide the same columns. A spanning cell counts as one.
 */
const cellsOf = (row: HTMLTableRowElement): string[] => Array.from(row.cells).filter(displayed).map(cellText);

/** The type of one column from its header and its values. */
export function columnType(header: string, values: string[]): ColType {
  // Codes are settled first, because reading them as numbers would lose the leading zero:
  // 0901234567 would turn into 901234567. One such value decides for the whole column.
  if (isCodeHeader(header) || values.some(isCodeValue)) return 'text';
  // Empty cells do not weigh against a column, but a dash does: it is filled and not numeric.
  const filled = values.map((v) => beforeBadge(v)).filter((v) => v !== '');
  if (!filled.length) return 'text';
  const numeric = filled.filter((v) => !STARTS_WITH_DATE.test(v) && FIGURE_SHAPE.test(v) && parseCell(v) !== null);
  // At least 60% of the filled cells must be numbers. Three of five pass, five of ten do not. In a
  // column that passes, the cells that are not numbers keep their text.
  if (numeric.length < filled.length * 0.6) return 'text';
  const pct = numeric.filter((v) => v.endsWith('%')).length;
  // Needs more than half of the numeric cells: two of three make a percentage column, one of two
  // does not.
  if (pct > numeric.length / 2) return 'pct';
  // A single currency mark is enough for money, so amounts drawn without a unit in the same column
  // are money as well.
  return numeric.some((v) => /[₫đ]/.test(v)) ? 'money' : 'number';
}

/**
 * A cell that cannot be parsed comes back as drawn, badge included, so nothing on screen is lost.
 * A cell missing from a short row becomes an empty string.
 */
const valueOf = (type: ColType, t: string | undefined): SpecValue => {
  const s = t ?? '';
  if (type === 'text') return s;
  return parseCell(beforeBadge(s)) ?? s;
};

/** One on-screen table as a sheet: displayed rows and cells only, numbers read back. */
export function tableSpec(table: HTMLTableElement, name: string): SpecSheet {
  const headRows = rowsOf(table.tHead);
  // With a head of several rows only the last one gives the headers.
  const head = headRows.length ? cellsOf(headRows[headRows.length - 1]) : [];
  const body = table.tBodies[0];
  // Drops hidden rows and the message rows made of one cell across several columns. A table of one
  // column keeps its rows, since their cell has a colSpan of 1. Only the first body is read.
  const rows = rowsOf(body)
    .filter((r) => displayed(r) && !(r.cells.length === 1 && r.cells[0].colSpan > 1))
    .map(cellsOf);
  // The widest row sets the number of columns, so cells beyond the head are kept and get a header
  // by position, such as "Cột 3".
  const width = Math.max(head.length, ...rows.map((r) => r.length), 0);
  const columns: SpecColumn[] = [];
  for (let i = 0; i < width; i++) {
    // Sort arrows drawn in the header are removed. A header cell that exists but is empty stays
    // empty; the positional name is only for a missing one.
    const header = head[i] !== undefined ? head[i].replace(/[↕↑↓]/g, '').trim() : `Cột ${i + 1}`;
    // The type is judged from the body alone. The footer is read later with the type found here
    // and has no say in it.
    columns.push(col(header, columnType(header, rows.map((r) => r[i] ?? ''))));
  }
  const sheet: SpecSheet = { name, columns, rows: rows.map((r) => columns.map((c, i) => valueOf(c.type, r[i]))) };
  // Only the first footer row becomes the total. Without a footer the total key is not set at all.
  const foot = rowsOf(table.tFoot)[0];
  if (foot) {
    const cells = cellsOf(foot);
    sheet.total = columns.map((c, i) => valueOf(c.type, cells[i]));
  }
  return sheet;
}

// ── the overview ─────────────────────────────────────────────────────────

function overviewSpec(d: OverviewData): ReportExportSpec {
  const kpi = rec(d.kpi);
  const range = rec(d.range);
  const summary: SummaryItem[] = [
    ['Doanh thu (gồm VAT)', n(kpi.revenue)],
    ['Số đơn', n(kpi.orders), 'number'],
    ['Trung bình / đơn', n(kpi.avgOrder)],
    ['Số khách', n(kpi.customers), 'number'],
  ];
  if (d.hasProfit) summary.push(['Doanh thu trước thuế', n(kpi.revenueNet)], ['Giá vốn', n(kpi.cost)], ['Lãi gộp', n(kpi.profit)]);
  // Depends on the comparison switch alone; if the reply has no earlier figures the line is still
  // added and shows 0.
  if (state.compare) summary.push([`${cmpLabel()} — doanh thu`, n(rec(d.prevKpi).revenue)]);
  const series = list(d.series);
  // The bucket only picks the header here. Any bucket other than "day" is headed as months, while
  // dayLabel words each key.
  const byDay = range.bucket === 'day';
  // The total is added up from the series itself, so it always agrees with the rows above it, even
  // where the headline figures differ.
  const daily: SpecSheet = {
    name: 'Theo ngay',
    columns: [col(byDay ? 'Ngày' : 'Tháng', 'text'), col('Số đơn', 'number'), col('Doanh thu', 'money'), ...(d.hasProfit ? [col('Lãi gộp', 'money')] : [])],
    rows: series.map((s) => [dayLabel(s.key), n(s.orders), n(s.revenue), ...(d.hasProfit ? [n(s.profit)] : [])]),
    total: ['Tổng', sum(series, 'orders'), sum(series, 'revenue'), ...(d.hasProfit ? [sum(series, 'profit')] : [])],
  };
  return {
    title: 'Báo cáo tổng quan bán hàng',
    period: { from: txt(range.from), to: txt(range.to) },
    summary,
    sheets: [
      daily,
      {
        name: 'Ban chay',
        columns: [col('Mã', 'text'), col('Sản phẩm', 'text'), col('Số lượng', 'number'), col('Doanh thu', 'money')],
        rows: list(d.topProducts).map((p) => [txt(p.sku), txt(p.name), n(p.qty), n(p.revenue)]),
      },
      {
        name: 'Thanh toan',
        columns: [col('Phương thức', 'text'), col('Số đơn', 'number'), col('Doanh thu', 'money')],
        rows: list(d.payments).map((p) => [txt(p.method), n(p.orders), n(p.revenue)]),
      },
    ],
  };
}

// ── the analytic reports ─────────────────────────────────────────────────

type Layout<T extends NativeType> = (d: NativeReply<T>) => Omit<ReportExportSpec, 'period'>;

/**
 * A month key such as 2026-10 becomes 10/2026. Any other key is passed to vnDate, which turns
 * 2026-10-01 into 01/10/2026.
 */
const keyLabel = (key: unknown): string => {
  const t = txt(key);
  const m = /^(\d{4})-(\d{2})$/.exec(t);
  return m ? `${m[2]}/${m[1]}` : vnDate(t);
};

/**
 * Totals come from the reply's kpi wherever it has the figure, so the sheets agree with the
 * headlines; only the two transfer columns are summed here over the funds. In the sheet by day or
 * month the last column is a balance, so its total is the closing balance and not a sum of the
 * balances.
 */
const cashflow: Layout<'cashflow'> = (d) => {
  const kpi = rec(d.kpi);
  const sales = rec(d.sales);
  const funds = list(d.funds);
  const byDay = rec(d.range).bucket === 'day';
  const money = (...h: string[]) => h.map((x) => col(x, 'money'));
  // The total amount is handed in by the caller from the kpi. A missing list therefore still gives
  // a sheet, without rows but with its total line.
  const labels = (name: string, items: NativeReply<'cashflow'>['incomeByLabel'] | undefined, total: number): SpecSheet => ({
    name,
    columns: [col('Khoản', 'text'), col('Số phiếu', 'number'), col('Số tiền', 'money')],
    rows: list(items).map((i) => [txt(i.label), n(i.count), n(i.amount)]),
    total: ['Tổng', null, total],
  });
  return {
    title: 'Báo cáo dòng tiền',
    summary: [
      ['Tiền các quỹ đầu kỳ', n(kpi.opening)],
      ['Tiền vào', n(kpi.income)],
      ['Tiền ra', n(kpi.expense)],
      ['Dòng tiền ròng', n(kpi.net)],
      ['Tiền các quỹ cuối kỳ', n(kpi.closing)],
      ['Doanh số bán (gồm VAT)', n(sales.revenue)],
      ['Khách còn nợ từ đơn trong kỳ', n(sales.newDebt)],
    ],
    notes: ['Tiền vào / ra = phiếu thu chi của mọi quỹ; chuyển tiền giữa các quỹ không tính. Khớp Thu chi → Sổ quỹ / đối soát.'],
    sheets: [
      {
        name: 'Theo quỹ',
        columns: [col('Quỹ', 'text'), ...money('Đầu kỳ', 'Thu', 'Chi', 'Chuyển vào', 'Chuyển ra', 'Cuối kỳ')],
        rows: funds.map((f) => [txt(f.method), n(f.opening), n(f.income), n(f.expense), n(f.transferIn), n(f.transferOut), n(f.closing)]),
        total: ['Tổng', n(kpi.opening), n(kpi.income), n(kpi.expense), sum(funds, 'transferIn'), sum(funds, 'transferOut'), n(kpi.closing)],
      },
      {
        name: byDay ? 'Theo ngày' : 'Theo tháng',
        columns: [col(byDay ? 'Ngày' : 'Tháng', 'text'), ...money('Tiền vào', 'Tiền ra', 'Ròng', 'Tiền các quỹ')],
        rows: list(d.series).map((s) => [keyLabel(s.key), n(s.income), n(s.expense), n(s.net), n(s.balance)]),
        total: ['Tổng', n(kpi.income), n(kpi.expense), n(kpi.net), n(kpi.closing)],
      },
      labels('Khoản thu', d.incomeByLabel, n(kpi.income)),
      labels('Khoản chi', d.expenseByLabel, n(kpi.expense)),
    ],
  };
};

const debtAging: Layout<'debt-aging'> = (d) => {
  // The age groups come from the reply. Their order sets the order of the money columns, and each
  // key looks up the amount in a row's buckets and in the totals, so a group added to the reply
  // needs no change here.
  const buckets = list(d.buckets);
  type Side = NativeReply<'debt-aging'>['customers'] | NonNullable<NativeReply<'debt-aging'>['suppliers']>;
  // One layout for both sides of the debt. cus switches the wording and adds the overdue column,
  // under the same condition in columns, rows and total.
  const part = (p: Partial<Side>, cus: boolean): SpecSheet => {
    // The totals are taken from the reply while the rows are filtered to debts above 0.5. The rows
    // can thus add up to slightly less than the total line, and a party with a negative balance is
    // not listed.
    const totals = rec(p.totals);
    return {
      name: cus ? 'Phải thu khách' : 'Phải trả NCC',
      title: cus ? 'Tuổi nợ phải thu khách hàng' : 'Tuổi nợ phải trả nhà cung cấp',
      columns: [
        col(cus ? 'Khách hàng' : 'Nhà cung cấp', 'text'),
        col('Điện thoại', 'text'),
        ...buckets.map((b) => col(txt(b.label), 'money')),
        col('Tổng nợ', 'money'),
        col('Nợ lâu nhất (ngày)', 'number'),
        ...(cus ? [col('Đã quá hạn', 'money')] : []),
      ],
      rows: list<Side['rows'][number]>(p.rows)
        .filter((r) => n(r.total) > 0.5)
        .map((r) => [
          txt(r.name),
          txt(r.phone),
          ...buckets.map((b) => n(rec(r.buckets)[b.key])),
          n(r.total),
          n(r.oldestDays),
          ...(cus ? [n(r.overdueTotal ?? 0)] : []),
        ]),
      total: ['Tổng', '', ...buckets.map((b) => n(totals[b.key])), n(totals.total), null, ...(cus ? [n(totals.overdueTotal ?? 0)] : [])],
    };
  };
  const cus = rec(d.customers);
  const summary: SummaryItem[] = [
    ['Khách còn nợ', n(rec(cus.totals).total)],
    ['Trong đó quá 90 ngày', n(rec(cus.totals).over90)],
  ];
  const sheets = [part(cus, true)];
  // Suppliers are optional in the reply. Without them the report has one sheet and two headline
  // figures, with them two sheets and four.
  if (d.suppliers) {
    const sup = rec(d.suppliers);
    summary.push(['Còn nợ NCC', n(rec(sup.totals).total)], ['Nợ NCC quá 90 ngày', n(rec(sup.totals).over90)]);
    sheets.push(part(sup, false));
  }
  return {
    title: 'Báo cáo tuổi nợ',
    subtitle: 'Tính đến ngày ' + vnDate(d.asOf),
    summary,
    notes: ['Tuổi nợ đếm từ ngày bán / nhập của từng chứng từ còn nợ; khoản trả trước / trả thừa trừ vào nhóm mới nhất — tổng khớp sổ công nợ.'],
    sheets,
  };
};

const abc: Layout<'abc'> = (d) => {
  // The basis decides only the subtitle and which figure stands for each class. Whether the profit
  // columns appear is a separate matter, settled by hasProfit on the next line.
  const byProfit = d.basis === 'profit';
  const p = !!d.hasProfit;
  const totals = rec(d.totals);
  // Returns of 0 are left blank so that rows with real returns stand out. Missing values read as 0
  // and so end up blank too.
  const orNull = (v: unknown): number | null => (n(v) === 0 ? null : n(v));
  // The share column totals a fixed 100, and the running share has no total. Services show no
  // stock whatever the row says, and days of cover stay blank when the reply has none, so that
  // they are not mistaken for 0 days.
  return {
    title: 'Phân tích ABC hàng hoá',
    subtitle: 'Xếp theo ' + (byProfit ? 'lãi gộp' : 'doanh thu trước thuế'),
    summary: [
      ...list(d.classes).map((c): SummaryItem => [`Nhóm ${txt(c.cls)} (${n(c.count)} mặt hàng)`, n(byProfit ? c.profit : c.revenue)]),
      ['Không bán trong kỳ (mặt hàng)', n(rec(d.unsold).count), 'number'],
    ],
    notes: ['Nhóm A = các mặt hàng đầu bảng cộng lại tới 80%; B = 80–95%; C = phần còn lại.'],
    sheets: [
      {
        name: 'ABC',
        columns: [
          col('#', 'number'), col('Mã', 'text'), col('Tên hàng', 'text'), col('Nhóm', 'text'), col('SL bán', 'number'), col('ĐVT', 'text'),
          col('Doanh thu', 'money'), ...(p ? [col('Lãi gộp', 'money'), col('Biên %', 'pct')] : []),
          col('Tỉ trọng %', 'pct'), col('Cộng dồn %', 'pct'), col('SL khách trả', 'number'), col('Tiền hoàn hàng trả', 'money'),
          col('Tồn', 'number'), col('Đủ bán (ngày)', 'number'),
        ],
        rows: list(d.rows).map((r, i) => [
          i + 1, txt(r.sku), txt(r.name), txt(r.cls), n(r.qty), txt(r.unit), n(r.revenue),
          ...(p ? [n(r.profit), n(r.margin)] : []),
          n(r.share), n(r.cumShare), orNull(r.returnedQty), orNull(r.returnedValue),
          r.isService ? null : n(r.stock), r.daysCover === null || r.daysCover === undefined ? null : n(r.daysCover),
        ]),
        total: [null, 'Tổng', '', '', null, '', n(totals.revenue), ...(p ? [n(totals.profit), null] : []), 100, null, null, null, null, null],
      },
    ],
  };
};

const deadStock: Layout<'dead-stock'> = (d) => {
  // Decides between cost and selling price for the stock value, the dead stock value, the header
  // of the value column and its total. All of them must switch together, or the figures would not
  // compare.
  const cost = !!d.hasCost;
  const totals = rec(d.totals);
  // Keys are turned into text on both sides of the lookup. A row whose group is not in the list
  // gets an empty label.
  const bucketLabel = new Map(list(d.buckets).map((b) => [txt(b.key), txt(b.label)]));
  const summary: SummaryItem[] = [
    cost ? ['Vốn trong kho', n(totals.stockValue)] : ['Hàng trong kho (giá bán)', n(totals.sellValue)],
    ['Vốn đọng (> 60 ngày)', n(cost ? totals.deadValue : totals.deadSellValue)],
    ['Số mặt hàng đọng', n(totals.deadItems), 'number'],
  ];
  // Added only when cost data is present and the figure is not 0, so the summary has three or four
  // lines.
  if (cost && n(totals.inventoryDays)) summary.push(['Số ngày tồn kho bình quân', n(totals.inventoryDays), 'number']);
  // Unlike orNull in the ABC layout, this keeps a true 0: goods sold today may have 0 idle days,
  // while null, undefined and an empty string stay blank.
  const nullable = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : n(v));
  return {
    title: 'Báo cáo hàng tồn đọng',
    subtitle: 'Tính đến ngày ' + vnDate(d.asOf),
    summary,
    notes: ['"Hàng đọng" = hơn 60 ngày chưa bán. "Đủ bán" = tồn ÷ tốc độ bán 90 ngày gần nhất.'],
    sheets: [
      {
        name: 'Ton dong',
        columns: [
          col('Mã', 'text'), col('Tên hàng', 'text'), col('Tồn', 'number'), col('ĐVT', 'text'), col('Bán lần cuối', 'date'),
          col('Số ngày chưa bán', 'number'), col('Nhóm', 'text'), col('Bán 90 ngày', 'number'), col('Đủ bán (ngày)', 'number'),
          col(cost ? 'Vốn' : 'Giá trị (giá bán)', 'money'), col('Gợi ý', 'text'),
        ],
        rows: list(d.rows).map((r) => [
          txt(r.sku), txt(r.name), n(r.stock), txt(r.unit), r.lastSale ? txt(r.lastSale) : 'Chưa bán', nullable(r.idleDays),
          bucketLabel.get(txt(r.bucket)) ?? '', n(r.sold90), nullable(r.daysCover), n(cost ? r.stockValue : r.sellValue), txt(r.advice),
        ]),
        total: ['Tổng', null, null, null, null, null, null, null, null, n(cost ? totals.stockValue : totals.sellValue), null],
      },
    ],
  };
};

const employeesProfit: Layout<'employees-profit'> = (d) => {
  const kpi = rec(d.kpi);
  const range = rec(d.range);
  const emps = list(d.employees);
  type Employee = NativeReply<'employees-profit'>['employees'][number];
  // An employee without a detail block gives an empty record, so the flattened sheets simply get
  // no rows for them.
  const detail = (e: Employee) => rec(e.detail);
  const money = (...h: string[]) => h.map((x) => col(x, 'money'));
  const text = (...h: string[]) => h.map((x) => col(x, 'text'));
  // Builds one product row and repeats the employee's name in it, so each row of the flattened
  // sheet can be filtered or sorted on its own. The order of the values must follow the headers of
  // the "San pham" sheet.
  const line = (e: Employee, group: string | null, p: Employee['detail']['topProducts'][number]) => [
    txt(e.name), ...(group === null ? [] : [group]), txt(p.sku), txt(p.name), n(p.qty), n(p.revenue), n(p.cost), n(p.profit), n(p.margin),
  ];
  // Most totals are copied from the kpi. Profit per order is worked out here, 100 over 3 orders
  // giving 33, and is blank when there are no orders, which avoids dividing by zero. The
  // commission rate and the profit share get no total.
  return {
    title: 'Lợi nhuận theo nhân viên',
    subtitle: 'Theo người bán đơn',
    summary: [
      ['Doanh thu (trước thuế)', n(kpi.revenue)],
      ['Giá vốn', n(kpi.cost)],
      ['Lãi gộp', n(kpi.profit)],
      ['Biên lãi %', n(kpi.margin), 'number'],
      ['Hoa hồng bán hàng', n(kpi.commission)],
      ['Lãi sau hoa hồng', n(kpi.profitAfterCommission)],
      ['Số đơn', n(kpi.orders), 'number'],
    ],
    notes: [
      'Doanh thu trước thuế, đã trừ chiết khấu đơn và hàng khách trả (khớp báo cáo Hoa hồng). Giá vốn = giá vốn lúc bán trừ hàng khách trả về kho. ' +
        'Hoa hồng bán hàng chưa gồm hoa hồng kỹ thuật viên; chưa trừ lương cơ bản / chi phí chung. Các sheet chi tiết (danh mục, sản phẩm, dưới giá vốn) ' +
        'tính theo dòng hàng của kỳ này; sheet Sản phẩm và Dưới giá vốn chỉ liệt kê 5 dòng nổi bật nhất của mỗi nhân viên. Kỳ so sánh: ' +
        `${txt(range.prevFrom)} – ${txt(range.prevTo)}.`,
    ],
    sheets: [
      {
        name: 'Loi nhuan NV',
        columns: [
          ...text('Nhân viên', 'Chức vụ'), col('Đơn', 'number'), ...money('Doanh thu', 'Giá vốn', 'Lãi gộp'), col('Biên lãi %', 'pct'),
          col('Lãi gộp kỳ so sánh', 'money'), col('Hoa hồng %', 'pct'), ...money('Hoa hồng', 'Lãi sau hoa hồng', 'Lãi / đơn'), col('Tỉ trọng lãi %', 'pct'),
        ],
        rows: emps.map((e) => [
          txt(e.name), txt(e.position), n(e.orders), n(e.revenue), n(e.cost), n(e.profit), n(e.margin), n(e.prevProfit),
          n(e.commissionPercent), n(e.commission), n(e.profitAfterCommission), n(e.profitPerOrder), n(e.share),
        ]),
        total: [
          'Tổng', '', n(kpi.orders), n(kpi.revenue), n(kpi.cost), n(kpi.profit), n(kpi.margin), n(rec(d.prevKpi).profit), null,
          n(kpi.commission), n(kpi.profitAfterCommission), n(kpi.orders) ? Math.round(n(kpi.profit) / n(kpi.orders)) : null, null,
        ],
      },
      {
        name: 'Theo danh muc',
        columns: [...text('Nhân viên', 'Danh mục'), col('SL', 'number'), ...money('Doanh thu', 'Giá vốn', 'Lãi gộp'), col('Biên lãi %', 'pct')],
        rows: emps.flatMap((e) =>
          list(detail(e).categories).map((c) => [txt(e.name), txt(c.name), n(c.qty), n(c.revenue), n(c.cost), n(c.profit), n(c.margin)]),
        ),
      },
      {
        name: 'San pham',
        columns: [...text('Nhân viên', 'Nhóm', 'Mã SP', 'Tên sản phẩm'), col('SL', 'number'), ...money('Doanh thu', 'Giá vốn', 'Lãi gộp'), col('Biên lãi %', 'pct')],
        rows: emps.flatMap((e) => [
          ...list(detail(e).topProducts).map((p) => line(e, 'Lãi nhiều', p)),
          ...list(detail(e).lossProducts).map((p) => line(e, 'Bán lỗ', p)),
        ]),
      },
      {
        name: 'Duoi gia von',
        columns: [...text('Nhân viên', 'Mã đơn', 'Mã SP', 'Tên sản phẩm'), col('SL', 'number'), ...money('Doanh thu dòng', 'Giá vốn', 'Lỗ')],
        rows: emps.flatMap((e) =>
          list(detail(e).belowCost).map((b) => [txt(e.name), txt(b.orderId), txt(b.sku), txt(b.name), n(b.qty), n(b.revenue), n(b.cost), n(b.loss)]),
        ),
      },
    ],
  };
};

const employeesCustomers: Layout<'employees-customers'> = (d) => {
  const owner = d.mode === 'owner';
  const p = !!d.hasProfit;
  const kpi = rec(d.kpi);
  const range = rec(d.range);
  const emps = list(d.employees);
  // The rows and the lapsed customers carry only employee ids, so the names are looked up here;
  // nameOf shows the id itself when the employee is not in the list.
  const names = new Map(emps.map((e) => [txt(e.id), txt(e.name)]));
  const nameOf = (id: unknown): string => names.get(txt(id)) ?? txt(id);
  type Employee = NativeReply<'employees-customers'>['employees'][number];
  // Header, type, cell reader and total of one column are held together. Columns, rows and total
  // are all mapped from the same list, so an optional column cannot put them out of step.
  type Col = [string, ColType, (e: Employee) => SpecValue, SpecValue];
  // Columns whose total is null have no overall figure laid out: the sum collected in person, the
  // open debt and the customers in care. The others take theirs from the kpi, the previous kpi or
  // lapsedTotal.
  const cols: Col[] = [
    ['Nhân viên', 'text', (e) => txt(e.name), 'Tổng'],
    ['Doanh số', 'money', (e) => n(e.revenue), n(kpi.revenue)],
    ['Kỳ so sánh', 'money', (e) => n(e.prevRevenue), n(rec(d.prevKpi).revenue)],
    ...(p ? [['Lãi gộp', 'money', (e: Employee) => n(e.profit), n(kpi.profit)] as Col] : []),
    ['Đơn', 'number', (e) => n(e.orders), n(kpi.orders)],
    ['Khách', 'number', (e) => n(e.customers), n(kpi.customers)],
    ['Khách mới', 'number', (e) => n(e.newCustomers), n(kpi.newCustomers)],
    ['Không mua lại', 'number', (e) => n(e.lostCustomers), n(kpi.lostCustomers)],
    ['Thu nợ', 'money', (e) => n(e.collected), n(kpi.collected)],
    ...(owner ? [['Tự thu', 'money', (e: Employee) => n(e.collectedSelf), null] as Col] : []),
    ['Nợ còn', 'money', (e) => n(e.debt), null],
    ...(owner ? [['Khách phụ trách', 'number', (e: Employee) => n(e.owned), null] as Col] : []),
    ['Lâu không mua', 'number', (e) => n(e.lapsed), n(d.lapsedTotal)],
  ];
  // Built in steps so that gross profit, when there is profit data, comes right after revenue and
  // before the counts.
  const summary: SummaryItem[] = [['Doanh số (trước thuế)', n(kpi.revenue)]];
  if (p) summary.push(['Lãi gộp', n(kpi.profit)]);
  summary.push(
    ['Số đơn', n(kpi.orders), 'number'],
    ['Khách mua', n(kpi.customers), 'number'],
    ['Khách mới', n(kpi.newCustomers), 'number'],
    ['Không mua lại', n(kpi.lostCustomers), 'number'],
    ['Thu nợ', n(kpi.collected)],
  );
  // The mode changes what some figures refer to, so the subtitle and the header of the last debt
  // column change with it. A row without a customer id is a walk-in sale and gets a fixed label in
  // place of a name.
  return {
    title: 'Doanh số nhân viên theo khách hàng',
    subtitle: owner ? 'Theo người phụ trách khách' : 'Theo người bán đơn',
    summary,
    notes: [
      'Doanh số trước thuế, đã trừ chiết khấu đơn và hàng khách trả (khớp báo cáo Hoa hồng). Kỳ so sánh: ' +
        `${txt(range.prevFrom)} – ${txt(range.prevTo)}.`,
    ],
    sheets: [
      {
        name: 'Theo nhân viên',
        columns: cols.map(([h, t]) => col(h, t)),
        rows: emps.map((e) => cols.map(([, , f]) => f(e))),
        total: cols.map(([, , , t]) => t),
      },
      {
        name: 'NV - khach',
        columns: [
          col('Nhân viên', 'text'), col('Khách hàng', 'text'), col('Điện thoại', 'text'), col('Đơn', 'number'), col('Doanh số', 'money'),
          ...(p ? [col('Lãi gộp', 'money')] : []), col('Tỉ trọng trong NV %', 'pct'), col('Đơn kỳ trước', 'number'),
          col('Doanh số kỳ trước', 'money'), col('Khách mới', 'text'), col('Không mua lại', 'text'), col('Mua gần nhất', 'date'),
          col('Thu nợ', 'money'), col(owner ? 'Khách còn nợ' : 'Nợ đơn NV bán', 'money'),
        ],
        rows: list(d.rows).map((r) => [
          nameOf(r.employeeId), r.customerId ? txt(r.customerName) : 'Khách lẻ', txt(r.phone), n(r.orders), n(r.revenue),
          ...(p ? [n(r.profit)] : []), n(r.share), n(r.prevOrders), n(r.prevRevenue), r.isNew ? 'Khách mới' : '',
          r.lost ? 'Không mua lại' : '', txt(r.lastDate), n(r.collected), n(r.debt),
        ]),
      },
      {
        name: 'Lau khong mua',
        columns: [
          col('Khách hàng', 'text'), col('Điện thoại', 'text'), col('Nhân viên', 'text'), col('Mua lần cuối', 'date'),
          col('Số ngày', 'number'), col('Số đơn', 'number'), col('Tổng đã mua', 'money'), col('Còn nợ', 'money'),
        ],
        rows: list(d.lapsed).map((l) => [
          txt(l.name), txt(l.phone), nameOf(l.employeeId), l.lastDate ? txt(l.lastDate) : 'Chưa mua', n(l.days), n(l.orders), n(l.lifetime), n(l.debt),
        ]),
      },
    ],
  };
};

/**
 * The mapped type demands one layout for each analytic type and ties it to that type's reply, so a
 * newly added type does not compile until it has a layout here.
 */
const LAYOUTS: { [T in NativeType]: Layout<T> } = {
  cashflow,
  'debt-aging': debtAging,
  abc,
  'dead-stock': deadStock,
  'employees-profit': employeesProfit,
  'employees-customers': employeesCustomers,
};

/** The record of the analytic report held, or null while nothing is held or its type has no layout. */
/** The export of the held analytic report; `whole` in place of the held data (its whole list read). */
export function nativeSpec(whole?: NativeData | null): ReportExportSpec | null {
  // Goes by the type held with the data, not by the one selected on screen, since the layout must
  // fit the reply. Comparing the two is left to nativeHeld, which currentSpec asks first.
  const sub = rt.nat.sub;
  // Leaving the argument out means the held data; passing null is different and gives null as the
  // result.
  const data = whole === undefined ? rt.nat.data : whole;
  // The layout of the held type lays out the reply held beside it.
  const layout = isNative(sub) ? (LAYOUTS[sub] as Layout<NativeType>) : undefined;
  if (!layout || data === null || data === undefined) return null;
  // every report but the snapshots names its period in its reply
  const range: { from?: string; to?: string } = SNAPSHOT.has(sub) ? {} : rec((data as NativeReply<Exclude<NativeType, 'debt-aging' | 'dead-stock'>>).range);
  // Each end falls back to the period bar on its own, when the reply leaves it out or empty.
  // Snapshot reports get null, because they describe one day, which their subtitle names.
  const period = SNAPSHOT.has(sub) ? null : { from: txt(range.from) || state.from, to: txt(range.to) || state.to };
  const out = layout(data);
  // Summary and notes are filled in with empty lists, whereas subtitle is left out when the layout
  // has none. The period is joined in here because the layouts do not give one.
  return { title: out.title, ...(out.subtitle !== undefined ? { subtitle: out.subtitle } : {}), period, summary: out.summary ?? [], notes: out.notes ?? [], sheets: out.sheets };
}

/** Is the analytic report on screen held with its data? */
export const nativeHeld = (): boolean => rt.nat.sub === state.sub && rt.nat.data !== null && rt.nat.data !== undefined;

/** The heading of a classic report as a title: "Báo cáo …" unless it already says so. */
export function reportTitle(title: string): string {
  if (/^báo cáo/i.test(title)) return title;
  // Only the first letter is lowered: "Sản Phẩm Bán Chạy" becomes "Báo cáo sản Phẩm Bán Chạy".
  return 'Báo cáo ' + title.charAt(0).toLowerCase() + title.slice(1);
}

/** A table's sheet name: the title for a lone table, else its first 20 characters and the position. */
export const tableSheetName = (title: string, i: number, count: number): string => (count === 1 ? title : `${title.slice(0, 20)} ${i + 1}`);

/** The record of the report on screen, or null when there is nothing to export. */
export function currentSpec(whole?: NativeData | null): ReportExportSpec | null {
  const sec = visibleSection();
  if (!sec) return null;
  // While the selected report is loading, or another type is still held, there is nothing to
  // export, even if a whole reply was passed in. That argument is used on this path only.
  if (sec.id === OVERVIEW_BOX && isNative(state.sub)) return nativeHeld() ? nativeSpec(whole) : null;
  // Without overview data the code goes on to the tables drawn in the box, and gives null when
  // there are none.
  if (sec.id === OVERVIEW_BOX && state.sub === 'overview' && rt.ovData) return overviewSpec(rt.ovData);
  const tables = tablesOf(sec);
  if (!tables.length) return null;
  const title = sectionTitle(sec);
  // A classic report is dated by the period bar, since its tables carry no range. Sheets are
  // numbered after the hidden and one-row tables are gone, so the numbers have no gaps.
  return {
    title: reportTitle(title),
    period: { from: state.from, to: state.to },
    sheets: tables.map((t, i) => tableSpec(t, tableSheetName(title, i, tables.length))),
  };
}
