/**
 * The shop's provider keys and choices. Keys are sealed with the data folder's key and kept
 * in their own file beside the database, never in it, so a backup or an export of the
 * database holds no key. Which provider answers and the model of each live in `config`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from '../common/context';
import { jsonSetting, getSetting, setSetting } from '../common/records';
import { openSecret, sealSecret, writePrivate, type Sealed } from '../common/secrets';
import { PROVIDERS, PROVIDER_IDS, providerInfo, type ProviderId } from './catalog';

export const AI_KEYS_FILE = 'ai-keys.json';
const ACTIVE_KEY = 'ai_provider';
const MODELS_KEY = 'ai_models';

interface KeyFile {
  v: 1;
  keys: Partial<Record<ProviderId, Sealed>>;
}

type Ref = Pick<Ctx, 'db' | 'settings'>;

const bound = (id: ProviderId) => `ai:${id}`;
const filePath = (ctx: Ref) => join(ctx.settings.dataDir, AI_KEYS_FILE);

function readFile(ctx: Ref): KeyFile {
  const p = filePath(ctx);
  if (!existsSync(p)) return { v: 1, keys: {} };
  try {
    const f = JSON.parse(readFileSync(p, 'utf8'));
    return f && f.v === 1 && f.keys && typeof f.keys === 'object' ? f : { v: 1, keys: {} };
  } catch {
    return { v: 1, keys: {} };
  }
}

export const isProviderId = (v: unknown): v is ProviderId => typeof v === 'string' && (PROVIDER_IDS as string[]).includes(v);

/** The kept key of a provider, or null (none, or it no longer opens). */
export function providerKey(ctx: Ref, id: ProviderId): string | null {
  const s = readFile(ctx).keys[id];
  return s ? openSecret(ctx.settings.dataDir, s, bound(id)) : null;
}

/** Keeps a key ("" removes it). */
export function storeProviderKey(ctx: Ref, id: ProviderId, key: string): void {
  const f = readFile(ctx);
  if (key) f.keys[id] = sealSecret(ctx.settings.dataDir, key, bound(id));
  else delete f.keys[id];
  writePrivate(filePath(ctx), JSON.stringify(f));
}

/** Providers whose key opens, in catalogue order, with the key. */
export function keyedProviders(ctx: Ref): Map<ProviderId, string> {
  const out = new Map<ProviderId, string>();
  for (const p of PROVIDERS) {
    const k = providerKey(ctx, p.id);
    if (k) out.set(p.id, k);
  }
  return out;
}

export function providerModel(ctx: Pick<Ctx, 'db'>, id: ProviderId): string {
  const m = jsonSetting(ctx, MODELS_KEY)[id];
  return typeof m === 'string' && m ? m : providerInfo(id).defaultModel;
}

export function setProviderModel(ctx: Pick<Ctx, 'db'>, id: ProviderId, model: string): void {
  setSetting(ctx, MODELS_KEY, JSON.stringify({ ...jsonSetting(ctx, MODELS_KEY), [id]: model }));
}

export function setActiveProviderId(ctx: Pick<Ctx, 'db'>, id: ProviderId | ''): void {
  setSetting(ctx, ACTIVE_KEY, id);
}

/**
 * The provider that answers: the chosen one when it has a key, else the first with a key
 * (a key removed, or a database restored from another time), else null.
 */
export function activeProvider(ctx: Ref, keyed = keyedProviders(ctx)): { id: ProviderId; key: string; model: string } | null {
  const chosen = getSetting(ctx, ACTIVE_KEY);
  const id = isProviderId(chosen) && keyed.has(chosen) ? chosen : [...keyed.keys()][0];
  return id ? { id, key: keyed.get(id)!, model: providerModel(ctx, id) } : null;
}

/** The chosen provider's id even while none has a key (the page's viewed provider). */
export function chosenProviderId(ctx: Pick<Ctx, 'db'>): ProviderId {
  const chosen = getSetting(ctx, ACTIVE_KEY);
  return isProviderId(chosen) ? chosen : PROVIDERS[0].id;
}

/** Last four characters of a key, the only part any reply shows. */
export const keyHint = (key: string) => (key.length >= 8 ? key.slice(-4) : '');
