// What the other page folders use of this one.
export { SmartRefresh, loadData } from './autosync';
export { SearchUX } from './crosssearch';
export { openEntity, rowClickIgnored } from './entity';
export { listFilterChanged, listFilterSearchInput, renderListFilterUi, resetListFilter, setListFilterReload } from './listfilters';
export { openHelpGuide, showPage } from './nav';
export { UiScale, uiRect } from './zoom';
