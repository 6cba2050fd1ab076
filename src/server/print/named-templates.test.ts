/*
 * Drives the saved-template actions through `shop.call` and checks what each leaves behind in
 * `invoice_templates` and `audit_logs`. `beforeEach` makes a new shop for each test, so the exact
 * row and audit counts come from that test's own calls. Changes go in through the actions while
 * most results are read back with plain SQL, so a wrong answer from a list action cannot hide a
 * wrong row. The fill tests also compare stored HTML with the files in `TEMPLATES_DIR`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { TEMPLATES_DIR } from './templates';

let shop: TestShop;
beforeEach(async () => {
  // The fixed start makes `updatedAt` predictable: 08:00 at +07:00 is expected back as the local
  // text `2026-05-01 08:00:00`.
  shop = await makeTestShop({ start: '2026-05-01T08:00:00+07:00' });
});
afterEach(() => shop.close());

const HTML = '<!DOCTYPE html><html><body><h1>{{TEN_CONG_TY}}</h1>{{#ITEMS}}<p>{{TEN_SP}}</p>{{/ITEMS}}</body></html>';
/**
 * `listType: ''` asks for all types in the answer; it stands before the spread so that a test can
 * replace it.
 */
const save = (data: Record<string, unknown>, token?: string) => shop.call('saveAndListNamedTemplates', { listType: '', ...data }, token);
/**
 * Sorted by SQLite's default byte order, while `listTemplates` sorts with NOCASE, so the two
 * orders can differ for names in mixed case.
 */
const rows = () =>
  shop.svc.db.prepare('SELECT id, name, template_type AS type, html FROM invoice_templates ORDER BY name').all() as {
    id: string;
    name: string;
    type: string;
    html: string;
  }[];
/**
 * `pluck()` returns the bare action text of a row, and ordering by id gives the order of writing.
 */
const auditActions = () =>
  (shop.svc.db.prepare("SELECT action FROM audit_logs WHERE entity_type = 'invoice_template' ORDER BY id").pluck().all() as string[]);
const file = (name: string) => readFileSync(join(TEMPLATES_DIR, name), 'utf8');

describe('saving', () => {
  it('a first save makes a TPL- template; saving with its id updates that one; the answer lists every type', async () => {
    const first = await save({ name: 'Hoá đơn có logo', html: HTML, templateType: 'a5' });
    expect(first.success).toBe(true);
    const id = first.data.id as string;
    expect(id).toMatch(/^TPL-\w+$/);
    expect(first.data.savedId).toBe(id);
    await save({ name: 'Phiếu nhỏ', html: HTML, templateType: 'receipt' });

    // One minute separates the two saves, so the updated row must show 08:01:00 while the
    // untouched receipt stays at 08:00:00.
    shop.clock.advance(60_000);
    // The spaces around the name are there to be trimmed; the list below expects the name without
    // them.
    const second = await save({ id, name: '  Hoá đơn A5 mới ', html: HTML + '<!-- 2 -->', templateType: 'a5' });
    expect(second.data.id).toBe(id);
    expect(second.data.templates).toEqual([
      { id, name: 'Hoá đơn A5 mới', templateType: 'a5', updatedAt: '2026-05-01 08:01:00' },
      { id: expect.stringMatching(/^TPL-/), name: 'Phiếu nhỏ', templateType: 'receipt', updatedAt: '2026-05-01 08:00:00' },
    ]);
    expect(rows().map((r) => r.name)).toEqual(['Hoá đơn A5 mới', 'Phiếu nhỏ']);
    expect((await shop.call('loadNamedTemplate', { templateId: id })).data).toMatchObject({ html: HTML + '<!-- 2 -->', templateType: 'a5' });
    expect((await shop.call('listNamedTemplates', { templateType: 'a5' })).data).toEqual([{ id, name: 'Hoá đơn A5 mới', templateType: 'a5', updatedAt: '2026-05-01 08:01:00' }]);

    // `listType` narrows only the list in the answer: the receipt template is still stored but is
    // left out here.
    const onlyA5 = await save({ id, name: 'Hoá đơn A5 mới', html: HTML, templateType: 'a5', listType: 'a5' });
    expect(onlyA5.data.templates.map((t: { id: string }) => t.id)).toEqual([id]);
    // Four saves, counting the update and the one with `listType`, give four entries; the load and
    // the list in between add none.
    expect(auditActions()).toEqual(Array(4).fill('saveAndListNamedTemplates'));
  });

  it('an id that is no longer there saves a new template, and new ids are never reused', async () => {
    const a = (await save({ name: 'A', html: HTML })).data.id;
    await shop.call('deleteNamedTemplate', { templateId: a });
    // Saving under a deleted id must not bring that id back. Pages cache printed templates by id,
    // so a revived id could print the old text.
    const b = (await save({ id: a, name: 'A', html: HTML })).data.id;
    expect(b).not.toBe(a);
    expect(rows().map((r) => r.id)).toEqual([b]);
  });

  // The stored type is the trimmed, lower-case form, so ` Receipt ` becomes `receipt`; a missing
  // type, an empty one and the old default `Standard` all fall back to `a4`.
  it.each([
    [undefined, 'a4'],
    ['', 'a4'],
    ['Standard', 'a4'],
    ['A5', 'a5'],
    [' Receipt ', 'receipt'],
  ])('paper type %j is kept as %s', async (templateType, stored) => {
    expect((await save({ name: 'Mẫu', html: HTML, templateType })).success).toBe(true);
    expect(rows().map((r) => r.type)).toEqual([stored]);
  });

  // Each case spoils one field of an otherwise valid update, so the expected words can only come
  // from that field's check. The size case appends 512 * 1024 one-byte letters to `HTML`, which
  // puts it over the limit by the length of `HTML` itself.
  it.each([
    ['an empty name', { name: '   ' }, 'Vui lòng nhập tên mẫu'],
    ['a name over 100 characters', { name: 'ệ'.repeat(101) }, 'Tên mẫu dài quá 100 ký tự'],
    ['an empty template', { html: ' \n\t' }, 'Nội dung mẫu trống'],
    ['a template over 512 KB', { html: HTML + 'x'.repeat(512 * 1024) }, 'Mẫu in quá lớn: tối đa 512 KB'],
    ['an unknown paper type', { templateType: 'a3' }, 'Loại mẫu phải là A4, A5 hoặc 80mm'],
    ['html that is no text', { html: 7 }, 'html'],
  ])('refuses %s and leaves the library as it was', async (_what, change, words) => {
    const id = (await save({ name: 'Giữ nguyên', html: HTML, templateType: 'a5' })).data.id;
    // `change` is spread last so that it replaces the valid value. The id belongs to an existing
    // row, so a check made too late would show as a changed row below.
    const r = await save({ id, name: 'Đổi tên', html: HTML + '<!-- mới -->', templateType: 'a4', ...change });
    expect(r.success).toBe(false);
    expect(r.message).toContain(words);
    expect(rows()).toEqual([{ id, name: 'Giữ nguyên', type: 'a5', html: HTML }]);
    // The one entry is the first save's; a refused save must not be logged as a change.
    expect(auditActions()).toHaveLength(1);
  });

  it('takes a name of exactly 100 characters', async () => {
    // The limit is inclusive and counts characters, not bytes: this name takes more than 100 bytes
    // in UTF-8 and still passes.
    expect((await save({ name: 'ệ'.repeat(100), html: HTML })).success).toBe(true);
  });
});

describe('deleting and rights', () => {
  it('deletes one template, refuses one that is gone, then deletes all', async () => {
    const a = (await save({ name: 'A', html: HTML })).data.id;
    const b = (await save({ name: 'B', html: HTML, templateType: 'a5' })).data.id;
    await save({ name: 'C', html: HTML, templateType: 'receipt' });

    expect((await shop.call('deleteNamedTemplate', { templateId: a })).success).toBe(true);
    const again = await shop.call('deleteNamedTemplate', { templateId: a });
    expect([again.success, again.message]).toEqual([false, 'Không tìm thấy mẫu in, có thể đã bị xóa']);
    expect(rows().map((r) => r.id)).not.toContain(a);
    expect(rows().map((r) => r.id)).toContain(b);

    const all = await shop.call('deleteAllNamedTemplates', {});
    // The count is of rows really removed: three were saved and A is already gone, so 2.
    expect([all.success, all.message]).toEqual([true, 'Đã xóa 2 mẫu đã lưu']);
    expect(rows()).toEqual([]);
    expect((await shop.call('listNamedTemplates', {})).data).toEqual([]);
    expect(auditActions().slice(-2)).toEqual(['deleteNamedTemplate', 'deleteAllNamedTemplates']);
  });

  it('refuses every library change to a cashier, who still reads the library', async () => {
    const id = (await save({ name: 'Của chủ', html: HTML })).data.id;
    const cashier = await shop.loginAs('Cashier');
    // The list covers creating, updating by id, deleting one, deleting all and filling with
    // overwrite. A new action that changes the library belongs here too.
    for (const [action, payload] of [
      ['saveAndListNamedTemplates', { name: 'Của thu ngân', html: HTML, templateType: 'a4' }],
      ['saveAndListNamedTemplates', { id, name: 'Đổi', html: HTML, templateType: 'a4' }],
      ['deleteNamedTemplate', { templateId: id }],
      ['deleteAllNamedTemplates', {}],
      ['seedDefaultTemplates', { overwrite: true }],
    ] as const) {
      const r = await shop.call(action, payload, cashier);
      // The action name is part of the compared array so that a failure shows which one got
      // through. Looking for `quyền` in the message proves the refusal is about rights and not
      // about bad input.
      expect([action, r.success, r.message?.includes('quyền')]).toEqual([action, false, true]);
    }
    expect(rows().map((r) => [r.id, r.name])).toEqual([[id, 'Của chủ']]);
    expect((await shop.call('loadNamedTemplate', { templateId: id }, cashier)).data.name).toBe('Của chủ');
  });
});

describe('filling from the shipped files', () => {
  // Written out by hand instead of taken from `STARTER_TEMPLATES`, so a changed id, name, type or
  // file fails here. The ids must stay fixed, because a later fill finds its earlier rows by them:
  // `a4-kebang` gives `TPL-GOIY-A4-KEBANG`.
  const STARTERS = [
    ['TPL-GOC-A4', 'Mẫu A4 chuẩn', 'a4', 'Template_Invoice_A4.html'],
    ['TPL-GOC-A5', 'Mẫu A5 cổ điển', 'a5', 'Template_Invoice_A5.html'],
    ['TPL-GOC-RECEIPT', 'Mẫu in nhiệt 80mm', 'receipt', 'Template_Invoice_Receipt.html'],
    ['TPL-GOIY-RECEIPT-KEBANG', '80mm kẻ bảng', 'receipt', 'Template_Receipt_KeBang.html'],
    ['TPL-GOIY-A4-KEBANG', 'A4 kẻ bảng 8 cột', 'a4', 'Template_Invoice_KeBang_A4.html'],
    ['TPL-GOIY-VENDARO-A4', 'A4 kiểu Vendaro', 'a4', 'Template_Invoice_Vendaro_A4.html'],
    ['TPL-GOIY-GIAOHANG-KEBANG', 'Phiếu giao hàng kẻ bảng', 'a4', 'Template_Delivery_KeBang_A4.html'],
    ['TPL-GOIY-A5-KEBANG', 'A5 kẻ bảng 8 cột', 'a5', 'Template_Invoice_KeBang_A5.html'],
  ];
  // Expected and stored rows are both sorted with `localeCompare`, since SQLite's byte order
  // places accented Vietnamese letters differently.
  const starterRows = () =>
    STARTERS.map(([id, name, type, f]) => ({ id, name, type, html: file(f) })).sort((x, y) => x.name.localeCompare(y.name));
  const sorted = () => rows().sort((x, y) => x.name.localeCompare(y.name));

  it('puts the built-in and suggested templates in the list; a second fill rewrites edited ones only with overwrite', async () => {
    // The shop's own template has to come through both kinds of fill untouched; it is filtered out
    // wherever the starters are compared.
    const mine = (await save({ name: 'Của tôi', html: HTML })).data.id;
    const first = await shop.call('seedDefaultTemplates', { overwrite: false });
    expect(first.data.message).toBe('Đã tạo 8 mẫu, cập nhật 0 mẫu trong danh sách');
    expect(sorted().filter((r) => r.id !== mine)).toEqual(starterRows());

    // Sets up two different states for the next fill: a starter that exists but was edited, and
    // one that is missing.
    await save({ id: 'TPL-GOC-A5', name: 'A5 của tiệm', html: HTML, templateType: 'a5' });
    await shop.call('deleteNamedTemplate', { templateId: 'TPL-GOC-A4' });

    const kept = await shop.call('seedDefaultTemplates', { overwrite: false });
    // Only the deleted A4 is created again. The edited A5 counts as present and keeps the shop's
    // name and HTML.
    expect(kept.data.message).toBe('Đã tạo 1 mẫu, cập nhật 0 mẫu trong danh sách');
    expect(rows().find((r) => r.id === 'TPL-GOC-A5')).toMatchObject({ name: 'A5 của tiệm', html: HTML });

    const rewritten = await shop.call('seedDefaultTemplates', { overwrite: true });
    // With overwrite all eight rows are rewritten, including those that still match their files,
    // hence 8 updated and 0 created.
    expect(rewritten.data.message).toBe('Đã tạo 0 mẫu, cập nhật 8 mẫu trong danh sách');
    expect(sorted().filter((r) => r.id !== mine)).toEqual(starterRows());
    expect(rows().find((r) => r.id === mine)?.html).toBe(HTML);
  });

  it('a fill with nothing to do writes nothing and says so', async () => {
    await shop.call('seedDefaultTemplates', {});
    // Counted after the first fill, so the comparison below sees only what the second one logs.
    const before = auditActions().length;
    const r = await shop.call('seedDefaultTemplates', { overwrite: false });
    expect([r.success, r.data.message]).toEqual([true, 'Các mẫu gốc đã có sẵn trong danh sách']);
    expect(auditActions()).toHaveLength(before);
  });
});
