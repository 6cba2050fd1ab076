// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, expectedLogs, landed, testUser } from '../core/test-helpers';
import { fakeRun, refused, type Answer, type AnswerOf, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import './lookup';
import { fakeOffer } from '../core/offers-testkit';

const form = vi.hoisted(() => ({ editProduct: vi.fn(), addProductWithCode: vi.fn() }));
vi.mock('./form', async (orig) => ({ ...(await orig<typeof import('./form')>()), editProduct: form.editProduct }));
vi.mock('./codes', async (orig) => ({ ...(await orig<typeof import('./codes')>()), addProductWithCode: form.addProductWithCode }));

const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector(sel) as unknown as T;
const dialogs = () => document.querySelectorAll('#barcode-scanner-modal').length;
const result = () => $('#scanner-result');
const press = (key: string, o: KeyboardEventInit = {}, target: EventTarget = document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...o }));

let calls: Call[];
function answer(a: AnswerOf<'getProductByBarcode'>) {
  calls = fakeRun({ getProductByBarcode: a });
}
async function lookUp(text: string) {
  $('#scanner-input').value = text;
  press('Enter', {}, $('#scanner-input'));
  await landed();
}

cleanCases(() => {
  document.body.innerHTML = '';
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = {} as any;
  form.editProduct.mockReset();
  form.addProductWithCode.mockReset();
  answer((data) => (data === '8930001' ? { sku: 'SP<1>', name: 'Nước <i>mắm</i>', stock: 12, unit: 'chai', price: 25000 } : null));
});

describe('opening', () => {
  it('Ctrl+B opens one empty dialog with the input focused, also when pressed again', async () => {
    press('b', { ctrlKey: true });
    expect(dialogs()).toBe(1);
    await lookUp('8930001');
    press('b', { ctrlKey: true });
    expect(dialogs()).toBe(1);
    expect($('#scanner-input').value).toBe('');
    expect(document.activeElement).toBe($('#scanner-input'));
    expect(result().classList.contains('hidden')).toBe(true);
  });

  const otherKeys: [string, KeyboardEventInit][] = [
    ['B', { ctrlKey: true, shiftKey: true }],
    ['b', {}],
    ['b', { ctrlKey: true, altKey: true }],
  ];
  it.each(otherKeys)('%s with %j leaves the page alone', (key, mods) => {
    expect(press(key, mods)).toBe(true);
    expect(dialogs()).toBe(0);
  });

  it('Ctrl+I opens the import dialog', () => {
    const showImportExcelModal = vi.fn();
    fakeOffer('productImport', { open: showImportExcelModal });
    expect(press('i', { ctrlKey: true })).toBe(false);
    expect(showImportExcelModal).toHaveBeenCalledTimes(1);
  });

  it('the close buttons and the backdrop remove the dialog', () => {
    for (const sel of ['.so-head [data-close]', '.so-foot [data-close]', '#barcode-scanner-modal']) {
      press('b', { ctrlKey: true });
      $(sel).click();
      expect(dialogs()).toBe(0);
    }
  });
});

describe('lookup', () => {
  beforeEach(() => press('b', { ctrlKey: true }));

  it('a scan ending in Enter runs one lookup of the trimmed code and shows the product as text', async () => {
    await lookUp('  8930001 ');
    press('Enter', { repeat: true }, $('#scanner-input'));
    await landed();
    expect(calls).toEqual([{ action: 'getProductByBarcode', data: '8930001' }]);
    expect(result().querySelector('.scan-name')!.textContent).toBe('Nước <i>mắm</i>');
    expect(result().querySelector('i')).toBeNull();
    expect(result().querySelector('.scan-sku')!.textContent).toBe('SKU: SP<1>');
    expect(result().querySelector('.scan-stock')!.textContent).toBe('Tồn kho: 12 chai');
    expect(result().querySelector('.scan-price')!.textContent).toMatch(/^25\.000\s₫$/);
    result().querySelector<HTMLElement>('[data-edit]')!.click();
    expect(form.editProduct).toHaveBeenCalledWith('SP<1>');
    expect(dialogs()).toBe(1);
  });

  it('blanks only look nothing up', async () => {
    await lookUp('   ');
    $<HTMLButtonElement>('[data-search]').click();
    await landed();
    expect(calls).toEqual([]);
  });

  // [who may create, reply, add button shown]
  const none: [string, boolean, Answer<'getProductByBarcode'>][] = [
    ['creator, no product', true, null],
    ['creator, refused lookup', true, refused('x')],
    ['no create right', false, null],
  ];
  it.each(none)('%s: not found', async (_n, creator, reply) => {
    if (!creator) {
      app.currentUser = testUser({ username: 'tn', role: 'Cashier' });
      app.userPermissions = { products: ['read'] } as any;
    }
    answer(reply);
    await lookUp('MỚI-<01>');
    expect(result().querySelector('p')!.textContent).toBe('Không tìm thấy sản phẩm với mã: MỚI-<01>');
    const add = result().querySelector<HTMLElement>('[data-add]');
    expect(add?.textContent ?? null).toBe(creator ? '➕ Thêm sản phẩm với mã này' : null);
    if (!add) return;
    add.click();
    expect(dialogs()).toBe(0);
    expect(form.addProductWithCode).toHaveBeenCalledWith('MỚI-<01>');
  });

  it('a transport failure changes nothing; a later answer to an older lookup is dropped', async () => {
    answer('fail');
    const logged = expectedLogs();
    await lookUp('8930001');
    expect(result().classList.contains('hidden')).toBe(true);
    expect(logged()).toEqual(['[scanner] Error: mất mạng']);

    let release!: (v: Settled<'getProductByBarcode'>) => void;
    answer((data) => (data === 'OLD' ? new Promise((r) => (release = r)) : null));
    await lookUp('OLD');
    await lookUp('NEW');
    release({ sku: 'OLD', name: 'Cũ' });
    await landed();
    expect(result().textContent).toContain('Không tìm thấy sản phẩm với mã: NEW');
  });
});
