/**
 * Customer debt: collecting it over the unpaid invoices, the debt items (opening debts and
 * credits, adjustment vouchers) with their history, decreases waiting for approval and their
 * decision, bad-debt write-off and credit flags, odd-balance rounding, the period report of
 * adjustments and the debt worked out again from the documents. The rules live in
 * ../customer-debt.
 *
 * Rights, checked here whatever the page shows: reads need the customers read right;
 * collecting `debt_collect`; every item, voucher, write-off, flag and rounding write the
 * adjust right (customers delete + `debt_adjust`); the requests, their count and the report
 * the customers delete right; deciding a request and the limit `debt_approve`.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { RightKey } from '../../shared/rights';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { codeField } from '../common/codes';
import { localDate } from '../common/clock';
import { approvalLimit, REASON_CODES, saveApprovalLimit } from './rules';
import { addAdjustment, addOpening, debtItems, deleteItem, updateItem } from './items';
import { approveRequest, listRequests, pendingCount, rejectRequest } from './requests';
import { payDebt, unpaidInvoices } from './payment';
import { adjustmentReport, applyRounding, creditFlags, previewRounding, recalculateDebt, setFlag, writeOff } from './tools';

const ADJUST: RightKey[] = ['customers:delete', 'cap:debt_adjust'];
/**
 * Bound on the size of a figure, used by moneyIn for either sign and by limitOf. It lies far below
 * 2^53, so whole amounts up to it are held exactly as numbers.
 */
const MONEY_MAX = 1e13;

/**
 * Null and undefined become empty text, so later code can test a field with `||` alone. A number
 * is taken as its digits, while a boolean or an object fails with the label's message. The length
 * is measured after trimming.
 */
const textIn = (label: string, max = 1000) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v),
    z.string({ error: `${label} không hợp lệ` }).trim().max(max, `${label} dài quá ${max} ký tự`),
  );

/** A money figure sent as a number or as text (a decimal comma taken); empty is 0. */
const moneyIn = (label: string) =>
  z.preprocess(
    (v) => (v === null || v === undefined || v === '' ? 0 : typeof v === 'string' ? Number(v.trim().replace(',', '.')) : v),
    z
      .number({ error: `${label} phải là một số` })
      .refine(Number.isFinite, `${label} phải là một số`)
      .refine((n) => Math.abs(n) <= MONEY_MAX, `${label} quá lớn`),
  );

/** A signed whole-đồng amount of a debt item, never 0. */
const itemAmount = moneyIn('Số tiền')
  .refine((n) => n !== 0, 'Nhập số tiền lớn hơn 0 (chọn loại ở trên để ghi số âm).')
  .refine(Number.isInteger, 'Số tiền công nợ là số đồng nguyên');

/**
 * The shape alone would let 30 February through, because Date.UTC rolls it over into March.
 * Reading year, month and day back and comparing them catches that: month 2 was sent, month 3
 * comes out, so the day is refused. Years 0000 to 0099 fail as well, since Date.UTC maps them to
 * 1900 to 1999.
 */
const validDay = (s: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  return !!m && !!d && d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
};
/** A calendar day "YYYY-MM-DD", or empty. */
const dayIn = (label: string) => textIn(label, 10).refine((s) => !s || validDay(s), `${label} không hợp lệ (cần dạng năm-tháng-ngày)`);

/**
 * Only these four values mean true. Anything else, a missing field included, becomes false and
 * raises no error, so this cannot tell "not sent" from "off"; flagsInput keeps its flags raw for
 * that reason.
 */
const flagIn = z.preprocess((v) => v === true || v === 1 || v === 'true' || v === '1', z.boolean());

/**
 * The customer's code is accepted under three names, and customerOf picks the one that counts.
 */
const customerIdIn = z.object({ customerId: codeField('Mã khách hàng'), id: codeField('Mã khách hàng'), _payload: codeField('Mã khách hàng') });
/**
 * `||` rather than `??`, so that an empty text falls through to the next name: with customerId and
 * _payload both empty, id is used. Inputs that declare only customerId go straight from it to the
 * refusal.
 */
const customerOf = (d: { customerId: string; id?: string; _payload?: string }) => d.customerId || d._payload || d.id || refuse('Chưa chọn khách hàng');

/**
 * Empty stands for "no reason group chosen" and is accepted beside the listed codes; any other
 * text is refused.
 */
const reasonCodeIn = z.preprocess((v) => (v === null || v === undefined ? '' : v), z.union([z.literal(''), z.enum(REASON_CODES)], { error: 'Nhóm lý do không hợp lệ' }));

/**
 * A missing allocations list becomes an empty one, but a line inside it must name an order and
 * carry more than 0. The discount is 0 when not sent. paidAt is empty or a day with hours and
 * minutes, seconds optional, its first ten characters checked as a real calendar day.
 */
const payInput = z.object({
  customerId: codeField('Mã khách hàng'),
  amount: moneyIn('Số tiền thu'),
  paymentMethod: textIn('Hình thức thanh toán', 100),
  note: textIn('Ghi chú'),
  allocations: z.preprocess(
    (v) => (v === null || v === undefined ? [] : v),
    z
      .array(z.object({ orderId: codeField('Mã hoá đơn').refine(Boolean, 'Thiếu mã hoá đơn'), amount: moneyIn('Tiền thu hoá đơn').refine((n) => n > 0, 'Tiền thu mỗi hoá đơn phải lớn hơn 0') }), {
        error: 'Danh sách hoá đơn không hợp lệ',
      })
      .max(5000, 'Quá nhiều hoá đơn'),
  ),
  discount: moneyIn('Giảm cho khách').refine((n) => n >= 0, 'Giảm cho khách không được âm'),
  discountNote: textIn('Lý do giảm'),
  paidAt: textIn('Thời gian thu', 19).refine((s) => !s || (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2})?$/.test(s) && validDay(s.slice(0, 10))), 'Thời gian thu không hợp lệ'),
});

const openingInput = z.object({
  customerId: codeField('Mã khách hàng'),
  amount: itemAmount,
  date: dayIn('Ngày phát sinh'),
  dueDate: dayIn('Hạn trả'),
  note: textIn('Ghi chú'),
  refNo: textIn('Số hoá đơn cũ', 100),
});

const adjustmentInput = z.object({
  customerId: codeField('Mã khách hàng'),
  amount: itemAmount,
  date: dayIn('Ngày điều chỉnh'),
  dueDate: dayIn('Hạn trả'),
  reasonCode: reasonCodeIn,
  note: textIn('Ghi chú'),
  reason: textIn('Lý do'),
});

/**
 * Fields left empty arrive as empty texts, so updateItem sees no difference between a note that
 * was cleared and one that was not sent. The amount has to be sent on every edit: left out it
 * reads as 0, which itemAmount refuses.
 */
const updateInput = z.object({
  id: codeField('Mã khoản').refine(Boolean, 'Thiếu mã khoản công nợ'),
  customerId: codeField('Mã khách hàng'),
  amount: itemAmount,
  date: dayIn('Ngày'),
  dueDate: dayIn('Hạn trả'),
  note: textIn('Ghi chú'),
  reason: textIn('Lý do sửa'),
  refNo: textIn('Số hoá đơn cũ', 100),
  reasonCode: reasonCodeIn,
});

const deleteInput = z.object({ id: codeField('Mã khoản').refine(Boolean, 'Thiếu mã khoản công nợ'), reason: textIn('Lý do xoá') });

/**
 * The amount to write off is entered as a positive whole number, unlike the signed amounts of debt
 * items.
 */
const writeOffInput = z.object({
  customerId: codeField('Mã khách hàng'),
  amount: moneyIn('Số tiền xoá').refine((n) => n > 0, 'Nhập số tiền xoá lớn hơn 0.').refine(Number.isInteger, 'Số tiền xoá là số đồng nguyên'),
  note: textIn('Lý do'),
  markBadDebt: flagIn,
  blockCredit: flagIn,
});

/**
 * Both flags stay unknown and optional so that the action can see which one was sent. Passed
 * through flagIn, an absent flag would turn into false and look like a request to switch it off.
 */
const flagsInput = z.object({
  customerId: codeField('Mã khách hàng'),
  note: textIn('Ghi chú'),
  blockCredit: z.unknown().optional(),
  badDebt: z.unknown().optional(),
});

const requestIdIn = codeField('Mã yêu cầu').refine(Boolean, 'Thiếu mã yêu cầu');
const decideInput = z.object({ id: requestIdIn, note: textIn('Ghi chú') });
const listInput = z.object({ status: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.enum(['', 'pending'], { error: 'Bộ lọc không hợp lệ' })) });
const limitInput = z.object({ approvalLimit: z.union([z.string(), z.number()], { error: 'Hạn mức tự duyệt không hợp lệ' }).nullable().optional() });
const reportInput = z.object({ dateFrom: dayIn('Từ ngày'), dateTo: dayIn('Đến ngày') });
/**
 * Shared by preview and apply, so the same typed threshold is read as the same number in both
 * steps.
 */
const thresholdIn = moneyIn('Ngưỡng làm tròn');
const previewInput = z.object({ threshold: thresholdIn });
const applyInput = z.object({
  threshold: thresholdIn,
  ids: z.array(codeField('Mã khách hàng'), { error: 'Danh sách khách không hợp lệ' }).max(100000, 'Quá nhiều khách'),
});

/** The limit field as typed: dots, commas, blanks, "₫" and "đ" removed; digits only, empty is 0. */
function limitOf(v: unknown): number {
  // "5.000.000 ₫" becomes "5000000" before the digit test.
  const s = String(v ?? '').replace(/[.,\s₫đ]/g, '');
  if (!s) return 0;
  // A minus sign is not stripped above, so a negative limit fails the digit test here.
  if (!/^\d+$/.test(s) || Number(s) > MONEY_MAX) refuse('Hạn mức tự duyệt không hợp lệ');
  return Number(s);
}

/**
 * For writes that can touch both the customer's debt and the orders table, where the debt items
 * are kept as rows too. Entries with a narrower reach spell out their own versions instead of
 * spreading this.
 */
const WRITES = { write: true, versions: ['CUSTOMERS', 'ORDERS'] as ('CUSTOMERS' | 'ORDERS')[], area: 'customers' };

export const customerDebtActions = actions({
  getCustomerUnpaidOrders: def({
    right: 'customers:read',
    input: customerIdIn,
    area: 'customers',
    run: (d, ctx) => ok(unpaidInvoices(ctx, customerOf(d))),
  }),
  payCustomerDebt: def({
    right: ['customers:read', 'cap:debt_collect'],
    input: payInput,
    ...WRITES,
    run: (d, ctx) => {
      // payInput has no alternative names for the customer, so the empty code is refused here
      // directly instead of through customerOf.
      if (!d.customerId) refuse('Chưa chọn khách hàng');
      return ok(payDebt(ctx, d));
    },
  }),
  getDebtItems: def({
    right: 'customers:read',
    input: customerIdIn,
    area: 'customers',
    run: (d, ctx) => ok(debtItems(ctx, customerOf(d))),
  }),
  addOpeningDebtItem: def({
    right: ADJUST,
    input: openingInput,
    ...WRITES,
    // A due date is kept only for a debt. An opening credit, say -500000, is passed on with an
    // empty due date even if one was filled in.
    run: (d, ctx) => ok(addOpening(ctx, { ...d, customerId: customerOf(d), dueDate: d.amount > 0 ? d.dueDate : '' })),
  }),
  addDebtAdjustment: def({
    right: ADJUST,
    input: adjustmentInput,
    ...WRITES,
    // The text may come as note or as reason; note wins when both are filled.
    run: (d, ctx) => ok(addAdjustment(ctx, { ...d, customerId: customerOf(d), note: d.note || d.reason })),
  }),
  updateDebtItem: def({
    right: ADJUST,
    input: updateInput,
    ...WRITES,
    run: (d, ctx) => ok(updateItem(ctx, d)),
  }),
  deleteDebtItem: def({
    right: ADJUST,
    input: deleteInput,
    ...WRITES,
    run: (d, ctx) => ok(deleteItem(ctx, d.id, d.reason)),
  }),
  writeOffBadDebt: def({
    right: ADJUST,
    input: writeOffInput,
    ...WRITES,
    run: (d, ctx) => ok(writeOff(ctx, { ...d, customerId: customerOf(d) })),
  }),
  setCustomerCreditFlags: def({
    right: ADJUST,
    input: flagsInput,
    write: true,
    versions: ['CUSTOMERS'],
    area: 'customers',
    run: (d, ctx) => {
      const id = customerOf(d);
      // Only undefined and null count as not sent, so false is a real choice: blockCredit false
      // alone gives one entry and switches that flag off. Sending both flags, or neither, is
      // refused below.
      const given = (['blockCredit', 'badDebt'] as const).filter((k) => d[k] !== undefined && d[k] !== null);
      if (given.length !== 1) refuse('Chọn một cờ: chặn bán nợ hoặc nợ xấu');
      const v = d[given[0]!];
      setFlag(ctx, id, given[0]!, v === true || v === 1 || v === 'true' || v === '1', d.note);
      // The flags are read again after the write, so the answer carries the stored state of the
      // customer and not the value sent.
      return ok(creditFlags(ctx, id));
    },
  }),
  listDebtAdjustRequests: def({
    right: 'customers:delete',
    input: listInput,
    area: 'customers',
    run: (d, ctx) => ok(listRequests(ctx, d.status)),
  }),
  getDebtAdjustPendingCount: def({
    right: 'customers:delete',
    area: 'customers',
    run: (_d, ctx) => ok({ count: pendingCount(ctx) }),
  }),
  approveDebtAdjustment: def({
    right: 'cap:debt_approve',
    input: decideInput,
    ...WRITES,
    run: (d, ctx) => ok(approveRequest(ctx, d.id, d.note)),
  }),
  rejectDebtAdjustment: def({
    versions: ['CUSTOMER_HISTORY'],
    right: 'cap:debt_approve',
    input: decideInput,
    write: true,
    area: 'customers',
    run: (d, ctx) => ok(rejectRequest(ctx, d.id, d.note)),
  }),
  getDebtAdjustSettings: def({
    right: 'customers:read',
    area: 'customers',
    run: (_d, ctx) => ok({ approvalLimit: approvalLimit(ctx) }),
  }),
  saveDebtAdjustSettings: def({
    right: 'cap:debt_approve',
    input: limitInput,
    write: true,
    area: 'customers',
    run: (d, ctx) => {
      saveApprovalLimit(ctx, limitOf(d.approvalLimit));
      return ok({ approvalLimit: approvalLimit(ctx) });
    },
  }),
  getDebtAdjustmentReport: def({
    right: 'customers:delete',
    input: reportInput,
    area: 'customers',
    run: (d, ctx) => {
      const now = ctx.clock.now();
      // Without dates the period runs from the first of the current month to today. Each end is
      // filled in on its own, so giving only an end date from an earlier month puts the start
      // after it and is refused.
      const from = d.dateFrom || localDate(new Date(now.getFullYear(), now.getMonth(), 1));
      const to = d.dateTo || localDate(now);
      // Comparing as text works because both are zero-padded year-month-day. Equal days pass and
      // give a one-day report.
      if (from > to) refuse('Từ ngày phải trước Đến ngày');
      return ok(adjustmentReport(ctx, from, to));
    },
  }),
  previewDebtRounding: def({
    changesData: false,
    right: ADJUST,
    input: previewInput,
    write: true,
    area: 'customers',
    run: (d, ctx) => ok(previewRounding(ctx, d.threshold)),
  }),
  applyDebtRounding: def({
    right: ADJUST,
    input: applyInput,
    ...WRITES,
    // The threshold is sent again along with the chosen customers, and empty codes are dropped
    // before rounding.
    run: (d, ctx) => ok(applyRounding(ctx, d.threshold, d.ids.filter(Boolean))),
  }),
  recalculateCustomerDebt: def({
    right: 'customers:update',
    input: customerIdIn,
    write: true,
    versions: ['CUSTOMERS'],
    area: 'customers',
    run: (d, ctx) => ok(recalculateDebt(ctx, customerOf(d))),
  }),
});
