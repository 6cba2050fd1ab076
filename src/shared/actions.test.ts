/**
 * The contract holds at compile time: `npm run check` fails when a line marked
 * `@ts-expect-error` compiles, so each of these is a case the compiler must refuse.
 */
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { def } from '../server/common/action-table';
import type { ActionInput, ActionName, ActionOutput } from './actions';
import { call } from '../page/core/transport';

describe('the typed contract between the page and the service', () => {
  it('types a handler by its own schema, and callers by the table', () => {
    const entry = def({
      right: 'session',
      input: z.object({ customerId: z.string(), limit: z.number().optional() }),
      run(d) {
        // @ts-expect-error a field the schema does not declare
        void d.nonexistent;
        return d.customerId.length + (d.limit ?? 0);
      },
    });
    expect(entry.right).toBe('session');

    // @ts-expect-error an action that does not exist
    const wrong: ActionName = 'getNoSuchThing';
    void wrong;
    const names: ActionName[] = ['createOrder', 'getDataVersions', 'getTransactions'];
    expect(names).toHaveLength(3);

    const versions: ActionOutput<'getDataVersions'> = { ORDERS: 1, PRODUCTS: 2, CUSTOMERS: 3, skuFromBarcode: false };
    // @ts-expect-error a reply field the action does not send
    void versions.nonexistent;

    const input: ActionInput<'getRevenueReport'> = { period: 'day', startDate: '2026-12-01' };
    expect(input).toBeTruthy();
    const send = (): void => {
      // @ts-expect-error a payload field the action does not take
      void call('getRevenueReport', { period: 'day', nonexistentField: 1 });
    };
    expect(typeof send).toBe('function');
  });
});
