/**
 * Replies typed as the service sends them, where the inferred type used to say less: `npm run
 * check` compiles this file, so an assignment here stops compiling when a reply loses a field
 * or a row kind, and each line under `@ts-expect-error` must stay an error (a reply that falls
 * back to an open record or `any` lets it through). Nothing runs but the last line.
 */
import { describe, expect, it } from 'vitest';
import type { ActionInput, ActionName, ActionOutput } from './actions';

declare function reply<N extends ActionName>(action: N, data: ActionInput<N>): ActionOutput<N>;

function typedReplies(): void {
  // The dashboard's lots and the products list's nearest expiry are both rows of one action.
  const lots: ActionOutput<'getExpiringBatches'> = [
    { id: 1, sku: 'A', productName: 'Sữa', batchNo: 'L1', expiryDate: '2027-01-09', remainingQty: 2, daysLeft: 8, expired: false },
  ];
  const nearest: ActionOutput<'getExpiringBatches'> = [{ sku: 'A', daysLeft: 8 }];
  void [lots, nearest];

  // A saved version carries the stored order, lines included.
  const version = reply('getOrderRevision', { orderId: 'DH1', revNo: 1 });
  const versionFigures: [number, string, number] = [version.total, version.items[0].productName, version.revNo];
  void versionFigures;
  // @ts-expect-error a field an order line lacks
  void reply('getOrderDetail', 'DH1').items[0].nonexistent;

  // The return steps take the return's id (and a reason or a label) and say what they did.
  // @ts-expect-error a field rejectReturn does not take
  void reply('rejectReturn', { returnId: 'TH1', reason: 'x', nonexistent: 1 });
  const steps: string[] = [reply('approveReturn', 'TH1').status, reply('forceReturnStatusLabel', { returnId: 'TH1', status: 'Hủy' }).status];
  const completed: number | null = reply('completeReturn', { returnId: 'TH1' }).returnValue;
  void [steps, completed, reply('undoReturn', { returnId: 'TH1', reason: 'nhầm' }).debtRestored];

  const audit = reply('getAuditLogs', {}).rows[0];
  const auditFields: [number, string, string] = [audit.id, audit.action, audit.changes[0].label];
  void auditFields;
  // @ts-expect-error a field an audit row lacks
  void audit.nonexistent;

  // @ts-expect-error a field a period lock lacks
  void reply('getPeriodLocks', {})[0].nonexistent;
  const unlocked: string | undefined = reply('lockPeriod', { periodEnd: '2026-12-31' }).unlockReason;
  void unlocked;

  const customer = reply('getCustomerById', { id: 'KH1' });
  const customerFields: [string, number, boolean] = [customer.name, customer.debt, customer.badDebt];
  void customerFields;
  // @ts-expect-error a field a customer record lacks
  void customer.nonexistent;
  // @ts-expect-error a field a customer record lacks
  void reply('getCustomers', {})[0].nonexistent;
  const bought: [number, boolean] = [
    reply('getCustomerPurchaseHistory', 'KH1').orders[0].items[0].quantity,
    reply('getCustomerPurchaseHistory', 'KH1').orders[0].items[0].isGift,
  ];
  void bought;
}

describe('replies typed as the service sends them', () => {
  it('compiles (the cases are checked by the type check)', () => expect(typeof typedReplies).toBe('function'));
});
