// The conversation: drawing the thread, sending questions, quick reports and the thread's links.
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { md } from './md';
import { errorMsg, historyFor, saveThread, userMsg, type ChatMessage } from './history';
import { aiCall, failText, st } from './state';

const esc = escapeHtml;

/**
 * The order matters: an empty thread offers the first three as chips, while the side panel lists
 * them all.
 */
export const SUGGEST = [
  'Hôm nay bán thế nào so với hôm qua?',
  'Mặt hàng nào sắp hết, cần nhập thêm bao nhiêu?',
  'Khách nào đang nợ lâu nhất, nên nhắc ai trước?',
  'Hàng nào tồn lâu không bán được, nên xử lý thế nào?',
  'Gợi ý 3 cách tăng doanh thu tuần tới',
  'Tháng này lãi bao nhiêu, mặt hàng nào lãi tốt nhất?',
  'Vì sao doanh thu tuần này khác tuần trước?',
  'Làm sao để đặt hàng nhà cung cấp?',
];

/**
 * Each chip must start with a symbol and a space, because reportMessage drops the first word: "📈
 * Bán hàng" becomes "Báo cáo bán hàng", but a bare "Bán hàng" would become "Báo cáo hàng".
 */
export const REPORTS: { type: string; chip: string }[] = [
  { type: 'sales', chip: '📈 Bán hàng' },
  { type: 'products', chip: '📦 Mặt hàng' },
  { type: 'customers', chip: '👥 Khách & công nợ' },
  { type: 'profit', chip: '💰 Lợi nhuận' },
];

/** "Báo cáo " and the chip's label without its symbol, in lower case. */
export const reportMessage = (chip: string) => 'Báo cáo ' + chip.replace(/^\S+\s+/, '').toLowerCase();

/**
 * The question goes in twice, as the visible text and as `data-q`. Reading the dataset undoes the
 * escaping, so the click handler passes the original wording to sendQuestion.
 */
export const qChip = (q: string) => `<button type="button" class="ai-chip" data-ai="ask" data-q="${esc(q)}">${esc(q)}</button>`;

/**
 * `i` is the message's position in `st.msgs` and `n` the thread's length; together they decide
 * which messages still get live controls.
 */
function messageHtml(m: ChatMessage, i: number, n: number): string {
  if (m.role === 'user') return `<div class="ai-msg ai-user">${esc(m.content)}</div>`;
  if (m.error) {
    // Only the last message offers a retry, since retryLast works back from the end of the thread.
    const retry = i === n - 1 ? ` <a href="#" data-ai="retry">Thử lại</a>` : '';
    return `<div class="ai-msg ai-err">⚠ ${esc(m.content)}${retry}</div>`;
  }
  // Buttons appear only under the last two messages: with n = 3, indexes 1 and 2 qualify and 0
  // does not. `data-i` and `data-j` are positions that runAction looks up again on click. The
  // array check matters because loadThread accepts any stored object as a message.
  const acts =
    i >= n - 2 && Array.isArray(m.actions) && m.actions.length
      ? `<div class="ai-acts">${m.actions
          .map((a, j) => `<button type="button" class="btn btn-secondary btn-sm" data-ai="act" data-i="${i}" data-j="${j}">${esc(a?.label)} →</button>`)
          .join('')}</div>`
      : '';
  const model = m.model ? `<span class="ai-model">${esc(m.model)}</span>` : '';
  // The content goes to `md` unescaped because `md` escapes HTML itself; escaping here as well
  // would show entities as text.
  return (
    `<div class="ai-msg ai-bot${m.local ? ' ai-local' : ''}"><div class="ai-md">${md(m.content)}</div>${acts}` +
    `<div class="ai-meta"><a href="#" data-ai="copy" data-i="${i}">Sao chép</a>${model}</div></div>`
  );
}

function threadHtml(): string {
  const n = st.msgs.length;
  if (!n && !st.busy) {
    return (
      `<div class="ai-empty"><div class="ai-empty-icon">✨</div><b>Hỏi về cửa hàng hoặc cách dùng phần mềm</b>` +
      `<p>Trợ lý đọc số liệu bán hàng, kho, công nợ của cửa hàng rồi trả lời bằng tiếng Việt, và chỉ cách dùng từng màn hình. Thử hỏi:</p>` +
      `<div class="ai-chiprow">${SUGGEST.slice(0, 3).map(qChip).join('')}</div></div>`
    );
  }
  const typing = st.busy ? '<div class="ai-msg ai-bot ai-typing" aria-label="Đang trả lời"><span></span><span></span><span></span></div>' : '';
  return st.msgs.map((m, i) => messageHtml(m, i, n)).join('') + typing;
}

/**
 * Rebuilds the whole thread from `st`, so call it after each change to the messages or to `busy`.
 * Both elements are looked up afresh and may be absent, as on the first-time screen.
 */
export function drawThread(): void {
  const el = byId('ai-thread');
  if (el) {
    el.innerHTML = threadHtml();
    el.scrollTop = el.scrollHeight;
  }
  const send = byId<HTMLButtonElement>('ai-send');
  if (send) send.disabled = st.busy;
}

/** Runs one request for the thread: the user's line first, then its answer or failure. */
async function exchange(line: string, run: () => Promise<ChatMessage>, fallback: string): Promise<void> {
  // Taken before the wait, so that a reset during the request can be noticed afterwards.
  const epoch = st.epoch;
  // The question is stored before the request starts. If the page is reopened meanwhile, `open`
  // reloads the thread from storage and still finds it.
  st.msgs.push(userMsg(line));
  saveThread(st.msgs);
  st.busy = true;
  drawThread();
  let reply: ChatMessage;
  try {
    reply = await run();
  } catch (e) {
    reply = errorMsg(failText(e, fallback));
  }
  // Going on would save this reply under the storage key of whoever is signed in now.
  if (epoch !== st.epoch) return; // signed out meanwhile: the thread is someone else's now
  // Reads `st.msgs` again instead of keeping a reference, because `open` may have replaced the
  // array during the wait.
  st.msgs.push(reply);
  saveThread(st.msgs);
  st.busy = false;
  drawThread();
}

/** The assistant's reply to a question, or a quick report (its model and action buttons; `local` when the service answered itself). */
type AssistantReply = Pick<ActionOutput<'aiChatbot'>, 'model' | 'actions' | 'local'> | Pick<ActionOutput<'generateAIReport'>, 'model' | 'actions'>;

/**
 * Gives chat replies and reports the same message shape. The text is passed separately because it
 * arrives as `reply` in one and `insights` in the other; absent text becomes an empty string and
 * absent actions an empty list.
 */
const answer = (d: Partial<AssistantReply & { local: boolean }> | null | undefined, text: unknown): ChatMessage => ({
  role: 'assistant',
  content: String(text ?? ''),
  model: d?.model ? String(d.model) : undefined,
  actions: Array.isArray(d?.actions) ? d.actions : [],
  local: !!d?.local,
  error: false,
});

export function resetInput(): void {
  const box = byId<HTMLTextAreaElement>('ai-input');
  if (!box) return;
  box.value = '';
  box.style.height = '';
}

/**
 * Blank text and questions asked while another request is running are dropped silently, and in the
 * busy case the typed text stays in the box.
 */
export async function sendQuestion(text: unknown): Promise<void> {
  const q = String(text ?? '').trim();
  if (!q || st.busy) return;
  // Must come before `exchange`, which appends the question to `st.msgs`; taken later, the
  // question would be sent both as `message` and in the history.
  const history = historyFor(st.msgs);
  resetInput();
  await exchange(
    q,
    async () => {
      const d = await aiCall('aiChatbot', { message: q, history: history as Extract<ActionInput<'aiChatbot'>, object>['history'] });
      return answer(d, d.reply);
    },
    'AI không trả lời được',
  );
}

/**
 * An unknown type or a running request ends here without a message. The thread shows the line
 * built from the chip, while the service receives only the type.
 */
export async function runQuickReport(type: string): Promise<void> {
  const r = REPORTS.find((x) => x.type === type);
  if (!r || st.busy) return;
  await exchange(
    reportMessage(r.chip),
    async () => {
      const d = await aiCall('generateAIReport', { reportType: type as Extract<ActionInput<'generateAIReport'>, object>['reportType'] });
      // Marked as not local so that historyFor keeps the report and later questions can refer to
      // it.
      return answer({ ...d, local: false }, d.insights);
    },
    'Không tạo được báo cáo',
  );
}

export function retryLast(): void {
  if (st.busy) return;
  let i = st.msgs.length - 1;
  while (i >= 0 && st.msgs[i].role !== 'user') i--;
  if (i < 0) return;
  const text = st.msgs[i].content;
  // Cuts the question as well as what followed it, because sendQuestion adds it again. With
  // [question, error], i is 0, the thread becomes empty and the question goes out with an empty
  // history.
  st.msgs = st.msgs.slice(0, i);
  void sendQuestion(text);
}

export function newChat(): void {
  if (st.msgs.length && !window.confirm('Xoá cuộc trò chuyện hiện tại và bắt đầu lại?')) return;
  st.msgs = [];
  saveThread(st.msgs);
  drawThread();
}

/**
 * Copies the Markdown source, not the drawn text. Browsers leave `navigator.clipboard` undefined
 * outside secure contexts, hence the check; a refused write shows nothing.
 */
export function copyMessage(i: number): void {
  const m = st.msgs[i];
  const clip = navigator.clipboard;
  if (!m || !clip || typeof clip.writeText !== 'function') return;
  clip.writeText(m.content).then(
    () => showToast('Đã sao chép', 'success'),
    () => {},
  );
}

/**
 * The indexes come from the drawn buttons, so a message or action that no longer exists is simply
 * ignored.
 */
export function runAction(i: number, j: number): void {
  const a = st.msgs[i]?.actions?.[j];
  if (a) ask('assistantTools').go(a);
}
