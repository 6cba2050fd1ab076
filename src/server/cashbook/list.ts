/**
 * The voucher list: one page of the vouchers that match the cash book's filters, with the
 * count and the money of every matching voucher, the same per day for the days of the page,
 * the fund figures of the period, and the choices of the filter lists.
 *
 * A voucher's customer is the one linked by hand, else the customer of a debt collection (kept
 * in `related_person`), else the customer of the linked order; its suppliers are those its
 * supplier payments paid, else the supplier of a purchase return it refunds.
 *
 * Every filter is a fixed piece of SQL with its values bound; the sort comes from a fixed
 * table. The search words follow the page's rules: a word of 4 or more digits matches the
 * amount exactly or occurs in the text, so "50.000" never finds 500,000.
 *
 * Cost on a large book: the page is read along the date index and stops at its last row; the
 * joins that name the parties are made only for a filter that needs them (party) and for the
 * rows sent; a search compares the text of each voucher (./search-texts: kept on the
 * service's connection, read afresh on a reader thread's, where a search runs) and goes on
 * with the row numbers found. Counts and money come from the kept day totals (./day-totals) when only the
 * period and the fund are chosen, else from one sum over the matching vouchers. A caller that
 * needs every voucher (a workbook) follows `next` from page to page: each page goes on from the
 * last row of the one before, not by skipping rows. A caller that asks no page (no `page`,
 * `limit` nor `after`) gets every matching voucher as a plain list (`allTransactions`).
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { refuse } from '../common/errors';
import { today } from '../common/dates';
import { foldText } from '../../shared/fold';
import { foldFast } from '../common/textindex';
import { fundSummary, type FundSummary } from './funds';
import { DEBT_CATEGORY, FUND_SQL } from '../common/statuses';
import { dayTotals, keptVoucherCount, MOVES_MONEY_SQL } from './day-totals';
import { voucherChoices } from './choices';
import { VOUCHER_CATEGORY_LABELS } from '../../shared/cash-vouchers';
import { nextTurn, SEARCH_FIELDS_SQL, voucherTexts, voucherTextsInSlices, warmVoucherTexts, type VoucherText } from './search-texts';

export interface TransactionRecord {
  id: string;
  transactionDate: string;
  type: string;
  amount: number;
  category: string;
  notes: string;
  paymentMethod: string;
  relatedPerson: string;
  orderId: string;
  customerId: string;
  createdBy: string;
  createdAt: string;
  customerName: string;
  customerRef: string;
  supplierName: string;
  supplierRef: string;
  purchaseId: string;
}

export interface TransactionFilters {
  startDate?: string;
  endDate?: string;
  type?: string;
  category?: string;
  paymentMethod?: string;
  party?: '' | 'customer' | 'supplier' | 'none';
  creator?: string;
  amountMin?: number | null;
  amountMax?: number | null;
  search?: string;
}

/** Rows of a page when none is asked, and the most one request may get. */
export const TX_PAGE_DEFAULT = 20;
export const TX_PAGE_MAX = 500;

/** Sort keys, each a fixed order over columns that a page's last row carries on to the next. */
export const TX_SORTS = {
  newest: { keys: ['t.transaction_date', 't.rowid'], desc: true },
  oldest: { keys: ['t.transaction_date', 't.rowid'], desc: false },
  amountDesc: { keys: ['t.amount', 't.transaction_date', 't.rowid'], desc: true },
  amountAsc: { keys: ['t.amount', 't.transaction_date', 't.rowid'], desc: false },
} as const;
export type TxSort = keyof typeof TX_SORTS;

export interface TransactionsQuery extends TransactionFilters {
  sort?: TxSort;
  page?: number;
  limit?: number;
  /** Where the page starts: the `next` of the page before. */
  after?: (string | number)[] | null;
}

/**
 * What the service's own connection works out ahead of a searched page, for the reader thread
 * that reads the page: the vouchers whose text holds the words (from the texts it keeps) and
 * the parts of the reply the words do not change (from the figures it keeps), which a reader's
 * connection could only read from every voucher.
 */
export interface SearchAhead {
  found: number[];
  book?: Pick<TransactionsPage, 'allCount' | 'funds' | 'categories' | 'creators'>;
}

export interface MoneyTotals {
  count: number;
  income: number;
  expense: number;
}

/** Rows of the list and where the next page starts (null after the last row). */
export interface TransactionRows {
  items: TransactionRecord[];
  page: number;
  limit: number;
  sort: TxSort;
  next: (string | number)[] | null;
}

export interface TransactionsPage extends TransactionRows {
  /** The matching vouchers: how many, their receipts and their payments (vouchers moving money). */
  total: number;
  pages: number;
  totals: MoneyTotals;
  /** The same per day, over every matching voucher, for the days of this page. */
  days: Record<string, MoneyTotals>;
  /** Vouchers in the whole book. */
  allCount: number;
  /** Each fund's opening, movement and closing over the period. */
  funds: FundSummary;
  categories: string[];
  creators: string[];
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const r2 = (v: number) => Math.round((Number(v) || 0) * 100) / 100 || 0;

/** The joins that name a voucher's parties (`t` is the voucher). */
const PARTY_JOINS = `
    LEFT JOIN customers ch ON ch.id = t.customer_id
    LEFT JOIN customers cd ON t.category = '${DEBT_CATEGORY}' AND cd.id = t.related_person
    LEFT JOIN orders o ON o.id = t.order_id
    LEFT JOIN customers co ON co.id = o.customer_id
    LEFT JOIN (SELECT p.transaction_id AS tx, GROUP_CONCAT(DISTINCT p.supplier_id) AS refs,
                      GROUP_CONCAT(DISTINCT s.name) AS names, MAX(p.purchase_id) AS purchase
                 FROM supplier_payments p LEFT JOIN suppliers s ON s.id = p.supplier_id
                WHERE p.transaction_id IS NOT NULL GROUP BY p.transaction_id) sp ON sp.tx = t.id
    LEFT JOIN purchase_returns pr ON pr.refund_tx_id = t.id
    LEFT JOIN suppliers prs ON prs.id = pr.supplier_id`;

const CUSTOMER_NAME_SQL = 'COALESCE(ch.name, cd.name, co.name)';

/** The select of one voucher with its parties; `WHERE` and order are added by the caller. */
const RECORD_SQL = `
  SELECT t.rowid AS rid, t.id, t.transaction_date, t.type, t.amount, t.category, t.notes, t.payment_method, t.related_person,
         t.order_id, t.customer_id, t.created_by, t.created_at,
         COALESCE(ch.id, cd.id, co.id) AS customer_ref,
         ${CUSTOMER_NAME_SQL} AS customer_name,
         sp.refs AS supplier_refs, sp.names AS supplier_names, sp.purchase AS purchase_id,
         prs.id AS return_supplier_ref, prs.name AS return_supplier_name
    FROM transactions t${PARTY_JOINS}`;

export function recordOf(r: Record<string, unknown>): TransactionRecord {
  const supplierRef = text(r.supplier_refs) || text(r.return_supplier_ref);
  return {
    id: text(r.id),
    transactionDate: text(r.transaction_date),
    type: text(r.type),
    amount: Number(r.amount) || 0,
    category: text(r.category),
    notes: text(r.notes),
    paymentMethod: text(r.payment_method),
    relatedPerson: text(r.related_person),
    orderId: text(r.order_id),
    customerId: text(r.customer_id),
    createdBy: text(r.created_by),
    createdAt: text(r.created_at),
    customerName: text(r.customer_name),
    customerRef: text(r.customer_ref),
    supplierName: text(r.supplier_names).split(',').join(', ') || text(r.return_supplier_name),
    supplierRef,
    purchaseId: text(r.purchase_id),
  };
}

/** One voucher with its parties, or null. */
export function transactionRecord(ctx: Pick<Ctx, 'db'>, id: string): TransactionRecord | null {
  const row = stmt(ctx.db, `${RECORD_SQL} WHERE t.id = ?`).get(id) as Record<string, unknown> | undefined;
  return row ? recordOf(row) : null;
}

// ── search ────────────────────────────────────────────────────────────────

/** Display form of the notes the service writes, as the page shows them (searched in either form). */
function noteLabel(note: string): string {
  const pay = /^Payment for Order (\S+)$/.exec(note);
  if (pay) return `Thu tiền đơn ${pay[1]}`;
  const debt = /^Thu n(?:o|ợ) KH (\S+)(?: - ([\s\S]*))?$/.exec(note);
  if (debt) return `Thu nợ khách ${debt[1]}${debt[2] ? ` - ${debt[2]}` : ''}`;
  return note;
}

export const CATEGORY_LABELS: Readonly<Record<string, string>> = VOUCHER_CATEGORY_LABELS;

/** The search words: folded, split on white space; a word of digits, dots and commas loses its dots and commas. */
export function searchWords(q: string): string[] {
  return foldText(q.trim())
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => (/^[\d.,]+$/.test(w) ? w.replace(/[.,]/g, '') : w))
    .filter(Boolean);
}

const ASCII = /^[\x00-\x7f]*$/;
const folded = new Map<string, string>();
/** The fold of a text; those that come back often (names, categories, funds) are folded once. */
function foldOf(s: string, often: boolean): string {
  if (ASCII.test(s)) return s.toLowerCase();
  if (!often) return foldFast(s);
  let f = folded.get(s);
  if (f === undefined) {
    if (folded.size > 100000) folded.clear();
    folded.set(s, (f = foldFast(s)));
  }
  return f;
}

/**
 * A voucher's search text, of its fields in the order of `SEARCH_FIELDS_SQL`: each field folded,
 * joined by spaces. A word holds no space, so it is found in the text only within one field: a
 * field found whole in a longer one adds nothing and is left out (the order paid is
 * in the note, a customer named twice once).
 */
function textOf(f: unknown[]): VoucherText {
  const [id, notes, category, related, relatedName, customerName, supplierName, orderId, fund, amountValue] = f.map(text);
  const label = Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, category) ? CATEGORY_LABELS[category] : '';
  const fields = [
    foldOf(id, false),
    foldOf(notes, false),
    foldOf(noteLabel(notes), false),
    foldOf(category, true),
    foldOf(label, true),
    foldOf(related, false),
    foldOf(relatedName, true),
    foldOf(customerName, true),
    foldOf(supplierName, true),
    foldOf(orderId, false),
    foldOf(fund, true),
  ].sort((a, b) => b.length - a.length);
  const kept: string[] = [];
  for (const x of fields) if (x && !kept.some((k) => k.includes(x))) kept.push(x);
  return { text: kept.join(' '), amount: Math.round(Number(amountValue) || 0) };
}

/** Does a voucher's text hold every word? A word of 4 or more digits is the whole amount or in the text. */
function matchesWords(words: string[], text: string, amountValue: number): boolean {
  const amount = String(amountValue);
  return words.every((w) => (/^\d{4,}$/.test(w) ? w === amount || text.includes(w) : text.includes(w) || amount.includes(w)));
}

/** Every voucher with its search fields: what the kept texts are read from. */
const TEXTS_SQL = `SELECT t.rowid, ${SEARCH_FIELDS_SQL(CUSTOMER_NAME_SQL)}
    FROM transactions t${PARTY_JOINS}
    LEFT JOIN customers cr ON cr.id = COALESCE(NULLIF(t.related_person, ''), t.customer_id)`;

/** Reads the texts of the book ahead of the first search (meant for the service's start). */
export function warmVoucherSearch(db: Ctx['db'], slice?: number): void {
  warmVoucherTexts(db, TEXTS_SQL, textOf, slice);
}

/**
 * Builds the book's kept figures (the funds' day totals, the filter lists) ahead of the first
 * cash book page, which would otherwise read the whole book on the service's thread (0.6 s on
 * 300,000 vouchers) while the tills wait for it. Meant for the service's start.
 */
export function warmCashBook(db: Ctx['db']): void {
  keptVoucherCount(db);
  voucherChoices(db);
}

/** The row numbers of the vouchers whose text holds every word. */
function wordMatches(db: Ctx['db'], words: string[]): number[] {
  const { texts, amounts } = voucherTexts(db, TEXTS_SQL, textOf);
  return matchesIn(texts, amounts, words, 0, texts.length, []);
}

function matchesIn(texts: (string | undefined)[], amounts: number[], words: string[], from: number, to: number, found: number[]): number[] {
  for (let rid = from; rid < to; rid++) {
    const t = texts[rid];
    if (t !== undefined && matchesWords(words, t, amounts[rid])) found.push(rid);
  }
  return found;
}

/** Texts compared between two turns of the service's other calls (a few milliseconds' worth). */
const MATCH_SLICE = 20_000;

/**
 * Works out a searched page's matches and its book-wide parts on the service's own connection,
 * a slice at a time between its other calls, so that a sale never waits for a search; the
 * page itself is then read on a reader thread (`transactionsPage` with the result).
 */
export async function searchAhead(ctx: Pick<Ctx, 'db' | 'clock'>, query: TransactionsQuery): Promise<SearchAhead | undefined> {
  const words = searchWords(query.search ?? '');
  if (!words.length || ctx.db.readonly || !asksTxPage(query)) return undefined;
  const { texts, amounts } = await voucherTextsInSlices(ctx.db, TEXTS_SQL, textOf);
  const found: number[] = [];
  for (let from = 0; from < texts.length; from += MATCH_SLICE) {
    if (from) await nextTurn();
    matchesIn(texts, amounts, words, from, Math.min(texts.length, from + MATCH_SLICE), found);
  }
  return query.after?.length ? { found } : { found, book: bookParts(ctx, query) };
}

/** The parts of a page's reply that hold for the whole book or period, whatever the words. */
function bookParts(ctx: Pick<Ctx, 'db' | 'clock'>, query: TransactionsQuery): NonNullable<SearchAhead['book']> {
  const to = query.endDate || today(ctx);
  const from = query.startDate || '2000-01-01';
  return {
    allCount: keptVoucherCount(ctx.db),
    funds: from <= to ? fundSummary(ctx, from, to) : fundSummary(ctx, to, from),
    ...voucherChoices(ctx.db),
  };
}

// ── the filters ───────────────────────────────────────────────────────────

interface Filtered {
  /** FROM (with the joins a filter needs) of the matching vouchers, and their conditions. */
  from: string;
  where: string[];
  params: Record<string, unknown>;
  /** The conditions on the period alone, with their values. */
  period: string[];
  periodParams: Record<string, unknown>;
  /** A condition needs the parties (and the joins that name them). */
  joined: boolean;
  /** Only the period and the fund are chosen: the day totals hold the figures. */
  byDayTotals: boolean;
}

/** FROM and WHERE of the matching vouchers, with some more conditions. */
const fromWhere = (q: Filtered, more: string[] = []) => {
  const where = [...q.where, ...more];
  return `${q.from}${where.length ? `\n   WHERE ${where.join(' AND ')}` : ''}`;
};

function filtered(ctx: Pick<Ctx, 'db'>, f: TransactionFilters, found?: number[]): Filtered {
  const where: string[] = [];
  const p: Record<string, unknown> = {};
  const words = searchWords(f.search ?? '');
  if (f.startDate) (where.push('t.transaction_date >= @start'), (p.start = f.startDate));
  if (f.endDate) (where.push('t.transaction_date < @endNext'), (p.endNext = `${f.endDate}~`));
  const period = [...where];
  const periodParams = { ...p };
  if (f.paymentMethod) (where.push(`${FUND_SQL.replace('payment_method', 't.payment_method')} = @fund`), (p.fund = f.paymentMethod));
  // The page is read along the date index, stopping at its last row: the indexes of the type
  // (two values share the book) and of the category ("Sales" holds most of it) would read
  // every voucher of that type or category and sort them all first, so they are kept out ("+").
  if (f.type) (where.push('+t.type = @type'), (p.type = f.type));
  if (f.category) (where.push('+t.category = @category'), (p.category = f.category));
  if (f.creator) (where.push("TRIM(COALESCE(t.created_by, '')) = @creator"), (p.creator = f.creator));
  if (typeof f.amountMin === 'number') (where.push('t.amount >= @min'), (p.min = f.amountMin));
  if (typeof f.amountMax === 'number') (where.push('t.amount <= @max'), (p.max = f.amountMax));
  const hasCustomer = `COALESCE(${CUSTOMER_NAME_SQL}, '') <> ''`;
  const hasSupplier = "(COALESCE(sp.names, '') <> '' OR COALESCE(prs.name, '') <> '')";
  if (f.party === 'customer') where.push(hasCustomer);
  else if (f.party === 'supplier') where.push(hasSupplier);
  else if (f.party === 'none') where.push(`NOT ${hasCustomer} AND NOT ${hasSupplier}`);
  if (words.length) {
    where.push('t.rowid IN (SELECT value FROM json_each(@found))');
    p.found = JSON.stringify(found ?? wordMatches(ctx.db, words));
  }
  const joined = !!f.party;
  return {
    from: `FROM transactions t${joined ? PARTY_JOINS : ''}`,
    where,
    params: p,
    period,
    periodParams,
    joined,
    byDayTotals: !f.type && !f.category && !f.party && !f.creator && typeof f.amountMin !== 'number' && typeof f.amountMax !== 'number' && !words.length,
  };
}

/**
 * A filter that needs the parties is run once: its vouchers' row numbers are read, and the
 * page, its counts and its days are read through them instead of joining and searching every
 * voucher three times.
 */
function noted(ctx: Pick<Ctx, 'db'>, q: Filtered): Filtered {
  if (!q.joined) return q;
  const matched = stmt(ctx.db, `SELECT t.rowid ${fromWhere(q)}`).pluck().all(q.params) as number[];
  const where = [...q.period, 't.rowid IN (SELECT value FROM json_each(@matched))'];
  return { ...q, from: 'FROM transactions t', where, params: { ...q.periodParams, matched: JSON.stringify(matched) }, joined: false };
}

const MONEY_SQL = `COUNT(*) AS count,
  COALESCE(SUM(CASE WHEN t.type = 'Income' AND ${MOVES_MONEY_SQL('t.category')} THEN t.amount END), 0) AS income,
  COALESCE(SUM(CASE WHEN t.type = 'Expense' AND ${MOVES_MONEY_SQL('t.category')} THEN t.amount END), 0) AS expense`;

const INCOME_KINDS = new Set(['sales', 'debt', 'otherIn']);
const EXPENSE_KINDS = new Set(['supplier', 'refund', 'otherOut']);

const money = (m: MoneyTotals): MoneyTotals => ({ count: Number(m.count) || 0, income: r2(m.income), expense: r2(m.expense) });

/** Count and money of the matching vouchers, and the same for each of `pageDays`. */
function figures(ctx: Pick<Ctx, 'db'>, f: TransactionFilters, q: Filtered, pageDays: string[]): { totals: MoneyTotals; days: Record<string, MoneyTotals> } {
  const days: Record<string, MoneyTotals> = {};
  if (q.byDayTotals) {
    const totals: MoneyTotals = { count: 0, income: 0, expense: 0 };
    const wanted = new Set(pageDays);
    for (const d of dayTotals(ctx.db, f.endDate || '9999-12-31')) {
      if ((f.startDate && d.day < f.startDate) || (f.paymentMethod && d.fund !== f.paymentMethod)) continue;
      const into = [totals];
      if (wanted.has(d.day)) into.push((days[d.day] ??= { count: 0, income: 0, expense: 0 }));
      for (const m of into) {
        m.count += Number(d.entries) || 0;
        if (INCOME_KINDS.has(d.kind)) m.income += Number(d.amount) || 0;
        else if (EXPENSE_KINDS.has(d.kind)) m.expense += Number(d.amount) || 0;
      }
    }
    for (const k of Object.keys(days)) days[k] = money(days[k]);
    return { totals: money(totals), days };
  }
  const totals = money(stmt(ctx.db, `SELECT ${MONEY_SQL} ${fromWhere(q)}`).get(q.params) as MoneyTotals);
  if (pageDays.length) {
    const sorted = [...pageDays].sort();
    const rows = stmt(
      ctx.db,
      `SELECT substr(t.transaction_date, 1, 10) AS day, ${MONEY_SQL}
         ${fromWhere(q, ['t.transaction_date >= @dayFrom', 't.transaction_date < @dayTo', 'substr(t.transaction_date, 1, 10) IN (SELECT value FROM json_each(@pageDays))'])}
       GROUP BY 1`,
    ).all({ ...q.params, dayFrom: sorted[0], dayTo: `${sorted[sorted.length - 1]}~`, pageDays: JSON.stringify(sorted) }) as (MoneyTotals & { day: string })[];
    for (const r of rows) days[r.day] = money(r);
  }
  return { totals, days };
}

// ── the list ──────────────────────────────────────────────────────────────

/** The vouchers of the page, in the sort's order, with the sort's values of the last one. */
function pageRows(ctx: Pick<Ctx, 'db'>, q: Filtered, sort: TxSort, limit: number, offset: number, after: (string | number)[] | null) {
  const s = TX_SORTS[sort];
  const dir = s.desc ? 'DESC' : 'ASC';
  const params: Record<string, unknown> = { ...q.params, limit, offset };
  const more: string[] = [];
  if (after) {
    s.keys.forEach((_k, i) => (params[`after${i}`] = after[i]));
    more.push(`(${s.keys.join(', ')}) ${s.desc ? '<' : '>'} (${s.keys.map((_k, i) => `@after${i}`).join(', ')})`);
  }
  const keys = s.keys.map((k, i) => `${k} AS k${i}`).join(', ');
  const found = stmt(ctx.db, `SELECT ${keys} ${fromWhere(q, more)} ORDER BY ${s.keys.map((k) => `${k} ${dir}`).join(', ')} LIMIT @limit OFFSET @offset`).all(params) as Record<string, string | number>[];
  const rids = found.map((r) => r[`k${s.keys.length - 1}`]);
  const byRid = new Map<unknown, TransactionRecord>();
  if (rids.length) {
    for (const r of stmt(ctx.db, `${RECORD_SQL} WHERE t.rowid IN (SELECT value FROM json_each(?))`).all(JSON.stringify(rids)) as Record<string, unknown>[]) {
      byRid.set(r.rid, recordOf(r));
    }
  }
  const last = found[found.length - 1];
  return {
    items: rids.map((rid) => byRid.get(rid)).filter((t): t is TransactionRecord => !!t),
    next: found.length === limit && last ? s.keys.map((_k, i) => last[`k${i}`]) : null,
  };
}

/** A place to go on from holds the sort's values: a date text, an amount, a row number. */
function afterFits(sort: TxSort, after: (string | number)[]): boolean {
  const keys = TX_SORTS[sort].keys;
  return after.length === keys.length && keys.every((k, i) => (k === 't.transaction_date' ? typeof after[i] === 'string' : typeof after[i] === 'number' && Number.isFinite(after[i])));
}

/** Does the request ask for a page (rather than every matching voucher)? */
export const asksTxPage = (q: Pick<TransactionsQuery, 'page' | 'limit' | 'after'>): boolean => q.page !== undefined || q.limit !== undefined || !!q.after;

/**
 * Every voucher the filters keep, with its parties, in the sort's order (newest first unless
 * asked): the whole book for no filter. It runs on a reader thread, whose connection keeps
 * nothing: a search there reads the vouchers' texts afresh.
 */
export function allTransactions(ctx: Pick<Ctx, 'db'>, query: TransactionFilters & { sort?: TxSort } = {}): TransactionRecord[] {
  const s = TX_SORTS[query.sort && query.sort in TX_SORTS ? query.sort : 'newest'];
  const q = filtered(ctx, query);
  const dir = s.desc ? 'DESC' : 'ASC';
  const sql = `${RECORD_SQL}${q.where.length ? `\n   WHERE ${q.where.join(' AND ')}` : ''}\n   ORDER BY ${s.keys.map((k) => `${k} ${dir}`).join(', ')}`;
  return (stmt(ctx.db, sql).all(q.params) as Record<string, unknown>[]).map(recordOf);
}

/**
 * One page of the matching vouchers. With `after` the page goes on from there and carries the
 * rows only (its figures are those of the first page).
 */
export function transactionsPage(ctx: Pick<Ctx, 'db' | 'clock'>, query: TransactionsQuery = {}, ahead?: SearchAhead): TransactionsPage | TransactionRows {
  const sort: TxSort = query.sort && query.sort in TX_SORTS ? query.sort : 'newest';
  const limit = Math.min(TX_PAGE_MAX, Math.max(1, Math.floor(query.limit ?? TX_PAGE_DEFAULT)));
  const page = Math.max(1, Math.floor(query.page ?? 1));
  const after = query.after?.length ? query.after : null;
  if (after && !afterFits(sort, after)) refuse('Vị trí trang không hợp lệ');
  // Going on from `after`, the scan starts at that row and stops at the page's end: over all
  // the pages, every voucher is searched once.
  const q = after ? filtered(ctx, query, ahead?.found) : noted(ctx, filtered(ctx, query, ahead?.found));
  const { items, next } = pageRows(ctx, q, sort, limit, after ? 0 : (page - 1) * limit, after);
  const base: TransactionRows = { items, page: after ? 0 : page, limit, sort, next };
  if (after) return base;
  const pageDays = [...new Set(items.map((t) => t.transactionDate.slice(0, 10)))];
  const { totals, days } = figures(ctx, query, q, pageDays);
  return {
    ...base,
    total: totals.count,
    pages: Math.ceil(totals.count / limit),
    totals,
    days,
    ...(ahead?.book ?? bookParts(ctx, query)),
  };
}
