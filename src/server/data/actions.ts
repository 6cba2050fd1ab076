/** The action tables of start-up data and the kept lists; src/server/actions/index.ts joins them with the other areas'. */
export { dataActions } from './data.actions';
export { syncActions } from './sync.actions';
