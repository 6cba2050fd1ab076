// "Tài khoản của tôi": every signed-in user looks after the own account here — avatar, display
// name, phone and e-mail; the own sales of today and this month, recent logins and activity;
// the way to the change-password dialog, and signing out every other device of the account.
// The same module puts the avatar on the sidebar user card. It keeps no data beyond the open
// dialog and talks to the service through getMyAccount, updateMyProfile and logoutOtherDevices.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './account.css';
import { errMessage, escapeHtml } from '../shell/text';
import { groupDigits } from '../shell/money';
import { showToast } from '../shell/toast';
import { showConfirmModal, topDialog, Z } from '../shell/dialogs';
import { type ActionReply, callAction } from '../core/transport';
import { setSessionToken } from '../core/session';
import { app } from '../core/state';
import { byId } from '../core/win';
import { showChangePasswordModal } from '../core/login';

/** The only avatar texts the page shows or sends: an image as base64 data of these three types. */
export const AVATAR_RE = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;
/**
 * Input types shrink accepts. The accept attribute in view spells out the same three, so a new
 * type has to be added in both places.
 */
export const AVATAR_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
export const AVATAR_SIDE = 128;
export const WRONG_TYPE = 'Chỉ nhận ảnh JPG, PNG hoặc WebP';
const HINT_CLEAN = 'Vai trò, lương, hoa hồng do Quản trị thiết lập.';
const HINT_DIRTY = 'Có thay đổi chưa lưu';
const NO_REPLY = 'Máy chủ không trả lời';
const OVERLAY_ID = 'account-modal';

/** The own account as `getMyAccount` sends it. */
type MyAccount = ActionOutput<'getMyAccount'>;
/**
 * One period's sales; today and month share this shape.
 */
type SalesPart = MyAccount['stats']['today'];
/** A record as the dialog draws it: any part may be missing. */
type ShownAccount = Partial<Omit<MyAccount, 'stats' | 'logins' | 'activity'>> & {
  stats?: { today?: Partial<SalesPart>; month?: Partial<SalesPart> };
  logins?: readonly LogEntry[];
  activity?: readonly LogEntry[];
};
/** A line of the login or activity list. */
type LogEntry = Partial<MyAccount['logins'][number]>;

/**
 * State of the single dialog. A non-null overlay means it is open: mount fills these fields
 * together, close empties them, and steps that resume after an await look at overlay to learn
 * whether the dialog has gone.
 */
const st = {
  /** The record last loaded. */
  data: null as ShownAccount | null,
  /** undefined: unchanged; '': removed; else the new JPEG data URL. */
  pendingAvatar: undefined as string | undefined,
  overlay: null as HTMLElement | null,
};

/**
 * Turns a missing value into '' so that "undefined" or "null" is never drawn; 0 stays "0".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Anything but a matching data URL becomes '', which the drawing code takes as "no picture" and
 * answers with the letter.
 */
const goodAvatar = (v: unknown): string => (typeof v === 'string' && AVATAR_RE.test(v) ? v : '');

// ── pure helpers ─────────────────────────────────────────────────────────

const DT_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;
/**
 * Not anchored at the end, so day also takes the date out of a full date-time text.
 */
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})/;

/** "HH:MM dd/mm/yyyy" of a date-time text; any other text gives ''. */
export function when(v: unknown): string {
  // The digits are rearranged as text without going through Date, so no time zone can shift them:
  // '2026-03-10T14:35:00' gives '14:35 10/03/2026'. A date without a time doesn't match and gives
  // ''.
  const m = DT_RE.exec(str(v));
  return m ? `${m[4]}:${m[5]} ${m[3]}/${m[2]}/${m[1]}` : '';
}

/** "dd/mm/yyyy" of a text starting with a date; any other text gives ''. */
export function day(v: unknown): string {
  const m = DAY_RE.exec(str(v));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** Whole đồng with dots between thousands and " đ"; not a number gives "0 đ". */
export function money(v: unknown): string {
  const n = Math.round(Number(v));
  // Rounding -0.4 gives -0, which equals 0 here, so "-0 đ" can't appear.
  if (!Number.isFinite(n) || n === 0) return '0 đ';
  // The sign is put on separately so that groupDigits gets an unsigned number: -5000 becomes '-'
  // and '5.000', then ' đ'.
  return (n < 0 ? '-' : '') + groupDigits(String(Math.abs(n))) + ' đ';
}

/**
 * Gives the letter shown in place of a picture: '  lê mai' gives 'L', and a blank or missing name
 * gives 'U'. The result may be a markup character, as '<b>' gives '<', so it has to be escaped
 * before it goes into HTML.
 */
export function initial(name: unknown): string {
  const t = str(name).trim();
  return t ? t.charAt(0).toUpperCase() : 'U';
}

/** The lines of a list of log entries; `logins` adds the IP and marks failed logins. */
export function logRows(list: readonly LogEntry[] | null | undefined, logins = false): string {
  // A missing list counts as empty, and entries that aren't objects are dropped before their
  // fields are read.
  const rows = Array.isArray(list) ? list.filter((e) => e && typeof e === 'object') : [];
  if (!rows.length) return '<div class="acc-empty">Chưa có.</div>';
  return rows
    .map((e) => {
      // An entry without a summary shows its action name instead.
      const text = str(e.summary) || str(e.action);
      const ip = logins && str(e.ip) ? ' · ' + str(e.ip) : '';
      const failed = logins && e.outcome === 'failed';
      // Text and IP are joined first and escaped together, since both come from the record.
      return `<div class="acc-log${failed ? ' acc-log-failed' : ''}"><span class="acc-log-at">${escapeHtml(when(e.at))}</span><span class="acc-log-text">${escapeHtml(text + ip)}</span></div>`;
    })
    .join('');
}

/**
 * Only the value is escaped. The caption goes in as markup, so pass fixed text there and never a
 * part of the record.
 */
function fact(value: string, caption: string): string {
  return `<div class="acc-fact"><div class="acc-fact-value">${escapeHtml(value)}</div><div class="acc-fact-caption">${caption}</div></div>`;
}

/**
 * Draws one sales tile. As in fact, the label is inserted unescaped and must be fixed text; a
 * missing part is drawn as '0 đ' and 0 orders.
 */
function tile(label: string, part: Partial<SalesPart> | undefined): string {
  const p: Partial<SalesPart> = part && typeof part === 'object' ? part : {};
  // Drops a fraction (3.9 gives 3) and turns NaN from a missing count into 0.
  const orders = Math.trunc(Number(p.orders)) || 0;
  return `<div class="acc-tile"><div class="acc-tile-label">${label}</div><div class="acc-tile-money">${escapeHtml(money(p.revenue))}</div><div class="acc-tile-orders">${orders} đơn</div></div>`;
}

/**
 * Shared by the first drawing and by showPendingAvatar, so both show the same circle. It doesn't
 * check the avatar against AVATAR_RE; callers pass a checked text, the result of shrink, or ''.
 */
function avatarInner(avatar: string, name: unknown): string {
  return avatar ? `<img src="${escapeHtml(avatar)}" alt="">` : `<span class="acc-letter">${escapeHtml(initial(name))}</span>`;
}

/** The dialog's box, drawn from a record (and the avatar to show). */
export function view(rec: ShownAccount, avatar: string = goodAvatar(rec?.avatar)): string {
  const r: ShownAccount = rec && typeof rec === 'object' ? rec : {};
  const position = str(r.position);
  // The department is shown only next to a position, as in 'Thu ngân ca sáng · Cửa hàng 1';
  // without a position the whole fact is left out.
  const pos = position ? position + (str(r.department) ? ' · ' + str(r.department) : '') : '';
  const start = day(r.startDate);
  const stats: NonNullable<ShownAccount['stats']> = r.stats && typeof r.stats === 'object' ? r.stats : {};
  const failed = Math.trunc(Number(r.failedLogins7d)) || 0;
  // The other functions depend on this markup: onClick chooses its action by data-acc, while
  // field, checkChanged, showPendingAvatar and onFile look elements up by id. The save button
  // starts disabled and checkChanged decides its state once the box is in the overlay. Values from
  // the record pass through escapeHtml or are numbers.
  return `
  <div class="acc-box" role="dialog" aria-modal="true" aria-label="Tài khoản của tôi">
    <header class="acc-head"><h3>Tài khoản của tôi</h3><button type="button" class="icon-btn acc-close" data-acc="close" aria-label="Đóng">×</button></header>
    <div class="acc-cols">
      <aside class="acc-side">
        <div id="acc-avatar" class="acc-avatar">${avatarInner(avatar, r.name)}</div>
        <div class="acc-avatar-btns">
          <button type="button" class="btn btn-secondary btn-sm" data-acc="pick">Đổi ảnh</button>
          <button type="button" class="btn btn-secondary btn-sm" data-acc="unpick" id="acc-unpick"${avatar ? '' : ' disabled'}>Gỡ ảnh</button>
          <input type="file" id="acc-file" accept="image/png,image/jpeg,image/webp" hidden>
        </div>
        <div class="acc-name">${escapeHtml(str(r.name))}</div>
        <span class="badge acc-role">${escapeHtml(str(r.roleName) || str(r.role))}</span>
        <div class="acc-facts">
          ${fact(str(r.username) || '—', 'Tên đăng nhập')}
          ${pos ? fact(pos, 'Chức vụ') : ''}
          ${start ? fact(start, 'Vào làm từ') : ''}
          ${fact(when(r.lastLogin) || '—', 'Đăng nhập gần nhất')}
        </div>
        <div class="acc-side-btns">
          <button type="button" class="btn btn-secondary btn-sm" data-acc="pwd">Đổi mật khẩu</button>
          <button type="button" class="btn btn-danger btn-sm" data-acc="others" title="Mọi máy khác đang dùng tài khoản này sẽ phải đăng nhập lại">Đăng xuất các thiết bị khác</button>
        </div>
      </aside>
      <div class="acc-main">
        <section class="acc-section">
          <h4>Thông tin của tôi</h4>
          <label class="field acc-wide"><span class="field-label">Tên hiển thị (hiện ở menu, hoá đơn "nhân viên bán")</span><input id="acc-name" class="input" maxlength="60" value="${escapeHtml(str(r.name))}" autocomplete="name"></label>
          <div class="acc-row2">
            <label class="field"><span class="field-label">Số điện thoại</span><input id="acc-phone" class="input" maxlength="20" inputmode="tel" value="${escapeHtml(str(r.phone))}" autocomplete="tel"></label>
            <label class="field"><span class="field-label">Email</span><input id="acc-email" class="input" maxlength="80" inputmode="email" value="${escapeHtml(str(r.email))}" autocomplete="email"></label>
          </div>
          <div class="acc-save-row">
            <button type="button" class="btn btn-primary" id="acc-save" data-acc="save" disabled>Lưu thay đổi</button>
            <span id="acc-hint" class="acc-hint">${HINT_CLEAN}</span>
          </div>
        </section>
        <section class="acc-section">
          <h4>Doanh số của tôi</h4>
          <div class="acc-tiles">${tile('Hôm nay', stats.today)}${tile('Tháng này', stats.month)}</div>
        </section>
        <section class="acc-section">
          <h4>Đăng nhập gần đây</h4>
          ${failed > 0 ? `<div class="acc-warn">Có ${failed} lần đăng nhập SAI vào tài khoản này trong 7 ngày qua. Nếu không phải bạn, hãy đổi mật khẩu.</div>` : ''}
          <div class="acc-logs">${logRows(r.logins, true)}</div>
        </section>
        <section class="acc-section">
          <h4>Hoạt động gần đây của tôi</h4>
          <div class="acc-logs">${logRows(r.activity)}</div>
        </section>
      </div>
    </div>
  </div>`;
}

// ── talking to the service ───────────────────────────────────────────────

/** The result of a reply, or an error with the reply's message. */
export function readReply<T>(r: ActionReply<T> | null | undefined): T {
  // A refusal can also sit one level down, inside data, so that level is looked at too.
  const d: unknown = r ? r.data : undefined;
  const inner = d && typeof d === 'object' ? (d as { success?: unknown; message?: unknown }) : null;
  // A reply without a success field passes as long as it has data. Only null and undefined count
  // as no data, so 0, false or '' would be returned as results.
  if (r && r.success !== false && r.data !== undefined && r.data !== null && !(inner && inner.success === false)) return r.data;
  // The outer message wins, then the inner one, then the stock text: { success: true, data: {
  // success: false, message: 'Trong' } } throws 'Trong'.
  throw new Error(str(r?.message) || str(inner ? inner.message : '') || NO_REPLY);
}

/**
 * Turns a refusal into a rejection, so callers handle it in the same place as a rejection from
 * callAction itself.
 */
const call = <N extends ActionName>(action: N, data?: ActionInput<N>): Promise<ActionOutput<N>> => callAction(action, data).then((r) => readReply(r));

// ── the dialog ───────────────────────────────────────────────────────────

const field = (id: string) => (st.overlay?.querySelector<HTMLInputElement>('#' + id)?.value ?? '');
/**
 * Values are returned as typed, spaces included, and save sends them that way; only the comparison
 * in hasChanges trims.
 */
const typed = () => ({ name: field('acc-name'), phone: field('acc-phone'), email: field('acc-email') });

/**
 * Compares the form with the record last loaded, so typing a change and undoing it counts as no
 * change.
 */
export function hasChanges(): boolean {
  const d = st.data;
  if (!d) return false;
  // Tested against undefined because '' is a change as well: it means the picture was removed.
  if (st.pendingAvatar !== undefined) return true;
  const now = typed();
  // Both sides are trimmed, so '  Lê Mai ' equals 'Lê Mai', and a missing phone equals an empty
  // field.
  return (['name', 'phone', 'email'] as const).some((k) => now[k].trim() !== str(d[k]).trim());
}

function checkChanged(): void {
  const o = st.overlay;
  if (!o) return;
  const dirty = hasChanges();
  const save = o.querySelector<HTMLButtonElement>('#acc-save');
  // While a save is running, typing must not enable the button again, or the form could be sent a
  // second time.
  if (save && save.dataset.saving !== '1') save.disabled = !dirty;
  const hint = o.querySelector<HTMLElement>('#acc-hint');
  if (hint) {
    hint.textContent = dirty ? HINT_DIRTY : HINT_CLEAN;
    hint.classList.toggle('acc-hint-dirty', dirty);
  }
}

function showPendingAvatar(): void {
  const o = st.overlay;
  // Here undefined means nothing was picked or removed, so the drawn avatar stays; '' goes on and
  // draws the letter.
  if (!o || st.pendingAvatar === undefined) return;
  const circle = o.querySelector<HTMLElement>('#acc-avatar');
  if (circle) circle.innerHTML = avatarInner(st.pendingAvatar, st.data?.name);
  const unpick = o.querySelector<HTMLButtonElement>('#acc-unpick');
  if (unpick) unpick.disabled = !st.pendingAvatar;
  checkChanged();
}

function onEscape(e: KeyboardEvent): void {
  // A key press another listener has already handled is left alone.
  if (e.key !== 'Escape' || e.defaultPrevented || !st.overlay) return;
  const top = topDialog();
  // With another dialog on top, such as the logout question, Escape belongs to that one and this
  // dialog stays open.
  if (top && top !== st.overlay) return;
  e.preventDefault();
  close();
}

function onClick(e: MouseEvent): void {
  const o = st.overlay;
  if (!o) return;
  // The target is the overlay itself only for a click on the backdrop; clicks inside the box have
  // a deeper target.
  if (e.target === o) {
    close();
    return;
  }
  // closest finds the action even when the click lands on something inside the button.
  const key = (e.target as Element | null)?.closest<HTMLElement>('[data-acc]')?.dataset.acc;
  if (!key || (e.target as Element).closest('button:disabled')) return;
  if (key === 'close') close();
  else if (key === 'pick') o.querySelector<HTMLInputElement>('#acc-file')?.click();
  else if (key === 'unpick') {
    // An empty text marks the removal; nothing is sent until save puts it into the payload.
    st.pendingAvatar = '';
    showPendingAvatar();
  } else if (key === 'save') void save();
  else if (key === 'pwd') {
    // This dialog has to be gone before the password dialog opens, and close also takes away its
    // Escape listener.
    close();
    showChangePasswordModal();
  } else if (key === 'others') logoutOthers();
}

function onFile(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  // The change event bubbles from the text fields as well, so everything but the file input is
  // ignored.
  if (!el || el.id !== 'acc-file') return;
  const file = el.files && el.files[0];
  if (!file) return;
  shrink(file)
    .then((url) => {
      // Reading and decoding take time, and the dialog may have been closed meanwhile.
      if (!st.overlay) return;
      st.pendingAvatar = url;
      showPendingAvatar();
    })
    .catch((err) => showToast(errMessage(err), 'error'))
    .finally(() => {
      // Emptying the input lets the same file be picked again; with the value unchanged the
      // browser would fire no change event. It runs after a refusal too.
      el.value = '';
    });
}

/** Shows the dialog for a record; an open dialog is redrawn in place. */
function mount(rec: ShownAccount): void {
  st.data = rec && typeof rec === 'object' ? rec : {};
  // The new record becomes the baseline, so a pending picture change is dropped.
  st.pendingAvatar = undefined;
  // The overlay element is made once and later only its content is replaced. The listeners sit on
  // the overlay, so they survive a redraw and aren't added twice.
  if (!st.overlay || !st.overlay.isConnected) {
    const o = document.createElement('div');
    o.id = OVERLAY_ID;
    o.className = 'acc-overlay';
    o.style.zIndex = String(Z.pageModal);
    o.addEventListener('click', onClick);
    o.addEventListener('input', () => checkChanged());
    o.addEventListener('change', onFile);
    document.body.appendChild(o);
    document.addEventListener('keydown', onEscape);
    st.overlay = o;
  }
  // This replaces every field with the record's values. The new save button has no saving mark,
  // which is how a successful save ends its "Đang lưu…" state.
  st.overlay.innerHTML = view(st.data);
  checkChanged();
}

/** Reads the record again and redraws the dialog when it is still open. */
async function reload(): Promise<void> {
  const rec = await call('getMyAccount');
  // Without this test a reply that arrives after close would open the dialog again.
  if (st.overlay) mount(rec);
}

/**
 * The overlay appears only when the record has arrived. Two quick clicks may both send a request,
 * but the second mount redraws the first one's overlay, so there is still one dialog. On failure
 * nothing opens and the reason is toasted.
 */
export function open(): void {
  if (st.overlay) return;
  byId('user-dropdown')?.classList.add('hidden');
  call('getMyAccount').then(
    (rec) => mount(rec),
    (err) => showToast('Không mở được tài khoản: ' + errMessage(err), 'error'),
  );
}

/**
 * May be called when nothing is open. Unsaved input is dropped without a question, and clearing
 * overlay tells pending replies that the dialog is gone.
 */
export function close(): void {
  const o = st.overlay;
  st.overlay = null;
  st.data = null;
  st.pendingAvatar = undefined;
  document.removeEventListener('keydown', onEscape);
  o?.remove();
}

async function save(): Promise<void> {
  const btn = st.overlay?.querySelector<HTMLButtonElement>('#acc-save');
  if (btn) {
    btn.disabled = true;
    // The mark makes checkChanged leave the button disabled until the save ends.
    btn.dataset.saving = '1';
    btn.textContent = 'Đang lưu…';
  }
  const payload: Extract<ActionInput<'updateMyProfile'>, object> = typed();
  // The avatar is sent only when it was changed; '' asks for its removal, and leaving the key out
  // means it wasn't touched.
  if (st.pendingAvatar !== undefined) payload.avatar = st.pendingAvatar;
  try {
    const res = await call('updateMyProfile', payload);
    // the reply may carry a fresh session token (the service's type does not name it)
    const token = (res as { token?: unknown }).token;
    // A reply without a token leaves the current session token as it is.
    if (token) setSessionToken(str(token));
    if (app.currentUser) {
      app.currentUser.employeeName = res.name;
      app.currentUser.email = res.email;
    }
    const nameEl = byId('user-display-name');
    if (nameEl && str(res.name)) nameEl.textContent = str(res.name);
    // The sidebar card is updated from the reply, not from the form, and this works even if the
    // dialog was closed during the save.
    applyAvatar(str(res.avatar), str(res.name));
    showToast(Array.isArray(res.changes) && res.changes.length ? 'Đã lưu hồ sơ' : 'Không có gì thay đổi', 'success');
    await reload();
  } catch (err) {
    showToast('Không lưu được: ' + errMessage(err), 'error');
    // After a failure the typed values stay in the form. The button may have left the page through
    // close, in which case there is nothing to put back.
    if (btn && btn.isConnected) {
      // The mark has to go before checkChanged runs, or the button would stay disabled.
      delete btn.dataset.saving;
      btn.textContent = 'Lưu thay đổi';
      checkChanged();
    }
  }
}

/**
 * Nothing is sent before the user confirms; the call is made in the callback given to
 * showConfirmModal.
 */
function logoutOthers(): void {
  showConfirmModal(
    'Đăng xuất các thiết bị khác?',
    'Mọi máy khác đang dùng tài khoản này sẽ bị đăng xuất và phải nhập lại mật khẩu. Máy này vẫn giữ nguyên.',
    'Đăng xuất máy khác',
    () => {
      // The callback returns at once while the work goes on; failures are caught inside, so the
      // ignored promise doesn't reject.
      void (async () => {
        try {
          const res = await call('logoutOtherDevices');
          // The new token is stored before reload makes the next call.
          if (res.token) setSessionToken(str(res.token));
          showToast('Đã đăng xuất mọi thiết bị khác', 'success');
          await reload();
        } catch (err) {
          showToast('Không thực hiện được: ' + errMessage(err), 'error');
        }
      })();
    },
  );
}

// ── the avatar ───────────────────────────────────────────────────────────

function readFile(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fr = new FileReader();
    // FileReader's result is typed as text, a buffer or null; only text is of use here.
    fr.onload = () => (typeof fr.result === 'string' ? resolve(fr.result) : reject(new Error('Không đọc được ảnh')));
    fr.onerror = () => reject(new Error('Không đọc được ảnh'));
    fr.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // An image that loads but reports no size is refused, since shrink would have no square to cut
    // from it.
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error('Ảnh bị lỗi, thử ảnh khác')));
    img.onerror = () => reject(new Error('Ảnh bị lỗi, thử ảnh khác'));
    img.src = src;
  });
}

/** The picked file as a 128×128 JPEG data URL of its centred square on white. */
export async function shrink(file: Blob): Promise<string> {
  // Checked before any reading, so a refused file is never decoded. A file whose type the browser
  // doesn't know has '' here and is refused as well.
  if (!AVATAR_TYPES.includes(file.type)) throw new Error(WRONG_TYPE);
  const img = await decode(await readFile(file));
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  // The largest centred square is cut out: a 400×300 picture has side 300 and is read from x = 50,
  // y = 0, so it is cropped and not stretched.
  const side = Math.min(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIDE;
  canvas.height = AVATAR_SIDE;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('Ảnh bị lỗi, thử ảnh khác');
  // JPEG has no transparency; without the white ground, the clear parts of a PNG or WebP would
  // come out black.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, AVATAR_SIDE, AVATAR_SIDE);
  g.drawImage(img, (w - side) / 2, (h - side) / 2, side, side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
  return canvas.toDataURL('image/jpeg', 0.82);
}

/**
 * Draws the sidebar avatar independently of the dialog; init calls it with the loaded record and
 * save with the reply.
 */
export function applyAvatar(avatar: unknown, name: unknown): void {
  const el = byId('user-avatar');
  if (!el) return;
  const src = goodAvatar(avatar);
  if (src) {
    el.textContent = '';
    // AVATAR_RE admits no quote or bracket, so the text can't end the url("…") early.
    el.style.backgroundImage = `url("${src}")`;
    el.classList.add('has-avatar');
  } else {
    el.style.backgroundImage = '';
    el.classList.remove('has-avatar');
    // Without a name, the one shown on the sidebar supplies the letter, and if that is blank too,
    // initial gives 'U'.
    el.textContent = initial(str(name) || byId('user-display-name')?.textContent);
  }
}

// ── after login ──────────────────────────────────────────────────────────

/** The entry "Tài khoản của tôi" at the top of the user menu (once). */
function addMenuEntry(): void {
  const dd = byId('user-dropdown');
  // The id test lets init run repeatedly without adding a second entry.
  if (!dd || dd.querySelector('#menu-my-account')) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'menu-my-account';
  b.className = 'user-menu-item';
  b.setAttribute('role', 'menuitem');
  b.textContent = 'Tài khoản của tôi';
  b.addEventListener('click', () => open());
  dd.insertBefore(b, dd.firstChild);
}

/** The block of the user card with the avatar, the name and the role. */
function userBlock(): HTMLElement | null {
  const av = byId('user-avatar');
  const card = av?.closest<HTMLElement>('#sidebar-user-section, .sidebar-user');
  if (!av || !card) return null;
  let block: HTMLElement = av;
  // Climbs from the avatar to the card's direct child that holds it. That child is used only if it
  // also contains the name; with the avatar directly on the card the loop stops at once and the
  // whole card is returned.
  while (block.parentElement && block.parentElement !== card) block = block.parentElement;
  // Where the avatar itself sits directly on the card, the card is the block.
  return block.contains(byId('user-display-name')) ? block : card;
}

export function init(): void {
  addMenuEntry();
  const block = userBlock();
  // The mark on the element keeps a repeated init from adding a second click listener.
  if (block && !block.dataset.accWired) {
    block.dataset.accWired = '1';
    block.classList.add('acc-clickable');
    block.title = 'Tài khoản của tôi';
    block.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      // Buttons, links and the menu inside the block keep their own action; the menu entry opens
      // the dialog through its own listener.
      if (t && t.closest('button, a, #user-dropdown')) return;
      open();
    });
  }
  // Loads the record just for the sidebar picture. A failure is ignored and the card stays as it
  // is, since the user asked for nothing here.
  call('getMyAccount').then(
    (rec) => applyAvatar(rec.avatar, rec.name),
    () => {},
  );
}

/**
 * The _x part hands internal helpers to the tests.
 */
export const AccountUI = { open, close, init, applyAvatar, _x: { view, when, initial, logRows } };
