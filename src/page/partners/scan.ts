// Two more ways to a customer–supplier link: the scan for customers and suppliers sharing a
// phone number, tax code or identity card number, linked in one run; and the question asked
// right after a new customer or supplier was saved, when a strong match of the other kind exists.

import { errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import type { ActionOutput } from '../../shared/actions';
import { api, box, canLink, closeBox, confirmBox, esc, isOpenBox, moneyS, num, reasonLabels, str, type WithReasons } from './partner-ui';

/** A customer and a supplier the scan found sharing a number. */
type ScannedPair = ActionOutput<'scanPartnerPairs'>['pairs'][number];

/**
 * Shown before the scan answers and again whenever no row is ticked; count() swaps it for a text
 * with the number.
 */
const LINK_NONE = 'Liên kết các cặp đã chọn';

const labels = (r: WithReasons | null | undefined): string => reasonLabels(r).join(' · ');

/**
 * A missing customer or supplier becomes an empty object, so the row is still drawn. Rows start
 * ticked when the user may link and disabled otherwise, which leaves the link button with nothing
 * to count.
 */
function pairRow(p: ScannedPair, i: number, allowed: boolean): string {
  const c: Partial<ScannedPair['customer']> = p.customer ?? {};
  const s: Partial<ScannedPair['supplier']> = p.supplier ?? {};
  // A debt is printed only when it is at least 1 either way: 0.4 adds nothing, while -5000 does.
  const cd = num(c.debt);
  const sd = num(s.debt);
  return (
    `<label class="ptn-pair" data-pair="${i}"><input type="checkbox" data-ptn-tick${allowed ? ' checked' : ' disabled'}>` +
    '<span class="ptn-grow">' +
    `<span><b>${esc(c.name)}</b> <span class="ptn-grey">${esc('KH ' + str(c.id))}</span>${Math.abs(cd) >= 1 ? esc(' · nợ shop ' + moneyS(cd)) : ''}</span>` +
    `<span class="ptn-pair-sup"><span class="ptn-hi-text">⇄</span> <b>${esc(s.name)}</b> <span class="ptn-grey">${esc('NCC ' + str(s.id))}</span>${Math.abs(sd) >= 1 ? esc(' · shop nợ ' + moneyS(sd)) : ''}</span>` +
    `<span class="ptn-small">${esc(labels(p))}</span></span></label>`
  );
}

/** The pair scan dialog. */
export function openScan(): void {
  // The box opens before the request goes out, with the link button disabled until count() finds a
  // ticked row.
  const el = box(
    'Khách hàng cũng là nhà cung cấp',
    esc('Các cặp khách – NCC trùng số điện thoại / mã số thuế / căn cước, chưa liên kết'),
    '<div data-scan-body>Đang quét…</div>',
    '<button type="button" class="btn btn-secondary" data-ptn-close>Đóng</button>' +
      `<button type="button" class="btn btn-primary" data-scan-link disabled>${LINK_NONE}</button>`,
    true,
  );
  const body = el.querySelector<HTMLElement>('[data-scan-body]')!;
  const linkBtn = el.querySelector<HTMLButtonElement>('[data-scan-link]')!;
  // Row order on screen equals the order of this array; the click handler relies on that to get
  // from a checkbox back to its pair.
  let pairs: ScannedPair[] = [];
  let running = false;
  const ticks = () => [...body.querySelectorAll<HTMLInputElement>('[data-ptn-tick]')];
  // Runs after the rows are drawn and on each tick change. Three ticked rows give "Liên kết 3 cặp"
  // and an enabled button, unless a run is going or the right to link is gone.
  const count = () => {
    const n = ticks().filter((t) => t.checked).length;
    linkBtn.disabled = running || n === 0 || !canLink();
    linkBtn.textContent = n === 0 ? LINK_NONE : 'Liên kết ' + n + ' cặp';
  };

  api('scanPartnerPairs', {}).then(
    (d) => {
      // The user may have closed the dialog while the scan ran; a late answer is then dropped.
      if (!isOpenBox(el)) return;
      // Broken entries go before drawing, so they take up no row index.
      pairs = (Array.isArray(d?.pairs) ? d.pairs : []).filter((p) => p && typeof p === 'object');
      if (!pairs.length) {
        body.textContent = 'Không có cặp nào trùng. Liên kết thủ công ở hồ sơ từng khách (khối "Đối tác").';
        return;
      }
      const allowed = canLink();
      body.innerHTML = `<div class="ptn-pairs">${pairs.map((p, i) => pairRow(p, i, allowed)).join('')}</div>`;
      count();
    },
    (e) => {
      if (isOpenBox(el)) body.textContent = errMessage(e);
    },
  );

  // Listening on the body works because the checkboxes don't exist yet when this is attached.
  body.addEventListener('change', (e) => {
    if ((e.target as Element | null)?.matches?.('[data-ptn-tick]')) count();
  });

  linkBtn.addEventListener('click', async () => {
    if (running || !canLink()) return;
    // Each tick is paired with its index before filtering: with rows 0 and 2 ticked, pairs[0] and
    // pairs[2] are taken.
    const chosen = ticks()
      .map((t, i) => (t.checked ? pairs[i] : null))
      .filter((p): p is ScannedPair => !!p);
    if (!chosen.length) return;
    running = true;
    linkBtn.disabled = true;
    let ok = 0;
    const failed: string[] = [];
    // Links are made one after another. A failure is noted and the loop goes on, so links made
    // earlier stay.
    for (const p of chosen) {
      try {
        await api('linkPartner', { customerId: str(p.customer?.id), supplierId: str(p.supplier?.id) });
        ok++;
      } catch (e) {
        failed.push(str(p.customer?.name) + ': ' + errMessage(e));
      }
    }
    running = false;
    // Closes only if this dialog is still the open one, as it may have been dismissed during the
    // run.
    if (isOpenBox(el)) closeBox();
    // Only the first error is spelled out: three chosen with one refused reads 2 linked, 1 failed,
    // plus that customer's name and message.
    const msg = 'Đã liên kết ' + ok + ' cặp' + (failed.length ? ' — ' + failed.length + ' cặp lỗi: ' + failed[0] : '');
    showToast(msg, failed.length ? 'warning' : 'success');
  });
}

/** After a new customer or supplier was saved: offers its strong match of the other kind. */
export async function afterCreate(side: unknown, id: unknown): Promise<void> {
  const code = str(id);
  if (!code || !canLink()) return;
  // Anything other than 'supplier' is treated as a customer.
  const isCustomer = side !== 'supplier';
  let list: ActionOutput<'findPartnerCandidates'>;
  try {
    list = await api('findPartnerCandidates', isCustomer ? { customerId: code } : { supplierId: code });
  } catch {
    return; // saving a record never waits on this question
  }
  // Takes the first candidate in list order whose strong is exactly true; weaker matches raise no
  // question.
  const best = (Array.isArray(list) ? list : []).find((c) => c && c.strong === true);
  if (!best) return;
  const yes = await confirmBox(
    'Đây cũng là ' + (isCustomer ? 'nhà cung cấp' : 'khách hàng') + ' "' + str(best.name) + '"?',
    labels(best) + '.\nLiên kết hai hồ sơ để xem công nợ hai chiều và cấn trừ cho nhau (vẫn giữ 2 hồ sơ riêng).',
    'Liên kết',
  );
  if (!yes) return;
  try {
    // The new record's code goes on its own side and the match on the other, so the two ids never
    // swap roles.
    await api('linkPartner', isCustomer ? { customerId: code, supplierId: str(best.id) } : { customerId: str(best.id), supplierId: code });
    showToast('Đã liên kết với ' + str(best.name), 'success');
  } catch (e) {
    showToast(errMessage(e), 'error');
  }
}
