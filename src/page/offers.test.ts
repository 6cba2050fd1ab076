// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "disableCSSFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
// The offers between the page's features, with the page's script loaded as the page loads it: each
// offer the page needs is provided (a second provider of one would already have failed the
// loading), and asking for one nobody provided is an error that names it.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OFFERS, ask, askOptional, offerChecks, provide, type NeededOffer, type OfferName } from './core/registry';
import { withoutOffer } from './core/offers-testkit';

// The page's script loads deferred: while the document is only interactive, so what a module
// starts at once runs before the features after it have loaded; then the document is ready.
let missedWhileLoading: OfferName[] = [];
beforeAll(async () => {
  offerChecks.onMissing('quiet');
  Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
  try {
    await import('./main');
  } finally {
    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
  }
  document.dispatchEvent(new Event('DOMContentLoaded'));
  missedWhileLoading = offerChecks.takeMissed();
  offerChecks.onMissing('throw');
});

const names = Object.keys(OFFERS) as OfferName[];

describe('with every feature loaded', () => {
  it('no feature asked for an offer while the features were loading', () => {
    expect(missedWhileLoading).toEqual([]);
  });

  it('every offer the page needs is provided', () => {
    const needed = names.filter((n) => !OFFERS[n].optional);
    expect(needed.length).toBeGreaterThan(0);
    expect(needed.filter((n) => !offerChecks.provided(n))).toEqual([]);
  });

  it('only the sidebar decorations and the palette are optional; the decorations are not provided, and asked for they give nothing', () => {
    expect(names.filter((n) => OFFERS[n].optional).sort()).toEqual(['navUI', 'palette']);
    expect(askOptional('navUI')).toBeUndefined();
    expect(offerChecks.takeMissed()).toEqual([]);
  });

  it('a second provider of an offer is refused, naming it', () => {
    const taken = ask('orderDetail');
    expect(() => provide('orderDetail', taken)).toThrow('the offer "orderDetail" is provided twice');
  });
});

describe('an offer nobody provided', () => {
  const name: NeededOffer = 'orderDetail';
  let putBack = () => {};
  afterEach(() => {
    putBack();
    offerChecks.onMissing('throw');
    offerChecks.takeMissed();
    vi.restoreAllMocks();
  });

  it('throws in the tests, naming it', () => {
    putBack = withoutOffer(name);
    expect(() => ask(name).view('DH-1')).toThrow('no feature provides the offer "orderDetail"');
  });

  it('in the page, logs an error naming it and does nothing', async () => {
    putBack = withoutOffer(name);
    offerChecks.onMissing('log');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(ask(name).view('DH-1')).toBeUndefined();
    expect(logged).toHaveBeenCalledWith('[offers] no feature provides the offer "orderDetail"');
    expect(offerChecks.takeMissed()).toEqual(['orderDetail']);
  });
});
