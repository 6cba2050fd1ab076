// What the other page folders use of this one.
export { SmartRefresh, loadData } from './autosync';
export { appCloud } from './bridge-ui';
export { SearchUX } from './crosssearch';
export { closeAllDetailModals, entityLink, noteOpenEntity, openEntity, registerEntity, rowClickIgnored } from './entity';
export { listFilterChanged, listFilterSearchInput, renderListFilterUi, resetListFilter, setListFilterReload } from './listfilters';
export { PAGES, currentPageName, navigate, openHelpGuide, showPage } from './nav';
export { callAction, headButton, runAction, userCan, type CallOutcome } from './util';
export { UiScale, uiRect } from './zoom';
export { desktopUpdater } from './bridge-ui';
export { loadDataWithCallback } from './autosync';
export { addShowPageLayer, consumePageFilter, showPageFiltered } from './nav';
export { addStaggerAnimation } from './theme';
export { closeOrderPopovers, toggleOrderPopover, wireOrderPopovers } from './popovers';
export { resetSidebarStyles, setSidebarAside } from './sidebar';
