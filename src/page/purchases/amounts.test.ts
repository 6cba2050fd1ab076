// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { pur, type PurchaseLine } from './state';
import { formLine, toastTexts as toasts } from './line-fixture';
import {
  purAnimateMoney,
  purchasePayFull,
  renderAmountsBox,
  togglePurchaseItemDiscountType,
  togglePurchaseOrderDiscountType,
  updatePurchaseItemDiscount,
  updatePurchaseItemPrice,
  updatePurchaseItemQty,
  updatePurchaseSupplierDebt,
  updatePurchaseTotal,
  type FrameClock,
} from './amounts';
import { renderShippingBox } from './shipping';
import { purRenderSupplierCard } from './header';
import { renderPurchaseItems } from './lines';
import { purDraftSave } from './draft';

vi.mock('./header', async (orig) => ({ ...(await orig<typeof import('./header')>()), purRenderSupplierCard: vi.fn() }));
vi.mock('./lines', async (orig) => ({ ...(await orig<typeof import('./lines')>()), renderPurchaseItems: vi.fn() }));
vi.mock('./draft', async (orig) => ({ ...(await orig<typeof import('./draft')>()), purDraftSave: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [purRenderSupplierCard, renderPurchaseItems, purDraftSave]) mocked(f).mockReset();
});

// The line cards, the supplier card and the draft belong to other modules: only the calls are watched.
const nb = { renderPurchaseItems: mocked(renderPurchaseItems), savePurchaseDraft: mocked(purDraftSave), purRenderSupplierCard: mocked(purRenderSupplierCard) };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => ($(id).textContent ?? '').replace(/\u00a0/g, ' ');
const hidden = (id: string) => $(id).classList.contains('hidden');

const line = (over: Partial<PurchaseLine> = {}) => formLine({ qty: 1, importPrice: 0, ...over });
function typeInto(id: string, value: string) {
  const el = $<HTMLInputElement>(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
const click = (id: string) => $(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));

const tenAt100k = line({ qty: 10, importPrice: 100000, discountValue: 100000, vatRate: 10 });

cleanCases();
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><span id="pur-lines-chip">0</span><div id="pur-amounts"></div><div id="pur-shipping"></div>';
  pur.cart = [];
  pur.draftMuted = 0;
  renderAmountsBox();
  renderShippingBox();
});

describe('the summary column', () => {
  it.each([
    ['VAT added after the discount', [{ ...tenAt100k }], { total: '990.000 ₫', value: '990000', vat: '+90.000 ₫', disc: '-100.000 ₫', count: '1 mặt hàng · 10' }],
    ['VAT included, its figure unrounded', [{ ...tenAt100k, vatIncluded: true }], { total: '900.000 ₫', value: '900000', vat: '+81.818,182 ₫', disc: '-100.000 ₫', count: '1 mặt hàng · 10' }],
    ['halves of the line sum go upwards', [line({ importPrice: 1000.25 }), line({ importPrice: 234.25 }), line({ importPrice: 0, qty: 10.5 })], { total: '1.235 ₫', value: '1235', vat: null, disc: null, count: '3 mặt hàng · 12,5' }],
    ['an empty purchase', [], { total: '0 ₫', value: '0', vat: null, disc: null, count: '0 mặt hàng · 0' }],
  ])('%s', (_n, lines, want) => {
    pur.cart = lines.map((l) => ({ ...l }));
    updatePurchaseTotal();
    expect(text('purchase-total')).toBe(want.total);
    expect($('purchase-total').dataset.value).toBe(want.value);
    expect(text('pur-count')).toBe(want.count);
    expect(hidden('purchase-vat-section')).toBe(want.vat === null);
    if (want.vat) expect(text('purchase-vat-total')).toBe(want.vat);
    expect(hidden('purchase-discount-section')).toBe(want.disc === null);
    if (want.disc) expect(text('purchase-discount-total')).toBe(want.disc);
    expect(hidden('purchase-order-discount-row')).toBe(true);
    expect(text('pur-lines-chip')).toBe(String(lines.length));
  });

  it('takes the order discount after VAT; the mode button clears it, a forced mode keeps it', () => {
    pur.cart = [{ ...tenAt100k }];
    typeInto('purchase-order-discount-value', '50000');
    expect(text('purchase-order-discount-amount')).toBe('-50.000 ₫');
    expect(text('purchase-total')).toBe('940.000 ₫');
    click('purchase-order-discount-type');
    expect($('purchase-order-discount-type').dataset.type).toBe('percent');
    expect(text('purchase-order-discount-type')).toBe('%');
    expect($<HTMLInputElement>('purchase-order-discount-value').value).toBe('0');
    expect(hidden('purchase-order-discount-row')).toBe(true);
    typeInto('purchase-order-discount-value', '10');
    expect(text('purchase-total')).toBe('891.000 ₫');
    togglePurchaseOrderDiscountType('amount');
    expect($<HTMLInputElement>('purchase-order-discount-value').value).toBe('10');
    expect(text('purchase-total')).toBe('989.990 ₫');
    typeInto('purchase-order-discount-value', '2000000');
    expect($<HTMLInputElement>('purchase-order-discount-value').value).toBe('2.000.000');
    expect(text('purchase-total')).toBe('0 ₫');
  });

  it('adds a fee only when the supplier charges it', () => {
    pur.cart = [{ ...tenAt100k }];
    typeInto('purchase-ship-fee', '30000');
    expect(text('purchase-total')).toBe('1.020.000 ₫');
    document.querySelector<HTMLElement>('[data-ship-payer="carrier"]')!.click();
    expect(text('purchase-total')).toBe('990.000 ₫');
    expect($('purchase-total').dataset.value).toBe('990000');
  });

  it('stands the shipping box between the order discount and the total', () => {
    const order = [...$('pur-amounts').children].map((c) => c.id || c.querySelector('[id]')?.id);
    expect(order.indexOf('pur-shipping')).toBeGreaterThan(order.indexOf('purchase-order-discount-row'));
    expect(order.indexOf('pur-shipping')).toBeLessThan(order.indexOf('purchase-total'));
  });

  it.each(['purchase-order-discount-value', 'purchase-paid', 'purchase-ship-fee'])('entering %s while it holds just 0 selects it, other text stays', (id) => {
    const box = $<HTMLInputElement>(id);
    box.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 1]);
    box.value = '12.000';
    box.setSelectionRange(2, 2);
    box.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([box.selectionStart, box.selectionEnd]).toEqual([2, 2]);
  });

  it('saves the draft after a recomputation, but not while muted', () => {
    updatePurchaseTotal();
    expect(nb.savePurchaseDraft).toHaveBeenCalledTimes(1);
    pur.draftMuted = 1;
    updatePurchaseTotal();
    typeInto('purchase-paid', '5');
    expect(nb.savePurchaseDraft).toHaveBeenCalledTimes(1);
  });
});

describe('paid and remaining', () => {
  it('"Trả đủ" fills the exact total from its value, not the text still counting', () => {
    pur.cart = [{ ...tenAt100k }];
    updatePurchaseTotal();
    $('purchase-total').textContent = '12 ₫';
    purchasePayFull();
    expect($<HTMLInputElement>('purchase-paid').value).toBe('990.000');
    expect(text('purchase-remaining-debt')).toBe('0 ₫');
    expect($('pur-remain-box').classList.contains('pur-settled')).toBe(true);
    expect(nb.savePurchaseDraft).toHaveBeenCalled();
  });

  it.each([
    ['part paid', '400.000', '590.000 ₫', 'pur-remain-owed', false],
    ['overpaid stops at 0, green', '2.000.000', '0 ₫', 'pur-remain-none', true],
    ['unreadable counts as 0', 'abc', '990.000 ₫', 'pur-remain-owed', false],
  ])('%s', (_n, paid, remain, cls, settled) => {
    pur.cart = [{ ...tenAt100k }];
    updatePurchaseTotal();
    typeInto('purchase-paid', paid);
    expect(text('purchase-remaining-debt')).toBe(remain);
    expect($('purchase-remaining-debt').classList.contains(cls)).toBe(true);
    expect($('pur-remain-box').classList.contains('pur-settled')).toBe(settled);
  });

  it('"Trả đủ" on an empty purchase fills 0; a total that drops leaves the paid box alone', () => {
    updatePurchaseTotal();
    click('purchase-pay-full');
    expect($<HTMLInputElement>('purchase-paid').value).toBe('0');
    pur.cart = [{ ...tenAt100k }];
    updatePurchaseTotal();
    purchasePayFull();
    pur.cart = [line({ importPrice: 1000 })];
    updatePurchaseTotal();
    expect($<HTMLInputElement>('purchase-paid').value).toBe('990.000');
    expect(text('purchase-remaining-debt')).toBe('0 ₫');
  });
});

describe('line handlers', () => {
  it.each([
    ['qty 0', () => updatePurchaseItemQty(0, '0'), 'Số lượng phải lớn hơn 0!'],
    ['qty text', () => updatePurchaseItemQty(0, 'abc'), 'Số lượng phải lớn hơn 0!'],
    ['negative price', () => updatePurchaseItemPrice(0, '-1'), 'Giá nhập không hợp lệ!'],
    ['discount text', () => updatePurchaseItemDiscount(0, 'x'), 'Giá trị giảm giá không hợp lệ!'],
    ['percent above 100', () => {
      pur.cart[0].discountType = 'percent';
      updatePurchaseItemDiscount(0, '150');
    }, 'Giảm giá không được vượt quá 100%!'],
  ])('refuses %s and redraws the previous value', (_n, act, message) => {
    pur.cart = [line({ qty: 2, importPrice: 5000, discountValue: 10 })];
    act();
    expect(toasts()).toEqual([message]);
    expect(pur.cart[0]).toMatchObject({ qty: 2, importPrice: 5000, discountValue: 10 });
    expect(nb.renderPurchaseItems).toHaveBeenCalledTimes(1);
    expect($('purchase-total').dataset.value).toBe('0'); // not recomputed
  });

  it('stores accepted values as typed, redraws and recomputes', () => {
    pur.cart = [line({ qty: 2, importPrice: 5000 })];
    updatePurchaseItemQty(0, '2.5');
    updatePurchaseItemPrice(0, '1.000,5');
    updatePurchaseItemDiscount(0, '5000'); // above the line value: kept, capped in the figures
    expect(pur.cart[0]).toMatchObject({ qty: 2.5, importPrice: 1000.5, discountValue: 5000 });
    expect(text('purchase-total')).toBe('0 ₫');
    expect(text('purchase-discount-total')).toBe('-2.501,25 ₫');
    togglePurchaseItemDiscountType(0);
    expect(pur.cart[0]).toMatchObject({ discountType: 'percent', discountValue: 0 });
    expect(text('purchase-total')).toBe('2.501 ₫');
    expect(nb.renderPurchaseItems).toHaveBeenCalledTimes(4);
    updatePurchaseItemQty(7, '3'); // no such line
    expect(toasts()).toEqual([]);
  });
});

describe('supplier card', () => {
  it('redraws the card for the chosen supplier and saves the draft', () => {
    updatePurchaseSupplierDebt('NCC01');
    updatePurchaseSupplierDebt('');
    expect(nb.purRenderSupplierCard.mock.calls).toEqual([['NCC01'], ['']]);
    expect(nb.savePurchaseDraft).toHaveBeenCalledTimes(2);
  });
});

describe('count-up', () => {
  function stepped(): FrameClock & { frame: (ms: number) => void; waiting: () => number } {
    let t = 0;
    let queue: (() => void)[] = [];
    return {
      request: (cb) => queue.push(cb),
      now: () => t,
      frame(ms) {
        t += ms;
        const q = queue;
        queue = [];
        q.forEach((cb) => cb());
      },
      waiting: () => queue.length,
    };
  }

  it('counts eased in whole đồng and ends on the exact figure; a newer target takes over', () => {
    const el = document.createElement('b');
    const clock = stepped();
    purAnimateMoney(el, 1000.5, clock);
    expect(el.dataset.shown).toBe('1000.5');
    clock.frame(0); // first frame: start
    expect(el.textContent?.replace(/\u00a0/g, ' ')).toBe('0 ₫');
    clock.frame(160); // k = 0.5 → 1 − 0.125 = 0.875
    expect(el.textContent?.replace(/\u00a0/g, ' ')).toBe('875 ₫');
    purAnimateMoney(el, 2000, clock); // from the figure counted towards
    clock.frame(400); // the old count sees it is stale and stops
    expect(el.textContent?.replace(/\u00a0/g, ' ')).toBe('1.001 ₫'); // the new count starts from 1000.5, in whole đồng
    clock.frame(320);
    expect(el.textContent?.replace(/\u00a0/g, ' ')).toBe('2.000 ₫');
    expect(clock.waiting()).toBe(0);
  });

  it('a reset that writes the figure itself stops a running count', () => {
    const el = document.createElement('b');
    const clock = stepped();
    purAnimateMoney(el, 5000, clock);
    clock.frame(0);
    el.textContent = '0 ₫';
    el.dataset.shown = '0';
    clock.frame(100);
    clock.frame(400);
    expect(el.textContent).toBe('0 ₫');
    expect(clock.waiting()).toBe(0);
  });

  it('writes at once without frames, for the same figure, or with reduced motion', () => {
    const el = document.createElement('b');
    purAnimateMoney(el, 81818.182, null);
    expect(el.textContent?.replace(/\u00a0/g, ' ')).toBe('81.818,182 ₫');
    const clock = stepped();
    purAnimateMoney(el, 81818.182, clock);
    expect(clock.waiting()).toBe(0);
    const mm = vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    purAnimateMoney(el, 5, clock);
    expect(el.textContent?.replace(/\u00a0/g, ' ')).toBe('5 ₫');
    expect(clock.waiting()).toBe(0);
    mm.mockRestore();
  });
});
