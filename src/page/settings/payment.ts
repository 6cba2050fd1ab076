// Settings section "Phương thức thanh toán": the table of the shop's payment methods (order,
// default, own receiving account, status) and the form that adds or edits one, with a
// transfer-code preview of the account typed. The list itself, its cache and the payment
// lists of the other pages are the sale screen's payment module's (pos/payment.ts, core/payment-methods.ts).

import type { ActionInput } from '../../shared/actions';
import './payment.css';
import { escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { pageModalHost, showConfirmModal } from '../shell/dialogs';
import { groupDigits } from '../shell/money';
import { app } from '../core/state';
import type { PaymentMethod } from '../core/records';
import { call } from '../core/transport';
import { callAction } from '../frame/api';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { _pmBankLabel, dropPaymentMethodsCache, pmIcon, printBankOptions } from '../core/payment-methods';
import { buildVietQRUrl } from '../core/qr';
import { settingsSection } from './frame';

/**
 * The same id finds or creates the modal's host and later hides it, so opening and closing have to
 * share it.
 */
const MODAL_ID = 'payment-method-modal';
/**
 * Both the form's account box and the submit go by this list. A kind missing from it hides the box
 * and sends the three account fields empty, so a new kind that may hold an account must be added
 * here.
 */
const ACCOUNT_KINDS = ['bank', 'ewallet'];

/**
 * The order is the order in the form's select. The keys are also the values _pmFillForm accepts as
 * known: a stored kind that is not among them opens the form as bank.
 */
export const PM_KIND_OPTIONS: readonly [kind: string, label: string][] = [
  ['cash', '💵 Tiền mặt'],
  ['bank', '🏦 Chuyển khoản / ngân hàng'],
  ['card', '💳 Thẻ / máy POS'],
  ['ewallet', '📱 Ví điện tử'],
  ['other', '💰 Khác'],
];

/**
 * Null and undefined become an empty text, so form fields never show "undefined". Other values are
 * turned into text first, so 0 gives "0" and is not lost.
 */
const t = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const e = escapeHtml;
/**
 * Returns the app's own array, not a copy, so callers must not reorder it in place. Before the
 * list is loaded, or if it is no array, they get an empty one.
 */
const list = (): PaymentMethod[] => (Array.isArray(app.paymentMethods) ? app.paymentMethods : []);
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);
/**
 * A field that does not exist reads as empty, so the readers below also work while the form has
 * not been built.
 */
const value = (id: string) => field<HTMLInputElement>(id)?.value ?? '';

// ── the section and its table ────────────────────────────────────────────

function ensureSection(): HTMLElement | null {
  const body = settingsSection('payment');
  if (!body) return null;
  // The table body doubles as the mark that the section is built. Without this check each render
  // would append another section with the same ids.
  if (!body.querySelector('#payment-methods-tbody')) {
    body.insertAdjacentHTML(
      'beforeend',
      `<div class="pm-section" data-st-nodirty>
  <div class="pms-head">
    <h3 class="pms-title">Danh sách phương thức</h3>
    <button type="button" class="btn btn-primary" id="pm-add-btn">+ Thêm mới</button>
  </div>
  <p class="pm-desc">Phương thức chuyển khoản hoặc ví điện tử có thể gắn tài khoản nhận tiền riêng — mã QR ở màn bán hàng và trên hoá đơn sẽ chuyển vào tài khoản đó. ⭐ là phương thức chọn sẵn ở màn bán hàng. Số dư và chuyển tiền giữa các quỹ xem ở Sổ quỹ.</p>
  <div class="pms-table-wrap"><table class="data-table pms-table">
    <thead><tr><th>Thứ tự</th><th>Tên phương thức</th><th>Tài khoản nhận tiền</th><th>Trạng thái</th><th>Thao tác</th></tr></thead>
    <tbody id="payment-methods-tbody"></tbody>
  </table></div>
</div>`,
    );
    body.querySelector<HTMLElement>('#pm-add-btn')!.onclick = () => showAddPaymentMethodModal();
    // One listener on the body serves all rows. Rendering replaces the rows but not the body
    // itself, so buttons drawn later work without being wired again.
    body.querySelector<HTMLElement>('#payment-methods-tbody')!.addEventListener('click', onTableClick);
  }
  return body;
}

function onTableClick(ev: Event): void {
  // A click may land on something inside the button, so the search goes upwards from the target;
  // the row around the button then supplies the method's id.
  const btn = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-pm-act]');
  const id = btn?.closest<HTMLElement>('tr[data-pm-id]')?.dataset.pmId;
  if (!btn || btn.disabled || id === undefined) return;
  const act = btn.dataset.pmAct;
  // The moves and the default run on without being awaited here. Both catch a failed request
  // themselves and report it in a toast.
  if (act === 'up') void movePaymentMethod(id, -1);
  else if (act === 'down') void movePaymentMethod(id, 1);
  else if (act === 'default') void setDefaultPaymentMethod(id);
  else if (act === 'edit') editPaymentMethod(id);
  else if (act === 'delete') deletePaymentMethod(id);
}

function accountCell(m: PaymentMethod): string {
  // The hasAccount flag decides, not the presence of bankId or accountNo. The holder's name gets a
  // line of its own only when it is not blank.
  if (m.hasAccount) {
    const holder = t(m.accountName) ? `<div class="pm-sub">${e(m.accountName)}</div>` : '';
    return `<div>${e(_pmBankLabel(m.bankId))} · ${e(m.accountNo)}</div>${holder}`;
  }
  // Only a bank transfer falls back to the print settings' account; an e-wallet has none then.
  return m.kind === 'bank' ? '<span class="pm-sub">Dùng tài khoản ở Mẫu in</span>' : '—';
}

export function renderPaymentMethodsTable(): void {
  // Must come before the lookup of the body, as it may be what creates it. If the settings page
  // offers no place for the section, the lookup finds nothing and the render ends quietly.
  ensureSection();
  const tbody = byId('payment-methods-tbody');
  if (!tbody) return;
  const rows = list();
  if (!rows.length) {
    // The single cell spans all five columns of the head; adding a column means changing this
    // number too.
    tbody.innerHTML = '<tr><td colspan="5" class="pms-empty">Chưa có phương thức thanh toán nào</td></tr>';
    return;
  }
  // The whole body is rewritten from the list at every render, so nothing kept only in the row
  // elements survives.
  tbody.innerHTML = rows
    .map((m, i) => {
      // A method without a status counts as active; any other text than "Active" shows as paused.
      const active = (m.status || 'Active') === 'Active';
      // The kind's label is left out when it only repeats the name. "Tiền mặt" with the label
      // "Tiền mặt" shows no second line, while "Chuyển khoản" shows "Chuyển khoản / ngân hàng",
      // followed by the description if there is one.
      const sub = [t(m.kindLabel) !== t(m.name) ? t(m.kindLabel) : '', t(m.description)].filter(Boolean).join(' · ');
      const badge = m.isDefault ? ' <span class="pm-default" title="Chọn sẵn ở màn bán hàng">⭐ Mặc định</span>' : '';
      // Offered only where it would change something sensible: a paused method cannot be made the
      // default from here, and the present default already has its badge.
      const star = active && !m.isDefault ? '<button type="button" class="pm-btn" data-pm-act="default" title="Đặt làm mặc định ở màn bán hàng">☆</button>' : '';
      // data-pm-id and data-pm-act are the contract with onTableClick, which reads nothing else
      // from the row. The first row cannot go up and the last cannot go down, so a single method
      // has both arrows disabled.
      return `<tr data-pm-id="${e(m.id)}">
  <td class="pm-order"><button type="button" class="pm-btn" data-pm-act="up" title="Lên"${i === 0 ? ' disabled' : ''}>▲</button><button type="button" class="pm-btn" data-pm-act="down" title="Xuống"${i === rows.length - 1 ? ' disabled' : ''}>▼</button></td>
  <td><div class="pm-name">${e(pmIcon(m))} ${e(m.name)}${badge}</div>${sub ? `<div class="pm-sub">${e(sub)}</div>` : ''}</td>
  <td class="pm-account">${accountCell(m)}</td>
  <td><span class="pms-pill ${active ? 'pm-on' : 'pm-off'}">${active ? 'Hoạt động' : 'Tạm ngưng'}</span></td>
  <td class="pms-actions">${star}<button type="button" class="pm-btn" data-pm-act="edit" title="Sửa">✏️</button><button type="button" class="pm-btn" data-pm-act="delete" title="Xóa">🗑️</button></td>
</tr>`;
    })
    .join('');
}

// ── the form ─────────────────────────────────────────────────────────────

function formMarkup(): string {
  // The options come from the same table that _pmFillForm checks against, so each kind it accepts
  // has an option to select.
  const opts = PM_KIND_OPTIONS.map(([v, l]) => `<option value="${v}">${e(l)}</option>`).join('');
  return `<div class="modal-content pm-box" role="dialog" aria-modal="true" aria-labelledby="payment-method-modal-title">
  <div class="modal-header">
    <h3 id="payment-method-modal-title">Thêm Phương Thức Thanh Toán</h3>
    <button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-pm-close>✕</button>
  </div>
  <div class="modal-body">
    <form id="payment-method-form" autocomplete="off">
      <input type="hidden" id="payment-method-id">
      <div class="field"><label for="payment-method-name">Tên phương thức <span class="pm-req">*</span></label>
        <input type="text" id="payment-method-name" required maxlength="100" placeholder="VD: Tiền mặt, Chuyển khoản..."></div>
      <div class="field"><label for="payment-method-kind">Loại</label><select id="payment-method-kind">${opts}</select></div>
      <div id="pm-account-box" class="pm-account-box">
        <div class="pm-account-head">Tài khoản nhận tiền <span class="pm-optional">(tuỳ chọn)</span></div>
        <p class="pm-note">Gắn tài khoản thì mã QR ở màn bán hàng và trên hoá đơn của phương thức này chuyển vào đúng tài khoản.<span id="pm-note-fallback"> Để trống = dùng tài khoản ở Cài đặt → Mẫu in.</span></p>
        <div class="field"><label for="payment-method-bank">Ngân hàng</label><select id="payment-method-bank"></select></div>
        <div class="pm-grid">
          <div class="field"><label for="payment-method-account-no">Số tài khoản</label>
            <input type="text" id="payment-method-account-no" maxlength="24" inputmode="numeric" placeholder="VD: 0123456789"></div>
          <div class="field"><label for="payment-method-account-name">Chủ tài khoản</label>
            <input type="text" id="payment-method-account-name" class="pm-caps" maxlength="60" placeholder="VD: NGUYEN VAN A"></div>
        </div>
        <div id="pm-account-qr" class="pm-account-qr" hidden>
          <img id="pm-account-qr-img" width="96" height="96" alt="Mã QR mẫu">
          <div class="pm-qr-caption"><div>Mã QR mẫu (chưa có số tiền).</div><div>Quét thử bằng app ngân hàng để chắc chắn đúng tên chủ tài khoản.</div></div>
        </div>
      </div>
      <div class="field"><label for="payment-method-description">Mô tả</label>
        <textarea id="payment-method-description" rows="2" placeholder="Mô tả phương thức thanh toán..."></textarea></div>
      <div class="field"><label for="payment-method-status">Trạng thái</label>
        <select id="payment-method-status"><option value="Active">Hoạt động</option><option value="Inactive">Tạm ngưng</option></select></div>
      <label class="pms-check"><input type="checkbox" id="payment-method-default"> ⭐ Chọn sẵn ở màn bán hàng (mặc định)</label>
      <div class="modal-footer">
        <button type="button" class="btn btn-secondary" data-pm-close>Hủy</button>
        <button type="submit" class="btn btn-primary" id="payment-method-save">Lưu</button>
      </div>
    </form>
  </div>
</div>`;
}

function ensureModal(): HTMLElement {
  const modal = pageModalHost(MODAL_ID);
  // The host element can outlive one opening, and the flag on it prevents a second build. Building
  // again would wipe the fields and add the modal's own click listener twice.
  if (modal.dataset.pmReady) return modal;
  modal.innerHTML = formMarkup();
  modal.dataset.pmReady = '1';
  modal.querySelectorAll<HTMLElement>('[data-pm-close]').forEach((b) => (b.onclick = () => closePaymentMethodModal()));
  modal.addEventListener('click', (ev) => {
    // Clicks inside the dialog bubble up to here with another target, so only a click on the
    // backdrop itself closes the form.
    if (ev.target === modal) closePaymentMethodModal();
  });
  field<HTMLFormElement>('payment-method-form')!.addEventListener('submit', (ev) => void submitPaymentMethod(ev));
  field('payment-method-kind')!.addEventListener('change', () => pmKindChanged());
  // The preview depends on exactly these three fields. Input follows the typing, and change covers
  // a value that is reported only when it is committed.
  for (const id of ['payment-method-bank', 'payment-method-account-no', 'payment-method-account-name']) {
    field(id)!.addEventListener('input', () => pmAccountPreview());
    field(id)!.addEventListener('change', () => pmAccountPreview());
  }
  const img = field<HTMLImageElement>('pm-account-qr-img')!;
  // Hides the picture alone when it cannot be loaded. pmAccountPreview shows it again before the
  // next try, otherwise one failure would hide all later previews.
  img.addEventListener('error', () => (img.hidden = true));
  return modal;
}

/** The form's bank list: the print settings' banks, plus the given code when none carries it. */
export function _pmFillBankSelect(code: unknown): void {
  const sel = field<HTMLSelectElement>('payment-method-bank');
  if (!sel) return;
  const c = t(code);
  const opts = printBankOptions();
  // Without this option a stored code outside the list, say ZZB, could not be selected. The select
  // would fall back to empty, and saving an unrelated change would send an empty bankId.
  if (c && !opts.some(([v]) => v === c)) opts.push([c, c]);
  sel.innerHTML = '';
  // Labels are set as text, so characters such as & or < in a bank's name are shown and not
  // parsed.
  for (const [v, l] of opts) sel.appendChild(Object.assign(document.createElement('option'), { value: v, textContent: l }));
  // After the step above a non-empty code has an option, so the empty choice is left for methods
  // without a bank.
  sel.value = opts.some(([v]) => v === c) ? c : '';
}

export function _pmFillForm(m?: PaymentMethod | null): void {
  // Has to run first: the setter below assumes that each field exists.
  ensureModal();
  const set = (id: string, v: unknown) => (field<HTMLInputElement>(id)!.value = t(v));
  set('payment-method-id', m?.id);
  set('payment-method-name', m?.name);
  set('payment-method-description', m?.description);
  set('payment-method-status', m?.status || 'Active');
  const kind = t(m?.kind);
  // A missing or unknown kind shows as bank, and saving the form then sends bank as the kind.
  set('payment-method-kind', PM_KIND_OPTIONS.some(([k]) => k === kind) ? kind : 'bank');
  _pmFillBankSelect(m?.bankId);
  set('payment-method-account-no', m?.accountNo);
  set('payment-method-account-name', m?.accountName);
  field<HTMLInputElement>('payment-method-default')!.checked = !!m?.isDefault;
  // Values assigned from script fire no change event, so the account box and preview of the method
  // shown before would remain. This comes last because the preview reads the bank, number and
  // holder filled in above.
  pmKindChanged();
}

function openModal(title: string): void {
  const modal = ensureModal();
  const h = byId('payment-method-modal-title');
  if (h) h.textContent = title;
  // The modal is shown before the name gets the focus, since an element that is not displayed
  // cannot take it.
  modal.classList.remove('hidden');
  field('payment-method-name')?.focus();
}

export function showAddPaymentMethodModal(): void {
  // Filling with null also empties the hidden id, and that empty id is what makes the submit
  // create a method instead of updating the one edited last.
  _pmFillForm(null);
  openModal('Thêm Phương Thức Thanh Toán');
}

export function editPaymentMethod(id: string): void {
  const m = list().find((x) => x && x.id === id);
  if (!m) {
    showToast('Không tìm thấy phương thức thanh toán!', 'error');
    return;
  }
  // Fills the form before it is shown, so values left from the previous opening never appear.
  _pmFillForm(m);
  openModal('Sửa Phương Thức Thanh Toán');
}

export function closePaymentMethodModal(): void {
  // Only hides the form. The typed values stay in it until _pmFillForm overwrites them at the next
  // opening.
  byId(MODAL_ID)?.classList.add('hidden');
}

/** The account box shows for the kinds that may carry an account; the fallback note for bank transfers only. */
export function pmKindChanged(): void {
  const kind = value('payment-method-kind');
  const box = byId('pm-account-box');
  // Hiding leaves the typed values alone, so going from bank to cash and back loses nothing. The
  // submit is what keeps them out of the request for the other kinds.
  if (box) box.hidden = !ACCOUNT_KINDS.includes(kind);
  const note = byId('pm-note-fallback');
  if (note) note.hidden = kind !== 'bank';
  pmAccountPreview();
}

/** The account number as a transfer code carries it: without blanks, dots and hyphens. */
export const cleanAccountNo = (s: string) => s.replace(/[\s.-]/g, '');

export function pmAccountPreview(): void {
  const box = byId('pm-account-qr');
  const img = field<HTMLImageElement>('pm-account-qr-img');
  if (!box || !img) return;
  const bank = value('payment-method-bank');
  const no = cleanAccountNo(value('payment-method-account-no'));
  // The check runs on the cleaned number: "0123 456.789-0" becomes the 11 characters 01234567890
  // and passes, "01-2" becomes 012 and is too short. Letters are accepted, and 19 characters is
  // the limit.
  if (!bank || !/^[A-Za-z0-9]{4,19}$/.test(no)) {
    box.hidden = true;
    return;
  }
  img.hidden = false;
  // The amount is 0 and the text after it empty, so this is a sample for checking the account, as
  // its caption says, not a request for a sum.
  img.src = buildVietQRUrl(bank, no, 0, '', value('payment-method-account-name').trim(), 'compact2');
  box.hidden = false;
}

/** The text of the rename question. */
export function renameQuestion(rows: number, from: string, to: string): string {
  // The count is rounded to a whole number before grouping, so 1234 reads "1.234" in the question.
  return (
    'Có ' +
    groupDigits(String(Math.round(rows))) +
    ' chứng từ cũ (đơn, phiếu thu chi, phiếu nhập, số dư đầu kỳ...) đang ghi "' +
    from +
    '". Đổi tên thì các chứng từ này đổi theo sang "' +
    to +
    '" để số dư quỹ không bị tách làm hai.'
  );
}

/**
 * Takes the message from anything that carries one, not only from Error instances, and turns the
 * rest into text as it is.
 */
const failText = (err: unknown) => 'Lỗi: ' + (err && typeof err === 'object' && 'message' in err ? String((err as Error).message) : String(err));

/**
 * Carries a yes from the rename question into exactly one following submit. It is set right before
 * that submit, which reads it at once.
 */
let renameConfirmed = false;

export async function submitPaymentMethod(ev?: Event): Promise<void> {
  ev?.preventDefault();
  const confirmed = renameConfirmed;
  // Cleared before any early return, so a confirmed submit that stops at an empty name cannot let
  // a later rename through without its question.
  renameConfirmed = false;
  const id = value('payment-method-id');
  const name = value('payment-method-name').trim();
  if (!name) {
    showToast('Vui lòng nhập tên phương thức!', 'warning');
    return;
  }
  const kind = value('payment-method-kind');
  // For kinds without an account the three fields are sent as empty strings even if the hidden box
  // still holds text, so switching a bank method to cash clears its account when saved.
  const own = ACCOUNT_KINDS.includes(kind);
  type MethodInput = Extract<ActionInput<'createPaymentMethod'>, object>;
  const data: MethodInput & { id?: string } = {
    name,
    description: value('payment-method-description').trim(),
    status: (value('payment-method-status') || 'Active') as MethodInput['status'],
    kind: kind as MethodInput['kind'],
    bankId: own ? value('payment-method-bank') : '',
    accountNo: own ? value('payment-method-account-no').trim() : '',
    accountName: own ? value('payment-method-account-name').trim() : '',
    isDefault: !!field<HTMLInputElement>('payment-method-default')?.checked,
  };
  if (id) {
    data.id = id;
    const old = list().find((m) => m && m.id === id);
    // Both names are compared without outer blanks, so adding a space is no rename. A method that
    // has left the list meanwhile has no old name to compare and is saved directly.
    if (old && t(old.name) !== name && !confirmed) {
      let rows = 0;
      try {
        const r = await call('getPaymentMethodRenameImpact', { name: old.name });
        // An answer without a usable number counts as zero documents, which leads to saving
        // without a question.
        rows = Number(r?.rows) || 0;
      } catch (err) {
        // If the count cannot be fetched, nothing is saved: the user would otherwise rename
        // without knowing how many documents follow. The form stays open for another try.
        showToast(err instanceof Error ? err.message : String(err), 'error');
        return;
      }
      // Submits the form anew instead of reusing the data gathered above, so the fields are read
      // as they are at the moment of confirming.
      const again = () => {
        renameConfirmed = true;
        void submitPaymentMethod();
      };
      // Nothing to ask about, so the save starts at once. It is not awaited: the promise of the
      // first submit settles before the save is done.
      if (!rows) return again();
      showConfirmModal('Đổi tên phương thức thanh toán', renameQuestion(rows, t(old.name), name), 'Đổi tên', again);
      return;
    }
  }
  toggleLoading(true);
  try {
    const r = await callAction(id ? 'updatePaymentMethod' : 'createPaymentMethod', data);
    if (r.success) {
      showToast(r.message || (id ? 'Cập nhật thành công!' : 'Thêm mới thành công!'), 'success');
      closePaymentMethodModal();
      // The cache goes first, as the load would otherwise be answered from the copy stored before
      // the save.
      dropPaymentMethodsCache();
      await loadPaymentMethods();
    } else showToast(r.message || 'Có lỗi xảy ra!', 'error');
  } catch (err) {
    showToast(failText(err), 'error');
  } finally {
    // Runs after success, refusal and error alike, so the loading state cannot stay on.
    toggleLoading(false);
  }
}

export function deletePaymentMethod(id: string): void {
  const m = list().find((x) => x && x.id === id);
  // Ends silently for an unknown id, unlike editPaymentMethod, which shows an error.
  if (!m) return;
  showConfirmModal('Xóa Phương Thức Thanh Toán', `Bạn có chắc chắn muốn xóa phương thức "${t(m.name)}"?`, 'Xóa', () => {
    toggleLoading(true);
    // The loading state starts only after the confirmation, and the cache is dropped only after
    // success, so a refused delete leaves the list as it was.
    callAction('deletePaymentMethod', { id })
      .then(async (r) => {
        if (r.success) {
          showToast('Xóa thành công!', 'success');
          dropPaymentMethodsCache();
          await loadPaymentMethods();
        } else showToast(r.message || 'Có lỗi xảy ra!', 'error');
      })
      .catch((err) => showToast(failText(err), 'error'))
      .finally(() => toggleLoading(false));
  });
}

export function _pmReload(): Promise<void> {
  // Clears the stored copy and also passes force, for changes made outside the form: a new order
  // or a new default.
  dropPaymentMethodsCache();
  return loadPaymentMethods(true);
}

/** The sale screen loads the list and fills every payment list with it. */
const loadPaymentMethods = (force?: boolean): Promise<void> => Promise.resolve(ask('paymentMethods').load(force));

/**
 * The tail of the queue of moves. A failed request is caught inside its own step, so the chain
 * goes on and the next move still runs.
 */
let moveChain: Promise<void> = Promise.resolve();

/**
 * Swaps a method with its neighbour and saves the whole order. A second move waits for the
 * reload of the first, so it starts from the order as stored.
 */
export function movePaymentMethod(id: string, dir: number): Promise<void> {
  moveChain = moveChain.then(async () => {
    // Read inside the queued step, not when the button is pressed, so the order includes what the
    // previous move has stored and reloaded.
    const ids = list().map((m) => String(m.id));
    const i = ids.indexOf(id);
    // Only the sign of dir counts: below zero is one place up, anything else one place down,
    // whatever the size.
    const j = i + (dir < 0 ? -1 : 1);
    // An id no longer in the list gives -1, and a neighbour beyond either end does not exist. In
    // both cases nothing is sent.
    if (i < 0 || j < 0 || j >= ids.length) return;
    // With PM001, PM002, PM003 and a move of PM003 upwards, i is 2 and j is 1, which gives PM001,
    // PM003, PM002. The swap touches the array of ids only; the app's list changes with the
    // reload.
    [ids[i], ids[j]] = [ids[j], ids[i]];
    try {
      await call('reorderPaymentMethods', { ids });
      // Awaited within the step, because the next queued move may start only once the list shows
      // the new order.
      await _pmReload();
    } catch (err) {
      showToast(err instanceof Error ? err.message : String(err), 'error');
    }
  });
  // The caller gets the promise of its own step, which settles after all moves queued before it as
  // well.
  return moveChain;
}

export async function setDefaultPaymentMethod(id: string): Promise<void> {
  try {
    await call('setDefaultPaymentMethod', { id });
    showToast('Đã đặt làm phương thức mặc định ở màn bán hàng', 'success');
    // The list is fetched again rather than patched here, since a new default also concerns the
    // method that held the mark before.
    await _pmReload();
  } catch (err) {
    showToast(err instanceof Error ? err.message : String(err), 'error');
  }
}

// The section's rows are there from the start, so the settings search and the overview find them.
if (typeof document !== 'undefined') {
  // While the document is still being parsed the settings page may not exist yet, so the first
  // render waits for it. If parsing is already over, that event will not come again and the render
  // runs at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => renderPaymentMethodsTable(), { once: true });
  else renderPaymentMethodsTable();
}
