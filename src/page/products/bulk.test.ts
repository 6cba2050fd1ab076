// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { fakeRun, malformed, ok, refused, type Answer, type Answers, type Call } from '../frame/testkit';
import { app } from '../core/state';
import { bulkSelection, bulkBarMarkup, setBulkSelection, wireBulkBar } from './label-select';
import {
  bulkDeleteProducts,
  clearBulkSelection,
  showBulkCategoryModal,
  showBulkPriceModal,
  showBulkStatusModal,
  submitBulkCategory,
  submitBulkPrice,
  submitBulkStatus,
  toggleSelectAllProducts,
} from './bulk';

const productList = vi.hoisted(() => ({ reload: (() => undefined) as (force?: boolean) => unknown }));
vi.mock('./page', async (orig) => ({ ...(await orig<typeof import('./page')>()), loadProductsManage: async (force?: boolean) => void productList.reload(force) }));

const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector(sel) as unknown as T;
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => [t.className.replace('toast ', ''), t.querySelector('.toast-message')!.textContent]);
const shown = (id: string) => !!$(`#${id}`) && !$(`#${id}`).classList.contains('hidden');
const confirmOpen = () => shown('confirm-modal');
const confirmText = () => [$('#confirm-title').textContent, $('#confirm-message').textContent, $('#confirm-btn').textContent];
const confirm = () => $<HTMLButtonElement>('#confirm-btn').click();

let calls: Call[];
let reload: ReturnType<typeof vi.fn>;
function answer(answers: Answers) {
  calls = fakeRun(answers);
}

cleanCases(() => {
  document.body.innerHTML = '';
  setBulkSelection([]);
});
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><section id="page-products">' +
    bulkBarMarkup() +
    '<input type="checkbox" id="pm-select-all">' +
    ['C', 'D'].map((s) => `<input type="checkbox" class="bc-row-check" data-sku="${s}">`).join('') +
    '<input type="checkbox" class="bc-row-check"></section>';
  wireBulkBar();
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = {} as any;
  reload = vi.fn();
  productList.reload = reload as (force?: boolean) => unknown;
  answer({ bulkDeleteProducts: {}, bulkUpdatePrices: {}, bulkUpdateCategory: {}, bulkUpdateStatus: {} });
});

describe('selection', () => {
  it('the header box ticks and unticks only the rows of the page shown', () => {
    setBulkSelection(['A', 'B']);
    toggleSelectAllProducts(true);
    expect([...bulkSelection()]).toEqual(['A', 'B', 'C', 'D']);
    expect($('#bc-bulk-count').textContent).toBe('4 sản phẩm');
    toggleSelectAllProducts(false);
    expect([...bulkSelection()]).toEqual(['A', 'B']);
    expect(Array.from(document.querySelectorAll<HTMLInputElement>('.bc-row-check')).map((b) => b.checked)).toEqual([false, false, false]);
    clearBulkSelection();
    expect(bulkSelection().size).toBe(0);
    expect($('#bc-bulk-bar').classList.contains('hidden')).toBe(true);
  });

  it('the bar carries the bulk buttons, and with nothing selected each warns and opens nothing', () => {
    expect(Array.from(document.querySelectorAll('#bc-bulk-actions button')).map((b) => b.textContent)).toEqual([
      '💲 Đổi giá',
      '📂 Đổi danh mục',
      '🔄 Đổi trạng thái',
      '🗑️ Xóa đã chọn',
      '✕ Bỏ chọn',
    ]);
    for (const open of [bulkDeleteProducts, showBulkPriceModal, showBulkCategoryModal, showBulkStatusModal]) open();
    expect(toasts()).toEqual(Array(4).fill(['warning', 'Chưa chọn sản phẩm nào!']));
    expect(confirmOpen() || shown('bulk-price-modal') || shown('bulk-category-modal') || shown('bulk-status-modal')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('bulk delete', () => {
  const five = ['P1', 'P2', 'P3', 'P4', 'P5'];
  const skippedLine = '\nBỏ qua 2 SP đã có lịch sử (đơn, phiếu nhập, serial, bảo hành…) hoặc đang là vật tư — hãy chuyển sang "Ngừng bán".';
  // [reply, last toast, selection emptied, list reloaded]
  const cases: [string, Answer<'bulkDeleteProducts'>, [string, string], boolean, boolean][] = [
    ['some skipped', { deleted: ['P1', 'P3', 'P5'], skipped: ['P2', 'P4'] }, ['warning', 'Đã xóa 3/5 sản phẩm.' + skippedLine], true, true],
    // the service sends the deleted codes; a bare count is read too
    ['a bare count', malformed(ok({ deleted: 5, skipped: [] })), ['success', 'Đã xóa 5/5 sản phẩm.'], true, true],
    ['refused', refused('Tài khoản của bạn không có quyền xoá sản phẩm'), ['error', 'Tài khoản của bạn không có quyền xoá sản phẩm'], false, false],
    ['refused without text', { success: false }, ['error', 'Lỗi khi xóa sản phẩm'], false, false],
    ['transport failure', 'fail', ['error', 'Lỗi khi xóa: mất mạng. Vui lòng thử lại.'], false, true],
  ];
  it.each(cases)('%s', async (_name, reply, toast, emptied, reloaded) => {
    answer({ bulkDeleteProducts: reply });
    setBulkSelection(five);
    bulkDeleteProducts();
    expect(confirmText()).toEqual([
      'Xóa Hàng Loạt',
      'Bạn có chắc chắn muốn xóa 5 sản phẩm đã chọn?\n\n⚠️ Lưu ý: Sản phẩm đã có trong đơn hàng sẽ không bị xóa.\nHành động này không thể hoàn tác.',
      'Xóa 5 sản phẩm',
    ]);
    confirm();
    await landed();
    expect(calls).toEqual([{ action: 'bulkDeleteProducts', data: { ids: five } }]);
    expect(toasts()[0]).toEqual(['info', 'Đang xóa 5 sản phẩm...']);
    expect(toasts().at(-1)).toEqual(toast);
    expect(bulkSelection().size).toBe(emptied ? 0 : 5);
    expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0);
  });

  it('cancelling sends nothing', () => {
    setBulkSelection(['P1']);
    bulkDeleteProducts();
    $<HTMLButtonElement>('#confirm-cancel-btn').click();
    expect(calls).toEqual([]);
  });
});

describe('price change', () => {
  const choose = (field: string, mode: string, value: string) => {
    $<HTMLSelectElement>('#bulk-price-field').value = field;
    $<HTMLSelectElement>('#bulk-price-mode').value = mode;
    $('#bulk-price-value').value = value;
  };

  it('confirms, sends the chosen price, reports skipped codes in a success toast, and keeps the choices', async () => {
    answer({ bulkUpdatePrices: { updated: 1, skipped: ['GONE'] } });
    setBulkSelection(['P1', 'GONE']);
    showBulkPriceModal();
    expect($('#bulk-price-modal [data-count]').textContent).toBe('Áp dụng cho 2 sản phẩm đã chọn.');
    choose('vip_price', 'percent', '-10');
    submitBulkPrice();
    expect(confirmText()).toEqual(['Đổi Giá Hàng Loạt', 'Áp dụng -10% cho 2 sản phẩm đã chọn?\n\nHành động này không thể hoàn tác tự động.', 'Áp dụng']);
    confirm();
    await landed();
    expect(calls).toEqual([{ action: 'bulkUpdatePrices', data: { skus: ['P1', 'GONE'], field: 'vip_price', mode: 'percent', value: -10 } }]);
    expect(toasts()).toEqual([['success', 'Đã đổi giá 1/2 sản phẩm.\nBỏ qua 1 SP không tồn tại.']]);
    expect(shown('bulk-price-modal')).toBe(false);
    expect(bulkSelection().size).toBe(0);
    expect(reload).toHaveBeenCalledWith(true);

    setBulkSelection(['P1']);
    showBulkPriceModal();
    expect([$<HTMLSelectElement>('#bulk-price-field').value, $<HTMLSelectElement>('#bulk-price-mode').value, $('#bulk-price-value').value]).toEqual(['vip_price', 'percent', '']);
  });

  it('an amount is shown as money in the question', () => {
    setBulkSelection(['P1']);
    showBulkPriceModal();
    choose('sell_price', 'amount', '-50000');
    submitBulkPrice();
    expect($('#confirm-message').textContent).toMatch(/^Áp dụng -50\.000\s₫ cho 1 sản phẩm đã chọn\?/);
  });

  // [field, value, rights held, toast]
  const refusals: [string, string, string[], string][] = [
    ['import_price', '5', ['price_list'], 'Tài khoản của bạn không có quyền xem giá vốn. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.'],
    ['sell_price', '5', ['view_cost'], 'Tài khoản của bạn không có quyền sửa giá niêm yết của sản phẩm. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.'],
    ['sell_price', '', ['price_list'], 'Vui lòng nhập giá trị hợp lệ'],
    ['sell_price', 'abc', ['price_list'], 'Vui lòng nhập giá trị hợp lệ'],
  ];
  it.each(refusals)('%s with "%s" and %j stops on the page', (field, value, caps, toast) => {
    app.currentUser = testUser({ username: 'nv', role: 'Manager' });
    app.userPermissions = { capList: caps } as any;
    setBulkSelection(['P1']);
    showBulkPriceModal();
    choose(field, 'percent', value);
    submitBulkPrice();
    expect(toasts()).toEqual([['warning', toast]]);
    expect(confirmOpen()).toBe(false);
    expect(shown('bulk-price-modal')).toBe(true);
  });

  it('a refusal leaves the dialog and the selection', async () => {
    answer({ bulkUpdatePrices: refused('Giá VIP của P1 sau khi đổi quá lớn') });
    setBulkSelection(['P1']);
    showBulkPriceModal();
    choose('vip_price', 'amount', '1');
    submitBulkPrice();
    confirm();
    await landed();
    expect(toasts()).toEqual([['error', 'Giá VIP của P1 sau khi đổi quá lớn']]);
    expect(shown('bulk-price-modal')).toBe(true);
    expect(bulkSelection().size).toBe(1);
  });
});

describe('category and status changes', () => {
  it('a category is sent trimmed without a question and named as text', async () => {
    answer({ bulkUpdateCategory: { updated: 2 } });
    setBulkSelection(['P1', 'P2']);
    showBulkCategoryModal();
    $('#bulk-category-name').value = '   ';
    submitBulkCategory();
    expect(toasts()).toEqual([['warning', 'Vui lòng nhập tên danh mục']]);
    $('#bulk-category-name').value = '  Đồ <b>uống</b> ';
    submitBulkCategory();
    expect(confirmOpen()).toBe(false);
    await landed();
    expect(calls).toEqual([{ action: 'bulkUpdateCategory', data: { skus: ['P1', 'P2'], category: 'Đồ <b>uống</b>' } }]);
    expect(toasts().at(-1)).toEqual(['success', 'Đã chuyển 2/2 sản phẩm sang danh mục "Đồ <b>uống</b>"']);
    expect(document.querySelector('.toast b')).toBeNull();
    expect(shown('bulk-category-modal')).toBe(false);
  });

  it('a status is sent as chosen; a transport failure keeps the dialog and the selection', async () => {
    answer({ bulkUpdateStatus: 'fail' });
    setBulkSelection(['P1']);
    showBulkStatusModal();
    $('#bulk-status-modal input[value="Inactive"]').click();
    submitBulkStatus();
    await landed();
    expect(calls).toEqual([{ action: 'bulkUpdateStatus', data: { skus: ['P1'], status: 'Inactive' } }]);
    expect(toasts()).toEqual([['error', 'Lỗi: mất mạng']]);
    expect(shown('bulk-status-modal')).toBe(true);
    expect(bulkSelection().size).toBe(1);

    answer({ bulkUpdateStatus: { updated: 1 } });
    $<HTMLButtonElement>('#bulk-status-modal [data-close]').click();
    showBulkStatusModal();
    expect($<HTMLInputElement>('#bulk-status-modal input[value="Inactive"]').checked).toBe(true);
    $<HTMLButtonElement>('#bulk-status-modal [data-apply]').click();
    await landed();
    expect(toasts().at(-1)).toEqual(['success', 'Đã đổi trạng thái 1/1 sản phẩm']);
    expect(bulkSelection().size).toBe(0);
  });
});
