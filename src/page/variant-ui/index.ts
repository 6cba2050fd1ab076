/**
 * The colour and size variant module `VariantUI`: the group index, its dialogs and calls,
 * the sale screen's picker, the products list's group rows and filter, and the product
 * detail's variants tab. Each part below adds its members onto the one `VariantUI` object.
 */
import * as idx from './group-index';
import { call, modal, reloadAfterChange, run } from './dialogs';
import { VariantUI } from './object';
import './pos';
import './list';
import './detail';
import './editors';
import './images';
import './purchase';
import './report';
import './group';
import { provide } from '../core/registry';
import { collapseForManage, isExpandedChild, manageGroupRow, matchesAttrFilter } from './list';
import { heroSwitcherHtml, detailTabButtonHtml, detailTabContentHtml, loadDetailTab } from './detail';
import { editModalNote } from './group';
import { openPicker, posGroupRowHtml } from './pos';
import { renderExchangeSuggest } from './purchase';
import { openReport } from './report';

Object.assign(VariantUI, {
  rebuild: idx.rebuild,
  groupOf: idx.groupOf,
  groupSize: idx.groupSize,
  attrsOf: idx.attrsOf,
  label: idx.label,
  baseNameOf: idx.baseNameOf,
  sortValues: idx.sortValues,
  labelParts: idx.labelParts,
  priceOf: idx.priceOf,
  isService: idx.isService,
  suffixOf: idx.suffixOf,
  colorKey: idx.colorKey,
  attrSummary: idx.attrSummary,
  priceRange: idx.priceRange,
  layout: idx.layout,
  refreshTotals: idx.refreshTotals,
  modal,
  call,
  run,
  reloadAfterChange,
});

export { VariantUI };

provide('variants', {
  rebuild: (products) => VariantUI.rebuild?.(products),
  fillAttrFilter: () => VariantUI.fillAttrFilter?.(),
  groupOf: idx.groupOf,
  groupSize: idx.groupSize,
  labelParts: idx.labelParts,
  attrsOf: idx.attrsOf,
  purchaseGroupRowsHtml: (matches) => VariantUI.purchaseGroupRowsHtml?.(matches) ?? '',
  openPicker,
  saleGroupRowHtml: posGroupRowHtml,
  renderExchangeSuggest,
  openReport,
});

provide('productVariants', {
  collapseForList: collapseForManage,
  isExpandedChild,
  listGroupRow: manageGroupRow,
  matchesAttrFilter,
  heroSwitcherHtml,
  detailTabButtonHtml,
  detailTabContentHtml,
  loadDetailTab,
  formNote: editModalNote,
});
