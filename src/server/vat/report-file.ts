/**
 * The VAT report files that a schedule mails: the summary, the invoice list, the VAT stock and
 * the declaration, laid out as the VAT page writes them, as a workbook, a CSV file or a PDF.
 * The figures are the VAT reads' replies (getAdvancedVATSummary, getVATInventorySummary); this
 * file only lays them out.
 */
import { existsSync, readFileSync } from 'node:fs';
import XLSX from 'xlsx-js-style';
import { jsPDF } from 'jspdf';
import { csvField } from '../../shared/formula-text';

/**
 * The types below are derived from these arrays, so a new report or format starts here. A new
 * report type then fails to compile until REPORT_LABELS and FILE_STEMS have an entry for it, and
 * reportSheets needs a case as well.
 */
export const REPORT_TYPES = ['vat-summary', 'vat-invoices', 'vat-inventory', 'vat-declaration'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];
export const FILE_FORMATS = ['xlsx', 'pdf', 'csv'] as const;
export type FileFormat = (typeof FILE_FORMATS)[number];

export const REPORT_LABELS: Record<ReportType, string> = {
  'vat-summary': 'Tổng kết VAT',
  'vat-invoices': 'Danh sách hóa đơn VAT',
  'vat-inventory': 'Tồn kho VAT',
  'vat-declaration': 'Tờ khai thuế',
};

type Rec = Record<string, any>;
/**
 * A null leaves the cell out of the workbook and prints as empty text in the PDF. That keeps an
 * absent figure apart from a real 0.
 */
type Cell = string | number | null;
export interface Sheet {
  name: string;
  rows: Cell[][];
}

/**
 * A numeric string is not parsed: "12" gives the default just as NaN or undefined does.
 */
const num = (v: unknown, dflt: number | null = null): Cell => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
/**
 * Zero is kept and prints as "0"; only null, undefined and the empty string take the default.
 */
const txt = (v: unknown, dflt = ''): string => (v === null || v === undefined || v === '' ? dflt : String(v));
/**
 * Numbers stay numbers so that the workbook gets numeric cells that can be summed; anything else
 * present becomes text.
 */
const val = (v: unknown): Cell => (typeof v === 'number' ? num(v) : v === null || v === undefined ? null : String(v));
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v : []);
/**
 * The value is already a percentage, not a fraction: 12.34 gives "12.3%". A missing figure prints
 * "0.0%" rather than a blank.
 */
const pct1 = (v: unknown) => `${(typeof v === 'number' && Number.isFinite(v) ? v : 0).toFixed(1)}%`;
/**
 * Kept as strings because they are compared with the object keys of `rateBreakdown` and used to
 * look up `byRate`; their order here is the row order in the files.
 */
const FIXED_RATES = ['0', '5', '8', '10'];

/** Day/month/year as the Vietnamese short date writes it. */
export const shortDate = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/** The per-order invoice rows: `invoiceOrders` when the summary has them, else its taxed lines. */
export function invoiceOrdersOf(s: Rec): Rec[] {
  // An empty array counts as present and gives no rows; only a summary without the array falls
  // back to its lines. In the fallback an order with two taxed lines takes two rows.
  if (Array.isArray(s.invoiceOrders)) return s.invoiceOrders;
  return list(s.invoices).filter((l) => Number(l.vatRate) > 0);
}

/** Rates of `rateBreakdown` beyond the four fixed ones that hold orders, in ascending order. */
export function otherRates(s: Rec): string[] {
  const rb: Rec = s.rateBreakdown ?? {};
  // Object keys are strings, so the sort converts them: "3.5" comes before "12", which a plain
  // text sort would reverse. With keys 8, 12 and 3.5, all holding orders, the result is 3.5 then
  // 12.
  return Object.keys(rb)
    .filter((k) => !FIXED_RATES.includes(k) && Number(rb[k]?.count) > 0)
    .sort((a, b) => Number(a) - Number(b));
}

/**
 * Figures missing from the reply stay blank here, since `num` is called without a default; the
 * declaration prints 0 instead.
 */
function summarySheets(s: Rec): Sheet[] {
  const o: Rec = s.overview ?? {};
  return [
    {
      name: 'Tổng Quan',
      rows: [
        ['TỔNG KẾT VAT CUỐI NGÀY'],
        ['Ngày:', val(s.date)],
        [],
        ['CHỈ TIÊU', 'GIÁ TRỊ'],
        ['Tổng đơn hàng', num(o.totalOrders)],
        ['Đơn có VAT', num(o.ordersWithVAT)],
        ['Đơn không VAT', num(o.ordersWithoutVAT)],
        ['Đơn hỗn hợp', num(o.mixedOrders)],
      ],
    },
    {
      name: 'Sản Phẩm',
      rows: [
        ['Mã SP', 'Tên Sản Phẩm', 'SL Xuất VAT', 'SL Chưa Xuất VAT', 'Tổng SL', '% Xuất VAT'],
        ...list(s.products).map((p) => [val(p.sku), val(p.name), num(p.qtyWithVAT), num(p.qtyWithoutVAT), num(p.total), pct1(p.percentageVAT)]),
      ],
    },
    {
      name: 'Đơn Hỗn Hợp',
      rows: [
        ['Mã Đơn', 'Khách Hàng', 'Tổng SP', 'SP Có VAT', 'SP Không VAT'],
        ...list(s.mixedOrdersList).map((m) => [val(m.orderId), val(m.customerName), num(m.totalItems), num(m.itemsWithVAT), num(m.itemsWithoutVAT)]),
      ],
    },
  ];
}

/**
 * A row's `vatRates` is text that already carries its percent signs, such as "8%, 10%", and is
 * written as it is. A fallback line has a single `vatRate`, so 8 becomes "8%".
 */
function invoiceListSheets(s: Rec): Sheet[] {
  return [
    {
      name: 'Danh Sách Hóa Đơn',
      rows: [
        ['STT', 'Mã Đơn', 'Ngày', 'Khách Hàng', 'MST', 'Địa Chỉ', 'Tiền Trước VAT', 'Thuế Suất', 'Thuế VAT', 'Tổng Tiền'],
        ...invoiceOrdersOf(s).map((r, i) => [
          i + 1,
          val(r.orderId),
          val(r.date),
          val(r.customerName),
          val(r.taxCode),
          val(r.address),
          num(r.amountBeforeVAT),
          r.vatRates ? String(r.vatRates) : `${txt(r.vatRate)}%`,
          num(r.vatAmount),
          num(r.totalAmount),
        ]),
      ],
    },
  ];
}

function declarationSheets(s: Rec): Sheet[] {
  const f: Rec = s.financial ?? {};
  const o: Rec = s.overview ?? {};
  const rb: Rec = s.rateBreakdown ?? {};
  // Read once for both sheets, so the invoice count on the first equals the number of rows listed
  // on the second.
  const orders = invoiceOrdersOf(s);
  // The figure is the VAT of the rate, not its goods value. A fixed rate without sales still gets
  // its row, with 0; further rates appear only when otherRates finds orders under them.
  const rateRow = (r: string): Cell[] => [`- Thuế suất ${r}%`, num(rb[r]?.amount, 0)];
  return [
    {
      name: 'Tờ Khai Thuế',
      rows: [
        ['TỜ KHAI THUẾ GIÁ TRỊ GIA TĂNG'],
        ['(Mẫu tham khảo - Vui lòng kiểm tra với cơ quan thuế)'],
        [],
        ['Kỳ báo cáo:', txt(s.dateRange)],
        [],
        ['CHỈ TIÊU', 'GIÁ TRỊ (VNĐ)'],
        ['1. Tổng doanh thu chịu thuế GTGT', num(f.revenueBeforeVAT, 0)],
        ['2. Tổng thuế GTGT đầu ra', num(f.totalVATAmount, 0)],
        [],
        ['PHÂN THEO MỨC THUẾ SUẤT', ''],
        ...[...FIXED_RATES, ...otherRates(s)].map(rateRow),
        [],
        ['Tổng số hóa đơn:', orders.length],
        ['Số đơn có VAT:', num(o.ordersWithVAT, 0)],
        ['Số đơn không VAT:', num(o.ordersWithoutVAT, 0)],
      ],
    },
    {
      name: 'Bảng Kê Hóa Đơn',
      rows: [
        ['STT', 'Mã Đơn', 'Ngày', 'Khách Hàng', 'MST', 'Tiền Trước VAT', 'Thuế VAT', 'Tổng Tiền'],
        ...orders.map((r, i) => [i + 1, val(r.orderId), val(r.date), val(r.customerName), val(r.taxCode), num(r.amountBeforeVAT), num(r.vatAmount), num(r.totalAmount)]),
      ],
    },
  ];
}

function inventorySheets(inv: Rec, today: Date): Sheet[] {
  const sm: Rec = inv.summary ?? {};
  const br: Rec = inv.byRate ?? {};
  // A rate absent from the reply gives three zeros, so the row still fills all four columns of its
  // table.
  const rate = (r: string): Cell[] => [`VAT ${r}%`, num(br[r]?.quantity, 0), num(br[r]?.value, 0), num(br[r]?.vatAmount, 0)];
  return [
    {
      name: 'Tổng Kết',
      rows: [
        ['BÁO CÁO TỒN KHO VAT'],
        ['Ngày xuất báo cáo:', shortDate(today)],
        [],
        ['TỔNG KẾT', ''],
        ['Tổng SP có VAT:', num(sm.totalProducts)],
        ['Tổng số lượng tồn:', num(sm.totalQuantity)],
        ['Tổng giá trị (Giá bán):', num(sm.totalValue)],
        ['Tiền thuế VAT tiềm năng:', num(sm.potentialVATAmount)],
        [],
        ['PHÂN THEO MỨC THUẾ', 'Số lượng', 'Giá trị', 'Thuế VAT'],
        ...FIXED_RATES.map(rate),
      ],
    },
    {
      name: 'Chi Tiết Sản Phẩm',
      rows: [
        ['Mã SP', 'Tên Sản Phẩm', 'Danh Mục', 'Tồn Kho', 'Đơn Vị', 'Giá Bán', 'VAT (%)', 'Giá Trị Tồn', 'Thuế VAT Tiềm Năng', 'Trạng Thái'],
        ...list(inv.products).map((p) => [
          val(p.sku),
          val(p.name),
          val(p.category),
          num(p.stock),
          val(p.unit),
          num(p.sellPrice),
          num(p.vatRate),
          num(p.stockValue),
          num(p.potentialVAT),
          val(p.stockStatus),
        ]),
      ],
    },
  ];
}

/** The sheets of a report: `data` is the summary reply, or the stock reply for `vat-inventory`. */
export function reportSheets(type: ReportType, data: Rec, today: Date): Sheet[] {
  // No default branch: each report type has its own case. The stock report reads a differently
  // shaped reply from the other three, so the caller must pass the data that matches the type.
  switch (type) {
    case 'vat-summary':
      return summarySheets(data);
    case 'vat-invoices':
      return invoiceListSheets(data);
    case 'vat-declaration':
      return declarationSheets(data);
    case 'vat-inventory':
      return inventorySheets(data, today);
  }
}

const FILE_STEMS: Record<ReportType, string> = {
  'vat-summary': 'TongKetVAT_',
  'vat-invoices': 'DanhSachHoaDon_VAT_',
  'vat-inventory': 'TonKhoVAT_',
  'vat-declaration': 'ToKhaiThue_VAT_',
};

/**
 * The day goes into the name unchanged: "vat-summary" with day "2026-05-12" and "csv" gives
 * "TongKetVAT_2026-05-12.csv".
 */
export const fileName = (type: ReportType, day: string, ext: string) => `${FILE_STEMS[type]}${day}.${ext}`;

// ── writers ───────────────────────────────────────────────────────────────

export function workbookFile(sheets: Sheet[]): Buffer {
  const wb = XLSX.utils.book_new();
  // The library throws on a repeated sheet name, on one over 31 characters and on characters such
  // as / or ?, so names of new sheets must keep to that.
  for (const s of sheets) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(s.rows), s.name);
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/** The sheets one after another, each under its name and an empty line apart; CRLF line ends. */
export function csvFile(sheets: Sheet[]): Buffer {
  const lines: string[] = [];
  sheets.forEach((s, i) => {
    if (i > 0) lines.push('');
    // A report of one sheet gets no name line, so its column headings are the first line of the
    // file.
    if (sheets.length > 1) lines.push(csvField(s.name));
    for (const r of s.rows) lines.push(r.map(csvField).join(','));
  });
  // The byte order mark lets Excel recognise UTF-8; without it the Vietnamese letters may show
  // garbled. The last line ends in CRLF too.
  return Buffer.from('\ufeff' + lines.map((l) => l + '\r\n').join(''), 'utf8');
}

/** Fonts with the Vietnamese letters, looked for in this order; none means no PDF. */
const FONT_PLACES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/TTF/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  '/usr/share/fonts/liberation/LiberationSans-Regular.ttf',
  'C:\\Windows\\Fonts\\arial.ttf',
  'C:\\Windows\\Fonts\\segoeui.ttf',
  '/System/Library/Fonts/Supplemental/Arial.ttf',
  '/Library/Fonts/Arial.ttf',
];

/**
 * Undefined means not looked for yet, null means looked for and not found. Both outcomes are kept
 * for the life of the process, so a font installed later is seen only after a restart.
 */
let fontCache: { base64: string } | null | undefined;
/** The first font found on this machine, read once; null when there is none. */
export function pdfFont(places = FONT_PLACES): { base64: string } | null {
  // The cache serves the default list alone, compared by identity. A caller with its own list
  // neither reads nor fills it.
  if (fontCache !== undefined && places === FONT_PLACES) return fontCache;
  let found: { base64: string } | null = null;
  for (const p of places) {
    try {
      if (existsSync(p)) {
        found = { base64: readFileSync(p).toString('base64') };
        break;
      }
    } catch {
      /* an unreadable file: try the next */
    }
  }
  if (places === FONT_PLACES) fontCache = found;
  return found;
}

/** A4 portrait: the title, the export date, then each sheet as a table of text lines. */
export function pdfFile(title: string, sheets: Sheet[], today: Date, font: { base64: string }): Buffer {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  // The order matters: addFont refers to the file by the name it was stored under, and setFont to
  // the family name given there. The built-in PDF fonts lack many Vietnamese letters, so this must
  // come before any text is measured or written.
  doc.addFileToVFS('report-font.ttf', font.base64);
  doc.addFont('report-font.ttf', 'report', 'normal');
  doc.setFont('report', 'normal');
  // Millimetres on a 210 × 297 page: text runs from 15 to 195 across, and the last baseline is at
  // 282, leaving 15 on the right and below.
  const left = 15;
  const width = 180;
  const bottom = 282;
  doc.setFontSize(16);
  doc.text(title, left, 20);
  doc.setFontSize(10);
  doc.text(`Ngày xuất: ${shortDate(today)}`, left, 28);
  let y = 40;
  // Cuts a text to the width and marks the cut with an ellipsis. It measures at the current font
  // size, so the size must be set before the call. At least one character is kept, even where that
  // is wider than the column.
  const fit = (s: string, w: number) => {
    if (doc.getTextWidth(s) <= w) return s;
    let t = s;
    while (t.length > 1 && doc.getTextWidth(t + '…') > w) t = t.slice(0, -1);
    return t + '…';
  };
  for (const sheet of sheets) {
    // The widest row sets the columns for the whole sheet, and the 1 avoids a division by zero for
    // a sheet without rows. The invoice list has 10 columns, so each is 18 mm wide, with 16.5 for
    // text.
    const cols = Math.max(1, ...sheet.rows.map((r) => r.length));
    const colW = width / cols;
    // 12 is the 7 below a sheet name plus one row of 5. A name is written at 270 at the latest and
    // its first row at 277, so a name never stands alone at the foot of a page.
    if (y > bottom - 12) {
      doc.addPage();
      y = 20;
    }
    doc.setFontSize(12);
    doc.text(sheet.name, left, y);
    y += 7;
    doc.setFontSize(cols > 6 ? 7 : 9);
    for (const row of sheet.rows) {
      if (y > bottom) {
        doc.addPage();
        y = 20;
      }
      // A label row (one cell) runs across the page.
      if (row.length === 1) doc.text(fit(txt(row[0]), width), left, y);
      else row.forEach((c, i) => doc.text(fit(txt(c), colW - 1.5), left + i * colW, y));
      // An empty row writes nothing but still moves down, which gives the blank lines between
      // blocks.
      y += 5;
    }
    y += 6;
  }
  return Buffer.from(doc.output('arraybuffer'));
}

export interface ReportFile {
  fileName: string;
  contentType: string;
  content: Buffer;
  /** Set when the asked format could not be written and a workbook went instead. */
  note?: string;
}

export const NO_PDF_FONT = 'Máy chủ không có phông chữ tiếng Việt để viết PDF, báo cáo được gửi dạng Excel';

/** The file of a report in its format; a PDF without a font on this machine goes as a workbook. */
export function reportFile(type: ReportType, format: FileFormat, data: Rec, today: Date, day: string): ReportFile {
  const sheets = reportSheets(type, data, today);
  if (format === 'csv') return { fileName: fileName(type, day, 'csv'), contentType: 'text/csv; charset=utf-8', content: csvFile(sheets) };
  if (format === 'pdf') {
    const font = pdfFont();
    if (font) return { fileName: fileName(type, day, 'pdf'), contentType: 'application/pdf', content: pdfFile(REPORT_LABELS[type], sheets, today, font) };
    // The name and content type are those of the workbook, so the sender must take them from the
    // result and not from the format it asked for.
    return { ...xlsxOf(type, sheets, day), note: NO_PDF_FONT };
  }
  return xlsxOf(type, sheets, day);
}

/**
 * Defined after reportFile, which works because it is read only when that function runs; calling
 * reportFile while this module is still loading would throw.
 */
const xlsxOf = (type: ReportType, sheets: Sheet[], day: string): ReportFile => ({
  fileName: fileName(type, day, 'xlsx'),
  contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  content: workbookFile(sheets),
});
