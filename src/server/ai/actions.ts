/** The action tables of the assistant; src/server/actions/index.ts joins them with the other areas'. */
export { aiActions } from './ai.actions';
export { aiPlanActions } from './plans.actions';
