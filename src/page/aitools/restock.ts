/**
 * Restock drafts: the service works out per supplier what to buy and how many (sales rate,
 * stock, goods on order, drafts already made); the user ticks lines, corrects quantities and
 * turns one supplier's block at a time into a draft supplier order.
 */
import './plans.css';
import { showToast } from '../shell/toast';
import { api, btn, closeAll, closeBtn, commentOr, errorBox, esc, modal, money, onActs, qty, showPage, tile, waiting, type ToolDialog } from './frame';

/**
 * One row of a supplier's table. The qty is only the starting value of the input, which the user
 * may change; daysLeft is null for goods with no sales to reckon from.
 */
export interface RestockLine {
  sku: string;
  name: string;
  unit?: string;
  stock: number;
  incoming: number;
  sold30: number;
  daysLeft: number | null;
  rising?: boolean;
  nearExpiry?: number;
  drafted?: number;
  qty: number;
  price: number;
}
export interface RestockBlock {
  supplierId: string;
  name: string;
  total: number;
  items: RestockLine[];
}
/**
 * The reply as planHtml draws it and as makeDraft later reads it back from the dialog. The
 * optional lists are read with an empty fallback.
 */
export interface RestockPlan {
  facts: {
    totalItems: number;
    suppliers?: RestockBlock[];
    unassigned?: { sku: string; name: string; unit?: string; stock: number; sold30: number; qty: number }[];
    coverDays?: number;
  };
  comment?: string;
  model?: string;
  aiError?: string;
}

const NOTHING_TO_BUY =
  '✓ Chưa có mặt hàng nào cần nhập thêm: hàng đang bán còn đủ ít nhất 10 ngày và chưa dưới mức tối thiểu.';
const NONE_PICKED = 'Chọn ít nhất một mặt hàng có số lượng lớn hơn 0';
const MAKE = 'Tạo đơn nháp';

/**
 * Missing, negative, infinite and non-numeric values all become 0, so callers can use the result
 * as a plain test of whether there is something to show: -5 and "abc" both give 0.
 */
const pos = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

// ── drawing ─────────────────────────────────────────────────────────────

/** "Còn bán được": never sold, running out (3 days or fewer, bold red) or plain days. */
export function daysLeftHtml(days: number | null | undefined): string {
  // Null is tested before any conversion because Number(null) is 0, which would show goods never
  // sold as running out today.
  if (days === null || days === undefined || !Number.isFinite(Number(days))) return '<span class="ait-muted">chưa bán</span>';
  const d = Number(days);
  const text = `${esc(qty(d))} ngày`;
  // The limit is inclusive: 3 days is bold red, 4 days is plain.
  return d <= 3 ? `<b class="ait-red">${text}</b>` : text;
}

/**
 * Returns an empty string when no tag applies, so the row gets no empty wrapper.
 */
function tags(l: RestockLine): string {
  let t = '';
  if (l.rising) t += '<span class="ait-pill-up">bán tăng nhanh</span>';
  if (pos(l.nearExpiry)) t += `<span class="ait-pill-down">${esc(qty(l.nearExpiry))} sắp hết hạn</span>`;
  if (pos(l.drafted)) t += `<span class="ait-muted ait-tag">đã có ${esc(qty(l.drafted))} trong đơn nháp</span>`;
  return t ? `<div class="ait-tags">${t}</div>` : '';
}

/**
 * pickItems reads this markup back: data-sku ties the row to its plan line, and the rs-tick and
 * rs-qty classes find its inputs. Renaming one here without the other breaks draft creation.
 */
function lineRow(l: RestockLine): string {
  const name = esc(l.name);
  return (
    `<tr data-sku="${esc(l.sku)}">` +
    `<td><input type="checkbox" class="rs-tick" checked aria-label="Chọn ${name}"></td>` +
    `<td><div class="ait-name">${name}</div><div class="ait-code">${esc(l.sku)}</div>${tags(l)}</td>` +
    `<td class="ait-num">${esc(qty(l.stock))}</td>` +
    `<td class="ait-num">${pos(l.incoming) ? esc(qty(l.incoming)) : '—'}</td>` +
    `<td class="ait-num">${esc(qty(l.sold30))}</td>` +
    `<td class="ait-num">${daysLeftHtml(l.daysLeft)}</td>` +
    `<td class="ait-num rs-qty-cell"><input type="number" class="rs-qty" min="1" step="1" value="${esc(l.qty)}" aria-label="Số lượng nhập ${name}"> <span class="ait-unit">${esc(l.unit)}</span></td>` +
    `<td class="ait-num">${esc(money(l.price))}</td></tr>`
  );
}

/**
 * makeDraft finds its block through data-sup on the section, starting from the clicked button, so
 * the button has to stay inside the section.
 */
export function blockHtml(b: RestockBlock): string {
  const items = b.items || [];
  return (
    `<section class="rs-block" data-sup="${esc(b.supplierId)}">` +
    `<div class="rs-block-head"><div><b>${esc(b.name)}</b> <span class="ait-muted">(${items.length} mặt hàng · ước tính ${esc(money(b.total))})</span></div>` +
    `${btn(MAKE, 'make', 'btn-primary btn-sm')}</div>` +
    '<div class="ait-table-wrap"><table class="ait-table rs-table"><thead><tr><th></th><th>Mặt hàng</th><th class="ait-num">Tồn</th><th class="ait-num">Đang về</th>' +
    '<th class="ait-num">Bán 30 ngày</th><th class="ait-num">Còn bán được</th><th class="ait-num">Nhập</th><th class="ait-num">Giá nhập</th></tr></thead>' +
    `<tbody>${items.map(lineRow).join('')}</tbody></table></div></section>`
  );
}

/**
 * These goods have no supplier to order from, so their rows carry no tick box, quantity input or
 * create button.
 */
function unassignedHtml(list: NonNullable<RestockPlan['facts']['unassigned']>): string {
  if (!list.length) return '';
  const rows = list
    .map(
      (u) =>
        `<tr><td><div class="ait-name">${esc(u.name)}</div><div class="ait-code">${esc(u.sku)}</div></td>` +
        `<td class="ait-num">${esc(qty(u.stock))}</td><td class="ait-num">${esc(qty(u.sold30))}</td><td class="ait-num">${esc(qty(u.qty))} ${esc(u.unit)}</td></tr>`,
    )
    .join('');
  return (
    `<details class="ait-fold rs-unassigned"><summary>Chưa gán nhà cung cấp (${list.length}) — chưa lập đơn tự động được</summary>` +
    '<div class="ait-table-wrap"><table class="ait-table"><thead><tr><th>Mặt hàng</th><th class="ait-num">Tồn</th><th class="ait-num">Bán 30 ngày</th><th class="ait-num">Gợi ý nhập</th></tr></thead>' +
    `<tbody>${rows}</tbody></table></div><div class="ait-note">Gán nhà cung cấp ở chi tiết sản phẩm để lần sau lập đơn được.</div></details>`
  );
}

export function planHtml(r: RestockPlan): string {
  const f = r.facts;
  const blocks = f.suppliers || [];
  // A total that is missing or not a number adds 0, so one bad block doesn't turn the whole
  // estimate into NaN.
  const sum = blocks.reduce((s, b) => s + (Number(b.total) || 0), 0);
  return (
    '<div class="ait-tiles">' +
    tile('Mặt hàng cần nhập', esc(f.totalItems), `${blocks.length} nhà cung cấp`) +
    tile('Ước tính tiền hàng', esc(money(sum)), 'theo giá nhập lần trước') +
    tile('Nhập đủ bán', `~${esc(qty(f.coverDays))} ngày`, 'tốc độ = 60% TB 30 ngày + 40% TB 7 ngày') +
    '</div>' +
    commentOr(r, 'AI chưa xếp ưu tiên được: ', ' — bảng gợi ý bên dưới vẫn đúng.') +
    blocks.map(blockHtml).join('') +
    unassignedHtml(f.unassigned || []) +
    '<div class="ait-note rs-closing">Đơn tạo ra là <b>nháp</b>: chưa gửi nhà cung cấp, không đổi kho hay công nợ. Mở <b>Đặt hàng NCC</b> để xem lại, sửa rồi mới gửi. ' +
    'Hàng đã đặt chưa về hoặc đã nằm trong đơn nháp được trừ ra. Bỏ tick hoặc sửa số lượng trước khi tạo.</div>'
  );
}

// ── reading a block ─────────────────────────────────────────────────────

export type Picked = { items: { sku: string; qty: number }[] } | { refuse: string };

/**
 * The ticked lines of a block with a quantity above 0, in the rows' order. A quantity that
 * is not a whole number is refused by name rather than sent as typed.
 */
export function pickItems(blockEl: HTMLElement, block: RestockBlock): Picked {
  const items: { sku: string; qty: number }[] = [];
  const rows = Array.from(blockEl.querySelectorAll<HTMLTableRowElement>('tr[data-sku]'));
  for (const row of rows) {
    // Unticked rows are passed over before their quantity is looked at, so a bad number in one of
    // them doesn't hold up the order.
    if (!row.querySelector<HTMLInputElement>('.rs-tick')?.checked) continue;
    const sku = row.dataset.sku || '';
    // Compared as text because a data attribute is read back as a string, whatever type the sku
    // had in the plan.
    const line = (block.items || []).find((l) => String(l.sku) === sku);
    const field = row.querySelector<HTMLInputElement>('.rs-qty');
    // The typed quantity outranks the planned one, which is used only when the row has no input. A
    // blank field counts as 0, so its row is skipped below.
    const n = field ? Number(field.value.trim() === '' ? 0 : field.value) : Number(line?.qty);
    // Written as a negation so that NaN is skipped along with 0 and negatives; a test for n <= 0
    // would let NaN through.
    if (!(n > 0)) continue;
    // One fraction refuses the whole block: with quantities 4 and 2.5 nothing is returned for
    // ordering, and the message names the line holding 2.5.
    if (!Number.isInteger(n)) return { refuse: `Số lượng phải là số nguyên lớn hơn 0: ${line?.name || sku}` };
    items.push({ sku, qty: n });
  }
  return items.length ? { items } : { refuse: NONE_PICKED };
}

// ── the tool ────────────────────────────────────────────────────────────

function openSupplierOrders(): void {
  // Open dialogs are closed first so that they don't cover the page being shown.
  closeAll();
  showPage('supplier-orders');
}

async function makeDraft(d: ToolDialog, button: HTMLElement): Promise<void> {
  const blockEl = button.closest<HTMLElement>('.rs-block');
  // The plan kept by runPlan supplies the supplier id and names, while the ticks and quantities
  // come from the page. If either the section or its block is not found, nothing is sent.
  const plan = d._r as RestockPlan | undefined;
  const block = (plan?.facts.suppliers || []).find((b) => String(b.supplierId) === blockEl?.dataset.sup);
  if (!blockEl || !block) return;
  const picked = pickItems(blockEl, block);
  // A refusal ends here with a warning, before the button is disabled, so the user can correct the
  // row and click again.
  if ('refuse' in picked) {
    showToast(picked.refuse, 'warning');
    return;
  }
  const b = button as HTMLButtonElement;
  // Disabled before the request so that a second click can't create a second draft while the first
  // is pending.
  b.disabled = true;
  b.textContent = 'Đang tạo…';
  try {
    // The service takes a list of suppliers, but only the clicked block is sent, so the other
    // blocks can be ordered separately.
    const res = await api('createAiRestockDrafts', {
      suppliers: [{ supplierId: block.supplierId, items: picked.items }],
    });
    // Only one supplier was sent, so the first order is the one wanted. If the reply lacks the
    // name or item count, the block's name and the number of picked lines stand in.
    const o = (res && res.orders && res.orders[0]) || { id: '' };
    const who = o.supplierName || block.name;
    showToast(`Đã tạo đơn nháp ${o.id} cho ${who}`, 'success');
    // Replacing the whole section removes its create button, so this block can't be drafted twice
    // from the same plan. The other blocks keep their ticks and edited quantities, which redrawing
    // the full plan would lose.
    blockEl.outerHTML =
      `<div class="rs-made">✓ Đã tạo đơn nháp <b>${esc(o.id)}</b> — ${esc(who)}, ${esc(o.items ?? picked.items.length)} mặt hàng, ${esc(money(o.total))}. ` +
      '<button type="button" class="ait-link" data-act="open-so">Mở Đặt hàng NCC để xem lại</button></div>';
  } catch (e) {
    // The section is still in place after a failed request, so restoring the button and its label
    // lets the user try again with the same quantities.
    b.disabled = false;
    b.textContent = MAKE;
    showToast(String((e as Error)?.message || e), 'error');
  }
}

async function runPlan(d: ToolDialog): Promise<void> {
  // The check from begin is asked after the wait in both the success and the failure branch,
  // before anything is drawn; a false answer drops the result.
  const live = d.begin();
  d.body.innerHTML = waiting('Đang tính tốc độ bán và hàng đang về…');
  d.foot.innerHTML = '';
  let r: RestockPlan;
  try {
    r = await api('getAiRestockPlan', {});
  } catch (e) {
    if (!live()) return;
    d.body.innerHTML = errorBox((e as Error)?.message || e);
    d.foot.innerHTML = closeBtn();
    return;
  }
  if (!live()) return;
  // Stored before the tables are drawn, because the create buttons in them depend on makeDraft
  // finding the plan here.
  d._r = r;
  // Covers a missing reply, missing facts and a count that is 0 or not a number, so planHtml runs
  // only when facts exist.
  if (!r || !r.facts || !(Number(r.facts.totalItems) > 0)) {
    d.body.innerHTML = `<div class="ait-ok-line">${esc(NOTHING_TO_BUY)}</div>`;
    d.foot.innerHTML = closeBtn();
    return;
  }
  d.body.innerHTML = planHtml(r);
  d.foot.innerHTML = btn('Tính lại', 'rerun') + btn('Mở Đặt hàng NCC', 'open-so', 'btn-primary');
}

/** Opens the restock drafts. */
export function restock(): ToolDialog {
  const d = modal({
    title: 'Gợi ý nhập hàng',
    sub: 'Phần mềm tính số lượng theo tốc độ bán thật — AI giúp xếp ưu tiên và cảnh báo',
    wide: true,
  });
  // Bound once to the dialog's root, not to single buttons, because the body and foot are redrawn
  // by each run. The open-so action serves both the foot button and the link left behind by a
  // created draft.
  onActs(d.el, {
    make: (el) => void makeDraft(d, el),
    rerun: () => void runPlan(d),
    'open-so': openSupplierOrders,
  });
  void runPlan(d);
  return d;
}
