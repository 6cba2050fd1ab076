// The fake action service the purchase form's DOM tests talk to, behind the page's real
// transport and session layer. Import it after core/test-helpers.
import { fakeService, type SentCall } from '../core/test-helpers';
import { installSessionLayer } from '../core/session';

export type Reply = { status?: number; body?: unknown };
/** Per action, the answer to the payload as it went over the wire. */
export type Replies = Record<string, (data: SentCall['data']) => Reply | Promise<Reply>>;

export const ok = (data: unknown = {}): Reply => ({ body: { success: true, data } });

/** Answers each action from `replies()` (read at call time; unknown actions succeed with null). */
export function purchaseService(replies: () => Replies) {
  const calls = fakeService((c) => {
    const r = replies()[c.action];
    return r ? r(c.data) : ok(null);
  });
  installSessionLayer();
  return { calls, sent: (action: string) => calls.filter((c) => c.action === action).map((c) => c.data) };
}

export const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
export const modalOpen = () => !$('purchase-modal').classList.contains('hidden');
