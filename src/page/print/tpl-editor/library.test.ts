// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../../core/test-helpers';
import { toasts, type Call, fakeRun, type Answers } from '../../frame/testkit';
import { app } from '../../core/state';
import { _saveTplToLocalStorage, namedTemplateHtmlCache } from '../format';
import './preview';
import { _resetTplEditor, getTplHtml, initTemplateEditor, setTplHtml, templateEditorHtml, tplState } from './editor';
import {
  DELETE_ALL_QUESTION,
  TPL_NAME_INPUT,
  TPL_SAVED_SELECT,
  TPL_TYPE_SELECT,
  loadSelectedQuillTemplate,
  loadTemplateIntoEditor,
  refreshQuillSavedList,
} from './library';
import { PrintSettingsUI } from '../gallery';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../../surface';

// the print feature as the page loads it (its offers, which the core's print helpers ask)
import '../index';

const W = window as any;
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const act = (a: string) => $(`[data-tpl-act="${a}"]`).click();
const saved = () => $<HTMLSelectElement>(`#${TPL_SAVED_SELECT}`);
const savedEntries = () => [...saved().options].map((o) => o.textContent);
const nameBox = () => $<HTMLInputElement>(`#${TPL_NAME_INPUT}`);
const confirmShown = () => !!document.querySelector('#confirm-modal:not(.hidden)');
/**
 * Waits for the dialog before clicking, because a click on a dialog that is not open yet would
 * answer nothing and leave the tested action pending.
 */
const answerConfirm = async (yes: boolean) => {
  await until(() => expect(confirmShown()).toBe(true));
  $(yes ? '#confirm-btn' : '#confirm-cancel-btn').click();
};
/**
 * Gives only the payloads of one action, in call order, so a test can check both how often it was
 * sent and with what.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);

// What the shop has typed into the visual area and not saved.
const typeIntoEditor = (html: string) => {
  // Setting `innerHTML` fires no event by itself; the `input` event is what makes the change count
  // as typing for the editor's listeners.
  const area = $('#html-tpl-wysiwyg');
  area.innerHTML = html;
  area.dispatchEvent(new Event('input'));
};
/**
 * Handlers by action name. `fakeRun` gets a function that reads this variable, so a test can
 * replace or add a single answer after the setup has run.
 */
let answers: Answers;
let calls: Call[];
/**
 * Counts both gallery refreshes together: `refreshNamed`, called after a change to the library,
 * and `onShow`, called after a paper's applied template changes.
 */
let syncs = 0;

const T1 = { id: 'TPL-1', name: 'Mẫu A', templateType: 'a4', updatedAt: '2026-03-05T08:00:00Z' };
const T2 = { id: 'TPL-2', name: 'Mẫu B', templateType: 'receipt', updatedAt: '2026-03-06T08:00:00Z' };

// The template cache, the storage and the editor's state outlive a single case; left alone, a
// remembered template id would turn the next "save as new" into an overwrite.
cleanCases(
  () => localStorage.clear(),
  () => namedTemplateHtmlCache.clear(),
  _resetTplEditor,
  () => vi.restoreAllMocks(),
);
beforeEach(async () => {
  document.body.innerHTML =
    '<div id="toast-container"></div><select id="print-template-id"><option value="professional">P</option></select>' +
    templateEditorHtml();
  syncs = 0;
  vi.spyOn(PrintSettingsUI, 'refreshNamed').mockImplementation(() => void syncs++);
  vi.spyOn(PrintSettingsUI, 'onShow').mockImplementation(() => void syncs++);
  app.currentPrintSettings = {};
  answers = {
    listNamedTemplates: () => ({ success: true, data: [T1, T2] }),
    // Echoes the id it was sent, or gives TPL-9 when there was none, so a first save creates TPL-9
    // and a second one can be seen going over it.
    saveAndListNamedTemplates: (_d, c) => ({
      success: true,
      data: { savedId: c.data.id || 'TPL-9', templates: [T1, { id: c.data.id || 'TPL-9', name: c.data.name, templateType: 'a4', updatedAt: '2026-03-07' }] },
      message: 'Đã lưu mẫu "x"',
    }),
    deleteNamedTemplate: () => ({ success: true }),
    deleteAllNamedTemplates: () => ({ success: true, message: 'Đã xóa 2 mẫu' }),
    saveInvoiceTemplate: () => ({ success: true }),
    loadNamedTemplate: () => ({ success: true, data: { id: 'TPL-1', name: 'Mẫu A', templateType: 'a5', html: '<p>chỉ thân</p>' } }),
    getTemplateSource: () => ({ success: true, data: { html: '<html><head><style>p{color:red}</style></head><body></body></html>' } }),
  };
  calls = fakeRun(() => answers, { ownTask: true, otherwise: { success: false, message: 'không có' } });
  // The editor has to be set up before the list is asked for: `refreshQuillSavedList` returns at
  // once when the saved-template select is not on the page.
  initTemplateEditor(document.body);
  setTplHtml('<body><p>{{TEN_KHACH_HANG}}</p></body>');
  // Opening "Mẫu In" asks for the saved templates.
  refreshQuillSavedList();
  // The opening list request must be answered before the log is emptied, or it would be counted
  // among the test's own calls. The array is emptied in place because a new one would no longer
  // receive the recorded calls.
  await until(() => expect(savedEntries()[0]).toBe('-- Chọn mẫu (2) --'));
  calls.length = 0;
});

describe('saving', () => {
  it('saves as new, then over the same id; the list, the general choice and the gallery follow', async () => {
    nameBox().value = '  Mẫu của tôi ';
    // An outdated copy of TPL-9 is put in both the memory cache and the storage; the save has to
    // drop both, or printing could go on with the old markup.
    const cached = { html: 'cũ', templateType: 'a4', updatedAt: '' };
    namedTemplateHtmlCache.set('TPL-9', cached);
    _saveTplToLocalStorage('TPL-9', cached);
    act('save');
    await until(() => expect(savedEntries()).toContain('Mẫu của tôi (7/3/2026)'));
    // The name arrives trimmed, the markup without its body wrapper, and there is no id because no
    // saved template was being edited.
    expect(sent('saveAndListNamedTemplates')).toEqual([{ name: 'Mẫu của tôi', templateType: 'a4', html: '<p>{{TEN_KHACH_HANG}}</p>' }]);
    expect(saved().value).toBe('TPL-9');
    // The count is 2 for T1 and the new template; the prompt entry itself is not counted.
    expect(savedEntries()[0]).toBe('-- Chọn mẫu (2) --');
    expect(namedTemplateHtmlCache.has('TPL-9')).toBe(false);
    expect(localStorage.getItem('tpl_html_v7_TPL-9')).toBeNull();
    expect(toasts()).toContain('Đã lưu mẫu "x"');
    // The empty type tells this request apart from the editor's own list, which sends the chosen
    // type. It comes from refilling the general template choice; the save itself refills the
    // editor's list from its reply without asking again.
    await until(() => expect(sent('listNamedTemplates')).toEqual([{ templateType: '' }]));
    expect(syncs).toBe(1);

    act('save');
    await until(() => expect(sent('saveAndListNamedTemplates')).toHaveLength(2));
    // The first save stored the returned id as the template being edited, so the second sends it
    // along.
    expect(sent('saveAndListNamedTemplates')[1].id).toBe('TPL-9');
  });

  it.each([
    ['no name', '', '<p>x</p>', 'Vui lòng nhập tên mẫu'],
    ['an empty template', 'Mẫu', '  ', 'Nội dung mẫu trống'],
  ])('with %s warns and sends nothing', async (_, name, html, warning) => {
    // Each row breaks one condition only. The blanks of the second row are trimmed to an empty
    // string before the check, so they count as no content.
    nameBox().value = name;
    setTplHtml(html);
    act('save');
    await landed();
    expect(toasts()).toContain(warning);
    expect(sent('saveAndListNamedTemplates')).toEqual([]);
  });
});

describe('a refused or failed write changes nothing', () => {
  type Write = 'saveAndListNamedTemplates' | 'deleteNamedTemplate' | 'deleteAllNamedTemplates' | 'saveInvoiceTemplate' | 'clearCustomInvoiceTemplate';
  // Button, action, message shown when the refusal carries none, and whether a confirmation comes
  // first. Each entry becomes two rows, one refused and one with the connection lost, so five
  // entries give ten tests.
  const cases: [string, Write, string, boolean][] = [
    ['save', 'saveAndListNamedTemplates', 'Lỗi lưu mẫu', false],
    ['delete', 'deleteNamedTemplate', 'Lỗi xóa mẫu', true],
    ['delete-all', 'deleteAllNamedTemplates', 'Lỗi xóa mẫu', true],
    ['apply', 'saveInvoiceTemplate', 'Lỗi áp dụng', true],
    ['clear', 'clearCustomInvoiceTemplate', 'Lỗi', true],
  ];
  it.each(cases.flatMap(([a, action, fallback, asks]) => [
    [a, 'refused', action, 'refuse' as const, fallback, asks],
    [a, 'lost', action, 'fail' as const, 'Lỗi kết nối: mất mạng', asks],
  ]))('%s %s', async (button, _, action, answer, message, asks) => {
    // Sets up a saved template that is loaded, selected and then edited without saving, so that a
    // wrong reset of the id, the list or the text would be visible.
    tplState.tplCurrentTplId = 'TPL-1';
    saved().innerHTML = '<option value="">-- Chọn mẫu (1) --</option><option value="TPL-1">Mẫu A (5/3/2026)</option>';
    saved().value = 'TPL-1';
    nameBox().value = 'Mẫu A';
    typeIntoEditor('<p>đang sửa {{TEN_KHACH_HANG}}</p>');
    const before = { html: getTplHtml(), list: saved().innerHTML };
    // The refusal has no message, which forces the fallback text; 'fail' makes the call itself
    // break, which ends in the connection toast instead.
    answers[action] = () => (answer === 'fail' ? answer : { success: false });
    act(button);
    if (asks) await answerConfirm(true);
    await until(() => expect(sent(action)).toHaveLength(1));
    // The call is logged before its reply is handled, so the checks below wait for that handling;
    // checked earlier, they would pass even if the reply changed something.
    await landed();
    expect(toasts()).toContain(message);
    expect(getTplHtml()).toBe(before.html);
    // Makes sure the compared text is the typed one; two equal but wrong values would satisfy the
    // line above.
    expect(before.html).toBe('<p>đang sửa {{TEN_KHACH_HANG}}</p>');
    expect(saved().innerHTML).toBe(before.list);
    expect(tplState.tplCurrentTplId).toBe('TPL-1');
    expect(syncs).toBe(0);
    expect(sent('listNamedTemplates')).toEqual([]);
  });
});

describe('the applied template of a paper', () => {
  it('applying to A5 and going back each drop the cached A5 template and refresh the gallery', async () => {
    const cached = () => localStorage.getItem('tpl_html_v7_gas-builtin-a5');
    // Run again before each button, since applying has already emptied both caches and going back
    // would otherwise have nothing to drop.
    const fill = () => {
      const rec = { html: 'cũ', templateType: 'a5', updatedAt: '' };
      namedTemplateHtmlCache.set('gas-builtin-a5', rec);
      _saveTplToLocalStorage('gas-builtin-a5', rec);
    };
    // Setting the value from code fires no `change` event, so the list is not reloaded; the
    // handlers read the paper from the select when they run.
    $<HTMLSelectElement>(`#${TPL_TYPE_SELECT}`).value = 'a5';
    answers.clearCustomInvoiceTemplate = () => ({ success: true });
    for (const [button, action, toast] of [
      ['apply', 'saveInvoiceTemplate', 'Đã áp dụng — in mẫu A5 sẽ dùng nội dung này'],
      ['clear', 'clearCustomInvoiceTemplate', 'Mẫu A5 đã về mẫu gốc'],
    ]) {
      fill();
      act(button);
      await answerConfirm(true);
      await until(() => expect(toasts()).toContain(toast));
      expect(cached()).toBeNull();
      expect(namedTemplateHtmlCache.has('gas-builtin-a5')).toBe(false);
      // The action takes the bare paper type, while the cache entry for the same paper is kept
      // under `gas-builtin-a5`.
      expect(sent(action)[0].templateId).toBe('a5');
    }
    expect(sent('saveInvoiceTemplate')[0].html).toBe('<p>{{TEN_KHACH_HANG}}</p>');
    expect(syncs).toBe(2);
  });
});

describe('deleting', () => {
  it('"🗑 Xóa Tất Cả" asks first; cancelled sends nothing, confirmed empties the list and keeps the editor', async () => {
    tplState.tplCurrentTplId = 'TPL-1';
    saved().innerHTML = '<option value="">-- Chọn mẫu (1) --</option><option value="TPL-1">Mẫu A (5/3/2026)</option>';
    act('delete-all');
    await until(() => expect(confirmShown()).toBe(true));
    expect($('#confirm-message').textContent).toBe(DELETE_ALL_QUESTION);
    expect(DELETE_ALL_QUESTION).toBe('Bạn có chắc muốn XÓA TẤT CẢ mẫu đã lưu? Hành động này không thể hoàn tác.');
    await answerConfirm(false);
    await landed();
    expect(sent('deleteAllNamedTemplates')).toEqual([]);

    // After the deletion the list is asked for again, so the answer has to be empty by then for
    // the count to fall to 0.
    answers.listNamedTemplates = () => ({ success: true, data: [] });
    const rec = { html: 'đã xoá', templateType: 'a4', updatedAt: '' };
    // Only keys starting with TPL- belong to the saved templates. TPL-2 has to go, while the
    // built-in A4 entry must survive the same sweep.
    _saveTplToLocalStorage('TPL-2', rec);
    _saveTplToLocalStorage('gas-builtin-a4', rec);
    act('delete-all');
    await answerConfirm(true);
    await until(() => expect(savedEntries()).toEqual(['-- Chọn mẫu (0) --']));
    expect(sent('deleteAllNamedTemplates')).toEqual([{}]);
    expect(toasts()).toContain('Đã xóa 2 mẫu');
    expect([localStorage.getItem('tpl_html_v7_TPL-2'), !!localStorage.getItem('tpl_html_v7_gas-builtin-a4')]).toEqual([null, true]);
    expect(tplState.tplCurrentTplId).toBeNull();
    expect(getTplHtml()).toBe('<p>{{TEN_KHACH_HANG}}</p>');
    // The gallery is refreshed after the reloaded list has been awaited, so the empty list can be
    // visible a moment before the counter moves.
    await until(() => expect(syncs).toBe(1));
  });

  it('deleting the template being edited makes the next save a new one', async () => {
    tplState.tplCurrentTplId = 'TPL-1';
    saved().innerHTML = '<option value="">-</option><option value="TPL-1">Mẫu A (5/3/2026)</option>';
    saved().value = 'TPL-1';
    act('delete');
    await until(() => expect(confirmShown()).toBe(true));
    // The question quotes the text of the selected option, which is why the date is part of the
    // name shown.
    expect($('#confirm-message').textContent).toBe('Bạn có chắc muốn xóa mẫu "Mẫu A (5/3/2026)"?');
    await answerConfirm(true);
    await until(() => expect(sent('deleteNamedTemplate')).toEqual([{ templateId: 'TPL-1' }]));
    // The request is logged before its reply clears the id. Saving without this wait could still
    // send TPL-1 and write over a deleted template.
    await until(() => expect(tplState.tplCurrentTplId).toBeNull());
    nameBox().value = 'Mẫu A';
    act('save');
    await until(() => expect(sent('saveAndListNamedTemplates')).toHaveLength(1));
    expect(sent('saveAndListNamedTemplates')[0]).not.toHaveProperty('id');
  });
});

describe('loading', () => {
  it('a template kept without its head takes its paper file head first, and becomes the one being edited', async () => {
    saved().innerHTML = '<option value="">-</option><option value="TPL-1">Mẫu A</option>';
    saved().value = 'TPL-1';
    await loadSelectedQuillTemplate();
    // The paper comes from the loaded template's own type, a5, and not from the select, which
    // still stands at A4 when the file is fetched.
    expect(sent('getTemplateSource')).toEqual([{ templateId: 'a5', forceOriginal: true }]);
    // The file is put into the editor first and the bare body second: the second step replaces the
    // content but keeps the head, so the styles are saved along with it.
    expect(getTplHtml()).toBe('<!DOCTYPE html>\n<html>\n<head><style>p{color:red}</style></head>\n<body>\n<p>chỉ thân</p>\n</body>\n</html>');
    expect(tplState.tplCurrentTplId).toBe('TPL-1');
    expect(nameBox().value).toBe('Mẫu A');
    expect($<HTMLSelectElement>(`#${TPL_TYPE_SELECT}`).value).toBe('a5');
  });

  // Columns after the card: expected name box, id being edited, preview width and part of the
  // note. A card with an id is updated in place, a `slot` card leaves the name empty, and any
  // other gets a suffix marking it as an edited copy.
  it.each([
    ['a saved card', { id: 'TPL-2', name: 'Mẫu B', type: 'receipt' }, 'Mẫu B', 'TPL-2', '88mm', '💾 Lưu Mẫu</b> để cập nhật'],
    ['a base card', { name: 'A5 cổ điển', type: 'a5', slot: true }, '', null, '160mm', '🎯 Áp Dụng Mặc Định</b> để in khổ A5'],
    ['a sample card', { name: 'A4 kẻ bảng', type: 'a4' }, 'A4 kẻ bảng (bản sửa)', null, '100%', 'chọn thẻ <b>Tự soạn</b>'],
  ])('from the gallery: %s', async (_, card, name, id, width, note) => {
    // Starts with an id set, so the null expected for the base and sample cards proves it was
    // cleared; if it stayed, the next save would overwrite TPL-1.
    tplState.tplCurrentTplId = 'TPL-1';
    await loadTemplateIntoEditor({ ...card, html: '<p>thẻ</p>', force: true });
    expect(getTplHtml()).toBe('<p>thẻ</p>');
    expect(nameBox().value).toBe(name);
    expect(tplState.tplCurrentTplId).toBe(id);
    expect(($('#tpl-live-preview') as HTMLIFrameElement).style.width).toBe(width);
    expect($('#pm-editing-note').innerHTML).toContain(note);
    // The baseline is taken after the card's markup is in place, so a card just loaded does not
    // count as unsaved work.
    expect(tplState._edCardBaseline).toBe('<p>thẻ</p>');
  });

  it('a card without HTML only shows the note; unsaved typing is asked about first', async () => {
    await loadTemplateIntoEditor({ name: '<Chuyên nghiệp>', type: 'a4' });
    expect(getTplHtml()).toBe('<p>{{TEN_KHACH_HANG}}</p>');
    // The name goes into the note as HTML, so its angle brackets must come out escaped.
    expect($('#pm-editing-note').innerHTML).toContain('Mẫu <b>&lt;Chuyên nghiệp&gt;</b> do chương trình dựng sẵn');

    await loadTemplateIntoEditor({ name: 'A5', type: 'a5', html: '<p>thẻ cũ</p>', force: true });
    typeIntoEditor('<p>đang gõ</p>');
    // The promise is kept and not awaited here: it settles only once the dialog is answered, so
    // awaiting it first would hang the test.
    const kept = loadTemplateIntoEditor({ name: 'A4', type: 'a4', html: '<p>mới</p>' });
    await answerConfirm(false);
    await kept;
    expect(getTplHtml()).toBe('<p>đang gõ</p>');
    const taken = loadTemplateIntoEditor({ name: 'A4', type: 'a4', html: '<p>mới</p>' });
    await until(() => expect($('#confirm-btn').textContent).toBe('Nạp mẫu này'));
    await answerConfirm(true);
    await taken;
    expect(getTplHtml()).toBe('<p>mới</p>');
  });
});
