// @vitest-environment happy-dom
import { cleanCases, testProduct, stubOffer } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../core/state';
import '../shell/index';
import { closeAll, LotUI, state, type LotSaleEntry } from './frame';
import { labelLine, orderLineHtml, printLotLabel, purchaseCheck, purchaseMissing } from './links';

/** The products page's label dialog, as it plugs itself into the core. */
const labels = { show: (_sku: string, _name: string, _price: number) => {}, redraw: () => {} };
/**
 * The base is lot A1 with id 7, ten taken and none returned. Overrides are spread last, so a case
 * names only what differs, and an explicit null or empty string replaces the default instead of
 * falling back to it.
 */
const lot = (o: Record<string, unknown> = {}) => ({ batchId: 7, productId: 'SP1', lot: 'A1', expiry: '2026-12-01', qty: 10, returned: 0, ...o });
/** The sale map's entry of a product whose next lot sold is this one. */
const nextLot = (next: Partial<NonNullable<LotSaleEntry['next']>>): LotSaleEntry => ({ lots: [], next: { batchId: 1, lot: '', expiry: '', qty: 1, daysLeft: null, ...next }, expiredQty: 0, clearance: null });
/**
 * Parses the markup in a detached element and reads back what a user would meet: the text, whether
 * it can be clicked, and the id it carries. A plain span has no data-batch-id, so its id reads as
 * undefined, not as an empty string.
 */
const chips = (line: any) => {
  const box = document.createElement('div');
  box.innerHTML = orderLineHtml(line);
  return [...box.querySelectorAll<HTMLElement>('.od-lot')].map((c) => ({ text: c.textContent, button: c.tagName === 'BUTTON', id: c.dataset.batchId }));
};

// labelLine reads the pin, the sale map and the settings from one shared state object that the
// cases write to. They are emptied here because a leftover pin or a switched-off setting would
// change the result of an unrelated case.
cleanCases(closeAll, () => {
  state.labelLot = null;
  state.map = {};
  state.settings = null;
});
beforeEach(() => {
  // The offer wraps `labels` in arrow functions that look up show and redraw at call time. A case
  // can therefore swap either one after the offer is in place, which handing over the functions
  // themselves would not allow.
  stubOffer('productLabels', { openBarcode: (sku, name, price) => labels.show(String(sku), String(name), Number(price)), updateBarcodePreview: () => labels.redraw() });
  document.body.innerHTML = '';
  // The three products cover the fallbacks of labelLine: SP1 declares neither lot nor expiry, SP2
  // only an expiry, SP3 only a lot. SP2's expiry has a time part, so it also shows that the text
  // is cut to its first ten characters before it is formatted.
  app.productBySku = new Map([
    ['SP1', testProduct({ sku: 'SP1', name: 'Sữa', price: 12000 })],
    ['SP2', testProduct({ sku: 'SP2', name: 'Bánh', expiryDate: '2027-03-04T00:00:00' })],
    ['SP3', testProduct({ sku: 'SP3', name: 'Kẹo', lotNumber: 'K9' })],
  ]);
});

describe('lot chips of an order line', () => {
  // The quantity on a chip is what the customer kept: 10 taken less 4 returned gives "× 6", with
  // the 4 added in brackets. The product code is put in front only when the lot's product differs
  // from the line's own code, as it does for the parts of a combo.
  it.each([
    ['10 of one lot, 4 returned', { sku: 'SP1', lots: [lot({ returned: 4 })] }, [{ text: 'Lô A1 · HSD 01/12/2026 × 6 (đã trả 4)', button: true, id: '7' }]],
    ['part from no lot is left out', { sku: 'SP1', lots: [lot({ qty: 3 }), lot({ batchId: null, lot: '', expiry: '', qty: 2 })] }, [{ text: 'Lô A1 · HSD 01/12/2026 × 3', button: true, id: '7' }]],
    ['no number, an expiry', { sku: 'SP1', lots: [lot({ lot: '', qty: 2 })] }, [{ text: 'Lô không số · HSD 01/12/2026 × 2', button: true, id: '7' }]],
    ['a combo line shows component codes', { sku: 'CB1', lots: [lot({ qty: 2 }), lot({ batchId: 8, productId: 'SP2', lot: 'B', expiry: '', qty: 1.5 })] }, [
      { text: 'SP1 · Lô A1 · HSD 01/12/2026 × 2', button: true, id: '7' },
      { text: 'SP2 · Lô B × 1,5', button: true, id: '8' },
    ]],
    ['productId is the own code without sku', { productId: 'SP1', lots: [lot({ qty: 1 })] }, [{ text: 'Lô A1 · HSD 01/12/2026 × 1', button: true, id: '7' }]],
    ['a lot without id is plain', { sku: 'SP1', lots: [lot({ batchId: null, qty: 1 })] }, [{ text: 'Lô A1 · HSD 01/12/2026 × 1', button: false, id: undefined }]],
  ])('%s', (_n, line, want) => expect(chips(line)).toEqual(want));

  // A lot number of one blank is trimmed to nothing and there is no expiry, so the filter drops
  // that lot. With no chip left the result is an empty string, not an empty wrapper element.
  it.each([
    ['no lots', { sku: 'SP1' }],
    ['only stock from no lot', { sku: 'SP1', lots: [lot({ batchId: null, lot: ' ', expiry: '' })] }],
    ['no line', null],
  ])('%s: nothing', (_n, line) => expect(orderLineHtml(line as any)).toBe(''));

  it('is markup-safe and a chip opens the trace of its lot', () => {
    const seen: unknown[] = [];
    LotUI.trace = (id: unknown) => seen.push(id);
    try {
      // The batch id holds a quote that would end its attribute and start an onclick if it were
      // not escaped; the lot number tries the same with an element in the text.
      document.body.innerHTML = orderLineHtml({ sku: 'SP1', lots: [lot({ lot: '<img src=x onerror=alert(1)>', batchId: '7" onclick="x' })] });
      expect(document.querySelector('img, [onclick]')).toBeNull();
      expect(document.body.textContent).toContain('Lô <img src=x onerror=alert(1)>');
      document.body.innerHTML = orderLineHtml({ sku: 'SP1', lots: [lot({ batchId: 12 })] });
      document.querySelector<HTMLElement>('.od-lot')!.click();
      // A data attribute holds text, so the handler turns "12" back into a number before it calls
      // trace. That is why the number 12 is expected here.
      expect(seen).toEqual([12]);
    } finally {
      // LotUI is shared by the cases, so the stub is removed even when an expectation above
      // throws.
      delete LotUI.trace;
    }
  });
});

describe('the label lot line', () => {
  // The sources are tried in order: the sale map's next lot, then the product's own fields. The
  // last row has a map entry under the empty code, yet gives nothing, because labelLine returns on
  // an empty code before it looks anything up.
  it.each([
    ['the next lot of the sale map', 'SP1', { SP1: nextLot({ lot: 'A2311', expiry: '2026-12-01', qty: 3 }) }, 'HSD 01/12/2026 · Lô A2311'],
    ['the product declares only an expiry', 'SP2', {}, 'HSD 04/03/2027'],
    ['the product declares only a lot', 'SP3', {}, 'Lô K9'],
    ['nothing to show', 'SP1', {}, ''],
    ['no product code', '', { '': nextLot({ lot: 'X', expiry: '' }) }, ''],
  ])('%s', (_n, sku, map: Record<string, LotSaleEntry>, want) => {
    state.map = map;
    expect(labelLine(sku)).toBe(want);
  });

  it('is empty with the setting off, pinned lots too', () => {
    // The setting is tested before any source is read. SP1 would otherwise take its lot from the
    // sale map and SP2 its own declared expiry, so both kinds of source are shown to be silenced.
    state.settings = { labelShowLot: false };
    state.map = { SP1: nextLot({ lot: 'A2311', expiry: '2026-12-01', qty: 3 }) };
    expect(labelLine('SP1')).toBe('');
    expect(labelLine('SP2')).toBe('');
  });
});

describe('"Tem" of one lot', () => {
  let redraws = 0;
  beforeEach(() => {
    redraws = 0;
    // The sale map offers lot A2 while the cases pin A1, so the text alone tells whether a label
    // came from the pin or from the fallback.
    state.map = { SP1: nextLot({ lot: 'A2', expiry: '2027-05-06', qty: 3 }) };
    labels.show = (sku: string, name: string, price: number) => {
      // Each opening replaces the old element with a new one of the same id. The pin compares the
      // element itself, not its id, so this is what lets a second opening end the first pin.
      document.getElementById('barcode-modal')?.remove();
      const d = document.createElement('div');
      d.id = 'barcode-modal';
      d.dataset.for = `${sku}|${name}|${price}`;
      document.body.appendChild(d);
    };
    // Counts the call and then fails on purpose: printLotLabel must swallow a preview error, and
    // the pin it set just before must survive it.
    labels.redraw = () => {
      redraws++;
      throw new Error('preview');
    };
  });

  it('pins the lot to its dialog only: closing it or opening another ends the pin', () => {
    // An open lot dialog gives printLotLabel something to close; the check for .lot-ov below shows
    // that it went away before the label dialog was used.
    LotUI.openDialog({ title: 'Lô' });
    printLotLabel('SP1', 'A1', '2026-12-01');
    const d = document.getElementById('barcode-modal')!;
    expect(document.querySelector('.lot-ov')).toBeNull();
    // The dialog is raised to Z + 40, which is 10090. One redraw is expected because the pin can
    // only be set once the dialog exists, after its first drawing.
    expect([d.dataset.for, d.style.zIndex, redraws]).toEqual(['SP1|Sữa|12000', '10090', 1]);
    expect(labelLine('SP1')).toBe('HSD 01/12/2026 · Lô A1');
    // labels of other products keep their own lot
    expect(labelLine('SP3')).toBe('Lô K9');
    // Nothing listens for the removal. The next labelLine call finds that the dialog is no longer
    // the pinned one, clears the pin and goes on to the sale map, so the null check on the state
    // holds only after that call.
    d.remove();
    expect(labelLine('SP1')).toBe('HSD 06/05/2027 · Lô A2');
    expect(state.labelLot).toBeNull();

    printLotLabel('SP1', 'A1', '');
    expect(labelLine('SP1')).toBe('Lô A1');
    // The product is the same, but the dialog is a new element, so the pin to A1 does not carry
    // over.
    labels.show('SP1', 'Sữa', 1);
    expect(labelLine('SP1')).toBe('HSD 06/05/2027 · Lô A2');
  });

  // A sale price of 0 counts as none: 12000 wins over 10000, while 0 gives way to 10000.
  it.each([
    ['its sale price before its price', { salePrice: 12000, price: 10000 }, 12000],
    ['its price without a sale price', { salePrice: 0, price: 10000 }, 10000],
  ])('the label dialog takes %s', (_t, prices, want) => {
    app.productBySku.set('SP4', { ...testProduct({ sku: 'SP4', name: 'Trà' }), ...prices });
    printLotLabel('SP4', 'A1', '');
    expect(document.getElementById('barcode-modal')!.dataset.for).toBe(`SP4|Trà|${want}`);
  });

  it('an unknown product uses its code and price 0; no dialog, no pin', () => {
    // With no product record the code stands in for the name and the price falls to 0, and the
    // dialog still opens.
    printLotLabel('ZZ', 'A1', '');
    expect(document.getElementById('barcode-modal')!.dataset.for).toBe('ZZ|ZZ|0');
    // With a show that adds nothing and an emptied body, printLotLabel finds no dialog and returns
    // before it sets a pin that no dialog could end.
    labels.show = () => {};
    document.body.innerHTML = '';
    printLotLabel('SP1', 'A1', '');
    expect(state.labelLot).toBeNull();
  });
});

describe('lot data on goods receipts', () => {
  const need = { sku: 'SP1', name: 'Sữa', requireLot: true };
  // The requirement counts as on for true, 1 and "1". A lot number of blanks counts as missing,
  // and two missing parts are joined with " + ". A null product or line gives an empty string, the
  // same answer as a complete line.
  it.each([
    ['a lot number, no expiry', need, { batchNo: 'A1', expiryDate: '' }, 'HSD'],
    ['blanks for a lot number', need, { batchNo: '   ', expiryDate: '2026-12-01' }, 'số lô'],
    ['neither', { ...need, requireLot: '1' }, { batchNo: '', expiryDate: '' }, 'số lô + HSD'],
    ['both given', { ...need, requireLot: 1 }, { batchNo: 'A1', expiryDate: '2026-12-01' }, ''],
    ['no requirement', { ...need, requireLot: false }, { batchNo: '', expiryDate: '' }, ''],
    ['no product', null, { batchNo: '' }, ''],
    ['no line', need, null, ''],
  ])('%s', (_n, p, line, want) => expect(purchaseMissing(p as any, line as any)).toBe(want));

  it('lists the lacking lines in order with their position and name', () => {
    const products: Record<string, any> = { SP1: { name: 'Sữa', requireLot: true }, SP9: { requireLot: true }, SP2: { name: 'Bánh' } };
    const lines = [
      { sku: 'SP1', batchNo: 'A1', expiryDate: '2026-12-01' },
      { sku: 'SP2', batchNo: '', expiryDate: '' },
      { sku: 'SP1', batchNo: 'A2', expiryDate: '' },
      { sku: 'SP9', batchNo: '', expiryDate: '' },
      { sku: 'GONE', batchNo: '', expiryDate: '' },
    ];
    // The index is the zero-based position in the full list, so passing lines still count: the
    // first lacking line has index 2. SP9 has no name and shows its code, SP2 has no requirement,
    // and GONE has no product to require anything.
    expect(purchaseCheck(lines, (s) => products[s])).toEqual([
      { index: 2, sku: 'SP1', name: 'Sữa', missing: 'HSD' },
      { index: 3, sku: 'SP9', name: 'SP9', missing: 'số lô + HSD' },
    ]);
  });
});
