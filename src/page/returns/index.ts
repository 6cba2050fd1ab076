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
import { provide } from '../core/registry';
import { PosReturn, returnTabActive, sync, returnTabSubmit, focusSearch, focusCustomer, addExchangeItem, getExchangeItems, selectedReturnOrderItems } from './tab';
import { createReturnAtPos } from './open';
import { printReturnById, printReturnOrder } from './receipt';
import { hasWork, pickedCount } from './state';

provide('returnTab', {
  active: returnTabActive,
  sync,
  submit: returnTabSubmit,
  focusSearch,
  focusCustomer,
  hasWork,
  pickedCount,
  addExchangeItem,
  exchangeItems: getExchangeItems,
  returnedLines: selectedReturnOrderItems,
});

provide('saleReturns', {
  openForOrder: (orderId) => PosReturn.openOrder(orderId),
  createAtSaleScreen: createReturnAtPos,
  printById: printReturnById,
  print: printReturnOrder,
});
