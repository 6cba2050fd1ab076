// The staff area: the employees page with its tabs, the employee form and its account, the
// detail and statistics dialog. Importing this module registers the page and the `employee`
// links and puts the area's names on window for the other modules and the browser tests.

import './staff.css';
import './roles';
import './accounts';
import './audit';
import './account-ui';
import { hooks, registerPage, provide } from '../core/registry';
import { registerEntity } from '../frame/api';
import {
  countEmployeeStats,
  ensureEmployeesPage,
  filterEmployeesList,
  goToEmployeesPage,
  liveEmployees,
  loadEmployeesManage,
  reloadEmployees,
  renderEmployeesList,
  switchEmpTab,
  syncEmployeesChrome,
  updateEmployeeStats,
  emp,
} from './employees';
import {
  closeEmployeeModal,
  deleteEmployee,
  efCheckPassword,
  efCheckUsername,
  efFillDatalists,
  efGenPassword,
  efPickRole,
  efPickStatus,
  efRenderRoles,
  efSuggestUsername,
  efSyncCode,
  efSyncStatus,
  efUsernameOwner,
  EF_ROLE_SHORT,
  generateNextEmployeeId,
  loadEmployeeDetail,
  resetEmployeeForm,
  saveEmployee,
  showEmployeeModal,
  toggleAccountFields,
} from './form';
import { _loadEmployeeOrders, closeEmployeeDetailModal, viewEmployeeDetail, viewEmployeeStatistics } from './detail';
import { AccountUI } from './account-ui';
import { loadAppRoles, appRoles } from './roles';
import { loadUsers } from './accounts';
import { openEmployeeAudit } from './audit';

// Both loaders are wrapped in `void`, so their promises are dropped and the registry gets nothing
// to wait for. Leaving the page closes only the form; the detail dialog has its own closer,
// registered with the entity below.
registerPage('employees', {
  load: () => void loadEmployeesManage(),
  reload: () => void reloadEmployees(),
  leave: () => closeEmployeeModal(),
});
registerEntity('employee', (id) => void viewEmployeeDetail(id), closeEmployeeDetailModal);

hooks.permissionsApplied.add(() => syncEmployeesChrome());
// Logout closes both dialogs and swaps in new empty arrays, so the next account does not start
// with the previous one's rows. Code that kept a reference to the old array still holds those
// rows.
hooks.afterLogout.add(() => {
  closeEmployeeModal();
  closeEmployeeDetailModal();
  emp.data = [];
  emp.filtered = [];
});

export const live: Record<string, unknown> = {
  ensureEmployeesPage,
  switchEmpTab,
  loadEmployeesManage,
  updateEmployeeStats,
  filterEmployeesList,
  renderEmployeesList,
  goToEmployeesPage,
  countEmployeeStats,
  showEmployeeModal,
  closeEmployeeModal,
  resetEmployeeForm,
  loadEmployeeDetail,
  saveEmployee,
  deleteEmployee,
  generateNextEmployeeId,
  toggleAccountFields,
  efSyncCode,
  efFillDatalists,
  efSyncStatus,
  efPickStatus,
  efRenderRoles,
  efPickRole,
  efSuggestUsername,
  efUsernameOwner,
  efCheckUsername,
  efGenPassword,
  efCheckPassword,
  EF_ROLE_SHORT,
  viewEmployeeDetail,
  viewEmployeeStatistics,
  _loadEmployeeOrders,
  closeEmployeeDetailModal,
};
// Copying descriptors keeps an accessor in `liveEmployees` an accessor; a spread or
// `Object.assign` would read it once and store that value. On a name clash the copied property
// replaces the one in the literal.
Object.defineProperties(live, Object.getOwnPropertyDescriptors(liveEmployees));

// The arrows call through `AccountUI`, so `this` stays right inside its methods.
provide('account', {
  init: () => AccountUI.init(),
  close: () => AccountUI.close(),
  applyAvatar: (name, image) => AccountUI.applyAvatar(name, image),
});

// `list` is a function because `emp.data` gets reassigned; a stored array would go stale after
// logout. Callers receive the array itself, not a copy.
provide('staff', { list: () => emp.data, loadRoles: loadAppRoles, roles: appRoles, loadUsers, openAudit: openEmployeeAudit });
