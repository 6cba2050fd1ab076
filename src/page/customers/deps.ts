// What the customers page reaches of the core and the small readers its files share. Features
// above it (the debt tools, the assistant, partners, warranty …) plug themselves into the core's
// registry and are read there at the moment of use, so the page works with or without them.

import { W, byId } from '../core/win';
import { app } from '../core/state';
import type { PageCustomer } from '../core/records';

export type { PageCustomer };
export { W, byId, app };

export type { ActionReply as Reply } from '../core/transport';
export { callAction } from '../frame/api';

export { count, num, txt } from '../core/values';
export const isOn = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

/** The customers page list (the whole customer base, in the service's order). */
export const customersList = (): PageCustomer[] => (Array.isArray(app.customers) ? app.customers : []);
