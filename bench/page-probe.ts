/**
 * The page as the page benches load it: the page's own entry, and beside it, on `window.__bench`,
 * the functions a bench times or waits for, taken by import from their modules. The page's own
 * window holds none of these names; bench/page.ts builds this file and serves it in place of the
 * page's bundle (`openBenchPage`).
 */
import '../src/page/main';
import { rankIndexBuilding, rankIndexInfo } from '../src/page/core/product-rank';
import { hideProductSuggestions, renderProductSuggestions } from '../src/page/pos/suggest';
import { purSupplierChanged } from '../src/page/purchases/header';
import { prepareRecordSearch } from '../src/page/shell/search';

export const benchProbe = {
  // the product search index, built in slices after the list arrives: its size and build time, and whether a build is under way
  rankIndexInfo,
  rankIndexBuilding,
  // the sale screen's suggestions for the text in its search box, timed by themselves
  renderProductSuggestions,
  hideProductSuggestions,
  // the purchase form's step once its supplier box is set
  purSupplierChanged,
  // the folds of a list's search texts, prepared in slices, timed on a copy of the customers
  prepareRecordSearch,
};

(window as unknown as { __bench: typeof benchProbe }).__bench = benchProbe;
