// VietQR transfer payloads: the EMVCo merchant-presented text in the NAPAS profile that banking
// apps scan to fill in a transfer (receiving bank by its NAPAS BIN, account, amount, note).
// Pure: the page draws the text as a QR image itself, so no account number or amount has to
// leave the shop to get a picture.

/** VietQR bank code → NAPAS BIN. Some banks are known under two codes. */
export const VIETQR_BIN: Readonly<Record<string, string>> = {
  VCB: '970436', TCB: '970407', MB: '970422', ACB: '970416', TPB: '970423',
  VPB: '970432', BIDV: '970418', VTB: '970415', ICB: '970415', STB: '970403',
  HDB: '970437', MSB: '970426', SHB: '970443', EIB: '970431', OCB: '970448',
  LPB: '970449', NAB: '970428', VIB: '970441', SEAB: '970440', SCB: '970429',
  VBA: '970405', AGRIBANK: '970405', ABB: '970425', BAB: '970409', VAB: '970427',
  PGB: '970430', KLB: '970452', SGICB: '970400', VCCB: '970454', BVB: '970438',
  NCB: '970419', PVCB: '970412', MBV: '970414', OJB: '970414', GPB: '970408',
  CAKE: '546034', UBANK: '546035', TIMO: '963388', VIETBANK: '970433', VRB: '970421',
  IVB: '970434', WVN: '970457', HLBVN: '970442', SHBVN: '970424', PBVN: '970439',
  CIMB: '422589', KBANK: '668888', SCVN: '970410', COOPBANK: '970446', CBB: '970444',
};

/** One field: two-character id, value length as two digits, value. */
export function vqrField(id: string, value: string): string {
  return id + String(value.length).padStart(2, '0') + value;
}

/** CRC-16/CCITT-FALSE (poly 0x1021, init 0xFFFF, no reflection, no final XOR), 4 upper-case hex digits. */
export function vqrCrc16(text: string): string {
  let crc = 0xffff;
  for (let i = 0; i < text.length; i++) {
    crc ^= (text.charCodeAt(i) & 0xff) << 8;
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** The NAPAS BIN of a bank code (a six-digit code is taken as the BIN itself); '' when unknown. */
export function vietQrBin(bankId: unknown): string {
  const raw = bankId === null || bankId === undefined ? '' : String(bankId);
  const key = raw.toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (VIETQR_BIN[key]) return VIETQR_BIN[key];
  return /^\d{6}$/.test(raw) ? raw : '';
}

/** Account number as the payload carries it: ASCII letters and digits only. */
export function vietQrAccount(accountNo: unknown): string {
  return (accountNo === null || accountNo === undefined ? '' : String(accountNo)).replace(/[^A-Za-z0-9]/g, '');
}

/** Transfer note: no diacritics, only letters, digits and single spaces, at most 25 characters. */
export function vietQrNote(note: unknown): string {
  const s = note === null || note === undefined ? '' : String(note);
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .replace(/[^A-Za-z0-9 ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 25)
    .trim();
}

/**
 * The payload for a transfer to an account, or '' when the bank has no BIN or the account
 * cannot be used (empty or longer than 19 characters). The amount is written in whole đồng,
 * only when above 0; the note only when not empty.
 */
export function buildVietQRPayload(bankId: unknown, accountNo: unknown, amount?: unknown, note?: unknown): string {
  const bin = vietQrBin(bankId);
  const acc = vietQrAccount(accountNo);
  if (!bin || !acc || acc.length > 19) return '';
  const n = Number(amount);
  const whole = Number.isFinite(n) ? Math.round(n) : 0;
  const info = vietQrNote(note);
  const merchant =
    vqrField('00', 'A000000727') + vqrField('01', vqrField('00', bin) + vqrField('01', acc)) + vqrField('02', 'QRIBFTTA');
  let text = vqrField('00', '01') + vqrField('01', whole > 0 ? '12' : '11') + vqrField('38', merchant) + vqrField('53', '704');
  if (whole > 0) text += vqrField('54', String(whole));
  text += vqrField('58', 'VN');
  if (info) text += vqrField('62', vqrField('08', info));
  text += '6304';
  return text + vqrCrc16(text);
}

/** Base address of the online VietQR image service, used only when the page cannot draw a code. */
export const VIETQR_IMAGE_SERVICE = 'https://img.vietqr.io';

/** Address of the online image for the same transfer; '' without a usable bank code or account. */
export function vietQrServiceUrl(
  bankId: unknown,
  accountNo: unknown,
  amount?: unknown,
  note?: unknown,
  accountName?: unknown,
  template = 'compact2',
): string {
  const bank = (bankId === null || bankId === undefined ? '' : String(bankId)).replace(/[^A-Za-z0-9]/g, '');
  const acc = vietQrAccount(accountNo);
  if (!bank || !acc) return '';
  const q: string[] = [];
  const n = Math.round(Number(amount) || 0);
  if (n !== 0) q.push('amount=' + n);
  if (note) q.push('addInfo=' + encodeURIComponent(String(note)));
  if (accountName) q.push('accountName=' + encodeURIComponent(String(accountName)));
  return `${VIETQR_IMAGE_SERVICE}/image/${bank}-${acc}-${template || 'compact2'}.png${q.length ? '?' + q.join('&') : ''}`;
}

/** Splits a payload into its top-level fields; null when the lengths do not add up. */
export function parseEmvFields(text: string): { id: string; value: string }[] | null {
  const out: { id: string; value: string }[] = [];
  let i = 0;
  while (i < text.length) {
    const id = text.slice(i, i + 2);
    const len = Number(text.slice(i + 2, i + 4));
    if (id.length < 2 || !/^\d{2}$/.test(text.slice(i + 2, i + 4)) || i + 4 + len > text.length) return null;
    out.push({ id, value: text.slice(i + 4, i + 4 + len) });
    i += 4 + len;
  }
  return out;
}
