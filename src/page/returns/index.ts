/**
 * Returns and exchanges at the counter: the sale screen's return tabs (state, display,
 * search and input, saving), the invoice picker, the ways into a return and the receipts.
 */
import './returns.css';
import './state';
import './display';
import './tab';
import './search';
import './save';
import './picker';
import './open';
import './receipt';
import { plugIn } from '../core/registry';
import { PosReturn } from './tab';

plugIn({ openReturnForOrder: (orderId) => PosReturn.openOrder(orderId) });
