// What the other page folders use of this one.
export { openEmployeeAudit } from './audit';
