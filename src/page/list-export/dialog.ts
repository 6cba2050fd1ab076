// The "Xuất Excel" dialog of the list pages. The service offers each list's modes and columns
// (getListExportColumns) and builds the workbook from every record matching the filters the
// page showed when the dialog opened (POST /api/export/list); the dialog only lets the user
// choose, remembers the choice per list type, and saves the file it gets back.

import './list-export.css';
import { escapeHtml, errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { _soModal, Z } from '../shell/dialogs';
import { capGuard } from '../core/rights';
import { call, storedToken } from '../core/transport';
import { lsGet, lsSet } from '../core/win';
import { decoded, saveFile } from '../shell/download';
import { FILTERS } from './filters';
import { ask } from '../core/registry';

/**
 * `key` is what gets remembered and sent to the service, while `header` is only shown. `def`
 * columns are ticked when nothing usable is remembered, and `cost` does no more here than draw a
 * lock beside the header.
 */
export interface Column {
  key: string;
  header: string;
  def?: boolean;
  cost?: boolean;
}
/**
 * `fixed` means the columns cannot be chosen: the boxes are drawn ticked and disabled, and go()
 * sends null for the columns. `plainOnly` forces the plain style both in the drawing and in the
 * request, but leaves the remembered style alone.
 */
export interface Mode {
  key: string;
  label: string;
  columns: Column[];
  fixed?: boolean;
  plainOnly?: boolean;
  hint?: string;
}
/**
 * The two image numbers only feed the note drawn by imageNotes(); nothing in the dialog enforces
 * them.
 */
export interface Catalogue {
  label: string;
  modes: Mode[];
  imageLinks?: number;
  imageFetchMax?: number;
}
export type Style = 'plain' | 'brand';
/**
 * `cols` and `known` are kept per mode key. `known` holds every column key the mode had when
 * `cols` was stored, which lets selectedCols() tell a column the user unticked from one that was
 * not there yet.
 */
export interface Remembered {
  mode?: string;
  style?: Style;
  cols?: Record<string, string[]>;
  known?: Record<string, string[]>;
}

export const EXPORT_URL = '/api/export/list';
export const DIALOG_ID = 'lx-dialog';
/**
 * The list type is appended, so orders are remembered under "lx.v1.orders", apart from the other
 * lists.
 */
export const STORE_PREFIX = 'lx.v1.';
/** Columns added to the catalogue after remembered choices existed: never counted as seen. */
export const LATE_COLS = ['on_order', 'preorder_qty'];
export const DEFAULT_FILE_NAME = 'Xuat.xlsx';
export const EMPTY_FILE = 'Không có dòng nào khớp bộ lọc đang xem — file chỉ có tiêu đề cột';
/**
 * Shared by render() and by go(), which puts it back on the button after a failed request.
 */
const GO_TEXT = '📥 Xuất Excel';

/**
 * `filters` and `summary` are read once at opening and not refreshed, so the file matches what the
 * dialog announced. `cat` stays null until the catalogue arrives; render(), onChange() and go() do
 * nothing before that.
 */
interface DialogState {
  type: string;
  veil: HTMLElement;
  cat: Catalogue | null;
  saved: Remembered;
  filters: Record<string, unknown>;
  summary: string;
  mode: string;
  style: Style;
  /** The image-link note was already brought into view (reset when a drawing lacks it). */
  noteSeen: boolean;
}

/**
 * One slot for the whole module. Async callbacks compare their own state object with it to learn
 * whether their dialog is still the current one.
 */
let st: DialogState | null = null;

/** The open dialog's state; a dialog closed by Escape or an outside click is forgotten here. */
function open(): DialogState | null {
  // Closing by Escape or an outside click does not pass through closeDialog(), so the veil having
  // left the document is the only sign of it. Read the state through open(), not through `st`,
  // wherever a stale dialog would matter.
  if (st && !st.veil.isConnected) st = null;
  return st;
}

/**
 * Does nothing when no dialog is open, so openExport() can call it without checking first.
 */
export function closeDialog(): void {
  st?.veil.remove();
  st = null;
}

// ── the remembered choice ────────────────────────────────────────────────

export function readSaved(type: string): Remembered {
  try {
    // Stored text may parse to something other than a record: "null", "5" or "[1]" all give {}
    // here. The fields inside are not checked, so each reader has to cope with a wrong type
    // itself.
    const v = JSON.parse(lsGet(STORE_PREFIX + type) || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

function save(s: DialogState): void {
  // lsSet ignores a refused write.
  lsSet(STORE_PREFIX + s.type, JSON.stringify(s.saved));
}

/**
 * Needs a loaded catalogue with at least one mode, which openExport() makes sure of before it sets
 * `cat`. A key that matches no mode falls back to the first mode.
 */
const modeOf = (s: DialogState): Mode => s.cat!.modes.find((m) => m.key === s.mode) ?? s.cat!.modes[0];

/** The chosen columns of `mode` under the remembered choice `saved`. */
export function selectedCols(mode: Mode, saved: Remembered): string[] {
  const keys = mode.columns.map((c) => c.key);
  const defaults = mode.columns.filter((c) => c.def).map((c) => c.key);
  const list = saved.cols?.[mode.key];
  // A missing or malformed entry for this mode leads to the defaults.
  if (Array.isArray(list)) {
    // Keys the catalogue no longer offers are dropped. The order of the remembered list is kept.
    const kept = list.filter((k) => keys.includes(k));
    const known = saved.known?.[mode.key];
    // Without a `known` list, every current column counts as seen except the late ones. With
    // columns sku, name and on_order (a default) and a remembered [sku], seen is {sku, name}, so
    // on_order is added and the result is [sku, on_order]; name stays unticked.
    const seen = new Set(Array.isArray(known) ? known : keys.filter((k) => !LATE_COLS.includes(k)));
    // Only default columns are added unasked. A new column that is not a default stays unticked
    // until the user picks it.
    const fresh = defaults.filter((k) => !seen.has(k) && !kept.includes(k));
    const out = [...kept, ...fresh];
    // An empty remembered list is a real choice ("Bỏ hết") and comes back empty. A list that had
    // keys, all of them gone from the catalogue, gives an empty result too, but that case falls
    // through to the defaults.
    if (out.length || !list.length) return out;
  }
  return defaults;
}

/**
 * Stores the choice for the current mode only, then redraws. The spreads keep the entries of the
 * other modes.
 */
function setCols(s: DialogState, cols: string[]): void {
  const m = modeOf(s);
  s.saved.cols = { ...(s.saved.cols ?? {}), [m.key]: cols };
  // Must be written together with `cols`: it marks all columns of the mode as seen, so a default
  // column the user has just unticked is not added back by selectedCols() at the next drawing.
  s.saved.known = { ...(s.saved.known ?? {}), [m.key]: m.columns.map((c) => c.key) };
  save(s);
  render();
}

// ── drawing ──────────────────────────────────────────────────────────────

const vn = (n: number) => n.toLocaleString('vi-VN');

/**
 * Shown until the catalogue arrives. Its close button already works, because onClick() handles
 * "close" before it asks for a catalogue.
 */
function loadingHtml(): string {
  return (
    '<div class="so-head"><div><div class="lx-title">Xuất Excel</div><div class="lx-sub">Đang tải…</div></div>' +
    '<button type="button" class="lx-x" data-lx="close" aria-label="Đóng">×</button></div>' +
    '<div class="so-body"><div class="lx-bar"></div><div class="lx-bar lx-bar-short"></div></div>'
  );
}

/**
 * Builds up to two independent notes, one for the `image` column and one for `image_link`. Fixed
 * modes get none, even when they contain those columns.
 */
function imageNotes(s: DialogState, mode: Mode, cols: string[]): string {
  if (mode.fixed) return '';
  let out = '';
  const links = Number(s.cat!.imageLinks) || 0;
  // A limit that is absent, zero or not a number is shown as 300.
  const max = Number(s.cat!.imageFetchMax) || 300;
  if (links > 0 && cols.includes('image')) {
    out +=
      '<div class="lx-note lx-note-img" data-lx-note="img"><div>🖼 <b>' +
      `${vn(links)} sản phẩm</b> có ảnh là đường link (nhập từ Vendaro…) — Excel chỉ chứa được ảnh nằm trong máy. ` +
      `Xuất tới ${escapeHtml(max)} SP thì tự tải lúc xuất; nhiều hơn hãy tải ảnh về máy 1 lần (chạy nền) rồi xuất lại.</div>` +
      '<button type="button" class="btn btn-secondary lx-dl" data-lx="download">⬇ Tải ảnh về máy</button></div>';
  }
  if (cols.includes('image_link')) {
    out +=
      '<div class="lx-note">🔗 <b>Link ảnh:</b> ảnh đã nằm trong máy thì in <b>đường dẫn tệp trong thư mục ảnh</b> của phần mềm, ví dụ ' +
      '<code>C:\\Users\\…\\product-images\\a1b2c3….jpg</code> (cùng thư mục nút "Mở thư mục ảnh"). ' +
      'Ảnh chưa tải về máy mà còn link gốc (Vendaro…) thì in link gốc. Sản phẩm có nhiều ảnh thì <b>mỗi ảnh một dòng</b> trong cùng ô.</div>';
  }
  return out;
}

/**
 * Rebuilds the whole inside of the modal from the state, so any change is made in the state first
 * and drawn afterwards. The listeners sit on the veil, outside the replaced part, and therefore
 * survive each redraw.
 */
export function render(): void {
  const s = open();
  if (!s || !s.cat) return;
  const mode = modeOf(s);
  const cols = mode.fixed ? mode.columns.map((c) => c.key) : selectedCols(mode, s.saved);
  // Computed for this drawing only. Since `s.style` is not overwritten, going from a plain-only
  // mode back to another one shows the user's earlier "brand" choice again.
  const style: Style = mode.plainOnly ? 'plain' : s.style;
  const head =
    `<div class="so-head"><div><div class="lx-title">Xuất Excel — ${escapeHtml(s.cat.label)}</div>` +
    `<div class="lx-sub">Theo bộ lọc đang xem: ${s.summary ? `<b>${escapeHtml(s.summary)}</b>` : 'Toàn bộ (chưa lọc)'}</div></div>` +
    '<button type="button" class="lx-x" data-lx="close" aria-label="Đóng">×</button></div>';
  // With a single mode there is nothing to choose, so the radio group is left out.
  const modes =
    s.cat.modes.length > 1
      ? '<div class="lx-h">Dạng dữ liệu</div><div class="lx-choices">' +
        s.cat.modes
          .map(
            (m) =>
              `<label class="lx-choice${m.key === mode.key ? ' lx-on' : ''}"><input type="radio" name="lx-mode" value="${escapeHtml(m.key)}"${m.key === mode.key ? ' checked' : ''}> ${escapeHtml(m.label)}</label>`,
          )
          .join('') +
        '</div>'
      : '';
  const hint = mode.hint ? `<div class="lx-note">${escapeHtml(mode.hint)}</div>` : '';
  const styles =
    '<div class="lx-h">Kiểu file</div><div class="lx-choices">' +
    `<label class="lx-choice${style === 'plain' ? ' lx-on' : ''}"><input type="radio" name="lx-style" value="plain"${style === 'plain' ? ' checked' : ''}> Excel thường <small>Dòng 1 là tên cột — để lọc, tính toán, nhập lại</small></label>` +
    `<label class="lx-choice${style === 'brand' ? ' lx-on' : ''}${mode.plainOnly ? ' lx-off' : ''}"><input type="radio" name="lx-style" value="brand"${style === 'brand' ? ' checked' : ''}${mode.plainOnly ? ' disabled' : ''}> Theo mẫu cửa hàng <small>${mode.plainOnly ? 'Không dùng cho file nhập lại' : 'Đầu thư logo, dòng tổng, chữ ký — để in, gửi'}</small></label>` +
    '</div>';
  const colHead = mode.fixed
    ? '<div class="lx-h">Cột <span class="lx-muted">(cố định — đúng tên cột của mẫu nhập)</span></div>'
    : `<div class="lx-h">Cột <span class="lx-muted lx-count">${cols.length} / ${mode.columns.length} cột · nhớ cho lần sau</span>` +
      '<span class="lx-links"><a href="#" data-lx="def">Mặc định</a><a href="#" data-lx="all">Chọn hết</a><a href="#" data-lx="none">Bỏ hết</a></span></div>';
  const grid =
    '<div class="lx-grid">' +
    mode.columns
      .map(
        (c) =>
          `<label class="lx-col"><input type="checkbox" value="${escapeHtml(c.key)}"${cols.includes(c.key) ? ' checked' : ''}${mode.fixed ? ' disabled' : ''}> ${escapeHtml(c.header)}` +
          (c.cost ? ' <span class="lx-lock" title="Chỉ người được xem giá vốn mới thấy">🔒</span>' : '') +
          '</label>',
      )
      .join('') +
    '</div>';
  const notes = imageNotes(s, mode, cols);
  const foot = `<div class="so-foot"><button type="button" class="btn btn-secondary" data-lx="close">Huỷ</button><button type="button" class="btn btn-primary" data-lx="go">${GO_TEXT}</button></div>`;
  const box = s.veil.querySelector('.so-modal') as HTMLElement;
  const body = box.querySelector('.so-body');
  // Read before innerHTML replaces the body and set again on the new one; otherwise each tick in a
  // long column list would jump back to the top.
  const scroll = body?.scrollTop ?? 0;
  box.innerHTML = head + `<div class="so-body">${modes}${hint}${styles}${colHead}${grid}${notes}</div>` + foot;
  (box.querySelector('.so-body') as HTMLElement).scrollTop = scroll;
  // The note is scrolled into view once each time it appears. Ticking another column while it
  // stays leaves the scroll position alone; unticking the image column resets the flag, so ticking
  // it again brings the note back into view.
  const note = box.querySelector('[data-lx-note="img"]') as HTMLElement | null;
  if (!note) s.noteSeen = false;
  else if (!s.noteSeen) {
    s.noteSeen = true;
    // The optional call covers DOM implementations that have no scrollIntoView.
    note.scrollIntoView?.({ block: 'nearest' });
  }
}

// ── controls ─────────────────────────────────────────────────────────────

function onClick(e: Event): void {
  const s = open();
  // One listener serves every button and link, including those drawn later. closest() finds the
  // control when the click lands on a child element of it.
  const t = (e.target as HTMLElement).closest?.('[data-lx]') as HTMLElement | null;
  if (!s || !t) return;
  const what = t.dataset.lx;
  // The column links have href="#", which would otherwise change the address and scroll the page.
  if (t.tagName === 'A') e.preventDefault();
  if (what === 'close') return closeDialog();
  // The promise is dropped on purpose: go() reports a failed request itself with a toast.
  if (what === 'go') return void go();
  if (what === 'download') {
    closeDialog();
    void ask('productImages').startDownload();
    return;
  }
  if (!s.cat) return;
  const mode = modeOf(s);
  // These three links are drawn only for modes that are not fixed. setCols() stores the choice and
  // redraws, so nothing more is needed here.
  if (what === 'def') setCols(s, mode.columns.filter((c) => c.def).map((c) => c.key));
  else if (what === 'all') setCols(s, mode.columns.map((c) => c.key));
  else if (what === 'none') setCols(s, []);
}

function onChange(e: Event): void {
  const s = open();
  const input = e.target as HTMLInputElement;
  if (!s || !s.cat || input.tagName !== 'INPUT') return;
  if (input.name === 'lx-mode') {
    // The column choice is not touched: it is stored per mode, so render() picks up whatever was
    // remembered for the mode just selected.
    s.mode = input.value;
    s.saved.mode = input.value;
    save(s);
    render();
  } else if (input.name === 'lx-style') {
    s.style = input.value === 'brand' ? 'brand' : 'plain';
    s.saved.style = s.style;
    save(s);
    render();
  } else if (input.type === 'checkbox') {
    // All ticked boxes are read again instead of adding or removing the changed one. Filtering the
    // mode's columns by that set stores the keys in catalogue order, not in the order they were
    // ticked.
    const ticked = new Set(Array.from(s.veil.querySelectorAll<HTMLInputElement>('.lx-grid input:checked')).map((b) => b.value));
    setCols(s, modeOf(s).columns.filter((c) => ticked.has(c.key)).map((c) => c.key));
  }
}

// ── opening ──────────────────────────────────────────────────────────────

export function openExport(type: string): void {
  if (!capGuard('export')) return;
  const reader = FILTERS[type];
  if (!reader) {
    showToast('Chưa hỗ trợ xuất trang này', 'warning');
    return;
  }
  // Read before anything is drawn, so the export keeps these filters even if the page's controls
  // change while the dialog is open.
  const { filters, summary } = reader();
  closeDialog();
  const veil = _soModal(DIALOG_ID, 640, loadingHtml(), Z.soModalRaised);
  veil.querySelector('.so-modal')?.classList.add('lx-dialog');
  veil.addEventListener('click', onClick);
  veil.addEventListener('change', onChange);
  // `mode` and `style` are placeholders until the catalogue and the remembered choice are known;
  // nothing reads them while `cat` is null.
  const s: DialogState = { type, veil, cat: null, saved: {}, filters, summary, mode: '', style: 'plain', noteSeen: false };
  st = s;
  call('getListExportColumns', { entity: type }).then(
    (cat) => {
      // The user may have closed this dialog or opened another while the request ran. A late
      // answer must then neither draw into nor close the newer one; the failure branch below
      // checks the same.
      if (open() !== s) return;
      // Also guarantees the first mode that modeOf() and the line choosing the mode fall back on.
      if (!cat || !Array.isArray(cat.modes) || !cat.modes.length) {
        closeDialog();
        showToast('Lỗi', 'error');
        return;
      }
      s.cat = cat;
      s.saved = readSaved(type);
      // A remembered mode is used only if the catalogue still offers it, otherwise the first one
      // is. The remembered value itself is not overwritten here.
      s.mode = cat.modes.some((m) => m.key === s.saved.mode) ? String(s.saved.mode) : cat.modes[0].key;
      s.style = s.saved.style === 'brand' ? 'brand' : 'plain';
      render();
    },
    (err) => {
      if (open() !== s) return;
      closeDialog();
      showToast(errMessage(err) || 'Lỗi', 'error');
    },
  );
}

// ── exporting ────────────────────────────────────────────────────────────

interface ImageStats {
  embedded?: number;
  remoteSkipped?: number;
  links?: number;
  overBudget?: number;
}

/**
 * A missing or unreadable header gives null, and go() then just skips the image toast; bad
 * statistics must not turn a finished export into a failure.
 */
function readStats(v: string | null): ImageStats | null {
  if (!v) return null;
  try {
    const o = JSON.parse(v);
    return o && typeof o === 'object' ? o : null;
  } catch {
    return null;
  }
}

/**
 * Posts the export with plain fetch, because the reply is a file and its details travel in the
 * headers. A reply outside 2xx is thrown as an Error whose message the user will see.
 */
async function request(body: unknown): Promise<{ blob: Blob; name: string; rows: string | null; stats: ImageStats | null }> {
  const res = await fetch(EXPORT_URL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + storedToken() },
    body: JSON.stringify(body),
  });
  if (!res.ok) {
    let message: string;
    // An error body in JSON supplies its own message, or the general text when that is empty. A
    // body that is not JSON, such as an HTML page with status 502, ends in the catch and gives
    // "Lỗi máy chủ (502)".
    try {
      const b = await res.json();
      message = String((b && typeof b === 'object' ? b.message : '') || '') || 'Lỗi máy chủ';
    } catch {
      message = `Lỗi máy chủ (${res.status})`;
    }
    throw new Error(message);
  }
  const h = res.headers;
  return { name: decoded(h.get('X-File-Name')), rows: h.get('X-Row-Count'), stats: readStats(h.get('X-Image-Stats')), blob: await res.blob() };
}

function imageToast(stats: ImageStats): void {
  // The statistics come from parsed JSON of unchecked shape, so a missing or non-numeric count is
  // taken as 0.
  const n = (v: unknown) => Number(v) || 0;
  const parts = [`Ảnh: đã nhúng ${n(stats.embedded)} ảnh`];
  // Skipped remote images take precedence: the message about links that could not be fetched
  // appears only when none were skipped. The over-budget message is added independently of both.
  if (n(stats.remoteSkipped) > 0) parts.push(`${vn(n(stats.remoteSkipped))} ảnh còn là đường link nên chưa vào file — bấm "Tải ảnh về máy" ở trang Sản phẩm rồi xuất lại`);
  else if (n(stats.links) > 0) parts.push(`${n(stats.links)} ảnh là link không tải được (ô "Xem ảnh")`);
  if (n(stats.overBudget) > 0) parts.push(`${n(stats.overBudget)} ảnh bỏ qua vì file quá nặng — lọc ít SP hơn rồi xuất lại`);
  showToast(parts.join(' · '), n(stats.overBudget) > 0 || n(stats.remoteSkipped) > 0 ? 'warning' : 'info', 6000);
}

/**
 * Checks the choice, requests the file, saves it, and only then closes the dialog. On failure the
 * dialog stays open with its choices so the user can try again.
 */
export async function go(): Promise<void> {
  const s = open();
  if (!s || !s.cat) return;
  const mode = modeOf(s);
  // Null marks a fixed mode and is sent as such; an empty array means the user unticked
  // everything, which is refused just below.
  const columns = mode.fixed ? null : selectedCols(mode, s.saved);
  if (columns && !columns.length) {
    showToast('Chọn ít nhất 1 cột', 'warning');
    return;
  }
  const body = { entity: s.type, mode: mode.key, style: mode.plainOnly ? 'plain' : s.style, columns, filters: s.filters };
  const btn = s.veil.querySelector('[data-lx="go"]') as HTMLButtonElement | null;
  // A disabled button fires no click, so pressing this one again sends no second request. The
  // wording mentions images when the image column is among the chosen ones.
  if (btn) {
    btn.disabled = true;
    btn.textContent = columns?.includes('image') ? 'Đang tạo file kèm ảnh…' : 'Đang tạo file…';
  }
  let got: Awaited<ReturnType<typeof request>>;
  try {
    got = await request(body);
  } catch (e) {
    if (btn) {
      btn.disabled = false;
      btn.textContent = GO_TEXT;
    }
    showToast('Xuất Excel thất bại: ' + errMessage(e), 'error', 5000);
    return;
  }
  // Saved before looking at the dialog, so the user still gets the file after closing the dialog
  // during the wait.
  saveFile(got.blob, got.name || DEFAULT_FILE_NAME);
  // Closes only the dialog this export started from, not one opened since.
  if (open() === s) closeDialog();
  // The header value is text, hence the comparison with '0'. An empty result is still saved as a
  // file, but the warning replaces both the success toast and the image toast.
  if (got.rows === '0') {
    showToast(EMPTY_FILE, 'warning', 5000);
    return;
  }
  // Without a row count the toast just says "file Excel". A count of digits only is grouped the
  // Vietnamese way, "1234" becoming "1.234 dòng"; any other text is shown as it came.
  const what = got.rows === null ? 'file Excel' : `${/^\d+$/.test(got.rows) ? vn(Number(got.rows)) : got.rows} dòng`;
  showToast(`Đã xuất ${what}${got.name ? ' — ' + got.name : ''}`, 'success');
  if (got.stats) imageToast(got.stats);
}
