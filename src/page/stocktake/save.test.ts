// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testProduct, testUser, until } from '../core/test-helpers';
import { fakeRun, refused, toasts, type Answer, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { setProducts } from '../core/data';
import { closeConfirmModal } from '../shell/dialogs';
import { inv, type StockTakeLine } from './state';
import {
  ABNORMAL_MODAL_ID,
  _buildInventoryAdjustments,
  _closeAbnormalDiffWarning,
  _findAbnormalInventoryDiffs,
  _inventoryConfirmText,
  saveInventoryCheck,
} from './save';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('variants');

const screenFns = vi.hoisted(() => ({ close: vi.fn(), scheduleDraft: vi.fn() }));
vi.mock('./screen', async (orig) => ({
  ...(await orig<typeof import('./screen')>()),
  closeInventoryCheckModal: screenFns.close,
  _scheduleInventoryAutoDraft: screenFns.scheduleDraft,
}));

const W = window as any;
let calls: Call[] = [];
let answers: Answers = {};

function line(sku: string, stock: number, actual: number, extra: Partial<StockTakeLine> = {}): StockTakeLine {
  return {
    sku,
    name: 'SP ' + sku,
    unit: '',
    barcode: '',
    location: '',
    category: '',
    stock,
    minStock: 0,
    actual,
    diff: Math.round((actual - stock) * 1000) / 1000,
    note: '',
    _touched: actual !== stock,
    _key: sku,
    ...extra,
  };
}
const saves = () => calls.filter((c) => c.action === 'saveInventoryCheck');
const abnormal = () => document.getElementById(ABNORMAL_MODAL_ID);
const btn = () => document.getElementById('inv-save-btn') as HTMLButtonElement;
const clickText = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!.click();

cleanCases(_closeAbnormalDiffWarning, closeConfirmModal, () => {
  if (inv.draftTimer !== null) clearTimeout(inv.draftTimer);
  inv.draftTimer = null;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="inv-check-modal"><button id="inv-save-btn">Lưu &amp; Điều chỉnh kho</button></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  app.products = [testProduct({ sku: 'X' })];
  inv.lines = [];
  inv.scope = 'all';
  screenFns.close.mockReset().mockImplementation(() => document.getElementById('inv-check-modal')?.remove());
  W.loadProductsManage = vi.fn();
  screenFns.scheduleDraft.mockReset();
  answers = { saveInventoryCheck: { checkId: 'KK1' }, getProductsBySkus: [], getProducts: [] };
  calls = fakeRun(() => answers);
});

describe('abnormal differences', () => {
  // [case, system stock, counted, import_price, importPrice, abnormal]
  const cases: [string, number, number, unknown, unknown, boolean][] = [
    ['exactly half of the stock short', 10, 5, 0, 0, false],
    ['more than half short', 10, 4, 0, 0, true],
    ['counted from a stock of 0', 0, 1, 0, 0, true],
    ['negative stock counted 0 (+2, share 1)', -2, 0, 0, 0, true],
    ['value exactly 2,000,000', 100, 80, 100000, 0, false],
    ['value above 2,000,000', 100, 79, 100000, 0, true],
    ['cost from importPrice when import_price is 0', 100, 90, 0, 300000, true],
    ['a price that is no number counts as 0', 100, 90, 'abc', undefined, false],
    ['a surplus within both limits', 10, 14, 1000, 0, false],
  ];
  it.each(cases)('%s', (_c, stock, actual, ip, ip2, expected) => {
    // the cost read as it came, a text or the other spelling included
    const lines = [Object.assign(line('A', stock, actual), { import_price: ip, importPrice: ip2 })];
    expect(_findAbnormalInventoryDiffs(_buildInventoryAdjustments(lines), lines).length > 0).toBe(expected);
  });

  it('never flags a note-only line and lists the rest largest value first, equal values in list order', () => {
    const lines = [
      line('N', 0, 0, { note: 'kệ ướt' }),
      line('A', 10, 0, { import_price: 1000 }),
      line('B', 10, 0, { import_price: 5000 }),
      line('C', 10, 0, { import_price: 1000 }),
    ];
    expect(_findAbnormalInventoryDiffs(_buildInventoryAdjustments(lines), lines).map((d) => [d.sku, d.value])).toEqual([
      ['B', 50000],
      ['A', 10000],
      ['C', 10000],
    ]);
  });
});

describe('what is sent and the question asked', () => {
  it('sends differences and notes in list order, never a blank-note line equal to its stock', () => {
    const adj = _buildInventoryAdjustments([line('A', 5, 5, { note: '   ' }), line('B', 2.5, 2.25), line('C', 3, 3, { note: 'móp hộp' })]);
    expect(adj).toEqual([
      { sku: 'B', name: 'SP B', systemStock: 2.5, actual: 2.25, diff: -0.25, note: '' },
      { sku: 'C', name: 'SP C', systemStock: 3, actual: 3, diff: 0, note: 'móp hộp' },
    ]);
  });

  it.each([
    [[line('A', 5, 4)], 'Điều chỉnh kho cho 1 sản phẩm?'],
    [[line('A', 5, 4), line('B', 1, 1, { note: 'x' }), line('C', 1, 1, { note: 'y' })], 'Điều chỉnh kho cho 1 sản phẩm và lưu ghi chú cho 2 sản phẩm khác?'],
    [[line('B', 1, 1, { note: 'x' })], 'Lưu ghi chú kiểm kho cho 1 sản phẩm?'],
  ])('%#: %s', (lines, text) => {
    expect(_inventoryConfirmText(_buildInventoryAdjustments(lines))).toBe(text);
  });
});

describe('saving', () => {
  it('stops with a toast when there is nothing to save', async () => {
    await saveInventoryCheck();
    inv.lines = [line('A', 3, 3)];
    await saveInventoryCheck();
    expect(toasts()).toEqual(['Chưa có dữ liệu kiểm kho để lưu', 'Không có sản phẩm nào cần điều chỉnh hoặc ghi chú']);
    expect(calls).toHaveLength(0);
  });

  it('shows the warning for abnormal lines; only its buttons close it, "Quay lại đếm lại" sends nothing', async () => {
    inv.lines = [line('A', 40, 3, { name: '<b>Bia</b>', import_price: 10000 }), line('B', 10, 9)];
    await saveInventoryCheck();
    const m = abnormal()!;
    expect(m.textContent).toContain('Chênh lệch bất thường');
    expect(m.textContent).toContain('1 sản phẩm lệch quá lớn — kiểm tra lại trước khi áp vào kho');
    expect(m.querySelector('tbody td')!.textContent).toBe('<b>Bia</b>A');
    expect(m.querySelector('tbody b')).toBeNull();
    expect(document.getElementById('confirm-modal')?.classList.contains('hidden') ?? true).toBe(true);
    m.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(abnormal()).not.toBeNull();
    clickText(m, 'Quay lại đếm lại');
    await landed();
    expect(abnormal()).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('"Tôi đã kiểm tra, vẫn lưu" sends every qualifying line, closes the screen and cancels the pending autosave', async () => {
    const autosave = vi.fn();
    inv.draftTimer = setTimeout(autosave, 60_000) as unknown as typeof inv.draftTimer;
    inv.scope = 'location';
    inv.lines = [line('A', 40, 3), line('B', 10, 10, { note: 'ẩm' }), line('C', 1, 1)];
    setProducts([testProduct({ sku: 'X' }), testProduct({ sku: 'A', stock: 40 }), testProduct({ sku: 'B', stock: 10 })]);
    answers.getProductsBySkus = [{ sku: 'A', stock: 3 }, { sku: 'B', stock: 10 }];
    await saveInventoryCheck();
    clickText(abnormal()!, 'Tôi đã kiểm tra, vẫn lưu');
    await until(() => expect(screenFns.close).toHaveBeenCalled());
    expect(saves().map((c) => c.data)).toEqual([
      {
        scope: 'location',
        adjustments: [
          { sku: 'A', name: 'SP A', systemStock: 40, actual: 3, diff: -37, note: '' },
          { sku: 'B', name: 'SP B', systemStock: 10, actual: 10, diff: 0, note: 'ẩm' },
        ],
        note: '',
      },
    ]);
    expect(toasts()).toContain('Đã điều chỉnh kho cho 2 sản phẩm');
    expect(inv.draftTimer).toBeNull();
    expect(screenFns.scheduleDraft).not.toHaveBeenCalled();
    // Only the two counted products are read again, not the whole list.
    await until(() => expect(app.productBySku.get('A')?.stock).toBe(3));
    expect(calls.map((c) => c.action)).toEqual(['saveInventoryCheck', 'getProductsBySkus']);
    expect(calls[1].data).toEqual({ skus: ['A', 'B'] });
    expect(app.products.map((p) => p.sku)).toEqual(['X', 'A', 'B']);
    expect(W.loadProductsManage).not.toHaveBeenCalled();
  });

  it('lists 15 of 20 abnormal lines, the rest counted, and totals all 20', async () => {
    inv.lines = Array.from({ length: 20 }, (_, i) => line('P' + i, 10, 0, { import_price: 1000 * (i + 1) }));
    await saveInventoryCheck();
    const m = abnormal()!;
    expect(m.querySelectorAll('tbody tr')).toHaveLength(15);
    expect(m.querySelector('tbody td')!.textContent).toContain('P19');
    expect(m.textContent).toContain('… và 5 sản phẩm khác');
    // 10 × 1000 × (1 + … + 20)
    expect(m.querySelector('.ivr-notice b')!.textContent!.replace(/\D/g, '')).toBe('2100000');
  });

  it('asks the plain question when nothing is abnormal; declining sends nothing', async () => {
    inv.lines = [line('A', 10, 9)];
    const first = saveInventoryCheck();
    await until(() => expect(document.getElementById('confirm-message')!.textContent).toBe('Điều chỉnh kho cho 1 sản phẩm?'));
    closeConfirmModal();
    await first;
    expect(calls).toHaveLength(0);
    const second = saveInventoryCheck();
    await until(() => expect(document.getElementById('confirm-modal')!.classList.contains('hidden')).toBe(false));
    (document.getElementById('confirm-btn') as HTMLElement).click();
    await second;
    expect(saves()).toHaveLength(1);
  });

  it.each<[string, Answer<'saveInventoryCheck'>, string]>([
    ['a refusal', refused('Không có quyền chốt kiểm kê'), 'Lỗi: Không có quyền chốt kiểm kê'],
    ['a refusal without message', { success: false }, 'Lỗi: Không thể lưu'],
    ['a transport failure', 'fail', 'Lỗi: mất mạng'],
  ])('%s keeps every count and note on screen', async (_c, reply, toast) => {
    answers.saveInventoryCheck = reply;
    const autosave = vi.fn();
    inv.draftTimer = setTimeout(autosave, 60_000) as unknown as typeof inv.draftTimer;
    inv.lines = [line('A', 40, 3), line('B', 10, 10, { note: 'ẩm' })];
    const before = structuredClone(inv.lines);
    await saveInventoryCheck();
    clickText(abnormal()!, 'Tôi đã kiểm tra, vẫn lưu');
    await until(() => expect(toasts()).toContain(toast));
    expect(inv.lines).toEqual(before);
    expect(screenFns.close).not.toHaveBeenCalled();
    expect(document.getElementById('inv-check-modal')).not.toBeNull();
    // the autosave that was due is started again
    expect(screenFns.scheduleDraft).toHaveBeenCalledTimes(1);
    expect(btn().disabled).toBe(false);
    expect(btn().textContent).toBe('Lưu & Điều chỉnh kho');
  });

  it('is busy while the save runs: a second press sends nothing more, and no autosave runs meanwhile', async () => {
    let release!: (r: Settled<'saveInventoryCheck'>) => void;
    answers.saveInventoryCheck = () => new Promise((r) => (release = r));
    const autosave = vi.fn();
    inv.draftTimer = setTimeout(autosave, 0) as unknown as typeof inv.draftTimer;
    inv.lines = [line('A', 40, 3)];
    await saveInventoryCheck();
    clickText(abnormal()!, 'Tôi đã kiểm tra, vẫn lưu');
    await until(() => expect(btn().disabled).toBe(true));
    await landed();
    expect(autosave).not.toHaveBeenCalled();
    await saveInventoryCheck();
    expect(abnormal()).toBeNull();
    expect(saves()).toHaveLength(1);
    release(refused('x'));
    await until(() => expect(btn().disabled).toBe(false));
  });

  it('without the right names it and sends nothing', async () => {
    app.currentUser = testUser({ role: 'Cashier' });
    inv.lines = [line('A', 40, 3)];
    await saveInventoryCheck();
    clickText(abnormal()!, 'Tôi đã kiểm tra, vẫn lưu');
    await landed();
    expect(toasts().join(' ')).toContain('chốt kiểm kê');
    expect(calls).toHaveLength(0);
  });
});
