// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, stubOffer, until } from '../core/test-helpers';
import { showPage } from '../frame/nav';
import { hooks } from '../core/registry';
import { openHelpGuide } from '../frame/api';
import { frameMarkup, setWidth, toasts, visibleSection } from '../frame/testkit';
import { _resetSettingsFrame, frameTimings, settingsSection, SettingsUI, startSettingsFrame, switchSettingsTab } from './frame';
import '../print/form';
import { quietOffers } from '../core/offers-testkit';
// the feature as the page loads it (its own offers: settingsFrame)
import './index';

// what the other features offer here is not what these cases look at
quietOffers('saleFrame');

vi.mock('../frame/api', async (orig) => ({ ...(await orig<typeof import('../frame/api')>()), openHelpGuide: vi.fn() }));

const TIMINGS = { ...frameTimings };

cleanCases(_resetSettingsFrame);
beforeEach(() => {
  frameMarkup();
  setWidth(1366);
  Object.assign(frameTimings, TIMINGS, { leaveWait: 40, saveButtonBack: 20, redraw: 10, savedFadeStart: 5, savedGone: 10 });
  startSettingsFrame();
  // the loyalty and print sections belong to the customers and print features
  stubOffer('loyaltySettings', { load: async () => {}, save: async () => {} });
  endOfCase(quietOffers('printSetup'));
  stubOffer('printSetup', { afterCheckoutSettings: () => ({ action: 'dialog', size: 'default', copies: 1 }) });
  vi.mocked(openHelpGuide).mockReset();
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const shownTab = () => Array.from(document.querySelectorAll('.settings-tab-content:not(.hidden)')).map((e) => e.id);
const type = (sel: string, value: string) => {
  const el = $<HTMLInputElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const barText = () => ($('#settings-savebar').classList.contains('hidden') ? null : $('#settings-savebar .st-sb-text').textContent);
const dots = () => Array.from(document.querySelectorAll('.settings-tab-btn')).filter((b) => b.querySelector('.st-dot:not(.hidden)')).map((b) => (b as HTMLElement).dataset.tab);

describe('the router', () => {
  it('maps old names and unknown ids, marks the menu entry and draws the head', () => {
    const cases: [string, string, string][] = [
      ['store', 'settings-tab-store', 'Bán hàng'],
      ['profile', 'settings-tab-shop', 'Thông tin cửa hàng'],
      ['printafter', 'settings-tab-print', 'Mẫu In'],
      ['khong-co', 'settings-tab-overview', 'Tổng quan'],
    ];
    for (const [tab, container, title] of cases) {
      switchSettingsTab(tab);
      expect(shownTab(), tab).toEqual([container]);
      const active = Array.from(document.querySelectorAll('.settings-tab-btn.is-active'));
      expect(active.map((b) => [(b as HTMLElement).dataset.tab, b.getAttribute('aria-current')])).toEqual([[container.slice(13), 'page']]);
      expect($('.st-sec-head .st-head-title span').textContent).toBe(title);
    }
    switchSettingsTab('store');
    expect($('.st-sec-head .st-badge').textContent).toContain('Cả cửa hàng');
    expect($('.st-sec-head [data-st-reset="store"]').textContent).toBe('Khôi phục mặc định');
    switchSettingsTab('display');
    expect($('.st-sec-head .st-badge').textContent).toContain('Chỉ máy này');
    expect(document.querySelector('.st-sec-head [data-st-reset]')).toBeNull();
  });

  it('sends help and ai to their pages without changing the section', () => {
    showPage('settings');
    switchSettingsTab('store');
    switchSettingsTab('help');
    expect(openHelpGuide).toHaveBeenCalledTimes(1);
    switchSettingsTab('ai');
    expect(visibleSection()).toEqual(['page-ai']);
    expect(shownTab()).toEqual(['settings-tab-store']);
  });

  it('reloads loyalty on opening unless it has unsaved edits', () => {
    const loadLoyaltySettings = vi.fn();
    stubOffer('loyaltySettings', { load: loadLoyaltySettings });
    switchSettingsTab('loyalty');
    SettingsUI.markDirty('loyalty', 'loyalty');
    switchSettingsTab('shop');
    switchSettingsTab('loyalty');
    expect(loadLoyaltySettings).toHaveBeenCalledTimes(1);
  });

  it('opens a section from any data-go element; on a phone the list comes first, then the section, back to the list', () => {
    setWidth(390);
    showPage('settings');
    expect($('#settings-shell').dataset.mview).toBe('list');
    $('.settings-tab-btn[data-tab="payment"]').click();
    expect([shownTab(), $('#settings-shell').dataset.mview]).toEqual([['settings-tab-payment'], 'detail']);
    $('[data-st-back]').click();
    expect($('#settings-shell').dataset.mview).toBe('list');
    settingsSection('store')!.insertAdjacentHTML('beforeend', '<a id="go" data-go="shop">mở</a>');
    $('#go').click();
    expect(shownTab()).toEqual(['settings-tab-shop']);
  });

  it('follows the main menu entry of the assistant and hides a group left empty', () => {
    const ai = () => $('.settings-tab-btn[data-tab="ai"]');
    const sys = () => ai().closest('.st-nav-group')!;
    SettingsUI.syncNav();
    expect(ai().hasAttribute('data-st-off')).toBe(true); // no nav-ai in this page
    document.body.insertAdjacentHTML('beforeend', '<a id="nav-ai">AI</a>');
    SettingsUI.syncNav();
    expect(ai().hasAttribute('data-st-off')).toBe(false);
    $('#nav-ai').style.display = 'none';
    $('.settings-tab-btn[data-tab="display"]').classList.add('hidden');
    SettingsUI.syncNav();
    expect([ai().hasAttribute('data-st-off'), sys().classList.contains('hidden')]).toEqual([true, true]);
  });
});

describe('unsaved edits and the save bar', () => {
  const fields = () => {
    settingsSection('print')!.innerHTML =
      '<input id="pr-title"><div id="post-checkout-print-settings"><input id="pr-after"></div>';
    settingsSection('loyalty')!.innerHTML = '<input id="loy-a"><div data-st-nodirty><input id="loy-sample"></div>';
    settingsSection('backup')!.innerHTML = '<input id="backup-auto-time"><input id="backup-list-filter">';
    settingsSection('store')!.innerHTML = '<input id="store-x">';
  };

  it('marks a scope only from its own fields', () => {
    fields();
    for (const sel of ['#pr-after', '#loy-sample', '#backup-list-filter', '#store-x', '#settings-search']) type(sel, 'x');
    expect([barText(), SettingsUI.anyDirty()]).toEqual([null, false]);
    const cases: [string, string, string][] = [
      ['#print-company-name', 'print', 'Có thay đổi chưa lưu ở Thông tin cửa hàng'],
      ['#pr-title', 'print', 'Có thay đổi chưa lưu ở Thông tin cửa hàng, Mẫu In'],
      ['#backup-auto-time', 'backup', 'Có thay đổi chưa lưu ở Thông tin cửa hàng, Mẫu In, Sao lưu & phục hồi'],
      ['#loy-a', 'loyalty', 'Có thay đổi chưa lưu ở Thông tin cửa hàng, Tích điểm & hạng thành viên, Mẫu In, Sao lưu & phục hồi'],
    ];
    for (const [sel, scope, text] of cases) {
      type(sel, 'x');
      expect([SettingsUI.isDirty(scope), barText()], sel).toEqual([true, text]);
    }
    expect(dots()).toEqual(['shop', 'loyalty', 'print', 'backup']);
  });

  it('does not redraw the bar for a field already marked, so a click on save lands', async () => {
    type('#print-company-name', 'A');
    const bar = $('#settings-savebar');
    const seen: MutationRecord[] = [];
    const mo = new MutationObserver((r) => seen.push(...r));
    mo.observe(bar, { subtree: true, childList: true, characterData: true, attributes: true });
    const save = bar.querySelector('[data-st-save]');
    type('#print-company-name', 'AB');
    $('#print-company-name').dispatchEvent(new Event('change', { bubbles: true }));
    SettingsUI.markDirty('print', 'shop');
    await Promise.resolve();
    mo.disconnect();
    expect(seen).toEqual([]);
    expect(bar.querySelector('[data-st-save]')).toBe(save);
  });

  it('saves every dirty scope in the order they became dirty; a throwing save does not stop the others', async () => {
    const order: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    stubOffer('backups', { save: async () => {
        order.push('backup'); // refused: stays dirty
      } });
    stubOffer('printSetup', { save: async () => {
        order.push('print');
        SettingsUI.clean('print');
      } });
    stubOffer('loyaltySettings', { save: () => {
        order.push('loyalty');
        throw new Error('hỏng');
      } });
    SettingsUI.markDirty('loyalty', 'loyalty');
    SettingsUI.markDirty('print', 'shop');
    SettingsUI.markDirty('print', 'print');
    SettingsUI.markDirty('backup', 'backup');
    $('#settings-savebar [data-st-save]').click();
    expect(order).toEqual(['loyalty', 'print', 'backup']);
    expect(err.mock.calls.map((c) => c.slice(0, 2))).toEqual([['[SettingsUI] save', 'loyalty']]);
    expect(barText()).toBe('Có thay đổi chưa lưu ở Tích điểm & hạng thành viên, Sao lưu & phục hồi');
    const btn = $<HTMLButtonElement>('#settings-savebar [data-st-save]');
    expect([btn.disabled, btn.textContent]).toEqual([true, 'Đang lưu…']);
    await until(() => expect([btn.disabled, btn.textContent]).toEqual([false, 'Lưu thay đổi']));
    err.mockRestore();
  });

  it('discards by reloading each dirty scope, even when a reload throws, with a toast', () => {
    const loadPrintSettingsToForm = vi.fn(() => {
      throw new Error('x');
    });
    const loadLoyaltySettings = vi.fn();
    stubOffer('printSetup', { loadToForm: loadPrintSettingsToForm });
    stubOffer('loyaltySettings', { load: loadLoyaltySettings });
    SettingsUI.markDirty('print', 'shop');
    SettingsUI.markDirty('loyalty', 'loyalty');
    $('#settings-savebar [data-st-discard]').click();
    expect([loadPrintSettingsToForm.mock.calls.length, loadLoyaltySettings.mock.calls.length]).toEqual([1, 1]);
    expect([SettingsUI.anyDirty(), barText(), dots()]).toEqual([false, null, []]);
    expect(toasts()).toContain('Đã bỏ các thay đổi chưa lưu');
  });

  it('forgets the edits of a user who signs out, so the next one is not asked about them', () => {
    showPage('settings');
    type('#print-company-name', 'Của người trước');
    hooks.afterLogout.run();
    expect([SettingsUI.anyDirty(), barText(), dots()]).toEqual([false, null, []]);
    showPage('orders');
    expect(document.getElementById('st-leave-modal')).toBeNull();
  });

  it('opening the page reloads the shop fields only while print is clean', () => {
    const loadPrintSettingsToForm = vi.fn();
    stubOffer('printSetup', { loadToForm: loadPrintSettingsToForm });
    showPage('settings');
    SettingsUI.markDirty('print', 'shop');
    showPage('settings');
    expect(loadPrintSettingsToForm).toHaveBeenCalledTimes(1);
  });
});

describe('the leave dialog', () => {
  const dialog = () => document.getElementById('st-leave-modal');
  const choose = (c: string) => $(`#st-leave-modal [data-leave="${c}"]`).click();
  beforeEach(() => {
    showPage('settings');
    type('#print-company-name', 'Cửa hàng mới');
    showPage('orders');
  });

  it('holds the navigation and names the edited sections', () => {
    expect(visibleSection()).toEqual(['page-settings']);
    expect($('#st-leave-title').textContent).toBe('Còn thay đổi chưa lưu');
    expect($('#st-leave-text').textContent).toBe('Bạn đã sửa Thông tin cửa hàng nhưng chưa bấm Lưu. Rời trang bây giờ sẽ mất các thay đổi này.');
    expect(document.activeElement).toBe($('[data-leave="save"]'));
  });

  it('stays on "Ở lại", the backdrop and Escape, which reaches no other handler', () => {
    const other = vi.fn();
    document.addEventListener('keydown', other);
    const ways: [string, () => void][] = [
      ['stay', () => choose('stay')],
      ['backdrop', () => dialog()!.click()],
      ['escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ];
    for (const [name, act] of ways) {
      if (!dialog()) showPage('orders');
      act();
      expect([dialog(), visibleSection(), SettingsUI.isDirty('print')], name).toEqual([null, ['page-settings'], true]);
    }
    expect(other).not.toHaveBeenCalled();
    document.removeEventListener('keydown', other);
    showPage('settings');
    expect(dialog()).toBeNull();
  });

  it('"Bỏ thay đổi" reloads the stored values and goes on', () => {
    const loadPrintSettingsToForm = vi.fn();
    stubOffer('printSetup', { loadToForm: loadPrintSettingsToForm });
    choose('discard');
    expect([visibleSection(), SettingsUI.anyDirty(), loadPrintSettingsToForm.mock.calls.length]).toEqual([['page-orders'], false, 1]);
    expect(toasts()).not.toContain('Đã bỏ các thay đổi chưa lưu');
  });

  it('"Lưu rồi đi tiếp" goes on once the save cleaned, and stays when it never does', async () => {
    stubOffer('printSetup', { save: async () => void setTimeout(() => SettingsUI.clean('print'), 5) });
    choose('save');
    expect($('[data-leave="save"]').textContent).toBe('Đang lưu…');
    await until(() => expect(visibleSection()).toEqual(['page-orders']));
    expect(dialog()).toBeNull();

    showPage('settings');
    type('#print-company-name', 'Lại sửa');
    stubOffer('printSetup', { save: async () => undefined });
    showPage('orders');
    choose('save');
    await until(() => expect(toasts()).toContain('Chưa lưu được — kiểm tra lại các ô đang sửa'));
    expect([dialog(), visibleSection(), SettingsUI.isDirty('print')]).toEqual([null, ['page-settings'], true]);
  });
});

describe('saved marks, default hints and the reset', () => {
  beforeEach(() => {
    settingsSection('store')!.innerHTML = `
      <div class="st-row"><div class="st-row-title">Cho phép bán khi hết hàng (tồn kho âm)<div class="st-row-desc">mô tả</div></div>
        <div class="st-row-side"><label class="st-switch"><input type="checkbox" id="setting-allow-negative-stock" data-st-default="false"><span></span></label></div></div>
      <div class="st-row"><div class="st-row-title">Thời hạn đổi trả</div>
        <div class="st-row-side"><input type="number" id="setting-return-window-days" value="0" data-st-default="0" data-st-default-label="Không giới hạn"></div></div>
      <div class="st-row"><div class="st-row-title">Tự làm mới</div>
        <div class="st-row-side"><select id="setting-auto-refresh-interval" data-st-default="300"><option value="60">1 phút</option><option value="300" selected>5 phút</option></select></div></div>
      <div class="st-row"><div class="st-row-title">Bảo hành tự động</div>
        <div class="st-row-side"><label class="st-switch"><input type="checkbox" id="setting-auto-create-warranty" checked data-st-default="true"><span></span></label></div></div>`;
    SettingsUI.refreshDefaults();
  });
  const hint = (id: string) => $(`#${id}`).closest('.st-row-side')!.querySelector('.st-def')!;
  const hintTexts = () => Array.from(document.querySelectorAll('#settings-tab-store .st-def')).map((h) => h.textContent);
  const DEFAULT_HINTS = ['Mặc định: Tắt', 'Mặc định: Không giới hạn', 'Mặc định: 5 phút', 'Mặc định: Bật'];

  it('shows each default, and the changed form once the value differs', () => {
    expect(hintTexts()).toEqual(DEFAULT_HINTS);
    type('#setting-return-window-days', '7');
    expect([hint('setting-return-window-days').textContent, hint('setting-return-window-days').classList.contains('st-def-changed')]).toEqual([
      'Đã đổi · mặc định: Không giới hạn',
      true,
    ]);
    expect($('#setting-return-window-days').closest('.st-row-side')!.firstElementChild).toBe(hint('setting-return-window-days'));
    SettingsUI.refreshDefaults();
    expect(document.querySelectorAll('#settings-tab-store .st-def')).toHaveLength(4);
  });

  it('puts the saved mark first in the row side while the page shows, false otherwise', async () => {
    expect(SettingsUI.savedKey('ALLOW_NEGATIVE_STOCK')).toBe(false); // page hidden
    showPage('settings');
    expect([SettingsUI.savedKey('ALLOW_NEGATIVE_STOCK'), SettingsUI.savedKey('ALLOW_NEGATIVE_STOCK')]).toEqual([true, true]);
    const side = $('#setting-allow-negative-stock').closest('.st-row-side')!;
    expect(Array.from(side.querySelectorAll('.st-saved')).map((m) => m.textContent)).toEqual(['✓ Đã lưu']);
    expect(side.firstElementChild!.className).toBe('st-saved');
    expect(SettingsUI.flashSaved(document.getElementById('nav-orders'))).toBe(false); // outside the page
    await until(() => expect(side.querySelector('.st-saved')).toBeNull());
  });

  it('resets the enabled, changed fields after a question; nothing to reset gives the toast', () => {
    switchSettingsTab('store');
    $('[data-st-reset="store"]').click();
    expect(toasts()).toContain('Các cài đặt ở mục này đang đúng mặc định');

    const neg = $<HTMLInputElement>('#setting-allow-negative-stock');
    neg.checked = true;
    $<HTMLInputElement>('#setting-return-window-days').value = '30';
    const warranty = $<HTMLInputElement>('#setting-auto-create-warranty');
    warranty.checked = false;
    warranty.disabled = true;
    const saved: string[] = [];
    settingsSection('store')!.addEventListener('change', (e) => saved.push((e.target as HTMLElement).id));
    $('[data-st-reset="store"]').click();
    expect($('#confirm-title').textContent).toBe('Khôi phục mặc định');
    expect($('#confirm-message').innerHTML).toBe('Đưa 2 cài đặt về mặc định?<br>• Cho phép bán khi hết hàng (tồn kho âm)<br>• Thời hạn đổi trả');
    expect($('#confirm-btn').textContent).toBe('Khôi phục');
    $('#confirm-btn').click();
    expect(saved).toEqual(['setting-allow-negative-stock', 'setting-return-window-days']);
    expect([neg.checked, $<HTMLInputElement>('#setting-return-window-days').value, warranty.checked]).toEqual([false, '0', false]);
    expect(hintTexts()).toEqual(['Mặc định: Tắt', 'Mặc định: Không giới hạn', 'Mặc định: 5 phút', 'Đã đổi · mặc định: Bật']);
  });
});
