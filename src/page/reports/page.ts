// Markup of the classic reports page: title bar, assistant card, filter bar and one
// section per report type, all sections hidden until a report fills them. The
// sections of the sales, products detail, comparison, debt and other reports drawn by
// their own modules are empty boxes here; those modules draw their insides.

import { byId } from '../core/win';
import { QUICK_DATES } from '../core/report-parts';

/** [value, option text] per group of the report type list, in the list's order. */
export const REPORT_TYPE_GROUPS: [string, [string, string][]][] = [
  [
    'Bán hàng',
    [
      ['revenue', 'Doanh Thu'],
      ['sales', 'Báo Cáo Bán Hàng'],
      ['products', 'Sản Phẩm Bán Chạy'],
      ['comparison', 'So Sánh Kỳ'],
      ['order-profit', '💰 Lợi Nhuận Từng Đơn Hàng'],
      ['vat-phantom-debt', '🔎 Rà Soát Dữ Liệu Cũ (lỗi đã sửa)'],
      ['daily-summary', '📋 Báo Cáo Cuối Ngày'],
      ['service-revenue', '🔧 Doanh Thu Hàng Hóa / Dịch Vụ + Thuế Ước Tính'],
    ],
  ],
  [
    'Kho & Sản phẩm',
    [
      ['products-detail', 'Báo Cáo Hàng Hóa'],
      ['lowstock', 'Tồn Kho Thấp'],
      ['inventory-movement', '📦 Xuất Nhập Tồn Kho'],
      ['product-stock-movement', '🔍 XNT Chi Tiết Theo Sản Phẩm'],
      ['warranty', 'Báo Cáo Bảo Hành'],
      ['abc', 'Phân Tích ABC Hàng Hoá'],
      ['dead-stock', 'Hàng Tồn Đọng'],
    ],
  ],
  [
    'Tài chính & Công nợ',
    [
      ['profit', 'Báo Cáo Lợi Nhuận'],
      ['cashflow', 'Dòng Tiền'],
      ['debt', 'Báo Cáo Công Nợ'],
      ['debt-aging', 'Tuổi Nợ'],
      ['suppliers', 'Báo Cáo Nhà Cung Cấp'],
      ['customers', 'Báo Cáo Khách Hàng'],
    ],
  ],
  [
    'Nhân viên',
    [
      ['employees', 'Báo Cáo Nhân Viên'],
      ['employees-leaderboard', '🏆 Bảng Xếp Hạng Nhân Viên'],
      ['employees-commission', '💰 Hoa Hồng Chi Tiết'],
      ['employees-profit', '📊 Lợi Nhuận Theo Nhân Viên'],
      ['service-commission', '🔧 Hoa Hồng Kỹ Thuật Viên (Dịch Vụ)'],
      ['employees-customers', '👥 Doanh Số NV Theo Khách Hàng'],
      ['employees-activity', '📅 Hoạt Động Nhân Viên'],
      ['employees-trend', '📈 Xu Hướng Theo Thời Gian'],
    ],
  ],
];

/**
 * The presets are imported at the top and exported here, rather than re-exported in one step,
 * because reportsPageMarkup needs the name in this module's own scope as well.
 */
export { QUICK_DATES };

/** Every classic section, in the order the dispatcher hides them. */
export const SECTION_IDS: string[] = [
  ...[
    'revenue', 'sales', 'products', 'products-detail', 'suppliers', 'customers', 'profit', 'lowstock', 'comparison', 'debt',
    'employees', 'warranty', 'inventory-movement', 'product-stock-movement', 'order-profit',
  ].map((t) => `${t}-report-section`),
  'employees-leaderboard-section',
  'employees-commission-section',
  'employees-activity-section',
  'employees-trend-section',
];

/**
 * Each pair is the label and the id of the value element. A renderer finds the value by that id,
 * so renaming one here means renaming it there too. Values start at 0 until a report fills them.
 * The strings go in as markup without escaping, so pass fixed text only, never data.
 */
export const cards = (list: [string, string][]) =>
  `<div class="rp-cards">${list.map(([label, id]) => `<div class="rp-card"><div class="rp-card-label">${label}</div><div class="rp-card-value" id="${id}">0</div></div>`).join('')}</div>`;
/**
 * The first argument is the id of the tbody, not its content: the body starts empty and is filled
 * later through that id. Heads are inserted as markup on purpose, since some callers pass a span
 * with a title for a tooltip; escaping them here would show the tags as text. The number and order
 * of heads must match the cells a renderer writes.
 */
export const table = (body: string, heads: string[]) =>
  `<div class="rp-table-wrap"><table class="rp-table"><thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody id="${body}"></tbody></table></div>`;
/**
 * Every section starts with the hidden class, so a new page shows none of them. The inner part is
 * finished markup, usually cards followed by a table.
 */
const section = (id: string, heading: string, inner: string) =>
  `<section id="${id}" class="report-section hidden"><h3 class="rp-heading">${heading}</h3>${inner}</section>`;
/**
 * The same hidden shell with neither heading nor content. The module that owns the report writes
 * both, as ensureOrderProfitSection does for order-profit-report-section, which it finds by this
 * id.
 */
const box = (id: string) => `<section id="${id}" class="report-section hidden"></section>`;

/**
 * Turns each group into an optgroup and each pair into an option whose value is the report type:
 * ['sales', 'Báo Cáo Bán Hàng'] becomes an option with the value sales. No option is marked as
 * selected, so the browser starts on the first one, revenue.
 */
function typeOptions(): string {
  return REPORT_TYPE_GROUPS.map(
    ([g, opts]) => `<optgroup label="${g}">${opts.map(([v, t]) => `<option value="${v}">${t}</option>`).join('')}</optgroup>`,
  ).join('');
}

/**
 * The order here is only the order in the document, which differs from SECTION_IDS; what must
 * agree is the set of ids. A section added here but not there would be left out when the
 * dispatcher hides the others. Not every type in the list has a section here: 'abc' and
 * 'cashflow', for example, have an option only.
 */
function sectionsMarkup(): string {
  // Ids inside the sections must be unique over the whole page, because renderers look them up in
  // the document; that is why most carry a prefix such as suppliers- or inv-mov-. Joining with an
  // empty text keeps the array's commas out of the markup.
  return [
    section(
      'revenue-report-section',
      'Báo Cáo Doanh Thu',
      cards([['Tổng Doanh Thu', 'report-total-revenue'], ['Tổng Đơn Hàng', 'report-total-orders'], ['Trung Bình/Đơn', 'report-avg-order']]) +
        table('revenue-report-body', ['Thời Kỳ', 'Doanh Thu', 'Số Mặt Hàng', 'Số Đơn']),
    ),
    section(
      'products-report-section',
      'Sản Phẩm Bán Chạy',
      table('products-report-body', ['#', 'Mã SKU', 'Tên Sản Phẩm', 'Danh Mục', 'Số Lượng', '<span title="Trước thuế, sau giảm giá">Doanh Thu (trước thuế)</span>']),
    ),
    section(
      'lowstock-report-section',
      'Cảnh Báo Tồn Kho Thấp',
      `<div class="rp-lowstock-bar"><label for="lowstock-threshold">Ngưỡng Cảnh Báo</label>` +
        `<input type="number" id="lowstock-threshold" value="10" min="1">` +
        `<button type="button" class="btn btn-primary" data-rp-action="lowstock">Áp Dụng</button></div>` +
        table('lowstock-report-body', ['Mã SKU', 'Tên Sản Phẩm', 'Danh Mục', 'Tồn Kho', 'Đơn Vị', 'Giá Bán']),
    ),
    box('sales-report-section'),
    box('products-detail-report-section'),
    section(
      'suppliers-report-section',
      'Báo Cáo Nhà Cung Cấp',
      cards([['Tổng Nhà Cung Cấp', 'suppliers-total'], ['Tổng Giá Trị Nhập', 'suppliers-total-import'], ['Tổng Công Nợ', 'suppliers-total-debt'], ['Số Phiếu Nhập', 'suppliers-total-purchases']]) +
        table('suppliers-report-body', ['Mã NCC', 'Tên NCC', 'Số Phiếu Nhập', 'Tổng Giá Trị Nhập', 'Đã Thanh Toán', 'Công Nợ', 'Trạng Thái']),
    ),
    section(
      'customers-report-section',
      'Báo Cáo Khách Hàng',
      cards([['Tổng Khách Hàng', 'customers-total'], ['Tổng Doanh Thu', 'customers-total-revenue'], ['Tổng Công Nợ', 'customers-total-debt'], ['Khách Hàng VIP', 'customers-vip']]) +
        table('customers-report-body', ['Mã KH', 'Tên Khách Hàng', 'Số Đơn', 'Tổng Mua', 'Đã Thanh Toán', 'Công Nợ', 'Đơn Cuối', 'Hạng']) +
        '<div class="rp-pager" id="customers-report-pager"></div>',
    ),
    section(
      'profit-report-section',
      'Báo Cáo Lợi Nhuận Theo Thời Gian',
      cards([['Tổng Doanh Thu', 'profit-total-revenue'], ['Tổng Chi Phí', 'profit-total-cost'], ['Lợi Nhuận Gộp', 'profit-gross'], ['Tỷ Suất Lợi Nhuận', 'profit-margin']]) +
        `<div id="profit-deductions"></div>` +
        table('profit-report-body', ['Thời Kỳ', 'Doanh Thu', 'Chi Phí', 'Lợi Nhuận', 'Tỷ Suất (%)', 'Số Đơn']),
    ),
    box('comparison-report-section'),
    box('debt-report-section'),
    box('employees-report-section'),
    box('employees-leaderboard-section'),
    box('employees-commission-section'),
    box('employees-activity-section'),
    box('employees-trend-section'),
    section(
      'inventory-movement-report-section',
      '📦 Báo Cáo Xuất Nhập Tồn Kho',
      cards([['Tổng Nhập', 'inv-mov-imported'], ['Tổng Xuất (Bán)', 'inv-mov-sold'], ['Hàng Trả Về', 'inv-mov-returned'], ['Giá Trị Tồn Cuối', 'inv-mov-closing-value']]) +
        table('inv-mov-tbody', [
          'Mã SP', 'Tên SP', 'Danh Mục', 'Đơn Vị', 'Tồn Đầu Kỳ', 'Nhập', 'Xuất (Bán)', 'Trả Về',
          '<span title="Trả hàng nhà cung cấp, kiểm kê, điều chỉnh tồn nhanh">Khác</span>', 'Tồn Cuối Kỳ', 'Giá Trị Tồn',
        ]) +
        `<div id="inv-mov-pager" class="rp-pager"></div>` +
        `<p class="rp-note">Tồn đầu + Nhập + Trả về − Xuất + Khác = Tồn cuối. Hàng bán trong combo được tính vào từng sản phẩm thành phần. ` +
        `Cột Khác gồm hàng trả nhà cung cấp, kiểm kê và điều chỉnh tồn nhanh.</p>`,
    ),
    box('product-stock-movement-report-section'),
    box('order-profit-report-section'),
    box('warranty-report-section'),
  ].join('');
}

/**
 * Only builds a string and attaches no listeners. Buttons are told apart by data-rp-action and the
 * quick dates by data-preset. Two buttons share the action export, one in the title bar and one in
 * the filter bar, so a handler has to go by the attribute and not expect a single element. The
 * date inputs start empty, and the period starts on month.
 */
export function reportsPageMarkup(): string {
  return (
    `<div id="rp-shell"></div>` +
    `<div id="rp-old-title" class="rp-title-bar"><h3>Báo Cáo &amp; Thống Kê</h3>` +
    `<button type="button" class="btn btn-success" data-rp-action="export">📥 Xuất Excel</button></div>` +
    `<div id="rp-ai-card" class="rp-ai-card"><h4>🤖 Báo Cáo AI Thông Minh</h4>` +
    `<select id="ai-report-type"><option value="sales">Báo Cáo Bán Hàng</option><option value="products">Báo Cáo Sản Phẩm</option>` +
    `<option value="customers">Báo Cáo Khách Hàng</option><option value="profit">Báo Cáo Lợi Nhuận</option></select>` +
    `<button type="button" class="btn btn-primary" data-rp-action="ai">✨ Tạo Báo Cáo AI</button></div>` +
    `<div id="rp-old-filters" class="rp-filters"><h4>Bộ Lọc Báo Cáo</h4>` +
    `<div id="report-quick-dates" class="rp-quick-dates">${QUICK_DATES.map(([k, t]) => `<button type="button" class="rp-quick-btn" data-preset="${k}">${t}</button>`).join('')}</div>` +
    `<div class="rp-filter-row">` +
    `<label class="rp-field"><span>Loại Báo Cáo</span><select id="report-type">${typeOptions()}</select></label>` +
    `<label class="rp-field"><span>Chu Kỳ</span><select id="report-period"><option value="day">Theo Ngày</option><option value="week">Theo Tuần</option>` +
    `<option value="month" selected>Theo Tháng</option><option value="year">Theo Năm</option></select></label>` +
    `<label class="rp-field"><span>Từ Ngày</span><input type="date" id="report-start-date"></label>` +
    `<label class="rp-field"><span>Đến Ngày</span><input type="date" id="report-end-date"></label>` +
    `<div class="rp-filter-buttons"><button type="button" class="btn btn-primary" data-rp-action="load">🔍 Xem Báo Cáo</button>` +
    `<button type="button" class="btn btn-secondary" data-rp-action="reset">🔄 Đặt Lại</button>` +
    `<button type="button" class="btn btn-success" data-rp-action="export">📥 Xuất CSV</button></div>` +
    `</div></div>` +
    `<div id="report-overview-section"></div>` +
    sectionsMarkup()
  );
}

/** Builds the page into its section once (the markup stays while the page is in the document). */
export function ensureReportsPage(onBuilt?: (root: HTMLElement) => void): boolean {
  // One id from the filter bar and one from the sections must both be present, so markup that
  // holds only one of them is built again. When both are there nothing is touched: filled sections
  // and chosen filters survive, and onBuilt is not called a second time.
  if (byId('report-type') && byId('revenue-report-section')) return true;
  // The inner content element is preferred, so whatever else the page section holds stays; the
  // whole section is used only when that element is absent.
  const host = byId('reports-content') ?? byId('page-reports');
  // Without a host nothing is changed and nothing is remembered, so a later call can still build
  // the page.
  if (!host) return false;
  // This replaces everything inside the host, and listeners on the old inner elements go with
  // them. Listeners on the host itself stay.
  host.innerHTML = reportsPageMarkup();
  // Has to come after the markup is written, because the select does not exist before that and the
  // cast skips the null check.
  (byId('report-period') as HTMLSelectElement).value = 'month';
  // Runs once per build, with the elements already in the document, so the callback can look them
  // up and attach listeners. A callback passed when the page is already built is not called.
  onBuilt?.(host);
  return true;
}

