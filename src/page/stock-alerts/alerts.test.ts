// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { toasts, type Call, fakeRun, type Answers, ok, type Answer, type AnswerOf } from '../frame/testkit';
import { app } from '../core/state';
import {
  QUICK_IMPORT_REASON,
  STOCK_ALERTS_MODAL_ID,
  _resetStockAlerts,
  closeStockAlertsModal,
  currentStockAlerts,
  exportStockAlerts,
  showAlertTab,
  showStockAlertsModal,
  stockAlertsCsv,
  stockAlertsFileName,
  type StockAlerts,
} from './alerts';
import { type Offers } from '../core/registry';
import { fakeOffer } from '../core/offers-testkit';

const nav = vi.hoisted(() => ({ showPage: vi.fn() }));
vi.mock('../frame/api', async (orig) => ({ ...(await orig<typeof import('../frame/api')>()), showPage: nav.showPage }));
// The supplier orders' restock suggestions are a stand-in: only that they start is checked.
const soCreateFromRestock = vi.fn<Offers['supplierOrders']['createFromRestock']>(async () => {});
fakeOffer('supplierOrders', { createFromRestock: soCreateFromRestock });

let calls: Call[] = [];
let answers: Answers = {};
const serve = (map: Answers) => {
  answers = map;
};
const dlg = () => document.getElementById(STOCK_ALERTS_MODAL_ID);
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const rowNames = () => [...document.querySelectorAll('.sa-row .sa-name')].map((e) => e.textContent);
const click = (el: Element | null) => (el as HTMLElement).click();
const promptBox = () => document.getElementById('app-prompt-modal');
async function answerPrompt(value: string) {
  await until(() => expect(promptBox()).not.toBeNull());
  (q<HTMLInputElement>('#app-prompt-modal input')!).value = value;
  click(q('#app-prompt-ok'));
}

const ALERTS: StockAlerts = {
  outOfStock: [
    { sku: 'A"1<x>', name: '<img src=x onerror=alert(1)>', category: 'Đồ uống', stock: 0, unit: 'chai', minStock: 5 },
    { sku: 'B2', name: 'Bánh', category: '', stock: -0.25, unit: '' },
  ],
  lowStock: [{ sku: 'C3', name: 'Cà phê', stock: 1.5, unit: 'kg', minStock: 3 }],
  slowMoving: [{ sku: 'D4', name: 'Dầu', stock: 9, unit: 'can' }],
  expiringSoon: [{ sku: 'E5', name: 'Sữa', stock: 2 }, { sku: 'E6', name: 'Sữa chua', stock: 1 }],
};

cleanCases(closeStockAlertsModal, _resetStockAlerts);
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ username: 'thu', role: 'Cashier' });
  app.userPermissions = { capList: ['stock_adjust'] };
  vi.mocked(soCreateFromRestock).mockClear();
  nav.showPage.mockReset();
  answers = {};
  calls = fakeRun(() => answers);
});

describe('loading the alerts', () => {
  it.each([
    ['a transport failure', 'fail' as Answer<'getSmartStockAlerts'>, 'Lỗi tải cảnh báo tồn kho: mất mạng'],
    ['a refusal', { success: false, message: 'Bạn không có quyền xem sản phẩm' } as Answer<'getSmartStockAlerts'>, 'Lỗi tải cảnh báo tồn kho: Bạn không có quyền xem sản phẩm'],
    ['a refusal without a message', { success: false } as Answer<'getSmartStockAlerts'>, 'Lỗi tải cảnh báo tồn kho: không rõ nguyên nhân'],
  ])('%s shows why and opens no dialog that could read as "no alerts"', async (_n, reply, text) => {
    serve({ getSmartStockAlerts: reply });
    await showStockAlertsModal();
    expect(toasts()).toContain(text);
    expect(dlg()).toBeNull();
    expect(document.body.textContent).not.toContain('Không có cảnh báo');
  });

  it('draws counts, tab counts and the out-of-stock list, escaping what comes from data', async () => {
    serve({ getSmartStockAlerts: ok(ALERTS) });
    await showStockAlertsModal();
    expect(calls.map((c) => c.action)).toEqual(['getSmartStockAlerts']);
    expect(q('.sa-head h3')!.textContent).toContain('Cảnh Báo Tồn Kho Thông Minh');
    expect([...document.querySelectorAll('.sa-card')].map((c) => c.textContent)).toEqual(['2Hết hàng', '1Sắp hết', '0Tồn quá nhiều', '2Sắp hết hạn']);
    expect([...document.querySelectorAll('.sa-tab')].map((c) => c.textContent)).toEqual(['Hết hàng (2)', 'Sắp hết (1)', 'Tồn nhiều (0)', 'Bán chậm (1)']);
    expect(q('.sa-tab.active')!.textContent).toBe('Hết hàng (2)');
    expect(document.querySelector('#stock-alerts-content img')).toBeNull();
    expect(rowNames()).toEqual(['<img src=x onerror=alert(1)>', 'Bánh']);
    expect([...document.querySelectorAll('.sa-sub')].map((e) => e.textContent)).toEqual(['A"1<x> | Đồ uống', 'B2']);
    expect([...document.querySelectorAll('.sa-stock')].map((e) => e.textContent)).toEqual(['Tồn: 0 chai', 'Tồn: -0.25 ']);
    expect([...document.querySelectorAll('.sa-min')].map((e) => e.textContent)).toEqual(['Min: 5', 'Min: 0']);
    expect(q('.sa-stock')!.classList.contains('sa-out')).toBe(true);
    expect(currentStockAlerts).toBe(ALERTS);
    // the hand-over to the supplier orders' restock suggestions
    expect(q('[data-sa-act="restock"]')!.textContent).toBe('Tạo đơn nhập hàng');
  });

  it('switches tabs, shows "Không có cảnh báo" for an empty or absent list, and closes three ways', async () => {
    serve({ getSmartStockAlerts: ok(ALERTS) });
    await showStockAlertsModal();
    click(q('[data-sa-tab="lowStock"]'));
    expect(q('.sa-tab.active')!.textContent).toBe('Sắp hết (1)');
    expect(rowNames()).toEqual(['Cà phê']);
    expect(q('.sa-stock')!.classList.contains('sa-low')).toBe(true);
    showAlertTab('overStock');
    expect(q('#stock-alerts-content')!.textContent).toBe('Không có cảnh báo');
    showAlertTab('slowMoving');
    expect(q('.sa-stock')!.classList.contains('sa-other')).toBe(true);
    for (const close of [() => click(q('.sa-x')), () => click(q('.sa-foot [data-sa-act="close"]')), () => click(dlg())]) {
      await showStockAlertsModal();
      expect(dlg()).not.toBeNull();
      close();
      expect(dlg()).toBeNull();
    }
  });
});

describe('quick stock-in', () => {
  async function openAndPress(reply: AnswerOf<'quickAdjustStock'>) {
    serve({ getSmartStockAlerts: ok(ALERTS), quickAdjustStock: reply });
    await showStockAlertsModal();
    click(q('[data-sa-import]'));
  }

  it('sends the SKU exactly as stored and the fraction typed, then reloads the dialog on its first tab', async () => {
    let loads = 0;
    serve({
      getSmartStockAlerts: () => {
        loads++;
        return ok(loads === 1 ? ALERTS : { outOfStock: [] });
      },
      quickAdjustStock: { success: true },
    });
    await showStockAlertsModal();
    showAlertTab('lowStock');
    click(q('[data-sa-import]'));
    await until(() => expect(promptBox()).not.toBeNull());
    expect(promptBox()!.textContent).toContain('Số lượng cần nhập kho cho C3:');
    await answerPrompt('2.5');
    await until(() => expect(toasts()).toContain('Đã nhập 2.5 sản phẩm vào kho'));
    expect(toasts()).toContain('Đang cập nhật tồn kho...');
    expect(calls.find((c) => c.action === 'quickAdjustStock')!.data).toEqual({ sku: 'C3', qty: 2.5, type: 'import', reason: QUICK_IMPORT_REASON });
    await until(() => expect(q('#stock-alerts-content')?.textContent).toBe('Không có cảnh báo'));
    expect(q('.sa-tab.active')!.textContent).toBe('Hết hàng (0)');

    closeStockAlertsModal();
    serve({ getSmartStockAlerts: ok(ALERTS), quickAdjustStock: 'hold' });
    await showStockAlertsModal();
    click(q('[data-sa-import]'));
    await answerPrompt('1');
    await until(() => expect(calls.filter((c) => c.action === 'quickAdjustStock')).toHaveLength(2));
    expect(calls.filter((c) => c.action === 'quickAdjustStock')[1].data.sku).toBe('A"1<x>');
  });

  it('keeps the prompt open on a quantity not above 0 and sends nothing on cancel', async () => {
    await openAndPress({ success: true });
    for (const bad of ['0', '-1', '']) {
      await answerPrompt(bad);
      expect(q('#app-prompt-err')!.textContent).toBe('Số lượng phải lớn hơn 0');
      expect(promptBox()).not.toBeNull();
    }
    click(q('#app-prompt-cancel'));
    await landed();
    expect(promptBox()).toBeNull();
    expect(calls.some((c) => c.action === 'quickAdjustStock')).toBe(false);
    expect(dlg()).not.toBeNull();
  });

  it.each([
    ['a refusal with its message', { success: false, message: 'Sản phẩm không tồn tại' } as Answer<'quickAdjustStock'>, 'Lỗi: Sản phẩm không tồn tại'],
    ['a refusal without one', { success: false } as Answer<'quickAdjustStock'>, 'Lỗi: Không thể cập nhật'],
    ['a transport failure', 'fail' as Answer<'quickAdjustStock'>, 'Lỗi: mất mạng'],
  ])('%s says so and leaves the dialog as it was', async (_n, reply, text) => {
    await openAndPress(reply);
    showAlertTab('slowMoving');
    await answerPrompt('3');
    await until(() => expect(toasts()).toContain(text));
    expect(toasts().some((t) => t?.startsWith('Đã nhập'))).toBe(false);
    expect(calls.filter((c) => c.action === 'getSmartStockAlerts')).toHaveLength(1);
    expect(q('.sa-tab.active')!.textContent).toBe('Bán chậm (1)');
  });

  it('without the stock adjustment right warns and asks nothing', async () => {
    app.userPermissions = { capList: [] };
    await openAndPress({ success: true });
    await landed();
    expect(promptBox()).toBeNull();
    expect(toasts().some((t) => t?.startsWith('Tài khoản của bạn không có quyền'))).toBe(true);
  });
});

describe('the CSV export', () => {
  it('writes every shown list in order, quoted, formulas defused and numbers kept as numbers', () => {
    const alerts: StockAlerts = {
      outOfStock: [{ sku: '=SUM(A1)', name: 'Ốc "vít" 5mm', stock: -0.25, unit: 'hộp' }],
      lowStock: [{ sku: 'K1', name: '+84 Sim', category: '-Giảm', stock: 2.5, unit: 'cái', minStock: 1000 }],
      overStock: [{ sku: 'K1', name: '@Tag', category: 'Điện tử', stock: 7, unit: '', minStock: 1 }],
      expiringSoon: [{ sku: 'Z9', name: 'Không xuất', stock: 1 }],
    };
    expect(stockAlertsCsv(alerts)).toBe(
      'Mã SP,Tên SP,Danh Mục,Tồn Kho,Tồn Tối Thiểu,Đơn Vị,Trạng Thái\n' +
        `"'=SUM(A1)","Ốc ""vít"" 5mm","","-0.25","0","hộp","Hết hàng"\n` +
        `"K1","'+84 Sim","'-Giảm","2.5","1000","cái","Sắp hết"\n` +
        `"K1","'@Tag","Điện tử","7","1","","Tồn quá nhiều"\n`,
    );
  });

  it('is named by the local date', () => {
    expect(stockAlertsFileName(new Date(2026, 0, 5, 23, 59))).toBe('canh_bao_ton_kho_2026-01-05.csv');
  });

  it('refuses before any load and with nothing to export, else downloads with the byte order mark', async () => {
    const blobs: Blob[] = [];
    const names: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:x'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });

    exportStockAlerts();
    expect(toasts()).toEqual(['Không có dữ liệu cảnh báo để xuất']);
    serve({ getSmartStockAlerts: ok({ expiringSoon: ALERTS.expiringSoon }) });
    await showStockAlertsModal();
    click(q('[data-sa-act="export"]'));
    expect(toasts()).toContain('Không có cảnh báo nào để xuất');
    expect(blobs).toHaveLength(0);

    serve({ getSmartStockAlerts: ok(ALERTS) });
    await showStockAlertsModal();
    closeStockAlertsModal();
    exportStockAlerts(); // the alerts last drawn outlive the dialog
    expect(toasts()).toContain('Đã xuất báo cáo cảnh báo tồn kho');
    expect(names).toEqual([stockAlertsFileName()]);
    expect(blobs[0].type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await blobs[0].arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe(stockAlertsCsv(ALERTS));
  });
});

describe('restock hand-over', () => {
  it('closes the dialog, shows the supplier orders page and starts its suggestions', async () => {
    serve({ getSmartStockAlerts: ok(ALERTS) });
    await showStockAlertsModal();
    click(q('[data-sa-act="restock"]'));
    expect(dlg()).toBeNull();
    expect(nav.showPage).toHaveBeenCalledWith('supplier-orders');
    expect(soCreateFromRestock).not.toHaveBeenCalled();
    await until(() => expect(soCreateFromRestock).toHaveBeenCalledTimes(1));
  });
});
