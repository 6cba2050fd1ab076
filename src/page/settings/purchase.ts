// "Nhập hàng & giá vốn": how the service recomputes a product's cost price when a purchase is
// recorded, and the shipping-fee defaults a new purchase form starts with. Both groups save
// on every change. The controls stay disabled until the stored values have filled them, since
// a change of one shipping control saves all three.

import { showToast } from '../shell/toast';
import { errMessage } from '../shell/text';
import { hooks } from '../core/registry';
import type { ActionReply } from '../core/transport';
import { callAction } from '../frame/api';
import { byId } from '../core/win';
import { purchaseState, type ShipDefaults } from '../core/state';
import { SettingsUI, settingsSection } from './frame';
import { SaveTrack } from './savetrack';
import './store.css';

export type PriceMode = 'average' | 'latest';
export { purchaseState, type ShipDefaults };

const SHIP_BOX = 'purchase-ship-settings';
const MODE_BOX = 'purchase-price-settings';
const RADIO_NAME = 'import-price-mode';

const radio = (mode: PriceMode) => document.querySelector<HTMLInputElement>(`input[name="${RADIO_NAME}"][value="${mode}"]`);
const box = (id: string) => byId<HTMLFieldSetElement>(id);
const allocBox = () => byId<HTMLInputElement>('setting-ship-allocate');
const methodSel = () => byId<HTMLSelectElement>('setting-ship-method');
const payerSel = () => byId<HTMLSelectElement>('setting-ship-payer');

function showMode(mode: PriceMode): void {
  const r = radio(mode);
  if (r) r.checked = true;
}

function showShip(s: ShipDefaults): void {
  const a = allocBox();
  if (a) a.checked = s.allocate;
  const m = methodSel();
  if (m) m.value = s.method;
  const p = payerSel();
  if (p) p.value = s.payer;
}

const modeTrack = new SaveTrack<PriceMode>('average', showMode);
const shipTrack = new SaveTrack<ShipDefaults>({ ...purchaseState._purShipDefaults }, showShip);

/** Loads are numbered; a reply is dropped when a newer load or any save started after it. */
let readSeq = 0;

function enable(id: string): void {
  const b = box(id);
  if (b) b.disabled = false;
}

function fill(d: Record<string, unknown>): void {
  const mode: PriceMode = d.importPriceMode === 'latest' ? 'latest' : 'average';
  const ship: ShipDefaults = {
    allocate: d.shipAllocate !== false,
    method: d.shipAllocMethod === 'qty' ? 'qty' : 'value',
    payer: d.shipPayer === 'carrier' ? 'carrier' : 'supplier',
  };
  modeTrack.stored = mode;
  shipTrack.stored = ship;
  showMode(mode);
  showShip(ship);
  enable(MODE_BOX);
  enable(SHIP_BOX);
}

/** Fills the section from the stored purchase settings. */
export function loadPurchaseSettings(): void {
  renderPurchaseSection();
  const mine = ++readSeq;
  callAction('getPurchaseSettings').then(
    (r) => {
      if (mine !== readSeq) return;
      fill(r.success === true && r.data && typeof r.data === 'object' ? (r.data as unknown as Record<string, unknown>) : {});
    },
    () => {
      if (mine !== readSeq) return;
      // Without the stored values only the cost method may be chosen; the shipping controls
      // stay closed, since saving one of them sends all three.
      showMode('average');
      enable(MODE_BOX);
    },
  );
}

/** Sends one group; success, refusal and failure as the two handlers below need them. */
function send(data: Record<string, unknown>, onOk: (r: ActionReply) => void, onRefused: (message: string) => void): void {
  readSeq++;
  callAction('savePurchaseSettings', data).then(
    (r) => (r.success === true ? onOk(r) : onRefused(r.message || 'Lỗi lưu cài đặt')),
    (e: unknown) => onRefused('Lỗi: ' + errMessage(e)),
  );
}

/** Change handler of the two cost-method radios. */
export function savePurchaseSettings(mode: unknown): void {
  const m: PriceMode = mode === 'latest' ? 'latest' : 'average';
  const ticket = modeTrack.begin();
  send(
    { importPriceMode: m },
    (r) => {
      ticket.ok(m);
      if (!SettingsUI.flashSaved(radio(m))) showToast(r.message || 'Đã lưu cách tính giá vốn', 'success');
    },
    (message) => {
      ticket.refused();
      showToast(message, 'error');
    },
  );
}

/** Change handler of the three shipping controls: all three are sent together. */
export function savePurchaseShipSettings(): void {
  const sel = (el: HTMLSelectElement | null) => el?.value || '';
  const s: ShipDefaults = {
    allocate: !!allocBox()?.checked,
    method: sel(methodSel()) === 'qty' ? 'qty' : 'value',
    payer: sel(payerSel()) === 'carrier' ? 'carrier' : 'supplier',
  };
  const ticket = shipTrack.begin();
  send(
    { shipAllocate: s.allocate, shipAllocMethod: s.method, shipPayer: s.payer },
    () => {
      ticket.ok(s);
      purchaseState._purShipDefaults = { ...s };
      const focused = document.activeElement;
      const target = focused instanceof HTMLElement && box(SHIP_BOX)?.contains(focused) && focused !== box(SHIP_BOX) ? focused : allocBox();
      if (!SettingsUI.flashSaved(target)) showToast('Đã lưu cài đặt phí vận chuyển', 'success');
    },
    (message) => {
      ticket.refused();
      showToast(message, 'error');
    },
  );
}

// ── the section ─────────────────────────────────────────────────────────────

const choice = (value: PriceMode, title: string, desc: string) =>
  `<label class="ss-choice"><input type="radio" name="${RADIO_NAME}" value="${value}"><span><span class="ss-choice-title">${title}</span><div class="ss-choice-desc">${desc}</div></span></label>`;

function sectionHtml(): string {
  return (
    `<div class="st-card ss-card"><fieldset class="ss-box" id="${MODE_BOX}" disabled>` +
    '<h4 class="st-card-title">Cách tính giá vốn khi nhập hàng</h4>' +
    '<div class="st-row-desc">Chọn cách hệ thống cập nhật giá vốn (giá nhập) của sản phẩm mỗi khi tạo phiếu nhập. Chỉ áp dụng cho đơn nhập mới — không thay đổi giá vốn hiện tại.</div>' +
    '<div class="ss-box-choices">' +
    choice('average', 'Trung bình (WAC)', 'Giá vốn = trung bình có trọng số theo tồn kho. VD: tồn 10 @60k + nhập 10 @80k → 70k') +
    choice('latest', 'Giá nhập gần nhất', 'Giá vốn = giá của đơn nhập mới nhất. VD: nhập lô mới @80k → giá vốn = 80k') +
    '</div></fieldset></div>' +
    `<div class="st-card ss-card"><fieldset class="ss-box" id="${SHIP_BOX}" disabled>` +
    '<h4 class="st-card-title">Phí vận chuyển khi nhập hàng</h4>' +
    '<div class="st-row-desc">Mặc định cho ô "Phí vận chuyển" ở phiếu nhập mới. Mỗi phiếu vẫn đổi được.</div>' +
    '<div class="ss-box-choices"><label class="ss-choice"><input type="checkbox" id="setting-ship-allocate"><span>' +
    '<span class="ss-choice-title">Chia phí vận chuyển vào giá vốn</span>' +
    '<div class="ss-choice-desc">Bật: mỗi món gánh một phần phí, giá vốn và % lãi phản ánh đúng chi phí thật. VD: nhập 10 cái @100k + ship 50k → giá vốn 105k/cái.</div>' +
    '<div class="ss-choice-desc">Tắt: giá vốn giữ giá nhập, phí chỉ nằm ở công nợ NCC / sổ quỹ.</div></span></label></div>' +
    '<label class="ss-field">Cách chia<select id="setting-ship-method" class="st-input">' +
    '<option value="value">Theo giá trị từng món (món đắt gánh nhiều hơn)</option>' +
    '<option value="qty">Theo số lượng (mỗi cái gánh như nhau)</option></select></label>' +
    '<label class="ss-field">Ai nhận phí<select id="setting-ship-payer" class="st-input">' +
    '<option value="supplier">NCC tính trên hoá đơn (cộng vào nợ NCC)</option>' +
    '<option value="carrier">Trả bên giao hàng / nhà xe (phiếu chi riêng)</option></select></label>' +
    '</fieldset></div>'
  );
}

function onChange(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  if (el.name === RADIO_NAME) savePurchaseSettings(el.value);
  else if (el.closest('#' + SHIP_BOX)) savePurchaseShipSettings();
}

/** Draws the section once, its controls closed until the stored values fill them. */
export function renderPurchaseSection(): HTMLElement | null {
  const body = settingsSection('import');
  if (!body) return null;
  if (!body.querySelector('#' + SHIP_BOX)) {
    body.innerHTML = sectionHtml();
    body.addEventListener('change', onChange);
  }
  return body;
}

/** Closes the controls again: the next user's page fills them from the service anew. */
function forget(): void {
  readSeq++;
  for (const id of [MODE_BOX, SHIP_BOX]) {
    const b = box(id);
    if (b) b.disabled = true;
  }
}

hooks.pageShown.add((name) => {
  if (name === 'settings') loadPurchaseSettings();
});
hooks.afterLogout.add(forget);

export const live: Record<string, unknown> = { loadPurchaseSettings, savePurchaseSettings, savePurchaseShipSettings };
Object.defineProperty(live, '_purShipDefaults', {
  get: () => purchaseState._purShipDefaults,
  set: (v: ShipDefaults) => (purchaseState._purShipDefaults = v),
  enumerable: true,
});

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => renderPurchaseSection(), { once: true });
else renderPurchaseSection();
