// What the other page folders use of this one.
export { listFilterChanged, listFilterSearchInput, renderListFilterUi, resetListFilter } from './listfilters';
export { UiScale, uiRect } from './zoom';
export { loadData } from './autosync';
export { SearchUX } from './crosssearch';
export { openEntity } from './entity';
export { showPage } from './nav';
