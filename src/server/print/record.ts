/**
 * The print settings record: the shop details printed in headers, the switches of what a
 * document prints, its look and the account invoices ask customers to pay into. Stored whole
 * in config `PRINT_SETTINGS`; only the fields below are kept, each read by its own rule.
 */
import { PRINT_BANK_CODES } from '../../shared/print-banks';
import { ACCOUNT_NO_MAX } from '../settings/payment-methods';

/** The general templates built into the app; saved ones carry ids beginning `TPL-`. */
export const BUILT_IN_TEMPLATE_IDS = ['professional', 'a4', 'a5', 'receipt', 'delivery', 'delivery-a5', 'hoadon', 'bilingual', 'bilingual-a5'] as const;
export const LOGO_MAX_CHARS = 9000;

const TEXTS = {
  companyName: { max: 200, label: 'Tên cửa hàng' },
  companyAddress: { max: 300, label: 'Địa chỉ' },
  companyPhone: { max: 50, label: 'Số điện thoại' },
  companyEmail: { max: 120, label: 'Email' },
  companyTax: { max: 50, label: 'Mã số thuế' },
  companyWebsite: { max: 200, label: 'Website' },
  invoiceTitle: { max: 120, label: 'Tiêu đề hoá đơn' },
  footerNote: { max: 500, label: 'Lời cảm ơn / ghi chú cuối hoá đơn' },
  hideCols: { max: 200, label: 'Cột ẩn' },
  linkQrUrl: { max: 300, label: 'Đường dẫn của mã QR' },
  linkQrCaption: { max: 80, label: 'Lời mời in dưới mã QR' },
  bankName: { max: 100, label: 'Tên Ngân Hàng' },
  bankAccountName: { max: 100, label: 'Chủ Tài Khoản' },
  colStt: { max: 60, label: 'Cột STT' },
  colTenHang: { max: 60, label: 'Cột Tên Hàng' },
  colDvt: { max: 60, label: 'Cột Đơn Vị' },
  colSl: { max: 60, label: 'Cột Số Lượng' },
  colDonGia: { max: 60, label: 'Cột Đơn Giá' },
  colThanhTien: { max: 60, label: 'Cột Thành Tiền' },
} satisfies Record<string, { max: number; label: string }>;

const SWITCHES = [
  'showLogo', 'showQR', 'showBorder', 'showUnit', 'showWarranty', 'mergeSameLines', 'showReturnDeadline', 'showSavings',
  'showPoints', 'showOrderBarcode', 'showLinkQr', 'showSignatures', 'receiptSignatures', 'fitOnePage', 'showBankInfo',
  'showBankQr', 'showBarcode',
] as const;

const NUMBERS = {
  fontSize: { min: 10, max: 20, whole: true, label: 'Cỡ chữ' },
  padding: { min: 0, max: 40, whole: true, label: 'Lề trang' },
  lineHeight: { min: 1, max: 2.2, whole: false, label: 'Giãn dòng' },
  copies: { min: 1, max: 10, whole: true, label: 'Số liên in mỗi lần' },
} satisfies Record<string, { min: number; max: number; whole: boolean; label: string }>;

const CHOICES = {
  printDensity: { list: ['normal', 'compact', 'tight'], label: 'Độ dày dòng' },
  paperSize: { list: ['A4', 'A5', 'K80', 'Letter'], label: 'Khổ giấy' },
} satisfies Record<string, { list: readonly string[]; label: string }>;

/** The stored record: each field present only when set. */
export type PrintSettingsRecord = Partial<
  Record<keyof typeof TEXTS | keyof typeof CHOICES | 'bankId' | 'bankAccount' | 'borderColor' | 'templateId' | 'logo', string> &
    Record<(typeof SWITCHES)[number], boolean> &
    Record<keyof typeof NUMBERS, number>
>;

const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const SAVED_TEMPLATE = /^TPL-[A-Za-z0-9_-]{1,40}$/;
const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

const absent = (v: unknown) => v === undefined || v === null || v === '';
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');

/** A stored switch as a boolean: false, "false", 0 and "0" are off, any other value on. */
function switchOf(v: unknown): boolean {
  return !(v === false || v === 0 || v === 'false' || v === '0');
}

/**
 * The record to store from what the page sent: known fields only, texts trimmed and capped,
 * switches as booleans, empty values left out. `error` names the first field the rules refuse.
 */
export function cleanPrintSettings(input: Record<string, unknown>): { record: PrintSettingsRecord } | { error: string } {
  const out: Record<string, unknown> = {};
  for (const [key, { max }] of Object.entries(TEXTS)) {
    const t = text(input[key]);
    if (t) out[key] = t.slice(0, max);
  }
  for (const key of SWITCHES) if (!absent(input[key])) out[key] = switchOf(input[key]);
  for (const [key, r] of Object.entries(NUMBERS)) {
    const raw = input[key];
    if (absent(raw)) continue;
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    if (!Number.isFinite(n) || n < r.min || n > r.max || (r.whole && !Number.isInteger(n))) {
      const kind = r.whole ? 'số nguyên' : 'số';
      return { error: `${r.label} (${key}) phải là ${kind} từ ${String(r.min).replace('.', ',')} đến ${String(r.max).replace('.', ',')}` };
    }
    out[key] = n;
  }
  for (const [key, c] of Object.entries(CHOICES)) {
    const t = text(input[key]);
    if (!t) continue;
    if (!c.list.includes(t)) return { error: `${c.label} (${key}) chỉ nhận: ${c.list.join(', ')}` };
    out[key] = t;
  }
  const bankId = text(input.bankId);
  if (bankId && !PRINT_BANK_CODES.has(bankId)) return { error: `Ngân hàng (bankId) "${bankId.slice(0, 20)}" không có trong danh sách ngân hàng` };
  if (bankId) out.bankId = bankId;
  const account = text(input.bankAccount);
  if (account.length > ACCOUNT_NO_MAX) return { error: `Số Tài Khoản (bankAccount) tối đa ${ACCOUNT_NO_MAX} ký tự` };
  if (account) out.bankAccount = account;
  const colour = text(input.borderColor);
  if (colour && !COLOUR.test(colour)) return { error: 'Màu viền bảng (borderColor) phải là mã màu dạng #RRGGBB' };
  if (colour) out.borderColor = colour;
  const templateId = text(input.templateId);
  if (templateId && !(BUILT_IN_TEMPLATE_IDS as readonly string[]).includes(templateId) && !SAVED_TEMPLATE.test(templateId)) {
    return { error: 'Mẫu In Chung (templateId) không hợp lệ' };
  }
  if (templateId) out.templateId = templateId;
  const logo = typeof input.logo === 'string' ? input.logo.trim() : absent(input.logo) ? '' : null;
  if (logo === null || (logo && (logo.length > LOGO_MAX_CHARS || !IMAGE_DATA_URL.test(logo)))) {
    return { error: `Logo (logo) phải là ảnh dạng data URL, tối đa ${LOGO_MAX_CHARS.toLocaleString('en-US')} ký tự` };
  }
  if (logo) out.logo = logo;
  return { record: out as PrintSettingsRecord };
}
