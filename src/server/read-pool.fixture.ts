/**
 * Actions for the reader-thread tests: where a read ran, a count of the orders, a read held until the test lets it
 * go, a read that kills its thread, a read that holds a lot of memory and reads that try to write. Loaded by the test's pool
 * into its threads (`readActions`) and added to the service's table by the test.
 */
import { isMainThread, threadId } from 'node:worker_threads';
import { getHeapStatistics } from 'node:v8';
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
  /** Holds `mb` arrays of 1 MB at once, then answers with its thread and that thread's heap limit in MB. */
  holdMemory: def({
    right: 'session',
    offThread: true,
    run: (d: { mb: number }) => {
      const held: number[][] = [];
      for (let i = 0; i < d.mb; i++) held.push(new Array<number>(1 << 17).fill(i));
      return ok({ threadId, held: held.length, limitMb: getHeapStatistics().heap_size_limit / 2 ** 20 });
    },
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
