// Helpers for the staff area's DOM tests: a fake service answering each action from a table of
// handlers (an action without one never answers), and short ways to read the page.
import { fakeRun, type Answers, type Call } from '../frame/testkit';

export interface FakeStaffService {
  calls: Call[];
  handlers: Answers;
  /** The data of every call of `action`, in order. */
  sent(action: string): any[];
}

/** Installs the fake service (call it before each case); each reply lands on a task of its own. */
export function fakeStaffService(handlers: FakeStaffService['handlers']): FakeStaffService {
  const svc: FakeStaffService = {
    calls: [],
    handlers,
    sent: (action) => svc.calls.filter((c) => c.action === action).map((c) => c.data),
  };
  svc.calls = fakeRun(() => svc.handlers, { ownTask: true });
  return svc;
}

export { ok } from '../frame/testkit';
export const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector(sel) as T;
export const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => e.textContent || '');
