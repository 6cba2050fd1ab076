/**
 * Warranties and their repair requests: the warranty list with its filters and quick lookup,
 * one warranty with its requests, warranties made on demand and by hand, taking a unit in,
 * moving a request along, and the dashboard's figures.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { codeField, orderIdInput, orderIdOf } from '../common/codes';
import { limitField } from '../common/paging';
import { today } from '../common/dates';
import { listWarranties, WARRANTY_LIST_MAX } from '../orders/warranty-list';
import { manualWarranty, warrantiesForOrder } from './create';
import { changeRequestStatus, createRequest, listRequests, requestById } from './requests';
import { WARRANTY_REQUEST_REASONS, WARRANTY_REQUEST_STATUS_LABELS, requestStatusLabel } from '../../shared/warranty-requests';
import { warrantyStatistics } from './stats';

/**
 * Limits in characters for the search text and the notes, and in đồng for a cost. 1e12 lies far
 * below 2^53, so whole amounts up to it are held exactly.
 */
const SEARCH_MAX = 100;
const NOTES_MAX = 2000;
const MONEY_MAX = 1e12;

/**
 * Only true, 1, '1' and 'true' switch a flag on. Anything else, a missing value included, becomes
 * false and is not refused.
 */
const flag = z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean());
const longText = (label: string) => codeField(label, NOTES_MAX);

/**
 * A number (a numeric text taken), `dflt` when empty; `check` gives the sentence for a value
 * it refuses, or '' when the value is good.
 */
const numberField = (check: (n: number) => string, dflt: number | undefined, missing = '') =>
  z.unknown().optional().transform((v, c) => {
    // ' 12 ' becomes 12 and '12a' becomes NaN. A text of blanks alone does not count as empty: it
    // trims to '', which Number turns into 0.
    const n = v === null || v === undefined || v === '' ? dflt : typeof v === 'string' ? Number(v.trim()) : v;
    // An empty value without a default gets `missing`, and if that is '' it passes as undefined.
    // Other types, such as true, reach `check` as NaN, so each check must have a sentence for NaN.
    const message = n === undefined ? missing : typeof n !== 'number' || !Number.isFinite(n) ? check(NaN) : check(n);
    if (message) {
      c.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return n as number;
  });

/** A whole number of đồng, at least 0; 0 when left empty. */
const wholeCost = numberField(
  (n) => (Number.isNaN(n) ? 'Chi phí phải là số tiền' : n < 0 ? 'Chi phí không được âm' : !Number.isInteger(n) ? 'Chi phí phải là số nguyên (đồng)' : n > MONEY_MAX ? 'Chi phí quá lớn' : ''),
  0,
);

const MONTHS_RULE = 'Thời hạn bảo hành phải là số nguyên từ 1 đến 60 tháng';
/**
 * With no default and the rule itself as `missing`, a term left empty is refused with the same
 * sentence as 0, 61 or 1.5.
 */
const months = numberField((n) => (Number.isInteger(n) && n >= 1 && n <= 60 ? '' : MONTHS_RULE), undefined, MONTHS_RULE);

const DAYS_RULE = 'Số ngày sắp hết hạn không hợp lệ';
/** Absent when not sent. */
const expiringDays = numberField((n) => (Number.isInteger(n) && n >= 0 && n <= 3650 ? '' : DAYS_RULE), undefined) as z.ZodType<number | undefined>;

/**
 * Filters left out or sent as null become an empty object, so the list can be asked for without
 * them; a value that is no object is refused with the sentence below.
 */
const filtersInput = z.object({
  filters: z.preprocess(
    (v) => (v === null || v === undefined ? {} : v),
    z.object(
      {
        status: codeField('Trạng thái', 40),
        expiringDays,
        expiredOnly: flag,
        activeOnly: flag,
        search: codeField('Từ khoá tìm kiếm', SEARCH_MAX),
        limit: limitField(WARRANTY_LIST_MAX, WARRANTY_LIST_MAX),
        orderId: codeField('Mã đơn hàng'),
        customerId: codeField('Mã khách hàng'),
      },
      { error: 'Bộ lọc phiếu bảo hành không hợp lệ' },
    ),
  ),
});

/** A record's code sent bare (the transport puts it in `_payload`) or under one of its names. */
const idInput = (label: string, ...names: string[]) =>
  z
    .object(Object.fromEntries(['_payload', 'id', ...names].map((n) => [n, codeField(label)])) as Record<string, ReturnType<typeof codeField>>)
    .transform((d) => Object.values(d).find(Boolean) ?? refuse(`Thiếu ${label.toLowerCase()}`));

/**
 * An empty code comes out falsy, so refine(Boolean) is what makes a field required. Fields without
 * it may be left out.
 */
const createInput = z.object({
  orderId: codeField('Mã đơn hàng').refine(Boolean, 'Vui lòng chọn đơn hàng'),
  sku: codeField('Mã sản phẩm').refine(Boolean, 'Vui lòng chọn sản phẩm'),
  customerId: codeField('Mã khách hàng'),
  warrantyMonths: months,
  notes: longText('Ghi chú'),
});

const requestsInput = z.object({ customerId: codeField('Mã khách hàng'), warrantyId: codeField('Mã phiếu bảo hành') });

/**
 * The reason must equal one of the listed values exactly; free text belongs in the description,
 * which is required, or in the notes, which are not.
 */
const newRequestInput = z.object({
  warrantyId: codeField('Mã phiếu bảo hành').refine(Boolean, 'Vui lòng chọn phiếu bảo hành'),
  reason: codeField('Lý do', 200).refine((v) => WARRANTY_REQUEST_REASONS.some((r) => r.value === v), 'Vui lòng chọn lý do bảo hành trong danh sách'),
  description: longText('Tình trạng khi nhận').refine(Boolean, 'Vui lòng ghi tình trạng sản phẩm khi nhận'),
  cost: wholeCost,
  notes: longText('Ghi chú'),
});

/**
 * Looks only at the table's own keys; with `in`, inherited names such as 'toString' would pass as
 * a status. A cost left empty goes on as 0, not as undefined.
 */
const statusInput = z.object({
  requestId: codeField('Mã yêu cầu').refine(Boolean, 'Thiếu mã yêu cầu bảo hành'),
  status: codeField('Trạng thái', 40).refine((v) => Object.prototype.hasOwnProperty.call(WARRANTY_REQUEST_STATUS_LABELS, v), 'Trạng thái yêu cầu bảo hành không hợp lệ'),
  cost: wholeCost,
  notes: longText('Ghi chú'),
});

/**
 * Each entry ties a right and, where data is taken, an input schema to a `run` that gets the
 * parsed values. The four entries that change data carry `write` and the CUSTOMER_HISTORY version;
 * keep both on a new one of that kind.
 */
export const warrantyActions = actions({
  getWarranties: def({
    right: 'warranties:read',
    input: filtersInput,
    area: 'warranties',
    // `today` is set after the filters are spread, so it comes from the server's context whatever
    // the caller sent.
    run: (d, ctx) => ok(listWarranties(ctx.db, { ...d.filters, today: today(ctx) })),
  }),

  getWarrantyById: def({
    right: 'warranties:read',
    input: idInput('Mã phiếu bảo hành', 'warrantyId'),
    area: 'warranties',
    run: (id, ctx) => {
      // The list is asked for one id, so an unknown code gives an empty array and `w` is
      // undefined. The refusal must come before `w.id` is read.
      const [w] = listWarranties(ctx.db, { ids: [id] });
      if (!w) refuse(`Không tìm thấy phiếu bảo hành ${id}`);
      return ok({ ...w, requests: listRequests(ctx, { warrantyId: w.id }) });
    },
  }),

  createWarranty: def({
    versions: ['CUSTOMER_HISTORY'],
    right: 'warranties:create',
    input: createInput,
    write: true,
    area: 'warranties',
    run: (d, ctx) => {
      // Refuses a cancelled order, a product that is not on it, and one whose lines already have
      // their warranties, in each case before anything is written.
      const w = manualWarranty(ctx, d);
      return ok(w, `Đã tạo phiếu bảo hành ${w.id}`);
    },
  }),

  autoCreateWarrantiesForOrder: def({
    versions: ['CUSTOMER_HISTORY'],
    right: 'warranties:create',
    input: orderIdInput,
    write: true,
    area: 'warranties',
    run: (d, ctx) => {
      // The list holds only warranties made by this call. When the order lacks none it is empty,
      // and the reply is still a success, with the other sentence.
      const list = warrantiesForOrder(ctx, orderIdOf(d));
      return ok(list, list.length ? `Đã tạo ${list.length} phiếu bảo hành` : 'Không có sản phẩm nào trong đơn cần tạo thêm phiếu');
    },
  }),

  getWarrantyRequests: def({
    right: 'warranties:read',
    input: requestsInput,
    area: 'warranties',
    run: (d, ctx) => ok(listRequests(ctx, d)),
  }),

  getWarrantyRequestById: def({
    right: 'warranties:read',
    input: idInput('Mã yêu cầu bảo hành', 'requestId'),
    area: 'warranties',
    // Unlike getWarrantyById there is no check here for an unknown code; that case is left to
    // requestById.
    run: (id, ctx) => ok(requestById(ctx, id)),
  }),

  createWarrantyRequest: def({
    versions: ['CUSTOMER_HISTORY'],
    right: 'warranties:create',
    input: newRequestInput,
    write: true,
    area: 'warranties',
    run: (d, ctx) => {
      const r = createRequest(ctx, d);
      return ok(r, `Đã tiếp nhận yêu cầu bảo hành ${r.id}`);
    },
  }),

  updateWarrantyRequestStatus: def({
    versions: ['CUSTOMER_HISTORY'],
    right: 'warranties:update',
    input: statusInput,
    write: true,
    area: 'warranties',
    run: (d, ctx) => {
      const r = changeRequestStatus(ctx, d);
      // The label is taken from the status on the returned record, not from the one that was asked
      // for.
      return ok(r, `Đã chuyển sang: ${requestStatusLabel(r.status)}`);
    },
  }),

  getWarrantyStatistics: def({
    right: 'warranties:read',
    area: 'warranties',
    // Takes no input, so whatever data is sent along is ignored.
    run: (_d, ctx) => ok(warrantyStatistics(ctx)),
  }),
});
