/**
 * Rows of the orders table that are not sales: opening debts and debt adjustments listed among
 * a customer's orders. They count in what is paid and owed, never in what was sold.
 */
export function isOpeningRow(o: { id: string; status?: string | null }): boolean {
  return o.status === 'Opening' || o.id.startsWith('OPENING-') || o.id.startsWith('DC-');
}
