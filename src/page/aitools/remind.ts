/**
 * The debt reminder: the model words a friendly message, the page adds the unpaid orders and
 * the shop's receiving account from the service's figures, and the owner copies it, opens the
 * customer's chat or logs the reminder in the customer's contact history.
 */
import type { ActionOutput } from '../../shared/actions';
import { app } from '../core/state';
import { canDo } from '../core/rights';
import { ask } from '../core/registry';
import { showToast } from '../shell/toast';
import { foldText } from '../../shared/fold';
import { pmAccountFor } from '../core/payment-methods';
import { api, bindSeg, btn, chatMoney, chosen, copy, dmy, esc, modal, money, onActs, runTool, segRow } from './frame';

const TONES = [['nhe', '🙂 Nhẹ nhàng'], ['thanmat', '😊 Thân mật'], ['nghiemtuc', '📌 Nghiêm túc']] as const;
const CHANNELS = [['zalo', 'Zalo / Messenger'], ['sms', 'SMS (ngắn)']] as const;

export interface ReceivingAccount {
  bankId: string;
  bankName: string;
  accountNo: string;
  accountName: string;
  own: boolean;
}
/** The debt figures the reminder is built on, as the service sends them (any of them may be missing before a reply). */
export type ReminderFacts = Partial<ActionOutput<'generateDebtReminder'>['facts']>;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Spelled with and without diacritics, because bankAccount looks for these words in both the
 * lowercased name and its folded form.
 */
const BANK_WORDS = ['chuyển khoản', 'ngân hàng', 'chuyen khoan', 'ngan hang', 'bank'];

/** The account the reminder asks the customer to pay into, or null. */
export function bankAccount(): ReceivingAccount | null {
  // A payment method list that is not an array counts as empty, and entries that are not objects
  // are dropped before their fields are read.
  const list = (Array.isArray(app.paymentMethods) ? app.paymentMethods : []).filter((m) => m && typeof m === 'object');
  const bankish = list.filter((m) => {
    if (text(m.status) === 'Inactive') return false;
    // A stated kind decides alone. The name is searched only for methods without one, so a method
    // of another kind stays out even if its name contains "bank".
    if (text(m.kind)) return m.kind === 'bank';
    const n = text(m.name).toLowerCase();
    const f = foldText(n);
    return BANK_WORDS.some((w) => n.includes(w) || f.includes(w));
  });
  // Default methods come first, and within each half the list's order stays as it was.
  const ordered = [...bankish.filter((m) => m.isDefault), ...bankish.filter((m) => !m.isDefault)];
  // The first method that yields an account wins, so a default without an account is passed over
  // for the next one.
  for (const m of ordered) {
    const acc = pmAccountFor(m.name);
    if (acc) return acc;
  }
  // Last resort when no listed method gave an account: a lookup by this fixed name, whose result
  // may still be null.
  return pmAccountFor('Chuyển khoản');
}

/** Digits of a stored phone, an international "84…" written in the domestic form "0…". */
export const normPhone = (phone: unknown): string => text(phone).replace(/\D/g, '').replace(/^84/, '0');

/** The message as the box holds it: the model's text, then the orders and the account when ticked. */
export function composeReminder(t: string, facts: ReminderFacts, withOrders: boolean, acc: ReceivingAccount | null): string {
  let s = t;
  const unpaid = Array.isArray(facts.unpaid) ? facts.unpaid : [];
  // The list is left out when it is not wanted or when nothing is unpaid, so the heading can't
  // stand alone.
  if (withOrders && unpaid.length) {
    // At most ten orders are written out and the rest become a count: 12 unpaid orders give ten
    // lines and then "… và 2 đơn khác".
    const lines = unpaid.slice(0, 10).map((o) => `- ${text(o.id)} ngày ${dmy(o.date)}: ${chatMoney(o.remaining)}`);
    if (unpaid.length > 10) lines.push('- … và ' + (unpaid.length - 10) + ' đơn khác');
    s += '\n\nCác đơn còn nợ:\n' + lines.join('\n');
  }
  if (acc) {
    // The bank's id stands in for a missing bank name, and the holder's name is added only when
    // there is one.
    s += `\n\nChuyển khoản: ${acc.bankName || acc.bankId} · STK ${acc.accountNo}${acc.accountName ? ' · ' + acc.accountName : ''}`;
    s += '\nNội dung: ' + text(facts.name) + ' tra no';
  }
  return s;
}

/** The chat address of the messaging service (a shop setting), without its last slash. */
export const CHAT_DEFAULT = 'https://zalo.me';
/**
 * Shared by every reminder dialog on the page. It starts at the default, and when the setting
 * can't be read it keeps the value it already had.
 */
let chatBase = CHAT_DEFAULT;
function loadChatBase(): void {
  api('getShopSetting', { key: 'CHAT_LINK_URL' }).then(
    (r) => {
      const v = text(r?.value).trim();
      // Only an http or https address without spaces, quotes or angle brackets is taken; anything
      // else, an empty setting included, falls back to the default. Closing slashes are cut
      // because the zalo action adds its own before the phone number.
      chatBase = /^https?:\/\/[^\s"'<>]+$/i.test(v) ? v.replace(/\/+$/, '') : CHAT_DEFAULT;
    },
    () => undefined,
  );
}

export function remind(customerId: string): void {
  const id = text(customerId);
  // The map is tried first, then the list is scanned with ids compared as text, so a numeric id in
  // the list still matches. With no match, the subtitle shows the bare id.
  const c = app.customerById.get(id) || (Array.isArray(app.customers) ? app.customers.find((x) => x && text(x.id) === id) : undefined);
  const sub = c ? `${text(c.name)} · đang nợ ${money(c.debt)}` : id;
  // Read once at opening, so the tick box label and the composed message show the same account for
  // as long as the dialog lives.
  const acc = bankAccount();
  // Not awaited: the address is read only when the chat is opened, so a reply arriving after the
  // dialog is drawn still counts.
  loadChatBase();
  const d = modal({ title: 'Soạn tin nhắc nợ', sub });
  const state: Record<string, string> = { tone: 'nhe', channel: 'zalo' };
  let modelText = '';
  let facts: ReminderFacts = {};
  d.body.innerHTML =
    segRow('Giọng', 'tone', TONES, state.tone) +
    segRow('Gửi qua', 'channel', CHANNELS, state.channel) +
    '<div class="ait-out"></div>';
  const out = d.body.querySelector('.ait-out') as HTMLElement;
  const box = (): HTMLTextAreaElement | null => out.querySelector('textarea');
  // A box that was not drawn counts as unticked, which is how a customer without unpaid orders
  // gets no order list.
  const ticked = (sel: string): boolean => !!out.querySelector<HTMLInputElement>(sel)?.checked;
  const compose = (): void => {
    const t = box();
    // The message is rebuilt from the model's text and the present ticks, so each part appears at
    // most once; edits typed into the box are replaced.
    if (t) t.value = composeReminder(modelText, facts, ticked('[data-orders]'), ticked('[data-account]') ? acc : null);
  };

  // Relies on modelText and facts having been set by the run that calls it; only the model's name
  // is passed in.
  const draw = (m: unknown): void => {
    const unpaid = Array.isArray(facts.unpaid) ? facts.unpaid : [];
    const overdue = Number(facts.overdueCount) || 0;
    const oldest = Number(facts.oldestDays) || 0;
    // The order list starts ticked except for SMS, which keeps that message short; the account
    // starts ticked on both channels. Without an account, a note takes the place of its tick box.
    out.innerHTML =
      `<div class="ait-facts">Nợ <b>${esc(money(facts.debt))}</b> · ${unpaid.length} đơn chưa trả` +
      (overdue > 0 ? ` · <b class="ait-red">quá hạn ${overdue} đơn (${esc(money(facts.overdueTotal))})</b>` : '') +
      (oldest > 0 ? ` · đơn cũ nhất ${oldest} ngày` : '') +
      `</div><label class="ait-label" for="ait-remind-text">Nội dung tin nhắn</label><textarea id="ait-remind-text" class="ait-text" rows="8"></textarea>` +
      (unpaid.length ? `<label class="ait-check"><input type="checkbox" data-orders${state.channel !== 'sms' ? ' checked' : ''}> Kèm danh sách đơn còn nợ</label>` : '') +
      (acc
        ? `<label class="ait-check"><input type="checkbox" data-account checked> Kèm số tài khoản (${esc(acc.bankName || acc.bankId)} · ${esc(acc.accountNo)})</label>`
        : '<div class="ait-note">Chưa có số tài khoản nhận tiền — khai ở Cài đặt → Phương thức thanh toán.</div>') +
      `<div class="ait-note">AI không thấy số điện thoại của khách. Số tiền do phần mềm kiểm lại.${m ? ' · ' + esc(m) : ''}</div>`;
    // The boxes are new elements after each draw, so their listeners have to be attached again.
    out.querySelectorAll('input[type=checkbox]').forEach((el) => el.addEventListener('change', compose));
    compose();
    // The chat button needs the zalo channel and at least 9 digits after normPhone: "+84 912 345
    // 678" becomes "0912345678", 10 digits, and passes. The log button needs the right to update
    // customers.
    d.foot.innerHTML =
      btn('Viết lại', 'again') +
      (canDo('customers', 'update') ? btn('Ghi nhận đã nhắc', 'log', 'btn-secondary', false, 'Ghi vào lịch sử liên hệ đòi nợ của khách') : '') +
      (state.channel === 'zalo' && normPhone(facts.phone).length >= 9 ? btn('Mở Zalo', 'zalo') : '') +
      btn('📋 Chép tin', 'copy', 'btn-primary');
  };

  const run = (): Promise<void> =>
    runTool(d, {
      out,
      clearFoot: true,
      call: () => api('generateDebtReminder', { customerId: id, tone: chosen(state.tone, TONES), channel: chosen(state.channel, CHANNELS) }),
      draw: (r) => {
        // Both values are stored before draw is called, because draw and the compose it ends with
        // read them from the closure. A reply without usable facts gives an empty object, which
        // reads as no orders and no debt count.
        modelText = text(r?.text);
        facts = r?.facts && typeof r.facts === 'object' ? r.facts : {};
        draw(r?.model);
      },
      fail: () => (d.foot.innerHTML = btn('Thử lại', 'again', 'btn-primary')),
    });

  const log = async (b: HTMLButtonElement): Promise<void> => {
    b.disabled = true;
    const sms = state.channel === 'sms';
    // The note records the message as it stands in the box, edits included, cut to its first 300
    // characters.
    const notes = 'Đã gửi tin nhắc nợ' + (sms ? ' (SMS)' : '') + ': ' + (box()?.value ?? '').slice(0, 300);
    try {
      await api('createDebtFollowup', { customerId: id, method: sms ? 'Khác' : 'Zalo', result: 'Khác', notes });
      showToast('Đã ghi vào lịch sử liên hệ của khách', 'success');
      // The button stays disabled after success, so this drawing of the dialog logs the reminder
      // once; only a failed write enables it again.
      b.textContent = '✓ Đã ghi nhận';
      // The refresh has its own try because the record is already saved. A throw reaching the
      // outer catch would enable the button again and report an error, inviting a second entry.
      try {
        ask('followups').loadAlerts().catch(() => undefined);
        if (ask('customerDetail').shownId() === id) void ask('followups').load(id);
      } catch {
        /* a redraw fault leaves the log written */
      }
    } catch (e) {
      b.disabled = false;
      showToast((e as Error).message, 'error');
    }
  };

  bindSeg(d.body, state, () => void run());
  onActs(d.el, {
    again: () => void run(),
    copy: () => void copy(box()?.value ?? '', 'tin nhắn'),
    log: (el) => void log(el as HTMLButtonElement),
    zalo: () => {
      // The address opened carries only the phone number, so the message is copied first and the
      // user pastes it into the chat.
      void copy(box()?.value ?? '', 'tin nhắn');
      ask('assistant').openOutside(chatBase + '/' + normPhone(facts.phone));
    },
  });
  void run();
}
