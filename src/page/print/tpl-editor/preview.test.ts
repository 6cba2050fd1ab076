// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, until } from '../../core/test-helpers';
import { fakeRun, type Answer, type Call } from '../../frame/testkit';
import { app } from '../../core/state';
import { ol } from '../../orders/state';
import { testOrderRow } from '../../core/test-helpers';
import { _resetTplEditor, initTemplateEditor, setTplHtml, templateEditorHtml } from './editor';
import {
  TPL_PREVIEW_FRAME,
  TPL_PREVIEW_ORDER,
  _tplPreviewOrderCache,
  refreshTplLivePreview,
  refreshTplPreviewOrderList,
  setTplPaperSize,
} from './preview';

// the print feature as the page loads it (its offers, which the core's print helpers ask)
import '../index';

const frame = () => document.getElementById(TPL_PREVIEW_FRAME) as HTMLIFrameElement;
const orderList = () => document.getElementById(TPL_PREVIEW_ORDER) as HTMLSelectElement;
const shown = () => frame().srcdoc;
/**
 * Setting a select's value from script fires no change event, so it is sent by hand. An id missing
 * from the options leaves the value empty, so the order list must be rebuilt with that order
 * first.
 */
const pick = (id: string) => {
  orderList().value = id;
  orderList().dispatchEvent(new Event('change'));
};

/**
 * Called when a request is answered, so a case can put in a refusal or a failure after the setup
 * has installed the fake.
 */
let orderAnswer: () => Answer<'getOrderDetail'>;
let calls: Call[];

// The cache lives as long as its module: a DH-77 record left by one case would show at once in the
// next and upset its request count.
cleanCases(
  () => _tplPreviewOrderCache.clear(),
  () => (ol.data = []),
  _resetTplEditor,
);
beforeEach(() => {
  document.body.innerHTML = templateEditorHtml();
  initTemplateEditor(document.body);
  setTplHtml('<body><p>{{SO_HOA_DON}} | {{TEN_KHACH_HANG}} | {{TONG_TIEN}}</p></body>');
  app.currentPrintSettings = {};
  app.companyInfo = {};
  orderAnswer = () => ({ id: 'DH-77', customerName: 'Chị Lan', total: 250000, items: [] });
  calls = fakeRun({ getOrderDetail: () => orderAnswer() }, { ownTask: true, otherwise: { success: false } });
});

describe('paper buttons', () => {
  it.each([
    ['receipt', '88mm'],
    ['a5', '160mm'],
    ['a4', '100%'],
  ])('%s narrows the frame to %s and is the one active button', (size, width) => {
    (document.querySelector(`[data-tpl-paper="${size}"]`) as HTMLElement).click();
    expect(frame().style.width).toBe(width);
    // Gathered as a list so that a second button left active fails the case. The chosen size
    // reaches the width lookup only through this class, which is why the class is set before the
    // width is read.
    const active = [...document.querySelectorAll('[data-tpl-paper].active')].map((b) => b.getAttribute('data-tpl-paper'));
    expect(active).toEqual([size]);
    expect(shown()).toContain('HD-MAU-0001');
  });

  it('keeps the paper width after the template re-renders', () => {
    setTplPaperSize('receipt');
    setTplHtml('<p>khác</p>');
    refreshTplLivePreview();
    expect(frame().style.width).toBe('88mm');
  });

  it('the frame runs no script, not even the handlers the filling adds to the transfer QR', () => {
    expect(frame().getAttribute('sandbox')).toBe('allow-same-origin');
    setTplHtml('<div>{{KHOI_NGAN_HANG}}{{QR_CON_LAI_BOX}}</div>');
    refreshTplLivePreview();
    // Shows first that the QR image was rendered; without it the next check would also pass on an
    // empty frame.
    expect(shown()).toContain('<img');
    expect(shown()).not.toMatch(/<script|\son\w+=/i);
  });
});

describe('what fills the template', () => {
  it('an emptied editor shows the empty note', () => {
    // The preview itself tests only for an empty string, so the note depends on `getTplHtml`
    // giving blanks back as empty.
    setTplHtml('   ');
    refreshTplLivePreview();
    expect(shown()).toContain('Chưa có nội dung mẫu...');
  });

  // The sample's lines come to 1.000.000 + 500.000; less 50.000 discount and plus 30.000 shipping,
  // that is 1.480.000. With 1.000.000 paid, 480.000 is owed, and the old debt of 200.000 stays a
  // separate figure.
  it('the sample order carries figures that agree', () => {
    setTplHtml('<p>{{TONG_TIEN}}|{{DA_THANH_TOAN}}|{{CON_NO}}|{{NO_CU}}</p>');
    refreshTplLivePreview();
    expect(shown()).toContain('1.480.000|1.000.000|480.000|200.000');
  });

  it('a chosen order shows the sample first, then the real order; one request while loading, none once cached', async () => {
    ol.data = [testOrderRow({ id: 'DH-77', customerName: 'Chị Lan', total: 250000 })];
    refreshTplPreviewOrderList();
    pick('DH-77');
    expect(shown()).toContain('HD-MAU-0001');
    // The order is marked as loading by now, so this rendering falls back to the sample without a
    // second request.
    refreshTplLivePreview();
    await until(() => expect(shown()).toContain('DH-77 | Chị Lan'));
    expect(calls.filter((c) => c.action === 'getOrderDetail')).toEqual([{ action: 'getOrderDetail', data: 'DH-77' }]);
    pick('');
    expect(shown()).toContain('HD-MAU-0001');
    pick('DH-77');
    expect(shown()).toContain('DH-77 | Chị Lan');
    await landed();
    expect(calls.filter((c) => c.action === 'getOrderDetail')).toHaveLength(1);
  });

  // Either failure must remove the loading mark, or the order could not be asked for again. A
  // failure redraws nothing by itself, so the second request comes from the explicit refresh.
  it.each<[string, Answer<'getOrderDetail'>]>([
    ['refused', { success: false, message: 'Không tìm thấy' }],
    ['lost', 'fail'],
  ])('a %s fetch keeps the sample and is tried again on the next rendering', async (_, answer) => {
    orderAnswer = () => answer;
    ol.data = [testOrderRow({ id: 'DH-77', customerName: 'Chị Lan', total: 250000 })];
    refreshTplPreviewOrderList();
    pick('DH-77');
    await landed();
    expect(shown()).toContain('HD-MAU-0001');
    refreshTplLivePreview();
    await landed();
    expect(calls.filter((c) => c.action === 'getOrderDetail')).toHaveLength(2);
  });

  // The bank is taken whole from one source. An account counts only with a bank code or name
  // beside it; 999888 alone gives way to the full sample, so it is never printed under the sample
  // bank's name. `VCB-sample` is just a marker that selects the pattern check.
  it.each([
    ['no account', {}, 'VCB-sample'],
    ['an account without bank code or name', { bankAccount: '999888' }, 'VCB-sample'],
    ['an account with its bank', { bankAccount: '999888', bankName: 'ACB', bankAccountName: 'CUA HANG' }, 'ACB|999888|CUA HANG'],
  ])('bank with %s', (_, settings, want) => {
    app.currentPrintSettings = settings;
    setTplHtml('<p>{{TEN_NGAN_HANG}}|{{SO_TAI_KHOAN}}|{{CHU_TAI_KHOAN}}</p>');
    refreshTplLivePreview();
    if (want === 'VCB-sample') expect(shown()).toMatch(/Vietcombank\|\d+\|[A-Z ]+</);
    else expect(shown()).toContain(want);
  });

  it.each([
    ['empty shop details take the sample values', {}, 'Tên cửa hàng của bạn'],
    ['the shop name stands when set', { companyName: 'Tiệm Cô Ba' }, 'Tiệm Cô Ba'],
  ])('%s', (_, settings, want) => {
    app.currentPrintSettings = settings;
    setTplHtml('<p>{{TEN_CONG_TY}}</p>');
    refreshTplLivePreview();
    expect(shown()).toContain(want);
  });
});

describe('order list', () => {
  // Of the 62 rows the first 50 are kept, DH-1 to X-47, and the sample entry makes 51 options.
  // `textContent` gives the label back unescaped, so the missing `b` element is what shows that
  // the name stayed text.
  it('starts with the sample entry, lists at most 50 orders, labels escaped, "Khách lẻ" for no name', () => {
    ol.data = [
      testOrderRow({ id: 'DH-1', customerName: '<b>An</b>', total: 1500000 }),
      testOrderRow({ id: 'DH-2', customerName: '', total: 0 }),
      ...Array.from({ length: 60 }, (_, i) => testOrderRow({ id: `X-${i}`, total: 1 })),
    ];
    refreshTplPreviewOrderList();
    const opts = [...orderList().options];
    expect(opts).toHaveLength(51);
    expect(opts.slice(0, 3).map((o) => [o.value, o.textContent])).toEqual([
      ['', '-- Dữ liệu mẫu --'],
      ['DH-1', 'DH-1 - <b>An</b> - 1.500.000'],
      ['DH-2', 'DH-2 - Khách lẻ - 0'],
    ]);
    expect(orderList().querySelector('b')).toBeNull();
    expect(orderList().value).toBe('');
  });
});
