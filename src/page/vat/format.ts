// Figures and rows of the VAT page that need no page: periods, texts of the cards, and the
// rows of the accountant's workbooks and files, built from a loaded summary.
import type { ActionOutput } from '../../shared/actions';
import { csvField as _csvField } from '../../shared/formula-text';
import { escapeHtml, toLocalDateStr } from '../shell/text';
import { dayRange } from '../core/report-parts';

/** The VAT summary of a period: its figures, and a page (or every row) of each of its lists. */
export type VatSummary = ActionOutput<'getAdvancedVATSummary'>;
/** A sale line of the invoice lists. */
export type InvoiceLine = VatSummary['invoices'][number];
/** An order to invoice, with its customer's invoice details. */
export type InvoiceOrder = VatSummary['invoiceOrders'][number];
export type MixedOrder = VatSummary['mixedOrdersList'][number];
/** An order still waiting for its invoice. */
export type LateOrder = VatSummary['warnings'][number];
export type VatProduct = VatSummary['products'][number];
/** The goods in stock that carry VAT (a page of them, or all), with the totals over all. */
export type VatInventory = ActionOutput<'getVATInventorySummary'>;

/** One customer of the lines: their orders' count and amounts. */
export type CustomerTotals = { name: string; taxCode: string; totalOrders: number; totalAmount: number; totalVAT: number };

const pad2 = (n: number) => String(n).padStart(2, '0');
const ymdOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** A "YYYY-MM-DD" text as a local Date at midnight; null when it is no such day. */
function dayOf(ymd: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(ymd || '').trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The period between two local days in ms: from 00:00:00.000 of the first to 23:59:59.999 of the last. */
export function vatPeriodMs(from: string, to: string): { dateFrom: number; dateTo: number } | null {
  const a = dayOf(from);
  const b = dayOf(to);
  if (!a || !b) return null;
  const end = new Date(b.getFullYear(), b.getMonth(), b.getDate(), 23, 59, 59, 999);
  return { dateFrom: a.getTime(), dateTo: end.getTime() };
}

const PRESETS = new Set(['today', 'yesterday', '7days', '30days', 'thisMonth']);

/** The two days a preset of the page stands for, from the local day `today`; null for an unknown preset. */
export function quickRange(period: string, today: Date = new Date()): { from: string; to: string } | null {
  return PRESETS.has(period) ? dayRange(period, today) : null;
}

/** The custom export's period presets. */
export function customRange(code: string, today: Date = new Date()): { from: string; to: string } | null {
  const y = today.getFullYear();
  const m = today.getMonth();
  const now = ymdOf(today);
  switch (code) {
    case 'thisMonth':
      return { from: ymdOf(new Date(y, m, 1)), to: now };
    case 'lastMonth':
      return { from: ymdOf(new Date(y, m - 1, 1)), to: ymdOf(new Date(y, m, 0)) };
    case 'thisQuarter':
      return { from: ymdOf(new Date(y, m - (m % 3), 1)), to: now };
    case 'thisYear':
      return { from: ymdOf(new Date(y, 0, 1)), to: now };
    default:
      return null;
  }
}

export const todayYmd = (now: Date = new Date()) => toLocalDateStr(now);

const isMissing = (v: unknown) => v === undefined || v === null || v === '' || (typeof v === 'number' && Number.isNaN(v));
const VI3 = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 3 });

/** "1.234.567 ₫"; a missing amount gives "0 ₫". */
export function formatVATMoney(amount: unknown): string {
  if (isMissing(amount)) return '0 ₫';
  const n = Number(amount);
  if (!Number.isFinite(n)) return '0 ₫';
  return VI3.format(Math.abs(n) < 0.0005 ? 0 : n) + ' ₫';
}

/** A number written with exactly one decimal and a point, then "%": 66.666 → "66.7%"; missing → "0.0%". */
export function pct1(v: unknown): string {
  const n = Number(v);
  return (Number.isFinite(n) && !isMissing(v) ? n : 0).toFixed(1) + '%';
}

/** The "So với kỳ trước" card: its figure and its badge. */
export function compareText(v: unknown): { percent: string; badge: string; up: boolean | null } {
  if (isMissing(v) || !Number.isFinite(Number(v))) return { percent: '--', badge: 'So sánh', up: null };
  const n = Number(v);
  const up = n >= 0;
  return { percent: (up ? '+' : '') + pct1(n), badge: up ? '↑ Tăng' : '↓ Giảm', up };
}

export const FIXED_RATES = ['0', '5', '8', '10'];

/** Rates of the breakdown other than 0, 5, 8 and 10 that have orders, smallest first. */
export function _vatOtherRates(rateBreakdown: Record<string, { count?: number } | undefined> | null | undefined): string[] {
  if (!rateBreakdown || typeof rateBreakdown !== 'object') return [];
  return Object.keys(rateBreakdown)
    .filter((k) => !FIXED_RATES.includes(k) && Number(rateBreakdown[k]?.count) > 0)
    .sort((a, b) => Number(a) - Number(b));
}

/** One row per order with taxed goods: the service's list, else the taxed lines. */
export function _vatInvoiceOrders(summary: Pick<VatSummary, 'invoiceOrders' | 'invoices'> | null | undefined): (InvoiceOrder | InvoiceLine)[] {
  if (!summary) return [];
  if (Array.isArray(summary.invoiceOrders)) return summary.invoiceOrders;
  return Array.isArray(summary.invoices) ? summary.invoices.filter((l) => Number(l?.vatRate) > 0) : [];
}

/** One CSV field (RFC 4180 quoting); a text that a spreadsheet would run as a formula is defused. */
export const escapeCSV = _csvField;

const num0 = (v: unknown) => (isMissing(v) || !Number.isFinite(Number(v)) ? 0 : Number(v));
const text0 = (v: unknown, dflt = '') => (isMissing(v) ? dflt : String(v));

/** Half up to 2 decimals, without the float error of ×100 (1.005 → 1.01). */
export function round2(n: number): number {
  return Math.round(Number((n * 100).toFixed(6))) / 100;
}

/** The e-invoice import price of a line: the discounted price when a discount bears on it. */
export function vnptUnitPrice(line: Pick<InvoiceLine, 'quantity' | 'discountAmount' | 'orderDiscount' | 'amountBeforeVAT' | 'unitPrice'>): number {
  const qty = num0(line.quantity);
  const discounted = num0(line.discountAmount) > 0 || num0(line.orderDiscount) > 0;
  if (discounted && qty !== 0) return round2(num0(line.amountBeforeVAT) / qty);
  return num0(line.unitPrice);
}

export const VNPT_HEADERS = ['Mã KH', 'Tên KH', 'Địa chỉ', 'MST', 'Email', 'SĐT', 'Mã SP', 'Tên SP', 'ĐVT', 'SL', 'Đơn giá', 'Thành tiền', 'Thuế suất', 'Tiền thuế', 'Tổng tiền', 'Ghi chú'];

export function vnptRows(invoices: InvoiceLine[]): unknown[][] {
  return [
    VNPT_HEADERS,
    ...invoices.map((l) => [
      text0(l.customerId),
      text0(l.customerName, 'Khách lẻ'),
      text0(l.address),
      text0(l.taxCode),
      text0(l.email),
      text0(l.phone),
      text0(l.productSku),
      text0(l.productName),
      text0(l.unit, 'Cái'),
      num0(l.quantity) || 1,
      vnptUnitPrice(l),
      num0(l.amountBeforeVAT),
      num0(l.vatRate),
      num0(l.vatAmount),
      num0(l.totalAmount),
      text0(l.note),
    ]),
  ];
}

/** The e-invoice symbol as kept: trimmed, at most 20 characters. */
export const cleanSymbol = (s: unknown) => String(s ?? '').trim().slice(0, 20);

export const BANGKE_HEADERS = ['STT', 'Ký hiệu HĐ', 'Số HĐ', 'Ngày HĐ', 'Tên người mua', 'MST người mua', 'Mặt hàng', 'Doanh số bán chưa thuế', 'Thuế GTGT', 'Ghi chú'];

export function bangKeRows(invoices: InvoiceLine[], symbol: string, from: string, to: string): unknown[][] {
  let sumH = 0;
  let sumI = 0;
  const lines = invoices.map((l, i) => {
    const h = num0(l.amountBeforeVAT);
    const v = num0(l.vatAmount);
    sumH += h;
    sumI += v;
    return [i + 1, symbol, '', text0(l.date), text0(l.customerName, 'Khách lẻ'), text0(l.taxCode), text0(l.productName, 'Hàng hóa'), h, v, 'Mã đơn ' + text0(l.orderId)];
  });
  return [
    ['BẢNG KÊ HÓA ĐƠN, CHỨNG TỪ HÀNG HÓA, DỊCH VỤ BÁN RA'],
    ['Kỳ tính thuế: Từ ' + from + ' đến ' + to],
    ['Ghi chú: điền "Số HĐ" theo hoá đơn điện tử đã phát hành cho từng đơn (mã đơn ở cột Ghi chú) trước khi nộp.'],
    BANGKE_HEADERS,
    ...lines,
    [],
    ['', '', '', '', 'TỔNG CỘNG', '', '', sumH, sumI, ''],
  ];
}

const rateText = (o: InvoiceOrder | InvoiceLine) => {
  const rates = o.vatRates;
  return isMissing(rates) ? num0(o.vatRate) + '%' : String(rates);
};

export function summarySheets(s: VatSummary): Record<string, unknown[][]> {
  const ov = s.overview || {};
  return {
    'Tổng Quan': [
      ['TỔNG KẾT VAT CUỐI NGÀY', '', ''],
      ['Ngày:', text0(s.date), ''],
      [],
      ['CHỈ TIÊU', 'GIÁ TRỊ', ''],
      ['Tổng đơn hàng', ov.totalOrders ?? '', ''],
      ['Đơn có VAT', ov.ordersWithVAT ?? '', ''],
      ['Đơn không VAT', ov.ordersWithoutVAT ?? '', ''],
      ['Đơn hỗn hợp', ov.mixedOrders ?? '', ''],
    ],
    'Sản Phẩm': [
      ['Mã SP', 'Tên Sản Phẩm', 'SL Xuất VAT', 'SL Chưa Xuất VAT', 'Tổng SL', '% Xuất VAT'],
      ...(s.products || []).map((p) => [text0(p.sku), text0(p.name), p.qtyWithVAT ?? '', p.qtyWithoutVAT ?? '', p.total ?? '', pct1(p.percentageVAT)]),
    ],
    'Đơn Hỗn Hợp': [
      ['Mã Đơn', 'Khách Hàng', 'Tổng SP', 'SP Có VAT', 'SP Không VAT'],
      ...(s.mixedOrdersList || []).map((o) => [text0(o.orderId), text0(o.customerName), o.totalItems ?? '', o.itemsWithVAT ?? '', o.itemsWithoutVAT ?? '']),
    ],
  };
}

export function declarationSheets(s: VatSummary): Record<string, unknown[][]> {
  const ov = s.overview || {};
  const fin = s.financial || {};
  const rb: VatSummary['rateBreakdown'] = s.rateBreakdown || {};
  const orders = _vatInvoiceOrders(s);
  const rateRow = (r: string) => ['- Thuế suất ' + r + '%', num0(rb[r]?.amount)];
  return {
    'Tờ Khai Thuế': [
      ['TỜ KHAI THUẾ GIÁ TRỊ GIA TĂNG'],
      ['(Mẫu tham khảo - Vui lòng kiểm tra với cơ quan thuế)'],
      [],
      ['Kỳ báo cáo:', text0(s.dateRange)],
      [],
      ['CHỈ TIÊU', 'GIÁ TRỊ (VNĐ)'],
      ['1. Tổng doanh thu chịu thuế GTGT', num0(fin.revenueBeforeVAT)],
      ['2. Tổng thuế GTGT đầu ra', num0(fin.totalVATAmount)],
      [],
      ['PHÂN THEO MỨC THUẾ SUẤT', ''],
      ...FIXED_RATES.map(rateRow),
      ..._vatOtherRates(rb).map(rateRow),
      [],
      ['Tổng số hóa đơn:', orders.length],
      ['Số đơn có VAT:', num0(ov.ordersWithVAT)],
      ['Số đơn không VAT:', num0(ov.ordersWithoutVAT)],
    ],
    'Bảng Kê Hóa Đơn': [
      ['STT', 'Mã Đơn', 'Ngày', 'Khách Hàng', 'MST', 'Tiền Trước VAT', 'Thuế VAT', 'Tổng Tiền'],
      ...orders.map((o, i) => [i + 1, text0(o.orderId), text0(o.date), text0(o.customerName), text0(o.taxCode), o.amountBeforeVAT ?? '', o.vatAmount ?? '', o.totalAmount ?? '']),
    ],
  };
}

export function invoiceListRows(s: Pick<VatSummary, 'invoiceOrders' | 'invoices'>): unknown[][] {
  return [
    ['STT', 'Mã Đơn', 'Ngày', 'Khách Hàng', 'MST', 'Địa Chỉ', 'Tiền Trước VAT', 'Thuế Suất', 'Thuế VAT', 'Tổng Tiền'],
    ..._vatInvoiceOrders(s).map((o, i) => [
      i + 1,
      text0(o.orderId),
      text0(o.date),
      text0(o.customerName),
      text0(o.taxCode),
      text0(o.address),
      o.amountBeforeVAT ?? '',
      rateText(o),
      o.vatAmount ?? '',
      o.totalAmount ?? '',
    ]),
  ];
}

export function vatInventorySheets(inv: VatInventory, today: string): Record<string, unknown[][]> {
  const sm: Partial<VatInventory['summary']> = inv.summary || {};
  const br: VatInventory['byRate'] = inv.byRate || {};
  const cell = (v: unknown) => (isMissing(v) ? '' : v);
  return {
    'Tổng Kết': [
      ['BÁO CÁO TỒN KHO VAT'],
      ['Ngày xuất báo cáo:', today],
      [],
      ['TỔNG KẾT', ''],
      ['Tổng SP có VAT:', cell(sm.totalProducts)],
      ['Tổng số lượng tồn:', cell(sm.totalQuantity)],
      ['Tổng giá trị (Giá bán):', cell(sm.totalValue)],
      ['Tiền thuế VAT tiềm năng:', cell(sm.potentialVATAmount)],
      [],
      ['PHÂN THEO MỨC THUẾ', 'Số lượng', 'Giá trị', 'Thuế VAT'],
      ...FIXED_RATES.map((r) => ['VAT ' + r + '%', num0(br[r]?.quantity), num0(br[r]?.value), num0(br[r]?.vatAmount)]),
    ],
    'Chi Tiết Sản Phẩm': [
      ['Mã SP', 'Tên Sản Phẩm', 'Danh Mục', 'Tồn Kho', 'Đơn Vị', 'Giá Bán', 'VAT (%)', 'Giá Trị Tồn', 'Thuế VAT Tiềm Năng', 'Trạng Thái'],
      ...(inv.products || []).map((p) => [p.sku, p.name, p.category, p.stock, p.unit, p.sellPrice, p.vatRate, p.stockValue, p.potentialVAT, p.stockStatus].map((v) => cell(v))),
    ],
  };
}

/** The CSV summary of the loaded report; begins with the byte order mark. */
export function summaryCsv(s: VatSummary, from: string, to: string): string {
  const ov = s.overview || {};
  const fin = s.financial || {};
  const lines = [
    'BÁO CÁO VAT',
    'Từ ngày:,' + escapeCSV(from),
    'Đến ngày:,' + escapeCSV(to),
    '',
    'TỔNG QUAN',
    'Tổng đơn hàng,' + num0(ov.totalOrders),
    'Đơn có VAT,' + num0(ov.ordersWithVAT),
    'Đơn không VAT,' + num0(ov.ordersWithoutVAT),
    'Đơn hỗn hợp,' + num0(ov.mixedOrders),
    '',
    'TÀI CHÍNH',
    'Doanh thu trước VAT,' + num0(fin.revenueBeforeVAT),
    'Doanh thu sau VAT,' + num0(fin.revenueAfterVAT),
    'Tổng tiền thuế VAT,' + num0(fin.totalVATAmount),
    '',
    'CHI TIẾT SẢN PHẨM',
    'Mã SP,Tên SP,SL có VAT,SL không VAT,Tổng SL,Doanh thu VAT,Tiền thuế,% VAT',
    ...(s.products || []).map((p) =>
      [escapeCSV(p.sku), escapeCSV(p.name), num0(p.qtyWithVAT), num0(p.qtyWithoutVAT), num0(p.total), num0(p.revenueVAT), num0(p.taxAmount), pct1(p.percentageVAT)].join(','),
    ),
  ];
  return '\uFEFF' + lines.map((l) => l + '\n').join('');
}

/** The JSON file of the loaded report; members missing from the summary are left out. */
export function summaryJson(s: VatSummary, from: string, to: string, now: Date = new Date()): string {
  const out: Record<string, unknown> = { exportDate: now.toISOString(), dateRange: { from, to } };
  for (const k of ['overview', 'financial', 'rateBreakdown', 'products', 'invoices'] as const) if (s[k] !== undefined) out[k] = s[k];
  return JSON.stringify(out, null, 2);
}

/** One row per customer of the lines, in order of first appearance. */
export function buildCustomerReport(invoices: InvoiceLine[]): CustomerTotals[] {
  const groups = new Map<string, CustomerTotals>();
  for (const l of invoices || []) {
    const key = isMissing(l?.customerId) ? 'unknown' : String(l.customerId);
    let g = groups.get(key);
    if (!g) {
      g = { name: text0(l.customerName, 'Khách lẻ'), taxCode: text0(l.taxCode), totalOrders: 0, totalAmount: 0, totalVAT: 0 };
      groups.set(key, g);
    }
    g.totalOrders += 1;
    g.totalAmount += num0(l.amountBeforeVAT);
    g.totalVAT += num0(l.vatAmount);
  }
  return [...groups.values()];
}

/** Number of A4 pages of a page picture h mm high: one per started 277 mm. */
export const pdfPageCount = (h: number) => Math.max(1, Math.ceil(Number(h.toFixed(6)) / 277));

/** A rate badge: its text and class follow the rate. */
export function getVATBadge(vatRate: unknown): string {
  const n = Number(vatRate);
  const r = Number.isFinite(n) ? n : 0;
  const cls = r <= 0 ? 'badge-secondary' : r < 8 ? 'badge-info' : r < 10 ? 'badge-warning' : 'badge-danger';
  return `<span class="badge ${cls}">${escapeHtml(String(r))}%</span>`;
}
