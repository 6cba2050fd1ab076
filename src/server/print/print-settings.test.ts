/*
 * Checks how print settings are saved and read, and how saved templates are listed. Saves go
 * through `savePrintSettings`, which cleans the input with `cleanPrintSettings` and replaces the
 * stored record, and the tests then read the raw config value to see what was kept. The refusal
 * tests first store a good record, so they can show that a rejected save leaves it as it was. The
 * reads are also made as a cashier, who may see the settings but not change them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { setSetting } from '../common/records';

let shop: TestShop;
/**
 * Reads the config row directly, past the actions. With no row the fallback text `null` parses to
 * null, so a missing record differs from an empty one.
 */
const stored = () => JSON.parse((shop.svc.db.prepare("SELECT value FROM config WHERE key = 'PRINT_SETTINGS'").get() as { value: string } | undefined)?.value ?? 'null');
const LOGO = 'data:image/jpeg;base64,' + 'A'.repeat(200);
/**
 * The values are already in their cleaned form (numbers, real booleans, trimmed texts), so the
 * stored record can be compared with `GOOD` itself.
 */
const GOOD = { companyName: 'Tạp hoá Cô Ba', bankId: 'VCB', bankAccount: '0123456789', copies: 2, lineHeight: 1.6, templateId: 'professional', showBankQr: true, logo: LOGO };

beforeEach(async () => {
  shop = await makeTestShop();
});
afterEach(() => shop.close());

describe('savePrintSettings', () => {
  it('stores the record whole: unknown fields dropped, texts trimmed and capped, switches as booleans, audited', async () => {
    // Leaves `hideCols`, a bank and a logo in the stored record for the next save to drop.
    expect((await shop.call('savePrintSettings', { ...GOOD, companyName: 'Cũ', hideCols: 'stt' })).success).toBe(true);
    // Values arrive as page text: `'false'` must become false and not a truthy string, `'3'`
    // becomes 3, the 120-character caption is cut to 80, and the empty `showSignatures` and
    // `bankId` are left out altogether.
    const r = await shop.call('savePrintSettings', {
      companyName: '  Tạp hoá Cô Ba  ', linkQrCaption: 'x'.repeat(120), showLogo: 'false', fitOnePage: 'true', showSignatures: '',
      copies: '3', sqlInjected: "'; DROP TABLE config; --", __proto__x: 1, templateId: 'TPL-17', bankId: '',
    });
    expect([r.success, r.message]).toEqual([true, 'Đã lưu thông tin cửa hàng & mẫu hoá đơn']);
    // The old hideCols, bank and logo are gone: the new record replaced the stored one.
    expect(stored()).toEqual({ companyName: 'Tạp hoá Cô Ba', linkQrCaption: 'x'.repeat(80), showLogo: false, fitOnePage: true, copies: 3, templateId: 'TPL-17' });
    expect((await shop.call('getPrintSettings', null)).data).toEqual(stored());
    expect((await shop.call('getInitialData', {})).data.printSettings).toEqual(stored());
    // Two saves were logged; the descending order picks the second.
    const log = shop.svc.db.prepare("SELECT changes FROM audit_logs WHERE action = 'savePrintSettings' ORDER BY id DESC").get() as { changes: string };
    // `hideCols` exists only in the old record, so it shows up because the changes are gathered
    // from the keys of both records.
    expect(log.changes).toContain('hideCols');
    // A logo change is logged as a short note, which keeps image data of up to 9000 characters out
    // of the audit log.
    expect(log.changes).not.toContain(LOGO);
  });

  // Numbers, choices and the account are refused when out of bounds, not cut to fit like the plain
  // texts. Several cases sit just outside a limit: font size 9 against a minimum of 10, padding 41
  // against 40, line height `'2.3'` against 2.2. The long logo is 9000 letters plus its prefix, so
  // the whole data URL is what counts.
  it.each([
    ['font size below range', { fontSize: 9 }, 'fontSize'],
    ['font size not whole', { fontSize: 12.5 }, 'fontSize'],
    ['padding above range', { padding: 41 }, 'padding'],
    ['line height below range', { lineHeight: 0.9 }, 'lineHeight'],
    ['line height above range', { lineHeight: '2.3' }, 'lineHeight'],
    ['copies zero', { copies: 0 }, 'copies'],
    ['copies unreadable', { copies: 'hai' }, 'copies'],
    ['density outside its list', { printDensity: 'loose' }, 'printDensity'],
    ['paper outside its list', { paperSize: 'A3' }, 'paperSize'],
    ['bank outside its list', { bankId: 'XYZ' }, 'bankId'],
    ['border colour no colour', { borderColor: 'red;background:url(x)' }, 'borderColor'],
    ['template of no kind', { templateId: 'my-template' }, 'templateId'],
    ['template id with markup', { templateId: 'TPL-1"><b>' }, 'templateId'],
    ['logo not an image', { logo: 'data:text/html;base64,PGI+' }, 'logo'],
    ['logo too long', { logo: 'data:image/png;base64,' + 'A'.repeat(9000) }, 'logo'],
    ['logo not a text', { logo: 12 }, 'logo'],
    ['account longer than a bank gives', { bankAccount: '1'.repeat(25) }, 'bankAccount'],
  ])('refuses %s, naming the field, and keeps the stored record', async (_what, patch, field) => {
    await shop.call('savePrintSettings', GOOD);
    const r = await shop.call('savePrintSettings', { ...GOOD, ...patch });
    expect(r.success).toBe(false);
    expect(r.message).toContain(field);
    expect(stored()).toEqual(GOOD);
  });

  // Limits are inclusive, and `padding: 0` must be stored because zero is a set value, not an
  // absent one. Colours may have three or six digits in either letter case.
  it.each([
    ['bounds', { fontSize: 10, padding: 0, lineHeight: 2.2, copies: 10, borderColor: '#1a2B3c', printDensity: 'tight', paperSize: 'K80', templateId: 'bilingual-a5' }],
    ['short colour and saved template', { borderColor: '#000', templateId: 'TPL-abc_1', bankId: 'UBANK' }],
  ])('accepts %s', async (_what, rec) => {
    expect((await shop.call('savePrintSettings', rec)).success).toBe(true);
    expect(stored()).toEqual(rec);
  });

  it('is refused without the right to change system settings, and nothing is stored', async () => {
    await shop.call('savePrintSettings', GOOD);
    for (const role of ['Cashier', 'Manager']) {
      const token = await shop.loginAs(role);
      // The changed bank account is the field that matters most here, since invoices ask customers
      // to pay into it.
      const r = await shop.call('savePrintSettings', { ...GOOD, bankAccount: '999999999' }, token);
      expect(r.success).toBe(false);
      expect((await shop.call('getPrintSettings', null, token)).data).toEqual(GOOD);
    }
    expect(stored()).toEqual(GOOD);
  });
});

describe('reads', () => {
  it('gives any signed-in user the shop information and the print settings getInitialData returns', async () => {
    setSetting(shop.svc, 'COMPANY_INFO', JSON.stringify({ name: 'Cô Ba', phone: '0281234567' }));
    const token = await shop.loginAs('Cashier');
    expect((await shop.call('getCompanyInfo', null, token)).data).toEqual({ name: 'Cô Ba', phone: '0281234567' });
    // Nothing has been saved in this shop, and the answer is then an empty record, not null.
    expect((await shop.call('getPrintSettings', null, token)).data).toEqual({});
  });

  it('lists the saved templates, all types or one', async () => {
    // Inserted with SQL to get a row with no paper type, which a save through the action would
    // turn into `a4`.
    const add = shop.svc.db.prepare('INSERT INTO invoice_templates(id, name, template_type, html) VALUES (?, ?, ?, ?)');
    add.run('TPL-2', 'Phiếu nhỏ', 'receipt', '<p/>');
    add.run('TPL-1', 'A5 gọn', 'a5', '<p/>');
    add.run('TPL-3', 'Không loại', null, '<p/>');
    const all = await shop.call('listNamedTemplates', { templateType: '' }, await shop.loginAs('Cashier'));
    // The comma expression checks that `updatedAt` starts with a date, then returns the row
    // without it, as its exact value is not fixed here. The order 1, 3, 2 shows sorting by name,
    // not by id or insertion, and the null type comes back as an empty text.
    expect(all.data.map(({ updatedAt, ...t }: any) => (expect(updatedAt).toMatch(/^\d{4}-\d\d-\d\d/), t))).toEqual([
      { id: 'TPL-1', name: 'A5 gọn', templateType: 'a5' },
      { id: 'TPL-3', name: 'Không loại', templateType: '' },
      { id: 'TPL-2', name: 'Phiếu nhỏ', templateType: 'receipt' },
    ]);
    // The row without a type is left out as well: in SQL a null type equals no requested type.
    expect((await shop.call('listNamedTemplates', { templateType: 'receipt' })).data.map((t: any) => t.id)).toEqual(['TPL-2']);
  });
});
