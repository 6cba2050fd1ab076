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
 * Puts the given operations over the offer of that name: over the real one when its feature is
 * loaded, else over nothing, so an operation the case did not give is missing.
 */
export function fakeOffer<K extends OfferName>(name: K, part: Partial<Offers[K]>): () => void {
  const current = offerChecks.swap(name, undefined);
  offerChecks.swap(name, current);
  return put(name, { ...(current ?? {}), ...part } as Offers[K]);
}

/** Offers whose every operation does nothing and gives nothing back, for features the case does not look at. */
export function quietOffers(...names: OfferName[]): () => void {
  const quiet: object = new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : () => undefined) });
  const backs = names.map((name) => put(name, quiet as Offers[typeof name]));
  return () => backs.reverse().forEach((b) => b());
}

/** Takes the offer of that name out, as a page without its feature would be. */
export function withoutOffer(name: OfferName): () => void {
  return put(name, undefined);
}
