/**
 * The saved template library: save (new or over an earlier one), delete, delete all, and the
 * fill from the shipped files. Every change needs the right to change system settings, since a
 * saved template can be the one every invoice prints with.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import { audit, type AuditEntry } from '../common/audit';
import { stmt } from '../common/statements';
import type { Ctx } from '../common/context';
import { BASE_TYPE_LABELS, readTemplateFile } from './templates';
import {
  STARTER_TEMPLATES,
  insertTemplate,
  listTemplates,
  newTemplateId,
  paperType,
  templateById,
  templateProblem,
  updateTemplate,
} from './named-templates';

/**
 * Builds a string field whose type error names the field, so each input below reports which one
 * was wrong.
 */
const text = (label: string) => z.string({ error: `Trường «${label}» phải là chữ` });

/**
 * The name is trimmed before its length is checked, while html is passed on untouched. An id of
 * blanks only trims to empty and so counts as no id.
 */
const saveInput = z.object({
  id: text('id').trim().max(80).optional(),
  name: text('name').trim().max(1000, { error: 'Tên mẫu quá dài' }),
  html: text('html'),
  templateType: text('templateType').max(40).optional(),
  listType: text('listType').trim().max(40).optional().default(''),
});
const deleteInput = z.object({ templateId: text('templateId').trim().min(1, { error: 'Vui lòng chọn mẫu cần xóa' }).max(80) });
/**
 * The whole payload may be null or left out, so the action can be called with no data; that means
 * the same as overwrite false.
 */
const seedInput = z.object({ overwrite: z.boolean({ error: 'Trường «overwrite» phải là đúng/sai' }).optional().default(false) }).nullish();

/**
 * The audit log gets the length of a template's HTML in place of the text itself.
 */
const size = (html: string) => `${html.length} ký tự`;

/**
 * Category and entity type are fixed here and left out of the parameter type, so a caller cannot
 * set them and all entries of the library are filed alike.
 */
function auditLibrary(ctx: Ctx, e: Omit<AuditEntry, 'category' | 'entityType'>) {
  audit(ctx.db, ctx, { ...e, category: 'settings', entityType: 'invoice_template' });
}

export const namedTemplateActions = actions({
  /** Saves a template and answers the library, so the page can show it in one round. */
  saveAndListNamedTemplates: def({
    right: 'cap:system_settings',
    area: 'settings',
    write: true,
    input: saveInput,
    // Type and content are both checked before the library is touched, so a rejected save changes
    // nothing. The earlier row is read first because it decides between update and insert and
    // supplies the old side of the audit entry.
    run: ({ id, name, html, templateType, listType }, ctx) => {
      const type = paperType(templateType);
      if (!type) return fail('Loại mẫu phải là A4, A5 hoặc 80mm');
      const problem = templateProblem(name, html);
      if (problem) return fail(problem);

      // An id that is gone (deleted from another machine) saves as a new template.
      const before = id ? templateById(ctx, id) : undefined;
      // An id that finds no row is not reused: the template gets a fresh one, and the answer
      // carries it so the page can go on with the right id.
      const savedId = before ? before.id : newTemplateId(ctx);
      if (before) updateTemplate(ctx, savedId, name, type, html);
      else insertTemplate(ctx, savedId, name, type, html);

      const label = BASE_TYPE_LABELS[type];
      // For an edit, only the fields that differ are listed; a new template shows its type and
      // size against an empty old side.
      auditLibrary(ctx, {
        action: 'saveAndListNamedTemplates',
        entityId: savedId,
        summary: before ? `Sửa mẫu in đã lưu "${name}"` : `Lưu mẫu in mới "${name}"`,
        changes: before
          ? [
              { label: 'Tên', before: before.name, after: name },
              { label: 'Loại', before: before.templateType, after: type },
              { label: 'Nội dung', before: size(before.html), after: size(html) },
            ].filter((c) => c.before !== c.after)
          : [
              { label: 'Loại', before: '', after: type },
              { label: 'Nội dung', before: '', after: size(html) },
            ],
      });
      const message = `Đã lưu mẫu "${name}" (${label})`;
      // Read after the write, so the list already holds the saved template. A listType that is no
      // known paper type falls back to the same empty filter as none at all, and does not fail the
      // save.
      const templates = listTemplates(ctx, listType ? (paperType(listType) ?? '') : '');
      return ok({ id: savedId, savedId, templates, message }, message);
    },
  }),

  deleteNamedTemplate: def({
    right: 'cap:system_settings',
    area: 'settings',
    write: true,
    input: deleteInput,
    run: ({ templateId }, ctx) => {
      // Read before the delete because the audit entry needs the name and type, which are gone
      // afterwards. Deleting the same id a second time ends in the not-found message.
      const row = templateById(ctx, templateId);
      if (!row) return fail('Không tìm thấy mẫu in, có thể đã bị xóa');
      stmt(ctx.db, 'DELETE FROM invoice_templates WHERE id = ?').run(templateId);
      auditLibrary(ctx, {
        action: 'deleteNamedTemplate',
        entityId: templateId,
        summary: `Xóa mẫu in đã lưu "${row.name}"`,
        changes: [{ label: 'Mẫu', before: `${row.name} (${row.templateType})`, after: '' }],
      });
      return ok(undefined, 'Đã xóa mẫu');
    },
  }),

  deleteAllNamedTemplates: def({
    right: 'cap:system_settings',
    area: 'settings',
    write: true,
    run: (_d, ctx) => {
      // The count comes from the DELETE itself, so the message and the audit entry report the rows
      // really removed.
      const count = stmt(ctx.db, 'DELETE FROM invoice_templates').run().changes;
      // An empty library is still a success, with deleted 0, but leaves no audit entry since
      // nothing changed.
      if (count > 0) {
        auditLibrary(ctx, {
          action: 'deleteAllNamedTemplates',
          summary: `Xóa tất cả mẫu in đã lưu (${count} mẫu)`,
          changes: [{ label: 'Số mẫu', before: count, after: 0 }],
        });
      }
      return ok({ deleted: count }, count > 0 ? `Đã xóa ${count} mẫu đã lưu` : 'Không có mẫu nào để xóa');
    },
  }),

  /**
   * Puts the built-in and suggested templates into the library under fixed ids; those already
   * there are rewritten from their files only with `overwrite`.
   */
  seedDefaultTemplates: def({
    right: 'cap:system_settings',
    area: 'settings',
    write: true,
    input: seedInput,
    // Can be run again at will: without overwrite a second run finds every id present and changes
    // nothing.
    run: (d, ctx) => {
      const overwrite = d?.overwrite ?? false;
      const added: string[] = [];
      const updated: string[] = [];
      for (const t of STARTER_TEMPLATES) {
        const html = readTemplateFile(t.file);
        // Null means the file could not be read; the run then ends with an error naming that file
        // and does not skip it.
        if (html === null) return fail(`Không đọc được tệp mẫu in ${t.file} của máy chủ`);
        // Presence is judged by the fixed id and not by name, so a starter template the user has
        // renamed still counts as there.
        if (!templateById(ctx, t.id)) {
          insertTemplate(ctx, t.id, t.name, t.type, html);
          added.push(t.name);
        } else if (overwrite) {
          // Name and type are reset along with the HTML, so overwrite discards every edit made to
          // that starter template.
          updateTemplate(ctx, t.id, t.name, t.type, html);
          updated.push(t.name);
        }
      }
      const message =
        added.length + updated.length === 0
          ? 'Các mẫu gốc đã có sẵn trong danh sách'
          : `Đã tạo ${added.length} mẫu, cập nhật ${updated.length} mẫu trong danh sách`;
      // A run that added and updated nothing is not audited. Otherwise one entry covers the whole
      // run, listing the names added and the names updated, each only if there are some.
      if (added.length + updated.length > 0) {
        auditLibrary(ctx, {
          action: 'seedDefaultTemplates',
          summary: 'Lưu mẫu gốc và mẫu gợi ý vào danh sách',
          changes: [
            ...(added.length ? [{ label: 'Tạo mới', before: '', after: added.join(', ') }] : []),
            ...(updated.length ? [{ label: 'Cập nhật', before: '', after: updated.join(', ') }] : []),
          ],
        });
      }
      return ok({ message, added: added.length, updated: updated.length }, message);
    },
  }),
});
