/**
 * One customer's debt workbook, in one of two layouts, for GET /api/export/customer-debt-detail
 * (http.ts runs it through the dispatcher from its own small table, so the session, the rights
 * and the payload check are those of every action; the route answers with the file).
 *
 * - `ledger`: A4 landscape, the shop's letterhead, one document a row with debit, credit and
 *   the balance after it, between the opening and the closing balance of the period.
 * - `daily`: A4 portrait, grouped by day: the customer's debt at the head of each day, then
 *   every sale with its lines (number, product, quantity, price, line total) and every other
 *   document with what it took off or added; the shop's details only when asked.
 *
 * The figures are those of the customer ledger (../customers/ledger), so the workbook, the
 * ledger views and the stored debt tell one story.
 */
import XLSX, { type CellObject, type Range, type WorkSheet } from 'xlsx-js-style';
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { actions, def, type ActionTable } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { localDate } from '../common/clock';
import { jsonSetting } from '../common/records';
import { stmt } from '../common/statements';
import { codeField } from '../common/codes';
import { customerLedger, type CustomerLedger, type LedgerRow } from '../customers/ledger';
import { safeFileCode, shopHead } from './customer-file';
import { liveCustomer } from '../debt/rules';

/**
 * The tuple feeds both the type and the enum check below. buildDebtWorkbook tests only for `daily`
 * and draws everything else as the ledger, so a third name added here needs its own branch there.
 */
export const DEBT_LAYOUTS = ['ledger', 'daily'] as const;
export type DebtLayout = (typeof DEBT_LAYOUTS)[number];

/**
 * Date.UTC rolls an impossible day over instead of failing, so the parts are read back and
 * compared: 2024-02-30 becomes 1 March, the month no longer matches, and the day is refused.
 */
const realDay = (s: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  return !!m && !!d && d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
};
/**
 * Null and undefined become '', which stands for an open end of the period. What passes is either
 * '' or a zero-padded year-month-day, and the comparison of the two ends further down relies on
 * that.
 */
const dayIn = (label: string) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : v),
    z.string({ error: `${label} không hợp lệ` }).trim().refine((s) => !s || realDay(s), `${label} không hợp lệ (cần dạng năm-tháng-ngày)`),
  );

/**
 * A blank template means `ledger`, while an unknown one is refused. The letterhead flag never
 * fails: true, 1, '1' and 'true' switch it on and any other value switches it off; only the daily
 * layout reads it. The two days are compared as text, which gives calendar order because both have
 * the same fixed width; equal days pass, giving a period of one day.
 */
export const debtWorkbookInput = z
  .object({
    customerId: codeField('Mã khách hàng').refine(Boolean, 'Chưa chọn khách hàng'),
    template: z.preprocess(
      (v) => (v === null || v === undefined || v === '' ? 'ledger' : v),
      z.enum(DEBT_LAYOUTS, { error: 'Mẫu xuất không hợp lệ (ledger hoặc daily)' }),
    ),
    letterhead: z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean()),
    fromDate: dayIn('Từ ngày'),
    toDate: dayIn('Đến ngày'),
  })
  .refine((d) => !d.fromDate || !d.toDate || d.fromDate <= d.toDate, { message: 'Từ ngày phải trước Đến ngày', path: ['fromDate'] });
export type DebtWorkbookRequest = z.infer<typeof debtWorkbookInput>;

export interface DebtWorkbook {
  file: Buffer;
  fileName: string;
}

// ── cells ────────────────────────────────────────────────────────────────

const THIN = { style: 'thin', color: { rgb: 'B7C2D0' } };
const BOX = { top: THIN, bottom: THIN, left: THIN, right: THIN };
/**
 * The number format sits in the style here, not on the cell, so the same `num` cell shows as a
 * plain count under `body` and with thousands separators under `money`, `strongMoney` or
 * `dayMoney`.
 */
export const S = {
  shop: { font: { bold: true, sz: 14, color: { rgb: '1F3A68' } } },
  shopLine: { font: { sz: 10, color: { rgb: '4A5565' } } },
  title: { font: { bold: true, sz: 15 }, alignment: { horizontal: 'center' } },
  subtitle: { font: { italic: true, sz: 11 }, alignment: { horizontal: 'center' } },
  head: { font: { bold: true, color: { rgb: 'FFFFFF' } }, fill: { patternType: 'solid', fgColor: { rgb: '1F6FEB' } }, alignment: { horizontal: 'center', vertical: 'center', wrapText: true }, border: BOX },
  body: { border: BOX, alignment: { vertical: 'top', wrapText: true } },
  money: { border: BOX, numFmt: '#,##0' },
  strong: { font: { bold: true }, border: BOX },
  strongMoney: { font: { bold: true }, border: BOX, numFmt: '#,##0' },
  day: { font: { bold: true, color: { rgb: '1F3A68' } }, fill: { patternType: 'solid', fgColor: { rgb: 'E7F0FF' } }, border: BOX },
  dayMoney: { font: { bold: true, color: { rgb: 'B42318' } }, fill: { patternType: 'solid', fgColor: { rgb: 'E7F0FF' } }, border: BOX, numFmt: '#,##0' },
  doc: { font: { italic: true }, border: BOX },
  signDate: { font: { italic: true }, alignment: { horizontal: 'center' } },
  signRole: { font: { bold: true }, alignment: { horizontal: 'center' } },
  signHint: { font: { italic: true, sz: 10, color: { rgb: '7A8596' } }, alignment: { horizontal: 'center' } },
};

/**
 * Null and undefined give an empty cell, and the text is cut at the 32,767 characters a worksheet
 * cell can hold.
 */
const txt = (v: unknown): CellObject => ({ t: 's', v: String(v ?? '').slice(0, 32_767) });
/**
 * Anything that is not a number becomes 0, so a cell meant to look blank has to be `txt('')`, as
 * the total rows of the ledger do.
 */
const num = (v: unknown): CellObject => ({ t: 'n', v: Number(v) || 0 });
/**
 * Only the leading day is used: '2024-03-05 14:30' gives '05/03/2024'. Text that does not start
 * with a day comes back unchanged.
 */
const dmy = (s: string) => (/^\d{4}-\d{2}-\d{2}/.test(s) ? `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)}` : s);
/**
 * '2024-03-05T14:30:00' gives '05/03/2024 14:30'. A time of 00:00 is treated like a missing one,
 * so only the day is shown.
 */
const dmyTime = (s: string) => {
  const t = s.replace('T', ' ').slice(11, 16);
  return t && t !== '00:00' ? `${dmy(s)} ${t}` : dmy(s);
};

/** A sheet written row by row, with merged cells and column widths. */
export class SheetWriter {
  ws: WorkSheet = {};
  row = 0;
  merges: Range[] = [];
  constructor(readonly width: number) {}
  /**
   * Writes at the current row unless `r` is given and does not move on; the caller advances `row`
   * once the row is complete.
   */
  put(c: number, cell: CellObject, s?: object, r = this.row) {
    this.ws[XLSX.utils.encode_cell({ r, c })] = s ? { ...cell, s } : cell;
  }
  /** One text across the whole width. */
  line(value: string, s: object) {
    this.span(0, this.width - 1, txt(value), s);
    this.row++;
  }
  /**
   * The covered cells are written too, empty but styled, so that borders and fill run along the
   * whole merged block. A single column gets no merge entry. `row` stays where it is, which lets
   * several spans, or a span and a `put`, share one row.
   */
  span(c0: number, c1: number, cell: CellObject, s: object) {
    this.put(c0, cell, s);
    for (let c = c0 + 1; c <= c1; c++) this.put(c, txt(''), s);
    if (c1 > c0) this.merges.push({ s: { r: this.row, c: c0 }, e: { r: this.row, c: c1 } });
  }
  /**
   * The position in the array is the column, so a blank column in the middle still needs its own
   * entry.
   */
  cells(values: [CellObject, object][]) {
    values.forEach(([cell, s], c) => this.put(c, cell, s));
    this.row++;
  }
  /**
   * Call this last: the range is taken from `row`, which by then is the next free row, and cells
   * outside the range are not written to the file. Setting the margins also makes the writer emit
   * the pageMargins element that withPageSetup looks for; without it the sheet would keep no
   * orientation.
   */
  done(widths: number[]): WorkSheet {
    this.ws['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: Math.max(0, this.row - 1), c: this.width - 1 } });
    this.ws['!cols'] = widths.map((wch) => ({ wch }));
    this.ws['!merges'] = this.merges;
    this.ws['!margins'] = { left: 0.4, right: 0.4, top: 0.5, bottom: 0.5, header: 0.3, footer: 0.3 };
    return this.ws;
  }
}

/** The shop's letterhead lines: name, address, contact; the full set adds website and bank account. */
function letterhead(ctx: Ctx, full: boolean): { name: string; lines: string[] } {
  const head = shopHead(ctx);
  const lines = [head.address, head.contact];
  if (full) {
    const p = jsonSetting(ctx, 'PRINT_SETTINGS');
    const t = (k: string) => String(p[k] ?? '').trim();
    if (t('companyWebsite')) lines.push(`Website: ${t('companyWebsite')}`);
    // Each part is '' when its setting is blank and is then dropped, so a shop with only a bank
    // name gets that name alone, with no stray separators.
    const bank = [t('bankAccount') && `STK: ${t('bankAccount')}`, t('bankName'), t('bankAccountName') && `Chủ TK: ${t('bankAccountName')}`].filter(Boolean);
    if (bank.length) lines.push(`Tài khoản: ${bank.join(' · ')}`);
  }
  return { name: head.name, lines: lines.filter(Boolean) };
}

function periodText(from: string, to: string): string {
  if (!from && !to) return 'Thời gian: toàn bộ từ trước tới nay';
  return `Thời gian: từ ${from ? dmy(from) : '…'} đến ${to ? dmy(to) : 'nay'}`;
}

/**
 * The number of rows used varies with the shop lines and the customer's address, so callers carry
 * on from `w.row` and cannot assume a fixed table start. With 'none' the spacer row goes as well
 * and the title lands on the first row.
 */
function heading(w: SheetWriter, ctx: Ctx, led: CustomerLedger, title: string, from: string, to: string, head: 'short' | 'full' | 'none') {
  if (head !== 'none') {
    const lh = letterhead(ctx, head === 'full');
    if (lh.name) w.line(lh.name, S.shop);
    for (const l of lh.lines) w.line(l, S.shopLine);
    w.row++;
  }
  w.line(title, S.title);
  const c = led.customer;
  w.line(`Khách hàng: ${c.name} — Mã: ${c.id}${c.phone ? ` — SĐT: ${c.phone}` : ''}`, S.subtitle);
  if (c.address) w.line(`Địa chỉ: ${c.address}`, S.subtitle);
  w.line(periodText(from, to), S.subtitle);
  w.row++;
}

/** The date line and two signatures: the preparer's on the left, `other` on the right. */
export function signatures(w: SheetWriter, today: string, other = 'Khách hàng xác nhận') {
  w.row++;
  const last = w.width - 1;
  // With 7 columns the left block takes columns 0 to 2 and the right one 3 to 6; with 5 columns
  // they take 0 to 1 and 2 to 4.
  const split = Math.max(0, Math.floor(w.width / 2) - 1);
  const right = Math.min(last, split + 1);
  const [y, m, d] = today.split('-');
  w.span(right, last, txt(`Ngày ${d} tháng ${m} năm ${y}`), S.signDate);
  w.row++;
  w.span(0, split, txt('Người lập biểu'), S.signRole);
  w.span(right, last, txt(other), S.signRole);
  w.row++;
  w.span(0, split, txt('(Ký, ghi rõ họ tên)'), S.signHint);
  w.span(right, last, txt('(Ký, ghi rõ họ tên)'), S.signHint);
  // Steps past the hint row and leaves three empty rows, which `done` counts into the sheet's
  // range.
  w.row += 4;
}

// ── the two layouts ──────────────────────────────────────────────────────

function ledgerSheet(ctx: Ctx, led: CustomerLedger, req: DebtWorkbookRequest, today: string): WorkSheet {
  const w = new SheetWriter(7);
  heading(w, ctx, led, 'SỔ CHI TIẾT CÔNG NỢ KHÁCH HÀNG', req.fromDate, req.toDate, 'full');
  w.cells(['STT', 'Ngày', 'Chứng từ', 'Diễn giải', 'Ghi nợ', 'Ghi có', 'Số dư'].map((h) => [txt(h), S.head]));
  const sum = led.summary;
  // a bold row: its label in the text column, figures (or blanks) under debit, credit, balance
  const total = (label: string, figures: (number | null)[]) =>
    w.cells([
      [txt(''), S.strong],
      [txt(''), S.strong],
      [txt(''), S.strong],
      [txt(label), S.strong],
      ...figures.map((f): [CellObject, object] => (f === null ? [txt(''), S.strong] : [num(f), S.strongMoney])),
    ]);
  // The opening, total and closing figures come from the ledger's summary and are not added up
  // again here. The opening row is written even when the balance is zero.
  total('Số dư đầu kỳ', [null, null, sum.openingBalance]);
  led.rows.forEach((r, i) =>
    w.cells([
      [num(i + 1), S.body],
      [txt(dmyTime(r.date)), S.body],
      [txt(r.ref), S.body],
      [txt(r.description), S.body],
      [num(r.debit), S.money],
      [num(r.credit), S.money],
      [num(r.balance), S.money],
    ]),
  );
  total('Cộng phát sinh', [sum.totalDebit, sum.totalCredit, null]);
  total('Số dư cuối kỳ', [null, null, sum.closingBalance]);
  signatures(w, today);
  return w.done([6, 16, 20, 48, 15, 15, 16]);
}

interface SaleLine {
  order_id: string;
  name: string | null;
  product_id: string;
  quantity: number;
  unit_price: number;
  line_total: number;
}

/** The lines of the sales among the rows, by order. */
function saleLines(ctx: Ctx, rows: LedgerRow[]): Map<string, SaleLine[]> {
  const out = new Map<string, SaleLine[]>();
  // The LEFT JOIN keeps lines whose product no longer exists; their name is null and the daily
  // sheet prints the product code instead. The line total is the amount with VAT unless that is
  // null or 0: with 0 there and a subtotal of 50,000, the line shows 50,000.
  const st = stmt(
    ctx.db,
    `SELECT i.order_id, p.name, i.product_id, i.quantity, i.unit_price,
            CASE WHEN COALESCE(i.total_with_vat, 0) <> 0 THEN i.total_with_vat ELSE i.subtotal END AS line_total
       FROM order_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.id`,
  );
  // Only sales are looked up, and each order once even if its reference comes back in a later row.
  for (const r of rows) if (r.type === 'order' && !out.has(r.ref)) out.set(r.ref, st.all(r.ref) as SaleLine[]);
  return out;
}

function dailySheet(ctx: Ctx, led: CustomerLedger, req: DebtWorkbookRequest, today: string): WorkSheet {
  const w = new SheetWriter(5);
  heading(w, ctx, led, 'BẢNG KÊ CÔNG NỢ THEO NGÀY', req.fromDate, req.toDate, req.letterhead ? 'full' : 'none');
  w.cells(['STT', 'Tên hàng', 'SL', 'Giá bán', 'Thành tiền'].map((h) => [txt(h), S.head]));
  const lines = saleLines(ctx, led.rows);
  // Holds the debt just before the row being written, so a day's heading shows what was owed when
  // that day began. Opening at 1,000,000 with a sale of 500,000 and a payment of 300,000 on the
  // first day, that day is headed 1,000,000 and the next one 1,200,000.
  let balance = led.summary.openingBalance;
  let day = '';
  const dayHead = (label: string, amount: number) => {
    w.span(0, 3, txt(label), S.day);
    w.put(4, num(amount), S.dayMoney);
    w.row++;
  };
  for (const r of led.rows) {
    const d = r.date.slice(0, 10);
    // A heading is written whenever the day differs from the previous row's, so the grouping
    // depends on the ledger rows arriving in date order.
    if (d !== day) {
      day = d;
      dayHead(`Ngày ${dmy(d)} — Khách nợ:`, balance);
    }
    if (r.type === 'order') {
      w.span(0, 4, txt(`Phiếu xuất ${r.ref}${r.date.length > 10 ? ` lúc ${r.date.replace('T', ' ').slice(11, 16)}` : ''}`), S.doc);
      w.row++;
      (lines.get(r.ref) ?? []).forEach((l, i) =>
        w.cells([
          [num(i + 1), S.body],
          [txt(l.name || l.product_id), S.body],
          [num(l.quantity), S.body],
          [num(l.unit_price), S.money],
          [num(l.line_total), S.money],
        ]),
      );
      // The document's total is the debit the ledger recorded, not a sum of the lines above it,
      // which keeps it in step with the running balance.
      w.span(0, 3, txt('Cộng phiếu'), S.strong);
      w.put(4, num(r.debit), S.strongMoney);
      w.row++;
    } else {
      w.put(0, txt(''), S.body);
      w.span(1, 3, txt(r.description), S.body);
      // Signed by its effect on the debt: a payment of 300,000 prints as -300,000, and a document
      // that adds to the debt prints as positive.
      w.put(4, num(r.debit - r.credit), S.money);
      w.row++;
    }
    balance = r.balance;
  }
  // Written even when the period has no rows; the sheet then holds just the table head and this
  // line above the signatures.
  dayHead('Khách còn nợ cuối kỳ:', led.summary.closingBalance);
  signatures(w, today);
  return w.done([6, 40, 8, 14, 16]);
}

// ── page set-up ──────────────────────────────────────────────────────────

/** The writer keeps no page set-up, so the sheet's XML gets A4 and its orientation written in. */
function withPageSetup(file: Buffer, orientation: 'landscape' | 'portrait'): Buffer {
  const zip = XLSX.CFB.read(file, { type: 'buffer' });
  // FullPaths and FileIndex run in parallel, so the index of a path also finds its entry. Only
  // worksheet parts are touched.
  zip.FullPaths.forEach((path: string, i: number) => {
    if (!/\/xl\/worksheets\/sheet\d+\.xml$/.test(path)) return;
    const entry = zip.FileIndex[i]!;
    const xml = Buffer.from(entry.content as Uint8Array).toString('utf8');
    const setup = `<pageSetup paperSize="9" orientation="${orientation}"/>`;
    // The sheet format fixes the order of its elements, and pageSetup belongs straight after
    // pageMargins. A sheet without margins is left as it was.
    const next = xml.includes('<pageMargins') ? xml.replace(/(<pageMargins[^>]*\/>)/, `$1${setup}`) : xml;
    entry.content = Buffer.from(next, 'utf8');
    // Taken from the encoded buffer, because the size is counted in bytes and accented letters
    // need more than one.
    entry.size = entry.content.length;
  });
  return XLSX.CFB.write(zip, { type: 'buffer', fileType: 'zip', compression: true }) as Buffer;
}

// ── the file ─────────────────────────────────────────────────────────────

export function buildDebtWorkbook(ctx: Ctx, req: DebtWorkbookRequest): DebtWorkbook {
  const c = liveCustomer(ctx, req.customerId);
  const led = customerLedger(ctx.db, c.id, req.fromDate, req.toDate);
  // Read once, so the signature date and the file name show the same day.
  const today = localDate(ctx.clock.now());
  const wb = XLSX.utils.book_new();
  const daily = req.template === 'daily';
  XLSX.utils.book_append_sheet(wb, daily ? dailySheet(ctx, led, req, today) : ledgerSheet(ctx, led, req, today), daily ? 'Bang ke theo ngay' : 'So cong no');
  const raw = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
  // An open start falls back to the day of the first ledger row, then to today when there are no
  // rows. With no dates given, a first row on 2024-01-05 and today 2024-03-10, the name ends in
  // 2024-01-05_2024-03-10.
  const from = req.fromDate || led.rows[0]?.date.slice(0, 10) || today;
  const to = req.toDate || today;
  return { file: withPageSetup(raw, daily ? 'portrait' : 'landscape'), fileName: `Cong-no-${safeFileCode(c.id)}-${from}_${to}.xlsx` };
}

export const DEBT_WORKBOOK_ACTION = 'exportCustomerDebtWorkbook';
export const debtWorkbookActions: ActionTable = actions({
  [DEBT_WORKBOOK_ACTION]: def({
    right: ['cap:export', 'customers:read'],
    input: debtWorkbookInput,
    area: 'customers',
    run: (d: DebtWorkbookRequest, ctx: Ctx) => {
      // The input schema already refuses an empty code with this message; the check here covers a
      // call to `run` that did not go through it.
      if (!d.customerId) refuse('Chưa chọn khách hàng');
      return ok(buildDebtWorkbook(ctx, d));
    },
  }),
});
