// What the other page folders use of this one.
export { formatWarrantyDate, warrantyDaysLeft, wtyPhoneHtml } from './display';
export { wtyRequestPill } from './request-status';
export { createWarrantyRequestFromWarranty } from './requests';
export { viewWarrantyRequestDetail } from './workflow';
