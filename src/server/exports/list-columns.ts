/**
 * The fixed catalogue of the list workbooks: for each list its modes, and for each mode its
 * columns in display order. A request may name only these; `cost` columns are shown and
 * written only for users who may see cost prices.
 */
import type { RightKey } from '../../shared/rights';
import { COLUMNS as IMPORT_COLUMNS } from '../products-import/parse';

/**
 * The runtime list and the `ListType` union both come from this one array, so a name added here
 * becomes a valid type at once. `ENTITIES` is a `Record` over that union, so it stops compiling
 * until the new list has its own entry.
 */
export const LIST_TYPES = ['orders', 'returns', 'products', 'customers', 'supplier-orders', 'quotations', 'preorders'] as const;
export type ListType = (typeof LIST_TYPES)[number];

export type Kind = 'text' | 'money' | 'num' | 'date';

/**
 * `key` is what a request names and `header` is what the sheet shows. A key has meaning only
 * inside its mode: `remaining` is a quantity in the supplier order detail but an amount of money
 * in the preorders. The order of the array is the order of the columns.
 */
export interface ColumnDef {
  key: string;
  header: string;
  kind: Kind;
  width: number;
  def?: boolean;
  /**
   * A request that names such a column without the right to see cost prices is not refused; the
   * column is dropped. Asking for `id`, `cost`, `profit`, `total` then gives a sheet with `id` and
   * `total` only.
   */
  cost?: boolean;
  /** A money column that the total row leaves empty (a unit price). */
  total?: false;
}

export interface ModeDef {
  key: string;
  label: string;
  columns: ColumnDef[];
  /**
   * The mode comes with its whole column set, so a request may send `columns: null` for it.
   */
  fixed?: boolean;
  /**
   * A request for the `brand` style still gets the plain sheet, with the headings in the first
   * row.
   */
  plainOnly?: boolean;
  hint?: string;
  title?: string;
  /**
   * Replaces the `fileWord` of the entity for this mode. The orders summary sets none, so its file
   * is named from `Don-hang`, while the detail mode has `Don-hang-chi-tiet`.
   */
  fileWord?: string;
}

export interface EntityDef {
  label: string;
  /**
   * Needed in addition to the export capability: a user who may export but lacks this right for
   * the list is turned down.
   */
  right: RightKey;
  title: string;
  sheet: string;
  fileWord: string;
  modes: ModeDef[];
}

type Opt = Partial<Pick<ColumnDef, 'def' | 'cost' | 'total'>>;
/**
 * `opt` is spread last, and flags that are not given stay absent instead of becoming false. So
 * `c('unit', 'ĐVT', 'text', 8, D)` carries `def: true` and no `cost` or `total` key, and a missing
 * `total` means the column is not excluded from the total row.
 */
const c = (key: string, header: string, kind: Kind, width: number, opt: Opt = {}): ColumnDef => ({ key, header, kind, width, ...opt });
/**
 * One shared object is enough because `c` copies its fields into each new column. `c` takes a
 * single options object, so a column that needs a second flag writes `def: true` out again beside
 * it.
 */
const D = { def: true } as const;

/**
 * Both order modes spread this array, so they hold the very same column objects, not copies: a
 * change to one of them at run time would show in both modes. In the detail mode these order
 * fields stand on each item row.
 */
const ORDER_HEAD = [
  c('id', 'Mã đơn', 'text', 20, D),
  c('date', 'Ngày bán', 'date', 17, D),
  c('customer', 'Khách hàng', 'text', 24, D),
  c('phone', 'Điện thoại', 'text', 13, D),
  c('customer_type', 'Loại khách', 'text', 12),
  c('employee', 'Nhân viên', 'text', 16, D),
  c('status', 'Trạng thái', 'text', 12, D),
  c('payment_method', 'Thanh toán', 'text', 14),
];

/**
 * The cost columns have different keys per mode, `cost` and `profit` for an order, `line_cost` and
 * `line_profit` for an item, though the headings are the same. A new column that reveals a
 * purchase price or a margin needs `cost: true` here, since that flag is what hides it.
 * `unit_price` has `total: false` because adding prices of single units, without their quantities,
 * gives a figure with no meaning.
 */
const ORDERS: EntityDef = {
  label: 'Đơn hàng',
  right: 'orders:read',
  title: 'DANH SÁCH ĐƠN HÀNG',
  sheet: 'Đơn hàng',
  fileWord: 'Don-hang',
  modes: [
    {
      key: 'summary',
      label: 'Tóm tắt — mỗi đơn một dòng',
      columns: [
        ...ORDER_HEAD,
        c('total', 'Tổng tiền', 'money', 14, D),
        c('paid', 'Đã trả', 'money', 14, D),
        c('debt', 'Còn nợ', 'money', 14, D),
        c('due_date', 'Hạn thanh toán', 'date', 14),
        c('shipping', 'Giao hàng', 'text', 12),
        c('cost', 'Giá vốn', 'money', 14, { cost: true }),
        c('profit', 'Lãi gộp', 'money', 14, { cost: true }),
        c('notes', 'Ghi chú', 'text', 30, D),
      ],
    },
    {
      key: 'detail',
      label: 'Chi tiết — mỗi món một dòng',
      title: 'CHI TIẾT ĐƠN HÀNG THEO MÓN',
      fileWord: 'Don-hang-chi-tiet',
      columns: [
        ...ORDER_HEAD,
        c('sku', 'Mã hàng', 'text', 14, D),
        c('product', 'Tên hàng', 'text', 32, D),
        c('unit', 'ĐVT', 'text', 8, D),
        c('qty', 'Số lượng', 'num', 10, D),
        c('unit_price', 'Đơn giá', 'money', 13, { def: true, total: false }),
        c('discount', 'Chiết khấu', 'money', 12, D),
        c('vat', 'Thuế VAT', 'money', 12),
        c('line_total', 'Thành tiền', 'money', 14, D),
        c('line_cost', 'Giá vốn', 'money', 14, { cost: true }),
        c('line_profit', 'Lãi gộp', 'money', 14, { cost: true }),
        c('item_notes', 'Ghi chú món', 'text', 24),
      ],
    },
  ],
};

const RETURN_HEAD = [
  c('id', 'Mã phiếu', 'text', 18, D),
  c('date', 'Ngày trả', 'date', 17, D),
  c('order', 'Đơn gốc', 'text', 20, D),
  c('customer', 'Khách hàng', 'text', 24, D),
  c('phone', 'Điện thoại', 'text', 13),
  c('type', 'Loại phiếu', 'text', 12),
  c('status', 'Trạng thái', 'text', 12, D),
  c('reason', 'Lý do', 'text', 20, D),
];

/**
 * Returns have no right of their own; whoever may read orders may read them. The heading 'Tiền
 * hoàn' stands for `refund` of the whole slip in one mode and `line_refund` of one item in the
 * other, so only the key tells the two apart.
 */
const RETURNS: EntityDef = {
  label: 'Phiếu trả hàng',
  right: 'orders:read',
  title: 'DANH SÁCH PHIẾU TRẢ HÀNG',
  sheet: 'Phiếu trả hàng',
  fileWord: 'Phieu-tra-hang',
  modes: [
    {
      key: 'summary',
      label: 'Tóm tắt — mỗi phiếu một dòng',
      columns: [
        ...RETURN_HEAD,
        c('return_value', 'Giá trị trả', 'money', 14, D),
        c('refund', 'Tiền hoàn', 'money', 14, D),
        c('refund_method', 'Cách hoàn', 'text', 14, D),
        c('processor', 'Người xử lý', 'text', 16),
        c('notes', 'Ghi chú', 'text', 30),
      ],
    },
    {
      key: 'detail',
      label: 'Chi tiết — mỗi món một dòng',
      title: 'CHI TIẾT PHIẾU TRẢ HÀNG THEO MÓN',
      fileWord: 'Phieu-tra-hang-chi-tiet',
      columns: [
        ...RETURN_HEAD,
        c('sku', 'Mã hàng', 'text', 14, D),
        c('product', 'Tên hàng', 'text', 32, D),
        c('qty', 'Số lượng', 'num', 10, D),
        c('price', 'Đơn giá bán', 'money', 13, { def: true, total: false }),
        c('line_refund', 'Tiền hoàn', 'money', 14, D),
        c('condition', 'Tình trạng', 'text', 14),
        c('serial', 'Serial', 'text', 18),
      ],
    },
  ],
};

/** The heading the product import reads for one of its fields. */
const importHeading = (field: string): string => {
  // Takes the first pair whose second element is the field: `importHeading('importPrice')` gives
  // 'Giá Nhập'. The headings are read from the import's own table so that the two cannot drift
  // apart.
  for (const [heading, f] of IMPORT_COLUMNS) if (f === field) return heading;
  // `PRODUCT_TEMPLATE` calls this while the module loads, so a field renamed in the import table
  // fails at start-up instead of producing a template with a column that cannot be read back.
  throw new Error('no import heading for ' + field);
};

/** The re-import template: the headings of the product import, in its order, so the file imports again. */
const PRODUCT_TEMPLATE = [
  c('sku', importHeading('sku'), 'text', 16),
  c('name', importHeading('name'), 'text', 36),
  c('category', importHeading('category'), 'text', 18),
  c('import_price', importHeading('importPrice'), 'money', 13, { cost: true, total: false }),
  c('sell_price', importHeading('price'), 'money', 13, { total: false }),
  c('stock', importHeading('stock'), 'num', 10),
  c('unit', importHeading('unit'), 'text', 10),
  c('warranty_months', importHeading('warrantyMonths'), 'num', 10),
  c('status', importHeading('status'), 'text', 10),
  c('description', importHeading('description'), 'text', 30),
  c('barcode', importHeading('barcode'), 'text', 16),
  c('min_stock', importHeading('minStock'), 'num', 10),
  c('vip_price', importHeading('vipPrice'), 'money', 13, { total: false }),
  c('wholesale_price', importHeading('wholesalePrice'), 'money', 13, { total: false }),
  c('default_vat', importHeading('defaultVatRate'), 'num', 8),
  c('brand', importHeading('brand'), 'text', 14),
  c('tags', importHeading('tags'), 'text', 16),
  c('image_url', importHeading('imageLinks'), 'text', 30),
];

/**
 * The template cannot reuse the columns of the full list, because the import knows its own
 * spelling: the list says 'Tên sản phẩm' where the import reads 'Tên Sản Phẩm'. All prices have
 * `total: false` in both modes, since the sum of prices of different products says nothing.
 * `import_price` carries `cost` in both modes, so the template also loses that column for users
 * without the right.
 */
const PRODUCTS: EntityDef = {
  label: 'Sản phẩm',
  right: 'products:read',
  title: 'DANH SÁCH SẢN PHẨM',
  sheet: 'Sản phẩm',
  fileWord: 'San-pham',
  modes: [
    {
      key: 'full',
      label: 'Danh sách đầy đủ',
      columns: [
        c('image', 'Ảnh', 'text', 12),
        c('sku', 'Mã SP', 'text', 16, D),
        c('name', 'Tên sản phẩm', 'text', 36, D),
        c('category', 'Danh mục', 'text', 18, D),
        c('brand', 'Thương hiệu', 'text', 14, D),
        c('unit', 'ĐVT', 'text', 8, D),
        c('barcode', 'Mã vạch', 'text', 16),
        c('import_price', 'Giá nhập', 'money', 13, { def: true, cost: true, total: false }),
        c('sell_price', 'Giá bán', 'money', 13, { def: true, total: false }),
        c('vip_price', 'Giá VIP', 'money', 13, { total: false }),
        c('wholesale_price', 'Giá sỉ', 'money', 13, { total: false }),
        c('stock', 'Tồn kho', 'num', 10, D),
        c('min_stock', 'Tồn tối thiểu', 'num', 10),
        c('on_order', 'Đang đặt NCC', 'num', 11, D),
        c('warranty_months', 'Bảo hành (tháng)', 'num', 10),
        c('status', 'Trạng thái', 'text', 10),
        c('location', 'Vị trí', 'text', 12),
        c('supplier_id', 'Mã NCC', 'text', 12),
        c('lot_number', 'Số lô', 'text', 12),
        c('expiry_date', 'Hạn dùng', 'date', 12),
        c('description', 'Mô tả', 'text', 30),
        c('image_link', 'Link ảnh', 'text', 40),
      ],
    },
    {
      key: 'template',
      label: 'Mẫu nhập lại',
      fixed: true,
      plainOnly: true,
      hint: 'Đúng các cột của mẫu nhập sản phẩm — sửa giá, tồn, tên… trong file rồi nhập lại; dòng trùng mã được cập nhật.',
      fileWord: 'Mau-nhap-san-pham',
      columns: PRODUCT_TEMPLATE,
    },
  ],
};

/**
 * The only mode is keyed `list`, not `summary`, and a request must use that key. `bought` and
 * `debt` are amounts that can be added over customers; `credit_limit` is a ceiling for one
 * customer and stays out of the total row.
 */
const CUSTOMERS: EntityDef = {
  label: 'Khách hàng',
  right: 'customers:read',
  title: 'DANH SÁCH KHÁCH HÀNG',
  sheet: 'Khách hàng',
  fileWord: 'Khach-hang',
  modes: [
    {
      key: 'list',
      label: 'Danh sách khách',
      columns: [
        c('id', 'Mã khách', 'text', 14, D),
        c('name', 'Tên khách hàng', 'text', 28, D),
        c('phone', 'Điện thoại', 'text', 13, D),
        c('email', 'Email', 'text', 22),
        c('address', 'Địa chỉ', 'text', 32, D),
        c('customer_type', 'Loại khách', 'text', 12),
        c('company', 'Tên công ty', 'text', 24),
        c('tax_code', 'Mã số thuế', 'text', 14),
        c('group', 'Nhóm khách', 'text', 14),
        c('tier', 'Hạng', 'text', 10),
        c('bought', 'Tổng đã mua', 'money', 15, D),
        c('order_count', 'Số đơn', 'num', 8, D),
        c('last_order', 'Lần mua cuối', 'date', 17, D),
        c('points', 'Điểm', 'num', 8, D),
        c('debt', 'Công nợ', 'money', 14, D),
        c('credit_limit', 'Hạn mức nợ', 'money', 14, { total: false }),
        c('birthday', 'Ngày sinh', 'date', 12),
        c('created_at', 'Ngày tạo', 'date', 17),
        c('notes', 'Ghi chú', 'text', 30),
      ],
    },
  ],
};

const SO_HEAD = [
  c('id', 'Mã đơn đặt', 'text', 18, D),
  c('date', 'Ngày đặt', 'date', 14, D),
  c('supplier', 'Nhà cung cấp', 'text', 26, D),
  c('phone', 'Điện thoại', 'text', 13),
  c('expected', 'Ngày hẹn giao', 'date', 14, D),
  c('status', 'Trạng thái', 'text', 14, D),
];

/**
 * This list has a right of its own, `purchases:read`, so reading sales orders does not open it.
 * Quantities have other keys in each mode: `ordered_qty` and `received_qty` for the order as a
 * whole, `qty` and `received` for one item, with `remaining` only in the detail.
 */
const SUPPLIER_ORDERS: EntityDef = {
  label: 'Đơn đặt hàng NCC',
  right: 'purchases:read',
  title: 'DANH SÁCH ĐƠN ĐẶT HÀNG NHÀ CUNG CẤP',
  sheet: 'Đơn đặt NCC',
  fileWord: 'Don-dat-NCC',
  modes: [
    {
      key: 'summary',
      label: 'Tóm tắt — mỗi đơn một dòng',
      columns: [
        ...SO_HEAD,
        c('item_count', 'Số mặt hàng', 'num', 10, D),
        c('ordered_qty', 'SL đặt', 'num', 10, D),
        c('received_qty', 'SL đã nhận', 'num', 10, D),
        c('total', 'Giá trị đặt', 'money', 15, D),
        c('notes', 'Ghi chú', 'text', 30),
      ],
    },
    {
      key: 'detail',
      label: 'Chi tiết — mỗi món một dòng',
      title: 'CHI TIẾT ĐƠN ĐẶT HÀNG NHÀ CUNG CẤP',
      fileWord: 'Don-dat-NCC-chi-tiet',
      columns: [
        ...SO_HEAD,
        c('sku', 'Mã hàng', 'text', 14, D),
        c('product', 'Tên hàng', 'text', 32, D),
        c('unit', 'ĐVT', 'text', 8, D),
        c('qty', 'SL đặt', 'num', 10, D),
        c('unit_price', 'Đơn giá', 'money', 13, { def: true, total: false }),
        c('line_total', 'Thành tiền', 'money', 14, D),
        c('received', 'SL đã nhận', 'num', 10, D),
        c('remaining', 'SL còn chờ', 'num', 10, D),
      ],
    },
  ],
};

/**
 * By its heading `subtotal` already includes VAT, so `vat` beside it is a part of that amount and
 * not something to add on top.
 */
const QUOTATIONS: EntityDef = {
  label: 'Báo giá',
  right: 'orders:read',
  title: 'DANH SÁCH BÁO GIÁ',
  sheet: 'Báo giá',
  fileWord: 'Bao-gia',
  modes: [
    {
      key: 'summary',
      label: 'Tóm tắt — mỗi báo giá một dòng',
      columns: [
        c('id', 'Số báo giá', 'text', 16, D),
        c('version', 'Bản', 'num', 6),
        c('date', 'Ngày lập', 'date', 17, D),
        c('customer', 'Khách hàng', 'text', 24, D),
        c('company', 'Công ty', 'text', 24, D),
        c('phone', 'Điện thoại', 'text', 13, D),
        c('item_count', 'Số sản phẩm', 'num', 10, D),
        c('subtotal', 'Tiền hàng (có VAT)', 'money', 15),
        c('vat', 'Thuế GTGT', 'money', 13),
        c('discount', 'Giảm giá', 'money', 13),
        c('shipping', 'Phí vận chuyển', 'money', 13),
        c('total', 'Giá trị', 'money', 15, D),
        c('valid_until', 'Hiệu lực đến', 'date', 13, D),
        c('status', 'Trạng thái', 'text', 14, D),
        c('order_id', 'Đơn hàng', 'text', 18, D),
        c('reject_reason', 'Lý do từ chối', 'text', 24),
        c('employee', 'Người lập', 'text', 16, D),
        c('notes', 'Ghi chú nội bộ', 'text', 30),
      ],
    },
  ],
};

/**
 * `deposit` and `remaining` stand next to `total` as separate money columns, and none of the three
 * is excluded from the total row.
 */
const PREORDERS: EntityDef = {
  label: 'Đặt trước & cọc',
  right: 'orders:read',
  title: 'DANH SÁCH ĐẶT TRƯỚC',
  sheet: 'Đặt trước',
  fileWord: 'Dat-truoc',
  modes: [
    {
      key: 'summary',
      label: 'Tóm tắt — mỗi phiếu một dòng',
      columns: [
        c('id', 'Số phiếu', 'text', 16, D),
        c('date', 'Ngày đặt', 'date', 17, D),
        c('customer', 'Khách hàng', 'text', 24, D),
        c('phone', 'Điện thoại', 'text', 13, D),
        c('expected', 'Hẹn có hàng', 'date', 13, D),
        c('total', 'Giá trị', 'money', 15, D),
        c('deposit', 'Đã cọc', 'money', 15, D),
        c('remaining', 'Còn phải trả', 'money', 15, D),
        c('status', 'Trạng thái', 'text', 14, D),
        c('order_id', 'Đơn hàng', 'text', 18, D),
        c('notes', 'Ghi chú', 'text', 30),
      ],
    },
  ],
};

/**
 * The lookup from the list name in a request to its definition. The `Record` type rejects a
 * missing list as well as a name that is not in `LIST_TYPES`.
 */
export const ENTITIES: Record<ListType, EntityDef> = {
  orders: ORDERS,
  returns: RETURNS,
  products: PRODUCTS,
  customers: CUSTOMERS,
  'supplier-orders': SUPPLIER_ORDERS,
  quotations: QUOTATIONS,
  preorders: PREORDERS,
};
