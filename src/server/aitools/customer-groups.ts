/**
 * Customer groups: every customer who has bought on a named order falls into exactly one group
 * by the history of their purchases, the first group in the list below whose rule they meet.
 * A purchase is a day with a sale: two orders on the same day count once. Cancelled orders and
 * debt items are not sales. The model gets the groups' figures and a few names, never phones.
 */
import type { Ctx } from '../common/context';
import { SALE_ROWS } from '../reports/rules';
import { addDays, today } from '../common/dates';
import { money3, roundMoney } from '../../shared/money';
import { modelWords, moneyText, pctText } from '../ai/words';

/** Customers listed per group: its biggest buyers. */
export const GROUP_LIST_MAX = 100;

interface Buyer {
  id: string;
  name: string;
  phone: string;
  debt: number;
  spend: number;
  purchases: number;
  first: string;
  last: string;
  rank: number;
}

/** A customer listed under a group: who, the debt, why the group holds them, what they bought and when last. */
export interface GroupCustomer {
  id: string;
  name: string;
  phone: string;
  debt: number;
  reason: string;
  spend: number;
  lastDate: string;
}

interface GroupRule {
  key: string;
  icon: string;
  label: string;
  /** The reason text when the customer is in the group, else null. */
  test(b: Buyer, c: { days: (d: string) => number; vipRank: number }): string | null;
}

const dmy = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;

/** The groups in display order; a customer takes the first that fits. */
export const GROUPS: GroupRule[] = [
  {
    key: 'vip',
    icon: '👑',
    label: 'Khách VIP',
    test: (b, c) => (b.rank <= c.vipRank && c.days(b.last) <= 90 ? `Top 10% doanh số, mua ${b.purchases} lần` : null),
  },
  {
    key: 'loyal',
    icon: '💚',
    label: 'Trung thành',
    test: (b, c) => (b.purchases >= 3 && c.days(b.last) <= 60 ? `Mua ${b.purchases} lần, lần cuối ${c.days(b.last)} ngày trước` : null),
  },
  {
    key: 'new',
    icon: '🌱',
    label: 'Khách mới',
    test: (b, c) => (c.days(b.first) <= 30 ? `Mua lần đầu ngày ${dmy(b.first)}` : null),
  },
  {
    key: 'regular',
    icon: '🙂',
    label: 'Quay lại mua',
    test: (b, c) => (b.purchases >= 2 && c.days(b.last) <= 60 ? `Mua ${b.purchases} lần, lần cuối ${c.days(b.last)} ngày trước` : null),
  },
  {
    key: 'at_risk',
    icon: '⚠️',
    label: 'Có nguy cơ rời bỏ',
    test: (b, c) => (b.purchases >= 2 && c.days(b.last) <= 180 ? `Từng mua ${b.purchases} lần, đã ${c.days(b.last)} ngày chưa quay lại` : null),
  },
  {
    key: 'one_time',
    icon: '1️⃣',
    label: 'Mua 1 lần',
    test: (b, c) => (b.purchases === 1 && c.days(b.last) <= 180 ? `Mới mua 1 lần, ${c.days(b.last)} ngày trước` : null),
  },
  {
    key: 'lost',
    icon: '💤',
    label: 'Lâu không quay lại',
    test: (b, c) => `Lần cuối mua ${c.days(b.last)} ngày trước`,
  },
];

const dayNo = (d: string) => Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10)) / 86_400_000;
const ratio = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 10_000) / 10_000 : 0);

export function customerGroupFacts(ctx: Ctx) {
  const day = today(ctx);
  const buyers = ctx.db
    .prepare(
      `SELECT c.id, c.name, COALESCE(c.phone, '') AS phone, COALESCE(c.debt, 0) AS debt, s.spend, s.purchases, s.first, s.last
         FROM (SELECT o.customer_id AS id, SUM(o.total) AS spend, COUNT(DISTINCT substr(o.order_date, 1, 10)) AS purchases,
                      MIN(substr(o.order_date, 1, 10)) AS first, MAX(substr(o.order_date, 1, 10)) AS last
                 FROM orders o WHERE o.customer_id IS NOT NULL AND o.customer_id <> '' AND ${SALE_ROWS}
                GROUP BY o.customer_id) s
         JOIN customers c ON c.id = s.id
        ORDER BY s.spend DESC, c.id`,
    )
    .all() as Omit<Buyer, 'rank'>[];
  const list: Buyer[] = buyers.map((b, i) => ({ ...b, spend: roundMoney(b.spend), debt: money3(b.debt), rank: i + 1 }));
  const n = list.length;
  const today0 = dayNo(day);
  const ctxRule = { days: (d: string) => Math.max(0, today0 - dayNo(d)), vipRank: Math.ceil(n * 0.1) };

  const total = list.reduce((s, b) => s + b.spend, 0);
  const top20 = list.slice(0, Math.ceil(n * 0.2)).reduce((s, b) => s + b.spend, 0);
  const since30 = addDays(day, -29);
  const w = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(o.total), 0) AS all90, COALESCE(SUM(CASE WHEN o.customer_id IS NULL OR o.customer_id = '' THEN o.total END), 0) AS walkIn
         FROM orders o WHERE o.order_date >= ? AND o.order_date < ? AND ${SALE_ROWS}`,
    )
    .get(addDays(day, -89), addDays(day, 1)) as { all90: number; walkIn: number };

  const groups = GROUPS.map((g) => ({ key: g.key, icon: g.icon, label: g.label, count: 0, spend: 0, customers: [] as GroupCustomer[] }));
  for (const b of list) {
    // Buyers come biggest first, so each group's list holds its biggest buyers.
    for (let i = 0; i < GROUPS.length; i++) {
      const reason = GROUPS[i].test(b, ctxRule);
      if (reason === null) continue;
      const g = groups[i];
      g.count++;
      g.spend += b.spend;
      if (g.customers.length < GROUP_LIST_MAX) g.customers.push({ id: b.id, name: b.name, phone: b.phone, debt: b.debt, reason, spend: b.spend, lastDate: b.last });
      break;
    }
  }
  for (const g of groups) g.spend = roundMoney(g.spend);

  return {
    overall: {
      customers: n,
      active30: list.filter((b) => b.last >= since30).length,
      repeatRate: ratio(list.filter((b) => b.purchases >= 2).length, n),
      top20Share: ratio(top20, total),
      walkInShare90: ratio(w.walkIn, w.all90),
    },
    groups,
  };
}

const GROUPS_SYSTEM =
  'Bạn là trợ lý chăm sóc khách hàng của một cửa hàng bán lẻ ở Việt Nam. Phần mềm đã chia khách thành nhóm theo lịch sử mua. ' +
  'Với mỗi nhóm có khách, gợi ý 1-2 việc cụ thể nên làm (ưu đãi, lời nhắn, thời điểm liên hệ). Trả lời bằng Markdown ngắn gọn, tối đa 12 dòng. Không thêm số liệu ngoài số được cho.';

export async function analyzeCustomerBehavior(ctx: Ctx) {
  const facts = customerGroupFacts(ctx);
  if (!facts.overall.customers) return { facts };
  const o = facts.overall;
  const prompt = [
    `Khách từng mua: ${o.customers}; mua trong 30 ngày: ${o.active30}; quay lại mua: ${pctText(o.repeatRate)}; 20% khách lớn nhất chiếm ${pctText(o.top20Share)} doanh số; khách lẻ chiếm ${pctText(o.walkInShare90)} doanh số 90 ngày.`,
    ...facts.groups
      .filter((g) => g.count > 0)
      .map((g) => `- ${g.label}: ${g.count} khách, đã mua ${moneyText(g.spend)}; ví dụ: ${g.customers.slice(0, 5).map((c) => c.name).join(', ')}`),
  ].join('\n');
  return { facts, ...(await modelWords(ctx, { system: GROUPS_SYSTEM, prompt, maxTokens: 600 })) };
}
