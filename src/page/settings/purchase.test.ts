// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, ok, refused, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { _resetSettingsFrame, startSettingsFrame } from './frame';
import { loadPurchaseSettings, purchaseState, renderPurchaseSection } from './purchase';

let replies: Answers = {};
let calls: Call[] = [];
/**
 * The non-null assertion lets a missing element fail the test at its first use.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector<T>(sel)!;
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => [t.className.replace('toast ', ''), t.querySelector('.toast-message')!.textContent]);
const saves = () => calls.filter((c) => c.action === 'savePurchaseSettings').map((c) => c.data);
/**
 * Null means that no radio is checked, which is the state before the first load.
 */
const mode = () => document.querySelector<HTMLInputElement>('input[name="import-price-mode"]:checked')?.value ?? null;
const ship = () => [$('#setting-ship-allocate').checked, $<HTMLSelectElement>('#setting-ship-method').value, $<HTMLSelectElement>('#setting-ship-payer').value];
const closed = () => [$<HTMLFieldSetElement>('#purchase-price-settings').disabled, $<HTMLFieldSetElement>('#purchase-ship-settings').disabled];
/**
 * Must bubble: the section listens on its body, not on the single controls.
 */
const change = (el: HTMLElement) => el.dispatchEvent(new Event('change', { bubbles: true }));
const pick = (value: string) => {
  const r = $(`input[name="import-price-mode"][value="${value}"]`);
  // Checked before the event, as a browser does it, so the handler meets the new state.
  r.checked = true;
  change(r);
};
const choose = (sel: string, value: string) => {
  const s = $<HTMLSelectElement>(sel);
  s.value = value;
  change(s);
};

let settings: Fixture<ActionOutput<'getPurchaseSettings'>> = {};
/**
 * Every value is the opposite of the default that fill falls back to, so a filled control cannot
 * be mistaken for a defaulted one.
 */
const STORED: ActionOutput<'getPurchaseSettings'> = { importPriceMode: 'latest', shipAllocate: false, shipAllocMethod: 'qty', shipPayer: 'carrier' };

cleanCases(_resetSettingsFrame);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-settings" class="page"><div id="settings-content"></div></section>';
  // This object outlives a test and a successful shipping save replaces its defaults, so each test
  // puts them back.
  purchaseState._purShipDefaults = { allocate: true, method: 'value', payer: 'supplier' };
  settings = { ...STORED };
  replies = { getPurchaseSettings: () => settings, savePurchaseSettings: { success: true, message: 'Đã lưu cách tính giá vốn' } };
  // The replies are passed through a function, so a test can assign new ones after this setup and
  // later calls use them.
  calls = fakeRun(() => replies, { ownTask: true });
  startSettingsFrame();
  renderPurchaseSection();
});

describe('filling the import section', () => {
  it('keeps the controls closed and unset until the stored values have filled them', async () => {
    // Undrawn values look like this: no radio checked, the checkbox off, each select on its first
    // option, and both fieldsets disabled.
    expect([mode(), ...ship(), ...closed()]).toEqual([null, false, 'value', 'supplier', true, true]);
    loadPurchaseSettings();
    await landed();
    expect([mode(), ...ship(), ...closed()]).toEqual(['latest', false, 'qty', 'carrier', false, false]);
  });

  // A refusal is still a reply, so it fills the defaults and opens both groups. A failed call
  // opens only the cost method: the checkbox stays as drawn, off, and the shipping group stays
  // closed.
  it.each<[Settled<'getPurchaseSettings'>, unknown[], boolean[]]>([
    [ok({}), ['average', true, 'value', 'supplier'], [false, false]],
    // values the service never sends: each control falls back to its default
    [malformed(ok({ importPriceMode: 'Latest', shipAllocate: null, shipAllocMethod: 'QTY', shipPayer: 'x' })), ['average', true, 'value', 'supplier'], [false, false]],
    [refused('x'), ['average', true, 'value', 'supplier'], [false, false]],
    ['fail', ['average', false, 'value', 'supplier'], [false, true]],
  ])('a reply %j shows %j, closed: %j', async (reply, shown, stillClosed) => {
    replies = { getPurchaseSettings: reply };
    loadPurchaseSettings();
    await landed();
    expect([mode(), ...ship()]).toEqual(shown);
    expect(closed()).toEqual(stillClosed);
  });

  it('drops a reply that a save made since has outdated', async () => {
    loadPurchaseSettings();
    await landed();
    let release!: (a: Settled<'getPurchaseSettings'>) => void;
    // The second load hangs until release is called, which lets the save overtake it.
    replies = { getPurchaseSettings: () => new Promise((r) => (release = r)), savePurchaseSettings: { success: true } };
    loadPurchaseSettings();
    pick('average');
    await landed();
    // The late reply says "latest". The save has raised the sequence number since the load took
    // its own, so the reply is dropped and "average" stays.
    release(STORED);
    await landed();
    expect(mode()).toBe('average');
  });
});

describe('saving', () => {
  // Runs after the outer setup, so each save starts from the values in STORED, and a refusal has
  // something to return to.
  beforeEach(async () => {
    loadPurchaseSettings();
    await landed();
  });

  it('the cost method sends itself alone and shows the mark beside the radio', async () => {
    pick('average');
    // Checked before anything has landed: the request leaves within the change event itself.
    expect(saves()).toEqual([{ importPriceMode: 'average' }]);
    await landed();
    expect($('input[value="average"]').closest('label')!.querySelector('.st-saved')?.textContent).toBe('✓ Đã lưu');
    // The mark beside the radio takes the place of the toast, so none may appear.
    expect(toasts()).toEqual([]);
  });

  it('a change of one shipping control sends the three, and new purchases start with them', async () => {
    choose('#setting-ship-method', 'value');
    // Only the method was changed, from "qty"; the other two go along with their stored values.
    expect(saves()).toEqual([{ shipAllocate: false, shipAllocMethod: 'value', shipPayer: 'carrier' }]);
    await landed();
    expect(purchaseState._purShipDefaults).toEqual({ allocate: false, method: 'value', payer: 'carrier' });
  });

  // The rows cover a refusal with its own message, one without, which gets the fixed text, and a
  // failed call, whose error is put behind "Lỗi: ".
  it.each<[Settled<'savePurchaseSettings'>, string]>([
    [refused('Tài khoản của bạn không có quyền sửa cài đặt.'), 'Tài khoản của bạn không có quyền sửa cài đặt.'],
    [{ success: false }, 'Lỗi lưu cài đặt'],
    ['fail', 'Lỗi: mất mạng'],
  ])('a reply %j puts the stored values back with "%s"', async (reply, message) => {
    replies = { savePurchaseSettings: reply };
    pick('average');
    // A second save, from the other group, is refused as well. That is why the same toast is
    // expected twice.
    $('#setting-ship-allocate').checked = true;
    change($('#setting-ship-allocate'));
    await landed();
    expect([mode(), ...ship()]).toEqual(['latest', false, 'qty', 'carrier']);
    // Still the values of the setup: the defaults for new purchases change only when a save
    // succeeds.
    expect(purchaseState._purShipDefaults).toEqual({ allocate: true, method: 'value', payer: 'supplier' });
    expect(toasts()).toEqual([
      ['error', message],
      ['error', message],
    ]);
  });

  it('off the settings page the saves end with their toasts', async () => {
    // With the page hidden the mark cannot be shown, so each save falls back to its toast.
    $('#page-settings').classList.add('hidden');
    // Carries no message, so both toasts below show the handlers' own texts.
    replies = { savePurchaseSettings: { success: true } };
    pick('average');
    choose('#setting-ship-payer', 'supplier');
    await landed();
    expect(toasts()).toEqual([
      ['success', 'Đã lưu cách tính giá vốn'],
      ['success', 'Đã lưu cài đặt phí vận chuyển'],
    ]);
  });
});
