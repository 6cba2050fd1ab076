// What the other page folders use of this one.
export { listFilterChanged, listFilterSearchInput, renderListFilterUi, resetListFilter } from './listfilters';
export { UiScale, uiRect } from './zoom';
export { showPage } from './nav';
export { loadData } from './autosync';
export { SearchUX } from './crosssearch';
