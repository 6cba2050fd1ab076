/**
 * The console lines a test expects, for the tests of both halves: a case that expects the code
 * under test to log a failure takes that kind of line out of the run's output for the case and
 * asserts what was logged, so that a passing run prints no trace it expected and a real failure
 * stands out.
 */
import { onTestFinished, vi } from 'vitest';

const part = (a: unknown): string => {
  if (a instanceof Error) return `${a.name}: ${a.message}`;
  if (typeof a === 'string') return a;
  try {
    return JSON.stringify(a) ?? String(a);
  } catch {
    return String(a);
  }
};

/** This case's console lines of one kind, kept from the output; each call's parts joined as text (an error as its name and message). */
export function expectedLogs(kind: 'error' | 'warn' | 'log' = 'error'): () => string[] {
  const spy = vi.spyOn(console, kind).mockImplementation(() => {});
  onTestFinished(() => spy.mockRestore());
  return () => spy.mock.calls.map((args) => args.map(part).join(' '));
}
