// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, until } from '../../core/test-helpers';
import { _renderTemplateClientSide } from '../render';
import {
  _edDirty,
  _edRecordBaseline,
  _getTplPreviewWidth,
  _resetTplEditor,
  getTplHtml,
  initTemplateEditor,
  insertQuillVar,
  isTemplateEditorEmpty,
  onWysiwygKeydown,
  setTplHtml,
  templateEditorHtml,
  toggleTplEditorMode,
  tplHistory,
  tplState,
  tplTimings,
  onTplPreviewRedraw,
} from './editor';

/**
 * Looked up on each call, because every draw replaces the page body and a stored element would be
 * a detached one from an earlier test.
 */
const area = () => document.getElementById('html-tpl-wysiwyg') as HTMLDivElement;
const source = () => document.getElementById('html-tpl-editor') as HTMLTextAreaElement;
const previews = vi.fn();

// The editor module keeps its state between tests. Its own reset covers the state, timers and
// history but not tplTimings, so the delays are put back here after the history test shortens one.
cleanCases(_resetTplEditor, () => {
  Object.assign(tplTimings, { preview: 1200, snapshot: 600 });
  document.body.innerHTML = '';
  previews.mockReset();
});

/**
 * The markup has to be in the document before the wiring, which searches for the section in it. A
 * new section carries no wired mark, so each draw attaches its listeners afresh.
 */
function draw(): void {
  document.body.innerHTML = `<div id="sec">${templateEditorHtml()}</div>`;
  initTemplateEditor(document.getElementById('sec')!);
  onTplPreviewRedraw(previews);
}

/** A visual-mode edit as the area reports it. */
function type(text: string): void {
  // Changing the markup from a script fires no input event, so one is sent by hand. The text lands
  // after the last element: typing b after a paragraph leaves it outside that paragraph.
  area().insertAdjacentHTML('beforeend', text);
  area().dispatchEvent(new Event('input', { bubbles: true }));
}

/** Visual → source → visual, then the template as it would be saved. */
function roundTrip(html: string): string {
  // Expects the visual mode at the start. The first toggle writes the rebuilt document into the
  // source box, and the second parses it back into the area.
  setTplHtml(html);
  toggleTplEditorMode();
  toggleTplEditorMode();
  return getTplHtml();
}

const doc = (bodyTag: string, body: string) =>
  `<!DOCTYPE html><html><head><style>body{font-size:13px} .ten{font-weight:bold}</style></head>${bodyTag}${body}</body></html>`;
/**
 * The loop markers stand directly in the table body, where the browser's parser would move bare
 * text out of the table.
 */
const LOOP_TABLE = '<table><tbody>{{#ITEMS}}<tr><td class="ten">{{TEN_SP}}</td><td>{{SL}}</td></tr>{{/ITEMS}}</tbody></table>';
/**
 * The sums agree: 2 × 5000 + 1 × 20000 = 30000.
 */
const ORDER = {
  id: 'HD-7',
  customerName: 'Chị Lan',
  total: 30000,
  items: [
    { productName: 'Nước suối', qty: 2, price: 5000, total: 10000 },
    { productName: 'Bánh mì', qty: 1, price: 20000, total: 20000 },
  ],
};

describe('a pass through the visual mode', () => {
  // The rows cover an attribute with a value, one without and none. The valueless one must come
  // back without an added equals sign, which works because the attributes are kept as source text.
  it.each([
    ['a 58 mm receipt', '<body data-paper="58">'],
    ['a picking slip without the extras', '<body data-no-extras>'],
    ['a plain body', '<body>'],
  ])('keeps the body tag of %s and a loop that still fills', (_, bodyTag) => {
    draw();
    const out = roundTrip(doc(bodyTag, LOOP_TABLE));
    expect(out).toContain(bodyTag);
    // White space around the marker is allowed, but it must still stand between the table body tag
    // and the first row.
    expect(out).toMatch(/<tbody>\s*\{\{#ITEMS\}\}\s*<tr>/);
    const printed = _renderTemplateClientSide(out, ORDER, { name: 'Tạp hoá' }, {});
    expect(printed).toContain('Nước suối');
    expect(printed).toContain('Bánh mì');
    expect(printed).not.toContain('{{');
  });

  it('holds loop markers and between-rows placeholders as comments while in the area, and only those', () => {
    draw();
    // Each case gives the body, the fragments that must be in the area and those that must not. In
    // the first, the loop marker is already a comment when NHOM_ROW is looked at, so both belong
    // to one run after the table body tag, while TEN_SP sits in a cell and stays text.
    const cases: [string, string[], string[]][] = [
      ['<table><tbody>{{#ITEMS}}{{NHOM_ROW}}<tr><td>{{TEN_SP}}</td></tr>{{VAT_SP_ROW}} {{BAO_HANH_SP_ROW}}{{/ITEMS}}</tbody></table>',
        ['<!--TPL_ITEMS_START--><!--TPL_VAR:NHOM_ROW-->', '<!--TPL_VAR:VAT_SP_ROW--> <!--TPL_VAR:BAO_HANH_SP_ROW--><!--TPL_ITEMS_END-->'], []],
      ['<table class="t"><tfoot>{{SHIP_TR}}<tr><td>x</td></tr></tfoot></table>', ['<tfoot><!--TPL_VAR:SHIP_TR-->'], []],
      // after a block marker or inside a cell the placeholder stays visible text
      ['<!--BLOCK:debt-->{{NO_CU_ROW}}<!--/BLOCK:debt--><p>{{TONG_NO_ROW}}</p>', [], ['TPL_VAR']],
    ];
    for (const [body, held, absent] of cases) {
      setTplHtml(body);
      const markup = area().innerHTML;
      for (const h of held) expect(markup).toContain(h);
      for (const a of absent) expect(markup).not.toContain(a);
      // Nothing in this test has loaded a head or body attributes, so reading returns the bare
      // body and can be compared exactly.
      expect(getTplHtml()).toBe(body);
    }
  });

  it('saves a body-only template inside the head of the full template loaded before it', () => {
    draw();
    setTplHtml(doc('<body data-paper="58">', '<p>a</p>'));
    setTplHtml('<p>{{TEN_KHACH_HANG}}</p>');
    // The head survives because the second template has none to replace it. The body attributes
    // are taken anew on each load, so data-paper is gone.
    expect(getTplHtml()).toBe('<!DOCTYPE html>\n<html>\n<head><style>body{font-size:13px} .ten{font-weight:bold}</style></head>\n<body>\n<p>{{TEN_KHACH_HANG}}</p>\n</body>\n</html>');
  });

  it("confines the template's styles to the editing area", () => {
    draw();
    // The second style block stands after the closing html tag and still counts, since styles are
    // collected from the whole text.
    setTplHtml(doc('<body>', '<p class="ten">x</p>') + '<style>@page{size:80mm auto;margin:0} :root{color:red} table, td.ten{border:1px solid}</style>');
    const styles = document.querySelectorAll('#tpl-wysiwyg-style');
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).not.toContain('@page');
    // Splitting at closing braces works for flat rules only; a nested at-rule in the sample would
    // need another way of reading selectors.
    const rules = styles[0].textContent!.split('}').map((r) => r.split('{')[0].trim()).filter(Boolean);
    for (const list of rules) for (const sel of list.split(',')) expect(sel.trim()).toMatch(/^#tpl-wysiwyg-box \.tpl-body-wrapper\b/);
    expect(area().querySelector('style')).toBeNull();
  });

  it('makes loaded HTML inert before it reaches the page', () => {
    draw();
    setTplHtml('<html><head></head><body><img src="x.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a></body></html>');
    for (const text of [area().innerHTML, source().value, getTplHtml()]) expect(text).not.toMatch(/onerror|<script|javascript:/i);
  });

  it('source mode keeps the body attributes and the text as typed', () => {
    draw();
    toggleTplEditorMode();
    setTplHtml(doc('<body data-paper="58" class="r">', LOOP_TABLE));
    // Source mode returns the box text, trimmed, without rebuilding the document, so no line
    // breaks are added and equality holds.
    expect(getTplHtml()).toBe(doc('<body data-paper="58" class="r">', LOOP_TABLE));
  });
});

describe('the chips', () => {
  it('are 131, each a placeholder given once', () => {
    draw();
    const texts = [...document.querySelectorAll<HTMLElement>('.tpl-chip')].map((c) => c.dataset.tplVar!);
    expect(texts).toHaveLength(131);
    expect(new Set(texts).size).toBe(131);
    for (const t of texts) expect(t).toMatch(/^\{\{[#/]?[A-Z0-9_]+\}\}$/);
  });

  it('insert their key in the visual area', () => {
    draw();
    setTplHtml('<p>Khách: </p>');
    document.querySelector<HTMLElement>('[data-tpl-var="{{TEN_KHACH_HANG}}"]')!.click();
    expect(getTplHtml()).toContain('{{TEN_KHACH_HANG}}');
    // Inserting a chip runs the same input step as typing, so it marks the card as changed.
    expect(tplState._edTyped).toBe(true);
  });

  it('replace the selection of the source box and leave the caret after the key', () => {
    draw();
    toggleTplEditorMode();
    source().value = '<p>Khách: TÊN</p>';
    // The opening tag takes positions 0 to 2 and the label with its space 3 to 9, so 10 to 13
    // selects TÊN. The placeholder is 18 characters long, which puts the caret at 10 + 18 = 28.
    source().setSelectionRange(10, 13);
    insertQuillVar('{{TEN_KHACH_HANG}}');
    expect(source().value).toBe('<p>Khách: {{TEN_KHACH_HANG}}</p>');
    expect([source().selectionStart, source().selectionEnd]).toEqual([28, 28]);
  });
});

describe('unsaved changes', () => {
  // The first row stays clean because no baseline exists. The last is caught by comparing texts,
  // which happens only while the mode is the one the baseline was taken in.
  it.each([
    ['no card loaded, even after typing', false, () => type('x'), false],
    ['a card loaded, nothing done', true, () => {}, false],
    ['a card loaded, the mode switched without typing', true, () => toggleTplEditorMode(), false],
    ['a card loaded, a letter typed in the visual area', true, () => type('x'), true],
    ['a card loaded, a letter typed in the source box', true, () => (toggleTplEditorMode(), source().dispatchEvent(new Event('input'))), true],
    ['a card loaded, the text changed without an input event', true, () => (area().innerHTML += '<p>y</p>'), true],
  ])('%s', (_, card, act, dirty) => {
    draw();
    setTplHtml(doc('<body>', '<p>a</p>'));
    // Taken after loading, or the load itself would count as a change.
    if (card) _edRecordBaseline();
    act();
    expect(_edDirty()).toBe(dirty);
  });

  it('the editor counts as empty only with no card and no text', () => {
    draw();
    expect(isTemplateEditorEmpty()).toBe(true);
    setTplHtml('<p>a</p>');
    expect(isTemplateEditorEmpty()).toBe(false);
    setTplHtml('');
    // A baseline of empty text is still not null, so a loaded card with nothing in it does not
    // count as empty.
    _edRecordBaseline();
    expect(isTemplateEditorEmpty()).toBe(false);
  });
});

describe('history and timers', () => {
  it('five quick inputs give one snapshot after 600 ms and one preview after 1200 ms', () => {
    vi.useFakeTimers();
    draw();
    setTplHtml('<p>a</p>');
    for (let i = 0; i < 5; i++) {
      type(String(i));
      vi.advanceTimersByTime(100);
    }
    // The inputs fall at 0 to 400 ms and the clock now stands at 500. The last input sets the
    // snapshot for 1000 and the preview for 1600, so 499 ms more stops just short of the snapshot.
    vi.advanceTimersByTime(tplTimings.snapshot - 101);
    expect(tplHistory.undo).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(tplHistory.undo).toHaveLength(1);
    expect(previews).not.toHaveBeenCalled();
    vi.advanceTimersByTime(tplTimings.preview - tplTimings.snapshot);
    expect(previews).toHaveBeenCalledTimes(1);
  });

  it('typing in the source box records nothing and refreshes the preview once', () => {
    vi.useFakeTimers();
    draw();
    toggleTplEditorMode();
    for (let i = 0; i < 3; i++) source().dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(tplTimings.preview);
    expect([tplHistory.undo.length, previews.mock.calls.length]).toEqual([0, 1]);
  });

  it('Ctrl+Z, Ctrl+Y and Ctrl+Shift+Z move through the history, Caps Lock or not, and loading forgets it', async () => {
    Object.assign(tplTimings, { snapshot: 1 });
    draw();
    setTplHtml('<p>a</p>');
    // Waiting for each snapshot keeps the letters as two undo steps; typed together they would
    // share one.
    for (const t of ['b', 'c']) {
      type(t);
      await until(() => expect(tplHistory.last).toContain(t));
    }
    const key = (k: string, shift = false) => {
      // Without cancelable, defaultPrevented would stay false even for handled keys.
      const e = new KeyboardEvent('keydown', { key: k, ctrlKey: true, shiftKey: shift, cancelable: true });
      onWysiwygKeydown(e);
      return e.defaultPrevented;
    };
    const seen: [boolean, string][] = [];
    // A capital Z without Shift is what Caps Lock sends, and it must undo, not redo.
    for (const [k, shift] of [['z', false], ['Z', false], ['y', false], ['Z', true]] as const) seen.push([key(k, shift), area().innerHTML]);
    expect(seen).toEqual([[true, '<p>a</p>b'], [true, '<p>a</p>'], [true, '<p>a</p>b'], [true, '<p>a</p>bc']]);
    expect(key('b')).toBe(false);
    // Each of the four steps redraws at once; the delayed preview from typing is still waiting.
    expect(previews).toHaveBeenCalledTimes(4);
    setTplHtml('<p>new</p>');
    expect([tplHistory.undo.length, tplHistory.redo.length]).toEqual([0, 0]);
  });
});

it.each([
  ['receipt', '88mm'],
  ['a5', '160mm'],
  ['a4', '100%'],
  ['', '100%'],
])('the preview width for the %s paper button is %s', (size, width) => {
  // The a5 button without the active class must not be picked. With an empty size no button
  // exists, and the width falls back to 100% as it does for a4.
  document.body.innerHTML = size ? `<button data-tpl-paper="${size}" class="active"></button><button data-tpl-paper="a5"></button>` : '';
  expect(_getTplPreviewWidth()).toBe(width);
});
