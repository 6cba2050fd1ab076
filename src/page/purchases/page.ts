// The purchases page head: the "+ Tạo phiếu nhập" button, offered to users who may create
// purchases (the service checks the right again on save).

import { canDo } from '../core/rights';
import { hooks, registerPage } from '../core/registry';
import { byId } from '../core/win';
import { showPurchaseModal } from './form';

export const CREATE_BTN_ID = 'btn-create-purchase';

/** Puts the create button into the page head once, shown only with the create right. */
export function syncPurchasesHead(): void {
  const head = byId('purchases-page-head');
  if (!head) return;
  let btn = byId<HTMLButtonElement>(CREATE_BTN_ID);
  if (!btn) {
    btn = document.createElement('button');
    btn.type = 'button';
    btn.id = CREATE_BTN_ID;
    btn.className = 'btn btn-primary';
    btn.textContent = '+ Tạo phiếu nhập';
    btn.addEventListener('click', () => showPurchaseModal());
    head.appendChild(btn);
  }
  btn.classList.toggle('hidden', !canDo('purchases', 'create'));
}

registerPage('purchases', { load: () => syncPurchasesHead() });
hooks.permissionsApplied.add(() => syncPurchasesHead());
