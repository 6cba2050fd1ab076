// "📏 Đơn vị tính hàng loạt": base units, unit names across the shop, conversion units and the
// units workbook for many products at once. Every change is previewed by the service first
// and applied only as last previewed; stock figures never change here. Publishes `UnitBulkUI`.

import type { ActionOutput } from '../../shared/actions';
import type { ActionInput } from '../../shared/actions';
import './unit-bulk.css';
import { escapeHtml, errMessage } from '../shell/text';
import { showToast, toggleLoading, setBtnLoading } from '../shell/toast';
import { call } from '../core/transport';
import { LocalStore } from '../core/caches';
import { canDo, hasCap, canViewImportPrice } from '../core/rights';
import { readUnitFile, writeTemplate, type UnitFileRow } from './workbook';
import { FileRefused } from '../core/import/sheet';
import { onBulkBarButton } from '../core/product-parts';
import { provide, ask } from '../core/registry';

/**
 * These words double as the `mode` of the request built in tabData, so a new tab needs an entry in
 * TABS, a case in drawForm and a case in tabData.
 */
export type TabId = 'setBase' | 'rename' | 'addConv' | 'removeConv' | 'rows';

/**
 * Spellings treated as one unit, with how often each occurs. `suggest` prefills the name field on
 * the rename tab, and `needFix` decides whether the group is listed and ticked by default.
 */
interface UnitGroup {
  variants: { name: string; count: number }[];
  suggest: string;
  needFix: boolean;
}
interface UnitStats {
  groups: UnitGroup[];
  emptyCount: number;
  productCount: number;
}
/**
 * One half of a preview row. Both fields are plain text and must be escaped before they are drawn;
 * an empty string means no unit or no conversions.
 */
interface Side {
  unit: string;
  conv: string;
}
/** A preview of the change, as `bulkUpdateUnits` sends it when asked for one. */
type UnitPreview = Extract<ActionOutput<'bulkUpdateUnits'>, { changed: number }>;

const MODAL_ID = 'unit-bulk-modal';
/**
 * Caps the rows drawn in the preview table, not the rows changed: applying still covers every
 * product counted in `changed`.
 */
const PREVIEW_MAX = 300;
const NEED_SEL = 'Chọn sản phẩm ở danh sách trước';
const NEED_PRICE = 'Cần quyền Sửa giá niêm yết (giá bán theo thùng / hộp)';

/**
 * `sel` marks tabs that need at least one chosen product and `cap` the right a tab needs. 'rename'
 * has neither, which is why open can fall back on it at any time. An entry with `cap` must also
 * have `capTip`, because tabBlock returns it as the reason.
 */
const TABS: { id: TabId; label: string; sel: boolean; cap?: string; capTip?: string }[] = [
  { id: 'setBase', label: 'Đặt đơn vị cơ bản', sel: true },
  { id: 'rename', label: 'Chuẩn hoá tên', sel: false },
  { id: 'addConv', label: 'Thêm quy đổi', sel: true, cap: 'price_list', capTip: NEED_PRICE },
  { id: 'removeConv', label: 'Xoá quy đổi', sel: true, cap: 'price_list', capTip: NEED_PRICE },
  { id: 'rows', label: 'Excel', sel: false, cap: 'bulk_import', capTip: 'Cần quyền Nhập dữ liệu hàng loạt' },
];

/**
 * State of the one dialog, shared by all functions here. open resets it except for `edits`, which
 * keeps counting so that a reply to an earlier opening cannot match the current number.
 */
const st = {
  tab: 'rename' as TabId,
  /** Codes given by the opener; null: the products page's selection, read afresh. */
  given: null as string[] | null,
  stats: null as UnitStats | null,
  statsAsked: null as Promise<void> | null,
  statsError: '',
  preview: null as UnitPreview | null,
  /** Raised by every edit: a preview sent before the latest edit is not offered for applying. */
  edits: 0,
  busy: false,
  fileRows: null as UnitFileRow[] | null,
  fileName: '',
  showAll: false,
  convCounts: null as [string, number][] | null,
  convAsked: false,
  convError: '',
  remember: { scope: '', groups: new Map<number, { tick: boolean; name: string }>() },
};

// ── the selection ─────────────────────────────────────────────────────────

/** Codes of the ticked products, in the order ticked. */
export function selection(): string[] {
  // A copy, so a caller that changes the result does not alter the opener's list. An empty list
  // given by the opener still counts as given and does not fall back to the page's selection.
  if (st.given) return [...st.given];
  return [...ask('productLabels').selection()];
}

/**
 * Returns why a tab cannot be used, or an empty string when it can. A missing right is reported
 * before a missing selection, since choosing products would not help there.
 */
function tabBlock(t: (typeof TABS)[number], n: number): string {
  if (t.cap && !hasCap(t.cap)) return t.capTip!;
  if (t.sel && !n) return NEED_SEL;
  return '';
}

// ── building once, drawing ────────────────────────────────────────────────

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(`#${MODAL_ID} ${sel}`);

/**
 * Builds the shell once and returns the same element afterwards, so the listeners are attached a
 * single time. They sit on the shell and on #ub-form, whose children are redrawn through
 * innerHTML, so they keep working for the new buttons and fields.
 */
function build(): HTMLElement {
  let veil = document.getElementById(MODAL_ID);
  if (veil) return veil;
  veil = document.createElement('div');
  veil.id = MODAL_ID;
  veil.className = 'ub-overlay hidden';
  veil.innerHTML =
    '<div class="ub-box" role="dialog" aria-modal="true" aria-labelledby="ub-title">' +
    '<div class="ub-head"><div><h3 id="ub-title">📏 Đơn vị tính hàng loạt</h3><div class="ub-hint" id="ub-hint"></div></div>' +
    '<button type="button" class="ub-x" data-ub="close" aria-label="Đóng" title="Đóng">✕</button></div>' +
    '<div class="ub-tabs" id="ub-tabs" role="tablist"></div>' +
    '<div class="ub-body"><div id="ub-form" class="ub-form"></div><div id="ub-preview" class="ub-preview"></div></div>' +
    '<div class="ub-foot" id="ub-foot"></div></div>';
  // Closing on mousedown rather than click means that dragging a text selection out of a field and
  // releasing it over the backdrop does not close the dialog. The target check ignores presses
  // inside the box.
  veil.addEventListener('mousedown', (e) => {
    if (e.target === veil) close();
  });
  veil.addEventListener('click', onClick);
  // Edits are watched on the form alone. The acknowledgement checkbox is in the foot, so ticking
  // it does not count as an edit and does not discard the preview it confirms.
  const form = veil.querySelector<HTMLElement>('#ub-form')!;
  // Text fields report each keystroke here and again through 'change' on leaving the field;
  // counting an edit twice does no harm. The show-all switch is left out because toggleAll calls
  // edited itself.
  form.addEventListener('input', (e) => {
    if ((e.target as HTMLElement).id !== 'ub-showall') edited();
  });
  form.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id === 'ub-file') void readFile(t);
    else if (t.id === 'ub-showall') toggleAll(t.checked);
    else edited();
  });
  document.body.appendChild(veil);
  return veil;
}

function onClick(e: MouseEvent): void {
  // closest finds the button even when the click lands on an element inside it, and clicks outside
  // any `data-ub` element are ignored.
  const b = (e.target as HTMLElement).closest<HTMLElement>('[data-ub]');
  if (!b || (b as HTMLButtonElement).disabled) return;
  const what = b.dataset.ub!;
  if (what === 'close') close();
  else if (what === 'tab') tab(b.dataset.tab as TabId);
  else if (what === 'preview') void run(true);
  else if (what === 'apply') void run(false);
  else if (what === 'tpl-sel') void template(true);
  else if (what === 'tpl-all') void template(false);
}

/**
 * Registered in the capture phase while the dialog is open, so Escape closes this dialog and goes
 * no further to handlers that run later, such as those of a page underneath.
 */
function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  e.preventDefault();
  e.stopImmediatePropagation();
  close();
}

/**
 * Redraws hint, tabs, form and foot from `st`. It needs build to have run, and callers clear
 * `st.preview` first, since the preview area is emptied here while the foot still reads that
 * field. Values typed in the form are lost unless they are kept in `st`.
 */
function drawAll(): void {
  const n = selection().length;
  $('#ub-hint')!.innerHTML =
    (n ? `Đang chọn <b>${n}</b> sản phẩm` : 'Chưa chọn sản phẩm — tích ô ở danh sách để đặt / thêm / xoá đơn vị cho nhiều món') +
    '. Tồn kho không bao giờ bị đổi ở đây.';
  $('#ub-tabs')!.innerHTML = TABS.map((t) => {
    const why = tabBlock(t, n);
    return (
      `<button type="button" role="tab" class="ub-tab${t.id === st.tab ? ' active' : ''}" data-ub="tab" data-tab="${t.id}"` +
      `${why ? ` disabled title="${escapeHtml(why)}"` : ''} aria-selected="${t.id === st.tab}">${escapeHtml(t.label)}</button>`
    );
  }).join('');
  drawForm();
  $('#ub-preview')!.innerHTML = '';
  drawFoot();
}

const datalist = (id: string, names: string[]) =>
  `<datalist id="${id}">${names.map((s) => `<option value="${escapeHtml(s)}"></option>`).join('')}</datalist>`;
/**
 * Empty until the statistics arrive; askStats then swaps in the filled datalist.
 */
const suggestions = () => (st.stats ? st.stats.groups.map((g) => g.suggest) : []);

/**
 * Replaces the whole form of the open tab, so its fields go back to their defaults. The rename tab
 * restores its lines from `st.remember` and the Excel tab its file summary from `st.fileRows`.
 */
function drawForm(): void {
  const form = $('#ub-form')!;
  const n = selection().length;
  switch (st.tab) {
    case 'setBase':
      form.innerHTML =
        '<label class="ub-field"><span>Đơn vị cơ bản (đơn vị nhỏ nhất bán lẻ, tồn kho đếm theo đơn vị này)</span>' +
        '<input type="text" id="ub-base-unit" maxlength="30" placeholder="VD: Cái, Lon, Chai, Kg" list="ub-units" autocomplete="off"></label>' +
        datalist('ub-units', suggestions()) +
        '<label class="ub-check"><input type="checkbox" id="ub-only-empty" checked> Chỉ những món đang để trống đơn vị</label>' +
        `<p class="ub-note">Bỏ tích để đặt lại cho cả ${n} món. Món đang có tồn / có quy đổi mà đổi sang đơn vị khác hẳn (Lon → Thùng) sẽ được tô đỏ ở bước xem trước.</p>`;
      // Asked after the form is drawn, because the reply looks for the #ub-units list inside it.
      askStats();
      return;
    case 'addConv':
      form.innerHTML =
        '<div class="ub-conv-line"><label class="ub-field"><span>1 đơn vị lớn</span>' +
        '<input type="text" id="ub-conv-unit" maxlength="30" placeholder="VD: Thùng" list="ub-units" autocomplete="off"></label>' +
        '<span class="ub-eq">=</span><label class="ub-field"><span>Số đơn vị cơ bản</span>' +
        '<input type="text" id="ub-conv-ratio" placeholder="VD: 24" inputmode="decimal" autocomplete="off"></label></div>' +
        datalist('ub-units', suggestions()) +
        '<div class="ub-conv-line"><label class="ub-field"><span>Giá bán 1 đơn vị lớn (để trống = giá lẻ × số trên)</span>' +
        '<input type="text" id="ub-conv-price" placeholder="Tự tính" inputmode="numeric" autocomplete="off"></label>' +
        (canViewImportPrice()
          ? '<label class="ub-field"><span>Giá nhập (để trống = giá nhập × số trên)</span><input type="text" id="ub-conv-cost" placeholder="Tự tính" inputmode="numeric" autocomplete="off"></label>'
          : '') +
        '</div><p class="ub-note">Để trống giá thì <b>mỗi món tự tính theo giá của chính nó</b> — thường nên để trống khi các món có giá khác nhau.</p>' +
        '<div class="ub-field"><span>Món đã có đơn vị này</span><div class="ub-radios">' +
        '<label class="ub-check"><input type="radio" name="ub-existing" value="skip" checked> Bỏ qua, giữ như cũ</label>' +
        '<label class="ub-check"><input type="radio" name="ub-existing" value="overwrite"> Ghi đè số quy đổi + giá</label></div></div>';
      askStats();
      return;
    case 'removeConv':
      drawRemove(form);
      return;
    case 'rows':
      drawRows(form);
      return;
    default:
      drawRename(form);
  }
}

/**
 * Loads the unit statistics at most once per opening: the stored promise marks the request as
 * sent, and it stays set after a failure, so redrawing the error does not send another request.
 */
function askStats(): void {
  if (st.stats || st.statsAsked) return;
  st.statsAsked = call('getUnitStats', {})
    .then((s) => {
      st.stats = s;
      if (st.tab === 'rename') drawForm();
      else {
        // Only the datalist is replaced here, not the form, so whatever the user has typed while
        // waiting stays. On tabs without this list nothing is found and nothing happens.
        const list = $('#ub-units');
        if (list) list.outerHTML = datalist('ub-units', suggestions());
      }
    })
    .catch((e) => {
      st.statsError = errMessage(e);
      if (st.tab === 'rename') drawForm();
    });
}

/**
 * Goes through three states: error, reading, and ready. The first draw sends the request, and
 * `convAsked` keeps a redraw during the wait from sending it again; when the reply or error is
 * stored, the form is drawn once more.
 */
function drawRemove(form: HTMLElement): void {
  if (st.convError) {
    form.innerHTML = `<div class="ub-warnbox">${escapeHtml(st.convError)}</div>`;
    return;
  }
  if (!st.convCounts) {
    form.innerHTML = '<p class="ub-note">Đang đọc đơn vị quy đổi của các món đang chọn…</p>';
    if (st.convAsked) return;
    st.convAsked = true;
    call('getUnitTemplateRows', { ids: selection() })
      .then((rows) => {
        const counts = new Map<string, number>();
        for (const r of rows ?? []) {
          // The text holds entries such as "Thùng=24:500000; Lốc=6", which gives Thùng and Lốc.
          // The Set makes a unit count once per product even if it is listed twice, so the figure
          // is a number of products.
          const names = new Set(
            String(r.conversions ?? '')
              .split(';')
              .map((p) => p.split('=')[0].trim())
              .filter(Boolean),
          );
          for (const u of names) counts.set(u, (counts.get(u) ?? 0) + 1);
        }
        // a stable sort: ties keep the order the units were first met
        st.convCounts = [...counts.entries()].sort((a, b) => b[1] - a[1]);
      })
      .catch((e) => (st.convError = errMessage(e) || 'Lỗi không rõ'))
      .finally(() => {
        if (st.tab === 'removeConv') drawForm();
      });
    return;
  }
  const c = st.convCounts;
  // The field is prefilled with the unit found on the most products, the first after the sort, or
  // left empty when there is none.
  form.innerHTML =
    '<label class="ub-field"><span>Xoá đơn vị quy đổi</span>' +
    `<input type="text" id="ub-rm-unit" maxlength="30" placeholder="VD: Lốc" list="ub-rm-units" autocomplete="off" value="${escapeHtml(c[0]?.[0] ?? '')}"></label>` +
    datalist('ub-rm-units', c.map(([u]) => u)) +
    (c.length
      ? `<div class="ub-chips">Trong các món đang chọn: ${c.map(([u, k]) => `<span class="ub-chip">${escapeHtml(u)} · ${k} món</span>`).join('')}</div>`
      : '<p class="ub-note">Các món đang chọn chưa có đơn vị quy đổi nào.</p>') +
    '<p class="ub-note">Không phân biệt hoa thường / có dấu. Đơn hàng, phiếu nhập cũ đã bán theo đơn vị này vẫn giữ nguyên.</p>';
}

/**
 * The button for the selected products is drawn only when there are some, because template passes
 * an empty list for the whole shop.
 */
function drawRows(form: HTMLElement): void {
  const n = selection().length;
  form.innerHTML =
    '<p class="ub-note"><b>Cách làm:</b> tải mẫu → sửa cột <b>Đơn Vị</b> và <b>Đơn Vị Quy Đổi</b> trong Excel → chọn lại file ở đây → Xem trước → Áp dụng.</p>' +
    '<div class="ub-tpl">' +
    (n ? `<button type="button" class="btn btn-secondary" data-ub="tpl-sel">⬇ Tải mẫu (${n} món đang chọn)</button>` : '') +
    '<button type="button" class="btn btn-secondary" data-ub="tpl-all">⬇ Tải mẫu (tất cả sản phẩm)</button></div>' +
    '<label class="ub-field"><span>Chọn file đã sửa (.xlsx, .xls, .csv)</span><input type="file" id="ub-file" accept=".xlsx,.xls,.csv"></label>' +
    (st.fileRows ? `<p class="ub-read">Đã đọc <b>${escapeHtml(st.fileName)}</b>: ${st.fileRows.length} dòng.</p>` : '') +
    '<p class="ub-note">Cột Đơn Vị Quy Đổi: <code>Thùng=24</code>, <code>1 thùng = 24 lon</code> hoặc <code>Thùng 24</code>; kèm giá: <code>Thùng=24:500000</code>; ' +
    'nhiều đơn vị cách nhau bằng <code>;</code>; gõ <code>xoá</code> để bỏ hết. <b>Ô trống = giữ nguyên.</b> Không ghi giá thì giữ giá cũ, chưa có thì = giá lẻ × số quy đổi.</p>';
}

/**
 * Shows the error or a waiting note until the statistics are there; askStats calls drawForm again
 * when they arrive. Error text is shown without asking again.
 */
function drawRename(form: HTMLElement): void {
  if (!st.stats) {
    form.innerHTML = st.statsError
      ? `<div class="ub-warnbox">${escapeHtml('Không đọc được danh sách đơn vị: ' + st.statsError)}</div>`
      : '<p class="ub-note">Đang đếm các đơn vị trong cửa hàng…</p>';
    if (!st.statsError) askStats();
    return;
  }
  const s = st.stats;
  const n = selection().length;
  // With products selected the default is 'sel', and 'all' is kept only if the user chose it
  // before. Without a selection the 'sel' radio is not drawn, so the scope must be 'all'.
  const scope = n ? (st.remember.scope === 'all' ? 'all' : 'sel') : 'all';
  // The index is taken before filtering, so `data-gi` points into the full `st.stats.groups`. If
  // only the third group needs fixing, its line carries 2, and tabData and rememberRename both
  // rely on that number.
  const shown = s.groups.map((g, i) => ({ g, i })).filter(({ g }) => st.showAll || g.needFix);
  const lines = shown
    .map(({ g, i }) => {
      // What the user last set for the group wins over the defaults, including an unticked box or
      // an emptied name.
      const r = st.remember.groups.get(i);
      const tick = r ? r.tick : g.needFix;
      return (
        `<div class="ub-group" data-gi="${i}"><input type="checkbox" class="ub-g-tick"${tick ? ' checked' : ''} aria-label="Đổi nhóm này">` +
        `<div class="ub-chips">${g.variants.map((v) => `<span class="ub-chip">${escapeHtml(v.name)} · ${v.count}</span>`).join('')}</div>` +
        `<span class="ub-arrow">→</span><input type="text" class="ub-g-name" maxlength="30" value="${escapeHtml(r ? r.name : g.suggest)}" aria-label="Tên chuẩn"></div>`
      );
    })
    .join('');
  form.innerHTML =
    '<p class="ub-note">Các cách viết khác nhau của cùng một đơn vị (đơn vị cơ bản và quy đổi). Sửa ô bên phải thành tên chuẩn — có thể gõ tên khác để gộp (VD "chiec" → "Cái").' +
    (s.emptyCount > 0 ? ` Có <b>${s.emptyCount}</b> sản phẩm chưa có đơn vị — dùng tab "Đặt đơn vị cơ bản".` : '') +
    '</p><div class="ub-radios">' +
    `<label class="ub-check"><input type="radio" name="ub-scope" value="all"${scope === 'all' ? ' checked' : ''}> Cả cửa hàng (${s.productCount} SP)</label>` +
    (n ? `<label class="ub-check"><input type="radio" name="ub-scope" value="sel"${scope === 'sel' ? ' checked' : ''}> Chỉ ${n} món đang chọn</label>` : '') +
    `</div><label class="ub-check ub-switch"><input type="checkbox" id="ub-showall"${st.showAll ? ' checked' : ''}> Hiện mọi đơn vị (${s.groups.length})</label>` +
    (lines
      ? `<div class="ub-groups">${lines}</div>`
      : '<p class="ub-note">Không có đơn vị nào bị viết nhiều kiểu 👍 — bật "Hiện mọi đơn vị" nếu muốn đổi tên / gộp.</p>');
}

/**
 * Copies scope, ticks and names from the page into `st.remember`, and must run before the form is
 * replaced. Groups not drawn at the moment keep their earlier entry. Keys are positions in
 * `st.stats.groups`, so they hold only for the statistics they were taken from; open clears both.
 */
function rememberRename(): void {
  const scope = $<HTMLInputElement>('input[name="ub-scope"]:checked');
  if (scope) st.remember.scope = scope.value;
  document.querySelectorAll<HTMLElement>(`#${MODAL_ID} .ub-group[data-gi]`).forEach((line) => {
    st.remember.groups.set(Number(line.dataset.gi), {
      tick: !!line.querySelector<HTMLInputElement>('.ub-g-tick')?.checked,
      name: line.querySelector<HTMLInputElement>('.ub-g-name')?.value ?? '',
    });
  });
}

/**
 * Apply is enabled only by a preview that changes at least one product. Each redraw replaces the
 * buttons and the acknowledgement box, which ends a button's loading state and leaves the box
 * unticked for a new preview.
 */
function drawFoot(): void {
  const p = st.preview;
  const can = !!p && p.changed > 0;
  $('#ub-foot')!.innerHTML =
    (p && p.warnCount > 0
      ? `<label class="ub-ack"><input type="checkbox" id="ub-ack"> Tôi hiểu: đổi đơn vị cơ bản KHÔNG đổi số tồn / tỉ lệ (${p.warnCount} món)</label>`
      : '<span></span>') +
    '<div class="ub-btns"><button type="button" class="btn btn-secondary" data-ub="close">Đóng</button>' +
    '<button type="button" class="btn btn-secondary" id="ub-run-preview" data-ub="preview">👁 Xem trước</button>' +
    `<button type="button" class="btn btn-primary" id="ub-run-apply" data-ub="apply"${can ? '' : ' disabled title="Bấm Xem trước trước"'}>` +
    `${can ? `Áp dụng ${p!.changed} sản phẩm` : 'Áp dụng'}</button></div>`;
}

// ── the preview ───────────────────────────────────────────────────────────

function sideCell(side: Side, other: Side, before: boolean): string {
  const mark = (text: string, differs: boolean) => (differs ? `<span class="${before ? 'ub-old' : 'ub-new'}">${text}</span>` : text);
  const unit = side.unit ? escapeHtml(side.unit) : '<span class="ub-empty">(trống)</span>';
  const conv = side.conv ? `<div class="ub-conv">${mark(escapeHtml(side.conv), side.conv !== other.conv)}</div>` : '';
  return mark(unit, side.unit !== other.unit) + conv;
}

/**
 * Builds the preview from the reply alone, without touching the page or `st`. Skipped lines are
 * listed even when nothing changes, so the user can see why.
 */
export function previewHtml(p: UnitPreview): string {
  let html =
    `<div class="ub-chips"><span class="ub-chip">Sẽ đổi: <b>${p.changed}</b></span><span class="ub-chip">Giữ nguyên: ${p.unchanged}</span>` +
    (p.warnCount > 0 ? `<span class="ub-chip ub-red">Đổi đơn vị cơ bản: ${p.warnCount}</span>` : '') +
    (p.errorCount > 0 ? `<span class="ub-chip ub-amber">Lỗi, bỏ qua: ${p.errorCount}</span>` : '') +
    '</div>';
  if (p.errorCount > 0) {
    const items = (p.errors ?? []).map((e) => {
      // The code is put in front only when it adds something: with a name the line has code, name
      // and message, and without a name the code is left out if the message already mentions it.
      const line = e.name ? `${e.id} ${e.name}: ${e.message}` : e.id && !e.message.includes(e.id) ? `${e.id}: ${e.message}` : e.message;
      return `<div>• ${escapeHtml(line)}</div>`;
    });
    // The reply may list fewer errors than it counts: with 120 counted and 100 listed, the last
    // line says 20 more.
    const rest = p.errorCount - (p.errors ?? []).length;
    html += `<div class="ub-warnbox"><b>Bỏ qua ${p.errorCount} dòng:</b>${items.join('')}${rest > 0 ? `<div>… và ${rest} dòng nữa</div>` : ''}</div>`;
  }
  if (!p.changed) return html + '<p class="ub-note">Không có sản phẩm nào thay đổi.</p>';
  const rows = (p.rows ?? []).slice(0, PREVIEW_MAX).map(
    (r) =>
      `<tr${r.warn ? ' class="ub-warnrow"' : ''}><td class="ub-code">${escapeHtml(r.id)}</td><td>${escapeHtml(r.name)}` +
      `${r.warn ? `<div class="ub-warn">⚠ ${escapeHtml(r.warn)}</div>` : ''}</td>` +
      `<td>${sideCell(r.before, r.after, true)}</td><td>${sideCell(r.after, r.before, false)}</td></tr>`,
  );
  html += `<div class="ub-tablewrap"><table class="ub-table"><thead><tr><th>Mã SP</th><th>Tên</th><th>Trước</th><th>Sau</th></tr></thead><tbody>${rows.join('')}</tbody></table></div>`;
  if (p.changed > PREVIEW_MAX) html += `<p class="ub-note">Hiện ${PREVIEW_MAX} dòng đầu — áp dụng sẽ đổi cả ${p.changed} sản phẩm.</p>`;
  return html;
}

/** Any edit after (or during) a preview: the preview is gone until the next one. */
function edited(): void {
  // Counted even when no preview is shown, because run compares this number to notice an edit made
  // while a preview is under way.
  st.edits++;
  if (!st.preview) return;
  st.preview = null;
  $('#ub-preview')!.innerHTML = '<p class="ub-note">Đã sửa nội dung — bấm <b>Xem trước</b> lại.</p>';
  drawFoot();
}

// ── the data of the open tab ──────────────────────────────────────────────

const val = (sel: string) => ($<HTMLInputElement>(sel)?.value ?? '').trim();

/** The request of the open tab, or null after the warning of a missing field. */
export function tabData(): Extract<ActionInput<'bulkUpdateUnits'>, object> | null {
  // Returning null lets each case warn and leave in one statement.
  const warn = (msg: string) => {
    showToast(msg, 'warning');
    return null;
  };
  const ids = selection();
  switch (st.tab) {
    case 'setBase': {
      const unit = val('#ub-base-unit');
      if (!unit) return warn('Nhập đơn vị cơ bản (VD: Cái)');
      return { mode: 'setBase', ids, unit, onlyEmpty: !!$<HTMLInputElement>('#ub-only-empty')?.checked };
    }
    case 'rename': {
      const renames: { from: string[]; to: string }[] = [];
      // Reads the lines on the page, so a group hidden by the show-all switch is not sent even if
      // it was ticked earlier. Unticked lines and lines with an empty name are skipped.
      document.querySelectorAll<HTMLElement>(`#${MODAL_ID} .ub-group[data-gi]`).forEach((line) => {
        const g = st.stats?.groups[Number(line.dataset.gi)];
        const to = (line.querySelector<HTMLInputElement>('.ub-g-name')?.value ?? '').trim();
        if (!g || !to || !line.querySelector<HTMLInputElement>('.ub-g-tick')?.checked) return;
        // The comparison is exact, including case. With variants "cái" and "Cái" and the name
        // "Cái", only "cái" is sent; a group with the single spelling "Lon" kept as "Lon" has
        // nothing left and is dropped.
        const from = g.variants.map((v) => v.name).filter((name) => name !== to);
        if (from.length) renames.push({ from, to });
      });
      if (!renames.length) return warn('Chưa có nhóm nào cần đổi — tích nhóm và sửa tên chuẩn');
      const scope = $<HTMLInputElement>('input[name="ub-scope"]:checked')?.value === 'sel' ? 'sel' : 'all';
      // For the whole shop the ids are left empty, even if products are selected.
      return { mode: 'rename', renames, scope, ids: scope === 'sel' ? ids : [] };
    }
    case 'addConv': {
      const unit = val('#ub-conv-unit');
      if (!unit) return warn('Nhập tên đơn vị lớn (VD: Thùng)');
      const ratio = val('#ub-conv-ratio');
      if (!ratio) return warn(`Nhập 1 ${unit} bằng bao nhiêu đơn vị cơ bản`);
      const onExisting = $<HTMLInputElement>('input[name="ub-existing"]:checked')?.value === 'overwrite' ? 'overwrite' : 'skip';
      // Ratio and prices go as the typed text, without parsing here. The cost field is missing for
      // users who may not see import prices, and `val` then gives an empty string, the same as a
      // field left blank.
      return { mode: 'addConv', ids, unit, ratio, price: val('#ub-conv-price'), importPrice: val('#ub-conv-cost'), onExisting };
    }
    case 'removeConv': {
      const unit = val('#ub-rm-unit');
      if (!unit) return warn('Nhập tên đơn vị quy đổi cần xoá');
      return { mode: 'removeConv', ids, unit };
    }
    case 'rows':
      if (!st.fileRows?.length) return warn('Chọn file Excel đã sửa trước');
      return { mode: 'rows', rows: st.fileRows };
  }
}

// ── members ───────────────────────────────────────────────────────────────

export async function run(preview: boolean): Promise<void> {
  // Blocks a second click while a request is under way.
  if (st.busy) return;
  const data = tabData();
  if (!data) return;
  if (!preview) {
    if (!st.preview) return void showToast('Bấm Xem trước trước khi áp dụng', 'warning');
    // A changed base unit leaves stock figures and ratios as they are, so such a preview needs the
    // user's explicit tick before it is applied.
    if (st.preview.warnCount > 0 && !$<HTMLInputElement>('#ub-ack')?.checked) {
      return void showToast('Có món đổi đơn vị cơ bản — đọc dòng tô đỏ rồi tích ô "Tôi hiểu"', 'warning');
    }
  }
  const text = preview ? 'Đang xem trước…' : 'Đang cập nhật đơn vị…';
  const btn = $(preview ? '#ub-run-preview' : '#ub-run-apply');
  // Taken before the request leaves, so that any edit during the wait makes the numbers differ
  // when the reply arrives.
  const sentAt = st.edits;
  st.busy = true;
  setBtnLoading(btn, true, text);
  toggleLoading(true, text);
  try {
    const r = await call('bulkUpdateUnits', { ...data, preview });
    toggleLoading(false);
    st.busy = false;
    if (preview) {
      if (st.edits !== sentAt) {
        // edited while the preview was under way: not offered for applying
        $('#ub-preview')!.innerHTML = '<p class="ub-note">Đã sửa nội dung — bấm <b>Xem trước</b> lại.</p>';
        // Drawing the foot again also replaces the button that was put into its loading state.
        return drawFoot();
      }
      // a preview asked is answered by the preview's form
      if (r.changed === undefined) return drawFoot();
      st.preview = r;
      $('#ub-preview')!.innerHTML = previewHtml(st.preview);
      return drawFoot();
    }
    const errors = Number(r?.errorCount) || 0;
    showToast(`Đã cập nhật đơn vị cho ${Number(r?.updated) || 0} sản phẩm` + (errors > 0 ? ` · bỏ qua ${errors} dòng lỗi` : ''), errors > 0 ? 'warning' : 'success');
    LocalStore.setVersion('PRODUCTS', '0');
    // The change has already been made at this point. Without this inner catch, a browser that
    // blocks storage would throw into the outer one, and the user would be told of a failure.
    try {
      localStorage.removeItem('TTL_products-manage');
    } catch {
      /* storage blocked */
    }
    // The counts describe the units before the change, so they are dropped along with the marks
    // that they were asked for.
    st.stats = null;
    st.statsAsked = null;
    st.convCounts = null;
    st.convAsked = false;
    close();
    ask('productList').load(true);
  } catch (e) {
    toggleLoading(false);
    st.busy = false;
    // The foot is not redrawn on failure, so the button has to be released here. The dialog stays
    // open with its form, and a preview still held lets the user try applying again.
    setBtnLoading(btn, false);
    showToast(errMessage(e) || 'Lỗi không rõ', 'error');
  }
}

export function tab(id: TabId): void {
  if (!TABS.some((t) => t.id === id)) return;
  // Must come before `st.tab` changes and drawAll replaces the form, or the ticks and names
  // entered on the rename tab would be lost.
  if (st.tab === 'rename') rememberRename();
  st.tab = id;
  st.preview = null;
  // Switching counts as an edit, so a preview sent from the previous tab is not offered on this
  // one.
  st.edits++;
  drawAll();
}

export function toggleAll(on: boolean): void {
  // Saves the lines before the list is redrawn with more or fewer groups.
  rememberRename();
  st.showAll = !!on;
  // The redraw replaces the very checkbox whose change event is being handled, so it waits until
  // that event is done. The tab is checked again because it may have changed by then.
  setTimeout(() => {
    edited();
    if (st.tab === 'rename') drawForm();
  }, 0);
}

export async function readFile(input: HTMLInputElement | null | undefined): Promise<void> {
  const file = input?.files?.[0];
  if (!file) return;
  // Done before reading, so a preview of the previous file cannot be applied while the new one is
  // being read.
  edited();
  try {
    st.fileRows = await readUnitFile(file);
    st.fileName = file.name;
  } catch (e) {
    // Rows of an earlier file are dropped too, so that they cannot be sent under the impression
    // that the new file was read.
    st.fileRows = null;
    st.fileName = '';
    showToast(e instanceof FileRefused ? e.message : 'Không đọc được file: ' + errMessage(e), 'error');
    if (st.tab === 'rows') drawForm();
    return;
  }
  // Shows the line count and replaces the file input with an empty one, so choosing the same file
  // again after correcting it fires 'change' once more.
  if (st.tab === 'rows') drawForm();
  void run(true);
}

/**
 * An empty list stands for all products, so a call with true and nothing selected would produce
 * the same template as false.
 */
export function template(onlySelection: boolean): Promise<void> {
  return writeTemplate(onlySelection ? selection() : []);
}

/** Opens the dialog; `ids`, when given, stand for the selection for this opening. */
export function open(tabId?: TabId, ids?: string[]): void {
  const veil = build();
  st.given = Array.isArray(ids) ? ids.map(String) : null;
  const n = selection().length;
  // An unknown or absent tab id gives 'setBase' when products are chosen and 'rename' otherwise;
  // for instance, opening from the bulk bar with 5 ticked products starts on 'setBase'.
  st.tab = tabId && TABS.some((t) => t.id === tabId) ? tabId : n ? 'setBase' : 'rename';
  const chosen = TABS.find((t) => t.id === st.tab)!;
  // The requested tab may need a right or a selection that is missing; 'rename' needs neither.
  if (tabBlock(chosen, n)) st.tab = 'rename';
  // Statistics and conversion counts are dropped as well, because the shop's units and the
  // selection may have changed since the last opening.
  Object.assign(st, {
    preview: null, fileRows: null, fileName: '', showAll: false, convCounts: null, convAsked: false, convError: '',
    stats: null, statsAsked: null, statsError: '', busy: false,
  });
  st.remember = { scope: '', groups: new Map() };
  st.edits++;
  veil.classList.remove('hidden');
  drawAll();
  // The capture flag has to be the same here and in close, otherwise the listener would not be
  // removed.
  document.removeEventListener('keydown', onKey, true);
  document.addEventListener('keydown', onKey, true);
}

/**
 * Only hides the dialog; the element and its state stay until the next open resets them. It does
 * nothing harmful when the dialog was never built.
 */
export function close(): void {
  document.getElementById(MODAL_ID)?.classList.add('hidden');
  document.removeEventListener('keydown', onKey, true);
}

export const UnitBulkUI = { open, close, tab, toggleAll, run, readFile, template };
// Runs when the module is loaded. The arrow function keeps any argument the bar might pass from
// reaching open as a tab id, and the right to update products is checked through a function rather
// than once at load.
onBulkBarButton('bc-bulk-units', '📏 Đơn vị', 'btn-secondary', () => open(), 'Đặt đơn vị, thêm / xoá đơn vị quy đổi (Thùng, Hộp…) cho các món đã chọn', () => canDo('products', 'update'));

// the products page's tool row opens it

provide('unitBulk', { open });
