/**
 * Rights shared by the page and the service: modules with their actions, capabilities,
 * and the four system roles with their defaults.
 */
export const MODULE_ACTIONS = ['read', 'create', 'update', 'delete'] as const;
export type ModuleAction = (typeof MODULE_ACTIONS)[number];

/** Module names as stored (snake case) → the camelCase field of the permissions record. */
export const MODULES = {
  dashboard: 'dashboard',
  orders: 'orders',
  products: 'products',
  purchases: 'purchases',
  suppliers: 'suppliers',
  customers: 'customers',
  employees: 'employees',
  transactions: 'transactions',
  warranties: 'warranties',
  reports: 'reports',
  reports_full: 'reportsFull',
  reports_profit: 'reportsProfit',
  settings: 'settings',
} as const;
export type ModuleName = keyof typeof MODULES;

export const MODULE_LABELS: Record<ModuleName, string> = {
  dashboard: 'Tổng quan',
  orders: 'Bán hàng & đơn hàng',
  products: 'Sản phẩm',
  purchases: 'Nhập hàng',
  suppliers: 'Nhà cung cấp',
  customers: 'Khách hàng',
  employees: 'Nhân viên',
  transactions: 'Thu chi',
  warranties: 'Bảo hành',
  reports: 'Báo cáo',
  reports_full: 'Báo cáo chi tiết',
  reports_profit: 'Lợi nhuận',
  settings: 'Cài đặt',
};

/** Capability → the label the page puts into its warning ('' when it has none). */
export const CAPABILITIES = {
  order_edit: 'sửa đơn đã bán',
  order_cancel: 'huỷ đơn',
  order_purge: 'xoá hẳn đơn đã huỷ',
  return: 'trả hàng / đổi hàng',
  refund_cash: 'hoàn tiền khi trả hàng',
  debt_collect: 'thu nợ khách',
  price_edit: 'sửa giá bán',
  export: 'xuất Excel',
  view_cost: 'xem giá vốn',
  price_list: 'sửa giá niêm yết của sản phẩm',
  stock_adjust: 'điều chỉnh tồn kho / huỷ hàng',
  promotions: 'tạo / sửa khuyến mãi & combo',
  customer_price: 'đặt giá riêng cho khách',
  debt_adjust: 'điều chỉnh công nợ / nợ đầu kỳ',
  cash_count: 'kiểm quỹ',
  opening_balance: 'đặt số dư đầu kỳ của quỹ',
  supplier_pay: 'trả tiền nhà cung cấp',
  inventory_finalize: 'chốt kiểm kê',
  period_lock: 'khoá / mở khoá sổ',
  system_settings: 'đổi cài đặt hệ thống',
  bulk_import: 'nhập dữ liệu hàng loạt từ Excel',
  view_all_staff: 'xem số liệu của cả cửa hàng',
  accounts: '',
  audit_view: '',
  debt_approve: '',
} as const;
export type Capability = keyof typeof CAPABILITIES;

/** Names of the capabilities that carry no short label above, as the role editor and refusals show them. */
export const CAP_TITLES: Partial<Record<Capability, string>> = {
  view_all_staff: 'Xem số liệu bán hàng của cả cửa hàng',
  accounts: 'Cấp / sửa tài khoản đăng nhập và vai trò',
  audit_view: 'Xem nhật ký thao tác',
  debt_approve: 'Duyệt điều chỉnh công nợ',
};

/** Capabilities that mark the page body with "cap-no-…" while the user lacks them. */
export const CLASS_CAPS: Capability[] = (Object.keys(CAPABILITIES) as Capability[]).filter(
  (c) => !['order_purge', 'view_all_staff', 'accounts', 'audit_view', 'debt_approve'].includes(c),
);

export const SYSTEM_ROLES = ['Admin', 'Manager', 'Cashier', 'Viewer'] as const;
export type SystemRole = (typeof SYSTEM_ROLES)[number];
export const SYSTEM_ROLE_LABELS: Record<SystemRole, string> = {
  Admin: 'Quản trị',
  Manager: 'Quản lý',
  Cashier: 'Thu ngân',
  Viewer: 'Chỉ xem',
};

export interface RoleLimits {
  maxDiscountPct: number;
  maxDiscountAmount: number;
}

/** Stored form of a role's rights (the `permissions` JSON of a role row). */
export interface RoleGrant {
  modules: Partial<Record<ModuleName, ModuleAction[]>>;
  caps: Partial<Record<Capability, boolean>>;
  limits?: RoleLimits;
}

const ALL: ModuleAction[] = ['read', 'create', 'update', 'delete'];
const allModules = (except: ModuleName[] = []): RoleGrant['modules'] => {
  const m: RoleGrant['modules'] = {};
  for (const k of Object.keys(MODULES) as ModuleName[]) if (!except.includes(k)) m[k] = [...ALL];
  return m;
};
const caps = (list: Capability[]): RoleGrant['caps'] => Object.fromEntries(list.map((c) => [c, true]));

export const DEFAULT_ROLE_GRANTS: Record<Exclude<SystemRole, 'Admin'>, RoleGrant> = {
  Manager: {
    modules: { ...allModules(['settings']), settings: ['read'] },
    caps: caps(
      (Object.keys(CAPABILITIES) as Capability[]).filter(
        (c) => !['accounts', 'system_settings', 'order_purge', 'period_lock'].includes(c),
      ),
    ),
    limits: { maxDiscountPct: 0, maxDiscountAmount: 0 },
  },
  Cashier: {
    modules: {
      dashboard: ['read'],
      orders: ['read', 'create', 'update'],
      products: ['read'],
      customers: ['read', 'create', 'update'],
      warranties: ['read', 'create', 'update'],
      transactions: ['read', 'create'],
    },
    caps: caps(['return', 'debt_collect']),
    limits: { maxDiscountPct: 10, maxDiscountAmount: 0 },
  },
  Viewer: {
    modules: {
      dashboard: ['read'],
      orders: ['read'],
      products: ['read'],
      purchases: ['read'],
      suppliers: ['read'],
      customers: ['read'],
      transactions: ['read'],
      warranties: ['read'],
      reports: ['read'],
    },
    caps: {},
    limits: { maxDiscountPct: 0, maxDiscountAmount: 0 },
  },
};

export const ADMIN_GRANT: RoleGrant = {
  modules: allModules(),
  caps: caps(Object.keys(CAPABILITIES) as Capability[]),
  limits: { maxDiscountPct: 0, maxDiscountAmount: 0 },
};

/** A module's field of the permissions record: its name in camel case. */
export type ModuleField = (typeof MODULES)[ModuleName];

/** The page's permissions record: each module's actions under its camelCase field, `capList`, `roleInfo`, `roleLimits`. */
export type UserPermissions = {
  capList: Capability[];
  roleInfo: { id: string; name: string; base: string };
  roleLimits: RoleLimits;
} & Record<ModuleField, ModuleAction[]>;

export function permissionsRecord(roleId: string, roleName: string, base: string, grant: RoleGrant): UserPermissions {
  const modules = Object.fromEntries(
    (Object.entries(MODULES) as [ModuleName, ModuleField][]).map(([snake, camel]) => [camel, [...(grant.modules[snake] ?? [])]]),
  ) as Record<ModuleField, ModuleAction[]>;
  return {
    capList: (Object.keys(grant.caps) as Capability[]).filter((c) => grant.caps[c] && c in CAPABILITIES),
    roleInfo: { id: roleId, name: roleName, base },
    roleLimits: {
      maxDiscountPct: Number(grant.limits?.maxDiscountPct) || 0,
      maxDiscountAmount: Number(grant.limits?.maxDiscountAmount) || 0,
    },
    ...modules,
  };
}

/** A right an action needs: "module:action" (snake-case module) or "cap:name". */
export type RightKey = `${ModuleName}:${ModuleAction}` | `cap:${Capability}`;

export function grantHas(grant: RoleGrant, key: RightKey): boolean {
  const [kind, name] = key.split(':') as [string, string];
  if (kind === 'cap') return !!grant.caps[name as Capability];
  return (grant.modules[kind as ModuleName] ?? []).includes(name as ModuleAction);
}

export function rightLabel(key: RightKey): string {
  const [kind, name] = key.split(':') as [string, string];
  if (kind === 'cap') {
    const title = CAP_TITLES[name as Capability];
    return CAPABILITIES[name as Capability] || (title ? `"${title}"` : name);
  }
  const act = { read: 'xem', create: 'thêm', update: 'sửa', delete: 'xoá' }[name as ModuleAction] ?? name;
  return `${act} ${MODULE_LABELS[kind as ModuleName]?.toLowerCase() ?? kind}`;
}

/** One switch of the role editor's permission catalogue; `needs` are the keys it cannot go without. */
export interface CatalogItem {
  key: string;
  label: string;
  needs?: string[];
}
/** A group of the catalogue (a module and its actions). */
export interface CatalogGroup {
  key: string;
  label: string;
  items: CatalogItem[];
}
