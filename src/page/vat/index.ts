// The VAT page and its exports. Importing this puts their window names in place.
import './vat.css';
import './page';
import './stock';
import './exports';
import './history';
import './custom';
import './product-vat';
import { initDailyVATSummaryPage } from './page';
import { provide } from '../core/registry';

provide('vatSummary', { init: initDailyVATSummaryPage });
