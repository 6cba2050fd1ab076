// The conversation of each user, kept in this browser's local storage.
import { app } from '../core/state';
import { lsGet, lsSet } from '../core/win';

export interface ReplyAction {
  label: string;
  type: string;
  params?: Record<string, unknown>;
}

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
  model?: string;
  actions: ReplyAction[];
  local: boolean;
  error: boolean;
}

export const MAX_HISTORY = 40;
export const SENT_HISTORY = 8;

/** The storage key of the signed-in user's thread ("aiChat:" alone without a user name). */
export function historyKey(): string {
  const name = app.currentUser?.username;
  return 'aiChat:' + (name ? String(name) : '');
}

export function loadThread(): ChatMessage[] {
  try {
    const v = JSON.parse(lsGet(historyKey()) || '[]');
    return Array.isArray(v) ? v.filter((m) => m && typeof m === 'object') : [];
  } catch {
    return [];
  }
}

export function saveThread(msgs: ChatMessage[]): void {
  lsSet(historyKey(), JSON.stringify(msgs.slice(-MAX_HISTORY)));
}

/** What goes with a question: answers and questions only, no failures or canned answers. */
export function historyFor(msgs: ChatMessage[]): { role: string; content: string }[] {
  return msgs
    .filter((m) => !m.error && !m.local)
    .slice(-SENT_HISTORY)
    .map((m) => ({ role: m.role, content: m.content }));
}

export const userMsg = (content: string): ChatMessage => ({ role: 'user', content, actions: [], local: false, error: false });
export const errorMsg = (content: string): ChatMessage => ({ role: 'assistant', content, actions: [], local: false, error: true });
