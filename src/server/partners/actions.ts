/**
 * Customers that are also suppliers: the partner card's figures, the link between a customer
 * and a supplier with its search, suggestions and pair scan, and the offset vouchers that set
 * the two debts against each other. The rules live in ../partners.
 *
 * Rights, checked here whatever the page shows: reads need the customers and suppliers read
 * rights; linking and unlinking the customers update right; an offset voucher and its cancel
 * the customers delete right with `debt_adjust` and `supplier_pay`.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { RightKey } from '../../shared/rights';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { codeField } from '../common/codes';
import { localDate, parseLocal } from '../common/clock';
import { candidatesFor, link, scanPairs, searchTargets, unlink, type Side } from './links';
import { cancelOffset, createOffset, offsetVoucher, partnerInfo } from './offsets';

const READ: RightKey[] = ['customers:read', 'suppliers:read'];
const OFFSET: RightKey[] = ['customers:delete', 'cap:debt_adjust', 'cap:supplier_pay'];
const MONEY_MAX = 1e13;

const textIn = (label: string, max: number) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v),
    z.string({ error: `${label} không hợp lệ` }).trim().max(max, `${label} dài quá ${max} ký tự`),
  );

/** The opened record: a customer or a supplier, by its code. */
const recordIn = z.object({ customerId: codeField('Mã khách hàng'), supplierId: codeField('Mã nhà cung cấp') });
function sideOf(d: { customerId: string; supplierId: string }): [Side, string] {
  if (d.customerId) return ['customer', d.customerId];
  if (d.supplierId) return ['supplier', d.supplierId];
  return refuse('Chưa chọn khách hàng hoặc nhà cung cấp');
}

const pairIn = z.object({
  customerId: codeField('Mã khách hàng').refine(Boolean, 'Chưa chọn khách hàng'),
  supplierId: codeField('Mã nhà cung cấp').refine(Boolean, 'Chưa chọn nhà cung cấp'),
});

const searchIn = z.object({
  side: z.enum(['customer', 'supplier'], { error: 'Loại hồ sơ không hợp lệ' }),
  q: textIn('Từ khoá tìm', 200),
});

/** A real calendar day "YYYY-MM-DD" (no 31st of February). */
const validDay = (s: string) => /^\d{4}-\d{2}-\d{2}$/.test(s) && localDate(parseLocal(s)!) === s;

const offsetIn = pairIn.extend({
  amount: z.preprocess(
    (v) => (typeof v === 'string' ? Number(v.trim()) : v),
    z
      .number({ error: 'Số tiền cấn trừ phải là một số' })
      .refine(Number.isFinite, 'Số tiền cấn trừ phải là một số')
      .refine((n) => n >= 1, 'Nhập số tiền lớn hơn 0')
      .refine(Number.isInteger, 'Số tiền cấn trừ là số đồng nguyên')
      .refine((n) => n <= MONEY_MAX, 'Số tiền cấn trừ quá lớn'),
  ),
  date: textIn('Ngày', 10).refine((s) => !s || validDay(s), 'Ngày không hợp lệ (cần dạng năm-tháng-ngày)'),
  note: textIn('Ghi chú', 300),
});

const offsetIdIn = codeField('Mã phiếu').refine(Boolean, 'Thiếu mã phiếu cấn trừ');
const cancelIn = z.object({ id: offsetIdIn, reason: textIn('Lý do huỷ', 1000) });
const getIn = z.object({ id: offsetIdIn });

const WRITES = { write: true, versions: ['CUSTOMERS', 'ORDERS'] as ('CUSTOMERS' | 'ORDERS')[], area: 'customers' };

export const partnerActions = actions({
  getPartnerInfo: def({
    right: READ,
    input: recordIn,
    area: 'customers',
    run: (d, ctx) => ok(partnerInfo(ctx, ...sideOf(d))),
  }),
  searchPartnerTargets: def({
    right: READ,
    input: searchIn,
    area: 'customers',
    run: (d, ctx) => ok(searchTargets(ctx, d.side, d.q)),
  }),
  scanPartnerPairs: def({
    right: READ,
    area: 'customers',
    run: (_d, ctx) => ok(scanPairs(ctx)),
  }),
  findPartnerCandidates: def({
    right: READ,
    input: recordIn,
    area: 'customers',
    run: (d, ctx) => ok(candidatesFor(ctx, ...sideOf(d))),
  }),
  linkPartner: def({
    right: 'customers:update',
    input: pairIn,
    write: true,
    area: 'customers',
    run: (d, ctx) => ok(link(ctx, d.customerId, d.supplierId)),
  }),
  unlinkPartner: def({
    right: 'customers:update',
    input: recordIn,
    write: true,
    area: 'customers',
    run: (d, ctx) => ok(unlink(ctx, ...sideOf(d))),
  }),
  createDebtOffset: def({
    right: OFFSET,
    input: offsetIn,
    ...WRITES,
    run: (d, ctx) => ok(createOffset(ctx, d)),
  }),
  cancelDebtOffset: def({
    right: OFFSET,
    input: cancelIn,
    ...WRITES,
    run: (d, ctx) => ok(cancelOffset(ctx, d.id, d.reason)),
  }),
  getDebtOffset: def({
    right: READ,
    input: getIn,
    area: 'customers',
    run: (d, ctx) => ok(offsetVoucher(ctx, d.id)),
  }),
});
