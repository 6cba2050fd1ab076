// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { fakeRun, toasts, type Answer, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { loadPostCheckoutPrintToUI, pcpTimings, postCheckoutSettingsHtml } from './checkout';
import { printOrderHTML } from './output';
import { RP_KEY, closeReprintModal, getReprintSettings, rpSetCopies, rpSetSize, saveReprintSettings, showReprintModal } from './reprint';
import { buildOrderPrintDocument } from './document';

// the print feature as the page loads it (its offers, which the core's print helpers ask)
import './index';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('settingsFrame');

// The document is built by a stand-in that records what each build was asked for.
vi.mock('./document', async (orig) => ({ ...(await orig<typeof import('./document')>()), buildOrderPrintDocument: vi.fn() }));
// The system print dialog cannot be shown here: every hidden-frame print is recorded instead.
const printed = vi.hoisted(() => [] as string[]);
vi.mock('./checkout', async (real) => ({
  ...(await real<typeof import('./checkout')>()),
  printHtmlViaIframe: async (html: string) => {
    printed.push(html);
  },
}));

const MODAL = 'reprint-modal';
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const plain = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const store = (v: unknown) => localStorage.setItem(RP_KEY, typeof v === 'string' ? v : JSON.stringify(v));
const printBtn = () => $<HTMLButtonElement>('#rp-print-btn')!;
const previewDoc = () => $<HTMLIFrameElement>('#rp-preview iframe')?.srcdoc ?? '';
const enter = (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
const opened = () => [$('[data-rp-size].is-active')?.textContent, $('#rp-copies-num')?.textContent];

const ORDER = { id: 'DH0001', customerName: 'Chị <Lan>', total: 1250000, paid: 0 };
let shopAnswer: () => Answer<'getPrintSettings'>;
const built: { templateId: string; copies: number }[] = [];
let build: (order: any, o: { templateId: string; copies: number }) => Promise<string>;

cleanCases(
  () => localStorage.clear(),
  () => closeReprintModal(),
  () => vi.restoreAllMocks(),
);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  Object.assign(pcpTimings, { focus: 0, refit: 0 });
  printed.length = 0;
  built.length = 0;
  app.currentPrintSettings = {};
  app.companyInfo = {} as any;
  shopAnswer = () => ({});
  build = async (order, o) => `<html><body><h1>${order.id} ${o.templateId} x${o.copies}</h1><script>top.hacked = 1</script></body></html>`;
  vi.mocked(buildOrderPrintDocument).mockImplementation((order: any, o: any) => {
    built.push(o);
    return build(order, o);
  });
  fakeRun({ getPrintSettings: () => shopAnswer(), getCompanyInfo: { companyName: 'Tạp hoá Cô Ba' } }, { otherwise: { success: true } });
});

const shopTemplate = (templateId: string) => (shopAnswer = () => ({ templateId }));
async function openFor(order: Record<string, unknown> = ORDER) {
  await showReprintModal(order);
  await until(() => expect(printBtn().disabled).toBe(false));
}
async function printFromDialog(never = false) {
  if (never) $<HTMLInputElement>('#rp-never')!.checked = true;
  const n = printed.length;
  enter($('.pcp-box')!);
  await until(() => expect(document.getElementById(MODAL)).toBeNull());
  expect(printed.length).toBe(n + 1);
}

describe('the stored choice of this machine', () => {
  it('reads any stored text as a complete record', () => {
    const D = { ask: true, size: 'default', copies: 1 };
    const cases: [string, string | null, object][] = [
      ['nothing stored', null, D],
      ['not JSON', '{oops', D],
      ['JSON null', 'null', D],
      ['a list', '[false]', D],
      ['a paper outside the list', JSON.stringify({ size: 'B5' }), D],
      ['ask is off only as the boolean false', JSON.stringify({ ask: 'false' }), D],
      ['ask false', JSON.stringify({ ask: false, size: 'A5' }), { ...D, ask: false, size: 'A5' }],
      ['copies 5 is 3', JSON.stringify({ copies: 5 }), { ...D, copies: 3 }],
      ['copies 0 is 1', JSON.stringify({ copies: 0 }), D],
      ['negative copies are 1', JSON.stringify({ copies: -1 }), D],
      ['copies as words', JSON.stringify({ copies: 'hai' }), D],
      ['copies "2.9" read in base 10', JSON.stringify({ copies: '2.9', size: 'K80' }), { ...D, copies: 2, size: 'K80' }],
    ];
    for (const [name, raw, want] of cases) {
      localStorage.clear();
      if (raw !== null) store(raw);
      expect(getReprintSettings(), name).toEqual(want);
    }
  });

  it('a save lays its fields over the record; a refused write leaves the previous choice', () => {
    saveReprintSettings({ size: 'A5', copies: 2 });
    expect(saveReprintSettings({ ask: false, copies: 7 })).toEqual({ ask: false, size: 'A5', copies: 3 });
    // a storage that refuses every write
    const kept = localStorage.getItem(RP_KEY);
    vi.stubGlobal('localStorage', {
      getItem: () => kept,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    try {
      expect(saveReprintSettings({ ask: true, size: 'K80' })).toEqual({ ask: true, size: 'K80', copies: 3 });
      expect(getReprintSettings()).toEqual({ ask: false, size: 'A5', copies: 3 });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the dialog', () => {
  it('on a fresh machine opens at the paper of the shop template with 1 copy', async () => {
    const cases: [shop: string, paper: string, printed: string][] = [
      ['receipt', 'K80', 'receipt'],
      ['a5', 'A5', 'a5'],
      ['bilingual-a5', 'A5', 'bilingual-a5'],
      ['professional', 'A4', 'professional'],
      ['', 'A4', 'professional'],
      ['TPL-0003', 'A4', 'a4'],
    ];
    for (const [shop, paper, tpl] of cases) {
      localStorage.clear();
      app.currentPrintSettings = {};
      built.length = 0;
      shopTemplate(shop);
      await openFor();
      expect([...opened(), built], shop).toEqual([paper, '1', [{ templateId: tpl, copies: 1 }]]);
      closeReprintModal();
    }
  });

  it('shows the order, escaped, and the preview of the document without its scripts', async () => {
    await openFor();
    expect([plain($('#rp-title')?.textContent), plain($('.pcp-sub')?.textContent), Array.from($('.pcp-row')!.children, (c) => plain(c.textContent)).join(' ')]).toEqual([
      'In hoá đơn',
      'Đơn DH0001 · Chị <Lan>',
      'Tổng tiền 1.250.000 ₫',
    ]);
    expect([previewDoc(), $('#rp-preview iframe')?.getAttribute('sandbox'), document.activeElement]).toEqual([
      '<html><body><h1>DH0001 professional x1</h1></body></html>',
      'allow-same-origin',
      printBtn(),
    ]);
    closeReprintModal();
    await openFor({ id: 'DH0002', total: 0 });
    expect(plain($('.pcp-sub')?.textContent)).toBe('Đơn DH0002 · Khách lẻ');
  });

  it('is shown only once the print data is there, and a second order asked for meanwhile wins', async () => {
    const held: ((r: Settled<'getPrintSettings'>) => void)[] = [];
    shopAnswer = () => new Promise((ok) => held.push(ok));
    const first = showReprintModal(ORDER);
    const second = showReprintModal({ id: 'DH0002', customerName: 'Anh Tư', total: 5000 });
    await landed();
    expect(document.getElementById(MODAL)).toBeNull();
    held.forEach((ok) => ok({ success: true, data: { templateId: 'a5' } }));
    await Promise.all([first, second]);
    expect([document.querySelectorAll(`#${MODAL}`).length, plain($('.pcp-sub')?.textContent), opened()[0]]).toEqual([1, 'Đơn DH0002 · Anh Tư', 'A5']);
  });

  it('remembers the paper and copies printed, and reopens there; closing stores nothing', async () => {
    await openFor();
    rpSetSize('A5');
    rpSetCopies(+1);
    await until(() => expect(printBtn().disabled).toBe(false));
    await printFromDialog();
    expect(printed.at(-1)).toContain('DH0001 a5 x2');
    expect(getReprintSettings()).toEqual({ ask: true, size: 'A5', copies: 2 });

    await openFor();
    expect(opened()).toEqual(['A5', '2']);
    rpSetSize('K80');
    rpSetCopies(-1);
    closeReprintModal();
    await openFor();
    expect([...opened(), getReprintSettings()]).toEqual(['A5', '2', { ask: true, size: 'A5', copies: 2 }]);
  });

  it('chips and the stepper rebuild within 1..3, and only the latest build shows and prints', async () => {
    const waiting: { tpl: string; copies: number; done: (html: string) => void }[] = [];
    build = (_o, o) => new Promise((done) => waiting.push({ tpl: o.templateId, copies: o.copies, done }));
    void showReprintModal(ORDER);
    await until(() => expect(waiting.length).toBe(1));
    for (const d of [-1, +1, +1, +1]) rpSetCopies(d);
    rpSetSize('K80');
    expect(waiting.map((w) => `${w.tpl} x${w.copies}`)).toEqual(['professional x1', 'professional x2', 'professional x3', 'receipt x3']);
    enter($('.pcp-box')!);
    waiting[3].done('<p>bill K80</p>');
    await until(() => expect(printBtn().disabled).toBe(false));
    waiting[0].done('<p>tờ A4</p>');
    waiting[2].done('<p>tờ A4 x3</p>');
    await landed();
    expect([previewDoc(), printed]).toEqual(['<p>bill K80</p>', []]);
    await printFromDialog();
    expect(printed).toEqual(['<p>bill K80</p>']);
  });

  it('a failed build shows its message and Enter prints nothing', async () => {
    const cases: [unknown, string][] = [
      [new Error('Lỗi tải mẫu in: <mẫu> hỏng'), 'Lỗi tải mẫu in: <mẫu> hỏng'],
      ['chuỗi', 'Không dựng được hoá đơn'],
    ];
    for (const [err, shown] of cases) {
      build = async () => {
        throw err;
      };
      await showReprintModal(ORDER);
      await until(() => expect(plain($('#rp-preview')?.textContent)).toBe(shown));
      enter($('.pcp-box')!);
      await landed();
      expect([printBtn().disabled, printed, getReprintSettings().size]).toEqual([true, [], 'default']);
    }
  });
});

describe("this machine's choice decides an order's print", () => {
  it('asking opens the dialog; "Lần sau in ngay, không hỏi" then prints straight away at that paper', async () => {
    shopTemplate('a5');
    printOrderHTML(ORDER);
    await until(() => expect(printBtn().disabled).toBe(false));
    rpSetSize('K80');
    rpSetCopies(+1);
    await until(() => expect(printBtn().disabled).toBe(false));
    await printFromDialog(true);
    expect(getReprintSettings()).toEqual({ ask: false, size: 'K80', copies: 2 });

    printOrderHTML({ id: 'DH0009', total: 10000 });
    await until(() => expect(printed.length).toBe(2));
    expect([document.getElementById(MODAL), built.at(-1), printed[1]]).toEqual([null, { templateId: 'receipt', copies: 2 }, expect.stringContaining('DH0009 receipt x2')]);
  });

  it('printing at once that cannot build says why and prints nothing', async () => {
    store({ ask: false, size: 'A4', copies: 1 });
    build = async () => {
      throw new Error('Lỗi tải mẫu in: hỏng');
    };
    printOrderHTML(ORDER);
    await until(() => expect(toasts()).toContain('Không in được: Lỗi tải mẫu in: hỏng'));
    expect(printed).toEqual([]);
  });

  it('ask off before any print from the dialog takes the print window', async () => {
    store({ ask: false });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    printOrderHTML(ORDER);
    await until(() => expect(open).toHaveBeenCalledTimes(1));
    expect([document.getElementById(MODAL), printed]).toEqual([null, []]);
  });
});

describe('the tick in the print settings', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="toast-container"></div>' + postCheckoutSettingsHtml();
  });
  const tick = () => $<HTMLInputElement>('#pcp-reprint-slot #rp-ask')!;

  it('loads with step ③, saves on its own, and leaves the after-sale choice alone', () => {
    store({ ask: false, size: 'K80', copies: 2 });
    loadPostCheckoutPrintToUI();
    expect([tick().checked, plain(tick().closest('label')?.textContent)]).toEqual([
      false,
      'Hỏi khổ giấy khi in lại hoá đơn (Đơn hàng → In)Hiện hộp chọn K80 / A5 / A4, số liên và xem trước. Tắt = bấm In là in ngay theo khổ lần trước.',
    ]);
    tick().checked = true;
    tick().dispatchEvent(new Event('change', { bubbles: true }));
    expect([getReprintSettings(), localStorage.getItem('postCheckoutPrint'), toasts()]).toEqual([
      { ask: true, size: 'K80', copies: 2 },
      null,
      ['Đã lưu cài đặt in lại hoá đơn (máy này)'],
    ]);
  });

  it('is put into a step ③ drawn before this module was there', () => {
    document.querySelector('#pcp-reprint-slot')!.innerHTML = '';
    store({ ask: false });
    loadPostCheckoutPrintToUI();
    expect([document.querySelectorAll('#rp-ask').length, tick().checked]).toEqual([1, false]);
    loadPostCheckoutPrintToUI();
    expect(document.querySelectorAll('#rp-ask').length).toBe(1);
  });

  it('follows a print from the dialog with its tick ticked', async () => {
    loadPostCheckoutPrintToUI();
    expect(tick().checked).toBe(true);
    await openFor();
    await printFromDialog(true);
    expect(tick().checked).toBe(false);
  });
});
