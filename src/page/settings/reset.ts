// Settings section "Vùng nguy hiểm": the warning banner and the data reset card. Three modes
// (close the books, delete the transactions, delete everything); the service's preview of
// what goes and what is carried over; the user's own password and a typed phrase; then the
// browser-side caches of the old data are purged and the safety backup can be restored.

import type { ActionInput } from '../../shared/actions';
import './backup.css';
import { errMessage, escapeHtml } from '../shell/text';
import { groupDigits, formatMoney } from '../shell/money';
import { pageModalHost } from '../shell/dialogs';
import { callAction } from '../frame/api';
import { IDBCache } from '../core/caches';
import { app } from '../core/state';
import type { ActionOutput } from '../../shared/actions';

/** What a reset would delete and carry, as `previewDataReset` sends it. */
type ResetPreview = ActionOutput<'previewDataReset'>;
/** What is carried into a new period. */
type Carry = NonNullable<Extract<ResetPreview, { carry: object }>['carry']>;
import { byId, W } from '../core/win';
import { settingsSection } from './frame';
import { restoreBackupAction } from './backup';
import { lanBridge } from './lan';
import { focusWhenStill } from '../shell/focus';

const e = escapeHtml;
const MODAL_ID = 'data-reset-modal';

/**
 * These keys are sent to the service as the mode, and they are also the radio values and the
 * data-mode attributes, so a renamed key has to change in all of these places.
 */
export type ResetMode = 'close_period' | 'transactions' | 'all';

/**
 * The texts go into the page as HTML without escaping, and desc contains tags of its own, so they
 * must stay fixed literals. tone becomes part of a CSS class name, and run is the caption of the
 * confirm button.
 */
interface ModeDef {
  key: ResetMode;
  label: string;
  tag: string;
  tone: 'blue' | 'amber' | 'red';
  desc: string;
  run: string;
}

/**
 * The order matters: the cards appear in this order, and the first entry is what modeDef falls
 * back to for an unknown key.
 */
export const DATA_RESET_MODES: ModeDef[] = [
  {
    key: 'close_period',
    label: 'Chốt sổ sang kỳ mới',
    tag: 'Dùng khi sang năm mới',
    tone: 'blue',
    desc: 'Xoá đơn hàng, phiếu nhập, thu chi cũ. <b>Giữ nguyên</b> tồn kho, công nợ khách/NCC (thành nợ đầu kỳ, giữ ngày và hạn trả), số dư quỹ, bảo hành, đơn đặt trước đang chờ.',
    run: 'Chốt sổ',
  },
  {
    key: 'transactions',
    label: 'Xoá dữ liệu giao dịch',
    tag: 'Dùng sau khi nhập thử',
    tone: 'amber',
    desc: 'Xoá hết đơn hàng, nhập hàng, thu chi, công nợ, bảo hành. Giữ sản phẩm, khách hàng, NCC, nhân viên, cài đặt. Mã đơn đếm lại từ HD001.',
    run: 'Xoá dữ liệu',
  },
  {
    key: 'all',
    label: 'Xoá toàn bộ (như mới cài)',
    tag: 'Dùng khi chuyển máy cho cửa hàng khác',
    tone: 'red',
    desc: 'Xoá mọi thứ, kể cả sản phẩm, khách hàng, nhân viên, thông tin cửa hàng. Chỉ giữ tài khoản Admin bạn đang dùng.',
    run: 'Xoá dữ liệu',
  },
];

/**
 * Typed with plain string keys because the mode of the last reset comes from the service. A key
 * that isn't listed gives undefined at run time, so a reader needs a fallback.
 */
export const DATA_RESET_MODE_LABEL: Record<string, string> = Object.fromEntries(DATA_RESET_MODES.map((m) => [m.key, m.label]));
const modeDef = (k: string) => DATA_RESET_MODES.find((m) => m.key === k) ?? DATA_RESET_MODES[0];

/**
 * Shared by the card, the dialog and the run. The card sets mode and confirmText, opening the
 * dialog fixes keepStock and clears backupFile, and a finished reset fills backupFile, which from
 * then on makes closing the dialog reload the page.
 */
export const _dataResetState = {
  mode: 'close_period' as string,
  keepStock: true,
  confirmText: 'XOA DU LIEU',
  backupFile: '',
};
/**
 * True while resetData is under way. It blocks a second run and keeps the dialog from closing
 * before the outcome is known.
 */
let _dataResetBusy = false;

export const _drMoney = (v: unknown) => formatMoney(Math.round(Number(v) || 0));
/**
 * The sign is split off first so that groupDigits gets digits only: 12345 becomes "12.345" and
 * -12345 becomes "-12.345". Anything that isn't a number counts as 0.
 */
export const _drCount = (n: unknown) => {
  const v = Math.round(Number(n) || 0);
  return (v < 0 ? '-' : '') + groupDigits(String(Math.abs(v)));
};

// ── the section ──────────────────────────────────────────────────────────

function modeCard(m: ModeDef): string {
  // Only the transactions mode offers a choice about the stock. The checkbox stays in the page
  // whichever mode is picked, so its value is read and sent for the other modes too.
  const keep =
    m.key === 'transactions'
      ? '<label class="dr-keep"><input type="checkbox" id="data-reset-keep-stock" checked> Giữ số tồn kho hiện tại</label>'
      : '';
  return `<label class="dr-mode" data-mode="${m.key}">
  <input type="radio" name="data-reset-mode" value="${m.key}"${m.key === 'close_period' ? ' checked' : ''}>
  <div class="dr-mode-body"><div class="dr-mode-head"><b>${m.label}</b><span class="dr-tag dr-tag-${m.tone}">${m.tag}</span></div>
  <div class="dr-mode-desc">${m.desc}</div>${keep}</div>
</label>`;
}

/**
 * The card starts hidden and appears only after the service has allowed it, while the banner above
 * it is visible from the start.
 */
const SECTION_HTML = `
<div class="dr-banner" role="note"><b>Đọc kỹ trước khi đổi</b> Các thao tác dưới đây xoá dữ liệu. Phần mềm luôn tự sao lưu trước khi xoá dữ liệu.</div>
<div class="st-card dr-card hidden" id="data-reset-card">
  <h4 class="st-card-title">🧹 Làm Mới Dữ Liệu</h4>
  <p class="dr-intro">Xoá dữ liệu cũ để bắt đầu lại. Phần mềm <b>tự sao lưu trước khi xoá</b> — chọn nhầm vẫn khôi phục được ở mục <a href="#" data-go="backup">Sao lưu</a>.</p>
  <div class="dr-modes">${DATA_RESET_MODES.map(modeCard).join('')}</div>
  <div class="dr-foot"><span id="data-reset-last" class="dr-last"></span>
    <button type="button" class="btn btn-danger" id="btn-open-data-reset">Xem trước &amp; xác nhận…</button></div>
</div>`;

function ensureSection(): HTMLElement | null {
  const body = settingsSection('danger');
  if (!body) return null;
  // The card being there means that the markup and listeners were added earlier. Without this
  // return, every render would add a second card and a second set of listeners.
  if (body.querySelector('#data-reset-card')) return body;
  body.insertAdjacentHTML('beforeend', SECTION_HTML);
  // One listener on the section serves all the radios. The stock checkbox has no name, so its
  // changes pass through here without effect.
  body.addEventListener('change', (ev) => {
    if ((ev.target as HTMLInputElement).name === 'data-reset-mode') onDataResetModeChange();
  });
  body.querySelector('#btn-open-data-reset')!.addEventListener('click', () => void openDataResetModal());
  // Brings the state and the highlighted card in line with the radio that the markup preselects,
  // as no change event fires for it.
  onDataResetModeChange();
  return body;
}

/** "2026-12-30T09:05…" → "30/12/2026 09:05" (the first 16 characters, the ISO date turned around). */
function lastAt(at: unknown): string {
  return String(at ?? '')
    .slice(0, 16)
    .replace(/^(\d{4})-(\d{2})-(\d{2})/, '$3/$2/$1');
}

export async function renderDataResetCard(): Promise<void> {
  if (!ensureSection()) return;
  const card = byId('data-reset-card')!;
  // Only the role itself counts, not the role it was derived from. Other users cause no request,
  // and a card left visible from an earlier user is hidden again.
  if (app.currentUser?.role !== 'Admin') {
    card.classList.add('hidden');
    return;
  }
  let info: ActionOutput<'getDataResetInfo'> | null = null;
  try {
    const r = await callAction('getDataResetInfo', {});
    // A refusal, a missing answer and a thrown error all end as null, so the card stays hidden in
    // each of these cases and no error is shown.
    info = r && r.success !== false && r.data && typeof r.data === 'object' ? r.data : null;
  } catch {
    info = null;
  }
  // Permission has to be exactly true; a missing or merely truthy value hides the card.
  if (!info || info.allowed !== true) {
    card.classList.add('hidden');
    return;
  }
  card.classList.remove('hidden');
  _dataResetState.confirmText = info.confirmText ? String(info.confirmText) : 'XOA DU LIEU';
  const last = info.last;
  // Written as text and not as HTML, so the user name and mode from the service need no escaping.
  // A mode without a label is shown by its key.
  byId('data-reset-last')!.textContent = last
    ? `Lần gần nhất: ${DATA_RESET_MODE_LABEL[last.mode] ?? String(last.mode ?? '')} — ${lastAt(last.at)} bởi ${last.by || '?'}`
    : '';
}

export function onDataResetModeChange(): void {
  const picked = document.querySelector<HTMLInputElement>('input[name="data-reset-mode"]:checked');
  // Falls back to the mildest default, closing the books, when no radio is checked or the section
  // isn't in the page.
  _dataResetState.mode = picked?.value || 'close_period';
  document.querySelectorAll<HTMLElement>('.dr-mode').forEach((c) => c.classList.toggle('dr-mode-on', c.dataset.mode === _dataResetState.mode));
}

// ── the dialog ───────────────────────────────────────────────────────────

function ensureModal(): HTMLElement {
  const modal = pageModalHost(MODAL_ID);
  // The mark is kept on the element itself, so shell and listeners are added once per host
  // element. If the host is removed, the mark goes with it and the next opening builds the shell
  // again.
  if (modal.dataset.drReady) return modal;
  modal.dataset.drReady = '1';
  modal.classList.add('dr-modal');
  modal.innerHTML = `<div class="modal-content dr-box" role="dialog" aria-modal="true" aria-labelledby="data-reset-title">
  <div class="modal-header dr-head"><h3 id="data-reset-title">Làm mới dữ liệu</h3>
    <button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-dr-close>✕</button></div>
  <div class="modal-body" id="data-reset-body"></div>
  <div class="modal-footer" id="data-reset-foot"></div>
</div>`;
  // The clicks are handled on the root because body and foot are replaced with every step of the
  // dialog; listeners on the buttons would be lost with them. A click whose target is the root
  // itself landed on the backdrop and closes the dialog.
  modal.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    if (t === modal || t.closest('[data-dr-close]')) closeDataResetModal();
    else if (t.closest('#data-reset-run')) void runDataReset();
    else if (t.closest('#data-reset-undo')) void undoDataReset();
    else if (t.closest('#data-reset-reload')) reloadPage();
  });
  modal.addEventListener('input', (ev) => {
    const id = (ev.target as HTMLElement).id;
    if (id === 'data-reset-password' || id === 'data-reset-phrase') _dataResetValidate();
  });
  return modal;
}

/** "Khôi phục lại như trước": the safety backup restored; once it is, the login screen stays on its own. */
async function undoDataReset(): Promise<void> {
  // If the restore doesn't go through, the dialog stays open and the file name is kept, so the
  // user can try again or reload.
  if (!(await restoreBackupAction(_dataResetState.backupFile))) return;
  // Cleared before the dialog is hidden, because a remaining name would make the next closing
  // reload the page.
  _dataResetState.backupFile = '';
  byId(MODAL_ID)?.classList.add('hidden');
}

/** Reloading the page starts the application afresh on the new data (tests replace it). */
export const drPage = { reload: () => W().location.reload() };
/**
 * Looks reload up on drPage at each call, so a replacement put there later takes effect.
 */
const reloadPage = () => drPage.reload();

const body = () => byId('data-reset-body')!;
const foot = () => byId('data-reset-foot')!;

export async function openDataResetModal(): Promise<void> {
  // The mode is read from the radios again, so the preview matches what is picked now even if no
  // change event has reached the state.
  onDataResetModeChange();
  const keep = byId<HTMLInputElement>('data-reset-keep-stock');
  _dataResetState.keepStock = keep ? keep.checked : true;
  // A name left from an earlier reset would make cancelling this new dialog reload the page.
  _dataResetState.backupFile = '';
  const modal = ensureModal();
  byId('data-reset-title')!.textContent = modeDef(_dataResetState.mode).label;
  body().innerHTML = '<p class="dr-checking">Đang kiểm tra dữ liệu…</p>';
  // Emptying the foot takes away the run button of an earlier preview, so nothing can be confirmed
  // until the new preview has arrived. On a refusal it stays empty.
  foot().innerHTML = '';
  modal.classList.remove('hidden');
  const { mode, keepStock } = _dataResetState;
  try {
    const r = await callAction('previewDataReset', { mode: mode as Extract<ActionInput<'previewDataReset'>, object>['mode'], keepStock });
    if (!r || r.success === false) {
      // The message goes in through innerHTML, so it is escaped first; markup in it is shown as
      // characters.
      body().innerHTML = `<p class="dr-error-text">${e(r?.message || 'Không xem trước được')}</p>`;
      return;
    }
    _renderDataResetConfirm(r.data && typeof r.data === 'object' ? r.data : {});
  } catch (err) {
    body().innerHTML = `<p class="dr-error-text">${e(errMessage(err))}</p>`;
  }
}

/**
 * Escapes both parts itself, so callers pass plain text; escaping beforehand would show the
 * entities to the user.
 */
const line = (label: string, value: string) => `<li><span>${e(label)}</span><b>${e(value)}</b></li>`;

function carryLines(c: Carry): string {
  const out: string[] = [];
  const n = (v: unknown) => Number(v) || 0;
  // Each debt line depends on its count, not on its amount: with count 0 the line is left out,
  // while count 2 and amount 1500.6 give "(2 NCC)" with 1.501 ₫.
  if (n(c.customerDebt?.count)) out.push(line(`Công nợ khách (${n(c.customerDebt.count)} khách)`, _drMoney(c.customerDebt.amount)));
  if (n(c.customerCredit?.count)) out.push(line(`Khách trả trước / shop nợ khách (${n(c.customerCredit.count)})`, _drMoney(c.customerCredit.amount)));
  if (n(c.supplierDebt?.count)) out.push(line(`Công nợ nhà cung cấp (${n(c.supplierDebt.count)} NCC)`, _drMoney(c.supplierDebt.amount)));
  for (const f of Array.isArray(c.cash) ? c.cash : []) out.push(line('Số dư quỹ ' + String(f?.paymentMethod ?? ''), _drMoney(f?.balance)));
  // The stock line is always present, even at 0 products, unlike the counted lines after it, which
  // drop out at zero.
  out.push(line('Tồn kho', `${n(c.stockProducts)} sản phẩm còn hàng — giữ nguyên`));
  const kept: [string, unknown][] = [
    ['Đơn đặt trước đang chờ (kèm tiền cọc)', c.openPreorders],
    ['Báo giá chưa chốt', c.openQuotations],
    ['Đơn đặt hàng NCC chưa nhận', c.openSupplierOrders],
    ['Phiếu bảo hành', c.warranties],
  ];
  for (const [label, v] of kept) if (n(v)) out.push(line(label, `${n(v)} — giữ nguyên`));
  return out.join('');
}

export function _renderDataResetConfirm(pv: Partial<ResetPreview>): void {
  const { mode, keepStock, confirmText } = _dataResetState;
  // The preview may arrive without any of its parts, because the caller passes an empty object
  // when the answer has no usable data. The dialog then says that there is nothing to delete but
  // still offers the confirmation.
  const deletes = Array.isArray(pv.deletes) ? pv.deletes : [];
  let html =
    '<h4 class="dr-sub">Sẽ xoá</h4>' +
    (deletes.length
      ? `<ul class="dr-list">${deletes.map((d) => line(String(d?.label ?? ''), _drCount(d?.count))).join('')}</ul>`
      : '<p class="dr-none">Không có dữ liệu nào để xoá.</p>');
  if (mode === 'close_period' && pv.carry && typeof pv.carry === 'object') {
    html += `<h4 class="dr-sub">Mang sang kỳ mới</h4><ul class="dr-list dr-carry">${carryLines(pv.carry)}</ul>`;
  }
  if (mode === 'transactions') {
    html +=
      `<p class="dr-stock">Tồn kho: <b>${keepStock ? 'giữ nguyên số hiện tại' : 'đưa về 0 cho mọi sản phẩm'}</b>. ` +
      `Công nợ ${_drCount(pv.customersWithDebt)} khách và mọi NCC về 0.</p>`;
  }
  html +=
    '<div class="dr-lan hidden" id="data-reset-lan"></div>' +
    '<p class="dr-note">Phần mềm tự sao lưu toàn bộ dữ liệu ngay trước khi xoá (file <code>truoc-lam-moi-…</code> trong danh sách sao lưu).</p>' +
    '<label class="dr-field"><span>Mật khẩu của bạn</span><input type="password" id="data-reset-password" autocomplete="current-password"></label>' +
    `<label class="dr-field"><span>Gõ <b class="dr-phrase">${e(confirmText)}</b> để xác nhận</span><input type="text" id="data-reset-phrase" autocomplete="off" spellcheck="false"></label>` +
    '<div class="dr-error hidden" id="data-reset-error" role="alert"></div>';
  // The password and phrase fields are created anew here and start empty, which is why the run
  // button below is rendered disabled; typing in either field has it checked again.
  body().innerHTML = html;
  foot().innerHTML =
    '<button type="button" class="btn btn-secondary" data-dr-close>Huỷ</button>' +
    `<button type="button" class="btn btn-danger" id="data-reset-run" disabled>${modeDef(mode).run}</button>`;
  // The LAN hint is optional: without the bridge, or when the status request is rejected, the box
  // simply stays hidden and the reset goes on as usual.
  const lan = lanBridge();
  if (lan && typeof lan.getStatus === 'function') {
    Promise.resolve(lan.getStatus()).then(
      (s) => {
        const box = byId('data-reset-lan');
        // The status arrives later, and by then the dialog may show another step that has no such
        // box.
        if (!box || !s?.enabled) return;
        box.textContent = 'Đang bật dùng chung qua mạng LAN: sau khi xoá, các máy khác đang mở phần mềm phải bấm F5 (tải lại) trước khi bán tiếp.';
        box.classList.remove('hidden');
      },
      () => undefined,
    );
  }
  // The password field takes the cursor, unless the user has already gone into a field.
  focusWhenStill(() => byId('data-reset-password'), 50);
}

/** The phrase counts trimmed and in capitals, as the service compares it. */
export const phraseMatches = (typed: string, phrase: string) => typed.trim().toUpperCase() === phrase;

export function _dataResetValidate(): void {
  const run = byId<HTMLButtonElement>('data-reset-run');
  // There is no run button during the check, after a refused preview or once the reset is done, so
  // there is nothing to update.
  if (!run) return;
  const pw = byId<HTMLInputElement>('data-reset-password')?.value ?? '';
  const phrase = byId<HTMLInputElement>('data-reset-phrase')?.value ?? '';
  // The password only has to be non-empty here; whether it is right is decided by the service. The
  // expected phrase is compared as it stands, so it must be in capitals and without outer spaces
  // to be matched at all.
  run.disabled = !(pw !== '' && phraseMatches(phrase, _dataResetState.confirmText));
}

/**
 * Sends the reset and leads to one of two ends: success purges the caches and shows the result,
 * while a refusal or an exception puts the message under the fields, which keep their contents for
 * another try.
 */
export async function runDataReset(): Promise<void> {
  const run = byId<HTMLButtonElement>('data-reset-run');
  // The flag is checked and set without an await in between, so a second click can't start another
  // reset while the first is running.
  if (!run || _dataResetBusy) return;
  const password = byId<HTMLInputElement>('data-reset-password')?.value ?? '';
  const confirmText = byId<HTMLInputElement>('data-reset-phrase')?.value ?? '';
  const errLine = byId('data-reset-error')!;
  run.disabled = true;
  run.textContent = 'Đang sao lưu và xoá…';
  errLine.classList.add('hidden');
  _dataResetBusy = true;
  const { mode, keepStock } = _dataResetState;
  let refusal: string;
  try {
    // Password and phrase go out exactly as typed, and mode and keepStock are the values the
    // preview was made with unless the state has changed since.
    const r = await callAction('resetData', { mode: mode as Extract<ActionInput<'resetData'>, object>['mode'], keepStock, password, confirmText });
    if (r && r.success !== false) {
      // Released before the result is drawn, since closeDataResetModal does nothing while the flag
      // is set and the finished dialog has to be closable.
      _dataResetBusy = false;
      // Done only after a confirmed success; after a refusal the cached data still matches what
      // the service holds.
      clearClientDataCaches();
      _renderDataResetDone(r.data && typeof r.data === 'object' ? r.data : {});
      return;
    }
    refusal = r?.message || 'Không làm mới được';
  } catch (err) {
    refusal = errMessage(err);
  }
  _dataResetBusy = false;
  errLine.textContent = refusal;
  errLine.classList.remove('hidden');
  run.textContent = modeDef(mode).run;
  // Enables the button again from the present contents of the fields instead of blindly, so a
  // field emptied in the meantime keeps it disabled.
  _dataResetValidate();
}

const DROPPED_KEYS = new Set([
  'products', 'customers', 'pending_sync', 'favoriteProducts', 'productNotes', 'last_active_page', 'search_history',
  'lastReturnReason', 'vatExportSchedules', 'vatExportHistory',
]);

/** Is this local storage entry a cache or draft of the old data? */
export function isOldDataKey(k: string): boolean {
  // Beyond the exact names, a key is dropped by prefix, as with TTL_orders, or when it contains
  // "cart" or "draft" in any case, as with pos_CART_tabs. A new setting that should survive a
  // reset must therefore avoid these words in its key.
  return DROPPED_KEYS.has(k) || /^(TTL_|VERSION_|tpl_html_)/.test(k) || /cart|draft/i.test(k);
}

export function clearClientDataCaches(): void {
  try {
    // The names are collected before anything is removed, because removal may shift the indexes.
    // With products, customers and theme in that order, deleting index 0 during the loop could
    // move customers to 0, and the step to index 1 would skip it.
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null) keys.push(k);
    }
    for (const k of keys) if (isOldDataKey(k)) localStorage.removeItem(k);
  } catch {
    /* storage blocked */
  }
  // A separate try, so that blocked local storage doesn't keep the IndexedDB cache from being
  // cleared.
  try {
    IDBCache.clear();
  } catch {
    /* the cache empties itself on the next start */
  }
}

export function _renderDataResetDone(r: Partial<ActionOutput<'resetData'>>): void {
  // From here on the stored name marks the reset as done: undoDataReset restores this file, and
  // closing the dialog reloads the page.
  _dataResetState.backupFile = r.backupFile ? String(r.backupFile) : '';
  const c = r.carried && typeof r.carried === 'object' ? r.carried : null;
  // The sentence appears only when the service reports something carried over, and the supplier
  // part only when its number isn't zero.
  const carried = c
    ? `<p>Đã mang sang ${e(c.items ?? 0)} khoản nợ của ${e(c.customers ?? 0)} khách` +
      (Number(c.suppliers) ? `, công nợ ${e(c.suppliers)} NCC` : '') +
      ' và số dư quỹ.</p>'
    : '';
  body().innerHTML =
    '<div class="dr-done"><div class="dr-done-mark">✅</div>' +
    `<p><b>${e(r.label || 'Đã làm mới dữ liệu')} xong</b></p>` +
    carried +
    `<p>Bản sao lưu trước khi xoá: <code id="data-reset-backup-file">${e(_dataResetState.backupFile)}</code></p>` +
    '<p>Bấm <b>Tải lại phần mềm</b> để bắt đầu làm việc với dữ liệu mới (chưa tick "Ghi nhớ đăng nhập" thì đăng nhập lại).</p></div>';
  foot().innerHTML =
    '<button type="button" class="btn btn-secondary" id="data-reset-undo">Khôi phục lại như trước</button>' +
    '<button type="button" class="btn btn-primary" id="data-reset-reload">Tải lại phần mềm</button>';
}

export function closeDataResetModal(): void {
  // While the reset runs, the cross, the cancel button and a click on the backdrop all end here
  // without effect.
  if (_dataResetBusy) return;
  if (_dataResetState.backupFile) {
    reloadPage();
    return;
  }
  byId(MODAL_ID)?.classList.add('hidden');
}

/** Forgets the dialog's state (tests). */
export function _resetDataResetPage(): void {
  // The values are written into the existing object, because other modules hold a reference to it
  // through their import.
  Object.assign(_dataResetState, { mode: 'close_period', keepStock: true, confirmText: 'XOA DU LIEU', backupFile: '' });
  _dataResetBusy = false;
  byId(MODAL_ID)?.remove();
}

// The section is prepared as soon as the module loads, or once the document has been parsed if
// that is still going on. The check on document lets the module be imported where there is no
// page.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => ensureSection(), { once: true });
  else ensureSection();
}
