// The purchase-return form and the purchase-returns page head. Importing this module builds
// nothing yet: the dialog is made on first opening. Every part puts its own names on window
// for other modules and the browser tests.

import './purchase-returns.css';
import './refund';
import './supplier-search';
import './form';
import './page';
import './lines';
import './serials';
