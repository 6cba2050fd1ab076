// The dashboard page and its charts. Importing builds nothing yet: the page is drawn by its
// first load or by the start-up paint. Each module puts its own names on window.
import './charts';
import './dashboard';
import { plugIn, registerPage } from '../core/registry';
import { loadDashboardCharts } from './charts';
import { loadDashboard, renderDashboardData } from './dashboard';

plugIn({ renderDashboardData, loadDashboardCharts, loadDashboard });
registerPage('dashboard', { load: () => loadDashboard(), reload: () => loadDashboard(true) });
