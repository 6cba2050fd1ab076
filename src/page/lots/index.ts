// The lot module: its frame (state, calls, dialogs, export, formatters) and its parts,
// one import line each; every part adds its operations onto `LotUI`.
import './frame';
import './sale';
import './panel';
import './assign';
import './center';
import './links';
import './expiring';
import './trace';
import './report';
import { plugIn } from '../core/registry';
import { LotUI } from './frame';
import { orderLineHtml } from './links';

plugIn({ lotsRefreshSaleMap: () => LotUI.refreshSaleMap?.(), lotsOrderLineHtml: orderLineHtml });
