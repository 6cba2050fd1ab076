// The live preview beside the HTML template editor: the template being edited, filled in the
// page by the same renderer that prints, shown in a script-less frame at the width of the
// chosen paper. It is filled with a sample order that gives every placeholder a value, or with
// a real order picked from the orders the orders page holds; shop and bank details that are
// not set yet get sample values here only.

import { escapeHtml } from '../../shell/text';
import { app, type PrintSettings } from '../../core/state';
import type { InvoiceRenderOptions, InvoiceShopInfo, PrintOrder } from '../types';
import { byId } from '../../core/win';
import { callAction } from '../../frame/api';
import { ol } from '../../core/orders';
import { PRINT_BANKS, bankLabelText } from '../../../shared/print-banks';
import { fmtMoney } from '../format';
import { _renderTemplateClientSide, getMergedCompanyInfo, sanitizeTemplateHtml } from '../render';
import { _getTplPreviewWidth, getTplHtml, onTplEditorReady, onTplPreviewRedraw } from './editor';

export type TplPaper = 'a4' | 'a5' | 'receipt';

export const TPL_PREVIEW_FRAME = 'tpl-live-preview';
export const TPL_PREVIEW_ORDER = 'tpl-preview-order';
const PAPER_ATTR = 'data-tpl-paper';
const ORDER_LIST_MAX = 50;

const PAPERS: [TplPaper, string][] = [
  ['a4', 'A4'],
  ['a5', 'A5'],
  ['receipt', '80mm'],
];

/** Order id → its full record, or "loading" while the request is under way. Kept for the page's life. */
export const _tplPreviewOrderCache = new Map<string, PrintOrder | 'loading'>();

const SAMPLE_SHOP = {
  name: 'Tên cửa hàng của bạn',
  address: '123 Đường Lê Lợi, Phường Bến Thành, Quận 1, TP. Hồ Chí Minh',
  phone: '0901 234 567',
  tax: '0312345678',
};

const SAMPLE_BANK = {
  bankId: 'VCB',
  bankName: bankLabelText(PRINT_BANKS.find(([c]) => c === 'VCB')?.[1] ?? 'Vietcombank'),
  bankAccount: '0071000123456',
  bankAccountName: 'NGUYEN VAN A',
};

/** The sample order: every placeholder has something to print, and the figures agree. */
export function _tplSampleOrder(): PrintOrder {
  return {
    id: 'HD-MAU-0001',
    date: new Date(),
    customerName: 'Nguyễn Thị Mai',
    customerPhone: '0912 345 678',
    customerAddress: '45 Nguyễn Trãi, Phường 2, Quận 5, TP. Hồ Chí Minh',
    employeeName: 'Trần Văn Bình',
    employeePhone: '0987 654 321',
    customerTaxCode: '0309876543',
    customerIdNumber: '079190012345',
    paymentMethod: 'Chuyển khoản',
    notes: 'Giao giờ hành chính, gọi trước khi giao',
    total: 1480000,
    paid: 1000000,
    debt: 480000,
    discountAmount: 50000,
    shippingFee: 30000,
    oldDebt: 200000,
    cumulativeDebt: 680000,
    excessAmount: 70000,
    deductedFromOldDebt: 20000,
    pointsEarned: 148,
    customerLoyaltyPoints: 1250,
    items: [
      {
        productName: 'Sản phẩm mẫu 1',
        sku: 'SP001',
        qty: 2,
        price: 500000,
        total: 1000000,
        totalWithVAT: 1000000,
        unit: 'Cái',
        discountAmount: 0,
        itemNote: 'Màu đỏ, size M',
        warrantyMonths: 12,
        applyVat: true,
        vatRate: 10,
        vatAmount: 90909,
        expiryDate: '2027-06-30',
        serialNos: ['SN-0001', 'SN-0002'],
        lotNumber: 'LO-2401',
        category: 'Nhóm hàng A',
        location: 'Kệ A1',
        defaultUnit: 'Cái',
        unitConversions: [{ unit: 'Hộp', ratio: 2 }],
      },
      {
        productName: 'Sản phẩm mẫu 2',
        sku: 'SP002',
        qty: 1,
        price: 550000,
        total: 500000,
        unit: 'Cái',
        discountAmount: 50000,
        originalPrice: 600000,
        warrantyMonths: 6,
        category: 'Nhóm hàng B',
        location: 'Kệ B2',
      },
    ],
  };
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The print settings' bank when it names an account and a bank; the sample bank otherwise. */
export function _tplPreviewBank(settings: PrintSettings | null | undefined): typeof SAMPLE_BANK {
  const s = settings || {};
  const account = text(s.bankAccount).trim();
  if (account && (text(s.bankId).trim() || text(s.bankName).trim())) {
    return { bankId: text(s.bankId), bankName: text(s.bankName), bankAccount: text(s.bankAccount), bankAccountName: text(s.bankAccountName) };
  }
  return { ...SAMPLE_BANK };
}

const frame = () => byId<HTMLIFrameElement>(TPL_PREVIEW_FRAME);
const paperButtons = () => Array.from(document.querySelectorAll<HTMLElement>(`[${PAPER_ATTR}]`));

/** Fetches one order's full record for the preview; a failed fetch is tried again on the next rendering. */
export function _fetchTplPreviewOrderDetail(orderId: string): void {
  if (_tplPreviewOrderCache.get(orderId) === 'loading') return;
  _tplPreviewOrderCache.set(orderId, 'loading');
  const forget = () => {
    if (_tplPreviewOrderCache.get(orderId) === 'loading') _tplPreviewOrderCache.delete(orderId);
  };
  callAction('getOrderDetail', orderId).then(
    (r) => {
      if (r && r.success !== false && r.data && typeof r.data === 'object') {
        _tplPreviewOrderCache.set(orderId, r.data);
        refreshTplLivePreview();
      } else forget();
    },
    forget,
  );
}

/** The order to preview: the chosen order once its record is here, the sample order until then. */
export function _getTplPreviewOrder(): PrintOrder {
  const id = byId<HTMLSelectElement>(TPL_PREVIEW_ORDER)?.value || '';
  if (id) {
    const held = _tplPreviewOrderCache.get(id);
    if (held && held !== 'loading') return held;
    if (!held) _fetchTplPreviewOrderDetail(id);
  }
  return _tplSampleOrder();
}

/** Rebuilds the order list from the first orders the orders page holds; the sample entry comes first. */
export function refreshTplPreviewOrderList(): void {
  const sel = byId<HTMLSelectElement>(TPL_PREVIEW_ORDER);
  if (!sel) return;
  const rows = (Array.isArray(ol.data) ? ol.data : []).slice(0, ORDER_LIST_MAX);
  sel.innerHTML =
    '<option value="">-- Dữ liệu mẫu --</option>' +
    rows
      .map((o) => {
        const id = text(o.id);
        const label = `${id} - ${text(o.customerName) || 'Khách lẻ'} - ${fmtMoney(o.total)}`;
        return `<option value="${escapeHtml(id)}">${escapeHtml(label)}</option>`;
      })
      .join('');
  sel.value = '';
}

const EMPTY_DOC = '<p style="color:#999;font-family:sans-serif;padding:16px">Chưa có nội dung mẫu...</p>';

/** Renders the editor's template into the preview frame. */
export function refreshTplLivePreview(): void {
  const f = frame();
  if (!f) return;
  const tpl = getTplHtml();
  if (!tpl) {
    f.srcdoc = EMPTY_DOC;
    f.style.width = _getTplPreviewWidth();
    return;
  }
  const ps: PrintSettings = app.currentPrintSettings || {};
  const shop: InvoiceShopInfo = { ...getMergedCompanyInfo() };
  for (const k of Object.keys(SAMPLE_SHOP) as (keyof typeof SAMPLE_SHOP)[]) if (!text(shop[k]).trim()) shop[k] = SAMPLE_SHOP[k];
  const options: InvoiceRenderOptions = {
    showUnit: true,
    showItemDiscount: true,
    showDebt: true,
    showDiscount: true,
    showShipping: true,
    showEmployee: true,
    showBank: true,
    showVat: true,
    showWarranty: true,
    showItemNote: true,
    showSignatures: true,
    invoiceTitle: text(ps.invoiceTitle) || 'HÓA ĐƠN BÁN HÀNG',
    footerNote: text(ps.footerNote) || 'Cảm ơn quý khách!',
    borderColor: text(ps.borderColor) || '#000000',
    ..._tplPreviewBank(ps),
  };
  let html: string;
  try {
    html = _renderTemplateClientSide(tpl, _getTplPreviewOrder(), shop, options);
  } catch (e) {
    // The preview never raises an error to the shop: what cannot be filled shows as it is.
    console.error('[tpl preview]', e);
    html = tpl;
  }
  // The frame runs no script; what the filling adds (code drawers, handlers) is taken out too.
  f.srcdoc = sanitizeTemplateHtml(html);
  f.style.width = _getTplPreviewWidth();
}

/** Makes the button of `size` active, sets the frame's width and renders the preview. */
export function setTplPaperSize(size: string): void {
  for (const b of paperButtons()) b.classList.toggle('active', b.getAttribute(PAPER_ATTR) === size);
  const f = frame();
  if (!f) return;
  f.style.width = _getTplPreviewWidth();
  refreshTplLivePreview();
}

/** The preview column: caption, paper buttons, order list and the frame (sandboxed, no scripts). */
export function tplPreviewColumnHtml(): string {
  const buttons = PAPERS.map(
    ([size, label], i) => `<button type="button" class="tpl-paper-btn${i === 0 ? ' active' : ''}" ${PAPER_ATTR}="${size}">${label}</button>`,
  ).join('');
  return (
    '<div class="tpl-preview-col">' +
    '<div class="tpl-preview-caption">Xem Trước Live:</div>' +
    `<div class="tpl-paper-row"><span>Khổ:</span>${buttons}</div>` +
    `<select id="${TPL_PREVIEW_ORDER}" class="st-input" title="Chọn đơn hàng thực để xem trước"><option value="">-- Dữ liệu mẫu --</option></select>` +
    `<iframe id="${TPL_PREVIEW_FRAME}" class="tpl-preview-frame" title="Xem trước mẫu in" sandbox="allow-same-origin" style="width:100%;min-height:460px;border:1px solid #ddd;background:#fff"></iframe>` +
    '</div>'
  );
}

/** Wires the paper buttons and the order list inside `root` (once). */
export function initTplPreview(root: ParentNode = document): void {
  for (const b of Array.from(root.querySelectorAll<HTMLElement>(`[${PAPER_ATTR}]`))) {
    if (b.dataset.wired) continue;
    b.dataset.wired = '1';
    b.addEventListener('click', () => setTplPaperSize(text(b.getAttribute(PAPER_ATTR))));
  }
  const sel = root.querySelector<HTMLSelectElement>(`#${TPL_PREVIEW_ORDER}`);
  if (sel && !sel.dataset.wired) {
    sel.dataset.wired = '1';
    sel.addEventListener('change', () => refreshTplLivePreview());
  }
}

onTplPreviewRedraw(refreshTplLivePreview);

// The column sits in the editor section's slot beside the editing area.
onTplEditorReady((root) => {
  const slot = root.querySelector<HTMLElement>('#tpl-preview-slot');
  if (slot && !slot.querySelector(`#${TPL_PREVIEW_FRAME}`)) slot.innerHTML = tplPreviewColumnHtml();
  initTplPreview(root);
  refreshTplPreviewOrderList();
});

/** The sample orders of the template preview, read again. */
export const loadTemplateSampleOrders = () => refreshTplPreviewOrderList();
