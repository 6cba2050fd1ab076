// For the debt screens' DOM tests (and the customers page's, which draws the debt tools'
// figures): the ageing figures as the service sends them, each field filled as for a customer
// who owes nothing, so that a case names only the figures it is about.
import type { ActionOutput } from '../../shared/actions';

type AgingSummary = ActionOutput<'getAgingSummary'>;
/** A customer's entry of the shop-wide ageing summary. */
export type AgingEntry = AgingSummary['customers'][number];
type Buckets = AgingEntry['buckets'];

/** The four ageing buckets, empty unless the case fills some. */
export const testBuckets = (over: Partial<Buckets> = {}): Buckets => ({ current: 0, d31_60: 0, d61_90: 0, over90: 0, ...over });

/** One customer's ageing entry: nothing owed, overdue or due soon, unless the case says so. */
export function testAgingEntry(id: string, over: Partial<Omit<AgingEntry, 'buckets'>> & { buckets?: Partial<Buckets> } = {}): AgingEntry {
  const { buckets, ...rest } = over;
  return { id, total: 0, overdueCount: 0, overdueTotal: 0, dueSoonCount: 0, dueSoonTotal: 0, oldestDays: 0, ...rest, buckets: testBuckets(buckets) };
}

/** The shop-wide totals of the summary: all zero unless the case gives them. */
export function testAgingTotals(over: Partial<AgingSummary['totals']> = {}): AgingSummary['totals'] {
  return { overdueTotal: 0, overdueCustomerCount: 0, dueSoonTotal: 0, dueSoonCount: 0, customerCount: 0, current: 0, d31_60: 0, d61_90: 0, over90: 0, ...over };
}
