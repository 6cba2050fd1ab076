/**
 * The customer groups: the service splits the customers who have bought into groups by their
 * purchase history; the model advises how to care for each group. A group's list can be copied.
 */
import type { ActionOutput } from '../../shared/actions';
import { ask } from '../core/registry';
import { api, btn, closeAll, commentOr, copy, dmy, esc, modal, money, onActs, pct, runTool, tile } from './frame';

/** The analysis: the figures over every buyer, and the groups the service split them into. */
type Analysis = ActionOutput<'analyzeCustomerBehavior'>;
/** One group of buyers, with its biggest buyers listed. */
export type Group = Analysis['facts']['groups'][number];

/**
 * Absent or non-numeric figures count as 0, which the tests below treat as "none".
 */
const n = (v: unknown): number => Number(v) || 0;

/** The open group's list; nothing for no group or an unknown key. */
export function groupList(groups: Group[], key: string): string {
  // Entries that are null are passed over in the search. The key is tested as well, so an empty
  // one opens nothing even if a group carried an empty key.
  const g = groups.find((x) => x && x.key === key);
  if (!key || !g) return '';
  const list = Array.isArray(g.customers) ? g.customers : [];
  if (!list.length) return '<div class="ait-note">Nhóm này chưa có khách nào.</div>';
  // The remark appears only when the list is shorter than the group: 20 listed out of 45 gives
  // "(20 khách mua nhiều nhất / 45)", while 20 out of 20 gives nothing.
  const more = n(g.count) > list.length ? ` (${list.length} khách mua nhiều nhất / ${n(g.count)})` : '';
  // Each name button carries the customer's position in g.customers, which the `customer` handler
  // uses to find the record again, so the rows must keep the array's order.
  return (
    `<div class="ait-list-head"><b>${esc(g.icon)} ${esc(g.label)}</b><span>${esc(more)}</span><button type="button" class="ait-link" data-act="copylist">📋 Chép danh sách</button></div>` +
    '<div class="ait-table-wrap"><table class="ait-table"><thead><tr><th>Khách</th><th>Vì sao vào nhóm</th><th class="ait-num">Đã mua</th><th>Lần cuối</th><th>SĐT</th></tr></thead><tbody>' +
    list
      .map(
        (c, i) =>
          `<tr><td><button type="button" class="ait-link" data-act="customer" data-i="${i}">${esc(c.name)}</button>` +
          (n(c.debt) > 0 ? ` <span class="ait-red">nợ ${esc(money(c.debt))}</span>` : '') +
          `</td><td>${esc(c.reason)}</td><td class="ait-num">${esc(money(c.spend))}</td><td>${esc(dmy(c.lastDate))}</td><td>${esc(c.phone)}</td></tr>`,
      )
      .join('') +
    '</tbody></table></div>'
  );
}

/** A group's listed customers as lines to paste into a chat. */
export const groupText = (g: Group): string =>
  (Array.isArray(g.customers) ? g.customers : [])
    .map((c) => `${c.name}${c.phone ? ' – ' + c.phone : ''} (${c.reason ?? ''})`)
    .join('\n');

export function customersTool(): void {
  const d = modal<Analysis>({ title: 'Phân tích khách hàng', sub: 'Phần mềm chia nhóm theo lịch sử mua — AI gợi ý cách chăm sóc từng nhóm', wide: true });
  // Holds the key rather than the group itself, so the choice can be matched against the fresh
  // groups when the analysis is run again.
  let open = '';
  d.foot.innerHTML = btn('Phân tích lại', 'again');
  // Reads the last stored reply at each call and gives an empty list when there is none.
  const groups = (): Group[] => (Array.isArray(d._r?.facts?.groups) ? d._r.facts.groups : []);
  // Switching groups replaces the table and updates the buttons' pressed state, leaving the tiles
  // and the model's advice as they are. With no buyers there is no list area and nothing is drawn.
  const drawList = (): void => {
    const area = d.body.querySelector('.ait-glist');
    if (area) area.innerHTML = groupList(groups(), open);
    d.body.querySelectorAll<HTMLElement>('.ait-group').forEach((b) => {
      const on = b.dataset.key === open;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    });
  };
  const draw = (r: Analysis): void => {
    // Has to come first, because groups() below reads the stored reply and would otherwise return
    // those of the previous run.
    d._r = r;
    const o: Partial<Analysis['facts']['overall']> = r?.facts?.overall || {};
    // With no buyers the whole body is this one note, without tiles or groups.
    if (!n(o.customers)) {
      d.body.innerHTML = '<div class="ait-note">Chưa có khách nào mua hàng (đơn có gắn khách) để phân tích.</div>';
      return;
    }
    const gs = groups();
    // An open group stays open if the new analysis still has it, even with a count of 0. Otherwise
    // the first group with customers is taken: counts of 0, 4 and 9 open the second. When all are
    // empty, none is opened.
    if (!open || !gs.some((g) => g.key === open)) open = gs.find((g) => n(g.count) > 0)?.key ?? '';
    // Groups with no customers stay visible but disabled, with a dash for their spend.
    d.body.innerHTML =
      '<div class="ait-tiles">' +
      tile('Khách từng mua', esc(n(o.customers)), `${esc(n(o.active30))} khách mua trong 30 ngày`) +
      tile('Quay lại mua', esc(pct(o.repeatRate)), 'khách mua từ 2 lần') +
      tile('20% khách lớn nhất', esc(pct(o.top20Share)), 'doanh số khách có tên') +
      tile('Đơn khách lẻ', esc(pct(o.walkInShare90)), 'doanh số 90 ngày không gắn khách') +
      '</div><div class="ait-groups">' +
      gs
        .map(
          (g) =>
            `<button type="button" class="ait-group" data-act="group" data-key="${esc(g.key)}"${n(g.count) > 0 ? '' : ' disabled'}>${esc(g.icon)} ${esc(g.label)}<span class="ait-group-count">${n(g.count)}</span><span class="ait-group-spend">${n(g.count) > 0 ? esc(money(g.spend)) : '—'}</span></button>`,
        )
        .join('') +
      '</div><div class="ait-glist"></div><div class="ait-h">AI gợi ý chăm sóc</div>' +
      commentOr(r, 'AI chưa gợi ý được: ', ' — các nhóm bên trên vẫn đúng.') +
      '<div class="ait-note">Mỗi khách chỉ vào 1 nhóm. "Lần mua" tính theo ngày (2 đơn cùng ngày = 1 lần). AI chỉ thấy tên khách, không thấy số điện thoại.</div>';
    // Comes after the body is written, since it fills the list area created there and marks the
    // new buttons.
    drawList();
  };
  const run = (): Promise<void> =>
    runTool(d, { wait: 'Đang chia nhóm khách và nhờ AI gợi ý…', call: () => api('analyzeCustomerBehavior', {}), draw });
  const openGroup = (): Group | undefined => groups().find((g) => g.key === open);
  // Bound once to the dialog element, so the handlers keep working when draw replaces the body.
  onActs(d.el, {
    again: () => void run(),
    group: (el) => {
      open = el.dataset.key || '';
      drawList();
    },
    customer: (el) => {
      // The position counts within the open group, the one whose table is on screen; if either is
      // missing the click does nothing.
      const c = openGroup()?.customers?.[Number(el.dataset.i)];
      if (!c) return;
      // The customer is already in hand here, so closing the dialogs first does not lose the id
      // needed for the detail view.
      closeAll();
      ask('customerDetail').view(c.id);
    },
    copylist: () => {
      // Copies the customers listed for the group, which can be fewer than its count.
      const g = openGroup();
      if (g) void copy(groupText(g), 'danh sách khách');
    },
  });
  void run();
}
