// Offset vouchers between a linked customer and supplier: the dialog that makes one, its
// cancel with a reason, and the A5 landscape print. No money moves: the service lowers both
// debts and writes no cash-book row.

import { appPrompt } from '../shell/dialogs';
import { groupDigits } from '../shell/money';
import { errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import type { ActionOutput } from '../../shared/actions';
import { app, type CompanyInfo } from '../core/state';
import { bulkShopInfo } from '../core/print-parts';
import { _writeAndPrintWindow } from '../core/print-window';
import { numberToVietnamese } from '../../shared/amount-words';
import { api, box, closeBox, dmy, esc, isOpenBox, money, moneyS, num, parseMoney, refresh, str, todayIso, type PartnerInfo } from './partner-ui';
import { focusWhenStill } from '../shell/focus';

/**
 * Applied twice: as `maxlength` on the input, which limits typing only, and again by cutting the
 * text in `save`, which also covers a value set by script.
 */
export const NOTE_MAX = 300;

/** A voucher as its print reads it (`getDebtOffset`). */
export type OffsetVoucher = ActionOutput<'getDebtOffset'>;
const BLOCKED = 'Không mở được cửa sổ in. Hãy cho phép cửa sổ bật lên.';
const NOTHING = 'Cần cả hai bên còn nợ nhau mới cấn trừ được';

/**
 * The largest whole amount a voucher may carry: the whole đồng not above `offsetMax` (read to
 * its 2 decimals first, so that a sum like 1.499.999,9999998 still counts as 1.500.000).
 */
export function offsetCap(offsetMax: unknown): number {
  // The order matters. Rounding to hundredths first absorbs floating-point noise just under a
  // whole number, and the floor afterwards drops real fractions, so 1500000.99 gives 1500000 and
  // the voucher never exceeds the debt by part of a đồng.
  const m = Math.round(num(offsetMax) * 100) / 100;
  return m >= 1 ? Math.floor(m) : 0;
}

/**
 * Shared by the save buttons and the keyboard shortcut: set before the request goes out and
 * cleared on both its outcomes, so one dialog cannot create two vouchers from a double press.
 */
let saving = false;

/** The offset dialog for the card's linked pair. */
export function openOffset(info: PartnerInfo | null | undefined): void {
  // An unlinked pair is ignored silently, whereas a linked pair with nothing to set off gets a
  // warning below.
  if (!info || !info.linked) return;
  // Tests the raw value, before any rounding: 0.996 would round up to a cap of 1 but is refused
  // here. Written as a negated `>=`, it also refuses NaN. Past this point `max` is at least 1.
  if (!(num(info.offsetMax) >= 1)) {
    showToast(NOTHING, 'warning');
    return;
  }
  const max = offsetCap(info.offsetMax);
  const c = info.customer ?? { id: '', name: '', debt: 0 };
  const s = info.supplier ?? { id: '', name: '', debt: 0 };
  saving = false;
  // The markup is joined as plain text, so values put into it go through `esc`. The `data-off`
  // attributes name the button actions for the click listener, and `data-off-after` marks the
  // preview cells that `sync` fills.
  const body =
    '<label class="ptn-label" for="ptn-off-amount">Số tiền cấn trừ</label>' +
    `<div class="ptn-row"><input id="ptn-off-amount" class="form-input ptn-grow" type="text" inputmode="numeric" autocomplete="off" value="${esc(groupDigits(String(max)))}">` +
    '<button type="button" class="ptn-mini" data-off="max">Tối đa</button></div>' +
    '<div class="ptn-two"><div><label class="ptn-label" for="ptn-off-date">Ngày</label>' +
    `<input id="ptn-off-date" class="form-input" type="date" value="${esc(todayIso())}" max="${esc(todayIso())}"></div>` +
    '<div><label class="ptn-label" for="ptn-off-note">Ghi chú</label>' +
    `<input id="ptn-off-note" class="form-input" type="text" maxlength="${NOTE_MAX}" placeholder="VD: bù tiền hàng tháng 11"></div></div>` +
    '<table class="ptn-preview"><thead><tr><th></th><th>Trước</th><th>Sau</th></tr></thead><tbody>' +
    `<tr><td>Khách nợ shop</td><td>${esc(moneyS(c.debt))}</td><td data-off-after="customer"></td></tr>` +
    `<tr><td>Shop nợ NCC</td><td>${esc(moneyS(s.debt))}</td><td data-off-after="supplier"></td></tr>` +
    '</tbody></table>' +
    '<div class="ptn-error" data-off-err></div>' +
    '<ul class="ptn-notes"><li>Không tạo phiếu thu / chi — <b>sổ quỹ không đổi</b>.</li>' +
    '<li>Nợ NCC trừ vào phiếu nhập cũ nhất trước; nợ khách ghi thành phiếu điều chỉnh giảm "Cấn trừ công nợ NCC".</li>' +
    '<li>Lập nhầm thì bấm <b>Huỷ</b> ở danh sách phiếu — hai bên trở lại như cũ.</li></ul>';
  const foot =
    '<button type="button" class="btn btn-secondary" data-ptn-close>Đóng</button>' +
    '<button type="button" class="btn btn-secondary" data-off="save-print">Lưu &amp; in</button>' +
    '<button type="button" class="btn btn-primary" data-off="save">Lưu phiếu</button>';
  // The subtitle is passed as markup because of the styled arrow, so the two names must be escaped
  // here.
  const el = box('Cấn trừ công nợ', `${esc(c.name)} <span class="ptn-hi-text">⇄</span> ${esc(s.name)}`, body, foot);
  const field = el.querySelector<HTMLInputElement>('#ptn-off-amount')!;
  const err = el.querySelector<HTMLElement>('[data-off-err]')!;
  const saveBtns = [...el.querySelectorAll<HTMLButtonElement>('[data-off="save"],[data-off="save-print"]')];
  const afterC = el.querySelector<HTMLElement>('[data-off-after="customer"]')!;
  const afterS = el.querySelector<HTMLElement>('[data-off-after="supplier"]')!;

  // The one place that turns the typed amount into the error text, the previews and the button
  // state. It runs once at opening and after each change, including those made by script. With
  // debts of 2000000 and 1500000, typing 500000 previews 1500000 and 1000000.
  const sync = (): boolean => {
    const v = parseMoney(field.value);
    const problem = v > max ? 'Tối đa ' + money(max) + ' (số nhỏ hơn giữa hai khoản nợ)' : v === 0 ? 'Nhập số tiền lớn hơn 0' : '';
    err.textContent = problem;
    afterC.textContent = problem ? '—' : moneyS(c.debt - v);
    afterS.textContent = problem ? '—' : moneyS(s.debt - v);
    // Disabling the buttons does not stop Ctrl+Enter, so `save` checks the amount again for
    // itself.
    for (const b of saveBtns) b.disabled = !!problem;
    return !problem;
  };

  const save = (print: boolean) => {
    if (saving) return;
    const v = parseMoney(field.value);
    // This comes before `saving` is set, so a refused amount leaves the dialog free for the next
    // try. `sync` then shows the reason.
    if (!(v > 0) || v > max) {
      sync();
      return;
    }
    saving = true;
    // The window has to open now, while the browser still counts the click as a user action.
    // Opened after the reply, it would probably be stopped by the popup blocker. If it is refused,
    // `win` is null and the voucher is still saved, just not printed.
    const win = print ? openWin() : null;
    const noteText = str(el.querySelector<HTMLInputElement>('#ptn-off-note')?.value).trim().slice(0, NOTE_MAX);
    // A cleared date field gives the empty text, which falls back to today.
    const date = str(el.querySelector<HTMLInputElement>('#ptn-off-date')?.value) || todayIso();
    api('createDebtOffset', { customerId: c.id, supplierId: s.id, amount: v, date, note: noteText }).then(
      (d) => {
        saving = false;
        const id = str(d?.id);
        // The amount in the reply takes precedence, and the typed one is used only when the reply
        // has none.
        showToast('Đã lập phiếu ' + id + ' — cấn trừ ' + money(d?.amount ?? v), 'success');
        // The user may have closed this dialog while the request was out, so it is closed only if
        // it is still the open one.
        if (isOpenBox(el)) closeBox();
        void refresh();
        // The card's refresh and the print run independently, neither waiting for the other.
        // Without an id there is nothing to fetch, so the waiting window is closed instead of
        // being left on its loading text.
        if (win && id) void loadAndPrint(id, win);
        else if (win) closeWin(win);
      },
      (e) => {
        saving = false;
        if (win) closeWin(win);
        // The dialog stays open with its fields intact. The message remains until the next `sync`
        // overwrites it.
        err.textContent = errMessage(e);
      },
    );
  };

  field.addEventListener('input', () => {
    // Rewrites the field on each input: '12a3' becomes 123, 500000 becomes 500.000, and a zero
    // amount empties the field. Assigning `value` raises no further input event, so this does not
    // loop.
    const v = parseMoney(field.value);
    field.value = v ? groupDigits(String(v)) : '';
    sync();
  });
  el.addEventListener('click', (e) => {
    // One listener serves all the buttons. `closest` also finds the button when the click lands on
    // something inside it.
    const t = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-off]');
    if (!t || t.disabled) return;
    if (t.dataset.off === 'max') {
      field.value = groupDigits(String(max));
      // Setting the field from script does not trigger the input listener, so the check is run by
      // hand.
      sync();
      field.focus();
    } else save(t.dataset.off === 'save-print');
  });
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      save(false);
    }
  });
  // Fills the preview cells, which the markup leaves empty, for the starting maximum.
  sync();
  focusWhenStill(() => field, 30, { select: true });
}

/** Asks a reason and cancels the voucher; both debts go back as they were. */
export async function doCancel(code: unknown): Promise<void> {
  const id = str(code);
  if (!id) return;
  const reason = await appPrompt({
    title: 'Huỷ phiếu cấn trừ ' + id,
    message: 'Nợ của khách và nợ với NCC sẽ trở lại như trước khi lập phiếu. Nhập lý do huỷ:',
    type: 'textarea',
    okText: 'Huỷ phiếu',
    cancelText: 'Không',
    danger: true,
    // An empty text means the reason is accepted. Any other text is shown in the prompt, which
    // stays open.
    validate: (a) => (a.trim() ? '' : 'Nhập lý do (lưu vào lịch sử)'),
  });
  // Checked again after the prompt, because it can also end without a reason. In that case nothing
  // is sent.
  const why = str(reason).trim();
  if (!why) return;
  try {
    await api('cancelDebtOffset', { id, reason: why });
    showToast('Đã huỷ phiếu ' + id + ' — công nợ hai bên trở lại như trước', 'success');
    // Awaited inside the same `try`, so a refresh that rejects is toasted as an error even though
    // the voucher has already been cancelled.
    await refresh();
  } catch (e) {
    showToast(errMessage(e), 'error');
  }
}

// ── printing ─────────────────────────────────────────────────────────────

const WAITING =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Đang tải…</title></head>' +
  '<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;font-family:Arial,sans-serif;color:#555">' +
  '<div>Đang tải phiếu…</div></body></html>';

function closeWin(w: Window): void {
  try {
    w.close();
  } catch {
    /* already gone */
  }
}

/** The print window with its waiting page, opened inside the click; null when refused. */
export function openWin(): Window | null {
  let w: Window | null = null;
  try {
    w = window.open('', '_blank', 'width=900,height=650');
  } catch {
    w = null;
  }
  if (!w) {
    showToast(BLOCKED, 'error');
    return null;
  }
  try {
    // Written at once so the window is not blank while the voucher loads. A failure here is
    // ignored and the window is still returned, since the voucher is written over this page later.
    w.document.open();
    w.document.write(WAITING);
    w.document.close();
  } catch {
    /* the voucher replaces it anyway */
  }
  return w;
}

export function printOffset(code: unknown): void {
  const id = str(code);
  if (!id) return;
  // Opens the window before the request, for the same reason as in `save`. If it is refused,
  // nothing is fetched.
  const w = openWin();
  if (w) void loadAndPrint(id, w);
}

/**
 * Takes over a window that is already open, for both a fresh save and a reprint. From here on it
 * either prints into that window or closes it with a toast.
 */
export async function loadAndPrint(code: string, w: Window): Promise<void> {
  try {
    const v = await api('getDebtOffset', { id: code });
    const html = voucherHtml(v && typeof v === 'object' ? v : {}, shopInfo());
    // The user may have closed the window during the fetch. That counts as giving up, so it ends
    // without an error.
    if (w.closed) return;
    _writeAndPrintWindow(w, html);
  } catch (e) {
    closeWin(w);
    showToast('Không in được phiếu: ' + errMessage(e), 'error');
  }
}

export interface ShopHead {
  name: string;
  address: string;
  phone: string;
}

/** The shop's name, address and phone as the order prints show them. */
export function shopInfo(): ShopHead {
  // The source used by the order prints comes first. If it throws, the company details in the app
  // state are used, and with none loaded each field is read from an empty object.
  try {
    const info = bulkShopInfo();
    return { name: str(info.name), address: str(info.address), phone: str(info.phone) };
  } catch {
    const ci: Partial<CompanyInfo> = app.companyInfo || {};
    return { name: str(ci.name), address: str(ci.address), phone: str(ci.phone) };
  }
}

/** The amount in words, or the empty text. */
export function words(amount: unknown): string {
  // Rounded to whole đồng first, since the words carry no decimals. The empty text on failure lets
  // the voucher leave out its words line and print the rest.
  try {
    return str(numberToVietnamese(Math.round(num(amount))));
  } catch {
    return '';
  }
}

const MINUS = '\u2212';

/** The whole printable voucher; reads nothing but its two arguments. */
export function voucherHtml(v: Partial<OffsetVoucher>, shop: Partial<ShopHead> | null | undefined): string {
  const sh = shop ?? {};
  const id = str(v.id);
  // Anything other than 'active' prints with the cancelled band, a missing status included, so a
  // voucher whose state is unknown does not look valid on paper.
  const cancelled = str(v.status) !== 'active';
  const reason = str(v.cancelReason);
  const custId = str(v.customerId);
  const supId = str(v.supplierId);
  const amt = num(v.amount);
  const inWords = words(amt);
  // Drops entries that are not objects, so the row template can read their fields. If none remain,
  // the whole second table is left out.
  const rows = (Array.isArray(v.supplierRows) ? v.supplierRows : []).filter((r) => r && typeof r === 'object');
  const phone = str(sh.phone);
  const note = str(v.note);
  // Each inserted value passes through `esc`, because names, notes and reasons are free text.
  // Optional parts (phone, band, words, purchase rows, note) become the empty text when they have
  // nothing to show, so no bare label is printed. A missing partner name falls back to the id, and
  // a row without a purchase id is labelled as opening debt or prepayment.
  return (
    '<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8">' +
    `<title>${esc('Phiếu cấn trừ công nợ ' + id)}</title><style>` +
    '@page{size:A5 landscape;margin:10mm}' +
    'body{font-family:Arial,Helvetica,sans-serif;font-size:12.5px;color:#111;margin:0}' +
    '.head{display:flex;justify-content:space-between;border-bottom:1px solid #999;padding-bottom:6px;margin-bottom:8px}' +
    '.shop{font-weight:bold;font-size:14px}.r{text-align:right}.c{text-align:center}' +
    'h1{font-size:18px;text-align:center;margin:6px 0 2px}.subt{text-align:center;color:#666;margin-bottom:8px}' +
    '.void{text-align:center;font-weight:bold;color:#c00;border:2px solid #c00;padding:4px;margin:6px 0}' +
    'table{width:100%;border-collapse:collapse;margin:6px 0}th,td{border:1px solid #999;padding:4px 6px}th{background:#eee}' +
    '.total{font-weight:bold;font-size:15px;margin:6px 0 2px}.small{font-size:11px;color:#666;margin-top:6px}' +
    '.signs{display:flex;justify-content:space-around;margin-top:14px}.sign{width:40%;text-align:center}' +
    '</style></head><body>' +
    '<div class="head"><div>' +
    `<div class="shop">${esc(sh.name)}</div><div>${esc(sh.address)}</div>` +
    (phone ? `<div>${esc('ĐT: ' + phone)}</div>` : '') +
    `</div><div class="r"><div><b>${esc('Số: ' + id)}</b></div><div>${esc('Ngày: ' + dmy(v.date))}</div></div></div>` +
    '<h1>PHIẾU CẤN TRỪ CÔNG NỢ</h1>' +
    '<div class="subt">Bù trừ tiền khách nợ cửa hàng với tiền cửa hàng nợ cùng đối tác</div>' +
    (cancelled ? `<div class="void">${esc('ĐÃ HUỶ' + (reason ? ' — ' + reason : ''))}</div>` : '') +
    `<div>Đối tác: <b>${esc(str(v.customerName) || custId)}</b> ${esc('(khách hàng ' + custId + ')')} — cũng là nhà cung cấp ` +
    `<b>${esc(str(v.supplierName) || supId)}</b> ${esc('(' + supId + ')')}</div>` +
    '<table><thead><tr><th>Khoản</th><th class="r">Trước cấn trừ</th><th class="r">Cấn trừ</th><th class="r">Sau cấn trừ</th></tr></thead><tbody>' +
    `<tr><td>Đối tác nợ cửa hàng (bán hàng)</td><td class="r">${esc(moneyS(v.custBefore))}</td><td class="r">${esc(MINUS + money(amt))}</td><td class="r">${esc(moneyS(v.custAfter))}</td></tr>` +
    `<tr><td>Cửa hàng nợ đối tác (nhập hàng)</td><td class="r">${esc(moneyS(v.supBefore))}</td><td class="r">${esc(MINUS + money(amt))}</td><td class="r">${esc(moneyS(v.supAfter))}</td></tr>` +
    '</tbody></table>' +
    `<div class="total">${esc('Số tiền cấn trừ: ' + money(amt))}</div>` +
    (inWords ? `<div><i>${esc('Bằng chữ: ' + inWords)}</i></div>` : '') +
    (rows.length
      ? '<table><thead><tr><th>Trừ vào khoản nợ nhập hàng</th><th class="r">Số tiền</th></tr></thead><tbody>' +
        rows
          .map((r) => `<tr><td>${esc(str(r.purchaseId) ? 'Phiếu nhập ' + str(r.purchaseId) : 'Nợ đầu kỳ / trả trước')}</td><td class="r">${esc(money(r.amount))}</td></tr>`)
          .join('') +
        '</tbody></table>'
      : '') +
    (note ? `<div>${esc('Ghi chú: ' + note)}</div>` : '') +
    `<div class="small">${esc('Phiếu không phát sinh thu / chi tiền mặt. Người lập: ' + str(v.createdBy) + '.')}</div>` +
    '<div class="signs"><div class="sign"><b>Đại diện cửa hàng</b><div><i>(Ký, ghi rõ họ tên)</i></div></div>' +
    '<div class="sign"><b>Đối tác</b><div><i>(Ký, ghi rõ họ tên)</i></div></div></div>' +
    '</body></html>'
  );
}

/** Tests: no save under way. */
export function _offsetReset(): void {
  // `openOffset` does the same for each new dialog. This covers a case that ends while a request
  // is still out.
  saving = false;
}
