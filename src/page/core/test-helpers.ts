/** Helpers for the page's DOM tests: a fake action service behind fetch. */
import { vi } from 'vitest';

export interface SentCall {
  action: string;
  data: any;
  auth: string | null;
}

export type Responder = (call: SentCall) => { status?: number; body?: unknown; html?: string } | Promise<{ status?: number; body?: unknown; html?: string }>;

/** Replaces fetch with a fake service; returns the list of calls it saw. */
export function fakeService(responder: Responder): SentCall[] {
  const calls: SentCall[] = [];
  const fetchMock = vi.fn(async (_url: string, init: any) => {
    const req = JSON.parse(init.body);
    const call: SentCall = { action: req.action, data: req.data, auth: init.headers?.Authorization ?? null };
    calls.push(call);
    const out = await responder(call);
    const status = out.status ?? 200;
    return {
      ok: status < 400,
      status,
      json: async () => {
        if (out.html !== undefined) throw new SyntaxError('Unexpected token <');
        return out.body;
      },
    };
  });
  (globalThis as any).fetch = fetchMock;
  (window as any).fetch = fetchMock;
  return calls;
}

/** Lets pending promise callbacks and zero-delay timers run (real timers). */
export const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));
