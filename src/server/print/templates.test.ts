/*
 * Exercises the template actions through a test shop and checks the shipped template files on
 * disk. The first two groups send calls through `shop`, which `withShop` sets before each case and
 * closes after it, and compare the replies with file text read straight from `TEMPLATES_DIR`. The
 * last group needs no shop: it walks the id-to-file tables and asserts what each document must
 * contain, so a new or edited template has to keep those rules.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { BUILT_IN_TEMPLATE_IDS } from './record';
import { FILE_TEMPLATES, SAMPLE_TEMPLATES, TEMPLATES_DIR } from './templates';

/**
 * Assigned in `beforeEach`, so it can be read only inside a case, not in an `it.each` table, which
 * is built while the groups are still being collected.
 */
let shop: TestShop;
function withShop() {
  beforeEach(async () => {
    shop = await makeTestShop();
  });
  afterEach(() => shop.close());
}

/**
 * Throws when the file is missing, unlike `readTemplateFile`, which returns null, so a lost
 * template fails the case directly.
 */
const file = (name: string) => readFileSync(join(TEMPLATES_DIR, name), 'utf8');
/**
 * Keeps only `data`; cases about refusals use `shop.call` themselves, because they need `success`
 * and `message`.
 */
const source = async (templateId: string, forceOriginal = false, token?: string) =>
  (await shop.call('getTemplateSource', { templateId, forceOriginal }, token)).data;
/**
 * The key inside also serves as a marker: the audit check below searches the log for it.
 */
const MINE = '<!DOCTYPE html><html><body><h1>{{TEN_CONG_TY}}</h1></body></html>';

describe('applied templates', () => {
  withShop();
  it('a4 prints its file, then the applied template, the file again with forceOriginal, and the file after clearing', async () => {
    const original = file('Template_Invoice_A4.html');
    expect(await source('a4')).toEqual({ html: original, isCustom: false });

    const saved = await shop.call('saveInvoiceTemplate', { templateId: 'a4', html: MINE });
    expect(saved.success).toBe(true);
    expect(await source('a4')).toEqual({ html: MINE, isCustom: true });
    // `forceOriginal` only bypasses the applied template for this read; the save stays in place.
    expect(await source('a4', true)).toEqual({ html: original, isCustom: false });
    // Other types are untouched.
    expect((await source('a5')).isCustom).toBe(false);

    // A second save replaces the first.
    await shop.call('saveInvoiceTemplate', { templateId: 'a4', html: MINE + '<!-- 2 -->' });
    expect((await source('a4')).html).toBe(MINE + '<!-- 2 -->');

    expect((await shop.call('clearCustomInvoiceTemplate', { templateId: 'a4' })).success).toBe(true);
    for (const force of [false, true]) expect(await source('a4', force)).toEqual({ html: original, isCustom: false });
    // Clearing again with nothing left to remove still succeeds.
    expect((await shop.call('clearCustomInvoiceTemplate', { templateId: 'a4' })).success).toBe(true);

    // Two saves and one clear are expected although clear was called twice: the call that removed
    // nothing leaves no entry.
    const log = shop.svc.db
      .prepare("SELECT action, entity_id AS entityId, changes FROM audit_logs WHERE action IN ('saveInvoiceTemplate', 'clearCustomInvoiceTemplate') ORDER BY id")
      .all() as { action: string; entityId: string; changes: string }[];
    expect(log.map((r) => [r.action, r.entityId])).toEqual([
      ['saveInvoiceTemplate', 'a4'],
      ['saveInvoiceTemplate', 'a4'],
      ['clearCustomInvoiceTemplate', 'a4'],
    ]);
    // The log records that a template was saved without carrying its HTML.
    expect(log[0].changes).not.toContain('TEN_CONG_TY');
  });

  it('a file template that is no base type always prints its file', async () => {
    expect(await source('delivery')).toEqual({ html: file('Template_Delivery_A4.html'), isCustom: false });
  });

  it.each([
    ['a type without applied templates', { templateId: 'delivery', html: MINE }, 'khổ'],
    ['a saved template id', { templateId: 'TPL-1', html: MINE }, 'khổ'],
    ['an empty template', { templateId: 'a5', html: '  \n ' }, 'trống'],
    ['a template above 512 KB', { templateId: 'a5', html: MINE + 'x'.repeat(512 * 1024) }, '512 KB'],
    ['html that is no text', { templateId: 'a5', html: 12 }, 'html'],
  ])('refuses %s and keeps the applied template', async (_what, payload, words) => {
    // A valid template goes in first, so the final read can show that the refused save neither
    // replaced nor removed it.
    await shop.call('saveInvoiceTemplate', { templateId: 'a5', html: MINE });
    const r = await shop.call('saveInvoiceTemplate', payload);
    expect(r.success).toBe(false);
    expect(r.message).toContain(words);
    expect(await source('a5')).toEqual({ html: MINE, isCustom: true });
  });

  it('a template of exactly 512 KB, counted in bytes of its text, is taken', async () => {
    // 'ệ' takes 3 bytes in UTF-8: 174762 × 3 = 524286, and the two ASCII letters bring it to
    // 524288 = 512 × 1024. The text has only 174764 characters, so a limit counted in characters
    // would wrongly accept the extra 'x' below.
    const html = 'ệ'.repeat(174762) + 'ab';
    expect(Buffer.byteLength(html)).toBe(512 * 1024);
    expect((await shop.call('saveInvoiceTemplate', { templateId: 'receipt', html })).success).toBe(true);
    expect((await shop.call('saveInvoiceTemplate', { templateId: 'receipt', html: html + 'x' })).success).toBe(false);
  });

  it('refuses both writes to a cashier, who still reads the templates', async () => {
    await shop.call('saveInvoiceTemplate', { templateId: 'receipt', html: MINE });
    const cashier = await shop.loginAs('Cashier');
    for (const [action, payload] of [
      ['saveInvoiceTemplate', { templateId: 'receipt', html: '<p>khác</p>' }],
      ['clearCustomInvoiceTemplate', { templateId: 'receipt' }],
    ] as const) {
      const r = await shop.call(action, payload, cashier);
      expect(r.success).toBe(false);
      expect(r.message).toContain('quyền');
    }
    expect(await source('receipt', false, cashier)).toEqual({ html: MINE, isCustom: true });
    // Sent without the cashier's token, so the refusal comes from the id: 'bilingual' has a file
    // but is no base type.
    expect((await shop.call('clearCustomInvoiceTemplate', { templateId: 'bilingual' })).success).toBe(false);
  });
});

describe('reads', () => {
  withShop();
  // Ids are looked up as table keys, so neither a path nor the name of a real template file gets
  // through.
  it.each([
    ['an unknown id', { templateId: 'professional' }],
    ['a path', { templateId: '../package.json' }],
    ['a file name', { templateId: 'Template_Invoice_A4.html' }],
  ])('getTemplateSource refuses %s at the top of the reply', async (_what, payload) => {
    const r = await shop.call('getTemplateSource', { ...payload, forceOriginal: true });
    expect(r.success).toBe(false);
    expect(r.message).toBeTruthy();
    expect(r.data).toBeUndefined();
  });

  it('getSampleTemplate gives the sample with its base type and name; an unknown sample is refused', async () => {
    const r = await shop.call('getSampleTemplate', { sampleId: 'a5-kebang' }, await shop.loginAs('Cashier'));
    expect(r.data).toEqual({ html: file('Template_Invoice_KeBang_A5.html'), templateType: 'a5', name: 'A5 kẻ bảng 8 cột' });
    // 'constructor' is inherited by every plain object, so it is refused only because the lookup
    // checks own keys. 'a4' is a valid file template id but not a sample id.
    for (const sampleId of ['a5-moi', '../templates/Template_TemKien', 'constructor', 'a4']) {
      const bad = await shop.call('getSampleTemplate', { sampleId });
      expect([bad.success, bad.message?.includes('Không có mẫu gợi ý')]).toEqual([false, true]);
    }
  });

  it('loadNamedTemplate gives a saved template whole, typed a4 when it has no paper type', async () => {
    // Rows are written straight to the table to get an unrecognised type and null columns; the
    // reply must turn these into 'a4' and empty strings.
    const add = shop.svc.db.prepare('INSERT INTO invoice_templates(id, name, template_type, html, updated_at) VALUES (?, ?, ?, ?, ?)');
    add.run('TPL-1', 'Phiếu nhỏ', 'receipt', '<p>1</p>', '2026-05-01 08:00:00');
    add.run('TPL-2', 'Cũ', 'Standard', '<p>2</p>', '2026-05-02 08:00:00');
    add.run('TPL-3', 'Không loại', null, null, null);
    const cashier = await shop.loginAs('Cashier');
    const load = async (templateId: string) => shop.call('loadNamedTemplate', { templateId }, cashier);
    expect((await load('TPL-1')).data).toEqual({ id: 'TPL-1', name: 'Phiếu nhỏ', html: '<p>1</p>', templateType: 'receipt', updatedAt: '2026-05-01 08:00:00' });
    expect((await load('TPL-2')).data).toMatchObject({ templateType: 'a4', html: '<p>2</p>' });
    expect((await load('TPL-3')).data).toMatchObject({ templateType: 'a4', html: '', updatedAt: '' });
    const missing = await load('TPL-9');
    expect([missing.success, missing.message]).toEqual([false, 'Không tìm thấy mẫu in']);
  });
});

describe('template files', () => {
  // Gives '' when there is no body tag, so the attribute checks read as absent instead of
  // throwing.
  const bodyTag = (html: string) => /<body\b[^>]*>/i.exec(html)?.[0] ?? '';
  const entries = [
    ...Object.entries(FILE_TEMPLATES).map(([id, name]) => [id, name] as const),
    ...Object.entries(SAMPLE_TEMPLATES).map(([id, s]) => [id, s.file] as const),
  ];

  it('the file table serves every built-in template but the one the page draws, 23 files in all', () => {
    expect(Object.keys(FILE_TEMPLATES).sort()).toEqual(BUILT_IN_TEMPLATE_IDS.filter((id) => id !== 'professional').sort());
    // 8 file templates plus 15 samples; the set makes two ids sharing one file lower the count.
    expect(new Set(entries.map(([, name]) => name)).size).toBe(23);
  });

  it.each(entries)('%s: %s is a whole document without script', (_id, name) => {
    const html = file(name);
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toMatch(/<\/html>\s*$/);
    // Covers script tags, inline handlers such as `onclick=` and `javascript:` addresses.
    expect(html).not.toMatch(/<script|\son[a-z]+\s*=|javascript:/i);
    expect(html).toContain('{{');
  });

  it('the lines print through one item loop in every file', () => {
    for (const [, name] of entries) {
      const body = file(name).split(/<body\b/i)[1];
      // Splitting at a marker gives one part more than its occurrences, so 2 means exactly one.
      // The name is in the array so that a failure tells which file broke.
      expect([name, body.split('{{#ITEMS}}').length, body.split('{{/ITEMS}}').length]).toEqual([name, 2, 2]);
    }
  });

  it('base files print the shop, the total in words, the debt and the bank with its QR, in blocks that can be dropped', () => {
    for (const name of ['Template_Invoice_A4.html', 'Template_Invoice_A5.html', 'Template_Invoice_Receipt.html']) {
      const html = file(name);
      for (const key of ['{{TEN_CONG_TY}}', '{{TONG_TIEN}}', '{{TONG_TIEN_CHU}}', '{{CON_NO}}', '{{NO_CU_ROW}}', '{{NO_MOI_ROW}}']) {
        expect([name, html.includes(key)]).toEqual([name, true]);
      }
      expect([name, /\{\{(KHOI_NGAN_HANG|QR_CON_LAI_BOX)\}\}/.test(html)]).toEqual([name, true]);
      for (const id of ['discount', 'shipping', 'debt', 'bank', 'signatures']) {
        expect([name, id, html.includes(`<!-- BLOCK:${id} -->`), html.includes(`<!-- /BLOCK:${id} -->`)]).toEqual([name, id, true, true]);
      }
    }
  });

  it('marks the 58 mm paper, the documents that take no extras and the two copies', () => {
    const noExtras = ['soan-hang-80', 'xuat-kho-a5', 'soan-hang-a5', 'tem-kien', 'xuat-kho-a4'];
    for (const [id, name] of entries) {
      const tag = bodyTag(file(name));
      // Compared both ways: a listed document without the attribute fails, and so does an unlisted
      // one that has it.
      expect([id, /\sdata-no-extras\b/.test(tag)]).toEqual([id, noExtras.includes(id)]);
      expect([id, tag.includes('data-paper="58"')]).toEqual([id, id === 'receipt-58']);
    }
    const twoCopies = file(SAMPLE_TEMPLATES['a4-hai-lien'].file);
    // `indexOf` gives -1 for a missing marker, so these comparisons check presence as well as
    // order.
    expect(twoCopies.indexOf('{{LIEN_BAT_DAU}}')).toBeGreaterThan(twoCopies.indexOf('<body'));
    expect(twoCopies.indexOf('{{LIEN_KET_THUC}}')).toBeGreaterThan(twoCopies.indexOf('{{LIEN_BAT_DAU}}'));
    // The space after '.lien ' keeps '.lien-tag' from satisfying it.
    for (const cls of ['.lien ', '.lien-tag', '.lien-cut']) expect(twoCopies).toContain(cls);
  });

  it('documents without prices carry no amount keys', () => {
    for (const id of ['soan-hang-80', 'xuat-kho-a5', 'soan-hang-a5', 'xuat-kho-a4']) {
      // A global `match` returns null when nothing is found; `\w*` also catches longer keys such
      // as NO_CU_ROW.
      expect([id, file(SAMPLE_TEMPLATES[id].file).match(/\{\{(DON_GIA|THANH_TIEN|TONG_TIEN|CON_NO|NO_CU|NO_MOI)\w*\}\}/g)]).toEqual([id, null]);
    }
  });
});
