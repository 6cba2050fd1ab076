// Fixes offered next to a purchase return. A return is for goods that really go back; a
// purchase recorded wrongly or twice is better edited or cancelled. After each pick the form
// asks the service about the source purchase (can it be edited or cancelled, does it look
// doubled) and draws a duplicate warning under the purchase card and, for the reason
// "Nhập nhầm / ghi sai phiếu", a help block in the reason section. Purchases can be cancelled
// from here and blocking returns removed. For wrong goods, a replacement purchase can open
// after the save with the supplier and a linking note filled in.
//
// Buttons carry codes in data attributes and are answered by one delegated listener; every
// text from the service is escaped.

import './fix.css';
import { escapeHtml, _qtDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { askConfirm } from '../shell/dialogs';
import { showToast, toggleLoading } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { setProducts } from '../core/data';
import { call } from '../core/transport';
import { byId, lsRemove } from '../core/win';
import { ask } from '../core/registry';
import { closePurchaseReturnModal, prPickPurchase } from './form';
import { cancelPurchaseReturnPrompt, undoPurchaseReturnPrompt } from './status';
import { PR_IDS, PR_MISTAKE, PR_WRONG_GOODS, _prFq, _prState, prForm, type PurchaseFixInfo } from './state';
import { focusWhenStill } from '../shell/focus';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const e = (v: unknown): string => escapeHtml(txt(v));
const money = (v: unknown): string => formatMoney(Number(v) || 0);
const errText = (err: unknown) => txt(err && typeof err === 'object' && 'message' in err ? (err.message ?? err) : err);

export const PR_FIX_IDS = {
  /** Duplicate warning, under the purchase card. */
  dup: 'pr-fix-dup',
  /** Wrong-entry help, in the reason section. */
  help: 'pr-fix-help',
  /** "NCC giao lại hàng đúng" option (wrong goods only). */
  replaceBox: 'pr-replace-box',
  replace: 'pr-replace-opt',
} as const;

/** Status of a pending return; any other status of a blocking return counts as completed. */
const RETURN_PENDING = 'Yêu Cầu';
export const CANCEL_NOTE = 'Huỷ vì nhập nhầm';
export const CANCEL_LIST_MAX = 8;

/** A return that keeps the purchase from being edited or cancelled. */
export type FixReturn = PurchaseFixInfo['returns'][number];
/** A purchase that looks like a second entry of the same delivery. */
export type FixDuplicate = PurchaseFixInfo['duplicates'][number];
export type { PurchaseFixInfo };

export interface ReplacementRequest {
  supplier: { id: string; name?: string; phone?: string; debt?: number } | null | undefined;
  returnId: string;
  purchaseId: string;
}

/** The purchase the fix information was last asked for and could not be had. */
let failedFor = '';
/** One-shot: the wrong-entry question on saving was answered "Vẫn lập phiếu trả". */
let saveConfirmed = false;

const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);
const srcCode = (): string => txt(_prState.po?.id);

/** The fix information when it belongs to the source purchase, else null. */
export function prFixCurrent(): PurchaseFixInfo | null {
  const f = _prState.fix;
  const code = srcCode();
  return f && code && txt(f.id) === code ? f : null;
}

// ── loading ─────────────────────────────────────────────────────────────────

/** Asks for the fix information of a picked purchase; only a reply for the latest pick of it counts. */
export function _prLoadFix(code: unknown, pick: number): Promise<void> {
  const id = txt(code).trim();
  _prState.fix = null;
  failedFor = '';
  _prRenderFix();
  if (!id) return Promise.resolve();
  const stale = () => pick !== prForm.pickSeq || srcCode() !== id;
  return call('getPurchaseFixInfo', { purchaseId: id }).then(
    (f) => {
      if (stale()) return;
      if (!f || typeof f !== 'object') failedFor = id;
      else _prState.fix = { ...f, id: txt(f.id) || id };
      _prRenderFix();
    },
    () => {
      if (stale()) return;
      failedFor = id;
      _prRenderFix();
    },
  );
}

// ── drawing ─────────────────────────────────────────────────────────────────

const btn = (cls: string, label: string, attrs: string, disabled = false, title = '') =>
  `<button type="button" class="btn btn-sm ${cls}" ${attrs}${disabled ? ' disabled' : ''}${title ? ` title="${e(title)}"` : ''}>${label}</button>`;

/** The duplicate warning for a purchase with look-alikes ('' without any). */
export function prFixDupHtml(code: string, f: PurchaseFixInfo | null): string {
  const dups = list(f?.duplicates);
  if (!f || !dups.length) return '';
  const rows = dups
    .map((d) => {
      const id = txt(d.id);
      let info = ` · nhập ${_qtDate(d.date)} · ${money(d.total)}`;
      if (txt(d.invoiceNo)) info += ` · HĐ ${txt(d.invoiceNo)}`;
      if (txt(d.createdBy)) info += ` · ${txt(d.createdBy)}`;
      info += ` · ${d.sameQty ? 'cùng số lượng từng mã' : 'cùng tổng tiền'}`;
      return `<div class="pr-fix-row"><span class="pr-fix-text">📄 <b>${e(id)}</b>${e(info)}</span><span class="pr-fix-btns">${btn(
        'btn-secondary',
        e(`Xem ${id}`),
        `data-pr-fix-view="${e(id)}"`,
      )}${btn('btn-danger', e(`Huỷ ${id}`), `data-pr-fix-cancel="${e(id)}"`)}</span></div>`;
    })
    .join('');
  const own = btn(
    'btn-danger',
    e(`Huỷ phiếu đang chọn (${code})`),
    `data-pr-fix-cancel="${e(code)}"`,
    !f.canCancel,
    f.canCancel ? '' : txt(f.cancelBlock),
  );
  return `<div class="pr-fix pr-fix-warn">
  <b>⚠️ ${e(`Có vẻ phiếu ${code} bị nhập TRÙNG`)}</b>
  <div>Cùng nhà cung cấp, cùng mặt hàng, ngày gần nhau. Nếu lô hàng chỉ về MỘT lần, hãy huỷ phiếu thừa — không cần lập phiếu trả.</div>
  ${rows}
  <div class="pr-fix-btns">${own}</div>
</div>`;
}

const LAST_HINT =
  '<small class="pr-fix-small">Hàng đã thật sự gửi trả NCC thì chọn lý do khác cho đúng (vd "Giao sai sản phẩm").</small>';

/** The wrong-entry help for the source purchase (f null: still checking, or the check failed). */
export function prFixHelpHtml(code: string, f: PurchaseFixInfo | null, failed = false): string {
  if (!f) {
    if (!failed) return `<div class="pr-fix pr-muted">${e(`Đang kiểm tra phiếu ${code}…`)}</div>`;
    return `<div class="pr-fix pr-muted">${e(
      `Không kiểm tra được phiếu ${code} có còn sửa được không. Muốn sửa hay huỷ phiếu nhập thì mở nó ở trang Nhập hàng.`,
    )}</div>${LAST_HINT}`;
  }
  let html = `<div class="pr-fix pr-fix-info">
  <b>${e(`Ghi sai phiếu nhập? Sửa thẳng phiếu ${code} sẽ đúng hơn lập phiếu trả`)}</b>
  <div>Phiếu trả dùng khi hàng THẬT được gửi lại nhà cung cấp. Ghi sai số lượng / giá / mã hàng / nhà cung cấp → <b>sửa phiếu nhập</b> (kho, giá vốn, nợ NCC tự tính lại; đổi NCC thì tiền đã trả đi theo phiếu). Cả phiếu nhập thừa → <b>huỷ phiếu nhập</b>.</div>
  <div class="pr-fix-btns">${btn('btn-primary', e(`✏️ Sửa phiếu ${code}`), `data-pr-fix-edit="${e(code)}"`, !f.canEdit)}${btn(
    'btn-danger',
    e(`Huỷ phiếu ${code}`),
    `data-pr-fix-cancel="${e(code)}"`,
    !f.canCancel,
  )}</div>`;
  if (!f.canEdit) {
    let why = `Không sửa được: ${txt(f.editBlock)}`;
    if (!f.canCancel) why += ` Không huỷ được: ${txt(f.cancelBlock)}`;
    html += `<small class="pr-fix-small">${e(why)}</small>`;
    const rets = list(f.returns);
    if (!f.locked && rets.length) {
      html += rets
        .map((r) => {
          const pending = txt(r.status) === RETURN_PENDING;
          let info = ` · ${_qtDate(r.date)} · ${money(r.total)} · ${pending ? 'chờ xử lý' : 'đã hoàn thành'}`;
          if (txt(r.reason)) info += ` · ${txt(r.reason)}`;
          const desc = txt(r.description) ? `<div class="pr-fix-desc">${e(r.description)}</div>` : '';
          return `<div class="pr-fix-row"><span class="pr-fix-text">↩ <b>${e(r.id)}</b>${e(info)}${desc}</span><span class="pr-fix-btns">${btn(
            'btn-danger',
            pending ? 'Huỷ phiếu trả này' : 'Hoàn tác phiếu trả này',
            `data-pr-fix-drop="${e(r.id)}" data-pr-fix-status="${e(r.status)}"`,
          )}</span></div>`;
        })
        .join('');
      html +=
        '<small class="pr-fix-small">Chỉ gỡ phiếu trả lập để sửa sai — phiếu trả hàng thật (đã gửi NCC) thì giữ. Gỡ hết thì nút Sửa phiếu bật lại.</small>';
    }
  }
  return `${html}</div>${LAST_HINT}`;
}

/** Redraws the duplicate warning, the wrong-entry help and the replacement option. */
export function _prRenderFix(): void {
  const code = srcCode();
  const f = prFixCurrent();
  const dup = byId(PR_FIX_IDS.dup);
  if (dup) dup.innerHTML = code ? prFixDupHtml(code, f) : '';
  const help = byId(PR_FIX_IDS.help);
  if (help) help.innerHTML = code && prForm.reason === PR_MISTAKE ? prFixHelpHtml(code, f, failedFor === code) : '';
  const wrongGoods = prForm.reason === PR_WRONG_GOODS;
  byId(PR_FIX_IDS.replaceBox)?.classList.toggle('hidden', !wrongGoods);
  const opt = byId<HTMLInputElement>(PR_FIX_IDS.replace);
  if (opt && !wrongGoods) opt.checked = false;
}

/** The markup of the replacement option (hidden until the reason is wrong goods). */
export function prReplaceOptionHtml(): string {
  return `<label id="${PR_FIX_IDS.replaceBox}" class="pr-fix pr-fix-replace hidden">
  <input type="checkbox" id="${PR_FIX_IDS.replace}">
  <span><b>NCC giao lại hàng đúng</b> — lưu phiếu trả xong mở luôn phiếu nhập hàng thay thế (điền sẵn nhà cung cấp + ghi chú).
  <small class="pr-fix-small">Chọn nhận lại tiền "Trừ vào nợ NCC" để hai phiếu tự bù trừ công nợ.</small></span>
</label>`;
}

// ── the buttons ─────────────────────────────────────────────────────────────

/** "✏️ Sửa phiếu …": the return ends, the purchase opens for editing. */
export function prFixEdit(code?: unknown): void {
  const id = txt(code).trim() || srcCode();
  if (!srcCode() || !id) return;
  closePurchaseReturnModal();
  ask('purchaseForm').edit(id);
}

/** "Xem …": the read-only purchase view, above the form. */
export function prFixView(code: unknown): void {
  const id = txt(code).trim();
  if (id) void ask('purchaseDetail').show(id);
}

/** Removes a return that blocks editing; afterwards the same purchase is picked again. */
export function prFixDropReturn(returnId: unknown, status: unknown): void {
  const code = srcCode();
  const id = txt(returnId).trim();
  if (!code || !id) return;
  const again = () => {
    if (srcCode() === code && prForm.open) void prPickPurchase(code);
  };
  const drop = txt(status) === RETURN_PENDING ? cancelPurchaseReturnPrompt : undoPurchaseReturnPrompt;
  void drop(id, again);
}

/** The confirm text for cancelling a purchase. */
export function prFixCancelMessage(code: string, f: PurchaseFixInfo): string {
  const out = [`Huỷ phiếu nhập ${code}? Phiếu vẫn còn trong danh sách với trạng thái "Đã huỷ".`, ''];
  const stock = list(f.stockAfterCancel);
  if (f.stockSkipped) out.push('• Phiếu nhập lịch sử: không đụng tồn kho.');
  else {
    out.push('• Kho trừ lại hàng của phiếu:');
    for (const s of stock.slice(0, CANCEL_LIST_MAX)) {
      out.push(`   ${txt(s.name)}: ${_prFq(s.stock)} → ${_prFq(s.after)}${txt(s.unit) ? ` ${txt(s.unit)}` : ''}`);
    }
    if (stock.length > CANCEL_LIST_MAX) out.push(`   … và ${stock.length - CANCEL_LIST_MAX} mặt hàng khác`);
  }
  const paid = Number(f.paid) || 0;
  out.push(`• Công nợ NCC tính lại${paid > 0 ? `; ${formatMoney(paid)} đã trả cho phiếu này thành tiền NCC đang giữ của cửa hàng` : ''}.`);
  const rc = Number(f.returnCount) || 0;
  if (rc > 0) out.push(`• Phiếu có ${rc} phiếu trả hàng — vẫn giữ nguyên.`);
  const negative = f.stockSkipped ? 0 : stock.filter((s) => Number(s.after) < 0).length;
  if (negative > 0) {
    out.push('', `⚠️ ${negative} mặt hàng sẽ ÂM kho — hàng của phiếu này có vẻ đã bán, có thể phiếu KHÔNG nhập thừa. Kiểm lại trước khi huỷ.`);
  }
  return out.join('\n');
}

/** The note a purchase cancelled from here keeps: its twins named when there are any. */
export function prFixCancelNote(code: string): string {
  const src = srcCode();
  const twins = src && code !== src ? [src] : list(prFixCurrent()?.duplicates).map((d) => txt(d.id));
  return `${CANCEL_NOTE}${twins.length ? ` — trùng phiếu ${twins.join(', ')}` : ''} (từ hộp trả hàng nhập)`;
}

/** "Huỷ …": cancels a purchase (the source one or a look-alike) after saying what it does. */
export async function prFixCancel(code: unknown): Promise<void> {
  const id = txt(code).trim();
  if (!id) return;
  let f: PurchaseFixInfo | null = prFixCurrent();
  if (!f || txt(f.id) !== id) {
    try {
      f = await call('getPurchaseFixInfo', { purchaseId: id });
    } catch (err) {
      showToast(errText(err), 'error');
      return;
    }
    if (!f || typeof f !== 'object') {
      showToast(`Không tải được thông tin phiếu ${id}`, 'error');
      return;
    }
  }
  if (!f.canCancel) {
    showToast(`Không huỷ được phiếu ${id}: ${txt(f.cancelBlock)}`, 'warning');
    return;
  }
  const note = prFixCancelNote(id);
  if (!(await askConfirm(`Huỷ phiếu nhập ${id}`, prFixCancelMessage(id, f), 'Huỷ phiếu nhập'))) return;
  toggleLoading(true);
  try {
    await call('updatePurchaseStatus', { purchaseId: id, status: 'Cancelled', note });
  } catch (err) {
    toggleLoading(false);
    showToast(errText(err), 'error');
    return;
  }
  toggleLoading(false);
  showToast(`Đã huỷ phiếu nhập ${id} — kho và công nợ NCC đã tính lại`, 'success');
  closePurchaseReturnModal();
  ask('purchaseDetail').close();
  lsRemove('TTL_purchases');
  lsRemove('TTL_suppliers');
  LocalStore.setVersion('PRODUCTS', '0');
  setProducts([]);
  ask('purchaseList').load();
  ask('purchaseList').loadSuppliers();
}

// ── saving ──────────────────────────────────────────────────────────────────

/**
 * The saving check for the reason "Nhập nhầm / ghi sai phiếu": while the source purchase can
 * still be edited, ask once. Returns true when it asked (the save stops there); confirming
 * runs `rerun` on the next turn with the question answered for that one run.
 */
export function prFixAsksFirst(reason: string, rerun: () => void): boolean {
  if (saveConfirmed) return false;
  const f = prFixCurrent();
  if (reason !== PR_MISTAKE || !f || !f.canEdit) return false;
  const code = txt(f.id);
  const msg =
    'Lý do là ghi sai phiếu — sửa thẳng phiếu nhập sẽ đúng hơn (kho, giá vốn, nợ NCC tự tính lại).\n\n' +
    `Lập phiếu trả thì phiếu nhập ${code} KHÔNG sửa được nữa cho tới khi huỷ / hoàn tác phiếu trả.\n\n` +
    'Vẫn lập phiếu trả?';
  void askConfirm(`Phiếu nhập ${code} còn sửa được`, msg, 'Vẫn lập phiếu trả').then((ok) => {
    if (!ok) return;
    setTimeout(() => {
      saveConfirmed = true;
      try {
        rerun();
      } finally {
        saveConfirmed = false;
      }
    }, 0);
  });
  return true;
}

/** The replacement request after saving a return, when the option asks for one (else null). */
export function prReplacementRequest(reason: string, returnId: string): ReplacementRequest | null {
  const s = _prState.po?.supplier;
  const ticked = !!byId<HTMLInputElement>(PR_FIX_IDS.replace)?.checked;
  if (reason !== PR_WRONG_GOODS || !ticked || !s || !txt(s.id)) return null;
  return {
    supplier: { id: txt(s.id), name: txt(s.name), phone: txt(s.phone), debt: Number(s.debt) || 0 },
    returnId,
    purchaseId: srcCode(),
  };
}

/** Opens a new purchase for the goods the supplier delivers again: supplier and note filled in. */
export function purOpenReplacement(req: ReplacementRequest | null | undefined): void {
  const s = req?.supplier;
  if (!s || !txt(s.id)) return;
  ask('purchaseForm').openForSupplier(s, `Hàng NCC giao lại thay cho phiếu trả ${txt(req!.returnId)} (phiếu nhập gốc ${txt(req!.purchaseId)} — giao sai sản phẩm)`);
  focusWhenStill(() => byId<HTMLInputElement>('purchase-product-search'), 80);
  showToast(
    `Nhập hàng đúng NCC giao lại — đã điền sẵn ${txt(s.name)} và ghi chú nối với phiếu trả ${txt(req!.returnId)}`,
    'info',
    7000,
  );
}

// ── wiring ──────────────────────────────────────────────────────────────────

function onClick(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  if (!t || !t.closest(`#${PR_IDS.modal}`)) return;
  const b = t.closest<HTMLButtonElement>('[data-pr-fix-edit],[data-pr-fix-view],[data-pr-fix-cancel],[data-pr-fix-drop]');
  if (!b || b.disabled) return;
  const d = b.dataset;
  if (d.prFixEdit !== undefined) prFixEdit(d.prFixEdit);
  else if (d.prFixView !== undefined) prFixView(d.prFixView);
  else if (d.prFixCancel !== undefined) void prFixCancel(d.prFixCancel);
  else if (d.prFixDrop !== undefined) prFixDropReturn(d.prFixDrop, d.prFixStatus);
}

if (typeof document !== 'undefined') document.addEventListener('click', onClick);
