// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, landed, until } from '../core/test-helpers';
import { app } from '../core/state';
import type { ActionInput } from '../../shared/actions';
import { fakeRun, frameMarkup, refused, setWidth, toasts, type Answer, type Answers, type Call } from '../frame/testkit';
import { _resetSettingsFrame, SettingsUI, startSettingsFrame, switchSettingsTab } from '../settings/frame';
import { _printFormState, formTimings, loadPrintSettingsToForm, savePrintSettings } from './form';
import { _galleryState, _resetGallery, galleryTimings, onGalleryLoadIntoEditor, sampleOrderFor, type RowsKind } from './gallery';
import './document';
import './render';
import { isTemplateEditorEmpty } from './tpl-editor/editor';

// the print feature as the page loads it (its offers, which the core's print helpers ask)
import './index';
// the settings page as the page loads it (the print form draws into its sections)
import '../settings/index';

vi.mock('./tpl-editor/editor', async (orig) => {
  const m = await orig<typeof import('./tpl-editor/editor')>();
  return { ...m, isTemplateEditorEmpty: vi.fn(m.isTemplateEditorEmpty) };
});

const W = window as any;
const FILE = (id: string) => `<html><head><style>td{color:red}</style></head><body><h1>{{TIEU_DE}}</h1><p>tệp ${id}</p></body></html>`;
const SAMPLE = (id: string) => `<html><body><h1>{{TIEU_DE}}</h1><p>mẫu ${id}</p><script>alert(1)</script><img src="x" onerror="alert(2)"></body></html>`;
const UNKNOWN = new Set(['si-a4']);

let applied: Record<string, string | null> = {};
let named: { id: string; name: string; templateType: string; html: string }[] = [];
let stored: Record<string, any> = {};
let calls: Call[] = [];
let loadInto: ReturnType<typeof vi.fn<(d: unknown) => void>>;

function saveTemplate(d: ActionInput<'saveInvoiceTemplate'>): Answer<'saveInvoiceTemplate'> {
  applied[d.templateId] = d.html;
  return { success: true };
}
/** The fake service: the print settings, the saved templates, and the template files with what was applied over them. */
const SERVICE: Answers = {
  getPrintSettings: () => stored,
  listNamedTemplates: () => named.map(({ id, name, templateType }) => ({ id, name, templateType })),
  loadNamedTemplate: (d) => named.find((n) => n.id === d.templateId) ?? refused('Không tìm thấy mẫu in'),
  getTemplateSource: (d) => {
    const own = applied[d.templateId];
    return !d.forceOriginal && own ? { html: own, isCustom: true } : { html: FILE(d.templateId), isCustom: false };
  },
  getSampleTemplate: (d) => (UNKNOWN.has(d.sampleId) ? refused(`Không có mẫu gợi ý "${d.sampleId}" trên máy chủ này`) : { html: SAMPLE(d.sampleId) }),
  saveInvoiceTemplate: saveTemplate,
  clearCustomInvoiceTemplate: (d) => {
    applied[d.templateId] = null;
    return { success: true };
  },
};
const OTHERWISE = { otherwise: { success: true } } as const;

cleanCases(_resetSettingsFrame, _resetGallery, () => localStorage.clear());
beforeEach(() => {
  frameMarkup();
  setWidth(1366);
  startSettingsFrame();
  document.getElementById('page-settings')!.classList.remove('hidden');
  Object.assign(formTimings, { retry: 5, reload: 5 });
  Object.assign(galleryTimings, { refresh: 5, typing: 5, width: 5 });
  _printFormState.loaded = false;
  applied = {};
  named = [];
  stored = {};
  calls = fakeRun(SERVICE, OTHERWISE);
  loadInto = vi.fn();
  onGalleryLoadIntoEditor(loadInto);
  vi.mocked(isTemplateEditorEmpty).mockImplementation(() => true);
  endOfCase(() => {
    vi.mocked(isTemplateEditorEmpty).mockReset();
  });
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const card = (key: string) => $(`#pm-gallery [data-pm-key="${key}"]`);
const names = () => Array.from(document.querySelectorAll('#pm-gallery .tg-card-name')).map((e) => e.firstChild!.textContent!.trim());
const current = () => Array.from(document.querySelectorAll<HTMLElement>('#pm-gallery [aria-pressed="true"]')).map((e) => e.dataset.pmKey);
const dotTab = () => $('#pm-size-tabs .tg-size-dot')?.closest<HTMLElement>('[data-pm-size]')?.dataset.pmSize;
const note = () => $('#pm-tpl-note').textContent!;
const tpl = () => $<HTMLSelectElement>('#print-template-id').value;
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);

/** Opens "Mẫu In" with the stored settings and waits for the gallery. */
async function open(rec: Record<string, any> = {}) {
  stored = rec;
  switchSettingsTab('print');
  await loadPrintSettingsToForm();
  await until(() => expect(document.querySelectorAll('#pm-gallery [data-pm-key]').length).toBeGreaterThan(0));
}
const showSize = (id: string) => $(`#pm-size-tabs [data-pm-size="${id}"]`).click();
const pick = async (key: string) => {
  card(key).click();
  await landed();
};

describe('applied styles', () => {
  it('names the style of each base type by the exact text of its applied template', async () => {
    const cases: [string, string | null, string[], string[]][] = [
      ['no applied template', null, ['receipt|orig'], ['80mm cơ bản', '80mm kẻ bảng', 'Phiếu soạn hàng 80mm']],
      ['equal to a sample', SAMPLE('receipt-kebang'), ['receipt|receipt-kebang'], ['80mm cơ bản', '80mm kẻ bảng', 'Phiếu soạn hàng 80mm']],
      ['one character off', SAMPLE('receipt-kebang') + ' ', ['receipt|custom'], ['80mm cơ bản', '80mm kẻ bảng', 'Phiếu soạn hàng 80mm', '80mm bạn tự sửa']],
    ];
    for (const [name, html, cur, cards] of cases) {
      applied = { receipt: html };
      _resetGallery();
      await open({ templateId: 'receipt' });
      await until(() => expect([current(), names(), dotTab()], name).toEqual([cur, cards, 'K80']));
    }
  });

  it('adds saved templates as "Tự soạn" cards on the size of their type', async () => {
    named = [{ id: 'TPL-1', name: 'Bill <b>nhà</b>', templateType: 'receipt', html: SAMPLE('own') }];
    await open({ templateId: 'TPL-1' });
    expect([dotTab(), names().at(-1), $('#pm-gallery [data-pm-key="TPL-1"] .tg-tag').textContent]).toEqual(['K80', 'Bill <b>nhà</b>', 'Tự soạn']);
    expect(current()).toEqual(['TPL-1']);
  });
});

describe('picking', () => {
  it('holds a base-type pick pending and moves the size dot, but never the tab', async () => {
    await open({ templateId: 'receipt' });
    showSize('K58');
    await pick('receipt|receipt-58');
    expect([tpl(), _galleryState().pending, dotTab(), _galleryState().size]).toEqual(['receipt', { receipt: 'receipt-58' }, 'K58', 'K58']);
    expect(note()).toContain('Bấm Lưu thay đổi để áp dụng.');
    expect(SettingsUI.isDirty('print')).toBe(true);
    showSize('K80');
    expect(current()).toEqual([]);
    // back to the applied style: nothing is pending
    await pick('receipt|orig');
    expect([_galleryState().pending, note().includes('để áp dụng')]).toEqual([{}, false]);
    expect(loadInto.mock.calls.at(-1)![0]).toMatchObject({ html: FILE('receipt'), type: 'receipt', name: '80mm cơ bản', slot: true, force: false });
  });

  it('a document card changes neither template, picks nor the changed state', async () => {
    await open({ templateId: 'a4' });
    await pick('a4|xuat-kho-a4');
    expect([tpl(), _galleryState().pending, SettingsUI.isDirty('print')]).toEqual(['a4', {}, false]);
    expect(note()).toContain('Phiếu xuất kho không giá A4 không thay hoá đơn: in ở Chi tiết đơn → ⋯ → In giấy tờ khác.');
    expect(loadInto.mock.calls.at(-1)![0]).toMatchObject({ type: 'a4', slot: false });
  });

  it('asks once before replacing an applied own edit, and the save then clears it', async () => {
    applied = { a4: '<html><body>của tiệm</body></html>' };
    await open({ templateId: 'a4' });
    expect(current()).toEqual(['a4|custom']);
    await pick('a4|a4-kebang');
    expect([$('#confirm-title').textContent, _galleryState().pending]).toEqual(['Thay mẫu bạn tự sửa?', {}]);
    expect($('#confirm-message').textContent).toContain('Chọn "A4 kẻ bảng 8 cột" thì khi bấm Lưu');
    $('#confirm-btn').click();
    expect(_galleryState().pending).toEqual({ a4: 'a4-kebang' });
    await pick('a4|orig');
    expect([$('#confirm-modal').classList.contains('hidden'), _galleryState().pending]).toEqual([true, { a4: 'orig' }]);
    await savePrintSettings();
    expect([sent('clearCustomInvoiceTemplate'), applied.a4]).toEqual([[{ templateId: 'a4' }], null]);
  });

  it('an unknown sample cannot be drawn and its pick advises a restart', async () => {
    await open({ templateId: 'a4' });
    await until(() => expect(card('a4|si-a4').textContent).toContain('Không dựng được'));
    await pick('a4|si-a4');
    await until(() => expect(toasts().at(-1)).toBe('Không nạp được mẫu "Bán sỉ theo nhóm hàng" vào trình soạn: Không có mẫu gợi ý "si-a4" trên máy chủ này. Hãy tắt hẳn phần mềm (kể cả biểu tượng dưới khay) rồi mở lại.'));
  });
});

describe('writing the picks on save', () => {
  it('writes the sample before the settings, and a cancel drops the pick', async () => {
    await open({ templateId: 'professional' });
    localStorage.setItem('tpl_html_v7_gas-builtin-a4', JSON.stringify({ html: 'old', templateType: 'a4' }));
    await pick('a4|a4-kebang');
    await pick('delivery');
    await savePrintSettings();
    const order = calls.map((c) => c.action).filter((a) => a === 'saveInvoiceTemplate' || a === 'savePrintSettings');
    expect([order, applied.a4, sent('savePrintSettings')[0].templateId]).toEqual([['saveInvoiceTemplate', 'savePrintSettings'], SAMPLE('a4-kebang'), 'delivery']);
    expect([localStorage.getItem('tpl_html_v7_gas-builtin-a4'), _galleryState().slot.a4, _galleryState().pending]).toEqual([null, 'a4-kebang', {}]);

    await pick('a4|orig');
    await loadPrintSettingsToForm();
    await savePrintSettings();
    expect([sent('clearCustomInvoiceTemplate'), applied.a4]).toEqual([[], SAMPLE('a4-kebang')]);
  });

  it('a refused write stops the save and keeps the pick; the written one stays written', async () => {
    await open({ templateId: 'a4' });
    showSize('K80');
    await pick('receipt|receipt-kebang');
    showSize('A4');
    await pick('a4|vendaro-a4');
    calls = fakeRun({ ...SERVICE, saveInvoiceTemplate: (d) => (d.templateId === 'a4' ? refused('Mẫu in quá lớn') : saveTemplate(d)) }, OTHERWISE);
    await savePrintSettings();
    expect(toasts().at(-1)).toBe('Không ghi được mẫu hoá đơn đã chọn: Mẫu in quá lớn — cài đặt chưa lưu');
    expect([sent('savePrintSettings'), _galleryState().pending, applied.receipt, applied.a4 ?? null, SettingsUI.isDirty('print')]).toEqual([[], { a4: 'vendaro-a4' }, SAMPLE('receipt-kebang'), null, true]);
  });
});

describe('thumbnails', () => {
  it('are drawn from the sample order with the unsaved form, without scripts', async () => {
    await open({ templateId: 'a4', invoiceTitle: 'HOÁ ĐƠN CŨ' });
    const frame = () => card('a4|a4-kebang').querySelector('iframe')!;
    await until(() => expect(frame().srcdoc).toContain('HOÁ ĐƠN CŨ'));
    expect([frame().getAttribute('sandbox'), /<script|onerror/i.test(frame().srcdoc), frame().srcdoc.includes('mẫu a4-kebang')]).toEqual(['allow-same-origin', false, true]);
    const title = $<HTMLInputElement>('#print-invoice-title');
    title.value = 'PHIẾU MỚI';
    title.dispatchEvent(new Event('input', { bubbles: true }));
    await until(() => expect(frame().srcdoc).toContain('PHIẾU MỚI'));
    // the held settings are back after each build
    expect(app.currentPrintSettings.invoiceTitle).toBe('HOÁ ĐƠN CŨ');
  });

  it('overlay the rows of a kind and keep the totals', () => {
    const cases: [RowsKind, string[]][] = [
      ['thuoc', ['Amoxicillin 500mg', 'Vitamin tổng hợp', 'Dung dịch sát khuẩn']],
      ['kho', ['Bi 6209 (S6S)', 'Bao gió 4D95', 'Bi 6013 (S6S)']],
    ];
    for (const [rows, want] of cases) {
      const o = sampleOrderFor({ rows });
      expect([o.items.map((i) => i.productName), o.items.map((i) => i.total)]).toEqual([want, [300000, 400000, 105000]]);
    }
    const o = sampleOrderFor({});
    const sum = o.items.reduce((s, i) => s + Number(i.total), 0) - o.discountAmount + o.shippingFee;
    expect([sum, o.total - o.paid, o.oldDebt + o.debt]).toEqual([o.total, o.debt, o.cumulativeDebt]);
  });
});
