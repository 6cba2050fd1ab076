// The customer returns page: the list with its filters, tabs and totals, the return detail and
// the life-cycle prompts. Every part puts its own names on window for other modules and the
// browser tests.

import './tabs';
import './list';
import './page';
import './detail';
import './status';

import { provide } from '../core/registry';
import { viewReturnDetail, shownReturn } from './detail';

provide('returnDetail', { view: viewReturnDetail, current: shownReturn });
