// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, stubPlugins } from './test-helpers';
import { app } from './state';
import { plugins } from './registry';
import { _ensurePrintData } from './print-window';
import { getMergedCompanyInfo } from './print-parts';

cleanCases(() => {
  app.currentPrintSettings = {};
  app.companyInfo = {};
});

// What a page that prints asks of the print feature before it builds a document.
describe('making sure of the print data', () => {
  const loaders = () => {
    const loadPrintSettings = vi.fn(async () => ({ companyName: 'Tiệm Hoa' }));
    const loadCompanyInfo = vi.fn(async () => ({ name: 'Hoa', address: '', phone: '', email: '', tax: '', website: '', notes: '' }));
    stubPlugins({ loadPrintSettings, loadCompanyInfo });
    return { loadPrintSettings, loadCompanyInfo };
  };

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
    stubPlugins({ loadPrintSettings: vi.fn(async () => Promise.reject(new Error('mất mạng'))), loadCompanyInfo: vi.fn(async () => Promise.reject(new Error('mất mạng'))) });
    app.companyInfo = {};
    await expect(_ensurePrintData()).resolves.toBeUndefined();
    expect(app.companyInfo).toEqual({});
  });

  it('without the print feature resolves at once and the shop details print from what the page holds', async () => {
    stubPlugins({ loadPrintSettings: undefined, loadCompanyInfo: undefined, printLogo: undefined });
    expect(plugins.loadPrintSettings).toBeUndefined();
    app.companyInfo = { name: 'Tiệm Hoa', phone: '0909' };
    await expect(_ensurePrintData()).resolves.toBeUndefined();
    expect(getMergedCompanyInfo()).toEqual({ name: 'Tiệm Hoa', address: '', phone: '0909', email: '', tax: '', website: '', notes: '', logo: '' });
  });

  it('the logo is the settings’ own, else the one the print feature holds', () => {
    stubPlugins({ printLogo: () => 'data:image/jpeg;base64,CUR' });
    expect(getMergedCompanyInfo().logo).toBe('data:image/jpeg;base64,CUR');
    app.currentPrintSettings = { logo: 'data:image/png;base64,SET' };
    expect(getMergedCompanyInfo().logo).toBe('data:image/png;base64,SET');
  });
});
