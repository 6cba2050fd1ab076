// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until, testUser, testProduct } from '../core/test-helpers';
import { fakeRun, malformed, ok, refused, type Answer, type AnswerOf, type Call } from '../frame/testkit';
import { app } from '../core/state';
import { setProducts } from '../core/data';
import '../shell/index';
import { pur, type PurchaseLine } from './state';
import { formLine, itemsList, lineCard, toastTexts } from './line-fixture';
import { renderPurchaseItems } from './lines';
import { _purchaseAddSerials, _purchaseSerialInCart, splitSerialList } from './serials';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('variants');

/**
 * The sku 'DT' is what matters here: the product that setup registers under it has trackSerial
 * set. Values in `over` win over the defaults, so a case can set its own quantity, unit, ratio or
 * serials.
 */
const phone = (over: Partial<PurchaseLine> = {}) => formLine({ sku: 'DT', name: 'Điện thoại', qty: 1, ...over });
const block = (i: number) => lineCard(i).querySelector<HTMLElement>('.pser');
const scan = (i: number) => document.getElementById(`purchase-serial-scan-${i}`) as HTMLInputElement;
const paste = (i: number) => document.getElementById(`purchase-serial-textarea-${i}`) as HTMLTextAreaElement;
/**
 * Reads the chip's first child, the text node with the serial, so the "×" of the remove button
 * inside the chip is left out. A card without a serial block gives an empty list.
 */
const chips = (i: number) => Array.from(block(i)?.querySelectorAll('.pser-chip') ?? []).map((c) => c.firstChild?.textContent);
/**
 * The handlers sit on the document, so without `bubbles` the key press would never reach them.
 * `cancelable` lets their preventDefault take effect.
 */
const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
const act = (i: number, name: string) => block(i)!.querySelector<HTMLElement>(`[data-ser-act="${name}"]`)!.click();

/**
 * Goes the way a scanner does: text in the field, then Enter. The handler empties the field before
 * it starts the batch.
 */
function scanIn(i: number, value: string): void {
  scan(i).value = value;
  press(scan(i), 'Enter');
}
/**
 * The 'paste' action is a toggle, so this expects the area to be closed beforehand. A successful
 * parse closes it again, but a text of separators leaves it open, and a second call would then
 * hide it.
 */
function pasteIn(i: number, text: string): void {
  act(i, 'paste');
  paste(i).value = text;
  act(i, 'parse');
}

/** The store check's calls; each answered by `answer` (default: nothing recorded). */
let calls: Call[] = [];
let answer: AnswerOf<'checkSerialsExist'> = [];
/**
 * One entry per request, holding the serials sent in it, so `[['A', 'B']]` means a single request
 * for two serials while `[]` means no request at all.
 */
const checked = () => calls.filter((c) => c.action === 'checkSerialsExist').map((c) => c.data.serialNos);

cleanCases(() => {
  pur.cart = [];
});
beforeEach(() => {
  localStorage.clear();
  // Blocks are looked up, and clicks and keys accepted, only inside #purchase-items-list, so the
  // cases need this container in place before they draw.
  document.body.innerHTML = '<div id="toast-container"></div><div id="purchase-items-list"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  setProducts([
    testProduct({ sku: 'SP1', name: 'Sữa hộp', unit: 'Hộp', price: 12000 }),
    testProduct({ sku: 'DT', name: 'Điện thoại', unit: 'Cái', price: 3000000, trackSerial: true, unitConversions: [{ unit: 'Thùng', ratio: 10 }] }),
  ]);
  answer = [];
  // `answer` is read inside the function, not copied here, so a case can assign it after this
  // setup has run.
  calls = fakeRun(() => ({ checkSerialsExist: answer }), { ownTask: true });
  (window as any).confirm = vi.fn(() => true);
});

describe('the serial block on a line card', () => {
  it.each([
    [0, 2, '0/20', 'pser-warn', 'Còn thiếu 20 serial — máy không có serial sẽ không bán được khi đã quản lý serial'],
    [20, 2, '20/20', 'pser-good', '✓ Đủ serial'],
    [21, 2, '21/20', 'pser-bad', 'Thừa 1 serial — xoá bớt hoặc tăng số lượng'],
    [20, 1, '20/10', 'pser-bad', 'Thừa 10 serial — xoá bớt hoặc tăng số lượng'],
  ])('%i serials on %i Thùng of 10: %s', (have, qty, count, tone, text) => {
    // The need is quantity times ratio: 2 Thùng of 10 make 20 base units, so 21 serials are 1 too
    // many. With 1 Thùng the need is 10, and 20 serials are 10 too many.
    pur.cart = [phone({ qty, unit: 'Thùng', ratio: 10, serialNos: Array.from({ length: have }, (_, k) => `SN${k}`) })];
    renderPurchaseItems();
    expect(block(0)!.querySelector('.pser-count')!.textContent).toBe(count);
    const msg = block(0)!.querySelector('.pser-msg')!;
    expect([msg.textContent, msg.classList.contains(tone)]).toEqual([text, true]);
    expect(chips(0)).toHaveLength(have);
  });

  it('only products that track serials get the block; serials are shown as text, the paste area starts hidden', () => {
    pur.cart = [formLine(), phone({ serialNos: ['<b>x</b>'] })];
    renderPurchaseItems();
    expect(block(0)).toBeNull();
    expect(chips(1)).toEqual(['<b>x</b>']);
    expect(block(1)!.querySelector('b')).toBeNull();
    expect(block(1)!.querySelector('.pser-chip-x')!.getAttribute('aria-label')).toBe('Xoá serial <b>x</b>');
    expect([paste(1).hidden, document.getElementById('purchase-serial-paste-btn-1')!.hidden]).toEqual([true, true]);
    act(1, 'paste');
    expect([paste(1).hidden, document.getElementById('purchase-serial-paste-btn-1')!.hidden]).toEqual([false, false]);
  });

  it('× removes that one serial', () => {
    pur.cart = [phone({ qty: 3, serialNos: ['A', 'B', 'C'] })];
    renderPurchaseItems();
    // The second button carries data-pos 1, so the item at position 1 is cut out and 'A' and 'C'
    // keep their order.
    block(0)!.querySelectorAll<HTMLElement>('.pser-chip-x')[1].click();
    expect(pur.cart[0].serialNos).toEqual(['A', 'C']);
    expect(chips(0)).toEqual(['A', 'C']);
  });
});

describe('scanning and pasting', () => {
  it('"ab12" while another line holds "AB12" is skipped without asking the service; the scan field keeps the cursor', async () => {
    pur.cart = [phone({ serialNos: ['AB12'] }), phone()];
    renderPurchaseItems();
    scanIn(1, '  ab12 ');
    await landed();
    // The warning shows the text as scanned, trimmed, and not the spelling 'AB12' that the other
    // line holds.
    expect(toastTexts()).toEqual(['Bỏ qua 1 serial đã có trong phiếu: ab12']);
    expect(checked()).toEqual([]);
    expect(pur.cart[1].serialNos).toEqual([]);
    // The redraw replaces the field with a new element, so the cursor has to be put back for the
    // next scan to land there. `scan(1)` looks the new element up again.
    expect(document.activeElement).toBe(scan(1));
    expect(scan(1).value).toBe('');
  });

  it('an empty scan does nothing', async () => {
    pur.cart = [phone()];
    renderPurchaseItems();
    scanIn(0, '   ');
    await landed();
    expect([checked(), toastTexts()]).toEqual([[], []]);
  });

  // Repeats inside one batch are compared exactly, while the search of the purchase ignores letter
  // case. 'Ab1' and 'AB1' therefore both pass: neither is in the purchase when the batch is
  // searched, and the accepted serials are pushed together after the last search.
  it.each([
    ['every separator', 'A1, A2;A3\tA4\n\r\nA5', ['A1', 'A2', 'A3', 'A4', 'A5'], [], 'Đã thêm 5 serial'],
    ['a blank inside stays', 'SN 01\nSN 02', ['SN 01', 'SN 02'], [], 'Đã thêm 2 serial'],
    ['the same text twice', 'A1\nA2\nA1', ['A1', 'A2'], ['Bỏ qua 1 serial đã có trong phiếu: A1'], 'Đã thêm 2 serial'],
    ['letter case makes two texts', 'Ab1\nAB1', ['Ab1', 'AB1'], [], 'Đã thêm 2 serial'],
  ])('pasting: %s', async (_name, text, added, warnings, success) => {
    pur.cart = [phone({ qty: 5 })];
    renderPurchaseItems();
    pasteIn(0, text);
    await until(() => expect(toastTexts()).toContain(success));
    // One request for the whole batch, carrying the repeated 'A1' once.
    expect(checked()).toEqual([added]);
    expect(pur.cart[0].serialNos).toEqual(added);
    expect(toastTexts().filter((t) => t.startsWith('Bỏ qua'))).toEqual(warnings);
    expect(paste(0).hidden).toBe(true);
  });

  it('after "Ab1" and "AB1" went in, scanning "ab1" is a purchase duplicate', async () => {
    pur.cart = [phone({ qty: 5, serialNos: ['Ab1', 'AB1'] })];
    renderPurchaseItems();
    scanIn(0, 'ab1');
    await landed();
    expect(toastTexts()).toEqual(['Bỏ qua 1 serial đã có trong phiếu: ab1']);
  });

  it('a paste area with only separators stays as it is', async () => {
    pur.cart = [phone()];
    renderPurchaseItems();
    pasteIn(0, ' ,;\n ');
    await landed();
    // Nothing is left after splitting, so the handler returns before it clears or hides the area,
    // and the typed text survives.
    expect([paste(0).hidden, paste(0).value, checked()]).toEqual([false, ' ,;\n ', []]);
  });

  it('splits only at breaks, commas, semicolons and tabs', () => {
    expect(splitSerialList('a b,,c;\t\td\r\ne ')).toEqual(['a b', 'c', 'd', 'e']);
  });

  it('the warning names at most 3 of each kind, then "…"', async () => {
    pur.cart = [phone({ qty: 20, serialNos: ['D1', 'D2', 'D3', 'D4'] })];
    // As a function, `answer` receives the request's data and reports each serial sent as
    // recorded. The empty productName makes the warning fall back to the product id, 'DT'.
    answer = (data) => data.serialNos.map((s) => ({ serialNo: String(s), productId: 'DT', productName: '', status: 'Available' }));
    _purchaseAddSerials(0, ['d1', 'd2', 'd3', 'd4', 'K1', 'K2', 'K3', 'K4']);
    await landed();
    // The total counts all skipped serials, 4 held by the purchase plus 4 in stock, although three
    // of each are named.
    expect(toastTexts()).toEqual([
      'Bỏ qua 8 serial đã có trong phiếu: d1, d2, d3…; đã có trong kho: K1 (DT, Còn hàng), K2 (DT, Còn hàng), K3 (DT, Còn hàng)…',
    ]);
  });
});

describe('the store check', () => {
  it('a serial recorded as sold is skipped with its product and "Đã bán"; the rest go in', async () => {
    pur.cart = [phone({ qty: 2 })];
    renderPurchaseItems();
    answer = [{ serialNo: 'IMEI-9', productId: 'DT', productName: 'Điện thoại', status: 'Sold' }];
    _purchaseAddSerials(0, ['IMEI-9', 'IMEI-10']);
    await landed();
    expect(toastTexts()).toEqual(['Bỏ qua 1 serial đã có trong kho: IMEI-9 (Điện thoại, Đã bán)']);
    expect(pur.cart[0].serialNos).toEqual(['IMEI-10']);
  });

  // An answer that can't be used counts as "nothing recorded", so a failing check doesn't block
  // entry. `done` still gets the number added, here 2.
  it.each<[string, Answer<'checkSerialsExist'>]>([
    ['refused', refused('Không có quyền')],
    ['data not a list', malformed(ok({ serialNo: 'S1' }))],
    ['transport failure', 'fail'],
  ])('%s: the whole batch goes in, no message', async (_name, reply) => {
    pur.cart = [phone({ qty: 2 })];
    renderPurchaseItems();
    answer = reply;
    const done = vi.fn();
    _purchaseAddSerials(0, ['S1', 'S2'], done);
    await landed();
    expect(pur.cart[0].serialNos).toEqual(['S1', 'S2']);
    expect([toastTexts(), done.mock.calls]).toEqual([[], [[2]]]);
  });

  // By the Luhn rule the first 14 digits sum to 52, so the check digit would be 8 and the final 9
  // is wrong. Declining leaves an empty batch: no request goes out, but the cursor still returns
  // to the scan field.
  it.each([
    [false, [], 0],
    [true, ['490154203237519'], 1],
  ])('a 15-digit value with a wrong check digit, confirmed %s', async (yes, kept, sent) => {
    vi.mocked(window.confirm).mockReturnValue(yes as boolean);
    pur.cart = [phone()];
    renderPurchaseItems();
    scanIn(0, '490154203237519');
    await landed();
    expect(window.confirm).toHaveBeenCalledTimes(1);
    expect(pur.cart[0].serialNos).toEqual(kept);
    expect(checked()).toHaveLength(sent);
    expect(document.activeElement).toBe(scan(0));
  });
});

describe('answers that land late', () => {
  /** Holds every store check until `release` is called. */
  function holdChecks() {
    const waiting: (() => void)[] = [];
    answer = () => new Promise((r) => waiting.push(() => r([])));
    return {
      waiting,
      // `splice(0)` empties the list before the answers are let go, in the order the requests came
      // in.
      release: () => waiting.splice(0).forEach((go) => go()),
    };
  }

  it('the serials follow their line when a line before it goes, and vanish with their line', async () => {
    const a = phone({ sku: 'DT', qty: 2 });
    const b = phone({ sku: 'DT', qty: 2 });
    pur.cart = [formLine(), a, b];
    renderPurchaseItems();
    const held = holdChecks();
    scanIn(1, 'FOR-A');
    scanIn(2, 'FOR-B');
    await until(() => expect(held.waiting).toHaveLength(2));
    // The first line's removal moves `a` from index 1 to 0. Its batch still finds it because the
    // line object is looked up, not the index.
    pur.cart = [a]; // the first line and b removed meanwhile
    renderPurchaseItems();
    held.release();
    await landed();
    expect(a.serialNos).toEqual(['FOR-A']);
    expect(b.serialNos).toEqual([]);
    expect(chips(0)).toEqual(['FOR-A']);
  });

  it('a form opened afresh takes nothing from a batch of the earlier one', async () => {
    pur.cart = [phone()];
    renderPurchaseItems();
    const held = holdChecks();
    scanIn(0, 'OLD-1');
    await until(() => expect(held.waiting).toHaveLength(1));
    // The new line has the same content but is another object, so the old batch no longer finds
    // its line and adds nothing.
    pur.cart = [phone()];
    renderPurchaseItems();
    held.release();
    await landed();
    expect(pur.cart[0].serialNos).toEqual([]);
  });

  it('a serial scanned twice before the first answer ends up once, and the second is reported', async () => {
    // Neither serial is in the purchase when its request goes out, so both pass the first search.
    // 'X1' joins on the first answer, and the repeated search on the second answer finds it
    // despite the letter case.
    pur.cart = [phone({ qty: 2 }), phone({ qty: 2 })];
    renderPurchaseItems();
    const held = holdChecks();
    scanIn(0, 'X1');
    scanIn(1, 'x1');
    await until(() => expect(held.waiting).toHaveLength(2));
    held.release();
    await landed();
    expect(pur.cart.map((l) => l.serialNos)).toEqual([['X1'], []]);
    expect(toastTexts()).toEqual(['Bỏ qua 1 serial đã có trong phiếu: x1']);
    expect(_purchaseSerialInCart('x1')).toBe(pur.cart[0]);
  });

  it('a redraw while scanning keeps the text being typed and the cursor in it', async () => {
    pur.cart = [phone({ qty: 3 })];
    renderPurchaseItems();
    const held = holdChecks();
    scanIn(0, 'FIRST');
    await until(() => expect(held.waiting).toHaveLength(1));
    // Stands for a second serial half typed while the first is still being checked. Drawing the
    // block reads text and focus from the old block first, so 'SEC' must reappear in the new
    // field.
    scan(0).value = 'SEC';
    scan(0).focus();
    held.release();
    await landed();
    expect(chips(0)).toEqual(['FIRST']);
    expect(scan(0).value).toBe('SEC');
    expect(document.activeElement).toBe(scan(0));
    expect(itemsList().querySelectorAll('.pser')).toHaveLength(1);
  });
});
