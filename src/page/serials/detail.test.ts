// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testProduct, until } from '../core/test-helpers';
import { fakeRun, refused, type Answer, type Call } from '../frame/testkit';
import { app } from '../core/state';
import { srlDetailActions, srlOpenMarkForm, srlSubmitMark, viewSerialDetail, srlEditNotes, srlSaveNotes } from './detail';
import type { ActionOutput } from '../../shared/actions';

/**
 * Drives the serial card and its mark form in a simulated page, with fakeRun standing in for the
 * service. Tests open a card through viewSerialDetail, act on the DOM or call the handlers, then
 * check the recorded calls, the toasts and the stock in app.products. The fake replies read
 * records and markReply when a call arrives, so a test can change what the service says between
 * two steps. beforeEach rebuilds this shared state for each test.
 */
const ODD = `A"B'C\\<i>x</i>&#39;`;
let calls: Call[] = [];
type Detail = Partial<ActionOutput<'getSerialDetail'>>;
let records: Record<string, Detail>;
let markReply: Answer<'setSerialStatus'>;

const rec = (o: Detail = {}) => ({ serialNo: 'SN1', productId: 'P1', productName: 'Máy A', status: 'Available', ...o });
/**
 * Gives a toast as kind and message, such as 'error:Không tìm thấy serial', so one comparison
 * covers both.
 */
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => `${t.className.replace('toast ', '')}:${t.querySelector('.toast-message')?.textContent}`);
const card = () => document.getElementById('serial-detail-modal');
const marks = () => calls.filter((c) => c.action === 'setSerialStatus');

cleanCases();
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  records = { SN1: rec() };
  markReply = { productId: 'P1' };
  app.products = [testProduct({ sku: 'P1', name: 'Máy A', stock: 2 })];
  // The map holds the same objects as the list, so the stock tests also prove that srlBumpStock
  // moves a product found both ways just once.
  app.productBySku = new Map(app.products.map((p) => [p.sku, p]));
  // Seeds the cached product list so that a test can tell removal (null) from an untouched cache
  // ('[]').
  localStorage.setItem('TTL_products-manage', '[]');
  calls = fakeRun(
    {
      // A serial without a record is refused with an empty message, which makes the card fall back
      // to its own text.
      getSerialDetail: (d) => records[String(d.serialNo)] ?? refused(''),
      setSerialStatus: () => markReply,
      updateSerialNotes: { success: true },
    },
    { otherwise: refused('không có') },
  );
});

describe('which actions a unit offers', () => {
  it.each([
    ['sold with a warranty, no request', rec({ status: 'Sold', warrantyId: 'BH1' }), ['Nhận bảo hành']],
    ['returned with an open request', rec({ status: 'Returned', openRequestId: 'YC1', warrantyId: 'BH1' }), ['Xem yêu cầu bảo hành', 'Đánh dấu hàng lỗi', 'Thất lạc']],
    ['available', rec(), ['Đánh dấu hàng lỗi', 'Thất lạc']],
    ['defective', rec({ status: 'Defective' }), ['Đưa lại bán']],
    ['lost', rec({ status: 'Lost' }), ['Tìm thấy lại']],
    ['in warranty repair', rec({ status: 'Warranty' }), []],
    ['returned to the supplier, request open', rec({ status: 'SupplierReturned', openRequestId: 'YC2' }), ['Xem yêu cầu bảo hành']],
    ['purchase cancelled', rec({ status: 'Cancelled', warrantyId: 'BH1' }), []],
    ['sold without a warranty', rec({ status: 'Sold' }), []],
  ])('%s', (_name, r, labels) => {
    // Position 2 holds the label; comparing the whole list checks the order of the buttons as
    // well.
    expect(srlDetailActions(r).map((a) => a[2])).toEqual(labels);
  });
});

describe('the card', () => {
  it('shows an odd serial as text and carries it unchanged into the mark it sends', async () => {
    records[ODD] = rec({ serialNo: ODD });
    await viewSerialDetail(ODD);
    // An escaping step left out or done twice would change this text or create the i element
    // looked for below.
    expect(card()!.querySelector('h3')!.textContent).toBe(ODD);
    expect(card()!.querySelector('i')).toBeNull();
    srlOpenMarkForm('Lost');
    (document.querySelector('[data-mark-act="submit"]') as HTMLElement).click();
    // A click hands back no promise, so the test waits for the call to show up in the record.
    await until(() => expect(marks()).toHaveLength(1));
    expect(marks()[0].data).toEqual({ serialNo: ODD, status: 'Lost', reason: '' });
    await landed();
    expect(toasts()).toContain(`success:Đã đánh dấu ${ODD} thất lạc`);
  });

  it('reads a unit added by hand and unsold', async () => {
    // The base record has no order, warranty, purchase, notes or events, so each box falls back to
    // its text for nothing.
    await viewSerialDetail('SN1');
    const t = card()!.textContent!;
    for (const s of ['Thêm serial bằng tay (không gắn phiếu nhập)', 'Chưa bán', 'Chưa bán — chưa có phiếu bảo hành', 'Chưa có ghi chú', 'Chưa có sự kiện']) expect(t).toContain(s);
  });

  it('an unknown serial gives a toast and no card', async () => {
    await viewSerialDetail('NOPE');
    expect(card()).toBeNull();
    expect(toasts()).toEqual(['error:Không tìm thấy serial']);
  });

  it('an event of another kind shows a dot and only its date under the title', async () => {
    // The kind has no icon of its own and the empty references and names drop out, leaving the day
    // without its time.
    records.SN1 = rec({ events: [{ kind: 'other', date: '2026-10-08 14:30', title: 'Ghi nhận', refType: '', refId: '', customerId: '', customerName: '', sub: '' }] });
    await viewSerialDetail('SN1');
    const ev = card()!.querySelector('.srl-ev')!;
    expect(ev.querySelector('.srl-ev-icon')!.textContent).toBe('•');
    expect(ev.querySelector('.srl-muted')!.textContent).toBe('8/10/2026');
  });

  it('saving an emptied notes box sends an empty text', async () => {
    records.SN1 = rec({ notes: 'hộp móp' });
    await viewSerialDetail('SN1');
    srlEditNotes();
    (document.getElementById('srl-notes-input') as HTMLTextAreaElement).value = '';
    await srlSaveNotes();
    // An empty string is falsy but still has to be sent as notes, not dropped.
    expect(calls.find((c) => c.action === 'updateSerialNotes')!.data).toEqual({ serialNo: 'SN1', notes: '' });
  });
});

describe('marking a unit', () => {
  const open = async (r: Detail, target: 'Defective' | 'Lost' | 'Available', reason: string) => {
    records.SN1 = r;
    await viewSerialDetail('SN1');
    srlOpenMarkForm(target);
    (document.getElementById('srl-mark-reason') as HTMLTextAreaElement).value = reason;
  };

  it('a defect without a reason warns, sends nothing and keeps the form', async () => {
    // Blanks alone count as no reason once trimmed.
    await open(rec(), 'Defective', '   ');
    await srlSubmitMark('Defective');
    expect(marks()).toEqual([]);
    expect(toasts()).toEqual(['warning:Nhập lý do lỗi (hoặc bấm 1 lý do gợi ý)']);
    expect(document.getElementById('serial-mark-modal')).not.toBeNull();
  });

  it('a preset reason chip fills the box and goes with the mark', async () => {
    await open(rec(), 'Defective', 'cũ');
    // The chip replaces the typed text instead of adding to it.
    (document.querySelector('[data-srl-reason="Màn hình lỗi"]') as HTMLElement).click();
    await srlSubmitMark('Defective');
    expect(marks()[0].data.reason).toBe('Màn hình lỗi');
  });

  // The stock starts at 2: a defect or a loss gives 1, a return to sale 3.
  it.each([
    ['Defective', rec(), 'x', 2 - 1, 'Đã đánh dấu SN1 là hàng lỗi'],
    ['Lost', rec(), '', 1, 'Đã đánh dấu SN1 thất lạc'],
    ['Available', rec({ status: 'Lost' }), '', 3, 'Đã đưa SN1 lại bán'],
  ] as const)('%s moves the stock in the page at once', async (target, r, reason, stock, msg) => {
    await open(r, target, reason);
    // Changed after opening, so the card read again after the mark shows the new status and with
    // it other buttons.
    records.SN1 = rec({ status: target });
    await srlSubmitMark(target);
    expect(app.products[0].stock).toBe(stock);
    expect(localStorage.getItem('TTL_products-manage')).toBeNull();
    expect(document.getElementById('serial-mark-modal')).toBeNull();
    expect(toasts()).toContain('success:' + msg);
    await until(() => expect(card()!.textContent).toContain(target === 'Available' ? 'Đánh dấu hàng lỗi' : target === 'Lost' ? 'Tìm thấy lại' : 'Đưa lại bán'));
  });

  it('a stock that is no number counts as 0', async () => {
    // NaN is taken as 0 and moved by +1, which gives 1.
    app.products[0].stock = NaN;
    await open(rec({ status: 'Lost' }), 'Available', '');
    await srlSubmitMark('Available');
    expect(app.products[0].stock).toBe(1);
  });

  // The cache still holding '[]' shows that srlBumpStock did not run; the second case checks the
  // form's own message when the reply has none.
  it.each([
    ['a refusal', refused('Không được phép'), 'error:Không được phép'],
    ['a refusal without message', { success: false }, 'error:Không đổi được trạng thái'],
    ['a transport failure', 'fail', 'error:Lỗi: mất mạng'],
  ] as const)('%s leaves stock and form as they were', async (_n, reply, msg) => {
    markReply = reply;
    await open(rec(), 'Lost', '');
    await srlSubmitMark('Lost');
    expect(app.products[0].stock).toBe(2);
    expect(localStorage.getItem('TTL_products-manage')).toBe('[]');
    expect(document.getElementById('serial-mark-modal')).not.toBeNull();
    expect(toasts()).toEqual([msg]);
  });
});
