// The dashboard page and its charts. Importing builds nothing yet: the page is drawn by its
// first load or by the start-up paint. Each module puts its own names on window.
import './charts';
import './dashboard';
import { registerPage, provide } from '../core/registry';
import { loadDashboardCharts, destroyDashboardCharts } from './charts';
import { loadDashboard, renderDashboardData } from './dashboard';

// leaving the dashboard frees its charts' canvases and figures
registerPage('dashboard', { load: () => loadDashboard(), reload: () => loadDashboard(true), leave: destroyDashboardCharts });

provide('dashboard', { load: loadDashboard, render: renderDashboardData, loadCharts: loadDashboardCharts });
