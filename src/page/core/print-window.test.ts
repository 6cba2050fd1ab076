// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, stubOffer } from './test-helpers';
import { app } from './state';
import { _ensurePrintData } from './print-window';
import { getMergedCompanyInfo } from './print-parts';

// An empty object counts as nothing held, because `filled` wants at least one key; a case starting
// from these two has both loads due.
cleanCases(() => {
  app.currentPrintSettings = {};
  app.companyInfo = {};
});

// What a page that prints asks of the print feature before it builds a document.
describe('making sure of the print data', () => {
  const loaders = () => {
    const loadPrintSettings = vi.fn(async () => ({ companyName: 'Tiệm Hoa' }));
    const loadCompanyInfo = vi.fn(async () => ({ name: 'Hoa', address: '', phone: '', email: '', tax: '', website: '', notes: '' }));
    stubOffer('printSetup', { load: loadPrintSettings, loadShopInfo: loadCompanyInfo });
    return { loadPrintSettings, loadCompanyInfo };
  };

  // The last column pairs the calls of `load` with those of `loadShopInfo`. The two are decided
  // separately, so holding one must not spare the other: settings `{ companyName: 'X' }` with shop
  // `{}` gives [0, 1].
  it.each([
    ['the page holds neither', {}, {}, [1, 1]],
    ['the page holds the settings', { companyName: 'X' }, {}, [0, 1]],
    ['the page holds the shop', {}, { name: 'Hoa' }, [1, 0]],
    ['the page holds both', { companyName: 'X' }, { name: 'Hoa' }, [0, 0]],
  ])('loads only what is missing: %s', async (_what, settings, shop, want) => {
    app.currentPrintSettings = settings;
    app.companyInfo = shop;
    const { loadPrintSettings, loadCompanyInfo } = loaders();
    await _ensurePrintData();
    expect([loadPrintSettings.mock.calls.length, loadCompanyInfo.mock.calls.length]).toEqual(want);
  });

  it('a load that fails leaves what there is and still resolves', async () => {
    // Each load has its own catch that turns the rejection into null, so `Promise.all` resolves
    // although both fail, and nothing is written to `app`.
    stubOffer('printSetup', { load: vi.fn(async () => Promise.reject(new Error('mất mạng'))), loadShopInfo: vi.fn(async () => Promise.reject(new Error('mất mạng'))) });
    app.companyInfo = {};
    await expect(_ensurePrintData()).resolves.toBeUndefined();
    expect(app.companyInfo).toEqual({});
  });

  it('the logo is the settings’ own, else the one the print feature holds', () => {
    stubOffer('printSetup', { logo: () => 'data:image/jpeg;base64,CUR' });
    expect(getMergedCompanyInfo().logo).toBe('data:image/jpeg;base64,CUR');
    // A logo in the settings wins over the print feature's through `||`, so an empty one there
    // would still fall through to the feature's.
    app.currentPrintSettings = { logo: 'data:image/png;base64,SET' };
    expect(getMergedCompanyInfo().logo).toBe('data:image/png;base64,SET');
  });
});
