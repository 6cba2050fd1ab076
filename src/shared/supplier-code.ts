/**
 * Supplier codes: "NCC", an optional "-" and a number ("NCC007", "NCC-012"). The next code
 * comes after the largest number among codes of that form with 1 to 6 digits (longer numbers,
 * such as codes made from a time stamp, are left out) and keeps the dash style of the code
 * holding it; when codes with and without the dash share the largest number, the first of
 * them in the order given decides.
 */
const SUPPLIER_CODE = /^NCC(-?)(\d{1,6})$/i;

export function nextSupplierCode(ids: Iterable<unknown>): string {
  let max = 0;
  let dash = '';
  for (const id of ids) {
    const m = SUPPLIER_CODE.exec(String(id ?? ''));
    if (!m) continue;
    const n = Number(m[2]);
    if (n > max) {
      max = n;
      dash = m[1]!;
    }
  }
  return `NCC${dash}${String(max + 1).padStart(3, '0')}`;
}
