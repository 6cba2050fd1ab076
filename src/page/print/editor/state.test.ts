// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases } from '../../core/test-helpers';
import { app } from '../../core/state';
import { editorState, getNamedTemplateType, isNamedTemplate, loadPrintPrefsFromLocal, _editorPrintOrder } from './state';
import { getBlockOrder } from './dialog';

cleanCases(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  // The editor's state and the print settings are module-level objects, so an order, template list
  // or setting left by one case would otherwise be read by the next.
  editorState.editorNamedTemplates = [];
  editorState.editorOrder = null;
  app.currentPrintSettings = {};
});

describe('template ids', () => {
  it.each([
    ['professional', false],
    ['bilingual-a5', false],
    ['receipt', false],
    ['gas-a4', false],
    ['', false],
    ['TPL-001', true],
    ['my-own', true],
  ])('isNamedTemplate(%j) is %s', (id, named) => {
    expect(isNamedTemplate(id)).toBe(named);
  });

  // TPL-N is listed with an empty type and TPL-GONE is not listed at all; both end at the same
  // "a4" fallback.
  it.each([
    ['TPL-R', 'receipt'],
    ['TPL-N', 'a4'],
    ['TPL-GONE', 'a4'],
  ])('getNamedTemplateType(%j) is %j', (id, type) => {
    editorState.editorNamedTemplates = [
      { id: 'TPL-R', name: 'Bill nhỏ', templateType: 'receipt', updatedAt: '' },
      { id: 'TPL-N', name: 'Không loại', templateType: '', updatedAt: '' },
    ];
    expect(getNamedTemplateType(id)).toBe(type);
  });
});

describe('the stored editor choices', () => {
  // Damaged text throws in the parse and is caught, while 17 and [1,2] parse well and are refused
  // for not being a plain record.
  it.each([
    ['no entry', null, null],
    ['damaged text', '{"_v":4,', null],
    ['a bare value', '17', null],
    ['a list', '[1,2]', null],
    ['a record', '{"_v":4,"templateId":"a5"}', { _v: 4, templateId: 'a5' }],
  ])('%s', (_, stored, expected) => {
    // Storing null would write the text "null", which goes through the parser instead of the early
    // return for a missing entry.
    if (stored !== null) localStorage.setItem('printEditorPrefs', stored);
    expect(loadPrintPrefsFromLocal()).toEqual(expected);
  });
});

describe('block list', () => {
  it('follows the switches in the fixed order', () => {
    const on = ['editor-show-employee', 'editor-show-unit', 'editor-show-debt', 'editor-show-signatures'];
    const off = ['editor-show-vat', 'editor-show-discount', 'editor-show-shipping', 'editor-show-bank'];
    document.body.innerHTML = [...on.map((id) => `<input type="checkbox" id="${id}" checked>`), ...off.map((id) => `<input type="checkbox" id="${id}">`)].join('');
    // Of the fourteen blocks the four switched off drop out, and the other ten keep the order of
    // BLOCK_DEFS.
    expect(getBlockOrder()).toEqual(['header', 'title', 'customer', 'employee', 'items', 'unit', 'summary', 'debt', 'signatures', 'footer']);
  });

  it('takes a missing switch at its default, and every switch on keeps all fourteen', () => {
    document.body.innerHTML = '<input type="checkbox" id="editor-show-bank" checked><input type="checkbox" id="editor-show-employee">';
    // Bank is on and employee off, each against its default; the absent switches leave unit, debt
    // and signatures shown and VAT, discount and shipping hidden.
    expect(getBlockOrder()).toEqual(['header', 'title', 'customer', 'items', 'unit', 'summary', 'debt', 'bank', 'signatures', 'footer']);
  });
});

describe('the order that prints', () => {
  it('merges same lines only when the shop asks for it', () => {
    const line = { productId: 'P1', unit: 'cái', price: 10000, qty: 1, total: 10000 };
    // The spreads make two distinct objects with equal fields, so a merge cannot rest on object
    // identity.
    editorState.editorOrder = { id: 'DH1', items: [{ ...line }, { ...line }] };
    expect(_editorPrintOrder()!.items).toHaveLength(2);
    app.currentPrintSettings = { mergeSameLines: true };
    // Two lines of 1 at 10000 become one of 2 with total 20000, and the merged line also carries
    // explicit discount fields.
    expect(_editorPrintOrder()!.items).toEqual([{ ...line, qty: 2, total: 20000, discountType: 'amount', discountValue: 0 }]);
    // Merging works for the print only: the order being edited must still have both lines.
    expect(editorState.editorOrder.items).toHaveLength(2);
    editorState.editorOrder = null;
    expect(_editorPrintOrder()).toBeNull();
  });
});
