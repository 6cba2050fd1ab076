// Product images in the form: up to eight, the first is the main one. Chosen files are
// shrunk in the page (long side at most 800 px, JPEG 0.8) and uploaded one at a time;
// the form keeps the ordered list of addresses and hands it to saving.

import type { ActionOutput } from '../../shared/actions';
import type { PageProduct } from '../core/state';
import { escapeHtml, errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { call } from '../core/transport';
import { byId as el } from '../core/win';
import { resizeToJpeg } from '../core/images';

export { jpegOnWhite, resizeToJpeg, scaledSize, thumbSrc } from '../core/images';

export const PRODUCT_IMAGES_MAX = 8;
/**
 * 5,242,880 bytes, compared with the file as chosen, before it is shrunk.
 */
export const IMAGE_FILE_MAX = 5 * 1024 * 1024;
const IMAGE_SIDE_MAX = 800;

/**
 * The order carries meaning: index 0 is the main image. The array is changed in place by adding,
 * removing and reordering, and replaced on populate and reset.
 */
export let _pfImages: string[] = [];
/**
 * While true, a new choice of files is refused and renderProductImages leaves the picker's label
 * to the upload progress.
 */
export let _isUploadingProductImage = false;
/** Raised at every opening, so an upload still running never lands in another product's list. */
let _pfImagesEpoch = 0;

/** The gallery of a product record: texts, main image first, at most 8. */
export function _productGallery(p: Partial<Pick<PageProduct, 'images' | 'image' | 'imageUrl'>> | null | undefined): string[] {
  if (!p) return [];
  let raw: unknown = p.images;
  let list: unknown[] = [];
  // The record may carry its gallery as JSON text or as a ready array. Text that cannot be parsed
  // becomes null, fails the array test below and leaves an empty list, so the main image still
  // gets through.
  if (typeof raw === 'string') {
    try {
      raw = raw === '' ? [] : JSON.parse(raw);
    } catch {
      raw = null;
    }
  }
  if (Array.isArray(raw)) list = raw.filter((s) => typeof s === 'string' && s !== '');
  const main = (typeof p.image === 'string' && p.image) || (typeof p.imageUrl === 'string' && p.imageUrl) || '';
  // With main image b and the list a, b, c the result is b, a, c. Without a main image the list
  // keeps its order and its first entry takes that role.
  const out = main ? [main, ...(list as string[]).filter((s) => s !== main)] : (list as string[]);
  return out.slice(0, PRODUCT_IMAGES_MAX);
}

export function getProductImages(): string[] {
  // A copy, so a caller that sorts or cuts the result does not change the form's list.
  return [..._pfImages];
}

/**
 * Does not raise the epoch. resetProductImageUpload does that and also empties the list, so a
 * reset made after this call would drop the images just loaded.
 */
export function populateProductImages(p: Partial<Pick<PageProduct, 'images' | 'image' | 'imageUrl'>> | null | undefined): void {
  _pfImages = _productGallery(p);
  renderProductImages();
}

export function resetProductImageUpload(): void {
  // A running upload sees the changed number after its current await and returns without tidying
  // up. That is why the flag, the picker and the spinner are put back right here.
  _pfImagesEpoch++;
  _pfImages = [];
  _isUploadingProductImage = false;
  const picker = el<HTMLInputElement>('product-image-file');
  if (picker) {
    // With the value emptied, choosing the same file again counts as a change and fires the event.
    picker.value = '';
    picker.disabled = false;
  }
  el('product-image-uploading')?.classList.add('hidden');
  renderProductImages();
}

export function renderProductImages(): void {
  const hidden = el<HTMLInputElement>('product-image');
  // The hidden field mirrors the main image, or is empty when the list is.
  if (hidden) hidden.value = _pfImages[0] ?? '';
  const strip = el('product-images-strip');
  if (strip) {
    strip.innerHTML = _pfImages
      .map((url, i) => {
        const n = i + 1;
        const main = i === 0;
        return `<div class="pf-img-tile${main ? ' main' : ''}" data-idx="${i}"${main ? '' : ' title="Bấm để đặt làm ảnh chính"'}>
          <img src="${escapeHtml(url)}" alt="Ảnh ${n}" loading="lazy" onerror="this.style.opacity='0.3'">
          ${main ? '<span class="pf-img-badge">Ảnh chính</span>' : ''}
          <button type="button" class="pf-img-remove" title="Xóa ảnh này" aria-label="Xóa ảnh ${n}" data-remove="${i}">✕</button>
        </div>`;
      })
      .join('');
    // The tiles were just built anew from markup, so their handlers have to be set at each render.
    // One handler serves both actions: a click inside the remove button bubbles to the tile and is
    // told apart by data-remove.
    strip.querySelectorAll<HTMLElement>('.pf-img-tile').forEach((tile) => {
      tile.onclick = (e) => {
        const rm = (e.target as HTMLElement).closest<HTMLElement>('[data-remove]');
        if (rm) removeProductImageAt(Number(rm.dataset.remove));
        else makeProductImageMain(Number(tile.dataset.idx));
      };
    });
  }
  if (_isUploadingProductImage) return;
  const label = el('product-image-label');
  if (label) {
    const n = _pfImages.length;
    // Eight images give the "full" text, three give "(3/8)", none gives the plain invitation.
    label.textContent =
      n >= PRODUCT_IMAGES_MAX ? `Đã đủ ${PRODUCT_IMAGES_MAX} ảnh` : n > 0 ? `Thêm ảnh (${n}/${PRODUCT_IMAGES_MAX})` : 'Thêm ảnh sản phẩm';
  }
}

export function removeProductImageAt(idx: number): void {
  // Rejects NaN and fractions as well as indexes outside the list. Removing index 0 makes the next
  // image the main one, simply by moving up.
  if (!Number.isInteger(idx) || idx < 0 || idx >= _pfImages.length) return;
  _pfImages.splice(idx, 1);
  renderProductImages();
}

export function makeProductImageMain(idx: number): void {
  // Index 0 is refused too, since that image is already the main one. For a, b, c and index 2 the
  // list becomes c, a, b.
  if (!Number.isInteger(idx) || idx <= 0 || idx >= _pfImages.length) return;
  const [url] = _pfImages.splice(idx, 1);
  _pfImages.unshift(url);
  renderProductImages();
}

/** The chosen file shrunk and encoded as JPEG, as base64 without the data prefix. */
export async function _resizeProductImage(file: File): Promise<string> {
  let data = '';
  try {
    data = await resizeToJpeg(file, IMAGE_SIDE_MAX, 0.8);
  } catch {
    /* the message below names the file */
  }
  // Cuts after the first comma of the data URL. Without a comma indexOf gives -1, so the slice
  // starts at 0 and keeps the whole text.
  const b64 = data ? data.slice(data.indexOf(',') + 1) : '';
  if (!b64) throw new Error(`Không đọc được ảnh "${file.name}"`);
  return b64;
}

/**
 * Every failure leaves as an Error with a readable message, including a reply that says
 * unavailable or has no address. The loop below can therefore count and report failures in one
 * place.
 */
export async function _uploadProductImage(base64: string, fileName: string): Promise<string> {
  let data: ActionOutput<'uploadProductImage'>;
  try {
    data = await call('uploadProductImage', { data: base64, fileName });
  } catch (e) {
    throw new Error(errMessage(e) || 'Lỗi upload ảnh');
  }
  if (!data || data.available === false || typeof data.url !== 'string' || !data.url) throw new Error('Lỗi upload ảnh');
  return data.url;
}

export async function _uploadProductImagesSequentially(files: File[]): Promise<void> {
  // The number taken here stands for the form as it was opened. It is compared again after each
  // file's awaits, in the success path and in the catch.
  const epoch = _pfImagesEpoch;
  const picker = el<HTMLInputElement>('product-image-file');
  const label = el('product-image-label');
  _isUploadingProductImage = true;
  el('product-image-uploading')?.classList.remove('hidden');
  if (picker) picker.disabled = true;
  let added = 0;
  let failed = 0;
  for (let i = 0; i < files.length; i++) {
    if (epoch !== _pfImagesEpoch) return; // the form was reopened: this list is gone
    if (label) label.textContent = `Đang upload ${i + 1}/${files.length}...`;
    const f = files[i];
    try {
      const b64 = await _resizeProductImage(f);
      const url = await _uploadProductImage(b64, f.name);
      // The form may have been reopened while the file was on its way. The address is then left
      // out, and the new form's list and label stay untouched.
      if (epoch !== _pfImagesEpoch) return;
      // Two files that come back with the same address share one tile.
      if (!_pfImages.includes(url)) _pfImages.push(url);
      added++;
      renderProductImages();
    } catch (e) {
      // An error that belongs to a form already left is not shown.
      if (epoch !== _pfImagesEpoch) return;
      // A bad file is reported by name and the loop goes on with the next.
      failed++;
      showToast(`${f.name}: ${errMessage(e)}`, 'error', 5000);
    }
  }
  // Must come before the render below: while the flag is up, renderProductImages returns before it
  // writes the label, and the last progress text would stay.
  _isUploadingProductImage = false;
  el('product-image-uploading')?.classList.add('hidden');
  if (picker) picker.disabled = false;
  renderProductImages();
  // When no file got through, the error toast of each file has already said so.
  if (added > 0) {
    showToast(`Đã thêm ${added} ảnh` + (failed > 0 ? `, ${failed} ảnh lỗi` : ''), failed > 0 ? 'warning' : 'success');
  }
}

export function handleProductImageSelect(input: HTMLInputElement | null): void {
  if (!input) return;
  // Copied into an array first, because emptying the input on the next line also empties its file
  // list.
  const chosen = Array.from(input.files ?? []);
  input.value = '';
  if (!chosen.length) return;
  if (_isUploadingProductImage) {
    showToast('Đang upload ảnh, vui lòng đợi...', 'warning');
    return;
  }
  const room = PRODUCT_IMAGES_MAX - _pfImages.length;
  if (room <= 0) {
    showToast(`Tối đa ${PRODUCT_IMAGES_MAX} ảnh cho mỗi sản phẩm — xoá bớt ảnh cũ trước.`, 'warning');
    return;
  }
  let ok: File[] = [];
  for (const f of chosen) {
    if (!f.type || !f.type.startsWith('image/')) {
      showToast(`"${f.name}" không phải file ảnh — bỏ qua`, 'warning');
      continue;
    }
    if (f.size > IMAGE_FILE_MAX) {
      showToast(`"${f.name}" lớn hơn 5MB — bỏ qua`, 'warning');
      continue;
    }
    ok.push(f);
  }
  // The cut comes after the type and size checks, so refused files take up no room. With six
  // images in the form and five valid files chosen, room is 2 and the first two go on.
  if (ok.length > room) {
    showToast(`Chỉ còn chỗ cho ${room} ảnh — lấy ${room} ảnh đầu.`, 'warning');
    ok = ok.slice(0, room);
  }
  if (!ok.length) return;
  void _uploadProductImagesSequentially(ok);
}

/**
 * The ids in this markup are the ones the functions above look up. The strip starts empty and is
 * filled by renderProductImages.
 */
export function imagesSectionHtml(): string {
  return `<div class="pf-images">
    <div class="pf-images-caption">Hình Ảnh <span class="pf-note">(tối đa 8 · ảnh đầu là ảnh chính)</span></div>
    <div class="pf-images-row">
      <div class="pf-images-strip" id="product-images-strip"></div>
      <label class="pf-img-picker" for="product-image-file">
        <span class="pf-img-plus" aria-hidden="true">＋</span>
        <span id="product-image-label">Thêm ảnh sản phẩm</span>
        <input type="file" id="product-image-file" accept="image/*" multiple class="sr-only">
      </label>
    </div>
    <div class="pf-img-uploading hidden" id="product-image-uploading"><span class="btn-spinner" aria-hidden="true"></span> Đang upload...</div>
    <input type="hidden" id="product-image" value="">
  </div>`;
}

/** Wires the picker once the markup is in the page. */
export function wireProductImages(): void {
  const picker = el<HTMLInputElement>('product-image-file');
  // The mark sits on the element itself: a second call on the same picker adds no second listener,
  // which would handle each choice twice, while freshly inserted markup is wired anew.
  if (picker && !picker.dataset.wired) {
    picker.dataset.wired = '1';
    picker.addEventListener('change', () => handleProductImageSelect(picker));
  }
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // Hands out the live array, not a copy as getProductImages does. The getter is needed because
  // populate and reset put a new array in the variable.
  get _pfImages() {
    return _pfImages;
  },
  get _isUploadingProductImage() {
    return _isUploadingProductImage;
  },
};
