// The payment blocks of a printed invoice: the shop's receiving account written out, and the
// transfer QR code for what the order still owes (with the order-number barcode beside it).
// Every text from the order or the options is escaped before it enters the markup.

import { escapeHtml } from '../shell/text';
import { num } from '../../shared/lineprice';
import { buildVietQRUrl } from './qr';
import { _psBool } from './settings';
import type { InvoiceRenderOptions, PrintOrder } from './types';
import { safeImageSrc } from './format';

/** Bank names as shops type them (lower case) → the transfer-code bank code; order matters on ties. */
export const _BANK_NAME_TO_ID: readonly (readonly [key: string, code: string])[] = [
  ['techcombank', 'TCB'],
  ['tcb', 'TCB'],
  ['vietcombank', 'VCB'],
  ['vcb', 'VCB'],
  ['mb bank', 'MB'],
  ['mb', 'MB'],
  ['mbbank', 'MB'],
  ['acb', 'ACB'],
  ['tpbank', 'TPB'],
  ['tp bank', 'TPB'],
  ['tpb', 'TPB'],
  ['vpbank', 'VPB'],
  ['vp bank', 'VPB'],
  ['vpb', 'VPB'],
  ['bidv', 'BIDV'],
  ['vietinbank', 'VTB'],
  ['viettinbank', 'VTB'],
  ['vtb', 'VTB'],
  ['sacombank', 'STB'],
  ['stb', 'STB'],
  ['hdbank', 'HDB'],
  ['hdb', 'HDB'],
  ['msb', 'MSB'],
  ['shb', 'SHB'],
  ['eximbank', 'EIB'],
  ['eib', 'EIB'],
  ['ocb', 'OCB'],
  ['lienvietpostbank', 'LPB'],
  ['lpb', 'LPB'],
  ['nam a bank', 'NAB'],
  ['nab', 'NAB'],
  ['cake', 'CAKE'],
  ['ubank', 'UBANK'],
];

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

// A short key ("mb", "acb") is a word of its own in the name, never a piece of a longer word:
// "PVcomBank" holds "mb" but is not MB Bank.
const SHORT_KEY = 3;
function holdsKey(name: string, key: string): boolean {
  if (key.length > SHORT_KEY) return name.includes(key);
  let at = name.indexOf(key);
  while (at >= 0) {
    const before = name.charAt(at - 1);
    const after = name.charAt(at + key.length);
    if (!/[\p{L}\p{N}]/u.test(before) && !/[\p{L}\p{N}]/u.test(after)) return true;
    at = name.indexOf(key, at + 1);
  }
  return false;
}

/** The code of the longest key of `table` found in the lower-cased name (the earlier of equal ones); '' when none. */
export function bankCodeInName(name: string, table: readonly (readonly [string, string])[]): string {
  let best: readonly [string, string] | null = null;
  for (const entry of table) {
    if ((!best || entry[0].length > best[0].length) && holdsKey(name, entry[0])) best = entry;
  }
  return best ? best[1] : '';
}

/** The bank code for the transfer QR: the configured code as it is, else the one a bank name names; '' when none. */
export function _resolveBankId(bankId: unknown, bankName: unknown): string {
  const id = text(bankId);
  if (id.trim()) return id;
  const name = text(bankName).toLowerCase().trim();
  if (!name) return '';
  const exact = _BANK_NAME_TO_ID.find(([key]) => key === name);
  if (exact) return exact[1];
  return bankCodeInName(name, _BANK_NAME_TO_ID);
}

/** The transfer note of an order: the configured note, else "TT " and the order id. */
export function invoiceTransferNote(order: PrintOrder | null | undefined, opts: InvoiceRenderOptions | null | undefined): string {
  const note = text(opts?.transferNote);
  if (note.trim()) return note;
  const id = text(order?.id);
  return id ? 'TT ' + id : '';
}

/** The amount the QR asks for: what is still owed, else the order total, else 0. */
function qrAmount(order: PrintOrder): number {
  const debt = num(order.debt);
  if (debt !== 0) return debt;
  return num(order.total);
}

const CAPTION = 'style="font-size:11px;color:#555;margin-top:4px"';

/** The QR cell (transfer image, or a text placeholder when no bank code is known) and the barcode cell, in one row. */
export function _buildQRBlock(order: PrintOrder | null | undefined, opts: InvoiceRenderOptions | null | undefined): string {
  const o = order ?? {};
  const op = opts ?? {};
  const cells: string[] = [];
  const account = text(op.bankAccount);
  if (_psBool(op.showQR, false) && account) {
    const code = _resolveBankId(op.bankId, op.bankName);
    const note = invoiceTransferNote(o, op);
    if (code) {
      const src = safeImageSrc(buildVietQRUrl(code, account, qrAmount(o), note, text(op.bankAccountName), 'compact2'));
      if (src) {
        cells.push(
          '<div class="inv-qr-cell" style="text-align:center">' +
            `<img src="${escapeHtml(src)}" alt="QR" style="width:150px;height:auto;display:block;margin:0 auto" onerror="this.parentNode.style.display='none'">` +
            `<div ${CAPTION}>Quét QR chuyển khoản</div></div>`,
        );
      }
    } else if (text(op.bankName)) {
      const data = text(op.bankName) + ' - ' + account + ' - ' + note;
      cells.push(
        '<div class="inv-qr-cell" style="text-align:center">' +
          `<div data-qr="${escapeHtml(data)}" style="width:100px;height:100px;margin:0 auto"></div>` +
          `<div ${CAPTION}>Quét QR thanh toán</div></div>`,
      );
    }
  }
  const id = text(o.id);
  if (_psBool(op.showBarcode, false) && id) {
    cells.push(
      '<div class="inv-barcode-cell" style="text-align:center">' +
        `<svg data-barcode="${escapeHtml(id)}"></svg>` +
        `<div style="font-size:11px;margin-top:2px">${escapeHtml(id)}</div></div>`,
    );
  }
  if (!cells.length) return '';
  return `<div class="inv-qr-block" style="display:flex;flex-wrap:wrap;justify-content:center;align-items:flex-start;gap:20px;margin:10px 0">${cells.join('')}</div>`;
}

/** The receiving account written out: holder, account, bank and the transfer note. */
export function _buildBankBlock(order: PrintOrder | null | undefined, opts: InvoiceRenderOptions | null | undefined): string {
  const op = opts ?? {};
  const holder = text(op.bankAccountName);
  const account = text(op.bankAccount);
  if (!_psBool(op.showBank, false) || (!holder && !account)) return '';
  const bank = text(op.bankName);
  const row = (label: string, value: string, bold: boolean) =>
    `<tr><td style="padding:2px 8px 2px 0;color:#555;white-space:nowrap">${label}</td>` +
    `<td style="padding:2px 0${bold ? ';font-weight:bold' : ''}">${escapeHtml(value)}</td></tr>`;
  let rows = '';
  if (holder) rows += row('Chủ TK', holder, true);
  if (account) rows += row('Số TK', account, true);
  if (bank) rows += row('Ngân hàng', bank, false);
  rows += row('Nội dung', invoiceTransferNote(order, op), true);
  return (
    '<div class="inv-bank-block" style="border:1px solid #ccc;border-radius:4px;padding:8px 10px;margin:10px 0">' +
    '<div style="font-weight:bold;text-transform:uppercase;margin-bottom:4px">Thông tin chuyển khoản</div>' +
    `<table style="border-collapse:collapse;font-size:inherit">${rows}</table></div>`
  );
}
