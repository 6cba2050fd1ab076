// What the other page folders use of this one.
export { generateProductDescriptionAI } from './describe';
export { AIAssistant } from './index';
export { md } from './md';
export { openKeyPage } from './providers';
