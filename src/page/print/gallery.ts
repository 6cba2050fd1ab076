// Step ① of "Mẫu In": the paper-size tabs and the gallery of template cards with live
// thumbnails drawn by the real print path from a sample order and the form as it stands.
// Picking a card selects the general template and, for the three base types, holds the
// applied style (the template file, a sample, or the shop's own edit) pending until the
// print settings are saved. The module also mirrors step ②'s switches and column chips on
// their hidden holders.

import { type Reply as ReplyOf } from '../core/transport';
import './gallery.css';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { showConfirmModal } from '../shell/dialogs';
import { app, type PrintSettings } from '../core/state';
import type { ActionReply } from '../core/transport';
import type { PrintLine, PrintOrder } from './types';
import { byId, isShown } from '../core/win';
import type { GalleryTemplate } from './tpl-editor/library';
import { _printFormState, collectPrintSettingsFromForm } from './form';
import { buildOrderPrintDocument } from './document';
import { isTemplateEditorEmpty } from './tpl-editor/editor';
import { callAction } from '../frame/api';
import { _dropBuiltinTplCache } from './format';

// ── data ─────────────────────────────────────────────────────────────────

export type SizeId = 'K58' | 'K80' | 'A5' | 'A4' | 'TEM';
export type RowsKind = 'thuoc' | 'serial' | 'si' | 'kho';

/** Paper sizes in tab order. */
export const SIZES: readonly { id: SizeId; label: string; sub: string }[] = [
  { id: 'K58', label: '58mm', sub: 'Máy nhiệt nhỏ' },
  { id: 'K80', label: '80mm', sub: 'Máy in nhiệt (bill)' },
  { id: 'A5', label: 'A5', sub: 'Nửa tờ A4' },
  { id: 'A4', label: 'A4', sub: 'Cả tờ' },
  { id: 'TEM', label: 'Tem', sub: '100 × 150mm' },
];

/** Paper width in pixels at 96 per inch, rounded. */
export const PAPER_PX: Readonly<Record<string, number>> = { K58: 219, K80: 302, A5: 559, A4: 794, TEM: 378 };
export const paperPx = (size: string): number => PAPER_PX[size] ?? 794;

export const SLOT_TYPES = ['receipt', 'a5', 'a4'] as const;
type SlotType = (typeof SLOT_TYPES)[number];
const SLOT_LABEL: Record<SlotType, string> = { receipt: '80mm', a5: 'A5', a4: 'A4' };
const isSlot = (id: string): id is SlotType => (SLOT_TYPES as readonly string[]).includes(id);

/** The paper size a template type prints on. */
export function sizeOfType(type: string): SizeId {
  if (type === 'receipt') return 'K80';
  if (type === 'a5' || type === 'delivery-a5' || type === 'bilingual-a5') return 'A5';
  return 'A4';
}

export interface Card {
  id: string;
  /** `orig`, a sample id or `custom` for base types; '' for templates without styles. */
  style: string;
  size: SizeId;
  /** An accompanying document: shown and edited, never replaces the invoice. */
  doc?: boolean;
  rows?: RowsKind;
  name: string;
  desc: string;
  tag: string;
  /** A saved template of the shop's library, with its stored type. */
  saved?: boolean;
  templateType?: string;
}

type Entry = Omit<Card, 'saved' | 'templateType'>;
const e = (id: string, style: string, size: SizeId, name: string, desc: string, tag = '', more: Partial<Entry> = {}): Entry => ({ id, style, size, name, desc, tag, ...more });
const NEW = 'Mới';
const WITH = 'Kèm đơn';

/** The catalogue, in display order. */
export const CATALOG: readonly Entry[] = [
  e('receipt', 'orig', 'K80', '80mm cơ bản', 'Gọn, chữ đậm, đủ tổng tiền + nợ'),
  e('receipt', 'receipt-kebang', 'K80', '80mm kẻ bảng', 'Khung tên cửa hàng, bảng 4 cột', NEW),
  e('receipt', 'receipt-58', 'K58', '58mm rút gọn', 'Máy in nhiệt nhỏ, máy cầm tay', NEW),
  e('receipt', 'soan-hang-80', 'K80', 'Phiếu soạn hàng 80mm', 'Ô tích, số lượng to, không có tiền', WITH, { doc: true, rows: 'kho' }),
  e('a5', 'orig', 'A5', 'A5 cổ điển', 'Bảng hàng + chiết khấu, ô chữ ký'),
  e('a5', 'a5-kebang', 'A5', 'A5 kẻ bảng 8 cột', 'Mã hàng, giảm giá, chuyển khoản + QR', NEW),
  e('delivery-a5', '', 'A5', 'Biên nhận giao hàng A5', 'Cho đơn giao, có thu hộ'),
  e('bilingual-a5', '', 'A5', 'Song ngữ + QR A5', 'Việt – Anh, QR số còn phải trả'),
  e('a5', 'xuat-kho-a5', 'A5', 'Phiếu xuất kho không giá A5', 'Giao đại lý, không hiện giá và công nợ', WITH, { doc: true }),
  e('a5', 'soan-hang-a5', 'A5', 'Phiếu soạn hàng A5', 'Gom theo nhóm, ô tích, số lượng to', WITH, { doc: true, rows: 'kho' }),
  e('a5', 'tem-kien', 'TEM', 'Tem dán kiện hàng', 'Người nhận, thu hộ, QR + mã vạch số đơn', WITH, { doc: true }),
  e('professional', '', 'A4', 'Chuyên nghiệp', '6 cột + ngân hàng (mặc định)'),
  e('a4', 'orig', 'A4', 'A4 chuẩn', 'Thông tin đơn + khách 2 cột'),
  e('a4', 'a4-kebang', 'A4', 'A4 kẻ bảng 8 cột', 'Như hoá đơn giấy, 5 ô chữ ký', NEW),
  e('a4', 'vendaro-a4', 'A4', 'A4 kiểu Vendaro', '6 cột gọn, QR góc phải, không ô chữ ký', NEW),
  e('a4', 'giaohang-kebang', 'A4', 'Phiếu giao hàng kẻ bảng', 'Cột TGT, CK, HSD; QR góc phải; Nợ cũ / Nợ mới', NEW),
  e('hoadon', '', 'A4', 'Hoá đơn bán hàng 7 cột', 'Mã hàng, MST khách, nợ cũ'),
  e('delivery', '', 'A4', 'Biên nhận giao hàng A4', 'Cho đơn giao, có thu hộ'),
  e('bilingual', '', 'A4', 'Song ngữ + QR A4', 'Việt – Anh, QR số còn phải trả'),
  e('a4', 'a4-hai-lien', 'A4', 'Hai liên trên một tờ A4', 'Cửa hàng giữ 1, khách giữ 1; hợp đơn dưới 12 dòng', NEW),
  e('a4', 'thuoc-a4', 'A4', 'Thuốc / thú y / mỹ phẩm', 'Số lô, HSD, cách dùng từng dòng', NEW, { rows: 'thuoc' }),
  e('a4', 'serial-a4', 'A4', 'Kèm bảo hành (Serial / IMEI)', 'Serial, ngày hết bảo hành, điều kiện bảo hành', NEW, { rows: 'serial' }),
  e('a4', 'si-a4', 'A4', 'Bán sỉ theo nhóm hàng', 'Gom theo danh mục, cột quy đổi thùng – lẻ', NEW, { rows: 'si' }),
  e('a4', 'xuat-kho-a4', 'A4', 'Phiếu xuất kho không giá A4', 'Giao đại lý, không hiện giá và công nợ', WITH, { doc: true }),
];

/** Every style that names a sample template of the service. */
export const SAMPLE_IDS: readonly string[] = CATALOG.map((c) => c.style).filter((s) => s && s !== 'orig');

/** A card's key: the id, with "|" and the style when it has one. */
export const keyOf = (c: { id: string; style?: string }): string => (c.style ? `${c.id}|${c.style}` : c.id);

// ── the sample order ─────────────────────────────────────────────────────

/** The sample order: its lines and every figure the documents print are always there. */
export type SampleOrder = PrintOrder & { items: PrintLine[]; note?: string } & Required<Pick<PrintOrder, 'total' | 'paid' | 'debt' | 'discountAmount' | 'shippingFee' | 'oldDebt' | 'cumulativeDebt'>>;

export function baseSampleOrder(): SampleOrder {
  return {
    id: 'HD000123',
    orderDate: new Date().toISOString(),
    customerName: 'Chị Nguyễn Thị Lan',
    customerPhone: '0901 234 567',
    customerAddress: '12 Nguyễn Trãi, P. Bến Thành, Q.1, TP.HCM',
    employeeName: 'Thu ngân',
    employeePhone: '0987 654 321',
    note: 'Giao giờ hành chính',
    paymentMethod: 'Tiền mặt',
    discountAmount: 25000,
    shippingFee: 30000,
    total: 810000,
    paid: 500000,
    debt: 310000,
    oldDebt: 100000,
    cumulativeDebt: 410000,
    customerTaxCode: '0312345678',
    customerIdNumber: '079190001234',
    pointsEarned: 81,
    customerLoyaltyPoints: 1250,
    items: [
      { productName: 'Áo thun cotton', sku: 'AT01', unit: 'Cái', qty: 2, price: 150000, discountAmount: 0, total: 300000 },
      { productName: 'Quần jean slim', sku: 'QJ02', unit: 'Cái', qty: 1, price: 420000, discountAmount: 20000, total: 400000 },
      { productName: 'Tất cổ ngắn (combo 3)', sku: 'TC03', unit: 'Bộ', qty: 3, price: 35000, discountAmount: 0, total: 105000 },
    ],
  };
}

const box2 = [{ unit: 'Hộp', ratio: 2 }];
/** Rows laid over the sample items, position by position, for cards that need other goods. */
export const DEMO_ITEMS: Readonly<Record<RowsKind, PrintLine[]>> = {
  thuoc: [
    { productName: 'Amoxicillin 500mg', sku: 'AMX500', unit: 'Hộp', lotNumber: 'L2410', expiryDate: '2027-06-30', itemNotes: 'Uống 2 viên/ngày, sau ăn' },
    { productName: 'Vitamin tổng hợp', sku: 'VIT01', unit: 'Lọ', lotNumber: 'L2395', expiryDate: '2027-03-15', itemNotes: 'Trộn thức ăn, 1 muỗng/ngày' },
    { productName: 'Dung dịch sát khuẩn', sku: 'SK03', unit: 'Chai', lotNumber: 'L2402', expiryDate: '2026-12-31' },
  ],
  serial: [
    { productName: 'Điện thoại A15 128GB', sku: 'DT15', unit: 'Cái', warrantyMonths: 12, serialNos: ['356789012345671', '356789012345672'] },
    { productName: 'Máy sấy tóc 1800W', sku: 'MS18', unit: 'Cái', warrantyMonths: 24, serialNos: ['MS18-004512'] },
    { productName: 'Ốp lưng silicon', sku: 'OP03', unit: 'Cái' },
  ],
  si: [
    { productName: 'Bi 6209 (S6S)', sku: 'BI6209', unit: 'Cái', category: 'Bi moay ơ', defaultUnit: 'Cái', unitConversions: box2 },
    { productName: 'Bao gió 4D95', sku: 'BG4D', unit: 'Cái', category: 'Bao gió' },
    { productName: 'Bi 6013 (S6S)', sku: 'BI6013', unit: 'Cái', category: 'Bi moay ơ', defaultUnit: 'Cái', unitConversions: box2 },
  ],
  kho: [
    { productName: 'Bi 6209 (S6S)', sku: 'BI6209', unit: 'Cái', category: 'Bi moay ơ', location: 'Kệ A2' },
    { productName: 'Bao gió 4D95', sku: 'BG4D', unit: 'Cái', category: 'Bao gió', location: 'Kệ B1' },
    { productName: 'Bi 6013 (S6S)', sku: 'BI6013', unit: 'Cái', category: 'Bi moay ơ', location: 'Kệ A3' },
  ],
};

/** A fresh sample order for a card, its rows overlaid when the card has a kind. */
export function sampleOrderFor(card: Pick<Card, 'rows'>): SampleOrder {
  const order = baseSampleOrder();
  const rows = card.rows ? DEMO_ITEMS[card.rows] : null;
  if (rows) order.items = order.items.map((it, i) => ({ ...it, ...structuredClone(rows[i] ?? {}) }));
  return order;
}

// ── state ────────────────────────────────────────────────────────────────

interface Named {
  id: string;
  name: string;
  templateType: string;
}
interface Src {
  html: string;
  type: string;
}

const state = {
  size: 'A4' as SizeId,
  slot: {} as Partial<Record<SlotType, string>>,
  pending: {} as Partial<Record<SlotType, string>>,
  named: [] as Named[],
  src: new Map<string, Promise<Src>>(),
  slotLoaded: null as Promise<void> | null,
  seq: 0,
  timer: null as ReturnType<typeof setTimeout> | null,
  docCard: null as Card | null,
  width: 0,
  syncSeq: 0,
};

/** Delays of the thumbnail refresh, in ms. */
export const galleryTimings = { refresh: 350, typing: 600, width: 150 };

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const section = () => byId('settings-tab-print');
const select = () => byId<HTMLSelectElement>('print-template-id');
const holderVal = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
const setHolder = (id: string, v: string) => {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = v;
};

/** The blocks of the print section whose edits never touch the thumbnails. */
const OWN_BLOCKS = '#post-checkout-print-settings, [data-st-self-save], [data-st-nodirty], #html-tpl-wysiwyg, #html-tpl-editor';

const variantOf = (t: SlotType): string => state.pending[t] ?? state.slot[t] ?? 'orig';
const currentTplId = (): string => select()?.value || 'professional';
const currentKey = (): string => {
  const id = currentTplId();
  return isSlot(id) ? `${id}|${variantOf(id)}` : id;
};

function namedType(n: Named | undefined): string {
  return txt(n?.templateType) || 'a4';
}

/** Every card, built anew: the catalogue, derived cards of the shop's own edits, saved templates. */
export function cards(): Card[] {
  const list: Card[] = CATALOG.map((c) => ({ ...c }));
  for (const t of SLOT_TYPES) {
    if (state.slot[t] !== 'custom') continue;
    let at = -1;
    list.forEach((c, i) => {
      if (c.id === t) at = i;
    });
    list.splice(at + 1, 0, {
      id: t,
      style: 'custom',
      size: sizeOfType(t),
      name: SLOT_LABEL[t] + ' bạn tự sửa',
      desc: 'Bản đã "🎯 Áp Dụng Mặc Định" ở trình soạn',
      tag: 'Tự sửa',
    });
  }
  for (const n of state.named) {
    list.push({ id: txt(n.id), style: '', size: sizeOfType(namedType(n)), saved: true, templateType: namedType(n), name: txt(n.name), desc: 'Mẫu tự soạn đã lưu', tag: 'Tự soạn' });
  }
  return list;
}

const findCard = (key: string): Card | undefined => cards().find((c) => keyOf(c) === key);

/** The paper size a template id prints on, with the style picked or applied for a base type. */
export function sizeOfTpl(id: string): SizeId {
  const style = isSlot(id) ? variantOf(id) : '';
  const entry = CATALOG.find((c) => c.id === id && c.style === style);
  if (entry) return entry.size;
  const named = state.named.find((n) => txt(n.id) === id);
  if (named) return sizeOfType(namedType(named));
  return sizeOfType(id);
}

// ── the service ──────────────────────────────────────────────────────────

/** A field of a template record that itself says it was refused (an older form of the reply). */
const refusalField = (d: unknown, key: 'success' | 'message'): unknown => (d && typeof d === 'object' && key in d ? (d as Record<typeof key, unknown>)[key] : undefined);

/** The data of a template reply, or a failure with the best message at hand. */
function dataOf<T>(r: ActionReply<T> | null | undefined): NonNullable<T> {
  const d = r?.success ? r.data : undefined;
  if (!d || refusalField(d, 'success') === false) throw new Error(txt(r?.message) || txt(refusalField(r?.data, 'message')) || 'Máy chủ không trả về mẫu');
  return d;
}

/** The template of a card (HTML and type), fetched once per key; a failure is asked again next time. */
export function srcOf(card: Card): Promise<Src> {
  if (card.id === 'professional' && !card.saved) return Promise.resolve({ html: '', type: 'professional' });
  const key = keyOf(card);
  const hit = state.src.get(key);
  if (hit) return hit;
  const p = (async (): Promise<Src> => {
    let src: Src;
    if (card.saved) {
      const d = dataOf(await callAction('loadNamedTemplate', { templateId: card.id }));
      src = { html: txt(d.html), type: txt(d.templateType) || 'a4' };
    } else if (card.style && card.style !== 'orig' && card.style !== 'custom') {
      src = { html: txt(dataOf(await callAction('getSampleTemplate', { sampleId: card.style })).html), type: card.id };
    } else {
      const d = dataOf(await callAction('getTemplateSource', { templateId: card.id, forceOriginal: card.style === 'orig' }));
      src = { html: txt(d.html), type: card.id };
    }
    if (!src.html) throw new Error('Mẫu trống');
    return src;
  })();
  state.src.set(key, p);
  p.catch(() => {
    if (state.src.get(key) === p) state.src.delete(key);
  });
  return p;
}

async function slotStyle(t: SlotType): Promise<string> {
  let r: ReplyOf<'getTemplateSource'>;
  try {
    r = await callAction('getTemplateSource', { templateId: t, forceOriginal: false });
  } catch {
    return 'orig';
  }
  const d = r?.success ? r.data : null;
  if (!d || !d.isCustom) return 'orig';
  const html = txt(d.html);
  for (const c of CATALOG) {
    if (c.id !== t || c.doc || !c.style || c.style === 'orig') continue;
    try {
      if ((await srcOf({ ...c })).html === html) return c.style;
    } catch {
      /* a sample that cannot be had only stops matching */
    }
  }
  return 'custom';
}

/** The applied styles of the three base types, read once until the caches are dropped. */
function loadSlots(): Promise<void> {
  if (!state.slotLoaded) {
    state.slotLoaded = Promise.all(SLOT_TYPES.map(async (t) => [t, await slotStyle(t)] as const)).then((pairs) => {
      state.slot = Object.fromEntries(pairs);
    });
  }
  return state.slotLoaded;
}

async function loadNamed(): Promise<void> {
  try {
    const r = await callAction('listNamedTemplates', { templateType: '' });
    state.named = r?.success && Array.isArray(r.data) ? r.data : [];
  } catch {
    state.named = [];
  }
}

// ── drawing ──────────────────────────────────────────────────────────────

function renderSizes(): void {
  const host = byId('pm-size-tabs');
  if (!host) return;
  const inUse = sizeOfTpl(currentTplId());
  host.innerHTML = SIZES.map(
    (s) =>
      `<button type="button" role="tab" class="tg-size-tab${s.id === state.size ? ' is-on' : ''}" data-pm-size="${s.id}" aria-selected="${s.id === state.size}">` +
      `<b>${escapeHtml(s.label)}</b><small>${escapeHtml(s.sub)}</small>` +
      (s.id === inUse ? '<span class="tg-size-dot" title="Mẫu đang dùng thuộc khổ này"></span>' : '') +
      '</button>',
  ).join('');
}

const shownCards = (): Card[] => cards().filter((c) => c.size === state.size);

function cardHtml(c: Card, current: string): string {
  const key = keyOf(c);
  const on = key === current;
  return (
    `<button type="button" class="tg-card${on ? ' is-current' : ''}" data-pm-key="${escapeHtml(key)}" aria-pressed="${on}">` +
    `<span class="tg-thumb"><iframe class="tg-thumb-frame" sandbox="allow-same-origin" tabindex="-1" aria-hidden="true" title=""></iframe><span class="tg-thumb-wait">Đang dựng…</span></span>` +
    `<span class="tg-card-name">${escapeHtml(c.name)}${c.tag ? ` <span class="tg-tag">${escapeHtml(c.tag)}</span>` : ''}</span>` +
    `<span class="tg-card-desc">${escapeHtml(c.desc)}</span>` +
    (on ? '<span class="tg-card-on">✓ Đang chọn</span>' : '') +
    '</button>'
  );
}

/**
 * The cards of the shown size. With `keep`, a gallery that already shows the same cards only
 * moves the current mark, so its thumbnails stay as drawn.
 */
function renderGallery(keep = false): void {
  const host = byId('pm-gallery');
  if (!host) return;
  const list = shownCards();
  const current = currentKey();
  const keys = list.map(keyOf);
  const onPage = Array.from(host.querySelectorAll<HTMLElement>('[data-pm-key]')).map((b) => b.dataset.pmKey);
  if (keep && keys.join('\n') === onPage.join('\n')) {
    host.querySelectorAll<HTMLElement>('[data-pm-key]').forEach((b) => {
      const on = b.dataset.pmKey === current;
      b.classList.toggle('is-current', on);
      b.setAttribute('aria-pressed', String(on));
      const badge = b.querySelector('.tg-card-on');
      if (on && !badge) b.insertAdjacentHTML('beforeend', '<span class="tg-card-on">✓ Đang chọn</span>');
      if (!on) badge?.remove();
    });
  } else {
    host.innerHTML = list.map((c) => cardHtml(c, current)).join('');
    paintThumbs();
  }
  renderNote();
}

function renderNote(): void {
  const host = byId('pm-tpl-note');
  if (!host) return;
  const parts: string[] = [];
  const cur = findCard(currentKey());
  if (cur) parts.push(`Đang chọn: <b>${escapeHtml(cur.name)}</b> — dùng khi bấm <b>In</b> ở đơn hàng và khi in sau thanh toán chọn "Theo mẫu in chung".`);
  if (state.docCard)
    parts.push(
      `<span class="tg-note-hl"><b>${escapeHtml(state.docCard.name)}</b> không thay hoá đơn: in ở Chi tiết đơn → ⋯ → <b>In giấy tờ khác</b>. Muốn sửa thì sửa ở trình soạn bên dưới rồi bấm 💾 Lưu Mẫu, mẫu đã lưu cũng có trong danh sách đó.</span>`,
    );
  if (Object.keys(state.pending).length) parts.push('<span class="tg-note-hl">Bấm <b>Lưu thay đổi</b> để áp dụng.</span>');
  host.innerHTML = parts.join(' ');
}

function redraw(keep = false): void {
  renderSizes();
  renderGallery(keep);
}

/** The held settings with the form's collected record laid over them. */
function formSettings(): PrintSettings {
  const held = app.currentPrintSettings && typeof app.currentPrintSettings === 'object' ? app.currentPrintSettings : {};
  // the form's holders give every field in the form the saved record has
  const form = collectPrintSettingsFromForm() as PrintSettings;
  return { ...held, ...(form && typeof form === 'object' ? form : {}) };
}

/** A card's document, built with the form's unsaved settings in place for the one call. */
async function buildDoc(card: Card): Promise<string> {
  const src = await srcOf(card);
  const held = app.currentPrintSettings;
  app.currentPrintSettings = formSettings();
  let doc: Promise<string>;
  try {
    doc = Promise.resolve(buildOrderPrintDocument(sampleOrderFor(card), { templateId: card.id, copies: 1, tplSource: src.html || undefined, tplType: src.type }));
  } finally {
    app.currentPrintSettings = held;
  }
  return doc;
}

const SCRIPT_RE = /<script\b[\s\S]*?<\/script\s*>|<script\b[^>]*>/gi;
/** Inline handlers (image fallbacks of the printed codes): a frame without scripts only logs them. */
const HANDLER_RE = /\son[a-z]+\s*=\s*(?:"[^"]*"|'[^']*')/gi;

/** Writes a document into a thumbnail frame (no scripts) and fits it into its box. */
function paint(frame: HTMLIFrameElement, box: HTMLElement, html: string, paper: number): void {
  frame.style.width = paper + 'px';
  frame.onload = () => {
    let h = 1100;
    try {
      const d = frame.contentDocument;
      if (d) h = Math.max(d.documentElement?.scrollHeight || 0, d.body?.scrollHeight || 0) || h;
    } catch {
      /* unreadable: the default height */
    }
    const bw = box.clientWidth || paper;
    const scale = Math.min(1, bw / paper);
    frame.style.height = h + 'px';
    frame.style.transformOrigin = '0 0';
    frame.style.transform = `translateX(${Math.max(0, (bw - paper * scale) / 2)}px) scale(${scale})`;
    box.classList.add('is-ready');
  };
  frame.srcdoc = html.replace(SCRIPT_RE, '').replace(HANDLER_RE, '');
}

function paintThumbs(): void {
  const host = byId('pm-gallery');
  if (!host) return;
  const seq = ++state.seq;
  const buttons = new Map(Array.from(host.querySelectorAll<HTMLElement>('[data-pm-key]')).map((b) => [b.dataset.pmKey!, b]));
  for (const card of shownCards()) {
    const btn = buttons.get(keyOf(card));
    const frame = btn?.querySelector<HTMLIFrameElement>('iframe');
    const box = btn?.querySelector<HTMLElement>('.tg-thumb');
    if (!btn || !frame || !box) continue;
    const stale = () => seq !== state.seq || !frame.isConnected;
    buildDoc(card).then(
      (html) => {
        if (!stale()) paint(frame, box, txt(html), paperPx(card.size));
      },
      () => {
        if (stale()) return;
        const wait = box.querySelector('.tg-thumb-wait');
        if (wait) wait.textContent = 'Không dựng được';
      },
    );
  }
}

function visible(): boolean {
  const sec = section();
  return !!sec && isShown(sec) && !sec.closest('.hidden, [hidden]');
}

function refreshThumbs(ms = galleryTimings.refresh): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    if (visible()) paintThumbs();
  }, ms);
}

// ── picking ──────────────────────────────────────────────────────────────

const editorType = (c: Card, src: Src): string => {
  if (c.saved) return src.type || 'a4';
  if (c.size === 'K80' || c.size === 'K58') return 'receipt';
  if (c.size === 'A5' || c.size === 'TEM') return 'a5';
  return 'a4';
};

// The template editor sits on top of the gallery and hands in, when it loads, how a card goes into it.
let loadIntoEditor: ((d: GalleryTemplate) => Promise<void> | void) | null = null;
export function onGalleryLoadIntoEditor(fn: (d: GalleryTemplate) => Promise<void> | void): void {
  loadIntoEditor = fn;
}

/** Loads a card into the HTML template editor; with `auto` only into an empty editor. */
async function toEditor(card: Card | undefined, auto: boolean): Promise<void> {
  const load = loadIntoEditor;
  if (!load || !card) return;
  if (auto && !isTemplateEditorEmpty()) return;
  let src: Src;
  try {
    src = await srcOf(card);
  } catch (err) {
    const reason = err instanceof Error ? err.message : errMessage(err);
    let msg = `Không nạp được mẫu "${card.name}" vào trình soạn`;
    if (reason) msg += ': ' + reason + '.';
    if (reason.includes('Không có mẫu gợi ý')) msg += ' Hãy tắt hẳn phần mềm (kể cả biểu tượng dưới khay) rồi mở lại.';
    showToast(msg, 'error');
    return;
  }
  void load({
    html: card.id === 'professional' && !card.saved ? undefined : src.html,
    type: editorType(card, src),
    name: card.name,
    id: card.saved ? card.id : undefined,
    slot: isSlot(card.id) && !card.doc && !card.saved,
    force: auto,
  });
}

function choose(card: Card): void {
  const t = card.id;
  if (isSlot(t)) {
    if (card.style === (state.slot[t] ?? 'orig')) delete state.pending[t];
    else state.pending[t] = card.style;
  }
  const sel = select();
  if (sel) {
    if (!Array.from(sel.options).some((o) => o.value === t)) {
      const o = document.createElement('option');
      o.value = t;
      o.textContent = card.name;
      sel.appendChild(o);
    }
    sel.value = t;
    sel.dispatchEvent(new Event('change', { bubbles: true }));
  }
  redraw(true);
  void toEditor(card, false);
}

/** A click on a card. */
export function pick(key: string): void {
  const card = findCard(key);
  if (!card) return;
  if (card.doc) {
    state.docCard = card;
    renderNote();
    void toEditor(card, false);
    return;
  }
  state.docCard = null;
  const t = card.id;
  if (isSlot(t) && state.slot[t] === 'custom' && card.style !== 'custom' && !(t in state.pending)) {
    showConfirmModal(
      'Thay mẫu bạn tự sửa?',
      `Khổ ${SLOT_LABEL[t]} đang in bằng bản bạn tự sửa ở trình soạn. Chọn "${card.name}" thì khi bấm Lưu, bản tự sửa đó không còn được dùng (mẫu đã "💾 Lưu Mẫu" trong danh sách vẫn giữ nguyên).`,
      'Chọn mẫu này',
      () => choose(card),
    );
    return;
  }
  choose(card);
}

function showSize(size: string): void {
  if (!SIZES.some((s) => s.id === size)) return;
  state.size = size as SizeId;
  state.docCard = null;
  redraw();
}

// ── writing the picks ────────────────────────────────────────────────────

/** Writes every pending pick; rejects with the first failure, what was written stays written. */
function commitPending(): Promise<void> {
  const types = Object.keys(state.pending) as SlotType[];
  if (!types.length) return Promise.resolve();
  const jobs = types.map(async (t) => {
    const style = state.pending[t]!;
    if (style === 'custom') {
      delete state.pending[t];
      return;
    }
    let r: ReplyOf<'saveInvoiceTemplate'>;
    if (style === 'orig') r = await callAction('clearCustomInvoiceTemplate', { templateId: t });
    else {
      const src = await srcOf({ id: t, style, size: sizeOfType(t), name: style, desc: '', tag: '' });
      r = await callAction('saveInvoiceTemplate', { templateId: t, html: src.html });
    }
    if (!r?.success) throw new Error(txt(r?.message));
    state.slot[t] = style;
    if (state.pending[t] === style) delete state.pending[t];
    _dropBuiltinTplCache(t);
  });
  void Promise.allSettled(jobs).then(() => {
    for (const t of SLOT_TYPES) state.src.delete(`${t}|custom`);
    renderGallery();
  });
  return Promise.all(jobs).then(() => undefined);
}

// ── step ② switches and chips ────────────────────────────────────────────

/** Ticks every switch and chip by its holder. */
export function syncSwitches(): void {
  const root = section() ?? document;
  root.querySelectorAll<HTMLInputElement>('input[data-pm-bind]').forEach((cb) => {
    cb.checked = holderVal(cb.dataset.pmBind!) === 'true';
  });
  const hidden = new Set(holderVal('print-hide-cols').split(',').filter(Boolean));
  root.querySelectorAll<HTMLInputElement>('input[data-pm-col]').forEach((cb) => {
    cb.checked = !hidden.has(cb.dataset.pmCol!);
  });
}

/** A flipped switch writes its holder. */
export function onSwitch(cb: HTMLInputElement): void {
  if (cb.dataset.pmBind) setHolder(cb.dataset.pmBind, String(cb.checked));
}

/** A flipped chip: the hidden columns are the keys of every unticked chip, in page order. */
export function onColToggle(): void {
  const root = section() ?? document;
  const off = Array.from(root.querySelectorAll<HTMLInputElement>('input[data-pm-col]'))
    .filter((cb) => !cb.checked)
    .map((cb) => cb.dataset.pmCol!);
  setHolder('print-hide-cols', off.join(','));
}

// ── lifecycle ────────────────────────────────────────────────────────────

function dropCaches(): void {
  state.src.clear();
  state.slotLoaded = null;
}

function sync(): void {
  state.pending = {};
  syncSwitches();
  state.size = sizeOfTpl(currentTplId());
  if (!visible() || !_printFormState.loaded) return;
  const mine = ++state.syncSeq;
  void Promise.all([loadSlots(), loadNamed()]).then(() => {
    if (mine !== state.syncSeq) return;
    state.size = sizeOfTpl(currentTplId());
    redraw();
    void toEditor(findCard(currentKey()), true);
  });
}

export function onShow(): void {
  dropCaches();
  sync();
}

/** The library of saved templates changed: their cards are read again, picks held pending stay. */
function refreshNamed(): void {
  if (!visible() || !_printFormState.loaded) return;
  const mine = ++state.syncSeq;
  void loadNamed().then(() => {
    if (mine === state.syncSeq) redraw(true);
  });
}

function afterSave(): void {
  dropCaches();
}

function init(): void {
  const sec = section();
  const gallery = byId('pm-gallery');
  if (!sec || !gallery || sec.hasAttribute('data-pm-init')) return;
  sec.setAttribute('data-pm-init', '');
  sec.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const card = t.closest<HTMLElement>('#pm-gallery [data-pm-key]');
    if (card) return pick(card.dataset.pmKey!);
    const tab = t.closest<HTMLElement>('#pm-size-tabs [data-pm-size]');
    if (tab) showSize(tab.dataset.pmSize!);
  });
  sec.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.dataset?.pmBind) onSwitch(t);
    else if (t.dataset?.pmCol !== undefined) onColToggle();
    else if (t.id === 'print-show-bank-qr') setHolder('print-show-qr', String(t.checked));
    else if (t.id === 'print-template-id') redraw(true);
    if (!t.closest?.(OWN_BLOCKS)) refreshThumbs(galleryTimings.refresh);
  });
  sec.addEventListener('input', (ev) => {
    const t = ev.target as HTMLElement;
    if (!t.closest?.(OWN_BLOCKS)) refreshThumbs(galleryTimings.typing);
  });
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => {
      const w = gallery.clientWidth;
      if (Math.abs(w - state.width) <= 8) return;
      state.width = w;
      refreshThumbs(galleryTimings.width);
    }).observe(gallery);
  }
}

/** Step ① of the print section. */
export function galleryStepHtml(): string {
  return (
    '<div class="pf-step tg-step"><h3 class="pf-step-title">① Chọn khổ giấy &amp; mẫu hoá đơn</h3>' +
    '<div class="pf-step-sub">Bấm vào một mẫu — hình Xem trước đổi ngay. Chưa áp dụng cho tới khi bấm <b>Lưu thay đổi</b>.</div>' +
    '<div id="pm-size-tabs" class="tg-size-tabs" role="tablist" aria-label="Khổ giấy"></div>' +
    '<div id="pm-gallery" class="tg-gallery"></div>' +
    '<div id="pm-tpl-note" class="tg-tpl-note"></div></div>'
  );
}

export const PrintSettingsUI = { init, sync, onShow, afterSave, commitPending, refreshNamed };

/** For tests: the module state back to a page that just opened. */
export function _resetGallery(): void {
  if (state.timer) clearTimeout(state.timer);
  Object.assign(state, { size: 'A4', slot: {}, pending: {}, named: [], slotLoaded: null, seq: 0, timer: null, docCard: null, width: 0, syncSeq: 0 });
  state.src.clear();
}
/** For tests: the picks held pending and the applied styles read last. */
export const _galleryState = () => ({ pending: { ...state.pending }, slot: { ...state.slot }, size: state.size });

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => init(), { once: true });
  else init();
}

