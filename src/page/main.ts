// Page entry.
// The shell's widgets first, then the core (bridge, transport, caches, session, data,
// rights, libraries, login and start-up), then one import line per feature module.
import './shell/index';

import './core/bridge';
import './core/transport';
import { _bootClearCaches } from './core/caches';
import { installSessionLayer } from './core/session';
import './core/state';
import './core/rights';
import './core/data';
import './core/promotions';
// the shop settings' reads and writes, before the features that read them
import './settings/store';
import { preloadDocumentLibs } from './core/libs';
import { wireLogin } from './core/login';
import { onWindowLoad } from './core/startup';

// ── feature modules (features.ts: one import line each) ────────────────
import './features';

// the names inline handlers, the desktop shell and the browser tests reach on window
import './surface';

// ── start ────────────────────────────────────────────────────────────────
_bootClearCaches();
installSessionLayer();
preloadDocumentLibs();

function start(): void {
  wireLogin();
  onWindowLoad();
}
if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
