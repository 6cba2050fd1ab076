// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { type Call, fakeRun, type Answers, refused, type Answer, type Fixture } from '../frame/testkit';
import { app, type PrintSettings } from '../core/state';
import { getPrintLogo } from './logo';
import {
  _fillPrintTemplateNamedOptions,
  _invoiceBankEnabled,
  _invoiceBankSwitchedOff,
  _psBool,
  applyPrintSettingsToUI,
  loadCompanyInfo,
  loadPrintSettings,
} from './settings';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('settingsFrame');

const LOGO = 'data:image/jpeg;base64,QUJD';
// The store, the page body and the two held records are shared by the cases, so all of them go
// back to empty here. A cache entry left behind would answer the next loadPrintSettings without a
// call and upset the call counts.
cleanCases(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  app.currentPrintSettings = {};
  app.companyInfo = {};
});

/**
 * Answers the listed actions and refuses the rest. A case that shows a record can pass {} although
 * applyPrintSettingsToUI also asks for listNamedTemplates by way of
 * _fillPrintTemplateNamedOptions.
 */
const serve = (answers: Answers): Call[] => fakeRun(answers, { otherwise: refused('không có') });

describe('reading a stored switch', () => {
  // Each row is value, default, result. The first three rows end up with their default; every
  // later row expects the opposite of its default, so a reader that ignored the value would fail.
  // Texts other than the listed off forms count as on, which is why 'no' reads true.
  it.each([
    [undefined, true, true],
    [null, false, false],
    ['', true, true],
    [false, true, false],
    ['false', true, false],
    [0, true, false],
    ['0', true, false],
    ['no', false, true],
    ['yes', false, true],
    [true, false, true],
    ['true', false, true],
  ])('%j with default %s reads %s', (value, dflt, want) => {
    expect(_psBool(value, dflt)).toBe(want);
  });
});

describe('the bank block of invoices', () => {
  // The last two columns are "enabled" and "switched off". An off showBankQr, as false or 'false',
  // wins over everything else. Without it, a non-blank account or an older switch that is on
  // enables the block; an account of spaces counts as none.
  it.each([
    ['no record', undefined, false, false],
    ['empty record', {}, false, false],
    ['an account', { bankAccount: '0123' }, true, false],
    ['blank account, older switch "true"', { bankAccount: '   ', showBankInfo: 'true' }, true, false],
    ['blank account, older switch absent', { bankAccount: '   ' }, false, false],
    ['older switch true', { showBankInfo: true }, true, false],
    ['visible switch "false" beats an account', { showBankQr: 'false', bankAccount: '0123', showBankInfo: 'true' }, false, true],
    ['visible switch false', { showBankQr: false, bankAccount: '0123' }, false, true],
    ['visible switch on', { showBankQr: true, bankAccount: '0123' }, true, false],
  ])('%s', (_what, s, enabled, off) => {
    // Both answers are checked together because one is not the negation of the other: an empty
    // record is neither enabled nor switched off, as only an explicit off in showBankQr counts as
    // switching off.
    expect([_invoiceBankEnabled(s as any), _invoiceBankSwitchedOff(s as any)]).toEqual([enabled, off]);
  });
});

describe('loading the shop information', () => {
  // Data from the service replaces the empty record and is not merged into it, so the first row
  // has two keys and not seven. The other two rows end with the seven empty texts.
  it.each<[string, Answer<'getCompanyInfo'>, object]>([
    ['a reply with data', { success: true, data: { name: 'Cô Ba', phone: '028' } }, { name: 'Cô Ba', phone: '028' }],
    ['a refusal', { success: false, message: 'x' }, { name: '', address: '', phone: '', email: '', tax: '', website: '', notes: '' }],
    ['a transport failure', 'fail', { name: '', address: '', phone: '', email: '', tax: '', website: '', notes: '' }],
  ])('%s', async (_what, answer, want) => {
    const calls = serve({ getCompanyInfo: answer });
    expect(await loadCompanyInfo()).toEqual(want);
    // The held record is overwritten even when loading failed, unlike the print settings, which
    // keep what was held.
    expect(app.companyInfo).toEqual(want);
    expect(calls.map((c) => c.action)).toEqual(['getCompanyInfo']);
  });
});

describe('loading the print settings', () => {
  it('fills showSignatures, keeps the logo, caches for ten minutes and answers a second load from the cache', async () => {
    const calls = serve({ getPrintSettings: { success: true, data: { templateId: 'a5', logo: LOGO } } });
    const first = await loadPrintSettings();
    // The reply has no showSignatures. takeSettings adds it to the record before the record is
    // cached, so the cached copy carries it too.
    expect(first).toEqual({ templateId: 'a5', logo: LOGO, showSignatures: true });
    expect(app.currentPrintSettings).toBe(first);
    expect(getPrintLogo()).toBe(LOGO);
    const entry = JSON.parse(localStorage.getItem('TTL_printSettings')!);
    expect(entry.data).toEqual(first);
    // 600 seconds are 600,000 ms. The expiry was fixed a moment before this line reads the clock,
    // so the time left can be at most 600,000; the lower bound allows ten seconds for a slow run.
    expect(entry.exp - Date.now()).toBeGreaterThan(590_000);
    expect(entry.exp - Date.now()).toBeLessThanOrEqual(600_000);
    // Emptying the held settings shows that the second load takes its record from the cache, and
    // the single recorded call confirms it.
    app.currentPrintSettings = {};
    expect(await loadPrintSettings()).toEqual(first);
    expect(calls).toHaveLength(1);
  });

  it('sets showSignatures on a cached copy that lacks it, and reloads once the copy expired', async () => {
    // A null showSignatures counts as missing, just like an absent one. The expiry is five seconds
    // ahead, so this copy is still fresh and no call is made for it.
    localStorage.setItem('TTL_printSettings', JSON.stringify({ data: { copies: 2, showSignatures: null }, exp: Date.now() + 5000 }));
    const calls = serve({ getPrintSettings: { success: true, data: { copies: 3 } } });
    expect(await loadPrintSettings()).toEqual({ copies: 2, showSignatures: true });
    // This copy expired one millisecond ago, so the load goes to the service and brings 3 copies
    // instead of 2. That is the one call counted below.
    localStorage.setItem('TTL_printSettings', JSON.stringify({ data: { copies: 2 }, exp: Date.now() - 1 }));
    expect(await loadPrintSettings()).toEqual({ copies: 3, showSignatures: true });
    expect(calls).toHaveLength(1);
  });

  it('takes the whole reply when it carries no data', async () => {
    // The reply's declared type does not fit this shape, hence the cast. With no data to unwrap,
    // the reply itself becomes the record, its success flag included.
    serve({ getPrintSettings: { success: true, copies: 4 } as unknown as Answer<'getPrintSettings'> });
    expect(await loadPrintSettings()).toEqual({ success: true, copies: 4, showSignatures: true });
  });

  it('a shop that saved no settings yet gets the defaults, never the reply around them', async () => {
    // An empty data object still counts as data. If it were treated as absent, success and message
    // would end up among the settings and in the cache.
    serve({ getPrintSettings: { success: true, data: {}, message: 'ok' } });
    expect(await loadPrintSettings()).toEqual({ showSignatures: true });
    expect(JSON.parse(localStorage.getItem('TTL_printSettings')!).data).toEqual({ showSignatures: true });
  });

  it.each<[string, Answer<'getPrintSettings'>]>([
    ['a refusal', { success: false, message: 'không' }],
    ['a transport failure', 'fail'],
  ])('resolves null on %s and keeps what was held, uncached', async (_what, answer) => {
    // A transport failure is logged by the loader's catch branch; the spy keeps that expected
    // message out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const held = { copies: 5 };
    app.currentPrintSettings = held;
    serve({ getPrintSettings: answer });
    expect(await loadPrintSettings()).toBeNull();
    // Compared by identity: a failed load returns before takeSettings, so the held object is
    // neither replaced nor altered. Nothing is cached either, which lets the next load ask the
    // service again.
    expect(app.currentPrintSettings).toBe(held);
    expect(localStorage.getItem('TTL_printSettings')).toBeNull();
    err.mockRestore();
  });
});

const SELECT = `<select id="print-template-id"><option value="professional">Chuyên nghiệp</option><option value="a4">Chuẩn A4</option></select>`;
const options = () => Array.from(document.querySelectorAll<HTMLOptionElement>('#print-template-id option')).map((o) => [o.value, o.textContent]);
const chosen = () => (document.getElementById('print-template-id') as HTMLSelectElement).value;
/**
 * The three types cover the label rule: receipt becomes 80mm, others are upper-cased, and an empty
 * type leaves empty brackets. The name with a tag in it must appear literally, since it is set as
 * textContent.
 */
const SAVED: Fixture<ActionOutput<'listNamedTemplates'>> = [
  { id: 'TPL-1', name: 'Bill nhỏ', templateType: 'receipt' },
  { id: 'TPL-2', name: 'Gọn <b>', templateType: 'a5' },
  { id: 'TPL-3', name: 'Trống', templateType: '' },
];

describe('saved templates in the general template list', () => {
  it('appends them once as a group, with their type, and picks the wanted one', async () => {
    document.body.innerHTML = SELECT;
    serve({ listNamedTemplates: { success: true, data: SAVED } });
    _fillPrintTemplateNamedOptions('TPL-2');
    // The second call goes out before the first reply is handled. Each reply removes the marked
    // group before appending its own, so two replies still leave one group.
    _fillPrintTemplateNamedOptions('TPL-2');
    // Seeing TPL-2 chosen proves only that one reply was applied. The wait after it is for the
    // other reply, which could otherwise double the group unnoticed.
    await until(() => expect(chosen()).toBe('TPL-2'));
    await landed();
    expect(options()).toEqual([
      ['professional', 'Chuyên nghiệp'],
      ['a4', 'Chuẩn A4'],
      ['TPL-1', 'Bill nhỏ (80mm)'],
      ['TPL-2', 'Gọn <b> (A5)'],
      ['TPL-3', 'Trống ()'],
    ]);
    expect(document.querySelector('optgroup')!.label).toBe('Mẫu đã lưu');
  });

  it.each<[string, Fixture<ActionOutput<'listNamedTemplates'>>, string, string]>([
    ['a deleted saved template falls back to the built-in one', SAVED.slice(0, 1), 'TPL-9', 'professional'],
    ['an empty list removes the group', [], 'a4', 'a4'],
  ])('%s', async (_what, answer, wanted, want) => {
    document.body.innerHTML = SELECT;
    fakeRun({ listNamedTemplates: SAVED });
    _fillPrintTemplateNamedOptions();
    // Two built-in entries plus three saved ones make five. The group has to be in place before
    // the answers change, or the second fill would have nothing to remove.
    await until(() => expect(options()).toHaveLength(5));
    serve({ listNamedTemplates: answer });
    _fillPrintTemplateNamedOptions(wanted);
    // The expected count is 3 for the one-entry list and 2 for the empty one, never the 5 already
    // there, so this waits for the new reply. The choice is set in the same callback and needs no
    // wait of its own.
    await until(() => expect(options().length).toBe(2 + answer.length));
    expect(chosen()).toBe(want);
  });

  it('keeps entries and choice when the list cannot be fetched', async () => {
    document.body.innerHTML = SELECT;
    // The choice is moved off the first entry so that a fall back to professional would show.
    // After a failed call the wanted TPL-1 is dropped and the select is left alone.
    (document.getElementById('print-template-id') as HTMLSelectElement).value = 'a4';
    const calls = serve({ listNamedTemplates: 'fail' });
    _fillPrintTemplateNamedOptions('TPL-1');
    await landed();
    expect(calls).toHaveLength(1);
    expect([chosen(), options().length]).toEqual(['a4', 2]);
  });
});

describe('showing a record in the print controls', () => {
  const ids = ['print-company-name', 'print-invoice-title', 'print-footer-note', 'print-font-size', 'print-show-border', 'print-show-warranty', 'print-merge-lines', 'print-density', 'print-bank-id', 'print-paper-size', 'print-padding', 'print-copies', 'print-border-color', 'col-sl'];
  // Most controls are plain inputs, which accept any text, so a case reads back exactly what was
  // written. A select would show only values it has options for.
  const markup = () =>
    ids.map((id) => `<input id="${id}">`).join('') +
    SELECT +
    '<input type="checkbox" id="print-show-bank-qr"><span id="print-padding-val"></span><input id="print-line-height"><span id="print-line-height-val"></span>' +
    '<span id="print-logo-filename"></span><div id="print-logo-preview" class="hidden"><img id="print-logo-preview-img"></div><button id="print-logo-clear" class="hidden"></button>';
  const values = () => Object.fromEntries(ids.map((id) => [id, (document.getElementById(id) as HTMLInputElement).value]));
  const text = (id: string) => document.getElementById(id)!.textContent;

  it('shows the defaults for an empty record and makes it current', () => {
    document.body.innerHTML = markup();
    serve({});
    const s = {};
    applyPrintSettingsToUI(s);
    expect(values()).toEqual({
      'print-company-name': '', 'print-invoice-title': 'HÓA ĐƠN TẠM TÍNH', 'print-footer-note': 'Cảm ơn quý khách và hẹn gặp lại', 'print-font-size': '14',
      'print-show-border': 'true', 'print-show-warranty': 'false', 'print-merge-lines': 'false', 'print-density': 'normal', 'print-bank-id': '',
      'print-paper-size': 'A4', 'print-padding': '20', 'print-copies': '1', 'print-border-color': '#000000', 'col-sl': '',
    });
    // The bank QR box is ticked unless the stored value is false or 'false', so an empty record
    // shows it on even without an account.
    expect((document.getElementById('print-show-bank-qr') as HTMLInputElement).checked).toBe(true);
    expect([text('print-padding-val'), text('print-line-height-val')]).toEqual(['20px', '1.5']);
    expect(app.currentPrintSettings).toBe(s);
    expect(document.getElementById('print-logo-preview')!.classList.contains('hidden')).toBe(true);
  });

  it('shows stored values, the switches and the stored logo; a density it does not offer shows as normal', () => {
    document.body.innerHTML = markup();
    serve({});
    // Padding 0 has to survive as 0: only an absent or null padding becomes 20. 'loose' is neither
    // compact nor tight, so it shows as normal, and line height 2 is labelled with one decimal as
    // 2.0.
    applyPrintSettingsToUI({
      companyName: 'Cô Ba', invoiceTitle: 'PHIẾU', footerNote: 'Hẹn gặp', fontSize: 12, showBorder: false, showWarranty: true,
      mergeSameLines: false, printDensity: 'loose', bankId: 'VCB', showBankQr: false, paperSize: 'K80', padding: 0, lineHeight: 2,
      copies: 3, borderColor: '#336699', colSl: 'Số lượng', logo: LOGO,
    });
    expect(values()).toMatchObject({
      'print-company-name': 'Cô Ba', 'print-invoice-title': 'PHIẾU', 'print-font-size': '12', 'print-show-border': 'false', 'print-show-warranty': 'true',
      'print-merge-lines': 'false', 'print-density': 'normal', 'print-padding': '0', 'print-copies': '3', 'print-border-color': '#336699', 'col-sl': 'Số lượng',
    });
    expect((document.getElementById('print-show-bank-qr') as HTMLInputElement).checked).toBe(false);
    expect([text('print-padding-val'), text('print-line-height-val'), text('print-logo-filename')]).toEqual(['0px', '2.0', 'Logo đã lưu']);
    expect(document.getElementById('print-logo-clear')!.classList.contains('hidden')).toBe(false);
    expect(getPrintLogo()).toBe(LOGO);
  });

  it('reads switches stored as texts', () => {
    document.body.innerHTML = markup();
    serve({});
    // The merge switch is on only for true or 'true', so 'yes' shows as false here, although
    // _psBool would read the same text as on.
    applyPrintSettingsToUI({ showBorder: 'false', showWarranty: 'true', mergeSameLines: 'yes', showBankQr: 'false' } as unknown as PrintSettings);
    expect(values()).toMatchObject({ 'print-show-border': 'false', 'print-show-warranty': 'true', 'print-merge-lines': 'false' });
    expect((document.getElementById('print-show-bank-qr') as HTMLInputElement).checked).toBe(false);
  });

  it('does nothing for no record', () => {
    const held = { copies: 2 };
    app.currentPrintSettings = held;
    // With no record the function returns before touching a control or making a call, so this case
    // needs neither markup nor answers.
    applyPrintSettingsToUI(null);
    expect(app.currentPrintSettings).toBe(held);
  });
});
