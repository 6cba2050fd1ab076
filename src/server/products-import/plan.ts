/**
 * From rows to products: variant groups by base code, filling down from the first row of
 * a group, matrix rows split into every combination, generated codes and names. A row
 * becomes one draft per product it stands for, or one failure with its reason.
 */
import { nextNumbered } from '../../shared/codes';
import { variantSku, variantSkuSlug } from '../../shared/variant-code';
import { numberCell, splitValues, type SheetRow, NUMBER_FIELDS } from './parse';

/** Cells a variant row never takes from the first row of its group. */
const NOT_FILLED = new Set(['sku', 'barcode', 'stock', 'imageLinks', 'lotNumber', 'parentSku']);

/** Most products one matrix row may stand for. */
export const MATRIX_MAX = 200;

export interface Draft {
  sku: string;
  /** The row's own cells (for an update: only these change the stored product). */
  own: Map<string, string | number>;
  /** The cells of a new product: its own and those taken from its group's first row. */
  filled: Map<string, string | number>;
  group: string;
  attrs: [string, string][];
  matrix: boolean;
  inherited: boolean;
  /** The name to write: the given or inherited name, with the attribute suffix when the code was generated. */
  name: string;
}

export interface RowPlan {
  row: SheetRow;
  drafts: Draft[];
  error: string;
}

/** The number cells of a row checked at once, so a bad number fails the row before anything. */
function numberIssue(cells: Map<string, string | number>): string {
  for (const [field, label] of NUMBER_FIELDS) {
    const r = numberCell(cells.get(field), label);
    if (typeof r === 'string') return r;
  }
  return '';
}

const comboKey = (attrs: [string, string][]) =>
  attrs.map(([a, v]) => `${a.toLocaleLowerCase('vi')}=${v.toLocaleLowerCase('vi')}`).sort().join('\u0001');

function combinations(attrs: [string, string[]][]): [string, string][][] {
  let out: [string, string][][] = [[]];
  for (const [name, values] of attrs) out = out.flatMap((c) => values.map((v) => [...c, [name, v]] as [string, string][]));
  return out;
}

/**
 * `takenCodes` tells whether a code is stored; `existingCodes` lists the stored "SP…" codes,
 * asked only when a row needs a generated code.
 */
export function planRows(rows: SheetRow[], takenCodes: (sku: string) => boolean, existingCodes: () => Iterable<string>): RowPlan[] {
  const plans: RowPlan[] = [];
  const firstOfGroup = new Map<string, SheetRow>();
  const combosOfGroup = new Map<string, Map<string, number>>();
  const codesInFile = new Map<string, number>();
  let lastNamed: { row: SheetRow; group: string } | null = null;

  // Codes for plain rows left without one: after the highest "SP…" in the shop and in the file.
  const written: string[] = [];
  for (const r of rows) {
    const s = r.cells.get('sku');
    if (s !== undefined) written.push(String(s));
  }
  let nextCode = '';
  const newCode = () => {
    if (!nextCode) nextCode = nextNumbered([...existingCodes(), ...written], 'SP');
    while (takenCodes(nextCode) || codesInFile.has(nextCode)) nextCode = nextNumbered([nextCode], 'SP');
    const code = nextCode;
    nextCode = nextNumbered([code], 'SP');
    return code;
  };

  for (const row of rows) {
    const plan: RowPlan = { row, drafts: [], error: '' };
    plans.push(plan);
    const cells = row.cells;
    const text = (f: string) => String(cells.get(f) ?? '').trim();
    plan.error = numberIssue(cells);
    if (plan.error) continue;

    const isVariant = row.attrs.length > 0;
    let group = '';
    let first: SheetRow | undefined;
    if (isVariant) {
      group = text('parentSku');
      // Without a base code or a name, the row belongs with the nearest named row above it.
      const above: { row: SheetRow; group: string } | null = !group && !text('name') ? lastNamed : null;
      if (above) group = above.group;
      if (!group) group = variantSkuSlug(text('name'));
      if (!group) {
        plan.error = 'Dòng biến thể thiếu Mã SP Gốc và Tên Sản Phẩm';
        continue;
      }
      const head: SheetRow = firstOfGroup.get(group) ?? above?.row ?? row;
      firstOfGroup.set(group, head);
      first = head;
    }
    const fromFirst = (f: string) => (first && first !== row && !NOT_FILLED.has(f) ? first.cells.get(f) : undefined);
    const filled = new Map(cells);
    let inherited = false;
    if (first && first !== row) {
      for (const [f, v] of first.cells) {
        if (!filled.has(f) && fromFirst(f) !== undefined) {
          filled.set(f, v);
          inherited = true;
        }
      }
      const issue = numberIssue(filled);
      if (issue) {
        plan.error = issue;
        continue;
      }
    }
    const baseName = String(filled.get('name') ?? '').trim();
    if (text('name')) lastNamed = { row, group: group || variantSkuSlug(text('name')) };

    // The variants this row stands for.
    const split = row.attrs.map(([a, v]) => [a, splitValues(v)] as [string, string[]]);
    const matrix = split.some(([, v]) => v.length > 1);
    const combos = isVariant ? combinations(split.filter(([, v]) => v.length)) : [[]];
    if (matrix && text('barcode')) {
      plan.error = 'Dòng ma trận (nhiều giá trị trong một ô) không ghi Mã Vạch — ghi mã vạch trên dòng riêng của từng biến thể';
      continue;
    }
    if (matrix && text('sku')) {
      plan.error = 'Dòng ma trận (nhiều giá trị trong một ô) không ghi Mã SP — mã của từng biến thể được tự sinh';
      continue;
    }
    if (combos.length > MATRIX_MAX) {
      plan.error = `Dòng ma trận cho ${combos.length} biến thể — tối đa ${MATRIX_MAX}`;
      continue;
    }
    const seen = combosOfGroup.get(group) ?? new Map<string, number>();
    const drafts: Draft[] = [];
    for (const attrs of combos) {
      if (isVariant) {
        const k = comboKey(attrs);
        const at = seen.get(k);
        if (at !== undefined || drafts.some((d) => comboKey(d.attrs) === k)) {
          plan.error = `Thuộc tính (${attrs.map(([, v]) => v).join(', ')}) trùng với dòng ${at ?? row.row} trong nhóm ${group}`;
          break;
        }
      }
      const typed = matrix ? '' : text('sku');
      const sku = typed || (isVariant ? variantSku(group, attrs.map(([, v]) => v)) : '');
      const suffix = isVariant && !typed ? ` (${attrs.map(([, v]) => v).join(', ')})` : '';
      const name = baseName && suffix && !baseName.endsWith(suffix) ? `${baseName}${suffix}` : baseName;
      drafts.push({ sku, own: cells, filled, group, attrs, matrix, inherited, name });
    }
    if (plan.error) continue;
    for (const d of drafts) {
      if (!d.sku) continue;
      const twice = codesInFile.get(d.sku);
      if (twice !== undefined) {
        plan.error = `Mã SP "${d.sku}" lặp lại trong file (đã có ở dòng ${twice})`;
        break;
      }
    }
    if (plan.error) continue;
    for (const d of drafts) {
      if (!d.sku) d.sku = newCode();
      codesInFile.set(d.sku, row.row);
    }
    for (const d of drafts) if (isVariant) seen.set(comboKey(d.attrs), row.row);
    if (isVariant) combosOfGroup.set(group, seen);
    plan.drafts = drafts;
  }
  return plans;
}
