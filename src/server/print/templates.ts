/**
 * The print template files that ship with the app, and the shop's applied templates.
 *
 * Files live in templates/ at the root of the app, found from this module's own place, never
 * from anything a caller sends: an id reaches a file only through the tables below.
 * An applied template is HTML the shop chose for one base type (receipt, a5, a4); it takes the
 * place of the type's file wherever that type prints. One per type, kept in config.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from '../common/context';
import { getSetting, setSetting } from '../common/records';
import { stmt } from '../common/statements';

export const TEMPLATES_DIR = fileURLToPath(new URL('../../../templates/', import.meta.url));

export const BASE_TYPES = ['receipt', 'a5', 'a4'] as const;
export type BaseType = (typeof BASE_TYPES)[number];

/** The printed label of a base type. */
export const BASE_TYPE_LABELS: Record<BaseType, string> = { receipt: '80mm', a5: 'A5', a4: 'A4' };

/** Template id → file, for the built-in templates the page fills itself. */
export const FILE_TEMPLATES: Readonly<Record<string, string>> = {
  a4: 'Template_Invoice_A4.html',
  a5: 'Template_Invoice_A5.html',
  receipt: 'Template_Invoice_Receipt.html',
  delivery: 'Template_Delivery_A4.html',
  'delivery-a5': 'Template_Delivery_A5.html',
  hoadon: 'Template_Invoice_HoaDon.html',
  bilingual: 'Template_Invoice_Bilingual_A4.html',
  'bilingual-a5': 'Template_Invoice_Bilingual_A5.html',
};

export interface SampleEntry {
  file: string;
  /** The base type whose applied template the sample can become. */
  type: BaseType;
  name: string;
}

/** The suggested templates of the gallery, by sample id. */
export const SAMPLE_TEMPLATES: Readonly<Record<string, SampleEntry>> = {
  'receipt-kebang': { file: 'Template_Receipt_KeBang.html', type: 'receipt', name: '80mm kẻ bảng' },
  'receipt-58': { file: 'Template_Receipt_58.html', type: 'receipt', name: '58mm rút gọn' },
  'soan-hang-80': { file: 'Template_SoanHang_80.html', type: 'receipt', name: 'Phiếu soạn hàng 80mm' },
  'a5-kebang': { file: 'Template_Invoice_KeBang_A5.html', type: 'a5', name: 'A5 kẻ bảng 8 cột' },
  'xuat-kho-a5': { file: 'Template_XuatKho_A5.html', type: 'a5', name: 'Phiếu xuất kho không giá A5' },
  'soan-hang-a5': { file: 'Template_SoanHang_A5.html', type: 'a5', name: 'Phiếu soạn hàng A5' },
  'tem-kien': { file: 'Template_TemKien.html', type: 'a5', name: 'Tem dán kiện hàng' },
  'a4-kebang': { file: 'Template_Invoice_KeBang_A4.html', type: 'a4', name: 'A4 kẻ bảng 8 cột' },
  'vendaro-a4': { file: 'Template_Invoice_Vendaro_A4.html', type: 'a4', name: 'A4 kiểu Vendaro' },
  'giaohang-kebang': { file: 'Template_Delivery_KeBang_A4.html', type: 'a4', name: 'Phiếu giao hàng kẻ bảng' },
  'a4-hai-lien': { file: 'Template_Invoice_HaiLien_A4.html', type: 'a4', name: 'Hai liên trên một tờ A4' },
  'thuoc-a4': { file: 'Template_Invoice_Thuoc_A4.html', type: 'a4', name: 'Thuốc / thú y / mỹ phẩm' },
  'serial-a4': { file: 'Template_Invoice_Serial_A4.html', type: 'a4', name: 'Kèm bảo hành (Serial / IMEI)' },
  'si-a4': { file: 'Template_Invoice_Si_A4.html', type: 'a4', name: 'Bán sỉ theo nhóm hàng' },
  'xuat-kho-a4': { file: 'Template_XuatKho_A4.html', type: 'a4', name: 'Phiếu xuất kho không giá A4' },
};

/** Largest applied template, in bytes of its UTF-8 text. */
export const APPLIED_TEMPLATE_MAX_BYTES = 512 * 1024;

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export const isFileTemplateId = (id: string): boolean => own(FILE_TEMPLATES, id);
export const isSampleId = (id: string): boolean => own(SAMPLE_TEMPLATES, id);
export const isBaseType = (id: string): id is BaseType => (BASE_TYPES as readonly string[]).includes(id);

/** The text of a shipped template file, or null when it cannot be read. */
export function readTemplateFile(file: string, dir = TEMPLATES_DIR): string | null {
  try {
    return readFileSync(join(dir, file), 'utf8');
  } catch {
    return null;
  }
}

const appliedKey = (type: BaseType) => `INVOICE_TEMPLATE_${type.toUpperCase()}`;

/** The applied template of a base type; null when it prints from its file. */
export function appliedTemplate(ctx: Pick<Ctx, 'db'>, type: BaseType): string | null {
  const html = getSetting(ctx, appliedKey(type));
  return html ? html : null;
}

export function setAppliedTemplate(ctx: Pick<Ctx, 'db'>, type: BaseType, html: string): void {
  setSetting(ctx, appliedKey(type), html);
}

/** Removes the applied template; true when there was one. */
export function clearAppliedTemplate(ctx: Pick<Ctx, 'db'>, type: BaseType): boolean {
  return stmt(ctx.db, 'DELETE FROM config WHERE key = ?').run(appliedKey(type)).changes > 0;
}
