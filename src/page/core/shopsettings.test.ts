// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from './test-helpers';

const calls: { action: string; data: any }[] = [];
/**
 * Each case assigns its own reply here. The mocked call reads the variable when it runs, so a new
 * assignment takes effect without mocking the module again.
 */
let answer: (action: string, data: any) => Promise<any> = () => Promise.resolve({});
vi.mock('./transport', () => ({
  _qtApi: (action: string, data: any) => {
    calls.push({ action, data });
    return answer(action, data);
  },
}));

/**
 * Imported only after `calls` and `answer` exist, because the mocked call uses both and would fail
 * if it ran before they were set.
 */
const { loadShopSettings, saveShopSetting } = await import('./shopsettings');
const { app } = await import('./state');

cleanCases();

describe('shop settings on the page', () => {
  beforeEach(() => {
    calls.length = 0;
    app.shopSettings = {};
    app.flags.allowNegativeStock = false;
    app.flags.autoCreateWarranty = true;
  });

  it('loads each key and sets the sale-screen flags it drives', async () => {
    const stored: Record<string, string> = { ALLOW_NEGATIVE_STOCK: 'true', AUTO_CREATE_WARRANTY: 'false' };
    // One key is refused while the others answer, with '' for a key that has no stored value, so a
    // single failed read must not stop the load or lose the other keys.
    answer = (_a, d) => (d.key === 'POS_MENU_LABEL' ? Promise.reject(new Error('x')) : Promise.resolve({ key: d.key, value: stored[d.key] ?? '' }));
    await loadShopSettings();
    expect(calls.every((c) => c.action === 'getShopSetting')).toBe(true);
    expect(calls.map((c) => c.data.key)).toContain('ALLOW_NEGATIVE_STOCK');
    expect(app.flags.allowNegativeStock).toBe(true);
    expect(app.flags.autoCreateWarranty).toBe(false);
    // A key that failed to load is left out rather than guessed.
    expect('POS_MENU_LABEL' in app.shopSettings).toBe(false);
  });

  it('applies a change at once and puts the old value back when the service refuses', async () => {
    app.shopSettings.ALLOW_NEGATIVE_STOCK = 'false';
    let reject!: (e: Error) => void;
    // The reply stays pending and its reject is taken out, so the case can look at the page
    // between the change and the refusal.
    answer = () => new Promise((_res, rej) => (reject = rej));
    const saving = saveShopSetting('ALLOW_NEGATIVE_STOCK', true);
    // Read before anything is awaited: the flag has to change in the same turn as the call, not
    // when the reply comes.
    expect(app.flags.allowNegativeStock).toBe(true);
    reject(new Error('Tài khoản của bạn không có quyền đổi cài đặt hệ thống'));
    expect(await saving).toBe(false);
    expect(app.flags.allowNegativeStock).toBe(false);
    expect(app.shopSettings.ALLOW_NEGATIVE_STOCK).toBe('false');
    // The boolean true travels as the string 'true', the same form the stored values have.
    expect(calls[0]).toEqual({ action: 'saveShopSetting', data: { key: 'ALLOW_NEGATIVE_STOCK', value: 'true' } });
  });
});
