// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { fakeRun, refused, toasts, type AnswerOf, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { confirmAction } from '../shell/dialogs';
import { _resetSerialsPage, fixStuckSerialsAction, showSerialsModal, srlExport, srlState } from './list';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

const detail = vi.hoisted(() => ({ view: vi.fn(), check: vi.fn() }));
vi.mock('./detail', async (orig) => ({ ...(await orig<typeof import('./detail')>()), viewSerialDetail: detail.view }));
vi.mock('./check', async (orig) => ({ ...(await orig<typeof import('./check')>()), openSerialCheck: detail.check }));

const W = window as any;
let calls: Call[] = [];
let replies: Answers = {};
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const click = (sel: string) => q(sel)!.click();
const pageCalls = () => calls.filter((c) => c.action === 'getSerialsPage');
const box = () => q<HTMLInputElement>('#srl-search')!;
const sn = (i: number) => ({ serialNo: `SN${i}`, productId: 'P1', status: 'Available' });
const pageOf =
  (total: number) =>
  (d: { limit?: unknown; offset?: unknown }): Settled<'getSerialsPage'> => {
    const [limit, offset] = [Number(d.limit), Number(d.offset)];
    return { rows: Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => sn(offset + i)), total, all: total, counts: { Available: total } };
  };
const key = (k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  box().dispatchEvent(e);
  return e;
};

cleanCases(_resetSerialsPage);
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div>';
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = { capList: [] };
  detail.view.mockReset();
  detail.check.mockReset();
  replies = { getPurchaseReturnSerialGaps: [] };
  calls = fakeRun(() => replies);
});

/** Opens the page with the list answered by `page` (and any other action by `more`). */
async function openWith(page: AnswerOf<'getSerialsPage'>, more: Answers = {}) {
  replies = { getPurchaseReturnSerialGaps: [], getSerialsPage: page, ...more };
  showSerialsModal();
  await landed();
}

describe('pager', () => {
  it.each([
    [0, 0, '0–0 / 0 serial', true, true],
    [120, 0, '1–50 / 120 serial', true, false],
    [120, 2, '101–120 / 120 serial', false, true],
    [1234, 1, '51–100 / 1.234 serial', false, false],
  ])('%i matches after %i steps', async (total, steps, text, prevOff, nextOff) => {
    await openWith(pageOf(total));
    for (let i = 0; i < steps; i++) {
      click('#srl-next');
      await landed();
    }
    expect(pageCalls().map((c) => c.data.offset)).toEqual(Array.from({ length: steps + 1 }, (_, i) => i * 50));
    expect(q('#srl-pager-text')!.textContent).toBe(text);
    expect(q<HTMLButtonElement>('#srl-prev')!.disabled).toBe(prevOff);
    expect(q<HTMLButtonElement>('#srl-next')!.disabled).toBe(nextOff);
  });
});

describe('loading', () => {
  it('drops a slow earlier reply that lands after a later one', async () => {
    let slow: (r: Settled<'getSerialsPage'>) => void = () => {};
    await openWith((d) => (d.search === 'a' ? new Promise((r) => (slow = r)) : d.search === 'ab' ? { rows: [sn(2)], total: 1 } : { rows: [], total: 0 }));
    box().value = 'a';
    key('Enter');
    box().value = 'ab';
    key('Enter');
    await landed();
    slow({ rows: [sn(1)], total: 1 });
    await landed();
    expect(q('.srl-sn')!.textContent).toBe('SN2');
    expect(srlState.rows!.map((r) => r.serialNo)).toEqual(['SN2']);
  });

  it.each([
    [refused('Bạn không có quyền xem sản phẩm'), 'Bạn không có quyền xem sản phẩm'],
    [{ success: false }, 'Không tải được danh sách serial'],
    ['fail', 'Lỗi: mất mạng'],
  ] as [Settled<'getSerialsPage'>, string][])('a failed list shows %j and keeps the state', async (reply, text) => {
    await openWith(reply);
    expect(q('#srl-tbody')!.textContent).toBe(text);
    expect(srlState.rows).toBeNull();
  });

  it('types through a 300 ms wait from the first page', async () => {
    await openWith(pageOf(120));
    click('#srl-next');
    await landed();
    vi.useFakeTimers();
    box().value = ' 0909 ';
    box().dispatchEvent(new Event('input'));
    box().dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(299);
    expect(pageCalls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(pageCalls().slice(2).map((c) => c.data)).toEqual([{ search: '0909', status: '', limit: 50, offset: 0 }]);
  });
});

describe('Enter opens an exact match', () => {
  it.each([
    ['imei-abc', [{ ...sn(0), serialNo: 'IMEI-ABC' }], 'IMEI-ABC'],
    ['0909123456', [{ ...sn(0), serialNo: 'X1', customerPhone: '0909123456' }], null],
    ['sn', [sn(1), sn(2)], null],
  ])('%s', async (text, rows, opened) => {
    await openWith({ rows, total: rows.length });
    box().value = text;
    key('Enter');
    await landed();
    if (opened) expect(detail.view).toHaveBeenCalledWith(opened);
    else expect(detail.view).not.toHaveBeenCalled();
  });
});

describe('rows', () => {
  const odd = `A"b'c\\d<e>&#39;`;
  it('carry any serial as data and show it as text', async () => {
    await openWith({ rows: [{ serialNo: odd, productId: 'P"1', productName: '<i>Máy</i>', status: 'Sold', orderId: 'DH1', notes: 'x\ncuối' }], total: 1 });
    expect(q('.srl-sn')!.textContent).toBe(odd);
    expect(q('.srl-sn')!.querySelector('*')).toBeNull();
    expect(q('.srl-row')!.textContent).toContain('<i>Máy</i>');
    expect(q('.srl-row')!.textContent).toContain('Khách lẻ');
    expect(q('.srl-note')!.textContent).toBe('cuối');
    expect(q('.srl-note')!.title).toBe('x\ncuối');
    click('[data-srl-detail]');
    click('.srl-row td:nth-child(5)');
    expect(detail.view.mock.calls).toEqual([[odd], [odd]]);
    expect(document.querySelector('[onclick]')).toBeNull();
  });

  it.each([
    ['', 'Chưa có serial nào.'],
    ['zz"<', 'Không có serial nào khớp “zz"<”.'],
  ])('none for %j', async (text, msg) => {
    replies = { getPurchaseReturnSerialGaps: [], getSerialsPage: { rows: [], total: 0 } };
    showSerialsModal(text);
    await until(() => expect(q('#srl-tbody')!.textContent).toContain(msg));
  });
});

describe('chips', () => {
  const labels = () => [...document.querySelectorAll('.srl-chip')].map((b) => b.textContent);
  it('keeps a chosen empty chip and drops it once another is chosen', async () => {
    await openWith({ rows: [], total: 0, all: 1234, counts: { Available: 1200, Returned: 34 } });
    expect(labels()).toEqual(['Tất cả 1.234', 'Còn hàng 1.200', 'Đã bán 0', 'Khách trả 34']);
    W.srlSetStatus('Defective');
    await landed();
    expect(labels()).toContain('Hàng lỗi 0');
    click('[data-srl-status="Sold"]');
    await landed();
    expect(labels()).not.toContain('Hàng lỗi 0');
    expect(pageCalls().map((c) => c.data.status)).toEqual(['', 'Defective', 'Sold']);
  });
});

describe('head buttons', () => {
  it('start the stock check and close the page', async () => {
    await openWith(pageOf(0));
    click('[data-srl-act="check"]');
    expect(detail.check).toHaveBeenCalledTimes(1);
    click('[data-srl-act="close"]');
    expect(q('#serials-modal')!.classList.contains('hidden')).toBe(true);
  });
});

describe('Esc in the search box', () => {
  it('clears the text first, then lets the key go on', async () => {
    await openWith(pageOf(0));
    box().value = 'abc';
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(box().value).toBe('');
    expect(key('Escape').defaultPrevented).toBe(false);
  });
});

describe('gaps warning', () => {
  it('counts returns once and sums what is missing', async () => {
    replies = {
      getPurchaseReturnSerialGaps: [
        { returnId: 'TH1', productName: 'A', quantity: 3, missing: 2, supplierName: 'NCC <x>' },
        { returnId: 'TH1', productId: 'B', quantity: 1, missing: 1 },
      ],
      getSerialsPage: { rows: [], total: 0 },
    };
    showSerialsModal();
    await landed();
    const g = q('#srl-gaps')!;
    expect(g.classList.contains('hidden')).toBe(false);
    expect(g.querySelector('summary')!.textContent).toContain('1 phiếu trả nhà cung cấp');
    expect(g.querySelector('summary')!.textContent).toContain('3 máy “Còn hàng”');
    expect([...g.querySelectorAll('li')].map((l) => l.textContent)).toEqual(['TH1 · A · thiếu 2/3 máy · NCC NCC <x>', 'TH1 · B · thiếu 1/1 máy']);
  });
});

describe('stuck serials', () => {
  it.each([
    [{ count: 0 }, 'Không có serial nào bị kẹt', 1],
    [{ count: 2, fixed: ['S<1>', 'S2'] }, 'Đã sửa 2 serial: S<1>, S2', 2],
  ])('%j', async (reply, toast, loads) => {
    await openWith({ rows: [], total: 0 }, { fixStuckSerials: reply });
    const done = fixStuckSerialsAction();
    await until(() => expect(q('#confirm-modal')).not.toBeNull());
    confirmAction();
    await done;
    await landed();
    expect(toasts()).toContain(toast);
    expect(pageCalls()).toHaveLength(loads);
  });

  it('needs the system settings right', async () => {
    app.currentUser = testUser({ username: 'thu', role: 'Cashier' });
    await fixStuckSerialsAction();
    expect(calls.some((c) => c.action === 'fixStuckSerials')).toBe(false);
    expect(toasts().join()).toContain('không có quyền');
  });
});

describe('export', () => {
  it('fetches 500 at a time and writes one row per serial with the column widths', async () => {
    const written: any[] = [];
    W.XLSX = {
      utils: {
        aoa_to_sheet: (rows: unknown[][]) => ({ rows }),
        book_new: () => ({ sheets: [] as unknown[] }),
        book_append_sheet: (wb: any, ws: unknown, name: string) => wb.sheets.push([name, ws]),
      },
      writeFile: (wb: unknown, name: string) => written.push([wb, name]),
    };
    await openWith(pageOf(1234));
    box().value = ' abc ';
    await srlExport();
    expect(pageCalls().slice(1).map((c) => [c.data.search, c.data.limit, c.data.offset])).toEqual([
      ['abc', 500, 0],
      ['abc', 500, 500],
      ['abc', 500, 1000],
    ]);
    const [wb, name] = written[0];
    const d = new Date();
    expect(name).toBe(`Serial_${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}.xlsx`);
    const [sheetName, ws] = wb.sheets[0];
    expect(sheetName).toBe('Serial');
    expect(ws.rows).toHaveLength(1235);
    expect(ws.rows[1].slice(0, 4)).toEqual(['SN0', 'P1', '', 'Còn hàng']);
    expect(ws['!cols'].map((c: any) => c.wch)).toEqual([22, 12, 28, 12, 18, 11, 20, 10, 11, 20, 13, 11, 30]);
    expect(toasts()).toContain('Đã xuất 1234 serial');
    delete W.XLSX;
  });

  it('writes nothing when a page is refused', async () => {
    const writeFile = vi.fn();
    W.XLSX = { utils: {}, writeFile };
    await openWith((d) => (d.offset === 500 ? refused('Hết phiên') : pageOf(1234)(d)));
    await srlExport();
    expect(writeFile).not.toHaveBeenCalled();
    expect(toasts()).toContain('Hết phiên');
    delete W.XLSX;
  });
});
