// The settings overview (one status card per important area, each opening its section) and
// the live worked example of the loyalty section. Both only read: the overview takes what the
// form fields hold at the moment it is drawn, unsaved edits included, plus three reads of its
// own; nothing here saves anything.

import './overview.css';
import { escapeHtml } from '../shell/text';
import { groupDigits } from '../shell/money';
import { callAction } from '../frame/api';
import { app } from '../core/state';
import type { PrintSettings } from '../core/records';
import type { ActionOutput } from '../../shared/actions';
import type { ActionReply } from '../core/transport';
import { byId } from '../core/win';
import { ask, type Offers } from '../core/registry';
import { readLoyaltyForm, VND_PER_POINT_MIN } from '../core/loyalty';
import { _formatBackupTime } from './backup';
import { sectionShown, setOverviewRenderer, SettingsUI } from './frame';
import { ICONS, sectionDef } from './sections';

type PillKind = 'ok' | 'warn' | 'bad' | 'off';
type Level = 'warn' | 'bad' | null;
interface Pill {
  kind: PillKind;
  text: string;
}
/** What a card shows below its top line; `value: null` is the loading placeholder. */
export interface CardState {
  value: string | null;
  sub?: string;
  pill?: Pill | null;
  level?: Level;
  extra?: string;
}

/** Card ids that open another section than their own. */
export const OV_GO: Record<string, string> = { profile: 'shop', printafter: 'print' };
const CARD_ORDER = ['backup', 'profile', 'print', 'printafter', 'payment', 'store', 'loyalty', 'periodlock', 'danger', 'update'];
const TITLES: Record<string, string> = {
  backup: 'Sao lưu',
  profile: 'Thông tin cửa hàng',
  print: 'Mẫu hoá đơn',
  printafter: 'In sau thanh toán',
  payment: 'Phương thức thanh toán',
  store: 'Bán hàng',
  loyalty: 'Tích điểm',
  periodlock: 'Khoá sổ',
  danger: 'Vùng nguy hiểm',
  update: 'Cập nhật phần mềm',
};
const SKEL = '<span class="st-ov-skel" aria-hidden="true"></span>';
const UNREADABLE = 'Không xem được';

export const TIER_STYLE: { name: string; bg: string; fg: string }[] = [
  { name: 'Đồng', bg: '#fde7d3', fg: '#9a3412' },
  { name: 'Bạc', bg: '#e5e7eb', fg: '#374151' },
  { name: 'Vàng', bg: '#fef3c7', fg: '#92400e' },
  { name: 'Kim Cương', bg: '#dbeafe', fg: '#1e40af' },
];

// ── small texts ──────────────────────────────────────────────────────────

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const onOff = (on: boolean): string => (on ? 'Bật' : 'Tắt');

/** "500.000đ": rounded, dots between thousands; what is no number counts 0. */
export function money(v: unknown): string {
  const n = Math.round(Number(v));
  if (!Number.isFinite(n) || n === 0) return '0đ';
  return (n < 0 ? '-' : '') + groupDigits(String(Math.abs(n))) + 'đ';
}

const count = (n: number): string => groupDigits(String(Math.max(0, Math.floor(n))));

/** A share with one decimal in the Vietnamese form: "10", "3,3". */
const share = (tenths: number): string => String(tenths / 10).replace('.', ',');

/** "2026-03-31" → "31/03/2026"; any other form as it is. */
export function dayText(v: unknown): string {
  const s = str(v);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : s;
}

// ── values from the page ─────────────────────────────────────────────────

const fieldText = (id: string): string => str(byId<HTMLInputElement>(id)?.value).trim();
const stored = (): PrintSettings => (app.currentPrintSettings && typeof app.currentPrintSettings === 'object' ? app.currentPrintSettings : {});

const PROFILE_ITEMS: [label: string, field: string, key: keyof PrintSettings][] = [
  ['Tên cửa hàng', 'print-company-name', 'companyName'],
  ['Địa chỉ', 'print-company-address', 'companyAddress'],
  ['Số điện thoại', 'print-company-phone', 'companyPhone'],
  ['Mã số thuế', 'print-company-tax', 'companyTax'],
  ['Logo', '', 'logo'],
  ['Tài khoản ngân hàng', 'print-bank-account', 'bankAccount'],
];

/** The six profile items with their values, the shop name and how many are filled. */
export function profileState(): { items: { label: string; value: string }[]; name: string; filled: number } {
  const ps = stored();
  const items = PROFILE_ITEMS.map(([label, field, key]) => {
    const value = field ? fieldText(field) || str(ps[key]).trim() : ask('printSetup').logo() || ps.logo ? 'x' : '';
    return { label, value };
  });
  return { items, name: items[0].value, filled: items.filter((i) => i.value).length };
}

function profileCard(): CardState {
  const p = profileState();
  const missing = p.items.filter((i) => !i.value).map((i) => i.label);
  const full = p.filled === PROFILE_ITEMS.length;
  const pct = Math.round((p.filled / PROFILE_ITEMS.length) * 100);
  return {
    value: p.name || 'Chưa đặt tên cửa hàng',
    sub: missing.length ? 'Còn thiếu: ' + missing.join(', ') : 'Đã đủ thông tin để in hoá đơn',
    pill: { kind: full ? 'ok' : p.name ? 'warn' : 'bad', text: `${p.filled}/${PROFILE_ITEMS.length}` },
    level: full ? null : p.name ? 'warn' : 'bad',
    extra: `<div class="st-ov-bar" role="presentation"><span style="width:${pct}%"></span></div>`,
  };
}

function printCard(): CardState {
  const ps = stored();
  const sel = byId<HTMLSelectElement>('print-template-id');
  const id = str(sel?.value) || str(ps.templateId) || 'professional';
  const opt = sel ? Array.from(sel.options).find((o) => o.value === id) : undefined;
  const name = (opt?.text || 'Chuyên nghiệp').replace(/\s*\([^()]*\)\s*$/, '').trim();
  const copies = Math.floor(Number(fieldText('print-copies'))) || Math.floor(Number(ps.copies)) || 1;
  const title = fieldText('print-invoice-title') || str(ps.invoiceTitle).trim() || 'HÓA ĐƠN TẠM TÍNH';
  return { value: name, sub: `In ${copies} bản · ${title}` };
}

const AFTER_ACTION: Record<string, string> = {
  dialog: 'Hiện hộp in hoá đơn',
  print: 'Mở ngay hộp thoại in',
  none: 'Chỉ thông báo, không in',
};

function printAfterCard(): CardState | null {
  const s: Partial<ReturnType<Offers['printSetup']['afterCheckoutSettings']>> = ask('printSetup').afterCheckoutSettings();
  const action = str(s.action) || 'dialog';
  if (action === 'none') return { value: AFTER_ACTION.none, sub: 'Máy này không in sau khi thanh toán' };
  const size = !s.size || s.size === 'default' ? 'khổ theo mẫu chung' : 'khổ ' + str(s.size);
  return { value: AFTER_ACTION[action] ?? AFTER_ACTION.dialog, sub: `Riêng máy này · ${size} · ${Math.floor(Number(s.copies)) || 1} liên` };
}

function paymentCard(): CardState {
  const list = Array.isArray(app.paymentMethods) ? app.paymentMethods.filter((m) => m && typeof m === 'object') : [];
  if (!list.length) return { value: null };
  const inUse = list.filter((m) => !m.status || m.status === 'Active').length;
  const def = list.find((m) => m.isDefault && m.status === 'Active');
  return {
    value: `${inUse} phương thức đang dùng`,
    sub: def ? 'Chọn sẵn ở màn bán hàng: ' + str(def.name) : 'Chưa chọn phương thức mặc định',
  };
}

const switchOn = (id: string): boolean => !!byId<HTMLInputElement>(id)?.checked;

function storeCard(): CardState {
  const sel = byId<HTMLSelectElement>('setting-auto-refresh-interval');
  const interval = sel ? Array.from(sel.options).find((o) => o.value === sel.value)?.text ?? '' : '';
  const negative = switchOn('setting-allow-negative-stock');
  return {
    value: 'Tự tạo bảo hành: ' + onOff(switchOn('setting-auto-create-warranty')),
    sub:
      `Tự hoàn thành đơn: ${onOff(switchOn('setting-auto-complete-order'))} · Bán khi hết hàng: ${onOff(negative)}` +
      ` · Sửa giờ đơn: ${onOff(switchOn('setting-allow-edit-order-date'))} · Làm mới dữ liệu: ${interval}`,
    pill: negative ? { kind: 'warn', text: 'Đang bán âm kho' } : null,
    level: negative ? 'warn' : null,
  };
}

function updateCard(): CardState {
  const entry = document.querySelector('#settings-tabs .settings-tab-btn[data-tab="update"]');
  const fresh = !!entry?.classList.contains('un-has');
  return {
    value: str(byId('app-version')?.textContent).trim() || 'Phần mềm',
    pill: fresh ? { kind: 'warn', text: 'Có bản mới' } : null,
    level: fresh ? 'warn' : null,
  };
}

// ── cards from the three reads ───────────────────────────────────────────

/** Card `backup` from the backup status; null is a refused read. */
export function backupCard(d: CardData<'getBackupStatus'> | null): CardState {
  if (!d) return { value: UNREADABLE, sub: 'Tài khoản này không có quyền xem sao lưu' };
  const set: Partial<ActionOutput<'getBackupStatus'>['settings']> = d.settings ?? {};
  const last = d.lastOkAt ? 'Gần nhất: ' + _formatBackupTime(d.lastOkAt).replace(/:\d{2}$/, '') : 'Chưa có bản sao lưu nào';
  const auto = set.autoEnabled === true ? ' · Tự động lúc ' + (str(set.autoTime) || '22:00') : ' · Chưa bật tự động';
  const byLevel: Record<string, [Pill, Level]> = {
    ok: [{ kind: 'ok', text: 'Ổn' }, null],
    warn: [{ kind: 'warn', text: 'Cần xem' }, 'warn'],
    danger: [{ kind: 'bad', text: 'Nguy hiểm' }, 'bad'],
  };
  const [pill, level] = byLevel[str(d.level)] ?? [{ kind: 'off', text: '—' }, null];
  return { value: last, sub: str(d.message) + auto, pill, level };
}

/** Card `loyalty` from the loyalty settings; null is a refused read. */
export function loyaltyCard(d: CardData<'getLoyaltySettings'> | null): CardState {
  if (!d) return { value: UNREADABLE };
  if (d.enabled === true) {
    return {
      value: '1 điểm / ' + money(d.vndPerPoint),
      sub: `1 điểm đổi được ${money(d.pointValue)} · hạng xét theo ${Number(d.tierMonths) || 12} tháng`,
      pill: { kind: 'ok', text: 'Đang bật' },
    };
  }
  return { value: 'Đang tắt', sub: 'Khách chưa được tích điểm khi mua hàng', pill: { kind: 'off', text: 'Tắt' } };
}

/** Card `periodlock` from the period lock status; null is a refused read. */
export function periodLockCard(d: CardData<'getPeriodLockStatus'> | null): CardState {
  if (!d) return { value: UNREADABLE };
  if (d.enabled === true && d.boundary) {
    return { value: 'Đã khoá đến hết ' + dayText(d.boundary), sub: 'Chứng từ trước mốc này không sửa được', pill: { kind: 'ok', text: 'Đang khoá' } };
  }
  const sub = 'Mọi chứng từ cũ vẫn sửa được';
  if (d.enabled === true) return { value: 'Đã bật, chưa chốt kỳ nào', sub, pill: { kind: 'off', text: 'Chưa chốt' } };
  return { value: 'Đang tắt', sub, pill: { kind: 'off', text: 'Tắt' } };
}

/** The reads behind the cards: each takes an empty payload. */
type CardRead = 'getBackupStatus' | 'getLoyaltySettings' | 'getPeriodLockStatus';

/** What a card reads of its reply: any field may be missing. */
type CardData<N extends CardRead> = Partial<ActionOutput<N>>;

/**
 * Sends a card's read: `onResult` gets the reply's data (the reply itself when it carries none),
 * or null when refused; `onFailure` runs when the transport failed.
 */
function api<T>(read: () => Promise<ActionReply<T>>, onResult: (d: T | null) => void, onFailure: () => void): void {
  let sent: Promise<ActionReply<T>>;
  try {
    sent = read();
  } catch {
    onFailure();
    return;
  }
  sent.then(
    (r) => {
      if (!r || typeof r !== 'object' || r.success === false) return onResult(null);
      const whole: unknown = r;
      onResult(r.data !== undefined && r.data !== null ? r.data : (whole as T));
    },
    () => onFailure(),
  );
}

/** Fills one card from its read, built by `build` from the data (null for a refused read). */
function fillFrom<T>(card: string, read: () => Promise<ActionReply<T>>, build: (d: T | null) => CardState): void {
  api(
    read,
    (d) => fill(card, build(d)),
    () => fill(card, { value: UNREADABLE }),
  );
}

// ── markup ───────────────────────────────────────────────────────────────

const pillHtml = (p: Pill): string => `<span class="st-ov-pill st-ov-pill-${p.kind}">${escapeHtml(p.text)}</span>`;
const valueHtml = (v: string | null): string => (v === null ? SKEL : escapeHtml(v));

function cardHtml(id: string, s: CardState): string {
  const go = OV_GO[id] ?? id;
  const def = sectionDef(go);
  const icon = (ICONS as Record<string, string>)[go] ?? '';
  const level = s.level ? ` st-ov-${s.level}` : '';
  return (
    `<button type="button" class="st-ov-card${level}" data-go="${go}" data-ov="${id}">` +
    `<span class="st-ov-top"><span class="st-ov-icon" aria-hidden="true">${icon}</span>` +
    `<span class="st-ov-title">${escapeHtml(TITLES[id])}</span>${s.pill ? pillHtml(s.pill) : ''}</span>` +
    `<span class="st-ov-value">${valueHtml(s.value)}</span>` +
    (s.sub ? `<span class="st-ov-sub">${escapeHtml(s.sub)}</span>` : '') +
    (s.extra ?? '') +
    `<span class="st-ov-foot">Mở ${escapeHtml((def?.title ?? '').toLowerCase())} →</span></button>`
  );
}

function cardState(id: string): CardState | null {
  switch (id) {
    case 'profile':
      return profileCard();
    case 'print':
      return printCard();
    case 'printafter':
      return printAfterCard();
    case 'payment':
      return paymentCard();
    case 'store':
      return storeCard();
    case 'danger':
      return { value: 'Làm mới dữ liệu', sub: 'Xoá đơn / dữ liệu cũ để bắt đầu lại, tự sao lưu trước khi xoá' };
    case 'update':
      return updateCard();
    default:
      return { value: null };
  }
}

/** Puts a read's result into its card, whichever card with that id is in the grid now. */
function fill(id: string, s: CardState): void {
  const card = byId('st-overview')?.querySelector<HTMLElement>(`[data-ov="${id}"]`);
  if (!card) return;
  const value = card.querySelector<HTMLElement>('.st-ov-value');
  if (value) value.innerHTML = valueHtml(s.value);
  let sub = card.querySelector<HTMLElement>('.st-ov-sub');
  if (!sub && s.sub && value) {
    sub = document.createElement('span');
    sub.className = 'st-ov-sub';
    value.after(sub);
  }
  if (sub) sub.textContent = s.sub ?? '';
  card.querySelector('.st-ov-pill')?.remove();
  if (s.pill) card.querySelector('.st-ov-top')?.insertAdjacentHTML('beforeend', pillHtml(s.pill));
  card.classList.remove('st-ov-warn', 'st-ov-bad');
  if (s.level) card.classList.add('st-ov-' + s.level);
}

/** Draws every card from the page's current values and starts the three reads. */
export function renderOverview(): void {
  const grid = byId('st-overview');
  if (!grid) return;
  grid.innerHTML = CARD_ORDER.filter((id) => sectionShown(OV_GO[id] ?? id))
    .map((id) => {
      const s = cardState(id);
      return s ? cardHtml(id, s) : '';
    })
    .join('');
  // each takes an empty payload
  fillFrom('backup', () => callAction('getBackupStatus', {}), backupCard);
  fillFrom('loyalty', () => callAction('getLoyaltySettings', {}), loyaltyCard);
  fillFrom('periodlock', () => callAction('getPeriodLockStatus', {}), periodLockCard);
}

function drawInto(body: HTMLElement): void {
  if (!byId('st-overview')) body.innerHTML = '<div id="st-overview" class="st-ov-grid" aria-live="polite"></div>';
  renderOverview();
}

// ── the loyalty example ──────────────────────────────────────────────────

const SAMPLE_ID = 'st-loyalty-sample';
const digitsOf = (s: string): number => Number(s.replace(/\D/g, '')) || 0;
const b = (s: string): string => `<b>${escapeHtml(s)}</b>`;
const warnLine = (s: string): string => `<div class="st-ex-warn">${escapeHtml(s)}</div>`;

/** The lines of the example (markup) for the form's values and a sample amount. */
export function loyaltyExampleHtml(f: Record<string, number | boolean>, amount: number): string {
  const n = (k: string) => Number(f[k]) || 0;
  const rate = n('vndPerPoint');
  const worth = n('pointValue');
  const months = n('tierMonths') || 12;
  const [silver, gold, diamond] = [n('silver'), n('gold'), n('diamond')];
  const lines: string[] = [];
  if (!f.enabled) lines.push(warnLine('Đang tắt — khách chưa được cộng điểm khi mua hàng.'));
  if (rate >= VND_PER_POINT_MIN) {
    const points = Math.floor(amount / rate);
    const redeem =
      worth > 0 ? `, đổi được ${b(money(points * worth))} ở lần mua sau (≈ ${share(Math.round((worth / rate) * 1000))}% giá trị đơn).` : '.';
    lines.push(`<div>Đơn ${b(money(amount))} → khách được ${b(count(points) + ' điểm')}${redeem}</div>`);
  } else {
    lines.push(warnLine('Tỉ lệ tích điểm phải từ 1.000đ trở lên.'));
  }
  const rising = silver < gold && gold < diamond;
  if (rising) {
    // The midpoint rounded to a round sum, unless rounding pushes it out of the silver tier
    // (narrow tiers): then the plain midpoint, so the example never reads "mua thêm 0đ".
    let spend = Math.floor((silver + (gold - silver) / 2) / 100000 + 0.5) * 100000;
    if (spend < silver || spend >= gold) spend = Math.floor((silver + gold) / 2);
    lines.push(
      `<div>Khách chi ${b(money(spend))} trong ${months} tháng gần nhất → hạng ${b('Bạc')}, mua thêm ${b(money(gold - spend))} để lên Vàng (được giá VIP).</div>`,
    );
    const ranges = ['dưới ' + money(silver), `${money(silver)} – ${money(gold)}`, `${money(gold)} – ${money(diamond)}`, 'từ ' + money(diamond)];
    lines.push(
      '<div class="st-ex-ladder">' +
        TIER_STYLE.map(
          (t, i) =>
            `<div class="st-ex-tier" style="background:${t.bg};color:${t.fg}"><b>${escapeHtml(t.name)}</b><span>${escapeHtml(ranges[i])}</span></div>`,
        ).join('') +
        '</div>',
    );
  } else {
    lines.push(warnLine('Ngưỡng hạng phải tăng dần: Bạc < Vàng < Kim Cương.'));
  }
  return lines.join('');
}

function exampleBox(): HTMLElement | null {
  return byId('st-loyalty-example');
}

/** Redraws the loyalty example's lines; the sample field is built once and keeps its text. */
export function renderLoyaltyExample(): void {
  const box = exampleBox();
  if (!box) return;
  let sample = byId<HTMLInputElement>(SAMPLE_ID);
  const amount = sample ? digitsOf(sample.value) : 500000;
  if (!sample) {
    box.setAttribute('data-st-nodirty', '');
    box.innerHTML =
      '<div class="st-ex-head"><label for="' + SAMPLE_ID + '">Ví dụ với đơn</label>' +
      `<input id="${SAMPLE_ID}" type="text" inputmode="numeric" class="st-input st-ex-sample" value="500.000" aria-label="Giá trị đơn ví dụ" autocomplete="off"></div>` +
      '<div class="st-ex-lines"></div>';
    sample = byId<HTMLInputElement>(SAMPLE_ID)!;
    sample.addEventListener('input', renderLoyaltyExample);
    sample.addEventListener('blur', () => {
      sample!.value = groupDigits(String(digitsOf(sample!.value)));
    });
  }
  const holder = box.querySelector<HTMLElement>('.st-ex-lines');
  if (holder) holder.innerHTML = loyaltyExampleHtml(readLoyaltyForm(), amount);
}

// The frame draws the overview when the settings page opens on it (never before a login).
setOverviewRenderer(drawInto);

Object.assign(SettingsUI, { renderOverview, renderLoyaltyExample });
