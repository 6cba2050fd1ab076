// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import { showPage } from '../frame/nav';
import { frameMarkup, setWidth } from '../frame/testkit';
import { _resetSettingsFrame, settingsSection, startSettingsFrame } from './frame';
import { cleanText, dropIndex, searchTimings, srch } from './search';
import { fakeOffer, quietOffers } from '../core/offers-testkit';
// the feature as the page loads it (its own offers: settingsSections)
import './index';

// what the other features offer here is not what these cases look at
quietOffers('printSetup', 'paymentMethods', 'saleFrame');
// what this machine prints after a sale, as the overview's card reads it
fakeOffer('printSetup', { afterCheckoutSettings: () => ({ action: 'dialog', size: 'default', copies: 1 }) });

// The search keeps its index in module state and its entries hold elements, so an index left by
// one case would hand the next one parts of a page that is gone.
cleanCases(_resetSettingsFrame, dropIndex);
beforeEach(() => {
  frameMarkup();
  setWidth(1366);
  // Jumps scroll and focus after 1 ms instead of 80; the flash keeps its 2300 ms, so its class is
  // still there when a case looks for it.
  searchTimings.jumpDelay = 1;
  startSettingsFrame();
  // Besides two rows that can be found, the markup holds a hidden row and a heading of 4 × 31
  // characters, 123 once trimmed, which is over the limit of 90 in buildIndex.
  settingsSection('store')!.innerHTML = `
    <div class="st-card">
      <div class="st-row"><div class="st-row-title"><label for="setting-allow-negative-stock">Cho phép bán khi hết hàng (tồn kho âm)</label><div class="st-row-desc">Khi tắt, không bán quá số tồn</div></div>
        <div class="st-row-side"><label class="st-switch"><input type="checkbox" id="setting-allow-negative-stock"><span></span></label></div></div>
      <div class="st-row"><div class="st-row-title">Sửa ngày giờ đơn 🕒</div>
        <div class="st-row-side"><input type="checkbox" id="setting-allow-edit-order-date" disabled></div></div>
      <div class="st-row" hidden><div class="st-row-title">Tồn kho ẩn đi</div></div>
      <h4>${'Một tiêu đề rất dài về tồn kho '.repeat(4)}</h4>
    </div>`;
  // The same words stand in the summary and in the label, and the field is of type text because
  // fieldIn passes over file inputs. The second input serves the "/" case.
  settingsSection('shop')!.insertAdjacentHTML(
    'beforeend',
    '<details><summary>Nâng cao <b>Logo Công Ty</b></summary><label>Logo Công Ty <input id="logo-file" type="text"></label></details><input id="print-company-name" type="text">',
  );
  // This row would match "ton kho" too; it has to stay out because its section is not shown.
  settingsSection('update')!.innerHTML = '<div class="st-row"><div class="st-row-title">Tồn kho trên máy khác</div></div>';
  showPage('settings');
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const box = () => $<HTMLInputElement>('#settings-search');
/**
 * Focus comes first since its handler drops the index and cancels a pending close. Setting the
 * value from script fires no event, so the input event is sent by hand.
 */
const search = (q: string) => {
  box().focus();
  box().value = q;
  box().dispatchEvent(new Event('input', { bubbles: true }));
};
const key = (k: string) => box().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
const results = () => Array.from(document.querySelectorAll('#settings-search-results .st-sr-item')).map((b) => b.querySelector('.st-sr-title')!.textContent);
const current = () => $('#settings-search-results .st-sr-item.is-on')?.querySelector('.st-sr-title')!.textContent;

describe('the settings search', () => {
  it('finds the same section and setting however the words are accented or cased, marking each word', () => {
    for (const q of ['ton kho am', 'TỒN KHO ÂM', 'tồn kho âm', '  tồn   kho âm ']) {
      search(q);
      // The section scores 3 − 0.08 = 2.92 through its keywords. The row scores 1 + 2 − 0.38 =
      // 2.62 for having all three words in its title, so it comes second.
      expect(results(), q).toEqual(['Bán hàng', 'Cho phép bán khi hết hàng (tồn kho âm)']);
      expect(box().getAttribute('aria-expanded')).toBe('true');
    }
    const marks = Array.from(document.querySelectorAll('#settings-search-results .st-sr-item:nth-child(2) mark')).map((m) => m.textContent);
    expect(marks).toEqual(['tồn', 'kho', 'âm']);
    expect($('#settings-search-results .st-sr-item:nth-child(2) .st-sr-sub').textContent).toBe('Trong: Bán hàng');
    expect($('#settings-search-results .st-sr-item:nth-child(1) .st-sr-sub').textContent).toBe('Cửa hàng');
  });

  it('ranks a setting titled by the words above a section matched through keywords only', () => {
    search('logo');
    // The setting gets 1 + 3 + 2 − 0.12 = 5.88, the section 3 − 0.18 = 2.82 from its keywords.
    // Only the first two places are compared, as other entries may match as well.
    expect(results().slice(0, 2)).toEqual(['Logo Công Ty', 'Thông tin cửa hàng']);
    expect(results().filter((t) => t === 'Logo Công Ty')).toHaveLength(1); // summary bold and label: once per section
  });

  it('leaves out hidden rows, hidden sections, over-long texts and pictographs', () => {
    search('ton kho');
    expect(results()).toEqual(['Bán hàng', 'Cho phép bán khi hết hàng (tồn kho âm)']);
    search('sua ngay gio');
    expect(results()).toContain('Sửa ngày giờ đơn');
    expect(cleanText(' ✅ Bật  ➜ tắt ⚙️ 🕒 ')).toBe('Bật tắt');
  });

  it('shows at most 12 for one letter, a message for no match, and closes for blanks', () => {
    search('a');
    expect(results()).toHaveLength(12);
    search('xyzw');
    expect($('#settings-search-results').textContent).toBe('Không thấy cài đặt nào khớp "xyzw". Thử từ khác, VD: logo, QR, máy in, tồn kho.');
    // Without a match the position is −1, so Enter finds no entry and the overview stays open.
    key('Enter');
    expect($('#settings-tab-overview').classList.contains('hidden')).toBe(false);
    search('   ');
    expect([$('#settings-search-results').classList.contains('hidden'), box().getAttribute('aria-expanded'), srch.items]).toEqual([true, 'false', []]);
  });

  it('moves with the arrows, wrapping at both ends', () => {
    search('ton kho am');
    // With two entries the position runs 0, 1, 0, 1: the second ArrowDown wraps past the end and
    // ArrowUp wraps back from the start.
    const seen = [current()];
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowUp']) {
      key(k);
      seen.push(current());
    }
    expect(seen).toEqual(['Bán hàng', 'Cho phép bán khi hết hàng (tồn kho âm)', 'Bán hàng', 'Cho phép bán khi hết hàng (tồn kho âm)']);
  });

  it('↓ Enter opens the section and focuses the switch; a disabled field is not focused', async () => {
    search('tồn kho âm');
    key('ArrowDown');
    key('Enter');
    // The section is switched and the list closed while the key is handled, but the focus waits
    // for the jump timer, hence the until further down.
    expect($('#settings-tab-store').classList.contains('hidden')).toBe(false);
    expect($('#settings-search-results').classList.contains('hidden')).toBe(true);
    await until(() => expect(document.activeElement?.id).toBe('setting-allow-negative-stock'));
    expect($('#setting-allow-negative-stock').closest('.st-row')!.classList.contains('st-flash')).toBe(true);

    search('sua ngay gio');
    // The row titled by these words scores 5.84 against 2.92 for its section, so it is already the
    // current one and Enter needs no arrow before it.
    key('Enter');
    // The flash class is set in the same callback that then decides on the focus, so once it is
    // seen the check below cannot come too early.
    await until(() => expect($('#setting-allow-edit-order-date').closest('.st-row')!.classList.contains('st-flash')).toBe(true));
    expect(document.activeElement?.id).not.toBe('setting-allow-edit-order-date');
  });

  it('opens a closed details block when jumping into it', async () => {
    search('logo cong');
    key('Enter');
    await until(() => expect(document.activeElement?.id).toBe('logo-file'));
    expect($<HTMLDetailsElement>('#settings-tab-shop details').open).toBe(true);
  });

  it('Escape empties the field and stays in it from the page; "/" focuses it only outside fields', () => {
    search('logo');
    const page = () => !$('#page-settings').classList.contains('hidden');
    let reached = false;
    const spy = () => (reached = true);
    // A key sent to the field reaches document only by bubbling; reached stays false because the
    // field's own handler stops the event on its way.
    document.addEventListener('keydown', spy);
    key('Escape');
    document.removeEventListener('keydown', spy);
    expect([box().value, $('#settings-search-results').classList.contains('hidden'), page(), reached, document.activeElement === box()]).toEqual([
      '',
      true,
      true,
      false,
      false,
    ]);
    const slash = (target: Element) => {
      const e = new KeyboardEvent('keydown', { key: '/', bubbles: true, cancelable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    $<HTMLInputElement>('#print-company-name').focus();
    expect([slash($('#print-company-name')), document.activeElement?.id]).toEqual([false, 'print-company-name']);
    $<HTMLInputElement>('#print-company-name').blur();
    expect([slash(document.body), document.activeElement?.id]).toEqual([true, 'settings-search']);
  });
});
