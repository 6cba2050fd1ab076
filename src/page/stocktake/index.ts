// The stock-take dialog. Importing this module puts its names on window: the products page
// shows its "Kiểm kê" tool once `showInventoryCheckModal` is there, and the footer buttons
// of the saving, history and export features are reached by their window names.

import './stocktake.css';
import './save';
import './history';
import './export';
import { inv } from './state';
import {
  _invNum,
  _loadInventoryCategoryOptions,
  _loadInventoryLocationOptions,
  _scheduleInventoryAutoDraft,
  closeInventoryCheckModal,
  loadInventoryByCategory,
  loadInventoryByLocation,
  loadInventoryForCheck,
  renderInventoryCheckList,
  showInventoryCheckModal,
  switchInventoryTab,
  updateInventoryActual,
  updateInventoryNote,
  updateInventorySummary,
} from './screen';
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

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get inventoryCheckData() {
    return inv.lines;
  },
  get _invCurTab() {
    return inv.scope;
  },
  get _invOnlyDiff() {
    return inv.onlyDiff;
  },
};
export { showInventoryCheckModal, closeInventoryCheckModal, switchInventoryTab, loadInventoryForCheck, _loadInventoryCategoryOptions, loadInventoryByCategory, _loadInventoryLocationOptions, loadInventoryByLocation, renderInventoryCheckList, updateInventoryActual, updateInventoryNote, updateInventorySummary, _scheduleInventoryAutoDraft, _invNum, handleInventoryScan, _setInventoryScanStatus, _highlightInventoryRow, _refocusInventoryScan, filterInventoryCheckList, _applyInventoryFilters, toggleInventoryOnlyDiff, _invClearSearch, _invSearchKey, _invActualKey, _invTabLabel, _saveInventoryDraft, saveInventoryDraftManual, _renderInventoryDraftBadge, _checkInventoryDraft, _restoreInventoryDraft };
