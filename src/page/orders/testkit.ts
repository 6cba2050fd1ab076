// For the orders page's DOM tests: the page's section with its head and content, the toast and
// loading boxes, nothing kept in storage, and an admin with no extra rights signed in.
import { testUser } from '../core/test-helpers';
import { app } from '../core/state';

export { testOrderDetail, testOrderLine, testOrderPayment, testOrderRow } from '../core/test-helpers';

export function mountOrdersPage(): void {
  document.body.innerHTML =
    '<section id="page-orders" class="page"><div class="page-head" id="orders-page-head"></div><div id="orders-content"></div></section>' +
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
}
