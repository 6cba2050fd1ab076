// The shop's logo for printed invoices: a chosen picture is fitted into a small box, painted on
// white and kept as a short JPEG data URL in memory until the print settings are saved.

import { showToast } from '../shell/toast';
import { byId } from '../core/win';

export const LOGO_MAX_BYTES = 500 * 1024;
export const LOGO_BOX = { width: 200, height: 80 };
export const LOGO_AIM_CHARS = 6000;
export const LOGO_MAX_CHARS = 9000;
const QUALITIES = [0.7, 0.6, 0.5, 0.4, 0.3, 0.2];

let logo: string | null = null;

/** The logo in use, or null. */
export function getPrintLogo(): string | null {
  return logo;
}

/** The size a picture is drawn at: fitted inside the box, never enlarged. */
export function fitLogoSize(width: number, height: number): { width: number; height: number } {
  if (width <= LOGO_BOX.width && height <= LOGO_BOX.height) return { width, height };
  const k = Math.min(LOGO_BOX.width / width, LOGO_BOX.height / height);
  return { width: Math.round(width * k), height: Math.round(height * k) };
}

/** Encodes at falling quality until the result is short enough; the last try stands. */
export function encodeLogo(encode: (quality: number) => string): string {
  let out = '';
  for (const q of QUALITIES) {
    out = encode(q);
    if (out.length <= LOGO_AIM_CHARS) break;
  }
  return out;
}

const kb = (chars: number) => Math.round(chars / 1024);

function showLogo(url: string, label: string): void {
  logo = url;
  const name = byId('print-logo-filename');
  if (name) name.textContent = label;
  const img = byId<HTMLImageElement>('print-logo-preview-img');
  if (img) img.src = url;
  byId('print-logo-preview')?.classList.remove('hidden');
  byId('print-logo-clear')?.classList.remove('hidden');
}

/** Puts a stored logo in use (loading the print settings). */
export function setStoredPrintLogo(url: string): void {
  showLogo(url, 'Logo đã lưu');
}

export function clearPrintLogo(): void {
  logo = null;
  const input = byId<HTMLInputElement>('print-logo-upload');
  if (input) input.value = '';
  const name = byId('print-logo-filename');
  if (name) name.textContent = 'Chưa chọn file';
  const img = byId<HTMLImageElement>('print-logo-preview-img');
  if (img) img.removeAttribute('src');
  byId('print-logo-preview')?.classList.add('hidden');
  byId('print-logo-clear')?.classList.add('hidden');
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(file);
  });
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('decode'));
    img.src = url;
  });
}

/** The whole path of a chosen file; resolves when it has been handled. */
export async function acceptLogoFile(file: File | undefined | null): Promise<void> {
  if (!file) return;
  if (!String(file.type).startsWith('image/')) {
    showToast('Vui lòng chọn file hình ảnh', 'error');
    return;
  }
  if (file.size > LOGO_MAX_BYTES) {
    showToast('Logo không được lớn hơn 500KB', 'error');
    return;
  }
  let img: HTMLImageElement;
  try {
    img = await decode(await readAsDataUrl(file));
  } catch {
    return; // not a picture the page can read: nothing changes
  }
  const size = fitLogoSize(img.naturalWidth || img.width, img.naturalHeight || img.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(img, 0, 0, size.width, size.height);
  const url = encodeLogo((q) => canvas.toDataURL('image/jpeg', q));
  if (url.length > LOGO_MAX_CHARS) {
    showToast('Logo quá lớn để lưu (' + kb(url.length) + 'KB). Vui lòng dùng ảnh nhỏ hơn 50KB.', 'error');
    return;
  }
  showLogo(url, file.name + ' (~' + kb(url.length) + 'KB)');
}

/** Wires the hidden file input and its buttons inside the given root (once). */
export function wireLogoPicker(root: HTMLElement): void {
  const input = root.querySelector<HTMLInputElement>('#print-logo-upload');
  if (!input || input.dataset.wired) return;
  input.dataset.wired = '1';
  input.addEventListener('change', () => void acceptLogoFile(input.files?.[0]));
  root.querySelector('#print-logo-pick')?.addEventListener('click', () => input.click());
  root.querySelector('#print-logo-clear')?.addEventListener('click', () => clearPrintLogo());
}

export const LOGO_HTML = `<div class="pf-logo">
  <input type="file" id="print-logo-upload" accept="image/*" class="hidden">
  <button type="button" class="btn btn-secondary" id="print-logo-pick">📷 Chọn Logo</button>
  <span id="print-logo-filename" class="pf-logo-name">Chưa chọn file</span>
  <button type="button" class="btn btn-secondary hidden" id="print-logo-clear">Xóa logo</button>
  <div id="print-logo-preview" class="pf-logo-preview hidden"><img id="print-logo-preview-img" alt="Logo"></div>
</div>`;

/** Takes the stored logo (a data address; anything else: none). */
export function setPrintLogo(v: unknown): void {
  logo = typeof v === 'string' && v ? v : null;
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get currentPrintLogo() {
    return logo;
  },
  set currentPrintLogo(v: unknown) {
    setPrintLogo(v);
  },
};
