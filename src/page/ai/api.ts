// What the other page folders use of this one.
export { AIAssistant } from './index';
