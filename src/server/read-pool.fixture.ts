/**
 * Actions for the reader-thread tests: where a read ran, a count of the orders, a read held until the test lets it
 * go, a read that kills its thread and reads that try to write. Loaded by the test's pool
 * into its threads (`readActions`) and added to the service's table by the test.
 */
import { isMainThread, threadId } from 'node:worker_threads';
import { actions, def } from './common/action-table';
import { ok } from '../shared/result';

/** Gate states of `heldRead`: the test waits for HELD, then sets GO. */
export const GATE = { IDLE: 0, HELD: 1, GO: 2 } as const;

export const readActions = actions({
  readerThread: def({
    right: 'session',
    offThread: true,
    run: (_d, ctx) => ok({ isMainThread, threadId, now: ctx.nowText(), user: ctx.user?.username }),
  }),
  countOrders: def({
    right: 'session',
    offThread: true,
    run: (_d, ctx) => ok((ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n),
  }),
  heldRead: def({
    right: 'session',
    offThread: true,
    run: (d: { gate: SharedArrayBuffer }, ctx) => {
      const flag = new Int32Array(d.gate);
      Atomics.store(flag, 0, GATE.HELD);
      Atomics.notify(flag, 0);
      Atomics.wait(flag, 0, GATE.HELD);
      return ok((ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n);
    },
  }),
  crashReader: def({
    right: 'session',
    offThread: true,
    run: () =>
      new Promise(() => {
        setImmediate(() => {
          throw new Error('reader thread dies');
        });
      }),
  }),
  writeOnReader: def({
    right: 'session',
    offThread: true,
    run: (d: { sql: string }, ctx) => {
      ctx.db.exec(d.sql);
      return ok();
    },
  }),
});
