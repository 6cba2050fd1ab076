// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, fakeService, landed, until } from './test-helpers';
import './transport';
import { installSessionLayer } from './session';
import { lazyLoadLib, lazyLoadLibs, LIBS, _guardXlsxExport, _resetLibs } from './libs';
import { giftRuleLabel, loadActivePromotions, loadGiftRules, promoState, _resetPromotions } from './promotions';
import { app } from './state';
import type { GiftRule } from './records';
import { capGuard, hasCap } from './rights';

// the rights have their own tests: here only what the export guard asks of them
vi.mock('./rights', async (orig) => ({ ...(await orig<typeof import('./rights')>()), hasCap: vi.fn(), capGuard: vi.fn() }));

const w = window as any;
installSessionLayer();
cleanCases();

describe('library loader', () => {
  let appended: HTMLScriptElement[];
  let behave: (s: HTMLScriptElement) => void;
  beforeEach(() => {
    _resetLibs();
    appended = [];
    delete w.XLSX;
    delete w.Chart;
    vi.spyOn(document.head, 'appendChild').mockImplementation((node: any) => {
      appended.push(node);
      setTimeout(() => behave(node), 0);
      return node;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('loads once from its own origin, shares the promise, and never names another host', async () => {
    behave = (s) => {
      w.XLSX = { writeFile: () => 'written' };
      s.onload?.(new Event('load'));
    };
    const [a, b] = [lazyLoadLib('sheet'), lazyLoadLib('sheet')];
    expect(a).toBe(b);
    await Promise.all([a, b]);
    expect(appended.map((s) => s.getAttribute('src'))).toEqual(['/vendor/xlsx.bundle.js']);
    for (const def of Object.values(LIBS)) for (const u of def.urls) expect(u.startsWith('/vendor/')).toBe(true);
  });

  it('a failed load rejects and the next call tries again; an unknown key stays rejected', async () => {
    behave = (s) => s.onerror?.(new Event('error'));
    await expect(lazyLoadLib('chart')).rejects.toThrow('Failed to load chart');
    behave = (s) => {
      w.Chart = function Chart() {};
      s.onload?.(new Event('load'));
    };
    await expect(lazyLoadLibs(['chart'])).resolves.toBeDefined();
    expect(appended).toHaveLength(2);
    await expect(lazyLoadLib('nope')).rejects.toThrow('Unknown lib: nope');
    await expect(lazyLoadLib('nope')).rejects.toThrow('Unknown lib: nope');
  });

  it('the export guard lets only import templates through without the export right', () => {
    const written: string[] = [];
    const lib: any = { writeFile: (_wb: unknown, name: string) => written.push(name) };
    _guardXlsxExport(lib);
    _guardXlsxExport(lib);
    endOfCase(() => {
      vi.mocked(hasCap).mockReset();
      vi.mocked(capGuard).mockReset();
    });
    vi.mocked(hasCap).mockImplementation((c: string) => c !== 'export');
    const guarded: string[] = [];
    vi.mocked(capGuard).mockImplementation((c: string) => (guarded.push(c), false));
    for (const name of ['DonHang_2026.xlsx', 'Mau_Import_KhachHang.xlsx', 'mau nhap.xlsx', 'mau_nhap_san_pham.xlsx']) lib.writeFile({}, name);
    expect(written).toEqual(['Mau_Import_KhachHang.xlsx', 'mau nhap.xlsx', 'mau_nhap_san_pham.xlsx']);
    expect(guarded).toEqual(['export']);
    vi.mocked(hasCap).mockImplementation(() => true);
    lib.writeFile({}, 'DonHang_2026.xlsx');
    expect(written).toContain('DonHang_2026.xlsx');
  });
});

describe('promotions and gift rules in memory', () => {
  beforeEach(() => {
    _resetPromotions();
    app.products = [];
  });

  it('maps a rule under each trigger and labels it', async () => {
    fakeService(({ action }) => ({
      body:
        action === 'getActiveGiftRules'
          ? { success: true, data: [{ id: 'G', triggers: ['A', 'B'], buyQty: 2.5, giftQty: 1, giftSku: 'C' }] }
          : { success: true, data: { A: { type: 'percent', value: 10 } } },
    }));
    loadActivePromotions();
    await landed();
    expect(promoState.activePromotions).toEqual({ A: { type: 'percent', value: 10 } });
    expect(promoState.giftRules.A).toBe(promoState.giftRules.B);
    expect(giftRuleLabel('A')).toBe('Mua 2,5 tặng 1');
    expect(giftRuleLabel('Z')).toBe('');
  });

  it('a refused or failed gift-rule load keeps the rules in memory', async () => {
    const held: GiftRule = { id: 'G', name: 'Mua 2 tặng 1', triggers: ['A'], buyQty: 2, giftSku: 'C', giftQty: 1, giftName: 'Quà', giftUnit: 'cái', giftPrice: 0, repeat: false, endDate: null };
    promoState.giftRules = { A: held };
    fakeService(() => ({ body: { success: false, message: 'Lỗi' } }));
    loadGiftRules();
    await landed();
    fakeService(() => ({ html: '<' }));
    loadGiftRules();
    await landed();
    expect(promoState.giftRules).toEqual({ A: held });
  });

  it('a slower older reply never overwrites a newer map', async () => {
    const pending: ((v: any) => void)[] = [];
    fakeService(() => new Promise((res) => pending.push(res)));
    // Two sessions' loads (the same read twice in one session shares one request).
    sessionStorage.setItem('auth_token', 'before');
    loadGiftRules(); // older
    sessionStorage.setItem('auth_token', 'after');
    loadGiftRules(); // newer
    sessionStorage.removeItem('auth_token');
    await until(() => expect(pending).toHaveLength(2));
    pending[1]({ body: { success: true, data: [{ id: 'NEW', triggers: ['A'] }] } });
    await landed();
    pending[0]({ body: { success: true, data: [{ id: 'OLD', triggers: ['A'] }] } });
    await landed();
    expect(promoState.giftRules.A.id).toBe('NEW');
  });
});
