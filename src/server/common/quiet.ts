/**
 * Refusals a throttle answers at once (an address sending logins faster than they are checked):
 * the HTTP layer counts them and logs a summary now and then, not a line for each, so that a
 * flood of them costs the service as little as it can.
 */
const quiet = new WeakSet<object>();

export function quietly<T extends object>(reply: T): T {
  quiet.add(reply);
  return reply;
}

export function isQuiet(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && quiet.has(reply);
}
