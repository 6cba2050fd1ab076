// The assistant page's state and its one way of calling the service.
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { callAction } from '../frame/api';
import type { ChatMessage } from './history';
import type { AssistantConfig, ModelEntry, ProviderEntry } from '../../shared/assistant';
import { askData } from '../core/transport';

export type { AssistantConfig, ModelEntry, ProviderEntry } from '../../shared/assistant';

export const st = {
  cfg: null as AssistantConfig | null,
  edit: '',
  msgs: [] as ChatMessage[],
  busy: false,
  models: {} as Record<string, ModelEntry[]>,
  setOpen: false,
  /** The page is drawn from the configuration last loaded (false while it loads). */
  ready: false,
  /** Moves on at every reset (logout): a reply that lands afterwards belongs to nobody. */
  epoch: 0,
};

export function resetAssistantState(): void {
  st.cfg = null;
  st.edit = '';
  st.msgs = [];
  st.busy = false;
  st.models = {};
  st.setOpen = false;
  st.ready = false;
  st.epoch++;
}

/** The text of a failure, or the fallback when it has none. */
export function failText(err: unknown, fallback: string): string {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : err;
  return m !== undefined && m !== null && String(m) !== '' ? String(m) : fallback;
}

/**
 * An assistant action: resolves with the reply's `data` (the whole reply when it has none),
 * rejects with its message ("Lỗi" without one) on a refusal, and with the transport failure.
 */
export const aiCall = <N extends ActionName>(action: N, data?: ActionInput<N>): Promise<ActionOutput<N>> => askData(action, data, 'Lỗi');

export const viewed = (): ProviderEntry | undefined => {
  const list = st.cfg?.providers || [];
  return list.find((p) => p.id === st.edit) || list.find((p) => p.active) || list[0];
};
