// The warranty module: display functions, the page with its quick lookup, the detail
// and printed card, the create dialog, repair requests and the dashboard widget.

import { hooks, registerPage, step, provide } from '../core/registry';
import { wtyBarHtml, wtyCanRequest, wtyDaysText, wtySerialHtml, wtyState, wtyStatePill, type WarrantyStateKey } from './display';
import { wtyRequestDays, wtyRequestPill } from './request-status';
import { createWarrantyRequestFromWarranty, warrantyRequestsShown, closeCreateWarrantyRequestModal } from './requests';
import { createWarrantiesForOrder } from './create';
import { loadWarranties, wtyLookupSerial, warrantiesShown } from './list';
import { loadWarrantyDashboard } from './widget';
import './list';
import './detail';
import './create';
import './widget';
import './requests';
import { viewWarrantyRequestDetail, closeCompleteWarrantyRequestModal } from './workflow';

/**
 * Serial buttons and the phone links inside rows and cards: handled before anything
 * under them sees the click, so the row or card does not open as well.
 */
function onCaptureClick(e: Event): void {
  const t = e.target as Element | null;
  if (!t || typeof t.closest !== 'function') return;
  const sn = t.closest('[data-wty-serial]');
  if (sn) {
    e.stopPropagation();
    e.preventDefault();
    void wtyLookupSerial(sn.getAttribute('data-wty-serial') || '');
    return;
  }
  if (t.closest('[data-wty-stop]')) e.stopPropagation();
}

if (typeof document !== 'undefined') document.addEventListener('click', onCaptureClick, true);

registerPage('warranty', { load: () => void loadWarranties(), reload: () => void loadWarranties(true) });
// The dashboard's warranty card fills in a little after the dashboard itself.
hooks.pageShown.add((page) => {
  if (page === 'dashboard') setTimeout(() => step('warranty', () => void loadWarrantyDashboard()), 2000);
});

// The customer detail draws a customer's warranties with the warranty screens' own look.

provide('warranties', {
  createForOrder: createWarrantiesForOrder,
  requestFromWarranty: createWarrantyRequestFromWarranty,
  viewRequest: viewWarrantyRequestDetail,
  shown: warrantiesShown,
  requestsShown: warrantyRequestsShown,
  closeCreateRequest: closeCreateWarrantyRequestModal,
  closeCompleteRequest: closeCompleteWarrantyRequestModal,
  requestPill: wtyRequestPill,
  requestDays: (r) => wtyRequestDays(r),
});
