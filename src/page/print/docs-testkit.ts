// Test helpers of the order documents and the statement: print windows that record what is
// written into them, and the toasts on show.
import { vi } from 'vitest';
import { fakeRun, refused, type Answers, type Call } from '../frame/testkit';

/** A print window that records every page written into it and its print calls. */
export function fakeWindow() {
  let doc = '';
  const w: any = {
    closed: false,
    pages: [] as string[],
    close: vi.fn(() => (w.closed = true)),
    focus: vi.fn(),
    print: vi.fn(),
    addEventListener: vi.fn(),
    document: { readyState: 'complete', open: () => (doc = ''), write: (h: string) => (doc += h), close: () => w.pages.push(doc) },
  };
  return w;
}

/** Makes window.open hand out windows from `make` (null: blocked); returns the list of those opened. */
export function windowsOpen(make: () => any = fakeWindow): any[] {
  const opened: any[] = [];
  vi.spyOn(window, 'open').mockImplementation(() => {
    const w = make();
    if (w) opened.push(w);
    return w;
  });
  return opened;
}

export const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => `${t.classList[1]}: ${t.querySelector('.toast-message')?.textContent}`);

/** A fake service answering each action from `answers` (read at call time); others are refused. */
export function answeredBy(answers: () => Answers): Call[] {
  return fakeRun(answers, { ownTask: true, otherwise: refused('không rõ') });
}
