// @vitest-environment happy-dom
import { cleanCases, landed, testProduct } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, toasts, type Answers, type Call, type Fixture } from '../frame/testkit';
import '../shell/index';
import { app } from '../core/state';
import type { PaymentMethod } from '../core/records';
import { soState } from './state';
import { soConfirmReceive, soOpenReceive } from './receive';
import { soOpenDetail } from './detail';
import { loadSupplierOrders } from './list';

vi.mock('./detail', async (orig) => ({ ...(await orig<typeof import('./detail')>()), soOpenDetail: vi.fn() }));
vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), loadSupplierOrders: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [soOpenDetail, loadSupplierOrders]) mocked(f).mockReset();
});

let calls: Call[] = [];
let answers: Answers = {};
let opened: string[] = [];

type Detail = Fixture<ActionOutput<'getSupplierOrderDetail'>>;
type Item = NonNullable<Detail['items']>[number];
const item = (over: Item = {}): Item => ({
  productId: 'DL1',
  productName: 'Nước ngọt lon',
  unit: 'Lon',
  quantity: 48,
  unitPrice: 6666.67,
  orderUnit: 'Thùng',
  unitRatio: 24,
  orderQty: 2,
  orderPrice: 160000,
  receivedQty: 18,
  remainingQty: 30,
  note: '',
  ...over,
});
const order = (over: Detail = {}): Detail => ({
  id: 'DH-2026-0003',
  supplierName: 'Công ty <Giải Khát>',
  status: 'partial',
  rawStatus: 'sent',
  canReceive: true,
  items: [item(), item({ productId: 'SP2', productName: 'Bánh quy', unit: 'Gói', unitRatio: 1, orderUnit: '', quantity: 10, unitPrice: 100000, receivedQty: 10, remainingQty: 0 })],
  receipts: [],
  ...over,
});

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const receives = () => calls.filter((c) => c.action === 'receiveSupplierOrder').map((c) => c.data);
const setField = (id: string, v: string) => {
  $(id).value = v;
  $(id).dispatchEvent(new Event('input', { bubbles: true }));
};

cleanCases(() => {
  document.getElementById('so-receive-modal')?.remove();
  soState.receive = null;
  soState.receiveTotal = 0;
  app.paymentMethods = [];
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  opened = [];
  mocked(soOpenDetail).mockImplementation((id: string) => opened.push('detail ' + id));
  mocked(loadSupplierOrders).mockImplementation(() => opened.push('list'));
  answers = { getSupplierOrderDetail: order(), receiveSupplierOrder: { purchaseId: 'PN-12', status: 'partial' } };
  calls = fakeRun(() => answers);
});

describe('opening the receive dialog', () => {
  it('refuses an order that cannot receive, naming its status', async () => {
    answers.getSupplierOrderDetail = order({ status: 'received', canReceive: false });
    await soOpenReceive('DH-2026-0003');
    expect(document.getElementById('so-receive-modal')).toBeNull();
    expect(toasts()).toEqual(['Đơn này không nhận hàng được (Đã nhận đủ)']);
  });

  it('offers what is missing per base unit, with the carton figures beside it; a full line is dimmed at 0', async () => {
    await soOpenReceive('DH-2026-0003');
    const rows = [...document.querySelectorAll('#so-receive-modal tbody tr')];
    expect(flat(rows[0].textContent)).toContain('đặt 2 Thùng = 48 Lon · đã nhận 18 · còn thiếu 30 Lon (= 1,25 Thùng)');
    expect(flat(rows[0].querySelector('.sor-per')!.textContent)).toBe('/ Lon (= 160.000 ₫ / Thùng)');
    expect(flat(rows[1].textContent)).toContain('đặt 10 Gói · đã nhận 10 · còn thiếu 0 Gói');
    expect(rows[1].classList.contains('sor-done')).toBe(true);
    expect([$('so-rq-0').value, $('so-rq-1').value]).toEqual(['30', '0']);
    expect(flat(document.querySelector('#so-receive-modal h3')!.textContent)).toBe('📥 Nhận hàng theo đơn DH-2026-0003');
    expect(document.querySelector('#so-receive-modal .sor-head small')!.innerHTML).toContain('Công ty &lt;Giải Khát&gt;');
    // 30 × 6.666,67 = 200.000,1: whole đồng, as the purchase is written
    expect(flat($('so-recv-total').textContent)).toBe('200.000 ₫');
    expect([...document.querySelectorAll('#so-pay-method option')].map((o) => o.textContent)).toEqual(['Tiền mặt', 'Chuyển khoản']);
  });

  it('lists the page payment methods, plain names included', async () => {
    // an older page kept plain names beside the records
    app.paymentMethods = [{ name: 'Tiền mặt' }, 'Ví MoMo'] as unknown as PaymentMethod[];
    await soOpenReceive('DH-2026-0003');
    expect([...document.querySelectorAll('#so-pay-method option')].map((o) => o.textContent)).toEqual(['Tiền mặt', 'Ví MoMo']);
  });
});

describe('confirming a delivery', () => {
  it('sends only lines above 0, a negative one left out of total and items', async () => {
    await soOpenReceive('DH-2026-0003');
    setField('so-rq-0', '24');
    setField('so-rp-0', '6500');
    setField('so-rq-1', '-2');
    $('so-rl-0').value = '  L01 ';
    $('so-re-0').value = '2027-01-31';
    expect(soState.receiveTotal).toBe(156000);
    await soConfirmReceive();
    expect(receives()).toEqual([
      {
        id: 'DH-2026-0003',
        items: [{ productId: 'DL1', qty: 24, importPrice: 6500, lotNumber: 'L01', expiryDate: '2027-01-31' }],
        paid: 0,
        paymentMethod: 'Tiền mặt',
      },
    ]);
  });

  it('0 everywhere gives the warning and sends nothing', async () => {
    await soOpenReceive('DH-2026-0003');
    setField('so-rq-0', '0');
    await soConfirmReceive();
    expect(toasts()).toEqual(['Nhập số lượng nhận cho ít nhất 1 dòng']);
    expect(receives()).toHaveLength(0);
  });

  it.each([
    ['1000000.4', null],
    ['1000000.5', null],
    ['1000001', 'Số tiền trả lớn hơn giá trị phiếu nhập'],
    ['-1', 'Số tiền trả không được âm'],
  ])('a total of 1.000.000 with %s paid: %s', async (paid, refusal) => {
    answers = {
      getSupplierOrderDetail: order({ items: [item({ unitPrice: 100000, unitRatio: 1, orderUnit: '', remainingQty: 10 })] }),
      receiveSupplierOrder: { purchaseId: 'PN-12', status: 'received' },
    };
    await soOpenReceive('DH-2026-0003');
    expect(soState.receiveTotal).toBe(1000000);
    $('so-paid').value = paid;
    await soConfirmReceive();
    if (refusal) {
      expect(toasts()).toEqual([refusal]);
      expect(receives()).toHaveLength(0);
    } else {
      expect(receives()[0].paid).toBe(Number(paid));
    }
  });

  it('"Trả đủ" fills the paid field with the total', async () => {
    await soOpenReceive('DH-2026-0003');
    document.querySelector<HTMLElement>('[data-so-recv="full"]')!.click();
    await soConfirmReceive();
    expect(receives()[0].paid).toBe(200000);
  });

  it('a delivery that completes the order says so, reopens the detail and reloads the list', async () => {
    answers.receiveSupplierOrder = { purchaseId: 'PN-12', status: 'received' };
    soState.products = [testProduct({ sku: 'DL1' })];
    await soOpenReceive('DH-2026-0003');
    await soConfirmReceive();
    expect(toasts()).toEqual(['Đã nhận hàng — tạo phiếu nhập PN-12 · đơn đặt đã nhận đủ']);
    expect(document.getElementById('so-receive-modal')).toBeNull();
    expect(opened).toEqual(['detail DH-2026-0003', 'list']);
    expect(soState.products).toBeNull();
  });

  it('a refusal keeps the dialog as typed with the button usable again', async () => {
    answers.receiveSupplierOrder = refused('Vượt số còn thiếu');
    await soOpenReceive('DH-2026-0003');
    setField('so-rq-0', '31');
    await soConfirmReceive();
    await landed();
    expect(toasts()).toEqual(['Không nhận hàng được: Vượt số còn thiếu']);
    expect($('so-rq-0').value).toBe('31');
    expect(($('so-recv-confirm') as unknown as HTMLButtonElement).disabled).toBe(false);
    expect(opened).toEqual([]);
  });

  it('one click makes at most one request while the reply is on its way', async () => {
    answers.receiveSupplierOrder = 'hold';
    await soOpenReceive('DH-2026-0003');
    void soConfirmReceive();
    void soConfirmReceive();
    await landed();
    expect(receives()).toHaveLength(1);
  });
});
