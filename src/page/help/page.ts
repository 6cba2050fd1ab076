// The help page: the row of section buttons, one guide section shown at a time, and the
// entry points of the videos module (HelpVideos), which owns the tab bar and the videos
// panel and is called only when it is loaded.

import { escapeHtml } from '../shell/text';
import { byId, callObj, W } from '../core/win';
import { HELP_FALLBACK, HELP_SECTIONS, helpContents, type HelpSectionKey } from './content';

/** The guide fragment of a section; a key the guide does not hold gives the fallback paragraph. */
export function getHelpContent(key: string): string {
  return Object.prototype.hasOwnProperty.call(helpContents, key) ? helpContents[key as HelpSectionKey] : HELP_FALLBACK;
}

/** Fills the button row once (the first button active), when the page carries one. */
function ensureButtons(): void {
  const row = byId('help-section-btns');
  if (!row || row.querySelector('[data-help-sec]')) return;
  row.innerHTML = HELP_SECTIONS.map(
    (s, i) => `<button type="button" class="help-sec-btn${i === 0 ? ' active' : ''}" data-help-sec="${s.key}" aria-pressed="${i === 0}">${escapeHtml(s.button)}</button>`,
  ).join('');
}

function contentTarget(): HTMLElement | null {
  return (
    document.querySelector<HTMLElement>('#page-help:not(.hidden) .help-content-target') ??
    document.querySelector<HTMLElement>('.help-content-target') ??
    byId('help-content')
  );
}

/** Shows one guide section: marks its button, puts its fragment in place, tells the videos module. */
export function showHelpSection(key: string): void {
  const target = contentTarget();
  if (!target) {
    console.error('help content element not found');
    return;
  }
  ensureButtons();
  document.querySelectorAll<HTMLElement>('[data-help-sec]').forEach((b) => {
    const on = b.dataset.helpSec === key;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  });
  target.innerHTML = getHelpContent(key);
  if (W().HelpVideos) callObj('HelpVideos', 'onSection', key);
}

function onClick(e: Event): void {
  const t = e.target as Element | null;
  if (!t || typeof t.closest !== 'function') return;
  const sec = t.closest<HTMLElement>('[data-help-sec]');
  if (sec) {
    showHelpSection(sec.dataset.helpSec || '');
    return;
  }
  const tab = t.closest<HTMLElement>('[data-help-tab]');
  if (tab && W().HelpVideos) callObj('HelpVideos', 'tab', tab.dataset.helpTab);
}

if (typeof document !== 'undefined') {
  document.addEventListener('click', onClick);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ensureButtons, { once: true });
  else ensureButtons();
}
export { helpContents };

// the frame's help button opens the guide on its first section
