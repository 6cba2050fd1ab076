// The purchase-returns page head: the "+ Tạo phiếu trả nhập" button, offered to users who may
// create purchases (the service checks the right again on save).

import { canDo } from '../core/rights';
import { hooks, registerPage } from '../core/registry';
import { byId } from '../core/win';
import { showPurchaseReturnModal } from './form';

export const CREATE_RETURN_BTN_ID = 'btn-create-purchase-return';

/** Puts the create button into the page head once, shown only with the create right. */
export function syncPurchaseReturnsHead(): void {
  const head = byId('purchase-returns-page-head');
  if (!head) return;
  let btn = byId<HTMLButtonElement>(CREATE_RETURN_BTN_ID);
  if (!btn) {
    btn = document.createElement('button');
    btn.type = 'button';
    btn.id = CREATE_RETURN_BTN_ID;
    btn.className = 'btn btn-primary';
    btn.textContent = '+ Tạo phiếu trả nhập';
    btn.addEventListener('click', () => showPurchaseReturnModal());
    head.appendChild(btn);
  }
  btn.classList.toggle('hidden', !canDo('purchases', 'create'));
}

registerPage('purchase-returns', { load: () => syncPurchaseReturnsHead() });
hooks.permissionsApplied.add(() => syncPurchaseReturnsHead());
