/**
 * Unit conversions of a product: one extra selling unit with its ratio in base units
 * (Thùng → 24 when a carton holds 24 cans; Vỉ → 1/6 when a box holds six blisters).
 * The product form shows the problem of each row as it is typed, and the service
 * refuses a product with a bad row; both use the rule below, so they never disagree.
 */

export interface UnitConversion {
  unit: string;
  ratio: number;
  price: number;
  importPrice: number;
  minStock: number;
}

/** A row as the rule reads it; `_small` marks a unit smaller than the base unit. */
export interface ConversionLike {
  unit?: unknown;
  ratio?: unknown;
  _small?: boolean;
}

const same = (a: string, b: string) => a.toLocaleLowerCase('vi') === b.toLocaleLowerCase('vi');

/**
 * The problem of row `idx` of `rows` for the base unit, or '' when the row is sound.
 * A row read back from storage counts as smaller when its ratio lies between 0 and 1.
 */
export function conversionIssue(rows: readonly ConversionLike[], idx: number, baseUnit: string): string {
  const row = rows[idx];
  const base = String(baseUnit ?? '').trim();
  const unit = String(row?.unit ?? '').trim();
  const ratio = Number(row?.ratio);
  const small = row?._small ?? (ratio > 0 && ratio < 1);
  if (!base) return 'Chưa có đơn vị cơ bản — điền ô Đơn vị ở mục 2.';
  if (!unit) return 'Nhập tên đơn vị (VD: Thùng, Hộp).';
  if (!(ratio > 0)) return small ? `Nhập số ${unit} trong 1 ${base}.` : `Nhập số ${base} trong 1 ${unit}.`;
  if (same(unit, base)) return `"${unit}" trùng với đơn vị cơ bản.`;
  for (let j = 0; j < rows.length; j++) {
    if (j !== idx && same(String(rows[j]?.unit ?? '').trim(), unit)) return `Đơn vị "${unit}" đã có ở dòng khác.`;
  }
  if (!small && ratio === 1) return `Bằng đúng 1 ${base} thì không cần đơn vị riêng.`;
  return '';
}
