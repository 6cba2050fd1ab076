// The purchase form (goods receipt) and the purchases page head. Importing this module
// builds nothing yet: the dialog is made on first opening. Every part puts its own names
// on window for other modules, inline callers and the browser tests.

import './purchases.css';
import { liveState } from './state';
import './header';
import './lines';
import './units';
import './amounts';
import './shipping';
import './search';
import './form';
import './submit';
import './list';
import './stats';
import './payment';
import './page';
import './view';
import './note';
import './serials';
import './draft';
import './import';
import { plugIn } from '../core/registry';
import { loadSuppliers } from './header';
import { purchaseStatusInfo } from './list';
import { purExactProduct } from './search';
import { pur } from './state';

export const live: Record<string, unknown> = {};
Object.defineProperties(live, Object.getOwnPropertyDescriptors(liveState));

plugIn({ loadSuppliers, purchaseSupplierList: () => pur.suppliers, purchaseStatusInfo, purExactProduct });
