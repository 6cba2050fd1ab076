// The report module: loads the view state, wires the frame to the overview, the analytic
// reports and the favourites, and publishes `ReportUI`, through which the classic reports
// page hands the page over.

import './report-ui.css';
import { ask, provide } from '../core/registry';
import {
  state, rt, loadState, save, readReduceMotion, GROUPS, MODAL_TYPES, isNative, compareValue,
} from './state';
import { parseCell, deltaHtml, autoGrain, minusYear } from './util';
import {
  hooks, build, go, presetRange, prevRangeOf, writeLegacyFilters, renderRangeText, renderPresets, renderTabs, availableSubs,
} from './frame';
import { loadOverview, renderOverview } from './overview';
import { loadNative } from './native';
import './emp-profit';
import './emp-cust';
import { renderFavs, onFavClick } from './favs';
import { closeModal } from './drill';
import { exportBrandExcel, exportExcel, exportCsv, printReport, fileBase, numerify } from './exports';
import { currentSpec, tableSpec } from './spec';
import { markSortable, sortBy, onSortClick, onDocumentSortClick, legacyDelta, afterLegacyRender } from './sort';
import './cashflow';
import './aging';
import './abc';
import './dead-stock';

hooks.loadOverview = loadOverview;
// Redraws from the held overview data without a request; false tells the frame that there is
// nothing held and a load is needed.
hooks.redrawOverview = () => {
  if (!rt.ovData) return false;
  renderOverview(rt.ovData, true);
  return true;
};
hooks.loadNative = loadNative;
hooks.renderFavs = renderFavs;
hooks.onFavClick = onFavClick;
// The void drops the export's result, so the click handler gets nothing to wait for.
hooks.exportBrandExcel = () => void exportBrandExcel();
hooks.exportExcel = () => void exportExcel();
hooks.exportCsv = exportCsv;
hooks.printReport = printReport;
hooks.onSortClick = onSortClick;

const OPEN_GUARD_MS = 400;

/** Opens the reports page in the frame; false when the page has no frame mount. */
export function open(now: number = Date.now()): boolean {
  if (!rt.built) {
    // The page is prepared before build, which needs the frame's mount element to exist.
    ask('reports').ensurePage();
    if (!build()) return false;
  }
  // A second call within 400 ms counts as the same opening and reloads nothing. Ignored calls do
  // not extend the window: after 1000, a call at 1300 is skipped and one at 1450 goes through.
  if (rt.lastOpen && now - rt.lastOpen < OPEN_GUARD_MS) return true;
  rt.lastOpen = now;
  if (state.preset === 'custom' && (!state.from || !state.to)) state.preset = '30days';
  // A preset is worked out again from today at each opening, so dates saved on an earlier day do
  // not linger; a complete custom range is kept.
  if (state.preset !== 'custom' || !state.from || !state.to) {
    const r = presetRange(state.preset || '30days');
    state.from = r.from;
    state.to = r.to;
  }
  const cmp = document.getElementById('rp-compare') as HTMLSelectElement | null;
  if (cmp) cmp.value = compareValue();
  writeLegacyFilters();
  renderRangeText();
  renderPresets();
  const open: string[] = [];
  for (const g of GROUPS) open.push(...availableSubs(g));
  const usable = (t: string) => !MODAL_TYPES.has(t) && !t.startsWith('@');
  // The remembered report may no longer be available, or may be a dialog or page link. The first
  // report that draws in the page takes its place, then the overview.
  if (!open.includes(state.sub) || !usable(state.sub)) state.sub = open.find(usable) ?? 'overview';
  go(state.sub);
  return true;
}

/** Marks a classic report opened through the classic select as the current tab. */
export function syncFromSelect(type: string): void {
  // Only updates the frame to match and loads nothing. Dialog types are ignored because the report
  // under them stays current.
  if (!rt.built || MODAL_TYPES.has(type)) return;
  rt.groupOnly = null;
  document.getElementById('report-overview-section')?.classList.add('hidden');
  if (state.sub !== type) {
    state.sub = type;
    save();
  }
  renderTabs();
}

export const ReportUI = {
  // Wrapped so that an argument from the caller cannot reach the clock parameter; presetRange
  // below hides its today parameter in the same way.
  open: () => open(),
  go,
  syncFromSelect,
  afterLegacyRender,
  parseCell,
  deltaHtml,
  prevRangeOf,
  presetRange: (preset: string) => presetRange(preset),
  autoGrain,
  minusYear,
  _state: state,
  isNative,
  // Gives the chosen mode even while the comparison is switched off.
  compareMode: (): 'prev' | 'yoy' => (state.cmpMode === 'yoy' ? 'yoy' : 'prev'),
  closeModal,
  _spec: currentSpec,
  _tableSpec: tableSpec,
  markSortable,
  sortBy,
  legacyDelta,
  exportExcel,
  exportCsv,
  exportBrandExcel,
  printReport,
  fileBase,
  numerify,
};

readReduceMotion();
if (typeof document !== 'undefined') document.addEventListener('click', onDocumentSortClick);
// Runs on import, before the module is published, so users of ReportUI find the saved view already
// loaded.
loadState();

provide('reportFrame', ReportUI);
