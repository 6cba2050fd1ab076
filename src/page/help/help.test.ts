// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { openHelpGuide } from '../frame/nav';
import { frameMarkup, visibleSection } from '../frame/testkit';
import { HELP_SECTIONS } from './content';
import { getHelpContent, showHelpSection } from './page';
// the feature as the page loads it (the frame's help entry asks it for its sections)
import './index';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('printSetup', 'saleFrame');

/** The help page exactly as the shipped page carries it, inside the test frame. */
const HELP_SECTION = (() => {
  const html = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');
  // The lazy match ends at the first closing section tag, so the help page's markup must not nest
  // another section, or the fragment would be cut short there.
  const m = html.match(/<section id="page-help"[\s\S]*?<\/section>/);
  // Runs while the file loads, so a renamed or missing section stops the whole file with this
  // message rather than failing case by case.
  if (!m) throw new Error('page-help not found in index.html');
  return m[0];
})();

/**
 * The frame has to be laid first, because its own page-help element is the one swapped for the
 * shipped markup; the non-null assertion relies on that.
 */
function helpFrame(): void {
  frameMarkup();
  document.getElementById('page-help')!.outerHTML = HELP_SECTION;
}

const buttons = () => Array.from(document.querySelectorAll<HTMLElement>('[data-help-sec]'));
/**
 * Returns the keys of all active buttons as a list, so a case comparing it with one key also fails
 * when two are active or none is.
 */
const active = () => buttons().filter((b) => b.classList.contains('active')).map((b) => b.dataset.helpSec);
const shownTitle = () => document.querySelector('#help-page-content .help-title')?.textContent;
const click = (el: Element | null) => (el as HTMLElement).click();

// The page looks up HelpVideos on window at each call, so a mock left behind would receive the
// next case's calls. The click listener sits on document and outlives the emptied body.
cleanCases(() => {
  delete (window as any).HelpVideos;
  document.body.innerHTML = '';
});

describe('the help page', () => {
  it('has the title, the hidden videos parts and the nine buttons in order, the first active', () => {
    helpFrame();
    showHelpSection('dashboard');
    expect(document.querySelector('#page-help .page-title')?.textContent).toBe('Hướng Dẫn Sử Dụng');
    for (const id of ['help-tabs', 'help-videos', 'help-video-hint']) expect(document.getElementById(id)!.classList.contains('hidden')).toBe(true);
    expect(buttons().map((b) => b.textContent)).toEqual([
      '📊 Dashboard', '🛒 Đơn Hàng', '📦 Sản Phẩm', '👥 Khách Hàng', '📥 Nhập Hàng', '📈 Báo Cáo', '🤖 AI & Tiện ích', '⚙️ Cài Đặt', '🗄️ File Dữ Liệu',
    ]);
    expect(active()).toEqual(['dashboard']);
    expect(document.getElementById('help-page-content')!.classList.contains('help-content-target')).toBe(true);
  });

  it('opens on the dashboard section, also after the data section was viewed', () => {
    helpFrame();
    openHelpGuide();
    expect(visibleSection()).toEqual(['page-help']);
    // The click bubbles to the page's listener on document, which finds the button through closest
    // and shows its section.
    click(document.querySelector('[data-help-sec="data"]'));
    expect(active()).toEqual(['data']);
    expect(shownTitle()).toBe('🗄️ File Dữ Liệu (Database) Nằm Ở Đâu');
    // Opening the guide runs the page's load hook, which always asks for the dashboard, so the
    // section viewed last is not kept.
    openHelpGuide();
    expect(active()).toEqual(['dashboard']);
    expect(shownTitle()).toBe('📊 Dashboard - Trang Tổng Quan');
  });

  it('gives every section its own titled fragment, and an unknown key the fallback with no button active', () => {
    helpFrame();
    const titles = HELP_SECTIONS.map((s) => {
      showHelpSection(s.key);
      expect(active()).toEqual([s.key]);
      return shownTitle();
    });
    expect(titles).toEqual([
      '📊 Dashboard - Trang Tổng Quan', '🛒 Quản Lý Đơn Hàng', '📦 Quản Lý Sản Phẩm', '👥 Quản Lý Khách Hàng', '📥 Quản Lý Nhập Hàng',
      '📈 Báo Cáo & Thống Kê', '🤖 Trợ lý AI & Tiện ích mở rộng', '⚙️ Cài Đặt', '🗄️ File Dữ Liệu (Database) Nằm Ở Đâu',
    ]);
    expect(getHelpContent('products')).toContain('✨ AI');
    // Starts from a known section, so the fallback and the cleared button below come from a real
    // change.
    showHelpSection('orders');
    // 'constructor' exists on every plain object by inheritance; only the own-property test in
    // getHelpContent keeps it from being taken for a section.
    for (const key of ['khong-co', 'constructor', '']) {
      showHelpSection(key);
      expect(document.getElementById('help-page-content')!.innerHTML).toBe('<p class="help-intro">Nội dung hướng dẫn đang được cập nhật...</p>');
      expect(active()).toEqual([]);
    }
  });

  it('tells the videos module of every section change and hands it the tabs, only when it is loaded', () => {
    helpFrame();
    showHelpSection('dashboard');
    // Without the module a tab click does nothing, while a section click still switches the guide.
    click(document.getElementById('help-tab-videos'));
    click(document.querySelector('[data-help-sec="customers"]'));
    expect(active()).toEqual(['customers']);

    const HelpVideos = { onSection: vi.fn(), tab: vi.fn() };
    (window as any).HelpVideos = HelpVideos;
    click(document.querySelector('[data-help-sec="reports"]'));
    // The key is handed on as given: the module hears 'nope' even though the guide shows its
    // fallback.
    showHelpSection('nope');
    click(document.getElementById('help-tab-videos-n'));
    click(document.getElementById('help-tab-guide'));
    expect(HelpVideos.onSection.mock.calls).toEqual([['reports'], ['nope']]);
    expect(HelpVideos.tab.mock.calls).toEqual([['videos'], ['guide']]);
  });

  it('logs "help content element not found" and changes nothing without a content area', () => {
    // With no content area showHelpSection returns before it touches the buttons, so dashboard
    // stays active although orders was asked for.
    document.body.innerHTML = '<button data-help-sec="dashboard" class="help-sec-btn active"></button>';
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    (window as any).HelpVideos = { onSection: vi.fn() };
    showHelpSection('orders');
    expect(err).toHaveBeenCalledWith('help content element not found');
    expect(active()).toEqual(['dashboard']);
    expect((window as any).HelpVideos.onSection).not.toHaveBeenCalled();
    err.mockRestore();
  });
});
