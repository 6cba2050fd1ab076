// The catalogue tools around the product form and the products page: variants, service
// items and consumables, serials in the form, the barcode label, linked image download,
// the CSV export, statistics with deletion, the bulk changes of the selection, the code
// lookup, and the purchase price history. Importing this module plugs each of them into
// its place and puts their names on window.

import './tools.css';
import { ask } from '../core/registry';
import { productFormHooks } from './form';
import './variants';
import './services';
import './form-serials';
import './label';
import './label-dialogs';
import './bulk';
import './lookup';
import './image-download';
import './csv-export';
import './stats';
import './purchase-prices';

// a variant's note in the form, from the variant groups
productFormHooks.opened.add((product, editing) => ask('productVariants').formNote(editing ? product : null));
