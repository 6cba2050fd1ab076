// The per-customer actions of the page's own dialogs, as the list's buttons, its cards and the
// row menu call them. Each goes through to its module at the moment of use, so this table can
// be read while those modules are still loading.

import { openCustomerFollowupTab, viewCustomerDetail } from './detail';
import { showCustomerHistoryModal } from './history-dialog';
import { showCustomerPriceModal } from './prices';
import { showCustomerAddressModal } from './addresses';
import { editCustomer } from './form';
import { deleteCustomer } from './detail-orders';

/** An action on one customer, given the customer's code. */
export type CustomerAct = (customerId: string) => unknown;

export const customerActs = {
  viewCustomerDetail: ((id) => viewCustomerDetail(id)) as CustomerAct,
  showCustomerHistoryModal: ((id) => showCustomerHistoryModal(id)) as CustomerAct,
  showCustomerPriceModal: ((id) => showCustomerPriceModal(id)) as CustomerAct,
  showCustomerAddressModal: ((id) => showCustomerAddressModal(id)) as CustomerAct,
  openCustomerFollowupTab: ((id) => openCustomerFollowupTab(id)) as CustomerAct,
  editCustomer: ((id) => editCustomer(id)) as CustomerAct,
  deleteCustomer: ((id) => deleteCustomer(id)) as CustomerAct,
};
