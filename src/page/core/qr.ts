// Transfer codes on the page: the one place that draws a QR image (sale screen, payment
// dialog, payment-method form, settings preview and every print). The payload is built from
// the shop's own rules (shared/vietqr.ts) and drawn here on a canvas, so no account number
// or amount leaves the machine; the online image service is asked only when the page cannot
// draw the code (no canvas, a bank code without a BIN, an account that cannot be used).

import QRCode from 'qrcode';
import { buildVietQRPayload, vietQrServiceUrl } from '../../shared/vietqr';

export { buildVietQRPayload };

/** A QR code drawn on a canvas with a white quiet zone, as a PNG data address; '' when it cannot be drawn. */
export function qrDataUrl(payload: string, size = 280): string {
  if (!payload || typeof document === 'undefined') return '';
  try {
    const qr = QRCode.create(payload, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const margin = Math.round(size / 12);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size + 2 * margin;
    const g = canvas.getContext('2d');
    if (!g) return '';
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#000';
    const cell = size / n;
    // The module matrix is read as get(row, column): row y, column x.
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (qr.modules.get(y, x)) g.fillRect(margin + Math.floor(x * cell), margin + Math.floor(y * cell), Math.ceil(cell), Math.ceil(cell));
      }
    }
    const url = canvas.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : '';
  } catch {
    return '';
  }
}

/**
 * The transfer image for a bank account: drawn here when the bank code has a BIN and the
 * account can be used, and the payload it carries; otherwise the online image service's
 * address for the same transfer (the holder and the layout serve only that service).
 */
export function transferImage(
  bankId: unknown,
  accountNo: unknown,
  amount?: unknown,
  note?: unknown,
  accountName?: unknown,
  layout = 'compact2',
): { src: string; payload: string } {
  if (!String(bankId ?? '').trim() || !String(accountNo ?? '').trim()) return { src: '', payload: '' };
  const payload = buildVietQRPayload(bankId, accountNo, amount, note);
  const drawn = payload ? qrDataUrl(payload) : '';
  if (drawn) return { src: drawn, payload };
  return { src: vietQrServiceUrl(bankId, accountNo, amount, note, accountName, layout), payload: '' };
}

/** Image source of a transfer code, as invoices, previews and payment dialogs use it. */
export function buildVietQRUrl(bankId: unknown, accountNo: unknown, amount?: unknown, note?: unknown, accountName?: unknown, layout = 'compact2'): string {
  return transferImage(bankId, accountNo, amount, note, accountName, layout).src;
}
