// Amounts of đồng in Vietnamese words, as printed beside the figure: the two readings of
// src/shared/amount-words (invoices and documents, cash vouchers), under the names the print
// templates, documents and vouchers call.

import { numberToVietnamese, readMoney } from '../../shared/amount-words';

export { numberToVietnamese, readMoney };

/** The invoice reading under the name the template engine and the debt documents use. */
export function _numToVietnameseCS(v: unknown): string {
  return numberToVietnamese(v);
}
