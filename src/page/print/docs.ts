// The papers that go with an order besides its invoice: delivery notes without prices, picking
// slips, the parcel label, and any template the shop saved. Each prints once, through the
// invoice's own building road with a template given for that print only, so the invoice
// template of the print settings stays as it is. The chooser box, the print window and the
// reply helpers here also serve the debt reconciliation statement (./recon).

import './docs.css';
import { escapeHtml, errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { Z } from '../shell/dialogs';
import { callAction } from '../frame/api';
import type { ActionReply } from '../core/transport';
import type { PrintOrder } from './types';
import { buildOrderPrintDocument } from './document';
import { _writeAndPrintWindow } from './output';

export interface BuiltinDoc {
  /** The sample template the service keeps for it. */
  sampleId: string;
  /** The template type: decides the paper handling of the print road. */
  type: 'a4' | 'a5' | 'receipt';
  name: string;
  description: string;
}

/** A saved template of the shop offered as a document. */
export interface NamedDoc {
  named: string;
  name: string;
  description: string;
}

export type DocChoice = BuiltinDoc | NamedDoc;

export const DOCS: readonly BuiltinDoc[] = Object.freeze([
  { sampleId: 'xuat-kho-a4', type: 'a4', name: 'Phiếu xuất kho không giá — A4', description: 'Giao đại lý: không có giá, tiền, công nợ' },
  { sampleId: 'xuat-kho-a5', type: 'a5', name: 'Phiếu xuất kho không giá — A5', description: 'Bản nửa tờ của phiếu xuất kho' },
  { sampleId: 'soan-hang-a5', type: 'a5', name: 'Phiếu soạn hàng — A5', description: 'Kho nhặt hàng: gom theo nhóm, ô tích, số lượng to' },
  { sampleId: 'soan-hang-80', type: 'receipt', name: 'Phiếu soạn hàng — 80mm', description: 'In bằng máy in bill' },
  { sampleId: 'tem-kien', type: 'a5', name: 'Tem dán kiện hàng — 100×150mm', description: 'Người nhận, số tiền thu hộ, QR + mã vạch số đơn' },
] as BuiltinDoc[]);

export const NAMED_DOC_DESCRIPTION = 'Mẫu tự soạn đã lưu';
export const CANCELLED_NO_DOCS = 'Đơn đã huỷ: không in phiếu kho, phiếu soạn hay tem giao hàng.';
export const BLOCKED_WINDOW = 'Không thể mở cửa sổ in. Vui lòng cho phép popup.';
const CHOOSER_HINT = 'Không đổi mẫu hoá đơn đang dùng. Sửa mẫu ở Cài đặt → Mẫu In; mẫu đã bấm 💾 Lưu Mẫu cũng hiện ở đây.';

const WAITING_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Đang tải...</title></head>' +
  '<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;font-family:Arial,sans-serif;color:#555">' +
  '<div>Đang tải mẫu in...</div></body></html>';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const orderCode = (o: PrintOrder): string => txt(o.id) || txt(o.orderId);

// ── reply helpers ────────────────────────────────────────────────────────

/** A field of a record of unknown form (a reply's data that itself says it was refused, with its message). */
const fieldOf = (v: unknown, key: 'success' | 'message'): unknown => (v && typeof v === 'object' && key in v ? (v as Record<typeof key, unknown>)[key] : undefined);

/** The reply's data, or an error with the refusal's message (the reply's, else the data's). */
export function dataOf<T>(reply: ActionReply<T> | null | undefined): NonNullable<T> {
  if (reply && reply.success !== false) {
    const data = reply.data;
    if (data && fieldOf(data, 'success') !== false) return data;
  }
  throw new Error(txt(reply?.message) || txt(fieldOf(reply?.data, 'message')) || 'Máy chủ không trả về dữ liệu');
}

// ── the print window ─────────────────────────────────────────────────────

/**
 * The print window, opened now, inside the user's click (one opened after a reply is blocked),
 * showing a waiting page; null with the error toast when the browser refused it.
 */
export function openWin(): Window | null {
  let w: Window | null = null;
  try {
    w = window.open('', '_blank');
  } catch {
    w = null;
  }
  if (!w) {
    showToast(BLOCKED_WINDOW, 'error');
    return null;
  }
  try {
    w.document.open();
    w.document.write(WAITING_PAGE);
    w.document.close();
  } catch {
    /* the document replaces it anyway */
  }
  return w;
}

export function closeWin(w: Window | null | undefined): void {
  try {
    if (w && !w.closed) w.close();
  } catch {
    /* already gone */
  }
}

// ── the chooser box ──────────────────────────────────────────────────────

const BOX_ID = 'print-docs-box';

export function closeBox(): void {
  document.getElementById(BOX_ID)?.remove();
}

/** Shows the module's box (closing any other) with a heading, a close button and `body`; returns the dialog. */
export function box(title: string, body: string): HTMLElement {
  closeBox();
  const overlay = document.createElement('div');
  overlay.id = BOX_ID;
  overlay.className = 'pdocs-overlay';
  overlay.style.zIndex = String(Z.soModalRaised);
  overlay.innerHTML =
    `<div class="pdocs-box" role="dialog" aria-modal="true" aria-labelledby="pdocs-title">` +
    `<div class="pdocs-head"><h3 id="pdocs-title">${escapeHtml(title)}</h3>` +
    `<button type="button" class="pdocs-x" data-pdocs-close aria-label="Đóng" title="Đóng">×</button></div>` +
    `<div class="pdocs-body">${body}</div></div>`;
  const dialog = overlay.firstElementChild as HTMLElement;
  overlay.addEventListener('mousedown', (e) => {
    if (e.target === overlay) closeBox();
  });
  overlay.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    closeBox();
  });
  dialog.querySelector('[data-pdocs-close]')?.addEventListener('click', closeBox);
  document.body.appendChild(overlay);
  dialog.querySelector<HTMLElement>('.pdocs-body button, .pdocs-body input')?.focus();
  return dialog;
}

// ── documents of an order ────────────────────────────────────────────────

const isNamed = (c: DocChoice): c is NamedDoc => 'named' in c && !!c.named;

/** The finished document with its first title naming the document and the order. */
export function retitle(html: string, name: string, code: string): string {
  const title = `<title>${escapeHtml(name)} ${escapeHtml(code)}</title>`;
  if (/<title\b[^>]*>[\s\S]*?<\/title>/i.test(html)) return html.replace(/<title\b[^>]*>[\s\S]*?<\/title>/i, () => title);
  if (/<head\b[^>]*>/i.test(html)) return html.replace(/<head\b[^>]*>/i, (h) => h + title);
  return title + html;
}

/** One document of one order, built through the invoice's road with one copy. */
export async function buildDoc(order: PrintOrder, choice: DocChoice): Promise<string> {
  let html: string;
  if (isNamed(choice)) {
    html = await buildOrderPrintDocument(order, { templateId: choice.named, copies: 1 });
  } else {
    const sample = dataOf(await callAction('getSampleTemplate', { sampleId: choice.sampleId }));
    const source = txt(sample.html);
    if (!source.trim()) throw new Error('Máy chủ không trả về dữ liệu');
    html = await buildOrderPrintDocument(order, { templateId: choice.type, copies: 1, tplSource: source, tplType: choice.type });
  }
  return retitle(html, choice.name, orderCode(order));
}

/** Prints one document of one order; the window opens first, before anything is awaited. */
export async function printDoc(order: PrintOrder, choice: DocChoice): Promise<void> {
  const w = openWin();
  if (!w) return;
  try {
    const html = await buildDoc(order, choice);
    if (w.closed) return; // the user closed the waiting window
    _writeAndPrintWindow(w, html);
  } catch (e) {
    closeWin(w);
    showToast(`Lỗi in ${choice.name}: ${errMessage(e)}`, 'error');
  }
}

function rowHtml(c: DocChoice, index: number): string {
  return (
    `<button type="button" class="pdocs-row" data-pdocs-doc="${index}">` +
    `<b>${escapeHtml(c.name)}</b><small>${escapeHtml(c.description)}</small></button>`
  );
}

const isCancelledOrder = (o: PrintOrder) => o.status === 'Cancelled' || o.status === 'Đã hủy';

/** The chooser of one order's documents: the built-in ones at once, the saved templates when their list arrives. */
export function openForOrder(order: unknown): void {
  if (!order || typeof order !== 'object') return;
  // an order record of whichever feature opens the chooser, as the service sent it
  const o = order as PrintOrder;
  if (isCancelledOrder(o)) {
    showToast(CANCELLED_NO_DOCS, 'warning');
    return;
  }
  const choices: DocChoice[] = [...DOCS];
  const dialog = box(
    'In giấy tờ khác — đơn ' + orderCode(o),
    `<div class="pdocs-list">${choices.map(rowHtml).join('')}</div><p class="pdocs-hint">${escapeHtml(CHOOSER_HINT)}</p>`,
  );
  const list = dialog.querySelector<HTMLElement>('.pdocs-list')!;
  list.addEventListener('click', (e) => {
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-pdocs-doc]') : null;
    const choice = row ? choices[Number(row.dataset.pdocsDoc)] : undefined;
    if (!choice) return;
    closeBox();
    void printDoc(o, choice);
  });
  callAction('listNamedTemplates', { templateType: '' }).then(
    (r) => {
      if (!dialog.isConnected || !r || r.success === false || !Array.isArray(r.data)) return;
      const rows = r.data
        .filter((t) => txt(t?.id))
        .map((t) => {
          choices.push({ named: txt(t.id), name: txt(t.name) || txt(t.id), description: NAMED_DOC_DESCRIPTION });
          return rowHtml(choices[choices.length - 1], choices.length - 1);
        });
      list.insertAdjacentHTML('beforeend', rows.join(''));
    },
    () => {
      /* the built-in rows remain */
    },
  );
}

/** What the statement (./recon) adds to the page-wide module when it loads. */
type ReconOperations = Pick<typeof import('./recon'), 'openRecon' | 'printRecon' | 'reconHtml'>;

/** The page-wide module; the statement (./recon) adds its operations to it. */
export const PrintDocs: { DOCS: readonly BuiltinDoc[]; openForOrder: typeof openForOrder; printDoc: typeof printDoc } & Partial<ReconOperations> = {
  DOCS,
  openForOrder,
  printDoc,
};

