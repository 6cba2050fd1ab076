// Saved versions of an edited order: fetching one, the read-only viewer that shows it laid
// out as an invoice in a frame that runs no script, printing it, and the revision mark that
// tells on paper which version a document is. Until the print pipeline is on the page the
// viewer lays the version out with the plain built-in invoice below; with the pipeline it
// takes the document of the chosen print template.

import { expose } from '../shell/expose';
import { escapeHtml, errMessage, fmtQty } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { _soModal, Z } from '../shell/dialogs';
import { app } from '../core/state';
import { byId } from '../core/win';
import { runAction } from '../frame/util';
import { buildOrderPrintDocument, printOrderHTML } from '../print/api';
import { _injectRevisionMark, _revisionMarkHtml, revisionMarkText } from '../core/print-parts';

export { _injectRevisionMark, _revisionMarkHtml, revisionMarkText };
import { groupOrderLines, orderLineAmounts, orderLineUnit, orderSaleDateText } from './detail-body';
import { num, orderCode, txt, type Rec } from './detail-state';

export const REVISION_VIEW_ID = 'order-revision-view';

// ── fetching a version ───────────────────────────────────────────────────

/** The saved version, or a failure with the service's text (else "Không tải được bản lưu"). */
export function _fetchOrderRevision(orderId: unknown, revNo: unknown): Promise<Rec> {
  return runAction('getOrderRevision', { orderId: txt(orderId), revNo: Number(revNo) }).then((out) => {
    if ('failure' in out) throw out.failure instanceof Error ? out.failure : new Error(errMessage(out.failure));
    const r = out.reply;
    if (r.success === false || !r.data || typeof r.data !== 'object') throw new Error(r.message ? String(r.message) : 'Không tải được bản lưu');
    return r.data as Rec;
  });
}

// ── the built-in invoice ─────────────────────────────────────────────────

const INVOICE_CSS =
  'body{margin:0;padding:20px 24px;font:13px/1.45 Arial,Helvetica,sans-serif;color:#111;background:#fff}' +
  'h1{font-size:18px;text-align:center;margin:4px 0 2px;letter-spacing:.5px}.shop{text-align:center;font-weight:bold;font-size:15px}' +
  '.muted{color:#555}.center{text-align:center}.meta{display:flex;justify-content:space-between;gap:16px;margin:10px 0;flex-wrap:wrap}' +
  'table{width:100%;border-collapse:collapse;margin-top:6px}th,td{border:1px solid #bbb;padding:4px 6px;vertical-align:top}th{background:#f2f2f2;text-align:left}' +
  '.num{text-align:right;white-space:nowrap}.group{margin-top:10px;font-weight:bold}.sum{margin:10px 0 0 auto;min-width:260px;max-width:340px}' +
  '.sum div{display:flex;justify-content:space-between;gap:12px;padding:2px 0}.sum .grand{font-weight:bold;font-size:15px;border-top:1px solid #999;margin-top:4px;padding-top:4px}' +
  '.note{margin-top:10px;white-space:pre-line}.sub{font-size:11px;color:#555}';

function invoiceRows(items: Rec[]): string {
  return items
    .map((it, i) => {
      const a = orderLineAmounts(it);
      const unit = orderLineUnit(it);
      const note = txt(it.itemNotes ?? it.itemNote).trim();
      const serials = (Array.isArray(it.serialNos) ? it.serialNos : []).map(txt).filter(Boolean).join(', ');
      return (
        `<tr><td class="num">${i + 1}</td><td>${escapeHtml(txt(it.productName ?? it.name) || txt(it.sku ?? it.productId))}` +
        (note ? `<div class="sub">${escapeHtml(note)}</div>` : '') +
        (serials ? `<div class="sub">SN: ${escapeHtml(serials)}</div>` : '') +
        `</td><td class="num">${escapeHtml(fmtQty(it.qty ?? it.quantity))}${unit ? ' ' + escapeHtml(unit) : ''}</td>` +
        `<td class="num">${escapeHtml(formatMoney(num(it.price ?? it.unitPrice)))}</td>` +
        `<td class="num">${a.discount > 0 ? escapeHtml(formatMoney(a.discount)) : ''}</td>` +
        `<td class="num">${a.vat !== 0 ? escapeHtml(formatMoney(a.vat)) : ''}</td>` +
        `<td class="num">${escapeHtml(formatMoney(a.amount))}</td></tr>`
      );
    })
    .join('');
}

/** A plain, complete invoice document of an order record (every value escaped, no script). */
export function revisionInvoiceHtml(o: Rec, shop: Rec = app.companyInfo || {}): string {
  const items: Rec[] = Array.isArray(o.items) ? o.items.filter(Boolean) : [];
  const { vat, plain } = groupOrderLines(items);
  const head = '<thead><tr><th>#</th><th>Tên sản phẩm</th><th>SL</th><th>Đơn giá</th><th>Giảm</th><th>VAT</th><th>Thành tiền</th></tr></thead>';
  let tables = '';
  if (vat.length) {
    for (const g of vat) tables += `<div class="group">Có VAT ${escapeHtml(fmtQty(g.rate))}%</div><table>${head}<tbody>${invoiceRows(g.items)}</tbody></table>`;
    if (plain.length) tables += `<div class="group">Không VAT</div><table>${head}<tbody>${invoiceRows(plain)}</tbody></table>`;
  } else tables = `<table>${head}<tbody>${invoiceRows(plain)}</tbody></table>`;
  const m = (v: unknown) => escapeHtml(formatMoney(num(v)));
  const row = (label: string, v: string, cls = '') => `<div${cls ? ` class="${cls}"` : ''}><span>${escapeHtml(label)}</span><span>${v}</span></div>`;
  const sum =
    (num(o.discountAmount) > 0 ? row('Giảm giá đơn', '-' + m(o.discountAmount)) : '') +
    (num(o.shippingFee) > 0 ? row('Phí vận chuyển' + (txt(o.shippingPaidBy) === 'shop' ? ' (shop bao)' : ''), m(o.shippingFee)) : '') +
    row('Tổng tiền', m(o.total), 'grand') +
    row('Đã thanh toán', m(o.paid)) +
    row('Còn nợ', m(o.debt));
  const shopName = txt(shop.name).trim();
  const contact = [txt(shop.address).trim(), txt(shop.phone).trim() ? 'ĐT: ' + txt(shop.phone).trim() : ''].filter(Boolean).join(' · ');
  const customer = txt(o.customerName) || 'Khách lẻ';
  const phone = txt(o.customerPhone).trim();
  const notes = txt(o.notes).trim();
  return (
    `<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>${escapeHtml('Đơn ' + orderCode(o))}</title><style>${INVOICE_CSS}</style></head><body>` +
    (shopName ? `<div class="shop">${escapeHtml(shopName)}</div>` : '') +
    (contact ? `<div class="center muted">${escapeHtml(contact)}</div>` : '') +
    '<h1>HÓA ĐƠN BÁN HÀNG</h1>' +
    `<div class="meta"><div>Mã đơn hàng: <b>${escapeHtml(orderCode(o))}</b><br>Ngày bán: ${escapeHtml(orderSaleDateText(o))}</div>` +
    `<div>Khách hàng: <b>${escapeHtml(customer)}</b>${phone ? '<br>Điện thoại: ' + escapeHtml(phone) : ''}` +
    (txt(o.customerAddress).trim() ? '<br>Địa chỉ: ' + escapeHtml(txt(o.customerAddress).trim()) : '') +
    '</div></div>' +
    tables +
    `<div class="sum">${sum}</div>` +
    (notes ? `<div class="note"><b>Ghi chú:</b> ${escapeHtml(notes)}</div>` : '') +
    '</body></html>'
  );
}

/** Script blocks taken out of a document (the frame runs none anyway). */
export const stripScripts = (doc: string): string => doc.replace(/<script\b[\s\S]*?<\/script\s*>/gi, '').replace(/<script\b[^>]*\/?>/gi, '');

/** The document of a saved version, drawn with the chosen print template. */
async function revisionDocument(rev: Rec): Promise<string> {
  const doc: unknown = await buildOrderPrintDocument(rev);
  if (typeof doc !== 'string') throw new Error('Không dựng được hoá đơn của bản lưu');
  const marked = /qh-revision-mark/.test(doc) ? doc : (_injectRevisionMark(doc, rev) as string);
  return stripScripts(marked);
}

// ── the viewer ───────────────────────────────────────────────────────────

export function closeOrderRevisionView(): void {
  byId(REVISION_VIEW_ID)?.remove();
}

/** Opens the read-only viewer of a saved version (replacing one already open). */
export async function viewOrderRevision(orderId: unknown, revNo: unknown): Promise<void> {
  const id = txt(orderId);
  const rev = Math.floor(num(revNo));
  let version: Rec;
  let doc: string;
  try {
    version = await _fetchOrderRevision(id, rev);
    doc = await revisionDocument(version);
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  closeOrderRevisionView();
  const inner =
    '<header class="orv-head"><div class="orv-titles">' +
    `<div class="orv-title">${escapeHtml(orderCode(version) || id)}</div>` +
    `<div class="orv-sub">${escapeHtml(txt(version.revisionLabel))}</div></div>` +
    '<button type="button" class="modal-close" data-orv="close" title="Đóng" aria-label="Đóng">✕</button></header>' +
    '<div class="orv-body"><iframe class="orv-frame" sandbox="" referrerpolicy="no-referrer" title="Bản lưu của đơn"></iframe></div>' +
    '<footer class="orv-foot"><button type="button" class="btn btn-secondary" data-orv="close">Đóng</button>' +
    '<button type="button" class="btn btn-primary" data-orv="print">In bản này</button>' +
    '</footer>';
  const veil = _soModal(REVISION_VIEW_ID, 920, inner, Z.soModalRaised);
  veil.classList.add('orv-overlay');
  // the document goes in as a property: no markup of ours is built around it
  const frame = veil.querySelector<HTMLIFrameElement>('iframe.orv-frame');
  if (frame) frame.srcdoc = doc;
  veil.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-orv]') : null;
    if (!b) return;
    if (b.dataset.orv === 'close') closeOrderRevisionView();
    else if (b.dataset.orv === 'print') void printOrderRevision(id, rev);
  });
}

/** Prints a saved version through the print pipeline. */
export async function printOrderRevision(orderId: unknown, revNo: unknown): Promise<void> {
  try {
    const version = await _fetchOrderRevision(orderId, revNo);
    printOrderHTML(version);
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
  }
}

expose({ viewOrderRevision, closeOrderRevisionView, printOrderRevision, _fetchOrderRevision, _revisionMarkHtml, _injectRevisionMark });
