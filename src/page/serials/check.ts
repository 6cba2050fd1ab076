// "Kiểm kho bằng quét serial": the units on the shelf are scanned one by one, the service
// compares the scans with its serial records (missing, unexpected, per product) and a
// missing unit that is really gone is marked lost from the result. The scope and the
// scanned list are kept in local storage so a long count survives a restart.

import type { ActionOutput } from '../../shared/actions';
import { errMessage, escapeHtml, toLocalDateStr } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { Z, _soClose, _soModal } from '../shell/dialogs';
import { app, type PageProduct } from '../core/state';
import { byId, lsGet, lsSet, W } from '../core/win';
import type { SheetWriter } from '../core/import/sheet';
import { lazyLoadLib } from '../core/libs';
import { callAction, entityLink } from '../frame/api';
import { imeiOk } from '../../shared/imei';
import { srlBumpStock, srlRefreshList } from './detail';
import { srlDate } from './display';
import { focusWhenStill } from '../shell/focus';

/**
 * Draws and drives one modal in which scanned serials pile up, go to the service for comparison
 * and come back as a result to work through. The state sits in srlChk: handlers change it and
 * srlChkRender turns it into markup. A change to the scope or the scans runs through changed(),
 * which drops the result, stores both lists and redraws. srlChkRun fills the result, which
 * srlChkLost then shortens and srlChkExport writes to a workbook. openSerialCheck has to run
 * first, because the drawing needs its modal on the page.
 */
export const SERIAL_CHECK_ID = 'serial-check-modal';
export const SERIAL_CHECK_KEY = 'mrvt.serialCheck';
const SHOWN_CHIPS = 40;
const BAD_IMEI = 'IMEI có vẻ quét sai (số kiểm tra không khớp)';

interface Unit {
  serialNo: string;
  productId?: string;
  productName?: string;
  purchaseDate?: string;
  reason?: string;
  label?: string;
}
interface ProductRow {
  productId: string;
  productName?: string;
  stock?: number | null;
  expected?: number;
  matched?: number;
  missing?: number;
}
/** The count of the scanned units against the stock, as `serialStockCheck` sends it (none before the first count). */
export type SerialCheckResult = Partial<ActionOutput<'serialStockCheck'>>;

/**
 * Read the lists afresh through this object: restore, reset and scope removal swap in new arrays,
 * so a reference held from before goes stale. A null result means there is nothing to draw or
 * export.
 */
export const srlChk = {
  scope: [] as string[],
  scanned: [] as string[],
  result: null as SerialCheckResult | null,
};

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const esc = (v: unknown): string => escapeHtml(str(v));
const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);
/**
 * Guards against stored JSON of another shape: [12, null] comes back as ['12', ''], and a value
 * that is no array as an empty list.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(str) : []);

/**
 * The result is left out of what is stored, so a reopened count has to be compared again.
 */
function store(): void {
  try {
    lsSet(SERIAL_CHECK_KEY, JSON.stringify({ scope: srlChk.scope, scanned: srlChk.scanned }));
  } catch {
    /* storage full or blocked: the lists live on in memory */
  }
}

function restore(): void {
  const raw = lsGet(SERIAL_CHECK_KEY);
  if (!raw) return;
  try {
    const v = JSON.parse(raw);
    if (v && typeof v === 'object') {
      srlChk.scope = texts(v.scope);
      srlChk.scanned = texts(v.scanned);
    }
  } catch {
    /* an unreadable stored value is left alone */
  }
}

/**
 * A Map compares keys strictly, so a product filed under the number 123 is not found by the text
 * '123'; the search through the list compares both as text and catches it.
 */
const productOf = (sku: string): PageProduct | undefined => app.productBySku.get(sku) ?? app.products.find((p) => str(p?.sku) === sku);
/**
 * Looks the input up on each call, since srlChkRender replaces the element and an earlier
 * reference would point at one no longer on the page.
 */
const scanBox = () => byId<HTMLInputElement>('srl-chk-scan');
const focusScan = () => scanBox()?.focus();

// ── opening and closing ──────────────────────────────────────────────────

export function openSerialCheck(): void {
  // Reopening reads the stored lists back, discards the last result and removes a modal still
  // open, so the ids used for lookups stay unique on the page.
  restore();
  srlChk.result = null;
  closeSerialCheck();
  const veil = _soModal(SERIAL_CHECK_ID, 860, '', Z.advancedModal);
  veil.classList.add('srl-check');
  // Listeners sit on the veil, outside the .so-modal box whose content srlChkRender rewrites, so
  // one registration lasts through the redraws.
  veil.addEventListener('click', onClick);
  veil.addEventListener('keydown', (e) => {
    if ((e.target as HTMLElement).id === 'srl-chk-scan') srlChkScanKey(e);
  });
  veil.addEventListener('paste', (e) => {
    if ((e.target as HTMLElement).id === 'srl-chk-scan') srlChkPasted();
  });
  veil.addEventListener('input', (e) => {
    if ((e.target as HTMLElement).id === 'srl-chk-prod') srlChkProdSearch();
  });
  srlChkRender();
  focusWhenStill(() => scanBox(), 40);
}

export function closeSerialCheck(): void {
  _soClose(SERIAL_CHECK_ID);
}

// ── drawing ──────────────────────────────────────────────────────────────

function scopeHtml(): string {
  const chips = srlChk.scope.length
    ? srlChk.scope
        .map((sku) => {
          const p = productOf(sku);
          return `<span class="srl-chip">${esc(p?.name || sku)} <button type="button" data-chk-act="scope-del" data-sku="${esc(sku)}">×</button></span>`;
        })
        .join('')
    : '<span class="srl-muted">Tất cả sản phẩm có serial</span>';
  return (
    `<h4>Phạm vi kiểm</h4><div class="srl-chips">${chips}</div>` +
    '<div class="srl-chk-pick"><input id="srl-chk-prod" type="text" autocomplete="off" placeholder="Chỉ kiểm vài sản phẩm? Gõ tên / mã rồi chọn">' +
    '<div id="srl-chk-prod-list" class="srl-chk-drop hidden"></div></div>'
  );
}

/**
 * Draws the newest scans first and counts the ones left out: with 45 scans, slice(-40) takes
 * numbers 6 to 45, reverse puts 45 in front, and the closing text speaks of 5 earlier units.
 */
function scannedHtml(): string {
  const all = srlChk.scanned;
  const shown = all.slice(-SHOWN_CHIPS).reverse();
  const chips = shown
    .map((v) => {
      // A failed number check marks the chip without removing the scan. The added piece closes the
      // class attribute and opens a title, which ends at the quotation mark that would otherwise
      // have closed the class.
      const bad = !imeiOk(v);
      return (
        `<span class="srl-chip srl-mono${bad ? ' srl-chip-bad" title="' + BAD_IMEI : ''}">${esc(v)} ` +
        `<button type="button" data-chk-act="del" data-serial="${esc(v)}">×</button></span>`
      );
    })
    .join('');
  const more = all.length > SHOWN_CHIPS ? `<span class="srl-muted">… và ${all.length - SHOWN_CHIPS} máy quét trước</span>` : '';
  return (
    `<h4>Quét máy trên kệ <span class="srl-muted" id="srl-chk-count">${all.length}</span></h4>` +
    '<input id="srl-chk-scan" type="text" autocomplete="off" placeholder="Quét liên tiếp (Enter sau mỗi máy) hoặc dán cả danh sách">' +
    (all.length
      ? `<div class="srl-chips" id="srl-chk-scanned">${chips}${more}</div>`
      : '<div class="srl-muted">Chưa quét máy nào. Danh sách được giữ lại nếu lỡ đóng cửa sổ.</div>')
  );
}

const serialLink = (s: string) => `<span class="srl-mono">${entityLink('serial', s, s)}</span>`;

function resultHtml(r: SerialCheckResult): string {
  const matched = list(r.matched);
  const missing = list(r.missing);
  const unexpected = list(r.unexpected);
  const dups = list(r.duplicates);
  const rows = list(r.byProduct);
  const fig = (n: number, label: string, tone: string) => `<div class="srl-fig srl-t-${tone}"><b>${n}</b><div>${label}</div></div>`;
  let h =
    '<div class="srl-figs" id="srl-chk-figs">' +
    fig(matched.length, 'Khớp', 'green') +
    fig(missing.length, 'Thiếu (sổ có, kệ không)', missing.length ? 'red' : 'green') +
    fig(unexpected.length, 'Máy lạ', unexpected.length ? 'amber' : 'green') +
    '</div>';
  if (dups.length) h += `<div class="srl-muted">Quét trùng ${dups.length} lần (đã tính 1): ${esc(dups.slice(0, 5).join(', '))}</div>`;
  if (rows.length) {
    const body = rows
      .map((p) => {
        // Number(null) is 0, so null and undefined are ruled out first; otherwise an unknown stock
        // would be drawn as a real zero instead of a dash.
        const has = p.stock !== null && p.stock !== undefined && Number.isFinite(Number(p.stock));
        // Compares the stock with the serials on record, not with the scans: stock 5 with expected
        // 4 turns red even when those 4 units were scanned.
        const off = has && Math.round(Number(p.stock)) !== Number(p.expected ?? 0);
        const stock = has ? `<td class="${off ? 'srl-t-red' : ''}"${off ? ' title="Tồn kho khác số serial còn hàng"' : ''}>${esc(p.stock)}</td>` : '<td>—</td>';
        const miss = Number(p.missing ?? 0);
        return (
          `<tr><td>${entityLink('product', p.productId, p.productName || p.productId)}</td>${stock}` +
          `<td>${esc(p.expected ?? 0)}</td><td>${esc(p.matched ?? 0)}</td><td class="${miss > 0 ? 'srl-t-red' : ''}">${miss}</td></tr>`
        );
      })
      .join('');
    h +=
      '<h4>Theo sản phẩm</h4><table class="srl-table"><thead><tr><th>Sản phẩm</th><th>Tồn kho</th><th>Serial còn hàng</th><th>Quét được</th><th>Thiếu</th></tr></thead>' +
      `<tbody>${body}</tbody></table>`;
  }
  if (missing.length) {
    h +=
      `<h4>Máy thiếu <span class="srl-muted">${missing.length}</span></h4>` +
      '<div class="srl-muted">Sổ ghi còn trong kho nhưng không quét thấy. Tìm lại trước; mất thật thì bấm “Thất lạc” (trừ 1 tồn).</div>' +
      '<ul class="srl-chk-lines" id="srl-chk-missing">' +
      missing
        .map(
          (u) =>
            `<li>${serialLink(u.serialNo)} ${esc(u.productName || u.productId)}${u.purchaseDate ? ' · nhập ' + esc(srlDate(u.purchaseDate)) : ''} ` +
            `<button type="button" class="btn btn-sm btn-danger" data-chk-act="lost" data-serial="${esc(u.serialNo)}">Thất lạc</button></li>`,
        )
        .join('') +
      '</ul>';
  }
  // A unit with the reason notFound is written as plain text; the others link to their card.
  if (unexpected.length) {
    h +=
      `<h4>Máy lạ <span class="srl-muted">${unexpected.length}</span></h4>` +
      '<div class="srl-muted">Quét được trên kệ nhưng sổ không ghi còn trong kho — kiểm lại từng máy.</div>' +
      '<ul class="srl-chk-lines" id="srl-chk-unexpected">' +
      unexpected
        .map(
          (u) =>
            `<li>${u.reason === 'notFound' ? `<span class="srl-mono">${esc(u.serialNo)}</span>` : serialLink(u.serialNo)} ${esc(u.productName)}` +
            `<div class="srl-t-red">${esc(u.label)}</div></li>`,
        )
        .join('') +
      '</ul>';
  }
  if (!missing.length && !unexpected.length) h += `<div class="srl-t-green" id="srl-chk-allok">✅ Kho khớp sổ: ${matched.length} máy quét được đều đúng.</div>`;
  return `<div id="srl-chk-result">${h}</div>`;
}

export function srlChkRender(): void {
  const box = byId(SERIAL_CHECK_ID)?.querySelector<HTMLElement>('.so-modal');
  if (!box) return;
  const r = srlChk.result;
  // Drawn anew on every change: the body keeps where it was scrolled to.
  const scrolled = byId('srl-chk-body')?.scrollTop ?? 0;
  box.innerHTML =
    '<div class="so-head srl-chk-head"><div class="srl-chk-title"><h3>Kiểm kho bằng quét serial</h3>' +
    '<div class="srl-muted">Quét từng máy đang có trên kệ — phần mềm chỉ ra máy thiếu và máy lạ.</div></div>' +
    '<button type="button" class="modal-close" data-chk-act="close" title="Đóng (Esc)" aria-label="Đóng">✕</button></div>' +
    `<div class="so-body" id="srl-chk-body">${scopeHtml()}${scannedHtml()}${r ? resultHtml(r) : ''}</div>` +
    '<div class="so-foot srl-chk-foot"><button type="button" class="btn btn-secondary" data-chk-act="reset">Kiểm lại từ đầu</button>' +
    '<span class="srl-foot-r">' +
    `<button type="button" class="btn btn-secondary" data-chk-act="export"${r ? '' : ' disabled'}>Xuất Excel kết quả</button>` +
    '<button type="button" class="btn btn-primary" data-chk-act="run">Đối chiếu với sổ</button></span></div>';
  const body = byId('srl-chk-body');
  if (body) body.scrollTop = scrolled;
}

/**
 * The result has to be cleared before the drawing, or figures for the old lists would stand under
 * the new ones. Call this after the change to srlChk, since it stores and draws what it finds
 * there.
 */
function changed(): void {
  srlChk.result = null;
  store();
  srlChkRender();
}

function onClick(e: Event): void {
  // A click may land on an element inside a button, such as the grey code in a product suggestion;
  // closest climbs to the element that names the action. Clicks that find none are ignored.
  const el = (e.target as HTMLElement).closest<HTMLElement>('[data-chk-act]');
  if (!el) return;
  const act = el.dataset.chkAct;
  if (act === 'close') closeSerialCheck();
  else if (act === 'del') srlChkDel(el.dataset.serial ?? '');
  else if (act === 'reset') srlChkReset();
  else if (act === 'run') void srlChkRun();
  else if (act === 'export') void srlChkExport();
  else if (act === 'lost') void srlChkLost(el.dataset.serial ?? '');
  else if (act === 'scope-add') srlChkScopeAdd(el.dataset.sku ?? '');
  else if (act === 'scope-del') srlChkScopeDel(el.dataset.sku ?? '');
}

// ── scanning ─────────────────────────────────────────────────────────────

export const splitScan = (text: string): string[] => text.split(/[\s,;]+/).filter(Boolean);

/**
 * Adds values in the order given and skips repeats regardless of letter case, while keeping the
 * spelling of the first scan. With 'ab1' already there, ['AB1', 'c2', 'C2'] adds 'c2' and reports
 * 2 skipped.
 */
export function _srlChkAdd(values: string[]): void {
  const seen = new Set(srlChk.scanned.map((v) => v.toUpperCase()));
  let dups = 0;
  for (const raw of values) {
    const v = str(raw).trim();
    if (!v) continue;
    const key = v.toUpperCase();
    if (seen.has(key)) {
      dups++;
      continue;
    }
    seen.add(key);
    srlChk.scanned.push(v);
  }
  if (dups) showToast(`Bỏ qua ${dups} máy đã quét rồi`, 'info');
  changed();
  // The redraw replaced the input that had the cursor, so the new one is focused for the next
  // scan.
  focusScan();
}

export function srlChkScanKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  const box = scanBox();
  if (!box) return;
  const values = splitScan(box.value);
  box.value = '';
  // This warning is for a single scan; in a list the doubtful numbers show as marked chips. The
  // number is added either way.
  if (values.length === 1 && !imeiOk(values[0])) showToast(`${values[0]}: ${BAD_IMEI} — quét lại máy này`, 'warning');
  _srlChkAdd(values);
}

export function srlChkPasted(): void {
  // A paste event fires before the browser puts the text into the input, so the value is read in a
  // later task.
  setTimeout(() => {
    const box = scanBox();
    if (!box) return;
    const t = box.value.trim();
    // One value without a separator stays in the box and waits for Enter, whereas 'A1, B2' is
    // split and added straight away.
    if (!/[\s,;]/.test(t)) return;
    box.value = '';
    _srlChkAdd(splitScan(t));
  }, 0);
}

export function srlChkDel(value: string): void {
  const i = srlChk.scanned.indexOf(value);
  // The guard matters because splice(-1, 1) would remove the last scan when the value is not
  // found.
  if (i >= 0) srlChk.scanned.splice(i, 1);
  changed();
}

export function srlChkReset(): void {
  const n = srlChk.scanned.length;
  // Refusing leaves everything as it is. The chosen scope survives a reset.
  if (n && !window.confirm(`Xoá ${n} máy đã quét và kiểm lại từ đầu?`)) return;
  srlChk.scanned = [];
  changed();
}

// ── scope ────────────────────────────────────────────────────────────────

export function srlChkProdSearch(): void {
  // Writes the suggestions straight into their own list: a full redraw would replace the search
  // input and lose the typed text.
  const box = byId<HTMLInputElement>('srl-chk-prod');
  const drop = byId('srl-chk-prod-list');
  if (!box || !drop) return;
  const q = box.value.trim().toLowerCase();
  if (!q) {
    drop.innerHTML = '';
    drop.classList.add('hidden');
    return;
  }
  const hits = app.products
    .filter((p) => p && p.trackSerial && !srlChk.scope.includes(str(p.sku)))
    .filter((p) => str(p.name).toLowerCase().includes(q) || str(p.sku).toLowerCase().includes(q))
    .slice(0, 8);
  drop.innerHTML = hits.length
    ? hits
        .map(
          (p) =>
            `<button type="button" data-chk-act="scope-add" data-sku="${esc(p.sku)}">${esc(p.name)} ` +
            `<span class="srl-muted">${esc(p.sku)} · tồn ${esc(p.stock ?? 0)}</span></button>`,
        )
        .join('')
    : '<div class="srl-muted">Không có SP quản lý serial nào khớp</div>';
  drop.classList.remove('hidden');
}

export function srlChkScopeAdd(sku: string): void {
  if (sku && !srlChk.scope.includes(sku)) srlChk.scope.push(sku);
  changed();
}

export function srlChkScopeDel(sku: string): void {
  srlChk.scope = srlChk.scope.filter((s) => s !== sku);
  changed();
}

// ── comparison and marks ─────────────────────────────────────────────────

export function srlChkRun(): Promise<void> {
  if (!srlChk.scanned.length && !window.confirm('Chưa quét máy nào — đối chiếu sẽ coi MỌI máy trong phạm vi là thiếu. Vẫn đối chiếu?')) {
    return Promise.resolve();
  }
  toggleLoading(true);
  // Sends copies, so the request shares no arrays with a page where scanning goes on. A refusal
  // arrives as a normal reply without success, a failed call as a rejection, so both handlers have
  // to end the loading display.
  return callAction('serialStockCheck', { productIds: srlChk.scope.slice(), scanned: srlChk.scanned.slice() }).then(
    (r) => {
      toggleLoading(false);
      if (!r || !r.success) {
        showToast(r?.message || 'Không đối chiếu được', 'error');
        return;
      }
      // A success without data is stored as an empty object, because null would hide the result
      // block and keep the export disabled.
      srlChk.result = r.data || {};
      srlChkRender();
    },
    (e) => {
      toggleLoading(false);
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

const viDate = (d = new Date()) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/**
 * Touches the page only after the service has agreed, so a refusal or failed call leaves the unit
 * among the missing.
 */
export function srlChkLost(serialNo: string): Promise<void> {
  const ask = `Đánh dấu ${serialNo} THẤT LẠC?\nMáy sẽ không hiện khi bán và tồn kho trừ 1. Tìm thấy thì mở máy, bấm "Tìm thấy lại".`;
  if (!window.confirm(ask)) return Promise.resolve();
  const reason = `Kiểm kho ${viDate()} không thấy máy`;
  return callAction('setSerialStatus', { serialNo, status: 'Lost', reason }).then(
    (r) => {
      if (!r || !r.success) {
        showToast(r?.message || 'Không đánh dấu được', 'error');
        return;
      }
      // Has to run before the filter below removes the unit, as its productId is the fallback when
      // the reply names no product. The result may have been cleared while the call ran, hence the
      // optional access.
      const unit = list(srlChk.result?.missing).find((u) => u.serialNo === serialNo);
      srlBumpStock(r.data?.productId || unit?.productId, -1);
      if (srlChk.result) srlChk.result.missing = list(srlChk.result.missing).filter((u) => u.serialNo !== serialNo);
      srlChkRender();
      showToast(`Đã đánh dấu ${serialNo} thất lạc`, 'success');
      srlRefreshList();
    },
    (e) => {
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

/** The rows of the result workbook: heads, then missing, unexpected and matched units. */
export function srlChkRows(r: SerialCheckResult): string[][] {
  // Values are kept as text, so the sheet holds a long IMEI as written, leading zeros included,
  // rather than as a number. The first column tells the three groups apart.
  return [
    ['Kết quả', 'Serial / IMEI', 'Mã SP', 'Sản phẩm', 'Ghi chú'],
    ...list(r.missing).map((u) => ['THIẾU', u.serialNo, str(u.productId), str(u.productName), 'Sổ còn, kệ không thấy']),
    ...list(r.unexpected).map((u) => ['MÁY LẠ', u.serialNo, str(u.productId), str(u.productName), str(u.label)]),
    ...list(r.matched).map((u) => ['Khớp', u.serialNo, str(u.productId), str(u.productName), '']),
  ];
}

export function srlChkExport(): Promise<void> {
  const r = srlChk.result;
  if (!r) return Promise.resolve();
  const X: SheetWriter | undefined = W().XLSX;
  // The spreadsheet library is loaded on first need; once it has arrived the export calls itself
  // again and finds it through W().
  if (!X) {
    return lazyLoadLib('xlsxStyle').then(
      () => srlChkExport(),
      () => {
        showToast('Không thể tải thư viện Excel', 'error');
      },
    );
  }
  const sheet = X.utils.aoa_to_sheet(srlChkRows(r));
  // One width in characters for each of the five columns of srlChkRows; a new column there needs a
  // width here.
  sheet['!cols'] = [9, 22, 12, 30, 50].map((wch) => ({ wch }));
  const book = X.utils.book_new();
  X.utils.book_append_sheet(book, sheet, 'Kiem kho serial');
  X.writeFile(book, `KiemKhoSerial_${toLocalDateStr()}.xlsx`);
  return Promise.resolve();
}
