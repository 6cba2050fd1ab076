// The transfer-code bank of a receiving account whose bank code was left empty, guessed from
// the bank's name as the shop typed it ("Ngân hàng Sacombank CN Q1" → STB).

import { bankCodeInName } from '../blocks';

/** Name fragments (lower case) and their bank code. Between fragments of equal length the earlier wins. */
export const BANK_NAME_KEYS: readonly (readonly [key: string, code: string])[] = [
  ['vietcombank', 'VCB'],
  ['vcb', 'VCB'],
  ['techcombank', 'TCB'],
  ['tcb', 'TCB'],
  ['vietinbank', 'ICB'],
  ['icb', 'ICB'],
  ['bidv', 'BIDV'],
  ['agribank', 'VBA'],
  ['vba', 'VBA'],
  ['mb bank', 'MB'],
  ['mbbank', 'MB'],
  ['mb', 'MB'],
  ['acb', 'ACB'],
  ['sacombank', 'STB'],
  ['stb', 'STB'],
  ['vpbank', 'VPB'],
  ['vpb', 'VPB'],
  ['tpbank', 'TPB'],
  ['tpb', 'TPB'],
  ['ocb', 'OCB'],
  ['eximbank', 'EIB'],
  ['shb', 'SHB'],
  ['hdbank', 'HDB'],
  ['hdb', 'HDB'],
  ['vib', 'VIB'],
  ['seabank', 'SEAB'],
  ['lpbank', 'LPB'],
  ['msb', 'MSB'],
];

/** The bank code named by a bank name: the longest fragment found in it; '' when none is. */
export function bankIdFromName(bankName: unknown): string {
  const name = bankName === null || bankName === undefined ? '' : String(bankName).toLowerCase();
  if (!name.trim()) return '';
  return bankCodeInName(name, BANK_NAME_KEYS);
}
