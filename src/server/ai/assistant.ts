/**
 * The assistant's answers: the prompt built from the shop's digest and the help guide, the
 * canned answers that need no provider, and the buttons proposed with an answer, kept to the
 * screens the user may open.
 */
import type { Ctx } from '../common/context';
import { hasRight } from '../common/records';
import type { RightKey } from '../../shared/rights';
import type { ChatbotReply, ReplyAction } from '../../shared/assistant';
import { foldFast } from '../common/textindex';
import { aiChat, type ChatMessage } from './client';
import { shopDigest, type Digest } from './digest';
import { guideFor } from './guide';
import { localAnswer } from './topic';

export type { ReplyAction };

/** The eight kinds of button the page knows how to run. */
export const GO_TYPES = ['page', 'customers_debt', 'customers_search', 'products_search', 'products_alerts', 'orders_search', 'restock_plan', 'explain_change'] as const;

/** The right each kind of button needs (a `page` button: the right of the page). */
const GO_RIGHT: Record<(typeof GO_TYPES)[number], RightKey> = {
  page: 'dashboard:read',
  customers_debt: 'customers:read',
  customers_search: 'customers:read',
  products_search: 'products:read',
  products_alerts: 'products:read',
  orders_search: 'orders:read',
  restock_plan: 'purchases:read',
  explain_change: 'reports:read',
};

/** Pages a `page` button may open, with the right each needs (null: anyone logged in). */
const PAGE_RIGHT: Record<string, RightKey | null> = {
  dashboard: 'dashboard:read',
  orders: 'orders:read',
  order: 'orders:read',
  customers: 'customers:read',
  products: 'products:read',
  purchases: 'purchases:read',
  'supplier-orders': 'purchases:read',
  suppliers: 'suppliers:read',
  transactions: 'transactions:read',
  reports: 'reports:read',
  'revenue-details': 'reports_profit:read',
  warranty: 'warranties:read',
  employees: 'employees:read',
  settings: 'settings:read',
  help: null,
};

/** The buttons of a list the user may follow: a known kind, a known page, the right held. */
export function allowedActions(ctx: Ctx, list: ReplyAction[]): ReplyAction[] {
  return list.filter((a) => {
    // Must come first: it is what makes the cast in the last line of this filter valid, since an
    // unknown kind has no entry in `GO_RIGHT`.
    if (!(GO_TYPES as readonly string[]).includes(a.type)) return false;
    if (a.type === 'page') {
      // A `page` button with no page named gets a name that isn't in the table, and is dropped.
      const page = a.params?.page ?? '';
      if (!(page in PAGE_RIGHT)) return false;
      const right = PAGE_RIGHT[page];
      // A `page` button is judged by its page alone; the `page` entry in `GO_RIGHT` is not
      // consulted.
      return right === null || hasRight(ctx, right);
    }
    return hasRight(ctx, GO_RIGHT[a.type as (typeof GO_TYPES)[number]]);
  });
}

/**
 * Refers to the figures by the heading "SỐ LIỆU CỬA HÀNG", which `systemPrompt` writes above the
 * digest. The two must change together, or the rule against inventing numbers points at nothing.
 */
const SYSTEM_BASE = `Bạn là Trợ lý AI của một cửa hàng bán lẻ ở Việt Nam, dùng phần mềm quản lý bán hàng Quầy Hàng.
Luôn trả lời bằng tiếng Việt, ngắn gọn, thực tế, xưng "mình" và gọi người hỏi là "bạn".
Chỉ dùng số liệu trong phần "SỐ LIỆU CỬA HÀNG" bên dưới; không bịa số. Thiếu số liệu thì nói rõ là chưa có và chỉ chỗ xem trong phần mềm.
Tiền viết dạng 1.250.000đ. Được dùng: dòng tiêu đề "### ", gạch đầu dòng "- ", danh sách "1. ", chữ đậm **...**. Không dùng bảng, liên kết hay HTML.
Chỉ trả lời về cửa hàng, bán hàng, kho, khách hàng, công nợ, tiền bạc và cách dùng phần mềm; câu hỏi ngoài phạm vi đó thì lịch sự từ chối.`;

function systemPrompt(digest: Digest, guide: ReturnType<typeof guideFor>): string {
  const parts = [SYSTEM_BASE];
  // Leaving the figures out is not enough, since a model could still estimate a margin from
  // revenue. This line forbids that too.
  if (!digest.profit) parts.push('Người hỏi không được xem giá vốn và lợi nhuận: không nêu, không ước tính lợi nhuận hay giá vốn.');
  parts.push('SỐ LIỆU CỬA HÀNG (bản tóm tắt):\n' + digest.text);
  // `quickReport` passes an empty guide, so its prompt ends with the figures.
  if (guide.length) parts.push('HƯỚNG DẪN SỬ DỤNG PHẦN MỀM (trích):\n' + guide.map((g) => `## ${g.title}\n${g.text}`).join('\n\n'));
  return parts.join('\n\n');
}

/**
 * Limit for one piece of the guide; `answerQuestion` allows three times this, 4,500 characters,
 * for all pieces together.
 */
const MAX_GUIDE_CHARS = 1500;

/** The buttons that fit a question and the records it names. */
function actionsFor(question: string, digest: Digest): ReplyAction[] {
  // Folds the text, turns each run of other characters into one space and pads both ends, so `has`
  // matches whole words only. "Còn hàng nào sắp hết?" becomes " con hang nao sap het ", which
  // contains " sap het ". The word lists below must therefore be written in folded form.
  const q = ` ${foldFast(question).replace(/[^a-z0-9]+/g, ' ')} `;
  const has = (...words: string[]) => words.some((w) => q.includes(` ${w} `));
  const out: ReplyAction[] = [];
  if (has('sap het', 'het hang', 'nhap them', 'can nhap', 'nhap hang', 'ton kho')) {
    out.push({ label: 'Xem hàng sắp hết', type: 'products_alerts' });
    out.push({ label: 'Gợi ý nhập hàng', type: 'restock_plan' });
  }
  // "nợ" folds like the pronoun "nó": alone it counts only beside a customer.
  const debt = has('dang no', 'con no', 'cong no', 'nhac no', 'thu no', 'khach no', 'no lau', 'no nhieu') || (has('no') && (has('khach') || digest.customers.length > 0));
  if (debt) out.push({ label: 'Xem khách đang nợ', type: 'customers_debt' });
  // Needs a word of change and a word of money together. "Vì sao doanh thu tháng này giảm?" has
  // "vi sao" and "doanh thu", and its "thang" picks the month over the last 7 days.
  if (has('vi sao', 'tai sao', 'khac', 'thay doi') && has('doanh thu', 'loi nhuan', 'lai gop')) {
    out.push({ label: 'Vì sao doanh thu đổi?', type: 'explain_change', params: { period: has('thang') ? 'month' : '7d' } });
  }
  if (has('ton lau', 'khong ban duoc', 'hang e', 'bao cao', 'loi nhuan', 'lai gop')) out.push({ label: 'Mở Báo cáo', type: 'page', params: { page: 'reports' } });
  if (has('don hang', 'don')) out.push({ label: 'Mở danh sách đơn', type: 'page', params: { page: 'orders' } });
  for (const p of digest.products.slice(0, 2)) out.push({ label: `Xem ${p.name}`, type: 'products_search', params: { q: p.name } });
  for (const c of digest.customers.slice(0, 2)) out.push({ label: `Xem khách ${c.name}`, type: 'customers_search', params: { q: c.name } });
  // The order of the steps above is the order of priority, since only the first four stay. A
  // question about stock and debt that names two products collects five buttons and loses the
  // second product. Rights are checked after this cut, so fewer than four may remain.
  return out.slice(0, 4);
}


export async function answerQuestion(ctx: Ctx, message: string, history: ChatMessage[]): Promise<ChatbotReply> {
  // Comes before the digest and the provider call, so a canned answer costs neither and works with
  // no key configured.
  const canned = localAnswer(message);
  if (canned) return { reply: canned, model: '', actions: [], local: true };
  const digest = shopDigest(ctx, message);
  let guide = guideFor(message);
  // The guide's pieces are bounded like the rest of the prompt.
  let room = MAX_GUIDE_CHARS * 3;
  // Relies on `map` going in order, as each piece uses up part of `room`. Pieces of 2000, 1200,
  // 1500 and 1500 characters are cut to 1500, 1200, 1500 and 300, which uses up the 4,500. A
  // further piece would keep its title with no text.
  guide = guide.map((g) => {
    const text = g.text.slice(0, Math.max(0, Math.min(MAX_GUIDE_CHARS, room)));
    room -= text.length;
    return { ...g, text };
  });
  const r = await aiChat(ctx, { system: systemPrompt(digest, guide), messages: [...history, { role: 'user', content: message }], maxTokens: 1200 });
  // Keeps the guide sections that are also page names, each once and in the guide's order; the
  // first becomes the button below.
  const pages = guide.map((g) => g.sec).filter((s, i, all) => s in PAGE_RIGHT && all.indexOf(s) === i);
  const extra: ReplyAction[] = pages.slice(0, 1).map((page) => ({ label: 'Mở màn hình này', type: 'page', params: { page } }));
  // The guide's page button goes ahead of the others, so at most five are proposed. All of them
  // pass through the rights filter, whatever the question suggested.
  return { reply: r.text.trim(), model: r.model, actions: allowedActions(ctx, [...extra, ...actionsFor(message, digest)]), local: false };
}

export type ReportType = 'sales' | 'products' | 'customers' | 'profit';

/**
 * Sent as the user's message, with the figures in the system prompt. The keys match the report
 * types `generateAIReport` accepts, so a new type needs an entry here, in `REPORT_ACTIONS` and in
 * that schema.
 */
const REPORT_ASK: Record<ReportType, string> = {
  sales: 'Viết báo cáo bán hàng ngắn: hôm nay so với hôm qua, tuần này so với tuần trước, tháng này; nhận xét xu hướng và 3 việc nên làm.',
  products: 'Viết báo cáo mặt hàng ngắn: hàng bán chạy, hàng sắp hết cần nhập, hàng tồn lâu không bán; 3 việc nên làm.',
  customers: 'Viết báo cáo khách hàng và công nợ ngắn: tổng nợ, khách nợ nhiều và nợ lâu nhất, nên nhắc ai trước; 3 việc nên làm.',
  profit: 'Viết báo cáo lợi nhuận ngắn: lãi gộp hôm nay và tháng này, mặt hàng đem lại doanh thu tốt; 3 cách tăng lãi.',
};

/**
 * Fixed for each type, as there is no question to read buttons from. These are proposals only:
 * `quickReport` still drops those the user may not follow.
 */
const REPORT_ACTIONS: Record<ReportType, ReplyAction[]> = {
  sales: [
    { label: 'Vì sao doanh thu đổi?', type: 'explain_change', params: { period: '7d' } },
    { label: 'Mở Báo cáo', type: 'page', params: { page: 'reports' } },
  ],
  products: [
    { label: 'Xem hàng sắp hết', type: 'products_alerts' },
    { label: 'Gợi ý nhập hàng', type: 'restock_plan' },
  ],
  customers: [{ label: 'Xem khách đang nợ', type: 'customers_debt' }],
  profit: [
    { label: 'Vì sao doanh thu đổi?', type: 'explain_change', params: { period: 'month' } },
    { label: 'Mở Báo cáo', type: 'page', params: { page: 'reports' } },
  ],
};

/**
 * Returned by `generateAIReport`, which checks the profit right before it calls `quickReport`.
 */
export const PROFIT_HIDDEN_MESSAGE = 'Bạn không có quyền xem giá vốn và lợi nhuận nên không tạo được báo cáo lợi nhuận.';

export async function quickReport(ctx: Ctx, type: ReportType): Promise<{ insights: string; model: string; actions: ReplyAction[] }> {
  // Built without a question, so no customer or product is picked out by name as in
  // `answerQuestion`.
  const digest = shopDigest(ctx);
  const r = await aiChat(ctx, { system: systemPrompt(digest, []), messages: [{ role: 'user', content: REPORT_ASK[type] }], maxTokens: 1200 });
  return { insights: r.text.trim(), model: r.model, actions: allowedActions(ctx, REPORT_ACTIONS[type]) };
}
