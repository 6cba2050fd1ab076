/** The one `VariantUI` object; every part of the module adds its members to it. */
type Idx = typeof import('./group-index');
type Dialogs = typeof import('./dialogs');

/** The members each part of the module puts on `VariantUI` when it loads. */
export type VariantModule = Pick<
  Idx,
  | 'rebuild'
  | 'groupOf'
  | 'groupSize'
  | 'attrsOf'
  | 'label'
  | 'baseNameOf'
  | 'sortValues'
  | 'labelParts'
  | 'priceOf'
  | 'isService'
  | 'suffixOf'
  | 'colorKey'
  | 'attrSummary'
  | 'priceRange'
  | 'layout'
  | 'refreshTotals'
> &
  Pick<Dialogs, 'modal' | 'call' | 'run' | 'reloadAfterChange'> &
  Pick<typeof import('./detail'), 'heroSwitcherHtml' | 'detailTabButtonHtml' | 'detailTabContentHtml' | 'loadDetailTab' | 'switchVariant' | 'siblingFor' | 'openGroup' | 'renderGroupPanel'> &
  Pick<typeof import('./editors'), 'openGroupEditor' | 'openPriceEditor' | 'openAddVariants' | 'openRenameValue' | 'openAttrEditor' | 'ungroup'> &
  Pick<typeof import('./group'), 'openGroupFromSelection' | 'editModalNote' | 'commonPrefix'> &
  Pick<typeof import('./images'), 'openImageByColor' | 'uploadImage' | 'resizeToJpeg'> &
  Pick<typeof import('./list'), 'collapseForManage' | 'manageGroupRow' | 'isExpandedChild' | 'toggleExpand' | 'toggleGroupSelect' | 'fillAttrFilter' | 'matchesAttrFilter' | 'printGroupLabels'> &
  Pick<typeof import('./pos'), 'collapseForPos' | 'posSuggestList' | 'posGroupRowHtml' | 'openPicker'> &
  Pick<typeof import('./purchase'), 'purchaseGroupRowsHtml' | 'openPurchaseMatrix' | 'renderExchangeSuggest'> &
  Pick<typeof import('./report'), 'openReport'>;

/** Filled by the parts the module's index loads (all of them, before anything reads it). */
export const VariantUI = {} as VariantModule;
