// The preview of the shop's receiving account in the shop settings. The transfer codes
// themselves are drawn by core/qr.ts, the one place that draws a QR image.

import { bankLabelText } from '../../shared/print-banks';
import { byId } from '../core/win';
import { buildVietQRPayload, buildVietQRUrl, qrDataUrl, transferImage } from '../core/qr';

export { buildVietQRPayload, buildVietQRUrl, qrDataUrl, transferImage };

export const BANK_QR_CAPTION = 'Xem trước QR VietQR:';

const fieldValue = (id: string) => (byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '').trim();

function showBox(box: HTMLElement, on: boolean): void {
  box.hidden = !on;
  box.classList.toggle('hidden', !on);
}

/** The preview of the shop's receiving account under the bank fields of the shop settings. */
export function updateBankQRPreview(): void {
  const box = byId('bank-qr-preview');
  if (!box) return;
  const img = byId<HTMLImageElement>('bank-qr-preview-img') ?? previewImage(box);
  const bank = fieldValue('print-bank-id');
  const account = fieldValue('print-bank-account');
  const { src, payload } = bank && account ? transferImage(bank, account, 0, '', fieldValue('print-bank-account-name'), 'compact2') : { src: '', payload: '' };
  if (!src) {
    img.removeAttribute('src');
    delete img.dataset.payload;
    return showBox(box, false);
  }
  // An online image that does not load (no network, a bank the service does not know) hides itself.
  img.onerror = () => {
    img.hidden = true;
  };
  img.hidden = false;
  img.src = src;
  img.dataset.payload = payload;
  if (!(box.textContent ?? '').includes(BANK_QR_CAPTION)) {
    const cap = document.createElement('div');
    cap.className = 'bank-qr-preview-caption';
    cap.textContent = BANK_QR_CAPTION;
    box.insertBefore(cap, box.firstChild);
  }
  showBox(box, true);
}

/** The preview's image, put into a box drawn without one. */
function previewImage(box: HTMLElement): HTMLImageElement {
  const img = document.createElement('img');
  img.id = 'bank-qr-preview-img';
  img.alt = 'QR VietQR';
  box.appendChild(img);
  return img;
}

/** A bank chosen in the shop settings: its name goes into "Tên Ngân Hàng", then the preview follows. */
export function onBankIdChange(): void {
  const sel = byId<HTMLSelectElement>('print-bank-id');
  const name = byId<HTMLInputElement>('print-bank-name');
  const opt = sel && sel.value ? sel.options[sel.selectedIndex] : null;
  if (opt && name) name.value = bankLabelText(opt.textContent ?? '');
  updateBankQRPreview();
}
