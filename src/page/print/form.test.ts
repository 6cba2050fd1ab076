// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, expectedLogs, landed, until } from '../core/test-helpers';
import { fakeRun, frameMarkup, refused, setWidth, toasts, type Answer, type Call } from '../frame/testkit';
import { _resetSettingsFrame, SettingsUI, startSettingsFrame } from '../settings/frame';
import {
  _printFormState,
  collectPrintSettingsFromForm,
  formTimings,
  loadPrintSettingsToForm,
  onPrintTemplateChange,
  PER_TEMPLATE_KEY,
  resetPrintSettings,
  savePrintSettings,
} from './form';
import { acceptLogoFile, encodeLogo, fitLogoSize, getPrintLogo, setStoredPrintLogo } from './logo';
// the settings page as the page loads it (the print form draws into its sections)
import '../settings/index';

/**
 * The non-null assertion only quiets the type checker: a selector that matches nothing fails at
 * the first property read, not here.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector<T>(sel)! as unknown as T;
const val = (id: string) => $<HTMLInputElement>('#' + id).value;
/**
 * Assigning value fires no event, so the input event is dispatched by hand. It must bubble,
 * because the listeners that react to edits sit on ancestors of the control.
 */
const set = (id: string, v: string) => {
  const el = $<HTMLInputElement>('#' + id);
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * The switches and chips react to change rather than input, so toggling one in a case needs this
 * event for the holder behind it to follow.
 */
const tick = (sel: string, on: boolean) => {
  const el = $<HTMLInputElement>(sel);
  el.checked = on;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};

/**
 * The fake backend reads stored and saveAnswer when it is called, so a case can reassign them at
 * any time and the next request sees the new value.
 */
let stored: Record<string, any> = {};
let saveAnswer: Answer<'savePrintSettings'> = { success: true };
let calls: Call[] = [];

// The per-template overrides live in localStorage and would otherwise carry over into the next
// case.
cleanCases(_resetSettingsFrame, () => localStorage.clear());
// The markup has to exist before the frame starts, and the settings page must be visible: on a
// hidden page loadPrintSettingsToForm only arms a timer and returns without sending a request.
beforeEach(() => {
  frameMarkup();
  setWidth(1366);
  startSettingsFrame();
  document.getElementById('page-settings')!.classList.remove('hidden');
  Object.assign(formTimings, { retry: 5, reload: 5 });
  // The flag is module state that outlives a case. Left true, it would let the case about saving
  // before the first load pass the guard.
  _printFormState.loaded = false;
  stored = {};
  saveAnswer = { success: true };
  calls = fakeRun({ getPrintSettings: () => stored, savePrintSettings: () => saveAnswer }, { otherwise: { success: true } });
});

async function loadWith(rec: Record<string, any>) {
  stored = rec;
  await loadPrintSettingsToForm();
}

describe('loading the form', () => {
  it('reads each holder by its own rule', async () => {
    // Each entry holds a name, the stored record and the holder values expected after loading it.
    const cases: [string, Record<string, any>, Record<string, string>][] = [
      ['flags stored as the text "false" are off', { showLogo: 'false', showQR: 'false', showUnit: 'false', fitOnePage: 0, showSignatures: '0' },
        { 'print-show-logo': 'false', 'print-show-qr': 'false', 'print-show-unit': 'false', 'print-fit-one-page': 'false', 'print-show-signatures': 'false' }],
      ['absent flags take their defaults', {},
        { 'print-show-logo': 'true', 'print-show-qr': 'true', 'print-show-unit': 'true', 'print-show-signatures': 'true', 'print-fit-one-page': 'true',
          'print-show-warranty': 'false', 'print-receipt-signatures': 'false', 'print-show-bank-info': 'false', 'print-show-savings': 'false', 'print-show-link-qr': 'false',
          'print-invoice-title': 'HÓA ĐƠN TẠM TÍNH', 'print-template-id': 'professional', 'print-density': 'normal', 'print-bank-id': '', 'print-copies': '1', 'print-padding': '20' }],
      ['extras count only true and "true"', { showPoints: 'yes', showSavings: 'true', mergeSameLines: 1, linkQrUrl: '  https://x.vn  ' },
        { 'print-show-points': 'false', 'print-show-savings': 'true', 'print-merge-lines': 'false', 'print-link-qr-url': 'https://x.vn' }],
      ['an empty title and an unknown density fall back', { invoiceTitle: '', printDensity: 'wide', copies: 0 },
        { 'print-invoice-title': 'HÓA ĐƠN TẠM TÍNH', 'print-density': 'normal', 'print-copies': '1' }],
    ];
    // The cases share one form with no reset between them, so each load also has to overwrite what
    // the previous record left in the holders.
    for (const [name, rec, want] of cases) {
      await loadWith(rec);
      const got = Object.fromEntries(Object.keys(want).map((id) => [id, val(id)]));
      expect(got, name).toEqual(want);
    }
  });

  it('mirrors the holders on the switches and the logo, and a cancel drops a picked bank', async () => {
    // hideCols lists the columns that do not print, so a key in it shows as an unticked chip: stt
    // is off here while sl stays on.
    await loadWith({ showLogo: false, hideCols: 'stt,giam', logo: 'data:image/jpeg;base64,AAAA' });
    expect([$('[data-pm-bind="print-show-logo"]').checked, $('[data-pm-col="stt"]').checked, $('[data-pm-col="sl"]').checked]).toEqual([false, false, true]);
    expect([$('#print-logo-filename').textContent, $('#print-logo-preview').classList.contains('hidden'), getPrintLogo()]).toEqual(['Logo đã lưu', false, 'data:image/jpeg;base64,AAAA']);
    set('print-bank-id', 'TCB');
    // Loading a record without bank or logo is what a cancel amounts to: the picked bank returns
    // to the blank option and the logo is cleared.
    await loadWith({});
    expect([val('print-bank-id'), $<HTMLSelectElement>('#print-bank-id').selectedOptions[0].textContent, getPrintLogo()]).toEqual(['', '-- Chọn ngân hàng --', null]);
  });

  it('keeps the form when the load fails', async () => {
    await loadWith({ companyName: 'Tiệm A' });
    calls.length = 0;
    const warned = expectedLogs('warn');
    // Two ways to fail are covered. A refused answer arrives as a normal result and logs its
    // message, while the second rejects and lands in the catch. Neither touches the holders or the
    // loaded flag.
    fakeRun({ getPrintSettings: refused('x') });
    await loadPrintSettingsToForm();
    fakeRun({ getPrintSettings: 'fail' });
    await loadPrintSettingsToForm();
    expect([val('print-company-name'), _printFormState.loaded]).toEqual(['Tiệm A', true]);
    expect(warned()).toEqual(['[print] getPrintSettings: x', '[print] getPrintSettings failed Error: mất mạng']);
  });
});

describe('collecting', () => {
  it('reads copies, title and chips by the save rules', async () => {
    await loadWith({});
    // An empty box parses to NaN and 0 counts as unset, so both save as 1. The value 25 goes
    // through as it is, since saveValue has no upper bound.
    const cases: [string, string, number][] = [['', 'x', 1], ['0', '', 1], ['25', '', 25]];
    for (const [copies, title, want] of cases) {
      set('print-copies', copies);
      set('print-invoice-title', title);
      const r = collectPrintSettingsFromForm();
      expect([r.copies, r.invoiceTitle]).toEqual([want, title || 'HÓA ĐƠN TẠM TÍNH']);
    }
    // The chips are unticked in reverse on purpose: the saved list follows print order, not the
    // order of clicks.
    tick('[data-pm-col="giam"]', false);
    tick('[data-pm-col="stt"]', false);
    expect(collectPrintSettingsFromForm().hideCols).toBe('stt,giam');
    tick('[data-pm-col="giam"]', true);
    tick('[data-pm-col="stt"]', true);
    expect(collectPrintSettingsFromForm().hideCols).toBe('');
    // showBankQr is read from this checkbox but showQR from its own holder, which the load had set
    // to true. Both being false proves that the change was copied across.
    tick('#print-show-bank-qr', false);
    const r = collectPrintSettingsFromForm();
    expect([r.showBankQr, r.showQR]).toEqual([false, false]);
  });
});

describe('saving', () => {
  it('refuses before the first load and starts one', async () => {
    await savePrintSettings();
    expect(toasts()).toContain('Đang nạp cài đặt in hiện tại — thử lưu lại sau giây lát');
    // No save request may appear in the log: the form still holds its initial markup values, and
    // sending them would replace the shop's stored record.
    expect(calls.map((c) => c.action)).toEqual(['getPrintSettings']);
    // savePrintSettings starts the load without awaiting it, so the flag has to be polled.
    await until(() => expect(_printFormState.loaded).toBe(true));
  });

  it('an accepted save clears the mark and keeps the template overrides; a refused one changes nothing', async () => {
    await loadWith({ templateId: 'a4' });
    set('print-company-name', '  Tiệm B ');
    expect(SettingsUI.isDirty('print')).toBe(true);
    saveAnswer = { success: false, message: 'Không có quyền' };
    await savePrintSettings();
    // After a refusal the text keeps its spaces, the scope stays dirty and no overrides are
    // written, since those are stored only once the server has accepted.
    expect([toasts().at(-1), SettingsUI.isDirty('print'), val('print-company-name'), localStorage.getItem(PER_TEMPLATE_KEY)]).toEqual(['Lỗi: Không có quyền', true, '  Tiệm B ', null]);
    saveAnswer = { success: true };
    set('print-border-color', '#ff0000');
    set('print-copies', '2');
    await savePrintSettings();
    // The refused attempt is in the log too, so the last matching call is the accepted one.
    const sent = calls.filter((c) => c.action === 'savePrintSettings').at(-1)!.data;
    expect([sent.companyName, toasts().at(-1), SettingsUI.isDirty('print')]).toEqual(['Tiệm B', 'Đã lưu thông tin cửa hàng & mẫu hoá đơn', false]);
    expect(JSON.parse(localStorage.getItem(PER_TEMPLATE_KEY)!).a4).toMatchObject({ borderColor: '#ff0000', copies: 2 });
    // The accepted save also schedules a settings reload, which is still outstanding when
    // savePrintSettings returns.
    await landed();
  });
});

describe('per-template overrides', () => {
  it('apply headings always, colour and copies only when set', async () => {
    await loadWith({ colStt: 'Số', borderColor: '#111111', copies: 3 });
    // The a5 entry holds an empty heading, which is applied, and an empty colour with 0 copies,
    // which are skipped, so #111111 and 3 from the record stay. The receipt entry replaces all
    // three.
    localStorage.setItem(PER_TEMPLATE_KEY, JSON.stringify({ a5: { colStt: '', borderColor: '', copies: 0 }, receipt: { colStt: 'No', borderColor: '#0000ff', copies: 1 } }));
    const cases: [string, string[]][] = [['a5', ['', '#111111', '3']], ['receipt', ['No', '#0000ff', '1']]];
    for (const [id, want] of cases) {
      $<HTMLSelectElement>('#print-template-id').value = id;
      onPrintTemplateChange();
      expect([val('col-stt'), val('print-border-color'), val('print-copies')]).toEqual(want);
    }
    // Text that is not JSON counts as having no overrides at all.
    localStorage.setItem(PER_TEMPLATE_KEY, '{nope');
    $<HTMLSelectElement>('#print-template-id').value = 'a4';
    expect(() => onPrintTemplateChange()).not.toThrow();
  });
});

describe('reset', () => {
  it('empties shop and bank, turns extras off, marks the scope and sends nothing', async () => {
    // showBorder is stored off and its load default is off too, yet a reset turns it on: this
    // field has a reset value of its own.
    await loadWith({ companyName: 'A', bankAccount: '1', showPoints: true, showBorder: false, logo: 'data:image/jpeg;base64,AA' });
    const before = calls.length;
    window.confirm = () => true;
    resetPrintSettings();
    expect([val('print-company-name'), val('print-bank-account'), val('print-show-points'), val('print-show-border'), getPrintLogo()]).toEqual(['', '', 'false', 'true', null]);
    // The range labels have to follow although no input event fired, and the call count proves
    // that a reset changes the form only until the user saves.
    expect([$('#print-padding-val').textContent, $('#print-line-height-val').textContent, SettingsUI.isDirty('print'), calls.length - before]).toEqual(['20px', '1.5', true, 0]);
  });
});

describe('the logo', () => {
  it('fits pictures into the box without enlarging', () => {
    // The box is 200 × 80. A 400 × 100 picture is halved by its width, 100 × 400 shrinks to a
    // fifth by its height, and 150 × 60 already fits.
    const cases: [number, number, { width: number; height: number }][] = [
      [400, 100, { width: 200, height: 50 }],
      [100, 400, { width: 20, height: 80 }],
      [150, 60, { width: 150, height: 60 }],
    ];
    for (const [w, h, want] of cases) expect(fitLogoSize(w, h)).toEqual(want);
  });

  it('walks the quality ladder down to the first short result, else keeps the last', () => {
    const tried: number[] = [];
    // The comma expression records each quality before returning a text. Anything above 0.45 gives
    // 7000 characters, so 0.7, 0.6 and 0.5 are rejected and 0.4 is the first accepted.
    expect(encodeLogo((q) => (tried.push(q), 'x'.repeat(q > 0.45 ? 7000 : 5000)))).toHaveLength(5000);
    expect(tried).toEqual([0.7, 0.6, 0.5, 0.4]);
    // When no step is short enough the last result is still used, so a detailed picture does not
    // end up as no logo.
    expect(encodeLogo(() => 'y'.repeat(7000))).toHaveLength(7000);
  });

  it('refuses files that are no picture or too large and keeps the logo', async () => {
    setStoredPrintLogo('data:image/jpeg;base64,OLD');
    // The second file is a single byte over 500 × 1024, which pins the size limit from above.
    const cases: [File, string][] = [
      [new File(['abc'], 'a.txt', { type: 'text/plain' }), 'Vui lòng chọn file hình ảnh'],
      [new File([new Uint8Array(500 * 1024 + 1)], 'big.png', { type: 'image/png' }), 'Logo không được lớn hơn 500KB'],
    ];
    for (const [file, msg] of cases) {
      await acceptLogoFile(file);
      expect([toasts().at(-1), getPrintLogo()]).toEqual([msg, 'data:image/jpeg;base64,OLD']);
    }
  });
});
