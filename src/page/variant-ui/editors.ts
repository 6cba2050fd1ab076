/**
 * The group editors opened from the group panel: the fields the whole group shares, one
 * price for the group or for one attribute value, new colours and sizes, renaming a value,
 * correcting one variant's attributes and taking one variant out of its group. Each sends
 * one action; the save runner closes the dialog and reloads the products on success.
 */
import './editors.css';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { showConfirmModal } from '../shell/dialogs';
import { MoneyInput } from '../shell/money';
import { canViewImportPrice, capGuard } from '../core/rights';
import { app, type PageProduct } from '../core/state';
import { attrsOf, groupOf, isColorName, type VariantGroup } from './group-index';
import { btn, call, modal, run, type VariantDialog } from './dialogs';
import { VariantUI } from './object';

const esc = escapeHtml;
/**
 * Null and undefined become empty text, while 0 and false keep their written form. A plain `v ||
 * ''` would lose a 0.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** A value chosen from a drop-down: the attribute name, U+0001, the value. */
const SEP = '\u0001';

/**
 * The `data-act` names are the hooks by which `editor` finds the two buttons, so both places have
 * to change together.
 */
const foot = (saveLabel: string) => btn('Huỷ', 'data-act="cancel"') + btn(esc(saveLabel), 'data-act="save"', true);
/**
 * The label and the hint are escaped here, but `control` is inserted as markup, so the caller must
 * escape each value it puts into it.
 */
const field = (labelText: string, control: string, hint = '') =>
  `<label class="vui-field"><span class="vui-lbl">${esc(labelText)}</span>${control}${hint ? `<span class="vui-hint">${esc(hint)}</span>` : ''}</label>`;

/** Opens an editor at level 1 with Huỷ and the save button wired to `save`. */
function editor(title: string, body: string, saveLabel: string, save: (d: VariantDialog, button: HTMLButtonElement) => void, width = 560): VariantDialog {
  // The title is escaped here and callers pass it as plain text; `body` goes in as finished
  // markup.
  const d = modal(esc(title), body, foot(saveLabel), { width, level: 1 });
  d.q<HTMLButtonElement>('[data-act="cancel"]')?.addEventListener('click', () => d.close());
  const saveBtn = d.q<HTMLButtonElement>('[data-act="save"]')!;
  // The button is handed to the callback along with the dialog, because the save runner needs it
  // to show the running state and to restore it after a refusal.
  saveBtn.addEventListener('click', () => save(d, saveBtn));
  return d;
}

/** One section per attribute listing its values; each option carries the name, U+0001 and the value. */
const valueOptions = (g: VariantGroup, head: (k: string) => string, item: (k: string, v: string) => string): string =>
  g.keys
    .map(
      (k) =>
        `<optgroup label="${esc(head(k))}">` +
        (g.values[k] || []).map((v) => `<option value="${esc(k + SEP + v)}">${esc(item(k, v))}</option>`).join('') +
        '</optgroup>',
    )
    .join('');

/**
 * A missing field reads as empty text, and blanks at the ends are cut, so a name of spaces counts
 * as empty in the checks below.
 */
const val = (d: VariantDialog, sel: string): string => text(d.q<HTMLInputElement>(sel)?.value).trim();

// ── shared fields ────────────────────────────────────────────────────────

export function openGroupEditor(parentSku: string): void {
  // The group is looked up when the editor opens. If it has left the index since the panel was
  // drawn, nothing opens.
  const g = groupOf(parentSku);
  if (!g) return;
  // The shared fields are prefilled from the first variant alone; the other variants are not
  // compared with it.
  const first = g.variants[0] || {};
  const intro =
    `<p class="vui-intro">Áp cho cả ${g.variants.length} biến thể. Tên từng biến thể giữ đuôi màu/size: "${esc(g.baseName)} (…)". Tồn kho không đổi.</p>`;
  // Only `value` is escaped. `name` and `extra` enter the markup as they are and must stay fixed
  // text from the code.
  const input = (name: string, value: unknown, extra = '') => `<input type="text" class="vui-input" data-f="${name}" value="${esc(text(value))}"${extra}>`;
  const body =
    intro +
    field('Tên sản phẩm', input('baseName', g.baseName)) +
    '<div class="vui-row2">' +
    field('Danh mục', input('category', first.category)) +
    field('Thương hiệu', input('brand', first.brand)) +
    '</div><div class="vui-row2">' +
    field('Đơn vị', input('unit', first.unit)) +
    field('Tồn tối thiểu (mỗi biến thể)', `<input type="number" min="0" class="vui-input" data-f="min_stock" value="${esc(text(Number(first.minStock) || 0))}">`) +
    '</div>';
  editor('✏️ Sửa cả nhóm — ' + g.baseName, body, 'Lưu', (d, b) => {
    const baseName = val(d, '[data-f="baseName"]');
    // Returning here leaves the dialog open with what was typed, so the user can correct the name
    // and save again. The name is the one field that may not be empty.
    if (!baseName) return void showToast('Nhập tên sản phẩm', 'warning');
    const shared = {
      category: val(d, '[data-f="category"]'),
      brand: val(d, '[data-f="brand"]'),
      unit: val(d, '[data-f="unit"]'),
      min_stock: val(d, '[data-f="min_stock"]'),
    };
    // Empty fields are sent as empty text rather than left out, and `min_stock` goes as the text
    // of its field. Passing `d` lets the runner close the dialog on success.
    void run(b, call('updateVariantGroup', { parentSku: g.parentSku, baseName, shared }), 'Đã cập nhật cả nhóm', d);
  });
}

// ── price ────────────────────────────────────────────────────────────────

export const PRICE_FIELDS: [string, string][] = [
  ['sell_price', 'Giá bán'],
  ['import_price', 'Giá nhập'],
  ['vip_price', 'Giá VIP'],
  ['wholesale_price', 'Giá sỉ'],
];

/** The `filter` of a price request: null for the whole group, else the chosen attribute and value. */
export function priceFilter(choice: string): { key: string; value: string } | null {
  const i = choice.indexOf(SEP);
  return i < 0 ? null : { key: choice.slice(0, i), value: choice.slice(i + 1) };
}

/** The typed price, or null when it is empty, not a number or negative. */
export function readPrice(raw: unknown): number | null {
  const s = text(raw).trim();
  // Needed because `Number('')` is 0: without this line an empty field would set the price to 0. A
  // typed "0" passes and stays a real price.
  if (!s) return null;
  const n = Number(s);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** A number field shown with the money grouping (179.000), read back as a plain number. */
const moneyField = (attrs: string) => `<input type="number" min="0" class="vui-input vui-money" ${attrs}>`;
/**
 * Works on inputs that already exist in the dialog, so it has to run after `editor` has returned.
 */
const enhanceMoney = (d: VariantDialog) => d.qa<HTMLInputElement>('input.vui-money').forEach((el) => MoneyInput.enhance(el));

export function openPriceEditor(parentSku: string): void {
  const g = groupOf(parentSku);
  if (!g) return;
  const showCost = canViewImportPrice();
  // The cost price is offered only to users who may see costs. The list is fixed at opening, which
  // is one reason the save checks the right again.
  const kinds = PRICE_FIELDS.filter(([f]) => f !== 'import_price' || showCost)
    .map(([f, l]) => `<option value="${f}">${esc(l)}</option>`)
    .join('');
  // The first option has an empty value, which `priceFilter` turns into null, meaning the whole
  // group.
  const scopes =
    `<option value="">Cả nhóm (${g.variants.length} biến thể)</option>` +
    valueOptions(g, (k) => 'Chỉ ' + k, (k, v) => k + ' ' + v);
  const body =
    '<div class="vui-row2">' +
    field('Loại giá', `<select class="vui-input" data-f="field">${kinds}</select>`) +
    field('Áp cho', `<select class="vui-input" data-f="scope">${scopes}</select>`) +
    '</div>' +
    field('Giá mới (đ)', moneyField('data-f="value" placeholder="vd 179000"'), 'Ví dụ: size XXL đắt hơn → chọn "Size XXL" rồi nhập giá.');
  const d = editor('💲 Đặt giá — ' + g.baseName, body, 'Áp dụng', (dlg, b) => {
    // The price is tested against null and not for truthiness, because 0 is allowed.
    const value = readPrice(dlg.q<HTMLInputElement>('[data-f="value"]')?.value);
    if (value === null) return void showToast('Nhập giá', 'warning');
    const fieldName = val(dlg, '[data-f="field"]') || 'sell_price';
    // The right depends on the kind chosen: the cost price asks for `view_cost`, the other kinds
    // for `price_list`. When the guard says no, nothing is sent and the dialog stays open.
    if (!capGuard(fieldName === 'import_price' ? 'view_cost' : 'price_list')) return;
    // Read without `val`, whose trimming would shorten a stored value ending in a blank, and the
    // filter would then no longer name that value exactly.
    const filter = priceFilter(text(dlg.q<HTMLSelectElement>('[data-f="scope"]')?.value));
    void run(b, call('updateVariantGroup', { parentSku: g.parentSku, price: { field: fieldName, value, filter } }), 'Đã đặt giá', dlg);
  });
  enhanceMoney(d);
}

// ── new colours and sizes ────────────────────────────────────────────────

/** The values of one attribute: the ticked ones, then the typed ones split at commas (exact duplicates once). */
export function chosenValues(ticked: readonly string[], typed: string): string[] {
  // Starts from a copy, so the caller's list is not changed. Ticked values keep their place in
  // front, and a typed repeat of one is skipped.
  const out = [...ticked];
  for (const piece of text(typed).split(',')) {
    const v = piece.trim();
    if (v && !out.includes(v)) out.push(v);
  }
  return out;
}

/**
 * Every combination of one value per key (the first key changing slowest) that no variant
 * of the group has yet, compared without regard to letter case.
 */
export function missingCombos(group: Pick<VariantGroup, 'keys' | 'variants'>, perKey: readonly string[][]): string[][] {
  // Without the check for keys, a group with no attributes would yield one empty combination,
  // since the product below starts from a single empty row. A list missing or empty for some key
  // means no complete combination can be formed.
  if (!group.keys.length || perKey.length < group.keys.length || perKey.some((l) => !l.length)) return [];
  // Encodes the values as a JSON list rather than joining them, so ["a,b", "c"] and ["a", "b,c"]
  // stay different. A missing value counts as empty text.
  const sig = (vals: readonly unknown[]) => JSON.stringify(vals.map((v) => text(v).toLowerCase()));
  const have = new Set(group.variants.map((p) => sig(group.keys.map((k) => attrsOf(p)[k]))));
  let combos: string[][] = [[]];
  // Each pass extends every row by each value of the next key. For [Xanh, Kem] and [S, M] the rows
  // go from [] to Xanh, Kem and then to Xanh/S, Xanh/M, Kem/S, Kem/M. The number of rows is the
  // product of the list lengths, and lists beyond the group's keys are ignored.
  for (const list of perKey.slice(0, group.keys.length)) combos = combos.flatMap((c) => list.map((v) => [...c, v]));
  return combos.filter((c) => !have.has(sig(c)));
}

export const PREVIEW_MAX = 12;

/** The preview line of the combinations about to be created. */
export function combosPreviewHtml(combos: readonly string[][]): string {
  // An empty list has two causes, a key without a chosen value or a choice that already exists in
  // full, and the text covers both.
  if (!combos.length) return '<span class="vui-muted">Chọn ít nhất 1 giá trị cho mỗi thuộc tính (tổ hợp đã có sẽ không tạo lại).</span>';
  // The cut affects the names alone; the count comes from the full list. With 40 combinations the
  // line says 40, names 12 and ends in "…". Values are escaped because callers insert the result
  // as HTML.
  const shown = combos.slice(0, PREVIEW_MAX).map((c) => esc(c.join(' / '))).join(', ');
  return `Sẽ tạo <b>${combos.length}</b> biến thể: ${shown}${combos.length > PREVIEW_MAX ? '…' : ''}`;
}

export function openAddVariants(parentSku: string): void {
  const g = groupOf(parentSku);
  if (!g) return;
  // The position `i` ties a block to its key: `data-k` marks the ticks and `data-new` the text
  // field, and `combosOf` collects them by the same number. Using the position keeps attribute
  // names out of the selectors.
  const keyBlock = (k: string, i: number) => {
    const ticks = (g.values[k] || [])
      .map((v) => `<label class="vui-tick"><input type="checkbox" data-k="${i}" value="${esc(v)}"> ${esc(v)}</label>`)
      .join('');
    const example = isColorName(k) ? 'Xanh rêu, Kem' : 'XXL, 3XL';
    return (
      `<div class="vui-field"><span class="vui-lbl">${esc(k)}</span><div class="vui-ticks">${ticks}</div>` +
      `<input type="text" class="vui-input" data-new="${i}" placeholder="${esc(`Thêm ${k.toLowerCase()} mới, vd: ${example}`)}"></div>`
    );
  };
  const body =
    '<p class="vui-intro">Tick các giá trị (hoặc gõ giá trị mới, cách nhau dấu phẩy). Phần mềm tạo mọi tổ hợp còn thiếu; tổ hợp đã có được bỏ qua. Giá, danh mục… lấy theo biến thể đang có; tồn ban đầu = 0 (nhập hàng để có tồn).</p>' +
    g.keys.map(keyBlock).join('') +
    field('Giá bán (để trống = như cũ)', moneyField('data-f="price"')) +
    '<div class="vui-preview" data-f="preview"></div>';
  // Reads the current ticks and typed text on every call. The preview and the save both use it, so
  // what is announced and what is sent follow the same rules.
  const combosOf = (d: VariantDialog) =>
    missingCombos(
      g,
      g.keys.map((_, i) =>
        chosenValues(
          d.qa<HTMLInputElement>(`input[type="checkbox"][data-k="${i}"]`).filter((c) => c.checked).map((c) => c.value),
          text(d.q<HTMLInputElement>(`[data-new="${i}"]`)?.value),
        ),
      ),
    );
  const d = editor('➕ Thêm màu / size — ' + g.baseName, body, 'Tạo biến thể', (dlg, b) => {
    const combos = combosOf(dlg);
    if (!combos.length) return void showToast('Không có biến thể mới nào để tạo', 'warning');
    const price = readPrice(dlg.q<HTMLInputElement>('[data-f="price"]')?.value);
    const variants = combos.map((c) => {
      const attrs: Record<string, string> = {};
      // Relies on `missingCombos` returning each row in the order of `g.keys`, so position `i` in
      // the row belongs to key `i`.
      g.keys.forEach((k, i) => (attrs[k] = c[i]));
      // An empty price leaves `sell_price` out altogether, which the field label describes as
      // keeping the existing price, whereas a typed 0 is sent.
      return price === null ? { attrs } : { attrs, sell_price: price };
    });
    void run(b, call('addVariantsToGroup', { parentSku: g.parentSku, variants }), `Đã thêm ${combos.length} biến thể`, dlg);
  });
  enhanceMoney(d);
  const preview = () => {
    const box = d.q('[data-f="preview"]');
    if (box) box.innerHTML = combosPreviewHtml(combosOf(d));
  };
  // Listens on the dialog element, where the events of all its fields bubble up: typing arrives as
  // `input`, ticking as `change`.
  d.el.addEventListener('input', preview);
  d.el.addEventListener('change', preview);
  // Fills the line once at opening, so the instruction to choose values is visible before any
  // event occurs.
  preview();
}

// ── renaming a value ─────────────────────────────────────────────────────

export function openRenameValue(parentSku: string): void {
  const g = groupOf(parentSku);
  if (!g) return;
  const options = valueOptions(g, (k) => k, (k, v) => k + ': ' + v);
  const body =
    field('Giá trị cần đổi', `<select class="vui-input" data-f="from">${options}</select>`) +
    field('Đổi thành', '<input type="text" class="vui-input" data-f="to" placeholder="vd: Đỏ đô">', 'Đổi trong cả nhóm; tên sản phẩm tự đổi theo. Mã SP và mã vạch giữ nguyên.');
  editor('🔤 Đổi tên màu / size — ' + g.baseName, body, 'Đổi tên', (d, b) => {
    // Only the new name is trimmed. The old value is taken from the option exactly as stored, so
    // that it still matches the variants that carry it.
    const to = val(d, '[data-f="to"]');
    if (!to) return void showToast('Nhập tên mới', 'warning');
    const from = priceFilter(text(d.q<HTMLSelectElement>('[data-f="from"]')?.value));
    // A group without attribute values leaves the drop-down empty; its value then has no separator
    // and there is nothing to rename.
    if (!from) return;
    void run(b, call('updateVariantGroup', { parentSku: g.parentSku, rename: { key: from.key, from: from.value, to } }), 'Đã đổi tên', d);
  });
}

// ── one variant ──────────────────────────────────────────────────────────

const productOf = (sku: string): PageProduct | undefined => app.productBySku.get(text(sku));

export function openAttrEditor(sku: string): void {
  const p = productOf(sku);
  // Two lookups are needed: the product by its code, then the group by the product's parent code.
  // If either fails, no dialog opens.
  const g = p ? groupOf(p.parentSku) : null;
  if (!p || !g) return;
  const own = attrsOf(p);
  // One text field per key of the group, including keys this variant lacks, which show empty. The
  // datalist suggests the values in use without preventing a new one, and its id carries the same
  // index as the field's `list`.
  const body =
    g.keys
      .map(
        (k, i) =>
          field(k, `<input type="text" class="vui-input" data-k="${i}" list="vui-attr-dl-${i}" value="${esc(text(own[k]))}">`) +
          `<datalist id="vui-attr-dl-${i}">${(g.values[k] || []).map((v) => `<option value="${esc(v)}"></option>`).join('')}</datalist>`,
      )
      .join('') + '<p class="vui-hint">Dùng khi tạo nhầm (vd nhập nhầm size). Tồn kho, mã SP, mã vạch giữ nguyên.</p>';
  editor('Sửa màu / size — ' + text(p.sku), body, 'Lưu', (d, b) => {
    const attrs: Record<string, string> = {};
    // Walks all the group's keys, so an emptied field is sent as empty text instead of the key
    // being absent.
    g.keys.forEach((k, i) => (attrs[k] = val(d, `[data-k="${i}"]`)));
    void run(b, call('updateVariantAttrs', { sku: text(p.sku), attrs }), 'Đã sửa', d);
  }, 440);
}

export function ungroup(sku: string): void {
  const p = productOf(sku);
  if (!p) return;
  // The code is fixed as text before the question appears, so the request and the toast name the
  // same variant.
  const code = text(p.sku);
  showConfirmModal('Tách khỏi nhóm', `Tách "${text(p.name)}" thành sản phẩm riêng? Tồn kho, giá, mã vạch giữ nguyên.`, 'Tách', () => {
    // There is no save button or editor dialog here, hence the two nulls; the request goes out
    // only after the user confirms.
    void run(null, call('ungroupVariant', { sku: code }), `Đã tách ${code} thành sản phẩm riêng`, null);
  });
}

// Adds the openers to the shared `VariantUI` object, where code that does not import this module
// can reach them. Renaming one here also changes its name there.
Object.assign(VariantUI, { openGroupEditor, openPriceEditor, openAddVariants, openRenameValue, openAttrEditor, ungroup });
