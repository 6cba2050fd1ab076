/**
 * The shop's library of saved templates (table invoice_templates): the paper type every row
 * carries, the checks a template passes before it is kept, and the starter set the library
 * can be filled with from the shipped files.
 */
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { APPLIED_TEMPLATE_MAX_BYTES, BASE_TYPES, FILE_TEMPLATES, SAMPLE_TEMPLATES, type BaseType } from './templates';

export const NAME_MAX = 100;

export interface NamedTemplateRow {
  id: string;
  name: string;
  templateType: string;
  updatedAt: string;
}

/**
 * The paper type of a row from what the page sends: any letter case of a base type; nothing,
 * or the column's old default "Standard", is A4. Anything else is no paper type (null).
 */
export function paperType(raw: string | undefined): BaseType | null {
  const t = (raw ?? '').trim().toLowerCase();
  if (!t || t === 'standard') return 'a4';
  return (BASE_TYPES as readonly string[]).includes(t) ? (t as BaseType) : null;
}

/** Why a name and template cannot be kept, or null when they can. */
export function templateProblem(name: string, html: string): string | null {
  if (!name) return 'Vui lòng nhập tên mẫu';
  if ([...name].length > NAME_MAX) return `Tên mẫu dài quá ${NAME_MAX} ký tự`;
  if (!html.trim()) return 'Nội dung mẫu trống';
  if (Buffer.byteLength(html, 'utf8') > APPLIED_TEMPLATE_MAX_BYTES) {
    return `Mẫu in quá lớn: tối đa ${APPLIED_TEMPLATE_MAX_BYTES / 1024} KB. Hãy bỏ bớt ảnh nhúng hoặc phần không dùng.`;
  }
  return null;
}

/** Saved templates without their HTML, of one paper type or (type '') of all, by name. */
export function listTemplates(ctx: Pick<Ctx, 'db'>, type: string): NamedTemplateRow[] {
  return stmt(
    ctx.db,
    `SELECT id, name, COALESCE(template_type, '') AS templateType, COALESCE(updated_at, '') AS updatedAt
       FROM invoice_templates WHERE (? = '' OR LOWER(template_type) = LOWER(?)) ORDER BY name COLLATE NOCASE, id`,
  ).all(type, type) as NamedTemplateRow[];
}

export function templateById(ctx: Pick<Ctx, 'db'>, id: string): { id: string; name: string; templateType: string; html: string } | undefined {
  return stmt(
    ctx.db,
    `SELECT id, name, COALESCE(template_type, '') AS templateType, COALESCE(html, '') AS html FROM invoice_templates WHERE id = ?`,
  ).get(id) as { id: string; name: string; templateType: string; html: string } | undefined;
}

/**
 * A fresh id. Ids are never reused: pages keep printed templates cached by id, so a reused
 * id could print a deleted template's text in place of the new one.
 */
export function newTemplateId(ctx: Pick<Ctx, 'db'>): string {
  for (;;) {
    const id = 'TPL-' + randomBytes(6).toString('hex').toUpperCase();
    if (!templateById(ctx, id)) return id;
  }
}

export function insertTemplate(ctx: Pick<Ctx, 'db' | 'nowText'>, id: string, name: string, type: BaseType, html: string): void {
  const now = ctx.nowText();
  stmt(ctx.db, 'INSERT INTO invoice_templates(id, name, template_type, html, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    name,
    type,
    html,
    now,
    now,
  );
}

export function updateTemplate(ctx: Pick<Ctx, 'db' | 'nowText'>, id: string, name: string, type: BaseType, html: string): void {
  stmt(ctx.db, 'UPDATE invoice_templates SET name = ?, template_type = ?, html = ?, updated_at = ? WHERE id = ?').run(
    name,
    type,
    html,
    ctx.nowText(),
    id,
  );
}

export interface StarterTemplate {
  /** Fixed, so a second fill finds the rows of the first. */
  id: string;
  name: string;
  type: BaseType;
  file: string;
}

const builtIn = (type: BaseType, name: string): StarterTemplate => ({ id: `TPL-GOC-${type.toUpperCase()}`, name, type, file: FILE_TEMPLATES[type] });
const suggested = (sampleId: string): StarterTemplate => {
  const s = SAMPLE_TEMPLATES[sampleId];
  return { id: `TPL-GOIY-${sampleId.toUpperCase()}`, name: s.name, type: s.type, file: s.file };
};

/** The three built-in templates, then the suggested templates the editor offers. */
export const STARTER_TEMPLATES: readonly StarterTemplate[] = [
  builtIn('a4', 'Mẫu A4 chuẩn'),
  builtIn('a5', 'Mẫu A5 cổ điển'),
  builtIn('receipt', 'Mẫu in nhiệt 80mm'),
  ...['receipt-kebang', 'a4-kebang', 'vendaro-a4', 'giaohang-kebang', 'a5-kebang'].map(suggested),
];
