// The provider block: a chip per provider of the service's catalogue and the pane of the one
// being viewed, with the key, model and connection buttons.
import type { ActionInput, ActionName } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { capGuard } from '../core/rights';
import { byId } from '../core/win';
import { appCloud } from '../frame/api';
import { mdInline } from './md';
import { aiCall, failText, st, viewed, type AssistantConfig, type ModelEntry, type ProviderEntry } from './state';
import { drawPage, showConfigFailure } from './page';

/** The provider names the service takes. */
type ProviderId = Extract<ActionInput<'connectAIProvider'>, object>['provider'];

const esc = escapeHtml;
const SAFE_URL = /^https?:\/\//i;

/** Opens a provider's key page outside the application; only web addresses are opened. */
export function openKeyPage(url: string): void {
  if (!SAFE_URL.test(url)) return;
  // With the application's own opener the result arrives later, so a rejected promise is turned
  // into an error toast; otherwise the browser opens a new tab that gets neither an opener nor a
  // referrer.
  if (appCloud) appCloud.openExternal(url).catch((e: unknown) => showToast(failText(e, 'Không mở được địa chỉ này'), 'error'));
  else window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Turns one setup step into HTML. The link goes in after mdInline has run, so the anchor's markup
 * never passes through that conversion.
 */
function stepHtml(p: ProviderEntry, step: string): string {
  const html = mdInline(String(step ?? ''));
  const label = esc(p.keyUrlLabel || p.keyUrl);
  // An address that fails the pattern still shows its label, but as plain text with nothing to
  // click.
  const link = SAFE_URL.test(p.keyUrl || '')
    ? `<a href="${esc(p.keyUrl)}" target="_blank" rel="noopener noreferrer" data-ai="link" data-url="${esc(p.keyUrl)}">${label}</a>`
    : label;
  // The replacement is a function because a plain string would have "$&" or "$1" inside an address
  // read as a replacement pattern. Only the first {link} of a step is filled.
  return html.replace('{link}', () => link);
}

function chip(p: ProviderEntry): string {
  // The pressed chip is the provider being viewed, which may differ from the one the assistant
  // uses; that one is marked by the sub-label below.
  const on = p.id === viewed()?.id;
  const dot = p.configured ? '<span class="ai-dot" title="Đã có khoá"></span>' : '';
  // Being active is not enough for the "in use" label: without a stored key the chip falls back to
  // its pricing label.
  const sub = p.active && p.configured ? '<span class="ai-chip-sub ai-on">Đang dùng</span>' : `<span class="ai-chip-sub">${esc(p.pricingLabel)}</span>`;
  return (
    `<button type="button" class="ai-pchip${on ? ' selected' : ''}" aria-pressed="${on}" data-ai="pick" data-id="${esc(p.id)}">` +
    `<span class="ai-chip-name">${dot}${esc(p.name)}</span>${sub}</button>`
  );
}

/**
 * Without a list, the provider's current model becomes the single option, so the select has a
 * value before any list is loaded. An empty array is not replaced by that fallback and gives no
 * options at all. Entries without an id are dropped.
 */
export function modelOptions(p: ProviderEntry, list?: ModelEntry[]): string {
  const models = list ?? [{ id: p.model }];
  return models
    .filter((m) => m && m.id)
    .map((m) => {
      // The note is for display only: id "m1" with note "fast" reads "m1 — fast", while the
      // option's value stays "m1", which is what changeModel has to receive.
      const text = m.note ? `${m.id} — ${m.note}` : m.id;
      return `<option value="${esc(m.id)}"${m.id === p.model ? ' selected' : ''}>${esc(text)}</option>`;
    })
    .join('');
}

/**
 * Builds the pane from top to bottom as a list of parts. The ids ai-key, ai-status and ai-model
 * are looked up by saveKey, setStatus and loadModels, so they must keep their names and only one
 * pane may be on the page at a time.
 */
function pane(p: ProviderEntry, first: boolean, cached: boolean): string {
  const free = p.pricing === 'free' || p.pricing === 'freemium';
  const parts = [`<div class="ai-tagline">${esc(p.tagline)} <span class="ai-badge ${free ? 'ai-free' : 'ai-paid'}">${esc(p.pricingLabel)}</span></div>`];
  // The steps are left out once a key is stored, unless `first` asks for them anyway.
  if (!p.configured || first) parts.push(`<ol class="ai-steps">${(p.steps || []).map((s) => `<li>${stepHtml(p, s)}</li>`).join('')}</ol>`);
  if (p.configured) {
    parts.push(
      `<div class="ai-saved">Khoá đang lưu: <code>${esc(p.keyHint)}</code> · model ${esc(p.model)}` +
        `${p.active ? ' · <span class="ai-on">đang dùng</span>' : ''}</div>`,
    );
  }
  // The key field starts empty even when a key is stored; only the hint above it tells which one.
  // The status line also starts empty, so drawing the pane again wipes the last message.
  parts.push(
    `<div class="ai-keyrow"><input type="password" id="ai-key" class="form-control" autocomplete="off" spellcheck="false" ` +
      `placeholder="${esc(p.keyPlaceholder)}" aria-label="${esc('Khoá ' + p.name)}">` +
      `<button type="button" class="btn btn-primary" data-ai="save">${p.configured ? 'Đổi khoá' : 'Lưu &amp; kiểm tra'}</button></div>`,
    `<div class="ai-hint">Khoá ${esc(p.keyFormat)}.</div>`,
    `<div class="ai-status" id="ai-status" role="status"></div>`,
  );
  // Choosing a model, testing and removing need a stored key, so these controls are absent without
  // one. The "use" button is also left out for the provider already active.
  if (p.configured) {
    // A provider whose list was never loaded has no entry in st.models, and modelOptions then
    // falls back to its current model.
    parts.push(
      `<div class="ai-modelrow"><select id="ai-model" class="form-control" aria-label="Model">${modelOptions(p, cached ? st.models[p.id] : undefined)}</select>` +
        `<button type="button" class="btn btn-secondary" data-ai="models">Tải danh sách model</button></div>`,
      `<div class="ai-btnrow">${p.active ? '' : `<button type="button" class="btn btn-secondary" data-ai="use">Dùng ${esc(p.name)}</button>`}` +
        `<button type="button" class="btn btn-secondary" data-ai="test">Kiểm tra kết nối</button>` +
        `<button type="button" class="btn btn-danger" data-ai="forget">Xoá khoá</button></div>`,
    );
  }
  if (p.note) parts.push(`<p class="ai-note">${esc(p.note)}</p>`);
  parts.push(
    `<p class="ai-note">Khoá chỉ lưu trên máy bán hàng của cửa hàng. Mỗi lần hỏi, bản <b>tóm tắt</b> số liệu cửa hàng ` +
      `(không phải toàn bộ dữ liệu) được gửi tới <b>${esc(p.name)}</b>.</p>`,
  );
  return `<div class="ai-pane">${parts.join('')}</div>`;
}

/** The chips and the viewed provider's pane; `cached` fills the model select from the last list. */
export function providerBlock(first: boolean, cached = false): string {
  // Before a configuration is loaded the list is empty and viewed() finds nothing, so the result
  // is an empty chip row without a pane.
  const list = st.cfg?.providers || [];
  const p = viewed();
  return (
    `<div class="ai-pchips ${first ? 'ai-cols-3' : 'ai-cols-2'}" role="group" aria-label="Nhà cung cấp AI">${list.map(chip).join('')}</div>` +
    (p ? pane(p, first, cached) : '')
  );
}

/**
 * Writes through textContent, so markup in a service message appears as plain text. The class is
 * rebuilt whole, which drops the colour of the previous result; without a kind the line is
 * neutral. Does nothing when no pane is on the page.
 */
export function setStatus(text: string, kind: 'ok' | 'err' | '' = ''): void {
  const el = byId('ai-status');
  if (!el) return;
  el.textContent = text;
  el.className = 'ai-status' + (kind ? ' ai-status-' + kind : '');
}

/**
 * Changes only which provider is viewed; the active one stays as it is and the service is not
 * called.
 */
export function pickProvider(id: string): void {
  st.edit = id;
  if (!st.cfg?.configured) return drawPage();
  // Once the assistant is configured, only the provider block is replaced and the rest of the page
  // stays in place. Passing `true` brings back a model list loaded earlier for this provider.
  const block = byId('ai-provider-block');
  if (block) block.innerHTML = providerBlock(false, true);
}

/**
 * The state has to be set before drawPage, which takes no arguments and so cannot be handed the
 * new configuration.
 */
function afterChange(cfg: AssistantConfig): void {
  st.cfg = cfg;
  st.setOpen = true;
  drawPage();
}

export async function saveKey(btn?: HTMLButtonElement | null): Promise<void> {
  const p = viewed();
  if (!p || !capGuard('system_settings')) return;
  // Trimming removes spaces and line breaks picked up when pasting; a field holding nothing else
  // counts as empty and stops here, before any request.
  const key = (byId<HTMLInputElement>('ai-key')?.value ?? '').trim();
  if (!key) return setStatus(`Dán khoá ${p.name} vào ô trên trước`, 'err');
  setStatus(`Đang lưu và kiểm tra với ${p.name}…`);
  // Blocks a second click while the request runs. Only the failure path enables the button again;
  // success goes on to draw the page anew.
  if (btn) btn.disabled = true;
  try {
    const cfg = await aiCall('connectAIProvider', { provider: p.id as ProviderId, apiKey: key });
    showToast(`${p.name}: đã kết nối, Trợ lý AI sẵn sàng`, 'success');
    afterChange(cfg as Parameters<typeof afterChange>[0]);
  } catch (e) {
    // Nothing is redrawn on failure, so the typed key stays in its field to be corrected.
    setStatus(failText(e, 'Lỗi'), 'err');
    if (btn) btn.disabled = false;
    // The key may have been kept while its test did not finish: learn what the service holds.
    aiCall('getAIConfig').then((cfg) => (st.cfg = cfg), showConfigFailure);
  }
}

/** A provider change whose reply is the new configuration: the page is drawn again from it. */
async function changeConfig<N extends ActionName>(action: N, data: ActionInput<N>, done: () => void): Promise<void> {
  try {
    const cfg = await aiCall(action, data);
    // Runs only after the service has accepted the change and before the redraw, so whatever the
    // callback alters in the state is already in effect when the page is drawn.
    done();
    afterChange(cfg as Parameters<typeof afterChange>[0]);
  } catch (e) {
    setStatus(failText(e, 'Lỗi'), 'err');
  }
}

/**
 * The provider is taken before the request, so the toast names the one that was asked for even if
 * another chip is picked meanwhile.
 */
export async function useProvider(): Promise<void> {
  const p = viewed();
  if (p) await changeConfig('setAIActiveProvider', { provider: p.id as ProviderId }, () => showToast(`Trợ lý AI đang dùng ${p.name}`, 'success'));
}

export async function testProvider(): Promise<void> {
  const p = viewed();
  if (!p) return;
  setStatus('Đang kiểm tra…');
  try {
    const r = await aiCall('testAIProvider', { provider: p.id as ProviderId });
    // A reply without text or model name leaves its place blank instead of printing "undefined".
    setStatus(`✓ ${r.reply ?? ''} (${r.model ?? ''})`, 'ok');
  } catch (e) {
    setStatus(failText(e, 'Lỗi'), 'err');
  }
}

export async function forgetKey(): Promise<void> {
  const p = viewed();
  if (!p) return;
  // The warning about switching to another provider is added only when the key belongs to the
  // active one.
  const more = p.active ? ' Trợ lý AI sẽ chuyển sang nhà cung cấp khác nếu có, không thì ngừng chạy cho tới khi nhập khoá mới.' : '';
  if (!window.confirm(`Xoá khoá ${p.name}?${more}`)) return;
  // The cached model list goes only once the service has accepted; after a refusal it is kept
  // along with the key.
  await changeConfig('setAIProviderKey', { provider: p.id as ProviderId, apiKey: '' }, () => delete st.models[p.id]);
}

export async function loadModels(): Promise<void> {
  const p = viewed();
  if (!p) return;
  setStatus('Đang tải danh sách model…');
  try {
    const r = await aiCall('listAIModels', { provider: p.id as ProviderId });
    const list: ModelEntry[] = Array.isArray(r.models) ? r.models : [];
    // Stored before the select is looked up, so the list is kept for pickProvider even when no
    // select is on the page.
    st.models[p.id] = list;
    const sel = byId<HTMLSelectElement>('ai-model');
    if (sel) sel.innerHTML = modelOptions(p, list);
    setStatus(`${list.length} model. Chọn rồi trợ lý dùng ngay; để mặc định nếu không rõ.`, 'ok');
  } catch (e) {
    setStatus(failText(e, 'Lỗi'), 'err');
  }
}

/**
 * Works in two requests, setting the model and then reading the configuration, because the first
 * reply is not used as the new state. A refused change ends at the first catch, with the loaded
 * configuration untouched.
 */
export async function changeModel(model: string): Promise<void> {
  const p = viewed();
  if (!p) return;
  try {
    await aiCall('setAIModel', { provider: p.id as ProviderId, model });
  } catch (e) {
    showToast(failText(e, 'Lỗi'), 'error');
    return;
  }
  try {
    st.cfg = await aiCall('getAIConfig');
  } catch (e) {
    showToast(failText(e, 'Lỗi'), 'error');
    // By now the model has been set and only the reading failed, so the failure is handed to
    // showConfigFailure rather than drawing from the older configuration.
    return showConfigFailure(e);
  }
  drawPage();
  showToast(`Đã đổi model: ${model}`, 'success');
}
