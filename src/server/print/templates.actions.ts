/**
 * Template actions: the shipped template files and the gallery's suggested templates, the
 * saved templates by id (any signed-in user: every print reads them), and the applied
 * template of a base type, whose change needs the right to change system settings since it
 * changes what every invoice of that type prints on every machine.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import type { Ctx } from '../common/context';
import {
  APPLIED_TEMPLATE_MAX_BYTES,
  BASE_TYPE_LABELS,
  BASE_TYPES,
  FILE_TEMPLATES,
  SAMPLE_TEMPLATES,
  appliedTemplate,
  clearAppliedTemplate,
  isBaseType,
  isFileTemplateId,
  isSampleId,
  readTemplateFile,
  setAppliedTemplate,
  type BaseType,
} from './templates';

const id = z.string().trim().max(80);
const sourceInput = z.object({ templateId: id, forceOriginal: z.boolean().optional().default(false) });
const sampleInput = z.object({ sampleId: id });
const namedInput = z.object({ templateId: id });
const typeInput = z.object({ templateId: id });
const saveInput = z.object({ templateId: id, html: z.string() });

const NOT_BASE = `Chỉ áp dụng được mẫu cho khổ ${BASE_TYPES.join(', ')}`;
const MAX_KB = APPLIED_TEMPLATE_MAX_BYTES / 1024;

const unreadable = (file: string) => fail(`Không đọc được tệp mẫu in ${file} của máy chủ`);

function auditApplied(ctx: Ctx, action: string, type: BaseType, summary: string, before: string | null, after: string | null) {
  const size = (html: string | null) => (html === null ? 'mẫu gốc' : `${html.length} ký tự`);
  audit(ctx.db, ctx, {
    action,
    category: 'settings',
    entityType: 'invoice_template',
    entityId: type,
    summary,
    changes: [{ label: 'Mẫu in ' + BASE_TYPE_LABELS[type], before: size(before), after: size(after) }],
  });
}

export const templateActions = actions({
  /** The template in force for a file template id, or its file with `forceOriginal`. */
  getTemplateSource: def({
    right: 'session',
    area: 'settings',
    input: sourceInput,
    run: ({ templateId, forceOriginal }, ctx) => {
      if (!isFileTemplateId(templateId)) return fail(`Không có mẫu in "${templateId}" trên máy chủ`);
      if (!forceOriginal && isBaseType(templateId)) {
        const applied = appliedTemplate(ctx, templateId);
        if (applied !== null) return ok({ html: applied, isCustom: true });
      }
      const html = readTemplateFile(FILE_TEMPLATES[templateId]);
      return html === null ? unreadable(FILE_TEMPLATES[templateId]) : ok({ html, isCustom: false });
    },
  }),

  getSampleTemplate: def({
    right: 'session',
    area: 'settings',
    input: sampleInput,
    run: ({ sampleId }) => {
      if (!isSampleId(sampleId)) return fail(`Không có mẫu gợi ý "${sampleId}" trên máy chủ này`);
      const entry = SAMPLE_TEMPLATES[sampleId];
      const html = readTemplateFile(entry.file);
      return html === null ? unreadable(entry.file) : ok({ html, templateType: entry.type, name: entry.name });
    },
  }),

  /** A saved template whole; one stored without a paper type prints as A4. */
  loadNamedTemplate: def({
    right: 'session',
    area: 'settings',
    input: namedInput,
    run: ({ templateId }, ctx) => {
      const row = stmt(
        ctx.db,
        `SELECT id, name, COALESCE(html, '') AS html, COALESCE(template_type, '') AS templateType, COALESCE(updated_at, '') AS updatedAt
           FROM invoice_templates WHERE id = ?`,
      ).get(templateId) as { id: string; name: string; html: string; templateType: string; updatedAt: string } | undefined;
      if (!row) return fail('Không tìm thấy mẫu in');
      const type = row.templateType.trim();
      return ok({ ...row, templateType: !type || type === 'Standard' ? 'a4' : type });
    },
  }),

  /** Makes the HTML the type's applied template, in place of any earlier one. */
  saveInvoiceTemplate: def({
    right: 'cap:system_settings',
    area: 'settings',
    write: true,
    input: saveInput,
    run: ({ templateId, html }, ctx) => {
      if (!isBaseType(templateId)) return fail(NOT_BASE);
      if (!html.trim()) return fail('Mẫu in trống, không có gì để áp dụng');
      if (Buffer.byteLength(html, 'utf8') > APPLIED_TEMPLATE_MAX_BYTES) {
        return fail(`Mẫu in quá lớn: tối đa ${MAX_KB} KB. Hãy bỏ bớt ảnh nhúng hoặc phần không dùng.`);
      }
      const before = appliedTemplate(ctx, templateId);
      setAppliedTemplate(ctx, templateId, html);
      auditApplied(ctx, 'saveInvoiceTemplate', templateId, `Áp dụng mẫu in riêng cho khổ ${BASE_TYPE_LABELS[templateId]}`, before, html);
      return ok(undefined, `Đã áp dụng mẫu in cho khổ ${BASE_TYPE_LABELS[templateId]}`);
    },
  }),

  /** The type prints from its file again. */
  clearCustomInvoiceTemplate: def({
    right: 'cap:system_settings',
    area: 'settings',
    write: true,
    input: typeInput,
    run: ({ templateId }, ctx) => {
      if (!isBaseType(templateId)) return fail(NOT_BASE);
      const before = appliedTemplate(ctx, templateId);
      if (clearAppliedTemplate(ctx, templateId)) {
        auditApplied(ctx, 'clearCustomInvoiceTemplate', templateId, `Khổ ${BASE_TYPE_LABELS[templateId]} về mẫu gốc`, before, null);
      }
      return ok(undefined, `Khổ ${BASE_TYPE_LABELS[templateId]} in bằng mẫu gốc`);
    },
  }),
});
