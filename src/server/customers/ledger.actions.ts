/** The customer's debt ledger for a period (the reconciliation statement, the ledger views). The rules live in ../customers/ledger. */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { codeField } from '../common/codes';
import { customerLedger } from './ledger';

/** A calendar day "YYYY-MM-DD" that exists, or empty for an open bound. */
const dayField = (label: string) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : v),
    z
      .string({ error: `${label} không hợp lệ` })
      .trim()
      .refine((s) => {
        if (!s) return true;
        const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
        const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
        return !!m && !!d && d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
      }, `${label} không hợp lệ`),
  );

const ledgerInput = z.object({
  _payload: codeField('Mã khách hàng'),
  customerId: codeField('Mã khách hàng'),
  fromDate: dayField('Từ ngày'),
  toDate: dayField('Đến ngày'),
});

export const ledgerActions = actions({
  getCustomerLedger: def({
    right: 'customers:read',
    input: ledgerInput,
    area: 'customers',
    run: (d, ctx) => {
      const id = d.customerId || d._payload || refuse('Chưa chọn khách hàng');
      if (d.fromDate && d.toDate && d.fromDate > d.toDate) refuse('Từ ngày phải trước Đến ngày');
      return ok(customerLedger(ctx.db, id, d.fromDate, d.toDate));
    },
  }),
});
