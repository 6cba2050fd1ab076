// The shipping fee of the purchase form: how much, who is paid it (the supplier, on its
// invoice, or the carrier, from a fund) and whether it is spread over the goods' cost. The
// controls are the only store of the state; the shares come from the same rule the service
// books the landed cost with (src/shared/purchase-amounts.ts).

import { formatMoney, formatMoneyForInput, formatMoneyInput, parseViNumber } from '../shell/money';
import { request } from '../core/transport';
import { byId } from '../core/win';
import { purchaseState } from '../core/state';
import { allocateShipping, shippingFeeOf, shippingMethodOf, shippingPayerOf, type ShippingMethod, type ShippingPayer } from '../../shared/purchase-amounts';
import { pur } from './state';
import { updatePurchaseTotal } from './amounts';
import { renderPurchaseItems } from './lines';

export const SHIP_PAY_METHODS = ['Tiền mặt', 'Chuyển khoản', 'Thẻ tín dụng', 'Ví điện tử'] as const;
const DEFAULT_PAY = 'Tiền mặt';

export interface ShipDefaults {
  allocate: boolean;
  method: ShippingMethod;
  payer: ShippingPayer;
}

/** What the controls hold. */
export interface ShipState {
  fee: number;
  payer: ShippingPayer;
  allocate: boolean;
  method: ShippingMethod;
  payMethod: string;
}

/** The five fields a purchase is sent and saved with. */
export interface ShippingFields {
  shippingFee: number;
  shippingPayer: ShippingPayer;
  shippingAllocate: boolean;
  shippingAllocMethod: ShippingMethod;
  shippingPayMethod: string;
}

const BUILT_IN: ShipDefaults = { allocate: true, method: 'value', payer: 'supplier' };

/** The page's shipping defaults (kept by the settings page, replaced there on save). */
export function shipDefaults(): ShipDefaults {
  const d = purchaseState._purShipDefaults as Partial<ShipDefaults> | null | undefined;
  if (!d || typeof d !== 'object') return { ...BUILT_IN };
  return { allocate: d.allocate !== false, method: shippingMethodOf(d.method), payer: shippingPayerOf(d.payer) };
}

function setShipDefaults(d: ShipDefaults): void {
  purchaseState._purShipDefaults = { ...d };
}

const input = (id: string) => byId<HTMLInputElement>(id);
const select = (id: string) => byId<HTMLSelectElement>(id);
const flagOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/**
 * The money boxes of the summary start at "0": entering one that still holds just that
 * selects it, so the first digit typed replaces the 0 instead of joining it (0|30000
 * would read 300.000). A click places the caret after focus, hence the click as well.
 */
export function selectZeroOnEntry(host: HTMLElement): void {
  const pick = (e: Event) => {
    const t = e.target as HTMLInputElement;
    if (t instanceof HTMLInputElement && t.type === 'text' && t.value.trim() === '0') t.select();
  };
  host.addEventListener('focusin', pick);
  host.addEventListener('click', pick);
}

// ── markup ──────────────────────────────────────────────────────────────

/** Fills the form's shipping container once. */
export function renderShippingBox(): void {
  const host = byId('pur-shipping');
  if (!host || host.dataset.purShip) return;
  host.dataset.purShip = '1';
  host.innerHTML =
    '<div id="pur-ship-box" class="pur-ship">' +
    '<div class="pur-am-row pur-am-field"><label for="purchase-ship-fee">Phí vận chuyển</label>' +
    '<span class="pur-am-input"><input type="text" id="purchase-ship-fee" inputmode="decimal" autocomplete="off" placeholder="0" value="0"></span></div>' +
    '<div id="pur-ship-opts" class="pur-ship-opts hidden">' +
    '<input type="hidden" id="purchase-ship-payer" value="supplier">' +
    '<div class="pur-ship-payer" role="radiogroup" aria-label="Ai nhận phí vận chuyển">' +
    '<button type="button" role="radio" data-ship-payer="supplier" title="NCC tính phí ship trên hoá đơn — cộng vào công nợ NCC">Cộng vào nợ NCC</button>' +
    '<button type="button" role="radio" data-ship-payer="carrier">Trả bên giao hàng</button></div>' +
    '<div id="pur-ship-carrier" class="pur-ship-line hidden"><label for="purchase-ship-pay-method">Trả bằng</label>' +
    '<select id="purchase-ship-pay-method">' +
    SHIP_PAY_METHODS.map((m) => `<option value="${m}">${m}</option>`).join('') +
    '</select></div>' +
    '<div class="pur-ship-line"><label><input type="checkbox" id="purchase-ship-allocate"> Chia vào giá vốn</label>' +
    '<select id="purchase-ship-method" title="Cách chia phí xuống từng món"><option value="value">theo giá trị</option><option value="qty">theo số lượng</option></select></div>' +
    '<div id="pur-ship-note" class="pur-ship-note"></div>' +
    '</div></div>';
  host.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id !== 'purchase-ship-fee') return;
    formatMoneyInput(t);
    purShipChanged();
  });
  host.addEventListener('change', (e) => {
    const id = (e.target as HTMLElement).id;
    if (id === 'purchase-ship-allocate' || id === 'purchase-ship-method' || id === 'purchase-ship-pay-method') purShipChanged();
  });
  host.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-ship-payer]');
    if (b) purSetShipPayer(b.dataset.shipPayer);
  });
  selectZeroOnEntry(host);
  purSetShipFields({});
}

// ── the state ───────────────────────────────────────────────────────────

/** The shipping state as the controls hold it (fee 0 and the defaults without the box). */
export function purShipState(): ShipState {
  const d = shipDefaults();
  const feeBox = input('purchase-ship-fee');
  const allocate = input('purchase-ship-allocate');
  const method = select('purchase-ship-method');
  return {
    fee: feeBox ? shippingFeeOf(parseViNumber(feeBox.value)) : 0,
    payer: shippingPayerOf(input('purchase-ship-payer')?.value ?? d.payer),
    allocate: allocate ? allocate.checked : d.allocate,
    method: shippingMethodOf(method ? method.value : d.method),
    payMethod: select('purchase-ship-pay-method')?.value || DEFAULT_PAY,
  };
}

/** The five fields of the payload and the saved purchase. */
export function readShipping(): ShippingFields {
  const s = purShipState();
  return { shippingFee: s.fee, shippingPayer: s.payer, shippingAllocate: s.allocate, shippingAllocMethod: s.method, shippingPayMethod: s.payMethod };
}

/** Fee shares in whole đồng, one per line of the form, in line order. */
export function purShipAlloc(state: ShipState = purShipState()): number[] {
  return allocateShipping(pur.cart, state.allocate ? state.fee : 0, state.method);
}

/** A shipping record in either naming (`fee`… or `shippingFee`…), as `purSetShipFields` reads it. */
export interface ShipRecord {
  fee?: unknown;
  payer?: unknown;
  allocate?: unknown;
  method?: unknown;
  payMethod?: unknown;
  shippingFee?: unknown;
  shippingPayer?: unknown;
  shippingAllocate?: unknown;
  shippingAllocMethod?: unknown;
  shippingPayMethod?: unknown;
}

/** Puts a shipping record into the controls; what is missing or invalid comes from the defaults. */
export function purSetShipFields(rec: ShipRecord | null | undefined = {}): void {
  const r = rec ?? {};
  const d = shipDefaults();
  const fee = shippingFeeOf(r.fee ?? r.shippingFee);
  const payer = r.payer ?? r.shippingPayer;
  const allocate = r.allocate ?? r.shippingAllocate;
  const method = r.method ?? r.shippingAllocMethod;
  const payMethod = String(r.payMethod ?? r.shippingPayMethod ?? '').trim() || DEFAULT_PAY;
  const feeBox = input('purchase-ship-fee');
  if (feeBox) feeBox.value = fee > 0 ? formatMoneyForInput(fee) : '0';
  const payerBox = input('purchase-ship-payer');
  if (payerBox) payerBox.value = payer === 'supplier' || payer === 'carrier' ? payer : d.payer;
  const allocBox = input('purchase-ship-allocate');
  if (allocBox) allocBox.checked = allocate === undefined || allocate === null ? d.allocate : flagOn(allocate);
  const methodBox = select('purchase-ship-method');
  if (methodBox) methodBox.value = method === 'value' || method === 'qty' ? method : d.method;
  const fund = select('purchase-ship-pay-method');
  if (fund) {
    // a fund renamed or hidden since the purchase was saved stays selectable under its own name
    if (![...fund.options].some((o) => o.value === payMethod)) {
      const o = document.createElement('option');
      o.value = payMethod;
      o.textContent = payMethod;
      fund.appendChild(o);
    }
    fund.value = payMethod;
    if (fund.value !== payMethod) fund.selectedIndex = 0;
  }
  renderShipOptions();
}

/** A new purchase's fields: fee 0 and the defaults. */
export function resetShippingFields(): void {
  purSetShipFields({});
}

/** Puts a saved purchase's (or a draft's) shipping into the controls. */
export function setShipping(fields: ShipRecord | null | undefined): void {
  purSetShipFields(fields);
}

/** Repaints the options, the payer buttons, the carrier line, the method choice and the note. */
export function renderShipOptions(state: ShipState = purShipState()): void {
  byId('pur-ship-opts')?.classList.toggle('hidden', !(state.fee > 0));
  byId('pur-ship-box')
    ?.querySelectorAll<HTMLElement>('[data-ship-payer]')
    .forEach((b) => {
      const on = b.dataset.shipPayer === state.payer;
      b.classList.toggle('on', on);
      b.setAttribute('aria-checked', String(on));
    });
  byId('pur-ship-carrier')?.classList.toggle('hidden', state.payer !== 'carrier');
  const method = select('purchase-ship-method');
  if (method) method.disabled = !state.allocate;
  const note = byId('pur-ship-note');
  if (note) {
    const fee = formatMoney(state.fee);
    note.textContent =
      (state.payer === 'carrier'
        ? `Không vào nợ NCC — lưu phiếu sẽ ghi phiếu chi ${fee} (${state.payMethod}).`
        : `Cộng ${fee} vào tổng phải trả NCC.`) + (state.allocate ? ' Giá vốn từng món cộng thêm phần phí của món đó.' : ' Giá vốn không đổi.');
  }
}

/** The two payer buttons: "carrier" sets the carrier, anything else the supplier. */
export function purSetShipPayer(payer: unknown): void {
  const box = input('purchase-ship-payer');
  if (box) box.value = shippingPayerOf(payer);
  purShipChanged();
}

/** After any shipping change: the cards (landed cost, margin) and the totals. */
export function purShipChanged(): void {
  renderPurchaseItems();
  updatePurchaseTotal();
}

/** Asks the service for the shop's shipping defaults, then calls `done` whatever the outcome. */
export function loadPurchaseShippingDefaults(done?: () => void): void {
  const finish = () => {
    if (typeof done === 'function') done();
  };
  try {
    request('getPurchaseSettings', {}, (r) => {
        const s = r && r.success && r.data && typeof r.data === 'object' ? r.data : null;
        if (s) setShipDefaults({ allocate: s.shipAllocate !== false, method: shippingMethodOf(s.shipAllocMethod), payer: shippingPayerOf(s.shipPayer) });
        finish();
      }, () => finish());
  } catch (e) {
    console.error('[loadPurchaseShippingDefaults]', e);
    finish();
  }
}
