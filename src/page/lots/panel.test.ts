// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testLot, until, stubOffer } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answers, type Call } from '../frame/testkit';
import { LotUI } from './frame';
import { formatMoney } from '../shell/money';
import { disposeCheck, disposeLabel, editCheck, panelHtml, renderProductPanel } from './panel';
import './assign';

// Reads the binding and discards the value, so the import counts as used although no case calls
// LotUI directly.
void LotUI;
/** The products list's reload, as the products page plugs it into the core. */
const productList = { reload: vi.fn(async (_force?: boolean) => {}) };

const W = window as any;
let calls: Call[] = [];
/**
 * The fake backend is given a function that returns this variable, so a case can assign new
 * replies halfway through and the next request sees them.
 */
let replies: Answers = {};
type ProductLots = ActionOutput<'getProductLots'>;

type Lot = ProductLots['lots'][number];

/**
 * The sale order follows the id, which makes lot 1 the first to be sold unless a case says
 * otherwise.
 */
const lot = (id: number, o: Partial<Lot> = {}): Lot => testLot(id, { cost: 1000, supplierName: 'NCC', saleOrder: id, ...o });
/**
 * The defaults agree with each other: 4 in lots plus 6 unassigned make the stock of 10. Nothing
 * recomputes these sums, so a case that changes one figure has to set the others that depend on
 * it.
 */
const lots = (o: Partial<ProductLots> = {}): ProductLots => ({
  sku: 'SP1',
  name: 'Sữa',
  unit: 'hộp',
  stock: 10,
  inLots: 4,
  unassigned: 6,
  overLots: 0,
  requireLot: false,
  productLot: '',
  productExpiry: '',
  settings: { blockExpired: false, clearanceOn: false, clearanceDays: 30, clearancePercent: 20, labelShowLot: true },
  lots: [lot(1)],
  ...o,
});
/**
 * Text of neighbouring elements is joined without a space, which is why a card's title and value
 * are matched as one run, such as "hết hạn5 hộp".
 */
const text = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.textContent ?? '';
};

cleanCases();
beforeEach(() => stubOffer('productList', { load: productList.reload }));
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="box"></div>';
  replies = {};
  // An action without a reply is refused, so a request the case did not plan for cannot pass as a
  // success. The call list starts afresh for each case, which lets the cases compare it exactly.
  calls = fakeRun(() => replies, { otherwise: refused('không có') });
});

describe('edit checks', () => {
  // Four left out of ten received. The two numbers differ so the cases can show that the upper
  // limit is the received quantity, not the remainder: raising 4 to 10 is accepted.
  const l = lot(1, { remainingQty: 4, purchasedQty: 10 });
  const v = (qty: string, reason = '', expiryDate = '2027-01-31') => ({ lotNumber: 'L1', expiryDate, qty, reason });
  // An excess of 0.0000000001 passes as rounding noise, while 0.01 is refused. The reason is asked
  // for only when the quantity differs from the 4 on hand, and it needs three characters. An empty
  // expiry is allowed, but a filled one must have the year first.
  it.each([
    ['exactly the received quantity, with a reason', v('10', 'Đếm thực tế'), ''],
    ['above it by the tolerance only', v('10.0000000001', 'abc'), ''],
    ['above the received quantity', v('10.01', 'Đếm thực tế'), 'Lô chỉ nhập 10 — không ghi nhiều hơn được (phần dư là hàng chưa thuộc lô).'],
    ['unchanged quantity, no reason', v('4'), ''],
    ['changed quantity, reason of 2 characters', v('3', 'ab'), 'Ghi lý do đổi số lượng (tối thiểu 3 ký tự)'],
    ['negative quantity', v('-1', 'abc'), 'Số lượng không hợp lệ'],
    ['empty quantity', v(''), 'Số lượng không hợp lệ'],
    ['a date of another form', v('4', '', '31/01/2027'), 'Hạn sử dụng không hợp lệ'],
    ['no date at all', v('4', '', ''), ''],
  ])('%s', (_n, values, want) => expect(editCheck(l, values)).toBe(want));
});

describe('disposal checks and button', () => {
  // The limit is the 4 left in the lot, itself included. Empty and non-numeric input get the same
  // message as 0, and fractions such as 0.5 are accepted.
  it.each([
    ['0', 'Số lượng huỷ phải lớn hơn 0'],
    ['', 'Số lượng huỷ phải lớn hơn 0'],
    ['abc', 'Số lượng huỷ phải lớn hơn 0'],
    ['4', ''],
    ['4.5', 'Lô chỉ còn 4'],
    ['0.5', ''],
  ])('%s', (qty, want) => expect(disposeCheck(4, qty)).toBe(want));
  it('reads the quantity, unit and value as typed', () => {
    // The value is the quantity times the unit cost: 2 × 1500 = 3000.
    expect(disposeLabel('2', 'hộp', 1500)).toBe('Huỷ 2 hộp · ' + formatMoney(3000));
    // Unreadable input shows as 0, and with no value to state the amount and its separator are
    // left out.
    expect(disposeLabel('x', 'hộp', 0)).toBe('Huỷ 0 hộp');
  });
});

describe('panel markup', () => {
  it('a product with no lot: the cards, the never-received message and the assign button', () => {
    // All ten units are unassigned here, and that is what brings up the assign button even though
    // there is no lot table to show.
    const h = panelHtml('SP1', lots({ lots: [], inLots: 0, unassigned: 10 }), false, false);
    expect(text(h)).toContain('Sản phẩm này chưa nhập theo lô nào.');
    expect(h).toContain('data-act="assign"');
    expect(h).not.toContain('<table');
  });
  it('every lot sold out: the empty message, then the dimmed rows once the toggle is on', () => {
    const d = lots({ lots: [lot(1, { soldOut: true, remainingQty: 0 }), lot(2, { soldOut: true, remainingQty: 0 })], unassigned: 0 });
    // The third argument is the toggle for sold-out lots and the fourth the narrow layout. With
    // the toggle off, both rows are hidden but still counted in the toggle's label, so the user
    // can tell that they exist.
    const off = panelHtml('SP1', d, false, false);
    expect(text(off)).toContain('Không còn lô nào có hàng.');
    expect(text(off)).toContain('Hiện cả lô đã hết (2)');
    const on = panelHtml('SP1', d, true, false);
    expect(on.match(/lotp-soldout/g)?.length).toBe(2);
    // nothing left: no disposal button
    expect(on).not.toContain('data-act="dispose"');
    // With nothing unassigned there is no stock to give a lot, so the assign button is absent.
    expect(off).not.toContain('data-act="assign"');
  });
  it('expired stock, lots above the stock and the first chip of an expired lot', () => {
    // The lots add up to 5 against a stock of 3, so the message has to report a gap of 2. The
    // single lot is expired as well, so its 5 units also fill the expired card.
    const d = lots({ stock: 3, inLots: 5, overLots: 2, unassigned: 0, lots: [lot(1, { expired: true, remainingQty: 5, saleOrder: 1 })] });
    const t = text(panelHtml('SP1', d, false, false));
    expect(t).toContain('Hàng lô đã hết hạn5 hộp');
    expect(t).toContain('Các lô ghi tổng 5 nhưng tồn kho chỉ 3 (lệch 2). Bấm Kiểm kê theo lô để đếm lại từng lô.');
    // The lot has sale order 1 but is expired, so it does not get the mark of the lot to sell
    // first. The default lot below, with the same order and not expired, does.
    expect(panelHtml('SP1', d, false, false)).not.toContain('lotp-order first');
    expect(panelHtml('SP1', lots(), false, false)).toContain('lotp-order first');
  });
  it('narrow containers hide the sold, disposed and cost columns', () => {
    // Only the class on the table is checked: the columns stay in the markup, and the class is
    // what distinguishes the narrow layout.
    expect(panelHtml('SP1', lots(), false, true)).toContain('lotp-table narrow');
    expect(panelHtml('SP1', lots(), false, false)).not.toContain('lotp-table narrow');
  });
  it('lot numbers, supplier names and ids are markup-safe', () => {
    const h = panelHtml('SP1', lots({ lots: [lot(1, { lotNumber: '<img src=x onerror=alert(1)>', supplierName: 'A&B "x"', batchId: '1" onclick="x' as any })] }), false, false);
    const d = document.createElement('div');
    d.innerHTML = h;
    expect(d.querySelector('img')).toBeNull();
    expect(d.querySelector('[onclick]')).toBeNull();
    expect(d.textContent).toContain('<img src=x onerror=alert(1)>');
    // The odd id comes back whole from the parsed attribute, so it was escaped and not cut or
    // dropped; a changed id would point the button at another lot.
    expect(d.querySelector('[data-act="edit"]')?.getAttribute('data-id')).toBe('1" onclick="x');
    // Looks at the raw string for a handler name followed by a real quote. The lot number's
    // onerror has no quote after its equals sign, so it can stay as text, while the onclick inside
    // the id would match if its quote were not escaped.
    expect(h).not.toMatch(/on\w+="/);
  });
});

describe('the panel in a container', () => {
  const box = () => document.getElementById('box')!;
  it('loads, draws, toggles sold-out lots without a reload, and shows a refusal as text', async () => {
    const d = lots({ lots: [lot(1), lot(2, { soldOut: true, remainingQty: 0 })] });
    replies = { getProductLots: d };
    renderProductPanel(box(), 'SP1');
    expect(box().textContent).toContain('Đang tải lô hàng…');
    // One row of two is drawn, since the sold-out lot is hidden until the toggle is on.
    await until(() => expect(box().querySelectorAll('tbody tr').length).toBe(1));
    expect(calls.map((c) => c.action)).toEqual(['getProductLots']);
    const all = box().querySelector<HTMLInputElement>('[data-lot-all]')!;
    all.checked = true;
    // Setting `checked` from a script fires no event, so the change is sent by hand. It bubbles so
    // that a listener on an element above the checkbox hears it too.
    all.dispatchEvent(new Event('change', { bubbles: true }));
    expect(box().querySelectorAll('tbody tr').length).toBe(2);
    // Still one request: the toggle redraws from the data already loaded.
    expect(calls.length).toBe(1);
    // the flag outlives a reload of the same product
    renderProductPanel(box(), 'SP1');
    await until(() => expect(box().querySelectorAll('tbody tr').length).toBe(2));

    // The refusal carries tags on purpose. Finding them literally in the text content shows that
    // the message was not parsed as markup.
    replies = { getProductLots: refused('<b>Không tìm thấy</b>') };
    renderProductPanel(box(), 'SP1');
    await until(() => expect(box().textContent).toContain('<b>Không tìm thấy</b>'));
    expect(box().querySelector('button')).toBeNull();
  });

  it('a quantity above the received one stays in the dialog; a reasoned change sends the count of that lot', async () => {
    replies = { getProductLots: lots(), countLots: { changed: true, stock: 8 } };
    // The mock is shared by the cases of this file, so calls from earlier ones are dropped before
    // this case looks for its own.
    productList.reload.mockClear();
    renderProductPanel(box(), 'SP1');
    await until(() => expect(box().querySelector('[data-act="edit"]')).toBeTruthy());
    box().querySelector<HTMLElement>('[data-act="edit"]')!.click();
    const dlg = await until(() => {
      const q = document.querySelector<HTMLInputElement>('#lotf-qty');
      expect(q).toBeTruthy();
      return q!;
    });
    const form = dlg.closest('.lot-ov')!;
    // One more than the 10 received, with no reason given either; the message expected below is
    // the one about the quantity.
    dlg.value = '11';
    dlg.dispatchEvent(new Event('input', { bubbles: true }));
    // Finds the button by its label at each click instead of keeping a reference to it.
    const okBtn = () => Array.from(form.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === 'Lưu')!;
    okBtn().click();
    await until(() => expect(form.textContent).toContain('Lô chỉ nhập 10 — không ghi nhiều hơn được (phần dư là hàng chưa thuộc lô).'));
    dlg.value = '2';
    const reason = form.querySelector<HTMLInputElement>('#lotf-reason')!;
    reason.value = 'Hàng hỏng / móp';
    reason.dispatchEvent(new Event('input', { bubbles: true }));
    okBtn().click();
    await until(() => expect(calls.some((c) => c.action === 'countLots')).toBe(true));
    const sent = calls.find((c) => c.action === 'countLots')!.data;
    // The request carries the new count of the lot, 2, not the difference from the old one, and
    // names no other lot.
    expect(sent.lots).toEqual([{ batchId: 1, actual: 2 }]);
    // The unassigned stock was not counted here, so the field is left out; sending a number would
    // state a count nobody made.
    expect(sent.unassignedActual).toBeUndefined();
    expect(sent.note).toBe('Sửa số lượng lô L1: Hàng hỏng / móp');
    // The lot number and expiry were not changed, so the quantity goes out by itself and no info
    // update is sent.
    expect(calls.some((c) => c.action === 'updateBatchInfo')).toBe(false);
    // A new count changes the product's stock, which the products list shows, so the list is
    // reloaded with its force flag set.
    await until(() => expect(productList.reload).toHaveBeenCalledWith(true));
    await landed();
  });

  /** Opens a row's dialog and answers the fields; resolves with the dialog overlay. */
  async function rowDialog(act: string, id: number) {
    // The rows appear only after the panel's request is answered, so the button is awaited before
    // it is clicked. Both the action and the id are matched because several rows can carry the
    // same action.
    await until(() => expect(box().querySelector(`[data-act="${act}"][data-id="${id}"]`)).toBeTruthy());
    box().querySelector<HTMLElement>(`[data-act="${act}"][data-id="${id}"]`)!.click();
    return until(() => {
      const ov = document.querySelector<HTMLElement>('.lot-ov');
      expect(ov).toBeTruthy();
      return ov!;
    });
  }
  // Assigning a value from a script fires no input event, so one is sent here; the disposal dialog
  // updates its button text as the quantity is typed.
  const set = (ov: HTMLElement, name: string, value: string) => {
    const el = ov.querySelector<HTMLInputElement>('#lotf-' + name)!;
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('an edit of the number alone saves the lot info and leaves the products list alone; an unchanged edit sends nothing', async () => {
    // The lot is marked as opening stock, which is what makes the dialog say it was assigned from
    // existing stock.
    replies = { getProductLots: lots({ lots: [lot(1, { opening: true, purchaseId: 'TONDAU-SP1' })] }), updateBatchInfo: { updated: 1 } };
    productList.reload.mockClear();
    renderProductPanel(box(), 'SP1');
    let ov = await rowDialog('edit', 1);
    expect(ov.textContent).toContain('gán từ tồn có sẵn');
    ov.querySelector<HTMLElement>('.lot-ok')!.click();
    await landed();
    // Saving without a change leaves only the panel's first load in the list: neither an info
    // update nor a count goes out.
    expect(calls.map((c) => c.action)).toEqual(['getProductLots']);

    ov = await rowDialog('edit', 1);
    set(ov, 'lotNumber', 'B2');
    ov.querySelector<HTMLElement>('.lot-ok')!.click();
    // The order matters: the panel is loaded again after the save, so it redraws with the stored
    // data.
    await until(() => expect(calls.map((c) => c.action)).toEqual(['getProductLots', 'updateBatchInfo', 'getProductLots']));
    // The expiry was not touched but is sent along with its current value, so the update holds
    // both fields and not only the edited one.
    expect(calls[1].data).toMatchObject({ purchaseId: 'TONDAU-SP1', sku: 'SP1', batchId: 1, batchNo: 'B2', expiryDate: '2027-01-31' });
    // A new lot number leaves the stock as it was, so the products list has no reason to reload.
    expect(productList.reload).not.toHaveBeenCalled();
    expect(document.getElementById('toast-container')!.textContent).toContain('Đã lưu lô B2');
  });

  it('disposal: refuses more than the lot holds, sends the chosen reason, shows the value and refreshes', async () => {
    // The dialog starts with the whole remainder, so the button reads 4 × 1500 = 6000. The lot is
    // expired, and "Hết hạn" is therefore the reason already chosen.
    const d = lots({ lots: [lot(1, { lotNumber: '<A&1>', expired: true, remainingQty: 4, cost: 1500 })] });
    replies = { getProductLots: d, markAsDisposed: { disposedQty: 2, value: 3000 } };
    productList.reload.mockClear();
    renderProductPanel(box(), 'SP1');
    const ov = await rowDialog('dispose', 1);
    const ok = ov.querySelector<HTMLElement>('.lot-ok')!;
    expect(ok.textContent).toBe('Huỷ 4 hộp · ' + formatMoney(6000));
    expect(ov.querySelector<HTMLSelectElement>('#lotf-reason')!.value).toBe('Hết hạn');
    set(ov, 'qty', '5');
    // The label follows the typed number even above the limit, 5 × 1500 = 7500; the limit of 4 is
    // applied when the button is pressed.
    expect(ok.textContent).toBe('Huỷ 5 hộp · ' + formatMoney(7500));
    ok.click();
    expect(ov.textContent).toContain('Lô chỉ còn 4');
    set(ov, 'qty', '2');
    ok.click();
    await until(() => expect(calls.some((c) => c.action === 'markAsDisposed')).toBe(true));
    // The quantity is sent as the number 2, though the field holds text, and the reason chosen at
    // the start goes with it.
    expect(calls.find((c) => c.action === 'markAsDisposed')!.data).toMatchObject({ batchId: 1, qty: 2, reason: 'Hết hạn' });
    // The toast must show the lot number with its angle brackets and ampersand as typed, along
    // with the disposed quantity and value, 2 and 3000.
    await until(() => expect(document.getElementById('toast-container')!.textContent).toContain(`Đã huỷ 2 hộp lô <A&1> (${formatMoney(3000)})`));
    expect(document.querySelector('#toast-container b, #toast-container img')).toBeNull();
    expect(productList.reload).toHaveBeenCalledWith(true);
    await landed();
  });
});
