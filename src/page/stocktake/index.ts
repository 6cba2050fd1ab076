// The stock-take dialog with its saving, history and export features, which its footer
// buttons reach.

import './stocktake.css';
import { saveInventoryCheck } from './save';
import { showInventoryCheckHistory } from './history';
import { exportInventoryCheck, printInventoryCheck } from './export';
import { inv } from './state';
import { _invNum, _loadInventoryCategoryOptions, _loadInventoryLocationOptions, _scheduleInventoryAutoDraft, closeInventoryCheckModal, loadInventoryByCategory, loadInventoryByLocation, loadInventoryForCheck, renderInventoryCheckList, showInventoryCheckModal, switchInventoryTab, updateInventoryActual, updateInventoryNote, updateInventorySummary, hooks } from './screen';
import {
  _applyInventoryFilters,
  _highlightInventoryRow,
  _invActualKey,
  _invClearSearch,
  _invSearchKey,
  _invTabLabel,
  _refocusInventoryScan,
  _setInventoryScanStatus,
  filterInventoryCheckList,
  handleInventoryScan,
  toggleInventoryOnlyDiff,
} from './scan';
import {
  _checkInventoryDraft,
  _renderInventoryDraftBadge,
  _restoreInventoryDraft,
  _saveInventoryDraft,
  saveInventoryDraftManual,
} from './drafts';
import { provide } from '../core/registry';

// Runs once, when this module is first loaded. The keys are merged into the existing `footButtons`
// object, so other entries and references held to it survive. Each wrapper calls its feature with
// no arguments, so a click event handed to it goes no further.
Object.assign(hooks.footButtons, {
  showInventoryCheckHistory: () => showInventoryCheckHistory(),
  saveInventoryDraftManual: () => saveInventoryDraftManual(),
  printInventoryCheck: () => printInventoryCheck(),
  exportInventoryCheck: () => exportInventoryCheck(),
  // The returned promise does not mean stock was saved: with abnormal differences it settles once
  // the warning is shown, before either button is pressed.
  saveInventoryCheck: () => saveInventoryCheck(),
});

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, because `inv.lines` can be replaced by a new array; a plain property would keep the
  // old one. It hands out the array itself, so editing a row here changes what the next save
  // sends. Spreading `live` would freeze the values.
  get inventoryCheckData() {
    return inv.lines;
  },
  // A save sends this same value as its `scope`.
  get _invCurTab() {
    return inv.scope;
  },
  get _invOnlyDiff() {
    return inv.onlyDiff;
  },
};
export { showInventoryCheckModal, closeInventoryCheckModal, switchInventoryTab, loadInventoryForCheck, _loadInventoryCategoryOptions, loadInventoryByCategory, _loadInventoryLocationOptions, loadInventoryByLocation, renderInventoryCheckList, updateInventoryActual, updateInventoryNote, updateInventorySummary, _scheduleInventoryAutoDraft, _invNum, handleInventoryScan, _setInventoryScanStatus, _highlightInventoryRow, _refocusInventoryScan, filterInventoryCheckList, _applyInventoryFilters, toggleInventoryOnlyDiff, _invClearSearch, _invSearchKey, _invActualKey, _invTabLabel, _saveInventoryDraft, saveInventoryDraftManual, _renderInventoryDraftBadge, _checkInventoryDraft, _restoreInventoryDraft };

// The function itself is registered, without a wrapper, so arguments passed to `open` reach it.
provide('stocktake', { open: showInventoryCheckModal });
