// The placeholder chips of the template editor: each inserts its placeholder at the caret.
// What every placeholder prints is decided by the template engine; here only the labels.

import { escapeHtml } from '../../shell/text';

/** placeholder name (inside the double braces), label, tooltip. */
export type TplChip = [name: string, label: string, tip?: string];
/**
 * The title is drawn as the bold heading of the group and the tip as that heading's tooltip. A
 * missing or empty tip gives no title attribute at all. Both hold plain text: tplChipsHtml escapes
 * them, so markup written here would show up as literal characters.
 */
export type TplChipGroup = { title: string; tip?: string; chips: TplChip[] };

/**
 * Groups and chips appear in the panel in the order given here. Names are written without braces,
 * since chipText adds them, and a name may stand in one group only: the editor test expects 131
 * distinct texts, so adding or removing a chip means changing that number too. Spelling matters
 * beyond the label. The editor holds a placeholder between table rows as a comment only when its
 * name is capital letters and underscores ending in _ROW or _TR, so NHOM_ROW is held and
 * SIGNATURES_BLOCK is not. It also looks for the loop markers by the exact names #ITEMS and
 * /ITEMS.
 */
export const TPL_CHIP_GROUPS: TplChipGroup[] = [
  {
    title: 'ĐƠN HÀNG:',
    chips: [
      ['SO_HOA_DON', 'Số HĐ'], ['NGAY_THANG_NAM', 'Ngày tháng năm'], ['TIEU_DE', 'Tiêu đề'],
      ['BANG_SAN_PHAM', 'Bảng SP (tự sinh)', 'Cả bảng hàng dựng sẵn theo cài đặt in'], ['GHI_CHU_DON', 'Ghi chú đơn'],
      ['TEN_NHAN_VIEN', 'Nhân viên'], ['SDT_NHAN_VIEN', 'SĐT nhân viên'], ['NV_BAN_HANG', 'NV bán hàng'],
      ['NGAY_GIO', 'Ngày giờ'], ['NGAY_HOA_DON', 'Ngày HĐ'], ['DIEN_GIAI', 'Diễn giải'],
      ['HINH_THUC_TT', 'Hình thức TT'], ['LOAI_TIEN', 'Loại tiền'],
    ],
  },
  {
    title: 'KHÁCH HÀNG:',
    chips: [
      ['TEN_KHACH_HANG', 'Tên KH'], ['SDT_KHACH_HANG', 'SĐT KH'], ['DIA_CHI_KHACH_HANG', 'Địa chỉ KH'],
      ['DIA_CHI_KH_RAW', 'Địa chỉ KH (chữ thô)', 'Chỉ địa chỉ, không kèm nhãn'], ['MA_SO_THUE_KH', 'MST KH'], ['SO_CAN_CUOC', 'Số căn cước'],
    ],
  },
  {
    title: 'CÔNG TY:',
    chips: [
      ['TEN_CONG_TY', 'Tên cửa hàng'], ['DIA_CHI_CONG_TY', 'Địa chỉ CH'], ['SDT_CONG_TY', 'SĐT CH'], ['MST_CONG_TY', 'MST CH'],
      ['LOGO_CONG_TY', 'Logo'], ['DIA_CHI_CT_RAW', 'Địa chỉ CH (chữ thô)', 'Chỉ địa chỉ, không kèm nhãn'],
      ['SDT_CT_RAW', 'SĐT CH (chữ thô)', 'Chỉ số điện thoại, không kèm nhãn'],
    ],
  },
  {
    title: 'NGÂN HÀNG:',
    chips: [
      ['TEN_NGAN_HANG', 'Tên ngân hàng'], ['SO_TAI_KHOAN', 'Số tài khoản'], ['CHU_TAI_KHOAN', 'Chủ tài khoản'],
      ['NOI_DUNG_CK', 'Nội dung CK'], ['DONG_NGAN_HANG', 'Dòng ngân hàng'], ['QR_ONLY', 'Mã QR', 'Chỉ ảnh mã QR chuyển khoản'],
      ['QR_CON_LAI_BOX', 'QR số còn lại', 'Khung mã QR theo số tiền khách còn phải trả'],
    ],
  },
  {
    title: 'TÀI CHÍNH:',
    chips: [
      ['TONG_TIEN', 'Tổng tiền'], ['TONG_TIEN_CHU', 'Tổng tiền bằng chữ'], ['TOM_TAT_THEM', 'Tóm tắt thêm', 'Chiết khấu, vận chuyển, nợ... dựng sẵn'],
      ['GHI_CHU_CUOI', 'Ghi chú cuối'], ['DA_THANH_TOAN', 'Đã thanh toán'], ['CON_NO', 'Còn nợ'], ['NO_CU', 'Nợ cũ'], ['NO_MOI', 'Nợ mới'],
      ['PHI_SHIP', 'Phí ship'], ['CHIET_KHAU_DH', 'Chiết khấu đơn'], ['TAM_TINH', 'Tạm tính'], ['TONG_VAT', 'Tổng VAT'],
      ['KHOI_NGAN_HANG', 'Khối ngân hàng'], ['TONG_TIEN_HANG', 'Tổng tiền hàng'], ['TONG_SAU_CK', 'Tổng sau CK'],
      ['CONG_TIEN_HANG', 'Cộng tiền hàng'], ['THUE_SUAT_GTGT', 'Thuế suất GTGT'], ['THUE_SUAT_LABEL', 'Nhãn thuế suất'],
      ['TIEN_THUE_GTGT', 'Tiền thuế GTGT'], ['TONG_CO_VAT', 'Tổng có VAT'], ['TONG_TIEN_THANH_TOAN', 'Tổng thanh toán'],
      ['TONG_TIEN_VOI_NO_CU', 'Tổng + nợ cũ'], ['TONG_TT_CHU', 'Tổng TT bằng chữ'], ['TY_LE_CK', 'Tỷ lệ CK'], ['SO_TIEN_CK', 'Số tiền CK'],
      ['CON_PHAI_TT', 'Còn phải TT'], ['NO_DON_NAY', 'Nợ đơn này'], ['TONG_NO_CONG_DON', 'Tổng nợ cộng đơn'], ['KHACH_DUA', 'Khách đưa'],
      ['TRU_VAO_NO_CU', 'Trừ vào nợ cũ'], ['TIEN_THOI', 'Tiền thối'],
    ],
  },
  {
    title: 'DÒNG TỰ ẨN:',
    tip: 'Các biến này đã bọc sẵn dòng hiển thị và TỰ ẨN khi không có dữ liệu — chỉ cần đặt vào mẫu, không cần kiểm tra điều kiện',
    chips: [
      ['TAM_TINH_ROW', 'Dòng tạm tính'], ['TONG_VAT_ROW', 'Dòng tổng VAT'], ['TONG_CO_VAT_ROW', 'Dòng tổng có VAT'], ['NO_CU_ROW', 'Dòng nợ cũ'],
      ['NO_MOI_ROW', 'Dòng nợ mới'], ['TONG_NO_ROW', 'Dòng tổng nợ'], ['KHACH_DUA_ROW', 'Dòng khách đưa'], ['TRU_VAO_NO_CU_ROW', 'Dòng trừ nợ cũ'],
      ['TIEN_THOI_ROW', 'Dòng tiền thối'], ['SHIP_TR', 'Hàng phí ship (bảng)'], ['NO_CU_TR', 'Hàng nợ cũ (bảng)'], ['TONG_NO_TR', 'Hàng tổng nợ (bảng)'],
      ['SIGNATURES_BLOCK', 'Khối chữ ký'],
    ],
  },
  {
    title: 'CẤU HÌNH BẢNG:',
    chips: [
      ['BORDER_COLOR', 'Màu Viền', 'Dùng trong quy tắc style, ví dụ border-color'], ['COL_STT', 'Cột STT'], ['COL_TEN_HANG', 'Cột tên hàng'],
      ['COL_DVT', 'Cột ĐVT'], ['COL_SL', 'Cột SL'], ['COL_DON_GIA', 'Cột đơn giá'], ['COL_THANH_TIEN', 'Cột thành tiền'],
    ],
  },
  {
    title: 'KHỐI THÊM:',
    chips: [
      ['HAN_DOI_TRA', 'Hạn đổi trả'], ['HAN_DOI_TRA_ROW', 'Dòng hạn đổi trả'], ['TIET_KIEM', 'Tiết kiệm'], ['TIET_KIEM_ROW', 'Dòng tiết kiệm'],
      ['DIEM_CONG', 'Điểm cộng'], ['DIEM_TONG', 'Tổng điểm'], ['DIEM_ROW', 'Dòng điểm'], ['MA_VACH_DON', 'Mã vạch đơn'],
      ['QR_MA_DON', 'QR mã đơn'], ['QR_LIEN_KET', 'QR liên kết'], ['THU_HO', 'Thu hộ'], ['THU_HO_TEXT', 'Thu hộ (chữ)'],
    ],
  },
  {
    title: 'BẢNG SP (loop):',
    chips: [
      ['#ITEMS', 'Bắt đầu Loop'], ['/ITEMS', 'Kết thúc Loop'], ['STT', 'STT'], ['TEN_SP', 'Tên SP'], ['MA_SP', 'Mã SP'], ['MA_HANG', 'Mã hàng'],
      ['DVT', 'ĐVT'], ['SL', 'SL'], ['DON_GIA', 'Đơn giá'], ['DON_GIA_GOC', 'Đơn giá gốc'], ['DON_GIA_BAN', 'Đơn giá bán'],
      ['GIA_SAU_GIAM', 'Giá sau giảm'], ['DON_GIA_GACH', 'Đơn giá gạch'], ['GIAM_DONG_ROW', 'Dòng giảm giá'], ['CHIET_KHAU', 'Chiết khấu'],
      ['TGT', 'TGT'], ['CK1', 'CK1'], ['CK2', 'CK2'], ['GHI_CHU_DONG', 'Ghi chú dòng'], ['SERIAL', 'Serial'], ['SO_LO', 'Số lô'],
      ['HET_BH', 'Hết BH'], ['QUY_DOI', 'Quy đổi'], ['VI_TRI', 'Vị trí'],
      ['NHOM_ROW', 'Dòng nhóm hàng', 'Đặt ngay sau Bắt đầu Loop: gom theo danh mục, in 1 dòng tên nhóm'],
      ['HSD', 'HSD'], ['VAT_RATE', 'Thuế suất VAT'], ['TIEN_VAT', 'Tiền VAT'], ['THANH_TIEN', 'Thành tiền'], ['GHI_CHU_SP', 'Ghi chú SP'],
      ['BAO_HANH', 'Bảo hành'], ['GHI_CHU_SP_ROW', 'Ghi Chú SP (tự ẩn)', 'Đặt trong ô tên hàng'],
      ['VAT_SP_ROW', 'Hàng VAT (tự ẩn)', 'Một hàng bảng thêm: đặt ngay sau hàng sản phẩm, trong Loop'],
      ['BAO_HANH_SP_ROW', 'Hàng Bảo Hành (tự ẩn)', 'Một hàng bảng thêm: đặt ngay sau hàng sản phẩm, trong Loop'],
      ['TONG_SL', 'Tổng SL'],
    ],
  },
];

/** The text a chip inserts. */
export const chipText = (name: string) => `{{${name}}}`;

/** The chip panel's markup; a chip carries its text in `data-tpl-var`. */
export function tplChipsHtml(): string {
  // The result is a plain string with no listeners attached. Clicks are handled by one listener on
  // the editor section, which finds the chip through its data-tpl-var attribute, so the panel
  // works only when it is drawn inside that section.
  const groups = TPL_CHIP_GROUPS.map((g) => {
    // For example, the pair SL and SL gives a button labelled SL that carries {{SL}} and has no
    // tooltip, while QR_ONLY also gets a title from its third entry. Escaping the attribute does
    // not change what is inserted, because reading it through dataset gives the decoded text back.
    // The tpl-chip class is needed as well: the mousedown handler uses it to keep the caret in the
    // editing area while the chip is pressed.
    const chips = g.chips
      .map(([name, label, tip]) => `<button type="button" class="tpl-chip" data-tpl-var="${escapeHtml(chipText(name))}"${tip ? ` title="${escapeHtml(tip)}"` : ''}>${escapeHtml(label)}</button>`)
      .join('');
    // The chips string goes in as it is, because its parts were escaped above and a second pass
    // would show the buttons as text. The heading has no data-tpl-var, neither on itself nor
    // around it, so a click on it inserts nothing.
    return `<div class="tpl-chip-group"><b class="tpl-chip-title"${g.tip ? ` title="${escapeHtml(g.tip)}"` : ''}>${escapeHtml(g.title)}</b>${chips}</div>`;
  }).join('');
  // Only fixed text is added here; the groups arrive with their titles, tips and labels already
  // escaped. templateEditorHtml puts this panel below the source box, so the same chips serve both
  // modes and insertQuillVar picks the target from the active one.
  return `<div class="tpl-chips"><div class="tpl-chips-head">Chèn biến dữ liệu (click để chèn vào vị trí con trỏ):</div>${groups}</div>`;
}
