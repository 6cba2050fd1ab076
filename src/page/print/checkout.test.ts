// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, expectedLogs, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, toasts, type Answer, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import {
  PCP_KEY,
  _pcpSizeOfTemplate,
  _pcpTemplateFor,
  getPostCheckoutPrintSettings,
  loadPostCheckoutPrintToUI,
  pcpSetCopies,
  pcpSetSize,
  pcpTimings,
  postCheckoutPrint,
  postCheckoutSettingsHtml,
  printHtmlViaIframe,
  savePostCheckoutPrintSettings,
  setPosPrintOnCheckout,
} from './checkout';
import { buildOrderPrintDocument } from './document';
import { fakeOffer, quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('settingsFrame');

// The document is built by a stand-in that records what each build was asked for.
vi.mock('./document', async (orig) => ({ ...(await orig<typeof import('./document')>()), buildOrderPrintDocument: vi.fn() }));

const MODAL = 'post-checkout-print-modal';
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const plain = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const store = (v: unknown) => localStorage.setItem(PCP_KEY, typeof v === 'string' ? v : JSON.stringify(v));
const printBtn = () => $<HTMLButtonElement>('#pcp-print-btn')!;
const previewDoc = () => $<HTMLIFrameElement>('#pcp-preview iframe')?.srcdoc ?? '';
const key = (el: Element, k = 'Enter') => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

// The hidden print frame: the page cannot load frames here, so its document and window are
// stand-ins that record what was written and how often print was called.
const printer = { written: [] as string[], prints: 0, fails: false };
function fakePrintFrames() {
  vi.spyOn(HTMLIFrameElement.prototype, 'contentDocument', 'get').mockImplementation(function (this: HTMLIFrameElement) {
    if (!this.classList.contains('pcp-print-frame')) return null;
    return { open() {}, write: (h: string) => printer.written.push(h), close() {} } as unknown as Document;
  });
  vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (this: HTMLIFrameElement) {
    if (!this.classList.contains('pcp-print-frame')) return null;
    return {
      focus() {},
      print() {
        printer.prints++;
        if (printer.fails) throw new Error('máy in lỗi');
      },
    } as unknown as Window;
  });
}

const ORDER: Fixture<ActionOutput<'getOrderDetail'>> = { id: 'DH0001', customerName: 'Chị <Lan>', total: 169000, paid: 169000 };
let orderAnswer: Answer<'getOrderDetail'>;
let shopSettings: Record<string, unknown>;
const built: { templateId: string; copies: number }[] = [];
let build: (order: any, o: { templateId: string; copies: number }) => Promise<string>;

cleanCases(
  () => localStorage.clear(),
  () => document.getElementById(MODAL)?.remove(),
  () => vi.restoreAllMocks(),
);
const TOASTS = '<div id="toast-container"></div>';
beforeEach(() => {
  document.body.innerHTML = TOASTS;
  Object.assign(pcpTimings, { focus: 0, refit: 0, afterLoad: 0, noLoad: 0, afterPrint: 0 });
  Object.assign(printer, { written: [], prints: 0, fails: false });
  app.currentPrintSettings = {};
  shopSettings = {};
  orderAnswer = { success: true, data: ORDER };
  built.length = 0;
  build = async (order, o) =>
    `<html><body><h1>${order.id} ${o.templateId} x${o.copies}</h1><img src="https://img.vietqr.io/q.png" onerror="this.style.display='none'"><script>top.hacked = 1</script></body></html>`;
  vi.mocked(buildOrderPrintDocument).mockImplementation((order: any, o: any) => {
    built.push(o);
    return build(order, o);
  });
  fakeRun({ getOrderDetail: () => orderAnswer, getPrintSettings: () => shopSettings }, { otherwise: { success: true } });
});

async function openDialog(ctx: Record<string, unknown> = { kind: 'counter' }, order: Fixture<ActionOutput<'getOrderDetail'>> = ORDER) {
  orderAnswer = { success: true, data: order };
  document.getElementById(MODAL)?.remove();
  expect(postCheckoutPrint(order.id, ctx)).toBe(true);
  await until(() => expect(document.getElementById(MODAL)).not.toBeNull());
}
const built1 = () => until(() => expect(printBtn().disabled).toBe(false));

describe('the stored choice of this machine', () => {
  it('reads any stored text as a complete record', () => {
    const D = { action: 'dialog', size: 'default', copies: 1, apply: { counter: true, delivery: true, quote: true, preorder: true }, pos: true };
    const cases: [string, string | null, object][] = [
      ['nothing stored', null, D],
      ['not JSON', '{oops', D],
      ['JSON null', 'null', D],
      ['a list', '[1,2]', D],
      ['unknown action and size', JSON.stringify({ action: 'fax', size: 'B5' }), D],
      ['copies 5 is 3', JSON.stringify({ copies: 5 }), { ...D, copies: 3 }],
      ['copies 0 is 1', JSON.stringify({ copies: 0 }), D],
      ['negative copies are 1', JSON.stringify({ copies: -2 }), D],
      ['copies as text', JSON.stringify({ copies: 'hai' }), D],
      ['copies "2" and 2.7 are whole numbers', JSON.stringify({ copies: '2.7' }), { ...D, copies: 2 }],
      ['one apply key keeps the other defaults', JSON.stringify({ apply: { delivery: false } }), { ...D, apply: { ...D.apply, delivery: false } }],
      ['pos is off only as the boolean false', JSON.stringify({ pos: 'false' }), D],
      ['pos false', JSON.stringify({ pos: false, action: 'print', size: 'K80' }), { ...D, pos: false, action: 'print', size: 'K80' }],
    ];
    for (const [name, raw, want] of cases) {
      localStorage.clear();
      if (raw !== null) store(raw);
      expect(getPostCheckoutPrintSettings(), name).toEqual(want);
    }
  });

  it('a save merges apply key by key and keeps the other fields', () => {
    savePostCheckoutPrintSettings({ apply: { quote: false } as any, copies: 2 });
    const next = savePostCheckoutPrintSettings({ apply: { counter: false } as any, size: 'A5', copies: 9 });
    expect(next).toEqual({ action: 'dialog', size: 'A5', copies: 3, pos: true, apply: { counter: false, delivery: true, quote: false, preorder: true } });
    expect(getPostCheckoutPrintSettings()).toEqual(next);
  });
});

describe('papers and templates', () => {
  it('the paper of a template', () => {
    const cases: [string, string][] = [
      ['receipt', 'K80'],
      ['a5', 'A5'],
      ['delivery-a5', 'A5'],
      ['bilingual-a5', 'A5'],
      ['professional', 'A4'],
      ['hoadon', 'A4'],
      ['TPL-0001', 'A4'],
      ['', 'A4'],
    ];
    expect(cases.map(([id]) => _pcpSizeOfTemplate(id))).toEqual(cases.map(([, p]) => p));
  });

  it('the template printed on a paper follows the shop template only where it suits', () => {
    const cases: [shop: string | undefined, paper: string, printed: string][] = [
      [undefined, 'K80', 'receipt'],
      [undefined, 'A4', 'professional'],
      [undefined, 'A5', 'a5'],
      [undefined, 'default', 'professional'],
      ['delivery-a5', 'A5', 'delivery-a5'],
      ['delivery-a5', 'A4', 'a4'],
      ['delivery-a5', 'K80', 'receipt'],
      ['bilingual', 'A4', 'bilingual'],
      ['bilingual', 'A5', 'a5'],
      ['hoadon', 'A4', 'hoadon'],
      ['TPL-0007', 'A4', 'a4'],
      ['TPL-0007', 'other', 'TPL-0007'],
    ];
    const got = cases.map(([shop, paper]) => {
      app.currentPrintSettings = shop ? { templateId: shop } : (null as any);
      return _pcpTemplateFor(paper);
    });
    expect(got).toEqual(cases.map(([, , p]) => p));
  });
});

describe('after a sale', () => {
  it('answers at once what the sale screen does next', () => {
    const cases: [string, object | null, unknown, Record<string, unknown>, boolean | 'stay'][] = [
      ['defaults', null, 'DH1', { kind: 'counter' }, true],
      ['no order id', null, '', { kind: 'counter' }, false],
      ['nothing prints', { action: 'none' }, 'DH1', { kind: 'counter' }, false],
      ['delivery switched off', { apply: { delivery: false } }, 'DH1', { kind: 'delivery' }, false],
      ['delivery off, a counter sale still prints', { apply: { delivery: false } }, 'DH1', {}, true],
      ['the tick is off', { pos: false }, 'DH1', { kind: 'counter' }, 'stay'],
      ['a preorder delivery ignores the tick', { pos: false }, 'DH1', { kind: 'preorder' }, true],
      ['a kind outside the four prints', { apply: { counter: false } }, 'DH1', { kind: 'toString' }, true],
    ];
    for (const [name, s, id, ctx, want] of cases) {
      localStorage.clear();
      if (s) store(s);
      expect(postCheckoutPrint(id, ctx), name).toBe(want);
    }
  });

  it('an order that cannot be read prints nothing and says so', async () => {
    const cases: [Answer<'getOrderDetail'>, string][] = [
      [{ success: false, message: 'Không tìm thấy' }, 'Không tải được đơn DH0001 để in'],
      ['fail', 'Không tải được đơn để in: mất mạng'],
    ];
    for (const [answer, toast] of cases) {
      orderAnswer = answer;
      postCheckoutPrint('DH0001', {});
      await until(() => expect(toasts()).toContain(toast));
    }
    expect([document.getElementById(MODAL), built.length]).toEqual([null, 0]);
  });

  it('"print" prints at once through the hidden frame, and a failed build says why', async () => {
    fakePrintFrames();
    store({ action: 'print', size: 'K80', copies: 2 });
    postCheckoutPrint('DH0001', {});
    await until(() => expect(printer.prints).toBe(1));
    expect([built, document.getElementById(MODAL)]).toEqual([[{ templateId: 'receipt', copies: 2 }], null]);
    expect(printer.written[0]).toContain('DH0001 receipt x2');
    expect(printer.written[0]).not.toContain('<script');
    expect(printer.written[0]).not.toContain('onerror');
    await until(() => expect($('iframe')).toBeNull());

    build = async () => {
      throw new Error('Lỗi tải mẫu in: hỏng');
    };
    postCheckoutPrint('DH0001', {});
    await until(() => expect(toasts()).toContain('Không in được: Lỗi tải mẫu in: hỏng'));
    expect(printer.prints).toBe(1);
  });
});

describe('the paid dialog', () => {
  it('shows the amounts of the sale', async () => {
    const cases: [string, object, Record<string, unknown>, string[]][] = [
      ['cash with change', { total: 169000, paid: 169000 }, { kind: 'counter', given: 200000 },
        ['Tổng tiền 169.000 ₫', 'Khách đưa 200.000 ₫', 'Tiền thừa trả khách 31.000 ₫']],
      ['a preorder delivery shows the paid amount, and the debt', { total: 120000, paid: 50000 }, { kind: 'preorder' },
        ['Tổng tiền 120.000 ₫', 'Khách đưa 50.000 ₫', 'Còn nợ 70.000 ₫']],
      ['a preorder paid over the total shows change', { total: 100000, paid: 150000 }, { kind: 'preorder' },
        ['Tổng tiền 100.000 ₫', 'Khách đưa 150.000 ₫', 'Tiền thừa trả khách 50.000 ₫']],
      ['an amount that is not a number counts as nothing', { total: 80000, paid: 0 }, { given: 'abc' }, ['Tổng tiền 80.000 ₫', 'Còn nợ 80.000 ₫']],
      ['the debt is rounded to whole đồng', { total: 50000.4, paid: 0 }, { given: 0 }, ['Tổng tiền 50.000,4 ₫', 'Còn nợ 50.000 ₫']],
    ];
    for (const [name, money, ctx, rows] of cases) {
      await openDialog(ctx, { ...ORDER, ...money });
      expect(Array.from(document.querySelectorAll('.pcp-row')).map((r) => Array.from(r.children, (c) => plain(c.textContent)).join(' ')), name).toEqual(rows);
    }
    expect(plain($('.pcp-sub')?.textContent)).toBe('Đơn DH0001 · Chị <Lan>');
    expect($('.pcp-sub lan')).toBeNull();
  });

  it('opens at the paper of the shop template and rebuilds for each chip and copy', async () => {
    shopSettings = { templateId: 'delivery-a5' };
    await openDialog();
    await built1();
    expect($('.pcp-chip.is-active')?.textContent).toBe('A5');
    pcpSetSize('A4');
    await built1();
    pcpSetCopies(+1);
    pcpSetCopies(+1);
    pcpSetCopies(+1);
    await built1();
    pcpSetSize('K80');
    await built1();
    expect(built).toEqual([
      { templateId: 'delivery-a5', copies: 1 },
      { templateId: 'a4', copies: 1 },
      { templateId: 'a4', copies: 2 },
      { templateId: 'a4', copies: 3 },
      { templateId: 'receipt', copies: 3 },
    ]);
    expect([$('#pcp-copies-num')?.textContent, $('.pcp-chip.is-active')?.textContent, $<HTMLIFrameElement>('#pcp-preview iframe')?.style.width]).toEqual(['3', 'K80', '302px']);
    expect(previewDoc()).toContain('DH0001 receipt x3');
    expect(previewDoc()).not.toContain('<script');
    // no handler either: the sandbox would refuse it and say so on the console
    expect(previewDoc()).not.toContain('onerror');
    expect(previewDoc()).toContain('data-hide-broken="self"');
    expect($('#pcp-preview iframe')?.getAttribute('sandbox')).toBe('allow-same-origin');
  });

  it('only the latest build shows and prints', async () => {
    fakePrintFrames();
    const waiting: { tpl: string; done: (html: string) => void }[] = [];
    build = (_o, o) => new Promise((done) => waiting.push({ tpl: o.templateId, done: (h) => done(h) }));
    await openDialog();
    pcpSetSize('A5');
    pcpSetSize('K80');
    expect(waiting.map((w) => w.tpl)).toEqual(['professional', 'a5', 'receipt']);
    waiting[2].done('<p>bill K80</p>');
    await built1();
    waiting[1].done('<p>tờ A5</p>');
    waiting[0].done('<p>tờ A4</p>');
    await landed();
    expect(previewDoc()).toBe('<p>bill K80</p>');
    key(printBtn());
    await until(() => expect(printer.written).toEqual(['<p>bill K80</p>']));
  });

  it('a failed build shows its message and leaves printing off', async () => {
    build = async () => {
      throw new Error('Lỗi tải mẫu in: <mẫu> hỏng');
    };
    await openDialog();
    await until(() => expect(plain($('#pcp-preview')?.textContent)).toBe('Lỗi tải mẫu in: <mẫu> hỏng'));
    expect(printBtn().disabled).toBe(true);
    key(printBtn());
    await landed();
    expect(document.getElementById(MODAL)).not.toBeNull();
  });

  it('Enter prints once, not from the tick nor before the build, and the dialog closes', async () => {
    fakePrintFrames();
    let finish: (h: string) => void = () => {};
    build = () => new Promise((done) => (finish = done));
    await openDialog();
    key($('.pcp-box')!);
    finish('<p>hoá đơn</p>');
    await built1();
    key($('#pcp-never')!);
    await landed();
    expect(printer.prints).toBe(0);
    const view = $<HTMLButtonElement>('[data-pcp="view"]')!;
    const viewed = vi.fn().mockResolvedValue(undefined);
    fakeOffer('orderDetail', { view: viewed });
    key(view);
    key(view);
    await until(() => expect(document.getElementById(MODAL)).toBeNull());
    expect([printer.prints, viewed.mock.calls.length, document.querySelector('iframe')]).toEqual([1, 0, null]);
  });

  it('a failed print still removes the frame and closes the dialog', async () => {
    fakePrintFrames();
    printer.fails = true;
    const logged = expectedLogs();
    await openDialog();
    await built1();
    key(printBtn());
    await until(() => expect(document.getElementById(MODAL)).toBeNull());
    expect([printer.prints, document.querySelector('iframe'), toasts()]).toEqual([1, null, ['Lỗi khi in. Vui lòng thử lại.']]);
    expect(logged()).toEqual(['[printHtmlViaIframe] Error: máy in lỗi']);
  });

  it('"Không hiện hộp này sau khi thanh toán" stores nothing-to-print at once and the dialog stays', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<label class="pos-print-toggle"><input type="checkbox" id="pos-print-toggle"><small id="pos-print-mode"></small></label>');
    await openDialog();
    const never = $<HTMLInputElement>('#pcp-never')!;
    never.checked = true;
    never.dispatchEvent(new Event('change', { bubbles: true }));
    expect([getPostCheckoutPrintSettings().action, $('#pos-print-mode')?.textContent, $<HTMLInputElement>('#pos-print-toggle')?.checked]).toEqual(['none', 'Không in', false]);
    never.checked = false;
    never.dispatchEvent(new Event('change', { bubbles: true }));
    expect([getPostCheckoutPrintSettings().action, $('#pos-print-mode')?.textContent]).toEqual(['dialog', 'Xem trước']);
    expect(document.getElementById(MODAL)).not.toBeNull();
  });
});

describe('the hidden-frame print', () => {
  it('resolves and leaves no frame, whatever happens', async () => {
    // the test page's frames cannot print: the call fails, as in a broken web view
    const logged = expectedLogs();
    await printHtmlViaIframe('<p>x</p>');
    expect([document.querySelector('iframe'), toasts()]).toEqual([null, ['Lỗi khi in. Vui lòng thử lại.']]);
    expect(logged()).toEqual(['[printHtmlViaIframe] TypeError: w.print is not a function']);
    fakePrintFrames();
    await printHtmlViaIframe('<p>y</p>');
    expect([printer.prints, printer.written, document.querySelector('iframe')]).toEqual([1, ['<p>y</p>'], null]);
  });
});

describe("the sale screen's tick", () => {
  beforeEach(() => {
    document.body.innerHTML = TOASTS + '<label class="pos-print-toggle"><input type="checkbox" id="pos-print-toggle" checked><small id="pos-print-mode"></small></label>';
  });
  const tick = () => $<HTMLInputElement>('#pos-print-toggle')!;
  const drawn = () => [tick().checked, $('#pos-print-mode')?.textContent, tick().closest('label')!.classList.contains('is-off')];

  it('is drawn from the stored choice', () => {
    const cases: [object, unknown[]][] = [
      [{}, [true, 'Xem trước', false]],
      [{ action: 'print', size: 'K80' }, [true, 'In ngay · K80', false]],
      [{ action: 'dialog', size: 'A5' }, [true, 'Xem trước · A5', false]],
      [{ pos: false, action: 'print' }, [false, 'Không in', true]],
      [{ action: 'none' }, [false, 'Không in', true]],
    ];
    for (const [s, want] of cases) {
      store(s);
      window.dispatchEvent(new StorageEvent('storage', { key: PCP_KEY }));
      expect(drawn(), JSON.stringify(s)).toEqual(want);
    }
  });

  it('off keeps the printing chosen; on again brings it back, and "none" becomes the dialog', () => {
    store({ action: 'print', size: 'A4' });
    tick().checked = false;
    tick().dispatchEvent(new Event('change', { bubbles: true }));
    expect([getPostCheckoutPrintSettings(), drawn()]).toEqual([expect.objectContaining({ action: 'print', pos: false }), [false, 'Không in', true]]);
    tick().checked = true;
    tick().dispatchEvent(new Event('change', { bubbles: true }));
    expect(drawn()).toEqual([true, 'In ngay · A4', false]);
    store({ action: 'none', pos: true });
    setPosPrintOnCheckout(true);
    expect(getPostCheckoutPrintSettings().action).toBe('dialog');
    expect(toasts()).toEqual(['Thanh toán xong KHÔNG in hoá đơn (máy này)', 'Thanh toán xong sẽ in hoá đơn (máy này)', 'Thanh toán xong sẽ in hoá đơn (máy này)']);
  });
});

describe('the settings block', () => {
  beforeEach(() => {
    document.body.innerHTML = TOASTS + postCheckoutSettingsHtml();
  });
  const change = (el: HTMLInputElement | HTMLSelectElement) => el.dispatchEvent(new Event('change', { bubbles: true }));
  const radio = (v: string) => $<HTMLInputElement>(`input[name="pcp-action"][value="${v}"]`)!;
  const greyed = () => Array.from(document.querySelectorAll<HTMLInputElement>('#pcp-default-size, #pcp-default-copies, [data-pcp-apply]')).map((c) => c.disabled);

  it('loads, greys out while nothing prints, and saves every change at once', () => {
    store({ action: 'none', size: 'K80', copies: 2, apply: { quote: false } });
    loadPostCheckoutPrintToUI();
    expect([radio('none').checked, $<HTMLSelectElement>('#pcp-default-size')!.value, $<HTMLSelectElement>('#pcp-default-copies')!.value]).toEqual([true, 'K80', '2']);
    expect(greyed()).toEqual([true, true, true, true, true, true]);
    radio('dialog').checked = true;
    change(radio('dialog'));
    expect(greyed()).toEqual([false, false, false, false, false, false]);
    $<HTMLSelectElement>('#pcp-default-copies')!.value = '3';
    change($<HTMLSelectElement>('#pcp-default-copies')!);
    $<HTMLInputElement>('#pcp-apply-delivery')!.checked = false;
    change($<HTMLInputElement>('#pcp-apply-delivery')!);
    expect(getPostCheckoutPrintSettings()).toMatchObject({ action: 'dialog', size: 'K80', copies: 3, apply: { counter: true, delivery: false, quote: false, preorder: true } });
    expect(toasts()).toEqual(Array(3).fill('Đã lưu cài đặt in sau thanh toán (máy này)'));
  });

  it('the note of the switched-off tick shows, and "Bật lại" switches it on', () => {
    loadPostCheckoutPrintToUI();
    const note = $('#pcp-pos-note')!;
    expect(note.hidden).toBe(true);
    setPosPrintOnCheckout(false);
    expect(plain(note.textContent)).toBe('Ô "In hoá đơn khi thanh toán" ở màn Bán hàng đang tắt — bấm Thanh toán sẽ không in. Bật lại');
    expect(note.hidden).toBe(false);
    $<HTMLButtonElement>('#pcp-pos-on')!.click();
    expect([note.hidden, getPostCheckoutPrintSettings().pos]).toEqual([true, true]);
    radio('none').checked = true;
    change(radio('none'));
    setPosPrintOnCheckout(false);
    expect(note.hidden).toBe(true);
  });
});
