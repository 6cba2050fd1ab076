// @vitest-environment happy-dom
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import '../shell/index';
import { app } from '../core/state';
import { loadSupplierOrders, soSetStatus } from './list';
import { soState } from './state';
import { soCreateFromRestock } from './restock';
import { soOpenDetail } from './detail';
import { soPrintById } from './print';
import { soOpenEdit } from './editor';
import type { ModuleAction, ModuleField } from '../../shared/rights';
import { fakeOffer } from '../core/offers-testkit';

vi.mock('./detail', async (orig) => ({ ...(await orig<typeof import('./detail')>()), soOpenDetail: vi.fn() }));
vi.mock('./print', async (orig) => ({ ...(await orig<typeof import('./print')>()), soPrintById: vi.fn() }));
vi.mock('./editor', async (orig) => ({ ...(await orig<typeof import('./editor')>()), soOpenEdit: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [soOpenDetail, soPrintById, soOpenEdit]) mocked(f).mockReset();
});

vi.mock('./restock', async (orig) => ({ ...(await orig<typeof import('./restock')>()), soCreateFromRestock: vi.fn() }));
beforeEach(() => {
  for (const f of [soCreateFromRestock]) mocked(f).mockReset();
});

let calls: Call[] = [];
let answers: Answers = {};

type Row = NonNullable<Fixture<ActionOutput<'getSupplierOrders'>>['items']>[number];
const row = (id: string, over: Row = {}): Row => ({
  id,
  orderDate: '2026-03-05 09:00:00',
  supplierId: 'NCC1',
  supplierName: 'Công ty A',
  supplierPhone: '0901',
  expectedDate: '',
  overdue: false,
  status: 'sent',
  progress: 0,
  receivedQty: 0,
  orderedQty: 48,
  total: 480000,
  itemCount: 2,
  canEdit: true,
  ...over,
});

const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
const tbody = () => document.getElementById('so-tbody')!;
const rowIds = () => [...document.querySelectorAll<HTMLElement>('tr[data-so-row]')].map((r) => r.dataset.soRow);
const chips = () => [...document.querySelectorAll<HTMLElement>('[data-so-chip]')].map((c) => flat(c.textContent));
const buttonsOf = (id: string) =>
  [...document.querySelectorAll<HTMLElement>(`tr[data-so-row="${id}"] [data-so-act]`)].map((b) => flat(b.textContent));
const listCalls = () => calls.filter((c) => c.action === 'getSupplierOrders').map((c) => c.data);

cleanCases(() => {
  soState.status = 'all';
  soState.list = [];
  soState.counts = {};
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-supplier-orders"><div id="supplier-orders-content"></div></section>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  answers = { getSupplierOrders: { items: [], counts: {} } };
  calls = fakeRun(() => answers);
});

describe('loading the list', () => {
  it('a reply to an older load never replaces the list of a newer one', async () => {
    let releaseOld: () => void = () => {};
    answers.getSupplierOrders = (data) =>
      data.status === 'all'
        ? new Promise<Settled<'getSupplierOrders'>>((r) => (releaseOld = () => r({ items: [row('DH-2026-0001')], counts: { all: 1 } })))
        : { items: [row('DH-2026-0002', { status: 'draft' })], counts: { all: 5, draft: 1 } };
    const older = loadSupplierOrders();
    await soSetStatus('draft');
    releaseOld();
    await older;
    await landed();
    expect(rowIds()).toEqual(['DH-2026-0002']);
    expect(soState.counts).toEqual({ all: 5, draft: 1 });
  });

  it('sends the filter and the trimmed search only when Enter is pressed', async () => {
    await loadSupplierOrders();
    const box = document.getElementById('so-search') as HTMLInputElement;
    box.value = '  Công ty A ';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(listCalls()).toHaveLength(1);
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => expect(listCalls()).toHaveLength(2));
    expect(listCalls()[1]).toEqual({ status: 'all', search: 'Công ty A' });
  });

  it('a failure writes the message in the table and keeps the previous rows and counts', async () => {
    answers.getSupplierOrders = { items: [row('DH-2026-0001')], counts: { all: 1, sent: 1 } };
    await loadSupplierOrders();
    answers.getSupplierOrders = refused('Hỏng <b>kết nối</b>');
    await loadSupplierOrders();
    expect(flat(tbody().textContent)).toBe('Lỗi: Hỏng <b>kết nối</b>');
    expect(tbody().querySelector('b')).toBeNull();
    expect(soState.list.map((r) => r.id)).toEqual(['DH-2026-0001']);
    expect(chips()[3 - 1]).toBe('Đã đặt 1');
  });
});

describe('chips', () => {
  it('show every status in order with its count, 0 when missing, the current one highlighted', async () => {
    answers.getSupplierOrders = { items: [], counts: { all: 7, sent: 4, partial: 3 } };
    await soSetStatus('partial');
    expect(chips()).toEqual(['Tất cả 7', 'Nháp 0', 'Đã đặt 4', 'Nhận một phần 3', 'Đã nhận đủ 0', 'Đã huỷ / đóng 0']);
    const active = [...document.querySelectorAll<HTMLElement>('.qt-chip-active')].map((c) => c.dataset.soChip);
    expect(active).toEqual(['partial']);
    (document.querySelector('[data-so-chip="cancelled"]') as HTMLElement).click();
    await until(() => expect(listCalls().at(-1)).toEqual({ status: 'cancelled', search: '' }));
  });
});

describe('rows', () => {
  it('draw the supplier, the expected date, the progress and the value', async () => {
    answers.getSupplierOrders = {
      items: [
        row('DH-1', { supplierName: '', supplierId: 'NCC9', supplierPhone: '', expectedDate: '2026-03-01', overdue: true, progress: 0.625, receivedQty: 30, orderedQty: 48, itemCount: 1 }),
        row('DH-2', { supplierName: '<img src=x onerror=alert(1)>', expectedDate: '2026-04-10' }),
        row('DH-3', { expectedDate: '' }),
      ],
      counts: {},
    };
    await loadSupplierOrders();
    const cells = (id: string) => [...document.querySelectorAll(`tr[data-so-row="${id}"] td`)].map((td) => flat(td.textContent));
    expect(cells('DH-1').slice(0, 6)).toEqual(['DH-1', '05/03/2026', 'NCC9', 'Trễ · 01/03/2026', '63%', expect.stringMatching(/^480\.000.*1 mặt hàng$/)]);
    expect(document.querySelector('tr[data-so-row="DH-1"] .so-progress')!.getAttribute('title')).toBe('30 / 48');
    expect(cells('DH-2')[2]).toBe('<img src=x onerror=alert(1)>0901');
    expect(cells('DH-2')[3]).toBe('10/04/2026');
    expect(document.querySelector('tbody img')).toBeNull();
    expect(cells('DH-3')[3]).toBe('—');
    expect(cells('DH-1')[6]).toBe('Đã đặt');
  });

  it.each<[string, NonNullable<Row['status']>, boolean, [string, ...ModuleAction[]], string[], string | null]>([
    ['partial, with create', 'partial', true, ['Admin'], ['🖨️ In', '✏️ Sửa', '📥 Nhận hàng'], 'Sửa phần còn chờ (không giảm dưới số đã nhận)'],
    ['draft, with create', 'draft', true, ['Admin'], ['🖨️ In', '✏️ Sửa'], 'Sửa đơn đặt'],
    ['sent, with create', 'sent', true, ['Admin'], ['🖨️ In', '✏️ Sửa', '📥 Nhận hàng'], 'Sửa đơn đặt'],
    ['received', 'received', false, ['Admin'], ['🖨️ In'], null],
    ['cancelled', 'cancelled', false, ['Admin'], ['🖨️ In'], null],
    ['partial, without create', 'partial', true, ['Cashier', 'read', 'update'], ['🖨️ In'], null],
  ])('%s', async (_n, status, canEdit, [role, ...rights], buttons, editTip) => {
    app.currentUser = testUser({ role });
    app.userPermissions = { purchases: rights };
    answers.getSupplierOrders = { items: [row('DH-1', { status, canEdit })], counts: {} };
    await loadSupplierOrders();
    expect(buttonsOf('DH-1')).toEqual(buttons);
    const edit = document.querySelector<HTMLElement>('[data-so-act="edit"]');
    expect(edit?.title ?? null).toBe(editTip);
  });

  it('a click on the row opens the detail, a click on a button does only what the button does', async () => {
    const opened = vi.fn();
    const printed = vi.fn();
    mocked(soOpenDetail).mockImplementation(opened);
    mocked(soPrintById).mockImplementation(printed);
    answers.getSupplierOrders = { items: [row('DH-1')], counts: {} };
    await loadSupplierOrders();
    (document.querySelector('tr[data-so-row="DH-1"] td') as HTMLElement).click();
    (document.querySelector('[data-so-act="print"]') as HTMLElement).click();
    expect(opened.mock.calls).toEqual([['DH-1']]);
    expect(printed.mock.calls).toEqual([['DH-1']]);
  });
});

describe('the head', () => {
  it('its buttons open the restock dialog, a new order and the list export with this page\'s entity', async () => {
    const calls: unknown[][] = [];
    mocked(soCreateFromRestock).mockImplementation(() => calls.push(['restock']));
    mocked(soOpenEdit).mockImplementation((...a: unknown[]) => calls.push(['edit', ...a]));
    fakeOffer('listExport', { open: (e: string) => void calls.push(['export', e]) });
    await loadSupplierOrders();
    for (const b of document.querySelectorAll<HTMLElement>('[data-so-head]')) b.click();
    expect(calls).toEqual([['restock'], ['export', 'supplier-orders'], ['edit']]);
  });
});

describe('an empty list', () => {
  it.each([
    ['all', 'Chưa có đơn đặt hàng nàoBấm ⚡ Đặt từ hàng sắp hết để phần mềm gợi ý sẵn số lượng cần đặt.'],
    ['draft', 'Không có đơn đặt nào ở trạng thái này.'],
  ])('with the filter %s', async (status, text) => {
    await soSetStatus(status);
    expect(flat(tbody().textContent)).toContain(text);
  });

  it('with the filter all and a search that matches nothing, shows the first-use state', async () => {
    await loadSupplierOrders();
    (document.getElementById('so-search') as HTMLInputElement).value = 'không có';
    await loadSupplierOrders();
    expect(flat(tbody().textContent)).toContain('Chưa có đơn đặt hàng nào');
  });
});
