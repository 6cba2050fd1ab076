// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, testProduct, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answer, type Call, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import { SERIAL_CHECK_KEY, _srlChkAdd, openSerialCheck, srlChk, srlChkLost, srlChkRows, srlChkRun, srlChkScanKey } from './check';

/**
 * The two values differ only in the last digit. Doubling each second digit from the right and
 * adding digits gives 52 for the first 14, so 8 completes the sum to 60 and 9 does not.
 */
const GOOD = '490154203237518';
const BAD = '490154203237519';
let calls: Call[] = [];
/**
 * The fake server reads this through a closure at call time, so a test can replace it after
 * `beforeEach` and before the comparison runs.
 */
let checkReply: Answer<'serialStockCheck'>;

/**
 * Gives each toast as its kind and message, such as `info:...`, so one equality check covers both
 * and also catches an extra toast.
 */
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => `${t.className.replace('toast ', '')}:${t.querySelector('.toast-message')?.textContent}`);
const dlg = () => document.getElementById('serial-check-modal')!;
const chips = () => [...dlg().querySelectorAll('#srl-chk-scanned .srl-chip')].map((c) => c.firstChild!.textContent!.trim());
const stored = () => JSON.parse(localStorage.getItem(SERIAL_CHECK_KEY) || 'null');
/**
 * The event is handed straight to the handler and not dispatched, so it has no target; the scanned
 * text travels in the box's value.
 */
function scan(text: string) {
  const box = document.getElementById('srl-chk-scan') as HTMLInputElement;
  box.value = text;
  srlChkScanKey(new KeyboardEvent('keydown', { key: 'Enter' }));
}
/**
 * Built anew per call, so a test that changes the reply leaves the next one intact. The stock of
 * 2.6 against an expected 3 is deliberate: it rounds to the same count.
 */
const result = (): Fixture<ActionOutput<'serialStockCheck'>> => ({
  matched: [{ serialNo: 'A1', productId: 'P1', productName: 'Máy A' }],
  missing: [{ serialNo: 'A2', productId: 'P1', productName: 'Máy A', purchaseDate: '2026-10-08 10:00' }],
  unexpected: [{ serialNo: 'ZZ', reason: 'notFound', label: 'Không có trong sổ' }],
  duplicates: [],
  byProduct: [{ productId: 'P1', productName: 'Máy A', stock: 2.6, expected: 3, matched: 1, missing: 1 }],
});

cleanCases();
// Storage is cleared before the dialog opens because opening restores the saved scope and scans;
// otherwise one test's scans would show up in the next.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  localStorage.clear();
  srlChk.scope = [];
  srlChk.scanned = [];
  app.products = [testProduct({ sku: 'P1', name: 'Máy A', stock: 2, trackSerial: true })];
  app.productBySku = new Map(app.products.map((p) => [p.sku, p]));
  checkReply = result();
  calls = fakeRun({ serialStockCheck: () => checkReply, setSerialStatus: { productId: 'P1' } }, { otherwise: refused('x') });
  (window as any).confirm = vi.fn(() => true);
  openSerialCheck();
});

describe('scanning', () => {
  it('skips a value scanned again in other letter case and keeps the first form', () => {
    scan('abc1');
    scan('ABC1');
    expect(srlChk.scanned).toEqual(['abc1']);
    expect(toasts()).toEqual(['info:Bỏ qua 1 máy đã quét rồi']);
  });

  // ` X ` matches `x` once trimmed and compared without case, and the last `x` repeats too, which
  // makes 2; the empty entry is dropped without being counted.
  it('counts duplicates within one batch too', () => {
    _srlChkAdd(['x', ' X ', '', 'y', 'x']);
    expect(srlChk.scanned).toEqual(['x', 'y']);
    expect(toasts()).toEqual(['info:Bỏ qua 2 máy đã quét rồi']);
  });

  it('splits at blanks, commas and semicolons', () => {
    scan('a1,a2;a3  a4');
    expect(srlChk.scanned).toEqual(['a1', 'a2', 'a3', 'a4']);
  });

  // The toast depends on the value being scanned alone, but the red chip does not. In the mixed
  // batch exactly one chip is red, so the valid number stays unmarked.
  it.each([
    ['alone warns and is added', BAD, [`warning:${BAD}: IMEI có vẻ quét sai (số kiểm tra không khớp) — quét lại máy này`]],
    ['with another value, no toast', `${BAD} ${GOOD}`, []],
  ])('a wrong check digit %s, with a red chip', (_n, text, expected) => {
    scan(text);
    expect(toasts()).toEqual(expected);
    expect(srlChk.scanned).toContain(BAD);
    expect(dlg().querySelectorAll('.srl-chip-bad')).toHaveLength(1);
  });

  // With 45 scans the chips run from S45 down to S6, and the remaining 5 appear only as a count.
  it('shows the latest 40, newest first, and how many more', () => {
    _srlChkAdd(Array.from({ length: 45 }, (_, i) => `S${i + 1}`));
    expect(chips()).toHaveLength(40);
    expect(chips()[0]).toBe('S45');
    expect(dlg().textContent).toContain('… và 5 máy quét trước');
  });

  it('keeps scope and scans after closing and reopening, with no result', async () => {
    srlChk.scope = ['P1'];
    scan('K1');
    await srlChkRun();
    expect(dlg().querySelector('#srl-chk-result')).not.toBeNull();
    expect(stored()).toEqual({ scope: ['P1'], scanned: ['K1'] });
    // Emptying the memory state directly leaves storage untouched, so the values seen after
    // reopening can only come from there. The result is not stored, hence its absence.
    srlChk.scanned = [];
    srlChk.scope = [];
    openSerialCheck();
    expect(srlChk.scanned).toEqual(['K1']);
    expect(srlChk.scope).toEqual(['P1']);
    expect(dlg().querySelector('#srl-chk-result')).toBeNull();
  });

  it('ignores a stored value that is no JSON', () => {
    localStorage.setItem(SERIAL_CHECK_KEY, '{oops');
    openSerialCheck();
    expect(srlChk.scanned).toEqual([]);
  });

  // The value mixes a tag, both quotes, a backslash and a ready-made entity: escaping too little
  // creates a `b` element, and decoding once too often changes the serial, so the delete button
  // would no longer match it.
  it('shows an odd serial as text and removes exactly it', () => {
    const odd = `<b>"q'\\&#39;`;
    _srlChkAdd([odd, 'B']);
    expect(dlg().querySelector('#srl-chk-scanned b')).toBeNull();
    expect(chips()).toContain(odd);
    [...dlg().querySelectorAll<HTMLElement>('[data-chk-act="del"]')].find((b) => b.dataset.serial === odd)!.click();
    expect(srlChk.scanned).toEqual(['B']);
  });
});

describe('the comparison', () => {
  // An empty scope is sent as an empty `productIds`. Since 2.6 rounds to 3, the stock cell must
  // carry no red mark.
  it('sends scope and scans and draws figures, a stock that rounds to the count in black', async () => {
    scan('A1 ZZ');
    await srlChkRun();
    expect(calls[0]).toEqual({ action: 'serialStockCheck', data: { productIds: [], scanned: ['A1', 'ZZ'] } });
    const figs = [...dlg().querySelectorAll('.srl-fig')].map((f) => f.textContent);
    expect(figs).toEqual(['1Khớp', '1Thiếu (sổ có, kệ không)', '1Máy lạ']);
    expect(dlg().querySelector('.srl-table td.srl-t-red[title]')).toBeNull();
    expect(dlg().querySelector('#srl-chk-unexpected a')).toBeNull();
  });

  it('asks first with nothing scanned; no sends nothing', async () => {
    (window as any).confirm = vi.fn(() => false);
    await srlChkRun();
    expect(calls).toEqual([]);
  });

  it('a refusal keeps the earlier state', async () => {
    checkReply = { success: false };
    scan('A1');
    await srlChkRun();
    expect(toasts()).toEqual(['error:Không đối chiếu được']);
    expect(dlg().querySelector('#srl-chk-result')).toBeNull();
  });

  // Unexpected units are emptied because `ZZ` would still count as a difference. Losing A2 then
  // leaves one matched unit, and the product's stock goes from 2 to 1.
  it('marking the last missing unit lost takes one off stock and shows all matched', async () => {
    checkReply = { ...result(), unexpected: [] };
    scan('A1');
    await srlChkRun();
    await srlChkLost('A2');
    const sent = calls.find((c) => c.action === 'setSerialStatus')!.data;
    expect(sent.serialNo).toBe('A2');
    expect(sent.status).toBe('Lost');
    expect(sent.reason).toMatch(/^Kiểm kho \d{1,2}\/\d{1,2}\/\d{4} không thấy máy$/);
    expect(app.products[0].stock).toBe(1);
    await until(() => expect(dlg().querySelector('#srl-chk-allok')!.textContent).toBe('✅ Kho khớp sổ: 1 máy quét được đều đúng.'));
    expect(srlChkRows(srlChk.result!).map((r) => r[0])).toEqual(['Kết quả', 'Khớp']);
    expect(toasts()).toContain('success:Đã đánh dấu A2 thất lạc');
  });
});
