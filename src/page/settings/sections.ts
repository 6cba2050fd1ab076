// The table of the settings page: its sections in menu order, the save scopes that group
// fields saved by one button, and which control shows each shop setting key.
import { ask } from '../core/registry';

/**
 * Where a section's values live: shop in the data all machines share, device on this machine
 * alone. SCOPE_TIP and SCOPE_LABEL have texts for these two only, so link (section ai) and null
 * (overview and print) must be ruled out before a lookup there.
 */
export type SectionScope = 'shop' | 'device' | 'link' | null;
/**
 * The keys of SCOPES, unrelated to SectionScope. SCOPES is a Record over this type, so a name
 * added here does not compile until it has a save and a reload there.
 */
export type SaveScope = 'print' | 'loyalty' | 'backup';

/**
 * The search reads id, group, title, desc and kw but not menu: a word that stands only in the menu
 * label is not found unless kw has it as well.
 */
export interface SettingsSectionDef {
  /**
   * Also part of the page's markup: the search looks for the element settings-tab- plus this value
   * and for a menu button whose data-tab equals it, so store needs #settings-tab-store. When an id
   * changes, the markup has to follow, and links with the old name need an entry in
   * SECTION_ALIASES.
   */
  id: string;
  /** Menu group label; null for the entry above the groups. */
  group: string | null;
  /**
   * Shown as the title of the section's result and, under each setting found inside it, after
   * "Trong: ". A query whose first word begins it gains 3 points and one with all its words in it
   * 2 more, so the wording moves the section in the results.
   */
  title: string;
  scope: SectionScope;
  /** The head carries "Khôi phục mặc định". */
  reset?: boolean;
  /** Menu label when it differs from the title. */
  menu?: string;
  /**
   * Searched along with the title and the keywords once accents are folded away, so rewording it
   * changes which queries find the section. It may be empty, as for update and ai, which are then
   * found by title and keywords alone.
   */
  desc: string;
  /** Unaccented words the search matches, never shown. */
  kw: string;
  /**
   * The svg markup itself, not a name. The search does not read it here: iconOf copies the drawing
   * from the menu button, so a section without a button gets a result without an icon.
   */
  icon: string;
  /** The menu entry starts hidden (shown by the part that owns it). */
  hiddenAtStart?: boolean;
}

/**
 * Puts the inner shapes into one common frame: drawn on a 24 × 24 grid, shown at 18, stroked in
 * the text colour of whatever holds it. The argument goes in as markup and may hold several
 * shapes, not just the data of one path.
 */
const svg = (d: string) =>
  `<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;

/** Line icons of the menu (the search results and the overview reuse them). */
export const ICONS = {
  overview: svg('<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/><rect x="14" y="14" width="7" height="7" rx="1"/>'),
  shop: svg('<path d="M3 9 4.5 4h15L21 9"/><path d="M3 9a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0"/><path d="M5 12v8h14v-8"/><path d="M10 20v-5h4v5"/>'),
  store: svg('<circle cx="9" cy="20" r="1.5"/><circle cx="18" cy="20" r="1.5"/><path d="M2 3h3l2.6 11.2a2 2 0 0 0 2 1.5h7.7a2 2 0 0 0 1.9-1.4L21 7H6.2"/>'),
  import: svg('<path d="M21 8 12 3 3 8v8l9 5 9-5V8z"/><path d="m3 8 9 5 9-5M12 13v8"/>'),
  orderstatus: svg('<path d="M8 6h13M8 12h13M8 18h13"/><circle cx="4" cy="6" r="1"/><circle cx="4" cy="12" r="1"/><circle cx="4" cy="18" r="1"/>'),
  payment: svg('<rect x="2" y="5" width="20" height="14" rx="2"/><path d="M2 10h20M6 15h4"/>'),
  loyalty: svg('<path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z"/>'),
  periodlock: svg('<rect x="4" y="11" width="16" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>'),
  print: svg('<path d="M6 9V3h12v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><path d="M6 14h12v7H6z"/>'),
  backup: svg('<ellipse cx="12" cy="5" rx="8" ry="3"/><path d="M4 5v14c0 1.7 3.6 3 8 3s8-1.3 8-3V5"/><path d="M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3"/>'),
  danger: svg('<path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><path d="M12 9v4M12 17h.01"/>'),
  display: svg('<path d="M4 7V4h16v3M9 20h6M12 4v16"/>'),
  update: svg('<path d="M21 12a9 9 0 0 1-15.4 6.4L3 16"/><path d="M3 12a9 9 0 0 1 15.4-6.4L21 8"/><path d="M21 3v5h-5M3 21v-5h5"/>'),
  ai: svg('<path d="M12 3 13.8 8.2 19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z"/><path d="M19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z"/>'),
  monitor: svg('<rect x="2" y="4" width="20" height="13" rx="2"/><path d="M8 21h8M12 17v4"/>'),
};

/**
 * The order also counts in the search: buildIndex walks this table, so the earlier section comes
 * first when two results score the same. Entries of one group stand next to each other. Words in
 * kw are matched one by one, so their order is free: "a5 giay kho" finds print although kw has
 * "kho giay k80 a5". A word already in the title or the description need not be repeated there.
 */
export const SECTIONS: SettingsSectionDef[] = [
  {
    id: 'overview',
    group: null,
    title: 'Tổng quan',
    scope: null,
    desc: 'Tình trạng các cài đặt quan trọng — bấm vào một thẻ để mở mục đó.',
    kw: '',
    icon: ICONS.overview,
  },
  {
    id: 'shop',
    group: 'Cửa hàng',
    title: 'Thông tin cửa hàng',
    scope: 'shop',
    desc: 'Tên, địa chỉ, mã số thuế, logo và tài khoản ngân hàng — in trên hoá đơn và tạo mã QR chuyển khoản.',
    kw: 'cong ty ten cua hang logo mst ma so thue dia chi so dien thoai email website ngan hang so tai khoan chu tai khoan qr vietqr chuyen khoan thong tin',
    icon: ICONS.shop,
  },
  {
    id: 'store',
    group: 'Cửa hàng',
    title: 'Bán hàng',
    scope: 'shop',
    reset: true,
    desc: 'Quy tắc áp dụng khi tạo đơn ở màn bán hàng. Bật / tắt là lưu ngay.',
    kw: 'bao hanh gia von quan ly manager hoan thanh don lam moi du lieu tu dong lich su mua hang khach xem don cu khi tao don ton kho am ban khi het hang ban am kho sua ngay gio don thoi gian don',
    icon: ICONS.store,
  },
  {
    id: 'import',
    group: 'Cửa hàng',
    title: 'Nhập hàng & giá vốn',
    scope: 'shop',
    desc: 'Cách phần mềm tính lại giá vốn mỗi khi tạo phiếu nhập.',
    kw: 'gia von wac binh quan trung binh gia nhap gan nhat phieu nhap',
    icon: ICONS.import,
  },
  {
    id: 'orderstatus',
    group: 'Cửa hàng',
    title: 'Trạng thái đơn hàng',
    scope: 'shop',
    desc: 'Danh sách trạng thái chọn được cho đơn hàng — kéo thả để sắp xếp.',
    kw: 'trang thai don hang dang giao da giao',
    icon: ICONS.orderstatus,
  },
  {
    id: 'payment',
    group: 'Tiền',
    title: 'Phương thức thanh toán',
    scope: 'shop',
    desc: 'Tiền mặt, chuyển khoản, ví… — mỗi phương thức có thể gắn tài khoản nhận tiền riêng.',
    kw: 'tien mat chuyen khoan vi momo the quet the tai khoan nhan tien quy mac dinh',
    icon: ICONS.payment,
  },
  {
    id: 'loyalty',
    group: 'Tiền',
    title: 'Tích điểm & hạng thành viên',
    menu: 'Tích điểm & hạng',
    scope: 'shop',
    desc: 'Tỉ lệ đổi điểm và ngưỡng chi tiêu của từng hạng khách.',
    kw: 'diem tich diem hang bac vang kim cuong vip thanh vien doi diem',
    icon: ICONS.loyalty,
  },
  {
    id: 'periodlock',
    group: 'Tiền',
    title: 'Khoá sổ',
    scope: 'shop',
    desc: 'Chốt số liệu một kỳ — chứng từ có ngày trong kỳ đã khoá không sửa được nữa.',
    kw: 'khoa so chot ky cong no',
    icon: ICONS.periodlock,
  },
  {
    id: 'print',
    group: 'In ấn',
    title: 'Mẫu In',
    scope: null,
    desc: 'Chọn mẫu hoá đơn có hình xem trước, nội dung in, in sau khi thanh toán (riêng từng máy).',
    kw:
      'mau in hoa don mau goi y ke bang xem truoc in thu tieu de ghi chu chu ky cot don vi bao hanh so ban in mau vien ma vach gian dong html soan mau ' +
      'chuyen khoan qr may in kho giay k80 a5 a4 so lien in ngay hop in sau khi thanh toan hoi kho giay in lai hoa don chon kho khi in tiet kiem giay do day dong gon sieu gon tu co vua 1 trang chu ky bill 80mm',
    icon: ICONS.print,
  },
  {
    id: 'backup',
    group: 'Dữ liệu',
    title: 'Sao lưu & phục hồi',
    scope: 'shop',
    desc: 'Bản sao dữ liệu tự động mỗi ngày, chép thêm ra USB / ổ khác, phục hồi khi cần, đổi nơi lưu dữ liệu.',
    kw: 'sao luu phuc hoi khoi phuc tu dong usb thu muc ngoai google drive onedrive noi luu du lieu doi o d database chuyen du lieu cai lai win',
    icon: ICONS.backup,
  },
  {
    id: 'danger',
    group: 'Dữ liệu',
    title: 'Vùng nguy hiểm',
    scope: 'shop',
    desc: 'Xoá dữ liệu để bắt đầu lại — chỉ dùng khi hiểu rõ, phần mềm tự sao lưu trước khi xoá.',
    kw: 'lam moi du lieu xoa du lieu xoa don hang chot so sang nam moi reset',
    icon: ICONS.danger,
  },
  {
    id: 'display',
    group: 'Hệ thống',
    title: 'Giao diện & cỡ chữ',
    scope: 'device',
    desc: 'Phóng to / thu nhỏ chữ cả phần mềm và chữ lớn riêng cho màn bán hàng — chỉ áp cho máy này.',
    kw: 'co chu phong to thu nho zoom chu to chu nho de doc mat kem nguoi lon tuoi giao dien hien thi chu lon man ban hang thu ngan ctrl',
    icon: ICONS.display,
  },
  {
    id: 'update',
    group: 'Hệ thống',
    title: 'Cập nhật phần mềm',
    scope: 'device',
    desc: '',
    kw: 'cap nhat phien ban lan mang noi bo',
    icon: ICONS.update,
    hiddenAtStart: true,
  },
  {
    id: 'ai',
    group: 'Hệ thống',
    title: 'Trợ lý AI',
    scope: 'link',
    desc: '',
    kw: 'ai tro ly groq gemini chatgpt claude khoa api',
    icon: ICONS.ai,
  },
];

/**
 * Knows current ids only: sectionDef('profile') is undefined, as an old name has to go through
 * SECTION_ALIASES first, which gives shop. Callers must be ready for undefined.
 */
export const sectionDef = (id: string): SettingsSectionDef | undefined => SECTIONS.find((s) => s.id === id);

/** Old section names still used by links of other pages. */
export const SECTION_ALIASES: Record<string, string> = { profile: 'shop', printafter: 'print' };

/**
 * The long wording of what SCOPE_LABEL says in three words. Both tables take the same two keys, so
 * a change to the meaning of a scope has to be made in each.
 */
export const SCOPE_TIP: Record<'shop' | 'device', string> = {
  shop: 'Lưu trong dữ liệu cửa hàng — mọi máy và mọi tài khoản dùng chung',
  device: 'Chỉ lưu trên máy này — máy khác (kể cả máy dùng chung qua LAN) chọn riêng',
};

export const SCOPE_LABEL: Record<'shop' | 'device', string> = { shop: 'Cả cửa hàng', device: 'Chỉ máy này' };

/**
 * Either operation may finish at once or return a promise, so a caller has to await the result
 * before relying on it. SCOPES hands back what the feature returns, so a rejected promise reaches
 * that caller.
 */
export interface SaveScopeDef {
  /** The save operation of the feature that keeps the scope; it calls SettingsUI.clean(scope) once the service accepted. */
  save: () => Promise<void> | void;
  /** The operation that puts the stored values back. */
  reload: () => Promise<void> | void;
}

/**
 * The feature is looked up through ask when an operation runs, not while this table is built, so
 * the table does not depend on the features being there first. What puts the values back has
 * another name in each: loadToForm for print, load for loyalty, loadStatus for backup.
 */
export const SCOPES: Record<SaveScope, SaveScopeDef> = {
  print: { save: () => ask('printSetup').save(), reload: () => ask('printSetup').loadToForm() },
  loyalty: { save: () => ask('loyaltySettings').save(), reload: () => ask('loyaltySettings').load() },
  backup: { save: () => ask('backups').save(), reload: () => ask('backups').loadStatus() },
};

/** The only backup fields saved through the save bar. */
export const BACKUP_FIELDS = ['backup-auto-enabled', 'backup-auto-time', 'backup-external-dir'];

/** Blocks of section `print` whose fields save themselves. */
export const PRINT_SELF_SAVING = '#post-checkout-print-settings, [data-st-self-save]';

/** Shop setting key → id of its control in section `store`. */
export const SHOP_KEY_EL: Record<string, string> = {
  ALLOW_NEGATIVE_STOCK: 'setting-allow-negative-stock',
  ALLOW_EDIT_ORDER_DATE: 'setting-allow-edit-order-date',
  AUTO_CREATE_WARRANTY: 'setting-auto-create-warranty',
  MANAGER_VIEW_COST: 'setting-manager-view-cost',
  AUTO_COMPLETE_ORDER: 'setting-auto-complete-order',
  POS_SHOW_CUSTOMER_HISTORY: 'setting-pos-customer-history',
  POS_CUSTOMER_PRICE_HISTORY: 'setting-pos-customer-price-history',
  POS_AUTO_FULL_PAY: 'setting-pos-auto-full-pay',
  POS_AUTO_LAST_PRICE: 'setting-pos-auto-last-price',
  POS_AUTO_LAST_PRICE_DAYS: 'setting-pos-auto-last-price-days',
  POS_CART_NEW_ON_TOP: 'setting-pos-cart-new-on-top',
  POS_MENU_LABEL: 'setting-pos-menu-label',
  AUTO_REFRESH_INTERVAL: 'setting-auto-refresh-interval',
  RETURN_WINDOW_DAYS: 'setting-return-window-days',
};

