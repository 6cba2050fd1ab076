// The main frame: router, sidebar, shortcuts, theme, zoom, entity links, auto-sync,
// cross search and the new-version notice. Importing this module starts them all;
// what depends on the signed-in user runs from the login hooks.

import './frame.css';
import { hooks, provide } from '../core/registry';
import './bridge-ui';
import { startZoom, UiScale } from './zoom';
import { buildDisplayMenu, initDarkMode, initDensity, initCellTitles } from './theme';
import { initNavGroups, initSidebarCollapseState, wireSidebarLinks } from './sidebar';
import { initShortcuts } from './shortcuts';
import { startEntityLinks } from './entity';
import { startWatchdog } from './watchdog';
import { initAutoSync, initSmartRefresh } from './autosync';
import { startSearchUX } from './crosssearch';
import { startUpdateNotice, UpdateNotice } from './updatenotice';
import { wireListFilters } from './listfilters';
import './nav';
import { loadData, _rebaselineDataVersions } from './autosync';
import { openHelpGuide, showPage } from './nav';

/** Frame elements the page markup may lack: made once, empty and hidden. */
function ensureFrameElements(): void {
  const main = document.getElementById('main-content');
  if (main && !document.getElementById('update-banner')) {
    const b = document.createElement('div');
    b.id = 'update-banner';
    b.className = 'hidden';
    b.setAttribute('aria-live', 'polite');
    main.insertBefore(b, main.firstChild);
  }
  const settings = document.getElementById('nav-settings');
  if (settings && !document.getElementById('nav-upd')) {
    const s = document.createElement('span');
    s.id = 'nav-upd';
    s.className = 'hidden';
    settings.appendChild(s);
  }
  if (!document.getElementById('smart-refresh-indicator')) {
    const i = document.createElement('div');
    i.id = 'smart-refresh-indicator';
    i.className = 'hidden';
    // its own place in the top bar's tray, so it never covers a control
    (document.getElementById('shell-tray') ?? document.body).appendChild(i);
  }
}

startZoom();

function start(): void {
  ensureFrameElements();
  buildDisplayMenu();
  initDarkMode();
  initNavGroups();
  wireSidebarLinks();
  wireListFilters();
  initShortcuts();
  initCellTitles();
  startEntityLinks();
  startWatchdog();
  startSearchUX();
  startUpdateNotice();
  void UiScale.init();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

// Polls start with the page, before anyone logs in.
initAutoSync();
initSmartRefresh();

hooks.afterLogin.add(() => {
  initSidebarCollapseState();
  initDensity();
});
hooks.permissionsApplied.add(() => UpdateNotice.refresh());

provide('appearance', { initDarkMode, initDensity });

provide('navigation', { showPage, openHelpGuide, initNavGroups, initSidebarCollapse: initSidebarCollapseState });

provide('dataSync', { loadData, rebaseline: _rebaselineDataVersions, refreshUpdateNotice: () => UpdateNotice.refresh() });
