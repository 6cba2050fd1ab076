// What the other page folders use of this one.
export { loadDashboard } from './dashboard';
