/** Wire types of the assistant's actions, read by the page and written by the service. */

/** One outside AI provider as the assistant page draws it. */
export interface ProviderEntry {
  id: string;
  name: string;
  /** A key of this provider is saved. */
  configured: boolean;
  /** This provider answers the questions. */
  active: boolean;
  pricing: 'free' | 'freemium' | 'paid';
  pricingLabel: string;
  tagline: string;
  /** Numbered steps to get a key; may hold **bold**, `code` and the placeholder "{link}". */
  steps: string[];
  keyUrl: string;
  keyUrlLabel: string;
  keyPlaceholder: string;
  keyFormat: string;
  /** The saved key's last four characters, or empty. */
  keyHint: string;
  model: string;
  note: string;
}

export interface AssistantConfig {
  configured: boolean;
  provider: string;
  providerName: string;
  model: string;
  providers: ProviderEntry[];
}

export interface ModelEntry {
  id: string;
  note?: string;
}

/** A button proposed with an answer, run by the page's action runner. */
export interface ReplyAction {
  label: string;
  type: string;
  params?: Record<string, string>;
}

export interface ChatbotReply {
  reply: string;
  model: string;
  actions: ReplyAction[];
  /** Answered by the service itself, without a provider. */
  local: boolean;
}
