// Prices agreed with one customer ("Bảng giá riêng"): the dialog lists them, adds a fixed
// price or a percentage off retail for a product (optionally for a period) and deletes them.
// The sale screen picks them up through its own price map.

import { errMessage, escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { bindPickerKeys } from '../shell/pickkeys';
import { _soModal, _soClose, Z } from '../shell/dialogs';
import { capGuard } from '../core/rights';
import { byId, W } from '../core/win';
import { app } from '../core/state';
import type { PageProduct } from '../core/records';
import type { ActionOutput } from '../../shared/actions';
import { callAction, customersList, num, txt } from './deps';
import { dialogMsg, loadDialogList, rowWrite } from './addresses';

/**
 * Shared by opening, closing and the stillFor check, so all three refer to the same dialog
 * element.
 */
export const PRICE_MODAL_ID = 'customer-price-modal';
const SEARCH_LIMIT = 8;

/**
 * Belongs to the one open dialog. An empty customerId means no customer is being edited, which
 * makes saving and loading return at once. productId holds the SKU of the picked product, and
 * stays empty until a search result is chosen.
 */
const state = { customerId: '', productId: '' };

/**
 * Keyed by the state that arrives with each price; rowHtml shows no chip for a state not listed
 * here.
 */
const STATE_CHIP: Record<string, string> = {
  active: '<span class="ct-chip ct-chip-ok">Đang áp dụng</span>',
  pending: '<span class="ct-chip ct-chip-warn">Chưa tới hạn</span>',
  expired: '<span class="ct-chip">Hết hạn</span>',
};

export function showCustomerPriceModal(customerId: unknown): void {
  const id = txt(customerId).trim();
  if (!id) return;
  // Needed only for the name in the heading. If the customer isn't in the loaded list, the id is
  // shown instead and the dialog still works.
  const c = customersList().find((x) => x && String(x.id) === id);
  // Set before the list is loaded, since loadCustomerPriceList reads it. Clearing productId at the
  // same time keeps a product picked for the previous customer from being saved for this one.
  state.customerId = id;
  state.productId = '';
  const veil = _soModal(
    PRICE_MODAL_ID,
    760,
    `<div class="ct-head"><div><h3>Bảng giá riêng</h3><div class="ct-sub">${escapeHtml(c ? txt(c.name) || id : id)}</div></div>
       <button type="button" class="ct-x" data-act="close" title="Đóng">✕</button></div>
     <div class="ct-note">Giá đặt ở đây <b>được ưu tiên cao nhất</b> khi bán cho khách này — thắng cả giá khuyến mãi, giá VIP và giá sỉ.</div>
     <fieldset class="ct-form"><legend>Thêm / sửa giá</legend>
       <div class="ct-grid">
         <label class="ct-wide ct-search">Sản phẩm<input id="cp-product" type="text" placeholder="Gõ mã hoặc tên sản phẩm..." autocomplete="off">
           <div id="cp-results" class="ct-results" hidden></div></label>
         <label>Kiểu giá<select id="cp-type"><option value="fixed">Giá cố định</option><option value="percent">Giảm theo %</option></select></label>
         <label><span id="cp-value-label">Giá bán (đồng)</span><input id="cp-value" type="number" min="0" step="1000"></label>
         <label>Áp dụng từ (tuỳ chọn)<input id="cp-start" type="date"></label>
         <label>Đến ngày (tuỳ chọn)<input id="cp-end" type="date"></label>
       </div>
       <div id="cp-msg" class="ct-msg" hidden></div>
       <button type="button" id="cp-save" class="btn btn-primary" data-act="save">Lưu giá</button>
     </fieldset>
     <div id="cp-list" class="ct-list"></div>`,
    Z.soModalRaised,
  );
  // One listener on the veil covers buttons, search results and table rows, so results and rows
  // can be redrawn without being wired again. The data-act value selects the step.
  veil.addEventListener('click', (e) => {
    // A click on the backdrop itself, not on something inside it, drops the customer, so answers
    // still on their way fail the stillFor check.
    if (e.target === veil) state.customerId = '';
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (!el) return;
    // Results and delete links use href="#", which would otherwise change the page's hash and
    // scroll position.
    e.preventDefault();
    const act = el.dataset.act;
    if (act === 'close') closeCustomerPriceModal();
    else if (act === 'save') void saveCustomerPrice();
    else if (act === 'pick') pickCpProduct(el.dataset.sku);
    else if (act === 'delete') void deleteCustomerPrice(Number(el.dataset.id));
  });
  const product = byId('cp-product');
  product?.addEventListener('input', searchCpProduct);
  if (product) bindPickerKeys(product, { list: () => byId('cp-results'), rows: '[data-act="pick"]', hide: () => void (byId('cp-results')!.hidden = true) });
  byId('cp-type')?.addEventListener('change', updateCpValueHint);
  void loadCustomerPriceList();
}

export function closeCustomerPriceModal(): void {
  state.customerId = '';
  state.productId = '';
  _soClose(PRICE_MODAL_ID);
}

/**
 * Guards every write to the dialog after a wait. The element id is the same for all customers, so
 * its presence alone proves little: if a save for customer 12 is pending and the dialog is
 * reopened for 15, the element exists but the ids differ, and the late answer is ignored.
 */
const stillFor = (id: string) => state.customerId === id && !!byId(PRICE_MODAL_ID);
const productsList = (): PageProduct[] => (Array.isArray(app.products) ? app.products : []);

export function searchCpProduct(): void {
  const box = byId('cp-results');
  if (!box) return;
  const q = (byId<HTMLInputElement>('cp-product')?.value ?? '').trim().toLowerCase();
  // An empty query has to stop here, because includes('') is true for every product and would list
  // the first eight.
  if (!q) {
    box.hidden = true;
    return;
  }
  const hits: PageProduct[] = [];
  for (const p of productsList()) {
    if (!p) continue;
    // Matches any part of the SKU or the name, ignoring case but not accents, so "sua" doesn't
    // find "sữa".
    if (txt(p.sku).toLowerCase().includes(q) || txt(p.name).toLowerCase().includes(q)) hits.push(p);
    // Takes the first eight matches in list order, without ranking, and stops scanning a long
    // product list early.
    if (hits.length >= SEARCH_LIMIT) break;
  }
  if (!hits.length) {
    box.hidden = true;
    return;
  }
  box.innerHTML = hits
    .map(
      (p) =>
        `<a href="#" class="ct-result" data-act="pick" data-sku="${escapeHtml(p.sku)}"><b>${escapeHtml(txt(p.name) || txt(p.sku))}</b> · ${escapeHtml(p.sku)} · lẻ ${formatMoney(num(p.price))}</a>`,
    )
    .join('');
  box.hidden = false;
}

/**
 * The SKU is what gets saved; the text in the box is only for the user. A SKU no longer in the
 * product list is still accepted and shown in place of the name.
 */
export function pickCpProduct(productId: unknown): void {
  const sku = txt(productId);
  const p = productsList().find((x) => x && txt(x.sku) === sku);
  state.productId = sku;
  const box = byId<HTMLInputElement>('cp-product');
  // Setting the value from code fires no input event, so the search doesn't run again and reopen
  // the results.
  if (box) box.value = `${txt(p?.name) || sku} (${sku})`;
  const res = byId('cp-results');
  if (res) res.hidden = true;
}

export function updateCpValueHint(): void {
  const label = byId('cp-value-label');
  if (label) label.textContent = byId<HTMLSelectElement>('cp-type')?.value === 'percent' ? 'Giảm (%)' : 'Giá bán (đồng)';
}

const val = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

/**
 * Checks run in order: customer, right, product, value. The button is locked only after they pass,
 * so an early return never leaves it disabled.
 */
export async function saveCustomerPrice(): Promise<void> {
  const id = state.customerId;
  if (!id) return;
  if (!capGuard('customer_price')) return;
  if (!state.productId) return dialogMsg('cp-msg', 'Chọn sản phẩm trước', false);
  const raw = val('cp-value').trim();
  const value = Number(raw);
  // The blank check is separate because Number('') is 0 and would pass as a price. A typed 0 is
  // accepted, while -5 is refused.
  if (raw === '' || !Number.isFinite(value) || value < 0) return dialogMsg('cp-msg', 'Nhập giá trị hợp lệ', false);
  const btn = byId<HTMLButtonElement>('cp-save');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Đang lưu...';
  }
  // Looks the button up again instead of keeping the earlier element, since the dialog may have
  // been reopened for the same customer while the save was running.
  const restore = () => {
    const b = byId<HTMLButtonElement>('cp-save');
    if (b) {
      b.disabled = false;
      b.textContent = 'Lưu giá';
    }
  };
  // Collected before the wait, so later edits in the form don't alter what is sent. Blank dates
  // become null, leaving that end of the period open.
  const data = {
    customerId: id,
    productId: state.productId,
    priceType: val('cp-type') === 'percent' ? 'percent' : 'fixed',
    value,
    startDate: val('cp-start') || null,
    endDate: val('cp-end') || null,
  };
  try {
    const r = await callAction('saveCustomerPrice', data);
    // If the dialog was closed or now shows another customer, nothing is touched, not even the
    // button, as it belongs to a different form.
    if (!stillFor(id)) return;
    restore();
    // Only an explicit success of false counts as refusal. The picked product and the typed value
    // are kept, so the user can correct them and save again.
    if (r && r.success === false) return dialogMsg('cp-msg', r.message || 'Lưu thất bại', false);
    dialogMsg('cp-msg', 'Đã lưu giá riêng', true);
    // The next price needs a fresh pick. Price type and dates are left as they are, which helps
    // when several products share the same terms.
    state.productId = '';
    for (const f of ['cp-product', 'cp-value']) {
      const el = byId<HTMLInputElement>(f);
      if (el) el.value = '';
    }
    void loadCustomerPriceList();
  } catch (e) {
    if (!stillFor(id)) return;
    restore();
    dialogMsg('cp-msg', errMessage(e), false);
  }
}

/** A customer's own price of a product, as `getCustomerPrices` sends it. */
type CustomerPrice = ActionOutput<'getCustomerPrices'>[number];

/**
 * Both prices come ready with the entry; nothing is calculated here. A percent entry with value 10
 * adds "(giảm 10%)" after its effective price, and a fixed one adds nothing. The period line
 * appears when at least one date is set, showing just the part that exists.
 */
function rowHtml(e: CustomerPrice): string {
  const pct = e.priceType === 'percent' ? ` (giảm ${escapeHtml(String(num(e.value)))}%)` : '';
  const start = txt(e.startDate);
  const end = txt(e.endDate);
  const period = start || end ? `<div class="ct-muted">${start ? 'từ ' + escapeHtml(start) : ''}${end ? ' đến ' + escapeHtml(end) : ''}</div>` : '';
  return `<tr><td>${escapeHtml(txt(e.productName) || txt(e.productId))}<div class="ct-muted">${escapeHtml(e.productId)}</div></td>
    <td>${formatMoney(num(e.retailPrice))}</td><td><b>${formatMoney(num(e.effectivePrice))}</b>${pct}</td>
    <td>${STATE_CHIP[txt(e.state)] ?? ''}${period}</td>
    <td><a href="#" class="ct-danger" data-act="delete" data-id="${Number(e.id)}">Xoá</a></td></tr>`;
}

export async function loadCustomerPriceList(): Promise<void> {
  const id = state.customerId;
  if (!id) return;
  // The id is read once and the check is bound to it, so the request and the test for a late
  // answer concern the same customer even if the state changes meanwhile.
  await loadDialogList('cp-list', 'getCustomerPrices', { customerId: id }, () => stillFor(id), (list) =>
    list.length
      ? `<table class="ct-table"><thead><tr><th>Sản phẩm</th><th>Giá lẻ</th><th>Giá riêng</th><th>Hiệu lực</th><th></th></tr></thead><tbody>${list.map(rowHtml).join('')}</tbody></table>`
      : '<div class="ct-muted">Khách này chưa có giá riêng nào</div>',
  );
}

export async function deleteCustomerPrice(priceId: unknown): Promise<void> {
  if (!capGuard('customer_price')) return;
  // Asked after the rights check, so someone without the right never sees the question. Where
  // confirm doesn't exist the result is undefined, which counts as a no.
  if (!W().confirm?.('Xoá giá riêng này? Khách sẽ quay về giá chung.')) return;
  // The reload reads the customer from the state when it runs, so if the dialog has been closed by
  // then it returns without a request.
  await rowWrite('deleteCustomerPrice', { id: priceId as number }, 'Không xoá được giá riêng', { toast: 'Đã xoá giá riêng', reload: loadCustomerPriceList });
}

export function _resetPrices(): void {
  state.customerId = '';
  state.productId = '';
  _soClose(PRICE_MODAL_ID);
}
