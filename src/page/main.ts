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

// ── feature modules: one import line each ───────────────────────────────
import './frame/index';
import './products/index';
import './promotions/index';
import './products/detail';
import './products/form-index';
import './products/tools-index';
import './combos/index';
import './price-history/index';
import './products-import/index';
import './lots/index';
import './pos/index';
import './pos/entry';
import './pos/checkout-index';
import './customers/index';
import './orders/index';
import './settings/index';
import './staff/index';
import './print/index';
import './stocktake/index';
import './stock-alerts/index';
import './serials/index';
import './purchases/index';
import './suppliers/index';
import './purchase-returns/index';
import './debt/index';
import './payables/index';
import './partners/index';
import './supplier-orders/index';
import './returns/index';
import './cashbook/index';
import './returns-page/index';
import './reports/index';
import './report-ui/index';
import './list-export/index';
import './variant-ui/index';
import './unit-bulk-ui/index';
import './dashboard/index';
import './day-reports/index';
import './quotes/index';
import './warranty/index';
import './vat/index';
import './ai/index';
import './aitools/index';
import './help/index';
import './notify/index';
import './palette/index';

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
