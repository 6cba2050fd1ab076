/**
 * Offers in the page tests: a case puts a typed stand-in in place of one feature's offer
 * (`fakeOffer`), gives offers that do nothing for features it does not look at (`quietOffers`),
 * or takes one out (`withoutOffer`). Each returns what puts the offer back as it was.
 */
import { offerChecks, type OfferName, type Offers } from './registry';

function put<K extends OfferName>(name: K, offer: Offers[K] | undefined): () => void {
  const before = offerChecks.swap(name, offer);
  return () => void offerChecks.swap(name, before);
}

/**
 * Puts the given operations over the offer of that name: over the one in place (the real one
 * when its feature is loaded, or a quiet one), else over nothing, so that an operation the case
 * did not give is missing.
 */
export function fakeOffer<K extends OfferName>(name: K, part: Partial<Offers[K]>): () => void {
  const current = offerChecks.swap(name, undefined);
  offerChecks.swap(name, current);
  const under = (current ?? {}) as Record<PropertyKey, unknown>;
  const over = part as Record<PropertyKey, unknown>;
  return put(name, new Proxy(over, { get: (_t, key) => (Object.hasOwn(over, key) ? over[key] : under[key]) }) as Offers[K]);
}

/** Offers whose every operation does nothing and gives nothing back, for features the case does not look at. */
export function quietOffers(...names: OfferName[]): () => void {
  const backs = names.map((name) => put(name, offerChecks.standIn as Offers[typeof name]));
  return () => backs.reverse().forEach((b) => b());
}

/** Takes the offer of that name out, as a page without its feature would be. */
export function withoutOffer(name: OfferName): () => void {
  return put(name, undefined);
}
