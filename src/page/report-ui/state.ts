// The reports page's view state (kept in local storage across reloads), the module's
// live variables, and the tables that arrange the report types into tab groups.

import type { ActionOutput } from '../../shared/actions';
import { lsGet, lsSet } from '../core/win';
import { QUICK_DATES } from '../core/report-parts';

export type CmpMode = 'prev' | 'yoy';

export interface ViewState {
  preset: string;
  from: string;
  to: string;
  sub: string;
  compare: boolean;
  cmpMode: CmpMode;
  grain: '' | 'day' | 'week' | 'month' | 'year';
  abcBasis: 'revenue' | 'profit';
  ecMode: 'seller' | 'owner';
}

export const STATE_KEY = 'rp.state.v1';

export const defaultState = (): ViewState => ({
  preset: '30days',
  from: '',
  to: '',
  sub: 'overview',
  compare: true,
  cmpMode: 'prev',
  grain: '',
  abcBasis: 'revenue',
  ecMode: 'seller',
});

/** The fields written to storage; `grain` stays out so each page load starts automatic. */
const SAVED: (keyof ViewState)[] = ['preset', 'from', 'to', 'sub', 'compare', 'cmpMode', 'abcBasis', 'ecMode'];

/** The one live view state of the page. */
export const state: ViewState = defaultState();

/** Puts the defaults back, then overlays what storage holds (known fields only). */
export function loadState(): ViewState {
  Object.assign(state, defaultState());
  try {
    const raw = lsGet(STATE_KEY);
    const stored = raw ? JSON.parse(raw) : null;
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      // What storage holds is whatever an earlier page wrote: its known fields are taken as they are.
      const open: Record<string, unknown> = stored;
      const known = Object.keys(defaultState()).filter((k) => k in open);
      Object.assign(state, Object.fromEntries(known.map((k) => [k, open[k]])));
    }
  } catch {
    /* unreadable entry: defaults stand */
  }
  if (state.cmpMode !== 'yoy') state.cmpMode = 'prev';
  return state;
}

export function save(): void {
  const out: Record<string, unknown> = {};
  for (const k of SAVED) out[k] = state[k];
  try {
    lsSet(STATE_KEY, JSON.stringify(out));
  } catch {
    /* blocked storage: skipped */
  }
}

/** The overview's reply, as the service sends it. */
export type OverviewData = ActionOutput<'getReportOverview'>;

/** The reply of one analytic report the frame draws itself. */
export type NativeData = ActionOutput<NativeAction>;

/** The analytic report held: its type, its reply and the view the user chose over it. */
export interface NatHeld {
  sub: string;
  data: NativeData | null;
  filter: string;
  /** The page of a paged list on view. */
  page?: number;
  /** The side (debt ageing: 'cus' / 'sup') or the table (employees by customer: 'emp' / 'cust'). */
  view?: string;
  /** The rows opened (employees by customer, employee profit). */
  open?: Set<string>;
  lapsedEmp?: string;
}

/** Module variables shared by the frame, the overview and the analytic reports. */
export const rt = {
  built: false,
  lastOpen: 0,
  reqSeq: 0,
  ovData: null as OverviewData | null,
  charts: {} as Record<string, { destroy?: () => void } | undefined>,
  nat: { sub: '', data: null, filter: '' } as NatHeld,
  groupOnly: null as string | null,
  reduceMotion: false,
};

export function readReduceMotion(): boolean {
  try {
    rt.reduceMotion = !!window.matchMedia?.('(prefers-reduced-motion: reduce)')?.matches;
  } catch {
    rt.reduceMotion = false;
  }
  return rt.reduceMotion;
}

export interface Group {
  id: string;
  label: string;
  subs: string[];
}

export const GROUPS: Group[] = [
  { id: 'overview', label: 'Tổng quan', subs: ['overview'] },
  { id: 'sales', label: 'Bán hàng', subs: ['revenue', 'sales', 'comparison', 'daily-summary', 'service-revenue', '@revenue-details', '@sales-journal'] },
  { id: 'profit', label: 'Lợi nhuận & tiền', subs: ['profit', 'order-profit', 'cashflow'] },
  {
    id: 'stock',
    label: 'Kho & hàng',
    subs: ['products', 'abc', 'dead-stock', 'products-detail', 'lowstock', 'inventory-movement', 'product-stock-movement', 'warranty'],
  },
  { id: 'partners', label: 'Khách & NCC', subs: ['customers', 'debt', 'debt-aging', 'suppliers'] },
  {
    id: 'staff',
    label: 'Nhân viên',
    subs: [
      'employees', 'employees-leaderboard', 'employees-commission', 'employees-profit',
      'service-commission', 'employees-customers', 'employees-activity', 'employees-trend',
    ],
  },
  { id: 'tax', label: 'Thuế', subs: ['@daily-vat-summary', 'vat-phantom-debt'] },
];

const svg = (body: string): string =>
  `<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

export const ICON: Record<string, string> = {
  overview: svg('<rect x="3" y="3" width="7" height="7"/><rect x="14" y="3" width="7" height="7"/><rect x="3" y="14" width="7" height="7"/><rect x="14" y="14" width="7" height="7"/>'),
  sales: svg('<path d="M3 3v18h18"/><path d="M7 15l4-4 3 3 5-6"/>'),
  profit: svg('<circle cx="12" cy="12" r="9"/><path d="M15 9.5c0-1.4-1.3-2.5-3-2.5s-3 1-3 2.3c0 3 6 1.7 6 4.7 0 1.3-1.3 2.5-3 2.5s-3-1.1-3-2.5M12 5.5v13"/>'),
  stock: svg('<path d="M21 8l-9-5-9 5v8l9 5 9-5z"/><path d="M3 8l9 5 9-5M12 13v8"/>'),
  partners: svg('<circle cx="9" cy="8" r="3"/><path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6"/><circle cx="17" cy="9" r="2.5"/><path d="M16 14c2.8 0 5 2.2 5 5"/>'),
  staff: svg('<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/>'),
  tax: svg('<path d="M14 3H6v18h12V7z"/><path d="M14 3v4h4M9 12h6M9 16h6"/>'),
};

export const LABEL: Record<string, string> = {
  overview: 'Tổng quan',
  revenue: 'Doanh thu',
  sales: 'Bán hàng',
  comparison: 'So sánh kỳ',
  'daily-summary': 'Cuối ngày',
  'service-revenue': 'Hàng hoá / Dịch vụ',
  '@revenue-details': 'Doanh thu chi tiết',
  '@sales-journal': 'Sổ bán hàng',
  profit: 'Lợi nhuận',
  'order-profit': 'Lãi từng đơn',
  cashflow: 'Dòng tiền',
  products: 'Bán chạy',
  abc: 'Phân tích ABC',
  'dead-stock': 'Tồn đọng',
  'products-detail': 'Hàng hoá',
  '@daily-vat-summary': 'Báo cáo VAT',
  'vat-phantom-debt': 'Rà soát dữ liệu cũ',
  lowstock: 'Tồn thấp',
  'inventory-movement': 'Xuất nhập tồn',
  'product-stock-movement': 'XNT theo sản phẩm',
  warranty: 'Bảo hành',
  customers: 'Khách hàng',
  debt: 'Công nợ',
  'debt-aging': 'Tuổi nợ',
  suppliers: 'Nhà cung cấp',
  employees: 'Nhân viên',
  'employees-leaderboard': 'Xếp hạng',
  'employees-commission': 'Hoa hồng',
  'employees-profit': 'Lợi nhuận NV',
  'service-commission': 'Hoa hồng KTV',
  'employees-customers': 'NV theo khách',
  'employees-activity': 'Hoạt động',
  'employees-trend': 'Xu hướng',
};

/** Analytic report types drawn wholly by the frame, with the action that loads each. */
export type NativeAction = 'getCashflowReport' | 'getDebtAgingReport' | 'getAbcReport' | 'getDeadStockReport' | 'getEmployeeCustomerReport' | 'getEmployeeProfitReport';

const NATIVE_ACTIONS = {
  cashflow: 'getCashflowReport',
  'debt-aging': 'getDebtAgingReport',
  abc: 'getAbcReport',
  'dead-stock': 'getDeadStockReport',
  'employees-customers': 'getEmployeeCustomerReport',
  'employees-profit': 'getEmployeeProfitReport',
} as const satisfies Record<string, NativeAction>;

export const NATIVE: Record<string, NativeAction> = NATIVE_ACTIONS;

/** An analytic report type, and the reply its action sends. */
export type NativeType = keyof typeof NATIVE_ACTIONS;
export type NativeReply<T extends NativeType> = ActionOutput<(typeof NATIVE_ACTIONS)[T]>;

/** Figures as of today: the period does not apply. */
export const SNAPSHOT = new Set(['debt-aging', 'dead-stock']);

/** Types that open a dialog of their own and never become the current tab. */
export const MODAL_TYPES = new Set(['daily-summary', 'service-revenue', 'service-commission', 'vat-phantom-debt']);

/** Types that are pages of their own, opened through their sidebar link. */
export const PAGE_LINKS: Record<string, string> = {
  '@revenue-details': 'nav-revenue-details',
  '@sales-journal': 'nav-sales-journal',
  '@daily-vat-summary': 'nav-daily-vat-summary',
};

export const CMP_LABEL: Record<CmpMode, string> = { prev: 'Kỳ trước', yoy: 'Cùng kỳ năm trước' };

/** Period presets in the order of the period bar: the classic page's quick dates. */
export const PRESETS: [string, string][] = QUICK_DATES;

export const PRESET_NAME: Record<string, string> = Object.fromEntries(PRESETS);

export const GROUP_HINT: Record<string, string> = {
  '@daily-vat-summary': 'Tổng hợp VAT đầu ra theo ngày / thuế suất, kê khai',
  'vat-phantom-debt': 'Tìm đơn cũ bị ghi nợ ảo do lỗi VAT đã sửa',
  'daily-summary': 'Doanh số, tiền vào ra, tiền cuối ngày, công nợ, kho',
  'service-revenue': 'Tách doanh thu hàng hoá / dịch vụ + thuế ước tính',
  'service-commission': 'Hoa hồng kỹ thuật viên theo dịch vụ',
  '@revenue-details': 'Doanh thu từng dòng hàng, lọc chi tiết',
  '@sales-journal': 'Sổ chi tiết bán hàng theo mẫu kế toán',
};

export const isNative = (type: string): type is NativeType => Object.prototype.hasOwnProperty.call(NATIVE, type);

export const cmpLabel = (): string => CMP_LABEL[state.cmpMode === 'yoy' ? 'yoy' : 'prev'];

export const compareValue = (): string => (state.compare ? state.cmpMode : 'off');

export function groupOf(type: string): Group {
  return GROUPS.find((g) => g.subs.includes(type)) ?? GROUPS[0];
}
