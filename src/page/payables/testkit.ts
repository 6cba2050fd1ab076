// What the supplier payment tests share: a fake service answering by action name, readers of
// the dialog as the user sees it, and opening the dialog on given figures. Test files import
// core/test-helpers before this module.
import { expect } from 'vitest';
import { until, landed, testUser } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, type Answers, type Call, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import type { UserPermissions } from '../core/records';
import { _sdm, paySupplierDebt } from './supplier-pay';

export { ok };

/** The fake service of the current case: answers by action name; an action without one never answers. */
export const svc = {
  calls: [] as Call[],
  answers: {} as Answers,
  start(): void {
    svc.answers = {};
    svc.calls = fakeRun(() => svc.answers);
  },
  sent: (action: string) => svc.calls.filter((c) => c.action === action).map((c) => c.data),
};

export const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/** Text as the user reads it (the money sign follows a no-break space). */
export const read = (el: Element | null) => (el?.textContent ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
export const toasts = () => [...document.querySelectorAll('#toast-container .toast-message')].map(read);
export const rowFields = () => [...document.querySelectorAll<HTMLInputElement>('#sdm-alloc input.sdm-row-amount')];
export const rowValues = () => rowFields().map((f) => Number(f.value));

export function signIn(caps: UserPermissions['capList']): void {
  app.currentUser = testUser({ username: 'ql', role: 'Manager' });
  app.userPermissions = { suppliers: ['read'], capList: caps };
}

export const pur = (id: string, debt: number, date = '2026-11-02 09:05:00') => ({ id, purchaseDate: date, total: debt, paid: 0, debt });
export const parts = (p: Record<string, number> = {}) => ({ opening: 0, returnCredit: 0, cancelledCredit: 0, creditApplied: 0, ...p });

/** Opens the dialog for NCC1 on the service's figures and waits until they are drawn. */
export async function openWith(data: Fixture<ActionOutput<'getSupplierPayInfo'>>): Promise<void> {
  svc.answers.getSupplierPayInfo = ok(data);
  paySupplierDebt('NCC1', 1, 'Sao Mai');
  await until(() => expect(_sdm).not.toBeNull());
  await landed();
}
