/**
 * Order lines as the service understands them: each payload line joined to its product,
 * its unit ratio taken from the product's own conversions (never from the page), and its
 * money figures from the shared line rules.
 */
import type Database from 'better-sqlite3';
import { parseConversions, type ProductRow } from '../common/records';
import { refuse } from '../common/errors';
import { lineFigures, type LineFigures } from '../../shared/lineprice';
import type { OrderPayloadLine } from './payload';
import { stmt } from '../common/statements';

export interface Component {
  id: string;
  qty: number;
}

/**
 * The product columns a sale reads. A product row holds many more (descriptions, images,
 * tags …), and reading all of them for every line of every order is a good part of the
 * order's time; a column used by the sale path must be listed here (the row's type allows
 * no other).
 */
const SALE_COLUMNS = [
  'id', 'name', 'category', 'status', 'is_service', 'track_serial', 'stock', 'unit', 'unit_conversions',
  'import_price', 'sell_price', 'wholesale_price', 'vip_price', 'promo_price', 'promo_percent', 'promo_start', 'promo_end',
  'default_vat', 'vat_included', 'warranty_months', 'commission_type', 'commission_value',
] as const;
export type SaleProductRow = Pick<ProductRow, (typeof SALE_COLUMNS)[number]>;
const SALE_PRODUCT_SQL = `SELECT ${SALE_COLUMNS.join(', ')} FROM products WHERE id = ?`;

export interface ProductInfo {
  row: SaleProductRow;
  /** Parts of a combo, or consumables of a service item (per base unit sold). */
  components: Component[];
  isService: boolean;
  isCombo: boolean;
  trackSerial: boolean;
}

/** Per-order cache of products and their parts, so each product is read once. */
export class ProductCache {
  private map = new Map<string, ProductInfo | null>();
  private productSt: Database.Statement;
  private partsSt: Database.Statement;
  constructor(private db: Database.Database) {
    this.productSt = stmt(db, SALE_PRODUCT_SQL);
    this.partsSt = stmt(db, 'SELECT component_id AS id, quantity AS qty FROM product_combos WHERE combo_id = ? ORDER BY id');
  }

  get(sku: string): ProductInfo | null {
    if (this.map.has(sku)) return this.map.get(sku)!;
    const row = this.productSt.get(sku) as SaleProductRow | undefined;
    let info: ProductInfo | null = null;
    if (row && row.status !== 'Deleted') {
      const components = (this.partsSt.all(sku) as Component[]).filter((c) => c.id !== sku && Number(c.qty) > 0);
      const isService = !!row.is_service && row.category !== 'Combo';
      const isCombo = row.category === 'Combo' || (!row.is_service && components.length > 0);
      info = { row, components, isService, isCombo, trackSerial: !!row.track_serial && !isService && !isCombo };
    }
    this.map.set(sku, info);
    return info;
  }

  /** The product or a refusal naming it as gone. */
  need(sku: string): ProductInfo {
    const p = this.get(sku);
    if (!p) refuse(`Sản phẩm ${sku} không còn trong dữ liệu (có thể đã bị xoá). Danh sách hàng sẽ được tải lại — kiểm tra giỏ rồi thử lại.`);
    return p;
  }
}

export interface ResolvedLine {
  index: number;
  input: OrderPayloadLine;
  product: ProductInfo;
  /** Base units per selling unit. */
  ratio: number;
  /** The selling unit when it is not the base unit, else ''. */
  sellUnit: string;
  /** Quantity in base units. */
  baseQty: number;
  figures: LineFigures;
}

export function productName(p: ProductInfo): string {
  return p.row.name || p.row.id;
}

/** Joins every payload line to its product and unit; refuses vanished products and units. */
export function resolveLines(items: OrderPayloadLine[], products: ProductCache): ResolvedLine[] {
  return items.map((input, index) => {
    const product = products.need(input.sku);
    let ratio = 1;
    let sellUnit = '';
    const unit = input.convUnit;
    if (unit && unit !== (product.row.unit ?? '')) {
      const conv = parseConversions(product.row.unit_conversions).find((c) => c.unit === unit);
      if (!conv) {
        refuse(`Đơn vị "${unit}" không còn trong danh sách đơn vị của "${productName(product)}". Chọn lại đơn vị rồi thử lại.`);
      }
      ratio = Number(conv.ratio);
      sellUnit = unit;
    }
    const line = {
      price: input.isGift ? 0 : input.price,
      qty: input.qty,
      discountType: input.discountType,
      discountValue: input.isGift ? 0 : input.discountValue,
      applyVat: input.isGift ? false : input.applyVat,
      vatRate: input.isGift ? 0 : input.vatRate,
      isGift: input.isGift,
    };
    return { index, input, product, ratio, sellUnit, baseQty: input.qty * ratio, figures: lineFigures(line) };
  });
}
