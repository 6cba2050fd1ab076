/**
 * A page test's stand-in for the service: while one is set, every call of the page (the typed
 * client and the window's call builder alike) is handed to it, in place of the session layer and
 * the service, and its answer goes to the caller's handlers. The page's own code never sets it
 * (frame/testkit.ts's fake does). The module loads nothing and holds nothing of the page, so a
 * test may set it before any page module has loaded.
 */

/** Answers one call: `onOk` with the reply the service would give, or `onFail` with a transport failure. */
export type CallStandIn = (action: string, data: unknown, onOk: (reply: unknown) => void, onFail: (err: unknown) => void) => void;

let current: CallStandIn | null = null;

/** The stand-in calls go to now, if any. */
export function callStandIn(): CallStandIn | null {
  return current;
}

/** Sends every call to `fake` from now on (none: to the service again). */
export function standInForService(fake: CallStandIn | null): void {
  current = fake;
}
