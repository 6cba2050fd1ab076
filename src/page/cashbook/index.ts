// The cash book page: every module of the folder puts its names on window when it loads.
// Nothing is drawn until the page is first shown.

import './cashbook.css';
import './labels';
import './state';
import './funds';
import './categories';
import './transfer';
import './list';
import './table';
import './detail';
import './book';
import './stats';
import './form';
import './dialog';
import './print';
import './fundbook';
import './counts';
import './opening';
import './api';

import { registerPage, provide } from '../core/registry';
import { onShow } from './book';
import { loadTransactions } from './list';
import { loadCashBalances } from './funds';
import { allFilteredTransactions } from './api';
import { printTransactionReceipt } from './print';
import { _closeTopTxModal } from './form';

registerPage('transactions', {
  load: () => {
    onShow();
    void loadTransactions(true);
    void loadCashBalances();
  },
  reload: () => void loadTransactions(true),
});

provide('cashBook', {
  allFiltered: allFilteredTransactions,
  loadBalances: loadCashBalances,
  loadTransactions,
  printReceipt: printTransactionReceipt,
  closeTopDialog: _closeTopTxModal,
});
