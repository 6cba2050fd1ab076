// The built-in guide: one HTML fragment per section of the help page. Every fragment has the
// same form: a title with its symbol, a short introduction, subsections each with a list, and
// coloured note boxes (help-note-info / -tip / -warn).

export type HelpSectionKey = 'dashboard' | 'orders' | 'products' | 'customers' | 'purchases' | 'reports' | 'ai' | 'settings' | 'data';

/** The section buttons of the guide pane, in their order. */
export const HELP_SECTIONS: { key: HelpSectionKey; button: string }[] = [
  { key: 'dashboard', button: '📊 Dashboard' },
  { key: 'orders', button: '🛒 Đơn Hàng' },
  { key: 'products', button: '📦 Sản Phẩm' },
  { key: 'customers', button: '👥 Khách Hàng' },
  { key: 'purchases', button: '📥 Nhập Hàng' },
  { key: 'reports', button: '📈 Báo Cáo' },
  { key: 'ai', button: '🤖 AI & Tiện ích' },
  { key: 'settings', button: '⚙️ Cài Đặt' },
  { key: 'data', button: '🗄️ File Dữ Liệu' },
];

/**
 * Builds a coloured box; kind only picks the class suffix. Head and body go in as raw HTML without
 * escaping, so callers write entities such as &amp; themselves and pass only fixed text, not data
 * from the shop. The body must bring its own block element, a paragraph or a list, because the box
 * adds none. Like sub and title this is a const function that helpContents calls while the module
 * loads, so it has to stay above that table.
 */
const note = (kind: 'info' | 'tip' | 'warn', head: string, body: string) =>
  `<div class="help-note help-note-${kind}"><div class="help-note-head">${head}</div>${body}</div>`;

/**
 * Builds a subsection heading followed by a list, with one entry per string in the order given.
 * Pass true as the last argument when the entries are steps to follow one after another: the list
 * is then numbered, otherwise it has bullets. Two items without the flag give one heading and a
 * bulleted list of two entries. Head and items are inserted as HTML, which is what lets the
 * entries use bold text and key symbols; a literal ampersand or angle bracket has to be written as
 * an entity.
 */
const sub = (head: string, items: string[], numbered = false) => {
  const tag = numbered ? 'ol' : 'ul';
  return `<h4 class="help-sub">${head}</h4><${tag} class="help-list">${items.map((i) => `<li>${i}</li>`).join('')}</${tag}>`;
};

/**
 * Builds the section heading. The introduction is optional, and when it is omitted or empty no
 * paragraph is added, so no blank gap appears under the heading. Both texts are inserted as HTML.
 */
const title = (t: string, intro?: string) => `<h3 class="help-title">${t}</h3>` + (intro ? `<p class="help-intro">${intro}</p>` : '');

/**
 * The fragments are joined once, when the module loads, and are plain strings afterwards. The
 * Record type demands a text for every HelpSectionKey, so a new key fails type checking until it
 * has one; HELP_SECTIONS is a plain array and gets no such check, so its button must be added by
 * hand. The texts quote menu names, button captions and shortcuts literally, and nothing ties them
 * to the real controls: renaming a button means editing here too. Backslashes in Windows paths are
 * doubled because these are ordinary string literals.
 */
export const helpContents: Record<HelpSectionKey, string> = {
  dashboard:
    title('📊 Dashboard - Trang Tổng Quan', 'Trang <b>Tổng quan</b> (menu bên trái, hoặc <kbd>Ctrl</kbd>+<kbd>D</kbd>) cho biết cửa hàng đang bán thế nào, chỉ trong một màn hình.') +
    sub('Các con số chính trong ngày', [
      '<b>Hôm nay</b>: doanh thu, số đơn và lợi nhuận của ngày, kèm mức tăng giảm <i>so với hôm qua</i>; đơn đã huỷ được đếm riêng.',
      '<b>Tuần này</b> và <b>Tháng này</b>: doanh thu và số đơn từ đầu tuần, đầu tháng.',
      '<b>Công nợ</b>: tổng số tiền khách còn nợ cửa hàng.',
      '<b>Tổng sản phẩm</b> và <b>Tồn kho hiện tại</b> — hai ô này không theo bộ lọc thời gian.',
    ]) +
    sub('Nhận định và dự báo', [
      'Ô <b>Khoảng thời gian</b> với các nút <b>Hôm nay</b>, <b>7 ngày</b>, <b>30 ngày</b> hoặc chọn ngày bắt đầu – kết thúc; <b>✕ Về mặc định</b> trả về hôm nay.',
      'Khi xem một khoảng, mỗi con số so sánh <i>so với kỳ trước</i> cùng độ dài: mũi tên xanh là tăng, đỏ là giảm.',
      '<b>Sắp hết hàng</b>: các mặt hàng đã chạm tồn kho tối thiểu — nên đặt hàng nhà cung cấp trước khi hết.',
      '<b>Bảo hành</b>: số phiếu đang còn hạn, sắp hết hạn và yêu cầu đang xử lý.',
      'Nút <b>📋 Báo cáo cuối ngày</b> tóm tắt bán hàng, tiền, công nợ và kho của một ngày, in khổ K80 hoặc A4.',
    ]) +
    sub('Biểu đồ', [
      '<b>Doanh thu 7 ngày qua</b> và <b>Doanh thu 6 tháng qua</b>: cột doanh thu theo ngày, theo tháng.',
      '<b>Tỉ trọng sản phẩm bán chạy (30 ngày)</b>: phần của từng mặt hàng trong doanh số.',
      '<b>Bán chạy nhất</b>, <b>Khách hàng hàng đầu</b> và <b>Đơn hàng gần đây</b>: bấm một dòng để mở chi tiết.',
    ]) +
    note('tip', '💡 Mẹo', '<p>Nhân viên không có quyền xem tổng quan sẽ thấy thông báo "Không có quyền xem tổng quan" — chủ cửa hàng cấp quyền ở <b>Nhân viên</b> → vai trò.</p>'),

  orders:
    title('🛒 Quản Lý Đơn Hàng', 'Bán hàng ở màn <b>Tạo đơn hàng</b> (nút trên cùng của menu, hoặc <kbd>Ctrl</kbd>+<kbd>N</kbd>); xem lại mọi đơn ở <b>Bán hàng → Đơn hàng</b>.') +
    sub(
      'Tạo đơn hàng',
      [
        'Tìm sản phẩm bằng tên, mã hoặc quét mã vạch (<kbd>F3</kbd> đưa con trỏ vào ô tìm); bấm sản phẩm để thêm vào giỏ.',
        'Chọn khách (<kbd>F4</kbd>) hoặc để <b>👤 Khách lẻ</b>; giá riêng của khách và <b>🕘 Giá bán gần nhất</b> tự áp.',
        'Sửa số lượng, đơn vị, giảm giá từng dòng; khuyến mãi và quà tặng tự thêm khi đủ điều kiện.',
        'Chọn cách trả tiền (tiền mặt, chuyển khoản…) rồi bấm <b>Thanh Toán</b> (<kbd>F9</kbd>). Nút <b>IN</b> (<kbd>F10</kbd>) in hoá đơn ngay từ giỏ.',
        'Có thể mở nhiều tab giỏ cùng lúc; giỏ chưa thanh toán được giữ lại khi tải lại trang.',
      ],
      true,
    ) +
    sub('Danh sách đơn', [
      'Lọc theo ngày, trạng thái, khách, người bán; <b>Xoá hết bộ lọc</b> để xem lại tất cả.',
      'Bấm một đơn để xem chi tiết: <b>✏️ Sửa đơn</b>, <b>✓ Thanh toán</b> phần còn nợ, <b>🖨 In</b>, <b>↩ Trả hàng</b>, <b>Huỷ đơn</b>.',
      'Chọn nhiều đơn để đổi trạng thái hoặc in cùng lúc; <b>📊 Xuất Excel</b> xuất danh sách đang lọc.',
      'Hai thẻ bên cạnh: <b>Báo giá</b> (từ nút <b>📄 Lưu báo giá</b> của giỏ) và <b>Đặt trước &amp; cọc</b> (từ nút <b>💰 Đặt trước / nhận cọc</b>).',
    ]) +
    sub('Gợi ý sản phẩm cho khách đã chọn', [
      'Khi giỏ có khách, màn bán hàng gợi ý những món khách hay mua kèm hoặc đã mua lần trước — bấm để thêm vào giỏ.',
      'Gợi ý dựa trên lịch sử bán của chính cửa hàng, không gửi dữ liệu ra ngoài.',
    ]) +
    note('warn', '⚠️ Lưu ý', '<p>Bán nợ cho khách vượt hạn mức tín dụng sẽ bị hỏi xác nhận. Đơn trong kỳ đã khoá sổ không sửa được nữa.</p>'),

  products:
    title('📦 Quản Lý Sản Phẩm', 'Mở <b>Kho hàng → Sản phẩm</b> (hoặc <kbd>Ctrl</kbd>+<kbd>P</kbd>) để xem danh sách, tồn kho và giá.') +
    sub(
      'Thêm sản phẩm',
      [
        'Bấm <b>Thêm Sản Phẩm</b>, nhập tên, mã (để trống để phần mềm tự tạo), mã vạch, danh mục, giá vốn và giá bán.',
        'Thêm đơn vị quy đổi (<b>+ Đơn vị khác…</b>, ví dụ thùng = 24 lon) và biến thể màu / size (<b>+ Thêm thuộc tính</b>).',
        'Ở ô <b>Mô Tả Sản Phẩm</b>, bấm <b>✨ AI</b> để Trợ lý AI viết sẵn một đoạn mô tả từ tên, danh mục và giá — đọc lại, sửa nếu cần.',
        'Bấm <b>💾 Lưu Sản Phẩm</b>.',
      ],
      true,
    ) +
    sub('Sửa và xoá', [
      'Bấm một sản phẩm để mở chi tiết (tồn kho, lịch sử giá, lô, serial); <b>✏️ Xem/Sửa</b> để sửa.',
      'Sản phẩm đã có đơn hàng nên cho <b>⏸️ Ngừng bán</b> thay vì xoá, để giữ lịch sử.',
      'Chọn nhiều sản phẩm để đổi giá, danh mục hoặc in tem hàng loạt.',
    ]) +
    sub('Đề xuất giá', [
      'Trong chi tiết sản phẩm, <b>AI gợi ý giá bán</b> đưa ra mức giá dựa trên giá vốn và lịch sử bán (chỉ người được xem giá vốn thấy nút này).',
      '<b>AI viết bài đăng bán</b> soạn một bài giới thiệu sản phẩm để đăng mạng xã hội.',
    ]) +
    sub('Nhập và xuất', [
      '<b>Nhập Sản Phẩm</b> từ file Excel: tải mẫu (<b>Tải mẫu Excel (.xlsx)</b>), điền, bấm <b>Kiểm tra</b> trước khi nhập; dòng lỗi tải về bằng <b>Xuất file lỗi</b>.',
      '<b>🖨️ In Nhãn</b> in tem mã vạch dán lên hàng.',
      'Xuất danh sách sản phẩm ra Excel để gửi kế toán hoặc kiểm kho.',
    ]) +
    note('tip', '💡 Mẹo', '<p>Mô tả do AI viết chỉ là bản nháp: phần mềm không lưu cho đến khi bạn bấm <b>💾 Lưu Sản Phẩm</b>.</p>'),

  customers:
    title('👥 Quản Lý Khách Hàng', 'Mở <b>Bán hàng → Khách hàng</b>. Thẻ <b>Tất cả KH</b> là danh sách đầy đủ, thẻ <b>Công nợ KH</b> chỉ hiện khách đang nợ.') +
    sub('Thêm khách và hạng thành viên', [
      'Bấm <b>Thêm Khách Hàng</b>: tên, số điện thoại, địa chỉ, mã số thuế (kiểm tra được), hạn mức nợ; <b>Lưu khách hàng</b>.',
      'Khách mua tích điểm theo tỉ lệ ở <b>Cài đặt → Tích điểm &amp; hạng</b>; hạng (Bạc, Vàng, Kim cương…) lên theo tổng chi tiêu.',
      '<b>Xếp lại hạng tất cả khách</b> khi bạn đổi ngưỡng hạng.',
      'Nhập nhiều khách cùng lúc bằng <b>Import Khách Hàng</b> từ file Excel.',
    ]) +
    sub('Nhóm khách', [
      'Nút <b>✨ Phân tích khách</b> chia khách thành các nhóm cần chăm sóc (mua nhiều, lâu không quay lại, mới…) và gợi ý ưu đãi cho từng nhóm.',
      'Chi tiết khách cho thấy đơn hàng, sổ nợ, trả hàng, bảo hành và lịch sử liên hệ.',
    ]) +
    sub('Công nợ và hạn mức', [
      'Khách nợ được ghi tự động khi đơn chưa trả đủ. Bấm <b>Thu nợ</b> (hoặc <b>Thanh toán công nợ</b>) để ghi tiền khách trả; phần mềm chia tiền vào các đơn cũ nhất trước.',
      '<b>Xem sổ nợ ›</b> mở sổ chi tiết; <b>🖨️ Biên bản đối chiếu</b> in biên bản cho khách ký.',
      'Đặt <b>hạn mức</b> nợ; khi vượt, màn bán hàng hỏi lại trước khi bán nợ. Có thể <b>Chặn bán nợ</b> một khách.',
      '<b>✨ Soạn tin nhắc nợ</b> soạn sẵn tin nhắn lịch sự để gửi khách.',
    ]) +
    note('info', 'ℹ️ Ghi chú', '<p>Nợ đầu kỳ (nợ có từ trước khi dùng phần mềm) nhập ở <b>Quản lý nợ đầu kỳ &amp; điều chỉnh ›</b>.</p>'),

  purchases:
    title('📥 Quản Lý Nhập Hàng', 'Mở <b>Kho hàng → Nhập hàng</b>. Thanh thẻ phía trên có <b>Phiếu nhập</b>, <b>Trả hàng nhập</b> và <b>Đặt hàng NCC</b>.') +
    sub('Đề xuất nhập hàng', [
      'Ở <b>Đặt hàng NCC</b>, nút <b>⚡ Đặt từ hàng sắp hết</b> liệt kê mặt hàng dưới tồn tối thiểu theo từng nhà cung cấp; <b>Lập đơn đặt →</b> tạo đơn đặt.',
      'Trợ lý AI có thể soạn đơn đặt nháp theo tốc độ bán — bạn duyệt lại trước khi lưu.',
    ]) +
    sub(
      'Tạo phiếu nhập',
      [
        'Bấm <b>Tạo phiếu nhập</b>, chọn nhà cung cấp.',
        'Tìm và thêm sản phẩm, nhập số lượng, giá nhập, đơn vị; thêm serial hoặc lô / hạn dùng nếu hàng có theo dõi.',
        'Nhập chiết khấu, VAT, phí vận chuyển (phân bổ vào giá vốn) và số tiền đã trả; phần còn lại thành công nợ nhà cung cấp.',
        'Bấm <b>Lưu phiếu nhập</b>: tồn kho và giá vốn cập nhật ngay.',
      ],
      true,
    ) +
    sub('Quản lý phiếu nhập', [
      'Bấm một phiếu để xem, <b>✏️ Sửa phiếu</b>, <b>🖨️ In phiếu</b> hoặc <b>💰 Trả tiền NCC</b>.',
      'Hàng lỗi trả lại nhà cung cấp: thẻ <b>Trả hàng nhập</b>.',
      '<b>📤 Nhập Excel</b> nhập nhiều phiếu từ file; <b>📥 Xuất Excel</b> xuất danh sách; <b>📊 Thống Kê</b> xem theo nhà cung cấp.',
      'Đơn đặt hàng NCC khi hàng về: <b>📥 Nhận hàng</b> — phần mềm tạo phiếu nhập thật.',
    ]) +
    note('tip', '💡 Mẹo', '<p>Cách tính giá vốn (bình quân hay giá nhập gần nhất) chọn ở <b>Cài đặt → Nhập hàng &amp; giá vốn</b>.</p>'),

  reports:
    title('📈 Báo Cáo &amp; Thống Kê', 'Mở <b>Tài chính → Báo cáo</b> (hoặc <kbd>Ctrl</kbd>+<kbd>R</kbd>). Các thẻ bên cạnh: <b>Doanh thu chi tiết</b>, <b>Sổ bán hàng</b>, <b>Báo cáo VAT</b>.') +
    sub('Báo cáo của Trợ lý AI', [
      'Thẻ báo cáo AI có nút <b>✨ Tạo Báo Cáo AI</b>: chọn bán hàng, sản phẩm, khách hàng hoặc lợi nhuận; trợ lý đọc số liệu của kỳ và viết nhận xét, gợi ý việc nên làm.',
      'Cần bật Trợ lý AI trước (xem mục 🤖 AI &amp; Tiện ích).',
    ]) +
    sub('Các loại báo cáo', [
      '<b>Tổng quan</b>, <b>Bán hàng</b>, <b>Lợi nhuận &amp; tiền</b>, <b>Khách &amp; NCC</b>, <b>Thuế</b>: mỗi nhóm gồm nhiều báo cáo.',
      'Doanh thu, sản phẩm bán chạy, tồn kho, hàng tồn đọng, phân tích ABC, tuổi nợ, dòng tiền, nhân viên và hoa hồng, bảo hành.',
      'Báo cáo lợi nhuận chỉ hiện cho người được xem giá vốn.',
    ]) +
    sub('Bộ lọc báo cáo', [
      'Chọn kỳ (hôm nay, tuần, tháng, tuỳ chọn) và kỳ so sánh; lọc theo nhân viên, danh mục, khách.',
      'Bấm <b>🔍 Xem Báo Cáo</b>; <b>🔄 Đặt Lại</b> bỏ bộ lọc.',
      '<b>📥 Xuất Excel</b> hoặc <b>📥 Xuất CSV</b> để gửi kế toán; bấm một dòng để xem các đơn tạo nên con số đó.',
    ]) +
    note('info', 'ℹ️ Báo cáo cuối ngày', '<p>Bản tóm tắt một ngày (in K80 / A4) mở từ nút <b>📋 Báo cáo cuối ngày</b> trên trang Tổng quan.</p>'),

  ai:
    title('🤖 Trợ lý AI &amp; Tiện ích mở rộng', 'Trợ lý AI trả lời câu hỏi về số liệu của chính cửa hàng bằng tiếng Việt. Nó dùng khoá API riêng của cửa hàng và cần có mạng.') +
    sub('Trợ lý AI', [
      'Mở <b>Tài chính → Trợ lý AI</b>. Lần đầu, chủ cửa hàng bấm <b>Bật Trợ lý AI</b>, chọn nhà cung cấp (Groq, Google Gemini, ChatGPT, Claude, Grok, DeepSeek) và dán khoá API.',
      'Hỏi như hỏi người: "Hôm nay bán thế nào so với hôm qua?", "Mặt hàng nào sắp hết?", "Khách nào nợ nhiều nhất?".',
      'Các nút báo cáo nhanh tạo báo cáo bán hàng, sản phẩm, khách, lợi nhuận chỉ bằng một bấm.',
      'Trợ lý cũng hướng dẫn cách dùng phần mềm: "Cách đặt hàng nhà cung cấp?", "In hoá đơn thế nào?".',
    ]) +
    sub('Tiện ích mở rộng khác', [
      '<b>Gợi ý mua kèm</b> ở màn bán hàng: món khách hay mua cùng món đang có trong giỏ.',
      '<b>Báo cáo hằng ngày</b>: bản này chưa tự gửi qua ứng dụng nhắn tin; dùng <b>📋 Báo cáo cuối ngày</b> trên trang Tổng quan để in K80 / A4 hoặc chụp gửi, và <b>✨ Nhận xét AI</b> để có lời nhận xét về ngày bán.',
      '<b>Sao lưu ra ngoài</b>: mỗi lần sao lưu, phần mềm chép thêm một bản ra thư mục ngoài (USB, ổ khác, thư mục đồng bộ đám mây) chọn ở <b>Cài đặt → Sao lưu &amp; phục hồi</b> → <b>Chọn thư mục…</b>.',
      'Các nút ✨ khắp nơi: mô tả sản phẩm, gợi ý giá, bài đăng bán, tin nhắc nợ, phân tích khách, nhận xét cuối ngày, soi bất thường nhật ký.',
    ]) +
    note('warn', '🔒 Bảo mật', '<p>Khoá API được mã hoá trong thư mục dữ liệu, không hiện lại sau khi lưu. Số điện thoại khách không bao giờ gửi cho nhà cung cấp AI.</p>'),

  settings:
    title('⚙️ Cài Đặt', 'Mở <b>Hệ thống → Cài đặt</b>. Ô tìm kiếm phía trên tìm mọi cài đặt theo từ khoá, không cần gõ dấu.') +
    sub('Các nhóm trong menu cài đặt', [
      '<b>Tổng quan</b>: tình trạng các cài đặt quan trọng.',
      '<b>Cửa hàng</b>: Thông tin cửa hàng (in trên hoá đơn, mã QR chuyển khoản), Bán hàng, Nhập hàng &amp; giá vốn, Trạng thái đơn hàng.',
      '<b>Tiền</b>: Phương thức thanh toán, Tích điểm &amp; hạng, Khoá sổ.',
      '<b>In ấn</b>: Mẫu In — khổ giấy K80 / A5 / A4, số liên, in sau khi thanh toán.',
      '<b>Dữ liệu</b>: Sao lưu &amp; phục hồi, Vùng nguy hiểm.',
      '<b>Hệ thống</b>: Giao diện &amp; cỡ chữ, Cập nhật phần mềm, Trợ lý AI.',
    ]) +
    sub('Mẹo', [
      'Bật / tắt là lưu ngay; ô nhập có nút <b>Lưu</b> riêng — rời trang khi chưa lưu, phần mềm sẽ hỏi.',
      '<b>Giao diện &amp; cỡ chữ</b> chỉ áp cho máy đang dùng: tăng chữ cho người lớn tuổi, chữ lớn riêng cho màn bán hàng.',
      'Cài đặt chỉ hiện cho người có quyền; nhân viên thường không thấy mục này.',
    ]) +
    note('warn', '⚠️ Vùng nguy hiểm', '<p>Xoá dữ liệu không lấy lại được bằng tay; phần mềm tự sao lưu trước khi xoá. Hãy đọc kỹ bước <b>Xem trước &amp; xác nhận…</b>.</p>'),

  data:
    title('🗄️ File Dữ Liệu (Database) Nằm Ở Đâu', 'Toàn bộ dữ liệu cửa hàng nằm trong <b>một file</b> SQLite tên <code>quayhang.db</code>, trong thư mục dữ liệu. Đường dẫn đang dùng hiện ở <b>Cài đặt → Sao lưu &amp; phục hồi</b>, kèm nút <b>Mở thư mục</b>.') +
    sub('Vị trí thư mục dữ liệu', [
      '<b>Bản cài đặt trên Windows</b>: <code>%APPDATA%\\QuayHang</code> (thường là <code>C:\\Users\\&lt;tên&gt;\\AppData\\Roaming\\QuayHang</code>), trừ khi bạn đã <b>Đổi nơi lưu…</b> sang ổ khác.',
      '<b>Bản chạy từ USB</b>: dữ liệu luôn nằm cạnh tệp chạy — mang USB đi là mang theo dữ liệu.',
      '<b>Máy Mac</b> (và Linux): <code>~/.local/share/QuayHang</code>.',
    ]) +
    sub('Trong thư mục có gì', [
      '<code>quayhang.db</code>: file dữ liệu chính. Khi phần mềm đang chạy còn có <code>quayhang.db-wal</code> và <code>quayhang.db-shm</code> — là một phần của dữ liệu, đừng xoá.',
      '<code>backups</code>: các bản sao lưu tự động và bấm tay (<b>💾 Sao Lưu Ngay</b>).',
      '<code>product-images</code>: kho ảnh sản phẩm chung.',
      'Vài file cài đặt nhỏ của máy (khoá mã hoá, chia sẻ LAN) — không chứa dữ liệu bán hàng.',
    ]) +
    sub(
      'Xem thử dữ liệu bằng phần mềm SQLite miễn phí',
      [
        'Bấm <b>Tải Về</b> một bản sao lưu (hoặc chép một file trong <code>backups</code>) ra chỗ khác.',
        'Mở <b>bản chép</b> đó bằng một trình xem SQLite miễn phí (ví dụ DB Browser for SQLite), chỉ để xem.',
        'Không mở, không sửa file <code>quayhang.db</code> đang dùng.',
      ],
      true,
    ) +
    note(
      'warn',
      '⚠️ Cảnh báo',
      '<ul class="help-list"><li>Không sửa hay chép file <code>quayhang.db</code> khi phần mềm đang chạy: bản chép có thể thiếu dữ liệu, sửa tay có thể làm hỏng cả file.</li>' +
        '<li>Không gửi file dữ liệu cho người khác: trong đó có khách hàng, số điện thoại, công nợ và tài khoản nhân viên.</li>' +
        '<li>Chuyển sang máy mới: cài phần mềm ở máy mới rồi dùng <b>📂 Phục hồi từ file…</b> với một bản sao lưu, thay vì chép file đang chạy.</li></ul>',
    ),
};

/**
 * A placeholder paragraph that tells the reader the guide text is being updated, in the same style
 * class as the introduction made by title. Since the Record type gives every HelpSectionKey its
 * own fragment, a correctly typed lookup in helpContents finds a text; only a key from outside
 * that type, such as an unchecked string, could come back without one.
 */
export const HELP_FALLBACK = '<p class="help-intro">Nội dung hướng dẫn đang được cập nhật...</p>';
