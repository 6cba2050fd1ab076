/**
 * How old customers' debts are and the record of collecting them: one customer's ageing, the
 * shop-wide summary of the customers page, and the contacts (calls, messages, visits, promises
 * to pay). The rules live in ../customer-debt/aging and ../customer-debt/followups.
 *
 * Rights, checked here whatever the page shows: reads need the customers read right; recording
 * or deleting a contact the customers update right.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { codeField } from '../common/codes';
import { agingSummaryPage, customerAging } from './aging';
import { listPaging, orEmpty } from '../common/list-page';
import { createFollowup, deleteFollowup, followupSummary, listFollowups } from './followups';

/**
 * Upper bound for a promised amount; whole numbers of this size are still exact in a JavaScript
 * number.
 */
const MONEY_MAX = 1e13;

/**
 * The code may arrive under either name. customerOf prefers customerId when both are filled and
 * refuses when both are empty, so handlers that go through it always work with a code.
 */
const customerIdIn = { customerId: codeField('Mã khách hàng'), _payload: codeField('Mã khách hàng') };
const customerOf = (d: { customerId: string; _payload: string }) => d.customerId || d._payload || refuse('Chưa chọn khách hàng');

/**
 * Missing and null become empty text, so later code has one form of "not given". Trimming comes
 * before the length check, so surrounding spaces do not use up the limit. A number is refused, not
 * converted.
 */
const optText = (label: string, max: number) =>
  z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: `${label} không hợp lệ` }).trim().max(max, `${label} dài quá ${max} ký tự`));

/**
 * Date.UTC rolls impossible days over, so the parts are read back and compared: 2026-02-30 becomes
 * 2 March and fails on the month. Working in UTC keeps the server's time zone from shifting the
 * day.
 */
const validDay = (s: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  return !!m && !!d && d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
};

/**
 * An empty promised date passes, since a contact need not end in a promise. A blank amount becomes
 * 0 and numeric text is converted; text that is no number becomes NaN and is refused by the number
 * check.
 */
const followupInput = z.object({
  customerId: codeField('Mã khách hàng'),
  method: optText('Hình thức', 50),
  result: optText('Kết quả', 50),
  promisedDate: optText('Ngày hẹn trả', 10).refine((s) => !s || validDay(s), 'Ngày hẹn trả không hợp lệ'),
  promisedAmount: z.preprocess(
    (v) => (v === null || v === undefined || v === '' ? 0 : typeof v === 'string' ? Number(v.trim()) : v),
    z
      .number({ error: 'Số tiền hứa trả phải là một số' })
      .refine(Number.isFinite, 'Số tiền hứa trả phải là một số')
      .refine((n) => n >= 0, 'Số tiền hứa trả không được âm')
      .refine((n) => n <= MONEY_MAX, 'Số tiền hứa trả quá lớn'),
  ),
  notes: optText('Ghi chú', 2000),
});

/**
 * null stands for "no limit given" and is handed on as such. Text such as '10' is not converted
 * and fails.
 */
const limitIn = z.preprocess(
  (v) => (v === null || v === undefined || v === '' ? null : v),
  z.number({ error: 'Số lần liên hệ không hợp lệ' }).int('Số lần liên hệ không hợp lệ').min(1, 'Số lần liên hệ không hợp lệ').max(500, 'Số lần liên hệ tối đa 500').nullable(),
);

const WRITE = { write: true, area: 'customers' } as const;

export const debtViewActions = actions({
  getCustomerAging: def({
    right: 'customers:read',
    input: z.object(customerIdIn),
    area: 'customers',
    // The shop clock supplies the day, so ages and overdue days follow it and not the machine's
    // time.
    run: (d, ctx) => ok(customerAging(ctx.db, customerOf(d), ctx.clock.now())),
  }),
  getAgingSummary: def({
    right: 'customers:read',
    area: 'customers',
    input: orEmpty(z.object(listPaging())),
    // orEmpty wraps the paging fields because the summary may be asked for with no paging at all.
    run: (d, ctx) => ok(agingSummaryPage(ctx.db, ctx.clock.now(), d)),
  }),
  getDebtFollowups: def({
    right: 'customers:read',
    input: z.object({ ...customerIdIn, limit: limitIn }),
    area: 'customers',
    run: (d, ctx) => ok(listFollowups(ctx, customerOf(d), d.limit)),
  }),
  getFollowupSummary: def({
    right: 'customers:read',
    area: 'customers',
    run: (_d, ctx) => ok(followupSummary(ctx)),
  }),
  createDebtFollowup: def({
    versions: ['CUSTOMER_HISTORY'],
    right: 'customers:update',
    input: followupInput,
    ...WRITE,
    run: (d, ctx) => {
      // This input has no second field for the code, so the empty case is checked here and not
      // through customerOf.
      if (!d.customerId) refuse('Chưa chọn khách hàng');
      return ok(createFollowup(ctx, d), 'Đã ghi nhận liên hệ');
    },
  }),
  deleteDebtFollowup: def({
    versions: ['CUSTOMER_HISTORY'],
    right: 'customers:update',
    input: z.object({ id: codeField('Mã lần liên hệ'), _payload: codeField('Mã lần liên hệ') }),
    ...WRITE,
    // Accepts the contact's id under either name, as the customer reads do, and refuses when both
    // are empty.
    run: (d, ctx) => ok(deleteFollowup(ctx, d.id || d._payload || refuse('Thiếu mã lần liên hệ')), 'Đã xóa'),
  }),
});
