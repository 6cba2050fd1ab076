// The customer's purchase analysis (inside the detail dialog's overview) and the purchase and
// payment history dialog, with their names on window for the detail dialog, the row menu, the
// sale screen and the browser tests.

import './insights.css';
import { analysisNames } from './analysis';
import { historyNames } from './history-dialog';
export { analysisNames, historyNames };
