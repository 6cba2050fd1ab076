// Settings section "update", card "Dùng chung qua mạng LAN": the switch that opens the shop
// machine to the other machines of its network, the addresses they type and the network name.
// The page only shows and asks; the desktop bridge `appLan` keeps the switch, refuses it while
// an account keeps a built-in password, and restarts. A browser on another machine has no
// bridge and the card stays hidden.

import type { AppLan, LanStatus } from '../../shared/bridge';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { isDesktopApp, shellCall } from '../core/bridge';
import { settingsSection } from './frame';

const e = escapeHtml;
/** The network name shown until the shop sets one (the service answers under the same). */
const DEFAULT_LAN_NAME = 'quayhang';
/**
 * Keyed by the kind of a nameUrls entry; drawAddresses puts the text in brackets behind the
 * address.
 */
const NOTES: Record<string, string> = {
  alias: 'điện thoại, máy tính — IP đổi vẫn vào được',
  'host-local': 'theo tên máy',
  host: 'máy tính Windows cùng mạng',
};
/**
 * Used both when the bridge refuses without giving a reason and when the call itself fails.
 */
const MSG_FAIL = 'Không thay đổi được chế độ LAN.';
const ALIAS_FAIL = 'Không lưu được tên.';

/** The desktop bridge of LAN sharing: in the app window only, null in a browser elsewhere. */
let lan: AppLan | null = null;
export const lanBridge = (): AppLan | null => lan;
const bridge = lanBridge;

/** Puts another bridge in place, or none (tests). */
export function _setLanBridge(b: AppLan | null): void {
  lan = b;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The bridge of the app window (also `window.appLan`): each operation goes to the service's shell routes. */
function installLanBridge(): void {
  // A bridge already set is kept. Outside the app window lan stays null, and renderLanCard then
  // inserts nothing.
  if (!isDesktopApp() || lan) return;
  const appLan: AppLan = {
    getStatus: () => shellCall('appLan.getStatus'),
    setEnabled: (on: boolean) => shellCall('appLan.setEnabled', { on }),
    setAlias: (text: string) => shellCall('appLan.setAlias', { alias: text }),
  };
  lan = appLan;
}

/**
 * Two layers start hidden. The card itself is revealed as soon as a bridge exists, while
 * lan-controls waits for the first status, so no switch is shown in a state nobody has confirmed.
 */
const CARD_HTML = `
<div class="st-card hidden" id="lan-card" data-st-nodirty>
  <h4 class="st-card-title">Dùng chung qua mạng LAN</h4>
  <p class="st-row-desc">Máy này giữ dữ liệu. Các máy khác trong cùng Wi-Fi/mạng nội bộ chỉ cần mở trình duyệt, gõ địa chỉ bên dưới và đăng nhập bằng tài khoản nhân viên — không cần cài gì trên các máy đó.</p>
  <div class="hidden" id="lan-controls">
    <div class="st-row">
      <div class="st-row-title">Cho phép các máy khác trong mạng truy cập</div>
      <div class="st-row-side"><label class="st-switch"><input type="checkbox" id="lan-toggle"><span></span></label></div>
    </div>
    <div class="hidden" id="lan-addresses"></div>
    <div class="hidden" id="lan-message"></div>
    <div class="hidden" id="lan-name-box">
      <div>Tên trên mạng: http://<input type="text" id="lan-alias-input" class="st-input" maxlength="40" spellcheck="false" autocomplete="off">.local
        <button type="button" class="btn btn-secondary" id="lan-alias-save">Lưu tên</button></div>
      <div class="hidden" id="lan-host-warn" style="color:#b45309"></div>
    </div>
    <details class="st-row-desc">
      <summary>Máy khác không vào được / máy này hay đổi IP?</summary>
      <ul>
        <li>Dùng địa chỉ có dấu ⭐ (theo tên): IP của máy này đổi vẫn vào được. Điện thoại Android đời cũ (trước Android 12) không hiểu “.local” — hãy dùng địa chỉ số.</li>
        <li>Giữ cố định địa chỉ cho máy này trong router (DHCP): mở trang quản lý router từ máy này, tìm mục giữ địa chỉ (Address Reservation), chọn máy này theo địa chỉ số đang hiện, lưu rồi khởi động lại router.</li>
        <li>Đừng tự đặt địa chỉ cố định trong Windows nếu không rành về mạng.</li>
        <li>Đúng địa chỉ mà vẫn không vào được: đổi mạng trong Windows từ Công cộng (Public) sang Riêng tư (Private) — tường lửa chặn các mạng công cộng.</li>
      </ul>
    </details>
  </div>
  <p class="st-row-desc">Bật hoặc tắt sẽ tự khởi động lại phần mềm. Máy này phải đang mở phần mềm thì các máy khác mới vào được. Lần đầu Windows có thể hỏi cho phép kết nối qua tường lửa — hãy chọn “Cho phép”.</p>
</div>`;

function ensureCard(): HTMLElement | null {
  // Drawing happens many times but the card is inserted once. Returning the existing one also
  // keeps the listeners below from being attached twice.
  const existing = $('lan-card');
  if (existing) return existing;
  const body = settingsSection('update');
  // Without the section there is no place for the card; nothing is remembered, so the next drawing
  // tries again.
  if (!body) return null;
  // Adding at the end leaves the section's other elements and their listeners as they are, which
  // rewriting its innerHTML would not.
  body.insertAdjacentHTML('beforeend', CARD_HTML);
  $('lan-toggle')!.addEventListener('change', (ev) => void btnToggleLan(ev.target as HTMLInputElement));
  $('lan-alias-save')!.addEventListener('click', () => void btnSaveLanAlias());
  // The listener sits on the box because drawAddresses replaces the box's content at every drawing
  // and would take listeners on single addresses with it. A click on an address selects it whole,
  // ready to copy; a click on a note finds no code element and does nothing.
  $('lan-addresses')!.addEventListener('click', (ev) => {
    const code = (ev.target as HTMLElement).closest('code');
    const sel = window.getSelection?.();
    if (code && sel) sel.selectAllChildren(code);
  });
  return $('lan-card');
}

function setMessage(text: string, color: 'amber' | 'indigo' | 'red' | ''): void {
  const box = $('lan-message');
  if (!box) return;
  // Set as textContent, so messages from the bridge need no escaping here, unlike the warnings and
  // addresses that are built as HTML.
  box.textContent = text;
  box.dataset.tone = color;
  box.style.color = color === 'amber' ? '#b45309' : color === 'indigo' ? '#4338ca' : color === 'red' ? '#b91c1c' : '';
  // Empty text hides the box, so setMessage('', '') is the way to clear it.
  box.classList.toggle('hidden', !text);
}

const addr = (url: string) => `<code style="font-weight:700;user-select:all">${e(url)}</code>`;

/** Draws the name box from a status: the alias field and the warnings about names. */
export function _renderLanNameBox(st: LanStatus): void {
  const box = $('lan-name-box');
  if (!box) return;
  box.classList.toggle('hidden', !st.running);
  const input = $<HTMLInputElement>('lan-alias-input');
  // A status may arrive while the user is typing, so a focused field is left alone. An empty alias
  // shows the default name.
  if (input && document.activeElement !== input) input.value = st.alias || DEFAULT_LAN_NAME;
  const warns: string[] = [];
  // A status without mdns counts as not running and without an error, which gives no warning about
  // ".local" below.
  const mdns = st.mdns ?? { running: false, error: '' };
  const name = st.alias || DEFAULT_LAN_NAME;
  // Tested apart from the running state, so a name conflict and a responder that did not start can
  // both be reported. With alias "quay" the suggestion reads "quay2".
  if (mdns.conflict) {
    warns.push(
      `Có máy khác trong mạng (${e(mdns.conflict.from)}) cũng dùng tên <b>${e(mdns.conflict.name)}</b> — máy con có thể vào nhầm máy. Đổi tên trên mạng ở ô trên (vd ${e(name)}2).`,
    );
  }
  if (!mdns.running && mdns.error) {
    warns.push(`Chưa bật được địa chỉ “.local” (${e(mdns.error)}) — các máy khác dùng địa chỉ số ở trên.`);
  }
  // Only an explicit false warns; a status without host information says nothing about the machine
  // name.
  if (st.host && st.host.ok === false) {
    warns.push(
      `Tên máy <b><code>${e(st.host.hostname)}</code></b> ${e(st.host.reason)} nên không dùng làm địa chỉ được. Không sao — đã có địa chỉ ⭐ ở trên. Muốn dùng cả tên máy: Cài đặt Windows → Hệ thống → Giới thiệu → <b>Đổi tên PC</b>, đặt tên chữ không dấu / số / gạch ngang, tối đa 15 ký tự (vd <code>QUAY-1</code>), rồi khởi động lại máy.`,
    );
  }
  const warn = $('lan-host-warn');
  if (warn) {
    // The entries are HTML already, with the bridge's values escaped when each was built. Escaping
    // again here would show the b and code tags as text.
    warn.innerHTML = warns.map((w) => `<div>${w}</div>`).join('');
    warn.classList.toggle('hidden', warns.length === 0);
  }
}

function drawAddresses(st: LanStatus): void {
  const box = $('lan-addresses');
  if (!box) return;
  const urls = st.urls ?? [];
  const names = (st.nameUrls ?? []).filter((n) => n.kind === 'host' || st.mdns?.running);
  // The box is emptied as well as hidden, so addresses of an earlier status do not linger in the
  // page.
  if (!st.running || (urls.length === 0 && names.length === 0)) {
    box.innerHTML = '';
    box.classList.add('hidden');
    return;
  }
  let html = '<div>Các máy khác gõ vào trình duyệt:</div>';
  for (const n of names) {
    html += `<div>${n.kind === 'alias' ? '⭐ ' : ''}${addr(n.url)}<small> (${e(NOTES[n.kind] ?? '')})</small></div>`;
  }
  if (urls.length) {
    // The heading sets numbers apart from names, so without names a line break is enough after the
    // first line.
    html += names.length ? '<div><small>Hoặc theo địa chỉ số (đổi khi router cấp IP mới):</small></div>' : '<br>';
    for (const u of urls) html += `<div>${addr(u)}</div>`;
  }
  box.innerHTML = html;
  box.classList.remove('hidden');
}

/** Draws the card from a fresh status; a failed ask leaves it as it was. */
export async function renderLanCard(): Promise<void> {
  const b = bridge();
  // A card that exists is used again; a new one is inserted only when there is a bridge to fill
  // it.
  const card = $('lan-card') ?? (b ? ensureCard() : null);
  if (!card || !b) return;
  card.classList.remove('hidden');
  let st: LanStatus;
  try {
    st = await b.getStatus();
  } catch {
    return;
  }
  // An empty answer is treated like a failed ask: the card is visible, but its controls stay as
  // they were.
  if (!st) return;
  $('lan-controls')?.classList.remove('hidden');
  const toggle = $<HTMLInputElement>('lan-toggle');
  // Assigning checked fires no change event, so showing the status does not call btnToggleLan.
  if (toggle) toggle.checked = !!st.enabled;
  drawAddresses(st);
  _renderLanNameBox(st);
  // The error comes first because a failed start usually also matches "on but not running", and
  // the error says more. When neither holds, the message is cleared, including one left by an
  // earlier refusal.
  if (st.error) setMessage(st.error + ' Phần mềm vẫn chạy bình thường nhưng các máy khác chưa vào được.', 'amber');
  else if (st.enabled && !st.running) setMessage('Đã bật nhưng chưa chạy. Hãy khởi động lại phần mềm.', 'amber');
  else setMessage('', '');
}

export async function btnSaveLanAlias(): Promise<void> {
  const b = bridge();
  const input = $<HTMLInputElement>('lan-alias-input');
  if (!input || !b || typeof b.setAlias !== 'function') return;
  try {
    // The text goes out as typed. The bridge decides what is valid and returns the form to show,
    // as with "Quầy Đông" and "quay-dong" in the tests.
    const r = await b.setAlias(input.value);
    if (r?.ok) {
      input.value = r.alias;
      showToast('Đã lưu tên trên mạng: ' + r.alias + '.local (xem dòng ⭐).', 'success');
      // The field must lose focus before the card is drawn, since _renderLanNameBox does not write
      // into the active element.
      input.blur();
      // A status that cannot be fetched is caught inside renderLanCard, so it cannot turn a saved
      // name into the failure toast below.
      await renderLanCard();
    } else {
      showToast(r?.message || ALIAS_FAIL, 'error');
    }
  } catch {
    showToast(ALIAS_FAIL, 'error');
  }
}

export async function btnToggleLan(toggle: HTMLInputElement): Promise<void> {
  const b = bridge();
  if (!b) return;
  // At the change event the box already holds the new state, so this is the wish, and its opposite
  // is what refuse puts back.
  const want = toggle.checked;
  // Locked before the wait, so a second click cannot send another request while the first is open.
  toggle.disabled = true;
  const refuse = (msg: string) => {
    toggle.checked = !want;
    toggle.disabled = false;
    setMessage(msg, 'red');
  };
  try {
    const r = await b.setEnabled(want);
    // The switch is not unlocked on success, because the bridge restarts the program.
    if (r?.ok) setMessage('Đang khởi động lại phần mềm...', 'indigo');
    else refuse(r?.message || MSG_FAIL);
  } catch {
    refuse(MSG_FAIL);
  }
}

// The order matters: renderLanCard returns without drawing while lan is null, so the bridge is
// installed first. The check below lets the module load where there is no document.
installLanBridge();
if (typeof document !== 'undefined') void renderLanCard();
