// The two label dialogs: "In Nhãn Mã Vạch" (any number of identical labels of one product,
// with a live preview and the warnings about its barcode value) and "In Hàng Loạt" (labels
// for every product of the products page's selection). Both hand their labels to the one
// print engine of label.ts, inside the user's click, so the print window is never blocked.

import './labels.css';
import { escapeHtml } from '../shell/text';
import { groupDigits, parseMoneyInput } from '../shell/money';
import { showToast } from '../shell/toast';
import { _soModal, _soClose, showConfirmModal, Z } from '../shell/dialogs';
import { app, type PageProduct } from '../core/state';
import { byId } from '../core/win';
import {
  BC_MULTI,
  BC_SIZES,
  bcAsciiFold,
  bcBuildOneLabelHTML,
  bcEncodable,
  bcPaperMode,
  bcSetPaperMode,
  bcSizeInfo,
  bcUpdateWarn,
  _bcDrawSvgBarcodes,
  _doPrintLabels,
  type LabelItem,
  type LabelSettings,
} from './label';
import { bulkSelection } from './label-select';

/**
 * The ids serve both to open and close the dialogs and to find their controls. A lookup that gives
 * null is how the functions below notice that a dialog is not open.
 */
const LABEL_ID = 'barcode-modal';
const BULK_ID = 'bulk-print-modal';
export const LABEL_MAX_QTY = 500;
/**
 * Counted per product, unlike LABEL_MAX_QTY, which caps the one product of the label dialog. The
 * bulk total is this times the number of selected products.
 */
export const BULK_MAX_QTY = 200;
/** Above this many labels the bulk print asks first: such a document makes the print window crawl. */
export const BULK_ASK_ABOVE = 1000;

// ── what the two dialogs share ──────────────────────────────────────────────

const FONT_SCALES: [number, string][] = [
  [0.8, 'Nhỏ'],
  [1, 'Vừa'],
  [1.3, 'To'],
  [1.6, 'Rất To'],
];
const ALIGNS: [LabelSettings['align'], string][] = [
  ['left', '← Trái'],
  ['center', '☰ Giữa'],
  ['right', '→ Phải'],
];

/** Text for a size in the bulk dialog: the bare size, without the label-dialog's note. */
const bulkSizeText = (text: string) => text.replace(/ \(.*\)$/, '');

/**
 * The ticked value is compared as text, so the number 1 matches a choice given as 1 or "1". A
 * ticked value that is not among the choices leaves the group with nothing selected, and readers
 * then get an empty string from the function ticked.
 */
function chips(name: string, choices: [string | number, string][], ticked: string | number, titles: Record<string, string> = {}): string {
  return (
    `<div class="bc-chips" role="radiogroup">` +
    choices
      .map(([v, t]) => {
        const tip = titles[String(v)];
        return (
          `<label class="bc-chip"${tip ? ` title="${escapeHtml(tip)}"` : ''}>` +
          `<input type="radio" name="${name}" value="${escapeHtml(v)}"${String(v) === String(ticked) ? ' checked' : ''}><span>${escapeHtml(t)}</span></label>`
        );
      })
      .join('') +
    '</div>'
  );
}

/**
 * Starts ticked, so a freshly opened dialog prints name, code, price and barcode number.
 */
const check = (id: string, text: string) => `<label class="bc-check"><input type="checkbox" id="${id}" checked> ${escapeHtml(text)}</label>`;
/**
 * Title and hint are escaped here, the body is inserted as markup. Callers must escape any product
 * text inside the body themselves.
 */
const group = (title: string, body: string, hint = '') =>
  `<div class="bc-group"><div class="bc-group-title">${escapeHtml(title)}${hint ? ` <span class="bc-hint">${escapeHtml(hint)}</span>` : ''}</div>${body}</div>`;

/**
 * The start value comes from bcPaperMode, and both dialogs hand a change to bcSetPaperMode at
 * once. The other groups begin at fixed defaults at each opening.
 */
function paperChips(name: string, rollTip: string): string {
  return chips(
    name,
    [
      ['roll', 'Cuộn tem (đúng khổ nhãn)'],
      ['a4', 'Tờ A4 (nhiều tem / trang)'],
    ],
    bcPaperMode(),
    { roll: rollTip, a4: 'Tờ A4: xếp nhiều tem trên một trang' },
  );
}

const COLS: [number, string][] = [
  [1, '1 cột'],
  [2, '2 cột'],
  [3, '3 cột'],
];

function ticked(root: ParentNode, name: string): string {
  // The empty string stands for a missing group or one with no choice. readSettings builds its
  // fallbacks on that.
  return root.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? '';
}

/** A whole number of the field, 1 when empty or unreadable, then kept within 1..max. */
export function clampQty(raw: unknown, max: number): number {
  // "12.9" gives 12. Empty text, "abc", "0" and "-3" give 1, and "900" with a maximum of 500 gives
  // 500. The field's own min and max do not stop typed values, so the range is enforced here.
  const n = Math.trunc(Number(String(raw ?? '').trim()));
  return Math.min(max, Math.max(1, Number.isFinite(n) && n > 0 ? n : 1));
}

/** The settings of a dialog whose controls carry the name prefix `p` (bc- or bcb-). */
function readSettings(root: ParentNode, p: string, maxQty: number): LabelSettings {
  // The fallback is the same size that both dialogs tick at opening.
  const sizeVal = ticked(root, `${p}size`) || '40x25';
  // Prefix and suffix form the element's id: "bcb-" and "show-name" look up bcb-show-name. A new
  // control must follow this naming in both dialogs, since a checkbox that is not found counts as
  // off.
  const tick = (id: string) => !!root.querySelector<HTMLInputElement>(`#${p}${id}`)?.checked;
  const align = ticked(root, `${p}align`);
  // Values outside the known choices fall back: paper to the roll, font scale to 1, alignment to
  // the centre.
  return {
    sizeVal,
    ...bcSizeInfo(sizeVal, ticked(root, `${p}cols`)),
    paper: ticked(root, `${p}paper`) === 'a4' ? 'a4' : 'roll',
    qty: clampQty(root.querySelector<HTMLInputElement>(`#${p}qty`)?.value, maxQty),
    showName: tick('show-name'),
    showSku: tick('show-sku'),
    showPrice: tick('show-price'),
    showBarcodeNum: tick('show-num'),
    fontScale: Number(ticked(root, `${p}font`)) || 1,
    align: align === 'left' || align === 'right' ? align : 'center',
  };
}

function wireClose(veil: HTMLElement, close: () => void): void {
  veil.querySelectorAll<HTMLElement>('[data-close]').forEach((b) => b.addEventListener('click', close));
}

/** A product's price on a label: its sale price when the record carries one, else its price. */
function labelPrice(p: PageProduct | undefined): number {
  // A sale price of 0 or an unreadable one counts as none: with salePrice 0 and price 50000 the
  // label shows 50000. An unknown product gives 0.
  const sale = p && 'salePrice' in p ? Number(p.salePrice) : 0;
  return sale || Number(p?.price) || 0;
}

/** The value a product's labels encode: its barcode, else its code. */
function labelValue(sku: string, p: PageProduct | undefined): string {
  // Trimmed first, so a barcode made of spaces counts as empty and the code is used.
  const bc = String(p?.barcode ?? '').trim();
  return bc || sku;
}

// ── the label dialog ────────────────────────────────────────────────────────

export const labelState = { sku: '', name: '', price: 0 };

export function showBarcodeModal(code?: unknown, name?: unknown, price?: unknown): void {
  // The arguments are of unknown type because callers may leave them out. A missing code becomes
  // an empty string, and the product lookup below is then skipped.
  const sku = String(code ?? '');
  labelState.sku = sku;
  labelState.name = String(name ?? '') || sku;
  labelState.price = Number(price) || 0;
  const p = sku ? app.productBySku.get(sku) : undefined;
  // The caller's price wins as long as it is above zero. Otherwise the record's price is taken,
  // and without a record the value stays as it came.
  if (labelState.price <= 0 && p) labelState.price = labelPrice(p);
  // The value field starts with the record's barcode, or with the code when there is no barcode or
  // no record.
  const value = p ? labelValue(sku, p) : sku;
  const veil = _soModal(
    LABEL_ID,
    860,
    `<div class="so-head"><h3>In Nhãn Mã Vạch</h3><button type="button" class="modal-close" data-close title="Đóng" aria-label="Đóng">✕</button></div>
<div class="so-body bc-body">
  <div class="bc-left">
    <div class="bc-side-title">Xem trước nhãn</div>
    <div id="bc-preview" class="bc-preview"></div>
  </div>
  <div class="bc-right">
    <div class="bc-side-title">Cài đặt nhãn</div>
    ${group('Kích Thước Nhãn', chips('bc-size', BC_SIZES, '40x25'))}
    ${group('Nội Dung Hiển Thị', `<div class="bc-checks">${check('bc-show-name', 'Tên sản phẩm')}${check('bc-show-sku', 'Mã SP (SKU)')}${check('bc-show-price', 'Giá bán')}${check('bc-show-num', 'Số mã vạch')}</div>`)}
    ${group('Cỡ Chữ', chips('bc-font', FONT_SCALES, 1))}
    ${group('Căn Chỉnh', chips('bc-align', ALIGNS, 'center'))}
    ${group('Số Cột Khi In', chips('bc-cols', COLS, 1), '(cuộn tem; khổ "N nhãn" tự theo N)')}
    ${group('Giấy In', paperChips('bc-paper', 'Máy in tem nhiệt: trang đúng khổ nhãn, mỗi hàng nhãn một trang, không lề'))}
    ${group('Số Lượng Nhãn', `<input type="number" id="bc-qty" class="bc-num" min="1" max="${LABEL_MAX_QTY}" value="1" placeholder="Nhập số lượng...">`)}
    ${group(
      'Giá Trị Mã Vạch',
      `<input type="text" id="bc-value" class="bc-text" placeholder="SKU hoặc barcode..." value="${escapeHtml(value)}">` +
        '<div class="bc-hint">Mặc định dùng SKU. Điền barcode riêng nếu có.</div><div id="bc-warn" class="bc-warn hidden" role="alert"></div>',
    )}
  </div>
</div>
<div class="so-foot"><button type="button" class="btn btn-secondary" data-close>Đóng</button><button type="button" class="btn btn-primary" id="bc-print">🖨️ In Nhãn</button></div>`,
    Z.soModalRaised,
  );
  veil.classList.add('bc-modal');
  wireClose(veil, closeBarcodeModal);
  // One listener on the dialog's outer element covers all controls, because change events bubble.
  // A size change takes its own way since it also resets the columns, and a paper change is stored
  // without a redraw.
  veil.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.name === 'bc-size') bcOnSizeChange();
    else if (t.name === 'bc-paper') bcSetPaperMode(t.value);
    // the value redraws at every keystroke; columns and quantity are read when printing
    else if (t.name === 'bc-cols' || t.id === 'bc-qty' || t.id === 'bc-value') return;
    else bcUpdatePreview();
  });
  byId('bc-value')!.addEventListener('input', () => bcUpdatePreview());
  // The element with data-bc-ascii is not part of the markup above, so the click is caught on the
  // surrounding box and the target is looked up at that moment.
  byId('bc-warn')!.addEventListener('click', (e) => {
    if ((e.target as Element).closest('[data-bc-ascii]')) bcUseAscii();
  });
  byId('bc-print')!.addEventListener('click', () => doPrintLabelSheet());
  // The first preview can be drawn now because the controls it reads are in the page.
  bcUpdatePreview();
}

export function bcOnSizeChange(): void {
  const root = byId(LABEL_ID);
  if (!root) return;
  const size = ticked(root, 'bc-size');
  // 35x22 and 104x22 give 3 columns, 72x22 and 74x22 give 2, any other size gives 1. A size change
  // therefore overwrites columns the user had picked before.
  const cols = size === '35x22' || size === '104x22' ? 3 : size === '72x22' || size === '74x22' ? 2 : 1;
  const locked = !!BC_MULTI[size];
  root.querySelectorAll<HTMLInputElement>('input[name="bc-cols"]').forEach((b) => {
    b.checked = Number(b.value) === cols;
    // For sizes listed in BC_MULTI the choice is locked. A disabled radio still matches :checked,
    // so readSettings goes on reading the ticked column count.
    b.disabled = locked;
  });
  bcUpdatePreview();
}

export function bcGetSettings(): LabelSettings {
  // With the dialog closed the search runs over the document, finds no controls of this dialog and
  // ends in the fallback settings.
  const root = byId(LABEL_ID) ?? document;
  const s = readSettings(root, 'bc-', LABEL_MAX_QTY);
  // An emptied value field means the code, as the placeholder suggests. Printing and the preview
  // both come through here, so they encode the same value.
  s.barcodeValue = (byId<HTMLInputElement>('bc-value')?.value ?? '').trim() || labelState.sku;
  return s;
}

export function bcUpdatePreview(): void {
  const box = byId('bc-preview');
  if (!box || !byId(LABEL_ID)) return;
  const s = bcGetSettings();
  // The label's markup goes in first, because the next call draws the bars into the elements found
  // in this box. Drawing and warning are started without waiting for either.
  box.innerHTML = bcBuildOneLabelHTML(s, labelState.name, labelState.price, s.barcodeValue ?? '', labelState.sku);
  void _bcDrawSvgBarcodes(box);
  void bcUpdateWarn(s);
}

export function bcUseAscii(): void {
  const field = byId<HTMLInputElement>('bc-value');
  if (!field) return;
  // Setting the value from code fires no input event, so the preview has to be asked for by hand.
  field.value = bcAsciiFold(field.value);
  bcUpdatePreview();
}

export function doPrintLabelSheet(): void {
  const s = bcGetSettings();
  // One item with a quantity, not a repeated list: the copies are left to the print engine, to
  // which the bulk dialog hands its items in the same form.
  _doPrintLabels([{ name: labelState.name, price: labelState.price, sku: labelState.sku, barcodeValue: s.barcodeValue ?? '', qty: s.qty }], s);
}

export function closeBarcodeModal(): void {
  _soClose(LABEL_ID);
}

/** The product form's "In nhãn": the form's code, name and price, and the barcode typed in the form. */
export function printBarcodeFromEditForm(): void {
  const val = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();
  const code = val('product-sku');
  const barcode = val('product-barcode');
  // Either of the two is enough. With just a barcode the code is empty, no record is looked up,
  // and the value field stays empty until the timer below fills it.
  if (!code && !barcode) return void showToast('Chưa có mã vạch hoặc SKU', 'warning');
  showBarcodeModal(code, val('product-name') || code, parseMoneyInput(byId<HTMLInputElement>('product-sell-price')));
  // showBarcodeModal fills the field from the stored record, which may not yet hold what was typed
  // in the form. The typed barcode is put over it shortly afterwards, and if the dialog has been
  // closed by then nothing happens.
  setTimeout(() => {
    const field = byId<HTMLInputElement>('bc-value');
    if (field && barcode && barcode !== code && field.value !== barcode) {
      field.value = barcode;
      bcUpdatePreview();
    }
  }, 80);
}

// ── the bulk dialog ─────────────────────────────────────────────────────────

/** The selected codes whose labels cannot carry bars, in selection order. */
export function codesWithoutBars(codes: Iterable<string>): string[] {
  // Tests the same value that bulkItems puts on the label, so the warning matches the print. A
  // product with an accented code but an encodable barcode is therefore not listed.
  return [...codes].filter((sku) => !bcEncodable(labelValue(sku, app.productBySku.get(sku))));
}

function bulkWarning(bad: string[]): string {
  if (!bad.length) return '';
  // At five such products the text gives the count 5, three codes and an ellipsis, which keeps the
  // warning short for large selections.
  const shown = bad.slice(0, 3).join(', ') + (bad.length > 3 ? '…' : '');
  return (
    `<div class="bc-warn" id="bcb-warn" role="alert">⚠ ${bad.length} sản phẩm có mã chứa chữ có dấu (${escapeHtml(shown)}) — tem chỉ có chữ, ` +
    '<b>không có vạch</b>. Đặt "Mã vạch" không dấu cho sản phẩm rồi in lại.</div>'
  );
}

export function showBulkPrintModal(): void {
  // The heading and the warning describe the selection at this moment. doBulkPrint reads the
  // selection again when the button is clicked.
  const codes = [...bulkSelection()];
  if (!codes.length) return void showToast('Chưa chọn sản phẩm nào!', 'warning');
  const sizes: [string, string][] = BC_SIZES.map(([v, t]) => [v, bulkSizeText(t)]);
  const veil = _soModal(
    BULK_ID,
    560,
    `<div class="so-head"><h3>In Hàng Loạt (${codes.length} SP)</h3><button type="button" class="modal-close" data-close title="Đóng" aria-label="Đóng">✕</button></div>
<div class="so-body bc-bulk-body">
  <p class="bc-hint">Cài đặt áp dụng cho tất cả sản phẩm được chọn.</p>
  ${group('Kích Thước Nhãn', chips('bcb-size', sizes, '40x25'))}
  ${group('Nội Dung Hiển Thị', `<div class="bc-checks">${check('bcb-show-name', 'Tên SP')}${check('bcb-show-sku', 'Mã SP')}${check('bcb-show-price', 'Giá bán')}${check('bcb-show-num', 'Số mã vạch')}</div>`)}
  ${group('Cỡ Chữ', chips('bcb-font', FONT_SCALES, 1))}
  ${group('Căn Chỉnh', chips('bcb-align', ALIGNS, 'center'))}
  ${group('Số Cột', chips('bcb-cols', COLS, 1))}
  ${group('Giấy In', paperChips('bcb-paper', 'Máy in tem nhiệt: trang đúng khổ nhãn, không lề'))}
  ${group('Số Lượng Nhãn Mỗi Sản Phẩm', `<input type="number" id="bcb-qty" class="bc-num" min="1" max="${BULK_MAX_QTY}" value="1">`)}
  ${bulkWarning(codesWithoutBars(codes))}
</div>
<div class="so-foot"><button type="button" class="btn btn-secondary" data-close>Hủy</button><button type="button" class="btn btn-primary" id="bcb-print">🖨️ In Tất Cả</button></div>`,
    Z.soModalRaised,
  );
  veil.classList.add('bc-modal');
  wireClose(veil, closeBulkPrintModal);
  // Just the paper mode is acted on at once. There is no preview here, so the remaining controls
  // are read when printing.
  veil.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.name === 'bcb-paper') bcSetPaperMode(t.value);
  });
  byId('bcb-print')!.addEventListener('click', () => doBulkPrint());
}

/** One label item per selected code, in selection order. */
export function bulkItems(codes: string[], qty: number): LabelItem[] {
  // A selected code without a record still gets its label: the code serves as name and as barcode
  // value, and the price is 0. The item count thus equals the number of codes.
  return codes.map((sku) => {
    const p = app.productBySku.get(sku);
    return { name: String(p?.name ?? '') || sku, price: p ? labelPrice(p) : 0, sku, barcodeValue: labelValue(sku, p), qty };
  });
}

export function doBulkPrint(): void {
  const root = byId(BULK_ID);
  if (!root) return;
  // Settings and items are taken while the dialog is still open. Everything after the close works
  // on these two and no longer on the controls.
  const s = readSettings(root, 'bcb-', BULK_MAX_QTY);
  const items = bulkItems([...bulkSelection()], s.qty);
  closeBulkPrintModal();
  if (!items.length) return;
  const total = items.length * s.qty;
  // Five products at 200 labels make exactly 1000 and print directly. Six make 1200 and ask first.
  if (total <= BULK_ASK_ABOVE) return _doPrintLabels(items, s);
  const t = groupDigits(String(total));
  // The confirmation prints the items and settings captured above, so a selection changed in the
  // meantime does not alter the number the user agreed to.
  showConfirmModal(
    `In ${t} tem?`,
    `Bạn chọn ${items.length} sản phẩm × ${s.qty} tem = ${t} tem. Số lớn như vậy có thể làm cửa sổ in rất chậm hoặc treo. Nên in theo từng nhóm.`,
    'Vẫn in',
    () => _doPrintLabels(items, s),
  );
}

export function closeBulkPrintModal(): void {
  _soClose(BULK_ID);
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // Read through getters, since showBarcodeModal writes new values into labelState at each
  // opening. Before the first opening they give an empty code and name and a price of 0.
  get _bcCurrentSku() {
    return labelState.sku;
  },
  get _bcCurrentName() {
    return labelState.name;
  },
  get _bcCurrentPrice() {
    return labelState.price;
  },
};

