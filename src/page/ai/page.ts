// The assistant page: the first-time screen while no provider has a key, else the chat with
// its side panel. Clicks are handled once on `ai-root`.
import { escapeHtml } from '../shell/text';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { showPage } from '../frame/api';
import { loadThread } from './history';
import { aiCall, failText, st, type AssistantConfig } from './state';
import { changeModel, forgetKey, loadModels, openKeyPage, pickProvider, providerBlock, saveKey, testProvider, useProvider } from './providers';
import { copyMessage, drawThread, newChat, qChip, REPORTS, retryLast, runAction, runQuickReport, sendQuestion, SUGGEST } from './chat';

const esc = escapeHtml;

/**
 * Pairs of button label and the key handed to `runTool` of `assistantTools`. Both are put into the
 * markup unescaped, so keep them free of HTML characters.
 */
const TOOLS: [string, string][] = [
  ['📝 Nhận xét báo cáo hôm nay', 'dailyToday'],
  ['🔎 Soi bất thường của nhân viên', 'anomalies'],
  ['👥 Phân tích nhóm khách hàng', 'customers'],
  ['🛒 Gợi ý nhập hàng', 'restock'],
  ['📊 Vì sao doanh thu / lãi đổi?', 'explain'],
];

/**
 * Uses the same `ai-provider-block` id as the chat layout. drawPage puts only one of the two
 * screens in the root, so the id stays unique there.
 */
function firstTime(): string {
  return (
    `<div class="ai-first"><div class="ai-first-icon">🤖</div><h3>Bật Trợ lý AI</h3>` +
    `<p>Chọn nơi cung cấp AI — bạn dùng <b>khoá của chính cửa hàng</b>. Làm 1 lần, khoảng 2 phút. Muốn thử miễn phí: chọn <b>Groq</b> hoặc <b>Google Gemini</b>.</p>` +
    `<div id="ai-provider-block">${providerBlock(true)}</div></div>`
  );
}

/**
 * Returns the frame with an empty `ai-thread`; drawThread fills it once the markup is in the
 * document. The settings panel takes its open state from `st.setOpen`, so a redraw does not fold
 * it.
 */
function chatLayout(cfg: AssistantConfig): string {
  const tools =
    `<h4>Công cụ AI</h4><div class="ai-chipcol">${TOOLS.map(([label, fn]) => `<button type="button" class="ai-chip" data-ai="tool" data-fn="${fn}">${label}</button>`).join('')}</div>` +
    `<p class="ai-side-hint">Gợi ý giá, viết bài đăng bán: ở chi tiết sản phẩm → ⋯ Thêm. Tin nhắc nợ: ở khách đang nợ.</p>`;
  return (
    `<div class="ai-layout"><div class="ai-chat">` +
    `<div class="ai-thread" id="ai-thread"></div>` +
    `<form class="ai-compose" id="ai-compose"><textarea id="ai-input" class="form-control" rows="1" maxlength="2000" ` +
    `placeholder="Hỏi về cửa hàng hoặc cách dùng phần mềm… (Enter để gửi)" title="Enter để gửi, Shift+Enter xuống dòng"></textarea>` +
    `<button type="submit" class="btn btn-primary" id="ai-send" title="Gửi" aria-label="Gửi">➤</button></form>` +
    `<p class="ai-notice">AI có thể sai — kiểm tra lại số liệu quan trọng trong Báo cáo. Bản tóm tắt số liệu của cửa hàng, cùng các mặt hàng / khách khớp với câu bạn hỏi (không gồm số điện thoại), được gửi tới ${esc(cfg.providerName)} để AI trả lời.</p>` +
    `</div><aside class="ai-side">` +
    `<h4>Báo cáo nhanh</h4><div class="ai-chiprow">${REPORTS.map((r) => `<button type="button" class="ai-chip" data-ai="report" data-type="${r.type}">${r.chip}</button>`).join('')}</div>` +
    tools +
    `<h4>Gợi ý câu hỏi</h4><div class="ai-chipcol">${SUGGEST.map(qChip).join('')}</div>` +
    `<details class="ai-settings" id="ai-settings"${st.setOpen ? ' open' : ''}><summary>Cài đặt AI <span class="ai-sum-sub">${esc([cfg.providerName, cfg.model].filter(Boolean).join(' · '))}</span></summary>` +
    `<div id="ai-provider-block">${providerBlock(false)}</div></details>` +
    `<button type="button" class="btn btn-secondary ai-new" data-ai="new">+ Cuộc trò chuyện mới</button>` +
    `</aside></div>`
  );
}

/**
 * Needs `st.cfg` to be set first; without it, or without the root, nothing is drawn and `st.ready`
 * stays as it was.
 */
export function drawPage(): void {
  const root = byId('ai-root');
  const cfg = st.cfg;
  if (!root || !cfg) return;
  if (!cfg.configured) root.innerHTML = firstTime();
  else {
    root.innerHTML = chatLayout(cfg);
    // Must follow the assignment above, since drawThread finds the thread and the send button by
    // id.
    drawThread();
    // `toggle` does not bubble, so it cannot be handled on the root like the other events. The
    // listener goes on the new element at each draw and disappears with it.
    byId('ai-settings')?.addEventListener('toggle', (e) => (st.setOpen = (e.currentTarget as HTMLDetailsElement).open));
  }
  // Set for the first-time screen too, so that runReport stops waiting there instead of using up
  // its tries.
  st.ready = true;
}

export function showConfigFailure(err: unknown): void {
  const root = byId('ai-root');
  if (root) root.innerHTML = `<div class="ai-box ai-box-err">${esc(failText(err, 'Lỗi'))}</div>`;
}

function onClick(ev: MouseEvent): void {
  // A click may land on an element inside the button or link, so the nearest ancestor carrying
  // `data-ai` decides the action.
  const t = (ev.target instanceof Element ? ev.target : null)?.closest<HTMLElement>('[data-ai]');
  if (!t) return;
  const d = t.dataset;
  // The links use `href="#"`; following it would change the address hash and jump to the top.
  if (t.tagName === 'A') ev.preventDefault();
  switch (d.ai) {
    case 'pick': return pickProvider(d.id || '');
    case 'save': return void saveKey(t as HTMLButtonElement);
    case 'use': return void useProvider();
    case 'test': return void testProvider();
    case 'forget': return void forgetKey();
    case 'models': return void loadModels();
    case 'link': return openKeyPage(d.url || '');
    case 'ask': return void sendQuestion(d.q);
    case 'report': return void runQuickReport(d.type || '');
    case 'tool': return void ask('assistantTools').runTool(d.fn || '');
    case 'retry': return retryLast();
    case 'new': return newChat();
    case 'copy': return copyMessage(Number(d.i));
    case 'act': return runAction(Number(d.i), Number(d.j));
  }
}

/**
 * Listeners sit on the root, which survives each `innerHTML` replacement, so redrawn controls need
 * no wiring. The flag on the root keeps repeated `open` calls from adding the listeners twice,
 * which would handle each click twice.
 */
function wire(root: HTMLElement): void {
  if (root.dataset.aiWired) return;
  root.dataset.aiWired = '1';
  root.addEventListener('click', onClick);
  root.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    if (t.id === 'ai-model') void changeModel((t as HTMLSelectElement).value);
  });
  root.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    void sendQuestion(byId<HTMLTextAreaElement>('ai-input')?.value);
  });
  root.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement;
    // Shift+Enter keeps its line break, and an Enter that confirms text in an input method is left
    // alone, so a half-composed question is not sent.
    if (t.id !== 'ai-input' || e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    void sendQuestion((t as HTMLTextAreaElement).value);
  });
  root.addEventListener('input', (e) => {
    const t = e.target as HTMLTextAreaElement;
    if (t.id !== 'ai-input') return;
    // Reset first, because `scrollHeight` never falls below the current height and the box could
    // not shrink after text is deleted. A content height of 60 gives 60px, while 300 is capped at
    // 160px and scrolls.
    t.style.height = 'auto';
    t.style.height = Math.min(t.scrollHeight, 160) + 'px';
  });
}

/**
 * Number of the latest `open` call; an earlier call that finds a different number after its wait
 * leaves the page alone.
 */
let openSeq = 0;

export async function open(): Promise<void> {
  const root = byId('ai-root');
  if (!root) return;
  wire(root);
  const seq = ++openSeq;
  // Cleared before the wait so that runReport does not act on the previous drawing.
  st.ready = false;
  st.msgs = loadThread();
  // The notice fills only an empty root; on a reopening the earlier page stays visible until the
  // configuration arrives.
  if (!root.innerHTML.trim()) root.innerHTML = '<div class="ai-box">Đang mở…</div>';
  try {
    const cfg = await aiCall('getAIConfig');
    if (seq !== openSeq) return;
    st.cfg = cfg;
    // Keeps the provider being edited while it is still listed; otherwise, or when no list came,
    // falls back to the one in the configuration.
    if (!cfg.providers?.some((p) => p.id === st.edit)) st.edit = cfg.provider;
    drawPage();
  } catch (e) {
    // `st.ready` stays false when the request fails, so a waiting runReport gives up after its
    // last try.
    if (seq === openSeq) showConfigFailure(e);
  }
}

export const REPORT_TRIES = 30;
export const REPORT_GAP_MS = 150;

/** Shows the page, then runs the quick report once the configured chat is drawn. */
export function runReport(type: string): void {
  showPage('ai');
  let tries = 0;
  // Looks every 150 ms, at most 30 times: the first look comes at 150 ms and the last at 4500 ms,
  // after which the report is dropped silently. Once the page is ready it stops, and runs the
  // report only if a provider is configured and the thread is on the page.
  const check = () => {
    if (st.ready && st.cfg) {
      if (st.cfg.configured && byId('ai-thread')) void runQuickReport(type);
      return;
    }
    if (++tries < REPORT_TRIES) setTimeout(check, REPORT_GAP_MS);
  };
  setTimeout(check, REPORT_GAP_MS);
}
