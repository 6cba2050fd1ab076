// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import { fakeRun, type Answer } from '../frame/testkit';
import '../shell/index';
import * as funds from './funds';
import { refreshFunds, renderFunds } from './book';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

// The fund tabs and the strip belong to the cash book page: here only their calls are seen.
vi.mock('./book', async (orig) => ({ ...(await orig<typeof import('./book')>()), renderFunds: vi.fn(), refreshFunds: vi.fn() }));

const W = window as any;
const TWO = [
  { paymentMethod: 'Tiền mặt', balance: 200000 },
  { paymentMethod: 'Chuyển khoản', balance: -50000 },
];

cleanCases(() => {
  funds.setCashBalances([]);
});
const book = { renderFunds: vi.mocked(renderFunds), refreshFunds: vi.mocked(refreshFunds) };
beforeEach(() => {
  book.renderFunds.mockReset();
  book.refreshFunds.mockReset();
  book.renderFunds.mockImplementation((() => W._cashBalances.length) as () => void);
});

async function load(answer: Answer<'getCurrentBalances'>) {
  const calls = fakeRun({ getCurrentBalances: answer });
  await funds.loadCashBalances();
  await landed();
  return calls;
}

describe('loading the balances', () => {
  it('asks with an empty object and replaces the list whole, then redraws the tabs and the strip', async () => {
    funds.setCashBalances([{ paymentMethod: 'Ví', balance: 10 }]);
    const calls = await load({ success: true, data: TWO });
    expect(calls).toEqual([{ action: 'getCurrentBalances', data: {} }]);
    expect(funds._cashBalances).toEqual(TWO);
    expect(W._cashBalances).toEqual(TWO);
    // The tabs are drawn from the new list, not the old one.
    expect(book.renderFunds.mock.results[0].value).toBe(2);
    expect(book.refreshFunds).toHaveBeenCalledTimes(1);
    expect(funds._fundBal('Ví')).toBe(0);
    expect(funds._fundBal('Chuyển khoản')).toBe(-50000);
  });

  it.each([
    ['a reply without data empties the list', { success: true }, [], 1, 1],
    ['a refusal keeps the previous list and redraws nothing', { success: false, message: 'x' }, TWO, 0, 0],
    ['a transport failure keeps the list and only reloads the strip', 'fail' as const, TWO, 0, 1],
  ])('%s', async (_n, answer, list, renders, refreshes) => {
    funds.setCashBalances(TWO);
    await load(answer as Answer<'getCurrentBalances'>);
    expect(funds._cashBalances).toEqual(list);
    expect(book.renderFunds).toHaveBeenCalledTimes(renders);
    expect(book.refreshFunds).toHaveBeenCalledTimes(refreshes);
  });

  it('works without the cash book page', async () => {
    const real = await vi.importActual<typeof import('./book')>('./book');
    book.renderFunds.mockImplementation(real.renderFunds);
    book.refreshFunds.mockImplementation(real.refreshFunds);
    await load({ success: true, data: TWO });
    expect(funds._cashBalances).toEqual(TWO);
  });
});
