// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, expectedLogs, landed, testCustomer, testPaymentMethod, until } from '../../core/test-helpers';
import { fakeRun, refused, toasts, type Answers, type Call } from '../../frame/testkit';
import { app, type PageCustomer } from '../../core/state';
import type { Rec } from '../../core/test-helpers';
import { setActiveCustomerId, setCart } from '../../pos/tabs';
// the sale screen's entry of the registry, as the print road reads the cart through it
import '../../pos/sale-screen';
import type { CartLine } from '../../pos/cart';
import { _saveTplToLocalStorage, namedTemplateHtmlCache } from '../format';
import '../router';
import { _editorCompleteDebt, _editorSettingsSig, collectEditorOptions, openInvoiceEditor, resetEditorPrefs, syncPrintSettingsFromServer } from './dialog';
import { closeInvoiceEditor, editorState } from './state';
// the print feature as the page loads it (its offers, which the core's print helpers ask)
import '../index';
import { quietOffers } from '../../core/offers-testkit';
// the sale screen as the page loads it (its offers)
import '../../pos/index';

// what the other features offer here is not what these cases look at
quietOffers('navigation', 'staff');

/**
 * The window without its types, so that a case can put a stub in place of confirm.
 */
const W = window as any;
/**
 * The debts are chosen for the debt table: KH1 and KH2 owe, and KH3 is in credit with -50000,
 * which must never appear as an old debt.
 */
const CUSTOMERS: PageCustomer[] = [
  testCustomer({ id: 'KH1', name: 'Anh Minh', phone: '0901111111', debt: 500000 }),
  testCustomer({ id: 'KH2', name: 'Chị Lan', phone: '0902222222', debt: 200000 }),
  testCustomer({ id: 'KH3', name: 'Cô Ba', phone: '0903333333', debt: -50000 }),
];
/**
 * Title and footer differ from the dialog's own defaults, so finding them in the controls proves
 * that they came from the settings.
 */
const SETTINGS: Rec = { templateId: 'professional', invoiceTitle: 'HÓA ĐƠN BÁN LẺ', footerNote: 'Hẹn gặp lại', showSignatures: true };
/**
 * Shared by the cases and therefore only opened as a copy: opening an order writes debt figures
 * into the record itself.
 */
const ORDER: Rec = { id: 'DH-0007', status: 'Completed', customerName: 'Chị Lan', customerId: 'KH2', items: [{ productName: 'Gạo', qty: 1, price: 50000, total: 50000 }], total: 50000, debt: 0 };

let calls: Call[] = [];
let named: Rec[] = [];
function serve(extra: Answers = {}): void {
  // The list is read through a function at the moment of the call, so a case may fill it before or
  // after this line. Answers given in extra win over the list, and an action nobody answers is
  // refused.
  calls = fakeRun({ listNamedTemplates: () => named, ...extra }, { otherwise: refused('không có') });
}

// The order, settings, cart and caches live in modules and outlast a case. Closing the editor
// comes first because it also takes the sidebar class off the body, which emptying the body's HTML
// would leave there.
cleanCases(() => {
  closeInvoiceEditor();
  document.body.innerHTML = '';
  localStorage.clear();
  namedTemplateHtmlCache.clear();
  setCart([]);
  setActiveCustomerId('');
  app.allCustomers = [];
  app.paymentMethods = [];
  app.currentPrintSettings = {};
  editorState.editorNamedTemplates = [];
  named = [];
});

/**
 * A closed dialog may stay in the page with the class hidden, so an absent modal and a hidden one
 * both count as not shown.
 */
const shown = () => {
  const m = document.getElementById('invoice-editor-modal');
  return !!m && !m.classList.contains('hidden');
};
const val = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const checked = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
/**
 * Gives null when nothing is stored, because the text 'null' is parsed in its place.
 */
const prefs = () => JSON.parse(localStorage.getItem('printEditorPrefs') || 'null');

/**
 * Opens on a fresh page. The new body drops the earlier modal, so the dialog is built and wired
 * again. Non-empty settings let it open without asking the server for them.
 */
async function open(order: Rec = { ...ORDER }, settings: Rec = SETTINGS): Promise<void> {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentPrintSettings = { ...settings };
  openInvoiceEditor(order);
  // Opening empties the preview and draws it only after the template list has answered; content
  // here means that the controls, the list and the first drawing are all done.
  await until(() => expect(document.getElementById('invoice-editor-preview')!.innerHTML).not.toBe(''));
}

describe('opening', () => {
  // The first and last values fail the test for an object, the two between fail the test for an
  // id.
  it.each([[null], [{}], [{ id: '' }], ['DH1']])('refuses %j', (order) => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    serve();
    openInvoiceEditor(order);
    expect(toasts()).toEqual(['Dữ liệu đơn hàng không hợp lệ']);
    expect(shown()).toBe(false);
    // The refusal comes before any state is set, so no later answer can find an order to continue
    // with.
    expect(editorState.editorOrder).toBeNull();
  });

  it('starts from the print settings on a fresh machine; the first preview stores the choices', async () => {
    serve();
    await open();
    expect(shown()).toBe(true);
    expect(document.querySelector('#invoice-editor-modal h3')!.textContent).toBe('Chỉnh Sửa Hóa Đơn Trước Khi In');
    expect([...document.querySelectorAll('#invoice-editor-modal .ie-foot button')].map((b) => b.textContent)).toEqual(['Đóng', 'Xuất Ảnh', 'Xuất PDF', 'In']);
    expect([val('editor-template-select'), val('editor-invoice-title'), val('editor-footer-note')]).toEqual(['professional', 'HÓA ĐƠN BÁN LẺ', 'Hẹn gặp lại']);
    expect(document.body.classList.contains('ie-sidebar-off')).toBe(true);
    expect(document.getElementById('invoice-editor-preview')!.textContent).toContain('HÓA ĐƠN BÁN LẺ');
    // The font scale is stored as the radio button's text '1.0', not as the number 1, since a
    // later opening looks for the button by that text.
    expect(prefs()).toMatchObject({ _v: 4, sig: _editorSettingsSig(), templateId: 'professional', invoiceTitle: 'HÓA ĐƠN BÁN LẺ', fontScale: '1.0', orientation: 'portrait', blocks: [] });
    expect(calls.filter((c) => c.action === 'listNamedTemplates')).toEqual([{ action: 'listNamedTemplates', data: { templateType: '' } }]);
  });

  it('lays the stored choices over the controls, empty texts included', async () => {
    serve();
    // The signature must equal the one computed from SETTINGS, or the whole record would be
    // dropped. Fields the settings lack stand as empty texts, and showSignatures stands as 'true'.
    localStorage.setItem(
      'printEditorPrefs',
      JSON.stringify({ _v: 4, sig: JSON.stringify(['professional', 'HÓA ĐƠN BÁN LẺ', 'Hẹn gặp lại', '', '', 'true', '']), templateId: 'a5', invoiceTitle: '', showShipping: false, showDebt: false, showSignatures: false, fontScale: '1.15', orientation: 'landscape' }),
    );
    // The fee of 30000 switches the shipping line on, and the stored showShipping of false must
    // not take it away again.
    await open({ ...ORDER, shippingFee: 30000 });
    const o = collectEditorOptions();
    expect(o).toMatchObject({ templateId: 'a5', invoiceTitle: '', footerNote: 'Hẹn gặp lại', showShipping: true, showDebt: false, showSignatures: false, fontScale: 1.15, orientation: 'landscape' });
    // Debt and signatures are missing because the stored choices switched them off; discount and
    // bank are missing because neither the order nor the settings call for them.
    expect(o.blockOrder).toEqual(['header', 'title', 'customer', 'employee', 'items', 'unit', 'shipping', 'summary', 'footer']);
    expect(document.getElementById('editor-orientation-section')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('editor-2up-row')!.classList.contains('hidden')).toBe(false);
  });

  // The two records fail in different ways. The first has the right signature but version 3, so
  // only its signature switch is overruled; the second has another signature and is thrown away
  // whole, its title 'CŨ' included.
  it.each([
    ['an older record', { _v: 3, showSignatures: false, sig: JSON.stringify(['professional', 'HÓA ĐƠN BÁN LẺ', 'Hẹn gặp lại', '', '', 'true', '']) }, true],
    ['a record of other settings', { _v: 4, showSignatures: false, invoiceTitle: 'CŨ', sig: '["a4","","","","","",""]' }, true],
  ])('%s does not switch the signatures off', async (_, record, signatures) => {
    serve();
    localStorage.setItem('printEditorPrefs', JSON.stringify(record));
    await open();
    expect(checked('editor-show-signatures')).toBe(signatures);
    expect(val('editor-invoice-title')).toBe('HÓA ĐƠN BÁN LẺ');
  });

  it('lists the saved templates after the separator and falls back when the preferred one is gone', async () => {
    named = [{ id: 'TPL-1', name: 'Mẫu quầy', templateType: 'receipt', updatedAt: 't2' }];
    // The stored copy bears stamp t1 while the list says t2, so opening must drop it.
    _saveTplToLocalStorage('TPL-1', { html: '<p>cũ</p>', templateType: 'receipt', updatedAt: 't1' });
    serve();
    await open({ ...ORDER }, { ...SETTINGS, templateId: 'TPL-GONE' });
    const labels = [...(document.getElementById('editor-template-select') as HTMLSelectElement).options].map((o) => o.textContent);
    // Skipping eight options leaves the last built-in one at the front, which shows that the
    // separator and the saved templates come after all the built-in ones.
    expect(labels.slice(8)).toEqual(['Hóa Đơn Song Ngữ + QR A5', '── Mẫu Đã Lưu ──', 'Mẫu quầy']);
    expect(val('editor-template-select')).toBe('professional');
    expect(editorState.editorNamedTemplates).toEqual([{ id: 'TPL-1', name: 'Mẫu quầy', templateType: 'receipt', updatedAt: 't2' }]);
    expect(localStorage.getItem('tpl_html_v7_TPL-1')).toBeNull();
  });

  it("takes the bank of the payment method's own account", async () => {
    serve();
    // The method's account and the settings' account differ in every field, so the expectations
    // tell which of them was taken.
    app.paymentMethods = [testPaymentMethod({ name: 'Chuyển khoản MB', kind: 'bank', bankId: 'MB', accountNo: '0123456789', accountName: 'NGUYEN VAN A', hasAccount: true })];
    await open({ ...ORDER, paymentMethod: 'Chuyển khoản MB' }, { ...SETTINGS, bankId: 'VCB', bankAccount: '999', bankName: 'Vietcombank' });
    expect([val('editor-bank-account'), val('editor-bank-account-name')]).toEqual(['0123456789', 'NGUYEN VAN A']);
    // The bank id has no control of its own; MB here shows that the id noted at opening goes ahead
    // of the VCB of the settings.
    expect(collectEditorOptions()).toMatchObject({ bankId: 'MB', bankAccount: '0123456789', showBank: true });
    expect(document.getElementById('editor-bank-section')!.classList.contains('hidden')).toBe(false);
  });

  it('opens once for one press of "IN", with the draft of the cart', async () => {
    serve();
    // The page is written by hand because the open helper would replace the body, button included,
    // and would hand over an order itself.
    document.body.innerHTML = '<div id="toast-container"></div><button id="btn-edit-invoice">IN</button>';
    app.currentPrintSettings = { ...SETTINGS };
    setCart([{ sku: 'G1', name: 'Gạo', qty: 2, price: 25000 } as CartLine]);
    document.getElementById('btn-edit-invoice')!.click();
    await landed();
    expect(shown()).toBe(true);
    // Two units at 25000 make the draft's total of 50000.
    expect(editorState.editorOrder).toMatchObject({ status: 'draft', total: 50000 });
    // Each opening asks for the template list once, so a single call proves a single opening.
    expect(calls.filter((c) => c.action === 'listNamedTemplates')).toHaveLength(1);
  });

  it('closes by its buttons and its backdrop, forgetting the order and giving the sidebar back', async () => {
    serve();
    // The last target is the modal element itself: a click on it has the backdrop as its target,
    // while clicks inside the box have a deeper one.
    for (const target of ['[data-ie-act="close"].modal-close', '.ie-foot [data-ie-act="close"]', '#invoice-editor-modal']) {
      await open();
      (document.querySelector(target) as HTMLElement).click();
      expect([shown(), editorState.editorOrder, document.body.classList.contains('ie-sidebar-off')]).toEqual([false, null, false]);
    }
  });
});

describe('settings signature', () => {
  it('lists the seven fields as texts, missing ones empty', () => {
    // A false must be kept as the text "false", apart from a field that is missing and gives an
    // empty text.
    app.currentPrintSettings = { templateId: 'a4', invoiceTitle: 'HÓA ĐƠN TẠM TÍNH', showUnit: true, showWarranty: false, showSignatures: true };
    expect(_editorSettingsSig()).toBe('["a4","HÓA ĐƠN TẠM TÍNH","","true","false","true",""]');
  });
});

describe('debt figures', () => {
  const saved = (o: Rec): Rec => ({ id: 'DH-0100', status: 'Completed', ...o });
  const draft = (o: Rec): Rec => ({ id: 'DRAFT-1767000000000', status: 'draft', ...o });
  // Columns: what the row shows, the order, the customer chosen at the counter, the figures
  // expected. In the third row KH2 owes 200000, of which this order is 50000, so 150000 was owed
  // before it. In the overpaid draft, 300000 is cut to the 200000 owed.
  it.each<[string, Rec, string, Rec]>([
    ['saved walk-in: never the customer chosen at the counter', saved({ customerName: 'Khách lẻ', debt: 0 }), 'KH1', { oldDebt: 0, cumulativeDebt: 0 }],
    ['saved order sharing a name: no name match', saved({ customerName: 'anh minh ', debt: 0 }), 'KH1', { oldDebt: 0, cumulativeDebt: 0 }],
    ['saved order by its own id', saved({ customerId: 'KH2', debt: 50000 }), 'KH1', { oldDebt: 150000, cumulativeDebt: 200000 }],
    ['saved order by its phone', saved({ customerPhone: ' 0901111111 ', debt: 0 }), '', { oldDebt: 500000, cumulativeDebt: 500000 }],
    ['saved order carrying its figures keeps them', saved({ customerId: 'KH2', debt: 0, oldDebt: 70000, cumulativeDebt: 90000 }), '', { oldDebt: 70000, cumulativeDebt: 90000 }],
    ['draft of the customer chosen at the counter', draft({ customerName: 'Khách lẻ', debt: 30000 }), 'KH1', { oldDebt: 500000, cumulativeDebt: 530000, deductedFromOldDebt: 0 }],
    ['draft by name: the overpayment pays the old debt off', draft({ customerName: 'chị lan', debt: 0, excessAmount: 300000 }), '', { oldDebt: 0, cumulativeDebt: 0, deductedFromOldDebt: 200000 }],
    ['draft of a walk-in', draft({ customerName: 'Khách lẻ', debt: 10000 }), '', { oldDebt: 0, cumulativeDebt: 10000, deductedFromOldDebt: 0 }],
    ['draft of a customer in credit', draft({ customerId: 'KH3', debt: 0, excessAmount: 100000 }), '', { oldDebt: 0, cumulativeDebt: 0, deductedFromOldDebt: 0 }],
    ['id in the form DRAFT without status', { id: 'DRAFT-9', customerName: 'Anh Minh', debt: 0 }, '', { oldDebt: 500000, cumulativeDebt: 500000 }],
  ])('%s', (_, order, counter, expected) => {
    app.allCustomers = CUSTOMERS;
    setActiveCustomerId(counter);
    _editorCompleteDebt(order);
    expect(order).toMatchObject(expected);
  });

  it('completes the very record opened, with the counter ignored for a saved walk-in', async () => {
    serve();
    // A customer really named like the walk-in, with a large debt, would be caught by any name
    // match on a saved order.
    app.allCustomers = [...CUSTOMERS, testCustomer({ id: 'KH9', name: 'Khách lẻ', debt: 900000 })];
    setActiveCustomerId('KH1');
    const order = { id: 'DH-0200', status: 'Completed', customerName: 'Khách lẻ', items: [], total: 0, debt: 0 };
    await open(order);
    // Identity matters here: the figures are written into the caller's record and not into a copy.
    expect(editorState.editorOrder).toBe(order);
    expect(order).toMatchObject({ oldDebt: 0, cumulativeDebt: 0, excessAmount: 0, deductedFromOldDebt: 0 });
  });
});

describe('header buttons', () => {
  it('"Đồng bộ" reloads the settings and reopens the same order with them', async () => {
    serve({ getPrintSettings: { ...SETTINGS, invoiceTitle: 'MỚI' }, getCompanyInfo: { name: 'Shop' } });
    const order = { ...ORDER };
    await open(order);
    // The stored copy still carries the earlier title and has a minute to live, so the title 'MỚI'
    // below can only come from the server.
    localStorage.setItem('TTL_printSettings', JSON.stringify({ data: SETTINGS, exp: Date.now() + 60000 }));
    localStorage.setItem('TTL_companyInfo', 'x');
    await syncPrintSettingsFromServer();
    expect(toasts()).toEqual(['Đang đồng bộ cài đặt từ server...', 'Đã đồng bộ cài đặt mới nhất']);
    expect(localStorage.getItem('TTL_companyInfo')).toBeNull();
    // Reopening runs on a timer after the sync has resolved, so the new title has to be waited
    // for.
    await until(() => expect(val('editor-invoice-title')).toBe('MỚI'));
    expect(editorState.editorOrder).toBe(order);
    expect(app.companyInfo).toEqual({ name: 'Shop' });
  });

  it('"Đồng bộ" that cannot reload says so and leaves the dialog', async () => {
    serve({ getPrintSettings: 'fail' });
    // The failed load writes to the console; the log is collected here and compared at the end.
    const logged = expectedLogs();
    await open();
    await syncPrintSettingsFromServer();
    expect(toasts()).toEqual(['Đang đồng bộ cài đặt từ server...', 'Lỗi đồng bộ']);
    expect(shown()).toBe(true);
    expect(logged()).toEqual(['Failed to load print settings: Error: mất mạng']);
  });

  // Columns: the answer to the question, and whether the stored record is still there afterwards.
  it.each([
    [false, true],
    [true, false],
  ])('"↺ Reset" confirmed %s', async (yes, kept) => {
    serve();
    await open();
    const had = W.confirm;
    W.confirm = vi.fn(() => yes);
    endOfCase(() => (W.confirm = had));
    const order = editorState.editorOrder;
    resetEditorPrefs();
    // Looked at straight after the call: the reopening waits on a timer, and its first preview
    // would store a new record.
    expect(localStorage.getItem('printEditorPrefs') !== null).toBe(kept);
    if (!yes) return expect(toasts()).toEqual([]);
    expect(toasts()).toEqual(['Đã reset. Đang tải lại...']);
    await until(() => expect([shown(), editorState.editorOrder]).toEqual([true, order]));
  });

  it('loads the print settings first when the page has none, then shows an A4 template with its orientation', async () => {
    serve({ getPrintSettings: { templateId: 'a4' }, getTemplateSource: 'hold' });
    document.body.innerHTML = '<div id="toast-container"></div>';
    openInvoiceEditor({ ...ORDER });
    await until(() => expect(val('editor-template-select')).toBe('a4'));
    // The order of the calls is the point: settings first, then the template list, and the
    // template's source only with the first preview.
    expect(calls.map((c) => c.action)).toEqual(['getPrintSettings', 'listNamedTemplates', 'getTemplateSource']);
    expect(document.getElementById('editor-orientation-section')!.classList.contains('hidden')).toBe(false);
    // The orientation section is open for a4, but the two-up row needs landscape and an opening
    // starts in portrait.
    expect(document.getElementById('editor-2up-row')!.classList.contains('hidden')).toBe(true);
  });

  it('Escape closes it, and only it', async () => {
    serve();
    await open();
    const seen: boolean[] = [];
    // Stands for a dialog beneath the editor: it listens in the bubbling phase, so it runs after
    // the editor's capturing listener and sees whether the key was already taken.
    const under = (e: KeyboardEvent) => seen.push(e.defaultPrevented);
    document.addEventListener('keydown', under);
    endOfCase(() => document.removeEventListener('keydown', under));
    // Sent from the body rather than from inside the dialog, because Escape has to work wherever
    // the focus is.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect([shown(), editorState.editorOrder, seen]).toEqual([false, null, [true]]);
  });
});
