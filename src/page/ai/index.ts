// The assistant page, its quick reports and the product form's description writer.
// Importing this puts their window names in place.
import './ai.css';
import { hooks, registerPage, provide } from '../core/registry';
import { md } from './md';
import { resetAssistantState } from './state';
import { open, runReport } from './page';
import { generateProductDescriptionAI } from './describe';
import { openKeyPage } from './providers';

export const AIAssistant = { open, runReport, _md: md };

/** The reports card's button: the chosen quick report on the assistant page. */
export function generateAIReport(): void {
  const sel = document.getElementById('ai-report-type') as HTMLSelectElement | null;
  AIAssistant.runReport(sel?.value || 'sales');
}

// The next user of this machine starts from their own thread and a fresh page.
hooks.afterLogout.add(() => {
  resetAssistantState();
  const root = document.getElementById('ai-root');
  if (root) root.innerHTML = '';
});

registerPage('ai', { load: () => AIAssistant.open() });
export { generateProductDescriptionAI };

provide('assistant', {
  runReport: (type) => AIAssistant.runReport(type),
  describeProduct: generateProductDescriptionAI,
  openOutside: openKeyPage,
});
