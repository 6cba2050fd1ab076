// What the other page folders use of this one.
export { SearchUX } from './crosssearch';
export { listFilterChanged, listFilterSearchInput, renderListFilterUi, resetListFilter } from './listfilters';
export { showPage } from './nav';
export { UiScale, uiRect } from './zoom';
