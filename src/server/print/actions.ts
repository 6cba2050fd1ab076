/** The action tables of print templates and settings; src/server/actions/index.ts joins them with the other areas'. */
export { printSettingsActions } from './print-settings.actions';
export { templateActions } from './templates.actions';
export { namedTemplateActions } from './named-templates.actions';
