/**
 * A process that stops as the service does (stopOnSignals), with a close that lasts until the
 * test writes a line to its input: it prints "closing" when the close begins, each signal it
 * receives as "got SIGNAME", and "closed" when the close ends.
 */
import { stopOnSignals } from './lifecycle';

for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, () => console.log(`got ${s}`));
stopOnSignals(async () => {
  console.log('closing');
  await new Promise((r) => process.stdin.once('data', r));
  console.log('closed');
});
console.log('ready');
// Kept alive by its input until the close has read its line.
process.stdin.resume();
