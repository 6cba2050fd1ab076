// What the other page folders use of this one.
export { createWarrantyRequestFromWarranty } from './requests';
export { viewWarrantyRequestDetail } from './workflow';
