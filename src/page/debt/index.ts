// Customer debt on the page: collection, debt items, write-off and flags, the adjustment
// centre. Importing this puts their window names in place for the customers page.
import './debt.css';
import './common';
import './items';
import './item-form';
import './writeoff';
import './center';
import './pay';
import './receipt';
import './report';
import './rounding';
import './overview';
import './health';
import './aging';
import './followups';
import './ledger';
import './ledger-dialog';
import './ledger-adjust';
import './statement';
import './opening-import';
import './workbooks';
