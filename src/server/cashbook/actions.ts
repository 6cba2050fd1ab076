/**
 * The cash book: vouchers (list, detail, entering, changing, deleting), fund balances and the
 * period summary, the funds check before a payment, income and expense categories, and fund
 * transfers. The rules live in ../cashbook.
 *
 * Rights, checked here whatever the page shows: reads need `transactions:read`; voucher and
 * category writes the matching `transactions` right; transfers also the capability `cash_count`;
 * a cash count the capability `cash_count`, an opening balance declaration `opening_balance`.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { codeField } from '../common/codes';
import { isDay } from '../common/dates';
import { currentBalances, fundBalance, fundSummary } from './funds';
import { fundOf } from '../common/statuses';
import { allTransactions, asksTxPage, searchAhead, transactionsPage, TX_PAGE_DEFAULT, TX_PAGE_MAX, TX_SORTS, type SearchAhead, type TxSort, type TransactionRecord, type TransactionRows, type TransactionsPage } from './list';
import { limitField, pageField } from '../common/paging';
import { transactionDetail } from './detail';
import { createVoucher, deleteVoucher, updateVoucher } from './write';
import { createCategory, deleteCategory, listCategories, updateCategory } from './categories';
import { createTransfer, deleteTransfer, listTransfers } from './transfers';
import { stmt } from '../common/statements';
import { today } from '../common/dates';
import { fundLedger } from './ledger';
import { listOpeningBalances, setOpeningBalance } from './opening';
import { createCashCount, listCashCounts } from './counts';
import { transactionStats } from './stats';
import { fmtMoney } from '../common/money-text';
import { movesMoney } from '../../shared/cash-vouchers';

const MONEY_MAX = 1e13;

/** A sum of money in đồng sent as a number or as text; it must be above 0. */
const positiveAmount = (label: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? Number(v.trim().replace(',', '.')) : v === null || v === undefined || v === '' ? NaN : v),
    z
      .number({ error: `${label} phải là một số` })
      .refine((n) => Number.isFinite(n), `${label} phải là một số`)
      .refine((n) => n > 0, `${label} phải lớn hơn 0`)
      .refine((n) => n <= MONEY_MAX, `${label} quá lớn`)
      .transform((n) => Math.round(n * 100) / 100),
  );

const realDay = (label: string) => codeField(label, 10).refine((s) => isDay(s), `${label} không hợp lệ (cần ngày có thật, dạng YYYY-MM-DD)`);

const required = (label: string, message: string, max = 100) => codeField(label, max).refine(Boolean, message);

const idInput = (label: string) =>
  z
    .object({ id: codeField(label), _payload: codeField(label), transactionId: codeField(label) })
    .transform((d) => d.id || d._payload || d.transactionId || refuse(`Thiếu ${label.toLowerCase()}`));

const voucherFields = {
  type: codeField('Loại phiếu', 10).refine((s) => s === 'Income' || s === 'Expense', 'Loại phiếu phải là Thu (Income) hoặc Chi (Expense)') as z.ZodType<'Income' | 'Expense'>,
  amount: positiveAmount('Số tiền'),
  category: required('Danh mục', 'Vui lòng chọn danh mục'),
  date: realDay('Ngày'),
  paymentMethod: required('Quỹ', 'Vui lòng chọn quỹ (phương thức thanh toán)'),
  person: codeField('Người thực hiện', 200),
  note: codeField('Ghi chú', 1000),
  customerId: codeField('Khách hàng'),
};
const createInput = z.object(voucherFields);
const updateInput = z.object({ id: required('Mã phiếu', 'Thiếu mã phiếu thu chi'), ...voucherFields });

const optionalMoney = z.preprocess((v) => (v === null || v === undefined || v === '' ? null : typeof v === 'string' ? Number(v.replace(/[.\s]/g, '').replace(',', '.')) : v), z.number().nullable().refine((n) => n === null || Number.isFinite(n), 'Khoảng số tiền không hợp lệ'));
const optionalDay = (label: string) => codeField(label, 10).refine((s) => !s || isDay(s), `${label} không hợp lệ`);

const listInput = z.object({
  startDate: optionalDay('Từ ngày'),
  endDate: optionalDay('Đến ngày'),
  type: codeField('Loại', 10).refine((s) => !s || s === 'Income' || s === 'Expense', 'Loại phiếu không hợp lệ'),
  category: codeField('Danh mục'),
  paymentMethod: codeField('Quỹ'),
  party: codeField('Đối tượng', 10).refine((s) => ['', 'customer', 'supplier', 'none'].includes(s), 'Đối tượng không hợp lệ') as z.ZodType<'' | 'customer' | 'supplier' | 'none'>,
  creator: codeField('Người lập', 200),
  amountMin: optionalMoney,
  amountMax: optionalMoney,
  search: codeField('Từ khoá tìm', 200),
  sort: codeField('Sắp xếp', 20).refine((s) => !s || s in TX_SORTS, 'Cách sắp xếp không hợp lệ') as z.ZodType<TxSort | ''>,
  // a page of the list; a request with neither (nor `after`) gets every matching voucher
  page: pageField().optional(),
  limit: limitField(TX_PAGE_DEFAULT, TX_PAGE_MAX).optional(),
  // where a page goes on from: the `next` of the page before, as it was sent
  after: z.array(z.union([z.string().max(40), z.number()]), { error: 'Vị trí trang không hợp lệ' }).max(3, 'Vị trí trang không hợp lệ').nullish(),
});

const summaryInput = z.object({ from: required('Từ ngày', 'Thiếu ngày đầu kỳ', 10), to: required('Đến ngày', 'Thiếu ngày cuối kỳ', 10) }).refine((d) => isDay(d.from) && isDay(d.to), 'Kỳ không hợp lệ (cần ngày có thật, dạng YYYY-MM-DD)');

const fundsCheckInput = z.object({
  paymentMethod: codeField('Quỹ'),
  amount: z.preprocess((v) => (typeof v === 'string' ? Number(v) : v ?? 0), z.number({ error: 'Số tiền phải là một số' }).refine(Number.isFinite, 'Số tiền phải là một số')),
  transactionId: codeField('Mã phiếu'),
});

const categoryFields = {
  name: required('Tên danh mục', 'Vui lòng nhập tên danh mục'),
  type: codeField('Loại', 10).refine((s) => s === 'Income' || s === 'Expense', 'Vui lòng chọn loại danh mục (Thu hoặc Chi)') as z.ZodType<'Income' | 'Expense'>,
  icon: codeField('Icon', 16),
  color: codeField('Màu sắc', 40),
  description: codeField('Mô tả', 500),
};
const categoryUpdateInput = z.union([
  z.object({ id: required('Mã danh mục', 'Thiếu mã danh mục'), status: z.enum(['Active', 'Inactive'], { error: 'Trạng thái danh mục không hợp lệ' }) }).strict(),
  z.object({ id: required('Mã danh mục', 'Thiếu mã danh mục'), ...categoryFields }),
]);

/** A sum of money in đồng sent as a number or as text; 0 or more. An empty or unreadable one is refused by name. */
const moneyAtLeastZero = (label: string) =>
  z.unknown().transform((v, c) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v.trim().replace(',', '.')) : NaN;
    const why = !Number.isFinite(n) ? `${label} phải là một số` : n < 0 ? `${label} không được âm` : n > MONEY_MAX ? `${label} quá lớn` : '';
    if (!why) return Math.round(n * 100) / 100;
    c.addIssue({ code: 'custom', message: why });
    return z.NEVER;
  });

const ledgerInput = z
  .object({ method: codeField('Quỹ'), from: required('Từ ngày', 'Thiếu ngày đầu kỳ', 10), to: required('Đến ngày', 'Thiếu ngày cuối kỳ', 10) })
  .refine((d) => isDay(d.from) && isDay(d.to), 'Kỳ không hợp lệ (cần ngày có thật, dạng YYYY-MM-DD)');

const openingInput = z.object({
  paymentMethod: required('Quỹ', 'Vui lòng chọn quỹ (phương thức thanh toán)'),
  amount: moneyAtLeastZero('Số dư đầu kỳ'),
  effectiveDate: codeField('Ngày hiệu lực', 10)
    .refine(Boolean, 'Vui lòng chọn ngày hiệu lực')
    .refine((s) => !s || isDay(s), 'Ngày hiệu lực không hợp lệ (cần ngày có thật, dạng YYYY-MM-DD)'),
});

const countInput = z.object({
  paymentMethod: required('Quỹ', 'Vui lòng chọn phương thức cần kiểm'),
  countedAmount: moneyAtLeastZero('Số tiền đếm'),
  notes: codeField('Ghi chú', 1000),
});

const statsInput = z.object({
  startDate: optionalDay('Từ ngày'),
  endDate: optionalDay('Đến ngày'),
  type: codeField('Loại', 10).refine((s) => !s || s === 'Income' || s === 'Expense', 'Loại phiếu không hợp lệ') as z.ZodType<'' | 'Income' | 'Expense'>,
  category: codeField('Danh mục'),
  paymentMethod: codeField('Quỹ'),
});

const transferInput = z.object({
  fromMethod: required('Quỹ chuyển đi', 'Chọn quỹ chuyển đi'),
  toMethod: required('Quỹ nhận', 'Chọn quỹ nhận'),
  amount: positiveAmount('Số tiền chuyển'),
  date: realDay('Ngày chuyển'),
  note: codeField('Ghi chú', 300),
});

/**
 * A searched page's work done ahead on the service's connection, carried with the payload to
 * the reader thread. Only `before` puts it there: the payload check drops a field of this name
 * sent by a caller.
 */
const AHEAD = '_searchAhead';
const withAhead = <T extends object>(d: T, ahead: SearchAhead): T => ({ ...d, [AHEAD]: ahead });
const aheadOf = (d: object): SearchAhead | undefined => (d as { [AHEAD]?: SearchAhead })[AHEAD];

export const cashbookActions = actions({
  getTransactions: def({
    // A page (the cash book's screen and workbook) reads on the service thread: it reads in
    // milliseconds from the figures kept by the service's own connection. A searched page is
    // worked out there first, in slices between the other calls (the vouchers whose kept text
    // holds the words, the funds and lists of the book), and read on a reader thread with that;
    // a request that asks no page gets every matching voucher as a plain list, a long read too.
    before: async (d, ctx) => {
      const ahead = await searchAhead(ctx, { ...d, sort: d.sort || 'newest' });
      return ahead ? withAhead(d, ahead) : d;
    },
    offThread: (d) => !asksTxPage(d) || !!aheadOf(d),
    right: 'transactions:read',
    area: 'transactions',
    input: listInput,
    run: (d, ctx) => {
      const sort = d.sort || 'newest';
      // the three forms stay apart in the reply's type (a page, a page going on, the whole list)
      return ok<TransactionsPage | TransactionRows | TransactionRecord[]>(
        asksTxPage(d) ? transactionsPage(ctx, { ...d, sort }, aheadOf(d)) : allTransactions(ctx, { ...d, sort }),
      );
    },
  }),

  getTransactionDetail: def({
    right: 'transactions:read',
    area: 'transactions',
    input: idInput('Mã phiếu'),
    run: (id, ctx) => ok(transactionDetail(ctx, id)),
  }),

  getCurrentBalances: def({
    right: 'transactions:read',
    area: 'transactions',
    run: (_d, ctx) => ok(currentBalances(ctx)),
  }),

  getFundSummary: def({
    right: 'transactions:read',
    area: 'transactions',
    input: summaryInput,
    run: (d, ctx) => ok(d.from <= d.to ? fundSummary(ctx, d.from, d.to) : fundSummary(ctx, d.to, d.from)),
  }),

  checkSufficientFunds: def({
    right: 'transactions:read',
    area: 'transactions',
    input: fundsCheckInput,
    run: (d, ctx) => {
      const method = fundOf(d.paymentMethod);
      let balance = fundBalance(ctx, method);
      // The voucher being edited is already in the balance: take its own effect out first.
      if (d.transactionId) {
        const t = stmt(ctx.db, 'SELECT type, amount, payment_method, category, substr(transaction_date, 1, 10) AS day FROM transactions WHERE id = ?').get(d.transactionId) as
          | { type: string; amount: number; payment_method: string | null; category: string | null; day: string }
          | undefined;
        if (t && movesMoney(t.category) && fundOf(t.payment_method) === method && t.day <= today(ctx)) {
          const eff = stmt(ctx.db, 'SELECT substr(effective_date, 1, 10) AS day FROM cash_opening_balances WHERE payment_method = ?').get(method) as { day: string } | undefined;
          if (!eff || t.day >= eff.day) balance += t.type === 'Expense' ? Number(t.amount) : t.type === 'Income' ? -Number(t.amount) : 0;
        }
      }
      const currentBalance = Math.round(balance * 100) / 100;
      const shortfall = Math.max(0, Math.round((d.amount - currentBalance) * 100) / 100);
      return ok({ sufficient: shortfall === 0, shortfall, currentBalance });
    },
  }),

  createTransaction: def({
    versions: ['SUPPLIERS', 'CUSTOMER_HISTORY'],
    right: 'transactions:create',
    write: true,
    area: 'transactions',
    input: createInput,
    run: (d, ctx) => {
      const r = createVoucher(ctx, d);
      return ok(r, `Đã lưu phiếu ${r.id}`);
    },
  }),

  updateTransaction: def({
    versions: ['SUPPLIERS', 'CUSTOMER_HISTORY'],
    right: 'transactions:update',
    write: true,
    area: 'transactions',
    input: updateInput,
    run: (d, ctx) => ok(updateVoucher(ctx, d), 'Đã cập nhật phiếu'),
  }),

  deleteTransaction: def({
    versions: ['SUPPLIERS', 'CUSTOMER_HISTORY'],
    right: 'transactions:delete',
    write: true,
    area: 'transactions',
    input: idInput('Mã phiếu'),
    run: (id, ctx) => ok(deleteVoucher(ctx, id), 'Đã xoá phiếu'),
  }),

  getTransactionCategories: def({
    right: 'transactions:read',
    area: 'transactions',
    run: (_d, ctx) => ok(listCategories(ctx)),
  }),

  createTransactionCategory: def({
    right: 'transactions:create',
    write: true,
    area: 'transactions',
    input: z.object(categoryFields),
    run: (d, ctx) => ok(createCategory(ctx, d), 'Đã thêm danh mục'),
  }),

  updateTransactionCategory: def({
    right: 'transactions:update',
    write: true,
    area: 'transactions',
    input: categoryUpdateInput,
    run: (d, ctx) => {
      const { id, ...rest } = d;
      return ok(updateCategory(ctx, id, rest), 'Đã cập nhật danh mục');
    },
  }),

  deleteTransactionCategory: def({
    right: 'transactions:delete',
    write: true,
    area: 'transactions',
    input: idInput('Mã danh mục'),
    run: (id, ctx) => ok(deleteCategory(ctx, id), 'Đã xoá danh mục'),
  }),

  getFundTransfers: def({
    right: 'transactions:read',
    area: 'transactions',
    run: (_d, ctx) => ok(listTransfers(ctx)),
  }),

  createFundTransfer: def({
    right: ['transactions:create', 'cap:cash_count'],
    write: true,
    area: 'transactions',
    input: transferInput,
    run: (d, ctx) => ok(createTransfer(ctx, d), 'Đã chuyển quỹ'),
  }),

  deleteFundTransfer: def({
    right: ['transactions:delete', 'cap:cash_count'],
    write: true,
    area: 'transactions',
    input: idInput('Mã phiếu chuyển quỹ'),
    run: (id, ctx) => ok(deleteTransfer(ctx, id), 'Đã xoá phiếu chuyển quỹ'),
  }),

  getFundLedger: def({
    right: 'transactions:read',
    area: 'transactions',
    input: ledgerInput,
    run: (d, ctx) => ok(d.from <= d.to ? fundLedger(ctx, d.method, d.from, d.to) : fundLedger(ctx, d.method, d.to, d.from)),
  }),

  getOpeningBalances: def({
    right: 'transactions:read',
    area: 'transactions',
    run: (_d, ctx) => ok(listOpeningBalances(ctx)),
  }),

  setOpeningBalance: def({
    right: 'cap:opening_balance',
    write: true,
    area: 'transactions',
    input: openingInput,
    run: (d, ctx) => ok(setOpeningBalance(ctx, d), `Đã lưu số dư đầu kỳ ${d.paymentMethod}`),
  }),

  createCashCount: def({
    right: 'cap:cash_count',
    write: true,
    area: 'transactions',
    input: countInput,
    run: (d, ctx) => {
      const c = createCashCount(ctx, d);
      const diff = c.difference;
      return ok(c, diff === 0 ? 'Chốt sổ xong — khớp đúng sổ sách!' : `Chốt sổ xong — ${diff > 0 ? 'thừa' : 'thiếu'} ${fmtMoney(Math.abs(diff))}, đã tạo phiếu điều chỉnh`);
    },
  }),

  getCashCounts: def({
    right: 'transactions:read',
    area: 'transactions',
    run: (_d, ctx) => ok(listCashCounts(ctx)),
  }),

  getTransactionStats: def({
    right: 'transactions:read',
    area: 'transactions',
    input: statsInput,
    run: (d, ctx) => ok(transactionStats(ctx, d)),
  }),
});
