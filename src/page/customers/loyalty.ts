// The loyalty section of the settings page ("Tích điểm & hạng"): how points are earned and
// redeemed, the tier thresholds, and the two tools that re-tier every customer and rebuild
// every customer's points. The section `#settings-section-loyalty` is drawn into the settings
// frame's section `loyalty`, whose save bar saves it; its own button is kept hidden.

import type { ActionName, ActionOutput } from '../../shared/actions';
import type { Reply as ReplyOf } from '../core/transport';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { capGuard } from '../core/rights';
import { hooks, ask } from '../core/registry';
import { byId, W } from '../core/win';
import { callAction, num } from './deps';
import { forgetCustomersCache, loadCustomersManage } from './list';
import { LOYALTY_FIELDS as FIELDS, VND_PER_POINT_MIN, readLoyaltyForm } from '../core/loyalty';

/**
 * Shows the loyalty settings, saves them and starts two customer-wide jobs. The page hook at the
 * end calls renderLoyaltySettingsSection, which builds the markup once, hangs one click and one
 * input listener on it, and then loads the stored values unless the frame reports unsaved edits. A
 * click reaches its handler through the data-act name of the button. Results of a save or a bulk
 * job go to the message line inside the section, while a failed load shows a toast. Both bulk jobs
 * share one path, and only a successful one reloads the customer list.
 */
export { VND_PER_POINT_MIN, readLoyaltyForm };

/**
 * Also the mark that the section is already drawn: renderLoyaltySettingsSection looks this id up
 * before it builds anything.
 */
export const LOYALTY_SECTION_ID = 'settings-section-loyalty';
/**
 * The amount is typed into the text, as is the min of 1000 in sectionHtml; neither is derived from
 * VND_PER_POINT_MIN, so the three have to be kept in step by hand.
 */
const RATE_MSG = 'Tỉ lệ tích điểm phải từ 1.000đ trở lên';
const ORDER_MSG = 'Ngưỡng hạng phải tăng dần: Bạc < Vàng < Kim Cương';

function sectionHtml(): string {
  // min, max and step only guide the browser's number field, and a script can still read a typed
  // value outside them. saveLoyaltySettings makes its own checks of the rate and of the threshold
  // order.
  const box = (id: string, min: number, step: number, max?: number) =>
    `<input id="${id}" type="number" min="${min}" step="${step}"${max ? ` max="${max}"` : ''} class="ct-num">`;
  // The input ids are looked up again by loadLoyaltySettings, and the data-act values by the click
  // listener, so renaming one here means renaming it there.
  return `<h3 class="settings-section-title">Tích điểm &amp; hạng</h3>
    <div class="ct-head"><div><h4>Cách tính điểm &amp; hạng</h4>
      <div class="ct-muted">Hạng tính theo tổng chi tiêu trong khoảng thời gian bên dưới. Đây là <b>nguồn duy nhất</b> — bảng khách, báo cáo và POS đều dùng chung hạng này.</div></div>
      <label class="ct-check"><input id="loyalty-enabled" type="checkbox"> Bật tích điểm</label></div>
    <div class="ct-rows">
      <label>Tỉ lệ tích điểm ${box('loyalty-vnd-per-point', 1000, 1000)} đồng = 1 điểm</label>
      <label>Giá trị 1 điểm khi đổi ${box('loyalty-point-value', 0, 100)} đồng</label>
      <label>Xét chi tiêu trong ${box('loyalty-tier-months', 1, 1, 120)} tháng gần nhất</label>
    </div>
    <h4>Ngưỡng hạng (tổng chi tiêu)</h4>
    <div class="ct-rows">
      <label><span class="tier-badge tier-silver">Bạc</span> từ ${box('loyalty-tier-silver', 0, 100000)}</label>
      <label><span class="tier-badge tier-gold">Vàng</span> từ ${box('loyalty-tier-gold', 0, 100000)}</label>
      <label><span class="tier-badge tier-diamond">Kim Cương</span> từ ${box('loyalty-tier-diamond', 0, 100000)}</label>
    </div>
    <div class="ct-muted">Dưới ngưỡng Bạc là hạng Đồng. Ngưỡng phải tăng dần. Khách hạng Vàng trở lên tự được áp giá VIP khi bán hàng.</div>
    <div id="st-loyalty-example" class="ct-example" data-st-nodirty></div>
    <div id="loyalty-settings-msg" class="ct-msg" hidden></div>
    <div class="ct-tools">
      <button type="button" class="btn" data-act="retier">Xếp lại hạng tất cả khách</button>
      <button type="button" class="btn" data-act="rebuild">Dựng lại điểm từ lịch sử</button>
    </div>
    <div class="ct-muted"><b>Dựng lại điểm</b> tính lại điểm của mọi khách theo toàn bộ đơn đã bán và <b>ghi đè điểm hiện tại</b> — dùng khi bật tích điểm lần đầu trên dữ liệu cũ, hoặc sau khi đổi tỉ lệ quy đổi.</div>
    <div class="settings-section-save st-legacy-save"><button type="button" id="loyalty-save-btn" class="btn btn-primary st-legacy-save" data-act="save">Lưu thay đổi</button></div>`;
}

/**
 * Draws the section into `host` (default: the settings frame's section `loyalty`, else the
 * settings page's content area) once, and loads it. Returns the section element.
 */
export function renderLoyaltySettingsSection(host?: HTMLElement | null): HTMLElement | null {
  // A section already in the document is reused where it stands, so a `host` passed on a later
  // call has no effect.
  let sec = byId(LOYALTY_SECTION_ID);
  if (!sec) {
    const parent = host ?? ask('settingsFrame').section('loyalty') ?? byId('settings-content');
    // With no place to draw, nothing is created, so a later call can still build the section.
    if (!parent) return null;
    sec = document.createElement('section');
    sec.id = LOYALTY_SECTION_ID;
    sec.className = 'settings-section ct-loyalty';
    sec.dataset.section = 'loyalty';
    sec.innerHTML = sectionHtml();
    parent.appendChild(sec);
    // Bound to the section inside the build-once block, so reopening the page does not stack
    // listeners and run a bulk job twice per click.
    sec.addEventListener('click', (e) => {
      const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
      if (act === 'save') void saveLoyaltySettings();
      else if (act === 'retier') void recalculateAllTiers();
      else if (act === 'rebuild') void rebuildLoyaltyPoints();
    });
    sec.addEventListener('input', (e) => {
      // Events from inside the example box are left out, so using a field there does not set off a
      // redraw of the example.
      if (!(e.target as HTMLElement).closest('#st-loyalty-example')) ask('settingsSections').renderLoyaltyExample();
    });
  }
  // Loading overwrites the fields, so it is skipped while the section holds unsaved edits.
  // Otherwise each showing of the page fetches the values again.
  if (!ask('settingsFrame').isDirty('loyalty')) void loadLoyaltySettings();
  return sec;
}

export function _loyaltyMsg(text: string, ok: boolean): void {
  const el = byId('loyalty-settings-msg');
  if (!el) return;
  el.hidden = false;
  // Set as text, not markup, so a message from the service that holds angle brackets shows as
  // written.
  el.textContent = text;
  el.className = 'ct-msg ' + (ok ? 'ct-msg-ok' : 'ct-msg-err');
}

const input = (id: string) => byId<HTMLInputElement>(id);

/**
 * Fills the form from the service's reply. A thrown call, a refusal or a reply without a data
 * object returns before the first field is touched.
 */
export async function loadLoyaltySettings(): Promise<void> {
  let r: ReplyOf<'getLoyaltySettings'> | null;
  try {
    r = await callAction('getLoyaltySettings', {});
  } catch (e) {
    showToast('Không tải được cài đặt tích điểm: ' + escapeHtml(errMessage(e)), 'error');
    return;
  }
  if (!r || r.success === false) return;
  const s: Partial<ActionOutput<'getLoyaltySettings'>> | null = r.data && typeof r.data === 'object' ? r.data : null;
  if (!s) return;
  // A reply without thresholds leaves the three tier fields blank instead of throwing on t.Silver.
  const t: Partial<NonNullable<typeof s.thresholds>> = s.thresholds ?? {};
  // Flattens the reply to the key names FIELDS pairs with the input ids; the thresholds change
  // from Silver to silver on the way. A key missing here would leave its input blank.
  const values: Record<string, unknown> = { vndPerPoint: s.vndPerPoint, pointValue: s.pointValue, tierMonths: s.tierMonths, silver: t.Silver, gold: t.Gold, diamond: t.Diamond };
  const cb = input('loyalty-enabled');
  if (cb) cb.checked = s.enabled === true;
  for (const [id, key] of FIELDS) {
    const el = input(id);
    // Only undefined and null become blank. A stored 0, such as a point value of 0, shows as "0".
    if (el) el.value = values[key] === undefined || values[key] === null ? '' : String(values[key]);
  }
  // Setting value from a script fires no input event, so the section's listener does not run and
  // the example has to be redrawn here.
  ask('settingsSections').renderLoyaltyExample();
}

export async function saveLoyaltySettings(): Promise<void> {
  const f = readLoyaltyForm();
  if (num(f.vndPerPoint) < VND_PER_POINT_MIN) return _loyaltyMsg(RATE_MSG, false);
  // Strictly rising: with silver 2000000 and gold 2000000 the first comparison is false, and
  // nothing is sent.
  if (!(num(f.silver) < num(f.gold) && num(f.gold) < num(f.diamond))) return _loyaltyMsg(ORDER_MSG, false);
  try {
    const r = await callAction('saveLoyaltySettings', f);
    if (r && r.success === false) return _loyaltyMsg(r.message || 'Lưu thất bại', false);
    // Not reached after a refusal or an error, so the section stays marked as edited and the next
    // showing does not load over what the user typed.
    ask('settingsFrame').clean('loyalty');
    _loyaltyMsg('Đã lưu. Bấm "Xếp lại hạng tất cả khách" để áp ngưỡng mới ngay.', true);
  } catch (e) {
    _loyaltyMsg(errMessage(e), false);
  }
}

function reloadCustomers(): void {
  // The cache goes before the new load starts, so the list is not filled from the tiers or points
  // held before the job.
  forgetCustomersCache();
  void loadCustomersManage(true);
}

/** One bulk tool: the overlay while it runs, the refusal or the success text, then the list again. */
async function bulk<N extends 'recalculateAllTiers' | 'rebuildLoyaltyPoints'>(action: N, refused: string, done: (data: Partial<ActionOutput<N>>) => string): Promise<void> {
  toggleLoading(true);
  let r: ReplyOf<N> | null;
  try {
    r = await callAction(action);
  } catch (e) {
    // The overlay has to come off on this path too, since the return skips the call below.
    toggleLoading(false);
    _loyaltyMsg(errMessage(e), false);
    return;
  }
  toggleLoading(false);
  // No reply at all counts as a refusal here. The service's own message wins over the `refused`
  // text.
  if (!r || r.success === false) return _loyaltyMsg((r && r.message) || refused, false);
  _loyaltyMsg(done(r.data ?? {}), true);
  reloadCustomers();
}

export async function recalculateAllTiers(): Promise<void> {
  // Checked before the overlay and the request, so a user without the right starts nothing.
  if (!capGuard('system_settings')) return;
  // With a total of 120 and 8 updated the line reads "Đã xét 120 khách, 8 khách đổi hạng."
  await bulk('recalculateAllTiers', 'Không xét lại được hạng khách', (d) => `Đã xét ${num(d.total)} khách, ${num(d.updated)} khách đổi hạng.`);
}

export async function rebuildLoyaltyPoints(): Promise<void> {
  if (!capGuard('system_settings')) return;
  // Where window has no confirm, the optional call gives undefined, which counts as a no, so
  // points are not overwritten without a yes.
  if (!W().confirm?.('Tính lại điểm của TẤT CẢ khách theo toàn bộ đơn đã bán?\n\nĐiểm hiện tại sẽ bị GHI ĐÈ, kể cả điểm nhập tay trước đây.')) return;
  await bulk('rebuildLoyaltyPoints', 'Không dựng lại được điểm', (d) => `Đã dựng lại điểm cho ${num(d.customers)} khách.`);
}

// The section is drawn the first time the settings page shows.
hooks.pageShown.add((page) => {
  // Runs at each showing of the settings page; after the first it only refreshes the values.
  if (page === 'settings') renderLoyaltySettingsSection();
});

