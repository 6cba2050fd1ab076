// What the other page folders use of this one.
export { showHelpSection } from './page';
