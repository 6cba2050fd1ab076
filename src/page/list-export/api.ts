// What the other page folders use of this one.
export { ListExport } from './index';
