// The banks a receiving account can be at: the bank choice of the print settings and of a
// payment method's own account. The value is the transfer-code bank code (see vietqr.ts);
// every bank the bank-name guess of the invoices knows is offered.

/** Bank code and the text shown for it, in the order the lists offer them. */
export const PRINT_BANKS: readonly (readonly [code: string, label: string])[] = [
  ['TCB', 'Techcombank (TCB)'],
  ['VCB', 'Vietcombank (VCB)'],
  ['MB', 'MB Bank (MB)'],
  ['ACB', 'ACB'],
  ['TPB', 'TPBank (TPB)'],
  ['VPB', 'VPBank (VPB)'],
  ['BIDV', 'BIDV'],
  ['VTB', 'VietinBank (VTB)'],
  ['STB', 'Sacombank (STB)'],
  ['HDB', 'HDBank (HDB)'],
  ['MSB', 'MSB'],
  ['SHB', 'SHB'],
  ['EIB', 'Eximbank (EIB)'],
  ['OCB', 'OCB'],
  ['LPB', 'LPBank (LPB)'],
  ['NAB', 'Nam A Bank (NAB)'],
  ['VBA', 'Agribank (VBA)'],
  ['VIB', 'VIB'],
  ['SEAB', 'SeABank (SEAB)'],
  ['CAKE', 'CAKE'],
  ['UBANK', 'UBANK'],
];

export const PRINT_BANK_CODES: ReadonlySet<string> = new Set(PRINT_BANKS.map(([c]) => c));

/** A bank's name without its bracketed code: "Techcombank (TCB)" → "Techcombank". */
export function bankLabelText(text: string): string {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return text.trim();
  return (text.slice(0, open).replace(/\s+$/, '') + text.slice(close + 1)).trim();
}
