/**
 * Supplier payables: what the payment dialog reads, paying a supplier with the amount spread
 * over its purchases, and setting the supplier's credit against its purchases (and taking one
 * such line back). The rules live in ../payables.
 *
 * Rights, checked here whatever the page shows: the read needs the suppliers read right;
 * every write the capability `supplier_pay`.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { codeField } from '../common/codes';
import { isDay } from '../common/dates';
import { supplierPayInfo } from './info';
import { paySupplier } from './pay';
import { applyCredit, unapplyCredit } from './credit';

const MONEY_MAX = 1e13;

/** A money figure sent as a number or as text (a decimal comma taken); empty is 0. */
const moneyIn = (label: string) =>
  z.preprocess(
    (v) => (v === null || v === undefined || v === '' ? 0 : typeof v === 'string' ? Number(v.trim().replace(',', '.')) : v),
    z
      .number({ error: `${label} phải là một số` })
      .refine(Number.isFinite, `${label} phải là một số`)
      .refine((n) => Math.abs(n) <= MONEY_MAX, `${label} quá lớn`),
  );

const allocationsIn = z.preprocess(
  (v) => (v === null || v === undefined ? [] : v),
  z
    .array(
      z.object({
        purchaseId: codeField('Mã phiếu nhập').refine(Boolean, 'Thiếu mã phiếu nhập'),
        amount: moneyIn('Tiền của phiếu nhập').refine((n) => n > 0, 'Tiền của mỗi phiếu nhập phải lớn hơn 0'),
      }),
      { error: 'Danh sách phiếu nhập không hợp lệ' },
    )
    .max(5000, 'Quá nhiều phiếu nhập'),
);

const supplierIdIn = z.object({ supplierId: codeField('Mã nhà cung cấp'), id: codeField('Mã nhà cung cấp'), _payload: codeField('Mã nhà cung cấp') });

const payInput = z.object({
  supplierId: codeField('Mã nhà cung cấp'),
  amount: moneyIn('Số tiền thanh toán'),
  paymentMethod: codeField('Phương thức thanh toán'),
  note: codeField('Ghi chú', 300),
  isAdvance: z.preprocess((v) => v === true || v === 1 || v === 'true' || v === '1', z.boolean()),
  allocations: allocationsIn,
  paymentDate: codeField('Thời gian', 19).refine(
    (s) => !s || (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2})?$/.test(s) && isDay(s.slice(0, 10)) && +s.slice(11, 13) < 24 && +s.slice(14, 16) < 60),
    'Thời gian không hợp lệ',
  ),
});

const creditInput = z.object({ supplierId: codeField('Mã nhà cung cấp'), allocations: allocationsIn });

const lineIdIn = z
  .object({ id: z.unknown().optional(), _payload: z.unknown().optional() })
  .transform((d) => Number(d.id ?? d._payload))
  .refine((n) => Number.isInteger(n) && n > 0, 'Mã dòng cấn tín dụng không hợp lệ');

export const payablesActions = actions({
  getSupplierPayInfo: def({
    right: 'suppliers:read',
    area: 'suppliers',
    input: supplierIdIn,
    run: (d, ctx) => ok(supplierPayInfo(ctx, d.supplierId || d._payload || d.id || refuse('Chưa chọn nhà cung cấp'))),
  }),

  paySupplierDebt: def({
    versions: ['SUPPLIERS'],
    right: 'cap:supplier_pay',
    write: true,
    area: 'suppliers',
    input: payInput,
    run: (d, ctx) => paySupplier(ctx, d),
  }),

  applySupplierCredit: def({
    versions: ['SUPPLIERS'],
    right: 'cap:supplier_pay',
    write: true,
    area: 'suppliers',
    input: creditInput,
    run: (d, ctx) => applyCredit(ctx, d.supplierId, d.allocations),
  }),

  unapplySupplierCredit: def({
    versions: ['SUPPLIERS'],
    right: 'cap:supplier_pay',
    write: true,
    area: 'suppliers',
    input: lineIdIn,
    run: (id, ctx) => unapplyCredit(ctx, id),
  }),
});
