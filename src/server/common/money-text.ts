/** Money and quantity texts inside the service's refusals, in the page's written forms. */

const money0 = new Intl.NumberFormat('vi-VN', { style: 'currency', currency: 'VND', maximumFractionDigits: 0 });
const money3 = new Intl.NumberFormat('vi-VN', { style: 'currency', currency: 'VND', maximumFractionDigits: 3 });
const qty3 = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 3 });

/** "1.250.000 ₫", with up to three decimals when the amount has a fraction. */
export function fmtMoney(n: number): string {
  const v = Math.abs(n) < 0.0005 ? 0 : n;
  return (Math.abs(v - Math.trunc(v)) > 1e-9 ? money3 : money0).format(v);
}

/** "2,5", "1.000". */
export function fmtQty(n: number): string {
  return qty3.format(Math.abs(n) < 0.0005 ? 0 : n);
}

