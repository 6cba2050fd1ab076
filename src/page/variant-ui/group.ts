/**
 * Gathering products made one by one ("Áo thun đen L", "Áo thun trắng M") into one
 * colour / size group from the products page's selection, with a proposed group code,
 * common name and values that the user corrects; and the product form's note that tells
 * which group the product being edited belongs to.
 */
import type { ActionInput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { app, type PageProduct } from '../core/state';
import { byId } from '../core/win';
import { canDo } from '../core/rights';
import { onBulkBarButton } from '../core/product-parts';
import { attrsOf, groupOf, label } from './group-index';
import { btn, call, modal, run } from './dialogs';
import { VariantUI } from './object';
import { ask } from '../core/registry';

const esc = escapeHtml;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The start the texts share (letter case counts), without trailing spaces, "-", "_" or "(". */
export function commonPrefix(list: readonly string[]): string {
  // An empty list has no first text to start from, so it gives "".
  if (!list.length) return '';
  let pre = list[0];
  for (const s of list.slice(1)) {
    let i = 0;
    while (i < pre.length && i < s.length && pre[i] === s[i]) i++;
    // The prefix can only shrink from text to text, and once it is empty it stays so. The
    // comparison goes by character, not by word.
    pre = pre.slice(0, i);
  }
  // "AT-D-L" and "AT-T-M" share "AT-", which becomes "AT".
  return pre.replace(/[\s\-_(]+$/, '');
}

/**
 * Only the first letter changes, so "XL" stays "XL"; an empty word is returned as it is.
 */
const capital = (w: string) => (w ? w[0].toUpperCase() + w.slice(1) : w);

/** The words of a name after the common name: "Áo thun đen L" after "Áo thun" → Đen, L. */
export function nameWords(name: string, common: string): string[] {
  // The cut is by length alone, so `name` is expected to start with `common`. Joining marks and
  // brackets around the rest are then removed: "Áo thun (đen, L)" after "Áo thun" leaves "đen, L".
  const rest = name
    .slice(common.length)
    .replace(/^[\s\-_(]+/, '')
    .replace(/[)\s]+$/, '');
  return rest
    .split(/[\s,/-]+/)
    .filter(Boolean)
    .map(capital);
}

/**
 * These are starting values for the dialog. On saving, the code, names and values are read from
 * the inputs again, and only the product of each row still comes from here.
 */
export interface GroupProposal {
  parentSku: string;
  baseName: string;
  keys: [string, string];
  /** The group joined, when a listed product already belongs to one in the index. */
  joining: boolean;
  /** Per product, in selection order: its two proposed values. */
  rows: { p: PageProduct; values: [string, string] }[];
}

/** What the grouping dialog proposes for these products (at least two). */
export function proposeGroup(products: PageProduct[], now: number = Date.now()): GroupProposal {
  // The first selected product with a parent code decides which group is joined. If that code is
  // not in the index, a new group is proposed as for loose products.
  const member = products.find((p) => text(p.parentSku));
  const g = member ? groupOf(member.parentSku) : null;
  let parentSku: string;
  let baseName: string;
  let keys: [string, string];
  if (g) {
    parentSku = g.parentSku;
    baseName = g.baseName;
    // A group with one attribute leaves the second name empty, which the dialog and `rowAttrs`
    // both accept.
    keys = [g.keys[0] ?? 'Màu', g.keys[1] ?? ''];
  } else {
    // Codes that share no beginning give "", and the time in base 36 then makes the group code.
    // `now` is a parameter so that a caller can fix the result.
    parentSku = commonPrefix(products.map((p) => text(p.sku))).toUpperCase() || 'NHOM' + now.toString(36).toUpperCase();
    baseName = commonPrefix(products.map((p) => text(p.name)));
    keys = ['Màu', 'Size'];
  }
  const rows = products.map((p) => {
    const words = nameWords(text(p.name), baseName);
    const own = attrsOf(p);
    // An attribute the product already has comes first, then the word at the same place in its
    // name, then "". "Áo thun đen L" with the common name "Áo thun" and no attributes gives "Đen"
    // and "L". With an empty second name a word may still be proposed, but `rowAttrs` drops it.
    const pick = (k: string, i: number) => (k && text(own[k])) || words[i] || '';
    return { p, values: [pick(keys[0], 0), pick(keys[1], 1)] as [string, string] };
  });
  return { parentSku, baseName, keys, joining: !!g, rows };
}

/** The `attrs` of one row: the first name with its value, then the second when both are given. */
export function rowAttrs(keys: readonly string[], values: readonly string[]): Record<string, string> {
  // A pair missing its name or its value is left out: names "Màu" and "" with values "Đen" and "L"
  // give only Màu: Đen.
  const attrs: Record<string, string> = {};
  if (keys[0] && values[0]) attrs[keys[0]] = values[0];
  if (keys[1] && values[1]) attrs[keys[1]] = values[1];
  return attrs;
}

export function openGroupFromSelection(): void {
  // Selected codes that are not among the loaded products are dropped, so the count below is of
  // products actually found.
  const products = [...ask('productLabels').selection()].map((s) => app.productBySku.get(s)).filter((p): p is PageProduct => !!p);
  if (products.length < 2) return void showToast('Chọn ít nhất 2 sản phẩm để gom thành nhóm', 'warning');
  const pr = proposeGroup(products);
  // When a group is joined, its code and attribute names are shown but cannot be edited, which
  // keeps the new members on the group's own keys. The common name stays open to change.
  const lock = pr.joining ? ' disabled' : '';
  // `value` is escaped here, while `extra` goes into the tag as it stands and must be plain
  // markup.
  const input = (f: string, value: string, extra = '') => `<input type="text" class="vui-input" data-f="${f}" value="${esc(value)}"${extra}>`;
  const field = (l: string, control: string) => `<label class="vui-field"><span class="vui-lbl">${esc(l)}</span>${control}</label>`;
  // `data-i` is the place in `pr.rows`, and saving uses it to find the product again, so `pr.rows`
  // must keep its order while the dialog is open.
  const rows = pr.rows
    .map(
      ({ p, values }, i) =>
        `<tr data-i="${i}"><td><b>${esc(text(p.sku))}</b><div class="vui-sub">${esc(text(p.name))}</div></td>` +
        `<td><input type="text" class="vui-input" data-v="0" value="${esc(values[0])}"></td>` +
        `<td><input type="text" class="vui-input" data-v="1" value="${esc(values[1])}"></td></tr>`,
    )
    .join('');
  const body =
    '<p class="vui-intro">Dùng cho hàng đã tạo rời từ trước (vd "Áo thun đen L", "Áo thun đen M"…). Sau khi gom: bán hàng chọn bằng bảng màu × size, danh sách gộp 1 dòng. Tồn, giá, mã vạch từng sản phẩm giữ nguyên.</p>' +
    '<div class="vui-row2">' +
    field('Mã nhóm (mã gốc)', input('parentSku', pr.parentSku, lock)) +
    field('Tên chung', input('baseName', pr.baseName)) +
    '</div><div class="vui-row2">' +
    field('Thuộc tính 1', input('key0', pr.keys[0], lock)) +
    field('Thuộc tính 2 (có thể bỏ trống)', input('key1', pr.keys[1], lock)) +
    '</div>' +
    `<div class="vui-scroll vui-group-table"><table class="vui-table"><thead><tr><th>Sản phẩm</th><th data-h="0">${esc(pr.keys[0])}</th><th data-h="1">${esc(pr.keys[1])}</th></tr></thead><tbody>${rows}</tbody></table></div>` +
    '<label class="vui-tick"><input type="checkbox" data-f="rename" checked> Đổi tên các sản phẩm thành "Tên chung (màu, size)"</label>';
  const d = modal(`🎨 Gom ${products.length} sản phẩm thành nhóm màu / size`, body, btn('Huỷ', 'data-act="cancel"') + btn('Gom thành nhóm', 'data-act="save"', true), {
    width: 760,
  });
  const val = (f: string) => text(d.q<HTMLInputElement>(`[data-f="${f}"]`)?.value).trim();
  // The column headings follow the attribute names as they are typed. `textContent` shows the
  // input as text, so it needs no escaping.
  for (const i of [0, 1]) {
    d.q<HTMLInputElement>(`[data-f="key${i}"]`)?.addEventListener('input', (e) => {
      const h = d.q(`[data-h="${i}"]`);
      if (h) h.textContent = (e.target as HTMLInputElement).value;
    });
  }
  d.q('[data-act="cancel"]')?.addEventListener('click', () => d.close());
  const save = d.q<HTMLButtonElement>('[data-act="save"]')!;
  save.addEventListener('click', () => {
    // Read at the moment of the click, so later edits count. Only the first name is required; an
    // empty second one makes `rowAttrs` leave out the second value in each row.
    const keys = [val('key0'), val('key1')];
    if (!keys[0]) return void showToast('Nhập tên thuộc tính 1 (vd Màu)', 'warning');
    const items = d.qa<HTMLElement>('tbody tr[data-i]').map((tr) => ({
      sku: text(pr.rows[Number(tr.dataset.i)].p.sku),
      attrs: rowAttrs(keys, [0, 1].map((i) => text(tr.querySelector<HTMLInputElement>(`[data-v="${i}"]`)?.value).trim())),
    }));
    const parentSku = val('parentSku');
    if (!parentSku) return void showToast('Nhập mã nhóm', 'warning');
    const data: Extract<ActionInput<'groupProductsAsVariants'>, object> = { parentSku, items };
    // Without the tick, `baseName` is absent from the data altogether, not sent as an empty text.
    if (d.q<HTMLInputElement>('[data-f="rename"]')?.checked) data.baseName = val('baseName');
    void run(
      save,
      call('groupProductsAsVariants', data).then((reply) => {
        // The selection is cleared only after a reply has come, so a failed call leaves the
        // products ticked for another try. The reply is passed on because `run` works with the
        // result of this promise.
        if (reply) ask('productLabels').clear();
        return reply;
      }),
      'Đã gom thành nhóm',
      d,
    );
  });
}

// ── the product form's note ──────────────────────────────────────────────

export function editModalNote(product: PageProduct | null | undefined): void {
  const section = byId('product-variant-section');
  if (!section) return;
  let note = byId('product-variant-member-note');
  // The note is created once and reused for later products, so its click listener is attached once
  // as well.
  if (!note) {
    note = document.createElement('div');
    note.id = 'product-variant-member-note';
    note.className = 'vui-tint vui-note';
    section.parentNode!.insertBefore(note, section);
    // The listener sits on the note, not on the button, because the button is replaced each time
    // `innerHTML` is set below.
    note.addEventListener('click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('[data-vgroup]');
      if (!b) return;
      ask('productForm').close();
      VariantUI.openGroup?.(b.dataset.vgroup);
    });
  }
  const parent = product ? text(product.parentSku) : '';
  note.classList.toggle('hidden', !parent);
  // The old text is emptied as well as hidden, so nothing of a previously edited product stays
  // behind.
  if (!parent) {
    note.innerHTML = '';
    return;
  }
  // The index may not know the parent code. The note then shows the code in place of the common
  // name, leaves out the count, and `label` falls back to the product's own key order.
  const g = groupOf(parent);
  note.innerHTML =
    `🎨 Thuộc nhóm <b>${esc(g ? g.baseName : parent)}</b> — ${esc(label(product, g))}` +
    (g ? ` (${g.variants.length} biến thể)` : '') +
    `. Đổi tên chung, giá theo màu/size, thêm màu/size: <button type="button" class="vui-link" data-vgroup="${esc(parent)}">Quản lý biến thể</button>`;
}

// The rights test is handed over as a function, so it reads the rights when it is called and not
// while this module loads.
onBulkBarButton('bc-bulk-vgroup', '🎨 Gom nhóm màu/size', 'btn-secondary', () => openGroupFromSelection(), 'Gom các sản phẩm đã tạo rời thành 1 nhóm màu / size', () => canDo('products', 'update'));

Object.assign(VariantUI, { openGroupFromSelection, editModalNote, commonPrefix });
