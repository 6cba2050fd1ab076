// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, expectedLogs, landed, testProduct } from '../core/test-helpers';
import { fakeRun, ok, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { setProducts } from '../core/data';
import { _ensureReturnProducts, extractOrdersFromResponse, onReturnKey, returnOrderAgeDays } from './open';
import { PosReturn } from './tab';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('variants');

cleanCases();

let calls: Call[] = [];
let replies: Answers = {};

beforeEach(() => {
  // An empty list is the starting point because _ensureReturnProducts sends a request only when
  // app.products holds nothing.
  setProducts([]);
  replies = {};
  // The fake gets a function, not the object, because cases assign a new `replies` after this hook
  // has run.
  calls = fakeRun(() => replies);
});

describe('returnOrderAgeDays', () => {
  // 25 December 2026 on this machine's calendar, at either end of the day.
  const mornings = [new Date(2026, 11, 25, 0, 0, 1), new Date(2026, 11, 25, 23, 59, 59)];
  // Only the first ten characters count, so a time or a trailing Z changes nothing: 30 November to
  // 25 December is 25 days. A future date stays negative, an empty orderDate falls through to the
  // next field, and single-digit months fail the pattern.
  it.each([
    [{ orderDate: '2026-11-30' }, 25],
    [{ orderDate: '2026-11-30 23:59:59' }, 25],
    [{ orderDate: '2026-11-30T01:00:00.000Z' }, 25],
    [{ order_date: '2026-12-25 08:00' }, 0],
    [{ date: '2026-12-26' }, -1],
    [{ orderDate: '', date: '2025-12-25' }, 365],
    [{ orderDate: '30/11/2026' }, undefined],
    [{ orderDate: '2026-1-5' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j → %s', (order, age) => {
    // Both ends of the day must agree, since only the year, month and day of `now` enter the
    // subtraction.
    for (const now of mornings) expect(returnOrderAgeDays(order, now)).toBe(age);
  });
});

describe('extractOrdersFromResponse', () => {
  const o = { id: 'DH1' };
  // A refusal yields nothing even when it carries orders. An object without a list counts as one
  // order only if it has an id, so { total: 0 } gives an empty list.
  it.each([
    [undefined, []],
    [{ success: false, data: [o] }, []],
    [{ success: true, data: [o] }, [o]],
    [{ success: true, data: { data: [o], total: 1 } }, [o]],
    [{ success: true, data: o }, [o]],
    [{ success: true, data: { total: 0 } }, []],
    [[o], [o]],
    [o, [o]],
    [{ something: 1 }, []],
  ])('%j', (reply, list) => {
    expect(extractOrdersFromResponse(reply)).toEqual(list);
  });
});

describe('_ensureReturnProducts', () => {
  it('runs at once when products are in memory, without asking', () => {
    setProducts([testProduct({ sku: 'A' })]);
    const then = vi.fn();
    _ensureReturnProducts(then);
    expect(then).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(0);
  });

  it('three searches on an empty list share one reload and each runs after it, in order', async () => {
    // Holding the reply open keeps the first reload pending, so the second and third calls join
    // its queue instead of sending their own request.
    let release!: (r: Settled<'getProducts'>) => void;
    replies = { getProducts: () => new Promise((r) => (release = r)) };
    const seen: string[] = [];
    // The suffix is the product count when the waiter runs, so "a2" shows the list was stored
    // before any waiter was called.
    for (const k of ['a', 'b', 'c']) _ensureReturnProducts(() => seen.push(k + app.products.length));
    expect(calls.map((c) => c.action)).toEqual(['getProducts']);
    expect(seen).toEqual([]);
    release([{ sku: 'A' }, { sku: 'B' }]);
    await landed();
    expect(seen).toEqual(['a2', 'b2', 'c2']);
    expect(app.productBySku.has('B')).toBe(true);
  });

  it.each([
    ['the list under `products`', { products: [testProduct({ sku: 'P1' })] }],
    ['the list under `items`', { items: [testProduct({ sku: 'P1' })] }],
  ])('takes %s of an older reply', async (_n, data) => {
    replies = { getProducts: ok(data as unknown as ReturnType<typeof testProduct>[]) };
    const then = vi.fn();
    _ensureReturnProducts(then);
    await landed();
    expect(then).toHaveBeenCalledTimes(1);
    expect(app.productBySku.has('P1')).toBe(true);
  });

  // The number is the count of log lines over both requests. Only the transport failure reaches
  // the error callback, which logs once per request.
  it.each<[string, Settled<'getProducts'>, number]>([
    ['a refusal', { success: false, data: [{ sku: 'A' }] }, 0],
    ['an empty list', ok([]), 0],
    ['a transport failure', 'fail', 2],
  ])('%s leaves the list empty, runs the waiter, and the next call asks again', async (_n, reply, failures) => {
    const logged = expectedLogs();
    replies = { getProducts: reply };
    const then = vi.fn();
    _ensureReturnProducts(then);
    await landed();
    expect(then).toHaveBeenCalledTimes(1);
    expect(app.products).toEqual([]);
    // This asks again because finishing clears the pending queue even when nothing was loaded;
    // otherwise the waiter would join a finished queue and never run.
    _ensureReturnProducts(() => {});
    expect(calls).toHaveLength(2);
    // The queue lives in the module, so the second request has to settle before the next case
    // starts.
    await landed();
    expect(logged()).toEqual(Array(failures).fill('[trả/đổi hàng] Không tải lại được danh sách sản phẩm: Error: mất mạng'));
  });
});

describe('F7', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<section id="page-order" class="page"></section><section id="page-products" class="page hidden"></section>';
    const open = vi.spyOn(PosReturn, 'open').mockImplementation(() => {});
    endOfCase(() => open.mockRestore());
  });

  function press(key: string, target: Element = document.body): KeyboardEvent {
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    Object.defineProperty(ev, 'target', { value: target });
    // The handler is called directly because the module also listens for keydown on document, and
    // a dispatched event could open the return twice.
    onReturnKey(ev);
    return ev;
  }

  it('opens a return on the sale screen, also from a text input; nothing for other keys or pages', () => {
    const input = document.createElement('input');
    document.getElementById('page-order')!.appendChild(input);
    input.focus();
    expect(press('F7', input).defaultPrevented).toBe(true);
    expect(press('F8').defaultPrevented).toBe(false);
    expect(PosReturn.open).toHaveBeenCalledTimes(1);

    document.getElementById('page-order')!.classList.add('hidden');
    document.getElementById('page-products')!.classList.remove('hidden');
    expect(press('F7').defaultPrevented).toBe(false);
    // The count still includes the first F7, so 1 means the press on the other page added nothing.
    expect(PosReturn.open).toHaveBeenCalledTimes(1);
  });
});
