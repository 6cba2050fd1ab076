// Picture of the product detail: the main image or the initials on a stable colour,
// the full-window image viewer, and showing an image file in its folder (app window only).

import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { isDesktopApp, shellCall } from '../core/bridge';
import type { AppImages } from '../../shared/bridge';
import { txt } from './detail-state';
import type { PageProduct } from '../core/state';
import { _productGallery, thumbSrc } from './images';
import { _pdInitials, _pdTint } from '../core/initials';

export { PD_TINTS, _pdInitials, _pdTint } from '../core/initials';

/** An image file of the shop's image folder: "/product-images/" + 24 hex digits + extension. */
export function _isLocalProductImage(url: unknown): boolean {
  // An upper-case hex digit, a ".jpeg" ending, a query string or a full web address fails the
  // test, since the pattern is anchored at both ends. A picture that fails gets no folder button.
  return typeof url === 'string' && /^\/product-images\/[0-9a-f]{24}\.(jpg|png|webp|gif)$/.test(url);
}

/** The product's gallery: main image first, no repeats, at most 8. */
export function galleryOf(p: PageProduct): string[] {
  // Blank and non-string entries are dropped before the cut, so they cannot use up one of the
  // eight places.
  return _productGallery(p).filter((x) => typeof x === 'string' && x).slice(0, 8);
}

/**
 * The result is not escaped here; callers pass it through `escapeHtml` before it goes into an
 * attribute.
 */
function thumb(url: string, width: number): string {
  return txt(thumbSrc(url, width));
}

const FOLDER_ICON =
  '<svg width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/></svg>';

/** The side column's picture for a product. */
export function pdPictureHtml(p: PageProduct): string {
  // The colour comes from the SKU and the letters from the name, so renaming a product changes its
  // initials but keeps its tint.
  const tint = _pdTint(p.sku);
  const image = txt(p.image || p.imageUrl);
  const initials = `<span class="pd-initials">${escapeHtml(_pdInitials(p.name))}</span>`;
  let inner: string;
  let attrs: string;
  if (image) {
    // The copy carries the resolved address in `image`, so a product that has just `imageUrl`
    // hands the gallery the same picture that is drawn. The product itself stays unchanged.
    const gallery = galleryOf({ ...p, image });
    const badge = gallery.length > 1 ? `<span class="pd-img-count">${gallery.length} ảnh</span>` : '';
    inner =
      `<img class="pd-img" src="${escapeHtml(thumb(image, 240))}" alt="${escapeHtml(txt(p.name))}" data-pd-fallback="1">` + badge;
    // `data-gallery` is how the list reaches `pdViewImage`, which parses it back. JSON is full of
    // double quotes, so without the escaping the first one would end the attribute.
    attrs =
      ` role="button" tabindex="0" class="pd-pic pd-pic-btn pd-anim" style="--pd-step:0;background:${tint}"` +
      ` title="Bấm để xem ảnh lớn" aria-label="Xem ảnh lớn" data-gallery="${escapeHtml(JSON.stringify(gallery))}" data-pd-view-image="1"`;
  } else {
    inner = initials;
    attrs = ` class="pd-pic pd-anim" style="--pd-step:0;background:${tint}" aria-hidden="true"`;
  }
  // The button is placed beside the picture, not inside it, so a click on it does not bubble
  // through the element that opens the viewer.
  const folder =
    canOpenImageFolder() && _isLocalProductImage(image)
      ? `<button type="button" class="pd-folder-btn" data-pd-folder="${escapeHtml(image)}" title="Mở thư mục chứa ảnh sản phẩm này (tô chọn sẵn tệp ảnh)">${FOLDER_ICON}<span>Thư mục ảnh</span></button>`
      : '';
  return `<div class="pd-pic-wrap"><div id="product-detail-picture"${attrs}>${inner}<span class="pd-shine"></span></div>${folder}</div>`;
}

/** A thumbnail that cannot load gives way to the initials. */
export function wirePictureFallback(root: HTMLElement, p: PageProduct): void {
  // An image's `error` event does not bubble, so each image needs its own listener. Call this in
  // the same turn as the HTML is inserted, or a failed load could come before the wiring.
  root.querySelectorAll<HTMLImageElement>('img[data-pd-fallback]').forEach((img) => {
    img.addEventListener(
      'error',
      () => {
        // The parent has to be read before the removal, because a detached image has none.
        const box = img.parentElement;
        img.remove();
        // `afterbegin` puts the initials ahead of the count badge and the shine, where
        // `pdPictureHtml` also draws them.
        if (box && !box.querySelector('.pd-initials')) box.insertAdjacentHTML('afterbegin', `<span class="pd-initials">${escapeHtml(_pdInitials(p.name))}</span>`);
      },
      { once: true },
    );
  });
}

// ── the viewer ───────────────────────────────────────────────────────────

export let _pdImgState: { list: string[]; index: number; name: string } | null = null;

/**
 * Takes the pictures from the element's `data-gallery`, or else the `src` of the image inside it,
 * and opens nothing when both are empty. The state must be set and the box attached before
 * `_pdImageRender` runs, because it returns early when either is missing.
 */
export function pdViewImage(el: Element | null | undefined): void {
  if (!el) return;
  let list: string[] = [];
  try {
    // A missing attribute becomes an empty string, which `JSON.parse` rejects, so that case also
    // lands in the catch and goes on to the `src` fallback.
    const v = JSON.parse((el as HTMLElement).dataset?.gallery || '');
    if (Array.isArray(v)) list = v.filter((x) => typeof x === 'string' && x);
  } catch {
    list = [];
  }
  if (!list.length) {
    const img = el.querySelector('img');
    const src = img?.getAttribute('src') || '';
    if (src) list = [src];
  }
  if (!list.length) return;
  // Closing first keeps a second box with the same id from appearing. It has to come before the
  // new state is stored, since closing sets `_pdImgState` to null.
  pdCloseImage();
  const heading = document.querySelector('#product-detail-side .pd-name');
  _pdImgState = { list, index: 0, name: (heading?.textContent || '').trim() };
  const box = document.createElement('div');
  box.id = 'pd-image-lightbox';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', 'Ảnh sản phẩm');
  // The target equals the box just for clicks on the bare backdrop, so a click on the caption does
  // not close the viewer.
  box.addEventListener('click', (e) => {
    if (e.target === box) pdCloseImage();
  });
  document.body.appendChild(box);
  // Listening in the capture phase lets the viewer see arrow keys before handlers on the focused
  // element. `pdCloseImage` must pass the same function and flag, or the listener would stay.
  document.addEventListener('keydown', _pdImageKey, true);
  _pdImageRender();
}

/**
 * Rebuilds the whole box from `_pdImgState` at each change. The old elements take their listeners
 * with them, so wiring again on every call does not double a click.
 */
export function _pdImageRender(): void {
  const box = document.getElementById('pd-image-lightbox');
  const st = _pdImgState;
  if (!box || !st) return;
  const many = st.list.length > 1;
  const src = st.list[st.index];
  // With name "Lamp" and the first of three pictures this gives "Lamp  ·  1 / 3"; without a name
  // it is "1 / 3", and a single picture shows the name alone.
  const caption = st.name + (many ? `${st.name ? '  ·  ' : ''}${st.index + 1} / ${st.list.length}` : '');
  const folder =
    canOpenImageFolder() && _isLocalProductImage(src)
      ? `<button type="button" class="pd-lb-folder" data-lb="folder" title="Mở thư mục chứa ảnh này">${FOLDER_ICON} Mở thư mục ảnh</button>`
      : '';
  const arrows = many
    ? `<button type="button" class="pd-lb-nav pd-lb-prev" data-lb="prev" title="Ảnh trước (←)" aria-label="Ảnh trước (←)">‹</button><button type="button" class="pd-lb-nav pd-lb-next" data-lb="next" title="Ảnh sau (→)" aria-label="Ảnh sau (→)">›</button>`
    : '';
  const strip = many
    ? `<div class="pd-lb-strip">${st.list
        .map((u, i) => `<img src="${escapeHtml(thumb(u, 96))}" alt="Ảnh ${i + 1}" data-lb-i="${i}" class="${i === st.index ? 'on' : ''}">`)
        .join('')}</div>`
    : '';
  box.innerHTML =
    `<img class="pd-lb-img${many ? '' : ' one'}" src="${escapeHtml(src)}" alt="${escapeHtml(st.name)}">` +
    (caption ? `<div class="pd-lb-cap">${escapeHtml(caption)}</div>` : '') +
    `<div class="pd-lb-top">${folder}<button type="button" class="pd-lb-close" data-lb="close" title="Đóng (Esc)" aria-label="Đóng (Esc)">✕</button></div>` +
    arrows +
    strip;
  // This stops clicks from travelling up to the box and the page. Other listeners on the same
  // element still run, so the button and thumbnail actions added below keep working.
  box.querySelectorAll<HTMLElement>('button, .pd-lb-strip, .pd-lb-img').forEach((b) => b.addEventListener('click', (e) => e.stopPropagation()));
  // `src` is the picture of this render; stepping renders again, so the folder button follows the
  // picture on show.
  box.querySelectorAll<HTMLElement>('[data-lb]').forEach((b) =>
    b.addEventListener('click', () => {
      const what = b.dataset.lb;
      if (what === 'close') pdCloseImage();
      else if (what === 'prev') pdImageStep(-1);
      else if (what === 'next') pdImageStep(1);
      else if (what === 'folder') void openImageFolder(src);
    }),
  );
  box.querySelectorAll<HTMLElement>('[data-lb-i]').forEach((t) =>
    t.addEventListener('click', () => {
      if (!_pdImgState) return;
      _pdImgState.index = Number(t.dataset.lbI) || 0;
      _pdImageRender();
    }),
  );
  // Replacing `innerHTML` destroys the focused button, so focus is put back inside the dialog
  // after each render.
  box.querySelector<HTMLElement>('.pd-lb-close')?.focus();
}

export function pdImageStep(delta: number): void {
  const st = _pdImgState;
  if (!st || st.list.length < 2) return;
  const n = st.list.length;
  // The second modulo handles the negative remainder of JavaScript. With three pictures, index 0
  // and delta -1: -1 % 3 is -1, plus 3 is 2, so it wraps to the last; index 2 and delta 1 gives 0.
  st.index = (((st.index + delta) % n) + n) % n;
  _pdImageRender();
}

/**
 * Left and right are held back from the page even when there is one picture and `pdImageStep` does
 * nothing. Other keys pass through untouched.
 */
export function _pdImageKey(e: KeyboardEvent): void {
  if (!document.getElementById('pd-image-lightbox')) return;
  if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
  e.preventDefault();
  e.stopImmediatePropagation();
  pdImageStep(e.key === 'ArrowRight' ? 1 : -1);
}

/**
 * May be called with no viewer open: removing an absent box or listener has no effect, which
 * `pdViewImage` relies on.
 */
export function pdCloseImage(): void {
  document.getElementById('pd-image-lightbox')?.remove();
  document.removeEventListener('keydown', _pdImageKey, true);
  _pdImgState = null;
}

// ── the image folder (app window only) ───────────────────────────────────

/** In the app window, the bridge object of the image folder; a browser elsewhere has none. */
let imageBridge: AppImages | null = null;

/**
 * Leaves `imageBridge` null outside the app window, and that null is what hides the folder
 * buttons. A repeated call keeps the existing object.
 */
function installImageBridge(): void {
  if (!isDesktopApp() || imageBridge) return;
  const appImages: AppImages = {
    async showInFolder(address: string) {
      return shellCall('appImages.showInFolder', { address: String(address ?? '') });
    },
  };
  imageBridge = appImages;
}

/** The app window's image folder bridge (also `window.appImages`); null in a browser elsewhere. */
export const desktopImages = (): AppImages | null => imageBridge;

export function canOpenImageFolder(): boolean {
  return !!imageBridge;
}

/**
 * Failures of the bridge call end as a toast instead of a rejection, so click handlers can drop
 * the promise with `void`. An empty reply falls through to the general message.
 */
export async function openImageFolder(ref?: string): Promise<void> {
  if (!canOpenImageFolder()) {
    showToast('Chỉ mở được thư mục ảnh trong phần mềm cài trên máy chủ dữ liệu', 'warning');
    return;
  }
  try {
    const r = await imageBridge!.showInFolder(ref || '');
    if (r && r.ok) return;
    const reason = r?.reason;
    if (reason === 'remote') showToast('Ảnh này đang dùng đường link, chưa tải về máy — bấm "Tải ảnh về máy" ở trang Sản phẩm', 'warning', 5000);
    else if (reason === 'missing') showToast('Không tìm thấy tệp ảnh này trong máy', 'warning');
    else showToast('Không mở được thư mục ảnh' + (r?.error ? ': ' + r.error : ''), 'warning');
  } catch {
    showToast('Không mở được thư mục ảnh', 'error');
  }
}

// Has to stand below `let imageBridge`, because calling it before that declaration has run would
// throw.
installImageBridge();

// Escape closes it
