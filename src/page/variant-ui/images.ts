/**
 * One picture per colour of a group, shared by every size of that colour: the file is
 * shrunk and encoded in the page (on white, as the product form does), stored by the
 * service with the shop's data and then set on every variant of the colour.
 */
import { escapeHtml, errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { resizeToJpeg } from '../core/images';
import type { PageProduct } from '../core/state';
import { attrsOf, colorKey, groupOf, type VariantGroup } from './group-index';
import { btn, call, modal, reloadAfterChange } from './dialogs';
import { VariantUI } from './object';

export { resizeToJpeg };

const esc = escapeHtml;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const IMAGE_MAX_DIM = 800;

/** Shrinks and stores a picked picture; resolves with the address it is served under. */
export async function uploadImage(file: File | null | undefined): Promise<string> {
  if (!file || !/^image\//.test(text(file.type))) throw new Error('Chọn file ảnh (JPG, PNG)');
  const dataUrl = await resizeToJpeg(file, IMAGE_MAX_DIM);
  const data = await call('uploadProductImage', { data: dataUrl.slice(dataUrl.indexOf(',') + 1), mime: 'image/jpeg', fileName: text(file.name) });
  const url = data && typeof data.url === 'string' ? data.url : '';
  if (!url) throw new Error('Không lưu được ảnh');
  return url;
}

/** The picture of one colour value: that of the first variant, in group order, with the value and a picture. */
export function imageOfValue(g: Pick<VariantGroup, 'variants'>, key: string, value: string): string {
  for (const p of g.variants) if (text(attrsOf(p)[key]) === value && (p.image || p.imageUrl)) return text(p.image || p.imageUrl);
  return '';
}

export function openImageByColor(parentSku: string): void {
  const g = groupOf(parentSku);
  if (!g) return;
  const key = colorKey(g);
  const low = key.toLowerCase();
  const rows = (g.values[key] || [])
    .map((v, i) => {
      const img = imageOfValue(g, key, v);
      return (
        `<div class="vui-img-row" data-i="${i}">` +
        `<span class="vui-img-sq">${img ? `<img src="${esc(img)}" alt="">` : ''}</span>` +
        `<span class="vui-img-name">${esc(key + ' ' + v)}</span>` +
        `<button type="button" class="vui-btn" data-act="pick">Chọn ảnh</button>` +
        (img ? '<a href="#" class="vui-link" data-act="clear">Xoá</a>' : '') +
        '<input type="file" accept="image/*" hidden>' +
        '</div>'
      );
    })
    .join('');
  const body =
    `<p class="vui-intro">${esc(`Mỗi ${low} một ảnh, dùng chung cho mọi size của ${low} đó. Ảnh hiện ở bảng chọn khi bán hàng và trong danh sách. Ảnh được thu nhỏ và lưu trong dữ liệu phần mềm (đi theo bản sao lưu).`)}</p>` +
    `<div class="vui-img-list">${rows}</div>`;
  const d = modal(esc(`🖼️ Ảnh theo ${low} — ${g.baseName}`), body, btn('Xong', 'data-act="done"', true), { width: 520, level: 1 });
  d.q('[data-act="done"]')?.addEventListener('click', () => d.close());
  const values = g.values[key] || [];
  const assign = async (value: string, imageUrl: string, okMessage: string): Promise<void> => {
    await call('setVariantImage', { parentSku: g.parentSku, key, value, imageUrl });
    d.close();
    await reloadAfterChange(okMessage);
    openImageByColor(g.parentSku);
  };
  const fail = (e: unknown) => showToast(errMessage(e) || 'Thao tác thất bại', 'error');
  for (const row of d.qa<HTMLElement>('.vui-img-row')) {
    const value = values[Number(row.dataset.i)];
    const input = row.querySelector<HTMLInputElement>('input[type="file"]')!;
    row.querySelector('[data-act="pick"]')!.addEventListener('click', () => input.click());
    input.addEventListener('change', () => {
      const file = input.files && input.files[0];
      input.value = '';
      if (!file) return;
      showToast('Đang lưu ảnh…', 'info');
      uploadImage(file)
        .then((url) => assign(value, url, `Đã đặt ảnh cho ${key} ${value}`))
        .catch(fail);
    });
    row.querySelector('[data-act="clear"]')?.addEventListener('click', (e) => {
      e.preventDefault();
      assign(value, '', 'Đã xoá ảnh').catch(fail);
    });
  }
}

Object.assign(VariantUI, { openImageByColor, uploadImage, resizeToJpeg });
