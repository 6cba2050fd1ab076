/**
 * The price hint: the service bounds a selling price the model suggests (not below cost, at
 * most 25 % from the current price, rounded to the thousand); the owner may apply it.
 */
import type { ActionOutput } from '../../shared/actions';
import { app } from '../core/state';
import { capGuard, hasCap } from '../core/rights';
import { showToast } from '../shell/toast';
import { ask } from '../core/registry';
import { api, btn, closeBtn, esc, modal, money, onActs, runTool, tile, type ToolDialog } from './frame';

const productName = (sku: string): string => {
  const p = app.productBySku.get(sku);
  return p && p.name ? String(p.name) : sku;
};

const modelTail = (m: unknown): string => (m ? ' · ' + esc(m) : '');

/** The bounded suggestion, with the figures and reasons behind it. */
type Suggestion = ActionOutput<'suggestOptimalPrice'>;

export function price(sku: string): void {
  // A null or undefined sku becomes an empty string before it is used for the lookup, the request
  // and the apply step.
  const code = String(sku ?? '');
  // Checked before the dialog opens or a request is sent, because the drawn tiles show the cost
  // and the margin.
  if (!hasCap('view_cost')) {
    capGuard('view_cost');
    return;
  }
  const d = modal<Suggestion>({ title: 'AI gợi ý giá bán', sub: productName(code) });
  const run = (): Promise<void> =>
    runTool(d, {
      wait: 'AI đang xem giá vốn và số bán 90 ngày…',
      clearFoot: true,
      call: () => api('suggestOptimalPrice', { sku: code }),
      draw: (r) => draw(d, r),
      fail: () => (d.foot.innerHTML = closeBtn() + btn('Thử lại', 'again', 'btn-primary')),
    });
  onActs(d.el, { again: () => void run(), apply: (el) => void apply(d, code, el as HTMLButtonElement) });
  void run();
}

function draw(d: ToolDialog<Suggestion>, r: Suggestion): void {
  // Kept on the dialog because apply reads it there: the price sent is the one from the suggestion
  // last drawn.
  d._r = r;
  // A missing or non-numeric figure counts as 0, so the subtraction below can't give NaN.
  const cur = Number(r.currentPrice) || 0;
  const sug = Number(r.suggestedPrice) || 0;
  const cost = Number(r.cost) || 0;
  // A difference under 1 counts as no change: 50000 against 50000.4 reads as kept, and no apply
  // button is offered.
  const same = Math.abs(sug - cur) < 1;
  // The arrow carries the direction, so the percentage loses its sign: a change of -8 on a lower
  // price shows as "▼ 8%".
  const change = same
    ? 'giữ nguyên'
    : `<span class="${sug > cur ? 'ait-pill-up' : 'ait-pill-down'}">${sug > cur ? '▲ ' : '▼ '}${esc(Math.abs(Number(r.priceChangePercent) || 0))}%</span>`;
  const reasons = Array.isArray(r.reasoning) ? r.reasoning : [];
  d.body.innerHTML =
    `<div class="ait-tiles">` +
    tile('Giá hiện tại', esc(money(cur)), 'giá vốn ' + esc(money(cost))) +
    tile('AI gợi ý', esc(money(sug)), change, 'ait-tile-hl') +
    tile('Lãi trên giá gợi ý', esc(money(sug - cost)), 'biên ' + esc(r.margin) + '%') +
    `</div>` +
    (reasons.length ? `<div class="ait-h">Vì sao</div><ul class="ait-list">${reasons.map((x) => `<li>${esc(x)}</li>`).join('')}</ul>` : '') +
    `<div class="ait-note">Phần mềm giới hạn gợi ý: không thấp hơn giá vốn, không đổi quá 25% giá hiện tại, làm tròn tới nghìn.${modelTail(r.model)}</div>`;
  // Applying is offered only when the price really changes and the user holds price_list;
  // otherwise the close button takes its place.
  d.foot.innerHTML =
    btn('Hỏi lại', 'again') + (!same && hasCap('price_list') ? btn('Áp dụng giá ' + money(sug), 'apply', 'btn-primary') : closeBtn());
}

async function apply(d: ToolDialog<Suggestion>, sku: string, b: HTMLButtonElement): Promise<void> {
  // The right is tested again at the click, since the button reflects only what held when it was
  // drawn.
  if (!capGuard('price_list')) return;
  const r = d._r;
  if (!r) return;
  // Disabled before the wait so that a second click can't send the same price again; the catch
  // branch enables it for another try.
  b.disabled = true;
  try {
    const a = await api('applySuggestedPrice', { sku, price: Number(r.suggestedPrice) });
    // The new price holds whether or not the dialog is still open.
    showToast(`Đã đổi giá bán ${a?.name || sku}: ${money(a?.oldPrice)} → ${money(a?.price)}`, 'success');
    // The product held in memory takes the price the service returned, so readers of the map see
    // it without waiting for the list to load again.
    const p = app.productBySku.get(sku);
    if (p) p.price = Number(a?.price);
    d.close();
    ask('productList').load(true);
    // The detail view is redrawn only if it is showing this same product; another product on
    // screen is left alone.
    if (ask('productDetail').shown().sku === sku) ask('productDetail').view(sku);
  } catch (e) {
    b.disabled = false;
    showToast((e as Error).message, 'error');
  }
}
