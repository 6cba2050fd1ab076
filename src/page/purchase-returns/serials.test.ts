// @vitest-environment happy-dom
import { cleanCases, landed, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules importing the refund preview get a
// function that does nothing, and these cases need no preview markup.
vi.mock('./refund', () => ({ _prRenderRefundPreview: () => {} }));

import { fakeRun, refused, type Answer, type AnswerOf, type Call, type Settled } from '../frame/testkit';
import '../shell/index';
import { _prSerialCache, _prState, type ReturnableSerial } from './state';
import { prSetQty, renderPurchaseReturnItems } from './lines';
import { _prSerialMode, prSerialToggle } from './serials';
import { buyLine, emptyForm, enter, formMarkup, pickLines, press, returnableSerial, row, rowText, toastTexts } from './lines-fixture';

let calls: Call[] = [];
let answer: AnswerOf<'getReturnableSerials'> = [];

cleanCases(emptyForm);
beforeEach(() => {
  formMarkup();
  // `UNITS` is declared further down, which works because the hook body runs only after the whole
  // module has been evaluated.
  answer = UNITS;
  // The answers are built inside a function so that a case can still reassign `answer` after this
  // setup and before it draws the lines.
  calls = fakeRun(() => ({ getReturnableSerials: answer }));
});

/**
 * One unit for each origin the picker tells apart: SN1 and SN2 from the source purchase PN0001,
 * SN3 from another purchase, SN4 with no purchase at all. SN2 is also the faulty one.
 */
const UNITS: ReturnableSerial[] = [
  returnableSerial({ serialNo: 'SN1', status: 'Available', statusLabel: 'Còn hàng', fromPurchase: true, purchaseId: 'PN0001', purchaseDate: '2026-12-01 09:30' }),
  returnableSerial({ serialNo: 'SN2', status: 'Defective', fromPurchase: true, purchaseId: 'PN0001' }),
  returnableSerial({ serialNo: 'SN3', status: 'Returned', fromPurchase: false, purchaseId: 'PN0009', purchaseDate: '2026-11-20 10:00' }),
  returnableSerial({ serialNo: 'SN4', status: 'Available', fromPurchase: false }),
];
/**
 * The sku is also the key of the units in `_prSerialCache`, so two of these lines share one list
 * and one request.
 */
const phone = (over = {}) => buyLine({ sku: 'IP1', name: 'Điện thoại', unit: 'Cái', trackSerial: true, remainingQty: 3, stock: 4, ...over });
const asked = () => calls.filter((c) => c.action === 'getReturnableSerials').map((c) => c.data);
/**
 * Found again at each use, because adding a unit redraws the lines and an input kept from before
 * may no longer be in the page.
 */
const scanBox = (i: number) => row(i)!.querySelector<HTMLInputElement>(`input[name="pr-srl-scan-${i}"]`)!;
/**
 * Reads only the first text node of a chip; its full text would also contain the tags and the "×"
 * of the remove button.
 */
const chips = (i: number) => Array.from(row(i)!.querySelectorAll('.prl-chip')).map((c) => c.firstChild!.textContent);
const serialsOf = (i: number) => _prState.items[i].serialNos;
/**
 * The button toggles, so calling this twice on a line closes the picker again.
 */
const openPicker = (i: number) => press(row(i)!.querySelector('[data-pr-act="pick"]'));

/** One phone line (or two of the same phone) with its list loaded. */
async function loaded(lines = [phone()]) {
  pickLines(lines);
  renderPurchaseReturnItems();
  await landed();
  // Drawing the lines is what sends the request. The cache entry exists from that moment but has
  // no `list` until the reply is stored.
  await until(() => expect(_prSerialCache.IP1?.list).toBeDefined());
}

describe('loading the units', () => {
  it('asks once per product while its lines redraw, with the source purchase, in serial mode meanwhile', async () => {
    let release: (v: Settled<'getReturnableSerials'>) => void = () => {};
    // Holds the reply back, so the loading state can be checked before `release` lets it through.
    answer = () => new Promise((r) => (release = r));
    pickLines([phone(), phone({ remainingQty: 1 })]);
    renderPurchaseReturnItems();
    // The second drawing finds the loading entry in the cache and must not ask again, and neither
    // must the second line of the same product.
    renderPurchaseReturnItems();
    expect(asked()).toEqual([{ productId: 'IP1', purchaseId: 'PN0001' }]);
    expect(row(0)!.querySelector('[data-pr-act="pick"]')!.textContent).toBe('Chọn máy trả');
    expect(row(0)!.querySelector('input[data-pr-field="qty"]')).toBeNull();
    // While loading, the list does not yet count as empty, so the line stays in serial mode and
    // offers no quantity input.
    expect(_prSerialMode(_prState.items[0])).toBe(true);
    release(UNITS);
    await until(() => expect(_prSerialCache.IP1).toEqual({ list: UNITS }));
    expect(asked()).toHaveLength(1);
  });

  // All three replies end as an empty list, but only the transport failure sets `failed`, which
  // adds the prefix to the explanation.
  it.each<[string, Answer<'getReturnableSerials'>, string]>([
    ['an empty list', [], ''],
    ['a refusal', refused('x'), ''],
    ['a transport failure', 'fail', 'Không tải được danh sách máy — '],
  ])('after %s the line is locked at 0 with the explanation', async (_name, reply, prefix) => {
    answer = reply;
    pickLines([phone()]);
    renderPurchaseReturnItems();
    await landed();
    await until(() => expect(rowText(0)).toContain('Không còn máy để trả'));
    expect(row(0)!.querySelector('.prl-srl')!.textContent).toBe(
      prefix + 'Kho không còn máy nào (có serial) của SP này — đã bán / đã trả hết nên không trả NCC được.',
    );
    // With no unit left the line is out of serial mode, yet a typed quantity must still be
    // refused, or a phone would go back without a serial.
    prSetQty(0, '1');
    expect(_prState.items[0].qty).toBe(0);
    expect(toastTexts()).toEqual(['Điện thoại: kho không còn máy (serial) nào để trả NCC']);
  });

  it('drops a list asked under an earlier source purchase', async () => {
    // Keeps one resolver per request in the order asked, so the replies can be released
    // separately.
    const held: ((v: Settled<'getReturnableSerials'>) => void)[] = [];
    answer = () => new Promise((r) => held.push(r));
    pickLines([phone()], 'PN0001');
    renderPurchaseReturnItems();
    pickLines([phone()], 'PN0002');
    renderPurchaseReturnItems();
    expect(asked().map((d) => d.purchaseId)).toEqual(['PN0001', 'PN0002']);
    // The reply for PN0001 arrives after the switch to PN0002. It belongs to an earlier generation
    // and entry, so storing it would offer units of the wrong purchase.
    held[0]([UNITS[0]]);
    await landed();
    // Still the loading entry of the second request, untouched by the late reply.
    expect(_prSerialCache.IP1).toEqual({ loading: true });
    held[1]([UNITS[3]]);
    await until(() => expect(_prSerialCache.IP1).toEqual({ list: [UNITS[3]] }));
  });
});

describe('scanning', () => {
  it('adds several pieces at once, in order, spelled as in the list, and keeps the focus in the box', async () => {
    await loaded();
    openPicker(0);
    // Mixes comma, space and semicolon as separators. The match ignores letter case, but the
    // spelling of the list is what gets stored, so "sn2" becomes SN2.
    const e = enter(scanBox(0), 'SN1, sn2;SN3');
    expect(e.defaultPrevented).toBe(true);
    expect(serialsOf(0)).toEqual(['SN1', 'SN2', 'SN3']);
    expect(_prState.items[0].qty).toBe(3);
    expect(chips(0)).toEqual(['SN1', 'SN2', 'SN3']);
    // The redraw would lose the focus, so it is given back to the new box and the next scan can
    // follow at once.
    expect(document.activeElement).toBe(scanBox(0));
    expect(scanBox(0).value).toBe('');
    expect(toastTexts()).toEqual([]);
  });

  // A serial already on the line is passed over silently, while an unknown one is reported. The
  // hint about a bad scan is added only when the IMEI check fails, as for the number ending in
  // 807. One message names at most three pieces, so D is replaced by "…", and SN4 is still added.
  it.each([
    ['SN1', ['SN1'], []],
    ['XYZ', ['SN1'], ['Không thêm được: XYZ (không có trong danh sách máy trả được của SP này)']],
    ['356938035643809', ['SN1'], ['Không thêm được: 356938035643809 (không có trong danh sách máy trả được của SP này)']],
    ['356938035643807', ['SN1'], ['Không thêm được: 356938035643807 (không có trong danh sách máy trả được của SP này — IMEI có vẻ quét sai)']],
    ['sn1 SN4', ['SN1', 'SN4'], []],
    [
      'A B C D SN4',
      ['SN1', 'SN4'],
      [
        'Không thêm được: A (không có trong danh sách máy trả được của SP này); B (không có trong danh sách máy trả được của SP này); C (không có trong danh sách máy trả được của SP này)…',
      ],
    ],
  ])('scanning %j onto a line holding SN1', async (typed, serials, warnings) => {
    await loaded();
    // Only the serials are set here, not the quantity; the scan below brings the quantity in line
    // even when it adds nothing.
    _prState.items[0].serialNos = ['SN1'];
    renderPurchaseReturnItems();
    enter(scanBox(0), typed);
    expect(serialsOf(0)).toEqual(serials);
    expect(_prState.items[0].qty).toBe(serials.length);
    expect(toastTexts()).toEqual(warnings);
  });

  it('a unit chosen on another line of the product is refused by scan and by tick', async () => {
    await loaded([phone(), phone({ remainingQty: 1 })]);
    expect(row(0)!.querySelector('.prl-srl')).toBeNull();
    openPicker(0);
    openPicker(1);
    enter(scanBox(0), 'SN2');
    enter(scanBox(1), 'sn2 SN4');
    expect([serialsOf(0), serialsOf(1)]).toEqual([['SN2'], ['SN4']]);
    expect(toastTexts()).toEqual(['Không thêm được: SN2 (đã chọn ở dòng khác)']);

    const box = row(1)!.querySelector<HTMLInputElement>('input[data-pr-field="srl"][data-serial="SN2"]')!;
    box.checked = true;
    // The event has to bubble, because the listener sits on the list and not on each tick box.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(serialsOf(1)).toEqual(['SN4']);
    // The browser had ticked the box, so the refusal has to redraw the line from its chosen units
    // to clear it. That is why the box is looked up again.
    expect(row(1)!.querySelector<HTMLInputElement>('input[data-serial="SN2"]')!.checked).toBe(false);
    expect(toastTexts()[1]).toBe('SN2 đã chọn ở dòng khác');
  });
});

describe('the picker and the chips', () => {
  it('labels each unit with its status and where it came from', async () => {
    await loaded();
    openPicker(0);
    expect(row(0)!.querySelector('.prl-srl-head [data-pr-act="pick"]')!.textContent).toBe('Đóng danh sách');
    const labels = Array.from(row(0)!.querySelectorAll('.prl-pick-row')).map((l) => l.textContent!.trim());
    // "phiếu này" takes precedence over the purchase number, a unit with no purchase is marked
    // "thêm tay", and the "nhập" part is left out when there is no date.
    expect(labels).toEqual([
      'SN1 Còn hàng · phiếu này · nhập 1/12/2026',
      'SN2 Hàng lỗi · phiếu này',
      'SN3 Khách trả · phiếu PN0009 · nhập 20/11/2026',
      'SN4 Còn hàng · thêm tay',
    ]);
  });

  it('ticking adds at the end, "×" removes and lowers the quantity; chips mark faulty units and units of other purchases', async () => {
    await loaded();
    openPicker(0);
    // Ticked in the reverse of the list order, which tells adding at the end apart from following
    // the list.
    for (const s of ['SN3', 'SN2', 'SN1']) {
      // Looked up inside the loop, since each tick redraws the picker.
      const box = row(0)!.querySelector<HTMLInputElement>(`input[data-serial="${s}"]`)!;
      box.checked = true;
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    expect(serialsOf(0)).toEqual(['SN3', 'SN2', 'SN1']);
    const tags = Array.from(row(0)!.querySelectorAll('.prl-chip')).map((c) => Array.from(c.querySelectorAll('small')).map((t) => t.textContent));
    expect(tags).toEqual([['phiếu khác'], ['lỗi'], []]);
    expect(row(0)!.querySelectorAll('.prl-chip-bad')).toHaveLength(1);
    expect(rowText(0)).toContain('3 máy · sửa');

    press(row(0)!.querySelector('.prl-chip-x[data-serial="SN2"]'));
    expect(serialsOf(0)).toEqual(['SN3', 'SN1']);
    expect(_prState.items[0].qty).toBe(2);
  });

  it('more units than remain are kept and warned about', async () => {
    await loaded([phone({ remainingQty: 1 })]);
    openPicker(0);
    enter(scanBox(0), 'SN1 SN3');
    // The quantity is not cut down to the 1 still returnable; it stays equal to the number of
    // units, and the line only warns.
    expect(_prState.items[0].qty).toBe(2);
    expect(row(0)!.querySelector('.prl-warn')!.textContent).toBe('⚠ Vượt số còn trả được (1)');
  });

  it('Enter in the line search on a serial line opens its picker and focuses its scan box', async () => {
    await loaded();
    // The search finds the product despite the lower case. Enter adds no piece here, because the
    // quantity of a serial line comes from its units alone.
    enter(document.getElementById('pr-item-search'), 'ip1');
    expect(_prState.items[0]._pickOpen).toBe(true);
    expect(document.activeElement).toBe(scanBox(0));
    expect(_prState.items[0].qty).toBe(0);
  });

  it('a serial holding markup and quotes is shown as text and handled by its exact text', async () => {
    // The leading quote would end the `data-serial` attribute and the rest would become an element
    // if the text were inserted unescaped.
    const odd = `"><img src=x onerror=alert(1)>'`;
    answer = [{ serialNo: odd, status: '<b>x</b>', fromPurchase: true }];
    await loaded();
    openPicker(0);
    expect(row(0)!.querySelector('img, b b')).toBeNull();
    const tick = row(0)!.querySelector<HTMLInputElement>('input[data-pr-field="srl"]')!;
    tick.checked = true;
    tick.dispatchEvent(new Event('change', { bubbles: true }));
    // The browser decodes the escaped attribute, so the handler receives the original text and
    // stores that, not the escaped form.
    expect(serialsOf(0)).toEqual([odd]);
    expect(chips(0)).toEqual([odd]);
    // Removal compares exact text, so it works only because the stored serial equals `odd`
    // character for character.
    prSerialToggle(0, odd, false);
    expect(serialsOf(0)).toEqual([]);
  });
});
