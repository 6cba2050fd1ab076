// Images that products still show through web links: the products page's button
// "Tải ảnh về máy" with its count, and the floating progress panel. The download runs
// as a job of the action service, so it goes on when this page reloads or closes; the
// page only starts it, polls its status every 1.5 s and can stop it. A page opened while
// a job runs picks its panel back up at the first refresh of the buttons.

import type { ActionOutput } from '../../shared/actions';
import type { Reply } from '../core/transport';
import { errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { capGuard, hasCap } from '../core/rights';
import { LocalStore } from '../core/caches';
import { hooks } from '../core/registry';
import { app, type PageProduct } from '../core/state';
import { callAction } from './deps';
import { W, byId as el } from '../core/win';
import { canOpenImageFolder } from './detail-images';
import { loadProductsManage } from './page';

export const IMG_DL_POLL_MS = 1500;
export let _imgDlRunning = false;
/**
 * The handle doubles as the mark of the current watch: poll is given the handle it was started for
 * and drops its reply when this variable holds another one or null.
 */
export let _imgDlTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Set at the first refresh and not cleared in this module, so the status probe runs once per page
 * load even when its request fails.
 */
export let _imgDlProbed = false;
let autoClose: ReturnType<typeof setTimeout> | null = null;

/** The toolbar's elements. */
const startBtn = () => el('btn-img-download');
const badge = () => el('btn-img-download-n');
const folderBtn = () => el('btn-img-folder');

const webLink = (s: unknown) => typeof s === 'string' && /^https?:\/\//i.test(s);

/** Does the product still show an image through a web link? */
export function _imgDlHasRemote(p: PageProduct | null | undefined): boolean {
  if (!p) return false;
  if (webLink(p.image)) return true;
  // Parsing is skipped for records whose text holds no "http" at all, which matters because the
  // refresh below runs this test over the whole product list.
  if (typeof p.images !== 'string' || !p.images.includes('http')) return false;
  let list: unknown;
  try {
    list = JSON.parse(p.images);
  } catch {
    // Unreadable gallery text counts as no link. The main image has already been tested above, so
    // it is not lost by this.
    return false;
  }
  // Main image first, then the gallery without empty entries and repeats, cut at eight. With a
  // main image that is not in the list and eight further entries, the last of those eight falls
  // outside and cannot raise the count.
  const gallery = [p.image, ...(Array.isArray(list) ? list : [])].filter((s, i, a) => typeof s === 'string' && s && a.indexOf(s) === i).slice(0, 8);
  return gallery.some(webLink);
}

const show = (b: HTMLElement | null, on: boolean) => {
  if (b) b.style.display = on ? '' : 'none';
};

/**
 * Runs from the hooks at the end of the module, at the start of a watch and after a job ends.
 * Until app.products is an array, the start button and its badge stay as they are, while the
 * folder button is updated regardless.
 */
export function imgDlRefreshButton(): void {
  show(folderBtn(), canOpenImageFolder());
  const btn = startBtn();
  if (btn && Array.isArray(app.products)) {
    let n = 0;
    for (const p of app.products) if (_imgDlHasRemote(p)) n++;
    // Hidden while a job runs, so a second start is not offered. The badge next to it keeps
    // counting in that time.
    show(btn, n > 0 && !_imgDlRunning && hasCap('bulk_import'));
    const b = badge();
    if (b) {
      b.textContent = n > 0 ? n.toLocaleString('vi-VN') : '';
      b.classList.toggle('hidden', !(n > 0));
    }
  }
  if (!_imgDlProbed) {
    // The flag must be set before the probe: a probe that finds a running job calls imgDlWatch,
    // which refreshes the buttons again, and without the flag that refresh would probe once more,
    // and so on.
    _imgDlProbed = true;
    void imgDlProbe();
  }
}

/**
 * Opens the panel just for a job that is still running. A finished job leaves the page quiet.
 */
export async function imgDlProbe(): Promise<void> {
  try {
    const r = await callAction('getProductImageDownloadStatus', {});
    if (r?.success && r.data?.running) imgDlWatch();
  } catch {
    /* no status: nothing runs as far as this page knows */
  }
}

export async function imgDlStart(): Promise<void> {
  if (!capGuard('bulk_import')) return;
  let r: Reply<'startProductImageDownload'>;
  try {
    r = await callAction('startProductImageDownload', {});
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  if (!r.success || !r.data) {
    showToast(r.message || 'Không bắt đầu được việc tải ảnh', 'error');
    return;
  }
  // Nothing runs and the total is zero, missing or unreadable: there is no work to show. A job
  // that is already over but has a total above zero goes on to imgDlWatch, whose first poll then
  // shows its result.
  if (!r.data.running && !(Number(r.data.total) > 0)) {
    showToast('Không còn ảnh nào dùng link — mọi ảnh đã nằm trong máy.', 'info');
    imgDlRefreshButton();
    return;
  }
  imgDlWatch();
}

function ensurePanel(): HTMLElement {
  let panel = el('img-dl-panel');
  if (!panel) {
    panel = document.createElement('div');
    panel.id = 'img-dl-panel';
    panel.className = 'qt-img-dl';
    panel.setAttribute('role', 'status');
    panel.setAttribute('aria-live', 'polite');
    panel.innerHTML =
      '<div class="qt-img-dl-head"><strong id="img-dl-title">Đang tải ảnh về máy…</strong>' +
      '<button type="button" class="btn btn-secondary btn-sm" id="img-dl-btn">Dừng</button></div>' +
      '<div class="qt-img-dl-track"><div id="img-dl-bar" class="qt-img-dl-bar" style="width:0%"></div></div>' +
      '<div id="img-dl-text" class="qt-img-dl-text"></div>';
    document.body.appendChild(panel);
  }
  return panel;
}

/**
 * The panel of an earlier run may still be open with its final title and a button that closes it,
 * so both are set back here. Bar and text keep their old content until the first poll answers.
 */
function setPanelRunning(): void {
  ensurePanel();
  el('img-dl-title')!.textContent = 'Đang tải ảnh về máy…';
  const btn = el('img-dl-btn')!;
  btn.textContent = 'Dừng';
  btn.onclick = () => void imgDlCancel();
}

/**
 * Also the way in for a job started elsewhere, since it sends no start request. The running flag
 * is raised before the refresh because the refresh reads it to hide the start button.
 */
export function imgDlWatch(): void {
  _imgDlRunning = true;
  // A close still pending from the previous run would otherwise remove the panel in the middle of
  // this one.
  if (autoClose) clearTimeout(autoClose);
  autoClose = null;
  imgDlRefreshButton();
  setPanelRunning();
  if (_imgDlTimer) clearInterval(_imgDlTimer);
  const timer = setInterval(() => void poll(timer), IMG_DL_POLL_MS);
  _imgDlTimer = timer;
  // The interval fires first after 1.5 s, so one poll is made at once to fill the panel.
  void poll(timer);
}

async function poll(timer: ReturnType<typeof setInterval>): Promise<void> {
  let st: ActionOutput<'getProductImageDownloadStatus'> | undefined;
  try {
    const r = await callAction('getProductImageDownloadStatus', {});
    st = r?.success ? r.data : undefined;
  } catch {
    // A failed request leaves the interval alone, and the next tick asks again.
    return;
  }
  // Requests can overlap when replies are slow. The first reply that ends the job sets _imgDlTimer
  // to null, so a later one stops here and the closing steps below run once per watch.
  if (!st || typeof st !== 'object' || timer !== _imgDlTimer) return;
  const total = Number(st.total) || 0;
  const done = Number(st.done) || 0;
  const saved = Number(st.imagesSaved) || 0;
  const failed = Number(st.imagesFailed) || 0;
  // 30 of 120 gives 25. A total of 0 gives a full bar, and a done count above the total is held at
  // 100.
  const pct = total > 0 ? Math.min(100, Math.round((done * 100) / total)) : 100;
  const bar = el('img-dl-bar');
  if (bar) bar.style.width = `${pct}%`;
  let line = `${done} / ${total} sản phẩm · ${saved} ảnh đã lưu` + (failed > 0 ? ` · ${failed} ảnh lỗi` : '');
  if (st.running) {
    const text = el('img-dl-text');
    // After a click on stop the text stays until the job has really ended, while the bar goes on
    // moving.
    if (text && text.textContent !== 'Đang dừng…') text.textContent = line;
    return;
  }
  clearInterval(timer);
  _imgDlTimer = null;
  _imgDlRunning = false;
  const stopped = !!st.cancelRequested;
  line += failed > 0 ? ` — ảnh lỗi (link hỏng / hết hạn) vẫn giữ nguyên link, bấm "Tải ảnh về máy" để thử lại.` : '.';
  const text = el('img-dl-text');
  if (text) text.textContent = line;
  const title = el('img-dl-title');
  if (title) title.textContent = stopped ? 'Đã dừng tải ảnh' : 'Tải ảnh xong';
  const btn = el('img-dl-btn');
  if (btn) {
    btn.textContent = 'Đóng';
    btn.onclick = () => imgDlClosePanel();
  }
  // A complete run without failures closes its panel after 8 s. After a stop or with failed images
  // it stays open, so the message can be read.
  if (failed === 0 && !stopped) autoClose = setTimeout(() => imgDlClosePanel(), 8000);
  try {
    LocalStore.setVersion('PRODUCTS', '0');
  } catch {
    /* storage blocked */
  }
  try {
    void loadProductsManage(true);
  } catch (e) {
    console.error('[imgDl]', e);
  }
  // The reload above is not awaited, so the count is taken again a little later from whatever list
  // is loaded by then.
  setTimeout(() => imgDlRefreshButton(), 1500);
}

/**
 * Asks for the stop and leaves the timer, the flag and the panel alone. It is poll that ends the
 * watch, once the status no longer says running.
 */
export async function imgDlCancel(): Promise<void> {
  const text = el('img-dl-text');
  if (text) text.textContent = 'Đang dừng…';
  try {
    await callAction('cancelProductImageDownload', {});
  } catch {
    /* the next poll shows what happened */
  }
}

export function imgDlClosePanel(): void {
  if (autoClose) clearTimeout(autoClose);
  autoClose = null;
  el('img-dl-panel')?.remove();
}

hooks.productsChanged.add(() => imgDlRefreshButton());
hooks.pageShown.add((name) => {
  if (name === 'products') imgDlRefreshButton();
});

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, because the variable is reassigned: a plain property would keep the value it had
  // when the module loaded.
  get _imgDlRunning() {
    return _imgDlRunning;
  },
};

