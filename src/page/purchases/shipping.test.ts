// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import { fakeRun, malformed, ok, refused, type Answer } from '../frame/testkit';
import { pur } from './state';
import { purchaseState, type ShipDefaults } from '../core/state';
import { formLine } from './line-fixture';
import {
  loadPurchaseShippingDefaults,
  purSetShipFields,
  purShipAlloc,
  purShipState,
  readShipping,
  renderShippingBox,
  resetShippingFields,
  setShipping,
} from './shipping';
import { renderPurchaseItems } from './lines';
import { updatePurchaseTotal } from './amounts';

vi.mock('./lines', async (orig) => ({ ...(await orig<typeof import('./lines')>()), renderPurchaseItems: vi.fn() }));
vi.mock('./amounts', async (orig) => ({ ...(await orig<typeof import('./amounts')>()), updatePurchaseTotal: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [renderPurchaseItems, updatePurchaseTotal]) mocked(f).mockReset();
});

// The line cards and the totals belong to other modules: only the calls are watched.
const nb = { renderPurchaseItems: mocked(renderPurchaseItems), updatePurchaseTotal: mocked(updatePurchaseTotal) };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const hidden = (id: string) => $(id).classList.contains('hidden');
const note = () => ($('pur-ship-note').textContent ?? '').replace(/\u00a0/g, ' ');
const fundNames = () => [...$<HTMLSelectElement>('purchase-ship-pay-method').options].map((o) => o.value);
const line = (qty: number, importPrice: number, ratio?: number) => formLine({ qty, importPrice, ratio });
function typeFee(value: string) {
  const el = $<HTMLInputElement>('purchase-ship-fee');
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const BUILT_IN: ShipDefaults = { allocate: true, method: 'value', payer: 'supplier' };

cleanCases();
beforeEach(() => {
  document.body.innerHTML = '<div id="pur-shipping"></div>';
  Object.assign(window, nb);
  Object.values(nb).forEach((f) => f.mockClear());
  purchaseState._purShipDefaults = { ...BUILT_IN };
  pur.cart = [];
  renderShippingBox();
});

describe('the fields', () => {
  it.each([
    ['an empty record: fee 0 and the defaults', {}, { shippingFee: 0, shippingPayer: 'supplier', shippingAllocate: true, shippingAllocMethod: 'value', shippingPayMethod: 'Tiền mặt' }],
    ['a saved purchase', { shippingFee: 30000, shippingPayer: 'carrier', shippingAllocate: false, shippingAllocMethod: 'qty', shippingPayMethod: 'Chuyển khoản' }, { shippingFee: 30000, shippingPayer: 'carrier', shippingAllocate: false, shippingAllocMethod: 'qty', shippingPayMethod: 'Chuyển khoản' }],
    ['a draft in the short names', { fee: 1500.6, payer: 'carrier', allocate: 0, method: 'qty', payMethod: 'Ví điện tử' }, { shippingFee: 1501, shippingPayer: 'carrier', shippingAllocate: false, shippingAllocMethod: 'qty', shippingPayMethod: 'Ví điện tử' }],
    ['invalid values take the defaults', { fee: -500, payer: 'customer', method: 'weight' }, { shippingFee: 0, shippingPayer: 'supplier', shippingAllocate: true, shippingAllocMethod: 'value' }],
  ])('%s', (_n, rec, want) => {
    setShipping(rec);
    expect(readShipping()).toMatchObject(want);
  });

  it('takes the page defaults the settings page keeps', () => {
    purchaseState._purShipDefaults = { allocate: false, method: 'qty', payer: 'carrier' };
    resetShippingFields();
    expect(purShipState()).toEqual({ fee: 0, payer: 'carrier', allocate: false, method: 'qty', payMethod: 'Tiền mặt' });
  });

  it('keeps a fund that is no longer offered, once, under its own name', () => {
    purSetShipFields({ fee: 1000, payer: 'carrier', payMethod: 'Quỹ <cũ>' });
    purSetShipFields({ fee: 1000, payer: 'carrier', payMethod: 'Quỹ <cũ>' });
    expect(fundNames()).toEqual(['Tiền mặt', 'Chuyển khoản', 'Thẻ tín dụng', 'Ví điện tử', 'Quỹ <cũ>']);
    expect(purShipState().payMethod).toBe('Quỹ <cũ>');
    expect($('purchase-ship-pay-method').querySelector('b, script')).toBeNull();
  });

  it('a typed fee is regrouped, read in whole đồng, and sets off the cards and the totals', () => {
    typeFee('1500,6');
    expect($<HTMLInputElement>('purchase-ship-fee').value).toBe('1.500,6');
    expect(purShipState().fee).toBe(1501);
    expect(nb.renderPurchaseItems).toHaveBeenCalledTimes(1);
    expect(nb.updatePurchaseTotal).toHaveBeenCalledTimes(1);
    typeFee('abc');
    expect(purShipState().fee).toBe(0);
  });
});

describe('the options and the note', () => {
  it('show only while there is a fee; the carrier line, note and method follow the choices', () => {
    expect(hidden('pur-ship-opts')).toBe(true);
    purSetShipFields({ fee: 30000 });
    expect(hidden('pur-ship-opts')).toBe(false);
    expect(hidden('pur-ship-carrier')).toBe(true);
    expect(note()).toBe('Cộng 30.000 ₫ vào tổng phải trả NCC. Giá vốn từng món cộng thêm phần phí của món đó.');
    expect(document.querySelector('[data-ship-payer="supplier"]')!.getAttribute('aria-checked')).toBe('true');

    document.querySelector<HTMLElement>('[data-ship-payer="carrier"]')!.click();
    expect(purShipState().payer).toBe('carrier');
    expect(nb.updatePurchaseTotal).toHaveBeenCalled();
    purSetShipFields({ ...purShipState(), allocate: false, payMethod: 'Chuyển khoản' });
    expect(hidden('pur-ship-carrier')).toBe(false);
    expect(note()).toBe('Không vào nợ NCC — lưu phiếu sẽ ghi phiếu chi 30.000 ₫ (Chuyển khoản). Giá vốn không đổi.');
    expect($<HTMLSelectElement>('purchase-ship-method').disabled).toBe(true);
    expect(document.querySelector('[data-ship-payer="carrier"]')!.classList.contains('on')).toBe(true);

    purSetShipFields({ ...purShipState(), fee: 0 });
    expect(hidden('pur-ship-opts')).toBe(true);
  });
});

describe('the shares', () => {
  it.each([
    ['by value, the free line nothing', [line(1, 1000000), line(1, 500000), line(1, 0)], { fee: 50000 }, [33333, 16667, 0]],
    ['by qty, a carton of 24 weighs 48', [line(2, 240000, 24), line(12, 10000)], { fee: 60000, method: 'qty' }, [48000, 12000]],
    ['a tiny fee is never negative', [line(1, 10), line(1, 10), line(1, 10), line(1, 10), line(1, 10)], { fee: 3 }, [0, 0, 1, 1, 1]],
    ['spreading off gives nothing', [line(1, 1000), line(1, 1000)], { fee: 30000, allocate: false }, [0, 0]],
  ])('%s', (_n, cart, rec, want) => {
    pur.cart = cart;
    purSetShipFields(rec);
    expect(purShipAlloc()).toEqual(want);
  });
});

describe('defaults from the service', () => {
  it.each<[string, Answer<'getPurchaseSettings'>, ShipDefaults]>([
    ['a reply replaces them', { importPriceMode: 'average', shipAllocate: false, shipAllocMethod: 'qty', shipPayer: 'carrier' }, { allocate: false, method: 'qty', payer: 'carrier' }],
    ['odd values: anything but false spreads, unknown names are the built-in ones', malformed(ok({ shipAllocate: 'no', shipAllocMethod: 'x', shipPayer: 'x' })), BUILT_IN],
    ['a refusal keeps them', refused('Không có quyền'), BUILT_IN],
    ['a transport failure keeps them', 'fail', BUILT_IN],
  ])('%s, and the callback runs', async (_n, reply, want) => {
    const calls = fakeRun({ getPurchaseSettings: reply }, { ownTask: true });
    const done = vi.fn();
    loadPurchaseShippingDefaults(done);
    await landed();
    expect(calls).toEqual([{ action: 'getPurchaseSettings', data: {} }]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(purchaseState._purShipDefaults).toEqual(want);
  });
});
