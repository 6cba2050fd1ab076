// @vitest-environment happy-dom
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { fakeRun, malformed, ok, refused, type Answer, type Answers, type Call } from '../frame/testkit';
import '../shell/index';
import { app } from '../core/state';
import { soCreateFromRestock, soGroupRestock, soRestockPick, SO_RESTOCK_NONE } from './restock';
import { soState, SO_NO_CREATE } from './state';
import { soOpenEdit } from './editor';

vi.mock('./editor', async (orig) => ({ ...(await orig<typeof import('./editor')>()), soOpenEdit: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [soOpenEdit]) mocked(f).mockReset();
});

let calls: Call[] = [];
let answers: Answers = {};

const sug = (productId: string, supplierId: string, over: Record<string, string | number> = {}) => ({
  supplierId,
  supplierName: supplierId ? 'NCC ' + supplierId : '',
  productId,
  productName: 'Hàng ' + productId,
  unit: 'Cái',
  suggestedQty: 10,
  stock: 2,
  unitPrice: 1500,
  ...over,
});
const SUGGESTIONS = [sug('P1', 'A'), sug('P2', ''), sug('P3', 'B', { productName: '<b>Bột</b>', suggestedQty: 2.5 }), sug('P4', 'A', { unitPrice: 'x' })];

const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
const dialog = () => document.getElementById('so-restock-modal');
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);

cleanCases(() => {
  soState.restock = [];
  dialog()?.remove();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  answers = { getRestockSuggestions: SUGGESTIONS };
  calls = fakeRun(() => answers);
});

describe('grouping', () => {
  it('groups by supplier in the order of first appearance, keeping the reply order inside', () => {
    const groups = soGroupRestock(SUGGESTIONS);
    expect(groups.map((g) => [g.supplierId, g.items.map((s) => s.productId)])).toEqual([
      ['A', ['P1', 'P4']],
      ['', ['P2']],
      ['B', ['P3']],
    ]);
  });
});

describe('the restock dialog', () => {
  it('draws one box per supplier with its products, escaped', async () => {
    await soCreateFromRestock();
    expect(flat(dialog()!.querySelector('.so-dlg-sub')!.textContent)).toMatch(/^4 sản phẩm dưới mức tối thiểu\./);
    const boxes = [...dialog()!.querySelectorAll('.so-rs-group')].map((g) => flat(g.textContent));
    expect(boxes).toEqual([
      'NCC A · 2 sản phẩmLập đơn đặt →Hàng P1 × 10 (tồn 2) · Hàng P4 × 10 (tồn 2)',
      'Chưa gán nhà cung cấp · 1 sản phẩmLập đơn đặt →Hàng P2 × 10 (tồn 2)',
      'NCC B · 1 sản phẩmLập đơn đặt →<b>Bột</b> × 2,5 (tồn 2)',
    ]);
    expect(dialog()!.querySelectorAll('.so-small b')).toHaveLength(4);
  });

  it.each<[string, Answer<'getRestockSuggestions'>, string]>([
    ['an empty list', ok([]), SO_RESTOCK_NONE],
    ['a missing list', malformed(ok(null)), SO_RESTOCK_NONE],
    ['a refusal', refused('Hết phiên'), 'Hết phiên'],
  ])('%s shows a toast and no dialog', async (_n, reply, toast) => {
    answers.getRestockSuggestions = reply;
    await soCreateFromRestock();
    expect(dialog()).toBeNull();
    expect(toasts()).toEqual([toast]);
  });

  it('without the create right refuses before asking the service', async () => {
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { purchases: ['read', 'update'] };
    await soCreateFromRestock();
    expect(calls).toEqual([]);
    expect(toasts()).toEqual([SO_NO_CREATE]);
  });

  it('picking a group closes the dialog and opens the editor prefilled in the base unit', async () => {
    const openEdit = vi.fn();
    mocked(soOpenEdit).mockImplementation(openEdit);
    await soCreateFromRestock();
    (dialog()!.querySelector('[data-supplier="A"]') as HTMLElement).click();
    await landed();
    expect(dialog()).toBeNull();
    expect(openEdit.mock.calls).toEqual([
      [
        undefined,
        {
          supplierId: 'A',
          items: [
            { productId: 'P1', name: 'Hàng P1', unit: 'Cái', qty: 10, unitPrice: 1500 },
            { productId: 'P4', name: 'Hàng P4', unit: 'Cái', qty: 10, unitPrice: 0 },
          ],
        },
      ],
    ]);
    soState.restock = soGroupRestock(SUGGESTIONS);
    soRestockPick('');
    expect(openEdit.mock.calls[1]![1].supplierId).toBe('');
  });
});
