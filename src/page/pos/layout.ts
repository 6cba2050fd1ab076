/**
 * Markup of the sale screen (section page-order): tab bar, product search, cart table,
 * customer box, price list, sale date, totals, points, payment, salesperson and the
 * checkout buttons, plus the phone cart views. Only markup: the behaviour of each block
 * is attached by its own module through these element ids.
 */
import { escapeHtml } from '../shell/text';

/** Payment methods offered until the shop's list has loaded. */
export const DEFAULT_PAYMENT_METHODS = ['Tiền mặt', 'Chuyển khoản', 'Thẻ tín dụng', 'Ví điện tử', 'Khác'];

/**
 * Makes one clickable header cell of the cart table. The field name is written as it is into both
 * the data-sort attribute and the posSortCart call, so pass only fixed names that are keys of
 * POS_SORT_FIELDS in order.ts (idx, sku, name, qty, price, total); posSortCart returns without
 * sorting when it does not find the name there. The label is only for display and is escaped in
 * both places it appears. Columns with nothing to sort by, such as unit and delete, are written as
 * plain header cells in the markup instead. Leaving out cls just adds no column class.
 */
function sortTh(field: string, label: string, cls = ''): string {
  // The handler is text that the browser evaluates on a click, so posSortCart has to be reachable
  // as a global by then; an export from a module is not enough. The field sits in single quotes
  // because the attribute itself uses double quotes. For example, field 'qty' with label 'Số
  // lượng' gives data-sort="qty" and onclick="posSortCart('qty')", while the tooltip reads "Sắp
  // xếp theo Số lượng".
  return `<th class="pos-th-sort ${cls}" data-sort="${field}" onclick="posSortCart('${field}')" title="Sắp xếp theo ${escapeHtml(label)}">${escapeHtml(label)}</th>`;
}

/** The whole sale screen's markup. */
export function posLayoutHtml(): string {
  // Each method's name serves as both the option's value and its text, so what is read from the
  // select is the displayed name itself, not a code. No option is marked as selected, so the
  // browser starts on the first one, and the order of the default list therefore decides the
  // initial choice. Joining with an empty string matters: an array put straight into the template
  // would come out with commas between the options.
  const pm = DEFAULT_PAYMENT_METHODS.map((m) => `<option value="${escapeHtml(m)}">${escapeHtml(m)}</option>`).join('');
  // Ids here are a contract with other modules: order.ts looks up rows under pos-cart-body and
  // multiselect.ts clears product-search, so renaming one means changing its users too. Handlers
  // written as window.x&&x() do nothing while x is undefined; bare ones such as
  // calculateOrderTotal() throw unless the global exists when the event fires. In the discount
  // field, onDiscountInputChange runs before calculateOrderTotal, and that order must stay. Start
  // values must agree: shipping-paid-by holds "customer" and the customer button carries
  // is-active. Blocks with the hidden attribute stay out of sight until code clears it.
  return `
<div class="pos-screen" id="pos-screen">
  <div class="pos-main">
    <div id="pos-tab-bar" class="pos-tab-bar" role="tablist" aria-label="Các đơn đang bán"></div>
    <div id="pos-quote-banner" class="pos-banner" hidden></div>
    <div id="pos-draft-banner" class="pos-banner" hidden></div>
    <div class="pos-search-row" id="pos-search-area">
      <div class="pos-search-wrap" id="product-search-wrap">
        <svg class="pos-search-icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>
        <input type="text" id="product-search" class="pos-search-input" autocomplete="off" spellcheck="false"
          placeholder="Tìm hàng hoá, mã SKU, quét mã vạch (F3)" aria-label="Tìm hàng hoá">
        <button type="button" id="product-search-clear" class="pos-search-clear" title="Xoá (Esc)" aria-label="Xoá (Esc)">×</button>
      </div>
      <label class="pos-add-qty-wrap" title="Số lượng thêm vào mỗi lần chọn / quét mã (được số lẻ, vd 0,5)">
        <span>SL</span>
        <input type="number" id="pos-add-qty" class="pos-add-qty" value="1" min="0.001" step="any" inputmode="decimal"
          title="Số lượng thêm vào mỗi lần chọn / quét mã (được số lẻ, vd 0,5)" aria-label="Số lượng thêm vào">
      </label>
    </div>
    <div id="mobile-inline-cart" class="mobile-inline-cart">
      <div id="mobile-inline-cart-empty" class="mobile-inline-cart-empty">Tìm sản phẩm ở trên để thêm vào đơn hàng</div>
      <div id="mobile-inline-cart-items"></div>
      <div id="mobile-inline-cart-total" class="mobile-inline-cart-total" hidden><span>Tổng cộng (<span id="mobile-inline-cart-count">0</span> sp)</span> <b id="mobile-inline-cart-total-amount">0 ₫</b></div>
    </div>
    <div class="pos-cart-card">
      <div id="pos-cart-scroll-body" class="pos-cart-scroll">
        <table id="pos-cart-table" class="pos-cart-table" hidden>
          <thead><tr>
            ${sortTh('idx', '#', 'col-no')}
            <th class="col-del" aria-label="Xoá"></th>
            ${sortTh('sku', 'Mã hàng', 'col-sku')}
            ${sortTh('name', 'Tên hàng', 'col-name')}
            <th class="col-unit">ĐVT</th>
            ${sortTh('qty', 'Số lượng', 'col-qty')}
            ${sortTh('price', 'Đơn giá', 'col-price')}
            ${sortTh('total', 'Thành tiền', 'col-total')}
            <th class="col-more" aria-label="Thêm"></th>
          </tr></thead>
          <tbody id="pos-cart-body"></tbody>
        </table>
        <div id="pos-cart-empty" class="pos-cart-empty">
          <div class="pos-cart-empty-icon" aria-hidden="true">🛒</div>
          <div class="pos-cart-empty-title">Chưa có hàng trong đơn</div>
          <div class="pos-cart-empty-hint">Quét mã vạch hoặc gõ tên hàng vào ô tìm kiếm phía trên <kbd>F3</kbd></div>
        </div>
      </div>
    </div>
    <div id="pos-upsell" class="pos-upsell" hidden></div>
    <div id="pos-return-panel" class="pos-return-panel" hidden></div>
  </div>

  <aside class="pos-side" id="pos-checkout">
    <div class="pos-card pos-customer-card">
      <div class="pos-customer-search" id="pos-customer-box">
        <div class="pos-customer-input-wrap">
          <input type="text" id="customer-search-input" class="pos-input" autocomplete="off" placeholder="Tên, SĐT, căn cước/MST (F4)" aria-label="Tìm khách hàng">
          <button type="button" id="customer-clear-btn" class="pos-input-clear" title="Xoá" hidden>×</button>
          <div id="customer-search-results" class="pos-dropdown" hidden></div>
        </div>
        <button type="button" class="pos-icon-btn" id="pos-customer-add-btn" title="Thêm khách hàng mới" onclick="window.showCustomerModalFromOrder&&showCustomerModalFromOrder()">+</button>
        <button type="button" class="pos-icon-btn" id="pos-customer-reload-btn" title="Tải lại danh sách khách hàng" onclick="window.reloadCustomersData&&reloadCustomersData()">↻</button>
      </div>
      <select id="customer-select" hidden aria-hidden="true"><option value="">Khách lẻ</option></select>
      <div id="selected-customer-display" class="pos-selected-customer" hidden>
        <div class="pos-selected-customer-main">
          <a href="#" id="selected-customer-name" class="pos-customer-name" title="Xem chi tiết khách hàng"></a>
          <div id="selected-customer-info" class="pos-customer-info"></div>
        </div>
        <button type="button" class="pos-icon-btn" id="pos-customer-history-btn" title="Xem lịch sử mua hàng của khách">🕘</button>
        <button type="button" id="pos-collect-debt-btn" class="pos-btn-sm pos-btn-warn" title="Lập phiếu thu nợ cho khách này" onclick="window.posCollectDebt&&posCollectDebt()" hidden>Thu nợ</button>
        <button type="button" class="pos-icon-btn" id="pos-customer-unselect-btn" title="Bỏ chọn khách" onclick="window.clearSelectedCustomer&&clearSelectedCustomer()">×</button>
      </div>
      <div class="pos-row pos-row-tight">
        <label for="global-price-type">Bảng giá</label>
        <select id="global-price-type" class="pos-select" onchange="onGlobalPriceTypeChange(this.value)">
          <option value="retail">Giá lẻ (mặc định)</option>
          <option value="vip">Giá VIP</option>
          <option value="wholesale">Giá sỉ / Giá buôn</option>
        </select>
      </div>
      <div class="pos-row pos-row-tight">
        <span>Ngày bán</span>
        <span class="pos-order-date">
          <span id="order-date" class="pos-order-date-label"></span>
          <input type="datetime-local" id="order-date-input" aria-label="Ngày giờ bán" hidden>
          <button type="button" id="order-date-reset" class="pos-icon-btn" title="Về giờ hiện tại" hidden>↺</button>
        </span>
      </div>
    </div>

    <div class="pos-card pos-totals" id="pos-totals">
      <div class="pos-row"><span>Tổng tiền hàng <span id="cart-items" class="pos-count"></span></span><b id="cart-total">0 ₫</b></div>
      <div class="pos-row pos-row-sub" id="cart-item-discount-section" hidden><span>Giảm giá từng món</span><span id="cart-item-discount-total" class="pos-neg"></span></div>
      <div class="pos-row pos-row-sub" id="cart-vat-section" hidden><span>Tổng VAT</span><span id="cart-vat-total"></span></div>
      <div class="pos-row pos-row-sub" id="cart-total-with-vat-section" hidden><span>Tổng có VAT</span><span id="cart-total-with-vat"></span></div>
      <div class="pos-row pos-adv">
        <label for="discount-input">Giảm giá</label>
        <span class="pos-field-group">
          <input type="text" id="discount-input" class="pos-input pos-money" inputmode="decimal" placeholder="0" autocomplete="off"
            oninput="onDiscountInputChange(this);calculateOrderTotal()">
          <button type="button" id="discount-mode-btn" class="pos-mode-btn" title="Chuyển đổi ₫ / %" onclick="toggleDiscountMode()">₫</button>
        </span>
        <input type="hidden" id="discount-amount" value="0">
      </div>
      <div class="pos-row" id="pos-points-row" hidden>
        <span>Dùng điểm<small id="pos-points-avail" class="pos-points-avail"></small></span>
        <span class="pos-field-group">
          <input type="text" id="pos-redeem-points" class="pos-input pos-money" inputmode="numeric" placeholder="0" aria-label="Số điểm khách muốn dùng"
            oninput="window.onRedeemPointsInput&&onRedeemPointsInput()">
          <button type="button" class="pos-mode-btn" title="Dùng tối đa số điểm khách có" onclick="window.posRedeemAll&&posRedeemAll()">Hết</button>
        </span>
      </div>
      <div class="pos-row pos-row-sub" id="pos-points-money-row" hidden><span>Trừ tiền điểm</span><span id="pos-points-money" class="pos-neg"></span></div>
      <div class="pos-row pos-adv">
        <label for="shipping-fee">Phí giao hàng</label>
        <input type="text" id="shipping-fee" class="pos-input pos-money" inputmode="decimal" placeholder="0" autocomplete="off"
          oninput="formatMoneyInput(this);calculateOrderTotal()">
        <input type="hidden" id="shipping-paid-by" value="customer">
      </div>
      <div class="pos-ship-by pos-adv">
        <button type="button" id="shipping-paid-by-customer-btn" class="pos-seg is-active" title="Cộng phí ship vào tổng tiền khách phải trả" onclick="setShippingPaidBy('customer')">Khách trả ship</button>
        <button type="button" id="shipping-paid-by-shop-btn" class="pos-seg" title="Shop bao phí ship (freeship) — không cộng vào tổng tiền khách, vẫn ghi nhận là chi phí" onclick="setShippingPaidBy('shop')">Shop bao ship</button>
      </div>
      <div class="pos-row pos-row-final"><span>Khách cần trả</span><b id="cart-final-total">0 ₫</b></div>
      <div class="pos-row">
        <label for="paid-amount">Khách thanh toán</label>
        <input type="text" id="paid-amount" class="pos-input pos-money pos-paid" inputmode="decimal" placeholder="0" autocomplete="off"
          oninput="onPaidAmountInput(this)">
      </div>
      <div id="quick-pay-chips" class="pos-quick-pay" data-key=""></div>
      <div class="pos-row pos-row-sub"><span>Tiền thừa trả khách</span><span id="vd-change-mirror" class="pos-change">0 ₫</span></div>
      <div id="change-amount-display" class="pos-change-block" hidden>
        <div class="pos-row pos-row-sub"><span>Tiền thừa</span><b id="change-amount"></b></div>
        <div id="auto-deduct-debt-info" class="pos-debt-info" hidden>
          <div class="pos-row pos-row-sub"><span>Công nợ cũ</span><span id="old-debt-amount"></span></div>
          <div class="pos-row pos-row-sub"><span>Trừ vào nợ cũ</span><span id="deduct-debt-amount" class="pos-neg"></span></div>
          <div class="pos-row pos-row-sub"><span>Nợ còn lại</span><span id="remaining-old-debt"></span></div>
        </div>
      </div>
      <div class="pos-row"><span>Còn thiếu (ghi nợ)</span><b id="remaining-debt" class="pos-debt-ok">0 ₫</b></div>
      <div id="accumulated-debt-info" class="pos-debt-info pos-debt-acc" hidden>
        <div class="pos-row pos-row-sub"><span>Nợ cũ</span><span id="acc-old-debt"></span></div>
        <div class="pos-row pos-row-sub"><span>Nợ đơn này</span><span id="acc-order-debt"></span></div>
        <div class="pos-row pos-row-sub"><span>⚠ Tổng nợ cộng dồn</span><a href="#" id="acc-total-debt" class="pos-neg"></a></div>
      </div>
    </div>

    <div class="pos-card pos-pay-card">
      <div class="pos-row pos-row-tight">
        <label for="payment-method">Thanh toán</label>
        <select id="payment-method" class="pos-select">${pm}</select>
      </div>
      <div id="payment-method-picker" class="pos-pm-picker"></div>
      <div id="order-qr-container" class="pos-qr" hidden>
        <img id="order-qr-img" alt="Mã QR chuyển khoản" onerror="this.hidden=true">
        <div id="order-qr-caption" class="pos-qr-caption">Quét mã QR để chuyển khoản</div>
      </div>
      <button type="button" id="pos-advanced-toggle" class="pos-advanced-toggle" aria-expanded="false" aria-controls="pos-advanced" onclick="toggleMobileAdvanced()">Tuỳ chọn nâng cao <small>(Giảm giá, VC, NV, Ghi chú...)</small></button>
      <div id="pos-advanced" class="pos-advanced pos-adv">
        <div class="pos-row pos-row-tight">
          <label for="order-employee">Nhân viên</label>
          <select id="order-employee" class="pos-select" title="Nhân viên bán"><option value="">-- Nhân viên --</option></select>
        </div>
        <input type="text" id="shipping-address" class="pos-input pos-wide" placeholder="Địa chỉ giao hàng" aria-label="Địa chỉ giao hàng">
        <textarea id="order-notes" class="pos-input pos-wide" rows="2" placeholder="Ghi chú đơn hàng" aria-label="Ghi chú đơn hàng"></textarea>
      </div>
    </div>
    <div class="pos-checkout-btns">
      <label class="pos-print-toggle" title="Bỏ tick: thanh toán xong không in, bán tiếp khách sau. Kiểu in / khổ giấy: Cài đặt → Mẫu In."><input type="checkbox" id="pos-print-toggle" checked> In hoá đơn khi thanh toán <small id="pos-print-mode" class="pos-print-mode">Xem trước</small></label>
      <button type="button" id="btn-edit-invoice" class="pos-btn pos-btn-print" title="In hoá đơn (F10)">IN</button>
      <button type="button" id="btn-checkout" class="pos-btn pos-btn-pay" title="Thanh toán (F9)">Thanh Toán</button>
    </div>
    <div class="pos-quote-btns">
      <button type="button" id="btn-save-quotation" class="pos-btn pos-btn-print" title="Lưu giỏ thành báo giá gửi khách (không trừ kho)" onclick="window.openSaveQuotationModal&&openSaveQuotationModal()">📄 Lưu báo giá</button>
      <button type="button" id="btn-preorder" class="pos-btn pos-btn-print" title="Khách đặt hàng chưa có sẵn, nhận tiền cọc" onclick="window.openPreorderModal&&openPreorderModal()">💰 Đặt trước / nhận cọc</button>
    </div>
  </aside>
</div>
<div id="mobile-checkout-bar" class="mobile-checkout-bar" hidden>
  <div class="mobile-checkout-bar-info">Tổng cộng <span id="mobile-checkout-bar-count">0 sp</span><b><span id="mobile-checkout-bar-amount">0</span>&nbsp;₫</b></div>
  <button type="button" id="cart-fab" class="cart-fab" title="Xem giỏ hàng" hidden>🛒<span id="cart-fab-badge" class="cart-fab-badge" hidden></span></button>
  <button type="button" class="pos-btn pos-btn-pay">Thanh toán</button>
</div>
<div id="mobile-cart-drawer" class="mobile-cart-drawer" hidden>
  <div class="mobile-cart-drawer-head"><b>Giỏ hàng</b><button type="button" class="pos-icon-btn" title="Đóng">×</button></div>
  <div id="mobile-cart-items"></div>
  <div class="mobile-cart-drawer-foot"><span>Tạm tính</span><b id="mobile-cart-total">0 ₫</b><span id="mobile-cart-subtotal" hidden></span>
    <button type="button" class="pos-btn pos-btn-pay">Thanh toán</button></div>
</div>`;
}

/**
 * Remembers that this module has already written the markup. It belongs to the loaded module and
 * not to the document, so it stays true even if the section is later emptied or replaced; that is
 * why ensurePosLayout checks it together with the presence of pos-screen and not on its own.
 */
let built = false;

/**
 * Opens or folds the less used checkout fields on a phone (order discount, shipping fee and who
 * pays it, salesperson, shipping address, note): the body mark `mobile-advanced-open` shows them
 * below 768 px, and the toggle button says whether they are open.
 */
export function toggleMobileAdvanced(): void {
  // classList.toggle returns true when it has just added the class and false when it has removed
  // it, so `open` is the state after the tap. The class on the body is the only record of that
  // state: the first tap adds it and gives true, the second removes it and gives false. Keeping a
  // separate variable would create a second copy that could disagree with the page.
  const open = document.body.classList.toggle('mobile-advanced-open');
  // Looked up on each call because the button exists only after ensurePosLayout has written the
  // markup, and a rebuild replaces it with a new element; a reference kept from earlier would then
  // point at a detached button.
  const btn = document.getElementById('pos-advanced-toggle');
  // Without the button, only its own marking is skipped; the body class has already been switched
  // by this point.
  if (btn) {
    // ARIA expects the words "true" and "false", so the closed state is written out as "false" and
    // the attribute is not removed. The markup starts with "false", which matches a body that does
    // not have the class yet.
    btn.setAttribute('aria-expanded', String(open));
    // The second argument sets the class to match `open` instead of flipping it, so the button
    // follows the body even if its own class was out of step before, for example after the markup
    // was rebuilt while the fields were open.
    btn.classList.toggle('is-open', open);
  }
}

/** Builds the sale screen's markup into its section once; returns true when it is on the page. */
export function ensurePosLayout(): boolean {
  // Both conditions are needed. If the flag is set but pos-screen is gone, because the section was
  // emptied or replaced, the markup is built again. If the screen is already there, returning
  // early protects it: writing innerHTML a second time would throw away the cart rows, the values
  // typed into the fields and the listeners attached to the elements. This makes repeated calls
  // harmless to a sale in progress.
  if (built && document.getElementById('pos-screen')) return true;
  // The host element has to be in the document beforehand; this function fills it but never
  // creates it. In the sale date tests it is a div inside the page-order section.
  const host = document.getElementById('order-content');
  // False means nothing was written. The flag stays as it was, so a later call can still build the
  // screen once the host exists.
  if (!host) return false;
  // Replaces everything inside the host, so listeners can be attached to the screen's elements
  // only after this line; the sale date tests call wireSaleScreen after ensurePosLayout for that
  // reason. The inline on... attributes need no such step, since the browser activates them when
  // it parses the markup.
  host.innerHTML = posLayoutHtml();
  // Set only after the write, so if building the markup throws, the flag is not raised by that
  // attempt and the next call tries again.
  built = true;
  // The class goes on the surrounding section, which is looked up separately from the host. If
  // that section is missing, the step is skipped and the build still counts as done. Adding the
  // class again after a rebuild changes nothing.
  document.getElementById('page-order')?.classList.add('pos-page');
  // The result is also true when the screen was already there, so a caller learns that the
  // elements can be used, not whether they are new. Code that attaches listeners needs its own
  // guard against doing so twice.
  return true;
}
